// The rule book of staff availability: plain functions over documents that tell whether people are free on
// given days and, if not, why. They read only what they are given and never write.
import { fieldText, fmtDay, parseDay, prevDay } from "../core/days.ts";
import { textForm, tr } from "../core/i18n.ts";
import type { Doc } from "../defs/doc.ts";
import { type DayRange, planRange } from "../training/plan_window.ts";
import { isOpen } from "../training/training_doc.ts";
import { isOpenLeave } from "./leave_status.ts";

export { fmtDay, parseDay, prevDay } from "../core/days.ts";
export { type DayRange, planRange } from "../training/plan_window.ts";

/** The open end of an absence. */
export const OPEN_END = "9999-12-31";

export const CONFLICT_KINDS = ["absent", "multiDay", "overlap", "pendingLeave"] as const;
export type ConflictKind = (typeof CONFLICT_KINDS)[number];

export interface StaffConflict {
  readonly uid: string;
  readonly kind: ConflictKind;
  readonly from: string;
  readonly to: string;
  /** The plan, for `multiDay` and `overlap`. */
  readonly planId: string | null;
  /** The absence, for `absent`. */
  readonly absence: Doc | null;
}

export const AVAILS = ["green", "yellow", "red"] as const;
export type Avail = (typeof AVAILS)[number];

export type PlanEntry = readonly [id: string, plan: Doc];

export interface StaffStatus {
  readonly avail: Avail;
  readonly absence: Doc | null;
  readonly plans: readonly PlanEntry[];
  readonly pending: Doc | null;
}

/** Available: no absence, no plan, no open request. */
export const GREEN: StaffStatus = Object.freeze({
  avail: "green",
  absence: null,
  plans: Object.freeze([]),
  pending: null,
});

export interface ExistingPlan {
  readonly kind: "training" | "task";
  readonly from: string;
  readonly to: string;
  readonly label: string;
}

type Plans = ReadonlyMap<string, Doc>;

/** User ids compare as text; a missing one reads "null" and matches nobody. */
const uidOf = (doc: Doc, key = "uid") => textForm(doc[key] ?? null);

const overlaps = (a: DayRange, from: string, to: string) => a.to >= from && to >= a.from;

/** A finished plan (done or closed) blocks nobody. */
export const planActive = (plan: Doc): boolean => isOpen(plan);

export function isMultiDay(plan: Doc): boolean {
  const r = planRange(plan);
  return r !== null && r.to !== r.from;
}

/**
 * The days a person is absent: `from` to `to` (open end without one), cut to the day before `endedOn`; null
 * when voided, without a start, or ended on or before its first day.
 */
export function absRange(absence: Doc): DayRange | null {
  if (absence.void === true) return null;
  const from = parseDay(absence.from);
  if (from === "") return null;
  let to = parseDay(absence.to) || OPEN_END;
  const ended = parseDay(absence.endedOn);
  if (ended !== "") {
    const last = prevDay(ended);
    if (last < to) to = last;
  }
  return to < from ? null : { from, to };
}

/** The person's active plans overlapping the days, in map order, the excluded one left out. */
export function plansOf(
  uid: string,
  from: string,
  to: string,
  plans: Plans,
  excludeId?: string | null,
): PlanEntry[] {
  const out: PlanEntry[] = [];
  for (const [id, plan] of plans) {
    if (id === excludeId || !planActive(plan)) continue;
    const assigned = plan.assignedTo;
    if (!Array.isArray(assigned) || !assigned.some((u) => textForm(u) === uid)) continue;
    const r = planRange(plan);
    if (r && overlaps(r, from, to)) out.push([id, plan]);
  }
  return out;
}

export function absencesOf(uid: string, from: string, to: string, absences: Iterable<Doc>): Doc[] {
  const out: Doc[] = [];
  for (const a of absences) {
    if (uidOf(a) !== uid) continue;
    const r = absRange(a);
    if (r && overlaps(r, from, to)) out.push(a);
  }
  return out;
}

/** The request's days, or null when either day is missing or the end lies before the start. */
export function requestRange(request: Doc): DayRange | null {
  const from = parseDay(request.from);
  const to = parseDay(request.to);
  return from === "" || to === "" || to < from ? null : { from, to };
}

/** The person's first undecided leave request overlapping the days; a missing status still waits. */
export function pendingOf(uid: string, from: string, to: string, leaves: Iterable<Doc>): Doc | null {
  for (const l of leaves) {
    if (uidOf(l) !== uid || !isOpenLeave(l)) continue;
    const r = requestRange(l);
    if (r && overlaps(r, from, to)) return l;
  }
  return null;
}

/** The people absent on the day, in order of first appearance. */
export function absentOn(absences: Iterable<Doc>, day: string): Set<string> {
  const out = new Set<string>();
  for (const a of absences) {
    const r = absRange(a);
    if (r && r.from <= day && r.to >= day) out.add(uidOf(a));
  }
  return out;
}

