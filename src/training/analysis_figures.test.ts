/*
 * Checks the figures written out for a run: formatted durations, numbers, paces and days, then
 * moving time, kilometre splits, weather parts and map positions. The track helper turns steps of
 * distance and time into stored points; movingTime reads these directly, while splits gets them
 * through buildProfile, so its tests also depend on the speeds computed there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import type { Doc } from "../defs/doc.ts";
import { buildProfile } from "./analysis.ts";
import { dayDots, hm, mapPoints, movingTime, nf, pace, runWeatherParts, splits } from "./analysis_figures.ts";

// The unit setting lives on one shared instance, so a test that switches to US units would
// otherwise change the results of those after it.
afterEach(() => AppSettings.instance.setUnits("metric"));

const KM_PER_DEG = (12742 * Math.PI) / 360;
const north = (km: number) => km / KM_PER_DEG;

/** Points northwards from 60°N: each step [km, seconds]. */
function track(steps: readonly (readonly [number, number])[]): Doc[] {
  // Distance and time are running totals; each step adds one point, so n steps give n + 1 points.
  let km = 0;
  let t = 1_700_000_000_000;
  const out: Doc[] = [{ lat: 60, lon: 10, t }];
  for (const [dk, ds] of steps) {
    km += dk;
    t += ds * 1000;
    out.push({ lat: 60 + north(km), lon: 10, t });
  }
  return out;
}

describe("hm, nf, pace and dayDots", () => {
  // Rounding comes before the split into hours and minutes, so 59.5 becomes "1:00 h" and not "0:60
  // h".
  it.each([
    [95, "1:35 h"],
    [5, "0:05 h"],
    [60, "1:00 h"],
    [0, "0:00 h"],
    [59.5, "1:00 h"],
    [null, "–"],
    [undefined, "–"],
  ])("hm(%s) = %s", (min, text) => expect(hm(min)).toBe(text));

  // 1.005 * 100 is slightly below 100.5 in binary; trimming it to 12 digits restores the half,
  // which then rounds to 101 and gives "1,01".
  it.each([
    [2.5, 1, "2,5"],
    [12.345, 2, "12,35"],
    [1.005, 2, "1,01"],
    [0.05, 1, "0,1"],
    [-2.25, 1, "-2,3"],
    [7, 0, "7"],
    [3, 2, "3,00"],
  ])("nf(%s, %s) = %s", (v, d, text) => expect(nf(v, d)).toBe(text));

  it("nf takes one decimal when none is given", () => expect(nf(12.34)).toBe("12,3"));

  // 3600 / 327 km/h is exactly 327 s per kilometre, so "5:27". In US units 12 km/h is about 7.46
  // mph, or 483 s per mile.
  it.each([
    [3600 / 327, "metric", "5:27"],
    [12, "metric", "5:00"],
    [12, "us", "8:03"],
    [0, "metric", "–"],
    [-3, "metric", "–"],
    [null, "metric", "–"],
  ] as const)("pace(%s) in %s units = %s", (kmh, units, text) => {
    AppSettings.instance.setUnits(units);
    expect(pace(kmh)).toBe(text);
  });

  it.each([
    ["2025-01-07", "07.01.2025"],
    ["7.1.2025", "7.1.2025"],
    ["2025-01", "2025-01"],
    [undefined, ""],
  ])("dayDots(%s) = %s", (d, text) => expect(dayDots(d)).toBe(text));
});

