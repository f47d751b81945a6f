/*
 * Checks how a tour's unit is put together: its slots from a dog order, the equipment free in its
 * time window, the text under it and the map `buildTourUnit` returns. The helpers are called
 * directly on small in-memory maps, with `eqEmoji` supplying the expected icons. The unit map
 * cases spread a partial draft over one shared base, so a row names only what it changes. `unitId`
 * keeps its last value in module state, which the id test relies on.
 */
import { describe, expect, it } from "vitest";
import { eqEmoji } from "../equipment/equipment_model.ts";
import {
  buildTourUnit,
  freeEquipFor,
  slotsFromDogs,
  type UnitDraft,
  unitExtraText,
  unitId,
} from "./tour_units.ts";

type D = Record<string, unknown>;
const empty = { leaderL: "", leaderR: "", swingL: "", swingR: "", wheelL: "", wheelR: "" };

describe("slots from a dog order", () => {
  // `empty` has no `team`, so each row spells it out. Dogs are paired front to back and an odd
  // last dog gets a blank partner: five dogs give 1/2 as leaders, 3/4 as a team row and 5 alone at
  // the wheel. A single pair becomes a team row instead of leaders.
  it.each<[string[], D]>([
    [[], { ...empty, team: [] }],
    [["1"], { ...empty, team: [{ l: "1", r: "" }] }],
    [["1", "2"], { ...empty, team: [{ l: "1", r: "2" }] }],
    [["1", "2", "3"], { ...empty, leaderL: "1", leaderR: "2", team: [], wheelL: "3" }],
    [["1", "2", "3", "4"], { ...empty, leaderL: "1", leaderR: "2", team: [], wheelL: "3", wheelR: "4" }],
    [
      ["1", "2", "3", "4", "5"],
      { ...empty, leaderL: "1", leaderR: "2", team: [{ l: "3", r: "4" }], wheelL: "5" },
    ],
    [
      ["1", "2", "3", "4", "5", "6"],
      { ...empty, leaderL: "1", leaderR: "2", team: [{ l: "3", r: "4" }], wheelL: "5", wheelR: "6" },
    ],
  ])("%j", (dogs, slots) => {
    expect(slotsFromDogs(dogs)).toEqual(slots);
  });
});

describe("free equipment of a unit", () => {
  const equipment = new Map<string, D>([
    ["s1", { name: "Schlitten A", type: "sled", status: "ready" }],
    ["s2", { name: "Schlitten B", type: "sled", status: "out" }],
    ["s3", { name: "Schlitten C", type: "sled", status: "needs_repair" }],
    ["s4", { name: "Schlitten D", type: "sled", status: "in_use" }],
    ["s5", { name: "Schlitten E", type: "sled", status: "ready" }],
    ["s6", { name: "Schlitten F", type: "sled", status: "ready" }],
    ["x", { name: "Futter", type: "food", status: "ready" }],
  ]);
  const trainings = new Map<string, D>([
    // overlaps 10:00–12:00 on the day: takes Schlitten E
    ["other", { date: "2026-03-02", time: "11:00", timeEnd: "13:00", equipIds: ["s5"], status: "geplant" }],
    // later the same day: no overlap
    ["late", { date: "2026-03-02", time: "14:00", timeEnd: "15:00", equipIds: ["s6"], status: "geplant" }],
    // the plan itself books nothing against itself
    ["self", { date: "2026-03-02", time: "10:00", timeEnd: "12:00", equipIds: ["s1"], status: "geplant" }],
  ]);

  it("drops excluded, out and overlapping items, keeps repair and in-use ones, in name order", () => {
    // The window is 10:00 to 12:00 on one day. s1 stays although `self` books it, because that
    // plan's id is passed in and skipped; s5 is lost to `other` from 11:00, and s6 is free at that
    // hour but excluded by the caller.
    const got = freeEquipFor(
      { equipment, trainings },
      "12:00",
      "self",
      "2026-03-02",
      "10:00",
      new Set(["s6"]),
      null,
    );
    expect(got.map(([id]) => id)).toEqual(["s1", "s3", "s4"]);
    expect(got[0][1]).toBe(`${eqEmoji("sled")} Schlitten A`);
  });

  it("a multi-day window reaches the plans of its last day", () => {
    // The window runs from 18:00 on 1 March to 11:30 on 2 March. Without a plan id `self` counts
    // like any other plan, so s1 is taken from 10:00 and s5 from 11:00, while s6 is booked only
    // from 14:00 and stays.
    const got = freeEquipFor(
      { equipment, trainings },
      "11:30",
      null,
      "2026-03-01",
      "18:00",
      new Set(),
      "2026-03-02",
    );
    expect(got.map(([id]) => id)).toEqual(["s3", "s4", "s6"]);
  });

  it("offers nothing without an equipment collection", () => {
    expect(freeEquipFor({}, "", null, "2026-03-02", "", new Set(), null)).toEqual([]);
  });
});

