// The operations plan: every plan of a few days cut into blocks per day and guide, each with its window in
// minutes of its day, its status, conflict marks and lane, and the live marks of the plans being recorded.
// Everything is local time.
import { dayKey, dayNum, fieldText, pad2, parseMoment } from "../core/days.ts";
import { guidesOf } from "../training/gespanne.ts";
import { LIVE_MAX_AGE_MS, LIVE_MAX_AHEAD_MS, LIVE_SILENT_MS, type LivePos } from "../training/live.ts";
import { normalizeTime, planEndTime, planRange } from "../training/plan_window.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

export type OpsStatus = "planned" | "running" | "overdue" | "done";

/** One plan on one day for one guide. */
export interface OpsBlock {
  planId: string;
  day: string;
  startMin?: number;
  /** Never above 1440. */
  endMin?: number;
  teamName: string;
  tourLabel: string;
  /** "" for the single block of a plan without guides. */
  guideUid: string;
  guide: string;
  isTour: boolean;
  status: OpsStatus;
  dogIds: string[];
  dateFrom: string;
  dateTo: string;
  timeStartMin?: number;
  timeEndMin?: number;
  lane: number;
  lanes: number;
  conflictGuide: boolean;
  conflictDog: boolean;
}

/** The longest period the plan shows, in days. */
export const OPS_MAX_DAYS = 63;

export const multiDay = (b: OpsBlock): boolean => b.dateFrom !== "" && b.dateFrom !== b.dateTo;
export const hasWindow = (b: OpsBlock): boolean => b.startMin !== undefined && b.endMin !== undefined;

/** Every day from `from` to `to`, both included; empty when either is no day, `to` is earlier, or the period is too long. */
export function opsDays(from: string, to: string): string[] {
  const a = dayNum(from);
  const b = dayNum(to);
  if (a === undefined || b === undefined || b < a || b - a >= OPS_MAX_DAYS) return [];
  const days: string[] = [];
  for (let n = a; n <= b; n++) days.push(dayKey(n));
  return days;
}

function _min(value: unknown): number | undefined {
  const t = normalizeTime(value);
  return t === "" ? undefined : Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
}

function _window(
  day: string,
  from: string,
  to: string,
  s: number | undefined,
  e: number | undefined,
): [number | undefined, number | undefined] {
  if (from === to) {
    if (s === undefined) return [undefined, undefined];
    const end = e === undefined ? s + 120 : e <= s ? s + 60 : e;
    return [s, Math.min(end, 1440)];
  }
  if (day === from) return [s ?? 0, 1440];
  if (day === to) return [0, e ?? 1440];
  return [0, 1440];
}

/** The plan's state at `now`: a run past the end of its last day is overdue. */
export function opsStatus(plan: ReadDoc, now: Date): OpsStatus {
  const status = plan.status === undefined || plan.status === null ? "geplant" : fieldText(plan.status);
  if (status === "durchgeführt") return "done";
  if (status !== "unterwegs") return "planned";
  const range = planRange(plan);
  // a multi-day tour often keeps its end only as the trip's end time
  const end = normalizeTime(planEndTime(plan));
  if (!range || end === "") return "running";
  const due = parseMoment(`${range.to}T${end}`);
  return due && now.getTime() > due.getTime() ? "overdue" : "running";
}

function _markConflicts(blocks: readonly OpsBlock[]): void {
  for (let i = 0; i < blocks.length; i++) {
    const a = blocks[i];
    if (a.status === "done" || !hasWindow(a)) continue;
    for (let j = i + 1; j < blocks.length; j++) {
      const b = blocks[j];
      if (a.planId === b.planId || b.status === "done" || !hasWindow(b)) continue;
      if (!(a.startMin! < b.endMin! && b.startMin! < a.endMin!)) continue;
      if (a.guideUid !== "" && a.guideUid === b.guideUid) {
        a.conflictGuide = true;
        b.conflictGuide = true;
      }
      if (a.dogIds.some((d) => b.dogIds.includes(d))) {
        a.conflictDog = true;
        b.conflictDog = true;
      }
    }
  }
}

