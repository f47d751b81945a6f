// What every tab of the race detail screen is given: the race as read at this drawing and the screen's one state.
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";

/** The detail screen's state, one record for all its views. */
export interface RaceDetailState {
  /** A tab key or "raceday". */
  view: string;
  /** The result tab's picked track, until it is saved or dropped. */
  pickedTrack: Doc | null;
  trackChanged: boolean;
  poolSearch: string;
  /** The one reset armed by a first tap; arming another disarms it. */
  armedReset: string | null;
}

export const raceDetailStart = (): RaceDetailState => ({
  view: "overview",
  pickedTrack: null,
  trackChanged: false,
  poolSearch: "",
  armedReset: null,
});

export interface RaceTabProps {
  session: Session;
  raceId: string;
  race: Doc;
  manager: boolean;
  state: RaceDetailState;
  update: (change: Partial<RaceDetailState>) => void;
}
