/*
 * Checks the partial updates for adding, editing and removing a tour's unit, and the grouping of
 * units by guide. Every case starts from `tour()`, which builds a new document per call, so no
 * case sees another's changes. The patch cases read the returned fields and compare whole lists,
 * so order counts as much as content, above all where `assignedNames` must line up with
 * `assignedTo` by position.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { addUnitPatch, editUnitPatch, guideBlocks, removeUnitPatch } from "./tour_units.ts";

/**
 * The guide name is the uid in capitals, so "NEW" in an expected list can only have come from the
 * unit, not from a stored name or the member list.
 */
const unit = (id: string, guideUid: string, dogIds: string[], equipIds: string[] = []): Doc => ({
  id,
  type: "guest",
  guideUid,
  guideName: guideUid.toUpperCase(),
  teamName: `T${id}`,
  dogIds,
  equipIds,
});

/** Lead "lead" with own dogs o1, o2; "g1" guides u1 and u2, "g2" guides u3; "help" has no unit. */
const tour = (): Doc => ({
  kind: "Tour",
  teamGuide: "lead",
  teamDogIds: ["o1", "o2"],
  dogIds: ["o1", "o2", "a", "b", "c"],
  assignedTo: ["lead", "g1", "g2", "help"],
  assignedNames: ["Lea", "Gus", "Gil", "Hal"],
  equipIds: ["own-sled", "s1", "s2"],
  gespanne: [
    unit("u1", "g1", ["a"], ["s1"]),
    unit("u2", "g1", ["b"], ["s1", "s2"]),
    unit("u3", "g2", ["c"], []),
  ],
});

describe("addUnitPatch", () => {
  it("appends the unit, the dogs after the own ones and the new equipment once", () => {
    // u4 repeats "a", which u1 already has, and "s2", which the tour already lists; only "d" and
    // "s3" may be added.
    const p = addUnitPatch(tour(), unit("u4", "g2", ["d", "a"], ["s2", "s3"]));
    expect((p.gespanne as Doc[]).map((u) => u.id)).toEqual(["u1", "u2", "u3", "u4"]);
    expect(p.teamDogIds).toEqual(["o1", "o2"]);
    expect(p.dogIds).toEqual(["o1", "o2", "a", "b", "c", "d"]);
    expect(p.equipIds).toEqual(["own-sled", "s1", "s2", "s3"]);
    expect(p.assignedTo).toEqual(["lead", "g1", "g2", "help"]);
    expect(p.assignedNames).toEqual(["Lea", "Gus", "Gil", "Hal"]);
  });

  // Names pair with guides by index, so a short list is padded with "" before the push. Without
  // the padding ["Lea"] would become ["Lea", "NEW"] and give g1 the new guide's name.
  it.each([
    ["names as long as the guides", ["Lea", "Gus", "Gil", "Hal"], ["Lea", "Gus", "Gil", "Hal", "NEW"]],
    ["names shorter", ["Lea"], ["Lea", "", "", "", "NEW"]],
    ["no names at all", undefined, ["", "", "", "", "NEW"]],
  ])("a new guide is appended with his name, %s", (_, names, expected) => {
    const t = { ...tour(), assignedNames: names };
    const p = addUnitPatch(t, unit("u4", "new", []));
    expect(p.assignedTo).toEqual(["lead", "g1", "g2", "help", "new"]);
    expect(p.assignedNames).toEqual(expected);
  });
});

