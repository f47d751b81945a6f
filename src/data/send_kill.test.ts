// Writes that must not be repeated, with the app killed at each step of their send: the repository and its store
// are dropped and opened again from the same file, as a restarted app finds them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import type { FirebaseRest } from "../core/firebase_rest.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { isoDay } from "../core/days.ts";
import { stockMovePatch } from "../equipment/stock.ts";
import { raceCheckIn } from "../races/race_day_store.ts";
import { openNodeDriver } from "../platform/sqlite_node.ts";
import { type Device, memberClient, newDevice } from "../testing/sync_fixture.ts";
import { type Doc, LocalStore } from "./local_store.ts";
import { DogRepository } from "./repository.ts";

let cloud: TestCloud;
let kennel = "";
/**
 * Counts up so that each test gets its own kennel (kill1, kill2 and so on) in the one shared cloud
 * and its lists hold no documents of another test.
 */
let kennelNo = 0;
let admin: FirebaseRest;
let devices: Device[] = [];
/**
 * Stores opened by killAndRestart. It replaces the device's repository but not d.store, so the new
 * stores are kept here to be closed after the test.
 */
const reopened: LocalStore[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  kennel = `kill${++kennelNo}`;
  setKennelId(kennel);
  admin = await memberClient(cloud, kennel, "admin", `owner-${kennel}@example.org`);
});
afterEach(async () => {
  for (const d of devices) await d.close();
  for (const s of reopened.splice(0)) await s.close();
  devices = [];
});

/**
 * One full exchange with the server. Waiting for whenStored first matters: a local save must be in
 * the store before sync can find and send it.
 */
async function round(d: Device): Promise<void> {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync();
  await d.repo.idle();
}

/**
 * Reads through the admin's client straight from the server, so a check never mistakes a device's
 * local copy for what was sent.
 */
const list = async (coll: string): Promise<Doc[]> =>
  (await admin.listDocs(`kennels/${kennel}/${coll}`)).map((d) => d.fields as Doc);

/** The app dies: its repository stops, its database is closed and opened again from the file. */
async function killAndRestart(d: Device): Promise<void> {
  // The repository stops before its database closes, so it does not go on working on a closed
  // file.
  await d.repo.stop();
  const file = d.store.db.name;
  await d.repo.store.close();
  // A new store object on the same file: queued writes survive, while a markSent replaced on the
  // old object is gone with it.
  const store = new LocalStore(await openNodeDriver(file));
  reopened.push(store);
  d.repo = new DogRepository(d.rest, store, d.repo.membership);
  await d.repo.start();
  await d.repo.idle();
}

/**
 * One kind of write. The seed is synced before the fault is set, the write is made under the
 * fault, and the check runs after the restart and two more rounds.
 */
interface Case {
  name: string;
  /** What the write is sent as: a part of the request's path. */
  target: string;
  seed(d: Device): Promise<void>;
  /**
   * Its result is not awaited by the runner, which waits for the store and a sync round instead.
   */
  write(d: Device): void;
  check(d: Device): Promise<void>;
}

/**
 * Taken once, so the care entry's date and the day passed to giveMed agree even if midnight passes
 * in between.
 */
const today = isoDay(new Date());
const cases: Case[] = [
  {
    name: "a stock booking",
    target: "/equipment/food",
    seed: async (d) => {
      await d.repo.put("equipment", "food", { name: "Futter", consumable: true, qty: 10, log: [] });
    },
    write: (d) => {
      // The patch is built from the device's own copy: 10 in stock plus 2 gives 12 with one log
      // entry. A booking applied twice would show in the quantity or the log.
      const food = d.repo.colls.get("equipment")?.get("food") ?? {};
      void d.repo.patch("equipment", "food", stockMovePatch(food, "in", "", d.uid, new Date(), 2));
    },
    check: async () => {
      const [food] = await list("equipment");
      expect({ qty: food.qty, log: (food.log as Doc[]).length }).toEqual({ qty: 12, log: 1 });
    },
  },
  {
    name: "a give",
    target: "/medLog/",
    seed: async (d) => {
      await d.repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam", date: today });
    },
    write: async (d) => {
      expect(await d.repo.giveMed(false, "c1", today, "Anna", d.uid)).toBe(true);
    },
    check: async (d) => {
      // A repeated give would list "c1" twice, and one taken for somebody else's would show among
      // the conflicts.
      expect((await list("medLog")).map((g) => g.careId)).toEqual(["c1"]);
      expect(d.repo.medConflicts).toEqual([]);
    },
  },
  {
    name: "a race check-in",
    target: ":commit",
    seed: async (d) => {
      await d.repo.put("races", "r1", { name: "Finnmarksløpet", status: "running" });
    },
    write: (d) => raceCheckIn(d.repo, { rest: d.rest, membership: d.repo.membership }, "r1", "cp1", 8),
    // A check-in leaves two events, one of kind "cp" with the dogs and one of kind "log"; both are
    // counted, so a half or doubled commit is noticed.
    check: async () => {
      const events = await list("raceEvents");
      expect(events.filter((e) => e.kind === "cp").map((e) => e.dogsIn)).toEqual([8]);
      expect(events.filter((e) => e.kind === "log")).toHaveLength(1);
    },
  },
  {
    name: "a created task",
    target: "/tasks/",
    seed: async () => {},
    write: (d) => {
      void d.repo.add("tasks", { title: "Zaun flicken", done: false, createdBy: d.uid });
    },
    check: async () => {
      expect((await list("tasks")).map((t) => t.title)).toEqual(["Zaun flicken"]);
    },
  },
];

