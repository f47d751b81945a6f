// Settings from sign-in: the account page and one of its sections, each with one title bar.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { back, desk, endShot, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wset", "Polarhof");
});

describe("the settings walk", () => {
  it("opens the settings and a section of them with one title bar each", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Einstellungen");
    await oneTitleBar(page, "Einstellungen", (t) => t.getByTestId("account-page"));
    await topPage(page).getByTestId("account-page").waitFor();
    // The admin's own address has to appear on the page, so a settings page rendered without the
    // signed-in account's data fails here.
    expect(await topPage(page).getByText(k.admin.email).count()).toBeGreaterThan(0);
    const sections = topPage(page).locator('[data-testid^="settings-section-"]');
    const first = sections.first();
    // The key is taken from the page, so the test holds for whichever section comes first:
    // "settings-section-abc" gives "abc", and the page awaited after the click is
    // "settings-page-abc".
    const key = ((await first.getAttribute("data-testid")) ?? "").replace("settings-section-", "");
    await first.click();
    await topPage(page).getByTestId(`settings-page-${key}`).waitFor();
    expect(await topPage(page).locator("header").count()).toBe(1);
    await endShot(page, "settings_section");
    await back(page);
    // The same check as before the section was opened: going back has to bring the account page to
    // the top again.
    await oneTitleBar(page, "Einstellungen", (t) => t.getByTestId("account-page"));
  });
});
