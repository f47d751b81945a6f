import { byReaders, type CollectionFacts, dogReaders, uidIs } from "../access.ts";

const own = [uidIs("by")];

export const facts: CollectionFacts[] = [
  { name: "notes", order: 130, read: dogReaders, write: byReaders, rare: true },
  {
    name: "quicknotes",
    order: 200,
    read: { manager: own, field: own, vet: own, other: "none" },
    write: byReaders,
  },
];
