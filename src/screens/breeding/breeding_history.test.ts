/*
 * Runs the printed history end to end: brHistoryTable turns a small kennel into a table, the PDF
 * writer renders it, and the text read back from the first page is compared. The kennel mixes an
 * active dam, two sires and a young dog known only through its sireId.
 */
import { describe, expect, it } from "vitest";
import type { BrData, Doc } from "../../breeding/breeding.ts";
import { buildSimpleTablePdf } from "../../kit/print/print_table.ts";
import { pdfText } from "../../testing/pdf_text_fixture.ts";
import { brHistoryTable } from "./breeding_history.tsx";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
const data: BrData = {
  dogs: m({
    aska: { name: "Aska", breedStatus: "active" },
    bo: { name: "bo" },
    sven: { name: "Sven", death: "2022-01-01" },
    kid: { name: "Kid", sireId: "bo" },
  }),
  brPlans: m(),
  brMat: m({ m1: { damId: "aska", sireId: "bo" } }),
  brPreg: m(),
  brLit: m({
    l1: { damId: "aska", sireId: "sven", birth: "2023-04-01", alive: "" },
    l2: { damId: "aska", sireId: "bo", birth: "2024-06-01", alive: 3 },
  }),
  brPups: m(),
  brDocs: m(),
  tasks: m(),
  care: m(),
};

describe("the printed history", () => {
  it("is a PDF with one row per dog in the tab's order and no litters", async () => {
    const t = brHistoryTable(data);
    const bytes = await buildSimpleTablePdf(t.title, t.headers, t.rows);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    // Aska's litters l1 and l2 give 3 pups, since the blank alive count adds nothing, and bo's one
    // offspring is kid.
    expect(pdfText(bytes)[0].slice(0, 5)).toEqual([
      "Varnak · Zuchthistorie",
      "Name Würfe Welpen Deckungen Nachkommen letzter Wurf",
      "Aska 2 3 1 0 01.06.2024",
      "bo 1 3 1 1 01.06.2024",
      "Sven 1 0 0 0 01.04.2023",
    ]);
  });
});
