/*
 * Drives the kit's dialogs, notices, toasts and themed gallery in a real browser and checks
 * colours, fonts, sizes and answers. One browser is shared, while each test gets its own page from
 * open(), which returns only when the page reports ready. Tests trigger components through
 * window.kit, act on them as a user would, and read the answers back from the page's results list.
 * That list keeps growing during a test, so later expectations include earlier answers.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  // The optional call matters when openBrowser() failed: b is then still unset, and the teardown
  // must not add a second error.
  await b?.close();
});

/**
 * Callers must read errors at the end of their test, because the returned array goes on filling
 * while the page is in use.
 */
async function open(
  theme: "light" | "dark",
  width: number,
  height: number,
  single = true,
): Promise<{ page: Page; errors: string[] }> {
  const page = await b.newPage();
  const errors: string[] = [];
  // Attached before goto, so that trouble during loading is recorded as well.
  watchErrors(page, errors);
  await page.setViewportSize({ width, height });
  await page.goto(`${inject("baseUrl")}/e2e/pages/kit.html?theme=${theme}${single ? "&single" : ""}`);
  await expect.poll(() => page.textContent("#status")).toBe("ready");
  await page.evaluate(async () => {
    // Fonts start loading once layout needs them. Without a frame in between, document.fonts.ready
    // could already be resolved before any font was requested.
    await new Promise((r) => requestAnimationFrame(r));
    await document.fonts.ready;
  });
  return { page, errors };
}

const results = (page: Page) => page.evaluate(() => window.kit.results);

