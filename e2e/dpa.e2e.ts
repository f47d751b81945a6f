/*
 * Drives the screen on which a kennel's admin signs the data-processing agreement, in a real
 * browser against the local cloud. Each test opens a fresh browser context with openPage, then
 * newAdmin creates an account and kennel that stop at the unsigned agreement. Context, page and
 * error list are module variables that openPage replaces, so the tests must run one after another.
 * After each test the context is closed and a recorded page error fails it. The tests cover
 * signing with its saved files, the phone layout, and a contract version that is out of date.
 */
import fs from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

/**
 * One browser serves all tests; only the contexts inside it are renewed.
 */
let b: OpenBrowser;
let context: BrowserContext;
let page: Page;
/**
 * Starts as an empty list so that the check in afterEach also works when openPage failed before
 * setting it.
 */
let errors: string[] = [];
/**
 * Counted up once per newAdmin call and used in both kennel id and email, which keeps accounts
 * apart within a run; the time in `tag` keeps runs apart.
 */
let n = 0;
const tag = Date.now().toString(36);

const staleText =
  "Der Vertrag wurde inzwischen geändert. Bitte öffne den AVV neu und lies die aktuelle Fassung.";

beforeAll(async () => {
  b = await openBrowser();
});
afterAll(async () => {
  await b?.close();
});
// The context closes first, so errors raised up to that moment are still in the list when it is
// compared.
afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

