// Accounts and kennels made straight through the local cloud's REST protocol, for browser tests that need
// them ready before a page opens.
import { expect, inject } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { FirebaseRest } from "../src/core/firebase_rest.ts";

const tag = Date.now().toString(36);
let n = 0;

export const baseUrl = () => inject("baseUrl");
export const password = "geheim1";

export interface Person {
  email: string;
  uid: string;
  rest: FirebaseRest;
}

export interface Kennel {
  id: string;
  admin: Person;
}

export function cloudClient(): FirebaseRest {
  const url = baseUrl();
  return new FirebaseRest({
    storeUrl: url,
    identityUrl: url,
    tokenUrl: url,
    apiKey: inject("apiKey"),
    projectId: inject("projectId"),
  });
}

/** A new signed-up account; the name only makes its address readable. */
export async function account(name: string): Promise<Person> {
  const rest = cloudClient();
  const email = `${name}${tag}${++n}@example.org`;
  await rest.signUp(email, password);
  return { email, uid: rest.uid, rest };
}

/** The safety notice marked as read, so the app goes straight to the home shell. */
export async function noticeRead(p: Person, kennel: string): Promise<void> {
  await p.rest.patchDoc(`kennels/${kennel}/members/${p.uid}`, {
    noticeVersion: 1,
    noticeAt: new Date().toISOString(),
  });
}

/** A kennel as the no-access screen creates it, its agreement signed with the maker's functions. */
export async function newKennel(prefix: string, name: string): Promise<Kennel> {
  const admin = await account("admin");
  const id = `${prefix}-${tag}-${++n}`;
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
    const res = await admin.rest.callFunction(`${baseUrl()}/functions/${fn}`, body);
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

/** A guide (or a member of another role) who joined with an invitation code, as the app does it. */
export async function invitedGuide(k: Kennel, name: string, role = "guide"): Promise<Person> {
  const code = Array.from(
    crypto.getRandomValues(new Uint8Array(8)),
    (x) => "ABCDEFGHJKLMNPQRSTUVWXYZ23456789"[x % 32],
  ).join("");
  const now = Date.now();
  const invite = {
    role,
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
      data: { role, active: true, perms: [], name, inviteCode: code },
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

/** A page of a new tab in the context, signed in through the app's own login form, in the home shell. */
export async function signedInPage(
  suite: { page(context: BrowserContext): Promise<Page> },
  context: BrowserContext,
  p: Person,
): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(`${baseUrl()}/`);
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}
