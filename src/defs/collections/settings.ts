import { breedingReads, type CollectionFacts } from "../access.ts";

export const facts: CollectionFacts[] = [
  // the kennel's settings document is the managers'; a breeder of the role "other" reads the heat length but
  // writes nothing here
  {
    name: "settings",
    order: 210,
    read: breedingReads,
    write: {
      by: "readers",
      managerIds: ["cfg"],
      limits: {
        create: ["manager", "field", "vet"],
        update: ["manager", "field", "vet"],
        delete: ["manager", "field", "vet"],
      },
    },
    rare: true,
  },
];
