/*
 * Covers searching, labelling and snapshotting loan dogs on plain maps, then their deletion on a
 * real store. The clean-up of teams is first checked as a pure function that returns only the
 * teams to change. The store tests then seed a kennel, delete, and look at the result twice: in
 * the repository's collections, and, once writing has finished, in the pending operations.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../testing/backup_fixture.ts";
import { deleteGuests, guestLabel, guestList, guestSnapshot, teamsWithoutGuests } from "./guests.ts";

type D = Record<string, unknown>;

/**
 * Mixed case, a missing name, a missing owner and an umlaut are here to exercise the sort and the
 * search.
 */
const guests = new Map<string, D>([
  ["g1", { name: "rex", owner: "Familie Lund" }],
  ["g2", { name: "Nala", owner: "Tom Berg" }],
  ["g3", { name: "Luna" }],
  ["g4", { name: "Ärni", owner: "Lundqvist" }],
  ["g5", { owner: "Niemand" }],
  ["g6", { name: "Bo", owner: "HANS" }],
]);

describe("guestList", () => {
  // Names are compared lower-cased by character code: the nameless g5 comes first, "rex" sorts
  // among the capitalised names, and "ärni" comes after "rex" because ä lies beyond z. The search
  // "a" misses only g4, since "ärni lundqvist" holds an ä but no a.
  it.each([
    ["", ["g5", "g6", "g3", "g2", "g1", "g4"]],
    ["   ", ["g5", "g6", "g3", "g2", "g1", "g4"]],
    ["lund", ["g1", "g4"]],
    [" LUNA ", ["g3"]],
    // name and owner are searched as one text with a blank between
    ["rex familie", ["g1"]],
    ["nala tom", ["g2"]],
    ["niemand", ["g5"]],
    // found by the owner alone, whatever its case
    ["a", ["g5", "g6", "g3", "g2", "g1"]],
    ["bello", []],
  ])("search %j gives %j", (search, ids) => {
    expect(guestList(guests, search).map(([id]) => id)).toEqual(ids);
  });
});

describe("label and snapshot", () => {
  it.each<[D, string]>([
    [{ name: "Rex", owner: "Familie Lund" }, "Rex 🎫 (Familie Lund)"],
    [{ name: "Luna" }, "Luna 🎫"],
    [{ name: "Luna", owner: "" }, "Luna 🎫"],
  ])("%j is labelled %j", (g, label) => {
    expect(guestLabel(g)).toBe(label);
  });

  it("keeps the chosen loan dogs in the given order and leaves out ids without a document", () => {
    // The order is that of the ids passed in, not of the map or the names, and a missing owner is
    // stored as empty text.
    expect(guestSnapshot(guests, ["g3", "gone", "g1"])).toEqual([
      { id: "g3", name: "Luna", owner: "" },
      { id: "g1", name: "rex", owner: "Familie Lund" },
    ]);
    expect(guestSnapshot(guests, new Set<string>())).toEqual([]);
  });
});

describe("teamsWithoutGuests", () => {
  // Builds a line-up of kennel dogs; an override replaces a whole key, so a row that passes `team`
  // replaces both pairs.
  const slots = (over: D = {}): D => ({
    leaderL: "d1",
    leaderR: "",
    swingL: "",
    swingR: "",
    team: [
      { l: "d2", r: "" },
      { l: "", r: "d3" },
    ],
    wheelL: "",
    wheelR: "",
    ...over,
  });
  const ids = new Set(["g1", "g2"]);

  // Each row gives a team and the clean-up expected for it, null meaning that the team needs none.
  // Emptied slots stay as "" so the line-up keeps its shape, while dogIds gets shorter. The number
  // 7 comes back as "7" because the ids are turned into text on the way.
  it.each<[string, D, D | null]>([
    ["a team of kennel dogs only", { dogIds: ["d1", "d2", "d3"], slots: slots() }, null],
    [
      "a loan dog in the list and in a named slot",
      { dogIds: ["d1", "g1"], slots: slots({ leaderR: "g1" }) },
      { dogIds: ["d1"], slots: slots() },
    ],
    [
      "two loan dogs in a pair row and the wheel",
      { dogIds: ["g2", "d1", "g1"], slots: slots({ team: [{ l: "g2", r: "d2" }], wheelL: "g1" }) },
      { dogIds: ["d1"], slots: slots({ team: [{ l: "", r: "d2" }] }) },
    ],
    [
      // the list lost it already, the line-up did not: a later take-over would show a nameless slot
      "a loan dog only in a slot",
      { dogIds: ["d1"], slots: slots({ swingL: "g2" }) },
      { dogIds: ["d1"], slots: slots() },
    ],
    ["a loan dog only in the list, without line-up", { dogIds: ["g1", 7] }, { dogIds: ["7"] }],
    ["no lists at all", { name: "Leer" }, null],
  ])("%s", (_label, team, want) => {
    const got = teamsWithoutGuests(new Map([["t", team]]), ids);
    // A team without any of the loan dogs is absent from the result, not present with unchanged
    // values.
    expect(got.get("t") ?? null).toEqual(want);
  });
});

