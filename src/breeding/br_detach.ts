// Taking a dog that is about to be deleted out of the breeding records.
import { fieldText } from "../core/days.ts";
import type { DogRepository } from "../data/repository.ts";
import type { Doc } from "./breeding.ts";
import { type BrPatches, brApply } from "./br_store.ts";

const pairColls = ["brPlans", "brMat", "brPreg", "brLit"] as const;

/** The patches and deletions that detach the dog; empty when the id names no dog. */
export function brDetachPlan(
  colls: ReadonlyMap<string, ReadonlyMap<string, Doc>>,
  dogs: ReadonlyMap<string, Doc>,
  dogId: string,
): { patches: Record<string, Record<string, Doc>>; deletes: Record<string, string[]> } {
  const patches: Record<string, Record<string, Doc>> = {};
  const deletes: Record<string, string[]> = {};
  const dog = dogs.get(dogId);
  if (!dog || dogId === "") return { patches, deletes };
  const name = fieldText(dog.name);
  const chip = fieldText(dog.chip);
  const put = (coll: string, id: string, fields: Doc) => {
    patches[coll] ??= {};
    patches[coll][id] = { ...patches[coll][id], ...fields };
  };
  for (const coll of pairColls) {
    for (const [id, doc] of colls.get(coll) ?? []) {
      if (fieldText(doc.sireId) === dogId)
        put(coll, id, { sireId: "", sireName: name, sireExt: { name, kennel: "", reg: chip } });
      if (fieldText(doc.damId) === dogId) put(coll, id, { damName: name });
    }
  }
  for (const [id, doc] of colls.get("brPups") ?? [])
    if (fieldText(doc.dogId) === dogId) put("brPups", id, { dogId: "" });
  const gone: string[] = [];
  for (const [id, doc] of colls.get("brDocs") ?? []) {
    if (fieldText(doc.ownerKind) === "dog" && fieldText(doc.ownerId) === dogId) gone.push(id);
    else if (fieldText(doc.dogId) === dogId) put("brDocs", id, { dogId: "" });
  }
  if (gone.length > 0) deletes.brDocs = gone;
  return { patches, deletes };
}

/** Detaches the dog from the breeding data; inside a batch the writes join it. */
export function brDetachDogInRepo(repo: DogRepository, dogId: string): void {
  const { patches, deletes } = brDetachPlan(repo.colls, repo.dogs, dogId);
  brApply(repo, patches as BrPatches, deletes);
}
