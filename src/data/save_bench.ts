// The save benchmark's steps: a user's weighing through the repository, each timed until the store holds it, beside
// the store's own call and a bare one-message write to the same database.
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { addOp, type LocalStore, putDoc } from "./local_store.ts";
import { DogRepository } from "./repository.ts";

/** A repository over `store` that loads it and runs no round: no cloud, nothing else on the store's queue. */
export async function benchRepository(store: LocalStore): Promise<DogRepository> {
  const rest = new FirebaseRest();
  rest.uid = "u1";
  const member = new Membership({
    role: Role.admin,
    active: true,
    perms: [],
    name: "Bench",
    contact: "",
    noticeVersion: 1,
  });
  const repo = new DogRepository(rest, store, member);
  // stopped before it starts: it loads the store and starts no round
  await repo.stop();
  await repo.start();
  return repo;
}

/** Each save's own time until the store held it, per way of saving, in the order made. */
export interface SaveTimes {
  /** A weighing through the repository, as a screen saves it. */
  repoMs: number[];
  /** The same patch as the store's own call (one message). */
  storeMs: number[];
  /** The dog with its new weight and an outbox row as one bare message to the same database. */
  bareMs: number[];
}

/** A weighing through the repository until the store holds it: its promise, then the repository's queue. */
export async function weighThrough(repo: DogRepository, id: string, weight: number): Promise<void> {
  await repo.patch("dogs", id, { weight });
  await repo.whenStored();
}

/**
 * Weighings of the repository's dogs, one awaited save after another, `n` each way in alternating blocks so that
 * changing load hits all alike. The repository must run no rounds (stopped), or they would share the queue.
 */
export async function saveTimes(repo: DogRepository, n: number, block = 50): Promise<SaveTimes> {
  const { store } = repo;
  const dogs = [...repo.dogs];
  if (dogs.length === 0) throw new Error("the repository holds no dogs");
  let k = 0;
  const next = () => {
    const [id, dog] = dogs[k % dogs.length];
    return { id, dog, weight: 20 + (k++ % 100) / 10 };
  };
  const ways: [keyof SaveTimes, () => Promise<unknown>][] = [
    [
      "repoMs",
      () => {
        const { id, weight } = next();
        return weighThrough(repo, id, weight);
      },
    ],
    [
      "storeMs",
      () => {
        const { id, weight } = next();
        return store.patchLocal("dogs", id, { weight });
      },
    ],
    [
      "bareMs",
      () => {
        const { id, dog, weight } = next();
        const json = JSON.stringify({ ...dog, weight });
        return store.db.atomic([
          [putDoc, ["dogs", id, json]],
          [addOp, ["dogs", id, "set", json]],
        ]);
      },
    ],
  ];
  const times: SaveTimes = { repoMs: [], storeMs: [], bareMs: [] };
  const run = async (save: () => Promise<unknown>, count: number, into: number[] | null) => {
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await save();
      into?.push(performance.now() - t0);
    }
  };
  for (const [, save] of ways) await run(save, block, null);
  for (let done = 0; done < n; done += block)
    for (const [key, save] of ways) await run(save, Math.min(block, n - done), times[key]);
  return times;
}
