// What the litter dialog checks, what a saved litter changes on its pregnancy, mating and plan, and the
// litter's first pup records.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { DogRepository } from "../data/repository.ts";
import { type BrData, brLitterNo, brPupsOf, type Doc } from "./breeding.ts";
import { type BrPatchMap, brPut } from "./br_detach.ts";
import { type BrSession, brAdd, brDataOf } from "./br_store.ts";

const text = fieldText;

/** The most pups one question may create; a typo must not flood the kennel with documents. */
export const BR_MAX_PUPS = 30;

/**
 * Both days are compared as text, which gives the right order only for zero-padded year-month-day
 * values. A null count means "not entered" and differs from 0.
 */
export interface BrLitterValues {
  alive: number | null;
  birth: string;
  damId: string;
  pregId: string;
  stillborn: number | null;
  today: string;
  total: number | null;
}

/**
 * Returns the message of the first rule that fails, or null when the litter may be saved. The
 * empty checks come first because the comparisons below need a real birth day.
 */
export function brLitterCheck(data: BrData, v: BrLitterValues): string | null {
  if (v.damId === "") return tr("ux.s024", "Bitte die Mutter (Hündin) wählen.");
  if (v.birth === "") return tr("ux.s019", "Bitte ein Datum eintragen.");
  if (v.birth > v.today) return tr("ux.s021", "Das Datum liegt in der Zukunft.");
  // A dam without a record or birth day yields empty text, and the rule is skipped.
  const damBirth = text(data.dogs.get(v.damId)?.birth);
  if (damBirth !== "" && v.birth < damBirth)
    return tr("ux.s022", "Das Datum liegt vor der Geburt der Hündin.");
  const preg = v.pregId === "" ? undefined : data.brPreg.get(v.pregId);
  const matingId = text(preg?.matingId);
  const mating = matingId === "" ? undefined : data.brMat.get(matingId);
  // `map` and `filter` build a new array, so the sort below cannot reorder the dates held in the
  // mating record. Blank days are dropped, and a mating left with none sets no limit.
  const days = Array.isArray(mating?.dates) ? mating.dates.map(text).filter((d) => d !== "") : [];
  if (days.length > 0 && v.birth <= days.sort()[days.length - 1])
    return tr("ux.s034", "Der Wurf kann nicht vor oder am Deckdatum geboren sein.");
  // A count not entered adds 0, so 5 in total with 4 alive passes and leaves the fifth open.
  if (v.total !== null && (v.alive ?? 0) + (v.stillborn ?? 0) > v.total)
    return tr("ux.s035", "Lebend + tot geboren dürfen nicht mehr als „gesamt“ sein.");
  return null;
}

/** Fills the total from the two others, then the alive from total and stillborn; empty stays empty. */
export function brCompleteCounts(
  total: number | null,
  alive: number | null,
  stillborn: number | null,
): [total: number | null, alive: number | null, stillborn: number | null] {
  let t = total;
  let a = alive;
  // The total has to come first, because the next line may need it: with only 2 stillborn, `t`
  // becomes 2 and `a` then 0.
  if (t === null && (a !== null || stillborn !== null)) t = (a ?? 0) + (stillborn ?? 0);
  if (a === null && t !== null && stillborn !== null) a = t - stillborn;
  return [t, a, stillborn];
}

/**
 * Collects patches and writes nothing itself. It follows pregnancy, mating and plan in turn; where
 * a link is missing it stops and returns what it has gathered so far.
 */
export function brLinkEffectsLitter(data: BrData, litter: Doc): BrPatchMap {
  const patches: BrPatchMap = {};
  const pregId = text(litter.pregId);
  const preg = pregId === "" ? undefined : data.brPreg.get(pregId);
  if (!preg) return patches;
  // The status changes whatever it was before, even from "cancelled", but a due day already
  // entered is kept.
  brPut(patches, "brPreg", pregId, {
    status: "born",
    ...(text(preg.due) === "" ? { due: text(litter.birth) } : {}),
  });
  const matingId = text(preg.matingId);
  const mating = matingId === "" ? undefined : data.brMat.get(matingId);
  if (!mating) return patches;
  if (text(mating.status) !== "ok") brPut(patches, "brMat", matingId, { status: "ok" });
  const planId = text(mating.planId);
  if (planId !== "" && data.brPlans.has(planId)) brPut(patches, "brPlans", planId, { status: "done" });
  return patches;
}

/**
 * Builds the records without storing them; an unknown litter or a count below 1 gives an empty
 * list.
 */
export function brNewPups(data: BrData, litterId: string, count: number, uid: string): Doc[] {
  const lit = data.brLit.get(litterId);
  if (!lit || count < 1) return [];
  // Numbering goes on after the pups the litter has: with two present, the next suffix is 3.
  const have = brPupsOf(data, litterId).length;
  const name = text(lit.name);
  const base = name !== "" ? name : `#${brLitterNo(data, litterId)}`;
  return Array.from({ length: Math.min(count, BR_MAX_PUPS) }, (_, i) => ({
    litterId,
    tempId: `${base}-${have + i + 1}`,
    name: "",
    gender: "",
    color: "",
    marks: "",
    birthWeight: "",
    weights: [],
    chip: "",
    status: "litter",
    health: [],
    healthNotes: "",
    photo: "",
    dogId: "",
    by: uid,
  }));
}

/** The pups of one answer as one batch, so a failed write never leaves half a litter's numbering. */
export async function brMakePups(
  repo: DogRepository,
  session: BrSession,
  litterId: string,
  count: number,
): Promise<void> {
  // The numbers are worked out before the batch opens, and an empty result returns without opening
  // one.
  const pups = brNewPups(brDataOf(repo), litterId, count, session.rest.uid);
  if (pups.length === 0) return;
  await repo.batch(() => {
    for (const pup of pups) brAdd(repo, session, "brPups", pup);
  });
}
