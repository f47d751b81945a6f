/*
 * Runs the delete cascade against a local repository opened anew for each test, then compares the
 * queued operations with the documents in memory and on disk. The seed links one dog from races,
 * breeding, pens, a task and three children, next to documents that must stay as they are. It
 * returns the highest queued sequence number, so a test can tell the cascade's own writes from the
 * seed's. The pen patch is a plain function and is checked on bare objects, without the
 * repository.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteDogCascade, penPatchWithout } from "./dog_delete.ts";
import type { LocalStore } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";

let local: LocalRepo;
let store: LocalStore;
let repo: DogRepository;

beforeEach(async () => {
  local = await openLocalRepo();
  ({ store, repo } = local);
  await repo.start();
  await repo.idle();
});

afterEach(() => local.close());

/**
 * Gives "sire" every kind of link the cascade handles, plus controls: "other" has a different
 * sire, r3 and pn2 don't name the dog, and r2 names it but is expected to keep it.
 */
async function seed() {
  await repo.write("dogs", "sire", { name: "Balto", chip: "276-1", gender: "m" });
  await repo.write("dogs", "mom", { name: "Aska", gender: "w" });
  for (const [id, name] of [
    ["c1", "Kiri"],
    ["c2", "Nanuk"],
    ["c3", "Tayo"],
  ])
    await repo.write("dogs", id, { name, sireId: "sire", damId: "mom", notes: `über ${name}` });
  await repo.write("dogs", "other", { name: "Fremd", sireId: "x9" });
  // The dog stands in the pool, as a lead, on either side of a team row and in the reserve, so
  // each place has to be cleared.
  await repo.put("races", "r1", {
    name: "Frühjahr",
    status: "Geplant",
    pool: { sire: true, mom: true },
    team: {
      leadL: "sire",
      leadR: "mom",
      team: [
        { l: "sire", r: "" },
        { l: "c1", r: "sire" },
      ],
      reserve: ["sire", "c2"],
    },
  });
  await repo.put("races", "r2", { name: "Alt", status: "Beendet", pool: { sire: true } });
  await repo.put("races", "r3", { name: "Ohne", status: "Geplant", pool: { mom: true } });
  await repo.put("brLit", "l1", { sireId: "sire", damId: "mom" });
  await repo.put("brPups", "p1", { dogId: "sire" });
  // bd1 belongs to the dog and goes with it; bd2 belongs to the litter and merely loses its dogId.
  await repo.put("brDocs", "bd1", { ownerKind: "dog", ownerId: "sire" });
  await repo.put("brDocs", "bd2", { ownerKind: "litter", ownerId: "l1", dogId: "sire" });
  await repo.put("pens", "pn1", {
    name: "Nord",
    dogIds: ["mom", "sire"],
    boxes: { sire: "B3", mom: "A1" },
    color: "blue",
  });
  await repo.put("pens", "pn2", { name: "Süd", dogIds: ["c1"], boxes: {} });
  await repo.put("tasks", "t1", { dogId: "sire", title: "Impfen", done: false });
  await repo.whenStored();
  // The leading 0 keeps the result a usable number for an empty queue, where Math.max alone would
  // give -Infinity.
  return Math.max(0, ...(await store.pending()).map((o) => o.seq));
}

