// The device-side database of one user in one kennel: cached documents, the outbox of local writes,
// sync metadata and the writes the server refused.

import {
  type AheadCall,
  type AtomicOptions,
  type SqlDriver,
  type SqlExecutor,
  type SqlPlatform,
  type SqlStep,
  type SqlValue,
  sqlPlatform,
} from "../platform/sql_driver.ts";

import { applyPatch } from "../defs/field_paths.ts";
import { docPatchName } from "../platform/doc_patch_sql.ts";

import type { Doc } from "../defs/doc.ts";

export type { Doc };
export type OpKind = "set" | "patch" | "delete";

export interface OutboxOp {
  seq: number;
  coll: string;
  id: string;
  op: OpKind;
  /** null when the outbox row holds no data (a delete). */
  data: Doc | null;
  /** The batch the op was written in, when it was one of several changes of one user action. */
  batch?: string;
}

/** One write of a batch: stored with its outbox row in the batch's single transaction. */
export type BatchWrite =
  | { coll: string; id: string; op: "set"; doc: Doc }
  | { coll: string; id: string; op: "patch"; patch: Doc }
  | { coll: string; id: string; op: "delete" };

export class RejectedOp {
  constructor(
    readonly rid: number,
    readonly coll: string,
    readonly id: string,
    readonly op: OpKind,
    readonly data: Doc | null,
    readonly reason: string,
    readonly at: number,
  ) {}

  toJson(): { coll: string; id: string; op: OpKind; data: Doc | null; reason: string; at: number } {
    return { coll: this.coll, id: this.id, op: this.op, data: this.data, reason: this.reason, at: this.at };
  }
}

export interface MetaRecord {
  /** The last known server version, the merge base. */
  base: Doc | null;
  /** The server's update time of that version (RFC 3339). */
  ut: string | null;
}

/** What storing a fetched collection changed: the documents written, as the store now holds them, and those removed. */
export interface PulledChanges {
  written: Map<string, Doc>;
  removed: string[];
  /** The update time the device held before the pull of each document written or removed, where it held one. */
  heldUt: Map<string, string | null>;
}

/** What the device holds of a collection: per document its update time and whether it still is that version. */
type HeldVersions = ReadonlyMap<string, { ut: string | null; same: boolean }>;

/** A sent write leaving the outbox, with the metadata the send left its document: null removes them. */
export interface SentOp {
  seq: number;
  coll: string;
  id: string;
  meta: { ut: string | null; base: Doc | null } | null;
}

/** What a transaction did to outbox rows, so the kept copy of the outbox follows once it commits. */
export interface OutboxNote {
  removed(seq: number): void;
  changed(seq: number, data: Doc): void;
}

/** How many documents of a collection `allCollections` parses as one text. */
const loadPart = 2000;

/** How long a loop over many documents may hold the thread before it lets go. */
const SLICE_MS = 40;

/**
 * The pauses of one long loop: the call lets the thread go (a zero timeout) once the loop has held it `SLICE_MS`
 * since the last pause, and resolves at once otherwise.
 */
function slicer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since <= SLICE_MS) return;
    await new Promise((r) => setTimeout(r, 0));
    since = performance.now();
  };
}

/** The merge base that is the stored document's own text; no document's text is this. */
const sameBase = "=";

export const schema = [
  "CREATE TABLE IF NOT EXISTS docs(coll TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY(coll,id))",
  "CREATE TABLE IF NOT EXISTS outbox(seq INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, id TEXT NOT NULL, op TEXT NOT NULL, json TEXT)",
  "CREATE TABLE IF NOT EXISTS meta(coll TEXT NOT NULL, id TEXT NOT NULL, ut TEXT, base TEXT, PRIMARY KEY(coll,id))",
  "CREATE TABLE IF NOT EXISTS rejected(rid INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, docid TEXT NOT NULL, op TEXT NOT NULL, json TEXT, reason TEXT, at INTEGER)",
  // the ops of one batch are sent together; a row goes when its outbox row goes
  "CREATE TABLE IF NOT EXISTS outbox_batch(seq INTEGER PRIMARY KEY, batch TEXT NOT NULL)",
  "CREATE TRIGGER IF NOT EXISTS outbox_batch_gone AFTER DELETE ON outbox BEGIN DELETE FROM outbox_batch WHERE seq = OLD.seq; END",
  // A merge base of "=" is the stored document itself, so a pull writes an unchanged document's text once. Before
  // the document changes or goes, its text becomes the base, whichever statement changes it.
  `CREATE TRIGGER IF NOT EXISTS docs_base_put BEFORE INSERT ON docs BEGIN UPDATE meta SET base = (SELECT json FROM docs WHERE coll = NEW.coll AND id = NEW.id) WHERE coll = NEW.coll AND id = NEW.id AND base = '${sameBase}'; END`,
  `CREATE TRIGGER IF NOT EXISTS docs_base_update BEFORE UPDATE ON docs BEGIN UPDATE meta SET base = OLD.json WHERE coll = OLD.coll AND id = OLD.id AND base = '${sameBase}'; END`,
  `CREATE TRIGGER IF NOT EXISTS docs_base_delete BEFORE DELETE ON docs BEGIN UPDATE meta SET base = OLD.json WHERE coll = OLD.coll AND id = OLD.id AND base = '${sameBase}'; END`,
];

