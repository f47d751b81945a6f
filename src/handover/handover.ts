// What the next shift must know, and the one way every screen opens the thing a line names.
import type { Doc } from "../defs/doc.ts";

/** Copies of a collection's documents, each carrying its id under "_id". */
export function withIds(docs: Iterable<[string, Doc]> | undefined): Doc[] {
  return docs ? [...docs].map(([id, doc]) => ({ ...doc, _id: id })) : [];
}
