// Pups in the real app against the local cloud: a manager adds two pups to a litter, records a weighing and
// a treatment, picks photos, adopts one pup and opens the new dog's profile.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, newKennel, password } from "./cloud_people.ts";

const suite = browserSuite();
const out = path.resolve("test-output");
/**
 * Pages have the dialog role too and are left out by their test id. last() takes the topmost of
 * the rest, and it is resolved on each use, so after one dialog closes the same locator can mean
 * another.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]:not([data-testid="page"])').last();
/**
 * Matches any part of the card's text, so a pup can be found by its temporary id as well as by its
 * name.
 */
const item = (page: Page, text: string) => page.getByTestId("br-item").filter({ hasText: text });

/** A PNG of the size, drawn by the browser itself. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the browser and sees nothing of the test's variables, so the size
  // goes in as an argument. The result has to be serializable, hence a base64 string that becomes
  // a Buffer only out here.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.fillStyle = "#4a7";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#fff";
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL is a header, a comma and the data; only the part after the comma is base64.
      return c.toDataURL("image/png").split(",")[1];
    },
    [width, height],
  );
  return Buffer.from(b64, "base64");
}

/**
 * Needs the pups tab open and leaves it open. The name may be empty, so the wait at the end goes
 * by the temporary id, which both pups have.
 */
async function addPup(page: Page, tempId: string, name: string) {
  await page.getByRole("button", { name: "+ Welpe" }).click();
  await dialog(page).getByLabel("Temporäre Kennung").fill(tempId);
  await dialog(page).getByLabel("Endgültiger Name").fill(name);
  await dialog(page).getByRole("button", { name: "Speichern" }).click();
  await dialog(page).waitFor({ state: "detached" });
  await item(page, tempId).waitFor();
}

