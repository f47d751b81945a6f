/*
 * Checks the memorial list, its life lines and the rules for weights entered after a dog's death.
 * The functions under test take the dog, the day limits and the id maker as arguments, so fixed
 * values make each result exact. Only the unit setting is shared between cases, through the
 * AppSettings singleton.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import type { Doc } from "../defs/doc.ts";
import { lateLimit, lateWeightLog, lateWeightRange, lifeLine, memorialDogs } from "./memorial.ts";

describe("memorialDogs", () => {
  it("lists the deceased newest death first, those without a death date last", () => {
    const dogs = new Map<string, Doc>([
      ["a", { name: "Aska", death: "2023-11-30" }],
      ["b", { name: "Balto", status: "Verstorben" }],
      ["c", { name: "Chinook", death: "2024-02-01", status: "Verstorben" }],
      ["d", { name: "Duke", status: "Abgegeben" }],
      ["e", { name: "Eska", status: "Aktiv" }],
    ]);
    // Aska has no status and Balto no death date, yet both are expected, so either sign is enough;
    // Duke was given away and stays out.
    expect(memorialDogs(dogs).map(([id]) => id)).toEqual(["c", "a", "b"]);
  });

  it.each<[string, Doc, string]>([
    [
      "full dates and a cause",
      { birth: "2012-04-01", death: "2024-02-01", deathCause: "Herz" },
      "2012 – 2024 · Herz",
    ],
    ["a birth of only the year", { birth: "2012", death: "2024-02-01" }, "2012 – 2024"],
    ["a birth of three characters", { birth: "201", death: "2024-02-01" }, "? – 2024"],
    ["no birth and no death", { status: "Verstorben", deathCause: "" }, "? – ?"],
  ])("life line: %s", (_, dog, line) => {
    expect(lifeLine(dog)).toBe(line);
  });
});

describe("late weights", () => {
  // The pounds case switches the singleton to US units; without this reset, later cases would read
  // their input as pounds too.
  afterEach(() => AppSettings.instance.setUnits("metric"));
  const ids = () => "w1";
  const dog: Doc = {
    death: "2022-06-10",
    weight: 30,
    weightLog: [
      { id: "o1", date: "2021-01-05", value: "28" },
      "kaputt",
      { id: "o2", date: "2022-05-01", value: "30" },
    ],
  };

  // The last row has a valid weight and fails on its empty day alone; the others have a valid day
  // and fail on the weight.
  it.each([
    ["empty", "2022-06-01", ""],
    ["0", "2022-06-01", "0"],
    ["below 0", "2022-06-01", "-2"],
    ["no number", "2022-06-01", "schwer"],
    ["no day", "", "31,5"],
  ])("refuses %s", (_, day, input) => {
    expect(lateWeightLog(dog, day, input, "u1", ids)).toEqual({
      ok: false,
      error: "Bitte Datum und Wert eingeben.",
    });
  });

  it("refuses a day after the death", () => {
    expect(lateWeightLog(dog, "2022-06-11", "31", "u1", ids)).toEqual({
      ok: false,
      error: "Das Datum darf nicht nach dem Sterbedatum liegen.",
    });
    // The day of death itself is still accepted, because only a strictly later day is refused.
    expect(lateWeightLog(dog, "2022-06-10", "31", "u1", ids).ok).toBe(true);
  });

  it("stores 31,5 by date among the older entries, marked late, dropping what is no entry", () => {
    // The new day falls between o1 and o2, so the entry lands in the middle, and "kaputt" is
    // filtered out because it is no object.
    const r = lateWeightLog(dog, "2021-08-01", "31,5", "u1", ids);
    expect(r).toEqual({
      ok: true,
      log: [
        { id: "o1", date: "2021-01-05", value: "28" },
        { id: "w1", date: "2021-08-01", value: "31.5", by: "u1", nachtrag: true },
        { id: "o2", date: "2022-05-01", value: "30" },
      ],
    });
  });

  it("reads pounds in US units and keeps two decimals", () => {
    AppSettings.instance.setUnits("us");
    const r = lateWeightLog({ death: "2022-06-10" }, "2022-06-01", "70", "u1", ids);
    // 70 lb is about 31.7515 kg, rounded to 31.75. A refused result would make the expression
    // false and fail here.
    expect(r.ok && r.log[0].value).toBe("31.75");
  });

  // The minimum is the earliest of 2000-01-01, birth and death: a birth in 2010 leaves it at 2000,
  // one in 1990 moves it back.
  it.each<[string, Doc, string, [string, string, string]]>([
    [
      "a death in 2022 ends the range there",
      { birth: "2010-03-01", death: "2022-06-10" },
      "2022-06-10",
      ["2000-01-01", "2022-06-10", "2022-06-10"],
    ],
    [
      "a death before 2000 starts the range at the birth",
      { birth: "1990-05-02", death: "1999-06-01" },
      "1999-06-01",
      ["1990-05-02", "1999-06-01", "1999-06-01"],
    ],
    [
      "a death before 2000 without a birth starts at the death",
      { death: "1998-02-03" },
      "1998-02-03",
      ["1998-02-03", "1998-02-03", "1998-02-03"],
    ],
    [
      "no death: today is the last day",
      { status: "Verstorben" },
      "2026-12-27",
      ["2000-01-01", "2026-12-27", "2026-12-27"],
    ],
    [
      "an unreadable chosen day opens at the last day",
      { death: "2022-06-10" },
      "bald",
      ["2000-01-01", "2022-06-10", "2022-06-10"],
    ],
  ])("range: %s", (_, d, chosen, [min, max, start]) => {
    expect(lateWeightRange(d, chosen, "2026-12-27")).toEqual({ min, max, start });
  });

  it("limits late entries to the death, or today without one", () => {
    expect(lateLimit({ death: "2022-06-10" }, "2026-12-27")).toBe("2022-06-10");
    // A death typed as 10.6.2022 must come back in ISO form, since days are compared as strings.
    expect(lateLimit({ death: "10.6.2022" }, "2026-12-27")).toBe("2022-06-10");
    expect(lateLimit({ status: "Verstorben" }, "2026-12-27")).toBe("2026-12-27");
  });
});
