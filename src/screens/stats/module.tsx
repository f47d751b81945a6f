// Figures over dogs, trainings and tours.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isStaff, later, roleOf } from "../area/area.ts";

const StatsScreen = later("StatsScreen");

export const area: AreaModule = {
  key: "stats",
  nav: "more",
  order: 120,
  label: () => tr("nav.stats", "Statistik"),
  icon: "bar_chart",
  allowed: (session) => isStaff(roleOf(session)),
  page: ({ session }) => <StatsScreen session={session} />,
};
