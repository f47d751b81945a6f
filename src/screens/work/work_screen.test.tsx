// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { isoDay } from "../../core/days.ts";
import type { Doc } from "../../data/local_store.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { kennelPerTest, mount } from "../../testing/crud_fixture.tsx";
import { seed } from "../../testing/session_fixture.ts";
import { WorkScreen } from "./work_screen.tsx";

/**
 * Draws the work screen for different roles over a test kennel and checks what each of them sees.
 * Data comes in by one of two ways: passed to signIn, or seeded into the cloud after sign-in and
 * then fetched with sync. After that draw mounts the screen inside a page host, and the helpers
 * read tiles and badges back from the DOM. The expected counts come from documents chosen so that
 * some count and some must not.
 */
const kennels = kennelPerTest("work");

/**
 * Keys in DOM order, so comparing them also checks the order of the tiles. getAllByTestId throws
 * while there is no tile, which makes the surrounding waitFor try again.
 */
const tiles = () => screen.getAllByTestId("wk-tile").map((t) => t.getAttribute("data-key"));
/**
 * Maps a tile's key to its badge text, with "!" added for an urgent one: a count of 4 on the
 * health tile becomes health: "4!".
 */
const badges = () =>
  Object.fromEntries(
    screen.getAllByTestId("wk-tile").flatMap((t) => {
      const b = within(t).queryByTestId("wk-badge");
      // The empty list makes flatMap drop a tile without a badge, so toEqual also proves that the
      // other tiles have none.
      return b
        ? [[t.getAttribute("data-key"), `${b.textContent}${b.dataset.urgent === "true" ? "!" : ""}`]]
        : [];
    }),
  );
/**
 * The "!" hides a null from the type checker, so wait until the grid is drawn before calling this.
 */
const tile = (key: string) =>
  document.querySelector<HTMLElement>(`[data-testid="wk-tile"][data-key="${key}"]`)!;

/**
 * The page host gives the screen a page stack; without one a tap on a tile would open nothing. The
 * returned mocks let a test count the calls.
 */
function draw(session: Parameters<typeof WorkScreen>[0]["session"]) {
  const onDashboard = vi.fn();
  const onSettings = vi.fn();
  mount(
    <PageHost>
      <WorkScreen session={session} onDashboard={onDashboard} onSettings={onSettings} />
    </PageHost>,
  );
  return { onDashboard, onSettings };
}

/**
 * Cora's status takes her out of the kennel: her observation must not count in the first test.
 */
const dogs: Record<string, Doc> = {
  d1: { name: "Alma" },
  d2: { name: "Bo" },
  d3: { name: "Cora", status: "Verstorben" },
};

