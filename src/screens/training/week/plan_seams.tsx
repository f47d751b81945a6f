// Where the week screens hand over to the plan editor and to a plan's own pages. Each is one function
// whose stand-in gives way to the real screen once that exists.
import { lazy } from "react";
import { fieldText, fmtDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { noticeOver } from "../../../kit/notice.tsx";
import { shellPages } from "../../../kit/page_stack.tsx";
import { DONE } from "../../../training/training_doc.ts";

const TrainingAnalysisScreen = lazy(() =>
  import("../analysis/training_analysis_screen.tsx").then((m) => ({ default: m.TrainingAnalysisScreen })),
);
const PlanViewScreen = lazy(() =>
  import("../analysis/plan_view_screen.tsx").then((m) => ({ default: m.PlanViewScreen })),
);
const TourOverviewScreen = lazy(() =>
  import("../../tours/tour_overview_screen.tsx").then((m) => ({ default: m.TourOverviewScreen })),
);

export interface PlanPresets {
  /** A day key. */
  presetDate?: string;
  /** "Training" or "Tour". */
  presetKind?: string;
  /** A saved line-up's id; only when the kennel holds it. */
  presetTeamId?: string;
}

const kindLabel = (kind: string) =>
  kind === "Tour" ? tr("kind.tour", "Tour") : tr("kind.training", "Training");

/** Opens the plan editor with the given presets; resolves when it closes. */
export async function planEditor(session: Session, presets: PlanPresets): Promise<void> {
  const team = presets.presetTeamId ? session.repo?.target("teams")?.get(presets.presetTeamId) : undefined;
  const parts = [
    kindLabel(presets.presetKind ?? ""),
    presets.presetDate ? fmtDay(presets.presetDate) : "",
    team ? fieldText(team.name) || (presets.presetTeamId ?? "") : "",
  ].filter((p) => p !== "");
  await noticeOver(
    tr("seam.plan_editor", "Neuer Plan ({what}): Der Plan-Editor folgt in einer späteren Version.", {
      what: parts.join(" · "),
    }),
  );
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
