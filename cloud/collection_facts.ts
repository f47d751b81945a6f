// The access facts of the synchronised collections, from the definitions the app and the cloud share.
import type { CollectionFacts } from "../src/defs/access.ts";
import { collectionFacts } from "../src/defs/collections/all_collections.ts";

/** Every synchronised collection's facts in their fixed order. */
export function loadCollectionFacts(): Promise<readonly CollectionFacts[]> {
  return Promise.resolve(collectionFacts);
}
