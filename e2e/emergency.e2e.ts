// The health report of a dog and the emergency sheet of the real app against the local cloud: the report's
// preview and printout, and the sheet's crew, position and team message on- and offline.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readPdf } from "../src/testing/pdf_text_fixture.ts";
import { shot } from "./browser.ts";
import { browserSuite, settled } from "./browser_suite.ts";
import { baseUrl, newKennel, type Person, signedInPage } from "./cloud_people.ts";

/**
 * Shared by both groups below; contexts and pages are requested from it instead of being opened by
 * hand.
 */
const suite = browserSuite();
const out = path.resolve("test-output");

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from the local date parts, since toISOString converts to UTC and can give the neighbouring
 * day around midnight. Months count from 0, hence the added 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Date carries a day below 1 into the month before: on 3 March, five days ago is day -2, which is
 * 26 February in a year of 365 days. Counting calendar days also avoids errors on the 23- and
 * 25-hour days of a clock change.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return iso(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

/**
 * The app may open in its `work` view. The tests need the other one, whose navigation holds the
 * `Mehr` button, so the view is switched only when necessary.
 */
async function signedIn(context: BrowserContext, p: Person): Promise<Page> {
  const page = await signedInPage(suite, context, p);
  if ((await page.getByTestId("home-shell").getAttribute("data-view")) === "work") {
    await page.getByRole("button", { name: "🖥 Verwaltung" }).click();
  }
  return page;
}

/**
 * Expects the main navigation to be on screen, so an open sheet must be left before this is called
 * again.
 */
async function openEmergency(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Mehr", exact: true }).click();
  await page.getByTestId("more-emergency").click();
  await page.getByRole("heading", { name: "🆘 Notfall" }).waitFor();
}

/**
 * Takes the last dialog containing the name, should more than one match, and returns once the
 * dog's facts are shown.
 */
async function chooseDog(page: Page, name: string): Promise<void> {
  await page.getByLabel("Hund", { exact: true }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: name }).last();
  await dialog.getByText(name, { exact: true }).click();
  await page.getByTestId("em-facts").waitFor();
}

