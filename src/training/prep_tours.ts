// Which plans the yard gets ready on a day, and where that day lies in a longer plan.
import { dayKey, dayNum, fieldText } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import { planRange } from "./plan_window.ts";
import { DONE } from "./training_doc.ts";

export type PrepPhase = "" | "both" | "start" | "end" | "mid";

/** Where `day` lies in the plan's days: "" outside them, "both" for a one-day plan. */
export function prepPhase(plan: Doc, day: string): PrepPhase {
  const range = planRange(plan);
  if (!range || day < range.from || day > range.to) return "";
  if (range.from === range.to) return "both";
  if (day === range.from) return "start";
  return day === range.to ? "end" : "mid";
}

/**
 * The open plans covering `day`, by start time as text (no time first). With `skipMid` a longer plan
 * counts only on its first and last day, as dog handlers prepare the start and the return.
 */
export function prepToursOn(
  repo: { collection(coll: string): ReadonlyMap<string, Doc> },
  day: string,
  skipMid: boolean,
): [string, Doc][] {
  const out: [string, Doc][] = [];
  for (const [id, plan] of repo.collection("trainings")) {
    const phase = prepPhase(plan, day);
    if (phase === "" || (skipMid && phase === "mid")) continue;
    if (plan.status === DONE || plan.closed === true) continue;
    out.push([id, plan]);
  }
  return out.sort(([, a], [, b]) => {
    const ta = fieldText(a.time);
    const tb = fieldText(b.time);
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  });
}

/** Today and the six days after it, as ISO days. */
export function prepDays(today: string): string[] {
  const n = dayNum(today);
  return n === undefined ? [] : Array.from({ length: 7 }, (_, i) => dayKey(n + i));
}
