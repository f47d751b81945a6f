import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../testing/backup_fixture.ts";
import { deleteGuests, guestList } from "./guests.ts";

const guests = new Map<string, Record<string, unknown>>([
  ["g1", { name: "rex", owner: "Familie Lund" }],
  ["g2", { name: "Nala", owner: "Tom Berg" }],
  ["g3", { name: "Luna" }],
  ["g4", { name: "Ärni", owner: "Lundqvist" }],
  ["g5", { owner: "Niemand" }],
]);

describe("guestList", () => {
  it.each([
    ["", ["g5", "g3", "g2", "g1", "g4"]],
    ["   ", ["g5", "g3", "g2", "g1", "g4"]],
    ["lund", ["g1", "g4"]],
    [" LUNA ", ["g3"]],
    // name and owner are searched as one text with a blank between
    ["rex familie", ["g1"]],
    ["nala tom", ["g2"]],
    ["niemand", ["g5"]],
    ["bello", []],
  ])("search %j gives %j", (search, ids) => {
    expect(guestList(guests, search).map(([id]) => id)).toEqual(ids);
  });
});

describe("deleteGuests on a real store", () => {
  let k: TestKennel;
  beforeEach(async () => {
    k = await openTestKennel();
  });
  afterEach(async () => {
    await k.close();
  });

  it("takes the loan dogs out of the teams, leaves kennel dogs and other teams alone, and skips unknown ids", async () => {
    await k.seed("guests", { g1: { name: "Rex" }, g2: { name: "Nala" }, g3: { name: "Luna" } });
    await k.seed("dogs", { d1: { name: "Aki" } });
    await k.seed("teams", {
      t1: { name: "Tour", dogIds: ["d1", "g1", "g2"] },
      t2: { name: "Heim", dogIds: ["d1"] },
    });
    expect(deleteGuests(k.repo, ["g1", "g2", "zz"])).toBe(2);
    expect([...k.repo.collection("guests").keys()]).toEqual(["g3"]);
    expect(k.repo.collection("teams").get("t1")?.dogIds).toEqual(["d1"]);
    expect(k.repo.collection("teams").get("t2")?.dogIds).toEqual(["d1"]);
    expect(k.repo.dogs.has("d1")).toBe(true);
    await k.repo.whenStored();
    const stored = await k.store.db.all("SELECT id FROM docs WHERE coll = 'guests' ORDER BY id");
    expect(stored).toEqual([{ id: "g3" }]);
  });
});
