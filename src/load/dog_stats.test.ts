/*
 * Checks one dog's totals, recent windows, season and kilometres by position against small sets of
 * runs. `run` builds a completed run for two dogs and `on` a local day at noon, which is handed in
 * so that results do not follow the system clock. The tables list just the figures a case is
 * about. Unlike the training load, these windows have no upper end, so a run dated ahead counts in
 * them.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { dogTrainStats, seasonStartIso } from "./dog_stats.ts";

const run = (date: string, km: number | string, more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date,
  dogIds: ["d1", "d2"],
  distKm: km,
  ...more,
});

/**
 * Takes the month as 1 to 12, while Date counts it from 0.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0);

describe("seasonStartIso", () => {
  // Until the season's month is reached, the start lies in the year before: on 30 September 2025
  // month 9 is below 10, which gives 2024-10-01.
  it.each([
    ["30 September, default month", on(2025, 9, 30), undefined, "2024-10-01"],
    ["1 October, default month", on(2025, 10, 1), undefined, "2025-10-01"],
    ["31 December, default month", on(2025, 12, 31), 10, "2025-10-01"],
    ["30 June, season from July", on(2025, 6, 30), 7, "2024-07-01"],
    ["1 July, season from July", on(2025, 7, 1), 7, "2025-07-01"],
    ["any day, season from January", on(2025, 3, 4), 1, "2025-01-01"],
    ["a month out of range falls back to October", on(2025, 11, 4), 13, "2025-10-01"],
  ])("%s", (_, now, month, start) => {
    expect(seasonStartIso(now, month)).toBe(start);
  });
});

describe("dogTrainStats", () => {
  const now = on(2025, 3, 31);

  it("counts today in every window and gives 0 days since the last run", () => {
    const s = dogTrainStats([run("2025-03-31", 12)], "d1", now);
    expect(s).toMatchObject({ totalKm: 12, todayKm: 12, weekKm: 12, monthKm: 12, seasonKm: 12, runs: 1 });
    expect(s.daysSinceLast).toBe(0);
  });

  // Today is 31 March, so the week begins on the 25th and the month window on the 2nd. Dates
  // compare as strings: "irgendwann" sorts after the digits, becomes the latest date and leaves no
  // day to count from.
  it.each<[string, Doc[], Partial<Record<string, unknown>>]>([
    [
      "a 0 km override is no run at all",
      [run("2025-03-30", 20, { dogKm: { d1: 0 } })],
      { runs: 0, totalKm: 0, seasonDays: 0, daysSinceLast: null },
    ],
    ["a plan is ignored", [run("2025-03-30", 20, { status: "geplant" })], { runs: 0, totalKm: 0 }],
    ["another dog's run is ignored", [run("2025-03-30", 20, { dogIds: ["d2"] })], { runs: 0 }],
    [
      "two runs on a day are two runs and one day",
      [run("2025-03-30", 10), run("2025-03-30", 5)],
      { runs: 2, seasonDays: 1, totalKm: 15, daysSinceLast: 1 },
    ],
    [
      "a per-dog distance counts instead of the full one",
      [run("2025-03-30", 20, { dogKm: { d1: "7,5" } })],
      { totalKm: 7.5 },
    ],
    [
      "the week starts six days back",
      [run("2025-03-25", 4), run("2025-03-24", 8)],
      { weekKm: 4, monthKm: 12 },
    ],
    [
      "the month starts 29 days back",
      [run("2025-03-02", 4), run("2025-03-01", 8)],
      { monthKm: 4, seasonKm: 12 },
    ],
    [
      "a run ahead counts in the windows",
      [run("2025-04-02", 3)],
      { weekKm: 3, monthKm: 3, seasonKm: 3, todayKm: 0, daysSinceLast: -2 },
    ],
    [
      "an unreadable latest date gives no pause",
      [run("2025-03-01", 3), run("irgendwann", 2)],
      { runs: 2, daysSinceLast: null },
    ],
  ])("%s", (_, runs, expected) => {
    expect(dogTrainStats(runs, "d1", now)).toMatchObject(expected);
  });

  it.each([
    ["default month 10: 30 September is the previous season", on(2025, 10, 5), undefined, 5],
    ["month 7: 30 September is this season", on(2025, 10, 5), 7, 13],
  ])("%s", (_, today, month, km) => {
    // The runs lie on either side of 1 October: a season from October holds 5 km, one from July 8
    // + 5 = 13.
    const runs = [run("2025-09-30", 8), run("2025-10-01", 5)];
    const s = dogTrainStats(runs, "d1", today, month);
    expect(s.seasonKm).toBe(km);
    expect(s.totalKm).toBe(13);
  });

  it("adds Team 2 and Team 4 under Team, and a run without positions to no position", () => {
    const runs = [
      run("2025-03-10", 10, { positions: { d1: "Team 2", d2: "Leader" } }),
      run("2025-03-11", 6, { positions: { d1: "Team 4" } }),
      run("2025-03-12", 3, { positions: { d1: "Leader" } }),
      run("2025-03-13", 4),
      run("2025-03-14", 4, { positions: { d1: "" } }),
    ];
    const s = dogTrainStats(runs, "d1", now);
    // Spreading the map also fixes its order, first position met first. The two runs without a
    // label add their 8 km to the total alone: 16 + 3 + 8 = 27.
    expect([...s.kmByPosition]).toEqual([
      ["Team", 16],
      ["Leader", 3],
    ]);
    expect(s.totalKm).toBe(27);
  });
});
