// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import { StaffAvailability } from "../../staff/availability_repo.ts";
import {
  type CrudKennel,
  kennelOn,
  mount,
  openCrudKennel,
  type Signed,
  sendAll,
  signedIn,
} from "../../testing/crud_fixture.tsx";
import { LeaveInboxScreen, MyLeaveScreen, requestLeaveDialog } from "./leave_screens.tsx";

/**
 * One cloud for the whole file, opened once because the tests can share it; kennel() keeps their
 * data apart.
 */
let home: CrudKennel;
/**
 * Sessions signed in by the running test, collected so that afterEach can close them even when the
 * test fails halfway.
 */
let open: Signed[] = [];
/**
 * Counts the kennels handed out, to give each its own name.
 */
let n = 0;

beforeAll(async () => {
  home = await openCrudKennel();
});
afterAll(async () => {
  await home.close();
});
// Unmounts first, so no screen is still subscribed when its session goes away. The sessions are
// then closed one after the other and the list is emptied, or the next test would close them
// again.
afterEach(async () => {
  cleanup();
  for (const s of open) await s.close();
  open = [];
});

/**
 * The ISO day that lies offset days from today. setDate carries over month ends: on 31 January,
 * day(1) sets day 32, which becomes 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return isoDay(d);
};
/**
 * Turns an ISO day into the form shown on screen: "2025-03-10" splits into 2025, 03, 10 and comes
 * back as "10.03.2025".
 */
const de = (iso: string) => iso.split("-").reverse().join(".");

/**
 * Gives a test its own kennel in the shared cloud. The process id separates parallel workers and
 * the counter separates tests in one worker, so no test sees another's requests.
 */
async function kennel(docs: Record<string, Record<string, Doc>> = {}) {
  const k = kennelOn(home.cloud, `leave-${process.pid}-${++n}`);
  // Signs a person of the given role in to this kennel, seeding the test's documents unless others
  // are passed, and registers the session for closing.
  const as = async (role: string, seeded = docs) => {
    const s = await signedIn(k, seeded, false, role);
    open.push(s);
    return s;
  };
  return { k, as };
}

/**
 * Waits for at least one dialog and takes the last in the document, which is the topmost because
 * dialogs are appended as they open.
 */
const lastDialog = async () => {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1];
};
/**
 * Looks for the button inside the given element only, since several cards carry the same labels; a
 * missing or ambiguous name throws. The async act lets the state changes that follow settle.
 */
const press = async (within_: HTMLElement, name: string) => {
  await act(async () => within(within_).getByRole("button", { name }).click());
};
/**
 * Sets a day through the native date input, which takes the ISO form although the visible field
 * shows the German one. In the request dialog index 0 is the start and index 1 the end.
 */
const pick = (dialog: HTMLElement, index: number, iso: string) => {
  const input = dialog.querySelectorAll<HTMLInputElement>('input[data-picker="date"]')[index];
  fireEvent.change(input, { target: { value: iso } });
};
/**
 * Material UI's select opens on mouse down, not on click, and renders its options outside the
 * dialog, hence the search across the whole screen.
 */
const choose = async (dialog: HTMLElement, option: string) => {
  fireEvent.mouseDown(within(dialog).getByRole("combobox"));
  await act(async () => (await screen.findByRole("option", { name: option })).click());
};
/**
 * Waits, because a closing dialog stays in the document until its transition is over.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
/**
 * Returns an empty array instead of throwing, so a test can also expect zero cards.
 */
const cards = (testId: string) => screen.queryAllByTestId(testId);
/**
 * A calling screen that is still shown but has no place for messages, for the tests that open the
 * dialog directly.
 */
const ctx = { messenger: null, shown: () => true };

