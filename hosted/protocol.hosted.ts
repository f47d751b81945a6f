// The app's cloud client and sync engine against the hosted store's emulator, which runs the generated rules:
// the answers the local cloud imitates, given by the real store.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FirebaseRest, RestException } from "../src/core/firebase_rest.ts";
import { setKennelId } from "../src/core/kennel_id.ts";
import type { Doc } from "../src/data/local_store.ts";
import { encodeFields } from "../src/defs/typed_values.ts";
import { type HostedCloud, runEmulator } from "../src/testing/hosted_cloud.ts";
import { type Device, memberClient, newDevice } from "../src/testing/sync_fixture.ts";

/**
 * The cloud is set once for all tests, while the kennel, its admin client and the list of devices
 * are renewed for each one. The helpers below read these variables when called, so they follow the
 * current test's kennel.
 */
let cloud: HostedCloud;
let kennel = "";
let kennelNo = 0;
let admin: FirebaseRest;
let devices: Device[] = [];
const run = Math.random().toString(36).slice(2, 7);

/**
 * Moves the faked clock ahead without firing the faked intervals that would have come due; what a
 * device does after it is therefore started by the test, through round().
 */
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
/**
 * A local calendar day as YYYY-MM-DD. setDate carries over month ends, so on the 31st day(1) is
 * the first of the next month. The text is built from the local parts because toISOString would
 * give the UTC day, which can differ around midnight.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
const path = (coll: string, id: string) => `kennels/${kennel}/${coll}/${id}`;
/**
 * Reads through the admin's own client, so that a check sees what the store holds and not a
 * device's local copy.
 */
const serverDoc = (coll: string, id: string) => admin.getDoc(path(coll, id));

/**
 * Gives back the refusal as a value. An error of another kind is thrown on, and so is a request
 * that unexpectedly succeeds, which keeps a test from passing for the wrong reason.
 */
async function failure(p: Promise<unknown>): Promise<RestException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof RestException) return e;
    throw e;
  }
  throw new Error("the request succeeded");
}

async function started(role: string, perms: string[] = []): Promise<Device> {
  const d = await newDevice(cloud, kennel, role, perms);
  // The device is listed before it starts, so afterEach closes it even when the start fails.
  devices.push(d);
  await d.repo.start();
  await d.repo.idle();
  return d;
}

/**
 * One full exchange with the store: work already under way and local writes are waited for first,
 * so that the sync finds them, and the last idle() waits for what the sync set off. Without it the
 * checks that follow could run too early.
 */
async function round(d: Device, force = false): Promise<void> {
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(force);
  await d.repo.idle();
}

/** Requests the device sent after `from` that write, past the change stamps. */
function writesSince(d: Device, from: number) {
  // The caller passes the length of the seen list taken before the action. The filter looks at
  // method and URL alone: a stamp sent as a request to meta/changes is dropped, while a commit
  // stays in, whatever its body holds.
  return d.proxy.seen.slice(from).filter((r) => r.method !== "GET" && !r.url.includes("meta/changes"));
}

beforeAll(() => {
  const hosted = runEmulator();
  if (!hosted) throw new Error("the hosted tests run with the emulators: npm run test:hosted");
  cloud = hosted;
});

beforeEach(async () => {
  // the emulator keeps the real clock: the devices' clock starts from it and only moves ahead
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  // A new kennel for every test, so documents that an earlier one left in the emulator are out of
  // the way. The id has to be set before the admin client and the devices are made for it.
  // Timeouts are not in the faked list above, so waits built on setTimeout still run in real time.
  kennel = `p${run}${++kennelNo}`;
  setKennelId(kennel);
  admin = await memberClient(cloud, kennel, "admin", `admin-${kennel}@example.org`);
});

afterEach(async () => {
  // The devices are closed while the faked clearInterval is still in place, so an interval made by
  // the faked setInterval is cleared by its counterpart.
  for (const d of devices) await d.close();
  devices = [];
  vi.useRealTimers();
});

