// Start-up from the saved login, background revalidation and the safety notice, against the real
// local cloud. A "device" keeps its files, protected storage and databases across app starts.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { kennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import type { AheadCall, SqlDriver, SqlPlatform, SqlStep, SqlValue } from "../platform/sql_driver.ts";
import { LocalStore, startCalls } from "./local_store.ts";
import { DogRepository } from "./repository.ts";
import { SavedLogin, savedLoginFile } from "./saved_login.ts";
import type { Session } from "./session.ts";
import {
  closeApp,
  deadUrl,
  type Device,
  freshEmail,
  newDevice,
  newSession,
  proxy,
  restFor,
  seed,
  serverDoc,
} from "../testing/session_fixture.ts";

/**
 * Simulates repeated starts of the app on one device and checks what each start restores, what the
 * background check against the cloud then changes, and how acceptance of the safety notice travels
 * between device and cloud. Most tests begin with signedInBefore, which signs in once, stores a
 * record and closes the app. A new session on the same device then runs restore, which opens the
 * kennel from local data, and afterwards session.revalidation is awaited, since it goes on after
 * restore has returned. Proxies hold, drop or answer single requests to fix the order of events.
 */
let cloud: TestCloud;
const devices: Device[] = [];
const sessions: Session[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  seed(cloud, "kennels/fjell", { name: "Fjell", adminCount: 1 });
});

afterAll(async () => {
  for (const s of sessions) await s.logout();
  await cloud.close();
  for (const d of devices) d.remove();
});

function device(): Device {
  const d = newDevice();
  devices.push(d);
  return d;
}

/**
 * Each call stands for one start of the app: a new session over whatever the device has kept.
 */
function start(d: Device, options: Parameters<typeof newSession>[2] = {}) {
  const o = newSession(cloud, d, options);
  sessions.push(o.session);
  return o;
}

/** A member of "fjell" whose device holds a saved login (written by the account's own sign-in). */
async function signedInBefore(member: Record<string, unknown> = {}) {
  const email = freshEmail("r");
  const { uid } = await cloud.signUp(email);
  // The given fields are spread last, so a test can add perms or a notice version or replace the
  // defaults.
  seed(cloud, `kennels/fjell/members/${uid}`, { role: "guide", active: true, name: "Ida", ...member });
  seed(cloud, `userKennels/${uid}`, { kennelId: "fjell" });
  const d = device();
  const first = start(d).session;
  await first.login(email, "geheim1");
  expect(first.state).toBe("ready");
  // This record is looked up again after a start without network, where it can only have come from
  // the local database.
  await first.repo!.put("pens", "p1", { name: "Zwinger 1" });
  // The login may be on disk a little later than login() returns, so the file is polled for before
  // the app is closed.
  await expect.poll(() => d.dir.read(savedLoginFile)).not.toBeNull();
  // Closing is not logging out: logout would delete the saved login that the next start depends
  // on.
  await closeApp(first);
  return { email, uid, device: d };
}

