/*
 * Builds real PDFs with the two table builders, parses the bytes back with `readPdf`, and checks
 * what landed on the pages: paper size, text lines, runs with their position and size, and drawn
 * shapes. The tests of `buildTablePdf` draw their input from `table`, whose cell texts name their
 * own column and row, so a misplaced cell shows in the text. `columnEdges` recovers column widths
 * from the grid lines, as the text alone does not show them. Expected positions derive from `a4`
 * and `pageMargin`, so they follow a change of the theme.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { a4, pageMargin } from "./page_theme.ts";
import { type PdfPage, readPdf } from "../../testing/pdf_text_fixture.ts";
import { buildSimpleTablePdf, buildTablePdf, type PrintColumn, type PrintTable } from "./print_table.ts";

/**
 * Eight keys reach past the landscape limit of seven; a slice of them picks how many columns are
 * printed.
 */
const keys = ["a", "b", "c", "d", "e", "f", "g", "h"];

function table(rows: number, opts: { wide?: string[]; title?: string } = {}): PrintTable {
  const columns: PrintColumn[] = keys.map((k) => ({
    key: k,
    header: `Kopf${k.toUpperCase()}`,
    wide: opts.wide?.includes(k) ?? false,
    // Column b of row 1 reads "b1", while row 0 reads "b0*". The star depends on the id and the
    // number on the document, so both arguments are proved to arrive.
    cell: (id, doc) => `${k}${doc.n}${id === "r0" ? "*" : ""}`,
  }));
  return {
    title: opts.title ?? `Testliste (${rows})`,
    columns,
    rows: Array.from({ length: rows }, (_, i) => [`r${i}`, { n: i }] as const),
  };
}

/** The x of the vertical grid lines of the table's first row, left to right. */
function columnEdges(page: PdfPage): number[] {
  // Filled shapes are left out because the header's grey cells are drawn as fills, not as grid
  // lines.
  const vertical = page.shapes.filter((s) => s.kind === "line" && !s.filled && s.x1 === s.x2);
  const top = Math.min(...vertical.map((s) => s.y1));
  // Rounding to hundredths lets the Set merge segments drawn at the same edge. The comparator is
  // needed because the default sort compares numbers as text and would put 100 before 40.
  return [...new Set(vertical.filter((s) => s.y1 === top).map((s) => Math.round(s.x1 * 100) / 100))].sort(
    (a, b) => a - b,
  );
}

afterEach(() => {
  // Done here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests with a frozen date.
  vi.useRealTimers();
});

