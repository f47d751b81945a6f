// What the sync costs beyond the requests it makes, against the local cloud: draining 1,000 queued writes
// beside 1,000 bare PATCH requests of the same client; a first full pull of 30,000 documents, and a pull of one
// changed document in a collection of 30,000, beside the bare list requests of the same collections. The ratios
// are the repository's overhead (store, metadata, merge bookkeeping, memory). Then the same pulls in Chromium
// (sqlite-wasm in its worker) with the longest main-thread task of each (BENCH_BROWSER=0 leaves them out).
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestCloud } from "../cloud/test_cloud.ts";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { setKennelId } from "../src/core/kennel_id.ts";
import { Membership, Role } from "../src/core/roles.ts";
import { LocalStore } from "../src/data/local_store.ts";
import { DogRepository } from "../src/data/repository.ts";
import { collPath } from "../src/data/repository_sync.ts";
import { bareListing, remoteChange, seedColl, seedKennel } from "../src/data/sync_bench.ts";
import { setForegroundOverride } from "../src/platform/lifecycle.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import type { MainThread } from "../e2e/pages/main_thread.ts";
import { withBenchPage } from "./bench_page.ts";

const WRITES = Number(process.env.BENCH_WRITES || 1000);
const DOCS = Number(process.env.BENCH_DOCS || 30_000);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const BROWSER = process.env.BENCH_BROWSER !== "0";
const KENNEL = "bench";

const cloud = await startTestCloud();
setKennelId(KENNEL);
const email = "bench-admin@example.org";
const { uid } = await cloud.member(KENNEL, "admin", email);
const rest = new FirebaseRest({
  storeUrl: cloud.url,
  identityUrl: cloud.url,
  tokenUrl: cloud.url,
  projectId: cloud.projectId,
  apiKey: cloud.apiKey,
});
await rest.signIn(email, "geheim1");
const role = Role.parse("admin");
if (!role) throw new Error("no admin role");
const membership = new Membership({
  role,
  active: true,
  perms: [],
  name: "Bench",
  contact: "",
  noticeVersion: 1,
});
const dirs: string[] = [];

async function device(kennel: string): Promise<{ store: LocalStore; repo: DogRepository }> {
  const dir = mkdtempSync(join(tmpdir(), "varnak-bench-sync-"));
  dirs.push(dir);
  const store = await LocalStore.open(kennel, uid, nodeSqlPlatform(dir));
  return { store, repo: new DogRepository(rest, store, membership) };
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The best of RUNS timings: the machine's other work only ever adds time. */
async function best(fn: (run: number) => Promise<number>): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i++) min = Math.min(min, await fn(i));
  return min;
}

/** A kennel of its own, so that a pull holds exactly what was seeded there. */
function ownKennel(kennel: string): void {
  cloud.seed(`kennels/${kennel}/members/${uid}`, {
    role: { stringValue: "admin" },
    active: { booleanValue: true },
    perms: { arrayValue: { values: [] } },
    name: { stringValue: "Bench" },
  });
  setKennelId(kennel);
}

const held = (repo: DogRepository) => [...repo.allData.values()].reduce((n, docs) => n + docs.size, 0);

// ---- draining the outbox

await seedColl(rest, "notes", WRITES);
for (let i = 0; i < 50; i++) await rest.patchDoc(`${collPath("notes")}/warm${i}`, { km: i });
let round = 0;
/** A device that pulled the notes (update times and merge bases known) and has a patch of each queued. */
async function queued(): Promise<LocalStore> {
  const d = await device(KENNEL);
  await d.repo.sync(true);
  await d.repo.stop();
  round++;
  // queued as the repository queues a patch, but with no repository running on the store, so no round starts
  for (let i = 0; i < WRITES; i++) {
    const fields = { km: 1000 * round + i, note: `geändert ${round}.${i}` };
    await d.store.patchLocal("notes", `n${i}`, fields, fields);
  }
  return d.store;
}
// in the background a round only sends: the drain is timed without a pull
setForegroundOverride(false);
const drain = await best(async () => {
  const store = await queued();
  const sender = new DogRepository(rest, store, membership);
  const t = await timed(async () => {
    while ((await store.pendingCount()) > 0) await sender.sync();
  });
  const rejected = await store.rejectedCount();
  if (rejected > 0) throw new Error(`${rejected} writes were rejected`);
  await sender.stop();
  await store.close();
  return t;
});
setForegroundOverride(null);
// the same requests the drain sends, made bare: the same fields, guarded by the update time the device knows
const sameRequests = await best(async (run) => {
  const times = new Map((await rest.listDocs(collPath("notes"))).map((d) => [d.id, d.updateTime]));
  return timed(async () => {
    for (let i = 0; i < WRITES; i++) {
      const fields = { km: 1000 * (round + run + 1) + i, note: `geändert ${round + run + 1}.${i}` };
      await rest.patchDoc(`${collPath("notes")}/n${i}`, fields, { ifUpdateTime: times.get(`n${i}`) });
    }
  });
});
// and the plainest PATCH: one field, no precondition
const barePatch = await best(() =>
  timed(async () => {
    for (let i = 0; i < WRITES; i++) await rest.patchDoc(`${collPath("notes")}/n${i}`, { km: 5000 + i });
  }),
);

