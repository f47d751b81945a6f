// Importing a small CSV dog list in Chromium: a manager picks the file in the dog list, checks the
// preview with its warnings, creates the dogs and finds them in the list with their parents.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
const out = path.resolve("test-output");

beforeAll(async () => {
  fs.mkdirSync(out, { recursive: true });
  b = await openBrowser();
});

afterAll(async () => {
  await b?.close();
});

// the kennel holds "Aki 000" (male), "Balto 001" (female) and "Cora 002" (male)
const csv = [
  "Name;Geschlecht;Rasse;Geburtsdatum;Chip-Nr.;Vater;Mutter;Züchter",
  "Nika;Hündin;siberian husky;12.4.2021;276 098 100 999 001;Aki 000;Mira;Kennel Süd",
  "Mira;Hündin;Eurohound;2018-02-03;;;;",
  "Tundra;Rüde;GTH;21.3.21;DE-12;Balto 001;Mira;",
  "balto 001;Hündin;;;;;;",
  ";Rüde;;;;;;",
].join("\r\n");

it("previews a CSV list, creates its dogs and links their parents", async () => {
  const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, locale: "de-DE" });
  const page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  page.setDefaultTimeout(20_000);
  await page.goto(`${inject("baseUrl")}/e2e/pages/dogs.html`);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const kennel = `dimp-${Date.now().toString(36)}`;
  const opened = await page.evaluate(
    ([email, k]) => window.dogsTest.open(email, "geheim1", k, 3),
    [`dimp${Date.now()}@example.org`, kennel],
  );
  expect(opened).toEqual({ state: "ready", dogs: 3, kennel });
  await page.evaluate(() => window.dogsTest.showTab());
  await page.getByTestId("dog-card").first().waitFor();

  await page.getByRole("button", { name: "Hunde importieren (CSV)" }).click();
  await page.getByRole("button", { name: "Datei wählen" }).waitFor();
  // Latin-1, as older spreadsheets save it
  const bytes = Buffer.from(csv, "latin1");
  await page
    .getByTestId("dimp-file-input")
    .setInputFiles({ name: "hunde.csv", mimeType: "text/csv", buffer: bytes });
  await expect
    .poll(() => page.getByTestId("dimp-summary").textContent())
    .toBe("5 Zeilen: 3 neu, 1 schon vorhanden, 1 ohne Name");
  // the rows beyond the window's first come a frame later, and until the list's box is measured the window's
  // height stands in for it: the rows are read once, all five in one reading
  let entries: string[] = [];
  await expect
    .poll(async () => {
      entries = await page.getByTestId("dimp-entry").allTextContents();
      return entries.length;
    })
    .toBe(5);
  expect(entries[0]).toContain("Siberian Husky · 12.04.2021 · 276098100999001");
  expect(entries[0]).toContain("Aki 000 × Mira");
  expect(entries[1]).toContain("⚠ Rasse unbekannt, als „Sonstige“ übernommen");
  expect(entries[2]).toContain("⚠ Geburtsdatum nicht lesbar, leer gelassen");
  expect(entries[2]).toContain("⚠ Chipnummer nicht 15-stellig");
  expect(entries[3]).toContain("schon vorhanden (Name oder Chip)");
  expect(entries[4]).toContain("ohne Name, wird übersprungen");
  await shot(page, "dog_import_preview_390x844");

  await page.getByRole("button", { name: "3 Hunde anlegen" }).click();
  // a female cannot be a sire: both of Tundra's kennel parents are kept by name, and told
  await page
    .getByText("Eltern, die nur als Name übernommen werden: Tundra: Balto 001; Tundra: Mira", { exact: true })
    .waitFor();
  await shot(page, "dog_import_parents_390x844");
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByTestId("dimp-file-input").waitFor({ state: "detached" });

  await expect
    .poll(() => page.getByTestId("dog-name").allTextContents())
    .toEqual(expect.arrayContaining(["Nika", "Mira", "Tundra"]));
  const [nika, mira, aki, tundra] = await page.evaluate(() =>
    ["Nika", "Mira", "Aki 000", "Tundra"].map((n) => window.dogsTest.dogNamed(n)),
  );
  expect(nika).toMatchObject({
    breed: "Siberian Husky",
    birth: "2021-04-12",
    chip: "276098100999001",
    healthNotes: "Züchter: Kennel Süd",
    sireId: aki?.id,
    damId: mira?.id,
  });
  expect(tundra).toMatchObject({
    sire: "Balto 001",
    sireId: "",
    sireExt: { name: "Balto 001", kennel: "", reg: "" },
    damId: "",
    damExt: { name: "Mira", kennel: "", reg: "" },
  });

  // a long list: the preview draws only the entries near the window
  await page.getByRole("button", { name: "Hunde importieren (CSV)" }).click();
  const long = ["Name;Chip", ...Array.from({ length: 5000 }, (_, i) => `Hund ${i};${276098200000000 + i}`)];
  await page
    .getByTestId("dimp-file-input")
    .setInputFiles({ name: "lang.csv", mimeType: "text/csv", buffer: Buffer.from(long.join("\n")) });
  await expect
    .poll(() => page.getByTestId("dimp-summary").textContent())
    .toBe("5000 Zeilen: 5000 neu, 0 schon vorhanden, 0 ohne Name");
  expect(await page.getByTestId("dimp-entry").count()).toBeLessThan(40);
  await page.getByTestId("dimp-preview").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.getByText("Hund 4999", { exact: true }).waitFor();
  await shot(page, "dog_import_long_390x844");
  expect(errors).toEqual([]);
  await context.close();
});
