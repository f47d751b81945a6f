// npm run bench:screens: the big screens of the real app in Chromium, for a kennel of 100, 300 and 1,000
// dogs with a season of documents (5,086 at 300 dogs) seeded through the cloud's protocol into a fresh local
// cloud, in two profiles: the desktop (1366×900) and a phone (390×844, touch, the CPU throttled 4× through
// the DevTools protocol, as page-speed tools rate a mid-range phone). The admin signs in through the login
// form and waits for the pull; then each screen is opened from its tap several times: the time from the tap
// to the first frame that shows its first real content, and the longest main-thread task from the tap until
// a second after it (long tasks are those over 50 ms; 0 when there was none). Each profile starts on a freshly
// loaded page, so its first openings fetch the code as a user's first tap after a start does. Last, the
// longest task of an idle minute on the start page (the sync beats on).
// On the phone every tap is a touch (a phone has no hover: a mouse left over a tab would hold its tooltip
// open), on the desktop a mouse click; an opening is timed from the click's own time stamp, and its content
// is watched for through the page's changes (a loop of animation frames would keep the page drawing frames,
// which go ahead of a screen rendered in slices).
// BENCH_SIZES (comma-separated dog counts), BENCH_ROUNDS, BENCH_IDLE_SECONDS, BENCH_SCREENS (comma-separated
// names, e.g. "start page,training hub": those screens only); BENCH_PHONE=1 runs the phone profile only,
// BENCH_PHONE=0 the desktop only; BENCH_CPUPROFILE=<dir> writes a CPU profile of each screen's first and
// second opening there, BENCH_TRACE=<dir> a Performance trace as DevTools records one (tasks, layouts with
// their stacks, script; both with an unminified build); BENCH_SHOTS=<dir> saves a screenshot of each screen a
// second after its content showed at its second opening. BENCH_SMALL=1 runs 100 dogs, the phone profile, two
// rounds and a short idle.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession, ElementHandle, Page } from "playwright-core";
import { startCloud } from "../cloud/server.ts";
import { metFromNow, startMetStandIn } from "../src/testing/met_fixture.ts";
import { benchApp, benchBrowser } from "./bench_page.ts";
import { startTrace } from "./bench_phone.ts";
import { benchKennel, countOf, season, seedSeason } from "./bench_season.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const SIZES = (process.env.BENCH_SIZES || (SMALL ? "100" : "100,300,1000")).split(",").map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 2 : 5));
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || (SMALL ? 12 : 60));
const PHONE = process.env.BENCH_PHONE ?? (SMALL ? "1" : "");
const CPUPROFILE = process.env.BENCH_CPUPROFILE;
const SHOTS = process.env.BENCH_SHOTS;
const TRACE = process.env.BENCH_TRACE;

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

const ALL_SCREENS: Screen[] = [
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
  // a page of the "Mehr" list with little of its own: what the page's opening costs
  { name: "more page", more: "contacts", content: '[data-testid="page"] h1' },
];
const START = ALL_SCREENS[0];

const ONLY = process.env.BENCH_SCREENS?.split(",").map((s) => s.trim());
const SCREENS = ONLY ? ALL_SCREENS.filter((s) => ONLY.includes(s.name)) : ALL_SCREENS;

interface Opening {
  ms: number;
  longestMs: number;
}

