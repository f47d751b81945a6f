// The health operations of the repository: the audit trail, medication gives and their corrections, and the
// readiness of a dog, as functions over the repository, which carries them as its own methods.
import { isoDay, pad2 } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { DogRepository, newId, nowIso } from "../data/repository.ts";
import { trainingsComplete } from "../data/repository_lookups.ts";
import { cfgOf } from "../settings/repository_ops.ts";
import type { Role } from "../core/roles.ts";
import { dogLoadOn, type LoadDays, loadDays } from "../load/dog_load.ts";
import { runsOf } from "../load/repository_ops.ts";
import { type AmpelResult, computeAmpel } from "./ampel.ts";
import type { AuditDraft } from "./health_audit.ts";
import { heatState } from "./heat.ts";
import { fieldText } from "./labels.ts";
import { buildMedCorrection, effectiveMedLog, isMedCorrection, validCorrectionReason } from "./med_rules.ts";

export interface GiveOptions {
  late?: boolean;
  /** The task the give finishes. */
  taskId?: string;
  note?: string;
}

const clockOf = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** Writes an entry of the health audit trail, signed by the signed-in user; `id` only for a fixed one. */
export function haLog(
  repo: DogRepository,
  kind: string,
  dogId: string,
  entityId: string,
  old: Doc | null,
  neu: Doc | null,
  reason: string,
  id?: string,
): Promise<unknown> {
  const now = new Date();
  const entry: Doc = {
    dogId,
    kind,
    entityId,
    old,
    new: neu,
    reason,
    by: repo.rest.uid,
    byName: repo.membership.name || repo.rest.email,
    ts: now.getTime(),
    date: isoDay(now),
    time: clockOf(now),
  };
  if (id === undefined) return repo.add("haudit", entry, { audit: false });
  return repo.write("haudit", id, { ...entry, at: nowIso() }, { audit: false });
}

export function logDraft(repo: DogRepository, d: AuditDraft): void {
  haLog(repo, d.kind, d.dogId, d.entityId, d.old, d.new, d.reason, d.lineId);
}

/**
 * Records the give of a care entry on a day under "mg_{care}_{day}"; false while a give of that
 * day is in force, or when one was voided and repeats are not allowed.
 */
export async function giveMed(
  repo: DogRepository,
  repeatAllowed: boolean,
  careId: string,
  day: string,
  name: string,
  uid: string,
  { late = false, taskId, note }: GiveOptions = {},
): Promise<boolean> {
  const care = repo.collection("care").get(careId);
  if (!care) return false;
  const medLog = repo.collection("medLog");
  const given = effectiveMedLog(medLog.values()).some(
    (g) => fieldText(g.careId) === careId && fieldText(g.date) === day && fieldText(g.status) !== "skipped",
  );
  if (given) return false;
  let id = `mg_${careId}_${day}`;
  if (medLog.has(id)) {
    if (!repeatAllowed) return false;
    let n = 1;
    while (medLog.has(`${id}_r${n}`)) n++;
    id = `${id}_r${n}`;
  }
  const forUid = fieldText(care.assignee);
  const at = nowIso();
  const doc: Doc = {
    dogId: fieldText(care.dogId),
    careId,
    date: day,
    givenBy: uid,
    givenByName: name,
    forUid,
    forName: forUid === "" ? "" : fieldText(care.assigneeName),
    givenAt: at,
    at,
  };
  if (late) doc.late = true;
  if (taskId !== undefined) doc.taskId = taskId;
  if (note !== undefined) doc.note = note;
  await repo.write("medLog", id, doc);
  return true;
}

/** Voids a give by a correction document; the give itself is never deleted. */
export async function correctMedGive(
  repo: DogRepository,
  name: string,
  giveId: string,
  reason: string,
  uid: string,
): Promise<boolean> {
  const give = repo.collection("medLog").get(giveId);
  if (!give || isMedCorrection(give) || !validCorrectionReason(reason)) return false;
  await repo.write(
    "medLog",
    newId("mc"),
    { ...buildMedCorrection(name, give, giveId, reason, uid), at: nowIso() },
    {
      audit: false,
    },
  );
  return true;
}

/** The collections a dog's light is judged from; a change of the dog's documents in any of them redoes it. */
const LIGHT_INPUTS = ["dogs", "care", "careEvents", "observations", "opStatus", "medLog", "trainings"];

/** What every light of one day shares; a new one when the day, the settings or the training cover change. */
interface LightDay {
  readonly day: string;
  /** A change of the time zone can move the day of a stored moment. */
  readonly zone: number;
  /** The settings the light reads, by value: a pull that brings the same settings again changes nothing. */
  readonly heatDays: number;
  readonly loadFactor: number;
  readonly obsDays: number;
  readonly trainFrom: string | null;
  readonly role: Role;
  readonly complete: boolean;
  readonly load: LoadDays;
}

interface Light {
  /** The largest version of the dog's inputs when it was judged. */
  readonly stamp: number;
  readonly on: LightDay;
  /** The due times of the dog's medications, for a dog whose light depends on the clock time; else null. */
  readonly dueTimes: readonly string[] | null;
  /** How many of those had passed when it was judged. */
  readonly passed: number;
  readonly result: AmpelResult;
}

interface Lights {
  /** The day of the latest light asked for. */
  on: LightDay | null;
  byDog: Map<string, Light>;
}

const lightsOf = new WeakMap<DogRepository, Lights>();

