// Write-ahead logs made by real SQLite, copied while the database is open (as a killed app leaves them) and then
// damaged: SQLite's own reading drops the commits after a damaged frame without a word.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { logIsCut, withLogApplied } from "./wal_log.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-wal-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const page = 4096;
const frameAt = (i: number) => 32 + i * (page + 24);
let n = 0;

/**
 * Ten rows, five before a checkpoint that empties the log and five after, each row its own commit; `more` rows
 * then after a second checkpoint that restarts the log, leaving the older frames behind it. Returns the killed app's files.
 */
function killedStore(more = 0, pageSize = page): { main: string; wal: string } {
  const file = path.join(dir, `s${n++}.sqlite`);
  const db = new Database(file);
  db.pragma(`page_size=${pageSize}`);
  db.pragma("journal_mode=WAL");
  db.exec("CREATE TABLE outbox(seq INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)");
  const add = db.prepare("INSERT INTO outbox(json) VALUES(?)");
  for (let i = 0; i < 5; i++) add.run(`vor ${i}`);
  db.pragma("wal_checkpoint(TRUNCATE)");
  for (let i = 0; i < 5; i++) add.run(`nach ${i}`);
  if (more > 0) {
    db.pragma("wal_checkpoint(PASSIVE)");
    for (let i = 0; i < more; i++) add.run(`neu ${i}`);
  }
  const main = `${file}.kill`;
  fs.copyFileSync(file, main);
  fs.copyFileSync(`${file}-wal`, `${main}-wal`);
  db.close();
  return { main, wal: `${main}-wal` };
}

function overwrite(file: string, at: number, length: number): void {
  const fd = fs.openSync(file, "r+");
  fs.writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, at);
  fs.closeSync(fd);
}

const rowsOf = (db: Database.Database) =>
  (db.prepare("SELECT json FROM outbox ORDER BY seq").all() as { json: string }[]).map((r) => r.json);

const all = [...[0, 1, 2, 3, 4].map((i) => `vor ${i}`), ...[0, 1, 2, 3, 4].map((i) => `nach ${i}`)];

describe("a write-ahead log read past its damage", () => {
  it.each([
    ["a frame's page", (wal: string) => overwrite(wal, frameAt(1) + 24, page)],
    // a 4096-byte block of the file takes the end of one frame and the header of the next
    ["a block across two frames", (wal: string) => overwrite(wal, 2 * page, page)],
    ["the log's header", (wal: string) => overwrite(wal, 0, 32)],
    // the page size then comes from the frames alone, and for the copy from the database's header
    ["the log's header, with pages of 8 KB", (wal: string) => overwrite(wal, 0, 32), 8192],
  ])(
    "with %s overwritten: SQLite drops commits, the cut is seen and every row read",
    (_, damage, size = page) => {
      const { main, wal } = killedStore(0, size);
      expect(logIsCut(fs.readFileSync(wal))).toBe(false);
      damage(wal);
      expect(logIsCut(fs.readFileSync(wal))).toBe(true);
      const image = withLogApplied(fs.readFileSync(main), fs.readFileSync(wal));
      const rescued = new Database(Buffer.from(image), { readonly: true });
      expect(rowsOf(rescued)).toEqual(all);
      rescued.close();
      // what SQLite reads of the same files: the fault the check is for
      const plain = new Database(main);
      expect(rowsOf(plain).length).toBeLessThan(all.length);
      expect(plain.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
      plain.close();
    },
  );

  it.each([
    ["whole", () => {}, all],
    // a transaction not yet committed when the app died: its frames are no commit of anyone's
    [
      "ending inside its last transaction",
      (wal: string) => fs.truncateSync(wal, fs.statSync(wal).size - (page + 24)),
      all.slice(0, -1),
    ],
  ])("a log %s is not cut, and the copy reads as SQLite does", (_, change, rows) => {
    const { main, wal } = killedStore();
    change(wal);
    expect(logIsCut(fs.readFileSync(wal))).toBe(false);
    const rescued = new Database(Buffer.from(withLogApplied(fs.readFileSync(main), fs.readFileSync(wal))));
    expect(rowsOf(rescued)).toEqual(rows);
    rescued.close();
    const plain = new Database(main);
    expect(rowsOf(plain)).toEqual(rows);
    plain.close();
  });

  it("a log restarted after a checkpoint, older frames behind its end, is not cut", () => {
    const { main, wal } = killedStore(2);
    const bytes = fs.readFileSync(wal);
    // the older generation's frames lie beyond the two new commits
    expect(bytes.byteLength).toBeGreaterThan(frameAt(4));
    expect(logIsCut(bytes)).toBe(false);
    const rescued = new Database(Buffer.from(withLogApplied(fs.readFileSync(main), bytes)));
    expect(rowsOf(rescued)).toEqual([...all, "neu 0", "neu 1"]);
    rescued.close();
  });
});
