// The start page, the first tab of every member.
import { tr } from "../../core/i18n.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const load = () => import("./dashboard_screen.tsx");
const DashboardScreen = preloadedLazy(() => load().then((m) => m.DashboardScreen));

export const area: AreaModule = {
  key: "home",
  nav: "tab",
  order: 10,
  label: () => tr("nav.home", "Home"),
  icon: "dashboard",
  allowed: isMember,
  page: ({ session, onWorkMode, showTab }) => (
    <DashboardScreen session={session} onWorkMode={onWorkMode} onDogsTab={() => showTab("dogs")} />
  ),
  preload: () => DashboardScreen.preload(),
  // the models wait for the running sync round, a first pull for long: the other screens' code goes on meanwhile
  warm: (session) =>
    load().then((m) => {
      void m.warmDashboard(session).catch(() => {});
    }),
};
