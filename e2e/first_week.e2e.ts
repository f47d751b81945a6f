// A new kennel's first hour and week in the real app against the local cloud: the backup banner of a young
// kennel, one automatic backup at the first start, and the browser's own back and forward.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { account, baseUrl, type Kennel, newKennel, password } from "./cloud_people.ts";
import { localDay, signIn as signInApp } from "./walk.ts";

const suite = browserSuite();
const day = 24 * 3600_000;

const signIn = (context: BrowserContext, k: Kennel) => signInApp(suite, context, k.admin);

/**
 * Limited to the navigation, because a word such as "Training" or "Hunde" can also name a button
 * elsewhere on the page.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true });

/** A kennel whose six dogs were entered `age` milliseconds ago. */
async function kennelWithDogs(prefix: string, age: number): Promise<Kennel> {
  const k = await newKennel(prefix, "Birkenhof");
  // The age lies in the dogs' `at` field alone; the kennel itself is created at the moment of the
  // call. With 21 * `day`, `at` is 1,814,400,000 ms back.
  const at = new Date(Date.now() - age).toISOString();
  // The ids follow the list: Aska is d0, Balto d1, up to Finn as d5, with even numbers female and
  // odd ones male. Later tests refer to d0 and d1 by these ids.
  await k.admin.rest.commit(
    ["Aska", "Balto", "Cora", "Dino", "Elli", "Finn"].map((name, i) => ({
      path: `kennels/${k.id}/dogs/d${i}`,
      data: { name, gender: i % 2 ? "Rüde" : "Hündin", status: "Aktiv", at },
    })),
  );
  return k;
}

