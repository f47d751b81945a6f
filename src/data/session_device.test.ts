// The push registration's device document, written to the real local cloud under its access rules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { deviceTokenPart } from "../core/push.ts";
import type { Session } from "./session.ts";
import {
  type Device,
  freshEmail,
  newDevice,
  newSession,
  seed,
  serverDoc,
} from "../testing/session_fixture.ts";

/**
 * Signs real sessions in as members of the kennel "see" and checks what registerDevice leaves
 * behind: the document's path, its fields and session.deviceId. Each test gets its own account and
 * device from signedIn, so documents in the shared cloud stay apart by user id. The two lists
 * collect what was created, and the teardown logs the sessions out while the cloud still runs,
 * then closes it and removes the devices.
 */
let cloud: TestCloud;
const devices: Device[] = [];
const sessions: Session[] = [];
/**
 * Sessions take this fixed instant as their time, so the document's "at" can be compared with an
 * exact string.
 */
const clock = Date.parse("2025-03-10T08:00:00.000Z");

beforeAll(async () => {
  cloud = await startTestCloud();
  seed(cloud, "kennels/see", { name: "See", adminCount: 1 });
});

afterAll(async () => {
  for (const s of sessions) await s.logout();
  await cloud.close();
  for (const d of devices) d.remove();
});

async function signedIn() {
  const email = freshEmail("p");
  const { uid } = await cloud.signUp(email);
  // Both documents must exist before login: the link names the kennel, and the member document
  // supplies the name and role that the device document repeats.
  seed(cloud, `kennels/see/members/${uid}`, { role: "doghandler", active: true, name: "Ida" });
  seed(cloud, `userKennels/${uid}`, { kennelId: "see" });
  const device = newDevice();
  devices.push(device);
  const { session } = newSession(cloud, device, { alarms: { clear: async () => {} }, now: () => clock });
  sessions.push(session);
  await session.login(email, "geheim1");
  expect(session.state).toBe("ready");
  return { session, uid };
}

/** Two Web Push subscriptions of one push service: the endpoints begin alike. */
const subscription = (n: number) =>
  JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/dev${n}:APA91b`,
    keys: { p256dh: `key${n}`, auth: `auth${n}` },
  });

describe("registerDevice", () => {
  it("writes the device document under the user's id and a hash of the token", async () => {
    const { session, uid } = await signedIn();
    const token = subscription(1);
    await session.registerDevice(token);
    const part = await deviceTokenPart(token);
    // Hex digits alone keep the id a single path segment; the token itself contains an endpoint
    // with slashes.
    expect(part).toMatch(/^[0-9a-f]{22}$/);
    expect(session.deviceId).toBe(`${uid}_${part}`);
    expect(serverDoc(cloud, `kennels/see/devices/${uid}_${part}`)).toEqual({
      uid,
      token,
      platform: "web",
      name: "Ida",
      role: "doghandler",
      at: "2025-03-10T08:00:00.000Z",
    });
  });

  it("ignores a token of 23 characters and takes one of 24", async () => {
    const { session, uid } = await signedIn();
    // One session meets both sides of the limit: 23 characters leave deviceId empty and store
    // nothing, then 24 set both, so a refusal does not block a later token.
    await session.registerDevice("x".repeat(23));
    expect(session.deviceId).toBe("");
    expect(
      serverDoc(cloud, `kennels/see/devices/${uid}_${await deviceTokenPart("x".repeat(23))}`),
    ).toBeNull();
    await session.registerDevice("x".repeat(24));
    expect(session.deviceId).toBe(`${uid}_${await deviceTokenPart("x".repeat(24))}`);
    expect(serverDoc(cloud, `kennels/see/devices/${session.deviceId}`)?.token).toBe("x".repeat(24));
  });

  it("keeps two subscriptions of one user apart, and rewrites the same one in place", async () => {
    const { session, uid } = await signedIn();
    await session.registerDevice(subscription(1));
    const first = session.deviceId;
    await session.registerDevice(subscription(2));
    const second = session.deviceId;
    await session.registerDevice(subscription(2));
    expect(session.deviceId).toBe(second);
    expect(first).not.toBe(second);
    // Reading both documents back shows that the second registration did not overwrite the first,
    // which different ids alone would not prove.
    for (const [id, n] of [
      [first, 1],
      [second, 2],
    ] as const) {
      expect(id.startsWith(`${uid}_`)).toBe(true);
      expect(serverDoc(cloud, `kennels/see/devices/${id}`)?.token).toBe(subscription(n));
    }
  });

  it("writes nothing without a membership and never fails", async () => {
    // The uid is kept from before the logout, because the path that must stay empty is built from
    // it afterwards.
    const { session, uid } = await signedIn();
    await session.logout();
    await expect(session.registerDevice(subscription(3))).resolves.toBeUndefined();
    expect(session.deviceId).toBe("");
    expect(
      serverDoc(cloud, `kennels/see/devices/${uid}_${await deviceTokenPart(subscription(3))}`),
    ).toBeNull();
  });
});
