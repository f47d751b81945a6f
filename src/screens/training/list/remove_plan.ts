// Taking a plan away, from its card or from the staff calendar: asked first, its equipment given back.
import type { Session } from "../../../data/session.ts";
import { confirmDelete } from "../../../kit/confirm.tsx";
import { releasePlan } from "./plan_actions.tsx";

/** True when the plan was removed. */
export async function removePlan(session: Session, planId: string): Promise<boolean> {
  if (!(await confirmDelete())) return false;
  const repo = session.repo;
  if (!repo) return false;
  await releasePlan(repo, session, planId);
  await repo.removeDoc("trainings", planId);
  return true;
}
