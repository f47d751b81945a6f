// A running race's Race Day in Chromium against the local cloud: a guide offline on one device checks in,
// rests, checks out, drops a dog and records a vet check; after the sync the manager's device shows it all.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";
import { raceDogs, raceEntry, runningRace } from "./running_race.ts";

/**
 * Plays one running race through two browser contexts. A kennel is seeded straight on the server,
 * the manager and the guide sign in, and what the guide taps without a connection is checked first
 * on that device, then in the server's document, then on the manager's screen. The order matters:
 * the guide's device must have loaded the race before it goes offline, and the manager's checks
 * start once the drop has reached the server. The helpers take a page and look up its topmost view
 * or dialog.
 */
const suite = browserSuite();

beforeAll(() => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
});

/**
 * Writes the dogs, the race and one entry per dog in a single commit, bypassing the app's forms.
 * An entry's id joins race id and dog id, so dog d4 sits under raceDogs/rRun__d4, the path the
 * server check reads later.
 */
async function seeded(): Promise<Kennel> {
  const k = await newKennel("raceday", "Nordlicht");
  const at = (coll: string, id: string) => `kennels/${k.id}/${coll}/${id}`;
  const dogs = raceDogs;
  await k.admin.rest.commit([
    ...dogs.map(([id, name]) => ({ path: at("dogs", id), data: { name, status: "Aktiv" } })),
    { path: at("races", "rRun"), data: runningRace() },
    ...dogs.map(([id, name, pos]) => ({
      path: at("raceDogs", `rRun__${id}`),
      data: raceEntry(id, name, pos),
    })),
  ]);
  return k;
}

/**
 * Opened views stack up in the DOM under the same test id, so last() picks the one on top. A
 * locator is resolved again at each use and follows later openings.
 */
const detail = (page: Page) => page.getByTestId("page").last();
const dialog = (page: Page) => page.getByRole("dialog").last();

/**
 * Goes through the Laufend list, so it works for a race that is already running. It returns once
 * the heading is up, which means this device has loaded the race.
 */
async function openRace(context: BrowserContext, who: Person): Promise<Page> {
  const page = await suite.page(context);
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // An account can land in the work view, which has to be left for the management view before the
  // navigation bar can be used.
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByText("Rennen", { exact: true }).click();
  await page.getByRole("tab", { name: "Laufend" }).click();
  await page.getByTestId("race-card").filter({ hasText: "Femundløpet" }).locator("h2").click();
  await detail(page).getByRole("heading", { level: 1, name: "🏁 Femundløpet" }).waitFor();
  return page;
}

async function raceDay(page: Page) {
  await detail(page).getByRole("button", { name: "Race Day", exact: true }).click();
  await detail(page).getByTestId("race-day").waitFor();
}

/**
 * Answers a number prompt found by its title, and returns after it has gone so that the next tap
 * does not meet a closing dialog.
 */
async function number(page: Page, title: string, value: string) {
  const d = page.getByRole("dialog").filter({ hasText: title });
  await d.getByRole("textbox").fill(value);
  await d.getByRole("button", { name: "OK", exact: true }).click();
  await d.waitFor({ state: "detached" });
}

const status = (page: Page) => detail(page).getByTestId("race-day-status").innerText();

