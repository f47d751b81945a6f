/*
 * Pins how a dog's weight history grows, sorts and shrinks. The cases pass plain literals to the
 * exported functions and compare what comes back; the log is a plain array that comes in and goes
 * out, with no store between. One order rule, greatest date first and the later stored of equal
 * dates, decides which weighing counts as newest for logging, for the difference and for deletion.
 * The last case feeds the result of a deletion back into logging, because the two must agree on
 * the current weight.
 */
import { describe, expect, it } from "vitest";
import {
  roundKg,
  weightDiff,
  weightLogIfChanged,
  weightLogWithout,
  weightsNewestFirst,
} from "./weight_log.ts";

/**
 * A fixed id here and a fixed day in add make the new entry fully predictable, so whole logs can
 * be compared.
 */
const idMaker = () => "w1";
const add = (log: unknown, weight: unknown, uid = "u1") =>
  weightLogIfChanged(log, weight, uid, idMaker, "2025-03-10");

describe("weightLogIfChanged", () => {
  // "-3" does read as a number and falls to the check for positive weights; "abc", "" and
  // undefined fail earlier, in the decimal pattern.
  it.each([
    ["abc", null],
    [0, null],
    ["-3", null],
    ["", null],
    [undefined, null],
  ])("gives nothing for the weight %j", (weight, result) => expect(add([], weight)).toBe(result));

  // 30 becomes "30.000" and loses its zeros and point; " 7.10 " is trimmed before it is read.
  it.each([
    ["25,5", "25.5"],
    [30, "30"],
    ["12.3456", "12.346"],
    [" 7.10 ", "7.1"],
  ])("writes %j as %j with three decimals at most", (weight, value) => {
    expect(add(undefined, weight)).toEqual([{ id: "w1", date: "2025-03-10", value, by: "u1" }]);
  });

  it("compares with the newest entry, the later of equal dates, and keeps only map entries", () => {
    // b and c share the greatest date. The search replaces its candidate on >=, so c, stored
    // later, wins and the newest value is 22.
    const log = [
      { id: "a", date: "2025-03-01", value: "20" },
      "junk",
      { id: "b", date: "2025-03-05", value: "21" },
      { id: "c", date: "2025-03-05", value: "22" },
      { id: "d", date: "2025-02-01", value: "23" },
    ];
    // The number 22 equals the stored text "22" because both sides are read as decimals first.
    expect(add(log, 22)).toBeNull();
    // 21 is b's value, but b is not the newest, so it is logged. The kept entries stay in stored
    // order, not date order.
    expect(add(log, "21")).toEqual([
      log[0],
      log[2],
      log[3],
      log[4],
      { id: "w1", date: "2025-03-10", value: "21", by: "u1" },
    ]);
  });

  it("adds an entry when the newest value is no number, and leaves out an empty user", () => {
    // "viel" reads as undefined, which equals no weight, so the new one is logged and the old
    // entry stays.
    expect(add([{ id: "a", date: "2025-03-01", value: "viel" }], 20, "")).toEqual([
      { id: "a", date: "2025-03-01", value: "viel" },
      { id: "w1", date: "2025-03-10", value: "20" },
    ]);
  });
});

describe("weights kept to grams", () => {
  // The inputs 25.4919 and 56.2 * 0.45359237 (about 25.49189) differ, yet both must end on the
  // same 25.492, or one weight would count as two.
  it.each<[number, number]>([
    [25.4919, 25.492],
    [56.2 * 0.45359237, 25.492],
    [30, 30],
    [0.0004, 0],
    [12.3456, 12.346],
  ])("roundKg of %d is %d", (kg, grams) => expect(roundKg(kg)).toBe(grams));

  it("does not log again a weight with more decimals than the log keeps", () => {
    const log = add([], 25.4919);
    expect(log).toEqual([{ id: "w1", date: "2025-03-10", value: "25.492", by: "u1" }]);
    // Rounding comes before the comparison: 25.4919 becomes 25.492 and matches the entry. Compared
    // raw, it would differ at every save.
    expect(add(log, 25.4919)).toBeNull();
    expect(add(log, "25,4921")).toBeNull();
    // 0.0004 is positive as read but 0 once rounded, and the check for positive weights looks at
    // the rounded number.
    expect(add([], 0.0004)).toBeNull();
  });
});

