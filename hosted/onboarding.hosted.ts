// The real app built for the hosted engine, in Chromium, against the two emulators and the agreement service: an
// owner signs up, founds a kennel, signs the agreement, adds a dog and its medication and invites; the invited guide
// joins on a phone of his own, gives the dose offline, comes back online, and the owner's screen shows the give.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startCloud } from "../cloud/server.ts";
import { shot } from "../e2e/browser.ts";
import { browserSuite, settled } from "../e2e/browser_suite.ts";
import { back, toManagement } from "../e2e/walk.ts";

const suite = browserSuite();
const run = Math.random().toString(36).slice(2, 7);
let work = "";
let base = "";
let closeServer = async () => {};

beforeAll(async () => {
  const store = inject("storeEmulatorUrl");
  if (!store) throw new Error("the hosted tests run with the emulators: npm run test:hosted");
  const identity = inject("identityEmulatorUrl");
  const agreement = inject("agreementUrl");
  const projectId = inject("hostedProjectId");
  work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-hosted-app-"));
  const appDir = path.join(work, "app");
  // the build a kennel on the hosted engine makes, its endpoints the emulators' and the service's
  const endpoints = {
    VARNAK_APP_STORE_URL: store,
    VARNAK_APP_IDENTITY_URL: `${identity}/identitytoolkit.googleapis.com`,
    VARNAK_APP_TOKEN_URL: `${identity}/securetoken.googleapis.com`,
    VARNAK_APP_FUNCTIONS_URL: agreement,
  };
  Object.assign(process.env, endpoints, { VARNAK_APP_PROJECT_ID: projectId, VARNAK_APP_API_KEY: "demo-key" });
  await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  // the local cloud only serves the files here, with the page policy that lets them reach those endpoints
  const server = await startCloud({
    dataDir: path.join(work, "data"),
    appDir,
    apiKey: "unused",
    projectId: "static-only",
    port: 0,
    log: () => {},
    appEndpoints: Object.values(endpoints),
  });
  base = server.url;
  closeServer = server.close;
}, 300_000);

