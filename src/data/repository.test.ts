/*
 * Runs DogRepository against a real SQLite store in a temporary directory: plain writes, patch
 * rules, store failures, reloads, audit entries, medication gives, lookups and the readiness
 * light. Before each test a new store and an admin repository go into shared variables, which the
 * helpers read. A typical check seeds documents, acts on the repository, looks at memory, then
 * waits with whenStored and compares store and outbox. That wait matters, because a write reaches
 * memory first and the store later.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { isoDay, localDay } from "../core/days.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { Ampel } from "../health/ampel.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { type Doc, LocalStore } from "./local_store.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { DogRepository, newId, nowIso } from "./repository.ts";

/**
 * Set anew before each test. The cleanup knows only what these variables hold, so a test that
 * opens a second repository must stop it itself or assign it to repo.
 */
let root: string;
let store: LocalStore;
let repo: DogRepository;
/**
 * Counts listener calls. Both openRepo and seed end by setting it to 0, so a test sees only the
 * notifications of its own writes.
 */
let notified: number;

function membership(role: Role, name = "Anna"): Membership {
  return new Membership({ role, active: true, perms: [], name, contact: "", noticeVersion: 1 });
}

/**
 * Opens a repository on the shared store, so a second one starts from what the first has stored.
 * No sign-in happens: uid and e-mail are set by hand, and u1 is what later shows up as by,
 * updatedBy and givenBy.
 */
async function openRepo(role = Role.admin, name = "Anna"): Promise<DogRepository> {
  const rest = new FirebaseRest();
  rest.uid = "u1";
  rest.email = "anna@example.org";
  const r = new DogRepository(rest, store, membership(role, name));
  r.kennelName = "Polarstern";
  await r.start();
  // Added after start and followed by a reset, so nothing the opening itself reports is counted.
  r.addListener(() => notified++);
  notified = 0;
  return r;
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "varnak-repo-"));
  store = await LocalStore.open("k1", "u1", nodeSqlPlatform(root));
  // trainings complete, so the readiness shows only what a test puts in
  await store.setMeta("_sys", "traincover", null, { role: "admin", from: "0000-00-00" });
  // Comes after the cover record is stored, since the repository takes its training cover from the
  // store when it opens. The record's day sorts before any real day, and its role must be the one
  // opened here.
  repo = await openRepo();
});

afterEach(async () => {
  // The order matters: stop the repository, let its queued writes finish, close the database, and
  // only then delete the directory the database file lies in.
  repo.stop();
  await repo.whenStored();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

/** The outbox as [collection, id, op, data]. */
async function outbox(): Promise<[string, string, string, Doc | null][]> {
  // Without this wait the outbox could still lack ops that memory and the pending count already
  // show.
  await repo.whenStored();
  return (await store.pending()).map((o) => [o.coll, o.id, o.op, o.data]);
}

/**
 * Reads the store itself and not the repository's memory, so that a test can check the two
 * separately.
 */
async function stored(coll: string, id: string): Promise<Doc | undefined> {
  await repo.whenStored();
  return (await store.all(coll)).get(id);
}

/** The invariant after every write: memory holds what the store holds. */
async function expectMemoryMatchesStore(r: DogRepository): Promise<void> {
  await r.whenStored();
  // Turning both maps into objects compares them by id and content and leaves the order of the
  // documents out. The collection's name is the message shown when they differ.
  for (const [coll, map] of r.allData) {
    expect(Object.fromEntries(map), coll).toEqual(Object.fromEntries(await store.all(coll)));
  }
}

/** Writes fixture documents without audit, notification or store ordering surprises. */
async function seed(coll: string, docs: Record<string, Doc>): Promise<void> {
  for (const [id, doc] of Object.entries(docs)) await repo.restoreDoc(coll, id, doc);
  // Must come before the outbox is emptied: an op stored after the DELETE would stay and be
  // counted as the test's own.
  await repo.whenStored();
  await store.db.run("DELETE FROM outbox");
  // The rows were deleted behind the repository's back, so it has to recount, or pending would
  // still include the seeded documents.
  await repo.refreshPending();
  notified = 0;
}

/**
 * A Map keeps insertion order, so the entries come in the order they were written, which the audit
 * cases rely on.
 */
const haudit = () => [...repo.colls.get("haudit")!.values()];
/**
 * Leaves out the writer and the time stamps; the test that calls haLog directly checks those.
 */
const auditView = () =>
  haudit().map(({ kind, dogId, entityId, old, new: neu, reason }) => ({
    kind,
    dogId,
    entityId,
    old,
    new: neu,
    reason,
  }));

describe("collections", () => {
  it("holds the 32 collections in their fixed order, dogs first, each empty at first", () => {
    expect(syncCollections).toHaveLength(32);
    expect([...repo.allData.keys()]).toEqual([...syncCollections]);
    // Dogs have a map of their own, repo.dogs, so colls holds the list without its first name.
    expect([...repo.colls.keys()]).toEqual(syncCollections.slice(1));
    expect([...repo.allData.values()].every((m) => m.size === 0)).toBe(true);
  });

  it("starts from the store and reads the training cover of its own role only", async () => {
    await store.saveLocal("care", "c1", { dogId: "d1", type: "Impfung" });
    const other = await openRepo(Role.guide);
    expect(other.colls.get("care")!.get("c1")).toEqual({ dogId: "d1", type: "Impfung" });
    // The document saved straight into the store brought an outbox op with it, and the newly
    // opened repository counts that op too.
    expect(other.pending).toBe(1);
    expect(other.trainFrom).toBeNull(); // the cover record belongs to the admin role
    expect(repo.trainFrom).toBe("0000-00-00");
    other.stop();
  });
});

describe("ids and stamps", () => {
  it("is the prefix, ten base-36 time digits and a random part, strictly increasing within a device", () => {
    // So many ids in one loop fall into shared milliseconds, so the order cannot come from a
    // millisecond clock alone.
    const ids = Array.from({ length: 2000 }, () => newId("c"));
    // After the prefix come ten time digits and one to seven random characters, eleven to
    // seventeen in all. The fixed width of the time part is what lets a plain text comparison
    // order ids by time.
    for (const id of ids) expect(id).toMatch(/^c[0-9a-z]{11,17}$/);
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1], `${ids[i - 1]} < ${ids[i]}`).toBe(true);
    // The time digits count microseconds since 1970. The count lies between 36^9, about 1.0e14,
    // and 36^10, about 3.7e15, so it fills exactly ten digits.
    const micros = Number.parseInt(ids[0].slice(1, 11), 36);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
  });

  it("stamps at in UTC with milliseconds, never twice the same on one device", () => {
    // Strictly rising millisecond stamps put the last one at least 1999 ms after the first,
    // however fast the loop runs, so stamps can run ahead of the clock. Only the first is compared
    // with the real time below.
    const stamps = Array.from({ length: 2000 }, () => nowIso());
    for (const at of stamps) expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i] > stamps[i - 1]).toBe(true);
    expect(Math.abs(Date.parse(stamps[0]) - Date.now())).toBeLessThan(5000);
  });

  it("lets a correction void only its own give, also for gives within one millisecond", async () => {
    await seed("care", { c1: { dogId: "d1", type: "Medikament" } });
    // With the clock frozen, the give, its correction and the repeat fall within one millisecond.
    // The correction carries the at of the give it voids; the false at the end shows that the
    // repeat is still in force.
    const clock = vi.spyOn(Date, "now").mockReturnValue(Date.now());
    // Runs even when an expectation fails; otherwise later tests would go on with the frozen
    // clock.
    onTestFinished(() => clock.mockRestore());
    await repo.giveMed(false, "c1", "2025-03-10", "Anna", "u1");
    await repo.correctMedGive("Anna", "mg_c1_2025-03-10", "falsch", "u1");
    await repo.giveMed(true, "c1", "2025-03-10", "Anna", "u1");
    expect(await repo.giveMed(true, "c1", "2025-03-10", "Anna", "u1")).toBe(false);
  });
});

