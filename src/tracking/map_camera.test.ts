/*
 * Checks how the track map opens and when it moves while following. The first group feeds points
 * and markers to `initialCamera` and compares the whole camera object; the second passes a
 * previous point count and two flags to `followTarget`. Both functions are pure, so each row
 * stands alone.
 */
import { describe, expect, it } from "vitest";
import { followTarget, initialCamera, type MapPos } from "./map_camera.ts";

const a = { lat: 61.5, lon: 23.7 };
const b = { lat: 61.52, lon: 23.65 };
const c = { lat: 61.49, lon: 23.8 };
/**
 * The extra `label` has a purpose: `toEqual` would reject it in `centre`, so the camera must copy
 * out `lat` and `lon` alone.
 */
const m = (p: MapPos, label = "Anna") => ({ ...p, label });

describe("initialCamera", () => {
  it.each([
    ["nothing opens far north at zoom 4", [], [], { lat: 67.85, lon: 20.22 }, 4],
    ["one point opens on it at zoom 15", [a], [], a, 15],
    ["many points at one position open on it without a fit", [a, { ...a }, { ...a }], [], a, 15],
    ["a single marker opens on it at zoom 15", [], [m(b)], b, 15],
    ["a point and a marker at the same position do not fit", [a], [m(a)], a, 15],
  ])("%s", (_, points, markers, centre, zoom) => {
    expect(initialCamera(points, markers)).toEqual({ kind: "centre", centre, zoom });
  });

  it.each([
    ["a track", [a, b, c], [], { south: 61.49, west: 23.65, north: 61.52, east: 23.8 }],
    ["markers only", [], [m(a), m(c, "Ben")], { south: 61.49, west: 23.7, north: 61.5, east: 23.8 }],
    ["a track and its markers", [a, a], [m(b)], { south: 61.5, west: 23.65, north: 61.52, east: 23.7 }],
    [
      "a track a few metres long",
      [a, { lat: 61.50002, lon: 23.7 }],
      [],
      { south: 61.5, west: 23.7, north: 61.50002, east: 23.7 },
    ],
  ])("%s fits the box of all positions with 28 px padding, at most zoom 17", (_, points, markers, box) => {
    expect(initialCamera(points, markers)).toEqual({ kind: "fit", ...box, padding: 28, maxZoom: 17 });
  });
});

describe("followTarget", () => {
  // Three points, so a previous count of 2 means growth, 3 means no change and 5 means the track
  // shrank.
  const pts = [a, b, c];
  it.each([
    ["a new point moves to it", 2, pts, true, true, c],
    ["the same count does not move", 3, pts, true, true, undefined],
    ["fewer points move to the newest too", 5, pts, true, true, c],
    ["before ready nothing moves", 2, pts, true, false, undefined],
    ["without follow nothing moves", 2, pts, false, true, undefined],
    ["no points nothing moves", 3, [], true, true, undefined],
  ] as const)("%s", (_, before, points, follow, ready, to) => {
    // Rows that stay put expect `undefined`.
    expect(followTarget(before, points, follow, ready)).toEqual(to);
  });
});
