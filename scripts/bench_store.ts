// npm run bench:store: saves per second, load-all time and storing a pulled collection of the local
// store for 10,000 documents, in Node (better-sqlite3) and in Chromium (sqlite-wasm in its worker).
// Saves are measured three ways: through LocalStore, through the app's driver (in the browser a worker
// message per statement), and on the bare engine with the same pragmas, tables and statements, one
// transaction per call (in the browser one worker message per save): the floor any store could reach.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { addOp, LocalStore, putDoc, schema } from "../src/data/local_store.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { withBenchPage } from "./bench_page.ts";
import { compare, type Save } from "../src/data/store_bench.ts";

const docCount = 10_000;

interface Figures {
  layerSaveMs: number;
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
    `${label.padEnd(9)}${"bare engine".padEnd(14)}${String(rate(f.bareSaveMs)).padStart(9)} saves/s`,
  );
  console.log(
    `${label.padEnd(9)}${"overhead".padEnd(14)}${(f.layerSaveMs / f.bareSaveMs).toFixed(2).padStart(9)}x saves against the bare engine (one call per save)`,
  );
  console.log(
    `${label.padEnd(9)}${"".padEnd(14)}${(f.layerSaveMs / f.driverSaveMs).toFixed(2).padStart(9)}x saves  ${(f.layerLoadMs / f.driverLoadMs).toFixed(2).padStart(8)}x load-all against the app's driver (a call per statement)`,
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
