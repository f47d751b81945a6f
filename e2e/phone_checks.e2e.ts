// The phone checks themselves: each must see its fault on a small page, and pass a page without one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenBrowser, openBrowser } from "./browser.ts";
import {
  cutTexts,
  navCovered,
  outlineFaults,
  phoneFaults,
  smallTargets,
  unnamedControls,
  unseenFocus,
} from "./phone_checks.ts";

/**
 * One browser serves every test here. Each probe opens a context of its own in it, so focus,
 * scrolling and pointer type never carry over from one page to the next.
 */
let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  // When the launch fails, `b` is still unset, and without the `?.` a TypeError would be reported
  // on top of the real error.
  await b?.close();
});

/**
 * The ground every probe stands on must not trip a check by itself: 48 px clears both the 24 and
 * the 44 px limit of `smallTargets`, and a 2 px outline is the thinnest `unseenFocus` accepts. A
 * row makes its fault with inline styles, which win over these rules.
 */
const style = `<style>
  body { margin: 0; font: 16px sans-serif; }
  button { min-width: 48px; min-height: 48px; }
  button, input { min-width: 48px; min-height: 48px; }
  :focus-visible { outline: 2px solid #0b5; }
  nav { position: fixed; bottom: 0; left: 0; right: 0; height: 56px; display: flex; }
</style>`;
/**
 * At 844 px height the bar spans 788 to 844, so `navCovered` probes its tabs at y = 816. The
 * floating button of the first row spans 788 to 836 (its 40 px are raised to 48) and is drawn
 * later, so it takes that hit.
 */
const nav = `<nav><button>Home</button><button>Hunde</button></nav>`;
/**
 * The one `main` and one `h1` are what `outlineFaults` expects. An `h3` in the body therefore
 * skips from level 1 to 3, and another `h1` makes two.
 */
const html = (body: string) =>
  `<!doctype html><html lang="de"><head><title>Probe</title>${style}</head><body><main><h1>Probe</h1>${body}</main></body></html>`;

/**
 * With `touch` the page matches `(pointer: coarse)`, which lifts the limit in `smallTargets` from
 * 24 to 44 px. The caller closes the page's context when done.
 */
async function probe(body: string, touch = false): Promise<Page> {
  const context = await b.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: touch,
    isMobile: touch,
  });
  const p = await context.newPage();
  await p.setContent(html(body));
  return p;
}

describe("phone checks", () => {
  it.each([
    {
      fault: "a floating button over a tab",
      check: navCovered,
      body: `${nav}<button style="position:fixed;bottom:8px;left:0;width:390px;height:40px">Lauf erfassen</button>`,
      says: /over the tab "Home".*Lauf erfassen/,
    },
    {
      fault: "a title cut with an ellipsis",
      check: cutTexts,
      body: `<div style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Gesundheitseintrag</div>`,
      says: /"Gesundheitseintrag" is \d+ px wide in 80/,
    },
    {
      fault: "a subtitle clamped to one line",
      check: cutTexts,
      body: `<p style="width:120px;display:-webkit-box;-webkit-line-clamp:1;-webkit-box-orient:vertical;overflow:hidden">5 km · 20 min · Tiefschnee am Hang</p>`,
      says: /"5 km · 20 min/,
    },
    {
      fault: "a field value wider than its field",
      check: cutTexts,
      body: `<input style="width:40px" value="27.12.2026">`,
      says: /<input> "27.12.2026"/,
    },
    {
      fault: "a label clipped at the top by its container",
      check: cutTexts,
      body: `<div style="overflow:hidden;height:40px;margin-top:20px"><span style="position:relative;top:-8px;display:inline-block">Wurf</span></div>`,
      says: /"Wurf" is cut by its container/,
    },
    {
      fault: "a button label running past its border",
      check: cutTexts,
      body: `<button style="width:60px;white-space:nowrap">Urlaub beantragen</button>`,
      says: /"Urlaub beantragen"/,
    },
    {
      fault: "an icon button without a name",
      check: unnamedControls,
      body: `<button><svg width="20" height="20"></svg></button>`,
      says: /button without a name/,
    },
    {
      fault: "a group of buttons without a name",
      check: unnamedControls,
      body: `<div role="group"><button>ok</button><button>Problem</button></div>`,
      says: /group without a name/,
    },
    {
      fault: "a field without a label",
      check: unnamedControls,
      body: `<input type="number">`,
      says: /spinbutton without a name/,
    },
    {
      fault: "a heading that skips a level",
      check: outlineFaults,
      body: `<h3>Würfe</h3>`,
      says: /"Würfe" is level 3 after level 1/,
    },
    {
      fault: "a second level-1 heading",
      check: outlineFaults,
      body: `<h1>Hunde</h1>`,
      says: /2 level-1 headings/,
    },
    {
      fault: "a target smaller than 24 px",
      check: smallTargets,
      body: `<button style="min-width:0;min-height:0;width:20px;height:20px;padding:0">x</button>`,
      says: /is 20×20 px, under 24/,
    },
    {
      fault: "a focus without a mark",
      // Leaves `stops` at its default, so this row is called with the page alone like the others.
      // The inline `outline:none` beats the `:focus-visible` rule.
      check: (p: Page) => unseenFocus(p),
      body: `<button style="outline:none">Speichern</button>`,
      says: /"Speichern" shows no focus/,
    },
  ])("sees $fault", async ({ check, body, says }) => {
    const p = await probe(body);
    const found = await check(p);
    // The pattern has to match somewhere in the joined lines, so further findings do no harm,
    // while an empty result gives "" and fails.
    expect(found.join("\n")).toMatch(says);
    await p.context().close();
  });

  it("holds a finger's target to 44 px, a mouse pointer's to 24", async () => {
    // 32 px lies between the two limits, so only the pointer decides. Without the zeroed minimums
    // the shared style would stretch the button to 48 px and it would pass both ways.
    const body = `<button style="min-width:0;min-height:0;width:32px;height:32px;padding:0">x</button>`;
    const mouse = await probe(body);
    expect(await smallTargets(mouse)).toEqual([]);
    await mouse.context().close();
    const finger = await probe(body, true);
    expect((await smallTargets(finger)).join("\n")).toMatch(/32×32 px, under 44/);
    await finger.context().close();
  });

  it("passes a page without a fault, with text scrolled out of view and a dialog over the navigation", async () => {
    // Each part comes close to a fault. The strip's text overruns 200 px to the right, which a
    // scrolling box may do while its start is in view; the dialog hides the tabs, and an open
    // dialog makes `navCovered` return early.
    const p = await probe(
      `${nav}<div tabindex="0" aria-label="Streifen" style="overflow-x:auto;width:200px;white-space:nowrap;min-height:48px"><span>Ein langer Text in einem Streifen, der rollt</span></div>
      <label>Welpen <input type="number" value="5"></label>
      <div role="group" aria-label="Bewertung Aska"><button>ok</button><button>Problem</button></div>
      <div role="dialog" aria-label="Frage" style="position:fixed;inset:0;background:#fff"><button>Ja</button></div>`,
      true,
    );
    // `focus` has to be asked for, or `phoneFaults` leaves out the Tab walk.
    expect(await phoneFaults(p, { focus: true })).toEqual([]);
    await p.context().close();
  });
});
