// @vitest-environment jsdom
// The training screen over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../core/app_settings.ts";
import { isoDay } from "../../../core/days.ts";
import type { Doc } from "../../../defs/doc.ts";
import { PageHost } from "../../../kit/page_stack.tsx";
import { framed } from "../../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, type SignedIn, signedIn } from "../../../testing/plan_world.ts";
import { serverDoc } from "../../../testing/session_fixture.ts";
import { trackRequest } from "../../../training/plan_nav.ts";
import { TrainingScreen } from "./training_screen.tsx";

/**
 * Moves by local calendar days. setDate rolls over month ends, so day 30 of a 31-day month plus 2
 * becomes the 1st of the next month, and a negative n counts backwards.
 */
const dayAfter = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return isoDay(d);
};
/**
 * Used both in the plan documents and in the expected texts and observation dates, so fixture and
 * expectation agree on the day.
 */
const today = isoDay(new Date());

/**
 * Plan p1 also lists the dog id "loan", which has no record here. The finish dialog is expected to
 * leave that id out of its assessment rows.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aska", status: "Aktiv" },
  b: { name: "Bolt", status: "Aktiv" },
};
/**
 * The items cover the different answers a start can get: s1 starts without a question, s2 blocks
 * the start, s3 and s5 bring up a question first. No plan below lists s4, and its holder "other"
 * is no plan here either, so its status must survive every reset and removal.
 */
const equipment: Record<string, Doc> = {
  s1: { name: "Nordschlitten", type: "sled", status: "ready", serviceKm: 500, kmSinceService: 10 },
  s2: { name: "Wagen", type: "cart", status: "out" },
  s3: { name: "Altschlitten", type: "sled", status: "needs_repair" },
  s4: { name: "Funk", type: "radio", status: "in_use", inUse: { planId: "other", by: "Bo", since: 1 } },
  s5: { name: "Stirnlampe", type: "lamp", status: "in_use", inUse: { planId: "run2", by: "Bo", since: 1 } },
};
/**
 * A function rather than a constant, so each world gets newly built documents. The entries are
 * deliberately not in time order, which lets the strip test prove the sorting. Aska is in both p1
 * and pNone on the same day, and that makes the double booking.
 */
const plans = (): Record<string, Doc> => ({
  p1: {
    kind: "Training",
    date: today,
    time: "08:00",
    teamName: "Alpha",
    dogIds: ["a", "b", "loan"],
    equipIds: ["s1"],
    assignedTo: ["SELF"],
    assignedNames: ["Anna"],
    status: "geplant",
  },
  pOut: {
    kind: "Training",
    date: today,
    time: "15:00",
    teamName: "Beta",
    equipIds: ["s2"],
    status: "geplant",
  },
  pRep: {
    kind: "Training",
    date: today,
    time: "16:00",
    teamName: "Gamma",
    equipIds: ["s3"],
    status: "geplant",
  },
  pNone: {
    kind: "Training",
    date: today,
    time: "09:00",
    teamName: "Delta",
    dogIds: ["a"],
    status: "geplant",
  },
  // out since the morning with the lamp the evening plan lists
  run2: {
    kind: "Training",
    date: today,
    time: "06:00",
    timeEnd: "07:00",
    equipIds: ["s5"],
    status: "unterwegs",
  },
  pHeld: {
    kind: "Training",
    date: today,
    time: "20:00",
    teamName: "Abend",
    equipIds: ["s5"],
    status: "geplant",
  },
  later: { kind: "Tour", date: dayAfter(1), tourName: "Seerunde", status: "geplant" },
  done: { kind: "Training", date: dayAfter(-3), status: "durchgeführt", distKm: 8, durationMin: 45.5 },
});

/**
 * One cloud serves the whole file and is opened and closed once. Tests get their own signed-in
 * session from it through world().
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// The track request and the unit setting live outside React and would outlast a test. A start
// leaves a plan id in trackRequest, and with US units left on, a later "12,5" would be read as
// miles instead of kilometres.
afterEach(() => {
  cleanup();
  trackRequest.value = null;
  AppSettings.instance.setUnits("metric");
});

/**
 * Signs in with the given role over the full fixture. The absence runs from yesterday to the day
 * after tomorrow and so covers p1, which is assigned to the same "SELF". It has to sit in the
 * collection the role reads, otherwise that role would see no conflict line.
 */
