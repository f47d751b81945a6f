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
import { LocalStore } from "../src/data/local_store.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { compare } from "../src/data/store_bench.ts";

const docCount = 10_000;

interface Figures {
  layerSaveMs: number;
  layerLoadMs: number;
  driverSaveMs: number;
  driverLoadMs: number;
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
