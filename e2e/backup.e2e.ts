/*
 * Takes the backup and rejected-changes screens through a signed-in test page, and compares what
 * they show with the device's data and the server's documents. All tests share one page and one
 * kennel and must run in order: the file test expects the two dogs and the cards that the restore
 * test leaves behind. The window.backupTest hooks prepare data and switch between the screens,
 * while the actions under test go through the visible buttons. Page errors gather from the first
 * load and are checked at the very end.
 */
import fs from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type OpenBrowser, openBrowser, shot, watchErrors } from "./browser.ts";

let b: OpenBrowser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
/**
 * The time in base 36 gives each run its own kennel id, so documents of an earlier run do not get
 * in the way.
 */
const kennel = `bk-${Date.now().toString(36)}`;

beforeAll(async () => {
  b = await openBrowser();
  // The clipboard permissions are for the copy test, which reads the copied text back. The German
  // locale belongs to the German texts and dates expected below.
  context = await b.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "de-DE",
    permissions: ["clipboard-read", "clipboard-write"],
    acceptDownloads: true,
  });
  page = await context.newPage();
  watchErrors(page, errors);
  await page.goto(`${inject("baseUrl")}/e2e/pages/backup.html`);
  // The hooks are used only after the page reports ready; before that window.backupTest may not
  // exist.
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const opened = await page.evaluate(
    ([email, k]) => window.backupTest.open(email, "geheim1", k),
    [`backup${Date.now()}@example.org`, kennel],
  );
  expect(opened).toEqual({ state: "ready", error: "", kennel });
});

afterAll(async () => {
  await context?.close();
  await b?.close();
});

/**
 * Reads a dog from the server, not from the device, so a test can tell a local change from one
 * that has been synchronised.
 */
const serverDog = (id: string) => page.evaluate((d) => window.backupTest.serverDoc("dogs", d), id);
const message = () => page.getByTestId("backup-message").textContent();
const cards = () => page.getByTestId("backup-card");

/** A dialog's screenshot once its fade-in is over. */
async function dialogShown() {
  // The dialog is in the document before its fade-in ends, so a screenshot taken at once could
  // catch it half transparent.
  await page.waitForFunction(() => {
    const c = document.querySelector(".MuiDialog-container");
    return c !== null && getComputedStyle(c).opacity === "1";
  });
}

/**
 * Puts a file straight into the input, without the system's file dialog. Content may be a Buffer,
 * because a string would be encoded as valid UTF-8 and could not carry broken bytes.
 */
async function pick(name: string, content: string | Buffer) {
  await page.getByTestId("backup-file-input").setInputFiles({
    name,
    mimeType: "application/json",
    buffer: typeof content === "string" ? Buffer.from(content) : content,
  });
}

describe("backups", () => {
  it("restores a since-deleted dog on this device and on the server, after a safety backup", async () => {
    await page.evaluate(async () => {
      const t = window.backupTest;
      await t.saveDog("d1", "Aki");
      await t.saveDog("d2", "Bo");
      await t.settle();
      t.show("backup");
    });
    // The dog must be on the server before it is removed, or the null further down would prove
    // nothing.
    expect(await serverDog("d2")).toMatchObject({ name: "Bo" });

    await page.getByLabel("Name (optional)").fill("vor dem Umbau");
    await page.getByRole("button", { name: "💾 Backup jetzt erstellen" }).click();
    await expect.poll(message).toBe("Backup gespeichert.");
    await expect.poll(() => cards().count()).toBe(1);
    // textContent joins neighbouring elements without a space, hence "Umbau2 Hunde".
    expect(await cards().first().textContent()).toContain("vor dem Umbau2 Hunde · 0 Trainings");

    // Removed after the backup was made, so the backup holds d2 while the device and the server no
    // longer do.
    await page.evaluate(async () => {
      await window.backupTest.removeDog("d2");
      await window.backupTest.settle();
    });
    expect(await serverDog("d2")).toBeNull();

    await cards().first().getByRole("button", { name: "↺ Wiederherstellen" }).click();
    const dialog = page.getByRole("dialog");
    // The plan compares the backup with the present state: d2 is missing and will be added, d1 is
    // unchanged and counts as identical.
    await expect
      .poll(() => dialog.getByTestId("restore-plan").textContent())
      .toContain("1 Dokument wird ergänzt oder zurückgesetzt, 1 ist bereits identisch, 0 Protokolleinträge");
    await dialogShown();
    await shot(page, "backup_restore_dialog");
    await dialog.getByRole("button", { name: "Wiederherstellen" }).click();
    await expect.poll(message).toBe("1 Dokument wiederhergestellt, wird synchronisiert.");
    // Restoring adds a card of its own, the safety copy of the state before it. It stands first,
    // above the backup made by hand.
    await expect.poll(() => cards().count()).toBe(2);
    expect(await cards().first().getAttribute("data-kind")).toBe("safety");
    expect(await cards().first().textContent()).toMatch(
      /^🛟 \d\d\.\d\d\.\d{4} \d\d:\d\d {2}· {2}Sicherheitskopie · \d+ KB/,
    );
    expect(await page.evaluate(() => window.backupTest.dogs())).toEqual(["d1", "d2"]);

    // The dog is already back on the device; the server has it only after the synchronisation.
    await page.evaluate(() => window.backupTest.settle());
    expect(await serverDog("d2")).toMatchObject({ name: "Bo" });
    await shot(page, "backup_section");
  });

  it("saves a backup file and refuses another kennel's backup and a broken file", async () => {
    // without the save-file picker the file goes out as a download
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "⬇ Backup-Datei speichern" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^varnak-backup-\d{4}-\d\d-\d\d_\d\d-\d\d\.json$/);
    const text = fs.readFileSync(await download.path(), "utf8");
    const saved = JSON.parse(text);
    expect(saved).toMatchObject({
      format: "varnak-dorvel-backup",
      version: 1,
      kennelId: kennel,
      kind: "manual",
    });
    expect(Object.keys(saved.data.dogs).sort()).toEqual(["d1", "d2"]);
    await expect.poll(message).toBe("Backup-Datei gespeichert.");
    await expect
      .poll(() => page.getByTestId("backup-last-file").textContent())
      .toBe("Letzte Backup-Datei: heute");

    // Counted before the refused files, so the check at the end shows that none of them made a
    // safety copy.
    const before = await cards().count();
    // A good backup in all but its kennelId, so the refusal can only come from the kennel check.
    await pick("fremd.json", JSON.stringify({ ...saved, kennelId: "nordlicht-hof" }));
    await expect
      .poll(message)
      .toBe(
        `Dieses Backup gehört zum Betrieb „nordlicht-hof“, nicht zum geöffneten Betrieb „${kennel}“. Es wird nicht wiederhergestellt.`,
      );
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shot(page, "backup_foreign_refused");

    // The first 40 characters are JSON cut off in the middle.
    await pick("kaputt.json", text.slice(0, 40));
    await expect.poll(message).toBe("Keine gültige Backup-Datei.");
    // Braces around 0xFF and 0xFE, two bytes that cannot occur in UTF-8, so the file fails as text
    // as well as JSON.
    await pick("binaer.json", Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    await expect.poll(message).toBe("Keine gültige Backup-Datei.");
    // refused files leave no safety copy and no change behind
    expect(await cards().count()).toBe(before);
    expect(await page.evaluate(() => window.backupTest.dogs())).toEqual(["d1", "d2"]);
  });
});

