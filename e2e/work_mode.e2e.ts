// A guide's morning in the work mode against the local cloud: the day starts there, a planned give is
// confirmed, two dogs get an urgent report, one dog is found by its chip; the manager's browser then shows
// the urgent message and both reports.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  return page;
}

/**
 * Built from the local date parts, because toISOString() gives the UTC day: at 00:30 in a zone two
 * hours ahead of UTC that would still be yesterday. Month and day are padded, so 7 March gives
 * "03-07". The care entry's date and the id of the medicine log both use this day.
 */
const localDay = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** A screenshot at the phone's width and one at the desk's, back at the phone's afterwards. */
async function shots(page: Page, name: string) {
  // a page opened last is still fading in
  await page.waitForTimeout(400);
  await settled(page);
  await shot(page, `${name}_390`);
  await page.setViewportSize({ width: 1280, height: 900 });
  await settled(page);
  await shot(page, `${name}_1280`);
  await page.setViewportSize({ width: 390, height: 844 });
}

const tile = (page: Page, key: string) => page.locator(`[data-testid="wk-tile"][data-key="${key}"]`);

describe("the work mode in the browser", () => {
  // The limit is far above the usual one because several of the waits for the cloud may take 30 or
  // 60 seconds on their own.
  it("a guide's morning reaches the manager's device", { timeout: 240_000 }, async () => {
    const k = await newKennel("work", "Polarhof");
    const guide = await invitedGuide(k, "Gero");
    const day = localDay();
    // Each dog has a part to play: Bolt has a pen and a box for the finder, Cora has the daily
    // medicine due today, and Aska joins Bolt in the urgent report. The chips of Aska and Bolt
    // differ in their last five digits, which the search relies on.
    await k.admin.rest.commit([
      { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aska", chip: "276098100011111", status: "Aktiv" } },
      { path: `kennels/${k.id}/dogs/d2`, data: { name: "Bolt", chip: "276098100022222", status: "Aktiv" } },
      { path: `kennels/${k.id}/dogs/d3`, data: { name: "Cora", status: "Aktiv" } },
      { path: `kennels/${k.id}/pens/p1`, data: { name: "Nord", dogIds: ["d2"], boxes: { d2: "B3" } } },
      {
        path: `kennels/${k.id}/care/c1`,
        data: {
          dogId: "d3",
          type: "Medikament",
          medName: "Metacam",
          dose: "2 ml",
          date: day,
          recurrence: "daily",
        },
      },
    ]);

    const g = await signIn(await suite.context({ viewport: { width: 390, height: 844 } }), guide);
    // a guide's day starts in the work mode
    expect(await g.getByTestId("home-shell").getAttribute("data-view")).toBe("work");
    await g.getByTestId("work-screen").waitFor();
    expect(await g.getByTestId("wk-who").textContent()).toBe("Guide · Gero");
    const meds = g.getByTestId("meds-due-card");
    await meds.waitFor({ timeout: 30_000 });
    await shots(g, "work_screen");
    await expectAccessible(g, "work screen");
    await meds.getByRole("button", { name: "Gegeben" }).click();
    // Cora's medicine is the one give that was seeded, so confirming it leaves nothing due and the
    // card goes.
    await meds.waitFor({ state: "detached" });
    // The log's id is made of the care entry and the day, such as "mg_c1_2026-03-07". The admin's
    // access reads it, so the guide's confirmation must have left the phone, under the guide's
    // uid.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/medLog/mg_c1_${day}`))?.givenBy, {
        timeout: 30_000,
      })
      .toBe(guide.uid);

    // an urgent report for two dogs
    await tile(g, "health").click();
    const report = g.getByTestId("work-health");
    await report.waitFor();
    const picker = g.locator('[data-picker="dmp_Hunde"]');
    await picker.locator(".MuiAccordionSummary-root").click();
    // The order of the taps matters: Bolt comes first here, the banner then reads "Bolt, Aska",
    // and the message carries Bolt's id, d2.
    for (const name of ["Bolt", "Aska"]) {
      await picker.getByTestId("dmp-candidates").getByText(name, { exact: true }).click();
      // chosen before the next tap: the report is for both dogs or the test says which tap was lost
      await picker.getByTestId("dmp-chosen").getByText(name, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await g.getByRole("button", { name: "dringend", exact: true }).click();
    await g.getByLabel("Kurze Beschreibung (optional)").fill("lahmt hinten links");
    await g.getByRole("button", { name: "Meldung speichern" }).click();
    await g.getByTestId("wh-success").waitFor();
    await g.getByTestId("wh-urgent").waitFor();
    // textContent joins neighbouring elements without a space, hence "(2)Bolt".
    expect(await g.getByTestId("wh-urgent").textContent()).toBe(
      "🚨 Dringende Gesundheitsmeldung (2)Bolt, Aska",
    );
    await shots(g, "work_health_report");
    await expectAccessible(g, "health report");
    await g.getByRole("button", { name: "Zurück" }).click();
    // The report page has to be gone before the tile behind it is read; the badge then counts the
    // two reports, one for each dog.
    await report.waitFor({ state: "detached" });
    expect(await tile(g, "health").getByTestId("wk-badge").textContent()).toBe("2");
    await expectAccessible(g, "work screen with the urgent banner");

    // a dog found by part of its chip
    await tile(g, "find").click();
    // These digits end Bolt's chip 276098100022222. Aska's ends in 11111 and Cora has none, so
    // exactly one card may remain.
    await g.getByLabel("Hund suchen (Name oder Chip) …").fill("22222");
    const hit = g.getByTestId("wf-card");
    await expect.poll(() => hit.count()).toBe(1);
    expect(await hit.getByTestId("wf-name").textContent()).toBe("🐕 Bolt");
    // Pen and box both come from the pen's document: its name, and the entry for d2 in its boxes.
    expect(await hit.getByTestId("wf-home").textContent()).toBe("🏠 Nord · 📍 B3");
    await shots(g, "work_finder");
    await expectAccessible(g, "dog finder");

    // the cloud holds both reports and the message
    await expect
      .poll(
        async () => {
          // One saved form has to give one observation per dog. Sorting makes the comparison
          // independent of the order in which the store lists them; the dog's id comes first in
          // each row, so d1 stands before d2.
          const docs = await k.admin.rest.listDocs(`kennels/${k.id}/observations`);
          return docs.map((d) => [d.fields.dogId, d.fields.urgency, d.fields.reportedBy]).sort();
        },
        { timeout: 60_000 },
      )
      .toEqual([
        ["d1", "dringend", guide.uid],
        ["d2", "dringend", guide.uid],
      ]);

    // The two dogs share a single message to "all", with the first chosen dog as its dogId.
    // Comparing the whole list also fails if a second message was sent.
    await expect
      .poll(
        async () => {
          const docs = await k.admin.rest.queryEquals(`kennels/${k.id}`, "messages", "to", "all");
          return docs.map((d) => [d.fields.from, d.fields.dogId]);
        },
        { timeout: 60_000 },
      )
      .toEqual([[guide.uid, "d2"]]);

    // the manager's device, started now, pulls them
    const m = await signIn(await suite.context({ viewport: { width: 1280, height: 900 } }), k.admin);
    await m.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await m.getByTestId("more-messages").click();
    const msg = m.getByTestId("msg-card").filter({ hasText: "Dringende Gesundheitsmeldung" });
    await msg.waitFor({ timeout: 30_000 });
    expect(await msg.textContent()).toContain("🚨 Dringende Gesundheitsmeldung – Bolt, Aska");
    await m.getByRole("button", { name: "Zurück" }).click();
    // The messages screen must be gone before the navigation is used again for the way to Home.
    await m.getByTestId("messages-screen").waitFor({ state: "detached" });
    await m.getByRole("navigation").getByRole("button", { name: "Home", exact: true }).click();
    // The manager opens the work mode by hand from Home, where the guide started in it. The banner
    // there has the same text as on the guide's phone, though this context shares no storage with
    // it.
    await m.getByRole("button", { name: "Outdoor-Modus öffnen" }).click();
    const banner = m.getByTestId("wk-urgent");
    await banner.waitFor();
    expect(await banner.textContent()).toBe("🚨 Dringende Gesundheitsmeldung (2)Bolt, Aska");
    await banner.click();
    // The tap on the banner has to lead to both reports; they are polled because they may appear
    // one after the other.
    await expect.poll(() => m.getByTestId("wh-report").count()).toBe(2);
    // The same pause as in shots(), which is not used here because it would leave the window at
    // the phone's width.
    await m.waitForTimeout(400);
    await settled(m);
    await shot(m, "work_manager_reports_1280");
  });
});
