/*
 * Checks the load figures of dog "d1" and the kilometre helpers they rest on, using plain run
 * documents. `run` builds a completed run shared by two dogs, and its last argument overrides
 * fields to make a plan, another dog's run or a run with its own distance. The day is passed in as
 * the fixed `now`, so the expected windows do not move with the system clock: 7 days from 25
 * March, 28 from 4 March, 30 from 2 March.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../health/labels.ts";
import { dogLoad } from "./dog_load.ts";
import { dogKmOn, dogRanIn, trainingFullKm } from "./run_km.ts";

const now = new Date(2025, 2, 31, 10, 0); // the day after the change to summer time
const run = (date: string, km: number | string, more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date,
  dogIds: ["d1", "d2"],
  distKm: km,
  ...more,
});

describe("dogLoad", () => {
  // The 28 days hold 10 + 15 + 15 = 40 km, an average of 10 a week, so 30 km this week give 30 /
  // 10 - 1 = 2. Runs on two of the seven days leave 5 rest days.
  it("flags 30 km this week against 40 km in 28 days with a history of 20 days", () => {
    const l = dogLoad([run("2025-03-11", 10), run("2025-03-27", 15), run("2025-03-30", 15)], "d1", now);
    expect(l).toMatchObject({ km7: 30, avgWeek: 10, ratio: 2, high: true, runs7: 2, restDays7: 5 });
  });

  // The 18th lies 13 days before the 31st and the history must exceed 13, so the 17th, 14 days
  // back, is the first start that yields a ratio.
  it("gives no ratio while the history is 13 days or shorter", () => {
    const l = dogLoad([run("2025-03-18", 10), run("2025-03-27", 15), run("2025-03-30", 15)], "d1", now);
    expect(l.ratio).toBeNull();
    expect(l.high).toBe(false);
    expect(dogLoad([run("2025-03-17", 10), run("2025-03-30", 15)], "d1", now).ratio).not.toBeNull();
  });

  it("never flags less than 10 km this week, and honours the factor", () => {
    // 10 km in 28 days average 2.5 a week, so 9.5 km are 3.8 times the usual; only the 10 km floor
    // keeps the flag off.
    const runs = [run("2025-03-05", 0.5), run("2025-03-30", 9.5)];
    expect(dogLoad(runs, "d1", now)).toMatchObject({ km7: 9.5, high: false });
    const strong = [run("2025-03-05", 10), run("2025-03-30", 20)];
    expect(dogLoad(strong, "d1", now, 150).high).toBe(true); // 20 / 7.5 = 2.67
    expect(dogLoad(strong, "d1", now, 300).high).toBe(false);
  });

  it("leaves out runs with 0 km for the dog, plans and other dogs' runs", () => {
    // Just the last run counts, with its own "12,5" read as 12.5 km in place of the full 20.
    const runs = [
      run("2025-03-30", 20, { dogKm: { d1: 0 } }),
      run("2025-03-29", 20, { status: "geplant" }),
      run("2025-03-28", 20, { dogIds: ["d2"] }),
      run("2025-03-27", 20, { dogKm: { d1: "12,5" } }),
    ];
    expect(dogLoad(runs, "d1", now)).toMatchObject({ km7: 12.5, runs7: 1, runs30: 1, restDays7: 6 });
  });

  it("has 7 rest days and 0 km without runs this week; windows start on calendar days", () => {
    expect(dogLoad([run("2025-03-24", 5)], "d1", now)).toMatchObject({ km7: 0, restDays7: 7, runs30: 1 });
    // 7-day window of the 31st begins on the 25th, the 30-day window on the 2nd
    const edges = dogLoad([run("2025-03-25", 1), run("2025-03-02", 2), run("2025-03-01", 4)], "d1", now);
    expect(edges).toMatchObject({ km7: 1, km30: 3, runs30: 2 });
  });
});

describe("dogLoad with runs dated after today", () => {
  const week = ["25", "26", "27", "28", "29", "30", "31"].map((d) => run(`2025-03-${d}`, 5));
  const ahead = (...days: string[]) => days.map((d) => run(d, 20));
  it.each([
    {
      name: "tomorrow and next week beside a high week",
      past: [run("2025-03-11", 10), run("2025-03-27", 15), run("2025-03-30", 15)],
      future: ahead("2025-04-01", "2025-04-07"),
      load: { km7: 30, km30: 40, avgWeek: 10, runs7: 2, runs30: 3, restDays7: 5, ratio: 2, high: true },
    },
    {
      name: "a run every day and three planned days ahead: no rest day below 0",
      past: week,
      future: ahead("2025-04-01", "2025-04-02", "2025-04-03"),
      load: { km7: 35, km30: 35, avgWeek: 8.75, runs7: 7, runs30: 7, restDays7: 0, ratio: null, high: false },
    },
    {
      name: "only runs ahead",
      past: [],
      future: ahead("2025-04-01", "2025-04-07"),
      load: { km7: 0, km30: 0, avgWeek: 0, runs7: 0, runs30: 0, restDays7: 7, ratio: null, high: false },
    },
  ])("$name", ({ past, future, load }) => {
    // The runs ahead stand first, so skipping one must not end the count before the past runs are
    // reached.
    const l = dogLoad([...future, ...past], "d1", now);
    expect(l).toMatchObject(load);
    expect(l).toEqual(dogLoad(past, "d1", now));
  });
});

describe("kilometres of a run", () => {
  it.each([
    ["the full distance without a per-dog entry", run("2025-03-30", 20), 20],
    ["dist when distKm is missing", { dist: "7,5" }, 7.5],
    ["the per-dog entry", run("2025-03-30", 20, { dogKm: { d1: 12 } }), 12],
    ["the full distance when the entry exceeds it", run("2025-03-30", 20, { dogKm: { d1: 25 } }), 20],
    ["the entry when no full distance is known", run("2025-03-30", "", { dogKm: { d1: 25 } }), 25],
    ["0 for a negative entry", run("2025-03-30", 20, { dogKm: { d1: -3 } }), 0],
  ])("%s", (_name, r, km) => expect(dogKmOn(r, "d1")).toBe(km));

  it("reads full distances leniently only as numbers", () => {
    expect(trainingFullKm({ distKm: "abc" })).toBe(0);
    expect(trainingFullKm({ distKm: true })).toBe(0);
    expect(dogRanIn(run("2025-03-30", 20, { dogKm: { d1: 0 } }), "d1")).toBe(false);
    // The dogs must come as a list; a bare string equal to the id is no match.
    expect(dogRanIn({ dogIds: "d1" }, "d1")).toBe(false);
  });
});
