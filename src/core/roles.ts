// Roles of the kennel's people and the signed-in user's membership.
import { textForm } from "./i18n.ts";

export type RoleName = "admin" | "kennelmanager" | "guide" | "doghandler" | "guidehandler" | "vet" | "other";
type RoleGroup = "manager" | "field" | null;

export class Role {
  static readonly admin = new Role("admin", "Admin", "manager");
  static readonly kennelmanager = new Role("kennelmanager", "Kennelmanager", "manager");
  static readonly guide = new Role("guide", "Guide", "field");
  static readonly doghandler = new Role("doghandler", "Doghandler", "field");
  static readonly guidehandler = new Role("guidehandler", "Guide & Doghandler", "field");
  static readonly vet = new Role("vet", "Tierarzt", null);
  static readonly other = new Role("other", "Sonstige", null);

  /** All roles in their fixed order. */
  static readonly values: readonly Role[] = [
    Role.admin,
    Role.kennelmanager,
    Role.guide,
    Role.doghandler,
    Role.guidehandler,
    Role.vet,
    Role.other,
  ];

  private constructor(
    /** The stored form in documents and files. */
    readonly name: RoleName,
    /** Shown as it is; role labels are not translated. */
    readonly label: string,
    private readonly group: RoleGroup,
  ) {}

  /** The role stored as `value`; exact, case-sensitive names only. */
  static parse(value: unknown): Role | undefined {
    return Role.values.find((r) => r.name === value);
  }

  get isManager(): boolean {
    return this.group === "manager";
  }

  get isField(): boolean {
    return this.group === "field";
  }

  get canReadDogs(): boolean {
    return this !== Role.other;
  }
}

export interface MembershipFields {
  role: Role;
  active: boolean;
  perms: readonly string[];
  name: string;
  contact: string;
  noticeVersion: number;
}

/** Immutable: a new role, an accepted notice or a revalidation replaces the whole value. */
export class Membership implements MembershipFields {
  readonly role: Role;
  readonly active: boolean;
  readonly perms: readonly string[];
  readonly name: string;
  readonly contact: string;
  readonly noticeVersion: number;

  constructor(f: MembershipFields) {
    this.role = f.role;
    this.active = f.active;
    this.perms = Object.freeze([...f.perms]);
    this.name = f.name;
    this.contact = f.contact;
    this.noticeVersion = f.noticeVersion;
    Object.freeze(this);
  }

  get canBreed(): boolean {
    return this.role.isManager || this.perms.includes("breeding");
  }

  /** Whether revalidation sees a change; `active` is not part of it. */
  sameAs(other: Membership): boolean {
    return (
      this.role === other.role &&
      this.perms.join(",") === other.perms.join(",") &&
      this.name === other.name &&
      this.contact === other.contact &&
      this.noticeVersion === other.noticeVersion
    );
  }
}

/**
 * Extra rights as stored: missing gives none, list elements are taken in their text form.
 * null for a value that is present but no list; the caller decides what that means.
 */
export function readPerms(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.map(textForm);
}
