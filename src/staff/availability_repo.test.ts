/*
 * Runs the staff availability class on devices that sync with one shared test cloud, then compares
 * what a device holds with what the cloud stored. Each test gets a kennel of its own, seeds
 * documents or writes them through a device, and waits for the sending to finish before it reads
 * the cloud's database. The order matters: seeds have to be in place before a device starts, and
 * local writes have to settle before the server is read. The cases cover what each role receives,
 * absences written as a group, and leave requests that may be decided only once, even by two
 * managers at the same time.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { setKennelId } from "../core/kennel_id.ts";
import type { Doc } from "../defs/doc.ts";
import { decodeFields, encodeFields } from "../defs/typed_values.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import { StaffAvailability } from "./availability_repo.ts";

let cloud: TestCloud;
let kennel = "";
/**
 * Counts up for the whole run, because the cloud and its database outlive a single test. A fresh
 * number gives a fresh path, so documents of an earlier test cannot turn up in a later one.
 */
let kennelNo = 0;
let devices: Device[] = [];

/**
 * The order counts: the role test returns its pairs in this order and compares them with lists
 * written the same way.
 */
const STAFF = ["absences", "availability", "absenceKinds", "leaveRequests"];

beforeAll(async () => {
  // the cloud reads the test's clock, so both judge the same moment
  cloud = await startTestCloud({ now: () => Date.now() });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  // Only the date and the interval timers are faked. Timeouts stay real, so waiting on the cloud
  // still works, while an interval fires only if a test advances the clock, which none here does.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  // Months count from zero, so this is 10 March 2025, 09:00 local time. The days used in the tests
  // lie around it.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  kennel = `staff${++kennelNo}`;
  setKennelId(kennel);
});

afterEach(async () => {
  // Devices close while the faked clock functions are still in place, the same ones they were
  // opened under; the real ones return last.
  for (const d of devices) await d.close();
  devices = [];
  vi.useRealTimers();
});

async function device(role: string): Promise<Device> {
  const d = await newDevice(cloud, kennel, role);
  // Registered at once, so the device is closed after the test even when an expectation fails
  // halfway.
  devices.push(d);
  return d;
}

async function start(d: Device): Promise<void> {
  await d.repo.start();
  await d.repo.idle();
}

/** Until everything written so far has been sent. */
async function settle(d: Device): Promise<void> {
  // The order is the point: let running work finish, wait until the writes are stored, send them,
  // then wait for what the sync itself set off. Reading the server earlier could miss a write.
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync();
  await d.repo.idle();
}

/**
 * Puts a document straight into the cloud, so it never counts among a device's commits. The kennel
 * is read at the time of the call, which is why one helper serves all tests.
 */
const seed = (coll: string, id: string, doc: Doc) =>
  cloud.seed(`kennels/${kennel}/${coll}/${id}`, encodeFields(doc));

/** What the cloud holds of a collection, read from its own database. */
async function serverDocs(coll: string): Promise<Map<string, Doc>> {
  // With fileMustExist a wrong path throws instead of opening an empty database, which would let
  // the checks for absent documents pass for no reason.
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT id, fields FROM docs WHERE parent = ? ORDER BY id")
      .all(`kennels/${kennel}/${coll}`) as { id: string; fields: string }[];
    // Rows come sorted by id and a Map keeps that order, so tests may compare the keys as a plain
    // list.
    return new Map(rows.map((r) => [r.id, decodeFields(JSON.parse(r.fields)) as Doc]));
  } finally {
    db.close();
  }
}

/**
 * Filters the proxy's whole record anew at each call. Tests therefore note the length first and
 * compare the difference, since starting a device may already have added requests.
 */
const commits = (d: Device) => d.proxy.seen.filter((r) => r.method === "POST" && r.url.endsWith(":commit"));

