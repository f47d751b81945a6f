/*
 * Drives a test page with print buttons in a real browser and checks what comes out: PDFs saved
 * through a download, a PDF handed to a print frame, and a message when there is nothing to print.
 * One browser and one context are opened for all tests, while each test loads a page of its own.
 * The saved PDFs are read back as text lines and page sizes, and their first pages are also drawn
 * as PNGs into test-output. The page's window.printTest object reports the loaded scripts, the
 * print frame and the errors.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
let context: BrowserContext;
/**
 * Used by the first test alone; the others keep their page in a local variable and close it
 * themselves.
 */
let page: Page;
const out = path.resolve("test-output");

beforeAll(async () => {
  fs.mkdirSync(out, { recursive: true });
  b = await openBrowser();
  context = await b.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "de-DE",
    acceptDownloads: true,
  });
});

afterAll(async () => {
  // If opening the browser failed, both are still undefined. The optional calls keep this hook
  // from adding a second error to the real one.
  await context?.close();
  await b?.close();
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const p = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors during loading are collected too. The array is returned as it
  // is and keeps filling while the test runs.
  watchErrors(p, errors);
  await p.goto(`${inject("baseUrl")}/e2e/pages/print.html`);
  await p.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  // the test saves through a download, as in a browser without the save picker
  await p.evaluate(() => window.printTest.withoutSavePicker());
  return { page: p, errors };
}

/**
 * A dialog is in the DOM before its fade-in is over. Waiting for opacity 1 keeps the screenshot
 * from catching it half transparent.
 */
async function dialogShown(p: Page) {
  await p.waitForFunction(() => {
    const c = document.querySelector(".MuiDialog-container");
    return c !== null && getComputedStyle(c).opacity === "1";
  });
}

function hasPdftoppm(): boolean {
  try {
    // which ends with a non-zero code when it finds nothing, and execFileSync turns that into an
    // exception. A system without which lands in the catch as well, so the answer is then false.
    execFileSync("which", ["pdftoppm"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Page 1 of the PDF as a PNG beside it: pdftoppm where installed, else Chromium's own viewer. */
async function renderFirstPage(pdfFile: string, pngFile: string, landscape: boolean) {
  if (hasPdftoppm()) {
    // pdftoppm appends .png to the given root by itself, and -singlefile leaves out the page
    // number. So the ending is cut off first: print_dog_list_page1.png is passed as
    // print_dog_list_page1 and comes out under the full name.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "96",
      "-f",
      "1",
      "-l",
      "1",
      "-singlefile",
      pdfFile,
      pngFile.replace(/\.png$/, ""),
    ]);
    return;
  }
  const viewer = await context.newPage();
  await viewer.setViewportSize(landscape ? { width: 1123, height: 794 } : { width: 794, height: 1123 });
  await viewer.goto(`${pathToFileURL(pdfFile).href}#toolbar=0&navpanes=0&view=Fit`);
  // the viewer draws in its own frame; give it time to paint the page
  await viewer.waitForTimeout(2500);
  await viewer.screenshot({ path: pngFile });
  await viewer.close();
}

describe("printing", () => {
  it("saves the dog list with the chosen columns as a PDF a person can open", async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer page.
    ({ page } = await openPage());
    // Taken before the first print, as the counterpart to the check after the download: no PDF
    // script now, pdfmake then.
    expect(
      (await page.evaluate(() => window.printTest.scripts())).some((s) => /pdfmake|vfs_fonts/.test(s)),
    ).toBe(false);

    await page.getByRole("button", { name: "Hundeliste drucken" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Spalten wählen – Hunde (5)").waitFor();
    await dialogShown(page);
    // Removes the column from the PDF: the header line below has no Chip, and the chip number must
    // not occur in the text.
    await page.getByRole("checkbox", { name: "Chip" }).uncheck();
    await shot(page, "print_dialog");

    // Waiting starts before the click and is awaited after it. The other way round, a fast
    // download could be over before anyone listens.
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    // The title is \"Hunde (5)\". The space with the opening bracket becomes one underscore and
    // the closing bracket another, which gives Hunde_5_.
    expect(download.suggestedFilename()).toBe("Hunde_5_.pdf");
    const pdfFile = path.join(out, "print_dog_list.pdf");
    await download.saveAs(pdfFile);
    // the PDF library came only with the print
    expect((await page.evaluate(() => window.printTest.scripts())).some((s) => /pdfmake/.test(s))).toBe(true);

    const bytes = fs.readFileSync(pdfFile);
    // A PDF begins with these five bytes; latin1 turns each byte into one character, so the
    // comparison is exact.
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const pdf = readPdf(bytes);
    expect(pdf.pages).toHaveLength(1);
    const pageOne = pdf.pages[0];
    // seven columns: landscape
    expect(pageOne.width).toBeGreaterThan(pageOne.height);
    expect(pageOne.lines[0]).toMatch(/^Varnak · Hunde \(5\) \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(pageOne.lines[1]).toBe("Name Rasse Geschlecht Geburtsdatum Gewicht Einsatzbereit heute? Kennel");
    const text = pageOne.lines.join("\n");
    for (const name of ["Bjørn", "Dvořák", "Léonie", "Šárka", "Ærø", "Grønlandshund", "Südhang"])
      expect(text).toContain(name);
    expect(text).not.toContain("Ůlla");
    expect(text).not.toContain("276098100000001");
    expect(pageOne.runs.every((r) => !r.text.includes("\uFFFD"))).toBe(true);
    expect(pageOne.lines.at(-1)).toMatch(/Seite 1\/1$/);

    const png = path.join(out, "print_dog_list_page1.png");
    await renderFirstPage(pdfFile, png, true);
    expect(fs.statSync(png).size).toBeGreaterThan(10_000);
  });

  it("prints the dog list through a frame that holds the PDF", async () => {
    const { page: p, errors } = await openPage();
    await p.getByRole("button", { name: "Hundeliste drucken" }).click();
    await p.getByRole("dialog").waitFor();
    await p.getByRole("button", { name: "Drucken" }).click();
    // The PDF is built after the click, so the frame is polled until it holds one.
    await expect
      .poll(() => p.evaluate(() => window.printTest.printFrame()), { timeout: 20_000 })
      .toMatchObject({
        job: "Varnak – Hunde (5)",
        head: "%PDF-",
      });
    // Two separate lists: the one the test page keeps itself, and below it the one filled by
    // watchErrors.
    expect(await p.evaluate(() => window.printTest.errors)).toEqual([]);
    expect(errors).toEqual([]);
    await p.close();
  });

  it("answers a loan-dog list with only its total row with a snack bar", async () => {
    const { page: p } = await openPage();
    await p.getByRole("button", { name: "Leihhunde drucken" }).click();
    await p.getByText("Nichts zu drucken.").waitFor();
    // The message is already showing at this point, so a single count is enough to tell that no
    // column dialog came with it.
    expect(await p.getByRole("dialog").count()).toBe(0);
    await p.close();
  });

  it("saves the pedigree chart on one landscape page", async () => {
    const { page: p, errors } = await openPage();
    await p.getByRole("button", { name: "Stammbaum drucken" }).click();
    await p.getByRole("dialog").getByText("Stammbaum Dvořák").waitFor();
    const downloading = p.waitForEvent("download");
    await p.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    // The two letters ř and á stand side by side and share one underscore: Dvořák becomes Dvo_k.
    // Inside the PDF the name keeps its letters, as checked below.
    expect(download.suggestedFilename()).toBe("Stammbaum_Dvo_k.pdf");
    const pdfFile = path.join(out, "print_pedigree.pdf");
    await download.saveAs(pdfFile);
    const pdf = readPdf(fs.readFileSync(pdfFile));
    expect(pdf.pages).toHaveLength(1);
    const lines = pdf.pages[0].lines.join("\n");
    for (const name of ["Dvořák", "Bjørn", "Ůna", "Kěr", "Ænne"]) expect(lines).toContain(name);
    await renderFirstPage(pdfFile, path.join(out, "print_pedigree_page1.png"), true);
    expect(errors).toEqual([]);
    await p.close();
  });
});
