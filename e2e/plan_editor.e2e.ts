// The plan editor in the real app against the local cloud: a manager plans a two-unit tour with a loan dog and
// sleds for himself and a guide; the guide's own device shows the tour after its sync, and the guide has a message.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { addDays, weekStartOf } from "../src/training/week_plan.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, noticeRead, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Signs in and ends on the training area, for the manager as well as for the guide, whose device
 * first has to leave the outdoor mode.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  // a field role starts in the outdoor mode
  const admin = page.getByRole("button", { name: "Verwaltung" });
  const nav = page.getByRole("navigation");
  // isVisible answers at once without waiting, so one of the two must be on screen before it is
  // asked. first() is needed because both may match, and waitFor on several matches would throw.
  await admin.or(nav).first().waitFor();
  if (await admin.isVisible()) await admin.click();
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  return page;
}

/**
 * Expects the plan editor to be open on a tour. Adds one unit with its dogs and sled and returns
 * once the unit dialog is gone, so calls can follow each other directly. Without a guide the field
 * stays as the dialog presets it; without a shotName no picture is taken.
 */
async function addUnit(page: Page, dogs: string[], sled: string, guide?: string, shotName?: string) {
  await page.getByRole("button", { name: "Ruvador hinzufügen" }).click();
  // The plan editor below is a dialog too, so the unit dialog is told apart by a text of its own.
  const unit = page
    .getByRole("dialog")
    .filter({ has: page.getByText("Hunde des Ruvadors", { exact: false }) });
  await unit.waitFor();
  if (guide) {
    await unit.getByLabel("Guide").click();
    await page.getByRole("option", { name: guide }).click();
  }
  for (const dog of dogs) {
    await unit.getByRole("button", { name: "Hund hinzufügen" }).click();
    const sheet = page.getByTestId("sheet");
    await sheet.getByTestId("pick-list").waitFor();
    // loan dogs sit in a folded section of their own
    if (dog === "Gustl") await sheet.getByTestId("pick-guests").click();
    await sheet.getByText(dog, { exact: false }).first().click();
    // The next round looks for a sheet by the same test id, so the old one has to be gone first,
    // or the next dog could be picked in a closing sheet.
    await sheet.waitFor({ state: "detached" });
  }
  await unit.getByTestId(`unit-eq-${sled}`).click();
  if (shotName) {
    await settled(page);
    await shot(page, shotName);
  }
  // exact is needed: without it the name matches as a part and regardless of case, and the button
  // \"Hund hinzufügen\" would match too.
  await unit.getByRole("button", { name: "Hinzufügen", exact: true }).click();
  await unit.waitFor({ state: "detached" });
}

describe("the plan editor", () => {
  it("a manager plans a two-unit tour that reaches the guide's device with a message", async () => {
    const k = await newKennel("plan", "Planhof");
    const gina = await invitedGuide(k, "Gina");
    await noticeRead(gina, k.id);
    // The third day of the current week, so the cell clicked below lies in the week the calendar
    // opens with, whatever weekday the test runs on.
    const day = isoDay(addDays(weekStartOf(new Date()), 2));
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: { d1: { name: "Aska", status: "Aktiv" }, d2: { name: "Bolt", status: "Aktiv" } },
      guests: { g1: { name: "Gustl", owner: "Ole" } },
      equipment: {
        s1: { name: "Schlitten A", type: "sled", status: "ready" },
        s2: { name: "Schlitten B", type: "sled", status: "ready" },
      },
      teams: { t1: { name: "Alpha" } },
    };
    // Written one after the other through the admin's own REST access, before a browser signs in,
    // so that the first sync already brings all of it.
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    {
      const [width, height] = [1280, 900];
      const desk = await suite.context({ viewport: { width, height } });
      const page = await signIn(desk, k.admin);
      await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
      await page.getByTestId("week-plan").waitFor();
      await page.getByTestId("cal-week").waitFor();
      // The clicked cell supplies the date: no date is typed in later, yet the stored plan must
      // carry this day.
      await page
        .locator(`[data-testid="cal-row"][data-key="t1"] [data-testid="cal-cell"][data-day="${day}"]`)
        .click();
      await page.getByTestId("sheet").getByText("Tour erstellen").click();
      const editor = page.getByRole("dialog").filter({ has: page.getByText("Training planen") });
      await editor.waitFor();
      // Only the guide is clicked. The manager is expected in assignedTo as well, and first,
      // because the editor has him chosen from the start.
      await editor.getByTestId(`who-${gina.uid}`).click();
      await addUnit(page, ["Aska", "Gustl"], "s1", undefined, `plan_unit_picker_${width}x${height}`);
      await addUnit(page, ["Bolt"], "s2", "Gina");
      await expect.poll(() => editor.getByTestId("plan-units").textContent()).toContain("2 Guides");
      await settled(page);
      await shot(page, `plan_editor_${width}x${height}`);
      await editor.getByRole("button", { name: "Planen", exact: true }).click();
      await editor.waitFor({ state: "detached" });
    }

    const plans = async () => k.admin.rest.listDocs(`kennels/${k.id}/trainings`);
    // Closing the editor does not mean the plan is on the server yet, so the list is polled until
    // it holds exactly one.
    await expect.poll(async () => (await plans()).length, { timeout: 20_000 }).toBe(1);
    const [plan] = await plans();
    // toMatchObject ignores further fields but compares arrays in full, with their order. dogIds
    // follows the units: d1 and g1 from the first, d2 from the second. The loan dog stands in
    // dogIds like a kennel dog and again in guests with its owner.
    expect(plan.fields).toMatchObject({
      kind: "Tour",
      date: day,
      assignedTo: [k.admin.uid, gina.uid],
      dogIds: ["d1", "g1", "d2"],
      guests: [{ id: "g1", name: "Gustl", owner: "Ole" }],
      equipIds: ["s1", "s2"],
    });
    // the guide's own query: only messages to him may be read by him
    const messages = await gina.rest.queryEquals(`kennels/${k.id}`, "messages", "to", gina.uid);
    // The calendar emoji takes two UTF-16 units, so slice(0, 2) cuts out exactly that one
    // character. The outer array also proves that there is one message, not two.
    expect(messages.map((m) => [m.fields.to, String(m.fields.text).slice(0, 2)])).toEqual([[gina.uid, "📅"]]);

    // the guide's training tab offers the vehicle of his newest plan: only the tour, once his device holds it
    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const guidePage = await signIn(phone, gina);
    await guidePage.getByTestId("hub-tabs").getByRole("tab", { name: "Tracking" }).click();
    await expect
      .poll(() => guidePage.getByLabel("Fahrzeug (Pflicht)").textContent(), { timeout: 30_000 })
      .toContain("Schlitten A");
    await settled(guidePage);
    await shot(guidePage, "plan_guide_training_390x844");
  }, 240_000);
});
