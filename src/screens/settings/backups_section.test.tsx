// @vitest-environment jsdom
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { autoBackup, makeBackup } from "../../backup/backup_actions.ts";
import { openTestKennel, type TestKennel, type TestSession } from "../../testing/backup_fixture.ts";
import { BackupStore } from "../../backup/backup_store.ts";
import { KitHost } from "../../kit/kit_host.tsx";
import { QuarnColors } from "../../kit/quarn_colors.ts";
import { Role } from "../../core/roles.ts";
import { quarnTheme } from "../../kit/theme.ts";
import type { SupportDir } from "../../platform/files.ts";
import { BackupBlock, BackupWarning, formatCounts, sizeKb, useAutoBackup } from "./backups_section.tsx";

/**
 * The kennel under test, with its repository and its directory of files. It is opened anew before
 * each test and closed after it, so dogs and stored backups do not carry over. The components get
 * k.files, and the checks read the same files through storeOf.
 */
let k: TestKennel;
beforeEach(async () => {
  k = await openTestKennel("polarstern");
});
afterEach(async () => {
  // Unmounting comes before closing, because a mounted block still works with the kennel's
  // repository and files.
  cleanup();
  await k.close();
});

/**
 * In milliseconds, to match Date.now(): an hour is 3,600,000 and a day 86,400,000.
 */
const hour = 3600_000;
const day = 24 * hour;
/**
 * The palette that belongs to the "light" theme used in mount; the colour checks compare against
 * it, so both must name the same mode.
 */
const light = QuarnColors.light;

function mount(node: ReactNode) {
  return render(
    <ThemeProvider theme={quarnTheme("light")}>
      <KitHost>{node}</KitHost>
    </ThemeProvider>,
  );
}

/**
 * Builds a new store over the files on each call, so a check reads what was really written and not
 * what a component remembers. The kennel name must match the one opened in beforeEach. Passing
 * other files allows a store over a different directory.
 */
const storeOf = (files: SupportDir = k.files) => new BackupStore(files, "polarstern");
/**
 * Waits for the message to appear, which makes it the usual sign that an action of the block has
 * finished.
 */
const message = () => screen.findByTestId("backup-message").then((e) => e.textContent);
/**
 * Gives an empty array when there are no cards, so it also serves the checks that expect none.
 */
const cards = () => screen.queryAllByTestId("backup-card");
/**
 * The style read back from the document is written as rgb(...), while the palette uses hex.
 * "#ff8000" becomes 0xff8000; the shifts and masks split it into 255, 128 and 0. It expects a hash
 * followed by six digits.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Puts a file into the input as if the user had chosen it. Bytes are accepted besides text, since
 * a string could not carry content that is invalid UTF-8.
 */
async function pickFile(text: string | Uint8Array) {
  const input = screen.getByTestId<HTMLInputElement>("backup-file-input");
  const file = new File([text as BlobPart], "backup.json", { type: "application/json" });
  // The asynchronous form of act also lets the updates run that the reading of the file sets off
  // soon after the event.
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
}

async function answerDialog(button: string): Promise<string> {
  const dialog = await screen.findByRole("dialog");
  // Read before the click, because the dialog and its text go away with the answer. The caller
  // gets the plan as the user saw it.
  const text = within(dialog).getByTestId("restore-plan").textContent ?? "";
  act(() => within(dialog).getByRole("button", { name: button }).click());
  return text;
}

describe("formats", () => {
  // Sizes round up to whole KB: 1 byte already shows as 1, 1024 bytes are exactly 1, and one byte
  // more makes 2. An empty size stays 0.
  it.each([
    [0, 0],
    [1, 1],
    [1024, 1],
    [1025, 2],
  ])("%i bytes show as %i KB", (bytes, kb) => {
    expect(sizeKb(bytes)).toBe(kb);
  });

  // The order of the line is fixed and does not follow the object, where care stands before
  // trainings. The tasks key is missing on purpose: a collection without a count shows as 0.
  it("writes counts as people read them", () => {
    expect(formatCounts({ dogs: 3, care: 2, trainings: 5 })).toBe(
      "3 Hunde · 5 Trainings · 2 Gesundheitseinträge · 0 Aufgaben",
    );
  });
});

