/*
 * Drives the list editor and the pickers in Chromium through two test pages. The first test takes
 * contacts through their whole life, comparing three views as it goes: the cards on screen, the
 * documents the page holds, and the document on the server. Its steps build on each other, so an
 * entry made early is searched, edited and deleted later. The second test only looks at pickers
 * filled with 100 dogs. Both share one browser, open a page each, and end by requiring that no
 * page errors were collected.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

/**
 * Returns the titles in the order shown and does not wait for them, which is why callers poll it.
 */
const cards = (page: Page) => page.locator("[data-id] .MuiListItemText-primary").allTextContents();
/**
 * Matches any open dialog, so it is only unambiguous while a single one is open. With a picker or
 * a question on top, the test narrows by text instead.
 */
const editor = (page: Page) => page.getByRole("dialog");

/**
 * The documents come keyed by id, so the entry's key is the answer. A missing name throws here
 * rather than passing undefined on to later steps.
 */
async function idOf(page: Page, name: string): Promise<string> {
  const docs = await page.evaluate(() => window.crudTest.synced());
  const hit = Object.entries(docs).find(([, d]) => d.name === name);
  if (!hit) throw new Error(`no contact ${name}`);
  return hit[0];
}

/** A screenshot once the dialogs' fade has ended. */
async function still(page: Page, name: string) {
  await page.waitForTimeout(400);
  await shot(page, name);
}

async function onServer(page: Page, id: string) {
  return page.evaluate((i) => window.crudTest.serverDoc(i), id);
}

