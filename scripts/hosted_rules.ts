// Writes the hosted document store's rules file from the access facts in src/defs/collections/, or checks that
// the committed file is what it would write.
// Usage: tsx scripts/hosted_rules.ts --write | --check [--file path]
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { collectionFacts } from "../src/defs/collections/all_collections.ts";
import {
  BREEDING_RIGHT,
  type CollectionFacts,
  FIELD_ROLES,
  type FilterValue,
  type KeyCondition,
  type KeyWriter,
  keyConditions,
  finalStates,
  MANAGER_ROLES,
  ROLE_NAMES,
  type AssignedWrites,
  type ReadFacts,
  type ReadFilter,
  type Reads,
  type RequestStep,
  type RequestWrites,
  type RightWrites,
  stepKeys,
  type TaskWrites,
  type WriteLimits,
} from "../src/defs/access.ts";

const RULES_FILE = "cloud/hosted_store.rules";

// ---- expressions of the rules language ----

// binding strength: a ternary binds weakest, a comparison or call strongest
type Prec = 0 | 1 | 2 | 3;
interface Expr {
  text: string;
  prec: Prec;
}

const TRUE: Expr = { text: "true", prec: 3 };
const FALSE: Expr = { text: "false", prec: 3 };
const atom = (text: string): Expr => ({ text, prec: 3 });
const quote = (text: string) => `'${text.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
const list = (items: readonly string[]) => `[${items.join(", ")}]`;

// a conjunction inside a disjunction gets parentheses although it needs none: easier to read
function inner(e: Expr, prec: Prec): string {
  return e.prec <= prec && e.prec < 3 ? `(${e.text})` : e.text;
}

function or(parts: readonly Expr[]): Expr {
  const kept = parts.filter((p) => p !== FALSE);
  if (kept.includes(TRUE)) return TRUE;
  if (kept.length === 0) return FALSE;
  if (kept.length === 1) return kept[0];
  return { text: kept.map((p) => (p.prec === 1 ? p.text : inner(p, 2))).join(" || "), prec: 1 };
}

function and(parts: readonly Expr[]): Expr {
  const kept = parts.filter((p) => p !== TRUE);
  if (kept.includes(FALSE)) return FALSE;
  if (kept.length === 0) return TRUE;
  if (kept.length === 1) return kept[0];
  return { text: kept.map((p) => (p.prec === 2 ? p.text : inner(p, 1))).join(" && "), prec: 2 };
}

function cond(c: Expr, then: Expr, otherwise: Expr): Expr {
  if (c === TRUE || then.text === otherwise.text) return then;
  if (then === TRUE) return or([c, otherwise]);
  if (otherwise === FALSE) return and([c, then]);
  return { text: `${inner(c, 2)} ? ${inner(then, 0)} : ${otherwise.text}`, prec: 0 };
}

// ---- what a member sees ----

const KINDS = ["manager", "field", "vet", "other"] as const;
type Kind = (typeof KINDS)[number];
const KIND_TEST: Record<Kind, string> = {
  manager: "isManager(r)",
  field: "isField(r)",
  vet: "isVet(r)",
  other: "r == 'other'",
};

/** The test that the member is of one of the kinds, among the kinds still possible. */
function kindTest(kinds: readonly Kind[], possible: readonly Kind[]): Expr {
  if (kinds.length === possible.length) return TRUE;
  const rest = possible.filter((k) => !kinds.includes(k));
  if (possible.length === KINDS.length && rest.length === 1 && rest[0] === "other")
    return atom("r != 'other'");
  return or(kinds.map((k) => atom(KIND_TEST[k])));
}

function operand(v: FilterValue): string {
  if ("uid" in v) return "uid()";
  if ("text" in v) return quote(v.text);
  // one day of tolerance for time zones
  return `windowStart(${v.windowDays + 1})`;
}

function filterTest(doc: string, filters: readonly ReadFilter[]): Expr {
  const parts: Expr[] = [];
  const equal = new Map<string, string[]>();
  for (const f of filters) {
    if (f.op !== "EQUAL") continue;
    if (!equal.has(f.field)) equal.set(f.field, []);
    equal.get(f.field)!.push(operand(f.value));
  }
  const done = new Set<string>();
  for (const f of filters) {
    const got = `${doc}.get(${quote(f.field)}`;
    if (f.op === "ARRAY_CONTAINS") parts.push(atom(`${operand(f.value)} in ${got}, [])`));
    else if (f.op === "GREATER_THAN_OR_EQUAL") parts.push(atom(`${got}, '') >= ${operand(f.value)}`));
    else if (!done.has(f.field)) {
      done.add(f.field);
      const values = equal.get(f.field)!;
      parts.push(
        atom(values.length === 1 ? `${got}, null) == ${values[0]}` : `${got}, null) in ${list(values)}`),
      );
    }
  }
  return or(parts);
}

function readsTest(reads: Reads, doc: string): Expr {
  if (reads === "all") return TRUE;
  if (reads === "none") return FALSE;
  return filterTest(doc, reads);
}

const readsKey = (r: Reads) => JSON.stringify(r);

/** Kinds with the same reads test once, in the order of the first of them. */
function byKinds(read: ReadFacts, possible: readonly Kind[], doc: string): Expr {
  const groups = new Map<string, { reads: Reads; kinds: Kind[] }>();
  for (const kind of possible) {
    const reads = read[kind];
    const key = readsKey(reads);
    if (!groups.has(key)) groups.set(key, { reads, kinds: [] });
    groups.get(key)!.kinds.push(kind);
  }
  // the kinds are exclusive, so each test only tells apart the kinds the earlier ones left
  const branches = [...groups.values()].filter((g) => g.reads !== "none");
  const left = branches.map((_, i) =>
    possible.filter((k) => !branches.slice(0, i).some((g) => g.kinds.includes(k))),
  );
  let e = FALSE;
  for (let i = branches.length - 1; i >= 0; i--)
    e = cond(kindTest(branches[i].kinds, left[i]), readsTest(branches[i].reads, doc), e);
  return e;
}

/** What a member sees of one document `doc`, the predicate that also guards the collection's queries. */
function seesTest(read: ReadFacts, doc: string): Expr {
  if (!read.breeder) return byKinds(read, KINDS, doc);
  // the breeding right holds for managers too, so it stands for both when they read the same
  const others = byKinds(read, ["field", "vet", "other"], doc);
  const breeder = readsTest(read.breeder, doc);
  if (readsKey(read.breeder) === readsKey(read.manager)) return cond(atom("br"), breeder, others);
  return cond(atom("isManager(r)"), readsTest(read.manager, doc), cond(atom("br"), breeder, others));
}

/** Who reads anything of the collection. */
function readerTest(read: ReadFacts): Expr {
  const some = (r: Reads): Reads => (r === "none" ? r : "all");
  const { manager, field, vet, other, breeder } = read;
  const any = { manager: some(manager), field: some(field), vet: some(vet), other: some(other) };
  return seesTest(breeder ? { ...any, breeder: some(breeder) } : any, "d");
}

// ---- the fixed parts ----

const HEAD = `rules_version = '2';

