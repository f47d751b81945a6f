// How much a dog has run lately, and whether its last week lies far above its usual week.
import { dayDiff, fieldText, isoDay } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { dogKmOn, dogRanIn } from "../training/dog_km.ts";

export interface DogLoad {
  readonly km7: number;
  readonly km30: number;
  /** Kilometres of the last 28 days divided by 4. */
  readonly avgWeek: number;
  readonly runs7: number;
  readonly runs30: number;
  readonly restDays7: number;
  /** km7 / avgWeek - 1; null while the history is shorter than two weeks. */
  readonly ratio: number | null;
  readonly high: boolean;
}

/** The days a load is counted over: today and the first days of its windows. */
export interface LoadDays {
  readonly today: string;
  readonly from7: string;
  readonly from28: string;
  readonly from30: string;
}

/** The first day of the n-day window that ends today, counted on the calendar. */
function windowStart(now: Date, days: number): string {
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)));
}

/** The windows ending on the local day of `now`; a redraw of many dogs builds them once. */
export function loadDays(now: Date): LoadDays {
  return {
    today: isoDay(now),
    from7: windowStart(now, 7),
    from28: windowStart(now, 28),
    from30: windowStart(now, 30),
  };
}

/**
 * The dog's load from the done runs among `trainings`. `factor` is the high-load threshold in percent
 * of the weekly average.
 */
export function dogLoad(trainings: Iterable<Doc>, dogId: string, now: Date, factor = 150): DogLoad {
  return dogLoadOn(trainings, dogId, loadDays(now), factor);
}

/** `dogLoad` over windows built beforehand. Runs dated after today are plans, not load. */
export function dogLoadOn(trainings: Iterable<Doc>, dogId: string, days: LoadDays, factor = 150): DogLoad {
  const { today, from7, from28, from30 } = days;
  let km7 = 0;
  let km28 = 0;
  let km30 = 0;
  let runs7 = 0;
  let runs30 = 0;
  let earliest28: string | undefined;
  const days7 = new Set<string>();
  for (const run of trainings) {
    if (run.status !== "durchgeführt") continue;
    const date = fieldText(run.date);
    if (date < from30 || date > today || !dogRanIn(run, dogId)) continue;
    const km = dogKmOn(run, dogId);
    km30 += km;
    runs30++;
    if (date >= from28) {
      km28 += km;
      if (earliest28 === undefined || date < earliest28) earliest28 = date;
    }
    if (date >= from7) {
      km7 += km;
      runs7++;
      days7.add(date);
    }
  }
  const avgWeek = km28 / 4;
  const history = earliest28 === undefined ? 0 : dayDiff(earliest28, today);
  const ratio = avgWeek > 0 && history > 13 ? km7 / avgWeek - 1 : null;
  const high = ratio !== null && km7 >= 10 && km7 / avgWeek > factor / 100;
  return { km7, km30, avgWeek, runs7, runs30, restDays7: 7 - days7.size, ratio, high };
}
