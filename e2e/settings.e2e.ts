/*
 * Drives the settings page, and the pages the cloud serves, in a real browser. Most tests call
 * openPage, which creates a browser profile and a signed-in kennel, and then move with section,
 * which closes the current section before opening the next. Results are checked on screen and,
 * where saving matters, in the settings or the server document read through the page's test hooks.
 * The device settings tests share one page and run in order, each relying on the language and
 * theme the one before left behind.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser, shot } from "./browser.ts";

let b: OpenBrowser;
/**
 * Holds the profiles made by openPage, so they can be closed together before the browser is.
 */
const contexts: BrowserContext[] = [];
/**
 * Counts openPage calls, which keeps names distinct even when two calls fall in the same
 * millisecond.
 */
let run = 0;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await b?.close();
});

/** A manager's settings page in a browser profile of its own, with the permissions given, its device section open. */
async function openPage(
  permissions: string[],
  geolocation?: { latitude: number; longitude: number },
  look: { width: number; height: number; dark?: boolean } = { width: 412, height: 860 },
) {
  // Permissions and position belong to the context and are set before the page exists, so the page
  // meets them from its first script on. An empty permissions list grants nothing.
  const context = await b.browser.newContext({
    viewport: { width: look.width, height: look.height },
    colorScheme: look.dark ? "dark" : "light",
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
  // The counter is raised here and reused unchanged in the address below: the first call gives a
  // kennel ending in "-1" and an address ending in "-1" before the @.
  const kennel = `set-${Date.now().toString(36)}-${++run}`;
  const opened = await page.evaluate(
    ([email, k]) => window.settingsTest.open(email, "geheim1", k),
    [`settings${Date.now()}-${run}@example.org`, kennel],
  );
  // Comparing the whole result makes a failed sign-in stop here with its error text, before any
  // wait for a page that would not come.
  expect(opened).toEqual({ state: "ready", error: "", kennel });
  await page.getByTestId("account-page").waitFor();
  await section(page, "device");
  await page.getByTestId("settings-block").waitFor();
  return { page, context, errors };
}

/** Back to the section list, then into the section `key`. */
async function section(page: Page, key: string) {
  // With no section open, as on the first call, the way back is skipped. The button is matched in
  // German and English because the tests switch language on the way; Swedish is not covered, so no
  // section change may happen while it is active.
  const open = page.getByTestId("page");
  if ((await open.count()) > 0) {
    await open.getByRole("button", { name: /^(Zurück|Back)$/ }).click();
    // The old page must be gone before the next opens, or the locators could match two pages.
    await expect.poll(() => open.count()).toBe(0);
  }
  await page.getByTestId(`settings-section-${key}`).click();
  await page.getByTestId(`settings-page-${key}`).waitFor();
  await settled(page);
}

const alarmSwitch = (page: Page) => page.getByTestId("set-med-alarms").getByRole("switch");

/** The questions and notices above the pages (a page is a full-screen dialog too). */
const questions = (page: Page) => page.locator("[role=dialog]:not([data-testid=page])");

/** Waits for the fade of dialogs and snack bars, for a screenshot that shows them. */
async function settled(page: Page) {
  // A fixed pause of 400 ms in the page, not a check of any element; callers first wait for the
  // content they need.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
}

describe("medication alarms in the browser", () => {
  it("stay off with the snack bar when notifications are not allowed", async () => {
    const { page, errors } = await openPage([]);
    await alarmSwitch(page).click();
    await page
      .getByText("Bitte Benachrichtigungen für Varnak in den Browser- oder Systemeinstellungen erlauben.")
      .waitFor();
    // The refusal has to show in three places: the switch stays off, the stored setting stays
    // false, and the parts that belong to active alarms do not appear.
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
    // The whole text is compared, so the order of the lines counts too. The test alarm is not
    // included in the number of planned medication alarms, which stays at 0 in this new kennel.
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
  // Reads the computed style, that is, what the browser really applies. The cast to "color" only
  // satisfies the type checker; at run time the property passed in is used.
  const colorOf = (selector: string, prop: "backgroundColor" | "color") =>
    page.evaluate(
      ([s, p]) => getComputedStyle(document.querySelector(s) as Element)[p as "color"],
      [selector, prop],
    );

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables declared above; without them the
    // brace would open a block. The coordinates have five decimals so that the rounding can be
    // seen later.
    ({ page, errors } = await openPage(["geolocation"], { latitude: 63.82581, longitude: 20.26302 }));
  });

  it("apply theme, language and text size at once to every part of the page", async () => {
    // the about card sits in a section of its own
    await section(page, "about");
    // Samples the page background, a card and a chip on the other screen, so the test notices a
    // part that keeps its old theme.
    const before = {
      body: await colorOf("body", "backgroundColor"),
      card: await colorOf("[data-testid=about-block] .MuiCard-root", "backgroundColor"),
      chip: await colorOf("[data-testid=other-screen] .MuiChip-root", "color"),
    };
    expect(before.body).toBe("rgb(245, 247, 246)");
    await section(page, "device");
    await shot(page, "settings_light");
    await expectAccessible(page, "settings light");

    await page.getByTestId("seg-theme").getByRole("button", { name: "Dunkel" }).click();
    // the frame fades the background over 200 ms
    await expect.poll(() => colorOf("body", "backgroundColor")).toBe("rgb(15, 26, 36)");
    await shot(page, "settings_dark");
    await section(page, "about");
    expect(await colorOf("[data-testid=about-block] .MuiCard-root", "backgroundColor")).not.toBe(before.card);
    expect(await colorOf("[data-testid=other-screen] .MuiChip-root", "color")).not.toBe(before.chip);
    await expectAccessible(page, "settings dark");

    // Measures text in the about section and is valid only while that section is open; labelSize
    // needs the device section in the same way.
    const versionSize = () =>
      page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("[data-testid=about-version]")!).fontSize),
      );
    const labelSize = () =>
      page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("[data-testid=set-sound] p")!).fontSize),
      );
    const v1 = await versionSize();
    await section(page, "device");
    const l1 = await labelSize();
    await page.getByTestId("seg-zoom").getByRole("button", { name: "Sehr groß" }).click();
    // The largest step scales by 1.3, so a 16 px label would become 20.8 px. A precision of one
    // digit allows a difference below 0.05 px.
    expect(await labelSize()).toBeCloseTo(l1 * 1.3, 1);
    await shot(page, "settings_zoom");
    await section(page, "about");
    // The same factor in another section shows that the size applies beyond the screen where it
    // was chosen.
    expect(await versionSize()).toBeCloseTo(v1 * 1.3, 1);
    await section(page, "device");
    // Back to normal size, so the later pictures and tests start from the usual layout.
    await page.getByTestId("seg-zoom").getByRole("button", { name: "Normal" }).click();

    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: "English" }).click();
    await page.getByText("Colour mode", { exact: true }).waitFor();
    // The about section comes twice on purpose: after the kennel section it has to be opened anew
    // and still be in English.
    const texts: [string, string][] = [
      ["device", "Medication alarms"],
      ["about", "About Varnak"],
      ["kennel", "Kennel settings"],
      ["about", "Check for updates"],
    ];
    for (const [key, text] of texts) {
      await section(page, key);
      expect(await page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    await section(page, "device");
    expect(await questions(page).count()).toBe(0); // no notice for English
    await shot(page, "settings_english");

    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: /Svenska/ }).click();
    // Swedish brings up a notice, which has to be confirmed before the page can be used again.
    const notice = questions(page);
    await notice.waitFor();
    await settled(page);
    await shot(page, "settings_translation_notice");
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Rapportera översättningsfel", exact: true }).count()).toBe(
      1,
    );
    // The confirmed language is remembered by its code; English left no entry in the list.
    expect((await page.evaluate(() => window.settingsTest.settings())).notice).toEqual(["sv"]);

    // Returns to German and the light theme, because the next tests on this page look for German
    // labels.
    await page.getByTestId("set-language").click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await page.getByText("Farbmodus", { exact: true }).waitFor();
    await page.getByTestId("seg-theme").getByRole("button", { name: "Hell" }).click();
    await expect.poll(() => colorOf("body", "backgroundColor")).toBe("rgb(245, 247, 246)");
    expect(errors).toEqual([]);
  });

  it("takes the kennel's position from the browser and saves it for the kennel", async () => {
    await section(page, "kennel");
    await page.getByRole("button", { name: "Aktuellen Standort übernehmen" }).click();
    await expect.poll(() => page.getByTestId("cfg-status").textContent()).toBe("Gespeichert.");
    // Rounded to four decimals and kept as text: 63.82581 becomes "63.8258", and 20.26302 becomes
    // "20.2630" with its trailing zero.
    expect(await page.locator('input[data-key="lat"]').inputValue()).toBe("63.8258");
    expect(await page.locator('input[data-key="lon"]').inputValue()).toBe("20.2630");
    // Waits for pending work before the server document is read; the message on screen alone does
    // not show that the values have arrived there.
    await page.evaluate(() => window.settingsTest.settle());
    const server = await page.evaluate(() => window.settingsTest.serverDoc("settings", "cfg"));
    expect(server).toMatchObject({ lat: "63.8258", lon: "20.2630" });
    await page.getByTestId("cfg-status").scrollIntoViewIfNeeded();
    await shot(page, "settings_kennel_position");
  });

  it("checks for updates against the manifest and opens the maker's legal pages", async () => {
    await section(page, "about");
    await page.getByRole("button", { name: "Nach Updates suchen" }).click();
    await expect
      .poll(() => page.getByTestId("update-msg").textContent())
      .toBe("Varnak ist auf dem neuesten Stand.");
    // Listening starts before the click, because a popup that opens quickly would otherwise be
    // missed.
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

describe("kennel settings in the browser", () => {
  it("refuse impossible values at their fields and save none of them", async () => {
    const { page, errors } = await openPage([]);
    await section(page, "kennel");
    const input = (key: string) => page.locator(`input[data-key="${key}"]`);
    // Each value breaks a different rule: -5 lies outside 1 to 60 days, and 5 and 30 are on the
    // wrong side of the 10 °C warm limit, which is left untouched.
    await input("heatDays").fill("-5");
    await input("hotC").fill("5");
    await input("coldC").fill("30");
    await page.getByRole("button", { name: "Speichern" }).click();
    await expect
      .poll(() => page.getByTestId("cfg-status").textContent())
      .toBe("Nicht gespeichert: bitte die markierten Felder korrigieren.");
    for (const text of [
      "Dauer einer Läufigkeit ohne erfasstes Ende: erlaubt ist 1 bis 60 Tage.",
      "Warnung heiß ab muss über „Warnung warm ab“ (10 °C) liegen.",
      "Warnung kalt ab muss unter „Warnung warm ab“ (10 °C) liegen.",
    ])
      await page.getByText(text).waitFor();
    // The refused entry stays in its field for correction and is marked for assistive technology.
    expect(await input("heatDays").inputValue()).toBe("-5");
    expect(await input("heatDays").getAttribute("aria-invalid")).toBe("true");
    await page.evaluate(() => window.settingsTest.settle());
    const server = await page.evaluate(() => window.settingsTest.serverDoc("settings", "cfg"));
    expect(server ?? {}).not.toHaveProperty("heatDays");
    expect(server ?? {}).not.toHaveProperty("coldC");
    await input("heatDays").scrollIntoViewIfNeeded();
    await shot(page, "kennel_settings_refused");
    expect(errors).toEqual([]);
  });
});

describe("the section list", () => {
  // The widths lie on both sides of the 800 px limit, so the hint is expected at 390 and must be
  // absent at 1366.
  it.each<[string, number, number, boolean]>([
    ["phone_light", 390, 844, false],
    ["phone_dark", 390, 844, true],
    ["desktop_light", 1366, 900, false],
    ["desktop_dark", 1366, 900, true],
  ])(
    "%s: fits the window, and the pages show the sync state and, narrow, why pins wait for the rail",
    async (name, width, height, dark) => {
      const { page, errors } = await openPage([], undefined, { width, height, dark });
      const hint = page.getByTestId("pin-narrow");
      expect(await hint.count()).toBe(width < 800 ? 1 : 0);
      if (width < 800) {
        expect(await hint.textContent()).toBe(
          "Die Schnellzugriffe erscheinen in der Seitenleiste ab 800 px Breite.",
        );
      }
      await page.getByTestId("pin-tasks").scrollIntoViewIfNeeded();
      await shot(page, `settings_sections_${name}_device`);
      await section(page, "kennel");
      expect(await page.getByTestId("page").locator("header").getByTestId("sync-badge").count()).toBe(1);
      await shot(page, `settings_sections_${name}_kennel`);

      // The row count and the measurement need the bare list, so the open section is closed first.
      await page.getByTestId("page").getByRole("button", { name: "Zurück" }).click();
      await expect.poll(() => page.getByTestId("page").count()).toBe(0);
      const rows = page.getByTestId(/^settings-section-/);
      expect(await rows.count()).toBe(5);
      // every row within the first screen, no scrolling
      const last = await rows.last().boundingBox();
      // The lower edge of the last row, its top plus its height, must not pass the window height,
      // for example 844 on the phone.
      expect((last?.y ?? height) + (last?.height ?? 0)).toBeLessThanOrEqual(height);
      await shot(page, `settings_sections_${name}`);
      expect(errors).toEqual([]);
    },
  );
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
      // scrollWidth grows beyond the window when content overflows sideways, so 390 means that
      // nothing sticks out.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide).toBeLessThanOrEqual(390);
      // Turns the path into a file name: runs of other characters become one underscore and the
      // outer ones are cut, so "/terms-of-service/" gives "terms_of_service".
      await shot(page, `cloud_page_${path.replace(/\W+/g, "_").replace(/^_|_$/g, "")}_390`);
      await expectAccessible(page, path);
      // This context is not in the shared list, so the test closes it itself.
      await context.close();
    },
  );
});
