// The SQL function that merges a patch into a stored document inside SQLite, so a patch is one statement and
// a local save one call to the database, not a read, a merge on the interface thread and a write.

import { applyPatch, isMap } from "../defs/field_paths.ts";

export const docPatchName = "doc_patch";

/**
 * `doc_patch(stored, patch)`: the stored JSON text (null: no document yet) with the patch's keys set, plain keys
 * replacing their value and dotted keys one nested entry; instruction keys ("__inc") stay out of the document.
 */
export function docPatch(stored: unknown, patch: unknown): string {
  const doc = stored === null || stored === undefined ? {} : JSON.parse(String(stored));
  const fields = JSON.parse(String(patch));
  if (!isMap(doc) || !isMap(fields))
    throw new TypeError("doc_patch: stored document or patch is not an object");
  const local: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (!key.startsWith("__")) local[key] = value;
  return JSON.stringify(applyPatch(doc, local));
}
