// An imported track names no dog: its run says so rather than that all dogs ran the whole distance, and takes
// its dogs afterwards, in the real app from sign-in.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, type Person, signedInPage } from "./cloud_people.ts";

/**
 * Builds a GPX track in memory, imports it on the tracking tab and follows the saved run to its
 * analysis card, whose sentence has to change once dogs are entered. The dogs are stored before
 * the sign-in so that the dialog can offer them. The last check reads the trainings back over
 * REST, so it covers what was stored as well as what is drawn.
 */
const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  return page;
}

/**
 * Makes 40 points, 30 seconds and 0.001 degrees of latitude apart on one meridian. The last, i =
 * 39, lies at 61.0390 and 439 m at 09:19:30, which gives about 4.3 km at roughly 13 km/h, a
 * believable pace for a run. No element names a dog.
 */
function gpx(): string {
  const start = Date.parse("2026-12-20T09:00:00Z");
  const points = Array.from({ length: 40 }, (_, i) => {
    const t = new Date(start + i * 30_000).toISOString();
    return `<trkpt lat="${(61 + i * 0.001).toFixed(4)}" lon="10.0000"><ele>${400 + i}</ele><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><trkseg>${points.join("")}</trkseg></trk></gpx>`;
}

describe("an imported run's dogs", () => {
  it("a GPX run says it names no dog and takes its dogs afterwards", async () => {
    const k = await newKennel("imported", "Spurhof");
    for (const [id, name] of [
      ["d1", "Aska"],
      ["d2", "Bolt"],
    ])
      await k.admin.rest.setDoc(`kennels/${k.id}/dogs/${id}`, { name, status: "Aktiv" });

    const context = await suite.context({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await signIn(context, k.admin);
    await page.getByTestId("hub-tabs").getByRole("tab", { name: "Tracking" }).click();
    await page.getByTestId("trk-import").waitFor();
    // Hands the file over from memory under a .gpx name, so nothing has to be on disk.
    await page.getByTestId("trk-file").setInputFiles({
      name: "lauf.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(gpx()),
    });
    await page.getByRole("button", { name: "Speichern", exact: true }).click();
    // The run must be saved before the tab changes, as its card is looked for there next.
    await page.getByText("✓ Gespeichert").waitFor();

    await page.getByTestId("hub-tabs").getByRole("tab", { name: "Absolviert" }).click();
    await page.getByTestId("card-analysis").first().click();
    const card = page.getByTestId("dog-km-card");
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain("Für diesen Lauf sind keine Hunde eingetragen.");
    // Read once, which is enough because the poll above has already seen the card with its final
    // text.
    expect(await card.textContent()).not.toContain("Alle Hunde haben die volle Strecke gelaufen.");
    await settled(page);
    await shot(page, "imported_run_no_dogs_390x844");

    await card.getByRole("button", { name: "Hunde eintragen" }).click();
    const dialog = page
      .getByRole("dialog")
      .filter({ has: page.getByText("Beteiligte Hunde", { exact: false }) });
    await dialog.waitFor();
    await dialog.getByText("Beteiligte Hunde", { exact: false }).click();
    for (const name of ["Aska", "Bolt"]) await dialog.getByRole("button", { name, exact: true }).click();
    await settled(page);
    await shot(page, "imported_run_add_dogs_390x844");
    await dialog.getByRole("button", { name: "Speichern", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => card.textContent()).toContain("Alle Hunde haben die volle Strecke gelaufen.");
    // Expects exactly one training, with both ids in the order the names were clicked. The card
    // can change before the cloud has the dogs, hence a poll with 20 seconds.
    await expect
      .poll(
        async () => (await k.admin.rest.listDocs(`kennels/${k.id}/trainings`)).map((t) => t.fields.dogIds),
        {
          timeout: 20_000,
        },
      )
      .toEqual([["d1", "d2"]]);
    await context.close();
  }, 180_000);
});
