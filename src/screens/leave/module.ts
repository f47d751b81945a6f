// Leave requests and absences; opened from the staff calendar, the dashboard and the work screen.
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import type { AreaModule } from "../area/area.ts";
import type { LeaveScreenProps } from "./leave_screens.tsx";

export const MyLeaveScreen = preloadedLazy<LeaveScreenProps>(() =>
  import("./leave_screens.tsx").then((m) => m.MyLeaveScreen),
);

export const LeaveInboxScreen = preloadedLazy<LeaveScreenProps>(() =>
  import("./leave_screens.tsx").then((m) => m.LeaveInboxScreen),
);

export const area: AreaModule = { key: "leave", nav: "none" };