describe("movingTime", () => {
  it("counts only steps at walking pace or faster, and the whole span as total", () => {
    // 1 km in 5 min (12 km/h), 10 m in 10 min (0.06 km/h), 1 km in 5 min
    const t = track([
      [1, 300],
      [0.01, 600],
      [1, 300],
    ]);
    expect(movingTime(t)).toEqual({ movingSec: 600, totalSec: 1200 });
  });

  // With t[1] stripped of its time, the first step runs from t[0] to t[2]: 2 km in 600 s, still 12
  // km/h. The last step adds 300 s.
  it("walks the entries with both a position and a time, skipping the rest", () => {
    const t = track([
      [1, 300],
      [1, 300],
      [1, 300],
    ]);
    // a position without time and an entry with a time but no position in between must not shift the pairing
    const mixed: unknown[] = [t[0], { lat: t[1].lat, lon: 10 }, { t: 1 }, "junk", t[2], t[3]];
    expect(movingTime(mixed)).toEqual({ movingSec: 900, totalSec: 900 });
  });

  it.each([
    ["no track", undefined],
    ["one timed point", [{ lat: 60, lon: 10, t: 1 }]],
    [
      "positions without times",
      [
        { lat: 60, lon: 10 },
        { lat: 60.01, lon: 10 },
      ],
    ],
  ])("%s gives none", (_, t) => expect(movingTime(t)).toBeNull());
});

describe("splits", () => {
  it("buckets point speeds per whole km, plain mean, skips empty km and stops at 15", () => {
    // points at 0.25, 0.75, 1.25 … km, so none lies on a kilometre boundary; 12 km/h throughout except one
    // slow half km in km 3, and no times around km 5
    const steps: [number, number][] = [[0.25, 75]];
    // Step i ends at 0.25 + 0.5 * i km, so the slow one (6 km/h) ends at 2.25 km, in kilometre 3.
    // With 12 km/h at 2.75 km the plain mean is 9; distance over time would give 8.
    for (let i = 1; i < 40; i++) steps.push([0.5, i === 4 ? 300 : 150]);
    const t = track(steps);
    // Points 9 and 10 lie at 4.25 and 4.75 km, so kilometre 5 has no speed. The step after them
    // has none either, but kilometre 6 keeps the one ending at 5.75 km. The track reaches 19.75
    // km, and the fifteenth row is kilometre 16, as skipped kilometres do not use up a row.
    delete t[9].t;
    delete t[10].t;
    const rows = splits(buildProfile(t));
    expect(rows.map((r) => r.km)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(rows[0].meanKmh).toBeCloseTo(12, 1);
    expect(rows[2].meanKmh).toBeCloseTo(9, 1);
    expect(rows[2].maxKmh).toBeCloseTo(12, 1);
  });

  it("counts kilometres for US users too", () => {
    AppSettings.instance.setUnits("us");
    const rows = splits(
      buildProfile(
        track([
          [0.6, 180],
          [0.6, 180],
          [0.6, 180],
        ]),
      ),
    );
    // The points at 0.6, 1.2 and 1.8 km fall into kilometres 1, 2 and 2.
    expect(rows.map((r) => r.km)).toEqual([1, 2]);
  });

  it("gives no rows without a profile or without speeds", () => {
    expect(splits(null)).toEqual([]);
    expect(
      splits(
        buildProfile([
          { lat: 60, lon: 10 },
          { lat: 60.01, lon: 10 },
        ]),
      ),
    ).toEqual([]);
  });
});

describe("runWeatherParts and mapPoints", () => {
  it("joins the run form's weather in its order, temperature always in °C", () => {
    AppSettings.instance.setUnits("us");
    expect(
      runWeatherParts({ tempC: -12.34, wind: "Böig", snow: "", trailState: "hart", weatherNote: "klar" }),
    ).toEqual(["🌡 -12,3 °C", "💨 Böig", "🛤 hart", "klar"]);
    // A temperature stored as text is left out, not converted.
    expect(runWeatherParts({ tempC: "5" })).toEqual([]);
  });

  it("keeps only entries with numeric lat and lon", () => {
    // The result holds lat and lon alone, so the time of the last entry is gone.
    expect(mapPoints([{ lat: 1, lon: 2 }, { lat: "1", lon: 2 }, null, { lat: 3, lon: 4, t: 5 }])).toEqual([
      { lat: 1, lon: 2 },
      { lat: 3, lon: 4 },
    ]);
  });
});
