// The race's rest tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceRestTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
