// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import { mount, kennelPerTest } from "../../testing/crud_fixture.tsx";
import { MembersScreen } from "../members/members_screen.tsx";
import { absenceManager, editAbsence } from "./absence_dialog.tsx";

const kennels = kennelPerTest("abs");

/**
 * Days are counted from today in local time, so the cases hold whenever they run. setDate carries
 * over the month's end: 5 days after 28 January is 2 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return isoDay(d);
};
/**
 * Turns the stored form into the displayed one: 2025-01-02 becomes 02.01.2025.
 */
const de = (iso: string) => iso.split("-").reverse().join(".");

/**
 * Signs in as admin with the given documents in place. It has to run before a test reads
 * kennels.signed. The absences come back as a function, so each call looks at the collection as it
 * is then, after the writes made in between.
 */
async function manager(docs: Record<string, Record<string, Doc>> = {}) {
  const k = kennels.kennel();
  const signed = await kennels.signIn(k, docs, false, "admin");
  const repo = signed.session.repo!;
  return { repo, absences: () => repo.colls.get("absences") ?? new Map<string, Doc>() };
}

// the dialogs below the top one are hidden from the accessibility tree, so they are counted in the page
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * Waits for at least one dialog and takes the last in page order, which is the one opened last.
 */
const top = async () => {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
};
/**
 * Searches inside the given element only, because stacked dialogs and rows can hold buttons of the
 * same name.
 */
const press = async (el: HTMLElement, name: string) => {
  await act(async () => within(el).getByRole("button", { name }).click());
};
const dialogCount = (count: number) => waitFor(() => expect(dialogs()).toHaveLength(count));
const rows = () => screen.queryAllByTestId("absence-row");
const titles = () => screen.queryAllByTestId("absence-title").map((t) => t.textContent);
/**
 * The end is the last date field of the editor, after the start, so it is found by position.
 */
const pickEnd = (editor: HTMLElement, iso: string) => {
  const inputs = editor.querySelectorAll<HTMLInputElement>('input[data-picker="date"]');
  fireEvent.change(inputs[inputs.length - 1], { target: { value: iso } });
};
/**
 * Leaves the menu open and returns its entries. The caller goes on with choose or closes it with
 * Escape before opening another.
 */
const menu = async (row: HTMLElement) => {
  await act(async () => within(row).getByRole("button", { name: "Aktionen" }).click());
  return (await screen.findAllByRole("menuitem")).map((m) => m.textContent);
};
const choose = async (item: string) => {
  await act(async () => screen.getByRole("menuitem", { name: item }).click());
};
/**
 * Collects the messages shown through ctx. It is shared by the whole file and not emptied, and the
 * test below compares it as a whole, so another test using ctx would have to clear it first.
 */
const said: string[] = [];
const ctx = { messenger: { show: (text: string) => void said.push(text) }, shown: () => true };

