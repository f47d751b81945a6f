// A running race of four dogs, two checkpoints and a rest rule, as the race-day browser tests seed it.

export const raceDogs = [
  ["d1", "Aska", "leadL"],
  ["d2", "Bolt", "leadR"],
  ["d3", "Cora", "team"],
  ["d4", "Dino", "team"],
] as const;

/** The race document "rRun": started with `raceDogs`, nothing checked in yet. */
export function runningRace(): Record<string, unknown> {
  return {
    name: "Femundløpet",
    status: "Laufend",
    startDate: "2027-02-05",
    team: {
      leadL: "d1",
      leadR: "d2",
      swingL: "",
      swingR: "",
      wheelL: "",
      wheelR: "",
      team: [{ l: "d3", r: "d4" }],
      reserve: [],
    },
    startSnapshot: {
      at: 1,
      startedCount: 4,
      entries: raceDogs.map(([dogId, name, position]) => ({ dogId, name, position })),
    },
    checkpoints: [
      {
        id: "cpN",
        name: "Nord",
        distFromStart: 45,
        mandatoryRest: true,
        plannedRestMinutes: 120,
        vetCheck: true,
      },
      { id: "cpS", name: "Süd", distFromStart: 12, dogDropAllowed: true },
    ],
    restRules: [{ id: "rr1", ruleType: "fixed", requiredMinutes: 90, checkpointId: "cpN" }],
  };
}

/** A started dog's entry `rRun__<dogId>`. */
export const raceEntry = (dogId: string, name: string, startPosition: string) => ({
  raceId: "rRun",
  dogId,
  name,
  startPosition,
  started: true,
  startedAt: 1,
  finished: false,
  dropped: false,
  dropCheckpointId: null,
  distanceCompleted: null,
  finishPosition: null,
});
