// The member list in the real app against the local cloud: a manager invites, the invited person joins with
// the code on the no-access screen, the manager edits the new member; offline the list keeps its cards.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { account, baseUrl, newKennel, password, type Person } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Returns right after the click without waiting for a screen, because callers land in different
 * places: a member reaches the home shell, a person without a kennel the no-access screen. Each
 * caller waits for its own.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await suite.page(context);
  await page.goto(baseUrl());
  await page.getByLabel("E-Mail", { exact: true }).fill(p.email);
  await page.getByLabel("Passwort", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  return page;
}

/**
 * hasText matches any part of the card's text, ignoring case. Actions on the result need exactly
 * one matching card, so a name used here must not occur in another card.
 */
const card = (page: Page, name: string) => page.getByTestId("mem-card").filter({ hasText: name });
/**
 * The member screen itself has the dialog role, so the last match is the dialog opened on top of
 * it. With nothing on top, this returns the screen.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();

describe("members in the browser", () => {
  // two devices, a clipboard and an offline switch: on a loaded machine one step can miss its moment
  it("a manager invites, the invitee joins as guide, the manager edits him; offline the cards stay", {
    retry: 2,
  }, async () => {
    const k = await newKennel("mem", "Polarhof");
    const context = await suite.context({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await signIn(context, k.admin);
    await page.getByTestId("home-shell").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByTestId("more-staff").click();
    await page.getByRole("button", { name: "Mitarbeiter", exact: true }).click();
    await card(page, "Ana").waitFor();
    // count() does not wait, so this check relies on Ana's card having appeared first. She is the
    // manager and the only member so far.
    expect(await page.getByRole("heading", { name: "Aktive Mitarbeiter (1)" }).count()).toBe(1);

    // the invitation: Guide preset, never Admin
    await page.getByRole("button", { name: "Einladung erstellen" }).click();
    await dialog(page).getByLabel("Rolle").click();
    const roles = await page.getByRole("option").allTextContents();
    expect(roles).not.toContain("Admin");
    await page.getByRole("option", { name: "Guide", exact: true }).click();
    await dialog(page).getByLabel("Name (optional)").fill("Gustav");
    await dialog(page).getByRole("button", { name: "Einladung erstellen" }).click();
    const code = (await page.getByTestId("inv-code").textContent()) ?? "";
    expect(code).toMatch(new RegExp(`^${k.id}-[A-HJ-NP-Z2-9]{8}$`));
    await dialog(page).getByRole("button", { name: "Code kopieren" }).click();
    await page.getByText("Code kopiert").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await settled(page);
    await shot(page, "members_invite_code");
    await expectAccessible(page, "invitation code");
    await dialog(page).getByRole("button", { name: "Schließen" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1); // the page itself

    // the invitee joins with the code, typed in lower case
    const guide = await account("gustav");
    const other = await signIn(await suite.context(), guide);
    await other.getByRole("heading", { name: "Kein Zugang" }).waitFor();
    await other.getByLabel("Dein Name").fill("Gustav Berg");
    await other.getByLabel("Einladungscode").fill(code.toLowerCase());
    await other.getByRole("button", { name: "Beitreten" }).click();
    await other.getByRole("heading", { name: "Willkommen bei Varnak" }).waitFor();
    // The role comes from the invitation, but the name is the one typed while joining: "Gustav
    // Berg", not the "Gustav" the manager entered.
    expect(await k.admin.rest.getDoc(`kennels/${k.id}/members/${guide.uid}`)).toMatchObject({
      role: "guide",
      active: true,
      name: "Gustav Berg",
    });

    // the manager sees him and gives him licence classes
    await page.getByRole("button", { name: "Neu laden" }).click();
    await card(page, "Gustav Berg").waitFor();
    expect(await card(page, "Gustav Berg").textContent()).toContain("Guide");
    await card(page, "Gustav Berg").getByText("Gustav Berg").click();
    await dialog(page).getByText("Mitglied bearbeiten").waitFor();
    // BE is clicked before B, yet "B, BE" is expected on the card and in the stored array, so the
    // order must not follow the clicks. The exact match matters: a loose "B" would also find the
    // BE button.
    for (const c of ["BE", "B"]) await dialog(page).getByRole("button", { name: c, exact: true }).click();
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await card(page, "Gustav Berg").getByText("FS B, BE").waitFor();
    // lastIndexOf cuts at the final hyphen, so a kennel id containing hyphens would not disturb
    // the result. The expected value is in upper case although the code was typed in lower case,
    // so joining has to normalise it.
    expect(await k.admin.rest.getDoc(`kennels/${k.id}/members/${guide.uid}`)).toMatchObject({
      role: "guide",
      licenseClass: ["B", "BE"],
      inviteCode: code.slice(code.lastIndexOf("-") + 1),
    });
    await settled(page);
    await shot(page, "members_list");
    await expectAccessible(page, "member list");

    // the own photo: a 400 × 300 picture, red and blue at its outer 50 pixels, becomes the green middle square
    const picture = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 400;
      c.height = 300;
      const g = c.getContext("2d")!;
      for (const [x, w, colour] of [
        [0, 50, "#f00"],
        [50, 300, "#0f0"],
        [350, 50, "#00f"],
      ] as const) {
        g.fillStyle = colour;
        g.fillRect(x, 0, w, 300);
      }
      return c.toDataURL("image/png");
    });
    await card(page, "Ana").getByText("Ana").click();
    await dialog(page).getByText("Meine Angaben").waitFor();
    // A manager's own card opens a different form from the one used for Gustav: it must offer no
    // field whose label contains "Name".
    expect(await dialog(page).getByLabel("Name").count()).toBe(0);
    // setInputFiles takes raw bytes, so the data URL is cut after its comma and the base64
    // remainder decoded.
    await page.getByTestId("mem-photo-input").setInputFiles({
      name: "wide.png",
      mimeType: "image/png",
      buffer: Buffer.from(picture.slice(picture.indexOf(",") + 1), "base64"),
    });
    // The button's label shows that the form has taken the picture. Saving waits for it, so the
    // photo is part of what gets stored.
    await dialog(page).getByRole("button", { name: "Foto ändern" }).waitFor();
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    // The empty string stands in while no photo is stored, which keeps the match retrying. A PNG
    // goes in and a JPEG data URL must come out, so the picture has been encoded again.
    await expect
      .poll(async () => (await k.admin.rest.getDoc(`kennels/${k.id}/members/${k.admin.uid}`))?.photo ?? "")
      .toMatch(/^data:image\/jpeg;base64,/);
    const stored = (await k.admin.rest.getDoc(`kennels/${k.id}/members/${k.admin.uid}`))?.photo as string;
    // The stored photo is decoded in the page, where a canvas gives access to its pixels. The
    // samples lie at half height, two pixels in from each edge: x = 2 and x = 157 of columns 0 to
    // 159.
    const look = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const at = (x: number) => [...g.getImageData(x, 80, 1, 1).data.slice(0, 3)];
      return { width: img.width, height: img.height, left: at(2), right: at(157) };
    }, stored);
    expect([look.width, look.height]).toEqual([160, 160]);
    // JPEG is lossy, so pure green (0, 255, 0) is checked with a tolerance. A leftover red or blue
    // band would push the sum of those two channels towards 255.
    for (const [r, gr, bl] of [look.left, look.right]) {
      expect(gr).toBeGreaterThan(200);
      expect(r + bl).toBeLessThan(60);
    }

    // offline: the invitation says so and stores nothing, and loading shows the kept cards with their date
    await context.setOffline(true);
    await page.getByRole("button", { name: "Einladung erstellen" }).click();
    await dialog(page).getByRole("button", { name: "Einladung erstellen" }).click();
    await page.getByTestId("inv-error").getByText("Keine Verbindung.").waitFor();
    await dialog(page).getByRole("button", { name: "Abbrechen" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    await page.getByRole("button", { name: "Neu laden" }).click();
    await expect
      .poll(() => page.getByTestId("mem-kept").textContent())
      .toMatch(/^Keine Verbindung – Mitgliederliste vom \d\d\.\d\d\.\d{4} \d\d:\d\d\.$/);
    // Ana and Gustav Berg: the kept list includes the member who joined during this test, and the
    // failed invitation added no card.
    expect(await page.getByTestId("mem-card").count()).toBe(2);
    await settled(page);
    await shot(page, "members_offline");
    await context.setOffline(false);
    await page.getByRole("button", { name: "Neu laden" }).click();
    // The kept-list notice disappears only after a successful load, so waiting for it comes first;
    // the error count below is then read on the finished screen.
    await expect.poll(() => page.getByTestId("mem-kept").count()).toBe(0);
    expect(await page.getByTestId("mem-error").count()).toBe(0);
  });

  it("a person added by the user id the no-access screen shows opens the kennel at the next sign-in", {
    retry: 2,
  }, async () => {
    const k = await newKennel("memuid", "Eishof");
    const person = await account("ida");
    // She signs in before any membership exists, which is what brings up the screen with her id.
    // This session stays open while the manager works in a second context.
    const hers = await signIn(await suite.context(), person);
    await hers.getByRole("heading", { name: "Kein Zugang" }).waitFor();
    const uid = ((await hers.getByTestId("own-uid").textContent()) ?? "").trim();
    expect(uid).toBe(person.uid);

    const page = await signIn(await suite.context(), k.admin);
    await page.getByTestId("home-shell").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByTestId("more-staff").click();
    await page.getByRole("button", { name: "Mitarbeiter", exact: true }).click();
    await card(page, "Ana").waitFor();
    // The exact name keeps this button apart from others that merely contain the word.
    await page.getByRole("button", { name: "Mitglied", exact: true }).click();
    await dialog(page).getByText("Mitglied eintragen").waitFor();
    await dialog(page).getByLabel("Benutzer-ID (aus „Konto“ der Person)").fill(uid);
    await dialog(page).getByLabel("Name", { exact: true }).fill("Ida Lund");
    await dialog(page).getByRole("button", { name: "Speichern" }).click();
    await card(page, "Ida Lund").waitFor();

    // her next sign-in opens the kennel
    await hers.getByRole("button", { name: "Abmelden" }).click();
    await hers.getByLabel("E-Mail", { exact: true }).fill(person.email);
    await hers.getByLabel("Passwort", { exact: true }).fill(password);
    await hers.getByRole("button", { name: "Anmelden", exact: true }).click();
    // a new member is welcomed first, as after joining with a code
    await hers.getByRole("heading", { name: "Willkommen bei Varnak" }).waitFor();
    expect(await hers.getByRole("heading", { name: "Kein Zugang" }).count()).toBe(0);
    await settled(hers);
    await shot(hers, "members_added_by_uid");
  });
});
