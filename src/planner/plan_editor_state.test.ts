/*
 * Checks how the plan editor's record is opened and read, using fixed maps of teams, equipment and
 * plans. The open helper turns presets into a fresh record; cases then compare its fields, or
 * patch it and ask for its last day, label or line-up. The take-over and earlier line-up cases
 * need no record and bring plan maps of their own. The maps at the top are shared, so a case must
 * leave them unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  lineupOf,
  type OpenInput,
  openPlanState,
  PAST_LINEUPS,
  type PlanPresets,
  pastLineups,
  planLabelOf,
  planTo,
  takeOverLineup,
} from "./plan_editor_state.ts";

type D = Record<string, unknown>;
const slotsOf = (l: string, r: string, wheel = "") => ({
  leaderL: l,
  leaderR: r,
  swingL: "",
  swingR: "",
  team: [],
  wheelL: wheel,
  wheelR: "",
});

const teams = new Map<string, D>([["t1", { name: "Sprint", slots: slotsOf("a", "b", "c") }]]);
/**
 * The food item must be left out, and the names run against the insertion order, so the expected
 * g, s1 proves both filter and sorting.
 */
const equipment = new Map<string, D>([
  ["s1", { name: "Zeta", type: "sled" }],
  ["f", { name: "Futter", type: "food" }],
  ["g", { name: "Alpha GPS", type: "gps" }],
]);
/**
 * p1 mixes good values with ones that opening repairs: the unreadable dateEnd becomes null, the
 * empty timeEnd gives way to tripEndTime, Kaffeetour turns into Tagestour, 7 becomes text and the
 * plain string among the units is dropped.
 */
const trainings = new Map<string, D>([
  [
    "p1",
    {
      kind: "Tour",
      tourType: "Kaffeetour",
      tourName: "Nordlicht",
      date: "2026-02-10",
      dateEnd: "kaputt",
      time: "18:00",
      timeEnd: "",
      tripEndTime: "09:00",
      teamId: "t1",
      slots: slotsOf("a", ""),
      assignedTo: ["u2", 7],
      equipIds: ["s1"],
      gespanne: [{ id: "1", dogIds: ["x"] }, "kaputt"],
      plannedKm: 12.5,
      note: "Kälte",
    },
  ],
  ["p2", { date: "nie" }],
]);

function open(presets: PlanPresets): ReturnType<typeof openPlanState> {
  const input: OpenInput = {
    presets,
    uid: "me",
    isManager: true,
    teams,
    equipment,
    trainings,
    today: "2026-03-01",
    distText: (km) => (typeof km === "number" ? String(km).replace(".", ",") : ""),
  };
  return openPlanState(input);
}

describe("opening the plan editor", () => {
  // Presets count only for a new plan, so editing p1 ignores the preset kind and person. When the
  // editId is not in the map, neither branch of openPlanState fills the record, and assignees stay
  // empty instead of becoming "me".
  it.each<[string, PlanPresets, D]>([
    [
      "no presets",
      {},
      {
        kind: "Training",
        date: "2026-03-01",
        assignees: ["me"],
        tourType: "Tagestour",
        teamId: null,
        editId: null,
      },
    ],
    [
      "a tour on a day",
      { presetDate: "2026-04-02", presetKind: "Tour" },
      { kind: "Tour", date: "2026-04-02" },
    ],
    ["another kind", { presetKind: "Sonstiges" }, { kind: "Training" }],
    ["an unreadable day", { presetDate: "bald" }, { date: "2026-03-01" }],
    ["a known team", { presetTeamId: "t1" }, { teamId: "t1" }],
    ["an unknown team", { presetTeamId: "t9" }, { teamId: null }],
    [
      "preset persons",
      { presetWho: ["u3", "u4", "u3"], presetName: "Vollmond" },
      { assignees: ["u3", "u4"], assigneesAtOpen: ["u3", "u4"], tourName: "Vollmond" },
    ],
    [
      "an edit",
      { editId: "p1", presetKind: "Training", presetWho: ["zz"] },
      {
        editId: "p1",
        kind: "Tour",
        tourType: "Tagestour",
        tourName: "Nordlicht",
        date: "2026-02-10",
        dateEnd: null,
        time: "18:00",
        timeEnd: "09:00",
        teamId: "t1",
        slotsOverride: slotsOf("a", ""),
        assignees: ["u2", "7"],
        assigneesAtOpen: ["u2", "7"],
        equipIds: ["s1"],
        units: [{ id: "1", dogIds: ["x"] }],
        plannedKm: "12,5",
        note: "Kälte",
      },
    ],
    [
      "an edit with an unreadable day",
      { editId: "p2" },
      { date: "2026-03-01", kind: "Training", assignees: [] },
    ],
    [
      "an edit whose plan is gone",
      { editId: "gone", presetWho: ["u3"] },
      { editId: "gone", doc: null, kind: "Training", date: "2026-03-01", assignees: [], teamId: null },
    ],
  ])("%s", (_, presets, want) => {
    // Fields a row does not list are ignored, but a listed array must match in length, so the
    // doubled u3 has to come out once.
    expect(open(presets)).toMatchObject(want);
  });

  it("offers the plannable equipment by name", () => {
    expect(open({}).equipChoices.map(([id]) => id)).toEqual(["g", "s1"]);
  });

  it("copies the stored line-up, so editing it leaves the document alone", () => {
    const s = open({ editId: "p1" });
    (s.slotsOverride as D).leaderL = "zz";
    expect(trainings.get("p1")?.slots).toMatchObject({ leaderL: "a" });
  });
});

