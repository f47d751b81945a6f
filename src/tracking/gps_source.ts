// Where a run's GPS data came from (the `gps` sub-document of a training) and whether an imported track is
// already in the kennel's trainings: the same file, the same activity, an overlapping run or the same track.
import { parseMoment } from "../core/days.ts";
import { textForm } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { duplicateTrackIds, type TrackSummary } from "./track_import.ts";

/** The kinds of duplicate, in the order they are looked for. */
export const GpsMatchKind = {
  sameFile: "GpsMatchKind.sameFile",
  sameActivity: "GpsMatchKind.sameActivity",
  overlap: "GpsMatchKind.overlap",
  sameTrack: "GpsMatchKind.sameTrack",
} as const;
export type GpsMatchKind = (typeof GpsMatchKind)[keyof typeof GpsMatchKind];

export interface GpsMatch {
  readonly trainingId: string;
  readonly kind: GpsMatchKind;
}

const FNV_PRIME = 0x01000193;
const OVERLAP_SHARE = 0.6;

const hex8 = (h: number) => (h >>> 0).toString(16).padStart(8, "0");

/** Fingerprint of a file's bytes: FNV-1a and a second, shifted FNV hash, 16 hexadecimal digits. */
export function fileHash(bytes: Uint8Array): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x5ad1e806;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    h1 = Math.imul(h1 ^ b, FNV_PRIME);
    h2 = Math.imul(h2 ^ (b + 31), FNV_PRIME);
  }
  return hex8(h1) + hex8(h2);
}

const roundWhole = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The activity a track records: its start minute (else its first position) and its km to 0.1. */
export function activityId(summary: TrackSummary): string {
  const k = roundWhole(summary.km * 10);
  if (summary.gpsStart !== undefined) return `t${Math.trunc(summary.gpsStart / 60000)}:${k}`;
  const first = summary.track[0];
  if (!first) return `p:${k}`;
  return `p${first.lat.toFixed(4)},${first.lon.toFixed(4)}:${k}`;
}

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const whole = (v: unknown): number | undefined => {
  const n = num(v);
  return n === undefined ? undefined : Math.trunc(n);
};
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => textForm(x)) : []);

/** A training's recorded time window in epoch milliseconds: from its stored track, else its stamps. */
export function _window(training: Doc): [start: number | undefined, end: number | undefined] {
  const track = training.track;
  if (Array.isArray(track) && track.length > 1) {
    let lo: number | undefined;
    let hi: number | undefined;
    let count = 0;
    for (const entry of track) {
      const t = isMap(entry) ? whole(entry.t) : undefined;
      if (t === undefined) continue;
      count++;
      lo = lo === undefined ? t : Math.min(lo, t);
      hi = hi === undefined ? t : Math.max(hi, t);
    }
    if (count >= 2) return [lo, hi];
  }
  const start = whole(training.gpsStart) ?? whole(training.startedAt);
  const done = typeof training.doneAt === "string" ? parseMoment(training.doneAt)?.getTime() : undefined;
  return [start, whole(training.gpsEnd) ?? done];
}

/** The stored trainings that already hold this import, each once, best evidence first. */
export function findGpsMatches(
  trainings: ReadonlyMap<string, Doc>,
  fingerprint: string,
  summary: TrackSummary,
): GpsMatch[] {
  const out: GpsMatch[] = [];
  const seen = new Set<string>();
  const add = (trainingId: string, kind: GpsMatchKind) => {
    if (seen.has(trainingId)) return;
    seen.add(trainingId);
    out.push({ trainingId, kind });
  };
  const activity = activityId(summary);
  const sameTrack = duplicateTrackIds(trainings, summary.track, summary.km);

  for (const [id, doc] of trainings) {
    if (!isMap(doc.gps)) continue;
    if (texts(doc.gps.files).includes(fingerprint)) add(id, GpsMatchKind.sameFile);
    if (texts(doc.gps.sources).includes(activity)) add(id, GpsMatchKind.sameActivity);
  }

  const a = summary.gpsStart;
  const b = summary.gpsEnd;
  if (a !== undefined && b !== undefined) {
    for (const [id, doc] of trainings) {
      if (!Array.isArray(doc.track) && !isMap(doc.gps) && doc.source !== "gps") continue;
      const [s, e] = _window(doc);
      if (s === undefined || e === undefined) continue;
      const shorter = Math.min(e - s, b - a);
      if (shorter <= 0) continue;
      const overlap = Math.min(b, e) - Math.max(a, s);
      if (overlap <= 0 || overlap / shorter < OVERLAP_SHARE) continue;
      const km = num(doc.distKm);
      if (km !== undefined && Math.abs(km - summary.km) > Math.max(0.5, 0.25 * summary.km)) continue;
      add(id, GpsMatchKind.overlap);
    }
  }

  for (const id of sameTrack) add(id, GpsMatchKind.sameTrack);
  return out;
}

const appendOnce = (list: readonly string[], value: string) => [...new Set([...list, value])];

/** The training's `gps` with this import added: fingerprint and activity once each, the latest import's facts. */
export function mergeGpsInfo(
  existing: unknown,
  uid: string,
  format: string,
  fingerprint: string,
  activity: string,
  importedAt: number,
): Doc {
  const out: Doc = isMap(existing) ? { ...existing } : {};
  out.files = appendOnce(texts(out.files), fingerprint);
  out.sources = appendOnce(texts(out.sources), activity);
  out.format = format;
  out.importedAt = importedAt;
  out.importedBy = uid;
  return out;
}
