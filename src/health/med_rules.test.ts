import { describe, expect, it } from "vitest";
import type { Doc } from "./labels.ts";
import {
  buildMedCorrection,
  effectiveMedLog,
  medOpenOccurrences,
  validCorrectionReason,
} from "./med_rules.ts";

describe("effectiveMedLog", () => {
  it("drops exactly the gives a correction voids by care entry, day and at", () => {
    const a = { careId: "c1", date: "2025-03-10", at: "2025-03-10T07:00:00.000Z" };
    const b = { careId: "c1", date: "2025-03-10", at: "2025-03-10T09:00:00.000Z" };
    const c = { careId: "c2", date: "2025-03-10", at: "2025-03-10T07:00:00.000Z" };
    const corr = { careId: "c1", date: "2025-03-10", voidsAt: a.at, correctionOf: "mg_c1_2025-03-10" };
    expect(effectiveMedLog([a, corr, b, c])).toEqual([b, c]);
    expect(effectiveMedLog([a, b])).toEqual([a, b]);
  });
});

describe("validCorrectionReason", () => {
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
  const open = (entry: Doc, gives: Doc[], today: string, time: string) =>
    medOpenOccurrences(entry, gives, today, time).map((o) => `${o.date}${o.overdue ? "!" : ""}`);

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
    ["an entry without a first day", { ...daily, date: "" }, [], "09:00", []],
    ["an entry with a malformed first day", { ...daily, date: "2025-3-1" }, [], "09:00", []],
  ])("%s", (_name, entry, gives, time, expected) => {
    expect(open(entry, gives, "2025-03-10", time)).toEqual(expected);
  });
});
