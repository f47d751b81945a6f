// The one yes/no question of the app, and the question asked before anything is deleted.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr } from "../core/i18n.ts";
import { openDialog, QuarnDialog } from "./quarn_dialog.tsx";

export interface YesNo {
  title: string;
  /** A text is set as a paragraph; other content as it is. */
  body?: ReactNode;
  /** Already translated. */
  no: string;
  yes: string;
  /** The yes button filled, the usual; a quiet one where yes is the step to think twice about. */
  quietYes?: boolean;
  /** Yes deletes or wipes something: drawn in the error colour, never the safe one. */
  destructive?: boolean;
  yesDisabled?: boolean;
  /** For a long body. */
  scrollable?: boolean;
}

/** True only when the user says yes; a tap outside, Escape or no host to ask counts as no. */
export async function askYesNo(q: YesNo): Promise<boolean> {
  const body = typeof q.body === "string" ? <Typography variant="body1">{q.body}</Typography> : q.body;
  const answer = await openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable={q.scrollable ?? false}
      // a question without a title takes no room for one
      title={q.title === "" ? undefined : q.title}
      content={body}
      actions={[
        <Button key="no" variant="text" onClick={() => close(false)}>
          {q.no}
        </Button>,
        <Button
          key="yes"
          variant={q.quietYes ? "text" : "contained"}
          color={q.destructive ? "error" : "primary"}
          disabled={q.yesDisabled}
          onClick={() => close(true)}
        >
          {q.yes}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}

export interface ConfirmDeleteOptions {
  /** A body for deletions that need explaining. */
  text?: string;
  /** The entry's name, so the question says what goes; blank: the general question. */
  name?: string;
  /** A question of its own, already translated; it wins over the name. */
  title?: string;
}

/** True only when the user confirms; a tap outside or Escape counts as no. */
export function confirmDelete(options: ConfirmDeleteOptions = {}): Promise<boolean> {
  const name = options.name?.trim() ?? "";
  const given = options.title?.trim() ?? "";
  return askYesNo({
    title:
      given !== ""
        ? given
        : name === ""
          ? tr("ux.wirklich_loeschen_194", "Wirklich löschen?")
          : tr("ux.delete_named", "„{name}“ löschen?", { name }),
    destructive: true,
    body: options.text,
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("btn.delete", "Löschen"),
  });
}
