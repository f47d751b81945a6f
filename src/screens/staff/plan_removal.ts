// The removal a plan row of the calendar starts: it asks first, frees the plan's equipment and removes the
// plan. The training screens hand it in; while none is handed in the rows offer no delete.
import type { Session } from "../../data/session.ts";

/** Resolves once the removal has ended, confirmed or not. */
export type PlanRemoval = (session: Session, planId: string) => Promise<void>;

let removal: PlanRemoval | null = null;

export function setPlanRemoval(fn: PlanRemoval | null): void {
  removal = fn;
}

export function planRemoval(): PlanRemoval | null {
  return removal;
}
