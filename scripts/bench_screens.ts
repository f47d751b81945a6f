// npm run bench:screens: the big screens of the real app in Chromium, for a kennel of 100, 300 and 1,000
// dogs with a season of documents (5,086 at 300 dogs) seeded through the cloud's protocol into a fresh local
// cloud, in two profiles: the desktop (1366×900) and a phone (390×844, touch, the CPU throttled 4× through
// the DevTools protocol, as page-speed tools rate a mid-range phone). The admin signs in through the login
// form and waits for the pull; then each screen is opened from its tap several times: the time from the tap
// to the first frame that shows its first real content, and the longest main-thread task from the tap until
// a second after it (long tasks are those over 50 ms; 0 when there was none). Each profile starts on a freshly
// loaded page, so its first openings fetch the code as a user's first tap after a start does. Last, the
// longest task of an idle minute on the start page (the sync beats on).
// BENCH_SIZES (comma-separated dog counts), BENCH_ROUNDS, BENCH_IDLE_SECONDS; BENCH_PHONE=1 runs the phone
// profile only, BENCH_PHONE=0 the desktop only; BENCH_CPUPROFILE=<dir> writes a CPU profile of each
// screen's first and second opening there (with an unminified build). BENCH_SMALL=1 runs 100 dogs, the
// phone profile, two rounds and a short idle.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { startCloud } from "../cloud/server.ts";
import { metFromNow, startMetStandIn } from "../src/testing/met_fixture.ts";
import { benchApp, benchBrowser } from "./bench_page.ts";
import { benchKennel, countOf, season, seedSeason } from "./bench_season.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const SIZES = (process.env.BENCH_SIZES || (SMALL ? "100" : "100,300,1000")).split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 2 : 5));
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || (SMALL ? 12 : 60));
const PHONE = process.env.BENCH_PHONE ?? (SMALL ? "1" : "");
const CPUPROFILE = process.env.BENCH_CPUPROFILE;

interface Profile {
  name: string;
  width: number;
  height: number;
  cpu: number;
  touch: boolean;
}

const PROFILES: Profile[] = [
  { name: "desktop", width: 1366, height: 900, cpu: 1, touch: false },
  { name: "phone", width: 390, height: 844, cpu: 4, touch: true },
].filter((p) => (PHONE === "1" ? p.name === "phone" : PHONE === "0" ? p.name === "desktop" : true));

/** How a screen is reached: a tab of the navigation, or an entry of the "Mehr" tab. */
interface Screen {
  name: string;
  tab?: string;
  more?: string;
  /** Present once the screen shows its content. */
  content: string;
}

const SCREENS: Screen[] = [
  // the readiness tiles with their counts, the page's first figures
  { name: "start page", tab: "Home", content: '[data-testid="dashboard"] [data-testid^="dash-tile-"]' },
  { name: "dog list", tab: "Hunde", content: '[data-testid="dog-card"]' },
  // the planned list
  {
    name: "training hub",
    tab: "Training",
    content: '[data-testid="train_plans"] [data-testid="planned-card"]',
  },
  { name: "kennel", tab: "Kennel", content: '[data-testid="kennel-screen"]' },
  // the month's days with their marks
  { name: "calendar", more: "calendar", content: '[data-testid="calendar-header"] [data-day]' },
  { name: "staff calendar", more: "staff", content: '[data-testid="staff-calendar"]' },
  { name: "races", more: "races", content: '[data-testid="race-card"]' },
  { name: "statistics", more: "stats", content: '[data-testid="stats"]' },
];

interface Opening {
  ms: number;
  longestMs: number;
}

declare global {
  interface Window {
    __benchTasks: { start: number; duration: number }[];
  }
}

/** The navigation button of a tab, found by its label. */
function tabButton(page: Page, label: string) {
  return page.evaluateHandle((l) => {
    const b = [...document.querySelectorAll("nav button")].find((x) =>
      [...x.querySelectorAll("span")].some((s) => s.textContent?.trim() === l),
    );
    if (!b) throw new Error(`no tab ${l}`);
    return b as HTMLElement;
  }, label);
}

