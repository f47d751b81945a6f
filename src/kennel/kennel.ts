// Where the dogs live: the kennel pens, their colours and order, and who has no pen.
import { fieldText } from "../core/days.ts";
import { isOut } from "../dogs/dog_filter.ts";

type Doc = Readonly<Record<string, unknown>>;

/** Pen colour keys with their colours, in the order the pen form offers them. */
export const penColors: ReadonlyMap<string, string> = new Map([
  ["blue", "#3A74C9"],
  ["green", "#2E8B6E"],
  ["orange", "#E08A2E"],
  ["purple", "#8A5CC9"],
  ["pink", "#C9546F"],
  ["teal", "#3F9AA8"],
  ["red", "#C24C36"],
  ["yellow", "#C9A227"],
]);

/** Out of service: the screens that leave deceased and given-away dogs out use the dogs' own rule. */
export const dogIsOut: (dog: Doc) => boolean = isOut;

export interface DogLocation {
  /** The place inside the pen, "" when none. */
  box: string;
  /** The pen's name. */
  kennel: string;
}

function penDogIds(pen: Doc): string[] {
  return Array.isArray(pen.dogIds) ? pen.dogIds.map(fieldText) : [];
}

function penBoxes(pen: Doc): Doc {
  const boxes = pen.boxes;
  return typeof boxes === "object" && boxes !== null && !Array.isArray(boxes) ? (boxes as Doc) : {};
}

/** Every pen the dog stands in, in the order of the pens map. */
export function dogLocations(pens: ReadonlyMap<string, Doc>, dogId: string): DogLocation[] {
  return [...pens.values()]
    .filter((pen) => penDogIds(pen).includes(dogId))
    .map((pen) => ({ box: fieldText(penBoxes(pen)[dogId]), kennel: fieldText(pen.name) }));
}

export function locationText(loc: DogLocation): string {
  return loc.box === "" ? `🏠 ${loc.kennel}` : `🏠 ${loc.kennel} · 📍 ${loc.box}`;
}

/** Dogs in service that stand in no pen's `dogIds`, in the order of the dogs map. */
export function unassignedDogs(pens: ReadonlyMap<string, Doc>, dogs: ReadonlyMap<string, Doc>): string[] {
  const housed = new Set([...pens.values()].flatMap(penDogIds));
  return [...dogs].filter(([id, dog]) => !housed.has(id) && !dogIsOut(dog)).map(([id]) => id);
}

/** "Luna · M · 📍 B3": the harness and the place only when they hold more than blanks. */
export function kennelDogLabel(name: unknown, harness: unknown, place: unknown): string {
  const h = fieldText(harness).trim();
  const p = fieldText(place).trim();
  return `${fieldText(name)}${h === "" ? "" : ` · ${h}`}${p === "" ? "" : ` · 📍 ${p}`}`;
}

/** The pen's colour key, "" for none and for anything that is not one of the keys. */
export function kennelColorKey(pen: Doc): string {
  const key = fieldText(pen.color);
  return penColors.has(key) ? key : "";
}

const maxInt64 = 2n ** 63n - 1n;

/** The first run of digits of a name; a run too long for 64 bits counts as no number. */
function num(name: string): bigint | undefined {
  const m = /[0-9]+/.exec(name);
  if (!m) return undefined;
  const n = BigInt(m[0]);
  return n <= maxInt64 ? n : undefined;
}

/** Pen order: by the first number in the name, numbered pens first, then by lower-case name. */
export function comparePens(a: Doc, b: Doc): number {
  const [x, y] = [fieldText(a.name), fieldText(b.name)];
  const [p, q] = [num(x), num(y)];
  if (p !== undefined && q !== undefined && p !== q) return p < q ? -1 : 1;
  if (p !== undefined && q === undefined) return -1;
  if (p === undefined && q !== undefined) return 1;
  const [s, t] = [x.toLowerCase(), y.toLowerCase()];
  return s < t ? -1 : s > t ? 1 : 0;
}
