/*
 * Checks who may edit breeding records, how a new record is stamped, and how a set of patches and
 * deletes is applied as one commit. Each test gets a real repository over an SQLite store in its
 * own temporary directory, with an admin membership and the user id "u1". Results are read on two
 * levels: the repository's in-memory collections, and the store's pending operations, which show
 * order and batch. Since writes reach the store later than memory, the tests await whenStored
 * before they look at it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { Membership, Role } from "../core/roles.ts";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { BR_COLLECTIONS, brAdd, brApply, brCanEdit, brDataOf } from "./br_store.ts";

const member = (role: Role, perms: string[] = []) =>
  new Membership({ role, active: true, perms, name: "Anna", contact: "", noticeVersion: 1 });

let root: string;
let store: LocalStore;
let repo: DogRepository;
let rest: FirebaseRest;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "varnak-br-"));
  store = await LocalStore.open("k1", "u1", nodeSqlPlatform(root));
  rest = new FirebaseRest();
  // The same id the store was opened with; the brAdd tests expect it as the author.
  rest.uid = "u1";
  repo = new DogRepository(rest, store, member(Role.admin));
  await repo.start();
  await repo.idle();
});

// The order matters: the repository stops before the store it writes to closes, and the directory
// goes last, when the database in it is no longer open.
afterEach(async () => {
  await repo.stop();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

describe("brCanEdit", () => {
  // The two guide rows differ only in their permission, so they show that "breeding" opens editing
  // for a role that lacks it otherwise.
  it.each([
    ["kennelmanager", member(Role.kennelmanager), true],
    ["admin", member(Role.admin), true],
    ["guide with the breeding right", member(Role.guide, ["breeding"]), true],
    ["guide without it", member(Role.guide, ["tours"]), false],
    ["vet", member(Role.vet), false],
    ["no membership", undefined, false],
  ])("%s", (_, membership, can) => {
    expect(brCanEdit({ membership })).toBe(can);
  });
});

describe("brAdd", () => {
  it.each(BR_COLLECTIONS)(
    "stores a %s record under a br id with its author and creation time",
    async (coll) => {
      const before = Date.now();
      // The passed author "someone" has to lose against the session's "u1".
      const id = brAdd(repo, { membership: member(Role.admin), rest }, coll, { notes: "x", by: "someone" });
      await repo.whenStored();
      expect(id).toMatch(/^br[0-9a-z]+$/);
      const doc = repo.colls.get(coll)?.get(id);
      expect(doc).toMatchObject({ notes: "x", by: "u1" });
      expect(Number.isInteger(doc?.createdAt)).toBe(true);
      expect(doc?.createdAt as number).toBeGreaterThanOrEqual(before);
      expect(typeof doc?.at).toBe("string");
      await repo.whenStored();
      expect((await store.all(coll)).get(id)).toMatchObject({ by: "u1" });
    },
  );
});

describe("brApply", () => {
  it("patches what is in memory, skips the rest and dogs, deletes last, all in one batch", async () => {
    // Set straight into the map rather than through put, so the dog is in memory when brApply has
    // to leave it alone.
    repo.dogs.set("d1", { name: "Aki" });
    await repo.put("brPlans", "p1", { status: "planned", notes: "n" });
    await repo.put("brPups", "u1", { name: "Kiri" });
    await repo.whenStored();
    const seen: string[] = [];
    const data = brDataOf(repo);
    // Each notification records both changes at once. The single "mated/false" expected below
    // means listeners never see the plan patched while the pup still exists.
    repo.addListener(() => seen.push(`${data.brPlans.get("p1")?.status}/${data.brPups.has("u1")}`));
    // Counted once the setup writes are stored, so the slice below holds just what brApply queued.
    const before = (await store.pending()).length;
    await brApply(
      repo,
      {
        brPlans: { p1: { status: "mated" } },
        brPreg: { gone: { status: "born" } },
        dogs: { d1: { name: "Ersatz" } },
      },
      { brPups: ["u1", "missing"] },
    );
    expect(repo.colls.get("brPreg")?.has("gone")).toBe(false);
    expect(repo.dogs.get("d1")?.name).toBe("Aki");
    expect(repo.colls.get("brPlans")?.get("p1")).toMatchObject({ status: "mated", notes: "n" });
    expect(seen).toEqual(["mated/false"]);
    await repo.whenStored();
    const ops = (await store.pending()).slice(before);
    // A patch for a record not in memory is dropped, but a delete for one is still queued.
    expect(ops.map((o) => [o.coll, o.id, o.op])).toEqual([
      ["brPlans", "p1", "patch"],
      ["brPups", "u1", "delete"],
      ["brPups", "missing", "delete"],
    ]);
    // One distinct value would also result if no operation had a batch at all, hence the
    // truthiness check that follows.
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(ops[0].batch).toBeTruthy();
    expect((await store.all("brPreg")).has("gone")).toBe(false);
  });

  it("joins a surrounding batch, so a dialog's own save and its follow-ups are one commit", async () => {
    await repo.put("brMat", "m1", { status: "planned" });
    await repo.whenStored();
    const before = (await store.pending()).length;
    await repo.batch(() => {
      repo.put("brPreg", "g1", { matingId: "m1", status: "confirmed" });
      // Called inside the callback, so its patch must share the batch of the put before it and
      // keep its place after it.
      brApply(repo, { brMat: { m1: { status: "ok" } } });
    });
    await repo.whenStored();
    const ops = (await store.pending()).slice(before);
    expect(ops.map((o) => [o.coll, o.op])).toEqual([
      ["brPreg", "set"],
      ["brMat", "patch"],
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
  });

  it("writes nothing at all for patches that all miss", async () => {
    await repo.whenStored();
    const before = (await store.pending()).length;
    brApply(repo, { brLit: { l9: { name: "A" } } });
    await repo.whenStored();
    await repo.whenStored();
    expect((await store.pending()).length).toBe(before);
    expect(repo.colls.get("brLit")?.size).toBe(0);
  });
});
