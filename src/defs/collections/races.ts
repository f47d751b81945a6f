import type { CollectionFacts, ReadFacts } from "../access.ts";

const staff: ReadFacts = { manager: "all", field: "all", vet: "none", other: "none" };

export const facts: CollectionFacts[] = [
  { name: "races", order: 160, read: staff, write: { by: "managers" } },
  // field roles write the race day's events; changing or removing one stays with the managers
  {
    name: "raceEvents",
    order: 170,
    read: staff,
    write: {
      by: "readers",
      limits: { create: ["manager", "field"], update: ["manager"], delete: ["manager"] },
    },
  },
  { name: "raceDogs", order: 180, read: staff, write: { by: "managers" } },
];
