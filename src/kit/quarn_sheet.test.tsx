// @vitest-environment jsdom
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { openBackLayers } from "./back_gesture.ts";
import { KitHost } from "./kit_host.tsx";
import { openSheet, QuarnSheet } from "./quarn_dialog.tsx";
import { quarnTheme } from "./theme.ts";

// Unmounting the host also ends its dialog stack, so the last test starts with none mounted.
afterEach(cleanup);

describe("bottom sheets opened from code", () => {
  // Waits about 100 ms of real time in five rounds, each inside `act`, so that history events,
  // closing transitions and the renders they cause can follow one another.
  const landed = async () => {
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  };

  function host() {
    render(
      <ThemeProvider theme={quarnTheme("light")}>
        <KitHost />
      </ThemeProvider>,
    );
  }

  // `act` runs its callback synchronously, so the promise is already assigned when it is returned.
  function sheet() {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openSheet<string>((close) => (
        <QuarnSheet>
          <Button onClick={() => close("ja")}>Nehmen</Button>
        </QuarnSheet>
      ));
    });
    return result!;
  }

  it.each<[string, () => void | Promise<void>, string | undefined]>([
    ["nothing on the back gesture", () => history.back(), undefined],
    ["its own button's value", () => screen.getByRole("button", { name: "Nehmen" }).click(), "ja"],
    [
      "nothing on Escape",
      () => void fireEvent.keyDown(screen.getByTestId("sheet"), { key: "Escape" }),
      undefined,
    ],
  ])("completes with %s", async (_label, act_, expected) => {
    host();
    const result = sheet();
    await landed();
    // The open sheet holds exactly one back layer. The count must return to 0 whichever way it
    // closes, or a later back gesture would meet a leftover layer.
    expect(openBackLayers()).toBe(1);
    await act_();
    await landed();
    await expect(result).resolves.toBe(expected);
    expect(openBackLayers()).toBe(0);
  });

  // With no host, `openDialog` resolves at once and never calls `build`, so no button exists to
  // press.
  it("completes with nothing when no host is mounted", async () => {
    await expect(sheet()).resolves.toBeUndefined();
  });
});
