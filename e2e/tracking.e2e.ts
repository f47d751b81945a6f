// Recording a run in the real app against the local cloud, with Chromium's emulated position moved step by
// step: a guide starts, pauses, stops, rates a dog and saves; a reload in the middle of a recording offers
// to go on, and the run keeps the points from before the reload.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

// a degree of latitude along a meridian, in metres
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const LAT0 = 63.82581;
const LON0 = 20.26302;

/**
 * Used after signing in and again after the reload. The home shell may open in its "work" view,
 * which is left through the Verwaltung button before the navigation is used.
 */
async function toTraining(page: Page): Promise<void> {
  await page.getByTestId("home-shell").waitFor();
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").getByRole("tab", { name: "Tracking" }).click();
  await page.getByTestId("tracking-screen").waitFor();
}

/**
 * Fills in the real login form. The context keeps the session, so after a reload toTraining alone
 * is enough.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}/`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await toTraining(page);
  return page;
}

const state = (page: Page) => page.getByTestId("tracking-screen").getAttribute("data-state");
/**
 * The tile shows a decimal comma: "0,20" becomes 0.2. Without text the result is NaN, which fails
 * every comparison, so a poll simply tries again.
 */
const km = async (page: Page) =>
  Number((await page.getByTestId("trk-stats").locator("p").first().textContent())?.replace(",", "."));

/** Walks north in steps, one emulated fix every half second, until the distance tile shows the walk. */
async function walk(context: BrowserContext, page: Page, fromM: number, toM: number): Promise<void> {
  const before = await km(page);
  // Starts one step after fromM, where the position already is: walk(0, 200) sends ten fixes from
  // 20 m to 200 m, each about 0.00018 degrees further north. A second walk has to begin where the
  // last one ended.
  for (let m = fromM + 20; m <= toM; m += 20) {
    await context.setGeolocation({ latitude: LAT0 + m / M_PER_DEG, longitude: LON0, accuracy: 5 });
    await page.waitForTimeout(500);
  }
  // Asks for only half the distance walked, so 200 m must add more than 0.1 km. This leaves room
  // for fixes that are not counted.
  await expect
    .poll(() => km(page), { timeout: 20_000 })
    .toBeGreaterThan(before + ((toM - fromM) / 1000) * 0.5);
}

