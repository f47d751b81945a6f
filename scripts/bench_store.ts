// npm run bench:store: saves per second, load-all time and storing a pulled collection of the local
// store for 10,000 documents, in Node (better-sqlite3) and in Chromium (sqlite-wasm in its worker), three runs
// on fresh stores, each ratio against its own run's baseline, given as the range over the runs (BENCH_RUNS;
// BENCH_SMALL=1: one run of 1,000 documents).
// Saves are measured three ways: through LocalStore, through the app's driver (in the browser a worker
// message per statement), and on the bare engine with the same pragmas, tables and statements, one
// transaction per call (in the browser one worker message per save): the floor any store could reach.
// Then in Chromium, on the desktop and in the phone's profile by turns: a user's weighing through the repository,
// each timed until stored, beside the store's own call and a bare one-message write to the same worker
// (BENCH_SAVES each way per run; BENCH_SMALL=1: 100).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { addOp, LocalStore, putDoc, schema } from "../src/data/local_store.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { withBenchPage } from "./bench_page.ts";
import { CPU_RATE, throttle } from "./bench_phone.ts";
import type { SaveTimes } from "../src/data/save_bench.ts";
import { compare, type Save } from "../src/data/store_bench.ts";
import { median, spread } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const docCount = Number(process.env.BENCH_DOCS || (SMALL ? 1000 : 10_000));
const RUNS = Number(process.env.BENCH_RUNS || (SMALL ? 1 : 3));
const SAVES = Number(process.env.BENCH_SAVES || (SMALL ? 100 : 600));
const FRAME_MS = 1000 / 60;

interface Figures {
  layerSaveMs: number;
  layerPatchMs: number;
  oldPatchMs: number;
  barePatchMs: number;
  layerLoadMs: number;
  driverSaveMs: number;
  bareSaveMs: number;
  driverLoadMs: number;
  layerPullMs: number;
  driverPullMs: number;
}

function bareNode(file: string): { save: Save; close(): void } {
  const db = new Database(file);
  db.pragma("locking_mode = EXCLUSIVE");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  for (const statement of schema) db.exec(statement);
  const put = db.prepare(putDoc);
  const op = db.prepare(addOp);
  const save = db.transaction((coll: string, id: string, json: string) => {
    put.run(coll, id, json);
    op.run(coll, id, "set", json);
  });
  return {
    save: async (coll, id, doc) => {
      save(coll, id, JSON.stringify(doc));
    },
    close: () => db.close(),
  };
}

