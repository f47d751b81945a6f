// Statistics from sign-in: the feed need reads "3 Becher" as the daily amount, and a season names its two years.
import { beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { type Kennel, newKennel } from "./cloud_people.ts";
import { desk, endShot, localDay, more, oneTitleBar, signIn, topPage } from "./walk.ts";

const suite = browserSuite();
let k: Kennel;

beforeAll(async () => {
  k = await newKennel("wstats", "Polarhof");
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  // Both dogs carry a feed amount, one in cups and one in grams, so the total needs both notations
  // read. The training is dated today, which puts it in the running season whenever the test runs.
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aki", gender: "Rüde", status: "Aktiv", feed: "3 Becher" }),
    doc("dogs/d2", { name: "Bea", gender: "Hündin", status: "Aktiv", feed: "500 g" }),
    doc("trainings/t1", {
      status: "durchgeführt",
      date: localDay(),
      time: "09:00",
      teamName: "Morgenrunde",
      dogIds: ["d1", "d2"],
      distKm: 12.5,
      createdBy: k.admin.uid,
    }),
  ]);
});

describe("the statistics walk", () => {
  it("shows the feed need of '3 Becher' and the season by its two years", async () => {
    const page = await signIn(suite, await desk(suite), k.admin);
    await more(page, "Statistik");
    await oneTitleBar(page, "Statistik", (t) => t.getByTestId("stats-feed-line"));
    const stats = topPage(page).getByTestId("stats");
    // Bea's 500 g are 0.5 kg, which leaves 3 kg for Aki's "3 Becher", or 1 kg a cup; 3.5 kg a day
    // times 7 gives the 24.5 kg a week. Polling lets the line settle first.
    await expect
      .poll(() => stats.getByTestId("stats-feed-line").innerText())
      .toBe("3,5 kg/Tag · 24,5 kg/Woche · 2 Hunde");
    await stats.getByRole("button", { name: "Saison", exact: true }).click();
    const title = await stats.getByTestId("stats-season-title").innerText();
    // the season begins in October: its first day is in this year or the last
    const y = new Date().getMonth() >= 9 ? new Date().getFullYear() : new Date().getFullYear() - 1;
    // getMonth() counts from 0, so 9 is October: in November 2025 and in March 2026 y is 2025, and
    // both give "2025/26".
    expect(title).toBe(`🏆 Saison ${y}/${(y + 1) % 100} · seit 01.10.${y}`);
    const km = stats.getByTestId("stats-season-table").locator("tbody tr").first();
    // The 12.5 km of the one training appear rounded to 13. Cells after the second are left out of
    // the comparison.
    expect((await km.locator("td").allInnerTexts()).slice(0, 2)).toEqual(["Kilometer", "13"]);
    await endShot(page, "stats_season");
  });
});
