// npm run bench:dashboard: the start page of a kennel of 300 dogs with a season of documents, rendered to
// HTML on a fresh repository (every light judged anew) beside computing its model alone, and a build after a
// repository notification with nothing changed (the lights and figures kept); each a range over several
// runs. BENCH_SMALL=1: one quick run of a fifth of the kennel.
import { ThemeProvider } from "@mui/material/styles";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { dayKey, dayNum, isoDay } from "../src/core/days.ts";
import { Listenable } from "../src/core/listeners.ts";
import {
  dashDays,
  activeDogs,
  criticalStock,
  dogsNeedingAction,
  equipmentProblems,
  lightMap,
  nextEvents,
  openNotes,
  openTasks,
} from "../src/dashboard/dashboard_model.ts";
import { dayPlanOf, sinceOf } from "../src/dashboard/dash_figures.ts";
import { heatDogs } from "../src/dashboard/day_plan.ts";
import type { Doc } from "../src/data/local_store.ts";
import { DogRepository } from "../src/data/repository.ts";
import type { Session } from "../src/data/session.ts";
import { dogCountChips } from "../src/dogs/dog_filter.ts";
import "./load_features.ts";
import { handoverFor, withIds } from "../src/handover/handover.ts";
import { KitHost } from "../src/kit/kit_host.tsx";
import { PageHost } from "../src/kit/page_stack.tsx";
import { quarnTheme } from "../src/kit/theme.ts";
import { DashboardScreen } from "../src/screens/dashboard/dashboard_screen.tsx";
import { openLocalRepo } from "../src/testing/local_repo.ts";
import { unreadMessages } from "../src/work/work_rules.ts";
import { median, spread } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
/**
 * Divides the larger collections only: 300 dogs become 60 and 1800 runs 360, while planned tours,
 * events, notes, equipment and pens keep their size. Each scaled count has to stay divisible by
 * it, since the counts also serve as array lengths and rand ranges.
 */
const SCALE = SMALL ? 5 : 1;
const DOGS = 300 / SCALE;
/**
 * An unset or empty BENCH_ROUNDS falls back to the default.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 15));
const RUNS = 3;

/**
 * A fixed start gives the same sequence of draws in each process. The draws share this one state,
 * so a rand call added or moved in season() changes every value drawn after it.
 */
let seed = 11;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

/**
 * Taken once, so seeding and judging use the same moment even if the benchmark runs past midnight.
 * Dates are offsets from today, which keeps the documents equally old whenever it is run.
 */
const now = new Date();
const today = isoDay(now);
const base = dayNum(today)!;
const day = (offset: number) => dayKey(base + offset);
/**
 * Uses up one draw for the minute, on top of any draw made for the offset.
 */
const at = (offset: number) => `${day(offset)}T08:${String(rand(60)).padStart(2, "0")}:00.000Z`;

