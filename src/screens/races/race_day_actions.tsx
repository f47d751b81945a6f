// The race day's actions that the Race Day view and the checkpoints tab share: check-in, check-out, the
// drop report and the vet check, each reading the race as stored when it acts.
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import type { Session } from "../../data/session.ts";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { type Messenger, showToast } from "../../kit/toast.tsx";
import {
  checkOutPrefill,
  checkpointStays,
  type DropValues,
  dropRefusal,
  dropStart,
  stayOpen,
  type VetValues,
} from "../../races/race_day.ts";
import {
  raceCheckIn,
  raceCheckOut,
  raceCpEvents,
  raceDropDog,
  raceRunning,
  raceVetCheck,
} from "../../races/race_day_store.ts";
import { raceDogDocs } from "../../races/race_store.ts";
import { raceDogId, raceDropReasons, sortedCheckpoints } from "../../races/races.ts";
import { askNumber, askRaceYesNo } from "./race_widgets.tsx";

/**
 * Bundles what the actions need outside of a component, where hooks cannot be called. `manager` is
 * passed on to the drop's writes, and `messenger` may be null, so messages go through `showToast`.
 */
export interface RaceDayContext {
  repo: DogRepository;
  session: Session;
  raceId: string;
  manager: boolean;
  messenger: Messenger | null;
}

/**
 * Looks the race up anew at each call instead of keeping a document from an earlier render. It
 * gives a falsy value when the race is gone, and the actions then end without a message.
 */
const storedRace = (c: RaceDayContext) => c.repo.collection("races").get(c.raceId);