it("draws both themes with the self-hosted fonts and the app's own glyphs", async () => {
  // single is false here because the checks below read from both the light and the dark gallery.
  const { page, errors } = await open("light", 1280, 900, false);
  const fonts = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.family} ${f.weight}`),
  );
  // arrayContaining leaves order open and tolerates further loaded faces; only these three are
  // required.
  expect(fonts).toEqual(expect.arrayContaining(["Inter 400", "Inter 600", "Space Grotesk 700"]));

  const look = await page.evaluate(() => {
    const inGallery = (mode: string, sel: string) =>
      document.querySelector(`[data-gallery=${mode}] ${sel}`) as HTMLElement;
    const filled = (mode: string) => getComputedStyle(inGallery(mode, ".MuiButton-contained"));
    return {
      darkFilled: [filled("dark").color, filled("dark").backgroundColor],
      lightFilled: [filled("light").color, filled("light").backgroundColor],
      headline: getComputedStyle(inGallery("light", ".MuiTypography-h5")).fontFamily,
      body: getComputedStyle(document.body).fontFamily,
      glyphs: [...document.querySelectorAll("[data-gallery=light] [data-glyph-row] svg")].map((s) => {
        const r = s.getBoundingClientRect();
        // The second value tells a drawn glyph from an empty svg, which could still have the right
        // width.
        return [r.width, s.querySelectorAll("path,circle,rect,ellipse").length > 0];
      }),
      inline: (() => {
        const span = inGallery("light", ".MuiCardContent-root span[data-glyph]");
        const word = span.previousElementSibling as HTMLElement;
        const a = span.getBoundingClientRect();
        const w = word.getBoundingClientRect();
        // Compares vertical centres, not tops, since the glyph and the word may differ in height.
        // A glyph at top 100 with height 20 has its centre at 110, a word at top 102 with height
        // 24 at 114; the gap of 4 passes, 6 would not.
        return { sameLine: Math.abs(a.top + a.height / 2 - (w.top + w.height / 2)) < 6, width: a.width };
      })(),
      materialDrawn: [...document.querySelectorAll("[data-gallery=dark] svg[data-icon]")].every(
        (s) => s.childElementCount > 0,
      ),
    };
  });
  // Each pair is text colour first, then background.
  expect(look.darkFilled).toEqual(["rgb(15, 26, 36)", "rgb(111, 207, 151)"]);
  expect(look.lightFilled).toEqual(["rgb(255, 255, 255)", "rgb(36, 122, 77)"]);
  expect(look.headline).toContain("Space Grotesk");
  expect(look.body).toContain("Inter");
  // Requires exactly seven glyphs in the row, each 44 pixels wide and with at least one shape.
  expect(look.glyphs).toEqual(Array(7).fill([44, true]));
  expect(look.inline.sameLine).toBe(true);
  expect(look.inline.width).toBeGreaterThan(10);
  expect(look.materialDrawn).toBe(true);
  await shot(page, "kit_themes");
  expect(errors).toEqual([]);
  await page.close();
});

it.each(["light", "dark"] as const)("asks before deleting (%s theme)", async (theme) => {
  const { page, errors } = await open(theme, 390, 844);
  await page.evaluate(() => window.kit.confirm("Dein Konto wird endgültig gelöscht."));
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Wirklich löschen?").waitFor();
  // The text already counts as visible while the dialog is still fading in, so the picture waits a
  // little longer.
  await page.waitForTimeout(300);
  await shot(page, `kit_confirm_delete_${theme}`);
  // a tap beside the dialog dismisses it as a no
  await page.mouse.click(10, 10);
  await expect.poll(() => results(page)).toEqual([false]);
  // The first dialog must have left the DOM before the second opens, or the locators below could
  // meet two dialogs at once.
  await dialog.waitFor({ state: "detached" });

  await page.evaluate(() => window.kit.confirm());
  await page.getByRole("button", { name: "Löschen" }).click();
  // The tap beside the dialog gave false and the button gives true, appended in that order.
  await expect.poll(() => results(page)).toEqual([false, true]);
  expect(errors).toEqual([]);
  await page.close();
});

it("shows a notice above an open editor, and two toasts one after the other", async () => {
  const { page, errors } = await open("dark", 390, 844);
  await page.evaluate(() => window.kit.editor());
  await page.getByTestId("editor-name").fill("Aska");
  await page.getByRole("button", { name: "Prüfen" }).click();
  await page.getByText("Die Chipnummer fehlt noch.").waitFor();
  await page.waitForTimeout(300);
  await shot(page, "kit_notice_over_editor");
  await page.getByRole("button", { name: "Schließen" }).click();
  await page.getByText("Die Chipnummer fehlt noch.").waitFor({ state: "detached" });
  // Closing the notice must leave the editor beneath it open with its input intact.
  expect(await page.getByTestId("editor-name").inputValue()).toBe("Aska");
  await page.getByRole("button", { name: "Speichern" }).click();
  await expect.poll(() => results(page)).toEqual(["Aska"]);

  await page.evaluate(() => window.kit.toasts("Gespeichert", "Gelöscht"));
  await page.getByText("Gelöscht").waitFor();
  // Once the second toast is visible the first must be gone, which shows that they take turns
  // instead of stacking.
  expect(await page.getByText("Gespeichert").count()).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, "kit_toast");
  expect(errors).toEqual([]);
  await page.close();
});

/**
 * Measures the first dialog on the page. title is null when the dialog renders no title element,
 * which is how the compact form is recognised below.
 */
async function dialogLook(page: Page) {
  return page.evaluate(() => {
    const paper = document.querySelector(".MuiDialog-paper") as HTMLElement;
    const title = document.querySelector(".MuiDialogTitle-root") as HTMLElement | null;
    const p = paper.getBoundingClientRect();
    return {
      form: paper.dataset.form,
      title: title ? getComputedStyle(title).fontSize : null,
      marginTop: getComputedStyle(paper).marginTop,
      bottom: Math.round(p.bottom),
    };
  });
}

// The two heights sit directly on either side of the switch: 479 still gets the small title and
// inset, 480 the large ones.
it.each([
  { height: 479, title: "18px", margin: "2px" },
  { height: 480, title: "20px", margin: "24px" },
])("a window $height high gives title $title and insets $margin", async ({ height, title, margin }) => {
  const { page } = await open("light", 390, height);
  await page.evaluate(() => window.kit.form());
  await page.getByText("Gewicht eintragen").waitFor();
  const look = await dialogLook(page);
  expect(look).toMatchObject({ form: "normal", title, marginTop: margin });
  await page.close();
});

it("turns compact above a keyboard that leaves less than 300 pixels", async () => {
  const { page } = await open("light", 390, 640);
  await page.evaluate(() => window.kit.form());
  await page.getByText("Gewicht eintragen").waitFor();
  // headless Chromium has no on-screen keyboard: the visual viewport is shortened as a keyboard would
  const keyboard = (h: number) =>
    page.evaluate((vh) => {
      const vv = window.visualViewport!;
      // Shadows the built-in getter on this one object. It has to be configurable, because the
      // second keyboard() call defines the property again.
      Object.defineProperty(vv, "height", { configurable: true, get: () => vh });
      // Redefining the height fires nothing by itself, so the event tells listeners to read it
      // again.
      vv.dispatchEvent(new Event("resize"));
    }, h);
  // Exactly 300 remaining pixels still count as enough, so the form stays normal; 290 then tips it
  // to compact.
  await keyboard(300);
  expect(await dialogLook(page)).toMatchObject({ form: "normal", title: "20px" });
  await keyboard(290);
  await expect.poll(() => dialogLook(page)).toMatchObject({ form: "compact", title: null, marginTop: "4px" });
  // the frame sits above the keyboard
  expect((await dialogLook(page)).bottom).toBeLessThanOrEqual(290);
  await page.waitForTimeout(300);
  await shot(page, "kit_dialog_compact");
  await page.close();
});
