// "Lauf erfassen": a run recorded by hand, linked to an open plan of today or before, or a run of its own.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useReducer, useState } from "react";
import { fieldText, isoDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import { unitLabel } from "../../../core/units.ts";
import type { Doc } from "../../../defs/doc.ts";
import { isOut } from "../../../dogs/dog_filter.ts";
import type { DogRepository } from "../../../data/repository.ts";
import { nameOf } from "../../../data/repository_lookups.ts";
import type { Session } from "../../../data/session.ts";
import { activeMembers, type Member, memberName as memberLabel } from "../../../kit/crud.tsx";
import { DogMultiPicker, type PickItem, pickItem, SearchPickerField } from "../../../kit/pickers.tsx";
import { type CloseDialog, openDialog, QuarnDialog, useUnsaved } from "../../../kit/quarn_dialog.tsx";
import { guestSnapshot } from "../../../guests/guests.ts";
import type { Assessment } from "../../../load/assessment.ts";
import { type EqEntry, planVehicles } from "../../../training/plan_equipment.ts";
import {
  ACTIVITIES,
  actLabel,
  kindLabel,
  linkedPlanExtras,
  loadTeam,
  newRunForm,
  openRunPlans,
  prefillRun,
  RUN_KINDS,
  RUN_TOUR_TYPES,
  type RunForm,
  runDocument,
  runPlanLabel,
  runRefusal,
  runTourTypeLabel,
  SNOWS,
  snowLabel,
  TRAILS,
  trailLabel,
  WINDS,
  windLabel,
} from "../../../training/run_entry.ts";
import { DONE } from "../../../training/training_doc.ts";
import { applyEqChecks, type EqCheck, EqCheckBlock } from "../../eq_check/eq_check.tsx";
import { GuestChecks } from "../../guests/guests_ui.tsx";
import { LineupWarnings } from "../../teams/lineup_warn.tsx";
import { AssessRow } from "../../tracking/assess_row.tsx";
import { askChangedPlan, reportDogs } from "./finish_dialog.tsx";
import { isManager, memberName, releasePlan } from "./plan_actions.tsx";

/**
 * Lets a user enter a run by hand and stores it either over the linked plan or as a new training.
 * The entry function gathers members and open plans once and opens the dialog, whose single
 * mutable record f holds the input. Choosing a plan or a line-up fills f, handlers change it in
 * place, and a forced redraw brings the change to the screen. Saving follows a fixed order:
 * refusal, run document, question about a plan finished meanwhile, equipment, training, and last
 * the report on the dogs.
 */
const FIRST_DAY = "2020-01-01";
const LAST_DAY = "2100-01-01";
/**
 * A missing or malformed list becomes an empty one, so a plan without equipment needs no case of
 * its own.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** A label whose part in parentheses gives way to the user's unit. */
const unitField = (key: string, de: string, kind: string) =>
  `${tr(key, de)
    .replace(/\s*\([^)]*\)/g, "")
    .trim()} (${unitLabel(kind)})`;

/**
 * Plans and members are as they were when the form opened, while the dialog reads collections from
 * the repository on each draw. A plan offered here may therefore be changed or gone by the time it
 * is saved. Members is empty for anyone who is not a manager.
 */
interface FormProps {
  session: Session;
  repo: DogRepository;
  plans: [string, Doc][];
  members: Member[];
  manager: boolean;
  close: CloseDialog<void>;
}

/** The form's input as one text, its sets and maps as lists: a text that moved is input not yet saved. */
const formText = (f: RunForm<Assessment>, checks: ReadonlyMap<string, EqCheck>): string =>
  JSON.stringify([f, checks], (_, v) => (v instanceof Set || v instanceof Map ? [...v] : v));

/**
 * The record f is changed in place and never replaced, so React can't notice a change by itself. A
 * handler whose change shows elsewhere in the form must go through change or rebuild; the free
 * text fields are the exception, since the input element keeps their text.
 */
function RunFormDialog({ session, repo, plans, members, manager, close }: FormProps) {
  const uid = session.rest.uid;
  // The count itself is not used; raising it is what makes React draw again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Passed as a function so that a redraw keeps the record instead of starting a new one.
  const [f] = useState<RunForm<Assessment>>(() => newRunForm<Assessment>(uid, new Date()));
  const [checks] = useState(() => new Map<string, EqCheck>());
  // Kept as text because f is changed in place: a kept reference would be the same object and
  // would compare as unchanged.
  const [opened] = useState(() => formText(f, checks));
  const cancel = useUnsaved(
    () => formText(f, checks) !== opened,
    () => close(),
  );
  const [error, setError] = useState("");
  // text fields are redrawn only from the form record, so a prefill shows in them
  const [fieldsKey, setFieldsKey] = useState(0);
  const teams = repo.collection("teams");
  const guests = repo.collection("guests");
  const trainings = repo.collection("trainings");
  const dogName = (id: string) => nameOf(repo.dogs, guests, id);

  // Worked out on each call from the live collections; no linked plan, or one removed meanwhile,
  // gives no vehicles to check.
  const planVeh = (): EqEntry[] => {
    const plan = f.planId === "" ? undefined : trainings.get(f.planId);
    return plan ? planVehicles(f.planId, repo.collection("equipment"), texts(plan.equipIds)) : [];
  };

  // The user's own name comes from the session first, because a field role has no member list to
  // look it up in. An id found nowhere is used as its own name.
  const nameFor = (id: string): string => {
    if (id === uid) return memberName(session);
    const m = members.find((x) => x.id === id);
    return m ? memberLabel(m) : id;
  };

  const save = async () => {
    // Gives either a refusal text or the distance as a number. On a refusal nothing has been
    // written and f is untouched, so the entries stay in the form.
    const checked = runRefusal(f, repo.dogs, dogName);
    if ("refusal" in checked) {
      setError(checked.refusal);
      return;
    }
    const team = f.teamId === null ? undefined : teams.get(f.teamId);
    // Built before it is decided where the run goes, so a linked plan and a new training get the
    // same content. The distance is the number from the check, not the typed text.
    const run = runDocument({
      form: f,
      km: checked.km,
      team,
      guestSnap: guestSnapshot(guests, f.guests).map((g) => ({ ...g })),
      uid,
      nameFor,
      now: new Date(),
    });
    // Read from the live collection, not from the list the form opened with. A plan removed
    // meanwhile comes back undefined, and the run is then added as a training of its own.
    let linked = f.planId === "" ? undefined : trainings.get(f.planId);
    if (linked && fieldText(linked.status) === DONE) {
      // finished on another device while the form was open: its run, perhaps with a track, stays unless told
      const answer = await askChangedPlan(linked, runPlanLabel(linked));
      // The question was left without an answer: nothing is written yet, and the form stays open
      // with its input.
      if (answer === undefined) return;
      if (answer === "new") linked = undefined;
      else linked = trainings.get(f.planId);
    }
    if (linked) {
      // Listed before the release, because the release changes the very equipment documents the
      // list is drawn from.
      const vehicles = planVeh().map(([id]) => id);
      // Release comes first since it writes the items' status, for example from in_use to ready;
      // the check results that follow then land on top of it. The training is written after both,
      // so a failure here leaves the plan open.
      await releasePlan(repo, session, f.planId, { km: checked.km, postRun: true });
      await applyEqChecks(repo, session, checks, vehicles, fieldText(linked.teamName) || f.kind);
      // The extras are spread last, so where both carry a field theirs wins over the run's.
      await repo.patch("trainings", f.planId, { ...run, ...linkedPlanExtras(linked, run, team) });
    } else {
      // Only a new training gets its creator here; a linked plan's creator is not set by this
      // form.
      await repo.add("trainings", { ...run, createdBy: uid });
    }
    // Taking a dog off the list leaves its rating in f.assessments. Going by f.dogs drops such
    // leftovers: with a and b rated and b taken off, only a is reported.
    const used = new Map<string, Assessment>();
    for (const id of f.dogs) {
      const a = f.assessments.get(id);
      if (a) used.set(id, a);
    }
    await reportDogs(repo, session, used, fieldText(run.date), checked.km, team ? fieldText(team.name) : "");
    close();
  };

  // The redraw has to follow the change, as it reads f afresh.
  const change = (fn: () => void) => {
    fn();
    rebuild();
  };

  // A choice from fixed options, redrawn on each pick because other parts may hang on it, as the
  // tour fields do on the kind. With blank set, "–" stands for an empty string; fields that must
  // have a value leave it out. The test id goes on the visible part of the select, the one that
  // takes the mouse press.
  const dd = (
    label: string,
    value: string,
    options: readonly string[],
    labelOf: (v: string) => string,
    onChange: (v: string) => void,
    blank: boolean,
    testId: string,
  ) => (
    <TextField
      select
      size="small"
      fullWidth
      label={label}
      value={value}
      onChange={(e) => change(() => onChange(e.target.value))}
      slotProps={{ select: { SelectDisplayProps: { "data-testid": testId } as object } }}
    >
      {blank ? <MenuItem value="">–</MenuItem> : null}
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {labelOf(o)}
        </MenuItem>
      ))}
    </TextField>
  );

  // The input keeps its own text and looks at f only when it is mounted. Raising fieldsKey changes
  // the key, for instance from dist-0 to dist-1, so React mounts a new input that starts from the
  // prefilled value.
  const text = (
    label: string,
    key: "dist" | "minutes" | "route" | "temp" | "weatherNote" | "notes" | "tourName",
    testId: string,
    extra: { inputMode?: string; multiline?: boolean } = {},
  ) => (
    <TextField
      key={`${key}-${fieldsKey}`}
      size="small"
      fullWidth
      label={label}
      defaultValue={f[key]}
      multiline={extra.multiline}
      minRows={extra.multiline ? 1 : undefined}
      maxRows={extra.multiline ? 3 : undefined}
      onChange={(e) => {
        // No redraw is needed, as nothing else on the form shows this text; saving and the unsaved
        // check read it from f. A field that is hidden and shown again also starts from here, so
        // its text is not lost.
        f[key] = e.target.value;
      }}
      slotProps={{ htmlInput: { inputMode: extra.inputMode, "data-testid": testId } }}
    />
  );

  // Two fields share a line from 330 px on (160 + 10 + 160). With null on the right the left one
  // takes the full width, as with a Tagestour, which has no extra field.
  const row = (left: ReactNode, right: ReactNode) => (
    // side by side where both labels fit, one below the other on a phone
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: "10px",
        alignItems: "flex-start",
        "& > *": { flex: "1 1 160px" },
      }}
    >
      {left}
      {right}
    </Box>
  );

  const dateField = (label: string, value: string, onPick: (d: string) => void, testId: string) => (
    <TextField
      type="date"
      size="small"
      fullWidth
      label={label}
      value={value}
      onChange={(e) => {
        const d = e.target.value;
        // ISO days sort as text, so plain comparison is enough. A year still being typed, such as
        // 0002-03-01, lies below the first day and is ignored, and so is an emptied field: the day
        // picked before stays.
        if (d >= FIRST_DAY && d <= LAST_DAY) change(() => onPick(d));
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: FIRST_DAY, max: LAST_DAY, "data-testid": testId },
      }}
    />
  );

  // This narrows only what the picker offers. A linked plan can still bring in a dog that may not
  // run, which is why saving checks the dogs again.
  const dogItems: PickItem[] = repo
    .sorted()
    .filter(([, d]) => !isOut(d))
    .map(([id, d]) => pickItem(id, fieldText(d.name)));
  const teamItems: PickItem[] = [...teams].map(([id, t]) => pickItem(id, fieldText(t.name)));
  // Decides whether tour type and guests are shown. Switching to Training hides them without
  // clearing them in f, so what a plain training stores is settled when the run document is built.
  const tour = f.kind === "Tour";

  const content = (
    <Box
      sx={{ width: 520, maxWidth: "100%", display: "flex", flexDirection: "column", gap: "10px", pt: 1 }}
      data-testid="run-form"
    >
      {plans.length > 0
        ? dd(
            tr("field.plan", "Zugehöriger Plan (optional)"),
            f.planId,
            plans.map(([id]) => id),
            (id) => runPlanLabel(plans.find(([p]) => p === id)?.[1] ?? {}),
            (id) => {
              f.planId = id;
              // Going back to "–" only cuts the link: what the plan filled in stays and is saved
              // as a run of its own.
              if (id === "") return;
              prefillRun(f, trainings.get(id), teams, uid);
              // Without this the selects would show the plan's values while the text fields kept
              // their old text.
              setFieldsKey((k) => k + 1);
            },
            true,
            "run-plan",
          )
        : null}
      {row(
        dateField(
          tr("field.date", "Datum"),
          f.day,
          (d) => {
            f.day = d;
          },
          "run-date",
        ),
        text(unitField("field.dist", "Distanz", "dist"), "dist", "run-dist", { inputMode: "decimal" }),
      )}
      {row(
        text(tr("field.time_min", "Zeit (min)"), "minutes", "run-min", { inputMode: "numeric" }),
        dd(
          tr("field.activity", "Aktivität"),
          f.activity,
          ACTIVITIES,
          actLabel,
          (v) => {
            f.activity = v;
          },
          false,
          "run-activity",
        ),
      )}
      {row(
        text(tr("field.route", "Route"), "route", "run-route"),
        text(unitField("field.temp", "Temperatur", "temp"), "temp", "run-temp", { inputMode: "decimal" }),
      )}
      {row(
        dd(
          tr("field.wind", "Wind"),
          f.wind,
          WINDS,
          windLabel,
          (v) => {
            f.wind = v;
          },
          true,
          "run-wind",
        ),
        dd(
          tr("field.snow", "Schneeart"),
          f.snow,
          SNOWS,
          snowLabel,
          (v) => {
            f.snow = v;
          },
          true,
          "run-snow",
        ),
      )}
      {row(
        dd(
          tr("field.trail", "Trailzustand"),
          f.trail,
          TRAILS,
          trailLabel,
          (v) => {
            f.trail = v;
          },
          true,
          "run-trail",
        ),
        text(tr("field.weather", "Bedingungen (frei)"), "weatherNote", "run-weather"),
      )}
      {text(tr("field.notes", "Notizen"), "notes", "run-notes", { multiline: true })}
      {dd(
        tr("field.kind", "Training oder Tour"),
        f.kind,
        RUN_KINDS,
        kindLabel,
        (v) => {
          f.kind = v;
        },
        false,
        "run-kind",
      )}
      {tour
        ? row(
            dd(
              tr("field.tour_type", "Art der Tour"),
              f.tourType,
              RUN_TOUR_TYPES,
              runTourTypeLabel,
              (v) => {
                f.tourType = v;
              },
              false,
              "run-tour-type",
            ),
            f.tourType === "Mehrtagestour"
              ? dateField(
                  `${tr("field.date_end", "Enddatum")}: ${f.endDay || "–"}`,
                  f.endDay,
                  (d) => {
                    f.endDay = d;
                  },
                  "run-end",
                )
              : f.tourType === "Sonstige"
                ? text(tr("field.tour_name", "Name der Tour"), "tourName", "run-tour-name")
                : null,
          )
        : null}
      {manager && members.length > 0 ? (
        <Box data-testid="run-members">
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>
            {tr("field.performed_by", "Durchgeführt von")}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {members.map((m) => {
              // The set in f is the only record of who is chosen; the chip's look and its pressed
              // state both follow from it on the next draw.
              const on = f.assignees.has(m.id);
              return (
                <Chip
                  key={m.id}
                  label={memberLabel(m)}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  aria-pressed={on}
                  onClick={() =>
                    change(() => {
                      if (on) f.assignees.delete(m.id);
                      else f.assignees.add(m.id);
                    })
                  }
                />
              );
            })}
          </Box>
        </Box>
      ) : null}
      <SearchPickerField
        label={tr("field.load_lineup", "Aufstellung laden")}
        items={teamItems}
        selectedId={f.teamId}
        allowClear
        onChanged={(id) => change(() => loadTeam(f, teams, id ?? null))}
      />
      <DogMultiPicker
        label={tr("field.dogs_involved", "Beteiligte Hunde")}
        items={dogItems}
        selected={new Set(f.dogs)}
        maxShown={40}
        onChanged={(id, chosen) =>
          change(() => {
            // A dog may be listed once only: the rating rows use its id as their key, and a second
            // entry would draw a second row for it.
            if (chosen && !f.dogs.includes(id)) f.dogs.push(id);
            // The rating is left in place, so a dog taken off by mistake has it again when put
            // back.
            if (!chosen) f.dogs = f.dogs.filter((d) => d !== id);
          })
        }
      />
      {tour ? (
        <GuestChecks
          guests={guests}
          selected={f.guests}
          onChanged={(ids) =>
            change(() => {
              f.guests = ids;
            })
          }
        />
      ) : null}
      {f.dogs.length > 0 ? (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{tr("section.assessment", "Schnellbewertung")}</Typography>
          {f.dogs.map((id) => (
            <AssessRow
              key={id}
              dogId={id}
              name={dogName(id)}
              assessments={f.assessments}
              onChanged={rebuild}
              noteLabel={tr("field.notes", "Notizen")}
            />
          ))}
        </Box>
      ) : null}
      <EqCheckBlock items={planVeh()} checks={checks} onChanged={rebuild} />
      <LineupWarnings repo={repo} dogIds={f.dogs} skipRanToday />
    </Box>
  );
  // The fields scroll in their own box and the error stands below it, so a refusal is in view
  // wherever the user has scrolled to. That is also why the dialog's own scrolling is off.
  return (
    <QuarnDialog
      scrollable={false}
      title={tr("btn.run_add", "Lauf erfassen")}
      content={
        <Box>
          <Box sx={{ maxHeight: "60vh", overflowY: "auto" }}>{content}</Box>
          {error !== "" ? (
            <Typography sx={{ color: "#E0715A", fontWeight: 700, mt: 1 }} data-testid="run-error">
              {`⚠️ ${error}`}
            </Typography>
          ) : null}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={cancel}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" data-testid="run-save" onClick={() => void save()}>
          {tr("btn.save_run", "Lauf speichern")}
        </Button>,
      ]}
    />
  );
}

/** Opens the run form; resolves when it closes. Only managers choose who ran, from the active members. */
export async function runForm(session: Session): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  const manager = isManager(session);
  // The member list is fetched for managers only; with an empty list the choice of who ran is not
  // drawn, and the run keeps the assignees already in the form record.
  const members = manager ? await activeMembers(session.rest) : [];
  // The session may have moved to another repository, or have none, while the members were
  // loading; a form opened now would still write to the old one.
  if (session.repo !== repo) return;
  // Today is fixed at this moment, and the choice of plans with it: a form left open past midnight
  // still offers the plans of the day it was opened.
  const plans = openRunPlans(repo.collection("trainings"), isoDay(new Date()));
  await openDialog<void>((close) => (
    <RunFormDialog
      session={session}
      repo={repo}
      plans={plans}
      members={members}
      manager={manager}
      close={close}
    />
  ));
}