/** Taps in the page and waits there for the content: no round trip of the driver inside the figure. */
async function tapUntil(page: Page, target: string, content: string): Promise<Opening> {
  return page.evaluate(
    async ([target, content]) => {
      if (document.querySelector(content)) throw new Error(`${content} is shown before the tap`);
      const [kind, name] = target.split(":");
      const el =
        kind === "more"
          ? document.querySelector<HTMLElement>(`[data-testid="more-${name}"] [role="button"]`)
          : ([...document.querySelectorAll("nav button")].find((x) =>
              [...x.querySelectorAll("span")].some((s) => s.textContent?.trim() === name),
            ) as HTMLElement | undefined);
      if (!el) throw new Error(`nothing to tap for ${target}`);
      const t0 = performance.now();
      el.click();
      // no named functions in here: the build of this script names them with a helper the page lacks
      let t1 = 0;
      while (t1 === 0) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector(content)) t1 = performance.now();
        else if (performance.now() - t0 > 60_000) throw new Error(`${content} not shown within 60 s`);
      }
      // the tasks that follow the first frame (effects, the rest of the screen) belong to the opening too
      await new Promise((r) => setTimeout(r, 1000));
      const longestMs = window.__benchTasks
        .filter((t) => t.start + t.duration >= t0)
        .reduce((m, t) => Math.max(m, t.duration), 0);
      return { ms: t1 - t0, longestMs };
    },
    [target, content] as const,
  );
}

/** Leaves whatever is open for a screen that is not the next one, so the next tap opens it afresh. */
async function away(page: Page, next: Screen): Promise<void> {
  // the pages opened from "Mehr" stack above the tabs, each closed by Escape
  for (let i = 0; (await page.locator('[role="dialog"]').count()) > 0; i++) {
    if (i === 20) throw new Error("a page above the tabs does not close");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
  }
  const label = next.tab === "Kennel" ? "Hunde" : "Kennel";
  await (await tabButton(page, label)).click();
  await page.waitForSelector(
    label === "Kennel" ? '[data-testid="kennel-screen"]' : '[data-testid="dog-card"]',
  );
  if (next.more) {
    await (await tabButton(page, "Mehr")).click();
    await page.waitForSelector(`[data-testid="more-${next.more}"]`);
  }
  await page.waitForTimeout(300);
}