describe("deleteDogCascade", () => {
  it("writes race, breeding, pens, the three children and the dog in that order as one batch", async () => {
    const before = await seed();
    await deleteDogCascade(repo, "sire");
    await repo.whenStored();
    const ops = (await store.pending()).filter((o) => o.seq > before);
    // The exact list also proves what is not written: r2, r3, pn2, "other" and t1 are absent.
    // Children appear as "set" because the cascade saves them whole, while pens are patched.
    expect(ops.map((o) => `${o.coll}/${o.id} ${o.op}`)).toEqual([
      "races/r1 patch",
      "brLit/l1 patch",
      "brPups/p1 patch",
      "brDocs/bd2 patch",
      "brDocs/bd1 delete",
      "pens/pn1 patch",
      "dogs/c1 set",
      "dogs/c2 set",
      "dogs/c3 set",
      "dogs/sire delete",
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    // Operations without any batch would also make a set of size one, so the value itself must be
    // there.
    expect(ops[0].batch).toBeTruthy();

    // The row that held just the dog disappears; the one shared with c1 stays with its right side
    // empty.
    expect(repo.colls.get("races")?.get("r1")).toMatchObject({
      pool: { mom: true },
      team: { leadL: "", leadR: "mom", team: [{ l: "c1", r: "" }], reserve: ["c2"] },
    });
    expect(repo.colls.get("races")?.get("r2")?.pool).toEqual({ sire: true });
    // The litter keeps the deleted sire as an external parent: the name is copied, the chip
    // "276-1" becomes reg, and kennel is empty as the seed has none.
    expect(repo.colls.get("brLit")?.get("l1")).toMatchObject({
      sireId: "",
      sireName: "Balto",
      sireExt: { name: "Balto", kennel: "", reg: "276-1" },
      damId: "mom",
    });
    expect(repo.colls.get("brPups")?.get("p1")?.dogId).toBe("");
    expect(repo.colls.get("brDocs")?.has("bd1")).toBe(false);
    expect(repo.colls.get("brDocs")?.get("bd2")?.dogId).toBe("");
    expect(repo.colls.get("pens")?.get("pn1")).toMatchObject({
      dogIds: ["mom"],
      boxes: { mom: "A1" },
      color: "blue",
    });
    for (const [id, name] of [
      ["c1", "Kiri"],
      ["c2", "Nanuk"],
      ["c3", "Tayo"],
    ]) {
      // The name, notes and dam must survive, since a whole save would drop any field not carried
      // over.
      const child = repo.dogs.get(id);
      expect(child).toMatchObject({
        name,
        notes: `über ${name}`,
        sireId: "",
        sire: "Balto",
        sireExt: { name: "Balto", kennel: "", reg: "276-1" },
        damId: "mom",
      });
    }
    expect(repo.dogs.has("sire")).toBe(false);
    expect(repo.dogs.get("other")?.sireId).toBe("x9");
    // what names the dog beyond the cascade keeps its id
    expect(repo.colls.get("tasks")?.get("t1")?.dogId).toBe("sire");
    // the disk holds what memory shows
    expect((await store.all("dogs")).has("sire")).toBe(false);
    expect((await store.all("pens")).get("pn1")?.dogIds).toEqual(["mom"]);
  });

  // The cascade returns before opening a batch when the dog is unknown, so nothing is queued.
  it("writes nothing for an id that names no dog", async () => {
    const before = await seed();
    await deleteDogCascade(repo, "nobody");
    await repo.whenStored();
    expect((await store.pending()).filter((o) => o.seq > before)).toEqual([]);
  });
});

describe("penPatchWithout", () => {
  // A patch carries both fields even if one of them named the dog, hence the empty boxes in the
  // second row. In the last row "d" does occur, but a string is no id list and an array no box
  // map, so both count as empty and the result is null.
  it.each([
    [
      "listed with a place",
      { dogIds: ["a", "d"], boxes: { d: "B3", a: "1" } },
      { dogIds: ["a"], boxes: { a: "1" } },
    ],
    ["listed without a place", { dogIds: ["d", "a"] }, { dogIds: ["a"], boxes: {} }],
    ["only a stale place", { dogIds: ["a"], boxes: { d: "B3" } }, { dogIds: ["a"], boxes: {} }],
    ["not named", { dogIds: ["a"], boxes: { a: "1" } }, null],
    ["broken fields", { dogIds: "d", boxes: ["d"] }, null],
  ])("%s", (_label, pen, want) => {
    expect(penPatchWithout(pen, "d")).toEqual(want);
  });
});
