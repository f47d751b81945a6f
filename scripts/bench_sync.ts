// What the sync costs beyond the requests it makes, against the local cloud in a process of its own: draining
// 1,000 queued writes beside the same PATCH requests with the same precondition made with plain fetch; a first
// full pull of 30,000 documents, and a pull of one changed document in a collection of 30,000, beside the same
// list requests made with plain fetch. The ratios are the repository's overhead (store, metadata, merge
// bookkeeping, decoding, memory), each run against the baseline of the same run, given as the range over the
// runs. Then the same pulls in Chromium (sqlite-wasm in its worker) with the longest main-thread task of each
// (BENCH_BROWSER=0 leaves them out). BENCH_SMALL=1: one run of 100 writes and 2,000 documents.
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { setKennelId } from "../src/core/kennel_id.ts";
import { Membership, Role } from "../src/core/roles.ts";
import { LocalStore } from "../src/data/local_store.ts";
import { DogRepository } from "../src/data/repository.ts";
import { collPath } from "../src/data/repository_sync.ts";
import { PlainRequests, plainListing, remoteChange, seedColl, seedKennel } from "../src/data/sync_bench.ts";
import { setForegroundOverride } from "../src/platform/lifecycle.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import type { MainThread } from "../e2e/pages/main_thread.ts";
import { withBenchPage } from "./bench_page.ts";
import { startCloudProcess } from "./cloud_process.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const WRITES = Number(process.env.BENCH_WRITES || (SMALL ? 100 : 1000));
const DOCS = Number(process.env.BENCH_DOCS || (SMALL ? 2000 : 30_000));
const RUNS = Number(process.env.BENCH_RUNS || (SMALL ? 1 : 3));
const BROWSER = process.env.BENCH_BROWSER !== "0";
const NODE = process.env.BENCH_NODE !== "0";
const KENNEL = "bench";

const cloud = await startCloudProcess();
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
const plain = new PlainRequests(
  `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`,
  () => rest.idToken ?? "",
);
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

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** A kennel of its own, so that a pull holds exactly what was seeded there. */
async function ownKennel(kennel: string): Promise<void> {
  await cloud.seed(`kennels/${kennel}/members/${uid}`, {
    role: { stringValue: "admin" },
    active: { booleanValue: true },
    perms: { arrayValue: { values: [] } },
    name: { stringValue: "Bench" },
  });
  setKennelId(kennel);
}

const held = (repo: DogRepository) => [...repo.allData.values()].reduce((n, docs) => n + docs.size, 0);

interface Pair {
  app: number;
  plain: number;
}
const pairs = {
  drain: [] as Pair[],
  pull: [] as Pair[],
  one: [] as Pair[],
};
let pulled = 0;

const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The ratio of each run to its own baseline, lowest–highest. */
function ratios(ps: readonly Pair[]): string {
  const rs = ps.map((p) => p.app / p.plain);
  const lo = Math.min(...rs).toFixed(2);
  const hi = Math.max(...rs).toFixed(2);
  return `  ratio ${lo === hi ? lo : `${lo}–${hi}`} over ${ps.length} run${ps.length === 1 ? "" : "s"}`;
}

