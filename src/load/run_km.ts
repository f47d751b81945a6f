// Kilometres of a recorded run, in total and per dog.
import type { Doc } from "../defs/doc.ts";

/** Numbers as they are; a text with "," taken as "."; anything else is no number. */
function kmNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim().replaceAll(",", ".");
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

function perDog(run: Doc): Record<string, unknown> | undefined {
  const m = run.dogKm;
  return typeof m === "object" && m !== null && !Array.isArray(m)
    ? (m as Record<string, unknown>)
    : undefined;
}

/** The run's full distance: `distKm`, else `dist`; 0 when it holds no number. */
export function trainingFullKm(run: Doc): number {
  const v = run.distKm !== undefined ? run.distKm : run.dist;
  return kmNumber(v) ?? 0;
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
  const own = kmNumber(m[dogId]) ?? 0;
  if (own <= 0) return 0;
  return full > 0 && own > full ? full : own;
}

/** Whether the dog ran on it: listed in `dogIds` and not taken out with 0 km. */
export function dogRanIn(run: Doc, dogId: string): boolean {
  const ids = run.dogIds;
  if (!Array.isArray(ids) || !ids.includes(dogId)) return false;
  return !(hasDogKm(run, dogId) && dogKmOn(run, dogId) === 0);
}
