/*
 * Covers a plan from start to reset, who may change it, and which plans a run may belong to. The
 * start check is run against a small equipment list and a varying set of other plans; the
 * remaining tests feed single documents or plan maps to functions that depend only on their
 * arguments. Moments are mostly built from local date parts, because the status line and the
 * candidate ranking both work with local time.
 */
import { describe, expect, it } from "vitest";
import { mayChangePlan } from "./plan_access.ts";
import { planCandidates } from "./plan_match.ts";
import {
  planCoversToday,
  planResetFields,
  planStartCheck,
  planStartFields,
  planStatusText,
} from "./plan_run.ts";

type D = Record<string, unknown>;

/**
 * One item per outcome of the start check: rep only asks, out refuses, gps is free unless another
 * plan books it, and held names the plan run as its holder. The id gone, used in one case, is
 * missing here on purpose; ids without a document are passed over when looking for blocked or
 * broken items.
 */
const items = new Map<string, D>([
  ["rep", { name: "Schlitten 1", type: "sled", status: "needs_repair" }],
  ["out", { name: "Wagen", type: "cart", status: "out" }],
  ["gps", { name: "GPS", type: "gps", status: "ready" }],
  ["held", { name: "Funk 3", type: "radio", status: "in_use", inUse: { planId: "run", by: "Bo" } }],
]);
const today = { date: "2025-03-10", time: "08:00", timeEnd: "10:00" };

describe("starting a plan", () => {
  it("writes the start and the reset as the list and the tracking screen expect", () => {
    // The fraction is cut off, not rounded: 123.7 becomes 123.
    expect(planStartFields(1741593600123.7, "Anna")).toEqual({
      status: "unterwegs",
      startedAt: 1741593600123,
      startedBy: "Anna",
    });
    expect(planResetFields()).toEqual({ status: "geplant", startedAt: "", startedBy: "" });
  });

  it.each<
    [string, string[], Map<string, D>, { blocked: string | null; needsRepair: string[]; held: string[] }]
  >([
    [
      "the first item out refuses the start, whatever needs repair before it",
      ["rep", "out", "gps"],
      new Map(),
      { blocked: "Wagen kann nicht verwendet werden.", needsRepair: [], held: [] },
    ],
    [
      "an item needing repair only asks",
      ["rep", "gone"],
      new Map(),
      { blocked: null, needsRepair: ["Schlitten 1"], held: [] },
    ],
    ["no equipment", [], new Map(), { blocked: null, needsRepair: [], held: [] }],
    [
      "an item booked by an overlapping plan refuses it",
      ["gps"],
      new Map([["b", { tourName: "Nordlicht", date: "2025-03-10", time: "09:00", equipIds: ["gps"] }]]),
      { blocked: "GPS ist bereits Nordlicht · 10.03.2025 09:00 zugeordnet.", needsRepair: [], held: [] },
    ],
    [
      "an item held by another running plan is reported with that plan's name",
      ["held", "gps"],
      new Map([
        ["run", { status: "unterwegs", teamName: "Team Nord", date: "2025-03-09", equipIds: ["held"] }],
      ]),
      { blocked: null, needsRepair: [], held: ["▶️ Funk 3 – Im Einsatz (Team Nord · Bo)"] },
    ],
    [
      "an item whose holding plan is over is not reported",
      ["held"],
      new Map([["run", { status: "durchgeführt", closed: true, date: "2025-03-09", equipIds: ["held"] }]]),
      { blocked: null, needsRepair: [], held: [] },
    ],
  ])("%s", (_label, equipIds, others, expected) => {
    // The plan under test is in the map too, as one of the plans that could book its items. The
    // cases expecting no refusal therefore also show that it doesn't conflict with itself, which
    // is why its id is handed to the check.
    const plans = new Map<string, D>([["me", { ...today, equipIds }], ...others]);
    const check = planStartCheck("me", { ...today, equipIds }, items, plans);
    // Held items are compared by their text alone. In the first case rep comes before out, yet
    // needsRepair stays empty, since a refusal drops the other findings. The plan run in the held
    // cases lies on the day before, so its booking doesn't overlap and the start isn't refused.
    expect({
      blocked: check.blocked,
      needsRepair: check.needsRepair,
      held: check.heldElsewhere.map((h) => h.text),
    }).toEqual(expected);
  });

  it.each<[D, string]>([
    [{ status: "geplant", startedAt: 1741593600000 }, "Offen"],
    [{ status: "unterwegs" }, "▶ unterwegs"],
    [{ status: "unterwegs", startedAt: "" }, "▶ unterwegs"],
    [{ status: "unterwegs", startedAt: 0 }, "▶ unterwegs"],
    [{ status: "unterwegs", startedAt: "bald" }, "▶ unterwegs"],
    [{ status: "unterwegs", startedAt: new Date(2025, 2, 10, 7, 5).getTime() }, "▶ unterwegs 07:05"],
    [{ status: "unterwegs", startedAt: String(new Date(2025, 6, 1, 18, 30).getTime()) }, "▶ unterwegs 18:30"],
  ])("the status line of %j is %j", (plan, text) => {
    // A clock time appears only for a plan underway with a usable start: 0 is below the least
    // accepted value of 1, and "bald" is not a whole number, while digits stored as text are
    // parsed. The first plan has a valid start but isn't underway, so it reads as open.
    expect(planStatusText(plan)).toBe(text);
  });

  it.each<[D, string, boolean]>([
    [{ date: "2025-03-01", dateEnd: "2025-02-27" }, "2025-03-01", true],
    [{ date: "2025-03-01", dateEnd: "2025-02-27" }, "2025-02-28", false],
    [{ date: "2025-03-01", dateEnd: "2025-03-03" }, "2025-03-03", true],
    [{ date: "2025-03-01" }, "2025-03-02", false],
    [{}, "2025-03-01", false],
  ])("plan %j covers %s: %j", (plan, day, covers) => {
    // With an end before the start only the start day, 1 March, is covered; 28 February lies
    // between the two dates and is still outside. A plan without a date covers nothing.
    expect(planCoversToday(plan, day)).toBe(covers);
  });

  it.each<[string, D, string, boolean, boolean]>([
    ["a manager", { createdBy: "x" }, "u", true, true],
    ["the creator", { createdBy: "u" }, "u", false, true],
    ["an assignee", { assignedTo: ["x", "u"] }, "u", false, true],
    ["somebody else, on a plan without creator", { assignedTo: ["x"] }, "u", false, false],
  ])("%s may change the plan: %j", (_label, plan, uid, manager, may) => {
    expect(mayChangePlan(plan, uid, manager)).toBe(may);
  });
});

