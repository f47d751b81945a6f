// The dedicated worker that owns one SQLite database in the origin-private file system.
// Each database has its own pool of access handles, so an exclusive Web Lock per database is enough
// to keep a second window from touching it.

import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import {
  type AtomicOptions,
  atomicRowSteps,
  atomicSteps,
  otherWindowMessage,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from "./sql_driver.ts";
import { docPatch, docPatchName } from "./doc_patch_sql.ts";
import { cutLogError, logIsCut, withLogApplied } from "./wal_log.ts";

export type WorkerCall =
  /** Loads and compiles the engine ahead of the open. */
  | { kind: "warm" }
  /** `existing`: only a database that is there already, none is created. */
  | { kind: "open"; file: string; existing?: boolean }
  /** A copy in memory as the log would leave it, read past damaged frames; see `SqlPlatform.openRescue`. */
  | { kind: "rescue"; file: string }
  | { kind: "run"; sql: string; params: readonly SqlValue[] }
  | { kind: "all"; sql: string; params: readonly SqlValue[] }
  | { kind: "each"; steps: readonly SqlStep[] }
  | { kind: "atomic"; steps: readonly SqlStep[]; options?: AtomicOptions }
  | { kind: "atomicRows"; steps: readonly SqlStep[]; options?: AtomicOptions }
  | { kind: "close" }
  | { kind: "remove"; file: string };

export type WorkerRequest = { id: number; call: WorkerCall };

export type WorkerReply =
  | { kind: "done"; id: number; value: unknown }
  | { kind: "failed"; id: number; name: string; message: string }
  /** The database is held by another window; the open goes on once that one lets go. */
  | { kind: "waiting" };

const maxCachedStatements = 200;

let engine: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let unlock: (() => void) | null = null;
const statements = new Map<string, PreparedStatement>();

const post = (reply: WorkerReply) => self.postMessage(reply);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function lockName(file: string): string {
  return `varnak-sqlite:${file}`;
}

function lockRequest(name: string, ifAvailable: boolean): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The lock is held until the promise returned here settles.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/** Takes the exclusive lock, telling the window first when another one holds it. */
async function holdLock(name: string, whenWaiting: () => void): Promise<() => void> {
  const release = await lockRequest(name, true);
  if (release) return release;
  whenWaiting();
  return (await lockRequest(name, false))!;
}

function startEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

async function installPool(file: string): Promise<SAHPoolUtil> {
  const sqlite3 = await startEngine();
  const base = file.replace(/\.sqlite$/, "");
  // Never let a failed start delete the pool: that is the user's unsent data.
  const options = {
    name: `varnak-${base}`,
    directory: `.varnak-sqlite/${base}`,
    initialCapacity: 6,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (err) {
      // The access handles of a window that was just closed or reloaded may still be let go of.
      if (attempt >= 10) throw err;
      await sleep(50 * attempt);
    }
  }
}

/** Whether the pool's folder is there, asked without making it. */
async function poolExists(file: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const top = await root.getDirectoryHandle(".varnak-sqlite");
    await top.getDirectoryHandle(file.replace(/\.sqlite$/, ""));
    return true;
  } catch {
    return false;
  }
}

