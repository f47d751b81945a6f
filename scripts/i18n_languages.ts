// Checks of the translated tables against the German one: every key present, the same placeholders,
// nothing left in German, and short labels that still fit the space the German one gets.

import { isCountFormOf } from "./i18n_counts.ts";

/**
 * Values are unknown so that a table can be passed in before its entries are known to be texts;
 * checkLanguage tests each one.
 */
type Table = Readonly<Record<string, unknown>>;

/** Texts that are the same word in the language, so equal to the German text on purpose. */
export const sameAsGerman: Readonly<Record<string, readonly string[]>> = {
  "*": [
    "OK",
    "Varnak",
    "Varnak Beta",
    "Ruvador",
    "km",
    "mi",
    "min",
    "ATV",
    "DNF",
    "DNS",
    "DSQ",
    "–",
    "varnak://equipment/…",
    "Deutsch",
    "English",
    "Svenska",
    "Français",
    "Čeština",
    "Norsk",
    "Suomi",
    "US (mi, lb, °F)",
    "🏁 {p1} · {p2}:{p3} h · Ø {p4} · max {p5}",
    "Max",
    "Min",
    "Max. °C",
    "Min. °C",
    "Build",
  ],
  sv: [
    "Status",
    "Gentest",
    "Ja",
    "+ Dokument",
    "Titel",
    "Datum",
    "Röntgen",
    "Chipnummer",
    "Foto",
    "Produkt",
    "Filter",
    "Kalender",
    "Kontakt",
    "Typ",
    "Kennel",
    "Aktuell",
    "Trend",
    "Leader",
    "Swing",
    "Team",
    "Wheel",
    "Hund",
    "Aktiv",
    "Senior",
    "Info",
    "Antibiotika",
    "Problem",
    "inaktiv",
    "Generation {n}",
    "extern",
    "Guide",
    "Chip",
    "Land",
    "Startnummer / BIB: {p1}",
    "Australien",
    "Belgien",
    "Kanada",
    "Schweiz",
    "Estland",
    "Spanien",
    "Grönland",
    "Kroatien",
    "Island",
    "Italien",
    "Japan",
    "Litauen",
    "Lettland",
    "Polen",
    "USA",
    "Checkpoints",
    "Ort",
    "Pool: {p1}",
    "Pool: {p1} · Team: {p2}",
    "Startdatum",
    "Startdatum: {p1}{p2}",
    "Startnummer / BIB",
    "Team: {p1}",
    "Team #{p1}: {p2} / {p3}",
    "Team #{p1} ({p2})",
    "Position",
    "manuell",
    "Version",
    "Normal",
    "Temperatur",
    "Lager",
    "Personal",
    "Personalkalender",
    "Statistik",
    "Offline",
    "Telefon",
    "Standard",
    "Konto",
    "Konflikt",
    "Kilometer",
    "Booties",
    "Artikel",
    "Liter",
    "Grafik",
    "Kennelteam",
    "Hund: {n}",
    "Regel",
    "Checkpoint",
    "Handler",
    "Start: {p1}",
    "Status: {p1}",
    "Stark",
    "GPS",
    "Status: {s}",
    "Start",
    "Chip {c}",
  ],
  fr: [
    "Guides",
    "Pause",
    "Pedigree",
    "Mai",
    "Adresse",
    "Saison",
    "Leader",
    "Swing",
    "Team",
    "Wheel",
    "Analyse",
    "Senior",
    "Info",
    "normal",
    "Guide",
    "Checkpoints",
    "Position",
    "Version",
    "Liste",
    "Checkpoint",
    "Handler",
    "GPS",
  ],
  cs: [
    "Team #{p1} ({p2})",
    "Team #{p1}: {p2} / {p3}",
    "+ Dokument",
    "Kategorie",
    "Datum",
    "Kontakt",
    "Typ",
    "Kennel",
    "Trend",
    "Leader",
    "Swing",
    "Team",
    "Wheel",
    "Senior",
    "Info",
    "Antibiotika",
    "Check-in",
    "Check-out",
    "Kategorie: {p1}",
    "Kanada",
    "Island",
    "USA",
    "Pool: {p1}",
    "Offline",
    "Telefon",
    "Konflikt",
    "Start",
    "Checkpoint",
    "Handler",
    "Start: {p1}",
    "GPS",
  ],
  no: [
    "Pause",
    "Status",
    "Gentest",
    "Ja",
    "+ Dokument",
    "Chipnummer",
    "Produkt",
    "Filter",
    "Kalender",
    "Alle",
    "Adresse",
    "Kontakt",
    "Kennel",
    "Hundeprofil",
    "Trend",
    "Swing",
    "Team",
    "Wheel",
    "Hund",
    "Analyse",
    "Aktiv",
    "Senior",
    "Info",
    "Antibiotika",
    "normal",
    "Problem",
    "Rolle",
    "inaktiv",
    "Guide",
    "Chip",
    "Land",
    "Startnummer / BIB: {p1}",
    "Estland",
    "Island",
    "Japan",
    "Litauen",
    "Polen",
    "USA",
    "Reserve: {p1}",
    "Startnummer / BIB",
    "Team #{p1}: {p2} / {p3}",
    "Team #{p1} ({p2})",
    "Reserve",
    "manuell",
    "Normal",
    "Temperatur",
    "Lager",
    "Personalkalender",
    "Telefon",
    "Standard",
    "Konto",
    "Konflikt",
    "Kilometer",
    "Liter",
    "Start",
    "Liste",
    "Individuelle Ruvadore",
    "Hund: {n}",
    "Depot",
    "Regel",
    "Handler",
    "Start: {p1}",
    "Status: {p1}",
    "GPS",
    "Status: {s}",
    "Chip {c}",
  ],
  fi: ["Swing", "Wheel", "Kanada", "Checkpoint", "GPS"],
};

