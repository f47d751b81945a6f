// The tour sheet in the real app against the local cloud: a manager opens a seeded tour from the week
// plan, prints its sheet to a PDF and shares it; without a share sheet for files (headless Chromium on
// Linux) the share saves the file instead.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();
const out = path.resolve("test-output");

/**
 * Signs in and returns only once the week plan is on screen, so openTour can look for calendar
 * entries at once. The desk and the phone run both come through here.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
  await page.getByTestId("week-plan").waitFor();
  return page;
}

// the hub's planned tour cards carry the same buttons behind the page
const overview = (page: Page) => page.getByTestId("page").filter({ has: page.getByTestId("tour-heading") });

/**
 * Needs the week plan that signIn leaves open. The entry is found by the id of the seeded training
 * document, and the last wait is for the buttons inside the page, because the hub's cards carry
 * the same ones and would satisfy a wider locator too early.
 */
async function openTour(page: Page) {
  const e = page.locator('[data-testid="cal-entry"][data-id="tour"]').first();
  await e.waitFor();
  await e.click();
  await page.getByTestId("tour-heading").waitFor();
  await overview(page).getByTestId("tour-sheet-actions").waitFor();
}

/**
 * saveAs resolves only after the download has finished, so the bytes read back are the complete
 * file. The copy stays in the output folder under the given name; the viewer step further down
 * opens it from there.
 */
async function kept(download: Download, name: string): Promise<Uint8Array> {
  const file = path.join(out, name);
  await download.saveAs(file);
  return new Uint8Array(fs.readFileSync(file));
}

