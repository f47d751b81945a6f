import type { CollectionFacts, ReadFacts } from "../access.ts";

const staff: ReadFacts = { manager: "all", field: "all", vet: "none", other: "none" };

export const facts: CollectionFacts[] = [
  { name: "races", order: 160, read: staff, write: { by: "managers" } },
  // field roles write the race day's events; changing or removing one stays with the managers
  {
    name: "raceEvents",
    order: 170,
    read: staff,
    write: {
      by: "readers",
      limits: {
        create: ["manager", "field"],
        delete: ["manager"],
        // a check-out closes a stay, a rest end a rest
        changes: {
          field: [
            { name: "checkOut", keys: ["outAt", "dogsOut"], requires: { kind: "cp" } },
            { name: "restEnd", keys: ["end"], requires: { kind: "rest" } },
          ],
        },
      },
    },
  },
  // a field role marks a started dog dropped, and nothing else
  {
    name: "raceDogs",
    order: 180,
    read: staff,
    write: {
      by: "readers",
      limits: {
        create: ["manager"],
        delete: ["manager"],
        changes: {
          field: [
            {
              name: "drop",
              keys: ["dropped", "dropCheckpointId", "distanceCompleted"],
              requires: { started: true, dropped: true },
            },
          ],
        },
      },
    },
  },
];
