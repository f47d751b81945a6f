// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isoDay } from "../../core/days.ts";
import { dayPlanOf, sinceOf } from "../../dashboard/dash_figures.ts";
import { dashDay, startHidden } from "../../dashboard/dash_state.ts";
import { handoverFor } from "../../handover/handover.ts";
import { dashDayLabel } from "../../dashboard/dashboard_model.ts";
import type { Doc } from "../../data/local_store.ts";
import type { Session } from "../../data/session.ts";
import { dogListFilter } from "../../dogs/dog_filter.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import { DashboardScreen, warmDashboard } from "./dashboard_screen.tsx";

/**
 * Mounts the start page in jsdom for a signed-in session, whose kennel holds the documents the
 * test gives, and checks what the page draws, counts and hands to the dog list. Apart from the
 * test of the very first render, tests wait in show() until every stage is drawn and the repo is
 * idle, then read sections and badges by test id. The shown day, the hidden first steps and the
 * dog filter are module values that outlive a page, so they are reset before each test. The last
 * group builds the models with warmDashboard first and checks that the page reuses them, or sees
 * what changed since.
 */
const kennels = kennelPerTest("start");

// the page follows its own width: the test plays the browser's resize reports
let resized: ((entries: { contentRect: { width: number } }[]) => void)[] = [];
class ReportedSize {
  constructor(cb: (entries: { contentRect: { width: number } }[]) => void) {
    resized.push(cb);
  }
  /**
   * Unlike a browser's observer it sends no first report, so a test decides alone when a width
   * arrives.
   */
  observe() {}
  disconnect() {}
}

// The stub has to be in place before a page mounts, because useContainerWidth looks for
// ResizeObserver once, in its mount effect. dashDay counts days from today: 0 is today, -1
// yesterday.
beforeEach(() => {
  resized = [];
  vi.stubGlobal("ResizeObserver", ReportedSize);
  dashDay.value = 0;
  startHidden.value = false;
  dogListFilter.value = null;
});
afterEach(() => vi.unstubAllGlobals());

const today = isoDay(new Date());
/**
 * needsVet alone is enough for the red light; no observation or status is needed beside it.
 */
const red = (name: string): Doc => ({ name, needsVet: true });

/**
 * Mounts the page and returns its root element once it has settled. Every test here leaves
 * onWorkMode undefined, so the page they see is the one without work mode.
 */
async function show(session: Session, onDogsTab = () => {}, onWorkMode?: () => void) {
  mount(
    <PageHost>
      <DashboardScreen session={session} onDogsTab={onDogsTab} onWorkMode={onWorkMode} />
    </PageHost>,
  );
  const page = await screen.findByTestId("dashboard");
  // the sections follow the top in stages
  await waitFor(() => expect(page.dataset.drawn).toBe("all"));
  // the round the sign-in started has ended: the lights judge complete data
  await act(async () => {
    // Both waits stand inside act, so that redraws the repo triggers meanwhile are flushed before
    // the test goes on to its assertions.
    await session.repo!.whenStored();
    await session.repo!.idle();
  });
  return page;
}

/**
 * Section builds its test id with an underscore, while tiles, rows and cards use "dash-".
 * getByTestId throws when the section is absent, so a test for absence has to query by itself.
 */
const section = (name: string) => screen.getByTestId(`dash_${name}`);
/**
 * The count sits in the section's header button and can therefore be read while the section is
 * closed.
 */
const badge = (name: string) => screen.getByTestId(`dash_${name}_count`).textContent;
/**
 * A section may hold many buttons, since rows with a tap are buttons too. Only the one that opens
 * and closes it carries aria-expanded.
 */
const header = (name: string) =>
  within(section(name))
    .getAllByRole("button")
    .find((b) => b.hasAttribute("aria-expanded"))!;

