// Sync rounds of a repository: send the outbox (preconditions, merge, stock, rejected changes, change stamps),
// then pull what changed, by the user's role.
import { applyPatch, checkPatchKeys } from "../defs/field_paths.ts";
import { type FirebaseRest, type RemoteDoc, RestException } from "../core/firebase_rest.ts";
import { textForm, tr } from "../core/i18n.ts";
import { kennelId } from "../core/kennel_id.ts";
import type { Membership } from "../core/roles.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { appInForeground } from "../platform/lifecycle.ts";
import { descriptorOf } from "./descriptors.ts";
import type {
  Doc,
  LocalStore,
  MetaRecord,
  OutboxNote,
  OutboxOp,
  PulledChanges,
  SentOp,
} from "./local_store.ts";
import type { SqlExecutor } from "../platform/sql_driver.ts";
import { type FieldConflict, mergePatch, mergeSet, sameValue } from "./merge.ts";
import {
  type PullQuery,
  type PullRule,
  pullRule,
  rareCollections,
  windowedCollection,
} from "./pull_rules.ts";
import type { DogRepository } from "./repository.ts";

export const TIMER_MS = 10_000;
const FAST_PULL_MS = 60_000;
const SLOW_PULL_MS = 180_000;
const FULL_PULL_MS = 7_200_000;
const RARE_PULL_MS = 900_000;
const RATE_PAUSE_MS = 900_000;
const WRITE_ATTEMPTS = 4;
const STOCK_ATTEMPTS = 5;
const MAX_NOTICES = 30;
const BACKOFF_FIRST_MS = 10_000;
const BACKOFF_MAX_MS = 300_000;
/** Collections asked for at once in a pull; a browser keeps six connections to one host. */
const PULL_AHEAD = 4;

/** What the sync rounds keep between rounds. */
export class SyncState {
  syncing = false;
  lastPull: Date | null = null;
  /** No pull before this time after a rate limit. */
  pausedUntil: Date | null = null;
  lastFull: Date | null = null;
  lastRare: Date | null = null;
  fastPoll = false;
  /** The change stamp of each collection at its last fetch. */
  seenVersions = new Map<string, number>();
  /** Collections written since the last stamp. */
  dirty = new Set<string>();
  /** First day of the windowed collection this device holds for the role; "0000-00-00" for all, null when unknown. */
  trainFrom: string | null = null;
  /** Collections that could not be fetched at their last try, with the text shown for them. */
  pullWarnings = new Map<string, string>();
  /** No send before this time after a server fault (grows with each fault). */
  sendPausedUntil: Date | null = null;
  sendBackoffMs = 0;
}

/** What a sync round needs of its repository: the sync state, what the round shows, and a few calls. */
export interface SyncHost {
  readonly rest: FirebaseRest;
  readonly store: LocalStore;
  readonly membership: Membership;
  readonly syncState: SyncState;
  readonly colls: ReadonlyMap<string, Map<string, Doc>>;
  readonly dogs: ReadonlyMap<string, Doc>;
  readonly stopped: boolean;
  /** Shows a warning about a refused write and keeps it on the device until dismissed. */
  _keepWarning(text: string): Promise<void>;
  offline: boolean;
  status: string;
  notices: string[];
  /** The text of a failed local store write, shown until a later store write succeeds. */
  readonly storeFailure?: string;
  whenStored(): Promise<void>;
  _loadAll(): Promise<void>;
  _loadColl(coll: string): Promise<void>;
  /** Runs `store`, a write of pulled documents, once the writes queued before are stored; memory follows its changes. */
  _storePulled(coll: string, store: () => Promise<PulledChanges>): Promise<void>;
  refreshPending(): Promise<void>;
  notifyListeners(): void;
  /** Grows with every change in memory of a document. */
  readonly changeClock: number;
  pending: number;
  rejected: number;
}

/** What a round can change that a screen shows: a round that changes none of it tells no listener. */
function shownState(host: SyncHost): unknown[] {
  return [
    host.changeClock,
    host.status,
    host.offline,
    host.notices,
    host.notices.length,
    host.notices[0],
    host.syncState.trainFrom,
    host.pending,
    host.rejected,
  ];
}

export const collPath = (coll: string) => `kennels/${kennelId}/${coll}`;
export const metaPath = () => `kennels/${kennelId}/meta/changes`;

export function isPreconditionFailure(e: unknown): boolean {
  return (
    e instanceof RestException &&
    (e.code === 409 || e.status === "FAILED_PRECONDITION" || e.status === "ABORTED")
  );
}

/** Failures after which a write stays queued: no connection, sign-in expired, rate limit, server faults. */
export function keepsOutbox(e: RestException): boolean {
  return e.code === 0 || e.code === 401 || e.code === 429 || e.code === 408 || e.code >= 500;
}

const isRateLimit = (e: RestException) => e.code === 429 || e.message.includes("Quota");

export function addNotice(host: SyncHost, text: string): void {
  host.notices.unshift(text);
  if (host.notices.length > MAX_NOTICES) host.notices.length = MAX_NOTICES;
}

/** A value as the conflict notice shows it: text as it is, others in their JSON form, absent as null. */
const shown = (v: unknown) => (v === undefined ? "null" : textForm(v));

// ---- the round

