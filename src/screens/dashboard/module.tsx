// The start page, the first tab of every member.
import { tr } from "../../core/i18n.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const DashboardScreen = preloadedLazy(() => import("./dashboard_screen.tsx").then((m) => m.DashboardScreen));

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
};