describe("restore", () => {
  // Apart from the missing file, each row spoils one field: an unknown role, or a kennel or user
  // id that contains path characters and fails its pattern.
  it.each([
    { name: "no saved login", file: null },
    { name: "an unknown role", file: { uid: "u1", role: "owner", refresh: "r", kennel: "fjell" } },
    {
      name: "a kennel that is no kennel id",
      file: { uid: "u1", role: "guide", refresh: "r", kennel: "../fjell" },
    },
    {
      name: "a user id with path characters",
      file: { uid: "u/1", role: "guide", refresh: "r", kennel: "fjell" },
    },
  ])("$name: nothing happens and nobody is notified", async ({ file }) => {
    const d = device();
    if (file) await d.dir.write(savedLoginFile, JSON.stringify(file));
    const { session, states } = start(d);
    await session.restore();
    // Not even "loading" is notified, so an unusable login looks the same as a first start.
    expect(states).toEqual([]);
    expect(session.state).toBe("loggedOut");
    expect(session.rest.uid).toBe("");
  });

  it("opens the kennel from the local store without network; revalidation with code 0 changes nothing", async () => {
    const { uid, device: d } = await signedInBefore({ perms: ["breeding"], contact: "+47 9" });
    // The url leads nowhere, so everything asserted before revalidation must have come from the
    // device.
    const { session, states } = start(d, { url: await deadUrl() });
    await session.restore();
    expect(states).toEqual(["loading", "ready"]);
    expect(kennelId).toBe("fjell");
    expect(session.rest.uid).toBe(uid);
    const m = session.membership!;
    expect([m.role, [...m.perms], m.name, m.contact, m.noticeVersion]).toEqual([
      Role.guide,
      ["breeding"],
      "Ida",
      "+47 9",
      0,
    ]);
    const repo = session.repo!;
    expect(repo.kennelName).toBe("Fjell");
    expect(repo.colls.get("pens")?.get("p1")).toMatchObject({ name: "Zwinger 1" });

    await session.revalidation;
    expect(states).toEqual(["loading", "ready"]);
    // Identity is compared, not content: a failed check must keep the very same repository and
    // membership objects, or screens holding them would be left with stale ones.
    expect(session.repo).toBe(repo);
    expect(session.membership).toBe(m);
    expect(await d.dir.read(savedLoginFile)).not.toBeNull();
  });

  it("the first calls a start makes on its store are those the browser asks for with the open, in order", async () => {
    const { device: d } = await signedInBefore();
    const calls: (AheadCall | { kind: string })[] = [];
    // Wraps the database so that each method call is noted before it runs. Calls to "all" and
    // "runEach" keep their SQL and parameters; others keep just the method's name, so an
    // unexpected call in between still breaks the comparison.
    const recorded = (db: SqlDriver): SqlDriver =>
      new Proxy(db, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if (typeof value !== "function") return value;
          return (...args: unknown[]) => {
            if (prop === "all")
              calls.push({ kind: "all", sql: args[0] as string, params: (args[1] ?? []) as SqlValue[] });
            else if (prop === "runEach") calls.push({ kind: "each", steps: args[0] as SqlStep[] });
            else calls.push({ kind: String(prop) });
            // The method runs on the real driver, not on the proxy, so calls that the driver makes
            // to itself are not recorded.
            return value.apply(target, args);
          };
        },
      });
    const sql: SqlPlatform = { ...d.sql, open: async (name) => recorded(await d.sql.open(name)) };
    const { session } = start(d, { url: await deadUrl(), sql });
    await session.restore();
    expect(session.repo?.colls.get("pens")?.get("p1")).toMatchObject({ name: "Zwinger 1" });
    const ahead = startCalls();
    // Only the beginning is compared. Later calls are free, but a new, dropped or reordered call
    // at the start fails here and means startCalls has to change with it.
    expect(calls.slice(0, ahead.length)).toEqual(ahead);
  });

  it("a failure while opening the kennel signs out without a message and keeps the saved login", async () => {
    const { device: d } = await signedInBefore();
    // Opening fails as it would on a full disk, while the saved login stays readable; the failure
    // thus occurs after "loading" has been notified.
    const broken = {
      open: async () => {
        throw new Error("no space");
      },
      remove: d.sql.remove,
    };
    const { session, states } = start(d, { sql: broken });
    await session.restore();
    expect(states).toEqual(["loading", "loggedOut"]);
    expect(session.error).toBe("");
    expect(session.rest.uid).toBe("");
    expect(session.membership).toBeUndefined();
    expect(kennelId).toBe("");
    // The login survives, so a later start can try again without a password.
    expect(await SavedLogin.loadAny(d.place)).not.toBeNull();
  });
});

