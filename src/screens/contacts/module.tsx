// The address book.
import { tr } from "../../core/i18n.ts";
import { type AreaModule, isMember } from "../area/area.ts";
import { preloadedLazy } from "../../kit/preloaded_lazy.ts";

/**
 * Offers the address book to everyone isMember lets in; the screen's module is imported lazily,
 * and page and preload both go through the one wrapper ContactsScreen.
 */
const ContactsScreen = preloadedLazy(() => import("./contacts_screen.tsx").then((m) => m.ContactsScreen));

export const area: AreaModule = {
  key: "contacts",
  nav: "more",
  order: 110,
  label: () => tr("nav.contacts", "Adressbuch"),
  icon: "contact_phone",
  allowed: isMember,
  page: ({ session }) => <ContactsScreen session={session} />,
  preload: () => ContactsScreen.preload(),
};