/** The stored format's version (SQLite's user_version); `migrations[v]` brings a database of version v to v + 1. */
export const storeVersion = 1;
const migrations: readonly (readonly string[])[] = [
  // merge bases that are a copy of their document become "="
  [
    `UPDATE meta SET base = '${sameBase}' WHERE base = (SELECT json FROM docs WHERE docs.coll = meta.coll AND docs.id = meta.id)`,
  ],
];

export const putDoc = "INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)";
const delDoc = "DELETE FROM docs WHERE coll = ? AND id = ?";
export const addOp = "INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)";
const patchDoc = `INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,${docPatchName}((SELECT json FROM docs WHERE coll = ? AND id = ?),?))`;
const addDelete = "INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,NULL)";
// the outbox row just added belongs to the batch
const markBatch = "INSERT INTO outbox_batch(seq,batch) VALUES(last_insert_rowid(),?)";

/** A whole document stored with its outbox row. */
function setSteps(coll: string, id: string, doc: Doc): SqlStep[] {
  const json = JSON.stringify(doc);
  return [
    [putDoc, [coll, id, json]],
    [addOp, [coll, id, "set", json]],
  ];
}

/** A patch merged into the stored document (none: an empty one) inside SQLite, with its outbox row. */
function patchSteps(coll: string, id: string, patch: Doc): SqlStep[] {
  const json = JSON.stringify(patch);
  return [
    [patchDoc, [coll, id, coll, id, json]],
    [addOp, [coll, id, "patch", json]],
  ];
}

/** A document deleted with its outbox row. */
function deleteSteps(coll: string, id: string): SqlStep[] {
  return [
    [delDoc, [coll, id]],
    [addDelete, [coll, id, "delete"]],
  ];
}
const putMeta = "INSERT OR REPLACE INTO meta(coll,id,ut,base) VALUES(?,?,?,?)";
/** The metadata with the base's text, "=" read as the document's. */
const metaCols = `m.coll, m.id, m.ut, CASE WHEN m.base = '${sameBase}' THEN d.json ELSE m.base END AS base FROM meta m LEFT JOIN docs d ON d.coll = m.coll AND d.id = m.id`;
const delMeta = "DELETE FROM meta WHERE coll = ? AND id = ?";
const pendingIdsSql = "SELECT DISTINCT id FROM outbox WHERE coll = ?";
const delOp = "DELETE FROM outbox WHERE seq = ?";
/** Pulled documents stored per worker message. */
const PULL_CHUNK = 500;
// a JSON object of id to document text (update time), one row each, of the documents with no write pending
const notPending = "NOT IN (SELECT id FROM outbox WHERE coll = ?)";
const putDocsOf = `INSERT OR REPLACE INTO docs(coll,id,json) SELECT ?, key, value FROM json_each(?) WHERE key ${notPending}`;
const putMetasOf = `INSERT OR REPLACE INTO meta(coll,id,ut,base) SELECT ?, key, value, '${sameBase}' FROM json_each(?) WHERE key ${notPending}`;
// a JSON list of ids
const delMetasOf = `DELETE FROM meta WHERE coll = ? AND id IN (SELECT value FROM json_each(?)) AND id ${notPending}`;
const delDocsOf = `DELETE FROM docs WHERE coll = ? AND id IN (SELECT value FROM json_each(?)) AND id ${notPending}`;
const utsOf = "SELECT id, ut FROM meta WHERE coll = ? AND id IN (SELECT value FROM json_each(?))";
// only while a write of the document is queued: a failed or sent one leaves the metadata as they are
const queuedDoc = "EXISTS (SELECT 1 FROM outbox WHERE coll = ? AND id = ?)";
const keepMeta = `INSERT OR REPLACE INTO meta(coll,id,ut,base) SELECT ?, ?, ?, ? WHERE ${queuedDoc}`;
const dropMeta = `DELETE FROM meta WHERE coll = ? AND id = ? AND ${queuedDoc}`;
// the count, and the rows after `seq`, in one statement: both from the same state of the table
const outboxAfter =
  "SELECT c.n, o.seq, o.coll, o.id, o.op, o.json, b.batch FROM (SELECT COUNT(*) AS n FROM outbox) c LEFT JOIN outbox o ON o.seq > ? LEFT JOIN outbox_batch b ON b.seq = o.seq ORDER BY o.seq";

