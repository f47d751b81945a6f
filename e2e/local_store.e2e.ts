/*
 * Exercises the local document store inside a real browser, on sqlite-wasm, through the
 * window.storeTest object of a test page. Shared store cases run first on one common page; the
 * remaining tests cover reloads, two pages competing for one database, and opening ahead of the
 * login. A database is addressed by a kennel and a user, and these tests wipe theirs before
 * filling it. The browser and the error list are shared by the whole run.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { storeCases } from "../src/testing/local_store_cases.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
/**
 * Never emptied between tests, so an error from one test also fails the later ones that check the
 * list.
 */
const errors: string[] = [];

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

async function storePage(): Promise<Page> {
  const page = await b.newPage();
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/local_store.html`);
  // not expect.poll: the contract's page is opened in a hook
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  return page;
}

// the same cases run on better-sqlite3 (src/data/local_store.test.ts)
describe("on sqlite-wasm", () => {
  let page: Page;

  beforeAll(async () => {
    page = await storePage();
  });

  afterAll(async () => {
    await page?.close();
  });

  it("the page has every case", async () => {
    // The cases below are run by name inside the page, so its list must match the imported one in
    // content and order.
    expect(await page.evaluate(() => window.storeTest.caseNames())).toEqual(storeCases.map((c) => c.name));
  });

  it.each(storeCases.map((c) => c.name))("%s", async (name) => {
    // Only the name crosses over, since a case's functions cannot be passed into the page; the
    // page looks up its own copy.
    await page.evaluate((n) => window.storeTest.runCase(n), name);
    expect(errors).toEqual([]);
  });
});

// A reload and a second page are the browser's own.
it("keeps documents, outbox, metadata and rejected writes across a reload", async () => {
  const page = await storePage();
  await page.evaluate(async () => {
    const t = window.storeTest;
    await t.wipe("e2e kennel", "user/1");
    await t.open("e2e kennel", "user/1");
    await t.saveLocal("care", "c1", { type: "Impfung" });
    // Must come while c1 is the only queued write, as it rejects the first in the queue. The
    // document itself stays in the store; only its write moves from the outbox to the rejected
    // list.
    await t.rejectFirst("Keine Berechtigung");
    await t.saveLocal("dogs", "d1", { name: "Aki", weight: 24.5 });
    await t.saveLocal("dogs", "d2", { name: "Bo" });
    // The local document takes the new weight but gains no qty; the increment is kept only in the
    // queued patch.
    await t.patchLocal("dogs", "d1", { weight: 25, __inc: { qty: 1 } });
    await t.deleteLocal("dogs", "d2");
    await t.setMeta("dogs", "d1", "2025-01-01T00:00:00Z", { name: "Aki" });
  });
  expect(await page.evaluate(() => window.storeTest.journalMode())).toBe("wal");
  const before = await page.evaluate(() => window.storeTest.tables());
  expect(before.docs).toEqual([
    { coll: "care", id: "c1", json: '{"type":"Impfung"}' },
    { coll: "dogs", id: "d1", json: '{"name":"Aki","weight":25}' },
  ]);
  // The queue keeps each write in the order it was made and merges nothing: d2 is gone from the
  // documents, yet both its set and its delete are still waiting.
  expect(before.outbox.map((r) => [r.id, r.op, r.json])).toEqual([
    ["d1", "set", '{"name":"Aki","weight":24.5}'],
    ["d2", "set", '{"name":"Bo"}'],
    ["d1", "patch", '{"weight":25,"__inc":{"qty":1}}'],
    ["d2", "delete", null],
  ]);
  expect(before.meta).toEqual([
    { coll: "dogs", id: "d1", ut: "2025-01-01T00:00:00Z", base: '{"name":"Aki"}' },
  ]);
  expect(before.rejected.map((r) => [r.coll, r.docid, r.op, r.reason])).toEqual([
    ["care", "c1", "set", "Keine Berechtigung"],
  ]);

  // No close: the reload ends the worker the way a closed tab does.
  await page.reload();
  await expect.poll(() => page.textContent("#status")).toBe("ready");
  await page.evaluate(() => window.storeTest.open("e2e kennel", "user/1"));
  // Everything is compared with the snapshot taken before the reload, so queue order, metadata and
  // rejection reasons must survive too.
  expect(await page.evaluate(() => window.storeTest.tables())).toEqual(before);
  expect(await page.evaluate(() => window.storeTest.all("dogs"))).toEqual({
    d1: { name: "Aki", weight: 25 },
  });
  // Whether storage is granted as persistent is up to the browser, so only the type is checked.
  expect(typeof (await page.evaluate(() => window.storeTest.persisted()))).toBe("boolean");

  await page.evaluate(async () => {
    await window.storeTest.close();
    await window.storeTest.wipe("e2e kennel", "user/1");
    // The second wipe finds nothing left to remove and must still succeed.
    await window.storeTest.wipe("e2e kennel", "user/1");
    await window.storeTest.open("e2e kennel", "user/1");
  });
  expect(await page.evaluate(() => window.storeTest.all("dogs"))).toEqual({});
  await page.evaluate(() => window.storeTest.close());
  await page.close();
  expect(errors).toEqual([]);
});

it("holds a second page off while the first has the database open", async () => {
  const first = await storePage();
  await first.evaluate(async () => {
    await window.storeTest.wipe("e2e-lock", "u1");
    await window.storeTest.open("e2e-lock", "u1");
    await window.storeTest.saveLocal("dogs", "d1", { name: "Aki" });
  });

  const second = await storePage();
  // Deliberately not awaited: this open settles only after the first page closes, so awaiting it
  // here would block the test for good.
  const opening = second.evaluate(() => window.storeTest.open("e2e-lock", "u1"));
  await expect
    .poll(() => second.textContent("#status"))
    .toBe("Varnak ist in einem anderen Fenster geöffnet.");
  await shot(second, "local_store_second_window");
  // Unlike open, which waits its turn, a wipe of a database in use elsewhere fails at once with
  // the same message.
  await expect(second.evaluate(() => window.storeTest.wipe("e2e-lock", "u1"))).rejects.toThrow(
    "Varnak ist in einem anderen Fenster geöffnet.",
  );
  // After the refused wipe, the pending open must still be waiting and its message still showing.
  await second.waitForTimeout(300);
  expect(await second.textContent("#status")).toBe("Varnak ist in einem anderen Fenster geöffnet.");
  expect(await first.evaluate(() => window.storeTest.all("dogs"))).toEqual({ d1: { name: "Aki" } });

  await first.evaluate(() => window.storeTest.close());
  // The close above releases the database, and the waiting open now completes without a new call.
  await opening;
  expect(await second.textContent("#status")).toBe("open");
  expect(await second.evaluate(() => window.storeTest.all("dogs"))).toEqual({ d1: { name: "Aki" } });
  await second.evaluate(async () => {
    await window.storeTest.close();
    await window.storeTest.wipe("e2e-lock", "u1");
  });
  expect(errors).toEqual([]);
});

it("a start opens the database used last before the login names it, and never makes a removed one again", async () => {
  const page = await storePage();
  await page.evaluate(async () => {
    await window.storeTest.wipe("e2e-ahead", "u1");
    await window.storeTest.open("e2e-ahead", "u1");
    await window.storeTest.saveLocal("dogs", "d1", { name: "Aki" });
    // Closed first, so that the early start below has to open the stored database itself.
    await window.storeTest.close();
  });
  // The document saved above must be there after the early open, and closing must leave the
  // database unheld.
  expect(await page.evaluate(() => window.storeTest.startAhead("e2e-ahead", "u1"))).toEqual({
    ahead: true,
    dogs: { d1: { name: "Aki" } },
    heldAfterClose: false,
  });
  // Once the database has been removed, an early start must neither create it again nor keep hold
  // of it.
  expect(await page.evaluate(() => window.storeTest.startAfterRemoval("e2e-ahead", "u1"))).toEqual({
    cleared: true,
    made: false,
    held: false,
  });
  await page.close();
  expect(errors).toEqual([]);
});
