// The race's depots tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceDepotsTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
