// Kinship of a pair over the recorded pedigrees: relationship texts, kennel ancestors shared within four
// generations, the inbreeding coefficient of the pups and how complete both pedigrees are.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { decimalText } from "../core/units.ts";
import { type ParentRef, type PedSide, parentRef } from "../pedigree/pedigree.ts";
import { type BrData, BrSire, brDogName, type DocMap } from "./breeding.ts";

export type NodeKey = string;

// "|" and "\" inside a name are escaped, so "a|b" of no kennel and "a" of kennel "b|" stay two animals
const esc = (s: string) => s.trim().toLowerCase().replace(/[\\|]/g, "\\$&");
/**
 * Trimming and lower-casing make spelling variants one animal: "  ODIN " of "nord " and "Odin" of
 * "Nord" both give e:odin|nord. The same name under another kennel stays a different animal.
 */
export const brExtKey = (name: string, kennel: string): NodeKey => `e:${esc(name)}|${esc(kennel)}`;

/**
 * A recorded dog takes precedence over a typed name. Null means no parent is known on that side,
 * which phi counts as kinship 0.
 */
export function brNodeKeyOf(ref: ParentRef | null): NodeKey | null {
  if (!ref) return null;
  if (ref.isDog && ref.dogId) return `d:${ref.dogId}`;
  return ref.ext ? brExtKey(ref.ext.name, ref.ext.kennel) : null;
}

export function brNodePar(dogs: DocMap, key: NodeKey): [NodeKey | null, NodeKey | null] {
  const dog = key.startsWith("d:") ? dogs.get(key.slice(2)) : undefined;
  if (!dog) return [null, null];
  return [brNodeKeyOf(parentRef(dogs, dog, "sire")), brNodeKeyOf(parentRef(dogs, dog, "dam"))];
}

export const brParKey = (dogs: DocMap, dogId: string, side: PedSide): NodeKey | null =>
  brNodeKeyOf(parentRef(dogs, dogs.get(dogId), side));

/**
 * Deepest level phi still evaluates; a pair reached beyond it counts as 0. This is also what ends
 * phi on a pedigree that loops, since phi tracks no path.
 */
const MAX_DEPTH = 40;

/** Kinship of two nodes: the inbreeding coefficient of their offspring. */
export function brCoiCalc(dogs: DocMap, sireKey: NodeKey | null, damKey: NodeKey | null): number {
  // This and the maps below live for one call, so a later edit to a dog cannot leave a stale
  // result behind.
  const parents = new Map<NodeKey, [NodeKey | null, NodeKey | null]>();
  const par = (k: NodeKey) => {
    let p = parents.get(k);
    if (!p) {
      p = brNodePar(dogs, k);
      parents.set(k, p);
    }
    return p;
  };
  // heights from an empty path; inner ones that met a cycle depend on their path and are not kept
  const heights = new Map<NodeKey, number>();
  // Heights of nodes asked for directly. Each starts from an empty path, so even a value that met
  // a cycle can be kept here.
  const tops = new Map<NodeKey, number>();
  const onPath = new Set<NodeKey>();
  // Length of the longest recorded line above x, 0 for a founder. A node already on the path
  // returns 0 with the flag set, and the flag travels up so that no caller on the way stores the
  // shortened value.
  const h = (x: NodeKey | null): [height: number, cyclic: boolean] => {
    if (x === null) return [0, false];
    if (onPath.has(x)) return [0, true];
    const known = heights.get(x);
    if (known !== undefined) return [known, false];
    const [s, d] = par(x);
    if (s === null && d === null) {
      heights.set(x, 0);
      return [0, false];
    }
    onPath.add(x);
    const [hs, cs] = h(s);
    const [hd, cd] = h(d);
    // x must leave the path again, or a second line through the same ancestor would pass for a
    // cycle.
    onPath.delete(x);
    const v = 1 + Math.max(hs, hd);
    if (!cs && !cd) heights.set(x, v);
    return [v, cs || cd];
  };
  const height = (x: NodeKey): number => {
    let v = tops.get(x);
    if (v === undefined) {
      v = h(x)[0];
      tops.set(x, v);
    }
    return v;
  };
  // whole results by pair; those cut short by the depth limit hold only for the depth they were reached at
  const exact = new Map<NodeKey, Map<NodeKey, number>>();
  const cut = new Map<string, number>();
  // Takes the mean of what one animal's two parents have with the other animal. For half siblings
  // X and Y by S, (X, Y) leads to (S, Y) and on to (S, S) = 0.5, halved twice to 0.125. The flag
  // tells that some branch met the depth limit.
  const phi = (a: NodeKey | null, b: NodeKey | null, depth: number): [value: number, short: boolean] => {
    if (a === null || b === null) return [0, false];
    if (depth > MAX_DEPTH) return [0, true];
    const [lo, hi] = a < b ? [a, b] : [b, a];
    const known = exact.get(lo)?.get(hi);
    if (known !== undefined) return [known, false];
    // The depth belongs in the key because the same pair has more levels left when met at a
    // smaller depth; JSON quoting keeps the parts apart whatever the names contain.
    const cutKey = JSON.stringify([lo, hi, depth]);
    const partial = cut.get(cutKey);
    if (partial !== undefined) return [partial, true];
    let v: number;
    let short: boolean;
    if (a === b) {
      const [s, d] = par(a);
      const [p, ps] = phi(s, d, depth + 1);
      // An animal with itself: 0.5 for a founder, more when its parents are related, as 0.625 for
      // a pup of full siblings (p = 0.25).
      v = (1 + p) / 2;
      short = ps;
    } else {
      const ha = height(a);
      const hb = height(b);
      if (ha === 0 && hb === 0) {
        v = 0;
        short = false;
      } else {
        // Expand the animal with the longer line above it, which without cycles cannot be an
        // ancestor of the other. For founder S and daughter C, expanding C reaches (S, S) and
        // gives 0.25; expanding S would find two unknown parents and give 0.
        const [x, y] = ha >= hb ? [a, b] : [b, a];
        const [s, d] = par(x);
        const [p1, s1] = phi(s, y, depth + 1);
        const [p2, s2] = phi(d, y, depth + 1);
        v = (p1 + p2) / 2;
        short = s1 || s2;
      }
    }
    if (short) cut.set(cutKey, v);
    else {
      const row = exact.get(lo) ?? new Map<NodeKey, number>();
      exact.set(lo, row);
      row.set(hi, v);
    }
    return [v, short];
  };
  return phi(sireKey, damKey, 0)[0];
}

