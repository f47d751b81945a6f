// The health section of the dog profile in the real app against the local cloud: a guide reports a problem
// with a dog on his phone, the manager's device shows the dog red after its sync, the manager closes the
// observation and both lights turn green again.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Drives two browser contexts on one kennel, a 412 pixel wide phone and a 1280 pixel wide desk,
 * and compares the light each one shows. signIn brings a person as far as the navigation,
 * openProfile goes on to a dog's banner, and level and dialogOf look at what is open there. The
 * order carries the test: the report is saved on the phone before the desk signs in, and the
 * observation is closed on the desk before the phone loads again.
 */
const suite = browserSuite();

/**
 * Returns only when the navigation is there, because openProfile clicks it first. The home shell
 * is awaited before its data-view is read, since that attribute decides whether the work mode has
 * to be left.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // a field role starts in the work mode
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  return page;
}

/**
 * Expects the navigation on screen, as signIn leaves it. The wait for the banner means a caller
 * can read the light or pick a tab straight away.
 */
async function openProfile(page: Page, dogId: string) {
  await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
  await page.locator(`[data-dog="${dogId}"]`).click();
  await page.getByTestId("health-banner").waitFor();
}

/**
 * Gives the attribute as text, "0" for green and "2" for red, hence the comparisons with strings.
 * It is a single reading, so callers poll it until the expected level arrives.
 */
const level = (page: Page) => page.getByTestId("banner-light").getAttribute("data-level");
/**
 * Skips an element that has the dialog role but the test id "page". If that matched beside a real
 * dialog, Playwright's strict mode would reject actions on the locator.
 */
const dialogOf = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])');

describe("the health section", () => {
  it("a guide's report turns the dog red on the manager's device; the manager closes it", async () => {
    const k = await newKennel("health", "Polarhof");
    const guide = await invitedGuide(k, "Gero");
    await k.admin.rest.commit([
      {
        path: `kennels/${k.id}/dogs/d1`,
        data: { name: "Aska", gender: "Rüde", status: "Aktiv", weight: 24 },
      },
      {
        path: `kennels/${k.id}/dogs/d2`,
        data: { name: "Bolt", gender: "Rüde", status: "Aktiv" },
      },
    ]);

    const phone = await signIn(await suite.context({ viewport: { width: 412, height: 900 } }), guide);
    await openProfile(phone, "d1");
    // Green before the report shows that the later "2" comes from the report and not from the
    // seeded dog.
    await expect.poll(() => level(phone), { timeout: 30_000 }).toBe("0");
    await phone.getByRole("tab", { name: "Gesundheit" }).click();
    await phone.getByRole("button", { name: "Auffälligkeit melden" }).click();
    let dialog = dialogOf(phone);
    await dialog.getByLabel("Was ist aufgefallen?").fill("lahmt vorne links");
    await dialog.getByRole("button", { name: "Problem", exact: true }).click();
    await dialog.getByRole("button", { name: "Melden", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => level(phone)).toBe("2");
    // a guide reads the observation but cannot close it
    expect(
      await phone
        .getByTestId("obs-card")
        .getByRole("button", { name: /Abschließen/ })
        .count(),
    ).toBe(0);

    const desk = await signIn(await suite.context({ viewport: { width: 1280, height: 900 } }), k.admin);
    await openProfile(desk, "d1");
    await expect.poll(() => level(desk), { timeout: 30_000 }).toBe("2");
    // Exactly one reason may stand in the banner. The pattern is open at its end, so text after
    // the reported words does not matter.
    await expect
      .poll(() => desk.getByTestId("banner-reason").allTextContents())
      .toEqual([expect.stringMatching(/^• Beobachtung: lahmt vorne links/)]);
    await settled(desk);
    await shot(desk, "health_banner_1280x900");

    await desk.getByRole("tab", { name: "Gesundheit" }).click();
    const card = desk.getByTestId("obs-card");
    // Gero is the name the guide was invited under, so the card on the manager's device has to say
    // who reported.
    await expect.poll(() => card.getByTestId("card-detail").textContent()).toContain("👤 Gero");
    await settled(desk);
    await shot(desk, "health_tab_1280x900");
    await card.getByRole("button", { name: /Abschließen/ }).click();
    dialog = dialogOf(desk);
    await dialog.getByRole("textbox").fill("Stein aus der Pfote entfernt");
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => level(desk)).toBe("0");
    await expect
      .poll(() => card.getByTestId("card-done").textContent())
      .toBe("✓ abgeschlossen – Stein aus der Pfote entfernt");

    // the guide's phone follows at its next start, which pulls at once
    await phone.reload();
    // No form is filled in here: after the reload the saved login has to lead to the home shell by
    // itself, and only the work mode is left again as in signIn.
    await phone.getByTestId("home-shell").waitFor();
    if ((await phone.getByTestId("home-shell").getAttribute("data-view")) === "work")
      await phone.getByRole("button", { name: "🖥 Verwaltung" }).click();
    await openProfile(phone, "d1");
    await expect.poll(() => level(phone), { timeout: 30_000 }).toBe("0");
    await phone.getByRole("tab", { name: "Gesundheit" }).click();
    // Checks that the closed card itself reached the phone, not just the green light.
    await phone.getByTestId("obs-card").getByTestId("card-done").waitFor();
    await settled(phone);
    await shot(phone, "health_tab_guide_412x900");
  });
});
