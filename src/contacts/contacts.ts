// The address book's contacts and their dated log, as every area reads them.
import { tr } from "../core/i18n.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
export type LogEntry = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The stored log types, kept as these German words. */
export const LOG_TYPES = ["Tierarzt", "Impfung", "Medikament", "Sonstige"] as const;

/** A clinic, also under its older German type. */
export function isClinic(contact: ReadDoc): boolean {
  return contact.type === "clinic" || contact.type === "Tierklinik";
}

/** The label of a contact's type; older German values read as their new ones. */
export function contactTypeLabel(contact: ReadDoc): string {
  const type = contact.type;
  if (isClinic(contact)) return tr("contact.vetclinic", "Tierklinik");
  if (type === "partner" || type === "Kooperationspartner")
    return tr("contact.partner", "Kooperationspartner");
  if (type === "supplier") return tr("contact.supplier", "Lieferant");
  const name = text(contact.typeName);
  return name !== "" ? name : tr("opt.other", "Sonstige");
}

const isMap = (v: unknown): v is LogEntry => typeof v === "object" && v !== null && !Array.isArray(v);

/** The log's entries that are maps, in stored order. */
export function contactLog(contact: ReadDoc): LogEntry[] {
  return Array.isArray(contact.log) ? contact.log.filter(isMap) : [];
}

/** Newest day first. */
export function sortedLog(contact: ReadDoc): LogEntry[] {
  return contactLog(contact).sort((a, b) => {
    const x = text(a.date);
    const y = text(b.date);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** A new list: the log with one entry appended; the contact itself stays as it is. */
export function logAdded(
  contact: ReadDoc,
  date: string,
  dogId: string,
  id: string,
  note: string,
  type: string,
): LogEntry[] {
  return [...contactLog(contact), { id, date, type, dogId, note: note.trim() }];
}

/** A new list: the log without every entry of that id. */
export function logRemoved(contact: ReadDoc, id: string): LogEntry[] {
  return contactLog(contact).filter((e) => e.id !== id);
}

/** First letter of the first and of the last word, upper-cased; "?" for a blank name. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return "?";
  const first = [...words[0]][0];
  const last = words.length > 1 ? [...words[words.length - 1]][0] : "";
  return `${first}${last}`.toUpperCase();
}

/** An ISO day as day.month.year; any other text unchanged. */
export function logDate(day: string): string {
  const parts = day.split("-");
  return parts.length === 3 ? `${parts[2]}.${parts[1]}.${parts[0]}` : day;
}

/** The card title of a log entry: its type, then the dog's name when it names one. */
export function logTitle(entry: LogEntry, nameOf: (dogId: string) => string): string {
  const type = text(entry.type);
  const head = type === "Tierarzt" ? tr("clog.vet", "Tierarzt") : type;
  const dogId = text(entry.dogId);
  return dogId !== "" ? `${head} · ${nameOf(dogId)}` : head;
}

/** A stored address on one line. */
export function oneLineAddress(address: string): string {
  return address.trim().replace(/\s*[\r\n]+\s*/g, ", ");
}
