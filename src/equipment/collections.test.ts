/*
 * Checks which equipment patches count as stock writes and how one is applied to a document,
 * taking both functions from the registered `equipment` descriptor.
 */
import { describe, expect, it } from "vitest";
import { descriptorOf } from "../data/descriptors.ts";
import type { Doc } from "../defs/doc.ts";

describe("the equipment collection's stock path", () => {
  const applied = descriptorOf("equipment")?.serverApplied;

  it.each<[string, Doc, boolean]>([
    ["a movement", { qty: 3, log: [], __inc: { qty: 1 }, __logAdd: [{ id: "m1" }] }, true],
    ["a correction", { qty: 3, log: [], __set: { qty: 3 }, __logAdd: [{ id: "m1" }] }, true],
    ["a correction without an entry", { __set: { qty: 3 } }, true],
    ["a quantity typed in the editor", { qty: 3, name: "Futter" }, false],
    ["an equipment log", { log: [{ id: "l1" }], status: "out" }, false],
  ])("%s goes through it: %s", (_label, patch, stock) => {
    // Without a registered descriptor this is undefined, which fails the false rows as well as the
    // true ones.
    expect(applied?.is(patch)).toBe(stock);
  });

  it("never sends an instruction key as a field", () => {
    // `__set` replaces `qty`, while the plain `name` beside it is carried over.
    expect(applied?.apply({ qty: 1 }, { __set: { qty: 3 }, name: "Futter" })).toEqual({
      qty: 3,
      name: "Futter",
    });
  });
});
