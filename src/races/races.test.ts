/*
 * Pins down the rules for a race's statuses, line-up, rest times, results and start freeze by
 * calling plain functions on small hand-built documents. Line-ups are written with two helpers
 * that fill in the unused slots, so each expected value is a whole line-up and a dog left behind
 * in an old slot shows up as a difference. Many line-up cases start from the same base value,
 * which works because the functions return a new line-up and leave their input alone. The freeze
 * cases also fix the order and ids of the entries that the race store later writes.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  raceActiveDogIds,
  raceAddRow,
  raceAssignPair,
  raceAssignSlot,
  raceClearDog,
  raceCountryLabel,
  raceDogResultPatch,
  raceFinalized,
  raceFreezeStart,
  racePlaceInNewRow,
  racePosLabel,
  racePreferredPosition,
  raceRemoveLastEmptyRow,
  raceRuleStatus,
  raceStarted,
  raceStatusLabel,
  raceTeamCopy,
  raceTeamDefault,
  raceTeamEntries,
  raceTeamOf,
  raceWholeNumber,
  sortedCheckpoints,
  type RaceTeam,
} from "./races.ts";

/**
 * Starts from the empty line-up and replaces just the given slots, so an omitted slot in an
 * expected value means that slot must be empty.
 */
const team = (t: Partial<RaceTeam>): RaceTeam => ({ ...raceTeamDefault(), ...t });
/**
 * Each pair is the left and the right dog of one row, with "" for an empty side.
 */
const rows = (...r: [string, string][]) => r.map(([l, rr]) => ({ l, r: rr }));

describe("statuses and labels", () => {
  // Started and finished are separate questions: an unknown or missing status counts as started
  // but not as finished. Under raceFinalized such a race stays open to changes, for example when a
  // deleted dog is taken out of it.
  it.each<[string | undefined, boolean, boolean, string]>([
    ["Geplant", false, false, "Geplant"],
    ["Ready", false, false, "Bereit"],
    ["Laufend", true, false, "Laufend"],
    ["Beendet", true, true, "Beendet"],
    ["DNF", true, true, "DNF (nicht beendet)"],
    ["Verschoben", true, false, "Verschoben"],
    [undefined, true, false, ""],
  ])("%s: started %s, finished %s, shown as %s", (status, started, finished, label) => {
    // A missing status is tested as a race without the key, not as a key holding undefined.
    const race = status === undefined ? {} : { status };
    expect(raceStarted(race)).toBe(started);
    expect(raceFinalized(race)).toBe(finished);
    expect(raceStatusLabel(status)).toBe(label);
  });

  it("counts no race as finished", () => expect(raceFinalized(null)).toBe(false));

  // An unknown code is shown as it is, and the free text in countryOther replaces the general
  // label when it is given with "OTHER".
  it.each<[Doc, string]>([
    [{}, ""],
    [{ country: "NO" }, "Norwegen"],
    [{ country: "XX" }, "XX"],
    [{ country: "OTHER" }, "Anderes Land"],
    [{ country: "OTHER", countryOther: "Mongolei" }, "Mongolei"],
  ])("country of %j is %s", (race, label) => expect(raceCountryLabel(race)).toBe(label));
});

// Accepts nothing but the digits 0 to 9 with blanks around them, so signs, decimals, exponents and
// Arabic-Indic digits are refused rather than partly read. Leading zeros are fine. A number of
// twenty digits also gives undefined, since a JavaScript number could not hold it exactly.
describe("the strict whole-number reader", () => {
  it.each<[string, number | undefined]>([
    ["12", 12],
    [" 007 ", 7],
    ["0", 0],
    ["", undefined],
    ["1,5", undefined],
    ["1.5", undefined],
    ["-3", undefined],
    ["+4", undefined],
    ["1e3", undefined],
    ["١٢", undefined],
    ["12 Hunde", undefined],
    ["99999999999999999999", undefined],
  ])("%j reads %s", (text, n) => expect(raceWholeNumber(text)).toBe(n));
});

