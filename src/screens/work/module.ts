// The work area: the outdoor work mode the shell shows instead of its tabs, the tasks and the messages.
import type { AreaModule } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

export const WorkScreen = preloadedLazy(() => import("./work_screen.tsx").then((m) => m.WorkScreen));

export const TasksScreen = preloadedLazy(() => import("./tasks_screen.tsx").then((m) => m.TasksScreen));

export const MessagesScreen = preloadedLazy(() =>
  import("./messages_screen.tsx").then((m) => m.MessagesScreen),
);

type TaskScreens = typeof import("./tasks_screen.tsx");

/** Opens one task: the editor for managers, its details for the others; an unknown id does nothing. */
export async function openTask(...a: Parameters<TaskScreens["openTask"]>): Promise<void> {
  return (await import("./tasks_screen.tsx")).openTask(...a);
}

/** The editor of a new task for a day and a person. */
export async function createTask(...a: Parameters<TaskScreens["createTask"]>): Promise<void> {
  return (await import("./tasks_screen.tsx")).createTask(...a);
}

export const area: AreaModule = { key: "work", nav: "none" };
