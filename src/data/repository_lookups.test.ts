/*
 * Checks the lookups that decide whether a person's trainings count as complete and which dogs a
 * changed collection affects. Both work on plain values passed in, a date or two maps of
 * documents, so no store or repository is needed. The changedDogs cases compare an old map with an
 * altered copy and expect either a set of dog ids or null, the answer when most of the collection
 * changed.
 */
import { describe, expect, it } from "vitest";
import { Role } from "../core/roles.ts";
import type { Doc } from "./local_store.ts";
import { changedDogs, trainingsComplete, trainingsNotApplicable } from "./repository_lookups.ts";

describe("training coverage", () => {
  // Months count from 0, so 5 is June. Counting back from 30 June, 1 June is 29 days ago and
  // passes, while 2 June is 28 days ago and fails.
  const now = new Date(2025, 5, 30, 8, 0); // 30 June
  it.each<[string, Role, string | null, boolean]>([
    ["vet without a window", Role.vet, null, true],
    ["other without a window", Role.other, "", true],
    ["guide without a window", Role.guide, null, false],
    ["guide with an empty window", Role.guide, "", false],
    ["guide with a window from 30 days ago", Role.guide, "2025-05-31", true],
    ["guide with a window from 29 days ago", Role.doghandler, "2025-06-01", true],
    ["guide with a window from 28 days ago", Role.guidehandler, "2025-06-02", false],
    ["guide with a window from 20 days ago", Role.guide, "2025-06-10", false],
    ["admin with any window", Role.admin, "2025-06-29", true],
    ["kennelmanager without a window", Role.kennelmanager, null, false],
  ])("%s", (_name, role, from, complete) => {
    expect(trainingsComplete(from, now, role)).toBe(complete);
  });

  it("counts 29 calendar days back across the change to summer time", () => {
    // 29 days before 20 April is 22 March; the clock change of 30 March lies between
    expect(trainingsComplete("2025-03-22", new Date(2025, 3, 20, 0, 30), Role.guide)).toBe(true);
    // The times sit at the two ends of the day. Where clocks go forward on 30 March, 22 March to
    // 00:30 is 28 days and 23.5 hours, which rounding down would make 28; 23 March to 23:59 is 28
    // days and almost 23 hours, which rounding up would make 29. Only counting calendar dates gets
    // both right.
    expect(trainingsComplete("2025-03-23", new Date(2025, 3, 20, 23, 59), Role.guide)).toBe(false);
  });

  it("does not apply to the vet and other only", () => {
    // Admin is absent here although it passes above with a window from the day before, so that
    // result does not come from this function.
    expect(Role.values.filter(trainingsNotApplicable)).toEqual([Role.vet, Role.other]);
  });
});

describe("changedDogs", () => {
  type Docs = Map<string, Doc>;
  const old: Docs = new Map<string, Doc>([
    ["a", { dogId: "d1" }],
    ["b", { dogId: "d2" }],
    ["r", { dogIds: ["d3", "d4"] }],
    ["x", { note: "no dog" }],
    ["y", { dogId: "d5" }],
  ]);
  // A null in dogs means too much changed to name single dogs; an empty list means no dog is
  // affected.
  it.each<{ name: string; change: (m: Docs) => void; dogs: string[] | null }>([
    { name: "the same objects", change: () => {}, dogs: [] },
    { name: "a copy with equal fields", change: (m) => m.set("a", { dogId: "d1" }), dogs: ["d1"] },
    {
      name: "a document moved to another dog",
      change: (m) => m.set("a", { dogId: "d9" }),
      dogs: ["d1", "d9"],
    },
    {
      name: "a run and its dogs before and after",
      change: (m) => m.set("r", { dogIds: ["d6"] }),
      dogs: ["d3", "d4", "d6"],
    },
    {
      name: "an added and a removed document",
      change: (m) => {
        m.delete("b");
        m.set("n", { dogId: "d7" });
      },
      dogs: ["d2", "d7"],
    },
    { name: "a document that names no dog", change: (m) => m.set("x", { note: "still none" }), dogs: [] },
    {
      name: "most documents replaced",
      change: (m) => {
        // The spread makes new objects with the same fields, replacing three of the five
        // documents.
        for (const id of ["a", "b", "y"]) m.set(id, { ...m.get(id) });
      },
      dogs: null,
    },
  ])("$name", ({ change, dogs }) => {
    // Copies the map but shares its documents, so entries a case leaves alone stay identical to
    // those in old.
    const docs = new Map(old);
    change(docs);
    const got = changedDogs("care", old, docs);
    // Sorted because the order of the ids in the set is not part of the result.
    expect(got === null ? null : [...got].sort()).toEqual(dogs);
  });

  it("counts a first load as most of the collection, and a dog document for its own id", () => {
    expect(changedDogs("care", new Map(), old)).toBeNull();
    const dogs = new Map<string, Doc>([
      ["d1", { name: "Aska" }],
      ["d2", { name: "Bolt" }],
      ["d3", { name: "Cora" }],
    ]);
    // One of three documents is replaced, so the answer is a set. These documents have no dogId,
    // and the id comes from the map key.
    const next = new Map(dogs).set("d2", { name: "Bolt", needsVet: true });
    expect(changedDogs("dogs", dogs, next)).toEqual(new Set(["d2"]));
  });
});
