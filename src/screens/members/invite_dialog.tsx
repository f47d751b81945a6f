// The invitation dialog: a role and a name, then the code to pass on.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { FirebaseRest } from "../../core/firebase_rest.ts";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useOneAtATime } from "../../kit/one_at_a_time.ts";
import { type Messenger, showToast } from "../../kit/toast.tsx";
import { createInvite, failureText } from "../../members/member_writes.ts";
import { invitable } from "../../members/members.ts";
import { copyText } from "../../platform/clipboard.ts";

/**
 * Shows one dialog with two faces, chosen by whether `shown` is empty: first the form for role and
 * name, then the code that `createInvite` returned. Both the content and the buttons follow that
 * one value, so they switch together. A failed attempt leaves `shown` empty, which keeps the form
 * and its input in place with the error below it. `openInvite` mounts the body and gives it the
 * dialog's close function as `done`; the code itself stays in the body's state and is not handed
 * back to the caller.
 */
function InviteBody({
  rest,
  kennel,
  messenger,
  done,
}: {
  rest: FirebaseRest;
  kennel: string;
  messenger: Messenger | null;
  done: () => void;
}) {
  const [role, setRole] = useState(Role.guide);
  const [name, setName] = useState("");
  const [shown, setShown] = useState("");
  const [error, setError] = useState("");
  const once = useOneAtATime();
  // Goes through `once`, the guard this body keeps for the request, because a second click while
  // the first is pending could otherwise create a second invitation.
  const create = () =>
    once.run(async () => {
      try {
        // The state is set after the await, so a rejected request skips both setters and goes to
        // the catch. The name is passed as typed, with any spaces around it.
        setShown(await createInvite(rest, kennel, role, name));
        setError("");
      } catch (e) {
        setError(failureText("invite", e));
      }
    });
  // The toast depends on the result of `copyText`: a falsy result shows nothing, and the code
  // stays on screen as selectable text.
  const copy = async () => {
    if (await copyText(shown)) showToast(messenger, tr("inv.copied", "Code kopiert"));
  };
  // The keys differ between the two sets, so React mounts new buttons when the code arrives
  // instead of turning "cancel" into "copy" under the pointer.
  const actions =
    shown === ""
      ? [
          <Button key="cancel" onClick={done}>
            {tr("btn.cancel", "Abbrechen")}
          </Button>,
          <Button key="create" variant="contained" onClick={() => void create()}>
            {tr("inv.create", "Einladung erstellen")}
          </Button>,
        ]
      : [
          <Button key="copy" onClick={() => void copy()}>
            {tr("inv.copy", "Code kopieren")}
          </Button>,
          <Button key="close" variant="contained" onClick={done}>
            {tr("btn.close", "Schließen")}
          </Button>,
        ];
  return (
    <QuarnDialog
      title={tr("inv.create", "Einladung erstellen")}
      scrollable={false}
      onClose={done}
      content={
        <Box
          sx={{ display: "flex", flexDirection: "column", gap: "12px", width: "min(360px, 100%)", pt: "6px" }}
        >
          {shown === "" ? (
            <>
              <TextField
                select
                label={tr("inv.role", "Rolle")}
                value={role.name}
                onChange={(e) => setRole(Role.parse(e.target.value) ?? role)}
              >
                {invitable().map((r) => (
                  <MenuItem key={r.name} value={r.name}>
                    {r.label}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label={tr("inv.name", "Name (optional)")}
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              {error !== "" ? (
                <Typography color="error" data-testid="inv-error">
                  {error}
                </Typography>
              ) : null}
            </>
          ) : (
            <>
              <Typography
                data-testid="inv-code"
                sx={{
                  fontFamily: "monospace",
                  fontWeight: 700,
                  fontSize: "1.5rem",
                  userSelect: "text",
                  overflowWrap: "anywhere",
                }}
              >
                {shown}
              </Typography>
              <Typography variant="body2">
                {tr("inv.share", "Gib diesen Code der Person. Er gilt 7 Tage und nur einmal.")}
              </Typography>
            </>
          )}
        </Box>
      }
      actions={actions}
    />
  );
}

/**
 * The promise belongs to the dialog, not to the request: `close` is called without a value whether
 * or not an invitation was created, so a caller cannot tell the two apart from the result.
 */
export function openInvite(
  rest: FirebaseRest,
  kennel: string,
  messenger: Messenger | null,
): Promise<unknown> {
  return openDialog<void>((close) => (
    <InviteBody rest={rest} kennel={kennel} messenger={messenger} done={() => close()} />
  ));
}
