import { describe, expect, it } from "vitest";
import { type ScannedCode, ScanLatch } from "./code_scanner.ts";

describe("ScanLatch", () => {
  it.each<[string, ScannedCode[][], (string | null)[]]>([
    [
      "the first code with text of a capture",
      [[{ rawValue: "" }, { rawValue: "X" }, { rawValue: "Y" }]],
      ["X"],
    ],
    ["captures without text wait", [[], [{ rawValue: null }, {}], [{ rawValue: "A" }]], [null, null, "A"]],
    ["once only", [[{ rawValue: "A" }], [{ rawValue: "B" }], [{ rawValue: "A" }]], ["A", null, null]],
  ])("%s", (_, captures, results) => {
    const latch = new ScanLatch();
    expect(captures.map((c) => latch.take(c))).toEqual(results);
    expect(latch.taken).toBe(results.some((r) => r !== null));
  });
});
