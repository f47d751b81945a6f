import { byReaders, type CollectionFacts, textIs } from "../access.ts";

export const facts: CollectionFacts[] = [
  {
    name: "equipment",
    order: 100,
    // the vet sees the medication stock
    read: { manager: "all", field: "all", vet: [textIs("category", "medication")], other: "none" },
    write: byReaders,
  },
];
