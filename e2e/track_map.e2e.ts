/*
 * Mounts the track map on a test page in a real browser and checks what Leaflet has drawn: line,
 * dots, labels, tiles, zoom and camera position. Tests hand plain props to window.mapTest, wait in
 * settled until the map is at rest, then measure the DOM. All of them share one page, so the
 * recorded errors and taps are emptied before each test, and a test that changes the page has to
 * undo it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
let page: Page;
const errors: string[] = [];

// a loop of about 2 km west of Kiruna
const track = [
  [67.8501, 20.2102],
  [67.8522, 20.2151],
  [67.8549, 20.2183],
  [67.8571, 20.2236],
  [67.8566, 20.2302],
  [67.8538, 20.2331],
  [67.8509, 20.2297],
  [67.8488, 20.2241],
  [67.8479, 20.2176],
].map(([lat, lon]) => ({ lat, lon }));
const markers = [
  { lat: 67.8556, lon: 20.2128, label: "Anna · Team Nord" },
  { lat: 67.8493, lon: 20.2318, label: "Ben mit einem sehr langen Namen, der abgeschnitten wird" },
];

/**
 * Taken from the declaration of the page's own show function, so the props used here cannot drift
 * from what the page accepts.
 */
type Shown = Parameters<Window["mapTest"]["show"]>[0];

/**
 * Arguments to evaluate are serialised on their way into the page, so a callback cannot be passed.
 * That is why the props carry a tappable flag, and the taps are read back from
 * window.mapTest.taps.
 */
const show = (p: Shown) => page.evaluate((q) => window.mapTest.show(q), p);
const redraw = (p: Shown) => page.evaluate((q) => window.mapTest.redraw(q), p);
const map = () => page.getByTestId("track-map");

/** Waits until the map stands and, unless told otherwise, until its tiles have loaded. */
async function settled(tiles = true) {
  await page.waitForSelector(".leaflet-container");
  // no zoom animation running and, with tiles, none left loading
  const busy = tiles
    ? ".leaflet-zoom-anim, img.leaflet-tile:not(.leaflet-tile-loaded)"
    : ".leaflet-zoom-anim";
  // The poll below would also find nothing busy before the first tile image exists, so one loaded
  // tile has to be there first. Offline that wait would never end, which is what tiles = false is
  // for.
  if (tiles) await page.waitForSelector("img.leaflet-tile-loaded");
  await expect.poll(() => page.locator(busy).count()).toBe(0);
}

/** The zoom levels of the tiles on the map. */
const tileZooms = () =>
  page.$$eval("img.leaflet-tile", (imgs) => [
    ...new Set(imgs.map((i) => Number(new URL((i as HTMLImageElement).src).pathname.split("/")[2]))),
  ]);

/** Centre of an element relative to the map's centre, in pixels. */
async function offsetFromCentre(selector: string) {
  // boundingBox is null for an element that is not visible, so the dot asked for has to be on the
  // page. Rounding to whole pixels hides fractions from the layout.
  const box = (await map().boundingBox())!;
  const el = (await page.locator(selector).first().boundingBox())!;
  return {
    dx: Math.round(el.x + el.width / 2 - (box.x + box.width / 2)),
    dy: Math.round(el.y + el.height / 2 - (box.y + box.height / 2)),
  };
}

beforeAll(async () => {
  b = await openBrowser();
  page = await b.newPage();
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/track_map.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
});

afterAll(async () => {
  await b?.close();
});

// Both arrays are emptied in place. watchErrors was given this very errors array in beforeAll, and
// a new one would no longer receive anything.
beforeEach(async () => {
  errors.length = 0;
  await page.evaluate(() => {
    window.mapTest.taps.length = 0;
  });
});

