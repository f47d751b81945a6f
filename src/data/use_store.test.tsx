// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Listenable } from "../core/listeners.ts";
import { useStore } from "./use_store.ts";

class Counter extends Listenable {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

function Show({ source }: { source: Counter | null }) {
  const c = useStore(source);
  return <span data-testid="n">{c ? c.n : "none"}</span>;
}

afterEach(cleanup);

describe("useStore", () => {
  it("renders the current state after every notification and lets go on unmount", () => {
    const counter = new Counter();
    const view = render(<Show source={counter} />);
    expect(screen.getByTestId("n").textContent).toBe("0");
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId("n").textContent).toBe("2");
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("follows a replaced source and passes none through", () => {
    const first = new Counter();
    const second = new Counter();
    second.n = 7;
    const view = render(<Show source={first} />);
    view.rerender(<Show source={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.bump());
    expect(screen.getByTestId("n").textContent).toBe("8");
    view.rerender(<Show source={null} />);
    expect(screen.getByTestId("n").textContent).toBe("none");
  });
});
