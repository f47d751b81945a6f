// The weight history of a dog: a new entry whenever the weight differs from the newest one.

type Entry = Record<string, unknown>;

/** A decimal in text form, "," taken as "."; undefined for anything else. */
function decimal(value: unknown): number | undefined {
  const text = (value === undefined || value === null ? "" : String(value)).trim().replaceAll(",", ".");
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Three decimals at most, no trailing zeros: 25.5, 30, 12.346. */
function weightText(kg: number): string {
  return kg.toFixed(3).replace(/\.?0+$/, "");
}

const isEntry = (e: unknown): e is Entry => typeof e === "object" && e !== null && !Array.isArray(e);

/**
 * The log with a new entry for `weight`, or null when the weight is no positive number or equals the
 * newest entry's value (the greatest `date`; of equal dates the later one in the list).
 */
export function weightLogIfChanged(
  log: unknown,
  weight: unknown,
  uid: string,
  makeId: () => string,
  today: string,
): Entry[] | null {
  const kg = decimal(weight);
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
