import { type CollectionFacts, dogReaders, managersOnly, type RequestWrites, uidIs } from "../access.ts";

const own = [uidIs("uid")];
const decision = ["decidedBy", "decidedByName", "decidedAt"];

// a request waits for one decision: a second manager's, or a withdrawal after it, is refused
const leaveWrites: RequestWrites = {
  by: "request",
  owner: "uid",
  state: "status",
  open: "pending",
  ownerSteps: [{ to: "withdrawn", sets: ["withdrawnAt"] }],
  managerSteps: [
    { to: "approved", sets: [...decision, "absenceId"], may: ["decisionNote"], signer: "decidedBy" },
    { to: "rejected", sets: decision, may: ["decisionNote"], signer: "decidedBy" },
  ],
};

export const facts: CollectionFacts[] = [
  { name: "absences", order: 290, read: managersOnly, write: { by: "managers" } },
  // the projection and the kinds are derived from the absences, which only managers write
  { name: "availability", order: 300, read: dogReaders, write: { by: "managers" } },
  {
    name: "absenceKinds",
    order: 310,
    read: { manager: "all", field: own, vet: own, other: "none" },
    write: { by: "managers" },
  },
  {
    name: "leaveRequests",
    order: 320,
    read: { manager: "all", field: own, vet: "none", other: "none" },
    write: leaveWrites,
  },
];
