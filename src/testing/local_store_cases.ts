// What LocalStore does on every SQL driver, written once: the Node tests run these cases on
// better-sqlite3, the local store test page runs them in Chromium on sqlite-wasm. No Vitest here: the
// page is bundled and cannot load it.

import { type Doc, LocalStore, type OutboxOp } from "../data/local_store.ts";
import { assert, assertEqual, assertionsMade, assertRejects } from "./plain_assert.ts";

/**
 * The part that differs between SQL drivers. Opening the same kennel and user again must reach the
 * same database, because the cases that reopen a store expect to find what they wrote.
 */
export interface StoreFactory {
  open(kennelId: string, uid: string): Promise<LocalStore>;
  wipe(kennelId: string, uid: string): Promise<void>;
}

/**
 * What a case may touch. The store is a getter on the current instance: a case that destructures
 * it keeps the first instance, so cases that reopen take the whole context or use the returned
 * store.
 */
export interface CaseContext {
  /** A fresh, empty store of user "u1"; `reopen` replaces it. */
  readonly store: LocalStore;
  /** Closes the store of "u1" (when still open) and opens it again. */
  reopen(): Promise<LocalStore>;
  /** The store of another user of the same kennel; closed and wiped after the case. */
  other(uid: string): Promise<LocalStore>;
  /** The user's store must be closed. */
  wipe(uid: string): Promise<void>;
}

/**
 * The name is also the key storeCase looks a case up by, and the first match wins, so two cases
 * must not share a name.
 */
export interface StoreCase {
  name: string;
  run(t: CaseContext): Promise<void>;
}

type DocRow = [coll: string, id: string, doc: Doc];
/**
 * An outbox row without its sequence number, so expectations depend on the order of the rows and
 * not on the numbers SQLite gave them.
 */
type OpRow = [coll: string, id: string, op: string, data: Doc | null];
type MetaRow = [coll: string, id: string, ut: string | null, base: Doc | null];

/**
 * SQL NULL stays null instead of being turned into text; a delete's data and an absent base arrive
 * this way.
 */
