// @vitest-environment jsdom
// The run form over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppSettings } from "../../../core/app_settings.ts";
import { isoDay } from "../../../core/days.ts";
import type { Doc } from "../../../defs/doc.ts";
import { PageHost } from "../../../kit/page_stack.tsx";
import { framed } from "../../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, type SignedIn, signedIn } from "../../../testing/plan_world.ts";
import { serverDoc } from "../../../testing/session_fixture.ts";
import { runForm } from "./run_form.tsx";

/**
 * Drives the run form through the page as a user would and checks what lands in the repository.
 * Each test signs in with the same seeded kennel through open, picks a plan or fills fields with
 * the small helpers, saves, and then reads the trainings, equipment, observations and messages.
 * The cloud is shared by all tests, so it opens once before them and closes once after. Days are
 * reckoned from the current date, because the plan list depends on which day is today.
 */
const dayAfter = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return isoDay(d);
};
const today = isoDay(new Date());

/**
 * Built anew on each call, so a test that finishes or removes a plan leaves the seed of the next
 * one alone. The sled is in use for the running tour, which gives the release something to undo,
 * and Cora is on a break so that a plan can bring in a dog the form must refuse.
 */
const colls = (): Record<string, Record<string, Doc>> => ({
  dogs: {
    a: { name: "Aska", status: "Aktiv" },
    b: { name: "Bolt" },
    c: { name: "Cora", status: "Pause" },
  },
  teams: { t1: { name: "Alpha", slots: { leaderL: "a", wheelR: "b" } } },
  equipment: {
    s1: {
      name: "Nordschlitten",
      type: "sled",
      status: "in_use",
      inUse: { planId: "tour", by: "Bo", since: 1 },
    },
  },
  trainings: {
    tour: {
      kind: "Tour",
      tourType: "Tagestour",
      date: today,
      time: "09:00",
      teamName: "Seetour",
      teamId: "",
      dogIds: ["a", "b"],
      slots: { leaderL: "b" },
      gespanne: [{ id: "u1", dogIds: ["b"], guideUid: "SELF" }],
      equipIds: ["s1"],
      assignedTo: ["SELF"],
      assignedNames: ["Anna"],
      status: "unterwegs",
      weather: { tmin: -8, tmax: -3, precip: "schnee", wind: "Leicht" },
    },
    lastWeek: { kind: "Training", date: dayAfter(-7), teamName: "Beta", status: "geplant" },
    tomorrow: { kind: "Training", date: dayAfter(1), teamName: "Morgen", status: "geplant" },
    paused: { kind: "Training", date: today, time: "18:00", dogIds: ["c"], status: "geplant" },
  },
});

let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
// The temperature unit sits in a shared instance and would outlive its test: left on °F, a later
// prefill would read 21 instead of -6.
afterEach(() => {
  cleanup();
  AppSettings.instance.setTempUnit("c");
});

/**
 * Resolves once the form is on screen, which takes a moment for a manager because the members are
 * loaded first.
 */
async function open(role: string): Promise<SignedIn> {
  const s = await signedIn(w, role, colls(), {
    lea: { role: "guide", active: true, name: "Lea" },
    old: { role: "guide", active: false, name: "Olaf" },
  });
  render(framed(<PageHost />));
  // the dialog host mounts with the frame's effects
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // not inside act: the form stays open across the test
  void runForm(s.session);
  await screen.findByTestId("run-form");
  return s;
}

const form = () => within(screen.getByTestId("run-form"));
/**
 * A select opens on mouse down, not on click, and its list is drawn outside the form, hence the
 * search over the whole screen. Waiting for the list to go keeps the next call from finding the
 * old one while it is still closing.
 */
const choose = async (testId: string, option: string) => {
  act(() => fireEvent.mouseDown(screen.getByTestId(testId)));
  const listbox = within(await screen.findByRole("listbox"));
  act(() => fireEvent.click(listbox.getByRole("option", { name: option })));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
};
/**
 * Reads the choices and leaves with Escape, so the form's input stays as it was.
 */
