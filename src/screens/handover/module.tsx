// Notes from one shift to the next.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { provideHandoverPage } from "../area/handover_page.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Describes the handover area for the app's navigation, open to members, and loads its screen on
 * demand.
 */
const HandoverScreen = preloadedLazy(() => import("./handover_screen.tsx").then((m) => m.HandoverScreen));

// Runs on import, giving other areas a way to load the page without importing it themselves.
provideHandoverPage(() => import("./handover_screen.tsx"));

export const area: AreaModule = {
  key: "handover",
  nav: "more",
  order: 30,
  label: () => tr("nav.handover", "Übergabe"),
  subtitle: () => tr("hint.handover", "Notizen & Hinweise für die nächste Schicht"),
  icon: "swap_horiz",
  allowed: isMember,
  page: ({ session }) => <HandoverScreen session={session} />,
  preload: () => HandoverScreen.preload(),
};
