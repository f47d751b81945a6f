// The race list and a race's detail screen in Chromium against the local cloud: a manager switches the three
// tabs, opens a race, walks its chips, reads the change log and removes races; a guide only looks.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

// The recursive option also accepts a directory that already exists, so repeated runs do not fail
// here.
beforeAll(() => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
});

/**
 * Fills only the left lead and the left place of each row; the other places are empty strings.
 * team("d1", ["d2"]) gives leadL "d1" and one row { l: "d2", r: "" }, the same two dogs that the
 * start snapshot lists.
 */
const team = (leadL: string, rows: string[]) => ({
  leadL,
  leadR: "",
  swingL: "",
  swingR: "",
  wheelL: "",
  wheelR: "",
  team: rows.map((l) => ({ l, r: "" })),
  reserve: [],
});

/**
 * Makes a new kennel per call, so a race removed at one width is still there for the next run. The
 * four races cover the statuses Geplant, Ready, Laufend and Beendet, which the list spreads over
 * its three tabs. Only rRun has an entry and events, so its removal can be checked for leftovers
 * in both collections.
 */
async function seeded(): Promise<Kennel> {
  const k = await newKennel("races", "Nordlicht");
  const at = (coll: string, id: string) => `kennels/${k.id}/${coll}/${id}`;
  // The index is both the document id and the minute, which fixes the order of the entries. Months
  // count from zero in Date.UTC, so log(2, …) is 5 March 07:02 UTC and shows as 08:02 in Berlin,
  // still on winter time.
  const log = (i: number, action: string) => ({
    path: at("raceEvents", `l${i}`),
    data: {
      raceId: "rRun",
      kind: "log",
      action,
      by: k.admin.uid,
      byName: "Ana",
      at: new Date(Date.UTC(2027, 2, 5, 7, i)).toISOString(),
    },
  });
  await k.admin.rest.commit([
    { path: at("dogs", "d1"), data: { name: "Aska", status: "Aktiv" } },
    { path: at("dogs", "d2"), data: { name: "Bolt", status: "Aktiv" } },
    { path: at("dogs", "d3"), data: { name: "Cora", status: "Aktiv" } },
    {
      path: at("races", "rPlan"),
      data: {
        name: "Femundløpet",
        status: "Geplant",
        startDate: "2027-04-02",
        location: "Røros",
        country: "NO",
      },
    },
    {
      path: at("races", "rReady"),
      data: { name: "Amundsen Race", status: "Ready", startDate: "2027-03-20" },
    },
    {
      path: at("races", "rRun"),
      data: {
        name: "Finnmarksløpet",
        status: "Laufend",
        startDate: "2027-03-05",
        startTime: "10:00",
        distance: 500,
        country: "NO",
        location: "Alta",
        organizer: "Alta Hundekjørerklubb",
        pool: { d1: { addedAt: 1 }, d2: { addedAt: 1 }, d3: { addedAt: 1 } },
        readiness: { d2: { status: "NOT_AVAILABLE", note: "" } },
        team: team("d1", ["d2"]),
        startSnapshot: {
          at: Date.UTC(2027, 2, 5, 9, 0),
          startedCount: 2,
          entries: [
            { dogId: "d1", name: "Aska", position: "leadL" },
            { dogId: "d2", name: "Bolt", position: "team" },
          ],
        },
      },
    },
    {
      path: at("raceDogs", "rRun__d1"),
      data: { raceId: "rRun", dogId: "d1", started: true, dropped: false },
    },
    {
      path: at("races", "rDone"),
      data: { name: "Polardistans", status: "Beendet", startDate: "2026-01-10" },
    },
    log(0, "frozen"),
    log(1, "status"),
    log(2, "checkin"),
  ]);
  return k;
}

/**
 * Ends on the race list with its tabs on screen, so callers can read cards straight away. Works
 * for managers and guides alike, since the step through the Verwaltung button is taken only when
 * the shell opens in its work view.
 */
async function signIn(width: number, who: Person): Promise<Page> {
  // the times shown are local: the browser keeps the kennel's zone whatever the machine's
  const page = await suite.page(
    await suite.context({ viewport: { width, height: 900 }, timezoneId: "Europe/Berlin" }),
  );
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // The view is read once, after the shell has appeared. In the work view the button must be
  // pressed first, because the steps below go through the navigation.
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByText("Rennen", { exact: true }).click();
  await page.getByRole("tab", { name: "Bevorstehend" }).waitFor();
  return page;
}

