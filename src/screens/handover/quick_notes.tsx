// A person's own short reminders: the note dialog and the card of the newest ones.
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { fieldText, localStamp } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import { useCollection, useStore } from "../../data/use_store.ts";
import { newestOwnNotes, quickNoteSave } from "../../handover/quick_notes.ts";
import { confirmDelete } from "../../kit/confirm.tsx";
import { type CloseDialog, openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { rem } from "../../kit/theme.ts";

/**
 * Lets a person write, change and delete short reminders of their own and shows the newest as
 * sticky notes. The card and outside callers use the same edit function, which opens the dialog,
 * waits for the typed text and lets a helper decide whether to add, patch or write nothing. The
 * cards follow the stored collection, so a saved or removed note shows up without being passed
 * back.
 */
const MAX = 300;

/**
 * Closing without a value means cancelled; saving passes the text on as typed, blanks included,
 * since the comparison with the old text happens after the dialog. The field's maxLength limits
 * typing, and the slice in onChange cuts whatever still arrives longer: 350 characters become the
 * first 300.
 */
function NoteDialog({ title, start, close }: { title: string; start: string; close: CloseDialog<string> }) {
  // The start text counts only for the first render; from then on the state holds what was typed.
  const [text, setText] = useState(start);
  return (
    <QuarnDialog
      scrollable
      title={title}
      content={
        <TextField
          autoFocus
          multiline
          minRows={2}
          maxRows={5}
          value={text}
          placeholder={tr("ui.z_b_futter_nachbestell_18", "z. B. Futter nachbestellen, Anruf Tierklinik …")}
          slotProps={{ htmlInput: { maxLength: MAX } }}
          helperText={`${text.length}/${MAX}`}
          onChange={(e) => setText(e.target.value.slice(0, MAX))}
          sx={{ width: 400, maxWidth: "100%" }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button
          key="save"
          variant="contained"
          onClick={() => {
            // a text of blanks alone keeps the dialog open
            if (text.trim() !== "") close(text);
          }}
        >
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/** A new note when `id` is null, else the note of that id with its current `text`. */
export async function editQuickNote(session: Session, id: string | null, text: string | null): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  const title = id === null ? tr("note.new", "Neue Notiz") : tr("note.edit", "Notiz bearbeiten");
  const typed = await openDialog<string>((close) => (
    <NoteDialog title={title} start={text ?? ""} close={close} />
  ));
  // Only undefined means cancelled. An empty text cannot arrive here, because the save button
  // ignores blanks.
  if (typed === undefined) return;
  // Compares old and typed text: "Notiz 9" against "  Notiz 9 " yields no write, so the note is
  // not marked as edited. For a new note the old text is empty.
  const write = quickNoteSave(id, text ?? "", typed, {
    uid: session.rest.uid,
    name: session.membership?.name ?? "",
    email: session.rest.email,
  });
  if (!write) return;
  // A new note has no id yet, so it is added; an existing one is patched under the id that came
  // back with the write.
  if (write.kind === "add") await repo.add("quicknotes", write.fields);
  else await repo.patch("quicknotes", write.id, write.fields);
}

/** The user's eight newest notes as sticky notes; no room at all without any. */
export function PostIts({ session }: { session: Session }) {
  useStore(session);
  const notes = useCollection(session.repo, "quicknotes");
  // Gives pairs of id and note, newest first and at most eight. With nine own notes the oldest is
  // missing until a newer one is deleted.
  const shown = newestOwnNotes(notes, session.rest.uid);
  // Comes after the hooks, which have to run even when there is nothing to show.
  if (shown.length === 0) return null;
  const manager = session.membership?.role.isManager === true;
  return (
    <Box data-testid="postits" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {shown.map(([id, note]) => (
        <Box
          key={id}
          data-testid="postit"
          sx={{
            width: 220,
            p: "10px 12px",
            bgcolor: "#FFF4B0",
            color: "#3A3000",
            borderRadius: "4px",
            boxShadow: 1,
          }}
        >
          <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {fieldText(note.text)}
            {note.edited === true ? ` (${tr("note.edited", "bearbeitet")})` : ""}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography sx={{ flex: 1, fontSize: rem(12) }}>
              {[fieldText(note.byName), localStamp(note.at)].filter((p) => p !== "").join(" · ")}
            </Typography>
            {manager || fieldText(note.by) === session.rest.uid ? (
              <IconButton
                size="small"
                aria-label={tr("note.edit", "Notiz bearbeiten")}
                sx={{ color: "inherit" }}
                onClick={() => void editQuickNote(session, id, fieldText(note.text))}
              >
                <EditIcon fontSize="small" />
              </IconButton>
            ) : null}
            <IconButton
              size="small"
              aria-label={tr("btn.delete", "Löschen")}
              sx={{ color: "inherit" }}
              onClick={async () => {
                // The repo is read again after the question, as the session may have lost it
                // meanwhile; then nothing is removed.
                if (await confirmDelete()) await session.repo?.removeDoc("quicknotes", id);
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