describe("the line-up", () => {
  // A row that is no object becomes an empty row instead of vanishing, so the rows after it would
  // keep their index. Numbers turn into texts, which lets ids be compared with ===.
  it("normalises numbers, nulls, stray keys and a missing team to texts", () => {
    const stored = { leadL: 7, leadR: null, team: [{ l: 3, r: null, x: 1 }, "junk"], reserve: [5], extra: 1 };
    expect(raceTeamCopy(stored)).toEqual(
      team({ leadL: "7", team: rows(["3", ""], ["", ""]), reserve: ["5"] }),
    );
    expect(raceTeamOf({ team: "broken" })).toEqual(raceTeamDefault());
    // The text taken before the assignment is compared with the one after it, which shows that the
    // stored line-up is not changed in place.
    const original = JSON.stringify(stored);
    raceAssignSlot(stored, "9", "leadR");
    expect(JSON.stringify(stored)).toBe(original);
  });

  // Holds a dog in two named slots, a full row, a half-filled row, an empty row and the reserve,
  // so one start value covers moves from each kind of place. The trailing empty row makes it
  // visible that an assignment also drops empty rows.
  const base = team({ leadL: "a", swingL: "e", team: rows(["b", "c"], ["d", ""], ["", ""]), reserve: ["r"] });
  // Each case is a function, so the call runs inside its own test and an exception fails that case
  // alone. The two ways of taking an occupied place differ: a named slot sends its former dog to
  // the reserve, while a pair side drops it from the line-up, as "c" shows.
  it.each<[string, () => RaceTeam, RaceTeam]>([
    [
      "an occupied named slot sends its dog to the end of the reserve",
      () => raceAssignSlot(base, "d", "swingL"),
      team({ leadL: "a", swingL: "d", team: rows(["b", "c"]), reserve: ["r", "e"] }),
    ],
    [
      "the slot a dog already holds keeps it, dropping empty rows",
      () => raceAssignSlot(base, "a", "leadL"),
      team({ leadL: "a", swingL: "e", team: rows(["b", "c"], ["d", ""]), reserve: ["r"] }),
    ],
    [
      "the reserve takes the dog at its end",
      () => raceAssignSlot(base, "a", "reserve"),
      team({ swingL: "e", team: rows(["b", "c"], ["d", ""]), reserve: ["r", "a"] }),
    ],
    [
      "the empty slot takes the dog out altogether",
      () => raceAssignSlot(base, "r", ""),
      team({ leadL: "a", swingL: "e", team: rows(["b", "c"], ["d", ""]) }),
    ],
    [
      "an occupied pair side loses its dog for good",
      () => raceAssignPair(base, "a", 0, "r"),
      team({ swingL: "e", team: rows(["b", "a"], ["d", ""]), reserve: ["r"] }),
    ],
    [
      "a row index past the end adds the missing rows empty",
      () => raceAssignPair(team({ team: rows(["b", ""]) }), "x", 3, "r"),
      team({ team: rows(["b", ""], ["", ""], ["", ""], ["", "x"]) }),
    ],
    [
      "the index counts the rows after the dog's own row has gone",
      () => raceAssignPair(team({ team: rows(["d", ""], ["b", "c"]) }), "d", 1, "l"),
      team({ team: rows(["b", "c"], ["d", ""]) }),
    ],
    [
      "a new row the plain way: added, then filled at its index",
      () => {
        // The index is taken too early here: adding a row makes three, so the index is 2. The
        // assignment then clears "d", which drops its old row and the new empty one and leaves
        // just the first. Reaching index 2 takes two more rows, so an empty one stays before "d".
        // The next case counts after the clearing and gets index 1.
        const t = team({ team: rows(["a", "b"], ["d", ""]) });
        const added = raceAddRow(t);
        return raceAssignPair(added, "d", added.team.length - 1, "l");
      },
      team({ team: rows(["a", "b"], ["", ""], ["d", ""]) }),
    ],
    [
      "a new row counted after the clearing leaves no empty row before the dog",
      () => racePlaceInNewRow(team({ team: rows(["a", "b"], ["d", ""]) }), "d"),
      team({ team: rows(["a", "b"], ["d", ""]) }),
    ],
    [
      "a new row for a dog from a named slot",
      () => racePlaceInNewRow(team({ leadL: "a", team: rows(["b", "c"]) }), "a"),
      team({ team: rows(["b", "c"], ["a", ""]) }),
    ],
    [
      "clearing a dog that is nowhere still drops every empty row",
      () => raceClearDog(team({ team: rows(["", ""], ["b", ""], ["", ""]) }), "zz"),
      team({ team: rows(["b", ""]) }),
    ],
    [
      "the last empty row goes",
      () => raceRemoveLastEmptyRow(team({ team: rows(["b", ""], ["", ""]) })),
      team({ team: rows(["b", ""]) }),
    ],
    [
      "a last row with a dog stays",
      () => raceRemoveLastEmptyRow(team({ team: rows(["", ""], ["b", ""]) })),
      team({ team: rows(["", ""], ["b", ""]) }),
    ],
  ])("%s", (_label, run, expected) => expect(run()).toEqual(expected));

  // The first row has an empty left side, which must yield no entry at all rather than one with an
  // empty id. Dogs of the rows share the slot name "team" whichever side they are on.
  it("lists the named slots, wheel included, before the rows, and never the reserve", () => {
    const race = {
      team: team({ leadL: "a", wheelR: "w", team: rows(["", "b"], ["c", "d"]), reserve: ["r"] }),
    };
    expect(raceTeamEntries(race)).toEqual([
      { dogId: "a", slot: "leadL" },
      { dogId: "w", slot: "wheelR" },
      { dogId: "b", slot: "team" },
      { dogId: "c", slot: "team" },
      { dogId: "d", slot: "team" },
    ]);
    expect(raceTeamEntries({ team: team({ reserve: ["r"] }) })).toEqual([]);
  });

  // The side is read from the last letter and the rest is looked up by itself, so an unknown "box"
  // keeps its text and still gets its side. A name without a side, such as "reserve", is shown
  // unchanged.
  it.each([
    ["", "–"],
    ["team", "Team"],
    ["leadL", "Lead (Links)"],
    ["wheelR", "Wheel (Rechts)"],
    ["teamL", "Team (Links)"],
    ["boxR", "box (Rechts)"],
    ["reserve", "reserve"],
  ])("position %j reads %s", (slot, label) => expect(racePosLabel(slot)).toBe(label));

  // Entries of other dogs are ignored. With one "team" and two "leadL" the more frequent one wins;
  // at one each the result is "wheelR", which is also the first stored.
  it.each<[Doc[], string]>([
    [[], ""],
    [[{ dogId: "x", startPosition: "leadL" }], ""],
    [
      [
        { dogId: "a", startPosition: "team" },
        { dogId: "a", startPosition: "leadL" },
        { dogId: "a", startPosition: "leadL" },
      ],
      "leadL",
    ],
    [
      [
        { dogId: "a", startPosition: "wheelR" },
        { dogId: "a", startPosition: "team" },
      ],
      "wheelR",
    ],
  ])("preferred position over %j is %j", (docs, pos) => expect(racePreferredPosition(docs, "a")).toBe(pos));
});

