import { byReaders, type CollectionFacts, type ReadFacts } from "../access.ts";

const staff: ReadFacts = { manager: "all", field: "all", vet: "none", other: "none" };

export const facts: CollectionFacts[] = [
  { name: "races", order: 160, read: staff, write: byReaders },
  { name: "raceEvents", order: 170, read: staff, write: byReaders },
  { name: "raceDogs", order: 180, read: staff, write: byReaders },
];
