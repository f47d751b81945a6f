// Who may change and start a plan.
import { fieldText } from "../core/days.ts";

/** Managers always; others when they created the plan or are assigned to it. */
export function mayChangePlan(
  plan: Readonly<Record<string, unknown>>,
  uid: string,
  manager: boolean,
): boolean {
  if (manager) return true;
  if (fieldText(plan.createdBy) === uid) return true;
  return Array.isArray(plan.assignedTo) && plan.assignedTo.some((a) => fieldText(a) === uid);
}
