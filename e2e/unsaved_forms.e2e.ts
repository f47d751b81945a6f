// Forms that hold unsaved input ask before it is dropped: Escape, the back arrow, "Abbrechen" and the phone's
// back gesture, on a new dog and on a planned tour, in the real app from sign-in.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  return page;
}

/**
 * Found by its title, which tells it apart from the form's own dialog that stays open beneath it.
 */
const question = (page: Page) => page.getByRole("dialog", { name: "Ungespeicherte Eingaben verwerfen?" });

/**
 * Returns only when the question is gone. Otherwise the next Escape or click could still meet the
 * closing question instead of the form.
 */
async function answer(page: Page, button: "Weiter bearbeiten" | "Verwerfen") {
  await question(page).waitFor();
  await question(page).getByRole("button", { name: button }).click();
  await question(page).waitFor({ state: "detached" });
}

describe("unsaved input", () => {
  it("a new dog and a tour ask before Escape, the back arrow, Abbrechen or the back gesture drop them", async () => {
    const k = await newKennel("unsaved", "Fragehof");
    await k.admin.rest.setDoc(`kennels/${k.id}/dogs/d1`, { name: "Aska", status: "Aktiv" });

    // The whole sequence runs once per size in a fresh context, both times on the same kennel.
    // Touch is on only below 800 pixels, so for 390 but not for 1280.
    for (const [width, height] of [
      [1280, 900],
      [390, 844],
    ]) {
      const context = await suite.context({ viewport: { width, height }, hasTouch: width < 800 });
      const page = await signIn(context, k.admin);
      await page.getByRole("navigation").getByRole("button", { name: "Hunde", exact: true }).click();
      await page.getByRole("button", { name: "Hund", exact: true }).click();
      // A locator is looked up anew at each use, so this one also serves for the form opened a
      // second time below.
      const form = page.getByTestId("dog-form");
      await form.waitFor();
      // nothing typed yet: Escape closes at once
      await page.keyboard.press("Escape");
      await form.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Hund", exact: true }).click();
      // From this input on the form has something to lose, and the same Escape that closed it
      // before must now ask.
      await form.getByLabel("Name", { exact: true }).fill("Luna");
      await page.keyboard.press("Escape");
      await question(page).waitFor();
      await settled(page);
      await shot(page, `unsaved_question_${width}x${height}`);
      await answer(page, "Weiter bearbeiten");
      // Staying must keep the typed text, not just the open form.
      expect(await form.getByLabel("Name", { exact: true }).inputValue()).toBe("Luna");
      // the phone's back gesture (the browser's back) asks too, and the form stays
      await page.goBack();
      await answer(page, "Weiter bearbeiten");
      expect(await form.getByLabel("Name", { exact: true }).inputValue()).toBe("Luna");
      // The form's own back arrow is the third way out, and this time the answer lets it close.
      await form.getByRole("button", { name: "Zurück" }).click();
      await answer(page, "Verwerfen");
      await form.waitFor({ state: "detached" });
      expect(await page.getByText("Luna").count()).toBe(0);

      // a tour being planned
      await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
      await page.getByRole("button", { name: "Training planen" }).first().click();
      // The question is a dialog too, so the editor is picked out by the text it contains.
      const editor = page.getByRole("dialog").filter({ has: page.getByText("Training planen") });
      await editor.waitFor();
      await editor.getByLabel("Training oder Tour").click();
      // Looked up on the page instead of in the editor, since a select may draw its list of
      // options outside the dialog.
      await page.getByRole("option", { name: "Tour", exact: true }).click();
      await editor.getByLabel("Name der Tour (optional)").fill("Nordlicht");
      await editor.getByRole("button", { name: "Abbrechen", exact: true }).click();
      await answer(page, "Weiter bearbeiten");
      expect(await editor.getByLabel("Name der Tour (optional)").inputValue()).toBe("Nordlicht");
      // Escape and the back gesture follow without typing again: an earlier "Weiter bearbeiten"
      // must not switch the question off for the next attempt.
      await page.keyboard.press("Escape");
      await answer(page, "Weiter bearbeiten");
      await page.goBack();
      await answer(page, "Weiter bearbeiten");
      expect(await editor.getByLabel("Name der Tour (optional)").inputValue()).toBe("Nordlicht");
      await editor.getByRole("button", { name: "Abbrechen", exact: true }).click();
      await answer(page, "Verwerfen");
      await editor.waitFor({ state: "detached" });
      await context.close();
    }
    // Checked after both sizes, so it covers each discarded form: no tour was stored, and the only
    // dog is still the Aska written at the start.
    expect(await k.admin.rest.listDocs(`kennels/${k.id}/trainings`)).toEqual([]);
    expect((await k.admin.rest.listDocs(`kennels/${k.id}/dogs`)).length).toBe(1);
  }, 240_000);
});
