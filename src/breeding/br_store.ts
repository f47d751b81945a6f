// The breeding view of the repository and its two writes.
import type { Membership } from "../core/roles.ts";
import { type DogRepository, newId } from "../data/repository.ts";
import type { BrData, Doc, DocMap } from "./breeding.ts";

export const BR_COLLECTIONS = ["brPlans", "brMat", "brPreg", "brLit", "brPups", "brDocs"] as const;
export type BrCollection = (typeof BR_COLLECTIONS)[number];

/** What of the session the breeding writes look at. */
export interface BrSession {
  readonly membership?: Membership;
  readonly rest: { readonly uid: string };
}

export function brDataOf(repo: DogRepository): BrData {
  const c = (name: string): DocMap => {
    const map = repo.colls.get(name);
    if (!map) throw new TypeError(`unknown collection ${JSON.stringify(name)}`);
    return map;
  };
  return {
    dogs: repo.dogs,
    brPlans: c("brPlans"),
    brMat: c("brMat"),
    brPreg: c("brPreg"),
    brLit: c("brLit"),
    brPups: c("brPups"),
    brDocs: c("brDocs"),
    tasks: c("tasks"),
    care: c("care"),
  };
}

export const brCanEdit = (session: { readonly membership?: Membership }): boolean =>
  session.membership?.canBreed ?? false;

export function brAdd(repo: DogRepository, session: BrSession, coll: BrCollection, doc: Doc): string {
  const id = newId(coll.slice(0, 2));
  repo.put(coll, id, { ...doc, by: session.rest.uid, createdAt: Date.now() });
  return id;
}

export type BrPatches = Readonly<Record<string, Readonly<Record<string, Doc>>>>;
export type BrDeletes = Readonly<Record<string, readonly string[]>>;

/**
 * Follow-up changes as one local transaction and one commit: patches only to documents still in memory
 * (a patch elsewhere would leave a fragment), all before the first deletion; dogs are never written here.
 */
export function brApply(repo: DogRepository, patches: BrPatches, deletes: BrDeletes = {}): Promise<void> {
  return repo.batch(() => {
    for (const [coll, byId] of Object.entries(patches)) {
      const map = repo.colls.get(coll);
      if (!map) continue;
      for (const [id, fields] of Object.entries(byId)) if (map.has(id)) repo.patch(coll, id, fields);
    }
    for (const [coll, ids] of Object.entries(deletes)) {
      if (!repo.colls.has(coll)) continue;
      for (const id of ids) repo.removeDoc(coll, id);
    }
  });
}
