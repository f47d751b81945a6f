/*
 * Builds race PDFs from plain documents, reads the bytes back and compares the text lines, so
 * wording and order are checked on the finished output. The first group expects the German texts
 * given in the code; the last one switches the shared language lookup to the shipped English table
 * and puts German back after each test. Dog names come from a small lookup passed into the
 * builder, so no repository is needed. The subtitle is also tested on its own, without building a
 * PDF.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { setActiveLookup, translate } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { a4 } from "../kit/print/page_theme.ts";
import { raceTeamDefault } from "../races/races.ts";
import { pdfText, readPdf } from "../testing/pdf_text_fixture.ts";
import { buildRacePdf, raceSheetSubtitle } from "./race_pdf.ts";

/**
 * Each name has a letter outside ASCII, so a font or text filter that drops one shows up as a
 * wrong line.
 */
const names: Record<string, string> = { a: "Řeřicha", b: "Bjørn", c: "Käthe", d: "Šimon" };
/**
 * An unknown id comes back as itself. An id that should stay off the sheet, such as the reserve
 * "x", would therefore be visible if it were printed.
 */
const nameOf = (id: string) => names[id] ?? id;

describe("the race sheet", () => {
  it("prints title, subtitle and only the six named team rows for a bare race", async () => {
    // This race has no team, checkpoints, rest rules or result. The six slot labels must still
    // appear with blank names, while the other sections leave out even their headings.
    const pdf = readPdf(await buildRacePdf({ name: "Šumava Ultra", status: "Geplant" }, nameOf));
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0].width).toBeCloseTo(a4.width, 2);
    const title = pdf.pages[0].runs.find((r) => r.text.startsWith("Varnak"));
    // 15 is the title size set in race_pdf.ts, and Roboto-Medium is the font the title's bold flag
    // leads to.
    expect([title?.size, title?.font]).toEqual([15, "Roboto-Medium"]);
    // The colour is joined to a string because === on two arrays compares identity, not content.
    // One grey filled shape on the page is enough.
    expect(pdf.pages[0].shapes.some((s) => s.filled && s.rgb.join() === "224,224,224")).toBe(true);
    expect(pdf.pages[0].lines).toEqual([
      "Varnak · Rennen: Šumava Ultra",
      "Status: Geplant",
      "Team",
      "Team Hund",
      "Lead (Links)",
      "Lead (Rechts)",
      "Swing (Links)",
      "Swing (Rechts)",
      "Wheel (Links)",
      "Wheel (Rechts)",
      "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. Seite 1/1",
    ]);
  });

  it("prints two rows as their team lines, the checkpoints, rest rules and result, letters intact", async () => {
    // The data is chosen to differ from the print: the emoji in the name must vanish, the reserve
    // dog must not appear, and the checkpoints are out of order. Skoganvarre has 60 planned
    // minutes but no mandatory rest, so its rest cell stays blank.
    const race: Doc = {
      name: "Finnmarksløpet 🐕",
      location: "Alta",
      country: "NO",
      startDate: "2027-03-06",
      distance: 60,
      status: "Beendet",
      team: {
        ...raceTeamDefault(),
        leadL: "a",
        team: [
          { l: "b", r: "" },
          { l: "c", r: "d" },
        ],
        reserve: ["x"],
      },
      checkpoints: [
        { id: "2", name: "Jotka", distFromStart: 40, mandatoryRest: true, plannedRestMinutes: 240 },
        { id: "1", name: "Skoganvarre", distFromStart: 12.5, mandatoryRest: false, plannedRestMinutes: 60 },
        { id: "3", name: "Ziel ohne km" },
      ],
      restRules: [{ ruleType: "fixed", requiredMinutes: 480 }, { ruleType: "free" }, { ruleType: "eigene" }],
      result: { finalStatus: "FINISHED", placement: 3, officialTime: "05:12:00" },
    };
    const lines = pdfText(await buildRacePdf(race, nameOf)).flat();
    // Empty cells leave nothing in the text that is read back, so a vacant slot is its label
    // alone. The checkpoint without a distance sorts first, then 12.5 km, then 40 km. The stored
    // FINISHED is printed as "Beendet", while the unknown rule type "eigene" is printed as stored.
    expect(lines).toEqual([
      "Varnak · Rennen: Finnmarksløpet",
      "Alta, Norwegen · 06.03.2027 · 60 km · Status: Beendet",
      "Team",
      "Team Hund",
      "Lead (Links) Řeřicha",
      "Lead (Rechts)",
      "Swing (Links)",
      "Swing (Rechts)",
      "Wheel (Links)",
      "Wheel (Rechts)",
      "Team #1 (Links) Bjørn",
      "Team #1 (Rechts)",
      "Team #2 (Links) Käthe",
      "Team #2 (Rechts) Šimon",
      "Checkpoints",
      "Name Distanz vom Start Pflichtpause",
      "Ziel ohne km",
      "Skoganvarre 12.5 km",
      "Jotka 40 km 240 min",
      "Rest",
      "Regel Minuten",
      "Feste Pflichtpause 480",
      "Frei wählbare Restzeit",
      "eigene",
      "Ergebnis",
      "Feld Wert",
      "Status Beendet",
      "Platzierung 3",
      "Offizielle Zeit 05:12:00",
      "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. Seite 1/1",
    ]);
  });

  it("prints a DNS result without placement as its status row alone", async () => {
    const lines = pdfText(
      await buildRacePdf(
        { name: "R", result: { finalStatus: "DNS", placement: null, officialTime: "" } },
        nameOf,
      ),
    ).flat();
    // Cutting from the heading to the end also proves that no row follows the status. Were the
    // heading missing, indexOf would give -1 and the slice would hold only the footer, so the
    // comparison would still fail.
    expect(lines.slice(lines.indexOf("Ergebnis"))).toEqual([
      "Ergebnis",
      "Feld Wert",
      "Status DNS",
      "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. Seite 1/1",
    ]);
  });

  it("flows a long team over further pages, each with its page count", async () => {
    // 40 rows make 80 side lines, and the six slots bring the table to 86 rows, too many for one
    // page.
    const team = {
      ...raceTeamDefault(),
      team: Array.from({ length: 40 }, (_, i) => ({ l: `L${i}`, r: `R${i}` })),
    };
    const pages = pdfText(await buildRacePdf({ name: "Lang", team }, nameOf));
    expect(pages.length).toBeGreaterThan(1);
    // The footer is the last line on each page. The pattern is anchored at the end, so both the
    // page number and the total must match exactly.
    for (const [i, lines] of pages.entries())
      expect(lines.at(-1)).toMatch(new RegExp(`Seite ${i + 1}/${pages.length}$`));
    // Row numbers start at 1, so the last row, index 39, is printed as Team #40 with the dog R39.
    expect(pages.flat()).toContain("Team #40 (Rechts) R39");
  });

  // Only the first value of each case goes into the test name. The last case shows that the status
  // part stays even when the status is empty, because its label makes the text non-empty, while an
  // empty distance is dropped.
  it.each<[string, Doc, string]>([
    [
      "a country without a place",
      { country: "NO", distance: "", status: "Geplant" },
      "Norwegen · Status: Geplant",
    ],
    ["a date without a place", { startDate: "2027-01-02", status: "Ready" }, "02.01.2027 · Status: Bereit"],
    ["nothing but the status", { distance: "" }, "Status: "],
  ])("has the subtitle of %s", (_l, race, subtitle) => expect(raceSheetSubtitle(race)).toBe(subtitle));
});

