// @vitest-environment jsdom
// The preparation list over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dayKey, dayNum, fmtDay, isoDay } from "../../core/days.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { framed } from "../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, signedIn } from "../../testing/plan_world.ts";
import { PrepToursScreen } from "./prep_tours.tsx";

// plans are dated from the day the test runs, so no clock needs fixing
const day = (offset: number) => dayKey((dayNum(isoDay(new Date())) ?? 0) + offset);

/**
 * Only Aki and Bea exist as records. The trip's second dog, loan1, is a guest that is described in
 * the plan itself.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
};
/**
 * Built by a function so the dates are taken when a test opens the screen. The trip spans three
 * days, 0 to 2, and so belongs in three blocks. Its lists contain deliberate gaps: an empty guide
 * name, an equipment id without a record and one whose record has no name.
 */
const trainings = (): Record<string, Doc> => ({
  trip: {
    kind: "Tour",
    tourName: "Nordlicht",
    date: day(0),
    dateEnd: day(2),
    time: "09:00",
    timeEnd: "16:00",
    assignedTo: ["g1"],
    assignedNames: ["Gus", ""],
    equipIds: ["sled", "ghost", "nameless"],
    slots: { leaderL: "a", leaderR: "loan1" },
    guests: [{ id: "loan1", name: "Fido" }],
  },
  run: { kind: "Training", date: day(0), time: "07:30" },
  later: { kind: "Training", date: day(5), time: "10:00", teamName: "Alpha" },
});
const equipment: Record<string, Doc> = {
  sled: { name: "Schlitten 1", type: "sled" },
  nameless: { name: "", type: "sled" },
};

/**
 * One world serves the whole suite, opened once and closed at the end; single tests only unmount
 * their screen.
 */
let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
afterEach(cleanup);

/**
 * The page host is needed for the tap test, since a tile only becomes tappable when there is a
 * page stack to open the overview on.
 */
async function open(role: string) {
  const s = await signedIn(w, role, { dogs, equipment, trainings: trainings() });
  render(framed(<PageHost>{<PrepToursScreen session={s.session} />}</PageHost>));
  return s;
}
/**
 * Reduces the screen to plain text per day, so a test can check which tile stands under which
 * heading. A day without plans gives an empty list of tiles.
 */
const dayBlocks = () =>
  screen.getAllByTestId("prep-day").map((d) => ({
    head: d.querySelector("h3")?.textContent ?? "",
    tiles: [...d.querySelectorAll("[data-testid=prep-tile]")].map((t) => t.textContent ?? ""),
  }));

describe("the preparation list", () => {
  it("shows a guide every day a plan covers, with guides, equipment and line-up, and no phase", async () => {
    await open("guide");
    const blocks = dayBlocks();
    // days 3, 4 and 6 have no plan and are left out
    expect(blocks.map((b) => b.head)).toEqual([
      `Heute · ${fmtDay(day(0))}`,
      `Morgen · ${fmtDay(day(1))}`,
      fmtDay(day(2)),
      fmtDay(day(5)),
    ]);
    // The 07:30 run is expected before the trip at 09:00, although the trip is seeded first.
    expect(blocks[0].tiles).toHaveLength(2);
    expect(blocks[0].tiles[0]).toContain("07:30 · Training");
    expect(blocks[0].tiles[0]).toContain("Noch kein Team zugeordnet");
    const trip = blocks[0].tiles[1];
    expect(trip).toContain("09:00–16:00 · Nordlicht");
    expect(trip).toContain("Guide: Gus");
    expect(trip).toContain("Schlitten 1");
    // Equipment that cannot be named is left out entirely, with no placeholder in its stead.
    expect(trip).not.toContain("?");
    expect(trip).toContain("Leader: Aki, Fido 🎫");
    // The phase line belongs to dog handlers; a guide must not see it even on the trip's first
    // day.
    expect(trip).not.toContain("Start");
    expect(blocks[1].tiles).toHaveLength(1);
    // Without a tour name or type the title falls back to the kind, then adds the team name.
    expect(blocks[3].tiles[0]).toContain("10:00 · Training · Alpha");
  });

  it("shows a dog handler a trip only on its first and last day, with the phase", async () => {
    await open("doghandler");
    const blocks = dayBlocks();
    // The trip's middle day is hidden from a handler, yet tomorrow keeps its heading and shows the
    // empty text, because the first two days are listed regardless.
    expect(blocks[1].tiles).toEqual([]);
    expect(screen.getByText("Keine Touren geplant.")).toBeTruthy();
    expect(blocks[0].tiles[1]).toContain("▶ Start: Teams vorbereiten");
    expect(blocks[2].tiles[0]).toContain("🏁 Rückkehr: Hunde versorgen und zurückbringen");
  });

  it("opens a tour's overview on a tap; a training cannot be tapped", async () => {
    await open("kennelmanager");
    const tiles = screen.getAllByTestId("prep-tile");
    // Tiles run in day order: 0 is today's training and 1 is the first day of the trip.
    expect(tiles[0].tagName).not.toBe("BUTTON");
    expect(tiles[0].getAttribute("role")).not.toBe("button");
    act(() => fireEvent.click(tiles[1]));
    // The overview's code is loaded on demand, so its heading may appear some time after the tap.
    await waitFor(() => expect(screen.getByTestId("tour-heading")).toBeTruthy());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nordlicht");
  });
});
