// The kennel's member documents as the member list and the member form read them, and what a save writes.
import { tr } from "../core/i18n.ts";
import { Role } from "../core/roles.ts";

export type Fields = Record<string, unknown>;

/** Code and shown name, in the order of the chips. */
export const LANGUAGES: readonly (readonly [string, string])[] = [
  ["de", "Deutsch"],
  ["en", "English"],
  ["sv", "Svenska"],
  ["fr", "Français"],
  ["cs", "Čeština"],
  ["no", "Norsk"],
  ["fi", "Suomi"],
  ["es", "Español"],
  ["it", "Italiano"],
  ["pl", "Polski"],
  ["nl", "Nederlands"],
];

export const LICENSE_CLASSES = ["A", "B", "BE", "C1", "C1E", "C", "CE", "D1", "D", "T"] as const;

/** What every member may change on the own document, and nothing more. */
export const PERSONAL_KEYS = [
  "licenseClass",
  "trailer",
  "firstAid",
  "firstAidUntil",
  "photo",
  "birthDate",
  "languages",
  "contact",
  "email",
] as const;

export const membersPath = (kennel: string) => `kennels/${kennel}/members`;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

/** Only `true` itself makes an active member. */
export const isActive = (f: Fields): boolean => f.active === true;

export const hasBreeding = (f: Fields): boolean => textList(f.perms).includes("breeding");

/** The stored licence classes: a list as texts, one non-empty text as one class. */
export function memberClasses(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x));
  return typeof v === "string" && v !== "" ? [v] : [];
}

