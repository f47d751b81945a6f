// The race store: the log, the events and entries of one race, taking a deleted dog out of the races, deleting
// a race and freezing its start, all written through the repository.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Session } from "../data/session.ts";
import { runsOf } from "../load/repository_ops.ts";
import { cfgOf } from "../settings/repository_ops.ts";
import "./collections.ts";
import { raceDogStats, raceInPool, type RaceDogStats } from "./race_pool.ts";
import {
  raceClearDog,
  raceDogResultPatch,
  raceFinalOfStatus,
  raceFinalized,
  raceFreezeStart,
  raceTeamEntries,
  raceTeamOf,
} from "./races.ts";

/** Who writes: the uid and, for the log, the member's name or else the account's e-mail. */
export type RaceActor = Pick<Session, "rest" | "membership">;

export const raceByName = (session: RaceActor) => session.membership?.name || session.rest.email;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Adds a "log" event; `before` and `after` only as keys when given. */
export function raceLog(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  action: string,
  values: { before?: unknown; after?: unknown } = {},
): void {
  const doc: Doc = { raceId, kind: "log", action, by: session.rest.uid, byName: raceByName(session) };
  if (values.before !== undefined) doc.before = values.before;
  if (values.after !== undefined) doc.after = values.after;
  repo.add("raceEvents", doc);
}

/** The race's events of one kind by `at` as text; one without `at` first. */
export function raceEvents(repo: DogRepository, raceId: string, kind: string): [string, Doc][] {
  return [...repo.collection("raceEvents")]
    .filter(([, e]) => fieldText(e.raceId) === raceId && fieldText(e.kind) === kind)
    .sort(([, a], [, b]) => {
      const x = fieldText(a.at);
      const y = fieldText(b.at);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export function raceDogDocs(repo: DogRepository, raceId: string): [string, Doc][] {
  return [...repo.collection("raceDogs")].filter(([, d]) => fieldText(d.raceId) === raceId);
}

/** The patch that takes the dog out of one race, or null when the race is finished or holds no trace of it. */
export function racePatchWithout(race: Doc, dogId: string): Doc | null {
  if (raceFinalized(race)) return null;
  const inPool = raceInPool(race, dogId);
  const inTeam =
    raceTeamEntries(race).some((e) => e.dogId === dogId) || raceTeamOf(race).reserve.includes(dogId);
  if (!inPool && !inTeam) return null;
  const patch: Doc = {};
  // one entry, so a change to another dog's entry meanwhile stays
  if (inPool) patch[`pool.${dogId}`] = null;
  if (inTeam) patch.team = raceClearDog(raceTeamOf(race), dogId);
  return patch;
}

/** Takes the dog out of the pool and line-up of every race that is not finished. */
export function raceRemoveDog(repo: DogRepository, dogId: string): void {
  for (const [id, race] of [...repo.collection("races")]) {
    const patch = racePatchWithout(race, dogId);
    if (patch) repo.patch("races", id, patch);
  }
}

/** The race's entries, then its events, then the race, as one change. */
export async function raceDelete(repo: DogRepository, raceId: string): Promise<void> {
  await repo.batch(() => {
    for (const [id] of raceDogDocs(repo, raceId)) repo.removeDoc("raceDogs", id);
    for (const [id, e] of [...repo.collection("raceEvents")])
      if (fieldText(e.raceId) === raceId) repo.removeDoc("raceEvents", id);
    repo.removeDoc("races", raceId);
  });
}

/**
 * Freezes the start line-up of the race as it is stored now: one entry per team dog, the snapshot and a
 * "frozen" log. A race already finished gets the entries its final status implies. Nothing for a missing
 * race or one that has a snapshot, whoever wrote it.
 */
export function raceFreeze(repo: DogRepository, session: RaceActor, raceId: string, now = Date.now()): void {
  const race = repo.collection("races").get(raceId);
  if (!race || isMap(race.startSnapshot)) return;
  const { docs, snapshot } = raceFreezeStart(raceId, race, repo.nameOf, now);
  const final = raceFinalOfStatus(race.status);
  const distance = typeof race.distance === "number" ? race.distance : null;
  repo.batch(() => {
    for (const [id, doc] of docs) {
      const patch = final ? raceDogResultPatch(final, doc, distance) : null;
      repo.put("raceDogs", id, { ...doc, ...patch });
    }
    repo.patch("races", raceId, { startSnapshot: snapshot });
    raceLog(repo, session, raceId, "frozen", { after: { startedCount: snapshot.startedCount } });
  });
}

/** A dog's figures for a race card; none for a dog without a register entry, such as a loan dog. */
export function raceDogStatsOf(repo: DogRepository, dogId: string, now = new Date()): RaceDogStats | null {
  const dog = repo.dogs.get(dogId);
  if (!dog) return null;
  const cfg = cfgOf(repo);
  return raceDogStats({
    dogId,
    dog,
    runs: runsOf(repo).get(dogId) ?? [],
    care: repo.dogMap("care", dogId),
    careEvents: repo.dogMap("careEvents", dogId).values(),
    observations: repo.dogMap("observations", dogId).values(),
    raceDogs: [...repo.dogMap("raceDogs", dogId).values()],
    now,
    seasonMonth: cfg.seasonMonth,
    loadFactor: cfg.loadFactor,
  });
}
