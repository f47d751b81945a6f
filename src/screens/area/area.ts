// What an area of the app declares about itself in its module file, and the role gates areas share.
import type { ReactNode } from "react";
import { tr } from "../../core/i18n.ts";
import { Role } from "../../core/roles.ts";
import type { Session } from "../../data/session.ts";
import type { IconRef } from "../../kit/icons.tsx";

/** What the shell lends the pages it opens. */
export interface ShellLinks {
  /** Given only to those who may use the work mode. */
  onWorkMode?: () => void;
  /** Selects one of the shell's tabs. */
  showTab: (key: string) => void;
  /** Builds the account page. */
  account: () => ReactNode;
}

export interface AreaContext extends ShellLinks {
  session: Session;
}

/** An area the navigation lists: a tab of its own, or an entry of the More list. */
export interface ListedArea {
  /** Unique over all areas; pins and tab keys are built from it. */
  key: string;
  nav: "tab" | "more";
  /** Position within its navigation, lowest first. */
  order: number;
  /** Already translated. */
  label: (session: Session) => string;
  /** The More list's second line. */
  subtitle?: (session: Session) => string | undefined;
  icon: IconRef;
  /** The role gate. */
  allowed: (session: Session) => boolean;
  /** May be pinned as a tab of its own on wide windows. */
  pinnable?: boolean;
  /** Builds the area's page anew at each call. */
  page: (ctx: AreaContext) => ReactNode;
  /** Fetches the code of the area's screen ahead, where the frame may show it first. */
  preload?: () => Promise<unknown>;
  /** Builds at idle, after the code, what the screen's first stage would otherwise build at its first opening. */
  warm?: (session: Session) => Promise<unknown>;
}

/** An area only other screens open. */
export interface UnlistedArea {
  key: string;
  nav: "none";
}

export type AreaModule = ListedArea | UnlistedArea;

/** The props of a screen that needs nothing but the session. */
export interface SessionProps {
  session: Session;
}

/** The code point of the breeding glyph of the app's icon font. */
export const breedingGlyph = 0xe900;

/** The role of the session's membership; `other` without one. */
export function roleOf(session: Pick<Session, "membership">): Role {
  return session.membership?.role ?? Role.other;
}

/** Any role but `other`. */
export function isMember(session: Pick<Session, "membership">): boolean {
  return roleOf(session) !== Role.other;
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
