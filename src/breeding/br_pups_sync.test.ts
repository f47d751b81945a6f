// The weight mirror and the register's own weighings on two devices against the real local cloud.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { encodeFields } from "../defs/typed_values.ts";
import { recordWeight } from "../dogs/repository_ops.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import type { Doc } from "./breeding.ts";
import { brSyncPupToDog } from "./br_pups.ts";
import "./collections.ts";
import "../health/collections.ts";

let cloud: TestCloud;
let devices: Device[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

afterEach(async () => {
  // Runs after each test, also a failed one; emptying the list afterwards keeps a later test from
  // closing the same devices again.
  for (const d of devices) await d.close();
  devices = [];
});

/**
 * One full exchange for a device: local writes have to be in its store before the sync starts, and
 * the last wait lets follow-up work settle before the other device takes its turn.
 */
async function round(d: Device): Promise<void> {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(true);
  await d.repo.idle();
}

describe("the weight mirror on two devices", () => {
  it("keeps a weighing the register took on one device and the pup's on the other", async () => {
    const kennel = "pupsync1";
    setKennelId(kennel);
    const seed = (coll: string, id: string, doc: Doc) =>
      cloud.seed(`kennels/${kennel}/${coll}/${id}`, encodeFields(doc));
    // The log entry with brWid "w1" and the pup's wSync both mark the first weighing as handed
    // over, so the mirror has to skip it. Its value is 500 g / 1000 = "0.5".
    seed("dogs", "dg-p1", {
      name: "Kiri",
      weight: 0.5,
      weightLog: [{ id: "bw-p1-w1", date: "2024-03-10", value: "0.5", brWid: "w1" }],
    });
    seed("brLit", "l1", { damId: "", damName: "Luna", birth: "2024-03-01" });
    seed("brPups", "p1", {
      litterId: "l1",
      name: "Kiri",
      dogId: "dg-p1",
      weights: [{ id: "w1", date: "2024-03-10", g: 500 }],
      wSync: ["w1"],
    });
    const breeder = await newDevice(cloud, kennel, "kennelmanager");
    const handler = await newDevice(cloud, kennel, "guide");
    devices.push(breeder, handler);
    for (const d of devices) {
      await d.repo.start();
      await d.repo.idle();
    }
    expect(handler.repo.dogs.get("dg-p1")?.name).toBe("Kiri");

    const pup = breeder.repo.colls.get("brPups")?.get("p1") ?? {};
    await breeder.repo.patch("brPups", "p1", {
      weights: [...(pup.weights as Doc[]), { id: "w2", date: "2024-04-01", g: 1000 }],
    });
    // Only w2 is new here: 1000 g becomes the entry "bw-p1-w2" with value "1". The promise is not
    // awaited; the waits in round cover the write.
    brSyncPupToDog(breeder.repo, { rest: { uid: breeder.uid } }, "p1");
    expect(await recordWeight(handler.repo, "dg-p1", 3.25)).toBe(true);

    // The breeder goes twice because its first round cannot yet bring in what the handler pushes
    // in the second.
    await round(breeder);
    await round(handler);
    await round(breeder);
    expect([breeder.repo.rejected, handler.repo.rejected]).toEqual([0, 0]);
    for (const d of devices) {
      const log = (d.repo.dogs.get("dg-p1")?.weightLog ?? []) as Doc[];
      // Sorted as text because the merged order is not the point. Exactly three values also rules
      // out a second copy of the 0.5 weighing.
      expect(log.map((e) => e.value).sort()).toEqual(["0.5", "1", "3.25"]);
      expect(log.every((e) => typeof e.id === "string" && e.id !== "")).toBe(true);
    }
  }, 60_000);
});