describe("deleteGuests on a real store", () => {
  let k: TestKennel;
  // Each test opens its own kennel, so documents and pending operations do not carry over.
  beforeEach(async () => {
    k = await openTestKennel();
  });
  afterEach(async () => {
    await k.close();
  });

  it("cleans exactly the teams holding a deleted loan dog, once each, and sends it all as one batch", async () => {
    await k.seed("guests", { g1: { name: "Rex" }, g2: { name: "Nala" }, g3: { name: "Luna" } });
    await k.seed("dogs", { d1: { name: "Aki" } });
    // g3 shares a pair with g2 but is not deleted, so only the left side of that pair may be
    // emptied.
    const lineup = { leaderL: "g1", leaderR: "d1", team: [{ l: "g2", r: "g3" }], wheelL: "", wheelR: "" };
    await k.seed("teams", {
      t1: { name: "Tour", dogIds: ["d1", "g1", "g2"], slots: lineup },
      t2: { name: "Heim", dogIds: ["d1"], slots: { leaderL: "d1" } },
      t3: { name: "Alt", dogIds: ["d1"], slots: { leaderL: "d1", team: [{ l: "", r: "g2" }] } },
      t4: { name: "Gast", dogIds: ["g3"], slots: { leaderL: "g3" } },
    });
    const plan = { kind: "Tour", dogIds: ["d1", "g1"], guests: [{ id: "g1", name: "Rex", owner: "" }] };
    await k.seed("trainings", { p1: plan });

    // "zz" names no loan dog and is filtered out before the count, which leaves 2.
    expect(await deleteGuests(k.repo, ["g1", "g2", "zz"])).toBe(2);

    const teams = k.repo.collection("teams");
    expect(teams.get("t1")).toMatchObject({
      dogIds: ["d1"],
      slots: { leaderL: "", leaderR: "d1", team: [{ l: "", r: "g3" }], wheelL: "", wheelR: "" },
    });
    expect(teams.get("t3")).toMatchObject({
      dogIds: ["d1"],
      slots: { leaderL: "d1", team: [{ l: "", r: "" }] },
    });
    // t4 holds only g3, which stays, so its line-up is untouched.
    expect(teams.get("t4")?.slots).toEqual({ leaderL: "g3" });
    expect([...k.repo.collection("guests").keys()]).toEqual(["g3"]);
    // The plan still lists g1 and its snapshot: deletion patches teams, never trainings.
    expect(k.repo.collection("trainings").get("p1")).toEqual(plan);

    // The checks above read the repository; the ones below read the store, so its writes must be
    // finished first.
    await k.repo.whenStored();
    const ops = await k.store.pending();
    // t1 held both deleted dogs and still gets a single patch; t2 and t4 get none. Sorting keeps
    // the order of the operations out of the comparison.
    expect(ops.map((o) => [o.coll, o.id, o.op]).sort()).toEqual([
      ["guests", "g1", "delete"],
      ["guests", "g2", "delete"],
      ["teams", "t1", "patch"],
      ["teams", "t3", "patch"],
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    // Operations without a batch would also make a set of size 1, so the value itself has to be
    // there.
    expect(ops[0].batch).toBeTruthy();
    const stored = await k.store.db.all("SELECT id FROM docs WHERE coll = 'guests' ORDER BY id");
    expect(stored).toEqual([{ id: "g3" }]);
  });

  it("writes nothing for ids that name no loan dog", async () => {
    // The team does hold "zz", but an id that is no loan dog is dropped before teams are looked
    // at, so it stays in place.
    await k.seed("teams", { t1: { name: "Tour", dogIds: ["zz"], slots: { leaderL: "zz" } } });
    expect(await deleteGuests(k.repo, ["zz"])).toBe(0);
    await k.repo.whenStored();
    expect(await k.store.pending()).toEqual([]);
    expect(k.repo.collection("teams").get("t1")?.dogIds).toEqual(["zz"]);
  });
});