describe("the tour sheet", () => {
  it("a manager prints the sheet to a PDF and shares it", async () => {
    fs.mkdirSync(out, { recursive: true });
    const k = await newKennel("sheet", "Nordhof");
    const gina = await invitedGuide(k, "Gina");
    const olaf = await invitedGuide(k, "Olaf");
    // The tour is dated today because openTour never turns to another week: the entry has to be in
    // the week the plan shows first.
    const today = isoDay(new Date());
    // Collection, then document id, then fields. The three entries in gespanne each cover one
    // case: a guest team led by Gina, an own team led by Olaf, and one whose guide uid belongs to
    // no one invited here. Aska's place is on the tour itself, and Fido exists only in the tour's
    // guests, not among the kennel's dogs.
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: {
        d1: { name: "Aska", status: "Aktiv" },
        d2: { name: "Bolt", status: "Aktiv" },
        d3: { name: "Cora", status: "Aktiv" },
        d4: { name: "Dino", status: "Aktiv" },
      },
      equipment: { e1: { name: "Schlitten Nord", type: "Schlitten" } },
      trainings: {
        tour: {
          kind: "Tour",
          tourName: "Nordlicht Tour",
          tourType: "Tagestour",
          date: today,
          time: "09:00",
          timeEnd: "12:30",
          status: "geplant",
          teamGuide: gina.uid,
          teamName: "Alpha",
          teamDogIds: ["d1"],
          slots: { leaderL: "d1" },
          dogIds: ["d1", "fido", "d2", "d3", "d4"],
          guests: [{ id: "fido", name: "Fido", owner: "Nachbar" }],
          assignedTo: [gina.uid, olaf.uid],
          assignedNames: ["Gina", "Olaf"],
          equipIds: ["e1"],
          note: "Tee mitnehmen",
          gespanne: [
            {
              id: "u1",
              type: "guest",
              guideUid: gina.uid,
              guideName: "Gina",
              teamName: "Gäste",
              label: "Familie Berg",
              info: "Kinder dabei",
              equipIds: ["e1"],
              dogIds: ["fido", "d2"],
              positions: {},
              slots: { leaderL: "fido", leaderR: "d2" },
            },
            {
              id: "u2",
              type: "own",
              guideUid: olaf.uid,
              guideName: "Olaf",
              teamName: "Beta",
              label: "",
              info: "",
              equipIds: [],
              dogIds: ["d3"],
              positions: {},
              slots: { wheelL: "d3" },
            },
            {
              id: "u3",
              type: "own",
              guideUid: "someone-left",
              guideName: "",
              teamName: "Gamma",
              label: "",
              info: "",
              equipIds: [],
              dogIds: ["d4"],
              positions: {},
              slots: { leaderL: "d4" },
            },
          ],
        },
      },
    };
    // Everything is written before the first sign-in, so the app finds the complete tour when the
    // plan loads.
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    const desk = await suite.context({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    // a browser without the save picker, as on phones: the save ends in a download
    await desk.addInitScript(() => Reflect.deleteProperty(window, "showSaveFilePicker"));
    const wide = await signIn(desk, k.admin);
    await openTour(wide);
    await settled(wide);
    await shot(wide, "tour_sheet_overview_1280x900");

    await overview(wide).getByRole("button", { name: "Drucken", exact: true }).click();
    const dialog = wide.getByRole("dialog").filter({ hasText: "Als PDF speichern" });
    await dialog.getByText("Nordlicht Tour").waitFor();
    // The listener has to stand before the click: a download that starts before anyone waits for
    // it is missed, and the wait would run into its timeout.
    const printed = wide.waitForEvent("download");
    await dialog.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await printed;
    expect(download.suggestedFilename()).toBe("Nordlicht_Tour.pdf");
    const pdf = readPdf(await kept(download, "tour_sheet.pdf"));
    expect(pdf.pages).toHaveLength(1);
    // Drops the blank after a hyphen or an en dash, so "Gäste- Ruvador" and "Gäste-Ruvador"
    // compare alike. The checks below match whole lines, and a single stray blank would fail them.
    const lines = pdf.pages[0].lines.map((l) => l.replace(/([–-]) /g, "$1"));
    expect(lines[0]).toBe("Nordlicht Tour");
    // 09:00 to 12:30 in the seeded tour.
    expect(lines).toContain("Dauer 3 h 30 min");
    expect(lines).toContain("Guides Gina, Olaf");
    // Dog ids must have become names, grouped by position: fido and d2 hold the two leader slots
    // and share one line, with the guest dog marked as on loan. The guide uid "someone-left" has
    // no name to print, so team Gamma stands under "Ohne Guide".
    for (const line of [
      "Guide: Gina",
      "Eigenes Team: Alpha",
      "Leader: Aska",
      "Gäste-Ruvador: Familie Berg",
      "Leader: Fido (Leihhund), Bolt",
      "Guide: Olaf",
      "Eigenes Team: Beta",
      "Wheel: Cora",
      "Ohne Guide",
      "Eigenes Team: Gamma",
      "Seite 1/1",
    ])
      expect(lines).toContain(line);
    // indexOf gives -1 for a missing line, which would let a comparison pass for the wrong reason.
    // The loop above has already found all three headings, so these are real positions: Gina,
    // Olaf, then the team without a guide.
    expect(lines.indexOf("Guide: Olaf")).toBeGreaterThan(lines.indexOf("Guide: Gina"));
    expect(lines.indexOf("Ohne Guide")).toBeGreaterThan(lines.indexOf("Guide: Olaf"));
    // No run of text may hold the replacement character or the ticket emoji.
    expect(pdf.pages[0].runs.every((r) => !/\uFFFD|🎫/u.test(r.text))).toBe(true);
    // Polled, since the dialog may close a moment after the download has begun.
    await expect.poll(() => wide.getByRole("button", { name: "Als PDF speichern" }).count()).toBe(0);

    // no share sheet for files here: the share keeps the same document as a saved file
    expect(
      await wide.evaluate(
        () => typeof navigator.share === "function" && typeof navigator.canShare === "function",
      ),
    ).toBe(false);
    const sharedFile = wide.waitForEvent("download");
    await overview(wide).getByRole("button", { name: "Per WhatsApp senden" }).click();
    const share = await sharedFile;
    expect(share.suggestedFilename()).toBe("Nordlicht_Tour.pdf");
    const sharedPdf = readPdf(await kept(share, "tour_sheet_shared.pdf"));
    expect(sharedPdf.title).toBe("Nordlicht Tour");
    // Both sides are the lines as readPdf returned them, not the copy with the blanks removed, so
    // the shared sheet has to match the printed one exactly.
    expect(sharedPdf.pages[0].lines).toEqual(pdf.pages[0].lines);
    expect(await wide.getByText("Senden war nicht möglich.").count()).toBe(0);

    // the sheet's page as a picture beside it, drawn by Chromium's own viewer
    const viewer = await desk.newPage();
    await viewer.setViewportSize({ width: 794, height: 1123 });
    // The fragment hides the viewer's toolbar and side pane and fits the whole page into the
    // window, which leaves only the sheet in the picture.
    await viewer.goto(
      `${pathToFileURL(path.join(out, "tour_sheet.pdf")).href}#toolbar=0&navpanes=0&view=Fit`,
    );
    // goto does not wait for the viewer to finish painting the PDF, hence a fixed pause before the
    // screenshot.
    await viewer.waitForTimeout(2500);
    await viewer.screenshot({ path: path.join(out, "tour_sheet_page1.png") });
    await viewer.close();

    // The phone run only takes a picture of the opened tour. It saves nothing, so the save picker
    // can stay as it is.
    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const narrow = await signIn(phone, k.admin);
    await openTour(narrow);
    await settled(narrow);
    await shot(narrow, "tour_sheet_overview_390x844");
  }, 240_000);
});
