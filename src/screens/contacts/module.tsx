// The address book.
import { lazy } from "react";
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";

const ContactsScreen = lazy(() =>
  import("./contacts_screen.tsx").then((m) => ({ default: m.ContactsScreen })),
);

export const area: AreaModule = {
  key: "contacts",
  nav: "more",
  order: 110,
  label: () => tr("nav.contacts", "Adressbuch"),
  icon: "contact_phone",
  allowed: isMember,
  page: ({ session }) => <ContactsScreen session={session} />,
};
