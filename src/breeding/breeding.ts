// The breeding model over plain documents: the stored vocabularies and the read helpers every breeding
// screen and dialog shares.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { parentRef } from "../pedigree/pedigree.ts";

/**
 * Values are unknown because stored fields may be missing or of another type. Readers here go
 * through `fieldText`, `brNum` or `isMap` before using them.
 */
export type Doc = Readonly<Record<string, unknown>>;
export type DocMap = ReadonlyMap<string, Doc>;

/**
 * `brDataOf` fills this with the maps it gets from the repository and makes no copies itself. The
 * read-only types keep the helpers from writing through it.
 */
export interface BrData {
  dogs: DocMap;
  brPlans: DocMap;
  brMat: DocMap;
  brPreg: DocMap;
  brLit: DocMap;
  brPups: DocMap;
  brDocs: DocMap;
  tasks: DocMap;
  care: DocMap;
}

export interface BrExt {
  name: string;
  kennel: string;
  reg: string;
}

/**
 * Holds a kennel dog's id, outside data, or both, as a form may carry them. A non-empty `dogId`
 * takes precedence, both in `isExt` and when `brSirePatch` writes the record.
 */
export class BrSire {
  constructor(
    readonly dogId: string,
    readonly ext: BrExt | null,
  ) {}
  get isExt(): boolean {
    // Outside data without a name doesn't count as a sire, even if a kennel is filled in.
    return this.dogId === "" && !!this.ext && this.ext.name !== "";
  }
}

export type IdDoc = [id: string, doc: Doc];

/**
 * Litters come latest birth first; matings and offspring keep the order of their maps.
 */
export interface BrDogStats {
  litters: IdDoc[];
  matings: IdDoc[];
  offspring: IdDoc[];
  pupsAlive: number;
  /**
   * Empty when the dog has no litter or none of its litters has a birth day.
   */
  lastBirth: string;
}

type Vocab = Record<string, string>;
/**
 * Each row is stored value, text key and German text. The lists below are functions so that `tr`
 * runs at every call and not once at load.
 */
const vocab = (rows: [string, string, string][]): Vocab =>
  Object.fromEntries(rows.map(([value, key, de]) => [value, tr(key, de)]));

export const brPlanStatus = (): Vocab =>
  vocab([
    ["planned", "lbl.033", "geplant"],
    ["confirmed", "lbl.034", "bestätigt"],
    ["mated", "lbl.035", "Deckung erfolgt"],
    ["cancelled", "lbl.036", "abgebrochen"],
    ["done", "lbl.037", "abgeschlossen"],
  ]);
/**
 * The same stored value can mean something else in another list: "done" is a finished plan there
 * but a mating that took place here. Look a value up only in the list of its own field.
 */
export const brMatingStatus = (): Vocab =>
  vocab([
    ["planned", "lbl.033", "geplant"],
    ["done", "lbl.038", "erfolgt"],
    ["open", "lbl.039", "Ergebnis offen"],
    ["ok", "lbl.040", "erfolgreich"],
    ["fail", "lbl.041", "nicht erfolgreich"],
  ]);
export const brMethods = (): Vocab =>
  vocab([
    ["nat", "lbl.042", "Natürliche Deckung"],
    ["ai", "lbl.043", "Besamung"],
  ]);
export const brPregStatus = (): Vocab =>
  vocab([
    ["open", "lbl.044", "offen"],
    ["confirmed", "lbl.034", "bestätigt"],
    ["not", "lbl.045", "nicht trächtig"],
    ["born", "lbl.046", "geboren"],
    ["cancelled", "lbl.036", "abgebrochen"],
  ]);
export const brPupStatus = (): Vocab =>
  vocab([
    ["litter", "lbl.047", "im Wurf"],
    ["stays", "lbl.048", "bleibt im Kennel"],
    ["reserved", "lbl.049", "reserviert"],
    ["sold", "lbl.050", "verkauft / abgegeben"],
    ["dead", "lbl.051", "verstorben"],
  ]);
export const brExamKinds = (): Vocab =>
  vocab([
    ["hd", "lbl.052", "HD/ED-Röntgen"],
    ["heart", "lbl.053", "Herz"],
    ["eyes", "lbl.054", "Augen"],
    ["gene", "lbl.055", "Gentest"],
    ["other", "lbl.056", "Sonstige"],
  ]);
