/*
 * Drives the `FirebaseRest` client against a local cloud started before the first test, and
 * asserts on what calls return, on the client's own fields and on the requests that crossed the
 * wire. A test that needs the traffic opens a tap and passes its URL through `settings` for one or
 * more endpoints; the tap records a request, then lets a behaviour answer it or forwards it. Tests
 * share the cloud and one user counter, so fresh accounts land in kennels of their own and their
 * documents do not mix. `settings` reads the cloud's address, so it may run only once `beforeAll`
 * has finished. Taps and a faked clock last for one test and are undone after it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { FirebaseRest, type RemoteDoc, type RestSettings, RestException } from "./firebase_rest.ts";

// The client talks to a real local cloud. Where a test must see or disturb the traffic, a small
// HTTP server ("tap") stands in front of one endpoint: it records every request and either forwards
// it to the cloud unchanged or plays the misbehaving outside service.

interface Hit {
  method: string;
  /**
   * Path and query without a host, as Node's server hands it over. Tests therefore match on
   * prefixes such as "/v1/token", and parse it against a dummy host where they need the query.
   */
  url: string;
  /**
   * Undefined when the header was absent, which is how the tests tell that a request carried no
   * token.
   */
  auth: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * `n` is the number of hits including this one, so the first request sees 1. True means the
 * behaviour has taken the answer over, even if it writes nothing; false passes the request on to
 * the target.
 */
type Behaviour = (hit: Hit, res: http.ServerResponse, n: number) => boolean | Promise<boolean>;

interface Tap {
  url: string;
  /**
   * Filled in place, in order of arrival. Setting its length to 0 forgets the set-up requests, and
   * starts `n` from 1 again.
   */
  hits: Hit[];
  /** Returns true when it answered (or chose never to); false forwards to the target. */
  mode: Behaviour | null;
  close(): Promise<void>;
}

/**
 * The taps still open; `tap` adds to the list and `afterEach` closes and empties it, so a test
 * need not close its own.
 */
const taps: Tap[] = [];

/**
 * Starts a recording server on a free local port. With a target, whatever the mode leaves
 * unanswered is sent on and the reply copied back; with a null target it ends as a 500.
 */
async function tap(target: string | null, mode: Behaviour | null = null): Promise<Tap> {
  // The object exists before the server does, because the handler reads `hits` and `mode` from it
  // at each request. The empty `url` and the idle `close` are replaced once the port is known.
  const t: Tap = { url: "", hits: [], mode, close: async () => {} };
  const server = http.createServer(async (req, res) => {
    // The body is read to its end before any behaviour runs, so a behaviour can inspect it and
    // forwarding can send it again in one piece.
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const hit: Hit = {
      method: req.method ?? "",
      url: req.url ?? "",
      auth: req.headers.authorization,
      contentType: req.headers["content-type"],
      body: Buffer.concat(chunks).toString("utf8"),
    };
    // Recorded before the behaviour runs: its `n` counts this hit, and a test can wait for a
    // request to appear here while the behaviour still holds the answer back.
    t.hits.push(hit);
    // Awaiting lets a behaviour stop at a gate and then return false to forward late. An
    // expression such as `n === 1 && html(res, 503)` is false from the second request on, so only
    // the first one fails.
    if (t.mode && (await t.mode(hit, res, t.hits.length))) return;
    if (!target) {
      res.writeHead(500).end();
      return;
    }
    // Only these two headers are carried over; fetch sets length and host itself to suit the new
    // connection.
    const headers: Record<string, string> = {};
    if (hit.auth) headers.authorization = hit.auth;
    if (hit.contentType) headers["content-type"] = hit.contentType;
    // Fetch throws when a GET or HEAD has a body, so these get none, and an empty body is left out
    // for the other methods too.
    const r = await fetch(target + hit.url, {
      method: hit.method,
      headers,
      body: hit.method === "GET" || hit.method === "HEAD" || hit.body === "" ? undefined : hit.body,
    });
    res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "text/plain" });
    res.end(Buffer.from(await r.arrayBuffer()));
  });
  // Port 0 lets the system pick a free one, so several taps can run side by side. The address can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  t.close = () =>
    new Promise<void>((resolve) => {
      // `close` stops new connections but calls back only when the open ones have ended. Dropping
      // them right after is what lets a tap with a hanging request finish.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  taps.push(t);
  return t;
}

/**
 * Returns true so that a behaviour can be written as one call that answers and reports it.
 */
const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  return true;
};
/**
 * The kind of page a proxy sends: an error status whose body is no JSON, so the client finds no
 * message or status word in it.
 */
const html = (res: http.ServerResponse, status: number) => {
  res.writeHead(status, { "content-type": "text/html" }).end("<html><body>Bad Gateway</body></html>");
  return true;
};
/**
 * Claims the request without writing anything. The connection stays open until the client gives up
 * or the tap closes.
 */
const hang: Behaviour = () => true;
/**
 * A promise opened from outside, to hold an answer until the test has done something else. The
 * executor runs at once, so `open` is already the real resolver when the pair is returned.
 */
const gate = () => {
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { open, opened };
};

/** A port on which nothing listens. */
async function deadUrl(): Promise<string> {
  // The system hands out a free port, which is released again at once; connecting to it is then
  // refused straight away instead of timing out.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Set in `beforeAll`, so it is still undefined while the test tables are being built. Rows that
 * need it name a case such as "cloud" and look it up inside the test.
 */
let cloud: TestCloud;
/**
 * Raised for each new account or typed address, which keeps e-mails and kennel ids distinct across
 * tests on the shared cloud.
 */
let users = 0;

/**
 * Points the three endpoints at the local cloud. `over` is spread last and wins, so a test can put
 * a tap before one endpoint and leave the others direct.
 */
function settings(over: Partial<RestSettings> = {}): Partial<RestSettings> {
  return {
    storeUrl: cloud.url,
    identityUrl: cloud.url,
    tokenUrl: cloud.url,
    projectId: cloud.projectId,
    apiKey: cloud.apiKey,
    ...over,
  };
}

interface Account {
  email: string;
  password: string;
  uid: string;
  refreshToken: string;
  /** The kennel path of which the account is an active admin. */
  k: string;
}

/** An active admin of a new kennel, or of the kennel given. */
async function newAccount(c: TestCloud = cloud, kennelId = `k${users + 1}`): Promise<Account> {
  // The default kennel id was worked out before this increment, so both get the same number: with
  // `users` at 4 the kennel is k5 and the name musher5.
  const email = `musher${++users}@example.org`;
  const a = await c.member(kennelId, "admin", email);
  // `member` is given no password, so "geheim1" has to match the one the test cloud sets; the
  // sign-ins with `a.password` depend on it.
  return { email, password: "geheim1", uid: a.uid, refreshToken: a.refreshToken, k: `kennels/${kennelId}` };
}

/**
 * Remembers the kennel path beside the client, which has no field for it here. The weak map does
 * not keep a finished client alive, and a client not made by `signedIn` reads as "".
 */
const kennels = new WeakMap<FirebaseRest, string>();
const kennelOf = (rest: FirebaseRest) => kennels.get(rest) ?? "";

/** A client signed in as the admin of a kennel of its own. */
async function signedIn(over: Partial<RestSettings> = {}): Promise<FirebaseRest> {
  const a = await newAccount();
  // The overrides hold for the sign-in as well: a tap on the store stays empty during it, while
  // one on the identity endpoint would already have a hit.
  const rest = new FirebaseRest(settings(over));
  await rest.signIn(a.email, a.password);
  kennels.set(rest, a.k);
  return rest;
}

/** What the store holds, read past the client, for checks of the typed values on the wire. */
async function rawGet(rest: FirebaseRest, path: string) {
  // Goes straight to the cloud even when the client uses a tap, so the check adds no hit. It
  // borrows the client's token, so the client must hold a valid one.
  const r = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/${path}`, {
    headers: { authorization: `Bearer ${rest.idToken}` },
  });
  return (await r.json()) as { fields: Record<string, unknown>; updateTime: string };
}

/**
 * Writes fields already in wire form, such as `{ integerValue: "3" }`, to create values the client
 * does not produce. Without an update mask the document is replaced as a whole.
 */
async function rawPatch(rest: FirebaseRest, path: string, fields: Record<string, unknown>) {
  const r = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/${path}`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${rest.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ fields }),
  });
  // A refused set-up write stops the test here, instead of showing up later as a puzzling read.
  expect(r.status).toBe(200);
}

