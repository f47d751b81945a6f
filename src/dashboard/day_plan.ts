// What is due on one day: care, trainings, tasks and calendar entries as one list by time.
import { careOccurrences, eventCovers, fieldText, isoDay, parseDay, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitLabel, unitN } from "../core/units.ts";
import { heatState } from "../health/heat.ts";
import { careIcon, careTypeLabel, type Doc, medCatLabel } from "../health/labels.ts";
import { type MedIndex, medGivenOn, medIndex } from "../health/med_rules.ts";
import { dogIsOut } from "../kennel/kennel.ts";

export type PlanKind = "care" | "training" | "task" | "event";

export interface PlanItem {
  readonly time: string;
  readonly icon: string;
  readonly title: string;
  readonly dogId: string | null;
  readonly done: boolean;
  readonly subtitle: string;
  readonly kind: PlanKind;
  readonly careId: string | null;
  readonly id: string | null;
  readonly canGive: boolean;
  readonly assignee: string;
  readonly assigneeName: string;
  readonly voided: boolean;
}

/**
 * Copies, each carrying its id under "_id", of the documents `keep` takes: a copy of a season's trainings
 * for the few a day reads costs more than what is built from them.
 */
export function withIdsWhere(docs: Iterable<[string, Doc]> | undefined, keep: (doc: Doc) => boolean): Doc[] {
  const out: Doc[] = [];
  for (const [id, doc] of docs ?? []) if (keep(doc)) out.push({ ...doc, _id: id });
  return out;
}

/** "Gegeben von …", and for whom when that was someone else. */
export function givenByText(give: Doc): string {
  const by = fieldText(give.givenByName);
  const base =
    by === "" ? tr("med.given", "Gegeben") : tr("med.given_by_name", "Gegeben von {name}", { name: by });
  const forName = fieldText(give.forName);
  if (forName === "" || forName === by) return base;
  return `${base} (${tr("med.assigned_to", "zugewiesen an {name}", { name: forName })})`;
}

/** The giver text of the first give of the entry dated on the day; "" when there is none. */
export function givenTextOn(gives: Iterable<Doc>, careId: string, day: string): string {
  for (const g of gives) {
    if (fieldText(g.careId) === careId && fieldText(g.date) === day) return givenByText(g);
  }
  return "";
}

const emptyExtras = { assignee: "", assigneeName: "", canGive: false, careId: null, voided: false } as const;

/** A training's distance as the user reads it, "" when it has none. */
function distText(distKm: unknown): string {
  const n = unitN("dist", distKm);
  return n === "" ? "" : `${n} ${unitLabel("dist")}`;
}

const present = (v: unknown) => v !== undefined && v !== null && fieldText(v) !== "";

/**
 * The plan of `day`. Care of dogs that are gone (or not in `dogs`) is left out, so no give is asked for them;
 * a give the cloud refused is marked as not transferred, like one still in the outbox.
 */
