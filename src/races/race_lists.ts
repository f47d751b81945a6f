// Edits of the lists inside a race document (checkpoints, rest rules, depots). Every save builds
// its list from the race as stored at that moment; the sync merges such lists per `id`, so two
// devices editing different entries both keep theirs.
import { newId } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";

type Entry = Record<string, unknown>;

const isMap = (v: unknown): v is Entry => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stored list under `key`, as copies; entries that are not maps are kept as they are. */
export function raceList(race: Doc | null | undefined, key: string): unknown[] {
  const list = race?.[key];
  return Array.isArray(list) ? list.map((e) => (isMap(e) ? { ...e } : e)) : [];
}

/** A fresh id for a list entry: unique per tap and per device, unlike a bare clock. */
export function listEntryId(): string {
  return newId("");
}

/** The list with a new entry appended; the entry gets an id unless it brings one. */
export function listAdd(list: readonly unknown[], values: Entry): unknown[] {
  const entry = typeof values.id === "string" && values.id !== "" ? values : { id: listEntryId(), ...values };
  return [...list, entry];
}

/**
 * The list with the first entry of `id` overwritten by `values`, its other keys kept; null when
 * no entry has that id (removed meanwhile), so the caller writes nothing.
 */
export function listReplace(list: readonly unknown[], id: string, values: Entry): unknown[] | null {
  const at = list.findIndex((e) => isMap(e) && e.id === id);
  if (at < 0) return null;
  const out = [...list];
  out[at] = { ...(list[at] as Entry), ...values, id };
  return out;
}

/** The list without every entry of `id`; null when there was none. */
export function listRemove(list: readonly unknown[], id: string): unknown[] | null {
  const out = list.filter((e) => !(isMap(e) && e.id === id));
  return out.length === list.length ? null : out;
}
