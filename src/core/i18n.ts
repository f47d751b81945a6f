// Translation tables and the lookup every screen goes through.

/** Language code -> (key -> text). Maps, so keys like "constructor" cannot hit the prototype. */
export type Translations = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** The interface languages with their short labels, in menu order. */
export const languages: ReadonlyMap<string, string> = new Map([
  ["de", "DE"],
  ["en", "EN"],
  ["sv", "SV"],
  ["fr", "FR"],
  ["cs", "CS"],
  ["no", "NO"],
  ["fi", "FI"],
]);

/** The printed form of a stored value: texts as they are, null as "null", lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Decodes the translation asset. Throws unless it is an object of objects; the caller keeps its
 * old tables then, so a half-read asset never replaces good ones.
 */
export function parseTranslations(json: string): Translations {
  const decoded: unknown = JSON.parse(json);
  if (!isPlainObject(decoded)) throw new Error("translation asset is not an object");
  const tables = new Map<string, ReadonlyMap<string, string>>();
  for (const [lang, table] of Object.entries(decoded)) {
    if (!isPlainObject(table)) throw new Error(`translation table ${lang} is not an object`);
    tables.set(lang, new TextTable(table));
  }
  return tables;
}

/** One language's texts, made a map on first use: a start reads one or two of the seven languages. */
class TextTable implements ReadonlyMap<string, string> {
  private map: Map<string, string> | null = null;

  constructor(private raw: Record<string, unknown> | null) {}

  private texts(): Map<string, string> {
    if (!this.map) {
      this.map = new Map();
      for (const [key, text] of Object.entries(this.raw ?? {})) this.map.set(key, textForm(text));
      this.raw = null;
    }
    return this.map;
  }

  get size(): number {
    return this.texts().size;
  }
  get(key: string): string | undefined {
    return this.texts().get(key);
  }
  has(key: string): boolean {
    return this.texts().has(key);
  }
  forEach(fn: (value: string, key: string, map: ReadonlyMap<string, string>) => void): void {
    for (const [key, value] of this.texts()) fn(value, key, this);
  }
  entries(): MapIterator<[string, string]> {
    return this.texts().entries();
  }
  keys(): MapIterator<string> {
    return this.texts().keys();
  }
  values(): MapIterator<string> {
    return this.texts().values();
  }
  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.texts()[Symbol.iterator]();
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Current language, English for Norwegian and Finnish only, then German, then the call-site German,
 * then the key. An empty entry is an answer, not a gap.
 */
export function translate(
  tables: Translations,
  lang: string,
  key: string,
  de?: string,
  args?: Readonly<Record<string, unknown>>,
): string {
  let text = tables.get(lang)?.get(key);
  if (text === undefined && (lang === "no" || lang === "fi")) text = tables.get("en")?.get(key);
  if (text === undefined) text = tables.get("de")?.get(key);
  if (text === undefined) text = de ?? key;
  return args ? fillPlaceholders(text, args) : text;
}

/** Replaces each "{name}" by its argument; placeholders without an argument stay. */
export function fillPlaceholders(text: string, args: Readonly<Record<string, unknown>>): string {
  // one pass, and a function as replacement: a value that itself holds "{other}" or "$&" stays as typed
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
    Object.hasOwn(args, name) ? textForm(args[name]) : whole,
  );
}

/** A count of keys per language: the tables, or the sizes of files not read yet. */
export type TableSizes = ReadonlyMap<string, { readonly size: number }>;

/** Keys of a language's table per key of the German table; counted, not compared. */
export function coverage(tables: TableSizes, code: string): number {
  const german = tables.get("de")?.size ?? 0;
  if (german === 0) return 1;
  return (tables.get(code)?.size ?? 0) / german;
}

/** The languages the language menu offers: at least 90 % coverage, or the current one. */
export function menuLanguages(tables: TableSizes, current: string): string[] {
  return [...languages.keys()].filter((code) => code === current || coverage(tables, code) >= 0.9);
}

