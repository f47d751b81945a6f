/*
 * Decides whether a caller may carry out a get, list, query or set of writes on kennel documents,
 * throwing an ApiError when the answer is no. `Rules.check` is the entry point and sends the
 * access to a method for its kind; most of them first load the caller's stored membership and then
 * apply either a fixed rule for the collection or the `CollectionFacts` registered under its name.
 * Read rights become a `ReadRule`, and the same rule serves single documents, queries and many of
 * the write checks. Writes are judged as one commit: creating a kennel and redeeming an invitation
 * are recognised as whole patterns, other writes pass one by one, and a last step looks at their
 * joint effect on the admins. The only state kept between calls is the in-memory count of failed
 * invitation lookups.
 */
import {
  BREEDING_RIGHT,
  type CollectionFacts,
  type FilterOp,
  finalStates,
  type FilterValue,
  isFieldRole,
  isManagerRole,
  type KeyCondition,
  type RightWrites,
  type TaskWrites,
  type KeyWriter,
  keyConditions,
  kindOf,
  type MemberFacts,
  type ReadFilter,
  ROLE_NAMES,
  type RoleName,
  type AssignedWrites,
  type RequestWrites,
  readsOf,
  stepKeys,
  type WriteLimits,
} from "../src/defs/access.ts";
import { ApiError } from "./errors.ts";
import { compareValues, type Fields, type TypedValue } from "./values.ts";

export interface Caller {
  uid: string;
  email: string;
}

export interface QueryFilter {
  field: string;
  op: string;
  value: TypedValue;
}

/** One write as the rules see it: the document before and after (null after = deletion). */
export interface WriteAccess {
  path: string;
  /**
   * Null when nothing is stored at the path. The pair tells the cases apart: null before is a
   * create, null after a deletion, both present an update.
   */
  before: Fields | null;
  after: Fields | null;
}

/**
 * A list carries no filters, so for synced collections it needs the right to read everything,
 * whereas a query can pass on a narrower right through its filter.
 */
export type Access =
  | { op: "get"; path: string; doc: Fields | null }
  | { op: "list"; collection: string }
  | { op: "query"; collection: string; filters: QueryFilter[] }
  | { op: "write"; writes: WriteAccess[] };

export interface RuleContext {
  caller: Caller;
  /** Reads stored documents inside the request's own transaction. */
  read(path: string): Fields | null;
  children(collection: string): { id: string; fields: Fields }[];
  /**
   * The time for the whole check. Day windows, invitation expiry, timestamp tolerance and the
   * failure limiter all measure against it.
   */
  nowMs: number;
}

/**
 * One character, 1 to 28 in the middle and one at the end give a length of 3 to 30. Hyphens are
 * allowed only inside, and slashes nowhere, so a matching id is always a single path segment.
 */
const KENNEL_ID = /^[a-z0-9][a-z0-9-]{1,28}[a-z0-9]$/;
const DAY_MS = 86_400_000;
/**
 * Keys a member may not change on the own document, since they decide rights or record how the
 * person joined. `memberWrite` tests every changed key against this list.
 */
const MEMBER_LOCKED = ["role", "active", "perms", "pendingDpa", "inviteCode"];

// ---- typed-value helpers ----

const s = (f: Fields | null | undefined, k: string): string | undefined => {
  const v = f?.[k]?.stringValue;
  return typeof v === "string" ? v : undefined;
};
const b = (f: Fields | null | undefined, k: string): boolean | undefined => {
  const v = f?.[k]?.booleanValue;
  return typeof v === "boolean" ? v : undefined;
};
/**
 * Integers travel as decimal text in typed values, hence the test for a string before converting.
 */
const int = (f: Fields | null | undefined, k: string): number | undefined => {
  const v = f?.[k]?.integerValue;
  return typeof v === "string" ? Number(v) : undefined;
};
/**
 * Elements that are not text are kept as their JSON instead of being dropped, so the length stays
 * true and they do not pass for a plain name. A missing `values` list gives undefined, which is
 * distinct from an empty list.
 */
const strings = (f: Fields | null | undefined, k: string): string[] | undefined => {
  const list = (f?.[k]?.arrayValue as { values?: TypedValue[] } | undefined)?.values;
  if (!list) return undefined;
  return list.map((v) => (typeof v.stringValue === "string" ? v.stringValue : JSON.stringify(v)));
};

/**
 * Builds a text that does not depend on the key order of objects: {a:1,b:2} and {b:2,a:1} both
 * give {"a":1,"b":2}. The order of array elements still counts.
 */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
  if (v && typeof v === "object") {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(v);
}

/**
 * Two missing values are the same, and a missing value differs from any stored one; `changedKeys`
 * relies on this to notice added and removed fields.
 */
const same = (a: unknown, c: unknown) => canonical(a) === canonical(c);
/**
 * Compares the count first and then the presence of each key, so `keys` must hold no duplicates,
 * or an exact match would be refused.
 */
