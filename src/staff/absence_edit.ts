// What the absence manager shows of an absence, and what its editor starts from and writes.
import { fieldText, parseDay } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import type { AbsenceInput } from "./availability_repo.ts";
import { absenceKindLabel, absRange, type ExistingPlan, fmtDay, OPEN_END } from "./availability.ts";

export const ABSENCE_KINDS = ["sick", "vacation", "other"] as const;

export function absenceSign(kind: unknown): string {
  if (kind === "sick") return "🤒";
  if (kind === "vacation") return "🏖";
  return "⛔";
}

export interface AbsenceRowView {
  /** Past its last day, or without any range: only edit and delete are offered. */
  readonly ended: boolean;
  readonly endText: string;
  readonly title: string;
}

export function absenceRowView(absence: Doc, today: string): AbsenceRowView {
  const range = absRange(absence);
  const ended = !range || range.to < today;
  const endText = !range ? "" : range.to === OPEN_END ? tr("av.open_end", "Ende offen") : fmtDay(range.to);
  let title = `${absenceKindLabel(absence.kind)} · ${fmtDay(fieldText(absence.from))} – ${endText}`;
  if (ended) title += ` (${tr("av.ended", "beendet")})`;
  return { ended, endText, title };
}

/** The editor's values; `to` empty is an open end. */
export interface AbsenceDraft {
  kind: string;
  from: string;
  to: string;
  reason: string;
}

export interface EditorPresets {
  presetFrom?: string;
  presetKind?: string;
}

/** The stored values where they are usable, else the presets, else a sick leave from today without end. */
export function absenceDraft(stored: Doc | undefined, p: EditorPresets, today: string): AbsenceDraft {
  const kind = fieldText(stored?.kind) || p.presetKind || "sick";
  const from = parseDay(stored?.from ?? p.presetFrom ?? "") || today;
  return { kind, from, to: parseDay(stored?.to ?? ""), reason: fieldText(stored?.reason) };
}

export const endBeforeStart = (d: AbsenceDraft) => d.to !== "" && d.to < d.from;

/**
 * What saving writes. An ended absence stays ended while only its kind, start or reason change; a new end, or
 * extending it, makes it count again up to that end.
 */
export function absenceToSave(
  d: AbsenceDraft,
  who: { name: string; uid: string },
  stored: Doc | undefined,
  id: string | undefined,
  extend: boolean,
): AbsenceInput {
  const input: AbsenceInput = {
    from: d.from,
    kind: d.kind,
    name: who.name,
    reason: d.reason.trim(),
    to: d.to,
    uid: who.uid,
    ...(id ? { id } : {}),
  };
  const endedOn = parseDay(stored?.endedOn ?? "");
  if (stored && endedOn !== "" && !extend && d.to === parseDay(stored.to ?? "")) input.endedOn = endedOn;
  return input;
}

/** The days the saved absence covers, for the look at what is already planned in them. */
export function savedRange(d: AbsenceDraft): { from: string; to: string } | null {
  return absRange({ from: d.from, to: d.to });
}

export function existingPlanLine(p: ExistingPlan): string {
  const when = p.from === p.to ? fmtDay(p.from) : `${fmtDay(p.from)} – ${fmtDay(p.to)}`;
  return `${p.kind === "task" ? "📋" : "📅"} ${when} · ${p.label}`;
}