describe("buildTablePdf", () => {
  // Six and seven columns lie on either side of `landscapeFromColumns`; one and eight cover the
  // ends of the key list.
  it.each([
    { chosen: 6, landscape: false },
    { chosen: 7, landscape: true },
    { chosen: 8, landscape: true },
    { chosen: 1, landscape: false },
  ])("$chosen chosen columns print landscape: $landscape", async ({ chosen, landscape }) => {
    const pdf = readPdf(await buildTablePdf(table(3), keys.slice(0, chosen)));
    const [w, h] = landscape ? [a4.height, a4.width] : [a4.width, a4.height];
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0].width).toBeCloseTo(w, 2);
    expect(pdf.pages[0].height).toBeCloseTo(h, 2);
  });

  it("prints only the chosen columns, in the table's order, with each row's cells", async () => {
    // The set's insertion order f, a, c differs from the table's, so the expected A, C, F shows
    // that the choice filters columns without ordering them.
    const bytes = await buildTablePdf(table(2), new Set(["f", "a", "c"]));
    expect(Buffer.from(bytes.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
    const lines = readPdf(bytes).pages[0].lines;
    const head = lines.indexOf("KopfA KopfC KopfF");
    // A missing header would give -1, and 0 would mean that no title line stands above it.
    expect(head).toBeGreaterThan(0);
    expect(lines.slice(head + 1, head + 3)).toEqual(["a0* c0* f0*", "a1 c1 f1"]);
    expect(lines.join("\n")).not.toContain("KopfB");
  });

  it("carries the product title as its own, or the print job's name when it is printed", async () => {
    expect(readPdf(await buildTablePdf(table(1), ["a"])).title).toBe("Varnak · Testliste (1)");
    const printed = readPdf(await buildTablePdf(table(1), ["a"], "Varnak – Testliste (1)"));
    expect(printed.title).toBe("Varnak – Testliste (1)");
    // the page heading stays as it is
    expect(printed.pages[0].lines[0]).toMatch(/^Varnak · Testliste \(1\) /);
  });

  it("repeats title, date stamp and column headers on all three pages and counts the pages", async () => {
    // Timers stay real, since asynchronous work in the PDF build could otherwise wait on one that
    // never fires.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so 11 is the December of the expected stamp.
    vi.setSystemTime(new Date(2026, 11, 16, 9, 5));
    const pdf = readPdf(await buildTablePdf(table(100), ["a", "b", "c"]));
    expect(pdf.pages).toHaveLength(3);
    pdf.pages.forEach((page, i) => {
      expect(page.lines.slice(0, 2)).toEqual([
        "Varnak · Testliste (100) 16.12.2026 09:05",
        "KopfA KopfB KopfC",
      ]);
      expect(page.lines.at(-1)).toBe(
        `Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. Seite ${i + 1}/3`,
      );
    });
    // every row is printed once, in order, across the pages
    const rows = pdf.pages.flatMap((p) => p.lines.filter((l) => /^a\d+/.test(l)));
    // The first word of a row's line is its column a cell. A row lost or doubled at a page break
    // would change this list.
    expect(rows.map((l) => l.split(" ")[0])).toEqual(
      Array.from({ length: 100 }, (_, i) => `a${i}${i ? "" : "*"}`),
    );
    const title = pdf.pages[0].runs.find((r) => r.text.startsWith("Varnak"));
    expect(title).toMatchObject({ size: 14, font: "Roboto-Medium" });
    const stamp = pdf.pages[0].runs.find((r) => r.text.startsWith("16.12."));
    expect(stamp?.size).toBe(9);
    // The stamp's left end must lie within 80 points of the right margin, which holds for
    // right-aligned text.
    expect(stamp!.x).toBeGreaterThan(a4.width - pageMargin - 80);
  });

  // rows of two, three and four lines: a page break between rows for all three would be chance
  it.each([
    " Nordlicht über Røros",
    " Nordlicht über dem Fjell bei Røros",
    " Nordlicht über dem weiten Fjell bei Røros im Winter",
  ])("moves a row that does not fit whole to the next page (%s)", async (tail) => {
    const t = table(80);
    // The tail goes into all columns, so whichever cell is read, the row wraps. Seven of them also
    // make the page landscape.
    const wrapping: PrintTable = {
      ...t,
      columns: t.columns.map((c) => ({ ...c, cell: (id, doc) => `${c.cell(id, doc)}${tail}` })),
    };
    const pdf = readPdf(await buildTablePdf(wrapping, keys.slice(0, 7)));
    expect(pdf.pages.length).toBeGreaterThan(1);
    for (const page of pdf.pages) {
      // below the title and the repeated header the page begins with a row's first line
      expect(page.lines[2]).toMatch(/^a\d+\*? Nordlicht/);
      // and ends with a row's last
      expect(page.lines.at(-2)?.endsWith(tail.split(" ").at(-1)!)).toBe(true);
    }
  });

  it("shares the text width 1.4 to 1 between wide and normal columns, in a grey-headed grid", async () => {
    const page = readPdf(await buildTablePdf(table(1, { wide: ["a"] }), ["a", "b", "c"])).pages[0];
    // Three columns have four edges. With shares of 1.4, 1 and 1, the wide column takes 1.4/3.4,
    // about 41 percent of the width.
    const edges = columnEdges(page);
    expect(edges).toHaveLength(4);
    expect(edges[0]).toBeCloseTo(pageMargin + 0.5, 1);
    expect(edges[3]).toBeCloseTo(a4.width - pageMargin - 0.5, 1);
    const widths = edges.slice(1).map((x, i) => x - edges[i]);
    expect(widths[0] / widths[1]).toBeCloseTo(1.4, 1);
    expect(widths[1]).toBeCloseTo(widths[2], 1);
    const fills = page.shapes.filter((s) => s.filled);
    // One fill per header cell; a shaded body cell would raise the count.
    expect(fills.length).toBe(3);
    expect(fills.every((s) => s.rgb.join() === "224,224,224")).toBe(true);
    // the wide column's cell starts at its padding, a normal column's short cell is centred
    const cellA = page.runs.find((r) => r.text === "a0*")!;
    const cellB = page.runs.find((r) => r.text === "b0*")!;
    expect(cellA.x - edges[0]).toBeCloseTo(4.5, 0);
    // Left-aligned text would begin about 4.5 after the edge, so a start beyond a third of the
    // width tells centring apart.
    expect(cellB.x - edges[1]).toBeGreaterThan(widths[1] / 3);
  });

  it("passes a failing cell function's error to the caller", async () => {
    const t = table(1);
    // The unfinished JSON throws while the table body is being assembled, inside the async
    // builder, so the caller sees a rejected promise with the original error type.
    const broken: PrintTable = {
      ...t,
      columns: [{ ...t.columns[0], cell: () => JSON.parse("{") as string }],
    };
    await expect(buildTablePdf(broken, ["a"])).rejects.toThrow(SyntaxError);
  });
});

