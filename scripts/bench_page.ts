// A benchmark's browser side: the app built with the test pages, served by a fresh local cloud, one page
// opened in Chromium with a profile on disk like a user's (a throwaway context keeps the origin-private file
// system in memory, several times slower for SQLite and not what the app meets).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { chromiumPath } from "../e2e/browser.ts";
import { startCloudProcess } from "./cloud_process.ts";

/**
 * Runs `work` on the test page once its `#status` says "ready"; everything is removed afterwards. With
 * `ownProcess` the cloud runs in a process of its own.
 */
export async function withBenchPage<T>(
  pageName: string,
  work: (page: Page) => Promise<T>,
  { ownProcess = false }: { ownProcess?: boolean } = {},
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-web-"));
  const appDir = path.join(dir, "app");
  const apiKey = newApiKey();
  const projectId = "varnak-bench";
  Object.assign(process.env, appBuildEnv({ apiKey, projectId }), { VARNAK_E2E_PAGES: "1" });
  try {
    await build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
    const options = {
      dataDir: path.join(dir, "data"),
      appDir,
      apiKey,
      projectId,
      port: 0,
      host: "127.0.0.1",
    };
    const server = ownProcess
      ? await startCloudProcess(options)
      : await startCloud({ ...options, log: () => {} });
    const context = await chromium.launchPersistentContext(path.join(dir, "profile"), {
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
      await page.goto(`${server.url}/e2e/pages/${pageName}.html`);
      await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
      return await work(page);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
