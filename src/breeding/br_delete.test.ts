/*
 * Checks what goes and what changes when a breeding record or a dog is deleted. The first three
 * groups call pure functions on small in-memory collections and compare the ids to delete and the
 * field patches they return. The last group runs the whole dog deletion against a local repository
 * and reads the stored queue of pending operations, so it also covers order and batching.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalStore } from "../data/local_store.ts";
import type { DogRepository } from "../data/repository.ts";
import { deleteDogCascade } from "../screens/dog_detail/dog_delete.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import type { BrData, Doc } from "./breeding.ts";
import { brDeleteEffects, brDeleteError } from "./br_delete.ts";
import { brDetachDog } from "./br_detach.ts";
import "./collections.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Fills each collection a case leaves out with an empty map, because the functions loop over
 * collections that a case may not mention.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs),
  brPlans: m(o.brPlans),
  brMat: m(o.brMat),
  brPreg: m(o.brPreg),
  brLit: m(o.brLit),
  brPups: m(o.brPups),
  brDocs: m(o.brDocs),
  tasks: m(o.tasks),
  care: m(o.care),
});

/**
 * One chain runs pl1, m1, p1, then litters l1 and l2. Beside it stand near misses: p12 begins with
 * the text "p1", l3 has no pregnancy, t2 is already done, and u2 names a dog that does not exist.
 */
const records: Partial<Record<keyof BrData, Record<string, Doc>>> = {
  dogs: { kiri: { name: "Kiri" } },
  brPlans: { pl1: { status: "done" } },
  brMat: { m1: { planId: "pl1", status: "ok" }, m2: { planId: "pl1" }, m3: { planId: "pl2" } },
  brPreg: { p1: { matingId: "m1", status: "born" }, p12: { matingId: "m3" } },
  brLit: { l1: { pregId: "p1" }, l2: { pregId: "p1" }, l3: { pregId: "" } },
  brPups: {
    u1: { litterId: "l1" },
    u2: { litterId: "l1", dogId: "gone" },
    u3: { litterId: "l3", dogId: "kiri" },
  },
  tasks: {
    t1: { brKey: "p1:us" },
    t2: { brKey: "p1:xray", done: true },
    t3: { brKey: "p1:vet:2024-02-01:Impfung", done: false },
    t4: { brKey: "p12:us" },
    t5: { brKey: "l1:worm" },
    t6: { title: "ohne Schlüssel" },
  },
  care: { h1: { type: "Läufigkeit" } },
};
const world = data(records);

describe("brDeleteEffects", () => {
  // Each row holds kind, id, expected deletions and expected patches. Deleting p1 takes t1 and t3
  // but leaves the finished t2 and p12's t4. Deleting l1 reverts no status, because l2 still
  // belongs to p1. The unlisted kind "dog" yields two empty objects.
  it.each<[string, string, Record<string, string[]>, Record<string, Record<string, Doc>>]>([
    ["plan", "pl1", { brPlans: ["pl1"] }, { brMat: { m1: { planId: "" }, m2: { planId: "" } } }],
    ["mating", "m1", { brMat: ["m1"] }, { brPreg: { p1: { matingId: "" } } }],
    [
      "preg",
      "p1",
      { brPreg: ["p1"], tasks: ["t1", "t3"] },
      { brLit: { l1: { pregId: "" }, l2: { pregId: "" } } },
    ],
    ["litter", "l1", { brLit: ["l1"], brPups: ["u1", "u2"], tasks: ["t5"] }, {}],
    ["pup", "u1", { brPups: ["u1"] }, {}],
    ["heat", "h1", { care: ["h1"] }, {}],
    ["dog", "x", {}, {}],
  ])("%s", (kind, id, deletions, patches) => {
    expect(brDeleteEffects(world, kind, id)).toEqual([deletions, patches]);
  });

  it("reverts pregnancy and plan only when the last litter of the pregnancy goes", () => {
    // Replacing the litters leaves l1 as the only one of p1. The path then runs from p1 over m1 to
    // pl1, so "born" becomes "confirmed" and "done" becomes "mated".
    const last = data({ ...records, brLit: { l1: { pregId: "p1" } } });
    expect(brDeleteEffects(last, "litter", "l1")[1]).toEqual({
      brPreg: { p1: { status: "confirmed" } },
      brPlans: { pl1: { status: "mated" } },
    });
  });

  // The two reverts are decided separately: a pregnancy that is already "confirmed" gets no patch,
  // yet its plan still does.
  it("reverts a done plan even when the pregnancy is no longer born", () => {
    const d = data({
      brPlans: { pl1: { status: "done" } },
      brMat: { m1: { planId: "pl1" } },
      brPreg: { p1: { matingId: "m1", status: "confirmed" } },
      brLit: { l1: { pregId: "p1" } },
    });
    expect(brDeleteEffects(d, "litter", "l1")[1]).toEqual({ brPlans: { pl1: { status: "mated" } } });
  });
});