describe("what each role holds of the staff collections", () => {
  it("follows the table of roles, and shows a kind to its owner only", async () => {
    // The devices are created before the seeding because the documents need their user ids, but
    // they start only afterwards, inside `held`.
    const [mgr, guide, vet, other] = [
      await device("kennelmanager"),
      await device("guide"),
      await device("vet"),
      await device("other"),
    ];
    // The third person has no device here, so the X documents are foreign to every role under
    // test.
    const people: [string, string][] = [
      ["G", guide.uid],
      ["V", vet.uid],
      ["X", "someone"],
    ];
    for (const [p, uid] of people) {
      seed("absences", `a${p}`, {
        uid,
        name: p,
        kind: "sick",
        from: "2025-03-01",
        to: "2025-03-20",
        reason: "Grippe",
      });
      // The projection carries neither kind nor name. A kind that shows up for the guide below
      // must come from the kind record.
      seed("availability", `a${p}`, { uid, from: "2025-03-01", to: "2025-03-20", void: false });
      seed("absenceKinds", `a${p}`, { uid, kind: "sick" });
      seed("leaveRequests", `l${p}`, { uid, from: "2025-04-01", to: "2025-04-02", status: "pending" });
    }
    const held = async (d: Device) => {
      await start(d);
      return STAFF.map((c) => [c, [...(d.repo.colls.get(c)?.keys() ?? [])].sort()]);
    };
    const all = ["aG", "aV", "aX"];
    expect(await held(mgr)).toEqual([
      ["absences", all],
      ["availability", all],
      ["absenceKinds", all],
      ["leaveRequests", ["lG", "lV", "lX"]],
    ]);
    expect(await held(guide)).toEqual([
      ["absences", []],
      ["availability", all],
      ["absenceKinds", ["aG"]],
      ["leaveRequests", ["lG"]],
    ]);
    // The vet gets the own kind record but no leave request, not even the own one, lV.
    expect(await held(vet)).toEqual([
      ["absences", []],
      ["availability", all],
      ["absenceKinds", ["aV"]],
      ["leaveRequests", []],
    ]);
    expect(await held(other)).toEqual([
      ["absences", []],
      ["availability", []],
      ["absenceKinds", []],
      ["leaveRequests", []],
    ]);
    // Missing values become null so that the rows compare exactly. The manager's rows come from
    // the full records, the others' from the projections, hence no names there.
    const seen = (d: Device) =>
      [...new StaffAvailability(d.repo).absenceDocs()].map(([id, a]) => [id, a.kind ?? null, a.name ?? null]);
    expect(seen(mgr)).toEqual([
      ["aG", "sick", "G"],
      ["aV", "sick", "V"],
      ["aX", "sick", "X"],
    ]);
    expect(seen(guide)).toEqual([
      ["aG", "sick", null],
      ["aV", null, null],
      ["aX", null, null],
    ]);
    expect(seen(other)).toEqual([]);
  });

  it("gives a field role the kind of an own absence from the approved request when no kind record came", async () => {
    const guide = await device("guide");
    seed("availability", "a1", { uid: guide.uid, from: "2025-03-01", to: "2025-03-05", void: false });
    seed("availability", "a2", { uid: "someone", from: "2025-03-01", to: "2025-03-05", void: false });
    seed("leaveRequests", "l1", { uid: guide.uid, kind: "sick", status: "approved", absenceId: "a1" });
    await start(guide);
    const docs = new StaffAvailability(guide.repo).absenceDocs();
    expect([docs.get("a1")?.kind, docs.get("a2")?.kind]).toEqual(["sick", undefined]);
    // The kind is added to a copy; the document held by the repository must stay as it was synced.
    expect(guide.repo.colls.get("availability")?.get("a1")?.kind).toBeUndefined();
  });
});

