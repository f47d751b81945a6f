// The race's route tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceRouteTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