function _layoutDay(blocks: readonly OpsBlock[]): void {
  const sorted = blocks.filter(hasWindow).sort((a, b) => a.startMin! - b.startMin! || a.endMin! - b.endMin!);
  let cluster: OpsBlock[] = [];
  let clusterEnd = -1;
  const flush = () => {
    const laneEnds: number[] = [];
    for (const m of cluster) {
      let lane = laneEnds.findIndex((end) => end <= m.startMin!);
      if (lane < 0) {
        lane = laneEnds.length;
        laneEnds.push(m.endMin!);
      } else laneEnds[lane] = m.endMin!;
      m.lane = lane;
    }
    for (const m of cluster) m.lanes = laneEnds.length;
    cluster = [];
  };
  for (const b of sorted) {
    if (cluster.length > 0 && b.startMin! >= clusterEnd) flush();
    if (cluster.length === 0) clusterEnd = b.endMin!;
    cluster.push(b);
    clusterEnd = Math.max(clusterEnd, b.endMin!);
  }
  if (cluster.length > 0) flush();
}

/** The blocks of every plan on the days from `from` to `to`, sorted by day, window and plan, with marks and lanes. */
export function opsBlocks(
  plans: ReadonlyMap<string, ReadDoc>,
  from: string,
  to: string,
  now: Date = new Date(),
): OpsBlock[] {
  const days = opsDays(from, to);
  if (days.length === 0) return [];
  const first = days[0];
  const last = days[days.length - 1];
  const byDay = new Map<string, OpsBlock[]>(days.map((d) => [d, []]));
  for (const [planId, plan] of plans) {
    const range = planRange(plan);
    if (!range) continue;
    const isTour = plan.kind === "Tour";
    const dateFrom = range.from;
    const dateTo = isTour ? range.to : range.from;
    if (dateTo < first || dateFrom > last) continue;
    const timeStartMin = _min(plan.time);
    let timeEndMin = _min(plan.timeEnd);
    if (timeEndMin === undefined && dateFrom !== dateTo) timeEndMin = _min(plan.tripEndTime);
    const status = opsStatus(plan, now);
    const dogIds = Array.isArray(plan.dogIds) ? plan.dogIds.map((d) => fieldText(d)) : [];
    const uids = guidesOf(plan);
    const names = Array.isArray(plan.assignedNames) ? plan.assignedNames : [];
    const guides: [string, string][] =
      uids.length === 0
        ? [["", ""]]
        : uids.map((uid, i) => [uid, i < names.length ? fieldText(names[i]) : ""]);
    const teamName = fieldText(plan.teamName);
    const tourLabel = isTour ? fieldText(plan.tourName) || fieldText(plan.tourType) : "";
    for (const day of days) {
      if (day < dateFrom || day > dateTo) continue;
      const [startMin, endMin] = _window(day, dateFrom, dateTo, timeStartMin, timeEndMin);
      const list = byDay.get(day)!;
      for (const [guideUid, guide] of guides)
        list.push({
          planId,
          day,
          startMin,
          endMin,
          teamName,
          tourLabel,
          guideUid,
          guide,
          isTour,
          status,
          dogIds,
          dateFrom,
          dateTo,
          timeStartMin,
          timeEndMin,
          lane: 0,
          lanes: 1,
          conflictGuide: false,
          conflictDog: false,
        });
    }
  }
  const all: OpsBlock[] = [];
  for (const list of byDay.values()) {
    _markConflicts(list);
    _layoutDay(list);
    all.push(...list);
  }
  return all.sort(
    (a, b) =>
      (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) ||
      Number(!hasWindow(a)) - Number(!hasWindow(b)) ||
      (hasWindow(a) && hasWindow(b) ? a.startMin! - b.startMin! : 0) ||
      (a.planId < b.planId ? -1 : a.planId > b.planId ? 1 : 0),
  );
}

