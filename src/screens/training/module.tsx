// Trainings and tours.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const TrainingHub = later("TrainingHub");

export const area: AreaModule = {
  key: "training",
  nav: "tab",
  order: 30,
  label: () => tr("nav.training", "Training"),
  icon: "directions_run",
  allowed: isMember,
  page: ({ session }) => <TrainingHub session={session} section="all" />,
};
