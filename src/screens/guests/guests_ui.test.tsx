// @vitest-environment jsdom
// The loan-dog form and the checkbox list, writing to a repository over real SQLite.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { openTestKennel, type TestKennel } from "../../testing/backup_fixture.ts";
import { framed } from "../../testing/entry_fixture.tsx";
import { bulkDeleteGuests, GuestChecks, showGuestForm } from "./guests_ui.tsx";

/**
 * Runs the loan-dog form, the deletion of all loan dogs and the checkbox list against a fresh
 * kennel for each test. The form tests type and press inside the dialog, then look at the
 * repository's collections and at the operations still pending in the store, so they check both
 * what is shown and what is written. The checkbox tests need no repository: they pass a fixed map
 * of loan dogs and watch the sets handed to onChanged.
 */
let k: TestKennel;
beforeEach(async () => {
  k = await openTestKennel();
  // An empty framed page is mounted before each test, because showGuestForm is called directly and
  // not from a rendered component.
  render(framed(<div />));
});
afterEach(async () => {
  // Unmounts first, so that no component is still on screen when its repository closes.
  cleanup();
  await k.close();
});

/**
 * A function and not a constant, because k is replaced before each test.
 */
const session = () => ({ repo: k.repo, rest: { uid: "u1" } });
const guests = () => [...k.repo.collection("guests").entries()];
/**
 * Looks inside one dialog, since the form and its delete question can be open at the same time.
 */
const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(field(dialog, label), { target: { value } });
const press = (dialog: HTMLElement, name: string) =>
  fireEvent.click(within(dialog).getByRole("button", { name }));
const OWNER = "Besitzer / externer Guide";

