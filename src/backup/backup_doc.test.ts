import { describe, expect, it } from "vitest";
import {
  backupFileName,
  backupOverdue,
  earliestStamp,
  buildBackup,
  buildBackupSliced,
  decodeBackupBytes,
  encodeBackupSliced,
  type KennelData,
  planRestore,
  planRestoreSliced,
  readBackupText,
  restoreProblem,
  storableProblem,
  validateBackup,
} from "./backup_doc.ts";

type Doc = Record<string, unknown>;

const kennel = (colls: Record<string, Record<string, Doc>>): KennelData =>
  new Map(Object.entries(colls).map(([c, docs]) => [c, new Map(Object.entries(docs))]));

const invalid = "Keine gültige Backup-Datei.";
const newer = "Das Backup stammt aus einer neueren App-Version.";
const empty = "Das Backup enthält keine Daten.";

const good = (over: Record<string, unknown> = {}) => ({
  format: "varnak-dorvel-backup",
  version: 1,
  data: { dogs: { d1: { name: "Aki" } } },
  ...over,
});

describe("buildBackup", () => {
  const live = kennel({
    dogs: { d2: { name: "Bo", tags: ["lead"] }, d1: { name: "Aki", born: undefined } },
    care: {},
    tasks: { t1: { title: "Futter" } },
    trainings: { r1: { km: 12.5 } },
  });
  const at = new Date(2025, 0, 7, 9, 5, 3, 123);

  it("writes the header in order, skips empty collections and copies the documents", () => {
    const b = buildBackup(live, "uid1", "kennel-a", "manual", "  vor dem Umbau ", at);
    expect(Object.keys(b)).toEqual([
      "format",
      "version",
      "createdAt",
      "createdBy",
      "kennelId",
      "label",
      "kind",
      "counts",
      "data",
    ]);
    expect(b).toMatchObject({
      format: "varnak-dorvel-backup",
      version: 1,
      createdAt: "2025-01-07T08:05:03.123Z",
      createdBy: "uid1",
      kennelId: "kennel-a",
      label: "vor dem Umbau",
      kind: "manual",
    });
    expect(Object.keys(b.counts)).toEqual(["dogs", "care", "trainings", "tasks", "total"]);
    expect(b.counts).toEqual({ dogs: 2, care: 0, trainings: 1, tasks: 1, total: 4 });
    expect(Object.keys(b.data)).toEqual(["dogs", "tasks", "trainings"]);
    expect(Object.keys(b.data.dogs)).toEqual(["d2", "d1"]);
    // only JSON values, nothing shared with the live maps
    expect(b.data.dogs.d1).toEqual({ name: "Aki" });
    (b.data.dogs.d2.tags as string[]).push("wheel");
    expect(live.get("dogs")?.get("d2")?.tags).toEqual(["lead"]);
  });

  it("gives the same backup, and the same text, when built and encoded in slices", async () => {
    const big = kennel({
      dogs: Object.fromEntries(
        Array.from({ length: 3000 }, (_, i) => [`d${i}`, { name: `Hund ${i}`, n: i }]),
      ),
      medLog: { "7": { x: 1 }, m: { x: 2 } },
    });
    const plain = buildBackup(big, "u", "k", "auto", "", at);
    const sliced = await buildBackupSliced(big, "u", "k", "auto", "", at);
    expect(sliced).toEqual(plain);
    expect(await encodeBackupSliced(sliced)).toBe(JSON.stringify(plain));
  });

  it("of a kennel without documents is empty and cannot be restored", () => {
    const b = buildBackup(kennel({ dogs: {} }), "u", "k", "manual", "", at);
    expect(b.data).toEqual({});
    expect(b.counts).toEqual({ dogs: 0, care: 0, trainings: 0, tasks: 0, total: 0 });
    expect(validateBackup(b)).toBe(empty);
    expect(storableProblem(b)).toBeUndefined();
  });
});