async function failure(p: Promise<unknown>): Promise<RestException> {
  // Turns the rejection into a value. A promise that resolves gives null and so fails the next
  // check. The handler is attached at once, so a test may start a call, do other things and await
  // its failure later without an unhandled rejection.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(RestException);
  return e as RestException;
}

/**
 * One tap may stand before several endpoints, so hits are told apart by path.
 */
const storeHits = (t: Tap) => t.hits.filter((h) => h.url.startsWith("/v1/projects/"));
const tokenHits = (t: Tap) => t.hits.filter((h) => h.url.startsWith("/v1/token"));

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  // A test that failed half-way may have left the clock faked, and closing runs on this clean
  // state.
  vi.useRealTimers();
  // `splice(0)` empties the list and returns what was in it, so the next test begins with no taps.
  await Promise.all(taps.splice(0).map((t) => t.close()));
});

afterAll(async () => {
  // The cloud is undefined when starting it failed; without `?.` the teardown would add a
  // TypeError to the real error.
  await cloud?.close();
});

describe("RestException", () => {
  it("reads as code and message, and is denied only for 403", () => {
    const e = new RestException(403, "Missing or insufficient permissions.", "PERMISSION_DENIED");
    expect(String(e)).toBe("RestException(403): Missing or insufficient permissions.");
    expect(e.isDenied).toBe(true);
    // A 401 concerns the sign-in and can be cured by a renewal, so it must not read as a lack of
    // rights.
    expect(new RestException(401, "x", "").isDenied).toBe(false);
    expect(e).toBeInstanceOf(Error);
  });
});

describe("one exchange", () => {
  // Each row gives the store's conduct, the client's limits and the exception expected. Code 0
  // stands for an exchange that was not completed, even if a status had already arrived; an HTTP
  // error keeps its own code, and its text falls back to "Status 502" when the body holds no
  // message.
  it.each<
    [string, Behaviour | "dead", Partial<RestSettings>, { code: number; message: RegExp; status: string }]
  >([
    ["connection refused", "dead", {}, { code: 0, message: /^Keine Verbindung: .*ECONNREFUSED/, status: "" }],
    [
      "no answer at all",
      hang,
      { headersTimeoutMs: 300 },
      { code: 0, message: /^Zeitueberschreitung$/, status: "" },
    ],
    [
      "headers but a body that never ends",
      (_h, res) => {
        // Headers and a first piece of the body go out and the end never follows. The headers
        // limit is thereby met, and only the body limit of 300 ms can end the wait.
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"fields":');
        return true;
      },
      { bodyTimeoutMs: 300 },
      { code: 0, message: /^Zeitueberschreitung$/, status: "" },
    ],
    [
      "502 with an HTML page",
      (_h, res) => html(res, 502),
      {},
      { code: 502, message: /^Status 502$/, status: "" },
    ],
    [
      "409 with the store's error body",
      (_h, res) =>
        json(res, 409, { error: { code: 409, message: "Transaction aborted.", status: "ABORTED" } }),
      {},
      { code: 409, message: /^Transaction aborted\.$/, status: "ABORTED" },
    ],
  ])("store: %s", async (_name, behaviour, limits, expected) => {
    // The rows that answer get a tap without a target, so nothing can reach the real store by
    // accident.
    const store = behaviour === "dead" ? await deadUrl() : (await tap(null, behaviour)).url;
    // signing in runs without the short limits: a loaded machine may take longer to check a password
    const signed = await signedIn({ storeUrl: store });
    const rest = new FirebaseRest(settings({ storeUrl: store, ...limits }));
    // The second client takes over the finished sign-in, expiry included, so its first request
    // goes straight to the store. Were the token missing, a renewal would run first, under the
    // short limits.
    Object.assign(rest, {
      idToken: signed.idToken,
      refreshToken: signed.refreshToken,
      expiry: signed.expiry,
      uid: signed.uid,
    });
    const started = Date.now();
    const e = await failure(rest.getDoc("kennels/k/dogs/d1"));
    // The message is matched by pattern because a refused connection adds text from the system.
    expect({ code: e.code, message: e.message, status: e.status }).toEqual({
      ...expected,
      message: expect.stringMatching(expected.message),
    });
    // The limits in the hanging rows are 300 ms; the wide bound leaves room for a slow machine and
    // still catches a wait that ignores them.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("passes malformed UTF-8 on as an error of its own, and a body that is not JSON as none", async () => {
    const t = await tap(null, (h, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(h.url === "/bad" ? Buffer.from([0x22, 0xc3, 0x28, 0x22]) : "");
      return true;
    });
    // `_http` works below the sign-in, so this client needs no account.
    const rest = new FirebaseRest(settings());
    // The rejection is caught as a plain value to check its class. The decoding error must come
    // through unwrapped, whereas an empty body under status 200 counts as an answer with a null
    // body.
    const bad = await rest._http("GET", `${t.url}/bad`).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(TypeError);
    expect(bad).not.toBeInstanceOf(RestException);
    expect(await rest._http("GET", `${t.url}/empty`)).toEqual({ status: 200, body: null });
  });

  const json8 = "application/json; charset=utf-8";
  it("sends JSON on every request, the token only to the store, the key only to identity and token", async () => {
    const front = await tap(cloud.url);
    const a = await newAccount();
    const rest = new FirebaseRest(
      settings({ storeUrl: front.url, identityUrl: front.url, tokenUrl: front.url }),
    );
    // `restore` sets no id token, so the first document request has to renew first. That is why
    // the list below begins with a POST to the token endpoint.
    rest.restore(a.uid, a.email, a.refreshToken);
    await rest.getDoc(`${a.k}/dogs/d1`);
    await rest.deleteDoc(`${a.k}/dogs/d1`);
    await rest.sendPasswordReset(a.email);
    expect(
      front.hits.map((h) => [h.method, h.url.split("?")[0], h.contentType, h.auth !== undefined]),
    ).toEqual([
      ["POST", "/v1/token", json8, false],
      ["GET", `/v1/projects/${cloud.projectId}/databases/(default)/documents/${a.k}/dogs/d1`, json8, true],
      ["DELETE", expect.any(String), json8, true],
      ["POST", "/v1/accounts:sendOobCode", json8, false],
    ]);
    // Checks both directions at once: the key must be in every URL outside the store's path and
    // must be missing from every URL inside it.
    for (const h of front.hits) expect(h.url.includes(cloud.apiKey)).toBe(!h.url.startsWith("/v1/projects/"));
    expect(front.hits[1].auth).toBe(`Bearer ${rest.idToken}`);
  });
});

