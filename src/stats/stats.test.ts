/*
 * Checks the statistics figures by running table rows and small hand-built runs through the real
 * functions. Dates are built in local time, because the period functions turn `now` into a
 * calendar day before any arithmetic. The season cases come first, since the later totals and
 * per-dog figures take such inclusive from and to days as plain ISO texts. The feed and text cases
 * stand alone and share no state with the others.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { seasonStartIso } from "../load/dog_stats.ts";
import {
  _km,
  changeText,
  dogStats,
  feedSummary,
  monthLabel,
  parseFeedGrams,
  periodRange,
  prevSeason,
  seasonName,
  seasonSummary,
} from "./stats.ts";

/**
 * Takes the month from 1, unlike `Date`. Noon is the default hour; cases close to midnight pass
 * their own.
 */
const on = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0);
/**
 * `more` is spread last, so a case can override any default, even with null.
 */
const run = (date: string, more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date,
  dogIds: ["a", "b"],
  distKm: 10,
  ...more,
});

describe("periods", () => {
  // Columns after the title: now, the season's first month, this season's from and to, the
  // previous season's from and to. With 29 February 2024, the year-ago day 2023-02-29 does not
  // exist and becomes 2023-03-01. With March seasons the previous one ends on 2023-02-28, and the
  // earlier of the two days wins.
  it.each<[string, Date, number, string, string, string, string]>([
    [
      "15 March, October seasons",
      on(2025, 3, 15),
      10,
      "2024-10-01",
      "2025-03-15",
      "2023-10-01",
      "2024-03-15",
    ],
    [
      "1 October, October seasons",
      on(2025, 10, 1),
      10,
      "2025-10-01",
      "2025-10-01",
      "2024-10-01",
      "2024-10-01",
    ],
    ["15 March, January seasons", on(2025, 3, 15), 1, "2025-01-01", "2025-03-15", "2024-01-01", "2024-03-15"],
    [
      "29 February rolls over to 1 March",
      on(2024, 2, 29),
      10,
      "2023-10-01",
      "2024-02-29",
      "2022-10-01",
      "2023-03-01",
    ],
    [
      "a season ending before its year-ago day",
      on(2024, 2, 29),
      3,
      "2023-03-01",
      "2024-02-29",
      "2022-03-01",
      "2023-02-28",
    ],
    [
      "shortly after midnight",
      on(2025, 10, 1, 0),
      10,
      "2025-10-01",
      "2025-10-01",
      "2024-10-01",
      "2024-10-01",
    ],
  ])("%s", (_, now, month, from, to, pFrom, pTo) => {
    expect(periodRange("season", now, month)).toEqual({ from, to });
    expect(periodRange("season", now, month).from).toBe(seasonStartIso(now, month));
    expect(prevSeason(now, month)).toEqual({ from: pFrom, to: pTo });
  });

  // Both ends count, so a week goes back 6 days and a month 29: 10 November less 29 is 12 October.
  // The shift works on day numbers, so a day of 23 or 25 hours cannot move the result.
  it.each<[string, Date, string, string, string]>([
    ["week across the spring clock change", on(2025, 4, 2), "week", "2025-03-27", "2025-04-02"],
    ["month across the autumn clock change", on(2025, 11, 10, 0), "month", "2025-10-12", "2025-11-10"],
    ["day", on(2025, 3, 30, 23), "day", "2025-03-30", "2025-03-30"],
    ["an unknown kind is today", on(2025, 3, 30), "year", "2025-03-30", "2025-03-30"],
  ])("%s", (_, now, kind, from, to) => {
    expect(periodRange(kind, now)).toEqual({ from, to });
  });
});

describe("seasonSummary", () => {
  // Only the first, second and third run count: the fourth is merely planned, the fifth lies
  // before the period and the last has no date.
  it("counts the kennel's km apart from the per-dog figures", () => {
    const runs = [
      run("2025-10-02", {
        distKm: "12,5",
        dogKm: { b: 0 },
        positions: { a: "Leader", b: "Team 1", c: "Team 2", d: "Wheel" },
      }),
      run("2025-10-02", { distKm: null, dist: 8 }),
      run("2025-11-05", { distKm: 4, dogIds: ["a"], dogKm: { a: "3" } }),
      run("2025-11-06", { status: "geplant" }),
      run("2025-09-30"),
      { status: "durchgeführt", distKm: 5, dogIds: ["a"] },
    ];
    const s = seasonSummary(runs, "2025-10-01", "2025-11-09");
    // the totals read `distKm` with a decimal point only; the dogs' kilometres take "12,5" and `dist` too
    expect(s.km).toBe(4);
    // October keeps an entry of 0, because its two runs count as trainings even though neither
    // `distKm` adds to the total.
    expect([...s.kmPerMonth]).toEqual([
      ["2025-10", 0],
      ["2025-11", 4],
    ]);
    // Dog b has its own entry of 0 km on the first run, which means it was taken out, so only the
    // 8 km run counts for it.
    expect(Object.fromEntries(s.kmPerDog)).toEqual({ a: 12.5 + 8 + 3, b: 8 });
    // 1 October to 9 November is 40 days; two distinct run days leave 38 for rest. The dog runs
    // are three for a and one for b.
    expect(s).toMatchObject({ trainings: 3, trainingDays: 2, restDays: 38, dogsUsed: 2, dogRuns: 4 });
    // Labels starting with "Team" are counted together. Positions are counted without regard to
    // `dogIds`, so c and d appear here too.
    expect(Object.fromEntries(s.positions)).toEqual({ Leader: 1, Team: 2, Wheel: 1 });
  });

  it("counts every day so far as rest in a season without runs", () => {
    const s = seasonSummary([], "2025-10-01", "2026-03-15");
    expect(s).toMatchObject({ km: 0, trainings: 0, trainingDays: 0, restDays: 166, dogsUsed: 0, dogRuns: 0 });
    expect(s.kmPerMonth.size + s.positions.size).toBe(0);
  });

  it.each<[unknown, number]>([
    [12, 12],
    ["12.5", 12.5],
    // the totals read only a decimal point; a dog's own kilometres take the comma too
    ["12,5", 0],
    ["12.5 km", 0],
    ["viel", 0],
    [undefined, 0],
  ])("_km of %s is %s", (distKm, km) => {
    expect(_km({ distKm })).toBe(km);
  });
});

