// The hosted document store's emulator as a back end of the sync and protocol tests: documents seeded past the
// rules with the emulator's owner token, members acting through unsigned identity tokens it accepts.
import { inject } from "vitest";
import type { Fields } from "../../cloud/values.ts";
import { FirebaseRest } from "../core/firebase_rest.ts";

export interface HostedCloud {
  /** The emulator's address (the store's endpoint). */
  url: string;
  projectId: string;
  /** The store asks for no key; the identity calls of these clients are never made. */
  apiKey: string;
  /** Writes a document past the rules (typed-value fields). */
  seed(path: string, fields: Fields): Promise<void>;
  /** Reads a document past the rules; null when there is none. */
  read(path: string): Promise<Fields | null>;
  /** An account id of its own, made an active member of the kennel with the role. */
  member(
    kennel: string,
    role: string,
    email: string,
    perms?: string[],
  ): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** An unsigned identity token for the user, as the emulator accepts in place of a signed one. */
  tokenFor(uid: string, email?: string): string;
  /** Gives the client the token of the member signed up under the address. */
  signInAs(rest: FirebaseRest, email: string): Promise<void>;
  /** A client of the store at `storeUrl` (the emulator unless given), signed in as the user. */
  client(uid: string, email: string, storeUrl?: string): FirebaseRest;
}

const b64url = (s: string) => Buffer.from(s, "utf8").toString("base64url");
// a token that never runs out: the tests move the device clock by hours, and no renewal service is behind them
const NEVER = new Date(8.64e15);
let accounts = 0;

export function hostedCloud(url: string, projectId: string): HostedCloud {
  const docs = `${url}/v1/projects/${projectId}/databases/(default)/documents`;
  const owner = { Authorization: "Bearer owner", "Content-Type": "application/json" };
  const uids = new Map<string, string>();
  const runId = Math.random().toString(36).slice(2, 8);
  const tokenFor = (uid: string, email = `${uid}@example.org`) =>
    `${b64url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${b64url(
      JSON.stringify({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        sub: uid,
        user_id: uid,
        email,
        email_verified: true,
        iat: 1,
        exp: 99_999_999_999,
        auth_time: 1,
        firebase: { sign_in_provider: "password", identities: { email: [email] } },
      }),
    )}.`;
  const seed = async (path: string, fields: Fields) => {
    const res = await fetch(`${docs}/${path}`, {
      method: "PATCH",
      headers: owner,
      body: JSON.stringify({ fields }),
    });
    if (res.status !== 200) throw new Error(`seeding ${path} failed: ${res.status} ${await res.text()}`);
  };
  const client = (uid: string, email: string, storeUrl = url) => {
    const rest = new FirebaseRest({
      storeUrl,
      identityUrl: storeUrl,
      tokenUrl: storeUrl,
      projectId,
      apiKey: "",
    });
    give(rest, uid, email);
    return rest;
  };
  const give = (rest: FirebaseRest, uid: string, email: string) => {
    rest.uid = uid;
    rest.email = email;
    rest.idToken = tokenFor(uid, email);
    rest.expiry = NEVER;
  };
  return {
    url,
    projectId,
    apiKey: "",
    seed,
    read: async (path) => {
      const res = await fetch(`${docs}/${path}`, { headers: owner });
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`reading ${path} failed: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { fields?: Fields }).fields ?? {};
    },
    member: async (kennel, role, email, perms = []) => {
      const uid = `u${runId}${++accounts}`;
      uids.set(email, uid);
      await seed(`kennels/${kennel}/members/${uid}`, {
        role: { stringValue: role },
        active: { booleanValue: true },
        perms: { arrayValue: { values: perms.map((p) => ({ stringValue: p })) } },
        name: { stringValue: email.split("@")[0] },
      });
      await seed(`userKennels/${uid}`, { kennelId: { stringValue: kennel } });
      return { uid, idToken: tokenFor(uid, email), refreshToken: "" };
    },
    tokenFor,
    signInAs: async (rest, email) => {
      const uid = uids.get(email);
      if (!uid) throw new Error(`no member signed up as ${email}`);
      give(rest, uid, email);
    },
    client,
  };
}

/** A client of the store's emulator that signs up, signs in and renews its token at the identity emulator. */
export function identityClient(store: HostedCloud, identityUrl: string): FirebaseRest {
  return new FirebaseRest({
    storeUrl: store.url,
    identityUrl: `${identityUrl}/identitytoolkit.googleapis.com`,
    tokenUrl: `${identityUrl}/securetoken.googleapis.com`,
    projectId: store.projectId,
    apiKey: "demo-key",
    signOutCall: false,
  });
}

/** The emulator of this run, when the run has one (the hosted test run); otherwise null. */
export function runEmulator(): HostedCloud | null {
  const url = inject("storeEmulatorUrl");
  return url ? hostedCloud(url, inject("hostedProjectId")) : null;
}
