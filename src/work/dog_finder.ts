// The yard's dog finder: which dogs a part of a name or chip number means, in the order they are shown.
import { fieldText } from "../core/days.ts";
import { compareCodes, foldSearch } from "../core/search_fold.ts";
import type { Doc } from "../data/local_store.ts";
import { dogIsOut } from "../kennel/kennel.ts";

/** Hits shown at first and added by each "Mehr anzeigen". */
export const FIND_PAGE = 20;

/**
 * Dogs whose folded name or chip contains the folded query: those in service first, then those whose
 * name starts with it, then by the stored name compared code unit by code unit. A blank query finds none.
 */
export function wkFind(dogs: ReadonlyMap<string, Doc>, query: string): [string, Doc][] {
  const q = foldSearch(query.trim());
  if (q === "") return [];
  const hits = [...dogs]
    .map(([id, dog]) => ({ id, dog, name: foldSearch(fieldText(dog.name)) }))
    .filter((h) => h.name.includes(q) || foldSearch(fieldText(h.dog.chip)).includes(q))
    .map((h) => ({ ...h, out: dogIsOut(h.dog), prefix: h.name.startsWith(q) }));
  hits.sort(
    (a, b) =>
      Number(a.out) - Number(b.out) ||
      Number(b.prefix) - Number(a.prefix) ||
      compareCodes(fieldText(a.dog.name), fieldText(b.dog.name)),
  );
  return hits.map((h) => [h.id, h.dog]);
}
