// What to do and whom to call in an emergency.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const EmergencyScreen = lazy(() =>
  import("./emergency_screen.tsx").then((m) => ({ default: m.EmergencyScreen })),
);

export const area: AreaModule = {
  key: "emergency",
  nav: "more",
  order: 10,
  label: () => tr("nav.emergency", "Notfall"),
  icon: "sos",
  allowed: isMember,
  page: ({ session }) => <EmergencyScreen session={session} />,
};
