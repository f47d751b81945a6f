// The short way to record a planned run: distance, minutes, a note, a look at each dog and each vehicle.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useReducer, useState } from "react";
import { fieldText, fmtDay, isoDay, parseDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import { unitF, unitLabel } from "../../../core/units.ts";
import type { Doc } from "../../../defs/doc.ts";
import type { DogRepository } from "../../../data/repository.ts";
import { nameOf } from "../../../data/repository_lookups.ts";
import type { Session } from "../../../data/session.ts";
import { type CloseDialog, openDialog, QuarnDialog } from "../../../kit/quarn_dialog.tsx";
import { type Assessment, observationsFromAssessments } from "../../../load/assessment.ts";
import { type EqEntry, planVehicles } from "../../../training/plan_equipment.ts";
import {
  distRequired,
  finishPatch,
  readDistance,
  runFromGonePlan,
  runMessageText,
} from "../../../training/run_entry.ts";
import { DONE } from "../../../training/training_doc.ts";
import { applyEqChecks, type EqCheck, EqCheckBlock } from "../../eq_check/eq_check.tsx";
import { AssessRow } from "../../tracking/assess_row.tsx";
import { memberName, releasePlan } from "./plan_actions.tsx";

/**
 * Anything that isn't an array, such as a missing field, gives an empty list, so callers can
 * filter and loop without a check.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** What the dialog hands back on "Speichern". */
interface Finished {
  /**
   * The distance as readDistance worked it out from the typed text. Minutes and note are passed on
   * as typed, and finishPatch gets them in that form.
   */
  km: number;
  minutes: string;
  note: string;
  dogs: string[];
  /**
   * Holds entries just for dogs of the plan that were assessed; a dog without one is missing here,
   * not stored as empty.
   */
  assessments: Map<string, Assessment>;
  vehicles: string[];
  checks: Map<string, EqCheck>;
}

/** "Strecke (km)" with the user's unit in place of km. */
function distLabel(key: string, de: string): string {
  // Cuts every bracketed part together with the spaces before it, then adds the unit: "Strecke
  // (km)" becomes "Strecke", and with a unit label of "mi" the result is "Strecke (mi)".
  // Translations can therefore keep their own "(km)".
  const base = tr(key, de)
    .replace(/\s*\([^)]*\)/g, "")
    .trim();
  return `${base} (${unitLabel("dist")})`;
}

function FinishForm(props: {
  repo: DogRepository;
  plan: Doc;
  dogs: string[];
  vehicles: EqEntry[];
  close: CloseDialog<Finished>;
}) {
  const { repo, plan, dogs, vehicles, close } = props;
  // The assessments and checks are maps filled in place by the rows below. React sees the same map
  // object and wouldn't render again, so the rows call this counter after a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once through the state initialiser, so the entries survive the render that follows
  // each keystroke.
  const [assessments] = useState(() => new Map<string, Assessment>());
  const [checks] = useState(() => new Map<string, EqCheck>());
  const [dist, setDist] = useState("");
  const [minutes, setMinutes] = useState("");
  const [note, setNote] = useState("");
  const [error, setError] = useState("");
  const guests = repo.collection("guests");
  const save = () => {
    // The result carries either `km` or a `refusal`; the dialog closes only with the first.
    const read = readDistance(dist);
    // no number: the dialog stays as it is; a negative one says why
    if (!("km" in read)) {
      // A refusal other than "negative" sets the empty text, which also takes away a message left
      // by an earlier try.
      setError(read.refusal === "negative" ? distRequired() : "");
      return;
    }
    const used = new Map<string, Assessment>();
    for (const id of dogs) {
      const a = assessments.get(id);
      if (a) used.set(id, a);
    }
    // Closing with a value is what tells a save from a cancel: the cancel button closes with none,
    // and finishPlan then writes nothing.
    close({
      km: read.km,
      minutes,
      note,
      dogs,
      assessments: used,
      vehicles: vehicles.map(([id]) => id),
      checks,
    });
  };
  const content = (
    <Box
      sx={{ width: 460, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 1.5 }}
      data-testid="finish-dialog"
    >
      <TextField
        label={distLabel("ui.strecke_km_130", "Strecke (km)")}
        value={dist}
        onChange={(e) => setDist(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "finish-dist" } }}
        size="small"
      />
      <TextField
        label={tr("ui.dauer_minuten_optional_131", "Dauer (Minuten, optional)")}
        value={minutes}
        onChange={(e) => setMinutes(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "finish-min" } }}
        size="small"
      />
      <TextField
        label={tr("ui.notiz_optional_132", "Notiz (optional)")}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        maxRows={2}
        slotProps={{ htmlInput: { "data-testid": "finish-note" } }}
        size="small"
      />
      {dogs.length > 0 ? (
        <Box sx={{ mt: "14px" }}>
          <Typography sx={{ fontWeight: 700 }}>
            {tr("ui.schnellbewertung_der_h_133", "Schnellbewertung der Hunde")}
          </Typography>
          {dogs.map((id) => (
            <AssessRow
              key={id}
              dogId={id}
              name={nameOf(repo.dogs, guests, id)}
              assessments={assessments}
              onChanged={rebuild}
              noteLabel={tr("wx.note", "Notiz")}
            />
          ))}
        </Box>
      ) : null}
      <EqCheckBlock items={vehicles} checks={checks} onChanged={rebuild} />
      {error !== "" ? (
        <Typography sx={{ color: "#E0715A", fontWeight: 700 }} data-testid="finish-error">
          {`⚠️ ${error}`}
        </Typography>
      ) : null}
    </Box>
  );
  return (
    <QuarnDialog
      scrollable
      title={tr("ux.durchfuehrung_111", "Durchführung {p1}", { p1: fmtDay(fieldText(plan.date)) })}
      content={content}
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {tr("btn.save", "Speichern")}
        </Button>,
      ]}
    />
  );
}

