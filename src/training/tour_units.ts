// The changes the tour overview makes to a tour's units, each as one partial update of the tour, and the
// grouping of its units by guide.
import { fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { allDogIds, gespanneOf, guidesOf, leadGuide, ownDogIds } from "./gespanne.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);
const distinct = (ids: Iterable<string>): string[] => [...new Set(ids)];

/** The tour's own team: a saved team or own dogs. */
export const hasOwnTeam = (tour: ReadDoc): boolean =>
  fieldText(tour.teamId) !== "" || ownDogIds(tour).length > 0;

export interface GuideBlock {
  /** "" for the block of units whose guide is not among the assignees. */
  readonly uid: string;
  readonly ownTeam: boolean;
  readonly units: ReadDoc[];
}

/**
 * One block per assignee in stored order; then the units (and the own team) whose guide is not assigned, so that
 * nothing the counts include is hidden.
 */
export function guideBlocks(tour: ReadDoc): GuideBlock[] {
  const guides = guidesOf(tour);
  const lead = leadGuide(tour);
  const own = hasOwnTeam(tour);
  const units = gespanneOf(tour);
  const blocks: GuideBlock[] = guides.map((uid) => ({
    uid,
    ownTeam: own && uid === lead,
    units: units.filter((u) => fieldText(u.guideUid) === uid),
  }));
  const loose = units.filter((u) => !guides.includes(fieldText(u.guideUid)));
  const ownLoose = own && !guides.includes(lead);
  if (loose.length > 0 || ownLoose) blocks.push({ uid: "", ownTeam: ownLoose, units: loose });
  return blocks;
}

/** The stored name of each assignee by position; "" where none is stored. */
function storedNames(tour: ReadDoc): Map<string, string> {
  const to = guidesOf(tour);
  const names = texts(tour.assignedNames);
  const out = new Map<string, string>();
  to.forEach((uid, i) => {
    if (!out.has(uid)) out.set(uid, names[i] ?? "");
  });
  return out;
}

/** A new unit appended; its guide joins the assignees when new. */
export function addUnitPatch(tour: ReadDoc, unit: ReadDoc): Doc {
  const present = gespanneOf(tour);
  const units = [...present, unit];
  const own = ownDogIds(tour);
  const assigned = guidesOf(tour);
  const names = texts(tour.assignedNames);
  const guide = fieldText(unit.guideUid);
  if (guide !== "" && !assigned.includes(guide)) {
    while (names.length < assigned.length) names.push("");
    names.length = assigned.length;
    assigned.push(guide);
    names.push(fieldText(unit.guideName));
  }
  return {
    gespanne: units,
    teamDogIds: own,
    dogIds: allDogIds(own, units),
    assignedTo: assigned,
    assignedNames: names,
    equipIds: distinct([...texts(tour.equipIds), ...texts(unit.equipIds)]),
  };
}

/**
 * The unit `unitId` replaced by `unit`. The other guides keep their stored names (else the member list's), so a
 * device that lacks the member list never blanks them.
 */
export function editUnitPatch(
  tour: ReadDoc,
  unitId: string,
  unit: ReadDoc,
  memberNames: ReadonlyMap<string, string>,
): Doc {
  const present = gespanneOf(tour);
  const before = present.find((u) => fieldText(u.id) === unitId);
  const units = present.map((u) => (fieldText(u.id) === unitId ? unit : u));
  const own = ownDogIds(tour);
  // equipment another unit also lists stays on the tour
  const othersEquip = new Set(units.filter((u) => u !== unit).flatMap((u) => texts(u.equipIds)));
  const formerEquip = new Set(texts(before?.equipIds).filter((id) => !othersEquip.has(id)));
  const guide = fieldText(unit.guideUid);
  const assigned = distinct([...guidesOf(tour), ...(guide !== "" ? [guide] : [])]);
  const stored = storedNames(tour);
  return {
    gespanne: units,
    dogIds: allDogIds(own, units),
    equipIds: distinct([
      ...texts(tour.equipIds).filter((id) => !formerEquip.has(id)),
      ...texts(unit.equipIds),
    ]),
    assignedTo: assigned,
    assignedNames: assigned.map((uid) =>
      uid === guide ? fieldText(unit.guideName) : stored.get(uid) || memberNames.get(uid) || "",
    ),
  };
}

/**
 * The unit `unitId` taken out. Only its guide may leave the assignees, and only when he neither leads the tour
 * nor guides another unit; helpers assigned without a unit stay. Equipment another unit lists stays too.
 */
export function removeUnitPatch(tour: ReadDoc, unitId: string, nameOf: (uid: string) => string): Doc {
  const present = gespanneOf(tour);
  const removed = present.find((u) => fieldText(u.id) === unitId);
  const rest = present.filter((u) => fieldText(u.id) !== unitId);
  const own = ownDogIds(tour);
  const gone = fieldText(removed?.guideUid);
  const lead = leadGuide(tour);
  const stillGuides = rest.some((u) => fieldText(u.guideUid) === gone);
  const drop = gone !== "" && gone !== lead && !stillGuides;
  const kept = guidesOf(tour).filter((uid) => !(drop && uid === gone));
  const keptEquip = new Set(rest.flatMap((u) => texts(u.equipIds)));
  const freed = new Set(texts(removed?.equipIds).filter((id) => !keptEquip.has(id)));
  return {
    gespanne: rest,
    teamDogIds: own,
    dogIds: allDogIds(own, rest),
    assignedTo: kept,
    assignedNames: kept.map(nameOf),
    equipIds: texts(tour.equipIds).filter((id) => !freed.has(id)),
  };
}
