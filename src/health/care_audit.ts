// How care entries appear in the health audit trail.
import { type Doc, fieldText } from "./labels.ts";

export type CareAuditKind = "inj_add" | "obs_add" | "heat_start" | "med_add" | "restriction_set";

/** The audit description of a care entry. */
export function careDesc(entry: Doc): Record<string, unknown> {
  return {
    type: entry.type ?? null,
    date: entry.date ?? null,
    note: fieldText(entry.note),
    resolved: entry.resolved === true,
    severity: fieldText(entry.severity),
    critical: entry.critical === true,
    restriction: entry.restriction === true,
  };
}

/** The audit kind a new care entry writes; routine entries write none. */
export function haKindForNewCare(entry: Doc): CareAuditKind | null {
  switch (entry.type) {
    case "Verletzung":
      return "inj_add";
    case "Beobachtung":
      return "obs_add";
    case "Läufigkeit":
      return "heat_start";
    case "Medikament":
      return "med_add";
    case "Tierarzt":
      return entry.restriction === true ? "restriction_set" : null;
    default:
      return null;
  }
}
