import { byReaders, type CollectionFacts, textIs, uidIs } from "../access.ts";

const own = [uidIs("assignee")];

export const facts: CollectionFacts[] = [
  {
    name: "tasks",
    order: 70,
    // the breeding right adds the breeding tasks nobody has taken yet
    read: { manager: "all", field: own, vet: own, other: own, breeder: [...own, textIs("assignee", "")] },
    write: byReaders,
  },
];