describe("the request dialog and the own requests", () => {
  it("starts at the preset day without end, refuses a request without end, and sends a past sick note", async () => {
    const { as } = await kennel();
    const guide = await as("guide");
    mount(<MyLeaveScreen session={guide.session} />);
    expect(await screen.findByText("Noch kein Antrag gestellt.")).toBeTruthy();
    // Starts out resolved so that the variable has a value before act assigns the real promise.
    let done: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it settles only when the dialog closes, and the steps
    // below have to fill the dialog in first.
    act(() => {
      done = requestLeaveDialog(ctx, guide.session, "2025-03-10");
    });
    const dialog = await lastDialog();
    expect(within(dialog).getByText("Urlaub beantragen")).toBeTruthy();
    expect(within(dialog).getByLabelText("Von")).toHaveProperty("value", "10.03.2025");
    expect(within(dialog).getByLabelText("Bis")).toHaveProperty("value", "–");
    await press(dialog, "Antrag senden");
    expect(within(dialog).getByRole("alert").textContent).toBe("Bitte Beginn und Ende wählen.");
    // The same element as before: the refused request neither closed nor replaced the dialog.
    expect(screen.getByRole("dialog")).toBe(dialog);

    await choose(dialog, "🤒 Krankmeldung");
    expect(within(dialog).getByText("Krankmeldung", { selector: "h2" })).toBeTruthy();
    expect(within(dialog).getByTestId("leave-hint").textContent).toMatch(/^Die Krankmeldung geht sofort/);
    expect(within(dialog).queryByRole("button", { name: "Antrag senden" })).toBeNull();
    // Days that are already over, which a sick note may have. The end is picked second and checked
    // in its displayed form.
    pick(dialog, 0, day(-3));
    pick(dialog, 1, day(-1));
    expect(within(dialog).getByLabelText("Bis")).toHaveProperty("value", de(day(-1)));
    // Padded with blanks on purpose; the stored note further down is expected without them.
    fireEvent.change(within(dialog).getByLabelText("Notiz (nur für Manager sichtbar)"), {
      target: { value: "  Fieber " },
    });
    await press(dialog, "Krankmeldung senden");
    await act(() => done);
    await noDialog();
    const [card] = await waitFor(() => {
      const c = cards("leave-card");
      expect(c).toHaveLength(1);
      return c;
    });
    expect(card.textContent).toContain("⏳");
    expect(card.textContent).toContain(`Krankmeldung · ${de(day(-3))} – ${de(day(-1))}`);
    expect(card.textContent).toContain("Beantragt");
    // Takes the document out of the only entry in the collection; the id doesn't matter here.
    const [[, stored]] = [...guide.session.repo!.colls.get("leaveRequests")!];
    expect(stored).toMatchObject({
      uid: guide.session.rest.uid,
      kind: "sick",
      note: "Fieber",
      status: "pending",
    });
  });

  it("sends from the button with a message, and a withdrawn request keeps no button", async () => {
    const { as } = await kennel();
    const guide = await as("doghandler");
    mount(<MyLeaveScreen session={guide.session} />);
    await act(async () => screen.getByRole("button", { name: "Urlaub beantragen" }).click());
    const dialog = await lastDialog();
    // Opened from the button there is no preset, so the start is today. Only the end is picked
    // afterwards, giving a range of three days.
    expect(within(dialog).getByLabelText("Von")).toHaveProperty("value", de(day(0)));
    pick(dialog, 1, day(2));
    await press(dialog, "Antrag senden");
    await screen.findByText("Gesendet. Du bekommst Bescheid, sobald entschieden ist.");
    await noDialog();
    const card = await screen.findByTestId("leave-card");
    await press(card, "Zurückziehen");
    // The card found earlier is still the right element after the update, since the list keys its
    // cards by request id.
    await waitFor(() => expect(card.textContent).toContain("Zurückgezogen"));
    expect(card.textContent).toContain("↩️");
    expect(within(card).queryByRole("button")).toBeNull();
  });

  it("offers no request to the vet", async () => {
    const { as } = await kennel();
    const vet = await as("vet");
    mount(<MyLeaveScreen session={vet.session} />);
    // Waits for the finished screen first; otherwise the missing button could simply mean that
    // nothing was rendered yet.
    await screen.findByText("Noch kein Antrag gestellt.");
    expect(screen.queryByRole("button", { name: "Urlaub beantragen" })).toBeNull();
    // Can be awaited directly because a refused role returns before a dialog opens; with an open
    // dialog this would hang.
    await act(() => requestLeaveDialog(ctx, vet.session));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the inbox", () => {
  it("takes over a sick note, rejects with and without a note, and the requester sees the decisions", async () => {
    const { as } = await kennel();
    const guide = await as("guide");
    const g = new StaffAvailability(guide.session.repo!);
    const base = { uid: guide.session.rest.uid, name: "Gerd", note: "" };
    // One request of each kind, on days that don't overlap, so none shows up as a collision of
    // another. The returned ids identify the cards later.
    const sick = await g.submitLeave({ ...base, kind: "sick", from: day(-2), to: day(0), note: "Fieber" });
    const plain = await g.submitLeave({ ...base, kind: "vacation", from: day(10), to: day(12) });
    const noted = await g.submitLeave({ ...base, kind: "other", from: day(20), to: day(20) });
    // Brings the requests to the cloud before the manager signs in and loads them.
    await sendAll(guide.session);
    const mgr = await as("kennelmanager");
    const view = mount(<LeaveInboxScreen session={mgr.session} />);
    // Looks the card up anew each time, because the list changes as requests are decided.
    const card = (id: string) =>
      screen.getAllByTestId("inbox-card").find((c) => c.dataset.id === id) as HTMLElement;
    await waitFor(() => expect(cards("inbox-card")).toHaveLength(3));
    // earliest first day first
    expect(cards("inbox-card").map((c) => c.dataset.id)).toEqual([sick, plain, noted]);
    expect(card(sick).dataset.outline).toBe("red");
    expect(card(sick).textContent).toContain("🤒 Gerd");
    expect(card(sick).textContent).toContain("💬 Fieber");
    // A sick note can only be taken over, not rejected, so there is a single button.
    expect(
      within(card(sick))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Übernehmen"]);
    expect(card(plain).dataset.outline).toBe("yellow");
    expect(
      within(card(plain))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Genehmigen", "Ablehnen"]);
    expect(
      within(card(noted))
        .getAllByTestId("impact-line")
        .map((l) => l.textContent),
    ).toEqual(["✅ Keine Planung und keine anderen Abwesenheiten in diesem Zeitraum."]);

    // cancelled: still waiting; confirmed empty: rejected without a note
    await press(card(plain), "Ablehnen");
    let dialog = await lastDialog();
    await press(dialog, "Abbrechen");
    await noDialog();
    // A function, so that each check reads the collection as it is at that moment.
    const requests = () => mgr.session.repo!.colls.get("leaveRequests")!;
    // Cancelling yields undefined rather than an empty note, and the request is left as it was.
    expect(requests().get(plain)?.status).toBe("pending");
    await press(card(plain), "Ablehnen");
    dialog = await lastDialog();
    await press(dialog, "OK");
    await waitFor(() => expect(requests().get(plain)?.status).toBe("rejected"));
    await noDialog();
    // An empty note is not stored as an empty field; the field is absent.
    expect(requests().get(plain)).not.toHaveProperty("decisionNote");

    await press(card(noted), "Ablehnen");
    dialog = await lastDialog();
    fireEvent.change(within(dialog).getByLabelText("Begründung (optional)"), {
      target: { value: " Zu viele im Urlaub " },
    });
    await press(dialog, "OK");
    await noDialog();
    await press(card(sick), "Übernehmen");
    await waitFor(() => expect(cards("inbox-card")).toHaveLength(0));
    expect(screen.getByText("Keine offenen Anträge.")).toBeTruthy();
    expect(cards("decided-row")).toHaveLength(3);
    // Taking over the sick note created an absence, and the request keeps its id. The requester's
    // note has become the reason there.
    const absenceId = String(requests().get(sick)?.absenceId);
    expect(mgr.session.repo!.colls.get("absences")?.get(absenceId)).toMatchObject({
      kind: "sick",
      reason: "Fieber",
      uid: guide.session.rest.uid,
    });
    // The decisions have to be in the cloud before the guide's session pulls them below. The
    // manager's screen is then removed so that queries find only the guide's.
    await sendAll(mgr.session);
    view.unmount();

    // the requester's list after the next pull; reaching the inbox, the guide can decide nothing
    await guide.session.repo!.sync(true);
    await guide.session.repo!.idle();
    mount(
      <>
        <MyLeaveScreen session={guide.session} />
        <LeaveInboxScreen session={guide.session} />
      </>,
    );
    const mine = (id: string) =>
      screen.getAllByTestId("leave-card").find((c) => c.dataset.id === id) as HTMLElement;
    await waitFor(() => expect(mine(noted).textContent).toContain("❌"));
    expect(mine(noted).textContent).toContain(`Abgelehnt · ${mgr.session.myName} · „Zu viele im Urlaub“`);
    expect(mine(sick).textContent).toContain(`Genehmigt · ${mgr.session.myName}`);
    expect(within(mine(noted)).queryByRole("button")).toBeNull();
    expect(
      within(screen.getByTestId("leave-inbox")).queryAllByRole("button", {
        name: /Genehmigen|Ablehnen|Übernehmen/,
      }),
    ).toEqual([]);
  });

  it("shows what a request collides with and at most 15 decided rows, by submission", async () => {
    // Sixteen decided requests, one more than the inbox shows. Odd numbers are approved and even
    // ones withdrawn; P0 is submitted on 1 January and P15 on 16 January.
    const decided: Record<string, Doc> = {};
    for (let i = 0; i < 16; i++) {
      const at = `2025-01-${String(i + 1).padStart(2, "0")}T08:00:00.000Z`;
      decided[`ld${i}`] = {
        uid: "u-ida",
        name: `P${i}`,
        kind: "vacation",
        from: "2025-02-01",
        to: "2025-02-01",
        status: i % 2 ? "approved" : "withdrawn",
        at,
        // decided in the opposite order to make sure the rows follow the submission
        decidedAt: `2025-02-${String(28 - i).padStart(2, "0")}T08:00:00.000Z`,
      };
    }
    // Ole's request for 10 to 12 March meets one thing of each sort: a training on the 11th, a
    // task due on the 12th, a colleague absent since 1 March with no end, and Ida's request, which
    // shares the 12th.
    const { as } = await kennel({
      leaveRequests: {
        ...decided,
        lo: {
          uid: "u-ole",
          name: "Ole",
          kind: "vacation",
          from: "2025-03-10",
          to: "2025-03-12",
          status: "pending",
        },
        li: {
          uid: "u-ida",
          name: "Ida Berg",
          kind: "vacation",
          from: "2025-03-12",
          to: "2025-03-20",
          status: "pending",
        },
      },
      absences: { a1: { uid: "u-gone", name: "Alte Kraft", kind: "sick", from: "2025-03-01", to: "" } },
      trainings: { t1: { date: "2025-03-11", assignedTo: ["u-ole"], teamName: "Team A", status: "geplant" } },
      tasks: { k1: { assignee: "u-ole", due: "2025-03-12", title: "Zaun", done: false } },
    });
    const mgr = await as("admin");
    mount(<LeaveInboxScreen session={mgr.session} />);
    await waitFor(() => expect(cards("inbox-card")).toHaveLength(2));
    // Ole's card is first because his request begins on the 10th and Ida's on the 12th.
    const lines = within(cards("inbox-card")[0])
      .getAllByTestId("impact-line")
      .map((l) => l.textContent);
    // Plans come first, then absences, then other requests. The absence with an empty end is
    // printed with the last day of the year 9999.
    expect(lines).toEqual([
      "📅 Eingeplant: Team A (11.03.2025)",
      "📅 Eingeplant: Zaun (12.03.2025)",
      "🔴 Gleichzeitig abwesend: Alte Kraft (01.03.2025 – 31.12.9999)",
      "🟡 Weiterer Antrag: Ida Berg (12.03.2025 – 20.03.2025)",
    ]);
    const rows = cards("decided-row");
    expect(rows).toHaveLength(15);
    // Cuts the number out of the row's text: "✅P15" keeps "P15" and then "15", while "✅P9" keeps
    // all three characters and then "9". The expected run is 15 down to 1, so P0, the oldest
    // submission, has dropped out.
    expect(rows.map((r) => r.textContent?.split(" · ")[0].slice(-3).replace(/^\D+/, ""))).toEqual(
      Array.from({ length: 15 }, (_, i) => String(15 - i)),
    );
    expect(rows[0].textContent).toContain("✅");
    expect(rows[0].textContent).toContain("01.02.2025 · Genehmigt");
    // The second row is P14, an even number and therefore withdrawn.
    expect(rows[1].textContent).toContain("Zurückgezogen");
  });
});
