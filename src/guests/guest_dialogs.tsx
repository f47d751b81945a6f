// The loan-dog dialog and the question before all loan dogs are deleted.
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { DogRepository } from "../data/repository.ts";
import { askYesNo, confirmDelete } from "../kit/confirm.tsx";
import { type CloseDialog, editorActions, openDialog, QuarnDialog } from "../kit/quarn_dialog.tsx";
import { deleteAllGuests, deleteGuests } from "./guests.ts";

type Outcome = { kind: "save"; name: string; owner: string } | { kind: "delete" };

function GuestForm({
  isNew,
  name: name0,
  owner: owner0,
  close,
}: {
  isNew: boolean;
  name: string;
  owner: string;
  close: CloseDialog<Outcome>;
}) {
  const [name, setName] = useState(name0);
  const [owner, setOwner] = useState(owner0);
  const [missing, setMissing] = useState(false);
  const save = () => {
    // a loan dog without a name could not be told apart in any list
    if (name.trim() === "") {
      setMissing(true);
      return;
    }
    close({ kind: "save", name: name.trim(), owner: owner.trim() });
  };
  return (
    <QuarnDialog
      scrollable={false}
      title={isNew ? tr("guest.form_new", "Neuer Leihhund") : tr("guest.form_edit", "Leihhund bearbeiten")}
      content={
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={tr("field.name", "Name")}
            value={name}
            error={missing}
            helperText={missing ? tr("guest.name_missing", "Bitte einen Namen eingeben.") : undefined}
            onChange={(e) => {
              setName(e.target.value);
              setMissing(false);
            }}
          />
          <TextField
            label={tr("guest.owner", "Besitzer")}
            value={owner}
            onChange={(e) => setOwner(e.target.value)}
          />
        </Stack>
      }
      actions={editorActions({
        onCancel: () => close(),
        onSave: save,
        onDelete: isNew ? undefined : () => close({ kind: "delete" }),
      })}
    />
  );
}

/** Opens the loan-dog dialog for a new loan dog (no id) or an existing one; resolves once it is done. */
export async function showGuestForm(
  session: { readonly repo: DogRepository | null | undefined },
  guestId?: string | null,
): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  const old = guestId ? repo.collection("guests").get(guestId) : undefined;
  // the loan dog was deleted meanwhile: nothing left to edit
  if (guestId && !old) return;
  const outcome = await openDialog<Outcome>((close) => (
    <GuestForm isNew={!old} name={fieldText(old?.name)} owner={fieldText(old?.owner)} close={close} />
  ));
  if (!outcome) return;
  if (outcome.kind === "save") {
    const data = { name: outcome.name, owner: outcome.owner };
    if (guestId && old) repo.patch("guests", guestId, data);
    else repo.add("guests", data);
    return;
  }
  if (guestId && (await confirmDelete({ name: fieldText(old?.name) }))) {
    deleteGuests(repo, [guestId]);
  }
}

/** Asks, then deletes every loan dog; nothing happens while there are none. */
export async function bulkDeleteGuests(repo: DogRepository): Promise<void> {
  const n = repo.collection("guests").size;
  if (n === 0) return;
  const yes = await askYesNo({
    title: tr("guest.bulk_q", "Alle {n} Leihhunde löschen?", { n }),
    body: tr(
      "ux.s086",
      "Es werden nur Leihhunde gelöscht. Kennelhunde, Gesundheits- und Zuchtdaten und abgeschlossene Touren bleiben unberührt.",
    ),
    destructive: true,
    no: tr("btn.cancel", "Abbrechen"),
    yes: tr("btn.delete", "Löschen"),
  });
  if (yes) deleteAllGuests(repo);
}
