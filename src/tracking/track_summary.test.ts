/*
 * Checks what the track import computes from a list of points: distances, summary figures, the
 * thinned track kept for storage and the rounding of a stored point. The first summary tests build
 * their points with onEquator and deg, so expected lengths follow from plain arithmetic. The later
 * group takes one synthetic run as a baseline, spoils a reading or shifts the rest of the run, and
 * compares the new summary with the untouched one.
 */
import { describe, expect, it } from "vitest";
import { syntheticTrack } from "../testing/track_files.ts";
import {
  haversineKm,
  STORED_TRACK_MAX,
  storedTrackPoint,
  summarizeTrack,
  type TrackPoint,
  thinned,
} from "./track_import.ts";

// Along the equator a degree of longitude is a fixed arc, so distances are known without the formula.
const KM_PER_DEG = (12742 * Math.PI) / 360;
/**
 * Times are in milliseconds. An argument left out still leaves its key on the point, holding
 * undefined; that is how untimed points and points without a height are made here.
 */
const onEquator = (lonDeg: number, t?: number, ele?: number): TrackPoint => ({ lat: 0, lon: lonDeg, t, ele });
/**
 * Holds for longitudes at latitude 0 only. Elsewhere a degree of longitude shrinks with the cosine
 * of the latitude, which is why east further down divides by it.
 */
const deg = (km: number) => km / KM_PER_DEG;

describe("haversineKm", () => {
  it.each([
    ["identical positions", [47.1, 11.4, 47.1, 11.4], 0],
    ["antipodes on the equator", [0, 0, 0, 180], 20015.087],
    ["pole to pole", [90, 0, -90, 0], 20015.087],
    ["one degree along the equator", [0, 10, 0, 11], KM_PER_DEG],
    ["one degree along a meridian", [10, 5, 11, 5], KM_PER_DEG],
  ])("%s", (_, [a, b, c, d], km) => {
    const got = haversineKm(a, b, c, d);
    // Between antipodes the haversine term reaches 1, and a rounding error beyond that would give
    // NaN from the root or inverse sine.
    expect(Number.isFinite(got)).toBe(true);
    // Three decimals of a kilometre allow less than half a metre of error, even over half the
    // globe (12742 * π / 2 = 20015.087).
    expect(got).toBeCloseTo(km, 3);
  });
});