describe("a new kennel's first week", () => {
  it("a kennel begun minutes ago is not told it went 14 days without a backup file, and gets one automatic backup", async () => {
    const k = await kennelWithDogs("young", 10 * 60_000);
    const page = await signIn(await suite.context({ viewport: { width: 390, height: 844 } }), k);
    await page.getByTestId("dashboard").waitFor();
    // the start page has made the automatic backup; the section lists it once it is made
    await tab(page, "Mehr").click();
    await page.getByTestId("more-settings").click();
    await page.getByTestId("settings-section-backups").click();
    const autos = page.locator('[data-testid="backup-card"][data-kind="auto"]');
    // The poll ends as soon as the first backup shows up, so it can't notice a second one. The
    // pause and the plain count after it would catch a duplicate made shortly afterwards.
    await expect.poll(() => autos.count()).toBe(1);
    await page.waitForTimeout(1_000);
    expect(await autos.count()).toBe(1);
    await settled(page);
    await shot(page, "first_week_backups_390");
    // A second start of the same kennel, now with its data already entered and an automatic backup
    // made.
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await settled(page);
    // A check that something is absent passes at once on a page that is still drawing. The pause
    // gives the banner time to appear, if it were going to.
    await page.waitForTimeout(1_000);
    expect(await page.getByTestId("backup-warning").count()).toBe(0);
    await shot(page, "first_week_dashboard_390");
    await tab(page, "Hunde").click();
    await page.getByTestId("dogs-header").waitFor();
    await settled(page);
    await shot(page, "first_week_dogs_390");

    // a kennel with three weeks of data and no file is warned
    const old = await kennelWithDogs("old", 21 * day);
    // A context of its own, so neither the session nor the stored data of the young kennel carries
    // over.
    const other = await signIn(await suite.context({ viewport: { width: 1280, height: 800 } }), old);
    // "attached" accepts the banner as soon as it is in the document, visible or not. Three weeks
    // lie beyond the 14 days that the test's title names, ten minutes far below.
    await other.getByTestId("backup-warning").waitFor({ state: "attached" });
    await settled(other);
    await shot(other, "first_week_backup_warning_1280");
  }, 180_000);

  it("a wrong invitation code is told at the code field, not under the new kennel", async () => {
    // This account belongs to no kennel, so its login ends at "Kein Zugang" and not in the home
    // shell. That is why the form is filled in here step by step.
    const newcomer = await account("newcomer");
    const page = await suite.page(await suite.context({ viewport: { width: 390, height: 844 } }));
    await page.goto(`${baseUrl()}/`);
    await page.getByLabel("E-Mail", { exact: true }).fill(newcomer.email);
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await page.getByRole("heading", { name: "Kein Zugang" }).waitFor();
    await page.getByLabel("Dein Name").fill("Jonas Lindqvist");
    await page.getByLabel("Einladungscode").fill("FALSCH22");
    await page.getByRole("button", { name: "Beitreten" }).click();
    // An alert element may be in the document while still empty, so the wait is for one with some
    // visible character in it.
    const error = page.getByRole("alert").filter({ hasText: /\S/ }).first();
    await error.waitFor();
    // in reading order: the code field, its message, then "Beitreten" and the new-kennel block
    const order = await page.evaluate(() => {
      // Picks the same element as the locator above: the first alert whose text isn't blank.
      const alert = [...document.querySelectorAll('[role="alert"]')].find((e) => e.textContent?.trim());
      const join = [...document.querySelectorAll("button")].find((b) => b.textContent === "Beitreten");
      const heading = [...document.querySelectorAll("h2")].find(
        (h) => h.textContent === "Neuen Betrieb anlegen",
      );
      // The FOLLOWING bit is set when `b` comes after `a` in the document. If either element is
      // missing the result is false, so a renamed button or heading fails the comparison below and
      // can't pass unnoticed.
      const follows = (a?: Element, b?: Element) =>
        !!a && !!b && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      return { beforeJoin: follows(alert, join), beforeHeading: follows(alert, heading) };
    });
    expect(order).toEqual({ beforeJoin: true, beforeHeading: true });
    await settled(page);
    await shot(page, "first_week_wrong_code_390");
  }, 120_000);

  it("on a desktop the browser's Back closes the dog's profile, then returns to the tab before, and stays in the app; Forward goes to the tab again", async () => {
    const k = await kennelWithDogs("back", 60_000);
    const page = await signIn(await suite.context({ viewport: { width: 1280, height: 800 } }), k);
    await page.getByTestId("dashboard").waitFor();
    await tab(page, "Hunde").click();
    await page.locator('[data-dog="d0"]').click();
    await page.getByTestId("health-banner").waitFor();
    // Changing the tab inside the profile must not become a history step of its own: the first
    // Back below has to close the whole profile, not return to the previous inner tab.
    await page.getByRole("tab", { name: "Gesundheit", exact: true }).click();
    await settled(page);
    await shot(page, "first_week_dog_health_1280");

    // The steps so far are start page, dog list, Aska's profile. One Back gives the list with no
    // dog chosen, a second the start page, and the later Forward the list again, still without a
    // dog.
    await page.goBack();
    await page.getByTestId("dogs-detail").getByText("Hund auswählen").waitFor();
    expect(await page.getByTestId("home-shell").count()).toBe(1);
    await page.goBack();
    await page.getByTestId("dashboard").waitFor();
    // Guards against Back leaving the app for whatever the browser had open before it.
    expect(page.url().startsWith(baseUrl())).toBe(true);
    await settled(page);
    await shot(page, "first_week_back_home_1280");
    // Forward returns to the dog list it came back from
    await page.goForward();
    await page.getByTestId("dogs-detail").getByText("Hund auswählen").waitFor();
    expect(await page.getByTestId("dashboard").count()).toBe(0);
  }, 120_000);

  it("the plan print leaves out a plan without status: with nothing else planned it says so", async () => {
    const k = await kennelWithDogs("print", 60_000);
    // The record has no `status` field at all. It is dated today so that it falls into the week
    // that the plan shows.
    await k.admin.rest.setDoc(`kennels/${k.id}/trainings/p1`, {
      kind: "Training",
      date: localDay(),
      time: "09:00",
      teamName: "Ohne Status",
      dogIds: ["d0", "d1"],
    });
    const page = await signIn(await suite.context({ viewport: { width: 1280, height: 800 } }), k);
    await tab(page, "Training").click();
    await page.getByTestId("hub-tabs").getByRole("tab", { name: "Woche" }).click();
    await page.getByTestId("week-plan").waitFor();
    // Proves that the plan has reached the page and the week view. Without this wait, the empty
    // print at the end could simply mean that the data hadn't arrived yet.
    await page.getByText("Ohne Status").first().waitFor({ state: "attached" });
    await page.getByRole("button", { name: "Drucken", exact: true }).click();
    await page.getByRole("button", { name: "Weiter" }).click();
    await page.getByText("Im gewählten Zeitraum ist nichts geplant.").waitFor();
  }, 120_000);
});
