// The care entry page in the real app against the local cloud: a kennel manager records a vaccination for
// a whole pen, given to a guide with a task, and the guide's own device receives the entries and the task.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { FirebaseRest } from "../src/core/firebase_rest.ts";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";

const suite = browserSuite();
/**
 * The base-36 start time and the counter n keep addresses and kennel ids distinct from those of
 * earlier runs. Accounts and kennels draw on the same counter: in a first kennelWith the admin
 * takes 1, the kennel 2 and the invited members 3 and 4.
 */
const tag = Date.now().toString(36);
let n = 0;
const base = () => inject("baseUrl");
const password = "geheim1";

interface Person {
  email: string;
  uid: string;
  rest: FirebaseRest;
}

/**
 * Every person gets a FirebaseRest of their own, so signing up one account leaves the others
 * signed in. The uid can only be read once signUp has answered.
 */
async function account(name: string): Promise<Person> {
  const url = base();
  const rest = new FirebaseRest({
    storeUrl: url,
    identityUrl: url,
    tokenUrl: url,
    apiKey: inject("apiKey"),
    projectId: inject("projectId"),
  });
  const email = `${name}${tag}${++n}@example.org`;
  await rest.signUp(email, password);
  return { email, uid: rest.uid, rest };
}

/**
 * Written by the member's own client. It patches the member document, so it has to come after the
 * commit that creates that document.
 */
const noticeRead = (p: Person, kennel: string) =>
  p.rest.patchDoc(`kennels/${kennel}/members/${p.uid}`, {
    noticeVersion: 1,
    noticeAt: new Date().toISOString(),
  });

/** A kennel with its agreement signed, an admin, and the members the admin invited. */
async function kennelWith(
  members: [role: string, name: string][],
): Promise<{ id: string; people: Person[] }> {
  const admin = await account("admin");
  const id = `care-${tag}-${++n}`;
  // The four founding documents go out in one commit, so no half-made kennel can remain. The admin
  // starts inactive with pendingDpa set, and the agreement is accepted right after.
  await admin.rest.commit([
    { path: `kennels/${id}`, data: { name: "Polarhof", adminCount: 1 } },
    { path: `kennelOwners/${admin.uid}`, data: { kennelId: id, createdAt: Date.now() } },
    { path: `userKennels/${admin.uid}`, data: { kennelId: id } },
    {
      path: `kennels/${id}/members/${admin.uid}`,
      data: { role: "admin", active: false, pendingDpa: true, perms: [], name: "Ana", email: admin.email },
    },
  ]);
  const call = async (fn: string, body: Record<string, unknown>) =>
    (await admin.rest.callFunction(`${base()}/functions/${fn}`, body)).body as Record<string, unknown>;
  // acceptDpa sends back the version and hash of exactly this text, so the text must be fetched
  // first.
  const text = await call("getDpa", { kennelId: id, kind: "text", language: "de" });
  await call("acceptDpa", {
    kennelId: id,
    version: text.version,
    documentSha256: text.sha256,
    language: "de",
    confirmAuthorized: true,
    confirmAccepted: true,
  });
  const people: Person[] = [];
  for (const [role, name] of members) {
    const symbols = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
    // 256 is a multiple of the 32 symbols, so the remainder favours none of them. A byte of 200
    // gives 200 % 32 = 8, which is "J", as the alphabet has no I.
    const code = Array.from(crypto.getRandomValues(new Uint8Array(8)), (x) => symbols[x % 32]).join("");
    const now = Date.now();
    // Kept in a variable because the member later writes the whole invite back, changing only
    // active and adding usedBy and usedAt.
    const invite = {
      role,
      perms: [],
      name,
      active: true,
      createdBy: admin.uid,
      createdAt: now,
      expiresAt: now + 7 * 86_400_000,
    };
    await admin.rest.setDoc(`kennels/${id}/invites/${code}`, invite);
    const member = await account(role);
    // The member, not the admin, redeems the code: membership, the link to the kennel and the
    // used-up invite succeed or fail together.
    await member.rest.commit([
      {
        path: `kennels/${id}/members/${member.uid}`,
        data: { role, active: true, perms: [], name, inviteCode: code },
      },
      { path: `userKennels/${member.uid}`, data: { kennelId: id } },
      {
        path: `kennels/${id}/invites/${code}`,
        data: { ...invite, active: false, usedBy: member.uid, usedAt: now },
      },
    ]);
    await noticeRead(member, id);
    people.push(member);
  }
  // Elch is dead but still listed in pen p1, so choosing that pen has a dog to leave out.
  const dogs: [string, Record<string, unknown>][] = [
    ["d1", { name: "Aki", gender: "Rüde", status: "Aktiv" }],
    ["d2", { name: "Bea", gender: "Hündin", status: "Aktiv" }],
    ["d3", { name: "Cox", gender: "Rüde", status: "Aktiv" }],
    ["d4", { name: "Elch", gender: "Rüde", status: "Verstorben", death: "2024-02-01" }],
  ];
  await admin.rest.commit([
    ...dogs.map(([d, data]) => ({ path: `kennels/${id}/dogs/${d}`, data })),
    { path: `kennels/${id}/pens/p1`, data: { name: "Nordzwinger", dogIds: ["d1", "d2", "d4"] } },
    { path: `kennels/${id}/pens/p2`, data: { name: "Südzwinger", dogIds: ["d3"] } },
  ]);
  return { id, people };
}

