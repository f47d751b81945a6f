/*
 * Prints pedigrees from fixture trees and measures the result: since a PDF holds only lines and
 * text runs, the boxes are first rebuilt from their grey vertical borders and each name is then
 * looked up inside one. Positions are compared with the margin and row height the chart exports.
 * The trees cover a full pedigree, one with an unknown sire and one deeper than four generations.
 */
import { describe, expect, it } from "vitest";
import { damSidePedigree, fullPedigree, pedDog, pedUnknown } from "../testing/ped_fixture.ts";
import { a4 } from "../kit/print/page_theme.ts";
import { type PdfPage, readPdf } from "../testing/pdf_text_fixture.ts";
import { buildPedigreePdf, pedMargin, pedRowHeight } from "./pedigree_pdf.ts";

interface Box {
  left: number;
  top: number;
  bottom: number;
}

/** The grey boxes, from their left and right border lines. */
function boxes(page: PdfPage): Box[] {
  // Only vertical lines count, and 117 is the decimal form of the 75 in the border colour #757575.
  const sides = page.shapes.filter(
    (s) => s.kind === "line" && s.x1 === s.x2 && s.rgb.join() === "117,117,117",
  );
  const out: Box[] = [];
  // A box yields two lines of equal top and bottom. The first is kept as the left edge, and its
  // partner further right is skipped; the tolerance of 1 pt absorbs rounding.
  for (const s of sides) {
    if (!out.some((b) => Math.abs(b.top - s.y1) < 1 && Math.abs(b.bottom - s.y2) < 1 && s.x1 > b.left))
      out.push({ left: s.x1, top: s.y1, bottom: s.y2 });
  }
  return out;
}

/** The box a name is printed in, and where in it. */
function placed(page: PdfPage, name: string) {
  // The same name may also stand in the title, as "Dvořák" does, so each matching run is tried
  // until one lies within 20 pt of a box's left edge.
  for (const run of page.runs.filter((r) => r.text.trim() === name)) {
    const box = boxes(page).find(
      (b) => run.x > b.left && run.x < b.left + 20 && run.y > b.top && run.y < b.bottom,
    );
    // Dividing by the full row height gives the leaf rows only while the chart is not squeezed:
    // 352 pt / 44 = 8.
    if (box) return { run, box, rows: Math.round((box.bottom - box.top) / pedRowHeight) };
  }
  throw new Error(`${name} not printed in a box`);
}

describe("buildPedigreePdf", () => {
  it("prints four generations, eight leaf rows, on one landscape page", async () => {
    const pdf = readPdf(await buildPedigreePdf("Stammbaum Dvořák", fullPedigree()));
    expect(pdf.pages).toHaveLength(1);
    const page = pdf.pages[0];
    expect([page.width, page.height].map((n) => Math.round(n * 100) / 100)).toEqual([841.89, 595.28]);
    expect(page.lines[0]).toBe("Varnak · Stammbaum Dvořák");
    for (const name of ["Dvořák", "Bjørn", "Åsa", "Ůna", "Kěr", "Ænne", "Loki"]) placed(page, name);
    // The page lies on its side, so the A4 height is its width: (841.89 - 56) / 4 is about 196.5
    // pt per generation.
    const colWidth = (a4.height - 2 * pedMargin) / 4;
    const root = placed(page, "Dvořák");
    expect(root.rows).toBe(8);
    expect(root.box.left).toBeCloseTo(pedMargin, 0);
    const loki = placed(page, "Loki");
    expect(loki.rows).toBe(1);
    expect(loki.box.left).toBeCloseTo(pedMargin + 3 * colWidth, 0);
    // Loki stands in the last of the eight leaf rows, 7 * 44 = 308 pt below the root's top.
    expect(loki.box.top - root.box.top).toBeCloseTo(7 * pedRowHeight, 0);
    expect(loki.box.bottom).toBeLessThan(page.height - pedMargin - 10);
    // the name bold above the year, the pair centred in the box
    const year = page.runs.find((r) => r.text === "2022" && Math.abs(r.x - root.run.x) < 1)!;
    expect([root.run.font, year.font, root.run.size]).toEqual(["Roboto-Medium", "Roboto-Regular", 8]);
    // The pair is taken to reach from 7 pt above the name's y to 2 pt below the year's.
    const middle = (root.run.y - 7 + year.y + 2) / 2;
    expect(Math.abs(middle - (root.box.top + root.box.bottom) / 2)).toBeLessThan(3);
    const footer = page.runs.filter((r) => r.y > page.height - pedMargin - 12);
    expect(footer.map((r) => r.text).join("")).toBe(
      "Vertraulich – Daten dieses Kennels, nur für berechtigte Personen des Kennels bestimmt. (8)",
    );
  });

  it("puts the dam's parents beside her when the sire is unknown, and leaves the sire's later columns blank", async () => {
    const page = readPdf(await buildPedigreePdf("Nanuk", damSidePedigree())).pages[0];
    const dam = placed(page, "Tinka");
    const top = dam.box.top;
    expect(dam.rows).toBe(4);
    expect(placed(page, "Rocco").box.top).toBeCloseTo(top, 0);
    expect(placed(page, "Wilma").box.top).toBeCloseTo(top + 2 * pedRowHeight, 0);
    expect(placed(page, "Storm").box.top).toBeCloseTo(top + 2 * pedRowHeight, 0);
    expect(page.lines).toContain("Nordlys");
    // Requiring a run above the dam's box picks the sire's "Unbekannt" and no other.
    const unknownSire = page.runs.find((r) => r.text === "Unbekannt" && r.y < top)!;
    expect(unknownSire).toBeDefined();
    // nothing beside the unknown sire in generations 2 and 3
    const besideSire = boxes(page).filter((b) => b.top < top - 1 && b.left > unknownSire.x + 10);
    expect(besideSire).toEqual([]);
    // Four leaf rows for the dam and one for the unknown sire.
    expect(page.lines.at(-1)).toMatch(/ \(5\)$/);
  });

  it("keeps a tree deeper than the page on its one page", async () => {
    // Every dog before the last generation gets one known and one unknown parent, so the tree
    // grows deep without doubling its rows each time.
    const deep = (gen: number, last: number): ReturnType<typeof pedDog> =>
      gen === last
        ? pedDog(gen, `G${gen}`)
        : pedDog(gen, `G${gen}`, "", [deep(gen + 1, last), pedUnknown(gen + 1)]);
    const wide = pedDog(0, "Wurzel", "", [deep(1, 5), deep(1, 5)]);
    const pdf = readPdf(await buildPedigreePdf("Tief", wide));
    expect(pdf.pages).toHaveLength(1);
    const lowest = Math.max(...boxes(pdf.pages[0]).map((b) => b.bottom));
    // In landscape the A4 width is the page height; the further 10 pt keep the boxes clear of the
    // bottom line.
    expect(lowest).toBeLessThan(a4.width - pedMargin - 10);
  });
});