describe("absences", () => {
  it("writes record, projection and kind under one id in one commit, and ends and deletes them together", async () => {
    const mgr = await device("admin");
    await start(mgr);
    const staff = new StaffAvailability(mgr.repo);
    const before = commits(mgr).length;
    const id = await staff.saveAbsence({
      uid: "u1",
      name: "Ida",
      kind: "vacation",
      from: "2025-03-10",
      to: "",
      reason: "Reise",
    });
    await settle(mgr);
    expect(commits(mgr).length - before).toBe(1);
    // Keeps the last two parts of each document path, collection and id. The expected order is the
    // order in which the save puts its three documents.
    const sent = JSON.parse(commits(mgr).at(-1)!.body).writes.map((w: { update: { name: string } }) =>
      w.update.name.split("/").slice(-2).join("/"),
    );
    expect(sent).toEqual([`absences/${id}`, `availability/${id}`, `absenceKinds/${id}`]);
    expect((await serverDocs("availability")).get(id)).toMatchObject({
      uid: "u1",
      from: "2025-03-10",
      to: "",
      void: false,
    });

    // Ending on the first day leaves nothing: the last day would be 9 March, before the start on
    // the 10th. The projection is therefore void, while the full record keeps its reason.
    await staff.endAbsence(id, "2025-03-10");
    await settle(mgr);
    expect((await serverDocs("availability")).get(id)).toMatchObject({
      from: "2025-03-10",
      to: "",
      void: true,
    });
    expect((await serverDocs("absences")).get(id)).toMatchObject({
      endedOn: "2025-03-10",
      reason: "Reise",
    });
    expect(staff.statusOf("u1", "2025-03-10").avail).toBe("green");

    // saving again without the end lets it run as planned
    await staff.saveAbsence({
      id,
      uid: "u1",
      name: "Ida",
      kind: "vacation",
      from: "2025-03-10",
      to: "2025-03-12",
      reason: "Reise",
    });
    expect(staff.statusOf("u1", "2025-03-11").avail).toBe("red");
    expect(mgr.repo.colls.get("absences")?.get(id)?.endedOn).toBeUndefined();

    const n = commits(mgr).length;
    await staff.deleteAbsence(id);
    await settle(mgr);
    // Two commits, because the second save was not yet settled when the count was taken: one for
    // that save, one for the deletion of all three documents.
    expect(commits(mgr).length - n).toBe(2);
    for (const c of ["absences", "availability", "absenceKinds"])
      expect((await serverDocs(c)).has(id)).toBe(false);
  });

  it("lets nobody but a manager record or end an absence, and backfills only missing kinds", async () => {
    const guide = await device("guide");
    await start(guide);
    const mine = new StaffAvailability(guide.repo);
    // The guide holds no full absence record, so ending one stops at the lookup, and the backfill
    // stops at the role check. Nothing may be queued.
    await mine.endAbsence("a1", "2025-03-10");
    await mine.backfillAbsenceKinds();
    expect(guide.repo.pending).toBe(0);

    const mgr = await device("admin");
    seed("absences", "a1", { uid: "u1", kind: "sick", from: "2025-03-01", to: "" });
    seed("absences", "a2", { uid: "u2", kind: "", from: "2025-03-01", to: "" });
    seed("absences", "a3", { kind: "sick", from: "2025-03-01", to: "" });
    seed("absences", "a4", { uid: "u4", kind: "other", from: "2025-03-01", to: "" });
    // The kind differs from the one in the absence on purpose: if the backfill overwrote existing
    // records, a4 would read "other". Of the rest, a2 lacks a kind and a3 a person, which leaves
    // a1 alone to be filled.
    seed("absenceKinds", "a4", { uid: "u4", kind: "vacation" });
    await start(mgr);
    await new StaffAvailability(mgr.repo).backfillAbsenceKinds();
    await settle(mgr);
    const kinds = await serverDocs("absenceKinds");
    expect([...kinds].map(([id, k]) => [id, k.uid, k.kind])).toEqual([
      ["a1", "u1", "sick"],
      ["a4", "u4", "vacation"],
    ]);
  });
});

