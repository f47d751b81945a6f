// The dogs, a tab for everyone.
import { tr } from "../../core/i18n.ts";
import type { AreaModule } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Page, preload and warm-up share this dynamic import. The module loader evaluates the screen's
 * module once, so a call from a second place gets the module already loaded.
 */
const load = () => import("./dogs_screen.tsx");
const DogsScreen = preloadedLazy(() => load().then((m) => m.DogsScreen));

export const area: AreaModule = {
  key: "dogs",
  nav: "tab",
  order: 20,
  label: () => tr("nav.dogs", "Hunde"),
  icon: "pets",
  allowed: () => true,
  page: ({ session }) => <DogsScreen session={session} />,
  preload: () => DogsScreen.preload(),
  warm: (session) => load().then((m) => m.warmDogList(session)),
};
