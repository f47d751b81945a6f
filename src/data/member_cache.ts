// The kennel's member list and directory as this user last loaded them, kept in local-only rows of the open
// store (no outbox, not in backups, gone with the per-user database): without a connection the person
// pickers, the crew and the staff calendar still have their people, with the time of that load.
import { type FirebaseRest, type PlainDoc, type RemoteDoc, RestException } from "../core/firebase_rest.ts";
import { parseMoment } from "../core/days.ts";
import type { Doc } from "../defs/doc.ts";
import type { LocalStore } from "./local_store.ts";

/** A list as loaded, or as kept from the last load when the cloud could not be reached. */
export interface KeptList {
  readonly docs: RemoteDoc[];
  /** When the list came from the cloud, ISO-8601 UTC. */
  readonly at: string;
  /** The cloud could not be reached: this is the device's copy. */
  readonly offline: boolean;
}

/** The local-only collection of the kept lists; one row per list. */
export const keptColl = "_lists";
type Kind = "members" | "directory" | "self";

interface Keeper {
  store: () => LocalStore | undefined;
  now: () => number;
}

const keepers = new WeakMap<FirebaseRest, Keeper>();

/**
 * Lists loaded through `rest` are kept in the store `store` gives at the time; none there, nothing is kept.
 * The session binds its client to its open store once, so every caller of the lists gets the copy.
 */
export function keepListsIn(rest: FirebaseRest, store: () => LocalStore | undefined, now = Date.now): void {
  keepers.set(rest, { store, now });
}

/** No answer at all: no connection or a time-out. A refusal or a server error is an answer. */
export function isUnreachable(e: unknown): boolean {
  return e instanceof RestException && e.code === 0;
}

const membersPath = (kennel: string) => `kennels/${kennel}/members`;

/** Every member document of the kennel, in the cloud's order. */
export function keptMembers(rest: FirebaseRest, kennel: string): Promise<KeptList> {
  const path = membersPath(kennel);
  return through(rest, "members", path, () => rest.listDocs(path));
}

/** `keptMembers` where the cloud client answers it from its short-lived cache, at once; else null. */
export function keptMembersNow(rest: FirebaseRest, kennel: string): KeptList | null {
  const docs = rest.cachedList(membersPath(kennel));
  if (!docs) return null;
  // the list was kept when it was loaded
  return { docs, at: new Date((keepers.get(rest)?.now ?? Date.now)()).toISOString(), offline: false };
}

/** The kennel directory (names, roles, contact numbers), in the cloud's order. */
export function keptDirectory(rest: FirebaseRest, kennel: string): Promise<KeptList> {
  const path = `kennels/${kennel}/directory`;
  return through(rest, "directory", path, () => rest.listDocs(path));
}

/**
 * The user's own member document alone (none when it is missing). Offline, a full list kept earlier serves
 * when the document was never loaded alone.
 */
export async function keptOwnMember(rest: FirebaseRest, kennel: string): Promise<KeptList> {
  const path = `${membersPath(kennel)}/${rest.uid}`;
  try {
    return await through(rest, "self", path, async () => {
      const own = await rest.getDocTimed(path);
      return own ? [own] : [];
    });
  } catch (e) {
    const store = isUnreachable(e) ? keepers.get(rest)?.store() : undefined;
    const all = store ? await readKept(store, "members", membersPath(kennel)).catch(() => null) : null;
    if (!all) throw e;
    return { ...all, docs: all.docs.filter((d) => d.id === rest.uid) };
  }
}

/** The list last kept by this user, without asking the cloud; null when none was ever kept. */
export async function lastKept(
  rest: FirebaseRest,
  kind: "members" | "directory",
  kennel: string,
): Promise<KeptList | null> {
  const store = keepers.get(rest)?.store();
  if (!store) return null;
  const path = kind === "members" ? membersPath(kennel) : `kennels/${kennel}/directory`;
  return readKept(store, kind, path).catch(() => null);
}

async function through(
  rest: FirebaseRest,
  kind: Kind,
  path: string,
  fetch: () => Promise<RemoteDoc[]>,
): Promise<KeptList> {
  const keeper = keepers.get(rest);
  const store = keeper?.store();
  let docs: RemoteDoc[];
  try {
    docs = await fetch();
  } catch (e) {
    if (!store || !isUnreachable(e)) throw e;
    const kept = await readKept(store, kind, path).catch(() => null);
    if (!kept) throw e;
    return kept;
  }
  const at = new Date((keeper?.now ?? Date.now)()).toISOString();
  // a sign-out or another user's sign-in meanwhile closed that store: the list is not theirs to keep
  if (store && keeper?.store() === store) {
    const row: Doc = { path, at, docs: docs.map(rowOf) };
    // not awaited: the list is shown without waiting for the disk; the store runs its calls in order, so a
    // later read finds the row
    void store.putLocalOnly(keptColl, kind, row).catch(() => {});
  }
  // the caller may sort the list it gets; the cloud client's cached list stays as it was
  return { docs: [...docs], at, offline: false };
}

function rowOf(d: RemoteDoc): Doc {
  return d.updateTime === undefined
    ? { id: d.id, fields: d.fields }
    : { id: d.id, fields: d.fields, updateTime: d.updateTime };
}

const isMap = (v: unknown): v is Doc => typeof v === "object" && v !== null && !Array.isArray(v);

/** The kept row of `kind` for `path`; null when there is none or it cannot be read. Bad entries are left out. */
async function readKept(store: LocalStore, kind: Kind, path: string): Promise<KeptList | null> {
  const row = (await store.all(keptColl)).get(kind);
  if (!row || row.path !== path || !Array.isArray(row.docs)) return null;
  if (typeof row.at !== "string" || parseMoment(row.at) === null) return null;
  const docs: RemoteDoc[] = [];
  for (const d of row.docs) {
    if (!isMap(d) || typeof d.id !== "string" || !isMap(d.fields)) continue;
    const fields = d.fields as PlainDoc;
    docs.push(
      typeof d.updateTime === "string"
        ? { id: d.id, fields, updateTime: d.updateTime }
        : { id: d.id, fields },
    );
  }
  return { docs, at: row.at, offline: true };
}
