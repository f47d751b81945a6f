/*
 * Works a dog form in a browser and checks what saving it leaves in the local store and in the
 * cloud. Two browser contexts signed in to one account stand for two devices; the test reaches
 * data through window.formTest and works the form through its visible fields. The one test is a
 * single sequence: the second device's change must arrive while the first still has its form open,
 * and the later steps go on in the first device's page. For the photo step, pictureBytes makes the
 * files and shownPhoto reads back what the form turned them into.
 */
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
/**
 * Filled by device() as soon as a context exists, so afterAll can close them before the browser
 * even when the test stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  b = await openBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // b is still unset if openBrowser failed in beforeAll; the optional call keeps that first error
  // from being followed by a second one here.
  await b?.close();
});

/**
 * Aska's weight has three decimals, one more than the form shows, so writing the shown text back
 * would change it. Bolt stands in the slots of t1, which the notice about his death depends on.
 */
const docs = {
  dogs: {
    aska: { name: "Aska", gender: "Hündin", birth: "2019-04-01", weight: 25.492, needsVet: false },
    bolt: { name: "Bolt", gender: "Rüde", birth: "2016-02-02" },
  },
  teams: { t1: { name: "Morgenrunde", slots: { leaderL: "bolt", wheelR: "aska" } } },
};

/**
 * Each call makes a new context with storage of its own, so two calls share nothing but what goes
 * through the cloud. The status text is awaited because the callers use window.formTest right
 * afterwards.
 */
async function device(): Promise<{ page: Page; errors: string[] }> {
  const context = await b.browser.newContext({ viewport: { width: 412, height: 860 }, locale: "de-DE" });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/dog_form.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  return { page, errors };
}

const form = (page: Page) => page.getByTestId("dog-form");
const saveButton = (page: Page) => form(page).getByRole("button", { name: "Speichern" });

/** A picture of the size drawn in the page, as the bytes of a file of the type. */
async function pictureBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#3a7";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#fff";
      g.fillRect(0, 0, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // btoa wants one character per byte. Adding them singly avoids handing a whole picture to
      // one String.fromCharCode call, which can exceed the engine's limit on arguments.
      for (const x of bytes) text += String.fromCharCode(x);
      return btoa(text);
    },
    [width, height],
  );
  // The picture crosses from the page to Node as base64 text, since evaluate returns serialized
  // values, and becomes bytes again here.
  return Buffer.from(base64, "base64");
}

/** The photo the form's avatar shows: its type and size. */
async function shownPhoto(page: Page) {
  return form(page)
    .locator(".MuiAvatar-img")
    .evaluate(async (img: HTMLImageElement) => {
      // Until the image has loaded, its natural width and height read 0; decode() waits for that
      // and rejects on an image that cannot be decoded.
      await img.decode();
      return {
        jpeg: img.src.startsWith("data:image/jpeg;base64,"),
        width: img.naturalWidth,
        height: img.naturalHeight,
      };
    });
}

