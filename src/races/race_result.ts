// The race's route and result: the segments between checkpoints, the stored route, the result form's
// prefill and save map, the result save and the run document the training analysis is given.
import { numText } from "../core/units.ts";
import { fieldText } from "../core/days.ts";
import { tr, trCount } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import { raceEditList } from "./race_day_store.ts";
import { listAdd } from "./race_lists.ts";
import { type RaceActor, raceDogDocs, raceLog } from "./race_store.ts";
import {
  racePreStart,
  raceDogResultPatch,
  raceFreezeStart,
  raceStatusLabel,
  raceStatusOfFinal,
  raceTeamOf,
  raceWholeNumber,
  sortedCheckpoints,
} from "./races.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

// ---- route

export interface RaceSegment {
  /** Kilometres; null when the race's length does not give one. */
  dist: number | null;
  from: string;
  to: string;
}

/** Start → each checkpoint → "Ziel"; nothing without checkpoints. */
export function raceSegments(race: ReadDoc): RaceSegment[] {
  const cps = sortedCheckpoints(race);
  if (cps.length === 0) return [];
  const out: RaceSegment[] = [];
  let prevName = tr("rr.seg_start", "Start");
  let prevDist = 0;
  for (const [, cp] of cps) {
    const d = num(cp.distFromStart) ?? 0;
    out.push({ dist: d - prevDist, from: prevName, to: fieldText(cp.name) });
    prevName = fieldText(cp.name);
    prevDist = d;
  }
  const total = num(race.distance);
  const last = total !== null && total !== 0 && total >= prevDist ? total - prevDist : null;
  out.push({ dist: last, from: prevName, to: tr("rr.seg_finish", "Ziel") });
  return out;
}

/** "12,5 km", or "–" for a segment without a length. */
export const raceSegmentText = (s: RaceSegment) =>
  s.dist === null ? "–" : `${numText(s.dist, 1, { fixed: true })} km`;

/**
 * Waypoints a stored route keeps at most: a course file with thousands of them would push the race
 * document over the cloud's size limit, and the whole race would no longer sync.
 */
export const RACE_ROUTE_WAYPOINTS_MAX = 200;

/** The route as the race keeps it: the parsed one with its waypoints capped. */
export function raceRouteStored(route: ReadDoc): Doc {
  const waypoints = Array.isArray(route.waypoints) ? route.waypoints : [];
  return { ...route, waypoints: waypoints.slice(0, RACE_ROUTE_WAYPOINTS_MAX) };
}

/** Replaces the race's route and logs the import, as one change. */
export async function raceImportRoute(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  route: ReadDoc,
): Promise<void> {
  const stored = raceRouteStored(route);
  const profile = Array.isArray(stored.profile) ? stored.profile : [];
  await repo.batch(() => {
    repo.patch("races", raceId, { route: stored });
    raceLog(repo, session, raceId, "gpx", {
      after: { points: profile.length, waypoints: (stored.waypoints as unknown[]).length },
    });
  });
}

/** Appends a checkpoint made from a waypoint to the race as stored now; nothing for a race gone meanwhile. */
export async function raceWaypointToCheckpoint(
  repo: DogRepository,
  raceId: string,
  waypoint: ReadDoc,
): Promise<void> {
  await raceEditList(repo, raceId, "checkpoints", (list) =>
    listAdd(list, {
      name: fieldText(waypoint.name),
      distFromStart: num(waypoint.distFromStart),
      distToNext: null,
      dogDropAllowed: false,
      hasDepot: false,
      handlerAllowed: false,
      vetCheck: false,
      mandatoryRest: false,
      plannedRestMinutes: 0,
      notes: "",
    }),
  );
}

// ---- the result form