describe("the text under a unit", () => {
  const equipment = new Map<string, D>([["s1", { name: "Schlitten A", type: "sled" }]]);
  // An equipment id without a document keeps its place as `?` with the fallback icon instead of
  // being dropped.
  it.each<[D, string]>([
    [{ equipIds: ["gone"] }, "🧰 ?"],
    [{ equipIds: ["s1", "gone"], info: "Anfänger" }, `${eqEmoji("sled")} Schlitten A, 🧰 ?\nℹ️ Anfänger`],
    [{ info: "Kinder dabei" }, "ℹ️ Kinder dabei"],
    [{ equipIds: [], info: "" }, ""],
  ])("%j", (unit, text) => {
    expect(unitExtraText(equipment, unit)).toBe(text);
  });
});

describe("the unit map", () => {
  const guides = new Map([
    ["g1", "Gerd"],
    ["g2", ""],
  ]);
  const base: UnitDraft = {
    type: "guest",
    guide: "g1",
    guides,
    storedSlots: null,
    dogIds: ["a", "b", "c"],
    equipId: null,
    label: "",
    info: "",
  };
  const teamSlots = { ...empty, leaderL: "a", leaderR: "g1", team: [], wheelL: "b", wheelR: "" };
  const stored = {
    id: "17",
    teamId: "t1",
    teamName: "Nord",
    slots: { ...empty, team: [{ l: "b", r: "a" }] },
    dogIds: ["b", "a"],
  };

  // A taken team's name wins over the typed label. An edit with null `storedSlots` loses its team
  // id and gets slots rebuilt from the dogs, yet keeps the stored team name.
  it.each<[string, Partial<UnitDraft>, D]>([
    ["a new unit without name or team", {}, { teamId: "", teamName: "Gäste-Ruvador", label: "" }],
    ["an own unit without name", { type: "own" }, { type: "own", teamName: "Gäste-Ruvador" }],
    ["a guest name", { label: "  Familie Roth " }, { teamName: "Familie Roth", label: "Familie Roth" }],
    [
      "a taken team",
      { team: ["t9", { name: "Sprint", slots: teamSlots }], dogIds: ["a", "g1", "b"], label: "Roth" },
      { teamId: "t9", teamName: "Sprint", slots: teamSlots, dogIds: ["a", "g1", "b"] },
    ],
    [
      "an edit with its dogs untouched",
      { initial: stored, storedSlots: stored.slots, dogIds: ["b", "a"] },
      {
        id: "17",
        teamId: "t1",
        teamName: "Nord",
        slots: stored.slots,
        positions: { b: "Team 1", a: "Team 1" },
      },
    ],
    [
      "an edit whose list changed",
      { initial: stored, storedSlots: null, dogIds: ["a", "b"] },
      { id: "17", teamId: "", teamName: "Nord", slots: slotsFromDogs(["a", "b"]) },
    ],
    ["a guide not in the map", { guide: "zz" }, { guideUid: "zz", guideName: "" }],
    ["one sled", { equipId: "s1", info: " Kontakt 0171 " }, { equipIds: ["s1"], info: "Kontakt 0171" }],
  ])("%s", (_, draft, want) => {
    const unit = buildTourUnit({ ...base, ...draft }, () => "999");
    // `toMatchObject` ignores keys that a row doesn't list, so the exact key set is compared
    // separately for each draft.
    expect(Object.keys(unit).sort()).toEqual(
      [
        "dogIds",
        "equipIds",
        "guideName",
        "guideUid",
        "id",
        "info",
        "label",
        "positions",
        "slots",
        "teamId",
        "teamName",
        "type",
      ].sort(),
    );
    expect(unit).toMatchObject(want);
  });

  it("new ids are microseconds that never repeat within a millisecond", () => {
    const a = unitId(1_700_000_000_000);
    const b = unitId(1_700_000_000_000);
    expect(a).toMatch(/^\d+$/);
    expect(Number(a)).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    // The same millisecond gives the same product, so the second call takes the last value plus
    // one: 1700000000000000 is followed by 1700000000000001.
    expect(BigInt(b)).toBe(BigInt(a) + 1n);
    expect(buildTourUnit(base).id).toMatch(/^\d{16}$/);
  });
});
