// What to do and whom to call in an emergency.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Registers the emergency screen as an area for members, its code split off behind a dynamic
 * import that the preload hook can start before the page is first rendered.
 */
const EmergencyScreen = preloadedLazy(() => import("./emergency_screen.tsx").then((m) => m.EmergencyScreen));

export const area: AreaModule = {
  key: "emergency",
  nav: "more",
  order: 10,
  label: () => tr("nav.emergency", "Notfall"),
  icon: "sos",
  allowed: isMember,
  page: ({ session }) => <EmergencyScreen session={session} />,
  preload: () => EmergencyScreen.preload(),
};