const keysAre = (f: Fields, keys: string[]) =>
  Object.keys(f).length === keys.length && keys.every((k) => k in f);
/**
 * Allows listed keys to be missing but no others to appear.
 */
const keysWithin = (f: Fields, keys: string[]) => Object.keys(f).every((k) => keys.includes(k));

/** Fields that differ between two versions of a document (added, removed or changed). */
function changedKeys(before: Fields | null, after: Fields | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

// ---- membership ----

type Member = MemberFacts;

const isRole = (role: string | undefined): role is RoleName =>
  !!role && (ROLE_NAMES as readonly string[]).includes(role);

/**
 * Returns null for a missing document, an inactive member and an unknown role alike. Code holding
 * a non-null `Member` can therefore rely on it being active with a known role. Missing permissions
 * become an empty list.
 */
function activeMember(f: Fields | null): Member | null {
  const role = s(f, "role");
  if (!f || b(f, "active") !== true || !isRole(role)) return null;
  return { role, perms: strings(f, "perms") ?? [] };
}

const isManager = (m: Member | null) => !!m && isManagerRole(m.role);
const isField = (m: Member | null) => !!m && isFieldRole(m.role);
const canReadDogs = (m: Member | null) => !!m && m.role !== "other";

// ---- reading the synced collections ----

/** One filter a role may query with; `get` of a single document checks the same predicate. */
interface Allowed {
  field: string;
  op: FilterOp;
  value: string;
}

/**
 * An array holds alternatives: matching one entry is enough, and an empty array matches nothing.
 */
type ReadRule = "all" | "none" | Allowed[];

/**
 * Gives the year-month-day part of the UTC time. For four-digit years such texts sort in time
 * order, which lets the window checks compare them as text.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Turns a filter's placeholder into the text to compare with: the caller's id, a fixed text, or
 * the first day of a window. With `windowDays` 7 the window starts 8 days before now, because of
 * the extra day.
 */
function filterValue(v: FilterValue, uid: string, nowMs: number): string {
  if ("uid" in v) return uid;
  if ("text" in v) return v.text;
  // a day of tolerance for time zones: the app asks from its local day
  return utcDay(nowMs - (v.windowDays + 1) * DAY_MS);
}

function readRule(facts: CollectionFacts, m: Member | null, uid: string, nowMs: number): ReadRule {
  if (!m) return "none";
  const reads = readsOf(facts, m);
  if (reads === "all" || reads === "none") return reads;
  return reads.map((r) => ({ field: r.field, op: r.op, value: filterValue(r.value, uid, nowMs) }));
}

/**
 * A missing field never matches. Equality and range tests need a text value, and a comparison
 * without a result counts as -1, which means no match.
 */
function docMatches(f: Fields, a: Allowed): boolean {
  const v = f[a.field];
  if (!v) return false;
  if (a.op === "ARRAY_CONTAINS") return (strings(f, a.field) ?? []).includes(a.value);
  if (typeof v.stringValue !== "string") return false;
  if (a.op === "EQUAL") return v.stringValue === a.value;
  return (compareValues(v, { stringValue: a.value }) ?? -1) >= 0;
}

function mayReadDoc(rule: ReadRule, f: Fields): boolean {
  if (rule === "all") return true;
  if (rule === "none") return false;
  return rule.some((a) => docMatches(f, a));
}

function withinLimits(
  limits: WriteLimits,
  m: Member,
  uid: string,
  nowMs: number,
  before: Fields | null,
  after: Fields | null,
): boolean {
  // From here each check can only refuse. A limit that is not set, or that has no entry for the
  // member's kind, is skipped, and a write that passes them all is allowed.
  const kind = kindOf(m.role);
  if (limits.right && kind !== "manager" && !m.perms.includes(limits.right)) return false;
  if (!before && limits.create && !limits.create.includes(kind)) return false;
  if (!after && limits.delete && !limits.delete.includes(kind)) return false;
  const rule = (filters: readonly ReadFilter[]) =>
    filters.map((r) => ({ field: r.field, op: r.op, value: filterValue(r.value, uid, nowMs) }));
  // Judged on the stored version, so a writer cannot gain access to a document by changing it to
  // match the filter in the same write.
  const own = limits.changedBy?.[kind];
  if (before && own && !mayReadDoc(rule(own), before)) return false;
  // Applies to creates only; the named field must hold the caller's own id.
  const signer = limits.signedBy?.[kind];
  if (!before && after && signer && s(after, signer) !== uid) return false;
  const writers = limits.changes?.[kind];
  if (before && after && writers && !changesTaken(writers, before, after)) return false;
  // a create whose answer was lost comes again unchanged
  if (before && after && limits.update && !limits.update.includes(kind) && !same(before, after)) return false;
  const off = limits.readOnly?.[kind];
  if (!off || (limits.readOnlyBut && m.perms.includes(limits.readOnlyBut))) return true;
  // Tests both versions, so a document can neither be changed while it matches the read-only
  // filter nor be moved into matching it.
  return ![before, after].some((f) => f && mayReadDoc(rule(off), f));
}

/**
 * All entries of the condition must hold. A text or boolean asks for that exact value; an object
 * with `present` asks for a non-empty text, and any other object for a change from `before`.
 * Without `before`, a field that exists counts as changed.
 */
function meets(cond: KeyCondition, f: Fields, before: Fields | null = null): boolean {
  return Object.entries(cond).every(([key, want]) => {
    if (typeof want === "string") return s(f, key) === want;
    if (typeof want === "boolean") return b(f, key) === want;
    return "present" in want ? (s(f, key) ?? "") !== "" : !same(before?.[key], f[key]);
  });
}

/** Every changed key is one that some writer takes, under the condition that writer sets. */
function changesTaken(writers: readonly KeyWriter[], before: Fields, after: Fields): boolean {
  const taken = keyConditions(writers);
  // A key without an entry is refused. An empty list takes the key unconditionally, and several
  // conditions are alternatives, of which one must hold for the new version.
  return changedKeys(before, after).every((key) => {
    const conds = taken.get(key);
    return !!conds && (conds.length === 0 || conds.some((c) => meets(c, after, before)));
  });
}

/** What a right adds: its documents created, changed within its writers, and those it deletes. */
function withinRight(
  r: RightWrites | undefined,
  m: Member,
  before: Fields | null,
  after: Fields | null,
): boolean {
  // The right must be in the member's permissions, for managers too; their role alone adds nothing
  // here.
  if (!r || !m.perms.includes(r.right)) return false;
  // Without `docs` the right covers every document of the collection. An update needs both
  // versions covered, so a document cannot be moved into or out of the right's range. Deletions
  // follow their own conditions instead.
  const ours = (f: Fields) => !r.docs || r.docs.some((c) => meets(c, f));
  if (!before) return !!r.create && !!after && ours(after);
  if (!after) return !!r.delete?.some((c) => meets(c, before));
  if (!r.update || !ours(before) || !ours(after)) return false;
  return !r.changes || same(before, after) || changesTaken(r.changes, before, after);
}

/** The value at a dotted field path, when it is a text. */
function textAt(f: Fields, path: string): string | undefined {
  // Goes down one map per path part: for "a.b" it takes the map under `a` and then the text under
  // `b`. A missing step or one that is no map gives undefined.
  const [head, ...rest] = path.split(".");
  if (rest.length === 0) return s(f, head);
  const inner = (f[head]?.mapValue as { fields?: Fields } | undefined)?.fields;
  return inner ? textAt(inner, rest.join(".")) : undefined;
}

/**
 * A restricted reader must send exactly one filter, and it must be one the rule contains. Extra
 * filters are refused even if they would narrow the result. With full read rights the filters are
 * not examined.
 */
function queryAllowed(rule: ReadRule, filters: QueryFilter[]): boolean {
  if (rule === "all") return true;
  if (rule === "none" || filters.length !== 1) return false;
  const [q] = filters;
  const v = q.value.stringValue;
  if (typeof v !== "string") return false;
  return rule.some((a) => {
    if (a.field !== q.field || a.op !== q.op) return false;
    // the window may start later than the earliest allowed day, never earlier
    return a.op === "GREATER_THAN_OR_EQUAL" ? v >= a.value : v === a.value;
  });
}

// ---- the gate ----

function deny(): never {
  throw new ApiError(403, "Missing or insufficient permissions.", "PERMISSION_DENIED");
}

/** Counts failed invitation reads per account, so codes cannot be guessed by trying. */
export class InviteLimiter {
  private readonly fails = new Map<string, number[]>();
  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60_000,
  ) {}

  private recent(uid: string, now: number) {
    // Expired entries are dropped on each access. The list returned is the one stored in the map,
    // so the push in `fail` is what records the failure.
    const list = (this.fails.get(uid) ?? []).filter((t) => now - t < this.windowMs);
    this.fails.set(uid, list);
    return list;
  }

  check(uid: string, now: number): void {
    if (this.recent(uid, now).length >= this.limit)
      throw new ApiError(429, "Quota exceeded.", "RESOURCE_EXHAUSTED");
  }

  fail(uid: string, now: number): void {
    this.recent(uid, now).push(now);
  }
}

