/*
 * Exercises the local store on Node's SQLite with real files. A shared list of cases runs first,
 * then the mapping from kennel and user to a file name, then what needs a disk or a second
 * connection: creating, refusing, sharing and wiping files. Every test gets its own temporary
 * root, and the platform built on it decides where the store puts its files. The last group also
 * opens a store before each test and closes it afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlPlatform } from "../platform/sql_driver.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { runStoreCase, storeCase, storeCases } from "../testing/local_store_cases.ts";
import { LocalStore, storeFileName } from "./local_store.ts";

let root: string;
let supportDir: string;
let platform: SqlPlatform;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "varnak-store-"));
  // Only the root exists so far; creating this folder is left to `open`, which a test below relies
  // on.
  supportDir = join(root, "support", "data");
  platform = nodeSqlPlatform(supportDir);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// the same cases run in Chromium on sqlite-wasm (e2e/local_store.e2e.ts)
describe("on better-sqlite3", () => {
  it.each(storeCases.map((c) => c.name))("%s", (name) =>
    runStoreCase(storeCase(name), {
      // `platform` is read when the case calls this, after `beforeEach` has set it for the test.
      open: (kennel, uid) => LocalStore.open(kennel, uid, platform),
      wipe: (kennel, uid) => LocalStore.wipe(kennel, uid, platform),
    }),
  );
});

describe("file name", () => {
  // Letters, digits, "_" and "-" stay, and any other character in these rows becomes one "_".
  // "../x" turns into "___x", which after the "_" of the prefix makes four in a row. The dog emoji
  // counts as one character although it takes two UTF-16 units.
  it.each([
    ["k1", "u1", "varnak_k1_u1.sqlite"],
    ["Kennel-A_1", "uid_Z-9", "varnak_Kennel-A_1_uid_Z-9.sqlite"],
    ["a/b", "c.d", "varnak_a_b_c_d.sqlite"],
    ["my kennel", "u 1", "varnak_my_kennel_u_1.sqlite"],
    ["../x", "y", "varnak____x_y.sqlite"],
    ["Hütte", "🐕", "varnak_H_tte__.sqlite"],
    ["", "u", "varnak__u.sqlite"],
  ])("%j + %j -> %s", async (kennel, uid, name) => {
    expect(storeFileName(kennel, uid)).toBe(name);
  });
});

// Files on disk, and a second connection to one database, which the browser's lock never allows.
describe("files and connections of better-sqlite3", () => {
  let store: LocalStore;

  beforeEach(async () => {
    store = await LocalStore.open("k1", "u1", platform);
  });

  afterEach(async () => {
    await store.close();
  });

  it("open creates the support folder with the database file in it", async () => {
    expect(readdirSync(supportDir)).toContain("varnak_k1_u1.sqlite");
  });

  it("open raises for a file that is not a database and leaves it alone", async () => {
    // The folder is there because `beforeEach` has opened a store in it. The text comes to 1400
    // bytes, well beyond the 100-byte header by which SQLite recognises a database.
    writeFileSync(
      join(supportDir, storeFileName("k2", "u2")),
      "plain text, no database here at all".repeat(40),
    );
    await expect(LocalStore.open("k2", "u2", platform)).rejects.toThrow(/not a database/);
    expect(existsSync(join(supportDir, storeFileName("k2", "u2")))).toBe(true);
  });

  it("the file name is the file open creates", async () => {
    const other = await LocalStore.open("a/b", "c.d", platform);
    await other.close();
    expect(existsSync(join(supportDir, "varnak_a_b_c_d.sqlite"))).toBe(true);
  });

  it("two stores on the same database share one queue", async () => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const second = await LocalStore.open("k1", "u1", platform);
    try {
      // Not awaited here, so that the save below is issued while this transaction is still open.
      // It has to wait in the shared queue: better-sqlite3 is synchronous, and waiting for the
      // lock inside it would block the very timer that lets the transaction finish.
      const tx = store._tx(async (t) => {
        await t.run("INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{}')");
        await sleep(30);
      });
      const save = second.saveLocal("dogs", "d2", {});
      await Promise.all([tx, save]);
      expect([...(await second.all("dogs")).keys()].sort()).toEqual(["d1", "d2"]);
    } finally {
      await second.close();
    }
  });

  it("wipe of a folder that does not exist raises nothing", async () => {
    await expect(LocalStore.wipe("k", "u", nodeSqlPlatform(join(root, "missing")))).resolves.toBeUndefined();
  });

  it("wipe deletes the file and its companions, and only those of that kennel and user", async () => {
    await store.saveLocal("dogs", "d1", { n: 1 });
    await store.close();
    const name = storeFileName("k1", "u1");
    // Written by hand, as a clean close may leave no companions behind to delete.
    for (const suffix of ["-wal", "-shm"]) writeFileSync(join(supportDir, name + suffix), "");
    // Same kennel, other user: a wipe that matched the kennel alone would take this file too.
    const other = await LocalStore.open("k1", "u2", platform);
    await other.close();

    await LocalStore.wipe("k1", "u1", platform);
    expect(readdirSync(supportDir).sort()).toEqual([storeFileName("k1", "u2")]);
    // Assigned to the shared variable so that `afterEach` closes this new connection.
    store = await LocalStore.open("k1", "u1", platform);
    expect(await store.all("dogs")).toEqual(new Map());
    expect(await store.pendingCount()).toBe(0);
  });
});
