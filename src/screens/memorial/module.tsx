// The dogs that died, with all their records; for the managers.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, roleOf } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * The dynamic import is wrapped in a function, so the screen's code is fetched when it is first
 * rendered or preloaded, not with this module.
 */
export const MemorialScreen = preloadedLazy(() =>
  import("./memorial_screen.tsx").then((m) => m.MemorialScreen),
);

export const area: AreaModule = {
  key: "memorial",
  nav: "more",
  order: 140,
  // A function, so `tr` runs at each call and not once at import.
  label: () => tr("mem.title", "Gedenkbereich & Archiv"),
  subtitle: () => tr("hint.memorial", "Verstorbene Hunde mit allen Daten"),
  icon: "spa",
  allowed: (session) => roleOf(session).isManager,
  page: ({ session }) => (
    <TitledPage title={tr("mem.title", "Gedenkbereich & Archiv")}>
      <MemorialScreen session={session} />
    </TitledPage>
  ),
  // Must call the same lazy component that `page` renders, or the early load would not help the
  // later opening.
  preload: () => MemorialScreen.preload(),
};