/** Kennel ancestors within four generations, each at the nearest generation it is reached at. */
export function brAnc(dogs: DocMap, dogId: string): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (id: string, gen: number, path: string[]) => {
    if (gen >= 5) return;
    for (const side of ["sire", "dam"] as const) {
      const ref = parentRef(dogs, dogs.get(id), side);
      // Externals end the line here. Skipping a dog already on the path stops loops and keeps the
      // starting dog out of its own ancestors.
      if (!ref?.isDog || !ref.dogId || path.includes(ref.dogId)) continue;
      const was = out.get(ref.dogId);
      // The sire's side is walked to its end first, so a later, nearer meeting must replace the
      // number. The walk goes on even from a known dog, since its ancestors may move nearer too.
      if (was === undefined || gen < was) out.set(ref.dogId, gen);
      walk(ref.dogId, gen + 1, [...path, ref.dogId]);
    }
  };
  walk(dogId, 1, [dogId]);
  return out;
}

export interface BrCount {
  known: number;
  total: number;
}

/**
 * Counts filled pedigree places, not different animals: an ancestor standing in two lines counts
 * twice. Externals count as known, but nothing above them can.
 */
export function brGensComplete(dogs: DocMap, key: NodeKey): BrCount {
  let known = 0;
  const walk = (k: NodeKey, gen: number, path: NodeKey[]) => {
    if (gen > 3) return;
    for (const p of brNodePar(dogs, k)) {
      if (p === null || path.includes(p)) continue;
      known++;
      walk(p, gen + 1, [...path, p]);
    }
  };
  walk(key, 1, [key]);
  // Three generations have 2 + 4 + 8 = 14 places.
  return { known, total: 14 };
}

export interface BrRelation {
  texts: string[];
  commonAncestors: number;
  samePair: boolean;
}

export interface BrRelInfo {
  relation: BrRelation;
  /**
   * Null when there is no pair to calculate: a side not chosen, a dam not found or a dog paired
   * with itself. A 0 means the calculation ran and found no relation.
   */
  coi: number | null;
  sireCompleteness: BrCount;
  damCompleteness: BrCount;
  incomplete: boolean;
  /** A dam was named by an id that no dog of the register has. */
  damMissing: boolean;
}

/** A parent's key with its name as entered, which is what a shared parent is shown as. */
function parentOf(dogs: DocMap, dogId: string, side: PedSide): [NodeKey | null, string] {
  const ref = parentRef(dogs, dogs.get(dogId), side);
  const key = brNodeKeyOf(ref);
  const name = ref?.isDog ? fieldText(ref.doc?.name) : (ref?.ext?.name ?? "").trim();
  return [key, name];
}

export function _nameOfKey(data: BrData, key: NodeKey): string {
  if (key.startsWith("d:")) return brDogName(data, key.slice(2));
  // Reads up to the first unescaped bar, then strips the escapes. Keys are lower-cased, so an
  // external name comes back in small letters; parentOf keeps the typed spelling for display.
  const m = /^e:((?:\\.|[^\\|])*)\|/.exec(key);
  return m ? m[1].replace(/\\(.)/g, "$1") : key;
}

