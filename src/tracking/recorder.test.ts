/*
 * Checks the live recorder from single fixes to the stored run. Fix times and the recorder's clock
 * are separate inputs: distance and speeds come from the fixes passed to `addPosition`, durations
 * from a test clock that moves only when told to. `fed` serves the distance and speed tables with
 * a clock that stands still, and `run` builds evenly spaced recordings for `finish`. The later
 * groups cover duration text and carrying on from a snapshot.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fmtDuration, type RecorderClock, TrackRecorder } from "./recorder.ts";

// Along a meridian a degree of latitude is a fixed arc, so a fix a given number of metres north is exact.
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const LAT0 = 61.5;
const LON0 = 23.7;
const north = (m: number) => LAT0 + m / M_PER_DEG;
const T0 = 1_767_000_000_000;

/** A monotonic clock and a wall clock that the test moves independently. */
function testClock() {
  // The monotonic clock starts above zero, so a duration that forgot to subtract the start reading
  // would be off by a second.
  const c = { mono: 1_000, wall: T0 };
  const clock: RecorderClock = { now: () => c.mono, wall: () => c.wall };
  const advance = (ms: number) => {
    // Wall time stays put here; tests that need it to jump set `c.wall` themselves.
    c.mono += ms;
  };
  return { c, clock, advance };
}

/** A recorder fed fixes of `[metres north, speed m/s, accuracy?]`, one per second of fix time. */
function fed(fixes: readonly (readonly [number, number | null, number?])[]) {
  const { clock } = testClock();
  const r = new TrackRecorder(clock);
  fixes.forEach(([m, speed, acc], i) => {
    // `??` replaces only a missing accuracy, so a row's NaN reaches the recorder as it is.
    r.addPosition(T0 + i * 1000, north(m), LON0, acc ?? 5, 200, speed);
  });
  return r;
}

