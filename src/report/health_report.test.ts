/*
 * Checks the report builder against fixed input, comparing printed German text cell by cell, and
 * finally runs one report through the real PDF builder. Each case overrides a few fields of a
 * shared March 2024 input and looks sections up by title. Labels come from a stub translator, but
 * units come from the global AppSettings instance, so that instance is replaced before the first
 * test and set back to metric after each one. The settings write into a temporary directory, which
 * is removed once their saving has finished.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../core/app_settings.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import type { Doc } from "../defs/doc.ts";
import { buildHealthReportPdf } from "../print/health_report_pdf.ts";
import { pdfText } from "../testing/pdf_text_fixture.ts";
import {
  buildHealthReport,
  defaultPeriod,
  type HealthReportInput,
  orderedPeriod,
  sortKey,
} from "./health_report.ts";

let root: string;
// The builder's unit functions take no settings argument, so the shared instance must exist before
// a report is built. An empty JSON object stands in for every asset.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "varnak-report-"));
  AppSettings.instance = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => "{}" });
});
afterAll(async () => {
  // Pending saves have to finish first; a late write could otherwise hit the directory while it is
  // being removed.
  await AppSettings.instance.whenSaved();
  await rm(root, { recursive: true, force: true });
});
// Runs even when a test fails, so the switch to US units cannot leak into later expectations.
afterEach(() => AppSettings.instance.setUnits("metric"));

/**
 * Returns the German fallback and ignores the key, so expectations show the default wording and
 * would not notice a wrong key.
 */
const tr = (_key: string, de: string) => de;
const male: Doc = { name: "Balto", gender: "Rüde", breed: "Alaskan Husky", chip: "276", weight: 24.5 };
const female: Doc = { ...male, name: "Luna", gender: "Hündin" };

/**
 * Overrides are spread last and replace whole fields. Months in the Date constructor count from
 * zero, so 3 is April and the report is created on 02.04.2024, after the period it covers.
 */
function input(over: Partial<HealthReportInput> = {}): HealthReportInput {
  return {
    author: "Eva",
    care: new Map(),
    observations: [],
    contacts: [],
    trainings: [],
    dog: male,
    dogId: "d1",
    from: "2024-03-01",
    to: "2024-03-31",
    now: new Date(2024, 3, 2, 10, 0),
    tr,
    ...over,
  };
}
/**
 * Throwing with the title makes a missing section fail with a clear message instead of an error on
 * undefined.
 */
const section = (r: ReturnType<typeof buildHealthReport>, title: string) => {
  const s = r.sections.find((x) => x.title === title);
  if (!s) throw new Error(`no section ${title}`);
  return s;
};
/**
 * The dog id comes before the spread, so an entry can name another dog, as the medication test
 * does with "other". Map order follows the array, which matters where rows are not sorted.
 */
const careMap = (docs: Doc[]) => new Map(docs.map((d, i) => [`c${i}`, { dogId: "d1", ...d }]));

