/*
 * Runs end-to-end checks over HTTP against a cloud server started in-process: account sign-up,
 * sign-in, tokens and resets, then document reads, writes, queries and commits, then a restart on
 * the same data. Most tests share one server, started before the first test and closed after the
 * last, and build their requests with small helpers that put its URL, key and project id into
 * paths. That server reads its time from a variable which tests push forward, so expiry and
 * lock-outs are tested without waiting. Time never goes back, and a token obtained before a large
 * step may be expired after it. Tests needing other limits or a restart start servers of their
 * own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

type Json = Record<string, unknown>;

/**
 * Assigned in the top-level beforeAll, so nothing may read it while the describe blocks are still
 * being collected. This is why the helpers below build their URLs inside functions instead of in
 * constants.
 */
let cloud: TestCloud;
/**
 * Starts at the real time and then stands still except for calls to tick. The shifts add up across
 * tests: a test that moves it by an hour leaves every later test an hour further on.
 */
let clock = Date.now();
const tick = (ms: number) => {
  clock += ms;
};

/**
 * Sends one request and returns the status with the parsed answer, without throwing on error
 * statuses, so refusals can be checked like successes. A string body goes out unchanged, which
 * lets tests send malformed JSON or exact JSON text. Any other body is serialised, and undefined
 * sends none.
 */
async function call(method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // A missing or empty token sends no Authorization header at all, which is how the test for a
  // missing bearer token makes its request.
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept as plain text. The cast below then hides a string, on
    // which lookups such as body.error give undefined, so a failed expectation is reported instead
    // of a parse error.
    json = text;
  }
  return { status: res.status, body: json as Json };
}

/**
 * The default key is evaluated on each call, after beforeAll has set the cloud. It replaces only
 * undefined, so passing an empty string really sends an empty key parameter.
 */
const id = (p: string, body: unknown, key = cloud.apiKey) =>
  call("POST", `${cloud.url}/v1/${p}?key=${key}`, body);
