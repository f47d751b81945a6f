// Litters and heats in the real app against the local cloud: a manager records a birth from its pregnancy,
// makes the pups asked for, then starts and ends a heat.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, newKennel, password } from "./cloud_people.ts";

/**
 * Seeds two dogs, a finished mating and a confirmed pregnancy over REST, then drives one signed-in
 * page through the breeding tabs. The steps form a chain: the birth is recorded on the seeded
 * pregnancy, the litter tab shows the pups made in the birth's dialogs, and the heat follows for
 * the same dam. The suite object made here also registers the hooks that open Chromium, close the
 * profiles and fail the test on page errors, so it has to be created at module level.
 */
const suite = browserSuite();

/**
 * A locator is looked up again at each use, so this follows whichever dialog comes last in the
 * document: first the birth form, then the question about the pups.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();
const item = (page: Page, text: string) => page.getByTestId("br-item").filter({ hasText: text });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();

describe("litters and heats in the browser", () => {
  it("a manager records the birth with its pups, then starts and ends a heat", async () => {
    const k = await newKennel("brl", "Wurfhof");
    const seedDoc = (coll: string, id: string, doc: Record<string, unknown>) =>
      k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
    await seedDoc("dogs", "aska", { name: "Aska", gender: "Hündin", birth: "2019-02-01" });
    await seedDoc("dogs", "balto", { name: "Balto", gender: "Rüde", birth: "2018-05-01" });
    await seedDoc("brMat", "m1", { damId: "aska", sireId: "balto", status: "done", dates: ["2024-01-10"] });
    // The ids tie the records together: g1 names m1, and both name the two dogs. The due day is
    // the mating day plus 63: 21 days left in January, 29 in February 2024 and 13 in March.
    await seedDoc("brPreg", "g1", {
      matingId: "m1",
      damId: "aska",
      sireId: "balto",
      status: "confirmed",
      due: "2024-03-13",
    });

    const page = await suite.page(await suite.context());
    await page.goto(baseUrl());
    await page.getByLabel("E-Mail", { exact: true }).fill(k.admin.email);
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await page.getByTestId("home-shell").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByTestId("more-breeding").click();
    await page.getByRole("tab", { name: "Übersicht", selected: true }).waitFor();

    await tab(page, "Trächtigkeiten");
    await item(page, "Aska × Balto").getByRole("button", { name: "Geburt erfassen" }).click();
    await dialog(page).getByLabel("Wurfname / Wurfkennung").fill("A");
    await dialog(page).getByLabel("lebend geboren").fill("3");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await dialog(page).getByText("Wie viele Welpen anlegen?").waitFor();
    // The 3 typed as born alive must already stand in the question; it is read before OK, which
    // accepts it unchanged.
    expect(await dialog(page).getByRole("textbox").inputValue()).toBe("3");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect.poll(() => item(page, "Aska × Balto").textContent()).toContain("geboren");

    await tab(page, "Würfe");
    await expect.poll(() => item(page, "A · Aska × Balto").textContent()).toContain("Welpen: 3");
    // The number of stillborn pups was left untouched and must show as 0, so the total is 3 + 0.
    // One read is enough because the poll above has already seen this entry.
    expect(await item(page, "A · Aska × Balto").textContent()).toContain(
      "Welpen gesamt: 3 · lebend geboren: 3 · tot geboren: 0",
    );
    await settled(page);
    await shot(page, "breeding_litters");

    await tab(page, "Läufigkeit");
    await page.getByRole("button", { name: "+ Läufigkeit" }).click();
    await dialog(page).getByLabel("Hündin").click();
    // The dog list opens as a further dialog on top of the heat form, so the last dialog is now
    // the list.
    await page.getByRole("dialog").last().getByText("Aska", { exact: true }).click();
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => item(page, "Aska").textContent()).toContain("laufend");
    await item(page, "Aska").getByRole("button", { name: "Läufigkeit beenden" }).click();
    await dialog(page).getByText("Läufigkeit beenden").waitFor();
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => item(page, "Aska").textContent()).toContain("beendet");
    expect(await item(page, "Aska").textContent()).toContain("Ende bestätigt");
    await settled(page);
    await shot(page, "breeding_heat");
  }, 120_000);
});