describe("the race sheet in another language", () => {
  // The path is relative to the working directory, so the tests have to run from the project root.
  // The outer keys are languages, the inner ones text keys.
  const shipped = JSON.parse(readFileSync("assets/i18n.json", "utf8")) as Record<
    string,
    Record<string, string>
  >;
  const tables = new Map(Object.entries(shipped).map(([l, t]) => [l, new Map(Object.entries(t))]));
  // The lookup is shared module state, so an English one left active would leak into later tests.
  // With an empty table, the German text passed along with each key is what remains.
  afterEach(() =>
    setActiveLookup(
      (key, de, args) => translate(new Map(), "de", key, de, args),
      () => "de",
    ),
  );

  it("prints headings, columns and sides in English", async () => {
    // This has to come before the build, because the texts are looked up while the sheet is being
    // put together.
    setActiveLookup(
      (key, de, args) => translate(tables, "en", key, de, args),
      () => "en",
    );
    const race: Doc = {
      name: "Femund",
      status: "Beendet",
      team: { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "" }] },
      checkpoints: [
        { id: "1", name: "Tufsingdal", distFromStart: 40, mandatoryRest: true, plannedRestMinutes: 240 },
      ],
      restRules: [{ ruleType: "fixed", requiredMinutes: 480 }],
      result: { finalStatus: "FINISHED", placement: 3, officialTime: "05:12:00" },
    };
    const lines = pdfText(await buildRacePdf(race, nameOf)).flat();
    // The English wording of the rest rule and the confidentiality note is left open: those two
    // lines are matched only by their ends, the 480 minutes and the page count.
    expect(lines).toEqual([
      "Varnak · Race: Femund",
      "Status: Finished",
      "Team",
      "Team Dog",
      "Lead (Left) Řeřicha",
      "Lead (Right)",
      "Swing (Left)",
      "Swing (Right)",
      "Wheel (Left)",
      "Wheel (Right)",
      "Team #1 (Left) Bjørn",
      "Team #1 (Right)",
      "Checkpoints",
      "Name Distance from start Mandatory rest",
      "Tufsingdal 40 km 240 min",
      "Rest",
      "Rule Minutes",
      expect.stringMatching(/480$/),
      "Result",
      "Field Value",
      "Status Finished",
      "Placement 3",
      "Official time 05:12:00",
      expect.stringMatching(/Page 1\/1$/),
    ]);
  });
});