/**
 * One row of the write table: seed, act once, then compare memory, store, outbox and
 * notifications.
 */
type WriteCase = {
  name: string;
  seed?: [coll: string, id: string, doc: Doc][];
  /**
   * May return the new id or a promise of it; the test awaits the result and uses it where doc
   * says "result".
   */
  act: (r: DogRepository) => unknown;
  /** The document to look at afterwards; `id` "result" takes the id the write returned. */
  doc: [coll: string, id: string];
  /**
   * Called twice, first with the document in memory and then with the stored one, so it must not
   * change what it is given.
   */
  check: (doc: Doc | undefined, id: string) => void;
  /**
   * The complete outbox in order, without the seeded documents. Its length must also equal
   * repo.pending.
   */
  ops: [coll: string, op: string][];
  notifies: boolean;
};

const writeCases: WriteCase[] = [
  {
    name: "add of a routine care entry: one set op, id with c, at in UTC",
    act: (r) => r.add("care", { dogId: "d1", type: "Impfung", note: "Tollwut" }),
    doc: ["care", "result"],
    check: (doc, id) => {
      expect(id).toMatch(/^c/);
      expect(doc).toMatchObject({ dogId: "d1", type: "Impfung", note: "Tollwut" });
      expect(doc!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    },
    ops: [["care", "set"]],
    notifies: true,
  },
  {
    name: "add of an injury: the audit entry's set op follows the entry's",
    // An injury is a type the audit follows, so one add queues two ops and pending reads 2, where
    // the vaccination above queues one.
    act: (r) => r.add("care", { dogId: "d1", type: "Verletzung" }),
    doc: ["care", "result"],
    check: (doc) => expect(doc).toMatchObject({ type: "Verletzung" }),
    ops: [
      ["care", "set"],
      ["haudit", "set"],
    ],
    notifies: true,
  },
  {
    name: "add replaces an at in the data",
    act: (r) => r.add("notes", { text: "x", at: "1999-01-01T00:00:00.000Z" }),
    doc: ["notes", "result"],
    // Compared as text: a present-day stamp sorts after "2020", while the 1999 stamp from the data
    // would sort before it.
    check: (doc) => expect(String(doc!.at) > "2020").toBe(true),
    ops: [["notes", "set"]],
    notifies: true,
  },
  {
    name: "put drops the keys the new data do not hold",
    seed: [["pens", "p1", { name: "Zwinger 1", dogIds: ["d1"], at: "2020-01-01T00:00:00.000Z" }]],
    // The pen loses dogIds because the new data lack it, yet it still has an at, which put
    // supplies itself.
    act: (r) => r.put("pens", "p1", { name: "Zwinger A" }),
    doc: ["pens", "p1"],
    check: (doc) => {
      expect(Object.keys(doc!).sort()).toEqual(["at", "name"]);
      expect(doc!.name).toBe("Zwinger A");
    },
    ops: [["pens", "set"]],
    notifies: true,
  },
  {
    name: "patch with sync instructions changes only the plain keys locally",
    seed: [["equipment", "e1", { name: "Leine", qty: 4 }]],
    // qty stays 4 because __inc is not applied on this device. A caller that wants the new amount
    // to show at once also sends it as a plain qty, as the stock movements further down do.
    act: (r) => r.patch("equipment", "e1", { name: "Leinen", __inc: { qty: 2 }, __logAdd: [{ d: 2 }] }),
    doc: ["equipment", "e1"],
    check: (doc) => expect(doc).toEqual({ name: "Leinen", qty: 4 }),
    ops: [["equipment", "patch"]],
    notifies: true,
  },
  {
    name: "patch of a map-valued key replaces the whole map",
    seed: [["trainings", "t1", { dogKm: { d1: 5, d2: 7 }, date: "2025-01-02" }]],
    // The distances of d1 and d2 are gone afterwards. To change one entry and keep its neighbours,
    // a patch uses a path key such as "readiness.d1".
    act: (r) => r.patch("trainings", "t1", { dogKm: { d3: 1 } }),
    doc: ["trainings", "t1"],
    check: (doc) => expect(doc).toEqual({ dogKm: { d3: 1 }, date: "2025-01-02" }),
    ops: [["trainings", "patch"]],
    notifies: true,
  },
  {
    name: "patch of an unknown id creates a document of only the patched keys",
    act: (r) => r.patch("tasks", "t9", { done: true }),
    doc: ["tasks", "t9"],
    check: (doc) => expect(doc).toEqual({ done: true }),
    ops: [["tasks", "patch"]],
    notifies: true,
  },
  {
    name: "save without id: id with d, updatedAt/updatedBy, no at, one weight entry with w",
    act: (r) => r.save(null, { name: "Aska", weight: 24.5 }),
    doc: ["dogs", "result"],
    check: (doc, id) => {
      expect(id).toMatch(/^d/);
      expect(doc).toMatchObject({ name: "Aska", weight: 24.5, updatedBy: "u1" });
      expect(doc!.updatedAt).toMatch(/Z$/);
      expect(doc!.at).toBeUndefined();
      const log = doc!.weightLog as Doc[];
      expect(log).toHaveLength(1);
      // The weight stays the number 24.5 in the dog itself but is text in its log entry, which is
      // why the next case compares against "24.5".
      expect(log[0]).toMatchObject({ date: isoDay(new Date()), value: "24.5", by: "u1" });
      expect(log[0].id).toMatch(/^w/);
    },
    ops: [["dogs", "set"]],
    notifies: true,
  },
  {
    name: "save with the weight last logged adds no weight entry",
    seed: [
      [
        "dogs",
        "d1",
        { name: "Aska", weight: 24.5, weightLog: [{ id: "w1", date: "2025-01-01", value: "24.5" }] },
      ],
    ],
    // The weight typed with a comma, "24,5", counts as equal to the logged "24.5". A plain text
    // comparison would add a second entry on each save.
    act: (r) => r.save("d1", { ...r.dogs.get("d1"), weight: "24,5" }),
    doc: ["dogs", "d1"],
    check: (doc) => expect(doc!.weightLog).toEqual([{ id: "w1", date: "2025-01-01", value: "24.5" }]),
    ops: [["dogs", "set"]],
    notifies: true,
  },
  {
    name: "remove deletes only the dog",
    seed: [
      ["dogs", "d1", { name: "Aska" }],
      ["care", "c1", { dogId: "d1", type: "Impfung" }],
    ],
    // The care entry is seeded to be left alone: if removing a dog took its entries along, a
    // second op would appear in the outbox.
    act: (r) => r.remove("d1"),
    doc: ["dogs", "d1"],
    check: (doc) => expect(doc).toBeUndefined(),
    ops: [["dogs", "delete"]],
    notifies: true,
  },
  {
    name: "removeDoc of a document not in memory still queues the delete",
    // The id alone is enough to queue the delete, so a document this device does not hold can
    // still be deleted elsewhere.
    act: (r) => r.removeDoc("events", "ev404"),
    doc: ["events", "ev404"],
    check: (doc) => expect(doc).toBeUndefined(),
    ops: [["events", "delete"]],
    notifies: true,
  },
  {
    name: "restoreDoc into dogs stores the document exactly, without notifying",
    // The given at is kept, while add stamps its own. This is why seed can use restoreDoc for
    // fixtures with old or missing dates.
    act: (r) => r.restoreDoc("dogs", "d7", { name: "Bo", at: "2020-02-02T00:00:00Z", nested: { a: [1, 2] } }),
    doc: ["dogs", "d7"],
    check: (doc) => expect(doc).toEqual({ name: "Bo", at: "2020-02-02T00:00:00Z", nested: { a: [1, 2] } }),
    ops: [["dogs", "set"]],
    notifies: false,
  },
  {
    name: "restoreDoc of a name outside the 32 does nothing",
    // An unknown name is passed over silently here, while add, put and patch throw a TypeError for
    // theirs.
    act: (r) => r.restoreDoc("members", "m1", { name: "x" }),
    doc: ["members", "m1"],
    check: (doc) => expect(doc).toBeUndefined(),
    ops: [],
    notifies: false,
  },
];

describe("writes", () => {
  it.each(writeCases)("$name", async (c) => {
    // Seeding ends with an empty outbox and the counter at 0, so the numbers compared below belong
    // to act alone.
    for (const [coll, id, doc] of c.seed ?? []) await seed(coll, { [id]: doc });
    const result = await c.act(repo);
    // memory and listeners are up to date in the same tick, before the store has the write
    const notifiedAtOnce = notified;
    const id = c.doc[1] === "result" ? String(result) : c.doc[1];
    // Dogs live outside colls. The ?. covers the case of a name that is no collection at all,
    // where the document counts as undefined.
    const memory = c.doc[0] === "dogs" ? repo.dogs.get(id) : repo.colls.get(c.doc[0])?.get(id);
    expect(notifiedAtOnce > 0).toBe(c.notifies);
    expect(repo.pending).toBe(c.ops.length);
    c.check(memory, id);
    c.check(await stored(c.doc[0], id), id);
    expect((await outbox()).map(([coll, , op]) => [coll, op])).toEqual(c.ops);
    await expectMemoryMatchesStore(repo);
  });

  it("keeps sync instructions in the outbox op only", async () => {
    // The op keeps both forms of the change, the plain qty of 5 and the increase by 2, while the
    // local document gets only the plain key.
    await repo.patch("equipment", "e1", { qty: 5, __inc: { qty: 2 }, __logAdd: [{ id: "m1", n: 1 }] });
    expect(repo.colls.get("equipment")!.get("e1")).toEqual({ qty: 5 });
    expect(await outbox()).toEqual([
      ["equipment", "e1", "patch", { qty: 5, __inc: { qty: 2 }, __logAdd: [{ id: "m1", n: 1 }] }],
    ]);
  });

  it("copies the data, so a caller changing its object later changes nothing", async () => {
    const data = { name: "Bo", tags: ["a"] };
    const id = await repo.add("notes", data);
    // The array is nested, so a copy of the top level alone would let this push reach the stored
    // note.
    data.tags.push("b");
    data.name = "changed";
    expect(repo.colls.get("notes")!.get(id)).toMatchObject({ name: "Bo", tags: ["a"] });
    expect(await stored("notes", id)).toMatchObject({ name: "Bo", tags: ["a"] });
  });

  it("refuses collection names a write does not take", () => {
    // The error comes at the call itself and not as a rejected promise, hence the arrow functions
    // and no await. New dogs go through save, although patch does accept the dogs collection.
    expect(() => repo.add("dogs", { name: "x" })).toThrow(TypeError);
    expect(() => repo.put("members", "m1", {})).toThrow(TypeError);
    expect(() => repo.patch("nope", "x", {})).toThrow(TypeError);
    expect(repo.pending).toBe(0);
  });

  it("stores many writes of one tick in their order", async () => {
    const ids: string[] = [];
    const added: Promise<string>[] = [];
    // The calls are not awaited one by one, so all 50 writes are under way together and their
    // order must survive in the queue.
    for (let i = 0; i < 50; i++) added.push(repo.add("notes", { i }));
    ids.push(...(await Promise.all(added)));
    await repo.patch("notes", ids[3], { i: 300 });
    await repo.removeDoc("notes", ids[4]);
    // 50 adds, one patch and one delete make 52. The patch is not folded into the earlier set op
    // of its document, and a delete does not remove the ops before it.
    expect(repo.pending).toBe(52);
    const ops = await outbox();
    expect(ops.map(([, id, op]) => `${op}:${id}`)).toEqual([
      ...ids.map((id) => `set:${id}`),
      `patch:${ids[3]}`,
      `delete:${ids[4]}`,
    ]);
    expect(repo.pending).toBe(52);
    await expectMemoryMatchesStore(repo);
  });
});

describe("patch keys", () => {
  // One map entry, d0, is there from the start, so a test can tell a path write, which keeps it,
  // from a replaced map.
  const obs = { dogId: "d1", resolved: false, readiness: { d0: 1 } };

  // Each row holds a label, the keys to refuse and the text the error must contain. A field and a
  // path into it in one patch would give a result that depends on the order of the keys, so both
  // orders are refused.
  it.each([
    ["a field and a path into it", { readiness: {}, "readiness.d1": 1 }, "readiness.d1"],
    ["a path before the field it runs into", { "readiness.d1": 1, readiness: {} }, "readiness.d1"],
    ["a trailing dot", { "a.": 1 }, "a."],
    ["a double dot", { "a..b": 1 }, "a..b"],
    ["a leading dot", { ".a": 1 }, ".a"],
    ["an empty key", { "": 1 }, '""'],
  ])("refuses %s before writing anything, its audit entry included", async (_label, bad, key) => {
    await seed("observations", { o1: obs });
    // resolving an observation writes an audit entry: the refusal must come first
    expect(() => repo.patch("observations", "o1", { resolved: true, ...bad })).toThrow(key);
    // resolved is still false and the map still holds only d0, so even the valid part of the patch
    // was not applied.
    expect(repo.colls.get("observations")!.get("o1")).toEqual(obs);
    expect(haudit()).toEqual([]);
    expect(repo.pending).toBe(0);
    expect(notified).toBe(0);
    expect(await outbox()).toEqual([]);
    await expectMemoryMatchesStore(repo);
  });

  it.each([
    ["no keys", {}],
    ["only keys without a JSON value", { note: undefined }],
  ])("writes nothing for a patch of %s", async (_label, fields) => {
    await repo.patch("tasks", "t1", fields);
    // Not even an empty document appears, whereas a patch with one real key creates the document
    // when the id is unknown. A value of undefined has no JSON form, so its key counts as absent.
    expect(repo.colls.get("tasks")!.has("t1")).toBe(false);
    expect(repo.pending).toBe(0);
    expect(notified).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it("still takes paths into one map next to other fields", async () => {
    await seed("observations", { o1: obs });
    // Neither path runs into the other, so both are taken: d0 keeps its 1 and d1 and d2 are added
    // beside it. The three keys travel as a single op.
    await repo.patch("observations", "o1", { "readiness.d1": 2, "readiness.d2": 3, note: "x" });
    expect(repo.colls.get("observations")!.get("o1")).toEqual({
      ...obs,
      readiness: { d0: 1, d1: 2, d2: 3 },
      note: "x",
    });
    expect(repo.pending).toBe(1);
  });
});

describe("stock movements", () => {
  const start = { id: "m0", type: "in", delta: 5, qty: 5 };
  // Describes one removal twice: as the result this device shows, 5 - 2 = 3 with the entry at the
  // end of the log, and as sync instructions that carry only the difference.
  const move = (entry: Doc) => ({ qty: 3, log: [start, entry], __inc: { qty: -2 }, __logAdd: [entry] });

  // Gives the log in three forms: the entries of the instruction, the log within the op and the
  // log in memory. On the way it checks that the store holds the same log as memory.
  async function queued(): Promise<{ added: Doc[]; log: Doc[]; local: Doc[] }> {
    // Takes only the first op, which is enough because each test here makes a single patch.
    const [[, , , data]] = await outbox();
    const local = repo.colls.get("equipment")!.get("e1")!.log as Doc[];
    expect(await stored("equipment", "e1")).toMatchObject({ log: local });
    return { added: data!.__logAdd as Doc[], log: data!.log as Doc[], local };
  }

  beforeEach(() => seed("equipment", { e1: { name: "Futter", qty: 5, log: [start] } }));

  it.each([
    ["without an id", { type: "out", delta: -2, qty: 3 }],
    ["with an empty id", { id: "", type: "out", delta: -2, qty: 3 }],
    ["with an id that is not text", { id: 7, type: "out", delta: -2, qty: 3 }],
  ])("gives an entry %s a new id, the same in the outbox op and the local log", async (_label, entry) => {
    // Kept to show that the new id goes into the repository's own copy and not into the caller's
    // entry.
    const before = structuredClone(entry);
    await repo.patch("equipment", "e1", move(entry));
    const { added, log, local } = await queued();
    expect(added).toHaveLength(1);
    // The movement must have this one id in the instruction and in both logs; with different ids
    // it could no longer be recognised as the same movement.
    const id = added[0].id;
    expect(typeof id === "string" && id !== "").toBe(true);
    expect(added[0]).toEqual({ ...entry, id });
    expect(local).toEqual([start, added[0]]);
    expect(log).toEqual(local);
    expect(entry).toEqual(before);
  });

  it("keeps the id an entry has", async () => {
    const entry = { id: "x1", type: "out", delta: -2, qty: 3 };
    await repo.patch("equipment", "e1", move(entry));
    const { added, local } = await queued();
    expect(added).toEqual([entry]);
    expect(local).toEqual([start, entry]);
  });

  it("gives two equal movements of one patch two ids, each in its place of the log", async () => {
    const entry = { type: "out", delta: -1, qty: 4 };
    // The same object stands twice in both lists, so an id cannot be given per object or per
    // content. The first entry of __logAdd belongs to the first new place in the log and the
    // second to the next.
    await repo.patch("equipment", "e1", {
      qty: 3,
      log: [start, entry, entry],
      __inc: { qty: -2 },
      __logAdd: [entry, entry],
    });
    const { added, local } = await queued();
    expect(new Set(added.map((e) => e.id)).size).toBe(2);
    expect(local).toEqual([start, ...added]);
  });
});

describe("store failures", () => {
  it("gives a failed store write to the caller, never to a listener, in status and notices", async () => {
    // The trigger makes SQLite abort each insert of a pen into docs with this message, while other
    // collections are stored as usual. So one write can fail next to one that succeeds.
    await store.db.run(
      "CREATE TRIGGER no_pens BEFORE INSERT ON docs WHEN NEW.coll = 'pens' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    const heard: number[] = [];
    // Records how many pens memory holds at each call. A 1 would mean that a listener was shown a
    // pen the store then refused.
    repo.addListener(() => heard.push(repo.colls.get("pens")!.size));
    // Neither promise is awaited yet, so the checks that follow see the state before the store has
    // answered.
    const pen = repo.add("pens", { name: "Zwinger 1" });
    const note = repo.add("notes", { text: "after it" });
    // the app's own reads see both at once; no listener hears of either before the store has answered
    expect(repo.colls.get("pens")!.size).toBe(1);
    expect(repo.colls.get("notes")!.size).toBe(1);
    expect(heard).toEqual([]);
    // Both writes count while the store is still working; after the failure the pen's op is taken
    // out of the count and only the note's is left.
    expect(repo.pending).toBe(2);
    await expect(pen).rejects.toThrow("disk says no");
    await repo.whenStored();
    expect(repo.colls.get("pens")!.size).toBe(0);
    expect(repo.status).toContain("disk says no");
    // The message names the document as collection and id, so a reader of the status can tell
    // which write was lost.
    expect(repo.status).toMatch(/pens\/p/);
    expect(repo.notices).toEqual([repo.status]);
    const noteId = await note;
    expect(repo.colls.get("notes")!.has(noteId)).toBe(true);
    expect(repo.pending).toBe(1);
    // Needed before the next check, because every on an empty list is true and would pass without
    // a single call.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((n) => n === 0)).toBe(true);
    expect((await outbox()).map(([c, id]) => `${c}/${id}`)).toEqual([`notes/${noteId}`]);
    await expectMemoryMatchesStore(repo);
  });

  it("stores a batch whole or not at all, and memory with it", async () => {
    await store.db.run(
      "CREATE TRIGGER no_pens BEFORE INSERT ON docs WHEN NEW.coll = 'pens' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    const done = repo.batch(() => {
      // The note comes first and could be stored on its own, so its absence at the end shows that
      // the whole batch was undone. The inner promises are dropped because the batch's own promise
      // carries the outcome.
      void repo.add("notes", { text: "with the pen" });
      void repo.add("pens", { name: "Zwinger 1" });
    });
    await expect(done).rejects.toThrow("disk says no");
    expect(repo.colls.get("notes")!.size).toBe(0);
    expect(repo.colls.get("pens")!.size).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(repo.pending).toBe(0);
  });
});

describe("reloading", () => {
  it("keeps writes made while the store is read, patches applied on the reloaded version", async () => {
    await seed("dogs", { d1: { name: "Aska", weight: 20 } });
    // another device's version arrives in the store, as a pull writes it
    await store.putLocalOnly("dogs", "d1", { name: "Aska", weight: 21, chip: "276" });
    await store.putLocalOnly("pens", "p1", { name: "Pulled" });
    // Deliberately not awaited: the next two writes have to happen while the store is still being
    // read.
    const loading = repo._loadAll();
    // Without audit off, raising the flag would also write an entry to haudit.
    await repo.patch("dogs", "d1", { needsVet: true }, { audit: false });
    const note = await repo.add("notes", { text: "during reload" });
    await loading;
    // Weight 21 and the chip come from the reloaded version, needsVet from the patch. Keeping the
    // old memory document would leave weight 20, and taking the store's version alone could lose
    // the flag.
    expect(repo.dogs.get("d1")).toEqual({ name: "Aska", weight: 21, chip: "276", needsVet: true });
    expect(repo.colls.get("notes")!.has(note)).toBe(true);
    expect(repo.colls.get("pens")!.get("p1")).toEqual({ name: "Pulled" });
    await expectMemoryMatchesStore(repo);
  });
});

type AuditCase = {
  name: string;
  seed?: [coll: string, docs: Record<string, Doc>][];
  act: (r: DogRepository) => unknown;
  /**
   * The whole list of audit entries, in order. Fields a row leaves out are not checked, but an
   * entry too many or too few fails, as toMatchObject compares the length of arrays. The text
   * TODAY stands for the current local day.
   */
  entries: Partial<Record<"kind" | "dogId" | "entityId" | "old" | "new" | "reason", unknown>>[];
  /** The outbox collections in order, when the order matters. */
  ops?: string[];
};

const injury = { dogId: "d1", type: "Verletzung", date: "2025-03-01", note: "Pfote", severity: "mittel" };
/**
 * What an audit entry keeps of the injury above. Flags that the care entry does not have are
 * written out as false.
 */
const injuryDesc = {
  type: "Verletzung",
  date: "2025-03-01",
  note: "Pfote",
  resolved: false,
  severity: "mittel",
  critical: false,
  restriction: false,
};
const vetEntry = { dogId: "d1", type: "Tierarzt", date: "2025-03-02", restriction: true };
/**
 * Here note and severity are missing in the care entry and become empty text, so a description has
 * the same fields for each type.
 */
const vetDesc = {
  type: "Tierarzt",
  date: "2025-03-02",
  note: "",
  resolved: false,
  severity: "",
  critical: false,
  restriction: true,
};

const auditCases: AuditCase[] = [
  {
    name: "inj_add",
    act: (r) => r.add("care", injury),
    entries: [{ kind: "inj_add", dogId: "d1", old: null, new: injuryDesc, reason: "" }],
    ops: ["care", "haudit"],
  },
  {
    name: "obs_add for a care entry of type Beobachtung",
    act: (r) => r.add("care", { dogId: "d1", type: "Beobachtung", date: "2025-03-01" }),
    entries: [{ kind: "obs_add", new: { ...injuryDesc, type: "Beobachtung", note: "", severity: "" } }],
  },
  {
    name: "heat_start with the heat description and an empty kind",
    // The expected end day is taken over, but its kind is left empty at the start of a heat. The
    // deletion case further down does keep its kind, "confirmed".
    act: (r) =>
      r.add("care", {
        dogId: "d1",
        type: "Läufigkeit",
        date: "2025-03-01",
        heatEnd: "2025-03-20",
        heatEndKind: "expected",
      }),
    entries: [{ kind: "heat_start", new: { start: "2025-03-01", end: "2025-03-20", kind: "" } }],
  },
  {
    name: "med_add",
    act: (r) => r.add("care", { dogId: "d1", type: "Medikament", date: "2025-03-01", critical: true }),
    entries: [
      { kind: "med_add", new: { ...injuryDesc, type: "Medikament", note: "", severity: "", critical: true } },
    ],
  },
  {
    name: "restriction_set for a vet entry with restriction, none without",
    // Three adds, one audit entry: the restriction is what makes a vet visit worth recording, not
    // the visit itself.
    act: async (r) => {
      await r.add("care", vetEntry);
      await r.add("care", { ...vetEntry, restriction: false });
      await r.add("care", { dogId: "d1", type: "Impfung" });
    },
    entries: [{ kind: "restriction_set", new: vetDesc }],
  },
  {
    name: "obs_add for an observation, dated by the local day of its at",
    // The data have no date, so the day comes from the at that add stamps.
    act: (r) => r.add("observations", { dogId: "d1", text: "hinkt", severity: "note" }),
    entries: [
      { kind: "obs_add", dogId: "d1", old: null, new: { type: "Beobachtung", date: "TODAY", note: "hinkt" } },
    ],
  },
  {
    name: "inj_close for a resolved injury, with the event's note",
    seed: [["care", { c1: injury }]],
    // The event names no dog. Dog and entityId come from the care entry it points to, and new is
    // that entry's description with resolved turned to true.
    act: (r) => r.add("careEvents", { careId: "c1", kind: "resolved", note: "verheilt" }),
    entries: [
      {
        kind: "inj_close",
        dogId: "d1",
        entityId: "c1",
        old: injuryDesc,
        new: { ...injuryDesc, resolved: true },
        reason: "verheilt",
      },
    ],
  },
  {
    name: "no entry for a resolved event of another type, an unknown care entry or another kind",
    seed: [["care", { c1: vetEntry, c2: injury }]],
    // resolved counts for an injury but not for a vet entry, and lifted needs a care entry that
    // exists.
    act: async (r) => {
      await r.add("careEvents", { careId: "c1", kind: "resolved" });
      await r.add("careEvents", { careId: "c404", kind: "lifted" });
      await r.add("careEvents", { careId: "c2", kind: "noted" });
    },
    entries: [],
  },
  {
    name: "restriction_lifted for any care type",
    seed: [["care", { c1: vetEntry }]],
    act: (r) => r.add("careEvents", { careId: "c1", kind: "lifted", note: "frei" }),
    entries: [
      {
        kind: "restriction_lifted",
        entityId: "c1",
        old: vetDesc,
        new: { ...vetDesc, restriction: false },
        reason: "frei",
      },
    ],
  },
  {
    name: "op_set with the readiness captured before the decision",
    seed: [["care", { c1: { ...injury, date: "" } }]],
    // The open injury gives an automatic level of 2. It has to be read before the decision is
    // added, since afterwards the manual level 0 would be found in its place.
    act: (r) => r.add("opStatus", { dogId: "d1", level: 0, note: "Tierarzt sagt ok", warnings: [] }),
    entries: [
      {
        kind: "op_set",
        dogId: "d1",
        old: { level: 2, source: "auto" },
        new: { level: 0, manual: true },
        reason: "Tierarzt sagt ok",
      },
    ],
  },
  {
    name: "op_clear back to automatic, from a manual decision",
    seed: [
      ["care", { c1: { ...injury, date: "" } }],
      [
        "opStatus",
        { o1: { dogId: "d1", level: 1, warnings: [{ key: "inj:c1", lvl: 2 }], at: "2025-01-01T00:00:00Z" } },
      ],
    ],
    // A level of null takes the decision back, unlike 0, which is a decision of its own. What
    // remains is the automatic result, 2 from the open injury, while old keeps the manual 1.
    act: (r) => r.add("opStatus", { dogId: "d1", level: null, note: "auf automatisch zurückgesetzt" }),
    entries: [
      {
        kind: "op_clear",
        old: { level: 1, source: "manual" },
        new: { level: 2, manual: false },
        reason: "auf automatisch zurückgesetzt",
      },
    ],
  },
  {
    name: "med_given of a task's give: the day from at, the task id",
    seed: [
      ["care", { c1: { dogId: "d1", type: "Medikament", medCategory: "Sonstige", medName: "Metacam" } }],
    ],
    // The document's own dog, dX, gives way to d1, the dog of the care entry. The medication is
    // shown by its medName here, as the category is only Sonstige.
    act: (r) =>
      r.add("medLog", { dogId: "dX", careId: "c1", taskId: "t1", givenBy: "u1", note: "mit Futter" }),
    entries: [
      {
        kind: "med_given",
        dogId: "d1",
        entityId: "",
        old: null,
        new: { med: "Metacam", date: "TODAY", dateTo: "", late: false, task: "t1", note: "mit Futter" },
      },
    ],
  },
  {
    name: "med_given for an unknown care entry takes the document's dog and no medication",
    act: (r) => r.add("medLog", { dogId: "d5", careId: "c404", date: "2025-03-01" }),
    entries: [
      {
        kind: "med_given",
        dogId: "d5",
        new: { med: "", date: "2025-03-01", dateTo: "", late: false, task: "", note: "" },
      },
    ],
  },
  {
    name: "obs_close before the patch, only once, not with audit off",
    seed: [
      [
        "observations",
        { o1: { dogId: "d1", text: "hustet", resolved: false, at: "2025-03-04T23:30:00.000Z" } },
      ],
    ],
    // Only the first patch leaves an audit entry: the second changes nothing about resolved, the
    // third has audit off and the fourth does not touch the field. The expected day is local:
    // 23:30 UTC on 4 March is already 00:30 on 5 March one hour east.
    act: async (r) => {
      await r.patch("observations", "o1", { resolved: true, resolvedNote: "weg" });
      await r.patch("observations", "o1", { resolved: true });
      await r.patch("observations", "o1", { resolved: false }, { audit: false });
      await r.patch("observations", "o1", { text: "hustet stark" });
    },
    entries: [
      {
        kind: "obs_close",
        dogId: "d1",
        entityId: "o1",
        old: { type: "Beobachtung", date: "2025-03-05", note: "hustet" },
        new: { type: "Beobachtung", date: "2025-03-05", note: "hustet" },
        reason: "weg",
      },
    ],
    ops: ["haudit", "observations", "observations", "observations", "observations"],
  },
  {
    name: "obs_reopen",
    seed: [["observations", { o1: { dogId: "d1", text: "x", resolved: true } }]],
    // The seeded observation has no at, so the date in its description stays empty and is not
    // filled with today.
    act: (r) => r.patch("observations", "o1", { resolved: false }),
    entries: [{ kind: "obs_reopen", old: { type: "Beobachtung", date: "", note: "x" }, reason: "" }],
  },
  {
    name: "vet_flag_on by patch, vet_flag_off by save with its reason",
    seed: [["dogs", { d1: { name: "Aska" } }]],
    // In contrast to add, where the audit op follows, patch and save queue the audit entry before
    // the change it tells of. The reason for lowering the flag travels in the saved data.
    act: async (r) => {
      await r.patch("dogs", "d1", { needsVet: true });
      await r.save("d1", { name: "Aska", needsVet: false, needsVetResetReason: "Untersucht" });
    },
    entries: [
      {
        kind: "vet_flag_on",
        dogId: "d1",
        entityId: "",
        old: { flag: false },
        new: { flag: true },
        reason: "",
      },
      { kind: "vet_flag_off", old: { flag: true }, new: { flag: false }, reason: "Untersucht" },
    ],
    ops: ["haudit", "dogs", "haudit", "dogs"],
  },
  {
    name: "dog_status only on a change, a missing status counting as Aktiv",
    seed: [["dogs", { d1: { name: "Aska" } }]],
    // The first save only writes out the status that was assumed before, so it is no change. The
    // third creates a dog, which has no earlier state to compare with, so neither its status nor
    // its vet flag is recorded.
    act: async (r) => {
      await r.save("d1", { name: "Aska", status: "Aktiv" });
      await r.save("d1", { name: "Aska", status: "Verstorben" });
      await r.save(null, { name: "Neu", status: "Verstorben", needsVet: true });
    },
    entries: [{ kind: "dog_status", dogId: "d1", old: { status: "Aktiv" }, new: { status: "Verstorben" } }],
  },
  {
    name: "heat_delete with the end kind, before the deletion",
    seed: [
      [
        "care",
        {
          c1: {
            dogId: "d1",
            type: "Läufigkeit",
            date: "2025-02-01",
            heatEnd: "2025-02-20",
            heatEndKind: "confirmed",
          },
        },
      ],
    ],
    // The entry describes the document as it was, so it must be made while the document is still
    // in memory; the outbox shows the same order.
    act: (r) => r.removeDoc("care", "c1"),
    entries: [
      {
        kind: "heat_delete",
        entityId: "c1",
        old: { start: "2025-02-01", end: "2025-02-20", kind: "confirmed" },
        new: null,
      },
    ],
    ops: ["haudit", "care"],
  },
  {
    name: "care_delete for a restriction, none for a plain vet visit or with audit off",
    seed: [["care", { c1: vetEntry, c2: { ...vetEntry, restriction: false }, c3: injury }]],
    act: async (r) => {
      await r.removeDoc("care", "c1");
      await r.removeDoc("care", "c2");
      await r.removeDoc("care", "c3", { audit: false });
    },
    entries: [{ kind: "care_delete", entityId: "c1", old: vetDesc, new: null }],
  },
];

describe("health audit", () => {
  it.each(auditCases)("$name", async (c) => {
    for (const [coll, docs] of c.seed ?? []) await seed(coll, docs);
    await c.act(repo);
    const today = isoDay(new Date());
    // The rows are built when the module loads, so the day is put in only now, by replacing the
    // quoted word in the JSON text of each expected entry.
    const expected = c.entries.map((e) =>
      JSON.parse(JSON.stringify(e).replaceAll('"TODAY"', JSON.stringify(today))),
    );
    // The lengths must match as well, so a case with an empty list does prove that no entry was
    // written.
    expect(auditView()).toMatchObject(expected);
    if (c.ops) expect((await outbox()).map(([coll]) => coll)).toEqual(c.ops);
    await expectMemoryMatchesStore(repo);
  });

  it("stamps the writer, the time and the day of an entry; the e-mail stands in for an empty name", async () => {
    // The cleanup stops only the repository held in repo, so the first one is stopped here before
    // the variable is reused.
    repo.stop();
    repo = await openRepo(Role.vet, "");
    const before = Date.now();
    await repo.haLog("care_edit", "d1", "c1", { a: 1 }, { a: 2 }, "Korrektur");
    const [entry] = haudit();
    const [id] = [...repo.colls.get("haudit")!.keys()];
    expect(id).toMatch(/^h/);
    expect(entry).toMatchObject({ by: "u1", byName: "anna@example.org", reason: "Korrektur", old: { a: 1 } });
    expect(entry.ts as number).toBeGreaterThanOrEqual(before);
    // ts is the single moment behind the other stamps: date and time are its local day and minute.
    // at is in UTC, so it is turned back into a local day before comparing.
    const at = new Date(entry.ts as number);
    expect(entry.date).toBe(isoDay(at));
    expect(entry.time).toBe(
      `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`,
    );
    expect(localDay(String(entry.at))).toBe(entry.date);
  });
});

describe("medication gives", () => {
  const day = "2025-03-10";

  beforeEach(async () => {
    // c1 has an assignee with a name and c2 one without, so that both forms of forName can be
    // checked.
    await seed("care", {
      c1: {
        dogId: "d1",
        type: "Medikament",
        medCategory: "Antibiotika",
        assignee: "u2",
        assigneeName: "Ben",
      },
      c2: { dogId: "d2", type: "Medikament", assignee: "u3" },
    });
  });

  // A function and not a constant, because repo is a new object in each test.
  const medLog = () => repo.colls.get("medLog")!;

  it("writes the give under its fixed id with the audit entry after it", async () => {
    expect(await repo.giveMed(false, "c1", day, "Anna", "u1")).toBe(true);
    const give = medLog().get(`mg_c1_${day}`)!;
    // Two people are recorded: Anna, who gave it, and Ben, the assignee of the care entry, for
    // whom she did it.
    expect(give).toMatchObject({
      dogId: "d1",
      careId: "c1",
      date: day,
      givenBy: "u1",
      givenByName: "Anna",
      forUid: "u2",
      forName: "Ben",
    });
    expect(give.givenAt).toBe(give.at);
    // A give on time has no late key at all, while the audit entry spells it out as false.
    expect("late" in give).toBe(false);
    expect(auditView()).toMatchObject([
      { kind: "med_given", dogId: "d1", new: { med: "Antibiotika", date: day, late: false } },
    ]);
    expect((await outbox()).map(([c, id]) => [c, id])).toEqual([
      ["medLog", `mg_c1_${day}`],
      ["haudit", expect.stringMatching(/^h/)],
    ]);
    expect(await stored("medLog", `mg_c1_${day}`)).toEqual(give);
  });

  it("marks a late give; an assignee without a name gives an empty forName", async () => {
    expect(await repo.giveMed(false, "c2", day, "Anna", "u1", { late: true })).toBe(true);
    expect(medLog().get(`mg_c2_${day}`)).toMatchObject({ late: true, forUid: "u3", forName: "" });
    expect(auditView()[0].new).toMatchObject({ late: false });
  });

  it("refuses a second give while one is in force and numbers repeats after corrections", async () => {
    // The first argument says whether a repeat is allowed. With false only the plain id
    // mg_c1_2025-03-10 is tried; with true a taken id leads on to _r1, _r2 and so on, unless a
    // give is still in force. An unknown care entry is refused either way.
    expect(await repo.giveMed(true, "c404", day, "Anna", "u1")).toBe(false);
    expect(await repo.giveMed(false, "c1", day, "Anna", "u1")).toBe(true);
    expect(await repo.giveMed(false, "c1", day, "Anna", "u1")).toBe(false);
    expect(await repo.giveMed(true, "c1", day, "Anna", "u1")).toBe(false);

    expect(await repo.correctMedGive("Anna", `mg_c1_${day}`, "falscher Hund", "u1")).toBe(true);
    // The corrected give is no longer in force, but its document still occupies the plain id, so
    // only a call that allows repeats gets through.
    expect(await repo.giveMed(false, "c1", day, "Anna", "u1")).toBe(false);
    expect(await repo.giveMed(true, "c1", day, "Anna", "u1")).toBe(true);
    expect(medLog().has(`mg_c1_${day}_r1`)).toBe(true);
    expect(await repo.giveMed(true, "c1", day, "Anna", "u1")).toBe(false);

    expect(await repo.correctMedGive("Anna", `mg_c1_${day}_r1`, "doppelt", "u1")).toBe(true);
    // The plain id and _r1 are both taken by corrected gives, so the next free number is 2.
    expect(await repo.giveMed(true, "c1", day, "Anna", "u1")).toBe(true);
    expect(medLog().has(`mg_c1_${day}_r2`)).toBe(true);
    // Numbering is per care entry and day: on the next day the plain id is free, and it is used
    // even though a repeat was allowed.
    expect(await repo.giveMed(true, "c1", "2025-03-11", "Anna", "u1")).toBe(true);
    expect(medLog().has("mg_c1_2025-03-11")).toBe(true);
  });

  it("a skipped give does not count as given, but its id is taken", async () => {
    await repo.restoreDoc("medLog", `mg_c1_${day}`, { careId: "c1", date: day, status: "skipped", at: "x" });
    // Refused because of the id, not because a give is in force; the call that allows repeats
    // therefore succeeds right after.
    expect(await repo.giveMed(false, "c1", day, "Anna", "u1")).toBe(false);
    expect(await repo.giveMed(true, "c1", day, "Anna", "u1")).toBe(true);
    expect(medLog().has(`mg_c1_${day}_r1`)).toBe(true);
  });

  // The length is measured after trimming and must lie between 3 and 300. So "  ok   " counts as 2
  // and fails, while 300 characters between blanks pass.
  it.each([
    ["a reason of two characters", "ok", false],
    ["two characters inside blanks", "  ok   ", false],
    ["301 characters", "x".repeat(301), false],
    ["300 characters with blanks around", ` ${"x".repeat(300)} `, true],
    ["three characters", "abc", true],
  ])("correctMedGive with %s", async (_name, reason, ok) => {
    await repo.giveMed(false, "c1", day, "Anna", "u1");
    expect(await repo.correctMedGive("Ben", `mg_c1_${day}`, reason, "u2")).toBe(ok);
    // An accepted correction is a second document beside the give, which itself stays; a refused
    // one leaves the give alone.
    expect(medLog().size).toBe(ok ? 2 : 1);
  });

  it("stores the correction trimmed under mc, without audit, and refuses to correct a correction", async () => {
    await repo.giveMed(false, "c1", day, "Anna", "u1");
    const give = medLog().get(`mg_c1_${day}`)!;
    // Taken after the give, whose own audit entry is already counted, so an equal number later
    // means the correction added none.
    const audits = haudit().length;
    expect(await repo.correctMedGive("Ben", `mg_c1_${day}`, "  falsche Dosis ", "u2")).toBe(true);
    // Gives and corrections share one collection and are told apart here by the start of their
    // ids, mg and mc.
    const [corrId, corr] = [...medLog()].find(([id]) => id.startsWith("mc"))!;
    expect(corr).toMatchObject({
      dogId: "d1",
      careId: "c1",
      date: day,
      givenBy: "u2",
      givenByName: "Ben",
      correctionOf: `mg_c1_${day}`,
      voidsAt: give.at,
      reason: "falsche Dosis",
      kind: "correction",
    });
    expect(corr.at).toMatch(/Z$/);
    expect(haudit()).toHaveLength(audits);
    expect(await repo.correctMedGive("Ben", corrId, "noch einmal", "u2")).toBe(false);
    expect(await repo.correctMedGive("Ben", "mg_unknown", "noch einmal", "u2")).toBe(false);
    // a give that has a correction already can be corrected again
    expect(await repo.correctMedGive("Ben", `mg_c1_${day}`, "noch einmal", "u2")).toBe(true);
    await expectMemoryMatchesStore(repo);
  });

  it("lists the gives waiting in the outbox, without corrections, until the outbox is sent", async () => {
    await repo.giveMed(false, "c1", day, "Anna", "u1");
    // The corrected give of c1 is still listed below, since the list tells what waits to be sent
    // and not what is in force.
    await repo.correctMedGive("Anna", `mg_c1_${day}`, "falsch", "u1");
    await repo.giveMed(false, "c2", day, "Anna", "u1");
    // Asked once before the store has answered and once after, because the answer must not change
    // when the writes settle.
    expect(repo.pendingGiveKeys()).toEqual(new Set([`c1|${day}`, `c2|${day}`]));
    await repo.whenStored();
    expect(repo.pendingGiveKeys()).toEqual(new Set([`c1|${day}`, `c2|${day}`]));
    // a flush sends the outbox and recounts
    await store.db.run("DELETE FROM outbox WHERE coll = 'medLog' AND id = ?", [`mg_c1_${day}`]);
    // The repository does not see a row deleted directly in the database; the recount brings both
    // the list of gives and pending up to date.
    await repo.refreshPending();
    expect(repo.pendingGiveKeys()).toEqual(new Set([`c2|${day}`]));
    // Five ops were queued: two gives, their two audit entries and one correction. One give is
    // gone, so four remain.
    expect(repo.pending).toBe((await store.pending()).length);
  });
});

describe("lookups", () => {
  beforeEach(async () => {
    await seed("dogs", {
      d1: { name: "Zora" },
      d2: { name: "aska" },
      d3: { name: "Ärger" },
      d4: { name: "Bolt" },
      d5: { weight: 3 },
    });
    await seed("guests", { g1: { name: "Leihhund" }, g2: { owner: "Ole" } });
  });

  // A guest's name carries a ticket sign, which appears even when the guest has no name. Unknown
  // ids, null and a nameless dog all give empty text.
  it.each([
    ["d1", "Zora"],
    ["d5", ""],
    ["g1", "Leihhund 🎫"],
    ["g2", " 🎫"],
    ["x", ""],
    [null, ""],
  ])("nameOf(%s) = %j", (id, name) => {
    expect(repo.nameOf(id)).toBe(name);
  });

  it("sorts dogs by lower-case name code unit by code unit: umlauts after z, no name as null", () => {
    // The names compared are aska, bolt, null, zora and ärger. A missing name reads as the text
    // "null" and so lands between b and z, and ä has a higher code than z.
    expect(repo.sorted().map(([id]) => id)).toEqual(["d2", "d4", "d5", "d1", "d3"]);
  });

  it("forDog gives only the dog's documents, newest at first, a missing at first of all", async () => {
    await seed("care", {
      a: { dogId: "d1", at: "2025-01-02T00:00:00Z" },
      b: { dogId: "d2", at: "2025-01-03T00:00:00Z" },
      c: { dogId: "d1", at: "2025-01-05T00:00:00Z" },
      d: { dogId: "d1" },
    });
    expect(repo.forDog("care", "d1").map(([id]) => id)).toEqual(["d", "c", "a"]);
    expect(repo.forDog("unknown", "d1")).toEqual([]);
    // The new entry has the latest stamp but comes second: a missing at reads as the text "null",
    // which sorts above any digit, so d stays in front.
    const id = await repo.add("care", { dogId: "d1", type: "Impfung" });
    expect(repo.forDog("care", "d1")[1][0]).toBe(id); // the index follows every write
  });

  it("keeps each dog's index right through adds, moves, re-dated patches and deletes", async () => {
    // The entries cover the special cases: d has no at, and e names its dog by a number, so it
    // belongs to no dog until a later step gives it one.
    await seed("care", {
      a: { dogId: "d1", at: "2025-01-02T00:00:00Z" },
      b: { dogId: "d2", at: "2025-01-03T00:00:00Z" },
      c: { dogId: "d1", at: "2025-01-05T00:00:00Z" },
      d: { dogId: "d1" },
      e: { dogId: 7, at: "2025-01-06T00:00:00Z" },
    });
    const ids = (dog: string) => repo.forDog("care", dog).map(([id]) => id);
    // what a fresh grouping of the whole collection gives, for every dog
    const fresh = () => {
      // Groups from scratch without using the repository's index, so a mistake in updating the
      // index step by step cannot hide in the expected value.
      const out: Record<string, string[]> = {};
      const all = [...repo.colls.get("care")!].filter(([, doc]) => typeof doc.dogId === "string");
      const at = (doc: Doc) => String(doc.at ?? null); // a missing at reads "null", as in forDog
      all.sort(([, x], [, y]) => (at(x) < at(y) ? 1 : at(x) > at(y) ? -1 : 0));
      for (const [id, doc] of all) {
        const dog = doc.dogId as string;
        out[dog] = [...(out[dog] ?? []), id];
      }
      return out;
    };
    // Dogs without entries are dropped, since the fresh grouping has no key for them either.
    const indexed = () =>
      Object.fromEntries(["d1", "d2", "d3"].map((d) => [d, ids(d)]).filter(([, l]) => l.length));
    expect(indexed()).toEqual(fresh());
    // Keeps the list itself and a copy of it. The two must still be equal after all steps, so an
    // update of the index may not change a list that a caller already holds.
    const handedOut = repo.dogEntries("care", "d1");
    const before = [...handedOut];
    // Each step works on the state the one before has left: c is moved and then re-dated, and the
    // batch at the end deletes the e that an earlier step gave to d3.
    const steps: [string, () => void][] = [
      ["add", () => repo.add("care", { dogId: "d2", type: "Impfung" })],
      ["move to another dog", () => repo.patch("care", "c", { dogId: "d2" })],
      ["re-date to the oldest", () => repo.patch("care", "c", { at: "2024-12-01T00:00:00Z" })],
      ["re-date between two", () => repo.patch("care", "a", { at: "2025-01-04T00:00:00Z" })],
      ["name a dog where none was", () => repo.patch("care", "e", { dogId: "d3" })],
      ["take the dog away", () => repo.patch("care", "d", { dogId: null })],
      ["replace whole", () => repo.put("care", "b", { dogId: "d1", type: "Wurmkur" })],
      ["delete", () => repo.delete("care", "a")],
      [
        "a batch of two",
        () =>
          repo.batch(() => {
            repo.write("care", "f", { dogId: "d3", at: "2025-01-01T00:00:00Z" });
            repo.removeDoc("care", "e");
          }),
      ],
    ];
    for (const [name, step] of steps) {
      // Not awaited, so the index is compared right after the call and has to be correct before
      // the store has answered.
      step();
      expect(indexed(), name).toEqual(fresh());
    }
    expect(handedOut).toEqual(before);
    await expectMemoryMatchesStore(repo);
  });

  it("counts changes per dog: a write raises the versions of the dogs it names before and after", async () => {
    await seed("care", { c1: { dogId: "d1" }, c2: { dogId: "d2" } });
    const dogs = ["d1", "d2", "d3", "d4"];
    const versions = (coll: string) => dogs.map((d) => repo.dogVersionOf(coll, d));
    // Runs one write and returns the dogs whose version changed by it. The version of the whole
    // collection must rise as well.
    const raised = async (coll: string, write: () => Promise<unknown>) => {
      const was = versions(coll);
      const whole = repo.versionOf(coll);
      await write();
      expect(repo.versionOf(coll)).toBeGreaterThan(whole);
      return dogs.filter((_, i) => repo.dogVersionOf(coll, dogs[i]) !== was[i]);
    };
    expect(await raised("care", () => repo.add("care", { dogId: "d3" }))).toEqual(["d3"]);
    expect(await raised("care", () => repo.patch("care", "c1", { note: "x" }))).toEqual(["d1"]);
    // Both dogs are affected by the move: d1 loses the entry and d2 gains it. Raising only the new
    // dog's version would leave an outdated view of d1.
    expect(await raised("care", () => repo.patch("care", "c1", { dogId: "d2" }))).toEqual(["d1", "d2"]);
    expect(await raised("care", () => repo.delete("care", "c2"))).toEqual(["d2"]);
    const run = { status: "durchgeführt", dogIds: ["d1", "d4"] };
    expect(await raised("trainings", () => repo.put("trainings", "t1", run))).toEqual(["d1", "d4"]);
    // The run named d1 and d4 before and names d4 and d2 now, so the versions of all three rise,
    // including d1, which is no longer in the document.
    expect(await raised("trainings", () => repo.patch("trainings", "t1", { dogIds: ["d4", "d2"] }))).toEqual([
      "d1",
      "d2",
      "d4",
    ]);
    // In the dogs collection the document's own id is the dog; no dogId field is involved.
    expect(await raised("dogs", () => repo.patch("dogs", "d3", { needsVet: true }))).toEqual(["d3"]);
    const untouched = versions("care");
    // A change of settings names no dog, so the per-dog versions of care stay as they are.
    await repo.put("settings", "cfg", { heatDays: 9 });
    expect(versions("care")).toEqual(untouched);
    // a reload replaces the collection: every dog, named or not, sees a change
    const was = versions("care");
    await repo._loadAll();
    expect(versions("care").every((v, i) => v > was[i])).toBe(true);
  });

  it("reads the kennel settings afresh from settings/cfg with the kennel's name as default", async () => {
    expect(repo.cfg.kennelName).toBe("Polarstern");
    // The stored values are not handed out as they stand: 90 days come back as 60, and the empty
    // name falls back to the one openRepo has set.
    await repo.put("settings", "cfg", { heatDays: 90, kennelName: "" });
    expect(repo.cfg.heatDays).toBe(60);
    expect(repo.cfg.kennelName).toBe("Polarstern");
  });
});

describe("ampelFor", () => {
  // Months count from 0, so this is 10 March 2025 at 09:00 local time. It is passed in, so the
  // results do not depend on the day the tests run.
  const now = new Date(2025, 2, 10, 9, 0);

  beforeEach(async () => {
    await seed("dogs", { d1: { name: "Aska", gender: "Hündin" }, d2: { name: "Bolt", gender: "Rüde" } });
  });

  it("is green for a dog without health data and follows each write at once", async () => {
    expect(repo.ampelFor("d1", now)).toMatchObject({ ampel: Ampel.green, source: "auto", reasons: [] });
    await repo.add("care", { dogId: "d1", type: "Verletzung", date: "2025-03-09", note: "Pfote" });
    const r = repo.ampelFor("d1", now);
    expect(r.ampel).toBe(Ampel.red);
    expect(r.texts).toEqual(["Verletzung: Pfote (09.03.2025)"]);
  });

  // Both dogs get the same heat entry and differ in gender, so an empty result for d2 can only
  // come from that.
  it("gives a heat state to bitches only, with the kennel's heat length", async () => {
    const heat = { type: "Läufigkeit", date: "2025-03-01" };
    await repo.add("care", { ...heat, dogId: "d1" });
    await repo.add("care", { ...heat, dogId: "d2" });
    expect(repo.ampelFor("d1", now).reasons.map((r) => r.code)).toEqual(["heat"]);
    expect(repo.ampelFor("d2", now).reasons).toEqual([]);
    // The heat began on 1 March. With a length of 5 days, given as text here, it is over by 10
    // March, while the default length still covers that day.
    await repo.put("settings", "cfg", { heatDays: "5" });
    expect(repo.ampelFor("d1", now).reasons).toEqual([]);
  });

  it("takes the newest manual decision, the dog's gives and its training load", async () => {
    // The medication is due at 08:00 and now is 09:00, so exactly one give is overdue until
    // giveMed records it for that day.
    await repo.add("care", {
      dogId: "d1",
      type: "Medikament",
      date: "2025-03-10",
      time: "08:00",
      medCategory: "Cortison",
    });
    expect(repo.ampelFor("d1", now).texts).toEqual(["Cortison: 1 Gabe überfällig (seit 10.03.2025)"]);
    await repo.giveMed(false, [...repo.colls.get("care")!.keys()][0], "2025-03-10", "Anna", "u1");
    expect(repo.ampelFor("d1", now).reasons).toEqual([]);
    // The older decision has the higher level, 2, and the newer one 1. Yellow therefore shows that
    // the date decides and not the severity.
    await repo.restoreDoc("opStatus", "o1", { dogId: "d1", level: 2, at: "2025-03-01T00:00:00Z" });
    await repo.restoreDoc("opStatus", "o2", { dogId: "d1", level: 1, at: "2025-03-02T00:00:00Z" });
    expect(repo.ampelFor("d1", now)).toMatchObject({ ampel: Ampel.yellow, source: "manual" });
    // The runs go to d2, because the manual decisions just stored belong to d1 and would set its
    // result.
    const run = (date: string, km: number) => ({ status: "durchgeführt", date, dogIds: ["d2"], distKm: km });
    await repo.restoreDoc("trainings", "t1", run("2025-02-20", 10));
    await repo.restoreDoc("trainings", "t2", run("2025-03-08", 30));
    expect(repo.ampelFor("d2", now).reasons.map((r) => r.code)).toEqual(["load"]);
    // The same two runs give no reason once the factor is 400, so the load limit is read from the
    // settings at each call.
    await repo.put("settings", "cfg", { loadFactor: 400 });
    expect(repo.ampelFor("d2", now).reasons).toEqual([]);
  });

  it("works for an unknown dog and shows missing trainings of a field role", async () => {
    expect(repo.ampelFor("nobody", now).ampel).toBe(Ampel.green);
    repo.stop();
    // The stored cover record belongs to the admin role, so a guide has none. The light then
    // reports the trainings as pending and does not treat the few it holds as complete.
    repo = await openRepo(Role.guide);
    expect(repo.ampelFor("d1", now).reasons.map((r) => r.code)).toEqual(["loadpending"]);
  });
});
