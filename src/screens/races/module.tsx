// Races and their entries.
import { tr } from "../../core/i18n.ts";
import { lazy } from "react";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, roleOf } from "../area/area.ts";

const RacesScreen = lazy(() => import("./races_screen.tsx").then((m) => ({ default: m.RacesScreen })));

export const area: AreaModule = {
  key: "races",
  nav: "more",
  order: 60,
  label: () => tr("nav.races", "Rennen"),
  icon: "flag",
  allowed: (session) => isStaff(roleOf(session)),
  pinnable: true,
  page: ({ session }) => (
    <TitledPage title={tr("nav.races", "Rennen")}>
      <RacesScreen session={session} />
    </TitledPage>
  ),
};
