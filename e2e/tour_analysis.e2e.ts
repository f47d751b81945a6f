// The tour overview and the run analysis in the real app against the local cloud: a manager opens a seeded
// two-guide tour from the week plan, gives a unit to the other guide, adds a unit and edits it, then opens a
// recorded GPS run.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

/**
 * Seeds a tour and a finished run for today, then works on both from the week plan. signIn ends on
 * that plan, entry opens one training as a page over it, and back must return to the plan before
 * the next entry is opened. Changes to the tour are checked twice, in the guide headings and in
 * the stored document. The phone part comes last and opens the tour as the wide window left it.
 */
const suite = browserSuite();

/**
 * Goes on from the signed-in shell to the week tab and returns when the plan is visible.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
  await page.getByTestId("week-plan").waitFor();
  return page;
}

/**
 * Kilometres per degree of latitude: the circumference, 12742 times pi, divided by 360, about
 * 111.2. The track heads due north, so longitude needs no factor.
 */
const KM_PER_DEG = (12742 * Math.PI) / 360;

/** 5.9 km northwards at 12 km/h with a two-minute stop, climbing and descending. */
function track(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // A fixed start in UTC; month 0 is January. The points keep these times although the run itself
  // is dated today.
  let t = Date.UTC(2026, 0, 10, 9, 0, 0);
  // 60 points make 59 steps of 0.1 km, which is 5.9 km, and 0.1 km in 30 seconds is 12 km/h.
  for (let i = 0; i < 60; i++) {
    // Added to the usual 30 seconds, this puts 150 seconds between points 29 and 30. The whole
    // track takes 59 × 30 + 120 = 1890 seconds, or 31.5 minutes, in line with the 32 stored on the
    // run.
    if (i === 30) t += 120_000;
    // The sine runs from 0 to 5.9, so the height climbs to about 530, drops to about 470 and rises
    // again towards the end.
    out.push({ lat: 61 + (i * 0.1) / KM_PER_DEG, lon: 10.4, t, ele: 500 + 30 * Math.sin(i / 10) });
    t += 30_000;
  }
  return out;
}

/**
 * An id may match more than one entry in the plan, and a click needs a single element, hence
 * first(). Returns when the opened page is visible.
 */
async function entry(page: Page, id: string) {
  const e = page.locator(`[data-testid="cal-entry"][data-id="${id}"]`).first();
  await e.waitFor();
  await e.click();
  await page.getByTestId("page").last().waitFor();
}

/**
 * Expects one open page: it closes the top one and then waits until none is left. With two stacked
 * pages the count would stay at one and the poll would fail.
 */
async function back(page: Page) {
  await page.getByTestId("page").last().getByRole("button", { name: "Zurück" }).click();
  await expect.poll(() => page.getByTestId("page").count()).toBe(0);
}

