// SQLite in the browser: each open database lives in a dedicated worker (sqlite_worker.ts) on the
// origin-private file system; this side only sends it statements, one at a time.

import {
  type AheadCall,
  otherWindowMessage,
  QueuedSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlPlatform,
  type SqlRow,
  type SqlRunResult,
  withAnswersAhead,
} from "./sql_driver.ts";

export { otherWindowMessage };
import type { WorkerCall, WorkerReply, WorkerRequest } from "./sqlite_worker.ts";

export interface BrowserSqlOptions {
  /** Told when another window holds the database; the open waits until that window lets go. */
  onWaiting?: (message: string) => void;
}

let persistAnswer: Promise<boolean> | null = null;

function askPersistence(): void {
  persistAnswer ??= (async () => {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  })();
}

/**
 * Whether the browser granted persistent storage when the first store was opened (null before that).
 * Without it the browser may evict the database, unsent changes included.
 */
export function persistentStorage(): Promise<boolean | null> {
  return persistAnswer ?? Promise.resolve(null);
}

class WorkerClient {
  private readonly worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(whenWaiting: () => void) {
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === "waiting") {
        whenWaiting();
        return;
      }
      const call = this.calls.get(reply.id);
      if (!call) return;
      this.calls.delete(reply.id);
      if (reply.kind === "done") {
        call.resolve(reply.value);
      } else {
        const err = new Error(reply.message);
        err.name = reply.name;
        call.reject(err);
      }
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || "could not start"}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error("SQLite worker sent an unreadable message"));
  }

  call<T>(call: WorkerCall): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, call } satisfies WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error("SQLite worker stopped"));
  }

  private fail(err: Error): void {
    this.broken ??= err;
    for (const call of this.calls.values()) call.reject(err);
    this.calls.clear();
  }
}

/** A call sent ahead of the driver, with its answer. */
type Asked = { call: AheadCall; answer: Promise<unknown> };

/** Where the name of the database opened last is kept, so the next start can open it before the login is read. */
export const lastOpenKey = "varnak_last_store";

function lastOpened(): string | null {
  try {
    return globalThis.localStorage?.getItem(lastOpenKey) ?? null;
  } catch {
    return null;
  }
}

function rememberOpened(fileName: string | null): void {
  try {
    if (fileName === null) globalThis.localStorage?.removeItem(lastOpenKey);
    else globalThis.localStorage?.setItem(lastOpenKey, fileName);
  } catch {
    // no storage: the next start opens after the login is read
  }
}

/** Databases in the origin-private file system, one worker and one Web Lock per open database. */
export function browserSqlPlatform(options: BrowserSqlOptions = {}): SqlPlatform {
  const whenWaiting = () => options.onWaiting?.(otherWindowMessage);
  // a worker started ahead, its engine loading, for the next open to take; with the database opened last
  // already opening in it, when there is one
  let spare: WorkerClient | null = null;
  function driverOn(client: WorkerClient, name: string, ahead: Asked[] = []): SqlDriver {
    const conn: SqlConnection = {
      run: (sql, params) => client.call<SqlRunResult>({ kind: "run", sql, params }),
      all: (sql, params) => client.call<SqlRow[]>({ kind: "all", sql, params }),
      runEach: (steps) => client.call<SqlRunResult>({ kind: "each", steps }),
      runAtomic: (steps, options) => client.call<SqlRunResult>({ kind: "atomic", steps, options }),
      runAtomicRows: (steps, options) => client.call<SqlRow[][]>({ kind: "atomicRows", steps, options }),
      close: async () => {
        try {
          await client.call({ kind: "close" });
        } finally {
          client.terminate();
        }
      },
    };
    return new QueuedSqlDriver(name, ahead.length > 0 ? withAnswersAhead(conn, ahead) : conn);
  }
  let early: { file: string; opened: Promise<unknown>; ahead: Asked[] } | null = null;
  const dropSpare = () => {
    const client = spare;
    if (!early || !client) return;
    spare = null;
    early = null;
    // lets go of the database and its lock
    void client
      .call({ kind: "close" })
      .catch(() => {})
      .finally(() => client.terminate());
  };
  return {
    prepare(calls = []) {
      if (spare) return;
      const client = new WorkerClient(whenWaiting);
      spare = client;
      // a failed warm-up shows again at the open, which then reports it
      client.call({ kind: "warm" }).catch(() => {});
      const file = lastOpened();
      if (file) {
        // only a database that is there: a removed one is not made again
        const opened = client.call({ kind: "open", file, existing: true });
        opened.catch(() => {});
        // the worker runs them once the open is done; a failure is the driver's to report, when it takes the answer
        const ahead = calls.map((call) => {
          const answer = client.call(call);
          answer.catch(() => {});
          return { call, answer };
        });
        early = { file, opened, ahead };
      }
    },

    dropPrepared() {
      dropSpare();
    },

    async open(fileName) {
      askPersistence();
      let client: WorkerClient | null = null;
      let ahead: Asked[] = [];
      if (spare && early?.file === fileName) {
        const taken = spare;
        const { opened } = early;
        ahead = early.ahead;
        spare = null;
        early = null;
        try {
          await opened;
          client = taken;
        } catch {
          // opened again below, where a fault is reported as at any open
          taken.terminate();
          ahead = [];
        }
      } else if (early) dropSpare();
      if (!client) {
        client = spare ?? new WorkerClient(whenWaiting);
        spare = null;
        try {
          await client.call({ kind: "open", file: fileName });
        } catch (err) {
          client.terminate();
          throw err;
        }
      }
      rememberOpened(fileName);
      return driverOn(client, `opfs:${fileName}`, ahead);
    },

    async openRescue(fileName) {
      askPersistence();
      // the rescue reads the damaged file itself: a database opened ahead holds it and its lock
      dropSpare();
      const client = spare ?? new WorkerClient(whenWaiting);
      spare = null;
      try {
        await client.call({ kind: "rescue", file: fileName });
      } catch (err) {
        client.terminate();
        throw err;
      }
      return driverOn(client, `rescue:${fileName}`);
    },

    async remove(fileName) {
      if (lastOpened() === fileName) rememberOpened(null);
      if (early?.file === fileName) dropSpare();
      const client = new WorkerClient(() => {});
      try {
        await client.call({ kind: "remove", file: fileName });
      } finally {
        client.terminate();
      }
    },
  };
}