try {
  if (NODE) {
    // ---- draining the outbox

    await seedColl(rest, "notes", WRITES);
    for (let i = 0; i < 50; i++) await rest.patchDoc(`${collPath("notes")}/warm${i}`, { km: i, by: uid });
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
        await d.store.patchLocal("notes", `n${i}`, fields);
      }
      return d.store;
    }
    for (let run = 0; run < RUNS; run++) {
      // in the background a round only sends: the drain is timed without a pull
      setForegroundOverride(false);
      const store = await queued();
      const sender = new DogRepository(rest, store, membership);
      const app = await timed(async () => {
        while ((await store.pendingCount()) > 0) await sender.sync();
      });
      const rejected = await store.rejectedCount();
      if (rejected > 0) throw new Error(`${rejected} writes were rejected`);
      await sender.stop();
      await store.close();
      setForegroundOverride(null);
      // the same requests the drain sends: the same fields, guarded by the update time the device would know
      round++;
      const times = new Map((await rest.listDocs(collPath("notes"))).map((d) => [d.id, d.updateTime]));
      const bare = await timed(async () => {
        for (let i = 0; i < WRITES; i++) {
          await plain.patch(
            `${collPath("notes")}/n${i}`,
            {
              km: { integerValue: String(1000 * round + i) },
              note: { stringValue: `geändert ${round}.${i}` },
            },
            times.get(`n${i}`) ?? "",
          );
        }
      });
      pairs.drain.push({ app, plain: bare });
    }

    // ---- a first full pull

    await ownKennel("bench-pull");
    await seedKennel(rest, DOCS);
    // warms the server's caches for both figures
    const onServer = await plainListing(plain, membership, uid);
    for (let run = 0; run < RUNS; run++) {
      const reader = await device("bench-pull");
      const app = await timed(() => reader.repo.sync(true));
      pulled = held(reader.repo);
      if (pulled !== onServer) throw new Error(`the pull holds ${pulled} documents, the server ${onServer}`);
      await reader.repo.stop();
      await reader.store.close();
      const bare = await timed(() => plainListing(plain, membership, uid));
      pairs.pull.push({ app, plain: bare });
    }

    // ---- one document changed by another device in a collection of DOCS documents

    const BIG = "care";
    await ownKennel("bench-one");
    await seedColl(rest, BIG, DOCS);
    const holder = await device("bench-one");
    await holder.repo.sync(true);
    if (holder.repo.colls.get(BIG)?.size !== DOCS)
      throw new Error(`the device holds no ${DOCS} ${BIG} documents`);
    for (let run = 0; run < RUNS; run++) {
      await remoteChange(rest, BIG, `c${run}`, run);
      // the last pull as long ago as a pull interval: the round pulls what changed, not everything
      holder.repo.syncState.lastPull = new Date(Date.now() - 180_000);
      const app = await timed(() => holder.repo.sync());
      if (holder.repo.colls.get(BIG)?.get(`c${run}`)?.km !== 1000 + run)
        throw new Error("the change was not pulled");
      const bare = await timed(() => plainListing(plain, membership, uid, [BIG]));
      pairs.one.push({ app, plain: bare });
    }
    await holder.repo.stop();
    await holder.store.close();

    const show = (label: string, plainLabel: string, ps: readonly Pair[]) => {
      console.log(`${label.padEnd(44)}${ms(med(ps.map((p) => p.app)))}  (median)`);
      console.log(`${plainLabel.padEnd(44)}${ms(med(ps.map((p) => p.plain)))}`);
      console.log(ratios(ps));
    };
    console.log(
      `local cloud in its own process, one client, requests one after another, ${RUNS} run${RUNS === 1 ? "" : "s"} (Node, better-sqlite3)`,
    );
    show(`drain ${WRITES} queued patches`, `the same ${WRITES} guarded PATCH, plain fetch`, pairs.drain);
    show(`first full pull of ${pulled} documents`, "the same list requests, plain fetch", pairs.pull);
    show(`pull of 1 changed document among ${DOCS}`, "the same list request, plain fetch", pairs.one);
  }
} finally {
  await cloud.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

// ---- the same pulls in Chromium, with the longest main-thread task

if (BROWSER) {
  await withBenchPage(
    "sync_bench",
    async (page) => {
      await page.evaluate((n) => window.syncBench.setUp(n), DOCS);
      const firsts = [];
      // BENCH_PROFILE=1: the functions the page's main thread spent the first pulls in
      const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      for (let run = 0; run < RUNS; run++) {
        const first = await page.evaluate(() => window.syncBench.firstPull());
        if (first.docs !== first.listed)
          throw new Error(`the pull holds ${first.docs} documents of ${first.listed}`);
        firsts.push(first);
      }
      if (cdp) {
        const { profile } = await cdp.send("Profiler.stop");
        const self = new Map<string, number>();
        const dt = new Map<number, number>();
        const samples = profile.samples ?? [];
        for (let i = 0; i < samples.length; i++)
          dt.set(samples[i], (dt.get(samples[i]) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
        for (const n of profile.nodes) {
          const name = `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.replace(/^.*\//, "")}:${n.callFrame.lineNumber}`;
          self.set(name, (self.get(name) ?? 0) + (dt.get(n.id) ?? 0));
        }
        for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
          console.log(`    ${t.toFixed(0).padStart(6)} ms  ${name}`);
      }
      const changes = [];
      for (let run = 0; run < RUNS; run++)
        changes.push(await page.evaluate((r) => window.syncBench.oneChange(r), run));
      const row = (label: string, ps: MainThread[]) =>
        console.log(
          `${label.padEnd(44)}${ms(med(ps.map((p) => p.totalMs)))}${Math.max(
            ...ps.map((p) => p.longestTaskMs),
          )
            .toFixed(0)
            .padStart(6)} ms longest task${Math.max(...ps.map((p) => p.longestGapMs))
            .toFixed(0)
            .padStart(6)} ms longest gap`,
        );
      console.log(
        "Chromium, sqlite-wasm in its worker (medians; long tasks over 50 ms, 0 when none, the longest of all runs)",
      );
      row(
        `round storing ${firsts[0].docs} pulled documents`,
        firsts.map((f) => f.round),
      );
      row(
        "the same requests, plain fetch",
        firsts.map((f) => f.bare),
      );
      console.log(ratios(firsts.map((f) => ({ app: f.round.totalMs, plain: f.bare.totalMs }))));
      row(
        `round pulling 1 changed among ${changes[0].size}`,
        changes.map((c) => c.round),
      );
      row(
        "the same list request, plain fetch",
        changes.map((c) => c.bare),
      );
      console.log(ratios(changes.map((c) => ({ app: c.round.totalMs, plain: c.bare.totalMs }))));
    },
    { ownProcess: true },
  );
}
