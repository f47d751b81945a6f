import { breedingReads, type CollectionFacts } from "../access.ts";

export const facts: CollectionFacts[] = [
  // the kennel's one settings document is the managers'; a breeder of the role "other" reads the heat length
  { name: "settings", order: 210, read: breedingReads, write: { by: "managers", ids: ["cfg"] }, rare: true },
];
