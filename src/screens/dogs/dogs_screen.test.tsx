// @vitest-environment jsdom
// The dogs tab over real sessions signed in to a real local cloud, each kennel seeded on the server.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { DogFilter, dogListFilter, filterDogs, statusOf } from "../../dogs/dog_filter.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed } from "../../testing/session_fixture.ts";
import type { PrintTable } from "../../kit/print/print_table.ts";
import {
  DogsScreen,
  dogListPrint,
  healthPrint,
  shownDogs,
  statusDotColor,
  warmDogList,
} from "./dogs_screen.tsx";

/**
 * One world with its local cloud is opened for the whole file and closed at the end. The tests
 * don't meet in it because `signedIn` gives each session a kennel of its own.
 */
let w: EntryWorld;

beforeAll(async () => {
  w = await openWorld();
});

afterAll(async () => {
  await w.close();
});

// A phone's width, below the 900 pixels at which the profile moves beside the list. Tests of
// another width set it again before they mount.
beforeEach(() => setWidth(390));

// The preset filter lives outside the component tree and survives an unmount. Left set, it would
// narrow the list of the next test.
afterEach(() => {
  cleanup();
  dogListFilter.value = null;
});

/**
 * The test environment does no layout, so the width is defined by hand and the resize event tells
 * mounted code about it. `configurable` lets the next call define it again.
 */
