// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import type { Doc } from "../../defs/doc.ts";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { type FakeLocation, fakeLocation } from "../../testing/fake_location.ts";
import { trackRequest } from "../../training/plan_nav.ts";
import { TrackingScreen } from "./tracking_screen.tsx";

/**
 * Built from local date parts, with month index 1 meaning February, so this instant falls on the
 * day in TODAY in whatever time zone the tests run. It is 09:00, half an hour after the 08:30 plan
 * used below, which still has to be offered.
 */
const T0 = new Date(2026, 1, 10, 9, 0, 0).getTime();
const TODAY = "2026-02-10";
const TOMORROW = "2026-02-11";

// jsdom lays nothing out; the map only needs the observer to exist
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Kept outside the tests so that the teardown can close the kennel a test opened through show(),
 * even when that test fails halfway.
 */
let k: TestKennel | undefined;
// The order matters: the screen is unmounted first, so no mounted component is still subscribed to
// the repository when it closes. trackRequest lives in a module and outlasts a test, so a request
// left in it would reach the next screen.
afterEach(async () => {
  cleanup();
  trackRequest.value = null;
  await k?.close();
  k = undefined;
});

/**
 * What a test steers and reads after mounting. Both clocks are plain numbers that stand still
 * until a test moves them, so durations come out exact.
 */
interface Shown {
  loc: FakeLocation;
  clock: { mono: number; wall: number };
  fix(lat: number, speed?: number): void;
  trainings(): Map<string, Doc>;
}

async function show(docs: Record<string, Record<string, Doc>> = {}, role: Role = Role.guide): Promise<Shown> {
  // The process id keeps the name distinct between test processes that run side by side.
  k = await openTestKennel(`trk-ui-${process.pid}`, role);
  // The documents are awaited before the mount, so the first render already sees them. Dogs are
  // stored under the ids given here, which the rating rows repeat in test ids such as trk-rate-d1.
  for (const [coll, byId] of Object.entries(docs)) {
    if (coll === "dogs") for (const [id, d] of Object.entries(byId)) await k.repo.restoreDoc("dogs", id, d);
    else await k.seed(coll, byId);
  }
  const clock = { mono: 0, wall: T0 };
  const loc = fakeLocation();
  mount(
    <TrackingScreen
      session={k.session(role)}
      deps={{
        positions: loc,
        clock: { now: () => clock.mono, wall: () => clock.wall },
        // Taking the lock returns the function that releases it, hence the doubled arrow; neither
        // half touches the browser.
        wakeLock: () => () => {},
      }}
    />,
  );
  const repo = k.repo;
  return {
    loc,
    clock,
    // The fix is stamped with the wall clock at the moment of the call, so a test must move the
    // clock before it sends the next fix. Longitude stays at 20.2, which makes the distance depend
    // on latitude alone. The default speed of 4 m/s is 14.4 km/h.
    fix(lat, speed = 4) {
      act(() => loc.fix({ t: clock.wall, lat, lon: 20.2, speed }));
    },
    // Looks the collection up again at each call, so a test sees what the screen has written since
    // the mount.
    trainings: () => repo.colls.get("trainings")!,
  };
}

const state = () => screen.getByTestId("tracking-screen").dataset.state;
/**
 * The handlers start asynchronous work without handing back a promise, so the click is wrapped in
 * an async act, which lets pending promises and renders settle before the test reads the state.
 */
const click = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

async function options(label: string): Promise<string[]> {
  // This kind of select opens on mouse down, not on click. The list is rendered outside the field,
  // which is why it is looked up on the whole screen.
  fireEvent.mouseDown(within(screen.getByLabelText(label).parentElement!).getByRole("combobox"));
  const list = await screen.findByRole("listbox");
  const texts = within(list)
    .getAllByRole("option")
    .map((o) => o.textContent ?? "");
  // Closes the list again without choosing, so reading the options leaves the field as it was.
  fireEvent.keyDown(list, { key: "Escape" });
  return texts;
}