/** Per person (each once): an open request, the absences clipped to the days, then the plans whole. */
export function staffConflicts(
  uids: Iterable<string>,
  from: string,
  to: string,
  absences: Iterable<Doc>,
  plans: Plans,
  excludeId: string | null | undefined,
  leaves: Iterable<Doc>,
): StaffConflict[] {
  const absenceList = [...absences];
  const leaveList = [...leaves];
  const out: StaffConflict[] = [];
  for (const uid of new Set(uids)) {
    const request = pendingOf(uid, from, to, leaveList);
    if (request) {
      const r = requestRange(request)!;
      out.push({ uid, kind: "pendingLeave", from: r.from, to: r.to, planId: null, absence: null });
    }
    for (const a of absencesOf(uid, from, to, absenceList)) {
      const r = absRange(a)!;
      out.push({
        uid,
        kind: "absent",
        from: r.from > from ? r.from : from,
        to: r.to < to ? r.to : to,
        planId: null,
        absence: a,
      });
    }
    for (const [id, plan] of plansOf(uid, from, to, plans, excludeId)) {
      const r = planRange(plan)!;
      const kind = r.from !== r.to || from !== to ? "multiDay" : "overlap";
      out.push({ uid, kind, from: r.from, to: r.to, planId: id, absence: null });
    }
  }
  return out;
}

export function absenceKindLabel(kind: unknown): string {
  if (kind === "sick") return tr("av.sick", "Krank");
  if (kind === "vacation") return tr("av.vacation", "Urlaub");
  return tr("av.other", "Sonstige Abwesenheit");
}

export function absenceKindShort(kind: unknown): string {
  if (kind === "sick") return tr("av.sick", "Krank");
  if (kind === "vacation") return tr("av.vacation", "Urlaub");
  return tr("av.other_short", "Sonstiges");
}

/** The conflict as a sentence; the reason of an absence only with `showReason` (managers). */
export function conflictText(c: StaffConflict, name: string, showReason: boolean): string {
  const when = c.from === c.to ? fmtDay(c.from) : `${fmtDay(c.from)} – ${fmtDay(c.to)}`;
  switch (c.kind) {
    case "absent": {
      const kind = c.absence?.kind;
      const reason = showReason && kind !== null && kind !== undefined ? ` (${absenceKindLabel(kind)})` : "";
      return tr("av.blocked", "{name} ist im Zeitraum nicht verfügbar ({when}){reason}.", {
        name,
        when,
        reason,
      });
    }
    case "multiDay":
      return tr("av.multiday_busy", "{name} ist im Zeitraum bereits auf Tour eingeplant ({when}).", {
        name,
        when,
      });
    case "overlap":
      return tr("av.busy", "{name} ist am selben Tag bereits eingeplant ({when}).", { name, when });
    case "pendingLeave":
      return tr(
        "leave.c_pending",
        "{name} hat für diesen Zeitraum einen Urlaubsantrag gestellt ({when}), noch nicht entschieden.",
        { name, when },
      );
  }
}

/** Red when absent (plans of the day not listed), yellow when planned or with an open request, else green. */
export function staffStatus(
  uid: string,
  day: string,
  absences: Iterable<Doc>,
  plans: Plans,
  pending: Iterable<Doc> = [],
): StaffStatus {
  const [absence] = absencesOf(uid, day, day, absences);
  if (absence) return { avail: "red", absence, plans: [], pending: null };
  const onDay = plansOf(uid, day, day, plans);
  const request = pendingOf(uid, day, day, pending);
  if (onDay.length === 0 && !request) return GREEN;
  return { avail: "yellow", absence: null, plans: onDay, pending: request };
}

export function staffStatusText(status: StaffStatus, showKind: boolean): string {
  if (status.avail === "green") return tr("av.available", "Verfügbar");
  if (status.avail === "red") {
    const a = status.absence ?? {};
    const r = absRange(a);
    const until = !r || r.to === OPEN_END ? "" : ` ${tr("av.until", "bis")} ${fmtDay(r.to)}`;
    const kind = a.kind;
    if (showKind && kind !== null && kind !== undefined) return absenceKindLabel(kind) + until;
    return tr("av.absent", "Nicht verfügbar") + until;
  }
  if (status.plans.length === 0 && status.pending) return tr("leave.pending_short", "Urlaubsantrag offen");
  if (status.plans.some(([, p]) => isMultiDay(p))) return tr("tour.multi", "Mehrtagestour");
  if (status.plans.some(([, p]) => p.kind === "Tour")) return tr("av.on_tour", "Auf Tour");
  return tr("av.on_training", "Im Training");
}

/** What everyone may see of an absence: the person and the effective days, no kind, name or reason. */
export function publicAbsence(absence: Doc): Doc {
  const r = absRange(absence);
  return {
    uid: fieldText(absence.uid),
    from: r ? r.from : parseDay(absence.from),
    to: r && r.to !== OPEN_END ? r.to : "",
    void: r === null,
  };
}

/** The person's plans and open tasks in the days, by first day. */
export function existingPlansIn(
  uid: string,
  from: string,
  to: string,
  plans: Plans,
  tasks: ReadonlyMap<string, Doc>,
): ExistingPlan[] {
  const out: ExistingPlan[] = [];
  for (const [, plan] of plansOf(uid, from, to, plans)) {
    const r = planRange(plan)!;
    const label = plan.teamName ?? plan.kind ?? "Training";
    out.push({ kind: "training", from: r.from, to: r.to, label: textForm(label) });
  }
  for (const task of tasks.values()) {
    if (task.done === true || uidOf(task, "assignee") !== uid) continue;
    const due = parseDay(task.due);
    if (due === "" || due < from || due > to) continue;
    out.push({ kind: "task", from: due, to: due, label: fieldText(task.title) });
  }
  return out.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}
