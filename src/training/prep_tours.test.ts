/*
 * Pins how a plan's days decide what the yard prepares: prepPhase places a day inside a plan,
 * prepToursOn lists one day's plans by that phase, and prepDays supplies a week of days. One trip
 * from 2 to 4 March serves both the phase and the list cases, so its middle day is the 3rd in
 * each.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { prepDays, prepPhase, prepToursOn } from "./prep_tours.ts";

const trip: Doc = { date: "2026-03-02", dateEnd: "2026-03-04", time: "08:00" };

describe("prepPhase", () => {
  it.each([
    ["2026-03-01", ""],
    ["2026-03-02", "start"],
    ["2026-03-03", "mid"],
    ["2026-03-04", "end"],
    ["2026-03-05", ""],
  ])("a three-day trip on %s is %j", (day, want) => {
    expect(prepPhase(trip, day)).toBe(want);
  });

  // A missing end and one before the start both shrink the plan to its first day; without a
  // readable start it covers no day.
  it.each([
    [{ date: "2026-03-02" }, "both"],
    [{ date: "2026-03-02", dateEnd: "2026-03-01" }, "both"],
    [{ date: "kaputt" }, ""],
    [{}, ""],
  ])("%j on its day is %j", (plan, want) => {
    expect(prepPhase(plan as Doc, "2026-03-02")).toBe(want);
  });
});

describe("prepToursOn", () => {
  // Inserted out of time order, so the expected lists depend on the sort; "out" is under way and
  // still counts as open.
  const trainings = new Map<string, Doc>([
    ["late", { date: "2026-03-03", time: "14:00", kind: "Training" }],
    ["trip", { ...trip, kind: "Tour" }],
    ["notime", { date: "2026-03-03", kind: "Training" }],
    ["out", { date: "2026-03-03", time: "07:00", status: "unterwegs" }],
    ["done", { date: "2026-03-03", time: "06:00", status: "durchgeführt" }],
    ["closed", { date: "2026-03-03", time: "06:30", closed: true }],
    ["other", { date: "2026-03-10", time: "06:30" }],
  ]);
  const repo = { collection: (c: string) => (c === "trainings" ? trainings : new Map()) };
  const ids = (day: string, skipMid: boolean) => prepToursOn(repo, day, skipMid).map(([id]) => id);

  it("lists the open plans of the day, no time first, then by time as text", () => {
    expect(ids("2026-03-03", false)).toEqual(["notime", "out", "trip", "late"]);
  });

  it("leaves a trip's middle days out for dog handlers only", () => {
    expect(ids("2026-03-03", true)).toEqual(["notime", "out", "late"]);
    expect(ids("2026-03-02", true)).toEqual(["trip"]);
    expect(ids("2026-03-04", true)).toEqual(["trip"]);
  });
});

describe("prepDays", () => {
  // 2026 has no 29 February, so the third day is followed by 1 March.
  it("gives a week from today across a month's end, none for a broken day", () => {
    expect(prepDays("2026-02-26")).toEqual([
      "2026-02-26",
      "2026-02-27",
      "2026-02-28",
      "2026-03-01",
      "2026-03-02",
      "2026-03-03",
      "2026-03-04",
    ]);
    expect(prepDays("")).toEqual([]);
  });
});
