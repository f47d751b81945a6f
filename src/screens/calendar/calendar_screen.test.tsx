// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../data/local_store.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, members, mount, sendAll } from "../../testing/crud_fixture.tsx";
import { serverDoc } from "../../testing/session_fixture.ts";
import { CalendarScreen } from "./calendar_screen.tsx";

const kennels = kennelPerTest("kalender");

/**
 * The spread comes last, so a fixture's own values win over the empty defaults. An entry without a
 * time therefore holds an empty string, which the order test relies on for e3.
 */
const entry = (o: Doc): Doc => ({ time: "", dateEnd: "", staffId: "", staffName: "", note: "", ...o });
/**
 * Most fixtures meet on 2025-02-10. The others probe edges: t1 runs across the end of January, e2
 * covers the 9th to the 11th, c3 names a dog that is not in the register, and e4 lies on a day of
 * its own, so it must stay out of the lists for the 10th.
 */
const docs: Record<string, Record<string, Doc>> = {
  dogs: { a: { name: "Aska" }, b: { name: "Bolt" } },
  trainings: {
    t1: {
      date: "2025-01-30",
      dateEnd: "2025-02-02",
      kind: "Tour",
      tourName: "Fjelltour",
      status: "geplant",
      dogIds: ["a", "b"],
      assignedNames: ["Ida Berg", ""],
      distKm: 42,
    },
    t2: { date: "2025-02-10", kind: "Training", type: "Zugtraining", status: "durchgeführt", dogIds: ["a"] },
  },
  care: {
    c1: {
      dogId: "a",
      type: "Impfung",
      date: "2025-02-10",
      time: "08:00",
      dose: "1 ml",
      note: "Tollwut",
      byName: "Ida",
    },
    c2: { dogId: "b", type: "Krallen", date: "2025-02-10", assigneeName: "Ole" },
    c3: { dogId: "gone", type: "Wurmkur", date: "2025-02-10" },
  },
  events: {
    e1: entry({ kind: "Arzttermin", title: "Impfen", date: "2025-02-10", time: "14:30" }),
    e2: entry({
      kind: "Touranfrage",
      title: "Gruppe Meier",
      date: "2025-02-09",
      dateEnd: "2025-02-11",
      time: "09:00",
      staffId: members.ida.id,
      staffName: "Ida Berg",
      note: "4 Gäste",
    }),
    e3: entry({ kind: "Sonstiges", title: "Messe", date: "2025-02-10" }),
    e4: entry({ kind: "Sonstiges", title: "Andere Woche", date: "2025-02-20" }),
  },
};

/**
 * The screen asks for the page stack through usePages and usePageClose, so it is mounted inside a
 * PageHost.
 */
const show = (
  session: Parameters<typeof CalendarScreen>[0]["session"],
  props: { day?: string; eventId?: string } = {},
) =>
  mount(
    <PageHost>
      <CalendarScreen session={session} {...props} />
    </PageHost>,
  );
/**
 * Gives null when the drawn month has no such day, which is why callers use an optional chain or
 * an assertion.
 */
const cell = (day: string) => document.querySelector<HTMLElement>(`[data-day="${day}"]`);
/**
 * A day missing from the grid gives the same empty list as a day without marks, so an empty result
 * alone does not prove that the cell is there.
 */
const dotsOf = (day: string) =>
  [...(cell(day)?.querySelectorAll("[data-dot]") ?? [])].map((d) => d.getAttribute("data-dot"));
/**
 * Reads the ids in document order, so comparing the result also checks the sorting. Training and
 * care cards have no data-id and are left out.
 */
const entries = () =>
  [...screen.getByTestId("crud-list").querySelectorAll(".MuiCard-root[data-id]")].map((c) =>
    c.getAttribute("data-id"),
  );
/**
 * textContent joins title and subtitle without a gap, so "Zugtraining" above "Aska" reads
 * "ZugtrainingAska" in the expectations.
 */
