// Track files (GPX, TCX, CSV, FIT) read into points; the distance, summary and stored form of a track; race
// routes from GPX. Plain functions without state, so they run the same in Node and in the import worker.
import { parseXml, type XmlDocument, XmlElement, XmlError } from "@rgrove/parse-xml";
import { parseMoment } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";

/** One point as read from a file. */
export interface TrackPoint {
  readonly lat: number;
  readonly lon: number;
  /** Metres; absent when the file gives none. */
  readonly ele?: number;
  /** Epoch milliseconds UTC; absent when the file gives none. */
  readonly t?: number;
}

/** One entry of a stored track (`trainings.track`, a race's `result.track`). */
export interface StoredTrackPoint {
  lat: number;
  lon: number;
  t?: number;
  ele?: number;
}

export interface TrackSummary {
  readonly km: number;
  readonly sec?: number;
  readonly avgKmh?: number;
  readonly points: number;
  readonly track: StoredTrackPoint[];
  readonly gpsStart?: number;
  readonly gpsEnd?: number;
  readonly maxKmh?: number;
  readonly elevGain?: number;
  readonly elevLoss?: number;
  /** Points with a time far from the run's, or reached by a jump no team could make, left out of the figures. */
  readonly leftOut?: number;
}

/**
 * Why a file could not be read. Besides the readers' codes: "size" for a file over `TRACK_FILE_MAX_BYTES`,
 * "dtd" for XML that brings a document type declaration (entities are never expanded).
 */
export type TrackErrorCode = "type" | "empty" | "parse" | "nocols" | "fit" | "size" | "dtd";

export class TrackFormatError extends Error {
  constructor(readonly code: TrackErrorCode) {
    super(code);
    this.name = "TrackFormatError";
  }
}

/** Larger files are refused unread: a real track of a day is a few megabytes. */
export const TRACK_FILE_MAX_BYTES = 50 * 1024 * 1024;
/** Entries of a stored track at most, whatever the length of the run. */
export const STORED_TRACK_MAX = 300;
/** A shorter time span gives no duration and no average: equal or nearly equal times would give absurd speeds. */
export const MIN_TIMED_SPAN_MS = 10_000;

const TOP_SPEED_WINDOW_MS = 10_000;
const TOP_SPEED_LIMIT_KMH = 120;
/** A time further from the middle of the run's times is no time of the run (the longest races take two weeks). */
const MAX_FROM_MIDDLE_MS = 14 * 86_400_000;
/** A step at least this long at an impossible speed is a jump of the receiver, not a way the team went. */
const JUMP_MIN_KM = 0.2;
/** Heights outside these (metres) are no reading of a place a team runs. */
const ELE_MIN_M = -500;
const ELE_MAX_M = 9000;
const ELEV_STEP_M = 2;
const EARTH_DIAMETER_KM = 12742;
const RAD = Math.PI / 180;

const fail = (code: TrackErrorCode): never => {
  throw new TrackFormatError(code);
};

