/*
 * Runs the repository of one or more simulated devices against one test cloud and compares three
 * places: a device's memory (`repo`), its local store (`store`) and the server as `admin` reads
 * it. A typical test starts devices, writes through `repo.put`, `patch` or `batch`, drives `round`
 * by hand to send and pull, and then looks at the server, the notices, and the pending and
 * rejected counts. Each device talks through a `proxy`, which records its requests in `seen` and
 * can cut, delay or answer them by `mode` and `fault`. Time stands still unless a test calls
 * `advance`, so whether an unforced round pulls depends on the steps a test takes. The tests share
 * the cloud but work in separate kennels, and `afterEach` closes the devices that were registered
 * in `devices`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";
import { setKennelId } from "../core/kennel_id.ts";
import { encodeFields } from "../defs/typed_values.ts";
import { setForegroundOverride } from "../platform/lifecycle.ts";
import { syncCollections } from "../defs/collections/all_collections.ts";
import { type Doc, LocalStore } from "./local_store.ts";
import { DogRepository } from "./repository.ts";
import { type Device, newDevice } from "../testing/sync_fixture.ts";
import { isoDay } from "../core/days.ts";
import { eqCheckedPatch, eqReportPatch } from "../equipment/equipment_model.ts";
import { stockMovePatch } from "../equipment/stock.ts";

let cloud: TestCloud;
/**
 * Set anew before every test to `sync1`, `sync2` and so on. The cloud lives for the whole run, so
 * this path part is what keeps documents left by one test out of the next; the counter is
 * therefore not reset.
 */
let kennel = "";
let kennelNo = 0;
/**
 * A device has to be entered here to be closed after the test, also when the test failed halfway.
 * `device` does it; code that calls `newDevice` directly must push the result itself.
 */
let devices: Device[] = [];
/**
 * Signed in straight at the cloud's own address, past the repositories and the devices' proxies.
 * It shows what the server really holds and can change or delete a document without a device
 * knowing, and no injected fault touches it.
 */
let admin: FirebaseRest;

// the cloud reads the test's clock, so its time-bound rules judge the same day as the devices
const testNow = () => Date.now();
/**
 * Moves the clock but fires no timers, so passing time does not start a round by itself. A test
 * advances the clock and then calls `round` to see what is due at that moment.
 */
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
/**
 * Local calendar day relative to the test's clock. `setDate` carries over month ends: from 21
 * December 2026, `day(-30)` is "2026-11-21" and `day(3)` is "2026-12-24". The padding matters
 * because such days are compared as strings.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * Gives a device that has not pulled yet, so a test can first seed the server with the device's
 * `uid` or put something into its local store and then watch the first round.
 */
async function device(role: string, perms: string[] = []): Promise<Device> {
  const d = await newDevice(cloud, kennel, role, perms);
  devices.push(d);
  return d;
}

/**
 * Returns once the first round is over. Tests that count requests or compare versions afterwards
 * start from a device at rest, with what the server held at that time already loaded.
 */
async function started(role: string, perms: string[] = []): Promise<Device> {
  const d = await device(role, perms);
  await d.repo.start();
  await d.repo.idle();
  return d;
}

/** One full round of its own: the round a write started by itself may have sent only part of the outbox. */
async function round(d: Device, force = false): Promise<void> {
  // The order matters: first the round that a write may have started has to end, then saves still
  // on their way must reach the store, as the outbox is read from there. Several tests call `put`
  // or `patch` without awaiting it and rely on these two waits. The last `idle` covers work that
  // follows the requested round. With `force` the round also pulls before the interval is over and
  // in the background.
  await d.repo.idle();
  await d.repo.whenStored();
  await d.repo.sync(force);
  await d.repo.idle();
}

/** A server document written past the app (no change stamp). */
const seed = (coll: string, id: string, doc: Doc) =>
  cloud.seed(`kennels/${kennel}/${coll}/${id}`, encodeFields(doc));
/**
 * Reads past the devices; a document that does not exist comes back as null, which the deletion
 * tests check for.
 */
const serverDoc = (coll: string, id: string) => admin.getDoc(`kennels/${kennel}/${coll}/${id}`);

/** Collections the device asked for in requests it made since `from`. */
function fetched(d: Device, from = 0): string[] {
  // A set, so a collection listed over several pages counts once, and the result keeps the order
  // of the first requests. Pass the length of `proxy.seen` taken before a round as `from` to see
  // that round alone.
  const out = new Set<string>();
  for (const r of d.proxy.seen.slice(from)) {
    // Matches only listings: the collection name must be followed directly by `?pageSize`. Reading
    // one document such as `pens/z1`, or the change stamps in `meta/changes`, has a further path
    // part and is not counted, so an empty result does not mean that the device sent nothing.
    const list = /\/documents\/kennels\/[^/]+\/([A-Za-z]+)\?pageSize/.exec(r.url);
    if (r.method === "GET" && list) out.add(list[1]);
    // A filtered read is posted as a query whose address does not name the collection; the name
    // stands only in the body. Without this branch the collections a role reads in part would be
    // missing from the result.
    if (r.method === "POST" && r.url.endsWith(":runQuery"))
      out.add(JSON.parse(r.body).structuredQuery.from[0].collectionId);
  }
  return [...out];
}

beforeAll(async () => {
  cloud = await startTestCloud({ now: testNow });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // Only these three are replaced. `setTimeout`, `performance` and promises stay real, so requests
  // to the cloud can finish and the helpers below can wait, while periodic work set by
  // `setInterval` stays quiet because no test runs the fake timers forward.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  // Month 11 is December. Ten in the morning leaves room: the longest test here advances by about
  // two and a quarter hours, so `day(0)` stays the same day from its first line to its last.
  vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
  kennel = `sync${++kennelNo}`;
  setKennelId(kennel);
  // Creates the account that the sign-in below uses, with the admin role in this test's kennel, so
  // it has to come first.
  const a = await cloud.member(kennel, "admin", `admin-${kennel}@example.org`);
  admin = new FirebaseRest({
    storeUrl: cloud.url,
    identityUrl: cloud.url,
    tokenUrl: cloud.url,
    projectId: cloud.projectId,
    apiKey: cloud.apiKey,
  });
  await admin.signIn(`admin-${kennel}@example.org`, "geheim1");
  void a;
});

afterEach(async () => {
  // The override is shared by all devices and outlives a test. If the background setting of one
  // test stayed on, unforced rounds in later tests would pull nothing.
  setForegroundOverride(null);
  for (const d of devices) await d.close();
  // Emptied so that the next test does not close the same devices a second time.
  devices = [];
  vi.useRealTimers();
});

