// The staff calendar's model: one cell per person and day, the conflicts of a range, the counts per status and
// the calendar's date steps. Pure functions over the documents they are given.
import { dayKey, dayNum, fieldText, isoDay, parseDay } from "../core/days.ts";
import { textForm } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { gespanneOf, tourSummary, tourSummaryText } from "../training/gespanne.ts";
import { weekStartOf } from "../training/week_plan.ts";
import { absencesOf, absRange, type PlanEntry, pendingOf, planRange, plansOf } from "./availability.ts";

type Plans = ReadonlyMap<string, Doc>;
type Tasks = ReadonlyMap<string, Doc>;

export const CELL_KINDS = ["available", "plan", "multi", "sick", "vacation", "other", "pending"] as const;
export type CellKind = (typeof CELL_KINDS)[number];

export interface CalItem {
  readonly kind: "absence" | "plan" | "task" | "leave";
  readonly id: string;
  readonly label: string;
  readonly time: string;
  readonly from: string;
  readonly to: string;
  readonly subKind: string | null;
  readonly tourLine: string;
}

export interface DayCell {
  readonly day: string;
  readonly kind: CellKind;
  readonly items: readonly CalItem[];
  readonly conflict: boolean;
}

export const CAL_CONFLICT_KINDS = ["absentPlan", "absentTask", "doubleBooked"] as const;
export type CalConflictKind = (typeof CAL_CONFLICT_KINDS)[number];

export interface CalConflict {
  readonly uid: string;
  readonly kind: CalConflictKind;
  readonly from: string;
  readonly to: string;
  readonly label: string;
}

export interface CalCounts {
  readonly available: number;
  readonly busy: number;
  readonly sick: number;
  readonly off: number;
}

export type CalView = "day" | "week" | "month";

const hasValue = (v: unknown) => v !== undefined && v !== null;
const textOr = (v: unknown, fallback: string) => (hasValue(v) ? textForm(v) : fallback);
const nonEmpty = (v: unknown) => (typeof v === "string" && v !== "" ? v : "");

function planLabel(plan: Doc): string {
  return nonEmpty(plan.tourName) || nonEmpty(plan.teamName) || nonEmpty(plan.kind) || "Training";
}

function planItem(uid: string, id: string, plan: Doc): CalItem {
  const r = planRange(plan);
  const tour = plan.kind === "Tour" && gespanneOf(plan).length > 0;
  return Object.freeze({
    kind: "plan",
    id,
    label: planLabel(plan),
    time: fieldText(plan.time),
    from: r?.from ?? "",
    to: r?.to ?? "",
    subKind: textOr(plan.kind, "Training"),
    tourLine: tour ? tourSummaryText(tourSummary(plan, { guide: uid })) : "",
  });
}

function openTaskOf(uid: string, task: Doc): string {
  if (task.done === true || fieldText(task.assignee) !== uid) return "";
  return parseDay(task.due);
}

/** The person-day: its absences, plans, open tasks due and a waiting leave request, and what they make of it. */
export function cellFor(
  uid: string,
  day: string,
  absences: Iterable<Doc>,
  plans: Plans,
  tasks: Tasks,
  { pending = [] }: { pending?: Iterable<Doc> } = {},
): DayCell {
  const items: CalItem[] = [];
  const abs = absencesOf(uid, day, day, absences);
  for (const a of abs) {
    const r = absRange(a)!;
    items.push(
      Object.freeze({
        kind: "absence",
        id: fieldText(a.id),
        label: fieldText(a.kind),
        time: "",
        from: r.from,
        to: r.to,
        subKind: hasValue(a.kind) ? textForm(a.kind) : null,
        tourLine: "",
      }),
    );
  }
  const dayPlans = plansOf(uid, day, day, plans);
  let multi = false;
  for (const [id, plan] of dayPlans) {
    const item = planItem(uid, id, plan);
    if (item.from !== item.to) multi = true;
    items.push(item);
  }
  let taskCount = 0;
  for (const [id, task] of tasks) {
    if (openTaskOf(uid, task) !== day) continue;
    taskCount++;
    items.push(
      Object.freeze({
        kind: "task",
        id,
        label: fieldText(task.title),
        time: "",
        from: day,
        to: day,
        subKind: null,
        tourLine: "",
      }),
    );
  }
  const request = pendingOf(uid, day, day, pending);
  if (request) {
    items.push(
      Object.freeze({
        kind: "leave",
        id: fieldText(request.id),
        label: fieldText(request.kind),
        time: "",
        from: parseDay(request.from),
        to: parseDay(request.to),
        subKind: fieldText(request.kind),
        tourLine: "",
      }),
    );
  }
  let kind: CellKind = "available";
  if (abs.length > 0) {
    const k = fieldText(abs[0].kind);
    kind = k === "sick" ? "sick" : k === "vacation" ? "vacation" : "other";
  } else if (dayPlans.length > 0) kind = multi ? "multi" : "plan";
  else if (request) kind = "pending";
  const conflict = (abs.length > 0 && (dayPlans.length > 0 || taskCount > 0)) || dayPlans.length > 1;
  return Object.freeze({ day, kind, items: Object.freeze(items), conflict });
}