/** One round: send, then pull when due. Never throws; failures end in the status line and the offline flag. */
export async function syncRound(host: SyncHost, force: boolean): Promise<void> {
  const before = shownState(host);
  host.syncState.syncing = true;
  // a server fault of the pull pauses no send: no write failed
  let sending = false;
  try {
    await host.whenStored();
    const hadOps = (await host.store.pendingCount()) > 0;
    const start = new Date();
    if (!host.syncState.sendPausedUntil || start >= host.syncState.sendPausedUntil) {
      sending = true;
      await flush(host);
      sending = false;
    }
    const now = new Date();
    const since = host.syncState.lastPull
      ? now.getTime() - host.syncState.lastPull.getTime()
      : Number.POSITIVE_INFINITY;
    const due = since >= (host.syncState.fastPoll ? FAST_PULL_MS : SLOW_PULL_MS);
    const paused = host.syncState.pausedUntil !== null && now < host.syncState.pausedUntil;
    if ((force || (due && appInForeground())) && !paused) {
      const full =
        force ||
        !host.syncState.lastFull ||
        now.getTime() - host.syncState.lastFull.getTime() >= FULL_PULL_MS;
      const rare =
        force ||
        !host.syncState.lastRare ||
        now.getTime() - host.syncState.lastRare.getTime() >= RARE_PULL_MS;
      await pull(host, rare, full);
      if (full) host.syncState.lastFull = new Date();
      host.syncState.lastPull = new Date();
      host.offline = false;
      host.status = firstWarning(host);
    } else if (hadOps || !host.offline) {
      host.offline = false;
      host.status = firstWarning(host);
    }
  } catch (e) {
    if (e instanceof RestException) {
      if (e.code === 0) host.offline = true;
      else if (isRateLimit(e)) {
        host.syncState.pausedUntil = new Date(Date.now() + RATE_PAUSE_MS);
        host.status = tr(
          "ux.s041",
          "Tageslimit von Firebase erreicht (Testprojekt). Abruf pausiert, Änderungen bleiben gespeichert.",
        );
      } else host.status = e.message;
      if (sending && (e.code >= 500 || e.code === 408)) {
        host.syncState.sendBackoffMs = Math.min(
          host.syncState.sendBackoffMs > 0 ? host.syncState.sendBackoffMs * 2 : BACKOFF_FIRST_MS,
          BACKOFF_MAX_MS,
        );
        host.syncState.sendPausedUntil = new Date(Date.now() + host.syncState.sendBackoffMs);
      }
    } else {
      // a damaged row or a store failure must not end the loop; it is shown instead
      host.status = e instanceof Error ? e.message : String(e);
    }
  } finally {
    host.syncState.syncing = false;
    try {
      await host.refreshPending();
    } catch {
      // the count stays as it was; the status already tells what failed
    }
    if (!host.stopped && shownState(host).some((v, i) => v !== before[i])) host.notifyListeners();
  }
}

function firstWarning(host: SyncHost): string {
  return host.storeFailure || (host.syncState.pullWarnings.values().next().value ?? "");
}

// ---- sending

/**
 * One flush: the ops it read, patches found deleted on the server, the data of queued ops rebased since they
 * were read, and the metadata of the documents ahead, read with a few ops at a time.
 */
interface Flush {
  ops: OutboxOp[];
  /** Index in `ops` of the op being sent. */
  at: number;
  gone: Set<string>;
  rebased: Map<number, Doc>;
  /** Read ahead: a document's metadata as they stood before this flush sent any write of it. */
  metas: Map<string, MetaRecord | null>;
  /** Documents this flush wrote, dropped or refused a write of: their metadata are read from the store again. */
  touched: Set<string>;
  /** Rows that joined a refused creation of their document: they are not sent. */
  folded: Set<number>;
  /** Writes on the server whose rows have not left the outbox yet (`settle`). */
  unmarked: SentOp[];
}

/** How many ops' metadata one read fetches ahead. */
const META_AHEAD = 64;
/**
 * How many sent writes leave the outbox in one transaction. Until then a killed app sends them once more, as after a
 * lost answer: a guarded write then finds the server holding it.
 */
const MARK_AHEAD = 16;

/** The rows of the writes sent so far leave the outbox: before the store is read or changed any other way. */
async function settle(host: SyncHost, ctx: Flush): Promise<void> {
  if (ctx.unmarked.length === 0) return;
  const marks = ctx.unmarked;
  ctx.unmarked = [];
  await host.store.markSent(marks);
}

const docKey = (op: { coll: string; id: string }) => `${op.coll}/${op.id}`;

async function flush(host: SyncHost): Promise<void> {
  const ops = await host.store.pending();
  const ctx: Flush = {
    ops,
    at: 0,
    gone: new Set(),
    rebased: new Map(),
    metas: new Map(),
    touched: new Set(),
    folded: new Set(),
    unmarked: [],
  };
  try {
    await sendAll(host, ops, ctx);
  } finally {
    await settle(host, ctx);
  }
  host.syncState.sendBackoffMs = 0;
  host.syncState.sendPausedUntil = null;
  await bump(host);
}

async function sendAll(host: SyncHost, ops: OutboxOp[], ctx: Flush): Promise<void> {
  for (let i = 0; i < ops.length; i++) {
    ctx.at = i;
    const op = ops[i];
    if (op.batch !== undefined) {
      let end = i + 1;
      while (end < ops.length && ops[end].batch === op.batch) end++;
      const group = ops.slice(i, end).map((g) => current(g, ctx));
      i = end - 1;
      // a stock movement must be re-applied to the server's quantity: such a batch goes out write by write
      if (!group.some(isStockOp)) {
        await flushBatch(host, group, ctx);
        continue;
      }
      for (const g of group) await flushOne(host, current(g, ctx), ctx);
      continue;
    }
    await flushOne(host, current(op, ctx), ctx);
  }
}

/** The op as its outbox row holds it now: an earlier send of its document may have rebased it. */
function current(op: OutboxOp, ctx: Flush): OutboxOp {
  const data = ctx.rebased.get(op.seq);
  return data === undefined ? op : { ...op, data };
}

