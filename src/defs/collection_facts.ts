// Every synchronised collection's access facts, one file per owning area in ./collections/; a new
// collection adds a file (or an entry to its area's file) and nothing else.
import { type CollectionFacts, factsRegistry } from "./access.ts";

const modules = import.meta.glob<{ facts: CollectionFacts[] }>("./collections/*.ts", { eager: true });

export const collectionFacts: readonly CollectionFacts[] = factsRegistry(
  Object.values(modules).map((m) => m.facts),
);

/** The synchronised collections in their fixed order: pull order, full data set order, backup order. */
export const syncCollections: readonly string[] = collectionFacts.map((f) => f.name);

const byName = new Map(collectionFacts.map((f) => [f.name, f]));

/** The facts of a synchronised collection; undefined for any other name. */
export function factsOf(name: string): CollectionFacts | undefined {
  return byName.get(name);
}
