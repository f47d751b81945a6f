// A damaged device database found at the next start: the unsent changes it still gives are saved to a file and
// sent, and the store is rebuilt from the cloud. Real SQLite files, damaged on disk, and the real local cloud.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { storeFileName } from "./local_store.ts";
import type { Session } from "./session.ts";
import {
  closeApp,
  type Device,
  freshEmail,
  newDevice,
  newSession,
  proxy,
  seed,
  serverDoc,
} from "../testing/session_fixture.ts";

let cloud: TestCloud;
const devices: Device[] = [];
const sessions: Session[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  seed(cloud, "kennels/moor", { name: "Moor", adminCount: 1 });
  seed(cloud, "kennels/moor/pens/p0", { name: "Zwinger am Hang" });
});

afterAll(async () => {
  for (const s of sessions) await s.logout();
  await cloud.close();
  for (const d of devices) d.remove();
});

const noise = (file: string, at: number, length: number) => {
  const fd = fs.openSync(file, "r+");
  fs.writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, at);
  fs.closeSync(fd);
};

/** Overwrites the root page of the table with noise: its rows cannot be read, the rest of the file can. */
function damageTable(file: string, table: string): void {
  // read from a copy: opening the file itself would fold its log into it
  const copy = `${file}.look`;
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  const [{ page_size: size }] = db.pragma("page_size") as { page_size: number }[];
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").get(table) as {
    rootpage: number;
  };
  db.close();
  fs.rmSync(copy);
  noise(file, (rootpage - 1) * size, size);
}

describe("a damaged device database", () => {
  it.each([
    ["the documents' pages", (file: string) => damageTable(file, "docs"), true, false],
    // nothing of the file can be read: the device starts anew from the cloud
    [
      "the file's header",
      (file: string) => fs.writeFileSync(file, Buffer.alloc(4096, 0x00), { flag: "r+" }),
      false,
      false,
    ],
    // the app killed after a checkpoint, its writes only in the log: SQLite alone would read the log as ending at
    // the damaged frame and open without a word, the writes gone
    [
      "the log's first frame and the main file's pages, after a checkpoint",
      (file: string) => {
        damageTable(file, "meta");
        damageTable(file, "outbox");
        noise(`${file}-wal`, 32, 4096);
      },
      true,
      true,
    ],
    // the log alone: the file reads whole, and SQLite alone would not see the damage at all
    [
      "the log's first frame alone, after a checkpoint",
      (file: string) => noise(`${file}-wal`, 32, 4096),
      true,
      true,
    ],
  ])(
    "with %s: rescues what it can read, rebuilds from the cloud and sends it",
    async (_, damage, readable, killed) => {
      const pen = readable ? "p1" : "p2";
      const email = freshEmail("dmg");
      const { uid } = await cloud.signUp(email);
      seed(cloud, `kennels/moor/members/${uid}`, { role: "kennelmanager", active: true, name: "Ida" });
      seed(cloud, `userKennels/${uid}`, { kennelId: "moor" });
      const d = newDevice();
      devices.push(d);
      // writes reach the store but not the cloud
      const tap = await proxy(cloud, (hit) =>
        hit.method !== "GET" && hit.url.includes("/pens/") ? "drop" : "pass",
      );
      const first = newSession(cloud, d, { url: tap.url }).session;
      await first.login(email, "geheim1");
      expect(first.state).toBe("ready");
      const file = path.join(d.root, "db", storeFileName("moor", uid));
      if (killed) {
        await first.repo!.idle();
        await first.store!.db.run("PRAGMA wal_checkpoint(TRUNCATE)");
      }
      await first.repo!.put("pens", pen, { name: "Zwinger Nord" });
      await first.repo!.patch("pens", "p0", { note: "Tor klemmt" });
      await first.repo!.whenStored();
      // the saved login is written in the background: the next start needs it
      await first._saveLogin();
      // a killed app leaves its log behind; a closed one folds it into the file
      const kept = killed ? [file, `${file}-wal`].map((f) => [f, fs.readFileSync(f)] as const) : [];
      await closeApp(first);
      await tap.close();
      for (const [f, bytes] of kept) fs.writeFileSync(f, bytes);
      if (killed) expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(4096 * 2);
      damage(file);

      const saved: { name: string; text: string }[] = [];
      const again = newSession(cloud, d, {
        saveRescue: async (name, text) => {
          saved.push({ name, text });
        },
      }).session;
      sessions.push(again);
      await again.restore();
      expect(again.state).toBe("ready");
      const repo = again.repo!;
      expect(repo.notices[0]).toContain("beschädigt und wurde aus der Cloud neu aufgebaut");
      await repo.sync(true);
      await repo.idle();
      expect(repo.pending).toBe(0);
      // the rest of the kennel comes from the cloud
      expect(repo.colls.get("pens")?.get("p0")).toMatchObject({ name: "Zwinger am Hang" });
      if (!readable) {
        expect(saved).toEqual([]);
        expect(serverDoc(cloud, `kennels/moor/pens/${pen}`)).toBeNull();
      } else {
        expect(saved).toHaveLength(1);
        expect(repo.notices[0]).toContain(saved[0].name);
        expect(repo.notices[0]).toContain("2 ungesendete Änderungen");
        expect(JSON.parse(saved[0].text).unsent).toEqual([
          { coll: "pens", id: pen, op: "set", data: expect.objectContaining({ name: "Zwinger Nord" }) },
          { coll: "pens", id: "p0", op: "patch", data: expect.objectContaining({ note: "Tor klemmt" }) },
        ]);
        expect(serverDoc(cloud, `kennels/moor/pens/${pen}`)).toMatchObject({ name: "Zwinger Nord" });
        expect(serverDoc(cloud, "kennels/moor/pens/p0")).toMatchObject({
          name: "Zwinger am Hang",
          note: "Tor klemmt",
        });
        await repo.sync(true);
        await repo.idle();
        expect(repo.colls.get("pens")?.get("p0")).toMatchObject({
          name: "Zwinger am Hang",
          note: "Tor klemmt",
        });
      }
      await closeApp(again);

      // the rebuilt database is whole: the next start tells nothing
      const third = newSession(cloud, d).session;
      sessions.push(third);
      await third.restore();
      expect(third.state).toBe("ready");
      expect(third.repo!.notices.join(" ")).not.toContain("beschädigt");
    },
  );
});
