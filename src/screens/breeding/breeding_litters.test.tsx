// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { LocalStore } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import { brLitterDialog } from "./breeding_forms.tsx";

/**
 * Replaced before each test, so helpers must read these variables when called and not keep an
 * earlier value.
 */
let local: LocalRepo;
let repo: DogRepository;
let store: LocalStore;

/**
 * A function and not a constant, because repo has no value yet when the module loads and is a new
 * one for every test.
 */
const session = (): BrActionSession => ({
  repo,
  membership: new Membership({
    role: Role.guide,
    active: true,
    perms: ["breeding"],
    name: "Anna",
    contact: "",
    noticeVersion: 1,
  }),
  rest: { uid: "u1" },
});

// The repository has to be started and idle before records go in, and KitHost has to be mounted
// before a test opens a dialog. The records form a chain: pregnancy g1 points to mating m1, which
// points to plan p1, so one birth can be followed through all three.
beforeEach(async () => {
  local = await openLocalRepo();
  ({ repo, store } = local);
  await repo.start();
  await repo.idle();
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost />
    </ThemeProvider>,
  );
  repo.dogs.set("aska", { name: "Aska", gender: "Hündin", birth: "2019-01-01" });
  repo.dogs.set("bo", { name: "Bo", gender: "Rüde" });
  await repo.put("brPlans", "p1", { damId: "aska", sireId: "bo", status: "mated" });
  await repo.put("brMat", "m1", {
    damId: "aska",
    sireId: "bo",
    planId: "p1",
    status: "done",
    dates: ["2024-01-10"],
  });
  await repo.put("brPreg", "g1", {
    matingId: "m1",
    damId: "aska",
    sireId: "bo",
    status: "confirmed",
    due: "",
  });
  // Lets the fixture's own writes reach the store first; otherwise they could slip in after a test
  // has counted the pending operations.
  await repo.whenStored();
});

afterEach(async () => {
  cleanup();
  await local.close();
});

/**
 * getByRole throws unless exactly one dialog is open, so every helper built on it also fails when
 * none is there or two overlap.
 */
const dialog = () => screen.getByRole("dialog");
const button = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Gives null when no message is shown, which keeps that case apart from an empty message.
 */
const message = () => screen.queryByTestId("br-modal-message")?.textContent ?? null;
/**
 * The fallback map covers a collection that has no entry in the repository yet.
 */
const litters = () => [...(repo.colls.get("brLit") ?? new Map()).entries()];
const pupMarks = () => [...(repo.colls.get("brPups") ?? new Map()).values()].map((p) => p.tempId);

/** The number question's field: the only text box of the open dialog, named by the question. */
async function answer(expected: string, value: string | null) {
  // The litter form is a dialog too, so waiting for the role alone could catch the wrong one. The
  // question's wording tells them apart.
  await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain("Wie viele Welpen anlegen?"));
  const input = within(dialog()).getByRole("textbox", {
    name: "Wie viele Welpen anlegen?",
  }) as HTMLInputElement;
  // The suggested number is checked before it is overwritten.
  expect(input.value).toBe(expected);
  // A null answer stands for cancelling the question.
  if (value === null) return button("Abbrechen");
  fireEvent.change(input, { target: { value } });
  button("OK");
}

