// The tour units of a plan (their guides, dogs and summary) and the double booking of dogs between plans.
import { fieldText } from "../core/days.ts";
import { trCount } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { planWindow, type TimeWindow, windowOf, winOverlap } from "./plan_window.ts";

export { planEndTime, timesValid } from "./plan_window.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * Lists are excluded explicitly because `typeof` reports "object" for them too.
 */
const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Ids pass through `fieldText` so that they can be compared as strings; anything but a list counts
 * as empty.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** Distinct, in first-seen order. */
function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/**
 * Drops entries that are not maps, so positions here can differ from those in `plan.gespanne`.
 * Code that writes the list back must start from the raw one.
 */
export function gespanneOf(plan: ReadDoc): ReadDoc[] {
  return Array.isArray(plan.gespanne) ? plan.gespanne.filter(isMap) : [];
}

export const hasUnits = (plan: ReadDoc): boolean => gespanneOf(plan).length > 0;

export const guidesOf = (plan: ReadDoc): string[] => texts(plan.assignedTo);

export function leadGuide(plan: ReadDoc): string {
  // `||` rather than `??`, so that an empty `teamGuide` also falls through to the first assignee.
  return fieldText(plan.teamGuide) || (guidesOf(plan)[0] ?? "");
}

export function unitDogIds(plan: ReadDoc): string[] {
  return distinct(gespanneOf(plan).flatMap((u) => texts(u.dogIds)));
}

/** The own team's dogs: `teamDogIds` when the plan has that list, else its dogs outside the units. */
export function ownDogIds(plan: ReadDoc): string[] {
  // An empty list counts as present: the plan then has no own dogs, whatever `dogIds` holds.
  if (Array.isArray(plan.teamDogIds)) return texts(plan.teamDogIds);
  const inUnits = new Set(unitDogIds(plan));
  // Repeats are kept: `dogIds` a, u, a with u in a unit gives a, a.
  return texts(plan.dogIds).filter((id) => !inUnits.has(id));
}

export function allDogIds(own: readonly string[], units: readonly ReadDoc[]): string[] {
  return distinct([...own.map((id) => fieldText(id)), ...units.flatMap((u) => texts(u.dogIds))]);
}

/** Dogs that stand twice anywhere in the tour, own team and units alike. */
export function duplicateDogsInTour(plan: ReadDoc): Set<string> {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // Reads the units' raw lists, since `unitDogIds` removes repeats and would hide a dog placed in
  // two units. Without `teamDogIds` the own dogs already exclude the units' dogs, so a clash
  // between own team and unit shows only when that list exists.
  for (const id of [...ownDogIds(plan), ...gespanneOf(plan).flatMap((u) => texts(u.dogIds))]) {
    if (seen.has(id)) twice.add(id);
    else seen.add(id);
  }
  return twice;
}

/** The assignees with every unit's guide added, each once. */
export function assigneesFor(assignees: readonly string[], units: readonly ReadDoc[]): string[] {
  const out = distinct(assignees.map((a) => fieldText(a)));
  for (const u of units) {
    const g = fieldText(u.guideUid);
    // A unit without a guide has an empty `guideUid`, which must not become an assignee.
    if (g !== "" && !out.includes(g)) out.push(g);
  }
  return out;
}

export interface TourSummary {
  readonly guides: number;
  readonly guestUnits: number;
  readonly dogs: number;
}

/** The tour's counts; with `guide`, only what that guide leads. */
export function tourSummary(plan: ReadDoc, { guide }: { guide?: string } = {}): TourSummary {
  // The own team belongs to the lead guide, so a filter on another guide counts none of its dogs.
  const own = guide !== undefined && guide !== leadGuide(plan) ? 0 : ownDogIds(plan).length;
  let guestUnits = 0;
  let unitDogs = 0;
  for (const u of gespanneOf(plan)) {
    if (guide !== undefined && fieldText(u.guideUid) !== guide) continue;
    if (fieldText(u.type) === "guest") guestUnits++;
    // Counts places, not different dogs: one that stands in the own team and in a unit adds 2.
    unitDogs += Array.isArray(u.dogIds) ? u.dogIds.length : 0;
  }
  return { guides: guide !== undefined ? 1 : guidesOf(plan).length, guestUnits, dogs: own + unitDogs };
}

export function tourSummaryText(s: TourSummary): string {
  const parts = [trCount("gt.guides", s.guides, "{n} Guide", "{n} Guides")];
  // Guest units are left out at zero, while guides and dogs are shown even then, as in "0 Guides,
  // 0 Hunde".
  if (s.guestUnits > 0) {
    parts.push(trCount("gt.guests", s.guestUnits, "{n} Gäste-Ruvador", "{n} Gäste-Ruvadore"));
  }
  parts.push(trCount("gt.dogs", s.dogs, "{n} Hund", "{n} Hunde"));
  return parts.join(", ");
}

