// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GrowingRows, VirtualRows } from "./virtual_rows.tsx";

afterEach(() => {
  cleanup();
  // Takes the stubbed observers back, so no test inherits those of the one before.
  vi.unstubAllGlobals();
});

/**
 * `first` is not given and so equals `step`: 40 rows at the start.
 */
const rows = (n: number) => <GrowingRows count={n} step={40} row={(i) => <p key={i}>Zeile {i}</p>} />;
const drawn = () => screen.queryAllByText(/^Zeile \d+$/).length;

describe("GrowingRows", () => {
  it("draws the first rows and the next ones each time the end comes into view, until all are drawn", () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          // The effect builds a new observer whenever the number of drawn rows changes, so `seen`
          // has to be the latest callback, not the first.
          seen = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    render(rows(100));
    const counts = [drawn()];
    for (const visible of [false, true, true]) {
      act(() => seen?.([{ isIntersecting: visible }]));
      counts.push(drawn());
    }
    // 40 at the start; an end out of view adds nothing; then 40 + 40 = 80; then 120, cut to the
    // 100 there are.
    expect(counts).toEqual([40, 40, 80, 100]);
    expect(screen.queryByTestId("rows-more")).toBeNull();
    expect(screen.getByText("Zeile 99")).toBeTruthy();
  });

  it("draws every row where nothing can tell it what is in view", () => {
    // The component tests `typeof`, so a global set to undefined counts as missing.
    vi.stubGlobal("IntersectionObserver", undefined);
    render(rows(100));
    expect(drawn()).toBe(100);
  });
});

describe("VirtualRows", () => {
  // jsdom's window is 768 px high and lays nothing out: the box's height comes from the observer alone
  it.each([
    ["with an observer: the first height, then the measured box", true, [4, 15]],
    ["without one: the window's height, as nothing would draw the rest", false, [16, 16]],
  ])("draws the rows of %s", (_label, observed, expected) => {
    // With an observer, 200 / 50 gives 4 rows, then 740 / 50 = 14.8 gives 15. Without one,
    // `firstHeight` is ignored and 768 / 50 = 15.36 gives 16; `measured` stays null, so the second
    // count is the same.
    let measured: (() => void) | null = null;
    vi.stubGlobal(
      "ResizeObserver",
      observed
        ? class {
            constructor(cb: () => void) {
              measured = cb;
            }
            observe() {}
            disconnect() {}
          }
        : undefined,
    );
    // jsdom reports a height of 0, which the observer's callback ignores, so the box needs a
    // made-up one. It is restored in `finally`, as the teardown only takes back stubbed globals.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(740);
    try {
      render(
        <VirtualRows
          count={100}
          rowHeight={50}
          overscan={0}
          firstHeight={200}
          row={(i) => <p>Zeile {i}</p>}
        />,
      );
      const counts = [drawn()];
      act(() => measured?.());
      counts.push(drawn());
      expect(counts).toEqual(expected);
    } finally {
      height.mockRestore();
    }
  });
});
