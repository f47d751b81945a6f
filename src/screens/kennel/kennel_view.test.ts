/*
 * Checks the pure functions behind the kennel screen and pen form against one small set of dogs
 * and pens, without drawing anything. The view tests turn ids into hit lines and pen names, so the
 * tables show what a user would read. The fixtures are shared and only read, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { candidateDogs, cardWidth, hitLine, kennelColumns, kennelView, penDocOf } from "./kennel_view.ts";

/**
 * Elu is deceased but still listed in pen Nord: the search finds her, the form never offers her.
 * The lower-case aki shows that sorting and matching ignore case.
 */
const dogs = new Map<string, Doc>([
  ["l", { name: "Luna", chip: "276-55" }],
  ["b", { name: "Balto" }],
  ["e", { name: "Elu", status: "Verstorben", death: "2024-01-01" }],
  ["a", { name: "aki" }],
]);
const pens = new Map<string, Doc>([
  ["p10", { name: "Kennel 10", dogIds: ["b"] }],
  ["pn", { name: "Nord", dogIds: ["l", "e"], boxes: { l: "B3" } }],
  ["pl", { name: "Luchs", dogIds: [] }],
]);

describe("kennelColumns", () => {
  // 1000 / 320 is 3.125 and gives 3; 2500 would give 7 and is capped at 6; 300 and 0 are raised to
  // 1.
  it.each([
    [1000, 3],
    [300, 1],
    [2500, 6],
    [640, 2],
    [0, 1],
  ])("%i wide gives %i", (w, n) => {
    expect(kennelColumns(w)).toBe(n);
  });
  it("shares the width less the gaps", () => {
    expect(cardWidth(1000)).toBeCloseTo((1000 - 24) / 3);
  });
});

describe("kennelView", () => {
  const names = (search: string) => {
    const v = kennelView(pens, dogs, search);
    return {
      hits: v.hits.map((id) => hitLine(pens, dogs, id)),
      pens: v.pens.map(([, p]) => p.name),
      unassigned: v.unassigned,
    };
  };
  // For "lu", Luchs matches by its own name and Nord through its dogs Luna and Elu.
  it.each([
    ["", { hits: [], pens: ["Kennel 10", "Luchs", "Nord"], unassigned: ["a"] }],
    [
      "lu",
      { hits: ["🐕 Luna → 🏠 Nord · 📍 B3", "🐕 Elu → 🏠 Nord"], pens: ["Luchs", "Nord"], unassigned: [] },
    ],
    ["  AK ", { hits: ["🐕 aki → Ohne Kennel"], pens: [], unassigned: ["a"] }],
    ["276-5", { hits: ["🐕 Luna → 🏠 Nord · 📍 B3"], pens: ["Nord"], unassigned: [] }],
    ["xyz", { hits: [], pens: [], unassigned: [] }],
  ])("searching %o", (q, want) => {
    expect(names(q)).toEqual(want);
  });
});

describe("candidateDogs", () => {
  // candidateDogs keeps the order it is given, so the list is sorted by name here: aki, Balto,
  // Elu, Luna.
  const sorted = [...dogs].sort(([, x], [, y]) => String(x.name).localeCompare(String(y.name)));
  it.each([
    ["a new pen", null, "", ["a"]],
    ["pen Nord itself", "pn", "", ["a", "l"]],
    ["pen Nord, searched", "pn", "LU", ["l"]],
    ["pen 10", "p10", "", ["a", "b"]],
  ])("%s", (_l, penId, q, want) => {
    expect(candidateDogs(sorted, pens, penId, q)).toEqual(want);
  });
});

describe("penDocOf", () => {
  it("trims, keeps the order and drops blank places and places of unselected dogs", () => {
    const places = new Map([
      ["b", "  "],
      ["l", " B3 "],
      ["x", "A1"],
    ]);
    expect(
      penDocOf({ name: " Nord ", notes: " hinten ", selected: ["l", "b"], places, color: "teal" }),
    ).toEqual({
      name: "Nord",
      notes: "hinten",
      dogIds: ["l", "b"],
      boxes: { l: "B3" },
      color: "teal",
    });
  });
  it("gives nothing for a blank name", () => {
    expect(penDocOf({ name: "   ", notes: "", selected: [], places: new Map(), color: "" })).toBeNull();
  });
});