describe("sign-in token", () => {
  it("refuses without a refresh token before any request", async () => {
    const front = await tap(cloud.url);
    // Neither `signIn` nor `restore` was called, so there is nothing to renew with and the client
    // must stop before either endpoint is asked.
    const rest = new FirebaseRest(settings({ storeUrl: front.url, tokenUrl: front.url }));
    const e = await failure(rest.listDocs("kennels/k/dogs"));
    expect([e.code, e.message, e.status]).toEqual([401, "Nicht angemeldet", ""]);
    expect(front.hits).toEqual([]);
  });

  // The one outcome for answers that mean the refresh token no longer works. The rows that expect
  // other values are failures a later try may overcome.
  const refusal = { code: 401, message: "Anmeldung abgelaufen", status: "" };
  // A 400 counts as a refusal even without a readable body. A 401 or 403 appears here as one when
  // its message carries a known word, with trailing text allowed as in "TOKEN_EXPIRED : x"; a
  // plain 403 "Forbidden", a 429 and a 503 keep their own code.
  it.each<[string, Behaviour | "dead" | "cloud", { code: number; message: string; status: string }]>([
    ["the cloud refusing an unknown token", "cloud", refusal],
    ["400 without a body", (_h, res) => html(res, 400), refusal],
    [
      "403 USER_DISABLED",
      (_h, res) => json(res, 403, { error: { code: 403, message: "USER_DISABLED" } }),
      refusal,
    ],
    [
      "401 TOKEN_EXPIRED",
      (_h, res) => json(res, 401, { error: { code: 401, message: "TOKEN_EXPIRED : x" } }),
      refusal,
    ],
    ["503 with an HTML page", (_h, res) => html(res, 503), { code: 503, message: "Status 503", status: "" }],
    [
      "429 quota",
      (_h, res) =>
        json(res, 429, { error: { code: 429, message: "Quota exceeded.", status: "RESOURCE_EXHAUSTED" } }),
      { code: 429, message: "Quota exceeded.", status: "RESOURCE_EXHAUSTED" },
    ],
    [
      "403 without a refusal word",
      (_h, res) => json(res, 403, { error: { code: 403, message: "Forbidden" } }),
      { code: 403, message: "Forbidden", status: "" },
    ],
    ["no connection (restored offline)", "dead", { code: 0, message: "Keine Verbindung: ", status: "" }],
  ])("renewal, token service gives %s", async (_name, behaviour, expected) => {
    const a = await newAccount();
    const token =
      behaviour === "dead"
        ? await deadUrl()
        : behaviour === "cloud"
          ? cloud.url
          : (await tap(null, behaviour)).url;
    const store = await tap(cloud.url);
    const rest = new FirebaseRest(settings({ storeUrl: store.url, tokenUrl: token }));
    // The real token service refuses only what it does not know, so this row restores a made-up
    // token; the others use a good one and get their failure from the tap or the dead port.
    const saved = behaviour === "cloud" ? "no-such-refresh-token" : a.refreshToken;
    rest.restore(a.uid, a.email, saved);
    const e = await failure(rest.getDoc("kennels/k/dogs/d1"));
    // Only as much of the message is compared as the row gives. For "Keine Verbindung: " these are
    // the first 18 characters, and the system's own text behind them is ignored.
    expect({ code: e.code, message: e.message.slice(0, expected.message.length), status: e.status }).toEqual(
      expected,
    );
    // the document request is not sent, and the user stays signed in with the same tokens
    expect(store.hits).toEqual([]);
    // `idToken` is still undefined because the renewal gave none. A failed renewal must not clear
    // the refresh token, or a short outage would sign the user out.
    expect([rest.uid, rest.refreshToken, rest.idToken]).toEqual([a.uid, saved, undefined]);
  });

  it("gets going again after the token service's outage, with the same refresh token", async () => {
    const a = await newAccount();
    // The first renewal gets a 503; for later ones the expression is false and the tap forwards
    // them.
    const token = await tap(cloud.url, (_h, res, n) => n === 1 && html(res, 503));
    const rest = new FirebaseRest(settings({ tokenUrl: token.url }));
    rest.restore(a.uid, a.email, a.refreshToken);
    expect((await failure(rest.getDoc(`${a.k}/dogs/d1`))).code).toBe(503);
    // Null means the read went through and found no document, so the client recovered without a
    // new sign-in.
    expect(await rest.getDoc(`${a.k}/dogs/d1`)).toBeNull();
    expect(tokenHits(token).map((h) => JSON.parse(h.body))).toEqual([
      { grant_type: "refresh_token", refresh_token: a.refreshToken },
      { grant_type: "refresh_token", refresh_token: a.refreshToken },
    ]);
  });

  it("renews once for requests that find the token stale together, and then not again", async () => {
    const a = await newAccount();
    const front = await tap(cloud.url);
    const rest = new FirebaseRest(settings({ storeUrl: front.url, tokenUrl: front.url }));
    rest.restore(a.uid, a.email, a.refreshToken);
    // The three calls start before any renewal has answered and must wait for the same one. A
    // renewal per call would show as three token hits.
    await Promise.all([
      rest.getDoc(`${a.k}/dogs/1`),
      rest.getDoc(`${a.k}/dogs/2`),
      rest.listDocs(`${a.k}/dogs`),
    ]);
    await rest.getDoc(`${a.k}/dogs/3`);
    expect(tokenHits(front)).toHaveLength(1);
    expect(front.hits[0].url).toMatch(/^\/v1\/token\?key=/);
    // Three requests from the group and the one after it. The first hit of the tap is the renewal,
    // so none of them was sent ahead of the new token.
    expect(storeHits(front)).toHaveLength(4);
  });

  it("renews when 3000 seconds have passed by its own clock", async () => {
    const rest = await signedIn();
    const token = await tap(cloud.url);
    const renewing = new FirebaseRest(settings({ tokenUrl: token.url }));
    renewing.restore(rest.uid, rest.email, rest.refreshToken ?? "");
    const path = `${kennelOf(rest)}/dogs/d1`;
    // Only `Date` is faked. Timers stay real, so the sockets and time limits of the actual
    // requests go on working.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    await renewing.getDoc(path);
    // `Date.now()` is the faked time here, so the steps add up: the token from second 0 is still
    // used at 2999 s and is renewed at 3001 s, just past the limit of 3000.
    vi.setSystemTime(Date.now() + 2999_000);
    await renewing.getDoc(path);
    expect(tokenHits(token)).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2_000);
    await renewing.getDoc(path);
    expect(tokenHits(token)).toHaveLength(2);
  });

  it("answers a store 401 with one renewal and one repetition", async () => {
    // The first cloud reads this variable as its clock and lets tokens live 60 seconds. In the
    // second they live 0 seconds, so even a renewed token is refused.
    let clock = Date.now();
    const ticking = await startTestCloud({ now: () => clock, idTokenTtlSeconds: 60 });
    const alwaysStale = await startTestCloud({ idTokenTtlSeconds: 0 });
    try {
      // Builds its own settings because `settings` points at the shared cloud. Identity is left
      // untapped, so the sign-in does not appear in the hits compared below.
      const run = async (c: TestCloud) => {
        const front = await tap(c.url);
        const base = { projectId: c.projectId, apiKey: c.apiKey, identityUrl: c.url };
        const rest = new FirebaseRest({ ...base, storeUrl: front.url, tokenUrl: front.url });
        const a = await newAccount(c);
        await rest.signIn(a.email, a.password);
        const path = `${a.k}/dogs/d1`;
        // With tokens that are stale at once this write fails. Its error is dropped, but its
        // requests stay in the tap and are checked with the rest.
        await rest.setDoc(path, { n: 1 }).catch(() => {});
        return { rest, front, path };
      };
      // the server's clock runs past the token's life while the client still holds it for valid
      const first = await run(ticking);
      clock += 61_000;
      expect(await first.rest.getDoc(first.path)).toEqual({ n: 1 });
      // The write went through, then the read met a 401, renewed and was sent again. The renewed
      // token is issued at the moved clock, 61 seconds on, so the store accepts it.
      expect(first.front.hits.map((h) => h.method)).toEqual(["PATCH", "GET", "POST", "GET"]);

      const second = await run(alwaysStale);
      const e = await failure(second.rest.getDoc(second.path));
      // The second 401 goes to the caller. Renewing again for it would loop for as long as the
      // store refuses.
      expect([e.code, e.status]).toEqual([401, "UNAUTHENTICATED"]);
      // the write and the read each: one 401, one renewal, one repetition
      expect(second.front.hits.map((h) => h.method)).toEqual([
        "PATCH",
        "POST",
        "PATCH",
        "GET",
        "POST",
        "GET",
      ]);
    } finally {
      // These clouds are not in `taps`, so they must be closed here, also when an assertion has
      // failed.
      await ticking.close();
      await alwaysStale.close();
    }
  });

  it("discards a renewal that answers after sign-out or after another user signed in", async () => {
    const a = await newAccount();
    const b = await newAccount();
    const held = gate();
    // Every renewal waits at the gate and is then forwarded, so the late answers are genuine
    // tokens that the client could mistakenly take.
    const token = await tap(cloud.url, async () => {
      await held.opened;
      return false;
    });
    const rest = new FirebaseRest(settings({ tokenUrl: token.url }));

    rest.restore(a.uid, a.email, a.refreshToken);
    const signedOut = failure(rest.getDoc(`${a.k}/dogs/d1`));
    // The renewal must be under way before the sign-out. Otherwise the read might fail merely
    // because there was no refresh token, and no late answer would be tested.
    await vi.waitFor(() => expect(token.hits).toHaveLength(1));
    rest.signOut();

    rest.restore(a.uid, a.email, a.refreshToken);
    const replaced = failure(rest.getDoc(`${a.k}/dogs/d1`));
    // A second token hit shows that the new session started its own renewal and did not join the
    // one left over from before the sign-out.
    await vi.waitFor(() => expect(token.hits).toHaveLength(2));
    // This sign-in goes to the untapped identity endpoint, so it completes while both renewals are
    // still held.
    await rest.signIn(b.email, b.password);
    const bTokens = [rest.idToken, rest.refreshToken];

    held.open();
    for (const e of [await signedOut, await replaced])
      expect([e.code, e.message]).toEqual([401, "Nicht angemeldet"]);
    // Both late answers carried tokens of the first account. Had one been stored, the second
    // user's requests would go out under the wrong identity.
    expect([rest.uid, rest.email, rest.idToken, rest.refreshToken]).toEqual([b.uid, b.email, ...bTokens]);
    expect(await rest.getDoc(`${b.k}/dogs/d1`)).toBeNull();
    rest.signOut();
    expect((await failure(rest.getDoc(`${b.k}/dogs/d1`))).message).toBe("Nicht angemeldet");
  });
});

