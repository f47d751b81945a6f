// The race form in Chromium against the local cloud: a manager creates a race, gives it two team dogs and a
// reserve dog, moves it to "Laufend", and the server holds the start snapshot and one entry per team dog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, newKennel, password } from "./cloud_people.ts";

/**
 * Drives a launcher page that offers window.raceTest beside the form, so the test can sign in,
 * list races, set a team and force a sync without walking through the app. The race is created in
 * a phone-sized context and started from a second, desktop-sized one, which must have received the
 * race and its team by then. The last checks read the server directly and come after a forced
 * sync, because a closed form does not yet prove that the change was sent.
 */
const suite = browserSuite();

/**
 * There is no last() here: an action fails if two views match, so the form has to be the single
 * open one.
 */
const form = (page: Page) => page.getByTestId("page");

/**
 * Waits for the loaded status before touching window.raceTest. The dog count is passed to signIn
 * and expected back, so the dogs must be on the server before this is called.
 */
async function openLauncher(page: Page, email: string, dogs: number) {
  await page.goto(`${baseUrl()}/e2e/pages/race_form.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // an argument tuple.
  const r = await page.evaluate(([e, p, n]) => window.raceTest.signIn(e, p, n), [
    email,
    password,
    dogs,
  ] as const);
  expect(r).toEqual({ state: "ready", error: "", dogs });
}

/**
 * The options are looked up from the page, not inside the form. The list must be gone before the
 * next step, or it could still cover the form.
 */
async function chooseStatus(page: Page, label: string) {
  await form(page).getByRole("combobox", { name: "Status" }).click();
  await page.getByRole("listbox").getByRole("option", { name: label, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

describe("the race form", () => {
  it("creates a race and freezes its start on the move to Laufend, on the server too", async () => {
    const k = await newKennel("races", "Rennhof");
    const dogs = { d1: { name: "Aska" }, d2: { name: "Bolt" }, d3: { name: "Cora" } };
    for (const [id, doc] of Object.entries(dogs))
      await k.admin.rest.setDoc(`kennels/${k.id}/dogs/${id}`, doc);

    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const page = await suite.page(phone);
    await openLauncher(page, k.admin.email, 3);

    await page.getByRole("button", { name: "new" }).click();
    await page.getByRole("heading", { name: "Rennen hinzufügen" }).waitFor();
    // a started status is not offered for a new race
    await form(page).getByRole("combobox", { name: "Status" }).click();
    expect(await page.getByRole("option", { name: "Laufend" }).getAttribute("aria-disabled")).toBe("true");
    await page.keyboard.press("Escape");
    await page.getByRole("listbox").waitFor({ state: "detached" });

    await form(page).getByRole("button", { name: "Speichern" }).click();
    // Saving the untouched form leaves it open and marks two required fields.
    expect(await form(page).getByText("Pflichtfeld").count()).toBe(2);
    await form(page).getByLabel("Rennname").fill("Finnmarksløpet");
    await form(page).getByLabel("Veranstalter").fill("Alta Hundekjørerklubb");
    await form(page).getByRole("combobox", { name: "Land" }).click();
    await page.getByRole("option", { name: "Norwegen" }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await form(page).getByLabel("Ort").fill("Alta");
    await form(page).locator('input[data-picker="date"]').first().fill("2027-03-05");
    // Typed with a decimal comma. It is stored as the number 500.5, and the edit form later turns
    // that back into 500,5.
    await form(page).getByLabel("Distanz (km)").fill("500,5");
    await form(page).getByLabel("Maximale Hunde am Start").fill("14");
    await form(page).getByLabel("Startnummer / BIB").fill("23");
    // the messages go as the fields are filled
    expect(await form(page).getByText("Pflichtfeld").count()).toBe(0);
    await settled(page);
    await shot(page, "race-form-390");
    await form(page).getByRole("button", { name: "Speichern" }).click();
    await form(page).waitFor({ state: "detached" });

    const [race] = await page.evaluate(() => window.raceTest.races());
    expect(race.doc).toMatchObject({
      name: "Finnmarksløpet",
      country: "NO",
      startDate: "2027-03-05",
      distance: 500.5,
      maxDogs: 14,
      status: "Geplant",
      by: k.admin.uid,
    });
    // Aska leads, Bolt runs on the left of the first team row and Cora is in reserve. The snapshot
    // therefore counts 2 starters, skips the empty places and leaves Cora out, who gets no race
    // entry either.
    const team = {
      leadL: "d1",
      leadR: "",
      swingL: "",
      swingR: "",
      wheelL: "",
      wheelR: "",
      team: [{ l: "d2", r: "" }],
      reserve: ["d3"],
    };
    await page.evaluate(([id, t]) => window.raceTest.setTeam(id, t), [race.id, team] as const);

    const wide = await suite.context({ viewport: { width: 1280, height: 900 } });
    const desk = await suite.page(wide);
    await openLauncher(desk, k.admin.email, 3);
    await desk.getByRole("button", { name: "edit Finnmarksløpet" }).click();
    await desk.getByRole("heading", { name: "Rennen bearbeiten" }).waitFor();
    expect(await form(desk).getByLabel("Distanz (km)").inputValue()).toBe("500,5");
    await chooseStatus(desk, "Laufend");
    await settled(desk);
    await shot(desk, "race-form-1280");
    await form(desk).getByRole("button", { name: "Speichern" }).click();
    await form(desk).waitFor({ state: "detached" });
    await desk.evaluate(() => window.raceTest.sync());

    const stored = await k.admin.rest.getDoc(`kennels/${k.id}/races/${race.id}`);
    expect(stored).toMatchObject({
      status: "Laufend",
      distance: 500.5,
      startSnapshot: {
        startedCount: 2,
        entries: [
          { dogId: "d1", name: "Aska", position: "leadL" },
          { dogId: "d2", name: "Bolt", position: "team" },
        ],
      },
    });
    const entries = await k.admin.rest.listDocs(`kennels/${k.id}/raceDogs`);
    expect(entries.map((e) => e.id).sort()).toEqual([`${race.id}__d1`, `${race.id}__d2`]);
    expect(entries.every((e) => e.fields.started === true && e.fields.raceId === race.id)).toBe(true);
    const log = await k.admin.rest.listDocs(`kennels/${k.id}/raceEvents`);
    // The default sort compares the pairs as text, so frozen comes before status whatever order
    // the server lists them in.
    expect(log.map((e) => [e.fields.action, e.fields.after]).sort()).toEqual([
      ["frozen", { startedCount: 2 }],
      ["status", "Laufend"],
    ]);
  });
});
