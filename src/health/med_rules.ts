// Rules every reader of the medication log applies: gives in force, corrections, open occurrences.
import {
  careOccurrenceNums,
  careOccurrences,
  dayKey,
  dayNum,
  localDay,
  pad2,
  parseMoment,
} from "../core/days.ts";
import { type Doc, fieldText } from "./labels.ts";

export function isMedCorrection(entry: Doc): boolean {
  return fieldText(entry.correctionOf) !== "";
}

const giveKey = (careId: unknown, date: unknown, at: unknown) =>
  `${fieldText(careId)}|${fieldText(date)}|${fieldText(at)}`;

/** The gives in force, in the given order: no corrections, and no give a correction voids. */
export function effectiveMedLog<T extends Doc>(entries: Iterable<T>): T[] {
  const all = [...entries];
  const voided = new Set<string>();
  for (const e of all) if (isMedCorrection(e)) voided.add(giveKey(e.careId, e.date, e.voidsAt));
  if (voided.size === 0) return all;
  return all.filter((e) => !isMedCorrection(e) && !voided.has(giveKey(e.careId, e.date, e.at)));
}

/** The corrections of one medication entry and day, the latest first. */
export function medCorrections<T extends Doc>(entries: Iterable<T>, careId: string, day: string): T[] {
  const out = [...entries].filter(
    (e) => isMedCorrection(e) && fieldText(e.careId) === careId && fieldText(e.date) === day,
  );
  return out.sort(latestFirst);
}

