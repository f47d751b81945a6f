// The statistics page in Chromium against the local cloud: two seasons of runs, a manager switches the four
// periods and opens a dog from the per-dog table.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { changeText, periodRange, prevSeason } from "../src/stats/stats.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, type Kennel, newKennel, password } from "./cloud_people.ts";

/**
 * Seeds one kennel with runs on the edges of two seasons and compares the figures the page works
 * out from them. The dates come from the same periodRange and prevSeason functions the app's
 * statistics module exports, so the expectations move with the day of the run. beforeAll fills k
 * before signIn reads it, and both widths share that kennel because the tests change nothing in
 * it.
 */
const suite = browserSuite();
const now = new Date();
const season = periodRange("season", now);
const prev = prevSeason(now, 10);
const y = Number(season.from.slice(0, 4));
/**
 * With a season starting in 2025, y is 2025: 2026 % 100 gives "2025/26" here and 2025 % 100 gives
 * "2024/25" below.
 */
const thisName = `${y}/${(y + 1) % 100}`;
const prevName = `${y - 1}/${y % 100}`;

let k: Kennel;

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("stats", "Polarhof");
  // Builds one write for the commit below. It needs at least two dogs, since the first two get
  // positions. The distance may be a number or a text with a decimal comma.
  const run = (id: string, date: string, dogIds: string[], km: number | string) => ({
    path: `kennels/${k.id}/trainings/${id}`,
    data: {
      status: "durchgeführt",
      date,
      time: "09:00",
      teamName: "Morgenrunde",
      dogIds,
      positions: { [dogIds[0]]: "Leader", [dogIds[1]]: "Team 1" },
      distKm: km,
      createdBy: k.admin.uid,
    },
  });
  // The runs sit on the first and last day of both seasons, so a range that left out an edge would
  // change the totals. Cox has no feed and Dex has left the kennel, which the checks below use.
  await k.admin.rest.commit([
    {
      path: `kennels/${k.id}/dogs/d1`,
      data: { name: "Aki", gender: "Rüde", status: "Aktiv", feed: "500 g" },
    },
    {
      path: `kennels/${k.id}/dogs/d2`,
      data: { name: "Bea", gender: "Hündin", status: "Aktiv", feed: "0,4 kg" },
    },
    { path: `kennels/${k.id}/dogs/d3`, data: { name: "Cox", gender: "Rüde", status: "Aktiv" } },
    { path: `kennels/${k.id}/dogs/d4`, data: { name: "Dex", gender: "Rüde", status: "Abgegeben" } },
    run("t1", season.to, ["d1", "d2"], "12,5"),
    run("t2", season.from, ["d1", "d3"], 30),
    run("t3", prev.from, ["d1", "d2"], 20),
    run("t4", prev.to, ["d2", "d4"], 15),
  ]);
});

async function signIn(width: number): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(k.admin.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

describe("the statistics page", () => {
  it.each([390, 1280])("a manager switches the periods and opens a dog at %s px", async (width) => {
    const page = await signIn(width);
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByText("Statistik", { exact: true }).click();
    const stats = page.getByTestId("stats");
    await stats.waitFor();
    // Dex has been given away, so three of the four dogs are listed.
    await expect.poll(() => stats.getByTestId("stats-dog").count()).toBe(3);
    // Aki normally has today's 12.5 km. On the first day of a season t1 and t2 share one date,
    // which makes 12.5 + 30 = 42.5 km in two runs.
    await expect
      .poll(() => stats.getByTestId("stats-dog").first().innerText())
      .toMatch(/^Aki\s+\d (Lauf|Läufe) · .*\s+Zuletzt: Morgenrunde\s+(12|42),5 km$/);
    // 500 g and 0,4 kg add up to 0.9 kg a day, times 7 is 6.3 kg a week. Cox is the one without a
    // figure.
    expect(await stats.getByTestId("stats-feed-line").innerText()).toBe(
      "0,9 kg/Tag · 6,3 kg/Woche · 2 Hunde (1 ohne Angabe)",
    );
    await settled(page);
    await shot(page, `stats_day_${width}x900`);

    for (const chip of ["Woche", "Monat"]) {
      await stats.getByRole("button", { name: chip, exact: true }).click();
      await expect.poll(() => stats.getByTestId("stats-period").innerText()).toContain(" – ");
    }
    await stats.getByRole("button", { name: "Saison", exact: true }).click();
    const title = stats.getByTestId("stats-season-title");
    await expect.poll(() => title.innerText()).toMatch(new RegExp(`^🏆 Saison ${thisName} · seit 01\\.`));
    // The season before has 20 + 15 = 35 km, and this one shows t2's 30.
    const km = stats.getByTestId("stats-season-table").locator("tbody tr").first();
    // the season's total reads "12,5" as no distance; each dog's kilometres read it as 12.5
    expect(await km.locator("td").allInnerTexts()).toEqual(["Kilometer", "30", "35", changeText(30, 35)]);
    const perDog = stats.getByTestId("stats-per-dog-table");
    expect(await perDog.locator("thead th").allInnerTexts()).toEqual(["", thisName, prevName, "Δ"]);
    const rows = await perDog.locator("tbody tr").all();
    // Rows fall by this season's kilometres. The change is taken before rounding: Aki has 42.5
    // against 20, which is 112.5 and shows as +113 %, while the rounded 43 would give 115. Bea has
    // 12.5 against 35, so -64 %. With nothing to compare, Cox gets dashes.
    expect(await Promise.all(rows.map((r) => r.locator("td").allInnerTexts()))).toEqual([
      ["Aki", "43", "20", "+113 %"],
      ["Cox", "30", "–", "–"],
      ["Bea", "13", "35", "-64 %"],
      ["Dex", "0", "15", "-100 %"],
    ]);
    await settled(page);
    await shot(page, `stats_season_${width}x900`);
    await perDog.getByRole("button", { name: "Cox" }).click();
    await page.getByRole("heading", { name: "Hundeprofil", level: 1 }).waitFor();
    await expect.poll(() => page.getByTestId("dog-title").textContent()).toBe("Cox");
  });
});
