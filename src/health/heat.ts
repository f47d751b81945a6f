// Heat cycles: whether a dog's current heat runs, has ended or needs its end confirmed.
import { tr } from "../core/i18n.ts";
import { type Doc, de, fieldText } from "./labels.ts";
import { dayOf } from "./med_rules.ts";
import { dayKey, dayNum, isoDay } from "../core/days.ts";

/** `day` writes a date's own calendar fields as an ISO day. */
export { dayNum, isoDay as day };

export type HeatPhase = "active" | "check" | "ended";
export type HeatEndKind = "confirmed" | "expected" | "estimated";

export interface HeatState {
  /** The heat entry's id. */
  readonly id: string;
  /** The entered end day, or "". */
  readonly end: string;
  readonly endKind: HeatEndKind;
  readonly phase: HeatPhase;
  /** The day of the heat, its first day being 1. */
  readonly day: number;
}

/** The state of one heat entry on `today`; none before its first day or without a usable first day. */
export function heatEntryState(
  id: string,
  entry: Doc | undefined,
  today: string,
  heatDays = 21,
): HeatState | null {
  if (!entry) return null;
  const start = fieldText(entry.date);
  if (start === "" || start > today) return null;
  const startNum = dayNum(start);
  const todayNum = dayNum(today);
  // a malformed first day gives no state rather than a day count from nowhere
  if (startNum === undefined || todayNum === undefined) return null;
  const day = todayNum - startNum + 1;
  const end = fieldText(entry.heatEnd);
  if (end !== "") {
    const kind = fieldText(entry.heatEndKind);
    const confirmed = kind === "confirmed" || (kind === "" && end <= (dayOf(entry.at) || "0000-00-00"));
    if (confirmed) return { id, end, endKind: "confirmed", phase: end > today ? "active" : "ended", day };
    return { id, end, endKind: "expected", phase: today > end ? "check" : "active", day };
  }
  return { id, end, endKind: "estimated", phase: day > heatDays ? "ended" : "active", day };
}

/** The dog's current heat: its latest heat entry that has begun, the greater id winning a tie. */
export function heatState(
  care: ReadonlyMap<string, Doc>,
  dogId: string,
  today: string,
  heatDays: number,
): HeatState | null {
  let bestId: string | undefined;
  let bestDate = "";
  for (const [id, entry] of care) {
    if (entry.dogId !== dogId || entry.type !== "Läufigkeit") continue;
    const date = fieldText(entry.date);
    if (date === "" || date > today || dayNum(date) === undefined) continue;
    if (bestId === undefined || date > bestDate || (date === bestDate && id > bestId)) {
      bestId = id;
      bestDate = date;
    }
  }
  return bestId === undefined ? null : heatEntryState(bestId, care.get(bestId), today, heatDays);
}

/** Whether the entry is its dog's current heat and has not ended. */
export function heatEntryRunning(
  care: ReadonlyMap<string, Doc>,
  id: string,
  today: string,
  heatDays: number,
): boolean {
  const entry = care.get(id);
  const own = heatEntryState(id, entry, today, heatDays);
  if (!entry || !own || own.phase === "ended") return false;
  // an older heat that never got an end stops running once a newer one has begun
  return heatState(care, fieldText(entry.dogId), today, heatDays)?.id === id;
}

/** The day `days` calendar days after `from` (before it when negative); "" when `from` is no ISO day. */
export function heatAddDays(from: string, days: number): string {
  const n = dayNum(from);
  return n === undefined || !Number.isFinite(days) ? "" : dayKey(n + Math.trunc(days));
}

export interface HeatPrediction {
  /** The dog's heat start days, ascending. */
  readonly heats: readonly string[];
  readonly last: string;
  /** The predicted start of the next heat. */
  readonly next: string;
}

/** The next heat from the mean gap between the dog's heats; half a year after a single one. */
export function heatPrediction(care: ReadonlyMap<string, Doc>, dogId: string): HeatPrediction | null {
  const starts: string[] = [];
  for (const entry of care.values()) {
    if (entry.dogId !== dogId || entry.type !== "Läufigkeit") continue;
    const date = fieldText(entry.date);
    // a malformed start cannot be counted from; it is left out rather than skewing the mean
    if (date !== "" && dayNum(date) !== undefined) starts.push(date);
  }
  if (starts.length === 0) return null;
  starts.sort();
  const last = starts[starts.length - 1];
  let interval = 182;
  if (starts.length > 1) {
    // the gaps between consecutive starts add up to the span from the first to the last
    const span = (dayNum(last) ?? 0) - (dayNum(starts[0]) ?? 0);
    interval = Math.round(span / (starts.length - 1));
  }
  return { heats: starts, last, next: heatAddDays(last, interval) };
}

export function heatText(state: HeatState | null | undefined): string {
  if (!state) return "";
  const base = tr("heat.day", "Läufigkeit (Tag {n})", { n: state.day });
  if (state.phase === "check") return tr("ux.s044", "Läufigkeitsende prüfen.");
  if (state.phase === "active" && state.endKind === "expected") {
    return tr("heat.until", "{base} · bis voraussichtlich {date}", { base, date: de(state.end) });
  }
  if (state.phase === "active" && state.endKind === "estimated") {
    return tr("heat.no_end", "{base} · Ende nicht erfasst (Standarddauer)", { base });
  }
  return base;
}

/** The label of a heat's entered end; "" without one. */
export function heatKindLabel(state: HeatState | null | undefined): string {
  if (!state || state.end === "") return "";
  if (state.endKind === "confirmed") return tr("heat.end_confirmed", "Ende bestätigt");
  return tr("heat.end_expected", "Voraussichtliches Ende");
}

/** The audit snapshot of a heat entry. */
export function heatDesc(entry: Doc): Record<string, unknown> {
  const end = fieldText(entry.heatEnd);
  return { start: entry.date ?? null, end, kind: end === "" ? "" : fieldText(entry.heatEndKind) };
}
