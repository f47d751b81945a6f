// Taking a dog that is about to be deleted out of the breeding records, so its breeding history survives it.
import { fieldText } from "../core/days.ts";
import type { DogRepository } from "../data/repository.ts";
import type { BrData, Doc } from "./breeding.ts";
import { type BrPatches, brApply, brDataOf } from "./br_store.ts";

export type BrPatchMap = Record<string, Record<string, Doc>>;

/** Adds a patch; two for one document merge, the later values winning. */
export function brPut(patches: BrPatchMap, coll: string, id: string, fields: Doc): void {
  patches[coll] ??= {};
  patches[coll][id] = { ...patches[coll][id], ...fields };
}

const pairColls = ["brPlans", "brMat", "brPreg", "brLit"] as const;

/** The dog's own breeding documents to delete and the patches that detach it; nothing for an unknown id. */
export function brDetachDog(data: BrData, dogId: string): [string[], BrPatchMap] {
  const patches: BrPatchMap = {};
  const gone: string[] = [];
  const dog = dogId === "" ? undefined : data.dogs.get(dogId);
  if (!dog) return [gone, patches];
  const name = fieldText(dog.name);
  const ext = { name, kennel: "", reg: fieldText(dog.chip) };
  for (const coll of pairColls) {
    for (const [id, doc] of data[coll]) {
      if (fieldText(doc.sireId) === dogId)
        brPut(patches, coll, id, { sireId: "", sireName: name, sireExt: ext });
      if (fieldText(doc.damId) === dogId) brPut(patches, coll, id, { damName: name });
    }
  }
  for (const [id, pup] of data.brPups)
    if (fieldText(pup.dogId) === dogId) brPut(patches, "brPups", id, { dogId: "" });
  for (const [id, doc] of data.brDocs) {
    if (fieldText(doc.ownerKind) === "dog" && fieldText(doc.ownerId) === dogId) gone.push(id);
    else if (fieldText(doc.dogId) === dogId) brPut(patches, "brDocs", id, { dogId: "" });
  }
  return [gone, patches];
}

/** Runs before the dog document goes; inside the dog's delete batch the writes join it. */
export function brDetachDogInRepo(repo: DogRepository, dogId: string): void {
  const [docs, patches] = brDetachDog(brDataOf(repo), dogId);
  brApply(repo, patches as BrPatches, docs.length > 0 ? { brDocs: docs } : {});
}
