import { tr } from "../core/i18n.ts";
import { registerCollections } from "../data/descriptors.ts";

const decisions = new Set(["approved", "rejected", "withdrawn"]);

registerCollections([
  { name: "absences" },
  { name: "availability" },
  { name: "absenceKinds" },
  {
    name: "leaveRequests",
    // the cloud takes a decision or a withdrawal only while the request waits: a refused one came too late
    rejectedWarning: (_repo, data) =>
      decisions.has(data.status as string)
        ? tr(
            "leave.already_decided",
            "Der Urlaubsantrag war bereits entschieden oder zurückgezogen – deine Änderung wurde nicht übernommen.",
          )
        : null,
  },
]);
