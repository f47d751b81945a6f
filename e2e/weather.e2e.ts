/*
 * Follows one plan's weather from the fetched forecast to the saved record. The test seeds a
 * kennel with coordinates and a plan, lets a test page sign in and load that plan, then fetches
 * and saves in the dialog. The expected values come from the forecast fixture and the app's own
 * converter, so the dialog, the line under the plan and the sent record are compared with one
 * object. The browser is opened before the test and closed after it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { metFromNow } from "../src/testing/met_fixture.ts";
import { wxFromMet } from "../src/weather/weather.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";
import { baseUrl, newKennel, password } from "./cloud_people.ts";

let b: OpenBrowser;

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  b = await openBrowser();
});
afterAll(async () => {
  // If opening the browser failed, b is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  await b?.close();
});

it("fills a plan's weather from the forecast through the local cloud and shows it under the plan", async () => {
  const k = await newKennel("e2e-wx", "Wetterhof");
  // Two days after the injected time, the same time the fixture is built from, so plan and
  // forecast move together.
  const day = isoDay(new Date(inject("metNow") + 2 * 86_400_000));
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/settings/cfg`, data: { lat: "69.6492", lon: "18.9553" } },
    {
      path: `kennels/${k.id}/trainings/p1`,
      data: { date: day, time: "10:00", teamName: "Rudel Nord", weather: { trail: "Gut" } },
    },
  ]);

  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  page.context().setDefaultTimeout(20_000);
  await page.goto(`${baseUrl()}/e2e/pages/weather.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  const started = await page.evaluate(
    ([e, pw]) => window.weatherTest.start(e, pw, "p1"),
    [k.admin.email, password],
  );
  expect(started).toMatchObject({ state: "ready", error: "" });
  // The page reports its time zone, and the expected values are computed with that one, not with
  // the test process's.
  const want = wxFromMet(metFromNow(inject("metNow")), day, started.tz)!;
  expect(want).not.toBeNull();

  await page.getByRole("button", { name: "Wetter" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Wetter für den Tag").waitFor();
  await dialog.getByRole("button", { name: "🌐 Prognose abrufen" }).click();
  await dialog.getByText("Prognose übernommen (MET Norway). Bitte prüfen und speichern.").waitFor();
  expect(await dialog.getByLabel("Min. °C").inputValue()).toBe(String(want.tmin));
  expect(await dialog.getByLabel("Max. °C").inputValue()).toBe(String(want.tmax));
  await shot(page, "weather_dialog_fetched");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await dialog.waitFor({ state: "detached" });

  const line = page.getByTestId("weather-line");
  await line.waitFor();
  const text = await line.textContent();
  expect(text).toContain(`🌡 ${want.tmin}…${want.tmax}°C`);
  expect(text).toContain("❄️ Schnee");
  expect(text).toContain("🛤 Gut");
  expect(text).toMatch(/🌅 \d\d:\d\d–\d\d:\d\d \(\d+,\d h\)|🌑 Sonne geht nicht auf/);
  await shot(page, "weather_info_saved");

  const stored = await page.evaluate(() => window.weatherTest.sent("p1"));
  // "Gut" was in the plan before the fetch, so this also shows that saving a forecast keeps the
  // trail entry.
  expect(stored?.weather).toMatchObject({ ...want, trail: "Gut", byName: "Ana" });
  // toMatchObject ignores extra fields, so the absence of this one needs a check of its own.
  expect(stored?.weather).not.toHaveProperty("auto");
  expect(errors).toEqual([]);
  await page.close();
});
