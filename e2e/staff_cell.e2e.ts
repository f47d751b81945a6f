// The staff calendar's cell dialog and quick entries in the real app against the local cloud, in two
// browser contexts: the manager plans a tour and enters an absence from a guide's cell and sees the grid take
// both; the guide asks for leave from the own cell, preset to that day.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Signs two people in to the staff calendar and checks what a click on a day cell offers them.
 * signIn ends on the calendar, cell finds a square by user id and ISO day, and dialog picks what
 * opened over it. The loop runs twice on one kennel, but just the 1280 pass saves a tour and an
 * absence, so the exact lists expected from the server hold one entry. The guide's part comes last
 * because it needs that absence, saved without an end, to cover the day a week later.
 */
const suite = browserSuite();
/**
 * Turns the ISO day into the form the fields show: "2026-01-10" splits into 2026, 01, 10 and comes
 * back as "10.01.2026".
 */
const de = (iso: string) => iso.split("-").reverse().join(".");

/**
 * Returns once the calendar is visible, so callers can use cell locators straight away. The
 * manager and the guide both come through here.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // The view is read once, after the shell is there. A member who lands in the work view has to
  // switch before the "Mehr" entry is used.
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "Verwaltung" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-staff").click();
  await page.getByTestId("staff-calendar").waitFor();
  return page;
}

/**
 * A locator is looked up afresh at each use, so calling this again after a save reads the redrawn
 * cell and not an old element.
 */
const cell = (page: Page, uid: string, day: string) =>
  page.locator(`[data-testid="cal-row"][data-uid="${uid}"] [data-testid="cal-cell"][data-day="${day}"]`);