async function world(role: string): Promise<SignedIn> {
  return signedIn(w, role, {
    dogs,
    equipment,
    trainings: plans(),
    // managers read the absences themselves, the others their public projection
    [role === "admin" ? "absences" : "availability"]: {
      ab1: { uid: "SELF", name: "Anna", kind: "vacation", from: dayAfter(-1), to: dayAfter(2) },
    },
  });
}

/**
 * The defaults give the hub's strip of planned cards. Passing compact as false gives the whole
 * page with its add button instead.
 */
const show = (s: SignedIn, filter = "planned", compact = true) =>
  render(
    framed(
      <PageHost>
        <TrainingScreen session={s.session} filter={filter} compact={compact} onlyMine={false} />
      </PageHost>,
    ),
  );

/**
 * Looks the card up anew on each call, so a test gets the element as it stands after the last
 * render. An id without a card yields undefined despite the assertion, and the within() around it
 * then fails.
 */
const card = (id: string) => screen.getAllByTestId("planned-card").find((c) => c.dataset.id === id)!;
/**
 * Takes every button in the card in document order, so comparisons check the sequence as well as
 * the set. A button without a test id would show up as undefined.
 */
const actionsOf = (id: string) =>
  within(card(id))
    .queryAllByRole("button")
    .map((b) => b.dataset.testid);
/**
 * Reads the session's local repository, not the cloud. What reached the server is checked
 * separately with serverDoc after a sync.
 */
const trainings = (s: SignedIn) => s.session.repo!.collection("trainings");
const item = (s: SignedIn, id: string) => s.session.repo!.collection("equipment").get(id)!;
/**
 * Wrapped in act so that React has applied the state changes the click causes before the next line
 * looks at the page.
 */
const click = (el: HTMLElement) => act(() => fireEvent.click(el));
const dialog = () => screen.findByRole("dialog");

describe("the planned strip", () => {
  it("shows plans in order with their actions and warnings, by role", async () => {
    const admin = await world("admin");
    show(admin);
    const ids = screen.getAllByTestId("planned-card").map((c) => c.dataset.id);
    // Today's plans come by time from 06:00 to 20:00, then tomorrow's tour. The finished run is
    // not part of the strip.
    expect(ids).toEqual(["run2", "p1", "pNone", "pOut", "pRep", "pHeld", "later"]);
    // A training planned for today can be started, and as it is no tour it has no overview button.
    expect(actionsOf("p1")).toEqual([
      "plan-start",
      "plan-view",
      "plan-weather",
      "plan-edit",
      "plan-done",
      "plan-remove",
    ]);
    // Tomorrow's tour cannot be started yet, so the overview comes first. The list is read before
    // the tour sheet's buttons have loaded, as they would add entries of their own.
    expect(actionsOf("later")).toEqual([
      "plan-overview",
      "plan-view",
      "plan-weather",
      "plan-edit",
      "plan-done",
      "plan-remove",
    ]);
    // a tour's card also sends and prints its tour sheet; a training's does not
    const tourCard = within(card("later"));
    // These buttons belong to a lazily loaded component whose fallback is empty, so the test has
    // to wait for them with findByRole.
    for (const name of ["Per E-Mail senden", "Per WhatsApp senden", "Drucken"])
      expect(await tourCard.findByRole("button", { name })).toBeTruthy();
    expect(within(card("p1")).queryByRole("button", { name: "Drucken" })).toBeNull();
    const p1 = within(card("p1"));
    // Reversing the parts of the ISO day turns year-month-day into the day.month.year form the
    // card prints.
    expect(p1.getByTestId("planned-status").textContent).toBe(
      `${today.split("-").reverse().join(".")} 08:00 · Training · Offen`,
    );
    // The expected text stops at the bracket because what follows it depends on the day the test
    // runs.
    expect(p1.getByTestId("planned-conflict").textContent).toContain("🔴 Konflikt: Anna nicht verfügbar (");
    expect(p1.getByTestId("planned-double").textContent).toContain(
      "Hund doppelt eingeplant: Aska (auch in Delta",
    );
    expect(p1.getByTestId("planned-eq").textContent).toContain("Nordschlitten");
    // The screen queries search the whole document, so the manager's cards must be gone before the
    // guide's are drawn, or card() could find the wrong one.
    cleanup();
    const guide = await world("guide");
    show(guide);
    // Compared with the manager's list for the same plan, edit and remove are missing.
    expect(actionsOf("p1")).toEqual(["plan-start", "plan-view", "plan-weather", "plan-done"]);
    // the conflict is for everyone; double bookings are the managers' business
    expect(within(card("p1")).getByTestId("planned-conflict")).toBeTruthy();
    expect(within(card("p1")).queryByTestId("planned-double")).toBeNull();
  });
});

