/*
 * Checks the two shapes of a line-up, the stored slot map and the list of rows, and the
 * conversions between them. One map with an empty pair, a null slot and a dog placed twice feeds
 * most cases, so reading order, labels, duplicates and the round trip are all tested on the same
 * gaps.
 */
import { describe, expect, it } from "vitest";
import {
  duplicateDogs,
  type GangRow,
  gangDogIds,
  gangRowsFromSlots,
  gangRowsToSlots,
  teamDogIds,
  teamPositions,
} from "./team_model.ts";

/**
 * "a" stands both in front and in the second team pair; the first team pair is empty but still
 * takes up a place.
 */
const full = {
  leaderL: "a",
  leaderR: "b",
  swingL: "c",
  swingR: "",
  team: [
    { l: "", r: "" },
    { l: "a", r: "d" },
  ],
  wheelL: "e",
  wheelR: null,
};

describe("the line-up slot map", () => {
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ["no document", null, []],
    ["no slots", { name: "A" }, []],
    ["null slots", { slots: null }, []],
    ["only empty slots", { slots: { leaderL: "", leaderR: "", team: [{ l: "", r: "" }], wheelL: "" } }, []],
    ["a full map, in running order with repeats", { slots: full }, ["a", "b", "c", "a", "d", "e"]],
    ["numbers read as text", { slots: { leaderL: 7, wheelR: "x" } }, ["7", "x"]],
  ])("teamDogIds of %s", (_label, doc, ids) => {
    expect(teamDogIds(doc)).toEqual(ids);
  });

  // The empty first pair counts, so "d" is in "Team 2". "a" is met first as leader, and its later
  // slot overwrites that label.
  it("labels pairs by their stored place, empty pairs counted, and a dog twice by its later slot", () => {
    expect(teamPositions({ slots: full })).toEqual({
      a: "Team 2",
      b: "Leader",
      c: "Swing",
      d: "Team 2",
      e: "Wheel",
    });
    expect(duplicateDogs(teamDogIds({ slots: full }))).toEqual(new Set(["a"]));
  });

  // Spread into arrays because comparing sets ignores order. In b, a, a, b the second "a" comes
  // before the second "b", so "a" is reported first.
  it("reports each repeated id once, in the order of its second occurrence", () => {
    expect([...duplicateDogs(["a", "b", "a", "a", "b"])]).toEqual(["a", "b"]);
    expect([...duplicateDogs(["b", "a", "a", "b"])]).toEqual(["a", "b"]);
    expect(duplicateDogs(["a", "b"]).size).toBe(0);
  });

  it("gives three empty rows for no map", () => {
    expect(gangRowsFromSlots(null)).toEqual([
      { kind: "lead", left: "", right: "" },
      { kind: "swing", left: "", right: "" },
      { kind: "wheel", left: "", right: "" },
    ]);
  });

  // The round trip is not exact: the null wheelR comes back as "", and the empty team pair
  // survives only with keepEmpty. Dropping it would turn "Team 2" into the first pair.
  it("converts to rows and back, dropping empty pairs unless asked to keep them", () => {
    const rows = gangRowsFromSlots(full);
    expect(rows.map((r) => r.kind)).toEqual(["lead", "swing", "team", "team", "wheel"]);
    const back = gangRowsToSlots(rows);
    expect(Object.keys(back)).toEqual(["leaderL", "leaderR", "swingL", "swingR", "team", "wheelL", "wheelR"]);
    expect(back).toEqual({ ...full, team: [{ l: "a", r: "d" }], wheelR: "" });
    expect(gangRowsToSlots(rows, { keepEmpty: true }).team).toEqual(full.team);
    expect(gangDogIds(rows)).toEqual(["a", "b", "c", "a", "d", "e"]);
  });

  // Row order does not matter across kinds, a second lead row is ignored, and a half-filled team
  // pair is kept.
  it("takes the first row of a kind and stores empty slots where a kind is missing", () => {
    const rows: GangRow[] = [
      { kind: "team", left: "t", right: "" },
      { kind: "lead", left: "a", right: "b" },
      { kind: "lead", left: "x", right: "y" },
    ];
    expect(gangRowsToSlots(rows)).toEqual({
      leaderL: "a",
      leaderR: "b",
      swingL: "",
      swingR: "",
      team: [{ l: "t", r: "" }],
      wheelL: "",
      wheelR: "",
    });
  });
});
