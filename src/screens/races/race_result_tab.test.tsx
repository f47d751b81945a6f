// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { raceTeamDefault } from "../../races/races.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { gpxText, syntheticTrack } from "../../testing/track_files.ts";
import { openRaceTab, raceLogs, storedRace } from "./race_tabs_fixture.tsx";

/**
 * Drives the result tab through a rendered page and checks both what it shows and what reaches the
 * store. Each test opens the tab with openRaceTab for a role and a race document, keeps the kennel
 * in the shared t, then acts through the helpers that type into a field, press save or pick a
 * file. Stored results and logs are read back with storedRace and raceLogs, after a wait where a
 * save or a file read has to finish first.
 */
let t: TeamKennel | undefined;
afterEach(async () => {
  // The page is unmounted before the kennel closes, so no mounted component is left working on a
  // closed store.
  cleanup();
  await t?.close();
  // Cleared so that a later test which fails before its own openRaceTab does not close the same
  // kennel twice.
  t = undefined;
});

/**
 * Dog a leads and b and e form the one team row; the same three ids recur in the snapshot and in
 * the entries.
 */
const team = { ...raceTeamDefault(), leadL: "a", team: [{ l: "b", r: "e" }] };
/**
 * The "Gestartet" chip reads startedCount from here, not the started flags of the entries.
 */
const snapshot = {
  at: 1,
  startedCount: 3,
  entries: [
    { dogId: "a", name: "Aska", position: "leadL" },
    { dogId: "b", name: "Bolt", position: "team", row: 0, side: "l" },
    { dogId: "e", name: "Emil", position: "team", row: 0, side: "r" },
  ],
};
/**
 * The distance of 60 is also what a finishing dog is expected to get as distanceCompleted when the
 * result is saved.
 */
const running: Doc = { name: "Finnmark", status: "Laufend", distance: 60, team, startSnapshot: snapshot };
/**
 * Builds one raceDogs document; over is spread last, so its values replace the defaults.
 */
const entry = (dogId: string, over: Doc = {}): Doc => ({
  raceId: "r1",
  dogId,
  started: true,
  finished: false,
  dropped: false,
  distanceCompleted: null,
  ...over,
});
/**
 * Keys are the race id and the dog id joined by two underscores. Dog b has dropped out after 20 of
 * the 60 km, so a save has to leave its figures alone.
 */
const entries = {
  r1__a: entry("a"),
  r1__b: entry("b", { dropped: true, distanceCompleted: 20 }),
  r1__e: entry("e"),
};

/**
 * ResultForm builds the same test id from the key of each text field, so a renamed key has to
 * change here too.
 */
const field = (key: string) => screen.getByTestId(`rr-${key}`) as HTMLInputElement;
/**
 * A change event sets the whole value at once; it replaces what the field held instead of adding
 * to it.
 */
const type = async (key: string, value: string) =>
  act(async () => fireEvent.change(field(key), { target: { value } }));
/**
 * The button's handler does not hand back the promise of the save, so a test still has to wait for
 * the store or for the question after this.
 */
const save = async () => act(async () => screen.getByRole("button", { name: "Speichern" }).click());
/**
 * A missing entry becomes an empty object, so toMatchObject reports a difference instead of the
 * helper failing on undefined.
 */
const raceDog = (id: string) => t!.k.repo.collection("raceDogs").get(id) ?? {};
/**
 * Gives the file straight to the picker's input, so no file dialog is involved. The reading goes
 * on after this returns.
 */
const pickTrack = async (text: string, name = "lauf.gpx") => {
  const file = new File([text], name);
  await act(async () =>
    fireEvent.change(screen.getByTestId("race-track-file"), { target: { files: [file] } }),
  );
};

/** Points every so often over exactly `sec` seconds. */
function evenTrack(n: number, sec: number) {
  // Date.UTC counts months from 0, so 2 is March.
  const start = Date.UTC(2027, 2, 6, 9);
  // The n points have n - 1 gaps between them, so the first lies at start and the last exactly sec
  // seconds later: with 2400 points over 12000 seconds, index 2399 gives 12000 * 1000 ms. n must
  // be at least 2, since a single point would divide 0 by 0.
  return syntheticTrack(n, start).map((p, i) => ({
    ...p,
    t: start + Math.round((i * sec * 1000) / (n - 1)),
  }));
}

/** The open question; the page beneath is a dialog with a name. */
const question = () => screen.findByRole("dialog", { name: "" });

