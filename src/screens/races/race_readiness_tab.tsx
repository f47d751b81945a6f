// The race's readiness tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceReadinessTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
