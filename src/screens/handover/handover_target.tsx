// The one way every screen opens what a handover line names: a dog, a task, a training or an item.
import { tr } from "../../core/i18n.ts";
import type { Session } from "../../data/session.ts";
import type { HandoverLine } from "../../handover/handover.ts";
import { type Pages, TitledPage } from "../../kit/page_stack.tsx";
import { DogDetailScreen } from "../area/dog_pages.ts";
import { openTask, TasksScreen } from "../work/module.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Opens the page or dialog that fits a handover line, trying the most specific target first. A dog
 * wins over any target kind; then come a training or task with an id, and after those the lists of
 * tasks, equipment or trainings. The training and equipment screens are loaded on demand.
 */
const TrainingScreen = preloadedLazy(() =>
  import("../training/list/training_screen.tsx").then((m) => m.TrainingScreen),
);
const EquipmentScreen = preloadedLazy(() =>
  import("../equipment/equipment_screen.tsx").then((m) => m.EquipmentScreen),
);

export async function openHandoverTarget(
  pages: Pages | null,
  session: Session,
  line: HandoverLine,
): Promise<void> {
  if (line.dogId) {
    // Keeps the checked value for the render function, which runs later.
    const dogId = line.dogId;
    await pages?.open(() => <DogDetailScreen session={session} dogId={dogId} />);
    return;
  }
  // Without an id a training line falls through to the last branch, which opens the unfiltered
  // list.
  if (line.targetKind === "training" && line.targetId) {
    // a training gone meanwhile is said there; the planner's code is not the start page's to load
    const { openPlanTarget } = await import("../training/week/plan_seams.tsx");
    await openPlanTarget(session, line.targetId);
    return;
  }
  if (line.targetKind === "tasks" && line.targetId) {
    await openTask(session, line.targetId);
    return;
  }
  if (line.targetKind === "tasks") {
    await pages?.open(() => (
      <TitledPage title={tr("nav.tasks", "Aufgaben")}>
        <TasksScreen session={session} />
      </TitledPage>
    ));
    return;
  }
  if (line.targetKind === "equipment") {
    // A line without a name searches for nothing in particular.
    const search = line.targetName ?? "";
    await pages?.open(() => (
      <TitledPage title={tr("nav.equipment", "Equipment & Wartung")}>
        <EquipmentScreen session={session} search={search} />
      </TitledPage>
    ));
    return;
  }
  // Last branch: a line that fits none of them opens nothing.
  if (line.targetKind === "training") {
    await pages?.open(() => (
      <TitledPage title={tr("nav.training", "Training")}>
        <TrainingScreen session={session} filter="all" compact={false} onlyMine={false} />
      </TitledPage>
    ));
  }
}
