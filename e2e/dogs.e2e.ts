// The dogs tab in Chromium over a kennel of 300 dogs seeded through the cloud's REST protocol: search,
// display menu, printing, and the profile beside the list on a wide window.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

/**
 * Assigned in beforeAll. It is still undefined if the launch throws, which is why afterAll closes
 * it with `?.`.
 */
let b: OpenBrowser;
/**
 * openTab adds each context here as soon as it exists, so afterAll closes it even when a test
 * stops halfway.
 */
const contexts: BrowserContext[] = [];
/**
 * Raised while openTab builds the kennel id, before the email is built, so both carry the same
 * number: the first call gives `-1` in each.
 */
let run = 0;
const out = path.resolve("test-output");

beforeAll(async () => {
  fs.mkdirSync(out, { recursive: true });
  b = await openBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await b?.close();
});

/**
 * Errors are watched before the navigation, so those raised while the page loads count too.
 * Seeding comes before showTab, and the wait for the first card means callers can read the list at
 * once.
 */
async function openTab(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const context = await b.browser.newContext({
    viewport: { width, height },
    locale: "de-DE",
    acceptDownloads: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/dogs.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const kennel = `dogs-${Date.now().toString(36)}-${++run}`;
  const opened = await page.evaluate(
    ([email, k]) => window.dogsTest.open(email, "geheim1", k, 300),
    [`dogs${Date.now()}-${run}@example.org`, kennel],
  );
  expect(opened).toEqual({ state: "ready", dogs: 300, kennel });
  // With the save picker gone, a PDF leaves the page as a download, which is the event the
  // printing test waits for.
  await page.evaluate(() => window.dogsTest.withoutSavePicker());
  await page.evaluate(() => window.dogsTest.showTab());
  await page.getByTestId("dog-card").first().waitFor();
  return { page, errors };
}

/**
 * Reads the text once, without waiting for a change to arrive. After a search or a menu choice it
 * therefore has to be polled.
 */
const count = (page: Page) => page.getByTestId("dogs-count").textContent();

async function pickMenu(page: Page, label: string) {
  await page.getByTestId("dog-filter-menu").click();
  await page.getByRole("menuitem", { name: label }).click();
  // until the menu has faded out, so that no screenshot shows it half gone
  await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
}

describe("the dogs tab with 300 dogs", () => {
  it("on a phone: searches, filters and prints the whole list", async () => {
    const { page, errors } = await openTab(390, 844);
    // Before any search or menu choice the list already leaves out 60 of the 300 dogs.
    expect(await count(page)).toBe("240 von 300 Hunden");
    await shot(page, "dogs_390x844");
    await expectAccessible(page, "dogs tab 390x844");
    // only the rows near the window are drawn; scrolled to the end, the last dog is there
    expect(await page.getByTestId("dog-card").count()).toBeLessThan(40);
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // lands exactly at the end.
    await page.getByTestId("dogs-list").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.getByText("Loki 299").waitFor();
    expect(await page.getByText("Loki 299").isVisible()).toBe(true);
    // The first row has left the document again, so rows are removed on scrolling and not just
    // added.
    expect(await page.getByText("Aki 000").count()).toBe(0);

    const searchBox = page.getByRole("textbox", { name: "Name oder Chipnummer suchen" });
    await searchBox.fill("kira");
    // every twelfth dog is a Kira, and two in five of those are out of service
    await expect.poll(() => count(page)).toBe("15 von 300 Hunden");
    // A chip number finds its one dog: the last digits, 123, are also the number in the name.
    await searchBox.fill("276098100000123");
    await expect.poll(() => page.getByTestId("dog-name").allTextContents()).toEqual(["Dina 123 🏅"]);
    // The search is emptied first, since search and menu narrow the list together. With the chip
    // number still there, the menu could leave one dog at most.
    await searchBox.fill("");
    await pickMenu(page, "🏅 Leithunde");
    await expect.poll(() => count(page)).toBe("30 von 300 Hunden");
    await pickMenu(page, "Senior");
    await expect.poll(() => count(page)).toBe("30 von 300 Hunden");
    await searchBox.fill("Aki");
    // Menu choice and search apply together: the 30 dogs from the menu shrink to the 5 that also
    // match the name.
    await expect.poll(() => count(page)).toBe("5 von 300 Hunden");
    await shot(page, "dogs_390x844_filtered");

    // the printout ignores search and menu
    await page.getByRole("button", { name: "Liste drucken" }).click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.getByRole("heading").textContent()).toBe("Spalten wählen – Hunde (240)");
    // The wait starts before the click and is awaited after it, so a fast download cannot slip
    // past.
    const downloading = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    // The title `Hunde (240)` becomes a file name by turning each run of other characters into one
    // underscore: ` (` and `)` give `Hunde_240_`.
    expect(download.suggestedFilename()).toBe("Hunde_240_.pdf");
    const file = path.join(out, "dogs_list.pdf");
    await download.saveAs(file);
    // A PDF holds its text in separate runs. Joining them and folding white space into single
    // spaces lets a phrase be found across a run or line break.
    const text = readPdf(fs.readFileSync(file))
      .pages.flatMap((p) => p.runs.map((r) => r.text))
      .join(" ")
      .replace(/\s+/g, " ");
    expect(text).toContain("Hunde (240)");
    // Eleven fixed digits and four free ones make one 15-digit chip number per dog, so 240 matches
    // mean 240 printed rows.
    expect(text.match(/27609810000\d{4}/g)).toHaveLength(240);
    expect(text).toContain("Loki 299");
    expect(text).toContain("Zwinger 10");
    expect(text).not.toContain("Gin 006");
    expect(errors).toEqual([]);
  });

  it("on a wide window: the profile beside the list, and the prompt again once the dog is deleted", async () => {
    const { page, errors } = await openTab(1280, 800);
    await expect.poll(() => page.getByTestId("dogs-detail").textContent()).toBe("Hund auswählen");
    await page.getByRole("textbox", { name: "Name oder Chipnummer suchen" }).fill("balto");
    await page.locator('[data-dog="d13"]').click();
    await page.getByTestId("dogs-detail").getByRole("heading", { name: "Balto 013" }).waitFor();
    await shot(page, "dogs_1280x800");
    await expectAccessible(page, "dogs tab 1280x800");
    await page.evaluate(() => window.dogsTest.removeDog("d13"));
    await expect.poll(() => page.getByTestId("dogs-detail").textContent()).toBe("Hund auswählen");
    // The search still says `balto`. One name in twelve makes 25 Baltos, and the deleted one
    // leaves 24 of the 299 dogs.
    expect(await count(page)).toBe("24 von 299 Hunden");
    expect(errors).toEqual([]);
  });
});
