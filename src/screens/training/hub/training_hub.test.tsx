// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Role } from "../../../core/roles.ts";
import { member } from "../../../testing/backup_fixture.ts";
import { mountPaged, openTeamKennel, type TeamKennel } from "../../../testing/team_fixture.tsx";
import { requestTracking, trackRequest } from "../../../training/plan_nav.ts";
import { listModelOf, plannedStrip } from "../list/list_model.ts";
import { resetHubSections, TrainingHub, warmHub } from "./training_hub.tsx";

// jsdom lays nothing out and has no location service: the map needs the observer, the recording a
// position stream, which these give as a browser on a phone would
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeAll(() => {
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { latitude: 63.8, longitude: 20.2 }, timestamp: Date.now() } as GeolocationPosition),
    // Hands out a watch id but never calls back, so a started recording gets no further points
    // from here and its state stays predictable.
    watchPosition: () => 1,
    clearWatch: () => {},
  };
  Object.defineProperty(navigator, "geolocation", { value: geolocation, configurable: true });
  // The answer is "granted" whatever permission is asked for, so no test stops at a prompt.
  Object.defineProperty(navigator, "permissions", {
    value: { query: async () => ({ state: "granted" }) },
    configurable: true,
  });
});

let t: TeamKennel | undefined;
// The order matters: the hub is unmounted first, so no mounted screen is left to react when the
// request is cleared and the kennel closes under it.
afterEach(async () => {
  cleanup();
  // The request lives in a module and outlasts a test; one left pending would be taken by the next
  // test that opens the tracking screen.
  trackRequest.value = null;
  // The open state is module-wide too. Without this, a section toggled in one test would open that
  // way in the next, and the expected "1" for plans and "0" for teams would depend on the test
  // order.
  resetHubSections();
  await t?.close();
  t = undefined;
});

/**
 * Seeds one team, one dog and one plan before mounting, so the first render already finds them.
 * The kennel goes into the shared `t` for afterEach to close; a test that calls this twice has to
 * unmount and close the first one itself, since the second call overwrites `t`.
 */
async function show(role: Role, section = "all") {
  t = await openTeamKennel(role);
  await t.k.seed("teams", { t1: { name: "Sturm", slots: { leaderL: "a" } } });
  await t.k.seed("dogs", { a: { name: "Aska", leader: true } });
  // Later tests lean on these values: date, time and kind come back in the line-up's next use as
  // "12.03.2026 09:00 · Training", and the status is compared again after a recording has started.
  await t.k.seed("trainings", {
    p1: { kind: "Training", date: "2026-03-12", time: "09:00", status: "unterwegs", teamId: "t1" },
  });
  const session = t.session;
  mountPaged(<TrainingHub session={session} section={section} />);
  await screen.findByTestId("training-hub");
  return { session };
}

/**
 * Reads one bar by its test id, because a manager's Tracking tab holds a second bar inside the
 * first and a search of the whole screen would mix the two.
 */
const tabs = (testId = "hub-tabs") =>
  within(screen.getByTestId(testId))
    .getAllByRole("tab")
    .map((tab) => tab.textContent);
/**
 * getByRole throws unless exactly one tab matches, so this also checks that a single tab is
 * selected.
 */
const selected = (testId = "hub-tabs") =>
  within(screen.getByTestId(testId)).getByRole("tab", { selected: true }).textContent;
/**
 * Gives "1" for open, "0" for closed and "absent" when the role or section word leaves the section
 * out altogether.
 */
const sectionState = (id: string) => screen.queryByTestId(`train_${id}`)?.dataset.open ?? "absent";
const showTab = (name: string, testId = "hub-tabs") =>
  act(() => {
    fireEvent.click(within(screen.getByTestId(testId)).getByRole("tab", { name }));
  });

