// Chromium on a profile that outlives it, so its origin-private store survives from one start to the next, in a
// process group of its own that a test can kill hard as a phone's system would.
import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumPath } from "./browser.ts";
import { baseUrl, type Kennel, password } from "./cloud_people.ts";

export interface Running {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
}

export function killGroup(proc: ChildProcess): void {
  try {
    process.kill(-proc.pid!, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Kills the browser's whole process group and waits until it has ended. */
export async function killHard(app: Running): Promise<void> {
  killGroup(app.proc);
  await app.browser.close().catch(() => {});
  // killed by a signal, exitCode stays null: signalCode tells that it has ended
  await new Promise<void>((r) =>
    app.proc.exitCode !== null || app.proc.signalCode !== null ? r() : app.proc.once("exit", () => r()),
  );
}

/** Chromium in a process group of its own on the kept profile, driven over its debugging port. */
export async function launchOn(profile: string): Promise<Running> {
  const args = [
    "--headless=new",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--window-size=412,860",
    "--lang=de-DE",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const proc = spawn(chromiumPath(), args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
  const ws = await new Promise<string>((resolve, reject) => {
    let text = "";
    proc.stderr!.on("data", (b: Buffer) => {
      text += b.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    proc.on("exit", () => reject(new Error(`chromium ended: ${text.slice(-500)}`)));
  });
  proc.stderr!.resume();
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return { proc, browser, page };
}

/** Starts the app and waits for the home shell; signs in when the saved login did not. */
export async function startApp(page: Page, k: Kennel): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  const login = page.getByLabel("E-Mail", { exact: true });
  const shell = page.getByTestId("home-shell");
  await Promise.race([login.waitFor({ timeout: 60_000 }), shell.waitFor({ timeout: 60_000 })]);
  if (await login.isVisible()) {
    await login.fill(k.admin.email);
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  }
  await shell.waitFor({ timeout: 60_000 });
}

/** The first dog's weighings, from the dog list. */
export async function openWeights(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
  await page.locator('[data-dog="d1"]').click();
  await page.getByRole("tab", { name: "Gesundheit" }).click();
  await page.getByTestId("weight-card").waitFor();
}