type Lookup = (key: string, de?: string, args?: Readonly<Record<string, unknown>>) => string;
/** A count text's key, the count, the German singular and plural, and any other placeholders. */
export type CountParams = [
  key: string,
  n: number,
  one: string,
  other: string,
  args?: Readonly<Record<string, unknown>>,
];
type CountLookup = (...p: CountParams) => string;

// The settings object plugs its lookup in here, so this module does not import it (it imports us).
let activeLookup: Lookup = (key, de, args) => translate(new Map(), "de", key, de, args);
let activeLanguage: () => string = () => "de";
let activeCount: CountLookup = (...p) => translateCount(new Map(), activeLanguage(), ...p);

export function setActiveLookup(
  lookup: Lookup,
  language: () => string = activeLanguage,
  count?: CountLookup,
): void {
  activeLookup = lookup;
  activeLanguage = language;
  activeCount = count ?? ((...p) => translateCount(new Map(), language(), ...p));
}

/** The interface language's code, which also picks the locale of dates and times. */
export function interfaceLanguage(): string {
  return activeLanguage();
}

/**
 * The text of `key` in the interface language. `de` is the German wording of the call site,
 * `args` fill "{name}" placeholders: tr("set.need_int", "{f}: bitte eine ganze Zahl eingeben.", { f }).
 */
export function tr(key: string, de?: string, args?: Readonly<Record<string, unknown>>): string {
  return activeLookup(key, de, args);
}

const pluralRules = new Map<string, Intl.PluralRules>();

function rulesOf(lang: string): Intl.PluralRules {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  return rules;
}

/** The plural category `n` falls in for `lang`: Czech has one, few, many and other, German one and other. */
export function pluralCategory(lang: string, n: number): Intl.LDMLPluralRule {
  return rulesOf(lang).select(n);
}

/** Every category `lang` tells apart, so every form a count text needs in that language. */
export function pluralCategories(lang: string): Intl.LDMLPluralRule[] {
  return rulesOf(lang).resolvedOptions().pluralCategories;
}

/** The asset key of one form of a count text: "gt.dogs" → "gt.dogs_few". */
export const countKey = (key: string, category: string) => `${key}_${category}`;

/** The tables a text of `lang` is looked up in, in order: the language, English for Norwegian and Finnish, German. */
export function lookupChain(lang: string): string[] {
  if (lang === "de") return ["de"];
  return lang === "no" || lang === "fi" ? [lang, "en", "de"] : [lang, "de"];
}

/**
 * A count text: the form of `key` for `n` in `lang` ("{key}_one", "_few", "_many", "_other"), each
 * language by its own plural rules, along the chain of `translate`; the call site's German last.
 * `{n}` is filled with `n` unless `args` says otherwise.
 */
export function translateCount(
  tables: Translations,
  lang: string,
  ...[key, n, one, other, args]: CountParams
): string {
  const filled = { n: formatCount(lang, n), ...args };
  for (const code of lookupChain(lang)) {
    const table = tables.get(code);
    if (!table) continue;
    const text = table.get(countKey(key, pluralCategory(code, n))) ?? table.get(countKey(key, "other"));
    if (text !== undefined) return fillPlaceholders(text, filled);
  }
  return fillPlaceholders(pluralCategory("de", n) === "one" ? one : other, filled);
}

/** A count as the language writes numbers: "21", "1.5" in English, "1,5" in German. */
export function formatCount(lang: string, n: number): string {
  return Number.isInteger(n) ? String(n) : n.toLocaleString(lang);
}

/**
 * A text that holds a count, in the form the interface language needs for `n`. German gives its
 * singular and plural; the asset holds each language's own forms:
 * trCount("gt.dogs", n, "{n} Hund", "{n} Hunde"). Never "${n} " + tr(…): no fixed word fits every n.
 */
export function trCount(...p: CountParams): string {
  return activeCount(...p);
}
