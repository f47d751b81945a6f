// Display labels of stored health words, and the small text helpers the health rules share.
import { tr } from "../core/i18n.ts";
import { fieldText } from "../core/days.ts";

export { fieldText };

export type Doc = Readonly<Record<string, unknown>>;

/** A document field as text; missing and null count as "". */

/** "2024-03-07" (or the start of an ISO moment) as "07.03.2024"; shorter texts stay as they are. */
export function de(text: string): string {
  if (text.length < 10) return text;
  return `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;
}

/** The translated label of a medication category; a medication's own name stays as it is. */
export function medCatLabel(value: unknown): string {
  const v = fieldText(value);
  switch (v) {
    case "Schmerzmittel":
      return tr("med.schmerzmittel", "Schmerzmittel");
    case "Antibiotika":
      return tr("med.antibiotika", "Antibiotika");
    case "Cortison":
      return tr("med.cortison", "Cortison");
    case "Sonstige":
      return tr("med.sonstige", "Sonstige");
    default:
      return v;
  }
}

/** The medication a care entry names: its category, or its own name for "Sonstige" and for none. */
export function medLabel(entry: Doc): string {
  const category = fieldText(entry.medCategory);
  const name = fieldText(entry.medName);
  if (category === "Sonstige") return medCatLabel(name || "Sonstige");
  return medCatLabel(category || name);
}