describe("validateBackup", () => {
  it.each<[string, unknown, string | undefined]>([
    ["a valid backup", good(), undefined],
    ["not an object", [good()], invalid],
    ["null", null, invalid],
    ["a foreign format", good({ format: "varnak-backup" }), invalid],
    ["version as text", good({ version: "1" }), newer],
    ["a newer version", good({ version: 2 }), newer],
    ["a broken version", good({ version: 1.5 }), newer],
    ["no version", good({ version: undefined }), newer],
    ["version 0", good({ version: 0 }), undefined],
    ["a negative version", good({ version: -3 }), undefined],
    ["no data", good({ data: undefined }), empty],
    ["data as a list", good({ data: [] }), empty],
    ["empty data", good({ data: {} }), empty],
    ["an unknown collection", good({ data: { dogs: {}, dogz: { x: {} } } }), 'Unbekannte Sammlung "dogz".'],
    ["an unknown collection that is no object", good({ data: { dogz: 3 } }), invalid],
    ["a collection that is no object", good({ data: { dogs: ["d1"] } }), invalid],
    ["a document that is no object", good({ data: { dogs: { d1: { name: "A" }, d2: "Bo" } } }), invalid],
    // collections are checked one after the other, each with its documents
    ["a bad document before an unknown name", good({ data: { dogs: { d1: 1 }, dogz: {} } }), invalid],
    ["another kennel's backup", good({ kennelId: "other" }), undefined],
  ])("%s", (_, parsed, message) => {
    expect(validateBackup(parsed)).toBe(message);
  });

  it.each<[string, string, string | undefined]>([
    ["version 1", '{"format":"varnak-dorvel-backup","version":1,"data":{"dogs":{"d":{}}}}', undefined],
    ["version 1.0", '{"format":"varnak-dorvel-backup","version":1.0,"data":{"dogs":{"d":{}}}}', newer],
    [
      "version 1e0",
      '{"data":{"dogs":{"d":{"version":1}}},"version" : 1e0,"format":"varnak-dorvel-backup"}',
      newer,
    ],
    [
      "a nested version 1.0",
      '{"format":"varnak-dorvel-backup","data":{"dogs":{"d":{"version":1.0}}},"version":1}',
      undefined,
    ],
    ["broken JSON", '{"format":"varnak-dorvel-backup",', invalid],
  ])("read from the file text: %s", (_, text, message) => {
    expect(validateBackup(readBackupText(text))).toBe(message);
  });

  it("refuses bytes that are not UTF-8", () => {
    expect(decodeBackupBytes(new Uint8Array([0x7b, 0xff, 0x7d]))).toBeUndefined();
    expect(decodeBackupBytes(new TextEncoder().encode('{"a":"Åsa"}'))).toBe('{"a":"Åsa"}');
  });

  it("refuses a restore of another kennel's backup, naming both", () => {
    expect(restoreProblem(good({ kennelId: "nordlicht" }), "polarstern")).toBe(
      "Dieses Backup gehört zum Betrieb „nordlicht“, nicht zum geöffneten Betrieb „polarstern“. Es wird nicht wiederhergestellt.",
    );
    expect(restoreProblem(good({ kennelId: "polarstern" }), "polarstern")).toBeUndefined();
    expect(restoreProblem(good(), "polarstern")).toBeUndefined();
    expect(restoreProblem(good({ kennelId: "x", data: {} }), "polarstern")).toBe(empty);
  });
});

