import { type CollectionFacts, textIs } from "../access.ts";

export const facts: CollectionFacts[] = [
  {
    name: "equipment",
    order: 100,
    // the vet sees the medication stock
    read: { manager: "all", field: "all", vet: [textIs("category", "medication")], other: "none" },
    // as the screens let them: field roles book stock and report damage but leave the medication alone, only
    // managers delete, and field roles create nothing
    write: {
      by: "readers",
      limits: {
        create: ["manager", "vet"],
        delete: ["manager"],
        readOnly: { field: [textIs("category", "medication")] },
      },
    },
  },
];
