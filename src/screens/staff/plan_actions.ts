// What the calendar's planning actions open: the plan editor for a person's (or nobody's) day, an existing
// plan in the editor, and the task editor for a day.
import { fmtDay } from "../../core/days.ts";
import type { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import type { ScreenContext } from "../leave/screen_context.ts";
import { planEditor } from "../training/week/plan_seams.tsx";
import { createTask } from "../work/module.ts";

export type PlanKind = "Tour" | "Training";

/** Plans are written by managers and the field roles; the cloud keeps none of the others'. */
export const mayPlan = (role: Role | undefined): boolean => (role?.isManager || role?.isField) ?? false;

/** Only managers write tasks for others. */
export const mayPlanTask = (role: Role | undefined): boolean => role?.isManager ?? false;

/** The editor of a new plan on `day` (ISO) for `who`, possibly nobody. */
export function planFor(
  session: Session,
  day: string,
  who: readonly string[],
  kind: PlanKind,
): Promise<void> {
  return planEditor(session, { presetDate: day, presetWho: who, presetKind: kind });
}

export function editPlan(session: Session, planId: string): Promise<void> {
  return planEditor(session, { editId: planId });
}

/** The task editor due on `day` (ISO), for `assignee` or nobody (""). */
export function taskFor(session: Session, ctx: ScreenContext, day: string, assignee: string): Promise<void> {
  return createTask(session, fmtDay(day), assignee, ctx);
}