/** Halves away from zero. */
function roundWhole(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The nearest decimal of that many places, as written and read back. */
function roundTo(x: number, places: number): number {
  return Number(x.toFixed(places));
}

/** Great-circle distance in kilometres between two positions in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLon = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLon * sLon;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * At most `cap` items in order: every k-th with k = ceil(n / cap), and the last item always, in place of the
 * last sampled one when it falls between two samples (so the count stays and the track ends where the run did).
 * The live recorder thins its fixes with this too.
 */
export function thinned<T>(items: readonly T[], cap: number = STORED_TRACK_MAX): T[] {
  const n = items.length;
  const k = Math.max(1, Math.ceil(n / cap));
  const out: T[] = [];
  for (let i = 0; i < n; i += k) out.push(items[i]);
  if ((n - 1) % k !== 0) out[out.length - 1] = items[n - 1];
  return out;
}

/** One point in the stored form: position to 6 decimals, elevation to 1, the time as it is. */
export function storedTrackPoint(p: TrackPoint): StoredTrackPoint {
  const out: StoredTrackPoint = { lat: roundTo(p.lat, 6), lon: roundTo(p.lon, 6) };
  if (p.t !== undefined) out.t = p.t;
  if (p.ele !== undefined) out.ele = roundTo(p.ele, 1);
  return out;
}

/** Both timed, at least `JUMP_MIN_KM` apart and no slower than a team can run: the receiver jumped. */
function isJump(a: TrackPoint, b: TrackPoint, km = haversineKm(a.lat, a.lon, b.lat, b.lon)): boolean {
  if (a.t === undefined || b.t === undefined || km < JUMP_MIN_KM) return false;
  const hours = Math.abs(b.t - a.t) / 3_600_000;
  return hours === 0 || km / hours >= TOP_SPEED_LIMIT_KMH;
}

/**
 * The points that count for the figures: those whose time lies near the run's own (the middle of its times) and
 * no single point reached by a jump and left by one back to where the run goes on. `leftOut` counts the others.
 */
function plausiblePoints(points: readonly TrackPoint[]): { kept: TrackPoint[]; leftOut: number } {
  const times = Float64Array.from(points.filter((p) => p.t !== undefined).map((p) => p.t!)).sort();
  const middle = times.length > 0 ? times[times.length >> 1] : 0;
  const inTime = points.filter((p) => p.t === undefined || Math.abs(p.t - middle) <= MAX_FROM_MIDDLE_MS);
  const kept: TrackPoint[] = [];
  for (let i = 0; i < inTime.length; i++) {
    const p = inTime[i];
    const prev = kept[kept.length - 1];
    const next = inTime[i + 1];
    if (prev && next && isJump(prev, p) && isJump(p, next) && !isJump(prev, next)) continue;
    kept.push(p);
  }
  return { kept, leftOut: points.length - kept.length };
}

/**
 * Length, times, top speed, climb and the stored track of points in file order. Points with impossible times or
 * reached by a jump are left out, and a jump that the run goes on from adds no distance, so the average never
 * exceeds what the team can have run.
 */
export function summarizeTrack(all: readonly TrackPoint[]): TrackSummary {
  const { kept: points, leftOut } = plausiblePoints(all);
  const n = points.length;
  let km = 0;
  let jumps = 0;
  for (let i = 1; i < n; i++) {
    const a = points[i - 1];
    const b = points[i];
    const d = haversineKm(a.lat, a.lon, b.lat, b.lon);
    if (isJump(a, b, d)) jumps++;
    else km += d;
  }
  const summary: { -readonly [K in keyof TrackSummary]: TrackSummary[K] } = {
    km,
    points: all.length,
    track: thinned(points).map(storedTrackPoint),
  };
  if (leftOut + jumps > 0) summary.leftOut = leftOut + jumps;

  const timed = points.filter((p) => p.t !== undefined);
  if (timed.length >= 2) {
    let start = Number.POSITIVE_INFINITY;
    let end = Number.NEGATIVE_INFINITY;
    for (const p of timed) {
      start = Math.min(start, p.t!);
      end = Math.max(end, p.t!);
    }
    summary.gpsStart = start;
    summary.gpsEnd = end;
    if (end - start >= MIN_TIMED_SPAN_MS) {
      const sec = Math.max(1, roundWhole((end - start) / 1000));
      summary.sec = sec;
      summary.avgKmh = km / (sec / 3600);
    }
    const top = topSpeed(timed);
    if (top !== undefined) summary.maxKmh = top;
  }

  const elevations: number[] = [];
  for (const p of points)
    if (p.ele !== undefined && p.ele >= ELE_MIN_M && p.ele <= ELE_MAX_M) elevations.push(p.ele);
  if (elevations.length >= 2) {
    let ref = elevations[0];
    let gain = 0;
    let loss = 0;
    for (let i = 1; i < elevations.length; i++) {
      const e = elevations[i];
      if (Math.abs(e - ref) < ELEV_STEP_M) continue;
      if (e > ref) gain += e - ref;
      else loss += ref - e;
      ref = e;
    }
    summary.elevGain = gain;
    summary.elevLoss = loss;
  }
  return summary;
}

// The fastest stretch of at least ten seconds, found with a window start that only moves forward.
function topSpeed(timed: readonly TrackPoint[]): number | undefined {
  const cum = new Float64Array(timed.length);
  // jumps up to each point: a window over one measures no running
  const jumps = new Uint32Array(timed.length);
  for (let k = 1; k < timed.length; k++) {
    const a = timed[k - 1];
    const b = timed[k];
    const d = haversineKm(a.lat, a.lon, b.lat, b.lon);
    const jump = isJump(a, b, d);
    cum[k] = cum[k - 1] + (jump ? 0 : d);
    jumps[k] = jumps[k - 1] + (jump ? 1 : 0);
  }
  let best: number | undefined;
  let j = 0;
  for (let k = 1; k < timed.length; k++) {
    const tk = timed[k].t!;
    while (j + 1 < k && tk - timed[j + 1].t! >= TOP_SPEED_WINDOW_MS) j++;
    const seconds = (tk - timed[j].t!) / 1000;
    if (seconds < TOP_SPEED_WINDOW_MS / 1000 || jumps[k] !== jumps[j]) continue;
    const v = (cum[k] - cum[j]) / (seconds / 3600);
    if (Number.isFinite(v) && v < TOP_SPEED_LIMIT_KMH && (best === undefined || v > best)) best = v;
  }
  return best;
}

// ---- reading files ----

/** The lower-cased last piece of the name after a dot (the whole name when it has none). */
export function trackFormat(fileName: string): string {
  const parts = fileName.split(".");
  return parts[parts.length - 1].toLowerCase();
}

const textReaders: Readonly<Record<string, (text: string) => TrackPoint[]>> = {
  gpx: parseGpxPoints,
  tcx: parseTcxPoints,
  csv: parseCsvPoints,
};

/** The points of a track file with a position on earth, at least two, in file order. */
export function readTrackBytes(fileName: string, bytes: Uint8Array): TrackPoint[] {
  const format = trackFormat(fileName);
  if (format !== "fit" && !Object.hasOwn(textReaders, format)) fail("type");
  if (bytes.length > TRACK_FILE_MAX_BYTES) fail("size");
  // malformed UTF-8 becomes the replacement character instead of failing
  const points =
    format === "fit" ? parseFitPoints(bytes) : textReaders[format](new TextDecoder("utf-8").decode(bytes));
  const kept = points.filter((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180);
  if (kept.length < 2) fail("empty");
  return kept;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number with a point (never a comma), white space around it allowed; undefined otherwise. */
function decimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const s = text.trim();
  if (!decimalPattern.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** An ISO 8601 date or moment as epoch milliseconds; without a zone it is local time. */
function isoTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  return parseMoment(text.trim())?.getTime();
}

function trackPoint(lat: number, lon: number, ele: number | undefined, t: number | undefined): TrackPoint {
  if (ele === undefined && t === undefined) return { lat, lon };
  if (t === undefined) return { lat, lon, ele };
  if (ele === undefined) return { lat, lon, t };
  return { lat, lon, ele, t };
}

// ---- XML ----

const xmlSpace = (c: string) => c === " " || c === "\t" || c === "\n" || c === "\r";

/** Whether the prolog holds a document type declaration (the only place entities can be declared). */
function hasDoctype(text: string): boolean {
  let i = 0;
  for (;;) {
    while (i < text.length && xmlSpace(text[i])) i++;
    const close = text.startsWith("<?", i) ? "?>" : text.startsWith("<!--", i) ? "-->" : "";
    if (!close) return text.startsWith("<!", i);
    const end = text.indexOf(close, i + 2);
    if (end < 0) return false;
    i = end + close.length;
  }
}

function xmlDocument(text: string): XmlDocument {
  if (text.length > TRACK_FILE_MAX_BYTES) fail("size");
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (hasDoctype(body)) fail("dtd");
  try {
    return parseXml(body);
  } catch (err) {
    // the parser descends recursively: nesting deeper than the stack is refused as unreadable too
    if (err instanceof XmlError || err instanceof RangeError) fail("parse");
    throw err;
  }
}

/** The element's name without a namespace prefix. */
function localName(el: XmlElement): string {
  const colon = el.name.indexOf(":");
  return colon < 0 ? el.name : el.name.slice(colon + 1);
}

/** Every element below the node, in document order (depth first), without recursion. */
function* descendants(node: XmlDocument | XmlElement): Generator<XmlElement> {
  const stack: XmlElement[] = [];
  const push = (children: readonly unknown[]) => {
    for (let i = children.length - 1; i >= 0; i--) {
      const c = children[i];
      if (c instanceof XmlElement) stack.push(c);
    }
  };
  push(node.children);
  while (stack.length > 0) {
    const el = stack.pop()!;
    yield el;
    push(el.children);
  }
}

/** All text and CDATA below the element, joined without separator. */
function innerText(el: XmlElement): string {
  let out = "";
  const stack: unknown[] = [...el.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node instanceof XmlElement) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    } else if (node && typeof node === "object" && "text" in node && typeof node.text === "string") {
      out += node.text;
    }
  }
  return out;
}

/** The inner text of the first element below `el` with that local name; undefined when there is none. */
function firstText(el: XmlElement, name: string): string | undefined {
  for (const d of descendants(el)) if (localName(d) === name) return innerText(d);
  return undefined;
}

function attribute(el: XmlElement, name: string): string {
  return Object.hasOwn(el.attributes, name) ? el.attributes[name] : "";
}

/** Track and route points of a GPX text, in document order; waypoints are not points. */
export function parseGpxPoints(text: string): TrackPoint[] {
  return gpxPoints(xmlDocument(text));
}

function gpxPoints(doc: XmlDocument): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const el of descendants(doc)) {
    const name = localName(el);
    if (name !== "trkpt" && name !== "rtept") continue;
    const lat = decimal(attribute(el, "lat"));
    const lon = decimal(attribute(el, "lon"));
    if (lat === undefined || lon === undefined) continue;
    out.push(trackPoint(lat, lon, decimal(firstText(el, "ele")), isoTime(firstText(el, "time"))));
  }
  if (out.length === 0) fail("empty");
  return out;
}

