/*
 * Vitest cases that pin how a text is found, filled with arguments and offered per language. Most
 * blocks hand their tables straight to the functions under test, so they need no setup and share
 * nothing that changes. The last block goes the long way round: a settings object loads an asset,
 * becomes the shared instance, and the lookup without a table argument is expected to follow it.
 * That block also works in a temporary directory, which is removed afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nodeSupportDir } from "../platform/files_node.ts";
import { AppSettings } from "./app_settings.ts";
import {
  coverage,
  languages,
  menuLanguages,
  parseTranslations,
  type Translations,
  translate,
  tr,
} from "./i18n.ts";

/**
 * The gaps are deliberate. "k.en_only" has no German entry, "k.en_empty" is empty in English but
 * filled in German, and "fi" and "fr" have no table at all, so each row below can show which step
 * of the chain answered.
 */
const tables = parseTranslations(
  JSON.stringify({
    de: { "k.both": "Deutsch", "k.de_only": "Nur Deutsch", "k.empty": "", "k.en_empty": "Deutsch leer" },
    en: { "k.both": "English", "k.en_only": "English only", "k.en_empty": "" },
    no: { "k.both": "Norsk" },
    sv: { "k.both": "Svenska" },
  }),
);

describe("tr lookup chain", () => {
  // lang, key, call-site German, expected
  const cases: [string, string, string | undefined, string][] = [
    ["sv", "k.both", "Rufseite", "Svenska"],
    ["no", "k.en_only", undefined, "English only"],
    ["fi", "k.en_only", undefined, "English only"],
    ["sv", "k.en_only", "Rufseite", "Rufseite"],
    ["sv", "k.en_only", undefined, "k.en_only"],
    ["fr", "k.en_only", "Rufseite", "Rufseite"],
    ["sv", "k.de_only", undefined, "Nur Deutsch"],
    ["de", "k.de_only", "Anders formuliert", "Nur Deutsch"],
    ["en", "k.de_only", "Anders formuliert", "Nur Deutsch"],
    ["de", "k.nowhere", "Rufseite", "Rufseite"],
    ["de", "set.theme", undefined, "set.theme"],
    ["de", "k.empty", "Rufseite", ""],
    ["no", "k.en_empty", "Rufseite", ""],
    ["sv", "k.en_empty", "Rufseite", "Deutsch leer"],
    ["de", "constructor", "Kein Prototyp", "Kein Prototyp"],
    ["de", "__proto__", undefined, "__proto__"],
  ];
  // The "constructor" and "__proto__" rows hold because the tables are Maps: a plain object would
  // answer with an inherited member instead of reaching the fallback.
  it.each(cases)("%s %s (%j) -> %j", (lang, key, de, expected) => {
    expect(translate(tables, lang, key, de)).toBe(expected);
  });

  it("without tables shows the call-site German, else the key", () => {
    expect(translate(new Map(), "en", "ui.x", "Hallo")).toBe("Hallo");
    expect(translate(new Map(), "en", "ui.x")).toBe("ui.x");
  });
});

describe("placeholders", () => {
  const de = "{f}: bitte eine ganze Zahl eingeben.";
  // The empty Map makes the call-site German the text to fill. A null argument still counts as
  // given, since the key exists. As a replacement string, "$& und $1" would expand to "{f} und f";
  // a replacement function's result goes in literally.
  it.each([
    [{ f: "Warnung warm ab" }, "Warnung warm ab: bitte eine ganze Zahl eingeben."],
    [undefined, "{f}: bitte eine ganze Zahl eingeben."],
    [{ g: "unused" }, "{f}: bitte eine ganze Zahl eingeben."],
    [{ f: 3 }, "3: bitte eine ganze Zahl eingeben."],
    [{ f: 1.5 }, "1.5: bitte eine ganze Zahl eingeben."],
    [{ f: null }, "null: bitte eine ganze Zahl eingeben."],
    [{ f: "$& und $1" }, "$& und $1: bitte eine ganze Zahl eingeben."],
  ])("%j", (args, expected) => {
    expect(translate(new Map(), "de", "set.need_int", de, args)).toBe(expected);
  });

  it("fills every occurrence and each argument in order", () => {
    expect(translate(new Map(), "de", "k", "{n} von {n} ({name})", { n: 2, name: "Ari" })).toBe(
      "2 von 2 (Ari)",
    );
  });

  it("leaves a placeholder inside a filled-in value as typed", () => {
    // Filling one argument after another would turn {mine} into {theirs} and then into "alt", so
    // both quotes would read "alt".
    const de = "dein Wert „{mine}“ ersetzt „{theirs}“";
    expect(translate(new Map(), "de", "k", de, { mine: "{theirs}", theirs: "alt" })).toBe(
      "dein Wert „{theirs}“ ersetzt „alt“",
    );
  });
});

