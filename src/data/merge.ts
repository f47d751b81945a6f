// Three-way merge of a queued write with the server's version, against the last version the device saw.

export type Doc = Record<string, unknown>;

export interface FieldConflict {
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

const has = (d: Doc, k: string) => Object.hasOwn(d, k);

function changed(side: Doc, base: Doc, k: string): boolean {
  if (has(side, k) !== has(base, k)) return true;
  return has(side, k) && !sameValue(side[k], base[k]);
}

/** Merges a whole-document write: my changes win, theirs survive where I did not touch a key. */
export function mergeSet(base: Doc | null | undefined, mine: Doc, theirs: Doc): MergeResult {
  const b = base ?? {};
  const keys = [...Object.keys(mine), ...Object.keys(theirs).filter((k) => !has(mine, k))];
  const merged: Doc = {};
  const conflicts: FieldConflict[] = [];
  for (const k of keys) {
    const byMe = base ? changed(mine, b, k) : has(mine, k);
    const byThem = changed(theirs, b, k);
    if (byMe) {
      if (has(mine, k)) merged[k] = mine[k];
      const bothLack = !has(mine, k) && !has(theirs, k);
      if (byThem && !bothLack && !(has(mine, k) && has(theirs, k) && sameValue(mine[k], theirs[k]))) {
        conflicts.push({ field: k, mine: mine[k], theirs: theirs[k] });
      }
    } else if (has(theirs, k)) {
      merged[k] = theirs[k];
    }
  }
  return { merged, conflicts };
}

/** Merges a partial write: the patch is sent unchanged; conflicts are the keys both sides changed. */
export function mergePatch(base: Doc | null | undefined, mine: Doc, theirs: Doc): MergeResult {
  const conflicts: FieldConflict[] = [];
  if (base) {
    for (const k of Object.keys(mine)) {
      if (!sameValue(theirs[k], base[k]) && !sameValue(theirs[k], mine[k])) {
        conflicts.push({ field: k, mine: mine[k], theirs: theirs[k] });
      }
    }
  }
  return { merged: { ...mine }, conflicts };
}