describe("tracking", () => {
  it("a guide records a run across a reload, pauses, stops, rates a dog and saves", async () => {
    const k = await newKennel("track", "Spurhof");
    const guide = await invitedGuide(k, "Ida");
    for (const [id, name] of [
      ["d1", "Aska"],
      ["d2", "Bolt"],
    ]) {
      await k.admin.rest.setDoc(`kennels/${k.id}/dogs/${id}`, { name, status: "Aktiv" });
    }
    // Both dogs have a place in the team, and choosing "Blitz" before the start is what brings
    // them into the run and its rating.
    await k.admin.rest.setDoc(`kennels/${k.id}/teams/t1`, {
      name: "Blitz",
      slots: { leaderL: "d1", leaderR: "d2", team: [] },
    });

    // The permission and the first position are set before the page opens, so no prompt appears
    // and the recording begins at the point where the walk starts.
    const context = await suite.context({
      permissions: ["geolocation"],
      geolocation: { latitude: LAT0, longitude: LON0, accuracy: 5 },
    });
    const page = await signIn(context, guide);
    // the reload below is asked about first: the test says yes
    page.on("dialog", (d) => void d.accept());
    await page.getByLabel("Ruvador (optional)").click();
    await page.getByRole("option", { name: "Blitz" }).click();
    await page.getByRole("button", { name: "Start", exact: true }).click();
    await expect.poll(() => state(page)).toBe("recording");
    await walk(context, page, 0, 200);
    const live = `kennels/${k.id}/live/${guide.uid}`;
    // The live document reaches the cloud some time after the start, so it is polled, and it is
    // read with the admin's access and not the guide's.
    await expect.poll(async () => (await k.admin.rest.getDoc(live))?.team, { timeout: 20_000 }).toBe("Blitz");
    await page.getByTestId("tracking-screen").evaluate((e) => e.scrollIntoView());
    await settled(page);
    await shot(page, "tracking_recording");

    // a reload in the middle of the run
    const kmBefore = await km(page);
    await page.reload();
    await toTraining(page);
    const offer = page.getByTestId("trk-saved");
    await offer.waitFor();
    expect(await offer.textContent()).toContain("Eine Aufzeichnung wurde unterbrochen");
    await offer.getByRole("button", { name: "Fortsetzen" }).click();
    await expect.poll(() => state(page)).toBe("recording");
    expect(await km(page)).toBeCloseTo(kmBefore, 2);
    // Goes on from 200 m, since the context keeps its emulated position across the reload.
    await walk(context, page, 200, 400);

    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await expect.poll(() => state(page)).toBe("paused");
    // Resuming waits until the cloud has seen the pause. Pressed at once, the paused state might
    // never show up there.
    await expect.poll(async () => (await k.admin.rest.getDoc(live))?.paused, { timeout: 20_000 }).toBe(true);
    await page.getByRole("button", { name: "Weiter", exact: true }).click();
    await expect.poll(() => state(page)).toBe("recording");
    await page.getByRole("button", { name: "Stop & übernehmen" }).click();
    await expect.poll(() => state(page)).toBe("result");
    // Stopping removes the live document already, before the run is rated or saved.
    await expect.poll(async () => await k.admin.rest.getDoc(live), { timeout: 20_000 }).toBeNull();

    const aska = page.getByTestId("trk-rate-d1");
    await aska.getByRole("button", { name: "Beobachten" }).click();
    await aska.getByRole("button", { name: "Pfoten" }).click();
    await aska.getByLabel("Notizen").fill("Ballen rot");
    await page.getByTestId("trk-result").evaluate((e) => e.scrollIntoView());
    await settled(page);
    await shot(page, "tracking_result");
    await page.getByRole("button", { name: "Speichern", exact: true }).click();
    await page.getByTestId("trk-msg").filter({ hasText: "✓ Gespeichert" }).waitFor();
    await expect.poll(() => state(page)).toBe("idle");

    // what the cloud holds of the run
    const runs = () => k.admin.rest.queryEquals(`kennels/${k.id}`, "trainings", "status", "durchgeführt");
    // Exactly one finished run: the part before the reload must not be stored as a run of its own.
    await expect.poll(async () => (await runs()).length, { timeout: 60_000 }).toBe(1);
    const [run] = await runs();
    const f = run.fields as Record<string, unknown>;
    expect(f).toMatchObject({ kind: "Training", auto: true, teamName: "Blitz", source: "gps" });
    // Four decimals allow 0.00005 degrees, about 5.6 m. The first step lies 20 m from the start,
    // so a track that lost even its first point would fail.
    const track = f.track as { lat: number }[];
    // the points before the reload are in the saved track: it starts where the walk started
    expect(track[0].lat).toBeCloseTo(LAT0, 4);
    // The last fix was at 400 m. Reaching past 350 m shows that the points after the reload are in
    // the same track, with 50 m to spare.
    expect(Math.max(...track.map((p) => p.lat))).toBeGreaterThan(LAT0 + 350 / M_PER_DEG);
    expect(Number(f.distKm)).toBeGreaterThan(0.3);
    const observations = () => k.admin.rest.queryEquals(`kennels/${k.id}`, "observations", "dogId", "d1");
    // The chosen tag and the note are joined into one text. Comparing the whole list also shows
    // that the rating was stored only once for this dog.
    await expect
      .poll(async () => (await observations()).map((o) => o.fields.text), { timeout: 60_000 })
      .toEqual(["Pfoten – Ballen rot"]);
  });
});
