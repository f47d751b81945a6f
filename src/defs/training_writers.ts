// The keys each operation writes into a training document. The cloud's write rule for members who are no
// managers is made of these lists, so an operation that writes a key not listed here is refused for them.
import type { KeyCondition, KeyWriter } from "./access.ts";

export const PLAN_KEYS = [
  "kind",
  "tourType",
  "tourName",
  "dateEnd",
  "date",
  "time",
  "timeEnd",
  "tripEndTime",
  "teamId",
  "teamName",
  "dogIds",
  "teamDogIds",
  "positions",
  "slots",
  "guests",
  "assignedTo",
  "gespanne",
  "teamGuide",
  "assignedNames",
  "equipIds",
  "note",
  "plannedKm",
] as const;

/** A new plan; an edited plan writes the plan keys alone. */
export const PLAN_NEW_KEYS = [...PLAN_KEYS, "status", "closed", "createdBy"] as const;

export const START_KEYS = ["status", "startedAt", "startedBy"] as const;
/** A reset writes the start keys back to empty texts. */
export const RESET_KEYS = START_KEYS;

export const FINISH_KEYS = [
  "status",
  "closed",
  "distKm",
  "durationMin",
  "resultNote",
  "doneBy",
  "doneAt",
  "source",
] as const;

/**
 * The run form's record of a run; onto a linked plan it rewrites kind, days, line-up, dogs and people, and
 * drops a planned line-up or units that did not run.
 */
export const RUN_RECORD_KEYS = [
  "status",
  "closed",
  "kind",
  "tourType",
  "tourName",
  "dateEnd",
  "date",
  "distKm",
  "durationMin",
  "activity",
  "route",
  "tempC",
  "wind",
  "snow",
  "trailState",
  "weatherNote",
  "resultNote",
  "teamId",
  "teamName",
  "dogIds",
  "positions",
  "guests",
  "assignedTo",
  "assignedNames",
  "doneBy",
  "doneAt",
  "source",
  "slots",
  "teamDogIds",
  "gespanne",
] as const;

export const TOUR_UNIT_KEYS = [
  "gespanne",
  "teamDogIds",
  "dogIds",
  "assignedTo",
  "assignedNames",
  "equipIds",
] as const;

/** A recording started for a plan: the start keys, and the vehicle added to its equipment. */
export const GPS_START_KEYS = [...START_KEYS, "equipIds"] as const;

/** A recording started without a plan adds a document of these keys. */
export const GPS_NEW_KEYS = [
  "kind",
  "auto",
  "date",
  "time",
  "dogIds",
  "assignedTo",
  "assignedNames",
  "createdBy",
  "equipIds",
  "teamId",
  "teamName",
  "positions",
  "slots",
  ...START_KEYS,
] as const;

/** The run of a recording or an imported track; an import adds its track facts and provenance. */
export const GPS_SAVE_KEYS = [
  "status",
  "closed",
  "distKm",
  "durationMin",
  "avgKmh",
  "maxKmh",
  "track",
  "doneBy",
  "doneAt",
  "source",
  "gpsStart",
  "gpsEnd",
  "elevGain",
  "elevLoss",
  "gps",
] as const;

/** A recording made without a team gets the line-up chosen afterwards, as it is saved. */
export const GPS_LINEUP_KEYS = ["teamId", "teamName", "dogIds", "positions", "slots"] as const;

export const TRACK_LINK_KEYS = ["gps"] as const;
export const WEATHER_KEYS = ["weather"] as const;
export const DOG_KM_KEYS = ["dogKm", "dogKmReason", "dogIds"] as const;

/** A recorded run: the only state in which a field role rewrites what a plan is and who runs it. */
export const RECORDED: KeyCondition = { status: "durchgeführt", closed: true };

/** The writers of stored training documents who need not be managers. */
export const FIELD_TRAINING_WRITERS: readonly KeyWriter[] = [
  { name: "start", keys: START_KEYS },
  { name: "reset", keys: RESET_KEYS },
  { name: "finish", keys: FINISH_KEYS },
  { name: "runRecord", keys: RUN_RECORD_KEYS, requires: RECORDED },
  { name: "gpsStart", keys: GPS_START_KEYS },
  { name: "gpsSave", keys: GPS_SAVE_KEYS },
  { name: "gpsLineup", keys: GPS_LINEUP_KEYS, requires: RECORDED },
  { name: "trackLink", keys: TRACK_LINK_KEYS },
  { name: "weather", keys: WEATHER_KEYS },
  // the card works on carried-out runs; it appends a dog swapped in
  { name: "dogKm", keys: DOG_KM_KEYS, requires: { status: "durchgeführt" } },
];
