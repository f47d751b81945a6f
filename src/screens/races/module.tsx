// Races and their entries.
import { tr } from "../../core/i18n.ts";
import { TitledPage } from "../../kit/page_stack.tsx";
import { type AreaModule, isStaff, later, roleOf } from "../area/area.ts";

const RacesScreen = later("RacesScreen");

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