function setWidth(px: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Added to the kennel's id, so that two kennels made within the same millisecond still differ.
 */
let kennels = 0;
/**
 * Collection name, then document id, then the document.
 */
type Seed = Record<string, Record<string, Doc>>;

/** A fresh kennel holding `docs`, with one member of `role` signed in on a device of its own. */
async function signedIn(role: string, docs: Seed): Promise<Session> {
  const kennel = `dogs-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  for (const [coll, byId] of Object.entries(docs)) {
    for (const [id, doc] of Object.entries(byId)) seed(w.cloud, `kennels/${kennel}/${coll}/${id}`, doc);
  }
  const email = freshEmail(role);
  // The kennel, its documents and the membership exist before the login, so the session's first
  // sign-in already finds its role and its data.
  await w.cloud.member(kennel, role, email);
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  // Stops with the session's own state and error, which says more than a later failure on a
  // missing repository.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  const wanted = Object.entries(docs).flatMap(([c, byId]) => Object.keys(byId).map((id) => [c, id]));
  // a role that may not read a collection never gets it
  const readable = wanted.filter(([c]) => c !== "guests" || role === "admin" || role === "kennelmanager");
  // Login can finish before the documents arrive, so this waits until the readable ones are in the
  // repository, up to 200 × 25 ms or about five seconds. Counting a guest the role never receives
  // would make the wait run its full length. When the time is up the session is returned as it
  // stands, and the test's own checks decide.
  for (let i = 0; i < 200 && !readable.every(([c, id]) => repo.target(c)?.has(id)); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  return session;
}

/**
 * The page host is needed around the screen because the memorial and, on a narrow window, a dog's
 * profile open as pages.
 */
function mount(session: Session) {
  return render(framed(<PageHost>{<DogsScreen session={session} />}</PageHost>));
}

/**
 * Eight dogs whose ids follow the order of their names. Dina was given away and Elch has died, so
 * six are in service. Frost's empty status and Gin's missing one are there for the rule that both
 * count as active. Aki, Balto and Hanko are leaders, and Aki alone has a chip.
 */
const kennelDogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv", gender: "Rüde", leader: true, chip: "276000000000001" },
  b: { name: "Balto", status: "Pause", leader: true },
  c: { name: "Cora", status: "Senior", gender: "Hündin" },
  d: { name: "Dina", status: "Abgegeben" },
  e: { name: "Elch", status: "Verstorben", death: "2024-02-01" },
  f: { name: "Frost", status: "" },
  g: { name: "Gin" },
  h: { name: "Hanko", status: "Aktiv", leader: true, needsVet: true },
};

/**
 * The query form returns an empty array for an empty list, where the getting form would throw.
 */
const titles = () => screen.queryAllByTestId("dog-name").map((n) => n.textContent);
const cards = () => titles().map((t) => t?.replace(" 🏅", ""));
const count = () => screen.getByTestId("dogs-count").textContent;
const menuButton = () => screen.getByTestId("dog-filter-menu");

/**
 * The entry is looked up inside the menu, because the button shows the current choice in the same
 * words. Waiting for the menu to close keeps a following step from finding the old one.
 */
async function pickMenu(label: string) {
  fireEvent.click(menuButton());
  const menu = await screen.findByRole("menu");
  fireEvent.click(within(menu).getByText(label));
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
}

/**
 * Replaces the whole search text, so a second call does not add to the first.
 */
async function search(text: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "Name oder Chipnummer suchen" }), {
    target: { value: text },
  });
}

describe("who sees what", () => {
  // Null stands for a role that gets a notice in place of the list. The other three see the same
  // six dogs.
  it.each([
    ["other", null],
    ["vet", ["Aki", "Balto", "Cora", "Frost", "Gin", "Hanko"]],
    ["guide", ["Aki", "Balto", "Cora", "Frost", "Gin", "Hanko"]],
    ["admin", ["Aki", "Balto", "Cora", "Frost", "Gin", "Hanko"]],
  ])("%s", async (role, names) => {
    const session = await signedIn(role, { dogs: kennelDogs });
    mount(session);
    // Waits for the one of the two views that the role should get, so the checks below don't run
    // on a screen still loading.
    await screen.findByTestId(names === null ? "dogs-no-role" : "dogs-screen");
    if (names === null) {
      expect(screen.getByTestId("dogs-no-role").textContent).toContain(
        "Für deine Rolle sind keine Hundeprofile freigegeben.",
      );
      expect(screen.queryByTestId("dogs-screen")).toBeNull();
      expect(screen.queryByRole("textbox")).toBeNull();
      return;
    }
    expect(cards()).toEqual(names);
    // The second number counts the whole register, with the given-away and the dead dog, so it
    // stays 8 while six cards are drawn.
    expect(count()).toBe("6 von 8 Hunden");
    const manager = role === "admin";
    // Adding, importing and changing several dogs are tied to the managing role, which in this
    // table is the admin; printing is offered to the vet and the guide too.
    expect(screen.queryByRole("button", { name: "Hund" }) !== null).toBe(manager);
    expect(screen.queryByRole("button", { name: /Hunde importieren/ }) !== null).toBe(manager);
    expect(screen.queryByRole("button", { name: /mehrere Hunde/ }) !== null).toBe(manager);
    expect(screen.getByRole("button", { name: /Liste drucken/ })).toBeDefined();
  });

  it.each([["Abgegeben"], ["Verstorben"]])("the vet picking %s finds nothing", async (status) => {
    const session = await signedIn("vet", { dogs: kennelDogs });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu(status);
    // The register holds a dog for each of the two statuses, so the empty result comes from the
    // role and not from missing data. The total still counts them.
    expect(cards()).toEqual([]);
    expect(screen.getByTestId("dogs-empty").textContent).toBe("Keine Treffer.");
    expect(count()).toBe("0 von 8 Hunden");
  });

  it("a manager sees out dogs as the menu picks them; Verstorben opens the memorial and keeps the choice", async () => {
    const session = await signedIn("kennelmanager", { dogs: kennelDogs });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu("Abgegeben");
    expect(cards()).toEqual(["Dina"]);
    // This entry opens a page and is not a filter, so the earlier choice must still stand in the
    // button and in the list behind the page.
    await pickMenu("🕊 Gedenkbereich & Archiv");
    const page = await screen.findByTestId("page");
    await within(page).findByRole("heading", { name: "Gedenkbereich & Archiv", level: 1 });
    expect(menuButton().textContent).toContain("Abgegeben");
    expect(cards()).toEqual(["Dina"]);
    await pickMenu("Alle");
    // "Alle" brings back Dina and Elch, whom the opening choice leaves out.
    expect(cards()).toEqual(["Aki", "Balto", "Cora", "Dina", "Elch", "Frost", "Gin", "Hanko"]);
  });

  it("shows the kennel's emptiness in the words of the role", async () => {
    const admin = await signedIn("admin", {});
    const { unmount } = mount(admin);
    expect((await screen.findByTestId("dogs-empty")).textContent).toBe(
      "Noch keine Hunde. Mit + den ersten Hund anlegen.",
    );
    // Without this both screens would be in the document, and the lookup of the single empty
    // notice would find two.
    unmount();
    const guide = await signedIn("guide", {});
    mount(guide);
    // A guide can't add dogs, so the text leaves out the hint about the + button.
    expect((await screen.findByTestId("dogs-empty")).textContent).toBe("Noch keine Hunde angelegt.");
  });
});

describe("filters", () => {
  it("a dashboard filter shows its banner and wins over the menu until closed or replaced", async () => {
    const session = await signedIn("admin", { dogs: kennelDogs });
    mount(session);
    await screen.findByTestId("dogs-screen");
    // Chosen before the preset filter, to show later that the menu's choice was kept underneath
    // and returns.
    await pickMenu("Senior");
    expect(cards()).toEqual(["Cora"]);
    const paused = new DogFilter(
      "⏸",
      (_, d) => statusOf(d) === "Pause",
      () => "Pause",
    );
    // The value is written from outside React, so `act` lets the resulting render finish before
    // the checks.
    act(() => {
      dogListFilter.value = paused;
    });
    const banner = await screen.findByTestId("dog-filter-banner");
    // The filter's icon and label are followed by the number of dogs it lets through, here Balto
    // alone.
    expect(banner.textContent).toBe("⏸Pause · 1");
    expect(cards()).toEqual(["Balto"]);
    expect(count()).toBe("1 von 8 Hunden");

    fireEvent.click(banner);
    expect(dogListFilter.value).toBeNull();
    await waitFor(() => expect(screen.queryByTestId("dog-filter-banner")).toBeNull());
    // Closing the banner clears the preset filter, and the list falls back to the menu's "Senior".
    expect(cards()).toEqual(["Cora"]);

    act(() => {
      dogListFilter.value = paused;
    });
    await screen.findByTestId("dog-filter-banner");
    // Picking from the menu while a preset is active must clear the preset as well, or the new
    // choice would have no visible effect.
    await pickMenu("Aktiv");
    expect(dogListFilter.value).toBeNull();
    // a missing or empty status counts as active in the list
    expect(cards()).toEqual(["Aki", "Frost", "Gin", "Hanko"]);
  });

  it("Leithunde with a search shows the living leaders that match, and counts them", async () => {
    const session = await signedIn("guide", {
      dogs: { ...kennelDogs, x: { name: "Hagen", leader: true, status: "Abgegeben" }, y: { name: "Hali" } },
    });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu("🏅 Leithunde");
    expect(titles()).toEqual(["Aki 🏅", "Balto 🏅", "Hanko 🏅"]);
    await search("ha");
    // Three dogs match "ha": Hagen is a leader but was given away, Hali is no leader, and Hanko
    // remains. The total is the eight dogs plus these two added ones.
    expect(titles()).toEqual(["Hanko 🏅"]);
    expect(count()).toBe("1 von 10 Hunden");
    expect(menuButton().textContent).toContain("🏅 Leithunde");
    // the chip number is searched too
    await search("276000000000001");
    expect(titles()).toEqual(["Aki 🏅"]);
  });
});

describe("the status mark", () => {
  // The second value is the readiness light. With null or 0 the status gives the colour; 1 turns
  // the mark yellow and 2 red, over any status in the table. An empty or unknown status is grey.
  it.each([
    ["Aktiv", null, "#4CC38A"],
    ["Pause", null, "#E8A33D"],
    ["Senior", null, "#607D8B"],
    ["Verstorben", null, "rgba(0, 0, 0, 0.54)"],
    ["Abgegeben", null, "#9E9E9E"],
    ["", null, "#9E9E9E"],
    ["Irgendwas", 0, "#9E9E9E"],
    ["Senior", 0, "#607D8B"],
    ["Aktiv", 1, "#E8A33D"],
    ["Senior", 2, "#E0715A"],
    ["Pause", 2, "#E0715A"],
  ] as const)("status %j with light %j is %s", (status, light, colour) => {
    expect(statusDotColor(status, light)).toBe(colour);
  });

  it("draws the light and the status of each card: red or yellow readiness wins, an empty status has no label", async () => {
    const session = await signedIn("admin", {
      dogs: {
        a: { name: "Aki", status: "Senior" },
        b: { name: "Bo", status: "Senior", needsVet: true },
        c: { name: "Cid", status: "Pause" },
        d: { name: "Dux", status: "" },
        e: { name: "Eli" },
      },
      opStatus: { o1: { dogId: "a", level: 1, reason: "Prüfung", at: "2025-01-01T10:00:00Z" } },
    });
    // until the trainings are on the device every light is yellow
    await waitFor(() => expect(session.repo!.trainFrom).not.toBeNull());
    mount(session);
    await screen.findByTestId("dogs-screen");
    // Cards are found by their dog id, not by position. The computed style gives colours as rgb,
    // so #E8A33D is read as rgb(232, 163, 61).
    const mark = (id: string) => {
      const card = screen.getAllByTestId("dog-card").find((c) => c.dataset.dog === id)!;
      const dot = within(card).getByTestId("dot");
      return {
        colour: getComputedStyle(dot).backgroundColor,
        text: within(card).getByTestId("status-dot").textContent,
        vet: within(card).queryByTestId("needs-vet") !== null,
      };
    };
    // Aki's "Senior" would be grey; the stored readiness of level 1 makes the mark yellow while
    // the label stays.
    expect(mark("a")).toEqual({ colour: "rgb(232, 163, 61)", text: "Senior", vet: false });
    expect(mark("b")).toEqual({ colour: "rgb(224, 113, 90)", text: "Senior", vet: true });
    expect(mark("c")).toEqual({ colour: "rgb(232, 163, 61)", text: "Pause", vet: false });
    // Dux and Eli differ just in an empty against a missing status: the empty one stays grey and
    // without text, the missing one is drawn as "Aktiv" in green. In the list's filter both count
    // as active.
    expect(mark("d")).toEqual({ colour: "rgb(158, 158, 158)", text: "", vet: false });
    expect(mark("e")).toEqual({ colour: "rgb(76, 195, 138)", text: "Aktiv", vet: false });
  });
});

describe("loan dogs", () => {
  const guests = {
    g1: { name: "Rex", owner: "Familie Lund" },
    g2: { name: "Nala", owner: "Tom Berg" },
    g3: { name: "Luna", owner: "Familie Lund" },
  };

  it("a search without a matching loan dog hides the delete-all; a match offers all of them", async () => {
    const session = await signedIn("admin", { dogs: kennelDogs, guests });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu("🎫 Leihhunde");
    // Ordered by name, not by id or owner: Luna, Nala, Rex.
    expect(screen.getAllByTestId("guest-card").map((c) => c.textContent)).toEqual([
      "🎫LunaFamilie Lund",
      "🎫NalaTom Berg",
      "🎫RexFamilie Lund",
    ]);
    expect(count()).toBe("3 Leihhunde");
    expect(screen.getByRole("button", { name: "Alle 3 Leihhunde löschen" })).toBeDefined();

    // Aki is one of the kennel's own dogs, so this search finds nothing among the loan dogs, and
    // the button to delete them must not be offered.
    await search("Aki");
    expect(screen.getByTestId("dogs-empty").textContent).toBe("Keine Leihhunde.");
    expect(screen.queryByRole("button", { name: /Leihhunde löschen/ })).toBeNull();

    await search("lund");
    expect(count()).toBe("2 Leihhunde");
    // The search matches two loan dogs by their owner, yet the button names and deletes all three.
    // The count in its label is what tells the user so.
    fireEvent.click(screen.getByRole("button", { name: "Alle 3 Leihhunde löschen" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Alle 3 Leihhunde löschen?")).toBeDefined();
    fireEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(session.repo!.collection("guests").size).toBe(0));
    // The kennel's own eight dogs must survive the deletion.
    expect(session.repo!.dogs.size).toBe(8);
  });

  it("deleting all loan dogs takes them out of the teams first", async () => {
    const session = await signedIn("admin", {
      guests,
      teams: { t1: { name: "Tour", dogIds: ["a", "g1", "g2"] }, t2: { name: "Heim", dogIds: ["a"] } },
    });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu("🎫 Leihhunde");
    fireEvent.click(screen.getByRole("button", { name: "Alle 3 Leihhunde löschen" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Löschen" }));
    // The teams are read without a further wait once the last loan dog is gone. That holds because
    // the dogs are taken out of the teams before they are deleted; in the other order a team could
    // still name a deleted dog here.
    await waitFor(() => expect(session.repo!.collection("guests").size).toBe(0));
    expect(session.repo!.collection("teams").get("t1")?.dogIds).toEqual(["a"]);
    // A team without loan dogs keeps its list as it was.
    expect(session.repo!.collection("teams").get("t2")?.dogIds).toEqual(["a"]);
  });

  it("a manager adds and edits a loan dog in its dialog; a name and an owner are required", async () => {
    const session = await signedIn("admin", {});
    mount(session);
    await screen.findByTestId("dogs-screen");
    fireEvent.click(screen.getByRole("button", { name: "+ Leihhund" }));
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Neuer Leihhund")).toBeDefined();
    // Saving the empty dialog must leave it open with its message and write nothing.
    fireEvent.click(within(dialog).getByRole("button", { name: "Leihhund speichern" }));
    expect(within(dialog).getByText("Name fehlt")).toBeDefined();
    expect(session.repo!.collection("guests").size).toBe(0);
    // The spaces around the name are there to be trimmed; the stored name is compared as "Kira".
    fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: " Kira " } });
    fireEvent.change(within(dialog).getByLabelText("Besitzer / externer Guide"), {
      target: { value: "Ida" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Leihhund speichern" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([...session.repo!.collection("guests").values()].map((g) => [g.name, g.owner])).toEqual([
      ["Kira", "Ida"],
    ]);

    await pickMenu("🎫 Leihhunde");
    fireEvent.click(within(screen.getByTestId("guest-card")).getByRole("button"));
    // Looked up again, because the element of the first dialog left the document when it closed.
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Leihhund bearbeiten")).toBeDefined();
    fireEvent.change(within(dialog).getByLabelText("Besitzer / externer Guide"), {
      target: { value: "Ole" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Leihhund speichern" }));
    // The card's text is the icon, the name and the owner run together, so this also shows that
    // the edit kept the name.
    await waitFor(() => expect(screen.getByTestId("guest-card").textContent).toBe("🎫KiraOle"));
  });
});

describe("printing", () => {
  const pens = { p1: { name: "Nordzwinger", dogIds: ["a", "b"] } };

  // Returns the title of the column dialog, which carries the number of rows. Cancelling prints
  // nothing, and waiting for the dialog to go lets the caller open the next one.
  async function printDialogTitle(button: RegExp) {
    fireEvent.click(screen.getByRole("button", { name: button }));
    const dialog = await screen.findByRole("dialog");
    const title = within(dialog).getByRole("heading").textContent;
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    return title;
  }

  it("prints all dogs in service whatever the search, the menu and the preset filter", async () => {
    const session = await signedIn("admin", { dogs: kennelDogs, pens });
    mount(session);
    await screen.findByTestId("dogs-screen");
    await pickMenu("Senior");
    await search("Cora");
    // Menu, search and preset each narrow the list, and Cora does not even match the preset. The
    // titles below must still count all six dogs in service.
    act(() => {
      dogListFilter.value = new DogFilter(
        "⏸",
        (_, d) => statusOf(d) === "Pause",
        () => "Pause",
      );
    });
    await screen.findByTestId("dog-filter-banner");
    expect(await printDialogTitle(/Liste drucken/)).toBe("Spalten wählen – Hunde (6)");
    expect(await printDialogTitle(/Gesundheitsübersicht/)).toBe(
      "Spalten wählen – Gesundheit / Medikamente (6)",
    );
  });

  it("hands the tables every dog's light, its pens and the health collections", async () => {
    const session = await signedIn("admin", {
      dogs: kennelDogs,
      pens,
      care: { c1: { dogId: "c", type: "Verletzung", date: "2024-03-01", note: "Pfote" } },
      observations: { o1: { dogId: "b", text: "hinkt", resolved: false } },
    });
    await waitFor(() => expect(session.repo!.trainFrom).not.toBeNull());
    const repo = session.repo!;
    // Turns one column of a print table into an object from row id to cell text, so a check can
    // name just the dogs it cares about.
    const cells = (t: PrintTable, key: string) => {
      const col = t.columns.find((c) => c.key === key)!;
      return Object.fromEntries(t.rows.map(([id, row]) => [id, col.cell(id, row)]));
    };
    const list = dogListPrint(repo);
    // Ids d and e are missing because these dogs are out of service; the rest follow the order of
    // their names.
    expect(list.rows.map(([id]) => id)).toEqual(["a", "b", "c", "f", "g", "h"]);
    expect(cells(list, "kennel")).toMatchObject({ a: "Nordzwinger", b: "Nordzwinger", c: "" });
    // Hanko has the vet flag and Cora an injury entry, and neither is ready for service. Aki has
    // nothing against him.
    expect(cells(list, "amp")).toMatchObject({
      a: "Einsatzbereit",
      c: "Nicht einsatzbereit",
      h: "Nicht einsatzbereit",
    });
    const health = healthPrint(repo, new Date());
    // The column draws on two collections: an unresolved observation for Balto and a care entry
    // for Cora. A dog with neither gets an empty cell.
    expect(cells(health, "open")).toMatchObject({ a: "", b: "Beobachtung: hinkt", c: "Verletzung: Pfote" });
  });

  it("prints the loan dogs by owner in loan mode, and says so when there is nothing to print", async () => {
    const session = await signedIn("admin", { guests: { g1: { name: "Rex", owner: "Lund" } } });
    mount(session);
    await screen.findByTestId("dogs-screen");
    // The kennel holds a loan dog but no dogs of its own, so the normal list has no rows and a
    // message appears in place of the column dialog.
    fireEvent.click(screen.getByRole("button", { name: /Liste drucken/ }));
    expect(await screen.findByText("Nichts zu drucken.")).toBeDefined();
    await pickMenu("🎫 Leihhunde");
    // Loan dogs have no health overview, so that button goes while the list's own button stays and
    // counts the loan dogs.
    expect(screen.queryByRole("button", { name: /Gesundheitsübersicht/ })).toBeNull();
    expect(await printDialogTitle(/Liste drucken/)).toBe("Spalten wählen – Leihhunde (1)");
  });
});

describe("the wide layout", () => {
  it("shows the chosen dog beside the list, and asks for a dog again once it is deleted", async () => {
    // Set before mounting and over the phone width the hook gave, so the first render already has
    // two columns.
    setWidth(1280);
    const session = await signedIn("admin", { dogs: kennelDogs });
    mount(session);
    await screen.findByTestId("dogs-screen");
    const detail = () => screen.getByTestId("dogs-detail");
    expect(detail().textContent).toBe("Hund auswählen");
    const cora = screen.getAllByTestId("dog-card").find((c) => c.dataset.dog === "c")!;
    fireEvent.click(within(cora).getByRole("button"));
    await within(detail()).findByRole("heading", { name: "Cora" });
    // the profile stands beside the list; no page was opened
    expect(screen.queryByTestId("page")).toBeNull();
    // Deletes the dog whose profile is open. The detail column has to notice this itself and go
    // back to its prompt, or it would stand on a dog that no longer exists.
    await act(() => session.repo!.remove("c"));
    await waitFor(() => expect(detail().textContent).toBe("Hund auswählen"));
    expect(cards()).not.toContain("Cora");
  });

  it("below 900 pixels a tap opens the dog's page", async () => {
    // The widest window that still has a single column, one pixel below the limit.
    setWidth(899);
    const session = await signedIn("guide", { dogs: kennelDogs });
    mount(session);
    await screen.findByTestId("dogs-screen");
    expect(screen.queryByTestId("dogs-detail")).toBeNull();
    const aki = screen.getAllByTestId("dog-card").find((c) => c.dataset.dog === "a")!;
    fireEvent.click(within(aki).getByRole("button"));
    const page = await screen.findByTestId("page");
    await within(page).findByRole("heading", { name: "Hundeprofil", level: 1 });
    expect(within(page).getByTestId("dog-title").textContent).toBe("Aki 🏅");
  });
});

describe("the kept list", () => {
  // The yardstick for the kept list: it filters the register from the start on each call and
  // applies the leader choice afterwards, with nothing remembered in between.
  const fresh = (session: Session, search: string, status: string, leaders: boolean) => {
    const shown = filterDogs(session.repo!.sorted(), null, true, search, status);
    return leaders ? shown.filter(([, dog]) => dog.leader === true) : shown;
  };
  const ids = (entries: readonly (readonly [string, unknown])[]) => entries.map(([id]) => id);

  it("is what a fresh build gives for each choice, and follows a dog's change made in between", async () => {
    const session = await signedIn("admin", { dogs: kennelDogs });
    const repo = session.repo!;
    await warmDogList(session);
    // The first choice stands twice so that the second request can be met from what was kept. The
    // others change the search, the status or the leader choice in turn.
    const choices: [search: string, status: string, leaders: boolean][] = [
      ["", "cur", false],
      ["", "cur", false],
      ["", "all", false],
      ["a", "cur", true],
      ["2760", "cur", false],
      ["", "Verstorben", false],
    ];
    for (const [search, status, leaders] of choices) {
      expect(ids(shownDogs(repo, null, true, search, status, leaders))).toEqual(
        ids(fresh(session, search, status, leaders)),
      );
    }
    const before = shownDogs(repo, null, true, "", "cur", false);
    // Compares the array itself, not its contents: with nothing changed the same object must come
    // back, so an unneeded rebuild would fail here.
    expect(shownDogs(repo, null, true, "", "cur", false)).toBe(before);
    // a renamed dog moves, a dog given away leaves the living
    await act(() => repo.save("g", { name: "Abby" }));
    // Balto keeps his other fields and changes just the status, so he must drop out of the list of
    // dogs in service.
    await act(() => repo.save("b", { ...kennelDogs.b, status: "Abgegeben" }));
    const after = shownDogs(repo, null, true, "", "cur", false);
    expect(ids(after)).toEqual(ids(fresh(session, "", "cur", false)));
    // Gin is now Abby and sorts before Aki, so id g moves from the fifth place to the first.
    expect(ids(after).slice(0, 2)).toEqual(["g", "a"]);
    expect(ids(after)).not.toContain("b");
  });

  it("a list warmed before the tap draws the same cards, and a later change reaches them", async () => {
    const session = await signedIn("admin", { dogs: kennelDogs });
    // Warmed before the screen is mounted, so its first cards may come from the kept list and must
    // still be the right six.
    await warmDogList(session);
    mount(session);
    await screen.findByTestId("dogs-screen");
    expect(cards()).toEqual(["Aki", "Balto", "Cora", "Frost", "Gin", "Hanko"]);
    // Changes a dog while the screen is open: the kept list must give way, so Frost's card goes
    // and five remain. The total stays 8 because he is still in the register.
    await act(() => session.repo!.save("f", { ...kennelDogs.f, status: "Abgegeben" }));
    await waitFor(() => expect(cards()).toEqual(["Aki", "Balto", "Cora", "Gin", "Hanko"]));
    expect(count()).toBe("5 von 8 Hunden");
  });
});
