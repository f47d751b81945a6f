/*
 * Runs wkFind over small in-memory dog maps and compares the names of the returned pairs as a
 * list, so each case checks which dogs are found and also their order.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../data/local_store.ts";
import { wkFind } from "./dog_finder.ts";

const names = (dogs: Map<string, Doc>, q: string) => wkFind(dogs, q).map(([, d]) => d.name);

describe("wkFind", () => {
  const dogs = new Map<string, Doc>([
    ["1", { name: "Müller", chip: "276098100012345" }],
    ["2", { name: "Strauß" }],
    ["3", { name: "Žofka", chip: "999123" }],
    ["4", { name: "Søren" }],
    ["5", { name: "Bonnie", status: "Verstorben", chip: "123000" }],
    ["6", { name: "Jumbo" }],
    ["7", { name: "Bolt" }],
    ["8", { chip: "5551230" }],
  ]);

  // For "123" no name matches, so the name prefix ranks nobody: the nameless dog 8 leads as
  // undefined, and Bonnie comes last as out of service although her chip starts with 123.
  it.each<[string, unknown[]]>([
    ["muller", ["Müller"]],
    ["MULLER", ["Müller"]],
    ["mueller", []],
    ["strauss", ["Strauß"]],
    ["zofka", ["Žofka"]],
    // folded like every other search of the app, unlike the plain table of umlauts
    ["soren", ["Søren"]],
    ["  ", []],
    ["", []],
    ["123", [undefined, "Müller", "Žofka", "Bonnie"]],
    ["bo", ["Bolt", "Jumbo", "Bonnie"]],
  ])("%j", (q, want) => {
    expect(names(dogs, q)).toEqual(want);
  });

  it("orders in service first, then prefix before infix, then by code units", () => {
    // Boris starts with "bo" yet ends the list, because the death date outweighs the prefix.
    const more = new Map<string, Doc>([
      ["a", { name: "abo" }],
      ["b", { name: "Boris", death: "2024-01-01" }],
      ["c", { name: "bob" }],
      ["d", { name: "Bob" }],
      ["e", { name: "Ebo" }],
      ["f", { name: "Bö" }],
    ]);
    // capitals before small letters, "Bö" after "Bob" by its code
    expect(names(more, "bo")).toEqual(["Bob", "Bö", "bob", "Ebo", "abo", "Boris"]);
  });
});
