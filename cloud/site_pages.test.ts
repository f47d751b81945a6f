/*
 * Checks over real HTTP what the cloud server answers at /update.json and on the legal pages.
 * Three servers start once and are shared by all tests: one with default options, one told its own
 * version and notes, and one that also serves a built app from a temporary folder. The last shows
 * which paths the site pages take before the app's index.html fallback gets them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageVersion } from "./site_pages.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let plain: TestCloud;
let announcing: TestCloud;
let withApp: TestCloud;
let appDir = "";

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-site-app-"));
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  plain = await startTestCloud();
  // No url is given here, so the manifest must fill it with an empty string.
  announcing = await startTestCloud({ update: { version: "1.1.0", notes: "Neu: Rennen" } });
  withApp = await startTestCloud({ appDir });
});

afterAll(async () => {
  await plain.close();
  await announcing.close();
  await withApp.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe("/update.json", () => {
  it("announces the version of this tree unless the server is told another, for any origin", async () => {
    // An unreadable package.json yields an empty version, which would make the comparison below
    // hold for nothing; this pattern rules that out first.
    expect(packageVersion()).toMatch(/^\d+\.\d+\.\d+/);
    const res = await fetch(`${plain.url}/update.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ version: packageVersion(), url: "", notes: "" });

    const told = await fetch(`${announcing.url}/update.json`);
    expect(await told.json()).toEqual({ version: "1.1.0", url: "", notes: "Neu: Rennen" });
  });

  it("is not taken by the app's page fallback, and answers only reads", async () => {
    const res = await fetch(`${withApp.url}/update.json`);
    expect(await res.json()).toMatchObject({ version: packageVersion() });
    const post = await fetch(`${plain.url}/update.json`, { method: "POST", body: "{}" });
    // A POST is passed on by the site pages, and without an app folder the server ends it with
    // 404.
    expect(post.status).toBe(404);
  });
});

describe("legal pages", () => {
  it.each([
    ["/terms-of-service/", "Nutzungsbedingungen"],
    ["/privacy-policy/", "Datenschutzerklärung"],
    ["/legal-notice/", "Impressum"],
  ])("%s is a placeholder page of its own, also where the app is served", async (page, title) => {
    for (const cloud of [plain, withApp]) {
      const res = await fetch(`${cloud.url}${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const html = await res.text();
      expect(html).toContain(`<h1>${title}`);
      expect(html).toContain("Platzhalter");
      // The app's title marks its index.html, so its absence shows that the fallback did not
      // answer.
      expect(html).not.toContain("<title>app</title>");
    }
    const bare = await fetch(`${plain.url}${page.slice(0, -1)}`);
    expect(await bare.text()).toContain(`<h1>${title}`);
    const head = await fetch(`${plain.url}${page}`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });

  it("leaves other paths to the app", async () => {
    // With a slash added this path matches no legal page, and having no file extension it gets
    // index.html.
    const res = await fetch(`${withApp.url}/terms-of-service/extra`);
    expect(await res.text()).toContain("<title>app</title>");
  });
});