declare global {
  interface Window {
    __benchTasks: { start: number; duration: number }[];
    __benchOpening: Promise<Opening>;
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

/** A tap of the profile's kind at the middle of `el`: by touch on the phone (a phone has no hover), else the mouse. */
async function tap(page: Page, cdp: CDPSession, profile: Profile, el: ElementHandle<Element>) {
  await el.evaluate((e) => e.scrollIntoView({ block: "nearest" }));
  const box = await el.boundingBox();
  if (!box) throw new Error("nothing to tap: the element has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (!profile.touch) return page.mouse.click(x, y);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Taps `target` as the profile does and waits in the page for the content: the figure runs from the click's
 * own time stamp to the frame that shows the content, so the driver's round trips are not in it.
 */
async function tapUntil(
  page: Page,
  cdp: CDPSession,
  profile: Profile,
  target: string,
  content: string,
): Promise<Opening> {
  const el = await page.evaluateHandle((target) => {
    const [kind, name] = target.split(":");
    const el =
      kind === "more"
        ? document.querySelector<HTMLElement>(`[data-testid="more-${name}"] [role="button"]`)
        : ([...document.querySelectorAll("nav button")].find((x) =>
            [...x.querySelectorAll("span")].some((s) => s.textContent?.trim() === name),
          ) as HTMLElement | undefined);
    if (!el) throw new Error(`nothing to tap for ${target}`);
    return el;
  }, target);
  await page.evaluate((content) => {
    if (document.querySelector(content)) throw new Error(`${content} is shown before the tap`);
    window.__benchOpening = new Promise((resolve, reject) => {
      // no named functions in here: the build of this script names them with a helper the page lacks
      window.addEventListener(
        // the click, not the touch's start: the driver's round trip between the touch's start and end is no
        // part of the opening
        "click",
        async (e) => {
          const t0 = e.timeStamp;
          // watched through the page's changes, not by a look at every frame: a loop of animation frames
          // keeps the page drawing frames, each of which goes ahead of the screen's rendering in slices
          const t1 = await new Promise<number>((shown, late) => {
            const timer = setTimeout(() => late(new Error(`${content} not shown within 60 s`)), 60_000);
            const seen = new MutationObserver(() => {
              if (!document.querySelector(content)) return;
              seen.disconnect();
              clearTimeout(timer);
              // the frame that shows it
              requestAnimationFrame(() => shown(performance.now()));
            });
            seen.observe(document.body, { childList: true, subtree: true, attributes: true });
          }).catch((err) => {
            reject(err);
            return -1;
          });
          if (t1 < 0) return;
          // the tasks that follow the first frame (effects, the rest of the screen) belong to the opening too
          await new Promise((r) => setTimeout(r, 1000));
          const longestMs = window.__benchTasks
            .filter((t) => t.start + t.duration >= t0)
            .reduce((m, t) => Math.max(m, t.duration), 0);
          resolve({ ms: t1 - t0, longestMs });
        },
        { capture: true, once: true },
      );
    });
  }, content);
  await tap(page, cdp, profile, el);
  return page.evaluate(() => window.__benchOpening);
}

/** Leaves whatever is open for a screen that is not the next one, so the next tap opens it afresh. */
async function away(page: Page, cdp: CDPSession, profile: Profile, next: Screen): Promise<void> {
  // the pages opened from "Mehr" stack above the tabs, each closed by Escape
  for (let i = 0; (await page.locator('[role="dialog"]').count()) > 0; i++) {
    if (i === 20) throw new Error("a page above the tabs does not close");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
  }
  const label = next.tab === "Kennel" ? "Hunde" : "Kennel";
  await tap(page, cdp, profile, await tabButton(page, label));
  await page.waitForSelector(
    label === "Kennel" ? '[data-testid="kennel-screen"]' : '[data-testid="dog-card"]',
  );
  if (next.more) {
    await tap(page, cdp, profile, await tabButton(page, "Mehr"));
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
  // the mouse leaves the page: what it was last over would stay hovered under the touches
  if (profile.touch) await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: -1, y: -1 });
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
            await away(page, cdp, profile, screen);
            const target = screen.tab ? `tab:${screen.tab}` : `more:${screen.more}`;
            const profiled = CPUPROFILE && i < 2;
            if (profiled) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
            const traced = TRACE && i < 2 ? await startTrace(cdp) : undefined;
            openings.push(await tapUntil(page, cdp, profile, target, screen.content));
            if (SHOTS && i === 1) {
              fs.mkdirSync(SHOTS, { recursive: true });
              const file = `${dogs}-${profile.name}-${screen.name.replace(/ /g, "_")}.png`;
              // through the protocol: the page's own screenshot would put the window back to its own size
              const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
              fs.writeFileSync(path.join(SHOTS, file), Buffer.from(data, "base64"));
              // below the fold the shot shows nothing: the start page tells whether all its sections are drawn
              const drawn = await page.evaluate(
                () => document.querySelector<HTMLElement>('[data-testid="dashboard"]')?.dataset.drawn ?? "",
              );
              if (drawn)
                console.log(`  ${file}: the start page drawn ${drawn === "all" ? "whole" : "in part"}`);
            }
            if (traced) {
              const file = `${dogs}-${profile.name}-${screen.name.replace(/ /g, "_")}-${i}.json`;
              fs.mkdirSync(TRACE as string, { recursive: true });
              fs.writeFileSync(path.join(TRACE as string, file), JSON.stringify(await traced()));
            }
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
      await away(page, cdp, PROFILES[0], START);
      await (await tabButton(page, "Home")).click();
      await page.waitForSelector(START.content);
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
