// Races and their entries.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, roleOf } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

const RacesScreen = preloadedLazy(() => import("./races_screen.tsx").then((m) => m.RacesScreen));

export const area: AreaModule = {
  key: "races",
  nav: "more",
  order: 60,
  // A function, so the text is looked up when it is asked for and not once while the module loads.
  label: () => tr("nav.races", "Rennen"),
  icon: "flag",
  allowed: (session) => isStaff(roleOf(session)),
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.races", "Rennen")}>
      <RacesScreen session={session} />
    </TitledPage>
  ),
  // Fetches the same lazy screen that `page` renders, so it can be ready before the area opens.
  preload: () => RacesScreen.preload(),
};
