// The tour overview, which many screens open as a page: its code comes with the first opening, not with the
// screen that links to it (the start page among them).
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";
import type { TourOverviewScreenProps } from "./tour_overview_screen.tsx";

export const TourOverviewScreen = preloadedLazy<TourOverviewScreenProps>(() =>
  import("./tour_overview_screen.tsx").then((m) => m.TourOverviewScreen),
);
