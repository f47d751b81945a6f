/*
 * Pins down the lines and the order of the two-day feed, and the pair of days it covers. The
 * shared fixture goes through one helper that sets the window, and the lines come back as tuples
 * of key, date, icon, text and dog. Two cases bring small inputs of their own, for a missing dog
 * and an unreadable distance. The expected times are Berlin local time, so the tests need to run
 * in that zone.
 */
import { describe, expect, it } from "vitest";
import {
  care,
  medLog,
  nameOf,
  observations,
  tasks,
  today,
  trainings,
  yesterday,
} from "./kennel_day_fixture.ts";
import { sinceDays, sinceEvents } from "./since.ts";

/**
 * The end of the window goes in before the runs and its start comes last. Both are strings, so the
 * compiler would not notice a swap, and a swapped window would keep nothing.
 */
const feed = (from = yesterday, to = today) =>
  sinceEvents(care, nameOf, medLog, observations, tasks, to, trainings, from);

describe("sinceEvents", () => {
  // The give of 07:00 UTC on the 29th has no line because a correction voids it; the correction
  // itself stands at 10:00. Runs carry the made-up time "24:00", which sorts above any real one.
  it("lists yesterday and today newest first, runs above a day's timed lines, recurring care never", () => {
    // Berlin: 23:20 and 23:50 UTC fall after local midnight, the 30th before its clock change; the entry of
    // a dog that no longer exists ("gone") has no line
    expect(feed().map((e) => [e.key, e.date, e.icon, e.text, e.dogId])).toEqual([
      ["2025-03-30 24:00", today, "🏁", "Team Süd", null],
      ["2025-03-30 09:00", today, "💊", "Dina: Medikament", "d4"],
      ["2025-03-30 08:05", today, "💊", "Aska: Gegeben von Ida (zugewiesen an Bo)", "d1"],
      ["2025-03-30 08:00", today, "✂️", "Bo: Krallen – vorn", "d2"],
      ["2025-03-30 07:30", today, "💊", "Bo: Medikament", "d2"],
      ["2025-03-30 00:20", today, "🔴", "Bo: lahmt", "d2"],
      ["2025-03-30 ", today, "📝", "Aska: Sonstiges", "d1"],
      ["2025-03-29 24:00", yesterday, "🏁", "Team Nord · 21,3 km", null],
      ["2025-03-29 17:00", yesterday, "✅", "Zwinger putzen", null],
      ["2025-03-29 10:15", yesterday, "🏥", "Bo: Tierarzt – Kontrolle", "d2"],
      ["2025-03-29 10:00", yesterday, "↩", "Aska: Gabe zurückgenommen (Olaf): Falscher Hund", "d1"],
      ["2025-03-29 00:50", yesterday, "💊", "Aska: Gegeben", "d1"],
    ]);
  });

  // The 28th alone keeps c8 and the observation at 23:59 local time; c1 and c4 bear that date too
  // but recur. The first window contains c3's date, yet c3 is daily and so left out.
  it.each([
    ["before anything", "2025-03-20", "2025-03-21", 0],
    ["after everything", "2025-04-09", "2025-04-10", 0],
    ["the day before yesterday alone", "2025-03-28", "2025-03-28", 2],
  ])("%s", (_, from, to, count) => {
    expect(feed(from, to)).toHaveLength(count);
  });

  it("has no line of any kind for a dog that no longer exists", () => {
    const at = `${today}T08:00:00.000Z`;
    // The moment lies inside the window, so the missing name is what drops these lines and not
    // their date.
    const gone = { dogId: "gone", at };
    const lines = sinceEvents(
      new Map([["c1", { ...gone, type: "Impfung", date: today, note: "Tollwut" }]]),
      nameOf,
      [
        { ...gone, careId: "c1", date: today, givenByName: "Ida" },
        { ...gone, careId: "c1", date: today, correctionOf: "g0", voidsAt: "x", reason: "falsch" },
      ],
      [{ ...gone, text: "lahmt" }],
      [],
      today,
      [],
      yesterday,
    );
    expect(lines).toEqual([]);
  });

  it("reads a run with an unreadable distance as its team name and a bare separator", () => {
    // There is no team name, so the text falls back to "Training". The distance is present, which
    // adds the separator, but it yields no number and the unit is left off.
    const runs = [{ status: "durchgeführt", date: today, distKm: "weit" }];
    const lines = sinceEvents(new Map(), nameOf, [], [], [], today, runs, yesterday);
    expect(lines.map((e) => e.text)).toEqual(["Training · "]);
  });
});

describe("sinceDays", () => {
  // Going back 24 hours from 00:30 on 31 March would land at 23:30 on the 29th, and from 23:30 on
  // 26 October at 00:30 on the same day. Months count from 0 here.
  it.each([
    ["after the spring change", new Date(2025, 2, 31, 0, 30), "2025-03-31", "2025-03-30"],
    ["after the autumn change", new Date(2025, 9, 26, 23, 30), "2025-10-26", "2025-10-25"],
    ["on new year", new Date(2025, 0, 1, 0, 0), "2025-01-01", "2024-12-31"],
  ])("%s", (_, now, day, before) => {
    expect(sinceDays(now)).toEqual({ today: day, yesterday: before });
  });
});
