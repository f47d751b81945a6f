// The training screen's planned strip as every rebuild computes it: the selection, its order and the cards'
// double bookings and absence lines, for a kennel of 5,000 trainings of which 200 are open (over the coming
// four weeks, several a day, sharing dogs and guides), with 150 absences. Beside it, in the same run, one
// plain pass over the documents as the baseline; each ratio a range over several runs. BENCH_SMALL=1: one
// quick run of a tenth of the kennel.
import "./load_features.ts";
import type { Doc } from "../src/defs/doc.ts";
import { absenceConflicts } from "../src/screens/training/list/list_model.ts";
import { trainingListModel } from "../src/training/training_list.ts";
import { median, spread, timeOnce } from "./bench_timing.ts";

const SMALL = process.env.BENCH_SMALL === "1";
const SCALE = SMALL ? 10 : 1;
const TRAININGS = 5000 / SCALE;
const OPEN = 200 / SCALE;
const DOGS = 120;
const GUIDES = 12;
const ABSENCES = 150 / SCALE;
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 5 : 30));
const RUNS = SMALL ? 3 : 5;

let seed = 20261227;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const now = new Date();
const dayAt = (n: number) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const pad = (n: number) => String(n).padStart(2, "0");

const plans = new Map<string, Doc>();
for (let i = 0; i < TRAININGS - OPEN; i++) {
  plans.set(`r${i}`, {
    status: "durchgeführt",
    closed: true,
    kind: "Training",
    date: dayAt(-1 - (i % 700)),
    time: `${pad(6 + rand(12))}:00`,
    dogIds: Array.from({ length: 8 }, () => `d${rand(DOGS)}`),
    assignedTo: [`u${rand(GUIDES)}`],
    distKm: 10 + rand(30),
  });
}
for (let i = 0; i < OPEN; i++) {
  const start = 6 + rand(10);
  plans.set(`p${i}`, {
    status: i % 10 === 0 ? "unterwegs" : "geplant",
    kind: i % 4 === 0 ? "Tour" : "Training",
    date: dayAt(i % 28),
    time: `${pad(start)}:00`,
    timeEnd: `${pad(start + 3)}:00`,
    teamName: `Team ${i % 9}`,
    dogIds: Array.from({ length: 8 }, () => `d${rand(DOGS)}`),
    assignedTo: [`u${rand(GUIDES)}`, `u${rand(GUIDES)}`],
    assignedNames: ["Ann", "Ben"],
    equipIds: [`e${rand(30)}`],
  });
}
const absences: Doc[] = Array.from({ length: ABSENCES }, (_, i) => ({
  uid: `u${i % GUIDES}`,
  kind: "vacation",
  from: dayAt(rand(60) - 30),
  to: dayAt(rand(60) - 25),
}));
const dogNames = new Map(Array.from({ length: DOGS }, (_, i) => [`d${i}`, `Hund ${i}`]));

let sink = 0;
const docs = [...plans.values()];
const pass = () => {
  for (const d of docs) if (d.status === "x" || d.date === "x") sink++;
};
const rebuild = () => {
  const model = trainingListModel({
    plans,
    filter: "planned",
    onlyMine: false,
    uid: "u0",
    plannedCards: true,
    manager: true,
    nameOf: (id) => dogNames.get(id) ?? "",
    conflicts: absenceConflicts(absences),
  });
  for (const w of model.warnings.values()) sink += w.conflicts.length + w.doubles.length;
  sink += model.entries.length;
};

for (let r = 0; r < 3; r++) rebuild();
const runs: { pass: number; rebuild: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const passMs: number[] = [];
  const rebuildMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    passMs.push(timeOnce(pass));
    rebuildMs.push(timeOnce(rebuild));
  }
  runs.push({ pass: median(passMs), rebuild: median(rebuildMs) });
}
console.log(
  `documents: ${plans.size} trainings (${OPEN} open), ${ABSENCES} absences; medians of ${ROUNDS} rounds, ranges over ${RUNS} runs:`,
);
console.log(
  `  one pass over the documents (baseline)   ${spread(
    runs.map((r) => r.pass),
    3,
  ).padStart(14)} ms`,
);
console.log(
  `  planned list's model per rebuild         ${spread(
    runs.map((r) => r.rebuild),
    3,
  ).padStart(14)} ms  ${spread(runs.map((r) => r.rebuild / r.pass)).padStart(12)}x the pass`,
);
if (sink < 0) console.log(sink);
