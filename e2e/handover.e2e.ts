// The handover page in Chromium against the local cloud, on two devices: a manager leaves a note, a guide sees
// it under the automatic lines and marks it done, the manager's page shows it done; the guide writes a quick note.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, invitedGuide, type Kennel, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();
let k: Kennel;
let guide: Person;

beforeAll(async () => {
  fs.mkdirSync(path.resolve("test-output"), { recursive: true });
  k = await newKennel("handover", "Polarhof");
  guide = await invitedGuide(k, "Ida");
  await k.admin.rest.commit([
    { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aki", gender: "Rüde", status: "Aktiv" } },
    {
      path: `kennels/${k.id}/equipment/e1`,
      data: { name: "Schlitten Nord", status: "out", issue: "Bremse gebrochen" },
    },
    {
      path: `kennels/${k.id}/tasks/k1`,
      data: {
        title: "Zaun prüfen",
        assignee: guide.uid,
        assigneeName: "Ida",
        done: false,
        createdBy: k.admin.uid,
      },
    },
  ]);
});

async function signIn(width: number, who: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width, height: 900 } }));
  page.setDefaultTimeout(20_000);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(who.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  // a field role starts in the work mode
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work")
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  await page.getByRole("navigation").waitFor();
  return page;
}

async function openHandover(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  // the start page has a section of that name, still on screen while the More tab is drawn
  await page.getByTestId("more-tab").getByText("Übergabe", { exact: true }).click();
  await page.getByTestId("handover-auto").waitFor();
}

const dialogs = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])');

describe("the handover page", () => {
  it.each([390, 1280])(
    "a manager's note is marked done by a guide and shows done at %s px",
    async (width) => {
      const text = `Futter bestellen ${width}`;
      const manager = await signIn(width, k.admin);
      await openHandover(manager);
      await manager.getByRole("button", { name: "Notiz", exact: true }).click();
      await dialogs(manager)
        .getByRole("textbox", { name: /^Notiz/ })
        .fill(text);
      await dialogs(manager).getByRole("button", { name: "Speichern" }).click();
      await expect.poll(() => dialogs(manager).count()).toBe(0);
      // the guide's first pull brings the notes; later pulls fetch them only every 15 minutes
      const onServer = async () =>
        (await k.admin.rest.listDocs(`kennels/${k.id}/notes`)).some((d) => d.fields.text === text);
      await expect.poll(onServer, { timeout: 30_000 }).toBe(true);

      const phone = await signIn(width, guide);
      await openHandover(phone);
      const lines = phone.getByTestId("handover-line");
      await expect
        .poll(async () => (await lines.allInnerTexts()).join("\n"))
        .toContain("Schlitten Nord: Bremse gebrochen");
      expect((await lines.allInnerTexts()).join("\n")).toContain("Zaun prüfen – Ida");
      const card = phone.locator("[data-id]").filter({ hasText: text });
      await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
      // a colleague's note: done, but no delete
      expect(await card.getByRole("button", { name: "Löschen" }).count()).toBe(0);
      await card.getByRole("button", { name: "Erledigt" }).click();
      await expect.poll(() => card.innerText()).toContain("erledigt");
      await settled(phone);
      await shot(phone, `handover_${width}x900`);

      // once the guide's device has sent it, the manager's page pulls it when it opens again
      const resolvedOnServer = async () =>
        (await k.admin.rest.listDocs(`kennels/${k.id}/notes`)).some(
          (d) => d.fields.text === text && d.fields.resolved === true,
        );
      await expect.poll(resolvedOnServer, { timeout: 30_000 }).toBe(true);
      await manager.getByRole("button", { name: "Zurück" }).click();
      await openHandover(manager);
      const mine = manager.locator("[data-id]").filter({ hasText: text });
      await expect.poll(() => mine.innerText(), { timeout: 30_000 }).toContain("erledigt");
      expect(await mine.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
      await shot(manager, `handover_manager_${width}x900`);

      // the task line opens the task
      await phone.getByTestId("handover-line").filter({ hasText: "Zaun prüfen" }).click();
      await expect.poll(() => dialogs(phone).filter({ hasText: "Zaun prüfen" }).count()).toBe(1);
      await phone.keyboard.press("Escape");
      await expect.poll(() => dialogs(phone).count()).toBe(0);

      // the equipment line opens the register on that item
      await phone.getByTestId("handover-line").filter({ hasText: "Schlitten Nord" }).click();
      await expect.poll(() => phone.getByText("Schlitten Nord").count()).toBeGreaterThan(0);
    },
  );

  it("a guide writes a quick note on the start page", async () => {
    const phone = await signIn(390, guide);
    await phone.getByRole("button", { name: "Notiz anlegen" }).click();
    await dialogs(phone).getByRole("textbox").fill("Tierklinik anrufen");
    await dialogs(phone).getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => phone.getByTestId("postit").innerText()).toContain("Tierklinik anrufen");
    await shot(phone, "quick_note_390x900");
  });
});
