// @vitest-environment jsdom
// The operations plan over real sessions signed in to a real local cloud.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { GUIDE_COLORS, NO_GUIDE_COLOR } from "../../planner/ops_plan.ts";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import { OpsPlanScreen } from "./ops_plan_screen.tsx";

/**
 * Supplies each test with its kennel, its sign-in and the cloud that shown seeds.
 */
const kp = kennelPerTest("ops-plan");
// Monday, 9 February 2026, noon
const NOW = new Date(2026, 1, 9, 12, 0).getTime();
/**
 * The same calendar day as NOW, which is built from local time parts; the month index 1 stands for
 * February. "Today" therefore does not depend on the time zone of the machine.
 */
const MON = "2026-02-09";
const TUE = "2026-02-10";
const clock = () => NOW;

/**
 * A planned training on Monday unless the argument overrides a field, since the spread comes last.
 */
const plan = (more: Doc): Doc => ({ kind: "Training", date: MON, status: "geplant", ...more });

/**
 * Live documents are seeded before the screen is mounted, so its first poll can already find them.
 * The default interval of a minute keeps further polls out of the short tests, and viaProxy is
 * what the polling test sets to get the tap it watches requests with.
 */
async function shown(
  trainings: Record<string, Doc>,
  live: Record<string, Doc> = {},
  opts: { viaProxy?: boolean; everyMs?: number } = {},
) {
  const k = kp.kennel();
  for (const [uid, doc] of Object.entries(live)) seed(kp.cloud, `kennels/${k.kennel}/live/${uid}`, doc);
  const signed = await kp.signIn(k, { trainings }, opts.viaProxy ?? false, "kennelmanager");
  mount(
    <PageHost>
      <OpsPlanScreen session={signed.session} now={clock} everyMs={opts.everyMs ?? 60_000} />
    </PageHost>,
  );
  return signed;
}

/**
 * The query form returns an empty list instead of throwing, so a wait can count tiles before any
 * have been drawn.
 */
const tiles = () => screen.queryAllByTestId("ops-tile");
/**
 * The assertion hides a missing match: the result is then undefined, and the test fails at the
 * first use of it.
 */
const tile = (label: RegExp) => tiles().find((t) => label.test(t.getAttribute("aria-label") ?? ""))!;
const period = () => screen.getByTestId("ops-period").textContent;
const rulerHours = () =>
  within(screen.getByTestId("ops-ruler"))
    .getAllByText(/:00$/)
    .map((h) => h.textContent);

describe("the operations plan's period", () => {
  it("opens on today and four more days, steps by the days shown, and comes back to today", async () => {
    await shown({});
    expect(period()).toBe("09.02. – 13.02.2026");
    expect(screen.getByTestId("ops-empty").textContent).toBe("Keine Einsätze in diesem Zeitraum.");
    expect(screen.getByText("Nur Ansicht. Antippen öffnet den Einsatz.")).toBeTruthy();
    expect(screen.queryByTestId("ops-legend")).toBeNull();
    expect(screen.queryByTestId("ops-table")).toBeNull();
    // Changing the number of days keeps the first day; only the end moves, from 13 to 15 February.
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    expect(period()).toBe("09.02. – 15.02.2026");
    fireEvent.click(screen.getByRole("button", { name: "Weiter" }));
    expect(period()).toBe("16.02. – 22.02.2026");
    // Two steps back from 16 February are 14 days with seven days shown, which lands a week before
    // today.
    fireEvent.click(screen.getByRole("button", { name: "Vorheriger Zeitraum" }));
    fireEvent.click(screen.getByRole("button", { name: "Vorheriger Zeitraum" }));
    expect(period()).toBe("02.02. – 08.02.2026");
    // Returns to today but keeps the seven days chosen before.
    fireEvent.click(screen.getByRole("button", { name: "Heute" }));
    expect(period()).toBe("09.02. – 15.02.2026");
    fireEvent.click(screen.getByRole("button", { name: "1" }));
    expect(period()).toBe("09.02. – 09.02.2026");
  });
});

