// SQLite in Node (tests and tools): better-sqlite3, write-ahead log, full synchronous writes.

import { existsSync, mkdirSync, readFileSync, unlinkSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { docPatch, docPatchName } from "./doc_patch_sql.ts";
import {
  type AtomicOptions,
  atomicRowSteps,
  atomicSteps,
  QueuedSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlPlatform,
  type SqlRow,
  type SqlRunResult,
  type SqlStep,
  type SqlValue,
} from "./sql_driver.ts";
import { cutLogError, logIsCut, withLogApplied } from "./wal_log.ts";

/**
 * Reaching this size empties the whole cache, not just the oldest entry: the 201st distinct SQL
 * text clears 200 statements and is then stored alone.
 */
const maxCachedStatements = 200;

/**
 * Each method finishes before it returns. `atomicSteps` and `atomicRowSteps` need that, as they
 * cast the results to plain values and await nothing between BEGIN and COMMIT.
 */
class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this.statement(sql).run(...params);
    return { changes: info.changes };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.statement(sql);
    // better-sqlite3 throws when `all` is called on a statement that returns no columns, and
    // `runAtomicRows` sends writes through here too, so those are run and give an empty list.
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as SqlRow[];
  }

  runEach(steps: readonly SqlStep[]): SqlRunResult {
    let changes = 0;
    for (const [sql, params] of steps) changes += this.run(sql, params).changes;
    return { changes };
  }

  runAtomic(steps: readonly SqlStep[], options?: AtomicOptions): SqlRunResult {
    return atomicSteps(this, steps, options);
  }

  runAtomicRows(steps: readonly SqlStep[], options?: AtomicOptions): SqlRow[][] {
    return atomicRowSteps(this, steps, options);
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= maxCachedStatements) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/** Opens (or creates) the database file at `path`; its folder must exist. */
export async function openNodeDriver(path: string): Promise<SqlDriver> {
  // The absolute path becomes the driver's name, so two relative spellings of one file share a
  // queue.
  const full = resolve(path);
  const wal = `${full}-wal`;
  // Checked before SQLite touches the file, since opening recovers the log and a later close may
  // checkpoint and delete it.
  if (existsSync(wal) && logIsCut(readFileSync(wal))) throw cutLogError(full);
  const db = new Database(full);
  try {
    // SQLite answers with the mode now in force instead of failing when it cannot switch, so the
    // answer has to be compared.
    const [mode] = db.pragma("journal_mode=WAL") as { journal_mode: string }[];
    if (mode?.journal_mode !== "wal") throw new Error(`${full}: journal mode ${mode?.journal_mode}, not wal`);
    db.pragma("synchronous=FULL");
    db.function(docPatchName, { deterministic: true }, (stored, patch) => docPatch(stored, patch));
  } catch (err) {
    // No driver owns the handle yet, so nothing else would close it.
    db.close();
    throw err;
  }
  return new QueuedSqlDriver(full, new NodeConnection(db));
}

/** Database files in `dir`, which is created with its parents when missing. */
export function nodeSqlPlatform(dir: string): SqlPlatform {
  return {
    async open(fileName) {
      mkdirSync(dir, { recursive: true });
      return openNodeDriver(join(dir, fileName));
    },
    async openRescue(fileName) {
      const full = join(dir, fileName);
      const wal = `${full}-wal`;
      const image = withLogApplied(readFileSync(full), existsSync(wal) ? readFileSync(wal) : null);
      // The offset and length matter when the image is a view into a larger buffer; the Buffer
      // shares that memory without copying.
      const db = new Database(Buffer.from(image.buffer, image.byteOffset, image.byteLength), {
        readonly: true,
      });
      return new QueuedSqlDriver(`rescue:${full}`, new NodeConnection(db));
    },
    async remove(fileName) {
      // A "-wal" left behind would be picked up by the next database opened under the same name.
      for (const suffix of ["", "-wal", "-shm"]) {
        const path = join(dir, fileName + suffix);
        if (existsSync(path)) unlinkSync(path);
      }
    },
  };
}
