// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Doc } from "../../../data/local_store.ts";
import type { Session } from "../../../data/session.ts";
import { kennelPerTest, members, mount } from "../../../testing/crud_fixture.tsx";
import { openPlanEditor } from "./plan_editor.tsx";

/**
 * Mounts the plan editor over a seeded kennel, works its controls by role, label and test id, and
 * then reads the written plans, messages and equipment from the session's collections. open()
 * signs in and shows the dialog; over() and backTo() wait for a second dialog to cover the editor
 * and to go again, and notice() joins both for a message that only needs closing. A test lays its
 * own docs over the shared base, whose one absence falls on the very day the editor is opened for.
 */
const kennels = kennelPerTest("plan");
const DAY = "2031-05-06";

const base: Record<string, Record<string, Doc>> = {
  dogs: { a: { name: "Aska", status: "Aktiv" }, b: { name: "Bolt" }, c: { name: "Cora", status: "Pause" } },
  equipment: {
    sled: { name: "Schlitten A", type: "sled", status: "ready" },
    gps: { name: "GPS", type: "gps", status: "ready" },
  },
  absences: { off: { uid: members.ida.id, kind: "vacation", from: DAY, to: DAY, name: "Ida Berg" } },
};

/**
 * The spread is shallow: a collection in docs replaces the one of the same name in base, so a test
 * that needs both has to merge them itself. closed is returned inside an object because an async
 * function would await a bare promise, and this one settles only when the editor closes.
 */
async function open(docs: Record<string, Record<string, Doc>>, presets = {}, role = "admin") {
  const k = kennels.kennel();
  const signed = await kennels.signIn(k, { ...base, ...docs }, false, role);
  const session = signed.session;
  mount(<div />);
  let done = false;
  const closed = openPlanEditor(session, { presetDate: DAY, ...presets }).then(() => {
    done = true;
  });
  const dialog = await screen.findByRole("dialog");
  return { session, dialog, closed, isDone: () => done };
}

/**
 * A collection missing from the map counts as empty, so a test can assert a size of 0 where
 * nothing was written.
 */
const coll = (s: Session, c: string) => s.repo!.colls.get(c) ?? new Map<string, Doc>();
// a dialog opened over the editor hides it from the accessibility tree
const over = (editor: HTMLElement) =>
  waitFor(() => {
    // Until the second dialog is up the first match is still the editor, the expectation fails and
    // waitFor tries again.
    const [top] = screen.getAllByRole("dialog");
    expect(top).not.toBe(editor);
    return top;
  });
/**
 * Later role queries inside the editor need this wait, since they find nothing while it is still
 * hidden.
 */
const backTo = (editor: HTMLElement) =>
  waitFor(() => expect(screen.getAllByRole("dialog")).toEqual([editor]));
const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole("button", { name });
const chip = (testId: string) => screen.getByTestId(testId);

/**
 * Reads the text before pressing the button, as the content goes with the dialog.
 */
async function notice(editor: HTMLElement): Promise<string> {
  const d = await over(editor);
  const text = d.textContent ?? "";
  fireEvent.click(button(d, "Schließen"));
  await backTo(editor);
  return text;
}

