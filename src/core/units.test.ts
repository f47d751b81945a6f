/*
 * Pins down how stored metric numbers become text in the user's units and how typed text becomes a
 * stored number again. The functions under test take units, temperature unit and language from the
 * shared AppSettings.instance, so the setup replaces it before any test runs, and tests that
 * depend on units call `use` first. Conversion, formatting and reading are checked apart, then
 * unitParse, which joins reading with converting back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeSupportDir } from "../platform/files_node.ts";
import { AppSettings } from "./app_settings.ts";
import {
  numF,
  numText,
  roundHalfAwayFromZero,
  strictNum,
  tempStr,
  toNum,
  type UnitKind,
  unitF,
  unitFrom,
  unitLabel,
  unitN,
  unitParse,
  unitTo,
} from "./units.ts";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-units-"));
  // The settings get a temporary folder of their own and an empty JSON object for any asset, so
  // nothing depends on the machine the tests run on.
  AppSettings.instance = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
});
afterAll(async () => {
  // Waits for the settings before deleting their folder, so that no save is still under way in it.
  await AppSettings.instance.whenSaved();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sets both values each time: `use("us")` also puts the temperature unit back to "auto", so a
 * choice made by an earlier test does not carry over.
 */
function use(units: "metric" | "us", temp: "auto" | "c" | "f" = "auto") {
  AppSettings.instance.setUnits(units);
  AppSettings.instance.setTempUnit(temp);
}