/** By value: a dog's light stays right when another moment was asked for in between. */
function sameLightDay(a: LightDay, b: LightDay): boolean {
  return (
    a === b ||
    (a.day === b.day &&
      a.zone === b.zone &&
      a.heatDays === b.heatDays &&
      a.loadFactor === b.loadFactor &&
      a.obsDays === b.obsDays &&
      a.trainFrom === b.trainFrom &&
      a.role === b.role)
  );
}

/** A moment's day, zone offset and "HH:MM", read once for every dog of a redraw at that moment. */
let moment: { at: number; day: string; zone: number; time: string } | null = null;

function momentOf(now: Date): { day: string; zone: number; time: string } {
  const at = now.getTime();
  if (moment?.at !== at) moment = { at, day: isoDay(now), zone: now.getTimezoneOffset(), time: clockOf(now) };
  return moment;
}

function lightDay(repo: DogRepository, lights: Lights, now: Date): LightDay {
  const cfg = cfgOf(repo);
  const { day, zone } = momentOf(now);
  const on = lights.on;
  if (
    on &&
    on.day === day &&
    on.zone === zone &&
    on.heatDays === cfg.heatDays &&
    on.loadFactor === cfg.loadFactor &&
    on.obsDays === cfg.obsDays &&
    on.trainFrom === repo.trainFrom &&
    on.role === repo.membership.role
  ) {
    return on;
  }
  const asked = {
    day,
    zone,
    heatDays: cfg.heatDays,
    loadFactor: cfg.loadFactor,
    obsDays: cfg.obsDays,
    trainFrom: repo.trainFrom,
    role: repo.membership.role,
  };
  lights.on = {
    ...asked,
    complete: trainingsComplete(asked.trainFrom, now, asked.role),
    load: loadDays(now),
  };
  return lights.on;
}

function inputStamp(repo: DogRepository, dogId: string): number {
  let stamp = 0;
  for (const coll of LIGHT_INPUTS) stamp = Math.max(stamp, repo.dogVersionOf(coll, dogId));
  return stamp;
}

/**
 * How many of the due times a clock time is past, as a medication's give is late once its time has passed.
 * The light reads the clock only through those comparisons: two times past the same number of them give
 * the same light.
 */
function passedOf(dueTimes: readonly string[], time: string): number {
  let n = 0;
  for (const due of dueTimes) if (time > due) n++;
  return n;
}

/**
 * The dog's readiness, gathered from its health documents, trainings and the kennel settings. A dog's
 * light is kept until one of its documents, the settings, the training cover or the day change (or, for a
 * dog with a medication, the clock passes one of its due times), so a redraw of every dog judges only those
 * whose data changed.
 */
export function ampelFor(repo: DogRepository, dogId: string, now: Date = new Date()): AmpelResult {
  let lights = lightsOf.get(repo);
  if (!lights) {
    lights = { on: null, byDog: new Map() };
    lightsOf.set(repo, lights);
  }
  const on = lightDay(repo, lights, now);
  const { time } = momentOf(now);
  const stamp = inputStamp(repo, dogId);
  const kept = lights.byDog.get(dogId);
  if (
    kept &&
    kept.stamp === stamp &&
    sameLightDay(kept.on, on) &&
    (kept.dueTimes === null || passedOf(kept.dueTimes, time) === kept.passed)
  ) {
    return kept.result;
  }
  const care = repo.dogMap("care", dogId);
  const dog = repo.dogs.get(dogId) ?? {};
  const { day } = on;
  const result = computeAmpel({
    care,
    careEvents: repo.dogMap("careEvents", dogId),
    dog,
    heat: dog.gender === "Hündin" ? heatState(care, dogId, day, on.heatDays) : null,
    highLoad: dogLoadOn(runsOf(repo).get(dogId) ?? [], dogId, on.load, on.loadFactor).high,
    trainingComplete: on.complete,
    manual: repo.dogEntries("opStatus", dogId)[0]?.[1] ?? null,
    medLog: repo.dogEntries("medLog", dogId).map(([, doc]) => doc),
    time,
    obsDays: on.obsDays,
    observations: repo.dogMap("observations", dogId),
    today: day,
  });
  // only the gives of a medication depend on the clock time
  const times: string[] = [];
  for (const entry of care.values()) if (entry.type === "Medikament") times.push(fieldText(entry.time));
  const dueTimes = times.length > 0 ? times : null;
  const passed = dueTimes ? passedOf(dueTimes, time) : 0;
  lights.byDog.set(dogId, { stamp, on, dueTimes, passed, result });
  return result;
}

declare module "../data/repository.ts" {
  interface DogRepository {
    haLog(
      kind: string,
      dogId: string,
      entityId: string,
      old: Doc | null,
      neu: Doc | null,
      reason: string,
    ): Promise<unknown>;
    giveMed(
      repeatAllowed: boolean,
      careId: string,
      day: string,
      name: string,
      uid: string,
      options?: GiveOptions,
    ): Promise<boolean>;
    correctMedGive(name: string, giveId: string, reason: string, uid: string): Promise<boolean>;
    ampelFor(dogId: string, now?: Date): AmpelResult;
  }
}

Object.assign(DogRepository.prototype, {
  haLog(this: DogRepository, ...a: Parameters<DogRepository["haLog"]>) {
    return haLog(this, ...a);
  },
  giveMed(this: DogRepository, ...a: Parameters<DogRepository["giveMed"]>) {
    return giveMed(this, ...a);
  },
  correctMedGive(this: DogRepository, ...a: Parameters<DogRepository["correctMedGive"]>) {
    return correctMedGive(this, ...a);
  },
  ampelFor(this: DogRepository, ...a: Parameters<DogRepository["ampelFor"]>) {
    return ampelFor(this, ...a);
  },
});
