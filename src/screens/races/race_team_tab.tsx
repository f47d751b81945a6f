// The race's team tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceTeamTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
