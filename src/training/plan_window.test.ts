/*
 * Pins down how loosely typed times become HH:MM, how a plan's dates and times become a window of
 * two minute-precise texts, and when two windows overlap. The window texts have a fixed width with
 * the largest unit first, so their text order is also their order in time.
 */
import { describe, expect, it } from "vitest";
import { normalizeTime, planRange, planWindow, windowOf, winOverlap } from "./plan_window.ts";

describe("plan time windows", () => {
  it.each<[unknown, string]>([
    ["9", "09:00"],
    ["09:30", "09:30"],
    [" 9.5 ", "09:05"],
    ["930", "09:30"],
    ["1830", "18:30"],
    ["18:30 Uhr", "18:30"],
    ["7h", "07:00"],
    ["7 H", "07:00"],
    ["23:59", "23:59"],
    ["24:00", ""],
    ["12:60", ""],
    ["12345", ""],
    ["12:3:4", ""],
    ["mittags", ""],
    ["", ""],
    [null, ""],
    [9, "09:00"],
  ])("normalizeTime(%j) is %j", (text, time) => {
    expect(normalizeTime(text)).toBe(time);
  });

  it("spans whole days where a time is missing and needs no clock for it", () => {
    // An end time that can't be read counts as missing and stretches the window to 23:59.
    expect(windowOf("2025-03-09", "8", "2025-03-10", "spät")).toEqual([
      "2025-03-09T08:00",
      "2025-03-10T23:59",
    ]);
    expect(planWindow({ date: "9.3.2025", dateEnd: "2025-03-10", time: "8", tripEndTime: "12" })).toEqual([
      "2025-03-09T08:00",
      "2025-03-10T12:00",
    ]);
    // An empty timeEnd doesn't hide tripEndTime, and an empty start time means midnight.
    expect(planWindow({ date: "2025-03-09", timeEnd: "", tripEndTime: "12", time: "" })).toEqual([
      "2025-03-09T00:00",
      "2025-03-09T12:00",
    ]);
    expect(planWindow({ time: "8" })).toBeNull();
    // An end before the start is replaced by the start day.
    expect(planRange({ date: "2025-03-09", dateEnd: "2025-03-01" })).toEqual({
      from: "2025-03-09",
      to: "2025-03-09",
    });
  });

  it.each<[string, [string, string], [string, string], boolean]>([
    [
      "touching windows",
      ["2025-03-10T08:00", "2025-03-10T12:00"],
      ["2025-03-10T12:00", "2025-03-10T15:00"],
      false,
    ],
    [
      "a minute of overlap",
      ["2025-03-10T08:00", "2025-03-10T12:01"],
      ["2025-03-10T12:00", "2025-03-10T15:00"],
      true,
    ],
    [
      "one inside the other",
      ["2025-03-09T00:00", "2025-03-11T23:59"],
      ["2025-03-10T12:00", "2025-03-10T15:00"],
      true,
    ],
    ["apart", ["2025-03-09T08:00", "2025-03-09T12:00"], ["2025-03-10T08:00", "2025-03-10T12:00"], false],
  ])("winOverlap: %s", (_, a, b, overlap) => {
    // Checked both ways round, since the answer must not depend on which window comes first.
    expect([winOverlap(a, b), winOverlap(b, a)]).toEqual([overlap, overlap]);
  });
});
