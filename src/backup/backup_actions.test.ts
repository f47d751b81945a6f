import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setKennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import { applyRestore, autoBackup, makeBackup, offerRestore } from "./backup_actions.ts";
import { openTestKennel, type TestKennel } from "../testing/backup_fixture.ts";
import { BackupStore } from "./backup_store.ts";

let k: TestKennel;
beforeEach(async () => {
  k = await openTestKennel("polarstern");
});
afterEach(async () => {
  await k.close();
});

describe("autoBackup", () => {
  it.each<[string, Role | null, boolean, number]>([
    ["a manager of a kennel with dogs", Role.kennelmanager, true, 1],
    ["an admin of a kennel without dogs", Role.admin, false, 0],
    ["a guide", Role.guide, true, 0],
    ["a session without membership", null, true, 0],
  ])("for %s", async (_, role, dogs, made) => {
    if (dogs) await k.seed("dogs", { d1: { name: "Aki" } });
    const session = k.session(role);
    await autoBackup(session, k.files);
    await autoBackup(session, k.files); // the same day: no second one
    const listed = await new BackupStore(k.files, "polarstern").list();
    expect(listed.map((m) => m.kind)).toEqual(Array(made).fill("auto"));
  });

  it("makes one backup when two banners start it at once", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    const session = k.session(Role.admin);
    await Promise.all([autoBackup(session, k.files), autoBackup(session, k.files)]);
    const listed = await new BackupStore(k.files, "polarstern").list();
    expect(listed.map((m) => m.kind)).toEqual(["auto"]);
  });

  it("swallows a store that cannot be written", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    const broken = { ...k.files, write: () => Promise.reject(new Error("disk full")) };
    await expect(autoBackup(k.session(Role.admin), broken)).resolves.toBeUndefined();
  });
});

describe("restore", () => {
  it("brings a since-deleted dog back, keeps newer ones and existing log entries, and notifies once", async () => {
    const { repo, store } = k;
    await k.seed("dogs", { d1: { name: "Aki" }, d2: { name: "Bo" } });
    await k.seed("medLog", { m1: { dose: 1 } });
    const backup = await makeBackup(k.session(Role.admin), "manual", "vorher");
    expect(backup).toMatchObject({
      createdBy: "u1",
      kennelId: "polarstern",
      label: "vorher",
      kind: "manual",
    });

    await repo.remove("d2");
    await repo.save("d3", { name: "Neu" });
    await repo.put("medLog", "m1", { dose: 2 });
    await k.seed("dogs", {});

    const result = await offerRestore(JSON.parse(JSON.stringify(backup)), repo);
    if (!("offer" in result)) throw new Error(result.problem);
    const { plan, counts, createdAt, label } = result.offer;
    expect(plan.items.map((i) => `${i.coll}/${i.id}`)).toEqual(["dogs/d2"]);
    expect([plan.same, plan.kept]).toEqual([1, 1]);
    expect(counts).toMatchObject({ dogs: 2, total: 3 });
    expect(createdAt?.toISOString()).toBe(backup.createdAt);
    expect(label).toBe("vorher");

    let notified = 0;
    repo.addListener(() => notified++);
    await applyRestore(repo, plan.items);
    expect(notified).toBe(1);
    expect([...repo.dogs.keys()].sort()).toEqual(["d1", "d2", "d3"]);
    expect(repo.colls.get("medLog")?.get("m1")).toMatchObject({ dose: 2 });
    await repo.whenStored();
    expect((await store.pending()).map((o) => [o.coll, o.id, o.op, o.data])).toEqual([
      ["dogs", "d2", "set", { name: "Bo" }],
    ]);
  });

  it("refuses a backup of another kennel, naming both, and a broken file", async () => {
    await k.seed("dogs", { d1: { name: "Aki" } });
    setKennelId("nordlicht");
    const theirs = await makeBackup(k.session(Role.admin));
    setKennelId("polarstern");
    expect(await offerRestore(theirs, k.repo)).toEqual({
      problem:
        "Dieses Backup gehört zum Betrieb „nordlicht“, nicht zum geöffneten Betrieb „polarstern“. Es wird nicht wiederhergestellt.",
    });
    expect(await offerRestore(undefined, k.repo)).toEqual({ problem: "Keine gültige Backup-Datei." });
  });
});
