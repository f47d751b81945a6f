// Leave requests: vacation, other leave and sick notes, from their submission to a manager's decision or the
// requester's withdrawal. A request waits until decided; a decided one is final.
import { dayNum, fieldText, parseDay, parseMoment } from "../core/days.ts";
import { textForm, tr } from "../core/i18n.ts";
import type { Role } from "../core/roles.ts";
import { isFieldRole, isManagerRole } from "../defs/access.ts";
import type { Doc } from "../defs/doc.ts";
import { absRange, type DayRange, type ExistingPlan, existingPlansIn, requestRange } from "./availability.ts";
import { isOpenLeave, type LeaveStatus, leaveStatus } from "./leave_status.ts";

export { isOpenLeave, LEAVE_STATUSES, type LeaveStatus, leaveStatus } from "./leave_status.ts";

/**
 * `newLeaveRequest` accepts exactly these kinds. `leaveKindLabel` and `absenceKindOf` name "sick"
 * and "other" themselves and treat the rest as vacation, so a new kind has to be added there as
 * well.
 */
export const LEAVE_KINDS = ["vacation", "other", "sick"] as const;
export type LeaveKind = (typeof LEAVE_KINDS)[number];

export type LeaveError = "dates" | "order" | "past" | "long";

/** Who may ask for leave: managers for themselves and the field roles; the vet and "other" hold no requests. */
export function mayRequestLeave(role: Role | string | null | undefined): boolean {
  // A missing role is handled as "other", which gets no leave requests.
  const name = typeof role === "string" ? role : (role?.name ?? "other");
  return isManagerRole(name) || isFieldRole(name);
}

/**
 * There is no default branch: with strict null checks, a status added to `LeaveStatus` fails to
 * compile here until it has a label.
 */
export function leaveStatusLabel(status: LeaveStatus): string {
  switch (status) {
    case "pending":
      return tr("leave.s_pending", "Beantragt");
    case "approved":
      return tr("leave.s_approved", "Genehmigt");
    case "rejected":
      return tr("leave.s_rejected", "Abgelehnt");
    case "withdrawn":
      return tr("leave.s_withdrawn", "Zurückgezogen");
  }
}

/**
 * Unknown kinds read as vacation, the same fallback as in `absenceKindOf`, so the label matches
 * what an approval would record.
 */
export function leaveKindLabel(kind: unknown): string {
  if (kind === "sick") return tr("leave.k_sick", "Krankmeldung");
  if (kind === "other") return tr("av.other", "Sonstige Abwesenheit");
  return tr("av.vacation", "Urlaub");
}

/** The kind of absence an approval records. */
export function absenceKindOf(request: Doc): LeaveKind {
  const kind = request.kind;
  return kind === "sick" || kind === "other" ? kind : "vacation";
}

export function leaveRange(request: Doc): DayRange | null {
  return requestRange(request);
}

/**
 * Raw input of a request. Days and kind are `unknown` because `newLeaveRequest` normalises them;
 * `uid` and `name` are stored as given.
 */
export interface LeaveDraft {
  from: unknown;
  kind: unknown;
  name: string;
  note: string;
  to: unknown;
  uid: string;
}

/**
 * Normalises but does not reject: an unreadable day is stored as "". Run `validateLeave` on the
 * same values first.
 */
export function newLeaveRequest(d: LeaveDraft): Doc {
  return {
    uid: d.uid,
    name: d.name,
    kind: (LEAVE_KINDS as readonly unknown[]).includes(d.kind) ? d.kind : "vacation",
    from: parseDay(d.from),
    to: parseDay(d.to),
    note: d.note.trim(),
    status: "pending",
  };
}

/** The first thing wrong with the days, or null. Sick notes may lie in the past; "past" wins over "long". */
export function validateLeave(from: unknown, kind: unknown, to: unknown, today: string): LeaveError | null {
  const f = parseDay(from);
  const t = parseDay(to);
  if (f === "" || t === "") return "dates";
  // Parsed days are padded year-month-day text, so comparing strings compares dates.
  if (t < f) return "order";
  // The last day decides: leave that began earlier but ends today or later still passes.
  if (kind !== "sick" && t < today) return "past";
  // Measures the distance, not the number of days covered: 2025-01-01 to 2026-01-01 is 365 and
  // passes, one day more is 366 and fails.
  if ((dayNum(t) ?? 0) - (dayNum(f) ?? 0) >= 366) return "long";
  return null;
}

export function leaveErrorText(error: LeaveError | string | null): string {
  switch (error) {
    case "order":
      return tr("leave.e_order", "Das Ende liegt vor dem Beginn.");
    case "past":
      return tr("leave.e_past", "Der Zeitraum liegt in der Vergangenheit.");
    case "long":
      return tr("leave.e_long", "Der Zeitraum ist länger als ein Jahr.");
    // Takes "dates", but also null and unknown codes, so ask for a text only once there is an
    // error.
    default:
      return tr("leave.e_dates", "Bitte Beginn und Ende wählen.");
  }
}

/**
 * Adds the note to a copy and omits the key when the trimmed text is empty.
 */
