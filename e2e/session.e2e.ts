/*
 * Signs in through a test page, searches the origin's storage for the token in clear, then reloads
 * and restores the session from what was saved. The steps build on one another in a single test:
 * the token from the first sign-in is the search text for both scans and the expected value of the
 * restore. A final logout must survive a reload as well.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

async function load(page: Page): Promise<void> {
  await page.goto(`${inject("baseUrl")}/e2e/pages/session.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
}

it("after sign-in no storage of the origin holds the refresh token in clear", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await load(page);

  // A time-based address and kennel name keep runs apart.
  const email = `e2e-session-${Date.now()}@example.org`;
  const signed = await page.evaluate(
    ([e, k]) => window.sessionTest.signIn(e, "geheim1", k),
    [email, `e2e-${Date.now().toString(36)}`],
  );
  expect(signed.error).toBe("");
  expect(signed.state).toBe("ready");
  expect(signed.token.length).toBeGreaterThan(20);
  expect(JSON.parse(signed.savedFile!)).toMatchObject({ uid: signed.uid, role: "admin" });
  expect(signed.savedFile).not.toContain(signed.token);

  // while the kennel is open (the database files may be held by its worker)
  const open = await page.evaluate((t) => window.sessionTest.scan(t), signed.token);
  expect(open.hits).toEqual([]);
  // Guards against an empty scan, which would find no hits either.
  expect(open.records).toBeGreaterThan(0);

  // a new start: nothing is held open any more, so every file can be read
  await page.reload();
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  const closed = await page.evaluate((t) => window.sessionTest.scan(t), signed.token);
  expect(closed.hits).toEqual([]);
  expect(closed.unreadable).toEqual([]);
  expect(closed.files.some((f) => f.endsWith("/varnak_login.json"))).toBe(true);
  expect(closed.files.length).toBeGreaterThan(1);

  // Exporting a non-extractable key fails in Web Crypto with InvalidAccessError, so both the flag
  // and the actual attempt are checked.
  expect(await page.evaluate(() => window.sessionTest.keyInfo())).toEqual({
    extractable: false,
    algorithm: "AES-GCM",
    exported: "InvalidAccessError",
  });

  // the sealed token is what the next start signs in with
  const restored = await page.evaluate(() => window.sessionTest.restore());
  expect(restored).toEqual({ state: "ready", uid: signed.uid, token: signed.token });
  await shot(page, "session_restored");

  expect(await page.evaluate(() => window.sessionTest.logout())).toBe("loggedOut");
  // The reload drops everything in memory, so the restore can rely only on what logout left in
  // storage.
  await page.reload();
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  const after = await page.evaluate(() => window.sessionTest.restore());
  expect(after.state).toBe("loggedOut");
  expect(errors).toEqual([]);
});
