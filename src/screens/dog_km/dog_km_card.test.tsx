// @vitest-environment jsdom
// The kilometres card of a recorded run over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import type { Session } from "../../data/session.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { type EntryWorld, framed, openWorld } from "../../testing/entry_fixture.tsx";
import { freshEmail, seed, serverDoc } from "../../testing/session_fixture.ts";
import { DogKmCard } from "./dog_km_card.tsx";

let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
afterEach(cleanup);

/**
 * Aki and Bea are on the run by default, Cox is free to be swapped in, and Odin must not be
 * offered because he is dead.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
  c: { name: "Cox", status: "Aktiv" },
  dead: { name: "Odin", status: "Verstorben" },
};
const today = new Date().toISOString().slice(0, 10);
/**
 * By default a finished run recorded by someone else. `more` is spread last, so it can also blank
 * a field, as the case without a distance does.
 */
const run = (more: Doc = {}): Doc => ({
  status: "durchgeführt",
  date: today,
  distKm: 12,
  dogIds: ["a", "b"],
  createdBy: "someone",
  ...more,
});

let kennels = 0;
/** A kennel with the dogs and the runs, `role` signed in; "SELF" in a run stands for the member's uid. */
async function signedIn(role: string, trainings: Record<string, Doc>) {
  const kennel = `km-${Date.now().toString(36)}-${++kennels}`;
  seed(w.cloud, `kennels/${kennel}`, { name: "Polarhof", adminCount: 1 });
  const email = freshEmail(role);
  // The account has to exist before the runs are seeded, because its uid is written into them.
  const { uid } = await w.cloud.member(kennel, role, email);
  for (const [id, doc] of Object.entries(dogs)) seed(w.cloud, `kennels/${kennel}/dogs/${id}`, doc);
  // Going through JSON text replaces "SELF" at any depth, in lists as well. It also drops keys
  // that are undefined, so `distKm: undefined` is stored as a run without that field.
  for (const [id, doc] of Object.entries(trainings))
    seed(
      w.cloud,
      `kennels/${kennel}/trainings/${id}`,
      JSON.parse(JSON.stringify(doc).replaceAll("SELF", uid)),
    );
  const { session } = w.session(w.device());
  await session.login(email, "geheim1");
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  const repo = session.repo!;
  // Waits for the dogs and for every seeded run, since the card would otherwise be drawn for a run
  // that isn't loaded yet.
  const ready = () =>
    repo.dogs.has("dead") && Object.keys(trainings).every((id) => repo.target("trainings")?.has(id));
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((r) => setTimeout(r, 25));
  return { session, kennel, uid };
}

function mount(session: Session, id = "t1") {
  render(framed(<PageHost>{<DogKmCard session={session} trainingId={id} />}</PageHost>));
}
/**
 * A card that must stay away can't be waited for, so the cases give it 50 ms in which it could
 * have appeared.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * Uses the query form, which returns null instead of throwing, because absence is one of the
 * expected results.
 */
const card = () => screen.queryByTestId("dog-km-card");
const button = () => screen.queryByRole("button", { name: "Hund ausspannen / einwechseln" });

/**
 * Called while the form's dialog is open; the picker opens on top of it and is therefore the last
 * dialog in the document.
 */
async function pickDog(name: string) {
  act(() => fireEvent.click(screen.getByLabelText("Hund")));
  const picker = (await screen.findAllByRole("dialog")).at(-1)!;
  act(() => fireEvent.click(within(picker).getByText(name)));
  // until the picker is gone the form's dialog is hidden from queries
  await waitFor(() => expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1));
}

/**
 * The select of Material UI opens on mouse down, so a plain click event would not bring up the
 * list.
 */
async function chooseReason(option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: /^Grund/ }));
  fireEvent.click(within(await screen.findByRole("listbox")).getByRole("option", { name: option }));
  // While the list is open the rest of the page is hidden from role queries, so the next step has
  // to wait for it to go.
  await waitFor(() => expect(document.querySelector('[role="listbox"]')).toBeNull());
}

