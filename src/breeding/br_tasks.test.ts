/*
 * Checks the dated breeding work as tasks: first the pure functions that turn pregnancies and
 * litters into specs, find missing keys and compute moved days, then the two writers. The pure
 * part runs on plain maps built by `data`. The writing part opens a fresh local repository for
 * each case, seeds a dog, a mating and a pregnancy, and reads back both the tasks in memory and
 * the pending operations of the store. Stored writes have to settle before those operations are
 * counted, which the helpers there take care of.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DogRepository } from "../data/repository.ts";
import type { LocalStore } from "../data/local_store.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import type { BrData, Doc } from "./breeding.ts";
import { brDataOf } from "./br_store.ts";
import "./collections.ts";
import {
  _firstMatingDate,
  brLitterTaskSpecs,
  brMakeTasks,
  brMissingTasks,
  brPregTaskSpecs,
  brRetime,
  brRetimeTasks,
  brTaskDoc,
} from "./br_tasks.ts";

const m = (o: Record<string, Doc> = {}) => new Map(Object.entries(o));
/**
 * Leaves out no collection, so a case names just the ones it needs. The dam Aska is present unless
 * `dogs` is given; the other maps start empty.
 */
const data = (o: Partial<Record<keyof BrData, Record<string, Doc>>>): BrData => ({
  dogs: m(o.dogs ?? { aska: { name: "Aska", gender: "Hündin" } }),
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
 * Keeps null apart from an empty list, because null is the answer for a record whose days can't be
 * computed.
 */
const dues = (specs: { due: string }[] | null) => specs?.map((s) => s.due) ?? null;

describe("breeding task days", () => {
  // With a mating on 2024-01-10 the days are +28, +55 and +63: 2024-02-07, 2024-03-05 and
  // 2024-03-13. Without mating dates the due day minus 63 serves as the base and gives the same
  // three. A due day entered beside a mating replaces only the third. One unreadable day among
  // those read yields null for the whole pregnancy, even when the other is good.
  it.each<[string, Record<string, Doc>, Doc, string[] | null]>([
    [
      "first mating day",
      { m1: { dates: ["2024-01-12", "2024-01-10"] } },
      { matingId: "m1" },
      ["2024-02-07", "2024-03-05", "2024-03-13"],
    ],
    [
      "due day without mating dates",
      { m1: { dates: [] } },
      { matingId: "m1", due: "2024-03-13" },
      ["2024-02-07", "2024-03-05", "2024-03-13"],
    ],
    [
      "hand-entered due day",
      { m1: { dates: ["2024-01-10"] } },
      { matingId: "m1", due: "2024-03-20" },
      ["2024-02-07", "2024-03-05", "2024-03-20"],
    ],
    ["no base day", {}, { matingId: "m9" }, null],
    ["a due day off the calendar", {}, { due: "2024-02-30" }, null],
    ["a mating day that is a word", { m1: { dates: ["März"] } }, { matingId: "m1" }, null],
    [
      "a hand-written due day beside a good mating",
      { m1: { dates: ["2024-01-10"] } },
      { matingId: "m1", due: "13.3.2024" },
      null,
    ],
    [
      "across the change to summer time",
      { m1: { dates: ["2024-03-01"] } },
      { matingId: "m1" },
      ["2024-03-29", "2024-04-25", "2024-05-03"],
    ],
  ])("pregnancy: %s", (_, brMat, preg, want) => {
    const d = data({ brMat, brPreg: { p1: { damId: "aska", ...preg } } });
    expect(dues(brPregTaskSpecs(d, "p1"))).toEqual(want);
  });

  it("gives keys, titles and the dam in a fixed order, also for an unknown pregnancy", () => {
    const d = data({
      brMat: { m1: { dates: ["2024-01-10"] } },
      brPreg: { p1: { damId: "aska", matingId: "m1" } },
    });
    // The key is the record id plus a suffix. Later calls find a task again by this text alone, so
    // changing a suffix would cut existing tasks off from their record.
    expect(brPregTaskSpecs(d, "p1")?.map((s) => [s.key, s.title, s.dogId, s.time])).toEqual([
      ["p1:us", "Ultraschall Aska", "aska", ""],
      ["p1:xray", "Röntgen Aska", "aska", ""],
      ["p1:due", "Geburtstermin erwartet Aska", "aska", ""],
    ]);
    expect(brPregTaskSpecs(d, "p2")).toBeNull();
  });

  // Birth plus 14, 49 and 56 days: 2024-03-13 gives 2024-03-27, 2024-05-01 and 2024-05-08. The
  // title uses the litter's name and falls back to the dam's.
  it.each<[string, Doc, string[] | null, string]>([
    [
      "born 2024-03-13",
      { birth: "2024-03-13", name: "A-Wurf" },
      ["2024-03-27", "2024-05-01", "2024-05-08"],
      "Welpen entwurmen (A-Wurf)",
    ],
    [
      "without a name",
      { birth: "2024-03-13" },
      ["2024-03-27", "2024-05-01", "2024-05-08"],
      "Welpen entwurmen (Aska)",
    ],
    ["no birth", { birth: "" }, null, ""],
    ["birth off the calendar", { birth: "2024-13-01" }, null, ""],
  ])("litter %s", (_, lit, want, title) => {
    const specs = brLitterTaskSpecs(data({ brLit: { l1: { damId: "aska", ...lit } } }), "l1");
    expect(dues(specs)).toEqual(want);
    if (specs) {
      expect(specs.map((s) => s.key)).toEqual(["l1:worm", "l1:chip", "l1:vacc"]);
      expect(specs[0].title).toBe(title);
    }
  });

  it("takes the first mating day compared as text", () => {
    // Zero-padded ISO days sort as text in calendar order, so the earliest wins wherever it stands
    // in the list. No dates and no mating both give null, which lets the due day take over as
    // base.
    expect(_firstMatingDate({ dates: ["2024-02-01", "2024-01-31"] })).toBe("2024-01-31");
    expect(_firstMatingDate({ dates: [] })).toBeNull();
    expect(_firstMatingDate({})).toBeNull();
    expect(_firstMatingDate(null)).toBeNull();
  });
});

describe("brMissingTasks and brTaskDoc", () => {
  const specs = brPregTaskSpecs(
    data({ brMat: { m1: { dates: ["2024-01-10"] } }, brPreg: { p1: { damId: "aska", matingId: "m1" } } }),
    "p1",
  )!;

  // A finished task still holds its key, so it isn't created a second time. The task without
  // `brKey` blocks nothing, as no spec has an empty key.
  it("counts done tasks as present and a task without key as the key ''", () => {
    const tasks = m({ t1: { brKey: "p1:us", done: true }, t2: { title: "frei" }, t3: { brKey: "p1:due" } });
    expect(brMissingTasks(tasks, specs).map((s) => s.key)).toEqual(["p1:xray"]);
  });

  it("writes the keys of a task document, the dog's name only with a dog", () => {
    const d = data({});
    expect(brTaskDoc(d, specs[0], "u7")).toEqual({
      title: "Ultraschall Aska",
      desc: "",
      assignee: "",
      assigneeName: "",
      dogId: "aska",
      dogName: "Aska",
      time: "",
      recurrence: "none",
      due: "2024-02-07",
      done: false,
      brKey: "p1:us",
      createdBy: "u7",
    });
    // A dog id that finds no dog still gets a `dogName`, the dash. Only an empty id drops the
    // property altogether.
    expect(brTaskDoc(d, { ...specs[0], dogId: "gone" }, "u7").dogName).toBe("–");
    expect(brTaskDoc(d, { ...specs[0], dogId: "" }, "u7")).not.toHaveProperty("dogName");
  });
});

describe("brRetimeTasks", () => {
  // The mating on 2024-01-13 gives 2024-02-10, 2024-03-08 and 2024-03-16. Status "not" plays no
  // part in the days, so p1 still moves its tasks, while p2 has an impossible due day and yields
  // no targets.
  const base = {
    brMat: { m1: { dates: ["2024-01-13"] } },
    brPreg: { p1: { damId: "aska", matingId: "m1", status: "not" }, p2: { due: "2024-02-30" } },
    brLit: { l1: { birth: "2024-03-16" } },
  };

  it("moves open tasks to the record's days and leaves done, vet and broken ones", () => {
    const d = data({
      ...base,
      tasks: {
        us: { brKey: "p1:us", due: "2024-02-07" },
        us2: { brKey: "p1:us", due: "2024-02-07" },
        usDone: { brKey: "p1:us", due: "2024-02-07", done: true },
        due: { brKey: "p1:due", due: "2024-03-13" },
        vet: { brKey: "p1:vet:2024-02-01:Impfung", due: "2024-02-01" },
        same: { brKey: "p1:xray", due: "2024-03-08" },
        broken: { brKey: "p2:due", due: "2024-03-01" },
        worm: { brKey: "l1:worm", due: "2024-03-27" },
        other: { brKey: "l12:worm", due: "2024-03-27" },
      },
    });
    // Both open tasks sharing a key move. `same` is absent because it already has its day, `vet`
    // because no target carries its key, and `other` because keys are compared whole, so l12 is
    // not taken for l1.
    expect(Object.fromEntries(brRetimeTasks(d))).toEqual({
      us: "2024-02-10",
      us2: "2024-02-10",
      due: "2024-03-16",
      worm: "2024-03-30",
    });
  });
});

describe("writing breeding tasks", () => {
  let local: LocalRepo;
  let repo: DogRepository;
  let store: LocalStore;
  const session = { rest: { uid: "u1" } };

  // Waiting for storage at the end puts the seed writes into the store before a test takes its
  // starting sequence number.
  beforeEach(async () => {
    local = await openLocalRepo();
    ({ repo, store } = local);
    await repo.start();
    await repo.idle();
    await repo.write("dogs", "aska", { name: "Aska", gender: "Hündin" });
    await repo.put("brMat", "m1", { dates: ["2024-01-10"] });
    await repo.put("brPreg", "p1", { damId: "aska", matingId: "m1" });
    await repo.whenStored();
  });

  afterEach(() => local.close());

  // Computed anew at each call, so it follows the mating day as the repository holds it at that
  // moment.
  const specs = () => brPregTaskSpecs(brDataOf(repo), "p1")!;
  const tasks = () => [...repo.colls.get("tasks")!];
  // Returns only operations queued after the given sequence number, which keeps the seed data out
  // of the counts.
  const newOps = async (after: number) => {
    await repo.whenStored();
    return (await store.pending()).filter((o) => o.seq > after);
  };
  const lastSeq = async () => {
    await repo.whenStored();
    // The 0 covers an empty queue, where Math.max without arguments would return -Infinity.
    return Math.max(0, ...(await store.pending()).map((o) => o.seq));
  };

  it("creates the three tasks once, in one batch, and only the deleted one again", async () => {
    const before = await lastSeq();
    expect(await brMakeTasks(repo, session, specs())).toBe(3);
    const ops = await newOps(before);
    expect(ops).toHaveLength(3);
    // A single batch id shared by all three operations shows that they were committed together.
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(tasks().every(([id]) => /^t/.test(id))).toBe(true);
    expect(tasks().map(([, t]) => [t.brKey, t.due, t.createdBy])).toEqual([
      ["p1:us", "2024-02-07", "u1"],
      ["p1:xray", "2024-03-05", "u1"],
      ["p1:due", "2024-03-13", "u1"],
    ]);
    // The second run finds all three keys and writes nothing. After the x-ray task is removed its
    // key is free again, so exactly one task comes back.
    expect(await brMakeTasks(repo, session, specs())).toBe(0);
    const [xrayId] = tasks().find(([, t]) => t.brKey === "p1:xray")!;
    await repo.removeDoc("tasks", xrayId);
    expect(await brMakeTasks(repo, session, specs())).toBe(1);
    expect(tasks()).toHaveLength(3);
  });

  it("never writes a spec whose due day is no calendar day", async () => {
    // Both specs have a key no task holds, so it is the check of the due day that stops them, not
    // the search for missing keys.
    const bad = { key: "p1:vet:x", title: "Tierarzttermin", due: "2024-02-30", dogId: "aska", time: "" };
    expect(await brMakeTasks(repo, session, [bad, { ...bad, due: "NaN-NaN-NaN" }])).toBe(0);
    expect(tasks()).toEqual([]);
  });

  it("moves open tasks after the mating day moved, and keeps finished ones", async () => {
    await brMakeTasks(repo, session, specs());
    const [usId] = tasks().find(([, t]) => t.brKey === "p1:us")!;
    // Finishing the ultrasound task before the mating day changes is what pins it to 2024-02-07
    // below; the two open tasks go three days later.
    await repo.patch("tasks", usId, { done: true });
    await repo.patch("brMat", "m1", { dates: ["2024-01-13"] });
    const before = await lastSeq();
    brRetime(repo);
    const ops = await newOps(before);
    // Two patches, not three: the finished task gets no operation at all.
    expect(ops.map((o) => o.op)).toEqual(["patch", "patch"]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    expect(tasks().map(([, t]) => [t.brKey, t.due])).toEqual([
      ["p1:us", "2024-02-07"],
      ["p1:xray", "2024-03-08"],
      ["p1:due", "2024-03-16"],
    ]);
  });

  it.each([["2024-02-30"], ["März"]])(
    "leaves the tasks alone when the mating day becomes %s",
    async (day) => {
      await brMakeTasks(repo, session, specs());
      await repo.patch("brMat", "m1", { dates: [day] });
      // A broken mating day produces no targets, so there are no moves and the call returns before
      // opening a batch. The old days stay as they were.
      brRetime(repo);
      expect(tasks().map(([, t]) => t.due)).toEqual(["2024-02-07", "2024-03-05", "2024-03-13"]);
      expect(JSON.stringify(tasks())).not.toContain("NaN");
    },
  );
});
