// The pedigree over the dog register: a dog's parents from their stored keys, the dog form's
// parent inputs, the checks of parents, birth dates and sex, the links to detach when a dog is
// deleted, and the ancestor tree. Pure functions: the register is passed in, nothing is kept.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { isDeceased } from "../dogs/dog_filter.ts";
import type { PedExt, PedNode } from "./ped_cells.ts";

type Doc = Readonly<Record<string, unknown>>;
export type Register = ReadonlyMap<string, Doc>;
export type PedSide = "sire" | "dam";

const sides: readonly PedSide[] = ["sire", "dam"];

/** A resolved parent: a dog of the register (`doc`, `dogId`) or an external one (`ext`). */
export interface ParentRef {
  readonly doc: Doc | null;
  readonly ext: PedExt | null;
  readonly isDog: boolean;
  readonly dogId: string | null;
}

/** The dog form's state of one parent. */
export interface ParentInput {
  readonly mode: "dog" | "ext" | "unknown";
  readonly dogId: string;
  readonly name: string;
  readonly kennel: string;
  readonly reg: string;
}

export const unknownParent: ParentInput = Object.freeze({
  mode: "unknown",
  dogId: "",
  name: "",
  kennel: "",
  reg: "",
});

/** The six parent keys the form writes. */
export interface ParentKeys {
  sire: string;
  sireId: string;
  sireExt: { name: string; kennel: string; reg: string } | null;
  dam: string;
  damId: string;
  damExt: { name: string; kennel: string; reg: string } | null;
}