describe("TrackRecorder.addPosition", () => {
  // Each row ends with the metres counted and the points kept, which can differ: an accepted fix
  // is stored even when its step is too short to count. Steps are measured from the last counted
  // fix, not the previous one, so at 0, 4 and 6 m the last adds the full 6 m instead of 2.
  it.each([
    ["the first fix adds no distance", [[0, 3]], 0, 1],
    [
      "4 m at 1 m/s adds nothing, 6 m from the first adds 6 m",
      [
        [0, 1],
        [4, 1],
        [6, 1],
      ],
      6,
      3,
    ],
    [
      "3 m at 2 m/s counts",
      [
        [0, 2],
        [3, 2],
      ],
      3,
      2,
    ],
    [
      "3 m at exactly 1.5 m/s does not",
      [
        [0, 1.5],
        [3, 1.5],
      ],
      0,
      2,
    ],
    [
      "1 m at any speed does not",
      [
        [0, 9],
        [1, 9],
      ],
      0,
      2,
    ],
    [
      "5 m exactly standing does not, just over does",
      [
        [0, 0],
        [5, 0],
        [5.01, 0],
      ],
      5.01,
      3,
    ],
    [
      "accuracy 30.0 is taken",
      [
        [0, 1],
        [10, 1, 30.0],
      ],
      10,
      2,
    ],
    [
      "accuracy 30.1 is dropped",
      [
        [0, 1],
        [10, 1, 30.1],
      ],
      0,
      1,
    ],
    [
      "an unknown accuracy is dropped",
      [
        [0, 1],
        [10, 1, Number.NaN],
      ],
      0,
      1,
    ],
    [
      "a missing speed counts as standing",
      [
        [0, null],
        [3, null],
        [6, null],
      ],
      6,
      3,
    ],
  ] as const)("%s", (_, fixes, metres, kept) => {
    const r = fed(fixes);
    expect(r.km * 1000).toBeCloseTo(metres, 6);
    expect(r.points).toHaveLength(kept);
  });

  // Speeds arrive in m/s. The 25 m/s fix reads 90 km/h, above the limit of 80, so the maximum
  // stays at the 36 km/h of the 10 m/s fix before it. 22.2222222 is cut short to land just under
  // 80.
  it.each([
    ["80 km/h becomes the maximum", [22.2222222], 80, 80],
    ["90 km/h shows as current speed only", [10, 25], 90, 36],
    ["a negative speed reads 0", [10, -1], 0, 36],
    ["a missing speed reads 0", [10, null], 0, 36],
    ["a speed that is not a number reads 0", [10, Number.NaN], 0, 36],
  ] as const)("%s", (_, speeds, kmh, max) => {
    const r = fed(speeds.map((s, i) => [i * 10, s] as const));
    expect(r.kmh).toBeCloseTo(kmh, 5);
    expect(r.maxKmh).toBeCloseTo(max, 5);
  });

  it("a dropped fix keeps the current speed", () => {
    const r = fed([
      [0, 5],
      [10, 1, 30.1],
    ]);
    // 5 m/s is 18 km/h; the imprecise fix is turned away before the speed is updated.
    expect(r.kmh).toBe(18);
  });

  it("keeps the fix's time to the millisecond and an altitude only when there is one", () => {
    const r = new TrackRecorder(testClock().clock);
    // The fraction of a millisecond is floored away, so the stored time is exactly `T0`.
    r.addPosition(T0 + 0.9, LAT0, LON0, 5, 312.25, 1);
    r.addPosition(T0 + 2000, north(20), LON0, 5, null, 1);
    r.addPosition(T0 + 4000, north(40), LON0, 5, Number.NaN, 1);
    expect(r.points).toEqual([
      { lat: LAT0, lon: LON0, alt: 312.25, t: T0 },
      { lat: north(20), lon: LON0, t: T0 + 2000 },
      { lat: north(40), lon: LON0, t: T0 + 4000 },
    ]);
    expect(r.finish().track.map((p) => p.ele)).toEqual([312.3, undefined, undefined]);
    // `toEqual` treats an undefined property like an absent one, so the keys are compared as well
    // to show that `ele` is really left out.
    expect(r.finish().track.map((p) => Object.keys(p))).toEqual([
      ["lat", "lon", "t", "ele"],
      ["lat", "lon", "t"],
      ["lat", "lon", "t"],
    ]);
  });

  it.each([
    ["a latitude that is not a number", Number.NaN, LON0],
    ["a latitude beyond the pole", 91, LON0],
    ["an endless longitude", LAT0, Number.POSITIVE_INFINITY],
  ])("drops %s, so the distance stays a number", (_, lat, lon) => {
    const r = fed([[0, 2]]);
    // One NaN added to `km` would stay in every later sum. The fix after it must measure its 10 m
    // from the first one.
    r.addPosition(T0 + 5000, lat, lon, 5, 100, 2);
    r.addPosition(T0 + 6000, north(10), LON0, 5, 100, 2);
    expect(r.points).toHaveLength(2);
    expect(r.km * 1000).toBeCloseTo(10, 6);
  });
});

