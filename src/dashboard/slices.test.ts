/*
 * Checks that the handover and the feed come out the same whether built in one piece or in slices,
 * also when the data changes halfway. Each test seeds local repositories from the kennel fixture,
 * builds the figure both ways through two tables of functions keyed by kind, and compares the
 * results. Opened repositories are collected in a list and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import "../dogs/repository_ops.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import { handoverFor, handoverSliced } from "../handover/handover.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import { sinceOf, sinceSliced } from "./dash_figures.ts";
import {
  care,
  dogs,
  medLog,
  observations,
  tasks,
  today,
  trainings,
  yesterday,
} from "./kennel_day_fixture.ts";

/**
 * The feed's steps take no equipment, so these documents are there for the handover.
 */
const equipment: Doc[] = [
  { name: "Schlitten", status: "out", issue: "Bremse gebrochen" },
  { name: "Futter", consumable: true, qty: 0, minQty: 5 },
  { name: "Quad", status: "ready", checkEvery: 30, lastCheck: "2025-01-01" },
];

async function seeded(): Promise<LocalRepo> {
  const local = await openLocalRepo();
  const repo = local.repo;
  repo.trainFrom = "2024-01-01";
  for (const [id, dog] of dogs) await repo.save(id, dog);
  for (const [id, doc] of care) await repo.put("care", id, doc);
  const lists: [string, readonly Doc[]][] = [
    ["medLog", medLog],
    ["observations", observations],
    ["tasks", tasks],
    ["trainings", trainings],
    ["equipment", equipment],
  ];
  // Documents without an `_id` get the collection name and their index, such as medLog0. The ids
  // are thus the same in every seeded repository, and figures from two of them can be compared.
  for (const [coll, docs] of lists)
    for (const [i, doc] of docs.entries()) await repo.put(coll, String(doc._id ?? `${coll}${i}`), doc);
  return local;
}

// the fixture's kennel read on its day and the next; a slice of no time yields after every step
const noon = (day: string) => new Date(`${day}T12:00:00`);
const built = {
  handover: (repo: DogRepository, day: string, from: string) => [handoverFor(repo, noon(day)), from] as const,
  since: (repo: DogRepository, day: string, from: string) => [sinceOf(repo, day, from), from] as const,
};
/**
 * The unused `_from` lets both kinds be called with the same arguments. With the default slice of
 * 8 ms a kennel this small could be finished before the first pause.
 */
const sliced = {
  handover: (repo: DogRepository, day: string, _from: string, pause: () => Promise<unknown>) =>
    handoverSliced(repo, noon(day), pause, 0),
  since: (repo: DogRepository, day: string, from: string, pause: () => Promise<unknown>) =>
    sinceSliced(repo, day, from, pause, 0),
};
/**
 * Ena has no other record dated in the tested days, so a feed line starting with "Ena: " can come
 * from this document alone.
 */
const due = (day: string): Doc => ({
  type: "Medikament",
  dogId: "d5",
  medName: "Rimadyl",
  date: day,
  time: "10:00",
});
const CASES = [
  ["handover", today, yesterday],
  ["handover", "2025-03-31", today],
  ["since", today, yesterday],
  ["since", "2025-03-31", today],
] as const;

describe("the start page's figures built in slices", () => {
  const opened: LocalRepo[] = [];
  const open = async () => {
    const local = await seeded();
    opened.push(local);
    return local.repo;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the repositories over, so the next test does not
    // close them again.
    for (const local of opened.splice(0)) await local.close();
  });

  it.each(CASES)("give %s of %s as the build in one piece, and keep it", async (kind, day, from) => {
    const whole = built[kind](await open(), day, from)[0];
    // Guards against two empty results passing as equal.
    expect(whole.length).toBeGreaterThan(1);
    // A second repository, since the first already keeps the finished figure and the sliced build
    // would have nothing to do.
    const repo = await open();
    let pauses = 0;
    const got = await sliced[kind](repo, day, from, async () => {
      pauses++;
    });
    expect(pauses).toBeGreaterThan(1);
    expect(got).toEqual(whole);
    // kept: the page's build in one piece finds it, and a second sliced build neither builds nor pauses
    expect(built[kind](repo, day, from)[0]).toBe(got);
    expect(await sliced[kind](repo, day, from, async () => pauses++)).toBe(got);
    expect(pauses).toBeGreaterThan(1);
  });

  it.each(CASES)("see in %s of %s a change made between two slices", async (kind, day, from) => {
    const repo = await open();
    let changed = false;
    // The feed's steps first yield after the whole care loop, as 15 entries stay below the 64 of a
    // step. A give added in that pause can therefore appear only if the build starts anew. It is
    // added once: a change at every pause could keep such a build restarting forever.
    const got = await sliced[kind](repo, day, from, async () => {
      if (changed) return;
      changed = true;
      // a give due before noon: a line in the feed, and a light and a line in the handover
      await repo.put("care", "new", due(day));
    });
    expect(changed).toBe(true);
    expect(got.some((l) => l.text.startsWith("Ena: "))).toBe(true);
    // The reference has the give before its build begins.
    const other = await open();
    await other.put("care", "new", due(day));
    expect(got).toEqual(built[kind](other, day, from)[0]);
  });
});