describe("numText and numF", () => {
  // 1.005 and 2.675 are held in binary slightly below their written values, yet must round up to
  // 1,01 and 2,68, so plain rounding of the binary value would fail here. A result that rounds to
  // zero loses its minus sign, thousands are not grouped, and NaN or infinity gives an empty text.
  it.each<[number, number, boolean, string]>([
    [21.3, 2, false, "21,3"],
    [30.25, 2, false, "30,25"],
    [650.5, 1, false, "650,5"],
    [70, 1, false, "70"],
    [70, 1, true, "70,0"],
    [1.005, 2, false, "1,01"],
    [2.675, 2, true, "2,68"],
    [-2.5, 0, false, "-3"],
    [-0.04, 1, false, "0"],
    [0.1 + 0.2, 2, false, "0,3"],
    [1234567.5, 1, false, "1234567,5"],
    [Number.NaN, 2, false, ""],
    [Number.POSITIVE_INFINITY, 2, false, ""],
  ])("%d with %d decimals (fixed %s) is %j", (x, dec, fixed, text) => {
    expect(numText(x, dec, { fixed })).toBe(text);
  });

  // A text that reads as a number is formatted like one, so "30.25" gets the comma; any other text
  // is only trimmed. Without a given precision three decimals are kept at most: 12.3456 becomes
  // 12,346.
  it.each<[unknown, string]>([
    [21.3, "21,3"],
    ["30.25", "30,25"],
    ["30,25", "30,25"],
    [12.3456, "12,346"],
    [" ca. 30 ", "ca. 30"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("numF(%j) is %j", (value, text) => {
    expect(numF(value)).toBe(text);
  });
  // English writes a decimal point; the other six languages a comma
  it.each<[string, string]>([
    ["en", "21.3 km"],
    ["de", "21,3 km"],
    ["sv", "21,3 km"],
    ["fr", "21,3 km"],
    ["cs", "21,3 km"],
    ["no", "21,3 km"],
    ["fi", "21,3 km"],
  ])("in %s 21.3 km reads %j", (lang, text) => {
    use("metric");
    AppSettings.instance.setLang(lang);
    try {
      expect(unitF("dist", 21.3)).toBe(text);
      expect(numText(1.5, 1, { fixed: true })).toBe(text.startsWith("21.") ? "1.5" : "1,5");
    } finally {
      // The language lives in the shared settings, so it is put back even when an expectation
      // fails; the later tables expect decimal commas.
      AppSettings.instance.setLang("de");
    }
  });
});

describe("toNum", () => {
  // Takes the number at the start of the text and ignores the rest. In "1.234,5" the first
  // separator is the decimal sign and reading stops at the second, which gives 1.234. A digit must
  // come before the separator, so ".5" is no number here.
  it.each([
    [10, 10],
    [-3.5, -3.5],
    ["12,5 km", 12.5],
    ["1.234,5", 1.234],
    [" -3 ", -3],
    ["+7", 7],
    ["3.", 3],
    [".5", undefined],
    ["abc", undefined],
    ["", undefined],
    ["   ", undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])("%j -> %s", (value, n) => {
    expect(toNum(value)).toBe(n);
  });
});

describe("strictNum", () => {
  // Here the whole text must be a number, so "45 min" is refused although toNum would take the 45.
  // Hex, exponent and "Infinity" are refused as well, though JavaScript's own Number() accepts
  // them. Unlike toNum, it reads ".5".
  it.each([
    ["45", 45],
    [" 45,5 ", 45.5],
    ["-3", -3],
    ["+2.", 2],
    [".5", 0.5],
    ["-,5", -0.5],
    [7, 7],
    ["", undefined],
    ["   ", undefined],
    ["45 min", undefined],
    ["0x10", undefined],
    ["1e3", undefined],
    ["Infinity", undefined],
    ["1,5,3", undefined],
    ["-", undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])("reads %j as %j", (input, want) => {
    expect(strictNum(input)).toBe(want);
  });
});

describe("unitN, unitF and unitLabel", () => {
  // units, temp unit, kind, stored value, dec, unitN, unitF
  const cases: [
    "metric" | "us",
    "auto" | "c" | "f",
    UnitKind,
    unknown,
    number | undefined,
    string,
    string,
  ][] = [
    ["metric", "auto", "dist", 10, undefined, "10", "10 km"],
    ["metric", "auto", "dist", "12,50", undefined, "12,5", "12,5 km"],
    ["metric", "auto", "speed", 17.25, undefined, "17,25", "17,25 km/h"],
    ["metric", "auto", "weight", 28.456, undefined, "28,46", "28,46 kg"],
    ["metric", "auto", "dist", 5, undefined, "5", "5 km"],
    ["metric", "auto", "dist", 10, 2, "10,00", "10,00 km"],
    ["metric", "auto", "elev", 1234.5, undefined, "1234,5", "1234,5 m"],
    ["metric", "auto", "pace", 6, undefined, "6", "6 min/km"],
    ["us", "auto", "dist", 10, undefined, "6,21", "6,21 mi"],
    ["us", "auto", "weight", 25.5, undefined, "56,2", "56,2 lb"],
    ["us", "auto", "elev", 100, undefined, "328", "328 ft"],
    ["us", "auto", "pace", 6, undefined, "9,66", "9,66 min/mi"],
    ["us", "auto", "speed", 16.09344, undefined, "10", "10 mph"],
    ["us", "auto", "temp", 20, undefined, "68", "68 °F"],
    ["metric", "f", "temp", 20, undefined, "68", "68 °F"],
    ["metric", "auto", "temp", -2.5, undefined, "-2,5", "-2,5 °C"],
    ["us", "c", "temp", 20, undefined, "20", "20 °C"],
    ["us", "c", "dist", 10, undefined, "6,21", "6,21 mi"],
    ["metric", "auto", "dist", undefined, undefined, "", ""],
    ["metric", "auto", "dist", "", undefined, "", ""],
    ["us", "auto", "dist", "n/a", 2, "", ""],
  ];
  // Stored values are metric: 10 km / 1.609344 = 6.2137 gives 6,21 mi, while a pace is multiplied,
  // 6 × 1.609344 = 9.656, giving 9,66 min/mi. Without `dec` the precision depends on kind and
  // unit, so pounds show one decimal (56,2) and feet none (328). A given `dec` also keeps trailing
  // zeros, as in 10,00. A value with no number gives an empty text, without a unit.
  it.each(cases)("%s/%s %s %j dec %s -> %j, %j", (units, temp, kind, value, dec, n, f) => {
    use(units, temp);
    expect(unitN(kind, value, { dec })).toBe(n);
    expect(unitF(kind, value, { dec })).toBe(f);
  });

  // The temperature setting affects only temperatures: with US units and "c" a distance is still
  // in miles. "volume" has an empty label.
  it.each([
    ["us", "c", "temp", "°C"],
    ["us", "c", "dist", "mi"],
    ["metric", "f", "temp", "°F"],
    ["metric", "f", "speed", "km/h"],
    ["us", "auto", "pace", "min/mi"],
    ["us", "auto", "volume", ""],
  ] as const)("unitLabel with %s/%s of %s is %j", (units, temp, kind, label) => {
    use(units, temp);
    expect(unitLabel(kind)).toBe(label);
  });
});

describe("unitTo, unitFrom and unitParse", () => {
  it("converts each kind there and back with US units and Fahrenheit", () => {
    use("us");
    // Ten matching decimals on the way back show that unitTo does not round; rounding belongs to
    // the formatting.
    for (const kind of ["dist", "speed", "weight", "elev", "pace", "temp"] as const) {
      expect(unitFrom(kind, unitTo(kind, 42.5))).toBeCloseTo(42.5, 10);
    }
    // One pound and one foot in their exact metric size must come out as 1, and -40 is the point
    // where both temperature scales agree.
    expect(unitTo("weight", 0.45359237)).toBeCloseTo(1, 12);
    expect(unitTo("elev", 0.3048)).toBeCloseTo(1, 12);
    expect(unitTo("temp", -40)).toBe(-40);
  });

  // The flag decides for temperatures too, even against an explicit "c" in the settings: 100 × 1.8
  // + 32 = 212.
  it("lets a given flag override the settings", () => {
    use("us");
    expect(unitTo("dist", 10, { us: false })).toBe(10);
    expect(unitTo("temp", 100, { us: false })).toBe(100);
    use("metric", "c");
    expect(unitTo("dist", 1.609344, { us: true })).toBeCloseTo(1, 12);
    expect(unitTo("temp", 100, { us: true })).toBe(212);
  });

  // Typed values are in the user's unit and come back metric: 3,1 mi × 1.609344 = 4.9889664 km,
  // and (50 − 32) / 1.8 = 10 °C. The pace shows the cost of editing a rounded display: 6 is shown
  // as 9,66, which reads back as about 6.0024.
  it.each([
    ["us", "auto", "dist", "3,1", 4.9889664],
    ["us", "auto", "temp", "50", 10],
    ["metric", "f", "temp", 50, 10],
    ["us", "c", "temp", "50", 50],
    ["us", "auto", "pace", "9,66", 6.0024],
    ["metric", "auto", "weight", "28,5 kg", 28.5],
    ["us", "auto", "dist", "abc", undefined],
    ["us", "auto", "dist", "", undefined],
  ] as const)("unitParse with %s/%s of %s %j", (units, temp, kind, input, stored) => {
    use(units, temp);
    const got = unitParse(kind, input);
    // toBeCloseTo needs a number on both sides, so the unreadable inputs are checked separately.
    if (stored === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(stored, 4);
  });
});

describe("tempStr", () => {
  // Whole degrees with no blank before the unit. In Fahrenheit, 37.5 °C is 99.5 and becomes 100,
  // and -22.5 °C is -8.5 and becomes -9; -0.4 °C shows as 0 without a minus sign.
  it.each([
    ["auto", -25, "-25°C"],
    ["f", -25, "-13°F"],
    ["auto", 2.5, "3°C"],
    ["auto", -2.5, "-3°C"],
    ["auto", -0.4, "0°C"],
    ["auto", 2.4, "2°C"],
    ["f", 37.5, "100°F"],
    ["f", -22.5, "-9°F"],
  ] as const)("with %s, %s °C -> %s", (temp, celsius, text) => {
    // Units stay metric throughout, so the Fahrenheit rows depend on the temperature setting
    // alone.
    use("metric", temp);
    expect(tempStr(celsius)).toBe(text);
  });

  // Math.round takes halves upwards, so it would turn -2.5 into -2 where -3 is expected.
  it("rounds halves away from zero, unlike Math.round", () => {
    expect([-2.5, -1.5, -0.5, 0.5, 1.5, 2.5].map(roundHalfAwayFromZero)).toEqual([-3, -2, -1, 1, 2, 3]);
  });
});
