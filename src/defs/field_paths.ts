// Patch keys with a dot are field paths into nested maps ("readiness.d123"): one entry changes, its
// siblings stay. Document ids and map keys never hold a dot, so a dotted key is always a path.

import type { Doc } from "./doc.ts";

export type { Doc };

export const isPath = (key: string) => key.includes(".");
export const pathSegments = (key: string) => key.split(".");

/** A map value: an object that is not a list. */
export const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** The value at a key or path; undefined when any step is missing or not a map. */
export function valueAt(doc: Doc | null | undefined, key: string): unknown {
  let cur: unknown = doc;
  for (const seg of pathSegments(key)) {
    if (!isMap(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/**
 * A new document with the patch applied: plain keys replace their whole value, path keys set one nested entry
 * and create the maps on the way (a non-map on the way is replaced by a map).
 */
export function applyPatch(doc: Doc | null | undefined, patch: Doc): Doc {
  const out: Doc = { ...(doc ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (!isPath(key)) {
      out[key] = value;
      continue;
    }
    const segs = pathSegments(key);
    let cur = out;
    for (const seg of segs.slice(0, -1)) {
      const next = cur[seg];
      const copy: Doc = isMap(next) ? { ...next } : {};
      cur[seg] = copy;
      cur = copy;
    }
    cur[segs[segs.length - 1]] = value;
  }
  return out;
}

/**
 * Throws for keys the store's wire cannot take: an empty key or segment ("a.", "a..b", ".a"), or a field
 * together with a path into it, whose update masks would overlap.
 */
export function checkPatchKeys(patch: Doc): void {
  const plain = new Set(Object.keys(patch).filter((k) => !isPath(k)));
  for (const key of Object.keys(patch)) {
    const segs = pathSegments(key);
    if (segs.some((s) => s === "")) throw new TypeError(`Ungueltiger Feldpfad: ${JSON.stringify(key)}`);
    if (segs.length > 1 && plain.has(segs[0])) {
      throw new TypeError(`Feld ${JSON.stringify(segs[0])} und Pfad ${JSON.stringify(key)} im selben Patch`);
    }
  }
}

/** The patch as the store's wire wants it: nested maps for the body, one mask entry per key or path. */
export function nestPatch(patch: Doc): { body: Doc; mask: string[][] } {
  checkPatchKeys(patch);
  const body: Doc = {};
  const mask: string[][] = [];
  for (const [key, value] of Object.entries(patch)) {
    const segs = pathSegments(key);
    mask.push(segs);
    let cur = body;
    for (const seg of segs.slice(0, -1)) {
      if (!isMap(cur[seg])) cur[seg] = {};
      cur = cur[seg] as Doc;
    }
    cur[segs[segs.length - 1]] = value;
  }
  return { body, mask };
}
