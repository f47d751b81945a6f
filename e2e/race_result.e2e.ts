// A race's route and result in Chromium against the local cloud: a manager imports a GPX course, turns a
// waypoint into a checkpoint, records the result with a GPX track, opens the analysis and saves the race
// sheet as a PDF; a guide sees the summary and the analysis but no form.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { gpxText, syntheticTrack } from "../src/testing/track_files.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Follows one race from preparation to the printed sheet on the manager's page, then opens the
 * finished race as a guide. Each step feeds the next: the GPX course yields waypoints, one of them
 * becomes a checkpoint, the track fills in the elapsed time, and saving the result ends the race,
 * which the analysis and the PDF then report. The guide signs in after that, because the race is
 * then looked for among the finished ones. The uploaded GPX files are built in memory, and the PDF
 * is saved to the output folder.
 */
const suite = browserSuite();
const out = path.resolve("test-output");

beforeAll(() => {
  fs.mkdirSync(out, { recursive: true });
});

/**
 * The first team row has an empty left place and Bolt on the right; the analysis and the sheet
 * must keep him there and not move him up. Čert and Dörte bring letters beyond ASCII into the PDF
 * check.
 */
async function seeded(): Promise<Kennel> {
  const k = await newKennel("raceresult", "Nordlicht");
  const at = (coll: string, id: string) => `kennels/${k.id}/${coll}/${id}`;
  await k.admin.rest.commit([
    { path: at("dogs", "d1"), data: { name: "Aska", status: "Aktiv" } },
    { path: at("dogs", "d2"), data: { name: "Bolt", status: "Aktiv" } },
    { path: at("dogs", "d3"), data: { name: "Čert", status: "Aktiv" } },
    { path: at("dogs", "d4"), data: { name: "Dörte", status: "Aktiv" } },
    {
      path: at("races", "rR"),
      data: {
        name: "Femundløpet",
        status: "Vorbereitung",
        startDate: "2027-04-02",
        location: "Røros",
        country: "NO",
        distance: 60,
        team: {
          leadL: "d1",
          leadR: "",
          swingL: "",
          swingR: "",
          wheelL: "",
          wheelR: "",
          team: [
            { l: "", r: "d2" },
            { l: "d3", r: "d4" },
          ],
          reserve: [],
        },
      },
    },
  ]);
  return k;
}

/** A course of 400 points with three named waypoints along it. */
function courseGpx(): string {
  // The height climbs from 600 to 679 and drops back, five times over the 400 points: point 79
  // gives 679, point 80 gives 600 again.
  const pts = syntheticTrack(400).map((p, i) => ({ lat: p.lat, lon: p.lon, ele: 600 + (i % 80) }));
  // The number is an index into pts, so it must stay below 400, and it puts the waypoint exactly
  // on the course. Names and numbers share one array type, hence the casts below.
  const wpts = [
    ["Tolga", 100],
    ["Orvos", 250],
    ["Náverdal", 390],
  ]
    .map(
      ([name, i]) =>
        `<wpt lat="${pts[i as number].lat}" lon="${pts[i as number].lon}"><name>${name}</name></wpt>`,
    )
    .join("\n");
  // With a string pattern, replace changes the first match alone, so the waypoints go in once,
  // ahead of the first track.
  return gpxText(pts).replace("<trk>", `${wpts}\n<trk>`);
}

/**
 * The list parameter names the tab the race is expected under. The default one is taken to be open
 * already and is not clicked; any other is selected first.
 */
async function signIn(context: BrowserContext, who: Person, list = "Bevorstehend"): Promise<Page> {
  const page = await suite.page(context);
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByText("Rennen", { exact: true }).click();
  if (list !== "Bevorstehend") await page.getByRole("tab", { name: list, exact: true }).click();
  await page.getByTestId("race-card").filter({ hasText: "Femundløpet" }).locator("h2").click();
  await detail(page).getByRole("heading", { level: 1, name: "🏁 Femundløpet" }).waitFor();
  return page;
}

const detail = (page: Page) => page.getByTestId("page").last();
const tab = (page: Page, name: string) => detail(page).getByRole("tab", { name, exact: true }).click();

