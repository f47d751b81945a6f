// The vehicle rule of a plan is said before the line-up is built, the line-up's sled block chooses the vehicle,
// and a guest team without a free sled gets one made on the spot without losing the tour: in the real app.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { newKennel, type Person, signedInPage } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Only the admin signs in here, so the navigation is used directly, without a way out of the
 * outdoor mode.
 */
async function signIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  await page.getByRole("navigation").getByRole("button", { name: "Training", exact: true }).click();
  return page;
}

describe("the plan's vehicle", () => {
  it("is asked for before the line-up, chosen on the sled block, and made for a guest team in place", async () => {
    // Both device sizes share this kennel, so whatever one pass creates has to be removed before
    // the next.
    const k = await newKennel("vehicle", "Schlittenhof");
    // There is a single vehicle on purpose of the story: once the own team holds s1, none is left
    // for the guest team.
    const docs: Record<string, Record<string, Record<string, unknown>>> = {
      dogs: {
        d1: { name: "Aska", status: "Aktiv" },
        d2: { name: "Bolt", status: "Aktiv" },
        d3: { name: "Cora", status: "Aktiv" },
      },
      equipment: { s1: { name: "Schlitten A", type: "sled", status: "ready" } },
    };
    for (const [coll, byId] of Object.entries(docs))
      for (const [id, doc] of Object.entries(byId))
        await k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);

    for (const [width, height] of [
      [390, 844],
      [1280, 900],
    ]) {
      // Touch is decided by width: 390 gets it, 1280 does not.
      const context = await suite.context({ viewport: { width, height }, hasTouch: width < 800 });
      const page = await signIn(context, k.admin);
      await page.getByRole("button", { name: "Training planen" }).first().click();
      const editor = page.getByRole("dialog").filter({ has: page.getByText("Training planen") });
      await editor.waitFor();
      // said at once, before a single dog is placed
      await expect
        .poll(() => editor.getByTestId("vehicle-notice").textContent())
        .toContain("Noch ohne Schlitten, ATV oder Trainingswagen: eigenes Team");
      const sledBlock = editor.getByTestId("tg-sled");
      // Read once without polling, which is enough because the notice above has already shown that
      // the editor is rendered.
      expect(await sledBlock.textContent()).toContain("Fahrzeug wählen");
      await settled(page);
      await shot(page, `plan_vehicle_notice_${width}x${height}`);
      await sledBlock.click();
      await page.getByTestId("vehicle-pick").getByText("Schlitten A").click();
      await page.getByTestId("vehicle-pick").waitFor({ state: "detached" });
      // The block must show the sled's name and nothing else. This wait also covers the two checks
      // below, which read the page once: by then the choice has been taken over.
      await expect.poll(() => sledBlock.textContent()).toBe("Schlitten A");
      expect(await editor.getByTestId("vehicle-notice").count()).toBe(0);
      // The same choice shows in the equipment list: the sled was picked on the block, and its
      // button there is pressed without a click.
      expect(await editor.getByTestId("eq-s1").getAttribute("aria-pressed")).toBe("true");

      // a tour: the own team keeps the one sled, the guest team gets a sled made inside the unit dialog
      await editor.getByLabel("Training oder Tour").click();
      await page.getByRole("option", { name: "Tour", exact: true }).click();
      // The width makes the tour's name and the new sled's name differ between the two passes, so
      // a leftover of the first could not satisfy the checks of the second.
      await editor.getByLabel("Name der Tour (optional)").fill(`Nordlicht ${width}`);
      await editor.getByTestId("tg-slot-0-L").click();
      await page.getByTestId("sheet").getByTestId("pick-dog").filter({ hasText: "Aska" }).click();
      await page.getByTestId("sheet").waitFor({ state: "detached" });
      await editor.getByRole("button", { name: "Ruvador hinzufügen" }).click();
      const unit = page
        .getByRole("dialog")
        .filter({ has: page.getByText("Hunde des Ruvadors", { exact: false }) });
      await unit.waitFor();
      // A name typed here makes the unit a guest team. It comes back as the unit's label in the
      // stored plan.
      await unit.getByLabel("Gast (Name)").fill("Familie Berger");
      await unit.getByRole("button", { name: "Hund hinzufügen" }).click();
      await page.getByTestId("sheet").getByText("Bolt", { exact: false }).first().click();
      await page.getByTestId("sheet").waitFor({ state: "detached" });
      // Appears because s1 is already with the own team and the kennel has no other vehicle.
      await unit.getByTestId("unit-no-vehicle").waitFor();
      await settled(page);
      await shot(page, `plan_vehicle_unit_${width}x${height}`);
      // Opens a third dialog on top of the editor and the unit. Both of those have to survive it
      // with their entries.
      await unit.getByRole("button", { name: "Neues Fahrzeug anlegen" }).click();
      const eqEditor = page.getByTestId("eq-editor");
      await eqEditor.waitFor();
      await eqEditor.getByLabel("Name", { exact: true }).fill(`Bergers Schlitten ${width}`);
      // The save button is looked up in the dialog around the equipment form, since the dialogs
      // underneath are still in the DOM.
      await page
        .getByRole("dialog")
        .filter({ has: eqEditor })
        .getByRole("button", { name: "Speichern" })
        .click();
      await eqEditor.waitFor({ state: "detached" });
      // The new sled is selected without a click. The locator has no first(), so it also fails if
      // a second button in the unit were pressed.
      await expect
        .poll(() => unit.locator('[aria-pressed="true"]').textContent())
        .toContain(`Bergers Schlitten ${width}`);
      expect(await unit.getByTestId("unit-no-vehicle").count()).toBe(0);
      await unit.getByRole("button", { name: "Hinzufügen", exact: true }).click();
      await unit.waitFor({ state: "detached" });
      // the tour form is still the one being filled
      expect(await editor.getByLabel("Name der Tour (optional)").inputValue()).toBe(`Nordlicht ${width}`);
      // With s1 on the own team and the new sled on the guests, the whole tour has its vehicles,
      // so the notice must not come back.
      expect(await editor.getByTestId("vehicle-notice").count()).toBe(0);
      await settled(page);
      await shot(page, `plan_vehicle_tour_${width}x${height}`);
      await editor.getByRole("button", { name: "Planen", exact: true }).click();
      await editor.waitFor({ state: "detached" });

      const plans = () => k.admin.rest.listDocs(`kennels/${k.id}/trainings`);
      // Exactly one plan is right in the second pass too, because the first deletes its plan at
      // the end. Without that the count would be 2 and the poll would time out.
      await expect.poll(async () => (await plans()).length, { timeout: 20_000 }).toBe(1);
      const [plan] = await plans();
      const made = (await k.admin.rest.listDocs(`kennels/${k.id}/equipment`)).find(
        (d) => d.fields.name === `Bergers Schlitten ${width}`,
      )!;
      const madeId = made.id;
      expect(made.fields.type).toBe("sled");
      // Own team first, then the guests: s1 before the new sled, d1 (Aska) before d2 (Bolt).
      expect(plan.fields).toMatchObject({
        kind: "Tour",
        tourName: `Nordlicht ${width}`,
        equipIds: ["s1", madeId],
        dogIds: ["d1", "d2"],
      });
      // gespanne holds only the guest team with its one sled. The own team is not a unit there;
      // its dog and sled show up just in the plan's dogIds and equipIds.
      expect(
        (plan.fields.gespanne as { label: string; equipIds: string[] }[]).map((u) => [u.label, u.equipIds]),
      ).toEqual([["Familie Berger", [madeId]]]);
      // The device is closed before its plan and sled are deleted, so no open page still works
      // with them.
      await context.close();
      // the next device starts from a kennel with one sled again
      await k.admin.rest.deleteDoc(`kennels/${k.id}/trainings/${plan.id}`);
      await k.admin.rest.deleteDoc(`kennels/${k.id}/equipment/${madeId}`);
    }
  }, 300_000);
});