describe("identity calls", () => {
  it("signs up and in, keeping the e-mail exactly as typed", async () => {
    const rest = new FirebaseRest(settings());
    const typed = `Musher.${++users}@Example.org`;
    await rest.signUp(typed, "geheim1");
    const uid = rest.uid;
    expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    rest.signOut();
    expect([rest.uid, rest.email, rest.idToken, rest.refreshToken]).toEqual(["", "", undefined, undefined]);
    // Spaces in front and lower case still lead to the same account, as the equal uid shows, while
    // `email` holds the text exactly as given, spaces included.
    await rest.signIn(`  ${typed.toLowerCase()}`, "geheim1");
    expect([rest.uid, rest.email]).toEqual([uid, `  ${typed.toLowerCase()}`]);
    // The client counts a token as good for 3000 seconds from sign-in. The lower bound allows 10
    // seconds for the time since then.
    expect(rest.expiry.getTime()).toBeGreaterThan(Date.now() + 2990_000);
    expect(rest.expiry.getTime()).toBeLessThanOrEqual(Date.now() + 3000_000);
  });

  // The last column is the whole message expected: the service's own word, or the bare status
  // number when the body is no JSON.
  it.each<[string, (r: FirebaseRest, a: Account) => Promise<void>, Partial<RestSettings> | "html", string]>([
    ["a wrong password", (r, a) => r.signIn(a.email, "falsch1"), {}, "INVALID_LOGIN_CREDENTIALS"],
    ["an unknown e-mail", (r) => r.signIn("nobody@example.org", "geheim1"), {}, "INVALID_LOGIN_CREDENTIALS"],
    ["an existing account", (r, a) => r.signUp(a.email, "geheim1"), {}, "EMAIL_EXISTS"],
    [
      "a short password",
      (r) => r.signUp("short@example.org", "abc"),
      {},
      "WEAK_PASSWORD : Password should be at least 6 characters",
    ],
    ["a malformed address", (r) => r.sendPasswordReset("no address"), {}, "INVALID_EMAIL"],
    [
      "a wrong key",
      (r, a) => r.signIn(a.email, a.password),
      { apiKey: "x".repeat(39) },
      "API key not valid. Please pass a valid API key.",
    ],
    ["a 400 without JSON", (r, a) => r.signIn(a.email, a.password), "html", "400"],
  ])("refuses %s with the bare word and no status, changing nothing", async (_n, call, over, message) => {
    const a = await newAccount();
    const idp = over === "html" ? { identityUrl: (await tap(null, (_h, res) => html(res, 400))).url } : over;
    const rest = new FirebaseRest(settings(idp));
    // A session is put in place first, so the last check can show that a refused call neither
    // clears nor replaces it.
    rest.restore("someone", "someone@example.org", "kept");
    const e = await failure(call(rest, a));
    expect([e.code, e.message, e.status]).toEqual([400, message, ""]);
    expect([rest.uid, rest.email, rest.refreshToken, rest.idToken]).toEqual([
      "someone",
      "someone@example.org",
      "kept",
      undefined,
    ]);
  });

  it("asks for the reset mail with the trimmed address", async () => {
    const a = await newAccount();
    const idp = await tap(cloud.url);
    // Trimming applies to the address sent for the reset; `rest.email` after a sign-in, by
    // contrast, keeps its spaces.
    await new FirebaseRest(settings({ identityUrl: idp.url })).sendPasswordReset(`  ${a.email}\n`);
    expect(JSON.parse(idp.hits[0].body)).toEqual({ requestType: "PASSWORD_RESET", email: a.email });
  });

  it("deletes the account after renewing a stale token, and leaves the fields to the session", async () => {
    const a = await newAccount();
    const front = await tap(cloud.url);
    const rest = new FirebaseRest(settings({ identityUrl: front.url, tokenUrl: front.url }));
    rest.restore(a.uid, a.email, a.refreshToken);
    await rest.deleteAccount();
    expect(front.hits.map((h) => h.url.split("?")[0])).toEqual(["/v1/token", "/v1/accounts:delete"]);
    // The id token in the body is the renewed one. A restored client has none at first, so the
    // renewal has to come before the deletion.
    expect(JSON.parse(front.hits[1].body)).toEqual({ idToken: rest.idToken });
    // The deletion leaves uid, e-mail and refresh token in place, so whoever calls it has to end
    // the session as well.
    expect([rest.uid, rest.email, rest.refreshToken]).toEqual([a.uid, a.email, a.refreshToken]);
    // Signing in afresh proves that the account is gone: the answer is the same as for an unknown
    // e-mail.
    const e = await failure(new FirebaseRest(settings()).signIn(a.email, a.password));
    expect(e.message).toBe("INVALID_LOGIN_CREDENTIALS");
  });
});

