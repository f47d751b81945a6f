// The app's identity client against the Firebase CLI's identity emulator, with the store's emulator trusting the
// tokens it gives: sign-up, sign-in, renewal and a refused renewal, as on the hosted services.
import { beforeAll, describe, expect, inject, it } from "vitest";
import { type FirebaseRest, RestException } from "../src/core/firebase_rest.ts";
import { encodeFields } from "../src/defs/typed_values.ts";
import { type HostedCloud, identityClient, runEmulator } from "../src/testing/hosted_cloud.ts";

let store: HostedCloud;
let identity = "";
/**
 * Five or so base-36 characters, as slice(2, 7) skips the leading "0."; together with the account
 * counter they keep addresses and kennel ids apart from those an earlier run left in the same
 * emulator.
 */
const run = Math.random().toString(36).slice(2, 7);
let accounts = 0;

const client = () => identityClient(store, identity);

/**
 * Turns an expected refusal into a value to compare. Other errors pass through unchanged, and a
 * request that succeeds throws too; that throw stands after the try block, so the catch cannot
 * take it for the awaited failure.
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

/** A new account's client and a kennel it is an active member of. */
async function memberAccount(): Promise<{ rest: FirebaseRest; email: string; kennel: string }> {
  const email = `id${run}-${++accounts}@example.org`;
  const rest = client();
  // Signing up comes before seeding, because the member document's path needs the uid that this
  // call puts on the client.
  await rest.signUp(email, "geheim123");
  const kennel = `i${run}${accounts}`;
  await store.seed(`kennels/${kennel}`, encodeFields({ name: "Nordlicht", adminCount: 1 }));
  await store.seed(
    `kennels/${kennel}/members/${rest.uid}`,
    encodeFields({ role: "admin", active: true, perms: [], name: "Anna" }),
  );
  return { rest, email, kennel };
}

beforeAll(() => {
  const hosted = runEmulator();
  if (!hosted) throw new Error("the hosted tests run with the emulators: npm run test:hosted");
  store = hosted;
  identity = inject("identityEmulatorUrl");
});

describe("the identity client on the identity emulator", () => {
  it("signs up and in, and the store knows the user by the token it was given", async () => {
    const { rest, email, kennel } = await memberAccount();
    expect(rest.uid).toMatch(/^\w{10,}$/);
    expect(await rest.getDoc(`kennels/${kennel}`)).toEqual({ name: "Nordlicht", adminCount: 1 });
    const again = client();
    await again.signIn(email, "geheim123");
    expect([again.uid, again.email]).toEqual([rest.uid, email]);
    expect(await again.getDoc(`kennels/${kennel}/members/${rest.uid}`)).toMatchObject({ role: "admin" });
    const other = await memberAccount();
    // The other account is an active admin as well, but of its own kennel, so the refusal comes
    // from the missing membership here and not from a missing sign-in.
    expect((await failure(other.rest.getDoc(`kennels/${kennel}`))).isDenied).toBe(true);
  });

  it("answers a wrong password, an unknown address and a taken one with the words the app shows", async () => {
    const { email } = await memberAccount();
    const cases: [string, () => Promise<void>, RegExp][] = [
      [
        "wrong password",
        () => client().signIn(email, "falsch123"),
        /INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/,
      ],
      [
        "unknown address",
        () => client().signIn(`nobody-${run}@example.org`, "x1234567"),
        /EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/,
      ],
      ["taken address", () => client().signUp(email, "geheim123"), /EMAIL_EXISTS/],
    ];
    // The case's name is part of the compared array, so a failure says which of the three it was.
    for (const [name, call, words] of cases) {
      const e = await failure(call());
      expect([name, e.code, words.test(e.message)]).toEqual([name, 400, true]);
    }
  });

  it("renews a stale token, also from a saved sign-in, and refuses a forged refresh token", async () => {
    const { rest, email, kennel } = await memberAccount();
    // An expiry at time zero and a useless token leave the refresh token as the way to a
    // successful read. The checks after the read show that both fields were replaced, not just
    // that the request went through.
    rest.expiry = new Date(0);
    rest.idToken = "stale";
    expect(await rest.getDoc(`kennels/${kennel}`)).toMatchObject({ name: "Nordlicht" });
    expect(rest.idToken).not.toBe("stale");
    expect(rest.expiry.getTime()).toBeGreaterThan(Date.now());

    // A restored client gets the uid, the address and the refresh token but no identity token, so
    // it has to renew before its first read.
    const restored = client();
    restored.restore(rest.uid, email, rest.refreshToken ?? "");
    expect(await restored.getDoc(`kennels/${kennel}`)).toMatchObject({ name: "Nordlicht" });

    const forged = client();
    forged.restore(rest.uid, email, "forged-refresh-token");
    // The uid and address are the real ones and only the refresh token is wrong. The client must
    // report this as an ended sign-in, 401 with its own German text, and not as the 403 of a
    // denied read.
    const e = await failure(forged.getDoc(`kennels/${kennel}`));
    expect([e.code, e.message]).toEqual([401, "Anmeldung abgelaufen"]);
  });

  it("deletes the account, after which its password no longer signs in", async () => {
    const { rest, email } = await memberAccount();
    // The reset is requested while the account still exists; the test asks no more of it than that
    // it does not fail.
    await rest.sendPasswordReset(email);
    await rest.deleteAccount();
    const e = await failure(client().signIn(email, "geheim123"));
    expect(e.message).toMatch(/EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
  });
});
