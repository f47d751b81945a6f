/*
 * Checks how a tour plan is split into its own team and its units, how it is counted and
 * summarised, and how a unit changes hands. One shared tour serves most unit cases and contains a
 * dog that stands twice and a unit entry that is not a map. The later groups check plan times and
 * the search for dogs held by plans whose time windows overlap. Those cases build small plans on
 * one day and vary a single property at a time.
 */
import { describe, expect, it } from "vitest";
import {
  allDogIds,
  assigneesFor,
  busyDogs,
  busyPlans,
  doubleBooked,
  duplicateDogsInTour,
  gespanneOf,
  hasUnits,
  leadGuide,
  ownDogIds,
  reassignUnit,
  tourSummary,
  tourSummaryText,
  unitDogIds,
} from "./gespanne.ts";
import { planEndTime, timesValid } from "./plan_window.ts";

type D = Record<string, unknown>;

/**
 * Dog o1 is in the own team and in unit 2 on purpose, which drives the duplicate and counting
 * cases. The text between the units must be skipped when reading but survive a reassignment.
 */
const tour: D = {
  kind: "Tour",
  teamGuide: "lead",
  assignedTo: ["lead", "gA", "gB"],
  assignedNames: ["Lena", "Anton", "Berit"],
  teamDogIds: ["o1", "o2"],
  dogIds: ["o1", "o2", "u1", "u2", "u3"],
  gespanne: [
    { id: "1", type: "guest", guideUid: "gA", guideName: "Anton", dogIds: ["u1", "u2"] },
    "not a unit",
    { id: "2", type: "own", guideUid: "gB", guideName: "Berit", dogIds: ["u3", "o1"] },
  ],
};

