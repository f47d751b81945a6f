// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { preloadedLazy } from "./preloaded_lazy.ts";

afterEach(() => cleanup());

function Content({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Each call makes a new lazy component, because React keeps the outcome of a lazy component once
 * it has loaded. The count sits in an object so that tests see later increments.
 */
function counted() {
  const calls = { n: 0 };
  const C = preloadedLazy(async () => {
    calls.n++;
    return Content;
  });
  return { C, calls };
}

const shown = (C: ReturnType<typeof counted>["C"]) =>
  render(
    <Suspense fallback={<p>wait</p>}>
      <C text="content" />
    </Suspense>,
  );

describe("preloadedLazy", () => {
  it("draws a preloaded component in its parent's first commit, without the fallback", async () => {
    const { C, calls } = counted();
    await C.preload();
    // The second call gets the promise kept from the first, so the loader still runs once.
    await C.preload();
    act(() => {
      shown(C);
    });
    // With the code there, the lazy loader hands React a thenable that answers at once, so nothing
    // suspends.
    expect(screen.queryByText("wait")).toBeNull();
    expect(screen.getByText("content")).toBeDefined();
    expect(calls.n).toBe(1);
  });

  it("without a preload suspends as a lazy component does, then loads the code once", async () => {
    const { C, calls } = counted();
    act(() => {
      shown(C);
    });
    expect(screen.getByText("wait")).toBeDefined();
    expect(await screen.findByText("content")).toBeDefined();
    // Rendering itself went through `preload`, so this call finds the kept promise and loads
    // nothing.
    await C.preload();
    expect(calls.n).toBe(1);
  });

  it("a failed fetch is tried again by the next preload", async () => {
    let n = 0;
    const C = preloadedLazy(async () => {
      if (++n === 1) throw new Error("offline");
      return Content;
    });
    // The rejection clears the kept promise, so the next call runs the loader again with n = 2.
    // Nothing is rendered before that, so React never sees the failure.
    await expect(C.preload()).rejects.toThrow("offline");
    await C.preload();
    act(() => {
      shown(C);
    });
    expect(screen.getByText("content")).toBeDefined();
  });
});