describe("readiness", () => {
  // Six dogs, of which four count: a and f are expected green, b yellow, c red. d is out through
  // its death date although its status says Aktiv, and e through the status Abgegeben.
  const dogs: Record<string, Doc> = {
    a: { name: "Aska" },
    b: { name: "Bo", status: "Pause" },
    c: red("Cora"),
    d: { name: "Dina", status: "Aktiv", death: "2024-01-01" },
    e: { name: "Ena", status: "Abgegeben" },
    f: { name: "Fips", status: "Senior" },
  };
  const observations = {
    o1: { dogId: "b", text: "lahmt leicht", severity: "watch", at: `${today}T08:00:00Z` },
  };

  it("the first render draws the figures at the top and no section; the sections follow", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs, observations });
    // Mounts by hand, because show() returns only at "all" and the state after the first render
    // would be over by then.
    mount(
      <PageHost>
        <DashboardScreen session={session} onDogsTab={() => {}} />
      </PageHost>,
    );
    const page = screen.getByTestId("dashboard");
    expect(page.dataset.drawn).toBe("part");
    expect(within(page).getByTestId("dash-tile-2")).toBeTruthy();
    expect(within(page).getByTestId("dash-dogcount")).toBeTruthy();
    // The underscore matters: the selector finds sections and their counts, but not the "dash-"
    // tiles and cards that are already drawn at this point.
    expect(page.querySelectorAll('[data-testid^="dash_"]')).toHaveLength(0);
    // one stage a frame: a busy machine's frames are slow
    await waitFor(() => expect(page.dataset.drawn).toBe("all"), { timeout: 10_000 });
    for (const name of ["dayplan", "dogs"]) expect(section(name)).toBeTruthy();
  });

  it("asks each active dog's light once per build and shares it with every section", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs, observations });
    const repo = session.repo!;
    const asked = vi.spyOn(repo, "ampelFor");
    await show(session);
    await act(async () => {
      await repo.whenStored();
      await repo.idle();
    });
    // A set, because mounting takes several builds and asks for the same dog repeatedly. d and e
    // must not be asked for at all.
    expect(new Set(asked.mock.calls.map(([id]) => id))).toEqual(new Set(["a", "b", "c", "f"]));
    // the page reads the dogs once per build
    const builds = vi.spyOn(repo, "sorted");
    // Drops the calls made while mounting, so that both spies count the same builds from here on.
    asked.mockClear();
    act(() => repo.notifyListeners());
    // Without this check the next one would also pass with no build at all, as 0 equals 4 × 0.
    expect(builds.mock.calls.length).toBeGreaterThan(0);
    // Four active dogs, asked once in each build: two builds must give 8 calls. A section that
    // asked for a light itself would push the number above that.
    expect(asked.mock.calls.length).toBe(4 * builds.mock.calls.length);
    expect(new Set(asked.mock.calls.map(([id]) => id))).toEqual(new Set(["a", "b", "c", "f"]));
  });

  it.each([
    ["dash-tile-0", ["a", "f"], "Einsatzbereit"],
    ["dash-tile-1", ["b"], "Beobachten"],
    ["dash-tile-2", ["c"], "Nicht einsatzbereit"],
  ])("the tile %s hands the dog list exactly its dogs", async (tile, ids, label) => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs, observations });
    const onDogsTab = vi.fn();
    await show(session, onDogsTab);
    // textContent joins count and label without a space, so the first tile reads "2Einsatzbereit".
    expect(screen.getByTestId(tile).textContent).toBe(`${ids.length}${label}`);
    fireEvent.click(screen.getByTestId(tile));
    expect(onDogsTab).toHaveBeenCalledTimes(1);
    const filter = dogListFilter.value!;
    expect(filter.text).toBe(label);
    // Runs the filter over all six dogs, so it must also refuse d and e, which belong to no tile.
    // Object.entries keeps the order of insertion, which is why the ids can be compared as a list.
    const passed = Object.entries(dogs)
      .filter(([id, dog]) => filter.test(id, dog))
      .map(([id]) => id);
    expect(passed).toEqual(ids);
  });

  it("an empty light still opens the dog list, filtered to no dog", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs: { a: { name: "Aska" } } });
    const onDogsTab = vi.fn();
    await show(session, onDogsTab);
    fireEvent.click(screen.getByTestId("dash-tile-2"));
    expect(onDogsTab).toHaveBeenCalledTimes(1);
    // A null filter would mean an unfiltered list showing every dog. The optional call then yields
    // undefined, which is not false, so the check fails in that case as well.
    expect(dogListFilter.value?.test("a", { name: "Aska" })).toBe(false);
  });

  it("counts every dog that is not out on the count card, and its tap clears the filter", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs, observations });
    const onDogsTab = vi.fn();
    await show(session, onDogsTab);
    dogListFilter.value = dogListFilter.value ?? null;
    const card = screen.getByTestId("dash-dogcount");
    expect(card.textContent).toMatch(/^4Hunde im Kennel/);
    // Sets a filter first, so that the null after the card's tap is the card's doing. Each of the
    // two taps calls onDogsTab, hence the count of 2 below.
    fireEvent.click(screen.getByTestId("dash-tile-2"));
    fireEvent.click(within(card).getByText("Hunde im Kennel"));
    expect(dogListFilter.value).toBeNull();
    expect(onDogsTab).toHaveBeenCalledTimes(2);
  });

  it("lists red before yellow; 16 dogs give 15 rows and one more, and the section starts closed", async () => {
    const many: Record<string, Doc> = {};
    // The zero padding makes the order by name equal the order by number. "Zorro" would come last
    // by name, so its place in the first row can only come from its red light.
    for (let i = 0; i < 15; i++) many[`y${i}`] = { name: `Gelb ${String(i).padStart(2, "0")}` };
    many.r = red("Zorro");
    const obs: Record<string, Doc> = {};
    for (let i = 0; i < 15; i++) obs[`o${i}`] = { dogId: `y${i}`, text: "hustet", at: `${today}T08:00:00Z` };
    const { session } = await kennels.signIn(kennels.kennel(), { dogs: many, observations: obs });
    await show(session);
    expect(badge("dogs")).toBe("16");
    expect(section("dogs").dataset.open).toBe("0");
    // A closed section does not draw its children, so the rows can be read only after this tap.
    fireEvent.click(header("dogs"));
    const rows = within(section("dogs")).getAllByTestId("dash-dog-row");
    // 16 dogs less 15 rows leaves the 1 named in the "more" row, while the badge still tells the
    // full 16.
    expect(rows).toHaveLength(15);
    expect(rows[0].textContent).toContain("Zorro");
    expect(rows[1].textContent).toContain("Gelb 00");
    expect(within(section("dogs")).getByTestId("dash-more").textContent).toBe("1 weitere in der Hundeliste");
  });
});

