// The kept member list and directory: sessions on real SQLite talking through a cuttable proxy to a real
// local cloud, whose clock and the app's are the same fixed one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { FirebaseRest, RestException } from "../core/firebase_rest.ts";
import {
  type Device,
  freshEmail,
  newDevice,
  newSession,
  proxy,
  seed,
  serverDoc,
  type Tap,
  type TapAnswer,
} from "../testing/session_fixture.ts";
import { type KeptList, keptColl, keptDirectory, keptMembers, keptOwnMember } from "./member_cache.ts";
import type { Session } from "./session.ts";

/**
 * Set in beforeAll and shared by the tests of this file; kennel() keeps them apart by giving each
 * its own kennel path and user.
 */
let cloud: TapCloud;
/**
 * Tests may move this clock forward and nothing sets it back, so a test that needs the load time
 * reads it from here first instead of repeating the start value.
 */
let clock = Date.parse("2025-02-03T09:15:00.000Z");
let answer: (url: string) => TapAnswer = () => "pass";
const devices: Device[] = [];
const sessions: Session[] = [];

interface TapCloud {
  cloud: TestCloud;
  tap: Tap;
}

beforeAll(async () => {
  const c = await startTestCloud({ now: () => clock });
  // The callback looks up answer at each hit, so a test can change the proxy's behaviour between
  // two requests by assigning the variable.
  const tap = await proxy(c, (hit) => answer(hit.url));
  cloud = { cloud: c, tap };
});
// Sessions sign out first, while proxy and cloud still run; the device folders go last, when no
// session uses them any more. A failed sign-out is swallowed so that the rest of the cleanup still
// happens.
afterAll(async () => {
  for (const s of sessions) await s.logout().catch(() => {});
  await cloud.tap.close();
  await cloud.cloud.close();
  for (const d of devices) d.remove();
});
// Without this reset, a test that went offline would leave the next kennel() unable to sign in
// through the proxy.
afterEach(() => {
  answer = () => "pass";
});

/**
 * A dropped request reaches the client as a RestException with code 0, the one code for which the
 * kept copy may stand in. It lasts until answer is assigned again.
 */
const offline = () => {
  answer = () => "drop";
};

let kennels = 0;
/** A kennel with two more members and a directory, and a manager signed in on a fresh device. */
async function kennel(role = "kennelmanager") {
  // The first call in process 4242 gives mc-1-4242, the second mc-2-4242, so member lists of
  // earlier tests never mix into the expected ids.
  const k = `mc-${++kennels}-${process.pid}`;
  seed(cloud.cloud, `kennels/${k}`, { name: "Polarhof", adminCount: 1 });
  seed(cloud.cloud, `kennels/${k}/members/u-ida`, { role: "guide", active: true, name: "Ida" });
  seed(cloud.cloud, `kennels/${k}/members/u-ole`, { role: "vet", active: false, name: "Ole" });
  seed(cloud.cloud, `kennels/${k}/directory/u-ida`, { role: "guide", name: "Ida", contact: "+47 1" });
  seed(cloud.cloud, `kennels/${k}/directory/u-ole`, { role: "vet", name: "Ole", contact: "+47 2" });
  const email = freshEmail("mc");
  await cloud.cloud.member(k, role, email);
  const device = newDevice();
  devices.push(device);
  const session = await signIn(device, email);
  // the sign-in writes the own directory entry on its own time
  const own = `kennels/${k}/directory/${session.rest.uid}`;
  // Waits at most 200 times 10 ms, about two seconds, and looks at the cloud directly. The
  // directory tests expect the signed-in user among the ids, so a load before this write would
  // come up one entry short.
  for (let i = 0; i < 200 && serverDoc(cloud.cloud, own) === null; i++)
    await new Promise((r) => setTimeout(r, 10));
  return { k, email, device, session };
}

async function signIn(device: Device, email: string, rest?: FirebaseRest): Promise<Session> {
  const { session } = newSession(cloud.cloud, device, {
    url: cloud.tap.url,
    now: () => clock,
    ...(rest ? { rest } : {}),
  });
  // Registered before the login, so afterAll also signs out a session whose login failed.
  sessions.push(session);
  await session.login(email, "geheim1");
  // A login can end in another state without throwing; stopping here shows the session's own error
  // instead of a puzzling failure later in a test.
  if (session.state !== "ready") throw new Error(`${session.state}: ${session.error}`);
  return session;
}

