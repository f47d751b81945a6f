// What the sync costs beyond the requests it makes, against the local cloud in a process of its own: draining
// 1,000 queued writes beside the same PATCH requests with the same precondition made with plain fetch; a first
// full pull of 30,000 documents, and a pull of one changed document in a collection of 30,000, beside the same
// list requests made with plain fetch. The ratios are the repository's overhead (store, metadata, merge
// bookkeeping, decoding, memory), each run against the baseline of the same run, given as the range over the
// runs. Then the same pulls in Chromium (sqlite-wasm in its worker) with the longest main-thread task of each
// (BENCH_BROWSER=0 leaves them out). Last, in both, weighings saved while a round pulls a changed kennel of 300 dogs
// and a season: how long a save waits behind a sync round; in Chromium also in the phone's profile (the page's CPU
// throttled 4×), by turns with the desktop. BENCH_SMALL=1: one run of 100 writes and 2,000 documents.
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
import { drained, type SaveWait, saveWaitRound, seedSeason } from "../src/data/save_wait_bench.ts";
import { setForegroundOverride } from "../src/platform/lifecycle.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import type { MainThread } from "../e2e/pages/main_thread.ts";
import { withBenchPage } from "./bench_page.ts";
import { CPU_RATE, throttle } from "./bench_phone.ts";
import { startCloudProcess } from "./cloud_process.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const WRITES = Number(process.env.BENCH_WRITES || (SMALL ? 100 : 1000));
const DOCS = Number(process.env.BENCH_DOCS || (SMALL ? 2000 : 30_000));
const RUNS = Number(process.env.BENCH_RUNS || (SMALL ? 1 : 3));
const BROWSER = process.env.BENCH_BROWSER !== "0";
const NODE = process.env.BENCH_NODE !== "0";
const KENNEL = "bench";
const FRAME_MS = 1000 / 60;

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

/** The client's own processor time (this process: user and system) of the last `timed` call, in ms. */
let lastCpuMs = 0;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await fn();
  const took = performance.now() - start;
  const used = process.cpuUsage(cpu);
  lastCpuMs = (used.user + used.system) / 1000;
  return took;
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
  /** The client's processor time of each (the cloud runs in a process of its own). */
  appCpu?: number;
  plainCpu?: number;
  /** The baselines the plain figure is the mean of. */
  plainEach?: number[];
}
const pairs = {
  drain: [] as Pair[],
  pull: [] as Pair[],
  one: [] as Pair[],
};
let pulled = 0;
const saveWaits: SaveWait[] = [];