describe("layout and state", () => {
  // The two sides of the limit in columnsFor, where 900 itself already gives two columns.
  it.each([
    [899, "1"],
    [900, "2"],
  ])("at %i pixels of its own width the page has %s column(s)", async (width, columns) => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    const page = await show(session);
    act(() => {
      // The same width goes to every observer created so far. act flushes the state change, so the
      // attribute can be read right after it.
      for (const report of resized) report([{ contentRect: { width } }]);
    });
    expect(page.dataset.columns).toBe(columns);
  });

  it("a section follows its rule until the user closes it, and stays closed after notifications", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), { dogs: { a: { name: "Aska" } } });
    const repo = session.repo!;
    await show(session);
    expect(section("dogs").dataset.open).toBe("0");
    // a dog needing action arrives after the first build: the section opens as its rule says
    await act(() => repo.save("c", red("Cora")));
    await waitFor(() => expect(badge("dogs")).toBe("1"));
    expect(section("dogs").dataset.open).toBe("1");
    // From this tap on the section holds a choice of its own: open was true, so false is stored
    // and wins over openAtFirst.
    fireEvent.click(header("dogs"));
    expect(section("dogs").dataset.open).toBe("0");
    act(() => repo.notifyListeners());
    // A second red dog would open the section by its rule, as the first one did. The badge rises
    // to 2, which shows the data arrived, yet the section stays closed.
    await act(() => repo.save("c2", red("Cleo")));
    await waitFor(() => expect(badge("dogs")).toBe("2"));
    expect(section("dogs").dataset.open).toBe("0");
  });

  it.each([
    ["a manager of a kennel with demo dogs and a trailer", "admin", { demo_1: { name: "Demo" } }, true],
    ["a guide", "guide", {}, false],
  ])("first steps for %s", async (_, role, dogs, shown) => {
    const { session } = await kennels.signIn(
      kennels.kennel(),
      { dogs, equipment: { t: { name: "Hänger", type: "trailer" } } },
      false,
      role,
    );
    await show(session);
    // Queries instead of gets, because for the guide null is the expected result.
    const card = screen.queryByTestId("dash-start");
    expect(card !== null).toBe(shown);
    // The guide's case ends here; what follows concerns the card only a manager gets to see.
    if (!card) return;
    // neither step is done: a demo dog is no dog of the kennel, a trailer no vehicle
    expect(within(card).queryAllByText((_, el) => el?.tagName === "S")).toHaveLength(0);
    fireEvent.click(within(card).getByRole("button", { name: "Ausblenden" }));
    expect(screen.queryByTestId("dash-start")).toBeNull();
    // The choice is written to the module value, not kept in the card, so it would hide the card
    // in later tests too without the reset in beforeEach.
    expect(startHidden.value).toBe(true);
  });

  it("without work mode three big buttons, starting with the note", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    await show(session);
    expect(screen.queryByRole("button", { name: /Outdoor-Modus öffnen/ })).toBeNull();
    // The $ excludes the form with unread messages, where the button's name goes on with " · 3
    // neu".
    expect(screen.getByRole("button", { name: /Nachricht senden$/ })).toBeTruthy();
  });
});