/** The document's metadata as the op's send needs them. */
async function metaOf(host: SyncHost, op: OutboxOp, ctx: Flush): Promise<MetaRecord | null> {
  const key = docKey(op);
  if (ctx.touched.has(key)) {
    await settle(host, ctx);
    return host.store.meta(op.coll, op.id);
  }
  if (!ctx.metas.has(key)) {
    const ahead: { coll: string; id: string }[] = [];
    for (let i = ctx.at; i < ctx.ops.length && ahead.length < META_AHEAD; i++) {
      const k = docKey(ctx.ops[i]);
      if (!ctx.touched.has(k) && !ctx.metas.has(k)) ahead.push(ctx.ops[i]);
    }
    if (!ahead.some((d) => docKey(d) === key)) ahead.push(op);
    const found = await host.store.metas(ahead);
    for (const d of ahead) ctx.metas.set(docKey(d), found.get(docKey(d)) ?? null);
  }
  return ctx.metas.get(key) ?? null;
}

/** A write's send ended: what is left to store of it. */
type Outcome =
  /** On the server; `meta` null after a deletion. `built`: the version the device built the write on. */
  | { kind: "sent"; meta: MetaRecord | null; built: Doc | null }
  /** A patch whose document was found deleted: its rows, the document and its metadata are gone already. */
  | { kind: "gone" };

async function flushOne(host: SyncHost, op: OutboxOp, ctx: Flush): Promise<void> {
  const { gone } = ctx;
  const key = docKey(op);
  if (ctx.folded.has(op.seq)) return;
  try {
    if (await joinsRefusedCreation(host, op, ctx)) return;
    if (op.op === "patch" && gone.has(key)) {
      // the document was deleted on the server: a later unguarded patch would re-create a fragment of it
      ctx.touched.add(key);
      await settle(host, ctx);
      await host.store.dropOps([op.seq]);
      return;
    }
    const bad = badKeys(op);
    if (bad) {
      await rejectOps(host, [op], bad, ctx);
      return;
    }
    const outcome = await send(host, op, ctx);
    if (outcome.kind === "gone") gone.add(key);
    else gone.delete(key);
    await storeSent(host, [{ op, outcome }], ctx);
  } catch (e) {
    if (!(e instanceof RestException) || keepsOutbox(e)) throw e;
    const created = e.isDenied ? await alreadyOnServer(host, op) : null;
    if (created) {
      gone.delete(key);
      await storeSent(host, [{ op, outcome: created }], ctx);
      return;
    }
    await rejectOps(host, [op], e, ctx);
  }
}

async function flushBatch(host: SyncHost, ops: OutboxOp[], ctx: Flush): Promise<void> {
  const group: OutboxOp[] = [];
  const written = new Set<string>();
  for (const op of ops) {
    if (ctx.folded.has(op.seq)) continue;
    // a patch behind its document's own write in this commit is built on that write
    const first = !written.has(docKey(op));
    written.add(docKey(op));
    if (first && (await joinsRefusedCreation(host, op, ctx))) continue;
    const bad = badKeys(op);
    if (bad) await rejectOps(host, [op], bad, ctx);
    else group.push(op);
  }
  // writes dropped as their document was found deleted: their rows are gone or go, never rejected
  const dropped = new Set<number>();
  try {
    const sent = await sendBatch(host, group, ctx, dropped);
    await storeSent(host, sent, ctx, new Set(sent.map((s) => s.op.seq)));
    for (const op of group) if (dropped.has(op.seq)) host.syncState.dirty.add(op.coll);
  } catch (e) {
    if (!(e instanceof RestException) || keepsOutbox(e)) throw e;
    const created: { op: OutboxOp; outcome: Outcome }[] = [];
    if (e.isDenied) {
      for (const op of group) {
        const outcome = await alreadyOnServer(host, op);
        if (outcome) created.push({ op, outcome });
      }
    }
    if (created.length > 0) {
      await storeSent(host, created, ctx);
      await flushBatch(
        host,
        group.filter((op) => !created.some((c) => c.op === op)),
        ctx,
      );
      return;
    }
    // refused as a whole: every write of it becomes a rejected change, with one notice
    await settle(host, ctx);
    await host.store.dropOps([...dropped]);
    const refused = group.filter((op) => !dropped.has(op.seq));
    if (refused.length > 0) await rejectOps(host, refused, e, ctx);
  }
}

/**
 * A refused write that the server already holds as sent: a send whose answer was lost stored it. A create-only
 * document the server holds as sent, or a deletion of a document the server no longer holds (the rules cannot
 * judge a deletion of nothing), then counts as sent, with the server's version as its metadata. A document the
 * device may not read back stays refused, and so does any deletion in a create-only collection, which the rules
 * refuse whatever the server holds.
 */
async function alreadyOnServer(host: SyncHost, op: OutboxOp): Promise<Outcome | null> {
  const createOnly = descriptorOf(op.coll)?.createOnly === true;
  const created = op.op === "set" && op.data !== null && createOnly;
  if (!created && (op.op !== "delete" || createOnly)) return null;
  let server: RemoteDoc | null;
  try {
    server = await host.rest.getDocTimed(`${collPath(op.coll)}/${op.id}`);
  } catch (e) {
    if (!(e instanceof RestException) || keepsOutbox(e)) throw e;
    return null;
  }
  if (op.op === "delete") return server ? null : { kind: "sent", meta: null, built: null };
  if (!server || !sameValue(server.fields, op.data)) return null;
  return { kind: "sent", meta: { ut: server.updateTime ?? null, base: server.fields as Doc }, built: null };
}

/**
 * A patch of a document the server never held, queued after its creation was refused, goes with that refused
 * change instead of out alone.
 */
