// Kilometres of a recorded run, in total and per dog.
import type { Doc } from "../defs/doc.ts";
import { stockNum } from "../equipment/stock_ops.ts";

function perDog(run: Doc): Record<string, unknown> | undefined {
  const m = run.dogKm;
  return typeof m === "object" && m !== null && !Array.isArray(m)
    ? (m as Record<string, unknown>)
    : undefined;
}

/** The run's full distance: `distKm`, else (missing or null) `dist`; 0 when it holds no number. */
export function trainingFullKm(run: Doc): number {
  return stockNum(run.distKm !== undefined && run.distKm !== null ? run.distKm : run.dist);
}

/** Whether the run records a distance of its own for the dog. */
export function hasDogKm(run: Doc, dogId: string): boolean {
  const m = perDog(run);
  return m !== undefined && Object.hasOwn(m, dogId);
}

/** The dog's kilometres on the run: its own entry, never below 0 nor above a known full distance. */
export function dogKmOn(run: Doc, dogId: string): number {
  const full = trainingFullKm(run);
  const m = perDog(run);
  if (!m || !Object.hasOwn(m, dogId)) return full;
  const own = stockNum(m[dogId]);
  if (own <= 0) return 0;
  return full > 0 && own > full ? full : own;
}

/** Whether the dog ran on it: listed in `dogIds` and not taken out with 0 km. */
export function dogRanIn(run: Doc, dogId: string): boolean {
  const ids = run.dogIds;
  if (!Array.isArray(ids)) return false;
  let listed = false;
  for (const id of ids) {
    if (id === dogId || String(id) === dogId) {
      listed = true;
      break;
    }
  }
  if (!listed) return false;
  return !(hasDogKm(run, dogId) && dogKmOn(run, dogId) === 0);
}

/** The dogs of the run that ran a distance of their own, with it, in the order of `dogKm`. */
export function ownDistances(run: Doc): [string, number][] {
  const m = perDog(run);
  if (!m) return [];
  return Object.keys(m).map((id) => [id, dogKmOn(run, id)]);
}
