// Who changed what, and when.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const HistoryScreen = later("HistoryScreen");

export const area: AreaModule = {
  key: "history",
  nav: "more",
  order: 130,
  label: () => tr("nav.history", "Verlauf"),
  icon: "history",
  allowed: isMember,
  page: ({ session }) => <HistoryScreen session={session} />,
};