async function signIn(p: Person): Promise<Page> {
  const page = await suite.page(await suite.context({ viewport: { width: 412, height: 900 } }));
  await page.goto(base());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByTestId("home-shell").waitFor();
  return page;
}

describe("the care entry page", () => {
  it("records a pen's vaccination for a guide, whose device then holds the entries and the task", async () => {
    const { people } = await kennelWith([
      ["kennelmanager", "Kim"],
      ["guide", "Gero"],
    ]);
    // people keeps the order of the invitations, so the kennel manager comes first and the guide
    // second.
    const [mgr, guide] = people as [Person, Person];
    const page = await signIn(mgr);
    await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
    await page.getByRole("button", { name: /mehrere Hunde/ }).click();
    const form = page.getByTestId("care-entry");
    await form.waitFor();
    await form.getByText("🏠 Nordzwinger").click();
    // Nordzwinger lists d1, d2 and d4; without the dead d4 two dogs remain selected.
    await expect.poll(() => form.getByText(/ausgewählt$/).textContent()).toBe("Hunde · 2 ausgewählt");
    // The options are looked up on the page rather than in the form, because the opened list is
    // drawn in a popover outside it.
    await form.getByRole("combobox", { name: "Art" }).click();
    await page.getByRole("option", { name: "Impfung" }).click();
    await form.getByRole("combobox", { name: "Zuständig" }).click();
    await page.getByRole("option", { name: "Gero" }).click();
    // Nothing clicks this switch: choosing a person is expected to turn it on.
    await expect
      .poll(() => form.getByRole("switch", { name: "Aufgabe für die Person anlegen" }).isChecked())
      .toBe(true);
    await form.getByRole("textbox", { name: "Dosierung" }).fill("1 Dosis Tollwut");
    // A list that is still closing would cover the form in the screenshot and disturb the
    // accessibility check.
    await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
    await settled(page);
    await shot(page, "care_entry_412x900");
    await expectAccessible(page, "care entry 412x900");
    await form.getByRole("button", { name: "Eintrag speichern" }).click();
    await form.waitFor({ state: "detached" });

    // A new context shares no storage with the manager's page, so whatever it holds has come
    // through the cloud.
    const other = await suite.page(await suite.context());
    await other.goto(`${base()}/e2e/pages/care.html`);
    await other.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
    expect(await other.evaluate(([e, p]) => window.careTest.signIn(e, p), [guide.email, password])).toBe(
      "ready",
    );
    // Declared outside the poll so that the checks below look at the same answer that satisfied
    // the counts.
    let held: { care: Record<string, unknown>[]; tasks: Record<string, unknown>[] } = { care: [], tasks: [] };
    await expect
      .poll(async () => {
        held = await other.evaluate(() => window.careTest.holds());
        return [held.care.length, held.tasks.length];
      })
      .toEqual([2, 1]);
    // Sorting makes the order of arrival irrelevant; the rows compare as text, so the dog id
    // decides.
    expect(held.care.map((c) => [c.dogId, c.type, c.dose, c.assignee, c.assigneeName]).sort()).toEqual([
      ["d1", "Impfung", "1 Dosis Tollwut", guide.uid, "Gero"],
      ["d2", "Impfung", "1 Dosis Tollwut", guide.uid, "Gero"],
    ]);
    // Two entries share a single task, whose title joins both dogs' names. The guide is its
    // assignee while the manager stays its creator.
    expect(held.tasks[0]).toMatchObject({
      title: "Impfung: Aki, Bea",
      assignee: guide.uid,
      assigneeName: "Gero",
      done: false,
      createdBy: mgr.uid,
    });
  });
});
