// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { raceTeamDefault } from "../../races/races.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { openRaceTab, raceLogs, showTab, storedRace } from "./race_tabs_fixture.tsx";

/**
 * The kennel the running test has opened; each test assigns it so that the cleanup below can close
 * it, also when an assertion fails halfway.
 */
let t: TeamKennel | undefined;
// The order matters: the tab is unmounted first, so nothing drawn still uses the kennel while it
// closes. Clearing t afterwards keeps a test that fails before opening its own kennel from closing
// the previous one a second time.
afterEach(async () => {
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * Dog a stands in three places at once, leadL, the second pair and the reserve, so ticking it out
 * has to clear all three. Besides the reserve, four places are filled: leadL, both sides of the
 * first pair and the right side of the second.
 */
const team = {
  ...raceTeamDefault(),
  leadL: "a",
  team: [
    { l: "a", r: "b" },
    { l: "", r: "a" },
  ],
  reserve: ["a", "h"],
};
/**
 * The entries were added by u0 while the tests act as u1, so a newly written stamp can be told
 * from these. The readiness entry is there to prove that a pool reset leaves it alone.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Vorbereitung",
  pool: {
    a: { addedAt: 1, addedBy: "u0" },
    b: { addedAt: 1, addedBy: "u0" },
    h: { addedAt: 1, addedBy: "u0" },
  },
  team,
  readiness: { a: { status: "READY" } },
};
/**
 * What freezes a race is that startSnapshot is an object; the tab doesn't look inside it, so an
 * empty entries list is enough here.
 */
const snapshot = { at: 1, startedCount: 2, entries: [] };

const card = (id: string) => screen.getByTestId(`race-pool-dog-${id}`);
const box = (id: string) => within(card(id)).getByRole("checkbox") as HTMLInputElement;
/**
 * A query instead of a get, so a test can expect null for a button that isn't drawn.
 */
const button = (name: string | RegExp) => screen.queryByRole("button", { name });
/**
 * The ids in drawn order: 14 is the length of "race-pool-dog-", so "race-pool-dog-x" gives "x".
 * The pattern leaves out the "race-pool-more" line.
 */
const listed = () =>
  screen.queryAllByTestId(/^race-pool-dog-/).map((el) => el.getAttribute("data-testid")!.slice(14));

describe("the pool tab's list", () => {
  // The three added dogs join the kennel's own; y is missing from the result because of its
  // status, x and z follow the others by name.
  it("lists the register's dogs that are not out, pool dogs first, with the gender in the title", async () => {
    t = await openRaceTab(Role.guide, race, "Hunde-Pool", {
      dogs: {
        x: { name: "Xaver", gender: "Rüde" },
        y: { name: "Yuki", gender: "Hündin", status: "Verstorben" },
        z: { name: "Zora", gender: "Hündin" },
      },
    });
    // Aska, Bolt, Hanno in the pool; then the rest by name
    expect(listed()).toEqual(["a", "b", "h", "c", "d", "e", "x", "z"]);
    expect(within(card("x")).getByText("Xaver · Rüde")).toBeTruthy();
    expect(within(card("z")).getByText("Zora · Hündin")).toBeTruthy();
    expect([box("a").checked, box("c").checked]).toEqual([true, false]);
    // a guide sees the list and the figures but ticks nothing and resets nothing
    expect(box("c").disabled).toBe(true);
    // The button is drawn for managers only, so for a guide it's absent, not disabled.
    expect(button("Pool zurücksetzen")).toBeNull();
    expect(within(card("a")).getByTestId("race-stats")).toBeTruthy();
  });

  it("caps the others and keeps the search across tabs", async () => {
    const many: Record<string, Doc> = {};
    // The padded number makes name order equal number order, and it decides what the search below
    // finds: "Kaya 01" doesn't contain "kaya 1", "Kaya 10" does.
    for (let i = 0; i < 30; i++) many[`k${i}`] = { name: `Kaya ${String(i).padStart(2, "0")}` };
    t = await openRaceTab(Role.admin, race, "Hunde-Pool", { dogs: many });
    // 33 dogs outside the pool, 20 shown
    expect(screen.getByTestId("race-pool-more").textContent).toBe("13 weitere – Suche eingrenzen");
    expect(listed()).toHaveLength(3 + 20);
    const search = screen.getByRole("textbox", { name: "Hund suchen…" });
    // The leading blank and the capitals must not matter for the match. It leaves Kaya 10 to Kaya
    // 19, ten dogs and thus under the cap of 20, so the line about further dogs goes away.
    await act(async () => fireEvent.change(search, { target: { value: " KAYA 1" } }));
    // The three pool dogs stay listed although none of their names matches: the search narrows
    // only the dogs outside the pool.
    expect(listed()).toEqual(["a", "b", "h", ...Array.from({ length: 10 }, (_, i) => `k${10 + i}`)]);
    expect(screen.queryByTestId("race-pool-more")).toBeNull();
    await showTab("Team");
    await showTab("Hunde-Pool");
    // The text comes back exactly as typed, blank included; trimming belongs to the matching, not
    // to the stored search.
    expect((screen.getByRole("textbox", { name: "Hund suchen…" }) as HTMLInputElement).value).toBe(" KAYA 1");
    expect(listed()).toHaveLength(13);
  });
});

describe("ticking dogs", () => {
  it("ticks a dog in as its own entry with who and when", async () => {
    t = await openRaceTab(Role.kennelmanager, race, "Hunde-Pool");
    // Taken before the click as the lower bound for addedAt; equality is allowed because both can
    // fall into the same millisecond.
    const before = Date.now();
    await act(async () => fireEvent.click(box("c")));
    await waitFor(() => expect(box("c").checked).toBe(true));
    const pool = storedRace(t).pool as Record<string, Doc>;
    expect(Object.keys(pool).sort()).toEqual(["a", "b", "c", "h"]);
    expect(pool.c.addedBy).toBe("u1");
    expect(pool.c.addedAt as number).toBeGreaterThanOrEqual(before);
  });

  // Both rows tick out dog a and differ only in the freeze. In the first, leadL and the reserve
  // lose it, and the second pair, which held nobody else, disappears. The first pair keeps its
  // empty left side, so b stays on the right. In the second row the expected line-up is the
  // untouched fixture.
  it.each<[string, Doc, Doc]>([
    [
      "before the freeze the dog leaves every place of the line-up",
      race,
      { ...raceTeamDefault(), team: [{ l: "", r: "b" }], reserve: ["h"] },
    ],
    ["after the freeze the line-up stays", { ...race, status: "Laufend", startSnapshot: snapshot }, team],
  ])("ticking out: %s", async (_l, doc, after) => {
    t = await openRaceTab(Role.admin, doc, "Hunde-Pool");
    await act(async () => fireEvent.click(box("a")));
    await waitFor(() => expect(box("a").checked).toBe(false));
    const stored = storedRace(t);
    // Ticking out stores null under the dog's key and doesn't remove the key. The stored pool
    // still has three keys while two dogs count, so a plain key count would be wrong.
    expect((stored.pool as Doc).a).toBeNull();
    expect(stored.team).toEqual(after);
    // the head card counts the ticked-out dog no more
    expect(screen.getByTestId("race-head").textContent).toContain("Pool: 2");
  });

  it("asks first in a finished race, and a cancel writes nothing", async () => {
    t = await openRaceTab(Role.admin, { ...race, status: "Beendet" }, "Hunde-Pool");
    await act(async () => fireEvent.click(box("c")));
    let dialog = await screen.findByRole("dialog", { name: "" });
    expect(dialog.textContent).toContain(
      "Dieses Rennen ist bereits abgeschlossen. Änderung wirklich vornehmen?",
    );
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "" })).toBeNull());
    // The key itself must be missing: a null would mean that the cancelled tick had been written
    // after all.
    expect(Object.keys(storedRace(t).pool as Doc)).not.toContain("c");
    // The same click once more, now confirmed. The question comes again, so the cancel is not
    // remembered as an answer.
    await act(async () => fireEvent.click(box("c")));
    dialog = await screen.findByRole("dialog", { name: "" });
    await act(async () => within(dialog).getByRole("button", { name: "Ändern" }).click());
    await waitFor(() => expect(box("c").checked).toBe(true));
  });
});

