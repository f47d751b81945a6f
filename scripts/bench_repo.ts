// The readiness of every dog of a large kennel: ampelFor over 300 dogs with 20,000 health documents and
// 3,000 trainings, judged afresh (on a new day every light is judged again; a repository just loaded also
// groups its collections by dog first), beside one plain pass over those documents in the same run, and
// beside what filtering every collection per dog would cost before any rule runs (about 300 passes). A
// redraw after one care write and one with nothing changed show what the kept lights save.
// BENCH_SMALL=1: one quick run of 60 dogs.
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Doc } from "../src/data/local_store.ts";
import { LocalStore } from "../src/data/local_store.ts";
import type { DogRepository } from "../src/data/repository.ts";
import { benchRepository } from "../src/data/save_bench.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { median, spread, timeOnce } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
/**
 * BENCH_SMALL divides dogs, health documents and trainings alike by 5 (60 dogs, 4,000 and 600), so
 * a dog has the same share of documents in both sizes.
 */
const SCALE = SMALL ? 5 : 1;
const DOGS = 300 / SCALE;
const HEALTH: Record<string, number> = {
  care: 8000 / SCALE,
  observations: 4000 / SCALE,
  careEvents: 2000 / SCALE,
  opStatus: 2000 / SCALE,
  medLog: 4000 / SCALE,
};
const TRAININGS = 3000 / SCALE;
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 5 : 15));
const RUNS = SMALL ? 3 : 5;

const now = new Date();
/**
 * Counts back in local calendar days: the Date constructor carries a day of zero or below into the
 * month before, so 3 March with n = 5 asks for day -2 and gives 26 February, or the 27th in a leap
 * year. Built from local parts because toISOString would give the UTC date, which can be another
 * day.
 */
const dayBack = (n: number) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const atBack = (n: number) => new Date(now.getTime() - n * 3_600_000).toISOString();
/**
 * Wraps the index round the kennel, so the documents spread evenly: with 300 dogs, 1, 301 and 601
 * all belong to d1.
 */
const dogId = (i: number) => `d${i % DOGS}`;
const careTypes = ["Impfung", "Verletzung", "Medikament", "Läufigkeit", "Tierarzt", "Wurmkur"];

/**
 * Everything follows from the index and the start time, with no random draw, so the mix is the
 * same in each run of the script.
 */
function healthDoc(coll: string, i: number): Doc {
  const base = { dogId: dogId(i), at: atBack(i % 2000) };
  switch (coll) {
    case "care":
      return {
        ...base,
        type: careTypes[i % careTypes.length],
        date: dayBack(i % 90),
        recurrence: i % 7 === 0 ? "daily" : "none",
        time: "08:00",
        restriction: i % 11 === 0,
        note: `Eintrag ${i}`,
      };
    case "observations":
      return {
        ...base,
        text: `Beobachtung ${i}`,
        severity: i % 5 === 0 ? "problem" : "note",
        resolved: i % 3 !== 0,
      };
    case "careEvents":
      // There are four times as many care entries as events, so i * 4 stays within the care ids:
      // the last of 2,000 events points to care7996.
      return { ...base, careId: `care${i * 4}`, kind: i % 2 === 0 ? "resolved" : "lifted" };
    case "opStatus":
      return { ...base, level: i % 4 === 0 ? null : i % 3, warnings: [{ key: `inj:care${i}`, lvl: 2 }] };
    default:
      // The remainder keeps the id among the existing care entries: i = 1143 gives 8001, which
      // wraps to care1. It reads the scaled count, so it holds in the small run too.
      return { ...base, careId: `care${(i * 7) % HEALTH.care}`, date: dayBack(i % 30) };
  }
}

/**
 * Takes eight neighbouring dogs, wrapping at the end: training 37 has d296 to d299 and d0 to d3.
 * That makes 80 trainings per dog in both sizes.
 */
function training(i: number): Doc {
  const dogIds = Array.from({ length: 8 }, (_, k) => dogId(i * 8 + k));
  return {
    status: i % 5 === 0 ? "geplant" : "durchgeführt",
    date: dayBack(i % 60),
    dogIds,
    distKm: 10 + (i % 25),
  };
}

