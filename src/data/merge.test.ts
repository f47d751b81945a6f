/*
 * Checks the three-way merge with tables of small documents: a base both sides started from, my
 * version, their version, the expected result and the fields expected in conflict. The first two
 * groups cover flat keys, once for whole-document writes and once for partial ones. The last group
 * goes into nested maps and lists with ids, where conflicts carry a path such as readiness.d1. Its
 * list cases run through both merge functions, so a change to the shared entry merge shows up in
 * both tables.
 */
import { describe, expect, it } from "vitest";
import { type Doc, mergePatch, mergeSet } from "./merge.ts";

/**
 * Label, base, mine, theirs, expected merge, expected conflict fields. Base, mine and theirs stand
 * in the order of the merge functions' parameters; a null base means the device never saw a server
 * version.
 */
type Case = [string, Doc | null, Doc, Doc, Doc, string[]];

describe("mergeSet", () => {
  it.each<Case>([
    ["no base: mine wins, theirs kept", null, { a: 1 }, { a: 2, b: 3 }, { a: 1, b: 3 }, ["a"]],
    ["disjoint changes", { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1, b: 5 }, { a: 2, b: 5 }, []],
    ["my removal wins", { a: 1 }, {}, { a: 1, c: 1 }, { c: 1 }, []],
    ["both removed", { a: 1 }, {}, {}, {}, []],
    ["mine against their removal", { a: 1 }, { a: 2 }, {}, { a: 2 }, ["a"]],
    ["same change on both sides", { a: 1 }, { a: 2 }, { a: 2 }, { a: 2 }, []],
    ["their removal wins where I did not touch", { a: 1, b: 2 }, { a: 1, b: 2 }, { b: 2 }, { b: 2 }, []],
    [
      "a map in another key order is not a change",
      { m: { x: 1, y: 2 } },
      { m: { x: 1, y: 2 } },
      { m: { y: 2, x: 1 } },
      { m: { y: 2, x: 1 } },
      [],
    ],
    [
      "a map rebuilt by me in another key order does not override theirs",
      { m: { x: 1, y: 2 } },
      { m: { y: 2, x: 1 } },
      { m: { x: 1, y: 3 } },
      { m: { x: 1, y: 3 } },
      [],
    ],
    ["absent equals null", { a: null }, {}, { a: null }, {}, []],
  ])("%s", (_label, base, mine, theirs, merged, conflicts) => {
    // Text of the inputs before the merge, compared again at the end, so a merge that altered its
    // arguments would fail.
    const before = JSON.stringify([base, mine, theirs]);
    const r = mergeSet(base, mine, theirs);
    expect(r.merged).toEqual(merged);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(r.merged)).toEqual(Object.keys(merged));
    expect(r.conflicts.map((c) => c.field)).toEqual(conflicts);
    expect(JSON.stringify([base, mine, theirs])).toBe(before);
  });

  it("records both values of a conflict, absent as undefined", () => {
    expect(mergeSet({ a: 1 }, { a: 2 }, {}).conflicts).toEqual([{ field: "a", mine: 2, theirs: undefined }]);
  });

  // Mine gives z and a, in that order; of theirs only b is new and goes last, and their z=2 loses
  // to my z=1.
  it("orders keys as mine, then theirs' extra keys", () => {
    expect(Object.keys(mergeSet(null, { z: 1, a: 1 }, { b: 1, z: 2 }).merged)).toEqual(["z", "a", "b"]);
  });
});

describe("mergePatch", () => {
  // The result holds only what will be sent: their r=9 is on the server already and stays out of
  // the patch. Without a base nobody can tell what they changed, so no conflict is reported even
  // for 2 against 3.
  it.each<Case>([
    ["both changed", { q: 1 }, { q: 2 }, { q: 3 }, { q: 2 }, ["q"]],
    ["they changed another key", { q: 1 }, { q: 2 }, { q: 1, r: 9 }, { q: 2 }, []],
    ["no base, no conflicts", null, { q: 2 }, { q: 3 }, { q: 2 }, []],
    ["they made the same change", { q: 1 }, { q: 2 }, { q: 2 }, { q: 2 }, []],
    ["they removed the key", { q: 1 }, { q: 2 }, {}, { q: 2 }, ["q"]],
  ])("%s", (_label, base, mine, theirs, merged, conflicts) => {
    const r = mergePatch(base, mine, theirs);
    expect(r.merged).toEqual(merged);
    // The result must be a new object, so that merging entries into it leaves the queued patch as
    // it was.
    expect(r.merged).not.toBe(mine);
    expect(r.conflicts.map((c) => c.field)).toEqual(conflicts);
  });
});

