// The kennel's calendar, a whole page with its own title bar.
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";

/**
 * Shared by the page and the warming step. A repeated import() resolves to the module already
 * loaded.
 */
const load = () => import("./calendar_screen.tsx");
const CalendarScreen = preloadedLazy(() => load().then((m) => m.CalendarScreen));

export const area: AreaModule = {
  key: "calendar",
  nav: "more",
  order: 80,
  label: () => tr("nav.kalender", "Kalender"),
  subtitle: () => tr("hint.calendar", "Termine des Kennels"),
  icon: "event",
  allowed: isMember,
  pinnable: true,
  // Passes no day, so the calendar opens on today.
  page: ({ session }) => <CalendarScreen session={session} />,
  preload: () => CalendarScreen.preload(),
  // Needs the screen's code first, then builds the current month's marks for this session.
  warm: (session) => load().then((m) => m.warmCalendar(session)),
};
