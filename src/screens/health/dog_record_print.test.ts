// The record's printout, read back from the PDF.
import { describe, expect, it } from "vitest";
import type { RecEntry } from "../../health/medical_record.ts";
import { buildSimpleTablePdf } from "../../kit/print/print_table.ts";
import { pdfText } from "../../testing/pdf_text_fixture.ts";
import { recordTable } from "./dog_record.tsx";

describe("the record printout", () => {
  // Builds a complete entry with empty optional texts, so a test names just the fields it is
  // about. The spread comes last and therefore wins over the defaults.
  const entry = (more: Partial<RecEntry>): RecEntry => ({
    date: "2024-03-01",
    time: "",
    icon: "💉",
    title: "Impfung",
    detail: "",
    state: "",
    by: "",
    vet: "",
    late: "",
    info: "",
    ...more,
  });

  it("is titled by the dog and has four columns, a row without time showing its date alone", async () => {
    // The empty death date must leave no part behind in the subtitle. The second entry has no
    // time, so its row takes the short form of the date.
    const t = recordTable(
      { name: "Kira", gender: "Hündin", birth: "2019-04-02", chip: "276000", death: "" },
      [entry({ time: "07:30", detail: "SHP", info: "von Ida" }), entry({ title: "Wurmkur" })],
    );
    expect(t.docTitle).toBe("Krankenakte Kira");
    expect(t.subtitle).toBe("Kira · Hündin · Geburtsdatum 02.04.2019 · Chipnummer 276000");
    const text = pdfText(
      await buildSimpleTablePdf(t.title, t.headers, t.rows, { subtitle: t.subtitle }),
    ).flat();
    // Joined into one string because the check is for presence: toContain says nothing about the
    // order or the column of a part.
    const joined = text.join("\n");
    for (const part of [
      "Krankenakte: Kira",
      t.subtitle,
      "Datum",
      "Eintrag",
      "Details",
      "Info",
      "01.03.2024 07:30",
      "SHP",
      "von Ida",
      "Wurmkur",
    ]) {
      expect(joined).toContain(part);
    }
  });

  // A dog with nothing but a name and no entries must still give a printable table; the headers
  // are then read back from the PDF.
  it("prints headers alone for an empty record", async () => {
    const t = recordTable({ name: "Kira" }, []);
    expect(t.rows).toEqual([]);
    const joined = pdfText(await buildSimpleTablePdf(t.title, t.headers, t.rows, { subtitle: t.subtitle }))
      .flat()
      .join("\n");
    expect(joined).toContain("Datum");
    expect(joined).toContain("Info");
  });
});
