// The weight history of a dog: a new entry whenever the weight differs from the newest one.

type Entry = Record<string, unknown>;

/** A decimal in text form, "," taken as "."; undefined for anything else. */
function decimal(value: unknown): number | undefined {
  const text = (value === undefined || value === null ? "" : String(value)).trim().replaceAll(",", ".");
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Kilograms kept to whole grams, as every weight is stored; equal to the number its log entry reads. */
export function roundKg(kg: number): number {
  return Number(kg.toFixed(3));
}

/** Three decimals at most, no trailing zeros: 25.5, 30, 12.346; the one text a log entry's value has. */
export function weightText(kg: number): string {
  return kg.toFixed(3).replace(/\.?0+$/, "");
}

const isEntry = (e: unknown): e is Entry => typeof e === "object" && e !== null && !Array.isArray(e);

/**
 * The log with a new entry for `weight`, or null when the weight, kept to grams, is no positive number or
 * equals the newest entry's value (the greatest `date`; of equal dates the later one in the list).
 */
export function weightLogIfChanged(
  log: unknown,
  weight: unknown,
  uid: string,
  makeId: () => string,
  today: string,
): Entry[] | null {
  const read = decimal(weight);
  // compared as stored, or a weight with more decimals than the log keeps is logged again at every save
  const kg = read === undefined ? undefined : roundKg(read);
  if (kg === undefined || kg <= 0) return null;
  const kept = Array.isArray(log) ? log.filter(isEntry) : [];
  let newest: Entry | undefined;
  for (const e of kept) {
    if (newest === undefined || String(e.date ?? "") >= String(newest.date ?? "")) newest = e;
  }
  if (newest !== undefined && decimal(newest.value) === kg) return null;
  const entry: Entry = { id: makeId(), date: today, value: weightText(kg) };
  if (uid !== "") entry.by = uid;
  return [...kept, entry];
}

/** The log's entries by `date`, newest first; of equal dates the later stored first. */
export function weightsNewestFirst(log: unknown): Entry[] {
  const kept = Array.isArray(log) ? log.filter(isEntry) : [];
  const keyed = kept.map((e, i) => ({ e, i, date: String(e.date ?? "") }));
  keyed.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.i - a.i));
  return keyed.map((k) => k.e);
}

/** The newest weighing less the one before, in kilograms kept to grams; null without two numbers. */
export function weightDiff(log: unknown): number | null {
  const [newest, before] = weightsNewestFirst(log);
  if (newest === undefined || before === undefined) return null;
  const [a, b] = [decimal(newest.value), decimal(before.value)];
  // 2.3 - 1.3 is 0.9999999999999998 in floating point; the card marks a change of 1 kg or more
  return a === undefined || b === undefined ? null : roundKg(a - b);
}

/**
 * The log and the weight after deleting the entries with the id, the rest in stored order. When the
 * newest entry goes, the weight falls back to the newest value left (null when none is, or when it is no
 * number), so the next full save does not log the deleted weighing again as one of today.
 */
export function weightLogWithout(
  log: unknown,
  weight: unknown,
  entryId: string,
): { weightLog: Entry[]; weight: unknown } {
  const kept = Array.isArray(log) ? log.filter(isEntry) : [];
  const weightLog = kept.filter((e) => String(e.id ?? "") !== entryId);
  const newest = weightsNewestFirst(kept)[0];
  if (newest === undefined || String(newest.id ?? "") !== entryId) return { weightLog, weight };
  const left = weightsNewestFirst(weightLog)[0];
  return { weightLog, weight: left === undefined ? null : (decimal(left.value) ?? null) };
}
