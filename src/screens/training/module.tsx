// Trainings and tours.
import { tr } from "../../core/i18n.ts";
import { lazy } from "react";
import { type AreaModule, isMember } from "../area/area.ts";

const TrainingHub = lazy(() => import("./hub/training_hub.tsx").then((m) => ({ default: m.TrainingHub })));

export const area: AreaModule = {
  key: "training",
  nav: "tab",
  order: 30,
  label: () => tr("nav.training", "Training"),
  icon: "directions_run",
  allowed: isMember,
  page: ({ session }) => <TrainingHub session={session} section="all" />,
};
