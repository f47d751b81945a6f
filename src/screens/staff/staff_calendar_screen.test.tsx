// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { kennelId } from "../../core/kennel_id.ts";
import { keptColl } from "../../data/member_cache.ts";
import { loadMemberList } from "../../members/member_writes.ts";
import type { Doc } from "../../defs/doc.ts";
import { mount, kennelPerTest } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import type { DayCell } from "../../staff/staff_calendar.ts";
import { cellTexts, rangeLabel, StaffHubScreen, spans, warmStaff } from "./staff_calendar_screen.tsx";

// Friday; its week runs from Monday 27 January to Sunday 2 February
const NOW = new Date(2025, 0, 31, 10, 0);

// Only Date is replaced; setTimeout and the other timers stay real, so waitFor can poll and the
// staged parts of the screen still appear by themselves, while "today" stays at NOW through the
// file.
beforeAll(() => {
  // the local cloud runs in this process, so it shares the fixed clock
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
afterAll(() => {
  vi.useRealTimers();
});
const kennels = kennelPerTest("cal");

/**
 * Signs a user of `role` in, mounts the hub and waits until both the calendar and its later
 * filters are drawn. `docs` maps a collection to its documents by id; `viaProxy` is set by the
 * test that cuts the connection afterwards through the fixture's `tap`.
 */
async function show(
  role: string,
  docs: Record<string, Record<string, Doc>> = {},
  extraMembers: Record<string, Doc> = {},
  viaProxy = false,
) {
  const k = kennels.kennel();
  // Seeded before the mount, because the screen asks for the member list as it mounts; a member
  // added later would show only with another load.
  for (const [id, doc] of Object.entries(extraMembers))
    seed(kennels.cloud, `kennels/${k.kennel}/members/${id}`, doc);
  const signed = await kennels.signIn(k, docs, viaProxy, role);
  mount(<StaffHubScreen session={signed.session} />);
  await screen.findByTestId("staff-calendar");
  // the filters come in the frame after the grid
  await screen.findByPlaceholderText("Mitarbeiter suchen …");
  // The signed-in user is a member too and so has a row of their own; the tests compare the rows
  // against this id.
  return signed.session.rest.uid;
}

/**
 * The user ids of the drawn rows from top to bottom. While the load is still running it gives an
 * empty list instead of throwing, so waitFor can call it repeatedly.
 */
const rows = () => screen.queryAllByTestId("cal-row").map((r) => r.dataset.uid);
/**
 * One entry per drawn cell as [first day, kind, days covered, marked as conflict, text]. Days
 * drawn together give a single entry, so a week with a four-day run has 4 entries, not 7.
 */
const cellsOf = (uid: string) =>
  [
    ...document.querySelectorAll<HTMLElement>(
      `[data-testid="cal-row"][data-uid="${uid}"] [data-testid="cal-cell"]`,
    ),
  ].map((c) => [
    c.dataset.day,
    c.dataset.kind,
    Number(c.dataset.span),
    c.dataset.conflict === "1",
    c.textContent,
  ]);
/**
 * Null means that no banner is drawn at all; otherwise the button texts in their order, counts
 * included.
 */
const banner = () =>
  screen.queryByTestId("cal-banner")
    ? within(screen.getByTestId("cal-banner"))
        .getAllByRole("button")
        .map((b) => b.textContent)
    : null;

describe("staff calendar screen", () => {
  // A guide is no manager, so the hub draws the calendar without its tabs, and the member load
  // asks for the user's own document alone.
  it("shows a non-manager their own row only, and the banner to request leave", async () => {
    const uid = await show("guide");
    await waitFor(() => expect(rows()).toEqual([uid]));
    expect(banner()).toEqual(["Urlaub beantragen", "Meine Urlaubsanträge"]);
    expect(screen.queryByRole("button", { name: /Mitarbeiter$/ })).toBeNull();
    expect(screen.getByTestId("cal-count-available").textContent).toContain("von 1 Mitarbeiter");
    // "von 1 Mitarbeiter" is also the beginning of "von 1 Mitarbeitern", so the check before this
    // one would accept the plural form as well.
    expect(screen.getByTestId("cal-count-available").textContent).not.toContain("Mitarbeitern");
  });

  // The text "true" and a missing field both keep a member out. Four rows remain: the signed-in
  // user, u-ole and u-ida, and the seeded u-al.
  it("lists only members whose active is exactly true, by name", async () => {
    const uid = await show(
      "admin",
      {},
      {
        "u-str": { role: "guide", active: "true", name: "Aaron" },
        "u-none": { role: "guide", name: "Anna" },
        "u-al": { role: "vet", active: true, name: "al Tierarzt" },
      },
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(new Set(rows())).toEqual(new Set([uid, "u-ole", "u-al", "u-ida"]));
    expect(screen.getByTestId("cal-count-available").textContent).toContain("von 4 Mitarbeitern");
    // names compare lower-cased: "al Tierarzt" before "Ida Berg"
    expect(rows().indexOf("u-al")).toBeLessThan(rows().indexOf("u-ida"));
  });

  it("draws a member list the client still holds with its first render; a write lets the next opening load", async () => {
    const uid = await show("admin");
    await waitFor(() => expect(rows()).toHaveLength(3));
    const session = kennels.signed!.session;
    // Takes the first screen off the page, so the rows found from here on can only come from the
    // next mount.
    cleanup();
    // as another screen's list would have left it
    await session.rest.listDocs(`kennels/${kennelId}/members`);
    mount(<StaffHubScreen session={session} />);
    // no progress indicator in between: the rows come with the mount
    expect(new Set(rows())).toEqual(new Set([uid, "u-ole", "u-ida"]));
    // a write through the client drops its list, so the screen shows the cloud's list, not the one it drew
    await session.rest.setDoc(`kennels/${kennelId}/members/u-new`, {
      role: "guide",
      active: true,
      name: "Neu",
    });
    cleanup();
    mount(<StaffHubScreen session={session} />);
    // With the list dropped, memberListNow has nothing to give and the screen starts in its
    // loading state, which draws a progress indicator in place of the calendar.
    expect(screen.queryByTestId("staff-calendar")).toBeNull();
    await waitFor(() => expect(rows()).toContain("u-new"));
  });

  // Cells kept from the idle build must give way when a collection they were built from changes.
  // The plan is put after warmStaff has ended, and the week must show it on Thursday 30 January,
  // the fourth of its seven cells.
  it("draws the rows built at idle, and a plan written after them", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k);
    // the pull after signing in is over, and the list is kept as an earlier load leaves it: the idle build
    // has the members to build rows for
    await session.repo!.sync(true);
    await loadMemberList(session.rest, kennelId, false);
    await warmStaff(session);
    await act(async () => {
      await session.repo!.put("trainings", "t1", {
        date: "2025-01-30",
        kind: "Training",
        assignedTo: ["u-ida"],
      });
    });
    mount(<StaffHubScreen session={session} />);
    await screen.findByTestId("staff-calendar");
    expect(cellsOf("u-ida").map((c) => c[1])).toEqual([
      "available",
      "available",
      "available",
      "plan",
      "available",
      "available",
      "available",
    ]);
  });

  // The tour runs from Tuesday 28 to Friday 31 January, so the week is drawn as four cells
  // covering 1 + 4 + 1 + 1 days.
  it("draws a four-day tour as one cell, broken by an absence on its second day", async () => {
    const tour = {
      date: "2025-01-28",
      dateEnd: "2025-01-31",
      kind: "Tour",
      tourName: "Fjelltour",
      assignedTo: ["u-ida"],
    };
    await show("admin", { trainings: { t1: tour } });
    await waitFor(() => expect(cellsOf("u-ida")[1]?.[2]).toBe(4));
    expect(cellsOf("u-ida").map((c) => c.slice(0, 4))).toEqual([
      ["2025-01-27", "available", 1, false],
      ["2025-01-28", "multi", 4, false],
      ["2025-02-01", "available", 1, false],
      ["2025-02-02", "available", 1, false],
    ]);
    // textContent joins the cell's two lines without a space, whereas the tooltip puts one between
    // them.
    expect(cellsOf("u-ida")[1][4]).toBe("Fjelltour28.01.2025 – 31.01.2025");
    const run = document.querySelector<HTMLElement>('[data-uid="u-ida"] [data-day="2025-01-28"]')!;
    expect(run.title).toBe("Ida Berg · 28.01.2025\nFjelltour 28.01.2025 – 31.01.2025");
    fireEvent.click(screen.getByRole("button", { name: "Monat" }));
    const inMonth = document.querySelector<HTMLElement>('[data-uid="u-ida"] [data-day="2025-01-28"]')!;
    // A month cell draws an icon but no text, so there only the tooltip still names the tour. The
    // whole tour lies in January, hence the same span of 4.
    expect([inMonth.dataset.span, inMonth.textContent, inMonth.title]).toEqual(["4", "", run.title]);
    fireEvent.click(screen.getByRole("button", { name: "Woche" }));

    const repo = kennels.signed!.session.repo!;
    await act(async () => {
      await repo.put("absences", "a1", { uid: "u-ida", kind: "sick", from: "2025-01-29", to: "2025-01-29" });
    });
    // The sick day splits the run into 28 January alone, the marked 29th, and the 30th and 31st as
    // a new run. With the three free days that makes 6 cells.
    await waitFor(() => expect(cellsOf("u-ida")).toHaveLength(6));
    expect(cellsOf("u-ida").map((c) => c.slice(0, 4))).toEqual([
      ["2025-01-27", "available", 1, false],
      ["2025-01-28", "multi", 1, false],
      ["2025-01-29", "sick", 1, true],
      ["2025-01-30", "multi", 2, false],
      ["2025-02-01", "available", 1, false],
      ["2025-02-02", "available", 1, false],
    ]);
    fireEvent.click(document.querySelector<HTMLElement>('[data-uid="u-ida"] [data-day="2025-01-29"]')!);
    const items = within(await screen.findByTestId("cal-cell-dialog")).getAllByTestId("cal-item");
    // The cell itself shows only the absence, but its dialog also lists the tour beneath it, with
    // the tour's full dates and not just the clicked day.
    expect(items.map((p) => p.textContent)).toEqual([
      "🤒Krank29.01.2025",
      "Tour · Fjelltour28.01.2025 – 31.01.2025",
    ]);
    // The dialog has to be gone before the next step, since the conflicts open in a dialog of
    // their own.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Schließen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByTestId("cal-conflicts").textContent).toBe("1 Konflikt");
    fireEvent.click(screen.getByTestId("cal-conflicts"));
    const sentences = (await screen.findAllByTestId("cal-conflict")).map((p) => p.textContent);
    expect(sentences).toEqual(["• Ida Berg: „Tour“ liegt in einer Abwesenheit (29.01.2025)."]);
  });

  // The 31st is the hard case: adding a month to 31 January by plain Date arithmetic overflows to
  // 3 March, because February 2025 has 28 days. The step must land in February all the same.
  it("steps the month view from 31 January to February and back to the current month", async () => {
    await show("admin");
    fireEvent.click(screen.getByRole("button", { name: "Monat" }));
    expect(screen.getByTestId("cal-range").textContent).toBe("01/2025");
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    expect(screen.getByTestId("cal-range").textContent).toBe("02/2025");
    const days = screen.getAllByTestId("cal-head");
    expect([days.length, days[0].textContent, days[27].textContent]).toEqual([28, "Sa1", "Fr28"]);
    // The button that shows the range also leads back to today.
    fireEvent.click(screen.getByTestId("cal-range"));
    expect(screen.getByTestId("cal-range").textContent).toBe("01/2025");
    fireEvent.click(screen.getByRole("button", { name: "Woche" }));
    expect(screen.getByTestId("cal-range").textContent).toBe("27. – 2.02.2025");
  });

  // `seed` writes straight into the cloud, past the client, so the request can reach the screen
  // only through the pull that the button starts beside the member load.
  it("'Neu laden' brings a leave request sent meanwhile, not only the members", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k);
    // the pull after signing in is over: the next one is a minute away
    await session.repo!.sync(true);
    mount(<StaffHubScreen session={session} />);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(banner()).toBeNull();
    seed(kennels.cloud, `kennels/${k.kennel}/leaveRequests/r1`, {
      uid: "u-ida",
      name: "Ida Berg",
      kind: "vacation",
      from: "2025-02-10",
      to: "2025-02-12",
      note: "",
      status: "pending",
    });
    fireEvent.click(screen.getByRole("button", { name: "Neu laden" }));
    await waitFor(() => expect(banner()).toEqual(["Urlaubsanträge (1)"]));
  });

  it("switches a manager's hub to the member list", async () => {
    await show("kennelmanager");
    fireEvent.click(screen.getByRole("button", { name: "Mitarbeiter" }));
    expect(await screen.findByTestId("members-screen")).toBeTruthy();
    expect(screen.queryByTestId("staff-calendar")).toBeNull();
  });

  it("searches names and user ids, ignoring case", async () => {
    await show("admin");
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The blanks around the query are trimmed and both sides lower-cased, so " BERG " finds Ida
    // Berg.
    fireEvent.change(screen.getByPlaceholderText("Mitarbeiter suchen …"), { target: { value: " BERG " } });
    expect(rows()).toEqual(["u-ida"]);
    fireEvent.change(screen.getByPlaceholderText("Mitarbeiter suchen …"), { target: { value: "OLE" } });
    expect(rows()).toEqual(["u-ole"]);
  });

  // The tour starts on Saturday 1 February, so in this week Ida is free from Monday to Friday and
  // busy at the weekend. She counts under both, which is why the cards add up to 4 for three
  // persons: 2 available, 1 busy, 1 sick, 0 off.
  it("shows by the status filter only the matching rows, while the counts stay", async () => {
    const uid = await show("admin", {
      trainings: { t1: { date: "2025-02-01", dateEnd: "2025-02-04", kind: "Tour", assignedTo: ["u-ida"] } },
      absences: { a1: { uid: "u-ole", from: "2025-01-20", to: "2025-02-09", kind: "sick" } },
    });
    await waitFor(() => expect(cellsOf("u-ole")[0]?.[1]).toBe("sick"));
    const pick = (label: string) => {
      // MUI's select opens on mousedown; a click event alone would leave its menu closed.
      fireEvent.mouseDown(screen.getByRole("combobox", { name: "Status" }));
      fireEvent.click(screen.getByRole("option", { name: label }));
    };
    const counts = () =>
      ["available", "busy", "sick", "off"].map((k) => screen.getByTestId(`cal-count-${k}`).textContent);
    const all = counts();
    expect(all.map((t) => t?.slice(0, 1))).toEqual(["2", "1", "1", "0"]);
    for (const [label, shown] of [
      ["Im Einsatz", ["u-ida"]],
      ["Krank", ["u-ole"]],
      ["Verfügbar", [uid, "u-ida"]],
      ["Urlaub / Frei", []],
    ] as const) {
      pick(label);
      expect(new Set(rows())).toEqual(new Set(shown));
      expect(counts()).toEqual(all);
    }
    // The loop ended on "Urlaub / Frei", which matches nobody, so this note stands in place of the
    // grid.
    expect(screen.getByText("Keine Mitarbeiter gefunden.")).toBeTruthy();
  });

  // The first opening loads with a connection and leaves a copy in the session's store; the second
  // opening has to live on that copy.
  it.each([
    { role: "admin", all: true },
    { role: "guide", all: false },
  ])("offline, gives the $role the rows last loaded with their date", async ({ role, all }) => {
    const uid = await show(role, {}, {}, true);
    const loaded = all ? ["u-ida", "u-ole", uid] : [uid];
    await waitFor(() => expect(new Set(rows())).toEqual(new Set(loaded)));
    expect(screen.queryByTestId("cal-kept")).toBeNull();
    const session = kennels.signed!.session;
    // only what this user loaded: a non-manager reads the own document alone
    await waitFor(async () =>
      expect([...(await session.store!.all(keptColl)).keys()]).toEqual([all ? "members" : "self"]),
    );
    kennels.signed!.tap!.rule = () => "drop";
    // Without this the client's own cache would answer memberListNow with the first render, and
    // the stored copy would not come into play.
    session.rest.listCache.clear();
    cleanup();
    mount(<StaffHubScreen session={session} />);
    expect((await screen.findByTestId("cal-kept")).textContent).toBe(
      "Keine Verbindung – Mitgliederliste vom 31.01.2025 10:00.",
    );
    expect(new Set(rows())).toEqual(new Set(loaded));
    // A kept list counts as a successful load, so the error line stays away.
    expect(screen.queryByTestId("cal-offline")).toBeNull();
  });

  // The connection is cut after signing in but before the mount, so no list was stored and the
  // load fails. The calendar's frame is drawn nevertheless, with the error line and no rows.
  it("says members could not be loaded when none were ever kept and there is no connection", async () => {
    const k = kennels.kennel();
    const signed = await kennels.signIn(k, {}, true, "admin");
    signed.tap!.rule = () => "drop";
    mount(<StaffHubScreen session={signed.session} />);
    expect(await screen.findByTestId("cal-offline")).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId("cal-kept")).toBeNull();
  });

  // Gives an [id, document] pair for Object.fromEntries.
  const open = (id: string, uid: string): [string, Doc] => [
    id,
    { uid, kind: "vacation", from: "2025-02-10", to: "2025-02-12", status: "pending", name: "x" },
  ];
  // Managers see the banner only while requests are open, with their number. The roles "vet" and
  // "other" are neither managers nor field roles and get none.
  it.each<[string, number, string[] | null]>([
    ["admin", 0, null],
    ["admin", 2, ["Urlaubsanträge (2)"]],
    ["kennelmanager", 1, ["Urlaubsanträge (1)"]],
    ["vet", 0, null],
    ["other", 0, null],
  ])("gives the %s with %i open requests the banner %j", async (role, count, expected) => {
    // The first request is Ida's and a further one Ole's, so the count of 2 spans two persons.
    const leaves = Object.fromEntries(
      Array.from({ length: count }, (_, i) => open(`l${i}`, i === 0 ? "u-ida" : "u-ole")),
    );
    await show(role, count > 0 ? { leaveRequests: leaves } : {});
    await waitFor(() => expect(banner()).toEqual(expected));
  });
});

