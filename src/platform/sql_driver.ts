// The small asynchronous SQL interface the local store is written against, and the one queue per
// database through which every call of every driver goes.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
}

/**
 * `durable: false` commits without waiting for the disk (SQLite's synchronous NORMAL in WAL mode): the
 * transaction outlives a crash of the app, but a crash of the whole system may undo it, and with it whatever
 * was committed after it that did not wait for the disk either. The next durable commit takes it along.
 */
export interface AtomicOptions {
  durable?: boolean;
}

/** One statement and its parameters, for `runEach`. */
export type SqlStep = readonly [sql: string, params: readonly SqlValue[]];

/** Statements with positional parameters, on the driver or inside one of its transactions. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /**
   * Runs the statements in order, in one call to the database (a worker sees one message for all of
   * them); stops at the first failure. The changes are summed.
   */
  runEach(steps: readonly SqlStep[]): Promise<SqlRunResult>;
}

export interface SqlDriver extends SqlExecutor {
  /** Identifies the database; drivers of one database share one queue. */
  readonly name: string;
  /**
   * BEGIN, the function, COMMIT; ROLLBACK and the error raised again when the function or the commit
   * fails. No other call of this database runs until it has ended. Inside, use only `tx`: a call on
   * the driver itself would wait for the transaction it runs in.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * The statements as one transaction in one call to the database (a worker sees one message): all of
   * them or, when one fails, none, and the error raised again.
   */
  atomic(steps: readonly SqlStep[], options?: AtomicOptions): Promise<SqlRunResult>;
  /** `atomic`, giving each statement's rows (none for a statement that reads nothing). */
  atomicRows(steps: readonly SqlStep[], options?: AtomicOptions): Promise<SqlRow[][]>;
  close(): Promise<void>;
}

/** Opens and deletes the database files of one kind of device. */
export interface SqlPlatform {
  open(fileName: string): Promise<SqlDriver>;
  /**
   * A copy of the database in memory as its log would leave it, read past damaged frames, for rescuing what a
   * damaged store still holds; nothing is written back.
   */
  openRescue?(fileName: string): Promise<SqlDriver>;
  /**
   * Starts what the next open needs (a worker, its engine) before the file is known; optional. `ahead`: the calls
   * the open's first caller makes, asked for at once when the database opened last is opened ahead.
   */
  prepare?(ahead?: readonly AheadCall[]): void;
  /** Lets go of what `prepare` opened ahead when no open took it; optional. */
  dropPrepared?(): void;
  /** Deletes the file and its "-wal" and "-shm" companions, each only when it exists. */
  remove(fileName: string): Promise<void>;
}

/** A call as a connection gets it, asked for before the connection's driver exists (`SqlPlatform.prepare`). */
export type AheadCall =
  { kind: "all"; sql: string; params: readonly SqlValue[] } | { kind: "each"; steps: readonly SqlStep[] };

/**
 * The connection, taking the answers of calls it was sent before its driver existed for as long as the driver's
 * calls are those calls in their order: the database ran them in that order with nothing between, so each answer
 * is the one the call would get now. The first other call drops the rest of them.
 */
export function withAnswersAhead(
  conn: SqlConnection,
  ahead: readonly { call: AheadCall; answer: Promise<unknown> }[],
): SqlConnection {
  const left = [...ahead];
  const take = (call: AheadCall): Promise<unknown> | null => {
    const next = left[0];
    if (next && JSON.stringify(next.call) === JSON.stringify(call)) {
      left.shift();
      return next.answer;
    }
    left.length = 0;
    return null;
  };
  const other = () => {
    left.length = 0;
  };
  return {
    run: (sql, params) => {
      other();
      return conn.run(sql, params);
    },
    all: (sql, params) =>
      (take({ kind: "all", sql, params }) as Promise<SqlRow[]> | null) ?? conn.all(sql, params),
    runEach: (steps) =>
      (take({ kind: "each", steps }) as Promise<SqlRunResult> | null) ?? conn.runEach(steps),
    runAtomic: (steps, options) => {
      other();
      return conn.runAtomic(steps, options);
    },
    runAtomicRows: (steps, options) => {
      other();
      return conn.runAtomicRows(steps, options);
    },
    close: () => {
      other();
      return conn.close();
    },
  };
}

/** One raw connection; the queue guarantees it sees one statement at a time. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  runEach(steps: readonly SqlStep[]): SqlRunResult | Promise<SqlRunResult>;
  /** BEGIN, the statements, COMMIT, in one call; ROLLBACK and the error raised again when one fails. */
  runAtomic(steps: readonly SqlStep[], options?: AtomicOptions): SqlRunResult | Promise<SqlRunResult>;
  /** `runAtomic`, giving each statement's rows. */
  runAtomicRows(steps: readonly SqlStep[], options?: AtomicOptions): SqlRow[][] | Promise<SqlRow[][]>;
  close(): void | Promise<void>;
}

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

/**
 * The calls of one database in the order they were made. A call that is one request to the connection is handed
 * on without waiting for the answers before it: the connection runs its requests in the order it got them, so a
 * worker gets a start's statements at once, not each after the page has taken the last answer. A transaction and
 * the close wait for every call before them, and every call after them waits for them.
 */
class SerialQueue {
  /** Settles once every call queued so far has settled. */
  private tail: Promise<void> = Promise.resolve();
  /** Settles once the last transaction or close queued so far, and everything before it, has ended. */
  private gate: Promise<void> = Promise.resolve();
  users = 0;

