// Clock-time windows of plans: "YYYY-MM-DDTHH:MM" pairs, compared as text, for narrowing day conflicts by time.
import { fieldText, parseDay } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";

/** Start and end of a window, each "YYYY-MM-DDTHH:MM". */
export type TimeWindow = readonly [start: string, end: string];

const withColon = /^(\d{1,2})[:.](\d{1,2})$/;
const digitsOnly = /^\d{1,4}$/;

/**
 * A clock time as typed ("9", "930", "9.5", "18:30 Uhr", "7h") as "HH:MM"; "" when it is none. With more
 * than two bare digits the last two are the minutes.
 */
export function normalizeTime(value: unknown): string {
  const text = fieldText(value)
    .trim()
    .toLowerCase()
    .replace(/\s*(uhr|h)$/, "");
  let hours: number;
  let minutes: number;
  const m = withColon.exec(text);
  if (m) {
    hours = Number(m[1]);
    minutes = Number(m[2]);
  } else if (digitsOnly.test(text)) {
    hours = text.length > 2 ? Number(text.slice(0, -2)) : Number(text);
    minutes = text.length > 2 ? Number(text.slice(-2)) : 0;
  } else return "";
  if (hours > 23 || minutes > 59) return "";
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

/** The window from the first day at its start time to the last day at its end time; a time that is none spans the day. */
export function windowOf(
  firstDay: string,
  startTime: unknown,
  lastDay: string,
  endTime: unknown,
): TimeWindow {
  return [
    `${firstDay}T${normalizeTime(startTime) || "00:00"}`,
    `${lastDay}T${normalizeTime(endTime) || "23:59"}`,
  ];
}

/** True when each window ends after the other starts: windows that only touch do not overlap. */
export function winOverlap(a: TimeWindow, b: TimeWindow): boolean {
  return a[1] > b[0] && b[1] > a[0];
}

/** A range of days, both ends included, `from` not after `to`. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The plan's days: `date` to `dateEnd`, one day when the end is missing or before the start; null without a start. */
export function planRange(plan: Doc): DayRange | null {
  const from = parseDay(plan.date);
  if (from === "") return null;
  const end = parseDay(plan.dateEnd);
  return { from, to: end === "" || end < from ? from : end };
}

/** The plan's window over its days, from `time` to `timeEnd` (else `tripEndTime`); null without days. */
export function planWindow(plan: Doc): TimeWindow | null {
  const range = planRange(plan);
  if (!range) return null;
  const end = fieldText(plan.timeEnd) || plan.tripEndTime;
  return windowOf(range.from, plan.time, range.to, end);
}
