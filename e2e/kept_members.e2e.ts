// The member list and directory kept on the device, in the real app against the local cloud: a manager
// loads the staff calendar and the emergency sheet online, the network goes, the app starts again from the
// saved login and still shows the calendar's rows and the crew's numbers, each with the date of its load.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, newKennel, password } from "./cloud_people.ts";

const suite = browserSuite();

async function openMore(page: Page, testId: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId(testId).click();
}

const rowIds = (page: Page) =>
  page.getByTestId("cal-row").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.uid).sort());

describe("members kept on the device", () => {
  it("offline after a restart the staff calendar has its rows and the crew its numbers, with their date", async () => {
    const k = await newKennel("kept", "Polarhof");
    const guide = await invitedGuide(k, "Gustav Berg");

    const context = await suite.context();
    const page = await suite.page(context);
    await page.goto(`${baseUrl()}/`);
    await page.getByLabel("E-Mail", { exact: true }).fill(k.admin.email);
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await page.getByTestId("home-shell").waitFor();
    // the sign-in writes the own directory entry; a number to call goes in after it
    const entry = `kennels/${k.id}/directory/${k.admin.uid}`;
    await expect.poll(() => k.admin.rest.getDoc(entry)).not.toBeNull();
    await k.admin.rest.setDoc(entry, { name: "Ana", role: "admin", contact: "+47 111 22 333" });

    await openMore(page, "more-staff");
    await expect.poll(() => rowIds(page)).toEqual([k.admin.uid, guide.uid].sort());
    expect(await page.getByTestId("cal-kept").count()).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Zurück" }).click();
    await openMore(page, "more-emergency");
    const crew = page.getByTestId("em-crew");
    await crew.getByText("+47 111 22 333").waitFor();

    // the app's files are cached and the login is saved before the network goes
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          try {
            await (await navigator.storage.getDirectory()).getFileHandle("varnak_login.json");
            return true;
          } catch {
            return false;
          }
        }),
      )
      .toBe(true);
    await context.setOffline(true);
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId("home-shell").waitFor();

    await openMore(page, "more-staff");
    const kept = page.getByTestId("cal-kept");
    await expect
      .poll(() => kept.textContent())
      .toMatch(/^Keine Verbindung – Mitgliederliste vom \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/);
    expect(await rowIds(page)).toEqual([k.admin.uid, guide.uid].sort());
    expect(await page.getByTestId("cal-offline").count()).toBe(0);
    await settled(page);
    await shot(page, "kept_members_staff_calendar_offline");

    await page.getByRole("banner").getByRole("button", { name: "Zurück" }).click();
    await openMore(page, "more-emergency");
    await expect
      .poll(() => page.getByTestId("em-crew-hint").textContent())
      .toMatch(/^Team-Liste nicht geladen – gespeicherter Stand vom \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/);
    expect(await crew.getByText("+47 111 22 333").count()).toBe(1);
    await settled(page);
    await shot(page, "kept_members_crew_offline");
    await context.setOffline(false);
  });
});
