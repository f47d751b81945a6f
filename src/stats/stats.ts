// The figures of the statistics page: per-dog kilometres for a period, season totals and the daily feed need.
import { dayKey, dayNum, fieldText, isoDay, pad2 } from "../core/days.ts";
import { roundHalfAwayFromZero } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { dogIsOut } from "../kennel/kennel.ts";
import { seasonStartIso } from "../load/dog_stats.ts";
import { dogKmOn, hasDogKm } from "../load/run_km.ts";

export type PeriodKind = "day" | "week" | "month" | "season";

/** First and last ISO day, both included. */
export interface Period {
  readonly from: string;
  readonly to: string;
}

export interface DogStat {
  readonly dogId: string;
  readonly km: number;
  readonly runs: number;
  /** Team name, else kind, of its newest run; "" without a run. */
  readonly last: string;
}

export interface SeasonSummary {
  readonly km: number;
  readonly trainings: number;
  readonly trainingDays: number;
  readonly restDays: number;
  readonly dogsUsed: number;
  readonly kmPerDog: ReadonlyMap<string, number>;
  readonly kmPerMonth: ReadonlyMap<string, number>;
  readonly dogRuns: number;
  readonly positions: ReadonlyMap<string, number>;
}

export interface FeedSummary {
  readonly byType: ReadonlyMap<string, number>;
  readonly kgDay: number;
  readonly total: number;
  readonly withFeed: number;
}

const shift = (day: string, days: number) => dayKey((dayNum(day) ?? 0) + days);

/** The period of the given kind that ends today. */
export function periodRange(kind: string, now: Date, seasonMonth = 10): Period {
  const today = isoDay(now);
  switch (kind) {
    case "week":
      return { from: shift(today, -6), to: today };
    case "month":
      return { from: shift(today, -29), to: today };
    case "season":
      return { from: seasonStartIso(now, seasonMonth), to: today };
    default:
      return { from: today, to: today };
  }
}

/** The previous season up to the same point, never past its own end. */
export function prevSeason(now: Date, seasonMonth = 10): Period {
  const start = periodRange("season", now, seasonMonth).from;
  const y = Number(start.slice(0, 4));
  const from = `${String(y - 1).padStart(4, "0")}${start.slice(4)}`;
  const ly = now.getFullYear() - 1;
  const m = now.getMonth() + 1;
  const d = now.getDate();
  const same = `${String(ly).padStart(4, "0")}-${pad2(m)}-${pad2(d)}`;
  // 29 February a year back rolls over into 1 March
  const yearAgo = dayNum(same) !== undefined ? same : `${String(ly).padStart(4, "0")}-${pad2(m + 1)}-01`;
  const ends = [yearAgo, shift(start, -1)].sort();
  return { from, to: ends[0] };
}

const isRun = (t: Doc) => t.status === "durchgeführt";

const pointDecimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * The run's driven kilometres as the kennel's totals count them: `distKm` as a number or a text with a decimal
 * point; anything else 0. A dog's own kilometres are read more leniently (`dogKmOn`).
 */
export function _km(training: Doc): number {
  const v = training.distKm;
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && pointDecimal.test(v)) return Number(v);
  return 0;
}

function idsOf(t: Doc): string[] {
  return Array.isArray(t.dogIds) ? t.dogIds.map((id) => String(id)) : [];
}

/** The dog's kilometres on a run that lists it; undefined when it was taken out with 0 km. */
function ranKm(t: Doc, id: string): number | undefined {
  const km = dogKmOn(t, id);
  return km === 0 && hasDogKm(t, id) ? undefined : km;
}

interface Acc {
  km: number;
  runs: number;
  lastDate: string;
  last: string;
}

/** Every dog's figures for the period, most kilometres first; given-away and deceased dogs only when they ran. */
export function dogStats(
  dogs: ReadonlyMap<string, Doc>,
  trainings: Iterable<Doc>,
  from: string,
  to: string,
): DogStat[] {
  const acc = new Map<string, Acc>();
  for (const t of trainings) {
    if (!isRun(t)) continue;
    const date = fieldText(t.date);
    if (date === "" || date < from || date > to) continue;
    const label =
      Object.hasOwn(t, "teamName") && t.teamName != null ? fieldText(t.teamName) : fieldText(t.kind);
    for (const id of new Set(idsOf(t))) {
      if (!dogs.has(id)) continue;
      const km = ranKm(t, id);
      if (km === undefined) continue;
      let a = acc.get(id);
      if (!a) {
        a = { km: 0, runs: 0, lastDate: date, last: label };
        acc.set(id, a);
      } else if (date > a.lastDate) {
        a.lastDate = date;
        a.last = label;
      }
      a.km += km;
      a.runs++;
    }
  }
  const out: DogStat[] = [];
  for (const [dogId, dog] of dogs) {
    const a = acc.get(dogId);
    if (!a && dogIsOut(dog)) continue;
    out.push({ dogId, km: a?.km ?? 0, runs: a?.runs ?? 0, last: a?.last ?? "" });
  }
  return out.sort((x, y) => y.km - x.km);
}