export class Rules {
  private readonly synced: ReadonlyMap<string, CollectionFacts>;

  constructor(
    facts: readonly CollectionFacts[],
    private readonly invites = new InviteLimiter(),
  ) {
    // Keyed by collection name; if a name occurs twice, the later entry replaces the earlier one.
    this.synced = new Map(facts.map((f) => [f.name, f]));
  }

  /** Every read and write passes here before it happens; a refusal throws 403 (or 429). */
  check(ctx: RuleContext, a: Access): void {
    const ok =
      a.op === "write"
        ? this.writes(ctx, a.writes)
        : a.op === "get"
          ? this.get(ctx, a.path, a.doc)
          : this.read(ctx, a);
    if (!ok) deny();
  }

  private memberOf(ctx: RuleContext, k: string): Member | null {
    // Reads the stored membership, not the `after` of a pending write, so a role granted in a
    // commit gives no rights within that same commit.
    return activeMember(ctx.read(`kennels/${k}/members/${ctx.caller.uid}`));
  }

  private get(ctx: RuleContext, path: string, doc: Fields | null): boolean {
    const p = path.split("/");
    const uid = ctx.caller.uid;
    // These two top-level documents are keyed by account id, and each caller may get only the own
    // one.
    if (p.length === 2 && (p[0] === "userKennels" || p[0] === "kennelOwners")) return p[1] === uid;
    if (p[0] !== "kennels") return false;
    const k = p[1];
    if (p.length === 2) return !!this.memberOf(ctx, k);
    if (p.length !== 4) return false;
    const [, , coll, id] = p;
    // Comes before the membership lookup, so a pending or deactivated person, who is no active
    // member, can still read the own document.
    if (coll === "members" && id === uid) return true;
    if (coll === "invites") {
      // The check comes first, so an account over the limit gets 429 whether or not the code
      // exists. Anyone under the limit may read an invitation by its code, since a person joining
      // is not a member yet.
      this.invites.check(uid, ctx.nowMs);
      if (!doc) this.invites.fail(uid, ctx.nowMs);
      return true;
    }
    const m = this.memberOf(ctx, k);
    if (coll === "members" || coll === "directory") return !!m;
    if (coll === "devices") return false;
    if (coll === "live") return isManager(m) || isField(m);
    if (coll === "meta") return id === "changes" && !!m;
    const facts = this.synced.get(coll);
    if (!facts) return false;
    const rule = readRule(facts, m, uid, ctx.nowMs);
    // decided before the document is looked at, which may cost a parse
    if (rule === "all" || rule === "none") return rule === "all";
    // a missing document reveals nothing beyond what a query would
    return doc ? mayReadDoc(rule, doc) : true;
  }

