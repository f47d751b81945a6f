// Finishing an assigned medication task against the real local cloud, by a role that holds no health log.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { isoDay } from "../core/days.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import path from "node:path";
import Database from "better-sqlite3";
import { decodeFields, encodeFields, type PlainDoc } from "../defs/typed_values.ts";
import { serverDoc } from "../testing/session_fixture.ts";
import { newDevice } from "../testing/sync_fixture.ts";
import "../health/collections.ts";
import "./collections.ts";
import { finishTask } from "./tasks.ts";

let cloud: TestCloud;
const kennel = "taskgive1";
const seed = (p: string, doc: Record<string, unknown>) =>
  cloud.seed(`kennels/${kennel}/${p}`, encodeFields(doc));

beforeAll(async () => {
  cloud = await startTestCloud();
  setKennelId(kennel);
  seed("dogs/d1", { name: "Kiri" });
  seed("care/c1", { dogId: "d1", type: "Medikament", medCategory: "Antibiotika", date: "2020-01-01" });
});
afterAll(() => cloud.close());

function serverDocs(prefix: string): PlainDoc[] {
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT fields FROM docs WHERE path LIKE ?").all(`${prefix}/%`) as {
      fields: string;
    }[];
    return rows.map((r) => decodeFields(JSON.parse(r.fields)));
  } finally {
    db.close();
  }
}

async function settle(d: Awaited<ReturnType<typeof newDevice>>) {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(true);
  await d.repo.idle();
}

describe("a medication task finished by a member of the role other", () => {
  it("records the give and its audit line through the task, and the cloud takes both", async () => {
    const other = await newDevice(cloud, kennel, "other");
    try {
      seed("tasks/t1", { title: "Gabe", assignee: other.uid, careId: "c1", dogId: "d1", done: false });
      await other.repo.start();
      await settle(other);
      // the device holds the task but neither the care entry nor the gives
      expect(other.repo.collection("tasks").has("t1")).toBe(true);
      expect(other.repo.collection("care").size).toBe(0);
      const task = other.repo.collection("tasks").get("t1")!;
      const who = { uid: other.uid, name: "Olli", role: Role.other };
      expect(await finishTask(other.repo, "t1", task, "gut", who)).toBe("given");
      await settle(other);
      expect(other.repo.rejected).toBe(0);
      const day = isoDay(new Date());
      expect(serverDoc(cloud, `kennels/${kennel}/medLog/mg_c1_${day}`)).toMatchObject({
        dogId: "d1",
        careId: "c1",
        taskId: "t1",
        givenBy: other.uid,
        note: "gut",
      });
      const lines = serverDocs(`kennels/${kennel}/haudit`);
      expect(lines.filter((l) => l.kind === "med_given" && l.by === other.uid)).toHaveLength(1);
      expect(serverDoc(cloud, `kennels/${kennel}/tasks/t1`)).toMatchObject({ done: true, doneBy: other.uid });
    } finally {
      await other.close();
    }
  });
});