/** Per run: the median and longest save during the round, each against the median idle save of that run. */
function showSaveWaits(runs: readonly SaveWait[]): void {
  const span = (xs: number[]) => {
    const lo = Math.min(...xs).toFixed(1);
    const hi = Math.max(...xs).toFixed(1);
    return lo === hi ? lo : `${lo}–${hi}`;
  };
  const idle = runs.map((r) => med(r.idleMs));
  const mid = runs.map((r) => med(r.duringMs));
  const top = runs.map((r) => Math.max(...r.duringMs));
  console.log(
    `weighings saved during a round pulling ${runs[0]?.duringMs.length ?? 0}+ times over ${runs.length} run${runs.length === 1 ? "" : "s"} (round ${span(runs.map((r) => r.roundMs))} ms)`,
  );
  console.log(
    `  until stored: median ${span(mid)} ms, longest ${span(top)} ms; a bare patch ${span(idle)} ms`,
  );
  console.log(
    `  of which waiting for the repository's queue: longest ${span(runs.map((r) => Math.max(...r.chainMs)))} ms; the store call itself: median ${span(runs.map((r) => med(r.storeMs)))} ms, longest ${span(runs.map((r) => Math.max(...r.storeMs)))} ms`,
  );
  console.log(`  the main thread late for the next save by up to ${span(runs.map((r) => r.lagMs))} ms`);
  console.log(
    `  over a frame (${FRAME_MS.toFixed(1)} ms) until stored, per run: ${runs.map((r) => `${r.duringMs.filter((t) => t > FRAME_MS).length} of ${r.duringMs.length}`).join(", ")}`,
  );
  console.log(
    `  ratio to the bare patch: median ${span(mid.map((m, i) => m / idle[i]))}, longest ${span(top.map((t, i) => t / idle[i]))}`,
  );
}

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
    async function queued(writes = WRITES): Promise<LocalStore> {
      const d = await device(KENNEL);
      await d.repo.sync(true);
      await d.repo.stop();
      round++;
      // queued as the repository queues a patch, but with no repository running on the store, so no round starts
      for (let i = 0; i < writes; i++) {
        const fields = { km: 1000 * round + i, note: `geändert ${round}.${i}` };
        await d.store.patchLocal("notes", `n${i}`, fields);
      }
      return d.store;
    }
    /** The same requests the drain sends: the same fields, guarded by the update time the device would know. */
    async function plainDrain(writes = WRITES): Promise<{ ms: number; cpu: number }> {
      round++;
      const times = new Map((await rest.listDocs(collPath("notes"))).map((d) => [d.id, d.updateTime]));
      const took = await timed(async () => {
        for (let i = 0; i < writes; i++) {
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
      return { ms: took, cpu: lastCpuMs };
    }
    /** Drains the queued writes of a device with the app's sender; the time and the client's processor time. */
    async function appDrain(writes = WRITES): Promise<{ ms: number; cpu: number }> {
      // in the background a round only sends: the drain is timed without a pull
      setForegroundOverride(false);
      const store = await queued(writes);
      const sender = new DogRepository(rest, store, membership);
      const took = await timed(async () => {
        while ((await store.pendingCount()) > 0) await sender.sync();
      });
      const cpu = lastCpuMs;
      const rejected = await store.rejectedCount();
      if (rejected > 0) throw new Error(`${rejected} writes were rejected`);
      await sender.stop();
      await store.close();
      setForegroundOverride(null);
      return { ms: took, cpu };
    }
    // both paths compiled and the cloud warm before the first timed run, so it times neither's first use
    await appDrain(Math.min(WRITES, 100));
    await plainDrain(Math.min(WRITES, 100));
    for (let run = 0; run < RUNS; run++) {
      // the baseline before and after the drain, their mean its own: the machine's load drifts over a run
      const before = await plainDrain();
      const { ms: app, cpu: appCpu } = await appDrain();
      const after = await plainDrain();
      pairs.drain.push({
        app,
        plain: (before.ms + after.ms) / 2,
        appCpu,
        plainCpu: (before.cpu + after.cpu) / 2,
        plainEach: [before.ms, after.ms],
      });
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

    // ---- a weighing saved while a round pulls a changed kennel of 300 dogs and a season

    await ownKennel("bench-save");
    await seedSeason(rest);
    const saver = await device("bench-save");
    await saver.repo.sync(true);
    for (let run = 0; run < RUNS; run++) {
      await seedSeason(rest);
      saveWaits.push(await saveWaitRound(saver.repo, run));
      await drained(saver.repo);
    }
    await saver.repo.stop();
    await saver.store.close();

    const show = (label: string, plainLabel: string, ps: readonly Pair[]) => {
      console.log(`${label.padEnd(44)}${ms(med(ps.map((p) => p.app)))}  (median)`);
      console.log(`${plainLabel.padEnd(44)}${ms(med(ps.map((p) => p.plain)))}`);
      console.log(ratios(ps));
    };
    console.log(
      `local cloud in its own process, one client, requests one after another, ${RUNS} run${RUNS === 1 ? "" : "s"} (Node, better-sqlite3)`,
    );
    show(
      `drain ${WRITES} queued patches`,
      `the same ${WRITES} guarded PATCH, plain fetch (before and after)`,
      pairs.drain,
    );
    // the wall time of both is mostly the cloud's and the link's; the client's own work shows in its processor time
    const cpu = (ps: readonly Pair[], k: "appCpu" | "plainCpu") =>
      ps.map((p) => (p[k] ?? 0).toFixed(0)).join(", ");
    console.log(
      `  the client's processor time per run: drain ${cpu(pairs.drain, "appCpu")} ms, plain ${cpu(pairs.drain, "plainCpu")} ms`,
    );
    console.log(
      `  per run: drain ${pairs.drain.map((p) => p.app.toFixed(0)).join(", ")} ms; plain before / after ${pairs.drain.map((p) => (p.plainEach ?? []).map((t) => t.toFixed(0)).join(" / ")).join(", ")} ms`,
    );
    show(`first full pull of ${pulled} documents`, "the same list requests, plain fetch", pairs.pull);
    show(`pull of 1 changed document among ${DOCS}`, "the same list request, plain fetch", pairs.one);
    showSaveWaits(saveWaits);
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
      await page.evaluate(() => window.syncBench.saveSetUp());
      const waits: SaveWait[] = [];
      const phoneWaits: SaveWait[] = [];
      const phone = await throttle(page, { cpu: false, network: false });
      for (let run = 0; run < RUNS; run++) {
        waits.push(await page.evaluate((r) => window.syncBench.saveWait(r), run));
        // the changes are made at full speed: only the round and the saves run throttled
        await page.evaluate(() => window.syncBench.changeSeason());
        await phone.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
        phoneWaits.push(await page.evaluate((r) => window.syncBench.saveWait(r, true), RUNS + run));
        await phone.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      console.log("Chromium:");
      showSaveWaits(waits);
      console.log(
        `Chromium, the phone's profile (the page's CPU throttled ${CPU_RATE}x, the SQLite worker not):`,
      );
      showSaveWaits(phoneWaits);
    },
    { ownProcess: true },
  );
}
