// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { LineupForm } from "./lineup_form.tsx";

afterEach(cleanup);

let t: TeamKennel;
// Each test gets its own kennel with the seeded pack, so a line-up stored by one test cannot show
// up in the counts of the next.
beforeEach(async () => {
  t = await openTeamKennel(Role.admin);
  await seedPack(t.k);
});
afterEach(async () => {
  await t.close();
});

/**
 * A function, so each call asks the repository again and an expectation placed after a save reads
 * the stored state of that moment.
 */
const teams = () => t.k.repo.target("teams")!;
/**
 * Rows count from the front: 0 is the leader row, 1 the swing row, then one row per pair, and the
 * wheel row comes last. The wheel is therefore row 2 without pairs and row 3 with one pair.
 */
const slot = (row: number, side: "L" | "R") => screen.getByTestId(`tg-slot-${row}-${side}`);
const dogIn = (row: number, side: "L" | "R") => slot(row, side).getAttribute("data-dog");
const sheet = () => screen.findByTestId("sheet");
/**
 * The sheet leaves the page some time after the click, so this polls. A test that opens a second
 * sheet waits here first, or sheet() could still find the old one.
 */
const sheetGone = () => waitFor(() => expect(screen.queryByTestId("sheet")).toBeNull());
const toast = (text: string) => screen.findByText(text);

/**
 * Without a teamId the form adds a new document on save; with one it patches that document. The
 * returned spy tells whether the form reported a finished save.
 */
function open(team: Doc = {}, teamId?: string) {
  const onSaved = vi.fn();
  mount(<LineupForm session={t.session} teamId={teamId} team={team} onSaved={onSaved} />);
  return onSaved;
}

const nameField = () => screen.getByLabelText("Name der Aufstellung");
const save = () => fireEvent.click(screen.getByRole("button", { name: "Aufstellung speichern" }));

