// The outdoor mode on a phone, signed in as a guide through the real app: the work screen and every page or
// dialog its tiles open, in German and Swedish.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { invitedGuide, newKennel } from "./cloud_people.ts";
import { chooseLanguage, PhoneWalk, phone, seed, signInPhone, todaysTask } from "./phone_checks.ts";

const suite = browserSuite();

async function walk(page: Page, lang: string, w: PhoneWalk) {
  await page.getByTestId("work-screen").waitFor({ timeout: 30_000 });
  await w.check(page, `work_${lang}`, { focus: true });
  const tiles = page.getByTestId("wk-tile");
  const keys = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute("data-key") ?? ""));
  expect(keys.length).toBeGreaterThan(0);
  for (const key of keys) {
    const layers = page.locator("[role=dialog]");
    const before = await layers.count();
    await page.locator(`[data-testid="wk-tile"][data-key="${key}"]`).tap();
    await expect.poll(() => layers.count()).toBeGreaterThan(before);
    await page.waitForTimeout(300);
    await w.check(page, `work_${key}_${lang}`);
    // a page closes by its back arrow, a dialog by the escape key
    await page.keyboard.press("Escape");
    await expect.poll(() => layers.count()).toBe(before);
  }
}

describe("the outdoor mode on a phone", () => {
  it("shows nothing covered, cut, unnamed or too small, in German and Swedish", async () => {
    const k = await newKennel("phwork", "Nordhof");
    const gina = await invitedGuide(k, "Gina Bergström");
    await seed(k, {
      dogs: { aska: { name: "Aska", status: "Aktiv" }, bolt: { name: "Bolt", status: "Aktiv" } },
      tasks: { t1: todaysTask(k, gina, "Gina Bergström") },
    });
    const page = await signInPhone(suite, await suite.context(phone), gina, { work: true });
    const w = new PhoneWalk();
    await walk(page, "de", w);
    await chooseLanguage(page, "sv");
    await walk(page, "sv", w);
    w.expectClean();
  });
});