// ---- a first full pull

ownKennel("bench-pull");
await seedKennel(rest, DOCS);
const onServer = await bareListing(rest, membership); // also warms the server's caches for both figures
const pull = await best(async () => {
  const reader = await device("bench-pull");
  const t = await timed(() => reader.repo.sync(true));
  if (held(reader.repo) !== onServer)
    throw new Error(`the pull holds ${held(reader.repo)} documents, the server ${onServer}`);
  await reader.repo.stop();
  await reader.store.close();
  return t;
});
const bareList = await best(() =>
  timed(async () => {
    await bareListing(rest, membership);
  }),
);

// ---- one document changed by another device in a collection of DOCS documents

const BIG = "care";
ownKennel("bench-one");
await seedColl(rest, BIG, DOCS);
const holder = await device("bench-one");
await holder.repo.sync(true);
if (holder.repo.colls.get(BIG)?.size !== DOCS)
  throw new Error(`the device holds no ${DOCS} ${BIG} documents`);
const oneChange = await best(async (run) => {
  await remoteChange(rest, BIG, `c${run}`, run);
  // the last pull as long ago as a pull interval: the round pulls what changed, not everything
  holder.repo.syncState.lastPull = new Date(Date.now() - 180_000);
  const t = await timed(() => holder.repo.sync());
  if (holder.repo.colls.get(BIG)?.get(`c${run}`)?.km !== 1000 + run)
    throw new Error("the change was not pulled");
  return t;
});
const oneBare = await best(() =>
  timed(async () => {
    await bareListing(rest, membership, [BIG]);
  }),
);
await holder.repo.stop();
await holder.store.close();
await cloud.close();
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });

const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;
const ratio = (a: number, b: number) => `  ratio ${(a / b).toFixed(2)}`;
console.log(
  `local cloud, one client, requests one after another, best of ${RUNS} runs (Node, better-sqlite3)`,
);
console.log(`drain ${WRITES} queued patches                   ${ms(drain)}`);
console.log(`the same ${WRITES} PATCH requests, bare          ${ms(sameRequests)}`);
console.log(`${ratio(drain, sameRequests)}  (${(drain / WRITES).toFixed(2)} ms a write)`);
console.log(`${WRITES} bare PATCH, one field, unguarded     ${ms(barePatch)}`);
console.log(ratio(drain, barePatch));
console.log(`first full pull of ${onServer} documents     ${ms(pull)}`);
console.log(`the same list and query requests, bare      ${ms(bareList)}`);
console.log(`${ratio(pull, bareList)}  (${((pull / onServer) * 1000).toFixed(1)} µs a document)`);
console.log(`pull of 1 changed document among ${DOCS}   ${ms(oneChange)}`);
console.log(`the same list request, bare                 ${ms(oneBare)}`);
console.log(ratio(oneChange, oneBare));

// ---- the same pulls in Chromium, with the longest main-thread task

if (BROWSER) {
  await withBenchPage("sync_bench", async (page) => {
    await page.evaluate((n) => window.syncBench.setUp(n), DOCS);
    const first = await page.evaluate(() => window.syncBench.firstPull());
    if (first.docs !== first.listed)
      throw new Error(`the pull holds ${first.docs} documents of ${first.listed}`);
    const changes = [];
    for (let run = 0; run < RUNS; run++)
      changes.push(await page.evaluate((r) => window.syncBench.oneChange(r), run));
    const one = changes.reduce((a, b) => (b.round.totalMs < a.round.totalMs ? b : a));
    const longest = Math.max(...changes.map((c) => c.round.longestTaskMs));
    const row = (label: string, p: MainThread) =>
      console.log(
        `${label.padEnd(44)}${ms(p.totalMs)}${p.longestTaskMs.toFixed(0).padStart(6)} ms longest task${p.longestGapMs.toFixed(0).padStart(6)} ms longest gap`,
      );
    console.log("Chromium, sqlite-wasm in its worker (long tasks: over 50 ms, 0 when none)");
    row(`round storing ${first.docs} pulled documents`, first.round);
    row("the same requests, bare", first.bare);
    console.log(`${ratio(first.round.totalMs, first.bare.totalMs)}`);
    row(`round pulling 1 changed among ${one.size}`, { ...one.round, longestTaskMs: longest });
    row("the same list request, bare", one.bare);
    console.log(`${ratio(one.round.totalMs, one.bare.totalMs)}  (best of ${RUNS}; longest task of all)`);
  });
}
