// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../breeding/collections.ts";
import { brTodayIso } from "../../breeding/breeding.ts";
import { Membership, Role } from "../../core/roles.ts";
import type { DogRepository } from "../../data/repository.ts";
import "../../health/collections.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { quarnTheme } from "../../kit/theme.ts";
import { type LocalRepo, openLocalRepo } from "../../testing/local_repo.ts";
import type { BrActionSession } from "./breeding_dialogs.tsx";
import { brHeatDelete, brHeatDialog } from "./breeding_heat.tsx";

/**
 * Both are replaced before each test. session() reads repo at the moment it is called, so it has
 * to be called inside a test, once the hook has run.
 */
let local: LocalRepo;
let repo: DogRepository;
/**
 * Taken from the same function the dialog uses for its default start, so a new entry saved
 * untouched for aska has the same start as the seeded h1.
 */
const today = brTodayIso();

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

// The repository is started and idle before anything is seeded. KitHost has to be mounted because
// brHeatDialog is a plain function with no component of its own here; without a host there is no
// dialog to find.
beforeEach(async () => {
  local = await openLocalRepo();
  ({ repo } = local);
  await repo.start();
  await repo.idle();
  render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost />
    </ThemeProvider>,
  );
  repo.dogs.set("aska", { name: "Aska", gender: "Hündin" });
  repo.dogs.set("bea", { name: "Bea", gender: "Hündin" });
  // An open heat starting today serves several tests: it is the duplicate for aska, the entry with
  // no end for 'beenden', and the row to delete.
  await repo.put("care", "h1", { dogId: "aska", type: "Läufigkeit", date: today, heatEnd: "" });
  await repo.whenStored();
});

afterEach(async () => {
  cleanup();
  await local.close();
});

const dialog = () => screen.getByRole("dialog");
const click = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));
const care = () => repo.colls.get("care")!;
/**
 * A missing haudit collection gives an empty list, so toEqual([]) holds whether or not the
 * collection exists.
 */
const audit = () => [...(repo.colls.get("haudit")?.values() ?? [])];
const heatsOf = (dogId: string) => [...care().values()].filter((c) => c.dogId === dogId);

describe("the heat dialog", () => {
  it("asks before a second heat with the same start, and writes it with one line only on yes", async () => {
    // The promise is kept and not awaited, because it settles only after the buttons below have
    // been clicked; awaiting it here would hang the test.
    let done = brHeatDialog(null, session(), { dogId: "aska" });
    await screen.findByRole("dialog");
    click("Speichern");
    await waitFor(() =>
      expect(dialog().textContent).toContain("Für diesen Beginn gibt es schon eine Läufigkeit."),
    );
    click("Abbrechen");
    await done;
    expect(heatsOf("aska")).toHaveLength(1);
    expect(audit()).toEqual([]);

    done = brHeatDialog(null, session(), { dogId: "aska" });
    await screen.findByRole("dialog");
    click("Speichern");
    await waitFor(() => expect(dialog().textContent).toContain("Trotzdem eintragen?"));
    click("Ja");
    await done;
    // Compares by object identity: h1 is not written in this test, so whichever aska row is not
    // that object is the new one.
    const added = heatsOf("aska").find((c) => c !== care().get("h1"));
    expect(added).toMatchObject({
      type: "Läufigkeit",
      date: today,
      heatEnd: "",
      recurrence: "none",
      by: "u1",
    });
    // With an empty end the new document leaves the end fields out altogether, whereas an edit
    // writes them as empty values.
    expect(added).not.toHaveProperty("heatEndKind");
    expect(audit().map((a) => [a.kind, a.dogId])).toEqual([["heat_start", "aska"]]);
  });

  it("asks nothing for another dog on the same day", async () => {
    const done = brHeatDialog(null, session(), { dogId: "bea" });
    await screen.findByRole("dialog");
    click("Speichern");
    // Reaching this point without a second click is the proof that no question was asked.
    await done;
    expect(heatsOf("bea")).toHaveLength(1);
  });

  it("'beenden' proposes today and writes end, kind, by, at and one heat_edit", async () => {
    const done = brHeatDialog(null, session(), { id: "h1", endOnly: true });
    await screen.findByRole("dialog");
    expect(dialog().textContent).toContain("Läufigkeit beenden");
    click("Speichern");
    await done;
    expect(care().get("h1")).toMatchObject({
      type: "Läufigkeit",
      heatEnd: today,
      heatEndKind: "confirmed",
      heatEndBy: "u1",
    });
    // The value comes from Date.now(), so only its type can be checked.
    expect(typeof care().get("h1")?.heatEndAt).toBe("number");
    expect(audit().map((a) => [a.kind, a.old, a.new])).toEqual([
      ["heat_edit", { start: today, end: "", kind: "" }, { start: today, end: today, kind: "confirmed" }],
    ]);
  });

  it("clearing the end writes empty kind and by and 0", async () => {
    // The values u9 and 5 differ both from what the session would write and from the cleared
    // state, so a leftover would show up.
    await repo.patch("care", "h1", {
      heatEnd: today,
      heatEndKind: "confirmed",
      heatEndBy: "u9",
      heatEndAt: 5,
    });
    const done = brHeatDialog(null, session(), { id: "h1" });
    await screen.findByRole("dialog");
    const clears = within(dialog()).getAllByRole("button", { name: "Leeren" });
    // The end field is the last clearable control in the dialog, hence the last button.
    fireEvent.click(clears[clears.length - 1]);
    click("Speichern");
    await done;
    expect(care().get("h1")).toMatchObject({ heatEnd: "", heatEndKind: "", heatEndBy: "", heatEndAt: 0 });
    expect(audit().map((a) => a.kind)).toEqual(["heat_edit"]);
  });

  it("does not bring back an entry deleted elsewhere while the dialog was open", async () => {
    const done = brHeatDialog(null, session(), { id: "h1" });
    await screen.findByRole("dialog");
    // Removed with audit off, so the empty audit list at the end speaks for the dialog alone.
    await repo.removeDoc("care", "h1", { audit: false });
    click("Speichern");
    // The refusal leaves the dialog open, so it still has to be cancelled before done can settle.
    expect(screen.getByTestId("br-modal-message").textContent).toBe("Eintrag wurde inzwischen gelöscht");
    click("Abbrechen");
    await done;
    expect(care().has("h1")).toBe(false);
    expect(audit()).toEqual([]);
  });

  it("deleting writes exactly one heat_delete line", async () => {
    const done = brHeatDelete(session(), "h1");
    await screen.findByRole("dialog");
    click("Löschen");
    await done;
    expect(care().has("h1")).toBe(false);
    // The whole list is compared, so a second line written by the removal itself would fail here.
    expect(audit().map((a) => [a.kind, a.entityId, a.new])).toEqual([["heat_delete", "h1", null]]);
  });
});
