// The stock room of the real app against the local cloud: two devices book on one item while one of them
// is offline, and both end with the same quantity and history once they have synchronised.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

async function stockRoom(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  // field staff start in the work mode
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-stock").click();
  await page.getByTestId("stock-list").waitFor();
  return page;
}

// the stock room itself is a page drawn as a full-screen dialog
const dialogOf = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])');
const card = (page: Page, id: string) => page.locator(`[data-testid="stock-card"][data-id="${id}"]`);
const qty = (page: Page, id: string) => card(page, id).getByTestId("stock-qty").textContent();

async function book(page: Page, id: string, kind: "Wareneingang" | "Entnahme", amount: string, note: string) {
  await card(page, id).getByRole("button", { name: kind, exact: true }).click();
  const dialog = dialogOf(page);
  await dialog.getByLabel(/^Menge/).fill(amount);
  await dialog.getByLabel("Notiz (optional)").fill(note);
  await dialog.getByRole("button", { name: "Speichern", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The history's lines without the time of day, which differs by the minute the test runs in. */
async function history(page: Page, id: string): Promise<string[]> {
  await card(page, id).getByRole("button", { name: "Verlauf", exact: true }).click();
  const dialog = dialogOf(page);
  const lines = await dialog.getByTestId("history-line").allTextContents();
  await dialog.getByRole("button", { name: "Schließen", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
  return lines.map((l) => l.replace(/^\S+ \S+ · /, ""));
}

describe("stock room", () => {
  it("bookings of an offline device and an online one add up on both", async () => {
    const k = await newKennel("stock", "Lagerhof");
    const ida = await invitedGuide(k, "Ida");
    const item = { consumable: true, type: "other", status: "ready", category: "food", log: [] };
    await k.admin.rest.setDoc(`kennels/${k.id}/equipment/s1`, {
      ...item,
      name: "Trockenfutter",
      unit: "kg",
      qty: 10,
      minQty: 4,
    });
    await k.admin.rest.setDoc(`kennels/${k.id}/equipment/s2`, {
      ...item,
      name: "Lachsöl",
      unit: "l",
      qty: 0,
      minQty: 2,
    });
    await k.admin.rest.setDoc(`kennels/${k.id}/equipment/s3`, {
      ...item,
      name: "Tape",
      category: "supplies",
      unit: "pcs",
      qty: 3,
      minQty: 10,
      size: "5 cm",
      location: "Regal 2",
    });

    const a = await suite.context();
    const b = await suite.context();
    const admin = await stockRoom(a, k.admin);
    const guide = await stockRoom(b, ida);
    for (const page of [admin, guide]) await expect.poll(() => qty(page, "s1")).toBe("10");
    await settled(admin);
    await shot(admin, "stock_room_empty_low");

    await b.setOffline(true);
    await book(guide, "s1", "Entnahme", "2", "Tour");
    expect(await qty(guide, "s1")).toBe("8");
    await book(admin, "s1", "Wareneingang", "5,5", "Lieferung");
    expect(await qty(admin, "s1")).toBe("15,5");
    await b.setOffline(false);

    // each device sends at once and pulls what others changed once a minute
    for (const page of [admin, guide]) {
      await expect.poll(() => qty(page, "s1"), { timeout: 90_000 }).toBe("13,5");
    }
    const lines = await history(admin, "s1");
    expect(lines.map((l) => l.replace(/ → .*? ·/, " ·"))).toEqual(
      expect.arrayContaining(["Entnahme -2 kg · Ida: Tour", "Wareneingang +5,5 kg · Ana: Lieferung"]),
    );
    expect(lines).toHaveLength(2);
    expect(await history(guide, "s1")).toEqual(lines);
  }, 240_000);
});
