// @vitest-environment jsdom
// The staff calendar's cell dialog and quick entries, over real sessions signed in to a real local cloud.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { requestLeaveDialog } from "../leave/leave_screens.tsx";
import { StaffCalendarScreen } from "./staff_calendar_screen.tsx";

// Friday; its week runs from Monday 27 January to Sunday 2 February
const NOW = new Date(2025, 0, 31, 10, 0);

// Only Date is faked. setTimeout and the other timers stay real, because waitFor and the findBy
// queries poll with them and would hang on a frozen clock.
beforeAll(() => {
  // the local cloud runs in this process, so it shares the fixed clock
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
// Gives the process its real Date back once the last case has run.
afterAll(() => {
  vi.useRealTimers();
});
const kennels = kennelPerTest("cell");
/**
 * Collection name, then document id, then the document, as in absences → a1 → its fields.
 */
type Seeded = Record<string, Record<string, Doc>>;

/** Where the leave links were followed, with the day a request was preset to. */
interface Followed {
  /**
   * Counts the calls; the stub opens no page, so this number is the only trace of the link.
   */
  inbox: number;
  /**
   * One element per call in call order; undefined stands for a request made without a preset day.
   */
  requests: (string | undefined)[];
}

/**
 * Seeds the documents, signs in with the role and mounts the calendar. It returns only when the
 * grid and the controls around it are on screen, so a test may query them at once without waiting.
 * The returned uid is that of the signed-in user, which a test needs to reach the own row.
 */
async function show(role: string, docs: Record<string, Record<string, Doc>> = {}) {
  const k = kennels.kennel();
  const signed = await kennels.signIn(k, docs, false, role);
  const session = signed.session;
  const followed: Followed = { inbox: 0, requests: [] };
  const ctx = { messenger: null, shown: () => true };
  // The request link both records its day and opens the real request dialog, so a test can compare
  // the day handed over with the day the form shows. The inbox is only counted, and the link to
  // the own requests does nothing.
  const leave = {
    inbox: () => void followed.inbox++,
    mine: () => {},
    request: (presetFrom?: string) => {
      followed.requests.push(presetFrom);
      void requestLeaveDialog(ctx, session, presetFrom);
    },
  };
  mount(
    <PageHost>
      <StaffCalendarScreen session={session} leave={leave} />
    </PageHost>,
  );
  await screen.findByTestId("staff-calendar");
  // The calendar's frame can be there before its rows. Waiting for one row keeps cellOf from
  // searching an empty grid.
  await waitFor(() => expect(screen.queryAllByTestId("cal-row").length).toBeGreaterThan(0));
  // the filters, the legend and the quick entries come in the frame after the grid
  await screen.findByTestId("cal-legend");
  await screen.findByPlaceholderText("Mitarbeiter suchen …");
  return { session, uid: session.rest.uid, followed };
}

/**
 * Searches the document anew on each call, so the result is right after a redraw has replaced the
 * cell. A day outside the shown week gives null despite the assertion, and the caller fails on it.
 */
const cellOf = (uid: string, day: string) =>
  document.querySelector<HTMLElement>(`[data-testid="cal-row"][data-uid="${uid}"] [data-day="${day}"]`)!;

/**
 * Returns the content box of the dialog rather than the dialog itself. The title and the close
 * button lie outside it, so button counts taken within it leave the close button out.
 */
async function openCell(uid: string, day: string): Promise<HTMLElement> {
  fireEvent.click(cellOf(uid, day));
  return screen.findByTestId("cal-cell-dialog");
}

/** What the dialog shows: title, entry rows, the blocked line, the action rows, and each row's buttons. */
function shape(body: HTMLElement) {
  // The title is not inside the content box, so the search climbs to the enclosing dialog first.
  const dialog = body.closest<HTMLElement>('[role="dialog"]')!;
  // A row that opens on tap is a button itself and counts as one. A manager's tour row therefore
  // has 3: the tap, edit and delete. The texts of title and subtitle join without a gap, which
  // gives "09:0030.01.2025"; emoji signs are part of the text, drawn icons are not.
  return {
    title: dialog.querySelector("h2")?.textContent,
    available: within(body).queryByText("Verfügbar") !== null,
    items: within(body)
      .queryAllByTestId("cal-item")
      .map((r) => [r.dataset.kind, r.textContent, within(r).queryAllByRole("button").length]),
    blocked: within(body).queryByTestId("cal-blocked")?.textContent ?? null,
    actions: within(body)
      .queryAllByTestId("cal-action")
      .map((a) => a.textContent),
  };
}

/**
 * In the order in which the dialog and the new-entry menu list them, since the tests compare whole
 * arrays.
 */
const PLANNING = ["Tour planen", "Training eintragen", "Aufgabe planen"];
/**
 * A plan for Ida on Thursday 30 January at 09:00. Tests for another person override assignedTo,
 * otherwise the plan would not stand in that person's row.
 */
const plan = (kind: string): Doc => ({
  kind,
  tourName: "Nordlicht",
  teamName: "Nordlicht",
  date: "2025-01-30",
  time: "09:00",
  status: "geplant",
  assignedTo: ["u-ida"],
  assignedNames: ["Ida Berg"],
});
/**
 * Uses queryBy because getBy would throw as soon as the dialog is gone. Tests wait here before
 * looking at what an action opened, as the action runs only after the dialog has closed.
 */
const closed = () => waitFor(() => expect(screen.queryByTestId("cal-cell-dialog")).toBeNull());
/**
 * Covers a single day unless `to` is given. The name is deliberately unlike the member's: the
 * expected titles say "Ida Berg", so they cannot have come from the record.
 */
const absence = (uid: string, kind: string, from: string, to = from): Doc => ({
  uid,
  kind,
  from,
  to,
  name: "x",
});

describe("the cell dialog", () => {
  // Each row seeds documents and gives the full expected shape of one cell. In the open-ended case
  // the cell is 30 January but the entry shows 28.01.2025, its first day, with no end. An absence
  // without a kind gets the general sign and title and still blocks planning. A sick day drops the
  // three planning actions but keeps the absence entry.
  it.each<{ name: string; role: string; docs: Seeded; uid: string; day: string; want: unknown }>([
    {
      name: "a manager's sick day lists the absence, blocks planning and still offers the absence entry",
      role: "admin",
      docs: { absences: { a1: absence("u-ida", "sick", "2025-01-29") } },
      uid: "u-ida",
      day: "2025-01-29",
      want: {
        title: "Ida Berg · 29.01.2025",
        available: false,
        items: [["absence", "🤒Krank29.01.2025", 1]],
        blocked: "🔴 Nicht planbar: Ida Berg ist an diesem Tag abwesend.",
        actions: ["Urlaub / Abwesenheit eintragen"],
      },
    },
    {
      name: "a manager's open-ended absence of no kind shows its first day alone",
      role: "kennelmanager",
      docs: { absences: { a1: { uid: "u-ida", from: "2025-01-28", to: "9999-12-31" } } },
      uid: "u-ida",
      day: "2025-01-30",
      want: {
        title: "Ida Berg · 30.01.2025",
        available: false,
        items: [["absence", "⛔Nicht verfügbar28.01.2025", 1]],
        blocked: "🔴 Nicht planbar: Ida Berg ist an diesem Tag abwesend.",
        actions: ["Urlaub / Abwesenheit eintragen"],
      },
    },
    {
      name: "a manager's empty day says available and offers the three planning actions and the absence entry",
      role: "admin",
      docs: {},
      uid: "u-ida",
      day: "2025-01-30",
      want: {
        title: "Ida Berg · 30.01.2025",
        available: true,
        items: [],
        blocked: null,
        actions: [...PLANNING, "Urlaub / Abwesenheit eintragen"],
      },
    },
    {
      name: "a manager's plan rows end in edit and delete; a tour row also opens on tap",
      role: "admin",
      docs: { trainings: { t1: plan("Tour"), t2: plan("Training") } },
      uid: "u-ida",
      day: "2025-01-30",
      want: {
        title: "Ida Berg · 30.01.2025",
        available: false,
        items: [
          ["plan", "Tour · Nordlicht 09:0030.01.2025", 3],
          ["plan", "Training · Nordlicht 09:0030.01.2025", 2],
        ],
        blocked: null,
        actions: [...PLANNING, "Urlaub / Abwesenheit eintragen"],
      },
    },
  ])("$name", async ({ role, docs, uid, day, want }) => {
    await show(role, docs);
    // toEqual compares the whole shape, so an additional row, button or action fails the case as
    // well as a lacking one.
    expect(shape(await openCell(uid, day))).toEqual(want);
  });

  // These roles are not managers, so what they are offered depends on the cell being their own.
  it.each([
    // tasks for others are the managers'
    { role: "guide", actions: ["Tour planen", "Training eintragen", "Urlaub beantragen"] },
    { role: "doghandler", actions: ["Tour planen", "Training eintragen", "Urlaub beantragen"] },
    // the cloud keeps no plans or leave requests of these roles
    { role: "vet", actions: [] },
    { role: "other", actions: [] },
  ])("offers the $role on the own empty cell $actions and nothing else", async ({ role, actions }) => {
    const { uid } = await show(role);
    const body = await openCell(uid, "2025-01-29");
    expect(shape(body)).toMatchObject({ available: true, items: [], blocked: null, actions });
    // Counts every button in the content, which also rules out one that is not marked as an
    // action.
    expect(within(body).queryAllByRole("button")).toHaveLength(actions.length);
  });

  it("a guide's leave request from the own cell opens the request with the cell's day", async () => {
    const { uid, followed } = await show("guide");
    // Saturday 1 February is in the shown week but is not today, so a form that fell back to the
    // current day would fail below.
    const body = await openCell(uid, "2025-02-01");
    fireEvent.click(within(body).getByText("Urlaub beantragen"));
    // Without this wait the dialog query below could still find the cell dialog.
    await closed();
    // The list holds exactly one day: the link was followed once.
    expect(followed.requests).toEqual(["2025-02-01"]);
    const request = await screen.findByRole("dialog");
    expect(within(request).getByText("Urlaub beantragen")).toBeTruthy();
    // The day travels as 2025-02-01 and the field shows it as 01.02.2025.
    expect(within(request).getByLabelText("Von")).toHaveProperty("value", "01.02.2025");
  });

  it("a manager's absence entry opens the editor on the cell's day, and the grid redraws after the save", async () => {
    const { session } = await show("admin");
    const body = await openCell("u-ida", "2025-01-30");
    fireEvent.click(within(body).getByText("Urlaub / Abwesenheit eintragen"));
    await closed();
    const editor = await screen.findByRole("dialog");
    expect(within(editor).getByText("Ida Berg")).toBeTruthy();
    expect(within(editor).getByLabelText("Von")).toHaveProperty("value", "30.01.2025");
    // The async act lets the save and the state changes it sets off settle before the test goes
    // on.
    await act(async () => within(editor).getByRole("button", { name: "Speichern" }).click());
    await waitFor(() => expect(cellOf("u-ida", "2025-01-30").dataset.kind).not.toBe("available"));
    // The collection may not exist before its first document, hence the empty fallback.
    const saved = [...(session.repo!.colls.get("absences")?.values() ?? [])];
    // toMatchObject on an array also checks its length, so exactly one absence was saved.
    expect(saved).toMatchObject([{ uid: "u-ida", from: "2025-01-30" }]);
    // The day before stays free, so the absence does not reach back beyond the preset day.
    expect(cellOf("u-ida", "2025-01-29").dataset.kind).toBe("available");
  });

  // Two rows of a manager in one test: the request row is itself the button, the absence row has a
  // button at its end. The cell dialog is opened twice, since each action closes it.
  it("a manager's manage button and pending-request row close the dialog and open their targets", async () => {
    const { followed } = await show("admin", {
      absences: { a1: absence("u-ida", "vacation", "2025-01-28", "2025-01-29") },
      leaveRequests: {
        l1: {
          uid: "u-ole",
          kind: "vacation",
          from: "2025-01-30",
          to: "2025-01-30",
          status: "pending",
          name: "x",
        },
      },
    });
    let body = await openCell("u-ole", "2025-01-30");
    // The single button counted here is the row, tappable because a manager has an inbox to go to.
    expect(shape(body).items).toEqual([["leave", "⏳Urlaubsantrag offen · Urlaub30.01.2025", 1]]);
    fireEvent.click(within(body).getByText(/Urlaubsantrag offen/));
    await closed();
    // The counter is read only after the close, because the link is followed after it.
    expect(followed.inbox).toBe(1);

    body = await openCell("u-ida", "2025-01-28");
    // The absence covers two days, so its subtitle is a range; the one button is the manage
    // button, and the row has no tap.
    expect(shape(body).items).toEqual([["absence", "🏖Urlaub28.01.2025 – 29.01.2025", 1]]);
    fireEvent.click(within(body).getByRole("button", { name: "Verfügbarkeit / Abwesenheit" }));
    await closed();
    expect(await screen.findByText("Verfügbarkeit / Abwesenheit: Ida Berg")).toBeTruthy();
  });
});

/** The plan editor's dialog: its title, day, kind and the chosen people. */
async function planEditorShown() {
  // Looks for the dialog that has a date field, in case another one is still on screen. Both a
  // missing dialog and a dialog without that field throw inside waitFor, which then tries again.
  const d = await waitFor(() => {
    const found = screen.getAllByRole("dialog").find((x) => within(x).queryByLabelText("Datum") !== null);
    expect(found).toBeTruthy();
    return found as HTMLElement;
  });
  // The people come in after the fields. Read too early, the list of chosen people would be empty.
  await waitFor(() => expect(within(d).queryAllByTestId(/^who-/).length).toBeGreaterThan(0));
  // The chosen people are the pressed buttons, given by test id, for example who-u-ida.
  return {
    title: d.querySelector("h2")?.textContent,
    day: (within(d).getByLabelText("Datum") as HTMLInputElement).value,
    kind: within(d).getByRole("combobox", { name: "Training oder Tour" }).textContent,
    who: within(d)
      .queryAllByTestId(/^who-/)
      .filter((c) => c.getAttribute("aria-pressed") === "true")
      .map((c) => c.dataset.testid),
  };
}
/** The task editor's person and due day. */
async function taskEditorShown() {
  const d = await screen.findByTestId("task-editor");
  // Finds an input by its exact label and gives access to its value.
  const field = (label: string) => within(d).getByLabelText(label) as HTMLInputElement;
  return { person: field("Zugewiesen an").value, due: field("Fällig (optional)").value };
}
/**
 * Takes the first row containing the text. Without a match it gives undefined, which the cast
 * hides until the caller uses it.
 */
const rowOf = (body: HTMLElement, text: string) =>
  within(body)
    .getAllByTestId("cal-item")
    .find((r) => r.textContent?.includes(text)) as HTMLElement;

describe("planning from a cell", () => {
  // Both actions open the same editor under the same title; only the preset kind tells them apart.
  it.each([
    ["Tour planen", "Tour"],
    ["Training eintragen", "Training"],
  ])("%s opens the plan editor on the cell's day for the person", async (action, kind) => {
    await show("admin");
    fireEvent.click(within(await openCell("u-ida", "2025-01-30")).getByText(action));
    await closed();
    expect(await planEditorShown()).toEqual({
      title: "Training planen",
      day: "30.01.2025",
      kind,
      who: ["who-u-ida"],
    });
  });

  // The editor is handed a uid, but its person field shows that member's e-mail address, so this
  // also checks that the uid was resolved.
  it("a task planned from a cell is the person's, due on the cell's day", async () => {
    await show("admin");
    fireEvent.click(within(await openCell("u-ole", "2025-02-01")).getByText("Aufgabe planen"));
    await closed();
    expect(await taskEditorShown()).toEqual({ person: "ole@example.org", due: "01.02.2025" });
  });

  // Edit and tap lie on the same tour row but lead to different places: the button to the editor,
  // the rest of the row to the tour page.
  it("a plan row's edit opens the plan in the editor; a tour row's tap opens the tour page", async () => {
    await show("admin", { trainings: { t1: plan("Tour") } });
    let body = await openCell("u-ida", "2025-01-30");
    fireEvent.click(within(rowOf(body, "Tour")).getByRole("button", { name: "Bearbeiten" }));
    await closed();
    // The title "Bearbeiten" shows that the stored plan was opened; a new one would be titled
    // "Training planen".
    expect(await planEditorShown()).toMatchObject({ title: "Bearbeiten", day: "30.01.2025", kind: "Tour" });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Abbrechen" }));
    // The editor must be gone before the cell is opened again, as the test next relies on a single
    // dialog.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    body = await openCell("u-ida", "2025-01-30");
    // The click lands on the title text and bubbles up to the row's tap target.
    fireEvent.click(within(rowOf(body, "Tour")).getByText(/Nordlicht/));
    await closed();
    expect((await screen.findByTestId("tour-heading")).textContent).toBe("30.01.2025 · 09:00");
  });

  // The plan is under way with a sled in use, so its removal has to change two collections.
  it("a manager's delete asks over the dialog; both answers close it, yes removes the plan and frees its sled", async () => {
    const { session } = await show("admin", {
      trainings: { t1: { ...plan("Training"), equipIds: ["s1"], status: "unterwegs" } },
      equipment: { s1: { name: "Schlitten 1", type: "sled", status: "in_use", inUse: { planId: "t1" } } },
    });
    await waitFor(() => expect(cellOf("u-ida", "2025-01-30").dataset.kind).toBe("plan"));
    // The order matters: "no" comes first and must leave the plan in place, as the second round
    // needs it for "yes".
    for (const yes of [false, true]) {
      const body = await openCell("u-ida", "2025-01-30");
      fireEvent.click(within(rowOf(body, "Training")).getByRole("button", { name: "Löschen" }));
      // Two dialogs are open at this point, so the question is found by its name.
      const ask = await screen.findByRole("dialog", { name: "Wirklich löschen?" });
      // the question is open: the cell dialog stays behind it
      expect(screen.queryByTestId("cal-cell-dialog")).not.toBeNull();
      // Searching within the question is needed because the plan row's own button is also called
      // "Löschen".
      fireEvent.click(within(ask).getByRole("button", { name: yes ? "Löschen" : "Abbrechen" }));
      await closed();
      // Checked without waiting: once the dialog has gone, the grid must already show the outcome.
      expect(cellOf("u-ida", "2025-01-30").dataset.kind).toBe(yes ? "available" : "plan");
    }
    expect(session.repo!.collection("trainings").has("t1")).toBe(false);
    // The sled was seeded as in_use, so "ready" can only come from the removal.
    expect(session.repo!.collection("equipment").get("s1")?.status).toBe("ready");
  });

  // The plans are put in after signing in, because the guide's uid is known only then and they
  // must be assigned to it.
  it("a guide's own plan rows have no edit or delete; his tour still opens on tap", async () => {
    const { session, uid } = await show("guide");
    await act(async () => {
      await session.repo!.put("trainings", "t1", { ...plan("Tour"), assignedTo: [uid] });
      await session.repo!.put("trainings", "t2", { ...plan("Training"), assignedTo: [uid] });
    });
    // The new plans reach the grid through a redraw; a cell opened before that would list nothing.
    await waitFor(() => expect(cellOf(uid, "2025-01-30").dataset.kind).toBe("plan"));
    const body = await openCell(uid, "2025-01-30");
    // the tour row is one tap target, the training row none
    expect(shape(body).items.map((i) => i[2])).toEqual([1, 0]);
    fireEvent.click(within(rowOf(body, "Tour")).getByText(/Nordlicht/));
    await closed();
    expect(await screen.findByTestId("tour-heading")).toBeTruthy();
  });
});

describe("the quick entries", () => {
  const pickerShown = () => screen.queryByTestId("cal-pick-person");

  // Goes through both ways in: the card for the dismissed picker, the new-entry menu for the pick.
  it("a manager picks the person first; dismissing the picker opens nothing, a pick the editor for the day", async () => {
    await show("admin");
    const card = screen.getByTestId("cal-quick");
    expect(within(card).getByText("Schnellaktionen")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: /Urlaub \/ Abwesenheit eintragen/ }));
    await waitFor(() => expect(pickerShown()).not.toBeNull());
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // No dialog of any sort is left, so dismissing the picker did not go on to the editor.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // two weeks ahead: the anchor's weekday of that week; through the new-entry menu this time
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    // The second step: Friday 31 January plus 14 days is Friday 14 February, the day expected in
    // the editor.
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    fireEvent.click(screen.getByTestId("cal-new-entry"));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Urlaub / Abwesenheit eintragen" }));
    const picker = await screen.findByTestId("cal-pick-person");
    const names = within(picker)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // every active member, whatever the screen's filters
    expect(names).toHaveLength(3);
    expect(names).toContain("Ida Berg");
    fireEvent.click(within(picker).getByText("Ida Berg"));
    await waitFor(() => expect(pickerShown()).toBeNull());
    const editor = await screen.findByRole("dialog");
    expect(within(editor).getByText("Ida Berg")).toBeTruthy();
    expect(within(editor).getByLabelText("Von")).toHaveProperty("value", "14.02.2025");
    // The kind was not chosen by the test, so vacation is the editor's preset.
    expect(within(editor).getByRole("combobox", { name: "Art" }).textContent).toContain("Urlaub");
  });

  it.each(["vet", "other"])(
    "gives the %s no quick entries, as the cloud keeps no leave of theirs",
    async (role) => {
      await show(role);
      // An immediate check is enough, since show has already waited for the controls that appear
      // together with the quick entries.
      expect(screen.queryByTestId("cal-quick")).toBeNull();
      expect(screen.queryByTestId("cal-new-entry")).toBeNull();
    },
  );

  // Two steps forward give 31 January plus 14 days, 14 February. One step back would give 24
  // January, which is past, so today, 31 January, is taken.
  it.each([
    ["two weeks ahead, the anchor's weekday of that week", 2, "14.02.2025"],
    ["after a step back into the past, today", -1, "31.01.2025"],
  ])("Tour planen presets %s, and no person of the calendar", async (_label, steps, day) => {
    const { uid } = await show("admin");
    // The sign of the steps picks the button, their absolute value the number of clicks.
    const button = steps > 0 ? "Weiter" : "Vorheriger Zeitraum";
    for (let i = 0; i < Math.abs(steps); i++) fireEvent.click(screen.getByRole("button", { name: button }));
    fireEvent.click(within(screen.getByTestId("cal-quick")).getByRole("button", { name: "Tour planen" }));
    // with nobody passed the editor takes its own default, the signed-in user
    expect(await planEditorShown()).toEqual({
      title: "Training planen",
      day,
      kind: "Tour",
      who: [`who-${uid}`],
    });
  });

  // One week forward from Friday 31 January gives 7 February.
  it("the menu's task is due on the day the actions take", async () => {
    await show("admin");
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    fireEvent.click(screen.getByTestId("cal-new-entry"));
    const items = (await screen.findAllByRole("menuitem")).map((m) => m.textContent);
    // Compares the whole menu including its order, so it also shows that a manager gets no leave
    // request here.
    expect(items).toEqual([...PLANNING, "Urlaub / Abwesenheit eintragen"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Aufgabe planen" }));
    expect((await taskEditorShown()).due).toBe("07.02.2025");
  });

  // The guide is not asked for a person: the request is always for the own account, so the click
  // leads straight to the form.
  it("gives a guide the leave request, for today after a step back into the past", async () => {
    const { followed } = await show("guide");
    fireEvent.click(screen.getByRole("button", { name: "Vorheriger Zeitraum" }));
    const card = screen.getByTestId("cal-quick");
    fireEvent.click(within(card).getByRole("button", { name: "Urlaub beantragen" }));
    // Read directly after the click, since no dialog has to close first as it does in a cell.
    expect(followed.requests).toEqual(["2025-01-31"]);
    const request = await screen.findByRole("dialog");
    expect(within(request).getByLabelText("Von")).toHaveProperty("value", "31.01.2025");
  });
});