describe("TrackingScreen", () => {
  it("offers today's plans with the one under way marked, not tomorrow's, and asks for a vehicle without a plan", async () => {
    await show({
      trainings: {
        p1: {
          kind: "Training",
          date: TODAY,
          time: "08:30",
          teamName: "Blitz",
          status: "geplant",
          createdBy: "u1",
        },
        p2: { kind: "Training", date: TODAY, status: "unterwegs", createdBy: "u1" },
        p3: { kind: "Training", date: TOMORROW, teamName: "Morgen", createdBy: "u1" },
        p4: { kind: "Training", date: TODAY, teamName: "Fremd", createdBy: "u-other" },
      },
      equipment: { s1: { name: "Schlitten 1", type: "sled", status: "ready" } },
    });
    // p3 drops out by its date and p4 by its creator. p2 has neither time nor team name, so its
    // label falls back to the kind, and its status adds the arrow.
    expect(await options("Zugehöriger Plan (optional)")).toEqual([
      "–",
      "10.02.2026 08:30 · Blitz",
      "10.02.2026 · Training ▶",
    ]);
    // No plan has been picked at this point, so the run has no vehicle of its own and the field
    // must be there.
    expect(screen.getByLabelText("Fahrzeug (Pflicht)")).toBeTruthy();
    expect(screen.getByText(/nur, solange die App offen und im Vordergrund ist/)).toBeTruthy();
  });

  it("records, pauses, stops, rates a dog and saves the run", async () => {
    const s = await show({
      dogs: { d1: { name: "Aska" }, d2: { name: "Bolt" } },
      teams: { t1: { name: "Blitz", slots: { leaderL: "d1", leaderR: "d2", team: [] } } },
    });
    // the team picked in the team field
    fireEvent.mouseDown(
      within(screen.getByLabelText("Ruvador (optional)").parentElement!).getByRole("combobox"),
    );
    fireEvent.click(await screen.findByRole("option", { name: "Blitz" }));
    await click("Start");
    expect(state()).toBe("recording");
    expect(screen.getByTestId("trk-msg").textContent).toBe("GPS-Signal wird gesucht …");
    s.fix(63.8);
    expect(screen.queryByTestId("trk-msg")).toBeNull();
    // Both clocks advance by 600 000 ms, which gives the 10:00 in the tiles. The next fix lies
    // 0.018 degrees further north, and at about 111.2 km per degree that is 2.00 km.
    s.clock.mono = 600_000;
    s.clock.wall = T0 + 600_000;
    s.fix(63.818);
    expect(within(screen.getByTestId("trk-stats")).getByText("2,00")).toBeTruthy();
    expect(within(screen.getByTestId("trk-stats")).getByText("10:00")).toBeTruthy();
    await click("Pause");
    expect(state()).toBe("paused");
    await click("Weiter");
    await click("Stop & übernehmen");
    expect(state()).toBe("result");
    // 2.0 km in ten minutes is an average of 12.0 km/h, while the maximum comes from the reported
    // 4 m/s, so the two figures differ.
    expect(screen.getByTestId("trk-headline").textContent).toBe(
      "🏁 2,0 km · 0:10 h · Ø 12,0 km/h · max 14,4",
    );
    // a run the screen made without a team would offer the team field; this one has its team
    expect(screen.queryByLabelText("Ruvador (optional)")).toBeNull();

    const aska = within(screen.getByTestId("trk-rate-d1"));
    fireEvent.click(aska.getByRole("button", { name: "Beobachten" }));
    // The class filter counts just the chips among the buttons of the row.
    expect(aska.getAllByRole("button").filter((b) => b.classList.contains("MuiChip-root"))).toHaveLength(7);
    fireEvent.click(aska.getByRole("button", { name: "Pfoten" }));
    fireEvent.change(aska.getByLabelText("Notizen"), { target: { value: "Ballen rot" } });
    const bolt = within(screen.getByTestId("trk-rate-d2"));
    // Setting the second dog to a problem and back must close its note field and leave the note of
    // the first dog alone, so ratings are kept apart by dog.
    fireEvent.click(bolt.getByRole("button", { name: "Problem" }));
    fireEvent.click(bolt.getByRole("button", { name: "In Ordnung" }));
    expect(bolt.queryByLabelText("Notizen")).toBeNull();
    expect((aska.getByLabelText("Notizen") as HTMLTextAreaElement).value).toBe("Ballen rot");

    await click("Speichern");
    expect(state()).toBe("idle");
    expect(screen.getByTestId("trk-msg").textContent).toBe("✓ Gespeichert");
    // No training was seeded, so the first entry in the collection is the run that was just saved.
    const [[, run]] = [...s.trainings()];
    expect(run).toMatchObject({ status: "durchgeführt", distKm: 2, durationMin: 10, teamName: "Blitz" });
    // Chip and note are joined into one text. The second dog ended as fine and leaves no
    // observation, so a single entry is expected.
    const obs = [...k!.repo.colls.get("observations")!.values()];
    expect(obs.map((o) => [o.dogId, o.text])).toEqual([["d1", "Pfoten – Ballen rot"]]);
  });

  it("shows why a start is refused and stays idle", async () => {
    const s = await show();
    // Set before Start is pressed, because the refusal has to be in place when the run asks for
    // the position.
    s.loc.state = "deniedForever";
    await click("Start");
    expect(state()).toBe("idle");
    expect(screen.getByTestId("trk-msg").textContent).toBe(
      "Standortzugriff verweigert – bitte in den Geräte-Einstellungen erlauben.",
    );
  });

  it("asks before discarding, and can give the plan and its sled back", async () => {
    const s = await show({
      trainings: {
        p1: { kind: "Training", date: TODAY, status: "geplant", equipIds: ["s1"], createdBy: "u1" },
      },
      equipment: { s1: { name: "Schlitten 1", type: "sled", status: "ready" } },
    });
    fireEvent.mouseDown(
      within(screen.getByLabelText("Zugehöriger Plan (optional)").parentElement!).getByRole("combobox"),
    );
    fireEvent.click(await screen.findByRole("option", { name: "10.02.2026 · Training" }));
    await click("Start");
    s.fix(63.8);
    await click("Stop & übernehmen");
    // The plan is already marked as under way before anything is saved, which is why discarding
    // has to offer a way back.
    expect(s.trainings().get("p1")?.status).toBe("unterwegs");
    await click("Abbrechen");
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Lauf verwerfen?")).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Verwerfen und Plan freigeben" }));
    });
    // Closing the dialog and giving the plan back take several asynchronous steps, so the state is
    // polled rather than read once.
    await waitFor(() => expect(state()).toBe("idle"));
    expect(s.trainings().get("p1")?.status).toBe("geplant");
    expect(k!.repo.colls.get("equipment")!.get("s1")?.status).toBe("ready");
  });

  it("tells about a track request that comes while recording", async () => {
    const s = await show({
      trainings: {
        p1: { kind: "Training", date: TODAY, status: "unterwegs", teamName: "Sturm", createdBy: "u1" },
      },
    });
    await click("Start");
    s.fix(63.8);
    // The request is written from outside React, so act is needed for the notice to be rendered
    // before it is read.
    act(() => {
      trackRequest.value = "p1";
    });
    expect(screen.getByTestId("trk-notice").textContent).toContain("„2026-02-10 Sturm“ wurde gestartet");
    expect(state()).toBe("recording");
    // Ends the recording, so the test does not leave a running recorder behind at teardown.
    await click("Stop & übernehmen");
  });
});
