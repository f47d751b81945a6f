// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { openRaceTab, raceLogs, storedRace } from "./race_tabs_fixture.tsx";

/**
 * The team opened by the current test, shared so that the helpers and the clean-up can reach it.
 */
let t: TeamKennel | undefined;
afterEach(async () => {
  // The page is unmounted before its team is closed, so no component is left drawing from a closed
  // store.
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * Four dogs run in the team (a, b, e, h) and c is in reserve. The snapshot's `startedCount` and
 * the entries in `frozen` match those four.
 */
const team = { leadL: "a", leadR: "b", team: [{ l: "e", r: "h" }], reserve: ["c"] };
/**
 * The checkpoints are stored out of distance order, Nord at 45 before Süd at 10, so the tests also
 * show that the view sorts them. Nord's rest rule asks for 90 minutes while its planned rest is
 * 120, which keeps the two figures apart.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Laufend",
  team,
  startSnapshot: { at: 1, startedCount: 4, entries: [] },
  checkpoints: [
    { id: "n", name: "Nord", distFromStart: 45, mandatoryRest: true, plannedRestMinutes: 120 },
    { id: "s", name: "Süd", distFromStart: 10 },
  ],
  restRules: [{ id: "r1", ruleType: "fixed", requiredMinutes: 90, checkpointId: "n" }],
};
/**
 * An entry of a dog that started and is still running; `more` overrides single fields, as with
 * `dropped: true`.
 */
const entry = (dogId: string, more: Doc = {}): Doc => ({
  raceId: "r1",
  dogId,
  started: true,
  finished: false,
  dropped: false,
  dropCheckpointId: null,
  distanceCompleted: null,
  ...more,
});
/**
 * The keys have the form `raceDogId` gives, such as `r1__a`. Without these entries a drop is
 * refused, because the team counts as not yet frozen.
 */
const frozen = { raceDogs: Object.fromEntries(["a", "b", "e", "h"].map((d) => [`r1__${d}`, entry(d)])) };

/**
 * Opens the race on its overview and goes on to the Race Day view. Passing `seeds` replaces
 * `frozen` as a whole, so a test that adds its own events must spread `frozen` in again.
 */
async function openDay(role: Role, r: Doc = race, seeds: Record<string, Record<string, Doc>> = frozen) {
  t = await openRaceTab(role, r, "Übersicht", seeds);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Race Day" })));
  return t;
}

/**
 * Reads the store and not the screen, so a test can tell a message shown from an event written.
 */
const events = (kind: string) =>
  [...t!.k.repo.collection("raceEvents")]
    .filter(([, e]) => e.kind === kind)
    .map(([id, e]) => ({ ...e, _id: id }) as Doc & { _id: string });
const status = () => screen.getByTestId("race-day-status").textContent ?? "";
/**
 * `getByRole` throws when no button or more than one matches, so the name must be unique among the
 * buttons that can be reached.
 */
const tap = async (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));
// the page itself is a dialog; a question opens above it
const dialogs = () => screen.queryAllByRole("dialog", { hidden: true });
/**
 * Waits for a second dialog and takes the last one, which is the one on top. `hidden: true` is
 * needed because the dialogs beneath an open one are hidden from role queries.
 */
const dialog = async () => {
  await waitFor(() => expect(dialogs().length).toBeGreaterThan(1));
  return dialogs()[dialogs().length - 1];
};
/**
 * Back to the page's own dialog alone. A step that leads straight into another question never gets
 * there, so such tests click the button themselves instead of using `answer` or `answerNumber`.
 */
const gone = () => waitFor(() => expect(dialogs()).toHaveLength(1));

/** Answers the number dialog: its prefill, then the typed text with OK or a cancel. */
async function answerNumber(text: string | null): Promise<string> {
  const d = await dialog();
  const input = within(d).getByRole("textbox") as HTMLInputElement;
  // Taken before typing, since the change below replaces the text.
  const prefill = input.value;
  if (text === null) {
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "Abbrechen" })));
  } else {
    await act(async () => fireEvent.change(input, { target: { value: text } }));
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "OK" })));
  }
  await gone();
  return prefill;
}

/**
 * Presses a button in the top dialog and waits until it has closed, for questions that nothing
 * follows.
 */
