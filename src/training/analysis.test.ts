/*
 * Covers the three readers of stored plans and runs: line-up rows, the profile along a track, and
 * the key figures. Stored documents are loosely typed, so many inputs carry nulls, texts or
 * missing fields on purpose, and the expectations fix which of these are skipped and which become
 * null. Profile tracks run along a meridian, so speeds and distances can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import { buildProfile, lineupRows, trainingFacts } from "./analysis.ts";

const KM_PER_DEG = (12742 * Math.PI) / 360;
/**
 * Turns kilometres into degrees of latitude. Along a meridian this ratio is the same at every
 * latitude, so no cosine is needed.
 */
const north = (km: number) => km / KM_PER_DEG;

describe("lineupRows", () => {
  // Each case is a name, the plan, and the expected rows as label, left, right. A pair with both
  // sides empty yields no row, but its index still counts, hence "Team 2" without a "Team 1". Any
  // slots map, even an empty one, keeps positions from being read. A third dog with the same label
  // is dropped, as a row holds two.
  const cases: [string, Doc, [string, string | null, string | null][]][] = [
    ["an empty slot map", { slots: {} }, []],
    ["only the right wheel dog", { slots: { wheelR: "w" } }, [["Wheel", null, "w"]]],
    [
      "a full line-up in running order",
      {
        slots: {
          wheelL: "g",
          team: [
            { l: "e", r: "f" },
            { l: "", r: "x" },
          ],
          swingR: "d",
          leaderL: "a",
          leaderR: "b",
          swingL: "c",
        },
      },
      [
        ["Leader", "a", "b"],
        ["Swing", "c", "d"],
        ["Team 1", "e", "f"],
        ["Team 2", null, "x"],
        ["Wheel", "g", null],
      ],
    ],
    [
      "an empty first pair still counts",
      {
        slots: {
          team: [
            { l: "", r: null },
            { l: "a", r: "b" },
          ],
        },
      },
      [["Team 2", "a", "b"]],
    ],
    [
      "null, missing and non-text values",
      { slots: { leaderL: null, leaderR: 17, team: "kaputt", wheelL: "" } },
      [["Leader", null, "17"]],
    ],
    [
      "slots win over positions",
      { slots: { leaderL: "a" }, positions: { b: "Wheel" }, dogIds: ["b"] },
      [["Leader", "a", null]],
    ],
    [
      "positions of a run without slots",
      {
        positions: { a: "Leader", b: "Team 1", c: "Leader", d: "Wheel", e: "Team 1", f: "Team 1" },
        dogIds: ["a", "b", "c", "d", "e", "f"],
      },
      [
        ["Leader", "a", "c"],
        ["Team 1", "b", "e"],
        ["Wheel", "d", null],
      ],
    ],
    [
      "labels ranked by their number, not as text",
      {
        positions: { a: "Team 10", b: "Wheel", c: "Team 2", d: "Swing", e: "Leader" },
        dogIds: ["a", "b", "c", "d", "e", "u"],
      },
      [
        ["Leader", "e", null],
        ["Swing", "d", null],
        ["Team 2", "c", null],
        ["Team 10", "a", null],
        ["Wheel", "b", null],
      ],
    ],
    [
      "dogs without a label or listed twice",
      { positions: { a: "Leader", b: "", c: null }, dogIds: ["a", "b", "c", "a", "z"] },
      [["Leader", "a", null]],
    ],
    ["no positions and no dogs", { positions: "x", dogIds: "y" }, []],
  ];
  it.each(cases)("%s", (_, plan, rows) => {
    expect(lineupRows(plan).map((r) => [r.label, r.left, r.right])).toEqual(rows);
  });

  // Labels without digits rank 10, after Swing (1) and before Team 1 (11). Their order therefore
  // rests on the stable sort and on the order of dogIds, not on the key order of positions.
  it("keeps labels of equal rank in the order their first dog comes", () => {
    // "Reserve" and "Extra" both rank as a label without digits, as does "Team" without a number
    const positions = { a: "Reserve", b: "Extra", c: "Team", d: "Reserve" };
    const labels = (dogIds: string[]) => lineupRows({ positions, dogIds }).map((r) => r.label);
    expect(labels(["a", "b", "c", "d"])).toEqual(["Reserve", "Extra", "Team"]);
    expect(labels(["c", "b", "d", "a"])).toEqual(["Team", "Extra", "Reserve"]);
    expect(labels(["b", "a", "c"])).toEqual(["Extra", "Reserve", "Team"]);
  });
});

