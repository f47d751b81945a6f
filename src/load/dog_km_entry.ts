// Recording a dog that ran less than the whole run: taken out on the way, or swapped in.
import { fieldText, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Role } from "../core/roles.ts";
import { unitF, unitFrom } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { isMap } from "../defs/field_paths.ts";
import { mayChangePlan } from "../training/plan_access.ts";
import { trainingFullKm } from "../training/dog_km.ts";
import { Assessment, observationsFromAssessments } from "./assessment.ts";

export type KmReason = "" | "injured" | "tired" | "heat" | "other";
export const KM_REASONS: readonly Exclude<KmReason, "">[] = ["injured", "tired", "heat", "other"];

export function reasonLabel(code: string): string {
  switch (code) {
    case "injured":
      return tr("dogkm.r_injured", "Verletzt");
    case "tired":
      return tr("dogkm.r_tired", "Erschöpft");
    case "heat":
      return tr("dogkm.r_heat", "Läufigkeit");
    default:
      return tr("dogkm.r_other", "Sonstiges");
  }
}

/** Managers; a field role on a run it created or is assigned to; nobody else. */
export function canEditKm(role: Role | null, uid: string, run: Doc): boolean {
  if (!role) return false;
  if (role.isManager) return true;
  return role.isField && mayChangePlan(run, uid, false);
}

/** The typed distance in kilometres, or the message to show. */
export function checkKm(
  input: string,
  run: Doc,
  dogChosen: boolean,
): { ok: true; km: number } | { ok: false; error: string } {
  if (!dogChosen) return { ok: false, error: tr("dogkm.err_dog", "Bitte einen Hund wählen") };
  const text = input.trim().replaceAll(",", ".");
  const n = /^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  const km = Number.isFinite(n) ? unitFrom("dist", n) : Number.NaN;
  const full = trainingFullKm(run);
  if (Number.isFinite(km) && km >= 0 && (full <= 0 || km <= full + 0.0001))
    return { ok: true, km: Math.round(km * 100) / 100 };
  const max = full > 0 ? unitF("dist", full, { dec: 1 }) : "–";
  return { ok: false, error: tr("dogkm.err", "Bitte eine Strecke von 0 bis {max} eingeben", { max }) };
}

export interface KmWrite {
  /** Field paths, so another device's entry for another dog stays. */
  readonly patch: Doc;
  readonly observation: Doc | null;
}

/**
 * What saving one dog writes, built from the run as stored at the moment of saving, so a dog swapped
 * in meanwhile stays in `dogIds`.
 */
export function kmWrite(
  run: Doc,
  dogId: string,
  swappedIn: boolean,
  reason: KmReason,
  km: number,
  uid: string,
  today: string,
): KmWrite {
  const patch: Doc = { [`dogKm.${dogId}`]: km };
  const stored = run.dogKmReason;
  const hadReason = isMap(stored) && Object.hasOwn(stored, dogId) && stored[dogId] !== null;
  if (!swappedIn && reason !== "") patch[`dogKmReason.${dogId}`] = reason;
  // a path cannot remove a key: a reason taken back is stored as null, which reads as none
  else if (hadReason) patch[`dogKmReason.${dogId}`] = null;
  if (swappedIn) {
    const ids = Array.isArray(run.dogIds) ? run.dogIds.map((id) => fieldText(id)) : [];
    if (!ids.includes(dogId)) patch.dogIds = [...ids, dogId];
  }
  let observation: Doc | null = null;
  if (!swappedIn && (reason === "injured" || reason === "tired")) {
    const a = new Assessment({
      status: "watch",
      details: [reasonLabel(reason)],
      note: tr("dogkm.obs", "Aus der Tour genommen"),
    });
    // a run with an unreadable date still gets its observation, dated today
    const day = parseDay(run.date) || today;
    [observation] = observationsFromAssessments(new Map([[dogId, a]]), day, uid);
  }
  return { patch, observation };
}
