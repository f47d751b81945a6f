// The health operations of the repository: the audit trail, medication gives and their corrections, and the
// readiness of a dog, as functions over the repository, which carries them as its own methods.
import { isoDay, pad2 } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { DogRepository, newId, nowIso } from "../data/repository.ts";
import { trainingsComplete } from "../data/repository_lookups.ts";
import { cfgOf } from "../settings/repository_ops.ts";
import { dogLoad } from "../load/dog_load.ts";
import { runsOf } from "../load/repository_ops.ts";
import { type AmpelResult, computeAmpel } from "./ampel.ts";
import type { AuditDraft } from "./health_audit.ts";
import { heatState } from "./heat.ts";
import { fieldText } from "./labels.ts";
import { buildMedCorrection, effectiveMedLog, isMedCorrection, validCorrectionReason } from "./med_rules.ts";

export interface GiveOptions {
  late?: boolean;
}

const clockOf = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** Writes an entry of the health audit trail, signed by the signed-in user. */
export function haLog(
  repo: DogRepository,
  kind: string,
  dogId: string,
  entityId: string,
  old: Doc | null,
  neu: Doc | null,
  reason: string,
): void {
  const now = new Date();
  const entry: Doc = {
    dogId,
    kind,
    entityId,
    old,
    new: neu,
    reason,
    by: repo.rest.uid,
    byName: repo.membership.name || repo.rest.email,
    ts: now.getTime(),
    date: isoDay(now),
    time: clockOf(now),
  };
  repo.add("haudit", entry, { audit: false });
}

export function logDraft(repo: DogRepository, d: AuditDraft): void {
  haLog(repo, d.kind, d.dogId, d.entityId, d.old, d.new, d.reason);
}

/**
 * Records the give of a care entry on a day under "mg_{care}_{day}"; false while a give of that
 * day is in force, or when one was voided and repeats are not allowed.
 */
export function giveMed(
  repo: DogRepository,
  repeatAllowed: boolean,
  careId: string,
  day: string,
  name: string,
  uid: string,
  { late = false }: GiveOptions = {},
): boolean {
  const care = repo.collection("care").get(careId);
  if (!care) return false;
  const medLog = repo.collection("medLog");
  const given = effectiveMedLog(medLog.values()).some(
    (g) => fieldText(g.careId) === careId && fieldText(g.date) === day && fieldText(g.status) !== "skipped",
  );
  if (given) return false;
  let id = `mg_${careId}_${day}`;
  if (medLog.has(id)) {
    if (!repeatAllowed) return false;
    let n = 1;
    while (medLog.has(`${id}_r${n}`)) n++;
    id = `${id}_r${n}`;
  }
  const forUid = fieldText(care.assignee);
  const at = nowIso();
  const doc: Doc = {
    dogId: fieldText(care.dogId),
    careId,
    date: day,
    givenBy: uid,
    givenByName: name,
    forUid,
    forName: forUid === "" ? "" : fieldText(care.assigneeName),
    givenAt: at,
    at,
  };
  if (late) doc.late = true;
  repo.write("medLog", id, doc);
  return true;
}

/** Voids a give by a correction document; the give itself is never deleted. */
export function correctMedGive(
  repo: DogRepository,
  name: string,
  giveId: string,
  reason: string,
  uid: string,
): boolean {
  const give = repo.collection("medLog").get(giveId);
  if (!give || isMedCorrection(give) || !validCorrectionReason(reason)) return false;
  repo.write(
    "medLog",
    newId("mc"),
    { ...buildMedCorrection(name, give, giveId, reason, uid), at: nowIso() },
    {
      audit: false,
    },
  );
  return true;
}

/** The dog's readiness, gathered from its health documents, trainings and the kennel settings. */
export function ampelFor(repo: DogRepository, dogId: string, now: Date = new Date()): AmpelResult {
  const day = isoDay(now);
  const care = repo.dogMap("care", dogId);
  const dog = repo.dogs.get(dogId) ?? {};
  const cfg = cfgOf(repo);
  const load = dogLoad(runsOf(repo).get(dogId) ?? [], dogId, now, cfg.loadFactor);
  return computeAmpel({
    care,
    careEvents: repo.dogMap("careEvents", dogId),
    dog,
    heat: dog.gender === "Hündin" ? heatState(care, dogId, day, cfg.heatDays) : null,
    highLoad: load.high,
    trainingComplete: trainingsComplete(repo.trainFrom, now, repo.membership.role),
    manual: repo.dogEntries("opStatus", dogId)[0]?.[1] ?? null,
    medLog: repo.dogEntries("medLog", dogId).map(([, doc]) => doc),
    time: clockOf(now),
    obsDays: cfg.obsDays,
    observations: repo.dogMap("observations", dogId),
    today: day,
  });
}

declare module "../data/repository.ts" {
  interface DogRepository {
    haLog(
      kind: string,
      dogId: string,
      entityId: string,
      old: Doc | null,
      neu: Doc | null,
      reason: string,
    ): void;
    giveMed(
      repeatAllowed: boolean,
      careId: string,
      day: string,
      name: string,
      uid: string,
      options?: GiveOptions,
    ): boolean;
    correctMedGive(name: string, giveId: string, reason: string, uid: string): boolean;
    ampelFor(dogId: string, now?: Date): AmpelResult;
  }
}

Object.assign(DogRepository.prototype, {
  haLog(this: DogRepository, ...a: Parameters<DogRepository["haLog"]>) {
    return haLog(this, ...a);
  },
  giveMed(this: DogRepository, ...a: Parameters<DogRepository["giveMed"]>) {
    return giveMed(this, ...a);
  },
  correctMedGive(this: DogRepository, ...a: Parameters<DogRepository["correctMedGive"]>) {
    return correctMedGive(this, ...a);
  },
  ampelFor(this: DogRepository, ...a: Parameters<DogRepository["ampelFor"]>) {
    return ampelFor(this, ...a);
  },
});
