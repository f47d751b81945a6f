// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWindowMetrics } from "./window_metrics.ts";

let rerender: () => void = () => {};

/**
 * Hands its own `bump` out through `rerender`, so a test can force a render while the window stays
 * the same.
 */
function Width() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  rerender = bump;
  const { width } = useWindowMetrics();
  return <p data-testid="w">{width}</p>;
}

let windowWidth = 1024;

function Resized() {
  const metrics = useWindowMetrics();
  // the window changes while the first render is drawn, before any listener is there
  windowWidth = 700;
  return <p data-testid="w">{metrics.width}</p>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("useWindowMetrics", () => {
  it("reads the window on a resize, not at every render", () => {
    let width = 1024;
    const reads = vi.spyOn(window, "innerWidth", "get").mockImplementation(() => {
      return width;
    });
    render(<Width />);
    expect(screen.getByTestId("w").textContent).toBe("1024");
    // Drops the reads of the first render but keeps the mocked width. The loop below runs without
    // a pause, so the delayed read that `subscribe` has queued cannot fall into it.
    reads.mockClear();
    for (let i = 0; i < 5; i++) act(() => rerender());
    expect(reads).not.toHaveBeenCalled();
    width = 390;
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("w").textContent).toBe("390");
  });

  it("catches a resize between the render and the subscription", async () => {
    windowWidth = 1024;
    vi.spyOn(window, "innerWidth", "get").mockImplementation(() => windowWidth);
    render(<Resized />);
    // No resize event is sent, so 700 can only come from a later read of the window; the test
    // therefore waits for the text instead of checking it right after the render.
    await screen.findByText("700");
  });
});
