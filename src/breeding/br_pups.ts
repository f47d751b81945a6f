// Pups: their weighings and treatments, the mirror of both into the dog a pup became, and the adoption
// that makes a pup a kennel dog.
import { numText } from "../core/units.ts";
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { type DogRepository, newId } from "../data/repository.ts";
import "../dogs/repository_ops.ts";
import { roundKg, weightText } from "../dogs/weight_log.ts";
import { _de, type BrData, type Doc, type DocMap } from "./breeding.ts";
import { type BrSession, brDataOf } from "./br_store.ts";

const text = fieldText;
type Mut = Record<string, unknown>;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const listOf = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter(isMap) : []);
const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => text(x)) : []);
const byDate = (list: readonly Doc[]): Doc[] =>
  [...list].sort((a, b) => {
    const [x, y] = [text(a.date), text(b.date)];
    return x < y ? -1 : x > y ? 1 : 0;
  });

// ---- weights

/** Grams typed by hand ("1,5" reads 1.5); null for anything that is no finite number above 0. */
export function brWtParse(input: string): number | null {
  const t = input.trim().replaceAll(",", ".");
  if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function gramsOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const t = v.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

// halves away from zero, as a person rounds
const oneDecimal = (n: number): number => (Math.sign(n) * Math.round(Math.abs(n) * 10)) / 10;

/** The grams as an input field shows them: one decimal at most. */
export function brWtShow(v: unknown): string {
  const n = gramsOf(v);
  return n === null ? "" : String(oneDecimal(n));
}

/** A weight label ("350 g", "350,5 g"); the empty text for no readable value. */
export function brWtFmt(v: unknown): string {
  const n = gramsOf(v);
  return n === null ? "" : `${numText(oneDecimal(n), 1)} g`;
}

/** The newest weighing's grams, else the birth weight, else the empty text. */
export function brLastWeight(pup: Doc): unknown {
  const weights = byDate(listOf(pup.weights));
  if (weights.length > 0) return weights[weights.length - 1].g;
  return pup.birthWeight ?? "";
}

/** Grams as the register's weight text in kilograms. */
export const brKgText = (grams: number): string => weightText(grams / 1000);

/** The weight-log entry the dog gets for one weighing of the pup. */
export function brWeightEntry(pupId: string, w: Doc): Doc {
  const g = gramsOf(w.g) ?? 0;
  return { id: `bw-${pupId}-${text(w.id)}`, date: text(w.date), value: brKgText(g), brWid: text(w.id) };
}

// ---- treatments

// the stored type, then its label
export const brHealthTypes = (): readonly (readonly [string, string])[] => [
  ["Impfung", tr("care.impfung", "Impfung")],
  ["Wurmkur", tr("brh.deworming", "Entwurmung")],
  ["Tierarzt", tr("brh.treatment", "Behandlung")],
  ["Sonstiges", tr("br.vet_other", "Sonstiges")],
];

export function brHealthTypeLabel(type: unknown): string {
  const t = text(type);
  return brHealthTypes().find(([v]) => v === t)?.[1] ?? t;
}

const joined = (parts: string[]): string => parts.filter((p) => p !== "").join(" · ");

export function brHealthLine(h: Doc): string {
  const batch = text(h.batch);
  const next = text(h.next);
  return joined([
    text(h.product),
    text(h.dose),
    batch !== "" ? tr("brh.batch", "Chargen-Nr. {b}", { b: batch }) : "",
    text(h.vetName),
    text(h.note),
    next !== "" ? tr("brh.next", "Folgetermin {d}", { d: _de(next) }) : "",
  ]);
}

export function brHealthNote(h: Doc): string {
  const batch = text(h.batch);
  const vet = text(h.vetName);
  return joined([
    text(h.product),
    batch !== "" ? `Chargen-Nr.: ${batch}` : "",
    vet !== "" ? `Tierarzt: ${vet}` : "",
    text(h.note),
  ]);
}

/** The care documents one treatment gives the dog; none when it was handed over before. */
export function brHealthToCare(
  pup: Doc,
  pupId: string,
  dogId: string,
  h: Doc,
  known: DocMap,
  uid: string,
): Map<string, Doc> {
  const out = new Map<string, Doc>();
  const hid = text(h.id);
  if (textsOf(pup.hSync).includes(hid)) return out;
  for (const c of known.values()) if (text(c.brFrom) === pupId && text(c.brHid) === hid) return out;
  const id = `bc-${pupId}-${hid}`;
  const type = text(h.type) === "" ? "Sonstiges" : text(h.type);
  const common = { type, recurrence: "none", dogId, brFrom: pupId, by: uid, createdBy: uid };
  if (!known.has(id)) {
    const doc: Mut = { date: text(h.date), dose: text(h.dose), note: brHealthNote(h), brHid: hid, ...common };
    for (const key of ["product", "batch", "vetName"]) if (text(h[key]) !== "") doc[key] = text(h[key]);
    out.set(id, doc);
  }
  const next = text(h.next);
  if (next !== "" && !known.has(`${id}-n`)) {
    const product = text(h.product);
    out.set(`${id}-n`, {
      date: next,
      dose: "",
      note: product !== "" ? `Folgetermin: ${product}` : "Folgetermin",
      brHid: `${hid}:next`,
      ...common,
    });
  }
  return out;
}

// ---- the mirror

/** The dog's weight log with an id on every entry, so the sync merges it entry by entry. */
function logWithIds(log: unknown): Doc[] {
  return listOf(log).map((e) => (text(e.id) !== "" ? e : { ...e, id: newId("w") }));
}

function adoptedDog(data: BrData, pupId: string): [Doc, string, Doc] | null {
  const pup = data.brPups.get(pupId);
  const dogId = pup ? text(pup.dogId) : "";
  const dog = dogId === "" ? undefined : data.dogs.get(dogId);
  return pup && dog ? [pup, dogId, dog] : null;
}

export function brSyncWeights(data: BrData, pupId: string): { entries: Doc[]; wSync: string[] } | null {
  const found = adoptedDog(data, pupId);
  if (!found) return null;
  const [pup, , dog] = found;
  const wSync = textsOf(pup.wSync);
  const onDog = new Set(listOf(dog.weightLog).map((e) => text(e.brWid)));
  const entries: Doc[] = [];
  for (const w of listOf(pup.weights)) {
    const wid = text(w.id);
    if (wSync.includes(wid) || onDog.has(wid)) continue;
    wSync.push(wid);
    entries.push(brWeightEntry(pupId, w));
  }
  return entries.length === 0 ? null : { entries, wSync };
}

/** Hands what was added to an adopted pup since the last run over to its dog; writes nothing else. */
export function brSyncPupToDog(repo: DogRepository, session: BrSession, pupId: string): Promise<void> {
  const first = adoptedDog(brDataOf(repo), pupId);
  if (!first) return Promise.resolve();
  const [pup, dogId] = first;
  const uid = session.rest.uid;
  return repo.batch(() => {
    const care = brDataOf(repo).care;
    const mirrored = textsOf(pup.hSync);
    const collected = new Map<string, Doc>();
    for (const h of listOf(pup.health)) {
      const all = new Map<string, Doc>([...care, ...collected]);
      for (const [id, doc] of brHealthToCare({ ...pup, hSync: mirrored }, pupId, dogId, h, all, uid))
        collected.set(id, doc);
      const hid = text(h.id);
      if (!mirrored.includes(hid)) mirrored.push(hid);
    }
    for (const [id, doc] of collected) repo.put("care", id, doc);
    if (textsOf(pup.hSync).length !== mirrored.length) repo.patch("brPups", pupId, { hSync: mirrored });

    const data = brDataOf(repo);
    const weights = brSyncWeights(data, pupId);
    const dog = data.dogs.get(dogId);
    if (!weights || !dog) return;
    const log = byDate([...logWithIds(dog.weightLog), ...weights.entries]);
    const last = gramsOf(log[log.length - 1]?.value);
    repo.patch("dogs", dogId, {
      weightLog: log,
      weight: last === null ? (dog.weight ?? null) : roundKg(last),
    });
    repo.patch("brPups", pupId, { wSync: weights.wSync });
  });
}

// ---- adoption

export interface BrAdoption {
  dog: Doc;
  care: Map<string, Doc>;
  pup: Doc;
  docs: Map<string, Doc>;
}

export const brAdoptedText = (name: string): string =>
  tr("brk.adopted", "Bereits als Hund übernommen: {name}", { name });

export function brAdoptError(data: BrData, pupId: string): string | null {
  const pup = data.brPups.get(pupId);
  if (!pup) return tr("ux.pup_not_found", "Der Welpe wurde nicht gefunden.");
  const dog = text(pup.dogId) === "" ? undefined : data.dogs.get(text(pup.dogId));
  if (dog) return brAdoptedText(text(dog.name));
  if (!data.brLit.has(text(pup.litterId))) return tr("ux.s014", "Der Wurf wurde nicht gefunden.");
  if (text(pup.status) === "dead")
    return tr("ux.s016", "Ein verstorbener Welpe kann nicht übernommen werden.");
  if (text(pup.name).trim() === "") return tr("ux.s017", "Bitte zuerst einen endgültigen Namen eintragen.");
  return null;
}

const ext = (name: string, kennel = "", reg = "") => ({ name, kennel, reg });

function damSide(data: BrData, lit: Doc): Mut {
  const dam = data.dogs.get(text(lit.damId));
  if (text(lit.damId) !== "" && dam) return { dam: text(dam.name), damId: text(lit.damId), damExt: null };
  const name = text(lit.damName);
  return name !== "" ? { dam: name, damId: "", damExt: ext(name) } : {};
}

function sireSide(data: BrData, lit: Doc): Mut {
  const sire = text(lit.sireId) === "" ? undefined : data.dogs.get(text(lit.sireId));
  if (sire) return { sire: text(sire.name), sireId: text(lit.sireId), sireExt: null };
  const e = lit.sireExt;
  if (isMap(e) && text(e.name) !== "")
    return { sire: text(e.name), sireId: "", sireExt: ext(text(e.name), text(e.kennel), text(e.reg)) };
  const name = text(lit.sireName);
  return name !== "" ? { sire: name, sireId: "", sireExt: ext(name) } : {};
}

/** What the adoption writes; null when the pup or its litter is gone. */
export function brBuildAdoption(data: BrData, pupId: string, uid: string, dogId: string): BrAdoption | null {
  const pup = data.brPups.get(pupId);
  const lit = pup ? data.brLit.get(text(pup.litterId)) : undefined;
  if (!pup || !lit) return null;
  const dam = data.dogs.get(text(lit.damId));
  const sire = text(lit.sireId) === "" ? undefined : data.dogs.get(text(lit.sireId));
  const breed =
    dam && text(dam.breed) !== ""
      ? text(dam.breed)
      : sire && text(sire.breed) !== ""
        ? text(sire.breed)
        : "Alaskan Husky";
  const birth = text(lit.birth);
  const weights = byDate(listOf(pup.weights));
  const log: Doc[] = weights.map((w) => brWeightEntry(pupId, w));
  const birthGrams = gramsOf(pup.birthWeight);
  if (birthGrams !== null && birthGrams > 0 && birth !== "" && !weights.some((w) => text(w.date) === birth))
    log.unshift({ id: `bw-${pupId}-birth`, date: birth, value: brKgText(birthGrams) });
  const lastGrams = weights.length > 0 ? gramsOf(weights[weights.length - 1].g) : birthGrams;

  const dog: Mut = {
    name: text(pup.name).trim(),
    gender: text(pup.gender),
    breed,
    coat: [text(pup.color), text(pup.marks)].filter((p) => p !== "").join(", "),
    birth,
    chip: text(pup.chip),
    status: "Aktiv",
    healthNotes: text(pup.healthNotes),
    allergies: "",
    needsVet: false,
    breedStatus: "",
    ...damSide(data, lit),
    ...sireSide(data, lit),
    weightLog: log,
    litterId: text(pup.litterId),
  };
  if (dam && text(dam.breedName) !== "") dog.breedName = text(dam.breedName);
  if (text(pup.photo) !== "") dog.photo = text(pup.photo);
  // kept to grams like every weight of the register, so the log's last value and the weight agree
  if (lastGrams !== null && lastGrams > 0) dog.weight = roundKg(lastGrams / 1000);

  const care = new Map<string, Doc>();
  for (const h of listOf(pup.health))
    for (const [id, doc] of brHealthToCare(pup, pupId, dogId, h, new Map([...data.care, ...care]), uid))
      care.set(id, doc);

  const hSync = textsOf(pup.hSync);
  for (const h of listOf(pup.health)) if (!hSync.includes(text(h.id))) hSync.push(text(h.id));
  const pupPatch: Mut = { dogId, wSync: weights.map((w) => text(w.id)), hSync };
  if (["litter", "reserved"].includes(text(pup.status))) pupPatch.status = "stays";

  const docs = new Map<string, Doc>();
  for (const [id, d] of data.brDocs)
    if (text(d.ownerKind) === "pup" && text(d.ownerId) === pupId) docs.set(id, { dogId });
  return { dog, care, pup: pupPatch, docs };
}

/**
 * The dog id an adoption writes under: "dg-" and the pup id, or a new one when that id is taken by
 * another dog. A dog of that id from the pup's own litter is an adoption cut short: it is finished.
 */
export function brAdoptionDogId(data: BrData, pupId: string): { dogId: string; resume: boolean } {
  const id = `dg-${pupId}`;
  const dog = data.dogs.get(id);
  if (!dog) return { dogId: id, resume: false };
  const pup = data.brPups.get(pupId);
  if (pup && text(pup.litterId) !== "" && text(dog.litterId) === text(pup.litterId))
    return { dogId: id, resume: true };
  return { dogId: newId("d"), resume: false };
}

/**
 * The adoption's writes as one local transaction and one commit: the dog (unless it is there from an
 * adoption cut short), its care documents, the pup and its papers. The new dog's id, or null when the pup
 * or its litter has gone.
 */
export async function brAdoptWrite(
  repo: DogRepository,
  session: BrSession,
  pupId: string,
): Promise<string | null> {
  const data = brDataOf(repo);
  const { dogId, resume } = brAdoptionDogId(data, pupId);
  const adoption = brBuildAdoption(data, pupId, session.rest.uid, dogId);
  if (!adoption) return null;
  await repo.batch(() => {
    if (!resume) void repo.save(dogId, adoption.dog);
    for (const [id, doc] of adoption.care) repo.put("care", id, doc);
    repo.patch("brPups", pupId, adoption.pup);
    for (const [id, patch] of adoption.docs)
      if (repo.colls.get("brDocs")?.has(id)) repo.patch("brDocs", id, patch);
  });
  return dogId;
}

// ---- the pups tab's order

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Temporary ids: "W-2" before "W-10" when only the trailing number differs; else as text. */
export function _pups_cmp(a: string, b: string): number {
  const ma = /^(.*?)(\d+)$/.exec(a);
  const mb = /^(.*?)(\d+)$/.exec(b);
  if (ma && mb && ma[1] === mb[1]) {
    const [na, nb] = [Number(ma[2]), Number(mb[2])];
    if (Number.isSafeInteger(na) && Number.isSafeInteger(nb) && na !== nb) return na - nb;
  }
  return textOrder(a, b);
}

/** The pups of one litter, or of all for the empty filter: by litter, then by temporary id. */
export function brPupRows(data: BrData, litterId: string): [string, Doc][] {
  return [...data.brPups]
    .filter(([, p]) => litterId === "" || text(p.litterId) === litterId)
    .sort(
      ([, a], [, b]) =>
        textOrder(text(a.litterId), text(b.litterId)) || _pups_cmp(text(a.tempId), text(b.tempId)),
    );
}
