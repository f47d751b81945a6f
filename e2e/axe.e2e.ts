// The accessibility check itself: it must see a fault, and pass a page without one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeFindings, describeFindings, expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser } from "./browser.ts";

let b: OpenBrowser;

beforeAll(async () => {
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

/**
 * Wraps a body in a document with a language, a title and a main landmark, so the frame itself
 * does not break the rules about those.
 */
const page = (body: string) =>
  `<!doctype html><html lang="de"><head><title>Probe</title></head><body><main>${body}</main></body></html>`;

describe("axe check", () => {
  it.each([
    { fault: "a button without a name", body: "<button></button>", rule: "button-name" },
    {
      fault: "faint text",
      body: '<p style="color:#BBBBBB;background:#FFFFFF">Kaum lesbar</p>',
      rule: "color-contrast",
    },
    {
      fault: "an image without alt",
      body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
      rule: "image-alt",
    },
  ])("reports $fault by its rule, with the element", async ({ body, rule }) => {
    const p = await b.newPage();
    await p.setContent(page(body));
    const findings = await axeFindings(p);
    // Asks only that the expected rule is among the findings; a probe may break others as well.
    expect(findings.map((f) => f.rule)).toContain(rule);
    // The same fault must also fail the check that the other tests call, with the rule's id in the
    // error message.
    await expect(expectAccessible(p, "probe")).rejects.toThrow(rule);
    expect(describeFindings(findings)).toMatch(/(serious|critical) /);
    await p.close();
  });

  // Two checks run on one page, and a mark set on the engine between them shows whether the second
  // check reused it.
  it("passes a page without a fault, and injects axe only once", async () => {
    const p = await b.newPage();
    await p.setContent(page('<h1>Varnak</h1><button>Anmelden</button><p style="color:#142028">Text</p>'));
    await expectAccessible(p, "clean");
    // injecting again would replace the engine and lose the mark
    await p.evaluate(() => Object.assign((window as unknown as { axe: object }).axe, { mark: 1 }));
    await expectAccessible(p, "clean again");
    // The mark is still 1 only if the second check found axe on the window and skipped the
    // injection.
    expect(await p.evaluate(() => (window as unknown as { axe: { mark?: number } }).axe.mark)).toBe(1);
    // no script tag either: the app's pages forbid inline scripts
    expect(await p.locator("script").count()).toBe(0);
    await p.close();
  });
});