describe("the tour overview and the run analysis", () => {
  it("a manager gives a tour unit to the other guide and reads a GPS run", async () => {
    const k = await newKennel("tour", "Nordhof");
    const gina = await invitedGuide(k, "Gina");
    const olaf = await invitedGuide(k, "Olaf");
    const today = isoDay(new Date());
    // Collection, then document id, then fields. Gina leads the team with d1 and the guest unit
    // with d2 and d3. Olaf is assigned but has no unit, so his heading starts at zero dogs. The
    // tour's dogIds cover the team and the unit together.
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: {
        d1: { name: "Aska", status: "Aktiv" },
        d2: { name: "Bolt", status: "Aktiv" },
        d3: { name: "Cora", status: "Aktiv" },
        d4: { name: "Dino", status: "Aktiv" },
      },
      trainings: {
        tour: {
          kind: "Tour",
          tourName: "Nordlicht",
          date: today,
          time: "09:00",
          status: "geplant",
          teamGuide: gina.uid,
          teamName: "Alpha",
          teamDogIds: ["d1"],
          slots: { leaderL: "d1" },
          dogIds: ["d1", "d2", "d3"],
          assignedTo: [gina.uid, olaf.uid],
          assignedNames: ["Gina", "Olaf"],
          gespanne: [
            {
              id: "u1",
              type: "guest",
              guideUid: gina.uid,
              guideName: "Gina",
              teamName: "Familie Berg",
              label: "",
              info: "Kinder dabei",
              equipIds: [],
              dogIds: ["d2", "d3"],
              positions: {},
              slots: { leaderL: "d2", leaderR: "d3" },
            },
          ],
        },
        run: {
          kind: "Training",
          teamName: "Beta",
          date: today,
          time: "10:00",
          status: "durchgeführt",
          closed: true,
          distKm: 6,
          durationMin: 32,
          dogIds: ["d4", "d1"],
          slots: { leaderL: "d4", wheelR: "d1" },
          track: track(),
          note: "Schnee tief",
          weather: { tmin: -9, tmax: -4, wind: "Leicht", precip: "schnee" },
        },
      },
    };
    // Writes one document after the other, the dogs before the trainings that refer to them.
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    const desk = await suite.context({ viewport: { width: 1280, height: 900 } });
    const wide = await signIn(desk, k.admin);
    await entry(wide, "tour");
    await wide.getByTestId("tour-heading").waitFor();
    // Gina's three dogs are d1 from the team plus d2 and d3 from the unit.
    await expect
      .poll(() => wide.getByTestId("tour-guide-head").allTextContents())
      .toEqual(["👤 Gina · 1 Guide, 1 Gäste-Ruvador, 3 Hunde", "👤 Olaf · 1 Guide, 0 Hunde"]);
    const unit = wide.getByTestId("tour-unit").filter({ hasText: "Familie Berg" });
    await unit.getByRole("button", { name: "Ruvador-Menü" }).click();
    await wide.getByRole("menuitem", { name: "→ Olaf" }).click();
    // The unit takes its two dogs along to Olaf, and Gina keeps d1.
    await expect
      .poll(() => wide.getByTestId("tour-guide-head").allTextContents())
      .toEqual(["👤 Gina · 1 Guide, 1 Hund", "👤 Olaf · 1 Guide, 1 Gäste-Ruvador, 2 Hunde"]);
    await expect
      .poll(
        async () => {
          const doc = await k.admin.rest.getDoc(`kennels/${k.id}/trainings/tour`);
          // While the document or its list is not there this gives undefined, so the poll tries
          // again instead of throwing.
          return (doc?.gespanne as Record<string, unknown>[] | undefined)?.[0]?.guideUid;
        },
        { timeout: 15_000 },
      )
      .toBe(olaf.uid);

    // a new unit for Olaf with the one free dog, then its guest named in an edit
    await wide.getByRole("button", { name: "Ruvador hinzufügen" }).click();
    const add = wide.getByRole("dialog");
    await add.getByLabel("Guide").click();
    await wide.getByRole("option", { name: "Olaf" }).click();
    await add.getByRole("button", { name: "Hund hinzufügen" }).click();
    const list = wide.getByTestId("pick-list");
    // the tour's own and unit dogs are taken; the finished run holds none
    const ids = () => list.getByTestId("pick-dog").evaluateAll((els) => els.map((e) => e.dataset.id));
    await expect.poll(ids).toEqual(["d4"]);
    await list.locator('[data-id="d4"]').click();
    // Without the exact match this would also fit "Hund hinzufügen", and a click on two matches is
    // refused.
    await add.getByRole("button", { name: "Hinzufügen", exact: true }).click();
    // Olaf's two dogs and the new one make three, now in two units.
    await expect
      .poll(() => wide.getByTestId("tour-guide-head").allTextContents())
      .toEqual(["👤 Gina · 1 Guide, 1 Hund", "👤 Olaf · 1 Guide, 2 Gäste-Ruvadore, 3 Hunde"]);
    // The new unit has no guest name yet, so it is found by its dog. After the edit it is found by
    // the guest.
    const added = wide.getByTestId("tour-unit").filter({ hasText: "Dino" });
    await added.getByRole("button", { name: "Ruvador-Menü" }).click();
    await wide.getByRole("menuitem", { name: "Bearbeiten" }).click();
    const edit = wide.getByRole("dialog");
    await edit.getByLabel("Gast (Name)").fill("Lund");
    await edit.getByRole("button", { name: "Speichern" }).click();
    await wide.getByTestId("tour-unit").filter({ hasText: "Lund" }).waitFor();
    // Comparing both units shows that the guest's name is stored as the label of the second one
    // and that the edit left the first alone.
    await expect
      .poll(
        async () => {
          const doc = await k.admin.rest.getDoc(`kennels/${k.id}/trainings/tour`);
          const units = (doc?.gespanne as Record<string, unknown>[] | undefined) ?? [];
          return units.map((u) => [u.guideUid, u.label, u.dogIds]);
        },
        { timeout: 15_000 },
      )
      .toEqual([
        [olaf.uid, "", ["d2", "d3"]],
        [olaf.uid, "Lund", ["d4"]],
      ]);
    await settled(wide);
    await shot(wide, "tour_overview_1280x900");
    // The run's entry is on the week plan, so the tour page has to be closed first.
    await back(wide);

    await entry(wide, "run");
    await wide.getByTestId("ana-tiles").waitFor();
    expect(await wide.getByTestId("ana-col").count()).toBe(3);
    expect(await wide.getByTestId("analysis-chart").count()).toBe(2);
    // 5.9 km are five whole kilometres and a started sixth, hence six rows.
    await expect.poll(() => wide.getByTestId("ana-split").count()).toBe(6);
    await settled(wide);
    await shot(wide, "training_analysis_1280x900");

    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const narrow = await signIn(phone, k.admin);
    await entry(narrow, "tour");
    await narrow.getByTestId("tour-heading").waitFor();
    await settled(narrow);
    await shot(narrow, "tour_overview_390x844");
    await back(narrow);
    await entry(narrow, "run");
    // The tiles must be there first, because a count of zero columns would also be true of a page
    // still loading. The three columns of the wide window are absent at this width.
    await narrow.getByTestId("ana-tiles").waitFor();
    expect(await narrow.getByTestId("ana-col").count()).toBe(0);
    await settled(narrow);
    await shot(narrow, "training_analysis_390x844");
  }, 240_000);
});
