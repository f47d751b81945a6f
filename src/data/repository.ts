// The data layer of one open kennel: every synchronised collection in memory, and the writes that queue
// their local-store transaction behind the earlier ones and are announced once it is stored. It knows no
// feature: a collection's hooks come from its descriptor, and the features add their operations.
import type { FirebaseRest } from "../core/firebase_rest.ts";
import { textForm, tr } from "../core/i18n.ts";
import { Listenable } from "../core/listeners.ts";
import type { Membership } from "../core/roles.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { applyPatch, checkPatchKeys } from "../defs/field_paths.ts";
import { knownOffline, onNetworkChange } from "../platform/network.ts";
import { assertDescribed, descriptorOf } from "./descriptors.ts";
import type { BatchWrite, Doc, LocalStore, OutboxOp, PulledChanges, RejectedOp } from "./local_store.ts";
import {
  changedDogs,
  dogKeysOf,
  type Entry,
  groupByDog,
  nameOf,
  regroup,
  sortedDogs,
} from "./repository_lookups.ts";
import { addNotice, SyncState, syncRound, TIMER_MS } from "./repository_sync.ts";

export type { Entry } from "./repository_lookups.ts";

/**
 * Warnings about refused writes, kept on the device only: not a synchronised collection, so never in the
 * outbox nor in a backup, and still there after a restart until the user dismisses them.
 */
const warningColl = "_warnings";

/** The collections besides `dogs`, in order. */
export const otherCollections: readonly string[] = syncCollections.slice(1);

let lastMicros = 0;

/**
 * Prefix, microseconds since the epoch in base 36, a secure random 32-bit number in base 36. The
 * clock gives milliseconds only, so the microseconds count on within one: ids of one device are
 * strictly increasing.
 */
export function newId(prefix: string): string {
  let micros = Date.now() * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return prefix + micros.toString(36) + random.toString(36);
}

let lastAtMs = 0;

/**
 * Now as ISO-8601 UTC with milliseconds, the form of `at`, `updatedAt` and `givenAt`. Stamps of one
 * device never repeat (a burst runs a few milliseconds ahead): a correction names the give it voids
 * by its `at`, so two gives must never share one. Same length, so text order is time order.
 */
export function nowIso(): string {
  let ms = Date.now();
  if (ms <= lastAtMs) ms = lastAtMs + 1;
  lastAtMs = ms;
  return new Date(ms).toISOString();
}

/** What the store will hold: a JSON copy (so memory and disk agree) without instruction keys. */
function storedForm(data: Doc): Doc {
  const out: Doc = {};
  for (const [k, v] of Object.entries(JSON.parse(JSON.stringify(data)) as Doc)) {
    if (!k.startsWith("__")) out[k] = v;
  }
  return out;
}

/** The key by which a queued write counts as not yet sent, by its collection's descriptor. */
function pendingKeyOf(coll: string, data: Doc | null): string | null {
  return descriptorOf(coll)?.pendingKey?.(data) ?? null;
}

type MemOp =
  | { coll: string; id: string; kind: "set"; doc: Doc }
  | { coll: string; id: string; kind: "merge"; fields: Doc }
  | { coll: string; id: string; kind: "delete" };

const noop = () => {};

export interface AuditOption {
  audit?: boolean;
}

/** The writes of a running `batch`, stored together when it ends; `done` settles with its transaction. */
interface OpenBatch {
  writes: BatchWrite[];
  gives: string[];
  done: Promise<void>;
}

/**
 * The count of user writes not yet stored, for the shell's "being saved" sign; it tells its listeners only when
 * the count leaves or reaches zero, so a burst of saves costs one redraw each way.
 */
export class SaveWatch extends Listenable {
  unstored = 0;

  begin(): void {
    if (this.unstored++ === 0) this.notifyListeners();
  }

  end(): void {
    if (--this.unstored === 0) this.notifyListeners();
  }
}

export class DogRepository extends Listenable {
  dogs: Map<string, Doc> = new Map();
  colls: Map<string, Map<string, Doc>> = new Map(otherCollections.map((c) => [c, new Map<string, Doc>()]));
  /** Set by the session; the default kennel name of the kennel settings. */
  kennelName = "";
  /** Warnings about refused writes the user must look at (a medication give not taken). */
  medConflicts: { text: string }[] = [];
  /** The stored row of each entry of `medConflicts`, in the same order. */
  private warningIds: string[] = [];
  offline = false;
  status = "";
  /** The last local save that failed, kept in the status until a later one succeeds. */
  storeFailure = "";
  /** Outbox ops, counting those still on their way to the store. */
  pending = 0;
  stopped = false;
  notices: string[] = [];
  /** A notice the user must see without looking for it (a store rebuilt): the shell opens the notices once. */
  noticesAtOnce = false;
  /** Rejected changes in the store, recounted with `pending`. */
  rejected = 0;
  /** What the sync rounds keep between rounds; nothing else reads it. */
  readonly syncState = new SyncState();
  /** User writes on their way to the store. */
  readonly saving = new SaveWatch();