describe("the Race Day on two devices", () => {
  it("brings what a guide recorded offline to the manager", async () => {
    const k = await seeded();
    const gina = await invitedGuide(k, "Gina", "guide");
    const a = await suite.context({ viewport: { width: 1280, height: 900 } });
    const b = await suite.context({ viewport: { width: 390, height: 900 } });
    const ana = await openRace(a, k.admin);
    const gin = await openRace(b, gina);
    await raceDay(gin);
    // Four running dogs prove that the race entries are on this device before the connection is
    // cut; the steps that follow depend on that local copy.
    await expect.poll(() => status(gin)).toContain("Laufende Hunde: 4");

    await b.setOffline(true);
    const day = detail(gin);
    await day.getByRole("button", { name: "Check-in", exact: true }).click();
    expect(await dialog(gin).getByRole("textbox").inputValue()).toBe("4");
    await number(gin, "Anzahl Hunde IN", "4");
    await expect.poll(() => status(gin)).toContain("Ruhestatus: Ruht gerade (Süd)");
    // Start and end are tapped back to back, so the rest comes to 0h 0min, which the Checkpoints
    // tab is checked for at the end.
    await day.getByRole("button", { name: "Rest Start", exact: true }).click();
    await day.getByRole("button", { name: "Rest Ende", exact: true }).click();
    await day.getByRole("button", { name: "Check-out", exact: true }).click();
    await number(gin, "Anzahl Hunde OUT", "4");
    await expect.poll(() => status(gin)).toContain("Nächster Checkpoint: Nord · 45 km");

    await day.getByRole("button", { name: "⛔ Dog Drop melden" }).click();
    await dialog(gin).getByLabel("Hund").selectOption({ label: "Dino" });
    await dialog(gin).getByLabel("Checkpoint").selectOption({ label: "Süd" });
    // Picked by the option's stored value; the list of drops then shows its German label, Pfote.
    await dialog(gin).getByLabel("Grund").selectOption("Paw");
    await dialog(gin).getByLabel("Notizen").fill("Ballen wund");
    await dialog(gin).getByRole("button", { name: "Speichern", exact: true }).click();
    await dialog(gin).getByText("Dino bei Femundløpet als ausgeschieden melden?", { exact: false }).waitFor();
    // Saving the form only brings up a question. The drop counts after Melden, which takes the
    // running dogs from 4 to 3.
    await dialog(gin).getByRole("button", { name: "Melden", exact: true }).click();
    await expect.poll(() => status(gin)).toContain("Laufende Hunde: 3");
    expect(await day.getByTestId("race-day-drops").innerText()).toBe("Dino – Süd · Pfote");
    const note = day.getByLabel("Notizen");
    await note.fill("Schneesturm ab Süd");
    await note.press("Enter");

    await day.getByRole("button", { name: "🩺 Vet-Notiz" }).click();
    await detail(gin).getByRole("button", { name: "Vet-Eintrag hinzufügen" }).click();
    const vet = dialog(gin);
    expect(await vet.getByLabel("Hund").locator("option").allInnerTexts()).toEqual(["Aska", "Bolt", "Cora"]);
    await vet.getByLabel("Hund").selectOption({ label: "Cora" });
    await vet.getByLabel("Befund").fill("Schulter steif");
    await vet.getByLabel("Tierarzt").fill("Dr. Berg");
    await vet.getByRole("button", { name: "Speichern", exact: true }).click();
    await detail(gin).getByTestId("race-vet-entry").waitFor();
    await b.setOffline(false);

    // the server holds all of it, the drop on the dog's entry too
    const rest = k.admin.rest;
    // Polled because the device sends its offline changes some time after it reconnects. A missing
    // document gives undefined, which just keeps the poll going.
    await expect
      .poll(
        async () => {
          const entryD4 = (await rest.getDoc(`kennels/${k.id}/raceDogs/rRun__d4`)) as Record<
            string,
            unknown
          > | null;
          return entryD4?.dropped;
        },
        { timeout: 90_000 },
      )
      .toBe(true);

    // the manager's device pulls it within a minute or so
    await raceDay(ana);
    await expect.poll(() => status(ana), { timeout: 150_000 }).toContain("Laufende Hunde: 3");
    await expect.poll(() => status(ana), { timeout: 150_000 }).toContain("Nächster Checkpoint: Nord · 45 km");
    await expect
      .poll(() => detail(ana).getByTestId("race-day-drops").innerText(), { timeout: 150_000 })
      .toBe("Dino – Süd · Pfote");
    await expect
      .poll(() => detail(ana).getByTestId("race-day-notes").innerText(), { timeout: 150_000 })
      .toMatch(/· Schneesturm ab Süd · 👤 Gina/);

    for (const [page, width] of [
      [ana, 1280],
      [gin, 390],
    ] as const) {
      // The vet entry took the guide's device away from the Race Day, while the manager's is still
      // showing it.
      if (page === gin) await raceDay(gin);
      await settled(page);
      await shot(page, `race_day_${width}x900`);
      await detail(page).getByRole("tab", { name: "Checkpoints", exact: true }).click();
      // Both counts are 4 because Dino dropped out after the check-out. The times are matched by
      // shape, since they depend on when the test runs.
      await expect
        .poll(() => detail(page).getByTestId("race-cp-stays-cpS").innerText(), { timeout: 150_000 })
        .toMatch(/IN \d\d:\d\d \(4\) · OUT \d\d:\d\d \(4\) · Pause: 0h 0min/);
      await settled(page);
      await shot(page, `race_checkpoints_${width}x900`);
      await detail(page).getByRole("tab", { name: "Vet-Log", exact: true }).click();
      await expect
        .poll(() => detail(page).getByTestId("race-vet-entry").innerText(), { timeout: 150_000 })
        .toContain("Befund: Schulter steif");
      expect(await detail(page).getByTestId("race-vet-entry").innerText()).toContain(
        "Weiter im Rennen: Ja · Dr. Berg",
      );
    }
    // a guide's drop leaves the dog's care record alone
    expect(await rest.listDocs(`kennels/${k.id}/care`)).toEqual([]);
  }, 300_000);
});
