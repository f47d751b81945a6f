import { type CollectionFacts, type KeyWriter, textIs } from "../access.ts";

// What field roles write into an item: taking it out with a plan and giving it back, damage reports and
// repairs, a finished job, stock bookings. Its name, type and the rest are the managers'.
const FIELD_EQUIPMENT_WRITERS: readonly KeyWriter[] = [
  { name: "planStart", keys: ["status", "inUse"] },
  { name: "planRelease", keys: ["status", "inUse", "postRun", "postRunBy", "kmSinceService"] },
  {
    name: "report",
    keys: ["status", "inUse", "postRun", "issue", "issueBy", "issueDate", "issueSev", "log"],
  },
  {
    name: "repaired",
    keys: [
      "status",
      "issue",
      "issueBy",
      "issueByName",
      "issueDate",
      "issueSev",
      "inUse",
      "postRun",
      "lastCheck",
      "kmSinceService",
      "done",
      "log",
    ],
  },
  { name: "jobDone", keys: ["done", "doneBy", "doneAt"] },
  { name: "stockMove", keys: ["qty", "log"] },
];

export const facts: CollectionFacts[] = [
  {
    name: "equipment",
    order: 100,
    // the vet sees the medication stock
    read: { manager: "all", field: "all", vet: [textIs("category", "medication")], other: "none" },
    // as the screens let them: field roles book stock and report damage but leave the medication alone, only
    // managers delete, and field roles create nothing
    write: {
      by: "readers",
      limits: {
        create: ["manager", "vet"],
        delete: ["manager"],
        readOnly: { field: [textIs("category", "medication")] },
        changes: { field: FIELD_EQUIPMENT_WRITERS },
      },
    },
  },
];