describe("buildProfile", () => {
  // A point is usable only with finite numeric lat and lon. The third case has one such point
  // beside a text latitude, a string, a null and a missing latitude, which is one short of the two
  // needed.
  it.each([
    ["null", null],
    ["an empty list", []],
    ["one usable point", [{ lat: 1, lon: 2 }, { lat: "1", lon: 2 }, "x", null, { lon: 3 }]],
    ["no list", { lat: 1, lon: 2 }],
  ])("gives nothing for %s", (_, track) => {
    expect(buildProfile(track)).toBeNull();
  });

  // Unusable entries are removed before steps are formed, so the first step runs from 0 s to 60 s
  // across the bad one. A step without a valid speed still adds its length: the jump is 180 km/h,
  // above the limit of 80, yet km goes on to 1.5.
  it("measures along the usable points: km, speed and its limit", () => {
    const p = buildProfile([
      { lat: 0, lon: 0, t: 0 },
      { lat: "bad", lon: 0 },
      { lat: north(1), lon: 0, t: 60_000 }, // 1 km in a minute
      { lat: north(1.5), lon: 0, t: 70_000 }, // 500 m in 10 s: a jump
      { lat: north(2), lon: 0, t: 70_000 }, // no time passed
      { lat: north(2.5), lon: 0, t: 60_000 }, // time went back
      { lat: north(3), lon: 0 },
    ])!;
    expect(p.points.map((x) => x.km)).toEqual([0, 1, 1.5, 2, 2.5, 3].map((k) => expect.closeTo(k, 9)));
    expect(p.points.map((x) => x.kmh)).toEqual([null, expect.closeTo(60, 9), null, null, null, null]);
    expect(p.maxKmh).toBeCloseTo(60, 9);
    expect(p.hasSpeed).toBe(true);
  });

  // 0.5 km in 10 s is 180 km/h. hasSpeed follows from maxKmh, so rejected speeds leave the same
  // result as a track without times.
  it("has no speed when every stretch is too fast", () => {
    const p = buildProfile([
      { lat: 0, lon: 0, t: 0 },
      { lat: north(0.5), lon: 0, t: 10_000 },
    ])!;
    expect(p.points).toHaveLength(2);
    expect(p.points[0]).toEqual({ km: 0, kmh: null, ele: null });
    expect([p.maxKmh, p.hasSpeed]).toEqual([null, false]);
  });

  // Each height is averaged with its direct neighbours, skipping missing ones: 110 becomes (110 +
  // 120) / 2 = 115, while 100 has no neighbour with a height and stays. A missing height is not
  // filled in, but the climb bridges it: 115 - 100 = 15, where the raw heights would give 20.
  it("smooths elevations over their neighbours and sums climb and descent of the smoothed values", () => {
    const p = buildProfile([100, null, 110, 120].map((ele, i) => ({ lat: i * 0.001, lon: 0, ele })))!;
    expect(p.points.map((x) => x.ele)).toEqual([100, null, 115, 115]);
    expect([p.climbM, p.descentM, p.hasElev, p.minEle, p.maxEle]).toEqual([15, 0, true, 100, 115]);
  });

  it("sums descent too", () => {
    const p = buildProfile([130, 100, 100, 70].map((ele, i) => ({ lat: i * 0.001, lon: 0, ele })))!;
    // smoothed: 115, 110, 90, 85
    expect(p.points.map((x) => x.ele)).toEqual([115, 110, 90, 85]);
    // The smoothed steps are 5, 20 and 5 m, 30 in all; the raw heights drop 60 m. Descent is
    // reported as a positive number.
    expect([p.climbM, p.descentM]).toEqual([0, 30]);
  });

  it("has no elevation profile from a single elevation", () => {
    const p = buildProfile([
      { lat: 0, lon: 0 },
      { lat: 0.001, lon: 0, ele: 321 },
      { lat: 0.002, lon: 0 },
    ])!;
    // minEle and maxEle are set even from one height, so callers must ask hasElev, not these two,
    // before drawing a height profile.
    expect([p.hasElev, p.minEle, p.maxEle, p.climbM, p.descentM]).toEqual([false, 321, 321, 0, 0]);
  });
});

describe("trainingFacts", () => {
  // toMatchObject compares just the fields named in each case. The average uses the rounded
  // minutes: 59.6 becomes 60, and 12 km in an hour is 12 km/h, where the raw value would give
  // about 12.08. Minutes that round to 0 give no average, which avoids dividing by zero. A text in
  // dogIds counts no dogs, although it has a length.
  it.each<[string, Doc, object]>([
    [
      "an average from rounded minutes",
      { distKm: 12, durationMin: 59.6, dogIds: ["a", "b"] },
      { distKm: 12, durationMin: 60, avgKmh: 12, maxKmh: null, dogCount: 2 },
    ],
    ["no average without minutes", { distKm: 12, durationMin: 0 }, { durationMin: 0, avgKmh: null }],
    ["minutes that round to zero", { distKm: 12, durationMin: 0.4 }, { durationMin: 0, avgKmh: null }],
    ["half a minute rounds up", { durationMin: 30.5 }, { durationMin: 31, distKm: null, avgKmh: null }],
    [
      "the stored average wins",
      { distKm: 12, durationMin: 60, avgKmh: 9.5, maxKmh: 21 },
      { avgKmh: 9.5, maxKmh: 21 },
    ],
    [
      "texts are no figures",
      { distKm: "12", durationMin: "60", avgKmh: "5", dogIds: "abc" },
      { distKm: null, durationMin: null, avgKmh: null, dogCount: 0 },
    ],
    ["nothing stored", {}, { distKm: null, avgKmh: null, maxKmh: null, durationMin: null, dogCount: 0 }],
  ])("%s", (_, run, want) => {
    expect(trainingFacts(run)).toMatchObject(want);
  });
});