function latestFirst(a: Doc, b: Doc): number {
  const x = fieldText(a.at);
  const y = fieldText(b.at);
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The log read once: what `effectiveMedLog` and `medCorrections` give, found by care entry. */
export interface MedIndex {
  /** The gives in force, in log order. */
  readonly inForce: readonly Doc[];
  /** The gives in force of one care entry, in log order. */
  gives(careId: string): readonly Doc[];
  /** `medCorrections` of the log for one care entry and day. */
  corrections(careId: string, day: string): readonly Doc[];
}

const none: readonly Doc[] = Object.freeze([]);

export function medIndex(log: Iterable<Doc>): MedIndex {
  const all = [...log];
  const inForce = effectiveMedLog(all);
  const byCare = new Map<string, Doc[]>();
  for (const g of inForce) {
    const careId = fieldText(g.careId);
    const list = byCare.get(careId);
    if (list) list.push(g);
    else byCare.set(careId, [g]);
  }
  const fixes = new Map<string, Doc[]>();
  for (const e of all) {
    if (!isMedCorrection(e)) continue;
    const key = `${fieldText(e.careId)}|${fieldText(e.date)}`;
    const list = fixes.get(key);
    if (list) list.push(e);
    else fixes.set(key, [e]);
  }
  for (const list of fixes.values()) list.sort(latestFirst);
  return {
    inForce,
    gives: (careId) => byCare.get(careId) ?? none,
    corrections: (careId, day) => fixes.get(`${careId}|${day}`) ?? none,
  };
}

/** When a give was made, in local time: its `givenAt`, else its `at`; null when neither reads as a moment. */
export function givenMoment(give: Doc): Date | null {
  return parseMoment(fieldText(give.givenAt) || fieldText(give.at));
}

/** The correction document of a give, without `at` (the repository stamps it). */
export function buildMedCorrection(
  name: string,
  give: Doc,
  giveId: string,
  reason: string,
  uid: string,
): Record<string, unknown> {
  return {
    dogId: give.dogId ?? null,
    careId: give.careId ?? null,
    date: give.date ?? null,
    givenBy: uid,
    givenByName: name,
    correctionOf: giveId,
    voidsAt: give.at ?? null,
    reason: reason.trim(),
    kind: "correction",
  };
}

export function validCorrectionReason(reason: string): boolean {
  const n = reason.trim().length;
  return n >= 3 && n <= 300;
}

/** The local day of an ISO-8601 value; "" when it is none. */
export function dayOf(value: unknown): string {
  return localDay(fieldText(value));
}

/** A give's day: its `date`, else the local day of its `at`. */
export function giveDay(give: Doc): string {
  return fieldText(give.date) || dayOf(give.at);
}

/** Whether a medication still runs on the day: a one-off until its date, a repeated one until its end. */
export function medActive(entry: Doc, day: string): boolean {
  if (entry.type !== "Medikament") return false;
  const recurrence = fieldText(entry.recurrence);
  if (recurrence !== "" && recurrence !== "none") {
    const end = fieldText(entry.endDate);
    return end === "" || end >= day;
  }
  return fieldText(entry.date) >= day;
}

/** Whether the day is one of the entry's occurrences. */
export function medDueToday(entry: Doc, day: string): boolean {
  const at = parseMoment(day);
  return at !== null && careOccurrences(entry, at, at).includes(day);
}

/** The first give of the day, in the given order; a "skipped" entry is no give. */
export function medGivenOn<T extends Doc>(gives: Iterable<T>, day: string): T | null {
  for (const g of gives) if (giveDay(g) === day && g.status !== "skipped") return g;
  return null;
}

export interface OpenOccurrence {
  date: string;
  overdue: boolean;
}

/**
 * The days of a medication from its first day up to today (or its earlier end) that no give covers.
 * A day before today is overdue; today is overdue once the entry's time has passed, except on the entry's
 * first day for a time that had passed before the entry was made: that dose can be given, it was never late.
 */
export function medOpenOccurrences(
  entry: Doc,
  gives: Iterable<Doc>,
  today: string,
  time: string,
): OpenOccurrence[] {
  const out: OpenOccurrence[] = [];
  eachOpen(entry, gives, today, time, (day, overdue) => out.push({ date: dayKey(day), overdue }));
  return out;
}

export interface OpenSummary {
  readonly open: number;
  readonly overdue: number;
  /** The first overdue day; "" when none is. */
  readonly firstOverdue: string;
}

/** What `medOpenOccurrences` counts, without a record per day: the readiness of every dog reads it. */
export function medOpenSummary(entry: Doc, gives: Iterable<Doc>, today: string, time: string): OpenSummary {
  let open = 0;
  let overdue = 0;
  let first = -1;
  eachOpen(entry, gives, today, time, (day, late) => {
    open++;
    if (!late) return;
    overdue++;
    if (first < 0) first = day;
  });
  return { open, overdue, firstOverdue: first < 0 ? "" : dayKey(first) };
}

function eachOpen(
  entry: Doc,
  gives: Iterable<Doc>,
  today: string,
  time: string,
  visit: (day: number, overdue: boolean) => void,
): void {
  const start = fieldText(entry.date);
  if (start === "" || start > today) return;
  const todayNum = dayNumOf(today);
  const startNum = dayNum(start) ?? dayNum(localDay(start));
  if (todayNum === undefined || startNum === undefined) return;
  const repeats = entry.recurrence !== undefined && entry.recurrence !== null && entry.recurrence !== "none";
  const endNum = repeats ? dayNum(fieldText(entry.endDate)) : undefined;
  const last = endNum !== undefined && endNum < todayNum ? endNum : todayNum;
  // a single entry falls on its first day alone
  const days = repeats ? careOccurrenceNums(entry, startNum, last) : [startNum];
  if (days.length === 0) return;
  const given = new Set<number>();
  for (const g of gives) {
    const n = dayNum(giveDay(g));
    if (n !== undefined) given.add(n);
  }
  const dueTime = fieldText(entry.time);
  const lateToday =
    dueTime !== "" && time > dueTime && !(todayNum === startNum && madeAfter(entry, today, dueTime));
  for (const day of days) {
    if (given.has(day)) continue;
    visit(day, day < todayNum || (day === todayNum && lateToday));
  }
}

let lastDay = "";
let lastNum: number | undefined;

/** `dayNum` of today, read once for every entry of a redraw. */
function dayNumOf(day: string): number | undefined {
  if (day !== lastDay) {
    lastDay = day;
    lastNum = dayNum(day);
  }
  return lastNum;
}

/** Whether the entry was made on the day after the time: its `at`, in local time. */
function madeAfter(entry: Doc, day: string, dueTime: string): boolean {
  const made = parseMoment(fieldText(entry.at));
  if (!made || localDay(fieldText(entry.at)) !== day) return false;
  return `${pad2(made.getHours())}:${pad2(made.getMinutes())}` > dueTime;
}

/** The days of a medication, up to today, that are overdue and not given. */
export function medOverdueDates(entry: Doc, gives: Iterable<Doc>, today: string, time: string): string[] {
  return medOpenOccurrences(entry, gives, today, time)
    .filter((o) => o.overdue)
    .map((o) => o.date);
}
