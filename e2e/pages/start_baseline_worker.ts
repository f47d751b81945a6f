// The floor's worker: sqlite-wasm on the app's own pool of the store, nothing else. Reads every row of the
// documents in one statement; fills the store with the benchmark's documents.
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { startDocs } from "./start_fixture.ts";

export type BaselineCall =
  { kind: "read"; file: string } | { kind: "seed"; file: string; total: number; now: number };

async function openStore(file: string): Promise<{ db: Database; close(): void }> {
  const sqlite3 = await sqlite3InitModule();
  const base = file.replace(/\.sqlite$/, "");
  // the app's pool of this store, as its worker names it
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: `varnak-${base}`,
    directory: `.varnak-sqlite/${base}`,
    initialCapacity: 6,
  });
  const db = new pool.OpfsSAHPoolDb(`/${file}`);
  db.exec("PRAGMA locking_mode=EXCLUSIVE");
  db.exec("PRAGMA journal_mode=WAL");
  db.exec("PRAGMA synchronous=FULL");
  return {
    db,
    close() {
      db.close();
      pool.pauseVfs();
    },
  };
}

async function read(file: string): Promise<unknown[][]> {
  const { db, close } = await openStore(file);
  try {
    const rows: unknown[][] = [];
    const stmt = db.prepare("SELECT coll, id, json FROM docs");
    try {
      while (stmt.step()) rows.push(stmt.get([]));
    } finally {
      stmt.finalize();
    }
    return rows;
  } finally {
    close();
  }
}

/** Replaces every synchronised document (and its metadata) by the benchmark's; the local-only ones stay. */
async function seed(file: string, total: number, now: number): Promise<number> {
  const { db, close } = await openStore(file);
  try {
    let n = 0;
    db.exec("BEGIN");
    try {
      db.exec("DELETE FROM docs WHERE substr(coll,1,1) <> '_'");
      db.exec("DELETE FROM meta WHERE substr(coll,1,1) <> '_'");
      const put = db.prepare("INSERT INTO docs(coll,id,json) VALUES(?,?,?)");
      const meta = db.prepare("INSERT INTO meta(coll,id,ut,base) VALUES(?,?,?,?)");
      const ut = new Date(now).toISOString();
      startDocs(total, now, (coll, id, json) => {
        put.bind([coll, id, json]).stepReset();
        meta.bind([coll, id, ut, json]).stepReset();
        n++;
      });
      put.finalize();
      meta.finalize();
      db.exec("COMMIT");
    } catch (err) {
      db.exec("ROLLBACK");
      throw err;
    }
    return n;
  } finally {
    close();
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; call: BaselineCall }>) => {
  const { id, call } = event.data;
  try {
    const value = call.kind === "read" ? await read(call.file) : await seed(call.file, call.total, call.now);
    self.postMessage({ id, ok: true, value });
  } catch (err) {
    self.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
