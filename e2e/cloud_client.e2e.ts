/*
 * Runs the app's cloud client inside a real Chromium page and checks what it reports back. The
 * page exposes window.cloudTest, whose run call does the whole sequence in one go and returns a
 * plain result. The test supplies a fresh address, a kennel id and a URL where nothing listens,
 * then compares successes, refusals and the offline case. One browser is opened before the test
 * and closed after it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

// The hook also runs when opening the browser failed, and b is then still undefined.
afterAll(async () => {
  await b?.close();
});

/**
 * Port 0 lets the system choose a free port. The server is closed again before the URL is
 * returned, so nothing answers there.
 */
async function deadUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

it("signs up, creates a kennel, signs in and reads it back with the app's client in Chromium", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/cloud_client.html`);
  await expect.poll(() => page.textContent("#status")).toBe("ready");

  const config = await page.evaluate(() => window.cloudTest.config);
  const origin = new URL(inject("baseUrl")).origin;
  expect(config).toMatchObject({
    origin,
    storeUrl: origin,
    identityUrl: origin,
    tokenUrl: origin,
    functionsUrl: `${origin}/functions`,
    projectId: inject("projectId"),
    apiKey: inject("apiKey"),
  });

  const email = `browser${Date.now()}@example.org`;
  const kennelId = `e2e-${Date.now().toString(36)}`;
  const dead = await deadUrl();
  // The callback runs in the page and cannot see the test's variables, so they are handed over as
  // an argument.
  const r = await page.evaluate(
    ([e, k, d]) => window.cloudTest.run(e, "geheim1", k, d),
    [email, kennelId, dead],
  );

  // Signing in again must lead to the account that signing up created.
  expect(r.secondUid).toBe(r.uid);
  expect(r.member).toEqual({
    id: r.uid,
    fields: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Browser", email },
    updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
  });
  expect(r.link).toEqual({ kennelId });
  expect(r.renewed).toBe(true);
  expect(r.denied).toMatchObject({ code: 403, status: "PERMISSION_DENIED", isDenied: true });
  expect(r.wrongPassword).toMatchObject({ code: 400, message: "INVALID_LOGIN_CREDENTIALS", status: "" });
  expect(r.offline).toMatchObject({
    code: 0,
    status: "",
    message: expect.stringMatching(/^Keine Verbindung: /),
  });
  await shot(page, "cloud_client");
  // the page policy refusing the dead address is how that call fails here; nothing else may be refused
  expect(errors.filter((e) => !e.includes(`${dead}/`))).toEqual([]);
});
