// The queue of one database: calls that are one request reach the connection without waiting for the answers
// before them, in call order; a transaction still has the database to itself.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  type AheadCall,
  QueuedSqlDriver,
  type SqlConnection,
  type SqlRow,
  type SqlStep,
  type SqlValue,
  withAnswersAhead,
} from "./sql_driver.ts";

/** A real database behind a connection that, like a worker, runs each request at once and answers a while later. */
function slowConnection() {
  const db = new Database(":memory:");
  const log: string[] = [];
  // The work runs inside the call and only its answer is held back for 20 ms, so the order of
  // "sent" lines is the order of execution. Work that throws does so straight out of the call and
  // logs no answer.
  const later = <T>(sql: string, work: () => T): Promise<T> => {
    log.push(`sent ${sql}`);
    const value = work();
    return new Promise((resolve) =>
      setTimeout(() => {
        log.push(`answered ${sql}`);
        resolve(value);
      }, 20),
    );
  };
  const run = (sql: string, params: readonly SqlValue[]) => ({
    changes: db.prepare(sql).run(...params).changes,
  });
  const conn: SqlConnection = {
    run: (sql, params) => later(sql, () => run(sql, params)),
    all: (sql, params) =>
      later(sql, () => {
        const stmt = db.prepare(sql);
        // better-sqlite3 refuses `all` on a statement that returns no rows, so such a statement is
        // run and answered with an empty list.
        if (stmt.reader) return stmt.all(...params) as SqlRow[];
        stmt.run(...params);
        return [];
      }),
    // Logged as a single request with the statements joined by "; ", and answered with the sum of
    // their changes.
    runEach: (steps: readonly SqlStep[]) =>
      later(steps.map(([s]) => s).join("; "), () => {
        let changes = 0;
        for (const [sql, params] of steps) changes += run(sql, params).changes;
        return { changes };
      }),
    // Rejects, so a test that came to depend on it would fail rather than pass on a made-up
    // answer.
    runAtomic: () => Promise.reject(new Error("not used here")),
    runAtomicRows: () => Promise.reject(new Error("not used here")),
    close: () => void db.close(),
  };
  return { conn, log };
}

const drivers: QueuedSqlDriver[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no driver is closed again after the next
  // test.
  for (const d of drivers.splice(0)) await d.close();
});

function driver(name: string) {
  const { conn, log } = slowConnection();
  const d = new QueuedSqlDriver(name, conn);
  drivers.push(d);
  return { d, log };
}

describe("QueuedSqlDriver", () => {
  it("hands calls made together to the connection before the first is answered, and answers each in order", async () => {
    const { d, log } = driver("together");
    const made = [
      d.run("CREATE TABLE t(x)"),
      d.run("INSERT INTO t VALUES(1)"),
      d.all("SELECT x FROM t"),
    ] as const;
    const [, , rows] = await Promise.all(made);
    expect(rows).toEqual([{ x: 1 }]);
    // Had the driver waited for each answer, "answered CREATE TABLE t(x)" would be the second
    // entry.
    expect(log.slice(0, 3)).toEqual([
      "sent CREATE TABLE t(x)",
      "sent INSERT INTO t VALUES(1)",
      "sent SELECT x FROM t",
    ]);
  });

  it("runs a transaction alone: calls made during it reach the connection once it has committed", async () => {
    const { d, log } = driver("alone");
    await d.run("CREATE TABLE t(x)");
    // Emptied in place, because the connection goes on writing to this same array.
    log.length = 0;
    const before = d.run("INSERT INTO t VALUES(0)");
    const tx = d.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES(1)");
      await t.run("INSERT INTO t VALUES(2)");
    });
    const after = d.all("SELECT count(*) AS n FROM t");
    const [, , count] = await Promise.all([before, tx, after]);
    // Rows 0, 1 and 2: the count, though called before the transaction had finished, sees both of
    // its inserts.
    expect(count).toEqual([{ n: 3 }]);
    // Cuts off the five characters of "sent ".
    const sent = log.filter((l) => l.startsWith("sent")).map((l) => l.slice(5));
    expect(sent).toEqual([
      "INSERT INTO t VALUES(0)",
      "BEGIN",
      "INSERT INTO t VALUES(1)",
      "INSERT INTO t VALUES(2)",
      "COMMIT",
      "SELECT count(*) AS n FROM t",
    ]);
    // the transaction began only once the call before it was answered
    expect(log.indexOf("answered INSERT INTO t VALUES(0)")).toBeLessThan(log.indexOf("sent BEGIN"));
  });

  it("a failed call fails alone: the calls sent after it still run", async () => {
    const { d } = driver("failing");
    await d.run("CREATE TABLE t(x UNIQUE)");
    const first = d.run("INSERT INTO t VALUES(1)");
    const twice = d.run("INSERT INTO t VALUES(1)");
    const third = d.run("INSERT INTO t VALUES(3)");
    const rows = d.all("SELECT x FROM t ORDER BY x");
    // Awaited before the others so that the rejection already has a handler when it arrives.
    await expect(twice).rejects.toThrow(/UNIQUE/);
    await first;
    await third;
    // The 3 was inserted although the call before it failed, and the failed one left no second 1.
    expect(await rows).toEqual([{ x: 1 }, { x: 3 }]);
  });

  it.each([
    { name: "the calls asked ahead, in order", calls: ["SELECT 1 AS a", "SELECT 2 AS a"], sent: [] },
    {
      name: "another call first",
      calls: ["SELECT 3 AS a", "SELECT 1 AS a"],
      sent: ["SELECT 3 AS a", "SELECT 1 AS a"],
    },
    {
      name: "the second first",
      calls: ["SELECT 2 AS a", "SELECT 1 AS a"],
      sent: ["SELECT 2 AS a", "SELECT 1 AS a"],
    },
    {
      name: "a call between",
      calls: ["SELECT 1 AS a", "UPDATE", "SELECT 2 AS a"],
      sent: ["PRAGMA user_version = 1", "SELECT 2 AS a"],
    },
  ])(
    "takes answers asked ahead only while its calls are those calls in order: $name",
    async ({ calls, sent }) => {
      const { conn, log } = slowConnection();
      const ahead = ["SELECT 1 AS a", "SELECT 2 AS a"].map((sql) => {
        // The prepared answers are texts such as "ahead SELECT 1 AS a", while the database would
        // give the number 1, so each result shows where it came from.
        const call: AheadCall = { kind: "all", sql, params: [] };
        return { call, answer: Promise.resolve([{ a: `ahead ${sql}` }]) };
      });
      const d = new QueuedSqlDriver("ahead", withAnswersAhead(conn, ahead));
      drivers.push(d);
      const answers = await Promise.all(
        calls.map((sql) => (sql === "UPDATE" ? d.run("PRAGMA user_version = 1") : d.all(sql))),
      );
      for (const [i, sql] of calls.entries()) {
        if (sql === "UPDATE") continue;
        const fromAhead = !sent.includes(sql);
        // For a call that reached the database the expected value is read from its text: "SELECT 2
        // AS a" splits at the spaces and gives 2.
        expect(answers[i]).toEqual([{ a: fromAhead ? `ahead ${sql}` : Number(sql.split(" ")[1]) }]);
      }
      const reached = log.filter((l) => l.startsWith("sent")).map((l) => l.slice(5));
      expect(reached).toEqual(sent);
    },
  );
});
