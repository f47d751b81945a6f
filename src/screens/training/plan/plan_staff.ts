// The staff availability the plan editor asks about, over the session's repository.
import type { Session } from "../../../data/session.ts";
import type { PlanEditorState } from "../../../planner/plan_editor_state.ts";
import type { Avail, StaffConflict } from "../../../staff/availability.ts";
import { StaffAvailability } from "../../../staff/availability_repo.ts";

/**
 * The id of the plan in the editor goes along as excludePlanId, together with its start and end
 * time, so the check can leave that plan's own entry out. With no repository the list is empty.
 */
export function conflictsFor(
  session: Session,
  uids: readonly string[],
  from: string,
  to: string,
  s: PlanEditorState,
): StaffConflict[] {
  if (!session.repo) return [];
  return new StaffAvailability(session.repo).conflictsFor(uids, from, to, {
    excludePlanId: s.editId,
    startTime: s.time,
    endTime: s.timeEnd,
  });
}

/**
 * Only the avail field of the day's status is passed on; a session without a repository gets
 * "green".
 */
export function staffStatusOf(session: Session, uid: string, day: string): Avail {
  return session.repo ? new StaffAvailability(session.repo).statusOf(uid, day).avail : "green";
}

/**
 * False as well while the session has no repository.
 */
export const showReasons = (session: Session): boolean =>
  session.repo ? new StaffAvailability(session.repo)._mgr : false;
