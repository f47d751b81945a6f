// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { kennelPerTest, members, mount, sendAll } from "../../testing/crud_fixture.tsx";
import { seed, serverDoc } from "../../testing/session_fixture.ts";
import { TasksScreen, createTask, openTask } from "./tasks_screen.tsx";

/**
 * Drives the task list, the task editor and the finishing dialogs through the rendered page, and
 * checks what is shown as well as what is stored. Each test signs in to its own kennel with the
 * documents it needs, mounts the list or an empty page, and then acts through the helpers below.
 * The helpers treat open dialogs as a stack whose last element is the top one, so a test has to
 * wait for a dialog to open or close before it takes the next step. Local results are read from
 * the session's repository; a check on the server needs the outbox to be sent first.
 */
const kennels = kennelPerTest("tasks");

// every open dialog, the lower ones included
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * Undefined when no dialog is open, so callers first wait until one is there.
 */
const top = () => dialogs()[dialogs().length - 1];
/**
 * Reads the action row only, in display order; buttons inside the dialog's content, such as the
 * one that clears a date, are not counted.
 */
const buttons = (d: HTMLElement) =>
  [...d.querySelectorAll(".MuiDialogActions-root button")].map((b) => b.textContent);
/**
 * Searches only the action row, because the title or the content can carry the same word as the
 * button. Work the click starts asynchronously is not awaited here.
 */
const press = (d: HTMLElement, name: string) =>
  act(() => within(d.querySelector<HTMLElement>(".MuiDialogActions-root")!).getByText(name).click());
const field = (d: HTMLElement, label: string) => within(d).getByLabelText(label) as HTMLInputElement;
const titles = () => screen.queryAllByTestId("task-title").map((t) => t.textContent);
/**
 * The non-null assertion hides a missing card from the type checker; the test then fails at the
 * first use of the result.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="task-card"][data-id="${id}"]`)!;
/**
 * Prefers the accessible label, so a button that shows only an icon is listed by name as well.
 */
const cardButtons = (id: string) =>
  [...card(id).querySelectorAll('[data-testid="task-actions"] button')].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent,
  );
/**
 * Looks the collection up again on each call, so a check inside waitFor sees the current state. A
 * collection that does not exist yet reads as empty.
 */
const tasks = (s: Session) => s.repo!.colls.get("tasks") ?? new Map<string, Doc>();
const conflicts = () => screen.queryAllByTestId("task-conflict").map((l) => l.textContent);

/**
 * Opens the picker behind a field, clicks an entry and returns only when the picker has closed
 * again. It compares dialog counts with the count at the start, so it works at any stacking depth:
 * from one editor it waits for 2, then for 1.
 */
async function pick(d: HTMLElement, label: string, item: string) {
  const before = dialogs().length;
  fireEvent.click(field(d, label));
  await waitFor(() => expect(dialogs()).toHaveLength(before + 1));
  // The same text can occur more than once in the picker, so the first match is taken.
  act(() => fireEvent.click(within(top()).getAllByText(item)[0]));
  await waitFor(() => expect(dialogs()).toHaveLength(before));
}

/**
 * Takes the day in ISO form, such as 2025-03-05, although the field displays it as 05.03.2025.
 */
const pickDay = (d: HTMLElement, day: string) =>
  fireEvent.change(d.querySelector('input[data-picker="date"]')!, { target: { value: day } });

/**
 * Waits because the editor opens only after the member list has been loaded, then returns the
 * topmost dialog.
 */
async function editor(): Promise<HTMLElement> {
  await waitFor(() => expect(screen.queryByTestId("task-editor")).not.toBeNull());
  return top();
}

/**
 * Signs in as admin unless told otherwise. Going through the proxy provides the tap with which the
 * offline tests cut the connection.
 */
async function signIn(docs: Record<string, Record<string, Doc>>, role = "admin", viaProxy = false) {
  const k = kennels.kennel();
  const { session } = await kennels.signIn(k, docs, viaProxy, role);
  return { k, session };
}