describe("the cloud client", () => {
  it("reads what is there, nothing for what is not, and a refusal as denied", async () => {
    // Absence is no error: a missing document reads as null, and an empty collection or a query
    // without a match as an empty list.
    expect(await admin.getDoc(path("dogs", "none"))).toBeNull();
    expect(await admin.listDocs(`kennels/${kennel}/dogs`)).toEqual([]);
    expect(await admin.queryEquals(`kennels/${kennel}`, "dogs", "name", "Aki")).toEqual([]);
    // The fields cover text, a whole number, a fraction and a list, each of which must come back
    // as it was written. The returned time is kept as text, since it may have up to nine decimals
    // and a Date would cut it to milliseconds.
    const written = await admin.setDoc(path("dogs", "d1"), { name: "Aki", age: 4, w: 21.5, tags: ["a"] });
    const got = await admin.getDocTimed(path("dogs", "d1"));
    expect(got).toEqual({
      id: "d1",
      fields: { name: "Aki", age: 4, w: 21.5, tags: ["a"] },
      updateTime: written,
    });
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{1,9}Z$/);
    const found = await admin.queryEquals(`kennels/${kennel}`, "dogs", "tags", "a", { op: "ARRAY_CONTAINS" });
    expect(found.map((d) => [d.id, d.updateTime])).toEqual([["d1", written]]);

    const outsider = cloud.client("stranger", "stranger@example.org");
    // The requests are wrapped in functions so that each starts in its own turn and its rejection
    // is awaited at once. The read after the loop checks that the refused write left no document
    // behind.
    for (const denied of [
      () => outsider.getDoc(path("dogs", "d1")),
      () => outsider.listDocs(`kennels/${kennel}/dogs`),
      () => outsider.setDoc(path("dogs", "d2"), { name: "Bo" }),
    ]) {
      const e = await failure(denied());
      expect([e.code, e.status, e.isDenied]).toEqual([403, "PERMISSION_DENIED", true]);
    }
    expect(await serverDoc("dogs", "d2")).toBeNull();
  });

  it("guards single writes and commits by update time and by existence", async () => {
    const p = path("equipment", "e1");
    // Patching a document that does not exist creates it. The second patch names t1 and so
    // replaces that version, after which t1 is out of date and serves as the stale guard below.
    const t1 = await admin.patchDoc(p, { name: "Schlitten", km: 1 });
    const t2 = await admin.patchDoc(p, { km: 2 }, { ifUpdateTime: t1 ?? "" });
    expect(t2).not.toBe(t1);
    // Three of these name the old version of e1. The one for "gone" carries a current time, but of
    // another document: where nothing exists, no update time can match.
    const stale = [
      () => admin.patchDoc(p, { km: 3 }, { ifUpdateTime: t1 ?? "" }),
      () => admin.setDoc(p, { name: "alt" }, { ifUpdateTime: t1 ?? "" }),
      () => admin.setDoc(path("equipment", "gone"), { name: "neu" }, { ifUpdateTime: t2 ?? "" }),
      () => admin.commit([{ path: p, patch: { km: 3 }, ifUpdateTime: t1 ?? "" }]),
    ];
    for (const s of stale)
      expect(await failure(s())).toMatchObject({ code: 400, status: "FAILED_PRECONDITION" });
    // Creating over an existing document has an answer of its own, 409 instead of the 400 for a
    // stale time, so a caller can tell the two apart.
    for (const create of [
      () => admin.setDoc(p, { name: "doppelt" }, { exists: false }),
      () => admin.commit([{ path: p, data: { name: "doppelt" }, exists: false }]),
    ])
      expect(await failure(create())).toMatchObject({ code: 409, status: "ALREADY_EXISTS" });
    // km is still 2 and the name unchanged: neither the four stale writes nor the two creations
    // left a trace.
    expect(await serverDoc("equipment", "e1")).toEqual({ name: "Schlitten", km: 2 });
    expect(await serverDoc("equipment", "gone")).toBeNull();
  });

  it("commits all writes or none, and gives each written document the commit's time", async () => {
    const old = await admin.setDoc(path("teams", "t0"), { name: "alt" });
    // The writes apply in order, so the patch finds the t1 that the write before it creates, and
    // its dotted key becomes a nested map. A deletion has no document to carry a time and gives
    // null.
    const times = await admin.commit([
      { path: path("teams", "t1"), data: { name: "Eins" } },
      { path: path("teams", "t1"), patch: { "lead.dog": "d1" } },
      { path: path("teams", "t0"), delete: true },
    ]);
    const t1 = await admin.getDocTimed(path("teams", "t1"));
    // every write of one commit carries its time: the first write's time is the document's too
    expect(times).toEqual([t1?.updateTime, t1?.updateTime, null]);
    expect(t1?.fields).toEqual({ name: "Eins", lead: { dog: "d1" } });
    expect(await serverDoc("teams", "t0")).toBeNull();

    // The first write would be fine alone. The second is guarded with the time of t0, which was
    // written before t1 existed, so it cannot match, and the whole commit falls with it: t2 must
    // not appear.
    const refused = await failure(
      admin.commit([
        { path: path("teams", "t2"), data: { name: "Zwei" } },
        { path: path("teams", "t1"), patch: { name: "x" }, ifUpdateTime: old ?? "" },
      ]),
    );
    expect(refused.status).toBe("FAILED_PRECONDITION");
    expect(await serverDoc("teams", "t2")).toBeNull();
  });

  it("sets one entry of a map by its field path, for keys that need quoting too", async () => {
    const p = path("races", "r1");
    await admin.setDoc(p, { name: "Femund", readiness: { d0: "ok" } });
    // "d-1" and "d 2" are not plain identifiers and need quoting in a field path. The patch names
    // single entries, so d0 has to survive it; the commit then changes d0 alone, which shows that
    // both ways of writing handle such paths.
    await admin.patchDoc(p, { "readiness.d-1": "lahm", "readiness.d 2": "ok", note: "n" });
    await admin.commit([{ path: p, patch: { "readiness.d0": "krank" } }]);
    expect(await serverDoc("races", "r1")).toEqual({
      name: "Femund",
      note: "n",
      readiness: { d0: "krank", "d-1": "lahm", "d 2": "ok" },
    });
  });
});

