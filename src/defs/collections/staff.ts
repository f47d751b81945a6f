import { byReaders, type CollectionFacts, dogReaders, managersOnly, uidIs } from "../access.ts";

const own = [uidIs("uid")];

export const facts: CollectionFacts[] = [
  { name: "absences", order: 290, read: managersOnly, write: { by: "managers" } },
  { name: "availability", order: 300, read: dogReaders, write: byReaders },
  {
    name: "absenceKinds",
    order: 310,
    read: { manager: "all", field: own, vet: own, other: "none" },
    write: byReaders,
  },
  {
    name: "leaveRequests",
    order: 320,
    read: { manager: "all", field: own, vet: "none", other: "none" },
    write: byReaders,
  },
];
