/*
 * Checks the tables that brTabTable builds for three tabs by rendering each to a PDF and comparing
 * the first lines of text on its first page, and checks that tabs without a print give null. All
 * cases share one set of records.
 */
import { describe, expect, it } from "vitest";
import type { BrData, Doc } from "../../breeding/breeding.ts";
import { buildSimpleTablePdf } from "../../kit/print/print_table.ts";
import { pdfText } from "../../testing/pdf_text_fixture.ts";
import { brTabTable } from "./breeding_print.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Every collection is stored in the reverse of its expected order, and the days of m1 are swapped
 * too, so a table that merely copied the stored order would fail.
 */
const data: BrData = {
  dogs: m({ aska: { name: "Aska" }, bo: { name: "Bo" } }),
  brPlans: m({
    none: { damId: "aska", sireId: "bo", status: "weird", createdAt: 1 },
    p1: {
      damId: "aska",
      sireId: "bo",
      status: "planned",
      from: "2024-01-05",
      to: "2024-02-01",
      notes: "früh",
    },
  }),
  brMat: m({
    m0: { damId: "aska", sireExt: { name: "Rex", kennel: "Nord" }, status: "ok", dates: [] },
    m1: { damId: "aska", sireId: "bo", status: "done", method: "ai", dates: ["2024-01-12", "2024-01-10"] },
  }),
  brPreg: m({
    q0: { damId: "aska", sireId: "bo", status: "open" },
    q1: { damId: "aska", sireId: "bo", status: "confirmed", due: "2024-03-13", estPups: 6 },
  }),
  brLit: m(),
  brPups: m(),
  brDocs: m(),
  tasks: m(),
  care: m(),
};

/**
 * The non-null mark holds only for tabs that print; for another tab the next line would throw.
 */
const cells = async (tab: string) => {
  const t = brTabTable(tab, data)!;
  return pdfText(await buildSimpleTablePdf(t.title, t.headers, t.rows))[0];
};

describe("the printed tables of the tabs", () => {
  it.each([
    [
      "plans",
      [
        "Varnak · Zuchtplanung",
        "Deckung Geplanter Zeitraum Status Notizen",
        "Aska × Bo 05.01.2024 – 01.02.2024 geplant früh",
        // a plan without days prints a lone dash, an unknown status nothing
        "Aska × Bo –",
      ],
    ],
    [
      "matings",
      [
        "Varnak · Deckungen",
        "Deckung Decktermine Art Status",
        "Aska × Bo 10.01.2024, 12.01.2024 Besamung erfolgt",
        "Aska × Rex (Nord) Natürliche Deckung erfolgreich",
      ],
    ],
    [
      "pregs",
      [
        "Varnak · Trächtigkeiten",
        "Deckung Erwarteter Geburtstermin Geschätzte Anzahl Welpen Status",
        "Aska × Bo 13.03.2024 6 bestätigt",
        "Aska × Bo offen",
      ],
    ],
  ])("%s: columns in tab order, rows in the tab's order", async (tab, want) => {
    // Only as many lines as expected are compared. Empty cells leave no trace in the text, so a
    // pregnancy without due day and estimate reads "Aska × Bo offen".
    expect((await cells(tab)).slice(0, want.length)).toEqual(want);
  });

  it("the tabs without a print give no table", () => {
    expect(["overview", "heat", "dogs"].map((t) => brTabTable(t, data))).toEqual([null, null, null]);
  });
});
