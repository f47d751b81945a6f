// @vitest-environment jsdom
// The plan view over a real session signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../../data/session.ts";
import type { Doc } from "../../../defs/doc.ts";
import { PageHost } from "../../../kit/page_stack.tsx";
import { framed } from "../../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, signedIn } from "../../../testing/plan_world.ts";
import { openPlanTarget } from "../week/plan_seams.tsx";
import { PlanViewScreen, planDateText } from "./plan_view_screen.tsx";

/**
 * Runs the plan view and the opening of plans against one signed-in session whose repository is
 * seeded with the dogs, plans and equipment below. planDateText is checked on plain objects first;
 * the screen tests then render a plan by its id and read the result through test ids. The last
 * group starts from an empty page host and checks which page openPlanTarget puts there. The world
 * is opened once and shared, so a test that removes something has to create its own plan.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
};
/**
 * Each plan takes a different path through the screen: positions without slots, slots with dogs,
 * slots without dogs, a tour with units, and a finished run. loan1 is missing from the dogs and
 * known only through the guests list of its plan; the equipment id gone matches no seeded item.
 */
const plans: Record<string, Doc> = {
  training: {
    kind: "Training",
    date: "2025-01-07",
    time: "08:00",
    timeEnd: "16:00",
    tourType: "Mehrtagestour",
    assignedNames: ["Lea", "", "Gus"],
    note: "Früh los",
    positions: { a: "Leader", loan1: "Wheel" },
    dogIds: ["a", "loan1"],
    guests: [{ id: "loan1", name: "Fido", owner: "Nachbar" }],
    equipIds: ["s1", "gone"],
  },
  slotted: {
    kind: "Training",
    date: "2025-01-07",
    slots: { leaderL: "a", wheelR: "loan1" },
    guests: [{ id: "loan1", name: "Fido" }],
  },
  emptySlots: {
    kind: "Training",
    date: "2025-01-07",
    slots: { leaderL: "" },
    positions: { a: "Leader" },
    dogIds: ["a"],
  },
  tour: {
    kind: "Tour",
    tourName: "Nordlicht",
    tourType: "Mehrtagestour",
    date: "2025-01-07",
    dateEnd: "2025-01-09",
    assignedTo: ["SELF"],
    assignedNames: ["Lea"],
    gespanne: [
      {
        id: "u1",
        type: "guest",
        label: "Familie Berg",
        teamName: "Gäste",
        guideName: "Lea",
        dogIds: ["b"],
        slots: { leaderL: "b" },
        equipIds: ["s1"],
        info: "Kinder dabei",
      },
    ],
  },
  done: { kind: "Training", status: "durchgeführt", date: "2025-01-07", distKm: 4 },
};

let w: EntryWorld;
let session: Session;
// The seeding happens during sign-in, so every test finds these documents already there.
beforeAll(async () => {
  w = await openWorld();
  ({ session } = await signedIn(w, "admin", {
    dogs,
    trainings: plans,
    equipment: { s1: { name: "Schlitten Nord", type: "sled" } },
  }));
});
afterAll(async () => {
  await w.close();
});
afterEach(cleanup);

/**
 * The screen sits inside a PageHost because its button opens a further page, which needs a host to
 * appear in.
 */
const show = (id: string) =>
  render(framed(<PageHost>{<PlanViewScreen session={session} planId={id} />}</PageHost>));
/**
 * Relies on the label being the first child of a row and the value the second.
 */
const rows = () =>
  screen.getAllByTestId("pv-row").map((r) => [r.children[0].textContent, r.children[1].textContent]);

describe("planDateText", () => {
  // An end time counts only next to a start time, and an end date only when it lies after the
  // start; otherwise that part is dropped while the rest of the text stays. An unreadable date
  // empties the whole text.
  it.each<[string, Doc, string]>([
    [
      "one day from 08:00 to 16:00",
      { date: "2025-01-07", time: "08:00", timeEnd: "16:00" },
      "07.01.2025 · 08:00–16:00",
    ],
    ["without an end", { date: "2025-01-07", time: "08:00" }, "07.01.2025 · 08:00"],
    ["without a time", { date: "2025-01-07", timeEnd: "16:00" }, "07.01.2025"],
    [
      "several days",
      { date: "2025-01-07", dateEnd: "2025-01-09", time: "08:00" },
      "07.01.2025 – 09.01.2025 · 08:00",
    ],
    ["an end before the start", { date: "2025-01-07", dateEnd: "2025-01-05" }, "07.01.2025"],
    ["no readable date", { date: "bald" }, ""],
  ])("%s", (_, plan, text) => expect(planDateText(plan)).toBe(text));
});

