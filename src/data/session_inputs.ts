// What the session reads from typed input and from stored documents, before any of it reaches a
// document path or a membership.
import { textForm } from "../core/i18n.ts";
import { Membership, type Role, readPerms } from "../core/roles.ts";

/** A kennel's id: 3 to 30 of a-z, 0-9 and "-", starting and ending with a letter or digit. */
export const businessIdPattern = /^[a-z0-9][a-z0-9-]{1,28}[a-z0-9]$/;
/** The code part of an invitation: 8 letters or digits (upper case once read). */
export const inviteCodePattern = /^[A-Z0-9]{8}$/;
/** A user id as the identity service hands it out: one plain path segment. */
export const uidPattern = /^[A-Za-z0-9_-]+$/;

/** The business id as the creation stores it, or null when it is not one. */
export function readBusinessId(typed: string): string | null {
  const id = typed.trim().toLowerCase();
  return businessIdPattern.test(id) ? id : null;
}

/**
 * "Acme-Kennel-ab12cd34" -> kennel "acme-kennel", code "AB12CD34": split at the last hyphen. Null
 * unless both parts are there and each matches its pattern, so nothing else reaches a path.
 */
export function readInviteCode(typed: string): { kennel: string; code: string } | null {
  const t = typed.trim();
  const at = t.lastIndexOf("-");
  if (at < 1 || at >= t.length - 1) return null;
  const kennel = t.slice(0, at).toLowerCase();
  const code = t.slice(at + 1).toUpperCase();
  if (!businessIdPattern.test(kennel) || !inviteCodePattern.test(code)) return null;
  return { kennel, code };
}

/** A stored value's text form; a missing value is empty (not "null"). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}

/** The text form read as a whole number; 0 for anything else (1.5, "x", missing). */
export function wholeNumber(value: unknown): number {
  const t = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The kennel named by a `userKennels` document, or empty when it names none that could be a path. */
export function linkedKennel(link: Record<string, unknown> | null): string {
  const id = textOf(link?.kennelId);
  return businessIdPattern.test(id) ? id : "";
}

/** An active member's document read into a membership; `perms` that are no list grant nothing. */
export function membershipFrom(role: Role, doc: Record<string, unknown>): Membership {
  return new Membership({
    role,
    active: true,
    perms: readPerms(doc.perms) ?? [],
    name: textOf(doc.name),
    contact: textOf(doc.contact),
    noticeVersion: wholeNumber(doc.noticeVersion),
  });
}

/** Equal in everything revalidation compares except the notice version. */
export function sameButNotice(a: Membership, b: Membership): boolean {
  return a.sameAs(new Membership({ ...b, perms: b.perms, noticeVersion: a.noticeVersion }));
}
