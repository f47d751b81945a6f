// The outdoor work mode, which the shell shows instead of its tabs.
import { lazy } from "react";
import type { AreaModule } from "../area/area.ts";

export const WorkScreen = lazy(() => import("./work_screen.tsx").then((m) => ({ default: m.WorkScreen })));

export const area: AreaModule = { key: "work", nav: "none" };
