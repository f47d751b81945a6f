/*
 * Checks week numbering, goal lookup and the weekly rows against fixed dates, so no result depends
 * on the current day. Text dates become local Date objects, and object literals become the Maps
 * that weekOverview takes. Two of the overview cases share one set of teams and trainings built
 * around the week from Monday 2025-02-10 to Sunday 2025-02-16; they only read it, so they can run
 * in either order. Row keys and item ids are compared as arrays, which pins their order as well as
 * their content.
 */
import { describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import {
  goalField,
  goalKm,
  isoWeek,
  isoWeekYear,
  noGoalRow,
  weekKey,
  weekOverview,
  weekStartOf,
} from "./week_plan.ts";

type D = Record<string, unknown>;
const coll = (o: Record<string, D>) => new Map(Object.entries(o));
/**
 * Builds the date from local parts, because new Date("2025-02-12") would be read as UTC midnight
 * and fall on the previous local day west of Greenwich. Months count from 0, hence mo - 1.
 */
const day = (text: string, h = 12, m = 0) => {
  const [y, mo, d] = text.split("-").map(Number);
  return new Date(y, mo - 1, d, h, m);
};

describe("ISO weeks", () => {
  // The year belongs to the week's Thursday: Sunday 2021-01-03 has Thursday 2020-12-31, 365 days
  // after 1 January 2020, and floor(365 / 7) + 1 gives week 53 of 2020.
  it.each([
    // day, hour, week year, week, key, Monday
    ["2021-01-03", 12, 2020, 53, "2020-W53", "2020-12-28"],
    ["2024-12-30", 12, 2025, 1, "2025-W01", "2024-12-30"],
    ["2025-02-12", 12, 2025, 7, "2025-W07", "2025-02-10"],
    ["2026-12-31", 12, 2026, 53, "2026-W53", "2026-12-28"],
    ["2027-01-01", 12, 2026, 53, "2026-W53", "2026-12-28"],
    ["2027-01-04", 0, 2027, 1, "2027-W01", "2027-01-04"],
    // the autumn clock change: Sunday 2025-10-26 has 25 hours in Berlin
    ["2025-10-26", 23, 2025, 43, "2025-W43", "2025-10-20"],
    ["2025-10-27", 0, 2025, 44, "2025-W44", "2025-10-27"],
    ["2025-03-30", 23, 2025, 13, "2025-W13", "2025-03-24"],
  ])("%s at %s h is in %s week %s", (text, hour, year, week, key, monday) => {
    // The 30 minutes keep even the rows at hour 0 off midnight, so the check for 0:00 below proves
    // that weekStartOf clears the time.
    const d = day(text, hour, 30);
    expect(isoWeekYear(d)).toBe(year);
    expect(isoWeek(d)).toBe(week);
    expect(weekKey(d)).toBe(key);
    const start = weekStartOf(d);
    expect(isoDay(start)).toBe(monday);
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  it("gives every day of a week the same key and goal field", () => {
    const keys = ["2021-01-03", "2020-12-28", "2020-12-31"].map((t) => weekKey(day(t)));
    expect(new Set(keys)).toEqual(new Set(["2020-W53"]));
    expect(goalField("2020-W53")).toBe("wg2020W53");
    expect(goalField(weekKey(day("2024-12-30")))).toBe("wg2025W01");
  });
});

describe("week goals", () => {
  // Zero and negative numbers do parse but count as no goal, while "12 km" fails because the whole
  // text must be a number.
  it.each([
    [40, 40],
    ["12,5", 12.5],
    ["12.5", 12.5],
    [0, undefined],
    [-3, undefined],
    ["", undefined],
    ["zwölf", undefined],
    ["12 km", undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("reads %j as %j", (stored, km) => {
    expect(goalKm({ wg2025W07: stored }, "2025-W07")).toBe(km);
  });

  it("has no goal without a document or for another week", () => {
    expect(goalKm(null, "2025-W07")).toBeUndefined();
    expect(goalKm({ wg2025W08: 10 }, "2025-W07")).toBeUndefined();
  });

  it("knows the rows that are no team", () => {
    expect(["", "#tours", "#free", "t1"].map(noGoalRow)).toEqual([true, true, true, false]);
  });
});

describe("the week overview", () => {
  const teams = coll({
    t1: { name: "beta", wg2025W07: 40 },
    t2: { name: "Alpha" },
    t3: { name: "Gamma", wg2025W07: "12,5" },
  });
  // Entries h and i lie one day after and one day before the week, so their 99 km would show up in
  // t1's sums if a boundary slipped.
  const trainings = coll({
    a: { teamId: "t1", date: "2025-02-12", time: "09:00", status: "durchgeführt", distKm: 30, plannedKm: 25 },
    b: { teamId: "t1", date: "2025-02-12", status: "durchgeführt", distKm: "15" },
    c: { teamId: "t1", date: "2025-02-11", status: "unterwegs", plannedKm: 8 },
    d: { teamId: "t1", date: "2025-02-13", plannedKm: "7,5" },
    e: { teamId: "t1", date: "2025-02-14", status: "durchgeführt" },
    f: { dogIds: ["x", 3], date: "2025-02-10" },
    g: { date: "2025-02-16", status: "geplant" },
    h: { teamId: "t1", date: "2025-02-17", plannedKm: 99 },
    i: { teamId: "t1", date: "2025-02-09", plannedKm: 99 },
    tour: { kind: "Tour", date: "2025-02-14", dateEnd: "2025-02-18", tourName: "Nordkap", plannedKm: 50 },
    teamTour: { kind: "Tour", teamId: "t2", date: "2025-02-15", distKm: 20, status: "durchgeführt" },
    gone: { teamId: "old", teamName: "Früher", date: "2025-02-15", plannedKm: 4 },
    gone2: { teamId: "older", date: "2025-02-15" },
    nodate: { teamId: "t1" },
  });
  const rowOf = (rows: ReturnType<typeof weekOverview>, key: string) => rows.find((r) => r.key === key)!;

  it("gathers the week's plans into rows, teams by name, then the rows without a team", () => {
    const rows = weekOverview(day("2025-02-12"), teams, trainings);
    // Names sort without regard to case. The unsaved team "old" takes its name from the training's
    // teamName, "older" falls back to its id, and t3 has no plans but gets a row through its goal.
    expect(rows.map((r) => [r.key, r.name, r.goalKm])).toEqual([
      ["t1", "beta", 40],
      ["old", "Früher", undefined],
      ["t3", "Gamma", 12.5],
      ["older", "older", undefined],
      ["#free", "", undefined],
      ["", "", undefined],
    ]);
    const t1 = rowOf(rows, "t1");
    // Within a day the time decides, and b has none, so its empty text sorts before a's "09:00".
    expect(t1.items.map((i) => `${i.id} ${i.day} ${i.status}`)).toEqual([
      "c 2025-02-11 unterwegs",
      "b 2025-02-12 durchgeführt",
      "a 2025-02-12 durchgeführt",
      "d 2025-02-13 geplant",
      "e 2025-02-14 durchgeführt",
    ]);
    // Done km are 30 + 15, with e adding 0; open km are 8 + 7.5. Against the goal of 40 that
    // leaves 0 remaining and 5 over.
    expect([t1.doneKm, t1.openKm, t1.openCount, t1.remainingKm, t1.overKm]).toEqual([45, 15.5, 2, 0, 5]);
    expect([t1.dayKm("2025-02-12"), t1.dayKm("2025-02-11"), t1.dayKm("2025-02-15")]).toEqual([45, 8, 0]);
    expect(rowOf(rows, "#free").items[0].dogIds).toEqual(["x", "3"]);
    expect(rowOf(rows, "").items.map((i) => i.id)).toEqual(["g"]);
    expect(rowOf(rows, "t3").items).toEqual([]);
    expect([rowOf(rows, "t3").remainingKm, rowOf(rows, "t3").overKm]).toEqual([12.5, 0]);
    expect([rowOf(rows, "#free").remainingKm, rowOf(rows, "#free").overKm]).toEqual([undefined, undefined]);
  });

  it("shows every team with allTeams, and splits a tour across the weeks without adding km", () => {
    const rows = weekOverview(day("2025-02-16", 23), teams, trainings, {
      allTeams: true,
      includeTours: true,
    });
    expect(rows.map((r) => r.key)).toEqual(["t2", "t1", "old", "t3", "older", "#free", "#tours", ""]);
    const tours = rowOf(rows, "#tours");
    // The tour runs until 2025-02-18, but only the days up to Sunday fall in this week; the other
    // two appear in the next week's overview below.
    expect(tours.items.map((i) => i.day)).toEqual(["2025-02-14", "2025-02-15", "2025-02-16"]);
    expect(tours.items.every((i) => i.isTour && i.tourName === "Nordkap" && i.plannedKm === undefined)).toBe(
      true,
    );
    expect([tours.doneKm, tours.openKm, tours.openCount, tours.dayKm("2025-02-14")]).toEqual([0, 0, 0, 0]);
    const alpha = rowOf(rows, "t2");
    // A tour with a teamId stays in its team's row, yet its 20 km are dropped.
    expect(alpha.items.map((i) => [i.id, i.isTour, i.distKm])).toEqual([["teamTour", true, undefined]]);
    expect(alpha.doneKm).toBe(0);
    const next = weekOverview(day("2025-02-17"), teams, trainings, { includeTours: true });
    expect(rowOf(next, "#tours").items.map((i) => i.day)).toEqual(["2025-02-17", "2025-02-18"]);
    expect(rowOf(next, "t1").items.map((i) => i.id)).toEqual(["h"]);
  });

  it("reads a done training without distance as 0 km and a goal exceeded or missed", () => {
    const one = (distKm: unknown) =>
      weekOverview(
        day("2025-02-12"),
        coll({ t: { name: "T", wg2025W07: 40 } }),
        coll({ r: { teamId: "t", date: "2025-02-12", status: "durchgeführt", distKm } }),
      )[0];
    expect([one(30).remainingKm, one(30).overKm]).toEqual([10, 0]);
    // Without a distance the training still counts as done, so it is not open and the full 40 km
    // remain.
    expect([one(undefined).doneKm, one(undefined).openCount, one(undefined).remainingKm]).toEqual([0, 0, 40]);
  });
});
