/*
 * Pins the rules for a dog's heat cycles, with "today" passed in as an ISO day so that no case
 * depends on the real clock. Care entries are turned into a state by heatEntryState, and that
 * state feeds heatText and heatKindLabel. heatState picks one entry out of a dog's care map, and
 * heatEntryRunning needs both the entry's own state and that pick. The calendar helpers
 * underneath, dayNum and heatAddDays, are checked separately against Date, and heatPrediction
 * builds on them.
 */
import { describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import {
  day,
  dayNum,
  heatAddDays,
  heatDesc,
  heatEntryRunning,
  heatEntryState,
  heatKindLabel,
  heatPrediction,
  heatState,
  heatText,
} from "./heat.ts";
import type { Doc } from "./labels.ts";

/**
 * Without extra fields the entry has no end, so its end counts as estimated. The extras are spread
 * last and can replace the defaults.
 */
const heat = (date: string, more: Doc = {}): Doc => ({ dogId: "d1", type: "Läufigkeit", date, ...more });

describe("heatEntryState and heatText", () => {
  // No heatDays is passed, so the default of 21 applies: 21 March is day 21 - 1 + 1 = 21, and only
  // a day above 21 has ended. An expected end includes its own day, while a confirmed end is
  // already over on it. An end without a kind is confirmed when it is not later than the day of
  // "at": 10 March against 12 March is confirmed, against 2 March expected. An unreadable "at"
  // falls back to "0000-00-00", below these ends, which leaves the end expected.
  it.each([
    [
      "day 21 without an end is active",
      heat("2025-03-01"),
      "2025-03-21",
      "active",
      "Läufigkeit (Tag 21) · Ende nicht erfasst (Standarddauer)",
    ],
    ["day 22 without an end has ended", heat("2025-03-01"), "2025-03-22", "ended", "Läufigkeit (Tag 22)"],
    [
      "an expected end today is active",
      heat("2025-03-01", { heatEnd: "2025-03-15", heatEndKind: "expected" }),
      "2025-03-15",
      "active",
      "Läufigkeit (Tag 15) · bis voraussichtlich 15.03.2025",
    ],
    [
      "the day after an expected end asks for a check",
      heat("2025-03-01", { heatEnd: "2025-03-15", heatEndKind: "expected" }),
      "2025-03-16",
      "check",
      "Läufigkeitsende prüfen.",
    ],
    [
      "a confirmed end today has ended",
      heat("2025-03-01", { heatEnd: "2025-03-15", heatEndKind: "confirmed" }),
      "2025-03-15",
      "ended",
      "Läufigkeit (Tag 15)",
    ],
    [
      "a confirmed end tomorrow is active",
      heat("2025-03-01", { heatEnd: "2025-03-16", heatEndKind: "confirmed" }),
      "2025-03-15",
      "active",
      "Läufigkeit (Tag 15)",
    ],
    [
      "an end without kind before the day of at is confirmed",
      heat("2025-03-01", { heatEnd: "2025-03-10", at: "2025-03-12T08:00:00Z" }),
      "2025-03-11",
      "ended",
      "Läufigkeit (Tag 11)",
    ],
    [
      "an end without kind after the day of at is expected",
      heat("2025-03-01", { heatEnd: "2025-03-10", at: "2025-03-02T08:00:00Z" }),
      "2025-03-11",
      "check",
      "Läufigkeitsende prüfen.",
    ],
    [
      "an end without kind and an unreadable at is expected",
      heat("2025-03-01", { heatEnd: "2025-03-20", at: "gestern" }),
      "2025-03-11",
      "active",
      "Läufigkeit (Tag 11) · bis voraussichtlich 20.03.2025",
    ],
  ])("%s", (_name, entry, today, phase, text) => {
    // A null state would make the phase undefined and fail the next check, so the optional access
    // cannot hide a missing state.
    const s = heatEntryState("c1", entry, today);
    expect(s?.phase).toBe(phase);
    expect(heatText(s)).toBe(text);
  });

  it("gives no state before the first day, without one, or for a malformed one", () => {
    expect(heatEntryState("c1", heat("2025-03-02"), "2025-03-01")).toBeNull();
    expect(heatEntryState("c1", heat(""), "2025-03-01")).toBeNull();
    // This text sorts before the first of March, so the string comparison lets it through and only
    // dayNum turns it away.
    expect(heatEntryState("c1", heat("2025-02-31"), "2025-03-01")).toBeNull();
    expect(heatEntryState("c1", undefined, "2025-03-01")).toBeNull();
    expect(heatText(null)).toBe("");
  });

  it("counts heat days on the calendar across the end of summer time", () => {
    // The 25th to the 27th is 27 - 25 + 1 = 3 days, above the length of 2 given here. Where clocks
    // go back on the 26th, the two midnights lie 49 hours apart, which must not change the count.
    expect(heatEntryState("c1", heat("2025-10-25"), "2025-10-27", 2)).toMatchObject({
      day: 3,
      phase: "ended",
    });
  });
});

describe("heatState", () => {
  it("takes the latest begun heat of the dog, the greater id on the same day", () => {
    // c2 and c3 share a start day, and c3 stands first in the map, so a rule of "last one seen"
    // would wrongly choose c2. c4 begins after today, c5 belongs to another dog and c6 is another
    // kind, so each of them must be passed over although it starts later.
    const care = new Map<string, Doc>([
      ["c1", heat("2025-01-01")],
      ["c3", heat("2025-03-01")],
      ["c2", heat("2025-03-01", { heatEnd: "2025-03-05", heatEndKind: "confirmed" })],
      ["c4", heat("2025-03-20")],
      ["c5", { ...heat("2025-03-05"), dogId: "d2" }],
      ["c6", { ...heat("2025-03-06"), type: "Impfung" }],
    ]);
    expect(heatState(care, "d1", "2025-03-10", 21)).toMatchObject({ id: "c3", phase: "active", day: 10 });
    expect(heatState(care, "d3", "2025-03-10", 21)).toBeNull();
  });
});

describe("heatDesc", () => {
  it("keeps the kind only with an end", () => {
    expect(heatDesc(heat("2025-03-01", { heatEnd: "2025-03-05", heatEndKind: "confirmed" }))).toEqual({
      start: "2025-03-01",
      end: "2025-03-05",
      kind: "confirmed",
    });
    // A kind without an end says nothing, so the stored "expected" is dropped from the snapshot.
    expect(heatDesc(heat("2025-03-01", { heatEnd: "", heatEndKind: "expected" }))).toEqual({
      start: "2025-03-01",
      end: "",
      kind: "",
    });
  });
});

describe("dayNum", () => {
  it("counts calendar days like UTC dates do, leap years included, and refuses impossible days", () => {
    // Steps of three UTC days run from December 1899 to the end of February 2101, across 1900 and
    // 2100, which have no leap day, and 2000, which has one. UTC days are all 86,400,000 ms long,
    // so the division gives whole numbers, negative before 1970.
    for (let t = Date.UTC(1899, 11, 1); t < Date.UTC(2101, 2, 1); t += 86_400_000 * 3) {
      expect(dayNum(new Date(t).toISOString().slice(0, 10))).toBe(Math.round(t / 86_400_000));
    }
    expect(dayNum("2024-02-29")).toBe(19782);
    // The last text names a real day but lacks the two-digit month, so the form is checked as well
    // as the calendar. The second argument of expect names the day that failed.
    for (const day of ["2023-02-29", "1900-02-29", "2025-04-31", "2025-13-01", "2025-00-10", "2025-1-01"]) {
      expect(dayNum(day), day).toBeUndefined();
    }
  });
});

describe("heatEntryRunning", () => {
  // c3 began first but has the latest end, which separates "has not ended" from "is the current
  // heat".
  const care = new Map<string, Doc>([
    ["c1", heat("2025-03-01")],
    ["c2", heat("2025-03-06")],
    ["c3", heat("2025-02-01", { heatEnd: "2025-03-20", heatEndKind: "confirmed" })],
    ["c4", { ...heat("2025-03-02"), dogId: "d2" }],
    ["c5", { ...heat("2025-03-03"), dogId: "d2", type: "Impfung" }],
  ]);
  // c2 reaches day 27 - 6 + 1 = 22 on 27 March and is over. c3 is still active by its own end, yet
  // heatState returns c2 for that dog. c5 also gets a state of its own, since heatEntryState does
  // not look at the type; it is refused because heatState skips it and returns c4.
  it.each([
    ["an older heat without end, before the newer one began", "c1", "2025-03-05", true],
    ["the same once the newer one has begun", "c1", "2025-03-06", false],
    ["the newer one", "c2", "2025-03-06", true],
    ["the newer one past the default length", "c2", "2025-03-27", false],
    ["the newer one before its first day", "c2", "2025-03-05", false],
    ["an older heat whose end has not come, overtaken", "c3", "2025-03-10", false],
    ["another dog's heat is its own dog's current one", "c4", "2025-03-10", true],
    ["an entry of another kind", "c5", "2025-03-10", false],
    ["an unknown id", "c9", "2025-03-10", false],
  ])("%s: %s on %s is %s", (_name, id, today, running) => {
    expect(heatEntryRunning(care, id, today, 21)).toBe(running);
  });
});

describe("heatAddDays", () => {
  // The rows cover both clock changes of 2025, leap days, year ends, days before 1970 and a year
  // below 100, which the Date constructor would read as 19xx. Starts that are no real day give "".
  it.each([
    ["2025-10-26", 1, "2025-10-27"],
    ["2025-10-26", -1, "2025-10-25"],
    ["2025-10-27", -1, "2025-10-26"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-03-31", -1, "2025-03-30"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["1970-01-01", -1, "1969-12-31"],
    ["1900-03-01", -1, "1900-02-28"],
    ["2000-02-28", 1, "2000-02-29"],
    ["2100-02-28", 1, "2100-03-01"],
    ["0099-12-31", 1, "0100-01-01"],
    ["2024-01-10", 182, "2024-07-10"],
    ["2025-05-05", 0, "2025-05-05"],
    ["2025-02-30", 1, ""],
    ["", 1, ""],
  ])("%s %+i is %j", (from, n, to) => expect(heatAddDays(from, n)).toBe(to));

  it("agrees with noon plus whole days of 24 hours on every day of three years", () => {
    // The calendar fields are advanced rather than 24 hours added, so each start stays at local
    // noon. From noon, a clock change of an hour cannot push the sum of whole 24-hour days onto a
    // neighbouring date.
    for (
      let d = new Date(2024, 0, 1, 12);
      d.getFullYear() < 2027;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12)
    ) {
      for (const n of [-400, -63, -1, 1, 63, 182, 365]) {
        expect(heatAddDays(isoDay(d), n), `${isoDay(d)} ${n}`).toBe(
          day(new Date(d.getTime() + n * 86_400_000)),
        );
      }
    }
  });
});

describe("heatPrediction", () => {
  // Starts are given out of order to show that they get sorted. From 2023-01-01 to 2024-01-01 is
  // 365 days; over two gaps that is 182.5, rounded to 183, which leads to 2 July 2024. A single
  // start uses 182 days instead. The tuple type keeps the entries as pairs that Map accepts.
  it.each<[string, [string, Doc][], Doc | null]>([
    [
      "one start: half a year later",
      [["c1", heat("2024-01-10")]],
      { heats: ["2024-01-10"], last: "2024-01-10", next: "2024-07-10" },
    ],
    [
      "gaps of 181 and 184 days: 183 days after the last",
      [
        ["c3", heat("2024-01-01")],
        ["c1", heat("2023-07-01")],
        ["c2", heat("2023-01-01")],
      ],
      { heats: ["2023-01-01", "2023-07-01", "2024-01-01"], last: "2024-01-01", next: "2024-07-02" },
    ],
    [
      "other dogs, other kinds and unusable starts do not count",
      [
        ["c1", heat("2024-01-10")],
        ["c2", { ...heat("2024-03-01"), dogId: "d2" }],
        ["c3", { ...heat("2024-04-01"), type: "Impfung" }],
        ["c4", heat("")],
        ["c5", heat("2024-13-01")],
      ],
      { heats: ["2024-01-10"], last: "2024-01-10", next: "2024-07-10" },
    ],
    ["no heat of the dog", [["c2", { ...heat("2024-03-01"), dogId: "d2" }]], null],
    ["only a heat without a start", [["c1", heat("")]], null],
  ])("%s", (_name, entries, expected) => {
    expect(heatPrediction(new Map(entries), "d1")).toEqual(expected);
  });
});

describe("heatKindLabel", () => {
  // The label follows the kind of end and not the phase, so an expected end keeps its label once
  // it is past due and the phase is "check".
  it.each([
    ["no state", undefined, "2025-03-10", ""],
    ["no end entered", heat("2025-03-01"), "2025-03-10", ""],
    [
      "a confirmed end",
      heat("2025-03-01", { heatEnd: "2025-03-15", heatEndKind: "confirmed" }),
      "2025-03-10",
      "Ende bestätigt",
    ],
    [
      "an expected end",
      heat("2025-03-01", { heatEnd: "2025-03-15", heatEndKind: "expected" }),
      "2025-03-10",
      "Voraussichtliches Ende",
    ],
    [
      "an expected end past due",
      heat("2025-03-01", { heatEnd: "2025-03-05", heatEndKind: "expected" }),
      "2025-03-10",
      "Voraussichtliches Ende",
    ],
  ])("%s", (_name, entry, today, label) => {
    expect(heatKindLabel(heatEntryState("c1", entry, today))).toBe(label);
  });
});
