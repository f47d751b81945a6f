import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlPlatform } from "../platform/sql_driver.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { type Doc, LocalStore, storeFileName } from "./local_store.ts";

let root: string;
let supportDir: string;
let platform: SqlPlatform;
let store: LocalStore;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "varnak-store-"));
  supportDir = join(root, "support", "data");
  platform = nodeSqlPlatform(supportDir);
  store = await LocalStore.open("k1", "u1", platform);
});

afterEach(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

type DocRow = [coll: string, id: string, doc: Doc];
type OpRow = [coll: string, id: string, op: string, data: Doc | null];
type MetaRow = [coll: string, id: string, ut: string | null, base: Doc | null];

const parse = (json: unknown) => (json === null ? null : JSON.parse(String(json)));

async function tables(s: LocalStore) {
  const docs = await s.db.all("SELECT coll,id,json FROM docs ORDER BY coll,id");
  const outbox = await s.db.all("SELECT seq,coll,id,op,json FROM outbox ORDER BY seq");
  const meta = await s.db.all("SELECT coll,id,ut,base FROM meta ORDER BY coll,id");
  return {
    docs: docs.map((r): DocRow => [String(r.coll), String(r.id), parse(r.json)]),
    outbox: outbox.map((r): OpRow => [String(r.coll), String(r.id), String(r.op), parse(r.json)]),
    seqs: outbox.map((r) => Number(r.seq)),
    meta: meta.map(
      (r): MetaRow => [String(r.coll), String(r.id), r.ut === null ? null : String(r.ut), parse(r.base)],
    ),
  };
}

async function rawDoc(coll: string, id: string, doc: Doc) {
  await store.db.run("INSERT INTO docs(coll,id,json) VALUES(?,?,?)", [coll, id, JSON.stringify(doc)]);
}

async function rawMeta(coll: string, id: string, ut: string | null, base: Doc | null) {
  await store.db.run("INSERT INTO meta(coll,id,ut,base) VALUES(?,?,?,?)", [
    coll,
    id,
    ut,
    base && JSON.stringify(base),
  ]);
}

describe("open", () => {
  it("creates the support folder and a WAL database with full sync that keeps its data", async () => {
    expect(readdirSync(supportDir)).toContain("varnak_k1_u1.sqlite");
    expect(await store.db.all("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(await store.db.all("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);

    await store.saveLocal("dogs", "d1", { name: "Aki" });
    await store.close();
    store = await LocalStore.open("k1", "u1", platform);
    expect(await store.all("dogs")).toEqual(new Map([["d1", { name: "Aki" }]]));
    expect(await store.pendingCount()).toBe(1);
  });

  it("raises for a file that is not a database and leaves it alone", async () => {
    writeFileSync(
      join(supportDir, storeFileName("k2", "u2")),
      "plain text, no database here at all".repeat(40),
    );
    await expect(LocalStore.open("k2", "u2", platform)).rejects.toThrow(/not a database/);
    expect(existsSync(join(supportDir, storeFileName("k2", "u2")))).toBe(true);
  });

  it("refuses calls once closed", async () => {
    await store.close();
    await expect(store.pendingCount()).rejects.toThrow(/closed/);
    store = await LocalStore.open("k1", "u1", platform);
  });
});

describe("file name", () => {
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

  it("is the file open creates", async () => {
    const other = await LocalStore.open("a/b", "c.d", platform);
    await other.close();
    expect(existsSync(join(supportDir, "varnak_a_b_c_d.sqlite"))).toBe(true);
  });
});

describe("write calls", () => {
  const aki = { name: "Aki", age: 3, tags: { a: 1, b: 2 } };
  const akiMeta: MetaRow = ["dogs", "d1", "2025-01-01T00:00:00Z", { name: "Aki", age: 3 }];

  const cases: {
    name: string;
    call: (s: LocalStore) => Promise<unknown>;
    docs: DocRow[];
    outbox: OpRow[];
    meta: MetaRow[];
  }[] = [
    {
      name: "saveLocal of a new document",
      call: (s) => s.saveLocal("dogs", "d2", { name: "Bo" }),
      docs: [
        ["dogs", "d1", aki],
        ["dogs", "d2", { name: "Bo" }],
      ],
      outbox: [["dogs", "d2", "set", { name: "Bo" }]],
      meta: [akiMeta],
    },
    {
      name: "saveLocal replaces the whole document",
      call: (s) => s.saveLocal("dogs", "d1", { name: "Aki II" }),
      docs: [["dogs", "d1", { name: "Aki II" }]],
      outbox: [["dogs", "d1", "set", { name: "Aki II" }]],
      meta: [akiMeta],
    },
    {
      name: "patchLocal merges key by key, a map value replaced whole, instructions only in the outbox",
      call: (s) =>
        s.patchLocal("dogs", "d1", { age: 4, tags: { c: 3 }, __inc: { qty: 1 } }, { age: 4, tags: { c: 3 } }),
      docs: [["dogs", "d1", { name: "Aki", age: 4, tags: { c: 3 } }]],
      outbox: [["dogs", "d1", "patch", { age: 4, tags: { c: 3 }, __inc: { qty: 1 } }]],
      meta: [akiMeta],
    },
    {
      name: "patchLocal of a missing document creates it from the local fields",
      call: (s) =>
        s.patchLocal("equipment", "e1", { name: "Leine", __logAdd: [{ q: 2 }] }, { name: "Leine" }),
      docs: [
        ["dogs", "d1", aki],
        ["equipment", "e1", { name: "Leine" }],
      ],
      outbox: [["equipment", "e1", "patch", { name: "Leine", __logAdd: [{ q: 2 }] }]],
      meta: [akiMeta],
    },
    {
      name: "patchLocal keeps instruction keys out of the document even among the local fields",
      call: (s) => s.patchLocal("dogs", "d1", { age: 5, __inc: { qty: 2 } }, { age: 5, __inc: { qty: 2 } }),
      docs: [["dogs", "d1", { name: "Aki", age: 5, tags: { a: 1, b: 2 } }]],
      outbox: [["dogs", "d1", "patch", { age: 5, __inc: { qty: 2 } }]],
      meta: [akiMeta],
    },
    {
      name: "deleteLocal removes the document, queues a delete without data and keeps the meta row",
      call: (s) => s.deleteLocal("dogs", "d1"),
      docs: [],
      outbox: [["dogs", "d1", "delete", null]],
      meta: [akiMeta],
    },
    {
      name: "putLocalOnly writes a _meta record without an outbox row",
      call: (s) => s.putLocalOnly("_meta", "session", { dpa: true }),
      docs: [
        ["_meta", "session", { dpa: true }],
        ["dogs", "d1", aki],
      ],
      outbox: [],
      meta: [akiMeta],
    },
    {
      name: "deleteLocalOnly removes document and meta row, no outbox row",
      call: (s) => s.deleteLocalOnly("dogs", "d1"),
      docs: [],
      outbox: [],
      meta: [],
    },
    {
      name: "setMeta replaces a row and stores none as NULL",
      call: async (s) => {
        await s.setMeta("dogs", "d1", "2025-02-02T10:00:00.5Z", { name: "Aki", age: 4 });
        await s.setMeta("dogs", "d9", null, null);
      },
      docs: [["dogs", "d1", aki]],
      outbox: [],
      meta: [
        ["dogs", "d1", "2025-02-02T10:00:00.5Z", { name: "Aki", age: 4 }],
        ["dogs", "d9", null, null],
      ],
    },
    {
      name: "clearMeta removes only the meta row",
      call: (s) => s.clearMeta("dogs", "d1"),
      docs: [["dogs", "d1", aki]],
      outbox: [],
      meta: [],
    },
  ];

  it.each(cases)("$name", async ({ call, docs, outbox, meta }) => {
    await rawDoc("dogs", "d1", aki);
    await rawMeta(...akiMeta);
    await call(store);
    const t = await tables(store);
    expect(t.docs).toEqual(docs);
    expect(t.outbox).toEqual(outbox);
    expect(t.meta).toEqual(meta);
  });

  it("queues two patches of one document in order; pendingIds lists it once, pendingCount counts two", async () => {
    await store.patchLocal("dogs", "d1", { age: 4 }, { age: 4 });
    await store.patchLocal("dogs", "d1", { age: 5 }, { age: 5 });
    await store.saveLocal("care", "c1", { type: "Impfung" });
    const ops = await store.pending();
    expect(ops.map((o) => [o.coll, o.id, o.op, o.data])).toEqual([
      ["dogs", "d1", "patch", { age: 4 }],
      ["dogs", "d1", "patch", { age: 5 }],
      ["care", "c1", "set", { type: "Impfung" }],
    ]);
    expect(ops[0].seq).toBeLessThan(ops[1].seq);
    expect(ops[1].seq).toBeLessThan(ops[2].seq);
    expect(await store.pendingIds("dogs")).toEqual(new Set(["d1"]));
    expect(await store.pendingIds("tasks")).toEqual(new Set());
    expect(await store.pendingCount()).toBe(3);
    expect(await store.all("dogs")).toEqual(new Map([["d1", { age: 5 }]]));
  });

  it("never reuses an outbox number after the last row was sent", async () => {
    await store.saveLocal("dogs", "d1", {});
    const [first] = await store.pending();
    await store.db.run("DELETE FROM outbox WHERE seq = ?", [first.seq]);
    await store.saveLocal("dogs", "d2", {});
    const [second] = await store.pending();
    expect(second.seq).toBeGreaterThan(first.seq);
  });

  it("reads meta as base and update time, none without a row", async () => {
    await rawMeta("medLog", "mg_1", "2025-03-01T08:00:00Z", { given: true });
    await rawMeta("medLog", "mg_2", null, null);
    expect(await store.meta("medLog", "mg_1")).toEqual({ base: { given: true }, ut: "2025-03-01T08:00:00Z" });
    expect(await store.meta("medLog", "mg_2")).toEqual({ base: null, ut: null });
    expect(await store.meta("medLog", "mg_3")).toBeNull();
  });
});

describe("applyRemote", () => {
  const ut1 = "2025-01-01T00:00:00Z";
  const ut2 = "2025-02-01T00:00:00Z";

  async function fixture() {
    // a, d: synced; b: patch waiting; c: deleted, delete waiting; e: new, set waiting.
    await rawDoc("dogs", "a", { n: "a-local" });
    await rawMeta("dogs", "a", ut1, { n: "a-local" });
    await rawDoc("dogs", "b", { n: "b-base" });
    await rawMeta("dogs", "b", ut1, { n: "b-base" });
    await store.patchLocal("dogs", "b", { n: "b-mine" }, { n: "b-mine" });
    await rawDoc("dogs", "c", { n: "c-base" });
    await rawMeta("dogs", "c", ut1, { n: "c-base" });
    await store.deleteLocal("dogs", "c");
    await rawDoc("dogs", "d", { n: "d" });
    await rawMeta("dogs", "d", ut1, { n: "d" });
    await store.saveLocal("dogs", "e", { n: "e-new" });
    await rawDoc("care", "x", { n: "x" });
    await rawMeta("care", "x", ut1, { n: "x" });
    await store.putLocalOnly("_meta", "session", { s: 1 });
  }

  const cases: {
    name: string;
    coll: string;
    fetched: [string, Doc][];
    times: [string, string | null][];
    docs: DocRow[];
    meta: MetaRow[];
  }[] = [
    {
      name: "an empty fetch deletes only documents without pending writes, with their meta rows",
      coll: "dogs",
      fetched: [],
      times: [],
      docs: [
        ["_meta", "session", { s: 1 }],
        ["care", "x", { n: "x" }],
        ["dogs", "b", { n: "b-mine" }],
        ["dogs", "e", { n: "e-new" }],
      ],
      meta: [
        ["care", "x", ut1, { n: "x" }],
        ["dogs", "b", ut1, { n: "b-base" }],
        ["dogs", "c", ut1, { n: "c-base" }],
      ],
    },
    {
      name: "fetched documents get update time and base; pending patch and delete are left alone",
      coll: "dogs",
      fetched: [
        ["a", { n: "a-server" }],
        ["b", { n: "b-server" }],
        ["c", { n: "c-server" }],
        ["f", { n: "f-server" }],
      ],
      times: [
        ["a", ut2],
        ["b", ut2],
        ["c", ut2],
        ["f", null],
      ],
      docs: [
        ["_meta", "session", { s: 1 }],
        ["care", "x", { n: "x" }],
        ["dogs", "a", { n: "a-server" }],
        ["dogs", "b", { n: "b-mine" }],
        ["dogs", "e", { n: "e-new" }],
        ["dogs", "f", { n: "f-server" }],
      ],
      meta: [
        ["care", "x", ut1, { n: "x" }],
        ["dogs", "a", ut2, { n: "a-server" }],
        ["dogs", "b", ut1, { n: "b-base" }],
        ["dogs", "c", ut1, { n: "c-base" }],
        ["dogs", "f", null, { n: "f-server" }],
      ],
    },
    {
      name: "a document missing from the update times gets a NULL update time",
      coll: "care",
      fetched: [["x", { n: "x2" }]],
      times: [],
      docs: [
        ["_meta", "session", { s: 1 }],
        ["care", "x", { n: "x2" }],
        ["dogs", "a", { n: "a-local" }],
        ["dogs", "b", { n: "b-mine" }],
        ["dogs", "d", { n: "d" }],
        ["dogs", "e", { n: "e-new" }],
      ],
      meta: [
        ["care", "x", null, { n: "x2" }],
        ["dogs", "a", ut1, { n: "a-local" }],
        ["dogs", "b", ut1, { n: "b-base" }],
        ["dogs", "c", ut1, { n: "c-base" }],
        ["dogs", "d", ut1, { n: "d" }],
      ],
    },
  ];

  it.each(cases)("$name", async ({ coll, fetched, times, docs, meta }) => {
    await fixture();
    const outboxBefore = (await tables(store)).outbox;
    await store.applyRemote(coll, new Map(fetched), new Map(times));
    const t = await tables(store);
    expect(t.docs).toEqual(docs);
    expect(t.meta).toEqual(meta);
    expect(t.outbox).toEqual(outboxBefore);
  });

  it.each([
    ["queued just before the pull", true, null],
    ["queued while the pull is under way", false, { base: { n: "server" }, ut: ut2 }],
  ])("keeps a local write %s", async (_name, writeFirst, meta) => {
    await rawDoc("dogs", "z", { n: "old" });
    const save = () => store.saveLocal("dogs", "z", { n: "mine" });
    const pull = () => store.applyRemote("dogs", new Map([["z", { n: "server" }]]), new Map([["z", ut2]]));
    // Neither call is awaited before the other starts, as when a screen writes during a sync round.
    await Promise.all(writeFirst ? [save(), pull()] : [pull(), save()]);
    expect(await store.all("dogs")).toEqual(new Map([["z", { n: "mine" }]]));
    expect(await store.meta("dogs", "z")).toEqual(meta);
    expect(await store.pendingIds("dogs")).toEqual(new Set(["z"]));
  });
});

describe("rejected writes", () => {
  async function fixture() {
    await store.saveLocal("dogs", "a", { n: "a-mine", legs: 4 });
    await store.patchLocal(
      "equipment",
      "b",
      { qty: 2, name: "Geschirr", __inc: { qty: -1 } },
      { qty: 2, name: "Geschirr" },
    );
    await rawDoc("dogs", "c", { n: "c" });
    await store.deleteLocal("dogs", "c");
    await store.saveLocal("care", "x", { n: "x" });
  }

  const cases: {
    op: string;
    coll: string;
    id: string;
    server: Doc | null;
    after: Doc | undefined;
  }[] = [
    // After the refusal a pull replaced the local document with the server's version; the retry applies
    // the change again.
    { op: "set", coll: "dogs", id: "a", server: { n: "a-server", tail: 1 }, after: { n: "a-mine", legs: 4 } },
    {
      op: "patch",
      coll: "equipment",
      id: "b",
      server: { qty: 7, name: "alt", size: "M" },
      after: { qty: 2, name: "Geschirr", size: "M" },
    },
    { op: "delete", coll: "dogs", id: "c", server: { n: "c-server" }, after: undefined },
  ];

  it.each(cases)("reject and requeue of a $op", async ({ op, coll, id, server, after }) => {
    await fixture();
    const queued = (await store.pending()).find((o) => o.op === op)!;
    const before = Date.now();
    await store.reject(queued, "Keine Berechtigung");
    const rejectedAt = Date.now();

    expect((await store.pending()).map((o) => o.seq)).not.toContain(queued.seq);
    expect(await store.pendingCount()).toBe(3);
    const [rejected] = await store.rejectedOps();
    expect(await store.rejectedCount()).toBe(1);
    expect(rejected.toJson()).toEqual({
      coll,
      id,
      op,
      data: queued.data,
      reason: "Keine Berechtigung",
      at: rejected.at,
    });
    expect(rejected.at).toBeGreaterThanOrEqual(before);
    expect(rejected.at).toBeLessThanOrEqual(rejectedAt);

    if (server)
      await store.applyRemote(coll, new Map([[id, server]]), new Map([[id, "2025-05-05T00:00:00Z"]]));

    expect(await store.requeueRejected(rejected.rid)).toBe(true);
    const ops = await store.pending();
    const last = ops[ops.length - 1];
    expect([last.coll, last.id, last.op, last.data]).toEqual([coll, id, op, queued.data]);
    expect(last.seq).toBeGreaterThan(Math.max(...ops.slice(0, -1).map((o) => o.seq)));
    expect(await store.rejectedCount()).toBe(0);
    expect((await store.all(coll)).get(id)).toEqual(after);
  });

  it("requeue of an unknown rid gives false and changes nothing", async () => {
    await fixture();
    await store.reject((await store.pending())[0], "nope");
    const before = await tables(store);
    const [row] = await store.rejectedOps();
    expect(await store.requeueRejected(row.rid + 1)).toBe(false);
    expect(await tables(store)).toEqual(before);
    expect(await store.rejectedCount()).toBe(1);
  });

  it("requeue of a set or patch without data queues it again but changes no document", async () => {
    await rawDoc("dogs", "a", { n: "a" });
    for (const op of ["set", "patch"]) {
      await store.db.run(
        "INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('dogs','a',?,NULL,'r',1)",
        [op],
      );
    }
    for (const r of await store.rejectedOps()) expect(await store.requeueRejected(r.rid)).toBe(true);
    const t = await tables(store);
    expect(t.docs).toEqual([["dogs", "a", { n: "a" }]]);
    expect(t.outbox).toEqual([
      ["dogs", "a", "set", null],
      ["dogs", "a", "patch", null],
    ]);
  });

  it("discard removes the rejected row and leaves the local document as it is", async () => {
    await fixture();
    const set = (await store.pending())[0];
    await store.reject(set, "r");
    const [row] = await store.rejectedOps();
    await store.discardRejected(row.rid);
    expect(await store.rejectedOps()).toEqual([]);
    expect((await store.all("dogs")).get("a")).toEqual({ n: "a-mine", legs: 4 });
    expect(await store.pendingIds("dogs")).toEqual(new Set(["c"]));
  });

  it.each([
    ["NULL reason and time", "NULL", "NULL", "", 0],
    ["a number as reason, time as text", "42", "'1700000000000'", "42", 1700000000000],
    ["text and integer", "'Änderung abgelehnt'", "1700000000001", "Änderung abgelehnt", 1700000000001],
  ])("reads %s", async (_name, reason, at, wantReason, wantAt) => {
    await store.db.run(
      `INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('tasks','t1','patch','{"done":true}',${reason},${at})`,
    );
    const [row] = await store.rejectedOps();
    expect(row.reason).toBe(wantReason);
    expect(row.at).toBe(wantAt);
    expect(Object.keys(row.toJson())).toEqual(["coll", "id", "op", "data", "reason", "at"]);
    expect(row.toJson()).toEqual({
      coll: "tasks",
      id: "t1",
      op: "patch",
      data: { done: true },
      reason: wantReason,
      at: wantAt,
    });
  });

  it("lists oldest first", async () => {
    await fixture();
    for (const op of await store.pending()) await store.reject(op, `r${op.seq}`);
    const rows = await store.rejectedOps();
    expect(rows.map((r) => r.id)).toEqual(["a", "b", "c", "x"]);
    expect(rows.map((r) => r.rid)).toEqual([...rows.map((r) => r.rid)].sort((x, y) => x - y));
  });
});

describe("failure in the middle of a write", () => {
  const cases: { name: string; trigger: string; call: (s: LocalStore) => Promise<unknown> }[] = [
    {
      name: "saveLocal",
      trigger: "BEFORE INSERT ON outbox",
      call: (s) => s.saveLocal("dogs", "d1", { n: "new" }),
    },
    {
      name: "patchLocal",
      trigger: "BEFORE INSERT ON outbox",
      call: (s) => s.patchLocal("dogs", "d1", { n: "new" }, { n: "new" }),
    },
    { name: "deleteLocal", trigger: "BEFORE INSERT ON outbox", call: (s) => s.deleteLocal("dogs", "d1") },
    {
      name: "deleteLocalOnly",
      trigger: "BEFORE DELETE ON meta",
      call: (s) => s.deleteLocalOnly("dogs", "d1"),
    },
    {
      name: "reject",
      trigger: "BEFORE DELETE ON outbox",
      call: async (s) => s.reject((await s.pending())[0], "r"),
    },
    {
      name: "requeueRejected",
      trigger: "BEFORE DELETE ON rejected",
      call: async (s) => s.requeueRejected((await s.rejectedOps())[0].rid),
    },
    {
      // the third write of the batch fails: the first two must not stay
      name: "writeBatch",
      trigger: "BEFORE INSERT ON outbox WHEN NEW.id = 'd3'",
      call: (s) =>
        s.writeBatch("b1", [
          { coll: "dogs", id: "d1", op: "patch", patch: { n: "new" } },
          { coll: "dogs", id: "d2", op: "set", doc: { n: "two" } },
          { coll: "dogs", id: "d3", op: "delete" },
        ]),
    },
    {
      name: "applyRemote",
      trigger: "BEFORE INSERT ON meta",
      call: (s) => s.applyRemote("dogs", new Map([["d2", { n: "server" }]]), new Map()),
    },
  ];

  it.each(cases)("$name leaves every table as it was", async ({ trigger, call }) => {
    await rawDoc("dogs", "d1", { n: "old" });
    await rawMeta("dogs", "d1", "2025-01-01T00:00:00Z", { n: "old" });
    await store.saveLocal("dogs", "d0", { n: "zero" });
    await store.db.run(
      `INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('dogs','d1','patch','{"n":"refused"}','r',1)`,
    );
    const before = await tables(store);
    const rejectedBefore = await store.rejectedOps();
    await store.db.run(
      `CREATE TRIGGER injected ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    );

    await expect(call(store)).rejects.toThrow("injected failure");
    expect(await tables(store)).toEqual(before);
    expect(await store.rejectedOps()).toEqual(rejectedBefore);
  });

  it("_tx rolls back and raises the same error", async () => {
    const boom = new Error("boom");
    const tx = store._tx(async (t) => {
      await t.run("INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{}')");
      throw boom;
    });
    await expect(tx).rejects.toBe(boom);
    expect(await store.all("dogs")).toEqual(new Map());
  });
});

describe("one queue per database", () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it("lets no call run inside another call's transaction", async () => {
    const tx = store._tx(async (t) => {
      await t.run("INSERT INTO outbox(coll,id,op,json) VALUES('dogs','d1','set','{}')");
      await sleep(30);
      throw new Error("late failure");
    });
    const countDuring = store.pendingCount();
    const saveDuring = store.saveLocal("dogs", "d2", { n: 2 });
    await expect(tx).rejects.toThrow("late failure");
    // Run inside the transaction, the count would see its uncommitted row and the save would be undone.
    expect(await countDuring).toBe(0);
    await saveDuring;
    expect((await store.pending()).map((o) => o.id)).toEqual(["d2"]);
  });

  it("is shared by two stores on the same database", async () => {
    const second = await LocalStore.open("k1", "u1", platform);
    try {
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
});

describe("errors reach the caller", () => {
  it.each([
    [
      "all of a damaged document",
      "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{broken')",
      (s: LocalStore) => s.all("dogs"),
    ],
    [
      "all of a document that is no object",
      "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','[1]')",
      (s: LocalStore) => s.all("dogs"),
    ],
    [
      "pending of damaged data",
      "INSERT INTO outbox(coll,id,op,json) VALUES('dogs','d1','set','{x')",
      (s: LocalStore) => s.pending(),
    ],
    [
      "patchLocal over a damaged document",
      "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{x')",
      (s: LocalStore) => s.patchLocal("dogs", "d1", { a: 1 }, { a: 1 }),
    ],
  ])("%s", async (_name, damage, call) => {
    await store.db.run(damage);
    await expect(call(store)).rejects.toThrow();
  });
});

describe("wipe", () => {
  it("of a database that does not exist raises nothing", async () => {
    await expect(LocalStore.wipe("nobody", "none", platform)).resolves.toBeUndefined();
    await expect(LocalStore.wipe("k", "u", nodeSqlPlatform(join(root, "missing")))).resolves.toBeUndefined();
  });

  it("deletes the file and its companions, and only those of that kennel and user", async () => {
    await store.saveLocal("dogs", "d1", { n: 1 });
    await store.close();
    const name = storeFileName("k1", "u1");
    for (const suffix of ["-wal", "-shm"]) writeFileSync(join(supportDir, name + suffix), "");
    const other = await LocalStore.open("k1", "u2", platform);
    await other.close();

    await LocalStore.wipe("k1", "u1", platform);
    expect(readdirSync(supportDir).sort()).toEqual([storeFileName("k1", "u2")]);
    store = await LocalStore.open("k1", "u1", platform);
    expect(await store.all("dogs")).toEqual(new Map());
    expect(await store.pendingCount()).toBe(0);
  });
});

describe("_meta records", () => {
  it("live beside the collections and survive a pull of any of them", async () => {
    await store.putLocalOnly("_meta", "membership", { role: "admin" });
    await store.putLocalOnly("_meta", "membership", { role: "vet" });
    for (const coll of ["dogs", "settings"]) await store.applyRemote(coll, new Map(), new Map());
    expect(await store.all("_meta")).toEqual(new Map([["membership", { role: "vet" }]]));
    expect(await store.pendingCount()).toBe(0);
  });
});

describe("writeBatch", () => {
  it("stores every write with its outbox row and marks them as one batch", async () => {
    await rawDoc("dogs", "d1", { n: "old", keep: 1 });
    await store.writeBatch("b7", [
      { coll: "dogs", id: "d1", op: "patch", patch: { n: "new", "w.x": 2, __inc: { qty: 1 } } },
      { coll: "care", id: "c1", op: "set", doc: { type: "Impfung" } },
      { coll: "dogs", id: "d9", op: "delete" },
    ]);
    await store.saveLocal("dogs", "d5", { n: "alone" });
    const t = await tables(store);
    expect(t.docs).toEqual([
      ["care", "c1", { type: "Impfung" }],
      ["dogs", "d1", { n: "new", keep: 1, w: { x: 2 } }],
      ["dogs", "d5", { n: "alone" }],
    ]);
    const ops = await store.pending();
    expect(ops.map((o) => [o.coll, o.id, o.op, o.batch])).toEqual([
      ["dogs", "d1", "patch", "b7"],
      ["care", "c1", "set", "b7"],
      ["dogs", "d9", "delete", "b7"],
      ["dogs", "d5", "set", undefined],
    ]);
    expect(ops[0].data).toEqual({ n: "new", "w.x": 2, __inc: { qty: 1 } });
    await store.db.run("DELETE FROM outbox WHERE seq = ?", [ops[0].seq]);
    expect(await store.db.all("SELECT seq FROM outbox_batch ORDER BY seq")).toEqual([
      { seq: ops[1].seq },
      { seq: ops[2].seq },
    ]);
  });

  it("marks no batch for a single write", async () => {
    await store.writeBatch("b8", [{ coll: "dogs", id: "d1", op: "set", doc: { n: 1 } }]);
    expect((await store.pending())[0].batch).toBeUndefined();
  });
});
