/*
 * Checks the plain functions behind the race list and the detail screen with made-up values,
 * comparing what each returns without a repository or a screen. Tables of inputs cover odd values
 * a stored document may hold, such as a missing status or an unreadable coordinate. The warning
 * cases share one race builder and two lookup functions, and the sketch cases use box sizes whose
 * margins can be worked out by hand. One clock case depends on the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import {
  elevationPoints,
  fmtClock,
  type RaceLight,
  raceListOf,
  raceListTabOf,
  raceLogLabel,
  raceLogMoment,
  raceLogNewest,
  raceWarnings,
  trackSketchPoints,
} from "./race_view.ts";
import { raceTeamDefault } from "./races.ts";

// The match is exact, so "laufend" in lower case is not live but falls through to upcoming like
// any unknown text.
describe("the list tab of a status", () => {
  it.each([
    ["Geplant", "upcoming"],
    ["Vorbereitung", "upcoming"],
    ["Ready", "upcoming"],
    ["Laufend", "live"],
    ["Beendet", "done"],
    ["DNS", "done"],
    ["DNF", "done"],
    ["DSQ", "done"],
    // never lost from every tab
    ["", "upcoming"],
    [undefined, "upcoming"],
    ["Abgesagt", "upcoming"],
    ["laufend", "upcoming"],
  ])("%j is listed under %s", (status, tab) => {
    expect(raceListTabOf(status)).toBe(tab);
  });

  // Dates compare as text, which is chronological for year-month-day; the missing date of "none"
  // reads as "" and so sorts before "2025-12-01".
  it("sorts each tab by start date, a missing one first, and lists every race once", () => {
    const races: [string, Doc][] = [
      ["late", { status: "Beendet", startDate: "2026-03-01" }],
      ["none", { status: "DNS" }],
      ["early", { status: "DSQ", startDate: "2025-12-01" }],
      ["odd", { status: "Abgesagt", startDate: "2026-01-05" }],
      ["plan", { status: "Geplant", startDate: "2026-01-04" }],
      ["run", { status: "Laufend", startDate: "2026-02-01" }],
    ];
    const ids = (tab: "upcoming" | "live" | "done") => raceListOf(races, tab).map(([id]) => id);
    expect(ids("done")).toEqual(["none", "early", "late"]);
    expect(ids("upcoming")).toEqual(["plan", "odd"]);
    expect(ids("live")).toEqual(["run"]);
  });
});

describe("raceWarnings", () => {
  const lights: Record<string, RaceLight> = {
    red: { ampel: 2, texts: ["Verletzung: Pfote", "Läufig"] },
    bare: { ampel: 2, texts: [] },
    yellow: { ampel: 1, texts: ["Beobachtung"] },
    green: { ampel: 0, texts: [] },
  };
  // Drops one trailing digit, so "red1" and "red2" are different dogs sharing the red light; an id
  // with no light of its own gets green.
  const lightOf = (id: string) => lights[id.replace(/\d$/, "")] ?? lights.green;
  const nameOf = (id: string) => id.toUpperCase();
  // The pool holds "red9" in every case, which would resolve to a red light, so a warning drawn
  // from the pool instead of the team would break the expected lists.
  const race = (team: Partial<ReturnType<typeof raceTeamDefault>>, readiness: Doc = {}) => ({
    team: { ...raceTeamDefault(), ...team },
    readiness,
    pool: { red9: {}, green9: {} },
  });

  it.each<[string, Doc, string[]]>([
    ["red with its reasons", race({ leadL: "red" }), ["🔴 RED – Verletzung: Pfote · Läufig"]],
    ["red without reasons", race({ swingR: "bare" }), ["🔴 BARE – Nicht einsatzbereit"]],
    [
      "not available",
      race({ team: [{ l: "green", r: "" }] }, { green: { status: "NOT_AVAILABLE" } }),
      ["⛔ GREEN – NOT AVAILABLE"],
    ],
    [
      "both, the light first",
      race({ wheelL: "bare" }, { bare: { status: "NOT_AVAILABLE" } }),
      ["🔴 BARE – Nicht einsatzbereit", "⛔ BARE – NOT AVAILABLE"],
    ],
    ["a reserve dog none", race({ reserve: ["red", "bare2"] }, { red: { status: "NOT_AVAILABLE" } }), []],
    ["yellow none", race({ leadR: "yellow" }, { yellow: { status: "CHECK" } }), []],
    ["pool dogs outside the team none", race({}, { red9: { status: "NOT_AVAILABLE" } }), []],
    [
      "team order: named slots, then the rows",
      race({ team: [{ l: "red1", r: "bare1" }], wheelR: "red2" }),
      [
        "🔴 RED2 – Verletzung: Pfote · Läufig",
        "🔴 RED1 – Verletzung: Pfote · Läufig",
        "🔴 BARE1 – Nicht einsatzbereit",
      ],
    ],
  ])("%s", (_label, r, expected) => {
    // The order counts too: for one dog the light comes before the readiness, and "red2" in a
    // wheel slot comes before the dogs of the rows.
    expect(raceWarnings(r, lightOf, nameOf)).toEqual(expected);
  });
});

describe("the change log", () => {
  it.each([
    ["status", "Rennstatus geändert"],
    ["frozen", "Startteam eingefroren"],
    ["teamReset", "Team zurückgesetzt"],
    ["renamed", "renamed"],
    [undefined, ""],
  ])("%j is labelled %j", (action, label) => {
    expect(raceLogLabel(action)).toBe(label);
  });

  it.each<[unknown, string | null]>([
    ["2026-01-14T08:05:00.000Z", "2026-01-14T08:05:00.000Z"],
    [Date.UTC(2026, 0, 14, 8, 5), "2026-01-14T08:05:00.000Z"],
    ["gestern", null],
    ["", null],
    ["2026-02-30T08:00:00Z", null],
    [undefined, null],
    [Number.NaN, null],
    [{ seconds: 1 }, null],
  ])("the moment of %j", (at, iso) => {
    // The optional chain turns an unreadable moment into null, so both outcomes fit one
    // comparison. NaN has the type number and is refused by the finite check, while an object is
    // neither number nor text.
    expect(raceLogMoment(at)?.toISOString() ?? null).toBe(iso);
  });

  // Of 0 to 24 the last 20 are 5 to 24, and reversed they run from 24 down to 5, which is 24 - i.
  it("keeps the 20 newest, newest first", () => {
    const all = Array.from({ length: 25 }, (_, i) => i);
    expect(raceLogNewest(all)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
    expect(raceLogNewest([1, 2])).toEqual([2, 1]);
  });
});

// The row for 0 holds only where local time was one hour ahead of UTC at the start of 1970. The
// other dated rows build their moment from local parts, so they hold in any zone. Seconds are cut,
// not rounded: 23:59:59 stays "23:59".
describe("fmtClock in Central European time", () => {
  it.each([
    [0, "01:00"],
    [new Date(2026, 0, 14, 9, 5).getTime(), "09:05"],
    [new Date(2026, 6, 1, 23, 59, 59).getTime() + 0.9, "23:59"],
    [new Date(2026, 6, 1, 0, 0).getTime(), "00:00"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("%s gives %j", (ms, text) => {
    expect(fmtClock(ms)).toBe(text);
  });
});

describe("sketch geometry", () => {
  it.each([
    [[]],
    [[{ lat: 60, lon: 10 }]],
    [
      [
        { lat: 60, lon: 10 },
        { lat: "x", lon: 11 },
      ],
    ],
  ])("a track with fewer than 2 readable points has no points: %j", (track) => {
    expect(trackSketchPoints(track, 300, 170)).toEqual([]);
  });

  // At 60 degrees a degree of longitude counts half, so the span is 0.5 and the scale min(158,
  // 288) / 0.5 = 316. The last x is 1 * 0.5 * 316 + 6 = 164.
  it("draws a track on one latitude along the top, as long as the smaller side less 12", () => {
    const pts = trackSketchPoints(
      [
        { lat: 60, lon: 10 },
        { lat: 60, lon: 10.5 },
        { lat: 60, lon: 11 },
      ],
      300,
      170,
    );
    expect(pts.map(([, y]) => y)).toEqual([6, 6, 6]);
    expect(pts[0][0]).toBeCloseTo(6);
    expect(pts[2][0]).toBeCloseTo(6 + 158);
  });

  it("keeps the proportions, north up", () => {
    const pts = trackSketchPoints(
      [
        { lat: 0, lon: 0 },
        { lat: 1, lon: 0 },
        { lat: 1, lon: 0.5 },
      ],
      200,
      112,
    );
    // the span is one degree of latitude, 100 units
    expect(pts[0][1]).toBeCloseTo(106);
    expect(pts[1][1]).toBeCloseTo(6);
    // Longitude shrinks by the cosine of the middle latitude, here 0.5 degrees, so half a degree
    // spans just under 50 units.
    expect(pts[2][0] - pts[1][0]).toBeCloseTo(0.5 * Math.cos((0.5 * Math.PI) / 180) * 100);
  });

  // Equal elevations give a range of 0, which is raised to 1 so the division holds; every y is
  // then 140 - 8 = 132. The point without an elevation is left out.
  it("lays equal elevations 8 above the bottom and spreads the distance over the width less 16", () => {
    const pts = elevationPoints(
      [
        { d: 0, ele: 400 },
        { d: 5, ele: null },
        { d: 10, ele: 400 },
      ],
      216,
      140,
    );
    expect(pts).toEqual([
      [8, 132],
      [208, 132],
    ]);
  });

  it("puts the lowest point at the bottom and the highest at the top", () => {
    const pts = elevationPoints(
      [
        { d: 0, ele: 100 },
        { d: 0.5, ele: 300 },
      ],
      116,
      116,
    );
    // the greatest distance counts as at least 1
    expect(pts).toEqual([
      [8, 108],
      [58, 8],
    ]);
    // A single point with an elevation makes no line, so the result is empty.
    expect(elevationPoints([{ d: 1, ele: 5 }, { d: 2 }], 100, 140)).toEqual([]);
  });
});
