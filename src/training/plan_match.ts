// The open plans a freshly recorded or imported run may belong to.
import { dayDiff, fieldText, isoDay, parseDay } from "../core/days.ts";
import { planOpen } from "./gespanne.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/**
 * At most six open plans from three days before the reference moment's local day to the day after, best
 * first: that day, the day before, the day after, two and three days before; then by time, none first.
 * Days are counted on the calendar, so a clock change between the plan and the reference changes nothing.
 */
export function planCandidates(
  plans: ReadonlyMap<string, ReadDoc>,
  reference: Date | number,
): [string, ReadDoc][] {
  const refDay = isoDay(new Date(reference));
  const ranked: [number, string, string, ReadDoc][] = [];
  for (const [id, plan] of plans) {
    if (!planOpen(plan)) continue;
    const day = parseDay(plan.date);
    if (day === "") continue;
    const d = dayDiff(refDay, day);
    if (d < -3 || d > 1) continue;
    const rank = d === 0 ? 0 : 2 * Math.abs(d) + (d > 0 ? 1 : 0);
    ranked.push([rank, fieldText(plan.time), id, plan]);
  }
  ranked.sort(([ra, ta], [rb, tb]) => ra - rb || (ta < tb ? -1 : ta > tb ? 1 : 0));
  return ranked.slice(0, 6).map(([, , id, plan]) => [id, plan]);
}