describe("buildSimpleTablePdf", () => {
  // Five and six headers lie on either side of `simpleLandscapeFromHeaders`, one lower than the
  // limit for chosen columns.
  it.each([
    { headers: 5, landscape: false },
    { headers: 6, landscape: true },
  ])("$headers headers print landscape: $landscape", async ({ headers, landscape }) => {
    const h = keys.slice(0, headers);
    const page = readPdf(await buildSimpleTablePdf("Zucht", h, [h])).pages[0];
    expect(page.width).toBeCloseTo(landscape ? a4.height : a4.width, 2);
  });

  it("puts title and subtitle on the first page only, with equal columns", async () => {
    // Seventy rows overflow the first page, which the checks on the second one need.
    const rows = Array.from({ length: 70 }, (_, i) => [`Bär ${i}`, "Ø", "ěů"]);
    const pdf = readPdf(
      await buildSimpleTablePdf("Würfe", ["Name", "Farbe", "Notiz"], rows, { subtitle: "Saison 2026" }),
    );
    expect(pdf.pages.length).toBeGreaterThan(1);
    expect(pdf.pages[0].lines.slice(0, 4)).toEqual([
      "Varnak · Würfe",
      "Saison 2026",
      "Name Farbe Notiz",
      "Bär 0 Ø ěů",
    ]);
    // Runs are pieces of a line, so the search is for the first word with its trailing space, not
    // the whole subtitle.
    expect(pdf.pages[0].runs.find((r) => r.text === "Saison ")?.size).toBe(10);
    const later = pdf.pages[1].lines;
    // The header row repeats through `headerRows`, whereas title and subtitle are ordinary content
    // and do not come back.
    expect(later[0]).toBe("Name Farbe Notiz");
    expect(later.join("\n")).not.toContain("Würfe");
    expect(later.at(-1)).toMatch(/Seite 2\/\d$/);
    const edges = columnEdges(pdf.pages[0]);
    const widths = edges.slice(1).map((x, i) => x - edges[i]);
    expect(widths[0]).toBeCloseTo(widths[2], 1);
    // every cell left-aligned
    expect(pdf.pages[0].runs.find((r) => r.text === "Ø")!.x - edges[1]).toBeCloseTo(4.5, 0);
  });

  it("shows no subtitle line when the subtitle is empty", async () => {
    // An empty subtitle adds no paragraph, so the column header follows the title directly.
    const lines = readPdf(await buildSimpleTablePdf("Plan", ["Tag"], [["Mo"]])).pages[0].lines;
    expect(lines.slice(0, 3)).toEqual(["Varnak · Plan", "Tag", "Mo"]);
  });
});
