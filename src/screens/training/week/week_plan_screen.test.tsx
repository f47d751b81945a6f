// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../core/app_settings.ts";
import { Role } from "../../../core/roles.ts";
import { mountPaged, openTeamKennel, pack, type TeamKennel } from "../../../testing/team_fixture.tsx";
import type { Doc } from "../../../defs/doc.ts";
import { member } from "../../../testing/backup_fixture.ts";
import { TrainingCalendar } from "./training_calendar.tsx";
import { WeekPlanScreen, weekTitle } from "./week_plan_screen.tsx";

// a Wednesday; its week 7 runs from Monday 10 to Sunday 16 February
const NOW = new Date(2025, 1, 12, 10, 0);

// Only Date is faked, so "today" stays Wednesday 12 February 2025 while real timers keep running.
// `waitFor` and the `findBy` queries poll with timers and depend on that.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * The kennel of the running test, set by `show` or `only` and closed after the test. It stays
 * undefined for tests that open none, hence the optional call below.
 */
let t: TeamKennel | undefined;
// The tree is unmounted first, so no component still reads from the kennel while it closes. The
// units live in a shared settings object and would otherwise leak from the miles test into the
// next one.
afterEach(async () => {
  cleanup();
  AppSettings.instance.setUnits("metric");
  await t?.close();
  t = undefined;
});

/**
 * jsdom does no layout, so the width is overwritten by hand and the resize event tells listeners
 * about it. The property must stay configurable to be defined again by the next test.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Opens a kennel for the given role, fills it and mounts the week screen. Data and width are in
 * place before mounting: 1280 leads to the week grid, 390 to the day view.
 */
async function show(role: Role, width: number) {
  t = await openTeamKennel(role);
  await t.k.seed("dogs", pack);
  // The goal of a week is a field on the team, named after year and week. Alpha has 40 km for week
  // 7, Beta has plans but no goal, and Gamma has neither.
  await t.k.seed("teams", {
    t1: { name: "Alpha", wg2025W07: 40 },
    t2: { name: "Beta" },
    t3: { name: "Gamma" },
  });
  // Each entry covers a case: done runs with and without a planned distance, a plan without
  // status, which counts as planned, a tour inside a team, a free line-up of five dogs, a tour
  // running past Sunday, a plan with neither team nor dogs, and one from the week before.
  await t.k.seed("trainings", {
    r1: { teamId: "t1", date: "2025-02-10", status: "durchgeführt", distKm: 30 },
    r2: { teamId: "t1", date: "2025-02-11", status: "durchgeführt", distKm: 15, plannedKm: 10 },
    p1: { teamId: "t1", date: "2025-02-12", time: "09:00", plannedKm: 10 },
    p2: { teamId: "t1", date: "2025-02-12", status: "geplant", plannedKm: 5 },
    b1: { teamId: "t2", date: "2025-02-12", status: "geplant", plannedKm: 10 },
    b2: { teamId: "t2", kind: "Tour", date: "2025-02-12", status: "geplant", tourName: "Seerunde" },
    free: { dogIds: ["a", "b", "c", "d", "e"], date: "2025-02-13", status: "geplant" },
    nord: { kind: "Tour", date: "2025-02-14", dateEnd: "2025-02-18", tourName: "Nordkap", status: "geplant" },
    bare: { date: "2025-02-15", status: "geplant" },
    old: { teamId: "t1", date: "2025-02-03", status: "geplant" },
  });
  setWidth(width);
  mountPaged(<WeekPlanScreen session={t.session} />);
  await screen.findByTestId("week-plan");
  return t;
}

/**
 * These helpers are functions, not stored elements, so each call reads the screen as it is after
 * the latest click.
 */
const title = () => screen.getByTestId("week-title").textContent;
const rowTitles = () => screen.getAllByTestId("cal-row-title").map((e) => e.textContent);
const row = (key: string) => screen.getAllByTestId("cal-row").find((r) => r.dataset.key === key)!;
/**
 * The same day occurs once in each row, so the search has to start from the row and not from the
 * whole screen.
 */
const cell = (key: string, day: string) =>
  within(row(key))
    .getAllByTestId("cal-cell")
    .find((c) => c.dataset.day === day)!;