  private read(ctx: RuleContext, a: Extract<Access, { op: "list" | "query" }>): boolean {
    const p = a.collection.split("/");
    // Only collections directly under a kennel can be listed or queried; top-level ones are
    // refused.
    if (p[0] !== "kennels" || p.length !== 3) return false;
    const [, k, coll] = p;
    const m = this.memberOf(ctx, k);
    if (coll === "members" || coll === "directory") return !!m;
    if (coll === "invites") return isManager(m);
    if (coll === "live") return isManager(m) || isField(m);
    const facts = this.synced.get(coll);
    if (!facts) return false;
    const rule = readRule(facts, m, ctx.caller.uid, ctx.nowMs);
    // A list returns everything, so a filtered right is not enough for it; such a member has to
    // query with the matching filter.
    return a.op === "list" ? rule === "all" : queryAllowed(rule, a.filters);
  }

  private writes(ctx: RuleContext, writes: WriteAccess[]): boolean {
    if (writes.length === 0) return true;
    // Runs before any verdict, so a guess is counted even when the commit is refused afterwards.
    this.inviteGuesses(ctx, writes);
    // Null means the commit does not have that shape, while false is a final refusal. `??` moves
    // on only for null, so a malformed kennel creation is not tried as a redemption. Both patterns
    // skip `adminsRemain`: a creation has only a pending admin, and a redemption refuses callers
    // who are already active members.
    const special = this.creation(ctx, writes) ?? this.redemption(ctx, writes);
    if (special !== null) return special;
    if (!writes.every((w) => this.write(ctx, w, writes))) return false;
    return this.adminsRemain(ctx, writes);
  }

  /** A write onto a code that is not stored tells as much as a read of it, and is counted alike. */
  private inviteGuesses(ctx: RuleContext, writes: WriteAccess[]): void {
    const uid = ctx.caller.uid;
    for (const w of writes) {
      const p = w.path.split("/");
      if (p.length !== 4 || p[0] !== "kennels" || p[2] !== "invites") continue;
      // Managers are exempt because making an invitation means writing to a code that is not
      // stored yet.
      if (isManager(this.memberOf(ctx, p[1]))) continue;
      // Checked again for every write, so one large commit cannot get past the limit: starting
      // from no failures, the eleventh unknown code in a commit already throws.
      this.invites.check(uid, ctx.nowMs);
      if (!w.before) this.invites.fail(uid, ctx.nowMs);
    }
  }

