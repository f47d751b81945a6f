// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { pickTourUnit } from "./tour_unit_picker.tsx";

/**
 * Drives the unit dialog through pickTourUnit itself and checks the unit it resolves to. Each test
 * gets a fresh kennel with seeded dogs and two teams, opens the dialog through open(), works it by
 * its visible labels and then awaits the result. The cases cover taking over a team, breaking the
 * link to it by moving a dog, editing a stored unit and cancelling.
 */
let t: TeamKennel;
beforeEach(async () => {
  t = await openTeamKennel(Role.admin);
  await seedPack(t.k);
  // Team t2 holds dog e, which open() passes as busy, so t2 must be missing from the team list.
  await t.k.seed("teams", {
    t1: { name: "Sprint", slots: { leaderL: "a", leaderR: "g1", team: [], wheelL: "b", wheelR: "" } },
    t2: { name: "Besetzt", slots: { leaderL: "e" } },
  });
  // The dialog is opened by a function call and not rendered by the tests, so an otherwise empty
  // page is mounted first.
  mount(<div />);
});
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * Both dogs sit in a team pair while the leader places are empty, so their rows read "Team 1" as
 * long as the stored slots are kept. The equipment id is not among the choices open() offers.
 */
const stored = {
  id: "1700000000000001",
  type: "own",
  guideUid: "g-b",
  guideName: "Bea",
  teamId: "t7",
  teamName: "Nord",
  label: "",
  info: "",
  equipIds: ["gone"],
  dogIds: ["b", "a"],
  positions: {},
  slots: {
    leaderL: "",
    leaderR: "",
    swingL: "",
    swingR: "",
    team: [{ l: "b", r: "a" }],
    wheelL: "",
    wheelR: "",
  },
};

function open(guides: [string, string][], initial?: Doc) {
  // Null means the dialog has not answered yet; undefined is a real answer, the one for
  // cancelling.
  let result: Doc | undefined | null = null;
  void pickTourUnit(t.session, new Map(guides), [["sled", "🛷 Schlitten A"]], new Set(["e"]), {
    initial,
  }).then((r) => {
    result = r;
  });
  return {
    dialog: () => screen.findByRole("dialog"),
    result: () =>
      waitFor(() => {
        expect(result).not.toBeNull();
        return result as Doc | undefined;
      }),
  };
}
/**
 * A row's text is the name directly followed by the position, as in "BoltWheel". The query variant
 * gives an empty list when there are no rows.
 */
const rows = (d: HTMLElement) =>
  within(d)
    .queryAllByTestId(/^unit-dog-\d+$/)
    .map((r) => r.textContent);

describe("the tour unit dialog", () => {
  it("a team taken over brings its loan dogs and its slots", async () => {
    const u = open([
      ["g-a", "Anna"],
      ["g-b", "Bea"],
    ]);
    const d = await u.dialog();
    expect(within(d).getByRole("button", { name: "Hinzufügen" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(d).getByLabelText("Oder Team übernehmen"));
    // The team list opens as a second dialog, so the wait lasts until the first one found is no
    // longer the unit dialog.
    const pick = await waitFor(() => {
      const [top] = screen.getAllByRole("dialog");
      expect(top).not.toBe(d);
      return top;
    });
    // a team with a busy dog is not offered
    expect(within(pick).queryByText("Besetzt")).toBeNull();
    fireEvent.click(within(pick).getByText("Sprint"));
    // The slots come from the team, so the rows carry no left or right.
    await waitFor(() => expect(rows(d)).toEqual(["Aska 🏅Leader", "Gustl 🎫Leader", "BoltWheel"]));
    fireEvent.click(await waitFor(() => within(d).getByRole("button", { name: "Hinzufügen" })));
    expect(await u.result()).toMatchObject({
      type: "guest",
      guideUid: "g-a",
      guideName: "Anna",
      teamId: "t1",
      teamName: "Sprint",
      dogIds: ["a", "g1", "b"],
      slots: { leaderL: "a", leaderR: "g1", wheelL: "b" },
    });
  });

  it("moving a dog of a taken team unlinks it and lays out the new order", async () => {
    const again = open([
      ["g-a", "Anna"],
      ["g-b", "Bea"],
    ]);
    const d2 = await again.dialog();
    fireEvent.click(within(d2).getByLabelText("Oder Team übernehmen"));
    fireEvent.click(await screen.findByText("Sprint"));
    await waitFor(() => expect(rows(d2)).toHaveLength(3));
    const up = await waitFor(() =>
      within(within(d2).getByTestId("unit-dog-2")).getByRole("button", { name: "Nach vorn" }),
    );
    act(() => up.click());
    // Moving index 2 up turns a, g1, b into a, b, g1. The layout now follows the order, so sides
    // appear: even indexes are left, odd ones right.
    expect(rows(d2)).toEqual(["Aska 🏅Leader · links", "BoltLeader · rechts", "Gustl 🎫Wheel · links"]);
    fireEvent.click(await waitFor(() => within(d2).getByRole("button", { name: "Hinzufügen" })));
    expect(await again.result()).toMatchObject({
      teamId: "",
      teamName: "Gäste-Ruvador",
      dogIds: ["a", "b", "g1"],
    });
  });

  it("an edited unit with one guide keeps its type, guide, slots and link, and offers its lost item as ?", async () => {
    const u = open([["g-b", "Bea"]], stored);
    const d = await u.dialog();
    expect(within(d).queryByLabelText("Guide")).toBeNull();
    expect(rows(d)).toEqual(["BoltTeam 1", "Aska 🏅Team 1"]);
    expect(within(d).getByTestId("unit-eq-gone").textContent).toBe("🧰 ?");
    // A unit holds one item, so choosing the sled replaces the lost one instead of joining it.
    fireEvent.click(within(d).getByTestId("unit-eq-sled"));
    fireEvent.click(within(d).getByRole("button", { name: "Speichern" }));
    expect(await u.result()).toMatchObject({
      id: stored.id,
      type: "own",
      guideUid: "g-b",
      teamId: "t7",
      teamName: "Nord",
      slots: stored.slots,
      equipIds: ["sled"],
    });
  });

  it("cancelling returns nothing", async () => {
    const u = open([]);
    const d = await u.dialog();
    fireEvent.click(within(d).getByRole("button", { name: "Abbrechen" }));
    expect(await u.result()).toBeUndefined();
  });
});
