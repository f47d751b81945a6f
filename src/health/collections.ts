// The health collections: what their writes add to the audit trail, how a queued give counts as pending,
// and the warning when the server refuses a give.
import { tr } from "../core/i18n.ts";
import { extendCollection, registerCollections } from "../data/descriptors.ts";
import type { Doc } from "../defs/doc.ts";
import {
  auditForAdd,
  auditForPatch,
  auditForRemoveCare,
  auditForSave,
  type ReadinessBefore,
} from "./health_audit.ts";
import "../dogs/collections.ts";
import { fieldText, medLabel } from "./labels.ts";
import { ampelFor, logDraft } from "./repository_ops.ts";
import type { DogRepository } from "../data/repository.ts";

function afterAdd(repo: DogRepository, coll: string, id: string, doc: Doc, before: unknown): void {
  const d = auditForAdd(
    coll,
    id,
    doc,
    repo.collection("care"),
    (before as ReadinessBefore | undefined) ?? null,
  );
  if (d) logDraft(repo, d);
}

const audited = (coll: string) => ({
  afterAdd: (repo: DogRepository, id: string, doc: Doc, before: unknown) =>
    afterAdd(repo, coll, id, doc, before),
});

/** A give (no correction) counts as pending by its care entry and day. */
function giveKey(data: Doc | null): string | null {
  if (data === null || fieldText(data.correctionOf) !== "") return null;
  return `${fieldText(data.careId)}|${fieldText(data.date)}`;
}

function giveRefused(repo: DogRepository, data: Doc): string | null {
  if (fieldText(data.correctionOf) !== "") return null;
  const care = repo.colls.get("care")?.get(fieldText(data.careId));
  return tr(
    "med.conflict",
    "Deine Gabe-Bestätigung wurde NICHT übernommen: {dog} {med} am {date}. Vermutlich hat sie schon jemand bestätigt (oder es fehlt die Berechtigung). Bitte im Gesundheitsverlauf prüfen.",
    {
      dog: repo.nameOf(typeof data.dogId === "string" ? data.dogId : ""),
      med: care ? medLabel(care) : "",
      date: fieldText(data.date),
    },
  );
}

registerCollections([
  {
    name: "care",
    keptOnRestore: true,
    hooks: {
      ...audited("care"),
      beforeRemove(repo, id, doc) {
        const d = auditForRemoveCare(id, doc);
        if (d) logDraft(repo, d);
      },
    },
  },
  {
    name: "observations",
    hooks: {
      ...audited("observations"),
      beforePatch(repo, id, old, fields) {
        for (const d of auditForPatch("observations", id, old, fields)) logDraft(repo, d);
      },
    },
  },
  { name: "careEvents", keptOnRestore: true, hooks: audited("careEvents") },
  {
    name: "opStatus",
    hooks: {
      // the entry tells the readiness the manual status replaced
      beforeAdd(repo, data): ReadinessBefore {
        const r = ampelFor(repo, fieldText(data.dogId));
        return { level: r.ampel, source: r.source, health: r.autoAmpel };
      },
      ...audited("opStatus"),
    },
  },
  {
    name: "medLog",
    keptOnRestore: true,
    pendingKey: giveKey,
    hooks: audited("medLog"),
    rejectedWarning: giveRefused,
  },
  { name: "haudit", keptOnRestore: true },
]);

// a dog's vet flag and status changes belong to its health history
extendCollection("dogs", {
  beforePatch(repo, id, old, fields) {
    for (const d of auditForPatch("dogs", id, old, fields)) logDraft(repo, d);
  },
  beforeReplace(repo, id, old, doc) {
    for (const d of auditForSave(id, old, doc)) logDraft(repo, d);
  },
});
