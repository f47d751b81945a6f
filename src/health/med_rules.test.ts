/*
 * Pins down how the medication log is read: which gives count, which day a give belongs to, and
 * which doses are open or overdue. Plain documents go straight into one rule at a time, and today
 * and the time of day are passed in as strings, so no store or fake clock is involved. Several
 * expectations need a local clock one hour ahead of UTC in March, as in Berlin, because a give
 * without a `date` belongs to the local day of its `at`.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "./labels.ts";
import {
  buildMedCorrection,
  effectiveMedLog,
  givenMoment,
  medCorrections,
  medDueToday,
  medGivenOn,
  medOpenOccurrences,
  medOverdueDates,
  validCorrectionReason,
} from "./med_rules.ts";

describe("effectiveMedLog", () => {
  it("drops exactly the gives a correction voids by care entry, day and at", () => {
    // b differs from a in `at` alone and c in the care entry alone, so a match on fewer than the
    // three keys would drop one of them too.
    const a = { careId: "c1", date: "2025-03-10", at: "2025-03-10T07:00:00.000Z" };
    const b = { careId: "c1", date: "2025-03-10", at: "2025-03-10T09:00:00.000Z" };
    const c = { careId: "c2", date: "2025-03-10", at: "2025-03-10T07:00:00.000Z" };
    // The voided key is c1, 2025-03-10 and `voidsAt` 07:00. `correctionOf` merely has to be
    // non-empty to mark a correction; its id is not compared with any give.
    const corr = { careId: "c1", date: "2025-03-10", voidsAt: a.at, correctionOf: "mg_c1_2025-03-10" };
    expect(effectiveMedLog([a, corr, b, c])).toEqual([b, c]);
    expect(effectiveMedLog([a, b])).toEqual([a, b]);
  });
});

describe("validCorrectionReason", () => {
  // Length counts after trimming, from 3 to 300 inclusive: "  ok  " counts as 2, and the last case
  // as 301, so its padding is not what fails it.
  it.each([
    ["ok", false],
    ["  ok  ", false],
    ["abc", true],
    ["x".repeat(300), true],
    [` ${"x".repeat(301)} `, false],
  ])("%j -> %s", (reason, ok) => expect(validCorrectionReason(reason)).toBe(ok));
});

describe("buildMedCorrection", () => {
  it("copies the give's keys, names the corrector and trims the reason", () => {
    const give = {
      dogId: "d1",
      careId: "c1",
      date: "2025-03-10",
      at: "2025-03-10T07:00:00.000Z",
      givenBy: "u1",
    };
    // `voidsAt` must be the give's `at` unchanged, since effectiveMedLog compares the two as text.
    // The result has no `at` of its own; a copied one would fail toEqual as an extra key.
    expect(buildMedCorrection("Ben", give, "mg_c1_2025-03-10", " zu viel ", "u2")).toEqual({
      dogId: "d1",
      careId: "c1",
      date: "2025-03-10",
      givenBy: "u2",
      givenByName: "Ben",
      correctionOf: "mg_c1_2025-03-10",
      voidsAt: "2025-03-10T07:00:00.000Z",
      reason: "zu viel",
      kind: "correction",
    });
  });
});

describe("medOpenOccurrences", () => {
  const daily: Doc = { type: "Medikament", date: "2025-03-09", time: "08:00", recurrence: "daily" };
  // Writes an occurrence as its day, plus "!" when overdue, so one list checks days, order and
  // lateness.
  const open = (entry: Doc, gives: Doc[], today: string, time: string) =>
    medOpenOccurrences(entry, gives, today, time).map((o) => `${o.date}${o.overdue ? "!" : ""}`);

  // Past days without a give are overdue at any hour; today becomes overdue once the time,
  // compared as text, is past 08:00. The give at 23:30 UTC on the 9th falls at 00:30 on the 10th
  // in Berlin, so it covers the 10th and leaves the 9th overdue. An entry made at 14:00 on its
  // first day keeps its 08:00 dose open but not late; by the next day that dose is a past day and
  // overdue.
  it.each([
    ["a daily entry at 07:30", daily, [], "07:30", ["2025-03-09!", "2025-03-10"]],
    ["the same at 08:01", daily, [], "08:01", ["2025-03-09!", "2025-03-10!"]],
    ["a give of yesterday by date", daily, [{ date: "2025-03-09" }], "07:30", ["2025-03-10"]],
    [
      "a give without date counts on the local day of its at",
      daily,
      [{ at: "2025-03-09T23:30:00Z" }],
      "07:30",
      ["2025-03-09!"],
    ],
    [
      "an entry ended the day before yesterday",
      { ...daily, date: "2025-03-07", endDate: "2025-03-08" },
      [],
      "07:30",
      ["2025-03-07!", "2025-03-08!"],
    ],
    [
      "a weekly entry",
      { ...daily, date: "2025-02-24", recurrence: "weekly" },
      [],
      "09:00",
      ["2025-02-24!", "2025-03-03!", "2025-03-10!"],
    ],
    [
      "a single entry without time today",
      { type: "Medikament", date: "2025-03-10" },
      [],
      "23:59",
      ["2025-03-10"],
    ],
    ["an entry starting tomorrow", { ...daily, date: "2025-03-11" }, [], "09:00", []],
    // made at 14:00 local time (Berlin) on its first day, after its 08:00 dose
    [
      "the first day's dose whose time had passed when the entry was made",
      { ...daily, date: "2025-03-10", at: "2025-03-10T13:00:00.000Z" },
      [],
      "15:00",
      ["2025-03-10"],
    ],
    [
      "that dose still ungiven the next day",
      { ...daily, date: "2025-03-09", at: "2025-03-09T13:00:00.000Z" },
      [],
      "07:30",
      ["2025-03-09!", "2025-03-10"],
    ],
    [
      "an entry made on its first day before the time",
      { ...daily, date: "2025-03-10", at: "2025-03-10T06:00:00.000Z" },
      [],
      "08:01",
      ["2025-03-10!"],
    ],
    [
      "an entry made the day before its first day",
      { ...daily, date: "2025-03-10", at: "2025-03-09T13:00:00.000Z" },
      [],
      "08:01",
      ["2025-03-10!"],
    ],
    ["an entry without a first day", { ...daily, date: "" }, [], "09:00", []],
    ["an entry with a malformed first day", { ...daily, date: "2025-3-1" }, [], "09:00", []],
  ])("%s", (_name, entry, gives, time, expected) => {
    expect(open(entry, gives, "2025-03-10", time)).toEqual(expected);
  });
});

describe("medGivenOn", () => {
  // byDate has a `date` and an `at` on different days, lateNight a local day that differs from its
  // UTC day, and noDay an `at` that gives no day at all.
  const skipped = { id: "g0", date: "2025-03-10", status: "skipped" };
  const byDate = { id: "g1", date: "2025-03-10", at: "2025-03-11T06:00:00Z" };
  const lateNight = { id: "g2", at: "2025-03-09T23:30:00Z" };
  const earlier = { id: "g3", date: "2025-03-09" };
  const noDay = { id: "g4", at: "gestern" };
  // The search stops at the first match, so lateNight before byDate yields g2 although both belong
  // to the 10th. A skipped give is passed over without ending the search, which lets g1 behind it
  // count.
  it.each<[string, Doc[], string, string | null]>([
    ["a skipped give does not count, the next one does", [skipped, byDate], "2025-03-10", "g1"],
    ["only a skipped give", [skipped, earlier], "2025-03-10", null],
    ["a give without date counts on the local day of its at", [lateNight], "2025-03-10", "g2"],
    ["and not on the UTC day of its at", [lateNight], "2025-03-09", null],
    ["the date wins over the day of at", [byDate], "2025-03-11", null],
    ["the first of two in the given order", [lateNight, byDate], "2025-03-10", "g2"],
    ["a give of another day", [earlier, noDay], "2025-03-10", null],
    ["no gives", [], "2025-03-10", null],
  ])("%s", (_name, gives, day, id) => {
    expect(medGivenOn(gives, day)?.id ?? null).toBe(id);
  });
});

describe("medCorrections", () => {
  it("gives one entry's corrections of one day, the latest first", () => {
    const corr = (id: string, careId: string, date: string, at: string): Doc => ({
      id,
      careId,
      date,
      at,
      correctionOf: `mg_${careId}_${date}`,
    });
    // k3 was made on the 10th but corrects the 9th, so its `date` rules it out. The three that
    // remain are stored as 09:00, 14:00, 11:00 and must come back as 14:00, 11:00, 09:00;
    // comparing `at` as text follows time because the stamps share one UTC format.
    const log: Doc[] = [
      corr("k1", "c1", "2025-03-10", "2025-03-10T09:00:00.000Z"),
      { id: "give", careId: "c1", date: "2025-03-10", at: "2025-03-10T12:00:00.000Z" },
      corr("k2", "c1", "2025-03-10", "2025-03-10T14:00:00.000Z"),
      corr("k3", "c1", "2025-03-09", "2025-03-10T15:00:00.000Z"),
      corr("k4", "c2", "2025-03-10", "2025-03-10T16:00:00.000Z"),
      corr("k5", "c1", "2025-03-10", "2025-03-10T11:00:00.000Z"),
    ];
    expect(medCorrections(log, "c1", "2025-03-10").map((e) => e.id)).toEqual(["k2", "k5", "k1"]);
    expect(medCorrections(log, "c1", "2025-03-08")).toEqual([]);
  });
});

describe("givenMoment", () => {
  // The field is chosen before parsing: an empty `givenAt` falls back to `at`, but a filled one
  // that cannot be read gives null even beside a good `at`.
  it.each<[string, Doc, string | null]>([
    [
      "givenAt over at",
      { givenAt: "2025-03-10T07:15:00Z", at: "2025-03-10T09:00:00Z" },
      "2025-03-10T07:15:00.000Z",
    ],
    ["at when givenAt is empty", { givenAt: "", at: "2025-03-10T09:00:00Z" }, "2025-03-10T09:00:00.000Z"],
    ["at when givenAt is missing", { at: "2025-03-10T09:00:00Z" }, "2025-03-10T09:00:00.000Z"],
    ["a moment without zone is local time", { givenAt: "2025-03-10T08:00" }, "2025-03-10T07:00:00.000Z"],
    ["a givenAt that is no moment", { givenAt: "heute früh", at: "2025-03-10T09:00:00Z" }, null],
    ["neither", {}, null],
  ])("%s", (_name, give, iso) => {
    expect(givenMoment(give)?.toISOString() ?? null).toBe(iso);
  });

  it("reads on the local clock", () => {
    const at = givenMoment({ givenAt: "2025-03-09T23:30:00Z" });
    expect([at?.getDate(), at?.getHours(), at?.getMinutes()]).toEqual([10, 0, 30]);
  });
});

describe("medDueToday", () => {
  const med = (more: Doc): Doc => ({ type: "Medikament", date: "2025-01-31", ...more });
  // The start on the 31st tests short months: a monthly entry falls on 28 February, yet returns to
  // the 31st in March instead of staying on the 28th. The end day still counts, and a malformed,
  // impossible or empty day gives false rather than an error.
  it.each<[string, Doc, string, boolean]>([
    ["a single entry on its day", med({}), "2025-01-31", true],
    ["a single entry on another day", med({}), "2025-02-01", false],
    ["a daily entry", med({ recurrence: "daily" }), "2025-03-10", true],
    ["a daily entry before its first day", med({ recurrence: "daily" }), "2025-01-30", false],
    ["a daily entry after its end", med({ recurrence: "daily", endDate: "2025-03-09" }), "2025-03-10", false],
    ["a daily entry on its end day", med({ recurrence: "daily", endDate: "2025-03-10" }), "2025-03-10", true],
    ["a weekly entry a week on", med({ recurrence: "weekly" }), "2025-02-07", true],
    ["a weekly entry between", med({ recurrence: "weekly" }), "2025-02-06", false],
    ["a fortnightly entry", med({ recurrence: "biweekly" }), "2025-02-14", true],
    ["a monthly entry of the 31st in February", med({ recurrence: "monthly" }), "2025-02-28", true],
    ["a monthly entry of the 31st in March", med({ recurrence: "monthly" }), "2025-03-31", true],
    ["a monthly entry in between", med({ recurrence: "monthly" }), "2025-03-28", false],
    ["a day that does not parse", med({ recurrence: "daily" }), "2025-3-10", false],
    ["an impossible day", med({ recurrence: "daily" }), "2025-02-30", false],
    ["an empty day", med({ recurrence: "daily" }), "", false],
  ])("%s", (_name, entry, day, due) => {
    expect(medDueToday(entry, day)).toBe(due);
  });
});

describe("medOverdueDates", () => {
  const daily: Doc = { type: "Medikament", date: "2025-03-08", time: "08:00", recurrence: "daily" };
  // With an empty time, today has no moment at which it becomes late, so the 10th stays out of the
  // list even at 23:59.
  it.each<[string, Doc, Doc[], string, string[]]>([
    ["before the time today only the past days", daily, [], "07:30", ["2025-03-08", "2025-03-09"]],
    ["after the time today as well", daily, [], "08:01", ["2025-03-08", "2025-03-09", "2025-03-10"]],
    ["a given day is not overdue", daily, [{ date: "2025-03-09" }], "08:01", ["2025-03-08", "2025-03-10"]],
    [
      "without a time today is never overdue",
      { ...daily, time: "" },
      [{ date: "2025-03-08" }],
      "23:59",
      ["2025-03-09"],
    ],
    [
      "nothing open",
      daily,
      [{ date: "2025-03-08" }, { date: "2025-03-09" }, { date: "2025-03-10" }],
      "23:59",
      [],
    ],
    ["an entry starting tomorrow", { ...daily, date: "2025-03-11" }, [], "23:59", []],
  ])("%s", (_name, entry, gives, time, days) => {
    expect(medOverdueDates(entry, gives, "2025-03-10", time)).toEqual(days);
  });
});
