// The figures of one live recording: distance, duration and speeds from the stream of position fixes, and at
// the end the run's stored figures and track.
import { haversineKm, type StoredTrackPoint, storedTrackPoint, thinned } from "./track_import.ts";

/** One accepted fix. */
export interface RecPoint {
  readonly lat: number;
  readonly lon: number;
  /** Metres; absent when the fix gave none. */
  readonly alt?: number;
  /** The fix's own time, epoch milliseconds. */
  readonly t: number;
}

export interface RunFigures {
  avgKmh: number;
  /** Unrounded; the save rounds it. */
  km: number;
  maxKmh: number;
  minutes: number;
  track: StoredTrackPoint[];
}

/**
 * `now` must never go back (durations are measured on it); `wall` only stamps the start, so a clock
 * correction during a run moves no figure.
 */
export interface RecorderClock {
  now(): number;
  wall(): number;
}

/** What a recording needs to go on after the page was gone: its figures and points, no clock readings. */
export interface RecorderSnapshot {
  startedAt: number;
  /** Recorded milliseconds without the pauses, at the moment of the snapshot. */
  elapsed: number;
  km: number;
  maxKmh: number;
  paused: boolean;
  points: RecPoint[];
  lastCounted: RecPoint | null;
}

export const systemClock: RecorderClock = {
  now: () => performance.now(),
  wall: () => Date.now(),
};

/** Fixes less precise than this are dropped. */
const MAX_ACCURACY_M = 30;
/** A step this long always counts; a shorter one only while moving. */
const STEP_M = 5;
const MOVING_STEP_M = 1;
const MOVING_MPS = 1.5;
/** Faster fixes show as the current speed but are taken for GPS jumps, not for the maximum. */
const MAX_KMH = 80;

const round1 = (x: number) => Number(x.toFixed(1));

/** Halves away from zero. */
const roundWhole = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export class TrackRecorder {
  /** Epoch milliseconds of the recorder's creation. */
  readonly startedAt: number;
  readonly points: RecPoint[] = [];
  km = 0;
  maxKmh = 0;
  kmh = 0;
  paused = false;
  /** Milliseconds of all finished pauses. */
  pausedTotal = 0;
  /** Monotonic time at which the running pause began. */
  pauseStart: number | undefined;
  lastCounted: RecPoint | undefined;

  private readonly clock: RecorderClock;
  private readonly t0: number;

  /** With a snapshot, the recording goes on from it: the time in between counts as a pause. */
  constructor(clock: RecorderClock = systemClock, from?: RecorderSnapshot) {
    this.clock = clock;
    this.t0 = clock.now() - (from ? Math.max(0, from.elapsed) : 0);
    this.startedAt = from ? from.startedAt : clock.wall();
    if (!from) return;
    this.points.push(...from.points);
    this.km = from.km;
    this.maxKmh = from.maxKmh;
    this.lastCounted = from.lastCounted ?? undefined;
    if (from.paused) {
      this.paused = true;
      this.pauseStart = clock.now();
    }
  }

  snapshot(): RecorderSnapshot {
    return {
      startedAt: this.startedAt,
      elapsed: Math.floor(this.elapsed),
      km: this.km,
      maxKmh: this.maxKmh,
      paused: this.paused,
      points: [...this.points],
      lastCounted: this.lastCounted ?? null,
    };
  }

  /**
   * One fix of the position stream. A browser often reports no altitude and no speed: those come as null or
   * NaN. A fix without a usable position, time or accuracy is dropped, as it would spoil the distance.
   */
  addPosition(
    t: number,
    lat: number,
    lon: number,
    accuracy: number | null,
    alt: number | null | undefined,
    speed: number | null | undefined,
  ): void {
    if (this.paused) return;
    if (accuracy == null || !(accuracy <= MAX_ACCURACY_M)) return;
    if (!Number.isFinite(t) || !validPosition(lat, lon)) return;
    const p: RecPoint =
      alt != null && Number.isFinite(alt)
        ? { lat, lon, alt, t: Math.floor(t) }
        : { lat, lon, t: Math.floor(t) };
    const moving = speed != null && speed > MOVING_MPS;
    if (this.lastCounted === undefined) this.lastCounted = p;
    else {
      const d = haversineKm(this.lastCounted.lat, this.lastCounted.lon, lat, lon);
      const m = d * 1000;
      if (m > STEP_M || (m > MOVING_STEP_M && moving)) {
        this.km += d;
        this.lastCounted = p;
      }
    }
    this.points.push(p);
    this.kmh = speed != null && speed >= 0 ? speed * 3.6 : 0;
    if (this.kmh > this.maxKmh && this.kmh <= MAX_KMH) this.maxKmh = this.kmh;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.pauseStart = this.clock.now();
  }

  resume(): void {
    if (!this.paused || this.pauseStart === undefined) return;
    this.pausedTotal += Math.max(0, this.clock.now() - this.pauseStart);
    this.pauseStart = undefined;
    this.paused = false;
  }

  /** Recorded milliseconds without the pauses; stands still while paused. */
  get elapsed(): number {
    const end = this.pauseStart ?? this.clock.now();
    return Math.max(0, end - this.t0 - this.pausedTotal);
  }

  get avgKmh(): number {
    const hours = Math.floor(this.elapsed) / 3_600_000;
    return hours > 0 ? this.km / hours : 0;
  }

  /** The run's figures and stored track; the recorder stays as it is. */
  finish(): RunFigures {
    const ms = Math.floor(this.elapsed);
    // a recording shorter than a second counts as one second
    const avg = this.km / Math.max(ms / 3_600_000, 1 / 3600);
    return {
      avgKmh: round1(avg),
      km: this.km,
      maxKmh: round1(Math.max(this.maxKmh, avg)),
      minutes: roundWhole(ms / 60_000),
      track: thinned(this.points).map((p) =>
        storedTrackPoint({ lat: p.lat, lon: p.lon, t: p.t, ele: p.alt }),
      ),
    };
  }
}

function validPosition(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** 0:00, 1:05, 1:02:05, 10:00:00. */
export function fmtDuration(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const sec = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${sec}` : `${m}:${sec}`;
}
