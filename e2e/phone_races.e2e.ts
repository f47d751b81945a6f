// The races area on a phone, signed in through the real app: the race list, the race form, a running race's
// detail with every tab and its Race Day view, in German and Norwegian.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "./browser_suite.ts";
import { newKennel } from "./cloud_people.ts";
import { back, chooseLanguage, openTab, PhoneWalk, phone, seed, signInPhone, text } from "./phone_checks.ts";
import { raceDogs, raceEntry, runningRace } from "./running_race.ts";

const suite = browserSuite();

const dogs = raceDogs;

/**
 * Goes from the race list into the race, through its tabs and Race Day view, and on to the form,
 * then back out again, so that the same function can run for the next language.
 */
async function walk(page: Page, lang: string, w: PhoneWalk) {
  await openTab(page, lang, "nav.more");
  await page.getByTestId("more-races").tap();
  // Playwright resolves a locator anew on each use, so this one means the topmost page. Once the
  // race is open it would point at the race, not the list.
  const list = page.getByTestId("page").last();
  await list.getByRole("tab", { name: text(lang, "race.tab_live") }).tap();
  await list.getByTestId("race-card").first().waitFor({ timeout: 30_000 });
  await w.check(page, `races_list_${lang}`, { focus: true });
  await list.getByTestId("race-card").filter({ hasText: "Femundløpet" }).locator("h2").tap();
  const detail = page.getByTestId("page").last();
  await detail.getByRole("heading", { level: 1, name: "🏁 Femundløpet" }).waitFor();
  await w.check(page, `races_detail_${lang}`);
  const tabs = detail.getByRole("tab");
  const n = await tabs.count();
  for (let i = 0; i < n; i++) {
    await tabs.nth(i).tap();
    // The tap returns before the tab has necessarily switched, so the check waits for
    // aria-selected to turn true.
    await expect.poll(() => tabs.nth(i).getAttribute("aria-selected")).toBe("true");
    await w.check(page, `races_tab${i}_${lang}`);
  }
  await detail.getByRole("button", { name: text(lang, "race.raceday"), exact: true }).tap();
  await detail.getByTestId("race-day").waitFor();
  await w.check(page, `races_day_${lang}`);
  await detail
    .getByRole("button", { name: text(lang, "btn.edit"), exact: true })
    .first()
    .tap();
  await page.getByTestId("page").last().getByRole("heading", { level: 1 }).waitFor();
  await w.check(page, `races_form_${lang}`);
  // One step back for each page opened on the way: form, race, list.
  await back(page, lang);
  await back(page, lang);
  await back(page, lang);
}

describe("the races area on a phone", () => {
  it("shows nothing covered, cut, unnamed or too small, in German and Norwegian", async () => {
    const k = await newKennel("phrace", "Nordlicht");
    // The same tuples fill both collections, so each entry under rRun__ plus a dog's id has its
    // dog. maxDogs stands after the spread, so 8 wins over any value from runningRace.
    await seed(k, {
      dogs: Object.fromEntries(dogs.map(([id, name]) => [id, { name, status: "Aktiv" }])),
      races: { rRun: { ...runningRace(), maxDogs: 8 } },
      raceDogs: Object.fromEntries(dogs.map(([id, name, pos]) => [`rRun__${id}`, raceEntry(id, name, pos)])),
    });
    const page = await signInPhone(suite, await suite.context(phone), k.admin);
    const w = new PhoneWalk();
    await walk(page, "de", w);
    await chooseLanguage(page, "no");
    await walk(page, "no", w);
    w.expectClean();
  });
});