function statement(sql: string): PreparedStatement {
  if (!db) throw new Error("database is not open");
  let stmt = statements.get(sql);
  if (!stmt) {
    if (statements.size >= maxCachedStatements) finalizeStatements();
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

function finalizeStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

function execute(sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
  const stmt = statement(sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      if (collect) rows.push(stmt.get({}) as SqlRow);
    }
  } finally {
    stmt.resetNoThrow(true);
  }
  return rows;
}

async function open(file: string, existing = false): Promise<{ journalMode: string }> {
  if (db) throw new Error("this worker has a database open already");
  unlock = await holdLock(lockName(file), () => post({ kind: "waiting" }));
  try {
    if (existing && !(await poolExists(file))) throw new Error(`${file}: no such database`);
    pool = await installPool(file);
    if (existing && !pool.getFileNames().includes(`/${file}`)) throw new Error(`${file}: no such database`);
    const wal = `/${file}-wal`;
    if (pool.getFileNames().includes(wal) && logIsCut(pool.exportFile(wal))) throw cutLogError(file);
    db = new pool.OpfsSAHPoolDb(`/${file}`);
    // The pool VFS takes WAL only with exclusive locking; without it the database silently stays in
    // rollback mode.
    execute("PRAGMA locking_mode=EXCLUSIVE", [], false);
    const [row] = execute("PRAGMA journal_mode=WAL", [], true);
    const journalMode = String(row?.journal_mode);
    if (journalMode !== "wal") throw new Error(`${file}: journal mode is ${journalMode}, not wal`);
    execute("PRAGMA synchronous=FULL", [], false);
    db.createFunction(docPatchName, {
      xFunc: (_ctx, stored, patch) => docPatch(stored, patch),
      arity: 2,
      deterministic: true,
    });
    return { journalMode };
  } catch (err) {
    close();
    throw err;
  }
}

async function openRescue(file: string): Promise<void> {
  if (db) throw new Error("this worker has a database open already");
  unlock = await holdLock(lockName(file), () => post({ kind: "waiting" }));
  try {
    const sqlite3 = await startEngine();
    pool = await installPool(file);
    const names = pool.getFileNames();
    const wal = `/${file}-wal`;
    const image = withLogApplied(
      pool.exportFile(`/${file}`),
      names.includes(wal) ? pool.exportFile(wal) : null,
    );
    db = new sqlite3.oo1.DB(":memory:");
    const bytes = sqlite3.wasm.allocFromTypedArray(image);
    const { capi } = sqlite3;
    db.checkRc(
      capi.sqlite3_deserialize(
        db,
        "main",
        bytes,
        image.byteLength,
        image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
  } catch (err) {
    close();
    throw err;
  }
}

function close(): void {
  finalizeStatements();
  db?.close();
  db = null;
  pool?.pauseVfs();
  pool = null;
  unlock?.();
  unlock = null;
}

async function remove(file: string): Promise<void> {
  const release = await lockRequest(lockName(file), true);
  if (!release) throw new Error(otherWindowMessage);
  try {
    const files = await installPool(file);
    for (const suffix of ["", "-wal", "-shm"]) files.unlink(`/${file}${suffix}`);
    await files.removeVfs();
  } finally {
    release();
  }
}

function runSteps(steps: readonly SqlStep[]): { changes: number } {
  let changes = 0;
  for (const [sql, params] of steps) {
    execute(sql, params, false);
    changes += db!.changes();
  }
  return { changes };
}

async function handle(call: WorkerCall): Promise<unknown> {
  switch (call.kind) {
    case "warm":
      await startEngine();
      return null;
    case "open":
      return open(call.file, call.existing);
    case "rescue":
      return openRescue(call.file);
    case "run": {
      execute(call.sql, call.params, false);
      return { changes: db!.changes() };
    }
    case "all":
      return execute(call.sql, call.params, true);
    case "each":
      return runSteps(call.steps);
    case "atomic":
      return atomicSteps(
        { run: (sql, params) => runSteps([[sql, params]]), runEach: runSteps },
        call.steps,
        call.options,
      );
    case "atomicRows":
      return atomicRowSteps(
        { run: (sql, params) => runSteps([[sql, params]]), all: (sql, params) => execute(sql, params, true) },
        call.steps,
        call.options,
      );
    case "close":
      close();
      return null;
    case "remove":
      return remove(call.file);
  }
}

async function answer({ id, call }: WorkerRequest): Promise<void> {
  try {
    post({ kind: "done", id, value: await handle(call) });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    post({ kind: "failed", id, name: e.name, message: e.message });
  }
}

// One call at a time, in the order sent: the page sends statements without waiting for the answers before them,
// so those sent while the open still waits for its lock or its files run once it has ended.
let handled: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handled = handled.then(() => answer(request));
};
