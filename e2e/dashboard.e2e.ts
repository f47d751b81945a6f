// The start page in Chromium against the local cloud: a manager's kennel day with its readiness tiles, the red
// tile leading to the filtered dog list, a give confirmed from the day plan and the day closed with a full
// sync; a guide's start page lists the tour to prepare.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();
let guide: Person;

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const today = iso(new Date());

/** A kennel of its own with its day: a test that gives a dose leaves no trace in another's. */
async function polarhof(): Promise<{ k: Kennel; guide: Person }> {
  const k = await newKennel("dash", "Polarhof");
  const guide = await invitedGuide(k, "Ida");
  const at = new Date().toISOString();
  const doc = (p: string, data: Record<string, unknown>) => ({ path: `kennels/${k.id}/${p}`, data });
  await k.admin.rest.commit([
    doc("dogs/d1", { name: "Aki", gender: "Rüde", status: "Aktiv" }),
    doc("dogs/d2", { name: "Balto", gender: "Rüde", status: "Aktiv", needsVet: true }),
    doc("dogs/d3", { name: "Cora", gender: "Hündin", status: "Pause" }),
    doc("dogs/d4", { name: "Dina", gender: "Hündin", status: "Aktiv", death: "2024-02-01" }),
    doc("observations/o1", { dogId: "d3", text: "lahmt leicht", severity: "watch", at, by: k.admin.uid }),
    doc("care/c1", {
      dogId: "d1",
      type: "Medikament",
      medName: "Metacam",
      dose: "2 ml",
      date: today,
      time: "08:00",
      recurrence: "daily",
      at,
    }),
    doc("equipment/e1", {
      name: "Schlitten Nord",
      type: "sled",
      status: "needs_repair",
      issue: "Bremse locker",
    }),
    doc("tasks/k1", { title: "Zaun prüfen", done: false, createdBy: k.admin.uid, assignee: guide.uid }),
    doc("trainings/t1", {
      kind: "Tour",
      tourName: "Husky-Tour",
      date: today,
      time: "10:00",
      status: "geplant",
      createdBy: k.admin.uid,
      assignedTo: [guide.uid],
      assignedNames: ["Ida"],
    }),
  ]);
  return { k, guide };
}

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  ({ guide } = await polarhof());
});

async function signIn(width: number, who: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByTestId("dashboard").waitFor();
  return page;
}

const plan = (page: Page) => page.getByTestId("dash_dayplan");

describe("the start page", () => {
  it.each([390, 1280])("a manager's kennel day at %s px", async (width) => {
    const { k } = await polarhof();
    const page = await signIn(width, k.admin);
    // Aki and Cora wait for today's give and an observation; Balto needs the vet; Dina has died
    await expect.poll(() => page.getByTestId("dash-tile-2").innerText()).toMatch(/^1\s*Nicht einsatzbereit/);
    await expect.poll(() => page.getByTestId("dash-tile-1").innerText()).toMatch(/^2\s*Beobachten/);
    expect(await page.getByTestId("dash-tile-0").innerText()).toMatch(/^0\s*Einsatzbereit/);
    expect(await page.getByTestId("dashboard").getAttribute("data-columns")).toBe(
      width >= 900 + 48 ? "2" : "1",
    );
    const dogs = page.getByTestId("dash_dogs");
    await expect
      .poll(() => dogs.getByTestId("dash-dog-row").allInnerTexts())
      .toEqual([
        expect.stringContaining("Balto"),
        expect.stringContaining("Aki"),
        expect.stringContaining("Cora"),
      ]);
    await expect.poll(() => plan(page).innerText()).toContain("Metacam");
    // the sled needing repair: the register's first step is done, the item listed
    await expect
      .poll(() => page.getByTestId("dash_equipment").innerText(), { timeout: 30_000 })
      .toContain("Reparatur nötig · Bremse locker");
    expect(await page.getByTestId("dash_equipment_count").innerText()).toBe("1");
    await settled(page);
    await shot(page, `dashboard_manager_${width}x900`);

    // the red tile hands the dog list its dogs
    await page.getByTestId("dash-tile-2").click();
    await expect.poll(() => page.getByTestId("dog-name").allTextContents()).toEqual(["Balto"]);
    await page.getByRole("navigation").getByRole("button", { name: "Home", exact: true }).click();
    await page.getByTestId("dashboard").waitFor();

    // confirming the give: it reaches the cloud once, and the button goes
    const given = plan(page).getByRole("button", { name: "Gegeben", exact: true });
    await given.click();
    await expect.poll(() => given.count()).toBe(0);
    const gives = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/medLog`)).filter(
        (d) => d.fields.careId === "c1" && d.fields.date === today,
      );
    await expect
      .poll(async () => (await gives()).map((d) => d.fields.givenBy), { timeout: 30_000 })
      .toEqual([k.admin.uid]);
    await expect.poll(() => plan(page).getByText("Metacam").count()).toBeGreaterThan(0);
    expect(await given.count()).toBe(0);
    await expect.poll(() => page.getByTestId("dash-tile-1").innerText()).toMatch(/^1\s*Beobachten/);

    // the day ends with a full sync: nothing waits afterwards
    const close = plan(page).getByTestId("dash-close-day");
    await close.getByRole("button", { name: "Sync" }).click();
    await expect.poll(() => close.innerText(), { timeout: 30_000 }).toContain("Alles synchron");

    // yesterday: its own title, no close-day row
    await plan(page).getByRole("button", { name: "Vorheriger Tag" }).click();
    await expect.poll(() => plan(page).innerText()).toMatch(/Tag \d\d\.\d\d\.\d{4}/);
    expect(await plan(page).getByTestId("dash-close-day").count()).toBe(0);
    await plan(page).getByRole("button", { name: "Heute", exact: true }).click();
    await plan(page).getByText("Tagesplan heute").waitFor();
    await page.mouse.move(0, 0);
    await settled(page);
    await shot(page, `dashboard_manager_done_${width}x900`);
  });

  it.each([390, 1280])("a guide sees the tour to prepare at %s px", async (width) => {
    const page = await signIn(width, guide);
    const prep = page.getByTestId("dash_prep");
    await prep.waitFor();
    expect(await prep.innerText()).toContain("Meine Touren: Hunde");
    expect(await page.getByTestId("dash_prep_count").innerText()).toBe("1");
    expect(await prep.getByTestId("prep-tile").innerText()).toContain("Husky-Tour");
    // no first steps for a guide; her own task stands in her list
    expect(await page.getByTestId("dash-start").count()).toBe(0);
    await expect.poll(() => page.getByTestId("dash_tasks").innerText()).toContain("Meine Aufgaben");
    await settled(page);
    await shot(page, `dashboard_guide_${width}x900`);
  });
});