describe("the day plan", () => {
  const day = {
    dogs: { d1: { name: "Aska" } },
    care: {
      c1: {
        dogId: "d1",
        type: "Medikament",
        medName: "Metacam",
        date: today,
        time: "08:00",
        recurrence: "daily",
      },
    },
  };

  it("moves to yesterday without gives or the close-day row, and back to today", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), day);
    await show(session);
    // Looks the section up anew at each use, so no step reads an element that an earlier redraw
    // has replaced.
    const plan = () => section("dayplan");
    expect(within(plan()).getByText("Tagesplan heute")).toBeTruthy();
    expect(within(plan()).getByRole("button", { name: "Gegeben" })).toBeTruthy();
    expect(within(plan()).getByTestId("dash-close-day")).toBeTruthy();
    fireEvent.click(within(plan()).getByRole("button", { name: "Vorheriger Tag" }));
    const d = new Date();
    // setDate rolls over month ends: on the 1st it gets 0, which is the last day of the month
    // before.
    d.setDate(d.getDate() - 1);
    const label = dashDayLabel(isoDay(d));
    expect(within(plan()).getByText(`Tag ${label}`)).toBeTruthy();
    expect(within(plan()).getByTestId("dash-day-label").textContent).toBe(label);
    // A dose can be confirmed, and the day closed, only while the plan shows today; both controls
    // must be gone on any other day.
    expect(within(plan()).queryByRole("button", { name: "Gegeben" })).toBeNull();
    expect(within(plan()).queryByTestId("dash-close-day")).toBeNull();
    fireEvent.click(within(plan()).getByRole("button", { name: "Heute" }));
    expect(dashDay.value).toBe(0);
    expect(within(plan()).getByText("Tagesplan heute")).toBeTruthy();
  });

  it("confirms a give: the entry is done and faded, and today's own rows stay", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), day);
    await show(session);
    fireEvent.click(within(section("dayplan")).getByRole("button", { name: "Gegeben" }));
    // The badge counts what is still to do, so it falls from 1 to 0 while the row itself stays.
    await waitFor(() => expect(badge("dayplan")).toBe("0"));
    const row = within(section("dayplan")).getByTestId("dash-plan-row");
    expect(row.textContent).toContain("Metacam");
    // At count 0 a Section puts its empty text in place of the rows unless keepRows is set; this
    // holds the plan to keeping them.
    expect(within(section("dayplan")).queryByText("Heute steht nichts an.")).toBeNull();
    expect(within(section("dayplan")).getByTestId("dash-close-day")).toBeTruthy();
    const gives = [...session.repo!.collection("medLog").values()];
    // Exactly one log entry may exist. It points back to the care record by careId and names the
    // signed-in user; further fields are allowed.
    expect(gives).toEqual([
      expect.objectContaining({ careId: "c1", date: today, givenBy: session.rest.uid }),
    ]);
  });

  it("counts every entry of a long day but draws only those in its scrolled window", async () => {
    const dogs: Record<string, Doc> = {};
    const care: Record<string, Doc> = {};
    for (let i = 0; i < 150; i++) {
      const n = String(i).padStart(3, "0");
      dogs[`d${i}`] = { name: `Hund ${n}` };
      // All entries share one time, so time alone cannot order them and the list is long enough to
      // need a window.
      care[`c${i}`] = { dogId: `d${i}`, type: "Medikament", medName: "Metacam", date: today, time: "08:00" };
    }
    const { session } = await kennels.signIn(kennels.kennel(), { dogs, care });
    await show(session);
    expect(badge("dayplan")).toBe("150");
    const plan = within(section("dayplan"));
    // Reduces each drawn row to its dog's name, such as "Hund 007", so that rows can be compared
    // with the plan's own entries.
    const drawn = () =>
      plan.getAllByTestId("dash-plan-row").map((r) => /Hund \d+/.exec(r.textContent ?? "")?.[0]);
    // A loose upper bound: it proves that far fewer than 150 rows are drawn without fixing the
    // size of the window.
    expect(drawn().length).toBeLessThan(40);
    // the plan's own order: entries of one time keep the order of the care collection
    const order = dayPlanOf(session.repo!, today, true).map((item) => /Hund \d+/.exec(item.title)?.[0]);
    expect(drawn()).toContain(order[0]);
    expect(drawn()).not.toContain(order[149]);
    const box = plan.getByTestId("dash-plan-rows");
    act(() => {
      // Counts 60 pixels for each of the 149 rows before the last, 8940 in all. jsdom sends no
      // scroll event when scrollTop is set, so the event is fired by hand.
      box.scrollTop = 149 * 60;
      fireEvent.scroll(box);
    });
    expect(drawn()).toContain(order[149]);
    expect(drawn()).not.toContain(order[0]);
  });

  it("after a dog is deleted lists nothing of it, its records kept", async () => {
    // Every record here refers to the dog d1 by dogId. Removing the dog leaves them behind, and
    // without a name to show they must vanish from the lists.
    const gone = {
      care: {
        c1: { dogId: "d1", type: "Impfung", date: today, note: "Tollwut", at: `${today}T07:00:00Z` },
        c2: { dogId: "d1", type: "Medikament", medName: "Metacam", date: today, time: "23:59" },
      },
      medLog: {
        g1: { dogId: "d1", careId: "c2", date: today, givenByName: "Ida", at: `${today}T08:00:00Z` },
      },
      observations: { o1: { dogId: "d1", text: "lahmt", at: `${today}T09:00:00Z` } },
    };
    const { session } = await kennels.signIn(kennels.kennel(), {
      dogs: { d1: { name: "Aska" }, d2: { name: "Bo" } },
      ...gone,
    });
    const repo = session.repo!;
    await show(session);
    const page = screen.getByTestId("dashboard");
    // Makes sure the dog is listed at first; otherwise its absence after the removal would prove
    // nothing.
    expect(page.textContent).toContain("Aska: lahmt");
    await act(() => repo.remove("d1"));
    await waitFor(() => expect(page.textContent).not.toContain("Aska"));
    for (const s of ["dayplan", "handover"]) {
      const texts = within(section(s))
        .queryAllByRole("listitem")
        .concat(within(section(s)).queryAllByRole("button"))
        .map((r) => r.textContent ?? "");
      // The pattern finds the words at the start of a row or after a character that is no letter;
      // \p{L} needs the u flag. The second argument of expect names the section when the check
      // fails.
      expect(
        texts.filter((t) => /(^|[^\p{L}])(Tollwut|Gegeben von|lahmt)/u.test(t)),
        s,
      ).toEqual([]);
    }
    // Handover lines read "Aska: lahmt". If a removed dog's name were merely left empty, the line
    // would begin with the colon.
    expect(handoverFor(repo).filter((l) => l.text.startsWith(":"))).toEqual([]);
    expect(repo.collection("medLog").has("g1")).toBe(true);
    expect(repo.collection("care").has("c1")).toBe(true);
  });

  it("the close-day row forces a full sync and tells what waits or was refused", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    const repo = session.repo!;
    await show(session);
    const row = () => within(section("dayplan")).getByTestId("dash-close-day");
    // no entry today: the section starts closed, its rows stand below the empty text
    expect(section("dayplan").dataset.open).toBe("0");
    fireEvent.click(header("dayplan"));
    expect(within(section("dayplan")).getByText("Heute steht nichts an.")).toBeTruthy();
    await waitFor(() => expect(row().textContent).toContain("Alles synchron"));
    // The spy is set only now, so syncs from signing in and mounting are not counted. It still
    // calls the real method, which is why the test waits for idle afterwards.
    const synced = vi.spyOn(repo, "sync");
    fireEvent.click(within(row()).getByRole("button", { name: "Sync" }));
    expect(synced).toHaveBeenCalledWith(true);
    await act(() => repo.idle());
    act(() => {
      // Sets the number of refused changes directly instead of provoking a refusal, then notifies
      // the listeners so that the page reads it.
      repo.rejected = 1;
      repo.notifyListeners();
    });
    expect(row().textContent).toContain("1 Änderung abgelehnt");
    expect(row().textContent).not.toContain("Alles synchron");
  });
});

