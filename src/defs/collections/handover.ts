import { byReaders, type CollectionFacts, dogReaders, uidIs } from "../access.ts";

const own = [uidIs("by")];

export const facts: CollectionFacts[] = [
  {
    name: "notes",
    order: 130,
    read: dogReaders,
    // a colleague marks a note done or open again; its text is the author's and the managers'
    write: { by: "authored", author: "by", others: ["resolved", "resolvedBy"], signer: "resolvedBy" },
    rare: true,
  },
  {
    name: "quicknotes",
    order: 200,
    read: { manager: own, field: own, vet: own, other: "none" },
    write: byReaders,
  },
];
