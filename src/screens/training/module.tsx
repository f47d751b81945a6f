// Trainings and tours.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

const TrainingHub = preloadedLazy(() => import("./hub/training_hub.tsx").then((m) => m.TrainingHub));

export const area: AreaModule = {
  key: "training",
  nav: "tab",
  order: 30,
  label: () => tr("nav.training", "Training"),
  icon: "directions_run",
  allowed: isMember,
  page: ({ session }) => <TrainingHub session={session} section="all" />,
  preload: () => TrainingHub.preload(),
  // the planned list's model: built at the first opening, it would be the longest part of that tap
  warm: (session) => import("./hub/training_hub.tsx").then((m) => m.warmHub(session)),
};