describe("the loan-dog form", () => {
  it.each<[string, string, string, string]>([
    ["a blank name", "   ", "Lund", "Name fehlt"],
    ["a blank owner", "Rex", "  ", "Besitzer fehlt"],
    ["both blank: the name first", "", "", "Name fehlt"],
  ])("refuses %s and writes nothing", async (_label, name, owner, message) => {
    let done = false;
    // Not awaited, because the promise resolves only when the form closes. The flag shows that a
    // refused save left it open.
    void showGuestForm(session()).then(() => (done = true));
    const dialog = await screen.findByRole("dialog");
    type(dialog, "Name", name);
    type(dialog, OWNER, owner);
    press(dialog, "Leihhund speichern");
    expect(within(dialog).getByText(message)).toBeDefined();
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(done).toBe(false);
    // Waits for outstanding writes, so that an empty list means nothing was written and not that
    // it was checked too early.
    await k.repo.whenStored();
    expect(guests()).toEqual([]);
    expect(await k.store.pending()).toEqual([]);
  });

  it("stores a new loan dog trimmed and signed; an edit patches name and owner only", async () => {
    void showGuestForm(session());
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Neuer Leihhund")).toBeDefined();
    expect(within(dialog).queryByRole("button", { name: "Löschen" })).toBeNull();
    expect(field(dialog, OWNER).getAttribute("placeholder")).toBe("z. B. Erika Mustermann");
    expect(field(dialog, "Name").getAttribute("maxlength")).toBe("60");
    expect(field(dialog, OWNER).getAttribute("maxlength")).toBe("80");
    type(dialog, "Name", "  Kira ");
    type(dialog, OWNER, " Ida Berg  ");
    press(dialog, "Leihhund speichern");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [[id, doc]] = guests();
    expect(id).toMatch(/^g/);
    expect(doc).toMatchObject({ name: "Kira", owner: "Ida Berg", createdBy: "u1" });

    // another device's key stays, and the creator is not rewritten by the editor
    await k.repo.patch("guests", id, { createdBy: "someone", note: "von Ida" });
    await k.repo.whenStored();
    // The add and the patch above may still be pending, so their number is kept and cut off below.
    const before = (await k.store.pending()).length;
    // Edits as another user: if the edit wrote createdBy, it would become u2 instead of staying
    // "someone".
    void showGuestForm({ ...session(), rest: { uid: "u2" } }, { id });
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Leihhund bearbeiten")).toBeDefined();
    expect((field(dialog, "Name") as HTMLInputElement).value).toBe("Kira");
    type(dialog, OWNER, "Ole ");
    press(dialog, "Leihhund speichern");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(k.repo.collection("guests").get(id)).toMatchObject({
      name: "Kira",
      owner: "Ole",
      createdBy: "someone",
      note: "von Ida",
    });
    await k.repo.whenStored();
    const ops = (await k.store.pending()).slice(before);
    // One patch with both fields, although only the owner changed. "Ole " was trimmed on the way,
    // and neither createdBy nor note is sent.
    expect(ops.map((o) => [o.op, o.data])).toEqual([["patch", { name: "Kira", owner: "Ole" }]]);
  });

  it("deletes the loan dog after its own question, and keeps it on Abbrechen", async () => {
    await k.seed("guests", { g1: { name: "Rex", owner: "Lund" } });
    // A team that uses the dog both in its list and in a slot, to see that deleting the dog clears
    // both places.
    await k.seed("teams", { t1: { name: "Tour", dogIds: ["g1"], slots: { leaderL: "g1" } } });
    // The refusal comes first, so the second round finds the dog still there and opens the form
    // again.
    for (const answer of ["Abbrechen", "Löschen"]) {
      void showGuestForm(session(), { id: "g1" });
      const form = await screen.findByRole("dialog");
      press(form, "Löschen");
      // Two dialogs are open now, so a search by role would be ambiguous; the question is found by
      // its text and then its enclosing dialog.
      const question = (await screen.findByText("Diesen Leihhund löschen?")).closest(
        "[role=dialog]",
      ) as HTMLElement;
      expect(question).not.toBe(form);
      expect(
        within(question).getByText("Kennelhunde und abgeschlossene Touren bleiben unberührt."),
      ).toBeDefined();
      press(question, answer);
      if (answer === "Abbrechen") {
        await waitFor(() => expect(screen.queryByText("Diesen Leihhund löschen?")).toBeNull());
        expect(screen.getByRole("dialog")).toBe(form);
        expect(k.repo.collection("guests").has("g1")).toBe(true);
        // Closes the form that the refused question left open, so that the next round meets a
        // single dialog.
        press(form, "Abbrechen");
      }
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    expect(k.repo.collection("guests").has("g1")).toBe(false);
    // The team itself stays; the id is gone from dogIds and the slot holds an empty text.
    expect(k.repo.collection("teams").get("t1")).toMatchObject({ dogIds: [], slots: { leaderL: "" } });
  });
});

describe("deleting all loan dogs", () => {
  it("asks nothing when there are none", async () => {
    await act(() => bulkDeleteGuests(k.repo));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks with the count, and deletes all on yes", async () => {
    await k.seed("guests", { g1: { name: "Rex" }, g2: { name: "Nala" } });
    // Kept without awaiting, as it settles only after the question below is answered.
    const asked = bulkDeleteGuests(k.repo);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Alle 2 Leihhunde löschen?")).toBeDefined();
    press(dialog, "Löschen");
    await asked;
    expect(guests()).toEqual([]);
  });
});

/**
 * Names run backwards: 89 is Y, so g0 is "Hund Y", g3 is "Hund V" and g24 is "Hund A". A list in
 * insertion order would therefore fail the sorting tests.
 */
const many = new Map<string, Doc>(
  Array.from({ length: 25 }, (_, i) => [
    `g${i}`,
    { name: `Hund ${String.fromCharCode(89 - i)}`, owner: "Zoe" },
  ]),
);
many.set("o1", { name: "Aska", owner: "Familie Lund" });
// The small first letter matters: by plain character codes "bela" would sort after every "Hund".
many.set("o2", { name: "bela", owner: "Tom" });

/** Keeps the chosen set as the run form does, rebuilding the list with each new one. */
function Owner() {
  // setSel is passed on directly, so each tick gives the list a new set and a new draw.
  const [sel, setSel] = useState(new Set<string>());
  return <GuestChecks guests={many} selected={sel} onChanged={setSel} />;
}

describe("GuestChecks", () => {
  function mount(selected: Set<string>, onChanged = vi.fn()) {
    render(framed(<GuestChecks guests={many} selected={selected} onChanged={onChanged} />));
    // The rows are not in the page while the section is closed, so it is opened before anything is
    // searched.
    fireEvent.click(screen.getByRole("button", { name: /Leihhunde \(nur Touren\)/ }));
    return onChanged;
  }
  const rows = () => screen.queryAllByTestId("guest-check").map((r) => r.textContent);
  const search = (text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name: "Suchen" }), { target: { value: text } });

  it("shows nothing without loan dogs", () => {
    const { container } = render(
      <GuestChecks guests={new Map()} selected={new Set()} onChanged={() => {}} />,
    );
    expect(container.textContent).toBe("");
  });

  // In the first case "bela" comes before "Hund V" by lower-cased name, whatever the order of
  // choosing. In the last, "lund" occurs only in Aska's owner.
  it.each<[string, string[], string, (string | null)[]]>([
    ["an empty query shows only the chosen", ["o2", "g3"], "", ["🎫 bela · Tom", "🎫 Hund V · Zoe"]],
    ["a query matching nothing still shows the chosen", ["o2"], "xyz", ["🎫 bela · Tom"]],
    ["an owner-only match is found", [], "lund", ["🎫 Aska · Familie Lund"]],
  ])("%s", (_label, chosen, query, want) => {
    mount(new Set(chosen));
    search(query);
    expect(rows()).toEqual(want);
  });

  it("shows the first 20 of more matches by lower-cased name", () => {
    mount(new Set());
    search("hund");
    const shown = rows();
    // All 25 "Hund" names match, A to Y. The first 20 are A to T, so U to Y are cut off.
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe("🎫 Hund A · Zoe");
    expect(shown[19]).toBe("🎫 Hund T · Zoe");
  });

  it("counts the chosen in its title and hands a copy on every tick, never changing the set it got", () => {
    const chosen = new Set(["o1"]);
    const onChanged = mount(chosen);
    expect(screen.getByRole("button", { name: /Leihhunde \(nur Touren\) · 1/ })).toBeDefined();
    search("bela");
    // Aska is listed because it is chosen, bela because it matches the search; the order is by
    // name.
    const [aska, bela] = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect([aska.checked, bela.checked]).toEqual([true, false]);
    fireEvent.click(bela);
    fireEvent.click(aska);
    // The selected prop stays at o1 throughout, so each call starts from it: adding o2 gives both,
    // and removing o1 gives an empty set, not o2 alone.
    expect(onChanged.mock.calls.map(([s]) => [...s])).toEqual([["o1", "o2"], []]);
    expect(onChanged.mock.calls[0][0]).not.toBe(chosen);
    expect([...chosen]).toEqual(["o1"]);
    // the element shows what its owner gives, not what it handed on
    expect((screen.getAllByRole("checkbox") as HTMLInputElement[]).map((c) => c.checked)).toEqual([
      true,
      false,
    ]);
  });

  it("follows its owner's new set", () => {
    render(framed(<Owner />));
    fireEvent.click(screen.getByRole("button", { name: /Leihhunde \(nur Touren\)/ }));
    search("aska");
    fireEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByRole("button", { name: /Leihhunde \(nur Touren\) · 1/ })).toBeDefined();
    // With an empty search only chosen dogs are listed, so the row remains because Owner passed
    // the new set back.
    search("");
    expect(rows()).toEqual(["🎫 Aska · Familie Lund"]);
  });
});