/** A fresh browser profile on the test page. */
async function openPage(query = "", viewport = { width: 412, height: 860 }): Promise<void> {
  context = await b.browser.newContext({
    viewport,
    locale: "de-DE",
    acceptDownloads: true,
  });
  page = await context.newPage();
  // A new array instead of emptying the old one: a late event from the previous page then lands in
  // the old list and cannot fail this test.
  errors = [];
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/dpa.html${query}`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
}

/** A new account whose new kennel waits for the agreement; the page shows the screen. */
async function newAdmin(): Promise<string> {
  const kennel = `avv-${tag}-${++n}`;
  const started = await page.evaluate(
    ([email, k]) => window.dpaTest.start(email, k),
    [`avv${tag}${n}@example.org`, kennel],
  );
  // The state every test here builds on: signed in, kennel created, agreement still open.
  expect(started).toEqual({ state: "dpaPending", error: "" });
  return kennel;
}

const sign = () => page.getByTestId("avv_sign");
/**
 * Returns a promise and is handed to expect.poll as a function, so the text is read again on each
 * try.
 */
const message = () => page.getByTestId("avv_message").textContent();

describe("data-processing agreement", () => {
  it("a new admin signs, saves contract and receipt, and the session moves on", async () => {
    await openPage();
    const kennel = await newAdmin();
    await page.getByTestId("avv_text").waitFor();
    // The screen shows the first 16 hex digits of the contract's hash, then an ellipsis.
    expect(await page.getByTestId("avv_version").textContent()).toMatch(
      /^Version 2026-12-local · SHA-256 [0-9a-f]{16}…$/,
    );
    // As a gate the screen offers no way back. The same screen opened from the card further down
    // does have this button.
    expect(await page.getByRole("button", { name: "Zurück" }).count()).toBe(0);
    await shot(page, "dpa_contract");

    // without the save-file picker the contract goes out as a download
    await page.evaluate(() => window.dpaTest.noSavePicker());
    // Listening and clicking start together, with the listener first, so the download event cannot
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("avv_download").click(),
    ]);
    expect(download.suggestedFilename()).toBe(`AVV_${kennel}_2026-12-local.pdf`);
    expect(
      fs
        .readFileSync(await download.path())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");

    // Signing needs both ticks: the button is checked with none, with one and with two, and only
    // the last enables it.
    expect(await sign().isDisabled()).toBe(true);
    await page.getByLabel("Ich bestätige, dass ich berechtigt bin").check();
    expect(await sign().isDisabled()).toBe(true);
    await page.getByLabel("Ich stimme dem AVV (Version 2026-12-local) zu.").check();
    expect(await sign().isEnabled()).toBe(true);
    await page.waitForTimeout(400); // the button's colour change is animated
    await shot(page, "dpa_ticked");
    await sign().click();

    const done = page.getByTestId("avv_done");
    await done.waitFor();
    // The id is cut out of a sentence. The character class has no full stop, so `Abschluss-ID:
    // avv_a-1.` would give `avv_a-1`. Without a match the result is undefined and the next line
    // fails.
    const id = /Abschluss-ID: (avv_[\w-]+)\./.exec((await done.textContent()) ?? "")?.[1];
    expect(id).toBeTruthy();
    await shot(page, "dpa_done");

    // with the picker the receipt is written through it
    await page.evaluate(() => window.dpaTest.catchSaves());
    await page.getByTestId("avv_receipt").click();
    await expect
      .poll(() => page.evaluate(() => window.dpaTest.saved()))
      .toEqual([{ name: `AVV_Bestaetigung_${kennel}.pdf`, head: "%PDF-", size: expect.any(Number) }]);

    // The kennel document in the cloud must carry the same id the screen showed, and the signed-in
    // user as signer.
    const doc = await page.evaluate(() => window.dpaTest.kennelDoc());
    expect(doc?.dpa).toMatchObject({
      acceptanceId: id,
      version: "2026-12-local",
      acceptedBy: await page.evaluate(() => window.dpaTest.uid()),
    });

    // Signing alone leaves the page on the confirmation; the session reaches `ready` after this
    // click.
    await page.getByRole("button", { name: "Weiter" }).click();
    await expect.poll(() => page.evaluate(() => window.dpaTest.state()), { timeout: 10_000 }).toBe("ready");
    expect(await page.getByTestId("gate-state").textContent()).toBe("ready");

    // the account page's card now reports the signature
    await page.evaluate(() => window.dpaTest.showCard());
    const card = page.getByTestId("avv_card");
    await card.waitFor();
    // The first ten characters of an ISO time are its date: `2026-03-05T10:20:00Z` gives
    // `2026-03-05`. A missing time becomes the word `undefined`, which the card does not show, so
    // the check fails.
    const day = String((doc?.dpa as { acceptedAtUtc?: string } | undefined)?.acceptedAtUtc).slice(0, 10);
    expect(await card.textContent()).toContain(`Abgeschlossen: Version 2026-12-local, ${day}`);
    await shot(page, "dpa_card");
    await card.getByRole("button", { name: "Ansehen" }).click();
    await page.getByRole("dialog").getByTestId("avv_receipt").waitFor();
    // The dialog fades in; at full opacity the screenshot shows it finished.
    await page.waitForFunction(() => {
      const c = document.querySelector(".MuiDialog-container");
      return c !== null && getComputedStyle(c).opacity === "1";
    });
    // Once signed, the page shows the receipt and no longer the tick boxes.
    expect(await page.getByRole("dialog").getByTestId("avv_check_auth").count()).toBe(0);
    await shot(page, "dpa_page_signed");
    await page.getByRole("dialog").getByRole("button", { name: "Zurück" }).click();
    // Closing is animated, so the dialog stays in the document for a moment and its count is
    // polled.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByTestId("avv_card").getByRole("button", { name: "Ansehen" }).count()).toBe(1);
  });

  it("on a phone the title wraps whole and the contract scrolls with the page, which holds everything once", async () => {
    await openPage("", { width: 390, height: 844 });
    await newAdmin();
    await page.getByTestId("avv_text").waitFor();
    const title = page.locator("header").getByText("Auftragsverarbeitungsvertrag (AVV)", { exact: true });
    // the whole title inside the window, nothing clipped or hidden behind an ellipsis
    const cut = await title.evaluate((el) => ({
      clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      ellipsis: getComputedStyle(el).textOverflow === "ellipsis",
      right: el.getBoundingClientRect().right,
      lines: Math.round(
        el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
      ),
    }));
    expect(cut).toMatchObject({ clipped: false, ellipsis: false });
    expect(cut.right).toBeLessThanOrEqual(390);
    expect(cut.lines).toBeGreaterThan(1);
    // the sign-out button beside it keeps its place in the bar
    const out = await page.getByRole("button", { name: "Abmelden" }).boundingBox();
    expect(out!.x + out!.width).toBeLessThanOrEqual(390);

    // one scrolling area only: the page; the contract box is as tall as its text
    const scrollers = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("body *")]
        .filter(
          (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
        )
        .map((el) => el.getAttribute("data-testid") ?? el.tagName),
    );
    expect(scrollers).toHaveLength(1);
    // Equal heights mean the contract box has nothing to scroll itself; being taller than the
    // 844-pixel window, it makes the page scroll.
    const text = await page.getByTestId("avv_text").evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(text[0]).toBe(text[1]);
    expect(text[1]).toBeGreaterThan(844);
    await shot(page, "dpa_phone_top");
    await expectAccessible(page, "agreement on a phone");

    // the wheel over the contract moves the page, down to the signing controls
    await page.getByTestId("avv_text").hover();
    const before = await sign().boundingBox();
    await page.mouse.wheel(0, 600);
    // boundingBox is measured from the window's edge, so y falls as the page scrolls. Half of the
    // 600 pixels is enough to prove the movement.
    await expect.poll(async () => (await sign().boundingBox())!.y).toBeLessThan(before!.y - 300);
    await sign().scrollIntoViewIfNeeded();
    await page.getByTestId("avv_check_auth").check();
    expect(await sign().isDisabled()).toBe(true);
    await page.getByTestId("avv_check_accept").check();
    expect(await sign().isEnabled()).toBe(true);
    await page.waitForTimeout(400); // the button's colour change is animated
    await shot(page, "dpa_phone_bottom");
    await sign().click();
    await page.getByTestId("avv_done").waitFor();
  });

  it("holds the back navigation, names a stale version and signs out", async () => {
    // an earlier entry of the history that going back would return to
    await openPage("?step=1");
    // Navigates the existing page instead of calling openPage, which would start a new context
    // with an empty history.
    await page.goto(`${inject("baseUrl")}/e2e/pages/dpa.html?step=2`);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    // the contract changes on the server between loading and signing
    await page.route("**/functions/getDpa", async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      if (typeof body.text === "string") body.version = "2025-01-alt";
      await route.fulfill({ response: answer, json: body });
    });
    await newAdmin();
    // Proves that the altered version reached the page before anything is signed.
    await page.getByText("Ich stimme dem AVV (Version 2025-01-alt) zu.").waitFor();

    await page.goBack();
    // A navigation that must not happen gives nothing to wait for, hence a fixed pause before the
    // address is checked.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/step=2$/);
    expect(await page.getByTestId("avv_text").isVisible()).toBe(true);

    await page.getByTestId("avv_check_auth").click();
    await page.getByTestId("avv_check_accept").click();
    await sign().click();
    // The refusal must name the changed contract, and the next check makes sure no confirmation
    // appeared beside it.
    await expect.poll(message).toBe(staleText);
    expect(await page.getByTestId("avv_done").count()).toBe(0);
    await shot(page, "dpa_stale");

    await page.getByRole("button", { name: "Abmelden" }).click();
    // signing out clears the saved login in the browser's storage, which takes a moment
    await expect
      .poll(() => page.evaluate(() => window.dpaTest.state()), { timeout: 10_000 })
      .toBe("loggedOut");
    expect(await page.getByTestId("gate-state").textContent()).toBe("loggedOut");
  });
});
