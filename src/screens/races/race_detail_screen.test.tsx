// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { usePages } from "../../kit/page_stack.tsx";
import { raceTeamDefault } from "../../races/races.ts";
import { mountPaged, openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { RaceDetailScreen } from "./race_detail_screen.tsx";

/**
 * The kennel of the running test. The tests reach its repository through this variable to seed,
 * patch and count.
 */
let t: TeamKennel | undefined;
// The mounted tree goes first, so no component is still using the repository when the kennel
// closes. The optional call covers a test that failed before its kennel was opened, and the reset
// keeps the next test from seeing an old one.
afterEach(async () => {
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * Turns true when the promise of the opened page resolves, which is how the tests notice that the
 * page was closed. It sits at module level because Opener writes it and the tests read it.
 */
let closed = false;
/**
 * Opens the page the way the app does, through the page stack, and draws nothing itself. The stack
 * comes from a hook, so a component is needed to reach it. The ref limits this to one opening:
 * build is an inline function, and a new one on a later render would run the effect again. Without
 * a stack the effect returns before setting the ref, so a later run can still open the page.
 */
function Opener({ build }: { build: () => ReactNode }) {
  const pages = usePages();
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current || !pages) return;
    ran.current = true;
    void pages.open(build).then(() => {
      closed = true;
    });
  }, [pages, build]);
  return null;
}

/**
 * Months count from zero in Date.UTC, so this is 5 February 2026, 09:30 UTC. The test of the
 * frozen start expects it as 10:30 local time.
 */
const snapshot = { at: Date.UTC(2026, 1, 5, 9, 30), startedCount: 2, entries: [] };
/**
 * The numbers in the head card follow from this race: three pool keys, two team entries (a as lead
 * and d on the left, with the right side empty) and one reserve dog. The readiness of a supplies
 * the first warning; the red light of d isn't set here and comes from the seeded pack.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Vorbereitung",
  startDate: "2026-02-05",
  startTime: "09:30",
  distance: 120,
  country: "SE",
  pool: { a: {}, b: {}, d: {} },
  team: { ...raceTeamDefault(), leadL: "a", team: [{ l: "d", r: "" }], reserve: ["b"] },
  readiness: { a: { status: "NOT_AVAILABLE" } },
};

/**
 * Seeds before mounting, so the first render already finds its data, and returns once the page
 * heading is there. Passing null for doc leaves the race out, which gives the not-found page. The
 * page always asks for "r1", whatever id the document is stored under.
 */
