// The store benchmark's floor in the browser: sqlite-wasm on the same pool VFS with the store's pragmas and
// tables, one message per save running its two statements in one transaction, and nothing else.
import sqlite3InitModule, { type Database, type PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { addOp, putDoc, schema } from "../../src/data/local_store.ts";

export type BareCall =
  { kind: "open"; file: string } | { kind: "save"; coll: string; id: string; json: string };

let db: Database | null = null;
let put: PreparedStatement | null = null;
let op: PreparedStatement | null = null;

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "varnak-bench-bare",
    directory: ".varnak-bench-bare",
  });
  // Files from an earlier run would make the tables start filled, so every open begins with an
  // empty pool.
  await pool.wipeFiles();
  db = new pool.OpfsSAHPoolDb(`/${file}`);
  // This has to come before the switch to WAL: without shared memory, SQLite can use WAL only in
  // exclusive locking mode.
  db.exec("PRAGMA locking_mode=EXCLUSIVE");
  const mode = db.selectValue("PRAGMA journal_mode=WAL");
  if (mode !== "wal") throw new Error(`journal mode is ${String(mode)}, not wal`);
  db.exec("PRAGMA synchronous=FULL");
  for (const statement of schema) db.exec(statement);
  // Preparing needs the tables to exist, so it follows the schema. Both statements are then reused
  // for every save.
  put = db.prepare(putDoc);
  op = db.prepare(addOp);
}

function save(coll: string, id: string, json: string): void {
  if (!db || !put || !op) throw new Error("not open");
  db.exec("BEGIN");
  try {
    put.bind([coll, id, json]).stepReset();
    op.bind([coll, id, "set", json]).stepReset();
    db.exec("COMMIT");
  } catch (err) {
    // Without the rollback the transaction would stay open and the next `BEGIN` would fail.
    db.exec("ROLLBACK");
    throw err;
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; call: BareCall }>) => {
  const { id, call } = event.data;
  try {
    // `save` has no await inside, so two saves can't mix their transactions. A save handled while
    // `open` is still waiting is answered with "not open".
    if (call.kind === "open") await open(call.file);
    else save(call.coll, call.id, call.json);
    self.postMessage({ id, ok: true });
  } catch (err) {
    self.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
