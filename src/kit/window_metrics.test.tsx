// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWindowMetrics } from "./window_metrics.ts";

let rerender: () => void = () => {};

function Width() {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  rerender = bump;
  const { width } = useWindowMetrics();
  return <p data-testid="w">{width}</p>;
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
    reads.mockClear();
    for (let i = 0; i < 5; i++) act(() => rerender());
    expect(reads).not.toHaveBeenCalled();
    width = 390;
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("w").textContent).toBe("390");
  });
});
