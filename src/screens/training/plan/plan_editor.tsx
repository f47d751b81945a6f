// The plan editor: one dialog that plans a training, a tour or another activity, or changes a planned one.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useReducer, useRef, useState } from "react";
import { fieldText, fmtDay, isoDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import { unitLabel, unitN } from "../../../core/units.ts";
import type { Session } from "../../../data/session.ts";
import type { Doc } from "../../../defs/doc.ts";
import { Ampel } from "../../../health/ampel.ts";
import { activeMembers } from "../../../kit/crud.tsx";
import { MaterialIcon } from "../../../kit/icons.tsx";
import { noticeOver } from "../../../kit/notice.tsx";
import { SearchPickerField } from "../../../kit/pickers.tsx";
import { PickerTextField } from "../../../kit/crud.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../../kit/quarn_dialog.tsx";
import { useOneAtATime } from "../../../kit/one_at_a_time.ts";
import {
  openPlanState,
  otherPlanLabel,
  pastLineups,
  type PlanEditorState,
  planInputText,
  type PlanPresets,
  planFrom,
  planTo,
  takeOverLineup,
  TOUR_TYPES,
} from "../../../planner/plan_editor_state.ts";
import { availLines, cannotRun, lineupDogs, type SaveContext } from "../../../planner/plan_save.ts";
import { busyPlans, unitDogIds } from "../../../training/gespanne.ts";
import { eqPlanWarnings, eqStalePatches } from "../../../training/plan_equipment.ts";
import { normalizeTime } from "../../../training/plan_window.ts";
import { tourTypeLabel } from "../../../training/training_doc.ts";
import { AssigneeChips, EquipmentSection, LineupSection, UnitsSection, WarnCard } from "./plan_sections.tsx";
import { afterPlanSave, runPlanSave } from "./plan_save_flow.tsx";
import { conflictsFor, showReasons } from "./plan_staff.ts";

/**
 * Builds one mutable PlanEditorState from the presets and the kennel's collections and lets a
 * dialog edit it in place. Fields and sections write straight into that object and call rebuild,
 * which does no more than force a render; each render derives the save context, the busy dogs and
 * the warnings anew. Pressing save hands that context and the busy lines to runPlanSave, and only
 * when it returns true does the dialog close with true, which starts the weather refresh. A change
 * without rebuild stays unseen until the next render, which is enough for free text fields that
 * keep their own text.
 */
const EMPTY = new Map<string, Doc>();

export type { PlanPresets };

/** Opens the editor; resolves when it has closed. */
export async function openPlanEditor(session: Session, presets: PlanPresets = {}): Promise<void> {
  const repo = session.repo;
  // Without a repo no dialog opens and the promise resolves at once, just as after a closed
  // editor.
  if (!repo) return;
  // A session without a membership counts as not being a manager.
  const isManager = session.membership?.role.isManager === true;
  const trainings = repo.collection("trainings");
  const equipment = repo.collection("equipment");
  const teams = repo.collection("teams");
  const s = openPlanState({
    presets,
    uid: session.rest.uid,
    isManager,
    teams,
    equipment,
    trainings,
    today: isoDay(new Date()),
    distText: (km) => unitN("dist", km),
  });
  // Not awaited here, so the dialog can open before the list has arrived. A failed request becomes
  // an empty list, which merely leaves the assignee chips out; anyone but a manager gets the empty
  // list without a request.
  const members = isManager ? activeMembers(session.rest).catch(() => []) : Promise.resolve([]);
  if (isManager) {
    // Releases equipment still marked as in use by a plan that is over. The patches are awaited
    // one after the other before the dialog opens, so its first render already works with the
    // freed equipment.
    for (const [id, patch] of eqStalePatches(equipment, trainings, Date.now()))
      await repo.patch("equipment", id, patch);
  }
  const saved = await openDialog<boolean>((close) => (
    <PlanEditorDialog session={session} s={s} members={members} close={close} />
  ));
  // Cancelling gives false and the dialog's result may also be undefined, so only a strict true
  // counts as saved.
  if (saved === true) afterPlanSave(session);
}

/**
 * Carries s itself and not a copy, so whoever holds the context, a save waiting for an answer
 * included, reads the latest input through c.s. A kennel without a guests collection gets the
 * shared EMPTY map, which therefore must not be written to.
 */
function saveContext(session: Session, s: PlanEditorState): SaveContext {
  const repo = session.repo!;
  return {
    s,
    uid: session.rest.uid,
    myName: session.membership?.name ?? "",
    email: session.rest.email,
    dogs: repo.dogs,
    guests: repo.colls.get("guests") ?? EMPTY,
    teams: repo.collection("teams"),
    equipment: repo.collection("equipment"),
    trainings: repo.collection("trainings"),
    // The dog's state is computed at the moment of asking and is not kept in the context.
    isRed: (id) => repo.ampelFor(id).ampel === Ampel.red,
    nameOf: (id) => repo.nameOf(id),
    conflictsFor: (uids, from, to) => conflictsFor(session, uids, from, to, s),
    showReason: showReasons(session),
  };
}

/** "Aska: schon eingeplant in Tour 02.03.2026": one line per dog another open plan holds in this window. */
function busyLinesOf(c: SaveContext): string[] {
  // The id of the edited plan goes into the search along with the window, because a plan must not
  // count as holding its own dogs. With dogs a and b and another plan on a alone, the result is
  // one line, for a.
  const s = c.s;
  const own = lineupDogs(c).own;
  // Units count for a tour only: they stay in s.units when the kind is switched, so the kind has
  // to be checked here. The Set keeps a dog in both places from giving two lines: own a, b and
  // units b, c become a, b, c.
  const considered = [...new Set([...own, ...(s.kind === "Tour" ? unitDogIds({ gespanne: s.units }) : [])])];
  const busy = busyPlans(c.trainings, planFrom(s), planTo(s), s.timeEnd, s.editId, s.time);
  return considered
    .filter((id) => busy.has(id))
    .map(
      (id) =>
        `${c.nameOf(id)}: ${tr("plan.dog_busy", "schon eingeplant in")} ${busy
          .get(id)!
          .map((p) => otherPlanLabel(c.trainings.get(p)))
          .join(", ")}`,
    );
}

/**
 * At the dialog's 560px two columns fit, since 2 × 220 + 8 = 448, and a third would need 676.
 * Below 448px the children stack.
 */
function Two({ children }: { children: React.ReactNode }) {
  // side by side where both fit their values and labels, one below the other on a phone
  return (
    <Box
      sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: "8px", mt: 1 }}
    >
      {children}
    </Box>
  );
}

