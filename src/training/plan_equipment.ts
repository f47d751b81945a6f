// Equipment of plans: what can be planned, one vehicle per plan, double booking, the warning lines of the
// plan editor, and the patches that take items at a start and give them back after the run.
import { fieldText, fmtDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { checkDue, eqStatusLabel } from "../equipment/equipment_model.ts";
import { planOpen } from "./gespanne.ts";
import { planWindow, windowOf, winOverlap } from "./plan_window.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Items = ReadonlyMap<string, ReadDoc>;
type Plans = ReadonlyMap<string, ReadDoc>;
export type EqEntry = readonly [id: string, doc: ReadDoc];

export const PLANNING_TYPES: readonly string[] = [
  "sled",
  "cart",
  "atv",
  "vehicle",
  "trailer",
  "gps",
  "radio",
  "lamp",
  "safety",
];
/** The run vehicles: a plan carries one of them, beside which a transport vehicle may stand. */
export const RUN_VEHICLE_TYPES: readonly string[] = ["sled", "atv", "cart"];

/** An item left "in_use" by a plan this device does not hold is released only after this long. */
export const STALE_IN_USE_MS = 12 * 60 * 60 * 1000;

const isMap = (v: unknown): v is ReadDoc => typeof v === "object" && v !== null && !Array.isArray(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);
const isRunVehicle = (doc: ReadDoc | undefined) =>
  doc !== undefined && RUN_VEHICLE_TYPES.includes(fieldText(doc.type));

/** The plan that holds the item according to the item itself, or "". */
const holderOf = (doc: ReadDoc): string => (isMap(doc.inUse) ? fieldText(doc.inUse.planId) : "");

export function planRunning(plan: ReadDoc): boolean {
  return fieldText(plan.status) === "unterwegs" && plan.closed !== true;
}

export function plannableEquipment(items: Items): EqEntry[] {
  return [...items]
    .filter(
      ([, d]) =>
        d.consumable !== true &&
        fieldText(d.status) !== "retired" &&
        PLANNING_TYPES.includes(fieldText(d.type)),
    )
    .sort(([, a], [, b]) => {
      const x = fieldText(a.name).toLowerCase();
      const y = fieldText(b.name).toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The selection after (de)selecting one item: a sled, cart or ATV replaces the one chosen before. */
export function eqToggleSelect(
  selected: ReadonlySet<string>,
  id: string,
  on: boolean,
  items: Items,
): Set<string> {
  const next = new Set(selected);
  if (!on) {
    next.delete(id);
    return next;
  }
  if (isRunVehicle(items.get(id))) {
    for (const other of selected) if (isRunVehicle(items.get(other))) next.delete(other);
  }
  next.add(id);
  return next;
}

export function selectableVehicles(items: Items): EqEntry[] {
  return plannableEquipment(items).filter(
    ([, d]) => isRunVehicle(d) && fieldText(d.status) !== "out" && fieldText(d.status) !== "in_use",
  );
}

/** The vehicle of the user's newest plan or run that can be chosen now, or null. */
export function lastVehicleFor(uid: string, plans: Plans, items: Items): string | null {
  const candidates = new Set(selectableVehicles(items).map(([id]) => id));
  const mine = [...plans.values()]
    .filter((p) => fieldText(p.createdBy) === uid || texts(p.assignedTo).includes(uid))
    .map((p) => [`${fieldText(p.date)} ${fieldText(p.time)}`, p] as const)
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
  for (const [, p] of mine) {
    const hit = texts(p.equipIds).find((id) => candidates.has(id));
    if (hit !== undefined) return hit;
  }
  return null;
}

/** The plan's run vehicles: listed by it, or in use for it. */
export function planVehicles(planId: string, items: Items, equipIds: readonly string[]): EqEntry[] {
  const listed = new Set(equipIds.map((id) => fieldText(id)));
  return [...items].filter(
    ([id, d]) =>
      isRunVehicle(d) && (listed.has(id) || (fieldText(d.status) === "in_use" && holderOf(d) === planId)),
  );
}

/** "own" when the plan's own team has no sled, ATV or cart, then the name of each unit without one. */
export function missingVehicles(
  ownIds: readonly string[],
  items: Items,
  { ownNeeded = true, units = [] }: { ownNeeded?: boolean; units?: readonly ReadDoc[] } = {},
): string[] {
  const unitIds = new Set(units.flatMap((u) => texts(u.equipIds)));
  const out: string[] = [];
  const own = ownIds.map((id) => fieldText(id)).filter((id) => !unitIds.has(id));
  if (ownNeeded && !own.some((id) => isRunVehicle(items.get(id)))) out.push("own");
  for (const u of units) {
    if (texts(u.equipIds).some((id) => isRunVehicle(items.get(id)))) continue;
    out.push(fieldText(u.label) || fieldText(u.teamName));
  }
  return out;
}

export const eqBlocked = (doc: ReadDoc): boolean => fieldText(doc.status) === "out";

export function eqIssueText(doc: ReadDoc): string | null {
  const t = (isMap(doc.issue) ? fieldText(doc.issue.text) : fieldText(doc.issue)).trim();
  return t === "" ? null : t;
}

export function runningPlanWith(eqId: string, plans: Plans): string | null {
  for (const [id, p] of plans) if (planRunning(p) && texts(p.equipIds).includes(eqId)) return id;
  return null;
}

export type EqBooking = readonly [eqId: string, otherPlanId: string];

/** The first item of the list that an overlapping open plan also takes, with that plan. */
export function eqConflict(
  ids: readonly string[],
  day: string,
  endDay: string | null,
  plans: Plans,
  endTime: unknown,
  excludeId: string | null,
  startTime: unknown,
): EqBooking | null {
  const wanted = ids.map((id) => fieldText(id)).filter((id) => id !== "");
  if (wanted.length === 0) return null;
  const asked = windowOf(day, startTime, endDay ? endDay : day, endTime);
  for (const [id, p] of plans) {
    if (id === excludeId || !planOpen(p)) continue;
    const w = planWindow(p);
    if (!w || !winOverlap(w, asked)) continue;
    const hit = texts(p.equipIds).find((e) => wanted.includes(e));
    if (hit !== undefined) return [hit, id];
  }
  return null;
}

const dmy = (day: string): string => (day.split("-").length === 3 ? fmtDay(day) : "");

export function eqConflictText(eqId: string, otherId: string, items: Items, plans: Plans): string {
  const p = plans.get(otherId) ?? {};
  const team = fieldText(p.tourName) || fieldText(p.kind) || "Training";
  const date = fieldText(p.date);
  const dateEnd = fieldText(p.dateEnd);
  let when = dmy(date);
  if (dateEnd.split("-").length === 3 && dateEnd !== date) when += ` – ${dmy(dateEnd)}`;
  const time = fieldText(p.time);
  if (time !== "") {
    const end = fieldText(p.timeEnd);
    when += ` ${time}${end !== "" ? `–${end}` : ""}`;
  }
  const name = fieldText(items.get(eqId)?.name) || "?";
  return tr("eq.double_booked", "{name} ist bereits {team} · {when} zugeordnet.", { name, team, when });
}

const STATUS_ICONS: Readonly<Record<string, string>> = {
  ready: "🟢",
  in_use: "▶️",
  needs_repair: "🟡",
  out: "🔴",
  retired: "⚫",
};

/** How a running plan is named in warning lines. */
export function runningPlanLabel(plan: ReadDoc | undefined): string {
  if (!plan) return "";
  return fieldText(plan.tourName) || fieldText(plan.teamName) || fieldText(plan.kind);
}

/** "▶️ Schlitten 2 – Im Einsatz (Nordlicht · Anna)": an item held by another running plan. */
function inUseLine(name: string, doc: ReadDoc, plan: ReadDoc | undefined): string {
  const by = isMap(doc.inUse) ? fieldText(doc.inUse.by) : "";
  return `▶️ ${name} – ${tr("eq.in_use", "Im Einsatz")} (${runningPlanLabel(plan)}${by !== "" ? ` · ${by}` : ""})`;
}

export function eqPlanWarnings(
  selected: Iterable<string>,
  items: Items,
  plans: Plans,
  day: string,
  endDay: string | null,
  planId: string | null,
  endTime: unknown,
  startTime: unknown,
  now: Date = new Date(),
): string[] {
  const lines: string[] = [];
  for (const id of selected) {
    const doc = items.get(id);
    if (!doc) continue;
    const name = fieldText(doc.name);
    const status = fieldText(doc.status);
    if (status === "out" || status === "needs_repair") {
      const issue = eqIssueText(doc);
      lines.push(`${STATUS_ICONS[status]} ${name} – ${eqStatusLabel(status)}${issue ? `: ${issue}` : ""}`);
    } else if (status === "in_use" && (planId === null || holderOf(doc) !== planId)) {
      const running = runningPlanWith(id, plans);
      if (running !== null) lines.push(inUseLine(name, doc, plans.get(running)));
    }
    if (checkDue(doc, now)) lines.push(`⏰ ${name} – ${tr("eq.due", "Prüfung fällig")}`);
    const booking = eqConflict([id], day, endDay, plans, endTime, planId, startTime);
    if (booking) lines.push(eqConflictText(booking[0], booking[1], items, plans));
  }
  return lines;
}

/** An item that another running plan holds: the one a start would take from it. */
export interface EqHeld {
  readonly id: string;
  readonly name: string;
  readonly planId: string;
  /** The warning line, with the holding plan's label. */
  readonly text: string;
}

/** The plan's items that another running plan holds now. */
export function eqHeldElsewhere(
  planId: string,
  ids: readonly string[],
  items: Items,
  plans: Plans,
): EqHeld[] {
  const out: EqHeld[] = [];
  for (const id of ids.map((x) => fieldText(x))) {
    const doc = items.get(id);
    if (!doc || fieldText(doc.status) !== "in_use") continue;
    const holder = holderOf(doc);
    let other: string | null = null;
    if (holder !== "" && holder !== planId && plans.has(holder) && planRunning(plans.get(holder)!))
      other = holder;
    else {
      for (const [pid, p] of plans) {
        if (pid !== planId && planRunning(p) && texts(p.equipIds).includes(id)) {
          other = pid;
          break;
        }
      }
    }
    if (other === null) continue;
    const name = fieldText(doc.name);
    out.push({ id, name, planId: other, text: inUseLine(name, doc, plans.get(other)) });
  }
  return out;
}

/**
 * Items left "in_use" by a plan that is over. The holding plan is asked where the device has it; an item
 * whose plan the device does not hold is released only once it has been in use for `STALE_IN_USE_MS`, so
 * a device that has not yet received a running plan does not free a sled that is out on the trail. An
 * item set "in_use" by hand, without a plan, stays.
 */
export function eqStalePatches(items: Items, plans: Plans, now: number): Map<string, Doc> {
  const patches = new Map<string, Doc>();
  for (const [id, doc] of items) {
    if (fieldText(doc.status) !== "in_use" || runningPlanWith(id, plans) !== null) continue;
    const holder = holderOf(doc);
    if (holder === "") continue;
    const plan = plans.get(holder);
    let stale: boolean;
    if (plan) stale = !planRunning(plan);
    else {
      const since = isMap(doc.inUse) ? doc.inUse.since : undefined;
      stale = typeof since === "number" && Number.isFinite(since) && now - since > STALE_IN_USE_MS;
    }
    if (stale) patches.set(id, { status: "ready", inUse: null });
  }
  return patches;
}

export function eqStartPatches(
  planId: string,
  ids: readonly string[],
  items: Items,
  by: string,
  since: number,
): Map<string, Doc> {
  const patches = new Map<string, Doc>();
  for (const id of ids.map((x) => fieldText(x))) {
    const status = fieldText(items.get(id)?.status);
    if (status === "ready" || status === "in_use") {
      patches.set(id, { status: "in_use", inUse: { planId, by, since } });
    }
  }
  return patches;
}

/** `serviceKm` as a number: a number, else a whole number or a decimal with a point; 0 otherwise. */
function serviceInterval(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const t = fieldText(v).trim();
  if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

function kmSince(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const t = fieldText(v).trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** Two decimals, half away from zero; binary noise beyond 12 digits is dropped first, so 1.005 gives 1.01. */
function round2(n: number): number {
  const exact = Number(n.toPrecision(12));
  const r = Math.round(Math.abs(exact) * 100) / 100;
  return exact < 0 ? -r : r;
}

const addKm = (doc: ReadDoc, km: number): number => round2(kmSince(doc.kmSinceService) + km);

export function eqReleasePatches(
  planId: string,
  items: Items,
  by: string,
  finished: boolean,
  km: number,
): Map<string, Doc> {
  const patches = new Map<string, Doc>();
  for (const [id, doc] of items) {
    if (fieldText(doc.status) !== "in_use" || !isMap(doc.inUse) || holderOf(doc) !== planId) continue;
    const patch: Doc = { status: "ready", inUse: null };
    if (finished) {
      patch.postRun = true;
      patch.postRunBy = by;
      if (km > 0 && serviceInterval(doc.serviceKm) > 0) patch.kmSinceService = addKm(doc, km);
    }
    patches.set(id, patch);
  }
  return patches;
}

export function eqKmPatches(
  ids: readonly string[],
  items: Items,
  skip: ReadonlySet<string>,
  km: number,
): Map<string, Doc> {
  const patches = new Map<string, Doc>();
  if (!(km > 0)) return patches;
  for (const id of ids.map((x) => fieldText(x))) {
    const doc = items.get(id);
    if (!doc || skip.has(id) || serviceInterval(doc.serviceKm) <= 0) continue;
    patches.set(id, { kmSinceService: addKm(doc, km) });
  }
  return patches;
}
