/*
 * Checks that a change counts as durable only after a sync that began after it. The first group
 * drives WalSync against a real database whose syncs are held back, so each test decides in which
 * order they finish or fail and looks at which promises have settled. The second group runs a
 * server in a child process, kills it under load and compares the reopened database with the
 * answers its clients had received. Databases and folders are collected in two shared lists that
 * are emptied after each test.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDb } from "./db.ts";
import { formatTime } from "./values.ts";
import { WalSync } from "./wal_sync.ts";

/** Real syncs that the test lets finish one by one; each records the file it synced. */
function heldSyncs() {
  // Entries stand in the order the syncs began, so `started[1]` is the second one and the length
  // tells how many were started at all.
  const started: { ino: number; release: (e?: Error) => void }[] = [];
  const sync = (fd: number) =>
    new Promise<void>((resolve, reject) => {
      started.push({
        ino: fs.fstatSync(fd).ino,
        // Without an error the real fdatasync runs first, so the promise settles some time after
        // `release` returns; with an error the disk is not touched.
        release: (e) => (e ? reject(e) : fs.fdatasync(fd, (err) => (err ? reject(err) : resolve()))),
      });
    });
  return { started, sync };
}

/**
 * Both lists are emptied by `afterEach`, so whatever a test adds is cleaned up even when an
 * expectation fails halfway.
 */
const dirs: string[] = [];
const dbs: Db[] = [];
function open() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-walsync-"));
  dirs.push(dir);
  const db = openDb(dir);
  dbs.push(db);
  const file = path.join(dir, "cloud.sqlite");
  // WalSync recognises work by the connection's change count. Each call uses a new hash, so it
  // inserts one row and raises that count.
  const put = db.prepare("INSERT OR REPLACE INTO oob_codes (hash, uid, expires_ms) VALUES (?, 'u', 1)");
  let n = 0;
  return { db, file, write: () => put.run(`h${n++}`) };
}

