import { type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  // the kennel's settings document is the managers'
  {
    name: "settings",
    order: 210,
    read: dogReaders,
    write: { by: "readers", managerIds: ["cfg"] },
    rare: true,
  },
];
