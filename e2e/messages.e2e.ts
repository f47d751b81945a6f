// Messages in two browsers against the local cloud, in the app itself: a manager writes to the team, the guide's
// More tab counts it as new, the guide opens it, and the manager's sent tab shows it read by the guide; a message
// written offline stays "not sent" until the connection is back.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  return page;
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true });
const chip = (page: Page, name: string) => page.locator(".MuiChip-label", { hasText: name }).first();

async function openMessages(page: Page): Promise<void> {
  await tab(page, "Mehr").click();
  await page.getByTestId("more-messages").click();
  await page.getByTestId("messages-screen").waitFor();
}

async function write(page: Page, text: string): Promise<void> {
  await page.getByLabel("Nachricht", { exact: true }).fill(text);
  await page.getByRole("button", { name: "Senden" }).click();
  await page.getByText("Nachricht gesendet").first().waitFor();
}

const card = (page: Page, text: string) => page.getByTestId("msg-card").filter({ hasText: text });
const statusOf = (page: Page, text: string) => card(page, text).getByTestId("msg-status").textContent();

async function still(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await shot(page, name);
}

describe("messages in the browser", () => {
  it("a manager writes to the team, the guide reads it, the manager sees it read; offline it waits", async () => {
    const k = await newKennel("msgs", "Polarhof");
    const guide = await invitedGuide(k, "Gerd");
    const phone = { viewport: { width: 390, height: 844 } };

    const mc = await suite.context(phone);
    const m = await signIn(mc, k.admin);
    await openMessages(m);
    await write(m, "Bitte die Geschirre prüfen");
    // the guide is a member who receives messages, though he never signed in
    await expect.poll(() => statusOf(m, "Geschirre")).toBe("🟡 Gesendet");

    const g = await signIn(await suite.context(phone), guide);
    // guides start in the work mode
    await g.getByRole("button", { name: /Verwaltung/ }).click();
    await tab(g, "Mehr").click();
    await expect.poll(() => g.getByTestId("more-messages").textContent()).toContain("1 neu");
    await g.getByTestId("more-messages").click();
    await card(g, "Geschirre").getByTestId("msg-new").waitFor();
    expect(await card(g, "Geschirre").getByTestId("msg-head").textContent()).toBe("Ana → Kennelteam");
    await still(g, "messages_inbox_390");
    await expectAccessible(g, "messages inbox");
    await g.setViewportSize({ width: 1280, height: 800 });
    await still(g, "messages_inbox_1280");

    // the receipt reaches the cloud; the manager's next start pulls it
    await expect
      .poll(
        async () => {
          const docs = await k.admin.rest.queryEquals(`kennels/${k.id}`, "messages", "to", "all");
          return docs.map((d) => Object.keys((d.fields.readBy as Record<string, unknown>) ?? {}));
        },
        { timeout: 60_000 },
      )
      .toEqual([[guide.uid]]);
    await m.reload();
    await openMessages(m);
    await chip(m, "Gesendet").click();
    await expect.poll(() => statusOf(m, "Geschirre"), { timeout: 30_000 }).toBe("🟢 Gelesen: Gerd");
    await still(m, "messages_sent_390");
    await expectAccessible(m, "messages sent");

    // offline the message waits in the outbox
    await mc.setOffline(true);
    await chip(m, "Eingang").click();
    await write(m, "Futter kommt morgen");
    await expect.poll(() => statusOf(m, "Futter kommt")).toBe("🔴 Nicht übertragen");
    await m.setViewportSize({ width: 1280, height: 800 });
    await still(m, "messages_sent_1280");
    await mc.setOffline(false);
    await expect.poll(() => statusOf(m, "Futter kommt"), { timeout: 60_000 }).toBe("🟡 Gesendet");
  }, 240_000);

  it("a reply names the manager the directory lacks, on the phone and in the manager's inbox", async () => {
    const k = await newKennel("reply", "Nordhof");
    const guide = await invitedGuide(k, "Jonas");
    await k.admin.rest.setDoc(`kennels/${k.id}/messages/m1`, {
      from: k.admin.uid,
      fromName: "Ana",
      to: guide.uid,
      toName: "Jonas",
      text: "Bitte Aska wiegen",
      readBy: {},
      at: new Date().toISOString(),
    });
    const phone = { viewport: { width: 390, height: 844 } };
    // the directory and the member list cannot be read (a weak connection, no copy kept yet): only the
    // message knows her name
    const gc = await suite.context(phone);
    await gc.route(
      (url) => /\/(directory|members)$/.test(url.pathname),
      (route) => route.abort(),
    );
    const g = await signIn(gc, guide);
    await g.getByRole("button", { name: /Verwaltung/ }).click();
    await openMessages(g);
    await card(g, "Aska wiegen").getByRole("button", { name: "Antworten" }).click();
    await write(g, "Aska wiegt 24 kg");
    await expect.poll(() => card(g, "24 kg").getByTestId("msg-head").textContent()).toContain("Jonas → Ana");
    await still(g, "messages_reply_390");

    await expect
      .poll(
        async () => (await k.admin.rest.queryEquals(`kennels/${k.id}`, "messages", "to", k.admin.uid)).length,
        {
          timeout: 60_000,
        },
      )
      .toBe(1);
    const m = await signIn(await suite.context({ viewport: { width: 1280, height: 800 } }), k.admin);
    await openMessages(m);
    await expect
      .poll(() => card(m, "24 kg").getByTestId("msg-head").textContent(), { timeout: 30_000 })
      .toBe("Jonas → Ana");
    await still(m, "messages_reply_inbox_1280");
  }, 240_000);
});
