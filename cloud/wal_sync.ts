import fs from "node:fs";
import type { Db } from "./db.ts";

export type SyncFile = (fd: number) => Promise<void>;

const fdatasync: SyncFile = (fd) =>
  new Promise((resolve, reject) => fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())));

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Makes commits durable off the event loop. The database commits without waiting for the disk
 * (synchronous = NORMAL keeps the file sound on a crash, only the last commits may be missing), and
 * no answer leaves before one sync of the write-ahead log that began after its last change has
 * finished: an answered write is on disk as with synchronous = FULL, while the requests that arrive
 * during one sync share the next one instead of each blocking every client for its own.
 */
export class WalSync {
  private readonly changesStmt;
  /** `total_changes()` covered by the last finished sync. */
  private synced: number;
  private running = false;
  private waiters: Waiter[] = [];
  private fd: number | null = null;

  constructor(
    db: Db,
    private readonly file: string,
    private readonly sync: SyncFile = fdatasync,
  ) {
    this.changesStmt = db.prepare("SELECT total_changes()").pluck();
    this.synced = this.changes();
  }

  private changes(): number {
    return this.changesStmt.get() as number;
  }

  /** Null when every change so far is on disk; else a promise that settles when it is. */
  pending(): Promise<void> | null {
    const upTo = this.changes();
    if (upTo <= this.synced) return null;
    return new Promise((resolve, reject) => {
      this.waiters.push({ upTo, resolve, reject });
      if (!this.running) void this.run();
    });
  }

  /** The log's descriptor, opened again when the file was replaced; the database file when there is no log. */
  private current(): number {
    const wal = `${this.file}-wal`;
    let ino: number | null = null;
    try {
      ino = fs.statSync(wal).ino;
    } catch {
      // no log: the commits went into the database file
    }
    if (this.fd !== null && ino !== null && fs.fstatSync(this.fd).ino === ino) return this.fd;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = fs.openSync(ino === null ? this.file : wal, "r");
    return this.fd;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.waiters.length > 0) {
        const target = this.changes();
        try {
          await this.sync(this.current());
        } catch (e) {
          const failed = this.waiters.filter((w) => w.upTo <= target);
          this.waiters = this.waiters.filter((w) => w.upTo > target);
          for (const w of failed) w.reject(e);
          continue;
        }
        this.synced = Math.max(this.synced, target);
        const done = this.waiters.filter((w) => w.upTo <= target);
        this.waiters = this.waiters.filter((w) => w.upTo > target);
        for (const w of done) w.resolve();
      }
    } finally {
      this.running = false;
    }
  }

  /** Waits for what is pending, then lets go of the file. */
  async close(): Promise<void> {
    await this.pending()?.catch(() => {});
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