/** The documents that concern one person, so that a row's cells do not walk everybody's. */
export interface PersonDocs {
  readonly absences: readonly Doc[];
  readonly plans: Plans;
  readonly tasks: Tasks;
  readonly pending: readonly Doc[];
}

/** What `cellFor` reads of a person, taken once for all of the person's days from `from` to `to`. */
export function personDocs(
  uid: string,
  from: string,
  to: string,
  absences: Iterable<Doc>,
  plans: Plans,
  tasks: Tasks,
  pending: Iterable<Doc> = [],
): PersonDocs {
  const own = (d: Doc) => textForm(d.uid ?? null) === uid;
  const mine = new Map<string, Doc>(plansOf(uid, from, to, plans));
  const myTasks = new Map<string, Doc>();
  for (const [id, t] of tasks) if (openTaskOf(uid, t) !== "") myTasks.set(id, t);
  return {
    absences: absencesOf(uid, from, to, absences),
    plans: mine,
    tasks: myTasks,
    pending: [...pending].filter(own),
  };
}

/** The person's cells over the days, each computed once. */
export function rowCells(uid: string, days: readonly string[], docs: PersonDocs): DayCell[] {
  // each task's due day read once, not once per day of the row
  const due = new Map<string, Map<string, Doc>>();
  for (const [id, t] of docs.tasks) {
    const day = openTaskOf(uid, t);
    if (day === "") continue;
    const onDay = due.get(day) ?? new Map<string, Doc>();
    onDay.set(id, t);
    due.set(day, onDay);
  }
  const none: Tasks = new Map();
  return days.map((day) =>
    cellFor(uid, day, docs.absences, docs.plans, due.get(day) ?? none, { pending: docs.pending }),
  );
}

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a < b ? a : b);

// a missing value falls through, an empty text stays
const conflictPlanName = (plan: Doc, last: string) =>
  hasValue(plan.teamName) ? textForm(plan.teamName) : hasValue(plan.kind) ? textForm(plan.kind) : last;

/** The plans assigned to each person (a plan under each of its people), in the map's order. */
export function plansByPerson(plans: Plans): Map<string, Map<string, Doc>> {
  const out = new Map<string, Map<string, Doc>>();
  for (const [id, plan] of plans) {
    if (!Array.isArray(plan.assignedTo)) continue;
    for (const u of plan.assignedTo) groupIn(out, textForm(u), id, plan);
  }
  return out;
}

/** The tasks of each assignee, in the map's order. */
export function tasksByPerson(tasks: Tasks): Map<string, Map<string, Doc>> {
  const out = new Map<string, Map<string, Doc>>();
  for (const [id, task] of tasks) groupIn(out, fieldText(task.assignee), id, task);
  return out;
}

function groupIn(groups: Map<string, Map<string, Doc>>, key: string, id: string, doc: Doc) {
  const group = groups.get(key) ?? new Map<string, Doc>();
  group.set(id, doc);
  groups.set(key, group);
}

/** All plans or tasks, or those of one person (`plansByPerson`, `tasksByPerson`). */
type Own<T> = T | ((uid: string) => T);

