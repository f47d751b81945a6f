// What a medication card shows and offers: today's give, corrections, overdue days and who may act.
import { isoDay, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { Role } from "../core/roles.ts";
import { type Doc, fieldText } from "./labels.ts";
import { medLabelOf } from "./medical_record.ts";
import {
  effectiveMedLog,
  givenMoment,
  isMedCorrection,
  medActive,
  medCorrections,
  medDueToday,
  medGivenOn,
  medOverdueDates,
} from "./med_rules.ts";

/** "HH:MM" of a local moment. */
export function hm(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** Admin, kennelmanager and the vet may give again after a correction and give overdue days late. */
export function mayReGive(role: Role): boolean {
  return role.isManager || role === Role.vet;
}

/** The overdue days the card lists; the box counts them all. */
export const overdueShown = 5;

export interface MedCardState {
  running: boolean;
  due: boolean;
  /** Today's give in force, or null. */
  given: Doc | null;
  mayGive: boolean;
  mayReGive: boolean;
  takenBack: boolean;
  /** Today's corrections, newest first. */
  corrections: Doc[];
  overdue: string[];
  pending: boolean;
  /** Only managers take a give back, and only one whose id is known. */
  mayCorrect: boolean;
}

export function medCardState(
  role: Role,
  careId: string,
  entry: Doc,
  log: readonly Doc[],
  pendingKeys: ReadonlySet<string>,
  now: Date,
): MedCardState {
  const today = isoDay(now);
  const gives = log.filter((d) => fieldText(d.careId) === careId);
  const inForce = effectiveMedLog(gives);
  const given = medGivenOn(inForce, today);
  const reGive = mayReGive(role);
  const corrections = medCorrections(gives, careId, today);
  const takenBack = corrections.length > 0;
  return {
    running: medActive(entry, today),
    due: medDueToday(entry, today),
    given,
    mayGive: reGive || (role.isField && !takenBack),
    mayReGive: reGive,
    takenBack,
    corrections,
    overdue: medOverdueDates(entry, inForce, today, hm(now)),
    pending: pendingKeys.has(`${careId}|${today}`),
    mayCorrect: role.isManager && given !== null && fieldText(given._id) !== "",
  };
}

/**
 * The local moment a give reached the server, when that was more than five whole minutes after the
 * give; null otherwise. `serverTime` is the store's update time of the give's document.
 */
export function syncedLater(give: Doc, serverTime: string | null | undefined): Date | null {
  const server = parseMoment(fieldText(serverTime));
  const moment = givenMoment(give);
  if (!server || !moment) return null;
  return Math.trunc((server.getTime() - moment.getTime()) / 60_000) > 5 ? server : null;
}

/** The line of today's give: when, by whom, and for whom when that was someone else. */
export function givenLine(give: Doc, now: Date): string {
  let text = `✓ ${tr("med.given_at", "gegeben um")} ${hm(givenMoment(give) ?? now)}`;
  const by = fieldText(give.givenByName);
  if (by !== "") text += ` ${tr("med.given_by", "von")} ${by}`;
  const forName = fieldText(give.forName);
  if (forName !== "" && forName !== by) {
    text += ` (${tr("med.assigned_to", "zugewiesen an {name}", { name: forName })})`;
  }
  return text;
}

/** The line of a correction of today. */
export function correctionLine(c: Doc, now: Date): string {
  const at = parseMoment(fieldText(c.at)) ?? now;
  return `↩ ${tr("med.voided", "Gabe zurückgenommen")} · ${fieldText(c.givenByName)} · ${hm(at)} · ${tr("med.reason", "Grund")}: ${fieldText(c.reason)}`;
}

export type LogRowKind = "correction" | "given" | "voided";

export interface LogRow {
  id: string;
  kind: LogRowKind;
  title: string;
  subtitle: string;
}

/**
 * The newest ten of a dog's log documents (newest first, each with its `_id`) as rows, titled by the
 * medication they belong to.
 */
export function medLogRows(
  log: readonly Doc[],
  care: ReadonlyMap<string, Doc>,
  whenText: (v: unknown) => string,
): LogRow[] {
  const inForce = new Set(effectiveMedLog(log));
  return log.slice(0, 10).map((d, i) => {
    const entry = care.get(fieldText(d.careId));
    const name = entry && fieldText(entry.medName) !== "" ? fieldText(entry.medName) : "";
    const base =
      name === "" ? tr("care.medikament", "Medikament") : `${name} ${fieldText(entry?.dose)}`.trim();
    const correction = isMedCorrection(d);
    const kind: LogRowKind = correction ? "correction" : inForce.has(d) ? "given" : "voided";
    const title = kind === "given" ? base : `${base} · ${tr("med.voided", "Gabe zurückgenommen")}`;
    const by = fieldText(d.givenByName);
    let subtitle: string;
    if (correction) {
      subtitle = `${whenText(d.at)} · ${by} · ${tr("med.reason", "Grund")}: ${fieldText(d.reason)}`;
    } else {
      subtitle = `${whenText(fieldText(d.givenAt) || d.at)} · ${by}`;
      const forName = fieldText(d.forName);
      if (forName !== "" && forName !== by) {
        subtitle += ` (${tr("med.assigned_to", "zugewiesen an {name}", { name: forName })})`;
      }
    }
    return { id: fieldText(d._id) || String(i), kind, title, subtitle };
  });
}

/** The card's title: the medication and its dose. */
export function medTitle(entry: Doc): string {
  const label = medLabelOf(entry) || tr("care.medikament", "Medikament");
  const dose = fieldText(entry.dose);
  return `💊 ${label}${dose === "" ? "" : ` · ${dose}`}`;
}

/** A guide confirming a give assigned to another person is asked first; managers are not. */
export function asksBeforeGive(item: { assignee?: string }, uid: string, role: Role): boolean {
  const assignee = fieldText(item.assignee);
  return assignee !== "" && assignee !== uid && !role.isManager;
}
