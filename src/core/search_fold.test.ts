/*
 * Checks the two ways of comparing texts: searches fold case and accents away, while sorted lists
 * only lower the case and then go by character codes.
 */
import { describe, expect, it } from "vitest";
import { compareCodes, foldedIncludes, foldSearch, nameKey, sortedBy } from "./search_fold.ts";

describe("search folding", () => {
  // "Søren Ærø" is lowered first; decomposing leaves ø and æ whole, so the letter table turns them
  // into "o" and "ae".
  it.each([
    ["Bella", "bella"],
    ["ÖL", "ol"],
    ["Müller", "muller"],
    ["Béla Čapek", "bela capek"],
    ["Straße", "strasse"],
    ["Søren Ærø", "soren aero"],
    // composed and decomposed umlauts fold alike
    ["U\u0308ber", "uber"],
    [" Blanks stay ", " blanks stay "],
  ])("%s -> %s", (text, folded) => {
    expect(foldSearch(text)).toBe(folded);
  });

  // Queries are not trimmed here, so the blank in "bel " has to occur in the text too.
  it.each([
    { text: "Bella", query: "BEL", hit: true },
    { text: "Tierarzt Übel", query: "ubel", hit: true },
    { text: "Tierarzt Ubel", query: "Übel", hit: true },
    { text: "Bella", query: "", hit: true },
    { text: "Bella", query: "bel ", hit: false },
    { text: "Bella", query: "ella b", hit: false },
  ])("$query in $text: $hit", ({ text, query, hit }) => {
    expect(foldedIncludes(text, query)).toBe(hit);
  });
});

describe("order", () => {
  it("compares character codes of the lower-case names: umlauts after z", () => {
    const names = ["Öl", "zorro", "Beta", "alpha", "Ärger", "Zeus"];
    expect(sortedBy(names, nameKey)).toEqual(["alpha", "Beta", "Zeus", "zorro", "Ärger", "Öl"]);
  });

  it("keeps equal keys in their order", () => {
    // All three keys are "aki", so only a stable sort keeps 1, 2, 3.
    const items = [
      { id: 1, n: "Aki" },
      { id: 2, n: "aki" },
      { id: 3, n: "AKI" },
    ];
    expect(sortedBy(items, (i) => nameKey(i.n)).map((i) => i.id)).toEqual([1, 2, 3]);
  });

  it("is no locale collation", () => {
    expect(compareCodes("z", "ä")).toBe(-1);
    // Capitals have lower codes than small letters, which is why lists are sorted through nameKey.
    expect(compareCodes("B", "a")).toBe(-1);
    expect(compareCodes("a", "a")).toBe(0);
  });
});