  /** A kennel, its owner and link documents and its pending first admin, in one commit. */
  private creation(ctx: RuleContext, writes: WriteAccess[]): boolean | null {
    // A write to a kennel document with nothing stored marks the commit as a creation; from here
    // on it is allowed or refused as a whole.
    const kennel = writes.find((w) => /^kennels\/[^/]+$/.test(w.path) && !w.before);
    if (!kennel) return null;
    const uid = ctx.caller.uid;
    const k = kennel.path.split("/")[1];
    const byPath = new Map(writes.map((w) => [w.path, w]));
    const owner = byPath.get(`kennelOwners/${uid}`);
    const link = byPath.get(`userKennels/${uid}`);
    const member = byPath.get(`kennels/${k}/members/${uid}`);
    // Four different paths found among exactly four writes leave no room for an additional or
    // repeated write.
    if (writes.length !== 4 || !owner || !link || !member) return false;
    if (!KENNEL_ID.test(k)) return false;
    const kf = kennel.after;
    if (
      !kf ||
      !keysAre(kf, ["name", "adminCount"]) ||
      s(kf, "name") === undefined ||
      int(kf, "adminCount") !== 1
    )
      return false;
    const of = owner.after;
    // An existing owner document blocks a second kennel for the same account. `createdAt` may be
    // left out.
    if (owner.before || !of || !keysWithin(of, ["kennelId", "createdAt"]) || s(of, "kennelId") !== k)
      return false;
    if (!this.linkOk(ctx, link, k)) return false;
    const mf = member.after;
    if (member.before || !mf) return false;
    // The founder starts as an inactive admin with `pendingDpa` set, so the membership gives no
    // rights yet. `perms` must be present and empty: the fallback ["x"] has length 1, so a missing
    // list fails the test.
    return (
      keysAre(mf, ["role", "active", "pendingDpa", "perms", "name", "email"]) &&
      s(mf, "role") === "admin" &&
      b(mf, "active") === false &&
      b(mf, "pendingDpa") === true &&
      (strings(mf, "perms") ?? ["x"]).length === 0 &&
      (s(mf, "name") ?? "").trim() !== "" &&
      (s(mf, "email") ?? "").trim().toLowerCase() === ctx.caller.email.toLowerCase()
    );
  }

  /** The kennel link may move only away from a kennel where the caller is no active member. */
  private linkOk(ctx: RuleContext, link: WriteAccess, k: string): boolean {
    const lf = link.after;
    if (!lf || !keysAre(lf, ["kennelId"]) || s(lf, "kennelId") !== k) return false;
    // A first link has no `before`, which leaves `current` undefined and lets it pass.
    const current = s(link.before, "kennelId");
    return !current || current === k || !this.memberOf(ctx, current);
  }

  /**
   * A manager adding a member by user id links the person to the kennel in the same commit, unless the person is
   * an active member of the kennel the link names now.
   */
  private linkForNewMember(
    ctx: RuleContext,
    link: WriteAccess,
    u: string,
    all: readonly WriteAccess[],
  ): boolean {
    const lf = link.after;
    const k = s(lf, "kennelId");
    if (!lf || !k || !keysAre(lf, ["kennelId"]) || !KENNEL_ID.test(k)) return false;
    if (!isManager(this.memberOf(ctx, k))) return false;
    const member = all.find((w) => w.path === `kennels/${k}/members/${u}`);
    // The membership must be new and active in this very commit. Whether the manager may write it
    // is judged separately when `write` reaches that document.
    if (!member || member.before || !activeMember(member.after)) return false;
    const current = s(link.before, "kennelId");
    // A current link whose text is no valid kennel id counts as free, and the test comes before
    // the read so that such text does not become part of a path.
    return (
      !current ||
      current === k ||
      !KENNEL_ID.test(current) ||
      !activeMember(ctx.read(`kennels/${current}/members/${u}`))
    );
  }

  /** A member document, the kennel link and the used invitation, in one commit. */
  private redemption(ctx: RuleContext, writes: WriteAccess[]): boolean | null {
    // Looks for an update of a stored invitation. Creates do not start this pattern and are judged
    // by `inviteWrite`.
    const invite = writes.find((w) => /^kennels\/[^/]+\/invites\/[^/]+$/.test(w.path) && w.before && w.after);
    if (!invite?.before || !invite.after) return null;
    const uid = ctx.caller.uid;
    const [, k, , code] = invite.path.split("/");
    const member = writes.find((w) => w.path === `kennels/${k}/members/${uid}`);
    if (!member) return null; // a manager revoking an invitation, judged as a plain write
    const link = writes.find((w) => w.path === `userKennels/${uid}`);
    if (writes.length !== 3 || !link || !this.linkOk(ctx, link, k)) return false;
    const inv = invite.before;
    const role = s(inv, "role");
    const expires = int(inv, "expiresAt");
    // An invitation is still good at the exact millisecond of `expiresAt` and refused from the
    // next one on.
    if (b(inv, "active") !== true || expires === undefined || expires < ctx.nowMs) return false;
    if (!isRole(role) || role === "admin") return false;
    const used = invite.after;
    const usedAt = int(used, "usedAt");
    // The used invitation must keep each stored field and gain `usedBy` and `usedAt`. The set
    // removes duplicates, which `keysAre` needs if the stored document already has one of these
    // keys.
    if (
      !keysAre(used, [...new Set([...Object.keys(inv), "usedBy", "usedAt"])]) ||
      changedKeys(inv, used).some((key) => !["active", "usedBy", "usedAt"].includes(key)) ||
      b(used, "active") !== false ||
      s(used, "usedBy") !== uid ||
      usedAt === undefined ||
      Math.abs(usedAt - ctx.nowMs) > DAY_MS
    )
      return false;
    // An active member cannot redeem another code, which would otherwise replace the role and
    // permissions they hold now.
    if (activeMember(member.before)) return false;
    const mf = member.after;
    // Role and permissions must equal those of the invitation, so the person joining cannot choose
    // them. If the invitation has no `perms`, the new member must carry an explicit empty list.
    return (
      !!mf &&
      keysAre(mf, ["role", "active", "perms", "name", "inviteCode"]) &&
      s(mf, "role") === role &&
      b(mf, "active") === true &&
      same(mf.perms, inv.perms ?? { arrayValue: { values: [] } }) &&
      (s(mf, "name") ?? "").trim() !== "" &&
      s(mf, "inviteCode") === code
    );
  }

