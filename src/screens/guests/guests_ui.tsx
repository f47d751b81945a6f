// The loan-dog form, the deletion of all loan dogs, and the checkbox list the run form chooses them with.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Collapse from "@mui/material/Collapse";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr, trCount } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import { deleteAllGuests, deleteGuests, guestHay, guestList } from "../../guests/guests.ts";
import { askYesNo } from "../../kit/confirm.tsx";
import { MaterialIcon } from "../../kit/icons.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../kit/quarn_dialog.tsx";
import { SearchField } from "../../kit/search_field.tsx";

/**
 * Edits single loan dogs in a dialog, deletes them after a question, and lists them as checkboxes
 * for choosing. Everything stored goes through the repository: the form adds or patches one
 * document, and the two delete paths share the same yes-or-no question before they call the guest
 * functions. The checkbox list writes nothing; it works out its rows from the map, the chosen set
 * and its own search text, and hands a new set to its owner.
 */
const NAME_MAX = 60;
const OWNER_MAX = 80;
/** Rows the checkbox list shows for a search at most. */
const CHECK_ROWS = 20;

/** True only when the user chose to delete; a tap outside counts as no. */
export function _confirm(title: string, text: string): Promise<boolean> {
  return askYesNo({
    title,
    body: text,
    destructive: true,
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("btn.delete", "Löschen"),
  });
}

/**
 * The part of a session this form needs. Without a repository showGuestForm opens nothing and the
 * form's save and delete do nothing; uid is stored as the creator of a new loan dog.
 */
export interface GuestSession {
  readonly repo: DogRepository | null | undefined;
  readonly rest: { readonly uid: string };
}

/**
 * The id decides the mode: with one the form patches that document and offers deletion, without
 * one it adds a new document.
 */
function GuestForm({
  session,
  id,
  close,
}: {
  session: GuestSession;
  id: string | undefined;
  close: CloseDialog<void>;
}) {
  // Looked up on every draw, but the fields take their text from it only on the first one. A
  // change stored meanwhile does not overwrite what the user typed.
  const old = id ? session.repo?.collection("guests").get(id) : undefined;
  const [name, setName] = useState(fieldText(old?.name));
  const [owner, setOwner] = useState(fieldText(old?.owner));
  const [error, setError] = useState<"name" | "owner" | null>(null);
  // Compares the text as typed, not trimmed, so "Kira " already counts as a change to "Kira".
  const cancel = useUnsaved(name !== fieldText(old?.name) || owner !== fieldText(old?.owner), () => close());
  // A ref, because remove reads it after waiting for an answer, and the form may have been
  // unmounted in that time.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The trimmed texts are both checked and stored, so a name of blanks counts as missing. The name
  // is checked first, so with both fields blank only its message shows. A refused save leaves the
  // form open and writes nothing.
  const save = async () => {
    const repo = session.repo;
    if (!repo) return;
    const n = name.trim();
    const o = owner.trim();
    if (n === "") return setError("name");
    if (o === "") return setError("owner");
    // Sends only the two edited fields, so the creator and keys set elsewhere stay as they are.
    // Only a new loan dog gets createdBy.
    if (id) await repo.patch("guests", id, { name: n, owner: o });
    else await repo.add("guests", { name: n, owner: o, createdBy: session.rest.uid });
    // Comes after the awaited write, so a write that rejects leaves the form open. It bypasses
    // cancel, since the typed text is now stored.
    close();
  };

  // Asks in a second dialog above the form; a no leaves the form and its typed text as they were.
  const remove = async () => {
    const yes = await _confirm(
      tr("guest.delete_q", "Diesen Leihhund löschen?"),
      tr("ux.s085", "Kennelhunde und abgeschlossene Touren bleiben unberührt."),
    );
    // the form may have been closed meanwhile, by another dialog or a sign-out
    if (!yes || !open.current || !id || !session.repo) return;
    await deleteGuests(session.repo, [id]);
    close();
  };

  return (
    <QuarnDialog
      scrollable={false}
      title={id ? tr("guest.form_edit", "Leihhund bearbeiten") : tr("guest.form_new", "Neuer Leihhund")}
      content={
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {tr(
              "ux.leihhunde_erscheinen_nur_in__34",
              "Leihhunde erscheinen nur in Touren. Sie haben keine Gesundheits-, Zucht-, Renn- oder Trainingsdaten.",
            )}
          </Typography>
          <TextField
            autoFocus
            label={tr("field.name", "Name")}
            value={name}
            error={error === "name"}
            helperText={error === "name" ? tr("man.349", "Name fehlt") : undefined}
            slotProps={{ htmlInput: { maxLength: NAME_MAX } }}
            onChange={(e) => {
              setName(e.target.value);
              // Typing in either field removes the message; the next save checks both again.
              setError(null);
            }}
          />
          <TextField
            label={tr("guest.owner", "Besitzer / externer Guide")}
            placeholder={tr("guest.owner_hint", "z. B. Erika Mustermann")}
            value={owner}
            error={error === "owner"}
            helperText={error === "owner" ? tr("guest.owner_missing", "Besitzer fehlt") : undefined}
            slotProps={{ htmlInput: { maxLength: OWNER_MAX } }}
            onChange={(e) => {
              setOwner(e.target.value);
              setError(null);
            }}
          />
        </Stack>
      }
      actions={[
        ...(id
          ? [
              <Button key="delete" color="error" onClick={() => void remove()}>
                {tr("btn.delete", "Löschen")}
              </Button>,
            ]
          : []),
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("guest.save", "Leihhund speichern")}
        </Button>,
      ]}
    />
  );
}