describe("BackupBlock", () => {
  // A dog is seeded so that the missing buttons come from the role and not from an empty kennel.
  it("shows a guide only the locked line", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    mount(<BackupBlock session={k.session(Role.guide)} files={k.files} />);
    expect(screen.getByTestId("backup-locked").textContent).toBe(
      "🔒 Nur Admin und Kennel Manager dürfen Backups erstellen und wiederherstellen.",
    );
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The age is cut to whole days, so 14 days and 23 hours still read as 14 and keep the normal
  // colour; the warning colour begins at 15. No saved file at all counts as a warning too. The
  // extra hour in the fourth row leaves room for the time the test itself takes.
  it.each<[string, number | null, string, string]>([
    ["never", null, "noch nie", light.warning],
    ["today", 2 * hour, "heute", light.primary],
    ["one day", day, "1 Tag her", light.primary],
    ["14 days 23 hours", 14 * day + 23 * hour, "14 Tage her", light.primary],
    ["15 days", 15 * day, "15 Tage her", light.warning],
  ])("shows the last backup file: %s", async (_, ago, text, color) => {
    // The marker is written before mounting, since the block reads it when it is drawn. The null
    // row writes none and so stands for a kennel that has never saved a file.
    if (ago !== null) await storeOf().markFileSaved(new Date(Date.now() - ago));
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    const line = screen.getByTestId("backup-last-file");
    // The marker is read asynchronously, so the line may show another text at first.
    await waitFor(() => expect(line.textContent).toBe(`Letzte Backup-Datei: ${text}`));
    expect((line.querySelector("span") as HTMLElement).style.color).toBe(rgb(color));
  });

  it("creates a backup, locked while busy, and lists it with its counts", async () => {
    await k.seed("dogs", { d1: { name: "Aki" }, d2: { name: "Bo" } });
    await k.seed("care", { c1: { type: "Impfung" } });
    mount(<BackupBlock session={k.session(Role.kennelmanager)} files={k.files} />);
    await screen.findByText("Noch keine Backups.");
    const label = screen.getByLabelText("Name (optional)") as HTMLInputElement;
    fireEvent.change(label, { target: { value: "  vor der Saison " } });
    const create = screen.getByRole("button", { name: "💾 Backup jetzt erstellen" }) as HTMLButtonElement;
    act(() => create.click());
    // Checked directly after the click, before anything is awaited: the button has to lock at
    // once, or a second click could start another backup.
    expect(create.disabled).toBe(true);
    expect(await message()).toBe("Backup gespeichert.");
    expect(create.disabled).toBe(false);
    // The name belongs to the backup just made, so the field is emptied for the next one.
    expect(label.value).toBe("");
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0];
    expect(card.textContent).toContain("💾 ");
    expect(card.textContent).toContain("  ·  manuell · 1 KB");
    expect(card.textContent).toContain("vor der Saison");
    // One care entry uses the singular "Gesundheitseintrag", while a count of 0 takes the plural.
    expect(card.textContent).toContain("2 Hunde · 0 Trainings · 1 Gesundheitseintrag · 0 Aufgaben");
  });

  it("says so when the device cannot store the backup, and unlocks again", async () => {
    // Copies the kennel's files and replaces the write method alone, so reading and listing still
    // work and the failure comes from storing.
    const full: SupportDir = { ...k.files, write: () => Promise.reject(new Error("disk full")) };
    mount(<BackupBlock session={k.session(Role.admin)} files={full} />);
    const create = screen.getByRole("button", { name: "💾 Backup jetzt erstellen" }) as HTMLButtonElement;
    act(() => create.click());
    expect(await message()).toBe("Speichern auf diesem Gerät nicht möglich.");
    // A failed save must release the button again, otherwise the user could not try a second time.
    expect(create.disabled).toBe(false);
  });

  it("restores a stored backup after a safety copy: the deleted dog is back, the newer one stays", async () => {
    await k.seed("dogs", { d1: { name: "Aki" }, d2: { name: "Bo" } });
    // The backup holds d1 and d2. Afterwards d2 is removed and d3 added, so the three dogs cover
    // the three cases of a restore: identical, missing and unknown to the backup.
    await storeOf().save(await makeBackup(k.session(Role.admin), "manual", "Stand Januar"));
    await k.repo.remove("d2");
    await k.repo.save("d3", { name: "Neu" });
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => within(cards()[0]).getByRole("button", { name: "↺ Wiederherstellen" }).click());
    const plan = await answerDialog("Wiederherstellen");
    // The plan opens with the date, the backup's name and its counts, followed by an empty line.
    // The digits are matched by pattern because the time is that of the test run.
    expect(plan).toMatch(
      /^Backup vom \d\d\.\d\d\.\d{4} \d\d:\d\d\nStand Januar\n2 Hunde · 0 Trainings · 0 Gesundheitseinträge · 0 Aufgaben\n\n/,
    );
    expect(plan).toContain(
      "1 Dokument wird ergänzt oder zurückgesetzt, 1 ist bereits identisch, 0 Protokolleinträge bleiben unverändert.\nEs wird nichts gelöscht.",
    );
    // One document, not two: d1 is the same on both sides and is not written again.
    expect(await message()).toBe("1 Dokument wiederhergestellt, wird synchronisiert.");
    // A restore adds and resets but does not remove, so d3 survives although the backup does not
    // know it.
    expect([...k.repo.dogs.keys()].sort()).toEqual(["d1", "d2", "d3"]);
    // The second card is the safety copy made on the way. It comes first, ahead of the older
    // manual backup.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[0].textContent).toMatch(/^🛟 .* {2}· {2}Sicherheitskopie · /);
    // the safety copy holds the state before the restore
    const safety = JSON.parse(await storeOf().read((await storeOf().list())[0].id));
    // d2 is absent from the copy, which shows that it was taken before the restore brought that
    // dog back.
    expect(Object.keys(safety.data.dogs).sort()).toEqual(["d1", "d3"]);
  });

  it("offers no restore of a backup identical to the device's data, and a cancel changes nothing", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    await storeOf().save(await makeBackup(k.session(Role.admin)));
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => within(cards()[0]).getByRole("button", { name: "↺ Wiederherstellen" }).click());
    const dialog = await screen.findByRole("dialog");
    // With nothing to add or reset the confirm button is disabled, which leaves cancelling as the
    // way out.
    expect(
      (within(dialog).getByRole("button", { name: "Wiederherstellen" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await answerDialog("Abbrechen");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(cards()).toHaveLength(1);
    // A cancel is no result worth reporting, and the single card above shows that no safety copy
    // was made for it either.
    expect(screen.queryByTestId("backup-message")).toBeNull();
  });

  it("stops before writing anything when the safety copy fails", async () => {
    await k.seed("dogs", { d1: { name: "Aki" }, d2: { name: "Bo" } });
    await storeOf().save(await makeBackup(k.session(Role.admin)));
    await k.repo.remove("d2");
    let writable = true;
    const flaky: SupportDir = {
      ...k.files,
      // Looks at the variable on each call, so the same files object can work while the block
      // loads and fail later, once the test flips it.
      write: (path, text) => (writable ? k.files.write(path, text) : Promise.reject(new Error("disk full"))),
    };
    mount(<BackupBlock session={k.session(Role.admin)} files={flaky} />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Switched off after the card has appeared, so the first write to fail is the one of the
    // safety copy.
    writable = false;
    act(() => within(cards()[0]).getByRole("button", { name: "↺ Wiederherstellen" }).click());
    await answerDialog("Wiederherstellen");
    expect(await message()).toBe("Sicherheitskopie nicht möglich, Wiederherstellung abgebrochen.");
    // d2 is still missing, so the restore stopped before its first document. Without a safety copy
    // there would be no way back to the state before.
    expect([...k.repo.dogs.keys()]).toEqual(["d1"]);
  });

  // The content is a function, so each row builds its file when its test runs. The byte 0xff
  // cannot occur in UTF-8. The last two rows have the right format and are refused for their
  // version and for their kennel, each with a message of its own.
  it.each<[string, () => string | Uint8Array, string]>([
    ["no UTF-8", () => new Uint8Array([0x7b, 0xff, 0x7d]), "Keine gültige Backup-Datei."],
    ["no JSON", () => "{ kaputt", "Keine gültige Backup-Datei."],
    [
      "a foreign JSON file",
      () => JSON.stringify({ format: "other", data: {} }),
      "Keine gültige Backup-Datei.",
    ],
    [
      "a newer version",
      () => JSON.stringify({ format: "varnak-dorvel-backup", version: 2, data: { dogs: { x: {} } } }),
      "Das Backup stammt aus einer neueren App-Version.",
    ],
    [
      "a backup of another kennel",
      () =>
        JSON.stringify({
          format: "varnak-dorvel-backup",
          version: 1,
          kennelId: "nordlicht",
          data: { dogs: { dX: { name: "Fremd" } } },
        }),
      "Dieses Backup gehört zum Betrieb „nordlicht“, nicht zum geöffneten Betrieb „polarstern“. Es wird nicht wiederhergestellt.",
    ],
  ])("refuses a file with %s and changes nothing", async (_, content, text) => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    await pickFile(content());
    expect(await message()).toBe(text);
    // The refusal comes before the question: no dialog opens, the dogs stay as they are, and no
    // safety copy is stored.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([...k.repo.dogs.keys()]).toEqual(["d1"]);
    expect(await storeOf().list()).toEqual([]);
  });

  it("restores from an opened file", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    // The backup is turned into text and never put into the store, so the data can come back from
    // the opened file alone.
    const text = JSON.stringify(await makeBackup(k.session(Role.admin)));
    await k.repo.remove("d1");
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    await pickFile(text);
    await answerDialog("Wiederherstellen");
    expect(await message()).toBe("1 Dokument wiederhergestellt, wird synchronisiert.");
    // Compares the whole document, so a field added or lost on the way through the file would
    // show.
    expect(k.repo.dogs.get("d1")).toEqual({ name: "Aki" });
  });

  it("deletes a stored backup only after the question", async () => {
    await storeOf().save(await makeBackup(k.session(Role.admin)));
    mount(<BackupBlock session={k.session(Role.admin)} files={k.files} />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // First round, answered with no: the store must still hold the backup. The second round below
    // answers yes, and both the card and the stored file have to go.
    act(() => within(cards()[0]).getByRole("button", { name: "Entfernen" }).click());
    const no = await screen.findByRole("dialog");
    act(() => within(no).getByRole("button", { name: "Abbrechen" }).click());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await storeOf().list()).toHaveLength(1);
    act(() => within(cards()[0]).getByRole("button", { name: "Entfernen" }).click());
    const yes = await screen.findByRole("dialog");
    act(() => within(yes).getByRole("button", { name: "Löschen" }).click());
    await waitFor(() => expect(cards()).toHaveLength(0));
    // Asks the store as well, since a vanished card alone would not prove that the file was
    // deleted.
    expect(await storeOf().list()).toEqual([]);
  });
});

