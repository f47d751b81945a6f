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

/**
 * Checks the tour overview against the plan it shows and the plan it leaves behind after each
 * change. The open helper signs in with a role, seeds one tour plus the records that role can
 * read, and renders the screen inside a page host. Managers hand over, remove, add and edit units
 * through the menu and dialog, and the tests then read the stored plan for units, dogs, equipment
 * and guides. Guide ids and guide names are two parallel lists, so most changes are checked on
 * both. The last tests cover a guide's reading view and a tour that does not exist.
 */
const dogs: Record<string, Doc> = {
  a: { name: "Aki", status: "Aktiv" },
  b: { name: "Bea", status: "Aktiv" },
  c: { name: "Cox", status: "Aktiv" },
  d: { name: "Dax", status: "Aktiv" },
  e: { name: "Eli", status: "Aktiv" },
};
/**
 * One sled for each case: free and fix can be offered, so a sled in repair still counts, out is
 * ruled out by its status, booked by the overlapping plan, and mine is already used by the tour.
 */
const equipment: Record<string, Doc> = {
  free: { name: "Schlitten Frei", type: "sled", status: "ready" },
  fix: { name: "Schlitten Werkstatt", type: "sled", status: "repair" },
  out: { name: "Schlitten Weg", type: "sled", status: "out" },
  booked: { name: "Schlitten Belegt", type: "sled", status: "ready" },
  mine: { name: "Schlitten Berg", type: "sled", status: "ready" },
};
// overlaps the tour's first morning: its dog and sled are not to be offered
const other = (): Doc => ({
  kind: "Training",
  date: "2025-01-07",
  time: "08:00",
  timeEnd: "12:00",
  status: "geplant",
  dogIds: ["d"],
  equipIds: ["booked"],
});
/**
 * The inactive member must not be offered as a new guide. The tour's helper has no entry here, so
 * the name Hal can only come from the plan itself.
 */
const members: Record<string, Doc> = {
  g1: { role: "guide", active: true, name: "Gus" },
  g2: { role: "guide", active: true, name: "Gil" },
  gone: { role: "guide", active: false, name: "Ex" },
};
/**
 * Builds a guest unit whose first two dogs become the leaders; a missing second dog gives an empty
 * slot. The extra fields are spread last and so win over the defaults, which is how u2 becomes
 * type own.
 */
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
/**
 * Made fresh per call, so a test's changes do not leak into the next. Aki is both in the own team
 * and in u2, which causes the duplicate warning. The guide of u2 is not among the assigned ones,
 * and helper is assigned without a unit. "Gus (stored)" differs from the member's name Gus, which
 * reveals the source of a shown name.
 */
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
  equipIds: ["mine"],
  assignedTo: ["SELF", "g1", "helper"],
  assignedNames: ["Lea", "Gus (stored)", "Hal"],
  gespanne: [
    unit("u1", "g1", "Gus", ["b", "loan1"], { label: "Familie Berg", equipIds: ["mine"] }),
    unit("u2", "nobody", "Nobody", ["c", "a"], { type: "own" }),
  ],
});

/**
 * Shared by all tests of the suite; each test signs in to it again with its own data.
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
 * Takes an optional tour so a test can vary the plan; the id t1 is fixed because stored looks it
 * up. The returned uid is what the tests expect in the place of SELF.
 */
async function open(role: string, t1: Doc = tour()): Promise<{ session: Session; uid: string }> {
  // a guide reads neither the equipment nor plans not given to him
  const colls: Record<string, Record<string, Doc>> = role === "guide"
    ? { dogs, trainings: { t1 } }
    : { dogs, equipment, trainings: { t1, t2: other() } };
  const s = await signedIn(w, role, colls, members);
  render(framed(<PageHost>{<TourOverviewScreen session={s.session} planId="t1" />}</PageHost>));
  return s;
}
const heads = () => screen.getAllByTestId("tour-guide-head").map((h) => h.textContent);
/**
 * Looks the plan up on each call, so it has to be called again after a change. It expects the plan
 * to exist, and the test that deletes it asks the collection directly.
 */
const stored = (s: Session) => s.repo!.collection("trainings").get("t1")!;

