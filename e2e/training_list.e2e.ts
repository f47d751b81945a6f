// The training screen in the real app against the local cloud: a guide starts his plan from the hub's strip and
// finishes it with a rating for one dog; the manager's device shows the run done, the observation and the message.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Leaves the page on the Training screen whichever view the person starts in. Both the guide and
 * the manager go through it, each with a context of their own.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  // a field role starts in the outdoor mode
  const admin = page.getByRole("button", { name: "Verwaltung" });
  const nav = page.getByRole("navigation");
  // Waits for whichever of the two appears. The check on the next line answers at once without
  // waiting, so without this wait a page still loading would look like one that has no
  // "Verwaltung" button.
  await admin.or(nav).first().waitFor();
  if (await admin.isVisible()) await admin.click();
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  return page;
}

/** A dialog's picture once its fade-in is over. */
async function dialogShot(page: Page, name: string) {
  // Polls inside the page until each match is fully opaque. With no match at all it passes at
  // once, so callers wait for their dialog or form before calling this.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container, [data-testid="page"]')].every(
      (d) => getComputedStyle(d).opacity === "1",
    ),
  );
  await settled(page);
  await shot(page, name);
}

/**
 * Finds a planned run by its document id, so "p1" here is the same "p1" that is written under
 * trainings below.
 */
const card = (page: Page, id: string) => page.locator(`[data-testid="planned-card"][data-id="${id}"]`);

