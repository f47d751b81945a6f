// Where the week screens hand over to the plan editor and to a plan's own pages. Each is one function
// whose stand-in gives way to the real screen once that exists.
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { noticeOver } from "../../../kit/notice.tsx";
import type { PlanPresets } from "../../../planner/plan_editor_state.ts";
import { openPlanEditor } from "../plan/plan_editor.tsx";
import { shellPages } from "../../../kit/page_stack.tsx";
import { DONE } from "../../../training/training_doc.ts";
import { preloadedLazy } from "../../../kit/preloaded_lazy.ts";
import { TourOverviewScreen } from "../../tours/tour_overview_page.ts";

const TrainingAnalysisScreen = preloadedLazy(() =>
  import("../analysis/training_analysis_screen.tsx").then((m) => m.TrainingAnalysisScreen),
);
const PlanViewScreen = preloadedLazy(() =>
  import("../analysis/plan_view_screen.tsx").then((m) => m.PlanViewScreen),
);

export type { PlanPresets };

const _kindLabel = (kind: string) =>
  kind === "Tour" ? tr("kind.tour", "Tour") : tr("kind.training", "Training");

/** Opens the plan editor with the given presets; resolves when it closes. */
export function planEditor(session: Session, presets: PlanPresets): Promise<void> {
  return openPlanEditor(session, presets);
}

/** Opens a plan: its run analysis when done, the tour overview for a tour, else the plan view. */
export async function openPlanTarget(session: Session, planId: string): Promise<void> {
  const plan = session.repo?.collection("trainings").get(planId);
  if (!plan) {
    await noticeOver(tr("gt.gone", "Diese Tour gibt es nicht mehr."));
    return;
  }
  const pages = shellPages();
  if (!pages) return;
  if (plan.status === DONE)
    await pages.open(() => <TrainingAnalysisScreen session={session} trainingId={planId} />);
  else if (plan.kind === "Tour")
    await pages.open(() => <TourOverviewScreen session={session} planId={planId} />);
  else await pages.open(() => <PlanViewScreen session={session} planId={planId} />);
}