/**
 * Each unit has a menu button with the same label, so the button is searched inside the tile that
 * contains the given text. The opened menu is looked for on the whole screen, not inside the tile.
 */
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
    // Waits until the member list has arrived: before that the heading reads "Gus (stored)", which
    // this pattern does not match. The other manager tests wait the same way before they act.
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    // each guide's share: the lead has the own team, Gus his guest unit, Hal nothing
    expect(heads()[0]).toMatch(/^👤 .+ · 1 Guide, 1 Hund$/);
    // The guest dog Fido counts towards the two dogs of Gus. Hal has no unit but still gets a
    // heading, and u2 falls under the group without a guide.
    expect(heads().slice(1)).toEqual([
      "👤 Gus · 1 Guide, 1 Gäste-Ruvador, 2 Hunde",
      "👤 Hal · 1 Guide, 0 Hunde",
      "👤 Ohne Guide",
    ]);
    // Tiles follow the headings: the lead's own team, the unit of Gus, then the unit without an
    // assigned guide.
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
    // The present guide is left out, as handing the unit to him would change nothing.
    expect(items).not.toContain("→ Gus");
    act(() => fireEvent.click(within(menu).getByText("→ Gil")));
    // g1 has no other unit and leaves the list, g2 joins at the end, and the helper stays although
    // he has no unit.
    await waitFor(() => expect(stored(session).assignedTo).toEqual([session.rest.uid, "helper", "g2"]));
    expect((stored(session).gespanne as Doc[])[0].guideUid).toBe("g2");
    // The names must follow the same order as the ids: Lea and Hal keep their stored text, the old
    // second entry goes, and Gil comes from the member list.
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
    // b and loan1 leave with their unit. a is in the own team and in u2 but is listed once, and c
    // stays through u2.
    expect(stored(session).dogIds).toEqual(["a", "c"]);
  });

  it("a unit change on a tour removed meanwhile writes nothing and says so", async () => {
    const { session } = await open("admin");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    // The menu is opened while the tour still exists, so the choice below is made from a view that
    // is out of date.
    const menu = await menuOf("Familie Berg");
    // gone between the last build and the choice
    session.repo!.collection("trainings").delete("t1");
    act(() => fireEvent.click(within(menu).getByText("Entfernen")));
    expect(await screen.findByText("Diese Tour gibt es nicht mehr.")).toBeTruthy();
    // Writing the changed units back would bring the deleted tour to life again; this makes sure
    // it does not.
    expect(session.repo!.collection("trainings").has("t1")).toBe(false);
  });
});

/** The unit dialog: the dogs "Hund hinzufügen" offers, picking `dog`, and the equipment chips. */
async function unitDialog(title: string) {
  // Checking the heading tells the dialogs for adding and editing apart, since both are found by
  // the same role.
  const d = await screen.findByRole("dialog");
  expect(within(d).getByRole("heading").textContent).toBe(title);
  return d;
}
/**
 * Reads the offered ids before picking, as the list is gone afterwards. Waiting for it to close
 * makes sure that the next step works on the unit dialog again.
 */
async function addDog(d: HTMLElement, dog: string): Promise<string[]> {
  act(() => fireEvent.click(within(d).getByRole("button", { name: "Hund hinzufügen" })));
  const list = await screen.findByTestId("pick-list");
  const offered = within(list)
    .getAllByTestId("pick-dog")
    .map((x) => x.getAttribute("data-id") ?? "");
  act(() => fireEvent.click(within(list).getByText(dog)));
  await waitFor(() => expect(screen.queryByTestId("pick-list")).toBeNull());
  return offered;
}
/**
 * Uses the query form so that no chips give an empty list instead of an error. The prefix is cut
 * off, so "unit-eq-free" becomes "free".
 */
const chips = (d: HTMLElement) =>
  within(d)
    .queryAllByTestId(/^unit-eq-/)
    .map((c) => c.getAttribute("data-testid")?.slice("unit-eq-".length));

