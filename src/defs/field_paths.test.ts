/*
 * Pins the field-path helpers with tables of input and outcome: patching a copy, nesting a patch
 * for the store, refusing malformed keys and reading one value. The refusals are tested at both
 * doors, because nestPatch runs checkPatchKeys before it builds anything.
 */
import { describe, expect, it } from "vitest";
import { applyPatch, checkPatchKeys, nestPatch, valueAt } from "./field_paths.ts";

describe("applyPatch", () => {
  it.each([
    ["a plain key replaces the whole value", { m: { a: 1, b: 2 } }, { m: { c: 3 } }, { m: { c: 3 } }],
    [
      "a path sets one entry and keeps its siblings",
      { m: { a: 1, b: 2 } },
      { "m.b": 5 },
      { m: { a: 1, b: 5 } },
    ],
    ["a path creates missing maps", {}, { "r.d1.ok": true }, { r: { d1: { ok: true } } }],
    ["a path through a non-map replaces it", { r: "x" }, { "r.d1": 1 }, { r: { d1: 1 } }],
    ["two paths into one map", { r: {} }, { "r.a": 1, "r.b": 2 }, { r: { a: 1, b: 2 } }],
  ])("%s", (_label, doc, patch, expected) => {
    // The text taken before the patch shows that the input stays as it was: for "m.b" only a copy
    // of the map m gets the 5.
    const before = JSON.stringify(doc);
    expect(applyPatch(doc, patch)).toEqual(expected);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe("nestPatch", () => {
  it("nests paths into one body and masks every key", () => {
    expect(nestPatch({ name: "x", "readBy.u1": 1, "readBy.u2": 2 })).toEqual({
      body: { name: "x", readBy: { u1: 1, u2: 2 } },
      mask: [["name"], ["readBy", "u1"], ["readBy", "u2"]],
    });
  });

  it.each([
    ["a field and a path into it", { readBy: {}, "readBy.u1": 1 }],
    ["an empty segment", { "a..b": 1 }],
  ])("refuses %s", (_label, patch) => {
    // Both rows fail in the key check, so no half-built body comes back.
    expect(() => nestPatch(patch)).toThrow(TypeError);
  });
});

describe("checkPatchKeys", () => {
  it.each([
    ["a field and a path into it", { readBy: {}, "readBy.u1": 1 }, "readBy.u1"],
    ["a path before the field it runs into", { "readBy.u1": 1, readBy: {} }, "readBy.u1"],
    ["a trailing dot", { "a.": 1 }, "a."],
    ["a double dot", { "a..b": 1 }, "a..b"],
    ["a leading dot", { ".a": 1 }, ".a"],
    ["an empty key", { "": 1 }, '""'],
  ])("refuses %s, naming the key", (_label, patch, key) => {
    // A text given to toThrow is searched for within the message. The empty key is expected as two
    // quotes, since an empty text would match whatever the message says.
    expect(() => checkPatchKeys(patch)).toThrow(key);
  });

  it("takes plain keys, paths into one map and instruction keys together", () => {
    // __inc holds no dot and so counts as a plain key, whatever its value.
    expect(() => checkPatchKeys({ name: "x", "r.a": 1, "r.b": 2, __inc: { qty: 1 } })).not.toThrow();
  });
});

describe("valueAt", () => {
  it.each([
    ["a plain key", { a: 1 }, "a", 1],
    ["a nested entry", { a: { b: { c: 2 } } }, "a.b.c", 2],
    ["a missing step", { a: {} }, "a.b.c", undefined],
    ["a step through a list", { a: [1] }, "a.0", undefined],
  ])("%s", (_label, doc, key, expected) => {
    // A list is no map here, so "a.0" gives undefined although the list has an entry at 0.
    expect(valueAt(doc, key)).toEqual(expected);
  });
});