afterAll(async () => {
  await closeServer();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dialog = (page: Page) => page.getByRole("dialog").last();

async function signUp(page: Page, email: string): Promise<void> {
  await page.goto(base);
  await page.getByRole("button", { name: "Neu hier? Konto erstellen" }).click();
  await field(page, "E-Mail").fill(email);
  await field(page, "Passwort").fill("geheim123");
  await page.getByRole("button", { name: "Konto erstellen", exact: true }).click();
  await page.getByRole("heading", { name: "Kein Zugang" }).waitFor();
}

async function noticeRead(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Willkommen bei Varnak" }).waitFor();
  await page.locator("#notice_check").check();
  await page.locator("#notice_continue").click();
}

describe("the hosted engine from the first minute", () => {
  it("founding, the agreement, a dog and its medication, an invitation, an offline give seen by the owner", {
    timeout: 300_000,
  }, async () => {
    const owner = await suite.page(await suite.context({ viewport: { width: 1280, height: 900 } }));
    await signUp(owner, `owner${run}@example.org`);
    await field(owner, "Dein Name").fill("Ana Berg");
    await field(owner, "Betriebsname").fill("Polarhof Hosted");
    const kennel = `polar-${run}`;
    await field(owner, "Betriebs-ID (a–z, 0–9, Bindestrich)").fill(kennel);
    await owner.getByRole("button", { name: "Kennel anlegen und mich als Admin eintragen" }).click();

    // the agreement comes from the service, which activates the admin in the store
    await owner.getByTestId("avv_text").waitFor();
    await owner.getByLabel("Ich bestätige, dass ich berechtigt bin").check();
    await owner.getByLabel(/^Ich stimme dem AVV \(Version .+\) zu\.$/).check();
    await owner.getByTestId("avv_sign").click();
    await owner.getByTestId("avv_done").waitFor();
    await settled(owner);
    await shot(owner, "hosted_agreement_signed_1280x900");
    await owner.getByRole("button", { name: "Weiter" }).click();
    await noticeRead(owner);
    await owner.getByTestId("dashboard").waitFor();

    // a dog, then its medication from the dog's medication tab
    await owner.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    await owner.locator(".MuiFab-root").click();
    await owner.getByTestId("dog-form").getByRole("textbox", { name: "Name" }).fill("Aska");
    await owner.getByTestId("dog-form").getByRole("button", { name: "Speichern" }).click();
    await owner.getByText("Aska").first().click();
    await owner.getByRole("tab", { name: "Medikamente" }).click();
    await owner.getByRole("button", { name: "Medikament erfassen" }).click();
    await field(owner, "Dosierung").fill("2 ml");
    await owner.getByTestId("care-entry").getByRole("button", { name: "Eintrag speichern" }).click();
    const ownerCard = owner.locator('[data-testid^="med-card-"]');
    await ownerCard.getByRole("button", { name: "✓ Gegeben" }).waitFor();

    // the invitation, for a guide
    await owner.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await owner.getByTestId("more-staff").click();
    await owner.getByRole("button", { name: "Mitarbeiter", exact: true }).click();
    await owner.getByRole("button", { name: "Einladung erstellen" }).click();
    await dialog(owner).getByLabel("Rolle").click();
    await owner.getByRole("option", { name: "Guide", exact: true }).click();
    await dialog(owner).getByRole("button", { name: "Einladung erstellen" }).click();
    const code = (await owner.getByTestId("inv-code").textContent()) ?? "";
    expect(code).toMatch(new RegExp(`^${kennel}-[A-HJ-NP-Z2-9]{8}$`));
    await dialog(owner).getByRole("button", { name: "Schließen" }).click();
    // back to the dog's medication, where the owner waits for the give
    while ((await owner.getByTestId("page").count()) > 0) await back(owner);
    await owner.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    await owner.getByText("Aska").first().click();
    await owner.getByRole("tab", { name: "Medikamente" }).click();
    await ownerCard.getByRole("button", { name: "✓ Gegeben" }).waitFor();

    // the guide joins on his phone and finds the dog
    const phoneContext = await suite.context({ viewport: { width: 390, height: 844 } });
    const phone = await suite.page(phoneContext);
    await signUp(phone, `guide${run}@example.org`);
    await field(phone, "Dein Name").fill("Gustav Lind");
    await field(phone, "Einladungscode").fill(code);
    await phone.getByRole("button", { name: "Beitreten" }).click();
    await noticeRead(phone);
    await toManagement(phone);
    await phone.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    // a new member's first pull reads every collection his role reads, from an emulator the other hosted files
    // keep busy
    await phone.getByText("Aska").first().click({ timeout: 120_000 });
    await phone.getByRole("tab", { name: "Medikamente" }).click();
    const phoneCard = phone.locator('[data-testid^="med-card-"]');
    await phoneCard.getByRole("button", { name: "✓ Gegeben" }).waitFor({ timeout: 60_000 });

    // offline the give waits on the phone; online it goes to the store
    await phoneContext.setOffline(true);
    await phoneCard.getByRole("button", { name: "✓ Gegeben" }).click();
    await phone.getByText("⏳ noch nicht synchronisiert").waitFor();
    await phone.waitForTimeout(300);
    await settled(phone);
    await shot(phone, "hosted_offline_give_390x844");
    await phoneContext.setOffline(false);
    await expect
      .poll(() => phone.getByText("⏳ noch nicht synchronisiert").count(), { timeout: 90_000 })
      .toBe(0);

    await phone.waitForTimeout(300);
    await shot(phone, "hosted_give_synced_390x844");

    // the owner's screen, left open on the medication, shows the guide's give
    await expect
      .poll(() => ownerCard.getByTestId("given-line").textContent(), { timeout: 90_000 })
      .toContain("Gustav Lind");
    await settled(owner);
    await shot(owner, "hosted_owner_sees_give_1280x900");
  });
});
