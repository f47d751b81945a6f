// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { type RaceTeam, raceTeamDefault } from "../../races/races.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { openRaceTab, raceLogs, storedRace } from "./race_tabs_fixture.tsx";
import { raceChoosePlace, racePlaceItems, racePlaceOf } from "./race_team_tab.tsx";

/**
 * Kept outside the tests so that afterEach can close the kennel even when a test fails half way.
 */
let t: TeamKennel | undefined;
afterEach(async () => {
  // The screen is unmounted before the kennel closes, so nothing mounted is left reading from a
  // closed store.
  cleanup();
  await t?.close();
  t = undefined;
});

const entry = { addedAt: 1, addedBy: "u0" };
const pool = { a: entry, b: entry, c: entry, d: entry, e: entry, h: entry };
/**
 * Aska leads on the left, Bolt holds the left of the one pair row and Cora is in reserve, which
 * leaves d, e and h of the pool unassigned.
 */
const team: RaceTeam = {
  ...raceTeamDefault(),
  leadL: "a",
  team: [{ l: "b", r: "" }],
  reserve: ["c"],
};
/**
 * There is no startSnapshot here, so a manager may edit this race; the tests for a frozen race add
 * one.
 */
const race: Doc = { name: "Finnmark", status: "Vorbereitung", pool, team };
const snapshot = { at: 1, startedCount: 2, entries: [] };

describe("a pool dog's place and its drop-down", () => {
  // The second and third line-ups hold x in two places at once, which pins the order of precedence
  // and not just the lookup.
  it.each<[string, RaceTeam, string, string]>([
    ["a named slot", { ...raceTeamDefault(), wheelR: "x" }, "x", "wheelR"],
    ["the reserve over a named slot", { ...raceTeamDefault(), leadL: "x", reserve: ["x"] }, "x", "reserve"],
    [
      "a pair row over the reserve",
      {
        ...raceTeamDefault(),
        reserve: ["x"],
        team: [
          { l: "", r: "" },
          { l: "q", r: "x" },
        ],
      },
      "x",
      "team-1-r",
    ],
    ["no place", raceTeamDefault(), "x", ""],
  ])("%s", (_l, lineUp, dog, place) => {
    expect(racePlaceOf(lineUp, dog)).toBe(place);
  });

  it("offers an occupied pair side only to its own dog, every named slot always", () => {
    // The dog q on leadL shows that a taken named slot stays on offer, while b on the left of row
    // 0 hides that side from x.
    const lineUp = { ...raceTeamDefault(), leadL: "q", team: [{ l: "b", r: "" }] };
    const values = (dog: string) => racePlaceItems(lineUp, dog).map(([v]) => v);
    const slots = ["leadL", "leadR", "swingL", "swingR", "wheelL", "wheelR"];
    expect(values("b")).toEqual(["", ...slots, "team-0-l", "team-0-r", "team-new", "reserve"]);
    expect(values("x")).toEqual(["", ...slots, "team-0-r", "team-new", "reserve"]);
    // Values count rows from 0 and labels from 1, so team-0-r reads as row #1.
    expect(racePlaceItems(lineUp, "b").find(([v]) => v === "team-0-r")?.[1]).toBe("Team #1 (Rechts)");
  });

  it.each<[string, string, string, RaceTeam]>([
    [
      "a named slot held by another sends that dog to the reserve",
      "x",
      "leadL",
      { ...raceTeamDefault(), leadL: "x", team: [{ l: "b", r: "" }], reserve: ["q"] },
    ],
    ["a free pair side", "x", "team-0-r", { ...raceTeamDefault(), leadL: "q", team: [{ l: "b", r: "x" }] }],
    [
      "a new row puts the dog on its left",
      "x",
      "team-new",
      {
        ...raceTeamDefault(),
        leadL: "q",
        team: [
          { l: "b", r: "" },
          { l: "x", r: "" },
        ],
      },
    ],
    ["the empty value takes the dog out", "b", "", { ...raceTeamDefault(), leadL: "q" }],
    ["the reserve", "q", "reserve", { ...raceTeamDefault(), team: [{ l: "b", r: "" }], reserve: ["q"] }],
  ])("%s", (_l, dog, value, after) => {
    // Each case starts from this line-up: q leads on the left, b is on the left of the only row
    // and x has no place yet.
    const lineUp = { ...raceTeamDefault(), leadL: "q", team: [{ l: "b", r: "" }] };
    expect(raceChoosePlace(lineUp, dog, value)).toEqual(after);
  });
});