const withNote = (patch: Doc, note: string | null | undefined): Doc => {
  const text = (note ?? "").trim();
  return text === "" ? patch : { ...patch, decisionNote: text };
};

/**
 * The note comes last here, but before `decidedAt` in `rejectPatch`. All of them are strings, so
 * the compiler does not notice a swap.
 */
export function approvePatch(
  absenceId: string,
  decidedBy: string,
  decidedByName: string,
  decidedAt: string,
  note?: string | null,
): Doc {
  return withNote({ status: "approved", decidedBy, decidedByName, decidedAt, absenceId }, note);
}

export function rejectPatch(decidedBy: string, decidedByName: string, note: string, decidedAt: string): Doc {
  return withNote({ status: "rejected", decidedBy, decidedByName, decidedAt }, note);
}

/**
 * Carries its own `withdrawnAt` and no decider, since the requester and not a manager ends the
 * request.
 */
export function withdrawPatch(withdrawnAt: string): Doc {
  return { status: "withdrawn", withdrawnAt };
}

export type LeaveEntry = readonly [id: string, request: Doc];

/** The requests still waiting for a decision, earliest first day first. */
export function pendingLeaves(requests: ReadonlyMap<string, Doc>): LeaveEntry[] {
  const open: LeaveEntry[] = [...requests].filter(([, r]) => isOpenLeave(r));
  // Sorts the new array that `filter` returned, not the caller's map. Equal first days keep the
  // map's order, and a request without one comes first.
  return open.sort(([, a], [, b]) => {
    const x = fieldText(a.from);
    const y = fieldText(b.from);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * 72 hours in milliseconds: 72 × 3,600,000.
 */
const RECENT_MS = 259_200_000;

/** The user's requests approved or rejected in the last 72 hours, newest decision first. */
export function recentDecisions(requests: ReadonlyMap<string, Doc>, uid: string, now: Date): LeaveEntry[] {
  const threshold = now.getTime() - RECENT_MS;
  const out: LeaveEntry[] = [];
  for (const [id, r] of requests) {
    if (textForm(r.uid ?? null) !== uid) continue;
    const status = leaveStatus(r);
    // Leaves out open requests and also withdrawn ones, which the user ended personally.
    if (status !== "approved" && status !== "rejected") continue;
    // A decision time that is missing, not text or unreadable drops the request, as its age cannot
    // be told.
    const at = typeof r.decidedAt === "string" ? parseMoment(r.decidedAt) : null;
    if (at && at.getTime() >= threshold) out.push([id, r]);
  }
  return out.sort(([, a], [, b]) => (String(a.decidedAt) < String(b.decidedAt) ? 1 : -1));
}

/**
 * Holds the other person's whole range, not just the days shared with the request.
 */
export interface LeaveOverlap {
  readonly from: string;
  readonly name: string;
  readonly to: string;
}

export interface LeaveImpact {
  readonly plans: readonly ExistingPlan[];
  readonly alsoAbsent: readonly LeaveOverlap[];
  readonly alsoPending: readonly LeaveOverlap[];
  readonly clear: boolean;
}

/**
 * Derives `clear` from the three lists in one place, so it cannot contradict them.
 */
const impactOf = (
  plans: ExistingPlan[],
  alsoAbsent: LeaveOverlap[],
  alsoPending: LeaveOverlap[],
): LeaveImpact => ({
  plans,
  alsoAbsent,
  alsoPending,
  clear: plans.length === 0 && alsoAbsent.length === 0 && alsoPending.length === 0,
});

/** What granting the request would collide with: the requester's plans, and who else is away or asking. */
export function leaveImpact(
  id: string,
  request: Doc,
  absences: Iterable<Doc>,
  requests: ReadonlyMap<string, Doc>,
  tasks: ReadonlyMap<string, Doc>,
  plans: ReadonlyMap<string, Doc>,
): LeaveImpact {
  const range = leaveRange(request);
  // A request without a usable range also comes out as `clear`; callers that must tell the two
  // apart should check `leaveRange`.
  if (!range) return impactOf([], [], []);
  const who = textForm(request.uid ?? null);
  // Both ends are inclusive: 10 to 12 March meets 12 to 20 March on the 12th, but misses 13 to 14
  // March.
  const hits = (r: DayRange) => r.to >= range.from && range.to >= r.from;
  const alsoAbsent: LeaveOverlap[] = [];
  for (const a of absences) {
    if (textForm(a.uid ?? null) === who) continue;
    const r = absRange(a);
    if (r && hits(r)) alsoAbsent.push({ from: r.from, name: fieldText(a.name), to: r.to });
  }
  const alsoPending: LeaveOverlap[] = [];
  for (const [otherId, other] of requests) {
    // Skips the request itself, all others by the same person, and those already decided.
    if (otherId === id || textForm(other.uid ?? null) === who || !isOpenLeave(other)) continue;
    const r = leaveRange(other);
    if (r && hits(r)) alsoPending.push({ from: r.from, name: fieldText(other.name), to: r.to });
  }
  return impactOf(existingPlansIn(who, range.from, range.to, plans, tasks), alsoAbsent, alsoPending);
}
