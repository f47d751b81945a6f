// Recording a run by GPS: the figures, the map, start, pause and stop, and the card on which the run is rated
// and saved.
import { AssessRow } from "./assess_row.tsx";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo } from "react";
import { fieldText, fmtDay, isoDay, pad2 } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitF, unitLabel, unitN } from "../../core/units.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import { nameOf } from "../../data/repository_lookups.ts";
import { useStore } from "../../data/use_store.ts";
import { eqEmoji } from "../../equipment/equipment_model.ts";
import { useFilePick } from "../../kit/file_pick.tsx";
import { GlyphText } from "../../kit/glyph_text.tsx";
import { openDialog, QuarnDialog } from "../../kit/quarn_dialog.tsx";
import { useQuarnColors } from "../../kit/theme.ts";
import { showToast, useMessenger } from "../../kit/toast.tsx";
import { Assessment } from "../../load/assessment.ts";
import { browserPositions } from "../../platform/location.ts";
import { holdWakeLock } from "../../platform/wake_lock.ts";
import { type GpsMatch, GpsMatchKind } from "../../tracking/gps_source.ts";
import { fmtDuration } from "../../tracking/recorder.ts";
import { busyDogs } from "../../training/gespanne.ts";
import { selectableVehicles } from "../../training/plan_equipment.ts";
import { teamDogIds } from "../../training/team_model.ts";
import { EqCheckBlock } from "../eq_check/eq_check.tsx";
import { TrackMap } from "./track_map.tsx";
import {
  type DupAnswer,
  importPreview,
  type TrackingAsks,
  type TrackingDeps,
  type TrackingRun,
  type TrackingSession,
  trackingRunFor,
} from "./tracking_run.ts";

/**
 * Field values are unknown here, so the compiler makes readers convert them, mostly through
 * fieldText, before showing or comparing them.
 */
type ReadDoc = Readonly<Record<string, unknown>>;

const CORAL = "#E0715A";

/**
 * The asks are left out of deps because the screen supplies its own dialogs for them. Position
 * source, forecast and wake lock are read when the run is made; the clock is also read at each
 * render.
 */
export interface TrackingScreenProps {
  session: TrackingSession;
  /** For tests: the position source, clocks and forecast; the browser's by default. */
  deps?: Partial<Omit<TrackingDeps, "asks">>;
}

// ---- the questions

type Choice<T> = readonly [label: string, value: T, variant: "text" | "contained" | "outlined"];

/**
 * Shows one button per choice and resolves to the value of the button pressed. Labels double as
 * React keys, so they must differ within one question. Callers have to expect undefined as well,
 * which stands for no decision.
 */
function ask<T>(title: string, body: string, choices: readonly Choice<T>[]): Promise<T | undefined> {
  return openDialog<T>((close) => (
    <QuarnDialog
      scrollable={false}
      title={title}
      content={<Typography variant="body1">{body}</Typography>}
      actions={choices.map(([label, value, variant]) => (
        <Button key={label} variant={variant} onClick={() => close(value)}>
          {label}
        </Button>
      ))}
    />
  ));
}

/**
 * Takes the first text that is not empty: team name, then tour name, then kind. A plan with no
 * team but a tour is therefore listed by its tour.
 */
const planLabel = (p: ReadDoc) => fieldText(p.teamName) || fieldText(p.tourName) || fieldText(p.kind);

/** Options stacked under a text, then a cancel button; a dismissed dialog answers nothing. */
function options<T>(
  title: string,
  text: string,
  choices: readonly (readonly [label: string, value: T])[],
  testId?: string,
  cancel: string = tr("btn.cancel", "Abbrechen"),
): Promise<T | undefined> {
  // The cancel button closes with undefined, the same answer as a dismissed dialog, so callers
  // need one check for both. An empty text leaves out the paragraph above the buttons.
  return openDialog<T>((close) => (
    <QuarnDialog
      scrollable
      title={title}
      content={
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }} data-testid={testId}>
          {text !== "" ? <Typography variant="body2">{text}</Typography> : null}
          {choices.map(([label, value]) => (
            <Button key={label} variant="outlined" onClick={() => close(value)}>
              {label}
            </Button>
          ))}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(undefined)}>
          {cancel}
        </Button>,
      ]}
    />
  ));
}

