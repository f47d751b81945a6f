// The device-side database of one user in one kennel: cached documents, the outbox of local writes,
// sync metadata and the writes the server refused.

import {
  type SqlDriver,
  type SqlExecutor,
  type SqlPlatform,
  type SqlStep,
  sqlPlatform,
} from "../platform/sql_driver.ts";

import { applyPatch } from "../defs/field_paths.ts";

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

export const schema = [
  "CREATE TABLE IF NOT EXISTS docs(coll TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY(coll,id))",
  "CREATE TABLE IF NOT EXISTS outbox(seq INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, id TEXT NOT NULL, op TEXT NOT NULL, json TEXT)",
  "CREATE TABLE IF NOT EXISTS meta(coll TEXT NOT NULL, id TEXT NOT NULL, ut TEXT, base TEXT, PRIMARY KEY(coll,id))",
  "CREATE TABLE IF NOT EXISTS rejected(rid INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, docid TEXT NOT NULL, op TEXT NOT NULL, json TEXT, reason TEXT, at INTEGER)",
  // the ops of one batch are sent together; a row goes when its outbox row goes
  "CREATE TABLE IF NOT EXISTS outbox_batch(seq INTEGER PRIMARY KEY, batch TEXT NOT NULL)",
  "CREATE TRIGGER IF NOT EXISTS outbox_batch_gone AFTER DELETE ON outbox BEGIN DELETE FROM outbox_batch WHERE seq = OLD.seq; END",
];

export const putDoc = "INSERT OR REPLACE INTO docs(coll,id,json) VALUES(?,?,?)";
const getDoc = "SELECT json FROM docs WHERE coll = ? AND id = ?";
const delDoc = "DELETE FROM docs WHERE coll = ? AND id = ?";
export const addOp = "INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)";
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

/** A document deleted with its outbox row. */
function deleteSteps(coll: string, id: string): SqlStep[] {
  return [
    [delDoc, [coll, id]],
    [addDelete, [coll, id, "delete"]],
  ];
}
const putMeta = "INSERT OR REPLACE INTO meta(coll,id,ut,base) VALUES(?,?,?,?)";
const delMeta = "DELETE FROM meta WHERE coll = ? AND id = ?";
const pendingIdsSql = "SELECT DISTINCT id FROM outbox WHERE coll = ?";
const rejectedCols = "SELECT rid,coll,docid,op,json,reason,at FROM rejected";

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

async function mergeInto(tx: SqlExecutor, coll: string, id: string, fields: Doc): Promise<void> {
  const [row] = await tx.all<{ json: string }>(getDoc, [coll, id]);
  const stored = row ? decodeDoc(row.json) : {};
  await tx.run(putDoc, [coll, id, JSON.stringify(applyPatch(stored, withoutInstructions(fields)))]);
}

export class LocalStore {
  constructor(readonly db: SqlDriver) {}

