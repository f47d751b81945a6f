// Read helpers of the repository: dog names and order, one dog's documents, training coverage.
import { isoDay } from "../core/days.ts";
import { textForm } from "../core/i18n.ts";
import { Role } from "../core/roles.ts";
import { fieldText } from "../core/days.ts";
import type { Doc } from "./local_store.ts";

/** A document id with its document, as a collection map holds them. */
export type Entry = readonly [id: string, doc: Doc];

/** The dog's name; a loan dog's name with the ticket mark; "" for anything else. */
export function nameOf(
  dogs: ReadonlyMap<string, Doc>,
  guests: ReadonlyMap<string, Doc> | undefined,
  id: string | null | undefined,
): string {
  if (id === null || id === undefined) return "";
  const dog = dogs.get(id);
  if (dog) return fieldText(dog.name);
  const guest = guests?.get(id);
  if (guest) return `${fieldText(guest.name)} 🎫`;
  return "";
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By lower-case name, code unit by code unit, so umlauts sort after z. */
export function sortedDogs(dogs: ReadonlyMap<string, Doc>): Entry[] {
  const keyed = [...dogs].map(([id, doc]) => ({
    entry: [id, doc] as const,
    key: textForm(doc.name).toLowerCase(),
  }));
  keyed.sort((a, b) => byText(a.key, b.key));
  return keyed.map((k) => k.entry);
}

/** Newest `at` first; a missing `at` reads "null", which sorts before every ISO time in this order. */
function newestFirst(entries: Entry[]): Entry[] {
  const keyed = entries.map((e) => ({ e, at: textForm(e[1].at) }));
  keyed.sort((a, b) => byText(b.at, a.at));
  return keyed.map((k) => k.e);
}

/**
 * The group of one dog with the document `id` taken out and, when given, put in again at its place by
 * `at`; the list given stays as it was.
 */
export function regroup(group: readonly Entry[] | undefined, id: string, doc: Doc | undefined): Entry[] {
  const rest = (group ?? []).filter(([other]) => other !== id);
  if (!doc) return rest;
  const at = textForm(doc.at);
  // after the entries as new or newer, as a fresh grouping of the collection puts it
  let i = rest.findIndex(([, other]) => textForm(other.at) < at);
  if (i < 0) i = rest.length;
  rest.splice(i, 0, [id, doc]);
  return rest;
}

/** The dogs a document of the collection names: the dog document itself, its `dogId`, its `dogIds`. */
export function dogKeysOf(coll: string, id: string, doc: Doc | undefined): string[] {
  if (coll === "dogs") return [id];
  if (!doc) return [];
  const keys: string[] = [];
  if (typeof doc.dogId === "string") keys.push(doc.dogId);
  if (Array.isArray(doc.dogIds)) for (const d of doc.dogIds) if (typeof d === "string") keys.push(d);
  return keys;
}

/**
 * The dogs named by a document that is not the same object in both versions of a collection (added,
 * removed or replaced); null when that is most of the collection, as when it is first loaded.
 */
export function changedDogs(
  coll: string,
  old: ReadonlyMap<string, Doc>,
  docs: ReadonlyMap<string, Doc>,
): Set<string> | null {
  // a first load is read at start-up: no need to look at its documents
  if (old.size === 0) return docs.size === 0 ? new Set() : null;
  const most = Math.max(old.size, docs.size) / 2;
  const changed: [string, Doc][] = [];
  let ids = 0;
  for (const [id, doc] of old) {
    if (docs.get(id) === doc) continue;
    changed.push([id, doc]);
    if (++ids > most) return null;
  }
  for (const [id, doc] of docs) {
    if (old.get(id) === doc) continue;
    changed.push([id, doc]);
    if (!old.has(id) && ++ids > most) return null;
  }
  const dogs = new Set<string>();
  for (const [id, doc] of changed) for (const dogId of dogKeysOf(coll, id, doc)) dogs.add(dogId);
  return dogs;
}

/** One collection's documents grouped by their `dogId`, each group newest first. */
export function groupByDog(coll: ReadonlyMap<string, Doc>): Map<string, Entry[]> {
  const groups = new Map<string, Entry[]>();
  for (const [id, doc] of coll) {
    const dogId = doc.dogId;
    if (typeof dogId !== "string") continue;
    let group = groups.get(dogId);
    if (!group) {
      group = [];
      groups.set(dogId, group);
    }
    group.push([id, doc]);
  }
  for (const [dogId, group] of groups) groups.set(dogId, newestFirst(group));
  return groups;
}

/** The done runs of each dog they list; the load rule filters them further. */
export function runsByDog(trainings: ReadonlyMap<string, Doc>): Map<string, Doc[]> {
  const runs = new Map<string, Doc[]>();
  for (const run of trainings.values()) {
    if (run.status !== "durchgeführt" || !Array.isArray(run.dogIds)) continue;
    for (const dogId of new Set(run.dogIds)) {
      if (typeof dogId !== "string") continue;
      let list = runs.get(dogId);
      if (!list) {
        list = [];
        runs.set(dogId, list);
      }
      list.push(run);
    }
  }
  return runs;
}

/** Roles that neither manage nor run trainings. */
export function trainingsNotApplicable(role: Role): boolean {
  return role === Role.vet || role === Role.other;
}

/**
 * Whether the device holds the trainings the readiness needs: managers load them all; field roles
 * load the last 30 days, so their window must have begun at least 29 days before today.
 */
export function trainingsComplete(firstDay: string | null | undefined, now: Date, role: Role): boolean {
  if (trainingsNotApplicable(role)) return true;
  if (firstDay === null || firstDay === undefined || firstDay === "") return false;
  if (role.isManager) return true;
  // calendar days, so a clock change inside the window cannot move the limit by a day
  const limit = isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29));
  return firstDay <= limit;
}