/**
 * Asks what to do with a recording that matches an existing training. Replacing overwrites stored
 * data, so that one answer leads to a second question; the others are returned at once.
 */
async function dupChoice(match: GpsMatch, training: ReadDoc): Promise<DupAnswer | undefined> {
  // Empty parts are removed before joining, so a training without any label shows its date without
  // a trailing separator. If nothing remains, the heading stands alone.
  const facts = [fmtDay(fieldText(training.date)), planLabel(training)].filter((t) => t !== "").join(" · ");
  // The same file is a certain match and is worded as such; other kinds of match are put as very
  // likely, since they rest on a comparison of rides.
  const head =
    match.kind === GpsMatchKind.sameFile
      ? tr("trk.dup_samefile", "Diese Datei wurde schon importiert.")
      : tr("trk.dup_same", "Es handelt sich sehr wahrscheinlich um dieselbe Fahrt.");
  const answer = await options<DupAnswer>(
    tr("trk.dup_head", "Für diese Aktivität existiert bereits eine GPS-Aufzeichnung."),
    facts === "" ? head : `${head} ${facts}`,
    [
      [tr("trk.dup_keep", "Vorhandene Aufzeichnung behalten"), "keep"],
      [
        tr(
          "trk.dup_link",
          "Neue Aufzeichnung mit der bestehenden Aktivität verknüpfen (keine doppelten Kilometer)",
        ),
        "link",
      ],
      [tr("trk.dup_replace", "Vorhandene GPS-Aufzeichnung bewusst ersetzen"), "replace"],
      [tr("trk.dup_separate", "Trotzdem als eigenes Training speichern"), "separate"],
    ],
    "trk-dup",
    tr("trk.dup_cancel", "Import abbrechen"),
  );
  // Undefined passes through here too, so cancelling the first dialog does not bring up the
  // confirmation.
  if (answer !== "replace") return answer;
  const sure = await ask<boolean>(
    tr("trk.rep_q", "Wirklich ersetzen?"),
    tr("trk.rep_t", "Strecke und Kilometer des Trainings werden mit den neuen GPS-Daten überschrieben."),
    [
      [tr("btn.cancel", "Abbrechen"), false, "text"],
      [tr("trk.dup_replace_go", "Ersetzen"), true, "contained"],
    ],
  );
  // The cancel button yields false and a dismissal undefined. Both become undefined, so declining
  // the confirmation counts as cancelling the import and does not lead back to the four options.
  return sure === true ? "replace" : undefined;
}

/**
 * The run asks its questions through this object and so needs no knowledge of React or of the
 * dialogs. In each of these answers undefined means that the user backed out, which is different
 * from any of the offered choices.
 */
