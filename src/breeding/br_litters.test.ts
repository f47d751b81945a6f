/*
 * Runs the litter rules against fixed records and compares their whole results. The checks, the
 * count completion, the link patches and the pup builder are fed plain maps made by `data`, so
 * these cases need no storage. `brMakePups` gets a local repository opened anew for each test,
 * since its promise concerns the batch that reaches the store. Dates are plain year-month-day text
 * and "today" is passed in, so no case depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalStore } from "../data/local_store.ts";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import type { BrData, Doc } from "./breeding.ts";
import { brCompleteCounts, brLinkEffectsLitter, brLitterCheck, brMakePups, brNewPups } from "./br_litters.ts";
import { brDataOf } from "./br_store.ts";
import "./collections.ts";

/**
 * A missing record gives an empty map, and the map keeps the order in which the entries are
 * written in the fixture.
 */
const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Only `dogs` has a default, Aska born 2020-04-01, which the dam rules below lean on. Passing
 * `dogs` replaces her rather than adding to her.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs ?? { aska: { name: "Aska", gender: "Hündin", birth: "2020-04-01" } }),
  brPlans: m(o.brPlans),
  brMat: m(o.brMat),
  brPreg: m(o.brPreg),
  brLit: m(o.brLit),
  brPups: m(o.brPups),
  brDocs: m(o.brDocs),
  tasks: m(o.tasks),
  care: m(o.care),
});

describe("brLitterCheck", () => {
  // The two days of `m1` are out of order on purpose. A check that took the last entry would
  // compare with 2024-01-10 and accept a birth on 2024-01-12, which has to be refused.
  const d = data({
    brMat: { m1: { dates: ["2024-01-12", "2024-01-10"] }, m0: { dates: [] } },
    brPreg: { g1: { matingId: "m1" }, g0: { matingId: "m0" }, gx: { matingId: "gone" } },
  });
  // This set passes every check as it stands: the birth lies after the last mating day and before
  // `today`, and no count is entered. A row therefore changes just the values that its own rule
  // reads.
  const base = {
    alive: null,
    birth: "2024-03-14",
    damId: "aska",
    pregId: "g1",
    stillborn: null,
    today: "2024-06-10",
    total: null,
  };
  // The first row leaves both dam and birth empty and expects the dam message, which pins the
  // order of the checks. In the count rows 4 + 2 = 6 exceeds 5, a missing total skips the rule,
  // and a total of 0 is a real total that one stillborn pup already exceeds.
  it.each([
    ["no dam", { damId: "", birth: "" }, "Bitte die Mutter (Hündin) wählen."],
    ["no birth day", { birth: "" }, "Bitte ein Datum eintragen."],
    ["tomorrow", { birth: "2024-06-11" }, "Das Datum liegt in der Zukunft."],
    ["today", { birth: "2024-06-10" }, null],
    [
      "before the dam's birth",
      { birth: "2020-03-31", pregId: "" },
      "Das Datum liegt vor der Geburt der Hündin.",
    ],
    [
      "on the last mating day",
      { birth: "2024-01-12" },
      "Der Wurf kann nicht vor oder am Deckdatum geboren sein.",
    ],
    ["the day after", { birth: "2024-01-13" }, null],
    ["a mating without days", { birth: "2024-01-01", pregId: "g0" }, null],
    ["a pregnancy whose mating is gone", { birth: "2024-01-01", pregId: "gx" }, null],
    [
      "5 / 4 / 2",
      { total: 5, alive: 4, stillborn: 2 },
      "Lebend + tot geboren dürfen nicht mehr als „gesamt“ sein.",
    ],
    ["5 / 4 / –", { total: 5, alive: 4 }, null],
    ["– / 9 / 9", { alive: 9, stillborn: 9 }, null],
    ["0 / – / 1", { total: 0, stillborn: 1 }, "Lebend + tot geboren dürfen nicht mehr als „gesamt“ sein."],
  ])("%s", (_, over, want) => {
    expect(brLitterCheck(d, { ...base, ...over })).toBe(want);
  });
});

describe("brCompleteCounts", () => {
  // With only 2 stillborn, the total becomes 0 + 2 = 2 and then the alive count 2 - 2 = 0. A total
  // of 6 alone tells nothing about the split, so the other two stay null.
  it.each([
    [null, 4, 1, [5, 4, 1]],
    [null, 4, null, [4, 4, null]],
    [null, null, 2, [2, 0, 2]],
    [6, null, 1, [6, 5, 1]],
    [6, null, null, [6, null, null]],
    [null, null, null, [null, null, null]],
    [7, 3, 1, [7, 3, 1]],
  ])("total %s, alive %s, stillborn %s", (t, a, s, want) => {
    expect(brCompleteCounts(t, a, s)).toEqual(want);
  });
});

