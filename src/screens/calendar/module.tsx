// The kennel's calendar, a whole page with its own title bar.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const CalendarScreen = later("CalendarScreen");

export const area: AreaModule = {
  key: "calendar",
  nav: "more",
  order: 80,
  label: () => tr("nav.kalender", "Kalender"),
  subtitle: () => tr("hint.calendar", "Termine des Kennels"),
  icon: "event",
  allowed: isMember,
  pinnable: true,
  page: ({ session }) => <CalendarScreen session={session} />,
};
