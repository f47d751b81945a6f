// The breeding dogs tab with its status drop-down, the read-only health overview and the breeding exam dialog.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import {
  brBS,
  brBreedStatusLabels,
  brDogStats,
  brExamKinds,
  brTodayIso,
  type Doc,
} from "../../breeding/breeding.ts";
import {
  BR_STATUSES,
  type BrExamInput,
  brDogFilterItems,
  brDogSub,
  brExamCheck,
  brExamEntry,
  brFilterDogs,
  brHealthRows,
  brStatusPatch,
} from "../../breeding/br_dogs.ts";
import { brDogPickItems, BrTextController } from "../../breeding/br_pair.ts";
import { brCanEdit, brDataOf } from "../../breeding/br_store.ts";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { isOut } from "../../dogs/dog_filter.ts";
import { pedDeceased } from "../../pedigree/pedigree.ts";
import { SearchPickerField } from "../../kit/pickers.tsx";
import type { Messenger } from "../../kit/toast.tsx";
import { DogAvatar } from "../dog_avatar.tsx";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import { brDocsDialog } from "./breeding_dialogs.tsx";
import { Act, Bar, type Ctx, Empty, Item, Muted } from "./breeding_screen.tsx";
import {
  BrChip,
  BrDateField,
  brModal,
  brSelect,
  brStatusColor,
  brText,
  brToast,
} from "./breeding_widgets.tsx";

const text = fieldText;

/**
 * Shows the status the dog record holds and keeps no state of its own: a choice goes to
 * brSetStatus, and the drop-down follows once the repository has changed. A stored status outside
 * BR_STATUSES becomes the empty value, because the select expects a value among its options.
 */
function StatusPicker({ c, id, dog }: { c: Ctx; id: string; dog: Doc }) {
  const labels = brBreedStatusLabels();
  const current = brBS(dog);
  return (
    <Select
      variant="standard"
      disableUnderline
      size="small"
      value={(BR_STATUSES as readonly string[]).includes(current) ? current : ""}
      inputProps={{ "aria-label": tr("br.status", "Zuchtstatus") }}
      onChange={(e) => brSetStatus(c, id, String(e.target.value))}
      sx={{ fontSize: "14px" }}
    >
      {BR_STATUSES.map((s) => (
        <MenuItem key={s} value={s}>
          {labels[s]}
        </MenuItem>
      ))}
    </Select>
  );
}

/** Patches the dog as it stands now; a dog deleted meanwhile is not written back as a fragment. */
async function brSetStatus(c: Ctx, id: string, status: string): Promise<void> {
  const repo = c.session.repo;
  const dog = repo?.dogs.get(id);
  // The right is asked again at the moment of writing, although the picker is drawn only with it,
  // since a membership can change while the card is on screen.
  if (!repo || !dog || !brCanEdit(c.session)) return;
  const patch = brStatusPatch(dog, status, c.session.rest.uid, new Date());
  // No patch comes back when the chosen status is the current one, so that choice causes no write
  // and no new stamp.
  if (patch) await repo.patch("dogs", id, patch);
}

function DogCard({ c, id, dog }: { c: Ctx; id: string; dog: Doc }) {
  const { data } = c;
  const stats = brDogStats(data, id);
  const labels = brBreedStatusLabels();
  const status = brBS(dog);
  // Counts by owner, not by dogId. A paper with ownerKind pup and Cleo as its dogId is left out of
  // her count, while one with ownerKind dog and Aska's id makes her button read "(1)". At zero the
  // button carries no number.
  const docs = [...data.brDocs.values()].filter(
    (d) => text(d.ownerKind) === "dog" && text(d.ownerId) === id,
  ).length;
  // The right to edit decides between a drop-down and a plain chip. A status without a label is
  // shown as its raw value, so an unknown one stays visible.
  const chip = c.can ? (
    <StatusPicker c={c} id={id} dog={dog} />
  ) : (
    <BrChip text={labels[status] ?? status} color={brStatusColor(status)} />
  );
  return (
    <Item
      title={`${text(dog.name)}${pedDeceased(dog) ? " ✝" : ""}`}
      leading={<DogAvatar dog={dog} radius={18} />}
      chip={chip}
      lines={[
        <Muted key="sub">{brDogSub(dog)}</Muted>,
        <Typography key="counts">
          {tr("ux.wuerfe_deckungen_nachkommen_4", "Würfe: {p1} · Deckungen: {p2} · Nachkommen: {p3}", {
            p1: String(stats.litters.length),
            p2: String(stats.matings.length),
            p3: String(stats.offspring.length),
          })}
        </Typography>,
      ]}
      actions={[
        <Act
          key="docs"
          label={tr("ux.dokumente_124", "📎 Dokumente{p1}", { p1: docs > 0 ? ` (${docs})` : "" })}
          onClick={() => void brDocsDialog(c.session, "dog", id)}
        />,
        <Act
          key="health"
          label={tr("ux.gesundheit_pruefen_125", "🩺 Gesundheit prüfen")}
          onClick={() => void brHealthDialog(c.session, id)}
        />,
        <Act key="open" label={tr("ux.hund_oeffnen_126", "Hund öffnen")} onClick={() => c.openDog(id)} />,
      ]}
    />
  );
}

