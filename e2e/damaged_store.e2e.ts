// A device database damaged between two starts, in the real app on the origin-private store: weighings recorded
// offline, Chromium killed, then pages of the database and of its write-ahead log overwritten on the kept profile
// after the log had been folded into the database once. The next start finds the damage, tells the user, keeps the
// weighings and, once online, sends each exactly once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { baseUrl, newKennel } from "./cloud_people.ts";
import { killGroup, killHard, launchOn, openWeights, type Running, startApp } from "./kept_profile.ts";

const profile = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-damage-"));
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-damage-dl-"));
let running: Running | null = null;

afterAll(async () => {
  if (running) killGroup(running.proc);
  fs.rmSync(profile, { recursive: true, force: true });
  fs.rmSync(downloads, { recursive: true, force: true });
});

async function launch(): Promise<Running> {
  running = await launchOn(profile);
  const cdp = await running.browser.newBrowserCDPSession();
  await cdp.send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloads });
  return running;
}

const offline = (page: Page) => page.route("**/documents**", (route) => route.abort("internetdisconnected"));

interface Damaged {
  pageSize: number;
  /** Sizes before the damage, without the pool's header. */
  mainBytes: number;
  logBytes: number;
}

/**
 * Overwrites pages amid the store's database and the first frame of its log with noise, from a page of the app's
 * origin with no app running. The store's pool keeps each file under an opaque name behind a 4096-byte header that
 * begins with the file's own name.
 */
function damageStore(page: Page): Promise<Damaged> {
  return page.evaluate(async () => {
    const head = 4096;
    const root = await navigator.storage.getDirectory();
    const top = await root.getDirectoryHandle(".varnak-sqlite");
    const files: { path: string; file: File; handle: FileSystemFileHandle }[] = [];
    // values() is missing from the DOM types this project compiles against
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    for await (const pool of (top as Dir).values()) {
      if (pool.kind !== "directory") continue;
      const opaque = await (pool as FileSystemDirectoryHandle).getDirectoryHandle(".opaque");
      for await (const h of (opaque as Dir).values()) {
        const file = await (h as FileSystemFileHandle).getFile();
        const name = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = name.indexOf(0);
        const p = new TextDecoder().decode(name.subarray(0, end < 0 ? 512 : end));
        if (/^\/varnak_.*\.sqlite(-wal)?$/.test(p))
          files.push({ path: p, file, handle: h as FileSystemFileHandle });
      }
    }
    const main = files.find((f) => f.path.endsWith(".sqlite"));
    const log = files.find((f) => f.path.endsWith("-wal"));
    if (!main || !log) throw new Error(`store files not found: ${files.map((f) => f.path).join(", ")}`);
    const stated = new DataView(await main.file.slice(head + 16, head + 18).arrayBuffer()).getUint16(0);
    const pageSize = stated === 1 ? 65536 : stated;
    const write = async (h: FileSystemFileHandle, at: number, n: number) => {
      const w = await h.createWritable({ keepExistingData: true });
      await w.write({ type: "write", position: head + at, data: new Uint8Array(n).fill(0x5a) });
      await w.close();
    };
    const mainBytes = main.file.size - head;
    const pages = Math.floor(mainBytes / pageSize);
    for (const p of [Math.floor(pages / 3), Math.floor(pages / 3) + 1, Math.floor((2 * pages) / 3)])
      await write(main.handle, (p - 1) * pageSize, pageSize);
    // the log's first frame, header and page: SQLite reads the log as ending there
    await write(log.handle, 32, 24 + pageSize);
    return { pageSize, mainBytes, logBytes: log.file.size - head };
  });
}

const shownKg = (kg: number) => `${String(kg).replace(".", ",")} kg`;

