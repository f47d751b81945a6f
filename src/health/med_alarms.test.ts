/*
 * Checks which alarms come out of care entries, logged gives and the dog register, and with which
 * time, id and order. Nearly every case builds an entry with daily(), sends it through plan() and
 * looks at the alarms returned. The clock is passed in as a fixed local moment, by default 10
 * March at 09:00, so the results do not depend on the day of the run. With a window of seven days
 * after today, that default makes 11 to 17 March the days a daily 08:00 give can still ring.
 */
import { describe, expect, it } from "vitest";
import { isoDay } from "../core/days.ts";
import type { Doc } from "./labels.ts";
import { livingDogs, medAlarmId, parseMedTime, planMedAlarms } from "./med_alarms.ts";

const uid = "u1";
const names = new Map([
  ["d1", "Aki"],
  ["d2", "Bo"],
]);
const nameOf = (id: string) => names.get(id) ?? "";

/** Monday 2025-03-10, local time. */
const at = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m);

/**
 * The spread comes last, so a case overrides just the fields it names. An explicit undefined
 * overrides too: recurrence: undefined gives an entry without a usable recurrence instead of
 * falling back to "daily".
 */
const daily = (extra: Doc = {}): Doc => ({
  type: "Medikament",
  dogId: "d1",
  medCategory: "Schmerzmittel",
  time: "08:00",
  date: "2025-03-01",
  recurrence: "daily",
  ...extra,
});

/**
 * At the default 09:00 today's 08:00 give has already passed. Leaving out hasDog hands undefined
 * on to planMedAlarms, whose own default then lets every dog count.
 */
function plan(
  care: Record<string, Doc>,
  now = at(10, 9),
  medLog: Doc[] = [],
  hasDog?: (id: string) => boolean,
) {
  return planMedAlarms(new Map(Object.entries(care)), nameOf, medLog, now, uid, hasDog);
}

const days = (alarms: { date: string }[]) => alarms.map((a) => a.date);

describe("parseMedTime", () => {
  // The rows cover both reasons for null: "8.05" and "805" fail the pattern for lack of a colon,
  // while "24:00" and "08:60" match it and are turned down by the range check.
  it.each([
    ["8:05", [8, 5]],
    [" 08:05 ", [8, 5]],
    ["23:59", [23, 59]],
    ["0:00", [0, 0]],
    ["24:00", null],
    ["08:60", null],
    ["8.05", null],
    ["805", null],
    ["", null],
    [undefined, null],
    [805, null],
  ])("%j gives %j", (value, expected) => {
    expect(parseMedTime(value)).toEqual(expected);
  });
});