type OutboxRow = {
  n: number;
  seq: number | null;
  coll: string;
  id: string;
  op: string;
  json: string | null;
  batch: string | null;
};

/** Kept ops are shared by every reader: frozen, so none can change another's. */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) frozen(v);
    Object.freeze(value);
  }
  return value;
}

function toOutboxOp(r: OutboxRow): OutboxOp {
  const op: OutboxOp = {
    seq: Number(r.seq),
    coll: r.coll,
    id: r.id,
    op: r.op as OpKind,
    data: decodeData(r.json),
  };
  if (r.batch !== null) op.batch = r.batch;
  return frozen(op);
}

/** A value as JSON gives it back: no number JSON would turn into null or 0 (NaN, the infinities, -0). */
function jsonStable(v: unknown): boolean {
  if (typeof v === "number") return Number.isFinite(v) && !Object.is(v, -0);
  if (v === null || typeof v !== "object") return true;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (!jsonStable(x)) return false;
  return true;
}
const rejectedCols = "SELECT rid,coll,docid,op,json,reason,at FROM rejected";
const rejectedInOrder = `${rejectedCols} ORDER BY rid`;
const walMode = "PRAGMA journal_mode=WAL";
const tableSteps: SqlStep[] = ["PRAGMA synchronous=FULL", ...schema].map((sql) => [sql, []] as const);
const readVersion = "PRAGMA user_version";
const collDocs = "SELECT id, json FROM docs WHERE coll = ?";
const metaOf = `SELECT ${metaCols} WHERE m.coll = ? AND m.id = ?`;
// json() refuses a damaged text that would otherwise splice into its neighbours
const allDocs = `SELECT coll, '{' || group_concat(json_quote(id) || ':' || json(json), ',' ORDER BY id) || '}' AS json
       FROM (SELECT coll, id, json, (row_number() OVER (PARTITION BY coll ORDER BY id) - 1) / ${loadPart} AS part FROM docs)
       GROUP BY coll, part ORDER BY coll, part`;

/**
 * The calls a start from a saved login makes on its kennel's store, in order, until the documents, warnings and
 * outbox are read (the store's open, the session's kennel name and notice, the repository's start): asked for
 * with the open of the store opened last, before the saved login is read (`SqlPlatform.prepare`). All of them
 * read, or change nothing in a store of this version.
 */
export function startCalls(): AheadCall[] {
  const all = (sql: string, params: SqlValue[] = []): AheadCall => ({ kind: "all", sql, params });
  return [
    all(walMode),
    { kind: "each", steps: tableSteps },
    all(readVersion),
    all(collDocs, ["_meta"]),
    all(metaOf, ["_sys", "traincover"]),
    all(allDocs),
    all(collDocs, ["_warnings"]),
    all(outboxAfter, [0]),
    all(rejectedInOrder),
  ];
}

/** "varnak_<kennel>_<uid>.sqlite", anything but A-Z, a-z, 0-9, "_" and "-" turned into "_". */
export function storeFileName(kennelId: string, uid: string): string {
  return `varnak_${`${kennelId}_${uid}`.replace(/[^A-Za-z0-9_-]/gu, "_")}.sqlite`;
}

function decodeDoc(json: string): Doc {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(`stored document is not an object: ${json.slice(0, 80)}`);
  }
  return value as Doc;
}

function decodeData(json: unknown): Doc | null {
  return json === null || json === undefined ? null : decodeDoc(String(json));
}

/** Instruction keys ("__inc", "__logAdd") travel only in the outbox, never into a stored document. */
function withoutInstructions(fields: Doc): Doc {
  const out: Doc = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!key.startsWith("__")) out[key] = value;
  }
  return out;
}

