/*
 * Runs fitScale as a plain function over pairs of widths, with nothing rendered or measured, and
 * covers both the shrinking case and those that must yield exactly 1.
 */
import { describe, expect, it } from "vitest";
import { fitScale } from "./fit_row.tsx";

describe("fitScale", () => {
  it.each([
    { natural: 396, room: 322, scale: 322 / 396, why: "nine touch buttons on a phone's card shrink to fit" },
    { natural: 300, room: 322, scale: 1, why: "a row that fits is never enlarged" },
    { natural: 322, room: 322, scale: 1, why: "an exact fit stays as it is" },
    { natural: 0, room: 322, scale: 1, why: "nothing measured yet" },
    { natural: 396, room: 0, scale: 1, why: "a hidden card has no room to measure" },
  ])("$why", ({ natural, room, scale }) => {
    // 322 / 396 is about 0.813, so the comparison allows for rounding.
    expect(fitScale(natural, room)).toBeCloseTo(scale, 6);
  });
});
