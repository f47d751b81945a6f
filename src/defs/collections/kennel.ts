import { type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  // every reader sees where a dog lives; only managers set up pens and house dogs
  { name: "pens", order: 140, read: dogReaders, write: { by: "managers" }, rare: true },
];
