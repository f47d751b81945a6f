// Rules every reader of the medication log applies: gives in force, corrections, open occurrences.
import { careOccurrences, localDay, parseMoment } from "../core/days.ts";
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
  return all.filter((e) => !isMedCorrection(e) && !voided.has(giveKey(e.careId, e.date, e.at)));
}

/** The corrections of one medication entry and day, the latest first. */
export function medCorrections<T extends Doc>(entries: Iterable<T>, careId: string, day: string): T[] {
  const out = [...entries].filter(
    (e) => isMedCorrection(e) && fieldText(e.careId) === careId && fieldText(e.date) === day,
  );
  return out.sort((a, b) => {
    const x = fieldText(a.at);
    const y = fieldText(b.at);
    return x < y ? 1 : x > y ? -1 : 0;
  });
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
 * A day before today is overdue; today is overdue once the entry's time has passed.
 */
export function medOpenOccurrences(
  entry: Doc,
  gives: Iterable<Doc>,
  today: string,
  time: string,
): OpenOccurrence[] {
  const start = fieldText(entry.date);
  if (start === "" || start > today) return [];
  const repeats = entry.recurrence !== undefined && entry.recurrence !== null && entry.recurrence !== "none";
  const endDate = fieldText(entry.endDate);
  const end = repeats && endDate !== "" && endDate < today ? endDate : today;
  const from = parseMoment(start);
  const to = parseMoment(end) ?? parseMoment(today);
  if (!from || !to) return [];
  const given = new Set<string>();
  for (const g of gives) given.add(giveDay(g));
  const dueTime = fieldText(entry.time);
  const out: OpenOccurrence[] = [];
  for (const day of careOccurrences(entry, from, to)) {
    if (given.has(day)) continue;
    out.push({ date: day, overdue: day < today || (dueTime !== "" && time > dueTime) });
  }
  return out;
}

/** The days of a medication, up to today, that are overdue and not given. */
export function medOverdueDates(entry: Doc, gives: Iterable<Doc>, today: string, time: string): string[] {
  return medOpenOccurrences(entry, gives, today, time)
    .filter((o) => o.overdue)
    .map((o) => o.date);
}
