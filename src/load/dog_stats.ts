// How much one dog has run: totals, recent windows, the season and the kilometres by team position.
import { dayNum, fieldText, isoDay, pad2 } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { dogKmOn, dogRanIn } from "../training/dog_km.ts";

export interface DogTrainStats {
  readonly totalKm: number;
  readonly todayKm: number;
  readonly weekKm: number;
  readonly monthKm: number;
  readonly seasonKm: number;
  readonly runs: number;
  readonly seasonDays: number;
  /** Null without a run or with an unreadable latest date; negative for a run dated ahead. */
  readonly daysSinceLast: number | null;
  /** "Team 2", "Team 4" … all count as "Team". */
  readonly kmByPosition: ReadonlyMap<string, number>;
}

/** The first day of the season `now` lies in; the season begins on the 1st of `month` (1–12). */
export function seasonStartIso(now: Date, month = 10): string {
  const m = Number.isInteger(month) && month >= 1 && month <= 12 ? month : 10;
  const year = now.getMonth() + 1 >= m ? now.getFullYear() : now.getFullYear() - 1;
  return `${String(year).padStart(4, "0")}-${pad2(m)}-01`;
}

function daysBefore(now: Date, days: number): string {
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

function positionOf(run: Doc, dogId: string): string {
  const p = run.positions;
  if (typeof p !== "object" || p === null || Array.isArray(p)) return "";
  const label = fieldText((p as Record<string, unknown>)[dogId]).trim();
  return label.startsWith("Team") ? "Team" : label;
}

/** The dog's figures over the completed runs among `trainings`; windows run open-ended into the future. */
export function dogTrainStats(
  trainings: Iterable<Doc>,
  dogId: string,
  now: Date,
  seasonMonth = 10,
): DogTrainStats {
  const today = isoDay(now);
  const from7 = daysBefore(now, 6);
  const from30 = daysBefore(now, 29);
  const season = seasonStartIso(now, seasonMonth);
  let totalKm = 0;
  let todayKm = 0;
  let weekKm = 0;
  let monthKm = 0;
  let seasonKm = 0;
  let runs = 0;
  let latest = "";
  const seasonDates = new Set<string>();
  const kmByPosition = new Map<string, number>();
  for (const run of trainings) {
    if (run.status !== "durchgeführt" || !dogRanIn(run, dogId)) continue;
    const date = fieldText(run.date);
    const km = dogKmOn(run, dogId);
    runs++;
    totalKm += km;
    if (date === today) todayKm += km;
    if (date >= from7) weekKm += km;
    if (date >= from30) monthKm += km;
    if (date >= season) {
      seasonKm += km;
      seasonDates.add(date);
    }
    if (runs === 1 || date > latest) latest = date;
    const pos = positionOf(run, dogId);
    if (pos !== "") kmByPosition.set(pos, (kmByPosition.get(pos) ?? 0) + km);
  }
  const last = dayNum(latest);
  return {
    totalKm,
    todayKm,
    weekKm,
    monthKm,
    seasonKm,
    runs,
    seasonDays: seasonDates.size,
    daysSinceLast: runs > 0 && last !== undefined ? (dayNum(today) ?? last) - last : null,
    kmByPosition,
  };
}