describe("leave decisions", () => {
  // Files a request as a guide and settles it, so that a manager's device started afterwards finds
  // it in the cloud.
  async function filed() {
    const guide = await device("guide");
    await start(guide);
    const id = await new StaffAvailability(guide.repo).submitLeave({
      uid: guide.uid,
      name: "Gerd",
      kind: "sick",
      from: "2025-03-11",
      to: "2025-03-12",
      note: "Fieber",
    });
    await settle(guide);
    return { guide, id };
  }

  it("records the absence with the approval in one commit and stamps its id", async () => {
    const { guide, id } = await filed();
    const mgr = await device("kennelmanager");
    await start(mgr);
    const staff = new StaffAvailability(mgr.repo);
    const before = commits(mgr).length;
    const absenceId = await staff.approveLeave(id, mgr.uid, "Mia");
    expect(absenceId).toMatch(/^a/);
    await settle(mgr);
    // One commit holds the three absence documents and the patch of the request, so the approval
    // cannot arrive without its absence.
    expect(commits(mgr).length - before).toBe(1);
    const request = (await serverDocs("leaveRequests")).get(id);
    expect(request).toMatchObject({
      status: "approved",
      decidedBy: mgr.uid,
      decidedByName: "Mia",
      absenceId,
    });
    expect((await serverDocs("absences")).get(absenceId!)).toMatchObject({
      uid: guide.uid,
      kind: "sick",
      reason: "Fieber",
      from: "2025-03-11",
      to: "2025-03-12",
    });
    // decided is final, on this device too
    expect(await staff.approveLeave(id, mgr.uid, "Mia")).toBeNull();
    await staff.rejectLeave(id, mgr.uid, "Mia", "zu spät");
    expect(mgr.repo.pending).toBe(0);
    // the guide sees the decision and can no longer withdraw
    await guide.repo.sync(true);
    await guide.repo.idle();
    await new StaffAvailability(guide.repo).withdrawLeave(id);
    expect(guide.repo.pending).toBe(0);
  });

  it("refuses a decision by anyone but a manager and writes nothing", async () => {
    const { guide, id } = await filed();
    const staff = new StaffAvailability(guide.repo);
    // The guide holds this request and it is still waiting, so only the role check can turn the
    // decision down.
    expect(await staff.approveLeave(id, guide.uid, "Gerd")).toBeNull();
    await staff.rejectLeave(id, guide.uid, "Gerd", "nein");
    expect(guide.repo.pending).toBe(0);
    expect(guide.repo.colls.get("leaveRequests")?.get(id)).toMatchObject({ status: "pending" });
    expect(guide.repo.colls.get("absences")?.size ?? 0).toBe(0);
  });

  it("lets a requester withdraw a waiting request, after which no manager decides it", async () => {
    const { guide, id } = await filed();
    await new StaffAvailability(guide.repo).withdrawLeave(id);
    await settle(guide);
    const mgr = await device("admin");
    await start(mgr);
    expect(await new StaffAvailability(mgr.repo).approveLeave(id, mgr.uid, "Mia")).toBeNull();
    expect((await serverDocs("leaveRequests")).get(id)).toMatchObject({ status: "withdrawn" });
  });

  it.each([
    ["approve", "reject"],
    ["approve", "approve"],
    ["reject", "approve"],
  ])(
    "leaves one outcome and at most one absence when two managers %s and %s at once",
    async (first, second) => {
      const { id } = await filed();
      // Both devices start before either decides, so each holds the request as pending and passes
      // its own local check. Only the cloud can settle the race.
      const [a, b] = [await device("admin"), await device("kennelmanager")];
      await start(a);
      await start(b);
      const decide = async (d: Device, how: string) => {
        const staff = new StaffAvailability(d.repo);
        if (how === "approve") await staff.approveLeave(id, d.uid, d.email);
        else await staff.rejectLeave(id, d.uid, d.email, "");
      };
      // both decide on the same pending copy before either has sent
      await decide(a, first);
      await decide(b, second);
      await settle(a);
      await settle(b);
      // whichever reached the cloud first decided; the other's decision is refused whole
      const request = (await serverDocs("leaveRequests")).get(id)!;
      // Reads the winner from the stored request instead of assuming the first device, and pairs
      // each device with the decision it tried.
      const [winner, how, loser, lost] =
        request.decidedBy === a.uid ? [a, first, b, second] : [b, second, a, first];
      expect(request).toMatchObject({
        status: how === "approve" ? "approved" : "rejected",
        decidedBy: winner.uid,
      });
      const absences = await serverDocs("absences");
      // An approval leaves exactly the absence named in the request, a rejection none. The two
      // sizes below show that no projection or kind of the refused side slipped through.
      expect([...absences.keys()]).toEqual(how === "approve" ? [request.absenceId] : []);
      expect((await serverDocs("availability")).size).toBe(absences.size);
      expect((await serverDocs("absenceKinds")).size).toBe(absences.size);
      expect(loser.repo.medConflicts.map((c) => c.text)).toEqual([
        "Der Urlaubsantrag war bereits entschieden oder zurückgezogen – deine Änderung wurde nicht übernommen.",
      ]);
      expect(winner.repo.medConflicts).toEqual([]);
      // A refused approval loses four writes, the three absence documents and the request; a
      // refused rejection loses one. Either way the user gets a single message.
      expect(loser.repo.rejected).toBe(lost === "approve" ? 4 : 1);
      // the next full pull shows the loser the outcome, with no absence of its own left behind
      await loser.repo.sync(true);
      await loser.repo.idle();
      expect([...(loser.repo.colls.get("absences")?.keys() ?? [])]).toEqual([...absences.keys()]);
      expect(loser.repo.colls.get("leaveRequests")?.get(id)).toMatchObject({ status: request.status });
    },
  );
});
