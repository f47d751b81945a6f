// Reading a dog list saved as CSV into candidate dog documents, and judging each row against the register.
// Text in, values out: nothing here writes.
import { isoDay } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { dogBreeds } from "./dog_fields.ts";

export type ImportWarning =
  "breed" | "birth" | "chip" | "status" | "status_unknown" | "ins" | "cut" | "control";

/** Characters a cell of one line may keep; a longer text is cut there. The notes may run longer. */
export const IMPORT_LINE_MAX = 100;
export const IMPORT_NOTES_MAX = 2000;
// control characters but white space, and the marks that turn the reading direction of a text around
const controls = /(?![\t\n\v\f\r])[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

export interface ImportRow {
  /** Only the keys the row fills, `status` always. */
  data: Record<string, string>;
  sire: string;
  dam: string;
  warnings: ImportWarning[];
}

export interface ImportParse {
  rows: ImportRow[];
  error: "empty" | "no_name_column" | null;
}

export type ImportState = "create" | "duplicate" | "noName";

export interface PlanEntry {
  row: ImportRow;
  state: ImportState;
}

// letters the decomposition leaves alone, or splits into something else than their base letter
const foldExtra: Readonly<Record<string, string>> = { ß: "ss", ø: "o", æ: "ae", œ: "oe", đ: "d", ł: "l" };

/**
 * The comparison form of a header or a name: lower case, marks taken off, only the letters and digits of any
 * script kept. A text of nothing but signs keeps its trimmed lower-case form, so "?" and "!" stay two names.
 */
export function _norm(text: string): string {
  const lower = text.toLowerCase();
  // most headers and cells are plain already
  if (plain.test(lower)) return lower;
  if (ascii.test(lower)) {
    const kept = lower.replace(notAlnum, "");
    return kept !== "" ? kept : lower.trim();
  }
  const folded = extraLetters.test(lower) ? lower.replace(extraLettersAll, (ch) => foldExtra[ch]) : lower;
  const kept = folded.normalize("NFD").replace(/[^\p{L}\p{N}]/gu, "");
  return kept !== "" ? kept : lower.trim();
}
const plain = /^[a-z0-9]+$/;
const ascii = /^[^\u0080-\uffff]*$/;
const notAlnum = /[^a-z0-9]/g;
const extraLetters = /[ßøæœđł]/;
const extraLettersAll = /[ßøæœđł]/g;

/** The records of the text, each a list of untrimmed fields; blank records are left out. */
export function csvRecords(text: string): string[][] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const delim = delimiterOf(src);
  const records: string[][] = [];
  let field = "";
  let record: string[] = [];
  let begun = false;
  let quoted = false;
  const endField = () => {
    record.push(field);
    field = "";
  };
  const endRecord = () => {
    endField();
    if (record.some((f) => f.trim() !== "")) records.push(record);
    record = [];
    begun = false;
  };
  const n = src.length;
  const d = delim.charCodeAt(0);
  let i = 0;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (quoted) {
      // the run up to the next quote belongs to the field, line breaks included
      const q = src.indexOf('"', i);
      if (q < 0) {
        field += src.slice(i);
        break;
      }
      field += src.slice(i, q);
      if (src.charCodeAt(q + 1) === QUOTE) {
        field += '"';
        i = q + 2;
      } else {
        quoted = false;
        i = q + 1;
      }
    } else if (c === QUOTE) {
      quoted = true;
      begun = true;
      i++;
    } else if (c === d) {
      endField();
      begun = true;
      i++;
    } else if (c === LF || c === CR) {
      i += c === CR && src.charCodeAt(i + 1) === LF ? 2 : 1;
      endRecord();
    } else {
      let j = i + 1;
      while (j < n) {
        const k = src.charCodeAt(j);
        if (k === QUOTE || k === d || k === LF || k === CR) break;
        j++;
      }
      field += src.slice(i, j);
      begun = true;
      i = j;
    }
  }
  if (begun || field !== "" || record.length > 0) endRecord();
  return records;
}

const QUOTE = 34;
const LF = 10;
const CR = 13;

