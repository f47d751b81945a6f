// The race day's writes through the repository: check-in, check-out, rests, notes, the drop and vet checks.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import {
  checkInEvent,
  type DropValues,
  dropRefusal,
  dropWrites,
  noteEvent,
  type RaceEventDoc,
  restStartEvent,
  runningRest,
  type VetValues,
  vetEvent,
  withEventId,
} from "./race_day.ts";
import { raceList } from "./race_lists.ts";
import { type RaceActor, raceByName, raceDogDocs, raceEvents, raceLog } from "./race_store.ts";
import { raceActiveDogIds, raceDogId } from "./races.ts";

/**
 * Writes one list of the race, built from the race as stored now, so an entry another device wrote since
 * the screen was drawn stays; `build` gives null to write nothing.
 */
export async function raceEditList(
  repo: DogRepository,
  raceId: string,
  key: "checkpoints" | "restRules" | "depots",
  build: (list: unknown[]) => unknown[] | null,
): Promise<void> {
  const race = repo.collection("races").get(raceId);
  if (!race) return;
  const list = build(raceList(race, key));
  if (list) await repo.patch("races", raceId, { [key]: list });
}

export const raceCpEvents = (repo: DogRepository, raceId: string): RaceEventDoc[] =>
  raceEvents(repo, raceId, "cp").map(withEventId);

export const raceRestLog = (repo: DogRepository, raceId: string): RaceEventDoc[] =>
  raceEvents(repo, raceId, "rest").map(withEventId);

export function raceRunning(repo: DogRepository, raceId: string, race: Doc): string[] {
  return raceActiveDogIds(
    race,
    raceDogDocs(repo, raceId).map(([, d]) => d),
  );
}

export async function raceCheckIn(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  cpId: string,
  dogsIn: number,
  now = Date.now(),
): Promise<void> {
  await repo.batch(() => {
    repo.add("raceEvents", checkInEvent(raceId, cpId, dogsIn, session.rest.uid, now));
    raceLog(repo, session, raceId, "checkin", { after: { checkpointId: cpId, dogsIn } });
  });
}

/** False when the stay is gone (removed on another device): nothing is written. */
export async function raceCheckOut(
  repo: DogRepository,
  session: RaceActor,
  eventId: string,
  dogsOut: number,
  now = Date.now(),
): Promise<boolean> {
  const e = repo.collection("raceEvents").get(eventId);
  if (!e) return false;
  await repo.batch(() => {
    repo.patch("raceEvents", eventId, { outAt: now, dogsOut });
    raceLog(repo, session, fieldText(e.raceId), "checkout", {
      after: { checkpointId: fieldText(e.checkpointId), dogsOut },
    });
  });
  return true;
}

/** False while a rest runs. */
export async function raceRestStart(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  now = Date.now(),
): Promise<boolean> {
  if (runningRest(raceRestLog(repo, raceId))) return false;
  await repo.batch(() => {
    repo.add("raceEvents", restStartEvent(raceId, session.rest.uid, now));
    raceLog(repo, session, raceId, "rest");
  });
  return true;
}

/** Ends the oldest running rest; false when none runs. */
export async function raceRestEnd(repo: DogRepository, raceId: string, now = Date.now()): Promise<boolean> {
  const rest = runningRest(raceRestLog(repo, raceId));
  if (!rest) return false;
  await repo.patch("raceEvents", rest._id, { end: now });
  return true;
}

/** False for a note of blanks only. */
export async function raceNote(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  text: string,
  now = Date.now(),
): Promise<boolean> {
  if (text.trim() === "") return false;
  await repo.add("raceEvents", noteEvent(raceId, text, session.rest.uid, raceByName(session), now));
  return true;
}

/** Why the drop is refused as things are stored now, or null once it is written. */
export async function raceDropDog(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  values: DropValues,
  manager: boolean,
  now = new Date(),
): Promise<string | null> {
  const race = repo.collection("races").get(raceId);
  if (!race) return null;
  const entryId = raceDogId(raceId, values.dogId);
  const entry = repo.collection("raceDogs").get(entryId);
  const refused = dropRefusal(entry);
  if (refused !== null || !entry) return refused;
  const w = dropWrites({
    raceId,
    race,
    entry,
    values,
    manager,
    uid: session.rest.uid,
    dogName: repo.nameOf(values.dogId),
    now,
  });
  await repo.batch(() => {
    repo.patch("raceDogs", entryId, w.entryPatch);
    repo.add("raceEvents", w.event);
    if (w.care) repo.add("care", w.care);
    raceLog(repo, session, raceId, "dogdrop", { after: w.logAfter });
  });
  return null;
}

export async function raceVetCheck(
  repo: DogRepository,
  session: RaceActor,
  raceId: string,
  values: VetValues,
  now = new Date(),
): Promise<void> {
  await repo.batch(() => {
    repo.add("raceEvents", vetEvent(raceId, values, session.rest.uid, now));
    raceLog(repo, session, raceId, "vet");
  });
}
