// The device's memory of the last sign-in, so the next start opens the kennel without network.
// The file holds who and where; the refresh token lives only in protected storage.
import { textForm } from "../core/i18n.ts";
import { readPerms } from "../core/roles.ts";
import type { SupportDir } from "../platform/files.ts";
import type { ProtectedStorage } from "../platform/protected_storage.ts";

export const savedLoginFile = "varnak_login.json";
/** The app's one entry in protected storage. */
export const savedLoginSecret = "varnak_login.refresh";

/** Where the record lives: the file in the support directory and the token beside it. */
export interface SavedLoginPlace {
  dir: SupportDir;
  secrets: ProtectedStorage;
}

export interface SavedLoginJson {
  kennel: string;
  uid: string;
  email: string;
  role: string;
  perms: string[];
  name: string;
  contact: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : textForm(v));

/** The token is stored with its owner, so a token left from another account is never paired with this file. */
function tokenFor(uid: string, secret: string | null): string {
  if (!secret) return "";
  try {
    const v: unknown = JSON.parse(secret);
    return isObject(v) && v.uid === uid && typeof v.refresh === "string" ? v.refresh : "";
  } catch {
    return "";
  }
}

export class SavedLogin {
  constructor(
    readonly kennel: string,
    readonly uid: string,
    readonly email: string,
    readonly refresh: string,
    readonly role: string,
    readonly name: string,
    readonly contact: string,
    readonly perms: readonly string[],
  ) {}

  /** Nothing for anything but an object with a user id, a refresh token and a role, and readable rights. */
  static fromJson(value: unknown): SavedLogin | null {
    if (!isObject(value)) return null;
    const uid = textOf(value.uid);
    const refresh = textOf(value.refresh);
    const role = textOf(value.role);
    if (!uid || !refresh || !role) return null;
    const perms = readPerms(value.perms);
    if (perms === null) return null;
    return new SavedLogin(
      textOf(value.kennel),
      uid,
      textOf(value.email),
      refresh,
      role,
      textOf(value.name),
      textOf(value.contact),
      perms,
    );
  }

  /** The file's content: no token. */
  toJson(): SavedLoginJson {
    return {
      kennel: this.kennel,
      uid: this.uid,
      email: this.email,
      role: this.role,
      perms: [...this.perms],
      name: this.name,
      contact: this.contact,
    };
  }

  /** The saved record, or nothing when there is none or it cannot be read; never fails. */
  static async loadAny(place: SavedLoginPlace): Promise<SavedLogin | null> {
    // the token is read beside the file, not after it: both are on the start's critical path
    const secret = place.secrets.read(savedLoginSecret).catch(() => null);
    try {
      const text = await place.dir.read(savedLoginFile);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) return null;
      // an older file carried the token itself; it is used until the next save moves it
      let refresh = textOf(decoded.refresh);
      if (!refresh) refresh = tokenFor(textOf(decoded.uid), await secret);
      return SavedLogin.fromJson({ ...decoded, refresh });
    } catch {
      return null;
    }
  }

  /** Writes the token into protected storage and the rest over the whole file; failures are ignored. */
  async save(place: SavedLoginPlace): Promise<void> {
    try {
      await place.secrets.write(savedLoginSecret, JSON.stringify({ uid: this.uid, refresh: this.refresh }));
    } catch {
      // no protected storage: the file below then names nobody who can be restored
    }
    try {
      await place.dir.write(savedLoginFile, JSON.stringify(this.toJson()));
    } catch {
      // the next save tries again
    }
  }

  /** Deletes file and token; a missing record is no error, and nothing is reported. */
  static async clear(place: SavedLoginPlace): Promise<void> {
    await Promise.allSettled([place.dir.remove(savedLoginFile), place.secrets.remove(savedLoginSecret)]);
  }
}