describe("the task list", () => {
  it("orders open before done, filters by person, and offers each card's actions by role", async () => {
    const { session } = await signIn({
      tasks: {
        ida1: {
          title: "Boxen",
          assignee: members.ida.id,
          assigneeName: "Ida Berg",
          done: false,
          at: "2025-01-02",
        },
        ole1: {
          title: "Wagen",
          assignee: members.ole.id,
          assigneeName: "Ole",
          done: true,
          feedback: "geschmiert",
          at: "2025-01-05",
        },
      },
    });
    // Added through the repository, because the user's own id is known only after signing in.
    const mine = await session.repo!.add("tasks", {
      title: "Futter",
      assignee: session.rest.uid,
      assigneeName: "Ich",
      done: false,
    });
    mount(<TasksScreen session={session} />);
    // Wagen has the later date of the two seeded tasks, yet comes last because it is done.
    await waitFor(() => expect(titles()).toEqual(["Futter", "Boxen", "Wagen"]));
    const chips = screen.getByTestId("task-chips");
    expect([...chips.querySelectorAll(".MuiChip-label")].map((c) => c.textContent)).toEqual([
      "Alle",
      "Ida Berg",
      "Ole",
      "Ich",
    ]);
    // A manager can finish only the task assigned to himself. Another person's open task offers
    // editing and deleting, and a finished one only deleting.
    expect(cardButtons(mine)).toEqual(["Bearbeiten", "Erledigt"]);
    expect(cardButtons("ida1")).toEqual(["Bearbeiten", "Löschen"]);
    expect(cardButtons("ole1")).toEqual(["Löschen"]);
    expect(within(card("ole1")).getByTestId("task-subtitle").textContent).toBe(
      "für Ole · Rückmeldung: geschmiert",
    );

    fireEvent.click(within(chips).getByText("Ida Berg"));
    expect(titles()).toEqual(["Boxen"]);
    // the filtered person's last task goes: the list falls back to all
    fireEvent.click(within(card("ida1")).getByRole("button", { name: "Löschen" }));
    // Deleting asks first; the card stays until the dialog's own button is pressed.
    await waitFor(() => expect(buttons(top())).toEqual(["Abbrechen", "Löschen"]));
    press(top(), "Löschen");
    await waitFor(() => expect(titles()).toEqual(["Futter", "Wagen"]));
    expect(tasks(session).has("ida1")).toBe(false);
    expect(screen.getByTestId("task-chips")).toBeTruthy();
  });

  it("a guide sees the tasks he holds without chips, add button or manager actions", async () => {
    // Starts with no tasks, since they need the guide's id as assignee, which exists only after
    // signing in. They are seeded in the cloud and fetched by the sync below.
    const { k, session } = await signIn({}, "guide");
    const uid = session.rest.uid;
    for (const [id, at] of [
      ["g1", "2025-01-01"],
      ["g2", "2025-01-03"],
    ])
      seed(k.cloud, `kennels/${k.kennel}/tasks/${id}`, {
        title: id,
        assignee: uid,
        assigneeName: "G",
        at,
        done: false,
      });
    await session.repo!.sync(true);
    mount(<TasksScreen session={session} />);
    // The later date comes first: g2 of 3 January before g1 of 1 January, although g1 was seeded
    // first.
    await waitFor(() => expect(titles()).toEqual(["g2", "g1"]));
    expect(screen.queryByTestId("task-chips")).toBeNull();
    expect(screen.queryByRole("button", { name: /Aufgabe/ })).toBeNull();
    expect(cardButtons("g1")).toEqual(["Erledigt"]);
    // The guide's own task without feedback has nothing to put on the second line, so the line is
    // left out altogether.
    expect(within(card("g1")).queryByTestId("task-subtitle")).toBeNull();
  });

  it("shows the empty text without chips", async () => {
    const { session } = await signIn({});
    mount(<TasksScreen session={session} />);
    expect(await screen.findByText("Keine Aufgaben.")).toBeTruthy();
    expect(screen.queryByTestId("task-chips")).toBeNull();
  });
});