describe("notices", () => {
  it("two medication conflicts show two cards; dismissing the second keeps the first", async () => {
    const { session } = await kennels.signIn(kennels.kennel(), {});
    const repo = session.repo!;
    await show(session);
    await act(async () => {
      // The warnings are stored through the repo's own method, so no two clashing doses have to be
      // produced. Awaiting one after the other fixes the order of the cards.
      await repo._keepWarning("Aska Metacam am Morgen: schon gegeben");
      await repo._keepWarning("Bo Metacam am Abend: schon gegeben");
    });
    const cards = () => screen.queryAllByTestId("dash-conflict");
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining("Aska"),
      expect.stringContaining("Bo"),
    ]);
    // Dismisses the second card, not the first, so that an action that always removed the first
    // would be noticed.
    fireEvent.click(within(cards()[1]).getByRole("button", { name: "Verstanden" }));
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining("Aska")]);
  });
});

describe("the action lists", () => {
  it("counts all and caps the rows: handover, tasks and unread messages", async () => {
    const docs: Record<string, Record<string, Doc>> = {
      dogs: { d1: { name: "Aska" } },
      observations: {},
      notes: {},
      tasks: {},
      messages: {},
    };
    // Five observations and the seven notes below add up to the 12 on the badge. The single digit
    // i fills the hour, 00 to 06, so a higher number is a later entry.
    for (let i = 0; i < 5; i++)
      docs.observations[`o${i}`] = { dogId: "d1", text: `Beobachtung ${i}`, at: `${today}T0${i}:00:00Z` };
    for (let i = 0; i < 7; i++) docs.notes[`n${i}`] = { text: `Notiz ${i}`, at: `${today}T0${i}:30:00Z` };
    // Adding 10 keeps the day at two digits, from 10 to 20, and the far year keeps the tasks from
    // being overdue.
    for (let i = 0; i < 11; i++)
      docs.tasks[`k${i}`] = { title: `Aufgabe ${i}`, due: `2099-01-${String(10 + i)}`, done: false };
    // Sent by another user to everyone, so that they count as unread for the one signed in.
    for (let i = 0; i < 3; i++)
      docs.messages[`m${i}`] = { from: "u-ida", fromName: "Ida", to: "all", text: `Hallo ${i}` };
    const { session } = await kennels.signIn(kennels.kennel(), docs);
    await show(session);
    await waitFor(() => expect(badge("handover")).toBe("12"));
    const handover = within(section("handover"));
    const rows = handover.queryAllByRole("listitem").concat(handover.queryAllByRole("button"));
    const texts = rows.map((r) => r.textContent ?? "");
    expect(texts.filter((t) => t.includes("Aska: Beobachtung"))).toHaveLength(3);
    expect(handover.getByTestId("dash-more").textContent).toBe("2 weitere");
    // Newest first: note 6 is from 06:30, and after five rows notes 1 and 0 are left out.
    expect(texts.filter((t) => t.startsWith("Notiz "))).toEqual([
      "Notiz 6",
      "Notiz 5",
      "Notiz 4",
      "Notiz 3",
      "Notiz 2",
    ]);
    const lines = handoverFor(session.repo!).length;
    // The link to the full handover must appear exactly when there are lines to open, and it names
    // their number.
    expect(handover.queryByText(`Gesamte Übergabe öffnen (${lines})`) !== null).toBe(lines > 0);

    expect(badge("tasks")).toBe("11");
    const tasks = within(section("tasks"));
    expect(tasks.getAllByText(/^Aufgabe \d+$/)).toHaveLength(8);
    // 11 tasks less the 8 drawn leaves 3.
    expect(tasks.getByTestId("dash-more").textContent).toBe("3 weitere unter Mehr → Aufgaben");
    expect(tasks.getByText("fällig 10.01.2099")).toBeTruthy();

    expect(badge("messages")).toBe("3");
    expect(screen.getByRole("button", { name: /Nachricht senden · 3 neu/ })).toBeTruthy();
    expect(screen.getByTestId("dash-msg-badge").textContent).toContain("3");
  });
});

