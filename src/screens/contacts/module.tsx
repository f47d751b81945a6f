// The address book.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember, later } from "../area/area.ts";

const ContactsScreen = later("ContactsScreen");

export const area: AreaModule = {
  key: "contacts",
  nav: "more",
  order: 110,
  label: () => tr("nav.contacts", "Adressbuch"),
  icon: "contact_phone",
  allowed: isMember,
  page: ({ session }) => <ContactsScreen session={session} />,
};