describe("adding and editing units", () => {
  it("adds a unit with a free dog and sled; busy dogs, booked and out sleds are not offered", async () => {
    const { session, uid } = await open("admin");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ruvador hinzufügen" })));
    const d = await unitDialog("Ruvador hinzufügen");
    // the tour's own dogs, its units' dogs and the overlapping plan's dog are taken
    expect(await addDog(d, "Eli")).toEqual(["e"]);
    // mine is missing because the tour already uses it, booked because of the other plan from
    // 08:00 to 12:00, which runs into the start at 09:00.
    expect(chips(d)).toEqual(["free", "fix"]);
    act(() => fireEvent.click(within(d).getByTestId("unit-eq-free")));
    // The spaces around the name are there on purpose; Lund is expected without them, both as
    // label and as team name.
    fireEvent.change(within(d).getByLabelText("Gast (Name)"), { target: { value: "  Lund " } });
    act(() => fireEvent.click(within(d).getByRole("button", { name: "Hinzufügen" })));
    await waitFor(() => expect(stored(session).gespanne as Doc[]).toHaveLength(3));
    const t = stored(session);
    expect((t.gespanne as Doc[])[2]).toMatchObject({
      type: "guest",
      guideUid: uid,
      label: "Lund",
      teamName: "Lund",
      dogIds: ["e"],
      equipIds: ["free"],
    });
    // The new dog is added once at the end, and the existing order holds.
    expect(t.dogIds).toEqual(["a", "b", "loan1", "c", "e"]);
    expect(t.equipIds).toEqual(["mine", "free"]);
    // The new unit goes to the lead, who is assigned already, so no id is added twice.
    expect(t.assignedTo).toEqual([uid, "g1", "helper"]);
    // "Gus (stored)" stays as it was, because the unit that was added is not his.
    expect(t.assignedNames).toEqual(["Lea", "Gus (stored)", "Hal"]);
    expect(screen.getAllByTestId("tour-unit").some((x) => x.textContent?.includes("Lund"))).toBe(true);
  });

  it("edits a unit: its own dogs and sled are offered again, the other guides' names stay", async () => {
    const { session, uid } = await open("kennelmanager");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    const menu = await menuOf("Familie Berg");
    act(() => fireEvent.click(within(menu).getByText("Bearbeiten")));
    const d = await unitDialog("Ruvador bearbeiten");
    // The unit's own sled is offered again, ahead of the free ones, although the tour has it
    // booked. When adding a unit it was missing.
    expect(chips(d)).toEqual(["mine", "free", "fix"]);
    expect(within(d).getByTestId("unit-eq-mine").getAttribute("aria-pressed")).toBe("true");
    // b and loan1 are in the unit already, so the picker shows only Eli.
    expect(await addDog(d, "Eli")).toEqual(["e"]);
    // Choosing another sled replaces the pressed one: the unit ends with fix alone, not with mine
    // and fix.
    act(() => fireEvent.click(within(d).getByTestId("unit-eq-fix")));
    act(() => fireEvent.click(within(d).getByRole("button", { name: "Speichern" })));
    await waitFor(() => expect((stored(session).gespanne as Doc[])[0].dogIds).toEqual(["b", "loan1", "e"]));
    const t = stored(session);
    expect((t.gespanne as Doc[])[0]).toMatchObject({
      id: "u1",
      guideUid: "g1",
      guideName: "Gus",
      equipIds: ["fix"],
    });
    expect((t.gespanne as Doc[]).map((u) => u.id)).toEqual(["u1", "u2"]);
    // The tour gives up mine as well, since no unit uses it after the edit.
    expect(t.equipIds).toEqual(["fix"]);
    // The order follows the teams: a from the own team, b, loan1 and e from u1, then c from u2,
    // whose second dog a is already listed.
    expect(t.dogIds).toEqual(["a", "b", "loan1", "e", "c"]);
    expect(t.assignedTo).toEqual([uid, "g1", "helper"]);
    // The edited unit carries the member name, so "Gus (stored)" becomes "Gus", while Lea and Hal
    // keep their stored names.
    expect(t.assignedNames).toEqual(["Lea", "Gus", "Hal"]);
  });

  it("a tour without a date offers every free dog and no equipment; a new unit goes to the signed-in user", async () => {
    // Takes both dates out of the tour and keeps the rest, its start time included.
    const { date: _d, dateEnd: _e, ...rest } = tour();
    const { session, uid } = await open("admin", { ...rest, assignedTo: [], assignedNames: [] });
    await waitFor(() => expect(screen.getAllByTestId("tour-unit").length).toBeGreaterThan(0));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ruvador hinzufügen" })));
    const d = await unitDialog("Ruvador hinzufügen");
    expect(within(d).queryByLabelText("Guide")).toBeNull();
    // Without a date no overlap with the other plan can be found, so Dax is offered too. The
    // tour's own dogs are still left out.
    expect(await addDog(d, "Dax")).toEqual(["d", "e"]);
    expect(chips(d)).toEqual([]);
    act(() => fireEvent.click(within(d).getByRole("button", { name: "Hinzufügen" })));
    await waitFor(() => expect(stored(session).gespanne as Doc[]).toHaveLength(3));
    expect(stored(session).assignedTo).toEqual([uid]);
    // An empty name is stored next to the id, so both lists stay equally long and each name still
    // matches its guide.
    expect(stored(session).assignedNames).toEqual([""]);
    // With the guest field left blank the unit takes the general name as its team name.
    expect((stored(session).gespanne as Doc[])[2]).toMatchObject({
      guideUid: uid,
      teamName: "Gäste-Ruvador",
    });
  });

  it("cancelling the dialog writes nothing", async () => {
    const { session } = await open("admin");
    await waitFor(() => expect(heads()[1]).toMatch(/^👤 Gus · /));
    // Kept as text and not as a reference, because a change made to the same object would
    // otherwise go unnoticed.
    const before = JSON.stringify(stored(session));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ruvador hinzufügen" })));
    const d = await unitDialog("Ruvador hinzufügen");
    act(() => fireEvent.click(within(d).getByRole("button", { name: "Abbrechen" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(JSON.stringify(stored(session))).toBe(before);
  });
});

describe("the tour overview for others", () => {
  it("a guide sees stored names and no menus", async () => {
    await open("guide");
    // There is no event to wait for, as the point is that nothing changes: a fixed pause gives a
    // late member list the chance to replace the stored name before the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(heads()[1]).toMatch(/^👤 Gus \(stored\) · /);
    expect(screen.queryByRole("button", { name: "Ruvador-Menü" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Ruvador hinzufügen" })).toBeNull();
  });

  it("a missing tour shows the gone text", async () => {
    // Signs in directly, because the open helper seeds the tour t1 and shows that one. Here there
    // are no trainings in the seed and the id asked for does not exist.
    const s = await signedIn(w, "admin", { dogs });
    render(framed(<PageHost>{<TourOverviewScreen session={s.session} planId="nope" />}</PageHost>));
    expect(screen.getByTestId("tour-gone").textContent).toBe("Diese Tour gibt es nicht mehr.");
  });
});
