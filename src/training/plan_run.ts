// Starting and resetting a plan: the fields written, the equipment check before a start, the status line.
import { fieldText, pad2 } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { type EqHeld, eqBlocked, eqConflict, eqConflictText, eqHeldElsewhere } from "./plan_equipment.ts";
import { planEndTime } from "./plan_window.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

export interface PlanStartCheck {
  /** When set, the start is refused with this text. */
  readonly blocked: string | null;
  /** Names of the plan's items that need repair; empty when blocked. */
  readonly needsRepair: readonly string[];
  /** Items another running plan holds, which the start would take from it; empty when blocked. */
  readonly heldElsewhere: readonly EqHeld[];
}

export function planStartFields(now: number, name: string): Doc {
  return { status: "unterwegs", startedAt: Math.trunc(now), startedBy: name };
}

export function planResetFields(): Doc {
  return { status: "geplant", startedAt: "", startedBy: "" };
}

export function planStartCheck(
  planId: string,
  plan: ReadDoc,
  items: ReadonlyMap<string, ReadDoc>,
  plans: ReadonlyMap<string, ReadDoc>,
): PlanStartCheck {
  const ids = Array.isArray(plan.equipIds) ? plan.equipIds.map((x) => fieldText(x)) : [];
  const present = ids.flatMap((id) => {
    const doc = items.get(id);
    return doc ? [doc] : [];
  });
  const refuse = (text: string): PlanStartCheck => ({ blocked: text, needsRepair: [], heldElsewhere: [] });
  const out = present.find(eqBlocked);
  if (out) {
    return refuse(
      tr("eq.blocked_head", "{name} kann nicht verwendet werden.", { name: fieldText(out.name) }),
    );
  }
  const booking = eqConflict(
    ids,
    fieldText(plan.date),
    fieldText(plan.dateEnd),
    plans,
    planEndTime(plan),
    planId,
    plan.time,
  );
  if (booking) return refuse(eqConflictText(booking[0], booking[1], items, plans));
  return {
    blocked: null,
    needsRepair: present.filter((d) => fieldText(d.status) === "needs_repair").map((d) => fieldText(d.name)),
    heldElsewhere: eqHeldElsewhere(planId, ids, items, plans),
  };
}

export const planUnderway = (plan: ReadDoc): boolean => fieldText(plan.status) === "unterwegs";

/** The start in epoch milliseconds, or null when none is known. */
function startedAtOf(plan: ReadDoc): number | null {
  const v = plan.startedAt;
  let n: number;
  if (typeof v === "number" && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) n = Number.parseInt(v, 10);
  else return null;
  return n < 1 ? null : n;
}

export function planStatusText(plan: ReadDoc): string {
  if (!planUnderway(plan)) return tr("status.open", "Offen");
  const base = `▶ ${tr("plan.underway", "unterwegs")}`;
  const at = startedAtOf(plan);
  if (at === null) return base;
  const d = new Date(at);
  return `${base} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Whether the plan's days include the day; an end before the start counts as the start day. */
export function planCoversToday(plan: ReadDoc, day: string): boolean {
  const start = fieldText(plan.date);
  let end = fieldText(plan.dateEnd);
  if (end === "" || end < start) end = start;
  return start !== "" && start <= day && day <= end;
}
