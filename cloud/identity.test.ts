// Limits, token lifetime, reset links and password hashes of the identity service, over HTTP.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { CloudOptions } from "./server.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

/**
 * Runs every test against a cloud of its own, whose clock the test moves by hand, so idle times
 * and lockouts pass without waiting. Requests go over HTTP, and the effects are then read from
 * what the cloud leaves on disk: the SQLite database and the outbox of mails. cloudWith ties these
 * together and registers each cloud, so that it is closed after its test.
 */
type Json = Record<string, unknown>;

const DAY = 86_400_000;
const clouds: TestCloud[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its clouds, so none is closed again after the
  // next test.
  for (const c of clouds.splice(0)) await c.close();
});

/** A test cloud with its own clock. */
async function cloudWith(opts: Partial<CloudOptions> = {}) {
  let clock = Date.UTC(2026, 0, 5, 8);
  // `now` reads the variable at each call, so a later tick reaches the running server. `opts`
  // comes last and can replace the clock too.
  const c = await startTestCloud({ now: () => clock, ...opts });
  clouds.push(c);
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${c.url}/v1/${p}?key=${c.apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Json;
    const err = json.error as Json | undefined;
    // `word` is the first word of the error message, or "" on success, so tests can compare the
    // code without any explanation that follows it.
    return { status: res.status, body: json, word: err ? String(err.message).split(" ")[0] : "", err };
  };
  const outbox = () => {
    const f = path.join(c.dataDir, "mail_outbox.jsonl");
    return fs.existsSync(f) ? fs.readFileSync(f, "utf8").trim().split("\n") : [];
  };
  // One code per mail in the order of the file, and "" for a mail without a reset link.
  const codes = () => outbox().map((l) => /oobCode=([^\s&]+)/.exec(JSON.parse(l).text)?.[1] ?? "");
  // Opens a read-only connection of its own for each query, so it sees what the server has
  // committed and cannot change it.
  const query = <T>(sql: string, ...args: unknown[]): T[] => {
    const db = new Database(path.join(c.dataDir, "cloud.sqlite"), { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  const renew = (token: string) => post("token", { grant_type: "refresh_token", refresh_token: token });
  return {
    c,
    post,
    outbox,
    codes,
    query,
    renew,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

type Cloud = Awaited<ReturnType<typeof cloudWith>>;

describe("limits per client address and per account", () => {
  // A probe is either one request or a wait. A wait only moves the clock and adds nothing to the
  // answers.
  type Probe =
    | { call: "signUp" | "reset" | "signIn"; email: string; from?: string; password?: string }
    | { wait: number };
  const up = (email: string, from?: string): Probe => ({ call: "signUp", email, from });
  const reset = (email: string, from?: string): Probe => ({ call: "reset", email, from });
  // Sign-ups in this table use "geheim1", so this password is wrong for every account.
  const wrong = (email: string, from?: string): Probe => ({
    call: "signIn",
    email,
    from,
    password: "falsch99",
  });
  const hour: Probe = { wait: 3600_000 };
  const many = (n: number, f: (i: number) => Probe) => Array.from({ length: n }, (_, i) => f(i));

  // Each row gives the server options, the probes, one answer per request, and the users and mails
  // left at the end. In the first row three sign-ups use up the limit, the fourth gets 429, and an
  // hour later one more passes, which makes 4 users. In the row on reset mails of one address the
  // four resets go to m0, m1, m2 and m0. The fourth is refused and the one after the hour is sent,
  // so 3 + 1 = 4 mails.
  it.each<[string, Partial<CloudOptions>, Probe[], string[], { users: number; mails: number }]>([
    [
      "sign-ups of one address",
      { signUpsPerAddress: 3 },
      [...many(4, (i) => up(`a${i}@example.org`)), hour, up("late@example.org")],
      ["200", "200", "200", "429", "200"],
      { users: 4, mails: 0 },
    ],
    [
      "sign-ups of one address, taken e-mails counted too",
      { signUpsPerAddress: 2 },
      [up("seed@example.org"), up("seed@example.org"), up("b@example.org")],
      ["200", "400 EMAIL_EXISTS", "429"],
      { users: 1, mails: 0 },
    ],
    [
      "sign-ups with a forged forwarding header and no trusted proxy",
      { signUpsPerAddress: 2 },
      many(3, (i) => up(`f${i}@example.org`, `10.0.0.${i}`)),
      ["200", "200", "429"],
      { users: 2, mails: 0 },
    ],
    [
      "sign-ups behind a trusted proxy, by the first forwarded address",
      { signUpsPerAddress: 2, trustProxy: true },
      [
        up("p1@example.org", "10.0.0.1"),
        up("p2@example.org", "10.0.0.1, 10.9.9.9"),
        up("p3@example.org", "10.0.0.1, 10.8.8.8"),
        up("p4@example.org", "10.0.0.2, 10.0.0.1"),
      ],
      ["200", "200", "429", "200"],
      { users: 3, mails: 0 },
    ],
    [
      "reset mails of one account",
      { resetMailsPerAccount: 2 },
      [
        up("r@example.org"),
        reset("r@example.org", "10.0.0.1"),
        reset("R@example.org"),
        reset("r@example.org"),
      ],
      ["200", "200", "200", "429"],
      { users: 1, mails: 2 },
    ],
    [
      "reset mails of an unknown e-mail, refused alike",
      { resetMailsPerAccount: 2 },
      [reset("ghost@example.org"), reset("ghost@example.org"), reset("ghost@example.org")],
      ["200", "200", "429"],
      { users: 0, mails: 0 },
    ],
    [
      "reset mails of one address",
      { resetMailsPerAddress: 3 },
      [
        ...many(3, (i) => up(`m${i}@example.org`)),
        ...many(4, (i) => reset(`m${i % 3}@example.org`)),
        hour,
        reset("m0@example.org"),
      ],
      ["200", "200", "200", "200", "200", "200", "429", "200"],
      { users: 3, mails: 4 },
    ],
    [
      "reset mails behind a trusted proxy, by the first forwarded address",
      { resetMailsPerAddress: 1, trustProxy: true },
      [
        reset("x@example.org", "10.0.0.1"),
        reset("y@example.org", "10.0.0.1"),
        reset("y@example.org", "10.0.0.2"),
      ],
      ["200", "429", "200"],
      { users: 0, mails: 0 },
    ],
    [
      "failed sign-ins behind a trusted proxy, by the first forwarded address",
      { failuresPerAddress: 2, trustProxy: true },
      [
        ...many(3, (i) => wrong(`s${i}@example.org`, "10.0.0.1, 10.9.9.9")),
        wrong("s3@example.org", "10.0.0.2"),
      ],
      [
        "400 INVALID_LOGIN_CREDENTIALS",
        "400 INVALID_LOGIN_CREDENTIALS",
        "400 TOO_MANY_ATTEMPTS_TRY_LATER",
        "400 INVALID_LOGIN_CREDENTIALS",
      ],
      { users: 0, mails: 0 },
    ],
    [
      "a locked account, which lets in only a client it came in from before that has not failed on it",
      { failuresPerEmail: 3, failuresPerAddress: 50, trustProxy: true },
      [
        up("owner@example.org", "10.0.0.1"),
        { call: "signIn", email: "owner@example.org", from: "10.0.0.2", password: "geheim1" },
        ...many(3, () => wrong("owner@example.org", "10.6.6.6")),
        { call: "signIn", email: "owner@example.org", from: "10.6.6.6", password: "geheim1" },
        { call: "signIn", email: "owner@example.org", from: "10.0.0.3", password: "geheim1" },
        { call: "signIn", email: "owner@example.org", from: "10.0.0.1", password: "geheim1" },
        wrong("owner@example.org", "10.0.0.2"),
        { call: "signIn", email: "owner@example.org", from: "10.0.0.2", password: "geheim1" },
        { call: "signIn", email: "owner@example.org", from: "10.6.6.6", password: "geheim1" },
        { wait: 16 * 60_000 },
        { call: "signIn", email: "owner@example.org", from: "10.0.0.3", password: "geheim1" },
      ],
      [
        "200",
        "200",
        ...Array(3).fill("400 INVALID_LOGIN_CREDENTIALS"),
        "400 TOO_MANY_ATTEMPTS_TRY_LATER",
        "400 TOO_MANY_ATTEMPTS_TRY_LATER",
        "200",
        "400 INVALID_LOGIN_CREDENTIALS",
        "400 TOO_MANY_ATTEMPTS_TRY_LATER",
        "400 TOO_MANY_ATTEMPTS_TRY_LATER",
        "200",
      ],
      { users: 1, mails: 0 },
    ],
    [
      "failed sign-ins with a forged forwarding header and no trusted proxy",
      { failuresPerAddress: 2 },
      many(3, (i) => wrong(`t${i}@example.org`, `10.0.0.${i}`)),
      ["400 INVALID_LOGIN_CREDENTIALS", "400 INVALID_LOGIN_CREDENTIALS", "400 TOO_MANY_ATTEMPTS_TRY_LATER"],
      { users: 0, mails: 0 },
    ],
  ])("%s", async (_name, opts, probes, answers, after) => {
    const t = await cloudWith(opts);
    const got: string[] = [];
    for (const p of probes) {
      if ("wait" in p) {
        t.tick(p.wait);
        continue;
      }
      const headers: Record<string, string> = p.from ? { "X-Forwarded-For": p.from } : {};
      const r =
        p.call === "signUp"
          ? await t.post("accounts:signUp", { email: p.email, password: "geheim1" }, headers)
          : p.call === "reset"
            ? await t.post("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email: p.email }, headers)
            : await t.post("accounts:signInWithPassword", { email: p.email, password: p.password }, headers);
      // Sign-ups and reset mails over the limit answer 429, but sign-ins answer 400 with the same
      // word, so this shape is checked only for 429.
      if (r.status === 429)
        expect(r.err).toEqual({
          code: 429,
          message: "TOO_MANY_ATTEMPTS_TRY_LATER",
          status: "RESOURCE_EXHAUSTED",
        });
      // Only a 400 carries its word in the list, because wrong credentials and a locked account
      // share that status.
      got.push(r.status === 400 ? `400 ${r.word}` : String(r.status));
    }
    expect(got).toEqual(answers);
    expect(t.query<{ n: number }>("SELECT count(*) AS n FROM users")[0].n).toBe(after.users);
    // A reset for an unknown e-mail answers 200 like any other, so only the outbox shows that no
    // mail was written.
    expect(t.outbox()).toHaveLength(after.mails);
  });
});

describe("refresh tokens", () => {
  // `token` is the refresh token from the sign-up, the one whose fate each row checks.
  interface Ctx {
    t: Cloud;
    token: string;
    email: string;
  }
  // Opens a further session of the same account, with tokens of its own beside the one under test.
  const signIn = async ({ t, email }: Ctx) =>
    (await t.post("accounts:signInWithPassword", { email, password: "geheim1" })).body as Json;

  // After its action a row names the answer to renewing the token and how many stored rows still
  // carry its hash.
  it.each<[string, (x: Ctx) => Promise<void>, string, number]>([
    [
      "renewed within the idle time again and again",
      async ({ t, token }) => {
        // Each renewal has to restart the idle time of the same token. With a limit counted from
        // sign-up, the second renewal, at 118 days, would already fail.
        for (let i = 0; i < 3; i++) {
          t.tick(59 * DAY);
          expect((await t.renew(token)).status).toBe(200);
        }
        // A fourth gap of 59 days, ended by the renewal that follows the action.
        t.tick(59 * DAY);
      },
      "200",
      1,
    ],
    ["unused for the idle time", async ({ t }) => t.tick(60 * DAY + 1000), "400 INVALID_REFRESH_TOKEN", 0],
    [
      "signed out",
      async (x) => {
        const other = await signIn(x);
        expect((await x.t.post("accounts:signOut", { refreshToken: x.token })).status).toBe(200);
        // the other sign-in of the account lives on
        expect((await x.t.renew(String(other.refreshToken))).status).toBe(200);
      },
      "400 INVALID_REFRESH_TOKEN",
      0,
    ],
    [
      "an unknown token signed out",
      async ({ t }) => {
        // Signing out a token nobody holds succeeds and must leave the account's real token
        // usable. Only a missing field is an error.
        const r = await t.post("accounts:signOut", { refreshToken: "unknown" });
        expect(r.status).toBe(200);
        expect((await t.post("accounts:signOut", {})).word).toBe("MISSING_REFRESH_TOKEN");
      },
      "200",
      1,
    ],
    [
      "the password reset",
      async ({ t, email }) => {
        // The reset leaves the token's row in place, hence TOKEN_EXPIRED with one row left, unlike
        // a sign-out, which removes it.
        await t.post("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email });
        const r = await t.post("accounts:resetPassword", { oobCode: t.codes()[0], newPassword: "neuesPw1" });
        expect(r.status).toBe(200);
      },
      "400 TOKEN_EXPIRED",
      1,
    ],
    [
      "the account deleted",
      async (x) => {
        // Deleting needs an id token, so a new sign-in supplies one. The refresh token from the
        // sign-up must die with the account as well.
        const r = await x.t.post("accounts:delete", { idToken: (await signIn(x)).idToken });
        expect(r.status).toBe(200);
      },
      "400 INVALID_REFRESH_TOKEN",
      0,
    ],
  ])("%s", async (_name, act, answer, tokensLeft) => {
    const t = await cloudWith();
    const email = "token@example.org";
    const { uid, refreshToken: token } = await t.c.signUp(email);
    await act({ t, token, email });
    // The renewal comes before the look into the table: the idle row expects the expired token to
    // be gone once it has been tried.
    const r = await t.renew(token);
    expect(r.status === 400 ? `400 ${r.word}` : String(r.status)).toBe(answer);
    const stored = t.query<{ hash: string }>(
      "SELECT hash FROM tokens WHERE kind = 'refresh' AND uid = ?",
      uid,
    );
    // The table holds the SHA-256 of a token in hex, not the token, so the test has to hash its
    // own to find it.
    const mine = crypto.createHash("sha256").update(token).digest("hex");
    // Narrowed to this token, since other sign-ins of the account may have left rows of their own.
    expect(stored.filter((s) => s.hash === mine)).toHaveLength(tokensLeft);
  });
});

describe("id tokens", () => {
  type Cloud2 = Awaited<ReturnType<typeof cloudWith>>;
  // Writes through a second connection, past the server, which gets no notice of the change and
  // has to find it in the database.
  const writeDb = (t: Cloud2, sql: string, ...args: unknown[]) => {
    const db = new Database(path.join(t.c.dataDir, "cloud.sqlite"));
    try {
      db.prepare(sql).run(...args);
    } finally {
      db.close();
    }
  };
  // each voids the id token in use, which has just been verified (and may be remembered) by a read
  it.each<[string, (t: Cloud2, a: { uid: string; idToken: string; email: string }) => Promise<void>]>([
    ["its lifetime over", async (t) => t.tick(3600_000)],
    [
      "the password reset",
      async (t, { email }) => {
        await t.post("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email });
        expect(
          (await t.post("accounts:resetPassword", { oobCode: t.codes()[0], newPassword: "neu123" })).status,
        ).toBe(200);
      },
    ],
    [
      "the account deleted",
      async (t, { idToken }) => expect((await t.post("accounts:delete", { idToken })).status).toBe(200),
    ],
    [
      "the account disabled by another program",
      async (t, { uid }) => writeDb(t, "UPDATE users SET disabled = 1 WHERE uid = ?", uid),
    ],
    [
      "the token removed by another program",
      async (t, { uid }) => writeDb(t, "DELETE FROM tokens WHERE uid = ? AND kind = 'id'", uid),
    ],
  ])("is refused at once after %s", async (name, voidIt) => {
    const t = await cloudWith();
    const email = "idtoken@example.org";
    const { uid, idToken } = await t.c.signUp(email);
    // Signed up at the same clock time, so when an hour passes this token runs out too. That is
    // why the last check leaves out the lifetime case.
    const other = await t.c.signUp("bystander@example.org");
    const read = async (who: { uid: string; idToken: string }) =>
      (
        await fetch(
          `${t.c.url}/v1/projects/${t.c.projectId}/databases/(default)/documents/userKennels/${who.uid}`,
          {
            headers: { Authorization: `Bearer ${who.idToken}` },
          },
        )
      ).status;
    // 404 means the token was accepted and the document does not exist, while a refused token
    // gives 401. The second read gives a server that remembers verified tokens the chance to use
    // its memory, which must not outlive the change below.
    for (let i = 0; i < 2; i++) expect(await read({ uid, idToken })).toBe(404);
    expect(await read(other)).toBe(404);
    await voidIt(t, { uid, idToken, email });
    expect(await read({ uid, idToken })).toBe(401);
    // another account's token is not touched
    if (!name.startsWith("its lifetime")) expect(await read(other)).toBe(404);
  });
});

describe("password reset links", () => {
  it.each([
    ["the oldest", 0],
    ["a middle one", 1],
    ["the newest", 2],
  ])("using %s of three voids the others", async (_name, used) => {
    const t = await cloudWith();
    await t.c.signUp("links@example.org");
    // Three links are open at once, and their codes are read back in the order of the outbox.
    for (let i = 0; i < 3; i++)
      await t.post("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email: "links@example.org" });
    const codes = t.codes();
    expect(codes).toHaveLength(3);
    expect(
      (await t.post("accounts:resetPassword", { oobCode: codes[used], newPassword: "gewaehlt1" })).status,
    ).toBe(200);
    // Includes the code that was just used, so this also shows that a link works only once. Every
    // attempt offers a different password, so a wrongly accepted one could be told apart.
    for (const [i, code] of codes.entries()) {
      const r = await t.post("accounts:resetPassword", { oobCode: code, newPassword: `anders${i}x` });
      expect(r.word).toBe("INVALID_OOB_CODE");
    }
    const signIn = (password: string) =>
      t.post("accounts:signInWithPassword", { email: "links@example.org", password });
    expect((await signIn("gewaehlt1")).status).toBe(200);
    // The refusal must also have had no effect: the password offered with the first code does not
    // sign in.
    expect((await signIn("anders0x")).word).toBe("INVALID_LOGIN_CREDENTIALS");
  });
});

describe("password hashes", () => {
  // the tables and one account as the first release stored them: scrypt at N=2^14, no parameters
  const FIRST_RELEASE = `
CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_ms INTEGER NOT NULL,
  auth_time_s INTEGER NOT NULL);
CREATE TABLE tokens (hash TEXT PRIMARY KEY, kind TEXT NOT NULL, uid TEXT NOT NULL, expires_ms INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0);`;
  // The stored form is the name, N, r and p: 131072 is 2^17, eight times the 16384 of the old
  // hashes.
  const STRONG = "scrypt:131072:8:1";

  function firstReleaseData(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-old-"));
    const db = new Database(path.join(dir, "cloud.sqlite"));
    db.exec(FIRST_RELEASE);
    // scryptSync without options uses Node's defaults, N = 16384, r = 8 and p = 1, which match the
    // parameters expected for an account that was not upgraded.
    const salt = crypto.randomBytes(16);
    db.prepare("INSERT INTO users VALUES ('old-uid', 'old@example.org', ?, ?, 0, 0, 0)").run(
      salt,
      crypto.scryptSync("geheim1", salt, 64),
    );
    // The old refresh token has no expiry at all (NULL), and it must still renew after the
    // upgrade.
    db.prepare("INSERT INTO tokens VALUES (?, 'refresh', 'old-uid', NULL, 0)").run(
      crypto.createHash("sha256").update("old-refresh").digest("hex"),
    );
    // Closed before the path is returned, so the server opens a finished database.
    db.close();
    return dir;
  }

  type Row = { pw_salt: Buffer; pw_hash: Buffer; pw_params: string };
  const rowOf = (t: Cloud, email: string) =>
    t.query<Row>("SELECT pw_salt, pw_hash, pw_params FROM users WHERE email = ?", email)[0];

  // scryptLog2N left undefined: the server's own default cost, not the cheap one of the test cloud
  it.each<[string, string, string, string]>([
    ["an old account signing in", "geheim1", "200", STRONG],
    ["an old account with a wrong password", "falsch99", "400 INVALID_LOGIN_CREDENTIALS", "scrypt:16384:8:1"],
  ])("%s", async (_name, password, answer, params) => {
    const t = await cloudWith({ dataDir: firstReleaseData(), scryptLog2N: undefined });
    // Read after the server has started, because the old table has no pw_params column and the
    // query would fail before the server adds it.
    const before = rowOf(t, "old@example.org");
    const r = await t.post("accounts:signInWithPassword", { email: "old@example.org", password });
    expect(r.status === 400 ? `400 ${r.word}` : String(r.status)).toBe(answer);
    const after = rowOf(t, "old@example.org");
    expect(after.pw_params).toBe(params);
    // The password is known in the clear only during a successful sign-in, so that is when the
    // hash is replaced. The second sign-in must leave the new hash alone, as it already has the
    // current cost. A wrong password may change nothing in the row.
    if (params === STRONG) {
      expect(after.pw_hash.equals(before.pw_hash)).toBe(false);
      const again = await t.post("accounts:signInWithPassword", { email: "old@example.org", password });
      expect(again.status).toBe(200);
      expect(rowOf(t, "old@example.org").pw_hash.equals(after.pw_hash)).toBe(true);
    } else expect(after).toEqual(before);
    // the first release's refresh token keeps working
    expect((await t.renew("old-refresh")).status).toBe(200);
  });

  it("stores new passwords at the server's default cost, with their parameters", async () => {
    const t = await cloudWith({ scryptLog2N: undefined });
    await t.c.signUp("new@example.org");
    const row = rowOf(t, "new@example.org");
    expect(row.pw_params).toBe(STRONG);
    // Computes the hash anew from the stored salt, so the parameters written in the row are shown
    // to be the ones really used. scrypt needs about 128 * N * r bytes, here 128 MiB, which is
    // over Node's default limit of 32 MiB. `maxmem` therefore allows twice the need, 256 MiB.
    const expected = crypto.scryptSync("geheim1", row.pw_salt, 64, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 2 ** 17 * 8,
    });
    expect(row.pw_hash.equals(expected)).toBe(true);
  });
});
