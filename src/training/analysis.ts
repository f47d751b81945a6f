// What the plan view, the run analysis and the tour sheets show of a plan or run: the line-up as table rows,
// the profile of the stored track, and the run's key figures.
import { fieldText } from "../core/days.ts";
import { roundHalfAwayFromZero } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { haversineKm } from "../tracking/track_import.ts";

export interface LineupRow {
  readonly label: string;
  readonly left: string | null;
  readonly right: string | null;
}

export interface ProfilePoint {
  readonly km: number;
  /** Speed on the stretch that ends here. */
  readonly kmh: number | null;
  /** Smoothed elevation in metres. */
  readonly ele: number | null;
}

export interface TrainingProfile {
  readonly points: ProfilePoint[];
  readonly climbM: number;
  readonly descentM: number;
  readonly hasSpeed: boolean;
  readonly hasElev: boolean;
  readonly maxKmh: number | null;
  readonly minEle: number | null;
  readonly maxEle: number | null;
}

export interface TrainingFacts {
  readonly distKm: number | null;
  readonly avgKmh: number | null;
  readonly maxKmh: number | null;
  readonly durationMin: number | null;
  readonly dogCount: number;
}

/** Faster stretches are GPS jumps, not running. */
const PROFILE_SPEED_LIMIT_KMH = 80;

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const slot = (v: unknown): string | null => fieldText(v) || null;

function row(label: string, left: string | null, right: string | null): LineupRow[] {
  return left || right ? [{ label, left, right }] : [];
}

// Reads the stored slot map directly: leaders, swing, the team pairs numbered as stored, wheel.
function slotRows(slots: Doc): LineupRow[] {
  const pairs = Array.isArray(slots.team) ? slots.team : [];
  return [
    ...row("Leader", slot(slots.leaderL), slot(slots.leaderR)),
    ...row("Swing", slot(slots.swingL), slot(slots.swingR)),
    ...pairs.flatMap((pair, i) => (isMap(pair) ? row(`Team ${i + 1}`, slot(pair.l), slot(pair.r)) : [])),
    ...row("Wheel", slot(slots.wheelL), slot(slots.wheelR)),
  ];
}

function labelRank(label: string): number {
  if (label === "Leader") return 0;
  if (label === "Swing") return 1;
  if (label === "Wheel") return 100000;
  const digits = label.replace(/\D/g, "");
  return 10 + (digits ? Number(digits) : 0);
}

// A run without slots: its dogs grouped by the position labels of the chosen team.
function positionRows(plan: Doc): LineupRow[] {
  const positions = isMap(plan.positions) ? plan.positions : {};
  const ids = Array.isArray(plan.dogIds) ? plan.dogIds.map((id) => fieldText(id)) : [];
  const groups = new Map<string, string[]>();
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const label = Object.hasOwn(positions, id) ? fieldText(positions[id]) : "";
    if (!label) continue;
    const group = groups.get(label);
    if (group) group.push(id);
    else groups.set(label, [id]);
  }
  // the sort is stable: labels of equal rank keep the order in which their first dog came
  return [...groups]
    .sort(([a], [b]) => labelRank(a) - labelRank(b))
    .map(([label, dogs]) => ({ label, left: dogs[0], right: dogs[1] ?? null }));
}

/** The line-up of a plan or run as printable rows, front to back; empty positions are left out. */
export function lineupRows(plan: Doc): LineupRow[] {
  return isMap(plan.slots) ? slotRows(plan.slots) : positionRows(plan);
}

/** Distance, speed and smoothed elevation along a stored track; null with fewer than two usable points. */
export function buildProfile(track: unknown): TrainingProfile | null {
  if (!Array.isArray(track)) return null;
  const pts = track.filter((p): p is Doc => isMap(p) && num(p.lat) !== null && num(p.lon) !== null);
  if (pts.length < 2) return null;
  const raw = pts.map((p) => num(p.ele));
  const smooth = raw.map((e, i) => {
    if (e === null) return null;
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, i - 1); j <= Math.min(raw.length - 1, i + 1); j++) {
      const v = raw[j];
      if (v !== null) {
        sum += v;
        count++;
      }
    }
    return sum / count;
  });

  const points: ProfilePoint[] = [];
  let km = 0;
  let maxKmh: number | null = null;
  for (let i = 0; i < pts.length; i++) {
    let kmh: number | null = null;
    if (i > 0) {
      const a = pts[i - 1];
      const b = pts[i];
      const d = haversineKm(a.lat as number, a.lon as number, b.lat as number, b.lon as number);
      km += d;
      const ta = num(a.t);
      const tb = num(b.t);
      if (ta !== null && tb !== null && tb > ta) {
        const v = d / ((tb - ta) / 3_600_000);
        if (v <= PROFILE_SPEED_LIMIT_KMH) kmh = v;
      }
    }
    if (kmh !== null && (maxKmh === null || kmh > maxKmh)) maxKmh = kmh;
    points.push({ km, kmh, ele: smooth[i] });
  }

  let climbM = 0;
  let descentM = 0;
  let prev: number | null = null;
  let minEle: number | null = null;
  let maxEle: number | null = null;
  let elevCount = 0;
  for (const s of smooth) {
    if (s === null) continue;
    elevCount++;
    if (prev !== null) {
      const diff = s - prev;
      if (diff > 0) climbM += diff;
      else descentM -= diff;
    }
    prev = s;
    minEle = minEle === null ? s : Math.min(minEle, s);
    maxEle = maxEle === null ? s : Math.max(maxEle, s);
  }
  return {
    points,
    climbM,
    descentM,
    hasSpeed: maxKmh !== null,
    hasElev: elevCount >= 2,
    maxKmh,
    minEle,
    maxEle,
  };
}

/** Distance, duration, speeds and the number of dogs of a run; the average from distance and time when unstored. */
export function trainingFacts(run: Doc): TrainingFacts {
  const distKm = num(run.distKm);
  const minutes = num(run.durationMin);
  const durationMin = minutes === null ? null : roundHalfAwayFromZero(minutes);
  let avgKmh = num(run.avgKmh);
  if (avgKmh === null && distKm !== null && durationMin !== null && durationMin > 0) {
    avgKmh = distKm / (durationMin / 60);
  }
  return {
    distKm,
    avgKmh,
    maxKmh: num(run.maxKmh),
    durationMin,
    dogCount: Array.isArray(run.dogIds) ? run.dogIds.length : 0,
  };
}