/** Brings an older store to the current format, each step in one transaction with its new version. */
async function migrate(db: SqlDriver, read: Promise<{ user_version: number }[]>): Promise<void> {
  const [row] = await read;
  const version = Number(row?.user_version ?? 0);
  if (version > storeVersion)
    throw new Error(`${db.name}: stored format ${version} is newer than this app's`);
  for (let v = version; v < storeVersion; v++) {
    await db.atomic([
      ...migrations[v].map((sql) => [sql, []] as const),
      [`PRAGMA user_version=${v + 1}`, []],
    ]);
  }
}

export class LocalStore {
  /**
   * The outbox as last read, parsed, in seq order: a read fetches only the count and the rows added since. Rows
   * change in place only through this store's calls, which bring the copy along; a row removed any other way shows
   * in the count, and the outbox is read whole again.
   */
  private kept: { ops: Map<number, OutboxOp>; top: number } | null = null;
  /** Outbox changes of this store under way, and a count of those ended: a read they overlap keeps no copy. */
  private changing = 0;
  private changes = 0;

  constructor(readonly db: SqlDriver) {}

  static async open(
    kennelId: string,
    uid: string,
    platform: SqlPlatform = sqlPlatform(),
  ): Promise<LocalStore> {
    const db = await platform.open(storeFileName(kennelId, uid));
    // sent together, each waited for in turn: in the browser each call is a worker message, and a start waits
    // for the answers behind whatever the page is busy with
    const modeRead = db.all<{ journal_mode: string }>(walMode);
    const tables = db.runEach(tableSteps);
    const versionRead = db.all<{ user_version: number }>(readVersion);
    for (const p of [modeRead, tables, versionRead]) p.catch(() => {});
    try {
      const [mode] = await modeRead;
      if (mode?.journal_mode !== "wal") {
        throw new Error(`${db.name}: journal mode is ${mode?.journal_mode ?? "unknown"}, not wal`);
      }
      await tables;
      await migrate(db, versionRead);
    } catch (err) {
      await db.close();
      throw err;
    }
    return new LocalStore(db);
  }

  /** The store of this kennel and user must be closed first. */
  static async wipe(kennelId: string, uid: string, platform: SqlPlatform = sqlPlatform()): Promise<void> {
    await platform.remove(storeFileName(kennelId, uid));
  }

  close(): Promise<void> {
    return this.db.close();
  }

  _tx<T = void>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  async all(coll: string): Promise<Map<string, Doc>> {
    const rows = await this.db.all<{ id: string; json: string }>(collDocs, [coll]);
    const docs = new Map<string, Doc>();
    for (const row of rows) docs.set(row.id, decodeDoc(row.json));
    return docs;
  }

  /**
   * Every collection at once, in one call to the database: SQLite joins the stored texts of each run of
   * `loadPart` documents of a collection into one JSON text, which is parsed once, instead of a call and a parse
   * per document. Between runs the thread is let go once parsing has held it a while, so a large store, or one
   * large collection, does not load in one long task. Collections without documents come back empty.
   */
  async allCollections(colls: readonly string[]): Promise<Map<string, Map<string, Doc>>> {
    const rows = await this.db.all<{ coll: string; json: string }>(allDocs);
    const out = new Map<string, Map<string, Doc>>(colls.map((c) => [c, new Map<string, Doc>()]));
    const pause = slicer();
    for (let i = 0; i < rows.length; i++) {
      const { coll, json } = rows[i];
      // the texts are let go as they are read: the parsed documents take their place
      (rows as unknown[])[i] = undefined;
      const docs = out.get(coll);
      if (!docs) continue;
      await pause();
      for (const [id, doc] of Object.entries(JSON.parse(json) as Record<string, unknown>)) {
        if (doc === null || typeof doc !== "object" || Array.isArray(doc)) {
          throw new TypeError(`stored document is not an object: ${coll}/${id}`);
        }
        docs.set(id, doc as Doc);
      }
    }
    return out;
  }

  // A user's save is one call to the database: in the browser one worker message.
  async saveLocal(coll: string, id: string, doc: Doc): Promise<void> {
    await this.db.atomic(setSteps(coll, id, doc));
  }

  /** The patch is merged into the stored document by SQLite itself; `patch` keeps its instruction keys for the outbox. */
  async patchLocal(coll: string, id: string, patch: Doc): Promise<void> {
    await this.db.atomic(patchSteps(coll, id, patch));
  }

