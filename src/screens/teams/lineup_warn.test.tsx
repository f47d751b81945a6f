// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isoDay } from "../../core/days.ts";
import { Role } from "../../core/roles.ts";
import { mount } from "../../testing/crud_fixture.tsx";
import { openTeamKennel, seedPack, type TeamKennel } from "../../testing/team_fixture.tsx";
import { LineupWarnings, lineupWarnLines } from "./lineup_warn.tsx";

afterEach(cleanup);

describe("the line-up warnings", () => {
  let t: TeamKennel;
  // Shared by the seeded trainings and the expected texts, so both speak of the same day.
  const today = isoDay(new Date());
  beforeEach(async () => {
    t = await openTeamKennel(Role.admin);
    await seedPack(t.k);
    // Just one of these should raise a note: Bolt's finished run of today. Hanno was on it too,
    // but his own entry of 0 km takes the place of the 12. Aska's runs do not count, one being
    // merely planned and the other on an earlier day.
    await t.k.seed("trainings", {
      done: { status: "durchgeführt", date: today, dogIds: ["b", "h"], distKm: 12, dogKm: { h: 0 } },
      planned: { status: "geplant", date: today, dogIds: ["a"], distKm: 20 },
      before: { status: "durchgeführt", date: "2020-01-01", dogIds: ["a"], distKm: 8 },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  // Keeps null and [] apart: null means there is no card, [] means a card that says all is clear.
  const lines = (ids: (string | null)[], skip = false) =>
    lineupWarnLines(t.k.repo, ids, skip)?.map((l) => [l.level, l.text]) ?? null;

  // The mixed case lists Bolt first and twice, yet expects him last and once, behind both level 3
  // lines.
  it.each<[string, (string | null)[], boolean, [number, string][] | null]>([
    ["no card for loan dogs, unknown ids and empty slots", ["g1", "", null, "ghost"], false, null],
    ["all clear for dogs without warnings", ["a", "e", "h"], false, []],
    ["a finished run of today counts", ["b"], false, [[1, "🟡 Bolt – heute schon gelaufen (12,0 km)"]]],
    ["the run form leaves today's km out", ["b"], true, []],
    [
      "serious first, each dog once",
      ["b", "c", "b", "d"],
      false,
      [
        [3, "🔴 Cora – Nicht aktiv (Pause)"],
        [3, `🔴 Dina – Verletzung: Pfote (${today.split("-").reverse().join(".")})`],
        [1, "🟡 Bolt – heute schon gelaufen (12,0 km)"],
      ],
    ],
  ])("%s", (_label, ids, skip, expected) => {
    expect(lines(ids, skip)).toEqual(expected);
  });

  // The card's level is that of its most serious line, 0 without any. Level 3 tints the
  // background, level 1 does not.
  it.each<[string, string[], string | null, string]>([
    ["red for one serious warning", ["b", "c"], "3", "rgba(224, 113, 90, 0.12)"],
    ["plain for notes only", ["b"], "1", ""],
    ["plain with the all-clear line", ["a"], "0", ""],
  ])("draws the card %s", (_label, ids, level, background) => {
    mount(<LineupWarnings repo={t.k.repo} dogIds={ids} skipRanToday={false} />);
    const card = screen.getByTestId("lineup-warnings");
    expect(card.getAttribute("data-level")).toBe(level);
    expect(card.textContent).toContain("⚠️ Einsatzwarnungen");
    if (background !== "") expect(getComputedStyle(card).backgroundColor).toBe(background);
    else expect(getComputedStyle(card).backgroundColor).not.toContain("0.12");
    if (level === "0") expect(card.textContent).toContain("🟢 Keine Warnungen – alle einsatzbereit");
  });

  // Loan dogs and blanks leave no dog to judge, so even the all-clear line must be absent.
  it("shows nothing for a line-up of loan dogs only", () => {
    const { container } = mount(
      <LineupWarnings repo={t.k.repo} dogIds={["g1", "g2", ""]} skipRanToday={false} />,
    );
    expect(screen.queryByTestId("lineup-warnings")).toBeNull();
    expect(container.textContent).toBe("");
  });
});
