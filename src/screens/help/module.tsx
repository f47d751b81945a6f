// The guide to the app, by chapter.
import { tr } from "../../core/i18n.ts";
import type { AreaModule } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The screen is loaded by a dynamic import, and `then` picks its named export.
 */
const HelpScreen = preloadedLazy(() => import("./help_screen.tsx").then((m) => m.HelpScreen));

export const area: AreaModule = {
  key: "help",
  nav: "more",
  order: 150,
  // A function, so the name is looked up when it is shown and follows the language.
  label: () => tr("help.title", "Hilfe"),
  subtitle: () => tr("help.hint", "Anleitungen zur App"),
  icon: "help_outline",
  // Open to non-members too, since some chapters are meant for all.
  allowed: () => true,
  page: ({ session }) => <HelpScreen session={session} />,
  preload: () => HelpScreen.preload(),
};
