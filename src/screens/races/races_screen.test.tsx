// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { raceTeamDefault } from "../../races/races.ts";
import { mountPaged, openTeamKennel, type TeamKennel } from "../../testing/team_fixture.tsx";
import { RacesScreen } from "./races_screen.tsx";

/**
 * Mounts the race list for a chosen role over a freshly seeded kennel and checks what the user
 * sees: tab membership and order, card text, the buttons managers get, opening a race, and
 * removal. `open` assigns the kennel to `t`, the tests then read the cards from the DOM or reach
 * through `t.k` to change and inspect the stored documents, and the hook after each test closes
 * it. Everything below therefore needs `open` to have been awaited first.
 */
let t: TeamKennel | undefined;
// The screen is unmounted before the kennel closes, so no mounted component still reads from a
// store that is going away. The optional call covers a test that failed before `open` had assigned
// a kennel.
afterEach(async () => {
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * The entries are deliberately not in date order, so an expected list that matches shows the
 * screen sorted them. `blank` has neither name nor date, and `empty` has a country but no
 * location.
 */
const races: Record<string, Doc> = {
  late: { name: "Femund", status: "Geplant", startDate: "2026-03-01" },
  early: {
    name: "Finnmark",
    status: "Ready",
    startDate: "2026-02-05",
    location: "Alta",
    country: "NO",
    distance: 120,
    class: "F8",
    pool: { a: {}, b: {} },
    team: { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "" }] },
  },
  blank: { status: "Vorbereitung" },
  odd: { name: "Alt", status: "Abgesagt", startDate: "2026-02-10" },
  empty: { name: "Ohne Status", status: "", startDate: "2026-04-01", country: "SE" },
  run: { name: "Läuft", status: "Laufend", startDate: "2026-01-01" },
  dns: { name: "Nicht gestartet", status: "DNS", startDate: "2025-12-01" },
  done: { name: "Beendet früher", status: "Beendet", startDate: "2025-11-01" },
};

/**
 * Seeding comes before mounting, so the first list drawn already has its races. Waiting for the
 * tab lets callers query the cards straight away without waiting themselves.
 */
async function open(role: Role, docs: Record<string, Doc> = races) {
  t = await openTeamKennel(role);
  await t.k.seed("races", docs);
  mountPaged(<RacesScreen session={t.session} />);
  await screen.findByRole("tab", { name: "Bevorstehend" });
}

const cards = () => screen.queryAllByTestId("race-card");
/**
 * Ids come back in document order, so comparing them with a list also checks the sorting. With no
 * cards the result is an empty array rather than an error.
 */
const ids = () => cards().map((c) => c.dataset.race);
const tab = (name: string) => act(async () => fireEvent.click(screen.getByRole("tab", { name })));

