/*
 * Runs a DogRepository over a LocalStore in a fresh temporary directory and checks that a batch of
 * writes takes effect as a unit. The tests start writes through the repository, wait for
 * whenStored, and then compare three views: the maps in repo.colls, the operations from
 * store.pending() and, in places, the documents from store.all(). Tests of failed batches also
 * wait for idle before they look at the reloaded memory. The setup and teardown hooks rebuild the
 * shared variables around each test, so no state carries over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { LocalStore } from "./local_store.ts";
import { DogRepository } from "./repository.ts";

let root: string;
let store: LocalStore;
let repo: DogRepository;
let notified = 0;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "varnak-batch-"));
  store = await LocalStore.open("k1", "u1", nodeSqlPlatform(root));
  const rest = new FirebaseRest();
  rest.uid = "u1";
  repo = new DogRepository(
    rest,
    store,
    new Membership({
      role: Role.admin,
      active: true,
      perms: [],
      name: "Anna",
      contact: "",
      noticeVersion: 1,
    }),
  );
  await repo.start();
  await repo.idle();
  // Reset only after start and idle have finished, so that a test counts just the notifications
  // its own writes cause.
  notified = 0;
  repo.addListener(() => notified++);
});

afterEach(async () => {
  // The order matters: the repository stops using the store before it closes, and the directory is
  // removed once the database in it is closed.
  await repo.stop();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Three kinds of write on three collections, with brLit last; the failing-store test relies on
 * that position.
 */
const adoption = () =>
  repo.batch(() => {
    repo.put("brPups", "p1", { name: "Kiri", adopted: true });
    repo.add("care", { dogId: "d7", type: "Impfung", date: "2026-12-01" });
    repo.patch("brLit", "l1", { pups: 4 });
  });

describe("batch", () => {
  it("applies the writes to memory together, notifies once and stores them as one batch", async () => {
    await adoption();
    expect(notified).toBe(1);
    expect(repo.colls.get("brPups")?.get("p1")).toMatchObject({ name: "Kiri" });
    expect(repo.colls.get("brLit")?.get("l1")).toEqual({ pups: 4 });
    expect(repo.pending).toBe(3);
    await repo.whenStored();
    const ops = await store.pending();
    // An add is stored as "set" just like a put; only the patch keeps its own operation. The order
    // is that of the calls.
    expect(ops.map((o) => [o.coll, o.op])).toEqual([
      ["brPups", "set"],
      ["care", "set"],
      ["brLit", "patch"],
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(ops[0].batch).toMatch(/^b/);
  });

  it("leaves none of its writes, in memory or on disk, when the store fails in the middle", async () => {
    // Lets the brPups and care rows into the outbox and aborts on brLit, the third write, so
    // passing requires undoing rows already inserted.
    await store.db.run(
      "CREATE TRIGGER injected BEFORE INSERT ON outbox WHEN NEW.coll = 'brLit' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    adoption();
    await repo.whenStored();
    await repo.idle();
    expect(await store.pending()).toEqual([]);
    expect(await store.all("brPups")).toEqual(new Map());
    // An absent collection would give undefined and fail here, so the map must exist and be empty.
    expect(repo.colls.get("brPups")?.size).toBe(0);
    expect(repo.colls.get("care")?.size).toBe(0);
    expect(repo.notices.some((n) => n.includes("disk full"))).toBe(true);
  });

  it("stores nothing when the batch function throws, and reloads memory", async () => {
    // The throw is expected synchronously, which means batch runs its function at once and passes
    // the error on to the caller.
    expect(() =>
      repo.batch(() => {
        repo.put("notes", "n1", { text: "halb" });
        throw new Error("Abbruch");
      }),
    ).toThrow("Abbruch");
    await repo.whenStored();
    await repo.idle();
    expect(await store.pending()).toEqual([]);
    expect(repo.colls.get("notes")?.size).toBe(0);
  });

  // In the first case one key sets readiness as a whole while the other writes inside it; in the
  // second, splitting "a..b" at the dots gives "a", "" and "b".
  it.each([
    ["a field and a path into it", { readiness: {}, "readiness.d1": 1 }],
    ["an empty segment", { "a..b": 1 }],
  ])("refuses a patch of %s: the batch stores nothing and memory is reloaded", async (_label, bad) => {
    expect(() =>
      repo.batch(() => {
        repo.put("notes", "n1", { text: "vorher" });
        repo.patch("brLit", "l1", bad);
      }),
    ).toThrow(Error);
    // Checked before any waiting: the refused patch must not have touched memory even before the
    // reload. The valid put to notes is checked only after it.
    expect(repo.colls.get("brLit")?.size).toBe(0);
    await repo.whenStored();
    await repo.idle();
    expect(await store.pending()).toEqual([]);
    expect(repo.pending).toBe(0);
    expect(repo.colls.get("notes")?.size).toBe(0);
  });

  it("gives a stock movement without entry id one id, in its batch write and in the local log", async () => {
    // Has no id on purpose; the same object goes into both log and __logAdd below, and both must
    // end up with one id.
    const entry = { type: "in", delta: 2, qty: 2 };
    await repo.batch(() => {
      repo.put("notes", "n1", { text: "Lieferung" });
      repo.patch("equipment", "e1", { qty: 2, log: [entry], __inc: { qty: 2 }, __logAdd: [entry] });
    });
    await repo.whenStored();
    const ops = await store.pending();
    expect(ops.map((o) => o.coll)).toEqual(["notes", "equipment"]);
    const [added] = ops[1].data!.__logAdd as Record<string, unknown>[];
    expect(typeof added.id === "string" && added.id !== "").toBe(true);
    // Apart from the new id, the entry must be unchanged.
    expect(added).toEqual({ ...entry, id: added.id });
    expect(repo.colls.get("equipment")?.get("e1")?.log).toEqual([added]);
    expect((await store.all("equipment")).get("e1")?.log).toEqual([added]);
  });

  it("joins a batch started inside a batch", async () => {
    await repo.batch(() => {
      repo.put("notes", "a", { n: 1 });
      // The inner batch must neither get its own batch id nor notify when it ends, hence the
      // single notification for both writes.
      repo.batch(() => repo.put("notes", "b", { n: 2 }));
    });
    await repo.whenStored();
    const ops = await store.pending();
    expect(ops).toHaveLength(2);
    expect(ops[0].batch).toBe(ops[1].batch);
    expect(notified).toBe(1);
  });
});
