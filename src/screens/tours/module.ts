// Guided tours: the tour overview, opened from plans only.
import type { AreaModule } from "../area/area.ts";

export const area: AreaModule = { key: "tours", nav: "none" };