const parse = (json: unknown) => (json === null ? null : JSON.parse(String(json)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the three tables in a fixed order, with JSON parsed, so that two snapshots can be compared
 * directly. Refused writes are not part of it; cases that care about them read rejectedOps or
 * rejectedCount as well.
 */
async function tables(s: LocalStore) {
  const docs = await s.db.all("SELECT coll,id,json FROM docs ORDER BY coll,id");
  const outbox = await s.db.all("SELECT seq,coll,id,op,json FROM outbox ORDER BY seq");
  // a base of "=" is the document's own text
  const meta = await s.db.all(
    "SELECT m.coll,m.id,m.ut,CASE WHEN m.base = '=' THEN d.json ELSE m.base END AS base FROM meta m LEFT JOIN docs d ON d.coll = m.coll AND d.id = m.id ORDER BY m.coll,m.id",
  );
  return {
    docs: docs.map((r): DocRow => [String(r.coll), String(r.id), parse(r.json)]),
    outbox: outbox.map((r): OpRow => [String(r.coll), String(r.id), String(r.op), parse(r.json)]),
    seqs: outbox.map((r) => Number(r.seq)),
    meta: meta.map(
      (r): MetaRow => [String(r.coll), String(r.id), r.ut === null ? null : String(r.ut), parse(r.base)],
    ),
  };
}

/**
 * Inserts straight into the table, past the store's own calls, so the document appears without an
 * outbox row, like one that was synced earlier.
 */
async function rawDoc(s: LocalStore, coll: string, id: string, doc: Doc) {
  await s.db.run("INSERT INTO docs(coll,id,json) VALUES(?,?,?)", [coll, id, JSON.stringify(doc)]);
}

/**
 * Stores the base as full text even when it equals the document, where a pull would store "=". A
 * null base passes through the && and is stored as NULL rather than as the text "null".
 */
async function rawMeta(s: LocalStore, coll: string, id: string, ut: string | null, base: Doc | null) {
  await s.db.run("INSERT INTO meta(coll,id,ut,base) VALUES(?,?,?,?)", [
    coll,
    id,
    ut,
    base && JSON.stringify(base),
  ]);
}

const openCases: StoreCase[] = [
  {
    name: "open: a WAL database with full sync whose documents and outbox outlive a close",
    async run(t) {
      assertEqual(await t.store.db.all("PRAGMA journal_mode"), [{ journal_mode: "wal" }], "journal mode");
      // 2 is SQLite's FULL level: a commit waits until the log has been written through to the
      // disk.
      assertEqual(await t.store.db.all("PRAGMA synchronous"), [{ synchronous: 2 }], "synchronous");
      await t.store.saveLocal("dogs", "d1", { name: "Aki" });
      // Both the document and its queued write have to come from disk here, since the first
      // instance is closed.
      const s = await t.reopen();
      assertEqual(await s.all("dogs"), new Map([["d1", { name: "Aki" }]]), "documents");
      assertEqual(await s.pendingCount(), 1, "pending count");
    },
  },
  {
    name: 'open: a store of the earlier format gets bases equal to their document as "=", reading as before',
    async run(t) {
      // Kept in a variable because reopen replaces the context's store, while the old layout has
      // to be built on this one.
      const old = t.store;
      // the earlier format: full copies of the bases, no triggers keeping them, version 0
      for (const trigger of ["docs_base_put", "docs_base_update", "docs_base_delete"])
        await old.db.run(`DROP TRIGGER ${trigger}`);
      await old.db.run("PRAGMA user_version=0");
      // Four states of a base: a equals its document and can become "=", b differs and must keep
      // its text, c has none, and traincover has a base but no document that "=" could point to.
      await rawDoc(old, "dogs", "a", { n: "a" });
      await rawMeta(old, "dogs", "a", ut1, { n: "a" });
      await rawDoc(old, "dogs", "b", { n: "b-mine" });
      await rawMeta(old, "dogs", "b", ut1, { n: "b-base" });
      await rawDoc(old, "dogs", "c", { n: "c" });
      await rawMeta(old, "dogs", "c", ut1, null);
      await rawMeta(old, "_sys", "traincover", null, { from: "2025-01-01" });
      const keys = ["dogs/a", "dogs/b", "dogs/c", "_sys/traincover"].map((k) => {
        const [coll, id] = k.split("/");
        return { coll, id };
      });
      // Taken before the upgrade, so the comparison below shows that the shorter storage does not
      // change what a reader gets.
      const before = await old.metas(keys);
      // Opening again is what upgrades the file, whose version was set back to 0 above.
      const s = await t.reopen();
      assertEqual(await s.db.all("PRAGMA user_version"), [{ user_version: 1 }], "version");
      assertEqual(
        await s.db.all("SELECT coll, id, base FROM meta ORDER BY coll, id"),
        [
          { coll: "_sys", id: "traincover", base: '{"from":"2025-01-01"}' },
          { coll: "dogs", id: "a", base: "=" },
          { coll: "dogs", id: "b", base: '{"n":"b-base"}' },
          { coll: "dogs", id: "c", base: null },
        ],
        "stored bases",
      );
      assertEqual(await s.metas(keys), before, "metadata as read");
      // The base of a is now only a pointer to its document. If the local write did not first put
      // the old text in its place, the base would follow the document to "a2" and the pulled
      // version would be lost.
      await s.patchLocal("dogs", "a", { n: "a2" });
      assertEqual(await s.meta("dogs", "a"), { base: { n: "a" }, ut: ut1 }, "base after a local write");
    },
  },
  {
    name: "open: a store of a newer format than the app's is refused and left as it is",
    async run(t) {
      await t.store.saveLocal("dogs", "d1", { name: "Aki" });
      await t.store.db.run("PRAGMA user_version=9");
      // reopen closes the store before it tries to open it, so after the refusal the context still
      // holds the closed instance. The cleanup in runStoreCase can close that one again.
      await assertRejects(t.reopen(), /newer/);
      // A second user's database of the same kennel opens at version 1, which shows that the
      // version belongs to one database and not to the kennel.
      const plain = await t.other("u2");
      assertEqual(
        await plain.db.all("PRAGMA user_version"),
        [{ user_version: 1 }],
        "another store's version",
      );
    },
  },
  {
    name: "open: calls once closed are refused",
    async run(t) {
      await t.store.close();
      await assertRejects(t.store.pendingCount(), /closed/);
    },
  },
];

const aki = { name: "Aki", age: 3, tags: { a: 1, b: 2 } };
/**
 * The base leaves out the tags on purpose. As it differs from the document, a write that rebuilt
 * the base from the document would show up in the expected meta rows.
 */
const akiMeta: MetaRow = ["dogs", "d1", "2025-01-01T00:00:00Z", { name: "Aki", age: 3 }];

/**
 * Each row runs one call on a store that holds d1 and its meta row, and gives the full content of
 * the three tables afterwards. Listing unchanged rows too catches a call that touches more than it
 * should.
 */
const writeTable: {
  name: string;
  call: (s: LocalStore) => Promise<unknown>;
  docs: DocRow[];
  outbox: OpRow[];
  meta: MetaRow[];
}[] = [
  {
    name: "saveLocal of a new document",
    // The new document gets no meta row: there is no server version it could be built on.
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
    // The new document has neither age nor tags, so both are gone afterwards: a set replaces and
    // does not merge.
    call: (s) => s.saveLocal("dogs", "d1", { name: "Aki II" }),
    docs: [["dogs", "d1", { name: "Aki II" }]],
    outbox: [["dogs", "d1", "set", { name: "Aki II" }]],
    meta: [akiMeta],
  },
  {
    name: "patchLocal merges key by key, a map value replaced whole, instructions only in the outbox",
    // Merging stops at the top level: tags { a: 1, b: 2 } becomes { c: 3 }, not all three keys.
    // The __inc instruction travels in the outbox and leaves the local document without a qty.
    call: (s) => s.patchLocal("dogs", "d1", { age: 4, tags: { c: 3 }, __inc: { qty: 1 } }),
    docs: [["dogs", "d1", { name: "Aki", age: 4, tags: { c: 3 } }]],
    outbox: [["dogs", "d1", "patch", { age: 4, tags: { c: 3 }, __inc: { qty: 1 } }]],
    meta: [akiMeta],
  },
  {
    name: "patchLocal of a missing document creates it from the local fields",
    // With no document to merge into, the patch starts from nothing. __logAdd stays out of the
    // document just as __inc does, and the operation stays a patch rather than turning into a set.
    call: (s) => s.patchLocal("equipment", "e1", { name: "Leine", __logAdd: [{ q: 2 }] }),
    docs: [
      ["dogs", "d1", aki],
      ["equipment", "e1", { name: "Leine" }],
    ],
    outbox: [["equipment", "e1", "patch", { name: "Leine", __logAdd: [{ q: 2 }] }]],
    meta: [akiMeta],
  },
  {
    name: "patchLocal keeps the keys it does not name, and instruction keys only in the outbox",
    call: (s) => s.patchLocal("dogs", "d1", { age: 5, __inc: { qty: 2 } }),
    docs: [["dogs", "d1", { name: "Aki", age: 5, tags: { a: 1, b: 2 } }]],
    outbox: [["dogs", "d1", "patch", { age: 5, __inc: { qty: 2 } }]],
    meta: [akiMeta],
  },
  {
    name: "deleteLocal removes the document, queues a delete without data and keeps the meta row",
    // The meta row outlives the document, so the version the delete was based on is still known
    // while the delete waits in the outbox.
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
    // Unlike deleteLocal this forgets the base too, and nothing is queued, so the server would not
    // learn of it.
    call: (s) => s.deleteLocalOnly("dogs", "d1"),
    docs: [],
    outbox: [],
    meta: [],
  },
  {
    name: "setMeta replaces a row and stores none as NULL",
    // The first call overwrites the existing row, the second creates one for d9, which has no
    // document. A null base must be stored as NULL, so that it reads back as no base.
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

const writeCases: StoreCase[] = [
  ...writeTable.map(
    ({ name, call, docs, outbox, meta }): StoreCase => ({
      name: `write: ${name}`,
      // The document goes in before its meta row and both before the call, so every row of the
      // table starts from the same state.
      async run({ store }) {
        await rawDoc(store, "dogs", "d1", aki);
        await rawMeta(store, ...akiMeta);
        await call(store);
        const t = await tables(store);
        assertEqual(t.docs, docs, "docs");
        assertEqual(t.outbox, outbox, "outbox");
        assertEqual(t.meta, meta, "meta");
      },
    }),
  ),
  {
    name: "write: two patches of one document queue in order; pendingIds lists it once, pendingCount counts two",
    async run({ store }) {
      // There is no d1 yet, so the first patch creates { age: 4 } and the second turns it into {
      // age: 5 }. The outbox keeps both steps instead of folding them into one.
      await store.patchLocal("dogs", "d1", { age: 4 });
      await store.patchLocal("dogs", "d1", { age: 5 });
      await store.saveLocal("care", "c1", { type: "Impfung" });
      const ops = await store.pending();
      assertEqual(
        ops.map((o) => [o.coll, o.id, o.op, o.data]),
        [
          ["dogs", "d1", "patch", { age: 4 }],
          ["dogs", "d1", "patch", { age: 5 }],
          ["care", "c1", "set", { type: "Impfung" }],
        ],
        "pending",
      );
      // Only the rising order is required; the numbers themselves are left to the driver.
      assert(ops[0].seq < ops[1].seq && ops[1].seq < ops[2].seq, `seqs not rising: ${ops.map((o) => o.seq)}`);
      assertEqual(await store.pendingIds("dogs"), new Set(["d1"]), "pendingIds of dogs");
      assertEqual(await store.pendingIds("tasks"), new Set(), "pendingIds of tasks");
      assertEqual(await store.pendingCount(), 3, "pendingCount");
      assertEqual(await store.all("dogs"), new Map([["d1", { age: 5 }]]), "dogs");
    },
  },
  {
    name: "write: an outbox number is never reused after the last row was sent",
    async run({ store }) {
      await store.saveLocal("dogs", "d1", {});
      const [first] = await store.pending();
      // Stands for a successful send, which leaves the outbox empty.
      await store.db.run("DELETE FROM outbox WHERE seq = ?", [first.seq]);
      await store.saveLocal("dogs", "d2", {});
      const [second] = await store.pending();
      // A plain SQLite rowid would be handed out again once the highest row is gone. A late
      // confirmation for the first write would then remove the second one unsent.
      assert(second.seq > first.seq, `seq ${second.seq} after the sent ${first.seq}`);
    },
  },
  {
    name: "write: meta reads as base and update time, none without a row",
    async run({ store }) {
      await rawMeta(store, "medLog", "mg_1", "2025-03-01T08:00:00Z", { given: true });
      // A row with nothing in it reads as an object with two nulls, while mg_3 below, which has no
      // row, reads as null. Callers can tell the two apart.
      await rawMeta(store, "medLog", "mg_2", null, null);
      assertEqual(
        await store.meta("medLog", "mg_1"),
        { base: { given: true }, ut: "2025-03-01T08:00:00Z" },
        "mg_1",
      );
      assertEqual(await store.meta("medLog", "mg_2"), { base: null, ut: null }, "mg_2");
      assertEqual(await store.meta("medLog", "mg_3"), null, "mg_3");
    },
  },
];

/**
 * The cases above use these names inside their run functions, which are called after the module
 * has loaded. Used directly in a table further up, they would be read before they exist and throw.
 */
const ut1 = "2025-01-01T00:00:00Z";
const ut2 = "2025-02-01T00:00:00Z";

/**
 * Builds one document for each state a pull can meet. The meta row is written before the local
 * change, so that b and c keep the base they had when the change was made.
 */
async function pullFixture(store: LocalStore) {
  // a, d: synced; b: patch waiting; c: deleted, delete waiting; e: new, set waiting.
  await rawDoc(store, "dogs", "a", { n: "a-local" });
  await rawMeta(store, "dogs", "a", ut1, { n: "a-local" });
  await rawDoc(store, "dogs", "b", { n: "b-base" });
  await rawMeta(store, "dogs", "b", ut1, { n: "b-base" });
  await store.patchLocal("dogs", "b", { n: "b-mine" });
  await rawDoc(store, "dogs", "c", { n: "c-base" });
  await rawMeta(store, "dogs", "c", ut1, { n: "c-base" });
  await store.deleteLocal("dogs", "c");
  await rawDoc(store, "dogs", "d", { n: "d" });
  await rawMeta(store, "dogs", "d", ut1, { n: "d" });
  // e is known to this device alone: it has an outbox row and no meta row, so a pull that does not
  // list it must not take it for a document deleted on the server.
  await store.saveLocal("dogs", "e", { n: "e-new" });
  // A second collection and a _meta record show whether a pull of one collection reaches into
  // others.
  await rawDoc(store, "care", "x", { n: "x" });
  await rawMeta(store, "care", "x", ut1, { n: "x" });
  await store.putLocalOnly("_meta", "session", { s: 1 });
}

/**
 * Each row pulls one collection into the state of pullFixture. The expected lists cover all
 * collections, so a pull that strays outside its own one fails the comparison.
 */
const pullTable: {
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

/** Local changes of a pulled document "p" (and of "q"), each of which must leave the pulled version as the base. */
const localChanges: [name: string, change: (s: LocalStore) => Promise<unknown>][] = [
  ["saveLocal", (s) => s.saveLocal("dogs", "p", { n: "mine" })],
  ["patchLocal", (s) => s.patchLocal("dogs", "p", { n: "mine" })],
  ["deleteLocal", (s) => s.deleteLocal("dogs", "p")],
  ["putLocalOnly (a refused version kept)", (s) => s.putLocalOnly("dogs", "p", { n: "refused" })],
  [
    "writeBatch of a patch and a delete",
    (s) =>
      s.writeBatch("b1", [
        { coll: "dogs", id: "p", op: "patch", patch: { n: "mine" } },
        { coll: "dogs", id: "q", op: "delete" },
      ]),
  ],
  ["an UPDATE past the store's calls", (s) => s.db.run(`UPDATE docs SET json = '{"n":"x"}' WHERE id = 'p'`)],
  [
    "a refused write queued again",
    async (s) => {
      // The save is refused, another version is then put over the document, and the retry applies
      // the save again. The document changes three times, yet the base has to stay the version
      // that was pulled first.
      await s.saveLocal("dogs", "p", { n: "mine" });
      const [op] = await s.pending();
      await s.reject(op, "nein");
      // This text differs from the pulled one and comes with no update time, so it must not be
      // taken for the new base.
      await s.putLocalOnly("dogs", "p", { n: "server again" });
      await s.requeueRejected((await s.rejectedOps())[0].rid);
    },
  ],
];

/**
 * The nested map shows that the base is kept whole and not just with the fields a change names.
 */
const pulledP = { n: "server", tags: { a: 1 } };

const pullCases: StoreCase[] = [
  {
    name: "applyRemote: stores each document's text as JSON writes it, odd keys, characters and numbers included",
    async run({ store }) {
      // Values whose JSON text is easy to get wrong: quotes, backslash and control characters that
      // need escaping, a line separator that JSON.stringify leaves as it is, numbers in exponent
      // form, and empty or dotted keys.
      const odd: Doc = {
        text: 'Zeile 1\nZeile 2 "zitiert" \\ \u2028 \u0007 Ünïcödé 🐕',
        n: [0.1, -5, 1e21, 1.5e-7, 123456789012, 0],
        nested: { "": null, "a.b": [true, false, {}], "ä ö": [] },
        empty: "",
      };
      // "__proto__" would vanish as a key of a plain object, and the quote and the backslash break
      // any JSON text the ids are pasted into without escaping.
      const ids = ["__proto__", 'id "q"', "ü/1", "x\\y"];
      await store.applyRemote(
        "dogs",
        new Map(ids.map((id) => [id, odd])),
        new Map(ids.map((id, i) => [id, i === 0 ? null : ut2])),
      );
      // The join drops a document without a meta row, so the comparison also proves that each
      // document got one.
      const rows = await store.db.all(
        "SELECT d.id, d.json, m.ut FROM docs d JOIN meta m USING (coll, id) ORDER BY d.id",
      );
      // Compares the stored text itself, not the parsed value. Sorting in JavaScript matches
      // SQLite's order for these four ids; the two could differ for characters outside the basic
      // plane.
      assertEqual(
        rows,
        [...ids].sort().map((id) => ({ id, json: JSON.stringify(odd), ut: id === "__proto__" ? null : ut2 })),
        "stored rows",
      );
      assertEqual((await store.all("dogs")).get('id "q"'), odd, "read back");
    },
  },
  ...localChanges.map(
    ([name, change]): StoreCase => ({
      name: `applyRemote: a pulled document is its own base, stored once; after ${name} the pulled version still is`,
      async run({ store }) {
        await store.applyRemote(
          "dogs",
          new Map<string, Doc>([
            ["p", pulledP],
            ["q", { n: "q" }],
          ]),
          new Map([
            ["p", ut2],
            ["q", ut2],
          ]),
        );
        // Read from the table and not through meta, which would hide whether the base is a pointer
        // or a second copy of the text.
        assertEqual(
          await store.db.all("SELECT id, base FROM meta ORDER BY id"),
          [
            { id: "p", base: "=" },
            { id: "q", base: "=" },
          ],
          "stored bases",
        );
        await change(store);
        // One expectation for all the changes: whatever happened to the document, its base and
        // update time are those of the pull.
        const want = { base: pulledP, ut: ut2 };
        assertEqual(await store.meta("dogs", "p"), want, "meta of p");
        // metas answers under "coll/id" keys. q is checked as well because the batch deletes it,
        // and its base must survive the loss of the document it pointed to.
        assertEqual(
          await store.metas([
            { coll: "dogs", id: "p" },
            { coll: "dogs", id: "q" },
          ]),
          new Map<string, { base: Doc; ut: string }>([
            ["dogs/p", want],
            ["dogs/q", { base: { n: "q" }, ut: ut2 }],
          ]),
          "metas",
        );
      },
    }),
  ),
  {
    name: "applyRemote: a document held exactly as fetched is not written again; one that differs is",
    async run({ store }) {
      const ut = "2026-01-01T08:00:00.000000Z";
      const docs = new Map([
        ["a", { n: "a" }],
        ["b", { n: "b" }],
      ]);
      const times = new Map([
        ["a", ut],
        ["b", ut],
      ]);
      await store.applyRemote("dogs", docs, times);
      // total_changes() counts the rows this connection has changed since it was opened, so the
      // difference between two readings is what lies between them.
      const written = async () => Number((await store.db.all("SELECT total_changes() AS n"))[0].n);
      const before = await written();
      await store.applyRemote("dogs", docs, times);
      assertEqual((await written()) - before, 0, "rows written by the same pull again");
      // a version the server refused stays on the device until the next fetch replaces it
      await store.putLocalOnly("dogs", "a", { n: "mine" });
      // The later entry for b replaces the one copied from times. b keeps its text and gets a new
      // update time, while a keeps its time but differs from what was fetched; both must be
      // brought up to date.
      await store.applyRemote("dogs", docs, new Map([...times, ["b", "2026-01-02T08:00:00.000000Z"]]));
      const t = await tables(store);
      assertEqual(
        t.docs,
        [
          ["dogs", "a", { n: "a" }],
          ["dogs", "b", { n: "b" }],
        ],
        "docs",
      );
      // Index 2 of a meta row is the update time, and the rows come sorted by id, so the first
      // value is that of a.
      assertEqual(
        t.meta.map((m) => m[2]),
        [ut, "2026-01-02T08:00:00.000000Z"],
        "update times",
      );
    },
  },
  ...pullTable.map(
    ({ name, coll, fetched, times, docs, meta }): StoreCase => ({
      name: `applyRemote: ${name}`,
      async run({ store }) {
        await pullFixture(store);
        // Holds the patch of b, the delete of c and the set of e. A pull has to leave all three
        // queued as they are.
        const outboxBefore = (await tables(store)).outbox;
        await store.applyRemote(coll, new Map(fetched), new Map(times));
        const t = await tables(store);
        assertEqual(t.docs, docs, "docs");
        assertEqual(t.meta, meta, "meta");
        assertEqual(t.outbox, outboxBefore, "outbox");
      },
    }),
  ),
  ...[
    { when: "queued just before the pull", writeFirst: true },
    // the save goes ahead of the pull's writes, and its document keeps the version the save was built on
    { when: "queued while the pull is under way", writeFirst: false },
  ].map(
    ({ when, writeFirst }): StoreCase => ({
      name: `applyRemote: keeps a local write ${when}`,
      async run({ store }) {
        // z has no meta row at the start. A pull that wrongly accepted the server's version would
        // leave one behind, which the check for null below would notice.
        await rawDoc(store, "dogs", "z", { n: "old" });
        // Wrapped in functions so that neither call starts before the order has been chosen.
        const save = () => store.saveLocal("dogs", "z", { n: "mine" });
        const pull = () =>
          store.applyRemote("dogs", new Map([["z", { n: "server" }]]), new Map([["z", ut2]]));
        // Neither call is awaited before the other starts, as when a screen writes during a sync round.
        await Promise.all(writeFirst ? [save(), pull()] : [pull(), save()]);
        assertEqual(await store.all("dogs"), new Map([["z", { n: "mine" }]]), "dogs");
        // The local write wins in both orders, and the server's time is not recorded either.
        // Recording it would claim that the write was built on a version it had not seen.
        assertEqual(await store.meta("dogs", "z"), null, "meta");
        assertEqual(await store.pendingIds("dogs"), new Set(["z"]), "pendingIds");
      },
    }),
  ),
  {
    name: "applyRemote: 500 documents stored in one go, a queued one spared, a pull failing at its last row keeps nothing",
    async run({ store }) {
      // Queued, so the pull must skip it although the server sends its own version of the same id.
      await store.saveLocal("dogs", "mine", { name: "lokal" });
      // Pulled without a local change, so it has to go when the next pull no longer lists it.
      await store.applyRemote("dogs", new Map([["gone", { name: "weg" }]]), new Map());
      const pulled = new Map<string, Doc>([["mine", { name: "server", n: 0 }]]);
      for (let i = 0; i < 500; i++) pulled.set(`p${i}`, { name: `Hund ${i}`, n: i });
      // Of the 501 documents just p7 has an update time; the others are stored with NULL.
      await store.applyRemote("dogs", pulled, new Map([["p7", "2026-01-01T08:00:00.000000Z"]]));
      const stored = await tables(store);
      const dogs = stored.docs.filter(([coll]) => coll === "dogs");
      // 500 pulled documents plus the local "mine"; "gone" has been removed.
      assertEqual(dogs.length, 501, "dogs stored");
      assertEqual(
        await store.db.all("SELECT json FROM docs WHERE id = 'mine'"),
        [{ json: '{"name":"lokal"}' }],
        "the queued document",
      );
      assertEqual(dogs.map(([, id]) => id).includes("gone"), false, "the document no longer fetched");
      assertEqual(
        await store.db.all("SELECT coll,id,ut,base FROM meta WHERE id = 'p7'"),
        [{ coll: "dogs", id: "p7", ut: "2026-01-01T08:00:00.000000Z", base: "=" }],
        "meta of p7, its base the document itself",
      );
      assertEqual(stored.meta.map(([, id]) => id).includes("mine"), false, "meta of the queued document");

      // Takes the columns as stored, with "=" left unresolved and refused writes included, so that
      // even a change of form would be seen.
      const raw = async () => ({
        docs: await store.db.all("SELECT coll,id,json FROM docs ORDER BY coll,id"),
        outbox: await store.db.all("SELECT seq,coll,id,op,json FROM outbox ORDER BY seq"),
        meta: await store.db.all("SELECT coll,id,ut,base FROM meta ORDER BY coll,id"),
        rejected: await store.db.all("SELECT rid,coll,docid,op,json,reason,at FROM rejected ORDER BY rid"),
      });
      const rowsBefore = await raw();
      // The trigger fires for the last of the 500 documents. By then the pull may have stored the
      // other 499 and removed older ones, and all of it has to be undone.
      await store.db.run(
        "CREATE TRIGGER fail_last BEFORE INSERT ON meta WHEN NEW.id = 'q499' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      const next = new Map<string, Doc>();
      for (let i = 0; i < 500; i++) next.set(`q${i}`, { name: `neu ${i}` });
      await assertRejects(store.applyRemote("dogs", next, new Map()), "disk full", "the failing pull");
      assertEqual(await raw(), rowsBefore, "rows after the failed pull");
    },
  },
  {
    name: "storePulled gives the update times it replaced; keepBuiltOn gives writes stored after it their version back, only while queued",
    async run({ store }) {
      const [t1, t2] = ["2026-01-01T08:00:00.000000Z", "2026-01-02T08:00:00.000000Z"];
      const held = new Map<string, Doc>(["a", "b", "c"].map((id) => [id, { n: id }]));
      // All three start at t1, which is the time storePulled must report as held before.
      await store.applyRemote("dogs", held, new Map([...held.keys()].map((id) => [id, t1])));
      const pulled = await store.storePulled(
        "dogs",
        new Map<string, Doc>([
          ["a", { n: "a2" }],
          ["b", { n: "b2" }],
          ["new", { n: "new" }],
        ]),
        new Map([
          ["a", t2],
          ["b", t2],
          ["new", t2],
        ]),
        ["c"],
      );
      // c is reported although it was not fetched but named in the separate list; "new" is absent
      // because the store held no row for it.
      assertEqual(
        pulled.heldUt,
        new Map([
          ["a", t1],
          ["b", t1],
          ["c", t1],
        ]),
        "update times held before",
      );
      // stored after the pull, built on what memory held before it; b's write failed, so none is queued
      await store.saveLocal("dogs", "a", { n: "mine" });
      // c is not in the fetched set, yet the app may still have had it in memory when it patched
      // it. Its old base therefore has to be handed back below.
      await store.patchLocal("dogs", "c", { x: 1 });
      await store.patchLocal("dogs", "new", { x: 1 });
      // a and c are queued and return to t1 with their old base. b has nothing queued and keeps
      // t2. "new" had no version before, so its meta row goes and metas has no entry for it.
      await store.keepBuiltOn("dogs", [
        { id: "a", ut: t1, base: { n: "a" } },
        { id: "b", ut: t1, base: { n: "b" } },
        { id: "c", ut: t1, base: { n: "c" } },
        { id: "new", ut: null, base: null },
      ]);
      const metas = await store.metas(["a", "b", "c", "new"].map((id) => ({ coll: "dogs", id })));
      assertEqual(
        Object.fromEntries(metas),
        {
          "dogs/a": { ut: t1, base: { n: "a" } },
          "dogs/b": { ut: t2, base: { n: "b2" } },
          "dogs/c": { ut: t1, base: { n: "c" } },
        },
        "metadata",
      );
    },
  },
];

/**
 * Queues four writes in this order: set a, patch b, delete c, set x. There is one of each kind to
 * refuse, and x makes sure others remain whichever is taken.
 */
async function rejectFixture(store: LocalStore) {
  await store.saveLocal("dogs", "a", { n: "a-mine", legs: 4 });
  await store.patchLocal("equipment", "b", { qty: 2, name: "Geschirr", __inc: { qty: -1 } });
  await rawDoc(store, "dogs", "c", { n: "c" });
  await store.deleteLocal("dogs", "c");
  await store.saveLocal("care", "x", { n: "x" });
}

/**
 * In the patch row the server's { qty: 7, name: "alt", size: "M" } takes the two plain fields of
 * the patch and keeps size. The __inc is not applied locally, so qty ends at 2 and not at 1.
 */
const requeueTable: { op: string; coll: string; id: string; server: Doc; after: Doc | undefined }[] = [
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

/**
 * reason and at are pieces of SQL pasted into an INSERT, which is why text carries its own quotes
 * inside the string. That way a row can hold NULL, a number or text in either column.
 */
const rejectedReads: { name: string; reason: string; at: string; wantReason: string; wantAt: number }[] = [
  { name: "NULL reason and time", reason: "NULL", at: "NULL", wantReason: "", wantAt: 0 },
  {
    name: "a number as reason, time as text",
    reason: "42",
    at: "'1700000000000'",
    wantReason: "42",
    wantAt: 1700000000000,
  },
  {
    name: "text and integer",
    reason: "'Änderung abgelehnt'",
    at: "1700000000001",
    wantReason: "Änderung abgelehnt",
    wantAt: 1700000000001,
  },
];

const rejectedCases: StoreCase[] = [
  ...requeueTable.map(
    ({ op, coll, id, server, after }): StoreCase => ({
      name: `rejected: reject and requeue of a ${op}`,
      async run({ store }) {
        await rejectFixture(store);
        // The fixture holds two sets; find takes the first, which is a and not x, as the table
        // expects.
        const queued = (await store.pending()).find((o) => o.op === op)!;
        // The time is read before and after the refusal, so the stored time can be checked against
        // a range without a fixed clock.
        const before = Date.now();
        await store.reject(queued, "Keine Berechtigung");
        const rejectedAt = Date.now();

        const left = (await store.pending()).map((o) => o.seq);
        assert(!left.includes(queued.seq), `seq ${queued.seq} still pending`);
        // Four writes were queued and one was refused.
        assertEqual(await store.pendingCount(), 3, "pendingCount");
        const [rejected] = await store.rejectedOps();
        assertEqual(await store.rejectedCount(), 1, "rejectedCount");
        // at is copied from the row itself here, because its exact value cannot be known; the
        // range check below covers it.
        assertEqual(
          rejected.toJson(),
          { coll, id, op, data: queued.data, reason: "Keine Berechtigung", at: rejected.at },
          "rejected",
        );
        assert(
          rejected.at >= before && rejected.at <= rejectedAt,
          `rejected at ${rejected.at}, not within ${before}..${rejectedAt}`,
        );

        // With its write refused, the document no longer counts as pending, so this pull replaces
        // the local version. The retry then has a different document to work on.
        await store.applyRemote(coll, new Map([[id, server]]), new Map([[id, "2025-05-05T00:00:00Z"]]));

        assertEqual(await store.requeueRejected(rejected.rid), true, "requeueRejected");
        const ops = await store.pending();
        const last = ops[ops.length - 1];
        assertEqual([last.coll, last.id, last.op, last.data], [coll, id, op, queued.data], "last pending");
        // The retry joins the end of the queue under a new number and does not return to its old
        // place.
        const earlier = Math.max(...ops.slice(0, -1).map((o) => o.seq));
        assert(last.seq > earlier, `requeued seq ${last.seq} not after ${earlier}`);
        assertEqual(await store.rejectedCount(), 0, "rejectedCount after the requeue");
        // For the delete both sides are undefined: the document the pull brought back is gone
        // again.
        assertEqual((await store.all(coll)).get(id), after, "document after the requeue");
      },
    }),
  ),
  {
    name: "rejected: requeue of an unknown rid gives false and changes nothing",
    async run({ store }) {
      await rejectFixture(store);
      await store.reject((await store.pending())[0], "nope");
      const before = await tables(store);
      const [row] = await store.rejectedOps();
      // There is a single refused row, so the next number belongs to none. The count is checked
      // separately because tables does not read the refused writes.
      assertEqual(await store.requeueRejected(row.rid + 1), false, "requeueRejected");
      assertEqual(await tables(store), before, "tables");
      assertEqual(await store.rejectedCount(), 1, "rejectedCount");
    },
  },
  {
    name: "rejected: requeue of a set or patch without data queues it again but changes no document",
    async run({ store }) {
      await rawDoc(store, "dogs", "a", { n: "a" });
      for (const op of ["set", "patch"]) {
        // Written directly, since the store's own set and patch calls would attach data.
        await store.db.run(
          "INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('dogs','a',?,NULL,'r',1)",
          [op],
        );
      }
      for (const r of await store.rejectedOps()) {
        assertEqual(await store.requeueRejected(r.rid), true, `requeue of ${r.op}`);
      }
      const t = await tables(store);
      // Without data there is nothing to apply: the document is neither emptied nor removed,
      // though both operations return to the outbox.
      assertEqual(t.docs, [["dogs", "a", { n: "a" }]], "docs");
      assertEqual(
        t.outbox,
        [
          ["dogs", "a", "set", null],
          ["dogs", "a", "patch", null],
        ],
        "outbox",
      );
    },
  },
  {
    name: "rejected: discard removes the rejected row and leaves the local document as it is",
    async run({ store }) {
      await rejectFixture(store);
      await store.reject((await store.pending())[0], "r");
      const [row] = await store.rejectedOps();
      await store.discardRejected(row.rid);
      assertEqual(await store.rejectedOps(), [], "rejectedOps");
      // Discarding gives up the retry and does not roll back the document. It keeps the refused
      // content until a pull replaces it.
      assertEqual((await store.all("dogs")).get("a"), { n: "a-mine", legs: 4 }, "document");
      assertEqual(await store.pendingIds("dogs"), new Set(["c"]), "pendingIds");
    },
  },
  ...rejectedReads.map(
    ({ name, reason, at, wantReason, wantAt }): StoreCase => ({
      name: `rejected: reads ${name}`,
      async run({ store }) {
        await store.db.run(
          `INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('tasks','t1','patch','{"done":true}',${reason},${at})`,
        );
        const [row] = await store.rejectedOps();
        assertEqual(row.reason, wantReason, "reason");
        assertEqual(row.at, wantAt, "at");
        // Comparing the list of keys fixes their order too, and shows that the row number is left
        // out of the result.
        assertEqual(Object.keys(row.toJson()), ["coll", "id", "op", "data", "reason", "at"], "keys");
        assertEqual(
          row.toJson(),
          { coll: "tasks", id: "t1", op: "patch", data: { done: true }, reason: wantReason, at: wantAt },
          "toJson",
        );
      },
    }),
  ),
  {
    name: "rejected: listed oldest first",
    async run({ store }) {
      await rejectFixture(store);
      // Refused in queue order, so the ids below must come back in the order in which they were
      // written.
      for (const op of await store.pending()) await store.reject(op, `r${op.seq}`);
      const rows = await store.rejectedOps();
      assertEqual(
        rows.map((r) => r.id),
        ["a", "b", "c", "x"],
        "ids",
      );
      assertEqual(
        rows.map((r) => r.rid),
        rows.map((r) => r.rid).sort((x, y) => x - y),
        "rids",
      );
    },
  },
];

/**
 * The trigger text is pasted into a CREATE TRIGGER statement and picks the table whose write is to
 * fail. It should be one the call writes along with another table, or there would be no half-done
 * work to undo.
 */
const failureTable: { name: string; trigger: string; call: (s: LocalStore) => Promise<unknown> }[] = [
  {
    name: "saveLocal",
    trigger: "BEFORE INSERT ON outbox",
    call: (s) => s.saveLocal("dogs", "d1", { n: "new" }),
  },
  {
    name: "patchLocal",
    trigger: "BEFORE INSERT ON outbox",
    call: (s) => s.patchLocal("dogs", "d1", { n: "new" }),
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
    // The first pending row is the save of d0 that the case queues beforehand.
    call: async (s) => s.reject((await s.pending())[0], "r"),
  },
  {
    name: "requeueRejected",
    trigger: "BEFORE DELETE ON rejected",
    // Uses the refused patch of d1 that the case inserts. Its document change and new outbox row
    // must be undone when removing the refused row fails.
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
    // The failing meta row belongs to d2, and d1 is not in the fetch. Both the arrival of d2 and
    // the removal of d1 have to be taken back.
    call: (s) => s.applyRemote("dogs", new Map([["d2", { n: "server" }]]), new Map()),
  },
];

const failureCases: StoreCase[] = [
  ...failureTable.map(
    ({ name, trigger, call }): StoreCase => ({
      name: `failure in the middle: ${name} leaves every table as it was`,
      // Fills all four tables first, so that each call in the table above finds a row to work on:
      // d1 to change, d0 queued to refuse and one refused write to retry.
      async run({ store }) {
        await rawDoc(store, "dogs", "d1", { n: "old" });
        await rawMeta(store, "dogs", "d1", "2025-01-01T00:00:00Z", { n: "old" });
        await store.saveLocal("dogs", "d0", { n: "zero" });
        await store.db.run(
          `INSERT INTO rejected(coll,docid,op,json,reason,at) VALUES('dogs','d1','patch','{"n":"refused"}','r',1)`,
        );
        const before = await tables(store);
        const rejectedBefore = await store.rejectedOps();
        // Created after the setup and the snapshot; earlier, it would make the setup's own writes
        // fail. It needs no removal because the database is wiped after the case.
        await store.db.run(
          `CREATE TRIGGER injected ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
        );

        await assertRejects(call(store), "injected failure");
        assertEqual(await tables(store), before, "tables");
        // Refused writes are compared on their own because the snapshot from tables does not hold
        // them.
        assertEqual(await store.rejectedOps(), rejectedBefore, "rejectedOps");
      },
    }),
  ),
  {
    name: "failure in the middle: _tx rolls back and raises the same error",
    async run({ store }) {
      const boom = new Error("boom");
      const tx = store._tx(async (t) => {
        await t.run("INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{}')");
        throw boom;
      });
      // Passing the error object and not a text asks for this very error, not one wrapped or
      // rebuilt on the way.
      await assertRejects(tx, boom);
      assertEqual(await store.all("dogs"), new Map(), "dogs");
    },
  },
  {
    name: "one queue: no call runs inside another call's transaction",
    async run({ store }) {
      const tx = store._tx(async (t) => {
        await t.run("INSERT INTO outbox(coll,id,op,json) VALUES('dogs','d1','set','{}')");
        // Keeps the transaction open with an uncommitted row, giving the two calls below time to
        // slip in if nothing held them back.
        await sleep(30);
        throw new Error("late failure");
      });
      // Neither this call nor the save is awaited yet: both have to be under way while the
      // transaction is still open.
      const countDuring = store.pendingCount();
      const saveDuring = store.saveLocal("dogs", "d2", { n: 2 });
      await assertRejects(tx, "late failure");
      // Run inside the transaction, the count would see its uncommitted row and the save would be undone.
      assertEqual(await countDuring, 0, "count during the transaction");
      // Awaited after the transaction has failed. The save waits its turn in the queue and is
      // stored on its own, so the rollback does not touch it.
      await saveDuring;
      assertEqual(
        (await store.pending()).map((o) => o.id),
        ["d2"],
        "pending",
      );
    },
  },
];

/**
 * Each row puts broken text into a table by plain SQL and names a call that reads it. The call
 * must reject; the wording is left open because the cases run on different drivers.
 */
const damageTable: { name: string; damage: string; call: (s: LocalStore) => Promise<unknown> }[] = [
  {
    name: "all of a damaged document",
    damage: "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{broken')",
    call: (s) => s.all("dogs"),
  },
  {
    name: "all of a document that is no object",
    damage: "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','[1]')",
    // [1] is valid JSON, so parsing alone does not catch it. The store has to check that a
    // document is an object.
    call: (s) => s.all("dogs"),
  },
  {
    name: "allCollections of a damaged document",
    damage: "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{broken')",
    call: (s) => s.allCollections(["dogs"]),
  },
  {
    name: "allCollections of a document that is no object",
    damage: "INSERT INTO docs(coll,id,json) VALUES('care','c1','[1]')",
    call: (s) => s.allCollections(["care"]),
  },
  {
    // one whole text per document: it cannot add a document beside itself
    name: "allCollections of a text holding two documents",
    damage: `INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{"a":1},"d9":{"b":2}')`,
    // Pasted behind "d1": in a larger object, this text would parse without an error and give two
    // documents, d1 and d9. Taken alone it is not valid JSON, and the call must notice that.
    call: (s) => s.allCollections(["dogs"]),
  },
  {
    name: "pending of damaged data",
    damage: "INSERT INTO outbox(coll,id,op,json) VALUES('dogs','d1','set','{x')",
    call: (s) => s.pending(),
  },
  {
    name: "patchLocal over a damaged document",
    damage: "INSERT INTO docs(coll,id,json) VALUES('dogs','d1','{x')",
    // A patch has to read the document it merges into, so the damage surfaces on a write as well.
    // Treating the document as absent would overwrite it with { a: 1 }.
    call: (s) => s.patchLocal("dogs", "d1", { a: 1 }),
  },
];

const otherCases: StoreCase[] = [
  {
    name: "allCollections: every collection in one call, as each one alone, empty ones included",
    async run({ store }) {
      // 0.1 + 0.2 is 0.30000000000000004, so a path that rounds numbers on the way to or from the
      // text would be noticed.
      const odd = {
        text: 'ä "quoted" \\ \u2028',
        n: 0.1 + 0.2,
        big: 1e21,
        list: [1, { x: null }],
        deep: { a: { b: [] } },
      };
      // d2 is saved before d1, so the order checked below comes from sorting by id and not from
      // the order of the writes.
      await store.saveLocal("dogs", "d2", { name: "Bo" });
      await store.saveLocal("dogs", "d1", odd);
      await store.saveLocal("care", 'c"1', { dogId: "d1" });
      await store.putLocalOnly("care", "__proto__", { dogId: "d2" });
      // "pens" has no documents and must still appear, with an empty map, so that a caller can
      // tell an empty collection from one it did not ask for.
      const all = await store.allCollections(["dogs", "care", "pens"]);
      assertEqual([...all.keys()], ["dogs", "care", "pens"], "collections");
      // The single read serves as the reference: the combined one may be faster but must not
      // differ from it.
      for (const coll of ["dogs", "care", "pens"]) {
        assertEqual(all.get(coll), await store.all(coll), coll);
      }
      assertEqual([...(all.get("dogs")?.keys() ?? [])], ["d1", "d2"], "ids in order");
      assertEqual(all.get("care")?.get("__proto__"), { dogId: "d2" }, "an id like __proto__");
    },
  },
  {
    name: "allCollections: a collection read in several texts keeps every document, in id order",
    // i runs from 0 to 4500. As 7919 and 4501 share no factor, i * 7919 % 4501 gives each number
    // once in mixed order: 0 becomes c00000, 1 becomes c03418.
    async run({ store }) {
      // more documents than one text holds, and ids whose order is not the order of insertion
      await store.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
         INSERT INTO docs(coll, id, json) SELECT 'care', printf('c%05d', (i * 7919) % 4501), json_object('n', i) FROM n`,
      );
      // A small collection after the large one shows that reading care in several pieces does not
      // spill into or swallow the next.
      await store.saveLocal("dogs", "d1", { name: "Bo" });
      const all = await store.allCollections(["care", "dogs"]);
      const care = all.get("care");
      assertEqual(care?.size, 4501, "documents");
      assertEqual(care, await store.all("care"), "as read alone");
      const ids = [...(care?.keys() ?? [])];
      // The ids are padded to five digits, so sorting them as text is also sorting them by number.
      assertEqual(ids, [...ids].sort(), "ids in order");
      assertEqual(all.get("dogs")?.get("d1"), { name: "Bo" }, "the next collection");
    },
  },
  ...damageTable.map(
    ({ name, damage, call }): StoreCase => ({
      name: `errors reach the caller: ${name}`,
      async run({ store }) {
        await store.db.run(damage);
        await assertRejects(call(store));
      },
    }),
  ),
  {
    name: "wipe: of a database that does not exist raises nothing",
    async run(t) {
      // wipe is called for a user who has no database. The context notes the user all the same and
      // wipes it once more during cleanup.
      assertEqual(await t.wipe("nobody"), undefined, "wipe");
    },
  },
  {
    name: "wipe: empties the store of that user, twice without fault, and no other user's",
    async run(t) {
      await t.store.saveLocal("dogs", "d1", { n: 1 });
      const other = await t.other("u2");
      await other.saveLocal("dogs", "d2", { n: 2 });
      // Closed before the wipe of u1, so that its rows have to come from disk when it is opened
      // again below.
      await other.close();
      // wipe needs a closed store. The later reopen closes this one a second time, which a store
      // allows.
      await t.store.close();
      await t.wipe("u1");
      await t.wipe("u1");
      const s = await t.reopen();
      assertEqual(await s.all("dogs"), new Map(), "dogs of the wiped user");
      assertEqual(await s.pendingCount(), 0, "pending of the wiped user");
      // Opened afresh: its document and its queued write must both have outlived the two wipes of
      // the other user.
      const kept = await t.other("u2");
      assertEqual(await kept.all("dogs"), new Map([["d2", { n: 2 }]]), "dogs of the other user");
      assertEqual(await kept.pendingCount(), 1, "pending of the other user");
    },
  },
  {
    name: "_meta records live beside the collections and survive a pull of any of them",
    async run({ store }) {
      await store.putLocalOnly("_meta", "membership", { role: "admin" });
      // The second record replaces the first one whole, as there is one row per id.
      await store.putLocalOnly("_meta", "membership", { role: "vet" });
      // Empty pulls remove what they do not list, but within their own collection; _meta is not
      // among them and keeps its record.
      for (const coll of ["dogs", "settings"]) await store.applyRemote(coll, new Map(), new Map());
      assertEqual(await store.all("_meta"), new Map([["membership", { role: "vet" }]]), "_meta");
      assertEqual(await store.pendingCount(), 0, "pendingCount");
    },
  },
  {
    name: "writeBatch: stores every write with its outbox row and marks them as one batch",
    async run({ store }) {
      await rawDoc(store, "dogs", "d1", { n: "old", keep: 1 });
      // The dotted key "w.x" is a path: the document gets { w: { x: 2 } }, while the outbox keeps
      // the key as it was written. The __inc stays out of the document here too.
      await store.writeBatch("b7", [
        { coll: "dogs", id: "d1", op: "patch", patch: { n: "new", "w.x": 2, __inc: { qty: 1 } } },
        { coll: "care", id: "c1", op: "set", doc: { type: "Impfung" } },
        { coll: "dogs", id: "d9", op: "delete" },
      ]);
      // A write made after the batch must not inherit its mark.
      await store.saveLocal("dogs", "d5", { n: "alone" });
      assertEqual(
        (await tables(store)).docs,
        [
          ["care", "c1", { type: "Impfung" }],
          ["dogs", "d1", { n: "new", keep: 1, w: { x: 2 } }],
          ["dogs", "d5", { n: "alone" }],
        ],
        "docs",
      );
      const ops = await store.pending();
      assertEqual(
        ops.map((o) => [o.coll, o.id, o.op, o.batch]),
        [
          ["dogs", "d1", "patch", "b7"],
          ["care", "c1", "set", "b7"],
          ["dogs", "d9", "delete", "b7"],
          ["dogs", "d5", "set", undefined],
        ],
        "pending",
      );
      assertEqual(ops[0].data, { n: "new", "w.x": 2, __inc: { qty: 1 } }, "data of the patch");
      // Removes the first row of the batch as a send would. Its mark has to go with it and the two
      // others stay, or marks would pile up without a write.
      await store.db.run("DELETE FROM outbox WHERE seq = ?", [ops[0].seq]);
      assertEqual(
        await store.db.all("SELECT seq FROM outbox_batch ORDER BY seq"),
        [{ seq: ops[1].seq }, { seq: ops[2].seq }],
        "batch rows after the first was sent",
      );
    },
  },
  {
    name: "writeBatch: marks no batch for a single write",
    async run({ store }) {
      await store.writeBatch("b8", [{ coll: "dogs", id: "d1", op: "set", doc: { n: 1 } }]);
      const [op] = await store.pending();
      // Asks whether the key exists, because a key holding undefined would look the same in a
      // plain read.
      assertEqual(Object.hasOwn(op, "batch"), false, "batch key");
    },
  },
];

/** The outbox as a store that has read nothing before reads it: every row, parsed afresh. */
const freshOutbox = (s: LocalStore) => new LocalStore(s.db).pending();

/**
 * Some drivers may give the number in another form, so it is converted before it is compared.
 */
const synchronousLevel = async (s: LocalStore) =>
  Number((await s.db.all<{ synchronous: number }>("PRAGMA synchronous"))[0].synchronous);

const outboxCases: StoreCase[] = [
  {
    name: "pending: a later read sees rows added, sent, removed past the store, rebased, refused and queued again",
    async run({ store }) {
      // Compares what this store answers with what a new instance reads from the same database.
      // Anything remembered from earlier reads must therefore be brought up to date by each kind
      // of change below.
      const same = async (what: string) => assertEqual(await store.pending(), await freshOutbox(store), what);
      await same("empty");
      await store.saveLocal("dogs", "a", { n: 1 });
      await store.saveLocal("dogs", "b", { n: 2 });
      await same("two added");
      await store.patchLocal("dogs", "a", { n: 3 });
      await store.writeBatch("b1", [
        { coll: "dogs", id: "c", op: "set", doc: { n: 4 } },
        { coll: "dogs", id: "b", op: "delete" },
      ]);
      await same("a patch and a batch added");
      // Five rows are queued: set a, set b, patch a, set c, delete b. The gap skips the second, so
      // patch is the third row, the later change to a.
      const [first, , patch] = await store.pending();
      await store.markSent([{ seq: first.seq, coll: "dogs", id: "a", meta: { ut: "t1", base: { n: 1 } } }]);
      await same("one sent");
      // Deletes the batch's last row by plain SQL. The store gets no word of it through its own
      // calls and still must not hand out the removed row.
      await store.db.run("DELETE FROM outbox WHERE seq = (SELECT MAX(seq) FROM outbox)");
      await same("one removed past the store");
      // The row is changed in SQL and the new data is reported through note, so the table and what
      // the store remembers move together. Without the report a later read could still show { n: 3
      // }.
      await store.outboxTx(async (tx, note) => {
        await tx.run("UPDATE outbox SET json = ? WHERE seq = ?", [JSON.stringify({ n: 5 }), patch.seq]);
        note.changed(patch.seq, { n: 5 });
      });
      await same("one rebased");
      assertEqual((await store.pending()).find((op) => op.seq === patch.seq)?.data, { n: 5 }, "rebased data");
      await store.reject(patch, "nein");
      await same("one refused");
      const [refused] = await store.rejectedOps();
      await store.requeueRejected(refused.rid);
      await same("one queued again");
      // a read and a change started together, in either order, as a round and a write of the app may be
      for (const readFirst of [true, false]) {
        // Each round queues a row of its own, since the one before has been marked as sent by
        // then.
        await store.saveLocal("dogs", "d", { n: 6 });
        const [op] = (await store.pending()).slice(-1);
        const mark = () => store.markSent([{ seq: op.seq, coll: "dogs", id: "d", meta: null }]);
        // The result of the read itself is not checked, as it may hold the row or not. What
        // matters is that it does not leave an outdated list behind for the next read.
        await Promise.all(readFirst ? [store.pending(), mark()] : [mark(), store.pending()]);
        await same(readFirst ? "a read started before a send was marked" : "a read started after");
      }
    },
  },
  {
    name: "pending: the ops it hands out are shared and cannot be changed",
    async run({ store }) {
      await store.patchLocal("dogs", "a", { tags: { x: 1 } });
      const [op] = await store.pending();
      const change = (o: OutboxOp) => {
        // Changes a nested map and not the operation itself, so freezing just the outer object
        // would not be enough.
        (o.data?.tags as Doc).x = 2;
      };
      let refused = false;
      try {
        change(op);
      } catch (err) {
        // Modules run in strict mode, where writing to a frozen object throws a TypeError instead
        // of being ignored.
        refused = err instanceof TypeError;
      }
      assert(refused, "a change of a handed-out op is refused");
      assertEqual((await store.pending())[0].data, { tags: { x: 1 } }, "the op as stored");
    },
  },
  {
    name: "markSent: the rows leave with their metadata written or cleared, and writes wait for the disk again",
    async run({ store }) {
      await rawMeta(store, "dogs", "b", "t0", { n: 0 });
      await store.saveLocal("dogs", "a", { n: 1 });
      await store.deleteLocal("dogs", "b");
      await store.saveLocal("dogs", "c", { n: 3 });
      // The third row is left out on purpose: it is not marked and has to stay queued.
      const [a, b] = await store.pending();
      // The saved document gets the server's time and base. For the deleted one null means that
      // its meta row is removed, since there is no version left to build on.
      await store.markSent([
        { seq: a.seq, coll: "dogs", id: "a", meta: { ut: "t1", base: { n: 1 } } },
        { seq: b.seq, coll: "dogs", id: "b", meta: null },
      ]);
      const t = await tables(store);
      assertEqual(t.outbox, [["dogs", "c", "set", { n: 3 }]], "outbox");
      assertEqual(t.meta, [["dogs", "a", "t1", { n: 1 }]], "meta");
      // Marking may give up waiting for the disk for its own transaction, but the level is a
      // setting of the connection. Left low, it would weaken the user's writes that follow.
      assertEqual(await synchronousLevel(store), 2, "synchronous level after the mark");
      // The first statement succeeds and empties the outbox, the second fails on a table that does
      // not exist. Both the rows and the synchronous level must come back on this path too.
      await assertRejects(
        store.db.atomic(
          [
            ["DELETE FROM outbox", []],
            ["INSERT INTO nowhere VALUES(1)", []],
          ],
          { durable: false },
        ),
        "nowhere",
        "a failing statement",
      );
      assertEqual((await tables(store)).outbox, t.outbox, "outbox after the failed transaction");
      assertEqual(await synchronousLevel(store), 2, "synchronous level after the failure");
    },
  },
  {
    name: "applyRemote: a document whose update time stayed is neither encoded nor written; the changes name the rest",
    async run({ store }) {
      const [t1, t2] = ["2026-01-01T08:00:00.000000Z", "2026-01-02T08:00:00.000000Z"];
      const first = await store.applyRemote(
        "dogs",
        new Map([
          ["a", { n: "a" }],
          ["b", { n: "b" }],
          ["c", { n: "c" }],
        ]),
        new Map([
          ["a", t1],
          ["b", t1],
          ["c", t1],
        ]),
      );
      // On the first pull nothing is held yet, so every document counts as written.
      assertEqual([...first.written.keys()], ["a", "b", "c"], "written by the first pull");
      // JSON.stringify calls toJSON, so any attempt to encode this document throws. The pull can
      // succeed only if the unchanged update time t1 is enough for it to skip a.
      const unencodable = {
        n: "a",
        toJSON() {
          throw new Error("encoded again");
        },
      };
      // b comes with a newer time, d is new and c is not listed. NaN has no JSON form and is
      // encoded as null, which makes d differ from the object passed in.
      const next = await store.applyRemote(
        "dogs",
        new Map<string, Doc>([
          ["a", unencodable],
          ["b", { n: "b2" }],
          ["d", { n: "d", x: Number.NaN }],
        ]),
        new Map([
          ["a", t1],
          ["b", t2],
          ["d", t2],
        ]),
      );
      // a appears in neither list because nothing about it changed. d is reported with x as null,
      // so a caller that takes over the changes holds the same values as the database.
      assertEqual(
        { written: next.written, removed: next.removed },
        {
          written: new Map<string, Doc>([
            ["b", { n: "b2" }],
            // as the store holds it
            ["d", { n: "d", x: null }],
          ]),
          removed: ["c"],
        },
        "changes",
      );
      assertEqual(
        (await tables(store)).docs,
        [
          ["dogs", "a", { n: "a" }],
          ["dogs", "b", { n: "b2" }],
          ["dogs", "d", { n: "d", x: null }],
        ],
        "docs",
      );
    },
  },
];

/**
 * The one list both test runs draw from; a group that is not spread in here would not run anywhere
 * through it.
 */
export const storeCases: readonly StoreCase[] = [
  ...openCases,
  ...writeCases,
  ...pullCases,
  ...rejectedCases,
  ...failureCases,
  ...otherCases,
  ...outboxCases,
];

/**
 * Finds a case by its exact name, for callers that can pass on a name but not a function. An
 * unknown name throws, so a renamed case does not go unnoticed.
 */
export function storeCase(name: string): StoreCase {
  const found = storeCases.find((c) => c.name === name);
  if (!found) throw new Error(`no store case named ${JSON.stringify(name)}`);
  return found;
}

/**
 * Counts on for as long as the module stays loaded, so the first run uses contract-1 and the next
 * contract-2. After a reload it begins again, which is why each run wipes its databases at the
 * end.
 */
let runs = 0;

/** Runs one case on fresh stores of a kennel of its own, then closes and wipes every store it opened. */
export async function runStoreCase(c: StoreCase, factory: StoreFactory): Promise<void> {
  // a new kennel per run needs no wipe first: in the browser every database costs a worker start
  const kennelId = `contract-${++runs}`;
  // A set, because a user may be opened and wiped several times in a case but needs one wipe at
  // the end.
  const uids = new Set(["u1"]);
  // Keeps instances that reopen has replaced too, so that none is left open when the databases are
  // wiped.
  const opened: LocalStore[] = [];
  // The user is noted before the open is tried, so a database left behind by a failed open is
  // wiped as well.
  const open = async (uid: string) => {
    uids.add(uid);
    const s = await factory.open(kennelId, uid);
    opened.push(s);
    return s;
  };
  let main = await open("u1");
  const context: CaseContext = {
    get store() {
      return main;
    },
    async reopen() {
      // The old instance is closed first, so the new one starts from what is on disk. If opening
      // fails, main stays the closed instance and the error goes to the case.
      await main.close();
      main = await open("u1");
      return main;
    },
    async other(uid) {
      return open(uid);
    },
    wipe(uid) {
      uids.add(uid);
      return factory.wipe(kennelId, uid);
    },
  };
  // The counter is shared by all cases, so only its growth during this one says anything. Running
  // two cases at the same time could hide one that checks nothing.
  const checks = assertionsMade();
  // A flag of its own, since a case could throw undefined and the caught value alone would then
  // look like success.
  let failed = false;
  let failure: unknown;
  try {
    await c.run(context);
    // A case that returns without an assertion, for instance because its loop ran over an empty
    // list, counts as a failure.
    if (assertionsMade() === checks) throw new Error(`${c.name}: the case checked nothing`);
  } catch (err) {
    failed = true;
    failure = err;
  }
  try {
    // closing twice is harmless: a store closed by the case answers at once
    for (const s of opened) await s.close();
    // The wipes start after the last store is closed, as wiping requires; this runs whether the
    // case passed or not.
    for (const uid of uids) await factory.wipe(kennelId, uid);
  } catch (err) {
    // A cleanup error is reported when the case passed. After a failed case it gives way to the
    // case's own error, which is the likelier cause.
    if (!failed) throw err;
  }
  if (failed) throw failure;
}
