// The dog operations of the repository: saving a whole dog with its weight log and audit, deleting it.
import { isoDay } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { DogRepository, newId, nowIso } from "../data/repository.ts";
import { roundKg, weightLogIfChanged, weightLogWithout } from "./weight_log.ts";

/** Stores a whole dog with `updatedAt`/`updatedBy` and a weight-log entry when the weight changed. */
export async function saveDog(repo: DogRepository, id: string | null | undefined, dog: Doc): Promise<string> {
  const dogId = id ? id : newId("d");
  // the write stores a copy of its own; this one only keeps the caller's object as it was
  const doc: Doc = { ...dog };
  const log = weightLogIfChanged(
    doc.weightLog,
    doc.weight,
    repo.rest.uid,
    () => newId("w"),
    isoDay(new Date()),
  );
  if (log) doc.weightLog = log;
  doc.updatedAt = nowIso();
  doc.updatedBy = repo.rest.uid;
  await repo.write("dogs", dogId, doc);
  await repo.whenStored();
  return dogId;
}

/** Deletes the dog only; documents of other collections that name it stay. */
export async function removeDog(repo: DogRepository, dogId: string): Promise<void> {
  await repo.delete("dogs", dogId);
  return Promise.resolve();
}

/**
 * A weighing of today in kilograms, kept to grams; true once it is stored, false, writing nothing, for no
 * positive weight. A failure of the local store is the repository's notice.
 */
export async function recordWeight(
  repo: DogRepository,
  dogId: string,
  kg: number | undefined,
): Promise<boolean> {
  if (kg === undefined || !Number.isFinite(kg) || kg <= 0) return false;
  const dog = repo.dogs.get(dogId);
  if (!dog) return false;
  const weight = roundKg(kg);
  if (weight <= 0) return false;
  const log = weightLogIfChanged(dog.weightLog, weight, repo.rest.uid, () => newId("w"), isoDay(new Date()));
  await repo.patch("dogs", dogId, log ? { weight, weightLog: log } : { weight });
  await repo.whenStored();
  return true;
}

/** Takes one weighing out of the log; the weight falls back with it when it was the newest. */
export async function deleteWeight(repo: DogRepository, dogId: string, entryId: string): Promise<void> {
  const dog = repo.dogs.get(dogId);
  if (!dog) return;
  const { weightLog, weight } = weightLogWithout(dog.weightLog, dog.weight, entryId);
  await repo.patch("dogs", dogId, weight === dog.weight ? { weightLog } : { weightLog, weight });
}

declare module "../data/repository.ts" {
  interface DogRepository {
    save(id: string | null | undefined, dog: Doc): Promise<string>;
    remove(dogId: string): Promise<void>;
  }
}

Object.assign(DogRepository.prototype, {
  save(this: DogRepository, id: string | null | undefined, dog: Doc) {
    return saveDog(this, id, dog);
  },
  remove(this: DogRepository, dogId: string) {
    return removeDog(this, dogId);
  },
});
