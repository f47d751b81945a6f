// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { raceHistLine } from "./race_dog_stats.tsx";
import { openRaceTab, storedRace } from "./race_tabs_fixture.tsx";

/**
 * Shared between the tests and the cleanup, which is the one place that closes the kennel.
 */
let t: TeamKennel | undefined;
afterEach(async () => {
  // Unmounts the tab before its kennel closes.
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * One entry serves all pool dogs, as their stamps play no part here; u0 is not the user the tests
 * act as.
 */
const entry = { addedAt: 1, addedBy: "u0" };
/**
 * The key extra is unknown to the tab. It stands for data that a status or note write has to leave
 * in place.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Vorbereitung",
  // g1 is a loan dog, gone a deleted dog, z ticked out
  pool: { a: entry, b: entry, g1: entry, gone: entry, z: null },
  readiness: { a: { status: "READY", note: "fit", setBy: "u0", setAt: 5, extra: 1 } },
};

const card = (id: string) => screen.getByTestId(`race-ready-dog-${id}`);
/**
 * The status field is a native select, which has the role combobox and whose value can be read and
 * changed directly.
 */
const status = (id: string) => within(card(id)).getByRole("combobox") as HTMLSelectElement;
const note = (id: string) => within(card(id)).getByRole("textbox", { name: "Notizen" }) as HTMLInputElement;
/**
 * Reads the store, not the screen; a dog without an entry gives an empty document, so its fields
 * are simply undefined.
 */
const readiness = (id: string) => ((storedRace(t!).readiness as Doc)[id] ?? {}) as Doc;
/**
 * Counts calendar days in local time, not spans of 24 hours, so a clock change can't shift the
 * result. The Date constructor carries a day below 1 into the month before: two days before 1
 * March is day -1, which becomes 27 February in a common year.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

describe("the readiness tab", () => {
  it("says so when the pool is empty, a ticked-out dog included", async () => {
    // A null entry is what ticking out leaves behind, so this pool has a key but no dog.
    t = await openRaceTab(Role.admin, { ...race, pool: { a: null } }, "Readiness");
    expect(screen.getByText("Noch keine Hunde im Pool für dieses Rennen.")).toBeTruthy();
  });

  it("gives every pool dog a card; a loan or deleted dog's card has no figures", async () => {
    t = await openRaceTab(Role.admin, race, "Readiness");
    const cards = screen
      .getAllByTestId(/^race-ready-dog-/)
      .map((c) => c.getAttribute("data-testid")!.slice(15));
    // z has a key in the pool but is ticked out, so it gets no card. Sorting takes the order of
    // the cards out of this check.
    expect(cards.sort()).toEqual(["a", "b", "g1", "gone"]);
    for (const id of ["g1", "gone"]) {
      expect(within(card(id)).queryByTestId("race-stats")).toBeNull();
      expect(status(id)).toBeTruthy();
      expect(note(id)).toBeTruthy();
    }
    expect(within(card("g1")).getByText(/Gustl/)).toBeTruthy();
    expect(status("a").value).toBe("READY");
    expect(note("a").value).toBe("fit");
    // b has no readiness entry and falls on the empty choice.
    expect(status("b").value).toBe("");
  });

  it("stores – as the empty status with who and when, and a note alone", async () => {
    t = await openRaceTab(Role.kennelmanager, race, "Readiness");
    const before = Date.now();
    // Choosing the dash is a decision like the others: it is stored as an empty status with a new
    // stamp, and the entry isn't removed.
    await act(async () => fireEvent.change(status("a"), { target: { value: "" } }));
    await waitFor(() => expect(readiness("a").status).toBe(""));
    expect(readiness("a")).toMatchObject({ note: "fit", setBy: "u1", extra: 1 });
    expect(readiness("a").setAt as number).toBeGreaterThanOrEqual(before);
    // Kept to prove that the note written next doesn't renew the time of the status.
    const stamp = readiness("a").setAt;
    // The note is saved when the field loses focus, so the change alone would write nothing. The
    // outer blanks are cut off, the inner one stays.
    await act(async () => {
      fireEvent.focus(note("a"));
      fireEvent.change(note("a"), { target: { value: "  Pfote prüfen " } });
      fireEvent.blur(note("a"));
    });
    await waitFor(() => expect(readiness("a").note).toBe("Pfote prüfen"));
    expect(readiness("a")).toMatchObject({ status: "", setBy: "u1", setAt: stamp, extra: 1 });
  });

  it("keeps another dog's entry written after the tab was drawn", async () => {
    t = await openRaceTab(Role.admin, race, "Readiness");
    // another manager's change arrives, the tab has not been redrawn from it yet when the choice is made
    const select = status("b");
    // The dotted paths change one field of dog a and add one pool dog, leaving everything beside
    // them as it was.
    await t.k.repo.patch("races", "r1", { "readiness.a.status": "CHECK", "pool.h": entry });
    await act(async () => fireEvent.change(select, { target: { value: "NOT_AVAILABLE" } }));
    await waitFor(() => expect(readiness("b").status).toBe("NOT_AVAILABLE"));
    // If the tab wrote back the whole readiness map it was drawn with, a would fall back from
    // CHECK to READY here.
    expect(readiness("a")).toMatchObject({ status: "CHECK", note: "fit" });
    expect(Object.keys(storedRace(t).pool as Doc)).toContain("h");
  });

  it("lets only managers set status and note", async () => {
    t = await openRaceTab(Role.guide, race, "Readiness");
    // A guide still sees both fields with their values, but can't change them.
    expect([status("a").disabled, note("a").disabled]).toEqual([true, true]);
  });

  // t1 names no distance per dog, so b gets the full 30 km. In t2 its own 12 km replace the 20,
  // and in t3 its 0 km means it didn't run. That makes 30 km in 7 days and 30 + 12 = 42 km in 30,
  // and the last run is t1 although t3 is more recent.
  it("shows the figures of a dog", async () => {
    t = await openRaceTab(Role.admin, { ...race, pool: { b: entry } }, "Readiness", {
      dogs: { b: { name: "Bolt", birth: "2019-01-01", weight: "24,5" } },
      trainings: {
        t1: { status: "durchgeführt", date: daysAgo(2), distKm: 30, dogIds: ["b"] },
        t2: { status: "durchgeführt", date: daysAgo(10), distKm: 20, dogIds: ["b", "a"], dogKm: { b: 12 } },
        t3: { status: "durchgeführt", date: daysAgo(1), distKm: 50, dogIds: ["b"], dogKm: { b: 0 } },
      },
      observations: { o1: { dogId: "b", text: "hinkt", date: daysAgo(1) } },
      races: { old: { name: "Femund", status: "Beendet", startDate: "2025-02-01" } },
      raceDogs: {
        old__b: {
          raceId: "old",
          dogId: "b",
          startPosition: "leadL",
          startedAt: 5,
          finished: true,
          distanceCompleted: 400,
        },
        lost__b: { raceId: "lost", dogId: "b", startPosition: "team", startedAt: 9 },
      },
    });
    const text = within(card("b")).getByTestId("race-stats").textContent ?? "";
    // With a birthday on 1 January the difference of the years is the right age on each day of the
    // year.
    const age = new Date().getFullYear() - 2019;
    // Each part is looked for on its own, so the order and the text between them stay free. The
    // last run's date is turned from 2025-02-01 into the form 01.02.2025.
    for (const part of [
      "7 Tage: 30 km",
      "30 Tage: 42 km",
      `${age} Jahre`,
      `Letzter Lauf: ${daysAgo(2).split("-").reverse().join(".")} · 30 km · vor 2 Tagen · Ruhetage: 2`,
      "Gewicht: 24,5 kg",
      "Warnung: Beobachtung – hinkt",
      "Bevorzugte Position: Lead (Links)",
    ])
      expect(text).toContain(part);
    const lines = within(card("b"))
      .getAllByTestId("race-hist-line")
      .map((l) => l.textContent);
    // The race "lost" isn't stored, so its name becomes "?" and its entry counts as still running.
    // It comes first with startedAt 9 against 5, the later start on top.
    expect(lines).toEqual(["?\nTeam · Laufend", "Femund · 01.02.2025\nLead (Links) · Finish · 400 km"]);
  });
});

describe("a race history line", () => {
  // The rows separate the sources of the result: a drop is known from the entry even without its
  // race, otherwise the race's own status is shown, be it running or DNF.
  it.each<[string, Doc, Doc | undefined, string]>([
    [
      "a dropped dog of a gone race",
      { dropped: true, startPosition: "wheelR" },
      undefined,
      "?\nWheel (Rechts) · Drop",
    ],
    [
      "a race still running",
      { startPosition: "team" },
      { name: "X", status: "Laufend" },
      "X\nTeam · Laufend",
    ],
    ["a finished race's status", { startPosition: "team" }, { name: "X", status: "DNF" }, "X\nTeam · DNF"],
  ])("%s", (_l, e, r, text) => {
    // The function returns the lines as a list; joined with a line break they match the text of
    // the drawn element.
    expect(raceHistLine(e, r).join("\n")).toBe(text);
  });
});
