// The kennel's trainings as the training screen lists them: which documents, in which order, and the lines
// of their cards. Double bookings and staff conflicts are worked out once per list, not once per card.
import { fieldText, fmtDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { decimalText, strictNum, unitF } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { eqEmoji } from "../equipment/equipment_model.ts";
import { type Booking, doubleBooked, hasUnits, tourSummary, tourSummaryText } from "./gespanne.ts";
import { outDogNotes } from "./out_dog_refs.ts";
import { planCoversToday, planStatusText } from "./plan_run.ts";
import { planRange } from "./plan_window.ts";
import { clockText, DONE, kindWord, tourText, UNDERWAY } from "./training_doc.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Docs = ReadonlyMap<string, ReadDoc>;
export type ListEntry = readonly [id: string, doc: Doc];

export type ListFilter = "all" | "planned" | "done";

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);
const isDoneDoc = (d: ReadDoc) => fieldText(d.status) === DONE;
const orderKey = (d: ReadDoc) => `${fieldText(d.date)} ${fieldText(d.time)}`;

/** Plans before runs; plans earliest first, runs newest first. */
export function compareTrainings(a: ReadDoc, b: ReadDoc): number {
  const da = isDoneDoc(a);
  const db = isDoneDoc(b);
  if (da !== db) return da ? 1 : -1;
  const ka = orderKey(a);
  const kb = orderKey(b);
  const c = ka < kb ? -1 : ka > kb ? 1 : 0;
  return da ? -c : c;
}

export interface Selection {
  filter: string;
  onlyMine: boolean;
  uid: string;
}

/** The documents the list shows, sorted; "planned" is everything not carried out, closed ones too. */
export function selectTrainings(plans: ReadonlyMap<string, Doc>, sel: Selection): ListEntry[] {
  const out: ListEntry[] = [];
  for (const [id, doc] of plans) {
    if (sel.onlyMine && !texts(doc.assignedTo).includes(sel.uid)) continue;
    const done = isDoneDoc(doc);
    if (sel.filter === "done" && !done) continue;
    if (sel.filter === "planned" && done) continue;
    out.push([id, doc]);
  }
  return out.sort((a, b) => compareTrainings(a[1], b[1]));
}

/** A number for display: whole without decimals, else its shortest form with the language's decimal sign. */
export function fmtNum(value: unknown): string {
  const n = strictNum(value);
  if (n === undefined) return fieldText(value);
  return decimalText(String(n));
}

/** The name the plan keeps for an assigned member; the id itself when it keeps none. */
export function whoName(doc: ReadDoc, uid: string): string {
  const i = texts(doc.assignedTo).indexOf(uid);
  if (i < 0) return uid;
  const name = texts(doc.assignedNames)[i] ?? "";
  return name === "" ? uid : name;
}

/** The planned card's title: the team's name whenever the key is there, even empty. */
export function plannedTitle(doc: ReadDoc): string {
  if (Object.hasOwn(doc, "teamName")) return fieldText(doc.teamName);
  return fieldText(doc.kind) || "?";
}

const kindPart = (doc: ReadDoc) => {
  const name = tourText(doc as Doc);
  return `${kindWord(fieldText(doc.kind))}${name === "" ? "" : ` (${name})`}`;
};

function plannedKm(doc: ReadDoc): string {
  const km = strictNum(doc.plannedKm);
  return km !== undefined && km > 0
    ? `${tr("week.planned_short", "geplant")} ${unitF("dist", km, { dec: 1 })}`
    : "";
}

/** The plan's items, each as its symbol and name, "?" for an item that is gone. */
export function equipmentText(doc: ReadDoc, equipment: Docs): string {
  return texts(doc.equipIds)
    .map((id) => {
      const item = equipment.get(id);
      return `${eqEmoji(item?.type)} ${fieldText(item?.name) || "?"}`;
    })
    .join(", ");
}