describe("the litter dialog", () => {
  it("records the birth of a pregnancy as one batch, then makes the pups asked for as one more", async () => {
    // The fixture has left pending operations behind; their count is the offset from which this
    // test's own operations begin.
    const before = (await store.pending()).length;
    // Kept as a promise, because it settles only once the dialogs have been answered. Awaiting it
    // here would block the test before it could type anything.
    const done = brLitterDialog(session(), { fromPreg: "g1" });
    await screen.findByRole("dialog");
    type("Wurfname / Wurfkennung", " A ");
    type("lebend geboren", "4");
    type("tot geboren", "1");
    button("Speichern");
    await answer("4", "4");
    await done;
    await repo.whenStored();
    const ops = (await store.pending()).slice(before);
    // The litter comes first, followed by the patches to its pregnancy, mating and plan, and then
    // one set for each of the four pups.
    expect(ops.map((o) => [o.coll, o.op])).toEqual([
      ["brLit", "set"],
      ["brPreg", "patch"],
      ["brMat", "patch"],
      ["brPlans", "patch"],
      ...Array.from({ length: 4 }, () => ["brPups", "set"]),
    ]);
    // The first four operations must share one batch and the pups another. The truthy checks are
    // needed because a set of four undefined values would also have size 1.
    const batches = ops.map((o) => o.batch);
    expect(new Set(batches.slice(0, 4)).size).toBe(1);
    expect(new Set(batches.slice(4)).size).toBe(1);
    expect(batches[0]).toBeTruthy();
    expect(batches[4]).toBeTruthy();
    expect(batches[4]).not.toBe(batches[0]);
    // The typed name " A " is stored trimmed, and the total left blank is filled from the counts:
    // 4 alive + 1 stillborn = 5. The untouched birth field gives today, which also replaces the
    // empty due day of the pregnancy.
    const [[, lit]] = litters();
    expect(lit).toMatchObject({
      pregId: "g1",
      damId: "aska",
      name: "A",
      birth: brTodayIso(),
      total: 5,
      alive: 4,
      stillborn: 1,
    });
    expect(repo.colls.get("brPreg")?.get("g1")).toMatchObject({ status: "born", due: brTodayIso() });
    expect(repo.colls.get("brMat")?.get("m1")?.status).toBe("ok");
    expect(repo.colls.get("brPlans")?.get("p1")?.status).toBe("done");
    expect(pupMarks()).toEqual(["A-1", "A-2", "A-3", "A-4"]);
  });

  it("refuses 31 pups at once, and numbers an unnamed second litter's pups #2-…", async () => {
    // An earlier litter of the same dam makes the new one her second. As it has no name, its pups
    // are marked #2-1 and #2-2.
    await repo.put("brLit", "old", { damId: "aska", name: "", birth: "2022-01-01" });
    const done = brLitterDialog(session(), { fromPreg: "g1" });
    await screen.findByRole("dialog");
    type("Welpen gesamt", "6");
    button("Speichern");
    // With no count of live pups, the total of 6 is suggested. The answer 31 is over the limit of
    // 30, so the question stays open with a message and accepts " 2 " afterwards.
    await answer("6", "31");
    expect(message()).toBe("Höchstens 30 auf einmal.");
    expect(pupMarks()).toEqual([]);
    fireEvent.change(within(dialog()).getByRole("textbox"), { target: { value: " 2 " } });
    button("OK");
    await done;
    const lit = litters().find(([id]) => id !== "old")?.[1];
    // A total alone is not split up: the two partial counts stay empty.
    expect(lit).toMatchObject({ total: 6, alive: "", stillborn: "" });
    expect(pupMarks()).toEqual(["#2-1", "#2-2"]);
  });

  it("keeps the dialog open on a wrong count and writes nothing", async () => {
    const before = (await store.pending()).length;
    const done = brLitterDialog(session(), { fromPreg: "g1" });
    await screen.findByRole("dialog");
    // 4 + 2 = 6 is more than the stated total of 5, so saving is refused.
    type("Welpen gesamt", "5");
    type("lebend geboren", "4");
    type("tot geboren", "2");
    button("Speichern");
    expect(message()).toBe("Lebend + tot geboren dürfen nicht mehr als „gesamt“ sein.");
    button("Abbrechen");
    await done;
    await repo.whenStored();
    // An equal count of pending operations shows that neither the refused save nor the cancel
    // wrote anything.
    expect((await store.pending()).length).toBe(before);
    expect(repo.colls.get("brPreg")?.get("g1")?.status).toBe("confirmed");
  });

  it("asks no pup question when a litter is edited, and still marks its pregnancy born", async () => {
    await repo.put("brLit", "l1", {
      pregId: "g1",
      damId: "aska",
      sireId: "bo",
      name: "B",
      birth: "2024-03-14",
      alive: 3,
    });
    const done = brLitterDialog(session(), { id: "l1" });
    await screen.findByRole("dialog");
    expect(field("lebend geboren").value).toBe("3");
    button("Speichern");
    await done;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The litter has three live pups and none recorded, yet editing it must not offer to create
    // them.
    expect(repo.colls.get("brPups")?.size ?? 0).toBe(0);
    // The stored litter had no total; saving fills it with the 3 live pups and adds csection as
    // false.
    expect(repo.colls.get("brLit")?.get("l1")).toMatchObject({ alive: 3, total: 3, csection: false });
    expect(repo.colls.get("brPreg")?.get("g1")?.status).toBe("born");
  });

  it("refuses to save a litter deleted while its dialog was open", async () => {
    await repo.put("brLit", "l1", { damId: "aska", sireId: "bo", name: "B", birth: "2024-03-14" });
    const done = brLitterDialog(session(), { id: "l1" });
    await screen.findByRole("dialog");
    // Removes the record behind the open dialog, as another user's deletion would. The save must
    // not bring it back, which the last check confirms.
    await repo.removeDoc("brLit", "l1");
    button("Speichern");
    expect(message()).toBe("Eintrag wurde inzwischen gelöscht");
    button("Abbrechen");
    await done;
    expect(repo.colls.get("brLit")?.has("l1")).toBe(false);
  });

  it("a cancelled question makes no pups", async () => {
    const done = brLitterDialog(session(), { fromPreg: "g1" });
    await screen.findByRole("dialog");
    button("Speichern");
    // No counts were entered, so the suggestion is empty. The litter is kept all the same, because
    // it is saved before the question is asked.
    await answer("", null);
    await done;
    expect(litters()).toHaveLength(1);
    expect(pupMarks()).toEqual([]);
  });
});
