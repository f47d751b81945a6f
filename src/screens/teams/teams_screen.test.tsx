// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Role } from "../../core/roles.ts";
import { mountPaged, openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { TeamsScreen, teamSummary } from "./teams_screen.tsx";

/**
 * Exercises the line-up list twice over: teamSummary as plain text, and the mounted screen as a
 * guide, a manager and an admin use it. The kennel helper opens a data set for one role, fills it
 * with dogs, line-ups and plans, and parks it in the shared t, which the hook below closes after
 * each test. The text tests compare whole summaries split into lines, so order counts as much as
 * content. The screen tests click through the confirm dialog and the form page and then read the
 * cards again.
 */
let t: TeamKennel | undefined;
// Unmounting comes first so that no mounted screen still reads the data when it closes. The
// optional call covers a test that failed before anything was opened, and the reset keeps a later
// one from closing the same kennel twice.
afterEach(async () => {
  cleanup();
  await t?.close();
  t = undefined;
});

/**
 * Stores the opened kennel in t before seeding, so the hook still closes it when a seed fails. The
 * dogs a, b and g1 used below are not seeded here; they come with seedPack.
 */
async function kennel(role: Role) {
  t = await openTeamKennel(role);
  await seedPack(t.k);
  // Two ways to be out of service: x has a death date, y only a status. The dog a is also shown as
  // Aska, so a mark that followed the name instead of the id would show up in the expected lines.
  await t.k.seed("dogs", {
    x: { name: "Aska", death: "2026-01-03" },
    y: { name: "Rex", status: "Abgegeben" },
  });
  // The first pair in team is empty but still counts, which is why g1 and y are expected under
  // Team 2. In t2 the id ghost belongs to no dog, and the lower-case name tests sorting without
  // regard to case.
  await t.k.seed("teams", {
    t1: {
      name: "Beta",
      slots: {
        leaderL: "x",
        leaderR: "a",
        team: [
          { l: "", r: "" },
          { l: "g1", r: "y" },
        ],
      },
    },
    t2: { name: "alpha", slots: { wheelL: "b", wheelR: "ghost" } },
  });
  // Each plan covers one case: p1 has an empty name to drop, p2 has no time, p3 lies in the past
  // but is not done, p4 is done and must vanish, and p5 has neither a readable date nor a kind.
  await t.k.seed("trainings", {
    p1: { teamId: "t1", date: "2026-03-12", time: "09:00", kind: "Tour", assignedNames: ["Ida", "", "Ole"] },
    p2: { teamId: "t1", date: "2026-03-12", kind: "Training", status: "geplant", closed: true },
    p3: { teamId: "t1", date: "2020-02-01", time: "18:30", kind: "Training", status: "unterwegs" },
    p4: { teamId: "t1", date: "2026-01-01", status: "durchgeführt" },
    p5: { teamId: "t1", date: "am Wochenende" },
  });
  return t;
}

describe("the summary of a line-up", () => {
  it("leads with the dogs out of service and lists positions, then next uses in date and time order", async () => {
    const { k } = await kennel(Role.admin);
    const team = k.repo.target("teams")!.get("t1")!;
    // Both dogs in the leader pair read Aska, yet only x carries the cross. The ticket after Gustl
    // comes from the repository's name for the dog, not from teamSummary.
    const positions = ["Leader: Aska ✝, Aska", "Team 2: Gustl 🎫, Rex"];
    expect(teamSummary(k.repo, team, "t1", false).split("\n")).toEqual([
      "⚠ Nicht mehr im Einsatz: Aska ✝, Rex",
      ...positions,
    ]);
    // Sorting runs on date, a space and time, so p2 with key "2026-03-12 " precedes p1 with
    // "2026-03-12 09:00". Text starting with a letter sorts behind the digits, which puts p5 last,
    // its date shown as written.
    expect(teamSummary(k.repo, team, "t1", true).split("\n")).toEqual([
      "⚠ Nicht mehr im Einsatz: Aska ✝, Rex",
      ...positions,
      "📅 01.02.2020 18:30 · Training",
      "📅 12.03.2026 · Training",
      "📅 12.03.2026 09:00 · Tour · Ida, Ole",
      "📅 am Wochenende · Training",
    ]);
    const alpha = k.repo.target("teams")!.get("t2")!;
    // An unknown id leaves an empty name after the comma and raises no out-of-service note. With
    // no plan for t2, the single line saying so takes the place of the uses.
    expect(teamSummary(k.repo, alpha, "t2", true).split("\n")).toEqual([
      "Wheel: Bolt, ",
      "📅 Keine Einplanung",
    ]);
  });
});

describe("the teams screen", () => {
  const cards = () => screen.getAllByTestId("team-card");
  // Reads the cards anew on each call, so it can be used before and after a change.
  const names = () => cards().map((c) => within(c).getByTestId("team-name").textContent);

  it("shows a guide the line-ups sorted by name, without any button", async () => {
    const { session } = await kennel(Role.guide);
    mountPaged(<TeamsScreen session={session} showUses={false} />);
    // Compared as written, "Beta" would come before "alpha", since capitals have the lower
    // character codes.
    expect(names()).toEqual(["alpha", "Beta"]);
    expect(within(screen.getByTestId("teams-screen")).queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByTestId("teams-screen").textContent).not.toContain("📅");
    // The warning is shown even with showUses off; only the plan lines depend on that flag.
    expect(within(cards()[1]).getByTestId("team-summary").textContent).toContain(
      "⚠ Nicht mehr im Einsatz: Aska ✝, Rex",
    );
  });

  it("lets a manager delete a line-up only on yes, leaving its plans alone", async () => {
    const { session, k } = await kennel(Role.kennelmanager);
    mountPaged(<TeamsScreen session={session} showUses />);
    // A function and not a fixed element, because the list may render again between the two
    // clicks.
    const del = () => within(cards()[1]).getByRole("button", { name: "Löschen" });
    fireEvent.click(del());
    fireEvent.click(await screen.findByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(names()).toEqual(["alpha", "Beta"]);
    fireEvent.click(del());
    expect(await screen.findByText("Team „Beta“ löschen?")).toBeTruthy();
    // The card's icon button and the dialog's confirm button share the label Löschen, so the
    // search has to stay inside the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(names()).toEqual(["alpha"]));
    // The plan keeps pointing at the deleted line-up; deleting does not reach into the trainings.
    expect(k.repo.target("trainings")!.get("p1")?.teamId).toBe("t1");
  });

  it("opens the form for a new line-up and for an existing one, and lists what was saved", async () => {
    const { session } = await kennel(Role.admin);
    mountPaged(<TeamsScreen session={session} showUses={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Vorlage anlegen" }));
    const page = await screen.findByTestId("page");
    expect(within(page).getByRole("heading", { name: "Neue Aufstellung" })).toBeTruthy();
    // The form for a new line-up has no cancel button, while the one for an existing line-up,
    // opened further down, does.
    expect(within(page).queryByRole("button", { name: "Abbrechen" })).toBeNull();
    fireEvent.change(within(page).getByLabelText("Name der Aufstellung"), { target: { value: "Gamma" } });
    fireEvent.click(within(page).getByRole("button", { name: "Aufstellung speichern" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
    expect(names()).toEqual(["alpha", "Beta", "Gamma"]);

    fireEvent.click(within(cards()[0]).getByRole("button", { name: "Bearbeiten" }));
    const edit = await screen.findByTestId("page");
    expect(within(edit).getByRole("heading", { name: "Bearbeiten" })).toBeTruthy();
    expect((within(edit).getByLabelText("Name der Aufstellung") as HTMLInputElement).value).toBe("alpha");
    fireEvent.click(within(edit).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByTestId("page")).toBeNull());
  });

  it("says so when no line-up is saved", async () => {
    // Skips the kennel helper so that no line-up is seeded, but still assigns t so the hook closes
    // it.
    t = await openTeamKennel(Role.admin);
    mountPaged(<TeamsScreen session={t.session} showUses />);
    expect(screen.getByText("Noch keine Aufstellung gespeichert.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Vorlage anlegen" })).toBeTruthy();
  });
});
