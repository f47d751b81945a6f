// A dog's medical record, built on demand from what the kennel already holds about it.
import { type Doc, fieldText, medCatLabel } from "./labels.ts";

/**
 * The medication a care entry names for the record and the cards: only a medication's category
 * counts, "Sonstige" giving way to the typed name; any other entry shows its `medName`.
 */
export function medLabelOf(entry: Doc): string {
  const category = fieldText(entry.medCategory);
  const name = fieldText(entry.medName);
  if (entry.type === "Medikament" && category !== "") {
    return medCatLabel(category === "Sonstige" ? name || "Sonstige" : category);
  }
  return medCatLabel(name);
}