async function open(role: Role, doc: Doc | null = race, id = "r1") {
  t = await openTeamKennel(role);
  await seedPack(t.k);
  if (doc) await t.k.seed("races", { [id]: doc });
  // Reset before mounting, since the value of an earlier test would otherwise carry over.
  closed = false;
  // t can be reassigned, so inside the build function TypeScript would treat it as possibly
  // undefined. The constant avoids that.
  const session = t.session;
  mountPaged(<Opener build={() => <RaceDetailScreen session={session} raceId="r1" />} />);
  await screen.findByRole("heading", { level: 1 });
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * The query form returns null instead of throwing, so the same helper can prove that a button is
 * absent.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * This one throws when there are no tabs. The not-found test therefore queries the tabs directly.
 */
const chips = () => screen.getAllByRole("tab");
/**
 * Returns a list, not a single chip, so comparing it shows both which tab is selected and that no
 * second one is.
 */
const selected = () =>
  chips()
    .filter((c) => c.getAttribute("aria-selected") === "true")
    .map((c) => c.textContent);
/**
 * Without the g flag the pattern keeps no position between calls, so it can be reused across
 * tests.
 */
const hint = /Beim Entfernen werden auch Start-Schnappschuss/;

describe("the frame", () => {
  it("shows a missing race as not found, without actions", async () => {
    await open(Role.admin, null);
    expect(title()).toBe("Rennen");
    expect(screen.getByText("Rennen nicht gefunden.")).toBeTruthy();
    for (const name of ["Drucken", "Bearbeiten", "Entfernen"]) expect(button(name)).toBeNull();
    expect(screen.queryAllByRole("tab")).toEqual([]);
  });

  // The flag is the expected presence of edit, remove and hint alike. The race gets a snapshot
  // here because the hint needs both a manager and a snapshot; without one it would be missing for
  // every role.
  it.each([
    [Role.admin, true],
    [Role.kennelmanager, true],
    [Role.guide, false],
    [Role.doghandler, false],
  ])(
    "for %s: print always, edit, remove and the snapshot hint only for managers (%s)",
    async (role, manager) => {
      await open(role, { ...race, startSnapshot: snapshot });
      expect(title()).toBe("🏁 Finnmark");
      expect(button("Drucken")).toBeTruthy();
      expect(button("Bearbeiten") !== null).toBe(manager);
      expect(button("Entfernen") !== null).toBe(manager);
      expect(hint.test(screen.getByTestId("race-head").textContent ?? "")).toBe(manager);
    },
  );

  it("draws the head card with date, distance, counts and the warnings, the red light first", async () => {
    await open(Role.admin);
    const head = screen.getByTestId("race-head").textContent ?? "";
    expect(head).toContain("Vorbereitung");
    expect(head).toContain("Startdatum: 05.02.2026 · 09:30");
    expect(head).toContain("Distanz: 120,0 km");
    for (const chip of ["Pool: 3", "Team: 2", "Reserve: 1"]) expect(head).toContain(chip);
    // The warnings are one text with line breaks, so splitting it checks number and order too: the
    // readiness entry of Aska, then the red light of Dina. The pattern leaves the wording between
    // name and "Pfote" open.
    const warnings = screen.getByTestId("race-warnings").textContent ?? "";
    expect(warnings.split("\n")).toEqual([
      "⛔ Aska – NOT AVAILABLE",
      expect.stringMatching(/^🔴 Dina – .*Pfote/),
    ]);
    // no hint without a snapshot
    expect(hint.test(head)).toBe(false);
  });

  it("walks the ten chips, one selected at a time; later tabs say they follow", async () => {
    await open(Role.guide);
    expect(chips().map((c) => c.textContent)).toEqual([
      "Übersicht",
      "Hunde-Pool",
      "Team",
      "Readiness",
      "Route",
      "Checkpoints",
      "Rest",
      "Depots",
      "Vet-Log",
      "Ergebnis",
    ]);
    expect(selected()).toEqual(["Übersicht"]);
    // The result tab appears twice on purpose of the check: a second click on the selected chip
    // has to leave it selected.
    const bodies: [string, string][] = [
      ["Route", "race-route-tab"],
      ["Ergebnis", "race-result-tab"],
      ["Ergebnis", "race-result-tab"],
      ["Vet-Log", "race-vetlog"],
    ];
    for (const [chip, body] of bodies) {
      await act(async () => fireEvent.click(screen.getByRole("tab", { name: chip })));
      expect(selected()).toEqual([chip]);
      expect(screen.getByTestId(body)).toBeTruthy();
    }
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "Übersicht" })));
    expect(screen.queryByTestId("race-tab-later")).toBeNull();
    // The race has a country but no location, so the overview is the country name alone.
    expect(screen.getByTestId("race-info").textContent).toBe("Schweden");
  });

  // Race Day is a view without a chip, so no tab is selected while it is open. The status controls
  // the button and not the view: after the patch to "Beendet" the button goes, but the chosen view
  // is still held in the screen's state.
  it("offers Race Day only while running, and keeps that view open after the status moves on", async () => {
    await open(Role.guide, { ...race, status: "Laufend" });
    await act(async () => button("Race Day")!.click());
    expect(selected()).toEqual([]);
    expect(screen.getByTestId("race-day")).toBeTruthy();
    await act(async () => t!.k.repo.patch("races", "r1", { status: "Beendet" }));
    await waitFor(() => expect(button("Race Day")).toBeNull());
    expect(selected()).toEqual([]);
    expect(screen.getByTestId("race-day")).toBeTruthy();
  });

  it("has no Race Day button before the start", async () => {
    await open(Role.admin, { ...race, status: "Ready" });
    expect(button("Race Day")).toBeNull();
  });

  // The race is removed through the repository while the page is open, so this also proves that
  // the screen redraws on outside changes.
  it("turns into the not-found page when the race is deleted elsewhere", async () => {
    await open(Role.admin);
    await act(async () => t!.k.repo.removeDoc("races", "r1"));
    await waitFor(() => expect(title()).toBe("Rennen"));
    expect(screen.getByText("Rennen nicht gefunden.")).toBeTruthy();
  });
});