const optionsOf = async (testId: string) => {
  act(() => fireEvent.mouseDown(screen.getByTestId(testId)));
  const names = within(await screen.findByRole("listbox"))
    .getAllByRole("option")
    .map((o) => o.textContent);
  act(() => fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  return names;
};
const type = (testId: string, value: string) =>
  act(() => fireEvent.change(form().getByTestId(testId), { target: { value } }));
const value = (testId: string) => (form().getByTestId(testId) as HTMLInputElement).value;
const save = () => act(() => fireEvent.click(screen.getByTestId("run-save")));
/**
 * Asks the repository again on each call, so a result read after saving shows the new state.
 */
const trainings = (s: SignedIn) => s.session.repo!.collection("trainings");

describe("the run form", () => {
  // Tomorrow's plan is missing from the list while the tour under way still counts as open. A plan
  // without a team name is labelled by its kind, as with the 18:00 entry.
  it("offers open plans of today and before, the active members, and fills from a linked plan", async () => {
    const s = await open("admin");
    expect(await optionsOf("run-plan")).toEqual([
      "–",
      `${dayAfter(-7)} · Beta`,
      `${today} 09:00 · Seetour`,
      `${today} 18:00 · Training`,
    ]);
    const chips = within(screen.getByTestId("run-members"))
      .getAllByRole("button")
      .map((c) => c.textContent);
    expect(chips).toContain("Lea");
    expect(chips).not.toContain("Olaf");
    await choose("run-plan", `${today} 09:00 · Seetour`);
    // The plan's weather runs from -8 to -3, whose middle is -5.5; the form is expected to show
    // the whole degree -6.
    expect(value("run-temp")).toBe("-6");
    expect(screen.getByTestId("run-snow").textContent).toBe("Neuschnee");
    expect(screen.getByTestId("run-wind").textContent).toBe("Leicht");
    expect(screen.getByTestId("run-kind").textContent).toBe("Tour");
    expect(
      form()
        .getAllByTestId(/^assess-[a-z]$/)
        .map((e) => e.dataset.testid),
    ).toEqual(["assess-a", "assess-b"]);
    // the linked plan's vehicle is checked
    expect(form().getByTestId("eqc-row-s1")).toBeTruthy();
    expect(s.session.membership?.role.isManager).toBe(true);
  });

  it("shows °F in the prefill and leaves a field role without the member choice", async () => {
    AppSettings.instance.setTempUnit("f");
    await open("guide");
    expect(screen.queryByTestId("run-members")).toBeNull();
    await choose("run-plan", `${today} 09:00 · Seetour`);
    // Matches the whole degree of the °C test: -6 °C is 21.2 °F, shown as 21, whereas -5.5 °C
    // would be 22.1 and show 22.
    expect(value("run-temp")).toBe("21");
  });

  // The distance is checked before the dogs: empty and -3 get the same refusal, and only with 5
  // entered does Cora's break come up.
  it("refuses in order and keeps what was entered", async () => {
    await open("admin");
    await choose("run-plan", `${today} 18:00 · Training`);
    save();
    expect(screen.getByTestId("run-error").textContent).toBe("⚠️ Bitte eine Distanz eintragen.");
    type("run-dist", "-3");
    save();
    expect(screen.getByTestId("run-error").textContent).toBe("⚠️ Bitte eine Distanz eintragen.");
    type("run-dist", "5");
    save();
    expect(screen.getByTestId("run-error").textContent).toBe(
      "⚠️ Nicht aktive Hunde (Pause, Senior, verstorben) können nicht eingetragen werden: Cora",
    );
    expect(value("run-dist")).toBe("5");
  });

  it("finishes a linked plan as the run that took place, with its line-up and units taken away", async () => {
    const s = await open("admin");
    const repo = s.session.repo!;
    await choose("run-plan", `${today} 09:00 · Seetour`);
    await choose("run-kind", "Training");
    // The comma is read as a decimal sign and gives 12.5, while "45 min" is not a plain number, so
    // the run is expected to carry no durationMin at all.
    type("run-dist", "12,5");
    type("run-min", "45 min");
    act(() =>
      fireEvent.click(within(form().getByTestId("assess-a")).getByRole("button", { name: "Problem" })),
    );
    save();
    await waitFor(() => expect(screen.queryByTestId("run-form")).toBeNull());
    const run = trainings(s).get("tour")!;
    // Slots and gespanne were filled in the plan, so they have to be written as null and an empty
    // list; leaving them out of the patch would not show that they are emptied.
    expect(run).toMatchObject({
      status: "durchgeführt",
      closed: true,
      kind: "Training",
      tourType: "",
      distKm: 12.5,
      tempC: -6,
      snow: "Neuschnee",
      dogIds: ["a", "b"],
      guests: [],
      slots: null,
      teamDogIds: ["a", "b"],
      positions: {},
      gespanne: [],
      time: "09:00",
      source: "manual",
    });
    expect(run).not.toHaveProperty("durationMin");
    expect(repo.collection("equipment").get("s1")).toMatchObject({
      status: "ready",
      inUse: null,
      postRun: true,
    });
    // Only Aska was rated, so she alone gets an observation and a line in the message; Bolt ran
    // too but appears in neither.
    expect([...repo.collection("observations").values()]).toEqual([
      expect.objectContaining({ dogId: "a", severity: "problem", text: "Auffälligkeit nach Tour" }),
    ]);
    expect([...repo.collection("messages").values()].map((m) => m.text)).toEqual([
      "🏁 12,5 km\n🔴 Aska (Auffälligkeit nach Tour)",
    ]);
    // The emptied fields must also reach the server, not just the local collection.
    await repo.sync(true);
    expect(serverDoc(w.cloud, `kennels/${s.kennel}/trainings/tour`)).toMatchObject({
      slots: null,
      gespanne: [],
    });
  });

  it("keeps a run another device recorded meanwhile, and saves this one as a new training", async () => {
    const s = await open("admin");
    const repo = s.session.repo!;
    await choose("run-plan", `${today} 09:00 · Seetour`);
    type("run-dist", "8");
    // Stands in for the other device: the plan is done, with a track, after the form took it over
    // but before it is saved.
    await act(() =>
      repo.patch("trainings", "tour", {
        status: "durchgeführt",
        closed: true,
        distKm: 7,
        track: [{ lat: 1, lon: 2 }],
      }),
    );
    save();
    expect(await screen.findByText("Dieser Plan ist schon abgeschlossen")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Als neues Training speichern" })));
    await waitFor(() => expect(screen.queryByTestId("run-form")).toBeNull());
    expect(trainings(s).get("tour")).toMatchObject({ distKm: 7, track: [{ lat: 1, lon: 2 }] });
    // Searching by the 8 km entered finds the added run, and the list of exactly one shows it was
    // stored once, beside the untouched 7 km.
    const added = [...trainings(s).values()].filter((t) => t.distKm === 8);
    expect(added).toEqual([
      expect.objectContaining({ createdBy: s.uid, kind: "Tour", status: "durchgeführt" }),
    ]);
  });

  it("adds a run without a plan, or when its plan went meanwhile", async () => {
    const s = await open("guide");
    const repo = s.session.repo!;
    await choose("run-plan", `${dayAfter(-7)} · Beta`);
    type("run-dist", "4");
    // With the plan gone, saving falls back to adding a training, which keeps the date the plan
    // had filled in. Nobody was rated, so no message is expected.
    await act(() => repo.removeDoc("trainings", "lastWeek"));
    save();
    await waitFor(() => expect(screen.queryByTestId("run-form")).toBeNull());
    const added = [...trainings(s).values()].filter((t) => t.distKm === 4);
    expect(added).toEqual([
      expect.objectContaining({
        createdBy: s.uid,
        assignedTo: [s.uid],
        date: dayAfter(-7),
        source: "manual",
      }),
    ]);
    expect(repo.collection("messages").size).toBe(0);
  });
});
