import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { newApiKey } from "./config.ts";
import { type CloudOptions, startCloud } from "./server.ts";
import type { Fields } from "./values.ts";

export interface TestCloud {
  url: string;
  apiKey: string;
  projectId: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops the server and keeps the data folder (for restart tests). */
  stop(): Promise<void>;
  /** Writes a document directly, past the access rules (typed-value fields). */
  seed(path: string, fields: Fields): void;
  /** Signs up an account and returns its tokens. */
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** Signs up an account under the given user id (and address, when given) and returns its id token. */
  tokenAs(uid: string, email?: string): Promise<string>;
  /** Signs up an account and makes it an active member of the kennel with the role. */
  member(
    kennel: string,
    role: string,
    email: string,
    perms?: string[],
  ): Promise<{ uid: string; idToken: string; refreshToken: string }>;
}

/** A local cloud on a free loopback port with a fresh data folder, for tests. */
export async function startTestCloud(opts: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "varnak-cloud-"));
  const apiKey = opts.apiKey ?? newApiKey();
  const projectId = opts.projectId ?? "varnak-test";
  // the server's hash cost makes each sign-up take most of a second, and every test client shares
  // one address: tests of either say so
  const server = await startCloud({
    signUpsPerAddress: 100_000,
    resetMailsPerAddress: 100_000,
    port: 0,
    log: () => {},
    scryptLog2N: 12,
    ...opts,
    dataDir,
    apiKey,
    projectId,
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  const signUp = async (email: string, password = "geheim1") => {
    const res = await fetch(`${server.url}/v1/accounts:signUp?key=${apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = await res.json();
    if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(body)}`);
    return {
      uid: body.localId as string,
      idToken: body.idToken as string,
      refreshToken: body.refreshToken as string,
    };
  };
  let accounts = 0;
  return {
    seed: (p, fields) => server.store.putInternal([{ path: p, fields }]),
    signUp,
    tokenAs: async (uid, email) => {
      // sign-up picks the id; the account is moved onto the wanted one before its token is first used
      const acct = await signUp(email ?? `as-${++accounts}-${Date.now()}@test.invalid`);
      server.db.prepare("UPDATE users SET uid = ? WHERE uid = ?").run(uid, acct.uid);
      server.db.prepare("UPDATE tokens SET uid = ? WHERE uid = ?").run(uid, acct.uid);
      return acct.idToken;
    },
    member: async (kennel, role, email, perms = []) => {
      const acct = await signUp(email);
      server.store.putInternal([
        {
          path: `kennels/${kennel}/members/${acct.uid}`,
          fields: {
            role: { stringValue: role },
            active: { booleanValue: true },
            perms: { arrayValue: { values: perms.map((p) => ({ stringValue: p })) } },
            name: { stringValue: email.split("@")[0] },
          },
        },
        { path: `userKennels/${acct.uid}`, fields: { kennelId: { stringValue: kennel } } },
      ]);
      return acct;
    },
    url: server.url,
    apiKey,
    projectId,
    dataDir,
    stop,
    close: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