/** The elements of the document whose local name is "Trackpoint", in document order. */
export function _all(doc: XmlDocument): XmlElement[] {
  const out: XmlElement[] = [];
  for (const el of descendants(doc)) if (localName(el) === "Trackpoint") out.push(el);
  return out;
}

/** The trackpoints of a TCX text that have a position, in document order. */
export function parseTcxPoints(text: string): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const tp of _all(xmlDocument(text))) {
    const lat = decimal(firstText(tp, "LatitudeDegrees") ?? "");
    const lon = decimal(firstText(tp, "LongitudeDegrees") ?? "");
    if (lat === undefined || lon === undefined) continue;
    out.push(trackPoint(lat, lon, decimal(firstText(tp, "AltitudeMeters")), isoTime(firstText(tp, "Time"))));
  }
  if (out.length === 0) fail("empty");
  return out;
}

// ---- CSV ----

const csvAliases = {
  lat: ["lat", "latitude"],
  lon: ["lon", "lng", "longitude"],
  ele: ["ele", "elevation", "altitude", "alt"],
  time: ["time", "timestamp", "datetime", "date"],
} as const;

function column(names: readonly string[], aliases: readonly string[]): number {
  for (const alias of aliases) {
    const i = names.indexOf(alias);
    if (i >= 0) return i;
  }
  return -1;
}