describe("cards and the right list", () => {
  it("a guide sees her recent decisions, a manager the open requests", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, {}, false, "guide");
    const uid = session.rest.uid;
    // One hour ago (3,600,000 milliseconds), so that the decision counts as recent.
    const decidedAt = new Date(Date.now() - 3_600_000).toISOString();
    // The request needs the user's uid, which is known only after signing in. It is therefore
    // written straight to the cloud and fetched by the sync below.
    seed(kennels.cloud, `kennels/${k.kennel}/leaveRequests/l1`, {
      uid,
      kind: "sick",
      from: "2026-03-02",
      to: "2026-03-04",
      status: "rejected",
      decidedAt,
      decisionNote: "Bitte Attest",
    });
    // Still pending, so it gives the guide no decision card; it is the one request the manager
    // later finds open.
    seed(kennels.cloud, `kennels/${k.kennel}/leaveRequests/l2`, {
      uid,
      kind: "vacation",
      from: "2026-04-01",
      to: "2026-04-02",
      status: "pending",
    });
    await act(async () => {
      await session.repo!.sync(true);
      await session.repo!.idle();
    });
    await show(session);
    const cards = screen.getAllByTestId("dash-leave-decision");
    expect(cards.map((c) => c.textContent)).toEqual([
      "❌Krankmeldung 02.03.2026 – 04.03.2026: abgelehnt„Bitte Attest“",
    ]);
    expect(screen.queryByTestId("dash-leave-open")).toBeNull();

    // Unmounts the guide's page, as screen would otherwise search both. The manager signs in to
    // the same kennel k and so meets the same two requests.
    cleanup();
    const manager = await kennels.signIn(k, {}, false, "kennelmanager");
    await show(manager.session);
    expect(screen.getByTestId("dash-leave-open").textContent).toContain(
      "1 Urlaubsantrag wartet auf Entscheidung",
    );
    expect(screen.queryAllByTestId("dash-leave-decision")).toHaveLength(0);
  });

  it("shows four count chips collapsed, the rest behind the more chip, and back", async () => {
    const dogs: Record<string, Doc> = {
      a: { name: "Aska", gender: "Hündin", status: "Aktiv" },
      b: { name: "Bo", gender: "Rüde", status: "Pause" },
      c: { name: "Cora", gender: "Hündin", status: "Senior" },
    };
    const { session } = await kennels.signIn(kennels.kennel(), {
      dogs,
      pens: { p1: { name: "Zwinger 1", dogIds: ["a"] }, p2: { name: "Zwinger 2", dogIds: ["b"] } },
    });
    await show(session);
    const card = within(screen.getByTestId("dash-dogcount"));
    // The first button is the card's count, which slice(1) drops. Being a function, it reads the
    // chips afresh after each tap.
    const chips = () =>
      card
        .getAllByRole("button")
        .slice(1)
        .map((c) => c.textContent);
    // status three, sexes two, two pens and the unhoused: more than four
    const all = chips();
    // Four chips and the one that shows the rest.
    expect(all).toHaveLength(5);
    // label first, so no count needs a form of its word: not "1 Rüden"
    expect(all.slice(0, 4)).toEqual(["✅ Aktiv: 1", "⏸ Pause: 1", "🧓 Senior: 1", "♂ Rüden: 1"]);
    expect(all[4]).toMatch(/^\+\d+ weitere ›$/);
    const hidden = Number(/\d+/.exec(all[4] ?? "")?.[0]);
    fireEvent.click(card.getByText(all[4]!));
    // The hidden number is taken from the chip's own label: "+4 weitere ›" would have to open to 4
    // + 4 + 1 = 9 chips, the last being the one that collapses them.
    expect(chips()).toHaveLength(4 + hidden + 1);
    expect(chips().at(-1)).toBe("‹ weniger");
    fireEvent.click(card.getByText("‹ weniger"));
    expect(chips()).toHaveLength(5);
  });

  it("lists the vet's critical medication only, an empty item with its stock line", async () => {
    // The food is below its minimum too, 1 of 5, so only its category can keep it out; the sled is
    // no consumable.
    const { session } = await kennels.signIn(
      kennels.kennel(),
      {
        equipment: {
          m: { name: "Metacam", consumable: true, qty: 0, minQty: 5, unit: "pcs", category: "medication" },
          f: { name: "Futter", consumable: true, qty: 1, minQty: 5, unit: "kg", category: "food" },
          s: { name: "Schlitten", type: "sled", status: "out" },
        },
      },
      false,
      "vet",
    );
    await show(session);
    const rows = within(section("stock")).getAllByTestId("dash-stock-row");
    // The title and the stock line are joined by textContent without a space. The unit "pcs" is
    // shown as "Stück".
    expect(rows.map((r) => r.textContent)).toEqual(["MetacamLeer · Bestand 0/5 Stück · Medikamente"]);
    // the vet has no equipment section
    expect(screen.queryByTestId("dash_equipment")).toBeNull();
  });
});

