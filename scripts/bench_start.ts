// The offline cold start: the app built as `npm start` builds it, a signed-in saved login and a local store
// of 300, 10,000 and 100,000 documents, the network off and the browser started afresh; from navigation to the
// home shell answering a tap, with the page process's memory and the longest main-thread task. Beside it the
// floor, measured in the same run on the same store: a page that starts the SQLite worker, opens the
// database, reads every row in one statement and answers a tap.
// The tap is real input at the tab's place, sent as soon as the tab is drawn; the page's own listener answers
// it. Each round measures the floor and then the app; the ratio is given as the range over the rounds.
// BENCH_PHONE=1 runs the cold starts in the phone's profile (4× CPU, 390×844, touch).
// Then the first sign-in of a new device: a kennel of 300 dogs with its season (5,086 documents) in the cloud, a
// fresh browser on the sign-in form; the bytes on the wire over the whole browser (the service worker's
// requests included, counted by a relay in front of the cloud) and the time from the sign-in tap to the start
// page showing its dog count and to the first pull done, on the desktop and in the phone's profile with its
// mobile network (scripts/bench_phone.ts).
// BENCH_SIZES (comma-separated), BENCH_ROUNDS, BENCH_DOGS (the first sign-in's kennel, 0 leaves it out);
// BENCH_SMALL=1 one round of 1,000 documents and a 100-dog kennel; BENCH_VERBOSE=1 adds each run, the app's
// loads in time and the page's performance marks (none unless put in to follow a start), BENCH_PROFILE=1 builds unminified and prints the functions the page's main thread spent its
// time in, BENCH_TRACE=<dir> saves a Performance trace of each app start as DevTools records one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { chromiumPath } from "../e2e/browser.ts";
import { startCounts } from "../e2e/pages/start_fixture.ts";
import { storeFileName } from "../src/data/local_store.ts";
import { median } from "./bench_timing.ts";
import { benchKennel, countOf, season, seedSeason } from "./bench_season.ts";
import { PHONE_VIEWPORT, startTrace, throttle, wireCounter } from "./bench_phone.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const PHONE = process.env.BENCH_PHONE === "1";
const DOGS = Number(process.env.BENCH_DOGS ?? (SMALL ? 100 : 300));
// BENCH_SIZES=0 leaves the cold starts out
const SIZES = (process.env.BENCH_SIZES || (SMALL ? "1000" : "300,10000,100000"))
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 1 : 3));

interface Figures {
  /** From navigation to the tap answered, ms. */
  ms: number;
  /** The page process's memory footprint once the tap is answered, and its peak until then, MB. */
  rssMb: number;
  peakMb: number;
  /** The longest main-thread task the browser reported (it reports those over 50 ms), ms. */
  longestMs: number;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-bench-start-"));
const appDir = path.join(dir, "app");
const profile = path.join(dir, "profile");
const apiKey = newApiKey();
// looked up once: the browser is started many times
const executablePath = chromiumPath();
const projectId = "varnak-bench";

/** The renderer processes of this benchmark's browser, by the profile folder on their command line. */
function rendererPids(): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmd.includes("--type=renderer") && !cmd.includes("--extension-process")) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The process's own memory, as the browser's task manager counts it (its memory footprint): resident
 * anonymous pages, without the shared libraries every renderer maps.
 */
function footprintMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function launch(
  phone = PHONE,
  where = profile,
  desktop = { width: 412, height: 860 },
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(where, {
    executablePath,
    headless: true,
    viewport: phone ? PHONE_VIEWPORT : desktop,
    hasTouch: phone,
    isMobile: phone,
    locale: "de-DE",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  return context;
}

/** Runs `work` on a freshly started browser and samples the memory of its page process meanwhile. */
async function cold(offline: boolean, work: (page: Page) => Promise<number>): Promise<Figures> {
  const before = new Set(rendererPids());
  const peaks = new Map<number, number>();
  const sample = () => {
    for (const pid of pids) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, footprintMb(pid)));
  };
  // the process list is read less often than the memory of the processes found
  let pids: number[] = [];
  const scan = () => {
    pids = rendererPids().filter((p) => !before.has(p));
  };
  const scanner = setInterval(scan, 200);
  const sampler = setInterval(sample, 20);
  const context = await launch();
  try {
    if (offline) await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    if (PHONE) await throttle(page, { cpu: true, network: false });
    const ms = await work(page);
    const longestMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    clearInterval(sampler);
    scan();
    sample();
    // the page's process is the one that holds the most
    const [pid] = [...peaks].sort((x, y) => y[1] - x[1])[0] ?? [0];
    return { ms, rssMb: footprintMb(pid), peakMb: peaks.get(pid) ?? 0, longestMs };
  } finally {
    clearInterval(sampler);
    clearInterval(scanner);
    await context.close();
  }
}