const cards = (page: Page) => page.getByTestId("race-card");
/**
 * Names come in document order, so comparing them with a list checks the sorting as well as the
 * content. The flag is cut off to leave the plain race name.
 */
const cardNames = async (page: Page) =>
  (await cards(page).locator("h2").allInnerTexts()).map((t) => t.replace("🏁 ", ""));
/**
 * The list sits in an element with this test id too, so an open race is the last match. Once the
 * race is closed, the same locator resolves to the list.
 */
const detail = (page: Page) => page.getByTestId("page").last();
/**
 * Limited to the detail page, because the list has tabs of its own, one of which is selected as
 * well.
 */
const selectedChips = (page: Page) =>
  detail(page).locator('[role="tab"][aria-selected="true"]').allInnerTexts();

/**
 * Clicks the heading, not the card's middle, which keeps clear of the card's own buttons. Waiting
 * for the level 1 heading inside the last page makes sure that detail() now means the race and no
 * longer the list.
 */
async function openRace(page: Page, name: string) {
  await cards(page).filter({ hasText: name }).locator("h2").click();
  await detail(page)
    .getByRole("heading", { level: 1, name: `🏁 ${name}` })
    .waitFor();
}

/**
 * Asks the cloud directly, past the page and whatever it holds locally, so a removal counts only
 * once it has arrived there. Sorting makes the result independent of the order in which documents
 * are listed.
 */
async function serverRaces(k: Kennel): Promise<string[]> {
  const docs = await k.admin.rest.listDocs(`kennels/${k.id}/races`);
  return docs.map((d) => String((d.fields as Record<string, unknown>).name)).sort();
}

