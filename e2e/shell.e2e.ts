// The signed-in frame of the real app against the local cloud: tabs and rail, the work mode, equipment
// links, the sync badge offline and back, signing out with the local data, the chime after a role
// change, and the back gesture. Kennels and members are set up through the cloud's own protocol, the way the app does it.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import {
  account,
  baseUrl,
  type Kennel,
  newKennel,
  noticeRead,
  password,
  type Person,
} from "./cloud_people.ts";

const suite = browserSuite();
/**
 * Fixed once when the module loads, so it stays the same for the whole run. The chime test appends
 * it to "m" to form the id of its message.
 */
const tag = Date.now().toString(36);

/** A member invited by the admin, who redeems the code as the app does. */
async function invite(k: Kennel, role: string, name: string): Promise<Person> {
  const symbols = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const code = Array.from(crypto.getRandomValues(new Uint8Array(8)), (x) => symbols[x % 32]).join("");
  const now = Date.now();
  // Kept in a variable because the redeeming commit writes the invite again in full, spreading
  // these fields and overriding `active`. It expires seven days, or 604,800,000 ms, after `now`,
  // which also serves as `usedAt`.
  const inviteDoc = {
    role,
    perms: [],
    name,
    active: true,
    createdBy: k.admin.uid,
    createdAt: now,
    expiresAt: now + 7 * 24 * 3600_000,
  };
  // Has to be finished before the commit below, which rewrites the document at this same path from
  // the member's side.
  await k.admin.rest.setDoc(`kennels/${k.id}/invites/${code}`, inviteDoc);
  const member = await account(role);
  // The membership, the user's pointer to the kennel and the spent invite go out in one commit.
  // The membership repeats the invite's role and name and carries its code, so the two documents
  // must agree.
  await member.rest.commit([
    {
      path: `kennels/${k.id}/members/${member.uid}`,
      data: { role, active: true, perms: [], name, inviteCode: code },
    },
    { path: `userKennels/${member.uid}`, data: { kennelId: k.id } },
    {
      path: `kennels/${k.id}/invites/${code}`,
      data: { ...inviteDoc, active: false, usedBy: member.uid, usedAt: now },
    },
  ]);
  await noticeRead(member, k.id);
  return member;
}

/**
 * Each option falls back on its own, so passing just a colour scheme keeps the phone size of 390
 * by 844. Two calls give two contexts, which share neither login nor stored data.
 */