describe("revalidation", () => {
  // transient answers of the token service: the user keeps working offline
  it.each([
    { name: "no connection", answer: "drop" as const },
    { name: "server error", answer: { status: 503, message: "unavailable" } },
    { name: "rate limit", answer: { status: 429, message: "Quota exceeded." } },
  ])("$name while renewing the sign-in keeps the session", async ({ answer }) => {
    const { uid, device: d } = await signedInBefore();
    // Only the token renewal gets the bad answer; all other requests would pass, so the outcome
    // depends on this one failure.
    const gate = await proxy(cloud, (h) => (h.url.startsWith("/v1/token") ? answer : "pass"));
    try {
      const { session, states } = start(d, { url: gate.url });
      await session.restore();
      const repo = session.repo;
      await session.revalidation;
      // Without this check the test would also pass if the renewal had never been tried.
      expect(gate.hits.some((h) => h.url.startsWith("/v1/token"))).toBe(true);
      expect(states).toEqual(["loading", "ready"]);
      expect(session.repo).toBe(repo);
      expect(session.rest.uid).toBe(uid);
      expect(await SavedLogin.loadAny(d.place)).not.toBeNull();
    } finally {
      await gate.close();
    }
  });

  it("a refused refresh token signs out: the saved login is deleted, the database kept", async () => {
    const { uid, device: d } = await signedInBefore();
    const saved = (await SavedLogin.loadAny(d.place))!;
    // Kennel, user and email stay those of the real login and only the refresh token is wrong.
    // Restore therefore still opens the kennel, and the cloud's refusal comes later.
    const forged = new SavedLogin("fjell", uid, saved.email, "not-a-token", "guide", "Ida", "", []);
    await forged.save(d.place);
    const { session, states } = start(d);
    await session.restore();
    await session.revalidation;
    // The user sees the kennel briefly: "ready" comes from local data, "loggedOut" from the
    // refusal.
    expect(states).toEqual(["loading", "ready", "loggedOut"]);
    expect(session.rest.uid).toBe("");
    expect(kennelId).toBe("");
    expect(await d.dir.read(savedLoginFile)).toBeNull();
    // The part kept in protected storage must go along with the file; the database stays.
    expect(d.secrets.names()).toEqual([]);
    expect(d.dbExists("fjell", uid)).toBe(true);
  });

  it.each([
    { name: "the member document is gone", member: null },
    { name: "the member is inactive", member: { role: "guide", active: false } },
    { name: "the role is unknown", member: { role: "chef", active: true } },
  ])("$name: signed out", async ({ member }) => {
    const { uid, device: d } = await signedInBefore();
    const admin = await cloud.member("fjell", "admin", freshEmail("boss"));
    // A second client acts as an administrator, so the deletion below passes through the access
    // rules as a manager's action would.
    const boss = restFor(cloud);
    boss.restore(admin.uid, "", admin.refreshToken);
    // an unknown role cannot be written through the rules; it stands for data of another app version
    if (member) seed(cloud, `kennels/fjell/members/${uid}`, member);
    else await boss.deleteDoc(`kennels/fjell/members/${uid}`);

    const { session, states } = start(d);
    await session.restore();
    await session.revalidation;
    // All three cases end alike: the local start succeeds first, then the member document, or its
    // absence, ends the session.
    expect(states).toEqual(["loading", "ready", "loggedOut"]);
    expect(await d.dir.read(savedLoginFile)).toBeNull();
    expect(d.dbExists("fjell", uid)).toBe(true);
  });

  it("a role changed by a manager: new membership and repository; the old one has stopped (its send included) before the new starts", async () => {
    const { uid, device: d } = await signedInBefore();
    const admin = await cloud.member("fjell", "admin", freshEmail("boss"));
    const boss = restFor(cloud);
    boss.restore(admin.uid, "", admin.refreshToken);
    await boss.patchDoc(`kennels/fjell/members/${uid}`, { role: "doghandler", perms: ["breeding"] });
    // a change made offline last time, still in the outbox
    const local = await LocalStore.open("fjell", uid, d.sql);
    await local.saveLocal("brPlans", "t2", { name: "Samstagsrunde" });
    await local.close();

    // the restored repository's send of it is held until revalidation has begun to replace it
    let memberRead = false;
    // The gate notes when revalidation reads the member document and holds the outbox's PATCH
    // until then, plus 300 ms. The old repository is therefore in the middle of sending just when
    // it is to be replaced.
    const gate = await proxy(cloud, (h) => {
      if (h.url.includes(`/members/${uid}`)) memberRead = true;
      if (h.method !== "PATCH" || !h.url.includes("/brPlans/t2")) return "pass";
      return {
        hold: expect
          .poll(() => memberRead)
          .toBe(true)
          .then(() => new Promise((r) => setTimeout(r, 300))),
      };
    });
    const { session, states } = start(d, { url: gate.url });
    const starts: { repo: DogRepository; othersRunning: boolean }[] = [];
    const realStart = DogRepository.prototype.start;
    // The spy notes, at the moment a repository starts, whether the session still has one that has
    // not stopped. It is a plain function because it needs the instance as "this", which it also
    // passes on to the real start.
    const spy = vi.spyOn(DogRepository.prototype, "start").mockImplementation(function (this: DogRepository) {
      starts.push({ repo: this, othersRunning: session.repo !== undefined && !session.repo.stopped });
      return realStart.call(this);
    });
    try {
      await session.restore();
      const restored = session.repo!;
      await session.revalidation;
      expect(states).toEqual(["loading", "ready", "ready"]);
      expect(session.membership?.role).toBe(Role.doghandler);
      expect(session.membership?.canBreed).toBe(true);
      expect(session.repo).not.toBe(restored);
      // The repository must have been built with the new membership object, or it would go on
      // working with the old rights.
      expect(session.repo?.membership).toBe(session.membership);
      expect(session.repo?.kennelName).toBe("Fjell");
      expect(restored.stopped).toBe(true);
      // Two starts, the restored repository and its replacement, and no running one beside either.
      // If the second were true, two repositories would work on one outbox at once.
      expect(starts.map((s) => s.othersRunning)).toEqual([false, false]);
      expect(starts[1].repo).toBe(session.repo);
      await session.repo!.idle();
      expect(await session.store!.pendingCount()).toBe(0);
      // One PATCH in total: the old repository finished its held send and recorded it, so the new
      // one had nothing left to repeat.
      expect(gate.hits.filter((h) => h.method === "PATCH" && h.url.includes("/brPlans/t2"))).toHaveLength(1);
      expect(serverDoc(cloud, "kennels/fjell/brPlans/t2")).toMatchObject({ name: "Samstagsrunde" });
      // the saved login now holds the new role
      expect((await SavedLogin.loadAny(d.place))?.role).toBe("doghandler");
    } finally {
      // The spy sits on the prototype and would otherwise affect each later test.
      spy.mockRestore();
      await gate.close();
    }
  });

  it("a sign-out while revalidation waits for the cloud: nothing reopened, no saved login written back", async () => {
    const { uid, device: d } = await signedInBefore();
    // The changed role gives revalidation a reason to replace membership and repository, so the
    // test would notice if it still did so after the sign-out.
    seed(cloud, `kennels/fjell/members/${uid}`, { role: "vet", active: true, name: "Ida" });
    // The empty function only satisfies the type checker; the promise's callback runs at once and
    // replaces it with the real resolve.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gate = await proxy(cloud, (h) => (h.url.includes(`/members/${uid}`) ? { hold: held } : "pass"));
    try {
      const { session, states } = start(d, { url: gate.url });
      await session.restore();
      // The sign-out must come while the member read is held, so the test waits until that request
      // has reached the gate.
      await expect.poll(() => gate.hits.some((h) => h.url.includes(`/members/${uid}`))).toBe(true);
      await session.logout();
      release();
      await session.revalidation;
      expect(states).toEqual(["loading", "ready", "loggedOut"]);
      // The late answer is then delivered to a session that has ended, and it must neither put
      // these objects back nor write the login file again.
      expect([session.repo, session.store, session.membership]).toEqual([undefined, undefined, undefined]);
      expect(await d.dir.read(savedLoginFile)).toBeNull();
    } finally {
      await gate.close();
    }
  });

  it("a notice accepted in the member document and on the device does not reopen the repository", async () => {
    // the sign-in before recorded the member document's acceptance on the device
    const { device: d } = await signedInBefore({ noticeVersion: 1 });
    // The second run shows that the first start and its revalidation left the device's record of
    // the acceptance intact.
    for (let run = 0; run < 2; run++) {
      const { session, states } = start(d);
      await session.restore();
      expect(session.noticeAccepted).toBe(true);
      const repo = session.repo;
      await session.revalidation;
      expect(states).toEqual(["loading", "ready"]);
      expect(session.repo).toBe(repo);
      expect(session.membership?.noticeVersion).toBe(1);
      await closeApp(session);
    }
  });

  it("a notice accepted only in the member document counts on this device from the first revalidation", async () => {
    const email = freshEmail("r");
    const { uid, refreshToken } = await cloud.signUp(email);
    seed(cloud, `kennels/fjell/members/${uid}`, {
      role: "guide",
      active: true,
      name: "Ida",
      noticeVersion: 1,
    });
    const d = device();
    // The login is written by hand, without a sign-in through a session, so this device has no
    // record of the acceptance yet.
    await new SavedLogin("fjell", uid, email, refreshToken, "guide", "Ida", "", []).save(d.place);
    const { session, states } = start(d);
    await session.restore();
    expect(session.noticeAccepted).toBe(false);
    const repo = session.repo;
    await session.revalidation;
    expect(session.noticeAccepted).toBe(true);
    expect(states).toEqual(["loading", "ready", "ready"]);
    // A second "ready" tells the screens about the notice, but the repository stays: a differing
    // notice version alone is no reason to reopen it.
    expect(session.repo).toBe(repo);
    expect(await session._localNoticeVersion()).toBe(1);
  });
});

