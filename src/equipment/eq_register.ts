// The register's list (scope, search, filter, urgency order), the card's fact and detail lines, the editor's
// form with its save rules, and what a damage report or a repair writes to the tasks. Pure functions.
import { fieldText } from "../core/days.ts";
import { tr, trCount } from "../core/i18n.ts";
import { unitF, unitN, unitParse } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import {
  checkDue,
  daysSinceCheck,
  EQ_STATUSES,
  EQ_TYPES,
  type EqSeverity,
  eqPriority,
  eqRepairedPatch,
  eqReportPatch,
  eqStatusLabel,
  eqTypeLabel,
} from "./equipment_model.ts";
import { isStockItem } from "./stock.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Entry = [string, Doc];

export interface RegisterQuery {
  search: string;
  status: string | null;
  focusId?: string | null;
}

export interface RegisterView {
  /** Whether a focused id names nothing on the device. */
  unknown: boolean;
  /** All items in scope, before search and filter. */
  total: number;
  shown: Entry[];
  stock: Entry[];
}

const has = (v: unknown, q: string) => fieldText(v).toLowerCase().includes(q);

export function eqRegister(
  equipment: ReadonlyMap<string, Doc>,
  query: RegisterQuery,
  now: Date,
): RegisterView {
  const q = query.search.trim().toLowerCase();
  const focus = query.focusId ?? null;
  const scope: Entry[] =
    focus === null ? [...equipment] : equipment.has(focus) ? [[focus, equipment.get(focus) as Doc]] : [];
  const items = scope.filter(([, d]) => !isStockItem(d));
  const stock = scope.filter(
    ([, d]) =>
      isStockItem(d) && (q === "" || has(d.name, q) || eqTypeLabel(d.type).toLowerCase().includes(q)),
  );
  const shown = items.filter(([, d]) => {
    if (query.status !== null && d.status !== query.status) return false;
    if (q === "") return true;
    return (
      has(d.name, q) ||
      eqTypeLabel(d.type).toLowerCase().includes(q) ||
      has(d.serial, q) ||
      has(d.location, q)
    );
  });
  const rank = new Map(shown.map(([id, d]) => [id, eqPriority(d, now)]));
  shown.sort(([a, da], [b, db]) => {
    const r = (rank.get(a) ?? 5) - (rank.get(b) ?? 5);
    if (r !== 0) return r;
    const na = fieldText(da.name).toLowerCase();
    const nb = fieldText(db.name).toLowerCase();
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
  return { unknown: focus !== null && scope.length === 0, total: items.length, shown, stock };
}

/** The work order is open while it has a text and is not done. */
export const jobOpen = (doc: ReadDoc): boolean => fieldText(doc.job) !== "" && doc.done !== true;

/** The card's second line: type, quantity, place, due inspection, defect, open work order. */
export function eqFacts(doc: ReadDoc, now: Date): string {
  const facts = [eqTypeLabel(doc.type)];
  if (doc.qty !== undefined && doc.qty !== null && fieldText(doc.qty) !== "1") {
    facts.push(`${fieldText(doc.qty)} ${tr("eq.pieces", "Stück")}`);
  }
  if (fieldText(doc.location) !== "") facts.push(fieldText(doc.location));
  if (checkDue(doc, now)) facts.push(tr("eq.due", "Prüfung fällig"));
  if (fieldText(doc.issue) !== "") facts.push(fieldText(doc.issue));
  if (jobOpen(doc)) facts.push(`${tr("eq.job", "Auftrag")}: ${fieldText(doc.job)}`);
  return facts.join(" · ");
}

/**
 * The card's detail line. The reporter shows by the name stored with the report; an older report names
 * only the user id, which `memberName` resolves where it can.
 */
export function eqDetail(doc: ReadDoc, now: Date, memberName: (uid: string) => string | undefined): string {
  const parts: string[] = [];
  if (fieldText(doc.manufacturer) !== "") parts.push(fieldText(doc.manufacturer));
  if (fieldText(doc.size) !== "") parts.push(fieldText(doc.size));
  if (fieldText(doc.purchaseDate) !== "") {
    parts.push(`${tr("eq.purchase_date", "Kaufdatum")} ${fieldText(doc.purchaseDate)}`);
  }
  const days = daysSinceCheck(doc, now);
  const age =
    days === null
      ? tr("eq.never", "noch nie")
      : days > 0
        ? trCount("bk.days_ago", days, "vor {n} Tag", "vor {n} Tagen")
        : tr("bk.today", "heute");
  parts.push(`${tr("eq.last_check", "Zuletzt geprüft")}: ${age}`);
  if (typeof doc.serviceKm === "number" && doc.serviceKm > 0) {
    const since = typeof doc.kmSinceService === "number" ? doc.kmSinceService : 0;
    parts.push(`${unitN("dist", since, { dec: 0 })}/${unitF("dist", doc.serviceKm, { dec: 0 })}`);
  }
  const inUse = doc.inUse;
  if (typeof inUse === "object" && inUse !== null && !Array.isArray(inUse)) {
    parts.push(`▶️ ${tr("eq.in_use", "Im Einsatz")} · ${fieldText((inUse as ReadDoc).by)}`);
  }
  const by = fieldText(doc.issueBy);
  if (by !== "") {
    const name = fieldText(doc.issueByName) || memberName(by) || by;
    parts.push(`${tr("eq.reported_by", "gemeldet von")} ${name}`);
  }
  return parts.join(" · ");
}

/** A text of at most `max` characters, cut to `max - 3` and "…" beyond; never inside a character. */
export function cutText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 3).join("")}…`;
}

// ---- damage reports and repairs

export interface Assignee {
  id: string;
  name: string;
}

/** The item's fields after a report; the reporter's name kept beside the id for the card. */
export function reportPatch(
  doc: ReadDoc,
  by: { id: string; name: string },
  now: Date,
  severity: EqSeverity,
  text: string,
): Doc {
  return { ...eqReportPatch(doc, by.id, now, severity, text), issueByName: by.name };
}

export function repairedPatch(doc: ReadDoc, by: string, now: Date): Doc {
  return { ...eqRepairedPatch(doc, by, now), issueByName: "" };
}

export const openTasks = (tasks: ReadonlyMap<string, Doc>, eqId: string): Entry[] =>
  [...tasks].filter(([, t]) => t.eqId === eqId && t.done !== true);

export type TaskWrite =
  { kind: "patch"; id: string; fields: Doc } | { kind: "add"; fields: Doc } | { kind: "none" };

/** What a report writes to the tasks: the open task gets the text, else a new task for the assignee. */
export function reportTask(
  tasks: ReadonlyMap<string, Doc>,
  eqId: string,
  item: ReadDoc,
  text: string,
  assignee: Assignee | null,
  by: string,
  today: string,
): TaskWrite {
  const open = openTasks(tasks, eqId)[0];
  if (open) {
    const fields: Doc = { desc: `${fieldText(open[1].desc)}\n${text}`.trim() };
    if (assignee) {
      fields.assignee = assignee.id;
      fields.assigneeName = assignee.name;
    }
    return { kind: "patch", id: open[0], fields };
  }
  if (!assignee) return { kind: "none" };
  return {
    kind: "add",
    fields: {
      title: `🔧 ${fieldText(item.name)}: ${cutText(text, 60)}`,
      desc: text,
      assignee: assignee.id,
      assigneeName: assignee.name,
      eqId,
      due: today,
      done: false,
      createdBy: by,
    },
  };
}

export const taskDonePatch = (by: string, now: Date): Doc => ({
  done: true,
  doneAt: now.toISOString(),
  doneBy: by,
});

// ---- the editor's form

export interface EqForm {
  name: string;
  type: string;
  status: string;
  qty: string;
  size: string;
  manufacturer: string;
  purchaseDate: string;
  location: string;
  serial: string;
  checkEvery: string;
  serviceKm: string;
  checkedToday: boolean;
  issue: string;
  job: string;
  assignee: string | null;
  notes: string;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : fieldText(v));

export function eqForm(doc: ReadDoc): EqForm {
  const assigned = Array.isArray(doc.assignedTo) && doc.assignedTo.length > 0 ? str(doc.assignedTo[0]) : null;
  return {
    name: str(doc.name),
    type: str(doc.type) || "sled",
    status: str(doc.status) || "ready",
    qty: doc.qty === undefined || doc.qty === null ? "1" : str(doc.qty),
    size: str(doc.size),
    manufacturer: str(doc.manufacturer),
    purchaseDate: str(doc.purchaseDate),
    location: str(doc.location),
    serial: str(doc.serial),
    checkEvery: str(doc.checkEvery),
    serviceKm: typeof doc.serviceKm === "number" && doc.serviceKm > 0 ? unitN("dist", doc.serviceKm) : "",
    checkedToday: false,
    issue: str(doc.issue),
    job: str(doc.job),
    assignee: assigned,
    notes: str(doc.notes),
  };
}

/** Choices of a select: the known values, and a stored one outside them so it is shown and kept. */
export function withStored(values: readonly string[], stored: string): string[] {
  return values.includes(stored) ? [...values] : [...values, stored];
}

export const eqTypeValues = (stored: string) =>
  withStored(
    EQ_TYPES.map((t) => t.value),
    stored,
  );
export const eqStatusValues = (stored: string) => withStored(EQ_STATUSES, stored);
export { eqStatusLabel, eqTypeLabel };

export type FormError = "name" | "qty" | "checkEvery" | "serviceKm";

function whole(text: string, empty: number): number | null {
  const t = text.trim();
  if (t === "") return empty;
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

function distance(text: string): number | null {
  const t = text.trim();
  if (t === "") return 0;
  if (!/^\d+(?:[.,]\d+)?$/.test(t)) return null;
  return Math.round((unitParse("dist", t) ?? 0) * 100) / 100;
}

function fieldsOf(form: EqForm, doc: ReadDoc, today: string): Doc | FormError {
  const name = form.name.trim();
  if (name === "") return "name";
  const qty = whole(form.qty, 1);
  if (qty === null) return "qty";
  const checkEvery = whole(form.checkEvery, 0);
  if (checkEvery === null) return "checkEvery";
  const serviceKm = distance(form.serviceKm);
  if (serviceKm === null) return "serviceKm";
  const job = form.job.trim();
  const done = job === str(doc.job) && doc.done !== undefined && doc.done !== null ? doc.done : false;
  return {
    name,
    type: form.type,
    status: form.status,
    qty,
    consumable: false,
    minQty: 0,
    size: form.size.trim(),
    manufacturer: form.manufacturer.trim(),
    purchaseDate: form.purchaseDate.trim(),
    serviceKm,
    location: form.location.trim(),
    serial: form.serial.trim(),
    checkEvery,
    lastCheck: form.checkedToday ? today : str(doc.lastCheck),
    issue: form.issue.trim(),
    job,
    assignedTo: form.assignee ? [form.assignee] : [],
    done,
    notes: form.notes.trim(),
  };
}

/**
 * The fields to write, or what is wrong. A new item gets every field; an existing one only those the user
 * changed, so a report, plan start or inspection that arrived while the dialog was open stays. `doc` is the
 * item as the dialog opened on it.
 */
export function eqSaveFields(form: EqForm, doc: ReadDoc, isNew: boolean, today: string): Doc | FormError {
  const fields = fieldsOf(form, doc, today);
  if (typeof fields === "string" || isNew) return fields;
  const before = fieldsOf(eqForm(doc), doc, today);
  if (typeof before === "string") {
    // the stored values do not make a valid form themselves: write what the user sees
    return fields;
  }
  const changed: Doc = {};
  for (const [k, v] of Object.entries(fields)) {
    if (JSON.stringify(v) !== JSON.stringify(before[k])) changed[k] = v;
  }
  return changed;
}

export function formErrorText(e: FormError): string {
  switch (e) {
    case "name":
      return tr("eq.name_required", "Bitte einen Namen eintragen.");
    case "qty":
      return tr("eq.qty_invalid", "Die Anzahl muss eine ganze Zahl sein.");
    case "checkEvery":
      return tr("eq.check_every_invalid", "Das Prüfintervall muss eine ganze Zahl von Tagen sein.");
    case "serviceKm":
      return tr("eq.service_km_invalid", "Das Wartungsintervall muss eine Zahl sein.");
  }
}
