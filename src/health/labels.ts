// Display labels of stored health words, and the small text helpers the health rules share.
import { tr } from "../core/i18n.ts";
import { fieldText } from "../core/days.ts";

export { fieldText };

export type Doc = Readonly<Record<string, unknown>>;

/** "2024-03-07" (or the start of an ISO moment) as "07.03.2024"; shorter texts stay as they are. */
export function de(text: string): string {
  if (text.length < 10) return text;
  return `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;
}

/** The translated label of a stored care kind; any other value as text. */
export function careTypeLabel(value: unknown): string {
  const v = fieldText(value);
  switch (v) {
    case "Tierarzt":
      return tr("care.tierarzt", "Tierarzt");
    case "Verletzung":
      return tr("care.verletzung", "Verletzung");
    case "Fütterung":
      return tr("care.fuetterung", "Fütterung");
    case "Impfung":
      return tr("care.impfung", "Impfung");
    case "Wurmkur":
      return tr("care.wurmkur", "Wurmkur");
    case "Krallen":
      return tr("care.krallen", "Krallen");
    case "Medikament":
      return tr("care.medikament", "Medikament");
    case "Läufigkeit":
      return tr("care.laeufigkeit", "Läufigkeit");
    case "Sonstiges":
      return tr("care.sonstiges", "Sonstiges");
    case "Beobachtung":
      return tr("care.beobachtung", "Beobachtung");
    default:
      return v;
  }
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

const careIcons: Readonly<Record<string, string>> = {
  Tierarzt: "🏥",
  Verletzung: "🩹",
  Fütterung: "🍽",
  Impfung: "💉",
  Wurmkur: "🪱",
  Krallen: "✂️",
  Medikament: "💊",
  Läufigkeit: "🌸",
  Sonstiges: "📝",
};

/** The emoji of a care type; unknown types count as "Sonstiges". */
export function careIcon(type: unknown): string {
  return careIcons[fieldText(type)] ?? "📝";
}
