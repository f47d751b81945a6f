/*
 * Checks that known stock keys read as their German labels, that an unknown or missing category
 * falls back to "Sonstiges", and that an unknown unit stays as written while a missing one reads
 * as empty text.
 */
import { describe, expect, it } from "vitest";
import { stockCatLabel, stockUnitLabel } from "./stock_labels.ts";

describe("stock labels", () => {
  it.each([
    ["medication", "Medikamente"],
    ["other", "Sonstiges"],
    ["Futter", "Sonstiges"],
    [undefined, "Sonstiges"],
  ])("category %s reads %s", (category, label) => {
    expect(stockCatLabel(category)).toBe(label);
  });

  it.each([
    ["kg", "kg"],
    ["pcs", "Stück"],
    ["bottle", "Flasche"],
    ["Eimer", "Eimer"],
    [undefined, ""],
    [null, ""],
  ])("unit %s reads '%s'", (unit, label) => {
    expect(stockUnitLabel(unit)).toBe(label);
  });
});