export const RACE_FINAL_KEYS = ["FINISHED", "DNF", "DNS", "DSQ"] as const;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Seconds as "hh:mm:ss", the hours at least two digits and never wrapped at a day. */
export function raceHms(sec: number): string {
  const s = Math.max(0, Math.round(sec));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** A track's average as the form shows it: one decimal, a decimal point. */
export const raceAvgText = (kmh: number) => kmh.toFixed(1);

export interface ResultFormValues {
  finalStatus: string;
  placement: string;
  officialTime: string;
  elapsedTime: string;
  avgSpeed: string;
  penaltyTime: string;
  timeAdjustments: string;
  resultUrl: string;
}

/** The form's first values: the stored result, the running time and average of a picked track in front. */
export function resultFormInitial(
  result: ReadDoc | null | undefined,
  pickedSec: number | null,
  pickedAvg: number | null,
): ResultFormValues {
  const r = isMap(result) ? result : {};
  const stored = fieldText(r.finalStatus);
  return {
    finalStatus: (RACE_FINAL_KEYS as readonly string[]).includes(stored) ? stored : "FINISHED",
    placement: fieldText(r.placement),
    officialTime: fieldText(r.officialTime),
    elapsedTime: pickedSec !== null ? raceHms(pickedSec) : fieldText(r.elapsedTime),
    avgSpeed: pickedAvg !== null ? raceAvgText(pickedAvg) : fieldText(r.avgSpeed),
    penaltyTime: fieldText(r.penaltyTime),
    timeAdjustments: fieldText(r.timeAdjustments),
    resultUrl: fieldText(r.resultUrl),
  };
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal with a point or comma; null when the text is none. */
export function raceDecimal(text: unknown): number | null {
  const t = fieldText(text).trim().replaceAll(",", ".");
  if (!decimalPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The map the save stores: trimmed texts, the placement a whole number or null, the average a number or "". */
export function resultFormMap(v: ResultFormValues): Doc {
  return {
    finalStatus: v.finalStatus,
    placement: raceWholeNumber(v.placement) ?? null,
    officialTime: v.officialTime.trim(),
    elapsedTime: v.elapsedTime.trim(),
    avgSpeed: raceDecimal(v.avgSpeed) ?? "",
    penaltyTime: v.penaltyTime.trim(),
    timeAdjustments: v.timeAdjustments.trim(),
    resultUrl: v.resultUrl.trim(),
  };
}

const intPattern = /^[+-]?\d+$/;
const int = (s: string | undefined): number | null =>
  s !== undefined && intPattern.test(s.trim()) ? Number(s.trim()) : null;

/** Whole minutes of "h:mm" or "h:mm:ss" (30 seconds and more round up); null for anything else. */
export function hmsMin(value: unknown): number | null {
  const parts = fieldText(value).trim().split(":");
  if (parts.length < 2) return null;
  const h = int(parts[0]);
  const m = int(parts[1]);
  if (h === null || m === null) return null;
  const s = int(parts[2]) ?? 0;
  return h * 60 + m + (s >= 30 ? 1 : 0);
}

// ---- the track of a result

/** A picked track file, kept by the screen until the save. */
export interface PickedTrack {
  track: unknown[];
  km: number;
  points: number;
  sec: number | null;
  avg: number | null;
}

/** What the result tab shows and saves: the picked track once the pick changed, else the stored one. */
export function raceShownTrack(
  result: ReadDoc | null | undefined,
  picked: PickedTrack | null,
  changed: boolean,
): { track: unknown[]; km: number | null; points: number } | null {
  if (changed) return picked ? { track: picked.track, km: picked.km, points: picked.points } : null;
  const r = isMap(result) ? result : {};
  if (!Array.isArray(r.track) || r.track.length === 0) return null;
  return { track: r.track, km: num(r.trackKm), points: num(r.trackPoints) ?? r.track.length };
}

/** "12,34 km, " or nothing, for the preview line. */
export const raceTrackKmText = (km: number | null) => (km === null ? "" : `${numText(km, 2)} km, `);

export const round2 = (x: number) => Math.round(x * 100) / 100;

// ---- the result save

export class RaceResultError extends Error {}

/**
 * Stores the result: status and result, the start freeze for a race that never left the pre-start
 * statuses, every entry's outcome and the logs, as one change. The overwrite question is the caller's.
 */
export async function raceSaveResult(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  form: Doc,
  track: { track: unknown[]; km: number | null; points: number } | null,
  now: number = Date.now(),
): Promise<void> {
  const race = repo.collection("races").get(raceId);
  if (!race) throw new RaceResultError("race gone");
  const final = fieldText(form.finalStatus);
  if (!(RACE_FINAL_KEYS as readonly string[]).includes(final)) throw new RaceResultError(`final ${final}`);
  const result: Doc = { ...form };
  if (track) {
    result.track = track.track;
    result.trackKm = track.km;
    result.trackPoints = track.points;
  }
  const oldStatus = fieldText(race.status);
  const status = raceStatusOfFinal(final);
  const distance = num(race.distance);
  await repo.batch(() => {
    if (oldStatus !== status) raceLog(repo, session, raceId, "status", { before: oldStatus, after: status });
    repo.patch("races", raceId, { result, status });
    if (!isMap(race.startSnapshot) && racePreStart(oldStatus)) {
      const { docs, snapshot } = raceFreezeStart(raceId, { ...race, status }, repo.nameOf, now);
      for (const [id, doc] of docs) repo.put("raceDogs", id, doc);
      repo.patch("races", raceId, { startSnapshot: snapshot });
      raceLog(repo, session, raceId, "frozen", { after: { startedCount: snapshot.startedCount } });
    }
    for (const [id, entry] of raceDogDocs(repo, raceId)) {
      const patch = raceDogResultPatch(final, entry, distance);
      if (patch) repo.patch("raceDogs", id, patch);
    }
    raceLog(repo, session, raceId, "result", { after: final });
  });
}

// ---- the analysis of a race

type Row = { l: string; r: string };

/** Team rows of the snapshot: by each entry's stored row and side, else (older snapshots) two by two. */
function snapshotRows(team: readonly ReadDoc[]): Row[] {
  const placed = team.every((e) => Number.isInteger(e.row) && (e.side === "l" || e.side === "r"));
  if (placed && team.length > 0) {
    const rows: Row[] = [];
    for (const e of team) {
      const at = e.row as number;
      while (rows.length <= at) rows.push({ l: "", r: "" });
      rows[at][e.side as "l" | "r"] = fieldText(e.dogId);
    }
    return rows.filter((row) => row.l !== "" || row.r !== "");
  }
  const rows: Row[] = [];
  for (let i = 0; i < team.length; i += 2)
    rows.push({ l: fieldText(team[i].dogId), r: i + 1 < team.length ? fieldText(team[i + 1].dogId) : "" });
  return rows;
}

const NAMED: readonly [string, string][] = [
  ["leaderL", "leadL"],
  ["leaderR", "leadR"],
  ["swingL", "swingL"],
  ["swingR", "swingR"],
  ["wheelL", "wheelL"],
  ["wheelR", "wheelR"],
];

export interface RaceAnalysis {
  doc: Doc;
  results: [string, string][];
}

/**
 * A recorded run's document made from the race, its result and start line-up, with the result lines;
 * nothing is stored. `entries` are the race's `raceDogs` in the repository's order.
 */
export function raceAnalysis(
  race: ReadDoc,
  entries: readonly ReadDoc[],
  nameOf: (id: string) => string,
): RaceAnalysis {
  const result = isMap(race.result) ? race.result : {};
  const snapshot = isMap(race.startSnapshot) ? race.startSnapshot : null;
  const snapEntries = (snapshot && Array.isArray(snapshot.entries) ? snapshot.entries : []).filter(isMap);
  let slots: Doc;
  let dogIds: string[];
  if (snapEntries.length > 0) {
    slots = {};
    for (const [key, pos] of NAMED) {
      const hit = snapEntries.find((e) => fieldText(e.position) === pos);
      slots[key] = hit ? fieldText(hit.dogId) : "";
    }
    slots.team = snapshotRows(snapEntries.filter((e) => fieldText(e.position) === "team"));
    dogIds = snapEntries.map((e) => fieldText(e.dogId));
  } else {
    const t = raceTeamOf(race);
    slots = {
      leaderL: t.leadL,
      leaderR: t.leadR,
      swingL: t.swingL,
      swingR: t.swingR,
      team: t.team,
      wheelL: t.wheelL,
      wheelR: t.wheelR,
    };
    const rows: Row[] = [{ l: t.leadL, r: t.leadR }, { l: t.swingL, r: t.swingR }, ...t.team];
    rows.push({ l: t.wheelL, r: t.wheelR });
    dogIds = rows.flatMap((r) => [r.l, r.r]).filter((id) => id !== "");
  }
  const trackKm = num(result.trackKm);
  // a dropped dog ran to its drop, not the whole race
  const dogKm: Doc = {};
  for (const e of entries) {
    const done = num(e.distanceCompleted);
    if (e.dropped === true && done !== null) dogKm[fieldText(e.dogId)] = done;
  }
  const doc: Doc = {
    date: race.startDate ?? null,
    time: fieldText(race.startTime),
    kind: tr("nav.races", "Rennen"),
    teamName: fieldText(race.name),
    distKm: trackKm ?? num(race.distance),
    durationMin: hmsMin(result.elapsedTime) ?? hmsMin(result.officialTime),
    avgKmh: raceDecimal(result.avgSpeed),
    track: Array.isArray(result.track) ? result.track : null,
    slots,
    dogIds,
    ...(Object.keys(dogKm).length > 0 ? { dogKm } : {}),
    route: fieldText(race.location),
    resultNote: fieldText(race.notes),
  };
  const results: [string, string][] = [[tr("repx.st", "Status"), raceStatusLabel(race.status)]];
  const optional: [string, string, string][] = [
    ["rr.placement", "Platzierung", "placement"],
    ["rr.official", "Offizielle Zeit", "officialTime"],
    ["rr.elapsed", "Laufzeit", "elapsedTime"],
    ["rr.penalty", "Zeitstrafe", "penaltyTime"],
    ["rr.adjust", "Zeitausgleich", "timeAdjustments"],
  ];
  for (const [key, de, field] of optional) {
    const v = fieldText(result[field]).trim();
    if (v !== "") results.push([tr(key, de), v]);
  }
  if (snapshot) {
    const count = num(snapshot.startedCount) ?? snapEntries.length;
    results.push([tr("ana.started", "Gestartet"), trCount("gt.dogs", count, "{n} Hund", "{n} Hunde")]);
  }
  const dropped = entries.filter((e) => e.dropped === true).map((e) => nameOf(fieldText(e.dogId)));
  if (dropped.length > 0) results.push([tr("ana.dropped", "Ausgeschieden (Dog Drop)"), dropped.join(", ")]);
  return { doc, results };
}
