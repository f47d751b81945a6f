// The race's result tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceResultTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
