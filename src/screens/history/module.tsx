// What happened around the kennel's dogs.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Loaded by a dynamic import; `preload` below can fetch it before the page is opened.
 */
const HistoryScreen = preloadedLazy(() => import("./history_screen.tsx").then((m) => m.HistoryScreen));

export const area: AreaModule = {
  key: "history",
  nav: "more",
  order: 130,
  // Looked up on each call, so the name follows the language.
  label: () => tr("nav.history", "Verlauf"),
  icon: "history",
  allowed: isMember,
  page: ({ session }) => <HistoryScreen session={session} />,
  preload: () => HistoryScreen.preload(),
};
