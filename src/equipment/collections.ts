// The equipment collection: a stock movement or correction is not merged but re-applied to the server's
// quantity, and every movement carries an id by which a re-sent one is recognised.
import { registerCollections } from "../data/descriptors.ts";
import { sameValue } from "../data/merge.ts";
import { newId } from "../data/repository.ts";
import type { Doc } from "../defs/doc.ts";
import { isMap } from "../defs/field_paths.ts";
import { applyStockOps } from "./stock_ops.ts";

const hasId = (e: Doc) => typeof e.id === "string" && e.id !== "";

/**
 * Gives each appended stock log entry without an id a new one, and the same id to that entry where the
 * patch's `log` appends it: the sync recognises a movement an earlier attempt applied only by its id.
 */
export function withMoveIds(patch: Doc): void {
  const added = patch.__logAdd;
  if (!Array.isArray(added)) return;
  const log = Array.isArray(patch.log) ? (patch.log as unknown[]) : [];
  // the entries are appended in order, so both lists are matched from their ends
  let end = log.length;
  for (let i = added.length - 1; i >= 0; i--) {
    const entry = added[i];
    if (!isMap(entry) || hasId(entry)) continue;
    const withId = { ...entry, id: newId("m") };
    added[i] = withId;
    for (let j = end - 1; j >= 0; j--) {
      const e = log[j];
      if (isMap(e) && !hasId(e) && sameValue(e, entry)) {
        log[j] = withId;
        end = j;
        break;
      }
    }
  }
}

/** A stock movement or correction: sent through the outbox's stock path, never merged. */
export const isStockPatch = (patch: Doc): boolean =>
  "__inc" in patch || "__logAdd" in patch || "__set" in patch;

registerCollections([
  {
    name: "equipment",
    preparePatch: withMoveIds,
    serverApplied: { is: isStockPatch, apply: applyStockOps },
  },
]);
