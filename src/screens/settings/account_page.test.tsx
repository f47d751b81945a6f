// @vitest-environment jsdom
// The account page over real sessions against a real local cloud: profile, the agreement card for
// admins, the user id, deleting the account, signing out with and without the local data.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { kennelId } from "../../core/kennel_id.ts";
import type { Session } from "../../data/session.ts";
import { accountExists, type Device, freshEmail, seed } from "../../testing/session_fixture.ts";
import { pinnableModules } from "../shell/modules.ts";
import { AccountPage } from "./account_page.tsx";
import { type EntryWorld, framed, installSettings, openWorld } from "../../testing/entry_fixture.tsx";
import { PageHost, usePages } from "../../kit/page_stack.tsx";

/**
 * One world with its local cloud serves all tests of the file: it is opened once before them and
 * closed after the last. The tests stay apart because signedIn gives each its own kennel, member
 * and device, so none may rely on what another left in the cloud.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

// A new directory for each test keeps the settings apart. The language tests end in French, while
// the others find buttons by their German names, so carried-over settings would break them.
beforeEach(async () => {
  await installSettings(mkdtempSync(join(tmpdir(), "varnak-account-")));
});

// Unmounts what the test drew. The helpers below search the whole screen and count pages, so a
// leftover page would spoil the next test.
afterEach(() => {
  cleanup();
});

/**
 * Counts up through the whole file. Together with the time in base 36 it keeps kennel ids distinct
 * even when two are made within the same millisecond.
 */
let kennels = 0;

/**
 * Builds the whole way to a usable session: a kennel in the cloud, a member with a fresh e-mail, a
 * new device, then a real login. The device is returned as well, because tests look there to see
 * whether the local database is still present.
 */