describe("starting, resetting and removing", () => {
  it("refuses an item out of order, asks for one that needs repair, and starts in order", async () => {
    const s = await world("guide");
    const repo = s.session.repo!;
    show(s);
    // Wagen has the status "out", which cannot be overridden: a message appears and the plan keeps
    // its status.
    click(within(card("pOut")).getByTestId("plan-start"));
    expect(await screen.findByText("🔴 Wagen kann nicht verwendet werden.")).toBeTruthy();
    expect(trainings(s).get("pOut")?.status).toBe("geplant");

    click(within(card("pRep")).getByTestId("plan-start"));
    expect((await screen.findByTestId("start-ask")).textContent).toBe(
      "Diese Ausrüstung ist nicht einsatzbereit – trotzdem starten?\nAltschlitten",
    );
    // Cancelling must leave the plan as it was. The same card is then started again to take the
    // accepting branch.
    click(screen.getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByTestId("start-ask")).toBeNull());
    expect(trainings(s).get("pRep")?.status).toBe("geplant");
    click(within(card("pRep")).getByTestId("plan-start"));
    click(await screen.findByRole("button", { name: "Starten" }));
    await waitFor(() => expect(trainings(s).get("pRep")?.status).toBe("unterwegs"));
    // Starting does not overwrite the repair status with "in_use", so the damage stays visible
    // while the plan is running.
    expect(item(s, "s3").status).toBe("needs_repair");
    // The old dialog has to be closed here, because the next start is checked for opening no
    // dialog at all.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The spy still calls the real patch, so the writes happen while their order is recorded.
    const patch = vi.spyOn(repo, "patch");
    // Stays at -1 if the listener does not run, which sets "no request" apart from "request before
    // any write".
    let patchesBeforeRequest = -1;
    const onRequest = () => {
      patchesBeforeRequest = patch.mock.calls.length;
    };
    trackRequest.addListener(onRequest);
    click(within(card("p1")).getByTestId("plan-start"));
    await waitFor(() => expect(trainings(s).get("p1")?.status).toBe("unterwegs"));
    trackRequest.removeListener(onRequest);
    // The calls are read out before mockRestore, which also clears what the spy has recorded.
    const order = patch.mock.calls.map(([coll, id]) => `${coll}/${id}`);
    patch.mockRestore();
    // no item to ask about: no question
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(order).toEqual(["trainings/p1", "equipment/s1"]);
    // The request for tracking p1 comes only after both writes, the plan's and the sled's. A count
    // of 0 or 1 would mean it was raised too early.
    expect([patchesBeforeRequest, trackRequest.value]).toEqual([2, "p1"]);
    const name = s.session.membership!.name;
    expect(trainings(s).get("p1")).toMatchObject({ startedBy: name });
    expect(item(s, "s1")).toMatchObject({ status: "in_use", inUse: { planId: "p1", by: name } });
    expect(actionsOf("p1")[0]).toBe("plan-reset");

    // Undoes the start: the start fields become empty strings, and the sled is ready with no
    // holder. postRun stays unset because no run has taken place.
    click(within(card("p1")).getByTestId("plan-reset"));
    await waitFor(() =>
      expect(trainings(s).get("p1")).toMatchObject({ status: "geplant", startedAt: "", startedBy: "" }),
    );
    expect(item(s, "s1")).toMatchObject({ status: "ready", inUse: null });
    expect(item(s, "s1").postRun).toBeUndefined();
    // someone else's item stays with its plan
    expect(item(s, "s4").status).toBe("in_use");
  });

  // Stirnlampe is held by run2, which is still out. Cancelling leaves it there; accepting moves
  // the holder to pHeld and starts that plan.
  it("asks before taking an item another running plan holds", async () => {
    const s = await world("guide");
    show(s);
    click(within(card("pHeld")).getByTestId("plan-start"));
    expect((await screen.findByTestId("start-ask")).textContent).toContain(
      "Diese Ausrüstung ist bei einem anderen laufenden Plan – trotzdem übernehmen?\n",
    );
    expect(screen.getByTestId("start-ask").textContent).toContain("Stirnlampe");
    click(screen.getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByTestId("start-ask")).toBeNull());
    expect(item(s, "s5").inUse).toMatchObject({ planId: "run2" });
    click(within(card("pHeld")).getByTestId("plan-start"));
    click(await screen.findByRole("button", { name: "Starten" }));
    await waitFor(() => expect(item(s, "s5").inUse).toMatchObject({ planId: "pHeld" }));
    expect(trainings(s).get("pHeld")?.status).toBe("unterwegs");
  });

  // Runs as a manager because a guide's card has no remove button. The plan is started first so
  // that its removal has an item to give back.
  it("removes a plan only after the question, giving back only its own items", async () => {
    const s = await world("admin");
    const repo = s.session.repo!;
    show(s);
    click(within(card("p1")).getByTestId("plan-start"));
    await waitFor(() => expect(item(s, "s1").status).toBe("in_use"));
    click(within(card("p1")).getByTestId("plan-remove"));
    expect(await screen.findByText("Wirklich löschen?")).toBeTruthy();
    click(screen.getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(trainings(s).has("p1")).toBe(true);
    click(within(card("p1")).getByTestId("plan-remove"));
    click(await screen.findByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(trainings(s).has("p1")).toBe(false));
    expect(item(s, "s1")).toMatchObject({ status: "ready", inUse: null });
    expect(item(s, "s4").status).toBe("in_use");
    await waitFor(() =>
      expect(screen.getAllByTestId("planned-card").map((c) => c.dataset.id)).not.toContain("p1"),
    );
    // Pushes the local changes up, so that the checks below prove that both the deletion and the
    // sled's release reached the cloud.
    await repo.sync(true);
    expect(serverDoc(w.cloud, `kennels/${s.kennel}/trainings/p1`)).toBeNull();
    expect(serverDoc(w.cloud, `kennels/${s.kennel}/equipment/s1`)).toMatchObject({ status: "ready" });
  });
});

