// The readiness of every dog of a large kennel, as a dog list redraws it: ampelFor over 300 dogs with
// 20,000 health documents and 3,000 trainings, beside one plain pass over those documents, and beside
// what filtering every collection per dog would cost before any rule runs (about 300 passes). Redraws
// after a care write and on a new day show what judging a light again costs.
import "./load_features.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { Membership, Role } from "../src/core/roles.ts";
import type { Doc } from "../src/data/local_store.ts";
import { LocalStore } from "../src/data/local_store.ts";
import { DogRepository } from "../src/data/repository.ts";
import { nodeSqlPlatform } from "../src/platform/sqlite_node.ts";
import { median, timeOnce } from "./bench_timing.ts";

const DOGS = 300;
const HEALTH: Record<string, number> = {
  care: 8000,
  observations: 4000,
  careEvents: 2000,
  opStatus: 2000,
  medLog: 4000,
};
const TRAININGS = 3000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);

const now = new Date();
const dayBack = (n: number) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const atBack = (n: number) => new Date(now.getTime() - n * 3_600_000).toISOString();
const dogId = (i: number) => `d${i % DOGS}`;
const careTypes = ["Impfung", "Verletzung", "Medikament", "Läufigkeit", "Tierarzt", "Wurmkur"];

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
      return { ...base, careId: `care${i * 4}`, kind: i % 2 === 0 ? "resolved" : "lifted" };
    case "opStatus":
      return { ...base, level: i % 4 === 0 ? null : i % 3, warnings: [{ key: `inj:care${i}`, lvl: 2 }] };
    default:
      return { ...base, careId: `care${(i * 7) % HEALTH.care}`, date: dayBack(i % 30) };
  }
}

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

  const rest = new FirebaseRest();
  rest.uid = "u1";
  const member = new Membership({
    role: Role.admin,
    active: true,
    perms: [],
    name: "Bench",
    contact: "",
    noticeVersion: 1,
  });
  const repo = new DogRepository(rest, store, member);
  await repo.start();
  repo.trainFrom = "0000-00-00";

  const ids = [...repo.dogs.keys()];
  const colls = [...Object.keys(HEALTH), "trainings"].map((c) => repo.colls.get(c)!);
  let sink = 0;
  const pass = () => {
    for (const coll of colls) for (const doc of coll.values()) if (doc.dogId === "d0") sink++;
  };
  // what gathering the inputs would cost if each call filtered every collection for its dog
  const filterPerDog = () => {
    for (const id of ids)
      for (const coll of colls) for (const doc of coll.values()) if (doc.dogId === id) sink++;
  };
  const redraw = (at = now) => {
    for (const id of ids) sink += repo.ampelFor(id, at).ampel;
  };
  const lights = () => ids.map((id) => repo.ampelFor(id, now));

  const passMs: number[] = [];
  const filterMs: number[] = [];
  const steadyMs: number[] = [];
  const afterWriteMs: number[] = [];
  const newDayMs: number[] = [];
  const judgedAgain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    passMs.push(timeOnce(pass));
    if (r < 5) filterMs.push(timeOnce(filterPerDog));
    const before = lights();
    repo.add("care", { dogId: dogId(r), type: "Impfung", date: dayBack(0) });
    afterWriteMs.push(timeOnce(redraw));
    const after = lights();
    judgedAgain.push(after.filter((l, i) => l !== before[i]).length);
    steadyMs.push(timeOnce(redraw));
    // every light is judged again on another day; then back to today's
    newDayMs.push(timeOnce(() => redraw(new Date(now.getTime() + (r + 1) * 86_400_000))));
    redraw();
  }
  await repo.whenStored();
  repo.stop();
  await store.close();

  const docs = Object.values(HEALTH).reduce((a, b) => a + b, 0) + TRAININGS;
  const p = median(passMs);
  const s = median(steadyMs);
  const w = median(afterWriteMs);
  const f = median(filterMs);
  const line = (label: string, ms: number) =>
    console.log(
      `  ${label.padEnd(40)} ${ms.toFixed(2).padStart(7)} ms  ${(ms / p).toFixed(1).padStart(6)}x the pass`,
    );
  console.log(`documents: ${docs} (${DOGS} dogs), medians of ${ROUNDS} rounds:`);
  line("one pass over the documents", p);
  line(`ampelFor for ${DOGS} dogs`, s);
  line(`ampelFor for ${DOGS} dogs after a care write`, w);
  line(`ampelFor for ${DOGS} dogs on another day`, median(newDayMs));
  line("only filtering per dog, without index", f);
  console.log(`  lights judged again after one dog's care write: ${median(judgedAgain)} of ${DOGS}`);
  if (sink < 0) console.log(sink);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