describe("the plan editor", () => {
  it("offers active members with their availability and saves a plan with messages to those added", async () => {
    const { session, dialog, closed } = await open({}, { presetKind: "Training" });
    // The chips appear only once the member list has loaded, so the check that someone is missing
    // has to come after this wait.
    await within(dialog).findByTestId(`who-${members.ole.id}`);
    expect(screen.queryByTestId(`who-${members.gone.id}`)).toBeNull();
    const ida = chip(`who-${members.ida.id}`);
    expect(ida.textContent).toBe("🔴 Ida Berg");
    // Ida is away on DAY, so her chip is locked and the click must leave it unpressed.
    fireEvent.click(ida);
    expect(ida.getAttribute("aria-pressed")).toBe("false");
    expect(chip(`who-${members.ole.id}`).textContent).toBe("🟢 ole@example.org");
    fireEvent.click(chip(`who-${members.ole.id}`));
    expect(chip(`who-${members.ole.id}`).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("eq-sled"));
    fireEvent.click(button(dialog, "Planen"));
    await closed;
    const [plan] = [...coll(session, "trainings").values()];
    const me = session.rest.uid;
    // The signed-in user is assigned without a click and stands first; Ole is appended by his
    // chip.
    expect(plan).toMatchObject({
      kind: "Training",
      date: DAY,
      status: "geplant",
      closed: false,
      createdBy: me,
      assignedTo: [me, members.ole.id],
      assignedNames: [session.membership!.name, "ole@example.org"],
      equipIds: ["sled"],
    });
    const msgs = [...coll(session, "messages").values()];
    // One message for two assignees: the planner gets none about their own plan.
    expect(msgs.map((m) => [m.to, m.text])).toEqual([
      [members.ole.id, "📅 06.05.2031 · Training Training 06.05.2031"],
    ]);
  });

  it("refuses a start without end, keeps the input and writes nothing; times are tidied on leaving", async () => {
    const { session, dialog, isDone } = await open({});
    const start = within(dialog).getByLabelText("Uhrzeit");
    const end = within(dialog).getByLabelText("Endzeit");
    // 930 is read as hours and minutes, a bare hour gets full minutes, and 25 cannot become a
    // time, so the field keeps what was typed.
    for (const [typed, shown] of [
      ["930", "09:30"],
      ["9 Uhr", "09:00"],
      ["25", "25"],
    ]) {
      fireEvent.change(start, { target: { value: typed } });
      fireEvent.blur(start);
      expect((start as HTMLInputElement).value).toBe(shown);
    }
    fireEvent.change(start, { target: { value: "14" } });
    fireEvent.blur(start);
    fireEvent.click(chip("eq-sled"));
    fireEvent.click(button(dialog, "Planen"));
    expect(await notice(dialog)).toContain("Bitte auch die Endzeit eintragen");
    expect(coll(session, "trainings").size).toBe(0);
    expect((start as HTMLInputElement).value).toBe("14:00");
    expect(isDone()).toBe(false);
    // The end field is never blurred here, yet the plan holds 15:30, so the save has to tidy times
    // by itself.
    fireEvent.change(end, { target: { value: "1530" } });
    fireEvent.click(button(dialog, "Planen"));
    await waitFor(() => expect(coll(session, "trainings").size).toBe(1));
    expect([...coll(session, "trainings").values()][0]).toMatchObject({ time: "14:00", timeEnd: "15:30" });
  });

  it("asks about busy dogs: back writes nothing, go writes", async () => {
    // This plan has no time and therefore holds dog a for the whole day; of the team's two dogs
    // only a is busy.
    const other = { date: DAY, kind: "Training", dogIds: ["a"], status: "geplant", teamName: "Früh" };
    const team = { name: "Sprint", slots: { leaderL: "a", leaderR: "b" } };
    const { session, dialog, closed } = await open(
      { trainings: { o: other }, teams: { t1: team } },
      { presetTeamId: "t1" },
    );
    expect(within(dialog).getByTestId("busy-dogs").textContent).toContain(
      "Aska: schon eingeplant in Früh 06.05.2031",
    );
    fireEvent.click(chip("eq-sled"));
    fireEvent.click(button(dialog, "Planen"));
    let ask = await over(dialog);
    expect(ask.textContent).toContain("Trotzdem planen?");
    fireEvent.click(button(ask, "Zurück zur Planung"));
    await backTo(dialog);
    // The one plan counted here is the seeded one.
    expect(coll(session, "trainings").size).toBe(1);
    fireEvent.click(button(dialog, "Planen"));
    ask = await over(dialog);
    fireEvent.click(button(ask, "Trotzdem planen"));
    await closed;
    const mine = [...coll(session, "trainings")].find(([id]) => id !== "o")?.[1];
    expect(mine).toMatchObject({ teamId: "t1", teamName: "Sprint", dogIds: ["a", "b"] });
  });

  it("a plan deleted while it was edited is offered as a new plan", async () => {
    const plan = {
      date: DAY,
      kind: "Training",
      status: "geplant",
      equipIds: ["sled"],
      assignedTo: [members.ole.id],
    };
    const { session, dialog, closed } = await open({ trainings: { p: plan } }, { editId: "p" });
    await within(dialog).findByTestId(`who-${members.ole.id}`);
    // The plan goes while the editor is open, so the editor's state still carries the id p when
    // the save is pressed.
    await act(() => session.repo!.removeDoc("trainings", "p"));
    fireEvent.click(button(dialog, "Änderung speichern"));
    const ask = await over(dialog);
    expect(ask.textContent).toContain("Plan gibt es nicht mehr");
    fireEvent.click(button(ask, "Als neuen Plan speichern"));
    await closed;
    const all = [...coll(session, "trainings")];
    expect(all).toHaveLength(1);
    expect(all[0][0]).not.toBe("p");
    expect(all[0][1]).toMatchObject({ status: "geplant", assignedTo: [members.ole.id] });
    // Ole was assigned in the deleted plan already, but the plan now counts as new, so he is told
    // again.
    expect([...coll(session, "messages").values()].map((m) => m.to)).toEqual([members.ole.id]);
  });

  it("a manager's opening frees equipment left in use by a finished plan", async () => {
    const stale = {
      name: "Schlitten B",
      type: "sled",
      status: "in_use",
      inUse: { planId: "done", by: "Anna", since: 1 },
    };
    // The base equipment is merged in by hand, as passing equipment would otherwise drop it.
    const { session } = await open({
      equipment: { ...base.equipment, old: stale },
      trainings: { done: { date: DAY, status: "durchgeführt" } },
    });
    // No wait is needed: the editor awaits these patches before it shows its dialog.
    expect(coll(session, "equipment").get("old")).toMatchObject({ status: "ready", inUse: null });
  });
});