describe("planRestore", () => {
  const current = kennel({
    dogs: { d1: { name: "Aki", tags: ["a", "b"], vet: { a: 1, b: 2 } }, d9: { name: "Neu" } },
    medLog: { m1: { dose: 1 } },
    care: { c1: { type: "Impfung" } },
  });

  it.each<
    [string, Record<string, Record<string, Doc>>, Partial<{ items: string[]; kept: number; same: number }>]
  >([
    [
      "same fields in another key order",
      { dogs: { d1: { vet: { b: 2, a: 1 }, tags: ["a", "b"], name: "Aki" } } },
      { items: [], same: 1 },
    ],
    [
      "a reordered list",
      { dogs: { d1: { name: "Aki", tags: ["b", "a"], vet: { a: 1, b: 2 } } } },
      { items: ["dogs/d1"] },
    ],
    [
      "1.0 against 1 is the same JSON",
      {
        medLog: { m2: { dose: 1.0 } },
        dogs: { d1: { name: "Aki", tags: ["a", "b"], vet: { a: 1.0, b: 2 } } },
      },
      { items: ["medLog/m2"], same: 1 },
    ],
    [
      "an existing medLog entry is kept even when it differs",
      { medLog: { m1: { dose: 2 } } },
      { items: [], kept: 1 },
    ],
    [
      "a missing medLog entry is restored",
      { medLog: { m2: { dose: 2 } } },
      { items: ["medLog/m2"], kept: 0 },
    ],
    [
      "an existing care entry is kept",
      { care: { c1: { type: "Wurmkur" }, c2: {} } },
      { items: ["care/c2"], kept: 1 },
    ],
    [
      "a since-deleted dog comes back, file order kept",
      { tasks: { t1: {} }, dogs: { d3: { name: "Weg" }, d1: { name: "Aki" } } },
      { items: ["tasks/t1", "dogs/d3", "dogs/d1"] },
    ],
  ])("%s", (_, backupData, expected) => {
    const plan = planRestore(backupData, current);
    expect({
      items: plan.items.map((i) => `${i.coll}/${i.id}`),
      kept: plan.kept,
      same: plan.same,
    }).toMatchObject({
      kept: 0,
      same: 0,
      ...expected,
    });
  });

  it("carries the backup's document and deletes nothing", async () => {
    const data = { dogs: { d1: { name: "Aki (alt)" } } };
    const plan = await planRestoreSliced(data, current);
    expect(plan.items).toEqual([{ coll: "dogs", id: "d1", data: { name: "Aki (alt)" } }]);
    // d9 (created after the backup) is no part of the plan
    expect(plan.items.some((i) => i.id === "d9")).toBe(false);
  });
});

describe("backupFileName", () => {
  it.each([
    [new Date(2025, 0, 7, 9, 5), "varnak-backup-2025-01-07_09-05.json"],
    [new Date(2025, 11, 31, 23, 59), "varnak-backup-2025-12-31_23-59.json"],
    [new Date(2026, 2, 1, 0, 0), "varnak-backup-2026-03-01_00-00.json"],
  ])("%s", (time, name) => {
    expect(backupFileName(time)).toBe(name);
  });
});

describe("backupOverdue", () => {
  const now = new Date("2025-04-01T10:00:00Z");
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const day = 24 * 3600_000;
  it.each<[string, Date | null, boolean, boolean]>([
    ["exactly 15 × 24 h", ago(15 * day), true, true],
    ["one second less", ago(15 * day - 1000), true, false],
    ["14 days 23 hours", ago(14 * day + 23 * 3600_000), true, false],
    ["never saved", null, true, true],
    ["never saved, no dogs", null, false, false],
    ["long ago, no dogs", ago(100 * day), false, false],
    // 15 × 24 h across the spring clock change are still 15 whole days
    ["across the clock change", new Date("2025-03-17T10:00:00Z"), true, true],
  ])("%s", (_, last, enabled, overdue) => {
    expect(backupOverdue(last, now, enabled)).toBe(overdue);
  });

  it.each<[string, Date | null, Date | null, boolean]>([
    ["a kennel begun ten minutes ago", null, ago(600_000), false],
    ["a kennel begun 15 days ago", null, ago(15 * day), true],
    ["an old file in a young kennel", ago(20 * day), ago(3 * day), true],
  ])("never saved: %s", (_, last, since, overdue) => {
    expect(backupOverdue(last, now, true, since)).toBe(overdue);
  });

  it("dates the kennel's data by its earliest stamp", () => {
    const docs = [{ at: "2025-03-20T08:00:00Z" }, { at: "kaputt" }, {}, { at: "2025-03-02T08:00:00.000Z" }];
    expect(earliestStamp(docs)?.toISOString()).toBe("2025-03-02T08:00:00.000Z");
    expect(earliestStamp([{ at: 5 }])).toBeNull();
  });
});