/** Whether a promise has settled after the pending callbacks ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling the rejection too makes a failed promise count as settled, and keeps this derived
  // promise from raising an unhandled rejection.
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // A timer rather than a microtask, so that file system callbacks get a turn as well. False means
  // only "not within these few milliseconds".
  await new Promise((r) => setTimeout(r, 5));
  return done;
}

afterEach(() => {
  // Databases are closed before their folders are removed; `splice(0)` hands over the entries and
  // empties the list in one step.
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("waiting for the disk", () => {
  it("has nothing to wait for before a change, nor after its sync", async () => {
    const { db, file, write } = open();
    const { started, sync } = heldSyncs();
    const w = new WalSync(db, file, sync);
    expect(w.pending()).toBeNull();
    write();
    const p = w.pending();
    expect(p).not.toBeNull();
    // `pending()` itself starts the sync before it returns, so nothing has to be awaited first.
    expect(started).toHaveLength(1);
    // The inode shows that the write-ahead log was synced and not the main database file, which
    // does not yet hold the commit.
    expect(started[0].ino).toBe(fs.statSync(`${file}-wal`).ino);
    expect(await settled(p as Promise<void>)).toBe(false);
    started[0].release();
    await p;
    expect(w.pending()).toBeNull();
  });

  it("lets a change made during as many syncs as it runs at once wait for the next one, shared by all that came meanwhile", async () => {
    const { db, file, write } = open();
    const { started, sync } = heldSyncs();
    const w = new WalSync(db, file, sync, 1);
    write();
    const first = w.pending() as Promise<void>;
    // The only slot is taken by a sync that began before these writes, so all five waiters end up
    // in the queue.
    const later = Array.from({ length: 5 }, () => {
      write();
      return w.pending() as Promise<void>;
    });
    started[0].release();
    await first;
    // the first sync began before these changes, so it does not cover them
    expect(await settled(Promise.all(later))).toBe(false);
    // The end of the first sync started exactly one more, which took over the whole queue.
    expect(started).toHaveLength(2);
    started[1].release();
    await Promise.all(later);
    expect(started).toHaveLength(2);
    expect(w.pending()).toBeNull();
  });

  it("starts a sync at once for a change made during another, up to its limit, and lets each finish what it covers", async () => {
    const { db, file, write } = open();
    const { started, sync } = heldSyncs();
    const w = new WalSync(db, file, sync, 2);
    write();
    const first = w.pending() as Promise<void>;
    write();
    const second = w.pending() as Promise<void>;
    // The second write found one of the two slots free and did not have to queue.
    expect(started).toHaveLength(2);
    // a reader of the second change waits for the same sync, none more is needed
    const reader = w.pending() as Promise<void>;
    // Both running syncs began before this write, so neither covers it, and with both slots taken
    // it has to wait.
    write();
    const third = w.pending() as Promise<void>;
    expect(started).toHaveLength(2);
    // the later sync began after the first change too, so it makes both durable
    started[1].release();
    // `started[0]` is still held here, so `first` can only have been resolved by the second sync.
    await Promise.all([first, second, reader]);
    expect(await settled(third)).toBe(false);
    // the queued change got a sync of its own as soon as one was free
    expect(started).toHaveLength(3);
    // The oldest sync covers only the first change; its end must not resolve the third.
    started[0].release();
    expect(await settled(third)).toBe(false);
    started[2].release();
    await third;
    expect(w.pending()).toBeNull();
    await w.close();
  });

  it("fails the waiters of a failed sync and syncs again for the next change", async () => {
    const { db, file, write } = open();
    const { started, sync } = heldSyncs();
    const w = new WalSync(db, file, sync);
    write();
    const p = w.pending() as Promise<void>;
    started[0].release(new Error("EIO"));
    await expect(p).rejects.toThrow("EIO");
    // still not known to be on disk
    const again = w.pending() as Promise<void>;
    expect(again).not.toBeNull();
    // A second entry exists although nothing was written in between: the failed sync left the
    // change counted as not yet synced.
    started[1].release();
    await again;
    expect(w.pending()).toBeNull();
  });
});

describe("a server killed while it writes", () => {
  it("has every write it acknowledged on disk, as acknowledged", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-killed-"));
    dirs.push(dir);
    // The server needs a process of its own, because SIGKILL has to end it without any chance to
    // flush or close, while the test lives on to inspect the folder.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "killed_cloud_fixture.ts"), dir],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const line = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        // Output can arrive in pieces, so the JSON is complete only once its line break has come.
        if (out.includes("\n")) resolve(out.split("\n")[0]);
      });
      // Ends the wait if the child dies during start-up. After the line has arrived, the later
      // exit rejects a settled promise and has no effect.
      child.once("exit", (code) => reject(new Error(`the cloud ended early (${code})`)));
    });
    const { url, projectId, idToken } = JSON.parse(line) as Record<string, string>;
    const root = `${url}/v1/projects/${projectId}/databases/(default)/documents/kennels/k/dogs`;
    /** Acknowledged writes: document id → the update time the answer gave. */
    const acked = new Map<string, string>();
    let killed = false;
    // Each writer sends its next request only after the last answer, so twelve writers leave at
    // most twelve writes unanswered.
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const id = `w${w}_${i}`;
        try {
          const res = await fetch(`${root}/${id}`, {
            method: "PATCH",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ fields: { name: { stringValue: id }, n: { integerValue: String(i) } } }),
          });
          const body = (await res.json()) as { updateTime?: string };
          // A write is recorded only once its whole answer has been read; one that was cut off
          // stays out, whether or not it reached the disk.
          if (res.status === 200 && body.updateTime) acked.set(id, body.updateTime);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    while (acked.size < 400) await new Promise((r) => setTimeout(r, 5));
    // mid-flight: the writers have requests out at this moment
    child.kill("SIGKILL");
    killed = true;
    await Promise.all(writers);
    // The exit may already have happened, and then the event would not come again. Waiting for it
    // ensures the process has let go of the files before they are opened here.
    await new Promise((r) =>
      child.exitCode === null && child.signalCode === null ? child.once("exit", r) : r(null),
    );
    const db = openDb(dir);
    dbs.push(db);
    const rows = db
      .prepare("SELECT id, fields, update_us FROM docs WHERE parent = 'kennels/k/dogs'")
      .all() as { id: string; fields: string; update_us: number }[];
    const stored = new Map(rows.map((r) => [r.id, r]));
    const missing = [...acked.keys()].filter((id) => !stored.has(id));
    expect(missing).toEqual([]);
    for (const [id, time] of acked) {
      const r = stored.get(id);
      expect(JSON.parse(r?.fields ?? "{}").name).toEqual({ stringValue: id });
      // The stored microseconds must give exactly the text the client was told, so a different
      // time for the same document would show up too.
      expect(formatTime(BigInt(r?.update_us ?? 0))).toBe(time);
    }
    // at most the writes under way when it died are there without an answer
    expect(rows.length - acked.size).toBeLessThanOrEqual(12);
  });
});