describe("the overview", () => {
  // Empty fields produce no line, and a race with none gets a dash. In the full case minDogsFinish
  // is 0 and has no line in the expected text, while maxDogs with 12 does; the codes "NO" and
  // "Other" come out as "Norwegen" and "Sonstige".
  it.each<[string, Doc, string]>([
    ["nothing set", {}, "–"],
    ["a location without a country", { location: "Alta" }, "Alta"],
    [
      "every line",
      {
        organizer: "FL",
        location: "Alta",
        country: "NO",
        class: "F12",
        raceType: "Other",
        category: "Open",
        bib: "7",
        regDeadline: "2026-01-10",
        maxDogs: 12,
        minDogsFinish: 0,
        website: "finnmarkslopet.no",
        notes: "Startgruppe B",
      },
      [
        "Veranstalter: FL",
        "Alta, Norwegen",
        "Rennklasse: F12",
        "Rennart: Sonstige",
        "Kategorie: Open",
        "Startnummer / BIB: 7",
        "Anmeldefrist: 10.01.2026",
        "Maximale Hunde am Start: 12",
        "Website: finnmarkslopet.no",
        "Startgruppe B",
      ].join("\n"),
    ],
  ])("info lines with %s", async (_label, fields, text) => {
    await open(Role.admin, { name: "X", status: "Geplant", ...fields });
    expect(screen.getByTestId("race-info").textContent).toBe(text);
  });

  it("shows the frozen start with its local day and time", async () => {
    await open(Role.guide, { ...race, startSnapshot: snapshot });
    // textContent joins heading and line without a space, hence "eingefroren05.02.2026". The count
    // of two comes from startedCount, as the entries of this snapshot are empty.
    expect(screen.getByTestId("race-snapshot").textContent).toBe(
      "🏁 Startteam eingefroren05.02.2026 10:30 · 2 Hunde gestartet",
    );
  });

  it("lists the 20 newest log entries, newest first, and an unreadable time as –", async () => {
    // Set up by hand instead of through open, because the events have to be seeded before the page
    // is mounted.
    t = await openTeamKennel(Role.admin);
    const events: Record<string, Doc> = {};
    // One entry a minute from 08:00 to 08:24 UTC, shown an hour later in local time. The last one
    // has its own action, so it can be told apart at the top of the list.
    for (let i = 0; i < 25; i++) {
      const at = new Date(Date.UTC(2026, 1, 1, 8, i)).toISOString();
      events[`e${i}`] = {
        raceId: "r1",
        kind: "log",
        action: i === 24 ? "frozen" : "status",
        at,
        byName: "Anna",
      };
    }
    // Has neither a readable time nor a name, so both places show a dash. The two entries after it
    // must not appear: one belongs to another race, the other is a note.
    events.odd = { raceId: "r1", kind: "log", action: "gpx", at: "später", byName: "" };
    events.other = { raceId: "r2", kind: "log", action: "status", at: "2026-02-01T09:00:00Z" };
    events.note = { raceId: "r1", kind: "note", at: "2026-02-01T09:00:00Z" };
    await t.k.seed("raceEvents", events);
    await t.k.seed("races", { r1: race });
    const session = t.session;
    mountPaged(<Opener build={() => <RaceDetailScreen session={session} raceId="r1" />} />);
    await act(async () => fireEvent.click(await screen.findByText("🕘 Änderungsprotokoll")));
    const items = within(screen.getByTestId("race-log")).getAllByRole("listitem");
    // 26 entries qualify, the 25 from the loop and the odd one, so the limit really cuts something
    // off.
    expect(items).toHaveLength(20);
    // compared as text, the unreadable time sorts after every ISO time
    expect(items.map((i) => i.textContent).slice(0, 3)).toEqual([
      "Route aus GPX importiert– · 👤 –",
      "Startteam eingefroren01.02.2026 09:24 · 👤 Anna",
      "Rennstatus geändert01.02.2026 09:23 · 👤 Anna",
    ]);
    // The odd entry takes the first place, leaving 19 for e24 down to e6. e6 was written at 08:06
    // UTC and reads 09:06.
    expect(items[19].textContent).toBe("Rennstatus geändert01.02.2026 09:06 · 👤 Anna");
  });
});

describe("removing the race", () => {
  // Gives the race one dog entry and one event, so the tests can tell whether those go or stay
  // together with it.
  const entries = async () => {
    await t!.k.seed("raceDogs", { r1__a: { raceId: "r1", dogId: "a" } });
    await t!.k.seed("raceEvents", { l1: { raceId: "r1", kind: "log", action: "frozen" } });
  };

  it("asks first, then deletes the race with its entries and events and closes", async () => {
    await open(Role.kennelmanager);
    await entries();
    await act(async () => button("Entfernen")!.click());
    const dialog = await screen.findByRole("dialog", { name: "" });
    expect(dialog.textContent).toContain(
      "Rennen „Finnmark“ entfernen? Pool, Team, Start-Schnappschuss und Ergebnisse werden mit gelöscht.",
    );
    // The search is limited to the dialog because the title bar has a button with the same name.
    await act(async () => within(dialog).getByRole("button", { name: "Entfernen" }).click());
    // The page closes after the deletion has been awaited, so once closed is true the collections
    // can be counted.
    await waitFor(() => expect(closed).toBe(true));
    const repo = t!.k.repo;
    expect([
      repo.collection("races").size,
      repo.collection("raceDogs").size,
      repo.collection("raceEvents").size,
    ]).toEqual([0, 0, 0]);
  });

  it("leaves everything as it was when cancelled", async () => {
    await open(Role.admin);
    await entries();
    await act(async () => button("Entfernen")!.click());
    const dialog = await screen.findByRole("dialog", { name: "" });
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    const repo = t!.k.repo;
    // The same three counts as in the deletion test, now one each: cancelling must leave the race,
    // its dog entry and its event alone.
    expect([
      repo.collection("races").size,
      repo.collection("raceDogs").size,
      repo.collection("raceEvents").size,
    ]).toEqual([1, 1, 1]);
    expect(closed).toBe(false);
  });
});