describe("the plans a run may belong to", () => {
  const names = (plans: Map<string, D>, reference: Date | number) =>
    planCandidates(plans, reference).map(([id]) => id);

  it("ranks the same day, the day before, the day after, then two and three days before", () => {
    const plans = new Map<string, D>([
      ["ten", { date: "2025-03-10", time: "10:00" }],
      ["untimed", { date: "2025-03-10" }],
      ["before", { date: "2025-03-09" }],
      ["after", { date: "2025-03-11" }],
      ["three", { date: "2025-03-07" }],
      ["twoAfter", { date: "2025-03-12" }],
      ["done", { date: "2025-03-10", status: "durchgeführt" }],
      ["closed", { date: "2025-03-10", closed: true }],
      ["undated", { date: "irgendwann" }],
    ]);
    // The ranks are 0 for both plans of the 10th, 2 for the 9th, 3 for the 11th and 6 for the 7th.
    // The untimed plan leads because empty text sorts before "10:00". The 12th is two days ahead
    // and falls out, and the late hour of the reference makes no difference.
    expect(names(plans, new Date(2025, 2, 10, 23, 30))).toEqual([
      "untimed",
      "ten",
      "before",
      "after",
      "three",
    ]);
  });

  it("counts calendar days across the spring clock change", () => {
    const plans = new Map<string, D>([
      ["four", { date: "2025-03-27" }],
      ["three", { date: "2025-03-28" }],
      ["two", { date: "29.03.2025" }],
      ["one", { date: "2025-03-30" }],
      ["next", { date: "2025-04-01" }],
    ]);
    // Where clocks go forward on 30 March, that day has 23 hours, so from the start of 27 March to
    // this moment only 95.5 hours pass. Counting full 24-hour spans would give three days and let
    // four in; the calendar gives four and leaves it out. The dotted date of two is read like the
    // others.
    expect(names(plans, new Date(2025, 2, 31, 0, 30))).toEqual(["one", "next", "two", "three"]);
    expect(names(plans, new Date(2025, 2, 31, 0, 30).getTime())).toEqual(["one", "next", "two", "three"]);
  });

  it("offers at most six", () => {
    const plans = new Map<string, D>(
      Array.from({ length: 8 }, (_, i) => [`p${i}`, { date: "2025-03-10", time: `0${i}:00` }]),
    );
    // All eight share the day and so rank 0; their times alone decide, and the two latest, p6 and
    // p7, are cut.
    expect(names(plans, new Date(2025, 2, 10, 12))).toEqual(["p0", "p1", "p2", "p3", "p4", "p5"]);
  });
});
