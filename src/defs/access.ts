// Who may read and write a synchronised collection, as plain facts: the app's pulls, the local cloud's rules
// and the hosted store's rules file are all derived from them, so the three cannot drift apart.

export const ROLE_NAMES = [
  "admin",
  "kennelmanager",
  "guide",
  "doghandler",
  "guidehandler",
  "vet",
  "other",
] as const;
export type RoleName = (typeof ROLE_NAMES)[number];
export const MANAGER_ROLES: readonly RoleName[] = ["admin", "kennelmanager"];
export const FIELD_ROLES: readonly RoleName[] = ["guide", "doghandler", "guidehandler"];
/** The right that opens the breeding records to a member who is no manager. */
export const BREEDING_RIGHT = "breeding";

export type FilterOp = "EQUAL" | "ARRAY_CONTAINS" | "GREATER_THAN_OR_EQUAL";

/**
 * What a filter compares with: the caller's uid, a fixed text, or the first day of a window of days back
 * from today (the app asks from its local day; the cloud allows one day more for time zones).
 */
export type FilterValue = { uid: true } | { text: string } | { windowDays: number };

/** One filter a member may query with; reading one document checks the same predicate. */
export interface ReadFilter {
  field: string;
  op: FilterOp;
  value: FilterValue;
}

export type Reads = "all" | "none" | readonly ReadFilter[];

/** What each kind of member reads. `breeder`, when given, is what a non-manager with the breeding right reads. */
export interface ReadFacts {
  manager: Reads;
  field: Reads;
  vet: Reads;
  other: Reads;
  breeder?: Reads;
}

/**
 * Who may write:
 * - `readers`: whoever may read the document before and after the write; `managerIds` are documents only
 *   managers write (the kennel's settings);
 * - `managers`: managers only, and with `ids` only documents of those ids;
 * - `signedCreate`: every member who reads the dogs creates entries signed with their uid in `signer`, and
 *   nobody changes or deletes one (an unchanged re-send of a create whose answer was lost is taken); an entry
 *   with `managerField` set (a correction of another entry) only managers create; with `breeder` a member of
 *   any role who holds the breeding right creates them too; with `task` the member a task is assigned to creates the ones for that task, whatever
 *   the role;
 * - `message`: the sender (`from`) writes; a recipient only marks the message read in `readBy`;
 * - `request`: a reader files one for himself (`owner` his uid, `state` the `open` text, none of the steps' keys);
 *   while it is open (its `state` none of the steps' `to`, a missing one included) its owner may take one of the
 *   `ownerSteps` and a manager one of the `managerSteps`; after that it is final, and nobody deletes one;
 * - `authored`: a reader creates one signed with his uid in `author`; the author and managers change and delete
 *   it (the author stays); every other reader changes only the `others` keys, signing `signer` with his uid;
 * - `assigned`: managers write every document; the member named in `assignee` before and after changes only
 *   the `finish` keys, signing `signer` with his uid; with `pool`, members with that right also create, change
 *   and delete the documents assigned to nobody (`assignee` the empty text before and after).
 */
export type WriteFacts =
  | { by: "readers"; managerIds?: readonly string[]; limits?: WriteLimits }
  | { by: "managers"; ids?: readonly string[] }
  | { by: "signedCreate"; signer: string; managerField?: string; breeder?: boolean; task?: TaskWrites }
  | { by: "message" }
  | RequestWrites
  | AuthoredWrites
  | AssignedWrites;

/**
 * What a task's assignee writes through it: a document whose `key` (a field path) names a task of `coll` whose
 * `assignee` is he, whose `same` keys equal the task's, and that meets `requires`.
 */
export interface TaskWrites {
  coll: string;
  assignee: string;
  key: string;
  same: readonly string[];
  requires?: KeyCondition;
}

export interface AuthoredWrites {
  by: "authored";
  author: string;
  others: readonly string[];
  signer: string;
}

export interface AssignedWrites {
  by: "assigned";
  assignee: string;
  finish: readonly string[];
  signer: string;
  pool?: typeof BREEDING_RIGHT;
}

/** One step of a request: the state it moves to, the keys it must set, those it may set, and who signs it. */
export interface RequestStep {
  to: string;
  sets: readonly string[];
  may?: readonly string[];
  /** A key of `sets` that must hold the caller's uid. */
  signer?: string;
}

export interface RequestWrites {
  by: "request";
  owner: string;
  state: string;
  open: string;
  ownerSteps: readonly RequestStep[];
  managerSteps: readonly RequestStep[];
}

/** The states a request's steps reach: final ones. */
export const finalStates = (w: RequestWrites): string[] => [
  ...new Set([...w.ownerSteps, ...w.managerSteps].map((s) => s.to)),
];

/** Every key some step writes besides the state: a new request carries none of them. */
export const stepKeys = (w: RequestWrites): string[] => [
  ...new Set([...w.ownerSteps, ...w.managerSteps].flatMap((s) => [...s.sets, ...(s.may ?? [])])),
];

/** The kinds of member that write limits name, by role alone. */
export type MemberKind = "manager" | "field" | "vet" | "other";