/** Plans in absences, tasks due in absences and overlapping plans of each person, sorted by start day. */
export function calendarConflicts(
  uids: Iterable<string>,
  from: string,
  to: string,
  absences: Iterable<Doc>,
  allPlans: Own<Plans>,
  allTasks: Own<Tasks>,
): CalConflict[] {
  const absenceList = [...absences];
  const out: CalConflict[] = [];
  for (const uid of uids) {
    const plans = typeof allPlans === "function" ? allPlans(uid) : allPlans;
    const tasks = typeof allTasks === "function" ? allTasks(uid) : allTasks;
    const mine: PlanEntry[] = plansOf(uid, from, to, plans);
    const ranges = mine.map(([, p]) => planRange(p)!);
    mine.forEach(([, plan], i) => {
      const r = ranges[i];
      for (const a of absencesOf(uid, r.from, r.to, absenceList)) {
        const ar = absRange(a)!;
        out.push({
          uid,
          kind: "absentPlan",
          from: later(r.from, ar.from),
          to: earlier(r.to, ar.to),
          label: conflictPlanName(plan, "Training"),
        });
      }
    });
    for (let i = 0; i < mine.length; i++) {
      for (let j = i + 1; j < mine.length; j++) {
        const a = ranges[i];
        const b = ranges[j];
        if (a.to < b.from || b.to < a.from) continue;
        out.push({
          uid,
          kind: "doubleBooked",
          from: later(a.from, b.from),
          to: earlier(a.to, b.to),
          label: `${conflictPlanName(mine[i][1], "")} / ${conflictPlanName(mine[j][1], "")}`,
        });
      }
    }
    for (const task of tasks.values()) {
      const due = openTaskOf(uid, task);
      if (due === "" || due < from || due > to) continue;
      if (absencesOf(uid, due, due, absenceList).length === 0) continue;
      out.push({ uid, kind: "absentTask", from: due, to: due, label: fieldText(task.title) });
    }
  }
  return out.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

/** Persons per status over the days; one person may count under several. */
export function countCells(rows: Iterable<readonly DayCell[]>): CalCounts {
  const counts = { available: 0, busy: 0, sick: 0, off: 0 };
  for (const cells of rows) {
    // a day waiting only for a leave decision is still free
    const kinds = new Set(cells.map((c) => (c.kind === "pending" ? "available" : c.kind)));
    if (kinds.has("available")) counts.available++;
    if (kinds.has("plan") || kinds.has("multi")) counts.busy++;
    if (kinds.has("sick")) counts.sick++;
    if (kinds.has("vacation") || kinds.has("other")) counts.off++;
  }
  return counts;
}

export function calCounts(
  uids: Iterable<string>,
  days: readonly string[],
  absences: Iterable<Doc>,
  plans: Plans,
  tasks: Tasks,
): CalCounts {
  const list = [...absences];
  const rows: DayCell[][] = [];
  for (const uid of uids) rows.push(days.map((d) => cellFor(uid, d, list, plans, tasks)));
  return countCells(rows);
}

/** Local midnight of a calendar date; overflowing days and months carry over. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The Monday of the date's week, at local midnight: the one week rule of the training weeks. */
export const weekStart = weekStartOf;

export function viewRange(view: string, anchor: Date): readonly [from: string, to: string] {
  if (view === "day") {
    const d = isoDay(anchor);
    return [d, d];
  }
  if (view === "month") {
    const y = anchor.getFullYear();
    const m = anchor.getMonth();
    return [isoDay(localDate(y, m, 1)), isoDay(localDate(y, m + 1, 0))];
  }
  const start = weekStart(anchor);
  return [isoDay(start), isoDay(localDate(start.getFullYear(), start.getMonth(), start.getDate() + 6))];
}

/** The anchor moved by whole views, at local midnight. */
export function shiftAnchor(view: string, anchor: Date, steps: number): Date {
  const [y, m, d] = [anchor.getFullYear(), anchor.getMonth(), anchor.getDate()];
  if (view === "day") return localDate(y, m, d + steps);
  if (view === "month") return localDate(y, m + steps, 1);
  return localDate(y, m, d + 7 * steps);
}

const MAX_DAYS = 400;

/** The days from `from` to `to`, both included, at most 400; empty when `to` comes first. */
export function daysBetween(from: string, to: string): string[] {
  const a = dayNum(from);
  const b = dayNum(to);
  if (a === undefined || b === undefined) return [];
  const out: string[] = [];
  for (let n = a; n <= b && out.length < MAX_DAYS; n++) out.push(dayKey(n));
  return out;
}

/**
 * The day a quick action plans for: the anchor's day, unless in the week or month view the anchor lies before
 * `now` (a step back, or the moment of the range-label button), when it is today.
 */
export function quickDay(view: string, anchor: Date, now: Date): string {
  return view === "day" || anchor.getTime() >= now.getTime() ? isoDay(anchor) : isoDay(now);
}