describe("the task editor", () => {
  it("a new task stores only what is set, open and signed by its creator", async () => {
    const { k, session } = await signIn({});
    mount(<TasksScreen session={session} />);
    fireEvent.click(await screen.findByRole("button", { name: /Aufgabe/ }));
    const d = await editor();
    expect(d.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Neue Aufgabe");
    expect(buttons(d)).toEqual(["Abbrechen", "Anlegen"]);
    // no title: nothing happens
    press(d, "Anlegen");
    expect(dialogs()).toHaveLength(1);
    // The surrounding spaces are there on purpose: the stored title must be trimmed.
    fireEvent.change(field(d, "Aufgabe"), { target: { value: "  Boxen misten " } });
    // This member is listed by mail address, and that same text is then stored as the assignee's
    // name.
    await pick(d, "Zugewiesen an", "ole@example.org");
    press(d, "Anlegen");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    const [[id, doc]] = [...tasks(session)];
    // An exact comparison, so a dog, a medication, a day or a note stored as null would fail it.
    // Only the time is left open, as it differs on each run.
    expect(doc).toEqual({
      title: "Boxen misten",
      assignee: members.ole.id,
      assigneeName: "ole@example.org",
      done: false,
      createdBy: session.rest.uid,
      at: expect.any(String),
    });
    // The task is stored on the device first and reaches the server only when the outbox is sent.
    await sendAll(session);
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/tasks/${id}`)).toMatchObject({ title: "Boxen misten" });
  });

  it("an edit writes all seven fields: another dog clears the give, a cleared day stores null", async () => {
    const { session } = await signIn({
      dogs: { d1: { name: "Aska", chip: "276000000000001" }, d2: { name: "Bolt" } },
      care: {
        c1: { dogId: "d1", type: "Medikament", medName: "Metacam", dose: "2 ml", at: "2025-01-01" },
        c2: { dogId: "d1", type: "Impfung", at: "2025-01-02" },
      },
      tasks: {
        t1: {
          title: "Metacam",
          assignee: members.ida.id,
          assigneeName: "Ida",
          dogId: "d1",
          dogName: "Aska",
          careId: "c1",
          due: "2025-03-05",
          done: false,
          createdBy: "someone",
          at: "2025-01-03",
        },
      },
    });
    mount(<TasksScreen session={session} />);
    await waitFor(() => expect(titles()).toEqual(["Metacam"]));
    fireEvent.click(within(card("t1")).getByRole("button", { name: "Bearbeiten" }));
    const d = await editor();
    expect(d.querySelector(".MuiDialogTitle-root")?.textContent).toBe("Aufgabe bearbeiten");
    expect(buttons(d)).toEqual(["Abbrechen", "Speichern"]);
    expect(field(d, "Hund (optional)").value).toBe("Aska");
    // The entry is made up of the medication's name and its dose.
    expect(within(d).getByRole("combobox").textContent).toBe("Metacam 2 ml");
    expect(field(d, "Fällig (optional)").value).toBe("05.03.2025");
    fireEvent.click(within(d).getByRole("button", { name: "Leeren" }));
    expect(field(d, "Fällig (optional)").value).toBe("");
    // The medication belongs to Aska, so changing the dog must also drop the link to it; the saved
    // task then holds null for it.
    await pick(d, "Hund (optional)", "Bolt");
    // Bolt has no medication: no drop-down
    expect(within(d).queryByRole("combobox")).toBeNull();
    press(d, "Speichern");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // Unlike a new task, an edit writes emptied fields as null, so the old values are really
    // overwritten. The assignee's name is refreshed from "Ida" to "Ida Berg" out of the member
    // list, while the creator stays as it was.
    expect(tasks(session).get("t1")).toEqual({
      title: "Metacam",
      assignee: members.ida.id,
      assigneeName: "Ida Berg",
      dogId: "d2",
      dogName: "Bolt",
      careId: null,
      due: null,
      done: false,
      createdBy: "someone",
      at: expect.any(String),
    });
  });

  it("an absence on the due day blocks with its notice, an open leave request only warns", async () => {
    const { session } = await signIn({
      absences: {
        a1: {
          uid: members.ida.id,
          name: "Ida",
          kind: "sick",
          from: "2025-03-04",
          to: "2025-03-06",
          reason: "",
        },
      },
      leaveRequests: {
        l1: {
          uid: members.ole.id,
          status: "pending",
          kind: "vacation",
          from: "2025-03-06",
          to: "2025-03-06",
        },
      },
    });
    // Opens with the person set but no day, so at first there is nothing an absence could collide
    // with.
    await createTaskNow(session, "", members.ida.id);
    const d = await editor();
    fireEvent.change(field(d, "Aufgabe"), { target: { value: "Tour" } });
    expect(conflicts()).toEqual([]);
    // The day lies inside the absence from 4 to 6 March, so the notice appears as soon as it is
    // set.
    pickDay(d, "2025-03-05");
    const red = "🔴 Ida Berg ist im Zeitraum nicht verfügbar (05.03.2025) (Krank).";
    await waitFor(() => expect(conflicts()).toEqual([red]));
    press(d, "Anlegen");
    // The second dialog is the notice on top of the editor, which stays open beneath it.
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    expect(top().textContent).toContain(red);
    // Takes the last button of the notice, so the test does not depend on its label.
    act(() => within(top()).getAllByRole("button").at(-1)!.click());
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(tasks(session).size).toBe(0);
    // the editor kept its values; another person on another day
    expect(field(d, "Aufgabe").value).toBe("Tour");
    await pick(d, "Zugewiesen an", "ole@example.org");
    // The leave request begins and ends on this very day, so both ends of a range count as part of
    // it.
    pickDay(d, "2025-03-06");
    await waitFor(() =>
      expect(conflicts()).toEqual([
        "🟡 ole@example.org hat für diesen Zeitraum einen Urlaubsantrag gestellt (06.03.2025), noch nicht entschieden.",
      ]),
    );
    // Saves at once with no further dialog: an undecided request is shown but does not hold the
    // task back.
    press(d, "Anlegen");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect([...tasks(session).values()][0]).toMatchObject({ assignee: members.ole.id, due: "2025-03-06" });
  });

  it("an edit keeps the assignee who left the kennel unless another is picked", async () => {
    const { session } = await signIn({
      tasks: {
        t1: {
          title: "Alt",
          assignee: members.gone.id,
          assigneeName: "Alte Kraft",
          done: false,
          at: "2025-01-01",
        },
      },
    });
    await waitFor(() => expect(tasks(session).has("t1")).toBe(true));
    mount(<div />);
    // Not awaited, since the test has to operate the editor while the call is still running.
    void openTask(session, "t1");
    const d = await editor();
    // The suffix belongs to the display only; the name stored after saving is still the plain one.
    expect(field(d, "Zugewiesen an").value).toBe("Alte Kraft (nicht mehr aktiv)");
    press(d, "Speichern");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(tasks(session).get("t1")).toMatchObject({ assignee: members.gone.id, assigneeName: "Alte Kraft" });
  });

  // A null for the expected person means that no particular member is required, only one of the
  // active ones.
  it.each([
    [
      "a preset day in German form and an active person",
      "05.03.2025",
      members.ole.id,
      "ole@example.org",
      "05.03.2025",
    ],
    ["a preset person who is not active: an active member", "", members.gone.id, null, ""],
  ])("createTask with %s", async (_, due, who, shownPerson, shownDay) => {
    const { session } = await signIn({});
    await createTaskNow(session, due, who);
    const d = await editor();
    const person = field(d, "Zugewiesen an").value;
    if (shownPerson !== null) expect(person).toBe(shownPerson);
    else expect([session.membership!.name, "Ida Berg", "ole@example.org"]).toContain(person);
    expect(field(d, "Fällig (optional)").value).toBe(shownDay);
  });

  it("offline, the member list kept on the device opens the editor, and the task is saved", async () => {
    const { session } = await signIn({}, "admin", true);
    mount(<TasksScreen session={session} />);
    fireEvent.click(await screen.findByRole("button", { name: /Aufgabe/ }));
    // Opening the editor once while online is what puts the member list on the device. It is
    // cancelled so that no task is created.
    press(await editor(), "Abbrechen");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // From here on every request is dropped, so the second opening can rely only on the kept list.
    kennels.signed!.tap!.rule = () => "drop";
    // as after the client's half minute of listing cache
    session.rest.listCache.clear();
    fireEvent.click(screen.getByRole("button", { name: /Aufgabe/ }));
    const d = await editor();
    fireEvent.change(field(d, "Aufgabe"), { target: { value: "Offline" } });
    await pick(d, "Zugewiesen an", "Ida Berg");
    press(d, "Anlegen");
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect([...tasks(session).values()][0]).toMatchObject({ title: "Offline", assignee: members.ida.id });
    expect(screen.queryByText("Mitglieder konnten nicht geladen werden (Verbindung?).")).toBeNull();
  });

  it("without any member list the editor does not open and says why", async () => {
    const { session } = await signIn({}, "admin", true);
    // Cut off before the editor was ever opened, so unlike in the test above no member list has
    // been kept on the device.
    kennels.signed!.tap!.rule = () => "drop";
    mount(<TasksScreen session={session} />);
    fireEvent.click(await screen.findByRole("button", { name: /Aufgabe/ }));
    expect(await screen.findByText("Mitglieder konnten nicht geladen werden (Verbindung?).")).toBeTruthy();
    // Checked after the message has appeared, when the attempt to open has already come to its
    // end.
    expect(screen.queryByTestId("task-editor")).toBeNull();
  });
});

/** Mounts an empty screen for the dialogs and calls the entry point. */
async function createTaskNow(session: Session, due: string, who: string) {
  mount(<div />);
  void createTask(session, due, who);
}

describe("finishing and the detail dialog", () => {
  it("the assignee finishes a give task with feedback: one give, then done; a second gives nothing", async () => {
    const { k, session } = await signIn({ dogs: { d1: { name: "Aska" } } }, "guide");
    const uid = session.rest.uid;
    seed(k.cloud, `kennels/${k.kennel}/care/c1`, { dogId: "d1", type: "Medikament", medName: "Metacam" });
    // Both tasks point to the same medication, which makes the second one a repeated give on the
    // same day.
    for (const id of ["m1", "m2"])
      seed(k.cloud, `kennels/${k.kennel}/tasks/${id}`, {
        title: `Metacam ${id}`,
        assignee: uid,
        assigneeName: "G",
        careId: "c1",
        dogId: "d1",
        done: false,
        at: id === "m1" ? "2025-01-02" : "2025-01-01",
      });
    await session.repo!.sync(true);
    mount(<TasksScreen session={session} />);
    await waitFor(() => expect(titles()).toEqual(["Metacam m1", "Metacam m2"]));
    // A task linked to a medication offers "Gegeben" in place of the usual "Erledigt".
    expect(cardButtons("m1")).toEqual(["Gegeben"]);
    fireEvent.click(within(card("m1")).getByText("Gegeben"));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(top().querySelector(".MuiDialogTitle-root")?.textContent).toBe("Metacam m1");
    fireEvent.change(field(top(), "Kurze Rückmeldung (optional)"), { target: { value: " gut " } });
    press(top(), "OK");
    await waitFor(() => expect(tasks(session).get("m1")?.done).toBe(true));
    const today = isoDay(new Date());
    // The id is made of the medication and the day, so there can be only one give of it per day.
    // Finishing m2 leads to the same id as m1 did.
    const give = session.repo!.collection("medLog").get(`mg_c1_${today}`);
    expect(give).toMatchObject({ careId: "c1", date: today, taskId: "m1", note: "gut", givenBy: uid });
    expect(tasks(session).get("m1")).toMatchObject({ doneBy: uid, feedback: "gut" });

    fireEvent.click(within(card("m2")).getByText("Gegeben"));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    press(top(), "OK");
    expect(await screen.findByText("Diese Gabe ist heute schon bestätigt.")).toBeTruthy();
    // The repeated give is not logged again, but the task itself still counts as done.
    expect(tasks(session).get("m2")).toMatchObject({ done: true, doneBy: uid });
    // Feedback left empty is not stored as an empty text; the field is missing.
    expect(tasks(session).get("m2")).not.toHaveProperty("feedback");
    expect([...session.repo!.collection("medLog").values()]).toHaveLength(1);
    // the cloud takes the finishing of one's own tasks
    await sendAll(session);
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/tasks/m1`)).toMatchObject({ done: true, feedback: "gut" });
    expect(serverDoc(k.cloud, `kennels/${k.kennel}/medLog/mg_c1_${today}`)).toMatchObject({ taskId: "m1" });
  });

  it.each<[string, boolean, string[], string]>([
    ["the assignee", true, ["Schließen", "Erledigt"], "👤 G\n📅 05.03.2025\nBox 3"],
    ["someone else", false, ["Schließen"], "👤 G\n📅 05.03.2025\nBox 3"],
  ])("a guide who is %s sees the details", async (_, own, shown, text) => {
    // The guide's id is needed to decide whose task it is, so the task is built only after signing
    // in.
    const { k, session } = await signIn({}, "guide");
    const assignee = own ? session.rest.uid : members.ida.id;
    const task = {
      title: "Boxen",
      assignee,
      assigneeName: "G",
      due: "2025-03-05",
      note: "Box 3",
      done: false,
    };
    if (own) {
      seed(k.cloud, `kennels/${k.kennel}/tasks/t1`, task);
      await session.repo!.sync(true);
    } else {
      // a task the device still holds though it is another's
      await session.repo!.put("tasks", "t1", task);
    }
    mount(<div />);
    // The promise is kept because it settles only after the dialogs have closed; awaiting it here
    // would block the test.
    const done = openTask(session, "t1");
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(buttons(top())).toEqual(shown);
    // Person, day and note each take a line of their own, and the day is turned from ISO into
    // German form.
    expect(screen.getByTestId("task-detail").textContent).toBe(text);
    if (own) {
      press(top(), "Erledigt");
      await waitFor(() => expect(top().querySelector(".MuiDialogTitle-root")?.textContent).toBe("Boxen"));
      // Confirmed without any feedback, so the field must not appear on the task.
      press(top(), "OK");
      await done;
      expect(tasks(session).get("t1")).toMatchObject({ done: true, doneBy: session.rest.uid });
      expect(tasks(session).get("t1")).not.toHaveProperty("feedback");
    } else {
      press(top(), "Schließen");
      await done;
      // Closing the details changes nothing; the task stays open.
      expect(tasks(session).get("t1")?.done).toBe(false);
    }
  });

  it("an id the device does not hold opens nothing", async () => {
    const { session } = await signIn({});
    mount(<div />);
    // Can be awaited directly, because with an unknown id no dialog opens that would have to be
    // closed first.
    await openTask(session, "nope");
    expect(dialogs()).toHaveLength(0);
  });
});
