// What the kennel screen and the pen form show, from the pens and dogs as stored.
import { fieldText } from "../../core/days.ts";
import { tr } from "../../core/i18n.ts";
import type { Doc } from "../../defs/doc.ts";
import {
  comparePens,
  dogIsOut,
  dogLocations,
  kennelColorKey,
  locationText,
  unassignedDogs,
} from "../../kennel/kennel.ts";

type Docs = ReadonlyMap<string, Doc>;

export const cardGap = 12;

/** Columns of the pen grid for the width: one per 320 pixels, from 1 to 6. */
export function kennelColumns(width: number): number {
  return Math.min(6, Math.max(1, Math.floor(width / 320)));
}

export function cardWidth(width: number): number {
  const n = kennelColumns(width);
  return (width - (n - 1) * cardGap) / n;
}

export interface KennelView {
  /** Dog ids found by the search, out dogs too. */
  hits: string[];
  pens: [string, Doc][];
  unassigned: string[];
}

export function kennelView(pens: Docs, dogs: Docs, search: string): KennelView {
  const q = search.trim().toLowerCase();
  const hits =
    q === ""
      ? []
      : [...dogs]
          .filter(
            ([, d]) =>
              fieldText(d.name).toLowerCase().includes(q) || fieldText(d.chip).toLowerCase().includes(q),
          )
          .map(([id]) => id);
  const hitSet = new Set(hits);
  const shown = [...pens]
    .sort(([, a], [, b]) => comparePens(a, b))
    .filter(
      ([, p]) =>
        q === "" || fieldText(p.name).toLowerCase().includes(q) || penDogIds(p).some((id) => hitSet.has(id)),
    );
  const unassigned = unassignedDogs(pens, dogs)
    .filter((id) => q === "" || hitSet.has(id))
    .sort((a, b) => {
      const [x, y] = [fieldText(dogs.get(a)?.name).toLowerCase(), fieldText(dogs.get(b)?.name).toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  return { hits, pens: shown, unassigned };
}

export function penDogIds(pen: Doc): string[] {
  return Array.isArray(pen.dogIds) ? pen.dogIds.map(fieldText) : [];
}

export function penBoxes(pen: Doc): Record<string, string> {
  const b = pen.boxes;
  if (typeof b !== "object" || b === null || Array.isArray(b)) return {};
  return Object.fromEntries(Object.entries(b).map(([k, v]) => [k, fieldText(v)]));
}

/** "🐕 Luna → 🏠 Nord · 📍 B3"; a dog in no pen goes to "Ohne Kennel". */
export function hitLine(pens: Docs, dogs: Docs, dogId: string): string {
  const locs = dogLocations(pens, dogId).map(locationText);
  return `🐕 ${fieldText(dogs.get(dogId)?.name)} → ${locs.length > 0 ? locs.join(", ") : tr("kennel.unassigned", "Ohne Kennel")}`;
}

/** The pen's dogs that are in service, in stored order. */
export function penCardDogs(pen: Doc, dogs: Docs): string[] {
  return penDogIds(pen).filter((id) => {
    const d = dogs.get(id);
    return d !== undefined && !dogIsOut(d);
  });
}

/** The dogs the form offers: in service, in no other pen, matching the search, in the order given. */
export function candidateDogs(
  sorted: readonly (readonly [string, Doc])[],
  pens: Docs,
  penId: string | null,
  search: string,
): string[] {
  const taken = new Set<string>();
  for (const [id, p] of pens) if (id !== penId) for (const d of penDogIds(p)) taken.add(d);
  const q = search.trim().toLowerCase();
  return sorted
    .filter(
      ([id, d]) =>
        !taken.has(id) && !dogIsOut(d) && (q === "" || fieldText(d.name).toLowerCase().includes(q)),
    )
    .map(([id]) => id);
}

export interface PenForm {
  name: string;
  notes: string;
  selected: readonly string[];
  places: ReadonlyMap<string, string>;
  color: string;
}

export function penFormOf(pen: Doc | undefined): PenForm {
  if (!pen) return { name: "", notes: "", selected: [], places: new Map(), color: "" };
  return {
    name: fieldText(pen.name),
    notes: fieldText(pen.notes),
    selected: penDogIds(pen),
    places: new Map(Object.entries(penBoxes(pen))),
    color: kennelColorKey(pen),
  };
}

/** The five keys a save writes; null when the name is blank. */
export function penDocOf(form: PenForm): Doc | null {
  const name = form.name.trim();
  if (name === "") return null;
  const boxes: Record<string, string> = {};
  for (const id of form.selected) {
    const place = form.places.get(id)?.trim() ?? "";
    if (place !== "") boxes[id] = place;
  }
  return { name, notes: form.notes.trim(), dogIds: [...form.selected], boxes, color: form.color };
}
