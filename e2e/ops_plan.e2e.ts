// The operations plan in the real app against the local cloud: a manager opens it from the training hub for
// three days and finds two guides in their colours, a guide booked twice at once, an overdue tour being
// recorded live, and the time line opened an hour before the first start. On a phone and on a desk.
// The plans are dated around the moment the test runs, so no clock is fixed anywhere.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayKey, dayNum } from "../src/core/days.ts";
import { GUIDE_COLORS } from "../src/planner/ops_plan.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();
const ZONE = "Europe/Berlin";

/** Today's day and the minutes since midnight in the zone the browser runs in. */
function local(): { today: string; minutes: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-CA", {
      timeZone: ZONE,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return {
    today: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

async function toOpsPlan(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-ops").click();
  await page.getByRole("heading", { name: "Einsatzplan" }).waitFor();
  return page;
}

const tile = (page: Page, plan: string) => page.locator(`[data-testid="ops-tile"][data-plan="${plan}"]`);

describe("the operations plan", () => {
  it("shows a manager three days with two guides, a conflict and an overdue run", async () => {
    const k = await newKennel("ops", "Nordhof");
    const ida = await invitedGuide(k, "Ida");
    const { today, minutes } = local();
    const n = dayNum(today)!;
    const yesterday = dayKey(n - 1);
    const tomorrow = dayKey(n + 1);
    // due at least a minute ago, whatever the time of day
    const due = Math.max(1, minutes - 60);
    const docs: Record<string, Record<string, unknown>> = {
      morning: {
        kind: "Training",
        status: "geplant",
        date: today,
        time: "09:00",
        timeEnd: "11:00",
        teamName: "Sturm",
        assignedTo: [ida.uid],
        assignedNames: ["Ida"],
        dogIds: ["d1", "d2"],
      },
      clash: {
        kind: "Training",
        status: "geplant",
        date: today,
        time: "10:00",
        timeEnd: "12:00",
        teamName: "Wind",
        assignedTo: [ida.uid],
        assignedNames: ["Ida"],
        dogIds: ["d3"],
      },
      tour: {
        kind: "Tour",
        tourName: "Nordlicht",
        status: "unterwegs",
        date: yesterday,
        dateEnd: today,
        time: "08:00",
        tripEndTime: hhmm(due),
        assignedTo: [k.admin.uid],
        assignedNames: ["Ana"],
        dogIds: ["d4"],
      },
      later: {
        kind: "Training",
        status: "geplant",
        date: tomorrow,
        time: "14:00",
        teamName: "Blitz",
        assignedTo: [k.admin.uid, ida.uid],
        assignedNames: ["Ana", "Ida"],
        dogIds: ["d1"],
      },
    };
    for (const [id, doc] of Object.entries(docs))
      await k.admin.rest.setDoc(`kennels/${k.id}/trainings/${id}`, doc);
    await k.admin.rest.setDoc(`kennels/${k.id}/live/${k.admin.uid}`, {
      name: "Ana",
      lat: 63.8,
      lon: 20.2,
      planId: "tour",
      atMs: Date.now(),
      paused: false,
    });

    for (const [width, height] of [
      [390, 844],
      [1280, 900],
    ]) {
      const context = await suite.context({ viewport: { width, height }, timezoneId: ZONE });
      const page = await toOpsPlan(context, k.admin);
      await page.getByRole("button", { name: "3", exact: true }).click();
      await expect.poll(() => page.getByTestId("ops-tile").count()).toBe(5);
      expect(await page.getByTestId("ops-day").count()).toBe(3);

      // the guides sorted by uid take the palette in turn
      const [first, second] = [k.admin.uid, ida.uid].sort();
      const colour = (uid: string) => GUIDE_COLORS[uid === first ? 0 : 1];
      expect(await page.getByTestId("ops-legend-entry").allTextContents()).toEqual(
        [first, second].map((uid) => (uid === ida.uid ? "Ida" : "Ana")),
      );
      expect(await tile(page, "morning").getAttribute("data-color")).toBe(colour(ida.uid));
      expect(
        await tile(page, "later").evaluateAll((ts) => ts.map((t) => t.getAttribute("data-color"))),
      ).toEqual([colour(k.admin.uid), colour(ida.uid)]);
      expect(
        await tile(page, "later").evaluateAll((ts) => ts.map((t) => t.getAttribute("data-lane"))),
      ).toEqual(["0", "1"]);

      const warn = (plan: string) => tile(page, plan).getByTestId("ops-warn").getAttribute("aria-label");
      expect(await warn("morning")).toBe("Guide ist zur gleichen Zeit in einem anderen Einsatz");
      expect(await warn("clash")).toBe("Guide ist zur gleichen Zeit in einem anderen Einsatz");
      expect(await tile(page, "tour").getAttribute("data-status")).toBe("overdue");
      expect(await warn("tour")).toBe("Überfällig");
      await tile(page, "tour").getByTestId("ops-live").waitFor({ timeout: 15_000 });
      // an overdue run is framed in the error colour
      const border = await tile(page, "tour").evaluate((t) => getComputedStyle(t).borderTopWidth);
      expect(border).toBe("2px");
      // the tour's day reaches back to midnight; the view opens an hour before the first real start, 09:00
      const ruler = await page.getByTestId("ops-ruler").textContent();
      expect(ruler?.startsWith("00:00")).toBe(true);
      await expect
        .poll(() =>
          page
            .getByTestId("ops-timeline")
            .evaluate((el) => [el.scrollLeft, Math.min(512, el.scrollWidth - el.clientWidth)]),
        )
        .toSatisfy(([left, want]: number[]) => Math.abs(left - want) <= 1 && want > 0);

      await page.mouse.move(0, 0);
      await settled(page);
      await shot(page, `ops_plan_${width}`);

      // a tile opens its plan: the tour its overview
      await tile(page, "tour").click();
      await page.getByTestId("tour-heading").waitFor();
      await context.close();
    }
  });
});
