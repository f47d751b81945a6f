// The breeding screen in the real app against the local cloud: a manager walks plan → mating → pregnancy →
// its appointments and sees the overview filled; a vet without the breeding right only reads.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import {
  account,
  baseUrl,
  type Kennel,
  newKennel,
  noticeRead,
  password,
  type Person,
} from "./cloud_people.ts";

/**
 * Runs one long story in a fresh kennel, where each step builds on what the one before saved:
 * plan, mating, pregnancy, appointments, overview, and at last the stored tasks. The admin works
 * through the forms in one browser profile. Afterwards a vet, joined through an invitation written
 * over REST, opens the same data in a second profile to show which controls are missing without
 * the right. The small helpers find dialogs and entries afresh at each use, since forms open and
 * close all the time.
 */
const suite = browserSuite();

/**
 * Returns right after the click, while the login may still be running; openBreeding does the
 * waiting for the home screen. The context comes from the caller so that each person gets a login
 * of their own.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  return page;
}

/** A vet who joined with an invitation code, as the app does it. */
async function invitedVet(k: Kennel): Promise<Person> {
  // Each random byte picks one of 32 characters by remainder, for example 200 % 32 = 8 gives "J".
  // As 256 is a multiple of 32, every character is equally likely. The alphabet leaves out I, O, 0
  // and 1, which are easy to mix up.
  const code = Array.from(
    crypto.getRandomValues(new Uint8Array(8)),
    (x) => "ABCDEFGHJKLMNPQRSTUVWXYZ23456789"[x % 32],
  ).join("");
  const now = Date.now();
  const invite = {
    role: "vet",
    perms: [],
    name: "Dr. Vet",
    active: true,
    createdBy: k.admin.uid,
    createdAt: now,
    expiresAt: now + 7 * 24 * 3600_000,
  };
  // The admin has to store the invitation first, because the vet's commit below refers to its code
  // and marks it as used.
  await k.admin.rest.setDoc(`kennels/${k.id}/invites/${code}`, invite);
  const vet = await account("vet");
  // The vet's own account writes all three records in one commit: the membership carrying the
  // code, the link from user to kennel, and the spent invitation. Spreading the invitation keeps
  // its other fields as they were. The empty perms are what the read-only part of the test relies
  // on.
  await vet.rest.commit([
    {
      path: `kennels/${k.id}/members/${vet.uid}`,
      data: { role: "vet", active: true, perms: [], name: "Dr. Vet", inviteCode: code },
    },
    { path: `userKennels/${vet.uid}`, data: { kennelId: k.id } },
    {
      path: `kennels/${k.id}/invites/${code}`,
      data: { ...invite, active: false, usedBy: vet.uid, usedAt: now },
    },
  ]);
  await noticeRead(vet, k.id);
  return vet;
}

const dialog = (page: Page) => page.getByRole("dialog").last();
const item = (page: Page, text: string) => page.getByTestId("br-item").filter({ hasText: text });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();

async function openBreeding(page: Page): Promise<void> {
  await page.getByTestId("home-shell").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-breeding").click();
  await page.getByRole("tab", { name: "Übersicht", selected: true }).waitFor();
}