describe("TrackRecorder time", () => {
  it("pausing twice or resuming without a pause changes nothing; a pause stores no fix and stops the time", () => {
    const { clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    advance(10_000);
    r.resume();
    expect([r.paused, r.elapsed]).toEqual([false, 10_000]);
    r.pause();
    advance(5_000);
    // The second pause must not move `pauseStart`. The pause lasts 10 s from the first call;
    // restarting it here would leave `pausedTotal` at 5,000 and let 5 s of standing count as
    // recorded time.
    r.pause();
    r.addPosition(T0, LAT0, LON0, 5, 100, 3);
    advance(5_000);
    expect([r.paused, r.elapsed, r.points.length, r.kmh]).toEqual([true, 10_000, 0, 0]);
    r.resume();
    advance(2_000);
    // 22 s have passed since the start, less the 10 s pause.
    expect([r.paused, r.pausedTotal, r.pauseStart, r.elapsed]).toEqual([false, 10_000, undefined, 12_000]);
  });

  it("measures on the monotonic clock: a wall-clock jump during the run moves no figure", () => {
    const { c, clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    expect(r.startedAt).toBe(T0);
    r.addPosition(T0, LAT0, LON0, 5, 100, 3);
    advance(30_000);
    c.wall -= 3_600_000;
    r.addPosition(T0 + 30_000, north(100), LON0, 5, 100, 3);
    advance(30_000);
    c.wall += 7_200_000;
    expect(r.elapsed).toBe(60_000);
    // 100 m in one minute is 6 km/h, whatever the wall clock did in between.
    expect(r.finish()).toMatchObject({ minutes: 1, avgKmh: 6 });
  });

  describe("with the system clock", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("a wall-clock correction gives no negative or huge duration", () => {
      // Only `Date` is faked; `performance.now` keeps running for real, which is why the duration
      // is checked against bounds instead of an exact value.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(T0);
      const r = new TrackRecorder();
      vi.setSystemTime(T0 - 3_600_000);
      expect(r.elapsed).toBeGreaterThanOrEqual(0);
      vi.setSystemTime(T0 + 86_400_000);
      expect(r.elapsed).toBeLessThan(60_000);
      expect(r.startedAt).toBe(T0);
    });
  });

  it("avgKmh is the distance over the recorded time, 0 before any time has passed", () => {
    const { clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    r.addPosition(T0, LAT0, LON0, 5, 100, 3);
    r.addPosition(T0 + 1, north(1000), LON0, 5, 100, 3);
    // The fixes are a millisecond apart, but the recorder's clock has not moved; zero hours gives
    // 0 instead of a division by zero.
    expect(r.avgKmh).toBe(0);
    advance(360_000);
    // 1 km in 360 s, a tenth of an hour.
    expect(r.avgKmh).toBeCloseTo(10, 9);
  });
});

describe("TrackRecorder.finish", () => {
  /** A recorder over `n` fixes 10 m apart, with `ms` of recorded time. */
  function run(n: number, ms = 600_000, speed = 3) {
    const { clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    // The fixes' own times do not move the clock, so the recorded time is exactly the `ms`
    // advanced afterwards.
    for (let i = 0; i < n; i++) r.addPosition(T0 + i * 2000, north(i * 10), LON0, 5, 100 + i / 3, speed);
    advance(ms);
    return r;
  }

  it.each([
    [300, 300, 1],
    [301, 151, 2],
    [601, 201, 3],
    [302, 151, 2],
    [1800, 300, 6],
  ])("thins %i fixes to %i, keeping the first and the last", (n, kept, step) => {
    // The step is `ceil(n / 300)`. For 302 fixes it is 2 and the samples end at index 300; the
    // last fix, 301, then replaces that sample, so the count stays 151.
    const r = run(n);
    const { track } = r.finish();
    expect(track).toHaveLength(kept);
    expect(track[0].t).toBe(T0);
    expect(track.at(-1)!.t).toBe(r.points.at(-1)!.t);
    expect(track[1].t).toBe(T0 + step * 2000);
  });

  it("rounds positions to 6 decimals and the altitude to 1, and leaves the recorder as it was", () => {
    const { clock } = testClock();
    const r = new TrackRecorder(clock);
    r.addPosition(T0, 61.12345649, 23.9876545, 5, 311.25, 1);
    r.addPosition(T0 + 2000, 61.2, 23.9, 5, -0.04, 1);
    // A copy is needed because `points` is the recorder's live array, which would otherwise be
    // compared with itself.
    const before = structuredClone({ points: r.points, km: r.km });
    // -0.04 rounds to "-0.0", read back as negative zero, which `toEqual` tells apart from 0.
    expect(r.finish().track).toEqual([
      { lat: 61.123456, lon: 23.987655, t: T0, ele: 311.3 },
      { lat: 61.2, lon: 23.9, t: T0 + 2000, ele: -0 },
    ]);
    expect({ points: r.points, km: r.km }).toEqual(before);
  });

  it("of no fixes is empty and all zero", () => {
    // The 10 minutes come from the default `ms`: time counts even without fixes.
    expect(run(0).finish()).toEqual({ avgKmh: 0, km: 0, maxKmh: 0, minutes: 10, track: [] });
  });

  it("counts a recording under a second as one second: 0.01 km in 0.5 s gives 36.0", () => {
    const { clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    r.addPosition(T0, LAT0, LON0, 5, 100, 0);
    r.addPosition(T0 + 400, north(10), LON0, 5, 100, 0);
    advance(500);
    // 0.01 km over one second is 36 km/h. The fixes report standing still, so the maximum is
    // raised to the average.
    expect(r.finish()).toMatchObject({ avgKmh: 36, maxKmh: 36, minutes: 0 });
    expect(r.finish().km).toBeCloseTo(0.01, 12);
  });

  it("stores a maximum never below the average: 12.0 against 14.26 gives 14.3 and 14.3", () => {
    const { clock, advance } = testClock();
    const r = new TrackRecorder(clock);
    r.addPosition(T0, LAT0, LON0, 5, 100, 12 / 3.6);
    r.addPosition(T0 + 1000, north(14_260), LON0, 5, 100, 12 / 3.6);
    advance(3_600_000);
    expect(r.maxKmh).toBeCloseTo(12, 9);
    // The maximum is chosen before rounding: 14.26 beats 12 and both figures round to 14.3.
    expect(r.finish()).toMatchObject({ avgKmh: 14.3, maxKmh: 14.3, minutes: 60 });
  });

  it.each([
    [89_000, 1],
    [89_999, 1],
    [90_000, 2],
    [29_999, 0],
    [30_000, 1],
  ])("%i ms give %i minutes", (ms, minutes) => {
    // Half a minute rounds up: 90,000 ms is 1.5 and gives 2, while 89,999 gives 1.
    expect(run(2, ms).finish().minutes).toBe(minutes);
  });
});

describe("fmtDuration", () => {
  // Seconds are cut off, not rounded, so 65,999 ms still reads 1:05. Minutes are padded only once
  // there are hours: 3,725 s is 1:02:05.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [65_999, "1:05"],
    [600_000, "10:00"],
    [3_599_000, "59:59"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
    [-5_000, "0:00"],
  ])("%i ms read %s", (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });
});

describe("TrackRecorder snapshot", () => {
  it.each([
    ["running", false],
    ["paused", true],
  ])("goes on from a %s snapshot taken through JSON, the gap counting as a pause", (_, paused) => {
    const first = testClock();
    const r = new TrackRecorder(first.clock);
    r.addPosition(T0, north(0), LON0, 5, 200, 3);
    first.advance(40_000);
    r.addPosition(T0 + 40_000, north(100), LON0, 5, 201, 3);
    first.advance(20_000);
    if (paused) r.pause();
    // The snapshot has to survive as plain JSON, so a missing `lastCounted` is written as null.
    const stored = JSON.parse(JSON.stringify(r.snapshot()));

    const later = testClock();
    later.c.mono = 5; // a reloaded page counts from zero again
    later.c.wall = T0 + 3_600_000;
    // The new start lies 60,000 ms before the new clock's reading of 5, so `elapsed` resumes at
    // one minute and the hour away is not counted.
    const back = new TrackRecorder(later.clock, stored);
    expect([back.startedAt, back.paused, back.points.length, back.elapsed]).toEqual([T0, paused, 2, 60_000]);
    expect(back.km).toBeCloseTo(0.1, 6);
    later.advance(30_000);
    if (paused) {
      expect(back.elapsed).toBe(60_000);
      // Resuming adds the 30 s spent paused to `pausedTotal`; after 30 s more both variants stand
      // at 90,000 ms.
      back.resume();
      later.advance(30_000);
    }
    back.addPosition(T0 + 3_700_000, north(200), LON0, 5, 202, 3);
    expect(back.elapsed).toBe(90_000);
    // The last counted fix came back with the snapshot, so the step from 100 m to 200 m is
    // measured across the gap.
    expect(back.km).toBeCloseTo(0.2, 6);
    const done = back.finish();
    expect([done.minutes, done.track.length]).toEqual([2, 3]);
  });
});