it("adds, edits, finds and deletes a contact through the list editor", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/crud.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  // The time in the address and the kennel id gives each run an account and a kennel of its own,
  // so the list starts empty.
  const started = await page.evaluate(
    ([e, k]) => window.crudTest.start(e, "geheim1", k),
    [`e2e-crud-${Date.now()}@example.org`, `e2e-crud-${Date.now().toString(36)}`],
  );
  expect(started).toMatchObject({ state: "ready", error: "" });
  await page.getByText("Noch keine Einträge.").waitFor();
  await shot(page, "crud_empty");
  await expectAccessible(page, "empty list");

  // a new entry: the required name is checked first
  await page.getByRole("button", { name: "Kontakt" }).click();
  await expect.poll(() => editor(page).locator(".MuiDialogTitle-root").textContent()).toBe("Kontakt anlegen");
  await expect.poll(() => editor(page).getByRole("combobox").textContent()).toBe("Tierarzt");
  await still(page, "crud_editor_new");
  await expectAccessible(page, "new entry");
  // on a phone: the name left empty is said at the field, which takes the focus, with no dialog over the form
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByLabel("Telefon").fill("0171 555 01");
  await page.getByRole("button", { name: "Speichern" }).click();
  const name = page.getByLabel("Name *");
  await expect.poll(() => name.getAttribute("aria-invalid")).toBe("true");
  // The field points to its message by id. An attribute selector finds it even if a generated id
  // contains characters such as colons, which would need escaping after a "#".
  const described = await name.getAttribute("aria-describedby");
  expect(await page.locator(`[id="${described}"]`).textContent()).toBe("Name ist erforderlich.");
  expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
  // Still one dialog: the editor itself, with no message box above it. The phone number typed
  // before must also have survived the refused save.
  expect(await page.getByRole("dialog").count()).toBe(1);
  expect(await page.getByLabel("Telefon").inputValue()).toBe("0171 555 01");
  // the message lies inside the window, under its field, and leaves the buttons in place
  const box = await page.locator(`[id="${described}"]`).boundingBox();
  const field = await name.boundingBox();
  expect(box!.y).toBeGreaterThan(field!.y + field!.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await still(page, "crud_required_field_phone");
  await expectAccessible(page, "required field named");
  // The refused save must not have left a document behind.
  expect(await page.evaluate(() => window.crudTest.synced())).toEqual({});

  await name.fill("Tierarztpraxis Sörensen");
  // Filling in the name has to clear the message at once, without another attempt to save.
  await page.getByText("Name ist erforderlich.").waitFor({ state: "detached" });
  await page.setViewportSize({ width: 412, height: 860 });
  await page.getByLabel("Telefon").fill("0171 555 01");
  await page.getByLabel("Zuständig im Team").click();
  // Editor and picker are both dialogs now; the count "1 von 1" tells the picker apart.
  const picker = page.getByRole("dialog").filter({ hasText: "1 von 1" });
  await picker.getByText("Eve").waitFor();
  await still(page, "crud_person_picker");
  await picker.getByText("Eve").click();
  await expect.poll(() => page.getByLabel("Zuständig im Team").inputValue()).toBe("Eve");
  await page.getByRole("button", { name: "Speichern" }).click();
  await editor(page).waitFor({ state: "detached" });
  await expect.poll(() => cards(page)).toEqual(["Tierarztpraxis Sörensen"]);
  await page.getByText("Gespeichert.").waitFor();

  const id = await idOf(page, "Tierarztpraxis Sörensen");
  // Choosing Eve stores both her uid and her name. Fields left empty are stored as empty strings,
  // and the type nobody touched keeps its preset "vet".
  expect(await onServer(page, id)).toMatchObject({
    name: "Tierarztpraxis Sörensen",
    kind: "vet",
    phone: "0171 555 01",
    staffId: started.uid,
    staffName: "Eve",
    next: "",
    notes: "",
    by: started.uid,
  });

  // a second one, so that the search has something to leave out
  await page.getByRole("button", { name: "Kontakt" }).click();
  await page.getByLabel("Name *").fill("Futterhandel Nord");
  await page.getByRole("combobox").click();
  await page.getByRole("option", { name: "Futterhandel" }).click();
  await page.getByRole("button", { name: "Speichern" }).click();
  await editor(page).waitFor({ state: "detached" });
  // The order counts too: Futterhandel Nord was added second but is listed first.
  await expect.poll(() => cards(page)).toEqual(["Futterhandel Nord", "Tierarztpraxis Sörensen"]);

  // found by a part of the name typed without the umlaut, and by the subtitle
  const search = page.getByLabel("Suchen");
  // Capitals are ignored as well, so "SOREN" matches the "Sören" in the name.
  await search.fill("SOREN");
  await expect.poll(() => cards(page)).toEqual(["Tierarztpraxis Sörensen"]);
  await shot(page, "crud_search");
  await expectAccessible(page, "list with search");
  await search.fill("555 01");
  await expect.poll(() => cards(page)).toEqual(["Tierarztpraxis Sörensen"]);
  // A search without hits shows the same text as an empty list, so the search is cleared again
  // before going on.
  await search.fill("nichts davon");
  await page.getByText("Noch keine Einträge.").waitFor();
  await search.fill("");

  // edit: the phone changes, the rest stays
  await page.getByText("Tierarztpraxis Sörensen").click();
  await expect
    .poll(() => editor(page).locator(".MuiDialogTitle-root").textContent())
    .toBe("Kontakt bearbeiten");
  await expect.poll(() => page.getByLabel("Telefon").inputValue()).toBe("0171 555 01");
  await page.getByLabel("Telefon").fill("0171 555 99");
  // The date goes into the picker's own input, and the labelled field must then show the same day.
  await page.locator('input[data-picker="date"]').fill("2026-03-05");
  await expect.poll(() => page.getByLabel("Nächster Termin").inputValue()).toBe("2026-03-05");
  await still(page, "crud_editor_edit");
  await page.getByRole("button", { name: "Speichern" }).click();
  await editor(page).waitFor({ state: "detached" });
  await expect.poll(() => page.locator(`[data-id="${id}"]`).textContent()).toContain("0171 555 99");
  await page.evaluate(() => window.crudTest.synced());
  // The name of the person is checked along with the changes, because saving an edit must not lose
  // fields that were not touched.
  await expect
    .poll(() => onServer(page, id))
    .toMatchObject({ phone: "0171 555 99", next: "2026-03-05", staffName: "Eve", by: started.uid });

  // delete, after the one question
  await page.getByText("Tierarztpraxis Sörensen").click();
  // At this moment the editor is the only dialog. Once the question opens, both have a "Löschen"
  // button, so the later clicks go through the question.
  await editor(page).getByRole("button", { name: "Löschen" }).click();
  // the question names the entry, and its yes is drawn as the step that destroys
  const question = page.getByRole("dialog").filter({ hasText: "„Tierarztpraxis Sörensen“ löschen?" });
  await question.waitFor();
  await still(page, "crud_confirm_delete");
  await shot(page, "confirm_delete_destructive");
  await expectAccessible(page, "delete question");
  expect(await question.getByRole("button", { name: "Löschen" }).getAttribute("class")).toContain(
    "MuiButton-colorError",
  );
  await question.getByRole("button", { name: "Löschen" }).click();
  await expect.poll(() => cards(page)).toEqual(["Futterhandel Nord"]);
  await page.getByText("Gelöscht.").waitFor();
  // The question and the editor beneath it must both close, as the entry they belonged to is gone.
  await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
  await page.evaluate(() => window.crudTest.synced());
  // A vanished card only proves the local removal; null from the server shows that the deletion
  // arrived there.
  await expect.poll(() => onServer(page, id)).toBeNull();
  await shot(page, "crud_after_delete");

  // a window the keyboard leaves little room in: the tight pick dialog
  await page.setViewportSize({ width: 412, height: 330 });
  // Futterhandel Nord is the one entry left, so it serves to open the editor again.
  await page.getByText("Futterhandel Nord").click();
  await page.getByLabel("Zuständig im Team").click();
  await page.getByPlaceholder("Zuständig im Team").waitFor();
  await still(page, "crud_picker_tight");
  expect(errors).toEqual([]);
});