export const brDocCats = (): Vocab =>
  vocab([
    ["pedigree", "lbl.057", "Pedigree"],
    ["exam", "lbl.058", "Zuchtuntersuchung"],
    ["lab", "lbl.059", "Laborbericht"],
    ["vet", "lbl.060", "Tierarztunterlagen"],
    ["cert", "lbl.061", "Deckbescheinigung"],
    ["sale", "lbl.062", "Kaufvertrag"],
    ["transfer", "lbl.063", "Abgabevertrag"],
    ["other", "lbl.064", "Sonstiges"],
  ]);
/**
 * "none" is also what `brBS` returns for a dog with no stored status, so this row has to stay for
 * such dogs to have a label.
 */
export const brBreedStatusLabels = (): Vocab =>
  vocab([
    ["none", "lbl.028", "Nicht für Zucht vorgesehen"],
    ["candidate", "lbl.029", "Zuchtkandidat"],
    ["release", "lbl.030", "Zuchtfreigabe"],
    ["active", "lbl.031", "Aktiv in Zucht"],
    ["out", "lbl.032", "Aus Zucht genommen"],
  ]);
export const brTabLabels = (): Vocab =>
  vocab([
    ["overview", "lbl.020", "Übersicht"],
    ["plans", "lbl.021", "Zuchtplanung"],
    ["dogs", "lbl.022", "Zuchthunde"],
    ["heat", "lbl.007", "Läufigkeit"],
    ["matings", "lbl.023", "Deckungen"],
    ["pregs", "lbl.024", "Trächtigkeiten"],
    ["litters", "lbl.025", "Würfe"],
    ["pups", "lbl.026", "Welpen"],
    ["history", "lbl.027", "Zuchthistorie"],
  ]);

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A count as typed or stored: a number, or a text that is a number as a whole ("12abc" is none). */
export function brNum(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const t = v.trim();
  // Accepts one sign and one decimal mark, point or comma: "2,5" gives 2.5 and ".5" gives 0.5.
  // "1e3" and "1.234,5" don't match and give null. As at most one comma can get through, replacing
  // the first is enough.
  return /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t) ? Number(t.replace(",", ".")) : null;
}

export function brDogName(data: BrData, id: unknown, fallback = ""): string {
  const key = fieldText(id);
  const dog = key === "" ? undefined : data.dogs.get(key);
  // A dog that exists decides the result even when its name is empty; `fallback` is only for an id
  // that finds no dog.
  if (dog) return fieldText(dog.name);
  return fallback !== "" ? fallback : "–";
}

/**
 * The current name in `dogs` comes before `damName`, the copy in the record that still names a dam
 * once she is deleted.
 */
export const brDamOf = (data: BrData, r: Doc): string => brDogName(data, r.damId, fieldText(r.damName));

export function brSireOf(data: BrData, r: Doc): string {
  // A non-empty `sireId` settles it: if the dog is gone, the stored `sireName` or the dash is used
  // and `sireExt` isn't looked at.
  if (fieldText(r.sireId) !== "") return brDogName(data, r.sireId, fieldText(r.sireName));
  const ext = r.sireExt;
  if (isMap(ext) && fieldText(ext.name) !== "") {
    const kennel = fieldText(ext.kennel);
    return kennel === "" ? fieldText(ext.name) : `${fieldText(ext.name)} (${kennel})`;
  }
  return "–";
}

export const brPair = (data: BrData, r: Doc): string => `${brDamOf(data, r)} × ${brSireOf(data, r)}`;

export const brPupsOf = (data: BrData, litterId: string): IdDoc[] =>
  [...data.brPups].filter(([, p]) => fieldText(p.litterId) === litterId);

/**
 * Without `dogId` the heats of all dogs are returned. The type must match the stored German word
 * exactly.
 */
export function brHeats(data: BrData, dogId?: string): IdDoc[] {
  const rows = [...data.care].filter(
    ([, c]) => c.type === "Läufigkeit" && (dogId === undefined || fieldText(c.dogId) === dogId),
  );
  // Swapping b and a gives latest first; entries without a date compare as empty text and end up
  // last.
  return rows.sort(([, a], [, b]) => textCmp(fieldText(b.date), fieldText(a.date)));
}

/**
 * Compares by code units and not by locale, which is right for ISO days and ids. Being a const, it
 * must be initialised before `brHeats` is called, though not before that function is declared.
 */
const textCmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const dayMs = (text: string): number => {
  // The pattern has no end anchor, so a time after the day is ignored. Building the moment in UTC
  // makes neighbouring days exactly 86,400,000 ms apart, also across clock changes.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
};