  private timer: ReturnType<typeof setInterval> | null = null;
  private unwatchNetwork: () => void = () => {};

  private round: Promise<void> | null = null;
  /** The writes of the running `batch`, stored together when it ends. */
  private batching: OpenBatch | null = null;
  private forcedNext: Promise<void> | null = null;

  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  /** Reads running beside the writes (`afterWrites`), which `stop` lets end before the store may close. */
  private reads = new Set<Promise<void>>();
  /** Counts the writes the store has taken. */
  private storedWrites = 0;
  /** The outbox ops of the queued transactions (a batch holds several). */
  private queuedOps = 0;
  private failedSinceLoad = false;
  /** Per pending reload: the memory changes queued behind it, applied again to the maps it reads. */
  private replays = new Set<MemOp[]>();
  /** Per pull being stored: the version memory held of each document written meanwhile, before its first write. */
  private builtOn = new Set<{ coll: string; docs: Map<string, Doc | null> }>();
  private storedGives = new Set<string>();
  /** Per collection: the ids of the writes the cloud refused, as the store's rejected changes hold them. */
  private refusedIds = new Map<string, Set<string>>();
  /** The pending keys of the refused writes, the same key a queued one counts under. */
  private refusedKeys = new Set<string>();
  private unstoredGives: string[] = [];
  private byDog = new Map<string, Map<string, Entry[]>>();
  private byDogMaps = new Map<string, Map<string, Map<string, Doc>>>();
  /** Ticks once per change in memory; every version below is a reading of it. */
  private clock = 0;
  /** Per collection: the clock at its last change in memory. */
  private versions = new Map<string, number>();
  /** Per collection: the clock when it was last replaced as a whole, which changes it for every dog. */
  private replaced = new Map<string, number>();
  /** Per collection and dog: the clock at the last change of one of the dog's documents. */
  private dogChanges = new Map<string, Map<string, number>>();
  private derivedMemo = new Map<string, { version: number; value: unknown }>();
  private overMemo = new Map<string, { version: number; inputs: readonly unknown[]; value: unknown }>();

  constructor(
    readonly rest: FirebaseRest,
    readonly store: LocalStore,
    readonly membership: Membership,
  ) {
    super();
    assertDescribed();
  }

  /** First day of the trainings this device holds for the role; "0000-00-00" for all, null when unknown. */
  get trainFrom(): string | null {
    return this.syncState.trainFrom;
  }

  set trainFrom(day: string | null) {
    this.syncState.trainFrom = day;
  }

  // ---- lifecycle

  async start(): Promise<void> {
    // asked together: in the browser each read waits for its answer behind whatever the page is doing
    await Promise.all([this._loadTrainCover(), this._loadAll(), this.loadWarnings(), this.refreshPending()]);
    this.notifyListeners();
    if (this.stopped) return;
    if (knownOffline()) this.offline = true;
    this.unwatchNetwork = onNetworkChange((online) => this.networkChanged(online));
    void this.sync();
    this.timer = setInterval(() => void this.sync(), TIMER_MS);
  }

  /**
   * Offline shows as soon as the browser knows, not only when a request fails; back online, the next round
   * pulls, so only an answer of the cloud clears the state.
   */
  private networkChanged(online: boolean): void {
    if (this.stopped) return;
    if (!online) {
      if (this.offline) return;
      this.offline = true;
      this.notifyListeners();
      return;
    }
    this.syncState.lastPull = null;
    void this.sync();
  }

  /** Ends the repository; resolves once a running round has ended, so no other may send the same outbox. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unwatchNetwork();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.round;
    await this.whenStored();
    await Promise.all([...this.reads]);
  }

  /** Resolves when no round runs (a forced one queued behind it included). */
  async idle(): Promise<void> {
    while (this.round || this.forcedNext) await (this.forcedNext ?? this.round);
  }