/** A season: 300 dogs, half a year of runs, care, gives and notes. */
function season(): Record<string, Record<string, Doc>> {
  const out: Record<string, Record<string, Doc>> = {
    dogs: {},
    trainings: {},
    care: {},
    medLog: {},
    observations: {},
    tasks: {},
    events: {},
    notes: {},
    equipment: {},
    messages: {},
    pens: {},
  };
  const ids = Array.from({ length: DOGS }, (_, i) => `d${i}`);
  ids.forEach((id, i) => {
    // Three of every six dogs get "Aktiv", 150 of 300; needsVet falls on every 37th index from 0,
    // which is 9 of 300.
    out.dogs[id] = {
      name: `Hund ${String(i).padStart(3, "0")}`,
      gender: i % 2 ? "Rüde" : "Hündin",
      status: ["Aktiv", "Aktiv", "Aktiv", "Pause", "Senior", "Abgegeben"][i % 6],
      needsVet: i % 37 === 0,
    };
  });
  for (let i = 0; i < 1800 / SCALE; i++) {
    // From 0 to 179 days back. A draw of 0 means today, and since the status below tests for less
    // than 0, that run is still "geplant".
    const offset = -rand(180);
    out.trainings[`t${i}`] = {
      date: day(offset),
      status: offset < 0 ? "durchgeführt" : "geplant",
      distKm: 10 + rand(30),
      dogIds: [ids[rand(DOGS)], ids[rand(DOGS)], ids[rand(DOGS)], ids[rand(DOGS)]],
      createdBy: "u1",
      at: at(offset),
    };
  }
  // The p prefix keeps these 40 from overwriting the t runs in the same collection; their dates
  // lie 0 to 9 days ahead.
  for (let i = 0; i < 40; i++)
    out.trainings[`p${i}`] = { date: day(rand(10)), status: "geplant", kind: "Tour", createdBy: "u1" };
  for (let i = 0; i < 500 / SCALE; i++) {
    const offset = -rand(120);
    out.care[`c${i}`] = {
      dogId: ids[rand(DOGS)],
      type: ["Medikament", "Impfung", "Entwurmung", "Verletzung", "Läufigkeit"][rand(5)],
      medName: "Metacam",
      date: day(offset),
      time: "08:00",
      recurrence: rand(4) === 0 ? "daily" : "none",
      at: at(offset),
    };
  }
  for (let i = 0; i < 1500 / SCALE; i++) {
    const offset = -rand(120);
    out.medLog[`m${i}`] = {
      careId: `c${rand(500 / SCALE)}`,
      dogId: ids[rand(DOGS)],
      date: day(offset),
      givenBy: "u1",
      givenByName: "Anna",
      at: at(offset),
    };
  }
  for (let i = 0; i < 300 / SCALE; i++) {
    out.observations[`o${i}`] = {
      dogId: ids[rand(DOGS)],
      text: "lahmt",
      resolved: rand(5) !== 0,
      at: at(-rand(60)),
    };
  }
  for (let i = 0; i < 200 / SCALE; i++)
    out.tasks[`k${i}`] = { title: `Aufgabe ${i}`, due: day(rand(40) - 20), done: rand(3) === 0 };
  for (let i = 0; i < 120; i++)
    out.events[`e${i}`] = { title: `Termin ${i}`, date: day(rand(60) - 30), time: "10:00" };
  for (let i = 0; i < 60; i++)
    out.notes[`n${i}`] = { text: `Notiz ${i}`, at: at(-rand(20)), resolved: rand(2) === 0 };
  for (let i = 0; i < 80; i++) {
    // Odd indexes are sleds, even ones consumables. A quantity of 0 to 9 against a minimum of 5
    // leaves about half of the consumables below it.
    out.equipment[`q${i}`] =
      i % 2
        ? { name: `Schlitten ${i}`, type: "sled", status: ["ready", "needs_repair", "out"][rand(3)] }
        : { name: `Vorrat ${i}`, consumable: true, qty: rand(10), minQty: 5, category: "food", unit: "kg" };
  }
  for (let i = 0; i < 150 / SCALE; i++)
    out.messages[`g${i}`] = {
      from: "u2",
      fromName: "Ben",
      to: "all",
      text: `Nachricht ${i}`,
      at: at(-rand(30)),
    };
  for (let i = 0; i < 12; i++)
    out.pens[`z${i}`] = { name: `Zwinger ${i}`, dogIds: ids.slice(i * 20, i * 20 + 20) };
  return out;
}

/**
 * One store serves every repository below, so it has to be filled before the first freshRepo()
 * call loads from it.
 */
const local = await openLocalRepo();
for (const [coll, docs] of Object.entries(season())) {
  for (const [id, doc] of Object.entries(docs)) await local.store.putLocalOnly(coll, id, doc);
}

/** A repository as a new start leaves it: every collection read from the store, no light judged yet. */
async function freshRepo(): Promise<DogRepository> {
  const repo = new DogRepository(local.repo.rest, local.store, local.repo.membership);
  // Set before _loadAll so that it is in place during loading; 400 days back lies well before the
  // oldest run, at 179 days.
  repo.trainFrom = day(-400);
  await repo._loadAll();
  return repo;
}

function sessionOf(repo: DogRepository): Session {
  // Holds just the members listed here. The cast silences the type check, so if the page starts
  // reading another session field, it will find undefined here without a compile error.
  return Object.assign(new Listenable(), {
    repo,
    rest: repo.rest,
    membership: repo.membership,
    state: "ready",
  }) as unknown as Session;
}

const theme = quarnTheme("light");
/**
 * renderToString runs no effects, so this covers the render pass alone. The length gives the work
 * a result.
 */