describe("the race list", () => {
  it("lists each race under the tab of its status, by start date, an empty or unknown status upcoming", async () => {
    await open(Role.guide);
    // `blank` has no start date and sorts first; the others follow as 5 February, 10 February, 1
    // March and 1 April. `odd` is here although its status is "Abgesagt".
    expect(ids()).toEqual(["blank", "early", "odd", "late", "empty"]);
    await tab("Laufend");
    expect(ids()).toEqual(["run"]);
    await tab("Abgeschlossen");
    expect(ids()).toEqual(["done", "dns"]);
  });

  it("draws a card with name, status, meta line and counts; a race without data still gets one", async () => {
    await open(Role.guide);
    const text = (id: string) => cards().find((c) => c.dataset.race === id)?.textContent;
    // `textContent` joins neighbouring elements without a space, which is why name, status and
    // date run together. The pool counts its keys `a` and `b`. The team counts `leadL` "a" and the
    // pair's `l` "b", while the empty `r` adds nothing, giving 2.
    expect(text("early")).toBe(
      "🏁 FinnmarkBereit05.02.2026 · 📍 Alta, Norwegen · 120,0 km · F8Pool: 2 · Team: 2",
    );
    expect(text("blank")).toBe("🏁 Vorbereitung–Pool: 0 · Team: 0");
    expect(text("odd")).toBe("🏁 AltAbgesagt10.02.2026Pool: 0 · Team: 0");
    expect(text("empty")).toBe("🏁 Ohne Status01.04.2026 · SchwedenPool: 0 · Team: 0");
  });

  it("says so when a tab holds no race", async () => {
    // The single seeded race is a running one, so the tab shown at the start is empty although the
    // collection is not.
    await open(Role.admin, { run: races.run });
    expect(screen.getByText("Noch keine Rennen angelegt.")).toBeTruthy();
    await tab("Laufend");
    expect(screen.queryByText("Noch keine Rennen angelegt.")).toBeNull();
  });

  it.each([
    [Role.admin, true],
    [Role.kennelmanager, true],
    [Role.guide, false],
    [Role.guidehandler, false],
  ])("offers edit, remove and adding to managers only: %s (%s)", async (role, manager) => {
    await open(role);
    const card = cards()[0];
    expect(within(card).queryByRole("button", { name: "Bearbeiten" }) !== null).toBe(manager);
    expect(within(card).queryByRole("button", { name: "Entfernen" }) !== null).toBe(manager);
    expect(screen.queryByRole("button", { name: "Rennen hinzufügen" }) !== null).toBe(manager);
  });

  it("opens a race from its card", async () => {
    await open(Role.guide);
    // Index 1 is `early`, because the undated `blank` takes index 0. Card titles are level 2
    // headings, so the level 1 heading awaited next cannot come from the list.
    await act(async () => fireEvent.click(within(cards()[1]).getByText("🏁 Finnmark")));
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("🏁 Finnmark"));
  });

  it("follows the repository: a race changing status moves tabs", async () => {
    await open(Role.admin);
    // The patch goes straight to the repository and not through the screen, so the card can move
    // only if the list reacts to stored changes. In the new tab `run` (1 January) stays ahead of
    // `early` (5 February).
    await act(async () => t!.k.repo.patch("races", "early", { status: "Laufend" }));
    await waitFor(() => expect(ids()).not.toContain("early"));
    await tab("Laufend");
    expect(ids()).toEqual(["run", "early"]);
  });
});

describe("removing from the list", () => {
  // Answers the confirmation too, but does not wait for what follows from it; callers wait for the
  // toast or for the dialog to disappear.
  const remove = async (id: string, answer: "Löschen" | "Abbrechen") => {
    const card = cards().find((c) => c.dataset.race === id)!;
    await act(async () => within(card).getByRole("button", { name: "Entfernen" }).click());
    const dialog = await screen.findByRole("dialog");
    await act(async () => within(dialog).getByRole("button", { name: answer }).click());
  };

  it("deletes the race with its entries after the confirmation and says the dogs are free", async () => {
    await open(Role.admin);
    // Both entries hold the same dog in different races, so the surviving `early__a` shows that
    // entries are removed by race and not by dog.
    await t!.k.seed("raceDogs", {
      odd__a: { raceId: "odd", dogId: "a" },
      early__a: { raceId: "early", dogId: "a" },
    });
    await remove("odd", "Löschen");
    // The toast is shown after the delete has been awaited, so once it is visible the list and the
    // collection can be checked directly.
    await screen.findByText("Rennen entfernt. Die Hunde sind wieder frei für Touren und Training.");
    expect(ids()).not.toContain("odd");
    expect([...t!.k.repo.collection("raceDogs").keys()]).toEqual(["early__a"]);
  });

  it("leaves the race and its documents untouched when cancelled", async () => {
    await open(Role.kennelmanager);
    await t!.k.seed("raceDogs", { odd__a: { raceId: "odd", dogId: "a" } });
    await remove("odd", "Abbrechen");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(ids()).toContain("odd");
    expect(t!.k.repo.collection("raceDogs").size).toBe(1);
  });
});
