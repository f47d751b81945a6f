/*
 * Exercises the medication alarms from a data change down to the notifications a device holds. The
 * service tests drive MedAlarmService directly against an in-memory device. The synchroniser tests
 * add a real repository and local store in a temporary folder, where a change in the repository or
 * settings leads, after a 4-second wait on a fake clock, to one sync or clear of the service.
 * Results are read from the device's planned and on-screen maps and from a log of service calls.
 * That log and the related switches are shared variables, reset before each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../data/local_store.ts";
import { DogRepository } from "../data/repository.ts";
import type { MedAlarm } from "./med_alarms.ts";
import { nodeSupportDir } from "../platform/files_node.ts";
import type {
  ListedNotification,
  LocalNotifications,
  ScheduledNotification,
} from "../platform/notifications.ts";
import { nodeSqlPlatform } from "../platform/sqlite_node.ts";
import { AppSettings } from "../core/app_settings.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { MedAlarmService, MedAlarmSync, medAlarmNotification, testAlarmId } from "./med_alarm_service.ts";
import { Membership, Role } from "../core/roles.ts";

/** The device's notification service as the app sees it: planned and shown notifications. */
class DeviceNotifications implements LocalNotifications {
  available = true;
  exact = false;
  granted = true;
  /**
   * Keyed by id, so scheduling an id again replaces the earlier notification instead of adding a
   * second one.
   */
  planned = new Map<number, ScheduledNotification>();
  onScreen = new Map<number, ListedNotification>();
  failExactQuestion = false;
  failListing = false;
  /** While set, scheduling waits for it: the platform is slow to answer. */
  slow: Promise<void> | null = null;
  /**
   * Counts attempts, failed ones included, because it goes up before the availability check.
   */
  inits = 0;
  constructor(private readonly now: () => number) {}
  async initialize() {
    this.inits++;
    if (!this.available) throw new Error("no notifications here");
  }
  async notificationsEnabled() {
    return this.granted;
  }
  async requestNotificationPermission() {
    return this.granted;
  }
  async exactAlarmsAllowed() {
    if (this.failExactQuestion) throw new Error("no answer");
    return this.exact;
  }
  async requestExactAlarmPermission() {
    return false;
  }
  async schedule(n: ScheduledNotification) {
    // The wait comes before the time check and the write, so a notification held up here is not
    // yet planned and can still land after something else has emptied the map.
    if (this.slow) await this.slow;
    if (n.at <= this.now()) throw new Error("time has passed");
    this.planned.set(n.id, n);
  }
  async pending() {
    if (this.failListing) throw new Error("listing failed");
    return [...this.planned.values()].map((n) => ({ id: n.id, payload: n.payload }));
  }
  async shown() {
    return [...this.onScreen.values()];
  }
  /**
   * One call removes the id both from the plan and from the screen, so a caller that wants to keep
   * a shown alarm must not cancel its id.
   */
  async cancel(id: number) {
    this.planned.delete(id);
    this.onScreen.delete(id);
  }
  /** The planned notifications that are due go on screen. */
  ring() {
    for (const n of [...this.planned.values()]) {
      // An alarm due exactly now rings, which matches schedule refusing a time equal to now.
      if (n.at > this.now()) continue;
      this.planned.delete(n.id);
      this.onScreen.set(n.id, { id: n.id, payload: n.payload });
    }
  }
}

/**
 * Months count from 0 in the Date constructor, so this is 10 March 2025, 09:00 local time.
 */
const now = new Date(2025, 2, 10, 9, 0).getTime();

/**
 * Alarms fall at five past the given hour on 11 March. Replacing "at" through the extras leaves
 * the date text, and with it the payload, unchanged.
 */
function alarm(id: number, hour: number, extra: Partial<MedAlarm> = {}): MedAlarm {
  return {
    id,
    at: new Date(2025, 2, 11, hour, 5),
    careId: `c${id}`,
    date: "2025-03-11",
    medName: "Antibiotika",
    dogName: "Aki",
    dose: "",
    ...extra,
  };
}

