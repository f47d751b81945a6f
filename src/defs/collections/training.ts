import { type CollectionFacts, dogReaders, fromWindow, holdsUid, uidIs } from "../access.ts";
import { FIELD_TRAINING_WRITERS } from "../training_writers.ts";

export const facts: CollectionFacts[] = [
  // the line-ups are the managers'; everybody else reads them
  { name: "teams", order: 80, read: dogReaders, write: { by: "managers" } },
  {
    name: "trainings",
    order: 90,
    read: {
      manager: "all",
      field: [uidIs("createdBy"), holdsUid("assignedTo"), fromWindow("date", 30)],
      vet: "none",
      other: "none",
    },
    // a field role reads the recent runs of others but changes only its own and those it is assigned to,
    // and of those only what starting, finishing, recording and the run's extras write
    write: {
      by: "readers",
      limits: {
        changedBy: { field: [uidIs("createdBy"), holdsUid("assignedTo")] },
        signedBy: { field: "createdBy" },
        changes: { field: FIELD_TRAINING_WRITERS },
        delete: ["manager"],
      },
    },
  },
];