describe("planMedAlarms", () => {
  it("plans each coming day of a daily give at its time, earliest first", () => {
    const alarms = plan({ c1: daily({ dose: "  1 Tablette " }) });
    expect(days(alarms)).toEqual([
      "2025-03-11",
      "2025-03-12",
      "2025-03-13",
      "2025-03-14",
      "2025-03-15",
      "2025-03-16",
      "2025-03-17",
    ]);
    // The whole object is compared, so a field added to MedAlarm has to be added here as well. The
    // dose shows that surrounding blanks are trimmed, and the name comes from medCategory because
    // the entry has no medName.
    expect(alarms[0]).toEqual({
      id: medAlarmId("c1", "2025-03-11"),
      at: at(11, 8),
      careId: "c1",
      date: "2025-03-11",
      medName: "Schmerzmittel",
      dogName: "Aki",
      dose: "1 Tablette",
    });
    // before today's time, today's give is planned too: today and seven more days
    expect(days(plan({ c1: daily() }, at(10, 7)))).toHaveLength(8);
    expect(plan({ c1: daily() }, at(10, 7))[0].at).toEqual(at(10, 8));
  });

  // The window from 28 March at 09:00 reaches 4 April and so spans 30 March, when summer time
  // begins in Central Europe. Adding fixed 24-hour steps to a timestamp would move the later
  // alarms to 09:00 there; setting the hour on each local day keeps them at 08:00.
  it("keeps the local time of day across the change to summer time", () => {
    const alarms = plan({ c1: daily() }, at(28, 9));
    expect(alarms.map((a) => [a.date, a.at.getHours(), a.at.getMinutes()])).toContainEqual([
      "2025-03-30",
      8,
      0,
    ]);
    expect(alarms.every((a) => a.at.getHours() === 8 && isoDay(a.at) === a.date)).toBe(true);
  });

  // Counts are taken at 10 March, 09:00. An end date is inclusive, so ending on the 12th leaves
  // the 11th and 12th. A one-off on the 18th lies one day past the window, and a weekly give from
  // Tuesday the 4th falls on the 11th, its next date, the 18th, being outside.
  it.each([
    ["no assignee", daily(), 7],
    ["assigned to the user", daily({ assignee: uid }), 7],
    ["assigned to another", daily({ assignee: "u2" }), 0],
    ["one-digit hour", daily({ time: "8:00" }), 7],
    ["blanks around the time", daily({ time: " 08:00 " }), 7],
    ["hour 24", daily({ time: "24:00" }), 0],
    ["no time", daily({ time: "" }), 0],
    ["not a medication", daily({ type: "Tierarzt" }), 0],
    ["no dog", daily({ dogId: "" }), 0],
    ["repeated, ended yesterday", daily({ endDate: "2025-03-09" }), 0],
    ["repeated, ends in two days", daily({ endDate: "2025-03-12" }), 2],
    ["one-off three days ahead", daily({ recurrence: "none", date: "2025-03-13" }), 1],
    ["one-off without recurrence, eight days ahead", daily({ recurrence: undefined, date: "2025-03-18" }), 0],
    ["one-off, ended yesterday", daily({ recurrence: "none", date: "2025-03-09" }), 0],
    ["one-off today, time passed", daily({ recurrence: "none", date: "2025-03-10" }), 0],
    ["weekly from last Tuesday", daily({ recurrence: "weekly", date: "2025-03-04" }), 1],
  ])("%s: %i alarms", (_, entry, count) => {
    expect(plan({ c1: entry })).toHaveLength(count);
  });

  it("skips a day already given and plans a withdrawn give again", () => {
    // Four things are mixed here: a plain give on the 11th, one known only by its timestamp, a
    // give on the 14th with the correction that withdraws it, and a give on the 15th that belongs
    // to another care entry.
    const gives: Doc[] = [
      { careId: "c1", date: "2025-03-11", at: "2025-03-10T19:00:00.000Z" },
      // no date: the local day of its time counts (00:30 in Berlin on the 13th)
      { careId: "c1", at: "2025-03-12T23:30:00.000Z" },
      { careId: "c1", date: "2025-03-14", at: "2025-03-10T20:00:00.000Z" },
      {
        careId: "c1",
        date: "2025-03-14",
        correctionOf: "mg_c1_2025-03-14",
        voidsAt: "2025-03-10T20:00:00.000Z",
      },
      { careId: "c2", date: "2025-03-15", at: "2025-03-10T20:00:00.000Z" },
    ];
    // Only the 11th and 13th drop out. The 13th needs a local time zone in which 23:30 UTC on the
    // 12th is already the next day; under plain UTC that give would fall on the 12th.
    expect(days(plan({ c1: daily() }, at(10, 9), gives))).toEqual([
      "2025-03-12",
      "2025-03-14",
      "2025-03-15",
      "2025-03-16",
      "2025-03-17",
    ]);
  });

  it("keeps the 60 earliest of 61 candidates", () => {
    const care: Record<string, Doc> = {};
    // 61 one-off gives tomorrow from 00:01 to 01:01, entered latest first
    for (let i = 61; i >= 1; i--) {
      // Minutes are counted from midnight: i = 61 becomes 01:01, i = 60 becomes 01:00 and i = 1
      // becomes 00:01, so the number in the care id is also the rank by time.
      const t = `${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
      care[`c${i}`] = daily({ recurrence: "none", date: "2025-03-11", time: t });
    }
    const alarms = plan(care);
    expect(alarms).toHaveLength(60);
    // The list must run from c1 to c60. Cutting before sorting would keep c61 to c2 and lose the
    // earliest alarm.
    expect(alarms.map((a) => a.careId)).toEqual(Array.from({ length: 60 }, (_, i) => `c${i + 1}`));
  });

  describe("leaves out the medication of a deceased, given-away or deleted dog, not that of a loan dog", () => {
    const dogs = new Map<string, Doc>([
      ["d1", { name: "Aki" }],
      ["d2", { name: "Bo", status: "Verstorben" }],
      ["d3", { name: "Cleo", death: "2025-02-01" }],
      ["d4", { name: "Dex", status: "Abgegeben" }],
      ["d5", { name: "Eli", status: "Pause" }],
    ]);
    const guests = new Map<string, Doc>([["g1", { name: "Gast" }]]);
    // without the loan dogs (roles that never fetch them) an unknown id may be a loan dog
    it.each([
      ["a living kennel dog", guests, "d1", true],
      ["a dog marked deceased", guests, "d2", false],
      ["a dog with a date of death", guests, "d3", false],
      ["a deleted dog", guests, "gone", false],
      ["a given-away dog", guests, "d4", false],
      ["a dog on a break", guests, "d5", true],
      ["a loan dog", guests, "g1", true],
      ["a living kennel dog, loan dogs not held", undefined, "d1", true],
      ["a dog marked deceased, loan dogs not held", undefined, "d2", false],
      ["a dog with a date of death, loan dogs not held", undefined, "d3", false],
      ["a loan dog, loan dogs not held", undefined, "g1", true],
    ])("%s: rings %s", (_, held, dogId, rings) => {
      // Each row moves the same daily entry to another dog, so only the filter from livingDogs
      // decides between seven alarms and none.
      const alarms = plan({ c1: daily({ dogId }) }, at(10, 9), [], livingDogs(dogs, held));
      expect(alarms.length > 0).toBe(rings);
    });
  });

  it("gives the FNV-1a id of care id and day, the same at every planning", () => {
    // worked out separately: FNV-1a 32 over "c2|2025-03-11" is 0xD595A20C; without the top bit 0x5595A20C
    expect(medAlarmId("c2", "2025-03-11")).toBe(0x5595a20c);
    const first = plan({ c2: daily() });
    expect(first[0].id).toBe(0x5595a20c);
    // An hour later the same seven days are still ahead, so the ids must match one by one. Ids
    // that changed between plannings would no longer point to the same give.
    expect(plan({ c2: daily() }, at(10, 10)).map((a) => a.id)).toEqual(first.map((a) => a.id));
    expect(new Set(first.map((a) => a.id)).size).toBe(first.length);
  });
});
