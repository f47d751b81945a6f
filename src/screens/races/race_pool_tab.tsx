// The race's dog pool tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RacePoolTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
