/*
 * Checks the served app from outside: the start page draws the login screen without page errors,
 * and the server tells app routes from missing files.
 */
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

it("serves the app, which starts on the login screen", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(inject("baseUrl"));
  await expect.poll(() => page.getByRole("button", { name: "Anmelden", exact: true }).count()).toBe(1);
  expect(await page.getByRole("img", { name: "Varnak" }).count()).toBe(1);
  expect(await page.title()).toBe("Varnak");
  await shot(page, "app_start");
  expect(errors).toEqual([]);
});

// A route gets the app's HTML so that a deep link or a reload works. A missing script must stay a
// 404, or the browser would receive HTML in its place.
it("answers unknown app routes with the app and unknown files with 404", async () => {
  const base = inject("baseUrl");
  const route = await fetch(`${base}/some/screen`);
  expect(route.status).toBe(200);
  expect(await route.text()).toContain('<div id="root">');
  expect((await fetch(`${base}/missing.js`)).status).toBe(404);
});