describe("editUnitPatch", () => {
  it("replaces the unit, swaps its equipment and keeps the other guides' stored names", () => {
    const p = editUnitPatch(
      tour(),
      "u2",
      { ...unit("u2", "g2", ["b", "e"], ["s4"]), guideName: "Gil neu" },
      new Map(),
    );
    expect((p.gespanne as Doc[]).map((u) => [u.id, u.guideUid])).toEqual([
      ["u1", "g1"],
      ["u2", "g2"],
      ["u3", "g2"],
    ]);
    // "e" stands before "c" because u2 is replaced in its place; appending the edited unit would
    // put its dogs last.
    expect(p.dogIds).toEqual(["o1", "o2", "a", "b", "e", "c"]);
    // s2 goes with u2's former equipment; s1 stays, as u1 lists it too
    expect(p.equipIds).toEqual(["own-sled", "s1", "s4"]);
    // the former guide g1 stays, also without a unit of his own the edit took away
    expect(p.assignedTo).toEqual(["lead", "g1", "g2", "help"]);
    // g2's stored "Gil" gives way to the name in the edited unit. The member map is empty, so the
    // other three can only come from the tour.
    expect(p.assignedNames).toEqual(["Lea", "Gus", "Gil neu", "Hal"]);
    expect("teamDogIds" in p).toBe(false);
  });

  it("falls back to the member list only where no name is stored", () => {
    // g1 has an empty name and g2 none at all; both must fall through to the map. "help" is in
    // neither source and stays "".
    const t = { ...tour(), assignedNames: ["Lea", ""] };
    const p = editUnitPatch(
      t,
      "u3",
      unit("u3", "new", ["c"]),
      new Map([
        ["g1", "Gustav"],
        ["g2", "Gilbert"],
      ]),
    );
    expect(p.assignedTo).toEqual(["lead", "g1", "g2", "help", "new"]);
    expect(p.assignedNames).toEqual(["Lea", "Gustav", "Gilbert", "", "NEW"]);
  });
});

describe("removeUnitPatch", () => {
  // The prefix shows that a removal takes its names from the callback and not from
  // `assignedNames`.
  const name = (uid: string) => `name:${uid}`;
  it.each([
    ["a guide's last unit drops only him", "u3", ["lead", "g1", "help"]],
    ["a guide with another unit stays", "u1", ["lead", "g1", "g2", "help"]],
  ])("%s", (_, id, kept) => {
    const p = removeUnitPatch(tour(), id, name);
    expect(p.assignedTo).toEqual(kept);
    expect(p.assignedNames).toEqual(kept.map(name));
  });

  // The unit's guide is also the tour's lead, so the lead check alone keeps him; g1 and g2 stay
  // because only the removed unit's guide can be dropped.
  it("keeps the lead guide when his last unit goes", () => {
    const t = { ...tour(), gespanne: [unit("u9", "lead", ["z"])] };
    expect(removeUnitPatch(t, "u9", name).assignedTo).toEqual(["lead", "g1", "g2", "help"]);
  });

  // u2 lists s1 and s2, but u1 still needs s1, so only s2 goes. "own-sled" belongs to no unit and
  // must survive both removals.
  it("frees only equipment no remaining unit lists, in stored order", () => {
    expect(removeUnitPatch(tour(), "u2", name).equipIds).toEqual(["own-sled", "s1"]);
    expect(removeUnitPatch(tour(), "u1", name).equipIds).toEqual(["own-sled", "s1", "s2"]);
  });

  it("rebuilds the dog lists from the remaining units", () => {
    const p = removeUnitPatch(tour(), "u1", name);
    expect(p.teamDogIds).toEqual(["o1", "o2"]);
    expect(p.dogIds).toEqual(["o1", "o2", "b", "c"]);
  });
});

describe("guideBlocks", () => {
  it("groups per assignee, the own team with the lead, and puts units of unassigned guides in a block of their own", () => {
    // The lead stands second here to show that blocks follow the stored order, and g2 is left out
    // so that u3 has no assigned guide.
    const t = { ...tour(), assignedTo: ["g1", "lead"], gespanne: [...(tour().gespanne as Doc[])] };
    expect(guideBlocks(t).map((b) => [b.uid, b.ownTeam, b.units.map((u) => u.id)])).toEqual([
      ["g1", false, ["u1", "u2"]],
      ["lead", true, []],
      ["", false, ["u3"]],
    ]);
  });

  it("a tour without assignees shows its units and own team in the unassigned block", () => {
    // With no assignee all three units are loose, and o1 and o2 still make an own team that has to
    // show somewhere.
    const t = { ...tour(), assignedTo: [], teamGuide: "" };
    expect(guideBlocks(t).map((b) => [b.uid, b.ownTeam, b.units.length])).toEqual([["", true, 3]]);
  });

  it("no unassigned block when every unit has its guide", () => {
    expect(guideBlocks(tour()).map((b) => b.uid)).toEqual(["lead", "g1", "g2", "help"]);
  });
});