// keys of buttons, tabs and chips: their labels sit in a fixed space
const labelPrefixes = ["btn.", "nav.", "dogtab.", "rt.", "section."];

/**
 * Matches `{p1}` and `{n}`, but not `{1}` or `{ n }`. The g flag is required by matchAll and lets
 * replace strip every placeholder at once. Neither leaves a position behind, whereas test() on
 * this shared pattern would start the next search where the last one ended.
 */
const placeholder = /\{[A-Za-z_][A-Za-z0-9_]*\}/g;

/**
 * Sorted, so a translation may put its placeholders in another order. Duplicates are kept, so
 * using `{n}` twice where German has it once is a difference.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(placeholder)].map((m) => m[0]).sort();
}

/**
 * Has no g flag, so test() starts from the beginning of the text on each call.
 */
const hasLetter = /\p{L}/u;

/**
 * The prefixes end in a dot, so only a whole first segment counts: `btn.save` is a label key,
 * `btnsave` is not.
 */
export function isLabelKey(key: string): boolean {
  return labelPrefixes.some((p) => key.startsWith(p));
}

/** The longest a label may be: the longer of German and English, plus 30 % and at least 3 characters. */
export function labelRoom(de: string, en: string | undefined): number {
  // Spreading counts code points, so an emoji outside the basic plane is one character, not two.
  // Without an English text the German length decides alone.
  const base = Math.max([...de].length, en === undefined ? 0 : [...en].length);
  // Up to 10 characters the minimum of 3 applies, so 9 gives 12; from 11 on the share is larger:
  // ceil(3.3) = 4 gives 15.
  return base + Math.max(3, Math.ceil(base * 0.3));
}

/** Problems of one language's table; empty when it is complete and sound. */
export function checkLanguage(asset: Readonly<Record<string, Table>>, lang: string): string[] {
  // An absent table counts as empty: a language without one misses each German key, and without a
  // German table each key of the language is reported as having no German text.
  const de = asset.de ?? {};
  const en = asset.en ?? {};
  const table = asset[lang] ?? {};
  // Joined per language, so a word allowed in Swedish still fails in French.
  const allowed = new Set([...(sameAsGerman["*"] ?? []), ...(sameAsGerman[lang] ?? [])]);
  const problems: string[] = [];
  for (const [key, german] of Object.entries(de)) {
    const at = `${lang}.${key}`;
    // An own-key test, so a key such as `constructor` is not found on Object.prototype. The later
    // checks need a text, hence the `continue` here and after the type test; from there on one key
    // can collect several problems.
    if (!Object.hasOwn(table, key)) {
      problems.push(`${at} is missing`);
      continue;
    }
    const text = table[key];
    if (typeof text !== "string") {
      problems.push(`${at} is not a text`);
      continue;
    }
    const g = String(german);
    const want = placeholders(g).join(" ");
    const got = placeholders(text).join(" ");
    // Placeholder names hold no space, so equal joined strings mean equal lists. `{n} Hunde`
    // against `hundar` compares `{n}` with an empty string.
    if (want !== got) problems.push(`${at} has placeholders [${got}], German has [${want}]`);
    // Placeholders are stripped first because their names contain letters: `{p1} · {p2}` has none
    // left and may be the same everywhere. The allowed list is asked for the full German text,
    // placeholders included, with its exact case.
    if (text === g && hasLetter.test(g.replace(placeholder, "")) && !allowed.has(g)) {
      problems.push(`${at} is still German: ${JSON.stringify(g)}`);
    }
    // Matches an ordinary space before the sign or after «: `Repas : matin` is refused, the same
    // text with U+00A0 passes.
    if (lang === "fr" && / [:?;!»]|« /.test(text)) {
      problems.push(`${at} has an ordinary space at « » : ? ; !, where French keeps a no-break space`);
    }
    if (isLabelKey(key)) {
      // Without an English text the room follows from the German one. When English itself is
      // checked, its own length is part of the measure, so it fits.
      const english = typeof en[key] === "string" ? (en[key] as string) : undefined;
      const room = labelRoom(g, english);
      if ([...text].length > room)
        problems.push(`${at} is ${[...text].length} long, its label has room for ${room}`);
    }
  }
  // The loop above walks the German keys and cannot see extra ones. A count form that German lacks
  // is accepted if the language needs it: `gt.dogs_few` passes in Czech when German has
  // `gt.dogs_other`, but not in Swedish, which has only one and other.
  for (const key of Object.keys(table)) {
    if (!Object.hasOwn(de, key) && !isCountFormOf(de, lang, key))
      problems.push(`${lang}.${key} has no German text`);
  }
  return problems;
}
