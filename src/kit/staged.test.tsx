// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NextStage, useGrowing, useSecondStage, useStaged } from "./staged.ts";

afterEach(cleanup);

/**
 * Pushes during render, so `seen` records each render, including repeats of the same stage. The
 * tests therefore compare the distinct values in order of first appearance.
 */
function Stages({ total, seen }: { total: number; seen: number[] }) {
  const stage = useStaged(total);
  seen.push(stage);
  return <p data-testid="stage">{stage}</p>;
}

describe("useStaged", () => {
  it("draws the first stage at once and each further one in a commit of its own", async () => {
    const seen: number[] = [];
    render(<Stages total={4} seen={seen} />);
    // `render` flushes effects before it returns, so a second stage started directly from an
    // effect would already show here.
    expect(seen).toEqual([1]);
    await waitFor(() => expect(screen.getByTestId("stage").textContent).toBe("4"));
    // never two stages at once, never past the last
    expect([...new Set(seen)]).toEqual([1, 2, 3, 4]);
    // Keeps watching after the last stage, so that a step past 4 would be caught.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(seen.at(-1)).toBe(4);
  });

  it("stops when the screen goes before its last stage", async () => {
    const seen: number[] = [];
    // With 50 stages, many are still due at the unmount; a step that went on regardless would have
    // 150 ms to show up in `seen`.
    const { unmount } = render(<Stages total={50} seen={seen} />);
    unmount();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(seen).toEqual([1]);
  });
});

function Second({ seen }: { seen: boolean[] }) {
  const second = useSecondStage();
  seen.push(second);
  return <p data-testid="second">{second ? "2" : "1"}</p>;
}

/** Notes, in its layout effect (after those of the siblings before it), how many frames were asked for. */
function FramesAsked({ asked, frame }: { asked: number[]; frame: { mock: { calls: unknown[] } } }) {
  // Layout effects of siblings run in order, so placed after `Second` this one sees what that
  // component asked for in the same commit. A request made in a passive effect would come too late
  // to be counted.
  useLayoutEffect(() => {
    asked.push(frame.mock.calls.length);
  }, [asked, frame]);
  return null;
}

describe("useSecondStage", () => {
  it("asks for the frame within the first stage's commit, and draws the second once after it", async () => {
    // The spy only records and still calls through, so frames really run and the second stage can
    // arrive.
    const frame = vi.spyOn(window, "requestAnimationFrame");
    try {
      const seen: boolean[] = [];
      const asked: number[] = [];
      render(
        <>
          <Second seen={seen} />
          <FramesAsked asked={asked} frame={frame} />
        </>,
      );
      expect(asked[0]).toBeGreaterThan(0);
      await waitFor(() => expect(screen.getByTestId("second").textContent).toBe("2"));
      await act(() => new Promise((r) => setTimeout(r, 150)));
      expect([...new Set(seen)]).toEqual([false, true]);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into the tests that
      // follow.
      frame.mockRestore();
    }
  });

  it("draws nothing more once the screen is gone", async () => {
    const seen: boolean[] = [];
    const { unmount } = render(<Second seen={seen} />);
    unmount();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(seen).toEqual([false]);
  });
});

describe("NextStage", () => {
  it("leaves its children out of the first commit and draws them in a later one", async () => {
    render(
      <div data-testid="frame">
        <h1>Titel</h1>
        <NextStage>
          <p>Inhalt</p>
        </NextStage>
      </div>,
    );
    // An exact match on the frame's whole text: the heading is there at once, and the children
    // have not slipped into the first commit.
    expect(screen.getByTestId("frame").textContent).toBe("Titel");
    expect((await screen.findByText("Inhalt")).tagName).toBe("P");
  });
});

function Growing({ count, seen }: { count: number; seen: number[] }) {
  // Starts with 3 rows and adds 4 per step.
  const n = useGrowing(count, 3, 4);
  seen.push(n);
  return <p data-testid="rows">{n}</p>;
}

describe("useGrowing", () => {
  // For 12 rows the counts run 3, 7, 11, and the next step is cut from 15 to 12. Counts of 3 or
  // fewer are complete in the first draw, and 0 stays 0.
  it.each([
    // count, the drawn counts in order
    [12, [3, 7, 11, 12]],
    [3, [3]],
    [2, [2]],
    [0, [0]],
  ])("draws the first rows at once and a step more per commit up to all %i", async (count, steps) => {
    const seen: number[] = [];
    render(<Growing count={count} seen={seen} />);
    expect(seen[0]).toBe(steps[0]);
    await waitFor(() => expect(screen.getByTestId("rows").textContent).toBe(String(count)));
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect([...new Set(seen)]).toEqual(steps);
  });

  it("draws the rows added later too", async () => {
    const seen: number[] = [];
    const { rerender } = render(<Growing count={3} seen={seen} />);
    // The first 3 rows were already complete, so growth has to start again when the count rises to
    // 9. Only the final count is checked here, not the steps towards it.
    rerender(<Growing count={9} seen={seen} />);
    await waitFor(() => expect(screen.getByTestId("rows").textContent).toBe("9"));
  });
});