describe("the work screen", () => {
  it("shows a guide his tiles, the urgent reports, his tasks and badges above 0 only", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, { dogs }, false, "guide");
    const uid = session.rest.uid;
    // Writes to the cloud side, not to the session's repo, so nothing arrives there before the
    // sync below.
    const put = (coll: string, id: string, doc: Doc) =>
      seed(k.cloud, `kennels/${k.kennel}/${coll}/${id}`, doc);
    // Four of the six count: o1, o2, o3 and o4. o2 shows that an open problem counts even with
    // normal urgency. o5 is resolved, and o6 belongs to a dog that is out.
    for (const [id, doc] of Object.entries<Doc>({
      o1: { dogId: "d1", urgency: "dringend", severity: "problem", resolved: false },
      o2: { dogId: "d1", urgency: "normal", severity: "problem", resolved: false },
      o3: { dogId: "d1", urgency: "dringend", severity: "problem", resolved: false },
      o4: { dogId: "d2", urgency: "dringend", severity: "problem", resolved: false },
      o5: { dogId: "d2", urgency: "dringend", severity: "problem", resolved: true },
      o6: { dogId: "d3", urgency: "dringend", severity: "problem", resolved: false },
    }))
      put("observations", id, doc);
    // Five tasks, because the card lists three: the number must say 5 while the lines stop at
    // "Aufgabe 3". The finished t6 below must appear in neither.
    for (let i = 1; i <= 5; i++)
      put("tasks", `t${i}`, { title: `Aufgabe ${i}`, assignee: uid, assigneeName: "G", done: false });
    put("tasks", "t6", { title: "Erledigt", assignee: uid, done: true });
    // m1 to everyone and m2 to the user are unread and make the badge 2; m3 carries the user's id
    // in readBy and drops out.
    put("messages", "m1", { from: "u-ida", to: "all", text: "Hallo", readBy: {} });
    put("messages", "m2", { from: "u-ida", to: uid, text: "Du", readBy: {} });
    put("messages", "m3", { from: "u-ida", to: "all", text: "Gelesen", readBy: { [uid]: 1 } });
    // Fetches the documents seeded after sign-in; idle then waits for the repo to settle before
    // the first draw.
    await session.repo!.sync(true);
    await session.repo!.idle();

    const { onDashboard, onSettings } = draw(session);
    await waitFor(() => expect(tiles()).toEqual(["tours", "find", "health", "gps", "tasks", "messages"]));
    // the member's name, which the cloud gave from the address
    expect(screen.getByTestId("wk-who").textContent).toBe(`Guide · ${session.rest.email.split("@")[0]}`);
    expect(badges()).toEqual({ health: "4!", tasks: "5", messages: "2" });
    const banner = screen.getByTestId("wk-urgent");
    // Four reports but two names: Alma has three of them and is named once.
    expect(banner.textContent).toBe("🚨 Dringende Gesundheitsmeldung (4)Alma, Bo");
    expect(screen.getByTestId("wk-tasks-count").textContent).toBe("5 offen");
    expect(screen.getByTestId("wk-tasks-lines").textContent).toBe("• Aufgabe 1\n• Aufgabe 2\n• Aufgabe 3");
    expect(screen.getByTestId("wk-my-leave-sub").textContent).toBe("Meine Urlaubsanträge");
    // The inbox needs a manager, so a guide sees his own leave card instead.
    expect(screen.queryByTestId("wk-leave-inbox")).toBeNull();

    fireEvent.click(screen.getByText("🖥 Verwaltung"));
    fireEvent.click(screen.getByLabelText("Einstellungen"));
    expect([onDashboard.mock.calls.length, onSettings.mock.calls.length]).toEqual([1, 1]);

    // the banner opens the health report; closing a report takes it out of the banner
    fireEvent.click(within(banner).getByText(/Alma, Bo/));
    await waitFor(() => expect(screen.queryByTestId("work-health")).not.toBeNull());
    // The patch changes the repo and redraws the mounted screens, hence act. The work screen stays
    // mounted under the open page, so its badge and banner can be read at once. o4 was Bo's last
    // open report, so his name goes and 4 becomes 3.
    await act(() => session.repo!.patch("observations", "o4", { resolved: true }));
    await waitFor(() => expect(badges()).toEqual({ health: "3!", tasks: "5", messages: "2" }));
    expect(screen.getByTestId("wk-urgent").textContent).toBe("🚨 Dringende Gesundheitsmeldung (3)Alma");
    // Cancel also closes the page, which the next line waits for.
    fireEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByTestId("work-health")).toBeNull());
  });

  it("shows a dog handler with nothing waiting his seven tiles without badges", async () => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, { dogs }, false, "doghandler");
    draw(session);
    await waitFor(() =>
      expect(tiles()).toEqual(["prep", "find", "health", "tasks", "handover", "equipment", "messages"]),
    );
    // An empty object means that no tile has a badge: a count of 0 draws none.
    expect(badges()).toEqual({});
    expect(screen.queryByTestId("wk-urgent")).toBeNull();
    expect(screen.queryByTestId("meds-due-card")).toBeNull();
    expect(screen.getByTestId("wk-tasks-count").textContent).toBe("0 offen");
    expect(screen.getByTestId("wk-tasks-lines").textContent).toBe("Keine offenen Aufgaben");
    expect(screen.getByTestId("wk-who").textContent).toMatch(/^Doghandler · /);
  });

  it("shows a manager all nine tiles, the leave inbox while requests wait, and no own leave card", async () => {
    const k = kennels.kennel();
    // Each collection mixes hits and misses. p1 is planned for today and gives prep 1, while p2
    // lies in the past. n1 is open and gives handover 1, n2 is resolved. l1 is pending and l2,
    // without a status, counts as pending too; l3 is approved, which leaves 2 requests.
    const { session } = await kennels.signIn(
      k,
      {
        dogs,
        trainings: {
          p1: { date: isoDay(new Date()), status: "geplant", time: "09:00" },
          p2: { date: "2001-01-01", status: "geplant" },
        },
        notes: { n1: { text: "Tor klemmt", resolved: false }, n2: { text: "alt", resolved: true } },
        leaveRequests: {
          l1: { uid: "u-ida", name: "Ida", from: "2030-01-02", to: "2030-01-05", status: "pending" },
          l2: { uid: "u-ole", name: "Ole", from: "2030-02-02", to: "2030-02-05" },
          l3: { uid: "u-ole", name: "Ole", from: "2030-03-02", to: "2030-03-05", status: "approved" },
        },
      },
      false,
      "kennelmanager",
    );
    draw(session);
    await waitFor(() =>
      expect(tiles()).toEqual([
        "find",
        "health",
        "prep",
        "tours",
        "gps",
        "tasks",
        "handover",
        "equipment",
        "messages",
      ]),
    );
    // The waiting leave requests show on their own card and add no badge to a tile.
    expect(badges()).toEqual({ handover: "1", prep: "1" });
    expect(screen.getByTestId("wk-leave-inbox").textContent).toContain("Urlaubsanträge (2)");
    expect(screen.queryByTestId("wk-my-leave")).toBeNull();
    expect(screen.getByTestId("wk-who").textContent).toMatch(/^Kennelmanager · /);
  });

  it("lists dogs whose manual release new red reasons paused, four of them, each opening its profile", async () => {
    const k = kennels.kennel();
    // Six, because the card lists four: the heading must still give the full number.
    const six = ["Ari", "Bea", "Cid", "Dax", "Eli", "Fay"];
    // Builds one document per name under the ids s0 to s5, so that dogs, releases and observations
    // match by index.
    const docs = (f: (n: string, i: number) => Doc) =>
      Object.fromEntries(six.map((n, i) => [`s${i}`, f(n, i)]));
    // Gus has the same release and injury as the others but is out of the kennel, so the heading
    // says 6 and not 7.
    const { session } = await kennels.signIn(k, {
      dogs: { ...docs((name) => ({ name })), gone: { name: "Gus", status: "Verstorben" } },
      // released by hand while nothing was wrong; each got an injury since
      opStatus: {
        ...docs((_, i) => ({ dogId: `s${i}`, level: 0, warnings: [] })),
        gone: { dogId: "gone", level: 0, warnings: [] },
      },
      observations: {
        ...docs((_, i) => ({ dogId: `s${i}`, severity: "problem", text: "lahmt", resolved: false })),
        gone: { dogId: "gone", severity: "problem", resolved: false },
      },
    });
    draw(session);
    const card = await screen.findByTestId("wk-suspended");
    expect(within(card).getByText("⚡ Manuelle Freigabe pausiert (6)")).toBeTruthy();
    expect(
      within(card)
        .getAllByTestId("wk-suspended-dog")
        .map((l) => l.textContent),
    ).toEqual(six.slice(0, 4).map((n) => `${n} › Neue Warnung`));
    fireEvent.click(within(card).getAllByTestId("wk-suspended-dog")[0]);
    await waitFor(() => expect(screen.queryByTestId("page")).not.toBeNull());
  });

  // The second value is either a test id or the text of a heading, depending on what the page
  // offers.
  it.each<[string, string]>([
    ["find", "work-find"],
    ["health", "work-health"],
    ["tasks", "Aufgaben"],
    ["messages", "Nachrichten"],
    ["equipment", "Equipment & Wartung"],
    ["handover", "Übergabe"],
    ["prep", "prep-tours"],
    ["tours", "Meine Touren"],
    ["gps", "GPS"],
  ])("the tile %s opens its page", async (key, shows) => {
    const k = kennels.kennel();
    const { session } = await kennels.signIn(k, { dogs });
    draw(session);
    // Waits for the full grid, since tile() would give null before it is drawn.
    await waitFor(() => expect(tiles()).toHaveLength(9));
    fireEvent.click(tile(key));
    // Some pages are loaded by a dynamic import, so page and content may come later; a throwing
    // getByTestId or a failed expect makes waitFor try again.
    await waitFor(() => {
      const page = screen.getByTestId("page");
      // The heading is looked up only if no element has the test id, so "Aufgaben" falls through
      // to the second query.
      const found = within(page).queryByTestId(shows) ?? within(page).queryByRole("heading", { name: shows });
      expect(found).not.toBeNull();
    });
  });
});