it("saves a name typed on one device without undoing the vet flag set on another", async () => {
  // The time in base 36 gives each run its own email and its own second name, so documents of an
  // earlier run do not change the dog counts expected below.
  const stamp = Date.now().toString(36);
  const email = `e2e-form-${stamp}@example.org`;
  const a = await device();
  const started = await a.page.evaluate(
    ([e, k, d]) => window.formTest.start(e as string, "geheim1", k as string, d as never),
    [email, `e2e-form-${stamp}`, docs],
  );
  expect(started).toMatchObject({ state: "ready", error: "", dogs: 2 });

  // A opens the form of Aska
  await a.page.getByRole("button", { name: "edit aska" }).click();
  await form(a.page).waitFor();
  expect(await a.page.getByRole("heading", { level: 1 }).textContent()).toBe("Hund bearbeiten");
  // 25.492 appears with a decimal comma and two decimals. Saving must not take this rounded text
  // for a new weight.
  expect(await form(a.page).getByRole("textbox", { name: "Gewicht" }).inputValue()).toBe("25,49");

  // B sets the vet flag; A pulls it while its form stays open
  const bDevice = await device();
  expect(await bDevice.page.evaluate((e) => window.formTest.signIn(e, "geheim1", 2), email)).toMatchObject({
    state: "ready",
    dogs: 2,
  });
  await bDevice.page.evaluate(() => window.formTest.patchDog("aska", { needsVet: true }));
  await expect
    .poll(async () => {
      // A syncs anew on each attempt, because B's patch may reach the cloud only after the first
      // one. The save below has to come after the flag is in A's local store; otherwise the test
      // would not cover a form older than its dog.
      await a.page.evaluate(() => window.formTest.sync());
      return a.page.evaluate(() => window.formTest.localDog("aska")?.needsVet);
    })
    .toBe(true);

  const name = form(a.page).getByRole("textbox", { name: "Name" });
  await name.fill("Aska vom Polarhof");
  await saveButton(a.page).click();
  await expect.poll(() => form(a.page).count()).toBe(0);
  await a.page.evaluate(() => window.formTest.sync());
  const stored = await a.page.evaluate(() => window.formTest.cloudDog("aska"));
  // The form was opened while needsVet was false and showed 25,49. Writing back each field as
  // loaded would turn the flag off and cut the weight to 25.49; only the name may differ.
  expect(stored).toMatchObject({ name: "Aska vom Polarhof", needsVet: true, weight: 25.492 });
  // the untouched weight was not logged again
  expect(stored?.weightLog).toHaveLength(1);

  // a death date makes Bolt deceased, and the notice names the line-up he still runs in
  await a.page.getByRole("button", { name: "edit bolt" }).click();
  await form(a.page).locator('[data-field="death"] input[data-picker="date"]').fill("2025-01-15");
  expect(await form(a.page).getByRole("textbox", { name: "Todesursache" }).count()).toBe(1);
  await saveButton(a.page).click();
  const dialog = a.page.getByRole("dialog");
  await dialog.getByText("Bolt ist verstorben").waitFor();
  expect(await dialog.getByTestId("outref-text").innerText()).toBe(
    "Dieser Hund steht noch in:\n• 🐕 Morgenrunde\n\nBitte Aufstellung bzw. Planung anpassen.",
  );
  await shot(a.page, "dog_form_outref_notice");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => form(a.page).count()).toBe(0);
  // The test typed only the date, so the status has to follow from it.
  expect(await a.page.evaluate(() => window.formTest.localDog("bolt"))).toMatchObject({
    status: "Verstorben",
    death: "2025-01-15",
  });

  // a new dog with its photo: a large one is scaled down, a small one kept, a broken one refused
  await a.page.getByRole("button", { name: "new" }).click();
  expect(await a.page.getByRole("heading", { level: 1 }).textContent()).toBe("Neuer Hund");
  await form(a.page).getByRole("textbox", { name: "Name" }).fill("Nanuk");
  const input = form(a.page).getByTestId("dog-photo-input");
  await input.setInputFiles({
    name: "big.png",
    mimeType: "image/png",
    buffer: await pictureBytes(a.page, 4000, 3000),
  });
  // Both sides shrink by the same factor: 4000 / 20 = 200 and 3000 / 20 = 150. The PNG also comes
  // out as a JPEG.
  await expect.poll(() => shownPhoto(a.page)).toEqual({ jpeg: true, width: 200, height: 150 });
  await input.setInputFiles({
    name: "small.png",
    mimeType: "image/png",
    buffer: await pictureBytes(a.page, 150, 100),
  });
  // 150 by 100 keeps its size but is still converted to JPEG. Polling matters because the earlier
  // photo stays visible until the new one replaces it.
  await expect.poll(() => shownPhoto(a.page)).toEqual({ jpeg: true, width: 150, height: 100 });
  await input.setInputFiles({
    name: "broken.png",
    mimeType: "image/png",
    buffer: Buffer.from("no picture at all"),
  });
  await a.page.getByText("Foto konnte nicht gelesen werden. Bitte JPG oder PNG versuchen.").waitFor();
  // A refused file must leave the previous photo in place, so the size is still that of small.png.
  expect(await shownPhoto(a.page)).toEqual({ jpeg: true, width: 150, height: 100 });
  // The message goes away by itself; waiting for that keeps it out of the screenshot.
  await expect
    .poll(() => a.page.getByText("Foto konnte nicht gelesen werden.", { exact: false }).count())
    .toBe(0);
  await shot(a.page, "dog_form_new_dog");

  expect(a.errors).toEqual([]);
  expect(bDevice.errors).toEqual([]);
});
