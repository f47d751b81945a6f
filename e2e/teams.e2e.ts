// Saved line-ups in the real app against the local cloud: a manager builds one in the team graphic (picks
// dogs, moves one, adds a team row), saves it and finds it in the teams list; a guide sees it read-only.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { invitedGuide, newKennel, type Person, signedInPage } from "./cloud_people.ts";

/**
 * Builds a line-up slot by slot, saves it, and reads it back in two further contexts that sign in
 * on their own, so what they show has come through the server. pick fills a slot and label reads
 * one, both by row, counted from the front, and side. The row numbers shift when a team row is
 * added, and the later checks count on that. openTeams is the common way in for the manager and
 * the guide.
 */
const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  return page;
}

/**
 * Starts from the main navigation, so a guide has to leave the work mode before this is called.
 */
async function openTeams(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  await page.getByRole("button", { name: "Gespeicherte Aufstellungen (Vorlagen)" }).click();
  await page.getByTestId("teams-screen").waitFor();
}

const sheetOf = (page: Page) => page.getByTestId("sheet");

/**
 * Returns when the slot shows the dog, so the next step can build on it. The name is matched as a
 * part of the entry's text, so no seeded name may be contained in another.
 */
async function pick(page: Page, row: number, side: "L" | "R", name: string) {
  await page.getByTestId(`tg-slot-${row}-${side}`).click();
  const sheet = sheetOf(page);
  await sheet.getByTestId("pick-dog").filter({ hasText: name }).click();
  await sheet.waitFor({ state: "detached" });
  await expect
    .poll(() => page.getByTestId(`tg-slot-${row}-${side}`).getByTestId("tg-label").textContent())
    .toContain(name);
}

/**
 * Reads once without retrying, so call it when the graphic has settled. An empty slot reads
 * "frei".
 */
const label = (page: Page, row: number, side: "L" | "R") =>
  page.getByTestId(`tg-slot-${row}-${side}`).getByTestId("tg-label").textContent();