  /** Several writes of one user action: all documents and outbox rows in one transaction, marked as one batch. */
  async writeBatch(batch: string, writes: readonly BatchWrite[]): Promise<void> {
    const marked = (steps: SqlStep[]): SqlStep[] =>
      writes.length > 1 ? [...steps, [markBatch, [batch]]] : steps;
    await this.db.atomic(
      writes.flatMap((w) =>
        marked(
          w.op === "set"
            ? setSteps(w.coll, w.id, w.doc)
            : w.op === "patch"
              ? patchSteps(w.coll, w.id, w.patch)
              : deleteSteps(w.coll, w.id),
        ),
      ),
    );
  }

  async deleteLocal(coll: string, id: string): Promise<void> {
    await this.db.atomic(deleteSteps(coll, id));
  }

  async putLocalOnly(coll: string, id: string, doc: Doc): Promise<void> {
    await this.db.run(putDoc, [coll, id, JSON.stringify(doc)]);
  }

  /** The document and its metadata, in one transaction so neither outlives the other. */
  async deleteLocalOnly(coll: string, id: string): Promise<void> {
    await this.db.atomic([
      [delDoc, [coll, id]],
      [delMeta, [coll, id]],
    ]);
  }

  async meta(coll: string, id: string): Promise<MetaRecord | null> {
    const [row] = await this.db.all<{ ut: string | null; base: string | null }>(metaOf, [coll, id]);
    if (!row) return null;
    return { base: decodeData(row.base), ut: row.ut === null ? null : String(row.ut) };
  }

  /** The metadata of several documents in one read, by "coll/id"; documents without any are left out. */
  async metas(docs: readonly { coll: string; id: string }[]): Promise<Map<string, MetaRecord>> {
    const out = new Map<string, MetaRecord>();
    if (docs.length === 0) return out;
    const rows = await this.db.all<{ coll: string; id: string; ut: string | null; base: string | null }>(
      `SELECT ${metaCols} WHERE (m.coll, m.id) IN (VALUES ${docs.map(() => "(?,?)").join(",")})`,
      docs.flatMap((d) => [d.coll, d.id]),
    );
    for (const row of rows) {
      out.set(`${row.coll}/${row.id}`, {
        base: decodeData(row.base),
        ut: row.ut === null ? null : String(row.ut),
      });
    }
    return out;
  }

  async setMeta(coll: string, id: string, ut: string | null, base: Doc | null): Promise<void> {
    await this.db.run(putMeta, [coll, id, ut, base === null ? null : JSON.stringify(base)]);
  }

  async clearMeta(coll: string, id: string): Promise<void> {
    await this.db.run(delMeta, [coll, id]);
  }

  /**
   * Replaces the collection by a fetched one. Documents with a write waiting in the outbox keep their
   * local version and metadata, so the next send still has the right precondition and merge base. A document
   * whose server update time is the one the device holds, unchanged since, is neither encoded nor written: the
   * server's update time moves with every write of it. The merge base of a written document is "=", its own
   * text, kept by the triggers when the document changes.
   *
   * What the device holds is read and the fetch encoded outside any transaction, so a user's save is not held up
   * by them; the writes are one transaction in one call that spares the documents pending when it commits, and
   * the changes given are those it made.
   */
  async applyRemote(
    coll: string,
    docs: ReadonlyMap<string, Doc>,
    times: ReadonlyMap<string, string | null>,
  ): Promise<PulledChanges> {
    const held = await this.heldVersions(coll);
    const gone = [...held.keys()].filter((id) => !docs.has(id));
    return this.writePulled(coll, held, docs, times, gone);
  }

  /**
   * Stores one page of a listing as `applyRemote` stores a collection, and removes the documents named in `gone`
   * (the ids held before the listing that it did not give): what the device holds of the page's documents is read
   * first, then their writes are one transaction. `durable: false` as for `atomic`: a later durable write takes
   * the page along, and a crash of the system only leaves it to be fetched again. `heldNone`: the device held no
   * document of the collection when the listing began, so there is nothing to read (a document written since has
   * a pending write, and the transaction spares it).
   */
  async storePulled(
    coll: string,
    docs: ReadonlyMap<string, Doc>,
    times: ReadonlyMap<string, string | null>,
    gone: readonly string[] = [],
    { heldNone = false, ...options }: AtomicOptions & { heldNone?: boolean } = {},
  ): Promise<PulledChanges> {
    const read = docs.size > 0 && !heldNone;
    const held = read ? await this.heldVersions(coll, [...docs.keys()]) : new Map();
    return this.writePulled(coll, held, docs, times, gone, options);
  }

