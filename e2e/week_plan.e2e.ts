// The week plan in the real app against the local cloud: a manager sees the week grid on a wide window
// and the day view on a phone, steps a week forward and back, and sets a team's weekly goal.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { addDays, goalField, isoWeek, weekKey, weekStartOf } from "../src/training/week_plan.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Returns once the week plan is on screen, so callers can read its title straight away. The wide
 * and the narrow window both come in through here.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
  await page.getByTestId("week-plan").waitFor();
  return page;
}

const title = (page: Page) => page.getByTestId("week-title").textContent();

describe("the week plan", () => {
  it("a manager steps through the weeks, sets a weekly goal and sees both layouts", async () => {
    const k = await newKennel("week", "Wochenhof");
    // the plans lie in the week the test runs in, whatever day that is
    const monday = weekStartOf(new Date());
    // Counts from Monday: day(0) is Monday, day(2) Wednesday and day(6) Sunday.
    const day = (n: number) => isoDay(addDays(monday, n));
    // The documents are chosen for the rows of the grid: Alpha has three entries, Beta has none
    // and still gets a row, f1 has no team and belongs under the individual runs, and the tour
    // spans Friday to Sunday in a row of its own. Alpha's two plans on Wednesday are there for the
    // day's sum.
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: { d1: { name: "Aska", status: "Aktiv" }, d2: { name: "Bolt", status: "Aktiv" } },
      teams: { t1: { name: "Alpha" }, t2: { name: "Beta" } },
      trainings: {
        r1: {
          teamId: "t1",
          teamName: "Alpha",
          date: day(0),
          status: "durchgeführt",
          distKm: 12.5,
          dogIds: ["d1"],
        },
        p1: {
          teamId: "t1",
          teamName: "Alpha",
          date: day(2),
          time: "09:00",
          status: "geplant",
          plannedKm: 10,
        },
        p2: { teamId: "t1", teamName: "Alpha", date: day(2), status: "geplant", plannedKm: 5 },
        f1: { date: day(3), status: "geplant", dogIds: ["d1", "d2"], plannedKm: 8 },
        tour: { kind: "Tour", date: day(4), dateEnd: day(6), status: "geplant", tourName: "Seerunde" },
      },
    };
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    const desk = await suite.context({ viewport: { width: 1280, height: 900 } });
    const wide = await signIn(desk, k.admin);
    await wide.getByTestId("cal-week").waitFor();
    // The separator after the number is part of the text, so "KW 1 · " cannot match inside "KW 12
    // · ".
    const thisWeek = `KW ${isoWeek(monday)} · `;
    expect(await title(wide)).toContain(thisWeek);
    // The rows are polled until the four are there, because the lists below are read just once.
    await expect.poll(() => wide.getByTestId("cal-row").count()).toBe(4);
    expect(await wide.getByTestId("cal-row-title").allTextContents()).toEqual([
      "Alpha",
      "Beta",
      "Individuelle Ruvadore",
      "Touren",
    ]);
    // Wednesday's two plans for Alpha make 10 + 5 = 15 km. The list has one element, so days with
    // a single entry show no sum.
    expect(await wide.getByTestId("cal-sum").allTextContents()).toEqual(["Σ 15,0 km"]);

    await wide.getByRole("button", { name: "Weiter" }).click();
    expect(await title(wide)).toContain(`KW ${isoWeek(addDays(monday, 7))} · `);
    // The way back to the current week is offered while another week is shown; after stepping back
    // its count has to be 0.
    await wide.getByRole("button", { name: "Diese Woche" }).waitFor();
    await wide.getByRole("button", { name: "Vorheriger Zeitraum" }).click();
    expect(await title(wide)).toContain(thisWeek);
    expect(await wide.getByRole("button", { name: "Diese Woche" }).count()).toBe(0);
    // away from the arrows, so their tooltips are not in the picture
    await wide.mouse.move(0, 899);
    await settled(wide);
    await shot(wide, "week_plan_grid_1280x900");

    await wide.getByRole("button", { name: "Wochenziele" }).click();
    const alpha = wide.getByTestId("goal-card").filter({ has: wide.getByText("Alpha", { exact: true }) });
    await alpha.getByRole("button", { name: "Wochenziel setzen" }).click();
    const input = wide.getByTestId("goal-input");
    // Zero is refused with a message and the input stays open, which is why the next fill can use
    // the same field.
    await input.fill("0");
    await wide.getByRole("button", { name: "Speichern" }).click();
    await wide.getByText("Bitte eine Zahl größer als 0 eingeben.").waitFor();
    await input.fill("40");
    await wide.getByRole("button", { name: "Speichern" }).click();
    await input.waitFor({ state: "detached" });
    await expect.poll(() => alpha.getByTestId("fig-goal").textContent()).toBe("40,0 km");
    // The done figure counts the completed 12.5 km and leaves out the planned 10, 5 and 8. From
    // the goal of 40 that leaves 27.5 km, and 12.5 / 40 = 31.25 % is shown as 31 %.
    expect(await alpha.getByTestId("fig-done").textContent()).toBe("12,5 km");
    expect(await alpha.getByTestId("fig-left").textContent()).toBe("27,5 km");
    expect(await alpha.getByTestId("fig-percent").textContent()).toBe("31 %");
    // The goal is stored on the team's document under a field name derived from the week, so goals
    // of different weeks do not overwrite one another. The figures on screen do not prove that the
    // write reached the cloud, so the document itself is polled.
    const field = goalField(weekKey(monday));
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/teams/t1`))?.[field], { timeout: 15_000 })
      .toBe(40);
    await settled(wide);
    await shot(wide, "week_plan_goals_1280x900");

    // A new browser context shares no storage with the wide window, so the goal shown here has to
    // come from the cloud.
    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const narrow = await signIn(phone, k.admin);
    await narrow.getByTestId("cal-day").waitFor();
    expect(await narrow.getByTestId("cal-strip").count()).toBe(7);
    // nth() counts from 0, so this is the third of the seven days, Wednesday, and the sum is again
    // that of its two plans.
    await narrow.getByTestId("cal-strip").nth(2).click();
    await expect.poll(() => narrow.getByTestId("cal-sum").allTextContents()).toEqual(["Σ 15,0 km"]);
    await expect
      .poll(() => narrow.getByTestId("cal-goal").first().textContent())
      .toBe("Wochenziel: 12,5 km von 40,0 km");
    await settled(narrow);
    await shot(narrow, "week_plan_day_390x844");
  }, 180_000);
});