describe("the hub by role", () => {
  // Each row holds the role, its tab labels, whether the operations card shows, and the state of
  // the plans section. A vet falls into the hub's "none" group, which leaves just the line-ups tab
  // and no plans section.
  const cases: [Role, string[], ops: boolean, plans: string][] = [
    [Role.admin, ["Ruvador", "Tracking", "Absolviert", "Woche"], true, "1"],
    [Role.kennelmanager, ["Ruvador", "Tracking", "Absolviert", "Woche"], true, "1"],
    [Role.guide, ["Ruvador", "Tracking", "Absolviert"], false, "1"],
    [Role.doghandler, ["Ruvador", "Tracking", "Absolviert"], false, "1"],
    [Role.guidehandler, ["Ruvador", "Tracking", "Absolviert"], false, "1"],
    [Role.vet, ["Ruvador"], false, "absent"],
  ];
  it.each(cases)("%s sees its tabs, cards and sections", async (role, labels, ops, plans) => {
    await show(role);
    expect(tabs()).toEqual(labels);
    expect(selected()).toBe("Ruvador");
    expect(screen.queryByTestId("hub-ops") !== null).toBe(ops);
    expect([sectionState("plans"), sectionState("teams")]).toEqual([plans, "0"]);
    // The button sits in the details of the plans section, which are unmounted while it is closed,
    // so it must be there exactly when that section is open.
    expect(screen.queryByRole("button", { name: "Training planen" }) !== null).toBe(plans === "1");
  });

  it("gives a manager's tracking tab the inner tabs and a field role's the tracking screen itself", async () => {
    await show(Role.admin);
    showTab("Tracking");
    expect(tabs("hub-inner-tabs")).toEqual(["Tracking", "Live-Karte"]);
    expect(screen.getByTestId("tracking-screen")).toBeTruthy();
    // The first hub has to go before the second is shown: with both mounted, the lookups by test
    // id would find two matches and throw.
    cleanup();
    await t?.close();
    await show(Role.guide);
    showTab("Tracking");
    expect(screen.queryByTestId("hub-inner-tabs")).toBeNull();
    expect(screen.getByTestId("tracking-screen")).toBeTruthy();
  });

  it("lists the planned trainings compact above the done ones in full, each with the user's plans only on tours", async () => {
    const listed = async () => {
      // Has to run before the tab switch. The first page stays in the document, hidden, once
      // another tab is chosen, so afterwards this unscoped search would meet two lists. It waits
      // because the list is loaded lazily and rendered in a second stage.
      const planned = await screen.findByTestId("training-list");
      const row = [planned.dataset.filter, planned.dataset.compact, planned.dataset.onlyMine];
      showTab("Absolviert");
      // Page 2 is "Absolviert", counted from 0; the scope keeps the hidden planned list out of the
      // search.
      const done = await within(screen.getByTestId("hub-page-2")).findByTestId("training-list");
      return [row, [done.dataset.filter, done.dataset.compact, done.dataset.onlyMine]];
    };
    await show(Role.guide, "tours");
    expect(tabs()).toEqual(["Ruvador", "Tracking", "Absolviert"]);
    expect(await listed()).toEqual([
      ["planned", "true", "true"],
      ["done", "false", "false"],
    ]);
    cleanup();
    await t?.close();
    await show(Role.guide, "all");
    expect(await listed()).toEqual([
      ["planned", "true", "false"],
      ["done", "false", "false"],
    ]);
  });

  it("opens the operations plan as a page of its own", async () => {
    await show(Role.kennelmanager);
    fireEvent.click(screen.getByTestId("hub-ops"));
    expect(await screen.findByRole("heading", { name: "Einsatzplan" })).toBeTruthy();
  });

  // "Woche" has index 3, but a guide has three tabs, so the hub shows min(3, 3 - 1) = 2, which is
  // "Absolviert".
  it("follows a role that changes while it is shown", async () => {
    const { session } = await show(Role.admin);
    showTab("Woche");
    act(() => {
      session.membership = member(Role.guide);
      // Setting the membership alone renders nothing; the hub redraws because it subscribes to the
      // session and is told here.
      session.notifyListeners();
    });
    expect([tabs(), selected()]).toEqual([["Ruvador", "Tracking", "Absolviert"], "Absolviert"]);
    expect(screen.queryByTestId("hub-ops")).toBeNull();
  });
});

describe("the planned list built at idle", () => {
  it.each([
    [Role.admin, true],
    [Role.guide, true],
    [Role.vet, false],
  ])(
    "%s: built ahead when the hub shows plans, and the hub's strip then reads the one kept",
    async (role, built) => {
      const { session } = await show(role);
      const warmed = await warmHub(session);
      expect(warmed !== undefined).toBe(built);
      // toBe compares identity: a second model with equal content would fail. The hub's "all"
      // section asks with the same `false` for the user's own plans, so it hits the model built
      // ahead.
      if (warmed) expect(listModelOf(session.repo!, plannedStrip(session, false))).toBe(warmed);
    },
  );
});

describe("the section words", () => {
  it.each([Role.admin, Role.guide, Role.vet])(
    "teams: for %s one closed section whose line-ups show their next uses",
    async (role) => {
      await show(role, "teams");
      expect(screen.queryByRole("tablist")).toBeNull();
      expect([sectionState("plans"), sectionState("teams"), screen.queryByTestId("hub-ops")]).toEqual([
        "absent",
        "0",
        null,
      ]);
      // The section starts closed and its content is not mounted until opened, so the summary
      // can't be found before this click.
      fireEvent.click(screen.getByRole("button", { name: /Gespeicherte Aufstellungen/ }));
      const summary = await screen.findByTestId("team-summary");
      expect(summary.textContent).toContain("📅 12.03.2026 09:00 · Training");
    },
  );

  it("all: the line-ups show no next uses", async () => {
    await show(Role.admin);
    fireEvent.click(screen.getByRole("button", { name: /Gespeicherte Aufstellungen/ }));
    expect((await screen.findByTestId("team-summary")).textContent).not.toContain("📅");
  });

  // null stands for no tab bar at all. A manager gets just the inner bar of the recording, a field
  // role the bare tracking screen, and a vet, who has no recording, falls through to the ordinary
  // hub with its single tab.
  const gps: [Role, string[] | null, tracking: boolean][] = [
    [Role.admin, ["Tracking", "Live-Karte"], true],
    [Role.guide, null, true],
    [Role.doghandler, null, true],
    [Role.vet, ["Ruvador"], false],
  ];
  it.each(gps)("gps: %s", async (role, labels, tracking) => {
    await show(role, "gps");
    const bars = screen.queryAllByRole("tablist");
    expect(bars.length).toBe(labels ? 1 : 0);
    if (labels)
      expect(
        within(bars[0])
          .getAllByRole("tab")
          .map((x) => x.textContent),
      ).toEqual(labels);
    expect(screen.queryByTestId("tracking-screen") !== null).toBe(tracking);
  });

  // The hub compares the word with the few it knows and treats the rest like "all".
  it("takes an unknown word for all", async () => {
    await show(Role.admin, "irgendwas");
    expect(tabs()).toEqual(["Ruvador", "Tracking", "Absolviert", "Woche"]);
    expect(sectionState("plans")).toBe("1");
  });
});