  push<T>(task: () => Promise<T>, { alone = false }: { alone?: boolean } = {}): Promise<T> {
    if (alone) {
      const result = this.tail.then(task, task);
      this.tail = settled(result);
      this.gate = this.tail;
      return result;
    }
    // reactions to one promise run in the order they were added, so the requests keep the call order
    const result = this.gate.then(task, task);
    const before = this.tail;
    this.tail = settled(Promise.all([before, settled(result)]));
    return result;
  }
}

const queues = new Map<string, SerialQueue>();

function takeQueue(name: string): SerialQueue {
  let queue = queues.get(name);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(name, queue);
  }
  queue.users++;
  return queue;
}

function dropQueue(name: string): void {
  const queue = queues.get(name);
  if (queue && --queue.users === 0) queues.delete(name);
}

const noParams: readonly SqlValue[] = [];
const oneRequest = {};
const alone = { alone: true };

/** Puts a raw connection behind the database's queue and adds transactions. */
export class QueuedSqlDriver implements SqlDriver {
  private readonly queue: SerialQueue;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly conn: SqlConnection,
  ) {
    this.queue = takeQueue(name);
  }

  run(sql: string, params: readonly SqlValue[] = noParams): Promise<SqlRunResult> {
    return this.enqueue(oneRequest, async () => this.conn.run(sql, params));
  }

  all<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = noParams): Promise<R[]> {
    return this.enqueue(oneRequest, async () => (await this.conn.all(sql, params)) as R[]);
  }

  runEach(steps: readonly SqlStep[]): Promise<SqlRunResult> {
    return this.enqueue(oneRequest, async () => this.conn.runEach(steps));
  }

  atomic(steps: readonly SqlStep[], options?: AtomicOptions): Promise<SqlRunResult> {
    return this.enqueue(oneRequest, async () => this.conn.runAtomic(steps, options));
  }

  atomicRows(steps: readonly SqlStep[], options?: AtomicOptions): Promise<SqlRow[][]> {
    return this.enqueue(oneRequest, async () => this.conn.runAtomicRows(steps, options));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(alone, async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error(`transaction on ${this.name} has already ended`);
      };
      const tx: SqlExecutor = {
        run: async (sql, params = noParams) => {
          guard();
          return this.conn.run(sql, params);
        },
        all: async <R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = noParams) => {
          guard();
          return (await this.conn.all(sql, params)) as R[];
        },
        runEach: async (steps) => {
          guard();
          return this.conn.runEach(steps);
        },
      };
      await this.conn.run("BEGIN", noParams);
      try {
        const result = await fn(tx);
        open = false;
        await this.conn.run("COMMIT", noParams);
        return result;
      } catch (err) {
        open = false;
        try {
          await this.conn.run("ROLLBACK", noParams);
        } catch {
          // SQLite may already have rolled back on its own (a failed COMMIT, a full disk); the
          // first error is the one that matters.
        }
        throw err;
      }
    });
  }

  close(): Promise<void> {
    this.closing ??= this.enqueue(alone, async () => {
      this.closed = true;
      dropQueue(this.name);
      await this.conn.close();
    });
    return this.closing;
  }

  private enqueue<T>(options: { alone?: boolean }, task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`database ${this.name} is closed`));
    return this.queue.push(() => {
      if (this.closed) throw new Error(`database ${this.name} is closed`);
      return task();
    }, options);
  }
}

/** Shown while another window of the app has the database open. */
export const otherWindowMessage = "Varnak ist in einem anderen Fenster geöffnet.";

let defaultPlatform: SqlPlatform | null = null;

/** Chooses the platform `LocalStore.open` and `wipe` use when none is passed. */
export function setSqlPlatform(platform: SqlPlatform | null): void {
  defaultPlatform = platform;
}

export function sqlPlatform(): SqlPlatform {
  if (!defaultPlatform) throw new Error("no SQL platform set (setSqlPlatform)");
  return defaultPlatform;
}

/** `runAtomic` for a connection that runs one statement per call, as a driver without a worker does. */
export function atomicSteps(
  conn: Pick<SqlConnection, "run" | "runEach">,
  steps: readonly SqlStep[],
  options: AtomicOptions = {},
): SqlRunResult {
  return inTransaction(conn, options, () => conn.runEach(steps) as SqlRunResult);
}

/** `runAtomicRows` for such a connection. */
export function atomicRowSteps(
  conn: Pick<SqlConnection, "run" | "all">,
  steps: readonly SqlStep[],
  options: AtomicOptions = {},
): SqlRow[][] {
  return inTransaction(conn, options, () => steps.map(([sql, params]) => conn.all(sql, params) as SqlRow[]));
}

function inTransaction<T>(conn: Pick<SqlConnection, "run">, options: AtomicOptions, work: () => T): T {
  // the level can change only outside a transaction; every database here runs at FULL otherwise
  const relaxed = options.durable === false;
  if (relaxed) conn.run("PRAGMA synchronous=NORMAL", noParams);
  try {
    conn.run("BEGIN", noParams);
    try {
      const result = work();
      conn.run("COMMIT", noParams);
      return result;
    } catch (err) {
      try {
        conn.run("ROLLBACK", noParams);
      } catch {
        // the failure that ended it is the one to tell
      }
      throw err;
    }
  } finally {
    if (relaxed) conn.run("PRAGMA synchronous=FULL", noParams);
  }
}