  private write(ctx: RuleContext, w: WriteAccess, all: readonly WriteAccess[]): boolean {
    const p = w.path.split("/");
    const uid = ctx.caller.uid;
    // In a plain commit a caller can only delete the own link; setting it goes through `creation`
    // or `redemption`. A link of somebody else is accepted only together with their new
    // membership.
    if (p.length === 2 && p[0] === "userKennels")
      return p[1] === uid ? w.after === null : this.linkForNewMember(ctx, w, p[1], all);
    if (p[0] !== "kennels") return false;
    const k = p[1];
    const m = this.memberOf(ctx, k);
    if (p.length === 2) {
      // admins rename the kennel or count its admins; the agreement record is the server's
      return (
        m?.role === "admin" &&
        !!w.before &&
        !!w.after &&
        changedKeys(w.before, w.after).every((key) => key === "name" || key === "adminCount")
      );
    }
    if (p.length !== 4) return false;
    const [, , coll, id] = p;
    // Each case returns, so these names are settled here even if the facts contain a collection of
    // the same name.
    switch (coll) {
      case "members":
        return this.memberWrite(ctx, w, m, id);
      case "invites":
        return this.inviteWrite(ctx, w, m);
      case "directory": {
        if (id !== uid || !m) return false;
        const f = w.after;
        if (!f) return true;
        const role = s(f, "role");
        // An entry may omit the role, but one that is given must be the caller's real role. A role
        // that is not text fails, since `role` is then undefined.
        return keysWithin(f, ["name", "role", "contact"]) && (f.role === undefined || role === m.role);
      }
      case "devices":
        // The id has to start with the caller's id and an underscore, and a document that remains
        // must name the caller as well.
        return !!m && id.startsWith(`${uid}_`) && (w.after === null || s(w.after, "uid") === uid);
      case "live":
        return id === uid && (isManager(m) || isField(m));
      case "meta":
        // The whole new document is checked, not just the changed keys: each key must name a
        // synced collection and hold an integer. Deleting it is refused.
        return (
          id === "changes" &&
          !!m &&
          !!w.after &&
          Object.entries(w.after).every(
            ([key, v]) => this.synced.has(key) && typeof v.integerValue === "string",
          )
        );
    }
    const facts = this.synced.get(coll);
    if (!facts || !m) return false;
    return this.syncedWrite(ctx, w, m, facts, k, id, all);
  }

