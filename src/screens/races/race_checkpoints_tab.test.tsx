// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppSettings } from "../../core/app_settings.ts";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import type { TeamKennel } from "../../testing/team_fixture.tsx";
import { openRaceTab, raceLogs, storedRace } from "./race_tabs_fixture.tsx";

/**
 * Kept outside the tests so that the cleanup can close the kennel even after a failed one, and so
 * that the helpers can read its store.
 */
let t: TeamKennel | undefined;
// Unmounts first, so that no screen still uses the kennel when it closes. The units live in a
// shared instance and would otherwise stay on "us" for the tests that follow.
afterEach(async () => {
  cleanup();
  AppSettings.instance.setUnits("metric");
  await t?.close();
  t = undefined;
});

/**
 * Local time on 10 January 2026 (months count from 0). The screen shows local times too, so the
 * expected texts hold in any time zone.
 */
const at = (h: number, m: number) => new Date(2026, 0, 10, h, m).getTime();
const team = { leadL: "a", leadR: "b", team: [], reserve: [] };
/**
 * Stored out of order on purpose: 30 km, 10 km, then one without a distance. c10 has planned
 * minutes but no mandatory rest, c30 the reverse, and `extra` is a key the form does not know.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Vorbereitung",
  team,
  checkpoints: [
    { id: "c30", name: "Nord", distFromStart: 30, mandatoryRest: true, plannedRestMinutes: 0, extra: "kept" },
    { id: "c10", name: "Süd", distFromStart: 10, distToNext: 20, vetCheck: true, plannedRestMinutes: 120 },
    { id: "c0", name: "Start", notes: "Parkplatz" },
  ],
};
/**
 * Two started dogs, neither dropped, under keys made of race id and dog id.
 */
const entries = {
  raceDogs: {
    r1__a: { raceId: "r1", dogId: "a", started: true, dropped: false },
    r1__b: { raceId: "r1", dogId: "b", started: true, dropped: false },
  },
};

/**
 * The race page is itself a dialog, so one is the resting count. `hidden` is needed because an
 * open modal hides what lies behind it from the accessibility tree, and the query would skip it.
 */
const dialogs = () => screen.queryAllByRole("dialog", { hidden: true });
/**
 * Waits for a dialog above the race page and returns the last one in the document, the topmost.
 */
const dialog = async () => {
  await waitFor(() => expect(dialogs().length).toBeGreaterThan(1));
  return dialogs()[dialogs().length - 1];
};
/**
 * Back to the race page alone, with every dialog above it closed.
 */
const gone = () => waitFor(() => expect(dialogs()).toHaveLength(1));
/**
 * The async `act` also lets promise work started by the click settle before the test goes on.
 */
const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * The lookahead leaves out the stays blocks: "race-cp-c10" matches, "race-cp-stays-c10" does not.
 */
const cards = () => screen.getAllByTestId(/^race-cp-(?!stays)/);
/**
 * Read from the store at each call and in stored order, which differs from the order shown.
 */
const cps = () => (storedRace(t!).checkpoints ?? []) as Doc[];
const fill = async (d: HTMLElement, label: string, value: string) =>
  act(async () => fireEvent.change(within(d).getByLabelText(label), { target: { value } }));
/**
 * Usable only where saving leads straight back to the race page. Where a question follows, `gone`
 * would wait in vain, so those tests click the button themselves.
 */
const save = async (d: HTMLElement) => {
  await click(within(d).getByRole("button", { name: "Speichern" }));
  await gone();
};

