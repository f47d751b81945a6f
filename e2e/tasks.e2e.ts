// Tasks in two browsers against the local cloud: a manager gives a guide a task with a due day, the guide's
// device shows it after a sync and the guide finishes it with feedback, and the manager's list shows it done;
// offline, the manager's editor opens with the members kept on the device.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isoDay } from "../src/core/days.ts";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password, type Person } from "./cloud_people.ts";

/**
 * Runs the task list on a test page of its own, driven through window.tasksTest, with one browser
 * context for the manager and one for the guide. Nothing passes between the two by itself: whoever
 * changed something syncs first, then the other one syncs and looks. The last part cuts the
 * manager's network and creates a second task from what the device holds.
 */
const suite = browserSuite();

/**
 * Each call makes a fresh context, so the two people share no storage or session. The status text
 * has to read "ready" before the page's test functions are called.
 */
async function open(p: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width: 390, height: 844 } }));
  await page.goto(`${baseUrl()}/e2e/pages/tasks.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  // The function runs inside the page and cannot see variables from here, so the login is handed
  // over as an argument. Comparing the error text too puts it in the failure message.
  const started = await page.evaluate(([e, pw]) => window.tasksTest.start(e, pw), [p.email, password]);
  expect(started).toEqual({ state: "ready", error: "" });
  return page;
}

const sync = (page: Page) => page.evaluate(() => window.tasksTest.sync());
const dialog = (page: Page) => page.getByRole("dialog").last();

/**
 * setDate rolls over the end of a month: 30 January plus 3 is day 33, which becomes 2 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return isoDay(d);
};
const de = (iso: string) => iso.split("-").reverse().join(".");

/** A screenshot once the dialogs' fade has ended. */
async function still(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe("tasks in the browser", () => {
  it("a manager gives a guide a task, the guide finishes it with feedback, the manager sees it done", async () => {
    const k = await newKennel("tasks", "Polarhof");
    const guide = await invitedGuide(k, "Gerd");
    const due = day(3);

    const m = await open(k.admin);
    await m.getByText("Keine Aufgaben.").waitFor();
    await m.getByRole("button", { name: "Aufgabe" }).click();
    // This locator means the last dialog at the moment of use. While the member choice is open on
    // top it can point there, and it finds the editor again once that has closed.
    const editor = dialog(m);
    await editor.getByText("Neue Aufgabe").waitFor();
    await editor.getByLabel("Aufgabe", { exact: true }).fill("Hundeboxen misten");
    await editor.getByLabel("Zugewiesen an").click();
    await dialog(m).getByText("Gerd", { exact: true }).click();
    // Polled because the editor has to be the last dialog again before its field can be read.
    await expect.poll(() => editor.getByLabel("Zugewiesen an").inputValue()).toBe("Gerd");
    // The picker input takes the ISO day, and the labelled field then shows it as day.month.year.
    await editor.locator('input[data-picker="date"]').fill(due);
    expect(await editor.getByLabel("Fällig (optional)").inputValue()).toBe(de(due));
    await still(m, "tasks_editor_390");
    await expectAccessible(m, "task editor");
    await editor.getByRole("button", { name: "Anlegen" }).click();
    // No filter is needed while the list holds one task. The second task near the end is looked up
    // by its text for that reason.
    const card = m.getByTestId("task-card");
    await card.getByText("Hundeboxen misten").waitFor();
    expect(await card.getByTestId("task-subtitle").textContent()).toBe(`für Gerd · fällig ${de(due)}`);
    // Sends the task to the server. Without this the guide's sync would have nothing to fetch.
    await sync(m);

    // the guide's device after its sync
    const g = await open(guide);
    await sync(g);
    const mine = g.getByTestId("task-card");
    await mine.getByText("Hundeboxen misten").waitFor();
    // The guide's own card leaves out "für Gerd", which the manager's card has.
    expect(await mine.getByTestId("task-subtitle").textContent()).toBe(`fällig ${de(due)}`);
    await mine.getByRole("button", { name: "Erledigt" }).click();
    await dialog(g).getByLabel("Kurze Rückmeldung (optional)").fill("Alle Boxen frisch eingestreut");
    await still(g, "tasks_finish_390");
    await dialog(g).getByRole("button", { name: "OK" }).click();
    // The button goes away before the sync, so the task counts as finished on the guide's device
    // first.
    await mine.getByRole("button", { name: "Erledigt" }).waitFor({ state: "detached" });
    // The guide's sync must come before the manager's, or the feedback would not be on the server
    // yet.
    await sync(g);

    // the manager's list after the next sync
    await sync(m);
    await card.getByText("Rückmeldung: Alle Boxen frisch eingestreut").waitFor();
    expect(await card.getByTestId("task-subtitle").textContent()).toBe(
      `für Gerd · fällig ${de(due)} · Rückmeldung: Alle Boxen frisch eingestreut`,
    );
    expect(await card.getByRole("button", { name: "Löschen" }).count()).toBe(1);
    await still(m, "tasks_list_390");
    await expectAccessible(m, "task list");

    await m.setViewportSize({ width: 1280, height: 800 });
    await still(m, "tasks_list_1280");
    await m.getByRole("button", { name: "Aufgabe" }).click();
    await dialog(m).getByText("Neue Aufgabe").waitFor();
    await still(m, "tasks_editor_1280");
    await dialog(m).getByRole("button", { name: "Abbrechen" }).click();
    // The cancelled editor has to be gone, or the next dialog lookup could still find it.
    await dialog(m).waitFor({ state: "detached" });

    // offline, once the client's own short cache is gone, the device's member list serves
    await m.context().setOffline(true);
    // Done after the network is cut, so the dropped lists cannot be loaded again from the server.
    await m.evaluate(() => window.tasksTest.forgetLists());
    await m.getByRole("button", { name: "Aufgabe" }).click();
    const offline = dialog(m);
    await offline.getByText("Neue Aufgabe").waitFor();
    await offline.getByLabel("Aufgabe", { exact: true }).fill("Futter bestellen");
    await offline.getByLabel("Zugewiesen an").click();
    await dialog(m).getByText("Gerd", { exact: true }).click();
    await expect.poll(() => offline.getByLabel("Zugewiesen an").inputValue()).toBe("Gerd");
    await offline.getByRole("button", { name: "Anlegen" }).click();
    await m.getByTestId("task-card").filter({ hasText: "Futter bestellen" }).waitFor();
    // Checked at the end of the flow, when a failed load of the members would have had time to
    // show.
    expect(await m.getByText("Mitglieder konnten nicht geladen werden (Verbindung?).").count()).toBe(0);
    await m.context().setOffline(false);
    await sync(m);
  });
});