describe("the days and the line-up of the editor", () => {
  // Day keys compare as text. The end counts only for a Tour and only from the start day on, so
  // 2026-02-27 falls back to 2026-03-01.
  it.each<[string, string | null, string, string]>([
    ["Tour", "2026-03-03", "2026-03-01", "2026-03-03"],
    ["Tour", "2026-02-27", "2026-03-01", "2026-03-01"],
    ["Tour", "2026-03-01", "2026-03-01", "2026-03-01"],
    ["Training", "2026-03-03", "2026-03-01", "2026-03-01"],
    ["Tour", null, "2026-03-01", "2026-03-01"],
  ])("%s ending %s, from %s, lasts to %s", (kind, dateEnd, date, to) => {
    expect(planTo({ ...open({}), kind, dateEnd, date })).toBe(to);
  });

  // A blank name falls back to the word for the kind. The time is trimmed but kept as typed, so
  // 9:00 gains no leading zero.
  it.each<[D, string]>([
    [{ kind: "Tour", tourName: "  " }, "Tour 01.03.2026"],
    [{ kind: "Tour", tourName: " Nordlicht ", time: " 9:00 " }, "Nordlicht 01.03.2026 9:00"],
    [{ kind: "Sonstiges", tourName: "Putzen" }, "Training 01.03.2026"],
  ])("label %j", (patch, label) => {
    expect(planLabelOf({ ...open({}), ...patch })).toBe(label);
  });

  it("is the team, the team with changed slots, or an ad-hoc line-up", () => {
    const s = open({ presetTeamId: "t1" });
    // toBe demands the same object: without an override the stored team itself is returned, not a
    // copy.
    expect(lineupOf(s, teams)).toBe(teams.get("t1"));
    s.slotsOverride = slotsOf("b", "");
    expect(lineupOf(s, teams)).toEqual({ name: "Sprint", slots: slotsOf("b", "") });
    expect(teams.get("t1")?.slots).toEqual(slotsOf("a", "b", "c"));
    s.teamId = null;
    expect(lineupOf(s, teams)).toEqual({ name: "Training 01.03.2026", slots: slotsOf("b", "") });
  });
});

describe("taking over a line-up", () => {
  const red = new Set(["b"]);
  const plans = new Map<string, D>([["old", { slots: slotsOf("a", "g1") }]]);
  it.each<[string, string | null, D]>([
    ["a team whose dogs can all run stays linked", "t1", { teamId: "t1", slotsOverride: null, notTaken: [] }],
    ["a cleared choice empties the line-up", null, { teamId: null, slotsOverride: null, notTaken: [] }],
    [
      "an earlier plan is always copied",
      "tr:old",
      { teamId: null, slotsOverride: { ...slotsOf("a", "g1"), team: [] }, notTaken: [] },
    ],
  ])("%s", (_, chosen, want) => {
    expect(takeOverLineup(chosen, teams, plans, () => false)).toEqual(want);
  });

  // A link would bring b back through the team's own slots, so it is cut; a and c keep their
  // places and b's is blank.
  it("a team with a red dog is copied without it, unlinked", () => {
    expect(takeOverLineup("t1", teams, plans, (id) => red.has(id))).toEqual({
      teamId: null,
      slotsOverride: slotsOf("a", "", "c"),
      notTaken: ["b"],
    });
  });
});

describe("earlier line-ups", () => {
  const many = new Map<string, D>();
  // One plan more than the limit. Keys past 2025-01-31 are no real days, but sorting compares them
  // as text, so two padded digits suffice.
  for (let i = 1; i <= PAST_LINEUPS + 1; i++)
    many.set(`p${i}`, {
      date: `2025-01-${String(i).padStart(2, "0")}`,
      kind: "Training",
      slots: slotsOf("a", ""),
    });
  // This plan and the next have the newest dates and would lead the list if plans without a dog in
  // their slots were kept.
  many.set("empty", { date: "2030-01-01", slots: slotsOf("", "") });
  many.set("noslots", { date: "2030-01-02", dogIds: ["a"] });
  many.set("tour", { date: "2029-05-06", tourName: "Nordlicht", teamName: "X", slots: slotsOf("", "b") });
  many.set("team", { date: "2029-05-05", teamName: "Sprint", slots: slotsOf("", "b") });

  it("offers the 40 newest with a dog, the edited one left out", () => {
    const items = pastLineups(many, "tour");
    expect(items).toHaveLength(PAST_LINEUPS);
    expect(items[0]).toEqual({ id: "tr:team", name: "📋 05.05.2029 · Sprint", subtitle: "" });
    // After team, 39 places remain: i from 0 to 38 gives p41 down to p3, and p2 and p1 fall off.
    const older = Array.from({ length: PAST_LINEUPS - 1 }, (_, i) => `tr:p${PAST_LINEUPS + 1 - i}`);
    expect(items.map((i) => i.id)).toEqual(["tr:team", ...older]);
    expect(pastLineups(many, null)[0].name).toBe("📋 06.05.2029 · Nordlicht");
  });
});
