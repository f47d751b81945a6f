// The kennel's pens and grounds.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The import yields the whole module, so the named component is picked out of it.
 */
const KennelScreen = preloadedLazy(() => import("./kennel_screen.tsx").then((m) => m.KennelScreen));

export const area: AreaModule = {
  key: "kennel",
  nav: "tab",
  order: 40,
  // A function, so the text is looked up when the label is needed, not while this module loads.
  label: () => tr("nav.kennel", "Kennel"),
  icon: "home_work",
  allowed: isMember,
  page: ({ session }) => <KennelScreen session={session} />,
  preload: () => KennelScreen.preload(),
};
