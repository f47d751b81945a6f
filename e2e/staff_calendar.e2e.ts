// The staff calendar in the real app against the local cloud, in two browser contexts: the guide sees only
// their own row with the absence the manager recorded, the manager sees the month with the guide's row and
// switches the hub to the member list.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

async function openStaff(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-staff").click();
  await page.getByTestId("staff-calendar").waitFor();
}

const cell = (page: Page, uid: string, day: string) =>
  page.locator(`[data-testid="cal-row"][data-uid="${uid}"] [data-testid="cal-cell"][data-day="${day}"]`);

describe("staff calendar in the browser", () => {
  it("the guide's week shows the recorded absence, the manager's month the guide's row", async () => {
    const k = await newKennel("cal", "Polarhof");
    const guide = await invitedGuide(k, "Gustav Berg");
    // today is in the week and the month shown first, whatever day the test runs
    const today = isoDay(new Date());
    const absence = {
      uid: guide.uid,
      name: "Gustav Berg",
      kind: "vacation",
      from: today,
      to: today,
      reason: "",
    };
    await k.admin.rest.commit([
      { path: `kennels/${k.id}/absences/a1`, data: absence },
      {
        path: `kennels/${k.id}/availability/a1`,
        data: { uid: guide.uid, name: "Gustav Berg", from: today, to: today },
      },
      { path: `kennels/${k.id}/absenceKinds/a1`, data: { uid: guide.uid, kind: "vacation" } },
    ]);

    const guidePage = await signIn(await suite.context(), guide);
    // field staff start in the outdoor mode
    await guidePage.getByRole("button", { name: "Verwaltung" }).click();
    await openStaff(guidePage);
    await cell(guidePage, guide.uid, today).waitFor();
    expect(await guidePage.getByTestId("cal-row").count()).toBe(1);
    await expect.poll(() => cell(guidePage, guide.uid, today).getAttribute("data-kind")).toBe("vacation");
    expect(await cell(guidePage, guide.uid, today).textContent()).toBe("Urlaub");
    // the leave request in the banner and among the quick actions
    const leaveIn = (testId: string) =>
      guidePage.getByTestId(testId).getByRole("button", { name: "Urlaub beantragen" }).count();
    // the quick entries come a frame after the grid
    await expect.poll(async () => [await leaveIn("cal-banner"), await leaveIn("cal-quick")]).toEqual([1, 1]);
    expect(await guidePage.getByRole("button", { name: "Mitarbeiter", exact: true }).count()).toBe(0);
    await settled(guidePage);
    await shot(guidePage, "staff_calendar_week");

    const page = await signIn(await suite.context(), k.admin);
    await openStaff(page);
    await page.getByRole("button", { name: "Monat", exact: true }).click();
    await cell(page, guide.uid, today).waitFor();
    await expect.poll(() => cell(page, guide.uid, today).getAttribute("data-kind")).toBe("vacation");
    expect(await page.getByTestId("cal-row").count()).toBe(2);
    expect(await page.getByTestId("cal-head").count()).toBeGreaterThanOrEqual(28);
    await settled(page);
    await shot(page, "staff_calendar_month");

    await page.getByRole("button", { name: "Mitarbeiter", exact: true }).click();
    await page.getByTestId("mem-card").filter({ hasText: "Gustav Berg" }).waitFor();
    expect(await page.getByTestId("staff-calendar").count()).toBe(0);
  });
});
