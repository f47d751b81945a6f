// @vitest-environment jsdom
// The tour overview over real sessions signed in to a real local cloud.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../data/session.ts";
import type { Doc } from "../../defs/doc.ts";
import { PageHost } from "../../kit/page_stack.tsx";
import { framed } from "../../testing/entry_fixture.tsx";
import { type EntryWorld, openWorld, signedIn } from "../../testing/plan_world.ts";
import { TourOverviewScreen } from "./tour_overview_screen.tsx";

const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
  c: { name: "Cox", status: "Aktiv" },
};
const members: Record<string, Doc> = {
  g1: { role: "guide", active: true, name: "Gus" },
  g2: { role: "guide", active: true, name: "Gil" },
  gone: { role: "guide", active: false, name: "Ex" },
};
const unit = (id: string, guideUid: string, guideName: string, dogIds: string[], more: Doc = {}): Doc => ({
  id,
  type: "guest",
  guideUid,
  guideName,
  teamName: `Team ${id}`,
  label: "",
  info: "",
  equipIds: [],
  dogIds,
  positions: {},
  slots: { leaderL: dogIds[0] ?? "", leaderR: dogIds[1] ?? "" },
  ...more,
});
const tour = (): Doc => ({
  kind: "Tour",
  tourName: "Nordlicht",
  date: "2025-01-07",
  time: "09:00",
  dateEnd: "2025-01-08",
  teamGuide: "SELF",
  teamName: "Alpha",
  teamDogIds: ["a"],
  dogIds: ["a", "b", "loan1", "c"],
  slots: { leaderL: "a" },
  guests: [{ id: "loan1", name: "Fido", owner: "Nachbar" }],
  assignedTo: ["SELF", "g1", "helper"],
  assignedNames: ["Lea", "Gus (stored)", "Hal"],
  gespanne: [
    unit("u1", "g1", "Gus", ["b", "loan1"], { label: "Familie Berg" }),
    unit("u2", "nobody", "Nobody", ["c", "a"], { type: "own" }),
  ],
});

let w: EntryWorld;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(async () => {
  await w.close();
});
afterEach(cleanup);

async function open(role: string): Promise<{ session: Session; uid: string }> {
  const s = await signedIn(w, role, { dogs, trainings: { t1: tour() } }, members);
  render(framed(<PageHost>{<TourOverviewScreen session={s.session} planId="t1" />}</PageHost>));
  return s;
}
const heads = () => screen.getAllByTestId("tour-guide-head").map((h) => h.textContent);
const stored = (s: Session) => s.repo!.collection("trainings").get("t1")!;

async function menuOf(title: string) {
  const tile = screen.getAllByTestId("tour-unit").find((t) => t.textContent?.includes(title))!;
  act(() => fireEvent.click(within(tile).getByRole("button", { name: "Ruvador-Menü" })));
  return screen.findByRole("menu");
}

describe("the tour overview for a manager", () => {
  it("shows days, counts, duplicate dogs, per guide his teams, and units without an assigned guide", async () => {
    await open("admin");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nordlicht");
    expect(screen.getByTestId("tour-heading").textContent).toBe("07.01.2025 · 09:00 – 08.01.2025");
    expect(screen.getByTestId("tour-dups").textContent).toBe("⚠️ Hund mehrfach eingeplant: Aki");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    // each guide's share: the lead has the own team, Gus his guest unit, Hal nothing
    expect(heads()[0]).toMatch(/^👤 .+ · 1 Guide, 1 Hund$/);
    expect(heads().slice(1)).toEqual([
      "👤 Gus · 1 Guide, 1 Gäste-Ruvador, 2 Hunde",
      "👤 Hal · 1 Guide, 0 Hunde",
      "👤 Ohne Guide",
    ]);
    const tiles = screen.getAllByTestId("tour-unit").map((t) => t.textContent);
    expect(tiles[0]).toContain("Eigenes Team: Alpha");
    expect(tiles[1]).toContain("🎫 Gäste-Ruvador: Team u1 · Familie Berg");
    expect(tiles[1]).toContain("Leader: Bea, Fido 🎫");
    expect(tiles[2]).toContain("Eigenes Team: Team u2");
  });

  it("offers only active members as new guides and gives the unit over", async () => {
    const { session } = await open("kennelmanager");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    const menu = await menuOf("Familie Berg");
    const items = within(menu)
      .getAllByRole("menuitem")
      .map((m) => m.textContent);
    expect(items).toContain("→ Gil");
    expect(items).not.toContain("→ Ex");
    expect(items).not.toContain("→ Gus");
    act(() => fireEvent.click(within(menu).getByText("→ Gil")));
    await waitFor(() => expect(stored(session).assignedTo).toEqual([session.rest.uid, "helper", "g2"]));
    expect((stored(session).gespanne as Doc[])[0].guideUid).toBe("g2");
    expect(stored(session).assignedNames).toEqual(["Lea", "Hal", "Gil"]);
  });

  it("removing a unit drops only its guide, keeps helpers and stored names", async () => {
    const { session } = await open("admin");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    const menu = await menuOf("Familie Berg");
    act(() => fireEvent.click(within(menu).getByText("Entfernen")));
    await waitFor(() => expect((stored(session).gespanne as Doc[]).map((u) => u.id)).toEqual(["u2"]));
    expect(stored(session).assignedTo).toEqual([session.rest.uid, "helper"]);
    expect(stored(session).assignedNames).toEqual(["Lea", "Hal"]);
    expect(stored(session).dogIds).toEqual(["a", "c"]);
  });

  it("a unit change on a tour removed meanwhile writes nothing and says so", async () => {
    const { session } = await open("admin");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    const menu = await menuOf("Familie Berg");
    // gone between the last build and the choice
    session.repo!.collection("trainings").delete("t1");
    act(() => fireEvent.click(within(menu).getByText("Entfernen")));
    expect(await screen.findByText("Diese Tour gibt es nicht mehr.")).toBeTruthy();
    expect(session.repo!.collection("trainings").has("t1")).toBe(false);
  });
});

describe("the tour overview for others", () => {
  it("a guide sees stored names and no menus", async () => {
    await open("guide");
    await new Promise((r) => setTimeout(r, 100));
    expect(heads()[1]).toMatch(/^👤 Gus \(stored\) · /);
    expect(screen.queryByRole("button", { name: "Ruvador-Menü" })).toBeNull();
  });

  it("a missing tour shows the gone text", async () => {
    const s = await signedIn(w, "admin", { dogs });
    render(framed(<PageHost>{<TourOverviewScreen session={s.session} planId="nope" />}</PageHost>));
    expect(screen.getByTestId("tour-gone").textContent).toBe("Diese Tour gibt es nicht mehr.");
  });
});
