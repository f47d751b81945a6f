// What the dog form stores: its checks, the document built from the working copy, and the changes the
// user made, laid over the dog as it is stored when the form saves.
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import { unitFrom, unitN } from "../../core/units.ts";
import type { Doc } from "../../data/local_store.ts";
import { sameValue } from "../../data/merge.ts";
import type { Entry } from "../../data/repository_lookups.ts";
import { dogSections, type FieldSpec, fieldVisible } from "../../dogs/dog_fields.ts";
import { roundKg } from "../../dogs/weight_log.ts";
import { type PickItem, pickItem } from "../../kit/pickers.tsx";
import {
  type ParentInput,
  type PedSide,
  parentInputOf,
  pedCanBeParent,
  pedFormRead,
  pedValidateDog,
  type Register,
} from "../../pedigree/pedigree.ts";

/** The form's state of a dog: the document's keys and the parents' modes and chosen dogs. */
export type Working = Record<string, unknown>;
/** The texts of the form's inputs by key. */
export type Texts = ReadonlyMap<string, string>;

export const pedSides: readonly PedSide[] = ["sire", "dam"];
const extSuffixes = ["Name", "Kennel", "Reg"] as const;
/** Keys of the form's parent inputs; stored keys of these names are older parent fields. */
export const parentWorkKeys: readonly string[] = pedSides.flatMap((s) =>
  ["Mode", "DogId", ...extSuffixes].map((suffix) => s + suffix),
);

const hasInput = (spec: FieldSpec) =>
  spec.kind === "text" || spec.kind === "multiline" || spec.kind === "number";

/** The catalogue fields that have a text input. */
export function inputSpecs(): FieldSpec[] {
  return dogSections().flatMap((s) => s.fields.filter(hasInput));
}

/** A stored value as its input's first text; kilograms in the user's weight unit. */
export function initText(spec: FieldSpec, value: unknown): string {
  if (value === undefined || value === null) return "";
  if (spec.unit === "kg") return unitN("weight", value);
  if (typeof value === "number") return String(value);
  return fieldText(value);
}

/** The working copy and input texts a form opens with. */
export function openForm(
  register: Register,
  stored: Doc | undefined,
): { working: Working; texts: Map<string, string> } {
  const working: Working = stored ? structuredClone(stored) : { status: "Aktiv" };
  const texts = new Map<string, string>();
  for (const spec of inputSpecs()) texts.set(spec.key, initText(spec, working[spec.key]));
  for (const s of pedSides) {
    const input = parentInputOf(register, stored ?? null, s);
    working[`${s}Mode`] = input.mode;
    working[`${s}DogId`] = input.dogId;
    texts.set(`${s}Name`, input.name);
    texts.set(`${s}Kennel`, input.kennel);
    texts.set(`${s}Reg`, input.reg);
  }
  return { working, texts };
}

const decimalText = /^(?:\d+\.?\d*|\.\d+)$/;

/** The message under the input, or "" when its text passes. */
export function inputError(spec: FieldSpec, text: string): string {
  const t = text.trim();
  if (spec.key === "name" && t === "") return tr("man.343", "Name ist erforderlich");
  if (spec.kind === "number" && t !== "" && !decimalText.test(t.replaceAll(",", "."))) {
    return tr("man.345", "Bitte eine Zahl eingeben");
  }
  return "";
}

/** The failing inputs of the fields the working copy shows, with their messages. */
export function inputErrors(working: Working, texts: Texts): Map<string, string> {
  const errors = new Map<string, string>();
  for (const spec of inputSpecs()) {
    if (!fieldVisible(spec.key, working)) continue;
    const error = inputError(spec, texts.get(spec.key) ?? "");
    if (error !== "") errors.set(spec.key, error);
  }
  return errors;
}

/** The first status rule the working copy breaks, as its message; null when it keeps them all. */
export function statusError(working: Working, today: string): string | null {
  const status = fieldText(working.status);
  const death = fieldText(working.death);
  const left = fieldText(working.leftDate);
  const birth = fieldText(working.birth);
  if (status === "Verstorben" && death === "") return tr("ux.s058", "Bitte ein Sterbedatum angeben.");
  if (death !== "" && death > today) {
    return tr("dogf.death_future", "Das Sterbedatum darf nicht in der Zukunft liegen.");
  }
  if (death !== "" && birth !== "" && death < birth) {
    return tr("dogf.death_before_birth", "Das Sterbedatum liegt vor dem Geburtsdatum.");
  }
  if (status !== "Abgegeben") return null;
  if (left === "") return tr("ux.s059", "Bitte ein Abgabedatum angeben.");
  if (left > today) return tr("ux.s060", "Das Abgabedatum darf nicht in der Zukunft liegen.");
  if (birth !== "" && left < birth) return tr("ux.s061", "Das Abgabedatum liegt vor dem Geburtsdatum.");
  return null;
}

/**
 * The catalogue fields of the document to store. `opened` are the inputs' first texts: a weight input
 * left as it was keeps the stored number, which its shown text may have rounded.
 */
