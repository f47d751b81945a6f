// The screens of the app's areas, each loaded when first shown, and the catalogue of pinnable modules.
import { createElement, lazy, type ReactNode } from "react";
import { tr } from "../core/i18n.ts";
import type { IconRef } from "../kit/icons.tsx";
import { Role } from "../core/roles.ts";
import type { Session } from "../data/session.ts";
import { TitledPage } from "./page_stack.tsx";

// One line per screen: an area that gets its real screen points its line there.
const later = () => import("./later_screens.tsx");
export const DashboardScreen = lazy(() => later().then((m) => ({ default: m.DashboardScreen })));
export const DogsScreen = lazy(() => later().then((m) => ({ default: m.DogsScreen })));
export const TrainingHub = lazy(() => later().then((m) => ({ default: m.TrainingHub })));
export const KennelScreen = lazy(() => later().then((m) => ({ default: m.KennelScreen })));
export const WorkScreen = lazy(() => later().then((m) => ({ default: m.WorkScreen })));
export const EquipmentScreen = lazy(() => later().then((m) => ({ default: m.EquipmentScreen })));
export const StockScreen = lazy(() => later().then((m) => ({ default: m.StockScreen })));
export const RacesScreen = lazy(() => later().then((m) => ({ default: m.RacesScreen })));
export const BreedingScreen = lazy(() => later().then((m) => ({ default: m.BreedingScreen })));
export const CalendarScreen = lazy(() => later().then((m) => ({ default: m.CalendarScreen })));
export const StaffHubScreen = lazy(() => later().then((m) => ({ default: m.StaffHubScreen })));
export const TasksScreen = lazy(() => later().then((m) => ({ default: m.TasksScreen })));
export const EmergencyScreen = lazy(() => later().then((m) => ({ default: m.EmergencyScreen })));
export const MessagesScreen = lazy(() => later().then((m) => ({ default: m.MessagesScreen })));
export const HandoverScreen = lazy(() => later().then((m) => ({ default: m.HandoverScreen })));
export const ContactsScreen = lazy(() => later().then((m) => ({ default: m.ContactsScreen })));
export const StatsScreen = lazy(() => later().then((m) => ({ default: m.StatsScreen })));
export const HistoryScreen = lazy(() => later().then((m) => ({ default: m.HistoryScreen })));
export const MemorialScreen = lazy(() => later().then((m) => ({ default: m.MemorialScreen })));
export const MembersScreen = lazy(() => later().then((m) => ({ default: m.MembersScreen })));

/** The code point of the breeding glyph of the app's icon font. */
export const breedingGlyph = 0xe900;

export interface ModuleEntry {
  key: string;
  /** Already translated. */
  label: string;
  icon: IconRef;
  /** Builds the module's page anew at each call. */
  page: () => ReactNode;
}

/** The role of the session's membership; `other` without one. */
export function roleOf(session: Pick<Session, "membership">): Role {
  return session.membership?.role ?? Role.other;
}

/** Every role but vet and other. */
export function isStaff(role: Role): boolean {
  return role.isManager || role.isField;
}

/** Managers, members with the breeding right, and the vet. */
export function mayBreed(session: Pick<Session, "membership">): boolean {
  const role = roleOf(session);
  return role.isManager || role === Role.vet || (session.membership?.canBreed ?? false);
}

/** The staff module's title: the managers run the staff, the others see its calendar. */
export function staffTitle(role: Role): string {
  return role.isManager ? tr("nav.staff", "Personal") : tr("cal.title", "Personalkalender");
}

function titled(title: string, body: ReactNode): ReactNode {
  return createElement(TitledPage, { title }, body);
}

/** The modules the session's role may use, in catalogue order. */
export function pinnableModules(session: Session): ModuleEntry[] {
  const role = roleOf(session);
  const staff = isStaff(role);
  const member = role !== Role.other;
  const out: ModuleEntry[] = [];
  if (staff) {
    const label = tr("nav.equipment", "Equipment & Wartung");
    out.push({
      key: "equipment",
      label,
      icon: "build",
      page: () => titled(label, createElement(EquipmentScreen, { session, search: "" })),
    });
  }
  if (staff || role === Role.vet) {
    const label = tr("nav.stock", "Lager");
    out.push({
      key: "stock",
      label,
      icon: "warehouse",
      page: () => titled(label, createElement(StockScreen, { session })),
    });
  }
  if (staff) {
    const label = tr("nav.races", "Rennen");
    out.push({
      key: "races",
      label,
      icon: "flag",
      page: () => titled(label, createElement(RacesScreen, { session })),
    });
  }
  if (mayBreed(session)) {
    const label = tr("nav.breeding", "Zucht");
    out.push({
      key: "breeding",
      label,
      icon: breedingGlyph,
      page: () =>
        titled(label, createElement(BreedingScreen, { session, tab: "overview", dogFilter: "breeding" })),
    });
  }
  if (member) {
    out.push({
      key: "calendar",
      label: tr("nav.kalender", "Kalender"),
      icon: "event",
      page: () => createElement(CalendarScreen, { session }),
    });
    const label = staffTitle(role);
    out.push({
      key: "staff",
      label,
      icon: "groups",
      page: () => titled(label, createElement(StaffHubScreen, { session })),
    });
  }
  const tasks = tr("nav.tasks", "Aufgaben");
  out.push({
    key: "tasks",
    label: tasks,
    icon: "checklist",
    page: () => titled(tasks, createElement(TasksScreen, { session })),
  });
  return out;
}
