// The archive of the dogs that died, and the weights recorded for one afterwards.
import { fieldText, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { unitParse } from "../core/units.ts";
import type { Doc } from "../defs/doc.ts";
import { isDeceased } from "./dog_filter.ts";

/** The first day the date field offers when nothing earlier is needed. */
export const firstLateDay = "2000-01-01";

/** The deceased dogs, newest death first; those with only the status come last. */
export function memorialDogs(dogs: ReadonlyMap<string, Doc>): [string, Doc][] {
  const list = [...dogs].filter(([, d]) => isDeceased(d));
  const death = (d: Doc) => fieldText(d.death);
  return list.sort(([, a], [, b]) => {
    const x = death(a);
    const y = death(b);
    if (x === "" || y === "") return x === y ? 0 : x === "" ? 1 : -1;
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

const year = (v: unknown) => {
  const t = fieldText(v);
  return t.length >= 4 ? t.slice(0, 4) : "?";
};

/** "2012 – 2024 · Herzversagen". */
export function lifeLine(dog: Doc): string {
  const cause = fieldText(dog.deathCause);
  return `${year(dog.birth)} – ${year(dog.death)}${cause !== "" ? ` · ${cause}` : ""}`;
}

/** The last day a late entry may carry: the death, or today without one. */
export function lateLimit(dog: Doc, today: string): string {
  const death = fieldText(dog.death);
  return death === "" ? today : parseDay(death) || death;
}

/** The days the late-weight picker offers, and where it opens. */
export interface LateRange {
  readonly min: string;
  readonly max: string;
  readonly start: string;
}

/**
 * The first day reaches back to the birth and the death, so a dog that died before the date field's
 * usual first day can still be weighed; the last is the death, or today.
 */
export function lateWeightRange(dog: Doc, chosen: string, today: string): LateRange {
  const death = parseDay(dog.death);
  const max = death !== "" ? death : today;
  const min = [firstLateDay, parseDay(dog.birth), death].filter((d) => d !== "").sort()[0];
  const picked = parseDay(chosen);
  return { min, max, start: picked !== "" && picked <= max ? picked : max };
}

/** Kilograms with at most two decimals and no trailing zeros: 25.5, 30. */
function kgText(kg: number): string {
  return String(Math.round(kg * 100) / 100);
}

export type LateWeight = { ok: true; log: Doc[] } | { ok: false; error: string };

/** The dog's weight log with a late entry, or the message why none is written. */
export function lateWeightLog(
  dog: Doc,
  day: string,
  input: string,
  uid: string,
  makeId: () => string,
): LateWeight {
  const kg = unitParse("weight", input.trim());
  if (day === "" || kg === undefined || !(kg > 0) || kgText(kg) === "0")
    return { ok: false, error: tr("nachtrag.no_date", "Bitte Datum und Wert eingeben.") };
  const death = fieldText(dog.death);
  if (death !== "" && day > (parseDay(death) || death))
    return {
      ok: false,
      error: tr("nachtrag.date_after_death", "Das Datum darf nicht nach dem Sterbedatum liegen."),
    };
  const kept = Array.isArray(dog.weightLog)
    ? (dog.weightLog.filter((e) => typeof e === "object" && e !== null && !Array.isArray(e)) as Doc[])
    : [];
  const entry: Doc = { id: makeId(), date: day, value: kgText(kg), by: uid, nachtrag: true };
  const log = [...kept, entry]
    .map((e, i) => ({ e, i, date: fieldText(e.date) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.i - b.i))
    .map((x) => x.e);
  return { ok: true, log };
}
