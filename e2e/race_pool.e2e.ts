// A race's pool, team and readiness tabs in Chromium against the local cloud: two managers on two devices
// tick pool dogs and rate different dogs, one of them offline, and after the sync the server and both
// devices hold every change.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Checks that edits made to one race document on two devices are merged instead of the later one
 * replacing the earlier. The changes never touch the same entry: the offline device adds d4 and
 * rates d2, the online one adds d3 and rates d1. Both devices load the race first, since the
 * offline one then works on its own copy. After the reconnect the server is polled for the
 * combined state, and then both screens are. The helpers address a dog by its id inside the
 * topmost view.
 */
const suite = browserSuite();

beforeAll(() => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
});

/**
 * Value of a dog that is in the pool. An id mapped to null counts as out, which is why the server
 * check below filters on null and not just on the keys.
 */
const added = { addedAt: 1, addedBy: "seed" };

async function seeded(): Promise<Kennel> {
  const k = await newKennel("racepool", "Nordlicht");
  const at = (coll: string, id: string) => `kennels/${k.id}/${coll}/${id}`;
  await k.admin.rest.commit([
    { path: at("dogs", "d1"), data: { name: "Aska", status: "Aktiv", gender: "Hündin", weight: "23" } },
    { path: at("dogs", "d2"), data: { name: "Bolt", status: "Aktiv", gender: "Rüde", birth: "2020-02-29" } },
    { path: at("dogs", "d3"), data: { name: "Cora", status: "Aktiv", gender: "Hündin" } },
    { path: at("dogs", "d4"), data: { name: "Dino", status: "Aktiv", gender: "Rüde" } },
    {
      path: at("races", "rPrep"),
      data: {
        name: "Femundløpet",
        status: "Vorbereitung",
        startDate: "2027-04-02",
        pool: { d1: added, d2: added },
        readiness: {},
        team: {
          leadL: "d1",
          leadR: "",
          swingL: "",
          swingR: "",
          wheelL: "",
          wheelR: "",
          team: [{ l: "d2", r: "" }],
          reserve: [],
        },
      },
    },
  ]);
  return k;
}

/**
 * No list tab is chosen here: a race in preparation is expected in the list that opens first.
 */
async function openRace(context: BrowserContext, who: Person): Promise<Page> {
  const page = await suite.page(context);
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByText("Rennen", { exact: true }).click();
  await page.getByTestId("race-card").filter({ hasText: "Femundløpet" }).locator("h2").click();
  await detail(page).getByRole("heading", { level: 1, name: "🏁 Femundløpet" }).waitFor();
  return page;
}

/**
 * Declared below openRace, which uses it. That works because openRace is first called after the
 * whole module has been evaluated.
 */
const detail = (page: Page) => page.getByTestId("page").last();
const tab = (page: Page, name: string) => detail(page).getByRole("tab", { name, exact: true }).click();
const poolBox = (page: Page, id: string) =>
  detail(page).getByTestId(`race-pool-dog-${id}`).getByRole("checkbox");
const readyCard = (page: Page, id: string) => detail(page).getByTestId(`race-ready-dog-${id}`);
const status = (page: Page, id: string) => readyCard(page, id).getByRole("combobox");

/**
 * The click toggles, so the dog must not be in the pool yet. Playwright's check() would not do
 * here, as it expects the new state right after its click and fails when the tick comes later.
 */
async function tickIn(page: Page, id: string) {
  await tab(page, "Hunde-Pool");
  // the box shows the tick once the change is stored, a moment after the tap
  await poolBox(page, id).click();
  await expect.poll(() => poolBox(page, id).isChecked()).toBe(true);
}

/**
 * A missing document becomes an empty object, so a caller that polls sees undefined fields and
 * tries again.
 */
async function serverRace(k: Kennel): Promise<Record<string, unknown>> {
  return ((await k.admin.rest.getDoc(`kennels/${k.id}/races/rPrep`)) ?? {}) as Record<string, unknown>;
}

describe("race pool and readiness on two devices", () => {
  it("keeps both managers' changes, one made offline", async () => {
    const k = await seeded();
    const mona = await invitedGuide(k, "Mona", "kennelmanager");
    const a = await suite.context({ viewport: { width: 1280, height: 900 } });
    const b = await suite.context({ viewport: { width: 390, height: 900 } });
    const ana = await openRace(a, k.admin);
    const mon = await openRace(b, mona);

    // Mona's changes stay on her device until the connection returns. Ana's can reach the server
    // in the meantime, so Mona's arrive on top of a race that is newer than her copy.
    await b.setOffline(true);
    await tickIn(mon, "d4");
    await tab(mon, "Readiness");
    await status(mon, "d2").selectOption("CHECK");
    const note = readyCard(mon, "d2").getByLabel("Notizen");
    await note.fill("Pfote ansehen");
    await note.press("Enter");

    await tickIn(ana, "d3");
    await tab(ana, "Readiness");
    await status(ana, "d1").selectOption("READY");
    await b.setOffline(false);

    await expect
      .poll(
        async () => {
          const race = await serverRace(k);
          const pool = (race?.pool ?? {}) as Record<string, unknown>;
          const ready = (race?.readiness ?? {}) as Record<string, Record<string, unknown>>;
          // Compared as one object, so the poll ends when a single read shows the changes of both
          // devices together. setBy must be Mona's uid, which ties the rating to the person who
          // made it offline.
          return {
            pool: Object.keys(pool)
              .filter((id) => pool[id] !== null)
              .sort(),
            d1: ready.d1?.status,
            d2: [ready.d2?.status, ready.d2?.note, ready.d2?.setBy],
          };
        },
        { timeout: 60_000 },
      )
      .toEqual({ pool: ["d1", "d2", "d3", "d4"], d1: "READY", d2: ["CHECK", "Pfote ansehen", mona.uid] });

    // each device pulls what the other changed within a minute or so
    for (const page of [ana, mon]) {
      await tab(page, "Readiness");
      await expect.poll(() => status(page, "d1").inputValue(), { timeout: 150_000 }).toBe("READY");
      await expect.poll(() => status(page, "d2").inputValue(), { timeout: 150_000 }).toBe("CHECK");
      expect(await readyCard(page, "d2").getByLabel("Notizen").inputValue()).toBe("Pfote ansehen");
      // Each device ticked one of these two dogs itself; the card of the other one appears after
      // the pull.
      for (const id of ["d3", "d4"]) await readyCard(page, id).waitFor();
    }

    for (const [page, width] of [
      [ana, 1280],
      [mon, 390],
    ] as const) {
      // The Readiness tab is still open from the loop above, so the first picture needs no change
      // of tab.
      await settled(page);
      await shot(page, `race_readiness_${width}x900`);
      await tab(page, "Hunde-Pool");
      for (const id of ["d1", "d2", "d3", "d4"]) expect(await poolBox(page, id).isChecked()).toBe(true);
      await settled(page);
      await shot(page, `race_pool_${width}x900`);
      await tab(page, "Team");
      await detail(page).getByText("Team – Liste (Position je Hund)").click();
      await detail(page).getByTestId("race-team-dog-d4").waitFor();
      // Both dogs joined the pool but were given no place in the team, so they are listed as
      // unassigned.
      expect(await detail(page).getByTestId("race-team-lines").innerText()).toContain(
        "Nicht zugeordnet: Cora, Dino",
      );
      await settled(page);
      await shot(page, `race_team_${width}x900`);
    }
  }, 300_000);
});