/** Points of a CSV text with a header naming the columns; no quoting, decimal points only. */
export function parseCsvPoints(text: string): TrackPoint[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  if (lines.length < 2) fail("empty");
  const header = lines[0];
  const sep = header.includes(";") && !header.includes(",") ? ";" : ",";
  // trim() also takes a byte-order mark
  const names = header.split(sep).map((h) => h.trim().toLowerCase());
  const latCol = column(names, csvAliases.lat);
  const lonCol = column(names, csvAliases.lon);
  if (latCol < 0 || lonCol < 0) fail("nocols");
  const eleCol = column(names, csvAliases.ele);
  const timeCol = column(names, csvAliases.time);
  const out: TrackPoint[] = [];
  for (let i = 1; i < lines.length; i++) {
    const fields = lines[i].split(sep);
    if (fields.length <= latCol || fields.length <= lonCol) continue;
    const lat = decimal(fields[latCol]);
    const lon = decimal(fields[lonCol]);
    if (lat === undefined || lon === undefined) continue;
    const ele = eleCol >= 0 && eleCol < fields.length ? decimal(fields[eleCol]) : undefined;
    const t = timeCol >= 0 && timeCol < fields.length ? isoTime(fields[timeCol]) : undefined;
    out.push(trackPoint(lat, lon, ele, t));
  }
  if (out.length === 0) fail("empty");
  return out;
}

