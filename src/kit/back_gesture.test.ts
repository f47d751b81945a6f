// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { openBackLayer, openBackLayers } from "./back_gesture.ts";

/**
 * Reads the label the module writes into the current entry; an entry without one counts as 0.
 */
const depth = () => (history.state as { varnakDepth?: number } | null)?.varnakDepth ?? 0;

/** Lets every queued traversal land. */
async function landed(): Promise<void> {
  // Traversals land in later tasks, and a popstate handler may start another one to settle the
  // entries, so a single wait would not be enough.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
}

async function back(): Promise<void> {
  history.back();
  await landed();
}

/** A layer that records its back gestures and can be told to refuse them. */
function layer(name: string, log: string[], refuse = false) {
  // Only a strict false refuses the gesture; undefined lets the layer close.
  return openBackLayer(() => {
    log.push(name);
    return refuse ? false : undefined;
  });
}

// The open layers and the jsdom history outlive a single test, so each test has to end with no
// layer open, or the next would start from the wrong count.
describe("the back gesture", () => {
  it("closes the layers from the top, one per step, and then leaves them alone", async () => {
    const log: string[] = [];
    const start = history.length;
    layer("page", log);
    layer("dialog", log);
    // Two layers add exactly two entries: the base entry below them is relabelled in place, not
    // pushed.
    expect(history.length).toBe(start + 2);
    await back();
    expect(log).toEqual(["dialog"]);
    expect(openBackLayers()).toBe(1);
    await back();
    expect(log).toEqual(["dialog", "page"]);
    expect(openBackLayers()).toBe(0);
    expect(depth()).toBe(0);
  });

  it("takes back the entries of layers closed by their own buttons, so the next step closes what is open", async () => {
    const log: string[] = [];
    layer("page", log);
    const closeEditor = layer("editor", log);
    const closeNotice = layer("notice", log);
    // two closed in one go, the lower one first
    closeEditor();
    closeNotice();
    // The repeated call finds its layer already gone and hands nothing back. The count stays at
    // two, so one traversal of -2 goes from depth 3 to depth 1, the page's entry.
    closeNotice();
    await landed();
    expect(openBackLayers()).toBe(1);
    expect(depth()).toBe(1);
    await back();
    expect(log).toEqual(["page"]);
    expect(depth()).toBe(0);
  });

  it("keeps count when one layer closes and the next opens at once", async () => {
    const log: string[] = [];
    layer("page", log);
    const closeConfirm = layer("confirm", log);
    closeConfirm();
    // Opens before the microtask that gives back confirm's entry has run, so the labels are
    // briefly 0, 1, 2, 2. The step of -1 then lands on confirm's old entry, whose label 2 matches
    // the two open layers, and notice carries on from there.
    layer("notice", log);
    await landed();
    expect(openBackLayers()).toBe(2);
    expect(depth()).toBe(2);
    await back();
    await back();
    expect(log).toEqual(["notice", "page"]);
    expect(depth()).toBe(0);
  });

  it("stays on a layer that refuses, with its entry put back for the next try", async () => {
    const log: string[] = [];
    const release = layer("agreement", log, true);
    await back();
    // The first refusal landed on the base at depth 0 and pushed entry 1 again. Without that push
    // this second step would have no entry of the layer's to leave, and the gesture would not
    // reach it.
    await back();
    expect(log).toEqual(["agreement", "agreement"]);
    expect(openBackLayers()).toBe(1);
    expect(depth()).toBe(1);
    release();
    await landed();
    expect(depth()).toBe(0);
  });

  it("steps back off the entry of a closed layer that a forward step landed on", async () => {
    const log: string[] = [];
    layer("page", log);
    await back();
    // The page was opened without `onForward`, so nothing can be reopened at depth 1 and the
    // module steps back by one itself.
    history.forward();
    await landed();
    expect(depth()).toBe(0);
    expect(openBackLayers()).toBe(0);
    expect(log).toEqual(["page"]);
  });

  it("reopens on a step forward the layers that can be, lowest first, and no further than the first that cannot", async () => {
    const log: string[] = [];
    // The callbacks return the new length of the log, a number, which does not count as a refusal.
    const tabStep = (name: string) =>
      openBackLayer(
        () => log.push(`back ${name}`),
        () => log.push(`forward ${name}`),
      );
    tabStep("dogs");
    tabStep("training");
    layer("dialog", log);
    // Closing the dialog empties the list of layers that can be reopened; training and then dogs
    // are added after it. The list is taken from its end, so dogs comes back first.
    for (let i = 0; i < 3; i++) await back();
    expect(openBackLayers()).toBe(0);
    history.forward();
    await landed();
    history.forward();
    await landed();
    // The first three log entries are the back steps just made.
    expect(log.slice(3)).toEqual(["forward dogs", "forward training"]);
    expect(openBackLayers()).toBe(2);
    // the dialog is not opened again: its entry is stepped off
    history.forward();
    await landed();
    expect(openBackLayers()).toBe(2);
    expect(depth()).toBe(2);
    await back();
    await back();
    expect(log.slice(-2)).toEqual(["back training", "back dogs"]);
    expect(openBackLayers()).toBe(0);
  });

  it("forgets the layers ahead once a new one opens", async () => {
    const log: string[] = [];
    openBackLayer(
      () => log.push("back dogs"),
      () => log.push("forward dogs"),
    );
    await back();
    layer("dialog", log);
    // Opening the dialog pushed an entry, which drops the browser's forward entries, and also
    // emptied the module's own list, so this step has nowhere to go.
    history.forward();
    await landed();
    expect(log).toEqual(["back dogs"]);
    expect(openBackLayers()).toBe(1);
    await back();
    expect(log).toEqual(["back dogs", "dialog"]);
  });

  it("closes the first layer opened after a reload, whose entry still carries the label of before", async () => {
    const log: string[] = [];
    // what a reload leaves: the entry of a layer that is gone with the page
    history.replaceState({ varnakDepth: 2 }, "");
    // Opening the first layer relabels the current entry from 2 to 0. With the 2 left in place,
    // stepping back onto it would look like depth 2 with one layer open, and the page would not
    // close.
    layer("page", log);
    await back();
    expect(log).toEqual(["page"]);
    expect(openBackLayers()).toBe(0);
  });

  it("closes nothing when a link's fragment adds an entry, and still closes the layer on the next steps", async () => {
    const log: string[] = [];
    layer("editor", log);
    // The fragment's entry carries no label, so the handler gives it the open count, 1. Stepping
    // back then goes from 1 to the editor's own 1, which closes nothing, and the next step reaches
    // 0.
    location.hash = "#eq=abc";
    await landed();
    expect(log).toEqual([]);
    expect(openBackLayers()).toBe(1);
    // the first step back undoes the fragment, the next closes the editor
    await back();
    await back();
    expect(log).toEqual(["editor"]);
    expect(openBackLayers()).toBe(0);
  });
});