describe("finishing", () => {
  // Returns queries bound to the dialog, so that buttons and fields behind it on the page are not
  // matched.
  const open = async (id: string) => {
    click(within(card(id)).getByTestId("plan-done"));
    return within(await dialog());
  };
  // Replaces the field's whole value in one change event, so a second call overwrites the first
  // text instead of adding to it.
  const type = (d: ReturnType<typeof within>, testId: string, value: string) =>
    act(() => fireEvent.change(d.getByTestId(testId), { target: { value } }));

  it("records the run, its noticed dog, the damaged sled and the message", async () => {
    const s = await world("guide");
    const repo = s.session.repo!;
    show(s);
    // The run is started first so that the sled is in use and finishing has something to release.
    click(within(card("p1")).getByTestId("plan-start"));
    await waitFor(() => expect(item(s, "s1").status).toBe("in_use"));
    const d = await open("p1");
    // the loan dog is not assessed
    expect(d.getAllByTestId(/^assess-[a-z]+$/).map((e) => e.dataset.testid)).toEqual([
      "assess-a",
      "assess-b",
    ]);
    // The decimal comma is read as 12.5. "45 min" is not a plain number, so the run is saved
    // without durationMin rather than being refused.
    type(d, "finish-dist", "12,5");
    type(d, "finish-min", "45 min");
    click(within(d.getByTestId("assess-a")).getByRole("button", { name: "Beobachten" }));
    click(d.getByRole("button", { name: "Pfoten" }));
    click(d.getByRole("button", { name: "Appetit" }));
    // The blanks around the note are trimmed before it is joined to the reasons as "Pfoten,
    // Appetit – leicht".
    type(d, "assess-note-a", " leicht ");
    click(within(d.getByTestId("eqc-row-s1")).getByRole("button", { name: "Reparatur nötig" }));
    click(d.getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(trainings(s).get("p1")?.status).toBe("durchgeführt"));
    const run = trainings(s).get("p1")!;
    expect(run).toMatchObject({
      closed: true,
      distKm: 12.5,
      doneBy: s.uid,
      source: "manual",
      teamName: "Alpha",
    });
    expect(run).not.toHaveProperty("durationMin");
    const obs = [...repo.collection("observations").values()];
    // An exact list: Bolt was left as he was and must produce no observation.
    expect(obs).toEqual([
      expect.objectContaining({
        dogId: "a",
        text: "Pfoten, Appetit – leicht",
        severity: "note",
        source: "tour",
        date: today,
      }),
    ]);
    const texts = [...repo.collection("messages").values()].map((m) => m.text);
    expect(texts).toContain("🏁 12,5 km · Alpha\n🟡 Aska (Pfoten, Appetit – leicht)");
    expect(texts.some((t) => String(t).startsWith("🔧 Gerätekontrolle · Alpha"))).toBe(true);
    // released, counted, then reported: the damage wins
    expect(item(s, "s1")).toMatchObject({
      status: "needs_repair",
      kmSinceService: 22.5,
      postRun: false,
      inUse: null,
    });
    await waitFor(() =>
      expect(screen.getAllByTestId("planned-card").map((c) => c.dataset.id)).not.toContain("p1"),
    );
  });

  it("reads miles, writes nothing for all dogs fine, and refuses what it cannot read", async () => {
    // Set before the screen is drawn, so the distances typed below count as miles.
    AppSettings.instance.setUnits("us");
    const s = await world("guide");
    const repo = s.session.repo!;
    show(s);
    let d = await open("pNone");
    // Neither a text without a number nor a negative distance is accepted. The dialog stays open,
    // so the same d can be used for the valid entry.
    type(d, "finish-dist", "km");
    click(d.getByRole("button", { name: "Speichern" }));
    type(d, "finish-dist", "-5");
    click(d.getByRole("button", { name: "Speichern" }));
    expect(d.getByTestId("finish-error").textContent).toBe("⚠️ Bitte eine Distanz eintragen.");
    expect(trainings(s).get("pNone")?.status).toBe("geplant");
    type(d, "finish-dist", "10");
    type(d, "finish-min", "45,5");
    click(d.getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(trainings(s).get("pNone")?.status).toBe("durchgeführt"));
    // 10 miles times 1.609344 gives 16.09344 km. The comparison is approximate because of
    // floating-point rounding.
    expect(trainings(s).get("pNone")?.distKm).toBeCloseTo(16.09344, 10);
    expect(trainings(s).get("pNone")?.durationMin).toBe(45.5);
    expect(repo.collection("observations").size).toBe(0);
    expect(repo.collection("messages").size).toBe(0);

    // the plan goes while the dialog is open: the run is offered as a new training
    d = await open("pOut");
    type(d, "finish-dist", "3");
    await act(() => repo.removeDoc("trainings", "pOut"));
    click(d.getByRole("button", { name: "Speichern" }));
    expect(await screen.findByText("Diesen Plan gibt es nicht mehr")).toBeTruthy();
    click(screen.getByRole("button", { name: "Als neues Training speichern" }));
    await waitFor(() =>
      expect(
        [...trainings(s).values()].some((t) => t.teamName === "Beta" && t.status === "durchgeführt"),
      ).toBe(true),
    );
    // The new training has an id the test does not know, so it is found by the team name carried
    // over from the plan. 3 miles become 4.828032 km.
    const added = [...trainings(s).values()].find((t) => t.teamName === "Beta")!;
    expect(added).toMatchObject({ createdBy: s.uid, date: today, source: "manual" });
    expect(added.distKm).toBeCloseTo(4.828032, 6);
    await repo.sync(true);
    const onServer = [...trainings(s).entries()].find(([, t]) => t.teamName === "Beta")![0];
    expect(serverDoc(w.cloud, `kennels/${s.kennel}/trainings/${onServer}`)).toMatchObject({
      status: "durchgeführt",
    });
  });
});