export const dialogAsks: TrackingAsks = {
  dupChoice,
  // The title says everything, so the text is empty and no paragraph is drawn.
  kmChoice() {
    return options<"track" | "km">(tr("trk.km_title", "Dieses Training hat schon Kilometer"), "", [
      [tr("trk.km_track", "Nur die GPS-Strecke ergänzen, Kilometer bleiben"), "track"],
      [tr("trk.km_replace", "Kilometer durch die GPS-Daten ersetzen"), "km"],
    ]);
  },
  // There are three kinds of answer: a plan id, an empty string for saving as a new training, and
  // undefined for cancel. A caller must compare with undefined, because a plain truth test would
  // treat a new training like a cancel.
  planChoice(candidates) {
    return openDialog<string>((close) => (
      <QuarnDialog
        scrollable
        title={tr("trk.assign_title", "Zu einem geplanten Training zuordnen?")}
        content={
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography variant="body2">
              {tr(
                "trk.assign_hint",
                "Es gibt noch offene Pläne. Ordnest du den Lauf einem Plan zu, bleibt es bei einem Eintrag statt zwei.",
              )}
            </Typography>
            {candidates.map(([id, p]) => (
              <Button key={id} variant="outlined" onClick={() => close(id)}>
                {`${fmtDay(fieldText(p.date))}${fieldText(p.time) ? ` ${fieldText(p.time)}` : ""} · ${planLabel(p)}`}
              </Button>
            ))}
            <Divider />
            <Button variant="text" onClick={() => close("")}>
              {tr("trk.assign_new", "Nein, als neues Training speichern")}
            </Button>
          </Box>
        }
        actions={[
          <Button key="cancel" variant="text" onClick={() => close(undefined)}>
            {tr("btn.cancel", "Abbrechen")}
          </Button>,
        ]}
      />
    ));
  },
  // Asked when the chosen plan has been completed in the meantime. A missing distance is shown as
  // zero. The cast on the cancel entry lets undefined stand in a list typed for the two real
  // answers, so cancel and dismissal look alike to the caller.
  finishedPlan(plan) {
    return ask<"overwrite" | "new">(
      tr("trk.done_q", "Dieser Plan ist schon abgeschlossen"),
      tr(
        "trk.done_t",
        "Inzwischen wurde der Lauf „{plan}“ schon eingetragen ({km}). Überschreiben ersetzt Kilometer, Zeiten und Strecke.",
        { plan: planLabel(plan), km: unitF("dist", plan.distKm ?? 0, { dec: 1 }) },
      ),
      [
        [tr("btn.cancel", "Abbrechen"), undefined as never, "text"],
        [tr("trk.done_new", "Als neues Training speichern"), "new", "outlined"],
        [tr("trk.done_over", "Überschreiben"), "overwrite", "contained"],
      ],
    );
  },
  // The answer is keep, reset or undefined, where keep drops the recording but leaves the plan as
  // it is, and undefined returns to the result card.
  discard(canReset) {
    const choices: Choice<"keep" | "reset">[] = [
      [tr("btn.back", "Zurück"), undefined as never, "text"],
      [tr("trk.discard_keep", "Verwerfen"), "keep", canReset ? "outlined" : "contained"],
    ];
    // Releasing the plan is offered when there is one to release. It then takes the filled button,
    // and the plain discard above is drawn outlined, so one button stands out in either case.
    if (canReset)
      choices.push([tr("trk.discard_reset", "Verwerfen und Plan freigeben"), "reset", "contained"]);
    return ask(
      tr("trk.discard_q", "Lauf verwerfen?"),
      canReset
        ? tr(
            "trk.discard_t_plan",
            "Strecke und Zeiten dieser Aufzeichnung gehen verloren. Der Plan bleibt „unterwegs“ und seine Ausrüstung in Benutzung, außer du gibst ihn frei.",
          )
        : tr("trk.discard_t", "Strecke und Zeiten dieser Aufzeichnung gehen verloren."),
      choices,
    );
  },
};

// ---- pieces

