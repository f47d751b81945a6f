// @vitest-environment jsdom
// The title bar over a repository on real SQLite: widths, the sync badge's taps, language and theme.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { AppSettings } from "../../core/app_settings.ts";
import { Session } from "../../data/session.ts";
import { framed, installSettings } from "../../testing/entry_fixture.tsx";
import { PageHost } from "../../kit/page_stack.tsx";
import { TitleBar } from "./title_bar.tsx";

let k: TestKennel;
let session: Session;

// One test below switches the language to English and another the theme to dark, while the others
// expect German texts and the automatic mode, so the settings are installed afresh in a new
// directory before each test.
beforeEach(async () => {
  await installSettings(mkdtempSync(join(tmpdir(), "varnak-title-")));
  k = await openTestKennel("polarstern");
  // no cloud behind this repository: its rounds would only say "offline"
  await k.repo.stop();
  // The badge picks its first matching state, and offline comes before notices and in sync. With
  // offline false, an empty status and no notices, a fresh mount reads "Synchron".
  k.repo.offline = false;
  k.repo.status = "";
  k.repo.clearNotices();
  session = new Session({ rest: k.repo.rest });
  session.repo = k.repo;
  // 1280 lies above both limits, 600 and 700, so tests that set no width of their own get the
  // kennel name and the tagline.
  setWidth(1280);
});

// The drawn bar listens to the repository, so it is unmounted before the kennel closes.
afterEach(async () => {
  cleanup();
  await k.close();
});

/**
 * Configurable lets the next call define the width again; the resize event tells a bar that is
 * already drawn.
 */
function setWidth(px: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
  window.dispatchEvent(new Event("resize"));
}

/**
 * The page host is needed for the rejected changes: without pages, openRejected does nothing.
 */
function mount() {
  return render(
    framed(
      <PageHost>
        <TitleBar session={session} />
      </PageHost>,
    ),
  );
}

/**
 * Looks the badge up anew at each call and throws when there is none, so its absence is checked
 * with queryByTestId instead.
 */
const badge = () => screen.getByTestId("sync-badge");

describe("brand and kennel name by width", () => {
  // Each limit is tried one pixel below and exactly on it, as both comparisons include the limit
  // itself.
  it.each<[number, boolean, boolean]>([
    [599, false, false],
    [600, true, false],
    [699, true, false],
    [700, true, true],
  ])("at %i pixels: kennel name %s, tagline %s", (width, name, tagline) => {
    k.repo.kennelName = "Polarhof am See";
    setWidth(width);
    mount();
    // Only the start is compared: from 700 pixels the tagline's text follows the name inside the
    // same element.
    expect(screen.getByTestId("brand").textContent?.startsWith("Varnak")).toBe(true);
    expect(screen.queryByTestId("kennel-name")?.textContent ?? null).toBe(name ? "Polarhof am See" : null);
    expect(screen.queryByTestId("tagline") !== null).toBe(tagline);
  });

  it("shows no kennel name of spaces only, and the kennel settings' name over the session's", async () => {
    // The name is trimmed before the check, so three spaces count as empty and an unnamed spacer
    // is drawn.
    k.repo.kennelName = "   ";
    mount();
    expect(screen.queryByTestId("kennel-name")).toBeNull();
    await act(async () => {
      await k.repo.put("settings", "cfg", { kennelName: " Nordlicht " });
    });
    expect(screen.getByTestId("kennel-name").textContent).toBe("Nordlicht");
  });

  it("draws no badge and no kennel name without a repository", () => {
    session.repo = undefined;
    mount();
    expect(screen.queryByTestId("sync-badge")).toBeNull();
    expect(screen.queryByTestId("kennel-name")).toBeNull();
    expect(screen.getByTestId("lang-menu").textContent).toBe("DE");
  });
});

describe("sync badge", () => {
  it("opens the notices, and Gelesen empties them; a status keeps the badge at Hinweis", async () => {
    mount();
    expect(badge().textContent).toBe("Synchron");
    // a tap in sync does nothing
    fireEvent.click(badge());
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => {
      k.repo._notice("alt");
      k.repo._notice("neu");
      // as the sync round does at its end
      k.repo.notifyListeners();
    });
    expect(badge().textContent).toBe("Hinweis");
    fireEvent.click(badge());
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Sync-Hinweise")).toBeDefined();
    // The pattern matches elements with text of their own, so this gives the lines in drawn order,
    // without the dialog's title and button.
    expect(
      within(within(dialog).getByTestId("sync-notices"))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(["neu", "alt"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Gelesen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(k.repo.notices).toEqual([]);
    expect(badge().textContent).toBe("Synchron");

    act(() => {
      k.repo.status = "Tageslimit erreicht";
      k.repo._notice("eins");
      k.repo.notifyListeners();
    });
    fireEvent.click(badge());
    dialog = await screen.findByRole("dialog");
    expect(
      within(within(dialog).getByTestId("sync-notices"))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(["Tageslimit erreicht", "eins"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Gelesen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Gelesen clears the notices but not the status; a status that isn't empty is enough for
    // "Hinweis".
    expect(badge().textContent).toBe("Hinweis");
  });

  it("a rejected change turns it red, and a tap opens the rejected changes as a page", async () => {
    await k.store.saveLocal("dogs", "d1", { name: "Aki" });
    const [op] = await k.store.pending();
    await k.store.reject(op, "Keine Berechtigung");
    mount();
    // The rejection was written straight to the store; after this refresh the repository counts 1
    // rejected, which outranks the other states.
    await act(() => k.repo.refreshPending());
    expect(badge().textContent).toBe("1 nicht übernommen");
    fireEvent.click(badge());
    const page = await screen.findByTestId("page");
    // The screen's code is loaded on demand, so its texts may come after the page itself.
    expect(await within(page).findByText("Nicht übernommene Änderungen")).toBeDefined();
    expect(await within(page).findByText("Keine Berechtigung")).toBeDefined();
    fireEvent.click(within(page).getByRole("button", { name: "Zurück" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
  });
});

describe("language menu and theme toggle", () => {
  it("offers the languages with enough translations and switches the interface", async () => {
    mount();
    fireEvent.click(screen.getByTestId("lang-menu"));
    const menu = await screen.findByRole("menu");
    // the shipped asset translates every language far enough
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual([
      "DE",
      "EN",
      "SV · automatisch übersetzt",
      "FR · automatisch übersetzt",
      "CS · automatisch übersetzt",
      "NO · automatisch übersetzt",
      "FI · automatisch übersetzt",
    ]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: "EN" }));
    expect(AppSettings.instance.lang).toBe("en");
    // The setting changes at once, but the texts follow when the switch is done, hence the wait.
    // The badge is then redrawn with the bar.
    await waitFor(() => expect(screen.getByTestId("lang-menu").textContent).toBe("EN"));
    expect(badge().textContent).toBe("In sync");
  });

  it("shows the sun in the light theme and the moon in the dark one, and flips from the automatic mode", async () => {
    mount();
    const toggle = () => screen.getByTestId("theme-toggle");
    // jsdom reports no dark preference: the automatic mode is light
    expect(AppSettings.instance.theme).toBe("system");
    expect(toggle().textContent).toBe("☀️");
    // The toggle passes on the mode being drawn, not the stored one: "system" drawn light becomes
    // "dark", and the next click gives "light", not "system" again.
    fireEvent.click(toggle());
    expect(AppSettings.instance.theme).toBe("dark");
    await waitFor(() => expect(toggle().textContent).toBe("🌙"));
    fireEvent.click(toggle());
    expect(AppSettings.instance.theme).toBe("light");
  });
});