describe("the sections' open state", () => {
  it("survives a tab switch and a new hub", async () => {
    const { session } = await show(Role.admin);
    fireEvent.click(screen.getByRole("button", { name: /Geplante Trainings/ }));
    fireEvent.click(screen.getByRole("button", { name: /Gespeicherte Aufstellungen/ }));
    expect([sectionState("plans"), sectionState("teams")]).toEqual(["0", "1"]);
    // A tab switch keeps the page mounted, so this part rests on the component's own state; the
    // remount further down has to read the state back from the module's map.
    showTab("Woche");
    showTab("Ruvador");
    expect([sectionState("plans"), sectionState("teams")]).toEqual(["0", "1"]);
    cleanup();
    mountPaged(<TrainingHub session={session} section="all" />);
    await screen.findByTestId("training-hub");
    expect([sectionState("plans"), sectionState("teams")]).toEqual(["0", "1"]);
  });
});

describe("the track switcher", () => {
  // Looks the screen up by test id, which also finds it while its tab is hidden; the tests below
  // rely on that.
  const recordingState = () => screen.getByTestId("tracking-screen").dataset.state;

  it("brings the hub to Tracking, where the plan's recording starts, and leaves the request to it", async () => {
    await show(Role.guide);
    // The Tracking page isn't built until first shown, so here the switcher is the one listening;
    // its switch builds the screen that then takes the request.
    expect(screen.queryByTestId("tracking-screen")).toBeNull();
    act(() => {
      requestTracking("p1");
    });
    expect(selected()).toBe("Tracking");
    await waitFor(() => expect(recordingState()).toBe("recording"));
    expect(trackRequest.value).toBeNull();
    expect(t!.k.repo.colls.get("trainings")!.get("p1")?.status).toBe("unterwegs");
  });

  // The inner bar keeps its own index, which the switcher doesn't touch. Opening Tracking first
  // has built the tracking screen, and it stays mounted behind the live map, still able to take
  // the request.
  it("moves a manager's outer tabs only; the tracking screen kept behind the live map takes the plan", async () => {
    await show(Role.admin);
    showTab("Tracking");
    showTab("Live-Karte", "hub-inner-tabs");
    showTab("Ruvador");
    act(() => {
      requestTracking("p1");
    });
    expect([selected(), selected("hub-inner-tabs")]).toEqual(["Tracking", "Live-Karte"]);
    await waitFor(() => expect(recordingState()).toBe("recording"));
    expect(trackRequest.value).toBeNull();
  });

  it("does not switch again for the same plan while its request is still pending", async () => {
    await show(Role.guide);
    // all in one go: the tracking screen takes the request only after its first frame
    act(() => {
      requestTracking("p1");
    });
    expect(selected()).toBe("Tracking");
    showTab("Ruvador");
    expect(trackRequest.value).toBe("p1");
    // The same id is asked for while "p1" still stands as the request, so the hub must not pull
    // the user back from the tab just chosen.
    act(() => {
      requestTracking("p1");
    });
    expect(selected()).toBe("Ruvador");
    await waitFor(() => expect(recordingState()).toBe("recording"));
    expect(trackRequest.value).toBeNull();
  });

  // Taking the first request resets the value to null, so "p2" counts as a change and moves the
  // hub again.
  it("switches on a new request once the last was taken", async () => {
    await show(Role.admin);
    act(() => {
      requestTracking("p1");
    });
    await waitFor(() => expect(recordingState()).toBe("recording"));
    showTab("Woche");
    act(() => {
      requestTracking("p2");
    });
    expect(selected()).toBe("Tracking");
    // the screen is busy with p1: it takes the request and says so
    await waitFor(() => expect(trackRequest.value).toBeNull());
    expect(screen.getByTestId("trk-notice")).toBeTruthy();
  });

  it("leaves a request made before the hub was shown to the tracking screen", async () => {
    // Nothing is mounted yet. The switcher reacts to changes after it has subscribed and doesn't
    // read a value already there, so the hub opens on its first tab and the request waits until
    // Tracking is built.
    requestTracking("p1");
    await show(Role.guide);
    expect(selected()).toBe("Ruvador");
    expect(trackRequest.value).toBe("p1");
    showTab("Tracking");
    await waitFor(() => expect(recordingState()).toBe("recording"));
    expect(trackRequest.value).toBeNull();
  });
});