describe("notice acceptance", () => {
  it("offline: the home shell at once; the member document learns of it at the next password sign-in only", async () => {
    const { uid, email, device: d } = await signedInBefore();
    const offline = start(d, { url: await deadUrl() });
    await offline.session.restore();
    await offline.session.revalidation;
    expect(offline.session.noticeAccepted).toBe(false);
    await offline.session.acceptNotice();
    expect(offline.states.at(-1)).toBe("ready");
    expect(offline.session.noticeAccepted).toBe(true);
    expect(offline.session.membership?.noticeVersion).toBe(1);
    // The time of acceptance is kept for the end of the test, where the member document must carry
    // this time and not that of the later sign-in.
    const at = (await offline.session.store!.all("_meta")).get("notice")?.at;
    expect(typeof at).toBe("string");
    await closeApp(offline.session);

    // a restore with its revalidation does not push it
    const online = start(d).session;
    await online.restore();
    await online.revalidation;
    expect(online.noticeAccepted).toBe(true);
    // The online start knows of the acceptance from the device, yet the cloud still lacks it; a
    // restore does not send it.
    expect(serverDoc(cloud, `kennels/fjell/members/${uid}`)?.noticeVersion).toBeUndefined();
    await closeApp(online);

    const later = start(d).session;
    await later.login(email, "geheim1");
    // The write may finish after login() has returned, so the document is polled.
    await expect
      .poll(() => serverDoc(cloud, `kennels/fjell/members/${uid}`))
      .toMatchObject({ noticeVersion: 1, noticeAt: at });
  });

  it("online: written to the device and to the member document", async () => {
    const { uid, email, device: d } = await signedInBefore();
    // Months count from 0 in Date.UTC, so this is 31 January 2025, 09:05:07, the instant expected
    // in both places below.
    const { session } = start(d, { now: () => Date.UTC(2025, 0, 31, 9, 5, 7) });
    await session.login(email, "geheim1");
    expect(session.noticeAccepted).toBe(false);
    await session.acceptNotice();
    expect((await session.store!.all("_meta")).get("notice")).toEqual({
      version: 1,
      at: "2025-01-31T09:05:07.000Z",
    });
    // The role is checked too, because accepting must add its two fields and not replace the
    // member document.
    expect(serverDoc(cloud, `kennels/fjell/members/${uid}`)).toMatchObject({
      noticeVersion: 1,
      noticeAt: "2025-01-31T09:05:07.000Z",
      role: "guide",
    });
  });
});