const cards = (testId: string) => screen.queryAllByTestId(testId).map((c) => c.textContent);
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
const lastDialog = () => dialogs()[dialogs().length - 1];
/**
 * A field without a helper text gives an empty string, so waiting for a message fails with a
 * readable comparison instead of a null error.
 */
const fieldMessage = (dialog: HTMLElement, key: string) =>
  dialog.querySelector(`[data-field="${key}"] .MuiFormHelperText-root`)?.textContent ?? "";
/**
 * getByText throws unless exactly one element matches, so the scope has to be narrow enough to
 * make the text unique.
 */
const press = (scope: HTMLElement, text: string) => act(() => fireEvent.click(within(scope).getByText(text)));
/**
 * Sets the value on the date input itself, as an ISO day, without going through a picker dialog.
 */
const pickDay = (dialog: HTMLElement, key: string, value: string) =>
  fireEvent.change(dialog.querySelector(`[data-field="${key}"] input[data-picker="date"]`)!, {
    target: { value },
  });

describe("the month and the chosen day", () => {
  it("marks the days, lists the day's cards and its entries by time", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), docs);
    show(session, { day: "2025-02-10" });
    await screen.findByText("Februar 2025");
    // the day's entries follow the month in the next frame
    await screen.findAllByTestId("training-card");
    expect(screen.getByText("Termine am 2025-02-10")).toBeTruthy();
    // training, entry, then the first two of three care types
    expect(dotsOf("2025-02-10")).toEqual(["training", "event", "care-Impfung", "care-Krallen"]);
    // t1 runs from 30 January to 2 February, so its mark must show on a February day that is
    // neither its start nor its end.
    expect(dotsOf("2025-02-01")).toEqual(["training"]);
    // The 11th is the last day of e2, which shows that the end date counts as covered.
    expect(dotsOf("2025-02-11")).toEqual(["event"]);
    expect(dotsOf("2025-02-12")).toEqual([]);
    // February 2025 begins on a Saturday
    expect(cell("2025-02-10")?.getAttribute("aria-pressed")).toBe("true");

    // t2 has no tourName, so its type becomes the name. It also has no distance, so nothing
    // follows the name, and its status picks the flag.
    expect(cards("training-card")).toEqual(["🏁 ZugtrainingAska"]);
    // c1 has no assignee and falls back to the person who entered it, while c2 shows its assignee.
    // For c3 the register has no name, so the title ends after the separator.
    expect(cards("care-card")).toEqual([
      "Impfung · Aska  08:001 ml · Tollwut\n✍ eingetragen von Ida",
      "Krallen · Bolt👤 Ole",
      "Wurmkur · ",
    ]);
    // only a care card whose dog is in the register opens it
    expect(
      screen.getAllByTestId("care-card").map((c) => c.querySelector(".MuiListItemButton-root") !== null),
    ).toEqual([true, true, false]);
    // no time first, then 09:00 before 14:30
    expect(entries()).toEqual(["e3", "e2", "e1"]);
    expect(screen.getByText("📩 Gruppe Meier · Ida Berg")).toBeTruthy();
    expect(screen.getByText("2025-02-09 – 2025-02-11 09:00 4 Gäste")).toBeTruthy();

    // The cards are expected right after the click, without waiting: the staged first drawing is
    // over by now, and a new choice does not start it again.
    fireEvent.click(cell("2025-02-01")!);
    expect(screen.getByText("Termine am 2025-02-01")).toBeTruthy();
    // The empty second name in assignedNames is dropped, so no stray comma follows Ida Berg.
    expect(cards("training-card")).toEqual(["📅 Fjelltour · 42 kmAska, Bolt\n👤 Ida Berg"]);
    expect(cards("care-card")).toEqual([]);
    // The empty text speaks for the calendar's own entries alone. It appears although a training
    // card stands above it.
    expect(screen.getByTestId("crud-empty").textContent).toBe("Keine Termine an diesem Tag.");
  });

  // The month shown and the day chosen are separate states. The arrows change the first, and the
  // heading and training card must go on following the second.
  it("moves across the year end and keeps the chosen day until another is tapped", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), docs);
    show(session, { day: "2025-01-31" });
    await screen.findByText("Januar 2025");
    // the day's entries follow the month in the next frame
    await screen.findByTestId("training-card");
    expect(dotsOf("2025-01-31")).toEqual(["training"]);
    fireEvent.click(screen.getByRole("button", { name: "Nächster Monat" }));
    expect(screen.getByText("Februar 2025")).toBeTruthy();
    expect(screen.getByText("Termine am 2025-01-31")).toBeTruthy();
    expect(cards("training-card")).toHaveLength(1);
    // The view stands on February here, so two steps back pass January and reach December of the
    // year before.
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole("button", { name: "Vorheriger Monat" }));
    expect(screen.getByText("Dezember 2024")).toBeTruthy();
    expect(cell("2024-12-01")).not.toBeNull();
    expect(screen.getByText("Termine am 2025-01-31")).toBeTruthy();
  });

  // The first argument has the form of a date but names a day that does not exist, and the second
  // is no date at all. Both must end at today.
  it.each([["2025-02-30"], ["kein Tag"]])("falls back to today for the day argument %s", async (day) => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    show(session, { day });
    const today = await waitFor(() => {
      const c = document.querySelector<HTMLElement>('[data-today="true"]');
      expect(c).not.toBeNull();
      return c!;
    });
    expect(today.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the entries by role", () => {
  it.each([
    { role: "admin", writes: true },
    { role: "guide", writes: false },
    { role: "vet", writes: false },
  ])("$role gets the add button, the editor and the tour button: $writes", async ({ role, writes }) => {
    // Seeds the events alone, so no training or care card can get in the way of the counts below.
    const { session } = await kennels.signIn(kennels.kennel(), { events: docs.events }, false, role);
    show(session, { day: "2025-02-10" });
    await waitFor(() => expect(entries()).toEqual(["e3", "e2", "e1"]));
    const plan = screen.queryAllByRole("button", { name: "Als Tour planen" });
    // only the tour request carries it
    expect(plan.map((b) => b.closest("[data-id]")?.getAttribute("data-id"))).toEqual(writes ? ["e2"] : []);
    expect(screen.queryByRole("button", { name: "Termin" }) !== null).toBe(writes);
    // Counts the tappable rows among the entries. A manager can open all three of the day, while
    // other roles get the same rows without a button.
    const tappable = [...document.querySelectorAll("[data-id] .MuiListItemButton-root")].length;
    expect(tappable).toBe(writes ? 3 : 0);
  });

  // The second case uses an id that no entry has. The third uses an existing id with a role that
  // may not edit, so the refusal comes from the role and not from a failed lookup.
  it.each([
    { role: "admin", id: "e4", opens: true },
    { role: "admin", id: "gone", opens: false },
    { role: "guide", id: "e4", opens: false },
  ])("the id $id opens its editor once for $role: $opens", async ({ role, id, opens }) => {
    const { session } = await kennels.signIn(kennels.kennel(), { events: docs.events }, false, role);
    // The day is passed along with the id, so that e4 passes the day filter and is in the list
    // when its editor should open.
    show(session, { day: "2025-02-20", eventId: id });
    await screen.findByText("Termine am 2025-02-20");
    await waitFor(() => expect(entries()).toEqual(["e4"]));
    if (opens) {
      await screen.findByText("Termin bearbeiten");
      press(lastDialog(), "Abbrechen");
      await waitFor(() => expect(dialogs()).toHaveLength(0));
      // not again at the next redraw
      fireEvent.click(cell("2025-02-21")!);
      fireEvent.click(cell("2025-02-20")!);
    }
    // A dialog that must not appear cannot be waited for, so a short real pause gives a late one
    // time to show up before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogs()).toHaveLength(0);
  });

  it("hands a tour request to the plan editor as a tour with its title and day", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { events: docs.events });
    show(session, { day: "2025-02-10" });
    fireEvent.click(await screen.findByRole("button", { name: "Als Tour planen" }));
    // the plan editor opens as a tour on the entry's own first day, not the selected one, named after it
    const editor = (await screen.findAllByRole("dialog")).at(-1)!;
    // The entry starts on the 9th while the 10th is selected, so the value tells the two possible
    // sources of the date apart.
    expect(within(editor).getByLabelText("Datum").getAttribute("value")).toBe("09.02.2025");
    expect(within(editor).queryByTestId("plan-units")).not.toBeNull();
    expect(within(editor).getByDisplayValue("Gruppe Meier")).toBeTruthy();
    // Opening the plan editor must leave the request itself as it was seeded.
    expect(session.repo!.colls.get("events")!.get("e2")).toEqual(docs.events.e2);
  });
});

