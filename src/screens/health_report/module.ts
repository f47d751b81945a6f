// The health report of one dog: opened from the dog's profile only.
import type { AreaModule } from "../area/area.ts";
import { provideHealthReport } from "../area/dog_pages.ts";

provideHealthReport(() => import("./health_report_screen.tsx"));

export const area: AreaModule = { key: "healthReport", nav: "none" };
