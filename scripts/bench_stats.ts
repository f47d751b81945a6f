// The statistics page's figures for a kennel of 300 dogs with five seasons of runs (four runs a day, ten dogs
// each, per-dog kilometres on some): the season summary, the previous season and the day, week and month lists,
// all computed anew on every rebuild. Beside them, in the same run, one bare pass over the trainings reading each
// run's date and distance as the baseline.
import type { Doc } from "../src/defs/doc.ts";
import { trainingFullKm } from "../src/load/run_km.ts";
import { dogStats, periodRange, prevSeason, seasonSummary } from "../src/stats/stats.ts";
import { median } from "./bench_timing.ts";

const DOGS = 300;
const DAYS = 5 * 365;
const PER_DAY = 4;
const TEAM = 10;
const SMALL = process.env.BENCH_SMALL === "1";
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 30));

let seed = 20251001;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const dogs = new Map<string, Doc>();
for (let i = 0; i < DOGS; i++)
  dogs.set(`d${i}`, { name: `Hund ${i}`, status: i % 25 === 0 ? "Abgegeben" : "Aktiv", feed: "400 g" });
const now = new Date(2026, 2, 15, 12, 0);
const trainings: Doc[] = [];
for (let day = 0; day < DAYS; day++) {
  const date = new Date(2026, 2, 15 - day);
  const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  for (let r = 0; r < PER_DAY; r++) {
    const ids = Array.from({ length: TEAM }, () => `d${rand(DOGS)}`);
    const doc: Record<string, unknown> = {
      status: rand(10) === 0 ? "geplant" : "durchgeführt",
      date: iso,
      dogIds: ids,
      distKm: rand(2) === 0 ? 10 + rand(30) : `${rand(40)},5`,
      teamName: `Team ${r}`,
      positions: Object.fromEntries(ids.map((id, i) => [id, i < 2 ? "Leader" : `Team ${i}`])),
    };
    if (rand(4) === 0) doc.dogKm = { [ids[0]]: 0, [ids[1]]: 5 };
    trainings.push(doc);
  }
}

/** Microseconds per call, the median of timed calls after a warm-up. */
function time(fn: () => unknown): number {
  for (let i = 0; i < 5; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  return median(xs);
}

let sink = 0;
const pass = time(() => {
  let km = 0;
  for (const t of trainings) if (String(t.date) >= "2025-10-01") km += trainingFullKm(t);
  sink += km;
});
const season = periodRange("season", now);
const prev = prevSeason(now, 10);
const cases: [string, () => unknown][] = [
  ["season summary", () => seasonSummary(trainings, season.from, season.to)],
  ["previous season", () => seasonSummary(trainings, prev.from, prev.to)],
  ...(["day", "week", "month"] as const).map((k): [string, () => unknown] => {
    const p = periodRange(k, now);
    return [`${k} list`, () => dogStats(dogs, trainings, p.from, p.to)];
  }),
];

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
console.log(`kennel: ${dogs.size} dogs, ${trainings.length} trainings over five seasons`);
console.log(`one pass over the trainings (baseline): ${fmt(pass)}`);
let all = 0;
for (const [label, fn] of cases) {
  const us = time(fn);
  all += us;
  console.log(`${label.padEnd(16)} ${fmt(us).padStart(10)}  (${(us / pass).toFixed(1)}× the baseline)`);
}
console.log(`all five together: ${fmt(all)}, ${((all / 16_700) * 100).toFixed(0)} % of a 16.7 ms frame`);
if (sink < 0) console.log(sink);
