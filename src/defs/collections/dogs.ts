import { type CollectionFacts, dogReaders } from "../access.ts";

// every member who reads the register weighs, flags and adopts dogs; only managers delete one
export const facts: CollectionFacts[] = [
  { name: "dogs", order: 10, read: dogReaders, write: { by: "readers", limits: { delete: ["manager"] } } },
];
