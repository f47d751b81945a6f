/*
 * Runs PushService against a scripted messaging object that records each step and can fail at a
 * chosen one. The tests follow the fixed order initialize, permission, token, renewals, and check
 * when a later start repeats it and when it does nothing. The last block checks the hashed token
 * part by itself.
 */
import { describe, expect, it } from "vitest";
import type { PushMessaging } from "../platform/notifications.ts";
import { deviceTokenPart, PushService } from "./push.ts";

/** A push service that answers as told and records what it was asked. */
function messaging(answer: "granted" | "denied" | "default", failures: Partial<Record<string, number>> = {}) {
  const asked: string[] = [];
  let renew: ((token: string) => void) | null = null;
  // Records the step before it may fail. `failures` counts how many more times a step throws: with
  // { token: 1 } the first getToken throws and sets the count to 0, and the second one succeeds.
  const step = (name: string) => {
    asked.push(name);
    const left = failures[name] ?? 0;
    if (left > 0) {
      failures[name] = left - 1;
      throw new Error(`${name} failed`);
    }
  };
  const m: PushMessaging = {
    initialize: async () => step("initialize"),
    requestPermission: async () => {
      step("permission");
      return answer;
    },
    getToken: async () => {
      step("token");
      return "token-one-abcdefghijklmnopqrstuvwxyz";
    },
    onTokenRefresh: (listener) => {
      step("renewals");
      renew = listener;
    },
  };
  // Looks up the listener at call time, since it is still null when this object is returned.
  return { m, asked, renew: (t: string) => renew?.(t) };
}

describe("PushService.start", () => {
  it("holds the token and its renewals, and starts once", async () => {
    const { m, asked, renew } = messaging("granted");
    const push = new PushService(m);
    const seen: (string | null)[] = [];
    push.token.addListener(() => seen.push(push.token.value));
    await push.start();
    await push.start();
    expect(asked).toEqual(["initialize", "permission", "token", "renewals"]);
    renew("token-two-abcdefghijklmnopqrstuvwxyz");
    // The same token again must not show up in `seen`: the setter of PushToken returns early when
    // the value is unchanged.
    renew("token-two-abcdefghijklmnopqrstuvwxyz");
    expect(seen).toEqual(["token-one-abcdefghijklmnopqrstuvwxyz", "token-two-abcdefghijklmnopqrstuvwxyz"]);
  });

  it("asks for no token once the permission is denied, and does not ask again in this run", async () => {
    const { m, asked } = messaging("denied");
    const push = new PushService(m);
    await push.start();
    await push.start();
    expect(asked).toEqual(["initialize", "permission"]);
    // A denial leaves `started` true, which is what makes the second start return at once.
    expect([push.started, push.token.value]).toEqual([true, null]);
  });

  it.each(["initialize", "permission", "token", "renewals"])("tries again after %s failed", async (name) => {
    const { m } = messaging("granted", { [name]: 1 });
    const push = new PushService(m);
    // start swallows the failure and sets `started` back to false, so callers see no error and the
    // next call runs all steps from the beginning.
    await expect(push.start()).resolves.toBeUndefined();
    expect(push.started).toBe(false);
    await push.start();
    expect([push.started, push.token.value]).toEqual([true, "token-one-abcdefghijklmnopqrstuvwxyz"]);
  });
});

describe("deviceTokenPart", () => {
  // Eleven digest bytes at two hex digits each make the 22 characters.
  it("is 22 hex characters of the token's SHA-256, different for tokens that begin alike", async () => {
    // SHA-256("abc") = ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad
    expect(await deviceTokenPart("abc")).toBe("ba7816bf8f01cfea414140");
    // Both tokens share their first 36 characters, more than the 22 that are kept, so cutting the
    // raw token would give equal parts.
    const a = await deviceTokenPart(`https://fcm.googleapis.com/fcm/send/${"a".repeat(40)}`);
    const b = await deviceTokenPart(`https://fcm.googleapis.com/fcm/send/${"b".repeat(40)}`);
    expect(a).not.toBe(b);
  });
});
