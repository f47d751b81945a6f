// Two devices against the local cloud: a guide records with Chromium's emulated position while the kennel's
// admin watches the live map; then the guide imports a track file through the file input and saves it.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gpxText, syntheticTrack } from "../src/testing/track_files.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Metres per degree of latitude: a sphere 12,742 km across measures about 40,030 km around, and a
 * 360th of that is about 111,195 m. It suits north-south steps only, as degrees of longitude
 * shrink towards the poles.
 */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const LAT0 = 63.82581;
const LON0 = 20.26302;

/**
 * Brings a person to the tracking screen from either home view. The "work" view is first switched
 * to the administration, where the navigation with the training entry is used.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").getByRole("tab", { name: "Tracking" }).click();
  await page.getByTestId("tracking-screen").waitFor();
  return page;
}

/**
 * Takes the values idle, recording and result in this test; polling it is how the steps below wait
 * for one another.
 */
const state = (page: Page) => page.getByTestId("tracking-screen").getAttribute("data-state");

describe("the live map and the track import", () => {
  it("shows a recording guide to the admin, and the guide imports a GPX file", async () => {
    const k = await newKennel("live", "Nordhof");
    const guide = await invitedGuide(k, "Ida");
    // Only the guide's context gets a position and the permission to read it. The fixed time zone
    // keeps the clock times expected from the imported file the same on any machine.
    const field = await suite.context({
      permissions: ["geolocation"],
      geolocation: { latitude: LAT0, longitude: LON0, accuracy: 5 },
      timezoneId: "Europe/Berlin",
    });
    const office = await suite.context();
    const a = await signIn(field, guide);
    const b = await signIn(office, k.admin);
    await b.getByTestId("hub-inner-tabs").getByRole("tab", { name: "Live-Karte" }).click();
    const liveMap = b.getByTestId("live-map");
    // Seeing the map empty first proves that the row found later comes from this recording.
    await liveMap.getByText("Zurzeit zeichnet niemand auf.").waitFor();

    await a.getByRole("button", { name: "Start", exact: true }).click();
    await expect.poll(() => state(a)).toBe("recording");
    // Walks north in five fixes, 20 m apart. The last lies 100 m from the start, which is about
    // 0.0009 degrees of latitude. The pause lets the page take in each position before the next
    // replaces it.
    for (let m = 20; m <= 100; m += 20) {
      await field.setGeolocation({ latitude: LAT0 + m / M_PER_DEG, longitude: LON0, accuracy: 5 });
      await a.waitForTimeout(400);
    }
    // published at the first fix, seen by the next poll
    const row = liveMap.getByTestId("live-row");
    // The map learns of the guide by polling, so it gets more time than a local change would need.
    await row.first().waitFor({ timeout: 15_000 });
    expect(await row.first().textContent()).toContain("Ida");
    // Compares the whole list of labels, so a second marker for the same guide would fail too.
    await expect
      .poll(() => liveMap.locator(".varnak-map-label").allTextContents(), { timeout: 15_000 })
      .toEqual(["Ida"]);
    await liveMap.evaluate((e) => e.scrollIntoView());
    await settled(b);
    await shot(b, "live_map");

    await a.getByRole("button", { name: "Stop & übernehmen" }).click();
    await expect.poll(() => state(a)).toBe("result");
    // Stopping alone must take the guide off the admin's map, before the recording is saved or
    // discarded.
    await liveMap.getByText("Zurzeit zeichnet niemand auf.").waitFor({ timeout: 15_000 });
    await a.getByRole("button", { name: "Abbrechen", exact: true }).click();
    // Discards the recording, which brings the screen back to idle so that the import starts from
    // a fresh state.
    await a.getByRole("button", { name: "Verwerfen und Plan freigeben", exact: true }).click();
    await expect.poll(() => state(a)).toBe("idle");

    // a generated file through the file input
    const gpx = gpxText(syntheticTrack(400));
    await a.getByTestId("trk-file").setInputFiles({
      name: "ausfahrt.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(gpx),
    });
    await expect.poll(() => state(a)).toBe("result");
    const preview = a.getByTestId("trk-preview");
    expect(await preview.textContent()).toMatch(/^2024-02-03 09:15 – 09:28 · 400 Punkte · ↑ \d+ m ↓ \d+ m$/);
    await a.getByTestId("trk-result").evaluate((e) => e.scrollIntoView());
    await settled(a);
    await shot(a, "track_import_preview");
    await a.getByRole("button", { name: "Speichern", exact: true }).click();
    await a.getByTestId("trk-msg").filter({ hasText: "✓ Gespeichert" }).waitFor();

    // Asks the cloud directly with the admin's access, so the check covers the upload and not just
    // the success message on the guide's page.
    const imported = () => k.admin.rest.queryEquals(`kennels/${k.id}`, "trainings", "source", "import");
    await expect.poll(async () => (await imported()).length, { timeout: 60_000 }).toBe(1);
    const [doc] = await imported();
    // Date and time must come from the track itself, not from the moment of the import.
    expect(doc.fields).toMatchObject({
      kind: "Training",
      date: "2024-02-03",
      time: "09:15",
      createdBy: guide.uid,
    });
    expect((doc.fields.gps as { format: string }).format).toBe("gpx");

    // the same file again is recognised
    await a.getByTestId("trk-file").setInputFiles({
      name: "ausfahrt.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(gpx),
    });
    // The repeated file still reaches the preview; the duplicate question appears only on saving.
    await expect.poll(() => state(a)).toBe("result");
    await a.getByRole("button", { name: "Speichern", exact: true }).click();
    const dup = a.getByTestId("trk-dup");
    await dup.waitFor();
    expect(await dup.textContent()).toContain("Diese Datei wurde schon importiert. 03.02.2024");
    // Keeping the existing recording ends the import with a message that repeats the choice.
    await a.getByRole("button", { name: "Vorhandene Aufzeichnung behalten" }).click();
    await a.getByTestId("trk-msg").filter({ hasText: "Vorhandene Aufzeichnung behalten." }).waitFor();
  });
});