describe("summarizeTrack", () => {
  it("of no points gives zero km, an empty track and nothing optional", () => {
    expect(summarizeTrack([])).toEqual({ km: 0, points: 0, track: [] });
  });

  it("measures length, duration and average over a timed track", () => {
    const pts = [0, 0.0005, 0.001, 0.0015].map((lon, i) => onEquator(lon, 1_700_000_000_000 + i * 20_400));
    const s = summarizeTrack(pts);
    expect(s.km).toBeCloseTo(0.0015 * KM_PER_DEG, 9);
    expect(s.points).toBe(4);
    expect(s.gpsStart).toBe(1_700_000_000_000);
    expect(s.gpsEnd).toBe(1_700_000_061_200);
    // 61.2 s rounds to 61
    expect(s.sec).toBe(61);
    // The average rests on the rounded 61 s, about 9.84 km/h; the raw 61.2 s would give about 9.81
    // and fail at nine decimals.
    expect(s.avgKmh).toBeCloseTo((0.0015 * KM_PER_DEG) / (61 / 3600), 9);
  });

  // Reading only the first and last entries would give 50 s to 80 s, a span of 30 s instead of 60.
  it("takes the earliest and latest time wherever they stand in the file", () => {
    const pts = [onEquator(0, 50_000), onEquator(0.001, 20_000), onEquator(0.002, 80_000)];
    const s = summarizeTrack(pts);
    expect([s.gpsStart, s.gpsEnd, s.sec]).toEqual([20_000, 80_000, 60]);
  });

  // times, positions, expected fields
  const timeCases: [string, TrackPoint[], Partial<Record<"sec" | "avgKmh" | "maxKmh", boolean>>][] = [
    ["all points at the same time", [0, 0.001, 0.002].map((l) => onEquator(l, 5000)), {}],
    ["a span of 9.9 s", [0, 0.0001, 0.0002].map((l, i) => onEquator(l, i * 4950)), {}],
    [
      "a span of exactly 10 s",
      [0, 0.0001, 0.0002].map((l, i) => onEquator(l, i * 5000)),
      { sec: true, avgKmh: true, maxKmh: true },
    ],
    [
      "every window at 120 km/h or more",
      [0, deg(0.4), deg(0.8)].map((l, i) => onEquator(l, i * 10_000)),
      { sec: true, avgKmh: true },
    ],
  ];
  // A figure missing from the third column must be absent. The 9.9 s case shows that the
  // ten-second minimum applies to the raw span, since 9.9 would round to 10. In the last case 0.4
  // km per 10 s is 144 km/h, so there is no maximum, yet the average stays. Start and end times
  // are expected even when all points share one time.
  it.each(timeCases)("%s", (_, pts, want) => {
    const s = summarizeTrack(pts);
    expect(s.gpsStart).toBeDefined();
    expect(s.gpsEnd).toBeDefined();
    expect(s.sec !== undefined).toBe(want.sec ?? false);
    expect(s.avgKmh !== undefined).toBe(want.avgKmh ?? false);
    expect(s.maxKmh !== undefined).toBe(want.maxKmh ?? false);
  });

  it("has no times, speeds or stored times for a track without times", () => {
    const s = summarizeTrack([onEquator(0), onEquator(0.01), onEquator(0.02)]);
    for (const key of ["sec", "avgKmh", "gpsStart", "gpsEnd", "maxKmh"]) expect(s).not.toHaveProperty(key);
    // Tests for the key itself, so a stored entry with t set to undefined would fail as well.
    expect(s.track.every((p) => !("t" in p))).toBe(true);
  });

  it("needs two timed points; untimed points stay out of the speed chain", () => {
    const one = summarizeTrack([onEquator(0, 1000), onEquator(0.01), onEquator(0.02)]);
    expect(one).not.toHaveProperty("gpsStart");
    // the untimed detour counts for km but not for speed: 50 m in 20 s
    const s = summarizeTrack([onEquator(0, 0), onEquator(deg(1)), onEquator(deg(0.05), 20_000)]);
    expect(s.maxKmh).toBeCloseTo(0.05 * 180, 6);
  });

  // The single 5 s step from 0.0002 to 0.001 degrees would read about 64 km/h, but it is too short
  // to count; over ten seconds the best is about 36 km/h.
  it("finds the fastest stretch of at least ten seconds", () => {
    // 5-second fixes; the stretch from 5 s to 15 s covers 0.0009 degrees
    const pts = [0, 0.0001, 0.0002, 0.001, 0.0011].map((l, i) => onEquator(l, i * 5000));
    expect(summarizeTrack(pts).maxKmh).toBeCloseTo(0.0009 * KM_PER_DEG * 360, 6);
  });

  // The whole 20 s would average 108 km/h, which is under the limit, so the expected 36 also rules
  // out stretching a window beyond the ten seconds it needs.
  it("leaves out windows of 120 km/h or more but keeps the slower ones", () => {
    const pts = [onEquator(0, 0), onEquator(deg(0.5), 10_000), onEquator(deg(0.5) + deg(0.1), 20_000)];
    // 0 -> 10 s is 180 km/h; 10 -> 20 s is 36 km/h
    expect(summarizeTrack(pts).maxKmh).toBeCloseTo(36, 6);
  });

  // Height changes count from the last accepted height once they reach 2 m. In the first row 102
  // is accepted as +2 and 103 is only 1 m above it, so the gain stays 2. In the third, 105 gives
  // +5, 104 is ignored, and 99 gives -6 measured from 105.
  it.each([
    ["a slow climb that reaches 2 m", [100, 101, 102, 103], 2, 0],
    ["a descent past the threshold", [100, 98.5, 97], 0, 3],
    ["up and down", [100, 105, 104, 99, 99.5], 5, 6],
    ["drift that never reaches 2 m", [100, 101.9, 100.1, 101.5], 0, 0],
  ])("elevations: %s", (_, eles, gain, loss) => {
    const s = summarizeTrack(eles.map((e, i) => onEquator(i * 0.001, undefined, e)));
    expect(s.elevGain).toBeCloseTo(gain, 9);
    expect(s.elevLoss).toBeCloseTo(loss, 9);
  });

  it("needs two elevations for climb and descent", () => {
    const s = summarizeTrack([onEquator(0, undefined, 100), onEquator(0.001), onEquator(0.002)]);
    expect(s).not.toHaveProperty("elevGain");
    expect(s).not.toHaveProperty("elevLoss");
  });

  // n input points -> stored entries, input indices kept, input indices left out
  it.each([
    [2, 2, [0, 1], []],
    [300, 300, [0, 1, 298, 299], []],
    [301, 151, [0, 2, 298, 300], [1, 299]],
    [601, 201, [0, 3, 597, 600], [598, 599]],
    [1000, 250, [0, 4, 988, 992, 999], [996, 997, 998]],
  ])("thins %i points to %i entries and keeps the last point", (n, count, kept, dropped) => {
    // One point per second, about 1.1 m apart, is some 4 km/h, so no speed rule interferes. The
    // expected counts fit a step of n / 300 rounded up: 1000 points take every fourth, and the
    // last point, 999, takes the place of 996, which keeps the count at 250.
    const pts = Array.from({ length: n }, (_, i) => onEquator(i * 1e-5, i * 1000));
    const track = summarizeTrack(pts).track;
    expect(track).toHaveLength(count);
    // Times were set to index * 1000, so dividing by 1000 gives back the input index.
    const stored = new Set(track.map((p) => p.t! / 1000));
    for (const i of kept) expect(stored).toContain(i);
    for (const i of dropped) expect(stored).not.toContain(i);
    expect(track.at(-1)!.t).toBe((n - 1) * 1000);
  });

  it("thins any length to at most the cap, in order, first and last kept", () => {
    // Failing lengths are collected rather than asserted one by one, so a failure lists every
    // length that broke a rule. The strict comparison also rejects a last point stored twice.
    const wrong: number[] = [];
    for (let n = 1; n <= 2500; n++) {
      const kept = thinned(Array.from({ length: n }, (_, i) => i));
      const ordered = kept.every((v, i) => i === 0 || v > kept[i - 1]);
      if (kept.length > STORED_TRACK_MAX || kept[0] !== 0 || kept.at(-1) !== n - 1 || !ordered) wrong.push(n);
    }
    expect(wrong).toEqual([]);
    expect(thinned([])).toEqual([]);
  });
});

