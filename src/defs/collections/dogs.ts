import { byReaders, type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [{ name: "dogs", order: 10, read: dogReaders, write: byReaders }];
