/*
 * Pins how an ancestor tree turns into the cells of a printed chart: how many leaf rows a node
 * spans, where each cell stands and which text lines it carries. The leaf counts come first
 * because the cell positions are built from them. The trees come from shared fixture helpers,
 * apart from one nameless dog written out as a literal.
 */
import { describe, expect, it } from "vitest";
import { pedLeaves, pedPrintCells } from "./ped_cells.ts";
import { damSidePedigree, fullPedigree, pedDog, pedExt, pedUnknown } from "../testing/ped_fixture.ts";

describe("pedLeaves", () => {
  it.each([
    ["nothing", null, 1],
    ["an unknown node", pedUnknown(1), 1],
    ["an external parent", pedExt(1, "Storm"), 1],
    ["a dog without parents", pedDog(3, "Bolt"), 1],
    ["a dog with two unknown parents", pedDog(2, "Rocco", "", [pedUnknown(3), pedUnknown(3)]), 2],
    ["four full generations", fullPedigree(), 8],
    ["a tree with an unknown sire", damSidePedigree(), 5],
  ])("%s spans %i", (_, node, leaves) => {
    expect(pedLeaves(node)).toBe(leaves);
  });
});

describe("pedPrintCells", () => {
  it("gives each ancestor its generation, rows and first row, depth first", () => {
    // Tinka starts at row 1 because the unknown sire takes one leaf row, and she spans 4, two for
    // Rocco and two for Wilma. Wilma starts at 1 + 2 = 3, below Rocco's rows.
    const cells = pedPrintCells(damSidePedigree());
    expect(cells.map((c) => [c.lines[0], c.gen, c.row, c.rows])).toEqual([
      ["Nanuk", 0, 0, 5],
      ["Unbekannt", 1, 0, 1],
      // the dam's parents stand at her rows, below the unknown sire's one row
      ["Tinka", 1, 1, 4],
      ["Rocco", 2, 1, 2],
      ["Bolt", 3, 1, 1],
      ["Unbekannt", 3, 2, 1],
      ["Wilma", 2, 3, 2],
      ["Storm", 3, 3, 1],
      ["Greta", 3, 4, 1],
    ]);
  });

  it.each([
    ["a dog with a birth day", pedDog(0, "Bjørn", "2018-02-02"), ["Bjørn", "2018"]],
    ["a dog with a short birth text", pedDog(0, "Bjørn", "201"), ["Bjørn"]],
    ["a dog without a name", { kind: "dog", gen: 0, doc: {} } as const, [""]],
    ["an external parent", pedExt(1, "Storm", "Nordlys", "NO-123"), ["Storm", "Nordlys", "NO-123"]],
    ["an external parent without kennel", pedExt(1, "Storm", "", "NO-123"), ["Storm", "NO-123"]],
    ["an unknown parent", pedUnknown(1), ["Unbekannt"]],
  ])("the lines of %s", (_, node, lines) => {
    expect(pedPrintCells(node)[0].lines).toEqual(lines);
  });
});