describe("rejected changes", () => {
  it("retries, discards and copies all as JSON", async () => {
    // The writes are made first and settled, so the server has refused them by the time the screen
    // opens.
    await page.evaluate(async () => {
      await window.backupTest.refusedWrites();
      await window.backupTest.settle();
      window.backupTest.show("rejected");
    });
    const refused = await page.evaluate(() => window.backupTest.rejected());
    // This order carries the rest of the test: the cards and the copied entries are addressed by
    // their position in it.
    expect(refused.map((r) => `${r.coll}/${r.id}`)).toEqual([
      "medLog/mgForeign",
      "haudit/haUnsigned",
      "haudit/haGone",
    ]);
    const rejectedCards = page.getByTestId("rejected-card");
    await expect.poll(() => rejectedCards.count()).toBe(3);
    expect(await rejectedCards.nth(2).textContent()).toMatch(
      /^haudit · delete · \d\d\.\d\d\.\d{4} \d\d:\d\dKeine Berechtigung/,
    );
    // A deletion has no content to show, so its card leaves out the data block; its copied entry
    // holds null for data.
    expect(await rejectedCards.nth(2).getByTestId("rejected-data").count()).toBe(0);
    await shot(page, "rejected_screen");

    await page.getByRole("button", { name: "Alle kopieren" }).click();
    await expect.poll(() => page.getByText("In die Zwischenablage kopiert").count()).toBe(1);
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toHaveLength(3);
    // Compares the keys in their order too, as the copied JSON is meant to be read by people.
    for (const entry of copied)
      expect(Object.keys(entry)).toEqual(["coll", "id", "op", "data", "reason", "at"]);
    expect(copied[0]).toMatchObject({
      coll: "medLog",
      id: "mgForeign",
      op: "set",
      reason: "Keine Berechtigung",
    });
    expect(copied[2]).toMatchObject({ coll: "haudit", id: "haGone", op: "delete", data: null });
    expect(typeof copied[0].at).toBe("number");

    // discard two after the question
    const dialog = page.getByRole("dialog");
    // Both rounds discard the second card. With three cards that is haUnsigned; haGone then moves
    // up to its place and goes in the next round, leaving mgForeign.
    for (const left of [2, 1]) {
      await rejectedCards.nth(1).getByRole("button", { name: "Verwerfen" }).click();
      await expect.poll(() => dialog.textContent()).toContain("Endgültig verwerfen?");
      if (left === 2) {
        await dialogShown();
        await shot(page, "rejected_discard_dialog");
      }
      // Looked up inside the dialog, since the cards behind it have a button of the same name.
      await dialog.getByRole("button", { name: "Verwerfen" }).click();
      await expect.poll(() => rejectedCards.count()).toBe(left);
    }
    expect((await page.evaluate(() => window.backupTest.rejected())).map((r) => r.id)).toEqual(["mgForeign"]);

    // sent again, and refused again by the server: the change comes back under a new rid
    const newRid = async () => (await page.evaluate(() => window.backupTest.rejected())).map((r) => r.rid);
    await rejectedCards.first().getByRole("button", { name: "Erneut senden" }).click();
    await expect.poll(async () => (await newRid()).map((rid) => rid > refused[0].rid)).toEqual([true]);
    // The rid from the first retry becomes the new mark, so the second retry has to produce a
    // higher one again.
    const [afterRetry] = await newRid();
    await page.getByRole("button", { name: "Alle erneut senden" }).click();
    await expect.poll(async () => (await newRid()).map((rid) => rid > afterRetry)).toEqual([true]);
    await expect.poll(() => rejectedCards.count()).toBe(1);
    await shot(page, "rejected_screen_sent");
    expect(errors).toEqual([]);
  });
});