describe("the sync engine", () => {
  it("fetches a collection of several pages whole in its first pull", async () => {
    const names = `projects/${cloud.projectId}/databases/(default)/documents`;
    const owner = { Authorization: "Bearer owner", "Content-Type": "application/json" };
    // Two commits of 350 documents, d0000 to d0349 and d0350 to d0699, sent past the client with
    // the emulator's owner token. The padding to four digits makes the order of the ids that of
    // the numbers.
    for (let from = 0; from < 700; from += 350) {
      const writes = Array.from({ length: 350 }, (_, i) => ({
        update: {
          name: `${names}/${path("dogs", `d${String(from + i).padStart(4, "0")}`)}`,
          fields: encodeFields({ name: `Hund ${from + i}` }),
        },
      }));
      const res = await fetch(`${cloud.url}/v1/${names}:commit`, {
        method: "POST",
        headers: owner,
        body: JSON.stringify({ writes }),
      });
      expect(res.status).toBe(200);
    }
    const a = await started("admin");
    expect(a.repo.allData.get("dogs")?.size).toBe(700);
    expect(a.repo.allData.get("dogs")?.get("d0699")).toEqual({ name: "Hund 699" });
    // the store's pages may be shorter than asked for (the emulator's hold 150): only the token ends the list
    const pages = a.proxy.seen.filter((r) => r.method === "GET" && /\/dogs\?pageSize=/.test(r.url));
    // At 150 a page, 700 documents take five requests. The bound of three leaves room for pages of
    // up to 349 and still proves that one answer was not enough.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The first request has no token and all later ones do; a second request without one would
    // mean that the list was started over.
    expect(pages.map((r) => r.url.includes("pageToken="))).toEqual([
      false,
      ...pages.slice(1).map(() => true),
    ]);
    expect(a.repo.status).toBe("");
  });

  it("drains an outbox written offline, merging what the store refused as changed meanwhile", async () => {
    const a = await started("admin");
    const b = await started("kennelmanager");
    // Both devices are to start from this version, km 10 and an empty note, so that their later
    // edits touch different fields and can be merged.
    await a.repo.put("equipment", "e1", { name: "Schlitten", km: 10, note: "" });
    await round(a);
    advance(61_000);
    await round(b);
    a.proxy.mode = "down";
    await a.repo.patch("equipment", "e1", { km: 25 });
    await a.repo.put("equipment", "e2", { name: "Geschirr" });
    await round(a);
    // Without a connection both writes stay in the outbox, the patch of e1 and the new e2, hence
    // two pending.
    expect([a.repo.offline, a.repo.pending]).toEqual([true, 2]);
    // This reaches the store while the first device is still cut off, so the version on which that
    // device based its km is no longer the current one.
    await b.repo.patch("equipment", "e1", { note: "Kufe prüfen" });
    await round(b);
    a.proxy.mode = "up";
    // Marked before the round, so that the requests counted below are those of the reconnected
    // device and not its failed tries from the time offline.
    const mark = a.proxy.seen.length;
    advance(11_000);
    await round(a);
    const guarded = writesSince(a, mark).filter(
      (r) =>
        r.method === "PATCH" && r.url.includes("/equipment/e1?") && r.url.includes("updateTime.seconds="),
    );
    // the first guard names the version before the other device's note: the store refuses it, the merge goes again
    expect(guarded).toHaveLength(2);
    expect(a.repo.notices[0]).toContain("beide Änderungen wurden zusammengeführt");
    // km comes from the first device and the note from the second; the refused write has neither
    // overwritten the other's change nor been dropped.
    expect(await serverDoc("equipment", "e1")).toMatchObject({
      name: "Schlitten",
      km: 25,
      note: "Kufe prüfen",
    });
    expect(await serverDoc("equipment", "e2")).toMatchObject({ name: "Geschirr" });
    expect([a.repo.pending, a.repo.rejected, a.repo.offline]).toEqual([0, 0, false]);
  });

  it("sends a batch as one commit, which another device sees whole", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("teams", "t1", { name: "Alt" });
    await round(a);
    const mark = a.proxy.seen.length;
    // The calls inside are not awaited one by one: the batch gathers them, and round() then waits
    // until they are sent.
    await a.repo.batch(() => {
      a.repo.put("absences", "ab1", { uid: b.uid, from: day(1), to: day(3) });
      a.repo.put("availability", "av1", { uid: b.uid, from: day(1), to: day(3) });
      a.repo.patch("teams", "t1", { name: "Neu" });
    });
    await round(a);
    const sent = writesSince(a, mark);
    // Cut down to what follows "documents", the list must be exactly one ":commit". A write sent
    // singly would show up as a second entry; the three operations are instead the three writes in
    // its body.
    expect(sent.map((r) => r.url.replace(/.*documents/, ""))).toEqual([":commit"]);
    expect(JSON.parse(sent[0].body).writes).toHaveLength(3);
    advance(61_000);
    await round(b);
    expect(b.repo.colls.get("absences")?.get("ab1")).toMatchObject({ uid: b.uid, from: day(1), to: day(3) });
    expect(b.repo.colls.get("availability")?.has("av1")).toBe(true);
    expect(b.repo.colls.get("teams")?.get("t1")).toMatchObject({ name: "Neu" });
  });

  it("keeps two devices' entries of one map and of one list of entries with ids", async () => {
    const a = await started("admin");
    const b = await started("admin");
    const cps = [
      { id: "cp1", name: "Start" },
      { id: "cp2", name: "Hütte" },
    ];
    await a.repo.put("races", "r1", { name: "Finnmarksløpet", readiness: {}, checkpoints: cps });
    await round(a);
    advance(61_000);
    await round(b);
    a.proxy.mode = "down";
    b.proxy.mode = "down";
    // Both devices edit the same two-entry list offline: this one appends cp3, the other renames
    // cp2 and writes a list without cp3. As the other never saw cp3, its absence there must not
    // count as a deletion, so the lists are merged by entry id.
    await a.repo.patch("races", "r1", {
      "readiness.d1": "ok",
      checkpoints: [...cps, { id: "cp3", name: "Ziel" }],
    });
    await b.repo.patch("races", "r1", {
      "readiness.d2": "lahm",
      checkpoints: [cps[0], { id: "cp2", name: "Hütte Nord" }],
    });
    a.proxy.mode = "up";
    b.proxy.mode = "up";
    // The first device's version lands before the second sends, which leaves the second to do the
    // merging on top of it.
    await round(a);
    advance(1_000);
    await round(b);
    expect(await serverDoc("races", "r1")).toMatchObject({
      name: "Finnmarksløpet",
      readiness: { d1: "ok", d2: "lahm" },
      checkpoints: [
        { id: "cp1", name: "Start" },
        { id: "cp2", name: "Hütte Nord" },
        { id: "cp3", name: "Ziel" },
      ],
    });
    const sender = await started("admin");
    const r1 = await started("guide");
    const r2 = await started("doghandler");
    await sender.repo.put("messages", "m1", {
      from: sender.uid,
      to: "all",
      text: "Fütterung um 7",
      readBy: {},
    });
    await round(sender);
    advance(61_000);
    await round(r1);
    await round(r2);
    // Each reader writes just the entry under its own uid. The two rounds then run at the same
    // time, so either may land first, and the later one must keep the earlier one's entry.
    await r1.repo.patch("messages", "m1", { [`readBy.${r1.uid}`]: Date.now() });
    await r2.repo.patch("messages", "m1", { [`readBy.${r2.uid}`]: Date.now() });
    await Promise.all([round(r1), round(r2)]);
    // The keys are sorted on both sides because the order in which the two entries arrived is
    // open.
    expect(Object.keys(((await serverDoc("messages", "m1"))?.readBy ?? {}) as Doc).sort()).toEqual(
      [r1.uid, r2.uid].sort(),
    );
    expect(r1.repo.rejected + r2.repo.rejected).toBe(0);
  });

  it("keeps the first of two gives of one medication, a create-only document, and warns the second", async () => {
    const a = await started("admin");
    const b = await started("vet");
    await a.repo.save("d1", { name: "Aska" });
    await a.repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam", date: day(0) });
    await round(a);
    advance(61_000);
    await round(b);
    // each write starts a round at once: the second give waits until the first has landed
    expect(await a.repo.giveMed(false, "c1", day(0), "Anna", a.uid)).toBe(true);
    await round(a);
    // The second device has not synced since the first give, so it accepts its own as well. The
    // true returned here speaks for the device alone; the store decides in the round that follows.
    expect(await b.repo.giveMed(false, "c1", day(0), "Vera", b.uid)).toBe(true);
    await round(b);
    // the store takes the second give as a change of the first, which the rules refuse
    const refused = (await b.repo.rejectedOps()).map((r) => [r.coll, r.reason]);
    // The id is made of the medication and the day, so gives of c1 on one day from two devices
    // meet in the same document instead of making two.
    const givenBy = (await serverDoc("medLog", `mg_c1_${day(0)}`))?.givenBy;
    // Compared as one object, so a failure shows the whole state. The refused give has left the
    // outbox, which is why nothing is pending, but it is kept as a rejected entry and counted as a
    // conflict.
    expect({
      conflicts: b.repo.medConflicts.length,
      refused,
      givenBy,
      pending: [a.repo.pending, b.repo.pending],
    }).toEqual({
      conflicts: 1,
      refused: [["medLog", "Keine Berechtigung"]],
      givenBy: a.uid,
      pending: [0, 0],
    });
    expect((await serverDoc("medLog", `mg_c1_${day(0)}`))?.givenBy).toBe(a.uid);
    expect(b.repo.pending).toBe(0);
  });

  it("rejects a refused write and sends the others in order", async () => {
    const g = await started("guide", ["breeding"]);
    // The permission for breeding covers brPlans but not guests. The forbidden write stands
    // between two allowed ones, so ok2 arrives only if the refusal does not block the queue behind
    // it.
    await g.repo.put("brPlans", "ok1", { text: "eins" });
    await g.repo.put("guests", "no", { name: "Leihhund" });
    await g.repo.put("brPlans", "ok2", { text: "drei" });
    await round(g);
    expect(await serverDoc("brPlans", "ok1")).toMatchObject({ text: "eins" });
    expect(await serverDoc("brPlans", "ok2")).toMatchObject({ text: "drei" });
    expect(await serverDoc("guests", "no")).toBeNull();
    const rejected = await g.repo.rejectedOps();
    expect(rejected.map((r) => [r.coll, r.id, r.reason])).toEqual([["guests", "no", "Keine Berechtigung"]]);
    // A refusal is an answer: it counts as rejected, leaves nothing pending and does not put the
    // device into its offline state.
    expect([g.repo.rejected, g.repo.pending, g.repo.offline]).toEqual([1, 0, false]);
    const stamps = await admin.getDoc(`kennels/${kennel}/meta/changes`);
    // The change stamps are keyed by collection. The refused write must not leave one for guests,
    // as it would announce a change that did not happen.
    expect(Object.keys(stamps ?? {})).toEqual(["brPlans"]);
  });
});
