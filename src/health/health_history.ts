// A dog's whole health history, built from the documents the section reads; nothing is stored.
import { fieldText } from "../core/days.ts";
import { tr } from "../core/i18n.ts";
import { careTypeLabel, type Doc } from "./labels.ts";
import { effectiveMedLog, isMedCorrection } from "./med_rules.ts";

/**
 * "voided" serves both a correction and the give it takes back; "resolved" is the second event of
 * a closed observation.
 */
export type HistoryIcon = "care" | "observation" | "resolved" | "give" | "voided" | "event" | "duty";

export interface HistoryEvent {
  /** The source document's collection and id, unique within the history. */
  readonly key: string;
  /**
   * The stored text, compared as it stands when sorting; an event without a time has "" and ends
   * up last.
   */
  readonly at: string;
  readonly icon: HistoryIcon;
  readonly title: string;
}

/**
 * Pairs of id and document, already limited to one dog by the caller: nothing below filters by
 * dog. The id goes into the event's key.
 */
export interface HistorySources {
  readonly care: readonly (readonly [string, Doc])[];
  readonly observations: readonly (readonly [string, Doc])[];
  readonly careEvents: readonly (readonly [string, Doc])[];
  readonly opStatus: readonly (readonly [string, Doc])[];
  readonly medLog: readonly (readonly [string, Doc])[];
}

/**
 * Every health event of the dog, newest first. A correction reads as a take-back with its reason and
 * corrector, and the give it voids is marked as taken back, so neither counts as one more give.
 */
export function healthHistory(
  src: HistorySources,
  careById: ReadonlyMap<string, Doc>,
  giveText: (give: Doc) => string,
): HistoryEvent[] {
  const out: HistoryEvent[] = [];
  for (const [id, c] of src.care) {
    const type = fieldText(c.type);
    // Trimmed so that a medication without a dose does not end in a space.
    const title =
      type === "Medikament"
        ? `${careTypeLabel(type)}: ${fieldText(c.medName)} ${fieldText(c.dose)}`.trim()
        : `${careTypeLabel(type)}: ${fieldText(c.note)}`;
    out.push({ key: `care/${id}`, at: fieldText(c.at), icon: "care", title });
  }
  for (const [id, o] of src.observations) {
    const text = fieldText(o.text);
    out.push({
      key: `observations/${id}`,
      at: fieldText(o.at),
      icon: "observation",
      title: tr("hs.observation", "Auffälligkeit: {t}", { t: text }),
    });
    if (o.resolved === true) {
      // The suffix keeps the key apart from that of the report. A closing without its own time
      // takes the time of the report. Since a reopened observation has `resolved` false, its
      // earlier closing no longer appears.
      out.push({
        key: `observations/${id}/resolved`,
        at: fieldText(o.resolvedAt) || fieldText(o.at),
        icon: "resolved",
        title: tr("hs.resolved", "Gelöst: {t} ({n})", { t: text, n: fieldText(o.resolvedNote) }),
      });
    }
  }
  const gives = src.medLog.map(([, g]) => g);
  // `effectiveMedLog` works on bare documents, so this map leads from a document back to its id.
  // It and the set below match by object identity: a copied give would not be found in `inForce`
  // and would read as taken back.
  const ids = new Map(src.medLog.map(([id, g]) => [g, id]));
  const inForce = new Set(effectiveMedLog(gives));
  for (const g of gives) {
    const name = fieldText(careById.get(fieldText(g.careId))?.medName);
    const label = name || tr("lbl.005", "Medikament gegeben");
    // Corrections are handled first and leave the loop step here, otherwise each would be listed a
    // second time as a give.
    if (isMedCorrection(g)) {
      const reason = tr("med.reason", "Grund");
      out.push({
        key: `medLog/${ids.get(g)}`,
        at: fieldText(g.at),
        icon: "voided",
        title: `${tr("med.voided", "Gabe zurückgenommen")}: ${label} · ${reason}: ${fieldText(g.reason)} · ${fieldText(g.givenByName) || "?"}`,
      });
      continue;
    }
    const voided = !inForce.has(g);
    out.push({
      key: `medLog/${ids.get(g)}`,
      at: fieldText(g.at),
      icon: voided ? "voided" : "give",
      title: voided
        ? `${label}: ${giveText(g)} (${tr("hs.give_voided", "zurückgenommen")})`
        : `${label}: ${giveText(g)}`,
    });
  }
  for (const [id, e] of src.careEvents) {
    out.push({
      key: `careEvents/${id}`,
      at: fieldText(e.at),
      icon: "event",
      title:
        e.kind === "resolved"
          ? tr("man.351", "Verletzung aufgelöst")
          : tr("restr.lifted", "Einschränkung aufgehoben"),
    });
  }
  for (const [id, s] of src.opStatus) {
    out.push({
      key: `opStatus/${id}`,
      at: fieldText(s.at),
      icon: "duty",
      title: tr("hs.duty_manual", "Einsatzstatus manuell: {n}", { n: fieldText(s.note) }),
    });
  }
  // Comparing text gives the order in time as long as the moments share one ISO format and zone.
  // Events with equal times keep the order in which they were pushed: care, observations, gives,
  // care events, duty status.
  return out.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}
