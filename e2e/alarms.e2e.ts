/*
 * Runs the alarm code through the window.alarmsTest hooks of a test page and reads back which
 * notifications are shown and with what text. The tests share one browser, but each opens its own
 * page through alarmsPage, which also clears what was scheduled or shown before. One error list
 * serves the whole file and is not emptied between tests, so each test's closing check covers the
 * earlier pages too.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
const errors: string[] = [];

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

/**
 * Returns a page that reports "ready", with notifications allowed and no alarms left over. The
 * permission is granted before loading, so the page's scripts find it in place from the start.
 */
async function alarmsPage(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await b.newPage();
  watchErrors(page, errors);
  const baseUrl = inject("baseUrl");
  await page.context().grantPermissions(["notifications"], { origin: baseUrl });
  // The fake clock has to be installed before goto, so that the page's scripts set their timers on
  // it and runFor can move them.
  if (options.clock) await page.clock.install();
  await page.goto(`${baseUrl}/e2e/pages/alarms.html`);
  await expect.poll(() => page.textContent("#status"), { timeout: 20_000 }).toBe("ready");
  await page.evaluate(() => window.alarmsTest.clear());
  return page;
}

const alarm = (id: number, at: number, careId: string) => ({
  id,
  at,
  careId,
  date: "2025-03-11",
  medName: "Cortison",
  dogName: "Aki",
  dose: "1 Tablette",
});

it("shows an alarm due in a few seconds while the app is open, and clear takes it away", async () => {
  const page = await alarmsPage();
  // Due by the page's clock; 2.5 seconds leave time to check below that nothing is shown too
  // early.
  const due = await page.evaluate(() => Date.now() + 2500);
  await page.evaluate(
    (alarms) => window.alarmsTest.sync(alarms),
    [alarm(11, due, "c1"), alarm(12, due + 3_600_000, "c2")],
  );
  // The third value follows the alarms still waiting: 2 after the sync, 1 once the first has rung,
  // 0 after clear.
  expect(await page.evaluate(() => window.alarmsTest.diagnose())).toEqual([true, false, 2]);
  expect(await page.evaluate(() => window.alarmsTest.shown())).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => window.alarmsTest.shown()), { timeout: 10_000 })
    .toHaveLength(1);
  const [n] = await page.evaluate(() => window.alarmsTest.shown());
  // Formatted inside the page, so the expected time uses the browser's time zone and not the test
  // runner's.
  const hm = await page.evaluate((t) => new Date(t).toTimeString().slice(0, 5), due);
  expect(n).toEqual({
    tag: "11",
    title: "💊 Cortison · Aki",
    body: `${hm} · 1 Tablette`,
    payload: "med:c1:2025-03-11",
  });
  expect(await page.evaluate(() => window.alarmsTest.diagnose())).toEqual([true, false, 1]);
  await shot(page, "alarms");
  // Takes away the notification on screen as well as the second alarm, which is still an hour off.
  await page.evaluate(() => window.alarmsTest.clear());
  expect(await page.evaluate(() => window.alarmsTest.shown())).toEqual([]);
  expect(await page.evaluate(() => window.alarmsTest.diagnose())).toEqual([true, false, 0]);
  await page.close();
  expect(errors).toEqual([]);
});

// Once on a loaded machine the worker's notification never appeared; a second page tries again.
it("rings the test alarm a minute later, once when asked for twice, and clearing leaves it", {
  retry: 2,
}, async () => {
  const page = await alarmsPage({ clock: true });
  expect(await page.evaluate(() => window.alarmsTest.scheduleTest())).toBeNull();
  await page.clock.runFor(20_000);
  // Asked again at 20 s, which moves the ring from 60 s to 80 s on the page's clock.
  expect(await page.evaluate(() => window.alarmsTest.scheduleTest())).toBeNull();
  await page.evaluate(() => window.alarmsTest.clear());
  await page.clock.runFor(50_000); // the first would have rung by now
  expect(await page.evaluate(() => window.alarmsTest.shown())).toEqual([]);
  // Now 81 s, just past the minute that began with the second request.
  await page.clock.runFor(11_000);
  await expect
    .poll(() => page.evaluate(() => window.alarmsTest.shown()), { timeout: 10_000 })
    .toEqual([{ tag: "999999", title: "💊 Test-Alarm", body: "Varnak", payload: "medtest" }]);
  // Two more minutes would bring out a second ring, had both requests been kept.
  await page.clock.runFor(120_000);
  expect(await page.evaluate(() => window.alarmsTest.shown())).toHaveLength(1);
  await page.close();
  expect(errors).toEqual([]);
});

it("decodes and starts the chime after a touch of the page", async () => {
  const page = await alarmsPage();
  // Browsers hold back sound until the user has touched the page.
  await page.click("#status");
  await expect(page.evaluate(() => window.alarmsTest.playChime())).resolves.toBeUndefined();
  await page.close();
  expect(errors).toEqual([]);
});
