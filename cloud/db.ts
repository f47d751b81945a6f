import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_us INTEGER NOT NULL,
  update_us INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_parent_id ON docs(parent, id);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  pw_params TEXT NOT NULL DEFAULT 'scrypt:16384:8:1',
  disabled INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  auth_time_s INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  expires_ms INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  last_used_ms INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(kind, expires_ms);
CREATE TABLE IF NOT EXISTS oob_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

// Columns added after the first release; the defaults describe the rows written before them.
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ["users", "pw_params", "TEXT NOT NULL DEFAULT 'scrypt:16384:8:1'"],
  ["tokens", "last_used_ms", "INTEGER"],
  ["docs", "doc", "TEXT"],
];

/** The time text of `formatTime` for a column of microseconds. */
const timeSql = (us: string) =>
  `strftime('%Y-%m-%dT%H:%M:%S', ${us} / 1000000, 'unixepoch') || '.' || printf('%06d', ${us} % 1000000) || 'Z'`;

/**
 * A document's answer without its leading `{"name":"` and root: what `docJson` in documents.ts builds,
 * so lists are sent from stored text alone.
 */
export const docSql = (row: string) =>
  `${row}.path || '","fields":' || ${row}.fields || ',"createTime":"' || ${timeSql(`${row}.create_us`)} || '","updateTime":"' || ${timeSql(`${row}.update_us`)} || '"}'`;

// Writers that leave `doc` alone (older releases, tools) still keep it matching the fields and times.
const DOC_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS docs_doc_insert AFTER INSERT ON docs WHEN NEW.doc IS NULL
BEGIN UPDATE docs SET doc = ${docSql("NEW")} WHERE path = NEW.path; END;
CREATE TRIGGER IF NOT EXISTS docs_doc_update AFTER UPDATE OF path, fields, create_us, update_us ON docs
WHEN NEW.doc IS OLD.doc
BEGIN UPDATE docs SET doc = ${docSql("NEW")} WHERE path = NEW.path; END;
`;

/**
 * Answers are built from the stored fields text, so it must be what encoding its parse gives
 * (key order, no spaces). The store always wrote that; rows from elsewhere are rewritten once.
 */
function storeCanonical(db: Db): void {
  if ((db.pragma("user_version", { simple: true }) as number) >= 1) return;
  const rows = db.prepare("SELECT path, fields FROM docs").iterate() as IterableIterator<{
    path: string;
    fields: string;
  }>;
  const fix = db.prepare("UPDATE docs SET fields = ?, doc = NULL WHERE path = ?");
  const fixes: [string, string][] = [];
  for (const r of rows) {
    const text = JSON.stringify(JSON.parse(r.fields));
    if (text !== r.fields) fixes.push([text, r.path]);
  }
  db.transaction(() => {
    for (const [text, p] of fixes) fix.run(text, p);
    db.pragma("user_version = 1");
  })();
}

function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const have = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!have.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/**
 * The data folder holds password hashes and tokens: only the server's user may enter it, and a
 * folder or file made earlier, or by another tool, is narrowed too.
 */
export function lockDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(path.join(dataDir, entry.name), 0o600);
  }
}

export function openDb(dataDir: string): Db {
  const file = path.join(dataDir, "cloud.sqlite");
  lockDataDir(dataDir);
  // sqlite gives its -wal and -shm files the mode of the database file
  fs.closeSync(fs.openSync(file, "a", 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // commits wait for the disk in WalSync, off the event loop, before anything is answered
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  addMissingColumns(db);
  storeCanonical(db);
  db.exec(DOC_TRIGGERS);
  db.exec(`UPDATE docs SET doc = ${docSql("docs")} WHERE doc IS NULL`);
  lockDataDir(dataDir);
  return db;
}
