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