describe("rest rules", () => {
  const min = 60_000;
  // Takes minutes for readability and stores milliseconds; a null end stands for a dog team that
  // has not checked out yet.
  const stay = (cp: string, from: number, to: number | null) => ({
    checkpointId: cp,
    inAt: from * min,
    outAt: to === null ? null : to * min,
  });
  // Two stops at the same checkpoint, 40 and 30 minutes long. They tell the rules apart: a fixed
  // rule takes the longest single stop, 40, while at_checkpoint adds up the stops there, 70.
  const cps = [stay("c1", 0, 40), stay("c1", 100, 130)];
  // The expected triple is the minutes done, the minutes required and the state. Nothing done is
  // "pending", less than required is "partial" and enough is "ok". The two numbers round
  // differently: 89.5 minutes done become 90, but a requirement of 120.9 is cut to 120. A missing,
  // unreadable or negative requirement becomes 0 and is therefore met at once.
  it.each<[string, Doc, Doc[], Doc[], [number | null, number | null, string]]>([
    [
      "a free rule is only information",
      { ruleType: "free", requiredMinutes: 10 },
      cps,
      [],
      [null, null, "info"],
    ],
    [
      "fixed 60 with stops of 40 and 30",
      { ruleType: "fixed", requiredMinutes: 60 },
      cps,
      [],
      [40, 60, "partial"],
    ],
    [
      "at_checkpoint 60 with 40 + 30 there",
      { ruleType: "at_checkpoint", requiredMinutes: 60, checkpointId: "c1" },
      cps,
      [],
      [70, 60, "ok"],
    ],
    [
      "at_checkpoint counts no other checkpoint",
      { ruleType: "at_checkpoint", requiredMinutes: 60, checkpointId: "c2" },
      cps,
      [],
      [0, 60, "pending"],
    ],
    [
      "an open stay and a running rest count nothing",
      { ruleType: "fixed", requiredMinutes: 30 },
      [stay("c1", 0, null)],
      [{ start: 0, end: null }],
      [0, 30, "pending"],
    ],
    [
      "an out before the in counts 0",
      { ruleType: "fixed", requiredMinutes: 30 },
      [stay("c1", 50, 20)],
      [],
      [0, 30, "pending"],
    ],
    [
      "a closed rest counts as a stop, minutes rounded half up",
      { ruleType: "fixed", requiredMinutes: 120.9 },
      [],
      [{ start: 0, end: 89.5 * min }],
      [90, 120, "partial"],
    ],
    ["required 0 is met at once", { ruleType: "fixed", requiredMinutes: 0 }, [], [], [0, 0, "ok"]],
    [
      "required missing is met, the stops still counted",
      { ruleType: "at_checkpoint", checkpointId: "c1" },
      cps,
      [],
      [70, 0, "ok"],
    ],
    ["required not a number is met", { ruleType: "fixed", requiredMinutes: "viel" }, cps, [], [40, 0, "ok"]],
    [
      "a negative requirement demands nothing",
      { ruleType: "fixed", requiredMinutes: -30 },
      cps,
      [],
      [40, 0, "ok"],
    ],
  ])("%s", (_label, rule, cp, rest, [done, required, state]) => {
    expect(raceRuleStatus(rule, cp, rest)).toEqual({ done, required, state });
  });

  // The missing distance puts "a" in front of the two at 10, and "b" stays before "c" because it
  // was stored first. The numeric id 3 comes back as the text "3".
  it("sorts checkpoints by distance, a missing one as 0, ties in stored order", () => {
    const race = {
      checkpoints: [
        { id: 3, distFromStart: 50 },
        { id: "b", distFromStart: 10 },
        { id: "a" },
        { id: "c", distFromStart: 10 },
      ],
    };
    expect(sortedCheckpoints(race).map(([id]) => id)).toEqual(["a", "b", "c", "3"]);
    expect(sortedCheckpoints({})).toEqual([]);
  });

  // "a" has no entry and still counts as active, so a missing entry does not mean dropped. "r" has
  // an entry that is not dropped but is left out, because the reserve is no part of the team.
  it("counts dropped dogs and the reserve out of the active dogs, finished ones in", () => {
    const race = { team: team({ leadL: "a", team: rows(["b", "c"]), reserve: ["r"] }) };
    const entries = [
      { dogId: "b", dropped: true },
      { dogId: "c", finished: true, dropped: false },
      { dogId: "r", dropped: false },
    ];
    expect(raceActiveDogIds(race, entries)).toEqual(["a", "c"]);
  });
});