describe("parseTranslations", () => {
  it("takes every key and text in its printed form", () => {
    const t = parseTranslations('{"de": {"a": 1, "b": null, "c": 1.5, "d": true}}');
    // Spreading the table is its first use, which is when the raw values are converted.
    expect([...t.get("de")!]).toEqual([
      ["a", "1"],
      ["b", "null"],
      ["c", "1.5"],
      ["d", "true"],
    ]);
  });

  // The first two fail in JSON.parse, the next two at the outer object check, the last two at a
  // single table. One bad table rejects the whole asset, even after a good one.
  it.each(["", "not json", "[]", "null", '{"de": "Hallo"}', '{"de": {}, "en": []}'])("refuses %j", (text) => {
    expect(() => parseTranslations(text)).toThrow();
  });
});

/**
 * Coverage reads nothing but the size, so the generated keys and texts are filler.
 */
function tablesOfSize(sizes: Record<string, number>): Translations {
  const t = new Map<string, Map<string, string>>();
  for (const [code, n] of Object.entries(sizes)) {
    t.set(code, new Map(Array.from({ length: n }, (_, i) => [`k${i}`, `t${i}`])));
  }
  return t;
}

describe("coverage and menuLanguages", () => {
  // The sizes sit around the 0.9 limit: 899 / 1000 falls just short, 900 / 1000 meets it exactly.
  const t = tablesOfSize({ de: 1000, en: 1100, cs: 899, fi: 900 });

  it("counts keys against the German table", () => {
    expect(coverage(t, "de")).toBe(1);
    expect(coverage(t, "en")).toBeCloseTo(1.1);
    expect(coverage(t, "cs")).toBeCloseTo(0.899);
    expect(coverage(t, "sv")).toBe(0);
    // With no German table there is nothing to divide by, so coverage counts as full.
    expect(coverage(new Map(), "sv")).toBe(1);
  });

  // A current language below the limit, even one without a table, is inserted at its place in the
  // menu order, not appended.
  it.each([
    ["de", ["de", "en", "fi"]],
    ["cs", ["de", "en", "cs", "fi"]],
    ["sv", ["de", "en", "sv", "fi"]],
  ])("current %s offers %j", (current, offered) => {
    expect(menuLanguages(t, current)).toEqual(offered);
  });

  it("offers all seven languages without a German table", () => {
    expect(menuLanguages(tablesOfSize({ en: 3 }), "de")).toEqual([...languages.keys()]);
    expect([...languages.keys()]).toEqual(["de", "en", "sv", "fr", "cs", "no", "fi"]);
  });
});

describe("tr", () => {
  let root = "";
  afterAll(async () => {
    // The path is set once mkdtemp has succeeded, so a test that failed earlier leaves nothing to
    // delete.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it("follows the language and tables of the app's settings object", async () => {
    root = await mkdtemp(join(tmpdir(), "varnak-tr-"));
    const asset = JSON.stringify({ de: { "ui.hi": "Hallo {name}" }, en: { "ui.hi": "Hello {name}" } });
    const settings = new AppSettings({ dir: nodeSupportDir(root), readAsset: async () => asset });
    await settings.load();
    AppSettings.instance = settings;
    expect(tr("ui.hi", "Hallo {name}", { name: "Ari" })).toBe("Hallo Ari");
    settings.setLang("fi");
    // The asset has no Finnish table, so the English entry answers before the German wording
    // passed in.
    expect(tr("ui.hi", "Hallo {name}", { name: "Ari" })).toBe("Hello Ari");
    expect(tr("ui.missing")).toBe("ui.missing");
    // Saving has to finish while the directory still exists, because afterAll removes it next.
    await settings.whenSaved();
  });
});