describe("MedAlarmService", () => {
  let device: DeviceNotifications;
  let service: MedAlarmService;
  beforeEach(() => {
    device = new DeviceNotifications(() => now);
    service = new MedAlarmService(device, () => now);
  });

  it("replaces the planned medication alarms and leaves shown ones and the test alarm; clearing takes both", async () => {
    // Written straight to the device, alarm 7 stands for one left from an earlier plan, and 8 for
    // one that has already rung.
    device.planned.set(7, medAlarmNotification(alarm(7, 8), false));
    device.onScreen.set(8, { id: 8, payload: "med:c8:2025-03-10" });
    expect(await service.scheduleTest()).toBeNull();
    await service.sync([
      alarm(1, 8, { dose: "2 ml" }),
      alarm(2, 7, { at: new Date(now - 60_000) }), // passed meanwhile: skipped, the rest still come
      alarm(3, 9, { medName: "", dogName: "Bo" }),
    ]);
    expect([...device.onScreen.keys()]).toEqual([8]);
    // The map keeps insertion order, so the test alarm planned before the sync comes first. Alarm
    // 7 is gone and alarm 2 never arrived. A missing medication name reads "Medikament", and the
    // dose follows the time only when there is one.
    expect([...device.planned.values()].map((n) => [n.id, n.title, n.body, n.payload, n.at])).toEqual([
      [testAlarmId, "💊 Test-Alarm", "Varnak", "medtest", now + 60_000],
      [1, "💊 Antibiotika · Aki", "08:05 · 2 ml", "med:c1:2025-03-11", new Date(2025, 2, 11, 8, 5).getTime()],
      [3, "💊 Medikament · Bo", "09:05", "med:c3:2025-03-11", new Date(2025, 2, 11, 9, 5).getTime()],
    ]);
    const first = device.planned.get(1)!;
    expect([first.channel.id, first.channel.name, first.exact, first.publicVisibility]).toEqual([
      "med_alarm",
      "Medikamenten-Alarme",
      false,
      true,
    ]);
    // The values are the permission, the exact mode and the number of planned alarms. Three
    // notifications are planned, but the test alarm is not counted.
    expect(await service.diagnose()).toEqual([true, false, 2]);
    await service.clear();
    expect([...device.planned.keys()]).toEqual([testAlarmId]);
    expect([...device.onScreen.keys()]).toEqual([]);
  });

  it("schedules in the exact mode only when the platform allows it", async () => {
    device.exact = true;
    await service.sync([alarm(1, 8)]);
    expect(device.planned.get(1)?.exact).toBe(true);
    // The fake answers false to every request for exact alarms, so the second true can only come
    // from asking whether they are already allowed.
    expect(await service.requestPermissions()).toEqual([true, true]);
  });

  it("replaces an earlier test alarm by the next", async () => {
    await service.scheduleTest();
    await service.scheduleTest();
    expect([...device.planned.keys()]).toEqual([testAlarmId]);
    expect(await service.diagnose()).toEqual([true, false, 0]);
  });

  it("without the platform does nothing and reports so, and tries again at the next call", async () => {
    device.available = false;
    await service.sync([alarm(1, 8)]);
    expect(await service.scheduleTest()).toBe("init");
    expect(await service.diagnose()).toEqual([false, false, 0]);
    expect(await service.requestPermissions()).toEqual([false, false]);
    expect(device.planned.size).toBe(0);
    device.available = true;
    expect(await service.scheduleTest()).toBeNull();
    expect(service.ready).toBe(true);
    await service.diagnose();
    // Four calls without the platform each tried to initialize and failed, the fifth succeeded,
    // and the diagnosis after it did not initialize again.
    expect(device.inits).toBe(5);
  });

  it("ends a sync after cancelling the planned alarms when the platform cannot answer, and counts none when listing fails", async () => {
    await service.sync([alarm(1, 8)]);
    device.failExactQuestion = true;
    await expect(service.sync([alarm(2, 8)])).rejects.toThrow("no answer");
    // Alarm 1 is gone and alarm 2 was not planned, which fixes the order: cancelling comes before
    // the question about exact mode, and scheduling after it.
    expect(device.planned.size).toBe(0);
    await expect(service.diagnose()).rejects.toThrow("no answer");
    device.failExactQuestion = false;
    device.failListing = true;
    await service.sync([alarm(3, 8)]); // the cancelling fails quietly; scheduling goes on
    // Alarm 3 is planned on the device, but the count relies on the listing, so a failed listing
    // reads as 0 and does not raise an error.
    expect(await service.diagnose()).toEqual([true, false, 0]);
  });
});

