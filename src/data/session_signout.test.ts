// Sign-out and account deletion against the real local cloud with its access rules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { AppSettings } from "../core/app_settings.ts";
import { kennelId } from "../core/kennel_id.ts";
import { savedLoginFile } from "./saved_login.ts";
import { recentSignInMs, type Session } from "./session.ts";
import {
  accountExists,
  closeApp,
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

/**
 * Drives real sessions against a local test cloud and then reads what is left in the cloud, in the
 * device's files and in the session itself. `signedIn` prepares a member, a device and a ready
 * session; the tests then call `logout` or `deleteMyAccount` on it, some through a proxy that
 * drops or holds requests. Two clocks are shared by all tests, so a test that moves one puts both
 * back in a `finally`. Sessions and devices are collected in arrays, and one teardown at the end
 * releases them.
 */
let cloud: TestCloud;
/** The server's clock; the sessions take theirs from `appClock` unless a test says otherwise. */
let serverClock = Date.now();
/**
 * A copy of the number, not a link: moving one clock leaves the other where it was, which lets a
 * test make app and service disagree about the age of a sign-in.
 */
let appClock = serverClock;
const devices: Device[] = [];
const sessions: Session[] = [];

beforeAll(async () => {
  // The clock is passed as a function, so reassigning `serverClock` later takes effect in the
  // running cloud. A sign-in counts as recent to the service for 300 seconds.
  cloud = await startTestCloud({ now: () => serverClock, recentLoginSeconds: 300 });
  seed(cloud, "kennels/see", { name: "See", adminCount: 1 });
});

afterAll(async () => {
  // Sessions sign out while the cloud still answers, and the device directories go last because
  // the sessions keep their files there. Many of these sessions have signed out already, so
  // `logout` has to bear being called again.
  for (const s of sessions) await s.logout();
  await cloud.close();
  for (const d of devices) d.remove();
});

/** Alarms as the alarm service would keep them; records whose identity was still signed in. */
function alarmsOf(session: () => Session) {
  const cleared: string[] = [];
  // The uid is read at the moment of clearing, not when the alarms are set up. If `logout` dropped
  // the identity first, the recorded value would no longer be the member's uid and the order
  // checks would fail.
  return { cleared, clear: async () => void cleared.push(session().rest.uid) };
}

/** A signed-in member with a device document; `url` puts a proxy between session and cloud. */
async function signedIn(role = "guide", url?: string) {
  const email = freshEmail("o");
  const { uid } = await cloud.signUp(email);
  seed(cloud, `kennels/see/members/${uid}`, { role, active: true, name: "Ida" });
  seed(cloud, `userKennels/${uid}`, { kennelId: "see" });
  const device = newDevice();
  devices.push(device);
  // The alarms are an argument of `newSession` and yet need the session it returns, so they get a
  // getter that is first called after `s` is set.
  let s: Session | undefined;
  const alarms = alarmsOf(() => s!);
  const o = newSession(cloud, device, { alarms, now: () => appClock, url });
  s = o.session;
  sessions.push(o.session);
  await o.session.login(email, "geheim1");
  expect(o.session.state).toBe("ready");
  // The saved login is written in the background after `login` resolves. Without this wait, a
  // later check that the file is gone could pass because it was never there, and a restore could
  // find nothing.
  await expect.poll(() => device.dir.read(savedLoginFile)).not.toBeNull();
  // the push registration's device document
  const deviceId = `${uid}_abc123`;
  await o.session.rest.setDoc(`kennels/see/devices/${deviceId}`, {
    uid,
    token: "t".repeat(30),
    platform: "web",
  });
  // Set by hand in place of a push registration; `logout` is expected to remove the document with
  // this id.
  o.session.deviceId = deviceId;
  return { ...o, email, uid, device, alarms, deviceId };
}

describe("logout", () => {
  it.each([{ wipeLocal: false }, { wipeLocal: true }])(
    "wipeLocal $wipeLocal: alarms and device document go before the tokens",
    async ({ wipeLocal }) => {
      const { session, states, uid, device, alarms, deviceId } = await signedIn();
      // Held here because `logout` unsets `session.repo`, and the test still has to see that the
      // repo was stopped.
      const repo = session.repo!;
      session.error = "bleibt";
      await session.logout({ wipeLocal });
      expect(alarms.cleared).toEqual([uid]);
      expect(serverDoc(cloud, `kennels/see/devices/${deviceId}`)).toBeNull();
      expect(repo.stopped).toBe(true);
      expect(states.at(-1)).toBe("loggedOut");
      expect([session.membership, session.repo, session.store]).toEqual([undefined, undefined, undefined]);
      expect([session.rest.uid, session.rest.email, session.rest.refreshToken]).toEqual(["", "", undefined]);
      // An imported binding is live, so this reads the module's value after the sign-out, not the
      // one at import time.
      expect(kennelId).toBe("");
      expect(session.error).toBe("bleibt");
      expect(await device.dir.read(savedLoginFile)).toBeNull();
      expect(device.secrets.names()).toEqual([]);
      expect(device.dbExists("see", uid)).toBe(!wipeLocal);
      // nothing of the member's own data was touched in the cloud
      expect(serverDoc(cloud, `kennels/see/members/${uid}`)).not.toBeNull();
    },
  );

  // A promise that never settles: the proxy holds the request for good, so `logout` can finish
  // only if it stops waiting by itself.
  const never = new Promise<unknown>(() => {});
  // The last column is what renewing the old refresh token gives afterwards. It is refused when
  // the sign-out call reached the cloud, and still works when the call was cut or held, since the
  // cloud never heard of it.
  it.each<[string, TapAnswer, string]>([
    ["reachable", "pass", "INVALID_REFRESH_TOKEN"],
    ["cutting the call", "drop", "ok"],
    ["not answering the call", { hold: never }, "ok"],
  ])(
    "the local cloud %s: the sign-in ends there last, or the sign-out finishes anyway",
    async (_n, answer, renewal) => {
      const seen: { alarms: string[]; device: unknown }[] = [];
      // The proxy must exist before `signedIn` can use its url, so the handler already runs during
      // sign-in, while `o` is still undefined.
      let o: Awaited<ReturnType<typeof signedIn>> | undefined;
      const gate = await proxy(cloud, (hit) => {
        if (!hit.url.startsWith("/v1/accounts:signOut")) return "pass";
        // A snapshot at the moment the sign-out call arrives. The list is copied because `cleared`
        // can still grow, and a later entry would otherwise look as if it had come first.
        seen.push({
          alarms: [...(o?.alarms.cleared ?? [])],
          device: serverDoc(cloud, `kennels/see/devices/${o?.deviceId}`),
        });
        return answer;
      });
      try {
        o = await signedIn("guide", gate.url);
        // Taken before the sign-out, which clears the token from the client.
        const refresh = o.session.rest.refreshToken ?? "";
        await o.session.logout();
        // One entry means exactly one call, made when the alarms were cleared and the device
        // document was already gone.
        expect(seen).toEqual([{ alarms: [o.uid], device: null }]);
        expect(o.session.state).toBe("loggedOut");
        expect(o.device.dbExists("see", o.uid)).toBe(true);
        const r = await fetch(`${cloud.url}/v1/token?key=${cloud.apiKey}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ grant_type: "refresh_token", refresh_token: refresh }),
        });
        const body = (await r.json()) as { error?: { message: string } };
        expect(r.status === 200 ? "ok" : body.error?.message).toBe(renewal);
      } finally {
        await gate.close();
      }
    },
  );

  it("a wipe after the client has already forgotten the user deletes no database", async () => {
    const { session, uid, device } = await signedIn();
    // The database's file name is built from kennel and uid. With the identity already forgotten,
    // the wipe cannot tell which file is meant and must leave it, yet the session still has to end
    // as logged out.
    session.rest.signOut();
    await session.logout({ wipeLocal: true });
    expect(device.dbExists("see", uid)).toBe(true);
    expect(session.state).toBe("loggedOut");
  });
});

describe("the address kept for the login form", () => {
  /** The device's settings as the next start reads them from its file. */
  async function settingsAfterRestart(device: Device): Promise<AppSettings> {
    const settings = new AppSettings({ dir: device.dir, readAsset: async () => "{}" });
    await settings.load();
    return settings;
  }

  it.each<{ how: string; leave: (s: Session) => Promise<unknown>; kept: boolean }>([
    { how: "a sign-out", leave: (s) => s.logout(), kept: true },
    {
      how: "a second sign-out after the first",
      // The elements are evaluated in order, so the second sign-out starts after the first has
      // finished. It runs without a user and must not overwrite the address the first one kept.
      leave: async (s) => [await s.logout(), await s.logout()],
      kept: true,
    },
    { how: "a sign-out wiping the local data", leave: (s) => s.logout({ wipeLocal: true }), kept: false },
    { how: "deleting the account", leave: (s) => s.deleteMyAccount(), kept: false },
  ])("after $how the device keeps the address: $kept", async ({ leave, kept }) => {
    const email = freshEmail("k");
    const { uid } = await cloud.signUp(email);
    seed(cloud, `kennels/see/members/${uid}`, { role: "guide", active: true, name: "Kim" });
    seed(cloud, `userKennels/${uid}`, { kennelId: "see" });
    const device = newDevice();
    devices.push(device);
    const settings = await settingsAfterRestart(device);
    // an address kept from someone's earlier sign-out on this device
    settings.setLastEmail("frueher@example.org");
    const { session } = newSession(cloud, device, {
      now: () => appClock,
      keepEmail: (e) => settings.setLastEmail(e),
    });
    sessions.push(session);
    await session.login(email, "geheim1");
    expect(session.state).toBe("ready");
    const refresh = session.rest.refreshToken ?? "";

    await leave(session);
    expect(session.state).toBe("loggedOut");
    // `setLastEmail` does not wait for the file, so the save has to finish before a second
    // settings object reads it.
    await settings.whenSaved();
    // Where the address is not kept, the older one set above must be gone too: leaving the setting
    // untouched would fail here.
    expect((await settingsAfterRestart(device)).lastEmail).toBe(kept ? email : "");
    // the file holds the address and nothing of the sign-in itself
    const file = (await device.dir.read("ui_settings.json")) ?? "";
    expect([file.includes("geheim1"), refresh !== "" && file.includes(refresh), file.includes(uid)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("deleteMyAccount", () => {
  const ADMIN_FIRST =
    "Du bist Admin. Bitte einen anderen Admin, deine Rolle zu ändern, dann kannst du dein Konto löschen.";
  const RELOGIN = "Bitte melde dich neu an und versuche es dann noch einmal.";

  // Run after each refusal that must come before the first delete: both documents and the account
  // itself have to be there still.
  function nothingDeleted(uid: string) {
    expect(serverDoc(cloud, `kennels/see/members/${uid}`)).not.toBeNull();
    expect(serverDoc(cloud, `userKennels/${uid}`)).not.toBeNull();
    expect(accountExists(cloud, uid)).toBe(true);
  }

  it("an administrator is told to hand over first; nothing is deleted", async () => {
    const { session, uid } = await signedIn("admin");
    // `deleteMyAccount` resolves to a text for the user when it refuses or fails, and to null when
    // the account is gone.
    expect(await session.deleteMyAccount()).toBe(ADMIN_FIRST);
    nothingDeleted(uid);
    expect(session.state).toBe("ready");
  });

  it("a sign-in older than the limit is asked to sign in again before anything is deleted", async () => {
    const { session, uid } = await signedIn();
    // One millisecond past the app's own limit. Both clocks move together, so app and service
    // agree on the time.
    appClock += recentSignInMs + 1;
    serverClock = appClock;
    try {
      expect(await session.deleteMyAccount()).toBe(RELOGIN);
    } finally {
      serverClock = appClock = Date.now();
    }
    nothingDeleted(uid);
    expect(session.state).toBe("ready");
  });

  it("a session restored from the saved login has no recent sign-in", async () => {
    const { session, uid, device } = await signedIn();
    // Ends the session without signing out, which leaves the saved login on the device for the
    // next one to restore.
    await closeApp(session);
    const restored = newSession(cloud, device).session;
    sessions.push(restored);
    await restored.restore();
    // `restore` resolves while the check against the cloud may still be running; the state is
    // judged only after it.
    await restored.revalidation;
    expect(restored.state).toBe("ready");
    expect(await restored.deleteMyAccount()).toBe(RELOGIN);
    nothingDeleted(uid);
  });

  it("warns about unsent and refused changes, then deletes everything when told to and signs out wiping", async () => {
    const { session, states, uid, device, alarms, deviceId } = await signedIn();
    await session.store!.saveLocal("pens", "p1", { name: "Zwinger" });
    // Picked by id, as the outbox may hold other entries. The change is then refused by hand, and
    // the warning must still count it as 1.
    const [op] = (await session.store!.pending()).filter((o) => o.id === "p1");
    await session.store!.reject(op, "Keine Berechtigung");
    const warning = await session.deleteMyAccount();
    expect(warning).toBe(
      "Auf diesem Gerät liegt noch 1 nicht gesendete oder abgelehnte Änderung. Sie geht beim Löschen verloren.",
    );
    nothingDeleted(uid);

    // The same call with consent to lose the change; the first call had only warned.
    expect(await session.deleteMyAccount({ discardUnsent: true })).toBeNull();
    expect(serverDoc(cloud, `kennels/see/members/${uid}`)).toBeNull();
    expect(serverDoc(cloud, `userKennels/${uid}`)).toBeNull();
    expect(serverDoc(cloud, `kennels/see/devices/${deviceId}`)).toBeNull();
    expect(accountExists(cloud, uid)).toBe(false);
    expect(alarms.cleared).toEqual([uid]);
    expect(states.at(-1)).toBe("loggedOut");
    expect(device.dbExists("see", uid)).toBe(false);
    expect(await device.dir.read(savedLoginFile)).toBeNull();
  });

  it("the identity service still finding the sign-in too old: the re-login text, and the user stays signed in", async () => {
    const { session, uid } = await signedIn();
    // the app's clock says recent, the service's says stale
    serverClock += 10 * 60_000;
    try {
      // The service's clock is 600 seconds ahead, past its limit of 300, while the app's has not
      // moved. The app's own check therefore passes and the refusal comes from the service, at the
      // last step.
      expect(await session.deleteMyAccount()).toBe(RELOGIN);
    } finally {
      serverClock = appClock = Date.now();
    }
    expect(session.state).toBe("ready");
    expect(session.rest.uid).toBe(uid);
    expect(accountExists(cloud, uid)).toBe(true);
    // the documents were deleted before the account was refused
    expect(serverDoc(cloud, `kennels/see/members/${uid}`)).toBeNull();
  });

  const failures: {
    name: string;
    cut: (gate: Tap) => void;
    serverAhead: number;
    message: RegExp | string;
  }[] = [
    {
      name: "no connection",
      // Replaces the rule of the running proxy, so from here on every request is cut.
      cut: (gate) => {
        gate.rule = () => "drop";
      },
      serverAhead: 0,
      message: /^Löschen nicht möglich \(.+\)\.$/,
    },
    {
      name: "the sign-in too old for the service",
      cut: () => {},
      serverAhead: 10 * 60_000,
      message: RELOGIN,
    },
  ];

  it.each(failures)(
    "$name: the device id stays, and a later logout removes the device document",
    async ({ cut, serverAhead, message }) => {
      const gate = await proxy(cloud);
      try {
        const { session, uid, deviceId } = await signedIn("guide", gate.url);
        // Only after the sign-in, which needs the connection itself.
        cut(gate);
        serverClock += serverAhead;
        try {
          // A string pattern matches as a substring, a regular expression as usual; a null,
          // meaning success, would fail for both.
          expect(await session.deleteMyAccount()).toMatch(message);
        } finally {
          serverClock = appClock = Date.now();
        }
        expect(session.state).toBe("ready");
        // If the failed deletion had dropped the id, the later `logout` would not know which
        // device document to remove.
        expect(session.deviceId).toBe(deviceId);

        // Lifts the cut of the first case, so that the sign-out can reach the cloud; in the second
        // case nothing changes.
        gate.rule = () => "pass";
        await session.logout();
        expect(serverDoc(cloud, `kennels/see/devices/${deviceId}`)).toBeNull();
        expect(accountExists(cloud, uid)).toBe(true);
      } finally {
        await gate.close();
      }
    },
  );
});