/**
 * A closing dialog can stay in the document for a moment. Waiting for it to go keeps the next
 * lookup by role from finding the old one.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("the week labels", () => {
  // 30 December 2024 falls in week 1 because ISO weeks belong to the year of their Thursday, here
  // 2 January 2025. The year in the title is that of the Sunday.
  it.each([
    [new Date(2024, 11, 30), "KW 1 · 30.12.–05.01.2025"],
    [new Date(2025, 1, 10), "KW 7 · 10.02.–16.02.2025"],
  ])("titles the week of %s", (monday, text) => {
    expect(weekTitle(monday)).toBe(text);
  });
});

describe("the week grid", () => {
  it("shows one row per team, then the rows without a team, with entries, sums and goals", async () => {
    await show(Role.admin, 1280);
    expect(title()).toBe("KW 7 · 10.02.–16.02.2025");
    expect(screen.getByTestId("cal-week")).toBeTruthy();
    // Gamma has no plan this week and still gets a row. The three rows without a team come last,
    // in a fixed order.
    expect(rowTitles()).toEqual([
      "Alpha",
      "Beta",
      "Gamma",
      "Individuelle Ruvadore",
      "Touren",
      "Nicht zugeordnet",
    ]);
    // Done runs count towards the goal, 30 + 15 = 45 km; the 15 km still planned for Wednesday do
    // not.
    expect(within(row("t1")).getByTestId("cal-goal").textContent).toBe("45,0 km von 40,0 km");
    // Wednesday's two open plans add up here, 10 + 5 = 15 km, so the day's sum includes distance
    // not yet driven.
    expect(within(cell("t1", "2025-02-12")).getByTestId("cal-sum").textContent).toBe("Σ 15,0 km");
    // one training and one tour, or one training alone: no sum
    expect(within(cell("t2", "2025-02-12")).queryByTestId("cal-sum")).toBeNull();
    expect(within(cell("t1", "2025-02-11")).queryByTestId("cal-sum")).toBeNull();
    // The plan without a time comes before the one at 09:00, although it was seeded after it.
    // Small entries show no status when they have a figure.
    expect(
      within(cell("t1", "2025-02-12"))
        .getAllByTestId("cal-entry")
        .map((e) => e.textContent),
    ).toEqual(["5,0 km", "09:00 · 10,0 km"]);
    // Beta's tour belongs to a team and therefore stands in Beta's row, after the training, and
    // not in the row of tours.
    expect(within(cell("t2", "2025-02-12")).getAllByTestId("cal-entry")[1].textContent).toBe("Seerunde");
    expect(within(cell("#free", "2025-02-13")).getByTestId("cal-dogs").textContent).toBe(
      "🐕 Aska, Bolt, Cora +2",
    );
    // With neither time nor distance the small entry falls back to its status and a dash.
    expect(within(cell("", "2025-02-15")).getByTestId("cal-entry").textContent).toBe("Geplant · –");
    // the tour from Friday shows on the three days of this week and adds nothing
    const tourDays = within(row("#tours"))
      .getAllByTestId("cal-cell")
      .filter((c) => within(c).queryByTestId("cal-entry"))
      .map((c) => c.dataset.day);
    expect(tourDays).toEqual(["2025-02-14", "2025-02-15", "2025-02-16"]);
    // The row of tours has no goal and is not the free row, the two cases in which a goal line is
    // drawn.
    expect(within(row("#tours")).queryByTestId("cal-goal")).toBeNull();
    // empty cells of a manager carry a plus
    expect(within(cell("t3", "2025-02-10")).getByTestId("cal-plus")).toBeTruthy();
  });

  it("lets a manager create from a cell: a tour without team, a training with the row's team", async () => {
    await show(Role.kennelmanager, 1280);
    // Clicks a cell, picks a choice in the sheet, reads what the editor was given and cancels, so
    // that nothing is stored between the picks. It expects the sheet to be headed by 14 February,
    // so `day` has to be that date.
    const pick = async (rowKey: string, day: string, choice: string) => {
      fireEvent.click(cell(rowKey, day));
      const sheet = await screen.findByTestId("sheet");
      expect(sheet.textContent).toContain("Fr 14.02.2025");
      fireEvent.click(within(sheet).getByText(choice));
      // The calendar opens the editor after the sheet has returned its choice, so the sheet has to
      // go before the dialog is looked for.
      await waitFor(() => expect(screen.queryByTestId("sheet")).toBeNull());
      const dialog = await screen.findByRole("dialog");
      // The values are read into a plain object while the dialog is open, because its fields are
      // gone after cancelling. The `plan-units` element serves as the sign that the editor is in
      // tour mode.
      const shown = {
        title: dialog.textContent?.startsWith("Training planen"),
        day: within(dialog).getByLabelText("Datum").getAttribute("value"),
        lineup: within(dialog).getByLabelText("Aufstellung übernehmen").getAttribute("value"),
        tour: within(dialog).queryByTestId("plan-units") !== null,
      };
      fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
      await dialogGone();
      return shown;
    };
    expect(await pick("t1", "2025-02-14", "Training erstellen")).toEqual({
      title: true,
      day: "14.02.2025",
      lineup: "Alpha",
      tour: false,
    });
    // The click is in Alpha's row again, but a tour takes no team from the row, so the line-up
    // stays at the dash.
    expect(await pick("t1", "2025-02-14", "Tour erstellen")).toEqual({
      title: true,
      day: "14.02.2025",
      lineup: "–",
      tour: true,
    });
    // "#free" is a marker and not a team id, so even a training starts without a line-up from
    // here.
    expect(await pick("#free", "2025-02-14", "Training erstellen")).toMatchObject({
      lineup: "–",
      tour: false,
    });
    // dismissed without a choice: nothing opens
    fireEvent.click(cell("t1", "2025-02-14"));
    await screen.findByTestId("sheet");
    fireEvent.keyDown(screen.getByTestId("sheet"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("sheet")).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives others no way to create, while entries still open their plans", async () => {
    await show(Role.guide, 1280);
    expect(screen.queryAllByTestId("cal-plus")).toHaveLength(0);
    // Gamma's Monday is empty, so this click lands on the cell itself and not on an entry.
    fireEvent.click(cell("t3", "2025-02-10"));
    // An empty async `act` lets pending promises and updates finish. Checking for a missing sheet
    // straight after the click could pass before a sheet had the chance to appear.
    await act(async () => {});
    expect(screen.queryByTestId("sheet")).toBeNull();
    // the done run there opens its analysis
    fireEvent.click(within(cell("t1", "2025-02-10")).getByTestId("cal-entry"));
    const page = await screen.findByTestId("page");
    // The analysis screen is loaded on demand, so the page can be there before its heading; hence
    // the second wait.
    expect((await within(page).findByRole("heading", { level: 1 })).textContent).toBe(
      "Auswertung · 10.02.2025",
    );
    expect(within(page).getByTestId("ana-tiles").textContent).toContain("30,00 km");
  });

  it("steps by weeks and returns with 'Diese Woche'", async () => {
    await show(Role.admin, 1280);
    // The way back is offered only away from the current week, so it must be missing at the start.
    expect(screen.queryByRole("button", { name: "Diese Woche" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Vorheriger Zeitraum" }));
    expect(title()).toBe("KW 6 · 03.02.–09.02.2025");
    // Week 6 holds a single plan of Alpha, the one on 3 February, which week 7 must not show.
    expect(within(row("t1")).getAllByTestId("cal-entry")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Diese Woche" }));
    expect(title()).toBe("KW 7 · 10.02.–16.02.2025");
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    expect(title()).toBe("KW 8 · 17.02.–23.02.2025");
    // The tour from 14 to 18 February covers five days: three in week 7, and here the remaining
    // Monday and Tuesday.
    expect(within(row("#tours")).getAllByTestId("cal-entry")).toHaveLength(2);
  });
});

describe("the day view", () => {
  it("shows the day's cards with large entries, and moves by days and through the strip", async () => {
    await show(Role.admin, 390);
    expect(screen.getByTestId("cal-day")).toBeTruthy();
    // The day view opens on today, the Wednesday fixed at the top.
    expect(title()).toBe("Mi 12.02.2025");
    const strip = screen.getAllByTestId("cal-strip");
    expect(strip.map((c) => c.textContent)).toEqual([
      "Mo 10",
      "Di 11",
      "Mi 12",
      "Do 13",
      "Fr 14",
      "Sa 15",
      "So 16",
    ]);
    // Exactly one chip is pressed, at index 2, the Wednesday.
    expect(strip.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    const alpha = row("t1");
    expect(within(alpha).getByTestId("cal-sum").textContent).toBe("Σ 15,0 km");
    // The sum above is for the day, this line for the whole week: it counts the runs of Monday and
    // Tuesday even though Wednesday is shown.
    expect(within(alpha).getByTestId("cal-goal").textContent).toBe("Wochenziel: 45,0 km von 40,0 km");
    // Large entries carry the status in front of the figure, which the same entries in the week
    // grid leave out.
    expect(
      within(alpha)
        .getAllByTestId("cal-entry")
        .map((e) => e.textContent),
    ).toEqual(["Geplant · 5,0 km", "Geplant · 09:00 · 10,0 km"]);
    expect(within(row("t3")).getByText("Nichts geplant.")).toBeTruthy();
    expect(within(row("t3")).getByRole("button", { name: "Training oder Tour" })).toBeTruthy();
    // Like the button for the current week, "Heute" is hidden while today is on show.
    expect(screen.queryByRole("button", { name: "Heute" })).toBeNull();

    // Index 3 is the Thursday. The chips are keyed by date and the week stays the same, so the
    // elements found earlier are still the ones on screen.
    fireEvent.click(strip[3]);
    expect(title()).toBe("Do 13.02.2025");
    // Large entries have room for five names, so the same line-up that ended in "+2" in the grid
    // is listed in full.
    expect(within(row("#free")).getByTestId("cal-dogs").textContent).toBe("🐕 Aska, Bolt, Cora, Dina, Emil");
    expect(within(row("#free")).getByTestId("cal-entry").textContent).toContain("Geplant · ohne Strecke");
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    expect(title()).toBe("Fr 14.02.2025");
    fireEvent.click(screen.getByRole("button", { name: "Heute" }));
    expect(title()).toBe("Mi 12.02.2025");
  });
});

describe("the goals view", () => {
  // Mounts the screen as `show` does, then switches to the goals. It hands back the kennel so that
  // a test can check what was stored.
  async function goals(role: Role, width = 1280) {
    const k = await show(role, width);
    fireEvent.click(screen.getByRole("button", { name: "Wochenziele" }));
    return k;
  }
  const card = (key: string) => screen.getAllByTestId("goal-card").find((c) => c.dataset.key === key)!;
  const fig = (key: string, id: string) => within(card(key)).getByTestId(id).textContent;

  it("shows a reached goal, the open plans and the items, without tours", async () => {
    await goals(Role.admin);
    // Gamma has neither a goal nor a training and gets no card, unlike its row in the calendar.
    // Tours have no card here either.
    expect(screen.getAllByTestId("goal-card").map((c) => c.dataset.key)).toEqual(["t1", "t2", "#free", ""]);
    // 45 km driven against 40 km gives a surplus of 5 km, marked with a plus, and 112.5 percent,
    // rounded to 113.
    expect([
      fig("t1", "fig-goal"),
      fig("t1", "fig-done"),
      fig("t1", "fig-left"),
      fig("t1", "fig-percent"),
    ]).toEqual(["40,0 km", "45,0 km", "+5,0 km", "113 %"]);
    expect(fig("t1", "goal-reached")).toBe("Ziel erreicht");
    // The two open plans of Wednesday, 5 and 10 km. Done runs are not part of this figure.
    expect(fig("t1", "still-planned")).toBe("Noch geplant: 15,0 km in 2 Trainings");
    // The items run by date, and on the same day the one without a time comes first. `textContent`
    // joins neighbouring elements without a space, hence "AbgeschlossenMo".
    expect(
      within(card("t1"))
        .getAllByTestId("week-item")
        .map((e) => e.textContent),
    ).toEqual([
      "AbgeschlossenMo 10.02.Gefahren: 30,0 km",
      "AbgeschlossenDi 11.02.Gefahren: 15,0 km (geplant 10,0 km)",
      "GeplantMi 12.02.Geplant: 5,0 km",
      "GeplantMi 12.02. · 09:00Geplant: 10,0 km",
    ]);
    // Beta has two plans on Wednesday, but its tour is left out, so one item remains.
    expect(within(card("t2")).getAllByTestId("week-item")).toHaveLength(1);
    expect(within(card("t2")).getByRole("button", { name: "Wochenziel setzen" })).toBeTruthy();
    expect(within(card("#free")).getByTestId("week-item").textContent).toContain(
      "🐕 Aska, Bolt, Cora, Dina, Emil",
    );
    expect(card("").textContent).toContain("Diese Trainings zählen für kein Wochenziel.");
    expect(screen.getByTestId("week-plan").textContent).not.toContain("Seerunde");
  });

  it("keeps invalid goals open with a message, stores a valid one and removes it", async () => {
    const { k } = await goals(Role.admin);
    const teams = k.repo.target("teams")!;
    fireEvent.click(within(card("t2")).getByRole("button", { name: "Wochenziel setzen" }));
    // Zero, a negative number, text and an empty field are all refused: the dialog stays open and
    // the team gets no goal field.
    for (const bad of ["0", "-5", "abc", ""]) {
      fireEvent.change(await screen.findByTestId("goal-input"), { target: { value: bad } });
      fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
      expect(screen.getByRole("dialog").textContent).toContain("Bitte eine Zahl größer als 0 eingeben.");
      expect(teams.get("t2")?.wg2025W07).toBeUndefined();
    }
    fireEvent.change(screen.getByTestId("goal-input"), { target: { value: "42,5" } });
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    // The decimal comma is understood, and the goal is stored as the number 42.5, not as text.
    await waitFor(() => expect(teams.get("t2")?.wg2025W07).toBe(42.5));
    await waitFor(() => expect(fig("t2", "fig-goal")).toBe("42,5 km"));
    await dialogGone();

    fireEvent.click(within(card("t2")).getByRole("button", { name: "Ziel ändern" }));
    expect(((await screen.findByTestId("goal-input")) as HTMLInputElement).value).toBe("42,5");
    fireEvent.click(screen.getByRole("button", { name: "Ziel entfernen" }));
    // Removing a goal writes null into the field, whereas a team that never had one has no field
    // at all. The card must treat both as "no goal".
    await waitFor(() => expect(teams.get("t2")?.wg2025W07).toBeNull());
    expect(within(card("t2")).queryByTestId("fig-goal")).toBeNull();
  });

  it("converts a goal typed in miles, and shows it in miles again", async () => {
    // The units are switched before mounting, so the first render already uses miles.
    AppSettings.instance.setUnits("us");
    const { k } = await goals(Role.admin);
    fireEvent.click(within(card("t2")).getByRole("button", { name: "Wochenziel setzen" }));
    expect(screen.getByRole("dialog").textContent).toContain("Wochenziel (mi)");
    fireEvent.change(await screen.findByTestId("goal-input"), { target: { value: "25" } });
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    // Goals are stored in kilometres whatever the display: 25 mi × 1.609344 = 40.2336, kept as
    // 40.23. Turned back that is about 24.998 mi, so the display has to round to show 25 again.
    await waitFor(() => expect(k.repo.target("teams")!.get("t2")?.wg2025W07).toBe(40.23));
    await waitFor(() => expect(fig("t2", "fig-goal")).toBe("25,0 mi"));
    await dialogGone();
    fireEvent.click(within(card("t2")).getByRole("button", { name: "Ziel ändern" }));
    expect(((await screen.findByTestId("goal-input")) as HTMLInputElement).value).toBe("25");
  });

  it("offers the teams without a card for a further goal", async () => {
    const { k } = await goals(Role.admin);
    fireEvent.click(screen.getByRole("button", { name: "Wochenziel für weiteres Ruvador" }));
    const picker = await screen.findByRole("dialog");
    // Alpha already has a goal and Beta a training, so both have cards; Gamma is the one team left
    // to offer.
    expect(
      within(picker)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Gamma"]);
    fireEvent.click(within(picker).getByRole("button", { name: "Gamma" }));
    const input = await screen.findByTestId("goal-input");
    expect(screen.getByRole("dialog").textContent).toContain("Wochenziel · Gamma");
    fireEvent.change(input, { target: { value: "20" } });
    fireEvent.click(screen.getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(k.repo.target("teams")!.get("t3")?.wg2025W07).toBe(20));
    // The new goal alone brings up a card for Gamma. With nothing driven, the full 20 km are left.
    await waitFor(() => expect(fig("t3", "fig-left")).toBe("20,0 km"));
    // every team has a card now: the button does nothing
    await dialogGone();
    fireEvent.click(screen.getByRole("button", { name: "Wochenziel für weiteres Ruvador" }));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("plans a training for today in this week and for the Monday of another week", async () => {
    await goals(Role.admin);
    // Opens the editor, reads the preset date and cancels, so it can be called again for another
    // week.
    const dayShown = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Training planen" }));
      const dialog = await screen.findByRole("dialog");
      const day = within(dialog).getByLabelText("Datum").getAttribute("value");
      fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
      await dialogGone();
      return day;
    };
    expect(await dayShown()).toBe("12.02.2025");
    fireEvent.click(screen.getByRole("button", { name: "Vorheriger Zeitraum" }));
    // One week back does not contain today, so the preset falls on that week's Monday, 3 February.
    expect(await dayShown()).toBe("03.02.2025");
  });

  it("shows guides the goals without buttons to change them", async () => {
    await goals(Role.guide);
    expect(screen.queryByRole("button", { name: "Training planen" })).toBeNull();
    // Guides read a plain note where managers get the button to set a goal.
    expect(card("t2").textContent).toContain("Kein Wochenziel");
    expect(within(card("t2")).queryByRole("button", { name: "Wochenziel setzen" })).toBeNull();
  });
});

describe("goals met exactly or missed, and a kennel without teams", () => {
  // Seeds just the given teams and trainings and leaves mounting to the test, which may need
  // another component than the week screen.
  async function only(teams: Record<string, Doc>, trainings: Record<string, Doc>, role = Role.admin) {
    t = await openTeamKennel(role);
    await t.k.seed("teams", teams);
    await t.k.seed("trainings", trainings);
    setWidth(1280);
    return t;
  }

  // Exactly 40 km shows a tick and counts as reached, with no "+0". 30 km leaves 10 km at 75
  // percent; 10.2 km leaves 29.8 km at 25.5 percent, rounded to 26.
  it.each([
    [40, "✓", "100 %", true],
    [30, "10,0 km", "75 %", false],
    [10.2, "29,8 km", "26 %", false],
  ])("driven %s km of 40 km: %s, %s", async (distKm, left, percent, reached) => {
    await only(
      { t1: { name: "Alpha", wg2025W07: 40 } },
      { r: { teamId: "t1", date: "2025-02-11", status: "durchgeführt", distKm } },
    );
    mountPaged(<WeekPlanScreen session={t!.session} />);
    fireEvent.click(await screen.findByRole("button", { name: "Wochenziele" }));
    const card = screen.getByTestId("goal-card");
    expect(within(card).getByTestId("fig-left").textContent).toBe(left);
    expect(within(card).getByTestId("fig-percent").textContent).toBe(percent);
    expect(within(card).queryByTestId("goal-reached") !== null).toBe(reached);
    // The single training is done, so there is no open plan to announce.
    expect(within(card).queryByTestId("still-planned")).toBeNull();
  });

  it("shows the empty state in both views, with the way to the line-ups for managers only", async () => {
    const { session } = await only({}, {});
    let asked = 0;
    // The calendar is mounted directly here, which lets the test pass its own `onNoTeams` and
    // count the calls.
    const calendar = (weekMode: boolean) => (
      <TrainingCalendar
        session={session}
        focus={NOW}
        day={NOW}
        weekMode={weekMode}
        onDay={() => {}}
        onNoTeams={() => asked++}
      />
    );
    mountPaged(calendar(true));
    // The weekday header stays even without rows; the empty state takes the place of the rows
    // alone.
    expect(screen.getAllByTestId("cal-head")).toHaveLength(7);
    expect(screen.getByText("Noch keine Ruvadore angelegt.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ruvador anlegen" }));
    expect(asked).toBe(1);
    // Each mount adds to the same document, so the old tree has to go before the other view is
    // mounted, or the queries would find both.
    cleanup();
    mountPaged(calendar(false));
    expect(screen.getAllByTestId("cal-strip")).toHaveLength(7);
    expect(screen.getByText("Noch keine Ruvadore angelegt.")).toBeTruthy();
    cleanup();
    // The role is read from the session while rendering, so swapping the membership before the
    // next mount is enough; no new kennel is needed.
    session.membership = member(Role.guide);
    mountPaged(calendar(true));
    expect(screen.getByText("Noch keine Ruvadore angelegt.")).toBeTruthy();
    // `onNoTeams` is still passed, so it is the missing manager role that hides the button.
    expect(screen.queryByRole("button", { name: "Ruvador anlegen" })).toBeNull();
  });
});
