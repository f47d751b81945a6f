// The day's weather from the MET Norway forecast, sun times, and the weather lines and warnings of a plan.
import { buildConfig } from "../core/build_config.ts";
import { textForm, tr } from "../core/i18n.ts";
import { tempStr, toNum } from "../core/units.ts";

type Doc = Readonly<Record<string, unknown>>;

export type WxWind = "Windstill" | "Leicht" | "Stark";
export type WxPrecip = "kein" | "regen" | "schnee";

/** The summary of one day: exactly these four keys, in this order. */
export interface WxSummary {
  tmin: number;
  tmax: number;
  wind: WxWind;
  precip: WxPrecip;
}

// ---- time zones ----

/** The device's time zone, or the one given. */
function zoneOf(tz: string | undefined): string {
  return tz ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const partFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of an instant in a zone. */
function wallClock(ms: number, tz: string | undefined) {
  const zone = zoneOf(tz);
  let f = partFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    partFormats.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(ms)))
    if (part.type !== "literal") p[part.type] = Number(part.value);
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

/** Milliseconds the zone is ahead of UTC at an instant. */
function offsetAt(ms: number, tz: string | undefined): number {
  const w = wallClock(ms, tz);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The offset in force at a local wall-clock time given as if it were UTC. */
function offsetAtLocal(wallMs: number, tz: string | undefined): number {
  const first = offsetAt(wallMs, tz);
  return offsetAt(wallMs - first, tz);
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** UTC midnight of an ISO day, or null when it is no real date. */
function utcMidnight(day: string): number | null {
  const m = dayPattern.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

/** An ISO-8601 moment with a zone (the service writes UTC); NaN when it does not parse. */
function instantOf(value: unknown): number {
  const text = textForm(value).trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i.test(text))
    return Number.NaN;
  return Date.parse(text);
}

// ---- the daily summary ----

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** A map field; absent counts as empty, anything else than a map is a fault of the answer. */
function mapField(doc: Doc, key: string): Doc {
  const v = doc[key];
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw new TypeError(`${key} is not an object`);
  return v;
}

function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const HOUR = 3600_000;
const SIX_HOURS = 6 * HOUR;

/**
 * The day's summary in the device's time zone (or `tz`), or null when the forecast does not reach 18:00 of
 * the day or holds no usable entry for it. A forecast of another shape raises a TypeError.
 */
export function wxFromMet(forecast: Doc, day: string, tz?: string): WxSummary | null {
  const props = mapField(forecast, "properties");
  const raw = props.timeseries;
  if (raw !== undefined && raw !== null && !Array.isArray(raw))
    throw new TypeError("timeseries is not a list");
  const series: readonly unknown[] = raw ?? [];
  const midnight = utcMidnight(day);
  if (midnight === null || series.length === 0) return null;
  // local midnights and 18:00 each with the offset in force then: a clock-change day has 23 or 25 hours
  const local = (wallMs: number) => wallMs - offsetAtLocal(wallMs, tz);
  const start = local(midnight);
  const end = local(midnight + 86_400_000);

  const entries = series.map((e) => {
    if (!isMap(e)) throw new TypeError("a timeseries entry is not an object");
    return e;
  });
  const last = instantOf(entries[entries.length - 1].time);
  if (Number.isNaN(last) || last < local(midnight + 64_800_000)) return null;

  const times = entries.map((e) => instantOf(e.time));
  let tmin = Number.POSITIVE_INFINITY;
  let tmax = Number.NEGATIVE_INFINITY;
  let wind = 0;
  let snow = 0;
  let rain = 0;
  let used = 0;
  let coveredUntil = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < entries.length; i++) {
    const t = times[i];
    if (Number.isNaN(t) || t < start || t >= end) continue;
    const data = mapField(entries[i], "data");
    const details = mapField(mapField(data, "instant"), "details");
    const temp = details.air_temperature;
    if (!isNumber(temp)) continue;
    tmin = Math.min(tmin, temp);
    tmax = Math.max(tmax, temp);
    if (isNumber(details.wind_speed)) wind = Math.max(wind, details.wind_speed * 3.6);
    let period: Doc | undefined;
    if (data.next_1_hours !== undefined && data.next_1_hours !== null) {
      period = mapField(data, "next_1_hours");
      coveredUntil = Math.max(coveredUntil, t + HOUR);
    } else if (data.next_6_hours !== undefined && data.next_6_hours !== null && t >= coveredUntil) {
      // a six-hour amount overlaps the next five hourly entries: counted once, then not again until it has run out
      period = mapField(data, "next_6_hours");
      coveredUntil = t + SIX_HOURS;
    }
    if (period) {
      const amount = mapField(period, "details").precipitation_amount;
      const code = mapField(period, "summary").symbol_code;
      const symbol = code === undefined || code === null ? "" : textForm(code);
      if (isNumber(amount)) {
        if (symbol.includes("snow")) snow += amount;
        else rain += amount;
      }
    }
    used++;
  }
  if (used === 0) return null;
  return {
    tmin: roundAway(tmin),
    tmax: roundAway(tmax),
    wind: wind < 10 ? "Windstill" : wind < 30 ? "Leicht" : "Stark",
    precip: snow > 0.2 ? "schnee" : rain > 0.5 ? "regen" : "kein",
  };
}

// ---- the forecast client ----

/** Failures of the service named by its status; the dialog shows the type's name. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(readonly status: number) {
    super(`MET Norway antwortet mit Status ${status}`);
  }
}

export class TimeoutError extends Error {
  override name = "TimeoutError";
}

export class FormatError extends Error {
  override name = "FormatError";
}

export class WxCacheEntry {
  constructor(
    readonly fetchedAt: number,
    readonly forecast: Doc,
  ) {}
}

/** One forecast per position for the life of the app. */
export const wxCache = new Map<string, WxCacheEntry>();

const CACHE_MINUTES = 10;
const WAIT_MS = 15_000;
const BODY_MS = 20_000;

const fixed4 = (x: number) => x.toFixed(4);

export function wxForecastUri(lat: number, lon: number, base: string = buildConfig.weatherUrl): string {
  return `${base}/weatherapi/locationforecast/2.0/complete?lat=${fixed4(lat)}&lon=${fixed4(lon)}`;
}

export interface WxFetchOptions {
  /** The id token the local cloud's forwarder asks for; never sent to another host. */
  idToken?: () => Promise<string | undefined>;
  now?: () => number;
  tz?: string;
  base?: string;
  /** Whether `base` is the local cloud's forwarder; by default as the build says. */
  forwarded?: boolean;
  fetch?: typeof fetch;
  waitMs?: number;
  log?: (line: string) => void;
}

async function timed<T>(work: Promise<T>, ms: number, abort: AbortController, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimeoutError(`${what} nach ${Math.round(ms / 1000)} s`));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The summary of `day` at a position, from a forecast at most 10 minutes old; null when the forecast does not
 * cover the day. Fails when no forecast can be had.
 */
export async function wxFetch(
  day: string,
  lat: number,
  lon: number,
  o: WxFetchOptions = {},
): Promise<WxSummary | null> {
  const now = o.now ?? Date.now;
  const key = `${fixed4(lat)},${fixed4(lon)}`;
  const cached = wxCache.get(key);
  if (cached && Math.floor((now() - cached.fetchedAt) / 60_000) < CACHE_MINUTES) {
    return wxFromMet(cached.forecast, day, o.tz);
  }
  const base = o.base ?? buildConfig.weatherUrl;
  const headers: Record<string, string> = { Accept: "application/json" };
  const forwarded = o.forwarded ?? (o.base === undefined && buildConfig.weatherForwarded);
  if (forwarded && o.idToken) {
    const token = await o.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const wait = o.waitMs ?? WAIT_MS;
  const abort = new AbortController();
  let forecast: Doc;
  try {
    const res = await timed(
      (o.fetch ?? globalThis.fetch)(wxForecastUri(lat, lon, base), { headers, signal: abort.signal }),
      wait,
      abort,
      "Keine Antwort",
    );
    // 203 is the service's notice that this product version is going away; its data are valid
    if (res.status === 203) (o.log ?? console.warn)(`MET Norway: status 203 (deprecated) for ${key}`);
    if (res.status !== 200 && res.status !== 203) {
      await res.arrayBuffer().catch(() => undefined);
      throw new HttpError(res.status);
    }
    const bytes = await timed(res.arrayBuffer(), Math.max(wait, BODY_MS), abort, "Antwort unvollständig");
    const decoded: unknown = JSON.parse(utf8.decode(bytes));
    if (!isMap(decoded)) throw new FormatError("Antwort ist kein JSON-Objekt");
    forecast = decoded;
  } finally {
    abort.abort();
  }
  wxCache.set(key, new WxCacheEntry(now(), forecast));
  return wxFromMet(forecast, day, o.tz);
}

// ---- sun times ----

export interface SunTimes {
  readonly kind: "" | "night" | "day";
  readonly rise: string;
  readonly set: string;
  readonly hours: number;
}

const RAD = 0.017453292519943295;
const ZENITH = 1.5853349194640094;

function clockText(ms: number, tz: string | undefined): string {
  const w = wallClock(ms, tz);
  return `${String(w.hour).padStart(2, "0")}:${String(w.minute).padStart(2, "0")}`;
}

/** Sunrise, sunset and day length by the NOAA fractional-year approximation, in the device's (or `tz`'s) clock. */
export function sunTimes(day: string, lat: number, lon: number, tz?: string): SunTimes {
  const [y, m, d] = day.split("-").map((p) => Number.parseInt(p, 10));
  const midnight = Date.UTC(y, m - 1, d);
  const n = Math.round((midnight - Date.UTC(y - 1, 11, 31)) / 86_400_000);
  const g = (n - 1) * 0.01721420632103996;
  const eqtime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const phi = lat * RAD;
  const c = Math.cos(ZENITH) / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  if (c > 1) return { kind: "night", rise: "", set: "", hours: 0 };
  if (c < -1) return { kind: "day", rise: "", set: "", hours: 0 };
  const ha = Math.acos(c) / RAD;
  const riseMin = 720 - 4 * (lon + ha) - eqtime;
  const setMin = 720 - 4 * (lon - ha) - eqtime;
  const rise = midnight + roundAway(riseMin * 60_000);
  const set = midnight + roundAway(setMin * 60_000);
  return {
    kind: "",
    rise: clockText(rise, tz),
    set: clockText(set, tz),
    hours: Math.floor((set - rise) / 60_000) / 60,
  };
}

// ---- weather lines and warnings ----

export type WxLabels = Readonly<Record<string, string>>;

/** The thresholds of the kennel settings, whole degrees Celsius. */
export interface WxThresholds {
  readonly warmC: number;
  readonly hotC: number;
  readonly coldC: number;
}

export function wxHas(value: unknown): boolean {
  return value !== undefined && value !== null && textForm(value) !== "";
}

function label(labels: WxLabels, key: string, de: string): string {
  return Object.hasOwn(labels, key) ? labels[key] : tr(key, de);
}

function tempOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return toNum(textForm(value));
}

const WIND_KEYS: Readonly<Record<string, readonly [string, string]>> = {
  Windstill: ["wind.calm", "Windstill"],
  Leicht: ["wx.wind_light", "Leichter Wind"],
  Stark: ["wx.windy", "Starker Wind"],
};

const TRAIL_KEYS: Readonly<Record<string, string>> = { Gut: "good", Mittel: "medium", Schlecht: "bad" };

/** One line of a weather record: temperatures, wind, precipitation, trail and note; "" for none. */
export function wxLine(weather: Doc | null | undefined, o: { label?: WxLabels } = {}): string {
  if (!weather) return "";
  const labels = o.label ?? {};
  const parts: string[] = [];
  const tmin = tempOf(weather.tmin);
  const tmax = tempOf(weather.tmax);
  if (tmin !== undefined && tmax !== undefined)
    parts.push(`🌡 ${tempStr(tmin).replace(/°[CF]$/, "")}…${tempStr(tmax)}`);
  else if (tmin !== undefined || tmax !== undefined) parts.push(`🌡 ${tempStr((tmin ?? tmax) as number)}`);
  if (wxHas(weather.wind)) {
    const word = textForm(weather.wind);
    const [key, de] = WIND_KEYS[word] ?? ["wx.wind_light", word];
    parts.push(`💨 ${label(labels, key, de)}`);
  }
  const precip = weather.precip === undefined || weather.precip === null ? "" : textForm(weather.precip);
  if (precip !== "") {
    const symbol = precip === "schnee" ? "❄️" : precip === "regen" ? "🌧" : "☁️";
    const text =
      precip === "kein"
        ? label(labels, "wx.p_none", "Kein Niederschlag")
        : precip === "regen"
          ? label(labels, "wx.p_rain", "Regen")
          : label(labels, "wx.p_snow", "Schnee");
    parts.push(`${symbol} ${text}`);
  }
  if (wxHas(weather.trail)) {
    const word = textForm(weather.trail);
    parts.push(`🛤 ${label(labels, `trail.${TRAIL_KEYS[word] ?? "medium"}`, word)}`);
  }
  if (wxHas(weather.note)) parts.push(textForm(weather.note));
  return parts.join(" · ");
}

/** Warning lines when the record crosses the kennel's thresholds; compared unrounded, shown rounded. */
export function wxWarn(weather: Doc | null | undefined, cfg: WxThresholds, labels: WxLabels = {}): string[] {
  if (!weather) return [];
  const tmin = tempOf(weather.tmin);
  const tmax = tempOf(weather.tmax);
  const hi = tmax ?? tmin;
  const lo = tmin ?? tmax;
  const out: string[] = [];
  if (hi !== undefined) {
    if (hi >= cfg.hotC) out.push(`🔴 ${label(labels, "wx.hot", "Hitze")}: ${tempStr(hi)}`);
    else if (hi >= cfg.warmC) out.push(`🟡 ${label(labels, "wx.warm", "Warm")}: ${tempStr(hi)}`);
  }
  if (lo !== undefined && lo <= cfg.coldC)
    out.push(`🟡 ${label(labels, "wx.cold", "Kälte")}: ${tempStr(lo)}`);
  if (weather.wind === "Stark") out.push(`🟡 ${label(labels, "wx.windy", "Starker Wind")}`);
  if (weather.trail === "Schlecht") out.push(`🟡 ${label(labels, "wx.badtrail", "Trail schlecht")}`);
  return out;
}