describe("dogStats", () => {
  const dogs = new Map<string, Doc>([
    ["a", { name: "Aki" }],
    ["b", { name: "Balu", status: "Abgegeben" }],
    ["c", { name: "Cora", status: "Verstorben" }],
    ["z", { name: "Zora" }],
  ]);
  // Dog c's only run gives it 0 km, so it has no run and, being deceased, drops out. Dog b is
  // given away but ran, so it stays. Dog z is in service and is listed with 0, its run being a day
  // too early.
  it("lists dogs in service with no run, the out dogs only when they ran, most km first", () => {
    const runs = [
      run("2025-03-01", { dogIds: ["a", "b"], teamName: "Rot", kind: "Wagen" }),
      run("2025-03-02", { dogIds: ["a", "c"], distKm: "7,5", kind: "Schlitten", dogKm: { c: 0 } }),
      run("2025-03-02", { dogIds: ["b"], distKm: 30, status: "geplant" }),
      run("2025-02-28", { dogIds: ["z"], distKm: 100 }),
    ];
    const list = dogStats(dogs, runs, "2025-03-01", "2025-03-02");
    expect(list).toEqual([
      { dogId: "a", km: 17.5, runs: 2, last: "Schlitten" },
      { dogId: "b", km: 10, runs: 1, last: "Rot" },
      { dogId: "z", km: 0, runs: 0, last: "" },
    ]);
  });
  // Only a missing or null team name falls back to the kind, so "Wagen" must not appear here.
  it("an empty team name still names the last run", () => {
    const [a] = dogStats(
      dogs,
      [run("2025-03-01", { teamName: "", kind: "Wagen" })],
      "2025-03-01",
      "2025-03-01",
    );
    expect(a).toMatchObject({ dogId: "a", last: "" });
  });
});

describe("feed", () => {
  // A bare number below 10 is read as kilograms and from 10 up as grams, hence 500 for "0.5" but
  // 12.5 for "12.5". A factor before x or × multiplies the amount.
  it.each<[unknown, number | undefined]>([
    ["2 x 300 g", 600],
    ["0,6 kg", 600],
    ["350", 350],
    ["0.5", 500],
    ["2×0,3kg", 600],
    ["Trockenfutter 400g", 400],
    ["3 Becher", 3000],
    // the first number decides, whatever follows it
    ["2 Becher (300 g)", 2000],
    ["1 Dose und 250", 1000],
    ["400 gramm", 400],
    ["12.5", 12.5],
    ["", undefined],
    ["viel", undefined],
    [null, undefined],
    [0.8, 800],
  ])("parseFeedGrams(%j) is %s", (value, grams) => {
    const got = parseFeedGrams(value);
    if (grams === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(grams);
  });

  it("sums the dogs in service by feed type", () => {
    // Dogs 3 and 4 have no readable amount: they count in `total` but not in `withFeed`. Dog 5 is
    // out of service and counts nowhere.
    const f = feedSummary(
      new Map<string, Doc>([
        ["1", { feed: "400 g", feedType: "Trocken" }],
        ["2", { feed: "0,5 kg" }],
        ["3", { feedType: "Trocken" }],
        ["4", { feed: "viel" }],
        ["5", { feed: "900 g", status: "Verstorben" }],
      ]),
    );
    expect(Object.fromEntries(f.byType)).toEqual({ Trocken: 0.4, "–": 0.5 });
    expect(f.kgDay).toBeCloseTo(0.9);
    expect(f).toMatchObject({ total: 4, withFeed: 2 });
  });
});

describe("texts", () => {
  // The sign comes from comparing the two values, not from the rounded percentage, so 99.9 against
  // 100 gives "-0 %".
  it.each<[number, number | undefined, string]>([
    [120, 100, "+20 %"],
    [80, 100, "-20 %"],
    [0, 50, "-100 %"],
    [100, 100, "+0 %"],
    [99.9, 100, "-0 %"],
    [5, 0, "–"],
    [5, undefined, "–"],
  ])("%s against %s is %s", (value, prev, text) => {
    expect(changeText(value, prev)).toBe(text);
  });

  // Only the year of the first day matters, so a season starting in January also spans two years
  // in its name.
  it.each([
    ["2025-10-01", 0, "2025/26"],
    ["2025-10-01", 1, "2024/25"],
    ["2099-10-01", 0, "2099/0"],
    ["2026-01-01", 0, "2026/27"],
    ["2026-01-01", 1, "2025/26"],
    ["2009-10-01", 0, "2009/10"],
  ])("season %s, %s back, is %s", (first, back, name) => {
    expect(seasonName(first, back)).toBe(name);
  });

  it("labels month keys", () => {
    expect(monthLabel("2025-10")).toBe("10/25");
  });
});
