// @vitest-environment jsdom
// The help screen: cards that open, the search over titles and texts, and the report button.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { Membership, Role } from "../../core/roles.ts";
import { Session } from "../../data/session.ts";
import { framed, installSettings } from "../../testing/entry_fixture.tsx";
import { HelpScreen } from "./help_screen.tsx";

/**
 * The tests read the shipped translation asset, so the chapter lists and search hits expected
 * below rest on its German texts and key words. Editing those texts can fail a test although no
 * code changed.
 */
const asset = JSON.parse(readFileSync(join(import.meta.dirname, "../../../assets/i18n.json"), "utf8"));

afterEach(() => {
  cleanup();
});

/**
 * The tables go in as JSON text, so a test can replace the whole asset with a few entries. The
 * settings must be in place before `render`, because the screen reads its titles and bodies
 * through `tr` while it renders. Each call gets a temporary directory of its own.
 */
async function mount(role: Role, tables: object = asset) {
  await installSettings(mkdtempSync(join(tmpdir(), "varnak-help-")), JSON.stringify(tables));
  const session = new Session();
  session.membership = new Membership({
    role,
    active: true,
    perms: [],
    name: "Anna",
    contact: "",
    noticeVersion: 1,
  });
  render(framed(<HelpScreen session={session} />));
}

const search = (text: string) =>
  fireEvent.change(screen.getByLabelText("Hilfe durchsuchen"), { target: { value: text } });
const card = (id: string) => screen.getByTestId(`help-${id}`);
/**
 * Asks the button's `aria-expanded` and not whether the text is there: a closing card keeps its
 * text in the DOM until the collapse transition has ended.
 */
const isOpen = (id: string) => within(card(id)).getByRole("button").getAttribute("aria-expanded") === "true";
/**
 * Cuts the five characters of "help-", so `help-start` gives "start". The message for no hits has
 * the test id `help-none` and matches as well, so an empty result reads ["none"] and not [].
 */
const shownIds = () => screen.queryAllByTestId(/^help-/).map((e) => e.dataset.testid?.slice(5));

describe("HelpScreen", () => {
  it("lists a vet's chapters collapsed and opens one to its text", async () => {
    await mount(Role.vet);
    expect(screen.getByRole("heading", { name: "Hilfe", level: 1 })).toBeDefined();
    // A vet gets the chapters for all, for members, for breeding and for staff and vet. Those for
    // staff alone, such as "training", and for managers, such as "team", are missing.
    expect(shownIds()).toEqual([
      "start",
      "dogs",
      "breeding",
      "calendar",
      "health",
      "emergency",
      "messages",
      "handover",
      "tasks",
      "stock",
      "contacts",
      "history",
      "kennel",
      "sync",
    ]);
    expect(shownIds().some((id) => isOpen(id ?? ""))).toBe(false);
    fireEvent.click(within(card("health")).getByRole("button"));
    expect(isOpen("health")).toBe(true);
    expect(await within(card("health")).findByText("Die App ersetzt keinen Tierarzt.")).toBeDefined();
    // the German report button is not offered
    expect(screen.queryByRole("button", { name: "Übersetzungsfehler melden" })).toBeNull();
  });

  it("searching opens the matches; the cards keep their own state for browsing and for searching", async () => {
    await mount(Role.admin);
    fireEvent.click(within(card("start")).getByRole("button"));
    expect(isOpen("start")).toBe(true);

    // The blanks and capitals check that the query is trimmed and folded before it is compared.
    search("  ZUCHT ");
    expect(shownIds()).toEqual(["breeding", "team"]);
    expect(isOpen("breeding")).toBe(true);
    // A card without a stored state is open during a search, so this first click closes it and
    // stores false for searching only.
    fireEvent.click(within(card("team")).getByRole("button"));
    expect(isOpen("team")).toBe(false);

    search("");
    // An admin reaches every chapter, so a new entry in the chapter table changes this number.
    expect(shownIds()).toHaveLength(24);
    expect(isOpen("start")).toBe(true);
    expect(isOpen("team")).toBe(false);
    expect(isOpen("breeding")).toBe(false);

    // "team" stays closed because its search state outlived the cleared field. "breeding" was
    // never clicked and falls back to open.
    search("zucht");
    expect(isOpen("team")).toBe(false);
    expect(isOpen("breeding")).toBe(true);
  });

  // the first three words are in no title or text, only in the chapters' key words
  it.each([
    { query: "Sicherung", found: ["sync"] },
    { query: " datensicherung", found: ["sync"] },
    { query: "REPARATUR", found: ["equipment"] },
    { query: "ubergabe", found: ["handover"] },
  ])("finds $query by the key words, in any case and without accents", async ({ query, found }) => {
    await mount(Role.admin);
    search(query);
    expect(shownIds()).toEqual(found);
  });

  it("tells where a new medication is entered, found by searching for it", async () => {
    await mount(Role.kennelmanager);
    // The query is matched as one phrase, not word by word, so the chapter must contain these two
    // words side by side.
    search("Medikament erfassen");
    expect(shownIds()).toEqual(["health"]);
    // No click is needed before reading the body, since a search opens its matches.
    expect(card("health").textContent).toContain("„Pflegeeintrag“ und der Art „Medikament“");
  });

  it("shows the lines of a body that are not blank, one paragraph each", async () => {
    // The body splits into four lines, of which one is empty and one holds only blanks, so two
    // remain. The titles are not in these tables and come from the fallbacks in the code.
    const tables = { de: { "help.start.b": "Erste Zeile\n\n   \nZweite Zeile" }, en: {} };
    await mount(Role.other, tables);
    // `Role.other` is not a member and reaches only the chapters meant for all.
    expect(shownIds()).toEqual(["start", "tasks", "sync"]);
    fireEvent.click(within(card("start")).getByRole("button"));
    await waitFor(() => expect(within(card("start")).getAllByText(/Zeile$/)).toHaveLength(2));
    expect(
      within(card("start"))
        .getAllByText(/Zeile$/)
        .map((p) => p.tagName),
    ).toEqual(["P", "P"]);
  });

  it("says when nothing is found, and offers the report button in another language", async () => {
    await mount(Role.guide);
    search("xyzzy");
    expect(screen.getByTestId("help-none").textContent).toBe("Nichts gefunden.");
    expect(screen.queryByRole("button", { name: "Übersetzungsfehler melden" })).toBeNull();

    // The second screen is built by hand, because `mount` would install the settings again after
    // the language was chosen. The German tree is removed first, so the queries below can only
    // find the English one.
    act(() => AppSettings.instance.setLang("en"));
    cleanup();
    const session = new Session();
    session.membership = new Membership({
      role: Role.guide,
      active: true,
      perms: [],
      name: "",
      contact: "",
      noticeVersion: 1,
    });
    render(framed(<HelpScreen session={session} />));
    fireEvent.change(screen.getByLabelText("Search the help"), { target: { value: "xyzzy" } });
    expect(screen.getByTestId("help-none").textContent).toBe("Nothing found.");
    expect(screen.getByRole("button", { name: "Report a translation error" })).toBeDefined();
  });
});