/** Where reading a document is not enough to write it (readers only). */
export interface WriteLimits {
  /** A right every writer needs unless a manager. */
  right?: typeof BREEDING_RIGHT;
  /** Who creates documents; every reader when not given. */
  create?: readonly MemberKind[];
  /** Who changes stored documents; every reader when not given. An unchanged re-send of a create is taken. */
  update?: readonly MemberKind[];
  /** Who deletes documents; every reader when not given. */
  delete?: readonly MemberKind[];
  /** Documents a kind reads but never writes: a write is refused when one filter matches before or after. */
  readOnly?: Partial<Record<MemberKind, readonly ReadFilter[]>>;
  /** A right whose holders `readOnly` does not hold back. */
  readOnlyBut?: typeof BREEDING_RIGHT;
  /** What a kind may change or delete: a stored document one of the filters matches. */
  changedBy?: Partial<Record<MemberKind, readonly ReadFilter[]>>;
  /** A kind creates only documents that carry its uid in this key. */
  signedBy?: Partial<Record<MemberKind, string>>;
  /**
   * What a kind may change of a stored document: every key the write changes belongs to one of these writers
   * whose condition the document meets after the write.
   */
  changes?: Partial<Record<MemberKind, readonly KeyWriter[]>>;
  /** What holders of a right may write besides what their kind may, whatever the role. */
  rightWrites?: RightWrites;
  /** A delete of a document meeting one of `when` needs the line `log`/`prefix`+id that names it (`entityId`). */
  deleteLogged?: { log: string; prefix: string; when: readonly KeyCondition[] };
}

/**
 * The writes a right adds: creating, changing and deleting documents that meet one of `docs` before and after
 * (every document without it), changes limited to `changes` when given, deletes to documents meeting `delete`.
 */
export interface RightWrites {
  right: typeof BREEDING_RIGHT;
  docs?: readonly KeyCondition[];
  create?: boolean;
  update?: boolean;
  changes?: readonly KeyWriter[];
  delete?: readonly KeyCondition[];
}

/**
 * What a document must say, key by key: a text or a boolean it holds, `present` a text that is not empty, or
 * `changed` a key the write changes. After a change, for the keys of a writer to be taken.
 */
export type KeyCondition = Readonly<Record<string, string | boolean | KeyTest>>;
export type KeyTest = { present: true } | { changed: true };
export const PRESENT: KeyTest = { present: true };
export const CHANGED: KeyTest = { changed: true };

/** One operation that changes a stored document, by the top-level keys it writes. */
export interface KeyWriter {
  readonly name: string;
  readonly keys: readonly string[];
  readonly requires?: KeyCondition;
}

/**
 * The keys that `writers` may change, each with the conditions under which one of them takes it: an empty
 * list when a writer takes it unconditionally. Keys in first-seen order.
 */
export function keyConditions(writers: readonly KeyWriter[]): Map<string, KeyCondition[]> {
  const out = new Map<string, KeyCondition[] | null>();
  for (const w of writers) {
    for (const key of w.keys) {
      const had = out.get(key);
      if (had === null) continue;
      if (!w.requires) out.set(key, null);
      else if (!had?.some((c) => JSON.stringify(c) === JSON.stringify(w.requires)))
        out.set(key, [...(had ?? []), w.requires]);
    }
  }
  return new Map([...out].map(([key, conds]) => [key, conds ?? []]));
}

export interface CollectionFacts {
  name: string;
  /** Place in the fixed order of pulls, of the full data set and of backups. */
  order: number;
  read: ReadFacts;
  write: WriteFacts;
  /** Looked at only by a rare pull. */
  rare?: boolean;
}

/** A member as the access facts see one. */
export interface MemberFacts {
  role: RoleName;
  perms: readonly string[];
}

export const isManagerRole = (role: string) => (MANAGER_ROLES as readonly string[]).includes(role);
export const isFieldRole = (role: string) => (FIELD_ROLES as readonly string[]).includes(role);

export function kindOf(role: string): MemberKind {
  if (isManagerRole(role)) return "manager";
  if (isFieldRole(role)) return "field";
  return role === "vet" ? "vet" : "other";
}

/** What the member reads of the collection. */
export function readsOf(facts: CollectionFacts, m: MemberFacts): Reads {
  if (isManagerRole(m.role)) return facts.read.manager;
  if (facts.read.breeder && m.perms.includes(BREEDING_RIGHT)) return facts.read.breeder;
  if (isFieldRole(m.role)) return facts.read.field;
  return m.role === "vet" ? facts.read.vet : facts.read.other;
}

// short forms for the collection files
export const uidIs = (field: string): ReadFilter => ({ field, op: "EQUAL", value: { uid: true } });
export const textIs = (field: string, text: string): ReadFilter => ({ field, op: "EQUAL", value: { text } });
export const holdsUid = (field: string): ReadFilter => ({
  field,
  op: "ARRAY_CONTAINS",
  value: { uid: true },
});
export const fromWindow = (field: string, days: number): ReadFilter => ({
  field,
  op: "GREATER_THAN_OR_EQUAL",
  value: { windowDays: days },
});

/** Every member who reads the dogs reads all of it; "other" nothing. */
export const dogReaders: ReadFacts = { manager: "all", field: "all", vet: "all", other: "none" };
/**
 * What breeding reads besides its own records: a member with the breeding right reads it whatever the role,
 * so one of the role "other" sees the dogs' names, the heats and the heat length.
 */
export const breedingReads: ReadFacts = { ...dogReaders, breeder: "all" };
/** Managers only. */
export const managersOnly: ReadFacts = { manager: "all", field: "none", vet: "none", other: "none" };
export const byReaders: WriteFacts = { by: "readers" };

/** The registry of every collection's facts, in their fixed order; names must be unique. */
export function factsRegistry(groups: readonly (readonly CollectionFacts[])[]): readonly CollectionFacts[] {
  const all = groups.flat().sort((a, b) => a.order - b.order);
  const seen = new Set<string>();
  for (const f of all) {
    if (seen.has(f.name)) throw new Error(`collection ${f.name} is declared twice`);
    seen.add(f.name);
  }
  for (let i = 1; i < all.length; i++) {
    if (all[i].order === all[i - 1].order)
      throw new Error(`collections ${all[i - 1].name} and ${all[i].name} share the place ${all[i].order}`);
  }
  return all;
}