describe("ending a sign-in", () => {
  // The columns after the name are the settings, the identity tap's behaviour, the number of
  // requests it should see and whether the refresh token still works afterwards.
  it.each<[string, Partial<RestSettings>, Behaviour | "dead" | null, number, boolean]>([
    ["the local cloud forgets the token", {}, null, 1, false],
    ["a hosted identity service is not asked", { signOutCall: false }, null, 0, true],
    ["a hanging identity service holds it up only briefly", { signOutTimeoutMs: 300 }, hang, 1, true],
    ["without a connection it finishes quietly", {}, "dead", 0, true],
  ])("%s", async (_n, over, mode, calls, stillValid) => {
    const a = await newAccount();
    const idp = mode === "dead" ? null : await tap(cloud.url, mode);
    const identityUrl = idp?.url ?? (await deadUrl());
    const rest = new FirebaseRest(settings({ identityUrl, ...over }));
    rest.restore(a.uid, a.email, a.refreshToken);
    const started = Date.now();
    // It has to resolve in each row, hanging or unreachable service included, so that a user can
    // sign out without a connection.
    await rest.endSignIn(rest.refreshToken);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(idp?.hits.length ?? 0).toBe(calls);
    if (calls) expect(JSON.parse(idp?.hits[0].body ?? "")).toEqual({ refreshToken: a.refreshToken });
    // A separate client tries the old refresh token directly at the cloud, past the tap. Where the
    // request was skipped, held or could not be delivered, the cloud has not heard of the sign-out
    // and still renews.
    const later = new FirebaseRest(settings());
    later.restore(a.uid, a.email, a.refreshToken);
    const renewed = later._ensure().then(
      () => "renewed",
      (e: RestException) => e.message,
    );
    expect(await renewed).toBe(stillValid ? "renewed" : "Anmeldung abgelaufen");
  });
});

