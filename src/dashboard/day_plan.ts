// The day's plan of care gives, as the work screen's card of due gives reads it.
import { careOccurrences, localDay, parseMoment } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { careTypeLabel, type Doc, fieldText, medCatLabel } from "../health/labels.ts";
import { effectiveMedLog, medCorrections } from "../health/med_rules.ts";

export interface PlanItem {
  kind: "care";
  careId: string;
  dogId: string;
  time: string;
  title: string;
  subtitle: string;
  done: boolean;
  canGive: boolean;
  assignee: string;
  assigneeName: string;
  voided: boolean;
}

/** "Gegeben von …", and for whom when that was someone else. */
export function givenByText(give: Doc): string {
  const by = fieldText(give.givenByName);
  let text =
    by === "" ? tr("med.given", "Gegeben") : tr("med.given_by_name", "Gegeben von {name}", { name: by });
  const forName = fieldText(give.forName);
  if (forName !== "" && forName !== by) {
    text += ` (${tr("med.assigned_to", "zugewiesen an {name}", { name: forName })})`;
  }
  return text;
}

const giveDayOf = (g: Doc) => fieldText(g.date) || localDay(fieldText(g.at));

/**
 * The care entries due on `day`, sorted by time as text. Tasks and trainings are not part of it yet;
 * a medication is done once a give in force covers the day.
 */
export function dayPlan(
  care: ReadonlyMap<string, Doc>,
  day: string,
  nameOf: (dogId: string) => string,
  mayGive: boolean,
  medLog: Iterable<Doc>,
  pendingKeys: ReadonlySet<string>,
): PlanItem[] {
  const at = parseMoment(day);
  if (!at) return [];
  const log = [...medLog];
  const inForce = effectiveMedLog(log);
  const items: PlanItem[] = [];
  for (const [careId, entry] of care) {
    if (!careOccurrences(entry, at, at).includes(day)) continue;
    const med = entry.type === "Medikament";
    const dogId = fieldText(entry.dogId);
    let title = `${nameOf(dogId)} ${careTypeLabel(entry.type)}`;
    const medName = fieldText(entry.medName);
    if (med && medName !== "") title += ` (${medCatLabel(medName)})`;
    const dose = fieldText(entry.dose);
    if (dose !== "") title += ` ${dose}`;
    const give = med
      ? inForce.find((g) => fieldText(g.careId) === careId && giveDayOf(g) === day)
      : undefined;
    const done = give !== undefined;
    const voided = med && medCorrections(log, careId, day).length > 0;
    const assignee = fieldText(entry.assignee);
    const assigneeName = fieldText(entry.assigneeName);
    const parts: string[] = [];
    if (give) parts.push(givenByText(give) || tr("med.given", "Gegeben"));
    if (done && pendingKeys.has(`${careId}|${day}`)) {
      parts.push(`⏳ ${tr("med.not_synced", "noch nicht synchronisiert")}`);
    }
    if (!done && voided) parts.push(`↩ ${tr("med.voided", "Gabe zurückgenommen")}`);
    parts.push(fieldText(entry.note));
    if (assigneeName !== "") parts.push(`👤 ${assigneeName}`);
    items.push({
      kind: "care",
      careId,
      dogId,
      time: fieldText(entry.time),
      title,
      subtitle: parts.filter((p) => p !== "").join(" · "),
      done,
      canGive: med && mayGive && !done,
      assignee,
      assigneeName,
      voided,
    });
  }
  return items.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}