const brParentText = (p: string, c: string) =>
  tr("brk.parent_of", "{p} ist Elternteil von {c} (Elternteil × Nachkomme)", { p, c });

export function brRelation(data: BrData, damId: string, sire: BrSire): BrRelation {
  const dogs = data.dogs;
  const none: BrRelation = { texts: [], commonAncestors: 0, samePair: false };
  const dam = damId === "" ? undefined : dogs.get(damId);
  if (!dam) return none;
  // Has to come first: a dog with both parents recorded would otherwise be named its own full
  // sibling.
  if (sire.dogId !== "" && sire.dogId === damId) {
    return {
      texts: [tr("ux.s011", "Ein Hund kann nicht mit sich selbst verpaart werden.")],
      commonAncestors: 0,
      samePair: true,
    };
  }
  const damName = fieldText(dam.name);
  const [dS, dSName] = parentOf(dogs, damId, "sire");
  const [dD, dDName] = parentOf(dogs, damId, "dam");
  const sireDoc = sire.dogId === "" ? undefined : dogs.get(sire.dogId);
  if (sireDoc) {
    const sireName = fieldText(sireDoc.name);
    const ancD = brAnc(dogs, damId);
    const ancS = brAnc(dogs, sire.dogId);
    const [sS, sSName] = parentOf(dogs, sire.dogId, "sire");
    const [sD, sDName] = parentOf(dogs, sire.dogId, "dam");
    const texts: string[] = [];
    const parentText = (p: string, c: string) => brParentText(p, c);
    if (ancD.get(sire.dogId) === 1) texts.push(parentText(sireName, damName));
    if (ancS.get(damId) === 1) texts.push(parentText(damName, sireName));
    // Unknown parents must not match, or two founders would become full siblings through null ===
    // null.
    if (dS !== null && dD !== null && dS === sS && dD === sD) {
      texts.push(tr("brk.full_sibs", "Vollgeschwister (beide Eltern gemeinsam)"));
    } else {
      // The first spelling wins and the dam's entries come first, so "Odin" on the dam's record is
      // shown even if the sire's record says "  ODIN ".
      const names = new Map<NodeKey, string>();
      for (const [k, n] of [
        [dS, dSName],
        [dD, dDName],
        [sS, sSName],
        [sD, sDName],
      ] as const)
        if (k !== null && !names.has(k)) names.set(k, n);
      const shared: NodeKey[] = [];
      // The crosswise pairs find an animal entered as sire of one dog and dam of the other.
      for (const [x, y] of [
        [dS, sS],
        [dD, sD],
        [dS, sD],
        [dD, sS],
      ])
        if (x !== null && x === y && !shared.includes(x)) shared.push(x);
      if (shared.length > 0) {
        const shown = shared.map((k) =>
          k.startsWith("d:") ? _nameOfKey(data, k) : names.get(k) || _nameOfKey(data, k),
        );
        texts.push(
          tr("brk.half_sibs", "Halbgeschwister (ein Elternteil gemeinsam: {names})", {
            names: shown.join(", "),
          }),
        );
      }
    }
    const grandText = (g: string, c: string) =>
      tr("brk.grand_of", "{g} ist Großelternteil von {c} (Großeltern × Enkel)", { g, c });
    if (ancD.get(sire.dogId) === 2) texts.push(grandText(sireName, damName));
    if (ancS.get(damId) === 2) texts.push(grandText(damName, sireName));
    let common = 0;
    for (const id of ancD.keys()) if (ancS.has(id)) common++;
    return { texts, commonAncestors: common, samePair: false };
  }
  if (sire.isExt && sire.ext) {
    // An outside sire has no pedigree to compare, which leaves one check: whether name and kennel
    // match a recorded parent of the dam.
    const key = brExtKey(sire.ext.name, sire.ext.kennel ?? "");
    const texts = key === dS || key === dD ? [brParentText(sire.ext.name, damName)] : [];
    return { texts, commonAncestors: 0, samePair: false };
  }
  return none;
}

