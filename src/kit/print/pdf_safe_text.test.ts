/*
 * Pins down which characters reach a printed document: what is dropped, what is replaced by U+FFFD
 * and what passes unchanged. The cases go from single strings through whole pdfmake definitions to
 * a finished PDF that is read back. The coverage list is compared with the character maps of the
 * font files themselves, so a font with other characters makes the test fail instead of printing
 * gaps.
 */
import { describe, expect, it } from "vitest";
import * as fontkit from "fontkit";
import { readPdf } from "../../testing/pdf_text_fixture.ts";
import { fontCoverage, pdfSafeContent, pdfSafeText } from "./pdf_safe_text.ts";
import { buildSimpleTablePdf } from "./print_table.ts";

describe("pdfSafeText", () => {
  it.each([
    ["Luna 🎫", "Luna"],
    ["🏅 Sieger · Nordlicht", "Sieger · Nordlicht"],
    ["Team \uE901 Nord", "Team Nord"],
    ["❤️ Herz", "Herz"],
    ["👩‍⚕️ Tierärztin", "Tierärztin"],
    ["🇸🇪 Kiruna", "Kiruna"],
    ["Žluťoučký kůň · Åsa Øster · Straße – 12 km", "Žluťoučký kůň · Åsa Øster · Straße – 12 km"],
    ["© Varnak™ ‼ 5 km", "© Varnak™ ‼ 5 km"],
    // the font has no arrows, and Unicode counts this one as pictographic
    ["Nord ↔ Süd", "Nord Süd"],
    ["Zeile 1 🎫\nZeile 2", "Zeile 1\nZeile 2"],
  ])("%s → %s", (input, want) => {
    expect(pdfSafeText(input)).toBe(want);
  });

  it("leaves digits, # and * alone (they are emoji only with a keycap mark)", () => {
    expect(pdfSafeText("#3 * 2")).toBe("#3 * 2");
    // Only the variation selector U+FE0F and the keycap mark U+20E3 go; the digit before them
    // stays.
    expect(pdfSafeText("3\uFE0F\u20E3 Platz")).toBe("3 Platz");
  });
});

describe("text the font cannot draw", () => {
  // A run of undrawable letters shrinks to one mark, so the four letters of "שלום" give a single
  // U+FFFD, while two words parted by a blank give two. Characters without a shape of their own,
  // such as controls and direction marks, vanish without a mark.
  it.each([
    ["Hebrew name, rest of the line kept", "Luna שלום Nord", "Luna \uFFFD Nord"],
    ["Arabic name alone", "سلام", "\uFFFD"],
    ["two foreign words, two marks", "שלום עליכם · Bo", "\uFFFD \uFFFD · Bo"],
    ["Greek and Cyrillic print", "Αθηνά · Жучка · Ёлка", "Αθηνά · Жучка · Ёлка"],
    ["decomposed accents are composed", "Zdene\u030Ck Dvor\u030Ca\u0301k", "Zdeněk Dvořák"],
    ["control characters leave", "Lu\u0000na\u0007 \u001bNord\u007f\u0085", "Luna Nord"],
    ["direction overrides and zero-width marks leave", "\u202Eevil\u202C \u200Ename\u2066", "evil name"],
    ["tabs become blanks, carriage returns line breaks", "a\tb\r\nc\rd", "a b\nc\nd"],
  ])("%s", (_, input, want) => {
    expect(pdfSafeText(input)).toBe(want);
    // Cleaning a cleaned text must change nothing, so U+FFFD itself has to pass through.
    expect(pdfSafeText(want)).toBe(want);
  });

  it("leaves images and codes alone and makes texts safe inside tables, columns and header functions", () => {
    const def = pdfSafeContent({
      info: { title: "Akte שלום" },
      content: [
        "Kopf\u0007",
        { text: [{ text: "fett 🎫", bold: true }, " Ж"] },
        { columns: [{ stack: ["a\u202E"] }], image: "data:image/png;base64,AAAA" },
        { table: { widths: ["*"], body: [["سلام"]] } },
        { qr: "שלום" },
      ],
      // The header is a function that gets the page number, so its text can only be cleaned in
      // what it returns; the call with page 2 below checks that.
      header: (page: number) => ({ text: `Seite ${page} \u0000` }),
    });
    expect(def.info.title).toBe("Akte \uFFFD");
    // The blank in front of "Ж" stays although the one after "fett" goes with its emoji, so the
    // two runs do not stick together. The `image` and `qr` values are data rather than printed
    // text, and changing them would break the picture or the code.
    expect(def.content).toEqual([
      "Kopf",
      { text: [{ text: "fett", bold: true }, " Ж"] },
      { columns: [{ stack: ["a"] }], image: "data:image/png;base64,AAAA" },
      { table: { widths: ["*"], body: [["\uFFFD"]] } },
      { qr: "שלום" },
    ]);
    expect(def.header(2)).toEqual({ text: "Seite 2" });
  });
});

describe("the font's coverage", () => {
  const fontFile = async (name: string) => {
    const mod = await import("pdfmake/build/vfs_fonts.js");
    const vfs = ((mod as { default?: unknown }).default ?? mod) as Record<string, string>;
    return fontkit.create(Buffer.from(vfs[name], "base64")) as fontkit.Font;
  };

  it("is the printable part of both embedded faces' character maps", async () => {
    for (const face of ["Roboto-Regular.ttf", "Roboto-Medium.ttf"]) {
      const font = await fontFile(face);
      // Control characters, the private use range E000 to F8FF and format characters (Cf) are left
      // out, even where the face maps them.
      const printable = font.characterSet
        .filter(
          (cp) => cp >= 0x20 && !(cp >= 0xe000 && cp <= 0xf8ff) && !/\p{Cf}/u.test(String.fromCodePoint(cp)),
        )
        .sort((a, b) => a - b);
      // The list holds hexadecimal code points and ranges parted by blanks: "41-43" would give 65,
      // 66 and 67, and a single "41" is a range whose end equals its start.
      const listed = fontCoverage.split(" ").flatMap((r) => {
        const [lo, hi = lo] = r.split("-").map((h) => Number.parseInt(h, 16));
        return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
      });
      // The comparison also covers order, so the ranges must ascend without overlapping. Both
      // faces are held against the same list, so a character that only one of them has fails here.
      expect(listed.filter((cp) => !/\p{Cf}/u.test(String.fromCodePoint(cp)))).toEqual(printable);
    }
  });

  it("prints every script's name so that the PDF read back holds only characters the font draws", async () => {
    const names = ["Luna", "שלום", "Αθηνά", "Жучка", "سلام Nord", "Bo\u0007b", "Kiruna 🇸🇪"];
    const page = readPdf(
      await buildSimpleTablePdf(
        "Hunde",
        ["Name"],
        names.map((n) => [n]),
      ),
    ).pages[0];
    // The first two lines are the document title and the column heading "Name", so the rows start
    // at index 2.
    expect(page.lines.slice(2, 2 + names.length)).toEqual([
      "Luna",
      "\uFFFD",
      "Αθηνά",
      "Жучка",
      "\uFFFD Nord",
      "Bob",
      "Kiruna",
    ]);
    const font = await fontFile("Roboto-Regular.ttf");
    // Spreading the string goes by code point, so a character beyond U+FFFF is looked up whole and
    // not as two halves. The replacement mark is checked too and needs a glyph of its own.
    const undrawn = [...page.lines.join("")].filter((c) => !font.hasGlyphForCodePoint(c.codePointAt(0) ?? 0));
    expect(undrawn).toEqual([]);
  });
});
