// Training weeks: ISO weeks (Monday to Sunday, numbered by their Thursday), the weekly distance goal
// of a saved line-up, and one week's plans and runs gathered into one row per team.
import { fieldText, isoDay, tourDays } from "../core/days.ts";

type ReadDoc = Readonly<Record<string, unknown>>;
type Coll = ReadonlyMap<string, ReadDoc>;

const DAY_MS = 86_400_000;

/** The UTC midnight of the date's own calendar day: week arithmetic on it cannot trip on clock changes. */
function utcDay(date: Date): Date {
  const u = new Date(0);
  u.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return u;
}

/** 1 for Monday to 7 for Sunday. */
const weekdayOf = (d: Date, utc: boolean) => {
  const w = utc ? d.getUTCDay() : d.getDay();
  return w === 0 ? 7 : w;
};

function thursdayOf(date: Date): Date {
  const u = utcDay(date);
  u.setUTCDate(u.getUTCDate() + 4 - weekdayOf(u, true));
  return u;
}

export function isoWeekYear(date: Date): number {
  return thursdayOf(date).getUTCFullYear();
}

export function isoWeek(date: Date): number {
  const thursday = thursdayOf(date);
  const jan1 = new Date(0);
  jan1.setUTCFullYear(thursday.getUTCFullYear(), 0, 1);
  return Math.floor(Math.round((thursday.getTime() - jan1.getTime()) / DAY_MS) / 7) + 1;
}

/** Local midnight of the Monday of the date's week. */
export function weekStartOf(date: Date): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() - weekdayOf(date, false) + 1);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight `n` calendar days after the date's day. */
export function addDays(date: Date, n: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + n);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** "2025-W07". */
export function weekKey(date: Date): string {
  return `${isoWeekYear(date)}-W${String(isoWeek(date)).padStart(2, "0")}`;
}

/** The goal field of a week on a `teams` document: "wg2025W07". */
export function goalField(key: string): string {
  return `wg${key.replace("-", "")}`;
}

const decimal = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A stored number, or a text with a decimal comma or point; anything else holds none. */
function readNum(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  const text = fieldText(value).trim().replaceAll(",", ".");
  return decimal.test(text) ? Number(text) : undefined;
}

/** The team's goal in km for the week, or undefined when it has none. */
export function goalKm(team: ReadDoc | null | undefined, key: string): number | undefined {
  if (!team) return undefined;
  const v = readNum(team[goalField(key)]);
  return v !== undefined && v > 0 ? v : undefined;
}

export const FREE_ROW = "#free";
export const TOURS_ROW = "#tours";
export const UNASSIGNED_ROW = "";

/** The rows that are no team: they have neither a name nor a goal. */
export function noGoalRow(key: string): boolean {
  return key === UNASSIGNED_ROW || key === TOURS_ROW || key === FREE_ROW;
}

export interface WeekItem {
  readonly id: string;
  /** This occurrence's day key: a tour over several days gives one item per day. */
  readonly day: string;
  readonly time: string;
  readonly done: boolean;
  /** "geplant" also for a plan that has no status. */
  readonly status: string;
  readonly isTour: boolean;
  readonly tourName: string;
  readonly dogIds: readonly string[];
  /** Never for tours. */
  readonly plannedKm: number | undefined;
  /** Only for done items that are no tours. */
  readonly distKm: number | undefined;
}

/** A plan's status; one without any counts as planned. */
export function planStatus(doc: ReadDoc): string {
  return fieldText(doc.status) || "geplant";
}

const sum = (items: readonly WeekItem[], pick: (i: WeekItem) => number | undefined) =>
  items.reduce((s, i) => s + (pick(i) ?? 0), 0);

/** One row of a week: a team, or one of the rows of plans without a team. Tours never count in km. */
export class TeamWeek {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly goalKm: number | undefined,
    readonly items: readonly WeekItem[],
  ) {}

  get doneKm(): number {
    return sum(
      this.items.filter((i) => i.done && !i.isTour),
      (i) => i.distKm,
    );
  }

  get openKm(): number {
    return sum(
      this.items.filter((i) => !i.done && !i.isTour),
      (i) => i.plannedKm,
    );
  }

  get openCount(): number {
    return this.items.filter((i) => !i.done && !i.isTour).length;
  }

  get remainingKm(): number | undefined {
    return this.goalKm === undefined ? undefined : Math.max(0, this.goalKm - this.doneKm);
  }

  get overKm(): number | undefined {
    return this.goalKm === undefined ? undefined : Math.max(0, this.doneKm - this.goalKm);
  }

  dayKm(day: string): number {
    return sum(
      this.items.filter((i) => i.day === day && !i.isTour),
      (i) => (i.done ? i.distKm : i.plannedKm),
    );
  }
}

const rowClass = (key: string) =>
  key === FREE_ROW ? 1 : key === TOURS_ROW ? 2 : key === UNASSIGNED_ROW ? 3 : 0;
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The rows of the week that holds `day`: teams first (by name), then "#free", "#tours" and "".
 * A team without plans in the week has a row only with `allTeams` or when it has a goal for it.
 */
export function weekOverview(
  day: Date,
  teams: Coll,
  trainings: Coll,
  { allTeams = false, includeTours = false }: { allTeams?: boolean; includeTours?: boolean } = {},
): TeamWeek[] {
  const start = weekStartOf(day);
  const from = isoDay(start);
  const to = isoDay(addDays(start, 6));
  const key = weekKey(start);
  const rows = new Map<string, WeekItem[]>();
  const namesByKey = new Map<string, string>();

  for (const [id, doc] of trainings) {
    const isTour = (fieldText(doc.kind) || "Training") === "Tour";
    if (isTour && !includeTours) continue;
    const days = (isTour ? tourDays(doc) : [fieldText(doc.date)]).filter((d) => from <= d && d <= to);
    if (days.length === 0) continue;
    const dogIds = Array.isArray(doc.dogIds) ? doc.dogIds.map(fieldText) : [];
    let rowKey = fieldText(doc.teamId);
    if (rowKey === "") rowKey = isTour ? TOURS_ROW : dogIds.length > 0 ? FREE_ROW : UNASSIGNED_ROW;
    const status = planStatus(doc);
    const done = status === "durchgeführt";
    let list = rows.get(rowKey);
    if (!list) {
      list = [];
      rows.set(rowKey, list);
    }
    for (const d of days) {
      list.push({
        id,
        day: d,
        time: fieldText(doc.time),
        done,
        status,
        isTour,
        tourName: fieldText(doc.tourName),
        dogIds,
        plannedKm: isTour ? undefined : readNum(doc.plannedKm),
        distKm: done && !isTour ? readNum(doc.distKm) : undefined,
      });
    }
    const teamName = doc.teamName;
    if (typeof teamName === "string" && teamName !== "") namesByKey.set(rowKey, teamName);
  }

  for (const [id, team] of teams) {
    if (!rows.has(id) && (allTeams || goalKm(team, key) !== undefined)) rows.set(id, []);
  }

  const out = [...rows].map(([rowKey, items]) => {
    const sorted = items
      .map((item) => ({ item, order: `${item.day} ${item.time}` }))
      .sort((a, b) => byText(a.order, b.order))
      .map((x) => x.item);
    if (noGoalRow(rowKey)) return new TeamWeek(rowKey, "", undefined, sorted);
    const team = teams.get(rowKey);
    const name = fieldText(team?.name) || namesByKey.get(rowKey) || rowKey;
    return new TeamWeek(rowKey, name, goalKm(team, key), sorted);
  });
  return out.sort(
    (a, b) => rowClass(a.key) - rowClass(b.key) || byText(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}
