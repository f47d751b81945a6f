// The Race Day view for the people on the trail.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceDayView(_: RaceTabProps) {
  return <RaceTabLater />;
}