/** YYYY-MM-DD as DD.MM.YYYY; anything else as it is. */
export function dmy(day: string): string {
  if (day.length !== 10) return day;
  return `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
}

export function firstAidText(until: string, today: string): string {
  const label = tr("mem.first_aid_short", "Erste Hilfe");
  if (until === "") return label;
  if (until < today) return `⚠️ ${label} ${tr("mem.expired", "abgelaufen")} ${dmy(until)}`;
  return `${label} ${tr("mem.until", "bis")} ${dmy(until)}`;
}

/** The picture of a data URL; null for anything that is none. */
export function photoBytes(photo: unknown): Uint8Array | null {
  const t = text(photo);
  const comma = t.indexOf(",");
  if (!t.startsWith("data:") || comma < 0) return null;
  const b64 = t.slice(comma + 1);
  if (b64 === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  try {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export const roleLabel = (v: unknown): string => Role.parse(v)?.label ?? "?";

export function languageName(code: string): string {
  return LANGUAGES.find(([c]) => c === code)?.[1] ?? code;
}

/** The roles a manager may give; admin only by an admin. */
export function assignable(viewer: Role): Role[] {
  return Role.values.filter((r) => r !== Role.admin || viewer === Role.admin);
}

export interface Viewer {
  uid: string;
  role: Role;
}

export interface CardRights {
  /** An admin's card for a viewer who is none: neither opened nor activated. */
  locked: boolean;
  canActivate: boolean;
  canDelete: boolean;
}

export function cardRights(id: string, f: Fields, viewer: Viewer): CardRights {
  const own = id === viewer.uid;
  const storedAdmin = f.role === "admin";
  const locked = storedAdmin && viewer.role !== Role.admin && !own;
  const inactive = !isActive(f);
  return {
    locked,
    canActivate: inactive && !locked && !own,
    canDelete: inactive && !storedAdmin && !own,
  };
}

/** By the lower-case name, a missing name first. */
export function sortMembers<T extends { fields: Fields }>(docs: readonly T[]): T[] {
  const key = (d: T) => text(d.fields.name).toLowerCase();
  return [...docs].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The card's up to three small lines, empty ones left out. */
export function cardLines(f: Fields, statusText: string, today: string): string[] {
  const join = (parts: string[]) => parts.filter((p) => p !== "").join(" · ");
  const classes = memberClasses(f.licenseClass);
  const licence =
    classes.length > 0
      ? `${tr("mem.license_short", "FS")} ${classes.join(", ")}${
          f.trailer === true ? ` + ${tr("mem.trailer_short", "Anhänger")}` : ""
        }`
      : "";
  const languages = textList(f.languages);
  const lines = [
    join([
      statusText,
      roleLabel(f.role),
      isActive(f) ? "" : tr("mem.inactive", "inaktiv"),
      hasBreeding(f) ? tr("nav.breeding", "Zucht") : "",
    ]),
    join([licence, f.firstAid === true ? firstAidText(text(f.firstAidUntil), today) : ""]),
    join([
      text(f.birthDate) !== "" ? `* ${dmy(text(f.birthDate))}` : "",
      languages.map(languageName).join(", "),
    ]),
  ];
  return lines.filter((l) => l !== "");
}

// ---- the member form

export interface MemberForm {
  uid: string;
  name: string;
  contact: string;
  email: string;
  role: Role;
  active: boolean;
  breeding: boolean;
  photo: string;
  birthDate: string;
  languages: readonly string[];
  licenseClass: readonly string[];
  trailer: boolean;
  firstAid: boolean;
  firstAidUntil: string;
}

/** The form's values for a member document; a new member (none) is an active guide. */
export function formOf(doc: { id: string; fields: Fields } | null): MemberForm {
  const f = doc?.fields ?? {};
  return {
    uid: doc?.id ?? "",
    name: text(f.name),
    contact: text(f.contact),
    email: text(f.email),
    role: Role.parse(f.role) ?? Role.guide,
    active: doc ? isActive(f) : true,
    breeding: hasBreeding(f),
    photo: text(f.photo),
    birthDate: text(f.birthDate),
    languages: [...new Set(textList(f.languages))],
    licenseClass: [...new Set(memberClasses(f.licenseClass))],
    trailer: f.trailer === true,
    firstAid: f.firstAid === true,
    firstAidUntil: text(f.firstAidUntil),
  };
}

/** Adds or removes one item of a set held as a list. */
export function toggled(list: readonly string[], item: string, on: boolean): string[] {
  const rest = list.filter((x) => x !== item);
  return on ? [...rest, item] : rest;
}

/** The nine personal keys as the form saves them. */
export function personalFields(form: MemberForm): Fields {
  return {
    licenseClass: LICENSE_CLASSES.filter((c) => form.licenseClass.includes(c)),
    trailer: form.trailer,
    firstAid: form.firstAid,
    firstAidUntil: form.firstAid ? form.firstAidUntil : "",
    photo: form.photo,
    birthDate: form.birthDate,
    languages: [...form.languages].sort(),
    contact: form.contact.trim(),
    email: form.email.trim(),
  };
}

/** Everything a manager's form saves. */
export function managedFields(form: MemberForm): Fields {
  return {
    role: form.role.name,
    active: form.active,
    perms: form.breeding ? ["breeding"] : [],
    name: form.name.trim(),
    ...personalFields(form),
  };
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The rights and licence classes of `base` in the form a manager's save keeps them. */
function keptForm(key: string, base: Fields): unknown {
  if (key === "perms") return hasBreeding(base) ? ["breeding"] : [];
  return LICENSE_CLASSES.filter((c) => memberClasses(base.licenseClass).includes(c));
}

/**
 * What a manager's save patches onto `base`: the keys the manager changed in the form, and the rights and
 * licence classes where `base` holds them in a form the app does not keep (other rights, unknown classes).
 * Keys left alone are not sent, so a change someone else made meanwhile survives.
 */
export function managerPatch(initial: MemberForm, form: MemberForm, base: Fields): Fields {
  const before = managedFields(initial);
  const after = managedFields(form);
  const out: Fields = {};
  for (const [key, value] of Object.entries(after)) {
    if (!same(value, before[key])) out[key] = value;
    else if ((key === "perms" || key === "licenseClass") && key in base) {
      const kept = keptForm(key, base);
      const stored = base[key];
      // only what the app does not keep is dropped; the stored order of valid classes may stay
      const odd = !Array.isArray(stored) || (kept as unknown[]).length !== stored.length;
      if (odd && !same(kept, stored)) out[key] = kept;
    }
  }
  return out;
}

// ---- invitations

export const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const INVITE_LIFE_MS = 604_800_000;

/** Eight symbols, each uniform over the 32: a byte's low five bits are an even share of it. */
export function inviteCode(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)) {
  return Array.from(random(new Uint8Array(8)), (x) => INVITE_ALPHABET[x & 31]).join("");
}

export function inviteDoc(role: Role, name: string, createdBy: string, nowMs: number): Fields {
  return {
    role: role.name,
    perms: [],
    name: name.trim(),
    active: true,
    createdBy,
    createdAt: nowMs,
    expiresAt: nowMs + INVITE_LIFE_MS,
  };
}

/** The roles an invitation may carry: never admin. */
export const invitable = (): Role[] => Role.values.filter((r) => r !== Role.admin);
