/*
 * Holds the race list helpers to their copy-on-edit contract: an edit returns a new list, or null
 * when no entry has the id, and leaves its input alone. The cases share one stored list, so an
 * edit made in place would spill into later ones. The bare string in it stands for entries that
 * are not maps and must pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { listAdd, listEntryId, listRemove, listReplace, raceList } from "./race_lists.ts";

const stored = [{ id: "a", name: "Alpha", extra: 7 }, "junk", { id: "b", name: "Beta" }];

describe("race list edits", () => {
  it("reads copies, so an edit never changes the stored race", () => {
    const race = { checkpoints: stored };
    const list = raceList(race, "checkpoints");
    (list[0] as Record<string, unknown>).name = "changed";
    expect(stored[0]).toEqual({ id: "a", name: "Alpha", extra: 7 });
    expect(raceList({ checkpoints: "x" }, "checkpoints")).toEqual([]);
    expect(raceList(null, "depots")).toEqual([]);
  });

  it("adds with a fresh id, keeping an id the entry brings", () => {
    const added = listAdd(stored, { name: "Gamma" });
    expect(added).toHaveLength(4);
    const id = (added[3] as { id: string }).id;
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(listAdd([], { id: "wp1", name: "W" })).toEqual([{ id: "wp1", name: "W" }]);
  });

  it("gives distinct ids within one millisecond", () => {
    const ids = new Set(Array.from({ length: 500 }, () => listEntryId()));
    expect(ids.size).toBe(500);
  });

  it.each([
    [
      "replaces the values and keeps unknown keys",
      "a",
      [{ id: "a", name: "Neu", extra: 7 }, "junk", { id: "b", name: "Beta" }],
    ],
    ["writes nothing for an entry removed meanwhile", "zz", null],
  ])("%s", (_, id, want) => {
    // listReplace spreads these values first and sets its id argument last, so the entry stays
    // "a", takes the new name and keeps extra 7.
    expect(listReplace(stored, id, { name: "Neu", id: "forged" })).toEqual(want);
  });

  it("removes by id, or reports that nothing was there", () => {
    expect(listRemove(stored, "b")).toEqual([{ id: "a", name: "Alpha", extra: 7 }, "junk"]);
    expect(listRemove(stored, "zz")).toBeNull();
  });
});
