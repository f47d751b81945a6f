// The race's checkpoints tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceCheckpointsTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