/** The plan patch that hands a unit to another guide; a guide left without a unit is unassigned. */
export function reassignUnit(plan: ReadDoc, unitId: string, uid: string, name: string): Doc {
  // Works on the raw list so that entries which are not maps are written back unchanged.
  const raw = Array.isArray(plan.gespanne) ? plan.gespanne : [];
  const target = raw.find((u) => isMap(u) && fieldText(u.id) === unitId);
  // Stays empty when the unit is unknown or had no guide, and then nobody is unassigned below.
  const previous = isMap(target) ? fieldText(target.guideUid) : "";
  const units = raw.map((u) =>
    isMap(u) && fieldText(u.id) === unitId ? { ...u, guideUid: uid, guideName: name } : u,
  );
  const lead = leadGuide(plan);
  const oldAssigned = guidesOf(plan);
  let assigned = [...oldAssigned];
  if (!assigned.includes(uid)) assigned.push(uid);
  // Looks at the updated units; in the old list the unit being handed over would still count for
  // its previous guide.
  const stillLeads = units.some((u) => isMap(u) && fieldText(u.guideUid) === previous);
  // The lead guide stays assigned even without a unit, because the own team remains.
  if (previous !== "" && previous !== uid && previous !== lead && !stillLeads) {
    assigned = assigned.filter((a) => a !== previous);
  }
  const oldNames = texts(plan.assignedNames);
  const names = new Map<string, string>();
  // Names belong to assignees by position. The shorter list sets the limit, so a missing name is
  // not stored as undefined.
  for (let i = 0; i < Math.min(oldAssigned.length, oldNames.length); i++)
    names.set(oldAssigned[i], oldNames[i]);
  // An empty name keeps the one already stored for this guide, while the unit itself has received
  // the empty name above.
  names.set(uid, name !== "" ? name : (names.get(uid) ?? ""));
  // Rebuilds the names in the order of `assigned`, which keeps both lists aligned after a removal.
  // Moving gA's only unit to gC turns lead, gA, gB into lead, gB, gC, and the names move along.
  return { gespanne: units, assignedTo: assigned, assignedNames: assigned.map((a) => names.get(a) ?? "") };
}

type Plans = ReadonlyMap<string, ReadDoc>;

/** Not done and not closed: only such plans book dogs and equipment. */
export function planOpen(plan: ReadDoc): boolean {
  return fieldText(plan.status) !== "durchgeführt" && plan.closed !== true;
}

/**
 * Shared by `busyPlans` and `busyDogs`, so both apply the same rules. A plan for which
 * `planWindow` gives no window is passed over.
 */
function* overlapping(plans: Plans, asked: TimeWindow, excludeId: string | null | undefined) {
  for (const [id, plan] of plans) {
    if (id === excludeId || !planOpen(plan)) continue;
    const w = planWindow(plan);
    if (w && winOverlap(w, asked)) yield [id, plan] as const;
  }
}

/** Dog id to the other open plans that hold it during the asked window. */
export function busyPlans(
  plans: Plans,
  day: string,
  endDay: string,
  endTime: unknown,
  excludeId: string | null | undefined,
  startTime: unknown,
): Map<string, string[]> {
  const busy = new Map<string, string[]>();
  for (const [id, plan] of overlapping(plans, windowOf(day, startTime, endDay, endTime), excludeId)) {
    // Adds the plan once per list entry, so a dog listed twice in a plan gets that plan's id
    // twice.
    for (const dog of texts(plan.dogIds)) {
      const list = busy.get(dog);
      if (list) list.push(id);
      else busy.set(dog, [id]);
    }
  }
  return busy;
}

/**
 * Answers the same question as `busyPlans` but without naming the plans. `endTime` comes before
 * `startTime`, and as both are `unknown` the type checker does not notice a swap.
 */
export function busyDogs(
  plans: Plans,
  day: string,
  endDay: string,
  endTime: unknown,
  startTime: unknown,
  { excludeId }: { excludeId?: string | null } = {},
): Set<string> {
  const busy = new Set<string>();
  for (const [, plan] of overlapping(plans, windowOf(day, startTime, endDay, endTime), excludeId)) {
    for (const dog of texts(plan.dogIds)) busy.add(dog);
  }
  return busy;
}

export type Booking = readonly [dogId: string, otherPlanId: string];

/** For each open plan, the dogs it shares with an overlapping open plan, and that plan. */
export function doubleBooked(plans: Plans): Map<string, Booking[]> {
  // Windows are worked out once here, so the pairwise comparison below does not repeat it.
  const open: [string, ReadDoc, TimeWindow][] = [];
  for (const [id, plan] of plans) {
    const w = planOpen(plan) ? planWindow(plan) : null;
    if (w) open.push([id, plan, w]);
  }
  // Only plans with a clash get a key, so an empty map means that nothing is double booked.
  const out = new Map<string, Booking[]>();
  const add = (id: string, b: Booking) => {
    const list = out.get(id);
    if (list) list.push(b);
    else out.set(id, [b]);
  };
  open.forEach(([idI, planI, wI], i) => {
    const dogs = new Set(texts(planI.dogIds));
    if (dogs.size === 0) return;
    // Starting after i visits each pair once and avoids comparing a plan with itself; the two
    // `add` calls then record the clash for both plans.
    for (const [idJ, planJ, wJ] of open.slice(i + 1)) {
      if (!winOverlap(wI, wJ)) continue;
      for (const dog of texts(planJ.dogIds)) {
        if (!dogs.has(dog)) continue;
        add(idI, [dog, idJ]);
        add(idJ, [dog, idI]);
      }
    }
  });
  return out;
}
