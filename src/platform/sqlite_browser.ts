// SQLite in the browser: each open database lives in a dedicated worker (sqlite_worker.ts) on the
// origin-private file system; this side only sends it statements, one at a time.

import {
  otherWindowMessage,
  QueuedSqlDriver,
  type SqlConnection,
  type SqlPlatform,
  type SqlRow,
  type SqlRunResult,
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

/** Databases in the origin-private file system, one worker and one Web Lock per open database. */
export function browserSqlPlatform(options: BrowserSqlOptions = {}): SqlPlatform {
  const whenWaiting = () => options.onWaiting?.(otherWindowMessage);
  // a worker started ahead, its engine loading, for the next open to take
  let spare: WorkerClient | null = null;
  return {
    prepare() {
      if (spare) return;
      spare = new WorkerClient(whenWaiting);
      // a failed warm-up shows again at the open, which then reports it
      spare.call({ kind: "warm" }).catch(() => {});
    },

    async open(fileName) {
      askPersistence();
      const client = spare ?? new WorkerClient(whenWaiting);
      spare = null;
      try {
        await client.call({ kind: "open", file: fileName });
      } catch (err) {
        client.terminate();
        throw err;
      }
      const conn: SqlConnection = {
        run: (sql, params) => client.call<SqlRunResult>({ kind: "run", sql, params }),
        all: (sql, params) => client.call<SqlRow[]>({ kind: "all", sql, params }),
        runEach: (steps) => client.call<SqlRunResult>({ kind: "each", steps }),
        runAtomic: (steps, options) => client.call<SqlRunResult>({ kind: "atomic", steps, options }),
        close: async () => {
          try {
            await client.call({ kind: "close" });
          } finally {
            client.terminate();
          }
        },
      };
      return new QueuedSqlDriver(`opfs:${fileName}`, conn);
    },

    async remove(fileName) {
      const client = new WorkerClient(() => {});
      try {
        await client.call({ kind: "remove", file: fileName });
      } finally {
        client.terminate();
      }
    },
  };
}