async function joinsRefusedCreation(host: SyncHost, op: OutboxOp, ctx: Flush): Promise<boolean> {
  if (op.op !== "patch" || (await metaOf(host, op, ctx)) !== null) return false;
  await settle(host, ctx);
  const folded = await host.store.foldIntoRefusedCreation(op.coll, op.id, op.seq - 1);
  for (const seq of folded) ctx.folded.add(seq);
  if (folded.length > 0) ctx.touched.add(docKey(op));
  return folded.includes(op.seq);
}

/** A patch whose keys the wire cannot take (queued before writes were checked) would fail in every round. */
function badKeys(op: OutboxOp): Error | null {
  if (op.op !== "patch" || op.data === null) return null;
  try {
    checkPatchKeys(op.data);
    return null;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

async function rejectOps(host: SyncHost, ops: OutboxOp[], e: Error, ctx: Flush): Promise<void> {
  await settle(host, ctx);
  const denied = e instanceof RestException && e.code === 403;
  const reason = denied ? tr("sync.rej_denied", "Keine Berechtigung") : e.message;
  for (const op of ops) {
    if (ctx.folded.has(op.seq)) continue;
    ctx.touched.add(docKey(op));
    await host.store.reject(op, reason);
    if (op.op === "set" && (await host.store.meta(op.coll, op.id)) === null)
      for (const seq of await host.store.foldIntoRefusedCreation(op.coll, op.id, op.seq)) ctx.folded.add(seq);
  }
  const text = denied
    ? tr("ux.s042", "Änderung vom Server abgelehnt (keine Berechtigung).")
    : tr("sync.rejected", "Änderung abgelehnt: {m}", { m: e.message });
  host.status = text;
  addNotice(host, `${ops[0].coll}: ${text}`);
  for (const op of ops) {
    const warning = op.data && descriptorOf(op.coll)?.rejectedWarning?.(host as DogRepository, op.data);
    if (!warning) continue;
    await host._keepWarning(warning);
  }
}

/** A set or patch on its way: what to send, and the version it is based on. */
interface Pending {
  op: OutboxOp;
  path: string;
  data: Doc;
  base: Doc | null;
  ut: string | null;
  /** The version the local document and the later queued writes of the document are built on. */
  built: Doc | null;
  /** The base and data `built` was made of: while a write keeps both, it leaves that version on the server. */
  builtOf: { base: Doc | null; data: Doc };
}

/** `prev`: the write of the same document before it in one commit, which it is built on. */
async function pendingOf(host: SyncHost, op: OutboxOp, ctx: Flush, prev?: Pending): Promise<Pending> {
  const meta = prev ? { base: sentBase(prev), ut: sentUt(prev) } : await metaOf(host, op, ctx);
  const data = op.data ?? {};
  const base = meta?.base ?? null;
  return {
    op,
    path: `${collPath(op.coll)}/${op.id}`,
    data,
    base,
    ut: meta?.ut ?? null,
    built: op.op === "set" ? data : base ? applyPatch(base, data) : null,
    builtOf: { base, data },
  };
}

/** The version a write leaves on the server, as far as the device knows it. */
function sentBase(p: Pending): Doc | null {
  if (p.op.op === "delete") return null;
  if (p.base === p.builtOf.base && p.data === p.builtOf.data) return p.built;
  return p.op.op === "set" ? p.data : p.base ? applyPatch(p.base, p.data) : null;
}

/** The update time a write leaves its document with; none after a deletion. */
const sentUt = (p: Pending | null) => (p && p.op.op !== "delete" ? p.ut : null);

/** A successful write: the sent version is the new merge base. */
function sentOutcome(p: Pending, ut: string | null): Outcome {
  return { kind: "sent", meta: { ut, base: sentBase(p) }, built: p.built };
}

/**
 * The version the server holds after the send, when it is not the one the device built on: the local document and
 * the later writes move onto it.
 */
function movedTo(o: Outcome): { built: Doc; base: Doc } | null {
  if (o.kind !== "sent" || !o.built || !o.meta?.base || o.built === o.meta.base) return null;
  if (sameValue(o.built, o.meta.base)) return null;
  return { built: o.built, base: o.meta.base };
}

/**
 * Stores what the sends left: the rows of the sent writes leave the outbox with their documents' metadata, in one
 * transaction. When the server's version is not the one the device built on (another device's change was merged
 * in, or a movement was added to a moved quantity), the local document and the later queued writes of the document
 * are rebased onto it in the same transaction: sent unchanged with the new update time, a later whole-document
 * write would pass its precondition and undo the other device's change.
 */
async function storeSent(
  host: SyncHost,
  sent: readonly { op: OutboxOp; outcome: Outcome }[],
  ctx: Flush,
  /** Rows sent in the same commit: already moved onto these writes, their rows go with them. */
  committed?: ReadonlySet<number>,
): Promise<void> {
  const { store } = host;
  for (const { op } of sent) {
    ctx.touched.add(docKey(op));
    host.syncState.dirty.add(op.coll);
  }
  const marked: SentOp[] = [];
  for (const { op, outcome } of sent) {
    if (outcome.kind === "sent") marked.push({ seq: op.seq, coll: op.coll, id: op.id, meta: outcome.meta });
  }
  if (!sent.some((s) => movedTo(s.outcome))) {
    ctx.unmarked.push(...marked);
    if (ctx.unmarked.length >= MARK_AHEAD) await settle(host, ctx);
    return;
  }
  await settle(host, ctx);
  const conflicts: { coll: string; id: string; c: FieldConflict }[] = [];
  await store.outboxTx(async (tx, note) => {
    for (const { op, outcome } of sent) {
      if (outcome.kind !== "sent") continue;
      const { meta } = outcome;
      if (meta === null) {
        await tx.run("DELETE FROM meta WHERE coll = ? AND id = ?", [op.coll, op.id]);
        continue;
      }
      await tx.run("INSERT OR REPLACE INTO meta(coll,id,ut,base) VALUES(?,?,?,?)", [
        op.coll,
        op.id,
        meta.ut,
        meta.base === null ? null : JSON.stringify(meta.base),
      ]);
      const moved = movedTo(outcome);
      if (!moved) continue;
      for (const c of await rebaseLater(tx, note, op, moved.built, moved.base, ctx, committed))
        conflicts.push({ coll: op.coll, id: op.id, c });
    }
    for (const s of marked) {
      await tx.run("DELETE FROM outbox WHERE seq = ?", [s.seq]);
      note.removed(s.seq);
    }
  });
  for (const { coll, id, c } of conflicts) noticeConflict(host, docLabel(host, coll, id), c);
  for (const coll of new Set(sent.filter((s) => movedTo(s.outcome)).map((s) => s.op.coll)))
    await host._loadColl(coll);
}

/** Moves the later queued writes of the document and its local version onto the server's version. */
async function rebaseLater(
  tx: SqlExecutor,
  note: OutboxNote,
  op: OutboxOp,
  built: Doc,
  base: Doc,
  ctx: Flush,
  committed?: ReadonlySet<number>,
): Promise<FieldConflict[]> {
  const conflicts: FieldConflict[] = [];
  const later = await tx.all<{ seq: number; op: string; json: string | null }>(
    "SELECT seq, op, json FROM outbox WHERE coll = ? AND id = ? AND seq > ? ORDER BY seq",
    [op.coll, op.id, op.seq],
  );
  for (const row of later) {
    // what follows a queued deletion is not built on this version, nor is the local document
    if (row.op === "delete") return conflicts;
    if (row.json === null || committed?.has(Number(row.seq))) continue;
    const data = JSON.parse(row.json) as Doc;
    if (serverAppliedOf(op.coll, data)) continue;
    const r = row.op === "set" ? mergeSet(built, data, base) : mergePatch(built, data, base);
    conflicts.push(...r.conflicts);
    if (sameValue(r.merged, data)) continue;
    await tx.run("UPDATE outbox SET json = ? WHERE seq = ?", [JSON.stringify(r.merged), row.seq]);
    note.changed(Number(row.seq), r.merged);
    ctx.rebased.set(Number(row.seq), r.merged);
  }
  const [local] = await tx.all<{ json: string }>("SELECT json FROM docs WHERE coll = ? AND id = ?", [
    op.coll,
    op.id,
  ]);
  if (!local) return conflicts;
  const rebased = mergeSet(built, JSON.parse(String(local.json)) as Doc, base).merged;
  await tx.run("INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)", [
    op.coll,
    op.id,
    JSON.stringify(stripInstructions(rebased)),
  ]);
  return conflicts;
}

/**
 * How a notice names a document: its own name or title, else the name of the dog it belongs to; never its id,
 * which tells the user nothing.
 */
export function docLabel(host: SyncHost, coll: string, id: string, server?: Doc | null): string {
  const local = coll === "dogs" ? host.dogs.get(id) : host.colls.get(coll)?.get(id);
  for (const doc of [local, server]) {
    for (const key of ["name", "title"]) {
      const v = doc?.[key];
      if (typeof v === "string" && v.trim() !== "") return v.trim();
    }
  }
  for (const doc of [local, server]) {
    const dogId = doc?.dogId;
    const name = typeof dogId === "string" ? host.dogs.get(dogId)?.name : undefined;
    if (typeof name === "string" && name.trim() !== "") return name.trim();
  }
  return tr("sync.an_entry", "Ein Eintrag");
}

/** The server holds what the write would leave there: a resend after a lost answer, nobody else's change. */
function serverHolds(op: OutboxOp, data: Doc, theirs: Doc): boolean {
  const mine = stripInstructions(data);
  return op.op === "set" ? sameValue(mine, theirs) : sameValue(applyPatch(theirs, mine), theirs);
}

function noticeConflict(host: SyncHost, id: string, c: FieldConflict): void {
  addNotice(
    host,
    tr(
      "sync.conflict_field",
      "Gleichzeitig geändert: „{id}“, Feld {field}: dein Wert „{mine}“ ersetzt „{theirs}“.",
      { id, field: c.field, mine: shown(c.mine), theirs: shown(c.theirs) },
    ),
  );
}

/**
 * After a precondition failure: reads the server's version and merges the write with it. "gone" when a patch
 * found its document deleted (it is dropped); a set on a deleted document goes out again unguarded.
 */
async function reconcile(
  host: SyncHost,
  p: Pending,
  ctx: Flush,
  created = false,
): Promise<"merged" | "gone" | "held"> {
  const { rest } = host;
  const { op } = p;
  const server = await rest.getDocTimed(p.path);
  if (!server) {
    if (created) return "merged";
    const id = docLabel(host, op.coll, op.id);
    if (op.op === "patch") {
      addNotice(
        host,
        tr(
          "sync.gone_patch",
          "„{id}“ wurde von jemand anderem gelöscht – deine Änderung wurde nicht angewendet.",
          { id },
        ),
      );
      await dropGone(host, op, ctx);
      return "gone";
    }
    addNotice(
      host,
      tr(
        "sync.gone_recreated",
        "„{id}“ wurde von jemand anderem gelöscht – deine Version wurde neu angelegt.",
        {
          id,
        },
      ),
    );
    p.ut = null;
    return "merged";
  }
  if (server.updateTime && server.updateTime === p.ut) return "merged";
  const theirs = server.fields as Doc;
  const r = op.op === "set" ? mergeSet(p.base, p.data, theirs) : mergePatch(p.base, p.data, theirs);
  const held = serverHolds(op, p.data, theirs) || serverHolds(op, r.merged, theirs);
  if (!held) {
    const id = docLabel(host, op.coll, op.id, theirs);
    for (const c of r.conflicts) noticeConflict(host, id, c);
    if (r.conflicts.length === 0 && Object.keys(theirs).length > 0) {
      addNotice(
        host,
        tr(
          "sync.merged",
          "„{id}“ wurde parallel von jemand anderem geändert – beide Änderungen wurden zusammengeführt.",
          { id },
        ),
      );
    }
  }
  p.data = held && op.op === "set" ? theirs : r.merged;
  p.ut = server.updateTime ?? null;
  p.base = theirs;
  // the local document takes the merged version once the send is stored (storeSent): until then the device's
  // queued writes stay built on the version it knows
  return held ? "held" : "merged";
}

/**
 * A patch found its document deleted on the server: the document, its metadata and the later queued patches of it
 * up to its next set or deletion go in one step. Left queued, such a patch would go out unguarded in a later round
 * and re-create a fragment of the document. The local document stays when a later set of it is queued.
 */
async function dropGone(host: SyncHost, op: OutboxOp, ctx: Flush): Promise<void> {
  ctx.touched.add(docKey(op));
  await settle(host, ctx);
  await host.store.outboxTx(async (tx, note) => {
    // its own row too: in a batch it would otherwise stay until the whole commit goes out
    const later = await tx.all<{ seq: number; op: string }>(
      "SELECT seq, op FROM outbox WHERE coll = ? AND id = ? AND seq >= ? ORDER BY seq",
      [op.coll, op.id, op.seq],
    );
    const next = later.findIndex((row) => row.op !== "patch");
    for (const row of next < 0 ? later : later.slice(0, next)) {
      await tx.run("DELETE FROM outbox WHERE seq = ?", [row.seq]);
      note.removed(Number(row.seq));
    }
    await tx.run("DELETE FROM meta WHERE coll = ? AND id = ?", [op.coll, op.id]);
    if (next < 0 || later[next].op !== "set")
      await tx.run("DELETE FROM docs WHERE coll = ? AND id = ?", [op.coll, op.id]);
  });
  await host._loadAll();
}

/** Sends one op; "gone" when a patch found its document deleted on the server (the op counts as sent). */
async function send(host: SyncHost, op: OutboxOp, ctx: Flush): Promise<Outcome> {
  const { rest } = host;
  const path = `${collPath(op.coll)}/${op.id}`;
  if (op.op === "delete") {
    await rest.deleteDoc(path);
    return { kind: "sent", meta: null, built: null };
  }
  if (isStockOp(op)) return sendStock(host, op, path, ctx);
  const p = await pendingOf(host, op, ctx);
  for (let attempt = 1; ; attempt++) {
    try {
      const opts = p.ut ? { ifUpdateTime: p.ut } : {};
      const newUt =
        op.op === "set" ? await rest.setDoc(path, p.data, opts) : await rest.patchDoc(path, p.data, opts);
      return sentOutcome(p, newUt);
    } catch (e) {
      if (!isPreconditionFailure(e) || attempt >= WRITE_ATTEMPTS) throw e;
    }
    const found = await reconcile(host, p, ctx);
    if (found === "gone") return { kind: "gone" };
    // sent before, its answer lost: the server's version is the write's
    if (found === "held") return sentOutcome(p, p.ut);
  }
}

/** A patch re-applied to the server's current document instead of merged (a stock movement). */
const serverAppliedOf = (coll: string, data: Doc | null) => {
  const applied = descriptorOf(coll)?.serverApplied;
  return applied && data !== null && applied.is(data) ? applied : null;
};
const isStockOp = (op: OutboxOp) => op.op === "patch" && serverAppliedOf(op.coll, op.data) !== null;

/**
 * Sends the ops of one batch as one commit, so other devices never see part of it; precondition failures merge
 * every write whose document moved and retry the whole commit. Ops dropped as gone count as sent. Gives what is
 * left to store of the sent ones.
 */
async function sendBatch(
  host: SyncHost,
  ops: OutboxOp[],
  ctx: Flush,
  dropped: Set<number>,
): Promise<{ op: OutboxOp; outcome: Outcome }[]> {
  // a later write of a document is built on the one before it in the commit, not on the stored merge base
  const last = new Map<string, Pending>();
  const gone = new Set(ctx.gone);
  let writes: Pending[] = [];
  // writes the server was found to hold already: sent, not sent again
  const held: { op: OutboxOp; outcome: Outcome }[] = [];
  for (const op of ops) {
    const key = `${op.coll}/${op.id}`;
    // its row went with the patch that found the document deleted
    if (op.op === "patch" && gone.has(key)) {
      dropped.add(op.seq);
      continue;
    }
    gone.delete(key);
    const p = await pendingOf(host, op, ctx, last.get(key));
    last.set(key, p);
    writes.push(p);
  }
  for (let attempt = 1; ; attempt++) {
    if (writes.length === 0) return held;
    try {
      const seen = new Set<string>();
      const times = await host.rest.commit(
        writes.map((p) => {
          // only a document's first write in the commit is guarded: a later one meets the version the first
          // one wrote, so the known update time could never match and the batch would be refused every time
          const first = !seen.has(p.path);
          seen.add(p.path);
          const guard = first && p.ut && p.op.op !== "delete" ? { ifUpdateTime: p.ut } : {};
          if (p.op.op === "delete") return { path: p.path, delete: true as const };
          if (p.op.op === "patch") return { path: p.path, patch: p.data, ...guard };
          return { path: p.path, data: p.data, ...guard };
        }),
      );
      // the commit's later writes were moved onto the earlier ones already (rebaseOn)
      return [
        ...held,
        ...writes.map((p, i) => {
          if (p.op.op !== "patch") ctx.gone.delete(docKey(p.op));
          const outcome: Outcome =
            p.op.op === "delete" ? { kind: "sent", meta: null, built: null } : sentOutcome(p, times[i]);
          return { op: p.op, outcome };
        }),
      ];
    } catch (e) {
      if (!isPreconditionFailure(e) || attempt >= WRITE_ATTEMPTS) throw e;
    }
    const kept: Pending[] = [];
    // per document, the write before in this commit (null: the document was found deleted): a later write is
    // moved onto it, as the server's version lacks it; an unguarded first write did not fail itself and creates
    // its document, so it is never "gone"
    const before = new Map<string, Pending | null>();
    for (const p of writes) {
      const prev = before.get(p.path);
      if (p.op.op === "delete") {
        kept.push(p);
        before.set(p.path, p);
        continue;
      }
      if (prev === null && p.op.op === "patch") {
        dropped.add(p.op.seq);
        continue;
      }
      if (prev !== undefined) rebaseOn(host, p, prev);
      else {
        const found = await reconcile(host, p, ctx, p.ut === null);
        if (found === "gone") {
          dropped.add(p.op.seq);
          ctx.gone.add(`${p.op.coll}/${p.op.id}`);
          before.set(p.path, null);
          continue;
        }
        // the whole commit reached the server before (its answer was lost): this write is not sent again
        if (found === "held" && writes.every((w) => w === p || w.path !== p.path)) {
          held.push({ op: p.op, outcome: sentOutcome(p, p.ut) });
          before.set(p.path, p);
          continue;
        }
      }
      kept.push(p);
      before.set(p.path, p);
    }
    writes = kept;
  }
}

/** Moves a later write of a document in one commit onto the version the write before it now leaves. */
function rebaseOn(host: SyncHost, p: Pending, prev: Pending | null): void {
  const theirs = prev ? sentBase(prev) : null;
  if (theirs) {
    const r = p.op.op === "set" ? mergeSet(p.base, p.data, theirs) : mergePatch(p.base, p.data, theirs);
    for (const c of r.conflicts) noticeConflict(host, docLabel(host, p.op.coll, p.op.id, theirs), c);
    p.data = r.merged;
  }
  p.base = theirs;
  p.ut = sentUt(prev);
}

function stripInstructions(d: Doc): Doc {
  return Object.fromEntries(Object.entries(d).filter(([k]) => !k.startsWith("__")));
}

async function sendStock(host: SyncHost, op: OutboxOp, path: string, ctx: Flush): Promise<Outcome> {
  const { rest } = host;
  const data = op.data ?? {};
  const known = (await metaOf(host, op, ctx))?.base;
  const built = known ? applyPatch(known, stripInstructions(data)) : null;
  for (let attempt = 1; ; attempt++) {
    const server = await rest.getDocTimed(path);
    if (!server) {
      const name = typeof data.name === "string" && data.name !== "" ? data.name : op.id;
      addNotice(
        host,
        tr(
          "sync.gone_stock",
          "„{name}“ wurde von jemand anderem gelöscht – Lagerbewegung nicht angewendet.",
          {
            name,
          },
        ),
      );
      await dropGone(host, op, ctx);
      return { kind: "gone" };
    }
    const fields = serverAppliedOf(op.coll, data)!.apply(server.fields as Doc, data);
    // a movement already counted by a send whose answer was lost leaves nothing to write
    if (Object.keys(fields).length === 0) {
      return { kind: "sent", meta: { ut: server.updateTime ?? null, base: server.fields as Doc }, built };
    }
    try {
      const opts = server.updateTime ? { ifUpdateTime: server.updateTime } : {};
      const newUt = await rest.patchDoc(path, fields, opts);
      return { kind: "sent", meta: { ut: newUt, base: { ...(server.fields as Doc), ...fields } }, built };
    } catch (e) {
      if (!isPreconditionFailure(e) || attempt >= STOCK_ATTEMPTS) throw e;
    }
  }
}

/** Stamps every collection written since the last stamp, so other devices fetch them. */
async function bump(host: SyncHost): Promise<void> {
  if (host.syncState.dirty.size === 0) return;
  const now = Date.now();
  const written = [...host.syncState.dirty];
  const fields = Object.fromEntries(written.map((c) => [c, now]));
  try {
    await host.rest.patchDoc(metaPath(), fields);
    for (const c of written) host.syncState.dirty.delete(c);
  } catch (e) {
    if (!(e instanceof RestException)) throw e;
    // a stamp lost to a passing failure would hide the change from other devices until their full pull
    if (!keepsOutbox(e)) for (const c of written) host.syncState.dirty.delete(c);
  }
}

// ---- pulling

interface Fetched {
  docs: Map<string, Doc>;
  times: Map<string, string | null>;
}

async function pull(host: SyncHost, rare: boolean, full: boolean): Promise<void> {
  const { rest, membership } = host;
  const now = new Date();
  if (rare) host.syncState.lastRare = now;
  let stamps: Doc | null;
  try {
    const doc = await rest.getDocTimed(metaPath());
    stamps = doc ? (doc.fields as Doc) : {};
  } catch (e) {
    if (!(e instanceof RestException) || e.code === 0 || e.code === 401 || e.code === 429) throw e;
    stamps = null;
  }
  host.syncState.fastPoll = stamps !== null;
  if (full) host.syncState.seenVersions.clear();
  const due: { coll: string; stamp: number | null; rule: Exclude<PullRule, { kind: "none" }> }[] = [];
  for (const coll of syncCollections) {
    if (!rare && rareCollections.has(coll)) continue;
    const raw = stamps?.[coll];
    const stamp = stamps === null ? null : typeof raw === "number" ? Math.trunc(raw) : 0;
    if (!full && stamp !== null && host.syncState.seenVersions.get(coll) === stamp) continue;
    const rule = pullRule(coll, membership, rest.uid, now);
    if (rule.kind !== "none") due.push({ coll, stamp, rule });
  }
  // Each collection is stored page by page as its pages arrive, PULL_AHEAD collections at a time: the store's work
  // and the server's overlap, and on a link with a long round trip the answers arrive side by side rather than one
  // after another. After a failure no further collection is begun, so every one before it is stored, as when they
  // came one after another; the round ends only once those under way have let go of the store.
  let halted = false;
  let next = 0;
  const settled: Settled<string | null>[] = [];
  const worker = async () => {
    while (!halted && next < due.length) {
      const i = next++;
      try {
        settled[i] = { ok: true, value: await pullColl(host, due[i].coll, due[i].rule) };
      } catch (error) {
        settled[i] = { ok: false, error };
        if (!(error instanceof RestException && error.code === 403)) halted = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PULL_AHEAD, due.length) }, worker));
  let failure: { error: unknown } | null = null;
  for (let i = 0; i < due.length; i++) {
    const got = settled[i];
    if (!got) continue;
    const { coll, stamp, rule } = due[i];
    if (!got.ok) {
      const e = got.error;
      if (e instanceof RestException && e.code === 403) {
        const text = tr(
          "sync.coll_denied",
          "Kein Zugriff auf „{coll}“ (Berechtigung). Lokaler Stand bleibt.",
          {
            coll,
          },
        );
        host.status = text;
        if (!host.syncState.pullWarnings.has(coll)) addNotice(host, text);
        host.syncState.pullWarnings.set(coll, text);
      } else failure ??= { error: e };
      continue;
    }
    const windowFrom = got.value;
    const windowed = windowedCollection(coll);
    if (windowed) await coverWindow(host, rule.kind === "all" ? "0000-00-00" : windowFrom);
    if (stamp === null) host.syncState.seenVersions.delete(coll);
    else host.syncState.seenVersions.set(coll, stamp);
    if (!(windowed && rule.kind === "queries" && windowFrom === null))
      host.syncState.pullWarnings.delete(coll);
  }
  if (failure) throw failure.error;
}

/**
 * Fetches and stores one collection by its rule; gives the first day of the window the queries covered (null for
 * a listing, or when the window could not be read).
 */
async function pullColl(
  host: SyncHost,
  coll: string,
  rule: Exclude<PullRule, { kind: "none" }>,
): Promise<string | null> {
  if (rule.kind === "queries") {
    const { fetched, windowFrom } = await fetchQueries(host, coll, rule.queries);
    await host._storePulled(coll, () => host.store.applyRemote(coll, fetched.docs, fetched.times));
    return windowFrom;
  }
  // what the device held before the first page, read while it is on its way: the documents not listed are those
  // gone from the server
  const reading = host.store.heldIds(coll);
  reading.catch(() => {});
  const listed = new Set<string>();
  await host.rest.listPages(collPath(coll), async (page) => {
    const heldNone = (await reading).length === 0;
    const { docs, times } = toFetched(page);
    for (const id of docs.keys()) listed.add(id);
    // memory follows each page at once: a write made meanwhile would be built on the replaced version while the
    // store already holds the new merge base, and would undo what the pull brought. A page is committed without
    // waiting for the disk: the next local write takes it along, and a crash of the system only leaves it to be
    // fetched again.
    await host._storePulled(coll, () =>
      host.store.storePulled(coll, docs, times, [], { durable: false, heldNone }),
    );
  });
  const gone = (await reading).filter((id) => !listed.has(id));
  if (gone.length > 0)
    await host._storePulled(coll, () =>
      host.store.storePulled(coll, new Map(), new Map(), gone, { durable: false }),
    );
  return null;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function toFetched(list: { id: string; fields: unknown; updateTime?: string }[]): Fetched {
  const docs = new Map<string, Doc>();
  const times = new Map<string, string | null>();
  for (const d of list) {
    docs.set(d.id, d.fields as Doc);
    times.set(d.id, d.updateTime ?? null);
  }
  return { docs, times };
}

async function fetchQueries(
  host: SyncHost,
  coll: string,
  queries: PullQuery[],
): Promise<{ fetched: Fetched; windowFrom: string | null }> {
  const merged: { id: string; fields: unknown; updateTime?: string }[] = [];
  const seen = new Set<string>();
  let windowFrom: string | null = null;
  for (const q of queries) {
    let rows: { id: string; fields: unknown; updateTime?: string }[];
    try {
      rows = await host.rest.queryEquals(`kennels/${kennelId}`, coll, q.field, q.value, { op: q.op });
      if (q.window) windowFrom = q.value;
    } catch (e) {
      if (!(q.window && e instanceof RestException && e.isDenied)) throw e;
      const text = tr(
        "sync.window_denied",
        "Trainingsdaten der letzten 30 Tage nicht lesbar (Berechtigung).",
      );
      host.status = text;
      if (!host.syncState.pullWarnings.has(coll)) addNotice(host, text);
      host.syncState.pullWarnings.set(coll, text);
      rows = [];
    }
    for (const r of rows) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      merged.push(r);
    }
  }
  return { fetched: toFetched(merged), windowFrom };
}

/** How far back this device holds the windowed collection, kept across starts. */
async function coverWindow(host: SyncHost, from: string | null): Promise<void> {
  host.syncState.trainFrom = from;
  if (from === null) await host.store.clearMeta("_sys", "traincover");
  else await host.store.setMeta("_sys", "traincover", null, { role: host.membership.role.name, from });
}
