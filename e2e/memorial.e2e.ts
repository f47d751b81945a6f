// The memorial, late entries and the run kilometres in Chromium against the local cloud: a manager marks a dog
// deceased, finds it in the memorial and adds a late weight and a late care entry; a guide takes a dog out of
// a run on its analysis page.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, type Person, password } from "./cloud_people.ts";

const suite = browserSuite();
const today = new Date().toISOString().slice(0, 10);
/**
 * Counts in UTC days of 86,400,000 ms, like today above, so a clock change cannot shift the
 * result. A negative number looks ahead: back(-2) is the day after tomorrow.
 */
const back = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/**
 * Both tests share this kennel, so their changes must not meet. The first writes to d3 and its
 * care entries; the second changes only d2's distance in t1 and adds an observation, which leaves
 * d1's totals alone.
 */
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("mem", "Polarhof");
  guide = await invitedGuide(k, "Gero");
  // Both dogs are in each run and d2 stays at Wheel; only d1's position varies, which gives the
  // totals per position something to separate.
  const run = (days: number, km: number, pos: string) => ({
    status: "durchgeführt",
    date: back(days),
    time: "09:00",
    teamName: "Morgenrunde",
    dogIds: ["d1", "d2"],
    positions: { d1: pos, d2: "Wheel" },
    distKm: km,
    createdBy: guide.uid,
  });
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aki", gender: "Rüde", status: "Aktiv" } },
    { path: `kennels/${k.id}/dogs/d2`, data: { name: "Bea", gender: "Hündin", status: "Aktiv" } },
    {
      path: `kennels/${k.id}/dogs/d3`,
      data: {
        name: "Cox",
        gender: "Rüde",
        status: "Aktiv",
        birth: "1988-04-02",
        weight: 30,
        weightLog: [{ id: "w0", date: "2020-01-05", value: "30" }],
      },
    },
    { path: `kennels/${k.id}/trainings/t1`, data: run(0, 12, "Leader") },
    { path: `kennels/${k.id}/trainings/t2`, data: run(3, 18, "Team 2") },
    { path: `kennels/${k.id}/trainings/t3`, data: run(12, 20, "Team 4") },
    {
      path: `kennels/${k.id}/trainings/t4`,
      data: { ...run(-2, 25, "Leader"), status: "geplant", teamName: "Abendrunde" },
    },
  ]);
});

/**
 * Opens a phone-sized context for the person and caps each wait at 20 seconds unless a call sets
 * its own limit.
 */
