// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { LocalStore } from "../../data/local_store.ts";
import type { DogRepository } from "../../data/repository.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import { brMatingDialog, brPregDialog } from "./breeding_forms.tsx";

/**
 * Opened anew for each test, so pending operations and records never carry over from one to the
 * next.
 */
let local: LocalRepo;
let repo: DogRepository;
let store: LocalStore;

/**
 * A function, so that it picks up the repository of the running test. The guide gets the breeding
 * right through perms, which the dialogs ask for before they open.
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

beforeEach(async () => {
  local = await openLocalRepo();
  ({ repo, store } = local);
  await repo.start();
  await repo.idle();
  // The dialogs are opened by plain function calls, so a host has to be on screen to draw them.
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost />
    </ThemeProvider>,
  );
  repo.dogs.set("aska", { name: "Aska", gender: "Hündin" });
  repo.dogs.set("bo", { name: "Bo", gender: "Rüde" });
  // The days fit together: 63 days after the mating on 2024-01-10 is the due day 2024-03-13, and
  // the ultrasound task on 2024-02-07 is 28 days after it.
  await repo.put("brMat", "m1", { damId: "aska", sireId: "bo", status: "done", dates: ["2024-01-10"] });
  await repo.put("brPreg", "g1", {
    matingId: "m1",
    damId: "aska",
    sireId: "bo",
    status: "open",
    due: "2024-03-13",
  });
  await repo.put("tasks", "t1", {
    brKey: "g1:us",
    due: "2024-02-07",
    done: false,
    title: "Ultraschall Aska",
  });
  // The seeds have to be in the store before a test counts the pending operations, or they would
  // mix with its own.
  await repo.whenStored();
});

afterEach(async () => {
  cleanup();
  await local.close();
});

const dialog = () => screen.getByRole("dialog");
const save = () => fireEvent.click(within(dialog()).getByRole("button", { name: "Speichern" }));
const pickers = () => dialog().querySelectorAll<HTMLInputElement>('input[data-picker="date"]');

describe("a dialog's save and what follows from it", () => {
  it("writes the mating, the moved due day and the moved task as one batch", async () => {
    const before = (await store.pending()).length;
    const done = brMatingDialog(session(), { id: "m1" });
    await screen.findByRole("dialog");
    fireEvent.change(pickers()[0], { target: { value: "2024-01-12" } });
    save();
    await done;
    await repo.whenStored();
    const ops = (await store.pending()).slice(before);
    // The order shows the path of a save: the record, then the patches that follow from it, then
    // the tasks. Moving the mating by two days moves the due day and the task by two days as well.
    expect(ops.map((o) => [o.coll, o.id, o.op])).toEqual([
      ["brMat", "m1", "patch"],
      ["brPreg", "g1", "patch"],
      ["tasks", "t1", "patch"],
    ]);
    expect(new Set(ops.map((o) => o.batch)).size).toBe(1);
    // Three missing batch ids would also form a set of size one, so the id itself is checked too.
    expect(ops[0].batch).toBeTruthy();
    expect(repo.colls.get("brPreg")?.get("g1")?.due).toBe("2024-03-15");
    expect(repo.colls.get("tasks")?.get("t1")?.due).toBe("2024-02-09");
  });

  it.each([
    ["brMat", "m1", () => brMatingDialog(session(), { id: "m1" })],
    ["brPreg", "g1", () => brPregDialog(session(), { id: "g1" })],
  ])("refuses to save a %s record deleted while its dialog was open", async (coll, id, open) => {
    const done = open();
    await screen.findByRole("dialog");
    await repo.removeDoc(coll, id);
    await repo.whenStored();
    // Counted after the removal is stored, so an unchanged number at the end means that the
    // refused save wrote nothing.
    const before = (await store.pending()).length;
    save();
    expect(screen.getByTestId("br-modal-message").textContent).toBe("Eintrag wurde inzwischen gelöscht");
    // The refusal leaves the dialog open, and the promise in done settles only when it is closed.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Abbrechen" }));
    await done;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await repo.whenStored();
    expect((await store.pending()).length).toBe(before);
    expect(repo.colls.get(coll)?.has(id)).toBe(false);
  });
});
