/*
 * Runs checkLanguage over small hand-made tables and labelRoom over pairs of texts. The table
 * `good` passes as Swedish, and each failing case spreads it and changes one entry, so exactly one
 * problem is expected back. One test reads the shipped asset instead and holds the word lists of
 * sameAsGerman against its German texts.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkLanguage, labelRoom, sameAsGerman } from "./i18n_languages.ts";

/**
 * Two entries stay the same in the translations on purpose: `km` is in the `*` list, and the dash
 * has no letter, so neither counts as left in German.
 */
const de = {
  "a.count": "{n} Hunde",
  "a.plain": "Fütterung",
  "a.km": "km",
  "a.dash": "–",
  "btn.save": "Speichern",
};
const en = { "a.count": "{n} dogs", "a.plain": "Feeding", "a.km": "km", "a.dash": "–", "btn.save": "Save" };
const good = {
  "a.count": "{n} hundar",
  "a.plain": "Utfodring",
  "a.km": "km",
  "a.dash": "–",
  "btn.save": "Spara",
};

describe("checkLanguage", () => {
  it("passes a complete, translated table", () => {
    expect(checkLanguage({ de, en, sv: good }, "sv")).toEqual([]);
  });

  it.each([
    ["a missing key", { ...good, "a.plain": undefined }, "sv.a.plain is missing"],
    [
      "a lost placeholder",
      { ...good, "a.count": "hundar" },
      "sv.a.count has placeholders [], German has [{n}]",
    ],
    ["an added placeholder", { ...good, "a.plain": "{x} Utfodring" }, "sv.a.plain has placeholders [{x}]"],
    ["a renamed placeholder", { ...good, "a.count": "{m} hundar" }, "sv.a.count has placeholders [{m}]"],
    ["a text left in German", { ...good, "a.plain": "Fütterung" }, 'sv.a.plain is still German: "Fütterung"'],
    ["a label too long", { ...good, "btn.save": "Spara alla ändringar" }, "sv.btn.save is 20 long"],
    ["a key German lacks", { ...good, "a.stale": "Gammal" }, "sv.a.stale has no German text"],
    ["a non-text", { ...good, "a.plain": 3 }, "sv.a.plain is not a text"],
  ])("refuses %s", (_, sv, message) => {
    // Drops the undefined entry altogether: checkLanguage looks for own keys, so a key kept with
    // the value undefined would be reported as "not a text" instead of missing.
    const table = Object.fromEntries(Object.entries(sv).filter(([, v]) => v !== undefined));
    const problems = checkLanguage({ de, en, sv: table }, "sv");
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(message)).toBe(true);
  });

  it("wants a no-break space where French sets one before a colon or question mark", () => {
    const fr = {
      "a.count": "{n} chiens",
      "a.plain": "Repas",
      "a.km": "km",
      "a.dash": "–",
      "btn.save": "Enreg.",
    };
    expect(checkLanguage({ de, en, fr }, "fr")).toEqual([]);
    const plain = checkLanguage({ de, en, fr: { ...fr, "a.plain": "Repas : matin" } }, "fr");
    expect(plain).toEqual([expect.stringMatching(/^fr\.a\.plain has an ordinary space/)]);
    // The ordinary space after the colon may stay; only the one before the sign must be a no-break
    // space.
    expect(
      checkLanguage(
        { de, en, fr: { ...fr, "a.plain": "Repas\u00a0: matin ?".replace(" ?", "\u00a0?") } },
        "fr",
      ),
    ).toEqual([]);
  });

  it("a word the same in one language is still German in another", () => {
    const withDog = { de: { ...de, "a.dog": "Hund" }, en: { ...en, "a.dog": "Dog" } };
    // "Hund" is in the Swedish list but not in the French one, and the lists are not shared
    // between languages.
    expect(checkLanguage({ ...withDog, sv: { ...good, "a.dog": "Hund" } }, "sv")).toEqual([]);
    const fr = { "a.count": "{n} chiens", "a.plain": "Repas", "a.km": "km", "a.dash": "–", "btn.save": "OK" };
    expect(checkLanguage({ ...withDog, fr: { ...fr, "a.dog": "Hund" } }, "fr")).toEqual([
      'fr.a.dog is still German: "Hund"',
    ]);
  });

  it("each language allows only words that are German texts of the asset", () => {
    const asset = JSON.parse(readFileSync("assets/i18n.json", "utf8")) as Record<
      string,
      Record<string, string>
    >;
    // checkLanguage compares a list entry with a whole German text, so an entry equal to none of
    // them excuses nothing.
    const german = new Set(Object.values(asset.de));
    const stale = Object.entries(sameAsGerman)
      .filter(([lang]) => lang !== "*")
      .flatMap(([lang, words]) => words.filter((w) => !german.has(w)).map((w) => `${lang}: ${w}`));
    expect(stale).toEqual([]);
  });

  it("an absent language misses every key", () => {
    expect(checkLanguage({ de, en }, "fi")).toHaveLength(Object.keys(de).length);
  });
});

describe("labelRoom", () => {
  // 9 characters get the minimum of 3 (12), 2 also get 3 (5), and the 18 of the longer English
  // text get ceil(5.4) = 6 (24).
  it.each([
    ["Speichern", "Save", 12],
    ["OK", "OK", 5],
    ["Hinzufügen", "Add a new one here", 24],
  ])("%s / %s leaves room for %i", (g, e, room) => {
    expect(labelRoom(g, e)).toBe(room);
  });
});