/** Ids and names, and what is known of the list's origin. */
const shape = (l: KeptList) => ({
  ids: l.docs.map((d) => d.id),
  at: l.at,
  offline: l.offline,
});

/**
 * Turns a rejection into a value. A promise that resolves yields null, which fails the instance
 * check, so an unexpected success cannot pass for a failure.
 */
async function failure(p: Promise<unknown>): Promise<RestException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(RestException);
  return e as RestException;
}

type Load = (s: Session, k: string) => Promise<KeptList>;
/**
 * The expected ids are functions because the uid exists only after sign-in. Both full lists hold
 * the two seeded people and the user; the single document holds the user alone.
 */
const lists: { name: string; load: Load; ids: (uid: string) => string[] }[] = [
  {
    name: "member list",
    load: (s, k) => keptMembers(s.rest, k),
    ids: (uid) => ["u-ida", "u-ole", uid].sort(),
  },
  {
    name: "directory",
    load: (s, k) => keptDirectory(s.rest, k),
    ids: (uid) => ["u-ida", "u-ole", uid].sort(),
  },
  { name: "own member document", load: (s, k) => keptOwnMember(s.rest, k), ids: (uid) => [uid] },
];

describe.each(lists)("the $name", ({ load, ids }) => {
  it("loaded online is kept with its time and serves with that time when the connection is gone", async () => {
    const { k, session } = await kennel();
    const uid = session.rest.uid;
    const loadedAt = clock;
    const online = await load(session, k);
    // The ids are sorted on both sides, since uid may fall anywhere among the seeded ids and this
    // test does not depend on the cloud's order.
    expect({ ...shape(online), ids: shape(online).ids.sort() }).toEqual({
      ids: ids(uid),
      at: new Date(loadedAt).toISOString(),
      offline: false,
    });
    // One hour passes, from 09:15 to 10:15 on a fresh clock, so a copy stamped with the time of
    // reading instead of the time of loading would be noticed.
    clock += 3_600_000;
    offline();
    // Empties the client's memory of recent lists, so that the next load has to go to the cloud,
    // fail there and fall back to the stored row.
    session.rest.listCache.clear();
    const kept = await load(session, k);
    expect(kept).toEqual({ docs: online.docs, at: new Date(loadedAt).toISOString(), offline: true });
    // the version stays with each document: a later guarded write still meets what the list showed
    expect(kept.docs.every((d) => typeof d.updateTime === "string")).toBe(true);
    // kept on the device only: nothing waits to be sent
    expect(await session.store!.pendingCount()).toBe(0);
  });

  it.each([
    { why: "a refusal", with: { status: 403, message: "Missing or insufficient permissions." }, code: 403 },
    { why: "a server error", with: { status: 500, message: "kaputt" }, code: 500 },
  ])("is not replaced by the kept copy after $why", async ({ with: refusal, code }) => {
    const { k, session } = await kennel();
    // This load puts a usable copy in the store. The error expected below therefore shows that the
    // copy was passed over, not that there was none.
    await load(session, k);
    answer = () => refusal;
    session.rest.listCache.clear();
    expect((await failure(load(session, k))).code).toBe(code);
  });

  it("fails offline as before on a device that never loaded it", async () => {
    const { k, session } = await kennel();
    offline();
    // With no row to read, the fetch's own error comes through. The own member document also tries
    // the full member list before giving up, and finds none either.
    expect((await failure(load(session, k))).code).toBe(0);
  });
});