describe("summarizeTrack with readings no team could have made", () => {
  const run = syntheticTrack(600);
  const base = summarizeTrack(run);
  const at = (i: number, change: (p: TrackPoint) => TrackPoint) =>
    run.map((p, k) => (k === i ? change(p) : p));
  // ten kilometres east of where the run is
  const east = (p: TrackPoint): TrackPoint => ({
    ...p,
    lon: p.lon + 10 / (KM_PER_DEG * Math.cos(p.lat * (Math.PI / 180))),
  });
  // The third column is the expected leftOut, undefined when nothing was dropped. A jump after
  // which the run carries on counts once, not once per shifted point, and an impossible height
  // does not cost the point its position.
  const cases: [string, TrackPoint[], number | undefined][] = [
    ["an untouched run", run, undefined],
    ["one point dated 1900", at(300, (p) => ({ ...p, t: Date.UTC(1900, 0, 1) })), 1],
    ["one point a year late", at(599, (p) => ({ ...p, t: p.t! + 365 * 86_400_000 })), 1],
    ["one point ten kilometres off and back", at(300, east), 1],
    [
      "ten kilometres off at once, the run going on from there",
      run.map((p, k) => (k >= 300 ? east(p) : p)),
      1,
    ],
    ["a height of a broken sensor", at(300, (p) => ({ ...p, ele: 99_999 })), undefined],
  ];
  // The points total still includes readings that were left out. The precision of -1 lets the
  // duration differ by less than 5 s, while the start must match exactly, so a 1900 date must not
  // become the earliest time.
  it.each(cases)("%s", (_, points, leftOut) => {
    const s = summarizeTrack(points);
    expect(s.leftOut).toBe(leftOut);
    expect(s.points).toBe(600);
    // at most one step of the run is lost with the point or jump left out
    expect(Math.abs(s.km - base.km)).toBeLessThan(0.01);
    expect(s.sec).toBeCloseTo(base.sec!, -1);
    expect(s.gpsStart).toBe(base.gpsStart);
    expect(Math.abs(s.elevGain! - base.elevGain!)).toBeLessThan(5);
    expect(s.avgKmh!).toBeLessThanOrEqual(s.maxKmh!);
    expect(s.maxKmh).toBeCloseTo(base.maxKmh!, 1);
  });
});

describe("storedTrackPoint", () => {
  // Coordinates keep six decimals, about 0.1 m, and heights one. The longitude -11.0000005 shows
  // that halves go away from zero, where Math.round would go towards it. Times pass through
  // unchanged, and a point without height or time gains neither.
  it.each([
    [
      { lat: 47.12345649, lon: -11.0000005, ele: 512.34, t: 1706948100000 },
      { lat: 47.123456, lon: -11.000001, t: 1706948100000, ele: 512.3 },
    ],
    [
      { lat: 1.5, lon: 2.25 },
      { lat: 1.5, lon: 2.25 },
    ],
    [
      { lat: 0, lon: 0, ele: 99.96 },
      { lat: 0, lon: 0, ele: 100 },
    ],
  ])("%o is stored as %o", (p, want) => {
    expect(storedTrackPoint(p)).toEqual(want);
  });
});