describe("the kilometres card", () => {
  // Admin and kennel manager may edit any finished run, a guide one they created, a doghandler one
  // they are assigned to. A guide on someone else's run sees recorded distances but no button, and
  // no card when there are none. A vet sees nothing, nor does anyone here on a run that isn't
  // finished.
  it.each([
    ["admin", run(), "hint", true],
    ["kennelmanager", run(), "hint", true],
    ["guide", run({ createdBy: "SELF" }), "hint", true],
    ["doghandler", run({ assignedTo: ["x", "SELF"] }), "hint", true],
    ["guide", run({ dogKm: { a: 4 } }), "lines", false],
    ["guide", run(), "none", false],
    ["vet", run({ dogKm: { a: 4 } }), "none", false],
    ["admin", run({ status: "geplant", dogKm: { a: 4 } }), "none", false],
    ["admin", run({ status: "unterwegs" }), "none", false],
  ])("for the %s on run %#: %s, button %s", async (role, t, shows, may) => {
    const { session } = await signedIn(role, { t1: t });
    mount(session);
    await settle();
    if (shows === "none") {
      expect(card()).toBeNull();
      return;
    }
    expect(card()).not.toBeNull();
    // The hint stands for a run without any entry in `dogKm`: each dog then counts with the full
    // distance.
    if (shows === "hint")
      expect(screen.getByText("Alle Hunde haben die volle Strecke gelaufen.")).toBeDefined();
    else expect(screen.getByTestId("dog-km-line").textContent).toBe("Aki: 4,0 km von 12,0 km");
    expect(button() !== null).toBe(may);
  });

  // The run lies on a fixed earlier day, so that an observation dated today would be noticed.
  it("takes a tired dog out: its distance and reason, one observation on the run's day, a swap-in kept", async () => {
    const { session, kennel, uid } = await signedIn("guide", {
      t1: run({ createdBy: "SELF", date: "2025-03-07" }),
    });
    const repo = session.repo!;
    mount(session);
    fireEvent.click(await screen.findByRole("button", { name: "Hund ausspannen / einwechseln" }));
    const dialog = await screen.findByRole("dialog");
    const save = within(dialog).getByRole("button", { name: "Speichern" });
    // The distance is valid here, so the missing dog alone stops the save.
    fireEvent.change(screen.getByTestId("dogkm-km"), { target: { value: "4,5" } });
    fireEvent.click(save);
    expect(within(dialog).getByText("Bitte einen Hund wählen")).toBeDefined();
    await pickDog("Bea");
    // The run is 12 km long and no dog can have done more, so 12.5 is refused and the dialog stays
    // open.
    fireEvent.change(screen.getByTestId("dogkm-km"), { target: { value: "12,5" } });
    fireEvent.click(save);
    expect(within(dialog).getByText("Bitte eine Strecke von 0 bis 12,0 km eingeben")).toBeDefined();
    fireEvent.change(screen.getByTestId("dogkm-km"), { target: { value: "4,5" } });
    await chooseReason("Erschöpft");
    // another device swaps a dog in while the dialog is open
    await act(() => repo.patch("trainings", "t1", { dogIds: ["a", "b", "c"], "dogKm.c": 6 }));
    // The dialog was opened before Cox joined the run. Saving has to add Bea's entry to the run as
    // it is now; writing back the state from opening would lose Cox and his 6 km.
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const saved = repo.collection("trainings").get("t1")!;
    // A dog taken out stays in the list, because it did run part of the way.
    expect(saved.dogIds).toEqual(["a", "b", "c"]);
    expect(saved.dogKm).toEqual({ c: 6, b: 4.5 });
    // The stored reason is a language-neutral code; the German word is made only for display.
    expect(saved.dogKmReason).toEqual({ b: "tired" });
    const obs = [...repo.collection("observations").values()];
    // Repeated presses of the save button that failed the checks must not have left observations
    // behind.
    expect(obs).toHaveLength(1);
    expect(obs[0]).toMatchObject({
      dogId: "b",
      text: "Erschöpft – Aus der Tour genommen",
      severity: "note",
      source: "tour",
      date: "2025-03-07",
      reportedBy: uid,
      resolved: false,
    });
    // Aki has no line, as he ran the full distance. Cox has no reason, so his line ends after the
    // kilometres.
    expect(screen.getAllByTestId("dog-km-line").map((l) => l.textContent)).toEqual([
      "Cox: 6,0 km von 12,0 km",
      "Bea: 4,5 km von 12,0 km · Erschöpft",
    ]);
    // So far only the local copy has been checked. This pushes the change, and the server's
    // document is searched as text for the reason code.
    await repo.sync(true);
    await waitFor(() =>
      expect(JSON.stringify(serverDoc(w.cloud, `kennels/${kennel}/trainings/t1`))).toContain("tired"),
    );
  });

  // The run has no distance of its own and carries an old reason for Cox, so both the open upper
  // limit and the clearing of that reason can be checked.
  it("swaps a dog in without a reason, and offers neither the run's dogs nor the dead", async () => {
    const { session } = await signedIn("admin", {
      t1: run({ distKm: undefined, dogKmReason: { c: "heat" } }),
    });
    const repo = session.repo!;
    mount(session);
    fireEvent.click(await screen.findByRole("button", { name: "Hund ausspannen / einwechseln" }));
    const dialog = await screen.findByRole("dialog");
    const save = within(dialog).getByRole("button", { name: "Speichern" });
    // A reason is picked before switching to the swap-in mode, to prove that the hidden choice is
    // not saved.
    await chooseReason("Verletzt");
    fireEvent.click(within(dialog).getByRole("button", { name: "Eingewechselt" }));
    expect(within(dialog).queryByRole("combobox", { name: /^Grund/ })).toBeNull();
    act(() => fireEvent.click(screen.getByLabelText("Hund")));
    const picker = (await screen.findAllByRole("dialog")).at(-1)!;
    // Aki and Bea are already on the run and Odin is dead, which leaves one dog.
    expect([...picker.querySelectorAll(".MuiListItemButton-root")].map((r) => r.textContent)).toEqual([
      "Cox",
    ]);
    act(() => fireEvent.click(within(picker).getByText("Cox")));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    // Zero is still the lower limit. The message shows a dash for the upper one because the run's
    // distance is unknown.
    fireEvent.change(screen.getByTestId("dogkm-km"), { target: { value: "-1" } });
    fireEvent.click(save);
    expect(within(dialog).getByText("Bitte eine Strecke von 0 bis – eingeben")).toBeDefined();
    // Without a known distance there is nothing to measure against, so 40 km are accepted.
    fireEvent.change(screen.getByTestId("dogkm-km"), { target: { value: "40" } });
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const saved = repo.collection("trainings").get("t1")!;
    expect(saved.dogIds).toEqual(["a", "b", "c"]);
    expect(saved.dogKm).toEqual({ c: 40 });
    // The old "heat" is overwritten with null: it belonged to an earlier entry and would otherwise
    // appear beside the new distance.
    expect(saved.dogKmReason).toEqual({ c: null });
    // Swapping a dog in says nothing about its health, so no observation is written.
    expect(repo.collection("observations").size).toBe(0);
  });
});