describe("document reads and writes", () => {
  it("reads missing, empty and timed documents", async () => {
    const rest = await signedIn();
    const k = kennelOf(rest);
    expect(await rest.getDoc(`${k}/dogs/none`)).toBeNull();
    expect(await rest.getDocTimed(`${k}/dogs/none`)).toBeNull();
    const t = await rest.setDoc(`${k}/dogs/empty`, {});
    // An empty document reads as `{}` and a missing one as null, so callers can tell the two
    // apart.
    expect(await rest.getDoc(`${k}/dogs/empty`)).toEqual({});
    await rest.patchDoc(`${k}/meta/changes`, { dogs: 1 });
    const changes = await rest.getDocTimed(`${k}/meta/changes`);
    expect(changes).toEqual({ id: "changes", fields: { dogs: 1 }, updateTime: expect.any(String) });
    // Six decimals, finer than a `Date` can hold. The text must be kept as it is if it is to serve
    // later as a precondition.
    expect(changes?.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(changes?.updateTime).not.toBe(t);
  });

  it("keeps every plain kind through the store", async () => {
    const rest = await signedIn();
    const path = `${kennelOf(rest)}/dogs/d1`;
    const doc = {
      int: 3,
      dbl: 3.5,
      txt: "3",
      yes: true,
      none: null,
      nested: { list: [1, [2.5, "x"], { m: false }], map: { deep: { deeper: "y" } } },
      emptyList: [],
      emptyMap: {},
    };
    await rest.setDoc(path, doc);
    const back = await rest.getDoc(path);
    expect(back).toEqual(doc);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(back ?? {})).toEqual(Object.keys(doc));
    const wire = await rawGet(rest, path);
    // On the wire a whole number goes as `integerValue` with its digits as text, any other as
    // `doubleValue`; mixing them up would not show in the values read back.
    expect([wire.fields.int, wire.fields.dbl]).toEqual([{ integerValue: "3" }, { doubleValue: 3.5 }]);
  });

  it("decodes what the app does not write, and refuses integers it cannot hold", async () => {
    const rest = await signedIn();
    const path = `${kennelOf(rest)}/dogs/d1`;
    await rawPatch(rest, path, {
      pos: { geoPointValue: { latitude: 61.2, longitude: 10.4 } },
      ref: { referenceValue: `projects/${cloud.projectId}/databases/(default)/documents/a/b` },
      at: { timestampValue: "2026-03-29T01:30:00.123456Z" },
    });
    // Positions and references come back as null, so writing such a document back whole would lose
    // them. A timestamp stays text and keeps its microseconds.
    expect(await rest.getDoc(path)).toEqual({ pos: null, ref: null, at: "2026-03-29T01:30:00.123456Z" });
    // This is 2^53 + 1, which a JavaScript number cannot hold; it would turn into ...992
    // unnoticed. The read fails instead.
    await rawPatch(rest, path, { big: { integerValue: "9007199254740993" } });
    await expect(rest.getDoc(path)).rejects.toThrow(RangeError);
  });

  it("refuses values it cannot encode before sending anything", async () => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    // 2^53 + 2 can be held as a number but lies above the largest safe integer, 2^53 - 1, where
    // neighbouring whole numbers can no longer be told apart.
    await expect(rest.setDoc("kennels/k1/dogs/d1", { big: 2 ** 53 + 2 })).rejects.toThrow(RangeError);
    await expect(rest.patchDoc("kennels/k1/dogs/d1", { at: new Date() })).rejects.toThrow(
      "Nicht unterstuetzter Typ: Date",
    );
    await expect(rest.commit([{ path: "kennels/k1/dogs/d1", data: { n: 10n } }])).rejects.toThrow(
      "Nicht unterstuetzter Typ: bigint",
    );
    // An empty patch names no field for the mask, and a write without a mask would replace the
    // whole document.
    await expect(rest.patchDoc("kennels/k1/dogs/d1", {})).rejects.toThrow(TypeError);
    expect(front.hits).toEqual([]);
  });

  it("patches only the masked fields, null included, also odd field names", async () => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    const path = `${kennelOf(rest)}/dogs/d1`;
    await rest.setDoc(path, { keep: "x", b: 5 });
    await rest.patchDoc(path, { a: 1, b: null });
    // Hit 0 is the `setDoc`, hit 1 the patch. The mask lists `b` although its value is null, which
    // stores null rather than removing the field or leaving the 5.
    expect(front.hits[1].url).toMatch(/\?updateMask\.fieldPaths=a&updateMask\.fieldPaths=b$/);
    expect(await rest.getDoc(path)).toEqual({ keep: "x", b: null, a: 1 });
    expect((await rawGet(rest, path)).fields).toMatchObject({
      a: { integerValue: "1" },
      b: { nullValue: null },
    });

    // A name that starts with a digit or holds a backtick or backslash has to be quoted in the
    // mask, yet must arrive in the document unquoted.
    await rest.patchDoc(path, { "2026-03-01": "day", "a`b\\c": true, keep: "z" });
    expect(await rest.getDoc(path)).toEqual({
      keep: "z",
      b: null,
      a: 1,
      "2026-03-01": "day",
      "a`b\\c": true,
    });

    // a dotted key is a field path: one entry changes, its siblings stay; odd segments are quoted
    await rest.setDoc(path, { readiness: { d1: "?", "2x": "?" }, other: 1 });
    await rest.patchDoc(path, { "readiness.2x": "ok", "readiness.d-9": "neu" });
    // Only the segment that needs it is quoted: "2x" begins with a digit, "readiness" is a plain
    // name.
    expect(front.hits.at(-1)?.url).toContain(`updateMask.fieldPaths=${encodeURIComponent("readiness.`2x`")}`);
    expect(await rest.getDoc(path)).toEqual({ readiness: { d1: "?", "2x": "ok", "d-9": "neu" }, other: 1 });
    // A field and an entry inside it in one patch would leave open which of the two wins, so the
    // pair is refused.
    await expect(rest.patchDoc(path, { readiness: {}, "readiness.d1": 1 })).rejects.toThrow(TypeError);
  });

  it("writes under an update-time precondition and refuses a stale one", async () => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    const path = `${kennelOf(rest)}/dogs/d1`;
    // With no document there yet, a patch creates it. The time a write returns equals the one a
    // later read gives, so it can guard the next write without reading first.
    const created = await rest.patchDoc(path, { name: "Aki" });
    expect(created).toEqual((await rest.getDocTimed(path))?.updateTime);
    const patched = await rest.patchDoc(path, { age: 4 }, { ifUpdateTime: created ?? "" });
    expect(patched).not.toEqual(created);
    // `created` was current until the patch above, so the guard now fails and age 5 must not be
    // stored.
    const stale = await failure(rest.patchDoc(path, { age: 5 }, { ifUpdateTime: created ?? "" }));
    expect([stale.code, stale.status]).toEqual([400, "FAILED_PRECONDITION"]);

    const replaced = await rest.setDoc(path, { name: "Bo" }, { ifUpdateTime: patched ?? "" });
    // the time goes as the message's own fields, the form every server of the protocol reads
    const [, sec, nano] =
      /\?currentDocument\.updateTime\.seconds=(\d+)&currentDocument\.updateTime\.nanos=(\d+)$/.exec(
        front.hits.at(-1)?.url ?? "",
      ) ?? ["", "0", "0"];
    expect(new Date(Number(sec) * 1000 + Number(nano) / 1e6).toISOString()).toBe(
      new Date(patched ?? "").toISOString(),
    );
    // The ISO comparison stops at milliseconds; this one covers the remaining digits. Index 20 is
    // just after the seconds' dot, so ".001500Z" gives "001500000", and nanos 1500000 padded in
    // front gives the same.
    expect(patched?.slice(20, -1).padEnd(9, "0")).toBe(nano.padStart(9, "0"));
    expect(await rest.getDoc(path)).toEqual({ name: "Bo" });
    const staleSet = await failure(rest.setDoc(path, { name: "Cy" }, { ifUpdateTime: patched ?? "" }));
    expect(staleSet.status).toBe("FAILED_PRECONDITION");
    // The time is a real one, but no document is at that path. A time guard therefore also
    // prevents a write from creating something that has been deleted meanwhile.
    const missing = await failure(rest.setDoc(`${path}x`, { name: "Cy" }, { ifUpdateTime: replaced ?? "" }));
    expect(missing.status).toBe("FAILED_PRECONDITION");
    expect(await rest.getDoc(path)).toEqual({ name: "Bo" });
  });

  it("creates only where no document is, by set, patch and commit", async () => {
    const rest = await signedIn();
    const k = kennelOf(rest);
    await rest.setDoc(`${k}/dogs/d1`, { name: "Aki" }, { exists: false });
    await rest.patchDoc(`${k}/dogs/d2`, { name: "Bo" }, { exists: false });
    // Functions, not promises, so each write starts only when its turn comes and its rejection is
    // handled at once.
    const taken = [
      () => rest.setDoc(`${k}/dogs/d1`, { name: "Cy" }, { exists: false }),
      () => rest.patchDoc(`${k}/dogs/d2`, { name: "Cy" }, { exists: false }),
      () =>
        rest.commit([
          { path: `${k}/dogs/d3`, data: { name: "nie" } },
          { path: `${k}/dogs/d1`, data: { name: "Cy" }, exists: false },
        ]),
    ];
    for (const write of taken) {
      const e = await failure(write());
      // An existing document gives 409 with its own word, unlike a stale time, which gives 400 and
      // FAILED_PRECONDITION.
      expect([e.code, e.status]).toEqual([409, "ALREADY_EXISTS"]);
    }
    expect(await rest.getDoc(`${k}/dogs/d1`)).toEqual({ name: "Aki" });
    expect(await rest.getDoc(`${k}/dogs/d2`)).toEqual({ name: "Bo" });
    // The write to d3 came first in the refused commit and was fine by itself; it must still leave
    // nothing behind.
    expect(await rest.getDoc(`${k}/dogs/d3`)).toBeNull();
    // both guards in one write: the create must also find nothing there
    await rest.commit([
      { path: `${k}/dogs/d4`, data: { name: "Dag" }, exists: false },
      {
        path: `${k}/dogs/d1`,
        patch: { age: 2 },
        ifUpdateTime: (await rest.getDocTimed(`${k}/dogs/d1`))?.updateTime,
      },
    ]);
    expect(await rest.getDoc(`${k}/dogs/d1`)).toEqual({ name: "Aki", age: 2 });
  });

  it("deletes, also a document that is already gone", async () => {
    const rest = await signedIn();
    const path = `${kennelOf(rest)}/dogs/d1`;
    await rest.setDoc(path, { n: 1 });
    await rest.deleteDoc(path);
    expect(await rest.getDoc(path)).toBeNull();
    await expect(rest.deleteDoc(path)).resolves.toBeUndefined();
  });

  it("commits whole documents together", async () => {
    const rest = await signedIn();
    const k = kennelOf(rest);
    await rest.setDoc(`${k}/dogs/d1`, { name: "Aki", age: 3 });
    await rest.commit([
      { path: `${k}/dogs/d1`, data: { name: "Aki" } },
      { path: `${k}/pens/p1`, data: { dogs: ["d1"] } },
    ]);
    // `data` replaces the document, so the age is gone; `patch` would have kept it.
    expect(await rest.getDoc(`${k}/dogs/d1`)).toEqual({ name: "Aki" });
    expect(await rest.getDoc(`${k}/pens/p1`)).toEqual({ dogs: ["d1"] });
  });

  it("commits patches, guarded writes and deletions together, or nothing", async () => {
    const rest = await signedIn();
    const k = kennelOf(rest);
    const ut = await rest.setDoc(`${k}/races/r1`, { name: "Femund", readiness: { d1: "?" } });
    await rest.setDoc(`${k}/teams/n1`, { text: "weg" });
    const times = await rest.commit([
      { path: `${k}/races/r1`, patch: { "readiness.d2": "ok" }, ifUpdateTime: ut ?? undefined },
      { path: `${k}/teams/n1`, delete: true },
      { path: `${k}/teams/n2`, data: { text: "neu" } },
    ]);
    // The result has one entry per write, in the order given, with null in the place of a
    // deletion.
    expect(times[0]).toMatch(/Z$/);
    expect(times[1]).toBeNull();
    expect(await rest.getDoc(`${k}/races/r1`)).toEqual({ name: "Femund", readiness: { d1: "?", d2: "ok" } });
    expect(await rest.getDoc(`${k}/teams/n1`)).toBeNull();
    // The commit above changed r1, so `ut` is out of date by now. The stale write stands second,
    // to show that the one before it is undone with it.
    const stale = rest.commit([
      { path: `${k}/teams/n3`, data: { text: "nie" } },
      { path: `${k}/races/r1`, patch: { name: "X" }, ifUpdateTime: ut ?? undefined },
    ]);
    await expect(stale).rejects.toMatchObject({ code: 400, status: "FAILED_PRECONDITION" });
    expect(await rest.getDoc(`${k}/teams/n3`)).toBeNull();
  });

  it("runs one-condition queries with each operator", async () => {
    const rest = await signedIn();
    const k = kennelOf(rest);
    await rest.commit([
      { path: `${k}/trainings/t1`, data: { createdBy: "u1", assignedTo: ["u1", "u2"], date: "2026-03-01" } },
      { path: `${k}/trainings/t2`, data: { createdBy: "u2", assignedTo: ["u2"], date: "2026-03-20" } },
      { path: `${k}/trainings/t3`, data: { createdBy: 1, assignedTo: [], date: "2026-04-02" } },
    ]);
    // Without an operator `op && { op }` is undefined, so the query falls back on its default,
    // equality.
    const ids = async (field: string, value: string, op?: "ARRAY_CONTAINS" | "GREATER_THAN_OR_EQUAL") =>
      (await rest.queryEquals(k, "trainings", field, value, op && { op })).map((d) => d.id);
    expect(await ids("createdBy", "u1")).toEqual(["t1"]);
    // t3 holds the number 1, and the text "1" must not match it.
    expect(await ids("createdBy", "1")).toEqual([]);
    expect(await ids("assignedTo", "u2", "ARRAY_CONTAINS")).toEqual(["t1", "t2"]);
    // The dates are compared as text, which sorts like the calendar because year, month and day
    // have fixed widths.
    expect(await ids("date", "2026-03-15", "GREATER_THAN_OR_EQUAL")).toEqual(["t2", "t3"]);
    const [t1] = await rest.queryEquals(k, "trainings", "createdBy", "u1");
    expect(t1).toEqual({
      id: "t1",
      fields: expect.objectContaining({ date: "2026-03-01" }),
      updateTime: expect.any(String),
    });
  });

  it("posts to a function with the token, renewing once on 401, and never raises for its status", async () => {
    // The first call is refused, and the later one echoes the body it received, which shows that
    // the repetition carries the same data as the first try.
    const fn = await tap(null, (h, res, n) =>
      n === 1
        ? json(res, 401, { code: "unauthenticated" })
        : json(res, 409, { code: "stale", got: JSON.parse(h.body) }),
    );
    const token = await tap(cloud.url);
    const rest = await signedIn({ tokenUrl: token.url });
    const before = rest.idToken;
    const r = await rest.callFunction(`${fn.url}/functions/acceptDpa`, { kennelId: "k1" });
    expect(r).toEqual({ status: 409, body: { code: "stale", got: { kennelId: "k1" } } });
    // The sign-in used the identity endpoint, so the single token hit is the renewal after the
    // 401.
    expect(tokenHits(token)).toHaveLength(1);
    expect(fn.hits.map((h) => h.auth)).toEqual([`Bearer ${before}`, `Bearer ${rest.idToken}`]);
    expect(rest.idToken).not.toBe(before);
  });

  // In a URL a query string, an escape, a dot segment or a colon would address something other
  // than the document meant. The counts matter too: a document path has an even number of
  // segments, a collection path an odd one.
  it.each<[string, (r: FirebaseRest) => Promise<unknown>]>([
    ["a space", (r) => r.getDoc("kennels/k 1/dogs/d1")],
    ["a dot segment", (r) => r.getDocTimed("kennels/k1/../x")],
    ["an empty segment", (r) => r.deleteDoc("kennels//dogs/d1")],
    ["a query string", (r) => r.setDoc("kennels/k1/dogs/d1?x=1", {})],
    ["an escape", (r) => r.patchDoc("kennels/k1/dogs/d%2F1", { a: 1 })],
    ["a colon", (r) => r.listDocs("kennels/k1:commit/members")],
    ["a collection as document", (r) => r.getDoc("kennels/k1/dogs")],
    ["a document as collection", (r) => r.listDocs("kennels/k1")],
    ["a slash in a collection id", (r) => r.queryEquals("kennels/k1", "dogs/x", "a", "b")],
    ["an odd query parent", (r) => r.queryEquals("kennels", "dogs", "a", "b")],
    [
      "an umlaut in a commit",
      (r) =>
        r.commit([
          { path: "kennels/k1/dogs/ok", data: {} },
          { path: "kennels/k1/dogs/Hündin", data: {} },
        ]),
    ],
  ])("refuses a path with %s before any request", async (_n, call) => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    await expect(call(rest)).rejects.toThrow(TypeError);
    // In the commit row one path is good and one is not. No hit at all shows that the whole list
    // is checked before sending.
    expect(front.hits).toEqual([]);
  });
});

