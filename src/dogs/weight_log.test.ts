import { describe, expect, it } from "vitest";
import { weightLogIfChanged } from "./weight_log.ts";

const idMaker = () => "w1";
const add = (log: unknown, weight: unknown, uid = "u1") =>
  weightLogIfChanged(log, weight, uid, idMaker, "2025-03-10");

describe("weightLogIfChanged", () => {
  it.each([
    ["abc", null],
    [0, null],
    ["-3", null],
    ["", null],
    [undefined, null],
  ])("gives nothing for the weight %j", (weight, result) => expect(add([], weight)).toBe(result));

  it.each([
    ["25,5", "25.5"],
    [30, "30"],
    ["12.3456", "12.346"],
    [" 7.10 ", "7.1"],
  ])("writes %j as %j with three decimals at most", (weight, value) => {
    expect(add(undefined, weight)).toEqual([{ id: "w1", date: "2025-03-10", value, by: "u1" }]);
  });

  it("compares with the newest entry, the later of equal dates, and keeps only map entries", () => {
    const log = [
      { id: "a", date: "2025-03-01", value: "20" },
      "junk",
      { id: "b", date: "2025-03-05", value: "21" },
      { id: "c", date: "2025-03-05", value: "22" },
      { id: "d", date: "2025-02-01", value: "23" },
    ];
    expect(add(log, 22)).toBeNull();
    expect(add(log, "21")).toEqual([
      log[0],
      log[2],
      log[3],
      log[4],
      { id: "w1", date: "2025-03-10", value: "21", by: "u1" },
    ]);
  });

  it("adds an entry when the newest value is no number, and leaves out an empty user", () => {
    expect(add([{ id: "a", date: "2025-03-01", value: "viel" }], 20, "")).toEqual([
      { id: "a", date: "2025-03-01", value: "viel" },
      { id: "w1", date: "2025-03-10", value: "20" },
    ]);
  });
});