describe("cells and runs", () => {
  // Fills in what a case leaves out: an item is a one-day Training plan with the id "p" unless the
  // case's own fields, spread last, say otherwise.
  const cell = (
    day: string,
    kind: DayCell["kind"],
    items: Partial<DayCell["items"][number]>[],
    conflict = false,
  ): DayCell => ({
    day,
    kind,
    conflict,
    items: items.map((i) => ({
      kind: "plan",
      id: "p",
      label: "L",
      time: "",
      from: day,
      to: day,
      subKind: "Training",
      tourLine: "",
      ...i,
    })),
  });

  // p1 fills days 1 and 2, the marked day 3 stands alone, and day 4 is p1 again but only one day
  // wide, so it carries no run. p3 then starts a run of its own on day 5, although it follows
  // another plan directly.
  it("starts a run only on unmarked multi cells of one plan", () => {
    const p1 = { id: "p1", from: "2025-03-01", to: "2025-03-09" };
    const cells = [
      cell("2025-03-01", "multi", [p1]),
      cell("2025-03-02", "multi", [p1]),
      cell("2025-03-03", "multi", [p1, { id: "p2" }], true),
      cell("2025-03-04", "multi", [p1]),
      cell("2025-03-05", "multi", [{ ...p1, id: "p3" }]),
      cell("2025-03-06", "multi", [{ ...p1, id: "p3" }]),
      cell("2025-03-07", "multi", [{ ...p1, id: "p3" }]),
    ];
    expect(spans(cells).map((s) => [s.cell.day, s.width, s.run?.id ?? null])).toEqual([
      ["2025-03-01", 2, "p1"],
      ["2025-03-03", 1, null],
      ["2025-03-04", 1, null],
      ["2025-03-05", 3, "p3"],
    ]);
  });

  // Each case is [kind of cell, the cell, [main text, sub text]]. A second plan adds "  +1" to the
  // sub text, a tour's line wins over its time, and a null absence kind gives the general wording
  // instead of naming the kind.
  it.each<[string, DayCell, [string, string]]>([
    ["two trainings", cell("d", "plan", [{ time: "9:00" }, { id: "p2" }], true), ["Training", "9:00  +1"]],
    [
      "a tour with its line",
      cell("d", "multi", [{ subKind: "Tour", tourLine: "1 Guide, 2 Hunde", time: "8" }]),
      ["Tour", "1 Guide, 2 Hunde"],
    ],
    ["another kind", cell("d", "plan", [{ subKind: "Ausflug" }]), ["Ausflug", ""]],
    ["free with tasks", cell("d", "available", [{ kind: "task" }, { kind: "task" }]), ["Verfügbar", "📋 2"]],
    ["absence of a known kind", cell("d", "sick", [{ kind: "absence", subKind: "sick" }]), ["Krank", ""]],
    [
      "absence of a hidden kind",
      cell("d", "other", [{ kind: "absence", subKind: null }]),
      ["Nicht verfügbar", ""],
    ],
    ["pending", cell("d", "pending", [{ kind: "leave" }]), ["Urlaubsantrag offen", ""]],
  ])("texts of %s", (_label, c, texts) => {
    expect(cellTexts(c, null)).toEqual(texts);
  });

  // The anchor is 5 March 2025 throughout and matters only to the month label; the day and week
  // labels come from the range itself. A week over two months names only the later one, as in "31.
  // – 6.04.2025".
  it.each<[string, string, string, string]>([
    ["week", "2025-03-03", "2025-03-09", "3. – 9.03.2025"],
    ["week", "2025-03-31", "2025-04-06", "31. – 6.04.2025"],
    ["day", "2025-03-05", "2025-03-05", "05.03.2025"],
    ["month", "2025-03-01", "2025-03-31", "03/2025"],
  ])("range label of the %s %s", (view, from, to, label) => {
    expect(rangeLabel(view as "day", from, to, new Date(2025, 2, 5))).toBe(label);
  });
});
