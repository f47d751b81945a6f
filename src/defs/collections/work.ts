import { BREEDING_RIGHT, type CollectionFacts, textIs, uidIs } from "../access.ts";

const own = [uidIs("assignee")];

export const facts: CollectionFacts[] = [
  {
    name: "tasks",
    order: 70,
    // the breeding right adds the breeding tasks nobody has taken yet
    read: { manager: "all", field: own, vet: own, other: own, breeder: [...own, textIs("assignee", "")] },
    // the assignee only marks his task done; the breeding tasks nobody has taken are the breeders' to keep
    write: {
      by: "assigned",
      assignee: "assignee",
      finish: ["done", "doneAt", "doneBy", "feedback"],
      signer: "doneBy",
      pool: BREEDING_RIGHT,
    },
  },
];