/**
 * The texts serve twice: they choose the fault in the test and complete its title.
 */
type Step = "before the request" | "after the server's commit" | "before the device marks it sent";
const steps: Step[] = ["before the request", "after the server's commit", "before the device marks it sent"];

describe("a write killed at each step of its send", () => {
  // Four cases times three steps make twelve tests; the case itself travels as the third element,
  // which the title does not use.
  it.each(cases.flatMap((c) => steps.map((s) => [c.name, s, c] as const)))(
    "%s killed %s is on the server once after the restart, with no notice",
    async (_, step, c) => {
      const d = await newDevice(cloud, kennel, "admin");
      devices.push(d);
      await d.repo.start();
      await d.repo.idle();
      // Seed and round come before the fault, so it hits the write under test and not the
      // preparation.
      await c.seed(d);
      await round(d);
      if (step === "before the request") d.proxy.mode = "down";
      if (step === "after the server's commit") {
        let lost = false;
        d.proxy.fault = (r) => {
          // Reads and other paths pass, and only the first matching write loses its answer.
          // Without the flag each resend would be cut as well.
          if (lost || r.method === "GET" || !r.url.includes(c.target)) return undefined;
          lost = true;
          return { drop: "after" };
        };
      }
      if (step === "before the device marks it sent") {
        const store = d.repo.store;
        // Replaces the method on this one store object: the server has taken the write, but the
        // device still counts it as pending.
        store.markSent = async () => {
          throw new Error("killed");
        };
      }
      c.write(d);
      await d.repo.whenStored();
      await round(d);
      await killAndRestart(d);
      // The connection is restored only after the restart, so the new repository also has to start
      // under the same fault.
      d.proxy.mode = "up";
      d.proxy.fault = null;
      await round(d);
      // A second round gives a write that is wrongly sent again the chance to show up before the
      // check.
      await round(d);
      expect({ pending: d.repo.pending, rejected: d.repo.rejected, notices: d.repo.notices }).toEqual({
        pending: 0,
        rejected: 0,
        notices: [],
      });
      await c.check(d);
    },
    30_000,
  );
});

describe("a resend of a patch the server already holds", () => {
  it("counts as sent without a notice; a real change of another device names the dog", async () => {
    const d = await newDevice(cloud, kennel, "admin");
    devices.push(d);
    await d.repo.start();
    await d.repo.save("dhphekmng88rjfy9c", { name: "Aska", weight: 20 });
    await round(d);
    // the server takes the weighing, the app dies before it marks it sent
    d.repo.store.markSent = async () => {
      throw new Error("killed");
    };
    // The server now holds 21 while the device still has the patch queued; the resend after the
    // restart meets its own value and must not be taken for a foreign change.
    await d.repo.patch("dogs", "dhphekmng88rjfy9c", { weight: 21 });
    await round(d);
    await killAndRestart(d);
    await round(d);
    expect({ pending: d.repo.pending, notices: d.repo.notices }).toEqual({ pending: 0, notices: [] });

    // another device changes the dog meanwhile: the merge is told, by the dog's name
    const other = await newDevice(cloud, kennel, "admin");
    devices.push(other);
    await other.repo.start();
    await other.repo.idle();
    // Colour and chip are different fields, so both changes can be kept; the notice must name
    // "Aska", not the document id.
    await other.repo.patch("dogs", "dhphekmng88rjfy9c", { color: "grau" });
    await round(other);
    await d.repo.patch("dogs", "dhphekmng88rjfy9c", { chip: "276000" });
    await round(d);
    expect(d.repo.notices).toEqual([
      "„Aska“ wurde parallel von jemand anderem geändert – beide Änderungen wurden zusammengeführt.",
    ]);
  }, 30_000);
});