/** Whole days from b to a; NaN when either is no ISO date, so a foreign value never passes for a day. */
export function brDiffDays(a: string, b: string): number {
  // 2024-03-31 minus 2024-03-01 gives 30, and the reverse gives -30. NaN from `dayMs` passes
  // through the subtraction and the rounding.
  return Math.round((dayMs(a) - dayMs(b)) / 86_400_000);
}

/**
 * Position among the litters of the same dam, from 1; 0 for an unknown id. The number isn't
 * stored, so adding or removing an earlier litter, or changing a birth day, renumbers the later
 * ones.
 */
export function brLitterNo(data: BrData, litterId: string): number {
  const lit = data.brLit.get(litterId);
  if (!lit) return 0;
  const dam = fieldText(lit.damId);
  // The spread makes a new array, so sorting leaves the map alone. The id breaks ties between
  // equal births and keeps the numbers stable whatever the map order.
  const same = [...data.brLit]
    .filter(([, l]) => fieldText(l.damId) === dam)
    .sort(([ia, a], [ib, b]) => textCmp(fieldText(a.birth), fieldText(b.birth)) || textCmp(ia, ib));
  return same.findIndex(([id]) => id === litterId) + 1;
}

export function brLitterLabel(data: BrData, litterId: string): string {
  const lit = data.brLit.get(litterId);
  if (!lit) return "";
  const name = fieldText(lit.name);
  // A name replaces the number: "B-Wurf · Aki", but "#3 · Aki" for an unnamed third litter.
  return `${name !== "" ? name : `#${brLitterNo(data, litterId)}`} · ${brDamOf(data, lit)}`;
}

export function brDogStats(data: BrData, dogId: string): BrDogStats {
  const ofDog = (r: Doc) => fieldText(r.damId) === dogId || fieldText(r.sireId) === dogId;
  const litters = [...data.brLit]
    .filter(([, l]) => ofDog(l))
    .sort(([, a], [, b]) => textCmp(fieldText(b.birth), fieldText(a.birth)));
  const matings = [...data.brMat].filter(([, m]) => ofDog(m));
  // `some` stops at the first matching parent, so a dog is listed once at most. The link must
  // resolve to this id; an equal name is not enough.
  const offspring = [...data.dogs].filter(([, d]) =>
    (["sire", "dam"] as const).some((s) => parentRef(data.dogs, d, s)?.dogId === dogId),
  );
  let pupsAlive = 0;
  // An unreadable count adds 0 and a fraction is cut per litter before adding: "3", 2.7 and
  // "12abc" sum to 5.
  for (const [, l] of litters) pupsAlive += Math.trunc(brNum(l.alive) ?? 0);
  return {
    litters,
    matings,
    offspring,
    pupsAlive,
    lastBirth: litters.length ? fieldText(litters[0][1].birth) : "",
  };
}

/**
 * Keeps the id and the outside data side by side if the record has both; no choice is made until
 * `isExt` or `brSirePatch`.
 */
export function brSireFromDoc(r: Doc): BrSire {
  const ext = r.sireExt;
  return new BrSire(
    fieldText(r.sireId),
    isMap(ext) ? { name: fieldText(ext.name), kennel: fieldText(ext.kennel), reg: fieldText(ext.reg) } : null,
  );
}

export function brSirePatch(data: BrData, sire: BrSire): Doc {
  const id = sire.dogId;
  // Writes all three fields each time, so switching between a kennel dog and an outside sire
  // clears what the other left behind. `sireName` is the copy `brSireOf` falls back on once the
  // dog is deleted.
  return { sireId: id, sireName: id !== "" ? brDogName(data, id) : "", sireExt: id !== "" ? null : sire.ext };
}

export function brBS(dog: Doc | null | undefined): string {
  const s = dog ? fieldText(dog.breedStatus) : "";
  return s === "" ? "none" : s;
}

/** Today in local time as YYYY-MM-DD. */
export function brTodayIso(now: Date = new Date()): string {
  const p = (n: number, w: number) => String(n).padStart(w, "0");
  // `getMonth` counts from 0, hence the + 1. The fixed widths keep these days comparable as text
  // with stored ones.
  return `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1, 2)}-${p(now.getDate(), 2)}`;
}

/** An ISO date (or date-time) as DD.MM.YYYY; shorter texts unchanged. */
export function _de(t: string): string {
  if (t.length < 10) return t;
  // Cuts by position without checking the shape, so a time after the day is dropped:
  // "2024-05-01T10:00:00Z" gives "01.05.2024".
  return `${t.slice(8, 10)}.${t.slice(5, 7)}.${t.slice(0, 4)}`;
}
