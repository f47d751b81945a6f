// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AnalysisChart, chartGeometry } from "./analysis_chart.tsx";

// Checks the numbers chartGeometry computes for a given box, then what AnalysisChart renders from
// them and when it draws again. The geometry tests parse path strings back into points, so they
// compare coordinates rather than text. With an inset of 8, a box of 216 × 140 leaves 200 × 124 to
// draw in. The component tests look up single elements by test id, so each chart is unmounted
// after its test.
afterEach(cleanup);

/** The points of a path as [command, x, y]. */
function points(d: string): [string, number, number][] {
  // Z carries no numbers: its groups stay undefined and both coordinates become NaN, which toEqual
  // treats as equal to NaN.
  return [...d.matchAll(/([MLZ])(?:(-?[\d.]+) (-?[\d.]+))?/g)].map((m) => [m[1], Number(m[2]), Number(m[3])]);
}

describe("chartGeometry", () => {
  it.each([
    ["no values", [], []],
    ["one value", [0], [4]],
    ["one value among gaps", [0, 1, 2], [null, 4, null]],
  ])("%s: nothing drawn", (_, xs, ys) => expect(chartGeometry(xs, ys, 216, 140)).toBeNull());

  it("puts the lowest value on the bottom line, the highest on the top and the last km on the right inset", () => {
    const g = chartGeometry([0, 1, 2], [10, 30, 20], 216, 140);
    expect(g?.grid).toEqual([8, 70, 132]);
    expect(points(g?.line ?? "")).toEqual([
      ["M", 8, 132],
      ["L", 108, 8],
      ["L", 208, 70],
    ]);
  });

  // The range grows upwards from the lowest value: three 5s are drawn in 5 to 6, at height zero.
  it.each([
    ["a constant series lies on the bottom line", [5, 5, 5], [132, 132, 132]],
    // range 0.6 is drawn in a range of 1 from the lowest value: 0.6 of the height, not all of it
    ["a span under 1 is not stretched", [100, 100.6, 100.3], [132, 57.6, 94.8]],
  ])("%s", (_, ys, heights) => {
    const g = chartGeometry([0, 1, 2], ys, 216, 140);
    expect(points(g?.line ?? "").map((p) => p[2])).toEqual(heights);
  });

  it("lifts the pen at a gap while the fill stays closed from the last to the first value", () => {
    // 192 wide for 4 km: km 1 lands at 8 + 48 = 56 and km 4 at 200, the two corners of the fill.
    const g = chartGeometry([0, 1, 2, 3, 4], [null, 1, null, 2, 3], 208, 140);
    expect(points(g?.line ?? "").map((p) => p[0])).toEqual(["M", "M", "L"]);
    const fill = points(g?.fill ?? "");
    expect(fill.slice(-3)).toEqual([
      ["L", 200, 132],
      ["L", 56, 132],
      ["Z", Number.NaN, Number.NaN],
    ]);
  });

  // Nothing is clamped: with a range of 1, km -2 gives 8 - 400 = -392.
  it.each([
    ["a last km of 0", [0, 0.5, 0], [8, 108, 8]],
    ["a last km below 0", [0, 0.5, -2], [8, 108, -392]],
  ])("%s counts as a range of 1", (_, xs, at) => {
    const g = chartGeometry(xs, [1, 2, 3], 216, 140);
    expect(points(g?.line ?? "").map((p) => p[1])).toEqual(at);
  });
});

describe("AnalysisChart", () => {
  it("fewer than two values: an empty box, no grid", () => {
    render(<AnalysisChart xs={[0]} ys={[3]} color="#3B9EFF" />);
    expect(screen.getByTestId("analysis-chart")).toBeTruthy();
    expect(screen.queryAllByTestId("chart-grid")).toHaveLength(0);
    expect(screen.queryByTestId("chart-line")).toBeNull();
  });

  it("draws again for a new list with equal numbers, not for the same list or new x values", () => {
    const ys: (number | null)[] = [1, 2, 3];
    const view = render(<AnalysisChart xs={[0, 1, 2]} ys={ys} color="#3B9EFF" />);
    const line = () => screen.getByTestId("chart-line").getAttribute("d");
    const before = line();
    // the same list object, changed in place: the chart keeps what it drew
    ys[2] = 1;
    view.rerender(<AnalysisChart xs={[0, 1, 4]} ys={ys} color="#3B9EFF" />);
    expect(line()).toBe(before);
    view.rerender(<AnalysisChart xs={[0, 1, 2]} ys={[...ys]} color="#3B9EFF" />);
    expect(line()).not.toBe(before);
    const after = line();
    // Makes ys the previous list again, so that the next render differs in colour alone and still
    // picks up the 9 written in place.
    view.rerender(<AnalysisChart xs={[0, 1, 2]} ys={ys} color="#3B9EFF" />);
    expect(line()).toBe(after);
    ys[0] = 9;
    view.rerender(<AnalysisChart xs={[0, 1, 2]} ys={ys} color="#FF0000" />);
    expect(line()).not.toBe(after);
    expect(screen.getByTestId("chart-line").getAttribute("stroke")).toBe("#FF0000");
  });
});
