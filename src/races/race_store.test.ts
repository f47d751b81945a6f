/*
 * Runs the race store's log, dog removal, deletion and start freeze against a local repository
 * that is opened anew for each test. The four variables below are filled before a test and shared
 * with the helpers, so nothing may read them earlier. Where the writes themselves matter, a test
 * seeds its documents, takes a mark, calls the store and compares the pending operations numbered
 * after that mark. Other checks read the collections back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Doc } from "../defs/doc.ts";
import type { LocalStore } from "../data/local_store.ts";
import type { DogRepository } from "../data/repository.ts";
import { type LocalRepo, openLocalRepo } from "../testing/local_repo.ts";
import {
  type RaceActor,
  raceDelete,
  raceDogDocs,
  raceEvents,
  raceFreeze,
  raceLog,
  raceRemoveDog,
} from "./race_store.ts";
import { raceTeamDefault } from "./races.ts";

let local: LocalRepo;
let store: LocalStore;
let repo: DogRepository;
let actor: RaceActor;

beforeEach(async () => {
  local = await openLocalRepo();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment to the existing variables.
  ({ store, repo } = local);
  await repo.start();
  await repo.idle();
  // Built after start and idle because it takes the membership as it is at this moment; the log
  // test expects the name "Anna" from it.
  actor = { rest: repo.rest, membership: repo.membership };
});
afterEach(() => local.close());

/** The ops written since the mark, as "coll/id op", and how many batches they came in. */
async function opsSince(mark: number) {
  await repo.whenStored();
  // Strictly greater, so the operation that set the mark, usually the last seeded document, is
  // left out.
  const ops = (await store.pending()).filter((o) => o.seq > mark);
  return { ops: ops.map((o) => `${o.coll}/${o.id} ${o.op}`), batches: new Set(ops.map((o) => o.batch)) };
}
async function mark() {
  await repo.whenStored();
  // The leading 0 gives an empty queue the mark 0; without it the maximum of nothing would be
  // -Infinity.
  return Math.max(0, ...(await store.pending()).map((o) => o.seq));
}
const races = () => repo.collection("races");
const events = () => [...repo.collection("raceEvents").values()];

describe("the log and the event lists", () => {
  it("writes before and after only when given, with the member's name or else the e-mail", async () => {
    raceLog(repo, actor, "r1", "vet");
    await repo.whenStored();
    raceLog(repo, actor, "r1", "status", { before: "Geplant", after: "Laufend" });
    await repo.whenStored();
    repo.rest.email = "anna@example.org";
    raceLog(repo, { rest: repo.rest, membership: undefined }, "r1", "result", { after: "DNF" });
    await repo.whenStored();
    // Relies on the collection yielding the three logs in the order they were written.
    const [vet, status, result] = events();
    expect(vet).toEqual({ raceId: "r1", kind: "log", action: "vet", by: "u1", byName: "Anna", at: vet.at });
    // toEqual treats a key holding undefined like a missing one, so only this look at the keys
    // proves that "before" was not written at all.
    expect(Object.keys(vet)).not.toContain("before");
    expect(status).toMatchObject({ before: "Geplant", after: "Laufend" });
    expect(result).toMatchObject({ byName: "anna@example.org", after: "DNF" });
    expect(Object.keys(result)).not.toContain("before");
  });

  it("lists one race's events of one kind by their time, one without time first", async () => {
    // The ids run against the times, so the expected e3, e2, e1 can come neither from insertion
    // nor from id order. e4 differs only in kind and e5 in race, and both have early times that
    // would show up if a filter failed.
    await repo.restoreDoc("raceEvents", "e1", { raceId: "r1", kind: "cp", at: "2025-01-02T10:00:00.000Z" });
    await repo.restoreDoc("raceEvents", "e2", { raceId: "r1", kind: "cp", at: "2025-01-01T10:00:00.000Z" });
    await repo.restoreDoc("raceEvents", "e3", { raceId: "r1", kind: "cp" });
    await repo.restoreDoc("raceEvents", "e4", { raceId: "r1", kind: "rest", at: "2025-01-01T09:00:00.000Z" });
    await repo.restoreDoc("raceEvents", "e5", { raceId: "r2", kind: "cp", at: "2025-01-01T09:00:00.000Z" });
    expect(raceEvents(repo, "r1", "cp").map(([id]) => id)).toEqual(["e3", "e2", "e1"]);
    expect(raceEvents(repo, "r9", "cp")).toEqual([]);
    await repo.restoreDoc("raceDogs", "r1__a", { raceId: "r1", dogId: "a" });
    await repo.restoreDoc("raceDogs", "r2__a", { raceId: "r2", dogId: "a" });
    expect(raceDogDocs(repo, "r1").map(([id]) => id)).toEqual(["r1__a"]);
  });
});