describe("weightsNewestFirst and weightDiff", () => {
  // b and c fall on one day and 42 is no entry, so the order is c, b, a, d and the difference 22.3
  // - 21.3.
  const log = [
    { id: "a", date: "2025-03-01", value: "20" },
    { id: "b", date: "2025-03-05", value: "21.3" },
    42,
    { id: "c", date: "2025-03-05", value: "22.3" },
    { id: "d", date: "2025-02-01", value: "23" },
  ];

  it("puts the greatest date first, and of one day the entry stored later", () => {
    expect(weightsNewestFirst(log).map((e) => e.id)).toEqual(["c", "b", "a", "d"]);
    expect(weightsNewestFirst(undefined)).toEqual([]);
    // A lone object is not an array and counts as an empty log, even if it looks like an entry.
    expect(weightsNewestFirst({ id: "x" })).toEqual([]);
  });

  // The results are compared exactly, so 2.3 - 1.3 has to be rounded to grams to give 1. In the
  // loss, log[0] has the greater date, hence 20 - 23.
  it.each<[string, unknown, number | null]>([
    ["the two of one day, later stored minus earlier", log, 1],
    ["a loss", [log[0], log[4]], -3],
    [
      "exactly one kilogram, not a hair less",
      [
        { date: "1", value: "1.3" },
        { date: "2", value: "2.3" },
      ],
      1,
    ],
    [
      "a value with a decimal comma",
      [
        { date: "1", value: "20" },
        { date: "2", value: "20,5" },
      ],
      0.5,
    ],
    [
      "no change",
      [
        { date: "1", value: "20" },
        { date: "2", value: 20 },
      ],
      0,
    ],
    [
      "a newest value that is no number",
      [
        { date: "1", value: "20" },
        { date: "2", value: "?" },
      ],
      null,
    ],
    ["one entry", [log[0]], null],
    ["no log", undefined, null],
  ])("%s", (_, weights, diff) => expect(weightDiff(weights)).toBe(diff));
});

describe("weightLogWithout", () => {
  const log = [
    { id: "b", date: "2025-03-05", value: "21" },
    { id: "a", date: "2025-03-01", value: "20" },
    "junk",
    { id: "c", date: "2025-03-05", value: "22" },
    { id: "d", date: "2025-02-01", value: "23" },
  ];

  // Only c is the newest, so only its deletion changes the weight, to b's 21 as a number.
  // Otherwise the weight comes back exactly as passed in, even as the text "22,0".
  it.each<[string, string, unknown, string[], unknown]>([
    ["the newest: the weight falls back to the newest left", "c", 22, ["b", "a", "d"], 21],
    ["an older one: the weight stays", "a", 22, ["b", "c", "d"], 22],
    ["an older one of the newest day: the weight stays", "b", "22,0", ["a", "c", "d"], "22,0"],
    ["an id not in the log: nothing changes", "x", 22, ["b", "a", "c", "d"], 22],
  ])("deleting %s", (_, id, weight, left, newWeight) => {
    const after = weightLogWithout(log, weight, id);
    expect([after.weightLog.map((e) => e.id), after.weight]).toEqual([left, newWeight]);
  });

  it("leaves no weight when the only entry goes, and none that is no number", () => {
    expect(weightLogWithout([{ id: "a", date: "2025-03-01", value: "20" }], 20, "a")).toEqual({
      weightLog: [],
      weight: null,
    });
    // With b gone the newest entry left is "viel"; the weight becomes null instead of keeping the
    // deleted 20.
    const odd = [
      { id: "a", date: "2025-03-01", value: "viel" },
      { id: "b", date: "2025-03-02", value: "20" },
    ];
    expect(weightLogWithout(odd, 20, "b").weight).toBeNull();
  });

  it("keeps the next full save from logging the deleted weighing again", () => {
    // Deleting c returns 21, the value of b, now the newest. Had the weight stayed 22, the next
    // save would log it again, which the last expectation shows: three entries left plus one.
    const { weightLog, weight } = weightLogWithout(log, 22, "c");
    expect(add(weightLog, weight)).toBeNull();
    expect(add(weightLog, 22)).toHaveLength(4);
  });
});