describe("the checkpoints tab", () => {
  it("lists by distance with flags and lines; a field role sees no form buttons, nor stays before the start", async () => {
    t = await openRaceTab(Role.guide, race, "Checkpoints");
    // Stored as 30, 10 and none, shown as none, 10, 30: a missing distance sorts to the front. The
    // destructuring that follows relies on this order.
    expect(cards().map((c) => c.querySelector("p")?.textContent)).toEqual(["Start", "Süd", "Nord"]);
    const [start, south, north] = cards();
    expect(start.textContent).toContain("Distanz vom Start: –");
    expect(start.textContent).toContain("Parkplatz");
    expect(south.textContent).toContain(
      "Distanz vom Start: 10,0 km · Distanz zum nächsten Checkpoint: 20,0 km",
    );
    expect(within(south).getByText("Vet Check")).toBeTruthy();
    // planned minutes without a mandatory rest are not shown, a mandatory rest of 0 minutes has no line
    expect(south.textContent).not.toContain("Geplante Restzeit");
    expect(within(north).getByText("Pflichtpause")).toBeTruthy();
    expect(north.textContent).not.toContain("Geplante Restzeit");
    // The last two are missing although a guide may use them in a running race, as the stays test
    // shows; this race is still in preparation.
    for (const name of ["Bearbeiten", "Entfernen", "Checkpoint hinzufügen", "Check-in", "Dog Drop melden"])
      expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it("adds in US units, edits keeping unknown keys, and removes after asking", async () => {
    // Set before the page is opened, so that the labels and numbers of the form are in miles from
    // the start.
    AppSettings.instance.setUnits("us");
    t = await openRaceTab(Role.admin, race, "Checkpoints");
    await click(screen.getByRole("button", { name: "Checkpoint hinzufügen" }));
    let d = await dialog();
    await fill(d, "Name", "  Mitte ");
    // Typed with a decimal comma; the label itself carries the unit.
    await fill(d, "Distanz vom Start (mi)", "6,2");
    await click(within(d).getByLabelText("Pflichtpause"));
    await fill(d, "Geplante Restzeit (min)", "90");
    await save(d);
    // The three existing checkpoints stay in place and the new one goes to the end, whatever its
    // distance.
    const added = cps()[3];
    // The name is stored without its outer spaces, and the distance left blank becomes null, not
    // 0.
    expect(added).toMatchObject({
      name: "Mitte",
      distToNext: null,
      mandatoryRest: true,
      plannedRestMinutes: 90,
      notes: "",
    });
    // Storage stays in kilometres: 6.2 miles are 9.9779328 km. The comparison is approximate
    // because of floating-point rounding.
    expect(added.distFromStart as number).toBeCloseTo(6.2 * 1.609344, 9);
    // The id is generated, so only its form can be checked.
    expect(added.id).toMatch(/^[0-9a-z]{9,}$/);
    await waitFor(() =>
      expect(screen.getByTestId(`race-cp-${added.id}`).textContent).toContain("Distanz vom Start: 6,2 mi"),
    );
    expect(screen.getByTestId(`race-cp-${added.id}`).textContent).toContain(
      "Geplante Restzeit (min): 90 min",
    );

    // another device adds a checkpoint while this one edits Nord: both stay
    await click(within(screen.getByTestId("race-cp-c30")).getByRole("button", { name: "Bearbeiten" }));
    // The form is open before the other change arrives, so what it was filled from is out of date
    // when it saves.
    d = await dialog();
    // A patch replaces the whole list, hence the current checkpoints are spread into it.
    await act(() => t!.k.repo.patch("races", "r1", { checkpoints: [...cps(), { id: "far", name: "Fern" }] }));
    await fill(d, "Name", "Nordkap");
    await save(d);
    // `toEqual` allows no further keys: the form writes all its fields, absent flags become false,
    // and the unknown `extra` survives. The distance, untouched while miles are shown, must still
    // be exactly 30 and not the result of a rounded conversion.
    expect(cps().find((c) => c.id === "c30")).toEqual({
      id: "c30",
      name: "Nordkap",
      distFromStart: 30,
      distToNext: null,
      dogDropAllowed: false,
      hasDepot: false,
      handlerAllowed: false,
      vetCheck: false,
      mandatoryRest: true,
      plannedRestMinutes: 0,
      notes: "",
      extra: "kept",
    });
    expect(cps().map((c) => c.id)).toContain("far");

    await click(within(screen.getByTestId("race-cp-c0")).getByRole("button", { name: "Entfernen" }));
    // Refusing first proves that the question really guards the removal, not merely that it
    // appears.
    await click(within(await dialog()).getByRole("button", { name: "Abbrechen" }));
    await gone();
    expect(cps().map((c) => c.id)).toContain("c0");
    await click(within(screen.getByTestId("race-cp-c0")).getByRole("button", { name: "Entfernen" }));
    await click(within(await dialog()).getByRole("button", { name: "Löschen" }));
    // The list is polled here, since the removal may reach the store only after the click has
    // returned.
    await waitFor(() => expect(cps().map((c) => c.id)).not.toContain("c0"));
  });

  it("writes nothing for an edit of a checkpoint removed meanwhile, and asks in a finished race", async () => {
    t = await openRaceTab(Role.admin, { ...race, status: "Beendet" }, "Checkpoints");
    await click(within(screen.getByTestId("race-cp-c10")).getByRole("button", { name: "Bearbeiten" }));
    let d = await dialog();
    await fill(d, "Name", "Südpol");
    // Clicked directly and not through `save`, because the question about the finished race opens
    // next.
    await click(within(d).getByRole("button", { name: "Speichern" }));
    // the finished race asks; refusing changes nothing
    d = await dialog();
    expect(d.textContent).toContain("Dieses Rennen ist bereits abgeschlossen.");
    await click(within(d).getByRole("button", { name: "Abbrechen" }));
    await gone();
    expect(cps().find((c) => c.id === "c10")?.name).toBe("Süd");

    // Second round: the form is opened while c10 still exists, and the checkpoint is then removed
    // behind it.
    await click(within(screen.getByTestId("race-cp-c10")).getByRole("button", { name: "Bearbeiten" }));
    d = await dialog();
    await act(() => t!.k.repo.patch("races", "r1", { checkpoints: cps().filter((c) => c.id !== "c10") }));
    // Taken after the removal. As text it also fixes the order of the list and of the keys, so
    // even a rewrite in another order would be noticed.
    const before = JSON.stringify(cps());
    await fill(d, "Name", "Südpol");
    await click(within(d).getByRole("button", { name: "Speichern" }));
    // This time the question is accepted, so the write is really attempted. It finds no c10 and
    // must not bring it back.
    await click(within(await dialog()).getByRole("button", { name: "Ändern" }));
    await gone();
    expect(JSON.stringify(cps())).toBe(before);
  });

  it("shows the stays once started and checks in and out at a checkpoint", async () => {
    t = await openRaceTab(Role.guide, { ...race, status: "Laufend" }, "Checkpoints", {
      ...entries,
      raceEvents: {
        s1: {
          raceId: "r1",
          kind: "cp",
          checkpointId: "c10",
          inAt: at(10, 5),
          dogsIn: 12,
          outAt: at(11, 35),
          dogsOut: 11,
          at: "2026-01-10T09:05:00Z",
        },
      },
    });
    const south = screen.getByTestId("race-cp-stays-c10");
    // From 10:05 to 11:35 are 90 minutes, shown as 1h 30min.
    expect(south.textContent).toContain("IN 10:05 (12) · OUT 11:35 (11) · Pause: 1h 30min");
    await click(within(south).getByRole("button", { name: "Check-in" }));
    let d = await dialog();
    // Filled with the two dogs still running, not with the 12 or 11 of the earlier stay.
    expect((within(d).getByRole("textbox") as HTMLInputElement).value).toBe("2");
    await click(within(d).getByRole("button", { name: "OK" }));
    await gone();
    // The check-in takes the real time, so only its shape is matched. A stay without a check-out
    // reads "Ruht gerade" instead of a pause.
    await waitFor(() =>
      expect(screen.getByTestId("race-cp-stays-c10").textContent).toMatch(/IN \d\d:\d\d \(2\) · Ruht gerade/),
    );
    // Looked up again, because the check-in has redrawn the block.
    await click(within(screen.getByTestId("race-cp-stays-c10")).getByRole("button", { name: "Check-out" }));
    d = await dialog();
    expect((within(d).getByRole("textbox") as HTMLInputElement).value).toBe("2");
    await act(async () => fireEvent.change(within(d).getByRole("textbox"), { target: { value: "1" } }));
    await click(within(d).getByRole("button", { name: "OK" }));
    await gone();
    const stays = [...t.k.repo.collection("raceEvents").values()].filter(
      (e) => e.kind === "cp" && e.checkpointId === "c10",
    );
    // The seeded stay and the new one: checking out completes the open stay and adds no third.
    expect(stays).toHaveLength(2);
    // Two dogs in marks the new stay, since the seeded one came in with 12.
    expect(stays.find((e) => e.dogsIn === 2)).toMatchObject({ dogsOut: 1, outAt: expect.any(Number) });
    // One log entry for each action, holding only the values that action set.
    expect(raceLogs(t).map((l) => [l.action, l.after])).toEqual([
      ["checkin", { checkpointId: "c10", dogsIn: 2 }],
      ["checkout", { checkpointId: "c10", dogsOut: 1 }],
    ]);
    expect(screen.getByRole("button", { name: "Dog Drop melden" })).toBeTruthy();
  });
});

describe("the rest tab", () => {
  // One rule for each case: tied to a checkpoint, fixed but not met, free, and fixed with zero
  // minutes.
  const rested: Doc = {
    ...race,
    status: "Laufend",
    restRules: [
      { id: "r1", ruleType: "at_checkpoint", requiredMinutes: 480, checkpointId: "c30" },
      { id: "r2", ruleType: "fixed", requiredMinutes: 480, checkpointId: null },
      { id: "r3", ruleType: "free", requiredMinutes: 60, checkpointId: null },
      { id: "r4", ruleType: "fixed", requiredMinutes: 0, checkpointId: null },
    ],
  };
  // `from` and `to` are minutes since the epoch, of which only the difference matters here. `id`
  // is the hour digit in the time stamp, so "1" gives 01:00.
  const stop = (id: string, from: number, to: number) => ({
    raceId: "r1",
    kind: "cp",
    checkpointId: "c30",
    inAt: from * 60000,
    dogsIn: 2,
    outAt: to * 60000,
    dogsOut: 2,
    at: `2026-01-10T0${id}:00:00Z`,
  });
  // Two stays at c30, of 300 and 200 minutes.
  const seeds = { raceEvents: { a: stop("1", 0, 300), b: stop("2", 400, 600) } };

  it("shows each rule's fulfilment; a rule without minutes is met; a field role cannot change them", async () => {
    t = await openRaceTab(Role.guide, rested, "Rest", seeds);
    const text = (id: string) => screen.getByTestId(`race-rule-${id}`).textContent;
    expect(text("r1")).toContain("480 Minuten Pflichtpause · am Nord");
    // A rule for a checkpoint adds up the stays there: 300 + 200 = 500, enough for 480.
    expect(text("r1")).toContain("✅ Erforderlich: 480 min · Absolviert: 500 min · Pflicht erfüllt");
    // The fixed rule is not given the sum of 500 but one stay of 300, which leaves 480 - 300 = 180
    // open.
    expect(text("r2")).toContain("🟡 Erforderlich: 480 min · Absolviert: 300 min · Noch offen: 180 min");
    // Compared in full to show that a free rule has no line on its fulfilment.
    expect(text("r3")).toBe("Frei wählbare Restzeit60 Minuten Pflichtpause");
    // Nothing is required, so any rest meets it, and the line with the minutes is left out.
    expect(text("r4")).toBe(
      "Feste Pflichtpause✅ Erforderlich: 0 min · Absolviert: 300 min · Pflicht erfüllt",
    );
    expect(screen.queryByRole("button", { name: "Entfernen" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Regel hinzufügen" })).toBeNull();
  });

  it("adds a rule to the list as stored and removes one only after asking", async () => {
    t = await openRaceTab(Role.admin, rested, "Rest", seeds);
    await click(screen.getByRole("button", { name: "Regel hinzufügen" }));
    const d = await dialog();
    // Taken by position: the kind of rule comes first, the checkpoint second.
    const [type, cp] = within(d).getAllByRole("combobox") as HTMLSelectElement[];
    await act(async () => fireEvent.change(type, { target: { value: "at_checkpoint" } }));
    await fill(d, "Minuten", "120");
    await act(async () => fireEvent.change(cp, { target: { value: "c10" } }));
    // a rule another manager added meanwhile stays
    await act(() =>
      t!.k.repo.patch("races", "r1", {
        restRules: [...(storedRace(t!).restRules as Doc[]), { id: "x", ruleType: "free" }],
      }),
    );
    await save(d);
    const rules = storedRace(t).restRules as Doc[];
    // "x" arrived while the form was open, yet stands before the new rule. The new one was
    // therefore added to the list as stored at saving, not to the list the form started with.
    expect(rules.map((r) => r.id).slice(0, 5)).toEqual(["r1", "r2", "r3", "r4", "x"]);
    expect(rules[5]).toMatchObject({ ruleType: "at_checkpoint", requiredMinutes: 120, checkpointId: "c10" });

    await click(within(screen.getByTestId("race-rule-r2")).getByRole("button", { name: "Entfernen" }));
    await click(within(await dialog()).getByRole("button", { name: "Abbrechen" }));
    await gone();
    expect((storedRace(t).restRules as Doc[]).map((r) => r.id)).toContain("r2");
    await click(within(screen.getByTestId("race-rule-r2")).getByRole("button", { name: "Entfernen" }));
    await click(within(await dialog()).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect((storedRace(t!).restRules as Doc[]).map((r) => r.id)).not.toContain("r2"));
  });
});

describe("the depots tab", () => {
  it("needs a checkpoint first", async () => {
    t = await openRaceTab(Role.admin, { name: "Leer", status: "Geplant" }, "Depots");
    expect(screen.getByText("Noch keine Depots angelegt.")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Depot hinzufügen" }));
    expect(await screen.findByText("Erst einen Checkpoint anlegen.")).toBeTruthy();
    // Only the race page is left: the message appears in place of the form.
    expect(dialogs()).toHaveLength(1);
  });

  it("adds a depot with the presets at the nearest checkpoint and removes it after asking", async () => {
    t = await openRaceTab(Role.admin, race, "Depots");
    await click(screen.getByRole("button", { name: "Depot hinzufügen" }));
    let d = await dialog();
    // The form closes even though nothing is stored, which is why `save` can wait for it as usual.
    await save(d);
    // an empty bag number saves nothing
    expect(storedRace(t).depots).toBeUndefined();
    await click(screen.getByRole("button", { name: "Depot hinzufügen" }));
    d = await dialog();
    await fill(d, "Bag-Nummer", " 7 ");
    await save(d);
    const [depot] = storedRace(t).depots as Doc[];
    // Only the bag number was typed; the rest are presets. c0 is chosen although it is stored
    // last, because without a distance it counts as nearest.
    expect(depot).toMatchObject({
      checkpointId: "c0",
      bagNumber: "7",
      status: "PLANNED",
      items: [{ category: "dogfood", qty: 1 }],
    });
    const card = await screen.findByTestId(`race-depot-${depot.id}`);
    expect(card.textContent).toBe("📦 Start · Bag-Nummer #7EntfernenStatus: GeplantHundefutter: 1");
    await click(within(card).getByRole("button", { name: "Entfernen" }));
    await click(within(await dialog()).getByRole("button", { name: "Löschen" }));
    // Removing the last depot leaves an empty list, not a missing key.
    await waitFor(() => expect(storedRace(t!).depots).toEqual([]));
  });

  it("shows a field role the depots without buttons", async () => {
    t = await openRaceTab(
      Role.doghandler,
      { ...race, depots: [{ id: "d1", checkpointId: "c30", bagNumber: "3", status: "USED", items: [] }] },
      "Depots",
    );
    // The full text shows that an empty list of items adds no line and that there is no remove
    // button.
    expect(screen.getByTestId("race-depot-d1").textContent).toBe("📦 Nord · Bag-Nummer #3Status: Verbraucht");
    expect(screen.queryByRole("button", { name: "Depot hinzufügen" })).toBeNull();
  });
});

describe("the vet log", () => {
  it("a field role records a check of a running dog; continueOk false leaves the dog running", async () => {
    // Dog a is overridden as dropped, leaving b as the only one running. The seeded entry names a
    // checkpoint the race does not have.
    t = await openRaceTab(Role.guide, { ...race, status: "Laufend" }, "Vet-Log", {
      raceDogs: { ...entries.raceDogs, r1__a: { raceId: "r1", dogId: "a", started: true, dropped: true } },
      raceEvents: {
        v1: {
          raceId: "r1",
          kind: "vet",
          dogId: "b",
          checkpointId: "gone",
          date: "2026-01-10",
          time: "08:10",
          finding: "",
          action: "",
          continueOk: true,
          vetName: "",
          at: "2026-01-10T07:10:00Z",
        },
      },
    });
    await click(screen.getByRole("button", { name: "Vet-Eintrag hinzufügen" }));
    const d = await dialog();
    const [dog, cp] = within(d).getAllByRole("combobox") as HTMLSelectElement[];
    // The dropped dog is not offered.
    expect([...dog.options].map((o) => o.textContent)).toEqual(["Bolt"]);
    // Sorted by distance like the checkpoints tab, after a first choice for no checkpoint.
    expect([...cp.options].map((o) => o.textContent)).toEqual(["–", "Start", "Süd", "Nord"]);
    await act(async () => fireEvent.change(cp, { target: { value: "c10" } }));
    await fill(d, "Befund", " Pfote wund ");
    // The box is ticked at first, so one click turns it off and `continueOk` is stored as false.
    await click(within(d).getByLabelText("Weiter im Rennen"));
    await fill(d, "Tierarzt", "Dr. Berg");
    await save(d);
    const vets = [...t.k.repo.collection("raceEvents").values()].filter((e) => e.kind === "vet");
    expect(vets.find((e) => e.finding === "Pfote wund")).toMatchObject({
      dogId: "b",
      checkpointId: "c10",
      continueOk: false,
      vetName: "Dr. Berg",
      by: "u1",
    });
    expect(raceLogs(t).map((l) => l.action)).toEqual(["vet"]);
    // The vet's "no" is only recorded; it does not drop the dog.
    expect(t.k.repo.collection("raceDogs").get("r1__b")?.dropped).toBe(false);
    const shown = await screen.findAllByTestId("race-vet-entry");
    expect(shown).toHaveLength(2);
    // The new entry stands above the seeded one. Its date and time come from the real clock, so
    // only their shape is checked.
    expect(shown[0].textContent).toMatch(
      /^Bolt\d\d\.\d\d\.\d{4} \d\d:\d\d · SüdBefund: Pfote wundWeiter im Rennen: Nein · Dr\. Berg$/,
    );
    // The unknown checkpoint and the empty finding, action and vet name leave no trace in the
    // text.
    expect(shown[1].textContent).toBe("Bolt10.01.2026 08:10Weiter im Rennen: Ja");
  });
});
