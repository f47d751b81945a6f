// Deleting a breeding record with its knock-on changes: refusals, unlinks, open tasks and status reverts.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { type BrData, brPupsOf } from "./breeding.ts";
import { type BrPatchMap, brPut } from "./br_detach.ts";

/**
 * The kinds brDeleteEffects has a case for. Both functions accept a plain string, so another kind
 * gets no refusal and no effects.
 */
export type BrDeleteKind = "plan" | "mating" | "preg" | "litter" | "pup" | "heat";
/**
 * Ids to delete by collection; a collection with nothing to delete has no key.
 */
export type BrDeleteMap = Record<string, string[]>;

/** The message that refuses the deletion, or null. Only a litter with adopted dogs still present is refused. */
export function brDeleteError(data: BrData, kind: string, id: string): string | null {
  if (kind !== "litter") return null;
  // A pup blocks its litter only while the dog it became still exists, so deleting that dog first
  // lifts the refusal.
  const adopted = brPupsOf(data, id).some(([, p]) => {
    const dogId = fieldText(p.dogId);
    return dogId !== "" && data.dogs.has(dogId);
  });
  return adopted
    ? tr("ux.s036", "Dieser Wurf hat bereits übernommene Hunde und kann nicht gelöscht werden.")
    : null;
}

/**
 * Only computes the changes and leaves the data untouched; the caller has to write both results.
 */
export function brDeleteEffects(data: BrData, kind: string, id: string): [BrDeleteMap, BrPatchMap] {
  const deletions: BrDeleteMap = {};
  const patches: BrPatchMap = {};
  const del = (coll: string, docId: string) => {
    deletions[coll] ??= [];
    deletions[coll].push(docId);
  };
  // the colon belongs to the prefix, so "p1" never takes the tasks of "p12"
  const openTasks = (prefix: string): string[] =>
    [...data.tasks]
      .filter(([, t]) => fieldText(t.brKey).startsWith(prefix) && t.done !== true)
      .map(([taskId]) => taskId);
  // Clears the link in the dependent records instead of deleting them, so a mating outlives its
  // plan.
  const unlink = (coll: "brMat" | "brPreg" | "brLit", field: string) => {
    for (const [docId, doc] of data[coll])
      if (fieldText(doc[field]) === id) brPut(patches, coll, docId, { [field]: "" });
  };
  switch (kind) {
    case "plan":
      del("brPlans", id);
      unlink("brMat", "planId");
      break;
    case "mating":
      del("brMat", id);
      unlink("brPreg", "matingId");
      break;
    case "preg":
      del("brPreg", id);
      for (const t of openTasks(`${id}:`)) del("tasks", t);
      unlink("brLit", "pregId");
      break;
    case "litter": {
      del("brLit", id);
      // Pups go with their litter, unlike the litters of a deleted pregnancy, which are only
      // unlinked.
      for (const [pupId] of brPupsOf(data, id)) del("brPups", pupId);
      for (const t of openTasks(`${id}:`)) del("tasks", t);
      const pregId = fieldText(data.brLit.get(id)?.pregId);
      const preg = pregId === "" ? undefined : data.brPreg.get(pregId);
      // The data still contains the litter being deleted, so it must be skipped here. With l1 and
      // l2 on p1, deleting l1 finds l2 and nothing is reverted.
      const others = [...data.brLit].some(([lid, l]) => lid !== id && fieldText(l.pregId) === pregId);
      if (preg && !others) {
        if (fieldText(preg.status) === "born") brPut(patches, "brPreg", pregId, { status: "confirmed" });
        // Walks from pregnancy to mating to plan; a missing mating gives an empty plan id and ends
        // the walk.
        const planId = fieldText(data.brMat.get(fieldText(preg.matingId))?.planId);
        if (planId !== "" && fieldText(data.brPlans.get(planId)?.status) === "done")
          brPut(patches, "brPlans", planId, { status: "mated" });
      }
      break;
    }
    case "pup":
      del("brPups", id);
      break;
    case "heat":
      del("care", id);
      break;
  }
  return [deletions, patches];
}