const page = (session: Session) =>
  renderToString(
    createElement(
      ThemeProvider,
      { theme },
      createElement(
        KitHost,
        null,
        createElement(PageHost, null, createElement(DashboardScreen, { session, onDogsTab: () => {} })),
      ),
    ),
  ).length;

/** What one build of the page derives, without React. */
function model(repo: DogRepository): number {
  // The calls below stand for what the page derives; a figure added to the page but not here would
  // shift the page/model ratio. The sum only gathers the results.
  const days = dashDays(now, 0);
  const active = activeDogs(repo.sorted());
  const lights = lightMap(active, (id) => repo.ampelFor(id, now));
  let n = dogsNeedingAction(active, lights).length;
  n += dayPlanOf(repo, days.shown, true).length;
  n += sinceOf(repo, days.today, days.yesterday).length;
  n += handoverFor(repo, now).length + openNotes([...repo.collection("notes").values()]).length;
  n += openTasks(withIds(repo.collection("tasks")), days.shown).length;
  n += nextEvents(withIds(repo.collection("events")), days.today, days.limit).length;
  n += equipmentProblems([...repo.collection("equipment")], now).length;
  n += criticalStock([...repo.collection("equipment")], repo.membership.role).list.length;
  n += heatDogs(repo.dogs, repo.collection("care"), now, repo.cfg.heatDays).length;
  n += dogCountChips(repo.dogs, repo.collection("pens")).length + unreadMessages(repo, repo.rest.uid).length;
  return n;
}

async function timeFresh(fn: (repo: DogRepository) => unknown): Promise<number> {
  const xs: number[] = [];
  // Two extra rounds run first and are dropped while the code warms up. Loading the repository
  // happens before the clock starts, and fn has to be synchronous because its result isn't
  // awaited.
  for (let i = 0; i < ROUNDS + 2; i++) {
    const repo = await freshRepo();
    const t0 = process.hrtime.bigint();
    fn(repo);
    if (i >= 2) xs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(xs);
}
function timeWarm(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(xs);
}

const runs: { model: number; page: number; notify: number; modelWarm: number }[] = [];
const warm = await freshRepo();
const warmSession = sessionOf(warm);
// Renders once untimed, so the warm repository has already judged its lights before any warm
// figure is taken.
page(warmSession);
for (let run = 0; run < RUNS; run++) {
  // The properties are evaluated in order and each await finishes before the next starts, so the
  // four measurements never overlap.
  runs.push({
    model: await timeFresh(model),
    page: await timeFresh((repo) => page(sessionOf(repo))),
    notify: timeWarm(() => {
      // The notification is inside the timed function, so its own cost counts towards the figure.
      warm.notifyListeners();
      return page(warmSession);
    }),
    modelWarm: timeWarm(() => model(warm)),
  });
}
// Only after the loop, since each fresh repository reads from this store.
await local.close();

type Run = (typeof runs)[number];
const ms = (pick: (r: Run) => number) => `${spread(runs.map(pick)).padStart(13)} ms`;
/**
 * A second call draws other values, as the seed has moved on, but the number of documents depends
 * on the loop bounds alone: 5062 in full, 1262 in the small run.
 */
const docs = Object.values(season()).reduce((n, c) => n + Object.keys(c).length, 0);
console.log(
  `Dashboard, ${DOGS} dogs and a season of documents (${docs}); medians of ${ROUNDS} rounds, ranges over ${RUNS} runs`,
);
console.log(`  model alone on a fresh repository (every light judged)   ${ms((r) => r.model)}`);
console.log(`  page rendered to HTML on a fresh repository              ${ms((r) => r.page)}`);
console.log(`  model alone, nothing changed since the last build       ${ms((r) => r.modelWarm)}`);
console.log(`  page after a notification with nothing changed          ${ms((r) => r.notify)}`);
// Each ratio is formed within one run before the range is taken, so a machine that is slower
// during one run affects both sides: 30 ms over 10 ms and 36 over 12 both give 3.
console.log(
  `  page/model ×${spread(
    runs.map((r) => r.page / r.model),
    2,
  )}   unchanged page/fresh page ×${spread(
    runs.map((r) => r.notify / r.page),
    2,
  )}  (rendering to HTML in Node: no layout or paint)`,
);
