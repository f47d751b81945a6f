// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { PageHost, shellPages } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { HandoverScreen } from "./handover_screen.tsx";
import { openHandoverTarget } from "./handover_target.tsx";
import { editQuickNote, PostIts } from "./quick_notes.tsx";

/**
 * Drives the handover page, the quick notes and the opening of a handover line's target through
 * rendered components and a signed-in session. Each test takes a kennel from the shared helper,
 * signs in with the role and documents it needs, and mounts the component. Clicks and typed text
 * go through the DOM, while results are checked on screen, in the session's repo or in both.
 * Dialogs and store changes arrive late, so steps wait for the earlier one to settle before they
 * go on.
 */
const kennels = kennelPerTest("uebergabe");

/**
 * Reads the DOM afresh on each call, in display order, so waitFor can retry it until a re-sort has
 * reached the screen.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-screen="crud"] [data-id]')];
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-screen="crud"] [data-id="${id}"]`)!;
/**
 * Takes the last match because dialogs stack: the one opened most recently stands last in the
 * document.
 */
const lastDialog = async () => (await screen.findAllByRole("dialog")).at(-1)!;
/**
 * Looks at the stored notes rather than the cards, so a test can tell what was written from what
 * is merely displayed.
 */
const notes = (s: Session) => s.repo!.colls.get("notes")!;

describe("the handover page", () => {
  // The same steps run for both roles. The notes are by u-ida, so the signed-in person is a
  // colleague each time and only the role decides about deleting and editing.
  it.each([
    { role: "guide", changes: false },
    { role: "kennelmanager", changes: true },
  ])(
    "lists open notes first, oldest first; a $role marks a colleague's note done and back",
    async ({ role, changes }) => {
      const k = kennels.kennel();
      const docs: Record<string, Record<string, Doc>> = {
        dogs: { d1: { name: "Aska" } },
        notes: {
          n1: { text: "Futter bestellen", by: "u-ida", at: "2024-03-02T08:00:00Z", cat: "material" },
          n2: { text: "Aska beobachten", by: "u-ida", at: "2024-03-01T08:00:00Z", cat: "watch", dogId: "d1" },
          n3: { text: "Tor repariert", by: "u-ida", at: "2024-02-01T08:00:00Z", resolved: true },
        },
      };
      const { session } = await kennels.signIn(k, docs, false, role);
      mount(
        <PageHost>
          <HandoverScreen session={session} />
        </PageHost>,
      );
      // Open notes come first by date: n2 of 1 March, then n1 of 2 March. The resolved n3 goes
      // last although its date, 1 February, is the oldest of the three.
      await waitFor(() => expect(cards().map((c) => c.dataset.id)).toEqual(["n2", "n1", "n3"]));
      // Title and subtitle run together because textContent puts nothing between elements. The
      // dog's name is looked up through dogId, and the time is matched by shape alone, so the
      // machine's time zone does not matter.
      expect(cardOf("n2").textContent).toMatch(
        /^Aska beobachten⚠️ Beobachten · Aska · \d\d\.\d\d\. \d\d:\d\d/,
      );
      expect(cardOf("n3").textContent).toContain("· erledigt");
      expect(screen.getByTestId("handover-auto").textContent).toContain("Automatisch aus den Einträgen");
      // only the author and managers delete; the colleague's note has no delete for a guide
      expect(within(cardOf("n1")).queryByRole("button", { name: "Löschen" }) !== null).toBe(changes);

      fireEvent.click(within(cardOf("n1")).getByRole("button", { name: "Erledigt" }));
      // Once resolved, n1 joins n3 at the end. That group is also sorted oldest first, so n3 of
      // February stays ahead of n1 of March.
      await waitFor(() => expect(cards().map((c) => c.dataset.id)).toEqual(["n2", "n3", "n1"]));
      expect(notes(session).get("n1")).toMatchObject({ resolved: true, resolvedBy: session.rest.uid });
      fireEvent.click(within(cardOf("n1")).getByRole("button", { name: "Wieder öffnen" }));
      // Reopening stores an explicit false; the field is not removed.
      await waitFor(() => expect(notes(session).get("n1")?.resolved).toBe(false));

      // a tap opens the editor only for the author and managers
      fireEvent.click(within(cardOf("n2")).getByText("Aska beobachten"));
      // For a guide the expected result is that nothing opens, which cannot be waited for. A fixed
      // pause gives a wrongly opened editor time to appear.
      await new Promise((r) => setTimeout(r, 100));
      // Dialogs with the test id "page" belong to the page stack and are left out, so only an
      // editor counts.
      expect(screen.queryAllByRole("dialog").filter((d) => d.dataset.testid !== "page").length > 0).toBe(
        changes,
      );
    },
  );

  it("writes a new note with its author, refuses an empty one and asks before deleting", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {}, false, "guide");
    mount(
      <PageHost>
        <HandoverScreen session={session} />
      </PageHost>,
    );
    // With no documents seeded, both halves of the page show their own empty text: the automatic
    // lines first, then the notes.
    expect(await screen.findByText("Nichts zu übergeben.")).toBeTruthy();
    expect(screen.getByText("Keine Notizen.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Notiz" }));
    let dialog = await lastDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    expect(await within(dialog).findByText("Notiz ist erforderlich.")).toBeTruthy();
    // The label is matched by its beginning, which tolerates a mark added after it for a required
    // field. The blanks around the value must be gone from the stored text.
    fireEvent.change(within(dialog).getByRole("textbox", { name: /^Notiz/ }), {
      target: { value: " Heu holen " },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(notes(session).size).toBe(1));
    // The editor has to leave the DOM first, or the next lastDialog could pick it up instead of
    // the delete question.
    await waitFor(() =>
      expect(screen.queryAllByRole("dialog").filter((d) => d.dataset.testid !== "page")).toHaveLength(0),
    );
    const [[id, note]] = [...notes(session)];
    expect(note).toMatchObject({ text: "Heu holen", by: session.rest.uid });

    fireEvent.click(within(cardOf(id)).getByRole("button", { name: "Löschen" }));
    dialog = await lastDialog();
    expect(dialog.textContent).toContain("Notiz löschen?");
    await act(async () => within(dialog).getByRole("button", { name: "Abbrechen" }).click());
    expect(notes(session).has(id)).toBe(true);
    // The cancelled question must be gone as well, so that the second round answers a new one.
    await waitFor(() =>
      expect(screen.queryAllByRole("dialog").filter((d) => d.dataset.testid !== "page")).toHaveLength(0),
    );
    fireEvent.click(within(cardOf(id)).getByRole("button", { name: "Löschen" }));
    await act(async () =>
      within(await lastDialog())
        .getByRole("button", { name: "Löschen" })
        .click(),
    );
    await waitFor(() => expect(notes(session).has(id)).toBe(false));
  });
});