describe("the plan view", () => {
  it("lists the general rows, the line-up as text with loan dogs, and the equipment", () => {
    show("training");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Training");
    // The full list is compared, so an extra row or another order fails too. This plan also has a
    // tourType, yet the second row shows just Training; the type is expected for tours only.
    expect(rows()).toEqual([
      ["Datum", "07.01.2025 · 08:00–16:00"],
      ["Training oder Tour", "Training"],
      ["Status", "Offen"],
      ["Durchgeführt von", "Lea, Gus"],
      ["Notiz", "Früh los"],
    ]);
    expect(screen.getByTestId("pv-lineup").textContent).toBe("AufstellungLeader: Aki\nWheel: Fido 🎫");
    expect(screen.getByTestId("pv-equip").textContent).toContain("Schlitten Nord");
    // An equipment id without a document still gets an entry, with a question mark for its name.
    expect(screen.getByTestId("pv-equip").textContent).toContain("🧰 ?");
    expect(screen.queryByTestId("pv-units")).toBeNull();
    expect(screen.queryByRole("button", { name: "Gruppenübersicht" })).toBeNull();
    expect(screen.getByTestId("pv-weather").textContent).toBe("Wetter");
  });

  it("draws slots with a dog as the graphic, loan dogs by their snapshot name", () => {
    show("slotted");
    expect(screen.getAllByTestId(/^tg-head-/).length).toBeGreaterThan(0);
    expect(screen.getByTestId("pv-lineup").textContent).toContain("Fido 🎫");
  });

  // The plan also names a dog in positions and dogIds, so this pins that they do not stand in for
  // the slots as a text line-up.
  it("has no line-up section when every slot is empty", () => {
    show("emptySlots");
    expect(screen.queryByTestId("pv-lineup")).toBeNull();
  });

  it("shows a tour's type, its units and the way to the tour overview", async () => {
    show("tour");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nordlicht");
    expect(rows().slice(0, 2)).toEqual([
      ["Datum", "07.01.2025 – 09.01.2025"],
      ["Training oder Tour", "Tour · Mehrtagestour"],
    ]);
    // Looked up by label, since only the first two rows have a fixed place in this test. The
    // single unit yields all three counts: its guide, the guest team itself and the one dog in
    // dogIds.
    expect(rows().find((r) => r[0] === "Ruvadore dieser Tour")?.[1]).toBe("1 Guide, 1 Gäste-Ruvador, 1 Hund");
    const unit = screen.getByTestId("pv-unit");
    expect(unit.textContent).toContain("🎫 Familie Berg · Lea");
    expect(unit.textContent).toContain("Schlitten Nord");
    expect(unit.textContent).toContain("ℹ️ Kinder dabei");
    expect(unit.textContent).toContain("Leader: Bea");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Gruppenübersicht" })));
    expect(await screen.findByTestId("tour-heading")).toBeTruthy();
  });

  it("turns into the gone text when the plan is removed while open", async () => {
    // A plan of its own, so the removal leaves the shared ones intact for the tests that follow.
    const id = await session.repo!.add("trainings", { kind: "Training", date: "2025-02-01" });
    show(id);
    expect(screen.getByTestId("pv-general")).toBeTruthy();
    // Nothing is rendered again by hand after the removal: the open screen has to notice the
    // change in the repository itself, and waitFor allows for a delay.
    await act(() => session.repo!.removeDoc("trainings", id));
    await waitFor(() =>
      expect(screen.getByTestId("pv-gone").textContent).toBe("Diese Tour gibt es nicht mehr."),
    );
  });
});

describe("opening a plan", () => {
  // The finished status decides for the training with distKm 4, the kind for the tour; the open
  // training matches neither and gets the plan view.
  it.each([
    ["a done run opens its analysis", "done", "ana-tiles"],
    ["a tour opens its overview", "tour", "tour-heading"],
    ["any other plan opens the plan view", "training", "pv-general"],
  ])("%s", async (_, id, testId) => {
    render(framed(<PageHost />));
    // The promise is not awaited; the test waits for the page to appear and searches only inside
    // it.
    void openPlanTarget(session, id);
    expect(await within(await screen.findByTestId("page")).findByTestId(testId)).toBeTruthy();
  });

  it("a gone plan says so", async () => {
    render(framed(<PageHost />));
    void openPlanTarget(session, "nope");
    expect(await screen.findByText("Diese Tour gibt es nicht mehr.")).toBeTruthy();
    // The message has to come without a page being opened, so the host must still be empty once
    // the text is there.
    expect(screen.queryByTestId("page")).toBeNull();
  });
});