  /**
   * One sync round (`force`: pull in full now). A round asked for while one runs is dropped, except a
   * forced one: it runs right after, so the dashboard's button really pulls.
   */
  sync(force = false): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.round) {
      if (!force) return Promise.resolve();
      this.forcedNext ??= this.round.then(() => {
        this.forcedNext = null;
        return this.sync(true);
      });
      return this.forcedNext;
    }
    this.round = syncRound(this, force).finally(() => {
      this.round = null;
    });
    return this.round;
  }

  async _loadTrainCover(): Promise<void> {
    const record = await this.store.meta("_sys", "traincover");
    const base = record?.base;
    const from = base?.from;
    this.syncState.trainFrom =
      base && base.role === this.membership.role.name && typeof from === "string" ? from : null;
  }

  /** Reloads every collection from the store once the writes queued before it are stored. */
  _loadAll(): Promise<void> {
    // every write from now on is stored after the reload has read, so it must be applied again
    const replay: MemOp[] = [];
    this.replays.add(replay);
    return this.afterWrites(() => this.reload(replay)).finally(() => this.replays.delete(replay));
  }

  /**
   * Reloads one collection from the store once the writes queued before it are stored: a sync step that changed
   * the collection in the store shows it at once, so no write is built on the version it replaced.
   */
  _loadColl(coll: string): Promise<void> {
    const replay: MemOp[] = [];
    this.replays.add(replay);
    return this.afterWrites(async () => {
      const docs = await this.store.all(coll);
      const old = this.target(coll);
      if (!old) return;
      if (coll === "dogs") this.dogs = docs;
      else this.colls.set(coll, docs);
      for (const op of replay) if (op.coll === coll) applyTo(docs, op);
      this.replacedColl(coll, old, docs);
    }).finally(() => this.replays.delete(replay));
  }

  /**
   * Stores fetched documents once the writes queued before are stored, and brings memory to what the store then
   * holds without reading the collection back: only the documents the pull wrote or removed change. Writes made
   * meanwhile are applied again on top, as the store holds them too.
   */
  async _storePulled(coll: string, store: () => Promise<PulledChanges>): Promise<void> {
    // from before the wait: a write made from now on may be stored after the pull's transaction
    const replay: MemOp[] = [];
    this.replays.add(replay);
    const built = { coll, docs: new Map<string, Doc | null>() };
    this.builtOn.add(built);
    try {
      await this.whenStored();
      const { written, removed, heldUt } = await store();
      this.builtOn.delete(built);
      const late =
        built.docs.size > 0 ? this.builtOnReplaced(coll, built.docs, written, removed, heldUt) : null;
      const old = this.target(coll);
      if (!old || (written.size === 0 && removed.length === 0)) {
        await late;
        return;
      }
      // a new map beside the old one, so only dogs with a document that changed see a change
      const next = new Map(old);
      for (const [id, doc] of written) next.set(id, doc);
      for (const id of removed) next.delete(id);
      for (const op of replay) if (op.coll === coll) applyTo(next, op);
      if (coll === "dogs") this.dogs = next;
      else this.colls.set(coll, next);
      this.replacedColl(coll, old, next);
      await late;
    } finally {
      this.replays.delete(replay);
      this.builtOn.delete(built);
    }
  }

  /**
   * A write made while the pull was stored but stored after its transaction was built on the version the pull
   * replaced, yet found the pulled one as its merge base, so its send would undo the other device's change. Once
   * those writes are stored, each gets back the version and update time memory had when it was made.
   */
  private builtOnReplaced(
    coll: string,
    docs: ReadonlyMap<string, Doc | null>,
    written: ReadonlyMap<string, Doc>,
    removed: readonly string[],
    heldUt: ReadonlyMap<string, string | null>,
  ): Promise<void> | null {
    // the pull spared a document whose write was stored first, so one it wrote or removed had its write after it
    const gone = new Set(removed);
    const versions = [...docs]
      .filter(([id]) => written.has(id) || gone.has(id))
      .map(([id, base]) => ({ id, base, ut: heldUt.get(id) ?? null }));
    if (versions.length === 0) return null;
    return this.run(() => this.store.keepBuiltOn(coll, versions));
  }

  /** A promise for every store write queued so far (failed ones included; they are in `status`). */
  whenStored(): Promise<void> {
    return this.tail;
  }

  /** Recounts the outbox and its gives from the store, after the writes queued so far. */
  async refreshPending(): Promise<void> {
    // A write stored while the store is read may be in what was read and still counted as queued: read again.
    // Saves that keep coming get their count in the write order.
    for (let attempt = 0; attempt < 3; attempt++) {
      const counted = await this.afterWrites(async () => {
        const stored = this.storedWrites;
        const [ops, refused] = await Promise.all([this.store.pending(), this.store.rejectedOps()]);
        if (this.queued > 0 || stored !== this.storedWrites) return false;
        this.countPending(ops, refused);
        return true;
      });
      if (counted) return;
    }
    await this.run(async () => this.countPending(await this.store.pending(), await this.store.rejectedOps()));
  }

  private countPending(ops: readonly OutboxOp[], refused: readonly RejectedOp[]): void {
    const gives = new Set<string>();
    for (const op of ops) {
      const key = pendingKeyOf(op.coll, op.data);
      if (key !== null) gives.add(key);
    }
    const pending = ops.length + this.queuedOps;
    const refusedIds = new Map<string, Set<string>>();
    const refusedKeys = new Set<string>();
    for (const op of refused) {
      const ids = refusedIds.get(op.coll) ?? new Set<string>();
      refusedIds.set(op.coll, ids.add(op.id));
      const key = pendingKeyOf(op.coll, op.data);
      if (key !== null) refusedKeys.add(key);
    }
    const rejected = refused.length;
    const changed =
      pending !== this.pending ||
      rejected !== this.rejected ||
      !sameSet(gives, this.storedGives) ||
      !sameSet(refusedKeys, this.refusedKeys) ||
      !sameIds(refusedIds, this.refusedIds);
    this.pending = pending;
    this.rejected = rejected;
    this.storedGives = gives;
    this.refusedIds = refusedIds;
    this.refusedKeys = refusedKeys;
    if (changed) this.notifyListeners();
  }

  /** The after-write step: listeners hear of the change, then a sync round starts. */
  _changed(): void {
    if (this.batching) return;
    this.notifyListeners();
    void this.sync();
  }

  // ---- reads

  /** `dogs` first, then the 31 other collections in order; the live maps, not copies. */
  get allData(): Map<string, Map<string, Doc>> {
    return new Map([["dogs", this.dogs], ...this.colls]);
  }

  nameOf = (id: string | null | undefined): string => nameOf(this.dogs, this.colls.get("guests"), id);

  sorted(): Entry[] {
    return sortedDogs(this.dogs);
  }

  /** The dog's documents of one collection, newest `at` first. */
  forDog(coll: string, dogId: string): Entry[] {
    return [...(this.group(coll).get(dogId) ?? [])];
  }

  /** The dog's documents of a collection as a map, newest first; kept until the collection changes. */
  dogMap(coll: string, dogId: string): Map<string, Doc> {
    let maps = this.byDogMaps.get(coll);
    if (!maps) {
      maps = new Map();
      this.byDogMaps.set(coll, maps);
    }
    let map = maps.get(dogId);
    if (!map) {
      map = new Map(this.group(coll).get(dogId) ?? []);
      maps.set(dogId, map);
    }
    return map;
  }

  /** The dog's documents of one collection, newest first, without a copy; kept until the collection changes. */
  dogEntries(coll: string, dogId: string): readonly Entry[] {
    return this.group(coll).get(dogId) ?? [];
  }

  /** A count that grows with every change in memory, of any collection. */
  get changeClock(): number {
    return this.clock;
  }

  /** A count that grows with every change of the collection in memory: equal counts, equal contents. */
  versionOf(coll: string): number {
    return this.versions.get(coll) ?? 0;
  }

  /**
   * A count that grows with every change in memory of a document of the collection that names the dog
   * (`dogId`, `dogIds`, or the dog document itself): equal counts, equal documents of that dog. Versions
   * of different collections and dogs come from one clock, so their maximum grows with any of them.
   */
  dogVersionOf(coll: string, dogId: string): number {
    const whole = this.replaced.get(coll) ?? 0;
    const own = this.dogChanges.get(coll)?.get(dogId) ?? 0;
    return Math.max(own, whole);
  }

  /**
   * A value built from one collection, kept until that collection changes: a redraw of many dogs builds
   * it once. `key` names the value among others built from the same collection.
   */
  derived<T>(coll: string, key: string, build: () => T): T {
    const name = `${coll}\u0000${key}`;
    const version = this.versionOf(coll);
    const memo = this.derivedMemo.get(name);
    if (memo && memo.version === version) return memo.value as T;
    const value = build();
    this.derivedMemo.set(name, { version, value });
    return value;
  }

  /** The highest version of these collections: it grows with a change of any of them. */
  versionOver(colls: readonly string[]): number {
    let version = 0;
    for (const coll of colls) version = Math.max(version, this.versionOf(coll));
    return version;
  }

  /**
   * A value built from several collections and a few other inputs, kept until one of those collections
   * changes or an input differs (each compared with `===`). `name` holds one value: a build with other
   * inputs replaces the one kept.
   */
  derivedOver<T>(colls: readonly string[], name: string, inputs: readonly unknown[], build: () => T): T {
    const version = this.versionOver(colls);
    const memo = this.overMemo.get(name);
    if (memo && memo.version === version && sameInputs(memo.inputs, inputs)) return memo.value as T;
    const value = build();
    this.overMemo.set(name, { version, inputs: [...inputs], value });
    return value;
  }

  /** What `derivedOver` keeps under `name` for these collections and inputs, without building it; else undefined. */
  keptOver<T>(colls: readonly string[], name: string, inputs: readonly unknown[]): T | undefined {
    const memo = this.overMemo.get(name);
    return memo && memo.version === this.versionOver(colls) && sameInputs(memo.inputs, inputs)
      ? (memo.value as T)
      : undefined;
  }

  /** "careId|day" of every give still waiting in the outbox. */
  pendingGiveKeys(): Set<string> {
    return new Set([...this.storedGives, ...this.unstoredGives]);
  }

  /** The ids of the collection's documents whose write the cloud refused and that are still kept as refused. */
  rejectedIds(coll: string): ReadonlySet<string> {
    return this.refusedIds.get(coll) ?? new Set();
  }

  /** The pending keys ("careId|day" of a give) of the refused writes. */
  rejectedGiveKeys(): ReadonlySet<string> {
    return this.refusedKeys;
  }

  // ---- writes
  //
  // Every write is stored (the document with its outbox op, one transaction) before any listener hears of it, so
  // the screen never draws a change a killed app would lose. Memory takes it at the call, unannounced, so the
  // app's own checks see it at once (a second tap finds the give of the first). Each gives a promise that resolves
  // once stored and rejects when the store failed: memory is then read again from the store, and the status and a
  // notice say so too. The ids and hooks are worked out at the call, so the write order is the call order.

  add(coll: string, data: Doc, { audit = true }: AuditOption = {}): Promise<string> {
    this.collection(coll);
    const id = newId(coll.charAt(0));
    const hooks = audit ? descriptorOf(coll)?.hooks : undefined;
    const before = hooks?.beforeAdd?.(this, data);
    const doc = storedForm({ ...data, at: nowIso() });
    const stored = this.writeSet(coll, id, doc);
    hooks?.afterAdd?.(this, id, doc, before);
    const done = this.withHooks(stored).then(() => id);
    done.catch(noop);
    return done;
  }

  /** Replaces the whole document: keys the data do not hold are gone. */
  put(coll: string, id: string, data: Doc): Promise<void> {
    this.collection(coll);
    return this.writeSet(coll, id, storedForm({ ...data, at: nowIso() }));
  }

  /**
   * Sets the given keys, each replacing its whole value. Keys beginning with "__" are instructions
   * for the sync: they go into the outbox op only. Keys the sender could not send are refused before
   * anything is written, as they would hold up the outbox for good; a patch of no keys writes nothing.
   */
  patch(coll: string, id: string, fields: Doc, { audit = true }: AuditOption = {}): Promise<void> {
    const map = this.target(coll);
    if (!map) throw new TypeError(`unknown collection ${JSON.stringify(coll)}`);
    const all = JSON.parse(JSON.stringify(fields)) as Doc;
    checkPatchKeys(all);
    if (Object.keys(all).length === 0) return Promise.resolve();
    const descriptor = descriptorOf(coll);
    descriptor?.preparePatch?.(all);
    const old = map.get(id);
    if (audit && old) descriptor?.hooks?.beforePatch?.(this, id, old, fields);
    return this.enqueueWrite(
      { coll, id, op: "patch", patch: all },
      { coll, id, kind: "merge", fields: storedForm(all) },
      pendingKeyOf(coll, all),
    );
  }

  /**
   * Stores the document exactly as given (`at` included) under the id: the write of an operation that builds
   * the whole document itself. Unless `audit` is false, a stored document's replacement runs the collection's
   * `beforeReplace` hooks first, a new one its `afterAdd` hooks after.
   */
  write(coll: string, id: string, doc: Doc, { audit = true }: AuditOption = {}): Promise<void> {
    const map = this.target(coll);
    if (!map) throw new TypeError(`unknown collection ${JSON.stringify(coll)}`);
    const hooks = audit ? descriptorOf(coll)?.hooks : undefined;
    const old = map.get(id);
    if (old) hooks?.beforeReplace?.(this, id, old, doc);
    const stored = storedForm(doc);
    const done = this.writeSet(coll, id, stored);
    if (!old) hooks?.afterAdd?.(this, id, stored, undefined);
    return this.withHooks(done);
  }

  /** Deletes the document with no hooks; documents of other collections that name it stay. */
  delete(coll: string, id: string): Promise<void> {
    if (!this.target(coll)) throw new TypeError(`unknown collection ${JSON.stringify(coll)}`);
    return this.writeDelete(coll, id);
  }

  removeDoc(coll: string, id: string, { audit = true }: AuditOption = {}): Promise<void> {
    const map = this.collection(coll);
    const doc = map.get(id);
    if (audit && doc) descriptorOf(coll)?.hooks?.beforeRemove?.(this, id, doc);
    return this.writeDelete(coll, id);
  }

  /** Writes the document exactly as given, without `at`, audit, notification or sync (backup restore). */
  restoreDoc(coll: string, id: string, data: Doc): Promise<void> {
    if (!this.target(coll)) return Promise.resolve();
    const doc = storedForm(data);
    return this.enqueueWrite(
      { coll, id, op: "set", doc },
      { coll, id, kind: "set", doc },
      pendingKeyOf(coll, doc),
      false,
    );
  }

  /**
   * Makes the writes inside `fn` one change: the store keeps them (documents and outbox rows) in one transaction,
   * then the listeners hear of them together, and the sync sends them as one commit. A batch inside a batch joins
   * it, and the writes inside resolve with it. When `fn` throws, nothing is stored and memory is reloaded.
   */
  batch(fn: () => void): Promise<void> {
    if (this.batching) {
      fn();
      return this.batching.done;
    }
    let settle: (err?: unknown) => void = noop;
    const done = new Promise<void>((resolve, reject) => {
      settle = (err) => (err === undefined ? resolve() : reject(err));
    });
    done.catch(noop);
    const open: OpenBatch = { writes: [], gives: [], done };
    this.batching = open;
    try {
      fn();
    } catch (err) {
      this.batching = null;
      settle(err);
      void this._loadAll().then(() => this.notifyListeners());
      throw err;
    }
    this.batching = null;
    const { writes, gives } = open;
    if (writes.length === 0) {
      settle();
      return done;
    }
    const id = newId("b");
    this.enqueueMany(`batch ${id}`, () => this.store.writeBatch(id, writes), gives, writes.length).then(
      () => settle(),
      settle,
    );
    return done;
  }

  // ---- notices and rejected changes

  _notice(text: string): void {
    addNotice(this, text);
  }

  clearNotices(): void {
    this.notices = [];
    this.notifyListeners();
  }

  dismissMedConflict(index: number): void {
    if (index < 0 || index >= this.medConflicts.length) return;
    this.medConflicts.splice(index, 1);
    const [id] = this.warningIds.splice(index, 1);
    this.notifyListeners();
    void this.run(() => this.store.deleteLocalOnly(warningColl, id)).catch((err) =>
      this.storeFailed("warning", err),
    );
  }

  /** Shows the warning at once and keeps it in the store until it is dismissed. */
  async _keepWarning(text: string): Promise<void> {
    const id = newId("w");
    this.medConflicts.push({ text });
    this.warningIds.push(id);
    this.notifyListeners();
    try {
      await this.run(() => this.store.putLocalOnly(warningColl, id, { text, at: nowIso() }));
    } catch (err) {
      this.storeFailed("warning", err);
    }
  }

  private async loadWarnings(): Promise<void> {
    const rows = [...(await this.afterWrites(() => this.store.all(warningColl)))].sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    this.warningIds = rows.map(([id]) => id);
    this.medConflicts = rows.map(([, row]) => ({ text: typeof row.text === "string" ? row.text : "" }));
  }

  /** Oldest first. */
  rejectedOps(): Promise<RejectedOp[]> {
    return this.afterWrites(() => this.store.rejectedOps());
  }

  /** The user's version stays until the next fetch of its collection replaces it with the server's. */
  async discardRejected(rid: number): Promise<void> {
    await this.run(() => this.store.discardRejected(rid));
    await this.afterRejectedChange();
  }

  async retryRejected(rid: number): Promise<void> {
    await this.run(() => this.store.requeueRejected(rid));
    await this.afterRejectedChange();
  }

  async retryAllRejected(): Promise<void> {
    await this.run(async () => {
      for (const op of await this.store.rejectedOps()) await this.store.requeueRejected(op.rid);
    });
    await this.afterRejectedChange();
  }

  /** The rejected changes as indented JSON, oldest first. */
  async exportRejected(): Promise<string> {
    const ops = await this.rejectedOps();
    return JSON.stringify(
      ops.map((op) => op.toJson()),
      null,
      2,
    );
  }

  private async afterRejectedChange(): Promise<void> {
    await this._loadAll();
    await this.refreshPending();
    this.notifyListeners();
    void this.sync();
  }

  // ---- internals

  /** The live map of any synchronised collection, `dogs` included. */
  target(coll: string): Map<string, Doc> | undefined {
    return coll === "dogs" ? this.dogs : this.colls.get(coll);
  }

  /** One of the collections besides `dogs`; a wrong name is a programming error. */
  collection(coll: string): Map<string, Doc> {
    const map = this.colls.get(coll);
    if (!map) throw new TypeError(`not a collection of colls: ${JSON.stringify(coll)}`);
    return map;
  }

  private group(coll: string): Map<string, Entry[]> {
    let g = this.byDog.get(coll);
    if (!g) {
      g = groupByDog(this.colls.get(coll) ?? new Map());
      this.byDog.set(coll, g);
    }
    return g;
  }

  /** The write's promise, settled only once the writes its hooks queued after it are stored too. */
  private withHooks(write: Promise<void>): Promise<void> {
    if (this.batching) return write;
    const after = this.tail;
    const done = write.then(() => after);
    done.catch(noop);
    return done;
  }

  private writeSet(coll: string, id: string, doc: Doc): Promise<void> {
    return this.enqueueWrite(
      { coll, id, op: "set", doc },
      { coll, id, kind: "set", doc },
      pendingKeyOf(coll, doc),
    );
  }

  private writeDelete(coll: string, id: string): Promise<void> {
    return this.enqueueWrite({ coll, id, op: "delete" }, { coll, id, kind: "delete" }, null);
  }

  /** One write of the user: joins the running batch, else is stored as one transaction behind the earlier ones. */
  private enqueueWrite(
    write: BatchWrite,
    mem: MemOp,
    giveKey: string | null,
    announce = true,
  ): Promise<void> {
    const gives = giveKey === null ? [] : [giveKey];
    const open = this.batching;
    this.apply(mem);
    if (open) {
      open.writes.push(write);
      open.gives.push(...gives);
      return open.done;
    }
    const { coll, id } = write;
    const store =
      write.op === "set"
        ? () => this.store.saveLocal(coll, id, write.doc)
        : write.op === "patch"
          ? () => this.store.patchLocal(coll, id, write.patch)
          : () => this.store.deleteLocal(coll, id);
    return this.enqueueMany(`${coll}/${id}`, store, gives, 1, announce);
  }

  private apply(op: MemOp): void {
    for (const log of this.replays) log.push(op);
    const map = this.target(op.coll);
    const old = map?.get(op.id);
    for (const pull of this.builtOn)
      if (pull.coll === op.coll && !pull.docs.has(op.id)) pull.docs.set(op.id, old ?? null);
    applyTo(map, op);
    this.touchedDoc(op.coll, op.id, old, map?.get(op.id));
  }

  /** One document changed in memory: only the dogs it named before or names now see a change. */
  private touchedDoc(coll: string, id: string, old: Doc | undefined, doc: Doc | undefined): void {
    const stamp = ++this.clock;
    this.versions.set(coll, stamp);
    const dogs = new Set([...dogKeysOf(coll, id, old), ...dogKeysOf(coll, id, doc)]);
    let changes = this.dogChanges.get(coll);
    if (!changes) {
      changes = new Map();
      this.dogChanges.set(coll, changes);
    }
    for (const dogId of dogs) changes.set(dogId, stamp);
    const groups = this.byDog.get(coll);
    const maps = this.byDogMaps.get(coll);
    for (const dogId of new Set([old?.dogId, doc?.dogId])) {
      if (typeof dogId !== "string") continue;
      maps?.delete(dogId);
      if (!groups) continue;
      // a new list, so one handed out before stays as it was
      const group = regroup(groups.get(dogId), id, doc?.dogId === dogId ? doc : undefined);
      if (group.length === 0) groups.delete(dogId);
      else groups.set(dogId, group);
    }
  }

  /**
   * The collection was replaced in memory: what was built from it is stale. Only dogs with a document that
   * is not the same object as before see a change, unless most of the collection is new (as at the start).
   */
  private replacedColl(coll: string, old: ReadonlyMap<string, Doc>, docs: ReadonlyMap<string, Doc>): void {
    const stamp = ++this.clock;
    this.byDog.delete(coll);
    this.byDogMaps.delete(coll);
    this.versions.set(coll, stamp);
    const dogs = changedDogs(coll, old, docs);
    if (dogs === null) {
      this.dogChanges.delete(coll);
      this.replaced.set(coll, stamp);
      return;
    }
    let changes = this.dogChanges.get(coll);
    if (!changes) {
      changes = new Map();
      this.dogChanges.set(coll, changes);
    }
    for (const dogId of dogs) changes.set(dogId, stamp);
  }

  /**
   * Queues one store transaction holding `ops` outbox ops behind the earlier ones; once it is stored (with
   * `announce`) the listeners hear of it and a round starts. After a failure memory is read again from the store
   * once nothing is queued, so it holds what the store holds.
   */
  private enqueueMany(
    label: string,
    write: () => Promise<void>,
    giveKeys: readonly string[],
    ops: number,
    announce = true,
  ): Promise<void> {
    this.pending += ops;
    this.queued++;
    this.queuedOps += ops;
    this.unstoredGives.push(...giveKeys);
    this.saving.begin();
    const done = this.tail.then(async () => {
      let failure: { err: unknown } | null = null;
      try {
        await write();
        this.storedWrites++;
      } catch (err) {
        failure = { err };
        this.pending -= ops;
        // told once memory is read again, so no listener draws the lost write
        this.storeFailed(label, err, false);
      } finally {
        this.queued--;
        this.queuedOps -= ops;
        for (const k of giveKeys) this.unstoredGives.splice(this.unstoredGives.indexOf(k), 1);
        this.saving.end();
      }
      if (!failure) {
        this.storeFailure = "";
        for (const k of giveKeys) this.storedGives.add(k);
        // while memory holds a failed write, the reload below tells the listeners
        if (announce && !this.failedSinceLoad) this._changed();
      }
      if (this.queued === 0 && this.failedSinceLoad) {
        await this.recover();
        void this.sync();
      }
      if (failure) throw failure.err;
    });
    this.tail = done.then(noop, noop);
    // a caller that does not wait has the failure in the status and the notices
    done.catch(noop);
    return done;
  }

  /**
   * A read once the writes queued so far are stored. The writes queued after it do not wait for it: what it reads
   * may hold some of them, and a reload applies them again on top (`replays`), which leaves them as they are.
   */
  private afterWrites<T>(task: () => Promise<T>): Promise<T> {
    const read = this.tail.then(task);
    const settled = read.then(noop, noop);
    this.reads.add(settled);
    void settled.then(() => this.reads.delete(settled));
    return read;
  }

  /** Runs a task in the write order; its result or error goes to the caller, never into the chain. */
  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(noop, noop);
    return result;
  }

  private storeFailed(label: string, err: unknown, tell = true): void {
    const message = err instanceof Error ? err.message : textForm(err);
    const text = tr("repo.store_failed", "Lokales Speichern fehlgeschlagen ({what}): {error}", {
      what: label,
      error: message,
    });
    this.status = text;
    this.storeFailure = text;
    addNotice(this, text);
    this.failedSinceLoad = true;
    if (tell) this.notifyListeners();
  }

  /** Memory is ahead of the store after a failed write: take the store's state again. */
  private async recover(): Promise<void> {
    // runs in the chain with nothing queued, so every earlier write has reached the store
    const replay: MemOp[] = [];
    this.replays.add(replay);
    try {
      await this.reload(replay);
      this.notifyListeners();
    } catch (err) {
      this.storeFailed("reload", err);
    } finally {
      this.replays.delete(replay);
    }
  }

  private async reload(replay: readonly MemOp[]): Promise<void> {
    this.failedSinceLoad = false;
    const all = await this.store.allCollections(syncCollections);
    const old = this.allData;
    this.dogs = all.get("dogs") ?? new Map();
    this.colls = new Map(otherCollections.map((c) => [c, all.get(c) ?? new Map<string, Doc>()]));
    for (const op of replay) applyTo(this.target(op.coll), op);
    for (const coll of syncCollections)
      this.replacedColl(coll, old.get(coll) ?? new Map(), this.target(coll) ?? new Map());
  }
}

function applyTo(map: Map<string, Doc> | undefined, op: MemOp): void {
  if (!map) return;
  if (op.kind === "set") map.set(op.id, op.doc);
  else if (op.kind === "merge") map.set(op.id, applyPatch(map.get(op.id), op.fields));
  else map.delete(op.id);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

function sameIds(
  a: ReadonlyMap<string, ReadonlySet<string>>,
  b: ReadonlyMap<string, ReadonlySet<string>>,
): boolean {
  return a.size === b.size && [...a].every(([k, ids]) => sameSet(ids, b.get(k) ?? new Set()));
}

/** Whether two lists of inputs are equal, each item compared with `===`. */
export function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
