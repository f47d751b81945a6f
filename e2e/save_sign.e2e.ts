// The shell's "being saved" sign in the real app: a weighing whose store write is held shows it after a frame and
// loses it once stored. The store is held by keeping the page's
// messages to its workers back (the SQLite worker among them) until the test lets them go.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite } from "./browser_suite.ts";
import { newKennel, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Runs inside the page, where the test's own variables do not exist, so it may use only browser
 * globals and its own locals. Its switch is put on window for later evaluate calls to reach.
 */
function holdStore(): void {
  const send = Worker.prototype.postMessage;
  const held: [Worker, unknown[]][] = [];
  const hold = {
    on: false,
    // Switching off first lets new messages pass directly. The splice empties the queue while
    // handing over its entries in sending order, so a second release sends nothing twice.
    release() {
      hold.on = false;
      for (const [w, a] of held.splice(0)) send.apply(w, a as [unknown]);
    },
  };
  (window as unknown as { storeHold: typeof hold }).storeHold = hold;
  // Has to be a plain function: `this` is the worker being addressed, and it is kept with the
  // arguments so that release can deliver to the right one.
  Worker.prototype.postMessage = function (this: Worker, ...a: unknown[]) {
    if (hold.on) held.push([this, a]);
    else send.apply(this, a as [unknown]);
  } as typeof send;
}

async function weigh(page: Page, kg: string): Promise<void> {
  const input = page.getByTestId("weight-card").locator("input").first();
  await input.fill(kg);
  await input.press("Enter");
}

async function weightCard(context: BrowserContext): Promise<Page> {
  const k = await newKennel("sign", "Polarhof");
  await k.admin.rest.commit([{ path: `kennels/${k.id}/dogs/d1`, data: { name: "Aska", status: "Aktiv" } }]);
  // Must be registered before the page is loaded, as init scripts run only on later navigations.
  await context.addInitScript(holdStore);
  const page = await signedInPage(suite, context, k.admin);
  await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
  await page.locator('[data-dog="d1"]').click();
  await page.getByRole("tab", { name: "Gesundheit" }).click();
  await page.getByTestId("weight-card").waitFor();
  return page;
}

describe("the being-saved sign", () => {
  it.each([
    ["phone", 390, 844],
    ["desktop", 1280, 900],
  ])("shows on the %s while a weighing waits for the store", async (name, width, height) => {
    const context = await suite.context({ viewport: { width, height } });
    const page = await weightCard(context);
    const sign = page.getByTestId("save-sign");

    // Held only from here on, because sign-in and opening the card need their messages to get
    // through.
    await page.evaluate(() => {
      (window as unknown as { storeHold: { on: boolean } }).storeHold.on = true;
    });
    await weigh(page, "22,5");
    await expect.poll(() => sign.textContent(), { timeout: 5000 }).toBe("Wird gespeichert …");
    expect(await sign.getAttribute("aria-live")).toBe("polite");
    await shot(page, `save_sign_${name}`);
    await page.evaluate(() => (window as unknown as { storeHold: { release(): void } }).storeHold.release());
    await page.getByTestId("weight-chip").filter({ hasText: "22,5 kg" }).waitFor();
    // The sign's element stays in place when saving is done; only its text becomes empty.
    await expect.poll(() => sign.textContent(), { timeout: 5000 }).toBe("");
    await context.close();
  });
});