describe("resetting pool and team", () => {
  it("arms on the first tap, resets and logs the counts on the second", async () => {
    t = await openRaceTab(Role.admin, race, "Hunde-Pool");
    await act(async () => button("Pool zurücksetzen")!.click());
    expect(button("Nochmal tippen")).toBeTruthy();
    // The first tap only changes the button: no log entry yet, and the pool still holds its three
    // dogs.
    expect(raceLogs(t)).toEqual([]);
    expect(Object.keys(storedRace(t).pool as Doc)).toHaveLength(3);
    await act(async () => button("Nochmal tippen")!.click());
    expect(await screen.findByText("Hunde-Pool und Team zurückgesetzt.")).toBeTruthy();
    const stored = storedRace(t);
    // A reset leaves an empty pool, not null entries as ticking out does, and the default line-up.
    expect([stored.pool, stored.team]).toEqual([{}, raceTeamDefault()]);
    // readiness is not the pool's
    expect(stored.readiness).toEqual({ a: { status: "READY" } });
    // The team counts 4 although only three different dogs stand in the line-up, so the figure
    // isn't one of distinct dogs. The exact list also proves that two taps give one entry.
    expect(raceLogs(t)).toEqual([
      expect.objectContaining({
        action: "poolReset",
        raceId: "r1",
        by: "u1",
        before: { pool: 3, team: 4 },
        after: { pool: 0, team: 0 },
      }),
    ]);
    expect(button("Pool zurücksetzen")).toBeTruthy();
  });

  // Each switch of tab shows the other reset's arming gone. The three taps therefore all arm and
  // none resets, which the empty log at the end confirms.
  it("is disarmed by arming the team reset, and the other way round", async () => {
    t = await openRaceTab(Role.admin, race, "Hunde-Pool");
    await act(async () => button("Pool zurücksetzen")!.click());
    await showTab("Team");
    expect(button("Team zurücksetzen")).toBeTruthy();
    await act(async () => button("Team zurücksetzen")!.click());
    expect(button("Nochmal tippen")).toBeTruthy();
    await showTab("Hunde-Pool");
    expect(button("Pool zurücksetzen")).toBeTruthy();
    await act(async () => button("Pool zurücksetzen")!.click());
    await showTab("Team");
    expect(button("Team zurücksetzen")).toBeTruthy();
    expect(raceLogs(t)).toEqual([]);
  });

  it("is refused after the freeze and arms nothing", async () => {
    t = await openRaceTab(Role.admin, { ...race, status: "Laufend", startSnapshot: snapshot }, "Hunde-Pool");
    // Two taps, because a single one couldn't tell refusing from arming. The second lookup uses
    // the unarmed label again, so it would fail at once if the first tap had armed the button.
    for (let i = 0; i < 2; i++) await act(async () => button("Pool zurücksetzen")!.click());
    expect(
      await screen.findByText(
        "Das Rennen läuft oder ist beendet. Änderungen am Team nur noch über einen Dog Drop.",
      ),
    ).toBeTruthy();
    expect(button("Nochmal tippen")).toBeNull();
    expect(storedRace(t).team).toEqual(team);
    expect(raceLogs(t)).toEqual([]);
  });

  it("refuses the second tap when the race was frozen since the first", async () => {
    t = await openRaceTab(Role.admin, race, "Hunde-Pool");
    await act(async () => button("Pool zurücksetzen")!.click());
    // Writes the freeze straight into the store between the taps, as a start on another device
    // would.
    await act(async () => t!.k.repo.patch("races", "r1", { status: "Laufend", startSnapshot: snapshot }));
    // Either label is accepted, since the test is about the outcome only: whichever the button
    // shows, the tap must write and log nothing.
    await act(async () => button(/Pool zurücksetzen|Nochmal tippen/)!.click());
    expect(storedRace(t).team).toEqual(team);
    expect(raceLogs(t)).toEqual([]);
  });
});