describe("the operations plan's blocks", () => {
  it("draws guides in lanes and colours, conflicts, the overdue and the done run, and dogs per day", async () => {
    const { session } = await shown({
      two: plan({
        time: "09:15",
        timeEnd: "11:00",
        teamName: "Alpha",
        assignedTo: ["u-b", "u-a"],
        assignedNames: ["Bo", "Ann"],
        dogIds: ["d1", "d2"],
      }),
      clash: plan({
        time: "10:30",
        timeEnd: "12:00",
        assignedTo: ["u-a"],
        assignedNames: ["Ann"],
        dogIds: ["d3"],
      }),
      late: plan({ time: "08:00", timeEnd: "11:30", status: "unterwegs", dogIds: ["d1"] }),
      done: plan({
        time: "05:30",
        timeEnd: "06:30",
        status: "durchgeführt",
        assignedTo: ["u-a"],
        assignedNames: ["Ann"],
        dogIds: ["d9"],
      }),
      loose: plan({ date: TUE, teamName: "Ohne Zeit" }),
    });
    // Five plans give six tiles, because the plan named two has two guides and is drawn once for
    // each.
    await waitFor(() => expect(tiles()).toHaveLength(6));
    // Tiles come day by day and by start within a day, with the plan without a time on Tuesday
    // last. The two guides of one plan keep the order of assignedTo, so Bo stands before Ann.
    expect(tiles().map((t) => [t.getAttribute("data-plan"), t.getAttribute("aria-label")])).toEqual([
      ["done", "Ann, 05:30–06:30 · Training"],
      ["late", "Ohne Guide, 08:00–11:30 · Training"],
      ["two", "Bo · Alpha, 09:15–11:00 · Training"],
      ["two", "Ann · Alpha, 09:15–11:00 · Training"],
      ["clash", "Ann, 10:30–12:00 · Training"],
      ["loose", "Ohne Guide · Ohne Zeit, Training"],
    ]);
    // guides sorted by uid take the palette in turn; a block without guide is grey
    const colorOf = (t: HTMLElement) => t.getAttribute("data-color");
    // By uid u-a comes before u-b, so Ann has the first colour and Bo the second, although Bo is
    // listed first in the plan. Ann keeps her colour in all three of her blocks.
    expect(tiles().map(colorOf)).toEqual([
      GUIDE_COLORS[0],
      NO_GUIDE_COLOR,
      GUIDE_COLORS[1],
      GUIDE_COLORS[0],
      GUIDE_COLORS[0],
      NO_GUIDE_COLOR,
    ]);
    const [, lateTile, bo, ann, clash] = tiles();
    // All four blocks overlap between 10:30 and 11:00, so none can share a lane. The finished run,
    // over at 06:30, is left out of this check.
    expect([lateTile, bo, ann, clash].map((t) => t.getAttribute("data-lane"))).toEqual(["0", "1", "2", "3"]);
    const warn = (t: HTMLElement) => within(t).queryByTestId("ops-warn")?.getAttribute("aria-label") ?? null;
    // Ann is also in clash from 10:30 to 11:00, and dog d1 is also in the late run, so both
    // reasons appear, one per line.
    expect(warn(ann)).toBe(
      "Guide ist zur gleichen Zeit in einem anderen Einsatz\nHund ist zur gleichen Zeit in einem anderen Einsatz",
    );
    // Its dog d3 is in no other plan, which leaves the guide as the only reason.
    expect(warn(clash)).toBe("Guide ist zur gleichen Zeit in einem anderen Einsatz");
    // There is no guide to clash here, only dog d1. The run is still under way although its end,
    // 11:30, lies before the clock's noon, hence overdue.
    expect(warn(lateTile)).toBe("Hund ist zur gleichen Zeit in einem anderen Einsatz\nÜberfällig");
    expect(warn(tiles()[0])).toBeNull();
    expect(lateTile.getAttribute("data-status")).toBe("overdue");
    expect(within(tiles()[0]).getByTestId("ops-done")).toBeTruthy();
    // the done plan's dog is not counted, the others once each
    expect(screen.getAllByTestId("ops-dogs").map((d) => d.textContent)).toEqual(["3 Hunde"]);
    expect(
      within(screen.getByTestId("ops-legend"))
        .getAllByTestId("ops-legend-entry")
        .map((e) => e.textContent),
    ).toEqual(["Ann", "Bo", "Ohne Guide"]);
    expect(screen.getByTestId("ops-legend").textContent).toContain("Konflikt");
    // the 05:30 start widens the ruler to 05:00
    expect(rulerHours()[0]).toBe("05:00");
    expect(rulerHours().at(-1)).toBe("18:00");
    // Row 1 is Tuesday, as the rows count from 0; the plan without a time sits in that day's
    // strip.
    expect(within(screen.getAllByTestId("ops-row")[1]).getByTestId("ops-strip").textContent).toContain(
      "Ohne Zeit",
    );

    // a change of the plans shows at once
    await act(() => session.repo!.patch("trainings", "clash", { time: "20:30", timeEnd: "21:10" }));
    // Moving clash to 20:30 ends its overlap with Ann's other blocks. Until the new tile exists
    // the lookup gives undefined and within throws, which waitFor takes as a reason to try again.
    // The time in the pattern is needed because other tiles start with "Ann," too.
    await waitFor(() => expect(warn(tile(/^Ann, 20:30/))).toBeNull());
    // The new end at 21:10 stretches the ruler, whose last label had been 18:00.
    expect(rulerHours().at(-1)).toBe("21:00");
  });

  it("shows a multi-day tour over the whole day with its times, and opens tours and trainings", async () => {
    await shown({
      tour: {
        kind: "Tour",
        tourName: "Nordlicht",
        date: MON,
        dateEnd: "2026-02-11",
        time: "10:00",
        tripEndTime: "14:00",
        status: "unterwegs",
        assignedTo: ["u-ida"],
        assignedNames: ["Ida"],
      },
      run: plan({ date: TUE, time: "9", teamName: "Beta" }),
    });
    // The tour covers three days and gets a tile on each; the training on Tuesday is the fourth.
    await waitFor(() => expect(tiles()).toHaveLength(4));
    // A date is written only for an end of the tour that lies on another day: the first tile dates
    // the end, the last one the start, and the middle one both. The short time "9" is shown as
    // 09:00.
    expect(tiles().map((t) => t.getAttribute("aria-label"))).toEqual([
      "Ida, 10:00 → 11.02. 14:00 · Nordlicht",
      "Ida, 09.02. 10:00 → 11.02. 14:00 · Nordlicht",
      "Ohne Guide · Beta, 09:00 · Training",
      "Ida, 09.02. 10:00 → 14:00 · Nordlicht",
    ]);
    // Running rather than overdue, as the tour ends on 11 February, two days after the clock's
    // today.
    expect(tiles()[0].getAttribute("data-status")).toBe("running");
    expect(within(tiles()[0]).getByTestId("ops-running")).toBeTruthy();
    // On Tuesday the tour fills the whole day, so the ruler has to run from midnight to the last
    // hour.
    expect([rulerHours()[0], rulerHours().at(-1)]).toEqual(["00:00", "23:00"]);
    fireEvent.click(tiles()[0]);
    expect(await screen.findByTestId("tour-heading")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zurück" }));
    // The tour page has to be gone before the next tile is tapped, so that what opens afterwards
    // comes from that tap.
    await waitFor(() => expect(screen.queryByTestId("tour-heading")).toBeNull());
    fireEvent.click(tile(/Beta/));
    expect((await screen.findAllByTestId("pv-row")).length).toBeGreaterThan(0);
  });
});

describe("the operations plan's odd plans", () => {
  it("draws a guide listed twice as two tiles and a plan without start in the day's strip", async () => {
    const errors: unknown[] = [];
    // React reports duplicate keys through console.error, which a guide listed twice would cause
    // if tiles were keyed by plan and uid alone. Collecting the calls lets the test demand that
    // there were none.
    const spy = vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args));
    try {
      await shown({
        twice: plan({ time: "9", assignedTo: ["u-a", "u-a"], assignedNames: ["Ann", "Ann"] }),
        loose1: plan({ timeEnd: "12:00" }),
        loose2: plan({}),
      });
      await waitFor(() => expect(tiles()).toHaveLength(4));
      expect(tiles().map((t) => [t.getAttribute("data-plan"), t.getAttribute("data-lane")])).toEqual([
        ["twice", "0"],
        ["twice", "1"],
        ["loose1", "0"],
        ["loose2", "0"],
      ]);
      // An end time alone does not place a plan on the ruler: both loose plans are in the strip.
      // The single getBy lookup also requires that only one day has a strip.
      expect(within(screen.getByTestId("ops-strip")).getAllByTestId("ops-tile")).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise console.error would stay silenced for later
      // tests.
      spy.mockRestore();
    }
  });
});