/** A page's top that starts the automatic backup, as the start page does. */
function Top({ session }: { session: TestSession }) {
  // The hook is what the tests are after; drawing nothing keeps the component out of the way of
  // the screen queries.
  useAutoBackup(session, k.files);
  return null;
}

describe("BackupWarning", () => {
  // Counts automatic backups by their kind, so manual ones and safety copies would not disturb the
  // limit of one a day.
  const autos = async () => (await storeOf().list()).filter((m) => m.kind === "auto").length;

  // Draws the warning together with the component that starts the automatic backup, then waits.
  // Some tests expect neither a warning nor a backup, and such an absence means something only
  // after the checks have had time to run.
  async function mountWarning(session: TestSession) {
    let opened = 0;
    // on the start page, whose top starts the automatic backup
    mount(
      <>
        <Top session={session} />
        <BackupWarning session={session} files={k.files} onOpen={() => opened++} />
      </>,
    );
    // let the check (automatic backup, marker read) run its course
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    // Returns a function because the counter changes later; returning the number itself would hand
    // out 0 for good.
    return () => opened;
  }

  it("makes one automatic backup a day for a manager with dogs and warns until a file is saved", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    const session = k.session(Role.admin);
    const opened = await mountWarning(session);
    const row = await screen.findByTestId("backup-warning");
    expect(row.textContent).toContain("⚠️Seit über 14 Tagen keine Backup-Datei gespeichert");
    // The dog was there from the start, so the first draw made the day's backup. The warning
    // remains regardless, as it concerns a file saved by the user and not the copies kept on the
    // device.
    expect(await autos()).toBe(1);
    act(() => row.click());
    expect(opened()).toBe(1);

    // notifications of the repository do not start another one, a saved file ends the warning
    await storeOf().markFileSaved(new Date(Date.now() - 14 * day - 23 * hour));
    // Two notifications in a row give both the automatic backup and the warning a reason to look
    // again. The marker written just before lies under 15 days, so the warning has to go, while
    // the number of backups stays at 1.
    await act(async () => {
      k.repo.notifyListeners();
      k.repo.notifyListeners();
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(screen.queryByTestId("backup-warning")).toBeNull();
    expect(await autos()).toBe(1);

    // a new dashboard the same day: still one automatic backup
    cleanup();
    await mountWarning(session);
    expect(await autos()).toBe(1);
    // Looks into the directory itself: no temporary file may remain beside the finished backups.
    expect(readdirSync(join(k.supportPath, "backups")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("makes the automatic backup for a page left in the frame it was drawn, and once its dogs arrive", async () => {
    const session = k.session(Role.admin);
    // no dogs yet: nothing; the first dogs of a pull start it
    mount(<Top session={session} />);
    // Real time has to pass before the 0 below means that no backup was started, and not just that
    // none is finished yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(await autos()).toBe(0);
    await k.seed("dogs", { d1: { name: "Aki" } });
    act(() => k.repo.notifyListeners());
    // Unmounts straight after the notification. The backup it set off must still be completed,
    // which is why the next check waits for it with nothing on screen.
    cleanup();
    await waitFor(async () => expect(await autos()).toBe(1));
    // the section opened while it is made lists it
    cleanup();
    // Removes the day's backup so that another one can be made for the next step.
    await storeOf().delete((await storeOf().list())[0].id);
    // Not awaited on purpose: the block is mounted while this backup is still being made and has
    // to list it once it is there.
    void autoBackup(session, k.files);
    mount(<BackupBlock session={session} files={k.files} />);
    await waitFor(() => expect(cards().map((c) => c.dataset.kind)).toEqual(["auto"]));
    cleanup();
    // a page drawn and left at once still starts it, and the day keeps one
    mount(<Top session={session} />);
    // Follows the mount without any pause, so the backup has to be started by the draw itself.
    // Today's backup already exists here, and the count has to stay at 1.
    cleanup();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(await autos()).toBe(1);
  });

  // Both conditions are needed, a managing role and at least one dog. Each row takes away one of
  // them, and either is enough to suppress the warning and the backup.
  it.each<[string, Role, boolean]>([
    ["a guide with dogs", Role.guide, true],
    ["a manager without dogs", Role.admin, false],
  ])("shows nothing and makes no backup for %s", async (_, role, dogs) => {
    if (dogs) await k.seed("dogs", { d1: { name: "Aki" } });
    await mountWarning(k.session(role));
    expect(screen.queryByTestId("backup-warning")).toBeNull();
    // The whole list is compared, so a backup of any kind would fail the test.
    expect(await storeOf().list()).toEqual([]);
  });

  it("warns at 15 days, not before", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    // Exactly the first age that warns. The case just below it, 14 days and 23 hours, is covered
    // above, where the same warning disappears.
    await storeOf().markFileSaved(new Date(Date.now() - 15 * day));
    await mountWarning(k.session(Role.kennelmanager));
    expect(screen.getByTestId("backup-warning")).toBeTruthy();
  });
});