export function formFields(working: Working, texts: Texts, opened: Texts): Doc {
  const doc: Doc = { ...working };
  if (fieldText(doc.death) !== "") doc.status = "Verstorben";
  if (doc.leader !== true) delete doc.leader;
  for (const spec of dogSections().flatMap((s) => s.fields)) {
    const k = spec.key;
    if (!fieldVisible(k, working)) {
      delete doc[k];
      continue;
    }
    if (!hasInput(spec)) {
      if (fieldText(doc[k]) === "") delete doc[k];
      continue;
    }
    const raw = texts.get(k) ?? "";
    const text = raw.trim();
    if (text === "") {
      delete doc[k];
    } else if (spec.kind !== "number") {
      doc[k] = text;
    } else if (spec.unit === "kg") {
      if (raw !== (opened.get(k) ?? "") || typeof working[k] !== "number") {
        doc[k] = roundKg(unitFrom("weight", Number(text.replaceAll(",", "."))));
      }
    } else {
      doc[k] = Number(text.replaceAll(",", "."));
    }
  }
  return doc;
}

/** A side's input as the form holds it at saving. */
export function parentInput(working: Working, texts: Texts, s: PedSide): ParentInput {
  const mode = fieldText(working[`${s}Mode`]);
  return {
    mode: mode === "dog" || mode === "ext" ? mode : "unknown",
    dogId: fieldText(working[`${s}DogId`]),
    name: texts.get(`${s}Name`) ?? "",
    kennel: texts.get(`${s}Kennel`) ?? "",
    reg: texts.get(`${s}Reg`) ?? "",
  };
}

/** The keys whose values differ between the two documents: the new value, or undefined for a removed key. */
export function changedKeys(before: Doc, after: Doc): Map<string, unknown> {
  const changes = new Map<string, unknown>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const both = Object.hasOwn(before, k) === Object.hasOwn(after, k);
    if (!both || !sameValue(before[k], after[k]))
      changes.set(k, Object.hasOwn(after, k) ? after[k] : undefined);
  }
  return changes;
}

/** The changes laid over a document; it stays as it was. */
export function withChanges(doc: Doc, changes: ReadonlyMap<string, unknown>): Doc {
  const out: Doc = { ...doc };
  for (const [k, v] of changes) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

export interface DogFormState {
  register: Register;
  dogId: string | null;
  /** The document as the form opened it; none for a new dog. */
  opened: Doc | undefined;
  working: Working;
  texts: Texts;
  openedTexts: Texts;
  today: string;
}

/**
 * The document to write, or the first status or pedigree error. Only what the user changed since the
 * form opened is laid over the dog as stored now, so a change stored meanwhile (here or pulled from
 * another device) stands.
 */
export function dogFormDoc(f: DogFormState): { error: string } | { doc: Doc } {
  const status = statusError(f.working, f.today);
  if (status !== null) return { error: status };
  const fields = formFields(f.working, f.texts, f.openedTexts);
  const [sire, dam] = pedSides.map((s) => parentInput(f.working, f.texts, s));
  const [readError, keys] = pedFormRead(f.register, f.dogId, sire, dam);
  if (readError !== null || keys === null) return { error: readError ?? "" };
  const built: Doc = { ...fields };
  for (const k of parentWorkKeys) delete built[k];
  Object.assign(built, keys);
  const current = f.dogId === null ? undefined : f.register.get(f.dogId);
  const doc = current ? withChanges(current, changedKeys(f.opened ?? {}, built)) : built;
  const pedError = pedValidateDog(f.register, f.dogId, doc, keys);
  return pedError === null ? { doc } : { error: pedError };
}

/** The dogs a side may choose: not the dog nor its descendants, of the side's sex or its stored parent. */
export function parentItems(
  register: Register,
  sorted: readonly Entry[],
  dogId: string | null,
  stored: Doc | undefined,
  s: PedSide,
): PickItem[] {
  const sex = s === "sire" ? "Rüde" : "Hündin";
  const storedId = stored ? parentInputOf(register, stored, s) : undefined;
  const keptId = storedId?.mode === "dog" ? storedId.dogId : "";
  const items: PickItem[] = [];
  for (const [id, dog] of sorted) {
    if (!pedCanBeParent(register, dogId, id)) continue;
    if (fieldText(dog.gender) !== sex && id !== keptId) continue;
    const birth = fieldText(dog.birth);
    const name = `${fieldText(dog.name)}${birth.length >= 4 ? ` (${birth.slice(0, 4)})` : ""}${
      fieldText(dog.status) === "Verstorben" ? " ✝" : ""
    }`;
    items.push(pickItem(id, name, fieldText(dog.chip)));
  }
  return items;
}

/** The size a photo is stored at: the longer side at most 200 pixels, the aspect kept. */
/** The centred square of a picture, in its own pixels: scaled to any side, it is the middle of the picture. */
export function centreSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

export function photoSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= 200) return { width, height };
  return width >= height
    ? { width: 200, height: Math.max(1, Math.round((height * 200) / width)) }
    : { width: Math.max(1, Math.round((width * 200) / height)), height: 200 };
}