function Tile({ value, label }: { value: string; label: string }) {
  const colors = useQuarnColors();
  // Growing equally with a minimum width of zero lets the tiles share the row evenly; without the
  // zero, a long value would push its neighbours aside instead of breaking.
  return (
    <Paper
      variant="outlined"
      sx={{ flex: 1, minWidth: 0, p: "8px 4px", textAlign: "center", borderRadius: 2 }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
      {/* a long label takes a second line rather than losing its end */}
      <Typography sx={{ fontSize: 12, color: colors.muted, overflowWrap: "anywhere", lineHeight: 1.25 }}>
        {label}
      </Typography>
    </Paper>
  );
}

/** The optional line-up of a run, before the start and on the result card alike. */
function TeamPick({ run, teams }: { run: TrackingRun; teams: readonly (readonly [string, Doc])[] }) {
  // Shared by the idle controls and the result card, which pass different lists. A select cannot
  // show a value that has no matching item, so a team id missing from the given list is displayed
  // as the empty option.
  return (
    <TextField
      select
      size="small"
      label={tr("trk.team_opt", "Ruvador (optional)")}
      value={teams.some(([id]) => id === run.teamId) ? run.teamId : ""}
      onChange={(e) => {
        // The run is a mutable object and not React state. Assigning the field redraws nothing by
        // itself; changed() tells the subscribers, and the screen renders again with the new
        // value.
        run.teamId = e.target.value;
        run.changed();
      }}
    >
      <MenuItem value="">{tr("trk.no_team", "— ohne Ruvador —")}</MenuItem>
      {teams.map(([id, t]) => (
        <MenuItem key={id} value={id}>
          {fieldText(t.name)}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Stats({ run }: { run: TrackingRun }) {
  // There is no recorder before the start, so each figure falls back to zero and the tiles keep
  // their place on the screen.
  const rec = run.recorder;
  // the shown unit with a decimal comma, as every other figure of the app
  const dec = (kind: "dist" | "speed", v: number, d: number) => unitN(kind, v, { dec: d });
  return (
    <Box sx={{ display: "flex", gap: 1 }} data-testid="trk-stats">
      <Tile value={dec("dist", rec?.km ?? 0, 2)} label={unitLabel("dist")} />
      <Tile value={fmtDuration(rec?.elapsed ?? 0)} label={tr("stat.duration", "Dauer")} />
      <Tile
        value={dec("speed", rec?.kmh ?? 0, 1)}
        label={`${unitLabel("speed")} ${tr("stat.now", "aktuell")}`}
      />
      <Tile value={dec("speed", rec?.avgKmh ?? 0, 1)} label={`${unitLabel("speed")} Ø`} />
    </Box>
  );
}

/**
 * Unlike planLabel, this tests whether the field teamName is present at all and goes straight to
 * the kind if it is not.
 */
function idlePlanText(p: ReadDoc): string {
  const time = fieldText(p.time);
  const label = "teamName" in p ? fieldText(p.teamName) : fieldText(p.kind);
  // Builds day, optional time, label and an arrow for a plan under way. A plan on 2026-02-10 at
  // 08:30 for Blitz becomes "10.02.2026 08:30 · Blitz"; without a time the space before it goes as
  // well.
  return `${fmtDay(fieldText(p.date))}${time ? ` ${time}` : ""} · ${label}${fieldText(p.status) === "unterwegs" ? " ▶" : ""}`;
}

/**
 * Lists the teams that could set off now. It is computed from the clock value of the current
 * render, so a team can appear or vanish when the screen is drawn again.
 */
function freeTeams(repo: DogRepository, now: number): [string, Doc][] {
  const d = new Date(now);
  const today = isoDay(d);
  const trainings = repo.colls.get("trainings") ?? new Map();
  const guests = repo.colls.get("guests") ?? new Map();
  const busy = busyDogs(trainings, today, today, "23:59", `${pad2(d.getHours())}:${pad2(d.getMinutes())}`);
  // One busy dog is enough to drop a team, so with d1 out on a run a team of d1 and d2 is not
  // offered. Guest dogs are exempt from the check, and a team without dogs passes, since every()
  // is true for an empty list.
  return [...(repo.colls.get("teams") ?? new Map<string, Doc>())].filter(([, t]) =>
    teamDogIds(t).every((id) => guests.has(id) || !busy.has(id)),
  );
}

function IdleControls({ run, now, onImport }: { run: TrackingRun; now: number; onImport: () => void }) {
  const colors = useQuarnColors();
  const repo = run.repo;
  // Asked again at each render, so a plan started or finished elsewhere changes the list as soon
  // as the repository reports it.
  const startable = run.startablePlans();
  const teams = freeTeams(repo, now);
  // Counts all teams, not just the free ones. When every team is busy the field stays visible with
  // its empty option, instead of disappearing as if the kennel had no teams.
  const anyTeam = (repo.colls.get("teams")?.size ?? 0) > 0;
  const vehicles = selectableVehicles(repo.colls.get("equipment") ?? new Map());
  // The chosen plan may have left the list since it was picked, for example after a change in the
  // repository. The field then shows the dash, because the select needs a value it has an item
  // for.
  const planValue = startable.some(([id]) => id === run.planId) ? run.planId : "";
  // The run answers which vehicle applies, and this may differ from the raw vehicleId that the
  // field below writes.
  const vehicle = run.vehicle();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {startable.length > 0 ? (
        <TextField
          select
          size="small"
          label={tr("field.plan", "Zugehöriger Plan (optional)")}
          value={planValue}
          onChange={(e) => {
            // Picking a plan also hides the team field on the next render, as that one is shown
            // for runs without a plan. Whether a vehicle is still needed is asked of the run
            // again.
            run.planId = e.target.value;
            run.changed();
          }}
          slotProps={{ htmlInput: { "data-testid": "trk-plan" } }}
        >
          <MenuItem value="">–</MenuItem>
          {startable.map(([id, p]) => (
            <MenuItem key={id} value={id} sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {idlePlanText(p)}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {run.planId === "" && anyTeam ? <TeamPick run={run} teams={teams} /> : null}
      {run.needsVehicle() ? (
        vehicles.length > 0 ? (
          <TextField
            select
            size="small"
            label={tr("trk.vehicle", "Fahrzeug (Pflicht)")}
            value={vehicle}
            onChange={(e) => {
              run.vehicleId = e.target.value;
              run.changed();
            }}
          >
            {vehicles.map(([id, d]) => (
              <MenuItem key={id} value={id}>
                <GlyphText text={`${eqEmoji(d.type)} ${fieldText(d.name)}`} overflow="ellipsis" />
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {tr(
              "trk.no_vehicle_eq",
              "Noch kein Schlitten, ATV oder Trainingswagen im Equipment. Bitte dort anlegen.",
            )}
          </Typography>
        )
      ) : null}
      <Button
        variant="contained"
        sx={{ height: 52 }}
        onClick={() => void run.start()}
        data-testid="trk-start"
      >
        {tr("btn.start", "Start")}
      </Button>
      <Button variant="outlined" onClick={onImport} data-testid="trk-import">
        {tr("trk.import", "GPS-Datei importieren (GPX, TCX, FIT, CSV)")}
      </Button>
    </Box>
  );
}

function RecordingControls({ run }: { run: TrackingRun }) {
  // Pause and resume are one call on the run, which switches between the two; the label follows
  // the recorder's paused flag. Stop leads to the result card and does not save yet.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Button variant="outlined" sx={{ height: 52 }} onClick={() => run.pause()}>
        {run.recorder?.paused ? tr("btn.resume", "Weiter") : tr("btn.pause", "Pause")}
      </Button>
      <Button
        variant="outlined"
        sx={{ height: 52, color: CORAL, borderColor: CORAL }}
        onClick={() => run.stop()}
      >
        {tr("btn.stop_apply", "Stop & übernehmen")}
      </Button>
    </Box>
  );
}

/**
 * Offers a recording left over from earlier. The screen shows it in place of the idle controls, so
 * Start and Import stay out of reach until the leftover has been taken up.
 */
function SavedOffer({ run }: { run: TrackingRun }) {
  const saved = run.saved;
  if (!saved) return null;
  // The start is stored as a timestamp and shown as day and time in the device's own time zone.
  const d = new Date(saved.startedAt);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="trk-saved">
      <Typography sx={{ fontWeight: 700 }}>
        {saved.stopped
          ? tr("trk.saved_stopped_head", "Eine beendete Aufzeichnung ist noch nicht gespeichert")
          : tr("trk.saved_head", "Eine Aufzeichnung wurde unterbrochen")}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {tr("trk.saved_line", "Begonnen {day} {time} · {km} · {duration}", {
          day: isoDay(d),
          time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
          km: unitF("dist", saved.km, { dec: 2 }),
          duration: fmtDuration(saved.elapsed),
        })}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        {saved.stopped ? (
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => run.resumeSaved(true)}>
            {tr("trk.saved_apply", "Übernehmen")}
          </Button>
        ) : (
          <>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => run.resumeSaved(false)}>
              {tr("trk.saved_resume", "Fortsetzen")}
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => run.resumeSaved(true)}>
              {tr("btn.stop_apply", "Stop & übernehmen")}
            </Button>
          </>
        )}
      </Box>
    </Paper>
  );
}

function DogRating({ run, dogId, name }: { run: TrackingRun; dogId: string; name: string }) {
  // The row works on the run's own ratings map. After a change the dog's current entry is handed
  // to rate(), or a fresh assessment if the map holds none, so the run hears of a cleared rating
  // as well.
  return (
    <AssessRow
      dogId={dogId}
      name={name}
      assessments={run.ratings}
      onChanged={() => run.rate(dogId, run.ratings.get(dogId) ?? new Assessment())}
      noteLabel={tr("field.notes", "Notizen")}
      testId={`trk-rate-${dogId}`}
      multiline
    />
  );
}

/**
 * Builds the summary line of a finished run. Minutes are split into hours and padded minutes: 10
 * gives 0:10 and 95 gives 1:35. The maximum is written without a unit because the average just
 * before it carries the same one.
 */
function headline(run: TrackingRun): string {
  const r = run.result;
  if (!r) return "";
  // An imported track may lack times. With zero minutes there is no meaningful speed, so the line
  // is reduced to the distance and a remark.
  if (r.minutes > 0) {
    return tr("ux.h_max_110", "🏁 {p1} · {p2}:{p3} h · Ø {p4} · max {p5}", {
      p1: unitF("dist", r.km, { dec: 1 }),
      p2: String(Math.floor(r.minutes / 60)),
      p3: pad2(r.minutes % 60),
      p4: unitF("speed", r.avgKmh, { dec: 1 }),
      p5: unitN("speed", r.maxKmh, { dec: 1 }),
    });
  }
  return `🏁 ${unitF("dist", r.km, { dec: 1 })} · ${tr("trk.no_time", "keine Zeitangaben")}`;
}

function ResultCard({ run }: { run: TrackingRun }) {
  const repo = run.repo;
  const plans = run.plans();
  const selected = run.plan;
  // The selected plan may be missing from the list of plans on offer, and the select needs an item
  // for its value, so it is put in front. This changes the array in place and relies on plans()
  // handing out one of its own at each call.
  if (selected && !plans.some(([id]) => id === run.planId)) plans.unshift([run.planId, selected]);
  // All teams are listed here, without the filter for busy dogs that the idle controls apply,
  // since the run is already over.
  const teams = [...(repo.colls.get("teams") ?? new Map<string, Doc>())];
  // A team can be chosen for a run without a plan, or for a plan marked auto that has no team yet.
  // A plan made by hand keeps its own line-up, so the field stays away.
  const showTeam =
    teams.length > 0 &&
    (run.planId === "" ||
      (selected !== undefined && selected.auto === true && fieldText(selected.teamId) === ""));
  const rated = run.ratedDogs();
  // A plan that is already completed gets no rating rows, and neither does a run without dogs to
  // rate.
  const showRating = rated.length > 0 && fieldText(selected?.status) !== "durchgeführt";
  const guests = repo.colls.get("guests");
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
      data-testid="trk-result"
    >
      <Typography sx={{ fontWeight: 700 }} data-testid="trk-headline">
        {headline(run)}
      </Typography>
      {run.imp ? (
        <Typography variant="body2" data-testid="trk-preview">
          {importPreview(run.imp.summary)}
        </Typography>
      ) : null}
      <TextField
        select
        size="small"
        label={tr("field.plan", "Zugehöriger Plan (optional)")}
        value={selected || run.planId === "" ? run.planId : ""}
        onChange={(e) => {
          // Choosing another plan can change the dogs to rate and the vehicles to check. Both
          // lists are asked of the run at the next render, so nothing has to be reset here.
          run.planId = e.target.value;
          run.changed();
        }}
      >
        <MenuItem value="">{tr("ui.neuer_lauf_ohne_plan_127", "— neuer Lauf ohne Plan —")}</MenuItem>
        {plans.map(([id, p]) => (
          <MenuItem key={id} value={id}>
            {`${fmtDay(fieldText(p.date))} ${planLabel(p)}`.trim()}
          </MenuItem>
        ))}
      </TextField>
      {showTeam ? <TeamPick run={run} teams={teams} /> : null}
      {showRating ? (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{tr("section.assessment", "Schnellbewertung")}</Typography>
          {rated.map((id) => (
            <DogRating key={id} run={run} dogId={id} name={nameOf(repo.dogs, guests, id)} />
          ))}
        </Box>
      ) : null}
      <EqCheckBlock items={run.planVeh()} checks={run.eqChecks} onChanged={() => run.changed()} />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => void run.apply()}>
          {tr("btn.save", "Speichern")}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void run.cancel()}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>
      </Box>
    </Paper>
  );
}

// ---- the screen

export function TrackingScreen({ session, deps }: TrackingScreenProps) {
  const repo = session.repo;
  // Redraws the screen when documents change, which keeps plans, teams and equipment current. The
  // run has its own subscription further down, because its state changes without any document
  // being written.
  useStore(repo);
  // one run per repository; the options are read when it is made
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new repository makes a new run, nothing else does
  const run = useMemo(
    () =>
      trackingRunFor(session, () => ({
        positions: deps?.positions ?? browserPositions(),
        clock: deps?.clock,
        wx: deps?.wx,
        wakeLock: deps?.wakeLock ?? (() => holdWakeLock()),
        asks: dialogAsks,
      })),
    [session, repo],
  );
  useStore(run);
  const colors = useQuarnColors();
  const messenger = useMessenger();
  // The file is read completely into memory before the run gets its bytes.
  const picker = useFilePick({
    accept: ".gpx,.tcx,.fit,.csv",
    testId: "trk-file",
    onPick: (file) => {
      if (!run) return;
      // The second handler covers a file that cannot be read. Being the second argument of then()
      // rather than a catch, it does not see errors raised inside importFile.
      void file.arrayBuffer().then(
        (buffer) => run.importFile(file.name, new Uint8Array(buffer)),
        () => run.importError(tr("trk.import_failed", "Die Datei konnte nicht importiert werden.")),
      );
    },
  });
  // The effect watches a counter and not the text, so the same failure happening twice in a row is
  // shown twice. With zero failures no toast appears.
  const failures = run?.failure.count ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new failure is shown once
  useEffect(() => {
    if (run && failures > 0) showToast(messenger, run.failure.text);
  }, [failures]);
  // Whatever attach() returns is handed to React as the cleanup, which runs when the screen is
  // unmounted or gets a different run.
  useEffect(() => run?.attach(), [run]);
  // Both checks are needed: a run without a recorder gives null, a missing run gives undefined. A
  // paused recording still has its recorder and counts as recording.
  const recording = run?.recorder !== null && run?.recorder !== undefined;
  useEffect(() => {
    if (!recording) return;
    // Asks for confirmation before the tab is closed or reloaded. Browsers differ in which of the
    // two signals they honour, so the handler gives both.
    const warn = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    // Removing the listener as soon as the recorder is gone lets the page be left without a
    // question once no recording is under way.
    return () => window.removeEventListener("beforeunload", warn);
  }, [recording]);
  // This exit has to stay below all the hooks, since React needs them in the same order at each
  // render. It is also why the hooks above reach the run through optional access.
  if (!run) return null;
  const now = (deps?.clock ?? { wall: Date.now }).wall();
  // The map gets the live points while a recorder exists, then the track of the finished run, and
  // otherwise an empty list. A running recorder wins over an old result.
  const points = run.recorder
    ? run.recorder.points.map((p) => ({ lat: p.lat, lon: p.lon }))
    : (run.result?.track.map((p) => ({ lat: p.lat, lon: p.lon })) ?? []);
  // Result and idle have their own controls below; any other state, paused included, falls through
  // to the recording controls.
  const state = run.state;
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      data-testid="tracking-screen"
      data-state={state}
    >
      {picker.element}
      <Stats run={run} />
      {run.msg !== "" ? (
        <Typography sx={{ color: CORAL }} data-testid="trk-msg">
          {run.msg}
        </Typography>
      ) : null}
      {run.notice !== "" ? (
        <Alert severity="info" onClose={() => run.dismissNotice()} data-testid="trk-notice">
          {run.notice}
        </Alert>
      ) : null}
      {/* square, and at most half the window high, so a wide screen still shows Start and Import below it */}
      <Box
        sx={{
          width: "100%",
          maxWidth: "min(100%, 45dvh)",
          mx: "auto",
          aspectRatio: "1 / 1",
          borderRadius: "12px",
          overflow: "hidden",
        }}
      >
        <TrackMap
          // a new map where the camera has something new to open on: the first fix, the finished run
          key={
            run.recorder
              ? `rec-${run.recorder.startedAt}-${points.length > 0}`
              : run.result
                ? "result"
                : "idle"
          }
          points={points}
          follow={run.recorder !== null}
        />
      </Box>
      {state === "result" ? (
        <ResultCard run={run} />
      ) : state === "idle" ? (
        run.saved ? (
          <SavedOffer run={run} />
        ) : (
          <IdleControls run={run} now={now} onImport={picker.open} />
        )
      ) : (
        <RecordingControls run={run} />
      )}
      <Typography variant="caption" sx={{ color: colors.muted }}>
        {tr(
          "trk.note",
          "Kartenmaterial: OpenStreetMap. Die Genauigkeit hängt vom GPS-Empfang deines Geräts ab. Beim Start fragt der Browser nach dem Standortzugriff.",
        )}
      </Typography>
      <Typography variant="caption" sx={{ color: colors.muted }}>
        {tr(
          "trk.dorvel_note",
          "Die Aufzeichnung läuft nur, solange die App offen und im Vordergrund ist: den Bildschirm nicht sperren und nicht in eine andere App wechseln. Live-Tracking gibt es nur während einer aktiven Tour und nur für berechtigte Personen des eigenen Kennels.",
        )}
      </Typography>
    </Box>
  );
}