async function signedIn(role: string, name?: string): Promise<{ session: Session; device: Device }> {
  const kennel = `acct-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  const email = freshEmail(role);
  const { uid } = await w.cloud.member(kennel, role, email);
  // An empty name is not the same as none: "" still writes the member record, which the test of
  // the e-mail fallback needs, while undefined leaves the record as member() made it.
  if (name !== undefined)
    seed(w.cloud, `kennels/${kennel}/members/${uid}`, { role, active: true, perms: [], name });
  const device = w.device();
  const { session } = w.session(device);
  await session.login(email, "geheim1");
  // Ends the test here with the state and its error if the login did not reach "ready"; otherwise
  // the failure would surface later as a missing element.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  return { session, device };
}

/** The account page as the work mode opens it: a page above the shell. */
function OpenAccount({ session }: { session: Session }) {
  // A component of its own, because the hook has to be called below PageHost to reach that host's
  // pages.
  const pages = usePages();
  return (
    <button
      type="button"
      onClick={() =>
        void pages?.open(() => <AccountPage session={session} modules={pinnableModules(session)} />)
      }
    >
      Konto öffnen
    </button>
  );
}

/**
 * Draws the host, opens the account page by a click and waits for it. The returned queries search
 * inside that page alone; section pages and questions opened from it are looked up through screen.
 */
async function mount(session: Session) {
  render(
    framed(
      <PageHost>
        <OpenAccount session={session} />
      </PageHost>,
    ),
  );
  fireEvent.click(screen.getByRole("button", { name: "Konto öffnen" }));
  return within(await screen.findByTestId("account-page"));
}

/** Opens a section of the settings page; within its page. */
async function section(key: string) {
  // The returned queries cover the page's body, not its title, which is why the tests read the
  // heading from the enclosing page instead.
  fireEvent.click(screen.getByTestId(`settings-section-${key}`));
  return within(await screen.findByTestId(`settings-page-${key}`));
}

/** The question asked above the page (the page itself is a full-screen dialog too). */
const questions = () => screen.queryAllByRole("dialog").filter((d) => d.dataset.testid !== "page");
/**
 * Waits until exactly one question is open, so a test fails if none appears or two lie on top of
 * each other.
 */
async function dialog(): Promise<HTMLElement> {
  await waitFor(() => expect(questions()).toHaveLength(1));
  return questions()[0];
}

describe("the settings sections", () => {
  // The kennel row is the one that depends on the role: admin and kennelmanager get five rows,
  // guide and vet four. The backups row is there for all four roles, but leads guide and vet to
  // the locked line.
  it.each<[string, string[]]>([
    ["admin", ["device", "kennel", "backups", "account", "about"]],
    ["kennelmanager", ["device", "kennel", "backups", "account", "about"]],
    ["guide", ["device", "backups", "account", "about"]],
    ["vet", ["device", "backups", "account", "about"]],
  ])("a member as %s sees the rows %j, each opening its page under its title", async (role, keys) => {
    const { session } = await signedIn(role, "Ana");
    const page = await mount(session);
    const rows = page.getAllByTestId(/^settings-section-/);
    // Compares the order as well as the set, so moving a section in the list needs a change in the
    // table above.
    expect(rows.map((r) => r.dataset.testid?.replace("settings-section-", ""))).toEqual(keys);
    // a title and a one-line description
    for (const r of rows)
      expect(r.querySelectorAll(".MuiListItemText-primary, .MuiListItemText-secondary")).toHaveLength(2);
    // For each key, the expected heading and the test id of an element that proves the right body
    // was drawn under it.
    const blocks: Record<string, [string, string]> = {
      device: ["Dieses Gerät", "settings-block"],
      kennel: ["Kennel", "kennel-settings"],
      backups: ["Sicherung", role === "guide" || role === "vet" ? "backup-locked" : "backup-block"],
      account: ["Konto", "account-logout"],
      about: ["Über Varnak", "about-block"],
    };
    for (const key of keys) {
      const opened = await section(key);
      const [title, block] = blocks[key];
      // Pages stack up in the document, so the last one is the page just opened; the account page
      // stays first beneath it.
      expect(screen.getAllByTestId("page").at(-1)!.querySelector("h1")?.textContent).toBe(title);
      expect(await opened.findByTestId(block)).toBeDefined();
      fireEvent.click(screen.getAllByRole("button", { name: "Zurück" }).at(-1)!);
      // Closing takes a moment. Without this wait the next round could still find the page being
      // left as the last one.
      await waitFor(() => expect(screen.getAllByTestId("page")).toHaveLength(1));
    }
  });
});

describe("a section page open while the language changes", () => {
  it.each<[string, string, string]>([
    ["device", "This device", "Cet appareil"],
    ["backups", "Backups", "Sauvegarde"],
  ])("retitles %s in English, then French, along with its content", async (key, english, french) => {
    const { session } = await signedIn("admin", "Ana");
    await mount(session);
    await section(key);
    // A function, so that each call reads the heading from the document again instead of keeping
    // the first text.
    const title = () => screen.getAllByTestId("page").at(-1)!.querySelector("h1")?.textContent;
    const before = title();
    act(() => AppSettings.instance.setLang("en"));
    await waitFor(() => expect(title()).toBe(english));
    // Shows that the heading really changed and was not English from the start.
    expect(before).not.toBe(english);
    act(() => AppSettings.instance.setLang("fr"));
    await waitFor(() => expect(title()).toBe(french));
    // the list under the page follows too
    expect(screen.getByTestId(`settings-section-${key}`).textContent).toContain(french);
  });
});

describe("the account page", () => {
  it("shows the e-mail for a member without a name, the role and the user id, and opens the profile", async () => {
    // The empty name is what makes the profile row fall back to the e-mail.
    const { session } = await signedIn("guide", "");
    const page = await mount(session);
    const profile = within(page.getByTestId("account-profile"));
    expect(profile.getByText(session.rest.email, { exact: true })).toBeDefined();
    expect(
      profile.getByText(`Guide · ${session.rest.email} Mein Profil`, {
        // The subtitle holds a line break before "Mein Profil". Folding any run of white space
        // into one blank turns it into the single line searched for here.
        normalizer: (t) => t.replace(/\s+/g, " "),
      }),
    ).toBeDefined();
    expect(page.queryByTestId("avv_card")).toBeNull();
    expect((await section("account")).getByTestId("account-uid").textContent).toBe(session.rest.uid);
    fireEvent.click(screen.getAllByRole("button", { name: "Zurück" }).at(-1)!);
    await waitFor(() => expect(screen.getAllByTestId("page")).toHaveLength(1));

    fireEvent.click(page.getByTestId("account-profile"));
    // Two pages are the account page and the profile opened above it.
    await waitFor(() => expect(screen.getAllByTestId("page")).toHaveLength(2));
    expect(await screen.findByRole("heading", { name: "Mein Profil", level: 1 })).toBeDefined();
  });

  it("shows an admin the agreement card, and refuses the admin's account deletion before asking", async () => {
    const { session } = await signedIn("admin", "Ana");
    const page = await mount(session);
    expect(within(page.getByTestId("account-profile")).getByText("Ana")).toBeDefined();
    expect(await (await section("kennel")).findByTestId("avv_card")).toBeDefined();
    fireEvent.click(screen.getAllByRole("button", { name: "Zurück" }).at(-1)!);

    fireEvent.click((await section("account")).getByTestId("account-delete"));
    // The refusal is waited for first; checking at once that the question is absent would prove
    // nothing, since it might still be on its way.
    await screen.findByText(/Du bist Admin\. Bitte einen anderen Admin/);
    // no question about losing the account was asked for a deletion that cannot happen
    expect(screen.queryByText(/Dein Konto wird endgültig gelöscht/)).toBeNull();
    expect(session.state).toBe("ready");
    expect(accountExists(w.cloud, session.rest.uid)).toBe(true);
  });

  it("names unsent changes in the question, and deletes the account with them when confirmed", async () => {
    const { session, device } = await signedIn("doghandler");
    const uid = session.rest.uid;
    // Copied before the deletion, because an imported binding may change in its own module and the
    // last check needs the kennel this member worked in.
    const kennel = kennelId;
    // a change that cannot go out any more
    await session.repo?.stop();
    await session.repo?.add("tasks", { title: "Futter bestellen" });
    // Waits until the change is stored, so the count taken for the question finds it: the text
    // below expects exactly 1.
    await session.repo?.whenStored();
    await mount(session);
    fireEvent.click((await section("account")).getByTestId("account-delete"));
    const ask = await dialog();
    expect(within(ask).getByText(/noch 1 nicht gesendete oder abgelehnte Änderung\. Sie geht/)).toBeDefined();
    fireEvent.click(within(ask).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(session.state).toBe("loggedOut"));
    // A confirmed deletion takes both sides: the account in the cloud and the database on the
    // device.
    expect(accountExists(w.cloud, uid)).toBe(false);
    expect(device.dbExists(kennel, uid)).toBe(false);
  });

  it("signs out keeping the local data, closing the pages", async () => {
    const { session, device } = await signedIn("guide");
    const uid = session.rest.uid;
    const kennel = kennelId;
    await mount(session);
    fireEvent.click((await section("account")).getByTestId("account-logout"));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
    await waitFor(() => expect(session.state).toBe("loggedOut"));
    // The counterpart to the wiping test below: the same role and device, but after a plain
    // sign-out the database must remain.
    expect(device.dbExists(kennel, uid)).toBe(true);
  });

  it("asks before signing out with the local data, and removes the database only on yes", async () => {
    const { session, device } = await signedIn("guide");
    const uid = session.rest.uid;
    const kennel = kennelId;
    await mount(session);
    const page = await section("account");

    fireEvent.click(page.getByTestId("account-wipe"));
    let ask = await dialog();
    expect(within(ask).getByText("Lokale Daten löschen?")).toBeDefined();
    expect(within(ask).getByText("Nicht gesendete Änderungen gehen verloren. Fortfahren?")).toBeDefined();
    fireEvent.click(within(ask).getByRole("button", { name: "Abbrechen" }));
    // After the cancel the page is still open and the session still ready, so the same page handle
    // can be used for the second try.
    await waitFor(() => expect(questions()).toHaveLength(0));
    expect(session.state).toBe("ready");

    fireEvent.click(page.getByTestId("account-wipe"));
    ask = await dialog();
    fireEvent.click(within(ask).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(session.state).toBe("loggedOut"));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
    // Checked after the state and the pages have settled, so the result belongs to the finished
    // sign-out.
    expect(device.dbExists(kennel, uid)).toBe(false);
  });
});
