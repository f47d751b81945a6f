// Benchmark page: sync rounds that pull and store a large kennel into a fresh device's store (sqlite-wasm in
// its worker), then rounds that pull a single changed document, each with the longest main-thread task; beside
// the same requests made with plain fetch.

import { buildConfig } from "../../src/core/build_config.ts";
import { LocalStore } from "../../src/data/local_store.ts";
import { DogRepository } from "../../src/data/repository.ts";
import { Session } from "../../src/data/session.ts";
import {
  largestCollection,
  PlainRequests,
  plainListing,
  remoteChange,
  seedKennel,
} from "../../src/data/sync_bench.ts";
import { drained, saveWaitRound, seedSeason } from "../../src/data/save_wait_bench.ts";
import { browserSqlPlatform } from "../../src/platform/sqlite_browser.ts";
import { measure } from "./main_thread.ts";
import { openNewKennel } from "./page_kennel.ts";
import "../../src/features.ts";

const status = document.getElementById("status")!;
const platform = browserSqlPlatform();
const session = new Session({ sql: platform });
let device: DogRepository | null = null;
const plain = new PlainRequests(
  `${buildConfig.storeUrl}/v1/projects/${buildConfig.projectId}/databases/(default)/documents`,
  () => session.rest.idToken ?? "",
);

function held(repo: DogRepository): number {
  let n = 0;
  for (const docs of repo.allData.values()) n += docs.size;
  return n;
}

/** A new kennel holding `docs` documents; the session's own repository stops, so it pulls nothing meanwhile. */
async function setUp(docs: number) {
  const stamp = Date.now().toString(36);
  await openNewKennel(session, `bench-${stamp}@example.org`, "geheim1", `bench${stamp}`, "Bench-Hof");
  await session.repo?.stop();
  await seedKennel(session.rest, docs);
}

/** A device's first round, pulling everything into an empty store; the one before it stops. */
async function firstPull() {
  const membership = session.membership!;
  await device?.stop();
  await device?.store.close();
  const store = await LocalStore.open(`device${Date.now().toString(36)}`, session.rest.uid, platform);
  device = new DogRepository(session.rest, store, membership);
  const repo = device;
  const round = await measure(() => repo.sync(true));
  let listed = 0;
  const bare = await measure(async () => {
    listed = await plainListing(plain, membership, session.rest.uid);
  });
  return { docs: held(repo), listed, round, bare };
}

/** Another device changed one document of the largest collection: the next due round pulls it. */
async function oneChange(run: number) {
  const repo = device!;
  await remoteChange(session.rest, largestCollection, `${largestCollection.charAt(0)}${run}`, run);
  // the last pull as long ago as a pull interval: this round pulls what changed, not everything
  repo.syncState.lastPull = new Date(Date.now() - 180_000);
  const round = await measure(() => repo.sync());
  let listed = 0;
  const bare = await measure(async () => {
    listed = await plainListing(plain, session.membership!, session.rest.uid, [largestCollection]);
  });
  const size = repo.colls.get(largestCollection)?.size ?? 0;
  const changed = repo.colls.get(largestCollection)?.get(`${largestCollection.charAt(0)}${run}`)?.km;
  if (changed !== 1000 + run) throw new Error(`the changed document was not pulled: km ${String(changed)}`);
  return { size, listed, round, bare };
}

/** A kennel of 300 dogs and a season of its own, pulled by a fresh device. */
async function saveSetUp() {
  await setUp(0);
  await seedSeason(session.rest);
  await device?.stop();
  await device?.store.close();
  const store = await LocalStore.open(`saver${Date.now().toString(36)}`, session.rest.uid, platform);
  device = new DogRepository(session.rest, store, session.membership!);
  await device.sync(true);
}

/** Every document changed by another device. */
const changeSeason = () => seedSeason(session.rest);

/** Every document changed by another device (unless `changed` already), and weighings saved while the round pulls them. */
async function saveWait(run: number, changed = false) {
  if (!changed) await changeSeason();
  const wait = await saveWaitRound(device!, run);
  await drained(device!);
  return wait;
}

declare global {
  interface Window {
    syncBench: {
      setUp: typeof setUp;
      firstPull: typeof firstPull;
      oneChange: typeof oneChange;
      saveSetUp: typeof saveSetUp;
      changeSeason: typeof changeSeason;
      saveWait: typeof saveWait;
    };
  }
}

window.syncBench = { setUp, firstPull, oneChange, saveSetUp, changeSeason, saveWait };
status.textContent = "ready";
