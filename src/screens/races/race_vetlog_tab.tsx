// The race's vet log tab.
import type { RaceTabProps } from "./race_tab.ts";
import { RaceTabLater } from "./race_tab_later.tsx";

export function RaceVetlogTab(_: RaceTabProps) {
  return <RaceTabLater />;
}
