/*
 * Drives the pedigree page in a real browser through one long scenario on a single page: widening
 * the tree, panning, zooming by wheel and by touch, opening an ancestor, and saving the print as a
 * PDF that is read back. The steps build on each other: the pinch starts from the smallest scale
 * the wheel left behind, and the print has four generations because the tree was widened before.
 * Expected counts follow from the `dogs` table, so changing a parent there changes the numbers of
 * cards and leaf rows. Page errors gather throughout and are checked at the end.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

/**
 * Assigned in `beforeAll`; if opening the browser fails it stays undefined, which is why
 * `afterAll` closes it with `?.`.
 */
let b: OpenBrowser;
const out = path.resolve("test-output");

beforeAll(async () => {
  fs.mkdirSync(out, { recursive: true });
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

// three generations of ancestors known, one of them external, one deceased
const dogs = {
  nanuk: { name: "Nanuk", gender: "Rüde", birth: "2023-03-01", sireId: "rocco", damId: "tinka" },
  rocco: { name: "Rocco", gender: "Rüde", birth: "2019-05-05", sireId: "bolt", damId: "wilma" },
  tinka: {
    name: "Tinka",
    gender: "Hündin",
    birth: "2020-02-02",
    sireId: "odin",
    damExt: { name: "Šárka", kennel: "", reg: "CZ-4711" },
  },
  bolt: { name: "Bolt", gender: "Rüde", birth: "2014-01-01", sireId: "thor" },
  wilma: { name: "Wilma", gender: "Hündin", birth: "2012-04-01", death: "2023-01-05" },
  odin: {
    name: "Odin",
    gender: "Rüde",
    birth: "2015-06-06",
    damExt: { name: "Freya", kennel: "Nordlys", reg: "" },
  },
  thor: { name: "Thor", gender: "Rüde", birth: "2009-09-09" },
};

const canvas = (page: Page) => page.getByTestId("ped-canvas");
/**
 * The computed value covers shift and scale together, so comparing two readings reveals a pan
 * without knowing its distance.
 */
const transform = (page: Page) => canvas(page).evaluate((el) => getComputedStyle(el).transform);
/**
 * A missing attribute reads as 0, which none of the expected scales accept.
 */
const scale = async (page: Page) => Number(await canvas(page).getAttribute("data-scale"));

it("shows, widens, pans, zooms and prints the pedigree of a dog", async () => {
  const page = await b.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  await page.context().setDefaultTimeout(20_000);
  await page.goto(`${inject("baseUrl")}/e2e/pages/pedigree.html`);
  await expect.poll(() => page.textContent("#status")).toBe("loaded");
  // `evaluate` hands over a single argument, hence the array and the casts. The time in the
  // address and kennel name keeps repeated runs from meeting an existing account.
  const started = await page.evaluate(
    ([e, k, d]) => window.pedigreeTest.start(e as string, "geheim1", k as string, d as never, "nanuk"),
    [`e2e-ped-${Date.now()}@example.org`, `e2e-ped-${Date.now().toString(36)}`, dogs],
  );
  expect(started).toMatchObject({ state: "ready", error: "", dogs: 7 });

  await page.getByTestId("pedigree-view").waitFor();
  expect(await page.getByTestId("ped-gens").textContent()).toBe("3");
  // 1 + 2 + 4 places: Nanuk, his parents and four grandparents, the external Šárka among them.
  expect(await page.getByTestId("ped-card").count()).toBe(7);
  await expect.poll(() => page.getByText("Wilma ✝").count()).toBe(1);
  expect(await page.getByText("2012 – 2023").count()).toBe(1);
  expect(await page.getByText("Reg.-Nr. CZ-4711").count()).toBe(1);
  await shot(page, "pedigree_3_generations");

  // the fourth generation is known, a fifth is not
  const more = page.getByRole("button", { name: "Weitere Generation" });
  await more.click();
  expect(await page.getByTestId("ped-gens").textContent()).toBe("4");
  expect(await more.isDisabled()).toBe(true);
  expect(await page.getByText("Keine weiteren Generationen eingetragen.").count()).toBe(1);
  // Six more than before: Bolt, Wilma and Odin each get two parent places, known or not, while the
  // external Šárka gets none. Only Thor and Freya fill theirs with a name.
  expect(await page.getByTestId("ped-card").count()).toBe(13);
  expect(await page.getByText("Urgroßeltern").count()).toBe(1);
  await shot(page, "pedigree_4_generations");
  await page.setViewportSize({ width: 1100, height: 760 });
  await shot(page, "pedigree_4_generations_wide");
  // Back to the narrow size before the frame is measured, since the wheel and the pinch below aim
  // at its centre.
  await page.setViewportSize({ width: 412, height: 860 });

  // a drag pans the canvas and opens nothing, even when it starts on a card
  const frame = page.getByTestId("ped-frame");
  const box = (await frame.boundingBox())!;
  const before = await transform(page);
  const start = await page.getByText("Rocco").boundingBox();
  await page.mouse.move(start!.x + 10, start!.y + 5);
  await page.mouse.down();
  // From 10 px right of the name's left edge to 120 px left of it, so 130 px across and 65 px up;
  // the 8 steps give the page intermediate moves, as a real drag does.
  await page.mouse.move(start!.x - 120, start!.y - 60, { steps: 8 });
  await page.mouse.up();
  expect(await transform(page)).not.toBe(before);
  expect(await page.getByTestId("page").count()).toBe(0);

  // the wheel zooms, up to the largest scale and down to the smallest
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -300);
  await expect.poll(() => scale(page)).toBe(1.8);
  await shot(page, "pedigree_zoomed_in");
  // Twice as many turns as on the way in, because this run has to cross the whole range from 1.8
  // down to 0.35.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 300);
  await expect.poll(() => scale(page)).toBe(0.35);
  await shot(page, "pedigree_zoomed_out");

  // two fingers spread apart zoom in again
  const cdp = await page.context().newCDPSession(page);
  // Playwright's own touchscreen only taps, so two moving fingers are sent through the DevTools
  // protocol.
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 2 });
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `d` is half the distance between the fingers, and the fixed ids keep each finger the same from
  // event to event. Going from 20 to 80 spreads them from 40 to 160 px, a factor of 4: from 0.35
  // that would give about 1.4, inside the bounds checked below.
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  for (let d = 30; d <= 80; d += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => scale(page)).toBeGreaterThan(0.8);
  expect(await scale(page)).toBeLessThanOrEqual(1.8);
  expect(await page.getByTestId("page").count()).toBe(0);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });

  // a tap on an ancestor opens its profile
  await page.getByText("Odin").click();
  const profile = page.getByTestId("page");
  await expect.poll(() => profile.getByRole("heading", { level: 1 }).textContent()).toBe("Hundeprofil");
  await expect.poll(() => profile.getByTestId("dog-title").textContent()).toBe("Odin");
  await page.keyboard.press("Escape");
  // The profile must be gone before the print button of the page beneath is clicked.
  await expect.poll(() => page.getByTestId("page").count()).toBe(0);

  // the print: four generations on one landscape page
  await page.getByRole("button", { name: "Drucken" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Stammbaum Nanuk").waitFor();
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Als PDF speichern" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("Stammbaum_Nanuk.pdf");
  const pdfFile = path.join(out, "pedigree.pdf");
  await download.saveAs(pdfFile);
  const pdf = readPdf(fs.readFileSync(pdfFile));
  expect(pdf.pages).toHaveLength(1);
  const sheet = pdf.pages[0];
  expect(sheet.width).toBeGreaterThan(sheet.height);
  const text = sheet.lines.join("\n");
  expect(sheet.lines[0]).toBe("Varnak · Stammbaum drucken: Nanuk");
  for (const name of [
    "Nanuk",
    "Rocco",
    "Tinka",
    "Bolt",
    "Wilma",
    "Odin",
    "Šárka",
    "CZ-4711",
    "Thor",
    "Freya",
    "Nordlys",
  ]) {
    expect(text).toContain(name);
  }
  // the external dam of Tinka ends her branch: seven leaf rows
  expect(sheet.lines.at(-1)).toMatch(/\(7\)$/);
  try {
    // Throws when the program is absent and also when it exits with an error. `-singlefile` leaves
    // the page number off the name, so both ways write `pedigree_print.png`.
    execFileSync("pdftoppm", ["-png", "-r", "80", "-singlefile", pdfFile, path.join(out, "pedigree_print")]);
  } catch {
    // without pdftoppm, Chromium's own viewer draws the page
    const viewer = await b.newPage();
    await viewer.setViewportSize({ width: 1123, height: 794 });
    await viewer.goto(`${pathToFileURL(pdfFile).href}#toolbar=0&navpanes=0&view=Fit`);
    // A fixed pause gives the viewer time to draw; the picture is for looking at, and nothing is
    // asserted on it.
    await viewer.waitForTimeout(2500);
    await viewer.screenshot({ path: path.join(out, "pedigree_print.png") });
    await viewer.close();
  }
  expect(errors).toEqual([]);
  await page.close();
});
