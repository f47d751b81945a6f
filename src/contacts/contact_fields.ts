// The address book editor's fields.
import { tr } from "../core/i18n.ts";
import { FieldKind, type FieldSpec, fieldSpec } from "../kit/crud.tsx";

/** The editor's fields, with the labels of the language now. */
export function contactFields(): FieldSpec[] {
  // The labels are looked up when the list is built, so it must be built again after a language
  // switch. In each option the first text is the value and the second its label: isClinic and
  // contactTypeLabel compare against "clinic", "partner" and "supplier", so changing one here
  // breaks that match.
  return [
    fieldSpec("name", tr("field.name", "Name"), FieldKind.text, { required: true }),
    fieldSpec("type", tr("field.contact_type", "Typ"), FieldKind.select, {
      options: [
        ["clinic", tr("contact.vetclinic", "Tierklinik")],
        ["partner", tr("contact.partner", "Kooperationspartner")],
        ["supplier", tr("contact.supplier", "Lieferant")],
        ["other", tr("opt.other", "Sonstige")],
      ],
    }),
    fieldSpec("phone", tr("field.phone", "Telefon")),
    fieldSpec("email", tr("field.email", "E-Mail")),
    fieldSpec("address", tr("field.address", "Adresse")),
    fieldSpec("notes", tr("field.notes", "Notizen"), FieldKind.multi),
    fieldSpec("emergency", tr("contact.emergency", "Notfallkontakt / 24 h erreichbar"), FieldKind.bool),
  ];
}