async function signIn(page: Page, url: string, email: string, password: string, dogs: number) {
  await page.goto(url);
  await page.getByLabel("E-Mail", { exact: true }).fill(email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await settle(page, dogs);
}

/** Waits for the home shell in the admin's view with every dog pulled and the sync at rest. */
async function settle(page: Page, dogs: number) {
  await page.getByTestId("home-shell").waitFor({ timeout: 120_000 });
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  // the pull is done when the dog list counts every dog and the badge says so
  await (await tabButton(page, "Hunde")).click();
  await page.waitForFunction(
    (n) =>
      new RegExp(`von ${n} Hunden`).test(
        document.querySelector('[data-testid="dogs-count"]')?.textContent ?? "",
      ),
    dogs,
    { timeout: 300_000, polling: 500 },
  );
  await page.getByTestId("sync-badge").filter({ hasText: "Synchron" }).waitFor({ timeout: 300_000 });
  await page.waitForTimeout(2000);
}

/** Switches the page to `profile`: the window's size, touch and the CPU's speed. */
async function emulate(cdp: CDPSession, profile: Profile) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: profile.touch, maxTouchPoints: 5 });
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: profile.width,
    height: profile.height,
    deviceScaleFactor: 1,
    mobile: profile.touch,
  });
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-screens-"));
try {
  const app = await benchApp(dir);
  console.log(
    `Big screens of the app in Chromium, ${ROUNDS} openings each from the tap; ms from the tap to the first content, longest main-thread task until a second after it (0: none over 50 ms)`,
  );
  for (const dogs of SIZES) {
    const run = path.join(dir, `run${dogs}`);
    const met = await startMetStandIn(metFromNow(Date.now()));
    const server = await startCloud({
      dataDir: path.join(run, "data"),
      appDir: app.appDir,
      apiKey: app.apiKey,
      projectId: app.projectId,
      port: 0,
      log: () => {},
      weatherUpstream: met.url,
      weatherContact: "bench@example.org",
      devTiles: true,
    });
    const context = await benchBrowser(run, {
      viewport: { width: PROFILES[0].width, height: PROFILES[0].height },
      locale: "de-DE",
    });
    try {
      const k = await benchKennel(server.url, app.apiKey, app.projectId);
      const docs = season(dogs, k.rest.uid);
      const t0 = performance.now();
      await seedSeason(k, docs);
      const seeded = performance.now() - t0;
      await context.addInitScript(() => {
        window.__benchTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            window.__benchTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: "longtask", buffered: true });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(60_000);
      const t1 = performance.now();
      await signIn(page, server.url, k.email, k.password, dogs);
      console.log(
        `\n${dogs} dogs, ${countOf(docs)} documents (seeded in ${(seeded / 1000).toFixed(1)} s; sign-in to the pull done ${((performance.now() - t1) / 1000).toFixed(1)} s)`,
      );
      const cdp = await context.newCDPSession(page);
      for (const [n, profile] of PROFILES.entries()) {
        // each profile's first openings fetch the screens' code into a freshly loaded page
        if (n > 0) {
          await page.reload();
          await settle(page, dogs);
        }
        await emulate(cdp, profile);
        await page.waitForTimeout(1000);
        console.log(
          `\n${profile.name} (${profile.width}×${profile.height}${profile.touch ? ", touch" : ""}, CPU ${profile.cpu}×)`,
        );
        console.log(
          `${"screen".padEnd(16)}${"first".padStart(8)}${"median".padStart(8)}  range       longest task: first, median, max`,
        );
        for (const screen of SCREENS) {
          const openings: Opening[] = [];
          for (let i = 0; i < ROUNDS; i++) {
            await away(page, screen);
            const target = screen.tab ? `tab:${screen.tab}` : `more:${screen.more}`;
            const profiled = CPUPROFILE && i < 2;
            if (profiled) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
            openings.push(await tapUntil(page, target, screen.content));
            if (profiled) {
              const { profile: cpu } = await cdp.send("Profiler.stop");
              const file = `${dogs}-${profile.name}-${screen.name.replace(/ /g, "_")}-${i}.cpuprofile`;
              fs.mkdirSync(CPUPROFILE, { recursive: true });
              fs.writeFileSync(path.join(CPUPROFILE, file), JSON.stringify(cpu));
            }
          }
          const later = openings.length > 1 ? openings.slice(1) : openings;
          const ms = later.map((o) => o.ms);
          const tasks = later.map((o) => o.longestMs);
          console.log(
            `${screen.name.padEnd(16)}${openings[0].ms.toFixed(0).padStart(8)}${median(ms).toFixed(0).padStart(8)}  ${range(ms).padEnd(12)}${openings[0].longestMs.toFixed(0).padStart(6)}${median(tasks).toFixed(0).padStart(7)}${Math.max(
              ...tasks,
            )
              .toFixed(0)
              .padStart(7)}`,
          );
        }
      }
      await emulate(cdp, PROFILES[0]);
      await away(page, SCREENS[0]);
      await (await tabButton(page, "Home")).click();
      await page.waitForSelector(SCREENS[0].content);
      await page.waitForTimeout(1000);
      const idle = await page.evaluate(async (seconds) => {
        const from = performance.now();
        await new Promise((r) => setTimeout(r, seconds * 1000));
        const tasks = window.__benchTasks.filter((t) => t.start >= from);
        return { longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), count: tasks.length };
      }, IDLE_SECONDS);
      console.log(
        `idle ${IDLE_SECONDS} s on the start page (${PROFILES[0].name}): longest task ${idle.longest.toFixed(0)} ms, ${idle.count} long tasks`,
      );
    } finally {
      await context.close();
      await server.close();
      await met.close();
    }
  }
  console.log(
    "\nfirst: the first opening (loads the screen's code); median and range over the later openings",
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