describe("pups in the browser", () => {
  it("a manager records two pups, weighs and treats one, adopts it and opens its profile", async () => {
    const k = await newKennel("pups", "Welpenhof");
    const seedDoc = (coll: string, id: string, doc: Record<string, unknown>) =>
      k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
    await seedDoc("dogs", "aska", {
      name: "Aska",
      gender: "Hündin",
      breed: "Siberian Husky",
      birth: "2019-02-01",
    });
    await seedDoc("dogs", "balto", { name: "Balto", gender: "Rüde", birth: "2018-05-01" });
    // damId and sireId are the ids of the two dogs above. The option awaited later, \"A · Aska\",
    // is put together from the litter's name and its dam's.
    await seedDoc("brLit", "l1", { damId: "aska", sireId: "balto", name: "A", birth: "2026-10-01" });

    const page = await suite.page(await suite.context({ viewport: { width: 1280, height: 900 } }));
    await page.goto(baseUrl());
    await page.getByLabel("E-Mail", { exact: true }).fill(k.admin.email);
    await page.getByLabel("Passwort", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Anmelden", exact: true }).click();
    await page.getByTestId("home-shell").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
    await page.getByTestId("more-breeding").click();
    await page.getByRole("tab", { name: "Welpen", exact: true }).click();
    await page.getByText("Noch keine Welpen erfasst.").waitFor();
    // the litter arrives with the first sync
    await page.locator("option", { hasText: "A · Aska" }).waitFor({ state: "attached" });

    // Added in reverse on purpose of the next check: A-2 comes first here, yet the list must show
    // A-1 at the top, so it is sorted and not in order of entry.
    await addPup(page, "A-2", "Nuka");
    await addPup(page, "A-1", "");
    await expect
      .poll(() => page.getByTestId("br-item").allTextContents())
      .toEqual([expect.stringContaining("A-1"), expect.stringContaining("Nuka")]);

    await item(page, "Nuka").getByRole("button", { name: "✏️ Bearbeiten" }).click();
    // Still a live locator for the topmost dialog, so it stands for the pup's form only as long as
    // no other dialog opens above it.
    const d = dialog(page);
    // Typed with a decimal comma; the card must later show the weight as 450,5 g, with the half
    // gram kept.
    await d.getByLabel("Gramm").fill("450,5");
    await d.getByRole("button", { name: "Wiegung hinzufügen" }).click();
    await d.getByTestId("pup-weight").waitFor();
    await d.getByLabel("Produkt").fill("Nobivac");
    await d.getByLabel("Dosis").fill("1 ml");
    await d.getByRole("button", { name: "Behandlung hinzufügen" }).click();
    await d.getByTestId("pup-treatment").waitFor();

    // a file that is no picture keeps the photo as it was and says so
    await d.getByTestId("pup-photo-input").setInputFiles({
      name: "kaputt.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("kein Bild"),
    });
    await page.getByText("Foto konnte nicht gelesen werden. Bitte JPG oder PNG versuchen.").waitFor();
    // Asked only after the message is there, since before that a missing photo would merely mean
    // that the file was still being read.
    expect(await d.getByTestId("pup-photo").count()).toBe(0);
    await d.getByTestId("pup-photo-input").setInputFiles({
      name: "gross.png",
      mimeType: "image/png",
      buffer: await picture(page, 4000, 3000),
    });
    await d.getByTestId("pup-photo").waitFor();
    await d.getByRole("button", { name: "Speichern" }).click();
    await d.waitFor({ state: "detached" });

    // decode() waits until the picture is ready; before that naturalWidth and naturalHeight could
    // still be 0. The first 23 characters of src are exactly the header
    // \"data:image/jpeg;base64,\".
    const stored = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="br-item"] img');
      if (!img) return null;
      await img.decode();
      return { src: img.src.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight };
    });
    // The PNG of 4000 by 3000 is stored as a JPEG scaled by 0.05: 4000 becomes 200 and 3000
    // becomes 150, so the proportions stay.
    expect(stored).toEqual({ src: "data:image/jpeg;base64,", w: 200, h: 150 });
    expect(await item(page, "Nuka").textContent()).toContain("450,5 g");
    await settled(page);
    fs.mkdirSync(out, { recursive: true });
    await shot(page, "pups_tab_1280x900");

    await item(page, "Nuka").getByRole("button", { name: "Als Hund in den Kennel übernehmen" }).click();
    await dialog(page)
      .getByText("„Nuka“ jetzt als Hund in den Kennel übernehmen?", { exact: false })
      .waitFor();
    await dialog(page).getByRole("button", { name: "Ja" }).click();
    await page.getByText("Hund angelegt: Nuka").waitFor();
    await item(page, "Nuka").getByText("✓ Bereits als Hund übernommen: Nuka").waitFor();
    // An adopted pup can no longer be deleted from its card. The line above has waited for the
    // adopted state, so one count is enough.
    expect(await item(page, "Nuka").getByRole("button", { name: "🗑" }).count()).toBe(0);
    await item(page, "Nuka").getByRole("button", { name: "Hund öffnen" }).click();
    await page.getByTestId("health-banner").waitFor();
    // No breed was entered for the pup, and the sire was seeded without one. The new dog can only
    // have it from Aska, its dam.
    await expect.poll(() => page.getByText("Siberian Husky").count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, "pups_adopted_profile_1280x900");

    // the adoption reached the cloud: the pup names its dog, and the dog is there
    const dogOnServer = async () => {
      // Each step that is not there yet ends in null rather than an error, so the poll simply asks
      // again: no pup or no dogId gives an empty string, which fails the dg- test, and a dog not
      // yet uploaded gives null at the end.
      const pups = await k.admin.rest.listDocs(`kennels/${k.id}/brPups`);
      const dogId = String(pups.find((p) => p.fields.name === "Nuka")?.fields.dogId ?? "");
      if (!dogId.startsWith("dg-")) return null;
      return (await k.admin.rest.getDoc(`kennels/${k.id}/dogs/${dogId}`))?.name ?? null;
    };
    // The name must come from the dog's own document, so this passes only when both the pup's link
    // and the dog have reached the server.
    await expect.poll(dogOnServer, { timeout: 30_000 }).toBe("Nuka");
  }, 180_000);
});
