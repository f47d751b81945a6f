// The outdoor work mode, which the shell shows instead of its tabs.
import { type AreaModule, later } from "../area/area.ts";

export const WorkScreen = later("WorkScreen");

export const area: AreaModule = { key: "work", nav: "none" };
