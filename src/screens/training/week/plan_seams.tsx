// Where the week screens hand over to the plan editor and to a plan's own pages. Each is one function
// whose stand-in gives way to the real screen once that exists.
import { fieldText, fmtDay } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import { noticeOver } from "../../../kit/notice.tsx";

export interface PlanPresets {
  /** A day key. */
  presetDate?: string;
  /** "Training" or "Tour". */
  presetKind?: string;
  /** A saved line-up's id; only when the kennel holds it. */
  presetTeamId?: string;
  /** The new plan's name, such as a tour request's title. */
  presetName?: string;
  /** The members assigned from the start; none: the signed-in user. */
  presetWho?: ReadonlySet<string>;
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
    presets.presetName ?? "",
  ].filter((p) => p !== "");
  await noticeOver(
    tr("seam.plan_editor", "Neuer Plan ({what}): Der Plan-Editor folgt in einer späteren Version.", {
      what: parts.join(" · "),
    }),
  );
}

/** Opens a plan: its run analysis when done, the tour overview for a tour, else the plan view. */
export async function openPlanTarget(session: Session, planId: string): Promise<void> {
  const plan = session.repo?.target("trainings")?.get(planId);
  if (!plan) return;
  const date = fieldText(plan.date);
  await noticeOver(`${date ? `${fmtDay(date)} · ` : ""}${kindLabel(fieldText(plan.kind))}`);
}