export function dayPlan(
  care: ReadonlyMap<string, Doc>,
  day: string,
  nameOf: (dogId: string) => string,
  events: readonly Doc[],
  canGive: boolean,
  medLog: Iterable<Doc> | MedIndex,
  pendingGiveKeys: ReadonlySet<string>,
  tasks: readonly Doc[],
  trainings: readonly Doc[],
  dogs: ReadonlyMap<string, Doc>,
  rejectedGiveKeys: ReadonlySet<string> = new Set(),
): PlanItem[] {
  const date = parseMoment(day);
  if (!date || isoDay(date) !== day) return [];
  const log = isMedIndex(medLog) ? medLog : medIndex(medLog);
  const taskDone = new Map<string, boolean>();
  for (const t of tasks) {
    if (Array.isArray(t.careIds)) for (const c of t.careIds) taskDone.set(fieldText(c), t.done === true);
  }
  const items: PlanItem[] = [];
  for (const [careId, entry] of care) {
    const dogId = fieldText(entry.dogId);
    const dog = dogs.get(dogId);
    if (!dog || dogIsOut(dog)) continue;
    if (!careOccurrences(entry, date, date).includes(day)) continue;
    const med = entry.type === "Medikament";
    const given = med
      ? medGivenOn(log.gives(careId), day) !== null
      : taskDone.get(careId) === true && fieldText(entry.date) === day;
    let title = `${nameOf(dogId)} ${careTypeLabel(entry.type)}`;
    const medName = fieldText(entry.medName);
    if (med && medName !== "") title += ` (${medCatLabel(medName)})`;
    const dose = fieldText(entry.dose);
    if (dose !== "") title += ` ${dose}`;
    const voided = med && log.corrections(careId, day).length > 0;
    const key = `${careId}|${day}`;
    const assigneeName = fieldText(entry.assigneeName);
    const parts: string[] = [];
    if (given) {
      parts.push(givenTextOn(log.gives(careId), careId, day) || tr("med.given", "Gegeben"));
      if (pendingGiveKeys.has(key) || rejectedGiveKeys.has(key)) {
        parts.push(`⏳ ${tr("med.not_synced", "noch nicht synchronisiert")}`);
      }
    } else if (voided) parts.push(`↩ ${tr("med.voided", "Gabe zurückgenommen")}`);
    parts.push(fieldText(entry.note));
    if (assigneeName !== "") parts.push(`👤 ${assigneeName}`);
    items.push({
      time: fieldText(entry.time),
      icon: careIcon(entry.type),
      title,
      dogId,
      done: given,
      subtitle: parts.filter((p) => p !== "").join(" · "),
      kind: "care",
      careId,
      id: null,
      canGive: med && canGive && !given,
      assignee: fieldText(entry.assignee),
      assigneeName,
      voided,
    });
  }
  for (const t of trainings) {
    if (!eventCovers(t, day)) continue;
    const done = t.status === "durchgeführt";
    const name =
      [t.tourName, t.teamName, t.kind].map(fieldText).find((n) => n !== "") ??
      tr("kind.training", "Training");
    const dist = done && present(t.distKm) ? distText(t.distKm) : "";
    const names = Array.isArray(t.assignedNames)
      ? t.assignedNames.map(fieldText).filter((n) => n !== "")
      : [];
    items.push({
      ...emptyExtras,
      time: fieldText(t.time),
      icon: done ? "🏁" : "📅",
      title: dist === "" ? name : `${name} · ${dist}`,
      dogId: null,
      done,
      subtitle: names.length > 0 ? `👤 ${names.join(", ")}` : "",
      kind: "training",
      id: fieldText(t._id),
    });
  }
  for (const t of tasks) {
    if (Array.isArray(t.careIds) || parseDay(t.due) !== day) continue;
    const done = t.done === true;
    items.push({
      ...emptyExtras,
      time: fieldText(t.time),
      icon: done ? "✅" : "☐",
      title: fieldText(t.title),
      dogId: present(t.dogId) ? fieldText(t.dogId) : null,
      done,
      subtitle: fieldText(t.assigneeName),
      kind: "task",
      id: fieldText(t._id),
    });
  }
  for (const e of events) {
    if (!eventCovers(e, day)) continue;
    const staff = fieldText(e.staffName);
    items.push({
      ...emptyExtras,
      time: fieldText(e.time),
      icon: "📌",
      title: staff === "" ? fieldText(e.title) : `${fieldText(e.title)} · ${staff}`,
      dogId: null,
      done: false,
      subtitle: fieldText(e.note),
      kind: "event",
      id: fieldText(e._id),
    });
  }
  // Array sort is stable, so equal times keep the gathering order.
  return items.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

function isMedIndex(v: Iterable<Doc> | MedIndex): v is MedIndex {
  return typeof (v as MedIndex).gives === "function";
}

export interface HeatDog {
  readonly day: number;
  readonly id: string;
}

/** The bitches in heat now, with the day of their heat. */
export function heatDogs(
  dogs: ReadonlyMap<string, Doc>,
  care: ReadonlyMap<string, Doc>,
  now: Date,
  heatDays: number,
): HeatDog[] {
  const today = isoDay(now);
  // the heat entries by dog, read once: asking the whole care map per bitch grows with dogs times entries
  const heats = new Map<string, Map<string, Doc>>();
  for (const [id, entry] of care) {
    if (entry.type !== "Läufigkeit" || typeof entry.dogId !== "string") continue;
    const own = heats.get(entry.dogId) ?? new Map<string, Doc>();
    own.set(id, entry);
    heats.set(entry.dogId, own);
  }
  const out: HeatDog[] = [];
  for (const [id, dog] of dogs) {
    if (dog.gender !== "Hündin" || dogIsOut(dog)) continue;
    const own = heats.get(id);
    const state = own ? heatState(own, id, today, heatDays) : null;
    if (state && state.phase !== "ended") out.push({ day: state.day, id });
  }
  return out;
}
