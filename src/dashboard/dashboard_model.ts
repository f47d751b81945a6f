// What the start page shows, derived from plain documents at every build: the readiness of the active dogs,
// the day it looks at, and the rows of its sections.
import { dayKey, dayNum, fieldText, isoDay, parseDay } from "../core/days.ts";
import { tr, trCount } from "../core/i18n.ts";
import { statusOf } from "../dogs/dog_filter.ts";
import { eqAmpel } from "../equipment/equipment_model.ts";
import { canSeeStockItem, isStockItem, stockCompare, stockCritical, stockEmpty } from "../equipment/stock.ts";
import { Ampel, type AmpelResult } from "../health/ampel.ts";
import type { Doc } from "../health/labels.ts";
import { dogIsOut } from "../kennel/kennel.ts";
import type { PlanItem } from "./day_plan.ts";

type Entry = readonly [string, Doc];
type RoleLike = Parameters<typeof canSeeStockItem>[0];

const activeStatuses = new Set(["Aktiv", "Pause", "Senior"]);

/** Dogs that may run: an active status (none counts as "Aktiv"), and not dead or given away whatever it says. */
export function activeDogs(sorted: readonly Entry[]): Entry[] {
  return sorted.filter(([, dog]) => activeStatuses.has(statusOf(dog)) && !dogIsOut(dog));
}

/** Every active dog's light, asked once per build and shared by the tiles, their filters and the dogs section. */
export function lightMap(
  active: readonly Entry[],
  ampelOf: (id: string) => AmpelResult,
): Map<string, AmpelResult> {
  return new Map(active.map(([id]) => [id, ampelOf(id)]));
}

export function idsOfLight(lights: ReadonlyMap<string, AmpelResult>, light: Ampel): Set<string> {
  const ids = new Set<string>();
  for (const [id, r] of lights) if (r.ampel === light) ids.add(id);
  return ids;
}

/** The active dogs whose light is not green, red first; within a light the name order stays. */
export function dogsNeedingAction(
  active: readonly Entry[],
  lights: ReadonlyMap<string, AmpelResult>,
): { id: string; dog: Doc; result: AmpelResult }[] {
  const out: { id: string; dog: Doc; result: AmpelResult }[] = [];
  for (const [id, dog] of active) {
    const result = lights.get(id);
    if (result && result.ampel !== Ampel.green) out.push({ id, dog, result });
  }
  return out.sort((a, b) => b.result.ampel - a.result.ampel);
}

/** The first `max` rows and how many are left over. */
export function capped<T>(rows: readonly T[], max: number): { shown: T[]; more: number } {
  return { shown: rows.slice(0, max), more: Math.max(0, rows.length - max) };
}

export interface DashDays {
  today: string;
  yesterday: string;
  /** The last day of the next seven days. */
  limit: string;
  /** The day the day plan shows. */
  shown: string;
}

/** Whole calendar days: stepping by 24 hours would land on the wrong day next to a clock change. */
export function dashDays(now: Date, offset: number): DashDays {
  const today = isoDay(now);
  const n = dayNum(today) ?? 0;
  return { today, yesterday: dayKey(n - 1), limit: dayKey(n + 7), shown: dayKey(n + offset) };
}