async function serverRace(k: Kennel): Promise<Record<string, unknown>> {
  return ((await k.admin.rest.getDoc(`kennels/${k.id}/races/rR`)) ?? {}) as Record<string, unknown>;
}

/** Settled and with every transition run to its end, so a page opened on top is drawn alone. */
async function still(page: Page) {
  await settled(page);
  // Paused and finished animations pass. One that runs endlessly would hold this up until the
  // page's timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/**
 * Must start with the race's detail view on top and leaves it there again, so it can run once per
 * width on the same page. Before each picture it waits for an element of the view to be drawn.
 */
async function shots(page: Page, width: number) {
  await page.setViewportSize({ width, height: 900 });
  await tab(page, "Route");
  await detail(page).getByTestId("race-route-card").waitFor();
  await still(page);
  await shot(page, `race_route_${width}x900`);
  await detail(page).getByTestId("race-segments").scrollIntoViewIfNeeded();
  await still(page);
  await shot(page, `race_route_segments_${width}x900`);
  await tab(page, "Ergebnis");
  await detail(page).getByTestId("race-result-summary").waitFor();
  await still(page);
  await shot(page, `race_result_${width}x900`);
  await detail(page).getByRole("button", { name: "Auswertung" }).click();
  await detail(page).getByTestId("ana-result").waitFor();
  await still(page);
  await shot(page, `race_analysis_${width}x900`);
  await detail(page).getByRole("button", { name: "Zurück" }).click();
  await detail(page).getByRole("heading", { level: 1, name: "🏁 Femundløpet" }).waitFor();
}

describe("a race's route, result and sheet", () => {
  it("takes a manager from the GPX course to the printed sheet, and shows a guide the outcome only", async () => {
    const k = await seeded();
    const gina = await invitedGuide(k, "Gina");
    const mgr = await signIn(
      await suite.context({ viewport: { width: 1280, height: 900 }, acceptDownloads: true }),
      k.admin,
    );

    await tab(mgr, "Route");
    await detail(mgr)
      .getByTestId("race-gpx-file")
      .setInputFiles({
        name: "femund.gpx",
        mimeType: "application/gpx+xml",
        buffer: Buffer.from(courseGpx()),
      });
    const waypoints = detail(mgr).getByTestId("race-waypoint");
    await expect.poll(() => waypoints.count()).toBe(3);
    await waypoints.filter({ hasText: "Orvos" }).getByRole("button", { name: "→ als Checkpoint" }).click();
    // One checkpoint gives two rows, told apart by their first word. Tolga and Náverdal stay plain
    // waypoints and must not start a row.
    await expect
      .poll(async () =>
        (await detail(mgr).getByTestId("race-segment").allInnerTexts()).map((s) => s.split(/\s+/)[0]),
      )
      .toEqual(["Start", "Orvos"]);

    await tab(mgr, "Ergebnis");
    // Months count from 0, so 3 is April: this is 09:00 UTC on 2 April 2027, the race's start
    // date.
    const start = Date.UTC(2027, 3, 2, 9);
    // Sets the points 8 s apart. 900 points have 899 gaps, which makes 7192 s, the 01:59:52
    // expected in the elapsed time field below.
    const run = syntheticTrack(900, start).map((p, i) => ({ ...p, t: start + i * 8000 }));
    await detail(mgr)
      .getByTestId("race-track-file")
      .setInputFiles({
        name: "lauf.gpx",
        mimeType: "application/gpx+xml",
        buffer: Buffer.from(gpxText(run)),
      });
    await expect
      .poll(() => detail(mgr).getByTestId("race-track-preview").innerText())
      .toContain("900 Punkte");
    expect(await detail(mgr).getByTestId("rr-elapsedTime").inputValue()).toBe("01:59:52");
    await detail(mgr).getByTestId("rr-placement").fill("4");
    // Typed by hand and different from the track's 01:59:52, so the checks on the analysis and the
    // sheet can tell which of the two times is shown.
    await detail(mgr).getByTestId("rr-officialTime").fill("02:01:10");
    await detail(mgr).getByRole("button", { name: "Speichern" }).click();

    await expect
      .poll(
        async () => {
          const race = await serverRace(k);
          const result = (race.result ?? {}) as Record<string, unknown>;
          const snap = (race.startSnapshot ?? {}) as Record<string, unknown>;
          // Saving the result takes the race from Vorbereitung straight to Beendet and also
          // freezes its four starters, though it was never set to Laufend. The route's length is
          // tested for being there, not for its value.
          return [
            race.status,
            result.placement,
            result.trackPoints,
            snap.startedCount,
            (race.route as Record<string, unknown>)?.totalDistance !== undefined,
          ];
        },
        { timeout: 60_000 },
      )
      .toEqual(["Beendet", 4, 900, 4, true]);
    const stored = await serverRace(k);
    // The stored track is cut down to 300 points at most, while trackPoints keeps the 900 counted
    // in the file.
    expect(((stored.result as Record<string, unknown>).track as unknown[]).length).toBeLessThanOrEqual(300);
    expect((stored.checkpoints as Record<string, unknown>[]).map((c) => c.name)).toEqual(["Orvos"]);
    await expect
      .poll(() => detail(mgr).getByTestId("race-result-summary").innerText())
      .toContain("Finish: 4");

    // the analysis keeps the row whose left side was empty in its place
    await detail(mgr).getByRole("button", { name: "Auswertung" }).click();
    const result = detail(mgr).getByTestId("ana-result");
    await result.waitFor();
    const text = await result.innerText();
    for (const part of ["Platzierung", "4", "Offizielle Zeit", "02:01:10", "Gestartet", "4 Hunde"])
      expect(text).toContain(part);
    await detail(mgr).getByRole("button", { name: "Zurück" }).click();

    await shots(mgr, 1280);
    await shots(mgr, 390);

    // the race sheet, saved as a download in a browser without the save picker
    await mgr.evaluate(() => Reflect.deleteProperty(window, "showSaveFilePicker"));
    await detail(mgr).getByRole("button", { name: "Drucken" }).click();
    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const downloading = mgr.waitForEvent("download");
    await mgr.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    const pdfFile = path.join(out, "race_sheet.pdf");
    await download.saveAs(pdfFile);
    const pdf = readPdf(fs.readFileSync(pdfFile));
    const lines = pdf.pages.flatMap((p) => p.lines);
    // The sheet spells out stored values: the country NO becomes Norwegen, and 2027-04-02 becomes
    // 02.04.2027.
    expect(lines.slice(0, 2)).toEqual([
      "Varnak · Rennen: Femundløpet",
      "Røros, Norwegen · 02.04.2027 · 60 km · Status: Beendet",
    ]);
    for (const line of [
      "Lead (Links) Aska",
      "Team #1 (Links)",
      "Team #1 (Rechts) Bolt",
      "Team #2 (Links) Čert",
      "Team #2 (Rechts) Dörte",
      "Checkpoints",
      "Status Beendet",
      "Platzierung 4",
      "Offizielle Zeit 02:01:10",
    ])
      expect(lines).toContain(line);
    expect(lines.some((l) => l.startsWith("Orvos "))).toBe(true);
    expect(lines.at(-1)).toMatch(/Seite 1\/1$/);

    const guide = await signIn(
      await suite.context({ viewport: { width: 390, height: 900 } }),
      gina,
      "Abgeschlossen",
    );
    await tab(guide, "Ergebnis");
    await expect
      .poll(() => detail(guide).getByTestId("race-result-summary").innerText())
      .toContain("Gestartet: 4");
    // count() does not wait, so the summary has to be up first; on a tab that is still empty, 0
    // would prove nothing.
    expect(await detail(guide).getByTestId("race-result-form").count()).toBe(0);
    await tab(guide, "Route");
    expect(await detail(guide).getByRole("button", { name: "GPX-Datei importieren" }).count()).toBe(0);
    expect(await detail(guide).getByRole("button", { name: "→ als Checkpoint" }).count()).toBe(0);
    await tab(guide, "Ergebnis");
    await detail(guide).getByRole("button", { name: "Auswertung" }).click();
    await detail(guide).getByTestId("ana-result").waitFor();
    await still(guide);
    await shot(guide, "race_analysis_guide_390x900");
  }, 300_000);
});