/** The stored id of a side; the older `…DogId` only where `…Id` is absent, not where it is empty. */
function storedParentId(dog: Doc, s: PedSide): string {
  const id = dog[`${s}Id`];
  return fieldText(id === undefined || id === null ? dog[`${s}DogId`] : id);
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function parentRef(register: Register, dog: Doc | null | undefined, s: PedSide): ParentRef | null {
  if (!dog) return null;
  const id = storedParentId(dog, s);
  const parent = id === "" ? undefined : register.get(id);
  if (parent) return { doc: parent, ext: null, isDog: true, dogId: id };
  const external = (name: string, kennel: string, reg: string): ParentRef => ({
    doc: null,
    ext: { name, kennel, reg },
    isDog: false,
    dogId: null,
  });
  const ext = dog[`${s}Ext`];
  if (isMap(ext) && fieldText(ext.name) !== "") {
    return external(fieldText(ext.name), fieldText(ext.kennel), fieldText(ext.reg));
  }
  const oldName = fieldText(dog[`${s}Name`]).trim();
  if (oldName !== "") return external(oldName, fieldText(dog[`${s}Kennel`]), fieldText(dog[`${s}Reg`]));
  const plain = fieldText(dog[s]).trim();
  if (plain !== "") return external(plain, "", "");
  return null;
}

/** The one deceased rule of the register. */
export function pedDeceased(dog: Doc): boolean {
  return isDeceased(dog);
}

export function parentInputOf(register: Register, dog: Doc | null | undefined, s: PedSide): ParentInput {
  const ref = parentRef(register, dog, s);
  if (!ref) return unknownParent;
  if (ref.isDog) return { mode: "dog", dogId: ref.dogId ?? "", name: "", kennel: "", reg: "" };
  const ext = ref.ext as PedExt;
  return { mode: "ext", dogId: "", name: ext.name, kennel: ext.kennel, reg: ext.reg };
}

/** The ids of every kennel-dog ancestor; the visited set ends cycles in the stored data. */
export function pedAncestorIds(register: Register, dog: Doc, into: Set<string> = new Set()): Set<string> {
  for (const s of sides) {
    const ref = parentRef(register, dog, s);
    if (!ref?.isDog || ref.dogId === null || into.has(ref.dogId)) continue;
    into.add(ref.dogId);
    pedAncestorIds(register, ref.doc as Doc, into);
  }
  return into;
}

/** Whether the candidate may be entered as a parent of the child (null: a dog not yet saved). */
export function pedCanBeParent(register: Register, childId: string | null, candidateId: string): boolean {
  const candidate = register.get(candidateId);
  if (!candidate) return false;
  if (candidateId === childId) return false;
  if (childId !== null && pedAncestorIds(register, candidate).has(childId)) return false;
  return true;
}

const message = {
  pick: () => tr("ux.s001", "Bitte einen Hund aus der Liste wählen."),
  self: () => tr("ux.s002", "Ein Hund kann nicht sein eigener Vater oder seine eigene Mutter sein."),
  circular: () =>
    tr("ux.s003", "Zirkulärer Stammbaum: dieser Hund ist selbst ein Vorfahre des gewählten Elternteils."),
  extName: () => tr("ux.s004", "Bitte einen Namen für den externen Hund eintragen."),
  same: () => tr("ux.s005", "Vater und Mutter müssen verschiedene Hunde sein."),
  sex: () => tr("ux.s006", "Vater muss ein Rüde und Mutter eine Hündin sein."),
  age: () =>
    tr("ux.s007", "Ein Elternteil muss deutlich älter sein als das Kind (mindestens ca. 10 Monate)."),
  damDead: () => tr("ux.s008", "Die Mutter war bei der Geburt des Hundes schon gestorben."),
  sexChange: () =>
    tr(
      "ux.s009",
      "Das Geschlecht kann nicht geändert werden, solange der Hund als Vater/Mutter bei anderen Hunden eingetragen ist.",
    ),
  childAge: () =>
    tr(
      "ux.s010",
      "Dieses Geburtsdatum passt nicht zu den eingetragenen Nachkommen (Elternteil muss älter sein).",
    ),
};

/** The parent keys of the form's two inputs, or the first error (sire before dam). */
export function pedFormRead(
  register: Register,
  dogId: string | null,
  sireInput: ParentInput,
  damInput: ParentInput,
): [string | null, ParentKeys | null] {
  const keys: Record<string, unknown> = {};
  for (const [s, input] of [
    ["sire", sireInput],
    ["dam", damInput],
  ] as const) {
    if (input.mode === "dog") {
      const parent = register.get(input.dogId);
      if (input.dogId === "" || !parent) return [message.pick(), null];
      if (dogId !== null && dogId === input.dogId) return [message.self(), null];
      if (!pedCanBeParent(register, dogId, input.dogId)) return [message.circular(), null];
      keys[s] = fieldText(parent.name);
      keys[`${s}Id`] = input.dogId;
      keys[`${s}Ext`] = null;
    } else if (input.mode === "ext") {
      const name = input.name.trim();
      if (name === "") return [message.extName(), null];
      keys[s] = name;
      keys[`${s}Id`] = "";
      keys[`${s}Ext`] = { name, kennel: input.kennel.trim(), reg: input.reg.trim() };
    } else {
      keys[s] = "";
      keys[`${s}Id`] = "";
      keys[`${s}Ext`] = null;
    }
  }
  if (keys.sireId !== "" && keys.sireId === keys.damId) return [message.same(), null];
  return [null, keys as unknown as ParentKeys];
}

const isoStart =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Whole days from 1970-01-01 to the calendar day written in an ISO date or date-time; 0 when it is none. */
export function pedDayNumber(text: string): number {
  const m = isoStart.exec(text.trim());
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (m[4] !== undefined && (Number(m[4]) > 24 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return 0;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  // a day the month does not have (2023-02-30) is no date
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return 0;
  return Math.round(d.getTime() / 86_400_000);
}

/** A parent must be born at least this many days before its child. */
const minParentAgeDays = 300;

/** The checks of the dog's parents against its data, then of the dog against its children. */
export function pedValidateDog(
  register: Register,
  dogId: string | null,
  data: Doc,
  keys: Partial<ParentKeys> | Readonly<Record<string, unknown>>,
): string | null {
  const birth = fieldText(data.birth);
  const sex = fieldText(data.gender);
  const stored = dogId === null ? undefined : register.get(dogId);
  const k = keys as Readonly<Record<string, unknown>>;
  for (const [s, required] of [
    ["sire", "Rüde"],
    ["dam", "Hündin"],
  ] as const) {
    const parentId = fieldText(k[`${s}Id`]);
    const parent = parentId === "" ? undefined : register.get(parentId);
    if (!parent) continue;
    const unchanged = stored !== undefined && storedParentId(stored, s) === parentId;
    const parentSex = fieldText(parent.gender);
    if (parentSex !== "" && parentSex !== required && !unchanged) return message.sex();
    const parentBirth = fieldText(parent.birth);
    if (
      birth !== "" &&
      parentBirth !== "" &&
      pedDayNumber(birth) - pedDayNumber(parentBirth) < minParentAgeDays
    ) {
      return message.age();
    }
    if (s === "dam" && birth !== "") {
      const death = fieldText(parent.death);
      if (death !== "" && death < birth) return message.damDead();
    }
  }
  if (stored === undefined || dogId === null) return null;
  for (const [childId, child] of register) {
    if (childId === dogId) continue;
    const asSire = storedParentId(child, "sire") === dogId;
    const asDam = storedParentId(child, "dam") === dogId;
    if (!asSire && !asDam) continue;
    if (sex !== "" && ((asSire && sex !== "Rüde") || (asDam && sex !== "Hündin"))) return message.sexChange();
    const childBirth = fieldText(child.birth);
    if (
      birth !== "" &&
      childBirth !== "" &&
      pedDayNumber(childBirth) - pedDayNumber(birth) < minParentAgeDays
    ) {
      return message.childAge();
    }
  }
  return null;
}

/** The patches that keep the deleted dog as an external parent of each of its children. */
export function pedDetachDeleted(
  register: Register,
  deletedId: string,
): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  const deleted = register.get(deletedId);
  if (!deleted) return out;
  const name = fieldText(deleted.name);
  const chip = fieldText(deleted.chip);
  for (const [childId, child] of register) {
    if (childId === deletedId) continue;
    const patch: Record<string, unknown> = {};
    for (const s of sides) {
      if (storedParentId(child, s) !== deletedId) continue;
      patch[`${s}Ext`] = { name, kennel: "", reg: chip };
      patch[`${s}Id`] = "";
      patch[s] = name;
    }
    if (Object.keys(patch).length > 0) out.set(childId, patch);
  }
  return out;
}

/**
 * The ancestor tree of `dogId` (at generation `gen`) down to generation `maxGen - 1`. A kennel parent
 * already on `path` becomes an unknown node, so a cycle in the stored data ends there.
 */
export function pedBuild(
  register: Register,
  dogId: string,
  gen: number,
  maxGen: number,
  path: readonly string[],
): PedNode {
  const onPath = new Set(path);
  const build = (id: string, g: number, side: PedSide | null): PedNode => {
    const doc = register.get(id) ?? null;
    if (g + 1 >= maxGen) return { kind: "dog", gen: g, dogId: id, side, doc, sire: null, dam: null };
    const parent = (s: PedSide): PedNode => {
      const ref = parentRef(register, doc, s);
      if (!ref) return { kind: "unknown", gen: g + 1, side: s };
      if (!ref.isDog) return { kind: "ext", gen: g + 1, side: s, ext: ref.ext };
      const pid = ref.dogId as string;
      if (onPath.has(pid)) return { kind: "unknown", gen: g + 1, side: s };
      onPath.add(pid);
      try {
        return build(pid, g + 1, s);
      } finally {
        onPath.delete(pid);
      }
    };
    const sire = parent("sire");
    const dam = parent("dam");
    return { kind: "dog", gen: g, dogId: id, side, doc, sire, dam };
  };
  return build(dogId, gen, null);
}

/**
 * The number of generations known for `dogId`, the dog itself counting as one. A dog whose walk met
 * no member of the path (no cycle below it, nothing of the caller's path among its ancestors) has the
 * same count on any path, so it is counted once per call: an inbred line is walked in linear time.
 */
export function pedAvail(register: Register, dogId: string, path: readonly string[]): number {
  const onPath = new Set(path);
  const settled = new Map<string, number>();
  // returns the count and whether the walk below met the path
  const walk = (id: string): [number, boolean] => {
    const known = settled.get(id);
    if (known !== undefined) return [known, false];
    const doc = register.get(id) ?? null;
    let best = 1;
    let metPath = false;
    for (const s of sides) {
      const ref = parentRef(register, doc, s);
      if (!ref) continue;
      if (!ref.isDog) {
        best = Math.max(best, 2);
        continue;
      }
      const pid = ref.dogId as string;
      if (onPath.has(pid)) {
        metPath = true;
        continue;
      }
      onPath.add(pid);
      const [n, met] = walk(pid);
      onPath.delete(pid);
      best = Math.max(best, 1 + n);
      metPath ||= met;
    }
    if (!metPath) settled.set(id, best);
    return [best, metPath];
  };
  return walk(dogId)[0];
}
