/** A stored document: a plain tree of texts, numbers, booleans, lists and maps. */
export type Doc = Record<string, unknown>;
