// The equipment register of the real app against the local cloud: a manager adds an item, reports damage
// with a task for a guide and marks it repaired; the item's code, photographed, opens it through the scanner
// (Chromium here has neither a BarcodeDetector nor a camera); the item's link opens the app on that item.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eqWebLink } from "../src/equipment/eq_link.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Signs an existing person in through the login form, after opening `address` while still signed
 * out. A link passed here therefore has to survive the login. The wait for the home shell means
 * callers get a page whose navigation they can use at once.
 */
async function register(context: BrowserContext, p: Person, address = "/"): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}${address}`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

/**
 * Waits for the count line before returning, because the first test step reads that line once,
 * without polling.
 */
async function openRegister(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-equipment").click();
  await page.getByTestId("eq-count").waitFor();
}

/**
 * Skips elements with the test id "page" even when they carry the dialog role, so that a page
 * lying underneath doesn't make the match ambiguous. A locator is looked up anew at each use, so
 * it stands for whichever dialog is open at that moment.
 */
const dialogOf = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])');

describe("equipment register", () => {
  it("a manager adds an item, reports damage for a guide, repairs it; the item's link opens it", async () => {
    const k = await newKennel("eq", "Werkhof");
    const ida = await invitedGuide(k, "Ida");
    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const page = await register(phone, k.admin);
    await openRegister(page);
    expect(await page.getByTestId("eq-count").textContent()).toBe("0 von 0 Einträgen");

    await page.getByRole("button", { name: "Equipment", exact: true }).click();
    let dialog = dialogOf(page);
    await dialog.getByLabel("Name", { exact: true }).fill("Rennschlitten");
    await dialog.getByLabel("Lagerort").fill("Scheune");
    await dialog.getByRole("button", { name: "Speichern", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // Stays unambiguous as long as one card is on screen, which holds here because the new kennel
    // has a single item.
    const card = page.getByTestId("eq-card");
    await expect.poll(() => card.getByTestId("eq-title").textContent()).toBe("Rennschlitten");
    // The card's `data-id` is the item's document id. The link, the scanned result, the task's
    // `eqId` and the lookup on the server are all compared with it. The title poll above has
    // already made sure that the card is there.
    const id = (await card.getAttribute("data-id")) ?? "";

    // the code on the card's QR dialog, taken as a photo and read back through the scanner
    await card.getByRole("button", { name: "▦ QR-Code" }).click();
    dialog = dialogOf(page);
    const qr = dialog.getByTestId("eq-qr");
    await qr.waitFor();
    // `complete` is also true for an image that failed to load, so the natural width has to show
    // that the picture was really decoded.
    expect(await qr.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0])).toEqual([
      true,
      true,
    ]);
    expect(await qr.boundingBox()).toMatchObject({ width: 220, height: 220 });
    expect(await dialog.getByTestId("eq-link").textContent()).toBe(eqWebLink(`${baseUrl()}/`, k.id, id));
    await settled(page);
    await shot(page, "equipment_qr_390x844");
    // The QR dialog must still be open here: this screenshot is the file handed to the scanner
    // further down.
    const photo = await page.screenshot();
    await dialog.getByRole("button", { name: "Schließen", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Equipment-Link öffnen" }).click();
    await dialogOf(page).getByRole("button", { name: "Scannen" }).click();
    // Pages are stacked in document order, so the last one is the one on top. Being a locator,
    // `scanner` below also means "the last page" at the time of use, and fits the scanner only
    // while that is open.
    const top = () => page.getByTestId("page").last();
    const scanner = top();
    await expect.poll(() => scanner.getByText("QR-Code scannen").count()).toBe(1);
    await scanner.getByTestId("qr-no-camera").waitFor();
    const input = scanner.getByTestId("qr-photo");
    // Plain text under a PNG name and type: the scanner must report it as unread and stay open,
    // since the same input takes the real photo next.
    await input.setInputFiles({
      name: "kein-code.png",
      mimeType: "image/png",
      buffer: Buffer.from("kein Bild"),
    });
    await scanner.getByTestId("qr-unread").waitFor();
    await settled(page);
    await shot(page, "equipment_scan_photo_390x844");
    // The photo is the whole phone screen, so the reader has to find the code among the rest of
    // the dialog.
    await input.setInputFiles({ name: "code.png", mimeType: "image/png", buffer: photo });
    // the register's page and the focused one above it
    await expect.poll(() => page.getByTestId("page").count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => top().getByTestId("eq-card").getAttribute("data-id")).toBe(id);
    expect(await top().getByTestId("eq-card").count()).toBe(1);
    await top().getByRole("button", { name: "Zurück" }).click();
    // `card` is used again from here on. With the focused page still open it could match a card on
    // both pages, and Playwright refuses to click an ambiguous match.
    await expect.poll(() => page.getByTestId("page").count()).toBe(1);

    await card.getByRole("button", { name: "Schaden melden" }).click();
    dialog = dialogOf(page);
    await dialog.getByLabel("Was ist kaputt?").fill("Bremse lose");
    await dialog.getByLabel("Aufgabe zuweisen an").click();
    // Searched on the whole page and not in the dialog, since the list of a select can be drawn
    // outside the dialog that opened it.
    await page.getByRole("option", { name: "Ida", exact: true }).click();
    await dialog.getByRole("button", { name: "Melden", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    // The facts are joined as kind, place and issue. The test never chose a kind, so "Schlitten"
    // is filled in by the app itself. After the repair the last part goes and "Schlitten ·
    // Scheune" is left.
    await expect
      .poll(() => card.getByTestId("eq-facts").textContent())
      .toBe("Schlitten · Scheune · Bremse lose");
    await settled(page);
    await shot(page, "equipment_register_390x844");

    // the task reaches the cloud for the guide
    const taskOf = async () => {
      // Reads the server directly, so a match proves that the page's change was sent. Until then
      // `taskOf` gives undefined, which fails the match and lets the poll try again.
      const docs = await k.admin.rest.listDocs(`kennels/${k.id}/tasks`);
      return docs.find((d) => d.fields.eqId === id)?.fields;
    };
    await expect.poll(taskOf, { timeout: 30_000 }).toMatchObject({
      title: "🔧 Rennschlitten: Bremse lose",
      assignee: ida.uid,
      assigneeName: "Ida",
      done: false,
    });

    await card.getByRole("button", { name: "✓ Repariert – wieder einsatzbereit" }).click();
    await expect.poll(() => card.getByTestId("eq-facts").textContent()).toBe("Schlitten · Scheune");
    // The same task is closed by the repair, and `doneBy` names the manager who repaired the item,
    // not Ida, to whom the task was assigned.
    await expect.poll(taskOf, { timeout: 30_000 }).toMatchObject({ done: true, doneBy: k.admin.uid });
    const itemOf = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/equipment`)).find((d) => d.id === id)?.fields;
    // The issue is emptied, not kept beside the new status.
    await expect.poll(itemOf, { timeout: 30_000 }).toMatchObject({ status: "ready", issue: "" });

    // the address of the item's code opens the app on that one item
    const desk = await suite.context({ viewport: { width: 1280, height: 800 } });
    // `register` puts the base URL in front itself, so it is given just the path and query of the
    // absolute link.
    const address = new URL(eqWebLink(`${baseUrl()}/`, k.id, id));
    // The new context shares no session or storage with the phone, so the item has to come from
    // the cloud, hence the longer wait for its title.
    const linked = await register(desk, k.admin, `${address.pathname}${address.search}`);
    const focused = linked.getByTestId("page").getByTestId("eq-card");
    await expect
      .poll(() => focused.getByTestId("eq-title").textContent(), { timeout: 30_000 })
      .toBe("Rennschlitten");
    expect(await linked.getByTestId("page").getByTestId("eq-card").count()).toBe(1);
    await settled(linked);
    await shot(linked, "equipment_link_1280x800");
    await desk.close();
    await phone.close();
  });
});