async function browser(
  options: { width?: number; height?: number; colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  return suite.context({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? "light",
  });
}

/**
 * Returns once the shell is in the page, which doesn't mean the first sync is over: tests that
 * depend on synced data poll the badge afterwards. The exact labels matter because Playwright
 * otherwise matches parts of a label, regardless of case.
 */
async function signIn(context: BrowserContext, p: Person, path = "/"): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}${path}`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

/**
 * Reads the attribute once and yields "work" or "manage" in these tests. Where the view may still
 * change after the shell has appeared, wrap it in `expect.poll`, as the role change test does.
 */
const view = (page: Page) => page.getByTestId("home-shell").getAttribute("data-view");
const badge = (page: Page) => page.getByTestId("sync-badge").textContent();
/**
 * Searches inside the navigation landmark, so a button of the same name in the content is not hit.
 * The work mode has no such landmark, so a guide must switch to the management view before this
 * can find anything.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true });
// the work screen's title is the heading of the outdoor mode
const placeholder = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });

/**
 * Needs the management view with no page open above it, since the tab itself must be clickable. It
 * leaves one page layer open, which `closePage` takes away again.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, "Mehr").click();
  await page.getByTestId("more-settings").click();
  await page.getByTestId("account-page").waitFor();
}

/** The settings page with one of its sections opened above it. */
async function openSettingsSection(page: Page, key: string): Promise<void> {
  await openSettings(page);
  await page.getByTestId(`settings-section-${key}`).click();
  await page.getByTestId(`settings-page-${key}`).waitFor();
}

/**
 * Undoes `openSettingsSection`, which leaves two page layers. Waiting for the count to fall to 1
 * keeps the second click from landing on the section while it is still closing.
 */
async function closeSettingsSection(page: Page): Promise<void> {
  await page.getByTestId("page").last().getByRole("button", { name: "Zurück" }).click();
  await expect.poll(() => page.getByTestId("page").count()).toBe(1);
  await closePage(page);
}

/**
 * Expects exactly one open page: it clicks the arrow of the topmost one and then waits for none to
 * be left. With two open it would time out at a count of 1.
 */
async function closePage(page: Page): Promise<void> {
  await page.getByTestId("page").last().getByRole("button", { name: "Zurück" }).click();
  await expect.poll(() => page.getByTestId("page").count()).toBe(0);
}

describe("home shell", () => {
  it("an admin moves between the tabs; drawn at phone and desktop size in both themes", async () => {
    const k = await newKennel("shell", "Polarhof am See");
    // Both rounds use the same kennel and admin but new contexts. The module pinned on the desktop
    // in the light round is kept on that device, so the dark round starts without it and its rail
    // checks begin from the same state.
    for (const colorScheme of ["light", "dark"] as const) {
      const phone = await signIn(await browser({ colorScheme }), k.admin);
      await expect.poll(() => badge(phone)).toBe("Synchron");
      expect(await view(phone)).toBe("manage");
      expect(await phone.getByRole("navigation").getByRole("button").allTextContents()).toEqual([
        "Home",
        "Hunde",
        "Training",
        "Kennel",
        "Mehr",
      ]);
      // the kennel name needs 600 pixels
      expect(await phone.getByTestId("kennel-name").count()).toBe(0);
      await phone.getByTestId("dashboard").waitFor();
      await settled(phone);
      await shot(phone, `shell_${colorScheme}_390x844`);
      await expectAccessible(phone, `home ${colorScheme} 390x844`);
      // Home comes last because it is the tab already showing: clicking it first would find the
      // dashboard without any move having happened.
      for (const [name, screenId] of [
        ["Hunde", "dogs-screen"],
        ["Training", "training-hub"],
        ["Kennel", "kennel-screen"],
        ["Home", "dashboard"],
      ] as const) {
        await tab(phone, name).click();
        await phone.getByTestId(screenId).waitFor();
      }
      await tab(phone, "Mehr").click();
      await phone.getByTestId("more-tab").waitFor();
      // The lookahead leaves out the container `more-tab` and counts its entries, such as
      // `more-contacts` and `more-settings`. Adding or removing a module in the list means
      // changing the 16.
      await expect.poll(() => phone.getByTestId(/^more-(?!tab)/).count()).toBe(16);
      // a tooltip the pointer left still fades out, and a loaded machine draws the fade slowly
      await phone.mouse.move(0, 0);
      await expect.poll(() => phone.locator(".MuiTooltip-popper").count()).toBe(0);
      await settled(phone);
      await shot(phone, `shell_more_${colorScheme}_390x844`);
      await expectAccessible(phone, `more tab ${colorScheme}`);

      // at 1280 pixels: the rail, the kennel name, the tagline and a pinned module
      const desk = await signIn(await browser({ width: 1280, height: 800, colorScheme }), k.admin);
      await desk.getByTestId("nav-rail").waitFor();
      expect(await desk.getByTestId("kennel-name").textContent()).toBe("Polarhof am See");
      expect(await desk.getByTestId("tagline").count()).toBe(1);
      await openSettingsSection(desk, "device");
      // `check()` sets the box rather than toggling it, so the result is a pinned module whatever
      // the state before. The test id sits on the wrapper, hence the step down to the input.
      await desk.getByTestId("pin-equipment").locator("input").check();
      await closeSettingsSection(desk);
      const rail = desk.getByTestId("nav-rail");
      // Compared as an ordered list: the pinned module must come after the four fixed tabs and
      // before "Mehr". Polled because the rail may redraw a moment after the settings close.
      await expect
        .poll(() => rail.getByRole("button").allTextContents())
        .toEqual(["Home", "Hunde", "Training", "Kennel", "Equipment & Wartung", "Mehr"]);
      await rail.getByRole("button", { name: "Equipment & Wartung" }).click();
      await desk.getByRole("heading", { name: "Equipment & Wartung", level: 1 }).waitFor();
      await desk.getByTestId("eq-count").waitFor();
      await settled(desk);
      await shot(desk, `shell_${colorScheme}_1280x800`);
      await expectAccessible(desk, `equipment page ${colorScheme} 1280x800`);
      await rail.getByRole("button", { name: "Home" }).click();
      await desk.getByTestId("dashboard").waitFor();
      // the pin stays on the device; the More list keeps the module
      await rail.getByRole("button", { name: "Mehr" }).click();
      await desk.getByTestId("more-tab").waitFor();
      await expect.poll(() => desk.getByTestId("more-equipment").count()).toBe(1);
      await desk.context().close();
      await phone.context().close();
    }
  });

  it("a guide starts in the work mode and reaches the management view", async () => {
    const k = await newKennel("shell", "Nordhof");
    const guide = await invite(k, "guide", "Gero");
    const page = await signIn(await browser(), guide);
    expect(await view(page)).toBe("work");
    await placeholder(page, "Mein Arbeitsplatz").waitFor();
    // Without tabs, the button clicked below is this test's way into the management view.
    expect(await page.getByRole("navigation").count()).toBe(0);
    await settled(page);
    await shot(page, "shell_work_mode");
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
    await page.getByTestId("dashboard").waitFor();
    expect(await view(page)).toBe("manage");
  });

  it("an equipment link of this kennel opens the item, another kennel's link shows the snack bar", async () => {
    const k = await newKennel("shell", "Linkhof");
    const context = await browser();
    const page = await signIn(context, k.admin);
    // A full page load that still needs no second login, because the context keeps the session.
    // The test creates no item e42, so the link is proved by the page that opens for an unknown
    // item.
    await page.goto(`${baseUrl()}/?eq=e42`);
    const item = page.getByTestId("page").getByTestId("eq-unknown");
    await item.waitFor();
    // the link is taken out of the address, so a reload does not open it again
    expect(new URL(page.url()).search).toBe("");
    await closePage(page);

    // Changing the hash doesn't load the document again, so this covers a link reaching the app
    // while it is running, where the query above covers one present at the start.
    await page.evaluate(() => {
      window.location.hash = "eq=e43";
    });
    await item.waitFor();
    await closePage(page);

    // The inner link has its own colon and slashes, so it is encoded to travel as one query value:
    // `varnak%3A%2F%2Fequipment%2Fanderer-hof%2Fe1`. Its middle part names a kennel other than the
    // one signed in.
    await page.goto(`${baseUrl()}/?open=${encodeURIComponent("varnak://equipment/anderer-hof/e1")}`);
    await page.getByText("Das ist kein gültiger Equipment-Link dieses Kennels.").waitFor();
    // Can be read without polling, because the message awaited above shows that the link has
    // already been handled.
    expect(await page.getByTestId("page").count()).toBe(0);
    await shot(page, "shell_link_invalid");
  });

  it("offline a change waits in the badge, and back online the badge says Synchron", async () => {
    const k = await newKennel("shell", "Offlinehof");
    const context = await browser();
    const page = await signIn(context, k.admin);
    await expect.poll(() => badge(page)).toBe("Synchron");
    // the page's code is loaded before the network goes
    await openSettingsSection(page, "kennel");
    await context.setOffline(true);
    await page.getByLabel("Kennelname", { exact: true }).fill("Offlinehof Nord");
    await page.getByRole("button", { name: "Speichern", exact: true }).click();
    await closeSettingsSection(page);
    // One save must count as one waiting change, so the number in the text is part of the check.
    await expect.poll(() => badge(page), { timeout: 20_000 }).toBe("Offline · 1 wartend");
    await settled(page);
    await shot(page, "shell_offline_pending");

    await context.setOffline(false);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("Synchron");
    // Asks the cloud from the test process instead of the page, so it proves that the change
    // arrived and not just that the badge claims so. A missing document gives undefined and fails
    // the comparison below.
    const cfg = await k.admin.rest.getDoc(`kennels/${k.id}/settings/cfg`);
    expect(cfg?.kennelName).toBe("Offlinehof Nord");
  });

  it("with nothing waiting the badge says Offline as soon as the browser loses the network", async () => {
    const k = await newKennel("shell", "Funkloch");
    const context = await browser();
    const page = await signIn(context, k.admin);
    await expect.poll(() => badge(page)).toBe("Synchron");
    // the first pull is over; the next is a minute away and alone would have noticed
    await page.waitForTimeout(8_000);
    await context.setOffline(true);
    // The short limit is the actual check. With a timeout near the minute between pulls, a failed
    // pull could turn the badge and hide that the loss of network itself went unnoticed.
    await expect.poll(() => badge(page), { timeout: 3_000 }).toBe("Offline");
    await context.setOffline(false);
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe("Synchron");
  });

  it("signing out keeps the address for the next sign-in, also after a reload; signing out with the local data asks first, removes the database and forgets the address", async () => {
    const k = await newKennel("shell", "Wipehof");
    const page = await signIn(await browser(), k.admin);
    // A locator is looked up anew at each use, so the same helper works for the form before and
    // after a reload.
    const emailField = () => page.getByLabel("E-Mail", { exact: true });
    await openSettingsSection(page, "account");
    await page.getByTestId("account-logout").click();
    await page.getByRole("button", { name: "Anmelden", exact: true }).waitFor();
    await expect.poll(() => emailField().inputValue()).toBe(k.admin.email);
    await page.reload();
    await expect.poll(() => emailField().inputValue()).toBe(k.admin.email);
    expect(await page.getByLabel("Passwort", { exact: true }).inputValue()).toBe("");
    // The address is deliberately not typed again: this sign-in succeeds only if the one kept in
    // the field is usable. It also opens the local database that the rest of the test removes.
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await page.getByTestId("home-shell").waitFor();

    // Lists the entries of the database directory in the browser's origin private file system.
    // Opening a directory that doesn't exist throws, and that counts as an empty list. Other
    // errors end up empty as well, which is why a count of 1 is established before a count of 0 is
    // taken as proof of removal.
    const pools = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(".varnak-sqlite");
          // The cast merely gives `keys()` a type; the handle is the same object at run time.
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
        } catch {
          // no databases at all
        }
        return names;
      });
    // Applies to the kennel id the replacement that the database name is expected to show: "a.b/1"
    // is searched for as "a_b_1". Matching by inclusion tolerates text before or after the id.
    const ours = (names: string[]) => names.filter((x) => x.includes(k.id.replace(/[^A-Za-z0-9_-]/g, "_")));
    await expect.poll(async () => ours(await pools()).length).toBe(1);

    await openSettingsSection(page, "account");
    const wipe = page.getByTestId("account-wipe");
    await wipe.click();
    const ask = page.getByRole("dialog", { name: "Lokale Daten löschen?" });
    await ask.getByText("Nicht gesendete Änderungen gehen verloren. Fortfahren?").waitFor();
    // drawn once its fade-in has ended
    await expect.poll(() => ask.evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe("1");
    await shot(page, "shell_wipe_question");
    await ask.getByRole("button", { name: "Abbrechen" }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await page.getByTestId("account-page").count()).toBe(1);
    // Cancelling must leave both the account page and the database in place, so that the later
    // drop to 0 can be put down to the confirmed deletion.
    expect(ours(await pools())).toHaveLength(1);

    await wipe.click();
    await ask.getByRole("button", { name: "Löschen" }).click();
    await page.getByRole("button", { name: "Anmelden", exact: true }).waitFor();
    // Polled, because the sign-in form may be back before the files are gone.
    await expect.poll(async () => ours(await pools()).length).toBe(0);
    expect(await emailField().inputValue()).toBe("");
    // The empty field above could be mere form state. After a reload it shows that the address is
    // no longer stored, in contrast to the plain sign-out earlier.
    await page.reload();
    await page.getByRole("button", { name: "Anmelden", exact: true }).waitFor();
    expect(await emailField().inputValue()).toBe("");
  });

  it("after a role change and the revalidation, a new message still chimes", async () => {
    const k = await newKennel("shell", "Chimehof");
    const member = await invite(k, "guide", "Mika");
    const context = await browser();
    // every start of the chime: a sound played, or the vibration standing in for it
    await context.addInitScript(() => {
      const w = window as unknown as { __chimes: number };
      w.__chimes = 0;
      const play = AudioContext.prototype.createBufferSource;
      // A regular function, so that `this` is the audio context the app called it on, which is
      // handed on to the original. Two sources created for one chime would count as 2 and fail the
      // final check.
      AudioContext.prototype.createBufferSource = function (this: AudioContext) {
        w.__chimes++;
        return play.call(this);
      };
      // Bound because the native method needs `navigator` as its receiver, and optional because a
      // browser may lack it. The replacement then returns false, as for a refused vibration.
      const vibrate = navigator.vibrate?.bind(navigator);
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        value: (pattern: number | number[]) => {
          w.__chimes++;
          return vibrate ? vibrate(pattern) : false;
        },
      });
    });
    // Installed before the app loads, so that its timers are created on the controllable clock.
    // Time runs on normally until `fastForward` jumps it.
    await context.clock.install();
    const page = await signIn(context, member);
    expect(await view(page)).toBe("work");

    // the admin makes the guide a kennel manager; the next start revalidates the saved login
    await k.admin.rest.patchDoc(`kennels/${k.id}/members/${member.uid}`, { role: "kennelmanager" });
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    await expect.poll(() => view(page), { timeout: 20_000 }).toBe("manage");
    await page.getByTestId("dashboard").waitFor();
    await expect.poll(() => badge(page)).toBe("Synchron");
    // a touch, so the browser lets the page play sound
    await tab(page, "Hunde").click();
    await tab(page, "Home").click();
    // Leaves time for an unwanted chime from the start or the tab clicks. With 0 confirmed here,
    // the 1 at the end can come from the new message alone.
    await page.waitForTimeout(1500);
    const chimes = () => page.evaluate(() => (window as unknown as { __chimes: number }).__chimes);
    expect(await chimes()).toBe(0);

    await k.admin.rest.setDoc(`kennels/${k.id}/messages/m${tag}`, {
      from: k.admin.uid,
      to: "all",
      text: "Fütterung um 17 Uhr",
      at: Date.now(),
    });
    // the change stamp, as the sending app sets it, tells the other devices to fetch the messages
    await k.admin.rest.patchDoc(`kennels/${k.id}/meta/changes`, { messages: Date.now() });
    // the next pull is due after three minutes
    await page.clock.fastForward("03:10");
    await expect.poll(chimes, { timeout: 20_000 }).toBe(1);
  });
});

describe("address book", () => {
  it("adds, edits, finds and deletes an entry from the More tab", async () => {
    const k = await newKennel("shell", "Adresshof");
    const page = await signIn(await browser(), k.admin);
    await tab(page, "Mehr").click();
    await page.getByTestId("more-contacts").click();
    const cards = () => page.locator("[data-id] .MuiListItemText-primary").allTextContents();
    // the address book is itself a full-screen page (a dialog): the editor is the other one
    const editor = () => page.locator('[role="dialog"]:not([data-testid="page"])');
    // Waits until the editor has left the document, so a following call doesn't press "Kontakt"
    // beneath a dialog that is still closing.
    const add = async (name: string, phone: string) => {
      await page.getByRole("button", { name: "Kontakt" }).click();
      await page.getByLabel("Name *").fill(name);
      await page.getByLabel("Telefon").fill(phone);
      await page.getByRole("button", { name: "Speichern" }).click();
      await editor().waitFor({ state: "detached" });
    };
    // a contact without a name is refused at its field, with no alert over the form
    await page.getByRole("button", { name: "Kontakt" }).click();
    await page.getByRole("button", { name: "Speichern" }).click();
    await editor().getByText("Name ist erforderlich.").waitFor();
    expect(await page.getByLabel("Name *").getAttribute("aria-invalid")).toBe("true");
    expect(await editor().count()).toBe(1);
    await editor().getByRole("button", { name: "Abbrechen" }).click();
    await editor().waitFor({ state: "detached" });
    await add("Tierklinik Øster", "0171 1");
    await add("Futter Nord", "0171 2");
    // "Futter Nord" was added second but is listed first: the list goes by name, not by order of
    // entry.
    await expect.poll(cards).toEqual(["Futter Nord", "Tierklinik Øster"]);

    // a contact opens its own page, whose buttons edit and remove it
    const pages = () => page.getByTestId("page").count();
    await page.getByText("Tierklinik Øster").click();
    await expect.poll(pages).toBe(2);
    await page.getByRole("button", { name: "Bearbeiten" }).click();
    await page.getByLabel("Telefon").fill("0171 99");
    await page.getByRole("button", { name: "Speichern" }).click();
    await editor().waitFor({ state: "detached" });
    await page.getByTestId("contact-links").getByText("0171 99").waitFor();
    // Two pages are open, each with its own back arrow; the last one in the document belongs to
    // the contact on top.
    await page.getByRole("button", { name: "Zurück" }).last().click();
    await expect.poll(pages).toBe(1);
    // The search must ignore case and treat "Ø" as "o" for this to match "Øster". "Futter Nord"
    // doesn't contain the text and drops out.
    await page.getByLabel("Suchen").fill("oster");
    await expect.poll(cards).toEqual(["Tierklinik Øster"]);
    await shot(page, "shell_address_book");

    await page.getByText("Tierklinik Øster").click();
    await expect.poll(pages).toBe(2);
    await page.getByRole("button", { name: "Entfernen", exact: true }).click();
    await editor()
      .filter({ hasText: "Kontakt entfernen?" })
      .getByRole("button", { name: "Entfernen" })
      .click();
    // Confirming closes the question and the page of the removed contact together, leaving the
    // address book. The search still says "oster" then, so it is cleared before the remaining
    // entry can show.
    await expect.poll(pages).toBe(1);
    await page.getByLabel("Suchen").fill("");
    await expect.poll(cards).toEqual(["Futter Nord"]);
    const onServer = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/contacts`)).map((d) => [d.fields.name, d.fields.phone]);
    await expect.poll(onServer, { timeout: 20_000 }).toEqual([["Futter Nord", "0171 2"]]);
  });
});

