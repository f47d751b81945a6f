// A dog's derived states, the dog list's filter and the dashboard's count chips.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { Listenable } from "../core/listeners.ts";
import { foldedIncludes } from "../core/search_fold.ts";

type Dog = Readonly<Record<string, unknown>>;
type DogEntry = readonly [id: string, dog: Dog];

/** A death date of any kind counts, whatever the status says. */
export function isDeceased(dog: Dog): boolean {
  return fieldText(dog.death) !== "" || fieldText(dog.status) === "Verstorben";
}

/** Given away; a dog that has died since counts as deceased only. */
export function isLeft(dog: Dog): boolean {
  return !isDeceased(dog) && fieldText(dog.status) === "Abgegeben";
}

/** Out of service: deceased or given away. */
export function isOut(dog: Dog): boolean {
  return isDeceased(dog) || isLeft(dog);
}

/** The stored status; a missing or empty one is "Aktiv". */
export function statusOf(dog: Dog): string {
  return fieldText(dog.status) || "Aktiv";
}

/** A preset filter of the dog list; `label` is asked each time, so it follows the language. */
export class DogFilter {
  constructor(
    readonly emoji: string,
    readonly test: (id: string, dog: Dog) => boolean,
    readonly label: () => string,
  ) {}

  get text(): string {
    return this.label();
  }
}

export interface DogChip {
  emoji: string;
  label: string;
  count: number;
  filter: DogFilter;
}

/** The one slot through which the dashboard hands a filter to the dog list. */
export class DogFilterSlot extends Listenable {
  private current: DogFilter | null = null;

  get value(): DogFilter | null {
    return this.current;
  }

  set value(filter: DogFilter | null) {
    this.current = filter;
    this.notifyListeners();
  }
}

export const dogListFilter = new DogFilterSlot();

/** Whether the dog passes the status choice: "all", "cur", "Verstorben" or a stored status. */
function passesStatus(dog: Dog, choice: string): boolean {
  switch (choice) {
    case "all":
      return true;
    case "Verstorben":
      return isDeceased(dog);
    case "cur":
      return !isOut(dog);
    default:
      return !isDeceased(dog) && statusOf(dog) === choice;
  }
}

/**
 * The entries to show, in the given order. A preset filter replaces the status choice; the search
 * looks at name, breed and chip number, folding case and accents like every search of the app.
 */
export function filterDogs<E extends DogEntry>(
  entries: readonly E[],
  filter: DogFilter | null | undefined,
  showOut: boolean,
  search: string,
  status: string,
): E[] {
  const key = search.trim();
  return entries.filter(([id, dog]) => {
    if (filter && !filter.test(id, dog)) return false;
    if (!showOut && isOut(dog)) return false;
    if (!filter && !passesStatus(dog, status)) return false;
    if (key === "") return true;
    return (
      foldedIncludes(`${fieldText(dog.name)} ${fieldText(dog.breed)}`, key) ||
      foldedIncludes(fieldText(dog.chip), key)
    );
  });
}

const digitRuns = /[0-9]+|[^0-9]+/g;
const maxInt64 = 2n ** 63n - 1n;

/** A run of digits as an integer, or undefined when it is too long for 64 bits. */
function runValue(run: string): bigint | undefined {
  if (!/^[0-9]/.test(run)) return undefined;
  const n = BigInt(run);
  return n <= maxInt64 ? n : undefined;
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** "Kennel 2" before "kennel 10": digit runs compare by value, other runs as lower-case text. */
export function naturalCompare(a: string, b: string): number {
  const x = a.toLowerCase().match(digitRuns) ?? [];
  const y = b.toLowerCase().match(digitRuns) ?? [];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const [p, q] = [runValue(x[i]), runValue(y[i])];
    const c = p !== undefined && q !== undefined ? (p < q ? -1 : p > q ? 1 : 0) : byCodes(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

function penIds(pen: Dog): string[] {
  return Array.isArray(pen.dogIds) ? pen.dogIds.map(fieldText) : [];
}

/**
 * Chips of the living dogs by status, sex and pen, without empty ones. A chip's filter shows exactly the
 * dogs it counted.
 */
export function dogCountChips(dogs: ReadonlyMap<string, Dog>, pens: ReadonlyMap<string, Dog>): DogChip[] {
  const penList = [...pens.values()]
    .map((pen) => ({ name: fieldText(pen.name), ids: new Set(penIds(pen)) }))
    .sort((a, b) => naturalCompare(a.name, b.name));
  const housed = new Set(penList.flatMap((pen) => [...pen.ids]));
  type Test = (id: string, dog: Dog) => boolean;
  const kinds: [emoji: string, label: () => string, test: Test, members?: ReadonlySet<string>][] = [
    ["✅", () => tr("status.active", "Aktiv"), (_, d) => statusOf(d) === "Aktiv"],
    ["⏸", () => tr("status.pause", "Pause"), (_, d) => statusOf(d) === "Pause"],
    ["🧓", () => tr("status.senior", "Senior"), (_, d) => statusOf(d) === "Senior"],
    ["♂", () => tr("dogcount.male", "Rüden"), (_, d) => fieldText(d.gender) === "Rüde"],
    ["♀", () => tr("dogcount.female", "Hündinnen"), (_, d) => fieldText(d.gender) === "Hündin"],
    ...penList.map((pen): [string, () => string, Test, ReadonlySet<string>] => [
      "🏠",
      () => pen.name,
      (id) => pen.ids.has(id),
      pen.ids,
    ]),
  ];
  if (penList.length > 0) {
    kinds.push(["❔", () => tr("dogcount.nopen", "Ohne Bereich"), (id) => !housed.has(id)]);
  }
  const living = [...dogs].filter(([, dog]) => !isOut(dog));
  const livingIds = new Set(living.map(([id]) => id));
  const chips: DogChip[] = [];
  for (const [emoji, label, test, members] of kinds) {
    // a pen counts its own dogs: every dog against every pen would grow with dogs times pens
    let count = 0;
    if (members) for (const id of members) count += livingIds.has(id) ? 1 : 0;
    else for (const [id, dog] of living) count += test(id, dog) ? 1 : 0;
    if (count === 0) continue;
    const filter = new DogFilter(emoji, (id, dog) => !isOut(dog) && test(id, dog), label);
    chips.push({ emoji, label: label(), count, filter });
  }
  return chips;
}