  /** The ids of the documents the device holds of a collection. */
  async heldIds(coll: string): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>("SELECT id FROM docs WHERE coll = ?", [coll]);
    return rows.map((r) => r.id);
  }

  /**
   * What the device holds of a collection (only the named documents, when given): each one's update time and
   * whether the document still is that version, compared in SQLite, so no text crosses over.
   */
  private async heldVersions(coll: string, ids?: readonly string[]): Promise<HeldVersions> {
    const rows = await this.db.all<{ id: string; ut: string | null; same: number | null }>(
      `SELECT d.id, m.ut, (m.base = '${sameBase}' OR d.json = m.base) AS same FROM docs d LEFT JOIN meta m ON m.coll = d.coll AND m.id = d.id WHERE d.coll = ?${ids ? " AND d.id IN (SELECT value FROM json_each(?))" : ""}`,
      ids ? [coll, JSON.stringify(ids)] : [coll],
    );
    return new Map(rows.map((r) => [r.id, { ut: r.ut, same: r.same === 1 }]));
  }

  private async writePulled(
    coll: string,
    held: HeldVersions,
    docs: ReadonlyMap<string, Doc>,
    times: ReadonlyMap<string, string | null>,
    gone: readonly string[],
    options?: AtomicOptions,
  ): Promise<PulledChanges> {
    const written = new Map<string, Doc>();
    const heldUt = new Map<string, string | null>();
    // Many documents a statement: their texts as one JSON object, which SQLite takes apart, so the worker binds two
    // values a chunk instead of four a document. The thread is let go while a long fetch is encoded.
    const steps: SqlStep[] = [[pendingIdsSql, [coll]]];
    if (gone.length > 0) {
      const ids = JSON.stringify(gone);
      // the metadata first: the document's going would copy its text into a base of "="
      steps.push([utsOf, [coll, ids]], [delMetasOf, [coll, ids, coll]], [delDocsOf, [coll, ids, coll]]);
    }
    let texts: string[] = [];
    let utTexts: string[] = [];
    const flushChunk = () => {
      if (texts.length === 0) return;
      // the documents first: replacing one copies its old text into a base of "=", which the metadata replace
      steps.push(
        [putDocsOf, [coll, `{${texts.join(",")}}`, coll]],
        [putMetasOf, [coll, `{${utTexts.join(",")}}`, coll]],
      );
      texts = [];
      utTexts = [];
    };
    const pause = slicer();
    for (const [id, doc] of docs) {
      const ut = times.get(id) ?? null;
      const mine = held.get(id);
      if (ut !== null && mine && mine.ut === ut && mine.same) continue;
      if (mine) heldUt.set(id, mine.ut);
      const json = JSON.stringify(doc);
      const key = JSON.stringify(id);
      texts.push(`${key}:${json}`);
      utTexts.push(`${key}:${ut === null ? "null" : JSON.stringify(ut)}`);
      written.set(id, jsonStable(doc) ? doc : decodeDoc(json));
      if (texts.length < PULL_CHUNK) continue;
      flushChunk();
      await pause();
    }
    flushChunk();
    if (steps.length === 1) return { written, removed: [], heldUt };
    const [pendingRows, goneUts] = await this.db.atomicRows(steps, options);
    const pending = new Set(pendingRows.map((r) => String(r.id)));
    for (const id of pending) written.delete(id);
    if (gone.length > 0)
      for (const r of goneUts) heldUt.set(String(r.id), r.ut === null ? null : String(r.ut));
    return { written, removed: gone.filter((id) => !pending.has(id)), heldUt };
  }

  /**
   * Writes that reached the store after a pull had replaced their documents took the pulled version as their merge
   * base: each gets back the version it was built on and its update time, so its send merges what the pull brought
   * rather than undo it. A null base: the device knew no version, so there is none.
   */
  async keepBuiltOn(
    coll: string,
    versions: readonly { id: string; ut: string | null; base: Doc | null }[],
  ): Promise<void> {
    await this.db.atomic(
      versions.map(
        ({ id, ut, base }): SqlStep =>
          base === null
            ? [dropMeta, [coll, id, coll, id]]
            : [keepMeta, [coll, id, ut, JSON.stringify(base), coll, id]],
      ),
    );
  }

  /**
   * The outbox in seq order. After the first read only the count and the rows added since are read; the ops are
   * shared with later reads and frozen.
   */
  async pending(): Promise<OutboxOp[]> {
    const kept = this.changing === 0 ? this.kept : null;
    const changes = this.changes;
    const rows = await this.db.all<OutboxRow>(outboxAfter, [kept?.top ?? 0]);
    // a change of this store that ended or began meanwhile may or may not be in what was read
    const settled = this.changing === 0 && this.changes === changes;
    const added = rows.filter((r) => r.seq !== null).map(toOutboxOp);
    const count = Number(rows[0]?.n ?? 0);
    if (kept) {
      if (!settled || this.kept !== kept || kept.ops.size + added.length !== count) {
        this.kept = null;
        return this.pending();
      }
      for (const op of added) kept.ops.set(op.seq, op);
      kept.top = added.at(-1)?.seq ?? kept.top;
      return [...kept.ops.values()];
    }
    if (settled) this.kept = { ops: new Map(added.map((op) => [op.seq, op])), top: added.at(-1)?.seq ?? 0 };
    return added;
  }

  async pendingIds(coll: string): Promise<Set<string>> {
    const rows = await this.db.all<{ id: string }>(pendingIdsSql, [coll]);
    return new Set(rows.map((r) => r.id));
  }

  async pendingCount(): Promise<number> {
    const [row] = await this.db.all<{ n: number }>("SELECT COUNT(*) AS n FROM outbox");
    return Number(row.n);
  }

  async reject(op: OutboxOp, reason: string): Promise<void> {
    const json = op.data === null ? null : JSON.stringify(op.data);
    await this.changeOutbox(
      () =>
        this.db.atomic([
          [
            "INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES(?,?,?,?,?,?)",
            [op.coll, op.id, op.op, json, reason, Date.now()],
          ],
          [delOp, [op.seq]],
        ]),
      (note) => note.removed(op.seq),
    );
  }

  /**
   * The patches queued after `afterSeq` of a document whose creation was refused, up to its next whole write or
   * deletion, join that refused change: sent alone they would create a fragment without the fields it was created
   * with, which the server refuses once more. Gives the seqs that left the outbox.
   */
  async foldIntoRefusedCreation(coll: string, id: string, afterSeq: number): Promise<number[]> {
    return this.outboxTx(async (tx, note) => {
      const [refused] = await tx.all<{ rid: number; json: string | null }>(
        "SELECT rid, json FROM rejected WHERE coll = ? AND docid = ? AND op = 'set' ORDER BY rid DESC LIMIT 1",
        [coll, id],
      );
      if (!refused || refused.json === null) return [];
      const later = await tx.all<{ seq: number; op: string; json: string | null }>(
        "SELECT seq, op, json FROM outbox WHERE coll = ? AND id = ? AND seq > ? ORDER BY seq",
        [coll, id, afterSeq],
      );
      let data = decodeDoc(String(refused.json));
      const folded: number[] = [];
      for (const row of later) {
        if (row.op !== "patch" || row.json === null) break;
        data = applyPatch(data, withoutInstructions(decodeDoc(String(row.json))));
        await tx.run(delOp, [row.seq]);
        note.removed(Number(row.seq));
        folded.push(Number(row.seq));
      }
      if (folded.length > 0)
        await tx.run("UPDATE rejected SET json = ? WHERE rid = ?", [JSON.stringify(data), refused.rid]);
      return folded;
    });
  }

  /**
   * Sent writes leave the outbox, each with the metadata its send left, in one transaction. It is committed
   * without waiting for the disk: it outlives a crash of the app, and only a crash of the whole system may undo
   * it, together with what was written after it, which then sends these writes once more, as after a lost
   * answer. Every local write still waits for the disk, and takes this one along.
   */
  async markSent(ops: readonly SentOp[]): Promise<void> {
    const steps: SqlStep[] = [];
    for (const op of ops) {
      if (op.meta === null) steps.push([delMeta, [op.coll, op.id]]);
      else {
        const base = op.meta.base === null ? null : JSON.stringify(op.meta.base);
        steps.push([putMeta, [op.coll, op.id, op.meta.ut, base]]);
      }
    }
    for (const op of ops) steps.push([delOp, [op.seq]]);
    await this.changeOutbox(
      () => this.db.atomic(steps, { durable: false }),
      (note) => {
        for (const op of ops) note.removed(op.seq);
      },
    );
  }

  /** Removes outbox rows without sending them (writes found void), in one transaction. */
  async dropOps(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.changeOutbox(
      () => this.db.atomic(seqs.map((seq) => [delOp, [seq]] as const)),
      (note) => {
        for (const seq of seqs) note.removed(seq);
      },
    );
  }

  /** A transaction that changes or removes outbox rows; `note` tells the kept copy what it did. */
  outboxTx<T>(fn: (tx: SqlExecutor, note: OutboxNote) => Promise<T>): Promise<T> {
    const removed: number[] = [];
    const changed = new Map<number, Doc>();
    const note: OutboxNote = {
      removed: (seq) => removed.push(seq),
      changed: (seq, data) => changed.set(seq, data),
    };
    return this.changeOutbox(
      () => this._tx<T>((tx) => fn(tx, note)),
      (kept) => {
        for (const [seq, data] of changed) kept.changed(seq, data);
        for (const seq of removed) kept.removed(seq);
      },
    );
  }

  /** Runs a change of outbox rows; once it has committed, `after` applies it to the kept copy. */
  private async changeOutbox<T>(work: () => Promise<T>, after: (note: OutboxNote) => void): Promise<T> {
    this.changing++;
    try {
      const result = await work();
      const kept = this.kept;
      if (kept) {
        after({
          removed: (seq) => kept.ops.delete(seq),
          changed: (seq, data) => {
            const op = kept.ops.get(seq);
            if (op) kept.ops.set(seq, frozen({ ...op, data: structuredClone(data) }));
          },
        });
      }
      return result;
    } catch (err) {
      // whether it took effect is not known here
      this.kept = null;
      throw err;
    } finally {
      this.changing--;
      this.changes++;
    }
  }

  async rejectedCount(): Promise<number> {
    const [row] = await this.db.all<{ n: number }>("SELECT COUNT(*) AS n FROM rejected");
    return Number(row.n);
  }

  /** Oldest first. */
  async rejectedOps(): Promise<RejectedOp[]> {
    const rows = await this.db.all<RejectedRow>(rejectedInOrder);
    return rows.map(toRejectedOp);
  }

  async discardRejected(rid: number): Promise<void> {
    await this.db.run("DELETE FROM rejected WHERE rid = ?", [rid]);
  }

  /** Applies a refused write locally again and puts it at the end of the outbox; false for an unknown rid. */
  async requeueRejected(rid: number): Promise<boolean> {
    let found = false;
    await this._tx(async (tx) => {
      const [row] = await tx.all<RejectedRow>(`${rejectedCols} WHERE rid = ?`, [rid]);
      if (!row) return;
      found = true;
      await queueWrite(tx, toRejectedOp(row));
      await tx.run("DELETE FROM rejected WHERE rid = ?", [rid]);
    });
    return found;
  }

  /** Writes saved elsewhere (from a damaged store) queued again in their order, each applied to its document. */
  async queueAgain(
    writes: readonly { coll: string; id: string; op: string; data: Doc | null; batch?: string }[],
  ): Promise<void> {
    if (writes.length === 0) return;
    await this._tx(async (tx) => {
      for (const w of writes) {
        await queueWrite(tx, w);
        if (w.batch !== undefined) await tx.run(markBatch, [w.batch]);
      }
    });
  }
}

/** Applies a write to its document and queues it. */
async function queueWrite(
  tx: SqlExecutor,
  w: { coll: string; id: string; op: string; data: Doc | null },
): Promise<void> {
  if (w.op === "delete") {
    await tx.run(delDoc, [w.coll, w.id]);
  } else if (w.op === "set" && w.data !== null) {
    await tx.run(putDoc, [w.coll, w.id, JSON.stringify(w.data)]);
  } else if (w.op === "patch" && w.data !== null) {
    await tx.runEach(patchSteps(w.coll, w.id, w.data));
    return;
  }
  await tx.run(addOp, [w.coll, w.id, w.op, w.data === null ? null : JSON.stringify(w.data)]);
}

type RejectedRow = {
  rid: number;
  coll: string;
  docid: string;
  op: string;
  json: string | null;
  reason: string | number | null;
  at: number | string | null;
};

function toRejectedOp(r: RejectedRow): RejectedOp {
  return new RejectedOp(
    Number(r.rid),
    r.coll,
    r.docid,
    r.op as OpKind,
    decodeData(r.json),
    r.reason === null ? "" : String(r.reason),
    r.at === null ? 0 : Number(r.at),
  );
}
