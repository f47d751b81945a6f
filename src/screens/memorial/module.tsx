// The dogs that died, with all their records; for the managers.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, roleOf } from "../area/area.ts";

export const MemorialScreen = lazy(() =>
  import("./memorial_screen.tsx").then((m) => ({ default: m.MemorialScreen })),
);

export const area: AreaModule = {
  key: "memorial",
  nav: "more",
  order: 140,
  label: () => tr("mem.title", "Gedenkbereich & Archiv"),
  subtitle: () => tr("hint.memorial", "Verstorbene Hunde mit allen Daten"),
  icon: "spa",
  allowed: (session) => roleOf(session).isManager,
  page: ({ session }) => (
    <TitledPage title={tr("mem.title", "Gedenkbereich & Archiv")}>
      <MemorialScreen session={session} />
    </TitledPage>
  ),
};
