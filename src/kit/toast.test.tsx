// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { quarnTheme } from "./theme.ts";
import { type Messenger, showToast, ToastHost, useMessenger } from "./toast.tsx";

/**
 * Drives the toast host with a fake clock and checks which texts are in the document as time
 * passes. Probe hands the messenger from the context to the test, which calls showToast and steps
 * the clock with wait.
 */
let messenger: Messenger | null = null;

function Probe() {
  messenger = useMessenger();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so pending toast timers are cleared while the fake clock that issued
  // them is still in place.
  cleanup();
  vi.useRealTimers();
  messenger = null;
});

const showing = (text: string) => screen.queryByText(text) !== null;
// in small steps: each timer's effect schedules the next one only after React has rendered
function wait(ms: number) {
  // The last step is cut to what remains: 130 ms runs as 50, 50 and 30.
  for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(Math.min(50, ms - t)));
}

it("hides the first toast at once for the second, which then shows its full 2 seconds", () => {
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <ToastHost>
        <Probe />
      </ToastHost>
    </ThemeProvider>,
  );
  act(() => showToast(messenger, "Gespeichert"));
  expect(showing("Gespeichert")).toBe(true);
  wait(300);
  act(() => showToast(messenger, "Gelöscht"));
  // the first leaves within its closing animation, long before its 2 seconds are up
  wait(400);
  expect(showing("Gespeichert")).toBe(false);
  expect(showing("Gelöscht")).toBe(true);
  // At most 400 + 1500 = 1900 ms have passed since the second toast opened, still under its 2000.
  wait(1500);
  expect(showing("Gelöscht")).toBe(true);
  wait(1000);
  expect(showing("Gelöscht")).toBe(false);
});

it("lets a single toast leave by itself after 2 seconds", () => {
  render(
    <ThemeProvider theme={quarnTheme("dark")}>
      <ToastHost>
        <Probe />
      </ToastHost>
    </ThemeProvider>,
  );
  act(() => showToast(messenger, "Kopiert"));
  wait(1900);
  expect(showing("Kopiert")).toBe(true);
  // 2400 ms in all: the 2000 of the toast plus room for its closing animation.
  wait(500);
  expect(showing("Kopiert")).toBe(false);
});

it("does nothing without a messenger", () => {
  render(<Probe />);
  expect(messenger).toBeNull();
  expect(() => showToast(messenger, "Hallo")).not.toThrow();
  expect(() => showToast(undefined, "Hallo")).not.toThrow();
  wait(100);
  expect(showing("Hallo")).toBe(false);
});