function delimiterOf(text: string): string {
  const nl = text.indexOf("\n");
  const line = nl < 0 ? text : text.slice(0, nl);
  let best = ";";
  let bestCount = 0;
  for (const d of [";", ",", "\t"]) {
    const count = line.split(d).length - 1;
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

type ColumnKey =
  | "name"
  | "chip"
  | "gender"
  | "breed"
  | "coat"
  | "birth"
  | "active"
  | "status"
  | "sire"
  | "dam"
  | "breeder"
  | "owner"
  | "notes";

export const _headerAliases: ReadonlyArray<readonly [ColumnKey, readonly string[]]> = [
  ["name", ["name", "hund", "hundename", "dogname", "dog"]],
  ["chip", ["chipnr", "chipnummer", "chip", "transponder", "chipnumber", "microchip"]],
  ["gender", ["geschlecht", "gender", "sex"]],
  ["breed", ["rasse", "rassetyp", "breed"]],
  ["coat", ["farbe", "fellfarbe", "color", "colour", "coat"]],
  ["birth", ["geboren", "geburtsdatum", "birth", "birthdate", "dob", "born"]],
  ["active", ["aktiv", "active"]],
  // a status column names the state, not yes or no
  ["status", ["status"]],
  ["sire", ["vater", "sire", "father"]],
  ["dam", ["mutter", "dam", "mother"]],
  ["breeder", ["zuchter", "breeder"]],
  ["owner", ["besitzer", "owner"]],
  ["notes", ["bemerkungen", "bemerkung", "notizen", "notes", "comment", "comments"]],
];

const maleWords = new Set(["rude", "male", "mannlich", "m", "hane"]);
const femaleWords = new Set(["hundin", "weiblich", "female", "f", "tik", "femelle", "w"]);

export function _gender(text: string, norm: (t: string) => string = _norm): "Rüde" | "Hündin" | "" {
  const n = norm(text);
  if (maleWords.has(n)) return "Rüde";
  if (femaleWords.has(n)) return "Hündin";
  return "";
}

const noWords = new Set(["nein", "no", "0", "false"]);
const yesWords = new Set(["ja", "yes", "1", "true"]);

/** The stored status of the words a status column may hold, German and English. */
const statusWords: ReadonlyMap<string, string> = new Map([
  ...["aktiv", "active"].map((w) => [w, "Aktiv"] as const),
  ...["pause", "paused", "inaktiv", "inactive"].map((w) => [w, "Pause"] as const),
  ...["senior", "rentner", "retired"].map((w) => [w, "Senior"] as const),
  ...["abgegeben", "givenaway", "verkauft", "sold", "rehomed"].map((w) => [w, "Abgegeben"] as const),
  ...["verstorben", "deceased", "gestorben", "tot", "dead"].map((w) => [w, "Verstorben"] as const),
]);

let insuranceNo: RegExp | null = null;
export function _insuranceNo(): RegExp {
  insuranceNo ??= /versicherungsnummer|insurance\s*(no|number)|policy\s*(no|number)|f[oö]rs[aä]kringsnummer/i;
  return insuranceNo;
}

const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const dmy = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/;

/** The ISO day of an accepted birth date, null otherwise; `today` is the local day, not UTC's. */
export function parseImportDate(text: string, today: string = isoDay(new Date())): string | null {
  const t = text.trim();
  if (t === "") return null;
  let y: number;
  let m: number;
  let d: number;
  const a = ymd.exec(t);
  if (a) [y, m, d] = [Number(a[1]), Number(a[2]), Number(a[3])];
  else {
    const b = dmy.exec(t);
    if (!b) return null;
    [d, m, y] = [Number(b[1]), Number(b[2]), Number(b[3])];
  }
  if (m < 1 || m > 12 || d < 1 || y < 1990) return null;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
  if (d > days) return null;
  const day = `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
  return day > today ? null : day;
}

/** The chip as compared and stored: every whitespace character taken out. */
export const chipKey = (text: string): string => text.replace(/\s/gu, "");

export function parseDogCsv(text: string, today: string = isoDay(new Date())): ImportParse {
  const records = csvRecords(text);
  if (records.length === 0) return { rows: [], error: "empty" };
  const header = records[0].map(_norm);
  const col = new Map<ColumnKey, number>();
  for (const [key, aliases] of _headerAliases) {
    const at = header.findIndex((h) => aliases.includes(h));
    if (at >= 0) col.set(key, at);
  }
  if (!col.has("name")) return { rows: [], error: "no_name_column" };
  const breedByNorm = new Map<string, string>();
  for (const b of dogBreeds) if (!breedByNorm.has(_norm(b))) breedByNorm.set(_norm(b), b);
  // the same few words fill most cells of a column
  const seen = new Map<string, string>();
  const norm = (t: string) => {
    let v = seen.get(t);
    if (v === undefined) {
      v = _norm(t);
      if (seen.size < 10_000) seen.set(t, v);
    }
    return v;
  };
  const rows: ImportRow[] = [];
  for (let r = 1; r < records.length; r++) {
    const rec = records[r];
    const found = new Set<ImportWarning>();
    const cell = (key: ColumnKey) => {
      const at = col.get(key);
      return at === undefined || at >= rec.length ? "" : cleanCell(rec[at], key === "notes", found);
    };
    const row = rowOf(cell, breedByNorm, today, norm);
    for (const w of found) row.warnings.push(w);
    rows.push(row);
  }
  return { rows, error: null };
}

/**
 * A cell as the register takes it: control characters out, one line (the notes keep their line breaks), trimmed,
 * and cut at the length a cell may have, whole characters only. What was done is noted in `found`.
 */
function cleanCell(raw: string, notes: boolean, found: Set<ImportWarning>): string {
  let text = raw;
  controls.lastIndex = 0;
  if (controls.test(text)) {
    text = text.replace(controls, "");
    found.add("control");
  }
  text = (notes ? text.replace(/\r\n?/g, "\n").replace(/[\t\v\f]/g, " ") : text.replace(/\s+/g, " ")).trim();
  const max = notes ? IMPORT_NOTES_MAX : IMPORT_LINE_MAX;
  if (text.length > max) {
    const chars = [...text];
    if (chars.length > max) {
      text = chars.slice(0, max).join("").trimEnd();
      found.add("cut");
    }
  }
  return text;
}

function rowOf(
  cell: (key: ColumnKey) => string,
  breeds: Map<string, string>,
  today: string,
  norm: (t: string) => string,
): ImportRow {
  const data: Record<string, string> = {};
  const warnings: ImportWarning[] = [];
  const name = cell("name");
  if (name !== "") data.name = name;
  const gender = _gender(cell("gender"), norm);
  if (gender !== "") data.gender = gender;
  const breed = cell("breed");
  if (breed !== "") {
    const known = breeds.get(norm(breed));
    if (known) data.breed = known;
    else {
      data.breed = "Sonstige";
      data.breedName = breed;
      warnings.push("breed");
    }
  }
  const coat = cell("coat");
  if (coat !== "") data.coat = coat;
  const birthCell = cell("birth");
  const birth = parseImportDate(birthCell, today);
  if (birth) data.birth = birth;
  else if (birthCell !== "") warnings.push("birth");
  const chip = chipKey(cell("chip"));
  if (chip !== "") {
    data.chip = chip;
    if (!/^\d{15}$/.test(chip)) warnings.push("chip");
  }
  const [status, statusWarning] = statusOf(cell("status"), cell("active"), norm);
  data.status = status;
  if (statusWarning) warnings.push(statusWarning);
  const lines: string[] = [];
  let ins = false;
  for (const raw of cell("notes").split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (_insuranceNo().test(line)) ins = true;
    else lines.push(line);
  }
  if (ins) warnings.push("ins");
  const breeder = cell("breeder");
  if (breeder !== "" && norm(breeder) !== norm(cell("owner"))) lines.push(`Züchter: ${breeder}`);
  if (lines.length > 0) data.healthNotes = lines.join("\n");
  return { data, sire: cell("sire"), dam: cell("dam"), warnings };
}

/** A status column's word wins over an active column's yes or no. */
function statusOf(
  statusCell: string,
  activeCell: string,
  norm: (t: string) => string,
): [string, ImportWarning | null] {
  const s = norm(statusCell);
  if (statusCell !== "") {
    const known = statusWords.get(s);
    if (known) return [known, null];
    if (noWords.has(s)) return ["Pause", "status"];
    if (yesWords.has(s)) return ["Aktiv", null];
    return ["Aktiv", "status_unknown"];
  }
  return noWords.has(norm(activeCell)) ? ["Pause", "status"] : ["Aktiv", null];
}

/** The normalised names and chips of the register, to tell rows already present. */
export interface RegisterKeys {
  names: Set<string>;
  chips: Set<string>;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

export function registerKeys(dogs: ReadonlyMap<string, Doc>): RegisterKeys {
  const names = new Set<string>();
  const chips = new Set<string>();
  for (const dog of dogs.values()) {
    names.add(_norm(text(dog.name)));
    const chip = chipKey(text(dog.chip));
    if (chip !== "") chips.add(chip);
  }
  return { names, chips };
}

/** Whether the row names a dog already among the keys. */
export function isKnown(keys: RegisterKeys, row: ImportRow): boolean {
  const chip = row.data.chip ?? "";
  return keys.names.has(_norm(row.data.name ?? "")) || (chip !== "" && keys.chips.has(chip));
}

export function planDogImport(rows: readonly ImportRow[], dogs: ReadonlyMap<string, Doc>): PlanEntry[] {
  const keys = registerKeys(dogs);
  return rows.map((row) => {
    if ((row.data.name ?? "") === "") return { row, state: "noName" };
    if (isKnown(keys, row)) return { row, state: "duplicate" };
    keys.names.add(_norm(row.data.name));
    if (row.data.chip) keys.chips.add(row.data.chip);
    return { row, state: "create" };
  });
}

/** The file's text: strict UTF-8, else Windows-1252 (what browsers give for Latin-1). */
export function decodeImportBytes(bytes: Uint8Array): string {
  try {
    // the byte-order mark stays; csvRecords drops it
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}

// 0x80 to 0x9F; Node's decoder of that label gives control characters there, browsers these signs
const cp1252High =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

function windows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    let chunk = "";
    const end = Math.min(bytes.length, i + 8192);
    for (let j = i; j < end; j++) {
      const b = bytes[j];
      chunk += b >= 0x80 && b <= 0x9f ? cp1252High[b - 0x80] : String.fromCharCode(b);
    }
    parts.push(chunk);
  }
  return parts.join("");
}