/**
 * Looks inside the dog's own box, since each pool dog has a combobox of its own.
 */
const select = (id: string) =>
  within(screen.getByTestId(`race-team-dog-${id}`)).getByRole("combobox") as HTMLSelectElement;
const optionLabels = (id: string) => [...select(id).options].map((o) => o.textContent);
/**
 * The list starts collapsed and role queries skip hidden elements, so a test opens it before it
 * reads a drop-down.
 */
const openList = async () =>
  act(async () => fireEvent.click(screen.getByText("Team – Liste (Position je Hund)")));
/**
 * Gives null for a missing button, which lets the same helper prove that a button is not there.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the team tab", () => {
  // The raceDogs record marks Bolt as dropped; this changes only the mark beside the name, and
  // Bolt keeps the place in the line-up.
  it("shows the line-up as text, the unassigned dogs and each dog's place", async () => {
    t = await openRaceTab(Role.admin, race, "Team", {
      raceDogs: { r1__b: { raceId: "r1", dogId: "b", dropped: true } },
    });
    // The card is read as one string, so the loop checks that each line is present but not the
    // order of the lines.
    const lines = screen.getByTestId("race-team-lines").textContent ?? "";
    for (const line of [
      "Lead (Links): Aska",
      "Lead (Rechts): –",
      "Team #1: Bolt / –",
      "Reserve: Cora",
      "Nicht zugeordnet: Dina, Emil, Hanno",
      "Team neue Reihe",
    ])
      expect(lines).toContain(line);
    await openList();
    expect(select("b").value).toBe("team-0-l");
    expect(select("a").value).toBe("leadL");
    expect(select("c").value).toBe("reserve");
    expect(select("d").value).toBe("");
    // Bolt holds the left side of row 1: nobody else is offered it
    expect(optionLabels("d")).not.toContain("Team #1 (Links)");
    expect(optionLabels("d")).toContain("Team #1 (Rechts)");
    expect(optionLabels("b")).toContain("Team #1 (Links)");
    expect(screen.getByTestId("race-team-dog-b").textContent).toContain("Bolt ⛔ Drop");
    // The pattern is anchored at the start because the traffic-light dot comes before the name; a
    // red dog is still listed with a drop-down.
    expect(screen.getByTestId("race-team-dog-d").textContent).toMatch(/^🔴 Dina/);
  });

  it("writes a choice with the line-up before and after in the log", async () => {
    t = await openRaceTab(Role.kennelmanager, race, "Team");
    await openList();
    // Emil takes the slot Aska holds, so Aska has to move to the reserve, behind Cora who was
    // there already.
    await act(async () => fireEvent.change(select("e"), { target: { value: "leadL" } }));
    await waitFor(() => expect(select("e").value).toBe("leadL"));
    const after = { ...team, leadL: "e", reserve: ["c", "a"] };
    expect(storedRace(t).team).toEqual(after);
    expect(raceLogs(t)).toEqual([expect.objectContaining({ action: "team", before: team, after })]);
    // The line-up has one row, so the new one gets index 1 and Dina lands on team-1-l.
    await act(async () => fireEvent.change(select("d"), { target: { value: "team-new" } }));
    await waitFor(() => expect(select("d").value).toBe("team-1-l"));
    // One log entry per choice: moving Aska to the reserve did not add an entry of its own.
    expect(raceLogs(t)).toHaveLength(2);
  });

  it("adds a row by its button and places a dog through the graphic, only pool dogs offered", async () => {
    // With c, d and e out of the pool, and a and b already placed, h is the only dog left to
    // offer.
    t = await openRaceTab(Role.admin, { ...race, pool: { a: entry, b: entry, h: entry } }, "Team");
    await act(async () => button("Team neue Reihe")!.click());
    // The new row must be stored before the tap, otherwise graphic row 3 would still be the wheel.
    await waitFor(() => expect((storedRace(t!).team as RaceTeam).team).toHaveLength(2));
    // graphic rows: lead, swing, the two pair rows, wheel
    await act(async () => fireEvent.click(screen.getByTestId("tg-slot-3-R")));
    // The picker opens after an awaited check, so its dogs are waited for.
    const offered = (await screen.findAllByTestId("pick-dog")).map((el) => el.getAttribute("data-id"));
    expect(offered.sort()).toEqual(["h"]);
    await act(async () => fireEvent.click(screen.getAllByTestId("pick-dog")[0]));
    // Graphic row 3 less the two rows above the pairs is pair index 1, so h stands on the right of
    // the second pair.
    await waitFor(() =>
      expect((storedRace(t!).team as RaceTeam).team).toEqual([
        { l: "b", r: "" },
        { l: "", r: "h" },
      ]),
    );
  });

  it("resets on the second tap and logs the empty line-up", async () => {
    t = await openRaceTab(Role.admin, race, "Team");
    // The first tap only arms the reset, which the unchanged stored line-up proves.
    await act(async () => button("Team zurücksetzen")!.click());
    expect(storedRace(t).team).toEqual(team);
    // Once armed, the same button carries another label, so the second tap has to look for that
    // one.
    await act(async () => button("Nochmal tippen")!.click());
    expect(await screen.findByText("Team zurückgesetzt.")).toBeTruthy();
    expect(storedRace(t).team).toEqual(raceTeamDefault());
    // The reset patches the team field alone; the dogs stay in the pool.
    expect(storedRace(t).pool).toEqual(pool);
    // Exactly one entry is expected, so the arming tap must not have logged anything.
    expect(raceLogs(t)).toEqual([
      expect.objectContaining({ action: "team", before: team, after: raceTeamDefault() }),
    ]);
  });

  // The last value tells whether the lock notice shows: a guide may not edit but sees no lock,
  // while a frozen race shows it even to an admin.
  it.each<[string, Role, Doc, boolean]>([
    ["a guide", Role.guide, race, false],
    ["a manager of a frozen race", Role.admin, { ...race, status: "Laufend", startSnapshot: snapshot }, true],
  ])("for %s nothing changes the line-up", async (_l, role, doc, lock) => {
    t = await openRaceTab(role, doc, "Team");
    expect(screen.queryByTestId("race-team-lock") !== null).toBe(lock);
    expect(button("Team zurücksetzen")).toBeNull();
    expect(button("Team neue Reihe")).toBeNull();
    // the graphic's places are no buttons
    expect(within(screen.getByTestId("team-graphic")).queryAllByRole("button")).toEqual([]);
    await openList();
    // The list can still be opened and read without edit rights; only its drop-downs are disabled.
    expect(select("a").disabled).toBe(true);
    expect(storedRace(t).team).toEqual(team);
  });

  it("asks before a change in a finished race", async () => {
    t = await openRaceTab(Role.admin, { ...race, status: "DNF" }, "Team");
    await openList();
    // Choosing a place first awaits the edit question, so nothing is written while the dialog is
    // open.
    await act(async () => fireEvent.change(select("e"), { target: { value: "wheelR" } }));
    const dialog = await screen.findByRole("dialog", { name: "" });
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    // The dialog has to be gone before the store is read, so that the refused choice has run to
    // its end.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "" })).toBeNull());
    expect(storedRace(t).team).toEqual(team);
    expect(raceLogs(t)).toEqual([]);
  });
});
