/*
 * Pins down how a stored settings document turns into typed values, which rows the editor gets,
 * and which messages block a save. Reading and checking treat a bad number differently: Cfg.from
 * falls back, rounds or clamps it, while validateCfg reports it and changes nothing. The messages
 * are compared as whole German texts, so rewording a label in cfgFields breaks the rows that quote
 * it.
 */
import { describe, expect, it } from "vitest";
import { Cfg, type CfgKey, type CfgValues, cfgFields, validateCfg } from "./cfg.ts";

describe("Cfg.from", () => {
  it("holds exactly the defaults without a document", () => {
    expect({ ...Cfg.from(null, "Polarstern") }).toEqual({
      closetime: "18:00",
      lat: "",
      lon: "",
      kennelName: "Polarstern",
      seasonMonth: 10,
      loadFactor: 150,
      heatDays: 21,
      obsDays: 7,
      warmC: 10,
      hotC: 15,
      coldC: -25,
    });
  });

  // Numbers are parsed, rounded, then clamped. "-2.5" rounds half away from zero to -3, 90 heat
  // days are cut to 60, and "21,5" fails the number pattern because of its comma, so the default
  // 21 applies. Texts are neither trimmed nor checked: two blanks stay a kennel name, and only the
  // empty string or null gives way to the fallback.
  it.each<[CfgKey, unknown, unknown]>([
    ["kennelName", "", "Polarstern"],
    ["kennelName", "  ", "  "],
    ["kennelName", null, "Polarstern"],
    ["closetime", "7 Uhr", "7 Uhr"],
    ["lat", "abc", "abc"],
    ["lat", 61.5, "61.5"],
    ["heatDays", 0, 1],
    ["heatDays", 90, 60],
    ["heatDays", "21.4", 21],
    ["heatDays", "21,5", 21],
    ["heatDays", true, 21],
    ["heatDays", "", 21],
    ["heatDays", [14], 21],
    ["seasonMonth", 13, 12],
    ["seasonMonth", -1, 1],
    ["coldC", "-30", -30],
    ["coldC", "-2.5", -3],
    ["coldC", "-0.4", 0],
    ["hotC", 15.5, 16],
    ["warmC", "2.5", 3],
    ["loadFactor", 150.0, 150],
    ["loadFactor", " 200 ", 200],
    ["loadFactor", "1e3", 1000],
    ["loadFactor", "Infinity", 150],
    ["obsDays", 400, 60],
    ["loadFactor", 50, 100],
    ["coldC", -80, -60],
  ])("%s stored as %j reads %j", (key, value, expected) => {
    const cfg = Cfg.from({ [key]: value }, "Polarstern");
    // toBe tells -0 from 0, so the "-0.4" row also proves that rounding leaves no negative zero
    // behind.
    expect(cfg[key]).toBe(expected);
  });

  it("reads each key on its own", () => {
    const cfg = Cfg.from({ heatDays: "kaputt", obsDays: "3" }, "K");
    expect([cfg.heatDays, cfg.obsDays]).toEqual([21, 3]);
  });
});

describe("cfgFields", () => {
  it("lists the eleven editor rows in order, temperature rows marked by °C", () => {
    const rows = cfgFields();
    // The order is part of the contract here, since toEqual on arrays compares position by
    // position.
    expect(rows.map((r) => r.key)).toEqual([
      "kennelName",
      "heatDays",
      "obsDays",
      "loadFactor",
      "seasonMonth",
      "closetime",
      "lat",
      "lon",
      "warmC",
      "hotC",
      "coldC",
    ]);
    expect(rows.filter((r) => r.unit === "°C").map((r) => r.key)).toEqual(["warmC", "hotC", "coldC"]);
    expect(rows.filter((r) => r.text).map((r) => r.key)).toEqual(["kennelName", "closetime", "lat", "lon"]);
  });
});

describe("validateCfg", () => {
  it("finds nothing wrong with the defaults, stored or left out", () => {
    const d = Cfg.from(null, "K");
    const all: CfgValues = {
      seasonMonth: d.seasonMonth,
      loadFactor: d.loadFactor,
      heatDays: d.heatDays,
      obsDays: d.obsDays,
      warmC: d.warmC,
      hotC: d.hotC,
      coldC: d.coldC,
    };
    expect(validateCfg(all)).toEqual({});
    // With no values the range loop skips every key, but the order check still runs on the
    // defaults: -25 < 10 < 15.
    expect(validateCfg({})).toEqual({});
  });

  // A broken order is reported at the field present in the values, at the higher one if both are.
  // With coldC 30 alone, the default warmC 10 is not above it and was not entered, so the message
  // lands on coldC. An out-of-range warmC 50 suppresses both order checks, as warmC belongs to
  // both pairs.
  it.each<[string, CfgValues, Partial<Record<CfgKey, string>>]>([
    [
      "negative heat days",
      { heatDays: -5 },
      { heatDays: "Dauer einer Läufigkeit ohne erfasstes Ende: erlaubt ist 1 bis 60 Tage." },
    ],
    ["both ends allowed", { heatDays: 1, obsDays: 60, loadFactor: 1000, seasonMonth: 12 }, {}],
    [
      "a month after December",
      { seasonMonth: 13 },
      { seasonMonth: "Saisonbeginn (Monat 1–12): erlaubt ist 1 bis 12." },
    ],
    [
      "a load factor below the usual week",
      { loadFactor: 99 },
      { loadFactor: "Belastungswarnung ab (Prozent vom Wochenschnitt): erlaubt ist 100 bis 1000 %." },
    ],
    [
      "a text where a number belongs",
      { obsDays: "7,5" },
      { obsDays: "Auffälligkeit gilt als lange offen nach: bitte eine ganze Zahl eingeben." },
    ],
    [
      "a temperature out of range",
      { coldC: -61 },
      { coldC: "Warnung kalt ab: erlaubt ist -60 °C bis 40 °C." },
    ],
    [
      "hot below warm, at the hot field",
      { warmC: 10, hotC: 5 },
      { hotC: "Warnung heiß ab muss über „Warnung warm ab“ (10 °C) liegen." },
    ],
    [
      "hot equal to warm",
      { warmC: 12, hotC: 12 },
      { hotC: "Warnung heiß ab muss über „Warnung warm ab“ (12 °C) liegen." },
    ],
    [
      "a cold warning above the default warm one, at the cold field",
      { coldC: 30 },
      { coldC: "Warnung kalt ab muss unter „Warnung warm ab“ (10 °C) liegen." },
    ],
    [
      "warm above the default hot one, at the warm field",
      { warmC: 20 },
      { warmC: "Warnung warm ab muss unter „Warnung heiß ab“ (15 °C) liegen." },
    ],
    ["a raised hot warning makes room for warm", { warmC: 20, hotC: 25 }, {}],
    [
      "an order is not checked against a value out of range",
      { warmC: 50, hotC: 5 },
      { warmC: "Warnung warm ab: erlaubt ist -60 °C bis 40 °C." },
    ],
  ])("%s", (_, values, want) => {
    expect(validateCfg(values)).toEqual(want);
  });

  it("writes temperatures in the unit given", () => {
    // Only the printed limits pass through this function, -60 becoming -76 and 40 becoming 104;
    // the value 45 is still compared in °C.
    const f = (c: number) => `${Math.round((c * 9) / 5 + 32)} °F`;
    expect(validateCfg({ coldC: 45 }, f)).toEqual({
      coldC: "Warnung kalt ab: erlaubt ist -76 °F bis 104 °F.",
    });
  });
});
