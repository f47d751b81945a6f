// The breeding kit in Chromium against the local cloud: the pair fields with their relationship box and
// save protocol, the dated tasks of a pregnancy, and the documents register with its links.
import { describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { browserSuite } from "./browser_suite.ts";
import { baseUrl, newKennel, password } from "./cloud_people.ts";

const suite = browserSuite();

/**
 * Aska and Balto share the sire Opa but have different dams, which makes them half-siblings. Rex
 * is there to be left out of the choice of sires.
 */
const dogs = {
  opa: { name: "Opa", gender: "Rüde" },
  oma: { name: "Oma", gender: "Hündin" },
  yuki: { name: "Yuki", gender: "Hündin" },
  aska: { name: "Aska", gender: "Hündin", sireId: "opa", damId: "oma", breedStatus: "active" },
  balto: { name: "Balto", gender: "Rüde", sireId: "opa", damId: "yuki" },
  rex: { name: "Rex", gender: "Rüde", status: "Verstorben" },
};

describe("breeding kit", () => {
  it("pairs with a live relationship box, makes a pregnancy's tasks once and registers papers", async () => {
    const k = await newKennel("breed", "Zuchthof");
    const seedDoc = (coll: string, id: string, doc: Record<string, unknown>) =>
      k.admin.rest.setDoc(`kennels/${k.id}/${coll}/${id}`, doc);
    // The dogs are written one after the other, before the mating, pregnancy and litter that refer
    // to them by id.
    for (const [id, doc] of Object.entries(dogs)) await seedDoc("dogs", id, doc);
    await seedDoc("brMat", "m1", { damId: "aska", sireId: "balto", dates: ["2024-01-10"] });
    // The due date is empty on purpose: the task dates have to come from the mating that matingId
    // points to.
    await seedDoc("brPreg", "p1", { damId: "aska", matingId: "m1", status: "open", due: "" });
    await seedDoc("brLit", "l1", { damId: "aska", name: "A-Wurf", birth: "2024-03-13" });

    const page = await suite.page(await suite.context());
    await page.goto(`${baseUrl()}/e2e/pages/breeding.html`);
    await expect.poll(() => page.textContent("#status")).toBe("loaded");
    const started = await page.evaluate(
      ([e, p]) =>
        window.breedingTest.start(e, p, [
          ["dogs", "balto"],
          ["brPreg", "p1"],
          ["brLit", "l1"],
        ]),
      [k.admin.email, password],
    );
    // The dialogs need the seeded documents, so nothing is clicked before the page reports that
    // they have arrived.
    expect(started).toEqual({ state: "ready", error: "", arrived: true });

    // the pair dialog: a message in the dialog until the pair is whole, the box as the user picks
    await page.getByRole("button", { name: "Paar" }).click();
    const dialog = page.getByRole("dialog");
    // Saving an empty form asks for the dam first; the sire is asked for only once she is chosen.
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => dialog.textContent()).toContain("Bitte die Mutter wählen.");
    await dialog.getByLabel("Mutter (Hündin)").click();
    // The dog picker opens as a second dialog over the first, so the last one is meant.
    await page.getByRole("dialog").last().getByText("Aska", { exact: true }).click();
    await expect.poll(() => dialog.getByLabel("Mutter (Hündin)").inputValue()).toBe("Aska");
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await expect.poll(() => dialog.textContent()).toContain("Bitte den Vater (Rüden) wählen.");
    await dialog.getByRole("combobox").click();
    // the deceased male is not offered
    expect(await page.getByRole("option").allTextContents()).toEqual([
      "– keine –",
      "Balto",
      "Opa",
      "➕ Externer Hund",
    ]);
    // Balto brings the shared sire into play, and the box names Opa as the one common parent.
    await page.getByRole("option", { name: "Balto" }).click();
    const box = dialog.getByTestId("br-rel-box");
    await expect.poll(() => box.getAttribute("data-state")).toBe("warn");
    expect(await box.textContent()).toContain("Halbgeschwister (ein Elternteil gemeinsam: Opa)");
    await shot(page, "breeding-pair-half-siblings");
    await dialog.getByRole("combobox").click();
    // Choosing the outside dog replaces Balto and makes a name required, so saving is refused
    // until one is filled in.
    await page.getByRole("option", { name: "➕ Externer Hund" }).click();
    await dialog.getByRole("button", { name: "Speichern" }).click();
    await expect
      .poll(() => dialog.textContent())
      .toContain("Bitte einen Namen für den externen Hund eintragen.");
    await dialog.getByLabel("Name", { exact: true }).fill("Ice");
    await dialog.getByLabel("Zwinger-/Kennelname").fill("Nordlys");
    // The box still warns with an external sire.
    await expect.poll(() => box.getAttribute("data-state")).toBe("warn");
    await shot(page, "breeding-pair-external");
    await dialog.getByRole("button", { name: "Speichern" }).click();
    // The dialog leaves the document only after a save that was accepted, so the result can be
    // read now.
    await dialog.waitFor({ state: "detached" });
    // Exactly one result, although save was pressed several times: the refused attempts hand over
    // nothing. Balto's id is gone as well, with sireId empty beside the external dog.
    expect(await page.evaluate(() => window.breedingTest.results)).toEqual([
      { damId: "aska", sireId: "", ext: { name: "Ice", kennel: "Nordlys", reg: "" } },
    ]);

    // the tasks of the pregnancy: three, then none, all with the days of the first mating
    await page.getByRole("button", { name: "Termine" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("3 Termine als Aufgaben angelegt.");
    // The second press finds the three tasks by what is stored and adds none; the cloud is read
    // after it, so a duplicate would show up in the list.
    await page.getByRole("button", { name: "Termine" }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Alle Termine sind bereits angelegt.");
    const tasks = await page.evaluate((kennel) => window.breedingTest.cloud(kennel, "tasks"), k.id);
    // The ids are not fixed, so only their first letter is compared, and the rows are sorted by
    // due date. Counted from the mating on 2024-01-10, the dates lie 28, 55 and 63 days later;
    // 2024 has a 29 February, so day 63 is 13 March.
    expect(
      tasks
        .map((t) => [t.id.startsWith("t"), t.brKey, t.due, t.title])
        .sort((a, b) => String(a[2]).localeCompare(String(b[2]))),
    ).toEqual([
      [true, "p1:us", "2024-02-07", "Ultraschall Aska"],
      [true, "p1:xray", "2024-03-05", "Röntgen Aska"],
      [true, "p1:due", "2024-03-13", "Geburtstermin erwartet Aska"],
    ]);

    // the documents register: a link only for a web address
    await page.getByRole("button", { name: "Dokumente" }).click();
    const docs = page.getByRole("dialog");
    await docs.getByLabel("Titel").fill("Wurfabnahme");
    await docs.getByLabel("Ablageort / Link").fill("https://example.org/wurf");
    await docs.getByRole("button", { name: "+ Dokument" }).click();
    await docs.getByLabel("Titel").fill("Falle");
    // A javascript: address would run as code if it were opened as a link. It is kept as it was
    // typed, but may appear only as plain text.
    await docs.getByLabel("Ablageort / Link").fill("javascript:alert(1)");
    await docs.getByRole("button", { name: "+ Dokument" }).click();
    // Both entries must be listed before the counts of 0 and 1 below mean anything.
    await expect.poll(() => docs.getByTestId("br-doc").count()).toBe(2);
    expect(await docs.getByRole("button", { name: "https://example.org/wurf" }).count()).toBe(1);
    expect(await docs.getByRole("button", { name: "javascript:alert(1)" }).count()).toBe(0);
    expect(await docs.getByText("javascript:alert(1)").count()).toBe(1);
    await shot(page, "breeding-documents");
    const papers = await page.evaluate((kennel) => window.breedingTest.cloud(kennel, "brDocs"), k.id);
    // Sorted by title, since the cloud's order is not part of the test. Both papers belong to the
    // litter l1 and fall under "other", as no category was picked.
    expect(papers.map((p) => [p.title, p.ownerKind, p.ownerId, p.cat, p.url]).sort()).toEqual([
      ["Falle", "litter", "l1", "other", "javascript:alert(1)"],
      ["Wurfabnahme", "litter", "l1", "other", "https://example.org/wurf"],
    ]);
  });
});
