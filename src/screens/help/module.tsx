// The guide to the app, by chapter.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import type { AreaModule } from "../area/area.ts";

const HelpScreen = lazy(() => import("./help_screen.tsx").then((m) => ({ default: m.HelpScreen })));

export const area: AreaModule = {
  key: "help",
  nav: "more",
  order: 150,
  label: () => tr("help.title", "Hilfe"),
  subtitle: () => tr("help.hint", "Anleitungen zur App"),
  icon: "help_outline",
  allowed: () => true,
  page: ({ session }) => <HelpScreen session={session} />,
};