describe("brLinkEffectsLitter", () => {
  // `g1` leads through a mating to an existing plan, `g2` through a mating to a plan id without a
  // record, and `g3` has no mating, so each chain ends at a different link.
  const d = data({
    brPlans: { p1: { status: "cancelled" } },
    brMat: { m1: { status: "done", planId: "p1" }, m2: { status: "ok", planId: "gone" } },
    brPreg: {
      g1: { matingId: "m1", status: "cancelled", due: "" },
      g2: { matingId: "m2", status: "confirmed", due: "2024-03-13" },
      g3: { matingId: "", status: "open", due: "2024-03-13" },
    },
  });
  // `g1` has no due day and takes the birth day, while `g2` keeps 2024-03-13 although the litter
  // came a day later. The mating `m2` is already "ok" and gets no patch.
  it.each([
    [
      "a cancelled pregnancy without due day, its mating and its plan",
      { pregId: "g1", birth: "2024-03-14" },
      {
        brPreg: { g1: { status: "born", due: "2024-03-14" } },
        brMat: { m1: { status: "ok" } },
        brPlans: { p1: { status: "done" } },
      },
    ],
    [
      "a mating already ok and a plan gone",
      { pregId: "g2", birth: "2024-03-14" },
      { brPreg: { g2: { status: "born" } } },
    ],
    [
      "a pregnancy without mating",
      { pregId: "g3", birth: "2024-03-14" },
      { brPreg: { g3: { status: "born" } } },
    ],
    ["no pregnancy", { pregId: "", birth: "2024-03-14" }, {}],
    ["no pregId at all", { birth: "2024-03-14" }, {}],
    ["a pregnancy that is gone", { pregId: "gx", birth: "2024-03-14" }, {}],
  ])("%s", (_, litter, want) => {
    // `toEqual` compares the whole patch map, so a patch too many fails the row just as a missing
    // one does.
    expect(brLinkEffectsLitter(d, litter)).toEqual(want);
  });
});

describe("brNewPups", () => {
  // The litters are not listed by birth. The expected marks #1 for `first` (2022) and #3 for
  // `second` (2024) hold only if numbering goes by birth day and counts the named litter of 2023
  // in between.
  const d = data({
    brLit: {
      a: { damId: "aska", name: "A", birth: "2023-01-01" },
      first: { damId: "aska", name: "", birth: "2022-01-01" },
      second: { damId: "aska", name: "", birth: "2024-01-01" },
    },
    brPups: { x1: { litterId: "a" }, x2: { litterId: "a" } },
  });
  // Litter `a` already has two pups, so the first new number is 2 + 0 + 1 = 3.
  it.each([
    ["a named litter continues after its pups", "a", 3, ["A-3", "A-4", "A-5"]],
    ["an unnamed litter is marked by its number", "second", 2, ["#3-1", "#3-2"]],
    ["the first unnamed one", "first", 1, ["#1-1"]],
    ["a count of 0", "a", 0, []],
    ["a negative count", "a", -2, []],
    ["no such litter", "none", 2, []],
  ])("%s", (_, id, n, want) => {
    expect(brNewPups(d, id, n, "u1").map((p) => p.tempId)).toEqual(want);
  });

  it("writes the pup fields in their order, and never more than 30 at once", () => {
    const [pup] = brNewPups(d, "first", 1, "u1");
    // `Object.keys` returns the names in insertion order, so this pins the order of the fields as
    // well as their presence.
    expect(Object.keys(pup)).toEqual([
      "litterId",
      "tempId",
      "name",
      "gender",
      "color",
      "marks",
      "birthWeight",
      "weights",
      "chip",
      "status",
      "health",
      "healthNotes",
      "photo",
      "dogId",
      "by",
    ]);
    expect(pup).toMatchObject({ litterId: "first", status: "litter", weights: [], health: [], by: "u1" });
    expect(brNewPups(d, "first", 1_000_000, "u1")).toHaveLength(30);
  });
});

describe("brMakePups", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  let store: LocalStore;
  const session = { rest: { uid: "u1" } };
  // The litter is stored before each test starts, so its own write is already among the pending
  // operations when a test counts them.
  beforeEach(async () => {
    local = await openLocalRepo();
    ({ repo, store } = local);
    await repo.start();
    await repo.idle();
    await repo.put("brLit", "l1", { damId: "aska", name: "", birth: "2024-03-14" });
    await repo.whenStored();
  });
  afterEach(async () => {
    await local.close();
  });

  it("adds the pups in order as one batch, and nothing for 0", async () => {
    // Cutting the list at this count leaves only the operations of the two calls below. Three of
    // them in total also proves that the call with 0 wrote nothing.
    const before = (await store.pending()).length;
    await brMakePups(repo, session, "l1", 0);
    await brMakePups(repo, session, "l1", 3);
    await repo.whenStored();
    const ops = (await store.pending()).slice(before);
    expect(ops.map((o) => [o.coll, o.op])).toEqual([
      ["brPups", "set"],
      ["brPups", "set"],
      ["brPups", "set"],
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    // Three operations without a batch would also give one distinct value above, so the value
    // itself has to be checked.
    expect(ops[0].batch).toBeTruthy();
    const pups = [...brDataOf(repo).brPups.values()];
    expect(pups.map((p) => p.tempId)).toEqual(["#1-1", "#1-2", "#1-3"]);
    // `brNewPups` sets `by` but no `createdAt`, so the time stamp must come from the path that
    // adds the documents.
    expect(pups.every((p) => p.by === "u1" && typeof p.createdAt === "number")).toBe(true);
  });
});