describe("buildHealthReport", () => {
  it("gives an empty period a dash in every table, zero runs, and seven or eight sections by sex", () => {
    const m = buildHealthReport(input());
    expect(m.sections.map((s) => s.title)).toEqual([
      "Gewicht",
      "Medikamente",
      "Impfungen und Wurmkuren",
      "Verletzungen und Beobachtungen",
      "Tierarztbesuche",
      "Weitere Pflege",
      "Training",
    ]);
    // Only sections with headers are tables. The training section has none and carries its content
    // in text, so it is checked separately.
    for (const s of m.sections.filter((x) => x.headers.length > 0)) expect(s.rows).toEqual([]);
    expect(section(m, "Training").text).toBe("0 Läufe · 0,0 km");
    const f = buildHealthReport(input({ dog: female }));
    expect(f.sections).toHaveLength(8);
    // Index 5 pins the heat section between the vet visits and the other care, the place where a
    // female dog's report differs.
    expect(f.sections[5]).toMatchObject({ title: "Läufigkeit", headers: [], text: "–" });
    expect(m.title).toBe("Gesundheitsbericht: Balto");
    expect(m.subtitle).toBe("Zeitraum: 01.03.2024 – 31.03.2024 · Erstellt: 02.04.2024 von Eva");
    expect(buildHealthReport(input({ author: "", dog: {} })).title).toBe("Gesundheitsbericht: ");
  });

  it.each([
    ["one-off inside", { date: "2024-03-10" }, true],
    ["one-off on the first day", { date: "2024-03-01" }, true],
    ["one-off on the last day", { date: "2024-03-31" }, true],
    ["one-off before", { date: "2024-02-29" }, false],
    [
      "started before, ended inside",
      { date: "2024-02-01", endDate: "2024-03-05", recurrence: "daily" },
      true,
    ],
    ["ended before the first day", { date: "2024-01-01", endDate: "2024-02-28", recurrence: "daily" }, false],
    ["open-ended, started before and still running", { date: "2023-12-01", recurrence: "weekly" }, true],
    ["open-ended, starting after the period", { date: "2024-04-02", recurrence: "weekly" }, false],
    ["spanning the whole period", { date: "2024-01-01", endDate: "2024-05-01", recurrence: "monthly" }, true],
  ])("lists medication %s: %j → %s", (_name, entry, listed) => {
    // A medication is listed when its span overlaps the period, not only when it starts inside.
    // One-off entries have no end date and count for their single day; the first and last day both
    // belong to the period.
    const r = buildHealthReport(input({ care: careMap([{ type: "Medikament", ...entry }]) }));
    expect(section(r, "Medikamente").rows.length).toBe(listed ? 1 : 0);
  });

  it("writes the medication columns", () => {
    const care = careMap([
      {
        type: "Medikament",
        date: "2024-03-02",
        medName: "Rimadyl",
        dose: "1 Tbl.",
        recurrence: "daily",
        endDate: "2024-03-09",
        note: "n",
      },
      { type: "Medikament", date: "2024-03-01", medCategory: "Sonstige", medName: "Salbe" },
      { type: "Medikament", date: "2024-03-03", medCategory: "Antibiotikum" },
      { type: "Medikament", date: "2024-03-04", dogId: "other" },
    ]);
    // Rows come out by start day, not in stored order, and the other dog's entry is gone. The
    // three rows cover the naming cases: "Sonstige" gives way to the name, no category yields the
    // general word with the name in brackets, and a real category stands alone.
    expect(section(buildHealthReport(input({ care })), "Medikamente").rows).toEqual([
      ["Salbe", "", "01.03.2024", "einmalig", ""],
      ["Medikament (Rimadyl)", "1 Tbl.", "02.03.2024 – 09.03.2024", "Täglich", "n"],
      ["Antibiotikum", "", "03.03.2024", "einmalig", ""],
    ]);
  });

  it("lists the vet visits of the care log, then the contact logs of the dog in the period", () => {
    const care = careMap([{ type: "Tierarzt", date: "2024-03-20", note: "Check" }]);
    const contacts: Doc[] = [
      {
        name: "Tierklinik Nord",
        log: [
          { dogId: "d1", date: "2024-03-05", type: "Impfung", note: "Tollwut" },
          { dogId: "d1", date: "2024-03-06", type: "Tierarzt", note: "" },
          { dogId: "d2", date: "2024-03-07", type: "Tierarzt" },
          { dogId: "d1", date: "2024-04-07", type: "Tierarzt" },
          "kein Eintrag",
        ],
      },
      { name: "Ohne Log", log: "kaputt" },
    ];
    // The care log's 20 March stays ahead of the contact's 5 March because the two sources are
    // appended, not sorted together. The other dog, the April entry, the plain string and the log
    // that is no list add no rows.
    expect(section(buildHealthReport(input({ care, contacts })), "Tierarztbesuche").rows).toEqual([
      ["20.03.2024", "", "Tierarzt", "Check"],
      ["05.03.2024", "Tierklinik Nord", "Impfung", "Tollwut"],
      ["06.03.2024", "Tierklinik Nord", "Tierarzt", ""],
    ]);
  });

  it("sorts injuries and observations together by day, with the observation's state", () => {
    const care = careMap([{ type: "Verletzung", date: "2024-03-15", note: "Pfote" }]);
    // At 08:00 UTC the calendar day is the same from UTC-8 to UTC+14, so the expected days hold in
    // those time zones. The entry with an unreadable moment must disappear without breaking the
    // report.
    const observations: Doc[] = [
      {
        dogId: "d1",
        at: "2024-03-20T08:00:00Z",
        text: "lahmt",
        resolved: true,
        resolvedAt: "2024-03-22T09:00:00Z",
      },
      { dogId: "d1", at: "2024-03-02T08:00:00Z", text: "hustet", resolved: true },
      { dogId: "d1", at: "2024-03-10T08:00:00Z", text: "müde" },
      { dogId: "d1", at: "kaputt", text: "nie" },
    ];
    // The injury has no state and shows a dash. A resolved observation adds its closing day only
    // when one is stored, so "hustet" reads just "abgeschlossen".
    expect(
      section(buildHealthReport(input({ care, observations })), "Verletzungen und Beobachtungen").rows,
    ).toEqual([
      ["02.03.2024", "Beobachtung", "hustet", "abgeschlossen"],
      ["10.03.2024", "Beobachtung", "müde", "offen"],
      ["15.03.2024", "Verletzung", "Pfote", "–"],
      ["20.03.2024", "Beobachtung", "lahmt", "abgeschlossen 22.03.2024"],
    ]);
  });

  it("fills master data, weights, vaccinations, heats, other care and the runs", () => {
    const dog: Doc = {
      ...female,
      breed: "Sonstige",
      breedName: "Grönlandhund",
      birth: "2019-05-04",
      status: "Abgegeben",
      weightLog: [
        { date: "2024-03-09", value: 22.25 },
        { date: "2024-03-02", value: "x" },
        { date: "2024-02-02", value: 30 },
        "kein Eintrag",
      ],
    };
    // Both heats are stored with the later one first, and "Zahnpflege" is a kind that none of the
    // sections lists.
    const care = careMap([
      { type: "Impfung", date: "2024-03-12", note: "SHPPi" },
      { type: "Wurmkur", date: "2024-03-03" },
      { type: "Läufigkeit", date: "2024-03-20" },
      { type: "Läufigkeit", date: "2024-03-04" },
      { type: "Krallen", date: "2024-03-08" },
      { type: "Zahnpflege", date: "2024-03-07" },
      { type: "Sonstiges", date: "2024-03-06" },
    ]);
    // Only the first two count: the third is merely planned and the fourth lies in April. On the
    // second run the dog's own 4 km replaces the team's 8 km.
    const trainings: Doc[] = [
      { status: "durchgeführt", date: "2024-03-05", dogIds: ["d1"], distKm: 12.25 },
      { status: "durchgeführt", date: "2024-03-06", dogIds: ["d1", "d2"], distKm: 8, dogKm: { d1: 4 } },
      { status: "geplant", date: "2024-03-07", dogIds: ["d1"], distKm: 20 },
      { status: "durchgeführt", date: "2024-04-07", dogIds: ["d1"], distKm: 20 },
    ];
    const r = buildHealthReport(input({ dog, care, trainings }));
    expect(r.master).toEqual([
      ["Rasse", "Grönlandhund"],
      ["Geschlecht", "Hündin"],
      ["Geboren", "04.05.2019"],
      ["Chip", "276"],
      ["Gewicht aktuell", "24,5 kg"],
      ["Allergien", ""],
      ["Gesundheitsnotizen", ""],
      ["Status", "Abgegeben"],
    ]);
    // The weight "x" leaves an empty cell but keeps its day. The February weight and the plain
    // string are dropped, and the rest is sorted although stored in reverse.
    expect(section(r, "Gewicht").rows).toEqual([
      ["02.03.2024", ""],
      ["09.03.2024", "22,25"],
    ]);
    expect(section(r, "Impfungen und Wurmkuren").rows).toEqual([
      ["03.03.2024", "Wurmkur", ""],
      ["12.03.2024", "Impfung", "SHPPi"],
    ]);
    // Heats keep the stored order, unlike the dated tables.
    expect(section(r, "Läufigkeit").text).toBe("20.03.2024, 04.03.2024");
    expect(section(r, "Weitere Pflege").rows).toEqual([
      ["06.03.2024", "Sonstiges", ""],
      ["08.03.2024", "Krallen", ""],
    ]);
    // 12.25 km plus 4 km is 16.25 km, printed with one decimal as 16,3.
    expect(section(r, "Training").text).toBe("2 Läufe · 16,3 km");
  });

  // 20 kg is about 44.09 lb, printed as 44,1, and 16.09344 km is exactly 10 miles. The decimal
  // comma stays, since only the units change.
  it("shows weights and distances in pounds and miles for a US user", () => {
    AppSettings.instance.setUnits("us");
    {
      const dog: Doc = { ...male, weightLog: [{ date: "2024-03-09", value: 20 }] };
      const trainings: Doc[] = [
        { status: "durchgeführt", date: "2024-03-05", dogIds: ["d1"], distKm: 16.09344 },
      ];
      const r = buildHealthReport(input({ dog, trainings }));
      expect(section(r, "Gewicht")).toMatchObject({
        headers: ["Datum", "lb"],
        rows: [["09.03.2024", "44,1"]],
      });
      expect(section(r, "Training").text).toBe("1 Lauf · 10,0 mi");
    }
  });

  it("swaps a reversed period instead of showing an empty report", () => {
    const care = careMap([{ type: "Impfung", date: "2024-03-12" }]);
    const r = buildHealthReport(input({ care, from: "2024-03-31", to: "2024-03-01" }));
    expect(r.subtitle).toMatch(/^Zeitraum: 01\.03\.2024 – 31\.03\.2024 /);
    expect(section(r, "Impfungen und Wurmkuren").rows).toHaveLength(1);
    expect(orderedPeriod("2024-02-01", "2024-01-01")).toEqual(["2024-01-01", "2024-02-01"]);
    expect(sortKey("31.12.2024")).toBe("2024-12-31");
    // Two parts instead of three are not taken for a date, so the text comes back unchanged.
    expect(sortKey("kein.Datum")).toBe("kein.Datum");
  });

  // 29 February 2024 has no counterpart in 2023 and moves to 1 March. The second case, late in the
  // evening, shows that the time of day does not shift either end.
  it.each([
    [new Date(2024, 1, 29), ["2023-03-01", "2024-02-29"]],
    [new Date(2025, 0, 15, 23, 30), ["2024-01-15", "2025-01-15"]],
  ])("opens on the last year up to %s", (today, period) => {
    expect(defaultPeriod(today)).toEqual(period);
  });

  it("prints a built report with its title, sections and page numbers", async () => {
    const r = buildHealthReport(input({ dog: female }));
    const [lines, ...more] = pdfText(await buildHealthReportPdf(r));
    // The first element holds the lines of page one; an empty rest means the whole report fits on
    // a single page.
    expect(more).toEqual([]);
    for (const line of [
      "Varnak · Gesundheitsbericht: Luna",
      "Stammdaten",
      "Medikamente",
      "Training",
      "0 Läufe · 0,0 km",
    ])
      expect(lines).toContain(line);
    // Six empty tables print one dash each and the empty heat section adds the seventh; training
    // prints its zero totals instead.
    expect(lines.filter((l) => l === "–")).toHaveLength(7);
    expect(lines.at(-1)).toMatch(/ Seite 1\/1$/);
  });
});
