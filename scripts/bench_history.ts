// The activity history for a large kennel (30,000 gives, 4,000 observations, 2,000 tasks, 100 contacts with
// 20 log entries each, a year of runs), built in full with its sort and cut to the first 100 rows, as the page
// does at every rebuild. Beside it, in the same run, one bare pass over the same documents reading each one's
// day as the baseline.
import type { Doc } from "../src/defs/doc.ts";
import { buildHistory } from "../src/history/history.ts";
import { median } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
/**
 * BENCH_ROUNDS wins over the small run's 3. BENCH_SMALL lowers only the rounds here, the documents
 * stay the same.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 20));
let seed = 20240301;
/**
 * Gives 0 to n-1 from a fixed seed, so every run builds the same data as long as the order of the
 * calls stays the same.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
/**
 * Local date parts, so no time zone shifts the day. i = 59 gives January 60, which Date turns into
 * 2024-02-29; i = 365 starts again at January 1.
 */
const day = (i: number) => {
  const d = new Date(2024, 0, 1 + (i % 365));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const moment = (i: number) => new Date(2024, 0, 1 + (i % 365), 6 + rand(14), rand(60)).toISOString();

const care = new Map<string, Doc>();
for (let i = 0; i < 300; i++)
  care.set(`c${i}`, {
    dogId: `d${i % 150}`,
    type: "Medikament",
    medName: "Schmerzmittel",
    dose: "2 ml",
    date: day(i),
  });
const medLog: Doc[] = [];
// 150 divides 300, so a give's dog matches its care document's: i = 450 gives c150 and d0, and
// c150 belongs to d0.
for (let i = 0; i < 30_000; i++) {
  const at = moment(i);
  medLog.push({ careId: `c${i % 300}`, dogId: `d${i % 150}`, date: at.slice(0, 10), at, givenByName: "Ida" });
}
const observations = Array.from({ length: 4000 }, (_, i) => ({
  dogId: `d${i % 150}`,
  text: "lahmt",
  at: moment(i),
}));
const tasks = Array.from({ length: 2000 }, (_, i) => ({
  _id: `k${i}`,
  dogId: `d${i % 150}`,
  title: "Pfoten",
  due: day(i),
}));
const contacts = Array.from({ length: 100 }, (_, c) => ({
  name: `Kontakt ${c}`,
  log: Array.from({ length: 20 }, (_, j) => ({
    id: `l${c}-${j}`,
    date: day(c * 20 + j),
    type: "Tierarzt",
    dogId: `d${j}`,
  })),
}));
/**
 * Four runs on each of 365 days. The ten dogs are neighbours and wrap around: i = 145 takes d145
 * to d149, then d0 to d4.
 */
const trainings = Array.from({ length: 1460 }, (_, i) => ({
  _id: `t${i}`,
  date: day(i),
  time: "09:00",
  teamName: "Team",
  distKm: 20,
  status: "durchgeführt",
  dogIds: Array.from({ length: 10 }, (_, j) => `d${(i + j) % 150}`),
}));
const names = new Map(Array.from({ length: 150 }, (_, i) => [`d${i}`, `Hund ${i}`]));
const nameOf = (id: string) => names.get(id) ?? "";

/**
 * Three untimed calls let the engine warm up; the median keeps single slow rounds from moving the
 * result.
 */
function time(fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    xs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(xs);
}

/**
 * Collects something from each timed call, so the engine can't drop the work as unused.
 */
let sink = 0;
const all: Doc[][] = [
  [...care.values()],
  medLog,
  observations,
  tasks,
  trainings,
  contacts.flatMap((c) => c.log),
];
const pass = time(() => {
  // Observations carry only `at` and tasks only `due`, hence the fallbacks.
  for (const docs of all) for (const d of docs) sink += String(d.date ?? d.at ?? d.due ?? "").length;
});
const build = time(() => {
  const events = buildHistory({
    care,
    contacts,
    dogId: null,
    nameOf,
    medLog,
    messages: [],
    quicknotes: [],
    observations,
    tasks,
    trainings,
  });
  sink += events.slice(0, 100).length;
});
/**
 * The same input narrowed to d7, which has 200 of the 30,000 gives.
 */
const oneDog = time(() => {
  const events = buildHistory({
    care,
    contacts,
    dogId: "d7",
    nameOf,
    medLog,
    messages: [],
    quicknotes: [],
    observations,
    tasks,
    trainings,
  });
  sink += events.slice(0, 100).length;
});
/**
 * 39,760 in all: the groups named in the output plus 300 care documents and 1,460 trainings.
 */
const n = all.reduce((s, d) => s + d.length, 0);
console.log(
  `kennel: ${n} documents and log entries (30,000 gives, 4,000 observations, 2,000 tasks, 2,000 contact entries)`,
);
console.log(`one pass over the documents (baseline): ${pass.toFixed(2)} ms`);
console.log(
  `buildHistory, all dogs, sorted, first 100: ${build.toFixed(2)} ms (${(build / pass).toFixed(1)}× the baseline)`,
);
console.log(
  `buildHistory, one dog, sorted, first 100: ${oneDog.toFixed(2)} ms (${(oneDog / pass).toFixed(1)}× the baseline)`,
);
if (sink < 0) console.log(sink);
