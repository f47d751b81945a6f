// The training area on a phone, signed in through the real app: the hub's plan strip with a tour's card, the
// finish dialog's ratings, the done runs with the run form, and the plan editor, in German and French.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { browserSuite } from "./browser_suite.ts";
import { newKennel } from "./cloud_people.ts";
import { chooseLanguage, openTab, PhoneWalk, phone, press, seed, signInPhone, text } from "./phone_checks.ts";

const suite = browserSuite();

/**
 * The tab is found by its label in the current language, so lang has to match what the app shows
 * at that moment.
 */
async function hubTab(page: Page, lang: string, key: string) {
  const tab = page.getByTestId("hub-tabs").getByRole("tab", { name: text(lang, key) });
  await press(page, tab);
}

/**
 * Cancels the topmost dialog and waits until it has left the DOM. Pages carry the dialog role too
 * and are excluded by their test id. The locator is resolved again for the wait, so a second
 * dialog underneath would be taken for the one being closed: call this with a single dialog open.
 */
async function closeDialog(page: Page, lang: string) {
  const dialog = page.locator("[role=dialog]:not([data-testid=page])").last();
  await dialog.getByRole("button", { name: text(lang, "btn.cancel"), exact: true }).tap();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Each dialog is left by its cancel button, so nothing is saved on the way and the second language
 * finds the same three trainings as the first.
 */
async function walk(page: Page, lang: string, w: PhoneWalk) {
  await openTab(page, lang, "nav.training");
  await hubTab(page, lang, "nav.team");
  // data-id holds the id of the seeded document, which stays the same in both languages, unlike
  // the text on the card.
  const tour = page.locator('[data-testid="planned-card"][data-id="tour"]');
  await tour.waitFor({ timeout: 30_000 });
  await w.check(page, `training_strip_${lang}`, { focus: true });
  // The finish dialog is opened from the run that is already under way, not from the tour, which
  // is needed untouched for the plan editor further down.
  await page.locator('[data-testid="planned-card"][data-id="run"]').getByTestId("plan-done").tap();
  await page.getByTestId("finish-dialog").waitFor();
  await w.check(page, `training_finish_${lang}`);
  await closeDialog(page, lang);
  await page.getByRole("button", { name: text(lang, "section.plan_training") }).tap();
  await page.getByRole("dialog", { name: text(lang, "section.plan_training") }).waitFor();
  await w.check(page, `training_plan_new_${lang}`);
  await closeDialog(page, lang);
  // The tour is seeded with one unit in gespanne, and the wait for plan-units makes sure the
  // editor shows its units before the check.
  await tour.getByTestId("plan-edit").tap();
  await page.getByTestId("plan-units").waitFor();
  await w.check(page, `training_plan_tour_${lang}`, { focus: true });
  await closeDialog(page, lang);
  await hubTab(page, lang, "nav.done_tab");
  await page.getByTestId("training-card").first().waitFor();
  await w.check(page, `training_done_${lang}`);
  await page.getByTestId("training-add").tap();
  await page.getByTestId("run-form").waitFor();
  await w.check(page, `training_run_form_${lang}`);
  await closeDialog(page, lang);
  await hubTab(page, lang, "nav.tracking");
  await page.getByTestId("hub-recording").waitFor();
  await w.check(page, `training_tracking_${lang}`);
}

describe("the training area on a phone", () => {
  it("shows nothing covered, cut, unnamed or too small, in German and French", async () => {
    const k = await newKennel("phtrain", "Nordhof");
    const today = isoDay(new Date());
    const admin = k.admin.uid;
    // Shared start of the three trainings. Each spreads it first and then overrides: run replaces
    // the status, past replaces date, status and closed, and tour keeps it all.
    const base = { date: today, status: "geplant", closed: false, createdBy: admin, assignedTo: [admin] };
    // The times are relative to now, so the data does not age: run started 3,600,000 ms ago, which
    // is one hour, and past lies 2 times 86,400,000 ms back, which is two days.
    await seed(k, {
      dogs: {
        d1: { name: "Aska", status: "Aktiv" },
        d2: { name: "Bolt", status: "Aktiv" },
        d3: { name: "Cora", status: "Aktiv" },
      },
      equipment: { s1: { name: "Schlitten Nord", type: "sled", status: "ready" } },
      trainings: {
        tour: {
          ...base,
          kind: "Tour",
          tourName: "Nordlicht Tour",
          time: "09:00",
          timeEnd: "12:30",
          teamName: "Alpha",
          dogIds: ["d1", "d2"],
          equipIds: ["s1"],
          assignedNames: ["Ana"],
          gespanne: [
            {
              id: "u1",
              type: "own",
              guideUid: admin,
              guideName: "Ana",
              teamName: "Alpha",
              label: "",
              info: "",
              equipIds: ["s1"],
              dogIds: ["d1", "d2"],
              positions: {},
              slots: { leaderL: "d1", leaderR: "d2" },
            },
          ],
        },
        run: {
          ...base,
          kind: "Training",
          time: "14:00",
          teamName: "Beta",
          dogIds: ["d3"],
          status: "unterwegs",
          startedAt: Date.now() - 3600_000,
        },
        past: {
          ...base,
          kind: "Training",
          date: isoDay(new Date(Date.now() - 2 * 86400_000)),
          teamName: "Gamma",
          dogIds: ["d1", "d3"],
          status: "durchgeführt",
          closed: true,
          distKm: 5,
          durationMin: 20,
          resultNote: "Tiefschnee am Hang, gute Arbeit",
          route: "Seerunde",
        },
      },
    });
    const page = await signInPhone(suite, await suite.context(phone), k.admin);
    // One PhoneWalk goes through both languages, and expectClean is asked once, after the second.
    const w = new PhoneWalk();
    await walk(page, "de", w);
    await chooseLanguage(page, "fr");
    await walk(page, "fr", w);
    w.expectClean();

    // at desktop size the square map leaves Start and Import on the first screen
    const desk = await signInPhone(
      suite,
      await suite.context({ viewport: { width: 1366, height: 900 } }),
      k.admin,
    );
    // The labels are looked up in German again: this is a second context with its own sign-in,
    // apart from the phone that was last switched to French.
    await openTab(desk, "de", "nav.training");
    await hubTab(desk, "de", "nav.tracking");
    for (const id of ["trk-start", "trk-import"]) {
      const box = await desk.getByTestId(id).boundingBox();
      // The lower edge counts, not the top: a button at y 850 with height 40 ends at 890 and
      // passes, with height 60 it ends at 910 and fails. A missing box gives null, which the
      // matcher rejects as well.
      expect(box && box.y + box.height).toBeLessThanOrEqual(900);
    }
    // and with a mouse pointer every target keeps 24 px
    const dw = new PhoneWalk();
    // The phone's walk has already been judged, so the desktop check gets a PhoneWalk of its own.
    await dw.check(desk, "training_tracking_1366x900");
    dw.expectClean();
  });
});
