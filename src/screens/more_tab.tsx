// The last tab: every area without a tab of its own, by role, each opening as a page of its own.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { createElement, lazy, type ReactNode } from "react";
import { tr } from "../core/i18n.ts";
import { AppIcon, type IconRef, MaterialIcon } from "../kit/icons.tsx";
import { Role } from "../core/roles.ts";
import { useQuarnColors } from "../kit/theme.ts";
import type { Session } from "../data/session.ts";
import { unreadMessages } from "../work/work_rules.ts";
import {
  CalendarScreen,
  ContactsScreen,
  EmergencyScreen,
  HandoverScreen,
  HistoryScreen,
  isStaff,
  MemorialScreen,
  MessagesScreen,
  pinnableModules,
  roleOf,
  StatsScreen,
} from "./modules.ts";
import { TitledPage, usePages } from "./page_stack.tsx";

const HelpScreen = lazy(() => import("./help_screen.tsx").then((m) => ({ default: m.HelpScreen })));

/**
 * What `moreEntries` hands to `MoreScreen`. The id doubles as the React key and as part of the
 * card's test id, so it must be unique within the list.
 */
export interface MoreEntry {
  /** The module key, or the entry's own name. */
  id: string;
  icon: IconRef;
  label: string;
  /**
   * Entries taken over from the module catalogue have none, as the catalogue carries no subtitles.
   */
  subtitle?: string;
  /** Builds the page anew at each opening. */
  page: () => ReactNode;
}

/** Unread messages to the user, when there is a repository to ask. */
export function unreadCount(session: Session): number {
  const repo = session.repo;
  return repo ? unreadMessages(repo, session.rest.uid).length : 0;
}

/** The entries for the session's role, in their fixed order; `account` builds the account page. */
export function moreEntries(session: Session, account: () => ReactNode): MoreEntry[] {
  // A session without a membership counts as `Role.other`, so it gets the shortest list: tasks,
  // help and settings.
  const role = roleOf(session);
  const member = role !== Role.other;
  // `pinnableModules` has already applied the role rules, so a key missing from this map means the
  // user may not use that module. No second check is made here.
  const modules = new Map(pinnableModules(session).map((m) => [m.key, m]));
  const out: MoreEntry[] = [];
  // Appends the catalogue's entry under its key, or nothing when the role does not have it. The
  // order of the calls below is therefore the order on screen, whatever order the catalogue has.
  const module = (key: string) => {
    const m = modules.get(key);
    if (m) out.push({ id: m.key, icon: m.icon, label: m.label, page: m.page });
  };
  if (member) {
    out.push({
      id: "emergency",
      icon: "sos",
      label: tr("nav.emergency", "Notfall"),
      page: () => createElement(EmergencyScreen, { session }),
    });
    // Taken while the list is built, so the number changes only when the list is built again.
    const unread = unreadCount(session);
    out.push({
      id: "messages",
      icon: "chat",
      label: tr("nav.messages", "Nachrichten"),
      subtitle:
        unread >= 1
          ? tr("ux.neu_47", "{p1} neu", { p1: unread })
          : tr("hint.messages", "Direkt an Personen im Team"),
      page: () => createElement(MessagesScreen, { session, compose: false }),
    });
    out.push({
      id: "handover",
      icon: "swap_horiz",
      label: tr("nav.handover", "Übergabe"),
      subtitle: tr("hint.handover", "Notizen & Hinweise für die nächste Schicht"),
      page: () => createElement(HandoverScreen, { session, flag: false }),
    });
  }
  // For a vet this adds stock and breeding only: equipment and races need a staff role. A member
  // with the breeding right gets breeding whatever the role.
  for (const key of ["equipment", "stock", "races", "breeding"]) module(key);
  if (member) {
    // Written out instead of taken from the catalogue, which has a calendar entry too, because
    // this one carries a subtitle. Calling `module("calendar")` as well would list it twice.
    out.push({
      id: "calendar",
      icon: "event",
      label: tr("nav.kalender", "Kalender"),
      subtitle: tr("hint.calendar", "Termine des Kennels"),
      page: () => createElement(CalendarScreen, { session }),
    });
  }
  // The catalogue offers staff to members only, so the call adds nothing for `Role.other`; tasks
  // are there for every session.
  module("staff");
  module("tasks");
  if (member) {
    out.push({
      id: "contacts",
      icon: "contact_phone",
      label: tr("nav.contacts", "Adressbuch"),
      page: () => createElement(ContactsScreen, { session }),
    });
  }
  // Narrower than the member check around it: a vet sees contacts and history but no statistics.
  if (isStaff(role)) {
    out.push({
      id: "stats",
      icon: "bar_chart",
      label: tr("nav.stats", "Statistik"),
      page: () => createElement(StatsScreen, { session }),
    });
  }
  if (member) {
    out.push({
      id: "history",
      icon: "history",
      label: tr("nav.history", "Verlauf"),
      page: () => createElement(HistoryScreen, { session }),
    });
  }
  if (role.isManager) {
    // Shared by the entry and the heading of its page, so the two cannot differ.
    const title = tr("mem.title", "Gedenkbereich & Archiv");
    out.push({
      id: "memorial",
      icon: "spa",
      label: title,
      subtitle: tr("hint.memorial", "Verstorbene Hunde mit allen Daten"),
      // The titled frame is added here, as it is for the settings; the other screens created in
      // this function are opened without one.
      page: () => createElement(TitledPage, { title }, createElement(MemorialScreen, { session })),
    });
  }
  // Help and settings stand outside the role checks, so even a user without a membership can reach
  // the account page.
  out.push({
    id: "help",
    icon: "help_outline",
    label: tr("help.title", "Hilfe"),
    subtitle: tr("help.hint", "Anleitungen zur App"),
    page: () => createElement(HelpScreen, { session }),
  });
  const settings = tr("nav.backup", "Einstellungen");
  out.push({
    id: "settings",
    icon: "settings",
    label: settings,
    subtitle: tr("hint.settings", "Mein Profil, Sprache, Sicherung"),
    // `account` is called inside the builder, so the account page is created when the entry is
    // opened and not each time the list is built.
    page: () => createElement(TitledPage, { title: settings }, account()),
  });
  return out;
}

export interface MoreScreenProps {
  session: Session;
  /** Builds the account page, which the settings entry opens. */
  account: () => ReactNode;
}

/**
 * Builds the list anew at each render. A tap hands the entry's builder itself to the page stack,
 * not a finished element; where there is no page stack, the tap does nothing.
 */
export function MoreScreen({ session, account }: MoreScreenProps) {
  const c = useQuarnColors();
  const pages = usePages();
  return (
    <Box data-testid="more-tab" sx={{ p: "12px", maxWidth: 760, mx: "auto" }}>
      {moreEntries(session, account).map((e) => (
        <Card key={e.id} data-testid={`more-${e.id}`}>
          <ListItemButton onClick={() => void pages?.open(e.page)}>
            <ListItemIcon>
              <AppIcon icon={e.icon} sx={{ color: c.secondary }} />
            </ListItemIcon>
            <ListItemText
              primary={e.label}
              secondary={e.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
            <MaterialIcon name="chevron_right" sx={{ color: c.muted }} />
          </ListItemButton>
        </Card>
      ))}
    </Box>
  );
}
