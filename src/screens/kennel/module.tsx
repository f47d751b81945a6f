// The kennel's pens and grounds.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const KennelScreen = lazy(() => import("./kennel_screen.tsx").then((m) => ({ default: m.KennelScreen })));

export const area: AreaModule = {
  key: "kennel",
  nav: "tab",
  order: 40,
  label: () => tr("nav.kennel", "Kennel"),
  icon: "home_work",
  allowed: isMember,
  page: ({ session }) => <KennelScreen session={session} />,
};
