// What to do and whom to call in an emergency.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const EmergencyScreen = later("EmergencyScreen");

export const area: AreaModule = {
  key: "emergency",
  nav: "more",
  order: 10,
  label: () => tr("nav.emergency", "Notfall"),
  icon: "sos",
  allowed: isMember,
  page: ({ session }) => <EmergencyScreen session={session} />,
};