describe("MedAlarmSync", () => {
  let root: string;
  let store: LocalStore;
  let repo: DogRepository;
  let settings: AppSettings;
  let device: DeviceNotifications;
  /** Every call of the service, and the most that ran at one time. */
  let calls: string[];
  let overlap: number;
  // While set, each service call waits for it before doing its work, which keeps a pass running
  // for as long as a test needs.
  let hold: Promise<void> | null;

  class CountingService extends MedAlarmService {
    private runningNow = 0;
    private async counted(name: string, work: () => Promise<void>) {
      // Logged at the moment of the call, not when the work is done, so the order in the log is
      // the order of calls.
      calls.push(name);
      // Raised before the first await, so a second call that starts while one is waiting would be
      // seen as 2.
      overlap = Math.max(overlap, ++this.runningNow);
      try {
        if (hold) await hold;
        await work();
      } finally {
        this.runningNow--;
      }
    }
    override sync(alarms: readonly MedAlarm[]) {
      return this.counted("sync", () => super.sync(alarms));
    }
    override clear() {
      return this.counted("clear", () => super.clear());
    }
  }

  // Each repository opened here shares the current store, so a test can switch roles and keep the
  // same local data.
  function openRepo(role: Role) {
    const membership = new Membership({
      role,
      active: true,
      perms: [],
      name: "Ida",
      contact: "",
      noticeVersion: 1,
    });
    const r = new DogRepository(new FirebaseRest(), store, membership);
    // writes start sync rounds that end in a notification, as in the app; this store has no cloud to talk to
    r.syncState.pausedUntil = new Date(2100, 0, 1);
    r.syncState.sendPausedUntil = new Date(2100, 0, 1);
    return r;
  }

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "varnak-alarms-"));
    store = await LocalStore.open("k1", "u1", nodeSqlPlatform(join(root, "db")));
    repo = openRepo(Role.guide);
    settings = new AppSettings({ dir: nodeSupportDir(join(root, "support")), readAsset: async () => "{}" });
    settings.setMedAlarms(true);
    calls = [];
    overlap = 0;
    hold = null;
    // Only these three are faked; other timers and the file and database work stay real. The clock
    // starts at 09:00 on 10 March, after that day's 08:00 dose.
    vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0), toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The device reads the time on each call, so it follows the fake clock as the tests advance
    // it.
    device = new DeviceNotifications(() => Date.now());
  });

  afterEach(async () => {
    // Real timers come back first, so that nothing in the teardown waits on a clock that no longer
    // moves. The repository stops before its store closes, and the settings finish saving before
    // the folder is deleted.
    vi.useRealTimers();
    await repo.stop();
    await settings.whenSaved();
    await store.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A test passes its own service when it has to call clear itself, as sign-out does.
  function newSync(service: MedAlarmService = new CountingService(device)) {
    return new MedAlarmSync(repo, "u1", { service, settings });
  }

  // Daily at 08:00 since 1 March, so seen from 10 March, 09:00, the next dose is on the 11th.
  function addMed(dogId: string) {
    return repo.add("care", {
      type: "Medikament",
      dogId,
      medCategory: "Cortison",
      time: "08:00",
      date: "2025-03-01",
      recurrence: "daily",
    });
  }

  async function addDailyMed(dogName = "Aki") {
    const dogId = await repo.save(null, { name: dogName });
    const careId = await addMed(dogId);
    return { dogId, careId };
  }

  it("plans once, 4 seconds after the last of a burst of changes", async () => {
    const sync = newSync();
    // Creating the synchroniser already makes a pass due at 4 seconds; the change at 3 seconds
    // must push it back.
    await vi.advanceTimersByTimeAsync(3000);
    const { careId } = await addDailyMed();
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      repo.notifyListeners();
    }
    // The last notice came at 8 seconds, so nothing may run until 12 seconds: 3999 ms is still too
    // early, and one more millisecond starts the pass.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["sync"]);
    expect([...device.planned.values()].map((n) => n.payload)).toEqual(
      ["11", "12", "13", "14", "15", "16", "17"].map((d) => `med:${careId}:2025-03-${d}`),
    );
    // a give confirmed here: the next pass drops that day
    await repo.giveMed(false, careId, "2025-03-11", "Ida", "u1");
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync", "sync"]);
    // The 12th to the 17th remain. The confirmed day is not made up for by a further one at the
    // end.
    expect(device.planned.size).toBe(6);
    sync.dispose();
  });

  it("clears once after the alarms are switched off, then leaves the platform alone", async () => {
    const sync = newSync();
    await addDailyMed();
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.planned.size).toBe(7);
    settings.setMedAlarms(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync", "clear"]);
    expect(device.planned.size).toBe(0);
    expect(sync.active).toBe(false);
    // Further changes in the data must reach neither sync nor clear while the alarms are off.
    await addDailyMed("Bo");
    repo.notifyListeners();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual(["sync", "clear"]);
    sync.dispose();
  });

  it("never clears what it never planned", async () => {
    settings.setMedAlarms(false);
    const sync = newSync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    sync.dispose();
  });

  it("starts a pass only after the running one has finished", async () => {
    const sync = newSync();
    let release!: () => void;
    hold = new Promise((resolve) => {
      release = resolve;
    });
    // No medication exists here, yet a pass still calls sync, with nothing to plan.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync"]);
    // two more passes become due while the first still waits for the platform: one follows it
    repo.notifyListeners();
    await vi.advanceTimersByTimeAsync(4000);
    repo.notifyListeners();
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync"]);
    hold = null;
    release();
    // Advancing by 0 lets pending promises settle without moving the clock, so the second pass
    // must have been waiting for the first and needs no new 4 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["sync", "sync"]);
    expect(overlap).toBe(1);
    sync.dispose();
  });

  it("stops listening when disposed, without cancelling what is planned", async () => {
    const sync = newSync();
    await addDailyMed();
    await vi.advanceTimersByTimeAsync(4000);
    repo.notifyListeners();
    // A pass is already due at this point, so disposing has to drop it as well as ignore the later
    // settings change.
    sync.dispose();
    settings.setMedAlarms(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(["sync"]);
    expect(device.planned.size).toBe(7);
  });

  it("keeps an alarm that has rung on screen through later passes, until the alarms are switched off", async () => {
    const sync = newSync();
    const { careId } = await addDailyMed();
    await vi.advanceTimersByTimeAsync(4000);
    // Setting the clock moves the time without firing timers, so the dose of the 11th is 30
    // seconds past due when the device rings.
    vi.setSystemTime(new Date(2025, 2, 11, 8, 0, 30));
    device.ring();
    const rung = [`med:${careId}:2025-03-11`];
    expect([...device.onScreen.values()].map((n) => n.payload)).toEqual(rung);
    repo.notifyListeners(); // the end of the next sync round
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync", "sync"]);
    expect([...device.onScreen.values()].map((n) => n.payload)).toEqual(rung);
    // The seven planned days have moved on to the 12th to the 18th, since 08:00 on the 11th has
    // passed.
    expect([...device.planned.values()].map((n) => n.payload)).toEqual(
      ["12", "13", "14", "15", "16", "17", "18"].map((d) => `med:${careId}:2025-03-${d}`),
    );
    settings.setMedAlarms(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync", "sync", "clear"]);
    expect([device.planned.size, device.onScreen.size]).toEqual([0, 0]);
    sync.dispose();
  });

  it("plans nothing from a stopped repository: a pass still due after sign-out leaves the alarms cleared", async () => {
    const service = new CountingService(device);
    const sync = newSync(service);
    await addDailyMed();
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.planned.size).toBe(7);
    repo.notifyListeners(); // the last round before sign-out makes a pass due
    // sign-out stops the repository and clears the alarms; the shell disposes the synchroniser later
    await repo.stop();
    await service.clear();
    await vi.advanceTimersByTimeAsync(4000);
    // The due pass leaves no second "sync" in the log, so it stops before it reaches the service.
    expect(calls).toEqual(["sync", "clear"]);
    expect(device.planned.size).toBe(0);
    sync.dispose();
  });

  it("clears at sign-out only after the pass that is still scheduling", async () => {
    const service = new CountingService(device);
    const sync = newSync(service);
    await addDailyMed();
    let answer!: () => void;
    device.slow = new Promise((resolve) => {
      answer = resolve;
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(["sync"]);
    await repo.stop();
    // Not awaited yet, because the sync is still held in schedule and the clearing is expected to
    // wait for it. Had it run first, the schedules released afterwards would leave alarms on the
    // device.
    const cleared = service.clear();
    // Reset before the answer, so only the schedule already waiting depended on the promise and
    // the following ones go straight through.
    device.slow = null;
    answer();
    await cleared;
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(["sync", "clear"]);
    expect(device.planned.size).toBe(0);
    sync.dispose();
  });

  // The same unknown dog id gives the admin no alarms but gives a guide or the vet all seven: only
  // for the admin does a dog missing from the local data rule its medication out.
  it.each([
    ["the admin, who holds the loan dog", Role.admin, true, 7],
    ["the admin, who holds the id nowhere", Role.admin, false, 0],
    ["a guide, who fetches no loan dogs", Role.guide, false, 7],
    ["the vet, who fetches no loan dogs", Role.vet, false, 7],
  ])("plans the medication of a dog outside the register for %s", async (_, role, held, count) => {
    // The teardown stops only the current repository, so the one opened during setup has to be
    // stopped before it is replaced.
    await repo.stop();
    repo = openRepo(role);
    await addMed(held ? await repo.add("guests", { name: "Gast" }) : "g_loan");
    const sync = newSync();
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.planned.size).toBe(count);
    sync.dispose();
  });

  it("plans no alarm for a dog that has died", async () => {
    const sync = newSync();
    const { dogId } = await addDailyMed();
    await repo.save(dogId, { name: "Aki", status: "Verstorben" });
    await vi.advanceTimersByTimeAsync(4000);
    // The pass still runs as a sync with nothing to plan, not as a clear; the setting stays on and
    // only this dog's medication drops out.
    expect(calls).toEqual(["sync"]);
    expect(device.planned.size).toBe(0);
    sync.dispose();
  });
});
