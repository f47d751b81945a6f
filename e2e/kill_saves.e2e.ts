// Chromium killed hard (SIGKILL on its whole process group, its profile kept, so the origin-private store
// survives) while a manager records weighings in the real app, online and with the network cut. After every
// restart each weighing the screen had shown is on the device, and once online in the cloud exactly once.
// KILLS sets how many kills (a few by default); every third one comes in the frame the weighing's chip is drawn.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { shot } from "./browser.ts";
import { newKennel, type Kennel } from "./cloud_people.ts";
import { killGroup, killHard, launchOn, openWeights, type Running, startApp } from "./kept_profile.ts";

const kills = Number(process.env.KILLS ?? 6);
const profile = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-kill-"));
let running: Running | null = null;

afterAll(async () => {
  if (running) killGroup(running.proc);
  fs.rmSync(profile, { recursive: true, force: true });
});

/** Chromium in a process group of its own on the kept profile. */
async function launch(): Promise<Running> {
  running = await launchOn(profile);
  return running;
}

/** Cuts or restores the page's network, as a phone without reception. */
async function network(page: Page, offline: boolean): Promise<void> {
  if (offline) await page.route("**/documents**", (route) => route.abort("internetdisconnected"));
}

/** Starts the app on the first dog's weighings; signs in when the saved login did not. */
async function openApp(page: Page, k: Kennel): Promise<void> {
  await startApp(page, k);
  await openWeights(page);
}

// as the chip shows it: trailing zeros dropped ("12 kg", "12,1 kg")
const shownKg = (kg: number) => `${String(kg).replace(".", ",")} kg`;
const chipsOf = async (page: Page) =>
  (await page.getByTestId("weight-chip").allTextContents()).map((t) => t.split(" · ")[0]);

describe("a browser killed while saving", () => {
  it(
    `keeps every weighing the screen showed, once, through ${kills} kills online and offline`,
    async () => {
      const step = (what: string) => {
        if (process.env.KILLS_LOG)
          fs.appendFileSync(process.env.KILLS_LOG, `${new Date().toISOString()} ${what}\n`);
      };
      step("start");
      const k = await newKennel("kill", "Polarhof");
      await k.admin.rest.commit([
        { path: `kennels/${k.id}/dogs/d1`, data: { name: "Aska", gender: "Rüde", status: "Aktiv" } },
      ]);
      const shown: number[] = [];
      const lost: number[] = [];
      const tally = { random: 0, aimed: 0, starts: 0 };
      let app = await launch();
      step("launched");
      await openApp(app.page, k);
      step("app open");
      tally.starts++;
      for (let i = 0; i < kills; i++) {
        step(`weighing ${i + 1}`);
        const offline = i % 2 === 1;
        await network(app.page, offline);
        const kg = Math.round((10 + i * 0.1) * 10) / 10;
        const input = app.page.getByTestId("weight-card").locator("input").first();
        await input.fill(shownKg(kg).replace(" kg", ""), { timeout: 20_000 });
        step("filled");
        const aimed = i % 3 === 2;
        // the page calls out as the chip enters the document, before it is painted; an aimed kill comes from
        // that call, in the frame in which the chip is drawn, a random one a random time after Enter
        const proc = app.proc;
        let drawn = false;
        let killed!: () => void;
        const done = new Promise<void>((r) => (killed = r));
        await app.page.exposeFunction("__chipDrawn", () => {
          drawn = true;
          if (aimed) {
            killGroup(proc);
            killed();
          }
        });
        await app.page.evaluate((label) => {
          new MutationObserver((_, obs) => {
            const chips = [...document.querySelectorAll('[data-testid="weight-chip"]')];
            if (chips.some((c) => c.textContent?.startsWith(label))) {
              obs.disconnect();
              void (window as unknown as { __chipDrawn: () => Promise<void> }).__chipDrawn();
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        }, shownKg(kg));
        // the kill may come while the key is still being pressed
        await input.press("Enter").catch(() => {});
        if (aimed) {
          let waited: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            done,
            new Promise((_, reject) => {
              waited = setTimeout(() => reject(new Error(`the chip of ${kg} kg never came`)), 30_000);
            }),
          ]);
          clearTimeout(waited);
          tally.aimed++;
        } else {
          await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 80)));
          killGroup(proc);
          tally.random++;
        }
        // a call still on its way when the browser died counts as not shown
        if (drawn) shown.push(kg);
        await killHard(app);
        step("closed");
        step(`kill ${i + 1} (${aimed ? "aimed" : "random"}${offline ? ", offline" : ""})`);
        app = await launch();

        await openApp(app.page, k);
        step("restarted");
        tally.starts++;
        const onDevice = await chipsOf(app.page);
        // a loss is counted once and the run goes on, so a long run gives its figures
        for (const kg of shown.filter((kg) => !onDevice.includes(shownKg(kg)))) {
          lost.push(kg);
          shown.splice(shown.indexOf(kg), 1);
        }
      }
      // once online, the cloud holds every shown weighing exactly once
      const inCloud = async () => {
        const dog = await k.admin.rest.getDoc(`kennels/${k.id}/dogs/d1`);
        const values = ((dog?.weightLog as { value: string }[] | undefined) ?? []).map((e) =>
          Number(e.value),
        );
        return shown.map((kg) => values.filter((v) => v === kg).length);
      };
      await expect
        .poll(inCloud, { timeout: 60_000 })
        .not.toContain(0)
        .catch(() => {});
      const counts = await inCloud();
      const mergedNotice = (await app.page.evaluate(() => document.body.textContent ?? "")).includes(
        "parallel von jemand anderem geändert",
      );
      const figures = {
        ...tally,
        acknowledged: shown.length + lost.length,
        lost: lost.length,
        notInCloud: counts.filter((n) => n === 0).length,
        doubled: counts.filter((n) => n > 1).length,
        mergedNotice,
      };
      console.log(`kill figures: ${JSON.stringify(figures)}`);
      expect(lost).toEqual([]);
      expect(counts).toEqual(shown.map(() => 1));
      await expect
        .poll(() => app.page.getByTestId("sync-badge").first().textContent(), { timeout: 30_000 })
        .not.toMatch(/wartend/);
      expect(mergedNotice).toBe(false);
      await shot(app.page, "kill_saves_after");
      killGroup(app.proc);
      await app.browser.close().catch(() => {});
      running = null;
    },
    120_000 + kills * 15_000,
  );
});
