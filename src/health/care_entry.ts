// The care entry form's rules: which dogs it offers, how it checks a save, and the documents a save writes.
import { tr, trCount } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Entry } from "../data/repository_lookups.ts";
import { isOut } from "../dogs/dog_filter.ts";
import "../dogs/repository_ops.ts";
import { careTypeLabel, fieldText } from "./labels.ts";

export const careKinds = [
  "Tierarzt",
  "Verletzung",
  "Fütterung",
  "Impfung",
  "Wurmkur",
  "Krallen",
  "Medikament",
  "Läufigkeit",
  "Sonstiges",
] as const;

export const medCategories = ["Schmerzmittel", "Antibiotika", "Cortison", "Sonstige"] as const;

export const recurValues = ["none", "daily", "weekly", "biweekly", "monthly"] as const;

export function recurLabel(value: string): string {
  switch (value) {
    case "daily":
      return tr("recur.daily", "Täglich");
    case "weekly":
      return tr("recur.weekly", "Wöchentlich");
    case "biweekly":
      return tr("recur.biweekly", "Alle 2 Wochen");
    case "monthly":
      return tr("recur.monthly", "Monatlich");
    default:
      return tr("recur.none", "Einmalig");
  }
}

export const isRoutine = (kind: string) => kind === "Impfung" || kind === "Wurmkur" || kind === "Krallen";

