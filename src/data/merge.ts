// Three-way merge of a queued write with the server's version, against the last version the device saw.
// Nested maps and lists of elements with an `id` merge per entry, so edits of different entries both survive.
import { isMap, valueAt } from "../defs/field_paths.ts";

import type { Doc } from "../defs/doc.ts";

export type { Doc };

export interface FieldConflict {
  /** The key, or the path of the nested entry ("readiness.d1", "checkpoints.cp2"). */
  field: string;
  /** undefined: the device's data lack the key */
  mine: unknown;
  /** undefined: the server's document lacks the key */
  theirs: unknown;
}

export interface MergeResult {
  merged: Doc;
  conflicts: FieldConflict[];
}

/** JSON text with map keys sorted, so a document rebuilt in another key order is still equal. */
export function canonicalJson(v: unknown): string {
  if (v === undefined || v === null) return "null";
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(",")}]`;
  if (typeof v === "object") {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(v);
}

/** Equal values; an absent key equals null. */
export function sameValue(a: unknown, b: unknown): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

type Entries = Map<string, unknown>;

/**
 * A list whose elements are all maps with a distinct `id`, as entries by id; null for any other list. An empty list
 * has no entries, so a list emptied on one side still merges with the id'd list of the other side or the base.
 */
function idEntries(v: unknown): Entries | null {
  if (!Array.isArray(v)) return null;
  const out: Entries = new Map();
  for (const e of v) {
    if (!isMap(e) || (typeof e.id !== "string" && typeof e.id !== "number")) return null;
    const id = String(e.id);
    if (out.has(id)) return null;
    out.set(id, e);
  }
  return out;
}

function changed(side: Entries, base: Entries, k: string): boolean {
  if (side.has(k) !== base.has(k)) return true;
  return side.has(k) && !sameValue(side.get(k), base.get(k));
}

const NOT_MERGEABLE = Symbol("not mergeable");

/** Merges two changed values entry by entry when both are maps, or both lists of id'd elements. */
function mergeNested(
  base: unknown,
  mine: unknown,
  theirs: unknown,
  field: string,
  conflicts: FieldConflict[],
) {
  if (isMap(mine) && isMap(theirs) && (base === undefined || base === null || isMap(base))) {
    const b = new Map(Object.entries(base ?? {}));
    return Object.fromEntries(
      mergeEntries(
        b,
        new Map(Object.entries(mine)),
        new Map(Object.entries(theirs)),
        `${field}.`,
        conflicts,
        true,
      ),
    );
  }
  const m = idEntries(mine);
  const t = idEntries(theirs);
  const b = base === undefined || base === null ? new Map() : idEntries(base);
  if (m && t && b) return [...mergeEntries(b, m, t, `${field}.`, conflicts, false).values()];
  return NOT_MERGEABLE;
}

function mergeEntries(
  base: Entries | null,
  mine: Entries,
  theirs: Entries,
  prefix: string,
  conflicts: FieldConflict[],
  deep: boolean,
): Entries {
  const b = base ?? new Map();
  const keys = [...mine.keys(), ...[...theirs.keys()].filter((k) => !mine.has(k))];
  const out: Entries = new Map();
  for (const k of keys) {
    const byMe = base ? changed(mine, b, k) : mine.has(k);
    const byThem = changed(theirs, b, k);
    if (byMe) {
      if (byThem && deep && mine.has(k) && theirs.has(k)) {
        const sub = mergeNested(b.get(k), mine.get(k), theirs.get(k), `${prefix}${k}`, conflicts);
        if (sub !== NOT_MERGEABLE) {
          out.set(k, sub);
          continue;
        }
      }
      if (mine.has(k)) out.set(k, mine.get(k));
      const bothLack = !mine.has(k) && !theirs.has(k);
      if (byThem && !bothLack && !(mine.has(k) && theirs.has(k) && sameValue(mine.get(k), theirs.get(k)))) {
        conflicts.push({ field: `${prefix}${k}`, mine: mine.get(k), theirs: theirs.get(k) });
      }
    } else if (theirs.has(k)) {
      out.set(k, theirs.get(k));
    }
  }
  return out;
}

/** Merges a whole-document write: my changes win, theirs survive where I did not touch a key or entry. */
export function mergeSet(base: Doc | null | undefined, mine: Doc, theirs: Doc): MergeResult {
  const conflicts: FieldConflict[] = [];
  const merged = mergeEntries(
    base ? new Map(Object.entries(base)) : null,
    new Map(Object.entries(mine)),
    new Map(Object.entries(theirs)),
    "",
    conflicts,
    true,
  );
  return { merged: Object.fromEntries(merged), conflicts };
}

/**
 * Merges a partial write: its keys (and field paths) are sent; a map or id'd list both sides changed is
 * merged entry by entry, so the entries only they changed survive. Conflicts are what both sides changed.
 */
export function mergePatch(base: Doc | null | undefined, mine: Doc, theirs: Doc): MergeResult {
  const conflicts: FieldConflict[] = [];
  const merged: Doc = { ...mine };
  if (base) {
    for (const k of Object.keys(mine)) {
      const t = valueAt(theirs, k);
      const b = valueAt(base, k);
      if (sameValue(t, b) || sameValue(t, mine[k])) continue;
      const sub = mergeNested(b, mine[k], t, k, conflicts);
      if (sub !== NOT_MERGEABLE) merged[k] = sub;
      else conflicts.push({ field: k, mine: mine[k], theirs: t });
    }
  }
  return { merged, conflicts };
}
