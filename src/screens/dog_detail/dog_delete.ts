// Deleting a dog with everything that names it as one change, so no device ever sees half a delete.
import { brDetachDogInRepo } from "../../breeding/br_detach.ts";
import { fieldText } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import type { DogRepository } from "../../data/repository.ts";
import "../../breeding/collections.ts";
import "../../dogs/repository_ops.ts";
import "../../kennel/collections.ts";
import { pedDetachDeleted } from "../../pedigree/pedigree.ts";
import { raceRemoveDog } from "../../races/race_store.ts";
import "../../races/collections.ts";

/** The pen's `dogIds` and `boxes` without the dog, or null when the pen does not name it. */
export function penPatchWithout(pen: Doc, dogId: string): Doc | null {
  const ids = Array.isArray(pen.dogIds) ? pen.dogIds : [];
  const boxes =
    typeof pen.boxes === "object" && pen.boxes !== null && !Array.isArray(pen.boxes)
      ? (pen.boxes as Record<string, unknown>)
      : {};
  const inIds = ids.some((id) => fieldText(id) === dogId);
  const inBoxes = Object.hasOwn(boxes, dogId);
  if (!inIds && !inBoxes) return null;
  const rest = { ...boxes };
  delete rest[dogId];
  return { dogIds: ids.filter((id) => fieldText(id) !== dogId), boxes: rest };
}

/**
 * Races, breeding, pens, then the children turned to external parents, and last the dog itself, all in
 * one batch: one local transaction and one commit.
 */
export async function deleteDogCascade(repo: DogRepository, dogId: string): Promise<void> {
  if (!repo.dogs.has(dogId)) return;
  await repo.batch(() => {
    raceRemoveDog(repo, dogId);
    brDetachDogInRepo(repo, dogId);
    for (const [id, pen] of [...(repo.colls.get("pens") ?? [])]) {
      const patch = penPatchWithout(pen, dogId);
      if (patch) repo.patch("pens", id, patch);
    }
    for (const [childId, fields] of pedDetachDeleted(repo.dogs, dogId)) {
      const child = repo.dogs.get(childId);
      if (child) void repo.save(childId, { ...child, ...fields });
    }
    void repo.remove(dogId);
  });
}