describe("brDeleteError", () => {
  // Only kiri exists as a dog in these cases, so a pup pointing to "gone" does not block its
  // litter.
  it.each<[string, string, Record<string, Doc>, string | null]>([
    [
      "a litter with a dog adopted from it",
      "l3",
      { u3: { litterId: "l3", dogId: "kiri" } },
      "Dieser Wurf hat bereits übernommene Hunde und kann nicht gelöscht werden.",
    ],
    ["a litter whose adopted dog was deleted", "l1", { u2: { litterId: "l1", dogId: "gone" } }, null],
    ["a litter without adoptions", "l1", { u1: { litterId: "l1" } }, null],
  ])("%s", (_, id, brPups, want) => {
    expect(brDeleteError(data({ dogs: { kiri: {} }, brPups }), "litter", id)).toBe(want);
  });

  it("never refuses another kind", () => {
    expect(brDeleteError(world, "pup", "u3")).toBeNull();
  });
});

describe("brDetachDog", () => {
  // Balto is both sire and dam of m1, which forces two patches onto one document. Document d2
  // belongs to a pup but also names aska, so it must be unlinked, not deleted.
  const d = data({
    dogs: { balto: { name: "Balto", chip: "276-1" }, aska: { name: "Aska" } },
    brPlans: { pl1: { sireId: "balto", damId: "aska" } },
    brMat: { m1: { sireId: "balto", damId: "balto" } },
    brLit: { l1: { damId: "aska", sireId: "x" } },
    brPups: { u1: { dogId: "aska" }, u2: { dogId: "balto" } },
    brDocs: {
      d1: { ownerKind: "dog", ownerId: "aska" },
      d2: { ownerKind: "pup", ownerId: "u1", dogId: "aska" },
      d3: { ownerKind: "dog", ownerId: "balto" },
    },
  });

  it("turns a kennel sire into an external one with name and chip", () => {
    const [docs, patches] = brDetachDog(d, "balto");
    expect(docs).toEqual(["d3"]);
    // The chip number becomes the registration of the external sire. For m1 the dam's name is
    // merged into the same patch.
    const ext = { sireId: "", sireName: "Balto", sireExt: { name: "Balto", kennel: "", reg: "276-1" } };
    expect(patches).toEqual({
      brPlans: { pl1: ext },
      brMat: { m1: { ...ext, damName: "Balto" } },
      brPups: { u2: { dogId: "" } },
    });
  });

  // Unlike a sire, a dam keeps her id in the records and only gains a name beside it.
  it("keeps a dam's id and gives her name; pups and documents lose the dog", () => {
    const [docs, patches] = brDetachDog(d, "aska");
    expect(docs).toEqual(["d1"]);
    expect(patches).toEqual({
      brPlans: { pl1: { damName: "Aska" } },
      brLit: { l1: { damName: "Aska" } },
      brPups: { u1: { dogId: "" } },
      brDocs: { d2: { dogId: "" } },
    });
  });

  it("changes nothing for an unknown dog", () => {
    expect(brDetachDog(d, "nobody")).toEqual([[], {}]);
    expect(brDetachDog(d, "")).toEqual([[], {}]);
  });
});

describe("deleting a dog with breeding records", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  let store: LocalStore;

  // Every test gets its own repository, started and idle before the first write.
  beforeEach(async () => {
    local = await openLocalRepo();
    ({ repo, store } = local);
    await repo.start();
    await repo.idle();
  });

  afterEach(() => local.close());

  it("leaves the records detached, in the dog's one batch", async () => {
    await repo.write("dogs", "balto", { name: "Balto", chip: "276-1", gender: "Rüde" });
    await repo.put("brPlans", "pl1", { sireId: "balto", damId: "aska", status: "planned" });
    await repo.put("brLit", "l1", { sireId: "balto", damId: "balto" });
    await repo.put("brDocs", "d1", { ownerKind: "dog", ownerId: "balto", title: "Pedigree" });
    await repo.put("tasks", "t1", { dogId: "balto", title: "Impfen" });
    // The setup writes must be stored before the highest sequence number is read; one arriving
    // later would be counted among the operations of the deletion.
    await repo.whenStored();
    // The leading 0 covers an empty queue, where Math.max without arguments would give -Infinity.
    const before = Math.max(0, ...(await store.pending()).map((o) => o.seq));
    await deleteDogCascade(repo, "balto");
    await repo.whenStored();
    const ops = (await store.pending()).filter((o) => o.seq > before);
    // The order matters here: patches first, then the dog's own document, the dog last. The litter
    // has balto in both roles but appears once, since its changes were merged.
    expect(ops.map((o) => `${o.coll}/${o.id} ${o.op}`)).toEqual([
      "brPlans/pl1 patch",
      "brLit/l1 patch",
      "brDocs/d1 delete",
      "dogs/balto delete",
    ]);
    // A single batch id shows that the detaching writes joined the dog's deletion.
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(repo.colls.get("brPlans")?.get("pl1")).toMatchObject({
      sireId: "",
      sireName: "Balto",
      sireExt: { name: "Balto", kennel: "", reg: "276-1" },
      damId: "aska",
      status: "planned",
    });
    // The dam id still reads "balto" although that dog is gone; the added name keeps her readable.
    expect(repo.colls.get("brLit")?.get("l1")).toMatchObject({
      sireId: "",
      damId: "balto",
      damName: "Balto",
    });
    // The task keeps its dog id, and the list of operations above has no entry for it.
    expect(repo.colls.get("tasks")?.get("t1")).toMatchObject({ dogId: "balto" });
  });
});
