// The set-up every app-level browser test file shares: one Chromium per file, browser profiles of
// their own that are closed after each test, and uncaught page errors that fail the test.
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { type OpenBrowser, openBrowser } from "./browser.ts";

export interface BrowserSuite {
  /** A fresh profile (no saved login, no service worker, no databases), German, phone-sized unless told. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new tab in `context` whose uncaught errors and policy violations fail the test. */
  page(context: BrowserContext): Promise<Page>;
  /** The content-security-policy violations the pages of this test logged so far. */
  cspViolations(): readonly string[];
}

/** Registers the file's hooks; call once at the top of a test file. */
export function browserSuite(): BrowserSuite {
  let b: OpenBrowser | undefined;
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  const violations: string[] = [];
  beforeAll(async () => {
    b = await openBrowser();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    expect(errors.splice(0)).toEqual([]);
    expect(violations.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await b?.close();
  });
  return {
    async context(options = {}) {
      if (!b) throw new Error("the browser is not open yet");
      const context = await b.browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: "de-DE",
        colorScheme: "light",
        ...options,
      });
      contexts.push(context);
      return context;
    },
    async page(context) {
      const page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      // Chromium logs what the page's policy refused, in the page and in its workers
      page.on("console", (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      return page;
    },
    cspViolations: () => violations,
  };
}

/** Waits until the page drew its fonts and images, for a screenshot worth looking at. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}
