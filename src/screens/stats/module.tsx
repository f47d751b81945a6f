// Figures over dogs, trainings and tours.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, roleOf } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The dynamic import defers loading the screen's code until the loader runs.
 */
export const StatsScreen = preloadedLazy(() => import("./stats_screen.tsx").then((m) => m.StatsScreen));

export const area: AreaModule = {
  key: "stats",
  nav: "more",
  order: 120,
  // A function, so the text is looked up at each call instead of once at module load.
  label: () => tr("nav.stats", "Statistik"),
  icon: "bar_chart",
  allowed: (session) => isStaff(roleOf(session)),
  page: ({ session }) => (
    <TitledPage title={tr("nav.stats", "Statistik")}>
      <StatsScreen session={session} />
    </TitledPage>
  ),
  // Uses the same wrapper that page renders, not a separate import.
  preload: () => StatsScreen.preload(),
};
