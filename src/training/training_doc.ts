// Reading a training document: stored documents come from older versions and other devices, so every
// reader takes what is there and counts a missing or odd value as empty.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { isMap } from "../defs/field_paths.ts";

export * from "../defs/training_writers.ts";

export const DONE = "durchgeführt";
export const UNDERWAY = "unterwegs";
export const PLANNED = "geplant";

/** A text key; a number or a flag as its text, anything missing as "". */
export const docText = (doc: Doc | null | undefined, key: string): string => fieldText(doc?.[key]);

const NUMERIC = /^[+-]?(\d+[.,]?\d*|[.,]\d+)(e[+-]?\d+)?$/i;

/** A number, or a text holding one ("," as decimal point); null for anything else. */
export function numberOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const t = v.trim();
  if (!NUMERIC.test(t)) return null;
  const n = Number(t.replace(",", "."));
  return Number.isFinite(n) ? n : null;
}

export const docNumber = (doc: Doc | null | undefined, key: string): number | null => numberOf(doc?.[key]);

/** A list key; anything that is no list reads as empty. */
export function docList(doc: Doc | null | undefined, key: string): readonly unknown[] {
  const v = doc?.[key];
  return Array.isArray(v) ? v : [];
}

/** A list key's elements as texts. */
export const docTexts = (doc: Doc | null | undefined, key: string): string[] =>
  docList(doc, key).map((v) => fieldText(v));

/** A map key; anything that is no map reads as empty. */
export function docMap(doc: Doc | null | undefined, key: string): Readonly<Doc> {
  const v = doc?.[key];
  return isMap(v) ? v : {};
}

/** Carried out: the lists divide by the status alone, also where `closed` was never written. */
export const isDone = (doc: Doc): boolean => doc.status === DONE;

/** Open: it still blocks its dogs, equipment and people. A closed plan is no longer open, whatever its status. */
export const isOpen = (doc: Doc): boolean => doc.status !== DONE && doc.closed !== true;

/** The start time in epoch milliseconds; null without a start (never started, reset, or unreadable). */
export function startedAtMs(doc: Doc): number | null {
  const n = numberOf(doc.startedAt);
  return n !== null && n >= 1 ? n : null;
}

/** A plan's stored kind as shown: "" as "Training", a kind the app does not know as stored. */
export function kindWord(kind: string): string {
  if (kind === "" || kind === "Training") return tr("kind.training", "Training");
  if (kind === "Tour") return tr("kind.tour", "Tour");
  return kind;
}

/** A clock time as the list shows it. */
export const clockText = (time: string): string => tr("plan.at_clock", "{t} Uhr", { t: time });

export function tourTypeLabel(type: string): string {
  switch (type) {
    case "Kaffeetour":
      return tr("tour.coffee", "Kaffeetour");
    case "Tagestour":
      return tr("tour.day", "Tagestour");
    case "Mehrtagestour":
      return tr("tour.multi", "Mehrtagestour");
    default:
      return tr("tour.other", "Sonstige");
  }
}

/** A stored tour type as shown; a type the app does not know as stored. */
export function tourTypeWord(type: string): string {
  return ["Kaffeetour", "Tagestour", "Mehrtagestour", "Sonstige"].includes(type) ? tourTypeLabel(type) : type;
}

/** The name text of a plan: a tour's or activity's own name, else the label of its tour type, else "". */
export function tourText(plan: Doc): string {
  const kind = docText(plan, "kind");
  const name = docText(plan, "tourName").trim();
  if ((kind === "Tour" || kind === "Sonstiges") && name !== "") return name;
  const type = docText(plan, "tourType");
  return type === "" ? "" : tourTypeLabel(type);
}
