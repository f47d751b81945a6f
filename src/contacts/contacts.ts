// The address book's contacts as other areas read them.
import { tr } from "../core/i18n.ts";

type ReadDoc = Readonly<Record<string, unknown>>;

/** The label of a contact's type; older German values read as their new ones. */
export function contactTypeLabel(contact: ReadDoc): string {
  const type = contact.type;
  if (type === "clinic" || type === "Tierklinik") return tr("contact.vetclinic", "Tierklinik");
  if (type === "partner" || type === "Kooperationspartner")
    return tr("contact.partner", "Kooperationspartner");
  if (type === "supplier") return tr("contact.supplier", "Lieferant");
  const name = typeof contact.typeName === "string" ? contact.typeName : "";
  return name !== "" ? name : tr("opt.other", "Sonstige");
}