describe("the full lists", () => {
  // The same session is shown twice, first with "done" and then with "all". The add button changes
  // its label with the filter.
  it("lists runs with their analysis and the record button, and says when there are none", async () => {
    const s = await world("admin");
    show(s, "done", false);
    const cards = screen.getAllByTestId("training-card");
    expect(cards.map((c) => c.dataset.id)).toEqual(["done"]);
    // 8 is printed without decimals, and 45.5 gets a decimal comma.
    expect(within(cards[0]).getByTestId("card-subtitle").textContent).toBe("Training · 8 km · 45,5 min");
    expect(within(cards[0]).getByTestId("card-analysis")).toBeTruthy();
    expect(screen.getByTestId("training-add").textContent).toBe("Lauf erfassen");
    cleanup();
    show(s, "all", false);
    // The finished run comes last although its day is the earliest, so the whole list is not
    // ordered by date alone.
    expect(screen.getAllByTestId("training-card").map((c) => c.dataset.id)).toEqual([
      "run2",
      "p1",
      "pNone",
      "pOut",
      "pRep",
      "pHeld",
      "later",
      "done",
    ]);
    expect(screen.getByTestId("training-add").textContent).toBe("Training");
    await act(async () => {
      // The ids are copied into an array first, because each removal changes the collection being
      // walked through.
      for (const id of [...trainings(s).keys()]) await s.session.repo!.removeDoc("trainings", id);
    });
    expect(screen.getByTestId("training-empty").textContent).toBe("Keine Trainings.");
  });
});