  static async open(
    kennelId: string,
    uid: string,
    platform: SqlPlatform = sqlPlatform(),
  ): Promise<LocalStore> {
    const db = await platform.open(storeFileName(kennelId, uid));
    try {
      const [mode] = await db.all<{ journal_mode: string }>("PRAGMA journal_mode=WAL");
      if (mode?.journal_mode !== "wal") {
        throw new Error(`${db.name}: journal mode is ${mode?.journal_mode ?? "unknown"}, not wal`);
      }
      await db.run("PRAGMA synchronous=FULL");
      for (const statement of schema) await db.run(statement);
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

  _tx(fn: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    return this.db.transaction(fn);
  }

  async all(coll: string): Promise<Map<string, Doc>> {
    const rows = await this.db.all<{ id: string; json: string }>("SELECT id, json FROM docs WHERE coll = ?", [
      coll,
    ]);
    const docs = new Map<string, Doc>();
    for (const row of rows) docs.set(row.id, decodeDoc(row.json));
    return docs;
  }

  /**
   * Every collection at once, in one call to the database: SQLite joins each collection's stored texts into one
   * JSON text, which is parsed once, instead of a call and a parse per document. Collections without documents
   * come back empty.
   */
  async allCollections(colls: readonly string[]): Promise<Map<string, Map<string, Doc>>> {
    const rows = await this.db.all<{ coll: string; json: string }>(
      // json() refuses a damaged text that would otherwise splice into its neighbours
      "SELECT coll, '{' || group_concat(json_quote(id) || ':' || json(json), ',' ORDER BY id) || '}' AS json FROM docs GROUP BY coll",
    );
    const byColl = new Map(rows.map((r) => [r.coll, r.json]));
    const out = new Map<string, Map<string, Doc>>();
    for (const coll of colls) {
      const docs = new Map<string, Doc>();
      const json = byColl.get(coll);
      if (json !== undefined) {
        for (const [id, doc] of Object.entries(JSON.parse(json) as Record<string, unknown>)) {
          if (doc === null || typeof doc !== "object" || Array.isArray(doc)) {
            throw new TypeError(`stored document is not an object: ${coll}/${id}`);
          }
          docs.set(id, doc as Doc);
        }
      }
      out.set(coll, docs);
    }
    return out;
  }

  // one call to the database: in the browser a save is one worker message
  async saveLocal(coll: string, id: string, doc: Doc): Promise<void> {
    await this.db.atomic(setSteps(coll, id, doc));
  }

  patchLocal(coll: string, id: string, patch: Doc, localFields: Doc): Promise<void> {
    const json = JSON.stringify(patch);
    return this._tx(async (tx) => {
      await mergeInto(tx, coll, id, localFields);
      await tx.run(addOp, [coll, id, "patch", json]);
    });
  }

  /** Several writes of one user action: all documents and outbox rows in one transaction, marked as one batch. */
  async writeBatch(batch: string, writes: readonly BatchWrite[]): Promise<void> {
    const marked = (steps: SqlStep[]): SqlStep[] =>
      writes.length > 1 ? [...steps, [markBatch, [batch]]] : steps;
    // a patch is applied to the stored document, which needs a read: only a batch without one goes in one call
    if (writes.every((w) => w.op !== "patch")) {
      await this.db.atomic(
        writes.flatMap((w) =>
          marked(w.op === "set" ? setSteps(w.coll, w.id, w.doc) : deleteSteps(w.coll, w.id)),
        ),
      );
      return;
    }
    return this._tx(async (tx) => {
      for (const w of writes) {
        if (w.op === "patch") {
          await mergeInto(tx, w.coll, w.id, w.patch);
          await tx.runEach(marked([[addOp, [w.coll, w.id, "patch", JSON.stringify(w.patch)]]]));
        } else {
          await tx.runEach(
            marked(w.op === "set" ? setSteps(w.coll, w.id, w.doc) : deleteSteps(w.coll, w.id)),
          );
        }
      }
    });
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
    const [row] = await this.db.all<{ ut: string | null; base: string | null }>(
      "SELECT ut, base FROM meta WHERE coll = ? AND id = ?",
      [coll, id],
    );
    if (!row) return null;
    return { base: decodeData(row.base), ut: row.ut === null ? null : String(row.ut) };
  }

  async setMeta(coll: string, id: string, ut: string | null, base: Doc | null): Promise<void> {
    await this.db.run(putMeta, [coll, id, ut, base === null ? null : JSON.stringify(base)]);
  }

  async clearMeta(coll: string, id: string): Promise<void> {
    await this.db.run(delMeta, [coll, id]);
  }

  /**
   * Replaces the collection by a fetched one. Documents with a write waiting in the outbox keep their
   * local version and metadata, so the next send still has the right precondition and merge base.
   */
  applyRemote(
    coll: string,
    docs: ReadonlyMap<string, Doc>,
    times: ReadonlyMap<string, string | null>,
  ): Promise<void> {
    const encoded = [...docs].map(([id, doc]) => [id, JSON.stringify(doc)] as const);
    return this._tx(async (tx) => {
      // Read inside the transaction: a write queued just before must still be spared.
      const pending = new Set((await tx.all<{ id: string }>(pendingIdsSql, [coll])).map((r) => r.id));
      const local = await tx.all<{ id: string; json: string; ut: string | null; base: string | null }>(
        "SELECT d.id, d.json, m.ut, m.base FROM docs d LEFT JOIN meta m ON m.coll = d.coll AND m.id = d.id WHERE d.coll = ?",
        [coll],
      );
      const stored = new Map(local.map((r) => [r.id, r]));
      const steps: SqlStep[] = [];
      for (const { id } of local) {
        if (docs.has(id) || pending.has(id)) continue;
        steps.push([delDoc, [coll, id]], [delMeta, [coll, id]]);
      }
      for (const [id, json] of encoded) {
        if (pending.has(id)) continue;
        const ut = times.get(id) ?? null;
        // a document the device holds exactly as fetched is not written again
        const mine = stored.get(id);
        if (mine && mine.json === json && mine.base === json && mine.ut === ut) continue;
        steps.push([putDoc, [coll, id, json]], [putMeta, [coll, id, ut, json]]);
      }
      // one message to the worker for the whole collection, not two per document
      await tx.runEach(steps);
    });
  }

  async pending(): Promise<OutboxOp[]> {
    const rows = await this.db.all<{
      seq: number;
      coll: string;
      id: string;
      op: string;
      json: string | null;
      batch: string | null;
    }>(
      "SELECT o.seq,o.coll,o.id,o.op,o.json,b.batch FROM outbox o LEFT JOIN outbox_batch b ON b.seq = o.seq ORDER BY o.seq",
    );
    return rows.map((r) => {
      const op: OutboxOp = {
        seq: Number(r.seq),
        coll: r.coll,
        id: r.id,
        op: r.op as OpKind,
        data: decodeData(r.json),
      };
      if (r.batch !== null) op.batch = r.batch;
      return op;
    });
  }

  async pendingIds(coll: string): Promise<Set<string>> {
    const rows = await this.db.all<{ id: string }>(pendingIdsSql, [coll]);
    return new Set(rows.map((r) => r.id));
  }

  async pendingCount(): Promise<number> {
    const [row] = await this.db.all<{ n: number }>("SELECT COUNT(*) AS n FROM outbox");
    return Number(row.n);
  }

  reject(op: OutboxOp, reason: string): Promise<void> {
    const json = op.data === null ? null : JSON.stringify(op.data);
    return this._tx(async (tx) => {
      await tx.run("INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES(?,?,?,?,?,?)", [
        op.coll,
        op.id,
        op.op,
        json,
        reason,
        Date.now(),
      ]);
      await tx.run("DELETE FROM outbox WHERE seq = ?", [op.seq]);
    });
  }

  async rejectedCount(): Promise<number> {
    const [row] = await this.db.all<{ n: number }>("SELECT COUNT(*) AS n FROM rejected");
    return Number(row.n);
  }

  /** Oldest first. */
  async rejectedOps(): Promise<RejectedOp[]> {
    const rows = await this.db.all<RejectedRow>(`${rejectedCols} ORDER BY rid`);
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
      const op = toRejectedOp(row);
      if (op.op === "delete") {
        await tx.run(delDoc, [op.coll, op.id]);
      } else if (op.op === "set" && op.data !== null) {
        await tx.run(putDoc, [op.coll, op.id, JSON.stringify(op.data)]);
      } else if (op.op === "patch" && op.data !== null) {
        await mergeInto(tx, op.coll, op.id, op.data);
      }
      await tx.run(addOp, [op.coll, op.id, op.op, row.json === null ? null : String(row.json)]);
      await tx.run("DELETE FROM rejected WHERE rid = ?", [rid]);
    });
    return found;
  }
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
