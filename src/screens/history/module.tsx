// What happened around the kennel's dogs.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const HistoryScreen = lazy(() => import("./history_screen.tsx").then((m) => ({ default: m.HistoryScreen })));

export const area: AreaModule = {
  key: "history",
  nav: "more",
  order: 130,
  label: () => tr("nav.history", "Verlauf"),
  icon: "history",
  allowed: isMember,
  page: ({ session }) => <HistoryScreen session={session} />,
};