export function DogsTab({ c }: { c: Ctx }) {
  // Worked out at each draw from the filter in the context, so a dog given another status leaves a
  // list that no longer fits it.
  const dogs = brFilterDogs(c.data, c.dogFilter);
  return (
    <>
      <Bar>
        <Box sx={{ flex: 1, minWidth: 240, maxWidth: 380 }}>
          {brSelect(tr("br.filter", "Filter"), c.dogFilter, brDogFilterItems(), c.setDogFilter)}
        </Box>
        {c.can ? (
          <Button
            variant="outlined"
            sx={{ alignSelf: "flex-start", mt: "8px" }}
            onClick={() => void brExamDialog(c.messenger, c.session)}
          >
            {tr("ui.zuchtuntersuchung_6", "🩺 Zuchtuntersuchung")}
          </Button>
        ) : null}
      </Bar>
      {dogs.length === 0 ? (
        <Empty>{tr("ux.s063", "Keine Hunde mit diesem Zuchtstatus.")}</Empty>
      ) : (
        dogs.map(([id, dog]) => <DogCard key={id} c={c} id={id} dog={dog} />)
      )}
    </>
  );
}

// ---- the health overview

/** Shows what the health log holds on the dog; changes nothing. */
export async function brHealthDialog(session: BrActionSession, dogId: string): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  // The rows are worked out once, before the dialog opens, so entries arriving while it is open do
  // not appear in it. Without a result for this dog no dialog opens.
  const seen = brHealthRows(brDataOf(repo), dogId, brTodayIso());
  if (!seen) return;
  // The never type and noSave belong together: with no save button there is no result to hand
  // back.
  await brModal<never>(
    tr("br.t_healthcheck", "Gesundheit prüfen"),
    () => (
      <Box data-testid="br-health">
        <Typography sx={{ fontWeight: 700, mb: "8px" }}>{seen.name}</Typography>
        {seen.rows.map((r) => (
          <Box key={r.label} data-testid="br-health-row" sx={{ mb: "8px" }}>
            <Typography sx={{ fontWeight: 700 }}>{r.label}</Typography>
            {r.lines.length === 0 ? (
              <Typography>{tr("br.hc.none", "Keine Einträge.")}</Typography>
            ) : (
              r.lines.map((l, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines are drawn once and never reordered
                <Typography key={i}>{l}</Typography>
              ))
            )}
          </Box>
        ))}
      </Box>
    ),
    { noSave: true },
  );
}

// ---- the breeding exam

/** Records an exam as a vet entry of the dog's health log; without the breeding right nothing opens. */
export async function brExamDialog(messenger: Messenger | null, session: BrActionSession): Promise<void> {
  const repo = session.repo;
  if (!repo || !brCanEdit(session)) return;
  // Lives outside the drawing function so that the choices survive a redraw; the handlers change
  // it in place and then call setState to show the change. An empty dogId means that no dog is
  // chosen yet.
  const v = { dogId: "", date: brTodayIso(), kind: "hd" };
  const notes = new BrTextController();
  try {
    const result = await brModal<BrExamInput>(
      tr("br.t_exam", "Zuchtuntersuchung"),
      (_, setState): ReactNode => {
        // Read again at each draw, so the picker offers the dogs as the repository has them then.
        // Dogs that count as out are left off, since a new exam is not recorded for them here.
        const data = brDataOf(repo);
        const live = [...data.dogs].filter(([, d]) => !isOut(d));
        return (
          <Box>
            <Box sx={{ mb: "10px" }}>
              <SearchPickerField
                label={tr("ped.g0", "Hund")}
                items={brDogPickItems(data, live, "")}
                selectedId={v.dogId === "" ? null : v.dogId}
                allowClear
                onChanged={(d) => {
                  // Clearing the picker gives null, which is stored as the empty id that the check
                  // and selectedId treat as no choice.
                  v.dogId = d ?? "";
                  setState();
                }}
              />
            </Box>
            <BrDateField
              label={tr("repx.date", "Datum")}
              value={v.date}
              onChanged={(d) => {
                v.date = d;
                setState();
              }}
            />
            {brSelect(
              tr("ux.untersuchung_196", "Untersuchung"),
              v.kind,
              Object.entries(brExamKinds()),
              (k) => {
                v.kind = k;
                setState();
              },
            )}
            {brText(notes, tr("ux.notizen_197", "Notizen"), { lines: 2 })}
          </Box>
        );
      },
      {
        // Runs on save. A failed check reports its message and gives null, which keeps the dialog
        // open with the entries intact. The input is a copy of v, so the result handed back is
        // separate from the object the handlers change.
        read: (fail) => {
          // a dog deleted while the dialog was open counts as no choice
          const input = { ...v, dogId: repo.dogs.has(v.dogId) ? v.dogId : "", notes: notes.text.trim() };
          const error = brExamCheck(input);
          if (error !== null) {
            fail(error);
            return null;
          }
          return input;
        },
      },
    );
    // Cancelling ends here without a write; the finally block still runs.
    if (!result) return;
    // Awaited before the message, so a failing write does not announce a saved exam.
    await repo.add("care", brExamEntry(session.rest.uid, result));
    brToast(messenger, tr("ux.s115", "Untersuchung in der Krankenakte gespeichert."));
  } finally {
    // The controller is made outside the dialog and has to be released on each way out: saved,
    // cancelled or failed.
    notes.dispose();
  }
}