describe("TrackMap", () => {
  it("draws the track, both dots and the labelled markers over the tiles", async () => {
    const tileRequests: { url: string; referer: string }[] = [];
    const seen = (r: import("playwright-core").Request) => {
      if (r.resourceType() === "image")
        void r.allHeaders().then((h) => tileRequests.push({ url: r.url(), referer: h.referer ?? "" }));
    };
    // Attached before the map is shown, or the requests for the first tiles would be missed. The
    // headers arrive asynchronously, so an entry is added a little after its request.
    page.on("request", seen);
    await show({ points: track, markers, tappable: true });
    await settled();
    page.off("request", seen);

    const line = page.locator(".leaflet-overlay-pane path");
    expect(await line.count()).toBe(1);
    expect(await line.evaluate((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-width")])).toEqual([
      "#247A4D",
      "4",
    ]);
    expect(
      await line.evaluate((p) => [p.getAttribute("stroke-linecap"), p.getAttribute("stroke-linejoin")]),
    ).toEqual(["round", "round"]);
    expect(await page.locator(".varnak-map-start").count()).toBe(1);
    expect(await page.locator(".varnak-map-end").count()).toBe(1);
    // The labels stand in the order of the markers given, which the tap test relies on when it
    // picks them by position.
    expect(await page.locator(".varnak-map-label").allTextContents()).toEqual(markers.map((m) => m.label));
    // the long label stays on one line inside its 120 px
    const long = page.locator(".varnak-map-label").nth(1);
    // Content wider than the box shows that the text is cut off, and a height of 16 px shows that
    // it has not wrapped.
    expect(
      await long.evaluate((e) => [e.scrollWidth > e.clientWidth, e.getBoundingClientRect().height]),
    ).toEqual([true, 16]);
    expect(await page.locator(".leaflet-control-attribution").textContent()).toBe("© OpenStreetMap");

    // the fit keeps every position inside the map, 28 px from the edges
    const box = (await map().boundingBox())!;
    for (const sel of [".varnak-map-start", ".varnak-map-end", ".varnak-map-marker"]) {
      for (const el of await page.locator(sel).all()) {
        const r = (await el.boundingBox())!;
        // The centre of each element relative to the map's corner. The limit of 27 leaves one
        // pixel for rounding below the 28 px of the fit.
        const [cx, cy] = [r.x + r.width / 2 - box.x, r.y + r.height / 2 - box.y];
        expect(cx).toBeGreaterThanOrEqual(27);
        expect(cx).toBeLessThanOrEqual(box.width - 27);
        expect(cy).toBeGreaterThanOrEqual(27);
        expect(cy).toBeLessThanOrEqual(box.height - 27);
      }
    }
    expect(await map().evaluate((e) => getComputedStyle(e).borderRadius)).toBe("12px");

    // tiles come from the stand-in and tell the host which app asks
    expect(tileRequests.length).toBeGreaterThan(0);
    for (const r of tileRequests)
      expect(new URL(r.url).pathname).toMatch(/^\/dev-tiles\/\d+\/\d+\/\d+\.png$/);
    expect(new Set(tileRequests.map((r) => r.referer))).toEqual(
      new Set([`${inject("baseUrl")}/e2e/pages/track_map.html`]),
    );
    await shot(page, "track_map");
    expect(errors).toEqual([]);
  });

  it("reports the index of a tapped marker, and without the callback ignores taps", async () => {
    await show({ points: track, markers, tappable: true });
    await settled();
    // Tapped in reverse, so the expected [1, 0] can only come from the markers' own indexes and
    // not from the order of the taps.
    await page.locator(".varnak-map-label").nth(1).click();
    await page.locator(".varnak-map-label").nth(0).click();
    expect(await page.evaluate(() => [...window.mapTest.taps])).toEqual([1, 0]);

    await show({ points: track, markers });
    await settled();
    // force skips Playwright's check that the label itself would receive the click. The list still
    // holds the two earlier taps, because it is emptied only between tests.
    await page.locator(".varnak-map-label").nth(1).click({ force: true });
    expect(await page.evaluate(() => [...window.mapTest.taps])).toEqual([1, 0]);
    expect(errors).toEqual([]);
  });

  // Points, zoom, start dots and end dots. An end dot and a line need two points, even if they are
  // the same position three times over. The last track is only about 2 m north and 2 m east long,
  // so a plain fit would zoom in much further than 17.
  it.each([
    ["no positions open far north at zoom 4", [], 4, 0, 0],
    ["one point opens on it at zoom 15 with only the start dot", [track[0]], 15, 1, 0],
    ["many points at one position open on it at zoom 15", [track[0], track[0], track[0]], 15, 1, 1],
    ["a track a few metres long stays at zoom 17", [track[0], { lat: 67.85012, lon: 20.21025 }], 17, 1, 1],
  ])("%s", async (_, points, zoom, starts, ends) => {
    await show({ points });
    await settled();
    // A list with one entry also says that no tiles of another zoom level are left on the map.
    expect(await tileZooms()).toEqual([zoom]);
    expect(await page.locator(".leaflet-overlay-pane path").count()).toBe(points.length >= 2 ? 1 : 0);
    expect([
      await page.locator(".varnak-map-start").count(),
      await page.locator(".varnak-map-end").count(),
    ]).toEqual([starts, ends]);
    if (points.length === 1) expect(await offsetFromCentre(".varnak-map-start")).toEqual({ dx: 0, dy: 0 });
  });

  it("follows a new point at the zoom the user chose, and a redraw with as many points does not move", async () => {
    await show({ points: track.slice(0, 3), follow: true });
    await settled();
    const [fitted] = await tileZooms();
    // Leaflet zooms in by one level on a double click, so the user's zoom is the fitted one plus
    // one. The change is animated and therefore polled.
    await map().dblclick();
    const zoom = fitted + 1;
    await expect.poll(tileZooms).toEqual([zoom]);
    await redraw({ points: track.slice(0, 4), follow: true });
    await settled();
    // Going from three points to four moved the camera: the new last point is exactly in the
    // centre, and the zoom is still the user's.
    expect(await offsetFromCentre(".varnak-map-end")).toEqual({ dx: 0, dy: 0 });
    await expect.poll(tileZooms).toEqual([zoom]);

    // same count, other last point: the camera stays where it was
    await redraw({ points: [...track.slice(0, 3), track[6]], follow: true });
    await settled();
    expect(await offsetFromCentre(".varnak-map-end")).not.toEqual({ dx: 0, dy: 0 });
    // without follow a new point does not move it either
    await redraw({ points: track.slice(0, 6), follow: false });
    await settled();
    expect(await offsetFromCentre(".varnak-map-end")).not.toEqual({ dx: 0, dy: 0 });
    expect(errors).toEqual([]);
  });

  it("draws the line and the markers when the tile host cannot be reached", async () => {
    // The pattern matches only the tile address this test passes in, so the other tests' tiles are
    // not touched.
    await page.route("**/offline-tiles/**", (r) => r.abort("internetdisconnected"));
    try {
      await show({ points: track, markers, tileUrl: "/offline-tiles/{z}/{x}/{y}.png" });
      await settled(false);
      // Tile images must exist before the next check means anything: with none on the map, a count
      // of zero loaded tiles would pass as well.
      await expect.poll(() => page.locator("img.leaflet-tile").count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator("img.leaflet-tile-loaded").count()).toBe(0);
      expect(await page.locator(".leaflet-overlay-pane path").count()).toBe(1);
      expect(await page.locator(".varnak-map-start, .varnak-map-end").count()).toBe(2);
      expect(await page.locator(".varnak-map-label").count()).toBe(2);
      await shot(page, "track_map_offline");
      expect(errors).toEqual([]);
    } finally {
      // The page is shared, so the route has to go even when a check above fails.
      await page.unroute("**/offline-tiles/**");
    }
  });
});