export function brRelInfo(data: BrData, damId: string, sire: BrSire): BrRelInfo {
  const relation = brRelation(data, damId, sire);
  const sireKey =
    sire.dogId !== ""
      ? `d:${sire.dogId}`
      : sire.isExt && sire.ext
        ? brExtKey(sire.ext.name, sire.ext.kennel)
        : null;
  // The dam must be in the register, while the sire's id is taken unchecked: an unknown sire
  // counts as a founder, an unknown dam leaves no coefficient.
  const damKey = damId !== "" && data.dogs.has(damId) ? `d:${damId}` : null;
  const damMissing = damId !== "" && damKey === null;
  const coi = relation.samePair || !sireKey || !damKey ? null : brCoiCalc(data.dogs, sireKey, damKey);
  const zero: BrCount = { known: 0, total: 14 };
  const sireCompleteness = sireKey ? brGensComplete(data.dogs, sireKey) : zero;
  const damCompleteness = damKey ? brGensComplete(data.dogs, damKey) : zero;
  // a dam nobody can look up has an unknown pedigree, not a complete one
  const incomplete =
    !relation.samePair &&
    sireKey !== null &&
    (damMissing ||
      (damKey !== null &&
        (sireCompleteness.known < sireCompleteness.total || damCompleteness.known < damCompleteness.total)));
  return { relation, coi, sireCompleteness, damCompleteness, incomplete, damMissing };
}

/** Percent with one decimal at most, halves away from zero, the language's decimal sign. */
export function brPct(x: number): string {
  // Math.round takes halves toward positive infinity, so it gets the absolute value and the sign
  // is put back. 0.0625 gives 62.5, then 63 and 6.3. The 1e-9 lifts products that rounding error
  // left just under a half.
  const tenths = Math.sign(x) * Math.round(Math.abs(x) * 1000 + 1e-9);
  const p = tenths / 10;
  return decimalText(Number.isInteger(p) ? String(p) : p.toFixed(1));
}

const coiLine = (coi: number) => tr("brk.coi_high", "Erhöhter Inzuchtkoeffizient: {p} %", { p: brPct(coi) });
/**
 * Reaching this value is enough to warn, in brWarnLines and brRelSmall alike. It is a power of
 * two, so a coefficient of exactly one sixteenth compares equal without a tolerance.
 */
const COI_WARN = 0.0625;

export function brWarnLines(info: BrRelInfo): string[] {
  // Copied, because the pushes below would otherwise change info.relation.texts for its next
  // reader.
  const lines = [...info.relation.texts];
  if (info.relation.commonAncestors > 0 && !info.relation.samePair) {
    lines.push(
      tr("brk.common", "Gemeinsame Vorfahren (bis 4 Generationen): {n}", {
        n: info.relation.commonAncestors,
      }),
    );
  }
  if (info.coi !== null && info.coi >= COI_WARN) lines.push(coiLine(info.coi));
  return lines;
}

export function brComplLine(info: BrRelInfo): string {
  if (!info.incomplete)
    return tr("ux.s013", "Stammbaum beider Eltern über 3 Generationen vollständig erfasst.");
  const s = info.sireCompleteness;
  const d = info.damCompleteness;
  const sire = { sk: s.known, st: s.total };
  return info.damMissing
    ? tr(
        "brk.incomplete_no_dam",
        "Stammbaum unvollständig: bekannte Vorfahren (3 Generationen) – Vater {sk} von {st}, Mutter nicht im Register.",
        sire,
      )
    : tr(
        "brk.incomplete",
        "Stammbaum unvollständig: bekannte Vorfahren (3 Generationen) – Vater {sk} von {st}, Mutter {dk} von {dt}.",
        { ...sire, dk: d.known, dt: d.total },
      );
}

/**
 * The minimum follows from brCoiCalc: an unrecorded parent adds 0, so entering more ancestors can
 * raise the coefficient.
 */
export function brRelCaveat(): string {
  return tr(
    "ux.s012",
    "Eine nicht erkannte Verwandtschaft bedeutet nicht, dass die Verpaarung genetisch unbedenklich ist. Fehlende oder unbekannte Vorfahren, abweichende Namen oder externe Hunde können Verwandtschaft verbergen. Der Inzuchtkoeffizient ist nur eine Schätzung aus den erfassten Daten (Mindestwert). Im Zweifel Zuchtverband, Tierarzt oder Gentest befragen.",
  );
}

/**
 * Relation texts and a raised coefficient take precedence; the gap in the pedigree is named only
 * when there are none. Unlike brWarnLines, it leaves out the number of common ancestors.
 */
export function brRelSmall(
  data: BrData,
  damId: string,
  sire: BrSire,
): [coi: string | null, warning: string | null] {
  if (sire.dogId === "" && !sire.isExt) return [null, null];
  const info = brRelInfo(data, damId, sire);
  const lines = [...info.relation.texts];
  if (info.coi !== null && info.coi >= COI_WARN) lines.push(coiLine(info.coi));
  const warning =
    lines.length > 0
      ? lines.join(" · ")
      : info.incomplete
        ? tr("brk.incomplete_short", "Stammbaum unvollständig – Verwandtschaft nicht sicher prüfbar")
        : null;
  return [info.coi !== null ? `COI ≈ ${brPct(info.coi)} %` : null, warning];
}

export { BrSire };
