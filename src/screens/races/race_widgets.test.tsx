// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../testing/crud_fixture.tsx";
import { askNumber, askRaceYesNo, ElevationProfile, SaveOnBlurField, TrackSketch } from "./race_widgets.tsx";

// Takes down what the last test mounted, so the next one cannot find an old dialog or field.
afterEach(cleanup);

const dialog = () => screen.findByRole("dialog");
/**
 * Waits for the closing, because the answer can arrive before the dialog has left the page.
 */
const gone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("askRaceYesNo", () => {
  // Escape has to count as a refusal and give false, so a caller can rely on a plain yes or no.
  it.each<[string, (d: HTMLElement) => void, boolean]>([
    ["the agreeing button", (d) => within(d).getByRole("button", { name: "Entfernen" }).click(), true],
    ["the refusing button", (d) => within(d).getByRole("button", { name: "Abbrechen" }).click(), false],
    ["Escape", (d) => fireEvent.keyDown(d, { key: "Escape" }), false],
  ])("answers %s with %s", async (_label, act_, expected) => {
    mount(null);
    // The promise is kept and not awaited here: it settles only after the dialog is answered, so
    // waiting now would hang the test.
    const answer = askRaceYesNo("Rennen entfernen?", "Abbrechen", "Entfernen");
    const d = await dialog();
    expect(d.textContent).toContain("Rennen entfernen?");
    await act(async () => act_(d));
    expect(await answer).toBe(expected);
    await gone();
  });
});

describe("askNumber", () => {
  // Only plain digits count, with blanks around them allowed. Number() alone would also take 7.5,
  // -3, +3 and 0x1F, which is 31, and would turn an empty text into 0. Zero is a real answer and
  // must stay distinct from undefined.
  it.each<[string, string, "OK" | "Abbrechen" | "Enter", number | undefined]>([
    ["blanks around", " 7 ", "OK", 7],
    ["zero", "0", "OK", 0],
    ["submitted from the keyboard", "12", "Enter", 12],
    ["empty", "", "OK", undefined],
    ["a decimal", "7.5", "OK", undefined],
    ["hexadecimal", "0x1F", "OK", undefined],
    ["negative", "-3", "OK", undefined],
    ["a sign", "+3", "OK", undefined],
    ["cancelled though a number", "9", "Abbrechen", undefined],
  ])("%s: %j gives %s", async (_label, text, how, expected) => {
    mount(null);
    const answer = askNumber("Hunde im Ziel", 4);
    const d = await dialog();
    const input = within(d).getByRole("textbox");
    // The given number is filled in and the field has the focus before anything is typed, so the
    // user can type or confirm at once.
    expect(input).toHaveProperty("value", "4");
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: text } });
    await act(async () => {
      if (how === "Enter") fireEvent.keyDown(input, { key: "Enter" });
      else within(d).getByRole("button", { name: how }).click();
    });
    expect(await answer).toBe(expected);
    await gone();
  });

  it("gives none when dismissed", async () => {
    mount(null);
    const answer = askNumber("Hunde im Ziel", 4);
    fireEvent.keyDown(await dialog(), { key: "Escape" });
    expect(await answer).toBeUndefined();
  });
});

/**
 * Stands in for a screen that owns the stored text: one button changes that text from outside, the
 * other takes the field away. A save only adds to the list and leaves the stored text at "abc", so
 * the field gets no new initial value after saving.
 */
function Host({ saves, enabled = true }: { saves: string[]; enabled?: boolean }) {
  const [stored, setStored] = useState("abc");
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setStored("stored elsewhere")}>
        newer
      </button>
      <button type="button" onClick={() => setShown(false)}>
        away
      </button>
      {shown ? (
        <SaveOnBlurField initial={stored} label="Notizen" enabled={enabled} onSave={(t) => saves.push(t)} />
      ) : null}
    </>
  );
}
describe("SaveOnBlurField", () => {
  const input = () => screen.getByLabelText("Notizen") as HTMLInputElement;
  // Focus comes first, because the field treats a newer stored text differently while someone is
  // typing.
  const type = (text: string) => {
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: text } });
  };

  type Step = "blur" | "enter" | "away";
  // Plays the three ways an edit can end: leaving the field, pressing Enter, or the field being
  // unmounted.
  const run = (step: Step) => {
    if (step === "blur") fireEvent.blur(input());
    else if (step === "enter") fireEvent.keyDown(input(), { key: "Enter" });
    else screen.getByText("away").click();
  };

  // Texts are compared and saved trimmed. Enter saves even an unchanged text, while leaving and
  // unmounting save only a change. In the cases with two steps "abd" must be saved once, although
  // the stored text is still "abc", so the field has to remember what it has already saved.
  it.each<[string, string, Step[], string[]]>([
    ["changed and left", "  abd ", ["blur"], ["abd"]],
    ["left unchanged", "abc", ["blur"], []],
    ["only blanks added and left", " abc  ", ["blur"], []],
    ["submitted unchanged", "abc", ["enter"], ["abc"]],
    ["submitted, then left", "abd", ["enter", "blur"], ["abd"]],
    ["taken away while changed", "abd ", ["away"], ["abd"]],
    ["taken away unchanged", "abc ", ["away"], []],
    ["left, then taken away", "abd", ["blur", "away"], ["abd"]],
  ])("%s: %j", async (_label, text, steps, expected) => {
    const saves: string[] = [];
    mount(<Host saves={saves} />);
    await act(async () => {
      type(text);
      for (const step of steps) run(step);
    });
    expect(saves).toEqual(expected);
  });

  it("never saves when disabled", async () => {
    const saves: string[] = [];
    mount(<Host saves={saves} enabled={false} />);
    expect(input().disabled).toBe(true);
    await act(async () => {
      // Enter is the telling step, since in an enabled field it saves even the unchanged "abc".
      fireEvent.keyDown(input(), { key: "Enter" });
      screen.getByText("away").click();
    });
    expect(saves).toEqual([]);
  });

  it("takes a newer stored text while idle, keeps what is typed otherwise", async () => {
    const saves: string[] = [];
    mount(<Host saves={saves} />);
    // The field has not been focused yet, so it counts as idle and takes the new text over.
    await act(async () => screen.getByText("newer").click());
    expect(input().value).toBe("stored elsewhere");
    // the newer text is the reference: leaving it unchanged saves nothing
    fireEvent.focus(input());
    fireEvent.blur(input());
    expect(saves).toEqual([]);
  });

  it("keeps a change being typed when a newer text arrives, and compares with the newer one", async () => {
    const saves: string[] = [];
    mount(<Host saves={saves} />);
    type("mine");
    // The newer text arrives while "mine" is typed but not yet saved; the typed text must win on
    // the page.
    await act(async () => screen.getByText("newer").click());
    expect(input().value).toBe("mine");
    // "mine" differs from the newer stored text too, so leaving the field saves it, and does so
    // once.
    fireEvent.blur(input());
    expect(saves).toEqual(["mine"]);
  });
});

