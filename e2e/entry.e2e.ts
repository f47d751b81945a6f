// The real app from its first start: login, sign-up, no access, kennel creation, the safety notice,
// the saved login without a network, and the offline start from the service worker.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { dpaAcceptBody } from "../src/dpa/dpa.ts";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";

const suite = browserSuite();
/**
 * Part of emails and kennel ids, so that repeated runs against the same cloud use different names.
 */
const tag = Date.now().toString(36);
let n = 0;

const base = () => inject("baseUrl");

/** A browser profile of its own: no saved login, no service worker, no databases. */
async function freshBrowser(
  options: { width?: number; height?: number; colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  // Without options this is a phone-sized window in the light theme. The theme belongs to the
  // context, so testing the other one takes a new context.
  return suite.context({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    colorScheme: options.colorScheme ?? "light",
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(base());
  await loginShown(page);
  return page;
}

/**
 * The exact name matters: `Schon ein Konto? Anmelden` contains the same word and would match too.
 */
async function loginShown(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Anmelden", exact: true }).waitFor();
}

/**
 * Each call gives a new address, so a test must keep the result to sign in with it again.
 */
const email = () => `entry${tag}${++n}@example.org`;
/**
 * By default getByLabel also accepts labels that merely contain the text; exact keeps it to the
 * one field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Two buttons contain `Konto erstellen`: the first switches the form to sign-up, the exact one
 * submits it. A new account belongs to no kennel, so the wait is for the no-access screen.
 */
async function signUpInApp(page: Page, address: string, password = "geheim1"): Promise<void> {
  await page.getByRole("button", { name: "Neu hier? Konto erstellen" }).click();
  await field(page, "E-Mail").fill(address);
  await field(page, "Passwort").fill(password);
  await page.getByRole("button", { name: "Konto erstellen", exact: true }).click();
  await page.getByRole("heading", { name: "Kein Zugang" }).waitFor();
}

/**
 * Does not wait for an outcome, since that differs by test: an error message, the no-access screen
 * or the safety notice.
 */
async function signInInApp(page: Page, address: string, password = "geheim1"): Promise<void> {
  await field(page, "E-Mail").fill(address);
  await field(page, "Passwort").fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
}

/**
 * Talks to the sign-in service directly from the test process, leaving the browser's session
 * alone. An answer other than 200 throws with its body, so a failed setup shows its cause.
 */
async function identity(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${base()}/v1/accounts:${path}?key=${inject("apiKey")}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The admin signs the agreement of the kennel outside the app, with the maker's two functions. */
async function signAgreement(address: string, kennel: string): Promise<void> {
  // Works only for accounts created with the default password of signUpInApp.
  const { idToken } = await identity("signInWithPassword", { email: address, password: "geheim1" });
  const call = async (name: string, body: Record<string, unknown>) => {
    const res = await fetch(`${base()}/functions/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  // The text is fetched first because the acceptance has to name the hash and version of exactly
  // this text.
  const text = await call("getDpa", { kennelId: kennel, kind: "text", language: "de" });
  await call("acceptDpa", dpaAcceptBody(true, true, kennel, "de", text.sha256, text.version));
}

/** Creates the kennel from the no-access screen, taking the suggested id unless one is given. */
async function createKennel(page: Page, name: string, kennelName: string, id?: string): Promise<string> {
  // The order counts: the suggested id comes from the kennel's name, so the name is filled in
  // before the id is read or replaced. The id is read before the click, which takes the form away.
  await field(page, "Dein Name").fill(name);
  await field(page, "Betriebsname").fill(kennelName);
  const idField = field(page, "Betriebs-ID (a–z, 0–9, Bindestrich)");
  if (id) await idField.fill(id);
  const used = await idField.inputValue();
  await page.getByRole("button", { name: "Kennel anlegen und mich als Admin eintragen" }).click();
  await page.getByTestId("avv_screen").waitFor();
  return used;
}

/** The page's service worker is active, so the next navigation is served from its cache. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // `ready` resolves once a worker is active and otherwise keeps waiting. An offline reload before
  // that point would find no cached app to start from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function savedLoginWritten(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Looks for the login file in the browser's private file system. getFileHandle throws for
        // a missing file, which counts as not yet written. Tests wait for this before a reload,
        // which could otherwise come before the file exists.
        try {
          await (await navigator.storage.getDirectory()).getFileHandle("varnak_login.json");
          return true;
        } catch {
          return false;
        }
      }),
    )
    .toBe(true);
}

/** A request past the service worker's cache: proves the network is really gone. */
const networkReachable = (page: Page) =>
  page.evaluate(() =>
    fetch(`/v1/accounts:lookup?key=x&t=${Date.now()}`, { method: "POST" }).then(
      () => true,
      () => false,
    ),
  );

describe("entry screens", () => {
  it("a fresh browser shows the login screen, drawn in both themes at phone and desktop size", async () => {
    // Two themes at two sizes make four runs, each in a context of its own so that nothing carries
    // over.
    for (const colorScheme of ["light", "dark"] as const) {
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ]) {
        const context = await freshBrowser({ width, height, colorScheme });
        const page = await openApp(context);
        expect(await page.title()).toBe("Varnak");
        expect(await page.getByRole("button", { name: "Anmelden", exact: true }).isEnabled()).toBe(true);
        expect(await page.getByText("Kennel, Touren und Rennen im Griff – auch offline.").count()).toBe(1);
        await settled(page);
        // Collected in a single call in the browser. An image that failed to load has a
        // naturalWidth of 0, so the logo check covers more than the presence of the tag.
        const look = await page.evaluate(() => ({
          background: getComputedStyle(document.body).backgroundColor,
          logo: (document.querySelector("img[alt=Varnak]") as HTMLImageElement).naturalWidth > 0,
          column: (document.querySelector("form") as HTMLElement).getBoundingClientRect().width,
        }));
        expect(look.background).toBe(colorScheme === "dark" ? "rgb(15, 26, 36)" : "rgb(245, 247, 246)");
        expect(look.logo).toBe(true);
        // The form keeps to a narrow column even in the 1280-pixel window.
        expect(look.column).toBeLessThanOrEqual(420);
        await shot(page, `login_${colorScheme}_${width}x${height}`);
        await expectAccessible(page, `login ${colorScheme} ${width}x${height}`);
        await context.close();
      }
    }
  });

  it("on a touch screen the login's buttons and fields are at least 44 pixels tall", async () => {
    const context = await suite.context({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await openApp(context);
    // Confirms that the touch options took effect; otherwise the heights would be measured in the
    // mouse layout.
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    // Pairs each height with a name: the button's text, or the input's type for a field without
    // text.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll("form button, form .MuiOutlinedInput-root")].map((e) => [
        e.textContent?.trim() || e.querySelector("input")?.getAttribute("type") || "",
        e.getBoundingClientRect().height,
      ]),
    );
    // Guards the loop below, which would pass without checking anything if the selector found no
    // elements.
    expect(heights.length).toBeGreaterThanOrEqual(3);
    // Comparing objects puts the element's name into the failure message, which a bare true or
    // false would not.
    for (const [what, height] of heights)
      expect({ what, tall: Number(height) >= 44 }).toEqual({ what, tall: true });
    await shot(page, "login_touch_390x844");
    await context.close();
  });

  it("sign-up leads to no access with the user id; a kennel from its name leads to the agreement, the notice and home", async () => {
    const page = await openApp(await freshBrowser());
    const address = email();
    await signUpInApp(page, address);
    // Signs in a second time outside the app to learn the account's id from the service, then
    // compares it with the one on screen.
    const { localId } = await identity("signInWithPassword", { email: address, password: "geheim1" });
    expect(await page.getByTestId("own-uid").textContent()).toBe(localId);
    await shot(page, "entry_no_access");
    await expectAccessible(page, "no access");

    const id = await createKennel(page, "Åsa", "Åsa Kennel & Co");
    // The suggestion drops the accent and lower-cases the name, and each stretch of other
    // characters becomes one hyphen: `Åsa Kennel & Co` gives `asa-kennel-co`.
    expect(id).toBe("asa-kennel-co");
    await shot(page, "entry_agreement");
    await expectAccessible(page, "agreement");

    // signed in the app itself, the agreement hands over to the safety notice and then home
    await page.getByTestId("avv_text").waitFor();
    await page.getByLabel("Ich bestätige, dass ich berechtigt bin").check();
    // The pattern accepts any version text, so this test need not change with the contract.
    await page.getByLabel(/^Ich stimme dem AVV \(Version .+\) zu\.$/).check();
    await page.getByTestId("avv_sign").click();
    await page.getByTestId("avv_done").waitFor();
    await page.getByRole("button", { name: "Weiter" }).click();
    await page.getByRole("heading", { name: "Willkommen bei Varnak" }).waitFor();
    // The notice is ticked before continuing, as its button stays disabled until then.
    await page.locator("#notice_check").check();
    await page.locator("#notice_continue").click();
    await page.getByTestId("dashboard").waitFor();
    // the title bar names the kennel from 600 pixels
    await page.setViewportSize({ width: 1280, height: 860 });
    await expect.poll(() => page.getByTestId("kennel-name").textContent()).toBe("Åsa Kennel & Co");
  });

  it("a wrong password shows its message until the next sign-in starts", async () => {
    const page = await openApp(await freshBrowser());
    const address = email();
    // Created through the service and not in the app, so the browser starts signed out with an
    // account that exists.
    await identity("signUp", { email: address, password: "geheim1" });
    await signInInApp(page, address, "falsch99");
    const wrong = page.getByText("E-Mail oder Passwort falsch.");
    await wrong.waitFor();

    // Editing the email and switching the form back and forth must not clear the message; only a
    // new attempt does.
    await field(page, "E-Mail").fill(`${address} `);
    await page.getByRole("button", { name: "Neu hier? Konto erstellen" }).click();
    await page.getByRole("button", { name: "Schon ein Konto? Anmelden" }).click();
    // Leaves time for the message to vanish by mistake, since its staying gives no event to wait
    // for.
    await page.waitForTimeout(500);
    expect(await wrong.count()).toBe(1);
    await shot(page, "entry_wrong_password");
    await expectAccessible(page, "wrong password");

    await field(page, "Passwort").fill("geheim1");
    // Submits with the Enter key, so the keyboard route is covered beside the button.
    await field(page, "Passwort").press("Enter");
    await page.getByRole("heading", { name: "Kein Zugang" }).waitFor();
    expect(await wrong.count()).toBe(0);
  });

  it("the safety notice: ticked to continue, reopened offline from the saved login, asked once", async () => {
    const context = await freshBrowser();
    const page = await openApp(context);
    // Needed before the offline reloads below, which can be served only by an active worker.
    await serviceWorkerReady(page);
    const address = email();
    await signUpInApp(page, address);
    // A fixed suggestion from `Notice Hof` would be the same on every run; the tag makes this id
    // unique.
    const kennel = await createKennel(page, "Nils", "Notice Hof", `notice-${tag}`);
    await signAgreement(address, kennel);

    // the agreement was signed elsewhere: the next start signs in afresh
    await page.reload();
    // The login form after the reload shows that no login was saved while the agreement was still
    // open.
    await loginShown(page);
    await signInInApp(page, address);
    const notice = page.getByRole("heading", { name: "Willkommen bei Varnak" });
    await notice.waitFor();
    await savedLoginWritten(page);

    await context.setOffline(true);
    // Cached pages could hide a network that still works, so this is checked with a POST, which
    // the cache does not store. Any HTTP status would count as reachable; fetch rejects only when
    // the request itself fails.
    expect(await networkReachable(page)).toBe(false);
    await page.reload();
    await notice.waitFor();
    const check = page.locator("#notice_check");
    const proceed = page.locator("#notice_continue");
    // The button follows the box in both directions: unticking disables it again.
    expect(await proceed.isDisabled()).toBe(true);
    await check.check();
    expect(await proceed.isEnabled()).toBe(true);
    await check.uncheck();
    expect(await proceed.isDisabled()).toBe(true);
    await check.check();
    await settled(page);
    await shot(page, "entry_safety_notice");
    await proceed.click();
    const home = page.getByTestId("dashboard");
    await home.waitFor();
    await page.setViewportSize({ width: 1280, height: 844 });
    await expect.poll(() => page.getByTestId("kennel-name").textContent()).toBe("Notice Hof");
    await page.setViewportSize({ width: 390, height: 844 });

    // Still offline: the confirmation must have been stored on the device for the notice to stay
    // away.
    await page.reload();
    await home.waitFor();
    expect(await notice.count()).toBe(0);

    // Now the same saved session starts with a network, so the app can check it against the cloud.
    await context.setOffline(false);
    await page.reload();
    await home.waitFor();
    // the revalidation with the member document keeps the session
    await page.waitForTimeout(1500);
    // After the pause, home must still be there and the notice absent: checking the membership
    // neither signs the user out nor asks again.
    expect(await home.count()).toBe(1);
    expect(await notice.count()).toBe(0);
    await shot(page, "entry_home");

    // a second window waits for the database the first one holds
    const second = await suite.page(context);
    // Both pages belong to one context and share its storage, so they compete for the same
    // database.
    await second.goto(base());
    await second.getByText("Varnak ist in einem anderen Fenster geöffnet.").waitFor();
    await shot(second, "entry_other_window");
    // Closing the first window frees the database, and the second must carry on by itself, without
    // a reload.
    await page.close();
    await second.getByTestId("dashboard").waitFor();
    expect(await second.getByText("Varnak ist in einem anderen Fenster geöffnet.").count()).toBe(0);
  });

  it("a saved login opens behind the start screen, online and offline, and the login form never shows", async () => {
    const context = await freshBrowser();
    const page = await openApp(context);
    await serviceWorkerReady(page);
    const address = email();
    await signUpInApp(page, address);
    const kennel = await createKennel(page, "Stina", "Start Hof", `start-${tag}`);
    await signAgreement(address, kennel);
    await page.reload();
    await loginShown(page);
    await signInInApp(page, address);
    const notice = page.getByRole("heading", { name: "Willkommen bei Varnak" });
    await notice.waitFor();
    // Without the saved file, the reloads below would rightly show the login form.
    await savedLoginWritten(page);

    // watched from the document's first node on, so not even one frame escapes
    await context.addInitScript(() => {
      // The script runs again at every navigation, before the page's own, so each reload starts
      // with both flags false.
      const seen = { login: false, notice: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Observer callbacks run before the browser paints, so a form added in one step and removed
      // in a later one is still noticed. The flags are only ever set, never reset.
      new MutationObserver(() => {
        for (const b of document.querySelectorAll("button"))
          if (b.textContent === "Anmelden") seen.login = true;
        for (const h of document.querySelectorAll("h1")) {
          if (h.textContent === "Willkommen bei Varnak") seen.notice = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The online reload comes first, then the offline one, both from the same saved login.
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.reload();
      await notice.waitFor();
      const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
      // `notice: true` proves that the observer was working; without it, `login: false` could also
      // mean that nothing was watched. The offline flag tells which pass failed.
      expect({ offline, seen }).toEqual({ offline, seen: { login: false, notice: true } });
    }
    await context.close();
  });

  it("the app shell starts offline after one online visit, under the page policy", async () => {
    const context = await freshBrowser();
    const page = await suite.page(context);
    // Opened without openApp because the response is needed for its headers.
    const first = await page.goto(base());
    await loginShown(page);
    const policy = first?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(first?.headers()["x-frame-options"]).toBe("DENY");
    await serviceWorkerReady(page);
    // Lists the paths in all caches of this origin, whatever the caches are called, since those
    // names may differ between builds.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/icon.svg"]));
    expect(cached.some((u) => u.endsWith(".wasm"))).toBe(true);
    // every language's texts, so a switch of language works offline too
    const languageFiles = cached
      .filter((u) => /\/assets\/i18n-[a-z]+-.*\.json$/.test(u))
      .map((u) => u.split("-")[1]);
    // Splitting `/assets/i18n-de-x1.json` at the hyphens leaves `de` in second place. Sorting
    // makes the order in the cache irrelevant, and the exact list also fails on a missing, extra
    // or doubled language.
    expect(languageFiles.sort()).toEqual(["cs", "de", "en", "fi", "fr", "no", "sv"]);

    await context.setOffline(true);
    expect(await networkReachable(page)).toBe(false);
    await page.reload();
    await loginShown(page);
    await settled(page);
    // A controller means that the worker is in charge of this page. Only fonts with status
    // `loaded` count, as document.fonts also lists those that are declared but not fetched.
    const offline = await page.evaluate(() => ({
      controlled: navigator.serviceWorker.controller !== null,
      fonts: [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
      logo: (document.querySelector("img[alt=Varnak]") as HTMLImageElement).naturalWidth > 0,
    }));
    expect(offline.controlled).toBe(true);
    expect(offline.fonts).toContain("Inter");
    expect(offline.logo).toBe(true);
    // The file name has a part that varies, so it is looked up in the cache list. The fetch runs
    // inside the offline page and can be answered only from the browser's own storage.
    const asset = cached.find((u) => /\/assets\/i18n-de-.*\.json$/.test(u))!;
    expect(
      await page.evaluate(
        (u) =>
          fetch(u)
            .then((r) => r.json())
            .then((t) => t.de["ui.anmelden_74"]),
        asset,
      ),
    ).toBe("Anmelden");
    // the reset mail cannot go out: the screen says so instead of failing
    await field(page, "E-Mail").fill("x@example.org");
    await page.getByRole("button", { name: "Passwort vergessen?" }).click();
    await page.getByText("Keine Verbindung.").waitFor();
    await shot(page, "entry_offline_start");
    expect(suite.cspViolations()).toEqual([]);
  });
});
