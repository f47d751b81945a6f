// The kennel's pens and grounds.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const KennelScreen = later("KennelScreen");

export const area: AreaModule = {
  key: "kennel",
  nav: "tab",
  order: 40,
  label: () => tr("nav.kennel", "Kennel"),
  icon: "home_work",
  allowed: isMember,
  page: ({ session }) => <KennelScreen session={session} />,
};