/**
 * The starting list for SketchHost; a test sets it before mounting, since useState reads it only
 * at the first drawing.
 */
let sketchList: readonly Record<string, number>[] = [];
/**
 * Both functions do nothing until SketchHost is drawn and puts its own in their place.
 */
let setSketchList: (t: readonly Record<string, number>[]) => void = () => {};
let redrawSketch: () => void = () => {};
/**
 * Hands its setters to the test, which can then either give the sketch another list or redraw it
 * with the same one.
 */
function SketchHost() {
  const [list, set] = useState(sketchList);
  const [, tick] = useState(0);
  setSketchList = set;
  // Counting up forces a new drawing while the list stays the same object.
  redrawSketch = () => tick((n) => n + 1);
  return <TrackSketch track={list} />;
}

describe("the sketches", () => {
  // Points lie on one latitude with the longitude growing by a tenth: line(60, 3) gives 10, 10.1
  // and 10.2.
  const line = (lat: number, n: number) => Array.from({ length: n }, (_, i) => ({ lat, lon: 10 + i / 10 }));
  const polyline = (testId: string) => screen.getByTestId(testId).querySelector("polyline");

  // A line needs two points; with fewer, the whole sketch is left out and not drawn as an empty
  // box.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])("a track of %i points shows a sketch: %s", (n, shown) => {
    mount(<TrackSketch track={line(60, n)} />);
    const el = screen.queryByTestId("track-sketch");
    expect(el !== null).toBe(shown);
    if (el) expect(el.style.height).toBe("170px");
  });

  it("draws a track on one latitude along the top", () => {
    mount(<TrackSketch track={line(60, 3)} />);
    const ys = polyline("track-sketch")!
      .getAttribute("points")!
      .split(" ")
      .map((p) => Number(p.split(",")[1]));
    // With no spread in latitude there is nothing to scale by, yet each point must still get a
    // proper number, here the top edge at 6.
    expect(ys).toEqual([6, 6, 6]);
    expect(polyline("track-sketch")!.getAttribute("stroke")).toBe("#2F80ED");
  });

  it("redraws for another list, not for the same list changed in place", async () => {
    const track = line(60, 2);
    sketchList = track;
    mount(<SketchHost />);
    const before = polyline("track-sketch")!.getAttribute("points");
    // The array is changed but stays the same object, so the redraw below must keep the old two
    // points.
    track.push({ lat: 61, lon: 10 });
    await act(async () => redrawSketch());
    expect(polyline("track-sketch")!.getAttribute("points")).toBe(before);
    // A copy is a new object, and only now does the third point show. Code that extends a track
    // must therefore hand over a new array.
    await act(async () => setSketchList([...track]));
    expect(polyline("track-sketch")!.getAttribute("points")!.split(" ")).toHaveLength(3);
  });

  // A missing or null elevation is no point of the line, and a single one draws no line. The box
  // keeps its height either way, unlike the track sketch, which disappears.
  it.each([
    ["no elevations", [{ d: 0 }, { d: 1, ele: null }], 0],
    ["one elevation", [{ d: 0, ele: 10 }], 0],
    [
      "equal elevations",
      [
        { d: 0, ele: 400 },
        { d: 3, ele: 400 },
      ],
      2,
    ],
  ])("an elevation profile with %s takes its 140 of height", (_label, profile, n) => {
    mount(<ElevationProfile profile={profile} />);
    expect(screen.getByTestId("elevation-profile").style.height).toBe("140px");
    const pl = polyline("elevation-profile");
    // A profile without a polyline counts as 0 points, so one expectation covers both outcomes.
    expect(pl ? pl.getAttribute("points")!.split(" ").length : 0).toBe(n);
    // Equal elevations have no range to scale by; both points must still sit at the same finite
    // height, written with two decimals.
    if (pl) for (const p of pl.getAttribute("points")!.split(" ")) expect(p.split(",")[1]).toBe("132.00");
  });
});