/** An ISO day as DD.MM.YYYY; any other text as it is. */
export function formatDe(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

export interface CareForm {
  /** The chosen dogs, in the order they were chosen. */
  sel: readonly string[];
  kind: string;
  medCategory: string;
  recurrence: string;
  date: string;
  endDate: string;
  time: string;
  restriction: boolean;
  medName: string;
  dose: string;
  note: string;
  /** Who gives a medication. */
  resp: string;
  /** Who carries out a routine kind; "" for nobody. */
  assignee: string;
  task: boolean;
}

export interface CareUser {
  uid: string;
  /** The membership's name, else the account's e-mail. */
  name: string;
  manager: boolean;
  canBreed: boolean;
}

export interface CareContext {
  user: CareUser;
  /** The last day of a late entry; null for a normal one. */
  deathDate: string | null;
  /** User id to display name. */
  persons: ReadonlyMap<string, string>;
  today: string;
}

export function newCareForm(
  dogIds: readonly string[],
  deathDate: string | null,
  today: string,
  uid: string,
): CareForm {
  return {
    sel: [...new Set(dogIds)],
    kind: "Tierarzt",
    medCategory: "Schmerzmittel",
    recurrence: "none",
    date: deathDate ? deathDate : today,
    endDate: "",
    time: "",
    restriction: false,
    medName: "",
    dose: "",
    note: "",
    resp: uid,
    assignee: "",
    task: true,
  };
}

/** The dogs the form offers, in name order: those in service, or for a late entry only the given ones. */
export function offeredDogs(
  repo: DogRepository,
  dogIds: readonly string[],
  deathDate: string | null,
): Entry[] {
  const given = new Set(dogIds);
  return repo.sorted().filter(([id, dog]) => (deathDate ? given.has(id) : !isOut(dog)));
}

/** The selection after a pen chip: its dogs that are offered are added, nothing is removed. */
export function addPenDogs(sel: readonly string[], pen: Doc, offered: ReadonlySet<string>): string[] {
  const out = [...sel];
  const ids = Array.isArray(pen.dogIds) ? pen.dogIds : [];
  for (const id of ids) if (typeof id === "string" && offered.has(id) && !out.includes(id)) out.push(id);
  return out;
}

/** The first day the date pickers offer: 2000-01-01, or earlier for a late entry of a dog born or dead before. */
export function firstCareDay(repo: DogRepository, sel: readonly string[], deathDate: string | null): string {
  let first = "2000-01-01";
  if (!deathDate) return first;
  if (deathDate < first) first = deathDate;
  for (const id of sel) {
    const birth = fieldText(repo.dogs.get(id)?.birth).slice(0, 10);
    if (/^\d{4}-\d{2}-\d{2}$/.test(birth) && birth < first) first = birth;
  }
  return first;
}

/** The text of the first rule the form breaks; null when it may be saved. */
export function careEntryError(repo: DogRepository, f: CareForm, ctx: CareContext): string | null {
  if (f.sel.length === 0) return tr("ux.s120", "Bitte mindestens einen Hund auswählen.");
  if (f.kind === "Läufigkeit") {
    if (f.sel.some((id) => repo.dogs.get(id)?.gender !== "Hündin")) {
      return tr("ux.s121", "Läufigkeit gibt es nur bei Hündinnen.");
    }
    if (!ctx.user.canBreed) {
      return tr(
        "care.heat_right",
        "Läufigkeit eintragen dürfen nur Admin, Kennelmanager oder Personen mit Zuchtrecht.",
      );
    }
    if (f.sel.length > 1) return tr("care.heat_one", "Eine Läufigkeit gilt für genau eine Hündin.");
    if (f.recurrence !== "none") return tr("care.heat_recur", "Eine Läufigkeit wiederholt sich nicht.");
    if (f.date > ctx.today) return tr("care.heat_future", "Das Datum liegt in der Zukunft.");
    const birth = fieldText(repo.dogs.get(f.sel[0] ?? "")?.birth).slice(0, 10);
    if (birth !== "" && f.date < birth) {
      return tr("care.heat_birth", "Das Datum liegt vor der Geburt der Hündin.");
    }
  }
  if (f.kind === "Medikament" && f.medCategory === "Sonstige" && f.medName.trim() === "") {
    return tr("ux.s122", "Bitte den Namen des Medikaments eintragen.");
  }
  const death = ctx.deathDate;
  if (death && f.date > death) return tr("ux.s123", "Das Datum darf nicht nach dem Sterbedatum liegen.");
  if (death && f.recurrence !== "none" && (f.endDate === "" || f.endDate > death)) {
    return tr("ux.s124", "Bei Wiederholung ist ein Enddatum bis zum Sterbedatum nötig.");
  }
  if (f.recurrence !== "none" && f.endDate !== "" && f.endDate < f.date) {
    return tr("care.end_before", "Das Enddatum darf nicht vor dem Datum liegen.");
  }
  return null;
}

/** The care document the form writes for one dog, its keys in their fixed order. */
export function careDoc(dogId: string, f: CareForm, ctx: CareContext): Doc {
  const doc: Record<string, unknown> = {};
  if (ctx.deathDate) doc.nachtrag = true;
  doc.dogId = dogId;
  doc.type = f.kind;
  doc.date = f.date;
  if (f.time !== "") doc.time = f.time;
  const dose = f.dose.trim();
  if (dose !== "") doc.dose = dose;
  doc.recurrence = f.recurrence;
  if (f.recurrence !== "none" && f.endDate !== "") doc.endDate = f.endDate;
  doc.note = f.note.trim();
  if (f.kind === "Medikament") {
    doc.medCategory = f.medCategory;
    doc.assignee = f.resp;
    doc.assigneeName = ctx.persons.get(f.resp) ?? ctx.user.name;
  } else if (isRoutine(f.kind) && f.assignee !== "") {
    doc.assignee = f.assignee;
    doc.assigneeName = ctx.persons.get(f.assignee) ?? "";
  }
  if (f.kind === "Medikament") doc.medName = f.medCategory === "Sonstige" ? f.medName.trim() : f.medCategory;
  doc.restriction = f.restriction;
  doc.createdBy = ctx.user.uid;
  doc.byName = ctx.user.name;
  return doc;
}

export type CareSaveResult =
  { ok: true; careIds: string[]; taskId: string | null } | { ok: false; error: string };

/**
 * Checks the form and writes one care entry per chosen dog, clears the vet flag a vet visit dealt with,
 * and adds the task of a routine kind; writes nothing when a rule fails.
 */
export async function saveCareEntry(
  repo: DogRepository,
  f: CareForm,
  ctx: CareContext,
): Promise<CareSaveResult> {
  const error = careEntryError(repo, f, ctx);
  if (error !== null) return { ok: false, error };
  const late = ctx.deathDate !== null;
  const careIds: string[] = [];
  for (const dogId of f.sel) {
    careIds.push(await repo.add("care", careDoc(dogId, f, ctx)));
    const dog = repo.dogs.get(dogId);
    if (!late && f.kind === "Tierarzt" && f.date <= ctx.today && dog?.needsVet === true) {
      await repo.patch("dogs", dogId, {
        needsVet: false,
        needsVetResetBy: ctx.user.uid,
        needsVetResetReason: tr("care.vet_done", "Tierarztbesuch erfasst"),
      });
    }
  }
  let taskId: string | null = null;
  if (isRoutine(f.kind) && f.assignee !== "" && f.task && ctx.user.manager && !late) {
    const names = f.sel.map((id) => repo.nameOf(id));
    const dogs =
      names.length <= 3 ? names.join(", ") : trCount("care.n_dogs", names.length, "{n} Hund", "{n} Hunde");
    const task: Record<string, unknown> = {
      title: `${careTypeLabel(f.kind)}: ${dogs}`,
      assignee: f.assignee,
      assigneeName: ctx.persons.get(f.assignee) ?? "",
      due: f.date,
      careIds,
    };
    if (f.sel.length === 1) {
      task.dogId = f.sel[0];
      task.dogName = names[0];
    }
    task.done = false;
    task.createdBy = ctx.user.uid;
    taskId = await repo.add("tasks", task);
  }
  return { ok: true, careIds, taskId };
}