/** Distinct dogs of the day's blocks that are not done. */
export function opsDogsOnDay(blocks: readonly OpsBlock[], day: string): number {
  const dogs = new Set<string>();
  for (const b of blocks) if (b.day === day && b.status !== "done") for (const d of b.dogIds) dogs.add(d);
  return dogs.size;
}

// ---- what the screen derives from the blocks

export const GUIDE_COLORS = ["#3A74C9", "#2E8B6E", "#B87A2E", "#8A5CC9", "#C9546F", "#3F9AA8"] as const;
export const NO_GUIDE_COLOR = "#6B7A85";
export const PX_PER_HOUR = 64;

/** The distinct guides of the blocks, sorted, each with the first name met. */
export function opsGuides(blocks: readonly OpsBlock[]): [uid: string, name: string][] {
  const names = new Map<string, string>();
  for (const b of blocks) {
    if (b.guideUid === "") continue;
    if (!names.get(b.guideUid)) names.set(b.guideUid, b.guide);
  }
  return [...names].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The hours shown: 7 to 19, widened to every window, never past 24. */
export function opsHourRange(blocks: readonly OpsBlock[]): [start: number, end: number] {
  let start = 7;
  let end = 19;
  for (const b of blocks) {
    if (!hasWindow(b)) continue;
    start = Math.min(start, Math.floor(b.startMin! / 60));
    end = Math.max(end, Math.floor((b.endMin! + 59) / 60));
  }
  return [start, Math.min(end, 24)];
}

/** Where the time line opens: an hour before the earliest real start; null when nothing starts. */
export function opsScrollTarget(blocks: readonly OpsBlock[], startHour: number): number | null {
  let first: number | undefined;
  for (const b of blocks) {
    if (!hasWindow(b)) continue;
    // the later days of a multi-day plan start at midnight without anybody setting out
    if (multiDay(b) && b.day !== b.dateFrom && b.startMin === 0) continue;
    if (first === undefined || b.startMin! < first) first = b.startMin!;
  }
  if (first === undefined) return null;
  return Math.min(100_000, Math.max(0, (Math.floor(first / 60) - startHour - 1) * PX_PER_HOUR));
}

const hhmm = (min: number) => `${pad2(Math.floor(min / 60))}:${pad2(min % 60)}`;
const shortDay = (day: string) => (day.length === 10 ? `${day.slice(8, 10)}.${day.slice(5, 7)}.` : day);

/** The block's times: "09:00–11:00" on a single day, "10:00 → 05.03. 14:00" and the like over several. */
export function opsTimeText(b: OpsBlock): string {
  if (!multiDay(b)) {
    if (b.startMin === undefined) return "";
    const end = b.timeEndMin;
    return end !== undefined && end > b.startMin ? `${hhmm(b.startMin)}–${hhmm(end)}` : hhmm(b.startMin);
  }
  const s = b.timeStartMin !== undefined ? hhmm(b.timeStartMin) : "";
  const e = b.timeEndMin !== undefined ? hhmm(b.timeEndMin) : "";
  const startPart = `${shortDay(b.dateFrom)} ${s}`.trim();
  const endPart = `${shortDay(b.dateTo)} ${e}`.trim();
  if (b.day === b.dateFrom) return `${s} → ${endPart}`.trim();
  if (b.day === b.dateTo) return `${startPart} → ${e || shortDay(b.dateTo)}`.trim();
  return `${startPart} → ${endPart}`.trim();
}

/**
 * Plans being recorded, each with whether it is silent: a plan is silent only when every accepted position
 * of it is. Positions without a plan, older than two hours or over a minute ahead are left out.
 */
export function opsLiveMap(positions: readonly LivePos[], now: number): Map<string, boolean> {
  const live = new Map<string, boolean>();
  for (const p of positions) {
    const age = now - p.atMs;
    if (p.planId === "" || age > LIVE_MAX_AGE_MS || age < -LIVE_MAX_AHEAD_MS) continue;
    const silent = !p.paused && age > LIVE_SILENT_MS;
    live.set(p.planId, (live.get(p.planId) ?? true) && silent);
  }
  return live;
}
