// npm run bench:store: saves per second, load-all time and storing a pulled collection of the local
// store for 10,000 documents,
// in Node (better-sqlite3) and in Chromium (sqlite-wasm in its worker), each beside the same
// statements run directly on the driver, which gives the overhead ratio of LocalStore itself.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LocalStore } from "../src/data/local_store.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { withBenchPage } from "./bench_page.ts";
import { compare } from "../src/data/store_bench.ts";

const docCount = 10_000;

interface Figures {
  layerSaveMs: number;
  layerLoadMs: number;
  driverSaveMs: number;
  driverLoadMs: number;
  layerPullMs: number;
  driverPullMs: number;
}

async function benchNode(n: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-store-"));
  const platform = nodeSqlPlatform(dir);
  try {
    const layer = await LocalStore.open("bench", "layer", platform);
    const raw = await LocalStore.open("bench", "driver", platform);
    try {
      return await compare(n, layer, raw);
    } finally {
      await layer.close();
      await raw.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function benchBrowser(n: number): Promise<Figures> {
  return withBenchPage("local_store", (page) => page.evaluate((count) => window.storeTest.bench(count), n));
}

function report(label: string, f: Figures, n: number): void {
  const rate = (ms: number) => Math.round((n / ms) * 1000);
  const row = (through: string, saveMs: number, loadMs: number) =>
    console.log(
      `${label.padEnd(9)}${through.padEnd(14)}${String(rate(saveMs)).padStart(9)} saves/s${loadMs.toFixed(1).padStart(10)} ms load-all`,
    );
  row("LocalStore", f.layerSaveMs, f.layerLoadMs);
  row("driver only", f.driverSaveMs, f.driverLoadMs);
  console.log(
    `${label.padEnd(9)}${"overhead".padEnd(14)}${(f.layerSaveMs / f.driverSaveMs).toFixed(2).padStart(9)}x saves  ${(f.layerLoadMs / f.driverLoadMs).toFixed(2).padStart(8)}x load-all (LocalStore time / driver time)`,
  );
  console.log(
    `${label.padEnd(9)}${"pulled coll.".padEnd(14)}${f.layerPullMs.toFixed(0).padStart(9)} ms stored, ${f.driverPullMs.toFixed(0)} ms bare inserts, ${(f.layerPullMs / f.driverPullMs).toFixed(2)}x`,
  );
}

console.log(
  `Local store, ${docCount} documents, one awaited save after another, in alternating blocks; load-all as median of 5`,
);
report("node", await benchNode(docCount), docCount);
report("chromium", await benchBrowser(docCount), docCount);