describe("entry-wise merge of nested maps and id'd lists", () => {
  // Builds a new object at each call, so unchanged elements are equal by value only, as they would
  // be after a trip through JSON.
  const cp = (id: string, name: string) => ({ id, name });
  // A whole list in a patch merges as in a whole-document write, so both tables take these.
  const idListCases: Case[] = [
    [
      "an added element and an edited one of an id'd list both kept",
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte"), cp("c", "Ziel")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord"), cp("c", "Ziel")] },
      [],
    ],
    [
      "the same list element: mine wins with a conflict",
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Süd")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      ["checkpoints.b"],
    ],
    [
      "a list element they removed while I edited it stays, with a conflict",
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      { checkpoints: [cp("a", "Start")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      ["checkpoints.b"],
    ],
    [
      "a list element I removed while they edited it goes, with a conflict",
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("a", "Start")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Süd")] },
      { checkpoints: [cp("a", "Start")] },
      ["checkpoints.b"],
    ],
    [
      "a list I emptied keeps the element they added",
      { checkpoints: [cp("a", "Start")] },
      { checkpoints: [] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("b", "Hütte")] },
      [],
    ],
    [
      "a list they emptied keeps only the element I edited, with a conflict",
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte")] },
      { checkpoints: [cp("a", "Start"), cp("b", "Hütte Nord")] },
      { checkpoints: [] },
      { checkpoints: [cp("b", "Hütte Nord")] },
      ["checkpoints.b"],
    ],
  ];
  // When both sides changed readiness, the merge goes down to its entries: d1 is ok from me, d2 is
  // lahm from them, and both stay. List elements are matched by id but not merged field by field,
  // so two edits of checkpoint b give mine whole. Lists of plain strings have no ids to match by
  // and are taken whole from me.
  it.each<Case>([
    [
      "disjoint entries of a map both kept",
      { readiness: { d1: "?", d2: "?" } },
      { readiness: { d1: "ok", d2: "?" } },
      { readiness: { d1: "?", d2: "lahm" } },
      { readiness: { d1: "ok", d2: "lahm" } },
      [],
    ],
    [
      "the same entry: mine wins with a conflict",
      { readiness: { d1: "?" } },
      { readiness: { d1: "ok" } },
      { readiness: { d1: "lahm" } },
      { readiness: { d1: "ok" } },
      ["readiness.d1"],
    ],
    [
      "an entry they removed while I edited it stays, with a conflict",
      { readiness: { d1: "?", d2: "?" } },
      { readiness: { d1: "ok", d2: "?" } },
      { readiness: { d2: "?" } },
      { readiness: { d1: "ok", d2: "?" } },
      ["readiness.d1"],
    ],
    [
      "an entry I removed while they edited it goes, with a conflict",
      { readiness: { d1: "?", d2: "?" } },
      { readiness: { d2: "?" } },
      { readiness: { d1: "lahm", d2: "?" } },
      { readiness: { d2: "?" } },
      ["readiness.d1"],
    ],
    ...idListCases,
    [
      "lists without ids are whole values",
      { tags: ["a"] },
      { tags: ["a", "b"] },
      { tags: ["a", "c"] },
      { tags: ["a", "b"] },
      ["tags"],
    ],
    [
      "a list I emptied against a list without ids is a whole value",
      { tags: ["a"] },
      { tags: [] },
      { tags: ["a", "c"] },
      { tags: [] },
      ["tags"],
    ],
  ])("mergeSet: %s", (_label, base, mine, theirs, merged, conflicts) => {
    const r = mergeSet(base, mine, theirs);
    expect(r.merged).toEqual(merged);
    expect(r.conflicts.map((c) => c.field)).toEqual(conflicts);
  });

  // A whole-map patch would overwrite the map on the server, so their d2 has to be merged into it.
  // A path patch touches one entry only: their d2 is safe without being sent, and d1 is compared
  // at its own path, where ok against lahm is a conflict.
  it.each<Case>([
    [
      "a whole-map patch keeps the entries only they changed",
      { readiness: { d1: "?", d2: "?" } },
      { readiness: { d1: "ok", d2: "?" } },
      { readiness: { d1: "?", d2: "lahm" } },
      { readiness: { d1: "ok", d2: "lahm" } },
      [],
    ],
    [
      "a path patch is sent as it is; a conflict only on its own entry",
      { readiness: { d1: "?", d2: "?" } },
      { "readiness.d1": "ok" },
      { readiness: { d1: "lahm", d2: "lahm" } },
      { "readiness.d1": "ok" },
      ["readiness.d1"],
    ],
    [
      "a path patch of an entry they did not touch has no conflict",
      { readiness: { d1: "?" } },
      { "readiness.d1": "ok" },
      { readiness: { d1: "?", d2: "lahm" } },
      { "readiness.d1": "ok" },
      [],
    ],
    ...idListCases,
  ])("mergePatch: %s", (_label, base, mine, theirs, merged, conflicts) => {
    // In the shared list cases the patch holds the complete list under one key, so the merged list
    // replaces it there and carries their added elements along.
    const r = mergePatch(base, mine, theirs);
    expect(r.merged).toEqual(merged);
    expect(r.conflicts.map((c) => c.field)).toEqual(conflicts);
  });
});
