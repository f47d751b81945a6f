// Which repository writes leave an entry in the health audit trail, and what the entry says.
import { localDay } from "../core/days.ts";
import { careDesc, haKindForNewCare } from "./care_audit.ts";
import { heatDesc } from "./heat.ts";
import { fieldText } from "./labels.ts";
import { careDeleteLineId } from "../defs/collections/health.ts";
import type { Doc } from "../defs/doc.ts";

/** An audit entry before the writer's name and the time are added. */
export interface AuditDraft {
  kind: string;
  dogId: string;
  entityId: string;
  old: Doc | null;
  new: Doc | null;
  reason: string;
  /** A fixed id of the line: a deletion's, which the cloud looks for before it deletes the entry. */
  lineId?: string;
}

/** The readiness of the dog just before a manual status is stored. */
export interface ReadinessBefore {
  level: number;
  source: string;
  health: number;
}

const localDayOf = (value: unknown) => localDay(fieldText(value));

function observationDesc(obs: Doc): Doc {
  return { type: "Beobachtung", date: localDayOf(obs.at), note: fieldText(obs.text) };
}

function medOf(care: Doc | undefined): string {
  if (!care) return "";
  const category = fieldText(care.medCategory);
  if (category === "Sonstige") return fieldText(care.medName);
  return category || fieldText(care.medName);
}

/** The entry a newly added document writes, or null. `care` is the kennel's care collection. */
export function auditForAdd(
  coll: string,
  id: string,
  doc: Doc,
  care: ReadonlyMap<string, Doc>,
  before: ReadinessBefore | null,
): AuditDraft | null {
  switch (coll) {
    case "care": {
      const kind = haKindForNewCare(doc);
      if (!kind) return null;
      const desc = kind === "heat_start" ? { ...heatDesc(doc), kind: "" } : careDesc(doc);
      return { kind, dogId: fieldText(doc.dogId), entityId: id, old: null, new: desc, reason: "" };
    }
    case "observations":
      return {
        kind: "obs_add",
        dogId: fieldText(doc.dogId),
        entityId: id,
        old: null,
        new: observationDesc(doc),
        reason: "",
      };
    case "careEvents": {
      const careId = fieldText(doc.careId);
      const entry = care.get(careId);
      if (!entry) return null;
      // a lifting carries its reason in `reason`
      const why = fieldText(doc.reason) || fieldText(doc.note);
      const base = { dogId: fieldText(entry.dogId), entityId: careId, reason: why };
      const desc = careDesc(entry);
      if (doc.kind === "resolved" && entry.type === "Verletzung") {
        return { kind: "inj_close", ...base, old: desc, new: { ...desc, resolved: true } };
      }
      if (doc.kind === "lifted") {
        return { kind: "restriction_lifted", ...base, old: desc, new: { ...desc, restriction: false } };
      }
      return null;
    }
    case "opStatus": {
      const manual = typeof doc.level === "number" && Number.isInteger(doc.level);
      const b = before ?? { level: 0, source: "auto", health: 0 };
      return {
        kind: manual ? "op_set" : "op_clear",
        dogId: fieldText(doc.dogId),
        entityId: id,
        old: { level: b.level, source: b.source },
        new: manual ? { level: doc.level, manual: true } : { level: b.health, manual: false },
        reason: fieldText(doc.note),
      };
    }
    case "medLog": {
      const entry = care.get(fieldText(doc.careId));
      return {
        kind: "med_given",
        dogId: entry ? fieldText(entry.dogId) : fieldText(doc.dogId),
        entityId: "",
        old: null,
        new: {
          med: medOf(entry),
          date: fieldText(doc.date) || localDayOf(doc.at),
          dateTo: "",
          late: false,
          task: fieldText(doc.taskId),
          note: fieldText(doc.note),
        },
        reason: "",
      };
    }
    default:
      return null;
  }
}

function vetFlag(dogId: string, old: Doc, next: Doc): AuditDraft | null {
  const before = old.needsVet === true;
  const after = next.needsVet === true;
  if (before === after) return null;
  return {
    kind: after ? "vet_flag_on" : "vet_flag_off",
    dogId,
    entityId: "",
    old: { flag: before },
    new: { flag: after },
    reason: fieldText(next.needsVetResetReason),
  };
}

/** The entries a patch of a document held in memory writes, before the patch itself. */
export function auditForPatch(coll: string, id: string, old: Doc, fields: Doc): AuditDraft[] {
  if (coll === "observations" && Object.hasOwn(fields, "resolved")) {
    const before = old.resolved === true;
    const after = fields.resolved === true;
    if (before === after) return [];
    const desc = observationDesc(old);
    return [
      {
        kind: after ? "obs_close" : "obs_reopen",
        dogId: fieldText(old.dogId),
        entityId: id,
        old: desc,
        new: desc,
        reason: fieldText(fields.resolvedNote),
      },
    ];
  }
  if (coll === "dogs" && Object.hasOwn(fields, "needsVet")) {
    const entry = vetFlag(id, old, fields);
    return entry ? [entry] : [];
  }
  return [];
}

const statusOf = (dog: Doc) =>
  dog.status === undefined || dog.status === null ? "Aktiv" : fieldText(dog.status);

/** The entries the full save of a stored dog writes, before the dog itself. */
export function auditForSave(id: string, old: Doc, dog: Doc): AuditDraft[] {
  const out: AuditDraft[] = [];
  const flag = vetFlag(id, old, dog);
  if (flag) out.push(flag);
  const before = statusOf(old);
  const after = statusOf(dog);
  if (before !== after) {
    out.push({
      kind: "dog_status",
      dogId: id,
      entityId: "",
      old: { status: before },
      new: { status: after },
      reason: "",
    });
  }
  return out;
}

/** The entry the deletion of a care entry writes, before the deletion. */
export function auditForRemoveCare(id: string, entry: Doc): AuditDraft | null {
  const base = {
    dogId: fieldText(entry.dogId),
    entityId: id,
    new: null,
    reason: "",
    lineId: careDeleteLineId(id),
  };
  if (entry.type === "Läufigkeit") return { kind: "heat_delete", ...base, old: heatDesc(entry) };
  const audited =
    entry.type === "Verletzung" ||
    entry.type === "Beobachtung" ||
    entry.type === "Medikament" ||
    (entry.type === "Tierarzt" && entry.restriction === true);
  return audited ? { kind: "care_delete", ...base, old: careDesc(entry) } : null;
}
