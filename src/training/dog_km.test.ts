/*
 * Checks how a run's full distance and a dog's own entry combine into the kilometres credited to
 * that dog.
 */
import { describe, expect, it } from "vitest";
import { dogKmOn, dogRanIn, hasDogKm, trainingFullKm } from "./dog_km.ts";

type D = Record<string, unknown>;

describe("per-dog kilometres", () => {
  // The full distance is 12.5: a's text "6,5" reads as 6.5, b's 0 takes it out of the run, c's 20
  // is cut to 12.5, and d, having no entry, gets the full 12.5.
  const run: D = { distKm: 12.5, dogIds: ["a", "b", "c", "d"], dogKm: { a: "6,5", b: 0, c: 20 } };

  it.each<[string, number, boolean, boolean]>([
    ["a", 6.5, true, true],
    ["b", 0, true, false],
    ["c", 12.5, true, true],
    ["d", 12.5, false, true],
  ])("dog %s ran %d km (own value %j, ran %j)", (dog, km, own, ran) => {
    expect(dogKmOn(run, dog)).toBe(km);
    expect(hasDogKm(run, dog)).toBe(own);
    expect(dogRanIn(run, dog)).toBe(ran);
  });

  it.each<[string, D, number]>([
    ["a number", { distKm: 9.5 }, 9.5],
    ["a text with a comma", { distKm: "10,25" }, 10.25],
    ["null falls back to the other field", { distKm: null, dist: "7,2" }, 7.2],
    ["missing falls back to the other field", { dist: 3 }, 3],
    ["an exponent is no number", { distKm: "1e3" }, 0],
    ["nothing", {}, 0],
  ])("the full distance of %s", (_label, r, km) => {
    expect(trainingFullKm(r)).toBe(km);
  });

  it("takes a dog's own value when the run has no distance, and no dog that is not listed", () => {
    // With `distKm` 0 there is no known distance to cap by, so a keeps its 8.
    const r: D = { distKm: 0, dogIds: ["a"], dogKm: { a: 8, z: 5 } };
    expect(dogKmOn(r, "a")).toBe(8);
    expect(dogKmOn({ dogKm: { a: "8" } }, "a")).toBe(8);
    expect(dogRanIn(r, "z")).toBe(false);
  });
});
