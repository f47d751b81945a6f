// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { LazyTip } from "./lazy_tip.tsx";

// The queries here search the whole document, so a tooltip or button left by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Real time passes inside `act`, so state set by the toolkit's timers is drawn before the next
 * expectation.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * The visible text is "DE", so finding the button as "Sprache" proves that the name comes from the
 * title. An undefined `name` leaves the title in its place.
 */
function Tipped({ name, onTouchStart }: { name?: string; onTouchStart?: () => void }) {
  return (
    <LazyTip title="Sprache">
      <Button aria-label={name} onTouchStart={onTouchStart}>
        DE
      </Button>
    </LazyTip>
  );
}

it("is named by its title until anything happens, its own name first, and mounts no tooltip part", () => {
  render(
    <>
      <Tipped />
      <Tipped name="Sprache DE" />
    </>,
  );
  expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
    "Sprache",
    "Sprache DE",
  ]);
  expect(document.querySelector("[data-mui-internal-clone-element]")).toBeNull();
});

it.each([
  {
    how: "a hover opens it, leaving closes it",
    open: (b: HTMLElement) => fireEvent.mouseOver(b),
    close: (b: HTMLElement) => fireEvent.mouseLeave(b),
  },
  {
    how: "a long press opens it, the finger's leaving closes it later",
    open: async (b: HTMLElement) => {
      fireEvent.touchStart(b);
      // Longer than the toolkit's default touch delay of 700 ms.
      await wait(800);
    },
    close: (b: HTMLElement) => fireEvent.touchEnd(b),
  },
])("$how, at the first time as at the next", async ({ open, close }) => {
  render(<Tipped />);
  const button = screen.getByRole("button", { name: "Sprache" });
  // Round 0 mounts the tooltip and replays the stored event to it; round 1 hands the event
  // straight to the mounted tooltip.
  for (let round = 0; round < 2; round++) {
    await open(button);
    expect((await screen.findByRole("tooltip")).textContent).toBe("Sprache");
    // Mounting the tooltip must keep the same DOM element, or the focus would be lost and `close`
    // would act on a detached button.
    expect(screen.getByRole("button", { name: "Sprache" })).toBe(button);
    close(button);
    // After a touch the toolkit closes only after a delay, beyond the one second `waitFor` allows
    // by default.
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull(), { timeout: 3000 });
  }
});

it("a tap opens none, nor the mouse events the browser makes up after it, and the child's handler still runs", async () => {
  const touched = vi.fn();
  render(<Tipped onTouchStart={touched} />);
  const button = screen.getByRole("button", { name: "Sprache" });
  fireEvent.touchStart(button);
  fireEvent.touchEnd(button);
  fireEvent.mouseOver(button);
  await wait(800);
  expect(screen.queryByRole("tooltip")).toBeNull();
  // The first touch is replayed to the tooltip alone; passing it through the child's handler again
  // would make this 2.
  expect(touched).toHaveBeenCalledTimes(1);
});

function Outside() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        Umschalten
      </button>
      <LazyTip title="Hunde" open={open} onClose={() => setOpen(false)} disableTouchListener>
        <Button>Tab</Button>
      </LazyTip>
    </>
  );
}

it("opens when opened from outside, with the toolkit's open and close", async () => {
  render(<Outside />);
  expect(screen.queryByRole("tooltip")).toBeNull();
  // No event reaches the tipped button, so `open` alone has to mount the tooltip.
  fireEvent.click(screen.getByRole("button", { name: "Umschalten" }));
  expect((await screen.findByRole("tooltip")).textContent).toBe("Hunde");
  // the toolkit's own close, by Escape, reaches the owner
  fireEvent.keyDown(document, { key: "Escape" });
  // it fades out, as the toolkit's does, rather than going at once
  expect(screen.getByRole("tooltip").textContent).toBe("Hunde");
  await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull(), { timeout: 3000 });
});