it("draws the pickers: chips with their avatars, the rest counted, the dialog over 100 dogs", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/pickers.html?theme=dark`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  const lead = page.locator('[data-picker="dmp_Leithunde"]');
  // The heading counts chosen against available dogs: three are preset, and the click on "Aki 1"
  // below makes it four.
  await expect
    .poll(() => lead.locator(".MuiAccordionSummary-content p").textContent())
    .toBe("Leithunde (3/100)");
  await lead.locator(".MuiAccordionSummary-root").click();
  // The list does not draw all dogs at once but says how many are left out.
  await lead.getByText("58 weitere – Suche eingrenzen").waitFor();
  await lead.getByText("Aki 1", { exact: true }).click();
  await expect
    .poll(() => lead.locator(".MuiAccordionSummary-content p").textContent())
    .toBe("Leithunde (4/100)");
  await still(page, "pickers_multi");
  // The search narrows the list so far that no remainder is counted any more.
  await lead.getByLabel("Hund suchen").fill("ässa");
  await expect.poll(() => lead.getByText("weitere").count()).toBe(0);
  await still(page, "pickers_multi_search");

  // The exact match is needed because "Hund suchen" also contains "Hund".
  await page.getByLabel("Hund", { exact: true }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("100 von 100").waitFor();
  // The spaces and the small letters are deliberate: " balto " must still find "Balto 3" and the
  // other matches, 10 of the 100 dogs.
  await dialog.getByPlaceholder("Suchen…").fill(" balto ");
  await dialog.getByText("10 von 100").waitFor();
  await still(page, "pickers_dialog");
  await dialog.getByText("Balto 3").click();
  await expect.poll(() => page.getByLabel("Hund", { exact: true }).inputValue()).toBe("Balto 3");
  expect(errors).toEqual([]);
});