describe("the kept lists", () => {
  it("lose a member removed online at the next online load", async () => {
    const { k, session } = await kennel();
    await keptMembers(session.rest, k);
    await session.rest.deleteDoc(`kennels/${k}/members/u-ole`);
    // The cache is not cleared after the delete, so the test also relies on the client not
    // answering with the list it held before.
    const fresh = await keptMembers(session.rest, k);
    expect(fresh.docs.map((d) => d.id)).not.toContain("u-ole");
    offline();
    session.rest.listCache.clear();
    // The second load replaced the whole row, so the removed member is gone offline too, and the
    // order of the load is kept.
    expect(shape(await keptMembers(session.rest, k)).ids).toEqual(fresh.docs.map((d) => d.id));
  });

  it("give the own document out of a kept full list when it was never loaded alone", async () => {
    const { k, session } = await kennel("guide");
    const all = await keptMembers(session.rest, k);
    offline();
    // The fetch fails with code 0 and no row exists for the single document, so the full list is
    // filtered by uid and keeps its own load time.
    const own = await keptOwnMember(session.rest, k);
    expect(own).toEqual({
      docs: all.docs.filter((d) => d.id === session.rest.uid),
      at: all.at,
      offline: true,
    });
  });

  // Each row is written straight into the store under the key the member list uses, and each
  // breaks one check of the reader: the path, the time, or the list of documents. The load must
  // then fail as if nothing were kept.
  it.each([
    {
      why: "of another kennel",
      row: (k: string) => ({ path: `kennels/${k}x/members`, at: "2025-01-01T00:00:00Z", docs: [] }),
    },
    {
      why: "without a time",
      row: (k: string) => ({ path: `kennels/${k}/members`, at: "gestern", docs: [] }),
    },
    {
      why: "without a document list",
      row: (k: string) => ({ path: `kennels/${k}/members`, at: "2025-01-01T00:00:00Z", docs: 3 }),
    },
  ])("ignore a kept row $why", async ({ row }) => {
    const { k, session } = await kennel();
    await session.store!.putLocalOnly(keptColl, "members", row(k));
    offline();
    expect((await failure(keptMembers(session.rest, k))).code).toBe(0);
  });

  it("leave out unreadable entries of a kept row and keep the rest", async () => {
    const { k, session } = await kennel();
    // Only the first entry passes: the second has a number as id, the third an array as fields,
    // and the fourth is no map at all.
    await session.store!.putLocalOnly(keptColl, "members", {
      path: `kennels/${k}/members`,
      at: "2025-01-01T00:00:00.000Z",
      docs: [{ id: "u-a", fields: { name: "A" } }, { id: 7, fields: {} }, { id: "u-b", fields: [1] }, "x"],
    });
    offline();
    expect(await keptMembers(session.rest, k)).toEqual({
      docs: [{ id: "u-a", fields: { name: "A" } }],
      at: "2025-01-01T00:00:00.000Z",
      offline: true,
    });
  });

  it("are gone after a sign-out with wipe, and the reopened store holds none", async () => {
    const { k, email, device, session } = await kennel();
    await keptMembers(session.rest, k);
    await keptDirectory(session.rest, k);
    // Proves that both rows were there before the wipe; otherwise the empty store below would show
    // nothing.
    expect([...(await session.store!.all(keptColl)).keys()].sort()).toEqual(["directory", "members"]);
    await session.logout({ wipeLocal: true });
    const again = await signIn(device, email);
    expect((await again.store!.all(keptColl)).size).toBe(0);
    offline();
    expect((await failure(keptDirectory(again.rest, k))).code).toBe(0);
  });

  it("stay after a sign-out without wipe, for the same user on this device", async () => {
    const { k, email, device, session } = await kennel();
    const loaded = await keptDirectory(session.rest, k);
    await session.logout();
    const again = await signIn(device, email);
    offline();
    // Same documents and same load time as before the sign-out; only the offline flag differs.
    expect(await keptDirectory(again.rest, k)).toEqual({ ...loaded, offline: true });
  });

  it("are not written into the store of whoever signed in while a load was on its way", async () => {
    const first = await kennel();
    const second = await kennel();
    // a client that waits for the held answer however long the sign-out and sign-in take
    const patient = new FirebaseRest({
      storeUrl: cloud.tap.url,
      identityUrl: cloud.tap.url,
      tokenUrl: cloud.tap.url,
      apiKey: cloud.cloud.apiKey,
      projectId: cloud.cloud.projectId,
      headersTimeoutMs: 60_000,
      bodyTimeoutMs: 60_000,
    });
    await first.session.logout();
    const session = await signIn(first.device, first.email, patient);
    // A placeholder until the promise below is built. Its executor runs at once, so release is the
    // real resolver before any request is held.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds only the directory list; the requests of the sign-out and sign-in have other URLs and
    // must pass, or the user could not change meanwhile.
    answer = (url) => (url.includes("/directory?") ? { hold: held } : "pass");
    // one session, so one cloud client, used by one user and then another
    const loading = keptDirectory(session.rest, first.k);
    let answered = false;
    void loading.finally(() => {
      answered = true;
    });
    await session.logout();
    await session.login(second.email, "geheim1");
    expect(session.state).toBe("ready");
    // The load must still be pending here. Had it finished earlier, its row would belong to the
    // first user and the check at the end would prove nothing.
    expect(answered).toBe(false);
    release();
    // the caller still gets what it asked for
    expect((await loading).offline).toBe(false);
    // The store now open is not the one captured at the start of the load, so the list is returned
    // but no row is written.
    expect((await session.store!.all(keptColl)).size).toBe(0);
  });
});