describe("the absence manager", () => {
  it("opens from the member card and records an open-ended sick leave, listing what collides", async () => {
    // Of the four documents two should collide: t1, which has Ida assigned, and her open task k1.
    // t2 belongs to someone else and k2 is done. k1 is due in 400 days, which an absence without
    // an end still covers.
    const { absences } = await manager({
      trainings: {
        t1: { date: day(5), dateEnd: day(6), assignedTo: ["u-ida"], teamName: "Team Nord" },
        t2: { date: day(5), assignedTo: ["u-ole"], teamName: "Fremd" },
      },
      tasks: {
        k1: { assignee: "u-ida", due: day(400), title: "Zaun", done: false },
        k2: { assignee: "u-ida", due: day(3), title: "Fertig", done: true },
      },
    });
    mount(<MembersScreen session={kennels.signed!.session} selfOnly={false} />);
    const card = await waitFor(() => {
      const c = document.querySelector<HTMLElement>('[data-testid="mem-card"][data-id="u-ida"]');
      expect(c).toBeTruthy();
      return c as HTMLElement;
    });
    await press(card, "Verfügbarkeit / Abwesenheit");
    const mgr = await top();
    expect(within(mgr).getByText("Verfügbarkeit / Abwesenheit: Ida Berg")).toBeTruthy();
    expect(within(mgr).getByText("Keine Abwesenheiten erfasst.")).toBeTruthy();
    await press(mgr, "Abwesenheit erfassen");
    await dialogCount(2);
    const editor = await top();
    expect(within(editor).getByText("Ida Berg")).toBeTruthy();
    expect(within(editor).getByRole("combobox").textContent).toBe("🤒 Krank");
    expect(within(editor).getByLabelText("Von")).toHaveProperty("value", de(day(0)));
    // An open end is shown as this text but stored as an empty string, as the saved document below
    // shows.
    expect(within(editor).getByLabelText("Bis (geplantes Ende)")).toHaveProperty("value", "Ende offen");
    await press(editor, "Speichern");
    // The top dialog is looked up anew on each try, since the editor may still be the last one
    // until the warning has opened.
    const warning = await waitFor(async () => {
      const d = await top();
      expect(d.textContent).toContain("⚠️ 2 Konflikte");
      return d;
    });
    expect(
      within(warning)
        .getAllByTestId("conflict-line")
        .map((l) => l.textContent),
    ).toEqual([`📅 ${de(day(5))} – ${de(day(6))} · Team Nord`, `📋 ${de(day(400))} · Zaun`]);
    // saved before the warning
    expect([...absences().values()]).toEqual([
      expect.objectContaining({
        uid: "u-ida",
        name: "Ida Berg",
        kind: "sick",
        from: day(0),
        to: "",
        reason: "",
      }),
    ]);
    await press(warning, "OK");
    // The editor has closed along with the warning, so just the manager's list is left.
    await dialogCount(1);
    expect(titles()).toEqual([`Krank · ${de(day(0))} – Ende offen`]);
  });

  it("refuses an end before the start, accepts one on it, and says saved when nothing collides", async () => {
    const { absences } = await manager();
    mount(<div />);
    // The promise is kept and not awaited at once: the editor must first be filled in and saved,
    // and only then can the test wait for it to finish.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = editAbsence(ctx, kennels.signed!.session.repo!, "Ole", "u-ole", {
        presetFrom: day(3),
        presetKind: "vacation",
      });
    });
    const editor = await top();
    expect(within(editor).getByText("Abwesenheit erfassen")).toBeTruthy();
    expect(within(editor).getByRole("combobox").textContent).toBe("🏖 Urlaub");
    pickEnd(editor, day(2));
    await press(editor, "Speichern");
    // The notice lies over the editor, so waiting for a different top dialog tells when it has
    // come.
    const notice = await waitFor(async () => {
      const d = await top();
      expect(d).not.toBe(editor);
      return d;
    });
    expect(notice.textContent).toContain("Das Ende darf nicht vor dem Beginn liegen.");
    await press(notice, "Schließen");
    await dialogCount(1);
    // The refused save wrote nothing, and the editor is still open for another attempt.
    expect(absences().size).toBe(0);
    // The same day as the start is the smallest range allowed and gives an absence of one day,
    // with from equal to to.
    pickEnd(editor, day(3));
    fireEvent.change(within(editor).getByLabelText("Grund / Notiz (nur für Manager sichtbar)"), {
      target: { value: " Hochzeit " },
    });
    await press(editor, "Speichern");
    await act(() => done);
    await dialogCount(0);
    expect(said).toEqual(["Abwesenheit gespeichert."]);
    expect([...absences().values()]).toEqual([
      expect.objectContaining({ kind: "vacation", from: day(3), to: day(3), reason: "Hochzeit" }),
    ]);
  });

  it("offers extend and end only while an absence runs, locks kind and start when extending, and ends", async () => {
    // One absence for each state: over, voided, running with an open end, still to come, and one
    // of another person that must not be listed.
    const { repo, absences } = await manager({
      absences: {
        past: { uid: "u-ida", name: "Ida Berg", kind: "vacation", from: "2025-01-02", to: "2025-01-05" },
        voided: { uid: "u-ida", name: "Ida Berg", kind: "holiday", from: day(20), to: "", void: true },
        now: { uid: "u-ida", name: "Ida Berg", kind: "sick", from: day(0), to: "", reason: "Grippe" },
        later: { uid: "u-ida", name: "Ida Berg", kind: "vacation", from: day(10), to: day(12) },
        other: { uid: "u-ole", name: "Ole", kind: "sick", from: day(0), to: "" },
      },
    });
    mount(<div />);
    act(() => void absenceManager(repo, "Ida Berg", "u-ida"));
    await top();
    // latest first day on top, the other person's absence not listed
    expect(titles()).toEqual([
      `Sonstige Abwesenheit · ${de(day(20))} –  (beendet)`,
      `Urlaub · ${de(day(10))} – ${de(day(12))}`,
      `Krank · ${de(day(0))} – Ende offen`,
      "Urlaub · 02.01.2025 – 05.01.2025 (beendet)",
    ]);
    expect(rows()[0].textContent).toContain("⛔");
    expect(await menu(rows()[3])).toEqual(["Abwesenheit bearbeiten", "Löschen"]);
    // The menu has to be gone before the next one opens, because entries are looked up in the
    // whole page and those of two menus would mix.
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    // extending: only the end and the reason are open
    expect(await menu(rows()[1])).toEqual([
      "Abwesenheit bearbeiten",
      "Verlängern",
      "Beenden (wieder verfügbar ab heute)",
      "Löschen",
    ]);
    await choose("Verlängern");
    await dialogCount(2);
    const editor = await top();
    expect(within(editor).getByText("Verlängern", { selector: "h2" })).toBeTruthy();
    expect(within(editor).getByRole("combobox").getAttribute("aria-disabled")).toBe("true");
    expect(within(editor).getByLabelText("Von")).toHaveProperty("disabled", true);
    pickEnd(editor, day(14));
    await press(editor, "Speichern");
    await dialogCount(1);
    // Only the end has moved, from day 12 to day 14; the locked start is unchanged.
    expect(absences().get("later")).toMatchObject({ from: day(10), to: day(14) });

    // ending one that started today voids it
    await menu(rows()[2]);
    await choose("Beenden (wieder verfügbar ab heute)");
    await waitFor(() => expect(titles()[2]).toBe(`Krank · ${de(day(0))} –  (beendet)`));
    expect(absences().get("now")).toMatchObject({ endedOn: day(0), reason: "Grippe" });
    // The availability document has the same id as its absence, so the effect of ending can be
    // read there directly.
    expect(repo.colls.get("availability")?.get("now")).toMatchObject({ void: true });
    expect(await menu(rows()[2])).toEqual(["Abwesenheit bearbeiten", "Löschen"]);

    // editing it without touching the end keeps it ended; a new end makes it count again
    await choose("Abwesenheit bearbeiten");
    await dialogCount(2);
    let edit = await top();
    // Saved as opened: the end was not touched, so endedOn must survive.
    await press(edit, "Speichern");
    await dialogCount(1);
    expect(absences().get("now")).toMatchObject({ endedOn: day(0) });
    await menu(rows()[2]);
    await choose("Abwesenheit bearbeiten");
    await dialogCount(2);
    edit = await top();
    pickEnd(edit, day(4));
    await press(edit, "Speichern");
    await dialogCount(1);
    // The key itself must be gone, not merely empty.
    expect(absences().get("now")).not.toHaveProperty("endedOn");
    await waitFor(() => expect(titles()[2]).toBe(`Krank · ${de(day(0))} – ${de(day(4))}`));

    // deleting asks first and takes the projection and the kind along
    await menu(rows()[3]);
    await choose("Löschen");
    await dialogCount(2);
    await press(await top(), "Löschen");
    await waitFor(() => expect(rows()).toHaveLength(3));
    // A missing collection would give undefined and fail here, so this also checks that all three
    // collections are present.
    for (const coll of ["absences", "availability", "absenceKinds"])
      expect(repo.colls.get(coll)?.has("past")).toBe(false);
  });
});
