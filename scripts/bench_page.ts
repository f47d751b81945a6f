// A benchmark's browser side: the app built with the test pages, served by a fresh local cloud, one page
// opened in Chromium with a profile on disk like a user's (a throwaway context keeps the origin-private file
// system in memory, several times slower for SQLite and not what the app meets).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { chromiumPath } from "../e2e/browser.ts";
import { startCloudProcess } from "./cloud_process.ts";

export interface BenchApp {
  appDir: string;
  apiKey: string;
  projectId: string;
}

const BUILT = "bench-build.json";

/**
 * The app built with the test pages. With VARNAK_BENCH_APP set (CI runs every benchmark in a row), the
 * first benchmark builds into that folder and the others serve the same build; else each builds its own
 * into `scratch`.
 */
export async function benchApp(scratch: string): Promise<BenchApp> {
  const shared = process.env.VARNAK_BENCH_APP;
  const appDir = shared ? path.resolve(shared) : path.join(scratch, "app");
  if (shared && fs.existsSync(path.join(appDir, BUILT)))
    return {
      appDir,
      ...(JSON.parse(fs.readFileSync(path.join(appDir, BUILT), "utf8")) as Omit<BenchApp, "appDir">),
    };
  const made = { apiKey: newApiKey(), projectId: "varnak-bench" };
  Object.assign(process.env, appBuildEnv(made), { VARNAK_E2E_PAGES: "1" });
  // a profile wants the functions' own names
  const minify = process.env.BENCH_CPUPROFILE || process.env.BENCH_TRACE ? false : undefined;
  await build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true, minify } });
  if (shared) fs.writeFileSync(path.join(appDir, BUILT), JSON.stringify(made));
  return { appDir, ...made };
}

/** A Chromium with its profile in `dir`, as a user's browser keeps it. */
export function benchBrowser(
  dir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(path.join(dir, "profile"), {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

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
  try {
    const app = await benchApp(dir);
    const options = {
      dataDir: path.join(dir, "data"),
      appDir: app.appDir,
      apiKey: app.apiKey,
      projectId: app.projectId,
      port: 0,
      host: "127.0.0.1",
    };
    const server = ownProcess
      ? await startCloudProcess(options)
      : await startCloud({ ...options, log: () => {} });
    const context = await benchBrowser(dir);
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
