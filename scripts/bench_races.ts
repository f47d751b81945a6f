// The race readiness tab's model as every rebuild computes it: the pool in name order and, per pool dog, its
// race figures and light, for 40 pool dogs of a 150-dog kennel with a season of runs (three runs a day, ten
// dogs each, per-dog kilometres on some), 3,000 race entries and the health documents. Beside it, in the same
// run, one plain pass over those documents as the baseline.
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Doc } from "../src/data/local_store.ts";
import { LocalStore } from "../src/data/local_store.ts";
import { benchRepository } from "../src/data/save_bench.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { racePoolIds } from "../src/races/race_pool.ts";
import { raceDogStatsOf } from "../src/races/race_store.ts";
import { median, timeOnce } from "./bench_timing.ts";

const DOGS = 150;
const POOL = 40;
const DAYS = 200;
const PER_DAY = 3;
const TEAM = 10;
const RACES = 300;
const ENTRIES_PER_RACE = 10;
const SMALL = process.env.BENCH_SMALL === "1";
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SMALL ? 3 : 30));

let seed = 20261101;
/**
 * The fixed seed repeats the same draws in every run, provided the calls keep their order; only
 * the dates move, as they count back from today.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const now = new Date();
/**
 * Date carries a day of zero or less back into earlier months, so n may exceed the day of the
 * month.
 */
const dayBack = (n: number) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

const dogs = new Map<string, Doc>(
  Array.from({ length: DOGS }, (_, i) => [`d${i}`, { name: `Hund ${i}`, birth: "2019-03-01", weight: "24" }]),
);
const trainings = new Map<string, Doc>();
for (let day = 0; day < DAYS; day++)
  for (let r = 0; r < PER_DAY; r++) {
    // Drawn with replacement, so a dog can appear twice in one run.
    const ids = Array.from({ length: TEAM }, () => `d${rand(DOGS)}`);
    const doc: Doc = { status: "durchgeführt", date: dayBack(day), dogIds: ids, distKm: 10 + rand(40) };
    // About a quarter of the runs get own kilometres for their first two dogs, one of them 0. If
    // both draws are the same dog, the later key wins and 5 stays.
    if (rand(4) === 0) doc.dogKm = { [ids[0]]: 0, [ids[1]]: 5 };
    trainings.set(`t${day}_${r}`, doc);
  }
const raceDogs = new Map<string, Doc>();
const positions = ["leadL", "leadR", "swingL", "swingR", "team", "wheelL", "wheelR"];
for (let r = 0; r < RACES; r++)
  for (let k = 0; k < ENTRIES_PER_RACE; k++) {
    const dogId = `d${rand(DOGS)}`;
    // The key joins race and dog, so a dog drawn twice for a race overwrites its first entry and
    // the map can end below 3,000. The output therefore prints the real size.
    raceDogs.set(`old${r}__${dogId}`, {
      raceId: `old${r}`,
      dogId,
      startPosition: positions[rand(positions.length)],
      startedAt: r * 1000,
      finished: rand(3) !== 0,
    });
  }
const care = new Map<string, Doc>();
// Ten documents per dog. As 3 divides 150, a dog's documents all share one type: d0 gets c0, c150,
// c300 and so on, each a "Medikament".
for (let i = 0; i < 1500; i++)
  care.set(`c${i}`, {
    dogId: `d${i % DOGS}`,
    type: ["Medikament", "Verletzung", "Impfung"][i % 3],
    medCategory: "Schmerzmittel",
    date: dayBack(i % 60),
    recurrence: i % 5 === 0 ? "daily" : "none",
  });
/**
 * Every third dog, d0 to d117, so the pool is spread over the kennel instead of being its first 40
 * dogs.
 */
const pool = Object.fromEntries(
  Array.from({ length: POOL }, (_, i) => [`d${i * 3}`, { addedAt: 1, addedBy: "u1" }]),
);
/**
 * Only r1 carries a pool; the 300 finished races exist so that the entries' raceId values point at
 * real documents.
 */
const races = new Map<string, Doc>([["r1", { name: "Finnmark", status: "Vorbereitung", pool }]]);
for (let r = 0; r < RACES; r++) races.set(`old${r}`, { name: `Rennen ${r}`, status: "Beendet" });

const dir = mkdtempSync(join(tmpdir(), "varnak-bench-races-"));
try {
  const store = await LocalStore.open("bench", "u1", nodeSqlPlatform(dir));
  // Writes a whole collection in one call, with null for each id in the third argument.
  const fill = async (coll: string, docs: Map<string, Doc>) =>
    store.applyRemote(coll, docs, new Map([...docs.keys()].map((id) => [id, null])));
  // All five collections are in the store before the repository is made from it, so no timed round
  // includes the filling.
  await fill("dogs", dogs);
  await fill("trainings", trainings);
  await fill("raceDogs", raceDogs);
  await fill("races", races);
  await fill("care", care);
  const repo = await benchRepository(store);
  // As text this sorts before every real date in the form YYYY-MM-DD.
  repo.trainFrom = "0000-00-00";

  let sink = 0;
  // Copied into arrays once, outside the timing, so the baseline measures reading the documents
  // and not the copying.
  const docs = ["trainings", "raceDogs", "care"].map((c) => [...(repo.colls.get(c)?.values() ?? [])]);
  const pass = () => {
    for (const list of docs) for (const d of list) if (d.dogId === "d0" || d.date === "x") sink++;
  };
  const rebuild = () => {
    const race = repo.collection("races").get("r1")!;
    // The pool's order is worked out again in each call, then each dog's figures and light; a dog
    // without figures adds 0 kilometres.
    for (const id of racePoolIds(race, repo.nameOf)) {
      const s = raceDogStatsOf(repo, id, now);
      sink += (s?.seasonKm ?? 0) + repo.ampelFor(id, now).ampel;
    }
  };
  const passMs: number[] = [];
  const rebuildMs: number[] = [];
  for (let r = 0; r < 3; r++) rebuild();
  // Both are timed in turn within each round, so a slow phase of the machine falls on both series
  // and the ratio stays comparable.
  for (let r = 0; r < ROUNDS; r++) {
    passMs.push(timeOnce(pass));
    rebuildMs.push(timeOnce(rebuild));
  }
  // Pending writes finish first, then the repository stops and the store closes, all before the
  // folder below is deleted.
  await repo.whenStored();
  repo.stop();
  await store.close();

  const p = median(passMs);
  const b = median(rebuildMs);
  const total = docs.reduce((a, l) => a + l.length, 0);
  console.log(
    `documents: ${total} (${trainings.size} runs, ${raceDogs.size} race entries, ${care.size} care), ${POOL} pool dogs, medians of ${ROUNDS} rounds:`,
  );
  console.log(`  one pass over the documents (baseline)   ${p.toFixed(2).padStart(7)} ms`);
  console.log(
    `  readiness model per rebuild              ${b.toFixed(2).padStart(7)} ms  ${(b / p).toFixed(1).padStart(6)}x the pass`,
  );
  if (sink < 0) console.log(sink);
} finally {
  // Runs after a failure too, so no database folder is left in the temp directory.
  rmSync(dir, { recursive: true, force: true });
}
