// The equipment register of the real app against the local cloud: a manager adds an item, reports damage
// with a task for a guide and marks it repaired; the item's link opens the app on that item.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { eqWebLink } from "../src/equipment/eq_link.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";

const suite = browserSuite();
const tag = Date.now().toString(36);
let n = 0;

const base = () => inject("baseUrl");
const password = "geheim1";

function cloudClient(): FirebaseRest {
  const url = base();
  return new FirebaseRest({
    storeUrl: url,
    identityUrl: url,
    tokenUrl: url,
    apiKey: inject("apiKey"),
    projectId: inject("projectId"),
  });
}

interface Person {
  email: string;
  uid: string;
  rest: FirebaseRest;
}

async function account(name: string): Promise<Person> {
  const rest = cloudClient();
  const email = `${name}${tag}${++n}@example.org`;
  await rest.signUp(email, password);
  return { email, uid: rest.uid, rest };
}

async function noticeRead(p: Person, kennel: string): Promise<void> {
  await p.rest.patchDoc(`kennels/${kennel}/members/${p.uid}`, {
    noticeVersion: 1,
    noticeAt: new Date().toISOString(),
  });
}

/** A kennel with its agreement signed through the maker's functions, and its admin. */
async function newKennel(name: string): Promise<{ id: string; admin: Person }> {
  const admin = await account("admin");
  const id = `eq-${tag}-${++n}`;
  await admin.rest.commit([
    { path: `kennels/${id}`, data: { name, adminCount: 1 } },
    { path: `kennelOwners/${admin.uid}`, data: { kennelId: id, createdAt: Date.now() } },
    { path: `userKennels/${admin.uid}`, data: { kennelId: id } },
    {
      path: `kennels/${id}/members/${admin.uid}`,
      data: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Ana", email: admin.email },
    },
  ]);
  const call = async (fn: string, body: Record<string, unknown>) => {
    const res = await admin.rest.callFunction(`${base()}/functions/${fn}`, body);
    expect(res.status).toBe(200);
    return res.body as Record<string, unknown>;
  };
  const text = await call("getDpa", { kennelId: id, kind: "text", language: "de" });
  await call("acceptDpa", {
    kennelId: id,
    version: text.version,
    documentSha256: text.sha256,
    language: "de",
    confirmAuthorized: true,
    confirmAccepted: true,
  });
  await noticeRead(admin, id);
  return { id, admin };
}

/** A guide who joined with an invitation code, as the app does it. */
async function invitedGuide(k: { id: string; admin: Person }, name: string): Promise<Person> {
  const code = Array.from(
    crypto.getRandomValues(new Uint8Array(8)),
    (x) => "ABCDEFGHJKLMNPQRSTUVWXYZ23456789"[x % 32],
  ).join("");
  const now = Date.now();
  const invite = {
    role: "guide",
    perms: [],
    name,
    active: true,
    createdBy: k.admin.uid,
    createdAt: now,
    expiresAt: now + 7 * 24 * 3600_000,
  };
  await k.admin.rest.setDoc(`kennels/${k.id}/invites/${code}`, invite);
  const guide = await account("guide");
  await guide.rest.commit([
    {
      path: `kennels/${k.id}/members/${guide.uid}`,
      data: { role: "guide", active: true, perms: [], name, inviteCode: code },
    },
    { path: `userKennels/${guide.uid}`, data: { kennelId: k.id } },
    {
      path: `kennels/${k.id}/invites/${code}`,
      data: { ...invite, active: false, usedBy: guide.uid, usedAt: now },
    },
  ]);
  await noticeRead(guide, k.id);
  return guide;
}

async function register(context: BrowserContext, p: Person, address = "/"): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${base()}${address}`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

async function openRegister(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-equipment").click();
  await page.getByTestId("eq-count").waitFor();
}

const dialogOf = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])');

describe("equipment register", () => {
  it("a manager adds an item, reports damage for a guide, repairs it; the item's link opens it", async () => {
    const k = await newKennel("Werkhof");
    const ida = await invitedGuide(k, "Ida");
    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const page = await register(phone, k.admin);
    await openRegister(page);
    expect(await page.getByTestId("eq-count").textContent()).toBe("0 von 0 Einträgen");

    await page.getByRole("button", { name: "Equipment", exact: true }).click();
    let dialog = dialogOf(page);
    await dialog.getByLabel("Name", { exact: true }).fill("Rennschlitten");
    await dialog.getByLabel("Lagerort").fill("Scheune");
    await dialog.getByRole("button", { name: "Speichern", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const card = page.getByTestId("eq-card");
    await expect.poll(() => card.getByTestId("eq-title").textContent()).toBe("Rennschlitten");
    const id = (await card.getAttribute("data-id")) ?? "";

    await card.getByRole("button", { name: "Schaden melden" }).click();
    dialog = dialogOf(page);
    await dialog.getByLabel("Was ist kaputt?").fill("Bremse lose");
    await dialog.getByLabel("Aufgabe zuweisen an").click();
    await page.getByRole("option", { name: "Ida", exact: true }).click();
    await dialog.getByRole("button", { name: "Melden", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => card.getByTestId("eq-facts").textContent())
      .toBe("Schlitten · Scheune · Bremse lose");
    await settled(page);
    await shot(page, "equipment_register_390x844");

    // the task reaches the cloud for the guide
    const taskOf = async () => {
      const docs = await k.admin.rest.listDocs(`kennels/${k.id}/tasks`);
      return docs.find((d) => d.fields.eqId === id)?.fields;
    };
    await expect.poll(taskOf, { timeout: 30_000 }).toMatchObject({
      title: "🔧 Rennschlitten: Bremse lose",
      assignee: ida.uid,
      assigneeName: "Ida",
      done: false,
    });

    await card.getByRole("button", { name: "✓ Repariert – wieder einsatzbereit" }).click();
    await expect.poll(() => card.getByTestId("eq-facts").textContent()).toBe("Schlitten · Scheune");
    await expect.poll(taskOf, { timeout: 30_000 }).toMatchObject({ done: true, doneBy: k.admin.uid });
    const itemOf = async () =>
      (await k.admin.rest.listDocs(`kennels/${k.id}/equipment`)).find((d) => d.id === id)?.fields;
    await expect.poll(itemOf, { timeout: 30_000 }).toMatchObject({ status: "ready", issue: "" });

    // the address of the item's code opens the app on that one item
    const desk = await suite.context({ viewport: { width: 1280, height: 800 } });
    const address = new URL(eqWebLink(`${base()}/`, k.id, id));
    const linked = await register(desk, k.admin, `${address.pathname}${address.search}`);
    const focused = linked.getByTestId("page").getByTestId("eq-card");
    await expect
      .poll(() => focused.getByTestId("eq-title").textContent(), { timeout: 30_000 })
      .toBe("Rennschlitten");
    expect(await linked.getByTestId("page").getByTestId("eq-card").count()).toBe(1);
    await settled(linked);
    await shot(linked, "equipment_link_1280x800");
    await desk.close();
    await phone.close();
  });
});
