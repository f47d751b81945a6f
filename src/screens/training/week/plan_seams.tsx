// Where the week screens hand over to the plan editor and to a plan's own pages. Each is one function
// whose stand-in gives way to the real screen once that exists.
import { fieldText, fmtDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { noticeOver } from "../../../kit/notice.tsx";
import type { PlanPresets } from "../../../planner/plan_editor_state.ts";
import { openPlanEditor } from "../plan/plan_editor.tsx";

export type { PlanPresets };

const kindLabel = (kind: string) =>
  kind === "Tour" ? tr("kind.tour", "Tour") : tr("kind.training", "Training");

/** Opens the plan editor with the given presets; resolves when it closes. */
export function planEditor(session: Session, presets: PlanPresets): Promise<void> {
  return openPlanEditor(session, presets);
}

/** Opens a plan: its run analysis when done, the tour overview for a tour, else the plan view. */
export async function openPlanTarget(session: Session, planId: string): Promise<void> {
  const plan = session.repo?.target("trainings")?.get(planId);
  if (!plan) return;
  const date = fieldText(plan.date);
  await noticeOver(`${date ? `${fmtDay(date)} · ` : ""}${kindLabel(fieldText(plan.kind))}`);
}
