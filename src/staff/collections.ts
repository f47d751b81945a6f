import { registerCollections } from "../data/descriptors.ts";

registerCollections([
  { name: "absences" },
  { name: "availability" },
  { name: "absenceKinds" },
  { name: "leaveRequests" },
]);