/** What the cards need besides the documents. */
export interface CardContext {
  dogs: Docs;
  equipment: Docs;
  /** The dog's display name, a loan dog's too. */
  nameOf: (dogId: string) => string;
  guestLabel: (snapshot: Doc) => string;
}

function guestLabels(doc: ReadDoc, ctx: CardContext): string[] {
  const list = Array.isArray(doc.guests) ? doc.guests : [];
  return list
    .filter((g): g is Doc => typeof g === "object" && g !== null && !Array.isArray(g))
    .map(ctx.guestLabel);
}

/** The second line of the full list's card. */
export function listSubtitle(doc: ReadDoc, ctx: CardContext): string {
  const done = isDoneDoc(doc);
  const parts: string[] = [kindPart(doc)];
  const dateEnd = fieldText(doc.dateEnd);
  if (dateEnd !== "") parts.push(`${fmtDay(fieldText(doc.date))} – ${fmtDay(dateEnd)}`);
  if (fieldText(doc.teamName) !== "") parts.push(fieldText(doc.teamName));
  if (fieldText(doc.time) !== "") parts.push(clockText(fieldText(doc.time)));
  const names = texts(doc.assignedNames).join(", ");
  if (names !== "") parts.push(tr("plan.with_names", "mit {names}", { names }));
  if (!done) {
    const out = outDogNotes(doc, ctx.dogs);
    if (out.length > 0)
      parts.push(`⚠ ${tr("outref.tile", "Nicht mehr im Einsatz: {l}", { l: out.join(", ") })}`);
  }
  const eq = equipmentText(doc, ctx.equipment);
  if (eq !== "") parts.push(eq);
  const guests = guestLabels(doc, ctx);
  if (guests.length > 0) parts.push(tr("plan.loan_dogs", "Leihhunde: {names}", { names: guests.join(", ") }));
  if (done) {
    if (fieldText(doc.route) !== "") parts.push(fieldText(doc.route));
    const planned = plannedKm(doc);
    if (planned !== "") parts.push(planned);
    if (doc.distKm !== undefined && doc.distKm !== null) {
      const dist = unitF("dist", doc.distKm);
      if (dist !== "") parts.push(dist);
    }
    if (doc.durationMin !== undefined && doc.durationMin !== null)
      parts.push(`${fmtNum(doc.durationMin)} min`);
    if (fieldText(doc.resultNote) !== "") parts.push(fieldText(doc.resultNote));
  }
  return parts.join(" · ");
}

/** The planned card's status line: days and times, kind, state, planned distance. */
export function plannedStatusLine(doc: ReadDoc): string {
  let when = fmtDay(fieldText(doc.date));
  const time = fieldText(doc.time);
  if (time !== "") {
    const end = fieldText(doc.timeEnd);
    when += ` ${time}${end === "" ? "" : `–${end}`}`;
  }
  const dateEnd = fieldText(doc.dateEnd);
  if (dateEnd !== "") when += ` – ${fmtDay(dateEnd)}`;
  const parts = [when, kindPart(doc), planStatusText(doc)];
  const planned = plannedKm(doc);
  if (planned !== "") parts.push(planned);
  return parts.join(" · ");
}

export function assignedLine(doc: ReadDoc): string {
  const names = texts(doc.assignedNames).filter((n) => n !== "");
  return names.length === 0 ? "" : `👤 ${names.join(", ")}`;
}

export function tourLine(doc: ReadDoc): string {
  if (fieldText(doc.kind) !== "Tour" || !hasUnits(doc)) return "";
  return `🐕 ${tourSummaryText(tourSummary(doc))}`;
}

export function guestsLine(doc: ReadDoc, ctx: CardContext): string {
  const guests = guestLabels(doc, ctx);
  return guests.length === 0 ? "" : `🎫 ${guests.join(", ")}`;
}

// ---- actions by role

export type ListAction = "analysis" | "weather" | "finish" | "edit" | "remove";
export type PlannedAction = "start" | "reset" | "overview" | "view" | "weather" | "edit" | "done" | "remove";

