// The month calendar's arithmetic: the Monday-first grid, what marks each day, and the entry texts.
import {
  careOccurrenceNums,
  dayKey,
  dayNum,
  eventCovers,
  fieldText,
  isoDay,
  parseMoment,
  tourDays,
} from "../core/days.ts";

type Doc = Readonly<Record<string, unknown>>;
type Entry = readonly [string, Doc];

/** Local midnight of the first day of the date's month. */
export function monthStart(d: Date): Date {
  const m = new Date(2000, 0, 1);
  m.setFullYear(d.getFullYear(), d.getMonth(), 1);
  m.setHours(0, 0, 0, 0);
  return m;
}

/** The first day of the month `delta` months away, across year ends. */
export function shiftMonth(month: Date, delta: number): Date {
  const m = new Date(2000, 0, 1);
  m.setFullYear(month.getFullYear(), month.getMonth() + delta, 1);
  m.setHours(0, 0, 0, 0);
  return m;
}

/** The local midnight of a day key; null when it is no readable date. */
export function readDay(text: string | undefined): Date | null {
  const d = parseMoment(fieldText(text));
  if (!d) return null;
  d.setHours(0, 0, 0, 0);
  return d;
}

export interface MonthGrid {
  /** Empty cells before the 1st: Monday 0 .. Sunday 6. */
  readonly offset: number;
  readonly days: number;
  readonly rows: number;
  /** Seven per row; the day key, or null for a cell outside the month. */
  readonly cells: readonly (string | null)[];
}

export function monthGrid(month: Date): MonthGrid {
  const first = monthStart(month);
  const offset = (first.getDay() + 6) % 7;
  const last = shiftMonth(first, 1);
  last.setDate(0);
  const days = last.getDate();
  const rows = Math.ceil((offset + days) / 7);
  const cells: (string | null)[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const n = i + 1 - offset;
    if (n < 1 || n > days) cells.push(null);
    else {
      const d = new Date(first);
      d.setDate(n);
      cells.push(isoDay(d));
    }
  }
  return { offset, days, rows, cells };
}

/** The month's last day, at midnight. */
function monthEnd(month: Date): Date {
  const last = shiftMonth(month, 1);
  last.setDate(0);
  return last;
}

/** Day key -> the care entries falling on it within the month, in the collection's order. */
export function careByDay(care: Iterable<Entry>, month: Date): Map<string, Entry[]> {
  const lo = dayNum(isoDay(monthStart(month))) ?? 0;
  const hi = dayNum(isoDay(monthEnd(month))) ?? 0;
  // a daily entry falls on every day of the month: each day's text is built once
  const keys = new Map<number, string>();
  const map = new Map<string, Entry[]>();
  for (const entry of care) {
    for (const n of careOccurrenceNums(entry[1], lo, hi)) {
      let day = keys.get(n);
      if (day === undefined) {
        day = dayKey(n);
        keys.set(n, day);
      }
      const list = map.get(day);
      if (list) list.push(entry);
      else map.set(day, [entry]);
    }
  }
  return map;
}

/** Every day some training or tour falls on, whatever its status. */
export function trainingDays(trainings: Iterable<Doc>): Set<string> {
  const set = new Set<string>();
  for (const t of trainings) {
    // a plan of one plain day, as most are, needs no date built
    const raw = fieldText(t.date);
    if (fieldText(t.dateEnd) === "" && dayNum(raw) !== undefined) set.add(raw);
    else for (const day of tourDays(t)) if (day !== "") set.add(day);
  }
  return set;
}

/** The days of the month covered by some calendar entry. */
export function eventDays(events: Iterable<Doc>, month: Date): Set<string> {
  const days = monthGrid(month).cells.filter((c): c is string => c !== null);
  const set = new Set<string>();
  for (const e of events) for (const day of days) if (eventCovers(e, day)) set.add(day);
  return set;
}

export type Dot =
  | { readonly kind: "training" }
  | { readonly kind: "event" }
  | { readonly kind: "care"; readonly type: string };

/** A day's marks in order: training, entry, then each care type once; four at most. */
export function dayDots(
  day: string,
  training: ReadonlySet<string>,
  entries: ReadonlySet<string>,
  care: ReadonlyMap<string, readonly Entry[]>,
): Dot[] {
  const dots: Dot[] = [];
  if (training.has(day)) dots.push({ kind: "training" });
  if (entries.has(day)) dots.push({ kind: "event" });
  const seen = new Set<string>();
  for (const [, doc] of care.get(day) ?? []) {
    const type = fieldText(doc.type);
    if (seen.has(type)) continue;
    seen.add(type);
    dots.push({ kind: "care", type });
  }
  return dots.slice(0, 4);
}

/** The presets "Als Tour planen" hands the plan editor for a tour request. */
export interface TourPresets {
  readonly presetDate: string;
  readonly presetKind: "Tour";
  readonly presetName: string;
  readonly presetWho: ReadonlySet<string>;
}

export function tourPresets(entry: Doc, selectedDay: string): TourPresets {
  const staff = fieldText(entry.staffId);
  return {
    presetDate: fieldText(entry.date) || selectedDay,
    presetKind: "Tour",
    presetName: fieldText(entry.title),
    presetWho: new Set(staff !== "" ? [staff] : []),
  };
}

/** An entry ending before it starts would cover no day at all and vanish from the calendar. */
export function endsBeforeStart(entry: Doc): boolean {
  const start = fieldText(entry.date);
  const end = fieldText(entry.dateEnd);
  return start !== "" && end !== "" && end < start;
}

const kindGlyph = (kind: string) => (kind === "Arzttermin" ? "🩺" : kind === "Touranfrage" ? "📩" : "📌");

/** An entry's card title; `forYou` is the translated "für dich". */
export function eventTitle(entry: Doc, uid: string, forYou: string): string {
  let text = `${kindGlyph(fieldText(entry.kind))} ${fieldText(entry.title)}`;
  const name = fieldText(entry.staffName);
  if (name !== "") text += ` · ${name}`;
  const staff = fieldText(entry.staffId);
  if (staff !== "" && staff === uid) text += ` (${forYou})`;
  return text;
}

export function eventSubtitle(entry: Doc): string {
  const end = fieldText(entry.dateEnd);
  return [fieldText(entry.date), end !== "" ? `– ${end}` : "", fieldText(entry.time), fieldText(entry.note)]
    .filter((p) => p !== "")
    .join(" ");
}