/** "DD.MM.YYYY" of an ISO day. */
export const dashDayLabel = (day: string): string =>
  `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

export type RowTap =
  | { to: "dog"; dogId: string }
  | { to: "task"; id: string }
  | { to: "analysis"; id: string }
  | { to: "training"; id: string }
  | { to: "calendar"; id: string; day: string }
  | null;

/** Where a tap on a day-plan row leads; a task about a dog opens the task, not the dog. */
export function planRowTap(item: PlanItem, trainings: ReadonlyMap<string, Doc>, shownDay: string): RowTap {
  if (item.dogId && item.kind !== "task") return { to: "dog", dogId: item.dogId };
  const id = item.id ?? "";
  switch (item.kind) {
    case "task":
      return { to: "task", id };
    case "training":
      return id !== "" && trainings.get(id)?.status === "durchgeführt"
        ? { to: "analysis", id }
        : { to: "training", id };
    case "event":
      return { to: "calendar", id, day: shownDay };
    default:
      return null;
  }
}

/** Whether the row gets the "Gegeben" button: a give taken back only for managers and the vet. */
export function canConfirm(item: PlanItem, isManagerOrVet: boolean): boolean {
  return item.canGive && (!item.voided || isManagerOrVet);
}

export interface PlanSection {
  count: number;
  amber: boolean;
  open: boolean;
  /** Shown when there is no entry at all; done entries stay listed, faded. */
  emptyText: string;
}

export function planSection(items: readonly PlanItem[], onToday: boolean): PlanSection {
  return {
    count: items.filter((i) => !i.done).length,
    amber: items.some((i) => i.canGive),
    open: items.length > 0,
    emptyText: onToday
      ? tr("dash.nothing_today", "Heute steht nichts an.")
      : tr("dash.no_events", "Keine Einträge an diesem Tag."),
  };
}

export interface SyncFigures {
  offline: boolean;
  pending: number;
  rejected: number;
}

/** The close-day row's subtitle: "Alles synchron" only when nothing waits and nothing was refused. */
export function closeDaySubtitle({ offline, pending, rejected }: SyncFigures): string {
  const parts: string[] = [];
  if (offline) {
    parts.push(
      trCount(
        "dash.offline_pending",
        pending,
        "Offline – {n} Änderung wird später gesendet",
        "Offline – {n} Änderungen werden später gesendet",
      ),
    );
  } else if (pending > 0) {
    parts.push(
      trCount("dash.pending_changes", pending, "{n} Änderung ausstehend", "{n} Änderungen ausstehend"),
    );
  }
  if (rejected > 0)
    parts.push(
      trCount("dash.rejected_changes", rejected, "{n} Änderung abgelehnt", "{n} Änderungen abgelehnt"),
    );
  return parts.length > 0 ? parts.join(" · ") : tr("dash.all_synced", "Alles synchron");
}

/** Open tasks not due on the shown day (those stand in the day plan), undated ones last. */
export function openTasks(tasks: readonly Doc[], shownDay: string): Doc[] {
  const due = (t: Doc) => parseDay(t.due) || "9999";
  return tasks
    .filter((t) => t.done !== true && parseDay(t.due) !== shownDay)
    .sort((a, b) => (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
}

/** Events after today up to the limit day that have not ended before today, by day and time. */
export function nextEvents(events: readonly Doc[], today: string, limit: string): Doc[] {
  const key = (e: Doc) => `${fieldText(e.date)} ${fieldText(e.time)}`;
  return events
    .filter((e) => {
      const date = fieldText(e.date);
      const end = fieldText(e.dateEnd) || date;
      return date !== "" && date > today && date <= limit && end >= today;
    })
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Open handover notes, newest first; notes without `at` last. */
export function openNotes(notes: readonly Doc[]): Doc[] {
  return notes
    .filter((n) => n.resolved !== true)
    .sort((a, b) => {
      const [x, y] = [fieldText(a.at), fieldText(b.at)];
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** Equipment that is not stock, needing attention (1) or out of service (2), the latter first. */
export function equipmentProblems(
  equipment: readonly Entry[],
  now: Date,
): { id: string; doc: Doc; light: 1 | 2 }[] {
  const out: { id: string; doc: Doc; light: 1 | 2 }[] = [];
  for (const [id, doc] of equipment) {
    if (isStockItem(doc)) continue;
    const light = eqAmpel(doc, now);
    if (light !== 0) out.push({ id, doc, light });
  }
  return out.sort((a, b) => b.light - a.light);
}

/** Critical stock the role may see, empty first. */
export function criticalStock(
  equipment: readonly Entry[],
  role: RoleLike,
): { list: Entry[]; anyEmpty: boolean } {
  const list = equipment
    .filter(([, doc]) => isStockItem(doc) && canSeeStockItem(role, doc) && stockCritical(doc))
    .sort(stockCompare);
  return { list, anyEmpty: list.some(([, doc]) => stockEmpty(doc)) };
}

const vehicleTypes = new Set(["sled", "atv", "cart"]);

export const hasVehicle = (equipment: Iterable<Doc>): boolean =>
  [...equipment].some((doc) => vehicleTypes.has(fieldText(doc.type)));

/** Dogs of the demo set do not count as the kennel's own. */
export const hasRealDog = (dogIds: Iterable<string>): boolean =>
  [...dogIds].some((id) => !id.startsWith("demo_"));