// ---- FIT ----

/** 1989-12-31 00:00 UTC, where FIT time stamps count from. */
const FIT_EPOCH_MS = 631_065_600_000;
const DEG_PER_SEMICIRCLE = 180 / 2 ** 31;
const FIT_RECORD = 20;

interface FitDefinition {
  readonly little: boolean;
  readonly global: number;
  readonly fields: readonly { readonly num: number; readonly size: number }[];
  /** Bytes of the field values, then of the developer data, which is skipped whole. */
  readonly size: number;
  readonly devSize: number;
}

/** Positions, elevations and times of the record messages of a FIT file, in file order. */
export function parseFitPoints(bytes: Uint8Array): TrackPoint[] {
  const len = bytes.length;
  if (len < 14) fail("fit");
  const headerSize = bytes[0];
  if (headerSize < 12 || len < headerSize + 2) fail("fit");
  if (bytes[8] !== 0x2e || bytes[9] !== 0x46 || bytes[10] !== 0x49 || bytes[11] !== 0x54) fail("fit");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = Math.min(len, headerSize + view.getUint32(4, true));
  const defs: (FitDefinition | undefined)[] = new Array(16);
  const out: TrackPoint[] = [];
  let last: number | undefined;
  let off = headerSize;

  // A record that runs past the last byte of the file ends the reading with the points found so far.
  while (off < end) {
    const head = bytes[off];
    if ((head & 0x80) === 0 && (head & 0x40) !== 0) {
      if (off + 6 > len) break;
      const little = bytes[off + 2] === 0;
      const global = view.getUint16(off + 3, little);
      const n = bytes[off + 5];
      let p = off + 6;
      if (p + 3 * n > len) break;
      const fields: { num: number; size: number }[] = [];
      let size = 0;
      for (let i = 0; i < n; i++, p += 3) {
        fields.push({ num: bytes[p], size: bytes[p + 1] });
        size += bytes[p + 1];
      }
      let devSize = 0;
      if ((head & 0x20) !== 0) {
        if (p + 1 > len) break;
        const m = bytes[p++];
        if (p + 3 * m > len) break;
        for (let i = 0; i < m; i++, p += 3) devSize += bytes[p + 1];
      }
      defs[head & 0x0f] = { little, global, fields, size, devSize };
      off = p;
      continue;
    }
    const compressed = (head & 0x80) !== 0;
    const def = defs[compressed ? (head >> 5) & 0x03 : head & 0x0f];
    if (!def) break;
    let p = off + 1;
    if (p + def.size + def.devSize > len) break;
    let lat: number | undefined;
    let lon: number | undefined;
    let alt: number | undefined;
    let enhanced: number | undefined;
    let stamp: number | undefined;
    for (const { num, size } of def.fields) {
      if (size === 4 && (num === 0 || num === 1)) {
        const v = view.getInt32(p, def.little);
        if (v !== 0x7fffffff) {
          if (num === 0) lat = v;
          else lon = v;
        }
      } else if (size === 4 && (num === 78 || num === 253)) {
        const v = view.getUint32(p, def.little);
        if (v !== 0xffffffff) {
          if (num === 78) enhanced = v;
          else stamp = v;
        }
      } else if (size === 2 && num === 2) {
        const v = view.getUint16(p, def.little);
        if (v !== 0xffff) alt = v;
      }
      p += size;
    }
    off = p + def.devSize;
    if (stamp !== undefined) last = stamp;
    else if (compressed && last !== undefined) {
      const offset = head & 0x1f;
      const low = last & 0x1f;
      stamp = last - low + offset + (offset < low ? 32 : 0);
      last = stamp;
    }
    if (def.global === FIT_RECORD && lat !== undefined && lon !== undefined) {
      const raw = enhanced ?? alt;
      out.push(
        trackPoint(
          lat * DEG_PER_SEMICIRCLE,
          lon * DEG_PER_SEMICIRCLE,
          raw === undefined ? undefined : raw / 5 - 500,
          stamp === undefined ? undefined : FIT_EPOCH_MS + stamp * 1000,
        ),
      );
    }
  }
  if (out.length === 0) fail("empty");
  return out;
}

