// Two devices give the same medication on the same day against the local cloud, one of them offline:
// the give that reached the server first stands, the other device keeps its refused write in the sync badge.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Returns only once the navigation is up, because openMeds starts by clicking in it. The shared
 * password fits any person passed in, so the guide and the manager both sign in this way.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // The shell can open in the work view. The attribute is read once, after the shell is visible,
  // and the click switches to the view whose navigation the next line waits for.
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  return page;
}

async function openMeds(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
  await page.locator('[data-dog="d1"]').click();
  await page.getByRole("tab", { name: "Medikamente" }).click();
  await page.getByTestId("med-card-c1").waitFor({ timeout: 30_000 });
}

/**
 * Builds the day from local date parts. toISOString would give the UTC day, which at 00:30 in a
 * UTC+2 zone is still yesterday. The same string dates the care entry and ends the medLog id
 * checked below, so it has to be the day the app uses.
 */
const localDay = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

describe("medication gives on two devices", () => {
  // two browsers and a sync round on a busy machine
  it("keeps the first give when an offline device gives the same day", { timeout: 240_000 }, async () => {
    const k = await newKennel("meds", "Polarhof");
    const guide = await invitedGuide(k, "Gero");
    const day = localDay();
    await k.admin.rest.commit([
      { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aska", gender: "Rüde", status: "Aktiv" } },
      {
        path: `kennels/${k.id}/care/c1`,
        data: {
          dogId: "d1",
          type: "Medikament",
          medName: "Metacam",
          dose: "2 ml",
          date: day,
          recurrence: "daily",
        },
      },
    ]);

    const phoneContext = await suite.context({ viewport: { width: 412, height: 900 } });
    const phone = await signIn(phoneContext, guide);
    await openMeds(phone);
    // The phone goes offline only after its medication card has loaded, so the give is made on
    // data it already holds.
    await phoneContext.setOffline(true);
    await phone.getByTestId("med-card-c1").getByRole("button", { name: "✓ Gegeben" }).click();
    await phone.getByText("⏳ noch nicht synchronisiert").waitFor();
    await settled(phone);
    await shot(phone, "meds_offline_give_412x900");

    const desk = await signIn(await suite.context({ viewport: { width: 1280, height: 900 } }), k.admin);
    await openMeds(desk);
    await desk.getByTestId("med-card-c1").getByRole("button", { name: "✓ Gegeben" }).click();
    await desk.getByTestId("given-line").waitFor();
    // The manager's give must be on the server before the phone reconnects. Without this wait the
    // phone's queued give could land first, and the refusal expected below would hit the wrong
    // device.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/medLog/mg_c1_${day}`))?.givenBy, {
        timeout: 30_000,
      })
      .toBe(k.admin.uid);

    await phoneContext.setOffline(false);
    await expect
      .poll(() => phone.getByTestId("sync-badge").first().textContent(), { timeout: 60_000 })
      .toContain("1 nicht übernommen");
    expect(await phone.getByTestId("sync-badge").first().getAttribute("aria-label")).toBe(
      "medLog: Änderung vom Server abgelehnt (keine Berechtigung).",
    );
    // exactly one give stands, the manager's
    const docs = await k.admin.rest.listDocs(`kennels/${k.id}/medLog`);
    // The id joins care entry and day, so both devices aim at the same document. One row with the
    // manager's uid shows that the phone's give neither replaced it nor added a second.
    expect(docs.map((d) => [d.id, d.fields.givenBy])).toEqual([[`mg_c1_${day}`, k.admin.uid]]);
    await settled(phone);
    await shot(phone, "meds_refused_give_412x900");
    await settled(desk);
    await shot(desk, "meds_tab_1280x900");
  });
});
