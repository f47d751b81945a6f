/*
 * Checks how a counted word gets its form: the plural category alone, then words from the app's
 * asset, then the languages that stand in for a missing one. The asset cases go through the lookup
 * that speak installs and trCount uses; the chain cases hand a small table straight to
 * translateCount.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import {
  parseTranslations,
  pluralCategory,
  setActiveLookup,
  translate,
  translateCount,
  trCount,
} from "./i18n.ts";

/**
 * The path is relative, so the tests have to start in the folder that holds assets; otherwise the
 * read throws before a single test is registered.
 */
const asset = parseTranslations(readFileSync("assets/i18n.json", "utf8"));

const speak = (lang: string) =>
  setActiveLookup(
    (key, de, args) => translate(asset, lang, key, de, args),
    () => lang,
    (key, n, one, other, args) => translateCount(asset, lang, key, n, one, other, args),
  );

// The lookup is shared module state, so a language left in place would carry over into the next
// test.
afterEach(() => speak("de"));

describe("pluralCategory", () => {
  // French counts 0 and 1 as singular, German and English only 1; Czech has a form for 2 to 4
  it.each([
    { lang: "de", n: 1, form: "one" },
    { lang: "de", n: 0, form: "other" },
    { lang: "de", n: 2, form: "other" },
    { lang: "de", n: 21, form: "other" },
    { lang: "en", n: 1, form: "one" },
    { lang: "en", n: 1.5, form: "other" },
    { lang: "fr", n: 0, form: "one" },
    { lang: "fr", n: 2, form: "other" },
    { lang: "cs", n: 3, form: "few" },
    { lang: "cs", n: 5, form: "other" },
    { lang: "cs", n: 1.5, form: "many" },
  ])("$n in $lang takes the $form form", ({ lang, n, form }) => {
    expect(pluralCategory(lang, n)).toBe(form);
  });
});

describe("counts in every language, from the app's asset", () => {
  // 0 tells French from German, 2 and 5 tell the Czech forms apart, and 21 catches a rule that
  // looks at the last digit only.
  const ns = [0, 1, 2, 5, 21];
  // the counted word for 0, 1, 2, 5, 21
  const table: Record<string, Record<string, string[]>> = {
    de: {
      dogs: ["Hunde", "Hund", "Hunde", "Hunde", "Hunde"],
      days: ["Tage", "Tag", "Tage", "Tage", "Tage"],
      years: ["Jahre", "Jahr", "Jahre", "Jahre", "Jahre"],
    },
    en: {
      dogs: ["dogs", "dog", "dogs", "dogs", "dogs"],
      days: ["days", "day", "days", "days", "days"],
      years: ["years", "year", "years", "years", "years"],
    },
    sv: {
      dogs: ["hundar", "hund", "hundar", "hundar", "hundar"],
      days: ["dagar", "dag", "dagar", "dagar", "dagar"],
      years: ["år", "år", "år", "år", "år"],
    },
    fr: {
      dogs: ["chien", "chien", "chiens", "chiens", "chiens"],
      days: ["jour", "jour", "jours", "jours", "jours"],
      years: ["an", "an", "ans", "ans", "ans"],
    },
    cs: {
      dogs: ["psů", "pes", "psi", "psů", "psů"],
      days: ["dní", "den", "dny", "dní", "dní"],
      years: ["let", "rok", "roky", "let", "let"],
    },
    no: {
      dogs: ["hunder", "hund", "hunder", "hunder", "hunder"],
      days: ["dager", "dag", "dager", "dager", "dager"],
      years: ["år", "år", "år", "år", "år"],
    },
    fi: {
      dogs: ["koiraa", "koira", "koiraa", "koiraa", "koiraa"],
      days: ["päivää", "päivä", "päivää", "päivää", "päivää"],
      years: ["vuotta", "vuosi", "vuotta", "vuotta", "vuotta"],
    },
  };
  // The word at index i belongs to the count ns[i], so a new count needs a word in the same place
  // of each list.
  const cases = Object.entries(table).flatMap(([lang, words]) =>
    ns.map((n, i) => ({ lang, n, dogs: words.dogs[i], days: words.days[i], years: words.years[i] })),
  );
  it.each(cases)("$lang: $n $dogs, $n $days, $n $years", ({ lang, n, dogs, days, years }) => {
    speak(lang);
    // The German wording is only the fallback: a key missing from the asset would fail the French
    // case for 2 with "2 Hunde" instead of "2 chiens".
    expect(trCount("gt.dogs", n, "{n} Hund", "{n} Hunde")).toBe(`${n} ${dogs}`);
    expect(trCount("pr.days", n, "{n} Tag", "{n} Tage")).toBe(`${n} ${days}`);
    expect(trCount("dogstat.age_years", n, "{n} Jahr", "{n} Jahre")).toBe(`${n} ${years}`);
  });
});

describe("translateCount lookup chain", () => {
  const tables = parseTranslations(
    JSON.stringify({
      de: { "k.dogs_one": "{n} Hund", "k.dogs_other": "{n} Hunde" },
      en: { "k.dogs_one": "{n} dog", "k.dogs_other": "{n} dogs" },
      cs: { "k.dogs_one": "{n} pes", "k.dogs_other": "{n} psů" },
    }),
  );
  it.each([
    // a form the language lacks falls to its own other form, not to another language
    ["cs", 3, "3 psů"],
    // Norwegian and Finnish borrow English, the others German
    ["no", 1, "1 dog"],
    ["fi", 2, "2 dogs"],
    ["sv", 1, "1 Hund"],
    // a key nobody has: the call site's German
    ["cs", 1, "1 Hund"],
  ] as const)("%s %d → %s", (lang, n, want) => {
    // "1 Hund" in Czech can only come from the call site, since k.dogs would give "1 pes"; that
    // row therefore asks for a key no table has.
    const key = want === "1 Hund" && lang === "cs" ? "k.none" : "k.dogs";
    expect(translateCount(tables, lang, key, n, "{n} Hund", "{n} Hunde")).toBe(want);
  });

  it("fills the other placeholders and writes a fraction as the language does", () => {
    expect(
      translateCount(tables, "de", "k.none", 1.5, "{n} km von {who}", "{n} km von {who}", { who: "Ana" }),
    ).toBe("1,5 km von Ana");
    // The empty fallbacks prove that the text came from the table, and 1.5 keeps its point in
    // English.
    expect(translateCount(tables, "en", "k.dogs", 1.5, "", "")).toBe("1.5 dogs");
  });
});