describe("tour units", () => {
  it("reads units, their dogs and the own team", () => {
    expect(gespanneOf(tour).map((u) => u.id)).toEqual(["1", "2"]);
    expect(unitDogIds(tour)).toEqual(["u1", "u2", "u3", "o1"]);
    expect(ownDogIds(tour)).toEqual(["o1", "o2"]);
    // Own dogs come first, then the units' dogs in order; o1 is not repeated.
    expect(allDogIds(ownDogIds(tour), gespanneOf(tour))).toEqual(["o1", "o2", "u1", "u2", "u3"]);
    expect(duplicateDogsInTour(tour)).toEqual(new Set(["o1"]));
  });

  // An empty `teamDogIds` is still a list and gives no dogs, without falling back to `dogIds`. In
  // the last row u is removed as a unit dog, while the repeated a stays twice because own dogs are
  // not made distinct.
  it.each<[string, D, string[], boolean]>([
    ["no units", { dogIds: ["a", "b"] }, ["a", "b"], false],
    ["only entries that are no maps", { dogIds: ["a"], gespanne: ["x", 3, null] }, ["a"], false],
    ["an empty own list", { dogIds: ["a"], teamDogIds: [] }, [], false],
    [
      "no own list: the plan's dogs outside the units",
      { dogIds: ["a", "u", "a"], gespanne: [{ dogIds: ["u"] }] },
      ["a", "a"],
      true,
    ],
  ])("own dogs with %s", (_label, plan, own, units) => {
    expect(ownDogIds(plan)).toEqual(own);
    expect(hasUnits(plan)).toBe(units);
  });

  it.each<[D, string]>([
    [{ teamGuide: "x", assignedTo: ["y"] }, "x"],
    [{ teamGuide: "", assignedTo: ["y", "z"] }, "y"],
    [{}, ""],
  ])("the lead guide of %j is %j", (plan, lead) => {
    expect(leadGuide(plan)).toBe(lead);
  });

  it("assigns every unit guide once", () => {
    // The repeated a collapses, b is already assigned, the unit without a guide is skipped and c
    // is appended.
    expect(assigneesFor(["a", "b", "a"], [{ guideUid: "b" }, { guideUid: "" }, { guideUid: "c" }])).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  // The whole shared tour counts 2 own dogs plus 2 and 2 in the units, 6 in all, though only five
  // different dogs take part. Filtered to gA, only unit 1 with its 2 dogs remains; filtered to the
  // lead guide, only the 2 own dogs do.
  it.each<[string, D, { guide?: string }, string]>([
    [
      "two guides, one guest unit, 14 dogs",
      {
        assignedTo: ["a", "b"],
        teamDogIds: ["1", "2", "3", "4", "5", "6", "7", "8"],
        gespanne: [{ type: "guest", guideUid: "b", dogIds: ["9", "10", "11", "12", "13", "14"] }],
      },
      {},
      "2 Guides, 1 Gäste-Ruvador, 14 Hunde",
    ],
    [
      "a plain training",
      { assignedTo: ["a"], dogIds: ["1", "2", "3", "4", "5", "6"] },
      {},
      "1 Guide, 6 Hunde",
    ],
    ["nothing", { assignedTo: [] }, {}, "0 Guides, 0 Hunde"],
    [
      "a unit guide: only that guide's units, no own dogs",
      tour,
      { guide: "gA" },
      "1 Guide, 1 Gäste-Ruvador, 2 Hunde",
    ],
    ["the lead guide: the own dogs", tour, { guide: "lead" }, "1 Guide, 2 Hunde"],
    ["a dog in the own team and a unit counts twice", tour, {}, "3 Guides, 1 Gäste-Ruvador, 6 Hunde"],
  ])("tourSummaryText of %s", (_label, plan, opts, text) => {
    expect(tourSummaryText(tourSummary(plan, opts))).toBe(text);
  });

  // The same tour with unit 2 led by the lead guide, needed to show that losing the last unit does
  // not unassign that guide.
  const leadLeadsUnit2: D = {
    ...tour,
    gespanne: [tour.gespanne as unknown[]][0].map((u) =>
      typeof u === "object" && (u as D).id === "2" ? { ...(u as D), guideUid: "lead" } : u,
    ),
  };

  // In the first case gA led only unit 1 and drops out. In the second, gB leads no unit either but
  // stays, because only the guide who hands the unit over can be removed.
  it.each<[string, D, [string, string, string], D]>([
    [
      "from a guide left without a unit: removed, the new one appended with the given name",
      tour,
      ["1", "gC", "Cora"],
      { assignedTo: ["lead", "gB", "gC"], assignedNames: ["Lena", "Berit", "Cora"] },
    ],
    [
      "of the lead guide: the lead guide stays",
      leadLeadsUnit2,
      ["2", "gA", "Anton"],
      { assignedTo: ["lead", "gA", "gB"], assignedNames: ["Lena", "Anton", "Berit"] },
    ],
    [
      "to an assigned guide without a name: the stored name is kept",
      tour,
      ["1", "gB", ""],
      { assignedTo: ["lead", "gB"], assignedNames: ["Lena", "Berit"] },
    ],
  ])("reassigning a unit %s", (_label, plan, [unit, uid, name], expected) => {
    const patch = reassignUnit(plan, unit, uid, name);
    expect({ assignedTo: patch.assignedTo, assignedNames: patch.assignedNames }).toEqual(expected);
    const units = patch.gespanne as unknown[];
    // Three entries, because the text that is no unit has to stay in the stored list.
    expect(units).toHaveLength(3);
    const moved = units.find((u) => typeof u === "object" && (u as D).id === unit) as D;
    // The unit takes the name exactly as given, even when empty, while `assignedNames` falls back
    // to the stored one.
    expect([moved.guideUid, moved.guideName]).toEqual([uid, name]);
  });
});

describe("plan times", () => {
  // Equal times are refused, so the end must come after the start. "10" and "9.30" are compared as
  // times, and an empty or unreadable start is accepted.
  it.each<[unknown, unknown, boolean]>([
    ["10:00", "10:00", false],
    ["10", "9.30", false],
    ["abc", "9", true],
    ["", "", true],
    ["9", "930", true],
  ])("timesValid(%j, %j) is %j", (start, end, valid) => {
    expect(timesValid(start, end)).toBe(valid);
  });

  it("ends at the trip's end when the plan has no end time", () => {
    expect(planEndTime({ timeEnd: "", tripEndTime: "17:00" })).toBe("17:00");
    expect(planEndTime({ timeEnd: "12:00", tripEndTime: "17:00" })).toBe("12:00");
    expect(planEndTime({})).toBeUndefined();
  });
});

describe("double booking of dogs", () => {
  // `extra` is spread last so that a case can replace the date as well as add a status.
  const plan = (time: string, timeEnd: string, dogIds: string[], extra: D = {}): D => ({
    date: "2025-03-10",
    time,
    timeEnd,
    dogIds,
    ...extra,
  });

  it("gives each of three plans sharing a dog one entry per other plan", () => {
    // All three windows overlap pairwise and only a is shared. Each clash is recorded on both
    // sides, which makes six entries from three pairs.
    const plans = new Map<string, D>([
      ["p1", plan("08:00", "11:00", ["a", "b"])],
      ["p2", plan("09:00", "12:00", ["a"])],
      ["p3", plan("10:00", "13:00", ["c", "a"])],
    ]);
    expect(Object.fromEntries(doubleBooked(plans))).toEqual({
      p1: [
        ["a", "p2"],
        ["a", "p3"],
      ],
      p2: [
        ["a", "p1"],
        ["a", "p3"],
      ],
      p3: [
        ["a", "p1"],
        ["a", "p2"],
      ],
    });
  });

  it.each<[string, D]>([
    ["touching windows", plan("10:00", "12:00", ["a"])],
    ["a done plan", plan("09:00", "12:00", ["a"], { status: "durchgeführt" })],
    ["a closed plan", plan("09:00", "12:00", ["a"], { closed: true })],
    ["a plan without a readable date", plan("09:00", "12:00", ["a"], { date: "bald" })],
    ["another day", plan("09:00", "12:00", ["a"], { date: "2025-03-11" })],
  ])("books nothing twice with %s", (_label, other) => {
    const plans = new Map<string, D>([
      ["p1", plan("08:00", "10:00", ["a"])],
      ["p2", other],
    ]);
    expect(doubleBooked(plans).size).toBe(0);
    // The end time is passed before the start time: this asks for 08:00 to 10:00, p1's own window.
    expect(busyDogs(plans, "2025-03-10", "2025-03-10", "10:00", "08:00", { excludeId: "p1" }).size).toBe(0);
  });

  it("lists the other plans that hold a dog in the asked window, never the excluded one", () => {
    const plans = new Map<string, D>([
      ["p1", plan("08:00", "10:00", ["a", "b"])],
      ["p2", plan("", "", ["a", "a"])],
      ["p3", plan("14:00", "16:00", ["c"])],
    ]);
    expect(Object.fromEntries(busyPlans(plans, "2025-03-10", "2025-03-10", "12:00", "p1", "09:00"))).toEqual({
      a: ["p2", "p2"],
    });
    expect(Object.fromEntries(busyPlans(plans, "2025-03-10", "2025-03-10", "23:59", null, "09:00"))).toEqual({
      a: ["p1", "p2", "p2"],
      b: ["p1"],
      c: ["p3"],
    });
    // From 15:00 on p1 is over, so b is free; p3 runs until 16:00 and keeps c busy.
    expect(busyDogs(plans, "2025-03-10", "2025-03-10", "23:59", "15:00")).toEqual(new Set(["a", "c"]));
  });
});
