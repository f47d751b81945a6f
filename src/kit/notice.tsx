// A short message in a dialog of its own, above whatever is open.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { tr } from "../core/i18n.ts";
import { openDialog, QuarnDialog } from "./quarn_dialog.tsx";

/** Resolves when the notice is closed, in whichever way. A dialog below it stays open. */
export async function noticeOver(text: string): Promise<void> {
  await openDialog<void>((close) => (
    <QuarnDialog
      scrollable={false}
      content={<Typography variant="body1">{text}</Typography>}
      actions={[
        <Button key="close" variant="text" onClick={() => close()}>
          {tr("btn.close", "Schließen")}
        </Button>,
      ]}
    />
  ));
}