describe("the training screen", () => {
  it("a guide starts and finishes his plan; the manager sees the run, the observation and the message", async () => {
    const k = await newKennel("train", "Laufhof");
    const gina = await invitedGuide(k, "Gina");
    const today = isoDay(new Date());
    // Both plans carry today's date, the same two dogs and Gina as the assigned guide; they differ
    // in time, team and, further down, in the sled.
    const plan = (time: string, team: string) => ({
      kind: "Training",
      date: today,
      time,
      teamName: team,
      dogIds: ["d1", "d2"],
      equipIds: ["s1"],
      assignedTo: [gina.uid],
      assignedNames: ["Gina"],
      status: "geplant",
      closed: false,
      createdBy: k.admin.uid,
    });
    // Collection name, then document id, then fields. The sled starts at 0 km since service, so
    // the figure checked after the run is the run's own distance.
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: { d1: { name: "Aska", status: "Aktiv" }, d2: { name: "Bolt", status: "Aktiv" } },
      equipment: {
        s1: { name: "Schlitten A", type: "sled", status: "ready", serviceKm: 500, kmSinceService: 0 },
      },
      // the second plan shares no sled, so the first one's start is not refused as a double booking
      trainings: { p1: plan("08:00", "Alpha"), p2: { ...plan("23:00", "Beta"), equipIds: [] } },
    };
    // Each write is awaited, so everything is stored before the guide signs in.
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const guide = await signIn(phone, gina);
    await card(guide, "p1").waitFor({ timeout: 30_000 });
    await settled(guide);
    await shot(guide, "training_planned_390x844");
    await card(guide, "p1").getByTestId("plan-start").click();
    // Reads the document through the admin's connection, so it passes only once the start has
    // reached the cloud, not when the phone's screen alone has changed.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/trainings/p1`))?.status, {
        timeout: 20_000,
      })
      .toBe("unterwegs");
    // the start sends the hub to its tracking tab; the strip is on the first one
    await guide.getByTestId("hub-tabs").getByRole("tab", { name: "Ruvador" }).click();
    // The card has to be drawn again after the change of tab; its reset button is awaited before
    // the run is finished.
    await card(guide, "p1").getByTestId("plan-reset").waitFor();
    await card(guide, "p1").getByTestId("plan-done").click();
    const dialog = guide.getByTestId("finish-dialog");
    await dialog.waitFor();
    // Typed with a decimal comma. The same value is expected as the number 12.5 in the document
    // and as "12,5 km" in the card and the message.
    await dialog.getByTestId("finish-dist").fill("12,5");
    await dialog.getByTestId("finish-min").fill("50");
    // Only d1 gets a rating. Bolt (d2) is left alone, which is why exactly one observation and
    // only Aska's name in the message are expected later.
    await dialog.getByTestId("assess-d1").getByRole("button", { name: "Beobachten" }).click();
    await dialog.getByRole("button", { name: "Pfoten" }).click();
    await dialogShot(guide, "training_finish_390x844");
    await guide.getByRole("button", { name: "Speichern", exact: true }).click();
    await dialog.waitFor({ state: "detached" });

    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/trainings/p1`))?.status, {
        timeout: 20_000,
      })
      .toBe("durchgeführt");
    // Read once, without polling, so these fields must be there as soon as the new status is.
    // Fields not listed in the match are ignored.
    const run = await k.admin.rest.getDoc(`kennels/${k.id}/trainings/p1`);
    expect(run).toMatchObject({
      distKm: 12.5,
      durationMin: 50,
      doneBy: gina.uid,
      source: "manual",
      closed: true,
    });
    // 0 km plus the run's 12.5 km. It is polled on its own because the sled is a different
    // document from the run.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/equipment/s1`))?.kmSinceService, {
        timeout: 20_000,
      })
      .toBe(12.5);

    // the guide's run form, at the phone's width
    await guide.getByTestId("hub-tabs").getByRole("tab", { name: "Absolviert" }).click();
    // The form is opened for its picture and then cancelled, so it adds no run of its own.
    await guide.getByTestId("training-add").click();
    await guide.getByTestId("run-form").waitFor();
    await dialogShot(guide, "training_run_form_390x844");
    await guide.getByRole("button", { name: "Abbrechen", exact: true }).click();

    // A second context shares no storage with the phone, so what the manager sees of the run has
    // come through the cloud.
    const desk = await suite.context({ viewport: { width: 1280, height: 900 } });
    const mgr = await signIn(desk, k.admin);
    await card(mgr, "p2").waitFor({ timeout: 30_000 });
    await settled(mgr);
    await shot(mgr, "training_planned_1280x900");
    await card(mgr, "p2").getByTestId("plan-done").click();
    await mgr.getByTestId("finish-dialog").waitFor();
    await dialogShot(mgr, "training_finish_1280x900");
    // Cancelling leaves p2 unfinished, so it adds nothing to the observations and messages checked
    // below.
    await mgr.getByRole("button", { name: "Abbrechen", exact: true }).click();
    await mgr.getByTestId("finish-dialog").waitFor({ state: "detached" });

    await mgr.getByTestId("hub-tabs").getByRole("tab", { name: "Absolviert" }).click();
    const done = mgr.locator('[data-testid="training-card"][data-id="p1"]');
    await expect
      .poll(() => done.getByTestId("card-subtitle").textContent(), { timeout: 30_000 })
      .toContain("12,5 km");
    // Cuts each observation down to three fields, so the whole list can be compared exactly: a
    // second entry, for d2 say, would fail the check.
    const observations = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/observations`)).map((o) => [
        o.fields.dogId,
        o.fields.text,
        o.fields.severity,
      ]);
    // The button "Beobachten" ends up as severity "note", and the chosen "Pfoten" as the text.
    await expect.poll(observations, { timeout: 20_000 }).toEqual([["d1", "Pfoten", "note"]]);
    const messages = async () =>
      (await k.admin.rest.queryEquals(`kennels/${k.id}`, "messages", "to", "all")).map((m) => m.fields.text);
    // The list must hold one message equal to this whole string, line break included; other
    // messages to "all" may stand beside it.
    await expect.poll(messages, { timeout: 20_000 }).toContain("🏁 12,5 km · Alpha\n🟡 Aska (Pfoten)");
    await mgr.getByTestId("training-add").click();
    await mgr.getByTestId("run-form").waitFor();
    await dialogShot(mgr, "training_run_form_1280x900");
  }, 240_000);
});
