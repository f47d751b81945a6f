// The figures the run analysis writes out: durations, decimal-comma numbers, pace, moving time and splits.
import { fieldText } from "../core/days.ts";
import { decimalText, roundHalfAwayFromZero, unitTo } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { haversineKm } from "../tracking/track_import.ts";
import type { TrainingProfile } from "./analysis.ts";

/** Below this a dog team is standing, whatever units the user reads. */
export const MOVING_KMH = 1.5;
export const MAX_SPLITS = 15;

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const pad2 = (n: number) => String(n).padStart(2, "0");

/** Whole minutes as "1:35 h"; "–" when absent. */
export function hm(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return "–";
  const whole = roundHalfAwayFromZero(minutes);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.trunc(abs / 60)}:${pad2(abs % 60)} h`;
}

/** The number with exactly that many decimals and the language's decimal sign; halves go away from zero. */
export function nf(value: number, decimals = 1): string {
  const f = 10 ** decimals;
  // toFixed alone rounds 12.345 down, as the binary value lies just below it
  const rounded = roundHalfAwayFromZero(Number((value * f).toPrecision(12))) / f;
  return decimalText(rounded.toFixed(decimals));
}

/** Minutes and seconds per distance unit at that speed (km/h); "–" without a speed above 0. */
export function pace(kmh: number | null | undefined): string {
  if (kmh === null || kmh === undefined || !(kmh > 0)) return "–";
  const shown = unitTo("speed", kmh);
  if (!(shown > 0)) return "–";
  const secs = roundHalfAwayFromZero(3600 / shown);
  return `${Math.trunc(secs / 60)}:${pad2(secs % 60)}`;
}

/** A stored day "2025-01-07" as "07.01.2025"; any other text as it stands. */
export function dayDots(date: unknown): string {
  const text = fieldText(date);
  const parts = text.split("-");
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : text;
}

export interface MovingTime {
  readonly movingSec: number;
  readonly totalSec: number;
}

/**
 * Moving and total seconds of a track: the steps between consecutive entries that carry both a position and a
 * time, counted as moving when the speed over the step reaches the threshold. Null with fewer than two such
 * entries.
 */
export function movingTime(track: unknown): MovingTime | null {
  if (!Array.isArray(track)) return null;
  const pts = track.filter(
    (p): p is Doc => isMap(p) && num(p.lat) !== null && num(p.lon) !== null && num(p.t) !== null,
  );
  if (pts.length < 2) return null;
  let moving = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const dt = ((b.t as number) - (a.t as number)) / 1000;
    if (!(dt > 0)) continue;
    const km = haversineKm(a.lat as number, a.lon as number, b.lat as number, b.lon as number);
    if (km / (dt / 3600) >= MOVING_KMH) moving += dt;
  }
  const total = ((pts[pts.length - 1].t as number) - (pts[0].t as number)) / 1000;
  return { movingSec: roundHalfAwayFromZero(moving), totalSec: roundHalfAwayFromZero(total) };
}

export interface SplitRow {
  /** From 1; always whole kilometres. */
  readonly km: number;
  readonly meanKmh: number;
  readonly maxKmh: number;
}

/** Plain mean and maximum of the point speeds of each whole kilometre that has any; at most the first 15. */
export function splits(profile: TrainingProfile | null): SplitRow[] {
  if (!profile) return [];
  const buckets = new Map<number, number[]>();
  for (const p of profile.points) {
    if (p.kmh === null) continue;
    const b = Math.floor(p.km);
    const list = buckets.get(b);
    if (list) list.push(p.kmh);
    else buckets.set(b, [p.kmh]);
  }
  return [...buckets]
    .sort(([a], [b]) => a - b)
    .slice(0, MAX_SPLITS)
    .map(([b, speeds]) => ({
      km: b + 1,
      meanKmh: speeds.reduce((s, v) => s + v, 0) / speeds.length,
      maxKmh: Math.max(...speeds),
    }));
}

/** The weather the run form wrote, as " · "-joined parts; temperatures always in °C. */
export function runWeatherParts(doc: Doc): string[] {
  const parts: string[] = [];
  const temp = num(doc.tempC);
  if (temp !== null) parts.push(`🌡 ${nf(temp)} °C`);
  const wind = fieldText(doc.wind);
  if (wind) parts.push(`💨 ${wind}`);
  const snow = fieldText(doc.snow);
  if (snow) parts.push(`❄️ ${snow}`);
  const trail = fieldText(doc.trailState);
  if (trail) parts.push(`🛤 ${trail}`);
  const note = fieldText(doc.weatherNote);
  if (note) parts.push(note);
  return parts;
}

/** Positions of the track that carry numeric lat and lon, in order. */
export function mapPoints(track: unknown): { lat: number; lon: number }[] {
  if (!Array.isArray(track)) return [];
  return track
    .filter((p): p is Doc => isMap(p) && num(p.lat) !== null && num(p.lon) !== null)
    .map((p) => ({ lat: p.lat as number, lon: p.lon as number }));
}
