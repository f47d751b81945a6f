/*
 * Vitest's own expect judges the assertions here, so a faulty assertEqual cannot vouch for itself.
 * Tables of cases feed pairs of values to assertEqual, first pairs it must take, then pairs it
 * must refuse with a given message; a second group hands assertRejects promises that are already
 * settled. The last test reads the module's running count before and after its calls and compares
 * the difference, since earlier tests have already raised the total.
 */
import { describe, expect, it } from "vitest";
import { assert, assertEqual, assertionsMade, assertRejects } from "./plain_assert.ts";

/**
 * Has the same field as a plain { a: 1 }, so only the prototypes tell the two apart.
 */
class Row {
  constructor(readonly a: number) {}
}

describe("assertEqual", () => {
  it.each([
    ["numbers", 1, 1],
    ["objects in another key order", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }],
    [
      "Maps in another order",
      new Map([
        ["x", { n: 1 }],
        ["y", null],
      ]),
      new Map([
        ["y", null],
        ["x", { n: 1 }],
      ]),
    ],
    ["Sets in another order", new Set(["a", "b"]), new Set(["b", "a"])],
    ["undefined items", [1, undefined], [1, undefined]],
    ["instances of one class", new Row(1), new Row(1)],
  ])("takes equal %s", (_name, actual, expected) => {
    expect(() => assertEqual(actual, expected)).not.toThrow();
  });

  it.each([
    ["another number", { n: [1, 2] }, { n: [1, 3] }, "v.n[1]: expected 3, got 2"],
    ["a number for its text", 1, "1", 'v: expected "1", got 1'],
    ["null for an empty object", null, {}, "v: expected {}, got null"],
    ["a missing key", { a: 1 }, { a: 1, b: 2 }, 'v: missing key "b"'],
    ["an extra key", { a: 1, b: 2 }, { a: 1 }, 'v: unexpected key "b"'],
    ["a key holding undefined for a missing one", { a: 1, b: undefined }, { a: 1 }, 'v: unexpected key "b"'],
    ["a shorter array", [1], [1, 2], "v: missing item [1] 2"],
    ["a longer array", [1, 2], [1], "v: unexpected item [1] 2"],
    ["an object for an array", { 0: 1 }, [1], "v: expected Array, got Object"],
    ["a plain object for an instance", { a: 1 }, new Row(1), "v: expected Row, got Object"],
    [
      "a Map missing a key",
      new Map([["x", 1]]),
      new Map([
        ["x", 1],
        ["y", 2],
      ]),
      'v: missing key "y"',
    ],
    [
      "a Map value",
      new Map([["x", { n: 1 }]]),
      new Map([["x", { n: 2 }]]),
      'v.get("x").n: expected 2, got 1',
    ],
    ["a Set member", new Set(["a", "c"]), new Set(["a", "b"]), 'v: missing member "b"'],
    ["a Set with one more", new Set(["a", "b"]), new Set(["a"]), 'v: unexpected member "b"'],
    ["a Map for a plain object", new Map(), {}, "v: expected Object, got Map"],
  ])("refuses %s, naming the first difference", (_name, actual, expected, message) => {
    // toThrow with a string looks for a part of the message, so a row gives just the first line
    // and leaves out the two full values after it. The label "v" is the root of the path.
    expect(() => assertEqual(actual, expected, "v")).toThrow(message);
  });

  it("shows both values in full below the difference", () => {
    // The path grows on the way down: docs, then [0] for the item, then .id for the key. The lines
    // below it start again from the top value.
    expect(() => assertEqual([{ id: "d1" }], [{ id: "d2" }], "docs")).toThrow(
      'docs[0].id: expected "d2", got "d1"\n  expected: [{"id": "d2"}]\n  actual:   [{"id": "d1"}]',
    );
  });
});

describe("assertRejects", () => {
  // One instance for the whole group, because the case of the very error and the toBe check both
  // compare by identity.
  const boom = new Error("disk full: no space");

  it.each([
    ["any error", undefined],
    ["a part of the message", "disk full"],
    ["a pattern", /no space$/],
    ["the very error", boom],
  ])("takes a rejection matching %s and returns its error", async (_name, want) => {
    await expect(assertRejects(Promise.reject(boom), want)).resolves.toBe(boom);
  });

  it.each([
    ["another message", "closed", 'call: expected a rejection with "closed", got Error: disk full: no space'],
    ["a pattern it misses", /^no/, "call: expected a rejection with /^no/"],
    ["another error of the same message", new Error("disk full: no space"), "expected a rejection with"],
  ])("refuses a rejection with %s", async (_name, want, message) => {
    await expect(assertRejects(Promise.reject(boom), want)).rejects.toThrow(message);
  });

  it("refuses a call that resolves", async () => {
    await expect(assertRejects(Promise.resolve(7), undefined, "pull")).rejects.toThrow(
      "pull: expected a rejection, resolved with 7",
    );
  });
});

it("assert throws its message on false, and every assertion is counted", async () => {
  const before = assertionsMade();
  assert(true, "unused");
  expect(() => assert(false, "seq 3 not after 4")).toThrow("seq 3 not after 4");
  assertEqual(1, 1);
  await assertRejects(Promise.reject(new Error("x")));
  // Four: both calls of assert, then assertEqual and assertRejects. The failing assert counts too,
  // as the count goes up before the condition is looked at.
  expect(assertionsMade() - before).toBe(4);
});