describe("a device database damaged between two starts", () => {
  it("is found at start, told, and its unsent weighings kept and sent once", async () => {
    const k = await newKennel("dmg", "Moorhof");
    // enough documents that the first pull outgrows the log (1,000 pages of 8 KB) and SQLite folds it into the
    // database
    const filler = "Futterplan und Notizen. ".repeat(400);
    await k.admin.rest.commit([
      { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aska", gender: "Rüde", status: "Aktiv" } },
    ]);
    for (let b = 0; b < 20; b++) {
      await k.admin.rest.commit(
        Array.from({ length: 50 }, (_, i) => ({
          path: `kennels/${k.id}/dogs/f${b * 50 + i}`,
          data: { name: `Zughund ${b * 50 + i}`, gender: "Hündin", status: "Aktiv", notes: filler },
        })),
      );
    }

    let app = await launch();
    await startApp(app.page, k);
    await app.page.locator('[data-testid="sync-badge"][data-pulled="1"]').waitFor({ timeout: 60_000 });
    await openWeights(app.page);
    await offline(app.page);
    const kgs = [21.4, 21.6, 21.9];
    const input = app.page.getByTestId("weight-card").locator("input").first();
    for (const kg of kgs) {
      await input.fill(String(kg).replace(".", ","));
      await input.press("Enter");
      await app.page
        .getByTestId("weight-chip")
        .filter({ hasText: shownKg(kg) })
        .waitFor();
    }
    await expect.poll(() => app.page.getByTestId("sync-badge").first().textContent()).toMatch(/3 wartend/);
    await killHard(app);

    // between the starts: no app runs, a static file of the origin is open and the service worker bypassed
    app = await launch();
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send("Network.setBypassServiceWorker", { bypass: true });
    await app.page.goto(`${baseUrl()}/icon.svg`);
    const damaged = await damageStore(app.page);
    // the database holds the log folded into it, and the log the writes since
    expect(damaged.mainBytes).toBeGreaterThan(500 * damaged.pageSize);
    expect(damaged.logBytes).toBeGreaterThan(3 * (damaged.pageSize + 24));
    await killHard(app);

    // the next start, still offline
    app = await launch();
    await offline(app.page);
    await startApp(app.page, k);
    const badge = app.page.getByTestId("sync-badge").first();
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toMatch(/Offline · 3 wartend/);
    // the notices open by themselves
    const notices = app.page.getByTestId("sync-notices");
    await expect
      .poll(() => notices.textContent())
      .toMatch(
        /Der Speicher auf diesem Gerät war beschädigt und wurde aus der Cloud neu aufgebaut\. 3 ungesendete Änderungen wurden in „varnak-unsent-.*\.json“ gesichert und werden gesendet\./,
      );
    for (const [name, width, height] of [
      ["damaged_store_390", 390, 844],
      ["damaged_store_desktop", 1280, 800],
    ] as const) {
      await app.page.setViewportSize({ width, height });
      await shot(app.page, name);
    }
    // the copy outside the app holds the three weighings too
    await expect.poll(() => fs.readdirSync(downloads).filter((f) => f.endsWith(".json")).length).toBe(1);
    const [copy] = fs.readdirSync(downloads).filter((f) => f.endsWith(".json"));
    const unsent = JSON.parse(fs.readFileSync(path.join(downloads, copy), "utf8")).unsent as {
      id: string;
    }[];
    expect(unsent.map((c) => c.id)).toEqual(["d1", "d1", "d1"]);
    await app.page.getByRole("button", { name: "Gelesen" }).click();
    await app.page.setViewportSize({ width: 412, height: 860 });

    // online again: each weighing reaches the cloud once, and the device shows them from the rebuilt store
    await app.page.unroute("**/documents**");
    const inCloud = async () => {
      const dog = await k.admin.rest.getDoc(`kennels/${k.id}/dogs/d1`);
      const values = ((dog?.weightLog as { value: string }[] | undefined) ?? []).map((e) => Number(e.value));
      return kgs.map((kg) => values.filter((v) => v === kg).length);
    };
    await expect.poll(inCloud, { timeout: 60_000 }).toEqual([1, 1, 1]);
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).not.toMatch(/wartend/);
    await openWeights(app.page);
    const chips = (await app.page.getByTestId("weight-chip").allTextContents()).map((t) => t.split(" · ")[0]);
    expect(chips).toEqual(expect.arrayContaining(kgs.map(shownKg)));
    expect(await inCloud()).toEqual([1, 1, 1]);
    await killHard(app);
    running = null;
  }, 240_000);
});
