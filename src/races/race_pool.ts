// The race's dog pool and readiness entries as plain functions: who is in the pool, which dogs the pool tab
// lists, the per-entry patches, and the figures a dog's card shows before a race.
import { dayDiff, dayNum, fieldText, isoDay, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { medActive } from "../health/med_rules.ts";
import { dogIsOut } from "../kennel/kennel.ts";
import { dogLoad } from "../load/dog_load.ts";
import { seasonStartIso } from "../load/dog_stats.ts";
import { dogKmOn, dogRanIn } from "../load/run_km.ts";
import { raceClearDog, racePreferredPosition, raceTeamEntries, raceTeamOf } from "./races.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- the pool

/** A patch cannot remove a key, so a dog ticked out keeps a null entry, which does not count. */
export function raceInPool(race: ReadDoc, dogId: string): boolean {
  const pool = isMap(race.pool) ? race.pool : {};
  return Object.hasOwn(pool, dogId) && pool[dogId] !== null && pool[dogId] !== undefined;
}

/** The pool's dog ids in stored order. */
export function racePoolKeys(race: ReadDoc): string[] {
  const pool = isMap(race.pool) ? race.pool : {};
  return Object.keys(pool).filter((id) => pool[id] !== null && pool[id] !== undefined);
}

/** The pool's dog ids by name, lower-cased. */
export function racePoolIds(race: ReadDoc, nameOf: (id: string) => string): string[] {
  return racePoolKeys(race)
    .map((id) => ({ id, key: nameOf(id).toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.id);
}

export interface RaceCandidates {
  /** Every listed pool dog, in the given order. */
  readonly pool: string[];
  readonly others: string[];
  /** Other candidates left out. */
  readonly more: number;
}

/**
 * The dogs the pool tab lists, from the register in name order: without the dogs that are out; with a search,
 * the pool dogs and those whose name holds it. The others are capped at 20, with a search at 30.
 */
export function raceCandidates(
  sortedDogs: readonly (readonly [string, ReadDoc])[],
  inPool: (id: string) => boolean,
  search: string,
): RaceCandidates {
  const q = search.trim().toLowerCase();
  const pool: string[] = [];
  const rest: string[] = [];
  for (const [id, dog] of sortedDogs) {
    if (dogIsOut(dog)) continue;
    if (inPool(id)) pool.push(id);
    else if (q === "" || fieldText(dog.name).toLowerCase().includes(q)) rest.push(id);
  }
  const cap = q === "" ? 20 : 30;
  return { pool, others: rest.slice(0, cap), more: Math.max(0, rest.length - cap) };
}

/** Ticking a dog in or out, as one entry; before the freeze a dog ticked out also leaves the line-up. */
export function racePoolTickPatch(race: ReadDoc, dogId: string, on: boolean, uid: string, now: number): Doc {
  if (on) return { [`pool.${dogId}`]: { addedAt: now, addedBy: uid } };
  const patch: Doc = { [`pool.${dogId}`]: null };
  if (!isMap(race.startSnapshot)) {
    const team = raceTeamOf(race);
    const placed = raceTeamEntries(race).some((e) => e.dogId === dogId) || team.reserve.includes(dogId);
    if (placed) patch.team = raceClearDog(team, dogId);
  }
  return patch;
}

// ---- readiness

export const RACE_READINESS = ["READY", "CHECK", "NOT_AVAILABLE"] as const;

export function raceReadinessOf(race: ReadDoc, dogId: string): ReadDoc {
  const map = isMap(race.readiness) ? race.readiness : {};
  const entry = map[dogId];
  return isMap(entry) ? entry : {};
}

/** The status with who set it and when; the note and any other key of the entry stay. */
export function raceStatusPatch(dogId: string, status: string, uid: string, now: number): Doc {
  return {
    [`readiness.${dogId}.status`]: status,
    [`readiness.${dogId}.setBy`]: uid,
    [`readiness.${dogId}.setAt`]: now,
  };
}

export function raceNotePatch(dogId: string, note: string): Doc {
  return { [`readiness.${dogId}.note`]: note };
}

// ---- a dog's figures

/** Whole years from the birth to the death, or to now; none without a readable birth. */
export function raceAgeYears(dog: ReadDoc, now: Date): number | null {
  const born = parseMoment(fieldText(dog.birth));
  if (!born) return null;
  const end = parseMoment(fieldText(dog.death)) ?? now;
  let years = end.getFullYear() - born.getFullYear();
  if (
    end.getMonth() < born.getMonth() ||
    (end.getMonth() === born.getMonth() && end.getDate() < born.getDate())
  )
    years--;
  return years;
}

/** The category; "Sonstige" names the medicine when it has a name; none without a category. */
export function raceMedLabel(entry: ReadDoc): string {
  const cat = fieldText(entry.medCategory);
  if (cat !== "Sonstige") return cat;
  const name = fieldText(entry.medName);
  return name !== "" ? name : "Sonstige";
}

export interface RaceDogInput {
  readonly dogId: string;
  readonly dog: ReadDoc;
  /** Recorded runs; others are passed over. */
  readonly runs: Iterable<Doc>;
  readonly care: Iterable<readonly [string, Doc]>;
  readonly careEvents: Iterable<ReadDoc>;
  readonly observations: Iterable<ReadDoc>;
  /** Race entries of every race; other dogs' entries are passed over. */
  readonly raceDogs: readonly ReadDoc[];
  readonly now: Date;
  readonly seasonMonth: number;
  readonly loadFactor: number;
}

export interface RaceDogStats {
  readonly km7: number;
  readonly km30: number;
  readonly seasonKm: number;
  readonly age: number | null;
  /** The latest run the dog ran on, dated today at the latest. */
  readonly lastRun: { readonly date: string; readonly km: number } | null;
  readonly daysSince: number | null;
  /** 0 for a run today; 30 when none of the last 30 days had one. */
  readonly restDays: number;
  readonly meds: string[];
  readonly warnings: string[];
  readonly weight: string;
  readonly preferred: string;
  /** The dog's race entries, latest start first. */
  readonly history: ReadDoc[];
}

const startedAt = (e: ReadDoc) => (typeof e.startedAt === "number" ? e.startedAt : 0);

/**
 * The card's figures. A run counts for the dog only when it ran on it (a dog taken out with 0 km did not) and
 * when it carries a real day not after today; the season's kilometres are the dog's own on each run.
 */
export function raceDogStats(input: RaceDogInput): RaceDogStats {
  const { dogId, now } = input;
  const today = isoDay(now);
  const season = seasonStartIso(now, input.seasonMonth);
  const runs: Doc[] = [];
  for (const run of input.runs) {
    if (run.status !== "durchgeführt" || !dogRanIn(run, dogId)) continue;
    const date = fieldText(run.date);
    if (dayNum(date) === undefined || date > today) continue;
    runs.push(run);
  }
  const load = dogLoad(runs, dogId, now, input.loadFactor);
  let seasonKm = 0;
  let last: Doc | null = null;
  for (const run of runs) {
    const date = fieldText(run.date);
    if (date >= season) seasonKm += dogKmOn(run, dogId);
    if (!last || date > fieldText(last.date)) last = run;
  }
  const lastDate = last ? fieldText(last.date) : "";
  const daysSince = last ? dayDiff(lastDate, today) : null;
  const restDays = daysSince !== null && daysSince < 30 ? daysSince : 30;

  const meds: string[] = [];
  const injuries: string[] = [];
  const closed = new Set<string>();
  for (const e of input.careEvents)
    if (e.kind === "resolved" || e.kind === "lifted") closed.add(fieldText(e.careId));
  for (const [id, entry] of input.care) {
    if (medActive(entry, today)) {
      const label = raceMedLabel(entry);
      if (label !== "") meds.push(label);
    }
    if (entry.type === "Verletzung" && !closed.has(id)) {
      const note = fieldText(entry.note);
      const w = tr("pr.injury_w", "Verletzung");
      injuries.push(note === "" ? w : `${w} – ${note}`);
    }
  }
  const observations: string[] = [];
  for (const o of input.observations) {
    if (o.resolved === true) continue;
    const text = fieldText(o.text);
    const w = tr("pr.obs_w", "Beobachtung");
    observations.push(text === "" ? w : `${w} – ${text}`);
  }
  const history = input.raceDogs
    .filter((e) => fieldText(e.dogId) === dogId)
    .sort((a, b) => startedAt(b) - startedAt(a));
  return {
    km7: load.km7,
    km30: load.km30,
    seasonKm,
    age: raceAgeYears(input.dog, now),
    lastRun: last ? { date: lastDate, km: dogKmOn(last, dogId) } : null,
    daysSince,
    restDays,
    meds,
    warnings: [...injuries, ...observations],
    weight: fieldText(input.dog.weight),
    preferred: racePreferredPosition(input.raceDogs, dogId),
    history,
  };
}