  private syncedWrite(
    ctx: RuleContext,
    w: WriteAccess,
    m: Member,
    facts: CollectionFacts,
    k: string,
    id: string,
    all: readonly WriteAccess[],
  ): boolean {
    const uid = ctx.caller.uid;
    const { before, after } = w;
    const write = facts.write;
    const rule = readRule(facts, m, uid, ctx.nowMs);
    switch (write.by) {
      // Accepts creates only, signed by the caller. A filled `managerField` needs a manager, and a
      // missing one counts as empty. The last part asks for one of three grounds: a role other
      // than "other", the breeding right where the collection allows it, or a task assigned to the
      // caller.
      case "signedCreate":
        // an unchanged re-send of a create whose answer was lost is taken, since the writer may not read it back
        return (
          (!before || same(before, after)) &&
          !!after &&
          s(after, write.signer) === uid &&
          (!write.managerField ||
            (after[write.managerField] ?? { stringValue: "" }).stringValue === "" ||
            isManager(m)) &&
          (canReadDogs(m) ||
            (write.breeder === true && m.perms.includes(BREEDING_RIGHT)) ||
            (!!write.task && this.forOwnTask(ctx, write.task, k, after, uid)))
        );
      case "managers":
        // With `ids` set, managers are limited to those document ids as well.
        return isManager(m) && (!write.ids || write.ids.includes(id));
      case "message": {
        if (rule === "none") return false;
        if (!before) return !!after && s(after, "from") === uid;
        // The sender may edit or delete the message but not pass it on to another sender.
        if (s(before, "from") === uid) return !after || s(after, "from") === uid;
        // a recipient marks the message read, nothing more
        const to = s(before, "to");
        if (!after || (to !== uid && to !== "all")) return false;
        const changed = changedKeys(before, after);
        if (changed.some((key) => key !== "readBy")) return false;
        const rb = (f: Fields) => (f.readBy?.mapValue as { fields?: Fields } | undefined)?.fields ?? {};
        // `readBy` is a map keyed by user id, and only the caller's entry may differ. If u2 turns
        // {u1} into {u1,u2}, the changed keys are [u2] and it passes; dropping u1 would fail.
        return changedKeys(rb(before), rb(after)).every((key) => key === uid);
      }
      case "authored": {
        // Both versions must be readable for the caller, so nobody can edit an entry they cannot
        // see or move one out of their own view.
        if (rule === "none" || (before && !mayReadDoc(rule, before)) || (after && !mayReadDoc(rule, after)))
          return false;
        if (!before) return !!after && s(after, write.author) === uid;
        // The author and managers may change the content or delete the entry, but the author field
        // must keep its value.
        if (isManager(m) || s(before, write.author) === uid)
          return !after || s(after, write.author) === s(before, write.author);
        // a colleague marks it done or open again, signed, nothing more
        return (
          !!after &&
          changedKeys(before, after).every((key) => write.others.includes(key)) &&
          s(after, write.signer) === uid
        );
      }
      case "request":
        return requestWrite(write, w, m, uid, rule);
      case "assigned":
        return assignedWrite(write, w, m, uid);
      case "readers": {
        // These ids belong to managers alone, and the read filters and limits below are not
        // consulted for them.
        if (write.managerIds?.includes(id)) return isManager(m);
        if ((before && !mayReadDoc(rule, before)) || (after && !mayReadDoc(rule, after))) return false;
        const l = write.limits;
        if (!l) return true;
        const log = l.deleteLogged;
        if (before && !after && log?.when.some((c) => meets(c, before))) {
          // the audit line that names the deleted entry, written before or in the same commit
          const path = `kennels/${k}/${log.log}/${log.prefix}${id}`;
          const inCommit = all.find((x) => x.path === path);
          // A log write in the same commit takes precedence over the stored line. If that write
          // deletes the line, `after` is null and the deletion of the entry is refused.
          const line = inCommit ? inCommit.after : ctx.read(path);
          if (!line || s(line, "entityId") !== id) return false;
        }
        // The general limits or an extra right is enough. The log requirement above has to be met
        // in both cases.
        return (
          withinLimits(l, m, uid, ctx.nowMs, before, after) || withinRight(l.rightWrites, m, before, after)
        );
      }
    }
  }

  /** The document names a task of the caller's, and agrees with it where it must. */
  private forOwnTask(ctx: RuleContext, t: TaskWrites, k: string, after: Fields, uid: string): boolean {
    const taskId = textAt(after, t.key);
    // The id comes from the document being written and goes into a path, so it must stay one plain
    // segment.
    if (!taskId || taskId.includes("/") || taskId === "." || taskId === "..") return false;
    const task = ctx.read(`kennels/${k}/${t.coll}/${taskId}`);
    // The stored task must be assigned to the caller, and each key in `same` must be present in
    // the new document with the task's value; two missing values are not accepted as agreement.
    return (
      !!task &&
      s(task, t.assignee) === uid &&
      t.same.every((key) => after[key] !== undefined && same(task[key], after[key])) &&
      (!t.requires || meets(t.requires, after))
    );
  }

  private memberWrite(ctx: RuleContext, w: WriteAccess, m: Member | null, id: string): boolean {
    const uid = ctx.caller.uid;
    const { before, after } = w;
    // the agreement service alone activates a pending admin or clears the flag
    if (b(before, "pendingDpa") === true || after?.pendingDpa !== undefined) {
      // A person may still withdraw a pending membership. Otherwise, creating or deleting a
      // document with the flag is refused here, and an update must leave both `pendingDpa` and
      // `active` as they are before the usual checks below apply.
      if (!after && id === uid) return true;
      if (!before || !after) return false;
      if (!same(before.pendingDpa, after.pendingDpa) || !same(before.active, after.active)) return false;
    }
    // the own document, whatever the role: personal fields only, or leaving the kennel
    if (id === uid) {
      // Nobody creates the own membership as a plain write; that is left to `creation` and
      // `redemption`. As this branch comes before the manager check, managers cannot change their
      // own role or permissions either.
      if (!before) return false;
      if (!after) return true;
      return changedKeys(before, after).every((key) => !MEMBER_LOCKED.includes(key));
    }
    if (!isManager(m)) return false;
    // Looks at both versions, so promoting, demoting, editing and deleting an admin all need an
    // admin; another manager role is not enough.
    const touchesAdmin = s(before, "role") === "admin" || s(after, "role") === "admin";
    if (touchesAdmin && m?.role !== "admin") return false;
    if (after && !isRole(s(after, "role"))) return false;
    return true;
  }