describe("a page from the More list", () => {
  it("takes the focus and keeps it, hides the shell from readers, leaves its scroll alone, and gives the focus back", async () => {
    const k = await newKennel("shell", "Fokushof");
    const page = await signIn(await browser(), k.admin);
    await tab(page, "Mehr").click();
    const entry = page.getByTestId("more-contacts").getByRole("button");
    await entry.waitFor();
    const body = page.getByTestId("shell-body");
    // the list scrolled a little, as a user leaves it before opening an entry
    await body.evaluate((el) => {
      el.scrollTop = 40;
    });
    const listTop = () => body.evaluate((el) => el.scrollTop);
    // Read back instead of assuming 40, since the browser limits `scrollTop` to what the content
    // allows. The later comparisons hold for whatever value was reached.
    const before = await listTop();
    await entry.focus();
    // Opened by keyboard from a focused entry, so there is a definite element for the focus to
    // return to at the end.
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Adressbuch" });
    await sheet.getByRole("button", { name: "Kontakt" }).waitFor();
    expect(await sheet.getAttribute("aria-modal")).toBe("true");
    const focusIn = () => sheet.evaluate((el) => el.contains(document.activeElement));
    expect(await focusIn()).toBe(true);
    // The sheet is still found by its role after this, which works because it lies outside
    // `#root`: role lookups skip anything inside a hidden subtree.
    expect(await page.locator("#root").getAttribute("aria-hidden")).toBe("true");
    // Tab and Shift+Tab go round the page's controls, never into the shell below
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusIn(), key).toBe(true);
    }
    // focus lost to the document comes back on the next Tab, and Escape from there still leaves
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    expect(await focusIn()).toBe(true);
    const box = (await sheet.boundingBox())!;
    // The wheel acts on whatever is under the pointer, so it is first moved to the middle of the
    // page. The 600 pixels are meant to test that scrolling there doesn't carry over to the list
    // below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // A fixed pause, because the expected result is that nothing moves, and a poll would pass at
    // once before a late scroll arrived.
    await page.waitForTimeout(300);
    expect(await listTop()).toBe(before);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("page").count()).toBe(0);
    expect(await entry.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator("#root").getAttribute("aria-hidden")).toBeNull();
    expect(await listTop()).toBe(before);
  });
});

