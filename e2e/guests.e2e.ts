// Loan dogs in Chromium against the local cloud: a manager adds one in the dogs tab's loan mode, edits its
// owner and deletes all loan dogs; the saved line-up that held one no longer lists it on the server.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, type Kennel, newKennel, password } from "./cloud_people.ts";

const suite = browserSuite();
/**
 * Filled in by `beforeAll` and shared by `signIn` and the test, so neither may read it while the
 * file is loading.
 */
let k: Kennel;

beforeAll(async () => {
  // `recursive` also keeps this from failing when the folder already exists.
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("guests", "Polarhof");
  // The loan dog g1 stands in three places of the line-up: in `dogIds`, on the left of the team
  // row and at `wheelR`. Deleting it has to clear all three.
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aki", gender: "Rüde", status: "Aktiv" } },
    { path: `kennels/${k.id}/dogs/d2`, data: { name: "Bea", gender: "Hündin", status: "Aktiv" } },
    {
      path: `kennels/${k.id}/guests/g1`,
      data: { name: "Rex", owner: "Familie Lund", createdBy: k.admin.uid },
    },
    {
      path: `kennels/${k.id}/teams/t1`,
      data: {
        name: "Gästetour",
        dogIds: ["d1", "g1", "d2"],
        slots: {
          leaderL: "d1",
          leaderR: "",
          swingL: "",
          swingR: "",
          team: [{ l: "g1", r: "d2" }],
          wheelL: "",
          wheelR: "g1",
        },
      },
    },
  ]);
});

async function signIn(): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width: 412, height: 900 } }));
  // Applies to Playwright's own waits and clicks. `expect.poll` belongs to Vitest and keeps its
  // own limit, which is why the server check near the end sets one itself.
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(k.admin.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

/**
 * `allInnerTexts` doesn't wait and gives an empty list when no card is drawn yet, so its callers
 * poll.
 */
const cards = (page: Page) => page.getByTestId("guest-card").allInnerTexts();
/**
 * Line breaks inside a card become single spaces: "🎫 Rex", a break and "Familie Lund" turn into "🎫
 * Rex Familie Lund".
 */
const flat = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, " ").trim());

describe("loan dogs", () => {
  it("a manager adds, edits and deletes loan dogs; the saved line-up loses them on the server", async () => {
    const page = await signIn();
    await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    await page.getByTestId("dog-filter-menu").click();
    await page.getByRole("menuitem", { name: "🎫 Leihhunde" }).click();
    // The menu's popover has to be gone first, as it could otherwise catch the clicks meant for
    // the page below.
    await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
    await expect.poll(async () => flat(await cards(page))).toEqual(["🎫 Rex Familie Lund"]);

    await page.getByRole("button", { name: "+ Leihhund" }).click();
    // Looked up anew at each use, so the same locator later serves the edit dialog too. It needs
    // one dialog at a time.
    const form = page.getByRole("dialog");
    await form.getByRole("heading", { name: "Neuer Leihhund" }).waitFor();
    // Saved empty on purpose. The missing name is reported first, and the missing owner once a
    // name is there.
    await form.getByRole("button", { name: "Leihhund speichern" }).click();
    await form.getByText("Name fehlt").waitFor();
    // The extra spaces test the trimming. The card texts can't show it, because `flat` removes
    // such spaces itself; the comparison with the server's fields does.
    await form.getByLabel("Name", { exact: true }).fill("  Nala ");
    await form.getByRole("button", { name: "Leihhund speichern" }).click();
    await form.getByText("Besitzer fehlt").waitFor();
    await form.getByLabel("Besitzer / externer Guide").fill("Tom Berg");
    await settled(page);
    await shot(page, "guest_form_412x900");
    await form.getByRole("button", { name: "Leihhund speichern" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Nala stands ahead of Rex although she was added later, so the list isn't in order of entry.
    await expect
      .poll(async () => flat(await cards(page)))
      .toEqual(["🎫 Nala Tom Berg", "🎫 Rex Familie Lund"]);

    await page.getByTestId("guest-card").filter({ hasText: "Nala" }).getByRole("button").click();
    await form.getByRole("heading", { name: "Leihhund bearbeiten" }).waitFor();
    await form.getByLabel("Besitzer / externer Guide").fill("Ida Berg ");
    await form.getByRole("button", { name: "Leihhund speichern" }).click();
    await expect
      .poll(async () => flat(await cards(page)))
      .toEqual(["🎫 Nala Ida Berg", "🎫 Rex Familie Lund"]);
    // the new loan dog reached the server, trimmed and signed by its creator
    await expect
      .poll(async () => {
        const docs = await k.admin.rest.listDocs(`kennels/${k.id}/guests`);
        // Sorted so that the order in which the server lists the documents doesn't matter.
        return docs.map((d) => [d.fields.name, d.fields.owner, d.fields.createdBy]).sort();
      })
      .toEqual([
        ["Nala", "Ida Berg", k.admin.uid],
        ["Rex", "Familie Lund", k.admin.uid],
      ]);
    await settled(page);
    await shot(page, "guest_list_412x900");

    await page.getByRole("button", { name: "Alle 2 Leihhunde löschen" }).click();
    const question = page.getByRole("dialog");
    await question.getByText("Alle 2 Leihhunde löschen?").waitFor();
    await question.getByRole("button", { name: "Löschen" }).click();
    await page.getByText("Keine Leihhunde.").waitFor();

    // Has to come before the line-up is read: the deletion is confirmed on the page first and
    // reaches the server in its own time.
    await expect
      .poll(async () => (await k.admin.rest.listDocs(`kennels/${k.id}/guests`)).length, { timeout: 20_000 })
      .toBe(0);
    // Read once, without polling, so the line-up must already be changed on the server when the
    // last loan dog is gone.
    const team = await k.admin.rest.getDoc(`kennels/${k.id}/teams/t1`);
    expect(team?.dogIds).toEqual(["d1", "d2"]);
    // Places are emptied, not removed: the team row stays with "" on the left, and d2 keeps its
    // right side. The exact comparison would also fail on a dropped or added slot.
    expect(team?.slots).toEqual({
      leaderL: "d1",
      leaderR: "",
      swingL: "",
      swingR: "",
      team: [{ l: "", r: "d2" }],
      wheelL: "",
      wheelR: "",
    });
    expect(team?.name).toBe("Gästetour");
  });
});