type Check = "dogsTab" | "floorTapped";
type Target = "appTab" | "floorTap";

/** The page's own clock (from navigation start) at the first frame where the check holds. */
function pageTimeWhen(page: Page, check: Check): Promise<number> {
  return page
    .waitForFunction(
      (which) => {
        // no named functions in here: the page has no helper for their names
        let holds = false;
        if (which === "dogsTab")
          holds = [...document.querySelectorAll("nav button")].some(
            (b) => b.textContent === "Hunde" && b.classList.contains("Mui-selected"),
          );
        else holds = document.getElementById("status")?.textContent === "tapped";
        return holds && performance.now();
      },
      check,
      { polling: "raf", timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * Taps the target with real input as soon as it is drawn: its place is looked up in the page each frame with a
 * plain query, then the browser gets a click there (a tap in the phone's profile), which the page's own listener answers.
 */
async function tapWhenDrawn(page: Page, target: Target): Promise<number> {
  const at = await page
    .waitForFunction(
      (which) => {
        const el =
          which === "appTab"
            ? [...document.querySelectorAll("nav button")].find((b) => b.textContent === "Hunde")
            : (document.getElementById("tap") as HTMLButtonElement | null);
        if (!el || (el as HTMLElement).hidden) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && { x: r.x + r.width / 2, y: r.y + r.height / 2, at: performance.now() };
      },
      target,
      { polling: "raf", timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<{ x: number; y: number; at: number }>);
  if (PHONE) await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
  return at.at;
}

/** Self time per function over the start, the largest first (BENCH_PROFILE=1). */
async function profiled(page: Page, run: () => Promise<number>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const ms = await run();
  const { profile } = await cdp.send("Profiler.stop");
  const dt = new Map<number, number>();
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    dt.set(samples[i], (dt.get(samples[i]) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  }
  const self = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (dt.get(n.id) ?? 0));
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, t] of top) console.log(`    ${t.toFixed(0).padStart(6)} ms  ${name}`);
  // the stretches of the main thread busy for over 50 ms, each with the functions it spent most time in (callees included)
  const parent = new Map<number, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const idle = new Set(["(idle)", "(program)"]);
  const reactWork =
    /^(\(root\)|\(anonymous\)|perform\w*|render\w*|workLoop\w*|beginWork|complete\w*|commit\w*|flush\w*|process\w*|update\w*|recursively\w*|mount\w*|reconcile\w*|runWithFiberInDEV|callComponent\w*|finishConcurrentRender|scheduleUpdateOnFiber|dispatch\w*|batchedUpdates\w*) /;
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber}`;
  };
  let t = 0;
  let from = -1;
  let inclusive = new Map<string, number>();
  let busy = 0;
  const flush = (end: number) => {
    if (from >= 0 && busy > 50) {
      // components (named with a capital) and the app's own functions, not React's work loop
      const names = [...inclusive]
        .filter(([n]) => !reactWork.test(n))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 18);
      console.log(`  busy ${from.toFixed(0)}–${end.toFixed(0)} ms (${busy.toFixed(0)} ms)`);
      for (const [name, d] of names) console.log(`      ${d.toFixed(0).padStart(6)} ms  ${name}`);
    }
    from = -1;
    busy = 0;
    inclusive = new Map();
  };
  let idleRun = 0;
  for (let i = 0; i < samples.length; i++) {
    const d = (profile.timeDeltas?.[i] ?? 0) / 1000;
    t += d;
    const name = byId.get(samples[i])?.callFrame.functionName ?? "";
    if (idle.has(name)) {
      idleRun += d;
      if (idleRun > 4) flush(t);
      continue;
    }
    idleRun = 0;
    if (from < 0) from = t;
    busy += d;
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const l = label(id);
      if (seen.has(l)) continue;
      seen.add(l);
      inclusive.set(l, (inclusive.get(l) ?? 0) + d);
    }
  }
  flush(t);
  return ms;
}

let traces = 0;

async function appStart(page: Page, base: string): Promise<number> {
  const dir = process.env.BENCH_TRACE;
  if (dir) {
    const traced = await startTrace(await page.context().newCDPSession(page));
    const ms = await appRun(page, base);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `start-${++traces}.json`), JSON.stringify(await traced()));
    return ms;
  }
  if (process.env.BENCH_PROFILE) {
    const ms = () => appRun(page, base);
    return profiled(page, ms);
  }
  return appRun(page, base);
}

async function appRun(page: Page, base: string): Promise<number> {
  await page.goto(base);
  const drawn = await tapWhenDrawn(page, "appTab");
  const answered = await pageTimeWhen(page, "dogsTab");
  const home = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  if (process.env.BENCH_VERBOSE) {
    const loads = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map(
          (e) =>
            `${e.name.replace(/^.*\//, "").slice(0, 28)} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
        ),
    );
    const marks = await page.evaluate(() =>
      performance
        .getEntriesByType("mark")
        .map((e) => `${e.name} ${e.startTime.toFixed(0)}`)
        .join(", "),
    );
    if (marks) console.log(`  marks: ${marks}`);
    console.log(
      `  first paint ${home.toFixed(0)} ms, tab drawn ${drawn.toFixed(0)} ms, tap answered ${answered.toFixed(0)} ms; ${loads.join(", ").slice(0, 600)}`,
    );
  }
  return answered;
}

async function floorStart(page: Page, base: string, file: string): Promise<number> {
  await page.goto(`${base}/e2e/bench/e2e/pages/start_baseline.html?read=${encodeURIComponent(file)}`);
  await tapWhenDrawn(page, "floorTap");
  return pageTimeWhen(page, "floorTapped");
}

async function identity(base: string, call: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}/v1/accounts:${call}?key=${apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = (await res.json()) as Record<string, string>;
  if (res.status !== 200) throw new Error(`${call}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A new admin signs up in the app, creates the kennel, signs the agreement and accepts the notice. */
async function signIn(base: string): Promise<{ uid: string; kennel: string }> {
  const email = `bench${Date.now().toString(36)}@example.org`;
  const context = await launch(false);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.getByRole("button", { name: "Neu hier? Konto erstellen" }).click();
    await page.getByLabel("E-Mail", { exact: true }).fill(email);
    await page.getByLabel("Passwort", { exact: true }).fill("geheim1");
    await page.getByRole("button", { name: "Konto erstellen", exact: true }).click();
    await page.getByRole("heading", { name: "Kein Zugang" }).waitFor();
    await page.getByLabel("Dein Name", { exact: true }).fill("Anna");
    await page.getByLabel("Betriebsname", { exact: true }).fill("Bench-Hof");
    const kennel = await page.getByLabel("Betriebs-ID (a–z, 0–9, Bindestrich)", { exact: true }).inputValue();
    await page.getByRole("button", { name: "Kennel anlegen und mich als Admin eintragen" }).click();
    await page.getByTestId("avv_text").waitFor();
    await page.getByLabel("Ich bestätige, dass ich berechtigt bin").check();
    await page.getByLabel(/^Ich stimme dem AVV \(Version .+\) zu\.$/).check();
    await page.getByTestId("avv_sign").click();
    await page.getByTestId("avv_done").waitFor();
    await page.getByRole("button", { name: "Weiter" }).click();
    await page.locator("#notice_check").check();
    await page.locator("#notice_continue").click();
    await page.getByTestId("dashboard").waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 200; i++) {
        try {
          await (await navigator.storage.getDirectory()).getFileHandle("varnak_login.json");
          return;
        } catch {
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      throw new Error("no saved login");
    });
    const { localId } = await identity(base, "signInWithPassword", { email, password: "geheim1" });
    return { uid: localId, kennel };
  } finally {
    await context.close();
  }
}

async function seed(base: string, file: string, total: number): Promise<void> {
  const context = await launch(false);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/e2e/bench/e2e/pages/start_baseline.html`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    const n = await page.evaluate(
      ([f, t, now]) => window.startBaseline.seed(f as string, t as number, now as number),
      [file, total, Date.now()],
    );
    if (n !== total) throw new Error(`seeded ${n} documents, not ${total}`);
  } finally {
    await context.close();
  }
}

interface FirstSignIn {
  /** Bytes on the wire to the browser and from it, from the first request to the first pull done. */
  down: number;
  up: number;
  /** The same, with what follows until the wire has been quiet for 3 s (the rest of the app's files). */
  downAll: number;
  /** From the sign-in tap to the start page showing the kennel's dog count, and to the first pull done, ms. */
  figuresMs: number;
  pulledMs: number;
  /** From navigation to the sign-in form, ms. */
  formMs: number;
  longestMs: number;
  /** The requests of an idle minute after the pull (one run only). */
  idle?: string[];
}

const IDLE_MS = 65_000;

/** A new device signs in to a kennel the cloud holds: a fresh browser, its profile on disk like a user's. */
async function firstSignIn(
  base: string,
  account: { email: string; password: string },
  phone: boolean,
  round: number,
  idle = false,
): Promise<FirstSignIn> {
  const wire = await wireCounter(base);
  const context = await launch(phone, path.join(dir, `first-${phone ? "phone" : "desktop"}-${round}`), {
    width: 1366,
    height: 900,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    await throttle(page, { cpu: phone, network: phone });
    wire.reset();
    const t0 = performance.now();
    await page.goto(wire.url);
    await page.getByLabel("E-Mail", { exact: true }).fill(account.email);
    const formMs = performance.now() - t0;
    await page.getByLabel("Passwort", { exact: true }).fill(account.password);
    const button = page.getByRole("button", { name: "Anmelden", exact: true });
    // the page's own clock at the tap, then each frame: the dog count on the start page and the pull's end
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number };
      document.addEventListener("click", () => (w.__tap ??= performance.now()), { capture: true });
    });
    if (phone) await button.tap();
    else await button.click();
    const times = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { __count?: string; __countAt?: number; __tap: number };
          const count =
            document.querySelector('[data-testid="dash-dogcount"] span')?.textContent ?? undefined;
          if (count !== w.__count) {
            w.__count = count;
            w.__countAt = performance.now();
          }
          const pulled =
            document.querySelector('[data-testid="sync-badge"]')?.getAttribute("data-pulled") === "1";
          return (
            pulled &&
            count !== undefined && {
              figures: (w.__countAt ?? 0) - w.__tap,
              pulled: performance.now() - w.__tap,
            }
          );
        },
        undefined,
        { polling: "raf", timeout: 300_000 },
      )
      .then((h) => h.jsonValue() as Promise<{ figures: number; pulled: number }>);
    const { down, up } = wire;
    const longestMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    // what the service worker (or the page) fetches after the pull
    for (let waited = 0; waited < 120_000; waited += 250) {
      if (performance.now() - wire.lastAt > 3000) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const downAll = wire.down;
    let idleRequests: string[] | undefined;
    if (idle) {
      wire.reset();
      await new Promise((r) => setTimeout(r, IDLE_MS));
      idleRequests = wire.requests;
    }
    return {
      idle: idleRequests,
      down,
      up,
      downAll,
      figuresMs: times.figures,
      pulledMs: times.pulled,
      formMs,
      longestMs,
    };
  } finally {
    await context.close();
    await wire.close();
  }
}

