// The kennel tab and the dog profile in Chromium against the local cloud: a manager sets up two pens, houses
// dogs, opens a sire's profile from the list and deletes him; his children keep him as an external father.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
/**
 * openPage adds its context before anything in it can fail, so afterAll also closes one whose
 * setup broke off.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  b = await openBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await b?.close();
});

/**
 * Resolves only when the page reports ready and its four starting dogs are there. The errors array
 * is live: watchErrors goes on filling it, so the caller checks it at the end of the test.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await b.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "de-DE" });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/dogs.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const stamp = Date.now().toString(36);
  const opened = await page.evaluate(
    ([email, k]) => window.dogsTest.open(email, "geheim1", k, 4),
    [`profile-${stamp}@example.org`, `profile-${stamp}`],
  );
  expect(opened).toMatchObject({ state: "ready", dogs: 4 });
  return { page, errors };
}

/**
 * Takes pairs of dog name and place. An empty place leaves the field untouched, while one of
 * spaces is typed in like any other text. The closing wait for the pen's heading lets the next
 * call start from a list that already shows this pen.
 */
async function newPen(page: Page, name: string, dogs: [string, string][]) {
  await page.getByRole("button", { name: "Neuer Kennel" }).click();
  await page.getByRole("textbox", { name: "Name" }).fill(name);
  for (const [dog, place] of dogs) {
    await page.getByRole("checkbox", { name: dog }).check();
    if (place !== "") await page.getByRole("textbox", { name: `Platz (optional) ${dog}` }).fill(place);
  }
  await page.getByRole("button", { name: "teal" }).click();
  await page.getByRole("button", { name: "Kennel speichern" }).click();
  await page.getByRole("heading", { name, level: 3 }).waitFor();
}

it("houses dogs in two new pens, opens a sire's profile from the list and deletes him", async () => {
  const { page, errors } = await openPage();
  // Three dogs point to x1 by sireId, so his deletion has several children to update. His chip
  // number is set because it has to turn up again in their record of an external father.
  const size = await page.evaluate(() =>
    window.dogsTest.putDogs({
      x1: { name: "Vater Bo", gender: "Rüde", birth: "2015-03-01", chip: "276-77", status: "Aktiv" },
      x2: { name: "Kind Ari", sireId: "x1", status: "Aktiv" },
      x3: { name: "Kind Ben", sireId: "x1", status: "Aktiv" },
      x4: { name: "Kind Cas", sireId: "x1", status: "Aktiv" },
    }),
  );
  // The 4 dogs from openPage plus the 4 put here.
  expect(size).toBe(8);

  await page.evaluate(() => window.dogsTest.showKennel());
  await page.getByTestId("kennel-screen").waitFor();
  await newPen(page, "Nord", [
    ["Vater Bo", "B3"],
    ["Kind Ari", ""],
  ]);
  // Two spaces are not the empty string, so newPen does fill the place field, covering a place
  // without visible text.
  await newPen(page, "Süd", [["Kind Ben", "  "]]);
  await page.getByRole("textbox", { name: "Hund oder Kennel suchen …" }).fill("vater");
  await expect
    .poll(() => page.getByTestId("kennel-hit").allTextContents())
    .toEqual(["🐕 Vater Bo → 🏠 Nord · 📍 B3"]);
  await page.getByRole("textbox", { name: "Hund oder Kennel suchen …" }).fill("");
  await shot(page, "kennel_412x860");
  // The pens are looked up by name, as the test does not know the keys they were stored under.
  const pens = Object.values(await page.evaluate(() => window.dogsTest.pens()));
  expect(pens.find((p) => p.name === "Süd")).toMatchObject({ dogIds: ["x3"], boxes: {}, color: "teal" });

  await page.evaluate(() => window.dogsTest.showTab());
  await page.getByRole("textbox", { name: "Name oder Chipnummer suchen" }).fill("vater");
  await page.locator('[data-dog="x1"]').click();
  await page.getByRole("heading", { name: "Hundeprofil", level: 1 }).waitFor();
  await expect.poll(() => page.getByTestId("dog-pen").allTextContents()).toEqual(["🏠 Nord · 📍 B3"]);
  await shot(page, "dog_profile_412x860");

  await page.getByRole("button", { name: "Löschen" }).click();
  // The same label stands on the profile and in its confirmation, so this click is limited to the
  // dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Löschen" }).click();
  await page.getByRole("heading", { name: "Hundeprofil", level: 1 }).waitFor({ state: "detached" });
  // The reads below look once and do not poll, so the deletion and the changes it brings to other
  // documents have to be finished first.
  await page.evaluate(() => window.dogsTest.settle());
  expect(await page.evaluate(() => window.dogsTest.dog("x1"))).toBeNull();
  // Each child loses the link to the deleted x1 and keeps his name and chip as plain text: sireId
  // goes from "x1" to "", and "276-77" becomes reg.
  for (const id of ["x2", "x3", "x4"])
    expect(await page.evaluate((i) => window.dogsTest.dog(i), id)).toMatchObject({
      sireId: "",
      sireExt: { name: "Vater Bo", kennel: "", reg: "276-77" },
    });
  const after = Object.values(await page.evaluate(() => window.dogsTest.pens()));
  // Nord held x1 and x2. The array must match in full, so a leftover x1 would fail here, as would
  // the loss of x2.
  expect(after.find((p) => p.name === "Nord")).toMatchObject({ dogIds: ["x2"], boxes: {} });
  expect(errors).toEqual([]);
});