/**
 * ISO days like s.date; both date fields spread them in, so the first and the last day keep the
 * same limits.
 */
const RANGE = { min: "2020-01-01", max: "2100-01-01" };

/**
 * Nothing derived from s is memoised: s is changed in place and keeps its identity, so a memo
 * keyed on it would hold old values.
 */
function PlanEditorDialog(props: {
  session: Session;
  s: PlanEditorState;
  members: Promise<{ id: string; doc: Doc }[]>;
  close: CloseDialog<boolean>;
}) {
  const { session, s, close } = props;
  // The count itself is unused; a number that differs each time is what makes React render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const once = useOneAtATime();
  // The input as text at the first render. Comparing texts means that a change taken back by hand
  // no longer counts as one.
  const [opened] = useState(() => planInputText(s));
  // While a save is running the input does not count as unsaved. Leaving closes with false, so no
  // weather refresh follows.
  const cancel = useUnsaved(
    () => !once.busy() && planInputText(s) !== opened,
    () => close(false),
  );
  useEffect(() => {
    // Set again here and not only at creation, since React's strict mode runs the cleanup and then
    // the effect once more in development, which would leave the flag false.
    mounted.current = true;
    void props.members.then((list) => {
      // The list can arrive after the dialog has closed, and an empty one changes nothing worth a
      // render.
      if (!mounted.current || list.length === 0) return;
      s.members = list;
      rebuild();
    });
    return () => {
      mounted.current = false;
    };
  }, [props.members, s]);
  const repo = session.repo!;
  const c = saveContext(session, s);
  const from = planFrom(s);
  // The same lines fill the card and the question at save, so the user is asked about exactly what
  // was shown.
  const busyLines = busyLinesOf(c);
  // The end date is passed for a tour only, because s.dateEnd keeps its value when the kind is
  // changed.
  const eqLines = eqPlanWarnings(
    s.equipIds,
    c.equipment,
    c.trainings,
    from,
    s.kind === "Tour" ? s.dateEnd : null,
    s.editId,
    s.timeEnd,
    s.time,
  );
  const avail = availLines(c);
  // Teams and past line-ups share one list and one kind of id, which is why takeOver looks the id
  // up in both collections.
  const pickItems = [
    ...[...c.teams].map(([id, t]) => ({ id, name: fieldText(t.name), subtitle: "" })),
    ...pastLineups(c.trainings, s.editId),
  ];
  const takeOver = async (id: string | null) => {
    // A null id is the cleared field. The predicate judges only dogs found in repo.dogs.
    const r = takeOverLineup(id, c.teams, c.trainings, (dog) => repo.dogs.has(dog) && cannotRun(c, dog));
    // Both fields are replaced together, so that slots of the previous choice do not linger over
    // the new one.
    s.teamId = r.teamId;
    s.slotsOverride = r.slotsOverride;
    // Rendered before the notice, so the line-up already stands behind it when the left-out dogs
    // are named.
    rebuild();
    if (r.notTaken.length > 0)
      await noticeOver(
        `${tr("plan.not_taken", "Nicht übernommen (rot oder nicht mehr im Einsatz):")} ${r.notTaken.map(c.nameOf).join(", ")}`,
      );
  };
  // Sonstiges is offered only while the plan has that kind; once another is chosen, it leaves the
  // menu with the next render.
  const kinds = s.kind === "Sonstiges" ? ["Training", "Tour", "Sonstiges"] : ["Training", "Tour"];
  const kindText = (k: string) =>
    k === "Tour" ? tr("kind.tour", "Tour") : k === "Training" ? tr("kind.training", "Training") : k;
  const timeField = (key: "time" | "timeEnd", label: string, hint: string) => (
    <TextField
      label={label}
      placeholder={hint}
      value={s[key]}
      onChange={(e) => {
        // The raw text is kept while typing; tidying at each key would turn a first digit into a
        // full time.
        s[key] = e.target.value;
        rebuild();
      }}
      onBlur={() => {
        // An empty result means that the text could not be read as a time, and then it stays as
        // typed: 930 becomes 09:30, 25 remains 25.
        const t = normalizeTime(s[key].trim());
        if (t !== "") s[key] = t;
        rebuild();
      }}
    />
  );
  const save = () =>
    once.run(async () => {
      // mounted is passed as a function so that it is read after a question has been answered, not
      // when the button is pressed. On false the editor stays open with its input.
      if (await runPlanSave(session, c, busyLines, () => mounted.current)) close(true);
    });
  const content = (
    <Box sx={{ width: 560, maxWidth: "100%" }}>
      <Two>
        <SearchPickerField
          label={tr("plan.take_lineup", "Aufstellung übernehmen")}
          items={pickItems}
          selectedId={s.teamId ?? undefined}
          allowClear
          onChanged={(id) => void takeOver(id ?? null)}
        />
        <PickerTextField
          kind="date"
          label={tr("field.date", "Datum")}
          value={fmtDay(s.date)}
          start={s.date}
          {...RANGE}
          onPicked={(day) => {
            // An empty day is ignored, so the plan keeps its last date.
            if (day !== "") s.date = day;
            rebuild();
          }}
        />
      </Two>
      <Two>
        <TextField
          select
          label={tr("field.kind", "Training oder Tour")}
          value={s.kind}
          onChange={(e) => {
            // End date, units and tour name are left alone, so a switch to Training and back to
            // Tour brings them back. Code that reads them has to look at the kind first.
            s.kind = e.target.value;
            rebuild();
          }}
        >
          {kinds.map((k) => (
            <MenuItem key={k} value={k}>
              {kindText(k)}
            </MenuItem>
          ))}
        </TextField>
        <Box
          sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(104px, 1fr))", gap: "6px" }}
        >
          {timeField("time", tr("field.time", "Uhrzeit"), "12:00")}
          {timeField("timeEnd", tr("field.time_end", "Endzeit"), "14:00")}
        </Box>
      </Two>
      {s.time.trim() === "" && s.timeEnd.trim() === "" ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, display: "flex", gap: 1 }}>
          <MaterialIcon name="info" sx={{ fontSize: 18 }} />
          {tr(
            "plan.no_time_hint",
            "Ohne Uhrzeit gilt der ganze Tag: Hunde und Ausrüstung sind dann für den ganzen Tag belegt.",
          )}
        </Typography>
      ) : null}
      {s.kind === "Sonstiges" ? (
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          label={tr("field.activity_name", "Name / Bezeichnung")}
          defaultValue={s.tourName}
          onChange={(e) => {
            // The field is uncontrolled and shows its own text, so no rebuild is needed.
            s.tourName = e.target.value;
          }}
        />
      ) : null}
      {s.kind !== "Tour" ? (
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          inputMode="decimal"
          label={`${tr("field.planned_km", "Geplante Strecke")} (${unitLabel("dist")})`}
          defaultValue={s.plannedKm}
          onChange={(e) => {
            // Stored as typed, not as a number.
            s.plannedKm = e.target.value;
          }}
        />
      ) : (
        <>
          <Two>
            <TextField
              select
              label={tr("field.tour_type", "Art der Tour")}
              value={s.tourType}
              onChange={(e) => {
                // This select is controlled by s, so without rebuild it would go on showing the
                // old type.
                s.tourType = e.target.value;
                rebuild();
              }}
            >
              {TOUR_TYPES.map((t) => (
                <MenuItem key={t} value={t}>
                  {tourTypeLabel(t)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={tr("field.tour_name_opt", "Name der Tour (optional)")}
              defaultValue={s.tourName}
              onChange={(e) => {
                // Shares s.tourName with the name field of Sonstiges, so a name typed there is the
                // starting value here after a switch to Tour.
                s.tourName = e.target.value;
              }}
            />
          </Two>
          <Box sx={{ mt: 1 }}>
            <PickerTextField
              kind="date"
              label={tr("field.date_end_opt", "Enddatum (mehrtägig, optional)")}
              value={s.dateEnd ? fmtDay(s.dateEnd) : ""}
              start={s.dateEnd ?? s.date}
              {...RANGE}
              onPicked={(day) => {
                // An empty day does not remove the end date; that is left to onClear.
                if (day !== "") s.dateEnd = day;
                rebuild();
              }}
              onClear={() => {
                // With null the field is blank and the picker starts at the plan's own date again.
                s.dateEnd = null;
                rebuild();
              }}
            />
          </Box>
        </>
      )}
      <LineupSection session={session} c={c} rebuild={rebuild} />
      {s.kind === "Tour" ? <UnitsSection session={session} c={c} rebuild={rebuild} /> : null}
      <AssigneeChips session={session} c={c} rebuild={rebuild} />
      <WarnCard testId="avail-warn" tint="rgba(224,113,90,0.18)" lines={avail} />
      <EquipmentSection session={session} c={c} rebuild={rebuild} busyLines={busyLines} eqLines={eqLines} />
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        sx={{ mt: 1 }}
        label={tr("field.note", "Notiz")}
        defaultValue={s.note}
        onChange={(e) => {
          s.note = e.target.value;
        }}
      />
    </Box>
  );
  return (
    <QuarnDialog
      scrollable
      title={
        s.editId === null ? tr("section.plan_training", "Training planen") : tr("btn.edit", "Bearbeiten")
      }
      content={content}
      actions={[
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={() => void save()}>
          {s.editId === null ? tr("btn.save_plan", "Planen") : tr("plan.save_changes", "Änderung speichern")}
        </Button>,
      ]}
    />
  );
}
