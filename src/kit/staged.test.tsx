// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useStaged } from "./staged.ts";

afterEach(cleanup);

function Stages({ total, seen }: { total: number; seen: number[] }) {
  const stage = useStaged(total);
  seen.push(stage);
  return <p data-testid="stage">{stage}</p>;
}

describe("useStaged", () => {
  it("draws the first stage at once and each further one in a commit of its own", async () => {
    const seen: number[] = [];
    render(<Stages total={4} seen={seen} />);
    expect(seen).toEqual([1]);
    await waitFor(() => expect(screen.getByTestId("stage").textContent).toBe("4"));
    // never two stages at once, never past the last
    expect([...new Set(seen)]).toEqual([1, 2, 3, 4]);
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(seen.at(-1)).toBe(4);
  });

  it("stops when the screen goes before its last stage", async () => {
    const seen: number[] = [];
    const { unmount } = render(<Stages total={50} seen={seen} />);
    unmount();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(seen).toEqual([1]);
  });
});
