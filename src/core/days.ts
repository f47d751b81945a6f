// Day keys ("2024-03-07", compared as text) and calendar arithmetic on local days.
// Days are counted on the calendar, never as 24-hour steps, so clock changes cannot shift them.
import { textForm } from "./i18n.ts";

type Doc = Readonly<Record<string, unknown>>;

/** Two digits, with a leading zero. */
export const pad2 = (n: number) => String(n).padStart(2, "0");

/** A document field as text; missing counts as "". */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? "" : textForm(v);
}

/** Local midnight of a calendar date; month and day may overflow into the next months and years. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day); // unlike the constructor, keeps years 0-99 as they are
  d.setHours(0, 0, 0, 0);
  return d;
}

function midnightOf(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate());
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

// The local wall-clock reading as if it were UTC, for whole-day differences that ignore clock changes.
function wallClockMs(d: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  u.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return u.getTime();
}

const momentPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([zZ])|([+-])(\d{2}):?(\d{2})?)?)?$/;

/**
 * An ISO 8601 date or moment. A text without a zone is local time, so a bare day is local midnight
 * (unlike `new Date("2024-03-07")`, which is UTC). Impossible dates such as 2024-02-30 give null.
 */
export function parseMoment(text: string): Date | null {
  const m = momentPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > calendarDays(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] || m[9]) {
    let offsetMin = 0;
    if (m[9]) {
      const [oh, om] = [Number(m[10]), Number(m[11] ?? 0)];
      if (oh > 23 || om > 59) return null;
      offsetMin = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    // Date.UTC maps years 0-99 to 1900-1999; those are set by hand
    const utc =
      year >= 100
        ? Date.UTC(year, month - 1, day, hour, minute, second, ms)
        : new Date(0).setUTCFullYear(year, month - 1, day) + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
    return new Date(utc - offsetMin * 60_000);
  }
  const local = localDate(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

/** Days of a month (1-12) by the Gregorian rule, without a Date: moments are parsed by the ten thousand. */
function calendarDays(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** The day key of a date by its own (local) year, month and day. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local day of a moment text, "" when it is no moment. */
export function localDay(moment: string): string {
  const d = parseMoment(moment);
  return d ? isoDay(d) : "";
}

/**
 * `localDay` for callers that keep only the days from `from` to `to`: a moment written more than two days
 * outside them gives "" without being parsed, as no zone offset moves a moment by more than two days. A
 * feed over a long log parses only the few moments near its days.
 */
export function localDayNear(from: string, to: string): (moment: string) => string {
  const lo = dayNum(from);
  const hi = dayNum(to);
  if (lo === undefined || hi === undefined) return localDay;
  const [first, last] = [dayKey(lo - 2), dayKey(hi + 2)];
  return (moment) => {
    const written = moment.trim().slice(0, 10);
    if (isoDayPattern.test(written) && (written < first || written > last)) return "";
    return localDay(moment);
  };
}

/**
 * Date and time of day in local time, the same in every language: "07.03.2024 14:05", without the year
 * "07.03. 14:05" (24-hour clock, day and month first).
 */
export function dateTimeText(d: Date, withYear = true): string {
  const day = `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${withYear ? d.getFullYear() : ""}`;
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Day, month and time of a stored moment ("07.03. 14:05" in German); "" when the value is no moment. */
export function localStamp(value: unknown): string {
  const d = parseMoment(fieldText(value));
  return d ? dateTimeText(d, false) : "";
}

/** Whether the item's `date`..`dateEnd` range (one day without an end) holds the day. */
export function eventCovers(event: Doc, day: string): boolean {
  const start = fieldText(event.date);
  const end = fieldText(event.dateEnd) || start;
  return start !== "" && start <= day && end >= day;
}

/**
 * The day keys of a multi-day plan or tour, at most 367. An unparsable `date` gives itself alone;
 * no end, an end not after the start, or a longer range gives the start's day alone.
 */
export function tourDays(item: Doc): string[] {
  const raw = fieldText(item.date);
  const start = parseMoment(raw);
  if (!start) return [raw];
  const end = parseMoment(fieldText(item.dateEnd));
  if (!end || end <= start || Math.trunc((wallClockMs(end) - wallClockMs(start)) / 86_400_000) > 366) {
    return [isoDay(start)];
  }
  const days: string[] = [];
  const [y, m, d] = [start.getFullYear(), start.getMonth(), start.getDate()];
  for (let i = 0; ; i++) {
    const day = localDate(y, m, d + i);
    if (day > end) break;
    days.push(isoDay(day));
  }
  return days;
}

const dayStep: ReadonlyMap<string, number> = new Map([
  ["daily", 1],
  ["weekly", 7],
  ["biweekly", 14],
]);

/**
 * The days from the day of `from` to the day of `to` (both included) on which a care entry falls,
 * ascending. Steps are counted from the entry's first day, at most 5000 of them.
 */
export function careOccurrences(entry: Doc, from: Date, to: Date): string[] {
  if (fieldText(entry.recurrence) !== "monthly") {
    return careOccurrenceNums(entry, dateNum(from), dateNum(to)).map(dayKey);
  }
  const startText = fieldText(entry.date) || localDay(fieldText(entry.at));
  const start = parseMoment(startText);
  if (!start) return [];
  const lo = midnightOf(from).getTime();
  const hi = midnightOf(to).getTime();
  const end = parseMoment(fieldText(entry.endDate));
  const [y, m, d] = [start.getFullYear(), start.getMonth(), start.getDate()];
  const out: string[] = [];
  for (let i = 0; i < 5000; i++) {
    // clamp each month from the first day's number, so a short February does not pull March back
    const year = y + Math.floor((m + i) / 12);
    const month = (m + i) % 12;
    const occurrence = localDate(year, month, Math.min(d, daysInMonth(year, month)));
    const t = occurrence.getTime();
    if (t > hi || (end && t > end.getTime())) break;
    if (t >= lo) out.push(isoDay(occurrence));
  }
  return out;
}

/**
 * `careOccurrences` between two day numbers (`dayNum`), as day numbers: a daily entry begun months ago is
 * read at every redraw of the readiness, so no day text is built for it.
 */
export function careOccurrenceNums(entry: Doc, loNum: number, hiNum: number): number[] {
  const recurrence = fieldText(entry.recurrence);
  const startText = fieldText(entry.date) || localDay(fieldText(entry.at));
  if (recurrence === "monthly") {
    const from = parseMoment(dayKey(loNum));
    const to = parseMoment(dayKey(hiNum));
    if (!from || !to) return [];
    return careOccurrences(entry, from, to).map((d) => dayNum(d) ?? 0);
  }
  const step = dayStep.get(recurrence) ?? 0;
  const firstNum = momentNum(startText);
  if (firstNum === undefined) return [];
  if (!step) return firstNum >= loNum && firstNum <= hiNum ? [firstNum] : [];
  const lastNum = Math.min(hiNum, momentNum(fieldText(entry.endDate)) ?? Number.POSITIVE_INFINITY);
  const out: number[] = [];
  for (let i = Math.max(0, Math.ceil((loNum - firstNum) / step)); i < 5000; i++) {
    const n = firstNum + i * step;
    if (n > lastNum) break;
    out.push(n);
  }
  return out;
}

/** The day number of a day or moment text, without building a date for a plain day. */
function momentNum(text: string): number | undefined {
  const n = dayNum(text);
  if (n !== undefined) return n;
  const d = parseMoment(text);
  return d ? dateNum(d) : undefined;
}

const isoDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** Days from 1970-01-01 to an ISO day on the calendar; undefined for a text that is no valid day. */
export function dayNum(day: string): number | undefined {
  // the same stored day texts are read for every dog at every redraw of the readiness
  const known = dayNums.get(day);
  if (known !== undefined) return Number.isNaN(known) ? undefined : known;
  const n = parseDayNum(day);
  if (dayNums.size >= 8192) dayNums.clear();
  dayNums.set(day, n ?? Number.NaN);
  return n;
}

const dayNums = new Map<string, number>();

function parseDayNum(day: string): number | undefined {
  const m = isoDayPattern.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > monthDays[mo - 1] + (mo === 2 && leap(y) ? 1 : 0)) return undefined;
  return daysFromCivil(y, mo, d);
}

/** The day number of a date's own (local) calendar day. */
function dateNum(date: Date): number {
  return daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The ISO day of a day number, the inverse of `dayNum`. */
export function dayKey(n: number): string {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const mo = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (mo <= 2 ? 1 : 0);
  return `${String(y).padStart(4, "0")}-${pad2(mo)}-${pad2(d)}`;
}

// days from civil (proleptic Gregorian), without Date: this runs for every dog on every redraw
function daysFromCivil(y: number, mo: number, d: number): number {
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (mo + (mo > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Calendar days from a to b (positive when b is later); 0 when either is no ISO day. */
export function dayDiff(a: string, b: string): number {
  const x = dayNum(a);
  const y = dayNum(b);
  return x === undefined || y === undefined ? 0 : y - x;
}

const germanDayPattern = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/**
 * A stored day in any accepted form as "YYYY-MM-DD": ISO as it is, a German day "7.3.2025" padded; "" for
 * anything else, a day that is not on the calendar (2025-13-45, 31.4.2025) included.
 */
export function parseDay(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = textForm(value).trim();
  let day = "";
  if (isoDayPattern.test(text)) day = text;
  else {
    const m = germanDayPattern.exec(text);
    if (m) day = `${m[3]}-${m[2].padStart(2, "0")}-${m[1].padStart(2, "0")}`;
  }
  return day !== "" && dayNum(day) !== undefined ? day : "";
}

/** "2025-03-07" as "07.03.2025"; any text not of three parts joined by "-" unchanged. */
export function fmtDay(day: string): string {
  const parts = day.split("-");
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : day;
}

/** The calendar day before a day; "" when the text is no day on the calendar. */
export function prevDay(day: string): string {
  const n = dayNum(day);
  return n === undefined ? "" : dayKey(n - 1);
}
