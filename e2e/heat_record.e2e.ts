// A bitch's heat block, her medical record and her audit protocol in the real app against the local cloud:
// the manager starts and ends a heat on the profile, prints the record and pages the protocol.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, signedInPage } from "./cloud_people.ts";
import { localDay } from "./walk.ts";

/**
 * Seeds a dog with a vaccination, a medication course and old protocol lines, then goes through
 * three tabs of her profile in one page. The heat is entered and ended first, because both steps
 * add to the total that the protocol is checked for at the end. In between, the record is checked
 * twice, once on screen and once as a PDF that is saved to test-output and read back as lines of
 * text.
 */
const suite = browserSuite();
const out = path.resolve("test-output");
/**
 * Takes the last match in the document, so a dialog opened over another is the one acted on. The
 * locator is looked up afresh at each use, and its wait for "detached" ends only when no such
 * dialog is left.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])').last();
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();
/**
 * Turns "2019-02-01" into "01.02.2019", the form in which the PDF prints dates.
 */
const dotted = (iso: string) => iso.split("-").reverse().join(".");

describe("heat block, record and protocol in the browser", () => {
  it("a manager adds and ends a heat, prints the record and pages the protocol", async () => {
    const k = await newKennel("heat", "Laufhof");
    // 34 older lines: with the heat's two the protocol holds 36, one page of 30 and a rest
    await k.admin.rest.commit([
      {
        path: `kennels/${k.id}/dogs/aska`,
        data: { name: "Aska", gender: "Hündin", status: "Aktiv", birth: "2019-02-01" },
      },
      {
        path: `kennels/${k.id}/care/v1`,
        data: { dogId: "aska", type: "Impfung", date: "2024-04-02", dose: "1 ml", note: "Tollwut" },
      },
      {
        path: `kennels/${k.id}/care/m1`,
        data: {
          dogId: "aska",
          type: "Medikament",
          medName: "Metacam",
          date: localDay(-7),
          endDate: localDay(4),
          recurrence: "daily",
          dose: "0,5 ml",
        },
      },
      ...Array.from({ length: 34 }, (_, i) => ({
        path: `kennels/${k.id}/haudit/old${i}`,
        data: {
          dogId: "aska",
          kind: "inj_add",
          entityId: `c${i}`,
          old: null,
          new: { type: "Verletzung", note: `Pfote ${i + 1}` },
          reason: "",
          by: k.admin.uid,
          byName: "Chefin",
          ts: Date.UTC(2024, 0, 1 + i),
          date: `2024-01-${String(1 + (i % 28)).padStart(2, "0")}`,
          time: "08:00",
        },
      })),
    ]);

    const context = await suite.context({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    const page = await signedInPage(suite, context, k.admin);
    await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    await page.locator('[data-dog="aska"]').click();
    await page.getByTestId("health-banner").waitFor();

    await tab(page, "Gesundheit");
    const block = page.getByTestId("heat-block");
    await block.getByRole("button", { name: "+ Läufigkeit" }).click();
    // Nothing is filled in before saving, so the dialog's own preset values have to be enough for
    // a valid heat.
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await dialog(page).waitFor({ state: "detached" });
    await expect.poll(() => block.getByTestId("heat-row").count()).toBe(1);
    await block.getByRole("button", { name: "Beenden" }).click();
    // Waiting for this text makes sure the next click on "Speichern" lands in the dialog that ends
    // the heat.
    await dialog(page).getByText("Läufigkeit beenden").waitFor();
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await dialog(page).waitFor({ state: "detached" });
    await expect.poll(() => block.getByTestId("heat-row").textContent()).toContain("(Ende bestätigt)");
    // An ended heat keeps its row but must no longer offer to be ended.
    await expect.poll(() => block.getByRole("button", { name: "Beenden" }).count()).toBe(0);
    await block.scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, "heat_block_1280x900");

    await tab(page, "Krankenakte");
    await page.getByText("Tollwut").first().waitFor();
    // a course whose end is still to come runs: its end is no "beendet"
    const record = page.getByTestId("dog-record");
    // The course began seven days ago and ends in four, so it has one start row. Polling for it
    // first lets the text below be read once, without the missing "beendet" being due to a record
    // that is still loading.
    await expect.poll(() => record.getByText("Metacam – Beginn").count()).toBe(1);
    const recordText = (await record.textContent()) ?? "";
    expect(recordText).toContain("läuft");
    expect(recordText).not.toContain("beendet");
    await settled(page);
    await shot(page, "heat_record_1280x900");
    // the save goes through a download, as in a browser without the save picker
    await page.evaluate(() => {
      // Has to happen before the save button is clicked, and lasts only until the next page load,
      // since it changes just the current window object.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.getByTestId("dog-record").getByRole("button", { name: "Drucken", exact: true }).click();
    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // download that starts at once.
    const downloading = page.waitForEvent("download");
    await dialog(page).getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    fs.mkdirSync(out, { recursive: true });
    const pdfFile = path.join(out, "heat_record.pdf");
    await download.saveAs(pdfFile);
    const pdf = readPdf(fs.readFileSync(pdfFile));
    // The first three lines are the title, the dog's own line and the table's heading row. The
    // seeded birth date 2019-02-01 has to appear as 01.02.2019.
    expect(pdf.pages[0].lines.slice(0, 3)).toEqual([
      "Varnak · Krankenakte: Aska",
      "Aska · Hündin · Geburtsdatum 01.02.2019",
      "Datum Eintrag Details Info",
    ]);
    // the heat, the course's end and start and the vaccination between the heading row and the footer
    const rows = pdf.pages[0].lines.slice(3, -1).join("\n");
    // The course's end is printed although it is four days ahead; the checks below make sure it is
    // marked as running and not as ended.
    expect(rows).toContain(dotted(localDay(4)));
    expect(rows).toContain("läuft");
    expect(rows).toContain("Tollwut");
    expect(rows).not.toContain("beendet");

    await tab(page, "Änderungsprotokoll");
    // The pattern matches only when the total is 36, so this also waits for the lines that
    // starting and ending the heat wrote.
    await expect.poll(() => page.getByText(/von 36 Einträgen/).textContent()).toBe("30 von 36 Einträgen");
    await settled(page);
    await shot(page, "heat_protocol_1280x900");
    await page.getByRole("button", { name: "Weitere Einträge laden" }).click();
    // One click brings the remaining 6 lines, 30 + 6 = 36, after which the button has to be gone.
    await expect.poll(() => page.getByText(/von 36 Einträgen/).textContent()).toBe("36 von 36 Einträgen");
    expect(await page.getByRole("button", { name: "Weitere Einträge laden" }).count()).toBe(0);
  }, 180_000);
});