describe("the editor", () => {
  it("needs title and date, refuses an end before the start, and writes the seven keys with the person", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, {});
    show(session, { day: "2025-03-04" });
    fireEvent.click(await screen.findByRole("button", { name: "Termin" }));
    await screen.findByText("Termin anlegen");
    const dialog = lastDialog();
    // The date is already filled from the selected day, so the first save can fail on the title
    // alone.
    expect(within(dialog).getByLabelText("Datum *")).toHaveProperty("value", "2025-03-04");
    press(dialog, "Speichern");
    await waitFor(() => expect(fieldMessage(dialog, "title")).toBe("Titel ist erforderlich."));
    fireEvent.change(within(dialog).getByLabelText("Titel *"), { target: { value: "  Gruppe Schulz " } });
    pickDay(dialog, "dateEnd", "2025-03-02");
    press(dialog, "Speichern");
    await waitFor(() => expect(fieldMessage(dialog, "dateEnd")).toBe("Ende vor Beginn"));
    expect(dialogs()).toHaveLength(1);
    // The collection may not exist before the first write, hence the fallback to 0. Together with
    // the pending count this shows that a refused save neither stores nor queues anything.
    expect(session.repo!.colls.get("events")?.size ?? 0).toBe(0);
    expect(session.repo!.pending).toBe(0);

    pickDay(dialog, "dateEnd", "2025-03-05");
    // The select opens on mouse down, and its list is drawn outside the dialog, so the option is
    // looked up from the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole("combobox"));
    press(screen.getByRole("listbox"), "Touranfrage");
    fireEvent.click(within(dialog).getByLabelText("Für Person (optional)"));
    // Choosing a person opens a second dialog on top. The editor stays below and keeps its values,
    // and the count falls back to one after the pick.
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    press(dialogs()[1], "Ida Berg");
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    press(dialog, "Speichern");
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    const written = [...session.repo!.colls.get("events")!];
    // The title arrives trimmed, the fields left alone are written as empty strings, and staffName
    // is stored beside the id though only a person was picked. objectContaining leaves room for
    // further keys.
    expect(written.map(([, d]) => d)).toEqual([
      expect.objectContaining({
        kind: "Touranfrage",
        title: "Gruppe Schulz",
        date: "2025-03-04",
        time: "",
        dateEnd: "2025-03-05",
        staffId: members.ida.id,
        staffName: "Ida Berg",
        note: "",
        by: session.rest.uid,
      }),
    ]);
    await waitFor(() => expect(entries()).toEqual([written[0][0]]));
    // The entry runs from the 4th to the 5th, so its last day gets a mark too.
    expect(dotsOf("2025-03-05")).toEqual(["event"]);
    // Until here the entry was checked in the local collections. Now the queued write goes out and
    // the server's copy is compared.
    await sendAll(session);
    expect(serverDoc(kennels.cloud, `kennels/${k.kennel}/events/${written[0][0]}`)).toMatchObject({
      title: "Gruppe Schulz",
      staffName: "Ida Berg",
    });
  });
});
