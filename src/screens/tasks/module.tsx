// The kennel's tasks, open to everyone.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import type { AreaModule } from "../area/area.ts";
import { TasksScreen } from "../work/module.ts";

export const area: AreaModule = {
  key: "tasks",
  nav: "more",
  order: 100,
  // A function rather than a string, so tr looks the label up on each call and not once while the
  // module loads.
  label: () => tr("nav.tasks", "Aufgaben"),
  icon: "checklist",
  allowed: () => true,
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.tasks", "Aufgaben")}>
      <TasksScreen session={session} />
    </TitledPage>
  ),
  // Callable before any page is rendered.
  preload: () => TasksScreen.preload(),
};
