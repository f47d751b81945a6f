// What the sync costs beyond the requests it makes, against the local cloud: draining 1,000 queued writes
// beside 1,000 bare PATCH requests of the same client, and a first full pull of 30,000 documents beside the
// bare list requests of the same collections. The ratios are the repository's overhead (store, metadata,
// merge bookkeeping, memory reloads).
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestCloud } from "../cloud/test_cloud.ts";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { setKennelId } from "../src/core/kennel_id.ts";
import { Membership, Role } from "../src/core/roles.ts";
import { syncCollections } from "../src/defs/collections/all_collections.ts";
import type { Doc } from "../src/data/local_store.ts";
import { LocalStore } from "../src/data/local_store.ts";
import { DogRepository } from "../src/data/repository.ts";
import { pullRule } from "../src/data/pull_rules.ts";
import { collPath, metaPath } from "../src/data/repository_sync.ts";
import { setForegroundOverride } from "../src/platform/lifecycle.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";

const WRITES = Number(process.env.BENCH_WRITES || 1000);
const DOCS = Number(process.env.BENCH_DOCS || 30_000);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const KENNEL = "bench";
/** How the pulled documents spread over the collections, roughly as in a large kennel. */
const SHARE: Record<string, number> = {
  dogs: 0.01,
  care: 0.27,
  observations: 0.13,
  careEvents: 0.07,
  opStatus: 0.07,
  medLog: 0.13,
  trainings: 0.1,
  tasks: 0.07,
  events: 0.07,
  equipment: 0.08,
};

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

function doc(coll: string, i: number): Doc {
  return {
    dogId: `d${i % 300}`,
    name: `${coll} ${i}`,
    date: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    note: `Eintrag ${i} mit etwas Text, wie ihn ein Eintrag im Alltag hat.`,
    km: i % 97,
    done: i % 3 === 0,
    tags: ["a", "b"],
    at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    // gives are create-only and signed by the one who gave them
    ...(coll === "medLog" ? { givenBy: uid } : {}),
  };
}

async function seed(coll: string, count: number, offset = 0): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    await rest.commit(
      Array.from({ length: n }, (_, k) => ({
        path: `${collPath(coll)}/${coll.charAt(0)}${offset + start + k}`,
        data: doc(coll, offset + start + k),
      })),
    );
  }
}

/** The best of RUNS timings: the machine's other work only ever adds time. */
async function best(fn: () => Promise<number>): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i++) min = Math.min(min, await fn());
  return min;
}

// ---- draining the outbox

await seed("notes", WRITES);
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
const barePatch = await best(() =>
  timed(async () => {
    for (let i = 0; i < WRITES; i++) await rest.patchDoc(`${collPath("notes")}/n${i}`, { km: 5000 + i });
  }),
);

// ---- a first full pull, in a kennel of its own so it holds exactly the seeded documents

const PULL_KENNEL = "bench-pull";
cloud.seed(`kennels/${PULL_KENNEL}/members/${uid}`, {
  role: { stringValue: "admin" },
  active: { booleanValue: true },
  perms: { arrayValue: { values: [] } },
  name: { stringValue: "Bench" },
});
setKennelId(PULL_KENNEL);
const counts = Object.entries(SHARE).map(([coll, share]) => [coll, Math.round(DOCS * share)] as const);
const seeded = counts.reduce((n, [, c]) => n + c, 0);
for (const [coll, count] of counts) await seed(coll, coll === "dogs" ? count + DOCS - seeded : count);
/** The requests of a manager's full pull, made bare: the change document, then each collection by its rule. */
const listAll = async () => {
  let n = 0;
  await rest.getDocTimed(metaPath());
  for (const coll of syncCollections) {
    const rule = pullRule(coll, membership, uid, new Date());
    if (rule.kind === "all") n += (await rest.listDocs(collPath(coll))).length;
    else if (rule.kind === "queries") {
      const ids = new Set<string>();
      for (const q of rule.queries) {
        const rows = await rest.queryEquals(`kennels/${PULL_KENNEL}`, coll, q.field, q.value, { op: q.op });
        for (const d of rows) ids.add(d.id);
      }
      n += ids.size;
    }
  }
  return n;
};
const onServer = await listAll(); // also warms the server's caches for both figures
const pull = await best(async () => {
  const reader = await device(PULL_KENNEL);
  const t = await timed(() => reader.repo.sync(true));
  let held = 0;
  for (const [, docs] of reader.repo.allData) held += docs.size;
  if (held !== onServer) throw new Error(`the pull holds ${held} documents, the server ${onServer}`);
  await reader.repo.stop();
  await reader.store.close();
  return t;
});
const bareList = await best(() =>
  timed(async () => {
    await listAll();
  }),
);

const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;
console.log(`local cloud, one client, requests one after another, best of ${RUNS} runs`);
console.log(`drain ${WRITES} queued patches                ${ms(drain)}`);
console.log(`${WRITES} bare PATCH requests (patchDoc)        ${ms(barePatch)}`);
console.log(`  ratio ${(drain / barePatch).toFixed(2)}  (${(drain / WRITES).toFixed(2)} ms a write)`);
console.log(`first full pull of ${onServer} documents         ${ms(pull)}`);
console.log(`the same list and query requests, bare        ${ms(bareList)}`);
console.log(
  `  ratio ${(pull / bareList).toFixed(2)}  (${((pull / onServer) * 1000).toFixed(1)} µs a document)`,
);

await cloud.close();
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