async function benchNode(n: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-store-"));
  const platform = nodeSqlPlatform(dir);
  try {
    const layer = await LocalStore.open("bench", "layer", platform);
    const raw = await LocalStore.open("bench", "driver", platform);
    const bare = bareNode(path.join(dir, "bare.sqlite"));
    try {
      return await compare(n, layer, raw, bare.save);
    } finally {
      bare.close();
      await layer.close();
      await raw.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function nodeRuns(n: number): Promise<Figures[]> {
  const runs: Figures[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await benchNode(n));
  return runs;
}

interface BrowserRuns {
  figures: Figures[];
  desktop: SaveTimes[];
  phone: SaveTimes[];
}

function benchBrowser(n: number): Promise<BrowserRuns> {
  return withBenchPage("local_store", async (page) => {
    const figures: Figures[] = [];
    for (let r = 0; r < RUNS; r++)
      figures.push(await page.evaluate((count) => window.storeTest.bench(count), n));
    await page.goto(new URL("save_bench.html", page.url()).href);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    const desktop: SaveTimes[] = [];
    const phone: SaveTimes[] = [];
    const cdp = await throttle(page, { cpu: false, network: false });
    for (let r = 0; r < RUNS; r++) {
      desktop.push(await page.evaluate((count) => window.saveBench.saves(count), SAVES));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
      phone.push(await page.evaluate((count) => window.saveBench.saves(count), SAVES));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    return { figures, desktop, phone };
  });
}

/** "lo–hi" over the runs, one value when they agree. */
function range(xs: readonly number[], digits: number): string {
  const s = spread(xs, digits);
  const [lo, hi] = s.split("–");
  return lo === hi ? lo : s;
}

/** Per way of saving: the median and longest save and the saves over a frame, each as its range over the runs. */
function reportSaves(label: string, runs: SaveTimes[]): void {
  const ways: [keyof SaveTimes, string][] = [
    ["repoMs", "through DogRepository"],
    ["storeMs", "the store's patch call"],
    ["bareMs", "bare one-message write"],
  ];
  for (const [key, name] of ways) {
    const over = runs.map((r) => r[key].filter((ms) => ms > FRAME_MS).length);
    console.log(
      `${label.padEnd(9)}${name.padEnd(24)} median ${range(
        runs.map((r) => median(r[key])),
        2,
      )} ms, longest ${range(
        runs.map((r) => Math.max(...r[key])),
        1,
      )} ms, over a frame ${range(over, 0)} of ${runs[0][key].length}`,
    );
  }
  const ratio = (key: keyof SaveTimes) =>
    range(
      runs.map((r) => median(r.repoMs) / median(r[key])),
      2,
    );
  const longest = range(
    runs.map((r) => Math.max(...r.repoMs) / Math.max(...r.bareMs)),
    2,
  );
  console.log(
    `${label.padEnd(9)}${"ratio".padEnd(24)} median ${ratio("bareMs")}x the bare write (longest ${longest}x), ${ratio("storeMs")}x the store's call`,
  );
}

/** The median of each figure, and each ratio's range over the runs. */
function report(label: string, runs: Figures[], n: number): void {
  const mid = <K extends keyof Figures>(k: K) => median(runs.map((r) => r[k]));
  const span = (a: keyof Figures, b: keyof Figures) => {
    const rs = runs.map((r) => r[a] / r[b]);
    const lo = Math.min(...rs).toFixed(2);
    const hi = Math.max(...rs).toFixed(2);
    return (lo === hi ? lo : `${lo}–${hi}`).padStart(9);
  };
  const f = Object.fromEntries(
    Object.keys(runs[0]).map((k) => [k, mid(k as keyof Figures)]),
  ) as unknown as Figures;
  const rate = (ms: number) => Math.round((n / ms) * 1000);
  const row = (through: string, saveMs: number, loadMs: number) =>
    console.log(
      `${label.padEnd(9)}${through.padEnd(14)}${String(rate(saveMs)).padStart(9)} saves/s${loadMs.toFixed(1).padStart(10)} ms load-all`,
    );
  row("LocalStore", f.layerSaveMs, f.layerLoadMs);
  row("driver only", f.driverSaveMs, f.driverLoadMs);
  console.log(
    `${label.padEnd(9)}${"bare engine".padEnd(14)}${String(rate(f.bareSaveMs)).padStart(9)} saves/s`,
  );
  console.log(
    `${label.padEnd(9)}${"overhead".padEnd(14)}${span("layerSaveMs", "bareSaveMs")}x saves against the bare engine (one call per save)`,
  );
  console.log(
    `${label.padEnd(9)}${"".padEnd(14)}${span("layerSaveMs", "driverSaveMs")}x saves  ${span("layerLoadMs", "driverLoadMs")}x load-all against the app's driver (a call per statement)`,
  );
  console.log(
    `${label.padEnd(9)}${"weighing".padEnd(14)}${span("layerPatchMs", "barePatchMs")}x a patch in one call, ${span("oldPatchMs", "barePatchMs")}x as read, merge and write (a call each), against a bare one-call save`,
  );
  console.log(
    `${label.padEnd(9)}${"pulled coll.".padEnd(14)}${f.layerPullMs.toFixed(0).padStart(9)} ms stored, ${f.driverPullMs.toFixed(0)} ms bare inserts, ${span("layerPullMs", "driverPullMs").trim()}x`,
  );
}

console.log(
  `Local store, ${docCount} documents, one awaited save after another, in alternating blocks; load-all as median of 5; medians of ${RUNS} run${RUNS === 1 ? "" : "s"}, ratios lowest–highest`,
);
if (process.env.BENCH_NODE !== "0") report("node", await nodeRuns(docCount), docCount);
const browser = await benchBrowser(docCount);
report("chromium", browser.figures, docCount);
console.log(
  `Chromium, a weighing of one of 300 dogs until stored, one after another, ${SAVES} each way per run in alternating blocks; ranges over ${RUNS} run${RUNS === 1 ? "" : "s"}; a frame is ${FRAME_MS.toFixed(1)} ms`,
);
reportSaves("desktop", browser.desktop);
// DevTools throttles the page's thread only: the SQLite worker keeps the machine's speed
reportSaves("phone", browser.phone);
console.log(`(phone: the page's CPU throttled ${CPU_RATE}x, the worker not)`);
