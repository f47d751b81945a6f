// The dog profile: opened from other screens only.
import type { AreaModule } from "../area/area.ts";
import { provideDogPages } from "../area/dog_pages.ts";

provideDogPages(() => import("./dog_detail.tsx"));

export const area: AreaModule = { key: "dogDetail", nav: "none" };