/** Where a run goes when its plan has changed under the dialog; undefined backs out. */
export type SaveTarget = "plan" | "new";

/** Asks what to do with a run whose plan is gone or was finished elsewhere meanwhile. */
export async function askChangedPlan(plan: Doc | undefined, label: string): Promise<SaveTarget | undefined> {
  // A missing document means the plan was deleted, and the run can then only be saved as new. With
  // a document the plan is already done, and overwriting is offered as well, with the kilometres
  // entered so far shown for comparison.
  const gone = plan === undefined;
  return openDialog<SaveTarget>((close) => (
    <QuarnDialog
      scrollable={false}
      title={
        gone
          ? tr("run.plan_gone", "Diesen Plan gibt es nicht mehr")
          : tr("trk.done_q", "Dieser Plan ist schon abgeschlossen")
      }
      content={
        <Typography variant="body1" data-testid="plan-changed">
          {gone
            ? tr("run.plan_gone_t", "Der Lauf kann als neues Training gespeichert werden.")
            : tr(
                "trk.done_t",
                "Inzwischen wurde der Lauf „{plan}“ schon eingetragen ({km}). Überschreiben ersetzt Kilometer, Zeiten und Strecke.",
                { plan: label, km: unitF("dist", plan.distKm ?? 0, { dec: 1 }) },
              )}
        </Typography>
      }
      actions={[
        <Button key="no" onClick={() => close()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="new" variant={gone ? "contained" : "outlined"} onClick={() => close("new")}>
          {tr("trk.done_new", "Als neues Training speichern")}
        </Button>,
        ...(gone
          ? []
          : [
              <Button key="over" variant="contained" onClick={() => close("plan")}>
                {tr("trk.done_over", "Überschreiben")}
              </Button>,
            ]),
      ]}
    />
  ));
}

/** The observations of the noticed dogs and, when there is one, the message to everybody. */
export async function reportDogs(
  repo: DogRepository,
  session: Pick<Session, "membership" | "rest">,
  assessments: ReadonlyMap<string, Assessment>,
  day: string,
  km: number,
  team: string,
): Promise<void> {
  const uid = session.rest.uid;
  // an observation on no day would be filed where nobody looks
  const when = parseDay(day) || isoDay(new Date());
  const observations = observationsFromAssessments(assessments, when, uid);
  // The writes run one after another and before the message, so if one fails the error goes to the
  // caller and no message is sent about observations that weren't stored.
  for (const o of observations) await repo.add("observations", o);
  // Without a noticed dog the function ends here, and nobody gets a message about an ordinary run.
  if (observations.length === 0) return;
  const guests = repo.collection("guests");
  await repo.add("messages", {
    from: uid,
    fromName: memberName(session) || session.rest.email,
    to: "all",
    text: runMessageText(km, team, observations, (id) => nameOf(repo.dogs, guests, id)),
    readBy: {},
  });
}

/** The finish dialog of one plan, and everything its save writes. */
export async function finishPlan(session: Session, planId: string, plan: Doc): Promise<void> {
  // Without a repository there is nothing to read or write, so the dialog doesn't open at all.
  const repo = session.repo;
  if (!repo) return;
  // Ids of dogs no longer in the kennel are dropped, so they get no row in the form and can't be
  // assessed.
  const dogs = texts(plan.dogIds).filter((id) => repo.dogs.has(id));
  const vehicles = planVehicles(planId, repo.collection("equipment"), texts(plan.equipIds));
  const got = await openDialog<Finished>((close) => (
    <FinishForm repo={repo} plan={plan} dogs={dogs} vehicles={vehicles} close={close} />
  ));
  if (!got) return;
  const uid = session.rest.uid;
  // Built once, before any further question, so both ways of saving write the same figures and the
  // time of the save rather than that of a later answer.
  const patch = finishPatch(got.km, got.minutes, got.note, uid, new Date());
  // `plan` is the state from when the dialog was opened; another device may have changed the
  // document meanwhile, so it is read again. If it is still there and not done, the target stays
  // "plan" and no question is asked. If it is gone or done, the user decides, and backing out
  // leaves everything unwritten.
  const current = repo.collection("trainings").get(planId);
  let target: SaveTarget | undefined = "plan";
  if (!current || fieldText(current.status) === DONE) {
    target = await askChangedPlan(current, fieldText(plan.teamName) || fieldText(plan.kind));
    if (target === undefined) return;
  }
  // Prefers the fresh document, so a team or date changed while the dialog was open counts; the
  // old copy serves when the plan is gone. In that case "new" is the one answer that gets this
  // far, so the branch below that patches the plan always has a plan to patch.
  const source = current ?? plan;
  const team = fieldText(source.teamName);
  // The run becomes a training of its own, made from the source and the patch; the stored plan, if
  // there still is one, isn't patched.
  if (target === "new") {
    await repo.add("trainings", runFromGonePlan(source, patch, uid));
  } else {
    await releasePlan(repo, session, planId, { km: got.km, postRun: true });
    // The kind stands in only when the document has no teamName field; a field that is there is
    // used as it is.
    const label = Object.hasOwn(source, "teamName") ? team : fieldText(source.kind);
    await applyEqChecks(repo, session, got.checks, got.vehicles, label);
    // Each step in this branch is awaited, so when an earlier one fails the plan isn't patched and
    // the reports below aren't sent.
    await repo.patch("trainings", planId, patch);
  }
  // Runs for both targets, since what was noticed about the dogs holds wherever the run was
  // stored.
  await reportDogs(repo, session, got.assessments, fieldText(source.date), got.km, team);
}