/** A choice among fixed options, drawn as the platform's own select. */
export function Choice(props: {
  label: string;
  value: string;
  /**
   * Pairs of value and shown label. The value is also the React key, so it must not occur twice in
   * one list.
   */
  options: readonly (readonly [string, string])[];
  onChange: (v: string) => void;
}) {
  // A native select shows its chosen option even when the value is "", so the label is kept
  // shrunk; otherwise it could lie over that text.
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      {props.options.map(([v, label]) => (
        <option key={v} value={v}>
          {label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * A form in a dialog: `Fields` keeps its values while the dialog is open and hands them to the holder;
 * the values of "Speichern", undefined for every other way out.
 */
export function askForm<V>(
  title: string,
  start: V,
  Fields: (p: { value: V; set: (v: V) => void }) => ReactNode,
  save: { label?: string; colour?: "primary" | "error" } = {},
): Promise<V | undefined> {
  // The save button sits outside `Body` and cannot see its state, so the latest values are
  // mirrored in this plain object. It begins with `start`, so saving an untouched form returns the
  // starting values.
  const held = { value: start };
  // Created once per `askForm` call, so the component keeps its identity while the dialog redraws.
  // A `Body` created anew on each draw would be remounted and lose what was typed.
  function Body() {
    const [value, setValue] = useState(start);
    // Both writes are needed: `held` feeds the save button, the state redraws the fields.
    const set = (v: V) => {
      held.value = v;
      setValue(v);
    };
    return <Fields value={value} set={set} />;
  }
  // `held.value` is read at the click, not when the dialog is drawn. Nothing is validated here;
  // callers check the values they get back.
  return openDialog<V>((close) => (
    <QuarnDialog
      scrollable
      title={title}
      content={<Body />}
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(undefined)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button
          key="save"
          variant="contained"
          color={save.colour ?? "primary"}
          onClick={() => close(held.value)}
        >
          {save.label ?? tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  ));
}

/** Opens a stay at the checkpoint; an open one there is kept unless the user wants a second. */
export async function raceDayCheckIn(c: RaceDayContext, cpId: string): Promise<void> {
  const race = storedRace(c);
  if (!race) return;
  // The question comes up only for an open stay at this very checkpoint; one left open elsewhere
  // does not hinder the check-in.
  if (checkpointStays(raceCpEvents(c.repo, c.raceId), cpId).open) {
    const again = await askRaceYesNo(
      tr(
        "race.checkin_open_again",
        "An diesem Checkpoint ist noch ein Check-in offen. Trotzdem einen weiteren Check-in anlegen?",
      ),
      tr("btn.cancel", "Abbrechen"),
      tr("ux.check_in_228", "Check-in"),
    );
    if (!again) return;
  }
  // The number offered is the count of dogs still running: with four starters and one dropped it
  // is 3. The user may type another.
  const n = await askNumber(
    tr("ux.anzahl_hunde_in_219", "Anzahl Hunde IN"),
    raceRunning(c.repo, c.raceId, race).length,
  );
  // Compared with undefined because that marks a cancel; a plain truth test would also throw away
  // a 0.
  if (n === undefined) return;
  await raceCheckIn(c.repo, c.session, c.raceId, cpId, n);
}

const askOverwrite = () =>
  askRaceYesNo(
    tr(
      "race.checkout_again",
      "Für diesen Check-in ist schon ein Check-out erfasst. Zeit und Hundezahl überschreiben?",
    ),
    tr("btn.cancel", "Abbrechen"),
    tr("race.overwrite", "Überschreiben"),
  );

/** Closes the stay; one closed already, here or on another device, is overwritten only when the user says so. */
export async function raceDayCheckOut(c: RaceDayContext, eventId: string): Promise<void> {
  // Works on the event's id alone, so the checkpoint and the race's own document play no part in
  // finding the stay.
  const e = c.repo.collection("raceEvents").get(eventId);
  if (!e) return;
  // Remembers that the user has already agreed to overwrite, so the second check below does not
  // repeat the question.
  let asked = false;
  if (!stayOpen(e)) {
    if (!(await askOverwrite())) return;
    asked = true;
  }
  // The prefill comes from the stay and not from the running dogs: a stay with 12 dogs in and no
  // check-out yet offers 12.
  const n = await askNumber(tr("ux.anzahl_hunde_out_220", "Anzahl Hunde OUT"), checkOutPrefill(e));
  if (n === undefined) return;
  // The stay is read a second time because another device may have closed or removed it while the
  // number was being typed.
  const now = c.repo.collection("raceEvents").get(eventId);
  if (!now) return;
  // If the stay was open at first but is closed now, the user is asked here, and a no keeps the
  // other device's time and count. If it was closed from the start, `asked` is true and the write
  // goes ahead.
  if (!asked && !stayOpen(now) && !(await askOverwrite())) return;
  await raceCheckOut(c.repo, c.session, eventId, n);
}

const noRunning = (c: RaceDayContext) => showToast(c.messenger, tr("ux.s076", "Keine laufenden Hunde."));

/**
 * The fields of the drop report. Dogs and checkpoints arrive as ready pairs from `raceDayDrop`, so
 * the choices stay as they were when the dialog opened.
 */
function DropFields(props: {
  value: DropValues;
  set: (v: DropValues) => void;
  dogs: readonly (readonly [string, string])[];
  cps: readonly (readonly [string, string])[];
}) {
  const { value: v, set } = props;
  const put = (change: Partial<DropValues>) => set({ ...v, ...change });
  // The added "–" option stands for no checkpoint and gives "". For handover and pickup the first
  // text of each pair is the value kept in the form and must stay fixed; only the second is
  // translated.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        paddingTop: 6,
        width: 420,
        maxWidth: "100%",
      }}
    >
      <Choice
        label={tr("ped.g0", "Hund")}
        value={v.dogId}
        options={props.dogs}
        onChange={(dogId) => put({ dogId })}
      />
      <Choice
        label={tr("ux.checkpoint_79", "Checkpoint")}
        value={v.checkpointId}
        options={[["", "–"], ...props.cps]}
        onChange={(checkpointId) => put({ checkpointId })}
      />
      <Choice
        label={tr("amp.reason", "Grund")}
        value={v.reason}
        options={[...raceDropReasons()]}
        onChange={(reason) => put({ reason })}
      />
      <TextField
        size="small"
        label={tr("br.notes", "Notizen")}
        value={v.notes}
        onChange={(e) => put({ notes: e.target.value })}
      />
      <FormControlLabel
        control={
          <Checkbox size="small" checked={v.vetCheck} onChange={(e) => put({ vetCheck: e.target.checked })} />
        }
        label={tr("race.cp_vet", "Vet Check")}
      />
      <TextField
        size="small"
        label={tr("race.vet_note", "Vet-Notiz")}
        value={v.vetNote}
        onChange={(e) => put({ vetNote: e.target.value })}
      />
      <Choice
        label={tr("race.handover_to", "Übergabe an")}
        value={v.handoverTo}
        options={[
          ["Handler", tr("ux.handler_80", "Handler")],
          ["Organisation", tr("race.organizer", "Veranstalter")],
          ["Other", tr("opt.other", "Sonstige")],
        ]}
        onChange={(handoverTo) => put({ handoverTo })}
      />
      <Choice
        label={tr("race.pickup_status", "Abholstatus")}
        value={v.pickupStatus}
        options={[
          ["WAITING", tr("race.pickup.WAITING", "Wartet")],
          ["PICKED_UP", tr("race.pickup.PICKED_UP", "Abgeholt")],
        ]}
        onChange={(pickupStatus) => put({ pickupStatus })}
      />
    </div>
  );
}

/**
 * Checkpoints in sorted order as pairs of id and name, the shape `Choice` takes; used by both the
 * drop and the vet form.
 */
const cpOptions = (race: Doc) => sortedCheckpoints(race).map(([id, cp]) => [id, fieldText(cp.name)] as const);

/** The drop report: dialog, refusal, question, then the writes. */
export async function raceDayDrop(c: RaceDayContext): Promise<void> {
  const race = storedRace(c);
  if (!race) return;
  // Only dogs still running can be chosen, so a dropped dog or one in reserve does not appear in
  // the list.
  const running = raceRunning(c.repo, c.raceId, race);
  if (running.length === 0) return noRunning(c);
  // before the start freeze no dog has an entry to mark, so it would go on counting as running
  if (raceDogDocs(c.repo, c.raceId).length === 0) return showToast(c.messenger, dropRefusal(null) ?? "");
  const dogs = running.map((id) => [id, c.repo.nameOf(id)] as const);
  const cps = cpOptions(race);
  const values = await askForm(
    tr("ui.dog_drop_104", "⛔ Dog Drop"),
    dropStart(running),
    (p) => <DropFields {...p} dogs={dogs} cps={cps} />,
    { colour: "error" },
  );
  // Stops on a cancel, and also when no dog is chosen, since the entry's id is built from the
  // dog's id.
  if (!values || values.dogId === "") return;
  // The entry is read after the dialog closes, because another device may have dropped the dog
  // meanwhile. Checking before the question spares the user from confirming a drop that would be
  // refused.
  const refused = dropRefusal(c.repo.collection("raceDogs").get(raceDogId(c.raceId, values.dogId)));
  if (refused) return showToast(c.messenger, refused);
  const yes = await askRaceYesNo(
    tr(
      "ux.bei_als_ausgeschieden_melden_221",
      "{p1} bei {p2} als ausgeschieden melden? Der Hund wird sofort aus dem aktiven Team genommen.",
      { p1: c.repo.nameOf(values.dogId), p2: fieldText(race.name) },
    ),
    tr("ux.abbrechen_223", "Abbrechen"),
    tr("ux.melden_222", "Melden"),
  );
  if (!yes) return;
  // A text coming back is shown as a message; it covers what can change while the question is
  // open. `c.manager` goes along because the drop of a manager also writes a care entry.
  const late = await raceDropDog(c.repo, c.session, c.raceId, values, c.manager);
  if (late) showToast(c.messenger, late);
}

/**
 * Shaped like the drop fields so that `askForm` can hold it, with the dogs and checkpoints fixed
 * by the caller.
 */
function VetFields(props: {
  value: VetValues;
  set: (v: VetValues) => void;
  dogs: readonly (readonly [string, string])[];
  cps: readonly (readonly [string, string])[];
}) {
  const { value: v, set } = props;
  const put = (change: Partial<VetValues>) => set({ ...v, ...change });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 6 }}>
      <Choice
        label={tr("ped.g0", "Hund")}
        value={v.dogId}
        options={props.dogs}
        onChange={(dogId) => put({ dogId })}
      />
      <Choice
        label={tr("race.cp_at", "am")}
        value={v.checkpointId}
        options={[["", "–"], ...props.cps]}
        onChange={(checkpointId) => put({ checkpointId })}
      />
      <TextField
        size="small"
        label={tr("race.vet_finding", "Befund")}
        value={v.finding}
        onChange={(e) => put({ finding: e.target.value })}
      />
      <TextField
        size="small"
        label={tr("race.vet_action", "Maßnahme")}
        value={v.action}
        onChange={(e) => put({ action: e.target.value })}
      />
      <FormControlLabel
        control={
          <Checkbox
            size="small"
            checked={v.continueOk}
            onChange={(e) => put({ continueOk: e.target.checked })}
          />
        }
        label={tr("race.vet_continue", "Weiter im Rennen")}
      />
      <TextField
        size="small"
        label={tr("rec.vet", "Tierarzt")}
        value={v.vetName}
        onChange={(e) => put({ vetName: e.target.value })}
      />
    </div>
  );
}

/** The vet form over the running dogs; it never drops a dog. */
export async function raceDayVet(c: RaceDayContext): Promise<void> {
  const race = storedRace(c);
  if (!race) return;
  const running = raceRunning(c.repo, c.raceId, race);
  // Past this line `running` has at least one dog, which the starting value `running[0]` relies
  // on.
  if (running.length === 0) return noRunning(c);
  // Starts with the first running dog, no checkpoint and "may continue" ticked, so saving at once
  // records a check that lets the dog go on.
  const values = await askForm(
    tr("race.vetlog_add", "Vet-Eintrag hinzufügen"),
    { dogId: running[0], checkpointId: "", finding: "", action: "", continueOk: true, vetName: "" },
    (p) => (
      <VetFields {...p} dogs={running.map((id) => [id, c.repo.nameOf(id)] as const)} cps={cpOptions(race)} />
    ),
  );
  if (!values || values.dogId === "") return;
  await raceVetCheck(c.repo, c.session, c.raceId, values);
}