describe("saved line-ups", () => {
  it("a manager builds a line-up in the graphic and saves it; a guide sees it read-only", async () => {
    const k = await newKennel("teams", "Leinenhof");
    const ida = await invitedGuide(k, "Ida");
    // Enzo is on a break and must stay out of the choice. The keys become document ids and turn up
    // again as data-id in the picker.
    const dogs: Record<string, Record<string, unknown>> = {
      d1: { name: "Aska", leader: true, status: "Aktiv" },
      d2: { name: "Bolt", status: "Aktiv" },
      d3: { name: "Cora", status: "Aktiv" },
      d4: { name: "Dina", status: "Aktiv" },
      d5: { name: "Enzo", status: "Pause" },
    };
    for (const [id, doc] of Object.entries(dogs))
      await k.admin.rest.setDoc(`kennels/${k.id}/dogs/${id}`, doc);

    const phone = await suite.context({ viewport: { width: 390, height: 844 } });
    const page = await signIn(phone, k.admin);
    await openTeams(page);
    expect(await page.getByTestId("teams-screen").textContent()).toContain(
      "Noch keine Aufstellung gespeichert.",
    );
    await page.getByRole("button", { name: "Vorlage anlegen" }).click();
    const form = page.getByTestId("lineup-form");
    await form.waitFor();
    await page.getByRole("heading", { name: "Neue Aufstellung" }).waitFor();
    await form.getByLabel("Name der Aufstellung").fill("Samstag lang");

    // Before a row is added, row 0 holds the leaders, row 1 the swing dogs and row 2 the wheel
    // dogs.
    await pick(page, 0, "L", "Aska");
    await pick(page, 0, "R", "Bolt");
    await pick(page, 1, "L", "Cora");
    // a dog on a break is not offered
    await page.getByTestId("tg-slot-1-R").click();
    // Aska, Bolt and Cora are already placed and drop out as well, which leaves d4.
    expect(
      await sheetOf(page)
        .getByTestId("pick-dog")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-id"))),
    ).toEqual(["d4"]);
    // Closes the sheet without a choice, so this slot stays free and is missing from the summary
    // later.
    await page.keyboard.press("Escape");
    await sheetOf(page).waitFor({ state: "detached" });

    // Bolt moves from the right leader to the left wheel slot
    await page.getByTestId("tg-slot-0-R").click();
    // After this the next slot clicked is the target of the move and does not open the dog choice.
    await sheetOf(page).getByText("Verschieben").click();
    await sheetOf(page).waitFor({ state: "detached" });
    await page.getByTestId("tg-slot-2-L").click();
    // Both ends are checked: the old slot is free again, so the dog was moved and not copied.
    expect([await label(page, 0, "R"), await label(page, 2, "L")]).toEqual(["frei", "Bolt"]);

    await page.getByRole("button", { name: "Team-Hunde hinzufügen" }).click();
    await pick(page, 2, "R", "Dina");
    // The new row goes in ahead of the wheel, so Bolt keeps the wheel place while its row number
    // goes from 2 to 3, and Dina in row 2 is a team dog.
    expect(await label(page, 3, "L")).toBe("Bolt");
    // The warnings do not block saving: the form is saved below while they show.
    await expect.poll(() => form.getByTestId("lineup-warnings").isVisible()).toBe(true);
    await settled(page);
    await shot(page, "teams_editor_390x844");
    await form.getByTestId("lineup-warnings").scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, "teams_editor_warnings_390x844");

    await page.getByRole("button", { name: "Aufstellung speichern" }).click();
    await form.waitFor({ state: "detached" });
    const card = page.getByTestId("team-card");
    await expect.poll(() => card.getByTestId("team-name").textContent()).toBe("Samstag lang");
    // Free slots are left out and the rows run from front to back. innerText keeps the line breaks
    // that textContent would lose.
    expect(await card.getByTestId("team-summary").innerText()).toBe(
      ["Leader: Aska", "Swing: Cora", "Team 1: Dina", "Wheel: Bolt"].join("\n"),
    );
    await settled(page);
    await shot(page, "teams_list_390x844");

    // the same line-up in the editor on a wide window
    const desk = await suite.context({ viewport: { width: 1280, height: 800 } });
    // A second sign-in in a separate context, which shares no storage with the phone.
    const wide = await signIn(desk, k.admin);
    await openTeams(wide);
    await wide.getByTestId("team-card").getByRole("button", { name: "Bearbeiten" }).click();
    await wide.getByTestId("lineup-form").waitFor();
    expect(await wide.getByLabel("Name der Aufstellung").inputValue()).toBe("Samstag lang");
    // The graphic stays at 460 pixels or less although the window is 1280 wide. A hidden graphic
    // has no box, and the comparison then fails on undefined.
    const graphic = await wide.getByTestId("team-graphic").boundingBox();
    expect(graphic?.width).toBeLessThanOrEqual(460);
    await settled(wide);
    await shot(wide, "teams_editor_1280x800");
    await wide.getByRole("button", { name: "Abbrechen", exact: true }).click();
    await wide.getByTestId("lineup-form").waitFor({ state: "detached" });

    const guidePhone = await suite.context({ viewport: { width: 390, height: 844 } });
    const guide = await signIn(guidePhone, ida);
    // a guide starts in the work mode
    await guide.getByRole("button", { name: "🖥 Verwaltung" }).click();
    await openTeams(guide);
    const seen = guide.getByTestId("team-card");
    // Waiting for the name comes first, because a count of zero buttons would also hold for a card
    // that has not loaded.
    await expect.poll(() => seen.getByTestId("team-name").textContent()).toBe("Samstag lang");
    expect(await seen.getByRole("button").count()).toBe(0);
    expect(await guide.getByRole("button", { name: "Vorlage anlegen" }).count()).toBe(0);
    await settled(guide);
    await shot(guide, "teams_guide_390x844");
  }, 180_000);
});
