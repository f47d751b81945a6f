// Leave in two browsers against the local cloud: a guide asks for leave, the manager approves it in the inbox,
// the guide's own list shows the decision, and the manager's absence manager, opened from the guide's member
// card, lists the absence it made.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Signs one person in on a context of their own, so guide and manager share no cookies or storage.
 * It returns only after the start has reported ready without an error.
 */
async function open(p: Person): Promise<Page> {
  const page = await suite.page(await suite.context());
  await page.goto(`${baseUrl()}/e2e/pages/leave.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  // The function runs inside the page and cannot see this module's variables, so the email and
  // password travel as arguments.
  const started = await page.evaluate(([e, pw]) => window.leaveTest.start(e, pw), [p.email, password]);
  expect(started).toEqual({ state: "ready", error: "" });
  return page;
}

/**
 * Syncs one page on demand. To carry a change across, the page that made it syncs first and the
 * receiving one afterwards.
 */
const sync = (page: Page) => page.evaluate(() => window.leaveTest.sync());
/**
 * With dialogs stacked, the last one in the DOM is taken as the one in front.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Testseite" }).getByRole("button", { name, exact: true }).click();

/**
 * setDate rolls over month ends: on 28 January an offset of 7 sets day 35, which becomes 4
 * February. The parts are local time, so the result is the calendar day of the machine running the
 * test.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return isoDay(d);
};
/**
 * Turns "2025-03-07" into "07.03.2025", the form the screens show.
 */
const de = (iso: string) => iso.split("-").reverse().join(".");

/** A screenshot once the dialogs' fade has ended. */
async function still(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe("leave in the browser", () => {
  it("a guide asks for leave, the manager approves it, and both see the outcome", async () => {
    const k = await newKennel("leave", "Polarhof");
    const guide = await invitedGuide(k, "Gerd");
    // Both days lie ahead of today, and the range covers five days counting both ends.
    const [from, to] = [day(7), day(11)];

    const g = await open(guide);
    await g.getByText("Noch kein Antrag gestellt.").waitFor();
    await g.getByRole("button", { name: "Urlaub beantragen" }).click();
    await dialog(g).getByText("Urlaub beantragen").first().waitFor();
    await dialog(g).locator('input[data-picker="date"]').nth(0).fill(from);
    await dialog(g).locator('input[data-picker="date"]').nth(1).fill(to);
    // The picker input is filled with the ISO date, while the labelled field must show the same
    // day in German form.
    expect(await dialog(g).getByLabel("Bis").inputValue()).toBe(de(to));
    await dialog(g).getByLabel("Notiz (nur für Manager sichtbar)").fill("Familienbesuch");
    await still(g, "leave_request");
    await expectAccessible(g, "leave request");
    await dialog(g).getByRole("button", { name: "Antrag senden" }).click();
    await g.getByText("Gesendet. Du bekommst Bescheid, sobald entschieden ist.").waitFor();
    // A locator is looked up afresh on each use, so this one also finds the card after its state
    // has changed to approved.
    const card = g.getByTestId("leave-card");
    await card.getByText("Beantragt").waitFor();
    expect(await card.textContent()).toContain("⏳");
    // Withdrawing is offered only while the request is open; after the approval the card must have
    // no button left.
    await card.getByRole("button", { name: "Zurückziehen" }).waitFor();
    // Sends the request off before the manager's page is opened and looks for it.
    await sync(g);

    // the manager's inbox
    const m = await open(k.admin);
    await tab(m, "Eingang");
    const request = m.getByTestId("inbox-card");
    await request.getByText("🏖 Gerd").waitFor();
    expect(await request.textContent()).toContain(`Urlaub · ${de(from)} – ${de(to)}`);
    expect(await request.textContent()).toContain("💬 Familienbesuch");
    // The kennel is new and holds no plans or other absences, so the conflict check has to come
    // out empty.
    expect(await request.textContent()).toContain(
      "✅ Keine Planung und keine anderen Abwesenheiten in diesem Zeitraum.",
    );
    await still(m, "leave_inbox");
    await expectAccessible(m, "leave inbox");
    await request.getByRole("button", { name: "Genehmigen" }).click();
    // Approving moves the request: the open list runs empty and the decided list gains the row.
    await m.getByText("Keine offenen Anträge.").waitFor();
    await m.getByTestId("decided-row").getByText("Gerd · Urlaub").waitFor();
    // The manager's decision has to go out first; the guide's sync below could not fetch it
    // otherwise.
    await sync(m);

    // the guide's list after the next sync
    await sync(g);
    await card.getByText("Genehmigt").waitFor();
    expect(await card.textContent()).toContain("✅");
    expect(await card.getByRole("button").count()).toBe(0);
    await still(g, "leave_mine");

    // the manager's absence manager, from the guide's card
    await tab(m, "Mitglieder");
    const member = m.getByTestId("mem-card").filter({ hasText: "Gerd" });
    await member.getByRole("button", { name: "Verfügbarkeit / Abwesenheit" }).click();
    await dialog(m).getByText("Verfügbarkeit / Abwesenheit: Gerd").waitFor();
    const row = dialog(m).getByTestId("absence-row");
    // Nobody entered this absence by hand. Its dates and note must match the request, which shows
    // that the approval created it.
    await row.getByText(`Urlaub · ${de(from)} – ${de(to)}`).waitFor();
    expect(await row.textContent()).toContain("Familienbesuch");
    await still(m, "leave_absence_manager");
    await expectAccessible(m, "absence manager");
  });
});