const root = () => `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
/**
 * The resource name as it stands inside request and response bodies: the same path as in root, but
 * without host and version prefix.
 */
const docName = (p: string) => `projects/${cloud.projectId}/databases/(default)/documents/${p}`;
const message = (r: { body: Json }) => (r.body.error as Json | undefined)?.message;
const statusWord = (r: { body: Json }) => (r.body.error as Json | undefined)?.status;

/**
 * Expects success, so each address can be used once per server unless the account was deleted in
 * between. Refused sign-ups have to go through id directly.
 */
async function signUp(email: string, password = "geheim1") {
  const r = await id("accounts:signUp", { email, password, returnSecureToken: true });
  expect(r.status).toBe(200);
  return r.body as { idToken: string; refreshToken: string; localId: string };
}

/** The document tests work in kennels where their user is an active admin. */
function useKennels(uid: string) {
  // Each document test must stay inside these kennels or be refused for lack of membership. The
  // identity tests rely on the reverse: kennels/none is not listed and has no members, so a
  // recognised user gets 403 there.
  for (const k of ["k1", "big", "nothing", "q", "c"]) {
    cloud.seed(`kennels/${k}/members/${uid}`, {
      role: { stringValue: "admin" },
      active: { booleanValue: true },
    });
  }
}

beforeAll(async () => {
  // The clock is passed as a function, so the server sees each later tick. The limit of 3 leaves
  // room for the single wrong password which the refusal table below tries on the musher account.
  cloud = await startTestCloud({ now: () => clock, failuresPerEmail: 3 });
  // This account must exist before the refusal cases run: they need it for the wrong password, the
  // missing password and the duplicate sign-up.
  await signUp("musher@example.org");
});

afterAll(async () => {
  await cloud.close();
});

describe("identity", () => {
  it("signs up, signs in, renews and authorises a read", async () => {
    // The mixed-case address comes back in lower case, and the sign-in below with the lower-case
    // form must reach the same localId.
    const up = await signUp("Neu@Example.org");
    expect(up).toMatchObject({ email: "neu@example.org", expiresIn: "3600", registered: true });
    const inn = await id("accounts:signInWithPassword", {
      email: "neu@example.org",
      password: "geheim1",
      returnSecureToken: true,
    });
    expect(inn.status).toBe(200);
    expect(inn.body.localId).toBe(up.localId);
    // Renewal hands back the same refresh token instead of a new one, so a client may go on using
    // the one it has stored.
    const renewed = await id("token", { grant_type: "refresh_token", refresh_token: inn.body.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body).toMatchObject({
      refresh_token: inn.body.refreshToken,
      expires_in: "3600",
      token_type: "Bearer",
      user_id: up.localId,
      project_id: cloud.projectId,
    });
    // The 404 is the proof of success here: the renewed token was accepted and the user may read
    // this path, where no document exists yet. A bad token would give 401 and a lack of rights
    // 403.
    const read = await call(
      "GET",
      `${root()}/userKennels/${up.localId}`,
      undefined,
      renewed.body.id_token as string,
    );
    expect(read.status).toBe(404);
    expect(statusWord(read)).toBe("NOT_FOUND");
  });

  it("keeps the refresh token valid across concurrent renewals, also form-encoded", async () => {
    const up = await signUp("parallel@example.org");
    // Three renewals with one refresh token run at the same time. If the first invalidated the
    // token, the others would fail and clients renewing in parallel would be signed out.
    const renewals = await Promise.all(
      [1, 2, 3].map(() => id("token", { grant_type: "refresh_token", refresh_token: up.refreshToken })),
    );
    expect(renewals.map((r) => r.status)).toEqual([200, 200, 200]);
    // Uses fetch directly because call always declares a JSON body. The token endpoint has to
    // accept form encoding as well.
    const form = await fetch(`${cloud.url}/v1/token?key=${cloud.apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(up.refreshToken)}`,
    });
    expect(form.status).toBe(200);
    // A 403 shows that each new ID token is recognised, since the user is known but no member of
    // this kennel. An unrecognised token would give 401.
    for (const r of renewals) {
      expect(
        (await call("GET", `${root()}/kennels/none/dogs/x`, undefined, r.body.id_token as string)).status,
      ).toBe(403);
    }
  });

  // Each row gives a test name, the endpoint, the body and the exact error word. A wrong password
  // and an unknown address share one word, so the answer does not tell whether an account exists.
  // The upper-case duplicate shows that addresses are compared without regard to case, 12345 is
  // one character short of the minimum, and the wrong grant has no refresh token either, so the
  // grant type must be checked first.
  it.each([
    [
      "wrong password",
      "accounts:signInWithPassword",
      { email: "musher@example.org", password: "falsch99" },
      "INVALID_LOGIN_CREDENTIALS",
    ],
    [
      "unknown e-mail",
      "accounts:signInWithPassword",
      { email: "nobody@example.org", password: "falsch99" },
      "INVALID_LOGIN_CREDENTIALS",
    ],
    ["malformed e-mail", "accounts:signInWithPassword", { email: "nope", password: "x" }, "INVALID_EMAIL"],
    ["missing password", "accounts:signInWithPassword", { email: "musher@example.org" }, "MISSING_PASSWORD"],
    [
      "existing account",
      "accounts:signUp",
      { email: "MUSHER@example.org", password: "geheim1" },
      "EMAIL_EXISTS",
    ],
    [
      "short password",
      "accounts:signUp",
      { email: "kurz@example.org", password: "12345" },
      "WEAK_PASSWORD : Password should be at least 6 characters",
    ],
    [
      "unknown refresh token",
      "token",
      { grant_type: "refresh_token", refresh_token: "x" },
      "INVALID_REFRESH_TOKEN",
    ],
    ["wrong grant", "token", { grant_type: "password" }, "INVALID_GRANT_TYPE"],
    ["missing refresh token", "token", { grant_type: "refresh_token" }, "MISSING_REFRESH_TOKEN"],
    [
      "malformed reset address",
      "accounts:sendOobCode",
      { requestType: "PASSWORD_RESET", email: "x" },
      "INVALID_EMAIL",
    ],
    ["account deletion with a bad token", "accounts:delete", { idToken: "x" }, "INVALID_ID_TOKEN"],
  ])("refuses %s", async (_name, p, body, word) => {
    const r = await id(p, body);
    expect(r.status).toBe(400);
    expect(message(r)).toBe(word);
  });

  it.each([
    ["a wrong key", "AIzaWrong"],
    ["no key", ""],
  ])("answers %s with the key error", async (_name, key) => {
    // The credentials are right, so the refusal can come from the key alone. The whole error
    // object is compared, because a client may depend on its code and status as well as its text.
    const r = await id(
      "accounts:signInWithPassword",
      { email: "musher@example.org", password: "geheim1" },
      key,
    );
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      error: {
        code: 400,
        message: "API key not valid. Please pass a valid API key.",
        status: "INVALID_ARGUMENT",
      },
    });
  });

  it("rate-limits repeated failed sign-ins of one address, even with the right password", async () => {
    await signUp("limit@example.org");
    // The three failures that use up the limit are still answered as ordinary wrong passwords. The
    // block shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) {
      const r = await id("accounts:signInWithPassword", { email: "limit@example.org", password: "falsch99" });
      expect(message(r)).toBe("INVALID_LOGIN_CREDENTIALS");
    }
    // Even the right password is refused now. Otherwise someone guessing could go on past the
    // limit and still learn when a guess was correct.
    const blocked = await id("accounts:signInWithPassword", {
      email: "limit@example.org",
      password: "geheim1",
    });
    expect(blocked.status).toBe(400);
    expect(String(message(blocked))).toContain("TOO_MANY_ATTEMPTS");
    // Sixteen minutes later the block must be over, without any successful sign-in or reset in
    // between.
    tick(16 * 60_000);
    const later = await id("accounts:signInWithPassword", {
      email: "limit@example.org",
      password: "geheim1",
    });
    expect(later.status).toBe(200);
  });

  // The first row sends all attempts to one account, so the limit of 5 stops them. The second uses
  // a different e-mail each time, so no account gets beyond one failure and only the limit of 8
  // for the calling address can apply.
  it.each([
    ["one e-mail", { failuresPerEmail: 5 }, () => "many@example.org", 5],
    ["one address", { failuresPerEmail: 5, failuresPerAddress: 8 }, (i: number) => `many${i}@example.org`, 8],
  ])(
    "lets no more wrong passwords for %s be tried than the limit, also in parallel",
    async (_n, limits, email, limit) => {
      // A separate server keeps these failures out of the shared one, where the count for the
      // calling address would affect other tests.
      const c = await startTestCloud(limits);
      try {
        const signIn = (e: string, password: string) =>
          call("POST", `${c.url}/v1/accounts:signInWithPassword?key=${c.apiKey}`, { email: e, password });
        await c.signUp("many@example.org");
        // right passwords count against neither limit
        for (let i = 0; i < 10; i++) expect((await signIn("many@example.org", "geheim1")).status).toBe(200);
        // All 40 attempts start together. A server that counted a failure only after checking the
        // password would let more than the limit through, because many requests would pass the
        // check before the first was counted.
        const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(email(i), "falsch99")));
        // The error word can be followed by explanatory text, so only the part before the first
        // space is compared. The two counts must add up to 40: 5 and 35 for one e-mail, 8 and 32
        // for one address.
        const words = answers.map((r) => String(message(r)).split(" ")[0]);
        expect(words.filter((w) => w === "INVALID_LOGIN_CREDENTIALS")).toHaveLength(limit);
        expect(words.filter((w) => w === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(40 - limit);
      } finally {
        await c.close();
      }
    },
  );

  it("gives 401 for unknown, missing and expired bearer tokens", async () => {
    const fresh = await signUp("expiry@example.org");
    // Establishes that the token works before the clock moves. Without this, the 401 at the end
    // could have a cause other than expiry.
    expect((await call("GET", `${root()}/kennels/none/dogs/x`, undefined, fresh.idToken)).status).toBe(403);
    for (const t of ["unknown-token", undefined]) {
      const r = await call("GET", `${root()}/kennels/none/dogs/x`, undefined, t);
      expect(r.status).toBe(401);
      expect(statusWord(r)).toBe("UNAUTHENTICATED");
    }
    // One second more than the 3600 seconds announced as the token's lifetime.
    tick(3601_000);
    expect((await call("GET", `${root()}/kennels/none/dogs/x`, undefined, fresh.idToken)).status).toBe(401);
  });

  it("resets a password through the mailed link once, never telling whether an account exists", async () => {
    const acct = await signUp("reset@example.org");
    const outbox = path.join(cloud.dataDir, "mail_outbox.jsonl");
    // The outbox may not exist before the first mail, so a missing file counts as empty. Comparing
    // the full text afterwards shows that the unknown address caused no mail, although its answer
    // looks like that for a known one.
    const before = fs.existsSync(outbox) ? fs.readFileSync(outbox, "utf8") : "";
    const unknown = await id("accounts:sendOobCode", {
      requestType: "PASSWORD_RESET",
      email: "ghost@example.org",
    });
    expect(unknown).toMatchObject({ status: 200, body: { email: "ghost@example.org" } });
    expect(fs.existsSync(outbox) ? fs.readFileSync(outbox, "utf8") : "").toBe(before);
    // The spaces around the address are deliberate: the answer and the mail must both carry the
    // trimmed form.
    const known = await id("accounts:sendOobCode", {
      requestType: "PASSWORD_RESET",
      email: " reset@example.org ",
    });
    expect(known).toMatchObject({ status: 200, body: { email: "reset@example.org" } });
    // The outbox holds one JSON object per line and new mails are appended, so the last line is
    // the mail just sent. Trimming first removes the final line break, which would otherwise make
    // the last entry an empty string.
    const mail = JSON.parse(fs.readFileSync(outbox, "utf8").trim().split("\n").pop() ?? "{}");
    expect(mail.to).toBe("reset@example.org");
    const link = new URL(/(http\S+)/.exec(mail.text)?.[1] ?? "");
    expect(link.origin).toBe(cloud.url);
    const code = link.searchParams.get("oobCode") ?? "";
    // Opening the page must not use up the code, since the form is posted with the same code
    // afterwards. Mail programs and browsers may load a link more than once.
    const pageRes = await fetch(link);
    expect(pageRes.status).toBe(200);
    expect(await pageRes.text()).toContain('name="newPassword"');

    // Posts the form the way a browser does, URL-encoded rather than as JSON.
    const posted = await fetch(`${cloud.url}/reset-password`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oobCode: code, newPassword: "neuesPw1" }).toString(),
    });
    expect(posted.status).toBe(200);
    // The page and the API share the same codes, so one spent through the form is also refused
    // here.
    const again = await id("accounts:resetPassword", { oobCode: code, newPassword: "anderes1" });
    expect(message(again)).toBe("INVALID_OOB_CODE");
    // Changing the password ends existing sessions: the earlier refresh token no longer renews,
    // and the ID token is refused below although its hour is not over.
    const old = await id("token", { grant_type: "refresh_token", refresh_token: acct.refreshToken });
    expect(message(old)).toBe("TOKEN_EXPIRED");
    expect((await call("GET", `${root()}/kennels/none/dogs/x`, undefined, acct.idToken)).status).toBe(401);
    const signIn = await id("accounts:signInWithPassword", {
      email: "reset@example.org",
      password: "neuesPw1",
    });
    expect(signIn.status).toBe(200);

    // Requests a second code and lets it grow older than an hour without using it. The answer
    // differs from that for a spent code, so a client can tell the user to request a new link.
    await id("accounts:sendOobCode", { requestType: "PASSWORD_RESET", email: "reset@example.org" });
    const late = JSON.parse(fs.readFileSync(outbox, "utf8").trim().split("\n").pop() ?? "{}");
    tick(3601_000);
    const expired = await id("accounts:resetPassword", {
      oobCode: new URL(/(http\S+)/.exec(late.text)?.[1] ?? "").searchParams.get("oobCode"),
      newPassword: "spaeter1",
    });
    expect(message(expired)).toBe("EXPIRED_OOB_CODE");
  });

  it("deletes an account only after a recent password sign-in, and revokes its tokens", async () => {
    const acct = await signUp("delete@example.org");
    // Just over five minutes since the password was entered, while the ID token from sign-up is
    // still within its hour.
    tick(301_000);
    // The renewed ID token is brand new, yet deletion refuses it. What counts is the time of the
    // last password sign-in, which a renewal must carry over and not reset.
    const renewed = await id("token", { grant_type: "refresh_token", refresh_token: acct.refreshToken });
    const stale = await id("accounts:delete", { idToken: renewed.body.id_token });
    expect(message(stale)).toBe("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
    const inn = await id("accounts:signInWithPassword", { email: "delete@example.org", password: "geheim1" });
    const del = await id("accounts:delete", { idToken: inn.body.idToken });
    expect(del.status).toBe(200);
    // This refresh token came from sign-up and not from the latest sign-in, so deletion has to
    // revoke all sessions of the account and not just the one that asked for it.
    expect(
      message(await id("token", { grant_type: "refresh_token", refresh_token: acct.refreshToken })),
    ).toBe("INVALID_REFRESH_TOKEN");
    expect(
      (await call("GET", `${root()}/kennels/none/dogs/x`, undefined, inn.body.idToken as string)).status,
    ).toBe(401);
    // The address is free again, but the new account gets another localId, so it cannot inherit
    // documents or memberships stored under the old one.
    expect((await signUp("delete@example.org")).localId).not.toBe(acct.localId);
  });
});

describe("documents", () => {
  let token = "";
  // Runs when this block starts, after the identity tests have moved the clock, so the token is
  // issued at the current test time. No test in this block calls tick, so one token lasts for all
  // of them.
  beforeAll(async () => {
    const docsUser = await cloud.signUp("docs@example.org");
    useKennels(docsUser.uid);
    token = docsUser.idToken;
  });
  const doc = (p: string) => `${root()}/${p}`;
  // Sends the fields with the shared token and returns the answer unchecked, so it serves for
  // refused writes too. The query holds the update mask or precondition and must bring its own
  // question mark.
  const patch = (p: string, fields: Json, query = "") =>
    call("PATCH", `${doc(p)}${query}`, { fields }, token);

  it("patches only masked fields, deletes masked fields missing from the body, stores nullValue", async () => {
    await patch("kennels/k1/dogs/d1", {
      name: { stringValue: "Aska" },
      age: { integerValue: "4" },
      weight: { doubleValue: 22.5 },
      tags: { arrayValue: { values: [{ stringValue: "lead" }] } },
    });
    // Covers all four combinations: name and notes are in mask and body and are written, weight is
    // in the mask only and is deleted, ignored is in the body only and is dropped, and age and
    // tags are in neither and stay. A nullValue is a stored value, not a deletion.
    const r = await patch(
      "kennels/k1/dogs/d1",
      { name: { stringValue: "Aska II" }, notes: { nullValue: null }, ignored: { stringValue: "x" } },
      "?updateMask.fieldPaths=name&updateMask.fieldPaths=notes&updateMask.fieldPaths=weight",
    );
    expect(r.status).toBe(200);
    expect(r.body.fields).toEqual({
      name: { stringValue: "Aska II" },
      age: { integerValue: "4" },
      tags: { arrayValue: { values: [{ stringValue: "lead" }] } },
      notes: { nullValue: null },
    });
    expect(r.body.name).toBe(docName("kennels/k1/dogs/d1"));
  });

  it("patches nested map entries by field path without touching their siblings", async () => {
    await patch("kennels/k1/races/r1", {
      readiness: { mapValue: { fields: { d1: { stringValue: "ok" }, d2: { stringValue: "lame" } } } },
    });
    // The mask names d1 but the body lacks it, so that entry goes away while d2 is replaced and d3
    // is added.
    const r = await patch(
      "kennels/k1/races/r1",
      { readiness: { mapValue: { fields: { d2: { stringValue: "ok" }, d3: { stringValue: "new" } } } } },
      "?updateMask.fieldPaths=readiness.d2&updateMask.fieldPaths=readiness.d3&updateMask.fieldPaths=readiness.d1",
    );
    expect(r.body.fields).toEqual({
      readiness: { mapValue: { fields: { d2: { stringValue: "ok" }, d3: { stringValue: "new" } } } },
    });
  });

  it("patches entries whose names need quoting in a mask path", async () => {
    await patch("kennels/k1/races/r2", {
      readiness: { mapValue: { fields: { "2x": { stringValue: "?" } } } },
    });
    // A name that starts with a digit or contains a hyphen must stand in backticks within a field
    // path. The entry 2x exists and is replaced, d-1 is new. Encoding keeps the backticks intact
    // in the URL.
    const mask = `?updateMask.fieldPaths=${encodeURIComponent("readiness.`2x`")}&updateMask.fieldPaths=${encodeURIComponent("readiness.`d-1`")}`;
    const r = await patch(
      "kennels/k1/races/r2",
      { readiness: { mapValue: { fields: { "2x": { stringValue: "ok" }, "d-1": { stringValue: "neu" } } } } },
      mask,
    );
    expect(r.body.fields).toEqual({
      readiness: { mapValue: { fields: { "2x": { stringValue: "ok" }, "d-1": { stringValue: "neu" } } } },
    });
    // The opening backtick is never closed, so the path cannot be parsed and must be refused
    // rather than taken as a literal name.
    const broken = await patch(
      "kennels/k1/races/r2",
      {},
      `?updateMask.fieldPaths=${encodeURIComponent("readiness.`open")}`,
    );
    expect(broken.status).toBe(400);
  });

  it("keeps fields named __proto__ like any other, whole, nested and by mask", async () => {
    const p = "kennels/k1/dogs/proto";
    // Works on JSON text because __proto__ in an object literal sets the prototype instead of
    // creating a key, so the field would vanish before it was sent. The stored fields come back as
    // text too, which makes the comparison depend on key order.
    const raw = async (query: string, fields: string) => {
      const r = await call("PATCH", `${doc(p)}${query}`, `{"fields":${fields}}`, token);
      expect(r.status).toBe(200);
      return JSON.stringify((await call("GET", doc(p), undefined, token)).body.fields);
    };
    // The inner part is placed before b and needs its own trailing comma. This gives one __proto__
    // field at the top and, if wanted, another inside the map a.
    const nested = (inner: string) =>
      `{"__proto__":{"stringValue":"p"},"a":{"mapValue":{"fields":{${inner}"b":{"booleanValue":true}}}}}`;
    const whole = nested(`"__proto__":{"integerValue":"1"},`);
    expect(await raw("", whole)).toBe(whole);
    // Both masked values change in place, so the expected text is the old one with 1 turned into 2
    // and p into q. Each of these quoted values occurs once, so replacing the first match is
    // enough.
    expect(
      await raw(
        "?updateMask.fieldPaths=a.__proto__&updateMask.fieldPaths=__proto__",
        `{"__proto__":{"stringValue":"q"},"a":{"mapValue":{"fields":{"__proto__":{"integerValue":"2"}}}}}`,
      ),
    ).toBe(whole.replace('"1"', '"2"').replace('"p"', '"q"'));
    // masked but absent from the body: deleted
    expect(await raw("?updateMask.fieldPaths=__proto__&updateMask.fieldPaths=a.__proto__", "{}")).toBe(
      `{"a":{"mapValue":{"fields":{"b":{"booleanValue":true}}}}}`,
    );
    // a path through a map that is not there yet
    expect(
      await raw(
        "?updateMask.fieldPaths=__proto__.x",
        `{"__proto__":{"mapValue":{"fields":{"x":{"nullValue":null}}}}}`,
      ),
    ).toBe(
      `{"a":{"mapValue":{"fields":{"b":{"booleanValue":true}}}},"__proto__":{"mapValue":{"fields":{"x":{"nullValue":null}}}}}`,
    );
  });

  it("replaces the whole document without a mask and creates missing documents", async () => {
    await patch("kennels/k1/dogs/d2", { a: { integerValue: "1" }, b: { integerValue: "2" } });
    // Without a mask the body is the whole new document, so a and b disappear although nothing
    // names them for deletion.
    const r = await patch("kennels/k1/dogs/d2", { c: { booleanValue: true } });
    expect(r.body.fields).toEqual({ c: { booleanValue: true } });
    const got = await call("GET", doc("kennels/k1/dogs/d2"), undefined, token);
    expect(got.body.fields).toEqual({ c: { booleanValue: true } });
  });

  it("guards writes by update time: stale or missing documents fail the precondition", async () => {
    const first = await patch("kennels/k1/dogs/d3", { n: { integerValue: "1" } });
    const t1 = first.body.updateTime as string;
    // The fixed width with six decimals and a closing Z makes text order equal to time order,
    // which the string comparison below depends on.
    expect(t1).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    const ok = await patch(
      "kennels/k1/dogs/d3",
      { n: { integerValue: "2" } },
      `?currentDocument.updateTime=${encodeURIComponent(t1)}`,
    );
    expect(ok.status).toBe(200);
    const t2 = ok.body.updateTime as string;
    expect(t2 > t1).toBe(true);
    expect(ok.body.createTime).toBe(first.body.createTime);
    // The first pair uses the time before the last write, the second a valid time on a document
    // that does not exist. The guard must fail for both, and the second must not create the
    // document.
    for (const [p, t] of [
      ["kennels/k1/dogs/d3", t1],
      ["kennels/k1/dogs/missing", t2],
    ]) {
      const r = await patch(
        p,
        { n: { integerValue: "3" } },
        `?updateMask.fieldPaths=n&currentDocument.updateTime=${encodeURIComponent(t)}`,
      );
      expect(r.status).toBe(400);
      expect(statusWord(r)).toBe("FAILED_PRECONDITION");
    }
    const still = await call("GET", doc("kennels/k1/dogs/d3"), undefined, token);
    expect(still.body.fields).toEqual({ n: { integerValue: "2" } });
    expect((await call("GET", doc("kennels/k1/dogs/missing"), undefined, token)).status).toBe(404);
  });

  it("reads an update-time guard given as the time's seconds and nanos, as the hosted store does", async () => {
    const first = await patch("kennels/k1/dogs/d4", { n: { integerValue: "1" } });
    const t = first.body.updateTime as string;
    const seconds = Math.floor(Date.parse(t) / 1000);
    // Characters 20 to 25 are the six decimals after the point. For 2026-01-02T03:04:05.123456Z
    // they are 123456, and times 1000 that gives 123456000 nanoseconds.
    const nanos = Number(t.slice(20, 26)) * 1000;
    const guard = (s: number, n: number) =>
      `?currentDocument.updateTime.seconds=${s}&currentDocument.updateTime.nanos=${n}`;
    // a neighbour of the stored time by one second, one microsecond or below a microsecond names no version
    for (const [s, n] of [
      [seconds - 1, nanos],
      [seconds, nanos + 1000],
      [seconds, nanos + 1],
    ]) {
      const r = await patch("kennels/k1/dogs/d4", { n: { integerValue: "9" } }, guard(s, n));
      // The inputs are part of the compared array so that a failure shows which neighbour was
      // wrongly accepted. The case one nanosecond off fails if the server rounds to microseconds
      // before comparing.
      expect([s, n, r.status, statusWord(r)]).toEqual([s, n, 400, "FAILED_PRECONDITION"]);
    }
    const ok = await patch("kennels/k1/dogs/d4", { n: { integerValue: "2" } }, guard(seconds, nanos));
    expect(ok.status).toBe(200);
    // The write just before gave the document a new update time, so the same guard is now stale.
    // This also shows that deletes respect the guard.
    const gone = await call(
      "DELETE",
      `${doc("kennels/k1/dogs/d4")}${guard(seconds, nanos)}`,
      undefined,
      token,
    );
    expect([gone.status, statusWord(gone)]).toEqual([400, "FAILED_PRECONDITION"]);
    const still = await call("GET", doc("kennels/k1/dogs/d4"), undefined, token);
    expect(still.body.fields).toEqual({ n: { integerValue: "2" } });
  });

  it("keeps integers and doubles apart, and timestamps unchanged", async () => {
    // The first integer is the largest signed 64-bit value, which a JavaScript number cannot hold
    // exactly, so it has to stay text throughout. The double 3 has no fraction and must still not
    // turn into an integer.
    const fields = {
      i: { integerValue: "9223372036854775807" },
      n: { integerValue: 7 },
      d: { doubleValue: 3 },
      f: { doubleValue: 0.1 },
      t: { timestampValue: "2026-01-02T03:04:05.123456Z" },
      m: { mapValue: {} },
      l: { arrayValue: {} },
    };
    await patch("kennels/k1/dogs/types", fields);
    const got = await call("GET", doc("kennels/k1/dogs/types"), undefined, token);
    // Three values come back normalised: the integer sent as the number 7 as text, and the empty
    // map and list with explicit empty contents. All others must match what was sent.
    expect(got.body.fields).toEqual({
      ...fields,
      n: { integerValue: "7" },
      m: { mapValue: { fields: {} } },
      l: { arrayValue: { values: [] } },
    });
  });

  // Each row is one malformed request. The too-large integer is one above the 64-bit maximum, and
  // the seconds given as 1e3 would pass a plain number conversion, so they show that the exponent
  // form is refused.
  it.each([
    ["malformed JSON", "PATCH", "kennels/k1/dogs/bad", "{not json"],
    ["an unknown typed value", "PATCH", "kennels/k1/dogs/bad", { fields: { x: { fooValue: 1 } } }],
    [
      "two types in one value",
      "PATCH",
      "kennels/k1/dogs/bad",
      { fields: { x: { stringValue: "a", integerValue: "1" } } },
    ],
    [
      "an integer beyond 64 bits",
      "PATCH",
      "kennels/k1/dogs/bad",
      { fields: { x: { integerValue: "9223372036854775808" } } },
    ],
    [
      "a non-integer integerValue",
      "PATCH",
      "kennels/k1/dogs/bad",
      { fields: { x: { integerValue: "1.5" } } },
    ],
    ["a path segment with a dot", "PATCH", "kennels/k1/dogs/bad.x", { fields: {} }],
    ["a path segment with an escape", "GET", "kennels/k1/dogs/%2e%2e", undefined],
    ["an empty update mask", "PATCH", "kennels/k1/dogs/bad?updateMask.fieldPaths=", { fields: {} }],
    [
      "a malformed precondition",
      "PATCH",
      "kennels/k1/dogs/bad?currentDocument.updateTime=yesterday",
      { fields: {} },
    ],
    [
      "a precondition time given both as text and as seconds",
      "PATCH",
      "kennels/k1/dogs/bad?currentDocument.updateTime=2026-01-01T00%3A00%3A00Z&currentDocument.updateTime.seconds=1",
      { fields: {} },
    ],
    [
      "precondition seconds that are no number",
      "PATCH",
      "kennels/k1/dogs/bad?currentDocument.updateTime.seconds=1e3&currentDocument.updateTime.nanos=0",
      { fields: {} },
    ],
    ["a bad page token", "GET", "kennels/k1/dogs?pageToken=%21%21", undefined],
  ])("answers 400 to %s and changes nothing", async (_name, method, p, body) => {
    const r = await call(method, doc(p), body, token);
    expect(r.status).toBe(400);
    expect(statusWord(r)).toBe("INVALID_ARGUMENT");
    // This read depends on no other test ever writing dogs/bad. If one did, the 404 would no
    // longer show that the refused requests left nothing behind.
    expect((await call("GET", doc("kennels/k1/dogs/bad"), undefined, token)).status).toBe(404);
  });

  it("refuses a body over the size limit", async () => {
    // Eleven mebibytes of single-byte characters, so the size of the text is also its size in
    // bytes on the wire.
    const big = "x".repeat(11 * 1024 * 1024);
    const r = await call("PATCH", doc("kennels/k1/dogs/big"), { fields: { x: { stringValue: big } } }, token);
    expect(r.status).toBe(413);
    expect((await call("GET", doc("kennels/k1/dogs/big"), undefined, token)).status).toBe(404);
  });

  it("deletes, also a missing document, with 200", async () => {
    await patch("kennels/k1/dogs/gone", { a: { stringValue: "x" } });
    expect((await call("DELETE", doc("kennels/k1/dogs/gone"), undefined, token)).status).toBe(200);
    // The second delete finds nothing and still succeeds, so a client can repeat a delete whose
    // answer it lost.
    expect((await call("DELETE", doc("kennels/k1/dogs/gone"), undefined, token)).status).toBe(200);
    expect((await call("GET", doc("kennels/k1/dogs/gone"), undefined, token)).status).toBe(404);
  });

  it("lists 650 documents as 300, 300 and 50 in a stable id order", async () => {
    // Ids run backwards against the write order: i = 0 becomes d0649 and i = 649 becomes d0000. A
    // list in insertion order would therefore fail the sort check. Padding to four digits makes
    // text order equal to number order.
    const writes = Array.from({ length: 650 }, (_, i) => ({
      update: {
        name: docName(`kennels/big/dogs/d${String(649 - i).padStart(4, "0")}`),
        fields: { i: { integerValue: String(i) } },
      },
    }));
    // a commit takes at most 500 writes
    for (const part of [writes.slice(0, 500), writes.slice(500)])
      expect((await call("POST", `${root()}:commit`, { writes: part }, token)).status).toBe(200);
    const ids: string[] = [];
    const sizes: number[] = [];
    let pageToken: string | undefined;
    // The first request has no page token, and each following one passes on the token from the
    // page before. The loop ends when an answer has none, which must be the case after the last
    // 50.
    do {
      const q = `?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ""}`;
      const r = await call("GET", doc(`kennels/big/dogs${q}`), undefined, token);
      expect(r.status).toBe(200);
      const docs = r.body.documents as Json[];
      sizes.push(docs.length);
      for (const d of docs) ids.push(String(d.name).split("/").pop() ?? "");
      pageToken = r.body.nextPageToken as string | undefined;
    } while (pageToken);
    expect(sizes).toEqual([300, 300, 50]);
    expect(ids).toEqual([...ids].sort());
    // Finds documents repeated at a page border, which the page sizes and the sort check would not
    // reveal.
    expect(new Set(ids).size).toBe(650);
    // A collection without documents answers 200 and not 404.
    const empty = await call("GET", doc("kennels/nothing/dogs?pageSize=300"), undefined, token);
    expect(empty).toMatchObject({ status: 200, body: {} });
  });

  describe("runQuery", () => {
    // Each document serves a certain case: t3 has an integer where the others have text, t4 has a
    // list but no assignee or date, and s1 repeats the value u1 one level deeper, where the query
    // on tasks must not find it.
    beforeAll(async () => {
      const put = (p: string, fields: Json) => patch(p, fields);
      await put("kennels/q/tasks/t1", {
        assignee: { stringValue: "u1" },
        date: { stringValue: "2026-12-01" },
      });
      await put("kennels/q/tasks/t2", {
        assignee: { stringValue: "u2" },
        date: { stringValue: "2026-12-20" },
      });
      await put("kennels/q/tasks/t3", {
        assignee: { integerValue: "1" },
        date: { stringValue: "2027-01-05" },
      });
      await put("kennels/q/tasks/t4", {
        tags: { arrayValue: { values: [{ stringValue: "u1" }, { stringValue: "u9" }] } },
      });
      await put("kennels/q/tasks/t1/sub/s1", { assignee: { stringValue: "u1" } });
      await put("kennels/other/tasks/x1", { assignee: { stringValue: "u1" } });
    });

    // The request goes to the parent document kennels/q, and the collection id is relative to it.
    const query = (field: string, op: string, value: Json) =>
      call(
        "POST",
        `${doc("kennels/q")}:runQuery`,
        {
          structuredQuery: {
            from: [{ collectionId: "tasks" }],
            where: { fieldFilter: { field: { fieldPath: field }, op, value } },
          },
        },
        token,
      );

    // The dates are compared as text, which for this format matches their order in time:
    // 2026-12-01 falls out, 2026-12-20 is equal and stays, 2027-01-05 is greater. The text 1 must
    // not match the integer 1 in t3.
    it.each([
      ["EQUAL on a string", "assignee", "EQUAL", { stringValue: "u1" }, ["t1"]],
      ["EQUAL never matches another type", "assignee", "EQUAL", { stringValue: "1" }, []],
      ["ARRAY_CONTAINS", "tags", "ARRAY_CONTAINS", { stringValue: "u9" }, ["t4"]],
      [
        "GREATER_THAN_OR_EQUAL in string order",
        "date",
        "GREATER_THAN_OR_EQUAL",
        { stringValue: "2026-12-20" },
        ["t2", "t3"],
      ],
    ])("%s returns direct children only", async (_name, field, op, value, expected) => {
      const r = await query(field, op, value);
      expect(r.status).toBe(200);
      // A query answers with an array of rows and not an object, hence the cast by way of unknown.
      const rows = r.body as unknown as Json[];
      // Rows without a document are skipped: an empty result still sends one row that holds just
      // the read time, as checked below.
      const ids = rows
        .filter((x) => x.document)
        .map((x) =>
          String((x.document as Json).name)
            .split("/")
            .pop(),
        );
      expect(ids).toEqual(expected);
      for (const row of rows) expect(typeof row.readTime).toBe("string");
      if (expected.length === 0) expect(rows).toHaveLength(1);
    });

    it("refuses an unknown operator", async () => {
      expect((await query("assignee", "LIKE", { stringValue: "u" })).status).toBe(400);
    });
  });

  describe("commit", () => {
    it("applies all writes or none", async () => {
      const good = { update: { name: docName("kennels/c/dogs/a"), fields: { x: { stringValue: "1" } } } };
      const bad = { update: { name: docName("kennels/c/dogs/b"), fields: { x: { integerValue: "zz" } } } };
      // The valid write comes first, so a server that applied writes one by one would already have
      // stored it when it reached the bad integer.
      const r = await call("POST", `${root()}:commit`, { writes: [good, bad] }, token);
      expect(r.status).toBe(400);
      expect((await call("GET", doc("kennels/c/dogs/a"), undefined, token)).status).toBe(404);

      const created = await call("POST", `${root()}:commit`, { writes: [good] }, token);
      expect(created.status).toBe(200);
      // All writes of a commit take effect at one moment, so the result's update time equals the
      // commit time.
      const t = ((created.body.writeResults as Json[])[0] as Json).updateTime;
      expect(created.body.commitTime).toBe(t);
      // Document a exists by now, so the condition that it must not exist fails. The unrelated
      // write before it is valid and must be dropped with it, which the 404 on document c
      // confirms.
      const exists = { ...good, currentDocument: { exists: false } };
      const second = { update: { name: docName("kennels/c/dogs/c"), fields: {} } };
      const refused = await call("POST", `${root()}:commit`, { writes: [second, exists] }, token);
      expect(refused.status).toBe(409);
      expect(statusWord(refused)).toBe("ALREADY_EXISTS");
      expect((await call("GET", doc("kennels/c/dogs/c"), undefined, token)).status).toBe(404);
      const stale = { ...good, currentDocument: { updateTime: "2020-01-01T00:00:00.000000Z" } };
      expect(statusWord(await call("POST", `${root()}:commit`, { writes: [stale] }, token))).toBe(
        "FAILED_PRECONDITION",
      );
    });

    it.each([
      ["a null update mask", null],
      ["an update mask without paths", { fieldPaths: [] }],
    ])("answers 400 to a write with %s and changes nothing", async (_n, updateMask) => {
      // The empty fields make a wrong reading visible: if null or an empty path list counted as no
      // mask, the write would replace the whole document and erase its field x.
      const write = (p: string) => ({ update: { name: docName(p), fields: {} }, updateMask });
      const stored = await patch("kennels/c/dogs/kept", { x: { stringValue: "1" } });
      // Tries the same write on a stored and on a missing document, since one could be emptied and
      // the other created by mistake.
      for (const p of ["kennels/c/dogs/kept", "kennels/c/dogs/none"]) {
        const r = await call("POST", `${root()}:commit`, { writes: [write(p)] }, token);
        expect(r.status).toBe(400);
        expect(statusWord(r)).toBe("INVALID_ARGUMENT");
      }
      const kept = await call("GET", doc("kennels/c/dogs/kept"), undefined, token);
      // Comparing the update time also catches a rewrite that leaves the content as it was.
      expect(kept.body.updateTime).toBe(stored.body.updateTime);
      expect((await call("GET", doc("kennels/c/dogs/none"), undefined, token)).status).toBe(404);
    });
  });
});

describe("persistence", () => {
  it("keeps accounts and documents across a restart", async () => {
    const c1 = await startTestCloud();
    const up = await c1.member("k", "admin", "keep@example.org");
    const docUrl = (c: TestCloud) =>
      `${c.url}/v1/projects/${c.projectId}/databases/(default)/documents/kennels/k/dogs/d`;
    const w = await call("PATCH", docUrl(c1), { fields: { name: { stringValue: "Balto" } } }, up.idToken);
    // Ends the first server but must leave its data directory in place, because the second one
    // starts on it.
    await c1.stop();

    // Key and project id are handed over along with the data, so that requests and document paths
    // from before the restart stay valid. The requests below address this server explicitly, since
    // id is tied to the shared one.
    const c2 = await startTestCloud({ dataDir: c1.dataDir, apiKey: c1.apiKey, projectId: c1.projectId });
    try {
      const inn = await fetch(`${c2.url}/v1/accounts:signInWithPassword?key=${c2.apiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "keep@example.org", password: "geheim1" }),
      });
      expect(inn.status).toBe(200);
      const renewed = await fetch(`${c2.url}/v1/token?key=${c2.apiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ grant_type: "refresh_token", refresh_token: up.refreshToken }),
      });
      expect(renewed.status).toBe(200);
      // Uses the ID token issued by the first server, so sessions have to survive the restart and
      // not just accounts and documents.
      const got = await call("GET", docUrl(c2), undefined, up.idToken);
      expect(got.body.fields).toEqual({ name: { stringValue: "Balto" } });
      const next = await call("PATCH", docUrl(c2), { fields: {} }, up.idToken);
      // Update times must keep rising across the restart. If a later write got an equal or earlier
      // time, guards based on update time could no longer tell the versions apart.
      expect(String(next.body.updateTime) > String(w.body.updateTime)).toBe(true);
    } finally {
      await c2.close();
    }
  });
});