describe("the back gesture", () => {
  it("closes the top dialog, then the page, and never steps out of the app while a layer is open", async () => {
    const k = await newKennel("shell", "Zurückhof");
    const page = await signIn(await browser(), k.admin);
    const pages = () => page.getByTestId("page").count();
    const dialogs = () => page.locator('[role="dialog"]:not([data-testid="page"])').count();
    // The app keeps its number of open layers in the history entry's state. An entry without that
    // value counts as 0, the bare shell.
    const depth = () => page.evaluate(() => (history.state?.varnakDepth as number | undefined) ?? 0);
    const openBook = async () => {
      await tab(page, "Mehr").click();
      await page.getByTestId("more-contacts").click();
      await expect.poll(pages).toBe(1);
    };

    await openBook();
    await page.getByRole("button", { name: "Kontakt" }).click();
    await page.getByLabel("Name *").fill("Hufschmied");
    await page.getByRole("button", { name: "Speichern" }).click();
    await expect.poll(dialogs).toBe(0);
    // the contact's page, its editor and the delete question above it: four layers
    await page.getByText("Hufschmied").click();
    await expect.poll(pages).toBe(2);
    await page.getByRole("button", { name: "Bearbeiten" }).click();
    await page
      .locator('[role="dialog"]:not([data-testid="page"])')
      .getByRole("button", { name: "Löschen" })
      .click();
    const question = page.getByRole("dialog").filter({ hasText: "„Hufschmied“ löschen?" });
    await question.waitFor();
    // Address book, contact page, editor and question make four, counting pages and dialogs alike.
    expect(await depth()).toBe(4);

    // going back answers the question with no: the entry stays and its editor is open again
    await page.goBack();
    await expect.poll(() => question.count()).toBe(0);
    expect(await dialogs()).toBe(1);
    expect(await page.getByLabel("Name *").inputValue()).toBe("Hufschmied");
    await page.goBack();
    await expect.poll(dialogs).toBe(0);
    expect(await pages()).toBe(2);
    await page.goBack();
    await expect.poll(pages).toBe(1);
    await page.goBack();
    await expect.poll(pages).toBe(0);
    await page.getByTestId("more-contacts").waitFor();
    // Four steps back from depth 4 end at the More list with depth 0, still inside the app.
    expect(await depth()).toBe(0);
    // Checks in the cloud that the question dismissed by going back deleted nothing.
    const onServer = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/contacts`)).map((d) => d.fields.name);
    await expect.poll(onServer, { timeout: 20_000 }).toEqual(["Hufschmied"]);

    // closed by its own arrow, the page hands its entry back
    await openBook();
    await closePage(page);
    // Closing by the arrow has to take back the history entry that opening added. Otherwise the
    // depth would stay at 1 and the next back gesture would have no layer to close.
    await expect.poll(depth).toBe(0);
  });
});
