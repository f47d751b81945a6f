// The dogs, a tab for everyone.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import type { AreaModule } from "../area/area.ts";

const DogsScreen = lazy(() => import("./dogs_screen.tsx").then((m) => ({ default: m.DogsScreen })));

export const area: AreaModule = {
  key: "dogs",
  nav: "tab",
  order: 20,
  label: () => tr("nav.dogs", "Hunde"),
  icon: "pets",
  allowed: () => true,
  page: ({ session }) => <DogsScreen session={session} />,
};
