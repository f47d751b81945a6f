// npm run bench:backup: time to build and save the backup of a 30,000-document kennel in Chromium
// (origin-private file system), and the longest main-thread task meanwhile, beside the same work done
// in one go (build, stringify, write) as the baseline.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { chromiumPath } from "../e2e/browser.ts";

const docCount = 30_000;

interface Phase {
  totalMs: number;
  longestTaskMs: number;
  longestGapMs: number;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-backup-"));
const appDir = path.join(work, "app");
const apiKey = newApiKey();
Object.assign(process.env, appBuildEnv({ apiKey, projectId: "varnak-bench" }), { VARNAK_E2E_PAGES: "1" });
try {
  await build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
  const server = await startCloud({
    dataDir: path.join(work, "data"),
    appDir,
    apiKey,
    projectId: "varnak-bench",
    port: 0,
    host: "127.0.0.1",
    log: () => {},
  });
  // a profile on disk: an incognito context keeps the origin-private file system in memory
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
    await page.goto(`${server.url}/e2e/pages/backup_bench.html`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    const r = await page.evaluate((n) => window.backupBench.bench(n), docCount);
    const row = (label: string, p: Phase) =>
      console.log(
        `${label.padEnd(30)}${p.totalMs.toFixed(0).padStart(7)} ms total${p.longestTaskMs.toFixed(0).padStart(7)} ms longest task${p.longestGapMs.toFixed(0).padStart(7)} ms longest gap`,
      );
    console.log(`Backup of ${r.docs} documents (${(r.bytes / 1024 / 1024).toFixed(1)} MB) in Chromium`);
    row("build and save, in slices", r.sliced);
    row("baseline: in one go", r.baseline);
    console.log(
      `${"longest gap, sliced/baseline".padEnd(30)}${(r.sliced.longestGapMs / r.baseline.longestGapMs).toFixed(2).padStart(7)}x` +
        "  (long tasks: over 50 ms, 0 when none; gap: longest wait of a zero timeout)",
    );
  } finally {
    await context.close();
    await server.close();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