  private inviteWrite(ctx: RuleContext, w: WriteAccess, m: Member | null): boolean {
    if (!isManager(m)) return false;
    const f = w.after;
    // used and expired invitations stay as the record of who joined with which code
    if (!f) return false;
    const role = s(f, "role");
    if (!isRole(role) || role === "admin") return false;
    // outside the redemption, a stored invitation may only be revoked: a new one onto its code would reopen it
    if (w.before)
      return changedKeys(w.before, f).every((key) => key === "active") && b(f, "active") === false;
    // The seven days run from `createdAt`, which may be up to a day off the server's time. A stamp
    // one day ahead can thus make an invitation last at most eight days from now.
    const created = int(f, "createdAt");
    const expires = int(f, "expiresAt");
    return (
      s(f, "createdBy") === ctx.caller.uid &&
      b(f, "active") === true &&
      created !== undefined &&
      // a stamp far from the server's time would stretch or pre-date the seven days
      Math.abs(created - ctx.nowMs) <= DAY_MS &&
      expires !== undefined &&
      expires <= created + 7 * DAY_MS
    );
  }

  /** No write may leave a kennel that had an active admin without one. */
  private adminsRemain(ctx: RuleContext, writes: WriteAccess[]): boolean {
    const kennels = new Set<string>();
    for (const w of writes) {
      const p = w.path.split("/");
      if (p.length === 4 && p[0] === "kennels" && p[2] === "members") kennels.add(p[1]);
    }
    for (const k of kennels) {
      // Starts from the stored members and lays the commit's writes over them, so the combined
      // result is judged. If one of two admins leaves and demotes the other in the same commit,
      // each write passes by itself, but the count falls from 2 to 0.
      const docs = new Map(
        ctx.children(`kennels/${k}/members`).map((d) => [d.id, d.fields as Fields | null]),
      );
      // Counts the map as it is at the time of the call: the first call sees the stored state, the
      // second the state after the writes.
      const count = () => [...docs.values()].filter((f) => activeMember(f)?.role === "admin").length;
      const before = count();
      for (const w of writes) {
        const p = w.path.split("/");
        if (p[1] === k && p[2] === "members") docs.set(p[3], w.after);
      }
      // A kennel that had no active admin beforehand is let through, for instance one whose only
      // admin is still pending.
      if (before > 0 && count() === 0) return false;
    }
    return true;
  }
}

/** Managers write all; the assignee only finishes his own; the pool's right keeps the unassigned ones. */
function assignedWrite(a: AssignedWrites, w: WriteAccess, m: Member, uid: string): boolean {
  if (isManager(m)) return true;
  const { before, after } = w;
  // A document that does not exist counts as unassigned, which lets the pool's right cover creates
  // and deletions. An existing one needs an empty text as assignee; a missing field is not enough.
  const nobody = (f: Fields | null) => !f || s(f, a.assignee) === "";
  // Both versions must be unassigned, so holders of this right cannot assign an entry to anyone,
  // themselves included.
  if (a.pool && m.perms.includes(a.pool) && nobody(before) && nobody(after)) return true;
  // The assignee must be the caller before and after, so finishing an entry cannot hand it on, and
  // creating or deleting one is refused.
  if (!before || !after || s(before, a.assignee) !== uid || s(after, a.assignee) !== uid) return false;
  return changedKeys(before, after).every((key) => a.finish.includes(key)) && s(after, a.signer) === uid;
}

/** A request filed by its owner for himself, then moved once from open to a final state, never deleted. */
function requestWrite(r: RequestWrites, w: WriteAccess, m: Member, uid: string, rule: ReadRule): boolean {
  const { before, after } = w;
  if (!after || rule === "none") return false;
  if (!mayReadDoc(rule, after) || (before && !mayReadDoc(rule, before))) return false;
  if (!before) {
    // A new request must start in the open state without any key that belongs to a later step, so
    // it cannot be filed as already decided.
    return (
      s(after, r.owner) === uid && s(after, r.state) === r.open && stepKeys(r).every((key) => !(key in after))
    );
  }
  const changed = changedKeys(before, after);
  // an unchanged re-send of a write whose answer was lost
  if (changed.length === 0) return true;
  const state = s(before, r.state);
  if (state !== undefined && finalStates(r).includes(state)) return false;
  // A manager who owns the request gets both sets of steps.
  const steps = [
    ...(s(before, r.owner) === uid ? r.ownerSteps : []),
    ...(isManager(m) ? r.managerSteps : []),
  ];
  // One step has to explain the whole change: it reaches the step's state, all keys in `sets` are
  // present, the signer is the caller, and nothing else changed except keys in `may`. The
  // request's content therefore cannot be altered along with a decision.
  return steps.some(
    (step) =>
      s(after, r.state) === step.to &&
      step.sets.every((key) => after[key] !== undefined) &&
      (!step.signer || s(after, step.signer) === uid) &&
      changed.every((key) => key === r.state || step.sets.includes(key) || !!step.may?.includes(key)),
  );
}