async function answer(button: string) {
  const d = await dialog();
  await act(async () => fireEvent.click(within(d).getByRole("button", { name: button })));
  await gone();
}

describe("the Race Day view", () => {
  it("checks in at the next checkpoint with the running dogs prefilled; a cancel writes nothing", async () => {
    // Bolt's entry is already dropped, so three of the four starters are left.
    await openDay(Role.guide, race, {
      raceDogs: { ...frozen.raceDogs, r1__b: entry("b", { dropped: true }) },
    });
    // Süd comes first at 10 km although it is stored second, and the 90 minutes come from the rest
    // rule, not from the planned 120.
    expect(status()).toContain("Nächster Checkpoint: Süd · 10 km");
    expect(status()).toContain("Laufende Hunde: 3");
    expect(status()).toContain("Noch offen: 90 min");
    await tap("Check-in");
    // The prefill shows the count of running dogs; after the cancel there must be neither an event
    // nor a log entry.
    expect(await answerNumber(null)).toBe("3");
    expect(events("cp")).toEqual([]);
    expect(raceLogs(t!)).toEqual([]);

    await tap("Check-in");
    await answerNumber("3");
    const [stay] = events("cp");
    expect(stay).toMatchObject({
      raceId: "r1",
      checkpointId: "s",
      dogsIn: 3,
      outAt: null,
      dogsOut: null,
      by: "u1",
    });
    expect(raceLogs(t!)).toMatchObject([{ action: "checkin", after: { checkpointId: "s", dogsIn: 3 } }]);
    await waitFor(() => expect(status()).toContain("Ruhestatus: Ruht gerade (Süd)"));

    // the stay is still open: a second check-in there asks first
    await tap("Check-in");
    // Declining leaves the one stay from before and adds no second.
    await answer("Abbrechen");
    expect(events("cp")).toHaveLength(1);
  });

  it("checks out the open stay with its dogs prefilled, and asks before overwriting a closed one", async () => {
    // The stay has 12 dogs in while only four are running, so a prefill of 12 can only come from
    // the stay itself.
    await openDay(Role.guide, race, {
      ...frozen,
      raceEvents: {
        cp1: {
          raceId: "r1",
          kind: "cp",
          checkpointId: "s",
          inAt: 1000,
          dogsIn: 12.0,
          outAt: null,
          dogsOut: null,
          at: "2026-01-01T10:00:00Z",
        },
      },
    });
    await tap("Check-out");
    const d = await dialog();
    // another device closes the stay while the number is being typed
    await act(() => t!.k.repo.patch("raceEvents", "cp1", { outAt: 5000, dogsOut: 10 }));
    const input = within(d).getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("12");
    await act(async () => fireEvent.change(input, { target: { value: "11" } }));
    // Clicked by hand because the overwrite question follows at once, and `answerNumber` would
    // wait in vain for the dialogs to close.
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "OK" })));
    await answer("Abbrechen");
    // The 11 typed here is dropped and the other device's 10 stays, with no log entry for the
    // refused check-out.
    expect(t!.k.repo.collection("raceEvents").get("cp1")).toMatchObject({ outAt: 5000, dogsOut: 10 });
    expect(raceLogs(t!)).toEqual([]);
    // With Süd closed, Nord is next and has no check-in, so the check-out ends in a message.
    await waitFor(() => expect(status()).toContain("Nächster Checkpoint: Nord · 45 km"));
    await tap("Check-out");
    expect(await screen.findByText("Kein offener Check-in an diesem Checkpoint.")).toBeTruthy();

    // a stay at Nord, closed elsewhere while this device types: overwritten once the user agrees
    await act(async () => {
      await t!.k.repo.add("raceEvents", {
        raceId: "r1",
        kind: "cp",
        checkpointId: "n",
        inAt: 9000,
        dogsIn: 11,
        outAt: null,
        dogsOut: null,
      });
    });
    // Sorted by `at`, the seeded Süd stay comes first and the new one at Nord second.
    const [, nord] = events("cp").sort((x, y) => String(x.at).localeCompare(String(y.at)));
    await tap("Check-out");
    const again = await dialog();
    await act(() => t!.k.repo.patch("raceEvents", nord._id, { outAt: 9500, dogsOut: 11 }));
    await act(async () => fireEvent.change(within(again).getByRole("textbox"), { target: { value: "9" } }));
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "OK" })));
    await answer("Überschreiben");
    const closed = t!.k.repo.collection("raceEvents").get(nord._id) ?? {};
    expect(closed.dogsOut).toBe(9);
    // The time must be overwritten too, not only the dog count, so it has to lie after the other
    // device's 9500.
    expect(closed.outAt as number).toBeGreaterThan(9500);
    // Exactly one log entry: the declined check-out at Süd left no trace.
    expect(raceLogs(t!)).toMatchObject([{ action: "checkout", after: { checkpointId: "n", dogsOut: 9 } }]);
  });

  it("starts one rest at a time and ends the older of two", async () => {
    await openDay(Role.guide);
    // Ending a rest when none is running only brings up a message.
    await tap("Rest Ende");
    expect(await screen.findByText("Keine laufende Pause.")).toBeTruthy();
    await tap("Rest Start");
    // The second tap meets the rest started by the first and is refused, hence one event and one
    // log entry.
    await tap("Rest Start");
    expect(await screen.findByText("Es läuft bereits eine Pause.")).toBeTruthy();
    expect(events("rest")).toHaveLength(1);
    expect(raceLogs(t!).map((l) => l.action)).toEqual(["rest"]);
    // a second rest from another device, recorded later
    await act(async () => {
      // Written straight to the store, past the view's own check, which is how two rests can be
      // open at once.
      await t!.k.repo.add("raceEvents", {
        raceId: "r1",
        kind: "rest",
        start: Date.now(),
        end: null,
        by: "u9",
      });
    });
    const [older, newer] = events("rest").sort((x, y) => String(x.at).localeCompare(String(y.at)));
    await tap("Rest Ende");
    // The older rest gets an end time while the newer stays open with null, so one tap ends one
    // rest.
    expect(t!.k.repo.collection("raceEvents").get(older._id)?.end).toEqual(expect.any(Number));
    expect(t!.k.repo.collection("raceEvents").get(newer._id)?.end).toBeNull();
  });

  it("saves notes trimmed and shows the five newest, newest first", async () => {
    await openDay(Role.guide);
    const field = screen.getByRole("textbox", { name: "Notizen" }) as HTMLInputElement;
    // Blanks alone are trimmed to nothing and must not be saved.
    await act(async () => fireEvent.change(field, { target: { value: "   " } }));
    await tap("Speichern");
    expect(events("note")).toEqual([]);
    // Six notes are saved for a list of five: n6 stands first without its blanks, n2 last, and n1
    // falls off.
    for (const text of ["n1", "n2", "n3", "n4", "n5", " n6 "]) {
      await act(async () => fireEvent.change(field, { target: { value: text } }));
      await tap("Speichern");
    }
    expect(field.value).toBe("");
    const lines = within(screen.getByTestId("race-day-notes"))
      .getAllByText(/·/)
      .map((l) => l.textContent ?? "");
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^\d\d:\d\d · n6 · 👤 Anna$/);
    expect(lines[4]).toContain("· n2 ·");
  });

  // Both rows run the same steps and differ only in the role, so the care entry is the one thing
  // that may change.
  it.each<[string, Role, number]>([
    ["a manager's drop writes one care entry", Role.kennelmanager, 1],
    ["a guide's drop writes none", Role.guide, 0],
  ])("%s", async (_l, role, careEntries) => {
    await openDay(role);
    await tap("⛔ Dog Drop melden");
    const d = await dialog();
    // The selects are found by position, in the order of the drop form: dog, checkpoint, reason.
    // Moving a field there shifts these indexes.
    const selects = within(d).getAllByRole("combobox") as HTMLSelectElement[];
    // The four running dogs and no one from the reserve.
    expect([...selects[0].options].map((o) => o.textContent)).toEqual(["Aska", "Bolt", "Emil", "Hanno"]);
    await act(async () => fireEvent.change(selects[0], { target: { value: "e" } }));
    await act(async () => fireEvent.change(selects[1], { target: { value: "n" } }));
    await act(async () => fireEvent.change(selects[2], { target: { value: "Paw" } }));
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "Speichern" })));
    expect(await screen.findByText(/Emil bei Finnmark als ausgeschieden melden\?/)).toBeTruthy();
    await answer("Melden");
    // The distance of 45 is that of the chosen checkpoint, Nord.
    expect(t!.k.repo.collection("raceDogs").get("r1__e")).toMatchObject({
      dropped: true,
      dropCheckpointId: "n",
      distanceCompleted: 45,
    });
    expect(events("drop")).toMatchObject([{ dogId: "e", checkpointId: "n", reason: "Paw", by: "u1" }]);
    const care = [...t!.k.repo.collection("care").values()].filter((c) => c.dogId === "e");
    expect(care).toHaveLength(careEntries);
    // The form holds the reason as "Paw", while the care note and the list of drops show its label
    // "Pfote".
    if (careEntries) expect(care[0].note).toBe("Dog Drop bei Finnmark, Checkpoint Nord, Grund: Pfote");
    expect(raceLogs(t!)).toMatchObject([{ action: "dogdrop", after: { dogId: "e", name: "Emil" } }]);
    // Four running dogs less the one dropped.
    await waitFor(() => expect(status()).toContain("Laufende Hunde: 3"));
    expect(screen.getByTestId("race-day-drops").textContent).toBe("Emil – Nord · Pfote");
  });

  it("refuses a drop before the freeze, and a dog another device dropped meanwhile", async () => {
    // No entries are seeded, yet the team still counts as running, so the drop gets past the check
    // for running dogs and stops at the missing freeze. Only the page's dialog is open afterwards:
    // the form was never shown.
    await openDay(Role.kennelmanager, race, {});
    await tap("⛔ Dog Drop melden");
    expect(await screen.findByText("Startteam noch nicht eingefroren")).toBeTruthy();
    expect(dialogs()).toHaveLength(1);
    cleanup();
    // The second half opens a new team and `openDay` overwrites `t`, so the first has to be closed
    // here; `afterEach` would reach only the last one.
    await t!.close();

    await openDay(Role.kennelmanager);
    await tap("⛔ Dog Drop melden");
    const d = await dialog();
    // The dog is dropped after the form opened with it preselected, so the refusal must come from
    // the entry read again on saving, before the question.
    await act(() => t!.k.repo.patch("raceDogs", "r1__a", { dropped: true }));
    await act(async () => fireEvent.click(within(d).getByRole("button", { name: "Speichern" })));
    expect(
      await screen.findByText("Dieser Hund ist bei diesem Rennen bereits als ausgeschieden vermerkt."),
    ).toBeTruthy();
    expect(events("drop")).toEqual([]);
    expect([...t!.k.repo.collection("care").values()].filter((c) => c.dogId === "a")).toEqual([]);
  });

  it("says so without running dogs or checkpoints", async () => {
    // The only dog in the team is dropped and c sits in reserve, which leaves no running dog; the
    // checkpoints are emptied as well.
    await openDay(
      Role.guide,
      { ...race, checkpoints: [], team: { leadL: "a", team: [], reserve: ["c"] } },
      {
        raceDogs: { r1__a: entry("a", { dropped: true }) },
      },
    );
    expect(status()).toContain("Nächster Checkpoint: –");
    await tap("⛔ Dog Drop melden");
    expect(await screen.findByText("Keine laufenden Hunde.")).toBeTruthy();
    // The check-in needs a checkpoint to attach to, so it ends in a message and opens no number
    // dialog.
    await tap("Check-in");
    expect(await screen.findByText("Noch keine Checkpoints angelegt.")).toBeTruthy();
    expect(dialogs()).toHaveLength(1);
    // the vet shortcut opens the vet log, whose form needs a running dog as well
    await tap("🩺 Vet-Notiz");
    await tap("Vet-Eintrag hinzufügen");
    // The same text may still be on screen from the drop attempt above, so one or more matches are
    // accepted.
    await waitFor(() => expect(screen.getAllByText("Keine laufenden Hunde.").length).toBeGreaterThan(0));
    // None of the refused actions has touched the race's status.
    expect(storedRace(t!).status).toBe("Laufend");
  });
});
