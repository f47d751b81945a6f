// The training tab in the real app against the local cloud: a manager finds the plans, the line-ups,
// the recording with the live map, the runs done and the week on their tabs; a guide finds three tabs and
// the tracking screen straight on the second. On a phone and on a desk.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

async function toHub(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").waitFor();
  return page;
}

const tabs = (page: Page, testId = "hub-tabs") => page.getByTestId(testId).getByRole("tab").allTextContents();
const showTab = (page: Page, name: string, testId = "hub-tabs") =>
  page.getByTestId(testId).getByRole("tab", { name, exact: true }).click();
/** No tab indicator or section still moving, no pointer over a control: a picture worth keeping. */
async function still(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await settled(page);
  await shot(page, name);
}

const open = (page: Page, id: string) => page.getByTestId(`train_${id}`).getAttribute("data-open");

describe("the training hub", () => {
  it("a manager and a guide see their tabs on a phone and on a desk", async () => {
    const k = await newKennel("hub", "Nordhof");
    const guide = await invitedGuide(k, "Ida");
    await k.admin.rest.setDoc(`kennels/${k.id}/dogs/d1`, { name: "Aska", status: "Aktiv", leader: true });
    await k.admin.rest.setDoc(`kennels/${k.id}/teams/t1`, { name: "Sturm", slots: { leaderL: "d1" } });

    for (const [width, height] of [
      [390, 844],
      [1280, 900],
    ]) {
      const size = `${width}x${height}`;
      const desk = await suite.context({ viewport: { width, height }, permissions: ["geolocation"] });
      const m = await toHub(desk, k.admin);
      expect(await tabs(m)).toEqual(["Ruvador", "Tracking", "Absolviert", "Woche"]);
      await m.getByTestId("hub-ops").waitFor();
      expect([await open(m, "plans"), await open(m, "teams")]).toEqual(["1", "0"]);
      await m.getByRole("button", { name: "Gespeicherte Aufstellungen (Vorlagen)" }).click();
      await expect.poll(() => m.getByTestId("team-name").allTextContents()).toEqual(["Sturm"]);
      await still(m, `training_hub_manager_${size}`);

      // the sections stay as they were left while the other tabs are shown
      await showTab(m, "Tracking");
      expect(await tabs(m, "hub-inner-tabs")).toEqual(["Tracking", "Live-Karte"]);
      await m.getByTestId("tracking-screen").waitFor();
      await still(m, `training_hub_manager_tracking_${size}`);
      await showTab(m, "Live-Karte", "hub-inner-tabs");
      await m.getByTestId("live-map").getByText("Zurzeit zeichnet niemand auf.").waitFor();
      await showTab(m, "Woche");
      await m.getByTestId("week-plan").waitFor();
      await still(m, `training_hub_manager_week_${size}`);
      await showTab(m, "Tracking");
      // the click is answered in a transition: read once it is drawn
      await expect
        .poll(() => m.getByTestId("hub-inner-tabs").getByRole("tab", { selected: true }).textContent())
        .toBe("Live-Karte");
      await showTab(m, "Ruvador");
      await expect.poll(async () => [await open(m, "plans"), await open(m, "teams")]).toEqual(["1", "1"]);
      await m.getByTestId("hub-ops").click();
      await m.getByRole("heading", { name: "Einsatzplan" }).waitFor();
      await desk.close();

      const phone = await suite.context({ viewport: { width, height }, permissions: ["geolocation"] });
      const g = await toHub(phone, guide);
      expect(await tabs(g)).toEqual(["Ruvador", "Tracking", "Absolviert"]);
      expect(await g.getByTestId("hub-ops").count()).toBe(0);
      await g.getByRole("button", { name: "Training planen" }).waitFor();
      await still(g, `training_hub_guide_${size}`);
      await showTab(g, "Tracking");
      await g.getByTestId("tracking-screen").waitFor();
      expect(await g.getByTestId("hub-inner-tabs").count()).toBe(0);
      await still(g, `training_hub_guide_tracking_${size}`);
      await phone.close();
    }
  });
});
