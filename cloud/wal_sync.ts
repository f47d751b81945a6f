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

/** A sync under way: it covers every change counted before it began. */
interface Flight {
  target: number;
  waiters: Waiter[];
}

/**
 * Makes commits durable off the event loop. The database commits without waiting for the disk
 * (synchronous = NORMAL keeps the file sound on a crash, only the last commits may be missing), and
 * no answer leaves before a sync of the write-ahead log that began after its last change has
 * finished: an answered write is on disk as with synchronous = FULL. A change starts its own sync at
 * once while fewer than `maxSyncs` are under way (the file system joins syncs that overlap into one
 * journal commit); beyond that, the changes that arrive share the next sync.
 */
export class WalSync {
  private readonly changesStmt;
  /** `total_changes()` covered by the finished syncs. */
  private synced: number;
  private readonly flights = new Set<Flight>();
  private queued: Waiter[] = [];
  private fd: number | null = null;
  /** Syncs under way per descriptor, which is closed only when none uses it. */
  private readonly users = new Map<number, number>();
  private readonly retired = new Set<number>();

  constructor(
    db: Db,
    private readonly file: string,
    private readonly sync: SyncFile = fdatasync,
    private readonly maxSyncs = 2,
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
      const w = { upTo, resolve, reject };
      for (const f of this.flights)
        if (f.target >= upTo) {
          f.waiters.push(w);
          return;
        }
      this.queued.push(w);
      if (this.flights.size < this.maxSyncs) this.start();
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
    if (this.fd !== null) this.retire(this.fd);
    this.fd = fs.openSync(ino === null ? this.file : wal, "r");
    return this.fd;
  }

  private retire(fd: number): void {
    if ((this.users.get(fd) ?? 0) > 0) this.retired.add(fd);
    else fs.closeSync(fd);
  }

  private start(): void {
    const flight: Flight = { target: this.changes(), waiters: this.queued };
    this.queued = [];
    let fd: number;
    try {
      fd = this.current();
    } catch (e) {
      for (const w of flight.waiters) w.reject(e);
      return;
    }
    this.flights.add(flight);
    this.users.set(fd, (this.users.get(fd) ?? 0) + 1);
    this.sync(fd)
      .then(
        () => {
          this.synced = Math.max(this.synced, flight.target);
          for (const w of flight.waiters) w.resolve();
          // and the waiters of earlier syncs still under way, or queued, whose changes this one covered
          const covered = (ws: Waiter[]) => {
            for (const w of ws) if (w.upTo <= flight.target) w.resolve();
            return ws.filter((w) => w.upTo > flight.target);
          };
          for (const f of this.flights) if (f !== flight) f.waiters = covered(f.waiters);
          this.queued = covered(this.queued);
        },
        (e: unknown) => {
          // not known to be on disk: a later change syncs again
          for (const w of flight.waiters) w.reject(e);
        },
      )
      .finally(() => {
        this.flights.delete(flight);
        const left = (this.users.get(fd) ?? 1) - 1;
        if (left > 0) this.users.set(fd, left);
        else {
          this.users.delete(fd);
          if (this.retired.delete(fd)) fs.closeSync(fd);
        }
        if (this.queued.length > 0 && this.flights.size < this.maxSyncs) this.start();
        if (this.flights.size === 0) for (const done of this.idle.splice(0)) done();
      });
  }

  private readonly idle: (() => void)[] = [];

  /** Waits for what is pending, then lets go of the file. */
  async close(): Promise<void> {
    await this.pending()?.catch(() => {});
    if (this.flights.size > 0) await new Promise<void>((r) => this.idle.push(r));
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
