import { describe, expect, it } from "vitest";
import { Cfg, type CfgKey, cfgFields } from "./cfg.ts";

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
    ["obsDays", 400, 400],
  ])("%s stored as %j reads %j", (key, value, expected) => {
    const cfg = Cfg.from({ [key]: value }, "Polarstern");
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
