// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../testing/crud_fixture.tsx";
import { GpsMatchKind } from "../../tracking/gps_source.ts";
import { dialogAsks } from "./tracking_screen.tsx";

// Unmounting after each test keeps a dialog of one case out of the next, where a second button of
// the same name would make the lookups by role fail.
afterEach(cleanup);

const click = async (name: string) => {
  await act(async () => {
    // The lookup waits for the button to appear, so a step that opens late is still found. A
    // string name must match in full: "Ersetzen" does not hit "Vorhandene GPS-Aufzeichnung bewusst
    // ersetzen".
    fireEvent.click(await screen.findByRole("button", { name }));
  });
};

describe("the duplicate question", () => {
  const training = { date: "2024-02-03", teamName: "Blitz", kind: "Training" };

  it.each([
    [GpsMatchKind.sameFile, training, "Diese Datei wurde schon importiert. 03.02.2024 · Blitz"],
    [
      GpsMatchKind.overlap,
      { kind: "Training" },
      "Es handelt sich sehr wahrscheinlich um dieselbe Fahrt. Training",
    ],
    [GpsMatchKind.sameTrack, {}, "Es handelt sich sehr wahrscheinlich um dieselbe Fahrt."],
  ])("names the training for a match of kind %s", async (kind, doc, line) => {
    mount(<div />);
    // Not awaited here, because the promise settles only with a click further down.
    const answer = dialogAsks.dupChoice({ trainingId: "x", kind }, doc);
    const text = (await screen.findByTestId("trk-dup")).textContent ?? "";
    // Just the start is compared, so other text inside the same element does not matter.
    expect(text.startsWith(line)).toBe(true);
    await click("Import abbrechen");
    expect(await answer).toBeUndefined();
  });

  it.each([
    [["Vorhandene Aufzeichnung behalten"], "keep"],
    [["Neue Aufzeichnung mit der bestehenden Aktivität verknüpfen (keine doppelten Kilometer)"], "link"],
    [["Trotzdem als eigenes Training speichern"], "separate"],
    [["Vorhandene GPS-Aufzeichnung bewusst ersetzen", "Abbrechen"], undefined],
    [["Vorhandene GPS-Aufzeichnung bewusst ersetzen", "Ersetzen"], "replace"],
  ])("%j answers %s", async (clicks, expected) => {
    mount(<div />);
    const answer = dialogAsks.dupChoice({ trainingId: "x", kind: GpsMatchKind.sameFile }, training);
    for (const name of clicks) {
      // Replacing takes two steps. Waiting for the second question makes sure the next click lands
      // on its buttons.
      if (name === "Ersetzen" || name === "Abbrechen") await screen.findByText("Wirklich ersetzen?");
      await click(name);
    }
    expect(await answer).toBe(expected);
  });
});

describe("the kilometre question", () => {
  it.each([
    ["Nur die GPS-Strecke ergänzen, Kilometer bleiben", "track"],
    ["Kilometer durch die GPS-Daten ersetzen", "km"],
    ["Abbrechen", undefined],
  ])("%s answers %s", async (name, expected) => {
    mount(<div />);
    const answer = dialogAsks.kmChoice();
    await screen.findByText("Dieses Training hat schon Kilometer");
    await click(name);
    expect(await answer).toBe(expected);
    // The answer can arrive before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText("Dieses Training hat schon Kilometer")).toBeNull());
  });
});