describe("taking a deleted dog out of the races", () => {
  it("leaves finished races and races without the dog alone, and writes nothing for a dog in no race", async () => {
    // The dog is in both the pool and the team here, so only the final status DNF keeps this race
    // from being patched.
    await repo.put("races", "done", { status: "DNF", pool: { a: {} }, team: { leadL: "a" } });
    // A pool entry of null counts as absent, which is the form a removal leaves behind; it must
    // not cause another patch.
    await repo.put("races", "other", { status: "Geplant", pool: { a: null, b: {} }, team: { leadL: "b" } });
    const m = await mark();
    raceRemoveDog(repo, "a");
    await repo.whenStored();
    raceRemoveDog(repo, "zz");
    await repo.whenStored();
    expect((await opsSince(m)).ops).toEqual([]);
    expect(races().get("done")).toMatchObject({ pool: { a: {} }, team: { leadL: "a" } });
  });

  // Each row holds a label, the stored race and the exact patch. A team patch carries the whole
  // team filled up with defaults, while the pool is patched by the dotted key of one dog. Rows
  // left empty on both sides disappear, as in the first case, but { l: "a", r: "c" } becomes { l:
  // "", r: "c" } because c still runs there.
  it.each<[string, Doc, Doc]>([
    [
      "a reserve-only dog: team patched, pool not",
      {
        status: "Geplant",
        pool: { b: {} },
        team: {
          team: [
            { l: "", r: "" },
            { l: "b", r: "" },
          ],
          reserve: ["a"],
        },
      },
      { team: { ...raceTeamDefault(), team: [{ l: "b", r: "" }] } },
    ],
    [
      "a pool-only dog: its pool entry nulled, team not",
      { status: "Vorbereitung", pool: { a: {}, b: {} }, team: { leadL: "b" } },
      { "pool.a": null },
    ],
    [
      "a running frozen race: slot and pool",
      {
        status: "Laufend",
        startSnapshot: { at: 1 },
        pool: { a: {} },
        team: { wheelR: "a", team: [{ l: "a", r: "c" }] },
      },
      { "pool.a": null, team: { ...raceTeamDefault(), team: [{ l: "", r: "c" }] } },
    ],
  ])("%s", async (_label, race, patch) => {
    await repo.put("races", "r1", race);
    const m = await mark();
    raceRemoveDog(repo, "a");
    await repo.whenStored();
    const pending = (await store.pending()).filter((o) => o.seq > m);
    expect(pending.map((o) => [o.coll, o.id, o.op])).toEqual([["races", "r1", "patch"]]);
    expect(pending[0].data).toEqual(patch);
  });
});

describe("deleting a race", () => {
  it("removes its entries, then its events, then the race, in one batch, and nothing of other races", async () => {
    await repo.put("races", "r1", { name: "Finnmark" });
    await repo.put("races", "r2", { name: "Femund" });
    await repo.put("raceDogs", "r1__a", { raceId: "r1", dogId: "a" });
    await repo.put("raceDogs", "r2__a", { raceId: "r2", dogId: "a" });
    raceLog(repo, actor, "r1", "status");
    await repo.whenStored();
    raceLog(repo, actor, "r2", "status");
    await repo.whenStored();
    const m = await mark();
    // The event's id is not chosen by the test, so it has to be looked up before the deletion
    // removes the event.
    const [ev1] = raceEvents(repo, "r1", "log");
    await raceDelete(repo, "r1");
    const { ops, batches } = await opsSince(m);
    expect(ops).toEqual(["raceDogs/r1__a delete", `raceEvents/${ev1[0]} delete`, "races/r1 delete"]);
    expect(batches.size).toBe(1);
    // A set holding a single undefined also has size 1, so the batch id itself must be checked
    // too.
    expect([...batches][0]).toBeTruthy();
    expect([...races().keys()]).toEqual(["r2"]);
    expect([...repo.collection("raceDogs").keys()]).toEqual(["r2__a"]);
    expect(events().map((e) => e.raceId)).toEqual(["r2"]);
  });
});

