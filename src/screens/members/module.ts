// The kennel's members; the account page opens the user's own entry.
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import type { AreaModule } from "../area/area.ts";
import type { MembersScreenProps } from "./members_screen.tsx";

export const MembersScreen = preloadedLazy<MembersScreenProps>(() =>
  import("./members_screen.tsx").then((m) => m.MembersScreen),
);

export const area: AreaModule = { key: "members", nav: "none" };
