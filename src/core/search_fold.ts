// How every search of the app compares texts, and how its lists are put in order.

// Letters that carry no combining mark but that people type without their stroke or ligature.
const plainLetters: Readonly<Record<string, string>> = {
  ß: "ss",
  ø: "o",
  æ: "ae",
  œ: "oe",
  ł: "l",
  đ: "d",
};
const plainPattern = new RegExp(`[${Object.keys(plainLetters).join("")}]`, "g");
const marks = /\p{M}/gu;

/**
 * A text as searches compare it: lower case and without accents, so "bel" finds "Bélá" and
 * "muller" finds "Müller". Blanks stay as they are; each caller decides whether to trim.
 */
export function foldSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(marks, "")
    .replace(plainPattern, (c) => plainLetters[c] ?? c);
}

/** Whether `text` contains `query`, both folded; an empty query is in every text. */
export function foldedIncludes(text: string, query: string): boolean {
  return foldSearch(text).includes(foldSearch(query));
}

/**
 * Character codes, not the language's collation: "alpha" < "beta" < "öl", since letters with
 * umlauts or accents have higher codes than z.
 */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The items ordered by their key (compared by character codes); equal keys keep their order. */
export function sortedBy<T>(items: Iterable<T>, key: (item: T) => string): T[] {
  const keyed = [...items].map((item) => ({ item, k: key(item) }));
  keyed.sort((a, b) => compareCodes(a.k, b.k));
  return keyed.map((x) => x.item);
}

/** The key of a name in a sorted list: its lower case, accents kept. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}
