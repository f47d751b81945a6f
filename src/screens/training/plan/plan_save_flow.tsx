// The save of the plan editor: the checks, the busy-dog question, the writes and the messages.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { tr } from "../../../core/i18n.ts";
import type { Session } from "../../../data/session.ts";
import type { Doc } from "../../../defs/doc.ts";
import { noticeOver } from "../../../kit/notice.tsx";
import { openDialog, QuarnDialog } from "../../../kit/quarn_dialog.tsx";
import {
  newTeamOf,
  planDoc,
  planMessages,
  type SaveContext,
  saveRefusal,
} from "../../../planner/plan_save.ts";
import { PLANNED } from "../../../training/training_doc.ts";
import { refreshPlanWeather } from "../../weather/weather_dialog.tsx";

function ask(title: string, text: string, no: string, yes: string): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => (
    <QuarnDialog
      scrollable
      title={title}
      content={<Typography sx={{ whiteSpace: "pre-line" }}>{text}</Typography>}
      actions={[
        <Button key="no" onClick={() => close(false)}>
          {no}
        </Button>,
        <Button key="yes" variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>,
      ]}
    />
  ));
}

/** True when the plan was written and the editor may close. */
export async function runPlanSave(
  session: Session,
  c: SaveContext,
  busyLines: readonly string[],
  mounted: () => boolean,
): Promise<boolean> {
  const repo = session.repo;
  if (!repo) return false;
  const refusal = saveRefusal(c);
  if (refusal !== null) {
    await noticeOver(refusal);
    return false;
  }
  let asNew = c.s.editId === null;
  if (!asNew && !c.trainings.has(c.s.editId as string)) {
    // a patch of a plan removed meanwhile would be dropped by the cloud: offer it as a new one instead
    const again = await ask(
      tr("plan.gone", "Plan gibt es nicht mehr"),
      tr("plan.gone_ask", "Der Plan wurde inzwischen gelöscht. Als neuen Plan speichern?"),
      tr("plan.busy_back", "Zurück zur Planung"),
      tr("plan.save_as_new", "Als neuen Plan speichern"),
    );
    if (again !== true || !mounted()) return false;
    asNew = true;
  }
  if (busyLines.length > 0) {
    const go = await ask(
      tr("plan.busy_title", "Hunde schon eingeplant"),
      `${busyLines.join("\n")}\n\n${tr("plan.busy_ask", "Trotzdem planen?")}`,
      tr("plan.busy_back", "Zurück zur Planung"),
      tr("plan.busy_go", "Trotzdem planen"),
    );
    if (go !== true || !mounted()) return false;
  }
  const team = newTeamOf(c);
  if (team === false) {
    await noticeOver(tr("team.need_name", "Bitte einen Namen für die Aufstellung eingeben."));
    return false;
  }
  const made = team ? { id: await repo.add("teams", team), name: String(team.name) } : null;
  const doc = planDoc(c, made);
  if (asNew) await repo.add("trainings", { ...doc, status: PLANNED, closed: false, createdBy: c.uid } as Doc);
  else await repo.patch("trainings", c.s.editId as string, doc);
  for (const m of planMessages(c, doc, asNew)) await repo.add("messages", m);
  return true;
}

/** After the editor has closed: the forecast of the coming plans, the one just saved among them. */
export function afterPlanSave(session: Session): void {
  void refreshPlanWeather(session, { force: true });
}