describe("pull", () => {
  it("fetches every collection in a manager's first round and records the full training cover", async () => {
    const a = await device("admin");
    // One document in every synced collection, seeded before `start`, so that the first round has
    // something to bring from each of them. The device is created earlier only because the
    // documents carry its `uid`.
    for (const c of syncCollections) seed(c, `${c}1`, { to: "all", by: a.uid, n: 1 });
    await a.repo.start();
    await a.repo.idle();
    // The collection name is put on both sides of the comparison so that a failure says which
    // collection is wrong instead of just showing two numbers. Other loops in these tests use the
    // same trick.
    for (const [c, docs] of a.repo.allData) expect({ c, n: docs.size }).toEqual({ c, n: 1 });
    expect(fetched(a).sort()).toEqual([...syncCollections].sort());
    // Days are compared as text, and "0000-00-00" sorts before every real day. As the first day
    // covered it says that no training is too old to be on the device.
    expect(a.repo.trainFrom).toBe("0000-00-00");
    expect(a.repo.offline).toBe(false);
    expect(a.repo.status).toBe("");
  });

  it("refetches only stamped collections, rare ones every 15 minutes, everything every 2 hours", async () => {
    const a = await started("admin");
    const b = await started("kennelmanager");
    await b.repo.put("care", "c1", { dogId: "d1", type: "Impfung", date: day(0) });
    await b.repo.put("contacts", "p1", { name: "Tierarzt Nord" });
    await round(b);
    seed("events", "e1", { date: day(0) }); // no stamp: only a full pull sees it

    // 61 seconds are enough for an unforced round to pull again; a later test shows that 20
    // seconds are not. This step stands before most unforced rounds that are expected to bring
    // another device's change.
    advance(61_000);
    let mark = a.proxy.seen.length;
    await round(a);
    // Both collections were stamped by the other device, but `contacts` belongs to the rare ones
    // and has to wait, so only `care` is fetched. The unstamped event is not noticed either.
    expect(fetched(a, mark)).toEqual(["care"]);
    expect(a.repo.colls.get("care")?.get("c1")).toMatchObject({ type: "Impfung" });
    expect(a.repo.colls.get("contacts")?.size).toBe(0);

    advance(15 * 60_000);
    mark = a.proxy.seen.length;
    await round(a);
    // Now 16 minutes after the start: the stamp on `contacts` is acted on, while `care` is left
    // out because its stamp has not moved since it was fetched.
    expect(fetched(a, mark)).toEqual(["contacts"]);
    expect(a.repo.colls.get("events")?.size).toBe(0);

    advance(2 * 3600_000);
    mark = a.proxy.seen.length;
    await round(a);
    // The full pull asks for every synced collection, whatever the stamps say, and so finds the
    // event written without one. The 32 is the number of synced collections and has to follow when
    // one is added or taken away.
    expect(fetched(a, mark)).toHaveLength(32);
    expect(a.repo.colls.get("events")?.has("e1")).toBe(true);
  });

  it("changes in memory only what a pull wrote or removed; the other documents keep their objects", async () => {
    const a = await device("admin");
    for (let i = 0; i < 5; i++) seed("teams", `t${i}`, { name: `Team ${i}` });
    await a.repo.start();
    await a.repo.idle();
    const b = await started("kennelmanager");
    // Read through a function each time, because a round may put a new map in place of the one
    // seen before.
    const teams = () => a.repo.colls.get("teams") ?? new Map<string, Doc>();
    // A copy of the map with the same document objects in it. It keeps the objects of before the
    // pull at hand for the identity check further down, even if the repository changes its own map
    // in place.
    const held = new Map(teams());
    const version = a.repo.versionOf("teams");
    await b.repo.patch("teams", "t1", { lead: "Aska" });
    await b.repo.removeDoc("teams", "t3");
    await round(b);
    advance(61_000);
    await round(a);
    expect(teams().get("t1")).toMatchObject({ name: "Team 1", lead: "Aska" });
    expect(teams().has("t3")).toBe(false);
    // Identity, not equal content, is what counts: `changedDogs` takes a document for changed as
    // soon as its object differs between two versions of a collection. If a pull rebuilt untouched
    // documents, too many dogs would be worked out again.
    for (const id of ["t0", "t2", "t4"])
      expect({ id, same: teams().get(id) === held.get(id) }).toEqual({ id, same: true });
    const pulled = a.repo.versionOf("teams");
    expect(pulled).toBeGreaterThan(version);
    expect(Object.fromEntries(teams())).toEqual(Object.fromEntries(await a.store.all("teams")));
    // a full pull that finds nothing new leaves the collection as it was, not even counted as changed
    const changed = teams().get("t1");
    // Forced, so the collection really is listed again. Neither the version nor the object may
    // change, otherwise screens would redraw after every full pull.
    await round(a, true);
    expect(a.repo.versionOf("teams")).toBe(pulled);
    expect(teams().get("t1")).toBe(changed);
  });

  it("tells listeners of a round only when it changed what a screen shows", async () => {
    const a = await started("admin");
    const b = await started("kennelmanager");
    let heard = 0;
    a.repo.subscribe(() => heard++);
    // Each row starts from the state the row before it left, so the order belongs to the test:
    // "the same pull again" is silent only because the row above already brought the team, and
    // "still no connection" only because going offline was already told. The last value says
    // whether listeners should be called.
    const rounds: [string, () => void, boolean][] = [
      ["a full pull that finds nothing new", () => {}, false],
      ["another device's write", () => b.repo.put("teams", "t1", { name: "Team 1" }), true],
      ["the same pull again", () => {}, false],
      ["no connection", () => (a.proxy.mode = "down"), true],
      ["still no connection", () => {}, false],
      ["the connection back", () => (a.proxy.mode = "up"), true],
    ];
    const seen: [string, boolean][] = [];
    for (const [name, before] of rounds) {
      before();
      await round(b);
      // Reset after the other device's round and the row's own step, so that only what this
      // device's pull causes is counted.
      heard = 0;
      await round(a, true);
      seen.push([name, heard > 0]);
    }
    expect(seen).toEqual(rounds.map(([name, , told]) => [name, told]));
    expect(a.repo.colls.get("teams")?.get("t1")).toMatchObject({ name: "Team 1" });
  });

  it("sends but does not pull before the interval, and pulls in the background only when forced", async () => {
    const a = await started("admin");
    const b = await started("admin");
    // Too early for the next pull, yet the write is sent. Sending does not wait for the pull
    // interval.
    advance(20_000);
    await a.repo.put("teams", "n1", { text: "Futter bestellt" });
    let mark = a.proxy.seen.length;
    await round(a);
    expect(fetched(a, mark)).toEqual([]);
    expect(await serverDoc("teams", "n1")).toMatchObject({ text: "Futter bestellt" });

    // The override holds for both devices, but only `b` is looked at from here on. Ten minutes
    // would be more than enough for a pull in the foreground, so the empty result comes from being
    // in the background alone.
    setForegroundOverride(false);
    advance(10 * 60_000);
    mark = b.proxy.seen.length;
    await round(b);
    expect(fetched(b, mark)).toEqual([]);
    await round(b, true);
    expect(b.repo.colls.get("teams")?.get("n1")).toMatchObject({ text: "Futter bestellt" });
  });

  it("pauses pulling for 15 minutes after a rate-limit answer while sends go on", async () => {
    const a = await started("admin");
    // The refusal hits the read of the change stamps, with which an unforced pull finds out what
    // to fetch.
    a.proxy.fault = (r) =>
      r.url.includes("/meta/changes") && r.method === "GET"
        ? {
            status: 429,
            body: { error: { code: 429, message: "Quota exceeded.", status: "RESOURCE_EXHAUSTED" } },
          }
        : undefined;
    advance(4 * 60_000);
    await round(a);
    expect(a.repo.status).toContain("Abruf pausiert");
    a.proxy.fault = null;
    // The fault is already lifted and five minutes are more than the usual interval, so the pause
    // is the one thing left that can hold the pull back. The write made now still has to reach the
    // server.
    advance(5 * 60_000);
    await a.repo.put("teams", "n2", { text: "gesendet trotz Pause" });
    const mark = a.proxy.seen.length;
    await round(a);
    expect(fetched(a, mark)).toEqual([]);
    expect(await serverDoc("teams", "n2")).toMatchObject({ text: "gesendet trotz Pause" });
    // 5 + 11 = 16 minutes after the refusal, past the pause. The check looks for the read of the
    // change stamps and not for a listed collection, because no other device has changed anything
    // that would need fetching.
    advance(11 * 60_000);
    await round(a);
    expect(a.proxy.seen.slice(mark).some((r) => r.url.includes("/meta/changes") && r.method === "GET")).toBe(
      true,
    );
  });

  it("keeps a refused collection's local copy, warns until it can be fetched again, and pulls the others", async () => {
    const a = await started("admin");
    await a.repo.put("pens", "z1", { name: "Zwinger 1" });
    await round(a);
    // Written without a change stamp, so only a forced round brings it. It shows that the refusal
    // of `pens` does not end the pull for the other collections.
    seed("care", "c9", { dogId: "d1", type: "Impfung" });
    a.proxy.fault = (r) =>
      r.method === "GET" && r.url.includes("/pens?")
        ? {
            status: 403,
            body: {
              error: {
                code: 403,
                message: "Missing or insufficient permissions.",
                status: "PERMISSION_DENIED",
              },
            },
          }
        : undefined;
    await round(a, true);
    expect(a.repo.colls.get("pens")?.get("z1")).toMatchObject({ name: "Zwinger 1" });
    expect(a.repo.colls.get("care")?.has("c9")).toBe(true);
    expect(a.repo.status).toBe("Kein Zugriff auf „pens“ (Berechtigung). Lokaler Stand bleibt.");
    // An unforced round does not need to ask for `pens` again. The warning must stay all the same,
    // since nothing has shown that the collection can be read; it goes only after the forced round
    // with the fault lifted.
    advance(61_000);
    await round(a);
    expect(a.repo.status).toContain("pens");
    a.proxy.fault = null;
    await round(a, true);
    expect(a.repo.status).toBe("");
  });

  it("does not overwrite a document written while the pull runs", async () => {
    const a = await started("admin");
    await a.repo.put("pens", "z2", { name: "alt" });
    await round(a);
    // Makes the server differ from the device, so the held listing carries a version that would
    // visibly replace the local name if the pull ignored the newer write.
    await admin.setDoc(`kennels/${kennel}/pens/z2`, { name: "vom Server" });
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Resolved when the listing request reaches the proxy. Waiting for it makes sure that the
    // patch below falls inside the running pull and not before it.
    let reached = () => {};
    const atList = new Promise<void>((r) => {
      reached = r;
    });
    a.proxy.fault = (r) => {
      if (r.method === "GET" && r.url.includes("/pens?")) {
        reached();
        return { hold: gate };
      }
      return undefined;
    };
    const running = a.repo.sync(true);
    await atList;
    await a.repo.patch("pens", "z2", { name: "meins" });
    // The write must be in the store before the listing is let go; otherwise the test would not
    // tell whether the pull respects a stored, unsent write.
    await a.repo.whenStored();
    release();
    await running;
    await a.repo.idle();
    expect(a.repo.colls.get("pens")?.get("z2")).toMatchObject({ name: "meins" });
    a.proxy.fault = null;
    await round(a);
    expect(await serverDoc("pens", "z2")).toMatchObject({ name: "meins" });
  });

  it("shows each fetched collection at once, so a write after a pull that failed halfway keeps what it brought", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("teams", "t1", { name: "Rot", dogs: 4 });
    await round(a);
    advance(61_000);
    await round(b);
    await a.repo.patch("teams", "t1", { lead: "Aska" });
    // a collection fetched after teams, so that b's next pull fails behind it
    await a.repo.put("events", "e1", { text: "Rennen" });
    await round(a);
    // `drop: "before"` cuts the connection before the server has acted on the request. `teams` has
    // been fetched by then and `events` fails, so the pull ends halfway.
    b.proxy.fault = (r) =>
      r.method === "GET" && r.url.includes("/events?") ? { drop: "before" } : undefined;
    advance(61_000);
    await round(b);
    expect(b.repo.offline).toBe(true);
    expect(b.repo.colls.get("teams")?.get("t1")).toMatchObject({ lead: "Aska" });
    // A put sends the whole document, so it is built from what memory shows. Had the failed pull
    // stored `lead` but not shown it, this copy would lack the field and the put would look like
    // its removal. With it in place, only `dogs` differs from the version pulled.
    await b.repo.put("teams", "t1", { ...b.repo.colls.get("teams")?.get("t1"), dogs: 6 });
    b.proxy.fault = null;
    await round(b);
    expect(await serverDoc("teams", "t1")).toMatchObject({ name: "Rot", lead: "Aska", dogs: 6 });
  });

  describe("a collection listed over several pages", () => {
    /** A device asking for two documents a page, holding e1 to e5 as first seeded. */
    async function paged(): Promise<Device> {
      // Five events at two a page come as e1 e2, e3 e4 and e5. The tests below depend on this
      // split. The device is made directly for the sake of the page size and so has to be
      // registered by hand.
      const a = await newDevice(cloud, kennel, "admin", [], { pageSize: 2 });
      devices.push(a);
      for (const id of ["e1", "e2", "e3", "e4", "e5"]) seed("events", id, { text: `alt ${id}` });
      await a.repo.start();
      await a.repo.idle();
      return a;
    }
    const texts = (docs: ReadonlyMap<string, Doc> | undefined) =>
      Object.fromEntries([...(docs ?? [])].map(([id, d]) => [id, d.text]));
    // The first page is asked for without a token, so a fault on this condition lets e1 and e2
    // through and stops the listing behind them.
    const laterPage = (r: { method: string; url: string }) =>
      r.method === "GET" && r.url.includes("/events?") && r.url.includes("pageToken=");
    /** Waits (real time, the clock is fixed) until `ok` holds; fails after a few seconds. */
    async function until(what: string, ok: () => boolean): Promise<void> {
      // `performance.now` is not among the replaced timers. A limit measured with `Date` would
      // never be reached, because that clock stands still here.
      const end = performance.now() + 5000;
      while (!ok()) {
        if (performance.now() > end) throw new Error(`never came: ${what}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }

    it("keeps the pages a failed listing brought, and removes a document gone from the server only once the last page is in", async () => {
      const a = await paged();
      for (const id of ["e1", "e2", "e3", "e4"]) seed("events", id, { text: `neu ${id}` });
      await admin.deleteDoc(`kennels/${kennel}/events/e5`);
      a.proxy.fault = (r) => (laterPage(r) ? { drop: "before" } : undefined);
      await round(a, true);
      expect(a.repo.offline).toBe(true);
      // Page one arrived, so e1 and e2 are new; e3 and e4 sit on the page that was cut. e5 is gone
      // from the server but must stay for now: until the last page is in, a missing document may
      // simply be on a page not yet read.
      const kept = { e1: "neu e1", e2: "neu e2", e3: "alt e3", e4: "alt e4", e5: "alt e5" };
      expect(texts(a.repo.colls.get("events"))).toEqual(kept);
      expect(texts(await a.store.all("events"))).toEqual(kept);
      a.proxy.fault = null;
      await round(a, true);
      const now = { e1: "neu e1", e2: "neu e2", e3: "neu e3", e4: "neu e4" };
      expect(texts(a.repo.colls.get("events"))).toEqual(now);
      expect(texts(await a.store.all("events"))).toEqual(now);
      // The record of the synced version goes together with the document. If it stayed behind, the
      // store would still hold a merge base for an event that no longer exists.
      expect(await a.store.meta("events", "e5")).toBeNull();
    });

    it("shows a page while the next is on its way; a write made then is built on it and merged when sent", async () => {
      const a = await paged();
      seed("events", "e1", { text: "neu e1", by: "Büro" });
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      a.proxy.fault = (r) => (laterPage(r) ? { hold: gate } : undefined);
      const running = a.repo.sync(true);
      // The catch lets the held request go before it passes the error on. Otherwise the running
      // round would stay stuck at the gate and closing the device after the test could hang too.
      await until(
        "the first page in memory",
        () => a.repo.colls.get("events")?.get("e1")?.text === "neu e1",
      ).catch((e) => {
        release();
        throw e;
      });
      expect((await a.store.all("events")).get("e1")).toEqual({ text: "neu e1", by: "Büro" });
      a.repo.patch("events", "e1", { place: "Halle" });
      await a.repo.whenStored();
      release();
      await running;
      await a.repo.idle();
      const want = { text: "neu e1", by: "Büro", place: "Halle" };
      expect(a.repo.colls.get("events")?.get("e1")).toEqual(want);
      expect((await a.store.all("events")).get("e1")).toEqual(want);
      // The base is the version the first page brought, without the place added locally. The later
      // merge compares against it to tell the device's own change from the server's.
      expect(await a.store.meta("events", "e1")).toMatchObject({ base: { text: "neu e1", by: "Büro" } });
      // Another change on the server before the patch is sent. Against the base, the device added
      // `place` and the server added `note`, so the merged document must hold both, and the exact
      // comparison below allows no further field.
      seed("events", "e1", { text: "neu e1", by: "Büro", note: "vom Server" });
      a.proxy.fault = null;
      await round(a);
      expect(await serverDoc("events", "e1")).toEqual({ ...want, note: "vom Server" });
    });
  });

  it("brings a change of one device to another at its next pull", async () => {
    const a = await started("admin");
    const b = await started("guide");
    await a.repo.put("events", "n3", { text: "Schlitten 2 repariert" });
    await round(a);
    advance(61_000);
    await round(b);
    expect(b.repo.colls.get("events")?.get("n3")).toMatchObject({ text: "Schlitten 2 repariert" });
  });
});

describe("pull by role", () => {
  it("gives a field role its own and recent trainings, and drops an old foreign one", async () => {
    const g = await device("guide");
    // The four trainings cover the reasons to keep or drop one: created by this user, assigned to
    // this user, both 90 days old; foreign but 10 days old; foreign and 40 days old. Only the last
    // one lies outside and must not be on the device.
    seed("trainings", "own", { createdBy: g.uid, date: day(-90) });
    seed("trainings", "assigned", { createdBy: "x", assignedTo: [g.uid], date: day(-90) });
    seed("trainings", "recent", { createdBy: "x", date: day(-10) });
    seed("trainings", "old", { createdBy: "x", date: day(-40) });
    seed("guests", "l1", { name: "Leihhund" });
    seed("absences", "a1", { uid: "x" });
    // a device that once held the old training
    await g.store.putLocalOnly("trainings", "old", { createdBy: "x", date: day(-40) });
    await g.repo.start();
    await g.repo.idle();
    expect([...(g.repo.colls.get("trainings")?.keys() ?? [])].sort()).toEqual(["assigned", "own", "recent"]);
    expect(g.repo.colls.get("guests")?.size).toBe(0);
    expect(fetched(g)).not.toContain("guests");
    expect(fetched(g)).not.toContain("haudit");
    // The window begins 30 days back, on 2026-11-21. `trainingsComplete` asks a field role for a
    // first day no later than 29 days back, 2026-11-22, so a device that has just pulled passes
    // with a day to spare.
    expect(g.repo.trainFrom).toBe(day(-30));
    // The cover is stored together with the role it was fetched for, so the device can still tell
    // after a restart how far back its trainings reach and for which role.
    expect(await g.store.meta("_sys", "traincover")).toMatchObject({
      base: { role: "guide", from: day(-30) },
    });
  });

  it("gives the vet only medication equipment and no trainings, races or loan dogs", async () => {
    const v = await device("vet");
    seed("equipment", "m1", { category: "medication" });
    seed("equipment", "s1", { category: "sled" });
    seed("haudit", "h1", { kind: "inj_add" });
    seed("brLit", "b1", { name: "A-Wurf" });
    await v.repo.start();
    await v.repo.idle();
    // Equipment is read in part: the sled is on the server too but does not arrive. The other
    // seeded collections show that audit entries and litters do reach this role.
    expect([...(v.repo.colls.get("equipment")?.keys() ?? [])]).toEqual(["m1"]);
    expect(v.repo.colls.get("haudit")?.size).toBe(1);
    expect(v.repo.colls.get("brLit")?.size).toBe(1);
    for (const c of ["trainings", "races", "raceEvents", "raceDogs", "guests", "absences", "leaveRequests"]) {
      expect(fetched(v)).not.toContain(c);
    }
    // An empty status shows that the device did not even ask for what it may not read. A refused
    // request would have left a warning here, as in the test with the refused `pens`.
    expect(v.repo.status).toBe("");
  });

  it("gives other without the breeding right only its assigned tasks", async () => {
    const o = await device("other");
    seed("tasks", "t1", { assignee: o.uid });
    seed("tasks", "t2", { assignee: "" });
    seed("dogs", "d1", { name: "Aska" });
    await o.repo.start();
    await o.repo.idle();
    // The dog seeded above is not merely hidden: its collection is not asked for at all. Within
    // `tasks` only the one assigned to this user comes; an unassigned task does not count as its
    // own.
    expect(fetched(o)).toEqual(["tasks"]);
    expect([...(o.repo.colls.get("tasks")?.keys() ?? [])]).toEqual(["t1"]);
    expect(o.repo.dogs.size).toBe(0);
  });
});

describe("send", () => {
  it("rejects a refused write, sends the others in order and stamps their collection", async () => {
    const g = await started("guide", ["breeding"]);
    await g.repo.put("brPlans", "ok1", { text: "eins" });
    // The write that will be refused stands between two allowed ones, so the test shows that a
    // refusal removes just this write from the outbox and that the one behind it still goes out.
    await g.repo.put("guests", "no", { name: "Leihhund" });
    await g.repo.put("brPlans", "ok2", { text: "drei" });
    const before = Date.now();
    await round(g);
    expect(await serverDoc("brPlans", "ok1")).toMatchObject({ text: "eins" });
    expect(await serverDoc("brPlans", "ok2")).toMatchObject({ text: "drei" });
    expect(await serverDoc("guests", "no")).toBeNull();
    const rejected = await g.repo.rejectedOps();
    expect(rejected.map((r) => [r.coll, r.id, r.reason])).toEqual([["guests", "no", "Keine Berechtigung"]]);
    expect(g.repo.notices).toEqual(["guests: Änderung vom Server abgelehnt (keine Berechtigung)."]);
    expect(g.repo.rejected).toBe(1);
    expect(g.repo.pending).toBe(0);
    const stamps = await admin.getDoc(`kennels/${kennel}/meta/changes`);
    // The clock stands still during the round, so the stamp may equal `before`. `guests` must have
    // no stamp: nothing was changed there, and a stamp would make other devices fetch it for
    // nothing.
    expect(stamps?.brPlans).toBeGreaterThanOrEqual(before);
    expect(stamps?.guests).toBeUndefined();
  });

  it("keeps the outbox in order on no connection and on a server fault, and sends it later", async () => {
    const a = await started("admin");
    a.proxy.mode = "down";
    await a.repo.put("teams", "x1", { text: "1" });
    // A second write to the same document, so `pending` is 2. They have to go out in this order;
    // the other way round, the put would replace the patched text with "1".
    await a.repo.patch("teams", "x1", { text: "2" });
    await round(a);
    expect(a.repo.offline).toBe(true);
    expect(a.repo.pending).toBe(2);
    a.proxy.mode = "up";
    // A 503 says that the server cannot answer now, not that it refuses the write. Both writes
    // therefore stay queued and none is counted as rejected, unlike a permission error.
    a.proxy.fault = (r) => (r.method === "PATCH" ? { status: 503 } : undefined);
    await round(a);
    expect(a.repo.pending).toBe(2);
    expect(a.repo.rejected).toBe(0);
    a.proxy.fault = null;
    // After a fault on sending, the clock has to move before the next attempt. The test with a
    // fault on the pull below needs no such step before its write goes out.
    advance(11_000);
    await round(a);
    expect(a.repo.pending).toBe(0);
    expect(a.repo.offline).toBe(false);
    expect(await serverDoc("teams", "x1")).toMatchObject({ text: "2" });
  });

  it("merges a patch with another device's change and keeps both", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("equipment", "e1", { name: "Schlitten", km: 10, note: "" });
    await round(a);
    advance(61_000);
    await round(b);
    await a.repo.patch("equipment", "e1", { km: 25 });
    await round(a);
    // This device still holds `km: 10`, as it has not pulled since the other one wrote 25. Its
    // patch is thus made on an outdated version, which the server notices.
    await b.repo.patch("equipment", "e1", { note: "Kufe prüfen" });
    const mark = b.proxy.seen.length;
    await round(b);
    const writes = b.proxy.seen
      .slice(mark)
      .filter((r) => r.method === "PATCH" && r.url.includes("/equipment/e1"));
    // The first attempt is refused because the document has changed; the device then merges and
    // sends a second one. A single write would mean that the change had gone over the other
    // device's version unnoticed.
    expect(writes).toHaveLength(2);
    expect(await serverDoc("equipment", "e1")).toMatchObject({
      name: "Schlitten",
      km: 25,
      note: "Kufe prüfen",
    });
    expect(b.repo.colls.get("equipment")?.get("e1")).toMatchObject({ km: 25, note: "Kufe prüfen" });
    expect(b.repo.notices[0]).toContain("beide Änderungen wurden zusammengeführt");
    // After the merge the stored base must be the merged version. With the old base, `km: 25`
    // would look like a change made here at the next conflict.
    expect(await b.store.meta("equipment", "e1")).toMatchObject({ base: { km: 25, note: "Kufe prüfen" } });
  });

  it("rejects a write after four precondition failures, with the data first queued", async () => {
    const a = await started("admin");
    await a.repo.put("teams", "c1", { text: "alt" });
    await round(a);
    await a.repo.patch("teams", "c1", { text: "neu" });
    let refusals = 0;
    a.proxy.fault = (r) => {
      if (r.method !== "PATCH" || !r.url.includes("/teams/c1")) return undefined;
      refusals++;
      return { status: 400, body: { error: { code: 400, message: "stale", status: "FAILED_PRECONDITION" } } };
    };
    await round(a);
    // One first attempt and three more after merging anew. The limit keeps a document that is
    // refused time after time from blocking the outbox for good.
    expect(refusals).toBe(4);
    const [rej] = await a.repo.rejectedOps();
    // What is kept is the change the user made, not the result of one of the merges, so a later
    // retry can be applied to whatever the server holds then.
    expect(rej).toMatchObject({
      coll: "teams",
      id: "c1",
      op: "patch",
      data: { text: "neu" },
      reason: "stale",
    });
  });

  it("drops a patch of a document deleted elsewhere, and re-creates a replaced one", async () => {
    const a = await started("admin");
    await a.repo.put("teams", "g1", { text: "x" });
    await a.repo.put("teams", "g2", { text: "y" });
    await round(a);
    await admin.deleteDoc(`kennels/${kennel}/teams/g1`);
    await admin.deleteDoc(`kennels/${kennel}/teams/g2`);
    await a.repo.patch("teams", "g1", { text: "x2" });
    await a.repo.patch("teams", "g1", { more: 1 });
    // A put carries the whole document and can stand alone, so g2 is created again. The patches of
    // g1 hold only single fields; sent to a missing document they would leave a fragment, and so
    // both are dropped.
    await a.repo.put("teams", "g2", { text: "y2" });
    await round(a);
    expect(await serverDoc("teams", "g1")).toBeNull();
    expect(a.repo.colls.get("teams")?.has("g1")).toBe(false);
    expect(await serverDoc("teams", "g2")).toMatchObject({ text: "y2" });
    expect(a.repo.rejected).toBe(0);
    expect(a.repo.notices.some((n) => n.includes("„Ein Eintrag“ wurde von jemand anderem gelöscht"))).toBe(
      true,
    );
  });

  it.each([
    ["alone, and the round ends at a dropped connection", false, true],
    ["in a batch, and the round ends at a dropped connection", true, true],
    ["in a batch, and the later patch follows in the same round", true, false],
  ])(
    "never re-creates a document deleted elsewhere when a patch of it finds it gone %s",
    async (_, inBatch, drop) => {
      const a = await started("admin");
      await a.repo.put("teams", "g1", { text: "x" });
      await round(a);
      await admin.deleteDoc(`kennels/${kennel}/teams/g1`);
      // Without a connection the writes pile up in a known order; otherwise the first one might go
      // out alone before the others are queued.
      a.proxy.mode = "down";
      if (inBatch)
        await a.repo.batch(() => {
          a.repo.patch("teams", "g1", { text: "x2" });
          a.repo.put("teams", "n3", { text: "mit dabei" });
        });
      else await a.repo.patch("teams", "g1", { text: "x2" });
      // Sits between the two patches of g1. When the connection drops here, the first patch has
      // already found the document gone, while the second is still queued for the next round. By
      // then the device must still know about the deletion, or it would create g1 with the field
      // `more` alone.
      if (drop) await a.repo.put("teams", "n2", { text: "später" });
      await a.repo.patch("teams", "g1", { more: 1 });
      await round(a);
      a.proxy.mode = "up";
      let dropped = false;
      a.proxy.fault = (r) => {
        if (!drop || dropped || r.method !== "PATCH" || !r.url.includes("/teams/n2")) return undefined;
        dropped = true;
        return { drop: "before" };
      };
      await round(a);
      a.proxy.fault = null;
      await round(a);
      // Makes sure that the cut really happened where the row asks for it, and did not happen
      // otherwise; without this check the rest could pass without the case being reached.
      expect(dropped).toBe(drop);
      expect(await serverDoc("teams", "g1")).toBeNull();
      expect(a.repo.colls.get("teams")?.has("g1")).toBe(false);
      if (drop) expect(await serverDoc("teams", "n2")).toMatchObject({ text: "später" });
      if (inBatch) expect(await serverDoc("teams", "n3")).toMatchObject({ text: "mit dabei" });
      expect(a.repo.pending).toBe(0);
      expect(a.repo.rejected).toBe(0);
    },
  );

  it("pauses no send after a server fault of the pull", async () => {
    const a = await started("admin");
    a.proxy.fault = (r) => (r.method === "GET" && r.url.includes("/teams?") ? { status: 503 } : undefined);
    await round(a, true);
    expect(a.repo.status).toBe("injected");
    a.proxy.fault = null;
    // No time passes between the failed pull and this write. A server fault met while reading must
    // not delay sending, so the write has to arrive in the very next round.
    await a.repo.put("teams", "n1", { text: "gleich gesendet" });
    await round(a);
    expect(await serverDoc("teams", "n1")).toMatchObject({ text: "gleich gesendet" });
    expect(a.repo.pending).toBe(0);
  });
});

describe("writes queued behind a merged one", () => {
  // A stock movement carries both views: `qty` and `log` are what this device shows at once, while
  // `__inc` and `__logAdd` say what to add to the server's version. The names with two underscores
  // are instructions and must not end up as fields of the document.
  const move = {
    qty: 12,
    log: [{ id: "mb", amount: 2 }],
    __inc: { qty: 2 },
    __logAdd: [{ id: "mb", amount: 2 }],
  };
  it.each([
    ["a patch that was merged", { km: 30 }, { km: 30 }],
    ["a stock movement added to the server's version", move, { qty: 12, log: [{ id: "mb", amount: 2 }] }],
  ])(
    "are rebased behind %s: a later whole-document write keeps the other device's change",
    async (_, first, sent) => {
      const a = await started("admin");
      const b = await started("admin");
      await a.repo.put("equipment", "e2", { name: "Futter", qty: 10, log: [], km: 0, note: "" });
      await round(a);
      advance(61_000);
      await round(b);
      b.proxy.mode = "down";
      await b.repo.patch("equipment", "e2", first);
      // Built from memory after the first write, so it holds that change as well as the old empty
      // `note`. Once the first write has been merged, this one must be compared with the merged
      // version; sent as it is, its empty note would wipe out "neu bestellt".
      await b.repo.put("equipment", "e2", {
        ...b.repo.colls.get("equipment")?.get("e2"),
        name: "Futter (Sack)",
      });
      await round(b);
      await a.repo.patch("equipment", "e2", { note: "neu bestellt" });
      await round(a);
      b.proxy.mode = "up";
      await round(b);
      // The name comes from the whole-document write, the note from the other device, the rest
      // from the first write. For the movement that is 10 + 2 = 12: the put already contains 12,
      // and the amount must not be added again.
      const expected = { name: "Futter (Sack)", note: "neu bestellt", ...sent };
      expect(await serverDoc("equipment", "e2")).toMatchObject(expected);
      expect(b.repo.colls.get("equipment")?.get("e2")).toMatchObject(expected);
      expect(b.repo.pending).toBe(0);
    },
  );
});

describe("stock", () => {
  // `localQty` is what the device believes the stock to be afterwards, `amount` the movement
  // itself. Passing both lets a test give a local result that differs from what the server must
  // reach.
  const move = (id: string, amount: number, localQty: number) => ({
    qty: localQty,
    log: [],
    __inc: { qty: amount },
    __logAdd: [{ id, amount }],
  });

  it("adds concurrent movements of two devices to the server's quantity, never below zero", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("equipment", "food", { name: "Futter", qty: 10, log: [] });
    await round(a);
    advance(61_000);
    await round(b);
    await a.repo.patch("equipment", "food", move("ma", 2, 12));
    await b.repo.patch("equipment", "food", move("mb", 2, 12));
    await Promise.all([round(a), round(b)]);
    // Each device worked out 10 + 2 = 12 for itself. Taking either result would lose a movement;
    // adding both amounts on the server's quantity gives 10 + 2 + 2 = 14.
    expect((await serverDoc("equipment", "food"))?.qty).toBe(14);
    expect(a.repo.colls.get("equipment")?.get("food")).not.toHaveProperty("__inc");
    await a.repo.patch("equipment", "food", move("mc", -20, 0));
    await round(a);
    // 14 - 20 would be -6; the quantity stops at 0.
    expect((await serverDoc("equipment", "food"))?.qty).toBe(0);
  });

  it("counts a movement once when its answer was lost", async () => {
    const a = await started("admin");
    await a.repo.put("equipment", "salve", { name: "Pfotensalbe", qty: 3, log: [] });
    await round(a);
    await a.repo.patch("equipment", "salve", move("m1", 1, 4));
    let lost = false;
    a.proxy.fault = (r) => {
      if (r.method === "PATCH" && r.url.includes("/equipment/salve") && !lost) {
        lost = true;
        // `drop: "after"` lets the server take the write and loses only the answer. The device
        // cannot tell this from a write that never arrived and has to send it again.
        return { drop: "after" };
      }
      return undefined;
    };
    await round(a);
    await round(a);
    expect(lost).toBe(true);
    expect(a.repo.pending).toBe(0);
    const server = await serverDoc("equipment", "salve");
    // 3 + 1 = 4. The resent movement is recognised by its id, which is already in the server's
    // log; adding it again would give 5 and a second log entry.
    expect(server?.qty).toBe(4);
    expect(server?.log).toHaveLength(1);
  });

  it("keeps a new note's later edits with its refused creation, as one refused change sent whole on retry", async () => {
    const a = await started("guide");
    const sends = () => a.proxy.seen.filter((r) => r.method !== "GET" && r.url.includes("/notes/n1")).length;
    // The proxy has already recorded a request when it asks for a fault, so the count is 1 during
    // the first write and just that one is refused. The retry at the end is the second one and
    // passes without the fault being taken away.
    a.proxy.fault = (r) =>
      r.method === "PATCH" && r.url.includes("/notes/n1") && sends() === 1
        ? { status: 400, body: { error: { code: 400, message: "refused", status: "INVALID_ARGUMENT" } } }
        : undefined;
    await a.repo.put("notes", "n1", { by: a.uid, text: "Futter" });
    // queued behind the creation before the round refuses it
    await a.repo.patch("notes", "n1", { text: "Futter bestellt" });
    await round(a);
    // written after the refusal, in a later round
    await a.repo.patch("notes", "n1", { text: "Futter bestellt, kommt Montag" });
    await round(a);
    const rejected = await a.repo.rejectedOps();
    // The queued patch and the one made a round later are both folded into the refused creation:
    // one change of kind "set" with the newest text. Kept apart, the patches would refer to a note
    // that does not exist on the server.
    expect(rejected.map((op) => [op.op, op.id, op.data, op.reason])).toEqual([
      ["set", "n1", { by: a.uid, text: "Futter bestellt, kommt Montag", at: expect.any(String) }, "refused"],
    ]);
    // Still the one refused attempt. The later edits caused no request of their own.
    expect(sends()).toBe(1);
    expect(a.repo.pending).toBe(0);

    await a.repo.retryRejected(rejected[0].rid);
    await round(a);
    expect(await a.repo.rejectedOps()).toEqual([]);
    expect(await serverDoc("notes", "n1")).toMatchObject({
      by: a.uid,
      text: "Futter bestellt, kommt Montag",
    });
  });

  it("counts a deletion as done when its answer was lost, though the rules cannot judge deleting nothing", async () => {
    const a = await started("guide");
    await a.repo.put("notes", "n2", { by: a.uid, text: "Zaun" });
    await round(a);
    await a.repo.removeDoc("notes", "n2");
    let lost = false;
    a.proxy.fault = (r) => {
      if (r.method === "DELETE" && r.url.includes("/notes/n2") && !lost) {
        lost = true;
        return { drop: "after" };
      }
      return undefined;
    };
    // The first round deletes the note but loses the answer, the second sends the deletion again
    // and finds nothing there. The wanted state is reached, so this must count as done and not as
    // a refused change.
    await round(a);
    await round(a);
    expect(lost).toBe(true);
    expect({ pending: a.repo.pending, rejected: await a.repo.rejectedOps() }).toEqual({
      pending: 0,
      rejected: [],
    });
    expect(await serverDoc("notes", "n2")).toBeNull();
  });

  const item = (d: Device, id: string) => d.repo.colls.get("equipment")?.get(id) ?? {};

  it("takes a correction as the wanted quantity over a withdrawal booked meanwhile, and logs both", async () => {
    const a = await started("admin");
    const b = await started("guide");
    await a.repo.put("equipment", "food", {
      consumable: true,
      category: "food",
      name: "Futter",
      qty: 10,
      log: [],
    });
    await round(a);
    advance(61_000);
    await round(b);
    await b.repo.patch(
      "equipment",
      "food",
      stockMovePatch(item(b, "food"), "out", "", "Gustav", new Date(), 2),
    );
    await round(b);
    // counted from the 10 this device still shows
    const counted = stockMovePatch(item(a, "food"), "adjust", "gezählt", "Anna", new Date(), 7 - 10);
    await a.repo.patch("equipment", "food", counted);
    await round(a);
    const server = await serverDoc("equipment", "food");
    expect(server?.qty).toBe(7);
    const log = (server?.log ?? []) as Doc[];
    // The correction's entry is rewritten to what it really changed on the server: from 8 to 7 is
    // -1, not the -3 worked out locally. Read in order, the deltas lead from 10 to 8 to 7.
    expect(log.map((e) => [e.type, e.by, e.delta, e.qty])).toEqual([
      ["out", "Gustav", -2, 8],
      ["adjust", "Anna", -1, 7],
    ]);
    expect(server).not.toHaveProperty("__set");
    advance(61_000);
    await round(a);
    await round(b);
    expect([item(a, "food").qty, item(b, "food").qty]).toEqual([7, 7]);
    expect([a.repo.pending, b.repo.pending, a.repo.rejected, b.repo.rejected]).toEqual([0, 0, 0, 0]);
  });

  it("drops a movement on an item deleted on the server, with a notice, and leaves nothing queued", async () => {
    const a = await started("admin");
    await a.repo.put("equipment", "salve", { consumable: true, name: "Pfotensalbe", qty: 3, log: [] });
    await round(a);
    await admin.deleteDoc(`kennels/${kennel}/equipment/salve`);
    await a.repo.patch(
      "equipment",
      "salve",
      stockMovePatch(item(a, "salve"), "in", "", "Anna", new Date(), 5),
    );
    await round(a);
    expect(a.repo.notices[0]).toBe(
      "„salve“ wurde von jemand anderem gelöscht – Lagerbewegung nicht angewendet.",
    );
    expect(a.repo.colls.get("equipment")?.has("salve")).toBe(false);
    // The movement must leave the outbox too. If it stayed queued, every later round would meet
    // the missing item again.
    expect(await a.store.pending()).toEqual([]);
    expect([a.repo.pending, a.repo.rejected]).toEqual([0, 0]);
    expect(await serverDoc("equipment", "salve")).toBeNull();
  });

  it("keeps the log entries two devices appended to one equipment item offline", async () => {
    const a = await started("admin");
    const b = await started("guide");
    await a.repo.put("equipment", "sled", {
      name: "Schlitten 1",
      type: "sled",
      status: "ready",
      checkEvery: 7,
      log: [],
    });
    await round(a);
    advance(61_000);
    await round(b);
    a.proxy.mode = "down";
    b.proxy.mode = "down";
    // Both patches are built from the item as last pulled, and each brings a log with just its own
    // new entry. The second device to send must join the two lists instead of replacing one with
    // the other.
    await a.repo.patch("equipment", "sled", eqCheckedPatch(item(a, "sled"), a.uid, new Date()));
    await b.repo.patch(
      "equipment",
      "sled",
      eqReportPatch(item(b, "sled"), "Gustav", new Date(), "repair", "Bremse locker"),
    );
    await round(a);
    await round(b);
    a.proxy.mode = "up";
    b.proxy.mode = "up";
    await round(a);
    await round(b);
    const server = await serverDoc("equipment", "sled");
    const log = (server?.log ?? []) as Doc[];
    // Sorted, because the order of the two entries is not what this test is about. The fields
    // checked below come from both sides: status and issue from the report, the last check from
    // the other device.
    expect(log.map((e) => [e.type, e.by, e.text]).sort()).toEqual([
      ["check", a.uid, ""],
      ["report", "Gustav", "Bremse locker (needs_repair)"],
    ]);
    expect(server).toMatchObject({
      status: "needs_repair",
      issue: "Bremse locker",
      lastCheck: isoDay(new Date()),
    });
    expect(b.repo.rejected).toBe(0);
  });
});

describe("medication gives", () => {
  it("turns a refused give into a warning, but not a refused correction", async () => {
    const a = await started("admin");
    const b = await started("vet");
    await a.repo.save("d1", { name: "Aska" });
    await a.repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam", date: day(0) });
    await round(a);
    advance(61_000);
    await round(b);
    expect(await a.repo.giveMed(false, "c1", day(0), "Anna", a.uid)).toBe(true);
    // True although the other device has given the same dose: neither has seen the other's entry
    // yet, and giving is decided locally. The id is made of care entry and day, so both write the
    // same document and the server keeps the first.
    expect(await b.repo.giveMed(false, "c1", day(0), "Vera", b.uid)).toBe(true);
    await round(a);
    await round(b);
    expect(b.repo.medConflicts).toHaveLength(1);
    expect(b.repo.medConflicts[0].text).toContain("Aska Metacam am");
    expect((await serverDoc("medLog", `mg_c1_${day(0)}`))?.givenBy).toBe(a.uid);
    const o = await started("other");
    // Put straight into memory, because this role does not fetch such entries and the correction
    // needs one to work on. The server then refuses it. That is an ordinary rejected change; the
    // warning about a double dose is reserved for gives.
    o.repo.colls.get("medLog")?.set("mg_x", { careId: "c1", date: day(0), at: "2026-12-21T09:00:00.000Z" });
    await o.repo.correctMedGive("Otto", "mg_x", "falsch bestätigt", o.uid);
    await round(o);
    expect(o.repo.rejected).toBe(1);
    expect(o.repo.medConflicts).toHaveLength(0);
  });

  it("keeps the warnings of refused gives on the device across restarts until each is dismissed", async () => {
    const a = await started("admin");
    const b = await started("vet");
    await a.repo.save("d1", { name: "Aska" });
    for (const id of ["c1", "c2"])
      await a.repo.put("care", id, { dogId: "d1", type: "Medikament", medName: id, date: day(0) });
    await round(a);
    advance(61_000);
    await round(b);
    // b gives without a network, so a's gives are on the server first whatever the timing of the sends
    b.proxy.mode = "down";
    for (const id of ["c1", "c2"]) {
      await a.repo.giveMed(false, id, day(0), "Anna", a.uid);
      await b.repo.giveMed(false, id, day(0), "Vera", b.uid);
    }
    await round(a);
    await b.repo.idle();
    b.proxy.mode = "up";
    await round(b);
    const texts = () => b.repo.medConflicts.map((c) => c.text);
    expect(texts()).toHaveLength(2);
    const [first, second] = texts();
    const restart = async () => {
      await b.repo.stop();
      // A new repository and a new store object on the same database: whatever the old ones held
      // only in memory is lost, as after closing the app.
      b.repo = new DogRepository(b.rest, new LocalStore(b.store.db), b.repo.membership);
      await b.repo.start();
      await b.repo.idle();
    };
    await restart();
    expect(texts()).toEqual([first, second]);
    // kept beside the data, never sent
    expect((await b.store.pending()).filter((op) => op.coll.startsWith("_"))).toEqual([]);
    b.repo.dismissMedConflict(0);
    expect(texts()).toEqual([second]);
    // The dismissal is shown at once but stored a moment later. Without this wait the restart
    // might come first and bring the dismissed warning back.
    await b.repo.whenStored();
    await restart();
    expect(texts()).toEqual([second]);
    b.repo.dismissMedConflict(0);
    await restart();
    expect(texts()).toEqual([]);
  });

  it("keeps a refused give's key across a restart until it is retried or discarded", async () => {
    const a = await started("admin");
    const b = await started("vet");
    await a.repo.save("d1", { name: "Aska" });
    for (const id of ["c1", "c2"])
      await a.repo.put("care", id, { dogId: "d1", type: "Medikament", date: day(0) });
    await round(a);
    advance(61_000);
    await round(b);
    // b gives without a network, so a's gives are on the server first whatever the timing of the sends
    b.proxy.mode = "down";
    for (const id of ["c1", "c2"]) {
      expect(await a.repo.giveMed(false, id, day(0), "Anna", a.uid)).toBe(true);
      expect(await b.repo.giveMed(false, id, day(0), "Vera", b.uid)).toBe(true);
    }
    await round(a);
    await b.repo.idle();
    b.proxy.mode = "up";
    await round(b);
    // The same refused gives seen from two sides: keys of care id and day, such as
    // `c1|2026-12-21`, and document ids, such as `mg_c1_2026-12-21`. Sorted, so that the order of
    // the outbox plays no part.
    const refused = (d: Device) => ({
      keys: [...d.repo.rejectedGiveKeys()].sort(),
      ids: [...d.repo.rejectedIds("medLog")].sort(),
      pending: [...d.repo.pendingGiveKeys()],
    });
    const both = {
      keys: [`c1|${day(0)}`, `c2|${day(0)}`],
      ids: [`mg_c1_${day(0)}`, `mg_c2_${day(0)}`],
      pending: [],
    };
    expect(refused(b)).toEqual(both);
    expect(refused(a)).toEqual({ keys: [], ids: [], pending: [] });
    expect(b.repo.rejectedIds("care").size).toBe(0);
    await b.repo.stop();
    b.repo = new DogRepository(b.rest, new LocalStore(b.store.db), b.repo.membership);
    await b.repo.start();
    await b.repo.idle();
    expect(refused(b)).toEqual(both);
    // offline, the retried give waits in the outbox and counts as pending, no longer as refused
    const ops = await b.repo.rejectedOps();
    b.proxy.mode = "down";
    await b.repo.retryRejected(ops.find((op) => op.id === `mg_c1_${day(0)}`)!.rid);
    await b.repo.idle();
    expect(refused(b)).toEqual({
      keys: [`c2|${day(0)}`],
      ids: [`mg_c2_${day(0)}`],
      pending: [`c1|${day(0)}`],
    });
    b.proxy.mode = "up";
    await round(b);
    // The other device's give still stands on the server, so the retried one is refused a second
    // time and returns to the refused list.
    expect(refused(b)).toEqual(both);
    // The list read before the retry still serves here, because the refused give for c2 was not
    // touched since. The last loop reads the list anew, as the give for c1 was queued and refused
    // again in between.
    await b.repo.discardRejected(ops.find((op) => op.id === `mg_c2_${day(0)}`)!.rid);
    await b.repo.idle();
    expect(refused(b)).toEqual({ keys: [`c1|${day(0)}`], ids: [`mg_c1_${day(0)}`], pending: [] });
    for (const op of await b.repo.rejectedOps()) await b.repo.discardRejected(op.rid);
    await b.repo.idle();
    expect(refused(b)).toEqual({ keys: [], ids: [], pending: [] });
    expect(b.repo.rejected).toBe(0);
  });

  it.each([
    ["a give", "medLog", (a: Device) => a.repo.giveMed(false, "c1", day(0), "Anna", a.uid)],
    ["an audit entry", "haudit", (a: Device) => a.repo.haLog("inj_add", "d1", "c1", null, { dose: 1 }, "")],
    [
      "a batch with an audit entry",
      ":commit",
      (a: Device) =>
        a.repo.batch(() => {
          a.repo.haLog("inj_add", "d1", "c1", null, { dose: 2 }, "");
          a.repo.put("teams", "n1", { text: "dazu" });
        }),
    ],
  ])("counts %s as sent when the answer to its write was lost", async (_, target, write) => {
    const a = await started("admin");
    await a.repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam", date: day(0) });
    await round(a);
    let lost = false;
    a.proxy.fault = (r) => {
      // The batch goes out as one commit whose address names no collection, hence the other
      // pattern. Only the first matching write is cut; the second round's attempt gets its answer.
      if (lost || r.method === "GET" || !r.url.includes(target === ":commit" ? ":commit" : `/${target}/`))
        return undefined;
      lost = true;
      return { drop: "after" };
    };
    write(a);
    await round(a);
    await round(a);
    expect(lost).toBe(true);
    expect(a.repo.rejected).toBe(0);
    expect(a.repo.medConflicts).toEqual([]);
    expect(a.repo.pending).toBe(0);
    // After the resend, the server must hold exactly what the device shows. A field changed by the
    // second attempt, or an entry missing on one side, would fail here.
    for (const coll of ["medLog", "haudit", "teams"]) {
      for (const [id, doc] of a.repo.colls.get(coll) ?? []) expect(await serverDoc(coll, id)).toEqual(doc);
    }
    // One entry, not two: the second attempt has to use the same document id as the first.
    expect(a.repo.colls.get(target === "medLog" ? "medLog" : "haudit")?.size).toBe(1);
  });
});

describe("a crash between sending and marking", () => {
  // the writes of one flush, in order, each one request (the batch one commit for both of its writes)
  const marks = ["patch", "stock movement", "new document", "give", "batch", "deletion"];

  it.each(marks.map((what, i) => [what, i + 1]))(
    "at the mark of the %s: after the restart every write is on the server once, none lost",
    async (_, killedAt) => {
      const a = await started("admin");
      await a.repo.put("teams", "t1", { name: "Team 1" });
      await a.repo.put("teams", "t2", { name: "Team 2" });
      await a.repo.put("equipment", "food", { name: "Futter", qty: 10, log: [] });
      await a.repo.put("care", "c1", { dogId: "d1", type: "Medikament", medName: "Metacam", date: day(0) });
      await round(a);
      // From here to the deletion, the writes follow the order of `marks`, which is what makes
      // `killedAt` point at the right one. Adding or moving a write means changing the list as
      // well.
      await a.repo.patch("teams", "t1", { lead: "Aska" });
      await a.repo.patch("equipment", "food", {
        qty: 12,
        log: [{ id: "m1", amount: 2 }],
        __inc: { qty: 2 },
        __logAdd: [{ id: "m1", amount: 2 }],
      });
      await a.repo.put("teams", "n1", { text: "neu" });
      await a.repo.giveMed(false, "c1", day(0), "Anna", a.uid);
      await a.repo.batch(() => {
        a.repo.patch("teams", "t1", { wheel: "Bo" });
        a.repo.put("teams", "n2", { text: "dazu" });
      });
      await a.repo.removeDoc("teams", "t2");
      await a.repo.whenStored();
      // the app dies once the server has taken the write, before the marks not yet stored are
      const store = a.store;
      // Taken before the method is replaced, so the wrapper can still reach the real one while the
      // app counts as alive.
      const mark = store.markSent.bind(store);
      let sent = 0;
      let dead = false;
      store.markSent = async (ops) => {
        if (dead) throw new Error("killed");
        return mark(ops);
      };
      for (const method of ["patchDoc", "setDoc", "deleteDoc", "commit"] as const) {
        const write = (a.rest[method] as (...args: unknown[]) => Promise<unknown>).bind(a.rest);
        vi.spyOn(a.rest, method).mockImplementation((async (...args: unknown[]) => {
          // the change stamp after the flush is no write of the outbox
          if (dead) throw new Error("killed");
          const answer = await write(...args);
          // Counts the writes the server has taken, leaving out the change stamps. With `killedAt`
          // 2 the patch and the stock movement arrive; then every further write and mark fails,
          // and the writes three to six stay queued. After the restart the movement may be sent a
          // second time.
          if (!String(args[0]).endsWith("/meta/changes") && ++sent >= killedAt) dead = true;
          return answer;
        }) as never);
      }
      await round(a);
      // Gives the REST client its real methods back, since the restarted repository uses the same
      // one. The replaced `markSent` was assigned by hand and is not restored; it goes away with
      // the old store object.
      vi.restoreAllMocks();
      expect(a.repo.status).toBe("killed");
      await a.repo.stop();
      // started again: what the database committed, nothing of the memory of the app that died
      a.repo = new DogRepository(a.rest, new LocalStore(store.db), a.repo.membership);
      await a.repo.start();
      await round(a);
      expect({ pending: a.repo.pending, rejected: a.repo.rejected, status: a.repo.status }).toEqual({
        pending: 0,
        rejected: 0,
        status: "",
      });
      expect(await serverDoc("teams", "t1")).toMatchObject({ lead: "Aska", wheel: "Bo" });
      expect(await serverDoc("teams", "t2")).toBeNull();
      const food = await serverDoc("equipment", "food");
      // 10 + 2 = 12 and one log entry, whether the movement was sent once or twice. 14 would mean
      // that the resend was added on top.
      expect({ qty: food?.qty, log: food?.log }).toEqual({ qty: 12, log: [{ id: "m1", amount: 2 }] });
      expect((await serverDoc("teams", "n1"))?.text).toBe("neu");
      expect((await serverDoc("teams", "n2"))?.text).toBe("dazu");
      expect(a.repo.medConflicts).toEqual([]);
      // The server's newer version comes from this device's own earlier attempt. It must not be
      // reported as a simultaneous change by somebody else.
      expect(a.repo.notices.filter((n) => n.startsWith("Gleichzeitig"))).toEqual([]);
      await round(a, true);
      for (const coll of ["teams", "equipment", "teams", "medLog"]) {
        // After a forced pull, the whole collections are compared in both directions, so a
        // document too many on either side shows up as well.
        const server = await admin.listDocs(`kennels/${kennel}/${coll}`);
        expect({ coll, docs: Object.fromEntries(a.repo.colls.get(coll) ?? []) }).toEqual({
          coll,
          docs: Object.fromEntries(server.map((d) => [d.id, d.fields])),
        });
      }
      expect(a.repo.colls.get("medLog")?.size).toBe(1);
    },
  );
});

describe("rejected changes", () => {
  it("retries, discards and exports rejected changes", async () => {
    const g = await started("guide");
    await g.repo.put("guests", "l1", { name: "Leihhund" });
    await g.repo.put("absences", "a1", { uid: g.uid });
    await round(g);
    // Fixes the fields of an exported change and their order. The internal `rid` is not among
    // them.
    expect(JSON.parse(await g.repo.exportRejected()).map((r: Doc) => Object.keys(r))).toEqual([
      ["coll", "id", "op", "data", "reason", "at"],
      ["coll", "id", "op", "data", "reason", "at"],
    ]);
    const [first, second] = await g.repo.rejectedOps();
    await g.repo.discardRejected(second.rid);
    // Retried with the role unchanged, so the server refuses it again. Together with the discarded
    // one, this leaves one rejected change, again the guest.
    await g.repo.retryRejected(first.rid);
    await g.repo.idle();
    await round(g);
    expect(g.repo.rejected).toBe(1);
    expect((await g.repo.rejectedOps())[0].id).toBe("l1");
  });
});

describe("writes beyond the cloud's limits", () => {
  it.each([
    [
      "a document over 1 MiB",
      (d: Device) => d.repo.put("teams", "big", { text: "x".repeat(1024 * 1024 + 1) }),
      1,
      /limit of 1048576 bytes/,
    ],
    [
      "a batch of 501 writes",
      (d: Device) =>
        d.repo.batch(() => {
          // One more than the 500 writes a commit may hold. The batch must not be split, since it
          // is meant to arrive whole or not at all; all 501 writes therefore become rejected
          // changes.
          for (let i = 0; i < 501; i++) d.repo.put("teams", `n${i}`, { text: String(i) });
        }),
      501,
      /at most 500 writes/,
    ],
  ])("turns %s into rejected changes naming the limit, never a retry", async (_n, write, count, limit) => {
    const a = await started("admin");
    write(a);
    await round(a);
    // A second round, to show that the oversized write is not tried again: nothing is pending, and
    // there is still only one notice, even for 501 rejected writes.
    await round(a);
    expect(a.repo.pending).toBe(0);
    const rejected = await a.repo.rejectedOps();
    expect(rejected).toHaveLength(count);
    for (const r of rejected) expect(r.reason).toMatch(limit);
    expect(await serverDoc("teams", rejected[0].id)).toBeNull();
    expect(a.repo.notices).toHaveLength(1);
    expect(a.repo.offline).toBe(false);
  });
});

describe("entries of one document", () => {
  async function pair() {
    const a = await started("admin");
    const b = await started("admin");
    return { a, b };
  }

  it("keeps two devices' entries of one map, written offline by field path", async () => {
    const { a, b } = await pair();
    await a.repo.put("races", "r1", { name: "Finnmarksløpet", readiness: {} });
    await round(a);
    advance(61_000);
    await round(b);
    a.proxy.mode = "down";
    b.proxy.mode = "down";
    // The dotted key names a single entry of the map. Memory shows it as a nested field at once,
    // and the send touches only that entry; a patch with the whole `readiness` map would carry
    // this device's outdated idea of the other entry.
    await a.repo.patch("races", "r1", { "readiness.d1": "ok" });
    await b.repo.patch("races", "r1", { "readiness.d2": "lahm" });
    expect(a.repo.colls.get("races")?.get("r1")).toMatchObject({ readiness: { d1: "ok" } });
    await round(a);
    await round(b);
    a.proxy.mode = "up";
    b.proxy.mode = "up";
    await round(a);
    // change stamps are milliseconds: a frozen test clock would give both devices the same one
    advance(1_000);
    await round(b);
    expect(await serverDoc("races", "r1")).toMatchObject({
      name: "Finnmarksløpet",
      readiness: { d1: "ok", d2: "lahm" },
    });
    advance(61_000);
    await round(a);
    expect(a.repo.colls.get("races")?.get("r1")).toMatchObject({ readiness: { d1: "ok", d2: "lahm" } });
  });

  it("keeps an added checkpoint and another edited one", async () => {
    const { a, b } = await pair();
    const cps = [
      { id: "cp1", name: "Start" },
      { id: "cp2", name: "Hütte" },
    ];
    await a.repo.put("races", "r2", { name: "Femund", checkpoints: cps });
    await round(a);
    advance(61_000);
    await round(b);
    await a.repo.patch("races", "r2", { checkpoints: [...cps, { id: "cp3", name: "Ziel" }] });
    await round(a);
    // This device does not know cp3 yet, so its list lacks it. Compared with its base, which lacks
    // cp3 too, that is no removal: entries are matched by id, cp2 takes the new name and cp3
    // stays.
    await b.repo.patch("races", "r2", { checkpoints: [cps[0], { id: "cp2", name: "Hütte Nord" }] });
    await round(b);
    expect((await serverDoc("races", "r2"))?.checkpoints).toEqual([
      { id: "cp1", name: "Start" },
      { id: "cp2", name: "Hütte Nord" },
      { id: "cp3", name: "Ziel" },
    ]);
  });

  it("keeps two readers' read marks on one message", async () => {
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
    // Each reader writes just the entry under its own `uid`, so two sends at the same time do not
    // compete for the whole map. The check on rejected changes also shows that the rules let these
    // roles write their mark.
    await r1.repo.patch("messages", "m1", { [`readBy.${r1.uid}`]: Date.now() });
    await r2.repo.patch("messages", "m1", { [`readBy.${r2.uid}`]: Date.now() });
    await Promise.all([round(r1), round(r2)]);
    const readBy = (await serverDoc("messages", "m1"))?.readBy as Doc;
    expect(Object.keys(readBy).sort()).toEqual([r1.uid, r2.uid].sort());
    expect(r1.repo.rejected + r2.repo.rejected).toBe(0);
  });
});

describe("batches", () => {
  it("sends a batch as one commit, which another device sees whole", async () => {
    seed("leaveRequests", "lr1", { uid: "g1", status: "pending" });
    const a = await started("admin");
    const b = await started("admin");
    const approval = {
      status: "approved",
      decidedBy: a.uid,
      decidedByName: "A",
      decidedAt: "t",
      absenceId: "ab1",
    };
    await a.repo.batch(() => {
      a.repo.put("absences", "ab1", { uid: b.uid, from: day(1), to: day(3) });
      a.repo.put("availability", "av1", { uid: b.uid, from: day(1), to: day(3) });
      a.repo.patch("leaveRequests", "lr1", approval);
    });
    const mark = a.proxy.seen.length;
    await round(a);
    // The change stamps are written in a request of their own after the commit and are left out,
    // so that what remains is the sending of the batch itself.
    const sent = a.proxy.seen
      .slice(mark)
      .filter((r) => r.method !== "GET" && !r.url.includes("meta/changes"));
    expect(sent.map((r) => r.url.replace(/.*documents/, ""))).toEqual([":commit"]);
    expect(JSON.parse(sent[0].body).writes).toHaveLength(3);
    advance(61_000);
    await round(b);
    expect(b.repo.colls.get("absences")?.has("ab1")).toBe(true);
    expect(b.repo.colls.get("availability")?.has("av1")).toBe(true);
    expect(b.repo.colls.get("leaveRequests")?.get("lr1")).toEqual({ uid: "g1", ...approval });
    expect(a.repo.pending).toBe(0);
  });

  it("merges a batch whose document changed meanwhile and sends it again whole", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("brPreg", "pr1", { dam: "d1", note: "" });
    await round(a);
    advance(61_000);
    await round(b);
    await b.repo.patch("brPreg", "pr1", { note: "Ultraschall ok" });
    await round(b);
    await a.repo.batch(() => {
      a.repo.patch("brPreg", "pr1", { litterId: "l1" });
      a.repo.put("brLit", "l1", { pregId: "pr1" });
    });
    const mark = a.proxy.seen.length;
    await round(a);
    // The first commit fails as a whole because pr1 has changed, so the new litter is not written
    // either. The device merges pr1 and sends both writes again in the second commit.
    expect(a.proxy.seen.slice(mark).filter((r) => r.url.endsWith(":commit"))).toHaveLength(2);
    expect(await serverDoc("brPreg", "pr1")).toMatchObject({
      dam: "d1",
      note: "Ultraschall ok",
      litterId: "l1",
    });
    expect(await serverDoc("brLit", "l1")).toMatchObject({ pregId: "pr1" });
    expect(a.repo.pending).toBe(0);
    expect(a.repo.rejected).toBe(0);
  });

  it("sends a batch that writes one document twice, or deletes it and writes it again", async () => {
    const a = await started("admin");
    await a.repo.put("pens", "z1", { name: "Zwinger 1", dogs: [] });
    await a.repo.put("pens", "z2", { name: "Zwinger 2" });
    await round(a);
    await a.repo.batch(() => {
      a.repo.patch("pens", "z1", { dogs: ["d1"] });
      // Reads memory inside the batch, where the patch above is already applied, so the copy
      // contains `dogs: ["d1"]`. A batch shows its writes locally step by step, though it is sent
      // as one.
      a.repo.put("pens", "z1", { ...a.repo.colls.get("pens")?.get("z1"), name: "Zwinger 1 (Nord)" });
      a.repo.removeDoc("pens", "z2");
      a.repo.put("pens", "z2", { name: "Zwinger 2 neu" });
    });
    await round(a);
    expect(a.repo.rejected).toBe(0);
    expect(await serverDoc("pens", "z1")).toMatchObject({ name: "Zwinger 1 (Nord)", dogs: ["d1"] });
    // An exact comparison: after deleting and writing again, nothing of the former pen may shine
    // through. `at` is added by the repository.
    expect(await serverDoc("pens", "z2")).toEqual({ name: "Zwinger 2 neu", at: expect.any(String) });
  });

  it("keeps every write of a new document when its batch is merged and sent again", async () => {
    const a = await started("admin");
    const b = await started("admin");
    await a.repo.put("brPreg", "pr2", { dam: "d2", note: "" });
    await round(a);
    advance(61_000);
    await round(b);
    await b.repo.patch("brPreg", "pr2", { note: "trächtig" });
    await round(b);
    await a.repo.batch(() => {
      a.repo.put("brLit", "l2", { pregId: "pr2" });
      a.repo.patch("brLit", "l2", { pups: 5 });
      a.repo.patch("brPreg", "pr2", { litterId: "l2" });
    });
    await round(a);
    expect(await serverDoc("brLit", "l2")).toMatchObject({ pregId: "pr2", pups: 5 });
    expect(a.repo.colls.get("brLit")?.get("l2")).toMatchObject({ pregId: "pr2", pups: 5 });
    expect(await serverDoc("brPreg", "pr2")).toMatchObject({ note: "trächtig", litterId: "l2" });
    // When the batch is sent again, the patch of l2 has no server version to start from, as its
    // creation sits in the same batch. It must not be taken for a patch of a document that someone
    // deleted.
    expect(a.repo.notices.filter((n) => n.includes("gelöscht"))).toEqual([]);
  });

  it.each([
    [
      "creates a document and patches it",
      false,
      null,
      (a: Device) => {
        a.repo.put("teams", "t1", { name: "Rot", dogs: 4 });
        a.repo.patch("teams", "t1", { lead: "Aska" });
      },
    ],
    ["patches a document twice", true, null, null],
    ["patches a document twice that another device changed meanwhile", true, { note: "neu" }, null],
  ])(
    "keeps another device's later change when a batch %s and a whole-document write of it is merged",
    async (_, existing, meanwhile, write) => {
      // no pull of this device between the writes: it would bring the merge base from the server
      const a = await started("admin");
      if (existing) {
        await a.repo.put("teams", "t1", { name: "Rot", dogs: 4 });
        await round(a);
      }
      // Started after the first write, so that where the document already exists, this device
      // holds it from its first round.
      const b = await started("admin");
      if (meanwhile) {
        await b.repo.patch("teams", "t1", meanwhile);
        await round(b);
      }
      await a.repo.batch(() => {
        if (write) write(a);
        else {
          a.repo.patch("teams", "t1", { lead: "Aska" });
          a.repo.patch("teams", "t1", { dogs: 5 });
        }
      });
      await round(a);
      await b.repo.patch("teams", "t1", { lead: "Balto" });
      await round(b);
      // The copy still says `lead: "Aska"`, while the server has "Balto". The stored base must
      // contain both writes of the batch: then `lead` counts as unchanged here and Balto stays.
      // With a base of before the patch, Aska would look like a new change and win.
      await a.repo.put("teams", "t1", { ...a.repo.colls.get("teams")?.get("t1"), dogs: 6 });
      await round(a);
      expect(await serverDoc("teams", "t1")).toMatchObject({
        name: "Rot",
        lead: "Balto",
        dogs: 6,
        ...meanwhile,
      });
      expect(a.repo.rejected).toBe(0);
    },
  );

  it("turns a refused batch into a rejected change per write, with one notice", async () => {
    const g = await started("guide");
    await g.repo.batch(() => {
      g.repo.put("teams", "n1", { text: "dürfte ich" });
      g.repo.put("guests", "l1", { name: "darf ich nicht" });
    });
    await round(g);
    // The team alone would have been allowed. As the batch goes out whole or not at all, both
    // writes are kept as rejected, in the order they were made.
    expect((await g.repo.rejectedOps()).map((r) => r.id)).toEqual(["n1", "l1"]);
    expect(g.repo.notices).toHaveLength(1);
    expect(await serverDoc("teams", "n1")).toBeNull();
  });
});

describe("batches meeting a deleted document", () => {
  it("never re-creates the document when the commit sent again after finding it gone is cut", async () => {
    const a = await started("admin");
    await a.repo.put("teams", "g1", { text: "x" });
    await round(a);
    await admin.deleteDoc(`kennels/${kennel}/teams/g1`);
    a.proxy.mode = "down";
    await a.repo.batch(() => {
      a.repo.patch("teams", "g1", { text: "x2" });
      a.repo.put("teams", "n3", { text: "mit dabei" });
    });
    await round(a);
    a.proxy.mode = "up";
    let commits = 0;
    // The first commit finds g1 gone; the second, sent without the patch of it, is cut. The next
    // round must still know that the document was deleted, although no send has succeeded since.
    a.proxy.fault = (r) => (r.url.endsWith(":commit") && ++commits === 2 ? { drop: "before" } : undefined);
    await round(a);
    expect(commits).toBe(2);
    expect(a.repo.offline).toBe(true);
    a.proxy.fault = null;
    await round(a);
    expect(await serverDoc("teams", "g1")).toBeNull();
    expect(await serverDoc("teams", "n3")).toMatchObject({ text: "mit dabei" });
    expect(a.repo.pending).toBe(0);
    expect(a.repo.rejected).toBe(0);
  });

  it("drops, not rejects, a patch of a document found deleted when the rest of its batch is refused", async () => {
    const g = await started("guide", ["breeding"]);
    await g.repo.put("brPlans", "g1", { text: "x" });
    await round(g);
    await admin.deleteDoc(`kennels/${kennel}/brPlans/g1`);
    g.proxy.mode = "down";
    // Sent alone before the batch, so this patch is the one that finds g1 deleted. The batch then
    // fails because of the guest, and its own patch of g1 is dropped with the deletion instead of
    // being offered for retry.
    await g.repo.patch("brPlans", "g1", { text: "x2" });
    await g.repo.batch(() => {
      g.repo.patch("brPlans", "g1", { more: 1 });
      g.repo.put("guests", "l1", { name: "darf ich nicht" });
    });
    await round(g);
    g.proxy.mode = "up";
    await round(g);
    expect((await g.repo.rejectedOps()).map((r) => [r.coll, r.id])).toEqual([["guests", "l1"]]);
    expect(await serverDoc("brPlans", "g1")).toBeNull();
    expect(g.repo.pending).toBe(0);
  });
});

describe("damaged outbox rows", () => {
  it.each([
    ["alone", false],
    ["in a batch", true],
  ])("rejects a patch with keys the wire cannot take %s and sends the later writes", async (_, inBatch) => {
    const a = await started("admin");
    // Written straight into the table, past the checks of the repository. The two keys contradict
    // each other: `a` sets the whole field while `a.b` sets something inside it, and one update
    // cannot do both.
    await a.store.db.run("INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)", [
      "teams",
      "bad",
      "patch",
      JSON.stringify({ a: {}, "a.b": 1 }),
    ]);
    if (inBatch) {
      // `last_insert_rowid()` is the number of the outbox row inserted just before, so this
      // statement must follow it directly. It ties the row to batch b1.
      await a.store.db.run("INSERT INTO outbox_batch(seq,batch) VALUES(last_insert_rowid(),?)", ["b1"]);
      await a.store.db.run("INSERT INTO outbox(coll,id,op,json) VALUES(?,?,?,?)", [
        "teams",
        "mate",
        "set",
        JSON.stringify({ text: "mit dabei" }),
      ]);
      await a.store.db.run("INSERT INTO outbox_batch(seq,batch) VALUES(last_insert_rowid(),?)", ["b1"]);
    }
    await round(a);
    await a.repo.put("teams", "n2", { text: "später" });
    await round(a);
    expect(await serverDoc("teams", "n2")).toMatchObject({ text: "später" });
    // Only the unreadable row is taken out; its companion in the batch still goes out, as do the
    // writes queued later.
    if (inBatch) expect(await serverDoc("teams", "mate")).toMatchObject({ text: "mit dabei" });
    expect(await serverDoc("teams", "bad")).toBeNull();
    const rejected = await a.repo.rejectedOps();
    expect(rejected.map((r) => [r.id, r.op, r.data])).toEqual([["bad", "patch", { a: {}, "a.b": 1 }]]);
    expect(rejected[0].reason).toContain("a.b");
    expect(a.repo.pending).toBe(0);
  });
});

describe("conflict notices", () => {
  it("announces a conflict of a merged batch that writes one document twice once", async () => {
    const a = await started("admin");
    await a.repo.put("teams", "t1", { name: "Rot", dogs: 4 });
    await round(a);
    const b = await started("admin");
    await b.repo.patch("teams", "t1", { dogs: 6 });
    await round(b);
    await a.repo.batch(() => {
      a.repo.patch("teams", "t1", { lead: "Aska" });
      a.repo.patch("teams", "t1", { dogs: 5 });
    });
    await round(a);
    // Both writes of the batch touch the same document, yet the conflict on `dogs` is told once.
    // `lead` was not changed by the other device and is not mentioned.
    expect(a.repo.notices.filter((n) => n.startsWith("Gleichzeitig geändert"))).toEqual([
      "Gleichzeitig geändert: „Rot“, Feld dogs: dein Wert „5“ ersetzt „6“.",
    ]);
    expect(await serverDoc("teams", "t1")).toMatchObject({ name: "Rot", lead: "Aska", dogs: 5 });
  });
});

describe("status", () => {
  it("shows a failed local store write until a later one succeeds", async () => {
    const a = await started("admin");
    // Makes the database refuse outbox rows with the id n1 only, so the same device can store
    // another write later. TEMP ties the trigger to this connection.
    await a.store.db.run(
      "CREATE TEMP TRIGGER full BEFORE INSERT ON outbox WHEN NEW.id = 'n1' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // the caller learns of the failure, and memory never held the write
    await expect(a.repo.put("teams", "n1", { text: "verloren" })).rejects.toThrow("disk full");
    expect(a.repo.colls.get("teams")?.has("n1")).toBe(false);
    await round(a);
    // Not even a round that forces a pull may clear the message: reading worked, but the lost
    // write has not been made up for. The message goes once a later save has been stored.
    await round(a, true);
    expect(a.repo.status).toContain("disk full");
    await a.store.db.run("DROP TRIGGER full");
    await a.repo.put("teams", "n2", { text: "gespeichert" });
    await round(a);
    expect(a.repo.status).toBe("");
    expect(await serverDoc("teams", "n2")).toMatchObject({ text: "gespeichert" });
  });
});

describe("saves while a round works on the store", () => {
  /** Calls of the store's `method` that `match` wait, before they reach the store, until released. */
  function holdStore(d: Device, method: "all" | "rejectedOps", match: (args: unknown[]) => boolean) {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let entered = () => {};
    const reached = new Promise<void>((r) => {
      entered = r;
    });
    // Bound to the store before it is replaced below, so that held calls can continue with the
    // real method once they are released.
    const original = d.store[method].bind(d.store) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(d.store, method).mockImplementation((async (...args: unknown[]) => {
      if (match(args)) {
        entered();
        await gate;
      }
      return original(...args);
    }) as never);
    // The caller first awaits `reached`, which tells that the round is inside the store call, then
    // does its work and calls `release`. Without the release the round would not end.
    return { reached, release };
  }

  /** Whether the device's queued saves are stored within a moment, its round still held. */
  const storedSoon = (d: Device) =>
    Promise.race([
      d.repo.whenStored().then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 500)),
    ]);

  /**
   * A forced round in which `save` is made as the pull begins to store `coll`, after it read what the device holds,
   * and reaches the store before the pull's transaction: which was stored first.
   */
  async function raceThePull(d: Device, coll: string, save: () => void): Promise<string[]> {
    const order: string[] = [];
    const original = d.store.storePulled.bind(d.store);
    let first = true;
    vi.spyOn(d.store, "storePulled").mockImplementation(async (c, ...rest) => {
      // Only the first storing of the wanted collection is delayed. Other collections, and later
      // pages or rounds, go straight through.
      if (c !== coll || !first) return original(c, ...rest);
      first = false;
      save();
      const saved = d.repo.whenStored().then(() => void order.push("save stored"));
      // The save is stored completely before the pull's own transaction begins. What the pull
      // decided beforehand from its view of the device is now outdated, which is the situation the
      // tests need.
      await saved;
      const pulled = await original(c, ...rest);
      order.push("pull stored");
      return pulled;
    });
    await d.repo.sync(true);
    await d.repo.idle();
    return order;
  }

  async function sameAsStore(d: Device, coll: string, id: string): Promise<void> {
    // Dogs have a map of their own in the repository and are not looked up in `colls`.
    const memory = coll === "dogs" ? d.repo.dogs : d.repo.colls.get(coll);
    expect(memory?.get(id)).toEqual((await d.store.all(coll)).get(id));
  }

  it("a weighing racing the pull of its dog is stored before the pull's writes; the round keeps it and the other device's change", async () => {
    seed("dogs", "d1", { name: "Aska", weight: 20 });
    const a = await started("admin");
    const b = await started("admin");
    b.repo.patch("dogs", "d1", { color: "braun" });
    await round(b);
    const order = await raceThePull(a, "dogs", () => a.repo.patch("dogs", "d1", { weight: 31 }));
    expect(order).toEqual(["save stored", "pull stored"]);
    // spared by the pull: the weighing keeps the version it was made on, and its send merges the other change
    expect(a.repo.dogs.get("d1")).toEqual({ name: "Aska", weight: 31 });
    await sameAsStore(a, "dogs", "d1");
    await round(a);
    expect(a.repo.dogs.get("d1")).toEqual({ name: "Aska", weight: 31, color: "braun" });
    await sameAsStore(a, "dogs", "d1");
    expect(await serverDoc("dogs", "d1")).toEqual({ name: "Aska", weight: 31, color: "braun" });
  });

  it("a new pen put as the pull stores the pens another device changed is stored first and kept through the round", async () => {
    const a = await started("admin");
    const b = await started("admin");
    b.repo.put("pens", "z1", { name: "Zwinger 1" });
    await round(b);
    const order = await raceThePull(a, "pens", () => a.repo.put("pens", "z2", { name: "Zwinger 2" }));
    expect(order).toEqual(["save stored", "pull stored"]);
    // z2 was not in the listing the pull had fetched, as it did not exist then. It must not be
    // taken for a document deleted on the server.
    expect([...(a.repo.colls.get("pens")?.keys() ?? [])].sort()).toEqual(["z1", "z2"]);
    await sameAsStore(a, "pens", "z1");
    await sameAsStore(a, "pens", "z2");
    expect(a.repo.pending).toBe(1);
    await round(a);
    await round(a, true);
    expect([...(a.repo.colls.get("pens")?.keys() ?? [])].sort()).toEqual(["z1", "z2"]);
    expect(await serverDoc("pens", "z2")).toMatchObject({ name: "Zwinger 2" });
  });

  /**
   * A forced round in which `save` is made once the pull's transaction has stored the page (or the removals) of
   * `coll` that holds `id`, before memory follows it: the save is built on the version the pull replaced and
   * reaches the store after the pull's writes.
   */
  async function saveAfterThePull(d: Device, coll: string, id: string, save: () => void): Promise<void> {
    const original = d.store.storePulled.bind(d.store);
    let first = true;
    vi.spyOn(d.store, "storePulled").mockImplementation(async (c, docs, times, gone = [], options) => {
      // The pull's transaction is finished first; only then is the save made, while memory still
      // shows the version of before. This is the reverse of the order in `raceThePull`.
      const pulled = await original(c, docs, times, gone, options);
      if (c === coll && first && (docs.has(id) || gone.includes(id))) {
        first = false;
        save();
      }
      return pulled;
    });
    await d.repo.sync(true);
    await d.repo.idle();
    // Fails if the pull never stored or removed the document in question. Otherwise the test could
    // pass without the two ever having met.
    expect(first).toBe(false);
  }

  // An empty object for a missing pen, so the cases can spread it and the final comparison can use
  // `{}` for a deleted one.
  const memo = (d: Device, id: string) => d.repo.colls.get("pens")?.get(id) ?? {};

  it.each([
    {
      what: "a pen replaced whole, built on the version the pull replaced, keeps the other device's change",
      seeded: { name: "Zwinger 1", size: 4 },
      theirs: (b: Device) => b.repo.patch("pens", "z1", { size: 6 }),
      // Memory still says `size: 4` here, so the copy carries the old size. Compared with the
      // version it was built on, only the name is new, and the other device's 6 must win.
      mine: (a: Device) => a.repo.put("pens", "z1", { ...memo(a, "z1"), name: "Zwinger Nord" }),
      server: { name: "Zwinger Nord", size: 6 },
      notice: "beide Änderungen wurden zusammengeführt",
    },
    {
      what: "a patch of a list built on the version the pull replaced keeps the other device's entry",
      seeded: { name: "Zwinger 1", notes: [{ id: "n1", text: "Tür klemmt" }] },
      theirs: (b: Device) =>
        b.repo.patch("pens", "z1", {
          notes: [...(memo(b, "z1").notes as Doc[]), { id: "n2", text: "Stroh neu" }],
        }),
      // The list holds n1 and n3 but not n2, which this device has not seen. In the result its own
      // list keeps its order, and the other device's entry follows at the end.
      mine: (a: Device) =>
        a.repo.patch("pens", "z1", {
          notes: [...(memo(a, "z1").notes as Doc[]), { id: "n3", text: "Wasser" }],
        }),
      server: {
        name: "Zwinger 1",
        notes: [
          { id: "n1", text: "Tür klemmt" },
          { id: "n3", text: "Wasser" },
          { id: "n2", text: "Stroh neu" },
        ],
      },
      notice: "beide Änderungen wurden zusammengeführt",
    },
    {
      what: "a patch of a pen the pull removed is dropped, not sent as a fragment",
      seeded: { name: "Zwinger 1", size: 4 },
      theirs: (b: Device) => b.repo.delete("pens", "z1"),
      mine: (a: Device) => a.repo.patch("pens", "z1", { size: 5 }),
      server: null,
      notice: "wurde von jemand anderem gelöscht – deine Änderung wurde nicht angewendet",
    },
    {
      what: "a deletion of a pen the pull changed goes through",
      seeded: { name: "Zwinger 1", size: 4 },
      theirs: (b: Device) => b.repo.patch("pens", "z1", { size: 6 }),
      mine: (a: Device) => a.repo.delete("pens", "z1"),
      server: null,
      notice: null,
    },
  ])(
    "a save stored after the pull's transaction: $what",
    async ({ seeded, theirs, mine, server, notice }) => {
      seed("pens", "z1", { ...seeded, at: "2026-12-01T08:00:00.000Z" });
      const a = await started("admin");
      const b = await started("admin");
      await theirs(b);
      await round(b);
      await saveAfterThePull(a, "pens", "z1", () => void mine(a));
      // Memory and store must already agree before anything is sent. A mismatch here would show
      // the user something other than what the next start loads.
      await sameAsStore(a, "pens", "z1");
      await round(a);
      // The forced pull after the send must bring nothing that changes the result, so memory,
      // store and server are compared at rest.
      await round(a, true);
      const held = await serverDoc("pens", "z1");
      if (server === null) expect(held).toBeNull();
      else expect(held).toMatchObject(server);
      await sameAsStore(a, "pens", "z1");
      expect(memo(a, "z1")).toEqual(server === null ? {} : held);
      if (notice) expect(a.repo.notices.some((n) => n.includes(notice))).toBe(true);
      else expect(a.repo.notices).toEqual([]);
      expect(a.repo.pending).toBe(0);
    },
  );

  it("a save made while the round recounts the outbox is stored without waiting for the count, and counted", async () => {
    const a = await started("admin");
    const held = holdStore(a, "rejectedOps", () => true);
    const running = a.repo.sync(true);
    await held.reached;
    a.repo.put("pens", "z1", { name: "Zwinger 1" });
    // The round is still held at its count, so this is true only if saving does not queue behind
    // it. After the release the count must include the new write, though it began before the write
    // existed.
    expect(await storedSoon(a)).toBe(true);
    held.release();
    await running;
    await a.repo.idle();
    expect(a.repo.pending).toBe(1);
    expect(a.repo.colls.get("pens")?.get("z1")).toMatchObject({ name: "Zwinger 1" });
    await round(a);
    expect(a.repo.pending).toBe(0);
    expect(await serverDoc("pens", "z1")).toMatchObject({ name: "Zwinger 1" });
  });

  it("a save made while the round reloads a merged document is stored without waiting for the reload; both stay", async () => {
    const a = await started("admin");
    const b = await started("admin");
    a.repo.put("teams", "t1", { name: "Rot" });
    await round(a);
    advance(61_000);
    await round(b);
    b.repo.patch("teams", "t1", { dogs: 4 });
    await round(b);
    // Holds the reading of `teams` from the store, with which the round brings a merged document
    // back into memory after the send.
    const held = holdStore(a, "all", ([coll]) => coll === "teams");
    a.repo.patch("teams", "t1", { lead: "Aska" });
    await held.reached;
    // Made while memory still lacks the merged `dogs: 4`. When the reload goes on, it must neither
    // drop this newer field nor leave out the merged one.
    a.repo.patch("teams", "t1", { wheel: "Birk" });
    a.repo.put("events", "e1", { text: "Rennen" });
    expect(await storedSoon(a)).toBe(true);
    held.release();
    await a.repo.idle();
    expect(a.repo.colls.get("teams")?.get("t1")).toMatchObject({
      name: "Rot",
      dogs: 4,
      lead: "Aska",
      wheel: "Birk",
    });
    await sameAsStore(a, "teams", "t1");
    await sameAsStore(a, "events", "e1");
    await round(a);
    expect(await serverDoc("teams", "t1")).toMatchObject({
      name: "Rot",
      dogs: 4,
      lead: "Aska",
      wheel: "Birk",
    });
    expect(await serverDoc("events", "e1")).toMatchObject({ text: "Rennen" });
  });
});