describe("the result tab", () => {
  it("saves a manager's result: the status, the entries not dropped finished, the logs, the summary", async () => {
    t = await openRaceTab(Role.admin, running, "Ergebnis", { raceDogs: entries });
    // No result is stored yet and the race is still running, so FINISHED is the form's starting
    // choice and not a stored one.
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("FINISHED");
    expect(field("placement").value).toBe("");
    // "3." is not accepted as a placement and is stored as null, while "14,5" with its decimal
    // comma becomes the number 14.5 and the official time loses its surrounding blanks.
    await type("placement", "3.");
    await type("avgSpeed", "14,5");
    await type("officialTime", " 4:10:00 ");
    await save();
    await waitFor(() => expect(storedRace(t!).status).toBe("Beendet"));
    expect(storedRace(t!).result).toEqual({
      finalStatus: "FINISHED",
      placement: null,
      officialTime: "4:10:00",
      elapsedTime: "",
      avgSpeed: 14.5,
      penaltyTime: "",
      timeAdjustments: "",
      resultUrl: "",
    });
    // Dog a had no distance of its own and gets the race's 60 km; the dropped dog b keeps its 20.
    expect(raceDog("r1__a")).toMatchObject({ finished: true, distanceCompleted: 60 });
    expect(raceDog("r1__b")).toMatchObject({ finished: false, dropped: true, distanceCompleted: 20 });
    // The status goes from "Laufend" to "Beendet", so it is logged as well, ahead of the result.
    expect(raceLogs(t!).map((l) => [l.action, l.after])).toEqual([
      ["status", "Beendet"],
      ["result", "FINISHED"],
    ]);
    // 3 comes from the snapshot, 2 counts a and e after the save, and 1 is dog b.
    const summary = screen.getByTestId("race-result-summary");
    expect(within(summary).getByText("Gestartet: 3")).toBeTruthy();
    expect(within(summary).getByText("Finish: 2")).toBeTruthy();
    expect(within(summary).getByText("Drop: 1")).toBeTruthy();
    // the form starts again from what was stored
    expect(field("officialTime").value).toBe("4:10:00");
  });

  it("asks before overwriting a result; declining writes nothing, agreeing replaces it", async () => {
    const result = {
      finalStatus: "DNF",
      placement: null,
      officialTime: "",
      elapsedTime: "1:00",
      avgSpeed: "",
    };
    // The race already has the status DNF that belongs to the stored result, so saving again
    // changes no status.
    t = await openRaceTab(Role.kennelmanager, { ...running, status: "DNF", result }, "Ergebnis", {
      raceDogs: entries,
    });
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("DNF");
    await type("elapsedTime", "2:00");
    await save();
    let dialog = await question();
    expect(dialog.textContent).toContain("Es gibt bereits ein gespeichertes Ergebnis für dieses Rennen.");
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    // The dialog has to be gone before the store is checked, so that the declined save has had its
    // turn.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "" })).toBeNull());
    expect((storedRace(t!).result as Doc).elapsedTime).toBe("1:00");
    expect(raceLogs(t!)).toEqual([]);

    // The declined save left the stored result as it was, so the form was not remade and still
    // holds the typed 2:00.
    await save();
    dialog = await question();
    await act(async () => within(dialog).getByRole("button", { name: "Überschreiben" }).click());
    await waitFor(() => expect((storedRace(t!).result as Doc).elapsedTime).toBe("2:00"));
    // the same status again: no status log, one result log
    expect(raceLogs(t!).map((l) => l.action)).toEqual(["result"]);
  });

  it("previews a long picked track, prefills its time and average, and stores it thinned", async () => {
    t = await openRaceTab(Role.admin, running, "Ergebnis");
    // 3 * 3600 + 20 * 60 is 12000 seconds, which the form shows as 03:20:00.
    await pickTrack(gpxText(evenTrack(2400, 3 * 3600 + 20 * 60)));
    const preview = await screen.findByTestId("race-track-preview");
    // The length is left open because it follows from the synthetic track; the count has to be the
    // full 2400 points of the file.
    expect(preview.textContent).toMatch(/^✅ Gefahrener Track gespeichert: \d+(,\d+)? km, 2400 Punkte$/);
    expect(within(preview).getByTestId("track-sketch")).toBeTruthy();
    expect(field("elapsedTime").value).toBe("03:20:00");
    expect(field("avgSpeed").value).toMatch(/^\d+\.\d$/);
    await save();
    // trackPoints keeps the count of the picked file, although the stored track itself holds at
    // most 300 points.
    await waitFor(() => expect((storedRace(t!).result as Doc | undefined)?.trackPoints).toBe(2400));
    const result = storedRace(t!).result as Doc;
    expect((result.track as unknown[]).length).toBeLessThanOrEqual(300);
    expect(result.elapsedTime).toBe("03:20:00");
    expect(typeof result.trackKm).toBe("number");
  });

  it("drops the stored track when it is removed and saved, and keeps it when left alone", async () => {
    // Two stored points stand beside a trackPoints of 812, so the preview has to take its count
    // from the stored figure and not from the length of the list.
    const stored = {
      finalStatus: "FINISHED",
      track: [
        { lat: 69.9, lon: 23.2 },
        { lat: 69.95, lon: 23.3 },
      ],
      trackKm: 4.1,
      trackPoints: 812,
    };
    t = await openRaceTab(Role.admin, { ...running, status: "Beendet", result: stored }, "Ergebnis");
    expect(screen.getByTestId("race-track-preview").textContent).toContain("4,1 km, 812 Punkte");
    // Only the placement changes here; the track must come through although the form's own map has
    // no field for it.
    await type("placement", "5");
    await save();
    let dialog = await question();
    await act(async () => within(dialog).getByRole("button", { name: "Überschreiben" }).click());
    await waitFor(() => expect((storedRace(t!).result as Doc).placement).toBe(5));
    expect(storedRace(t!).result).toMatchObject({ trackKm: 4.1, trackPoints: 812 });
    // Without this wait the next question() could find the dialog that is just closing.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "" })).toBeNull());

    await act(async () => screen.getByRole("button", { name: "Track entfernen" }).click());
    // Removing changes the tab's state only: the preview goes at once, the stored track not before
    // the save.
    expect(screen.queryByTestId("race-track-preview")).toBeNull();
    await save();
    dialog = await question();
    await act(async () => within(dialog).getByRole("button", { name: "Überschreiben" }).click());
    // Looks at the keys and not the values, so a key left behind with null or undefined would fail
    // too.
    await waitFor(() => expect(Object.keys(storedRace(t!).result as Doc)).not.toContain("track"));
    for (const k of ["trackKm", "trackPoints"])
      expect(Object.keys(storedRace(t!).result as Doc)).not.toContain(k);
  });

  // Three ways for reading to fail: the kind of file, too few points and unreadable content. All
  // end in the same message.
  it.each<[string, string, string]>([
    ["an unknown kind of file", "a,b", "lauf.txt"],
    ["a track of one point", gpxText(syntheticTrack(1)), "lauf.gpx"],
    ["a file that is not XML", "kein gpx", "lauf.gpx"],
  ])("refuses %s with a message and keeps the form as it was", async (_l, text, name) => {
    t = await openRaceTab(Role.admin, running, "Ergebnis");
    await type("elapsedTime", "1:11");
    await pickTrack(text, name);
    // Waiting for the message first makes sure the reading is over, so the checks below do not
    // pass merely because nothing has happened yet.
    expect(
      await screen.findByText(
        "Die Datei konnte nicht importiert werden. Bitte als GPX exportieren und erneut versuchen.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("race-track-preview")).toBeNull();
    expect(field("elapsedTime").value).toBe("1:11");
  });

  it("shows a guide the summary and the analysis but no form", async () => {
    const result = { finalStatus: "FINISHED", placement: 2, elapsedTime: "4:00:31", avgSpeed: 15 };
    // A guide is no manager for the tab, so the form is left out while the summary and the
    // analysis button stay.
    t = await openRaceTab(Role.guide, { ...running, status: "Beendet", result }, "Ergebnis", {
      raceDogs: entries,
    });
    expect(screen.queryByTestId("race-result-form")).toBeNull();
    expect(screen.getByText("Drop: 1")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "Auswertung" }).click());
    const card = await screen.findByTestId("ana-result");
    const text = card.textContent ?? "";
    // textContent joins label and value without a blank, hence "Platzierung2" for placement 2.
    for (const part of [
      "Platzierung2",
      "Laufzeit4:00:31",
      "Gestartet3 Hunde",
      "Ausgeschieden (Dog Drop)Bolt",
    ])
      expect(text).toContain(part);
  });

  it("offers no analysis before a result or a start", async () => {
    // The race has neither a result nor a startSnapshot, and one of them is needed for the button.
    // The started count falls back to 0.
    t = await openRaceTab(Role.admin, { name: "F", status: "Geplant", team }, "Ergebnis");
    expect(screen.queryByRole("button", { name: "Auswertung" })).toBeNull();
    expect(screen.getByText("Gestartet: 0")).toBeTruthy();
  });
});
