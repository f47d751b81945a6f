// The one question asked before anything is deleted.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { tr } from "../core/i18n.ts";
import { openDialog, QuarnDialog } from "./quarn_dialog.tsx";

export interface ConfirmDeleteOptions {
  /** A body for deletions that need explaining. */
  text?: string;
}

/** True only when the user confirms; a tap outside or Escape counts as no. */
export async function confirmDelete(options: ConfirmDeleteOptions = {}): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable={false}
      title={tr("ux.wirklich_loeschen_194", "Wirklich löschen?")}
      content={options.text ? <Typography variant="body1">{options.text}</Typography> : undefined}
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="delete" variant="contained" onClick={() => close(true)}>
          {tr("btn.delete", "Löschen")}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}