describe("freezing the start", () => {
  // Two dogs start, a in the lead and b in the first team row; r is only in reserve and must get
  // neither an entry nor a place in the count.
  const lineup = { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "" }], reserve: ["r"] };
  beforeEach(async () => {
    await repo.write("dogs", "a", { name: "Aska" });
    await repo.write("dogs", "b", { name: "Bolt" });
  });

  it("writes one entry per team dog, the snapshot and one frozen log, once", async () => {
    await repo.put("races", "r1", { status: "Laufend", team: lineup, distance: 80 });
    const m = await mark();
    raceFreeze(repo, actor, "r1", 5000);
    await repo.whenStored();
    // The later time would show in the snapshot if a second freeze went through; the expected
    // value stays 5000.
    raceFreeze(repo, actor, "r1", 6000);
    await repo.whenStored();
    const { ops, batches } = await opsSince(m);
    expect(ops.slice(0, 3)).toEqual(["raceDogs/r1__a set", "raceDogs/r1__b set", "races/r1 patch"]);
    // The fourth operation is the log, whose id is not known here, so it is covered by the length
    // and by the event check at the end.
    expect(ops).toHaveLength(4);
    expect(batches.size).toBe(1);
    expect(repo.collection("raceDogs").get("r1__a")).toMatchObject({
      startPosition: "leadL",
      started: true,
      startedAt: 5000,
      finished: false,
    });
    // Only the dog from a team row carries row and side, taken from its index and column; a named
    // position such as leadL is complete by itself.
    expect(races().get("r1")?.startSnapshot).toEqual({
      at: 5000,
      startedCount: 2,
      entries: [
        { dogId: "a", name: "Aska", position: "leadL" },
        { dogId: "b", name: "Bolt", position: "team", row: 0, side: "l" },
      ],
    });
    expect(raceEvents(repo, "r1", "log").map(([, e]) => [e.action, e.after])).toEqual([
      ["frozen", { startedCount: 2 }],
    ]);
  });

  // Of the three, only "Beendet" credits the race's 80 km; a disqualified dog counts as started,
  // but its distance stays null.
  it.each<[string, Doc]>([
    ["DNS", { started: false, finished: false, distanceCompleted: null }],
    ["Beendet", { started: true, finished: true, distanceCompleted: 80 }],
    ["DSQ", { started: true, finished: false, distanceCompleted: null }],
  ])("gives the entries of a race frozen in %s what its final status implies", async (status, entry) => {
    await repo.put("races", "r1", { status, team: lineup, distance: 80 });
    raceFreeze(repo, actor, "r1", 5000);
    await repo.whenStored();
    for (const id of ["r1__a", "r1__b"]) expect(repo.collection("raceDogs").get(id)).toMatchObject(entry);
  });

  it("does nothing for a missing race or one with a snapshot; an empty line-up still freezes", async () => {
    // A snapshot with a count of 0 still marks the race as frozen, although its line-up has dogs.
    await repo.put("races", "had", {
      status: "Laufend",
      team: lineup,
      startSnapshot: { at: 1, startedCount: 0 },
    });
    const m = await mark();
    raceFreeze(repo, actor, "had");
    await repo.whenStored();
    raceFreeze(repo, actor, "gone");
    await repo.whenStored();
    expect((await opsSince(m)).ops).toEqual([]);
    // No team is stored at all, yet the snapshot is written with a count of 0, which keeps a later
    // call from freezing the race again.
    await repo.put("races", "empty", { status: "Laufend" });
    raceFreeze(repo, actor, "empty", 7);
    await repo.whenStored();
    expect(races().get("empty")?.startSnapshot).toEqual({ at: 7, startedCount: 0, entries: [] });
    expect(raceDogDocs(repo, "empty")).toEqual([]);
  });
});
