// Narrowing day conflicts by clock times: a tour that is back by noon does not block an afternoon.
import type { Doc } from "../defs/doc.ts";
import { planWindow, windowOf, winOverlap } from "../training/plan_window.ts";
import type { StaffConflict } from "./availability.ts";

/**
 * Drops the `multiDay` conflicts whose plan has a window that misses the asked one (from `startTime` on the
 * first day to `endTime` on the last); every other conflict stays.
 */
export function refineByTime(
  conflicts: readonly StaffConflict[],
  plans: ReadonlyMap<string, Doc>,
  from: string,
  to: string,
  endTime: unknown,
  startTime: unknown,
): StaffConflict[] {
  const asked = windowOf(from, startTime, to, endTime);
  return conflicts.filter((c) => {
    if (c.kind !== "multiDay" || c.planId === null) return true;
    const plan = plans.get(c.planId);
    const w = plan ? planWindow(plan) : null;
    return !w || winOverlap(w, asked);
  });
}
