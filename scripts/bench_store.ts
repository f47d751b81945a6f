// npm run bench:store: saves per second and load-all time of the local store for 10,000 documents,
// in Node (better-sqlite3) and in Chromium (sqlite-wasm in its worker), each beside the same
// statements run directly on the driver, which gives the overhead ratio of LocalStore itself.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { chromiumPath } from "../e2e/browser.ts";
import { type Doc, LocalStore } from "../src/data/local_store.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";

const docCount = 10_000;

interface Figures {
  layerSaveMs: number;
  layerLoadMs: number;
  driverSaveMs: number;
  driverLoadMs: number;
}

// The document and the steps are the same as on the browser side (e2e/pages/local_store.ts).
const benchDoc = (i: number): Doc => ({
  name: `Hund ${i}`,
  chip: String(276000000000000 + i),
  born: "2020-04-01",
  weight: 24.5,
  harness: ["lead", "wheel"],
  notes: "ruhig, frisst gut, zieht links".repeat(3),
});

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

type Save = (coll: string, id: string, doc: Doc) => Promise<void>;

function saves(coll: string, from: number, to: number, save: Save): Promise<number> {
  return timed(async () => {
    for (let i = from; i < to; i++) await save(coll, `d${i}`, benchDoc(i));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The same saves and load-all through LocalStore (`layer`) and directly on the driver of another
 * store (`raw`), in alternating blocks so that changing disk conditions hit both alike.
 */
async function compare(n: number, layer: LocalStore, raw: LocalStore) {
  const db = raw.db;
  const viaStore: Save = (coll, id, doc) => layer.saveLocal(coll, id, doc);
  const viaDriver: Save = (coll, id, doc) =>
    db.transaction(async (tx) => {
      const json = JSON.stringify(doc);
      await tx.run("INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)", [coll, id, json]);
      await tx.run("INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)", [coll, id, "set", json]);
    });
  await saves("warmup", 0, 300, viaStore);
  await saves("warmup", 0, 300, viaDriver);

  let layerSaveMs = 0;
  let driverSaveMs = 0;
  for (let from = 0; from < n; from += 500) {
    const to = Math.min(n, from + 500);
    layerSaveMs += await saves("dogs", from, to, viaStore);
    driverSaveMs += await saves("dogs", from, to, viaDriver);
  }

  const layerLoads: number[] = [];
  const driverLoads: number[] = [];
  for (let run = 0; run < 5; run++) {
    let loaded = 0;
    layerLoads.push(
      await timed(async () => {
        loaded = (await layer.all("dogs")).size;
      }),
    );
    let loadedRaw = 0;
    driverLoads.push(
      await timed(async () => {
        const rows = await db.all<{ id: string; json: string }>("SELECT id, json FROM docs WHERE coll = ?", [
          "dogs",
        ]);
        loadedRaw = new Map(rows.map((r) => [r.id, JSON.parse(r.json)])).size;
      }),
    );
    if (loaded !== n || loadedRaw !== n) throw new Error(`loaded ${loaded} and ${loadedRaw} of ${n}`);
  }
  return { layerSaveMs, layerLoadMs: median(layerLoads), driverSaveMs, driverLoadMs: median(driverLoads) };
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

async function benchBrowser(n: number): Promise<Figures> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-store-web-"));
  const appDir = path.join(work, "app");
  const apiKey = newApiKey();
  const projectId = "varnak-bench";
  Object.assign(process.env, appBuildEnv({ apiKey, projectId }), { VARNAK_E2E_PAGES: "1" });
  try {
    await build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
    const server = await startCloud({
      dataDir: path.join(work, "data"),
      appDir,
      apiKey,
      projectId,
      port: 0,
      host: "127.0.0.1",
      log: () => {},
    });
    // A profile on disk like a user's: a throwaway (incognito) context keeps the origin-private file
    // system in memory, which is several times slower for SQLite and not what the app meets.
    const context = await chromium.launchPersistentContext(path.join(work, "profile"), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/e2e/pages/local_store.html`);
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
      return await page.evaluate((count) => window.storeTest.bench(count), n);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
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
}

console.log(
  `Local store, ${docCount} documents, one awaited save after another, in alternating blocks; load-all as median of 5`,
);
report("node", await benchNode(docCount), docCount);
report("chromium", await benchBrowser(docCount), docCount);