// ---- race routes ----

export interface RouteProfilePoint {
  d: number;
  ele: number | null;
}

export interface RouteWaypoint {
  name: string;
  distFromStart: number;
}

/** A race course as the race document keeps it under `route`. */
export interface RaceRoute {
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  profile: RouteProfilePoint[];
  waypoints: RouteWaypoint[];
  importedAt: number;
}

const ROUTE_PROFILE_STEPS = 140;

/** Distance, climb, a thinned elevation profile and the waypoints with their distance from the start. */
export function parseGpxRoute(text: string, now: number = Date.now()): RaceRoute {
  const doc = xmlDocument(text);
  const points = gpxPoints(doc);
  const n = points.length;
  const cum = new Float64Array(n);
  let gain = 0;
  let loss = 0;
  for (let i = 1; i < n; i++) {
    const a = points[i - 1];
    const b = points[i];
    cum[i] = cum[i - 1] + haversineKm(a.lat, a.lon, b.lat, b.lon);
    if (a.ele !== undefined && b.ele !== undefined) {
      const diff = b.ele - a.ele;
      if (diff > 0) gain += diff;
      else loss -= diff;
    }
  }
  const total = cum[n - 1];
  const k = n > ROUTE_PROFILE_STEPS ? Math.floor(n / ROUTE_PROFILE_STEPS) : 1;
  const profile: RouteProfilePoint[] = [];
  for (let i = 0; i < n; i += k) profile.push({ d: roundTo(cum[i], 2), ele: points[i].ele ?? null });
  if (profile[profile.length - 1].d !== roundTo(total, 2)) {
    profile.push({ d: roundTo(total, 2), ele: points[n - 1].ele ?? null });
  }
  const waypoints: RouteWaypoint[] = [];
  for (const el of descendants(doc)) {
    if (localName(el) !== "wpt") continue;
    const lat = decimal(attribute(el, "lat"));
    const lon = decimal(attribute(el, "lon"));
    if (lat === undefined || lon === undefined) continue;
    let best = 0;
    let bestKm = Number.POSITIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const d = haversineKm(lat, lon, points[i].lat, points[i].lon);
      if (d < bestKm) {
        bestKm = d;
        best = i;
      }
    }
    waypoints.push({ name: firstText(el, "name")?.trim() ?? "?", distFromStart: roundTo(cum[best], 1) });
  }
  return {
    totalDistance: roundTo(total, 1),
    elevGain: roundWhole(gain),
    elevLoss: roundWhole(loss),
    profile,
    waypoints,
    importedAt: now,
  };
}

/** Trainings whose stored track starts within 30 m of this one and whose distance is nearly the same. */
export function duplicateTrackIds(
  trainings: ReadonlyMap<string, Doc>,
  track: readonly StoredTrackPoint[],
  km: number,
): string[] {
  const first = track[0];
  if (!first) return [];
  const out: string[] = [];
  for (const [id, doc] of trainings) {
    const other = doc.track;
    if (!Array.isArray(other) || other.length === 0 || typeof doc.distKm !== "number") continue;
    const start: unknown = other[0];
    if (!start || typeof start !== "object" || Array.isArray(start)) continue;
    const { lat, lon } = start as Doc;
    if (typeof lat !== "number" || typeof lon !== "number") continue;
    if (Math.abs(doc.distKm - km) > Math.max(0.05, 0.01 * km)) continue;
    if (haversineKm(first.lat, first.lon, lat, lon) <= 0.03) out.push(id);
  }
  return out;
}