describe("races", () => {
  // Both widths take the same walk and part only at the end: 390 removes the open race, 1280
  // removes another one from the list. Each leaves a different set of three races on the server.
  it.each([390, 1280])("a manager walks the list and a race, and removes races at %s px", async (width) => {
    const k = await seeded();
    const page = await signIn(width, k.admin);

    // Planned and ready races share this tab, the earlier start first: 20 March comes before 2
    // April.
    await expect.poll(() => cardNames(page)).toEqual(["Amundsen Race", "Femundløpet"]);
    expect(await page.getByRole("button", { name: "Rennen hinzufügen" }).count()).toBe(1);
    await page.getByRole("tab", { name: "Abgeschlossen" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Polardistans"]);
    await page.getByRole("tab", { name: "Laufend" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Finnmarksløpet"]);
    // Checks the formatting of the seeded values: 2027-03-05 becomes 05.03.2027, the country code
    // NO becomes Norwegen, and 500 gets a decimal comma and one digit.
    expect(await cards(page).first().innerText()).toContain("05.03.2027 · 📍 Alta, Norwegen · 500,0 km");
    await settled(page);
    await shot(page, `races_list_${width}x900`);

    await openRace(page, "Finnmarksløpet");
    const head = detail(page).getByTestId("race-head");
    // The seed marks d2 as NOT_AVAILABLE although it is in the team; the head has to name that
    // dog.
    expect(await head.innerText()).toContain("⛔ Bolt – NOT AVAILABLE");
    expect(await head.innerText()).toContain("Beim Entfernen werden auch Start-Schnappschuss");
    for (const name of ["Drucken", "Bearbeiten", "Entfernen"])
      expect(await detail(page).getByRole("button", { name, exact: true }).count()).toBe(1);

    expect(await selectedChips(page)).toEqual(["Übersicht"]);
    // Pairs a chip's label with the test id of the body it opens. Checking both catches a chip
    // that lights up without changing the content.
    const tabs: [string, string][] = [
      ["Route", "race-route-tab"],
      ["Checkpoints", "race-checkpoints"],
      ["Rest", "race-rest"],
      ["Depots", "race-depots"],
      ["Vet-Log", "race-vetlog"],
      ["Ergebnis", "race-result-tab"],
    ];
    for (const [chip, body] of tabs) {
      await detail(page).getByRole("tab", { name: chip, exact: true }).click();
      await expect.poll(() => selectedChips(page)).toEqual([chip]);
      await detail(page).getByTestId(body).waitFor();
    }
    // Race Day is a button and not one of the chips, so opening it leaves no chip selected.
    await detail(page).getByRole("button", { name: "Race Day" }).click();
    await expect.poll(() => selectedChips(page)).toEqual([]);

    await detail(page).getByRole("tab", { name: "Übersicht", exact: true }).click();
    expect(await detail(page).getByTestId("race-info").innerText()).toBe(
      "Veranstalter: Alta Hundekjørerklubb\nAlta, Norwegen",
    );
    // The snapshot was taken at 09:00 UTC, which is 10:00 in the browser's zone, with a
    // startedCount of 2.
    expect(await detail(page).getByTestId("race-snapshot").innerText()).toContain(
      "05.03.2027 10:00 · 2 Hunde gestartet",
    );
    await detail(page).getByText("🕘 Änderungsprotokoll").click();
    const log = detail(page).getByTestId("race-log").getByRole("listitem");
    await expect.poll(() => log.count()).toBe(3);
    // the tile has finished opening before the picture
    await detail(page).locator(".MuiCollapse-entered").waitFor();
    // Newest first, the reverse of the seeding order, with the stored actions turned into German
    // labels: "frozen" reads "Startteam eingefroren". Runs of white space are collapsed so that
    // line breaks in the layout do not matter.
    expect((await log.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
      "Check-in 05.03.2027 08:02 · 👤 Ana",
      "Rennstatus geändert 05.03.2027 08:01 · 👤 Ana",
      "Startteam eingefroren 05.03.2027 08:00 · 👤 Ana",
    ]);
    await settled(page);
    await shot(page, `race_detail_${width}x900`);

    if (width === 390) {
      // from the detail screen: the question, then the race with its entries and events goes
      await detail(page).getByRole("button", { name: "Entfernen", exact: true }).click();
      const question = page.getByRole("dialog").filter({ hasText: "Rennen „Finnmarksløpet“ entfernen?" });
      await question.getByRole("button", { name: "Entfernen" }).click();
      // One page left means the detail screen has closed and cards() again describes what is in
      // front.
      await expect.poll(() => page.getByTestId("page").count()).toBe(1);
      // The list is still on the Laufend tab, whose only race has just gone. The empty notice
      // therefore shows although three races remain under the other tabs.
      await expect.poll(() => cards(page).count()).toBe(0);
      expect(await page.getByText("Noch keine Rennen angelegt.").count()).toBe(1);
      await expect.poll(() => serverRaces(k)).toEqual(["Amundsen Race", "Femundløpet", "Polardistans"]);
      // Polled, because the cloud may catch up later than the screen. The entries below are read
      // once, after the events have gone.
      await expect
        .poll(async () => (await k.admin.rest.listDocs(`kennels/${k.id}/raceEvents`)).length)
        .toBe(0);
      expect(await k.admin.rest.listDocs(`kennels/${k.id}/raceDogs`)).toEqual([]);
    } else {
      // from the list: the general question, then the toast
      await detail(page).getByRole("button", { name: "Zurück" }).click();
      await page.getByRole("tab", { name: "Bevorstehend" }).click();
      // The button is looked up inside the one card, since the other upcoming race has its own.
      // This path confirms with "Löschen", whereas the detail screen asks with "Entfernen".
      await cards(page).filter({ hasText: "Femundløpet" }).getByRole("button", { name: "Entfernen" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Löschen" }).click();
      await page.getByText("Rennen entfernt. Die Hunde sind wieder frei für Touren und Training.").waitFor();
      await expect.poll(() => cardNames(page)).toEqual(["Amundsen Race"]);
      await expect.poll(() => serverRaces(k)).toEqual(["Amundsen Race", "Finnmarksløpet", "Polardistans"]);
    }
  });

  it("a guide sees the cards without buttons and a race without edit or remove", async () => {
    const k = await seeded();
    const guide = await invitedGuide(k, "Ida");
    const page = await signIn(390, guide);
    await expect.poll(() => cardNames(page)).toEqual(["Amundsen Race", "Femundløpet"]);
    // The cards were awaited above, so a count of zero means that the buttons are absent and not
    // that the list is still loading.
    expect(
      await cards(page)
        .getByRole("button", { name: /Bearbeiten|Entfernen/ })
        .count(),
    ).toBe(0);
    expect(await page.getByRole("button", { name: "Rennen hinzufügen" }).count()).toBe(0);
    await page.getByRole("tab", { name: "Laufend" }).click();
    await openRace(page, "Finnmarksløpet");
    expect(await detail(page).getByRole("button", { name: "Drucken" }).count()).toBe(1);
    for (const name of ["Bearbeiten", "Entfernen"])
      expect(await detail(page).getByRole("button", { name, exact: true }).count()).toBe(0);
    // The hint about what a removal deletes must be missing too, not just the button.
    expect(await detail(page).getByTestId("race-head").innerText()).not.toContain("Beim Entfernen");
    await settled(page);
    await shot(page, "race_detail_guide_390x900");
  });
});