describe("the models built at idle", () => {
  const docs: Record<string, Record<string, Doc>> = {
    dogs: { a: { name: "Aska", gender: "Hündin" }, b: { name: "Bo", status: "Pause" }, c: red("Cora") },
    observations: {
      o1: { dogId: "b", text: "lahmt leicht", severity: "watch", at: `${today}T08:00:00Z` },
    },
    care: {
      c1: {
        dogId: "a",
        type: "Medikament",
        medName: "Metacam",
        date: today,
        time: "08:00",
        recurrence: "daily",
      },
    },
    pens: { p1: { name: "Zwinger 1", dogIds: ["a", "b"] } },
  };
  const yesterday = (() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return isoDay(d);
  })();

  // Throws when nothing was built, so that a test cannot go on and compare a page that was never
  // warmed.
  async function warmed(session: Session) {
    const models = await act(() => warmDashboard(session));
    if (!models) throw new Error("nothing built ahead");
    return models;
  }

  it("are the ones the tap's build then reads, and the page shows what it shows without them", async () => {
    const cold = await kennels.signIn(kennels.kennel(), docs);
    // mounted after the round, as the warmed page is: a badge keeps what its first drawing showed
    await act(() => cold.session.repo!.idle());
    const coldPage = (await show(cold.session)).textContent;
    cleanup();
    // The first session is closed before the second signs in to a kennel of its own with the same
    // documents.
    await cold.close();

    const { session } = await kennels.signIn(kennels.kennel(), docs);
    const models = await warmed(session);
    const page = await show(session);
    expect(page.textContent).toBe(coldPage);
    const repo = session.repo!;
    expect([...models.lights.keys()].sort()).toEqual(["a", "b", "c"]);
    // toBe compares identity: an equal but newly computed light would fail. Only the same object
    // shows that the work done ahead was reused, which holds for the plan, the news and the
    // handover below as well.
    for (const [id, light] of models.lights) expect(repo.ampelFor(id)).toBe(light);
    expect(dayPlanOf(repo, today, true)).toBe(models.plan);
    expect(sinceOf(repo, today, yesterday)).toBe(models.since);
    // Makes sure the shared list has real content, as two empty results would say little.
    expect(models.since.map((e) => e.text)).toContain("Bo: lahmt leicht");
    expect(handoverFor(repo)).toBe(models.handover);
    // collapsed, the card shows four chips after its count
    expect(models.chips.slice(0, 4).map((c) => `${c.emoji} ${c.label}: ${c.count}`)).toEqual(
      within(screen.getByTestId("dash-dogcount"))
        .getAllByRole("button")
        .slice(1, 5)
        .map((chip) => chip.textContent),
    );
  });

  it.each([
    [
      "a dog turning red",
      (session: Session) => session.repo!.save("a", { ...docs.dogs.a, needsVet: true }),
      () => expect(screen.getByTestId("dash-tile-2").textContent).toBe("2Nicht einsatzbereit"),
    ],
    [
      "a second medication today",
      (session: Session) =>
        session.repo!.put("care", "c2", {
          dogId: "b",
          type: "Medikament",
          medName: "Rimadyl",
          date: today,
          time: "09:00",
        }),
      () => expect(within(section("dayplan")).getByText(/Rimadyl/)).toBeTruthy(),
    ],
    [
      "the plan moved to yesterday",
      async () => {
        // Changes no document at all, only the shown day, so the plan built for today must not be
        // the one drawn.
        dashDay.value = -1;
      },
      () =>
        expect(within(section("dayplan")).getByTestId("dash-day-label").textContent).toBe(
          dashDayLabel(yesterday),
        ),
    ],
  ])("see %s between the idle build and the tap", async (_, change, seen) => {
    const { session } = await kennels.signIn(kennels.kennel(), docs);
    const before = await warmed(session);
    // The change falls after the models are built and before the page mounts, which is the moment
    // an outdated model could be shown.
    await act(async () => {
      await change(session);
    });
    await show(session);
    seen();
    // what the change did not touch stays as built ahead
    expect(session.repo!.ampelFor("c")).toBe(before.lights.get("c"));
  });
});
