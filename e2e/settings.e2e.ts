import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser, shot } from "./browser.ts";

let b: OpenBrowser;
const contexts: BrowserContext[] = [];
let run = 0;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await b?.close();
});

/** A manager's settings page in a browser profile of its own, with the permissions given. */
async function openPage(permissions: string[], geolocation?: { latitude: number; longitude: number }) {
  const context = await b.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "de-DE",
    permissions,
    geolocation,
  });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${inject("baseUrl")}/e2e/pages/settings.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const kennel = `set-${Date.now().toString(36)}-${++run}`;
  const opened = await page.evaluate(
    ([email, k]) => window.settingsTest.open(email, "geheim1", k),
    [`settings${Date.now()}-${run}@example.org`, kennel],
  );
  expect(opened).toEqual({ state: "ready", error: "", kennel });
  await page.getByTestId("settings-block").waitFor();
  return { page, context, errors };
}

const alarmSwitch = (page: Page) => page.getByTestId("set-med-alarms").getByRole("switch");

/** Waits for the fade of dialogs and snack bars, for a screenshot that shows them. */
async function settled(page: Page) {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
}

describe("medication alarms in the browser", () => {
  it("stay off with the snack bar when notifications are not allowed", async () => {
    const { page, errors } = await openPage([]);
    await alarmSwitch(page).click();
    await page
      .getByText("Bitte Benachrichtigungen für Varnak in den Browser- oder Systemeinstellungen erlauben.")
      .waitFor();
    expect(await alarmSwitch(page).isChecked()).toBe(false);
    expect((await page.evaluate(() => window.settingsTest.settings())).medAlarms).toBe(false);
    expect(await page.getByTestId("med-alarm-limits").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Test-Alarm in 1 Minute" }).count()).toBe(0);
    await settled(page);
    await shot(page, "settings_alarms_denied");
    expect(errors).toEqual([]);
  });

  it("go on when allowed; the test plans the alarm and shows the four lines", async () => {
    const { page, errors } = await openPage(["notifications"]);
    await alarmSwitch(page).click();
    await expect.poll(() => alarmSwitch(page).isChecked()).toBe(true);
    expect((await page.evaluate(() => window.settingsTest.settings())).medAlarms).toBe(true);
    await page.getByTestId("med-alarm-limits").waitFor();
    await page.getByRole("button", { name: "Test-Alarm in 1 Minute" }).click();
    const result = page.getByTestId("med-test-result");
    await result.waitFor();
    expect(await result.innerText()).toBe(
      [
        "Test-Alarm in 1 Minute eingeplant.",
        "Benachrichtigungen: ✔",
        "Genaue Alarme: ✖",
        "Geplante Medikamenten-Alarme: 0",
      ].join("\n"),
    );
    await result.scrollIntoViewIfNeeded();
    await shot(page, "settings_alarm_test");
    expect(errors).toEqual([]);
  });
});

describe("device settings", () => {
  let page: Page;
  let errors: string[];
  const colorOf = (selector: string, prop: "backgroundColor" | "color") =>
    page.evaluate(
      ([s, p]) => getComputedStyle(document.querySelector(s) as Element)[p as "color"],
      [selector, prop],
    );

  beforeAll(async () => {
    ({ page, errors } = await openPage(["geolocation"], { latitude: 63.82581, longitude: 20.26302 }));
  });

  it("apply theme, language and text size at once to every part of the page", async () => {
    const before = {
      body: await colorOf("body", "backgroundColor"),
      card: await colorOf("[data-testid=about-block] .MuiCard-root", "backgroundColor"),
      chip: await colorOf("[data-testid=other-screen] .MuiChip-root", "color"),
    };
    expect(before.body).toBe("rgb(245, 247, 246)");
    await shot(page, "settings_light");
    await expectAccessible(page, "settings light");

    await page.getByTestId("seg-theme").getByRole("button", { name: "Dunkel" }).click();
    // the frame fades the background over 200 ms
    await expect.poll(() => colorOf("body", "backgroundColor")).toBe("rgb(15, 26, 36)");
    expect(await colorOf("[data-testid=about-block] .MuiCard-root", "backgroundColor")).not.toBe(before.card);
    expect(await colorOf("[data-testid=other-screen] .MuiChip-root", "color")).not.toBe(before.chip);
    await shot(page, "settings_dark");
    await expectAccessible(page, "settings dark");

    const versionSize = () =>
      page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("[data-testid=about-version]")!).fontSize),
      );
    const labelSize = () =>
      page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("[data-testid=set-sound] p")!).fontSize),
      );
    const [v1, l1] = [await versionSize(), await labelSize()];
    await page.getByTestId("seg-zoom").getByRole("button", { name: "Sehr groß" }).click();
    expect(await versionSize()).toBeCloseTo(v1 * 1.3, 1);
    expect(await labelSize()).toBeCloseTo(l1 * 1.3, 1);
    await shot(page, "settings_zoom");
    await page.getByTestId("seg-zoom").getByRole("button", { name: "Normal" }).click();

    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: "English" }).click();
    await page.getByText("Colour mode").waitFor();
    for (const text of ["About Varnak", "Kennel settings", "Check for updates", "Medication alarms"]) {
      expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    expect(await page.getByRole("dialog").count()).toBe(0); // no notice for English
    await shot(page, "settings_english");

    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: /Svenska/ }).click();
    const notice = page.getByRole("dialog");
    await notice.waitFor();
    await settled(page);
    await shot(page, "settings_translation_notice");
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    expect(
      await page
        .getByRole("button", { name: /Übersetzungsfehler melden|Report a translation error/ })
        .count(),
    ).toBe(1);
    expect((await page.evaluate(() => window.settingsTest.settings())).notice).toEqual(["sv"]);

    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await page.getByText("Farbmodus").waitFor();
    await page.getByTestId("seg-theme").getByRole("button", { name: "Hell" }).click();
    await expect.poll(() => colorOf("body", "backgroundColor")).toBe("rgb(245, 247, 246)");
    expect(errors).toEqual([]);
  });

  it("takes the kennel's position from the browser and saves it for the kennel", async () => {
    await page.getByRole("button", { name: "Aktuellen Standort übernehmen" }).click();
    await expect.poll(() => page.getByTestId("cfg-status").textContent()).toBe("Gespeichert.");
    expect(await page.locator('input[data-key="lat"]').inputValue()).toBe("63.8258");
    expect(await page.locator('input[data-key="lon"]').inputValue()).toBe("20.2630");
    await page.evaluate(() => window.settingsTest.settle());
    const server = await page.evaluate(() => window.settingsTest.serverDoc("settings", "cfg"));
    expect(server).toMatchObject({ lat: "63.8258", lon: "20.2630" });
    await page.getByTestId("cfg-status").scrollIntoViewIfNeeded();
    await shot(page, "settings_kennel_position");
  });

  it("checks for updates against the manifest and opens the maker's legal pages", async () => {
    await page.getByRole("button", { name: "Nach Updates suchen" }).click();
    await expect
      .poll(() => page.getByTestId("update-msg").textContent())
      .toBe("Varnak ist auf dem neuesten Stand.");
    const [legal] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "Impressum" }).click(),
    ]);
    await legal.waitForLoadState();
    expect(new URL(legal.url()).pathname).toBe("/legal-notice/");
    expect(await legal.locator("h1").textContent()).toContain("Impressum");
    await legal.close();
    await page.getByTestId("about-block").scrollIntoViewIfNeeded();
    await shot(page, "settings_about");
    expect(errors).toEqual([]);
  });
});

describe("the pages the cloud serves itself", () => {
  it.each(["/terms-of-service/", "/privacy-policy/", "/legal-notice/", "/reset-password?oobCode=x"])(
    "%s fits a 390 pixel phone and passes the accessibility check",
    async (path) => {
      // the pages forbid every script; the check has to inject one
      const context = await b.browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: "de-DE",
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.goto(`${inject("baseUrl")}${path}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide).toBeLessThanOrEqual(390);
      await shot(page, `cloud_page_${path.replace(/\W+/g, "_").replace(/^_|_$/g, "")}_390`);
      await expectAccessible(page, path);
      await context.close();
    },
  );
});