describe("listings", () => {
  it("reads a collection in pages of 1,000, in the store's order", async () => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    const k = kennelOf(rest);
    // The zeros in front make text order equal to number order, so the ids can be compared with
    // the store's order directly.
    const ids = Array.from({ length: 2100 }, (_, i) => `d${String(i).padStart(4, "0")}`);
    // Written in reverse, d2099 first and d0000 last with `i` 2099, so the expected order cannot
    // come from the order of writing.
    const writes = [...ids].reverse().map((id, i) => ({ path: `${k}/dogs/${id}`, data: { i } }));
    // a commit takes at most 500 writes
    for (let i = 0; i < writes.length; i += 500) await rest.commit(writes.slice(i, i + 500));
    front.hits.length = 0;
    const docs = await rest.listDocs(`${k}/dogs`);
    expect(docs.map((d) => d.id)).toEqual(ids);
    expect(docs[0]).toEqual({ id: "d0000", fields: { i: 2099 }, updateTime: expect.any(String) });
    const pages = front.hits.map((h) => new URL(h.url, "http://x").searchParams);
    // 2,100 documents make pages of 1,000, 1,000 and 100. The first request has no page token, the
    // others carry one.
    expect(pages.map((q) => [q.get("pageSize"), q.has("pageToken")])).toEqual([
      ["1000", false],
      ["1000", true],
      ["1000", true],
    ]);
  });

  it("fails the whole listing when one page fails, and caches nothing", async () => {
    // three commits of members, then the listing's first page; its second fails
    const front = await tap(cloud.url, (_h, res, n) => n === 5 && html(res, 503));
    const rest = await signedIn({ storeUrl: front.url });
    const members = `${kennelOf(rest)}/members`;
    // With the admin's own entry there are 1,002 members, just enough for a second page. The
    // commits of 500, 500 and 1 are hits 1 to 3, page one is hit 4 and page two hit 5.
    const writes = Array.from({ length: 1001 }, (_, i) => ({
      path: `${members}/m${i}`,
      data: { role: "other" },
    }));
    for (let i = 0; i < writes.length; i += 500) await rest.commit(writes.slice(i, i + 500));
    expect((await failure(rest.listDocs(members))).code).toBe(503);
    // The first page had arrived intact, but a partial list kept in the cache would pass for the
    // whole one for the next 30 seconds.
    expect(rest.listCache.size).toBe(0);
    // 1,001 written and the admin's own
    expect(await rest.listDocs(members)).toHaveLength(1002);
  });

  it("caches member lists per user for 30 seconds, and only member lists", async () => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    const k = kennelOf(rest);
    await rest.commit([
      { path: `${k}/members/m1`, data: { role: "guide", name: "Ana" } },
      { path: `${k}/dogs/d1`, data: { name: "Aki" } },
    ]);
    // Counts only what reached the store, so a listing answered from the cache leaves the number
    // unchanged.
    const lists = () => storeHits(front).filter((h) => h.method === "GET").length;
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });

    const first = await rest.listDocs(`${k}/members`);
    vi.setSystemTime(Date.now() + 29_000);
    const second = await rest.listDocs(`${k}/members`);
    expect(lists()).toBe(1);
    // Each caller gets an array of its own, but the documents in it are the cached objects.
    // Sorting the list is harmless; changing a document would show in later listings.
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    vi.setSystemTime(Date.now() + 2_000);
    await rest.listDocs(`${k}/members`);
    expect(lists()).toBe(2);

    await rest.listDocs(`${k}/dogs`);
    await rest.listDocs(`${k}/dogs`);
    // Two listings of dogs add two requests, from 2 to 4, since that collection is not cached.
    expect(lists()).toBe(4);

    const before = rest.uid;
    // `newAccount` takes the bare kennel id, so the prefix is cut off. The second user belongs to
    // the same kennel, which makes the uid the only difference between the two cache keys.
    const other = await newAccount(cloud, k.slice("kennels/".length));
    rest.signOut();
    await rest.signIn(other.email, other.password);
    await rest.listDocs(`${k}/members`);
    expect(lists()).toBe(5);
    // The first user's entry is still there after the sign-out; with the uid in the key, the
    // second user does not get it.
    expect([...rest.listCache.keys()].sort()).toEqual(
      [`${before}|${k}/members`, `${other.uid}|${k}/members`].sort(),
    );
  });

  // None of these writes touches a member document. The refused one counts as well, so the cache
  // is emptied whether or not the store accepts the write.
  it.each<[string, (r: FirebaseRest, k: string) => Promise<unknown>]>([
    ["patchDoc", (r, k) => r.patchDoc(`${k}/meta/changes`, { dogs: 2 })],
    ["setDoc", (r, k) => r.setDoc(`${k}/dogs/d2`, {})],
    ["deleteDoc", (r, k) => r.deleteDoc(`${k}/dogs/none`)],
    ["commit", (r, k) => r.commit([{ path: `${k}/pens/p1`, data: {} }])],
    [
      "a refused write",
      (r, k) => r.setDoc(`${k}/dogs/d2`, {}, { ifUpdateTime: "2000-01-01T00:00:00.000000Z" }).catch(() => {}),
    ],
  ])("empties the member-list cache on %s, whatever it writes", async (_n, write) => {
    const front = await tap(cloud.url);
    const rest = await signedIn({ storeUrl: front.url });
    const k = kennelOf(rest);
    await rest.setDoc(`${k}/members/m1`, { role: "guide", name: "Ana" });
    await rest.listDocs(`${k}/members`);
    await rest.listDocs(`${k}/members`);
    await write(rest, k);
    await rest.listDocs(`${k}/members`);
    // The first two listings cost one request between them, and the one after the write must cost
    // another.
    expect(front.hits.filter((h) => h.method === "GET")).toHaveLength(2);
  });

  it("does not refill the cache from a listing that overlapped a write", async () => {
    const held = gate();
    // the store answers the listing at once, but the answer reaches the client only after the write
    const front = await tap(cloud.url, async (h, res) => {
      if (h.method !== "GET") return false;
      // The list is fetched before the wait, so the answer that arrives late still holds the state
      // before the patch.
      const r = await fetch(cloud.url + h.url, { headers: { authorization: h.auth ?? "" } });
      const body = await r.text();
      await held.opened;
      res.writeHead(r.status, { "content-type": "application/json" }).end(body);
      return true;
    });
    const rest = await signedIn({ storeUrl: front.url });
    const k = kennelOf(rest);
    await rest.setDoc(`${k}/members/m1`, { role: "guide", name: "Ana" });
    const early = rest.listDocs(`${k}/members`);
    await vi.waitFor(() => expect(front.hits).toHaveLength(2));
    await rest.patchDoc(`${k}/members/m1`, { name: "Anna" });
    held.open();
    const nameOf = (docs: RemoteDoc[]) => docs.find((d) => d.id === "m1")?.fields.name;
    // The waiting caller still gets the older list, which was true when the store answered; it
    // just must not be kept for others.
    expect(nameOf(await early)).toBe("Ana");
    expect(nameOf(await rest.listDocs(`${k}/members`))).toBe("Anna");
    // Two requests show that the second listing asked the store. Had the overlapping one been
    // cached, there would be one, with the old name.
    expect(front.hits.filter((h) => h.method === "GET")).toHaveLength(2);
  });

  it.each([
    ["while the write is still out", false],
    ["only after the write has ended", true],
  ])(
    "does not keep a listing the store answered before a write landed, reaching the client %s",
    async (_n, late) => {
      // One gate holds the write before the store, the other the listing's way back, so the test
      // decides which of them ends first.
      const write = gate();
      const delivery = gate();
      let answered = false;
      // the write waits in front of the store; the listing is answered by the store at once
      const front = await tap(cloud.url, async (h, res) => {
        // Both `setDoc` and `patchDoc` arrive as PATCH. "Ana" does not contain "Anna", so the
        // set-up write passes and only the rename is held.
        if (h.method === "PATCH" && h.body.includes("Anna")) {
          await write.opened;
          return false;
        }
        if (h.method !== "GET") return false;
        const r = await fetch(cloud.url + h.url, { headers: { authorization: h.auth ?? "" } });
        const body = await r.text();
        // Set once the store's answer has been read. The test waits for it before releasing the
        // write, so the list is certain to hold the old name.
        answered = true;
        if (late) await delivery.opened;
        res.writeHead(r.status, { "content-type": "application/json" }).end(body);
        return true;
      });
      const rest = await signedIn({ storeUrl: front.url });
      const k = kennelOf(rest);
      const nameOf = (docs: RemoteDoc[]) => docs.find((d) => d.id === "m1")?.fields.name;
      await rest.setDoc(`${k}/members/m1`, { role: "guide", name: "Ana" });
      const patched = rest.patchDoc(`${k}/members/m1`, { name: "Anna" });
      // The set-up write and the held one. From here on the client has a write under way, and the
      // listing begins inside it.
      await vi.waitFor(() => expect(front.hits.filter((h) => h.method === "PATCH")).toHaveLength(2));
      const early = rest.listDocs(`${k}/members`);
      if (late) await vi.waitFor(() => expect(answered).toBe(true));
      else expect(nameOf(await early)).toBe("Ana");
      write.open();
      await patched;
      delivery.open();
      expect(nameOf(await early)).toBe("Ana");
      // In both orders the old list must be absent from the cache, so this listing reads the store
      // anew. Watching only for writes that begin during a listing would miss this case, as the
      // write began before it.
      expect(nameOf(await rest.listDocs(`${k}/members`))).toBe("Anna");
    },
  );
});