const dir = mkdtempSync(join(tmpdir(), "varnak-bench-repo-"));
try {
  const store = await LocalStore.open("bench", "u1", nodeSqlPlatform(dir));
  const fill = async (coll: string, docs: Map<string, Doc>) =>
    store.applyRemote(coll, docs, new Map([...docs.keys()].map((id) => [id, null])));
  await fill(
    "dogs",
    new Map(
      Array.from({ length: DOGS }, (_, i) => [
        `d${i}`,
        { name: `Hund ${i}`, gender: i % 2 ? "Hündin" : "Rüde" },
      ]),
    ),
  );
  for (const [coll, n] of Object.entries(HEALTH)) {
    await fill(coll, new Map(Array.from({ length: n }, (_, i) => [`${coll}${i}`, healthDoc(coll, i)])));
  }
  await fill("trainings", new Map(Array.from({ length: TRAININGS }, (_, i) => [`t${i}`, training(i)])));

  // Builds a new repository over the same filled store at each call. The trainFrom value sorts
  // before the date of every training written here.
  const open = async () => {
    const repo = await benchRepository(store);
    repo.trainFrom = "0000-00-00";
    return repo;
  };
  const repo = await open();

  const ids = [...repo.dogs.keys()];
  const colls = [...Object.keys(HEALTH), "trainings"].map((c) => repo.colls.get(c)!);
  // Collects a result from all the measured work and is read at the end, so the engine cannot drop
  // the loops as having no effect.
  let sink = 0;
  // Visits all 23,000 documents for a single dog. Trainings carry dogIds and no dogId, so they
  // cost a look but add nothing to sink.
  const pass = () => {
    for (const coll of colls) for (const doc of coll.values()) if (doc.dogId === "d0") sink++;
  };
  // what gathering the inputs would cost if each call filtered every collection for its dog
  const filterPerDog = () => {
    // 300 dogs times 23,000 documents make 6.9 million comparisons, which is why this is timed
    // once per run and not in the rounds.
    for (const id of ids)
      for (const coll of colls) for (const doc of coll.values()) if (doc.dogId === id) sink++;
  };
  const redrawOf = (r: DogRepository, at = now) => {
    for (const id of ids) sink += r.ampelFor(id, at).ampel;
  };
  const redraw = (at = now) => redrawOf(repo, at);
  const lights = () => ids.map((id) => repo.ampelFor(id, now));

  interface Run {
    pass: number;
    newDay: number;
    loaded: number;
    afterWrite: number;
    steady: number;
    filter: number;
    judgedAgain: number;
  }
  const runs: Run[] = [];
  // Lives outside the runs so that the alternation goes on across them: after 15 rounds the last
  // day was 1, and the next run starts with 2.
  let day = 0;
  for (let run = 0; run < RUNS; run++) {
    const passMs: number[] = [];
    const newDayMs: number[] = [];
    const loadedMs: number[] = [];
    const steadyMs: number[] = [];
    const afterWriteMs: number[] = [];
    const judgedAgain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      passMs.push(timeOnce(pass));
      // every light is judged again on another day (one of the next two); then back to today's
      day = day === 1 ? 2 : 1;
      newDayMs.push(timeOnce(() => redraw(new Date(now.getTime() + day * 86_400_000))));
      // Not timed: it brings the lights back to today. Without it the redraw after the write would
      // also pay for the change of day.
      redraw();
      const before = lights();
      // Each round writes for the next dog, and the entry stays, so the care collection grows by
      // 75 over five runs of 15 rounds.
      repo.add("care", { dogId: dogId(r), type: "Impfung", date: dayBack(0) });
      afterWriteMs.push(timeOnce(redraw));
      const after = lights();
      // Compares by object identity: a light counts as judged again when ampelFor hands out
      // another object than before the write. A copy returned for a kept light would be counted
      // too.
      judgedAgain.push(after.filter((l, i) => l !== before[i]).length);
      // Has to come after the redraw that follows the write, when the lights are settled and
      // nothing has changed since.
      steadyMs.push(timeOnce(redraw));
    }
    // a repository just loaded: every collection grouped by dog, every light judged
    for (let r = 0; r < Math.min(ROUNDS, 3); r++) {
      // Opened outside the timed call, and anew in each round, because a second redraw of one
      // repository would find its lights kept.
      const fresh = await open();
      loadedMs.push(timeOnce(() => redrawOf(fresh)));
    }
    runs.push({
      pass: median(passMs),
      newDay: median(newDayMs),
      loaded: median(loadedMs),
      afterWrite: median(afterWriteMs),
      steady: median(steadyMs),
      filter: timeOnce(filterPerDog),
      judgedAgain: median(judgedAgain),
    });
  }
  // The writes in the rounds were not awaited, so they are waited for here before the store under
  // them closes.
  await repo.whenStored();
  await store.close();

  const docs = Object.values(HEALTH).reduce((a, b) => a + b, 0) + TRAININGS;
  // Divides each run's figure by the baseline of that same run before taking the spread, so a run
  // on a busier machine distorts the ratio less than the milliseconds.
  const line = (label: string, pick: (r: Run) => number) =>
    console.log(
      `  ${label.padEnd(48)} ${spread(runs.map(pick), 2).padStart(12)} ms  ${spread(
        runs.map((r) => pick(r) / r.pass),
      ).padStart(12)}x the pass`,
    );
  console.log(
    `documents: ${docs} (${DOGS} dogs); each figure a median of ${ROUNDS} rounds, ranges over ${RUNS} runs:`,
  );
  line("one pass over the documents (baseline)", (r) => r.pass);
  line(`readiness of ${DOGS} dogs afresh, on a new day`, (r) => r.newDay);
  line(`readiness of ${DOGS} dogs afresh, repository just loaded`, (r) => r.loaded);
  line(`readiness of ${DOGS} dogs after one care write`, (r) => r.afterWrite);
  line(`readiness of ${DOGS} dogs, nothing changed (kept)`, (r) => r.steady);
  line("only filtering per dog, without index", (r) => r.filter);
  console.log(
    `  lights judged again after one dog's care write: ${median(runs.map((r) => r.judgedAgain))} of ${DOGS}`,
  );
  if (sink < 0) console.log(sink);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
