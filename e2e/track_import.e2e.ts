/*
 * Reads track files through window.trackTest on a test page in a real browser, once in a worker
 * and once on the page itself, and checks the result, the refusals and how long the page was held
 * up. All tests share one browser page, which may be used only after its status element says
 * "ready". Page errors collect in one array that is not emptied between tests.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, watchErrors } from "./browser.ts";

let b: OpenBrowser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  b = await openBrowser();
  page = await b.newPage();
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/track_import.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
});

afterAll(async () => {
  // The browser is still undefined if opening it failed, and the optional call keeps that first
  // error from being followed by a second one.
  await b?.close();
});

describe("reading a track file in the worker", () => {
  it("summarises a 100,000-point GPX file while the page keeps answering", async () => {
    const r = await page.evaluate(() => window.trackTest.read(100_000, "worker"));
    // All 100,000 points are read, but only 300 are kept for storing.
    expect([r.points, r.stored]).toEqual([100_000, 300]);
    expect(r.km).toBeGreaterThan(500);
    // the page's own work is posting the bytes and taking the answer: no task near the 100 ms budget
    expect(r.longTasks.filter((d) => d >= 100)).toEqual([]);
    expect(r.maxGap).toBeLessThan(250);
    expect(errors).toEqual([]);
  });

  // The counterpart to the worker test: it proves that the measurements do notice a blocked page.
  // With no long task recorded, Math.max of nothing is -Infinity and the test fails too.
  it("the same file read on the page blocks it, which the watch sees", async () => {
    const r = await page.evaluate(() => window.trackTest.read(100_000, "page"));
    expect(r.points).toBe(100_000);
    expect(Math.max(...r.longTasks)).toBeGreaterThan(250);
    expect(r.maxGap).toBeGreaterThan(250);
  });

  // File name, content and expected code. The KML is refused for its type although it is
  // well-formed, the entity declaration for its DTD, and the CSV with a single position counts as
  // empty.
  it.each([
    ["lauf.kml", "<kml/>", "type"],
    ["lauf.gpx", '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "b">]><gpx>&a;</gpx>', "dtd"],
    ["lauf.gpx", "<gpx><trk>", "parse"],
    ["lauf.csv", "lat,lon\n1,2", "empty"],
  ])("hands back the refusal of %s as its code", async (name, text, code) => {
    expect(await page.evaluate(([n, t]) => window.trackTest.refusal(n, t), [name, text])).toBe(code);
  });

  it("refuses a file over 50 MB", async () => {
    const text = '<gpx><trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="1" lon="0"/></trkseg></trk></gpx>';
    // The same valid track is padded to two sizes, so only the size can decide: 52,428,801 bytes
    // is one over the limit, and 1024 bytes passes with "none".
    const refuse = (padTo: number) =>
      page.evaluate(
        ([t, n]) => window.trackTest.refusal("lauf.gpx", t as string, n as number),
        [text, padTo],
      );
    expect(await refuse(50 * 1024 * 1024 + 1)).toBe("size");
    expect(await refuse(1024)).toBe("none");
  });

  it("reads a race route", async () => {
    const text = '<gpx><trk><trkseg><trkpt lat="0" lon="0"/><trkpt lat="1" lon="0"/></trkseg></trk></gpx>';
    // One degree of latitude on a sphere of 6371 km radius is 6371 × π / 180 = 111.19 km, given
    // here with one decimal.
    expect(await page.evaluate((t) => window.trackTest.routeDistance(t), text)).toBe(111.2);
  });
});