/** Opens the form for a new loan dog (no id) or an existing one; resolves once it is closed. */
export async function showGuestForm(session: GuestSession, opts: { id?: string | null } = {}): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  // Turns null into undefined, so the form knows only one kind of missing id. An empty id also
  // counts as a new loan dog.
  const id = opts.id ?? undefined;
  // deleted meanwhile: nothing left to edit
  if (id && !repo.collection("guests").has(id)) return;
  await openDialog<void>((close) => <GuestForm session={session} id={id} close={close} />);
}

/** Asks, then deletes every loan dog; asks nothing while there are none. */
export async function bulkDeleteGuests(repo: DogRepository): Promise<void> {
  // Taken before the question and used for its wording: 1 gives the singular text, 2 gives "Alle 2
  // Leihhunde löschen?".
  const n = repo.collection("guests").size;
  if (n === 0) return;
  const yes = await _confirm(
    trCount("guest.bulk_q", n, "{n} Leihhund löschen?", "Alle {n} Leihhunde löschen?"),
    tr(
      "ux.s086",
      "Es werden nur Leihhunde gelöscht. Kennelhunde, Gesundheits- und Zuchtdaten und abgeschlossene Touren bleiben unberührt.",
    ),
  );
  if (yes) await deleteAllGuests(repo);
}

/** The rows: the chosen loan dogs, and with a search the matching ones, at most the first 20, by name. */
export function guestCheckRows(
  guests: ReadonlyMap<string, Doc>,
  selected: ReadonlySet<string>,
  query: string,
): [string, Doc][] {
  // A search of blanks only becomes empty and so counts as no search; " Lund " looks for "lund".
  const key = query.trim().toLowerCase();
  // The test for an empty key is needed because every text includes the empty one; without it, no
  // search would list all loan dogs. The order of guestList is kept.
  const rows = guestList(guests).filter(
    ([id, g]) => selected.has(id) || (key !== "" && guestHay(g).includes(key)),
  );
  // Without a search every chosen dog is shown, even 25 of them. With one, chosen and matching
  // dogs share the 20 rows in list order; a chosen dog past the cut is not shown but stays in the
  // selected set.
  return (key === "" ? rows : rows.slice(0, CHECK_ROWS)) as [string, Doc][];
}

/** The loan dogs of a run to tick; the owner keeps the chosen set and rebuilds this with the new one. */
export function GuestChecks({
  guests,
  selected,
  onChanged,
}: {
  guests: ReadonlyMap<string, Doc>;
  selected: ReadonlySet<string>;
  onChanged: (ids: Set<string>) => void;
}) {
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  // Must stay below the hooks: React needs the same hooks on every draw, also when the map goes
  // from empty to filled.
  if (guests.size === 0) return null;
  const rows = guestCheckRows(guests, selected, query);
  const toggle = (id: string, on: boolean) => {
    // Works on a copy, because the set belongs to the owner and a new object is what makes React
    // draw again. Chosen ids without a visible row are carried over too.
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    // Nothing is kept here: a box shows its new state only once the owner passes the new set back
    // as selected.
    onChanged(next);
  };
  return (
    <Box data-testid="guest-checks">
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ width: "100%", justifyContent: "space-between", py: "8px" }}
      >
        <Typography sx={{ fontWeight: 600 }}>
          {tr("guest.run_label", "Leihhunde (nur Touren)")}
          {selected.size > 0 ? ` · ${selected.size}` : ""}
        </Typography>
        <MaterialIcon name={open ? "expand_less" : "expand_more"} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Stack>
          <SearchField
            size="small"
            margin="dense"
            value={query}
            onSearch={setQuery}
            placeholder={tr("btn.search", "Suchen")}
            ariaLabel={tr("btn.search", "Suchen")}
          />
          {rows.map(([id, g]) => (
            <FormControlLabel
              key={id}
              data-testid="guest-check"
              control={
                <Checkbox
                  size="small"
                  checked={selected.has(id)}
                  onChange={(e) => toggle(id, e.target.checked)}
                />
              }
              label={`🎫 ${fieldText(g.name)} · ${fieldText(g.owner)}`}
              sx={{ my: "-4px" }}
            />
          ))}
        </Stack>
      </Collapse>
    </Box>
  );
}
