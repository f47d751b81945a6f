/*
 * Checks the pool rules and a dog's pre-race figures on plain documents, with the current time
 * passed in so that no result depends on the day the tests run. The first half covers who is
 * listed and what a tick, a status or a note writes, as patches with dotted keys that touch one
 * entry. The second half feeds runs, care entries, observations and race entries through
 * raceDogStats, starting from an input with empty lists that each case overrides.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  raceAgeYears,
  raceCandidates,
  raceDogStats,
  type RaceDogInput,
  raceInPool,
  raceMedLabel,
  raceNotePatch,
  racePoolIds,
  racePoolTickPatch,
  raceStatusPatch,
} from "./race_pool.ts";
import { raceTeamDefault } from "./races.ts";

const dogsNamed = (names: string[]): [string, Doc][] => names.map((n, i) => [`d${i}`, { name: n }]);

describe("the pool tab's candidates", () => {
  // Zero-padded names keep the name order equal to d0 to d49; raceCandidates does not sort but
  // relies on getting the register in name order.
  const fifty = dogsNamed(Array.from({ length: 50 }, (_, i) => `Hund ${String(i).padStart(2, "0")}`));

  it("shows 20 of 50 dogs without a search and counts 30 more", () => {
    const c = raceCandidates(fifty, () => false, "");
    expect(c.pool).toEqual([]);
    expect(c.others).toEqual(fifty.slice(0, 20).map(([id]) => id));
    expect(c.more).toBe(30);
  });

  it.each<[string, string, string[]]>([
    ["lower case", "kaya", []],
    ["blanks and capitals", "  KaYa ", []],
    ["a pool dog whose name does not match", "kaya", ["z"]],
  ])("lists every pool dog first, then 30 of 42 other matches (%s)", (_l, search, outside) => {
    // 47 names hold "kaya", 5 of them are in the pool
    const dogs: [string, Doc][] = [
      ...dogsNamed(Array.from({ length: 47 }, (_, i) => `Kaya ${String(i).padStart(2, "0")}`)),
      ["z", { name: "Zorro" }],
      ["o", { name: "Odin" }],
    ];
    // The five pooled dogs leave 47 - 5 = 42 matches, of which the search cap shows 30 and counts
    // 12. d3 is pooled, so the others run d0, d1, d2, d4. Zorro is listed although the search does
    // not match, because pool membership is tested before the name.
    const pooled = new Set(["d3", "d10", "d20", "d30", "d46", ...outside]);
    const c = raceCandidates(dogs, (id) => pooled.has(id), search);
    expect(c.pool).toEqual(["d3", "d10", "d20", "d30", "d46", ...outside]);
    expect(c.others).toHaveLength(30);
    expect(c.others.slice(0, 4)).toEqual(["d0", "d1", "d2", "d4"]);
    expect(c.others).not.toContain("o");
    expect(c.more).toBe(12);
  });

  it("leaves out dogs that are dead or given away, also from the pool", () => {
    const dogs: [string, Doc][] = [
      ["a", { name: "Alma", status: "Verstorben" }],
      ["b", { name: "Bo", death: "2024-01-01" }],
      ["c", { name: "Cleo", status: "Abgegeben" }],
      ["d", { name: "Dina" }],
    ];
    // Alma is in the pool and still missing, since the check for dogs that are out comes before
    // the pool check.
    const c = raceCandidates(dogs, (id) => id === "a" || id === "d", "");
    expect(c).toEqual({ pool: ["d"], others: [], more: 0 });
  });
});

describe("pool entries", () => {
  it.each<[string, unknown, boolean]>([
    ["an entry", { a: { addedAt: 1 } }, true],
    ["a stored true", { a: true }, true],
    ["a null left by ticking out", { a: null }, false],
    ["no entry", { b: {} }, false],
    ["no pool", undefined, false],
    ["a pool that is a list", ["a"], false],
  ])("%s: in the pool %s", (_l, pool, inPool) => {
    expect(raceInPool({ pool }, "a")).toBe(inPool);
  });

  it("sorts the pool by name and skips ticked-out dogs", () => {
    const names: Record<string, string> = { x: "zorro", y: "Balto", z: "alma", n: "Nobody" };
    // Lower-casing decides this order: compared as written, "Balto" would come before "alma"
    // because capitals sort first.
    expect(racePoolIds({ pool: { x: {}, y: {}, z: {}, n: null } }, (id) => names[id])).toEqual([
      "z",
      "y",
      "x",
    ]);
  });

  it("ticks in one entry and out with a null entry, clearing the line-up only before the freeze", () => {
    // Dog "a" sits in the lead, on both sides of the team rows and in the reserve, so ticking it
    // out has to clear all of them. The row left empty by it disappears, while b's row stays with
    // an empty right side.
    const team = {
      ...raceTeamDefault(),
      leadL: "a",
      team: [
        { l: "a", r: "" },
        { l: "b", r: "a" },
      ],
      reserve: ["a", "c"],
    };
    expect(racePoolTickPatch({ team }, "a", true, "u1", 5)).toEqual({
      "pool.a": { addedAt: 5, addedBy: "u1" },
    });
    expect(racePoolTickPatch({ team }, "a", false, "u1", 5)).toEqual({
      "pool.a": null,
      team: { ...raceTeamDefault(), team: [{ l: "b", r: "" }], reserve: ["c"] },
    });
    // With a start snapshot the line-up is history, so the patch holds the pool entry alone and no
    // team key.
    expect(racePoolTickPatch({ team, startSnapshot: { at: 1 } }, "a", false, "u1", 5)).toEqual({
      "pool.a": null,
    });
    // a dog outside the line-up leaves the team field alone
    expect(racePoolTickPatch({ team }, "q", false, "u1", 5)).toEqual({ "pool.q": null });
  });

  it("writes status with who and when, and a note alone", () => {
    expect(raceStatusPatch("d1", "", "u1", 7)).toEqual({
      "readiness.d1.status": "",
      "readiness.d1.setBy": "u1",
      "readiness.d1.setAt": 7,
    });
    expect(raceNotePatch("d1", "Pfote prüfen")).toEqual({ "readiness.d1.note": "Pfote prüfen" });
  });
});

describe("a dog's age and medication label", () => {
  // Months in these Date calls count from 0, so (2026, 4, 9) is 9 May: 2026 - 2020 gives 6, less 1
  // because the 10th is not reached. A birthday on 29 February is reached on 1 March of a common
  // year, since the 28th is still below 29.
  it.each<[string, Doc, Date, number | null]>([
    ["the day before the birthday", { birth: "2020-05-10" }, new Date(2026, 4, 9), 5],
    ["on the birthday", { birth: "2020-05-10" }, new Date(2026, 4, 10), 6],
    ["29 February on 28 February of a common year", { birth: "2020-02-29" }, new Date(2021, 1, 28), 0],
    ["29 February on 1 March of a common year", { birth: "2020-02-29" }, new Date(2021, 2, 1), 1],
    ["counted to the death", { birth: "2010-03-01", death: "2019-02-28" }, new Date(2026, 0, 1), 8],
    ["an unreadable death counts to now", { birth: "2010-03-01", death: "bald" }, new Date(2026, 0, 1), 15],
    ["no birth", {}, new Date(2026, 0, 1), null],
    ["an unreadable birth", { birth: "irgendwann" }, new Date(2026, 0, 1), null],
  ])("%s", (_l, dog, now, age) => {
    expect(raceAgeYears(dog, now)).toBe(age);
  });

  it.each<[Doc, string]>([
    [{ medCategory: "Schmerzmittel" }, "Schmerzmittel"],
    [{ medCategory: "Sonstige", medName: "Zinkpaste" }, "Zinkpaste"],
    [{ medCategory: "Sonstige" }, "Sonstige"],
    [{ medName: "Zinkpaste" }, ""],
  ])("%j is labelled %j", (entry, label) => {
    expect(raceMedLabel(entry)).toBe(label);
  });
});

describe("a dog's race figures", () => {
  const now = new Date(2026, 10, 20, 10, 0); // 20 November 2026
  const run = (date: string, distKm: number, extra: Doc = {}): Doc => ({
    status: "durchgeführt",
    date,
    distKm,
    dogIds: ["d1", "d2"],
    ...extra,
  });
  const stats = (over: Partial<RaceDogInput>) =>
    raceDogStats({
      dogId: "d1",
      dog: { name: "Odin" },
      runs: [],
      care: [],
      careEvents: [],
      observations: [],
      raceDogs: [],
      now,
      seasonMonth: 10,
      loadFactor: 150,
      ...over,
    });

  // From 22 October to 20 November is 29 days and from the 21st it is 30, where restDays stops
  // counting. Without a run restDays is 30 as well, and only daysSince, being null, tells the two
  // apart.
  it.each<[string, string[], number, number | null]>([
    ["a run today", ["2026-11-20"], 0, 0],
    ["the latest 29 days back", ["2026-10-22", "2026-09-01"], 29, 29],
    ["the latest 30 days back", ["2026-10-21"], 30, 30],
    ["no run", [], 30, null],
  ])("rest days with %s", (_l, dates, rest, since) => {
    const s = stats({ runs: dates.map((d) => run(d, 10)) });
    expect(s.restDays).toBe(rest);
    expect(s.daysSince).toBe(since);
    expect(s.lastRun?.date ?? null).toBe(dates[0] ?? null);
  });

  it.each<[string, Date, number, number]>([
    // runs on 1 Oct 2025 (20), 1 Jul 2026 (3), 30 Sep 2026 (5), 1 Oct 2026 (7); a later run is no run yet
    ["30 September, season month 10", new Date(2026, 8, 30, 12), 10, 20 + 3 + 5],
    ["1 October, season month 10", new Date(2026, 9, 1, 12), 10, 7],
    ["30 September, season month 7", new Date(2026, 8, 30, 12), 7, 3 + 5],
    ["1 October, season month 7", new Date(2026, 9, 1, 12), 7, 3 + 5 + 7],
  ])("season kilometres on %s", (_l, at, month, km) => {
    // Deliberately out of date order, so neither the season sum nor the last run may lean on the
    // order of the runs. With season month 7 the season opens on 1 July 2026, which leaves out the
    // 20 km of 2025.
    const runs = [run("2025-10-01", 20), run("2026-09-30", 5), run("2026-10-01", 7), run("2026-07-01", 3)];
    expect(stats({ runs, now: at, seasonMonth: month }).seasonKm).toBe(km);
  });

  it("counts a dog's own kilometres: one taken out with 0 adds nothing, and that run is no last run", () => {
    const runs = [
      run("2026-11-19", 30, { dogKm: { d1: 0 } }),
      run("2026-11-10", 20, { dogKm: { d1: 12 } }),
      run("2026-11-01", 8),
      run("2026-11-18", 50, { status: "geplant" }),
      run("2026-11-25", 40),
      { ...run("2026-11-18", 40), dogIds: ["d2"] },
    ];
    // What remains is 12 km on 10 November and 8 km on 1 November, 20 in the season and in 30
    // days. Both lie more than 7 days back, hence km7 is 0. The last run reports the dog's own 12
    // km, not the run's 20.
    const s = stats({ runs });
    expect(s.seasonKm).toBe(20);
    expect(s.km30).toBe(20);
    expect(s.km7).toBe(0);
    expect(s.lastRun).toEqual({ date: "2026-11-10", km: 12 });
    expect(s.restDays).toBe(10);
  });

  it("lists current medications and open warnings only", () => {
    const care: [string, Doc][] = [
      ["m1", { type: "Medikament", medCategory: "Antibiotikum", date: "2026-11-21" }],
      ["m2", { type: "Medikament", medCategory: "Schmerzmittel", date: "2026-11-19" }],
      ["m3", { type: "Medikament", medCategory: "Sonstige", medName: "Zink", recurrence: "daily" }],
      ["m4", { type: "Medikament", medCategory: "Salbe", recurrence: "daily", endDate: "2026-11-01" }],
      ["m5", { type: "Medikament", date: "2026-12-01" }],
      ["i1", { type: "Verletzung", note: "Pfote" }],
      ["i2", { type: "Verletzung", note: "Schulter" }],
      ["i3", { type: "Verletzung" }],
      ["i4", { type: "Verletzung", note: "alt" }],
    ];
    // Resolving or lifting closes an injury, while a mere note leaves i3 open.
    const careEvents = [
      { kind: "lifted", careId: "i2" },
      { kind: "resolved", careId: "i4" },
      { kind: "note", careId: "i3" },
    ];
    const observations = [{ text: "hinkt", resolved: false }, { text: "müde", resolved: true }, {}];
    const s = stats({ care, careEvents, observations });
    // m5 has no category, so its label is empty and it stays out of the list whatever its date.
    expect(s.meds).toEqual(["Antibiotikum", "Zink"]);
    expect(s.warnings).toEqual(["Verletzung – Pfote", "Verletzung", "Beobachtung – hinkt", "Beobachtung"]);
  });

  it("takes the weight as stored, the preferred position and the history by start, latest first", () => {
    const raceDogs = [
      { dogId: "d1", raceId: "r1", startPosition: "leadL", startedAt: 100 },
      { dogId: "d1", raceId: "r2", startPosition: "team", startedAt: 300 },
      { dogId: "d1", raceId: "r3", startPosition: "leadL" },
      { dogId: "d2", raceId: "r1", startPosition: "team", startedAt: 100 },
    ];
    // d1 started twice in leadL and once in team, so leadL is preferred. The entry without
    // startedAt sorts as 0 and lands behind the one at 100.
    const s = stats({ dog: { name: "Odin", weight: "24,5" }, raceDogs });
    expect(s.weight).toBe("24,5");
    expect(s.preferred).toBe("leadL");
    expect(s.history.map((e) => e.raceId)).toEqual(["r2", "r1", "r3"]);
  });
});