/** The totals of the period's runs. */
export function seasonSummary(trainings: Iterable<Doc>, from: string, to: string): SeasonSummary {
  let km = 0;
  let runs = 0;
  let dogRuns = 0;
  const dates = new Set<string>();
  const kmPerDog = new Map<string, number>();
  const kmPerMonth = new Map<string, number>();
  const positions = new Map<string, number>();
  for (const t of trainings) {
    if (!isRun(t)) continue;
    const date = fieldText(t.date);
    if (date === "" || date < from || date > to) continue;
    runs++;
    dates.add(date);
    const full = _km(t);
    km += full;
    if (date.length >= 7) {
      const month = date.slice(0, 7);
      kmPerMonth.set(month, (kmPerMonth.get(month) ?? 0) + full);
    }
    for (const id of idsOf(t)) {
      const km = ranKm(t, id);
      if (km === undefined) continue;
      kmPerDog.set(id, (kmPerDog.get(id) ?? 0) + km);
      dogRuns++;
    }
    const p = t.positions;
    if (typeof p === "object" && p !== null && !Array.isArray(p)) {
      for (const v of Object.values(p)) {
        const text = fieldText(v);
        const label = text.startsWith("Team") ? "Team" : text;
        positions.set(label, (positions.get(label) ?? 0) + 1);
      }
    }
  }
  const span = (dayNum(to) ?? 0) - (dayNum(from) ?? 0) + 1;
  return {
    km,
    trainings: runs,
    trainingDays: dates.size,
    restDays: Math.max(0, span - dates.size),
    dogsUsed: kmPerDog.size,
    kmPerDog,
    kmPerMonth,
    dogRuns,
    positions,
  };
}

const feedPattern = /(?:(\d+)\s*[x×]\s*)?(\d+(?:[.,]\d+)?)\s*(kg|g)?/i;

/**
 * Grams per day of a feed value; undefined without an amount. The first number decides; without a unit, one
 * below 10 is kilograms ("3 Becher" is read as 3 kg).
 */
export function parseFeedGrams(value: unknown): number | undefined {
  const text =
    value === null || value === undefined ? "" : typeof value === "number" ? String(value) : fieldText(value);
  const m = feedPattern.exec(text);
  if (!m) return undefined;
  const times = m[1] !== undefined ? Number(m[1]) : 1;
  const amount = Number(m[2].replace(",", "."));
  const unit = m[3]?.toLowerCase();
  const grams = unit === "kg" ? amount * 1000 : unit === "g" ? amount : amount >= 10 ? amount : amount * 1000;
  return grams * times;
}

/** The daily feed need of the dogs in service. */
export function feedSummary(dogs: ReadonlyMap<string, Doc>): FeedSummary {
  const byType = new Map<string, number>();
  let grams = 0;
  let total = 0;
  let withFeed = 0;
  for (const dog of dogs.values()) {
    if (dogIsOut(dog)) continue;
    total++;
    const g = parseFeedGrams(dog.feed);
    if (g === undefined || !(g > 0)) continue;
    const type = fieldText(dog.feedType) || "–";
    byType.set(type, (byType.get(type) ?? 0) + g / 1000);
    withFeed++;
    grams += g;
  }
  return { byType, kgDay: grams / 1000, total, withFeed };
}

/** "+20 %", "-20 %"; "–" without a previous value above 0. */
export function changeText(value: number, previous: number | undefined): string {
  if (previous === undefined || !(previous > 0)) return "–";
  const pct = roundHalfAwayFromZero((value / previous - 1) * 100);
  if (value >= previous) return `+${pct} %`;
  return `-${Math.abs(pct)} %`;
}

/** The season's name from its first day: "2025/26", whatever month it starts in. */
export function seasonName(firstDay: string, yearsBack = 0): string {
  const y = Number(firstDay.slice(0, 4)) - yearsBack;
  return `${y}/${(y + 1) % 100}`;
}

/** "2025-10" as "10/25". */
export function monthLabel(key: string): string {
  return `${key.slice(5, 7)}/${key.slice(2, 4)}`;
}
