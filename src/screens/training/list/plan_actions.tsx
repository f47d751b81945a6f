// Starting, resetting and releasing a plan from its card, keeping the kennel's equipment in step.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { fieldText } from "../../../core/days.ts";
import { tr } from "../../../core/i18n.ts";
import type { Doc } from "../../../defs/doc.ts";
import type { DogRepository } from "../../../data/repository.ts";
import type { Session } from "../../../data/session.ts";
import { openDialog, QuarnDialog } from "../../../kit/quarn_dialog.tsx";
import { type Messenger, showToast } from "../../../kit/toast.tsx";
import { eqReleasePatches, eqStartPatches } from "../../../training/plan_equipment.ts";
import { requestTracking } from "../../../training/plan_nav.ts";
import { planResetFields, planStartCheck, planStartFields } from "../../../training/plan_run.ts";

/** The acting member's name as documents keep it; "" without a membership. */
export const memberName = (session: Pick<Session, "membership">): string => session.membership?.name ?? "";

export const isManager = (session: Pick<Session, "membership">): boolean =>
  session.membership?.role.isManager ?? false;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => fieldText(x)) : []);

/** Gives back the items in use for the plan; after a run they are marked checked and their distance counted. */
export async function releasePlan(
  repo: DogRepository,
  session: Pick<Session, "membership">,
  planId: string,
  { km = 0, postRun = false }: { km?: number; postRun?: boolean } = {},
): Promise<void> {
  const items = repo.collection("equipment");
  for (const [id, patch] of eqReleasePatches(planId, items, memberName(session), postRun, km)) {
    await repo.patch("equipment", id, patch);
  }
}

/** A question with the two answers Abbrechen and Starten. */
async function askStart(text: string, lines: readonly string[]): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable={false}
      content={
        <Typography variant="body1" sx={{ whiteSpace: "pre-line" }} data-testid="start-ask">
          {`${text}\n${lines.join(", ")}`}
        </Typography>
      }
      actions={[
        <Button key="no" onClick={() => close(false)}>
          {tr("btn.cancel", "Abbrechen")}
        </Button>,
        <Button key="yes" variant="contained" onClick={() => close(true)}>
          {tr("plan.start", "Starten")}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}

/**
 * Starts the plan handed in by its card: refused for an item out of order or booked elsewhere, asked for
 * items that need repair or that another running plan holds; then the plan, its items and the recording.
 */
export async function startPlan(
  session: Session,
  planId: string,
  plan: Doc,
  messenger: Messenger | null,
): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  const items = repo.collection("equipment");
  const check = planStartCheck(planId, plan, items, repo.collection("trainings"));
  if (check.blocked !== null) {
    showToast(messenger, `🔴 ${check.blocked}`);
    return;
  }
  if (
    check.needsRepair.length > 0 &&
    !(await askStart(
      tr("eq.start_warn", "Diese Ausrüstung ist nicht einsatzbereit – trotzdem starten?"),
      check.needsRepair,
    ))
  ) {
    return;
  }
  if (
    check.heldElsewhere.length > 0 &&
    !(await askStart(
      tr("eq.held_ask", "Diese Ausrüstung ist bei einem anderen laufenden Plan – trotzdem übernehmen?"),
      check.heldElsewhere.map((h) => h.text),
    ))
  ) {
    return;
  }
  const now = Date.now();
  const name = memberName(session);
  await repo.patch("trainings", planId, planStartFields(now, name));
  for (const [id, patch] of eqStartPatches(planId, texts(plan.equipIds), items, name, now)) {
    await repo.patch("equipment", id, patch);
  }
  requestTracking(planId);
}

export async function resetPlan(session: Session, planId: string): Promise<void> {
  const repo = session.repo;
  if (!repo) return;
  await releasePlan(repo, session, planId);
  await repo.patch("trainings", planId, planResetFields());
}