/**
 * Takes the last dialog in document order, so a dialog opened on top of another is the one found.
 * What it resolves to changes as dialogs open and close.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();

/** A screenshot once the dialogs' fade has ended. */
async function still(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe("the staff calendar's cells in the browser", () => {
  it("a manager enters a guide's absence from the cell, the guide asks for leave from the own cell", async () => {
    const k = await newKennel("cell", "Polarhof");
    const guide = await invitedGuide(k, "Gustav Berg");
    // today is in the week shown first, whatever day the test runs
    const today = isoDay(new Date());
    // The id s1 comes back below as the test id eq-s1 in the tour editor, so the two must stay in
    // step.
    await k.admin.rest.setDoc(`kennels/${k.id}/equipment/s1`, {
      name: "Schlitten A",
      type: "sled",
      status: "ready",
    });

    // The narrow pass comes first and stores nothing, which leaves the day empty for the wide
    // pass. If both passes saved, the server lists would hold two entries and the comparisons
    // would fail.
    for (const width of [390, 1280]) {
      const page = await signIn(await suite.context({ viewport: { width, height: 860 } }), k.admin);
      await cell(page, guide.uid, today).waitFor();
      await page.getByTestId("cal-quick").scrollIntoViewIfNeeded();
      await still(page, `staff_quick_actions_${width}`);
      await cell(page, guide.uid, today).click();
      const body = page.getByTestId("cal-cell-dialog");
      await body.waitFor();
      expect(await dialog(page).getByRole("heading").first().textContent()).toBe(
        `Gustav Berg · ${de(today)}`,
      );
      await still(page, `staff_cell_dialog_${width}`);
      if (width === 390) {
        await dialog(page).getByRole("button", { name: "Schließen" }).click();
        continue;
      }
      // a tour for the guide's day: the editor comes preset to that day and guide
      await body.getByText("Tour planen").click();
      // Waits until the cell dialog is gone, so that the steps after it act on the editor alone.
      await expect.poll(() => page.getByTestId("cal-cell-dialog").count()).toBe(0);
      // Picked by its content instead of its position. The variable is reassigned further down to
      // the absence editor.
      let editor = page.getByRole("dialog").filter({ has: page.getByText("Training planen") });
      await editor.getByTestId(`who-${guide.uid}`).waitFor();
      expect(await editor.getByLabel("Datum", { exact: true }).inputValue()).toBe(de(today));
      expect(await editor.getByRole("combobox", { name: "Training oder Tour" }).textContent()).toBe("Tour");
      // The guide whose cell was clicked is preselected, and the manager, who can be chosen too,
      // is not.
      expect(await editor.getByTestId(`who-${guide.uid}`).getAttribute("aria-pressed")).toBe("true");
      expect(await editor.getByTestId(`who-${k.admin.uid}`).getAttribute("aria-pressed")).toBe("false");
      await editor.getByTestId(`who-${guide.uid}`).scrollIntoViewIfNeeded();
      await still(page, "staff_cell_tour_editor_1280");
      // a tour's own team takes a sled
      await editor.getByTestId("eq-s1").click();
      // The exact match matters: by default a name matches as a part and without regard to case,
      // so "Planen" would also fit a longer label containing "planen".
      await editor.getByRole("button", { name: "Planen", exact: true }).click();
      await editor.waitFor({ state: "detached" });
      await expect.poll(() => cell(page, guide.uid, today).getAttribute("data-kind")).toBe("plan");
      // The grid and the server are checked apart, the server with up to 30 seconds for the tour
      // to arrive. Comparing the whole list also proves that one save made one training.
      await expect
        .poll(
          async () =>
            (await k.admin.rest.listDocs(`kennels/${k.id}/trainings`)).map((d) => [
              d.fields.kind,
              d.fields.date,
              d.fields.assignedTo,
            ]),
          { timeout: 30_000 },
        )
        .toEqual([["Tour", today, [guide.uid]]]);

      await cell(page, guide.uid, today).click();
      await body.waitFor();
      await body.getByTestId("cal-item").filter({ hasText: "Tour" }).waitFor();
      await body.getByText("Urlaub / Abwesenheit eintragen").click();
      await expect.poll(() => page.getByTestId("cal-cell-dialog").count()).toBe(0);
      // This takes the last dialog on the page, which is why the cell dialog had to be gone first.
      editor = dialog(page);
      await editor.getByText("Gustav Berg").waitFor();
      // Just the start is preset, and the form is saved with no end entered. The guide's part
      // below depends on that.
      expect(await editor.getByLabel("Von").inputValue()).toBe(de(today));
      await editor.getByRole("button", { name: "Speichern" }).click();
      await expect.poll(() => cell(page, guide.uid, today).getAttribute("data-kind")).not.toBe("available");
      await expect
        .poll(
          async () => (await k.admin.rest.listDocs(`kennels/${k.id}/absences`)).map((d) => d.fields.from),
          {
            timeout: 30_000,
          },
        )
        .toEqual([today]);
    }

    // the guide's own cell a week on, still within the open-ended absence
    const page = await signIn(await suite.context(), guide);
    // One step forward shows next week, where today's weekday plus seven days is found.
    await page.getByRole("button", { name: "Weiter" }).click();
    const now = new Date();
    // The day number may run past the month: 28 January gives day 35, which Date turns into 4
    // February. Counting calendar days also keeps a clock change from shifting the result.
    const later = isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7));
    await cell(page, guide.uid, later).click();
    const body = page.getByTestId("cal-cell-dialog");
    await body.waitFor();
    // the sick note runs on with no end: no planning, but leave may still be asked for
    await body.getByTestId("cal-blocked").waitFor();
    // The full list is compared, so a planning action showing up here would fail the test.
    expect(await body.getByTestId("cal-action").allTextContents()).toEqual(["Urlaub beantragen"]);
    expect(await body.getByRole("button", { name: "Verfügbarkeit / Abwesenheit" }).count()).toBe(0);
    await body.getByText("Urlaub beantragen").click();
    const request = dialog(page);
    await request.getByRole("button", { name: "Antrag senden" }).waitFor();
    expect(await request.getByLabel("Von").inputValue()).toBe(de(later));
    // The second date input is the end of the leave. It is filled with the ISO form, while the
    // labelled field reads back as day.month.year.
    await request.locator('input[data-picker="date"]').nth(1).fill(later);
    await request.getByRole("button", { name: "Antrag senden" }).click();
    await page.getByText("Gesendet. Du bekommst Bescheid, sobald entschieden ist.").waitFor();
    // Start and end are the same day, so the request covers one day, and it is the sole one
    // stored.
    await expect
      .poll(
        async () =>
          (await k.admin.rest.listDocs(`kennels/${k.id}/leaveRequests`)).map((d) => [
            d.fields.uid,
            d.fields.from,
            d.fields.to,
          ]),
        { timeout: 30_000 },
      )
      .toEqual([[guide.uid, later, later]]);
  });
});
