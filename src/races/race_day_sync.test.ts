// A race's lists and its race day on two devices against the real local cloud.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { setKennelId } from "../core/kennel_id.ts";
import type { Doc } from "../defs/doc.ts";
import { encodeFields } from "../defs/typed_values.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import "./collections.ts";
import "../health/collections.ts";
import { dropStart } from "./race_day.ts";
import {
  raceCheckIn,
  raceCheckOut,
  raceCpEvents,
  raceDropDog,
  raceEditList,
  raceRestEnd,
  raceRestStart,
} from "./race_day_store.ts";
import { listAdd, listRemove, listReplace } from "./race_lists.ts";

/**
 * One cloud serves the whole run; each test takes its own kennel name, which keeps their documents
 * apart.
 */
let cloud: TestCloud;
/**
 * Filled by kennel and emptied after each test, so devices are closed even when an expectation
 * fails halfway.
 */
let devices: Device[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  for (const d of devices) await d.close();
  devices = [];
});

/**
 * The waits before the sync let the test's own writes settle first; the one after it lets the
 * device finish before the test reads from it.
 */
async function round(d: Device): Promise<void> {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(true);
  await d.repo.idle();
}

/**
 * The checkpoints are deliberately not in order of distance: 45 stands before 10. Nord's 45 is
 * also the distance the drop test expects on the dog's entry.
 */
const race: Doc = {
  name: "Finnmark",
  status: "Laufend",
  team: { leadL: "d1", leadR: "d2", team: [], reserve: [] },
  checkpoints: [
    { id: "c1", name: "Nord", distFromStart: 45 },
    { id: "c2", name: "Süd", distFromStart: 10 },
  ],
};
/**
 * `distanceCompleted` starts as null, so a number found there later can only come from the drop.
 */
const entry = (dogId: string): Doc => ({
  raceId: "rc",
  dogId,
  started: true,
  finished: false,
  dropped: false,
  distanceCompleted: null,
});

/**
 * Seeds the cloud before either device starts, so both begin from the same race. The entry ids
 * have to match what raceDogId builds from race and dog, or raceDropDog would find no entry and
 * refuse.
 */
async function kennel(name: string, roles: [string, string]): Promise<[Device, Device]> {
  setKennelId(name);
  const seed = (coll: string, id: string, doc: Doc) =>
    cloud.seed(`kennels/${name}/${coll}/${id}`, encodeFields(doc));
  seed("dogs", "d1", { name: "Aska" });
  seed("dogs", "d2", { name: "Bolt" });
  seed("races", "rc", race);
  seed("raceDogs", "rc__d1", entry("d1"));
  seed("raceDogs", "rc__d2", entry("d2"));
  const a = await newDevice(cloud, name, roles[0]);
  const b = await newDevice(cloud, name, roles[1]);
  devices.push(a, b);
  for (const d of devices) {
    await d.repo.start();
    await d.repo.idle();
  }
  return [a, b];
}

/**
 * Sorted by name, so the comparison doesn't depend on the order in which the merged list is
 * stored.
 */
const cpNames = (d: Device) =>
  ((d.repo.collection("races").get("rc")?.checkpoints ?? []) as Doc[]).map((c) => c.name).sort();

describe("a race on two devices", () => {
  it("keeps the checkpoints both managers added, edited and removed apart", async () => {
    const [a, b] = await kennel("racesync1", ["kennelmanager", "admin"]);
    // both work on the lists before either syncs
    await raceEditList(a.repo, "rc", "checkpoints", (l) => listAdd(l, { name: "Mitte", distFromStart: 30 }));
    // Starting from Nord and Süd, device a adds Mitte and renames Nord to Nordkap, while b adds
    // Fjell and removes Süd. Merged, that leaves Fjell, Mitte and Nordkap.
    await raceEditList(a.repo, "rc", "checkpoints", (l) => listReplace(l, "c1", { name: "Nordkap" }));
    await raceEditList(b.repo, "rc", "checkpoints", (l) => listAdd(l, { name: "Fjell", distFromStart: 60 }));
    await raceEditList(b.repo, "rc", "checkpoints", (l) => listRemove(l, "c2"));
    await raceEditList(b.repo, "rc", "restRules", (l) =>
      listAdd(l, { ruleType: "fixed", requiredMinutes: 90, checkpointId: null }),
    );
    await raceEditList(a.repo, "rc", "depots", (l) =>
      listAdd(l, { checkpointId: "c1", bagNumber: "7", status: "PLANNED", items: [] }),
    );
    await round(a);
    await round(b);
    // The first device synced before the second had sent its changes, so it needs another round to
    // receive them.
    await round(a);
    // No write of either role may have been turned down; otherwise the lists could differ for that
    // reason.
    expect([a.repo.rejected, b.repo.rejected]).toEqual([0, 0]);
    for (const d of [a, b]) {
      expect(cpNames(d)).toEqual(["Fjell", "Mitte", "Nordkap"]);
      const stored = d.repo.collection("races").get("rc") ?? {};
      expect((stored.restRules as Doc[]).map((r) => r.requiredMinutes)).toEqual([90]);
      expect((stored.depots as Doc[]).map((r) => r.bagNumber)).toEqual(["7"]);
    }
  }, 60_000);

  it("brings a guide's check-in, check-out, rest and drop to the manager", async () => {
    const [guide, manager] = await kennel("racesync2", ["guide", "kennelmanager"]);
    // The store functions take the user id for `by` from `rest.uid`.
    const actor = { rest: guide.repo.rest, membership: undefined };
    await raceCheckIn(guide.repo, actor, "rc", "c2", 2);
    const [stay] = raceCpEvents(guide.repo, "rc");
    expect(await raceCheckOut(guide.repo, actor, stay._id, 2)).toBe(true);
    expect(await raceRestStart(guide.repo, actor, "rc")).toBe(true);
    expect(await raceRestEnd(guide.repo, "rc")).toBe(true);
    // `dropStart(["d2"])` preselects d2, and the false says the actor is no manager. A null result
    // means no refusal, but raceDropDog also gives null for a race it cannot find, so the entry is
    // checked on the other device below.
    expect(
      await raceDropDog(guide.repo, actor, "rc", { ...dropStart(["d2"]), checkpointId: "c1" }, false),
    ).toBeNull();
    await round(guide);
    await round(manager);
    expect(guide.repo.rejected).toBe(0);
    expect(manager.repo.collection("raceDogs").get("rc__d2")).toMatchObject({
      dropped: true,
      dropCheckpointId: "c1",
      distanceCompleted: 45,
    });
    // Only log events carry an action, so the others end in a bare colon. Ending the rest patches
    // its event without logging, hence a single "log:rest".
    const kinds = [...manager.repo.collection("raceEvents").values()].map(
      (e) => `${e.kind}:${e.action ?? ""}`,
    );
    expect(kinds.sort()).toEqual([
      "cp:",
      "drop:",
      "log:checkin",
      "log:checkout",
      "log:dogdrop",
      "log:rest",
      "rest:",
    ]);
    // The check-out must have landed on the check-in's own event, not on a second one.
    const [seen] = raceCpEvents(manager.repo, "rc");
    expect(seen).toMatchObject({ dogsIn: 2, dogsOut: 2, outAt: expect.any(Number) });
    expect([...manager.repo.collection("raceEvents").values()].find((e) => e.kind === "rest")?.end).toEqual(
      expect.any(Number),
    );
    // The drop was made without manager rights, so it must not have created a care entry.
    expect([...manager.repo.collection("care").values()]).toEqual([]);
  }, 60_000);
});
