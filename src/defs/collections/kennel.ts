import { byReaders, type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  { name: "pens", order: 140, read: dogReaders, write: byReaders, rare: true },
];
