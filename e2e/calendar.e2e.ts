// The kennel calendar in Chromium against the local cloud: a manager moves to the next month, adds a tour
// request for a guide and hands it to the plan editor; the guide sees the entry without edit controls.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Prepares one kennel for the whole file, with a two-day tour and a vaccination in the next month,
 * and signs in anew for each test. The manager's test runs at two widths and follows a request
 * from the day view through the form and the plan editor to the stored document. The guide's test
 * then opens a day of its own and checks what is absent. Since the tests share the kennel, each
 * uses a different day, which keeps the dots predictable.
 */
const suite = browserSuite();
let k: Kennel;
let guide: Person;

/**
 * Taken once, so that the seeded dates and the expected month title agree even if the run passes
 * midnight at the end of a month.
 */
const now = new Date();
/**
 * Day n of the next month. Date carries a month past December into the next year: new Date(2024,
 * 12, 14) is 14 January 2025.
 */
const day = (n: number) => isoDay(new Date(now.getFullYear(), now.getMonth() + 1, n));
const monthTitle = () =>
  new Date(now.getFullYear(), now.getMonth() + 1, 1).toLocaleDateString("de-DE", {
    month: "long",
    year: "numeric",
  });

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("calendar", "Polarhof");
  guide = await invitedGuide(k, "Ida");
  // The tour covers the 14th and 15th, the vaccination the 15th alone. The 14th therefore starts
  // with one dot and the 15th with two, as the table of widths below expects.
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aki", status: "Aktiv" } },
    {
      path: `kennels/${k.id}/trainings/t1`,
      data: {
        date: day(14),
        dateEnd: day(15),
        kind: "Tour",
        tourName: "Fjell",
        status: "geplant",
        dogIds: ["d1"],
      },
    },
    { path: `kennels/${k.id}/care/c1`, data: { dogId: "d1", type: "Impfung", date: day(15) } },
  ]);
});

/**
 * Ends with the calendar on the next month, where the seeded entries are. The given viewport
 * replaces the suite's phone size.
 */
async function signIn(width: number, who: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // An account may land in the work view; it is switched to the management view first, because the
  // steps after this need the navigation.
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByText("Kalender", { exact: true }).click();
  await page.getByTestId("calendar-month").waitFor();
  await page.getByRole("button", { name: "Nächster Monat" }).click();
  await expect.poll(() => page.getByTestId("calendar-month").innerText()).toBe(monthTitle());
  return page;
}

/**
 * Gives the kinds of a day's dots in document order, so comparing with a list checks their order
 * too.
 */
const dots = (page: Page, d: string) =>
  page
    .locator(`[data-day="${d}"] [data-dot]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-dot")));

describe("the calendar", () => {
  it.each([
    [390, 15, ["care-Impfung"]],
    [1280, 14, []],
  ])("a manager adds a tour request and plans it at %s px", async (width, n, care) => {
    const title = `Gruppe ${width}`;
    const page = await signIn(width, k.admin);
    // Leaves out pages that carry the dialog role themselves, so the counts below mean forms and
    // pickers: 1 is the editor alone, 0 is none.
    const dialogs = page.locator('[role="dialog"]:not([data-testid="page"])');
    await settled(page);
    await shot(page, `calendar_month_${width}x900`);

    await page.locator(`[data-day="${day(n)}"]`).click();
    await page.getByText(`Termine am ${day(n)}`).waitFor();
    // For the 15th this is training and care, for the 14th training alone, though the tour starts
    // on the 14th: its last day is marked as well.
    await expect.poll(() => dots(page, day(n))).toEqual(["training", ...care]);
    await page.getByRole("button", { name: "Termin", exact: true }).click();
    const editor = dialogs.first();
    await editor.getByText("Termin anlegen").waitFor();
    await editor.getByLabel("Art des Termins").click();
    await page.getByRole("option", { name: "Touranfrage" }).click();
    await editor.getByLabel("Titel *").fill(title);
    await editor.getByLabel("Für Person (optional)").click();
    await dialogs.last().getByText("Ida", { exact: true }).click();
    // The person picker lies over the editor; it must be closed before the save button can be
    // clicked.
    await expect.poll(() => dialogs.count()).toBe(1);
    await editor.getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => dialogs.count()).toBe(0);

    const card = page.locator(".MuiCard-root[data-id]").filter({ hasText: title });
    await expect.poll(() => card.innerText()).toContain(`📩 ${title} · Ida`);
    // The new entry's dot belongs between training and care, not at the end.
    await expect.poll(() => dots(page, day(n))).toEqual(["training", "event", ...care]);
    await settled(page);
    await shot(page, `calendar_day_${width}x900`);
    await expectAccessible(page, `calendar day at ${width} px`);

    await card.getByRole("button", { name: "Als Tour planen", exact: true }).click();
    // the plan editor opens as a tour named after the request
    await expect.poll(() => dialogs.last().getByTestId("plan-units").count()).toBe(1);
    // What an input holds is a property and not part of the page's text, so the values are read
    // from the elements.
    await expect
      .poll(() =>
        dialogs
          .last()
          .locator("input")
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      )
      .toContain(title);
    // The plan is cancelled; the check below then finds the request still stored with its kind and
    // person.
    await dialogs.last().getByRole("button", { name: "Abbrechen" }).click();

    await expect
      .poll(async () => {
        // Both widths write to the same collection, so the document is found by its title, which
        // contains the width. Until it is there, find gives undefined, the match fails and the
        // poll tries again.
        const docs = await k.admin.rest.listDocs(`kennels/${k.id}/events`);
        return docs.map((d) => d.fields as Record<string, unknown>).find((f) => f.title === title);
      })
      .toMatchObject({
        kind: "Touranfrage",
        date: day(n),
        staffId: guide.uid,
        staffName: "Ida",
        by: k.admin.uid,
      });
  });

  it("a guide sees the entries without edit controls", async () => {
    // Written straight to the cloud by the admin, on the 16th, which neither the seed nor the
    // manager's test uses.
    await k.admin.rest.setDoc(`kennels/${k.id}/events/eg`, {
      kind: "Touranfrage",
      title: "Gruppe Nord",
      date: day(16),
      time: "",
      dateEnd: "",
      staffId: guide.uid,
      staffName: "Ida",
      note: "",
    });
    const page = await signIn(390, guide);
    await page.locator(`[data-day="${day(16)}"]`).click();
    const card = page.locator(".MuiCard-root[data-id]").filter({ hasText: "Gruppe Nord" });
    // The manager's card ends with the name; the guide, whose uid is the entry's staffId, also
    // sees that it is meant for them.
    await expect.poll(() => card.innerText()).toContain("📩 Gruppe Nord · Ida (für dich)");
    // The card has been drawn by now, so these zeros mean that the entry and the day offer the
    // guide no such controls.
    expect(await card.locator(".MuiListItemButton-root").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Als Tour planen" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Termin", exact: true }).count()).toBe(0);
    await settled(page);
    await shot(page, "calendar_guide_390x900");
  });
});
