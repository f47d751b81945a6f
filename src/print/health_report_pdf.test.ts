/*
 * Builds health reports from a small model, reads the finished PDF back and checks its text lines,
 * fonts and positions. The first test follows one page from the brand title down to the footer,
 * including the column geometry. The second overfills a single section to see what is repeated on
 * the next page and what is printed once.
 */
import { describe, expect, it } from "vitest";
import { type HealthReport, buildHealthReportPdf } from "./health_report_pdf.ts";
import { a4, pageMargin } from "../kit/print/page_theme.ts";
import { readPdf } from "../testing/pdf_text_fixture.ts";

/**
 * The three sections take the three paths of the layout: a table, headers without rows (printed as
 * a dash) and text alone. `over` replaces whole top-level fields, so passing `sections` drops all
 * three.
 */
const report = (over: Partial<HealthReport> = {}): HealthReport => ({
  title: "Gesundheitsbericht Bjørn",
  subtitle: "Alaskan Husky · Rüde · 2018",
  footer: "Erstellt am 16.12.2026 von Eva Dvořáková",
  masterLabel: "Stammdaten",
  master: [
    ["Name", "Bjørn"],
    ["Chip", "276098100123456"],
  ],
  sections: [
    {
      title: "Verletzungen",
      headers: ["Datum", "Art", "Notiz"],
      rows: [["01.02.2026", "Pfote", "Schnitt am linken Vorderlauf, genäht und verbunden"]],
      text: "",
    },
    { title: "Medikamente", headers: ["Datum", "Mittel"], rows: [], text: "" },
    { title: "Hinweise", headers: [], rows: [], text: "Keine Angaben." },
  ],
  ...over,
});

describe("buildHealthReportPdf", () => {
  it("lays out title, subtitle, master table, sections and the closing line in order", async () => {
    const pdf = readPdf(await buildHealthReportPdf(report()));
    expect(pdf.pages).toHaveLength(1);
    const page = pdf.pages[0];
    expect(page.width).toBeCloseTo(a4.width, 2);
    expect(page.lines).toEqual([
      "Varnak · Gesundheitsbericht Bjørn",
      "Alaskan Husky · Rüde · 2018",
      "Stammdaten",
      "Name Bjørn",
      "Chip 276098100123456",
      "Verletzungen",
      "Datum Art Notiz",
      "01.02.2026 Pfote Schnitt am linken Vorderlauf, genäht und verbunden",
      "Medikamente",
      "–",
      "Hinweise",
      "Keine Angaben.",
      "Erstellt am 16.12.2026 von Eva Dvořáková",
      "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. Seite 1/1",
    ]);
    // Gives the first run with exactly this text, not just its size.
    const size = (text: string) => page.runs.find((r) => r.text.trim() === text);
    expect(size("Stammdaten")).toMatchObject({ size: 11, font: "Roboto-Medium" });
    expect(size("Medikamente")).toMatchObject({ size: 11, font: "Roboto-Medium" });
    expect(size("Datum")).toMatchObject({ size: 9, font: "Roboto-Medium" });
    expect(size("Name")).toMatchObject({ size: 9, font: "Roboto-Regular" });
    // the master labels take a 110 pt column: padding and line, then the value
    const value = page.runs.find((r) => r.text === "Bjørn" && r.size === 9)!;
    // The label column is 101 pt of content, two paddings of 4 and a line of 1, together 110; the
    // value follows after another line and padding, at 115.
    expect(value.x - pageMargin).toBeCloseTo(110 + 1 + 4, 0);
    // the section table is sized by content: the long note gets the widest column
    const noteX = page.runs.find((r) => r.text === "Schnitt ")!.x;
    const artX = page.runs.find((r) => r.text === "Pfote")!.x;
    // The column weights are 10, 5 and 40, the note's 50 characters being capped at 40. The left
    // side is the note column up to the right margin, the right side twice the width of the "Art"
    // column.
    expect(a4.width - pageMargin - noteX).toBeGreaterThan(2 * (noteX - artX));
  });

  it("runs on over pages with the common footer on each", async () => {
    const rows = Array.from({ length: 45 }, (_, i) => [`${i}`, "Kontrolle"]);
    const pdf = readPdf(
      await buildHealthReportPdf(
        report({ sections: [{ title: "Tierarzt", headers: ["Nr", "Art"], rows, text: "" }] }),
      ),
    );
    expect(pdf.pages.length).toBe(2);
    // "Seite 1/2" is nine characters long, so the slice fits only while both numbers have one
    // digit.
    expect(pdf.pages.map((p) => p.lines.at(-1)?.slice(-9))).toEqual(["Seite 1/2", "Seite 2/2"]);
    // The header row comes again on the second page because the table declares it with
    // `headerRows`.
    expect(pdf.pages[1].lines[0]).toBe("Nr Art");
    expect(pdf.pages[1].lines.at(-2)).toBe("Erstellt am 16.12.2026 von Eva Dvořáková");
  });
});
