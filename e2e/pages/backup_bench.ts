// Benchmark page: building and saving the backup of a large kennel in the origin-private file system,
// sliced as the app does it and, as the baseline, in one go, each with the longest main-thread task.

import { buildBackup, buildBackupSliced, type KennelData } from "../../src/backup/backup_doc.ts";
import { BackupStore, backupId } from "../../src/backup/backup_store.ts";
import type { Doc } from "../../src/data/local_store.ts";
import { opfsSupportDir } from "../../src/platform/files.ts";
import { measure } from "./main_thread.ts";

const status = document.getElementById("status")!;

/** A kennel of `n` documents spread over the collections the way a busy season fills them. */
function kennelOf(n: number): KennelData {
  // Each entry is a collection name, its share of `n` and a maker that turns an index into a
  // document. The shares add up to 1. `care` has a larger share than `medLog` and `haudit`, so in
  // a large kennel the ids `c0`, `c1` and so on that those two refer to exist in `care`. A changed
  // share has to be balanced by another one, because the last entry takes whatever is left.
  const shares: [string, number, (i: number) => Doc][] = [
    [
      "dogs",
      0.01,
      (i) => ({
        name: `Hund ${i}`,
        sex: i % 2 ? "Rüde" : "Hündin",
        born: "2019-04-01",
        chip: String(276000000000000 + i),
        weight: 24.5,
        harness: ["lead", "wheel"],
        notes: "ruhig, frisst gut, zieht links",
      }),
    ],
    [
      "care",
      0.4,
      (i) => ({
        dogId: `d${i % 300}`,
        type: "Impfung",
        date: "2025-01-07",
        by: "u1",
        note: "Tollwut, Charge 4711, nächste in 3 Jahren",
        at: "2025-01-07T08:05:03.123Z",
      }),
    ],
    [
      "medLog",
      0.27,
      (i) => ({
        dogId: `d${i % 300}`,
        careId: `c${i}`,
        date: "2025-01-07",
        givenBy: "u1",
        givenAt: "2025-01-07T08:05:03.123Z",
        dose: 1.5,
        unit: "Tablette",
      }),
    ],
    [
      "trainings",
      0.1,
      (i) => ({
        date: "2025-01-07",
        km: 12.5,
        dogs: [`d${i % 300}`, `d${(i + 1) % 300}`, `d${(i + 2) % 300}`, `d${(i + 3) % 300}`],
        status: "done",
        notes: "Trail Nord, Schnee fest",
        temp: -12,
      }),
    ],
    [
      "tasks",
      0.07,
      (i) => ({ title: `Aufgabe ${i}`, due: "2025-01-08", assignedTo: "u2", done: i % 3 === 0 }),
    ],
    [
      "observations",
      0.07,
      (i) => ({ dogId: `d${i % 300}`, text: "lahmt leicht hinten links", date: "2025-01-06" }),
    ],
    [
      "haudit",
      0.08,
      (i) => ({
        kind: "care_add",
        dogId: `d${i % 300}`,
        entityId: `c${i}`,
        by: "u1",
        at: "2025-01-07T08:05:03.123Z",
        new: { type: "Impfung" },
      }),
    ],
  ];
  const data = new Map<string, Map<string, Doc>>();
  let made = 0;
  shares.forEach(([coll, share, make], k) => {
    // The last collection takes the remainder instead of its rounded share, so the total is
    // exactly `n`. With `n` = 1030 the first six get 10, 412, 278, 103, 72 and 72, together 947,
    // and `haudit` gets 83; rounding its own share would give 82 and a total of 1029.
    const count = k === shares.length - 1 ? n - made : Math.round(n * share);
    const docs = new Map<string, Doc>();
    // Ids are the collection's first letter and the index, such as `d0` for a dog, which is the
    // form the `dogId` and `careId` fields above use. `trainings` and `tasks` both count from
    // `t0`, which is no clash because each collection has its own map.
    for (let i = 0; i < count; i++) docs.set(`${coll.charAt(0)}${i}`, make(i));
    data.set(coll, docs);
    made += count;
  });
  return data;
}

async function bench(n: number) {
  // The kennel is made before either measurement starts, so neither run pays for it and both work
  // on the same data.
  const data = kennelOf(n);
  const files = opfsSupportDir();
  // The time stamp gives each call a folder of its own, so the clean-up below can delete all it
  // finds there.
  const folder = `bench_backups_${Date.now()}`;
  const store = new BackupStore(files, "bench", folder);
  const at = new Date();
  let bytes = 0;
  try {
    // Building and saving are measured together, as in the baseline. `bytes` is the size the store
    // reports for this run; the baseline's size is not recorded.
    const sliced = await measure(async () => {
      const meta = await store.save(await buildBackupSliced(data, "u1", "bench", "manual", "", at));
      bytes = meta.size;
    });
    const baseline = await measure(async () => {
      // `buildBackup` and `JSON.stringify` run back to back without an await, so the page can do
      // nothing else until the whole text exists.
      const text = JSON.stringify(buildBackup(data, "u1", "bench", "manual", "", at));
      // Both runs share `at`, so the added `x` keeps this name apart from one made of the plain
      // `backupId(at)`.
      await files.write(`${folder}/${backupId(at)}x.json`, text);
    });
    return { docs: n, bytes, sliced, baseline };
  } finally {
    // This also runs when a measurement throws, so a failed run does not leave its large files
    // behind. The list is read once, before the first removal.
    for (const e of await files.list(folder)) await files.remove(`${folder}/${e.name}`);
  }
}

declare global {
  interface Window {
    backupBench: { bench: typeof bench };
  }
}

window.backupBench = { bench };
// Set last, so whoever waits for "ready" finds `window.backupBench` in place.
status.textContent = "ready";
