/*
 * Checks that a missing font asset only changes the typeface of a document and is looked for again
 * by the next call. One test walks through both states in order, since a loaded theme stays in the
 * engine's module state and could not be made missing again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pdfTheme } from "./pdf_engine.ts";
import { readPdf } from "../../testing/pdf_text_fixture.ts";
import { buildSimpleTablePdf } from "./print_table.ts";

// the font asset as the app would find it: missing first, then there
const fonts = vi.hoisted(() => ({ present: false }));
// The module is evaluated once, but the getter runs at each access, so flipping `present` changes
// what the next font load finds.
vi.mock("pdfmake/build/vfs_fonts.js", async (importOriginal) => {
  const real = ((await importOriginal()) as { default: Record<string, string> }).default;
  return {
    get default() {
      return fonts.present ? real : {};
    },
  };
});

describe("the font theme", () => {
  beforeEach(() => {
    fonts.present = false;
  });

  it("builds documents in the standard font while the fonts are missing, and embeds them once found", async () => {
    expect(await pdfTheme()).toBeNull();
    const without = readPdf(await buildSimpleTablePdf("Hunde", ["Name"], [["Bär"]])).pages[0];
    expect(without.lines.slice(0, 3)).toEqual(["Varnak · Hunde", "Name", "Bär"]);
    expect(new Set(without.runs.map((r) => r.font))).toEqual(new Set(["Helvetica", "Helvetica-Bold"]));

    // nothing failed is kept: the next document tries again
    fonts.present = true;
    const theme = await pdfTheme();
    expect(theme?.regular.length).toBeGreaterThan(1000);
    // Identity matters here: the engine remembers by object which theme it has already written to
    // pdfmake's file store.
    expect(await pdfTheme()).toBe(theme);
    const withFonts = readPdf(await buildSimpleTablePdf("Hunde", ["Name"], [["Dvořák Ø"]])).pages[0];
    expect(withFonts.lines[2]).toBe("Dvořák Ø");
    expect(new Set(withFonts.runs.map((r) => r.font))).toEqual(new Set(["Roboto-Regular", "Roboto-Medium"]));
  });
});