async function signIn(p: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width: 412, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

/**
 * Needs a page with the navigation visible, hence the "Zurück" clicks before each new use. fill
 * replaces an earlier search text, and the click goes by dog id, so a similar name cannot open the
 * wrong profile.
 */
async function openDog(page: Page, id: string, name: string) {
  await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
  await page.getByRole("textbox", { name: "Name oder Chipnummer suchen" }).fill(name);
  await page.locator(`[data-dog="${id}"]`).click();
  await page.getByRole("heading", { name: "Hundeprofil", level: 1 }).waitFor();
}

describe("the memorial and the run kilometres", () => {
  it("a manager marks a dog deceased, finds it in the memorial and adds a late weight and care entry", async () => {
    const page = await signIn(k.admin);
    await openDog(page, "d1", "Aki");
    await page.getByRole("tab", { name: "Training" }).click();
    const tab = page.getByTestId("dog-training");
    // Returns the texts of all rows containing the label. Comparing them with a one-element array
    // checks the number of rows as well as the text.
    const row = (label: string) => tab.getByTestId("dog-row").filter({ hasText: label }).allInnerTexts();
    // The three completed runs give 12 + 18 + 20 = 50 km. The planned 25 km must not count.
    await expect
      .poll(() => row("km gesamt"))
      .toEqual([expect.stringMatching(/km gesamt\s+50,0 km · 3 Läufe/)]);
    // "Team 2" and "Team 4" are added up under one heading: 18 + 20 = 38 km. The 12 km as Leader
    // stay out.
    expect(await row("Team")).toEqual([expect.stringMatching(/Team\s+38,0 km/)]);
    // The planned run is left out of the totals but still has to be listed on the tab.
    await expect.poll(() => tab.getByText("Abendrunde 09:00").count()).toBe(1);
    await settled(page);
    await shot(page, "dog_training_tab_412x900");
    await page.getByRole("button", { name: "Zurück" }).click();

    await openDog(page, "d3", "Cox");
    await page.getByRole("button", { name: "Bearbeiten" }).click();
    const form = page.getByTestId("dog-form");
    await form.locator('[data-field="death"] input[data-picker="date"]').fill("1999-06-10");
    await form.getByRole("button", { name: "Speichern" }).click();
    // The form has to be gone before the title is read, as that shows the save went through.
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => page.getByTestId("dog-title").textContent()).toBe("Cox ✝");
    await page.getByRole("button", { name: "Zurück" }).click();

    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByText("Gedenkbereich & Archiv", { exact: true }).click();
    const memorial = page.getByTestId("memorial");
    await expect
      .poll(() => memorial.getByTestId("memorial-dog").allInnerTexts())
      .toEqual([expect.stringMatching(/Cox ✝\s*1988 – 1999/)]);
    await settled(page);
    await shot(page, "memorial_412x900");
    await memorial.getByTestId("memorial-dog").click();
    await page.getByRole("tab", { name: "Krankenakte" }).click();
    const bar = page.getByTestId("nachtrag-bar");

    // a death before the date field's usual first day: the range reaches back to the birth
    await bar.getByRole("button", { name: "⚖️ Gewicht nachtragen" }).click();
    const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("late-weight") });
    const day = dialog.locator('input[data-picker="date"]');
    // The upper end is the day of death, so the picker offers no later day for a late entry.
    expect([await day.getAttribute("min"), await day.getAttribute("max")]).toEqual([
      "1988-04-02",
      "1999-06-10",
    ]);
    // Zero is refused with a message and the dialog stays open, so the same field can be filled
    // again below.
    await dialog.getByTestId("late-weight").fill("0");
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await dialog.getByText("Bitte Datum und Wert eingeben.").waitFor();
    await dialog.getByTestId("late-weight").fill("31,5");
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await dialog.waitFor({ state: "detached" });

    await bar.getByRole("button", { name: "+ Nachtrag (alter Eintrag)" }).click();
    const care = page.getByTestId("care-entry");
    await care.getByRole("combobox", { name: "Art" }).click();
    await page.getByRole("option", { name: "Impfung" }).click();
    // The list of options closes with an animation, and its backdrop covers the form until it has
    // left the page. The save click waits for that.
    await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
    await care.getByRole("button", { name: "Eintrag speichern" }).click();
    await care.waitFor({ state: "detached" });

    // The date was never typed, so the expected 1999-06-10 is the dialog's preset, the day of
    // death. "31,5" is stored with a decimal point, and the seeded entry must survive unchanged.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/dogs/d3`))?.weightLog, {
        timeout: 15_000,
      })
      .toEqual([
        expect.objectContaining({ date: "1999-06-10", value: "31.5", nachtrag: true, by: k.admin.uid }),
        { id: "w0", date: "2020-01-05", value: "30" },
      ]);
    // The late value belongs to 1999 and the seeded one to 2020, so the dog's current weight stays
    // 30 instead of becoming 31.5.
    expect((await k.admin.rest.getDoc(`kennels/${k.id}/dogs/d3`))?.weight).toBe(30);
    // No care entry was seeded, so the full list must hold just the new one, flagged as a late
    // entry for d3.
    await expect
      .poll(
        async () =>
          (await k.admin.rest.listDocs(`kennels/${k.id}/care`)).map((d) => [
            d.fields.dogId,
            d.fields.nachtrag,
          ]),
        { timeout: 15_000 },
      )
      .toEqual([["d3", true]]);
  });

  it("a guide takes a tired dog out of its run on the analysis page", async () => {
    const page = await suite.page(await suite.context({ viewport: { width: 412, height: 900 } }));
    page.setDefaultTimeout(20_000);
    await page.goto(`${baseUrl()}/e2e/pages/dog_km.html`);
    // The test page reports through its status element. window.kmTest is used only after it says
    // ready.
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    // The callback runs inside the browser and cannot see the test's variables. evaluate passes a
    // single argument, so e-mail and password travel as one array.
    expect(await page.evaluate(([e, p]) => window.kmTest.open(e, p, "t1"), [guide.email, password])).toBe(
      "ready",
    );
    const card = page.getByTestId("dog-km-card");
    await card.getByText("Alle Hunde haben die volle Strecke gelaufen.").waitFor();
    await card.getByRole("button", { name: "Hund ausspannen / einwechseln" }).click();
    // Tied to the kilometre field rather than to position, so it still means this dialog when the
    // dog picker opens on top. The picker is reached with last(), and the count of 1 below shows
    // it has closed.
    const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("dogkm-km") });
    await dialog.getByLabel("Hund", { exact: true }).click();
    await page.getByRole("dialog").last().getByText("Bea", { exact: true }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    await dialog.getByTestId("dogkm-km").fill("7,5");
    await dialog.getByRole("combobox", { name: /^Grund/ }).click();
    await page.getByRole("option", { name: "Erschöpft" }).click();
    await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => card.getByTestId("dog-km-line").allInnerTexts())
      .toEqual(["Bea: 7,5 km von 12,0 km · Erschöpft"]);
    await settled(page);
    await shot(page, "dog_km_card_412x900");
    await page.evaluate(() => window.kmTest.flush());
    await expect
      .poll(async () => {
        // Only the dog that left early gets an entry: 7.5 of the run's 12 km for d2, none for d1.
        // The reason is stored as the key "tired", not as the label shown, and d2 stays in dogIds
        // because it did start.
        const t = await k.admin.rest.getDoc(`kennels/${k.id}/trainings/t1`);
        return [t?.dogKm, t?.dogKmReason, t?.dogIds];
      })
      .toEqual([{ d2: 7.5 }, { d2: "tired" }, ["d1", "d2"]]);
    // Taking the dog out must also leave exactly one observation about it. Its date matches the
    // run's own day, as t1 was seeded with back(0).
    const obs = await k.admin.rest.listDocs(`kennels/${k.id}/observations`);
    expect(obs.map((o) => o.fields)).toEqual([
      expect.objectContaining({
        dogId: "d2",
        text: "Erschöpft – Aus der Tour genommen",
        severity: "note",
        source: "tour",
        date: today,
        reportedBy: guide.uid,
      }),
    ]);
  });
});