const mb = (n: number) => (n / 1e6).toFixed(2);
const spread = (xs: number[], f: (n: number) => string) =>
  xs.length === 1 ? f(xs[0]) : `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

async function firstSignIns(base: string): Promise<void> {
  if (DOGS <= 0) return;
  const k = await benchKennel(base, apiKey, projectId, "bench-season");
  const docs = season(DOGS, k.rest.uid);
  await seedSeason(k, docs);
  console.log(
    `\nfirst sign-in of a new device, ${DOGS} dogs (${countOf(docs)} documents), ${ROUNDS} fresh browsers per profile; lowest–highest`,
  );
  console.log(
    "profile | MB down to the pull's end (with what follows) | MB up | s to the start page's figures | s to the pull's end | s to the form | longest task ms",
  );
  for (const phone of [false, true]) {
    const runs: FirstSignIn[] = [];
    // one idle minute after the first desktop pull: a sync round that finds nothing changed is one request
    for (let r = 0; r < ROUNDS; r++)
      runs.push(await firstSignIn(base, k, phone, r, !SMALL && !phone && r === 0));
    const s = (f: (x: FirstSignIn) => number, fmt: (n: number) => string) => spread(runs.map(f), fmt);
    const sec = (n: number) => (n / 1000).toFixed(1);
    console.log(
      `${phone ? "phone (4× CPU, 150 ms, 1.6/0.75 Mbit/s)" : "desktop (loopback)"} | ${s((x) => x.down, mb)} (${s((x) => x.downAll, mb)}) | ${s((x) => x.up, mb)} | ${s((x) => x.figuresMs, sec)} | ${s((x) => x.pulledMs, sec)} | ${s((x) => x.formMs, sec)} | ${s((x) => x.longestMs, f0)}`,
    );
    const idle = runs.find((x) => x.idle)?.idle;
    if (idle)
      console.log(
        `  requests in ${IDLE_MS / 1000} s idle after the pull: ${idle.length} (${idle.map((r) => r.replace(/ \/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, " …")).join(", ") || "none"})`,
      );
  }
}

function summary(runs: Figures[]): Figures {
  return {
    ms: median(runs.map((r) => r.ms)),
    rssMb: median(runs.map((r) => r.rssMb)),
    peakMb: median(runs.map((r) => r.peakMb)),
    longestMs: median(runs.map((r) => r.longestMs)),
  };
}

const f0 = (n: number) => n.toFixed(0);
/** The lowest and highest of the rounds' ratios. */
const range = (xs: number[]) =>
  xs.length === 1 ? `${xs[0].toFixed(2)}×` : `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}×`;

try {
  Object.assign(process.env, appBuildEnv({ apiKey, projectId }));
  delete process.env.VARNAK_E2E_PAGES;
  // a profile names the functions when the code is not minified
  const minify = process.env.BENCH_PROFILE ? false : undefined;
  await build({ logLevel: "error", build: { outDir: appDir, emptyOutDir: true, minify } });
  // the floor's page beside the app, below the path the app's service worker leaves to the network
  await build({
    configFile: false,
    logLevel: "error",
    base: "/e2e/bench/",
    publicDir: false,
    worker: { format: "es" },
    build: {
      outDir: path.join(appDir, "e2e", "bench"),
      emptyOutDir: true,
      rollupOptions: { input: path.resolve("e2e/pages/start_baseline.html") },
    },
  });
  const server = await startCloud({
    dataDir: path.join(dir, "data"),
    appDir,
    apiKey,
    projectId,
    port: 0,
    host: "127.0.0.1",
    log: () => {},
  });
  try {
    const base = server.url;
    const { uid, kennel } = await signIn(base);
    const file = storeFileName(kennel, uid);
    console.log(
      `offline cold start${PHONE ? " in the phone's profile (4× CPU, 390×844, touch)" : ""}, median of ${ROUNDS} browser starts per figure; the ratio per round, lowest–highest`,
    );
    console.log(
      "documents | app ms | floor ms | ratio | app memory MB (peak) | floor memory MB (peak) | longest task ms app / floor",
    );
    for (const total of SIZES) {
      await seed(base, file, total);
      const app: Figures[] = [];
      const floor: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // the floor reads over the local network: its page is not one the service worker keeps
        floor.push(await cold(false, (page) => floorStart(page, base, file)));
        app.push(await cold(true, (page) => appStart(page, base)));
      }
      const a = summary(app);
      const b = summary(floor);
      const ratios = app.map((x, i) => x.ms / floor[i].ms);
      console.log(
        `${total} | ${f0(a.ms)} | ${f0(b.ms)} | ${range(ratios)} | ${f0(a.rssMb)} (${f0(a.peakMb)}) | ${f0(b.rssMb)} (${f0(b.peakMb)}) | ${f0(a.longestMs)} / ${f0(b.longestMs)}`,
      );
      console.log(
        `  app runs ms: ${app.map((x) => f0(x.ms)).join(", ")}; floor: ${floor.map((x) => f0(x.ms)).join(", ")}; app longest task ${f0(Math.max(...app.map((x) => x.longestMs)))} ms, peak ${f0(Math.max(...app.map((x) => x.peakMb)))} MB`,
      );
      if (process.env.BENCH_VERBOSE) {
        console.log(
          `  ${startCounts(total)
            .map(([c, n]) => `${c} ${n}`)
            .join(", ")}`,
        );
      }
    }
    await firstSignIns(base);
  } finally {
    await server.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
