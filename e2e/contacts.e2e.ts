// The address book and the history in Chromium against the local cloud: a manager adds a contact, a log entry
// about a dog, and removes another entry after the question; a guide filters the history by that dog, pages on
// and exports the trainings as CSV.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();
/**
 * Both are filled once in beforeAll and shared by the tests at both widths. The address book tests
 * stay apart by putting the width into the contact's name.
 */
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("contacts", "Polarhof");
  // The minute i runs past 59 and rolls over into the hour, so o0 is at 06:00 and o119 at 07:59 on
  // 5 March 2024, as months count from 0. All observations are therefore later than both runs.
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aki", gender: "Rüde", status: "Aktiv", chip: "111" } },
    { path: `kennels/${k.id}/dogs/d2`, data: { name: "Bea", gender: "Hündin", status: "Aktiv" } },
    // 120 observations of Bea and two runs, so the history has a second page; the address book names Aki only
    ...Array.from({ length: 120 }, (_, i) => ({
      path: `kennels/${k.id}/observations/o${i}`,
      data: {
        dogId: "d2",
        text: `Kontrolle ${i}`,
        at: new Date(2024, 2, 5, 6, i).toISOString(),
        byName: "Eva",
      },
    })),
  ]);
  // The guide must exist before the runs are written, because they carry the guide's uid in
  // assignedTo and doneBy.
  guide = await invitedGuide(k, "Ida");
  // runs the guide ran, so the guide's device holds them
  const run = (date: string, teamName: string, dog: string, distKm: number) => ({
    date,
    teamName,
    dogIds: [dog],
    status: "durchgeführt",
    distKm,
    createdBy: k.admin.uid,
    assignedTo: [guide.uid],
    doneBy: guide.uid,
  });
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/trainings/t1`, data: run("2024-03-01", "Morgen", "d2", 10) },
    { path: `kennels/${k.id}/trainings/t2`, data: run("2024-02-01", "Abend", "d1", 5) },
  ]);
});

/**
 * Each call opens a context of its own, so every test starts signed out. Whatever the role, it
 * returns with the navigation visible, which the tests click next.
 */
async function signIn(width: number, who: Person = k.admin): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // a field role starts in the work mode
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  return page;
}

/**
 * Reads over REST as the admin, so it shows what the cloud stores and not what the page displays.
 * The result is undefined while no contact has that name.
 */
async function contactOnServer(name: string): Promise<Record<string, unknown> | undefined> {
  const docs = await k.admin.rest.listDocs(`kennels/${k.id}/contacts`);
  return docs.map((d) => d.fields as Record<string, unknown>).find((f) => f.name === name);
}

describe("the address book", () => {
  it.each([390, 1280])("a manager keeps a clinic's log at %s px", async (width) => {
    const name = `Tierklinik ${width}`;
    const page = await signIn(width);
    // pages are dialogs too; these are the ones over them
    const dialogs = page.locator('[role="dialog"]:not([data-testid="page"])');
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByText("Adressbuch", { exact: true }).click();

    await page.getByRole("button", { name: "Kontakt", exact: true }).click();
    const editor = dialogs.first();
    await editor.getByLabel("Name *").fill(name);
    await editor.getByLabel("Typ", { exact: true }).click();
    await page.getByRole("option", { name: "Tierklinik" }).click();
    await editor.getByLabel("Telefon", { exact: true }).fill("0123 456");
    await editor.getByLabel("Notfallkontakt / 24 h erreichbar").check();
    await editor.getByRole("button", { name: "Speichern" }).click();
    await editor.waitFor({ state: "hidden" });

    // The emergency mark in the button's name appears only if the checkbox set above was saved.
    await page.getByRole("button", { name: new RegExp(`🆘 ${name}`) }).click();
    await expect.poll(() => page.getByTestId("contact-name").innerText()).toBe(`🆘 ${name}`);

    // One entry names a dog and the other does not, which later lets the test tell the two cards
    // apart.
    for (const [dog, note] of [
      ["Aki", "Impfung geprüft"],
      ["", "Rückruf"],
    ]) {
      await page.getByRole("button", { name: "Log-Eintrag hinzufügen" }).click();
      const dialog = dialogs.first();
      if (dog !== "") {
        await dialog.getByLabel("Hund", { exact: true }).click();
        // The dog picker opens as a second dialog over the log entry, so it is the last one. The
        // count must be back at 1 before the notes are filled in.
        await dialogs.last().getByText(dog, { exact: true }).click();
        await expect.poll(() => dialogs.count()).toBe(1);
      }
      await dialog.getByLabel("Notizen").fill(note);
      await dialog.getByRole("button", { name: "Eintrag speichern" }).click();
      await expect.poll(() => dialogs.count()).toBe(0);
    }
    const cards = page.getByTestId("contact-log");
    await expect.poll(() => cards.count()).toBe(2);
    // allInnerTexts does not wait, so the count is polled first. arrayContaining leaves the order
    // of the cards open.
    expect(await cards.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining("Tierarzt · Aki")]),
    );

    // the entry without a dog goes after its question
    const plain = cards.filter({ hasNotText: "Aki" });
    await plain.getByRole("button", { name: "Entfernen" }).click();
    await dialogs.getByRole("button", { name: "Löschen" }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await settled(page);
    await shot(page, `contact_detail_${width}x900`);

    // Polling gives the removal time to reach the cloud. While the contact or its log is absent
    // the callback yields null, so the poll goes on instead of throwing.
    await expect
      .poll(async () => {
        const log = (await contactOnServer(name))?.log;
        return Array.isArray(log) ? log.map((e) => (e as Record<string, unknown>).note) : null;
      })
      .toEqual(["Impfung geprüft"]);
    // The label "Tierklinik" chosen in the editor is stored as the type "clinic".
    const stored = await contactOnServer(name);
    expect(stored).toMatchObject({ type: "clinic", emergency: true, phone: "0123 456", by: k.admin.uid });
  });
});

describe("the history", () => {
  it.each([390, 1280])("a guide filters by a dog, pages on and exports the CSV at %s px", async (width) => {
    const page = await signIn(width, guide);
    const dialogs = page.locator('[role="dialog"]:not([data-testid="page"])');
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByText("Verlauf", { exact: true }).click();
    const events = page.getByTestId("hist-event");
    // The first page stops at 100 events, even though more are held.
    await expect.poll(() => events.count()).toBe(100);

    await page.getByLabel("Hund", { exact: true }).click();
    await dialogs.last().getByText("Bea", { exact: true }).click();
    await expect.poll(() => dialogs.count()).toBe(0);
    // Bea has 120 observations and one run, 121 events in all; 100 are shown, so 21 remain for the
    // button.
    await expect
      .poll(() => page.getByRole("button", { name: /^Mehr anzeigen/ }).innerText())
      .toBe("Mehr anzeigen (21)");
    await page.getByRole("button", { name: /^Mehr anzeigen/ }).click();
    await expect.poll(() => events.count()).toBe(121);
    // The run of 1 March is older than the observations of 5 March, so its place at the end shows
    // that the newest come first.
    expect(await events.last().innerText()).toContain("Morgen · 10 km");
    await page.getByLabel("Hund", { exact: true }).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, `history_${width}x900`);

    // without the save-file picker the file goes out as a download
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // Waiting for the download has to begin before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Trainingsverlauf als CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("varnak-trainings.csv");
    const bytes = fs.readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, so slice(1) removes it whole and the header row
    // starts with its quote.
    const rows = bytes.toString("utf8").slice(1).split("\n");
    // The dog filter applies to the export too: Aki's run t2 is absent. Observations are left out,
    // the distance 10 becomes "10,00" with a decimal comma, and the uid in doneBy appears as the
    // name Ida. A line break at the end of the file would add an empty row here and fail the
    // comparison.
    expect(rows).toEqual([
      '"Datum";"Art";"Strecke (km)";"Zeit (min)";"Team";"Wetter";"Hunde";"Notizen";"Status";"Enddatum";"Durchgeführt von"',
      '"2024-03-01";"";"10,00";"";"Morgen";"";"Bea";"";"durchgeführt";"";"Ida"',
    ]);
    await page.getByText("CSV gespeichert").waitFor();
  });
});
