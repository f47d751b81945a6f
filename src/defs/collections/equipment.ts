import { CHANGED, type CollectionFacts, type KeyWriter, textIs } from "../access.ts";

// what field roles change of an item: a booked movement (the quantity only with its log line), its use by a run,
// a damage report, and the work order they were given done
const FIELD_WRITERS: readonly KeyWriter[] = [
  { name: "move", keys: ["qty", "log"], requires: { log: CHANGED } },
  { name: "use", keys: ["status", "inUse", "postRun", "postRunBy", "kmSinceService"] },
  {
    name: "report",
    keys: ["status", "inUse", "postRun", "issue", "issueBy", "issueByName", "issueDate", "issueSev", "log"],
  },
  { name: "jobDone", keys: ["done", "doneBy", "doneAt"] },
];

export const facts: CollectionFacts[] = [
  {
    name: "equipment",
    order: 100,
    // the vet sees the medication stock
    read: { manager: "all", field: "all", vet: [textIs("category", "medication")], other: "none" },
    // field roles create nothing, leave the medication alone and edit no item; only managers delete
    write: {
      by: "readers",
      limits: {
        create: ["manager", "vet"],
        delete: ["manager"],
        readOnly: { field: [textIs("category", "medication")] },
        changes: { field: FIELD_WRITERS },
      },
    },
  },
];