describe("health report", () => {
  it("previews the report of the last year and saves it as a PDF", async () => {
    fs.mkdirSync(out, { recursive: true });
    const context = await suite.context();
    const page = await suite.page(context);
    await page.goto(`${baseUrl()}/e2e/pages/health_report.html`);
    // The page's script sets this status; healthReportTest is called only after it.
    await expect.poll(() => page.textContent("#status")).toBe("loaded");
    const dog = {
      name: "Luna",
      gender: "Hündin",
      breed: "Alaskan Husky",
      birth: "2019-05-04",
      chip: "276098100123456",
      weight: 22.5,
      allergies: "Penicillin",
      weightLog: [
        { date: daysAgo(40), value: 23.1 },
        { date: daysAgo(5), value: 22.5 },
      ],
    };
    // All entries are at most 60 days old except the medicine, which began in 2020 but repeats
    // daily. It tests that a course still running appears in a report about the last year,
    // although its start lies before it.
    const records = {
      care: [
        { dogId: "d1", type: "Impfung", date: daysAgo(30), note: "Tollwut" },
        {
          dogId: "d1",
          type: "Medikament",
          date: "2020-01-01",
          recurrence: "daily",
          medName: "Rimadyl",
          dose: "1 Tbl.",
        },
        { dogId: "d1", type: "Verletzung", date: daysAgo(12), note: "Schnitt an der Pfote" },
        { dogId: "d1", type: "Läufigkeit", date: daysAgo(60) },
      ],
      trainings: [{ status: "durchgeführt", date: daysAgo(3), dogIds: ["d1"], distKm: 18.4 }],
    };
    // The arguments travel to the browser as serialised data, so they must be plain values.
    // TypeScript sees the mixed array as a union, which is why each one is cast.
    const started = await page.evaluate(
      ([e, k, d, r]) =>
        window.healthReportTest.start(e as string, "geheim1", k as string, d as never, r as never),
      [`e2e-rep-${Date.now()}@example.org`, `e2e-rep-${Date.now().toString(36)}`, dog, records],
    );
    expect(started).toEqual({ state: "ready", error: "" });
    const preview = page.getByTestId("report-preview");
    await preview.getByRole("heading", { name: "Gesundheitsbericht: Luna" }).waitFor();
    expect(await page.getByTestId("report-section").count()).toBe(8);
    // The daily medicine must give one entry, not one for each day of the year.
    await expect.poll(() => preview.getByText("Medikament (Rimadyl)").count()).toBe(1);
    // The single training becomes `1 Lauf` in the singular, and 18.4 is written with the German
    // decimal comma.
    expect(await preview.getByText("1 Lauf · 18,4 km").count()).toBe(1);
    await settled(page);
    await shot(page, "health_report_preview");

    await page.getByRole("button", { name: "Drucken / als PDF speichern" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Gesundheitsbericht: Luna").waitFor();
    // Started before the click that triggers it, so the download event is not lost.
    const downloading = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Als PDF speichern" }).click();
    const download = await downloading;
    const file = path.join(out, "health_report.pdf");
    await download.saveAs(file);
    const pdf = readPdf(fs.readFileSync(file));
    const lines = pdf.pages.flatMap((p) => p.lines);
    expect(lines[0]).toBe("Varnak · Gesundheitsbericht: Luna");
    for (const t of ["Stammdaten", "Tollwut", "1 Lauf · 18,4 km"]) expect(lines.join("\n")).toContain(t);
    // The last line of the document is the footer of its last page; with two pages it ends in
    // `Seite 2/2`.
    expect(lines.at(-1)).toMatch(new RegExp(`Seite ${pdf.pages.length}/${pdf.pages.length}$`));
    // Draws the first page as an image at 70 dpi for people to look at. A missing or failing tool
    // is swallowed on purpose, since the checks on the PDF are already done.
    try {
      execFileSync("pdftoppm", [
        "-png",
        "-r",
        "70",
        "-singlefile",
        file,
        path.join(out, "health_report_print"),
      ]);
    } catch {
      // no pdftoppm here: the preview's screenshot stands for the page
    }
  });
});

describe("emergency sheet", () => {
  it("shows the crew after one online load, keeps it offline, and sends the message when back online", async () => {
    const k = await newKennel("emerg", "Notfallhof");
    // Dog, medicine and contact are in the cloud before the admin signs in, so the app finds them
    // on its first load.
    await k.admin.rest.setDoc(`kennels/${k.id}/dogs/d1`, {
      name: "Luna",
      chip: "276098100123456",
      weight: 22,
    });
    // Dated today, so the medicine belongs to the current ones that the sheet lists for this dog.
    await k.admin.rest.setDoc(`kennels/${k.id}/care/c1`, {
      dogId: "d1",
      type: "Medikament",
      date: daysAgo(0),
      medName: "Rimadyl",
      dose: "1 Tbl.",
    });
    await k.admin.rest.setDoc(`kennels/${k.id}/contacts/k1`, {
      name: "Tierklinik Nord",
      type: "clinic",
      emergency: true,
      phone: "+47 700 00 000",
      address: "Hofweg 3\n12345 Nord",
    });
    // the messages to all, as the cloud holds them
    const toAll = () => k.admin.rest.queryEquals(`kennels/${k.id}`, "messages", "to", "all");
    // The permission is granted up front, so no prompt blocks the page, and the fixed position
    // makes the displayed text predictable.
    const context = await suite.context({
      permissions: ["geolocation"],
      geolocation: { latitude: 63.82581, longitude: 20.26302, accuracy: 25 },
    });
    const page = await signedIn(context, k.admin);
    // the admin's own directory entry, with a number to call
    await k.admin.rest.setDoc(`kennels/${k.id}/directory/${k.admin.uid}`, {
      name: "Ana",
      role: "admin",
      contact: "+47 111 22 333",
    });
    await openEmergency(page);
    const crew = page.getByTestId("em-crew");
    // This online load is what the offline part relies on: the number must have arrived here
    // before the network goes away.
    await crew.getByText("+47 111 22 333").waitFor();
    await chooseDog(page, "Luna");
    expect(await page.getByTestId("em-meds").textContent()).toContain("Rimadyl 1 Tbl.");
    await page.getByRole("button", { name: "Standort ermitteln" }).click();
    // The accuracy of 25 given to the context comes back as `±25 m`, after latitude and longitude
    // with five decimals.
    await expect.poll(() => page.getByTestId("em-position").textContent()).toBe("63.82581, 20.26302 (±25 m)");
    await settled(page);
    await shot(page, "emergency_sheet");

    // The sheet is left and opened again without a network, so its crew has to come from the
    // stored copy and not from what was still on screen.
    await page.getByRole("button", { name: "Zurück" }).click();
    await context.setOffline(true);
    await openEmergency(page);
    await expect
      .poll(() => page.getByTestId("em-crew-hint").textContent())
      .toMatch(/gespeicherter Stand vom /);
    expect(await crew.getByText("+47 111 22 333").count()).toBe(1);
    // The reopened sheet needs its dog chosen again, and the message below begins with that name.
    await chooseDog(page, "Luna");
    await page.getByLabel("Notiz: Was ist passiert? (optional)").fill("Pfote verletzt");
    await page.getByRole("button", { name: "An Kennelteam senden", exact: true }).click();
    await page.getByText("Gespeichert – wird gesendet, sobald eine Verbindung besteht").waitFor();
    await settled(page);
    await shot(page, "emergency_sheet_offline");
    // The cloud holds nothing yet, which shows the message is waiting on the device and was not
    // sent after all.
    expect(await toAll()).toEqual([]);

    await context.setOffline(false);
    // Nothing is clicked after the reconnect: the app must send by itself, and the long limit
    // leaves time for that. Comparing the whole list also catches a message sent twice.
    await expect
      .poll(async () => (await toAll()).map((d) => d.fields.text), {
        timeout: 90_000,
      })
      .toEqual(["🆘 Notfall: Luna\n📝 Pfote verletzt"]);
  });
});
