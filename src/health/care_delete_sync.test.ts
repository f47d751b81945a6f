// A care entry's deletion on a device against the real local cloud: its audit line goes first, under the id the
// cloud looks for, and the entry is gone on the server; the vet's device may not delete one.
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { decodeFields, encodeFields, type PlainDoc } from "../defs/typed_values.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import "./collections.ts";

/**
 * Set in `beforeAll` and shared by both tests; `seed`, `serverDoc` and `started` read it, so none
 * of them may run before that hook.
 */
let cloud: TestCloud;
const kennel = "caredel1";
const seed = (p: string, doc: Record<string, unknown>) =>
  cloud.seed(`kennels/${kennel}/${p}`, encodeFields(doc));

function serverDoc(p: string): PlainDoc | null {
  // Reads the server's own database file, so an expectation sees what the cloud stored and not the
  // device's copy. A wrong path throws instead of passing as a missing document, which is null.
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT fields FROM docs WHERE path = ?").get(`kennels/${kennel}/${p}`) as
      | { fields: string }
      | undefined;
    return row ? decodeFields(JSON.parse(row.fields)) : null;
  } finally {
    db.close();
  }
}

async function started(role: string): Promise<Device> {
  const d = await newDevice(cloud, kennel, role);
  await d.repo.start();
  await settle(d);
  return d;
}

/**
 * Waits for idle and for storage before asking for a sync, then for idle again, so that the server
 * is read after that round.
 */
async function settle(d: Device) {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(true);
  await d.repo.idle();
}

beforeAll(async () => {
  cloud = await startTestCloud();
  setKennelId(kennel);
  // The cloud is not reset between tests, so each test deletes entries of its own: `inj` and `vax`
  // in the first, `cut` in the second.
  seed("dogs/d1", { name: "Kiri" });
  seed("care/inj", { dogId: "d1", type: "Verletzung", date: "2020-01-01", note: "Pfote" });
  seed("care/vax", { dogId: "d1", type: "Impfung", date: "2020-01-01", note: "" });
  seed("care/cut", { dogId: "d1", type: "Verletzung", date: "2020-01-02", note: "Schnitt" });
});
afterAll(() => cloud.close());

describe("deleting a care entry", () => {
  it("sends a manager's delete after its audit line; an entry the audit does not record goes alone", async () => {
    const m = await started("kennelmanager");
    try {
      await m.repo.removeDoc("care", "inj");
      await m.repo.removeDoc("care", "vax");
      await settle(m);
      expect(m.repo.rejected).toBe(0);
      expect([serverDoc("care/inj"), serverDoc("care/vax")]).toEqual([null, null]);
      // The audit line's id is "del-" plus the entry's id, which is why it can be looked up by
      // path.
      expect(serverDoc("haudit/del-inj")).toMatchObject({ kind: "care_delete", entityId: "inj", by: m.uid });
      expect(serverDoc("haudit/del-vax")).toBeNull();
    } finally {
      await m.close();
    }
  });

  it("refuses the vet's delete and keeps the entry", async () => {
    const v = await started("vet");
    try {
      await v.repo.removeDoc("care", "cut");
      await settle(v);
      expect(serverDoc("care/cut")).toMatchObject({ type: "Verletzung" });
      // The delete call itself does not throw; the refusal turns up in this list after the sync.
      // Other refused writes may stand beside it.
      expect((await v.repo.rejectedOps()).map((r) => [r.coll, r.id])).toContainEqual(["care", "cut"]);
    } finally {
      await v.close();
    }
  });
});
