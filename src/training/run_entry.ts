// A run entered by hand: the short finish of a plan and the run form, with what both read from the typed
// texts, the form's prefill from a plan, its refusals and the document it writes.
import { fieldText, isoDay, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { roundHalfAwayFromZero, strictNum, unitF, unitFrom, unitParse, unitTo } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { isMap } from "../defs/field_paths.ts";
import { gespanneOf } from "./gespanne.ts";
import { teamDogIds, teamPositions } from "./team_model.ts";
import { DONE } from "./training_doc.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Docs = ReadonlyMap<string, ReadDoc>;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** Half away from zero at the given decimals, binary noise dropped first. */
function roundTo(n: number, decimals: number): number {
  const f = 10 ** decimals;
  const exact = Number(n.toPrecision(12));
  return (Math.sign(exact) * Math.round(Math.abs(exact) * f)) / f;
}

// ---- the typed distance

export type DistReading = { km: number } | { refusal: "unreadable" | "negative" };

/** The leading number in the user's unit, in km; a run cannot be shorter than nothing. */
export function readDistance(text: string): DistReading {
  const km = unitParse("dist", text);
  if (km === undefined) return { refusal: "unreadable" };
  if (km < 0) return { refusal: "negative" };
  return { km };
}

export const distRequired = () => tr("run.dist_required", "Bitte eine Distanz eintragen.");

// ---- the short finish

/** The keys the finish writes onto its plan. */
export function finishPatch(km: number, minutesText: string, note: string, uid: string, now: Date): Doc {
  const patch: Doc = { status: DONE, closed: true, distKm: km };
  const minutes = strictNum(minutesText);
  if (minutes !== undefined) patch.durationMin = minutes;
  if (note.trim() !== "") patch.resultNote = note.trim();
  patch.doneBy = uid;
  patch.doneAt = now.toISOString();
  patch.source = "manual";
  return patch;
}

/** A finished plan gone meanwhile comes back as a run of its own, with what the plan said of itself. */
export function runFromGonePlan(plan: ReadDoc, patch: Doc, uid: string): Doc {
  const keep = ["kind", "tourType", "tourName", "date", "dateEnd", "time", "teamId", "teamName"];
  const doc: Doc = {};
  for (const key of keep) if (plan[key] !== undefined) doc[key] = plan[key];
  doc.dogIds = texts(plan.dogIds);
  doc.assignedTo = texts(plan.assignedTo).length > 0 ? texts(plan.assignedTo) : [uid];
  doc.assignedNames = texts(plan.assignedNames);
  Object.assign(doc, patch);
  doc.createdBy = uid;
  return doc;
}

/** The run message: the distance, the team, one line per noticed dog. */
export function runMessageText(
  km: number,
  team: string,
  observations: readonly Doc[],
  nameOf: (dogId: string) => string,
): string {
  const head = `🏁 ${unitF("dist", km, { dec: 1 })}${team === "" ? "" : ` · ${team}`}`;
  const lines = observations.map(
    (o) => `${o.severity === "problem" ? "🔴" : "🟡"} ${nameOf(fieldText(o.dogId))} (${fieldText(o.text)})`,
  );
  return [head, ...lines].join("\n");
}

// ---- the run form's choices

export const ACTIVITIES = ["Mushing", "Canicross", "Bikejöring", "Skijöring", "Spaziergang"] as const;
export const WINDS = ["Windstill", "Leicht", "Stark"] as const;
export const SNOWS = ["Neuschnee", "Packschnee", "Harsch", "Eis", "Matschig", "Kein Schnee"] as const;
export const TRAILS = ["Gut", "Mittel", "Schlecht"] as const;
export const RUN_KINDS = ["Training", "Tour"] as const;
export const RUN_TOUR_TYPES = ["Tagestour", "Mehrtagestour", "Sonstige"] as const;

export const actLabel = (v: string) => (v === "Spaziergang" ? tr("opt.walk", "Spaziergang") : v);

export function windLabel(v: string): string {
  if (v === "Windstill") return tr("wind.calm", "Windstill");
  if (v === "Leicht") return tr("wind.light", "Leicht");
  return tr("wind.strong", "Stark");
}

export function snowLabel(v: string): string {
  switch (v) {
    case "Neuschnee":
      return tr("snow.fresh", "Neuschnee");
    case "Packschnee":
      return tr("snow.packed", "Packschnee");
    case "Harsch":
      return tr("snow.crust", "Harsch");
    case "Eis":
      return tr("snow.ice", "Eis");
    case "Matschig":
      return tr("snow.slush", "Matschig");
    default:
      return tr("snow.none", "Kein Schnee");
  }
}

export function trailLabel(v: string): string {
  if (v === "Gut") return tr("trail.good", "Gut");
  if (v === "Mittel") return tr("trail.medium", "Mittel");
  return tr("trail.bad", "Schlecht");
}

export const kindLabel = (v: string) =>
  v === "Tour" ? tr("kind.tour", "Tour") : tr("kind.training", "Training");

export function runTourTypeLabel(v: string): string {
  if (v === "Mehrtagestour") return tr("tour.multi", "Mehrtagestour");
  if (v === "Sonstige") return tr("tour.other", "Sonstige");
  return tr("tour.day", "Tagestour");
}

// ---- the run form

/** `A` is the quick assessment of one dog; the form only keeps them. */
export interface RunForm<A = unknown> {
  /** The run's day, YYYY-MM-DD. */
  day: string;
  /** "" for none. */
  endDay: string;
  kind: string;
  tourType: string;
  activity: string;
  wind: string;
  snow: string;
  trail: string;
  planId: string;
  teamId: string | null;
  /** In the order they were chosen. */
  dogs: string[];
  guests: Set<string>;
  assignees: Set<string>;
  dist: string;
  minutes: string;
  route: string;
  temp: string;
  weatherNote: string;
  notes: string;
  tourName: string;
  assessments: Map<string, A>;
}

export function newRunForm<A>(uid: string, now: Date): RunForm<A> {
  return {
    day: isoDay(now),
    endDay: "",
    kind: "Training",
    tourType: "Tagestour",
    activity: "Mushing",
    wind: "",
    snow: "",
    trail: "",
    planId: "",
    teamId: null,
    dogs: [],
    guests: new Set(),
    assignees: new Set([uid]),
    dist: "",
    minutes: "",
    route: "",
    temp: "",
    weatherNote: "",
    notes: "",
    tourName: "",
    assessments: new Map(),
  };
}

/** Open plans of the day and before, of anyone, earliest first; a plan without a time before its day's timed ones. */
export function openRunPlans(plans: ReadonlyMap<string, Doc>, today: string): [string, Doc][] {
  const out: [string, Doc][] = [];
  for (const [id, p] of plans) {
    if (fieldText(p.status) === DONE || p.closed === true) continue;
    if (fieldText(p.date) <= today) out.push([id, p]);
  }
  const key = (p: ReadDoc) => `${fieldText(p.date)}${fieldText(p.time)}`;
  return out.sort((a, b) => {
    const x = key(a[1]);
    const y = key(b[1]);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function runPlanLabel(plan: ReadDoc): string {
  const time = fieldText(plan.time);
  const name = fieldText(plan.teamName) || fieldText(plan.kind);
  return `${fieldText(plan.date)}${time === "" ? "" : ` ${time}`}${name === "" ? "" : ` · ${name}`}`;
}

/** A line-up replaces the dogs chosen so far; none, or one that is gone, leaves none. */
export function loadTeam(form: RunForm<unknown>, teams: Docs, teamId: string | null): void {
  form.teamId = teamId;
  const team = teamId === null ? undefined : teams.get(teamId);
  form.dogs = team ? teamDogIds(team) : [];
}

/** The whole degrees a weather record suggests, in °C; undefined without a temperature. */
export function weatherTempC(weather: ReadDoc): number | undefined {
  const min = strictNum(weather.tmin);
  const max = strictNum(weather.tmax);
  if (min !== undefined && max !== undefined) return roundHalfAwayFromZero((min + max) / 2);
  return max ?? min;
}

/** Fills the form from a plan; the weather only where the user has entered nothing. */
export function prefillRun(
  form: RunForm<unknown>,
  plan: ReadDoc | undefined,
  teams: Docs,
  uid: string,
): void {
  if (!plan) return;
  const day = parseDay(plan.date);
  if (day !== "") form.day = day;
  const kind = fieldText(plan.kind);
  form.kind = kind === "Tour" ? "Tour" : "Training";
  const type = fieldText(plan.tourType);
  form.tourType = (RUN_TOUR_TYPES as readonly string[]).includes(type) ? type : "Tagestour";
  form.endDay = parseDay(plan.dateEnd);
  form.tourName = fieldText(plan.tourName);
  const who = texts(plan.assignedTo);
  form.assignees = new Set(who.length > 0 ? who : [uid]);
  loadTeam(form, teams, fieldText(plan.teamId) === "" ? null : fieldText(plan.teamId));
  const dogs = texts(plan.dogIds);
  if (dogs.length > 0) form.dogs = dogs;
  form.guests = new Set(
    (Array.isArray(plan.guests) ? plan.guests : []).filter(isMap).map((g) => fieldText(g.id)),
  );
  const wx = plan.weather;
  if (!isMap(wx)) return;
  if (form.temp.trim() === "") {
    const c = weatherTempC(wx);
    if (c !== undefined) form.temp = String(roundHalfAwayFromZero(unitTo("temp", c)));
  }
  const wind = fieldText(wx.wind);
  if (form.wind === "" && (WINDS as readonly string[]).includes(wind)) form.wind = wind;
  const trail = fieldText(wx.trail);
  if (form.trail === "" && (TRAILS as readonly string[]).includes(trail)) form.trail = trail;
  if (form.snow === "" && fieldText(wx.precip) === "schnee") form.snow = "Neuschnee";
  if (form.weatherNote.trim() === "" && fieldText(wx.note) !== "") form.weatherNote = fieldText(wx.note);
}

/** The first refusal of the save, or null; with the distance in km when it passes. */
export function runRefusal(
  form: RunForm<unknown>,
  dogs: Docs,
  nameOf: (dogId: string) => string,
): { refusal: string } | { km: number } {
  const dist = readDistance(form.dist);
  if (!("km" in dist)) return { refusal: distRequired() };
  const inactive = form.dogs.filter((id) => {
    const status = dogs.has(id) ? fieldText(dogs.get(id)?.status) : "Aktiv";
    return status !== "" && status !== "Aktiv";
  });
  if (inactive.length > 0) {
    const head = tr(
      "run.inactive_run",
      "Nicht aktive Hunde (Pause, Senior, verstorben) können nicht eingetragen werden:",
    );
    return { refusal: `${head} ${inactive.map(nameOf).join(", ")}` };
  }
  if (
    form.kind === "Tour" &&
    form.tourType === "Mehrtagestour" &&
    (form.endDay === "" || form.endDay < form.day)
  ) {
    return { refusal: tr("tour.end_invalid", "Bitte ein Enddatum wählen (nicht vor dem Startdatum).") };
  }
  return { km: dist.km };
}

export interface RunDocInput {
  form: RunForm<unknown>;
  km: number;
  team: ReadDoc | undefined;
  /** The loan dogs' snapshot of a tour. */
  guestSnap: readonly Doc[];
  uid: string;
  nameFor: (uid: string) => string;
  now: Date;
}

/** The run as the save writes it, keys in their order. */
export function runDocument({ form, km, team, guestSnap, uid, nameFor, now }: RunDocInput): Doc {
  const tour = form.kind === "Tour";
  const doc: Doc = {
    status: DONE,
    closed: true,
    kind: form.kind,
    tourType: tour ? form.tourType : "",
    tourName: tour && form.tourType === "Sonstige" ? form.tourName.trim() : "",
    dateEnd: tour && form.tourType === "Mehrtagestour" ? form.endDay : "",
    date: form.day,
    distKm: roundTo(km, 2),
  };
  const minutes = strictNum(form.minutes);
  if (minutes !== undefined) doc.durationMin = minutes;
  doc.activity = form.activity;
  if (form.route.trim() !== "") doc.route = form.route.trim();
  const temp = strictNum(form.temp);
  if (temp !== undefined) doc.tempC = roundTo(unitFrom("temp", temp), 1);
  if (form.wind !== "") doc.wind = form.wind;
  if (form.snow !== "") doc.snow = form.snow;
  if (form.trail !== "") doc.trailState = form.trail;
  if (form.weatherNote.trim() !== "") doc.weatherNote = form.weatherNote.trim();
  if (form.notes.trim() !== "") doc.resultNote = form.notes.trim();
  doc.teamId = form.teamId ?? "";
  doc.teamName = team ? fieldText(team.name) : "";
  doc.dogIds = [...form.dogs];
  if (team) doc.positions = teamPositions(team);
  doc.guests = tour ? [...guestSnap] : [];
  const who = form.assignees.size > 0 ? [...form.assignees] : [uid];
  doc.assignedTo = who;
  doc.assignedNames = who.map(nameFor);
  doc.doneBy = uid;
  doc.doneAt = now.toISOString();
  doc.source = "manual";
  return doc;
}

/**
 * What a linked plan must also lose or get so that it shows the line-up that ran, not the one planned:
 * the slots, the own dogs, the positions and, unless it is still a tour, its units.
 */
export function linkedPlanExtras(plan: ReadDoc, run: Doc, team: ReadDoc | undefined): Doc {
  const tour = run.kind === "Tour";
  const unitDogs = new Set(tour ? gespanneOf(plan).flatMap((u) => texts(u.dogIds)) : []);
  const extras: Doc = {
    slots: team && isMap(team.slots) ? team.slots : null,
    teamDogIds: texts(run.dogIds).filter((id) => !unitDogs.has(id)),
    positions: team ? teamPositions(team) : {},
  };
  if (!tour) extras.gespanne = [];
  return extras;
}