/**
 * The options are looked up on the page and not inside the dialog, because the opened list is
 * drawn outside of it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await dialog(page).getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the breeding screen in the browser", () => {
  it("a manager walks plan → mating → pregnancy → appointments; a vet only reads", async () => {
    const k = await newKennel("brs", "Zuchthof");
    const seedDoc = (coll: string, id: string, doc: Record<string, unknown>) =>
      k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
    await seedDoc("dogs", "aska", { name: "Aska", gender: "Hündin", birth: "2019-02-01" });
    await seedDoc("dogs", "balto", { name: "Balto", gender: "Rüde", birth: "2018-05-01" });
    await seedDoc("dogs", "juna", { name: "Juna", gender: "Hündin", birth: "2020-05-01" });
    // A second plan, for another dam and far in the future, that the test leaves alone; it counts
    // towards the two active plans expected in the overview.
    await seedDoc("brPlans", "plB", {
      damId: "juna",
      sireId: "balto",
      status: "planned",
      from: "2099-02-01",
    });

    const page = await signIn(await suite.context(), k.admin);
    await openBreeding(page);
    expect(await page.getByTestId("br-readonly").count()).toBe(0);

    // the plan
    await tab(page, "Zuchtplanung");
    await page.getByRole("button", { name: "+ Zuchtplanung" }).click();
    await dialog(page).getByLabel("Mutter (Hündin)").click();
    // The dam is picked from a list that opens as its own dialog, unlike the sire, whose field is
    // a combobox handled by choose.
    await page.getByRole("dialog").last().getByText("Aska", { exact: true }).click();
    await choose(page, "Vater (Rüde)", "Balto");
    await dialog(page).locator('input[data-picker="date"]').first().fill("2024-01-01");
    await dialog(page).getByLabel("Wurfname / Wurfkennung").fill("A-Wurf");
    await choose(page, "Status", "bestätigt");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await item(page, "A-Wurf").waitFor();

    // the mating from the plan: two days, the plan moves on to "Deckung erfolgt"
    await item(page, "A-Wurf").getByRole("button", { name: "+ Deckung" }).click();
    await dialog(page).getByText("Decktermine").waitFor();
    // The later day is entered first on purpose of the checks below: the saved mating must list
    // 10.01. before 12.01.
    await dialog(page).locator('input[data-picker="date"]').first().fill("2024-01-12");
    await dialog(page).getByRole("button", { name: "+ weiterer Decktermin" }).click();
    await dialog(page).locator('input[data-picker="date"]').nth(1).fill("2024-01-10");
    await choose(page, "Status", "erfolgt");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => item(page, "A-Wurf").textContent()).toContain("Deckung erfolgt");
    // Once mated, the plan must no longer offer to record a mating.
    expect(await item(page, "A-Wurf").getByRole("button", { name: "+ Deckung" }).count()).toBe(0);

    // the pregnancy from the mating starts with the due day of the first day + 63
    await tab(page, "Deckungen");
    await item(page, "10.01.2024, 12.01.2024").getByRole("button", { name: "Trächtigkeit anlegen" }).click();
    // From 10.01.2024 it is 21 days to the end of January, 29 in February and 13 in March, 63 in
    // all. Counting from the 12th, the first day typed, would give 15.03.2024, so this also proves
    // that the earliest day is used.
    await expect
      .poll(() => dialog(page).getByLabel("Erwarteter Geburtstermin").inputValue())
      .toBe("13.03.2024");
    await dialog(page).getByLabel("Geschätzte Anzahl Welpen").fill("6");
    await choose(page, "Status", "bestätigt");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    // Waits for the form to go away, as an open dialog would block the click on the next tab.
    await dialog(page).getByText("Trächtigkeit", { exact: true }).waitFor({ state: "detached" });

    await tab(page, "Trächtigkeiten");
    const preg = item(page, "Aska × Balto");
    await preg.getByRole("button", { name: "⏰ Termine anlegen" }).click();
    await preg.getByText("✓ Termine angelegt").waitFor();
    await preg.getByRole("button", { name: "Tierarzttermin" }).click();
    await choose(page, "Was wird gemacht?", "Blutuntersuchung");
    await dialog(page).locator('input[data-picker="date"]').fill("2024-02-20");
    await dialog(page).getByLabel("Uhrzeit (HH:MM, optional)").fill("09:30");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    // Three tasks come from the button and one from the vet form. Counted from 10.01.2024 they
    // fall on day 28, 41, 55 and 63. The vet appointment was entered last but must stand second,
    // so the list is ordered by date.
    await expect
      .poll(() => preg.getByTestId("br-preg-task").allTextContents())
      .toEqual([
        "☐ 07.02.2024 · Ultraschall Aska",
        "☐ 20.02.2024 · Tierarzttermin Blutuntersuchung: Aska",
        "☐ 05.03.2024 · Röntgen Aska",
        "☐ 13.03.2024 · Geburtstermin erwartet Aska",
      ]);
    await settled(page);
    await shot(page, "breeding_screen_pregnancies");

    // the overview's cards filled from what was entered, once the notice is gone
    await tab(page, "Übersicht");
    // The longer timeout leaves the notice time to disappear by itself; it would otherwise be in
    // the screenshot.
    await expect
      .poll(
        () =>
          page.evaluate(() => (document.body.textContent ?? "").includes("Termine als Aufgaben angelegt")),
        {
          timeout: 10_000,
        },
      )
      .toBe(false);
    const sec = (key: string) => page.getByTestId(`br-sec-${key}`);
    // Four is the three created appointments plus the vet visit.
    await expect.poll(() => sec("tasks").textContent()).toContain("Wichtige Termine  4");
    // The mated plan still counts as active, next to the seeded one for Juna.
    expect(await sec("plans").textContent()).toContain("Aktive Zuchtplanungen  2");
    expect(await sec("confirmed").textContent()).toContain("Erwarteter Geburtstermin: 13.03.2024");
    expect(await sec("expected").textContent()).toContain("Erwartete Würfe  1");
    await settled(page);
    await shot(page, "breeding_screen_overview");

    // the cloud holds what the screen wrote
    await expect.poll(async () => (await k.admin.rest.listDocs(`kennels/${k.id}/tasks`)).length).toBe(4);
    const tasks = await k.admin.rest.listDocs(`kennels/${k.id}/tasks`);
    // The pattern cuts the key up to its first colon and no further, so the vet key keeps its own
    // colons. Sorting makes the check independent of the order in which the documents are listed.
    expect(tasks.map((t) => String(t.fields.brKey).replace(/^[^:]+:/, "")).sort()).toEqual([
      "due",
      "us",
      "vet:2024-02-20:blood",
      "xray",
    ]);

    // a vet reads without the breeding right: the banner, documents and print, no edit
    const vet = await invitedVet(k);
    // A new context shares no login with the admin's page, which stays open.
    const other = await signIn(await suite.context(), vet);
    await openBreeding(other);
    await other.getByTestId("br-readonly").waitFor();
    await tab(other, "Trächtigkeiten");
    await item(other, "Aska × Balto").waitFor();
    // Comparing the whole list means that any further button on the entry fails the test, not just
    // the ones known today.
    expect(await item(other, "Aska × Balto").getByRole("button").allTextContents()).toEqual(["📎 Dokumente"]);
    expect(await other.getByRole("button", { name: "Drucken" }).count()).toBe(1);
    // A count is read at once without waiting, so a zero proves something here because the entry
    // has already been drawn.
    expect(await other.getByRole("button", { name: "+ Trächtigkeit" }).count()).toBe(0);
    await settled(other);
    await shot(other, "breeding_screen_readonly");
  }, 120_000);
});
