// What the walks through each area share: signing in on the real app's start page, the taps of the navigation
// (tabs, the rail, the More list) and the checks of what a user sees at the end.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { shot } from "./browser.ts";
import { type BrowserSuite, settled } from "./browser_suite.ts";
import { baseUrl, password, type Person } from "./cloud_people.ts";

/** A desk-sized profile of its own; `geolocation` grants positions. */
export function desk(suite: BrowserSuite, geolocation?: { latitude: number; longitude: number }) {
  return suite.context({
    viewport: { width: 1280, height: 900 },
    ...(geolocation ? { permissions: ["geolocation"], geolocation: { ...geolocation, accuracy: 5 } } : {}),
  });
}

/** Signs in on the start page as a user does and lands in the management view. */
export async function signIn(suite: BrowserSuite, context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}/`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await toManagement(page);
  return page;
}

/** Field roles start in the work mode: its button leads to the management view. */
export async function toManagement(page: Page): Promise<void> {
  const shell = page.getByTestId("home-shell");
  await shell.waitFor();
  if ((await shell.getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await expect.poll(() => shell.getAttribute("data-view")).not.toBe("work");
}

/** A tab of the bottom bar or the rail. */
export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name, exact: true }).click();
}

/** Opens an area from the More list by its card's text. */
export async function more(page: Page, label: string): Promise<void> {
  await tab(page, "Mehr");
  await page.getByTestId("more-tab").getByText(label, { exact: true }).click();
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.getByTestId("page").last();

/**
 * The page on top is titled `title` and draws one title bar: one bar, one heading, one back arrow. Counted once
 * `shown` is drawn, since a screen that loads late brings its own bar with it.
 */
export async function oneTitleBar(
  page: Page,
  title: string | RegExp,
  shown: (top: Locator) => Locator,
): Promise<void> {
  const top = topPage(page);
  await shown(top).first().waitFor();
  await top.getByRole("heading", { level: 1, name: title }).first().waitFor();
  expect(await top.locator("header").count()).toBe(1);
  expect(await top.getByRole("heading", { level: 1 }).count()).toBe(1);
  expect(await top.locator("header").getByRole("button", { name: "Zurück", exact: true }).count()).toBe(1);
}

/** Closes the page on top with its back arrow. */
export async function back(page: Page): Promise<void> {
  const before = await page.getByTestId("page").count();
  await topPage(page).locator("header").getByRole("button", { name: "Zurück", exact: true }).click();
  await expect.poll(() => page.getByTestId("page").count()).toBe(before - 1);
}

/** The walk's last view, saved for people to look at. */
export async function endShot(page: Page, name: string): Promise<void> {
  // a page opened last is still fading in
  await page.waitForTimeout(300);
  await settled(page);
  await shot(page, `walk_${name}`);
}

/** Today as an ISO day of the local calendar. */
export function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
