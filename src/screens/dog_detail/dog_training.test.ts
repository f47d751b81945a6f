/*
 * Pins down what `trainingSections` and `trendText` put on the training tab, as plain data and
 * without rendering. Every case works from one fixed moment and one pair of kennel settings, so
 * day counts and season limits don't depend on when the suite runs. The helpers build run
 * documents for one dog and pick a section or a single value by its German label. The unit system
 * sits in a shared singleton, so it is set back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import type { Doc } from "../../defs/doc.ts";
import { trainingSections, trendText } from "./dog_training.ts";

/**
 * Months count from zero here, so this is 31 March 2025, 10:00 local time.
 */
const now = new Date(2025, 2, 31, 10, 0);
const cfg = { seasonMonth: 10, loadFactor: 150 };
const run = (date: string, km: number, more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date,
  dogIds: ["d1"],
  distKm: km,
  teamName: "Nord",
  ...more,
});

/**
 * A title that isn't found gives an empty list, the same as a section without rows; the first case
 * therefore checks titles and row counts directly.
 */
const section = (runs: Doc[], title: string, c = cfg) =>
  trainingSections(runs, "d1", now, c).find((s) => s.title === title)?.rows ?? [];
/**
 * Gives undefined when no row bears the label, which is how the cases below prove that the warning
 * row is absent.
 */
const value = (runs: Doc[], title: string, label: string, c = cfg) =>
  section(runs, title, c).find((r) => r.label === label)?.value;

describe("the training tab", () => {
  afterEach(() => AppSettings.instance.setUnits("metric"));

  // The arrow follows the sign of the ratio, not of the rounded number: -0.004 rounds to zero yet
  // still reads as a fall.
  it.each([
    [-0.124, "▼ -12"],
    [0.5, "▲ +50"],
    [0, "▲ +0"],
    [-0.004, "▼ -0"],
  ])("a ratio of %s reads %s", (ratio, text) => {
    expect(trendText(ratio)).toBe(text);
  });

  it("a dog without trainings: no history, no run, no plans and no last runs", () => {
    // The only run belongs to another dog, so it must count neither in the figures nor in the
    // lists.
    const s = trainingSections([run("2025-03-30", 10, { dogIds: ["d2"] })], "d1", now, cfg);
    expect(s.map((x) => [x.title, x.rows.length])).toEqual([
      ["📈 Belastung", 4],
      ["Trainingsstatistik", 7],
      ["Geplante Trainings", 0],
      ["Letzte Läufe", 0],
    ]);
    expect(s[0].rows[0].value).toBe("Noch zu wenig Verlauf (mind. 2 Wochen)");
    expect(s[0].rows[1].value).toBe("0,0 km · 0 Läufe · 7 Ruhetage");
    expect(value([], "Trainingsstatistik", "Tage seit dem letzten Lauf")).toBe("noch kein Lauf");
  });

  it("lists only the 15 newest of twenty runs, and a plan of last month never done", () => {
    // The runs fall on 1 to 20 March and are stored oldest first; the newest 15 are therefore the
    // 20th down to the 6th.
    const runs = Array.from({ length: 20 }, (_, i) => run(`2025-03-${String(i + 1).padStart(2, "0")}`, 5));
    runs.push(run("2025-02-14", 8, { status: "geplant", time: "09:30" }));
    const last = section(runs, "Letzte Läufe");
    expect(last).toHaveLength(15);
    expect([last[0].label, last[14].label]).toEqual(["2025-03-20", "2025-03-06"]);
    expect(last[0].value).toBe("Nord · 5,0 km");
    expect(section(runs, "Geplante Trainings")).toEqual([{ label: "2025-02-14", value: "Nord 09:30" }]);
  });

  it("reads the season start and the load factor from the kennel settings", () => {
    const runs = [run("2024-09-30", 6), run("2025-03-05", 10), run("2025-03-30", 16)];
    // With the season starting in October, the September run stays out: 10 + 16 = 26. Starting in
    // September adds its 6 km and gives 32.
    expect(value(runs, "Trainingsstatistik", "Saison")).toBe("26,0 km");
    expect(value(runs, "Trainingsstatistik", "Saison", { ...cfg, seasonMonth: 9 })).toBe("32,0 km");
    // 16 km this week against 6.5 km a week: 246 %
    expect(value(runs, "📈 Belastung", "⚠️")).toBeDefined();
    expect(value(runs, "📈 Belastung", "⚠️", { ...cfg, loadFactor: 300 })).toBeUndefined();
  });

  it("shows the positions in fixed order and all distances in miles in US mode", () => {
    AppSettings.instance.setUnits("us");
    // One mile is 1.609344 km, so these are 10 and 5 miles. "Team 3" has to be counted under
    // "Team", and Team comes before Wheel although its run is older.
    const runs = [
      run("2025-03-30", 16.09344, { positions: { d1: "Wheel" } }),
      run("2025-03-29", 8.04672, { positions: { d1: "Team 3" } }),
    ];
    const stats = section(runs, "Trainingsstatistik");
    expect(stats.slice(0, 4)).toEqual([
      { label: "km gesamt", value: "15,0 mi · 2 Läufe" },
      { label: "Tage seit dem letzten Lauf", value: "1" },
      { label: "Team", value: "5,0 mi" },
      { label: "Wheel", value: "10,0 mi" },
    ]);
  });
});