describe("quick notes", () => {
  it("shows the eight newest own notes, keeps a blank dialog open and writes nothing unchanged", async () => {
    const quicknotes: Record<string, Doc> = {};
    const { session } = await kennels.signIn(kennels.kennel(), {}, false, "guide");
    const uid = session.rest.uid;
    // Notes q1 to q9 are dated 1 to 9 March, one more than the card shows, so q1 has to drop out.
    // They are stored after signing in because the uid is not known before.
    for (let i = 1; i <= 9; i++)
      quicknotes[`q${i}`] = { text: `Notiz ${i}`, by: uid, byName: "Ida", at: `2024-03-0${i}T08:00:00Z` };
    for (const [id, q] of Object.entries(quicknotes)) await session.repo!.put("quicknotes", id, q);
    await session.repo!.put("quicknotes", "qX", { text: "fremd", by: "u-ole", at: "2024-03-20T08:00:00Z" });
    mount(<PostIts session={session} />);
    // A card's text is the note followed by its author's name, so cutting at "Ida" turns "Notiz
    // 9Ida · …" into "Notiz 9".
    const shown = () => screen.queryAllByTestId("postit").map((p) => p.textContent?.split("Ida")[0]);
    await waitFor(() => expect(shown()).toHaveLength(8));
    expect(shown()[0]).toBe("Notiz 9");
    expect(shown()).not.toContain("Notiz 1");
    expect(shown()).not.toContain("fremd");

    // unchanged but for blanks: nothing written, not marked edited
    const editing = editQuickNote(session, "q9", "Notiz 9");
    let dialog = await lastDialog();
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "  Notiz 9 " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    await editing;
    expect(session.repo!.colls.get("quicknotes")!.get("q9")?.edited).toBeUndefined();
    await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(0));

    const adding = editQuickNote(session, null, null);
    dialog = await lastDialog();
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    expect(screen.queryAllByRole("dialog")).toHaveLength(1);
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "Tierklinik anrufen" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    await adding;
    // The id of an added note is not known to the test, so the note is found by its text.
    const added = [...session.repo!.colls.get("quicknotes")!.values()].find(
      (q) => q.text === "Tierklinik anrufen",
    );
    expect(added).toMatchObject({ by: uid });

    // deleting the newest brings the oldest of the eight back
    await session.repo!.removeDoc("quicknotes", "q9");
    // The added note had pushed "Notiz 2" out, leaving the new one and 9 down to 3. Without q9
    // there is room for it again.
    await waitFor(() => expect(shown()).toContain("Notiz 2"));
  });
});

describe("a handover line's target", () => {
  it("a training line without an id opens the list of every plan and run, done ones included", async () => {
    const k = kennels.kennel();
    const docs: Record<string, Record<string, Doc>> = {
      trainings: {
        p1: { kind: "Training", date: "2099-01-05", time: "08:00", tourName: "Morgenrunde" },
        r1: { kind: "Training", date: "2024-01-05", status: "durchgeführt", tourName: "Abendrunde" },
      },
    };
    const { session } = await kennels.signIn(k, docs, false, "kennelmanager");
    // An empty host is enough: shellPages() hands its page stack to code that runs outside a
    // component.
    mount(<PageHost>{null}</PageHost>);
    const line = {
      icon: "",
      text: "",
      priority: 0,
      dogId: null,
      targetKind: "training",
      targetName: null,
      targetId: null,
    } as const;
    // Not awaited, since the test goes on while the opened page is still showing.
    void openHandoverTarget(shellPages(), session, line);
    const list = await screen.findByTestId("training-list");
    // Data attributes are strings, hence "false" in quotes.
    expect(list.dataset).toMatchObject({ filter: "all", compact: "false", onlyMine: "false" });
    // open plans first, then the done ones
    await waitFor(() =>
      expect(
        within(list)
          .getAllByTestId("training-card")
          .map((c) => c.dataset.id),
      ).toEqual(["p1", "r1"]),
    );
  });
});
