// Heat cycles: whether a dog's current heat runs, has ended or needs its end confirmed.
import { tr } from "../core/i18n.ts";
import { type Doc, de, fieldText } from "./labels.ts";
import { dayOf } from "./med_rules.ts";
import { dayNum } from "../core/days.ts";

export { dayNum };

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

/** The audit snapshot of a heat entry. */
export function heatDesc(entry: Doc): Record<string, unknown> {
  const end = fieldText(entry.heatEnd);
  return { start: entry.date ?? null, end, kind: end === "" ? "" : fieldText(entry.heatEndKind) };
}