// Access rules for a kennel that moves to the hosted document store: the same protection the local
// cloud enforces in cloud/rules.ts.
// Generated by \`npm run rules:write\` from src/defs/collections/; do not edit by hand.
service cloud.firestore {
  match /databases/{database}/documents {

    function uid() { return request.auth.uid; }
    function signedIn() { return request.auth != null; }
    function memberPath(k, u) { return /databases/$(database)/documents/kennels/$(k)/members/$(u); }
    function roles() { return ${list(ROLE_NAMES.map(quote))}; }
    function isActive(m) { return m != null && m.data.get('active', false) == true && m.data.get('role', '') in roles(); }
    function me(k) { return get(memberPath(k, uid())); }
    // a get of a missing document is an evaluation error, not null, and an error reaching a ternary's test
    // fails the request: the member document is read only once it is known to exist
    function hasMe(k) { return signedIn() && exists(memberPath(k, uid())); }
    // the caller's role when an active member, else '': the store stops a request after 1000 evaluated
    // expressions, so each role test reads the member document once
    function activeRole(m) { return isActive(m) ? m.data.role : ''; }
    function myRole(k) { return hasMe(k) ? activeRole(me(k)) : ''; }
    function member(k) { return myRole(k) != ''; }
    function role(k) { return me(k).data.role; }
    // the collections' rules take the role (r) and the breeding right (br) as arguments, worked out once
    function isManager(r) { return r in ${list(MANAGER_ROLES.map(quote))}; }
    function isField(r) { return r in ${list(FIELD_ROLES.map(quote))}; }
    function isVet(r) { return r == 'vet'; }
    function isReader(r) { return r in ${list(ROLE_NAMES.filter((r) => r !== "other").map(quote))}; }
    function manager(k) { return isManager(myRole(k)); }
    function admin(k) { return myRole(k) == 'admin'; }
    function field(k) { return isField(myRole(k)); }
    function breedsAs(m) { return isActive(m) && (m.data.role in ${list(MANAGER_ROLES.map(quote))} || ${quote(BREEDING_RIGHT)} in m.data.get('perms', [])); }
    function breeder(k) { return hasMe(k) && breedsAs(me(k)); }
    function onlyChanged(keys) {
      return request.resource.data.diff(resource.data).affectedKeys().hasOnly(keys);
    }
    function changedAny(keys) {
      return request.resource.data.diff(resource.data).affectedKeys().hasAny(keys);
    }
    function pad(n) { return n < 10 ? '0' + string(n) : string(n); }
    // the first day of a window of days back from now, as a day key; sees adds a day for time zones
    function windowStart(days) {
      let t = request.time - duration.value(days, 'd');
      return string(t.year()) + '-' + pad(t.month()) + '-' + pad(t.day());
    }
    function kennelIdOk(k) { return k.matches('^[a-z0-9][a-z0-9-]{1,28}[a-z0-9]$'); }

    // ---- the two set-up commits, judged as a unit ----

    // also called for the link and member writes, where request.resource is not the kennel
    function creating(k) {
      let kennel = getAfter(/databases/$(database)/documents/kennels/$(k)).data;
      let m = getAfter(memberPath(k, uid())).data;
      return kennelIdOk(k)
        && !exists(/databases/$(database)/documents/kennels/$(k))
        && kennel.keys().hasOnly(['name', 'adminCount']) && kennel.adminCount == 1
        && getAfter(/databases/$(database)/documents/kennelOwners/$(uid())).data.kennelId == k
        && getAfter(/databases/$(database)/documents/userKennels/$(uid())).data.kennelId == k
        && m.keys().hasOnly(['role', 'active', 'pendingDpa', 'perms', 'name', 'email'])
        && m.role == 'admin' && m.active == false && m.pendingDpa == true && m.perms.size() == 0
        && m.name.trim() != '' && m.email.lower() == request.auth.token.email.lower();
    }

    function redeeming(k, code) {
      let inv = get(/databases/$(database)/documents/kennels/$(k)/invites/$(code)).data;
      let used = getAfter(/databases/$(database)/documents/kennels/$(k)/invites/$(code)).data;
      let m = getAfter(memberPath(k, uid())).data;
      return inv.active == true && inv.expiresAt is int && inv.expiresAt >= request.time.toMillis()
        && inv.role in roles() && inv.role != 'admin'
        && used.diff(inv).affectedKeys().hasOnly(['active', 'usedBy', 'usedAt'])
        && used.active == false && used.usedBy == uid()
        && m.keys().hasOnly(['role', 'active', 'perms', 'name', 'inviteCode'])
        && m.role == inv.role && m.active == true && m.perms == inv.get('perms', []) && m.name.trim() != ''
        && m.inviteCode == code
        && getAfter(/databases/$(database)/documents/userKennels/$(uid())).data.kennelId == k;
    }

    function linkMovable() {
      return !exists(/databases/$(database)/documents/userKennels/$(uid()))
        || !member(get(/databases/$(database)/documents/userKennels/$(uid())).data.kennelId);
    }

    match /userKennels/{u} {
      allow get: if signedIn() && u == uid();
      allow delete: if signedIn() && u == uid();
      allow create, update: if signedIn() && u == uid() && linkMovable()
        && request.resource.data.keys().hasOnly(['kennelId'])
        && (creating(request.resource.data.kennelId)
            || redeeming(request.resource.data.kennelId, getAfter(memberPath(request.resource.data.kennelId, uid())).data.inviteCode));
      // a manager adding a member by user id links the person in the same commit, unless the person is an active
      // member of the kennel the link names now
      allow create, update: if signedIn() && u != uid() && request.resource.data.keys().hasOnly(['kennelId'])
        && manager(request.resource.data.kennelId)
        && !exists(memberPath(request.resource.data.kennelId, u))
        && isActive(getAfter(memberPath(request.resource.data.kennelId, u)))
        && (resource == null || resource.data.kennelId == request.resource.data.kennelId
            || !exists(memberPath(resource.data.kennelId, u)) || !isActive(get(memberPath(resource.data.kennelId, u))));
    }

    match /kennelOwners/{u} {
      allow get: if signedIn() && u == uid();
      allow create: if signedIn() && u == uid() && request.resource.data.keys().hasOnly(['kennelId', 'createdAt'])
        && existsAfter(/databases/$(database)/documents/kennels/$(request.resource.data.kennelId))
        && !exists(/databases/$(database)/documents/kennels/$(request.resource.data.kennelId));
    }

    match /kennels/{k} {
      allow get: if member(k);
      allow create: if signedIn() && creating(k);
      // the agreement record and the activation of a pending admin are written by the maker's service only
      allow update: if admin(k) && onlyChanged(['name', 'adminCount']);

      match /members/{u} {
        function locked() { return ['role', 'active', 'perms', 'pendingDpa', 'inviteCode']; }
        function touchesAdmin() {
          return (resource != null && resource.data.get('role', '') == 'admin')
            || (request.resource != null && request.resource.data.get('role', '') == 'admin');
        }
        function pendingKept() {
          return resource == null
            ? !('pendingDpa' in request.resource.data) || creating(k)
            : request.resource.data.get('pendingDpa', null) == resource.data.get('pendingDpa', null)
              && (resource.data.get('pendingDpa', false) != true || request.resource.data.active == resource.data.active);
        }
        // the hosted rules cannot count admins; a manager never removes or demotes the last one through the app,
        // and an admin's own removal is refused here
        function notLastAdminSelf() { return !(u == uid() && role(k) == 'admin'); }

        allow get: if signedIn() && (u == uid() || member(k));
        allow list: if member(k);
        // managers manage the others; their own document is judged like everyone's
        allow create: if signedIn() && u == uid() && (creating(k) || redeeming(k, request.resource.data.inviteCode))
          || manager(k) && u != uid() && pendingKept() && (!touchesAdmin() || admin(k))
            && request.resource.data.role in roles();
        allow update: if manager(k) && u != uid() && pendingKept() && (!touchesAdmin() || admin(k))
            && request.resource.data.role in roles()
          || signedIn() && u == uid() && !request.resource.data.diff(resource.data).affectedKeys().hasAny(locked())
          || signedIn() && u == uid() && redeeming(k, request.resource.data.inviteCode) && !isActive(resource);
        allow delete: if (u == uid() && (resource.data.get('role', '') != 'admin' || !isActive(resource)))
          || manager(k) && (!touchesAdmin() || admin(k)) && notLastAdminSelf();
      }

      match /invites/{code} {
        allow get: if signedIn();
        allow list: if manager(k);
        allow create: if manager(k) && request.resource.data.role in roles() && request.resource.data.role != 'admin'
          && request.resource.data.createdBy == uid() && request.resource.data.active == true
          && request.resource.data.createdAt is int
          && request.resource.data.createdAt > request.time.toMillis() - 86400000
          && request.resource.data.createdAt < request.time.toMillis() + 86400000
          && request.resource.data.expiresAt <= request.resource.data.createdAt + 7 * 86400000;
        allow update: if manager(k) && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['active'])
            && request.resource.data.active == false
          || signedIn() && redeeming(k, code);
      }

      match /directory/{u} {
        allow read: if member(k);
        allow write: if member(k) && u == uid() && (request.resource == null
          || request.resource.data.keys().hasOnly(['name', 'role', 'contact'])
             && request.resource.data.get('role', role(k)) == role(k));
      }

      match /devices/{id} {
        allow create, update: if member(k) && id.matches(uid() + '_.*') && request.resource.data.uid == uid();
        allow delete: if member(k) && id.matches(uid() + '_.*');
      }

      match /live/{u} {
        allow read: if manager(k) || field(k);
        allow write: if (manager(k) || field(k)) && u == uid();
      }

      match /meta/changes {
        allow read: if member(k);
        // the rules language has no loop over keys, so the integer check of every stamp stays with the local cloud
        allow write: if member(k) && request.resource.data.keys().hasOnly(syncCollections());
      }
`;

// ---- the generated parts ----

const WIDTH = 120;

const isIn = (c: string, names: readonly string[]) =>
  names.length === 1 ? `${c} == ${quote(names[0])}` : `${c} in ${list(names.map(quote))}`;

/** Collections with the same key together, in the order of the first of them. */
function grouped<T>(facts: readonly CollectionFacts[], key: (f: CollectionFacts) => T | undefined) {
  const groups = new Map<string, { value: T; names: string[] }>();
  for (const f of facts) {
    const value = key(f);
    if (value === undefined) continue;
    const k = JSON.stringify(value);
    if (!groups.has(k)) groups.set(k, { value, names: [] });
    groups.get(k)!.names.push(f.name);
  }
  return [...groups.values()];
}

/** Joins items on lines of at most `width` characters, later lines indented. */
function wrapped(
  first: string,
  items: readonly string[],
  sep: string,
  indent: string,
  width = WIDTH,
): string[] {
  const lines: string[] = [];
  let line = first;
  for (const [i, item] of items.entries()) {
    const piece = i === 0 ? item : `${sep}${item}`;
    if (i > 0 && line.length + piece.length > width) {
      lines.push(line + sep.trimEnd());
      line = indent + item;
    } else line += piece;
  }
  lines.push(line);
  return lines;
}

/** Breaks a long expression before its `||` operators, the outermost first. */
function broken(first: string, text: string, indent: string, width = WIDTH): string[] {
  if (first.length + text.length <= width) return [first + text];
  const breaks: { at: number; depth: number }[] = [];
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" && text[i - 1] !== "\\") quoted = !quoted;
    if (quoted) continue;
    if (ch === "(" || ch === "[") depth++;
    if (ch === ")" || ch === "]") depth--;
    if (text.startsWith(" || ", i)) breaks.push({ at: i, depth });
  }
  const deepest = Math.max(0, ...breaks.map((b) => b.depth));
  let lines: string[] = [];
  for (let d = 0; d <= deepest; d++) {
    lines = [];
    let line = first;
    let from = 0;
    for (const b of breaks.filter((x) => x.depth <= d)) {
      const piece = text.slice(from, b.at);
      if (from > 0 && line.length + piece.length > width) {
        lines.push(line);
        line = indent + piece.slice(1);
      } else line += piece;
      from = b.at;
    }
    const piece = text.slice(from);
    if (from > 0 && line.length + piece.length > width) lines.push(line, indent + piece.slice(1));
    else lines.push(line + piece);
    if (lines.every((l) => l.length <= width)) break;
  }
  return lines;
}

function syncCollectionsFn(facts: readonly CollectionFacts[]): string[] {
  return [
    "      function syncCollections() {",
    ...wrapped(
      "        return [",
      facts.map((f) => quote(f.name)),
      ", ",
      "          ",
    ).map((l, i, all) => (i === all.length - 1 ? `${l}];` : l)),
    "      }",
  ];
}

function seesFn(facts: readonly CollectionFacts[]): string[] {
  const lines = [
    "      // what a member may see of one document: the same predicate guards its queries",
    "      function sees(r, br, c, d) {",
  ];
  for (const [i, g] of grouped(facts, (f) => f.read).entries()) {
    const lead = i === 0 ? "        return " : "          : ";
    const head =
      g.names.length === 1
        ? [`${lead}${isIn("c", g.names)}`]
        : wrapped(`${lead}c in [`, g.names.map(quote), ", ", "            ");
    if (g.names.length > 1) head[head.length - 1] += "]";
    const last = head.pop()!;
    lines.push(...head, ...broken(`${last} ? `, seesTest(g.value, "d").text, "              "));
  }
  lines.push("          : false;", "      }");
  return lines;
}

const field = (doc: string, key: string) => `${doc}.get(${quote(key)}, null)`;

/** A request is filed for oneself, open, without any step's keys. */
function requestCreate(names: readonly string[], r: RequestWrites): string[] {
  const d = "request.resource.data";
  return [
    `${isIn("c", names)} ? sees(r, br, c, ${d}) && ${field(d, r.owner)} == uid()`,
    `    && ${field(d, r.state)} == ${quote(r.open)}`,
    ...wrapped(`    && !${d}.keys().hasAny([`, stepKeys(r).map(quote), ", ", "      ", WIDTH - 12).map(
      (l, i, all) => (i === all.length - 1 ? `${l}])` : l),
    ),
  ];
}

/** One step's test as lines of the chain, the first beginning with `lead`. */
function stepTest(r: RequestWrites, step: RequestStep, who: string, lead: string, last: boolean): string[] {
  const d = "request.resource.data";
  const changes = [r.state, ...step.sets, ...(step.may ?? [])];
  const parts = [
    `(${who}`,
    `${field(d, r.state)} == ${quote(step.to)}`,
    `${d}.keys().hasAll(${list(step.sets.map(quote))})`,
    ...(step.signer ? [`${field(d, step.signer)} == uid()`] : []),
    `onlyChanged(${list(changes.map(quote))}))${last ? "))" : ""}`,
  ];
  // the chain indents these lines by 12 more
  const lines = [lead + parts[0]];
  for (const part of parts.slice(1)) {
    const at = lines.length - 1;
    if (lines[at].length + part.length + 4 > WIDTH - 12) lines.push(`            && ${part}`);
    else lines[at] += ` && ${part}`;
  }
  return lines;
}

/** An unchanged re-send, or one step from the open state: the owner's steps or a manager's. */
function requestUpdate(names: readonly string[], r: RequestWrites): string[] {
  const steps: [RequestStep, string][] = [
    ...r.ownerSteps.map((s): [RequestStep, string] => [s, `${field("resource.data", r.owner)} == uid()`]),
    ...r.managerSteps.map((s): [RequestStep, string] => [s, "isManager(r)"]),
  ];
  return [
    `${isIn("c", names)} ? sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data)`,
    "    && (request.resource.data == resource.data",
    `      || !(${field("resource.data", r.state)} in ${list(finalStates(r).map(quote))})`,
    ...steps.flatMap(([step, who], i) =>
      stepTest(r, step, who, i === 0 ? "        && (" : "          || ", i === steps.length - 1),
    ),
  ];
}

/** The test that no kind's read-only documents are among the given ones. */
function notReadOnly(limits: WriteLimits, docs: readonly string[]): Expr {
  const hits = KINDS.flatMap((kind) => {
    const filters = limits.readOnly?.[kind];
    if (!filters) return [];
    const held = limits.readOnlyBut ? [atom("!br")] : [];
    return [and([atom(KIND_TEST[kind]), ...held, or(docs.map((d) => filterTest(d, filters)))])];
  });
  const any = or(hits);
  return any === FALSE ? TRUE : atom(`!(${any.text})`);
}

/** The test that the stored document is one the member's kind may change, where its kind is limited so. */
function ownsStored(limits: WriteLimits): Expr {
  return and(
    KINDS.flatMap((kind) => {
      const filters = limits.changedBy?.[kind];
      return filters ? [or([atom(`!(${KIND_TEST[kind]})`), filterTest("resource.data", filters)])] : [];
    }),
  );
}

/** Managers, or for the pool's right a document assigned to nobody in each of `docs`. */
function assignedBase(a: AssignedWrites, docs: readonly string[]): Expr {
  const pool = a.pool ? and([atom("br"), ...docs.map((d) => atom(`${field(d, a.assignee)} == ''`))]) : FALSE;
  return or([atom("isManager(r)"), pool]);
}

/** The assignee changes only the finishing keys of his own document and signs them. */
function assignedFinish(a: AssignedWrites): Expr {
  return and([
    atom(`${field("resource.data", a.assignee)} == uid()`),
    atom(`${field("request.resource.data", a.assignee)} == uid()`),
    atom(`onlyChanged(${list(a.finish.map(quote))})`),
    atom(`${field("request.resource.data", a.signer)} == uid()`),
  ]);
}

/** The test that a kind limited to signed documents creates one that carries its uid. */
function signedNew(limits: WriteLimits): Expr {
  return and(
    KINDS.flatMap((kind) => {
      const key = limits.signedBy?.[kind];
      return key
        ? [or([atom(`!(${KIND_TEST[kind]})`), atom(`${field("request.resource.data", key)} == uid()`)])]
        : [];
    }),
  );
}

function conditionTest(c: KeyCondition, doc = "request.resource.data"): Expr {
  return and(
    Object.entries(c).map(([key, want]) => {
      if (typeof want === "object")
        return "present" in want
          ? atom(`(${doc}.get(${quote(key)}, '') is string && ${doc}.get(${quote(key)}, '') != '')`)
          : atom(`changedAny([${quote(key)}])`);
      return atom(`${field(doc, key)} == ${typeof want === "string" ? quote(want) : String(want)}`);
    }),
  );
}

/** The document meets one of the conditions; every document when none are given. */
const meetsOne = (conds: readonly KeyCondition[] | undefined, doc: string): Expr =>
  conds ? or(conds.map((c) => conditionTest(c, doc))) : TRUE;

const docPath = (coll: string, id: string) =>
  `/databases/$(database)/documents/kennels/$(k)/${coll}/$(${id})`;

/** What holders of the right add to a write, given the op. */
function rightTest(r: RightWrites | undefined, op: "create" | "update" | "delete"): Expr {
  if (!r) return FALSE;
  const d = "request.resource.data";
  if (op === "create")
    return r.create ? and([atom("br"), meetsOne(r.docs, d), atom(`sees(r, br, c, ${d})`)]) : FALSE;
  if (op === "delete")
    return r.delete
      ? and([atom("br"), meetsOne(r.delete, "resource.data"), atom("sees(r, br, c, resource.data)")])
      : FALSE;
  if (!r.update) return FALSE;
  return and([
    atom("br"),
    meetsOne(r.docs, "resource.data"),
    meetsOne(r.docs, d),
    atom("sees(r, br, c, resource.data)"),
    atom(`sees(r, br, c, ${d})`),
    r.changes ? or([atom(`${d} == resource.data`), changesTest(r.changes)]) : TRUE,
  ]);
}

/** A delete of a document the log must record needs its line, in the same commit or before. */
function loggedTest(limits: WriteLimits): Expr {
  const log = limits.deleteLogged;
  if (!log) return TRUE;
  const line = docPath(log.log, `${quote(log.prefix)} + id`);
  return or([
    atom(`!(${meetsOne(log.when, "resource.data").text})`),
    and([atom(`existsAfter(${line})`), atom(`getAfter(${line}).data.get('entityId', '') == id`)]),
  ]);
}

/** The document names a task of the caller's and agrees with it where it must. */
function taskTest(t: TaskWrites): Expr {
  const d = "request.resource.data";
  const path = t.key.split(".");
  const id = `${d}.get(${path.length === 1 ? quote(t.key) : list(path.map(quote))}, '')`;
  const task = `get(${docPath(t.coll, id)}).data`;
  return and([
    atom(`(${id} is string && ${id} != '')`),
    atom(`exists(${docPath(t.coll, id)})`),
    atom(`${task}.get(${quote(t.assignee)}, '') == uid()`),
    ...t.same.flatMap((key) => [
      atom(`${quote(key)} in ${d}`),
      atom(`${task}.get(${quote(key)}, null) == ${d}.${key}`),
    ]),
    t.requires ? conditionTest(t.requires) : TRUE,
  ]);
}

/** The test that a write changes only keys the kind's writers take, each under its writers' conditions. */
function changesTest(writers: readonly KeyWriter[]): Expr {
  const taken = keyConditions(writers);
  const guarded = new Map<string, { test: Expr; keys: string[] }>();
  for (const [key, conds] of taken) {
    if (conds.length === 0) continue;
    const test = or(conds.map((c) => conditionTest(c)));
    if (!guarded.has(test.text)) guarded.set(test.text, { test, keys: [] });
    guarded.get(test.text)!.keys.push(key);
  }
  return and([
    atom(`onlyChanged(${list([...taken.keys()].map(quote))})`),
    ...[...guarded.values()].map(({ test, keys }) =>
      or([atom(`!changedAny(${list(keys.map(quote))})`), test]),
    ),
  ]);
}

/** Where a kind's changes are limited to its writers' keys. */
function writersKept(limits: WriteLimits): Expr {
  return and(
    KINDS.flatMap((kind) => {
      const writers = limits.changes?.[kind];
      return writers
        ? [
            or([
              atom(`!(${KIND_TEST[kind]})`),
              atom("request.resource.data == resource.data"),
              changesTest(writers),
            ]),
          ]
        : [];
    }),
  );
}

function writeFns(facts: readonly CollectionFacts[]): string[] {
  const signed = grouped(facts, (f) =>
    f.write.by === "signedCreate"
      ? {
          signer: f.write.signer,
          managerField: f.write.managerField,
          breeder: f.write.breeder === true,
          task: f.write.task,
        }
      : undefined,
  );
  const signedNames = signed.flatMap((g) => g.names);
  const messages = grouped(facts, (f) => (f.write.by === "message" ? readerTest(f.read) : undefined));
  const managerNames = facts.filter((f) => f.write.by === "managers" && !f.write.ids).map((f) => f.name);
  const managerIdGroups = grouped(facts, (f) => (f.write.by === "managers" ? f.write.ids : undefined));
  const managerDocs = grouped(facts, (f) => (f.write.by === "readers" ? f.write.managerIds : undefined));
  const managerTests = [
    ...(managerNames.length > 0 ? [isIn("c", managerNames)] : []),
    ...managerDocs.map((g) => `(${isIn("c", g.names)} && ${isIn("id", g.value)})`),
  ];
  // each branch is its lines; the last one is what the readers may do
  const managers = [
    ...(managerTests.length > 0 ? [[`${managerTests.join(" || ")} ? isManager(r)`]] : []),
    ...managerIdGroups.map((g) => [`${isIn("c", g.names)} ? isManager(r) && ${isIn("id", g.value)}`]),
  ];
  const limited = grouped(facts, (f) => (f.write.by === "readers" ? f.write.limits : undefined));
  const limitBranches = (test: (l: WriteLimits) => Expr) =>
    limited.map(({ names, value }) => broken(`${isIn("c", names)} ? `, test(value).text, "    "));
  const signedBranch = (then: string) =>
    signedNames.length > 0 ? [[`${isIn("c", signedNames)} ? ${then}`]] : [];
  const requests = grouped(facts, (f) => (f.write.by === "request" ? f.write : undefined));
  const authored = grouped(facts, (f) =>
    f.write.by === "authored"
      ? { author: f.write.author, others: f.write.others, signer: f.write.signer }
      : undefined,
  );
  const list = (keys: readonly string[]) => `[${keys.map((k) => `'${k}'`).join(", ")}]`;
  const assigned = grouped(facts, (f) => (f.write.by === "assigned" ? f.write : undefined));
  const assignedBranches = (test: (a: AssignedWrites) => Expr) =>
    assigned.map(({ names, value }) => broken(`${isIn("c", names)} ? `, test(value).text, "    "));

  const create = [
    ...authored.map((g) => [
      `${isIn("c", g.names)} ? sees(r, br, c, request.resource.data) && request.resource.data.${g.value.author} == uid()`,
    ]),
    ...signed.flatMap((g) => {
      const who = or([
        atom("isReader(r)"),
        g.value.breeder ? atom("br") : FALSE,
        g.value.task ? taskTest(g.value.task) : FALSE,
      ]);
      const test = and([
        who,
        atom(`request.resource.data.${g.value.signer} == uid()`),
        g.value.managerField
          ? atom(`(request.resource.data.get('${g.value.managerField}', '') == '' || isManager(r))`)
          : TRUE,
      ]);
      return [broken(`${isIn("c", g.names)} ? `, test.text, "    ")];
    }),
    ...messages.map((g) => [
      `${isIn("c", g.names)} ? ${and([g.value, atom("request.resource.data.from == uid()")]).text}`,
    ]),
    ...requests.map((g) => requestCreate(g.names, g.value)),
    ...assignedBranches((a) => assignedBase(a, ["request.resource.data"])),
    ...managers,
    ...limitBranches((l) =>
      or([
        and([
          l.right ? atom("br") : TRUE,
          l.create ? kindTest(l.create, KINDS) : TRUE,
          atom("sees(r, br, c, request.resource.data)"),
          signedNew(l),
          notReadOnly(l, ["request.resource.data"]),
        ]),
        rightTest(l.rightWrites, "create"),
      ]),
    ),
    ["sees(r, br, c, request.resource.data)"],
  ];
  const update = [
    ...signedBranch("createRule(r, br, c) && request.resource.data == resource.data"),
    // only members who may read messages change them, as the local cloud judges
    ...messages.map((g) => [
      `${isIn("c", g.names)} ? ${inner(g.value, 2)} && ((resource.data.from == uid() && request.resource.data.from == uid())`,
      "    || (resource.data.to in ['all', uid()] && onlyChanged(['readBy'])",
      "        && request.resource.data.get('readBy', {}).diff(resource.data.get('readBy', {})).affectedKeys().hasOnly([uid()])))",
    ]),
    ...requests.map((g) => requestUpdate(g.names, g.value)),
    // the author and managers change it, the author kept; a colleague only the other keys, signed
    ...authored.map((g) => [
      `${isIn("c", g.names)} ? sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data)`,
      `    && (((isManager(r) || resource.data.${g.value.author} == uid()) && request.resource.data.${g.value.author} == resource.data.${g.value.author})`,
      `        || (onlyChanged(${list(g.value.others)}) && request.resource.data.${g.value.signer} == uid()))`,
    ]),
    ...assignedBranches((a) =>
      or([assignedBase(a, ["resource.data", "request.resource.data"]), assignedFinish(a)]),
    ),
    ...managers,
    ...limitBranches((l) =>
      or([
        and([
          l.right ? atom("br") : TRUE,
          l.update ? or([kindTest(l.update, KINDS), atom("request.resource.data == resource.data")]) : TRUE,
          atom("sees(r, br, c, resource.data)"),
          atom("sees(r, br, c, request.resource.data)"),
          ownsStored(l),
          writersKept(l),
          notReadOnly(l, ["resource.data", "request.resource.data"]),
        ]),
        rightTest(l.rightWrites, "update"),
      ]),
    ),
    ["sees(r, br, c, resource.data) && sees(r, br, c, request.resource.data)"],
  ];
  const del = [
    ...signedBranch("false"),
    ...messages.map((g) => [
      `${isIn("c", g.names)} ? ${and([g.value, atom("resource.data.from == uid()")]).text}`,
    ]),
    ...(requests.length > 0
      ? [
          [
            `${isIn(
              "c",
              requests.flatMap((g) => g.names),
            )} ? false`,
          ],
        ]
      : []),
    ...authored.map((g) => [
      `${isIn("c", g.names)} ? sees(r, br, c, resource.data) && (isManager(r) || resource.data.${g.value.author} == uid())`,
    ]),
    ...assignedBranches((a) => assignedBase(a, ["resource.data"])),
    ...managers,
    ...limitBranches((l) =>
      and([
        loggedTest(l),
        or([
          and([
            l.right ? atom("br") : TRUE,
            l.delete ? kindTest(l.delete, KINDS) : TRUE,
            atom("sees(r, br, c, resource.data)"),
            ownsStored(l),
            notReadOnly(l, ["resource.data"]),
          ]),
          rightTest(l.rightWrites, "delete"),
        ]),
      ]),
    ),
    ["sees(r, br, c, resource.data)"],
  ];
  const chain = (branches: string[][]) =>
    branches.flatMap(([first, ...more], i) => {
      const lines = [
        i === 0 ? `          return ${first}` : `            : ${first}`,
        ...more.map((l) => `            ${l}`),
      ];
      if (i === branches.length - 1) lines[lines.length - 1] += ";";
      return lines;
    });
  return [
    "        function createRule(r, br, c) {",
    ...chain(create),
    "        }",
    "        function updateRule(r, br, c) {",
    ...(signedNames.length > 0
      ? ["          // an unchanged re-send of a create whose answer was lost"]
      : []),
    ...chain(update),
    "        }",
    "        function deleteRule(r, br, c) {",
    ...chain(del),
    "        }",
  ];
}

/** The whole rules file for these facts. */
export function hostedRules(facts: readonly CollectionFacts[]): string {
  return `${[
    HEAD,
    ...syncCollectionsFn(facts),
    "",
    ...seesFn(facts),
    "",
    "      match /{c}/{id} {",
    "        allow read: if c in syncCollections() && member(k) && sees(myRole(k), breeder(k), c, resource.data);",
    "        allow create: if c in syncCollections() && member(k) && createRule(myRole(k), breeder(k), c);",
    "        allow update: if c in syncCollections() && member(k) && updateRule(myRole(k), breeder(k), c);",
    "        allow delete: if c in syncCollections() && member(k) && deleteRule(myRole(k), breeder(k), c);",
    "",
    ...writeFns(facts),
    "      }",
    "    }",
    "  }",
    "}",
  ].join("\n")}\n`;
}

/** A problem when the file is not what the facts write, else null. */
export function checkRules(file: string, facts: readonly CollectionFacts[]): string | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return `${file} is missing: run npm run rules:write`;
  }
  const want = hostedRules(facts).split("\n");
  const have = text.split("\n");
  const at = want.findIndex((line, i) => line !== have[i]);
  if (at < 0 && have.length === want.length) return null;
  const line = at < 0 ? want.length : at;
  return `${file} is not what src/defs/collections/ generate (first difference at line ${line + 1}); it is generated, run npm run rules:write`;
}

async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf("--file");
  const file = i >= 0 && argv[i + 1] ? argv[i + 1] : RULES_FILE;
  const facts = collectionFacts;
  if (argv.includes("--write")) {
    writeFileSync(file, hostedRules(facts));
    console.log(`wrote ${file} for ${facts.length} collections`);
    return 0;
  }
  if (!argv.includes("--check")) {
    console.error("usage: tsx scripts/hosted_rules.ts --write | --check [--file path]");
    return 2;
  }
  const problem = checkRules(file, facts);
  if (problem) {
    console.error(`hosted rules check failed: ${problem}`);
    return 1;
  }
  console.log(`hosted rules check passed: ${file} matches the facts of ${facts.length} collections`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