describe("the operations plan's live marks", () => {
  // Builds a position by its age against the fixed clock; a negative age puts it in the future.
  const pos = (planId: string, ageMs: number, more: Doc = {}): Doc => ({
    name: "x",
    lat: 63.8,
    lon: 20.2,
    planId,
    atMs: NOW - ageMs,
    paused: false,
    ...more,
  });
  const runs = {
    a: plan({ time: "9" }),
    b: plan({ time: "13" }),
    c: plan({ time: "15" }),
    d: plan({ time: "17" }),
  };

  it("marks plans recorded now, silent ones, and leaves out the stale and those ahead of time", async () => {
    // Each plan tests one rule. Plan a has an old and a fresh position, and the fresh one wins.
    // Plan b's newer report is old, but an hour-old paused one still counts as live. Plan c has
    // only 181 seconds and just over two hours, which makes it silent. Plan d's report lies 60.001
    // seconds ahead and is ignored. The last one names no plan.
    await shown(runs, {
      a1: pos("a", 181_000),
      a2: pos("a", 2_000),
      b1: pos("b", 181_000),
      b2: pos("b", 3_600_000, { paused: true }),
      c1: pos("c", 181_000),
      c2: pos("c", 7_201_000),
      d1: pos("d", -60_001),
      none: pos("", 1_000),
    });
    const mark = (id: string) => {
      const t = tiles().find((x) => x.getAttribute("data-plan") === id)!;
      // A test id given as a string must match in full, so "ops-live" does not also find
      // "ops-live-silent".
      return within(t).queryByTestId("ops-live")
        ? "live"
        : within(t).queryByTestId("ops-live-silent")
          ? "silent"
          : "";
    };
    // Waits for a mark that must appear. Plan d's empty result would also hold before any position
    // has arrived, so it means something only after this wait.
    await waitFor(() => expect(mark("c")).toBe("silent"));
    expect(["a", "b", "c", "d"].map(mark)).toEqual(["live", "live", "silent", ""]);
    const silent = within(tiles().find((x) => x.getAttribute("data-plan") === "c")!).getByTestId(
      "ops-live-silent",
    );
    expect(silent.getAttribute("aria-label")).toBe("Live-Tracking: keine aktuelle Meldung");
  });

  it("polls while shown, keeps the marks through a cloud error, and stops when the page is gone", async () => {
    const signed = await shown(
      { a: plan({ time: "9" }) },
      { a1: pos("a", 1_000) },
      { viaProxy: true, everyMs: 100 },
    );
    const tap = signed.tap!;
    // Counts requests that reached the tap, including those it answers with an error or holds
    // back.
    const polls = () => tap.hits.filter((h) => h.url.includes("/live")).length;
    const hasLive = () => within(tiles()[0]).queryByTestId("ops-live") !== null;
    await waitFor(() => expect(hasLive()).toBe(true));
    tap.rule = (hit) => (hit.url.includes("/live") ? { status: 503, message: "weg" } : "pass");
    const before = polls();
    // Asks for at least two more polls, so that one is seen to follow a poll that already failed.
    await waitFor(() => expect(polls()).toBeGreaterThan(before + 1));
    expect(hasLive()).toBe(true);
    expect(screen.queryByText(/weg/)).toBeNull();
    // a poll that answers after the page is gone changes nothing and no further poll starts
    let release = () => {};
    // The promise's executor runs at once, so release is set as soon as a poll is held, and that
    // poll stays unanswered until release is called.
    tap.rule = (hit) =>
      hit.url.includes("/live") ? { hold: new Promise<void>((r) => (release = r)) } : "pass";
    const held = polls();
    // Makes sure a request is in flight before the page is removed; without it the late answer
    // would not be tested.
    await waitFor(() => expect(polls()).toBeGreaterThan(held));
    await act(async () => {
      const { cleanup } = await import("@testing-library/react");
      cleanup();
    });
    // Lets the held answer arrive only after the unmount.
    release();
    const after = polls();
    // Real time, 450 ms, is more than four intervals of 100 ms, so a timer still running would
    // have added to the count.
    await new Promise((r) => setTimeout(r, 450));
    expect(polls()).toBe(after);
  });
});