describe("saving a line-up", () => {
  // Three blanks trim to an empty name, so save stops at its first check. The filled leader slot
  // shows that dogs alone are not enough.
  it("refuses a name of blanks and writes nothing", async () => {
    const onSaved = open({ slots: { leaderL: "a" } });
    fireEvent.change(nameField(), { target: { value: "   " } });
    save();
    await toast("Bitte einen Namen für die Aufstellung eingeben.");
    expect(teams().size).toBe(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  // Aska stands in three places here: left leader, left side of the pair, right wheel. The message
  // still holds the name a single time, and the stored slots must be unchanged after the refusal.
  it("refuses a dog in two slots, naming it once, until one slot changes", async () => {
    const slots = { leaderL: "a", swingL: "b", team: [{ l: "a", r: "" }], wheelR: "a" };
    await t.k.repo.restoreDoc("teams", "t1", { name: "Doppelt", slots });
    open(teams().get("t1"), "t1");
    save();
    await toast("Ein Hund ist mehrfach eingesetzt: Aska");
    expect(teams().get("t1")?.slots).toEqual(slots);
    // Emptying the pair leaves its row in the graphic, so the right wheel is still row 3 on the
    // next line. The empty pair goes at save time, which is why team is [] below.
    fireEvent.click(screen.getByTestId("tg-clear-2-L"));
    fireEvent.click(screen.getByTestId("tg-clear-3-R"));
    save();
    await toast("Aufstellung gespeichert");
    expect(teams().get("t1")?.slots).toMatchObject({ leaderL: "a", wheelR: "", team: [] });
  });

  // The field wg202601 is not part of what the form writes, so it must survive the save. Of the
  // two pairs the blank one is dropped, while the other keeps l as "" so that its dog stays on the
  // right.
  it("patches name and slots only: goals stay, empty pairs go, a one-sided pair keeps its blank", async () => {
    await t.k.repo.restoreDoc("teams", "t1", {
      name: "Alt",
      wg202601: 120,
      slots: {
        leaderL: "a",
        team: [
          { l: "", r: "" },
          { l: "", r: "h" },
        ],
      },
    });
    const onSaved = open(teams().get("t1"), "t1");
    fireEvent.change(nameField(), { target: { value: "  Langstrecke  " } });
    save();
    await toast("Aufstellung gespeichert");
    expect(teams().get("t1")).toMatchObject({
      name: "Langstrecke",
      wg202601: 120,
      slots: {
        leaderL: "a",
        leaderR: "",
        swingL: "",
        swingR: "",
        wheelL: "",
        wheelR: "",
        team: [{ l: "", r: "h" }],
      },
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // Walks through the graphic from an empty form: a kennel dog as left leader, a new pair, then a
  // loan dog on the right of that pair. Saving must store a single new document and leave the form
  // blank.
  it("adds a new line-up built in the graphic and starts afresh", async () => {
    const onSaved = open();
    fireEvent.change(nameField(), { target: { value: "Samstag" } });
    fireEvent.click(slot(0, "L"));
    fireEvent.click(within(await sheet()).getByText("Aska 🏅"));
    await waitFor(() => expect(dogIn(0, "L")).toBe("a"));
    await sheetGone();
    fireEvent.click(screen.getByRole("button", { name: "Team-Hunde hinzufügen" }));
    // With no pair before, the added one takes row 2 and pushes the wheel to row 3.
    fireEvent.click(slot(2, "R"));
    const picker = await sheet();
    // Aska stands already; Cora is on a break and Dina is red
    expect(
      within(picker)
        .getAllByTestId("pick-dog")
        .map((el) => el.getAttribute("data-id")),
    ).toEqual(["e", "b", "h"]);
    fireEvent.click(within(picker).getByTestId("pick-guests"));
    fireEvent.click(within(picker).getByText("Gustl"));
    await waitFor(() => expect(dogIn(2, "R")).toBe("g1"));
    await sheetGone();
    expect(within(slot(2, "R")).getByTestId("tg-label").textContent).toBe("Gustl 🎫");
    // A loan dog has no entry among the kennel's dogs, so the form hands the graphic no ring
    // colour for it.
    expect(slot(2, "R").querySelector("[data-ring]")?.getAttribute("data-ring")).toBe("none");
    save();
    await toast("Aufstellung gespeichert");
    const [stored] = [...teams().values()];
    expect(stored).toMatchObject({ name: "Samstag", slots: { leaderL: "a", team: [{ l: "", r: "g1" }] } });
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect((nameField() as HTMLInputElement).value).toBe("");
    expect(dogIn(0, "L")).toBe("");
    // The reset also removed the pair, so the rows end with the wheel at 2.
    expect(screen.queryByTestId("tg-row-3")).toBeNull();
  });
});

describe("editing in the graphic", () => {
  // One pair puts the wheel at row 3. A move exchanges the two values, so the empty target sends
  // its "" back to the leader slot; the right leader must not be touched.
  it("moves the left leader to the empty right wheel slot", async () => {
    open({ name: "X", slots: { leaderL: "a", leaderR: "e", team: [{ l: "b", r: "" }] } });
    fireEvent.click(slot(0, "L"));
    const actions = await sheet();
    expect(within(actions).getByTestId("slot-actions-head").textContent).toBe("Aska");
    fireEvent.click(within(actions).getByText("Verschieben"));
    await toast("Zielposition antippen");
    expect(slot(0, "L").querySelector("[data-ring]")?.getAttribute("data-ring")).toBe("selected");
    fireEvent.click(slot(3, "R"));
    expect([dogIn(0, "L"), dogIn(3, "R"), dogIn(0, "R")]).toEqual(["", "a", "e"]);
    // The cancel button stands in the graphic while a move is pending, so its absence shows that
    // the second tap ended the move.
    expect(screen.queryByRole("button", { name: "Abbrechen" })).toBeNull();
  });

  it("swaps two dogs, and Abbrechen ends a move without change", async () => {
    open({ name: "X", slots: { leaderL: "a", wheelL: "h" } });
    fireEvent.click(slot(0, "L"));
    fireEvent.click(within(await sheet()).getByText("Verschieben"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Abbrechen" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    // With no pairs this is the left wheel slot. If the cancelled move were still pending, this
    // tap would swap the dogs at once and no action sheet would open for the next line.
    fireEvent.click(slot(2, "L"));
    fireEvent.click(within(await sheet()).getByText("Verschieben"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Abbrechen" })).toBeTruthy());
    fireEvent.click(slot(0, "L"));
    // Source and target have traded places: "a" and "h" became "h" and "a".
    expect([dogIn(0, "L"), dogIn(2, "L")]).toEqual(["h", "a"]);
  });

  // A dismissed sheet yields no choice, which must differ from choosing to empty the slot. The
  // last part takes that second path through the picker.
  it("changes nothing when the action sheet or the picker is dismissed", async () => {
    open({ name: "X", slots: { leaderL: "a" } });
    fireEvent.click(slot(0, "L"));
    fireEvent.keyDown(await sheet(), { key: "Escape" });
    await sheetGone();
    fireEvent.click(slot(0, "R"));
    fireEvent.keyDown(await sheet(), { key: "Escape" });
    await sheetGone();
    expect([dogIn(0, "L"), dogIn(0, "R")]).toEqual(["a", ""]);
    fireEvent.click(slot(0, "L"));
    fireEvent.click(within(await sheet()).getByText("Austauschen"));
    // The action sheet and the picker share the test id "sheet", so the test waits for the
    // picker's own label before it looks inside.
    await waitFor(() => expect(screen.getByLabelText("Hund wählen")).toBeTruthy());
    fireEvent.click(within(await sheet()).getByTestId("pick-remove"));
    await waitFor(() => expect(dogIn(0, "L")).toBe(""));
  });
});

describe("the list view", () => {
  const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
  const options = (label: string) => [...select(label).options].map((o) => o.textContent);

  // Left leader offers Cora although she is on a break, because she already stands there; right
  // wheel does not. Aska, Bolt and the loan dog g2 are taken by other slots, and Dina is left out
  // as red.
  it("keeps a dog set to Pause in its own slot and offers only free dogs elsewhere", () => {
    open({ name: "X", slots: { leaderL: "c", swingL: "a", team: [{ l: "b", r: "g2" }] } });
    fireEvent.click(screen.getByRole("button", { name: "Liste" }));
    expect(select("Leader (links)").value).toBe("c");
    expect(options("Leader (links)")).toEqual(["–", "🎫 Gustl", "🟢 Cora", "🟢 Emil", "🟢 Hanno"]);
    expect(options("Wheel (rechts)")).toEqual(["–", "🎫 Gustl", "🟢 Emil", "🟢 Hanno"]);
    expect(select("Team-Hund #1 (rechts)").value).toBe("g2");
    fireEvent.change(select("Wheel (rechts)"), { target: { value: "h" } });
    expect(select("Wheel (rechts)").value).toBe("h");
    // Choosing Hanno for the wheel takes him out of the other slots' choices on the next render.
    expect(options("Leader (rechts)")).not.toContain("🟢 Hanno");
  });

  // Pairs are numbered by place, so removing the first makes the second pair #1. The empty pair
  // added afterwards stays visible in both views, since blank pairs are dropped at save time and
  // not while editing.
  it("removes a pair with its dogs and adds an empty one", () => {
    open({
      name: "X",
      slots: {
        team: [
          { l: "b", r: "h" },
          { l: "e", r: "" },
        ],
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Liste" }));
    fireEvent.click(screen.getByRole("button", { name: "Entfernen Team-Hund #1" }));
    expect(select("Team-Hund #1 (links)").value).toBe("e");
    expect(screen.queryByLabelText("Team-Hund #2 (links)")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "+ Team-Hund-Reihe" }));
    expect(select("Team-Hund #2 (links)").value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Grafik" }));
    expect([dogIn(2, "L"), dogIn(3, "L")]).toEqual(["e", ""]);
  });
});
