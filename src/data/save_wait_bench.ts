// The save-wait benchmark's steps, the same in Node and in the browser: a device holding a kennel of 300 dogs and a
// season pulls it again after every document changed, and a weighing is saved every 20 ms (a quick user) while that
// round runs. Each save is timed from the call until the store holds it, beside the same patch written straight to
// the store with no round running: the time a user's save waits behind a sync round.
import type { FirebaseRest } from "../core/firebase_rest.ts";
import type { DogRepository } from "./repository.ts";
import { seedColl, seedKennel } from "./sync_bench.ts";

/** 300 dogs and about 5,000 documents of a season, each written anew: every update time moves. */
export async function seedSeason(rest: FirebaseRest): Promise<void> {
  await seedKennel(rest, 5000);
  await seedColl(rest, "dogs", 300);
}

export interface SaveWait {
  /** Saves made while the round ran, each from the call until stored. */
  duringMs: number[];
  /** Of each: the time until its store call was made (the repository's queue), and the store call's own. */
  chainMs: number[];
  storeMs: number[];
  /** The same patch straight to the store, no round running. */
  idleMs: number[];
  roundMs: number;
  /** The longest the main thread was late for the next save: how much of a wait is the page's own work. */
  lagMs: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends what the saves queued, so the next round's send is empty and its time is the pull's. */
export async function drained(repo: DogRepository): Promise<void> {
  await repo.idle();
  while ((await repo.store.pendingCount()) > 0) await repo.sync();
}

/** One forced round pulling the changed kennel, with a weighing saved every `everyMs` while it runs. */
export async function saveWaitRound(repo: DogRepository, run: number, everyMs = 20): Promise<SaveWait> {
  const idleMs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await repo.store.patchLocal("dogs", `d${i}`, { weight: 20 + run + i / 100 });
    idleMs.push(performance.now() - t0);
  }
  const duringMs: number[] = [];
  const chainMs: number[] = [];
  const storeMs: number[] = [];
  const called: number[] = [];
  const { store } = repo;
  const patchLocal = store.patchLocal;
  store.patchLocal = async (...args) => {
    const at = performance.now();
    chainMs.push(at - (called.shift() ?? at));
    try {
      return await patchLocal.apply(store, args);
    } finally {
      storeMs.push(performance.now() - at);
    }
  };
  let running = true;
  const t0 = performance.now();
  const round = repo.sync(true).finally(() => {
    running = false;
  });
  const saves: Promise<void>[] = [];
  let lagMs = 0;
  for (let i = 0; running; i++) {
    const start = performance.now();
    called.push(start);
    // stored once its own promise (if the write gives one) and the queue as it stands now have settled
    const written = repo.patch("dogs", `d${i % 300}`, { weight: 30 + run + i / 1000 }) as unknown;
    saves.push(
      Promise.all([written, repo.whenStored()]).then(() => void duringMs.push(performance.now() - start)),
    );
    const before = performance.now();
    await pause(everyMs);
    lagMs = Math.max(lagMs, performance.now() - before - everyMs);
  }
  await round;
  const roundMs = performance.now() - t0;
  await Promise.all(saves);
  store.patchLocal = patchLocal;
  return { duringMs, chainMs, storeMs, idleMs, roundMs, lagMs };
}
