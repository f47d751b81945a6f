// What the emergency sheet shows and sends: one dog's facts, the contacts to call, the message and
// the map links. Plain functions over documents; nothing here reads the repository.
import { mapUrl } from "../core/build_config.ts";
import { fieldText, localDay } from "../core/days.ts";
import { Role } from "../core/roles.ts";
import type { Doc } from "../defs/doc.ts";
import { medActive } from "../health/med_rules.ts";
import { isClinic } from "../contacts/contacts.ts";

export interface EmergencyIssue {
  /** "Verletzung" or "Beobachtung", stored German. */
  readonly kind: string;
  readonly note: string;
  readonly date: string;
}

export interface EmergencyFacts {
  readonly meds: readonly Doc[];
  readonly issues: readonly EmergencyIssue[];
  readonly lastVaccination: string;
}

/** The local calendar day of a stored time stamp; empty when it is none. */
export function _day(value: unknown): string {
  return localDay(fieldText(value));
}

function recurring(entry: Doc): boolean {
  const r = fieldText(entry.recurrence);
  return r !== "" && r !== "none";
}

export function emergencyFacts(
  care: ReadonlyMap<string, Doc>,
  careEvents: Iterable<Doc>,
  dogId: string,
  observations: Iterable<Doc>,
  today: string,
): EmergencyFacts {
  const closed = new Set<string>();
  for (const e of careEvents)
    if (e.kind === "resolved" || e.kind === "lifted") closed.add(fieldText(e.careId));
  const entries = [...care].filter(([, d]) => fieldText(d.dogId) === dogId);
  // a one-off runs on its own day only: one dated tomorrow has not been given yet
  const meds = entries
    .map(([, d]) => d)
    .filter((d) => medActive(d, today) && (recurring(d) || fieldText(d.date) === today));
  const issues: EmergencyIssue[] = [];
  for (const [id, d] of entries) {
    const date = fieldText(d.date);
    if (d.type === "Verletzung" && !closed.has(id) && date <= today)
      issues.push({ kind: "Verletzung", note: fieldText(d.note), date });
  }
  for (const o of observations)
    if (fieldText(o.dogId) === dogId && o.resolved !== true)
      issues.push({ kind: "Beobachtung", note: fieldText(o.text), date: _day(o.at) });
  let lastVaccination = "";
  for (const [, d] of entries) {
    const date = fieldText(d.date);
    if (d.type === "Impfung" && date !== "" && date <= today && date > lastVaccination)
      lastVaccination = date;
  }
  return { meds, issues, lastVaccination };
}

/** Clinics and marked emergency contacts; the marked ones first, each group in collection order. */
export function emergencyContacts(contacts: Iterable<Doc>): Doc[] {
  const kept = [...contacts].filter((c) => c.emergency === true || isClinic(c));
  return [...kept.filter((c) => c.emergency === true), ...kept.filter((c) => c.emergency !== true)];
}

export function emergencyText(title: string, dogName: string, link: string): string {
  return `🆘 ${title}${dogName !== "" ? ` – ${dogName}` : ""}\n📍 ${link}`;
}

export function coords(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** A form value: unreserved characters stay, a blank is "+", the rest is percent-encoded UTF-8. */
export function formValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

export function pointUrl(lat: number, lon: number, host: string = mapUrl): string {
  return `${host}/maps?q=${formValue(`${lat.toFixed(5)},${lon.toFixed(5)}`)}`;
}

export function routeUrl(address: string, host: string = mapUrl): string {
  return `${host}/maps/dir/?api=1&destination=${formValue(address)}`;
}

/** The address on one line: each run of line breaks, with the blanks around it, becomes ", ". */
export function oneLine(address: string): string {
  return address.replace(/[ \t]*(?:\r\n|\r|\n)[\s]*/g, ", ");
}

export interface CrewMember {
  readonly contact: string;
  readonly name: string;
  /** The role's display label. */
  readonly role: string;
  readonly uid: string;
}

const crewRoles = new Set(["admin", "kennelmanager", "vet"]);

/** The managers and vets of the kennel directory who left a contact number, in listing order. */
export function crewOf(directory: Iterable<{ id: string; fields: Doc }>): CrewMember[] {
  const out: CrewMember[] = [];
  for (const { id, fields } of directory) {
    const role = fieldText(fields.role);
    const contact = fieldText(fields.contact);
    if (!crewRoles.has(role) || contact.trim() === "") continue;
    out.push({ contact, name: fieldText(fields.name), role: Role.parse(role)?.label ?? "", uid: id });
  }
  return out;
}
