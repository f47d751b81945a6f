// What the race list and the race detail screen show, as plain functions: the list's tabs, the warnings of
// the head card, the change log's labels and times, and the geometry of the two sketches.
import { fieldText, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { RACE_FINISHED, raceTeamEntries } from "./races.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- the race list

export const RACE_LIST_TABS = ["upcoming", "live", "done"] as const;
export type RaceListTab = (typeof RACE_LIST_TABS)[number];

export function raceListTabLabel(tab: RaceListTab): string {
  if (tab === "live") return tr("race.tab_live", "Laufend");
  if (tab === "done") return tr("race.tab_done", "Abgeschlossen");
  return tr("race.tab_upcoming", "Bevorstehend");
}

/**
 * A status that is empty or unknown counts as upcoming, so such a race is still listed and can be
 * opened, mended or removed.
 */
export function raceListTabOf(status: unknown): RaceListTab {
  const s = fieldText(status);
  if (s === "Laufend") return "live";
  if ((RACE_FINISHED as readonly string[]).includes(s)) return "done";
  return "upcoming";
}

/** The races of one tab by start date as text; a race without one comes first, equal dates keep their order. */
export function raceListOf(races: Iterable<[string, Doc]>, tab: RaceListTab): [string, Doc][] {
  return [...races]
    .filter(([, r]) => raceListTabOf(r.status) === tab)
    .map((entry, i) => ({ entry, i, day: fieldText(entry[1].startDate) }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.i - b.i))
    .map(({ entry }) => entry);
}

// ---- the head card

/** What the warnings need of a dog's traffic light: its level (2 is red) and its reasons' texts. */
export interface RaceLight {
  readonly ampel: number;
  readonly texts: readonly string[];
}

const RED = 2;

/** Per team dog in team order: its red light, then its "NOT_AVAILABLE" readiness. */
export function raceWarnings(
  race: ReadDoc,
  lightOf: (dogId: string) => RaceLight,
  nameOf: (dogId: string) => string,
): string[] {
  const readiness = isMap(race.readiness) ? race.readiness : {};
  const out: string[] = [];
  for (const { dogId } of raceTeamEntries(race)) {
    const name = nameOf(dogId);
    const light = lightOf(dogId);
    if (light.ampel === RED) {
      const why = light.texts.length > 0 ? light.texts.join(" · ") : tr("amp.st_red", "Nicht einsatzbereit");
      out.push(`🔴 ${name} – ${why}`);
    }
    const entry = Object.hasOwn(readiness, dogId) ? readiness[dogId] : undefined;
    if (isMap(entry) && entry.status === "NOT_AVAILABLE") out.push(`⛔ ${name} – NOT AVAILABLE`);
  }
  return out;
}

// ---- the change log

function logLabels(): Record<string, string> {
  return {
    status: tr("lbl.109", "Rennstatus geändert"),
    team: tr("lbl.110", "Final Team geändert"),
    frozen: tr("lbl.111", "Startteam eingefroren"),
    gpx: tr("lbl.112", "Route aus GPX importiert"),
    checkin: tr("lbl.113", "Check-in"),
    checkout: tr("lbl.114", "Check-out"),
    dogdrop: tr("lbl.115", "Dog Drop"),
    vet: tr("lbl.116", "Vet-Eintrag"),
    rest: tr("lbl.117", "Pause"),
    result: tr("lbl.118", "Ergebnis erfasst"),
    poolReset: tr("lbl.119", "Pool zurückgesetzt"),
    teamReset: tr("lbl.120", "Team zurückgesetzt"),
  };
}

/** An action outside the table is shown as stored. */
export function raceLogLabel(action: unknown): string {
  const a = fieldText(action);
  const labels = logLabels();
  return Object.hasOwn(labels, a) ? labels[a] : a;
}

/** The moment of a log entry: its ISO text or epoch milliseconds; null when it cannot be read. */
export function raceLogMoment(at: unknown): Date | null {
  if (typeof at === "number") return Number.isFinite(at) ? new Date(Math.trunc(at)) : null;
  if (typeof at !== "string") return null;
  const d = parseMoment(at);
  return d && Number.isFinite(d.getTime()) ? d : null;
}

/** The newest `max` entries first. */
export function raceLogNewest<T>(ascending: readonly T[], max = 20): T[] {
  return ascending.slice(-max).reverse();
}

// ---- clock

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local time of day "HH:MM" of epoch milliseconds (their whole part); "" for no number. */
export function fmtClock(ms: number): string {
  if (!Number.isFinite(ms)) return "";
  const d = new Date(Math.trunc(ms));
  if (!Number.isFinite(d.getTime())) return "";
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

// ---- sketches

export type SketchPoint = readonly [x: number, y: number];

const coord = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/** Points with a readable latitude and longitude, north up, scaled into the box with 6 around. */
export function trackSketchPoints(track: readonly unknown[], width: number, height: number): SketchPoint[] {
  const pts: [number, number][] = [];
  for (const p of track) {
    if (!isMap(p)) continue;
    const lat = coord(p.lat);
    const lon = coord(p.lon);
    if (lat !== undefined && lon !== undefined) pts.push([lat, lon]);
  }
  if (pts.length < 2) return [];
  let [minLat, maxLat, minLon, maxLon] = [pts[0][0], pts[0][0], pts[0][1], pts[0][1]];
  for (const [lat, lon] of pts) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
  }
  const k = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const w = Math.max((maxLon - minLon) * k, 1e-9);
  const h = Math.max(maxLat - minLat, 1e-9);
  const span = Math.max(w, h);
  const scale = Math.min((height - 12) / span, (width - 12) / span);
  return pts.map(([lat, lon]) => [(lon - minLon) * k * scale + 6, (maxLat - lat) * scale + 6] as const);
}

/** The profile's points that have an elevation, 8 inside the box; none with fewer than 2. */
export function elevationPoints(profile: readonly unknown[], width: number, height: number): SketchPoint[] {
  const pts: [number, number][] = [];
  for (const p of profile) {
    if (!isMap(p)) continue;
    const d = coord(p.d) ?? 0;
    const ele = coord(p.ele);
    if (ele !== undefined) pts.push([d, ele]);
  }
  if (pts.length < 2) return [];
  const maxD = Math.max(1, ...pts.map(([d]) => d));
  const e0 = Math.min(...pts.map(([, e]) => e));
  const e1 = Math.max(...pts.map(([, e]) => e));
  const range = Math.max(1, e1 - e0);
  return pts.map(
    ([d, e]) => [(d / maxD) * (width - 16) + 8, height - 8 - ((e - e0) / range) * (height - 16)] as const,
  );
}
