import { byReaders, type CollectionFacts, dogReaders } from "../access.ts";

export const facts: CollectionFacts[] = [
  { name: "care", order: 20, read: dogReaders, write: byReaders },
  { name: "observations", order: 30, read: dogReaders, write: byReaders },
  { name: "careEvents", order: 40, read: dogReaders, write: byReaders },
  { name: "opStatus", order: 50, read: dogReaders, write: byReaders },
  // written by everyone who records health data, read back only by some
  { name: "medLog", order: 60, read: dogReaders, write: { by: "signedCreate", signer: "givenBy" } },
  {
    name: "haudit",
    order: 280,
    read: { manager: "all", field: "none", vet: "all", other: "none" },
    write: { by: "signedCreate", signer: "by" },
    rare: true,
  },
];