export function listActions(doc: ReadDoc, manager: boolean): ListAction[] {
  if (isDoneDoc(doc)) return manager ? ["analysis", "remove"] : ["analysis"];
  return manager ? ["weather", "finish", "edit", "remove"] : ["weather", "finish"];
}

/** Start only on the plan's days and not while it is under way; reset only while it is. */
export function plannedActions(doc: ReadDoc, today: string, manager: boolean): PlannedAction[] {
  const out: PlannedAction[] = [];
  const underway = fieldText(doc.status) === UNDERWAY;
  if (!underway && planCoversToday(doc, today)) out.push("start");
  if (underway) out.push("reset");
  if (fieldText(doc.kind) === "Tour") out.push("overview");
  out.push("view", "weather");
  if (manager) out.push("edit");
  out.push("done");
  if (manager) out.push("remove");
  return out;
}

// ---- warning lines

/** What a staff check reports; only absences make a line here. */
export interface ConflictLike {
  readonly uid: string;
  readonly kind: string;
  readonly from: string;
  readonly to: string;
}

export type ConflictsOf = (uids: readonly string[], from: string, to: string) => readonly ConflictLike[];

export function conflictLines(doc: ReadDoc, conflicts: ConflictsOf): string[] {
  const range = planRange(doc as Doc);
  const found = conflicts(texts(doc.assignedTo), range?.from ?? "", range?.to ?? "");
  return found
    .filter((c) => c.kind === "absent")
    .map((c) => {
      const days = c.from === c.to ? fmtDay(c.from) : `${fmtDay(c.from)} – ${fmtDay(c.to)}`;
      return `🔴 ${tr("av.plan_conflict", "Konflikt: {name} nicht verfügbar", { name: whoName(doc, c.uid) })} (${days})`;
    });
}

/** How a double booking names the other plan. */
function otherLabel(doc: ReadDoc | undefined): string {
  if (!doc) return "";
  const name = tourText(doc as Doc);
  if (name !== "") return name;
  if (Object.hasOwn(doc, "teamName")) return fieldText(doc.teamName);
  return fieldText(doc.kind);
}

export const MAX_DOUBLE_LINES = 4;

export function doubleLines(
  bookings: readonly Booking[] | undefined,
  plans: ReadonlyMap<string, ReadDoc>,
  nameOf: (dogId: string) => string,
): string[] {
  return (bookings ?? []).slice(0, MAX_DOUBLE_LINES).map(([dog, other]) => {
    const o = plans.get(other);
    return `⚠️ ${tr("gt.double", "Hund doppelt eingeplant:")} ${nameOf(dog)} (${tr("gt.also", "auch in")} ${otherLabel(o)} ${fmtDay(fieldText(o?.date))})`;
  });
}

/** The warnings of one planned card. */
export interface CardWarnings {
  conflicts: string[];
  /** Empty for everyone but managers. */
  doubles: string[];
}

export interface ListModel {
  entries: ListEntry[];
  /** Per shown plan that is not carried out; only built for the planned cards. */
  warnings: Map<string, CardWarnings>;
}

export interface ModelInput extends Selection {
  plans: ReadonlyMap<string, Doc>;
  /** Planned cards carry the warning lines; the full list's cards do not. */
  plannedCards: boolean;
  manager: boolean;
  nameOf: (dogId: string) => string;
  conflicts: ConflictsOf;
}

/** One pass per rebuild: the selection, its order and every card's warning lines. */
export function trainingListModel(input: ModelInput): ListModel {
  const entries = selectTrainings(input.plans, input);
  const warnings = new Map<string, CardWarnings>();
  if (!input.plannedCards) return { entries, warnings };
  const booked = input.manager ? doubleBooked(input.plans) : new Map<string, Booking[]>();
  for (const [id, doc] of entries) {
    if (isDoneDoc(doc)) continue;
    warnings.set(id, {
      conflicts: conflictLines(doc, input.conflicts),
      doubles: input.manager ? doubleLines(booked.get(id), input.plans, input.nameOf) : [],
    });
  }
  return { entries, warnings };
}