describe("the result patch and the start freeze", () => {
  // The distance is filled in only where the entry has none and the race's distance is known, so a
  // recorded 42 is not replaced by 80. A dropped dog gets null, meaning no patch, whatever the
  // final status is.
  it.each<[string, Doc, number | null, Doc | null]>([
    ["FINISHED", { distanceCompleted: null }, 80, { finished: true, distanceCompleted: 80 }],
    ["FINISHED", { distanceCompleted: 42 }, 80, { finished: true }],
    ["FINISHED", {}, null, { finished: true }],
    ["DNS", {}, 80, { started: false, finished: false }],
    ["DNF", {}, 80, { finished: false }],
    ["DSQ", {}, 80, { finished: false }],
    ["FINISHED", { dropped: true }, 80, null],
    ["DNS", { dropped: true }, 80, null],
  ])("%s on %j", (final, entry, distance, patch) => {
    expect(raceDogResultPatch(final, entry, distance)).toEqual(patch);
  });

  it("freezes the wheel dogs before the rows, without the reserve, under race__dog ids", () => {
    const race = { team: team({ leadL: "a", wheelL: "w", team: rows(["b", "c"]), reserve: ["r"] }) };
    const names: Record<string, string> = { a: "Aska", w: "Wolf", b: "Bolt", c: "Cora" };
    // The time is passed in, so the expected startedAt and the snapshot's moment are fixed values.
    const { docs, snapshot } = raceFreezeStart("r1", race, (id) => names[id] ?? "", 1000);
    // A Map keeps insertion order, so this checks the order of the entries as well as their ids.
    // An id made of race and dog gives each dog one entry per race.
    expect([...docs.keys()]).toEqual(["r1__a", "r1__w", "r1__b", "r1__c"]);
    expect(docs.get("r1__b")).toEqual({
      raceId: "r1",
      dogId: "b",
      name: "Bolt",
      startPosition: "team",
      started: true,
      startedAt: 1000,
      finished: false,
      dropped: false,
      dropCheckpointId: null,
      distanceCompleted: null,
      finishPosition: null,
    });
    // Row and side appear just for dogs of the rows, as a named slot already tells the exact
    // place.
    expect(snapshot).toEqual({
      at: 1000,
      startedCount: 4,
      entries: [
        { dogId: "a", name: "Aska", position: "leadL" },
        { dogId: "w", name: "Wolf", position: "wheelL" },
        { dogId: "b", name: "Bolt", position: "team", row: 0, side: "l" },
        { dogId: "c", name: "Cora", position: "team", row: 0, side: "r" },
      ],
    });
  });

  // The third row is empty and yields no entry, yet it still counts, so "d" and "e" are in row 3
  // and not 2. Without this the line-up could not be rebuilt from the snapshot as it stood.
  it("keeps each team dog's row and side, so a row with one empty side keeps its place", () => {
    const race = { team: team({ leadL: "a", team: rows(["", "b"], ["c", ""], ["", ""], ["d", "e"]) }) };
    const { snapshot } = raceFreezeStart("r1", race, (id) => id.toUpperCase(), 1);
    expect(snapshot.entries.map((e) => [e.dogId, e.position, e.row, e.side])).toEqual([
      ["a", "leadL", undefined, undefined],
      ["b", "team", 0, "r"],
      ["c", "team", 1, "l"],
      ["d", "team", 3, "l"],
      ["e", "team", 3, "r"],
    ]);
  });

  // The snapshot is still an object when nobody starts. Once raceFreeze has stored it, a second
  // call finds it and returns without writing.
  it("freezes a reserve-only line-up to nothing", () => {
    const { docs, snapshot } = raceFreezeStart("r1", { team: team({ reserve: ["r"] }) }, () => "", 5);
    expect(docs.size).toBe(0);
    expect(snapshot).toEqual({ at: 5, startedCount: 0, entries: [] });
  });
});
