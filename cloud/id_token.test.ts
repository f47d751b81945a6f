// Id tokens as the agreement service checks them for the hosted identity service: signed by a published key, for
// this project, current. The keys come from a stand-in of the key host, served on loopback.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IdTokens } from "./id_token.ts";

/**
 * Signs tokens with a key pair made here, publishes only the public half on a loopback server, and
 * lets IdTokens verify them against a fixed clock. Each test builds its own IdTokens and so starts
 * without cached keys. The fetch counter is shared by all of them, so a test has to compare it
 * with its earlier value.
 */
const PROJECT = "kennel-prod";
const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * Never published, so a signature made with it is well formed but matches no served key.
 */
const stranger = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
let keysUrl = "";
let keyFetches = 0;
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    keyFetches++;
    const jwk = { ...publicKey.export({ format: "jwk" }), kid: "k1", alg: "RS256", use: "sig" };
    res.writeHead(200, { "content-type": "application/json", "cache-control": "public, max-age=3600" });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  keysUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * A fixed time keeps the claims below and the verifier's clock in step, however long the run
 * takes.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0);
const nowS = NOW / 1000;
const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
const goodClaims = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: "uid-ana",
  email: "ana@example.org",
  iat: nowS - 60,
  auth_time: nowS - 60,
  exp: nowS + 3000,
};

function token(claims: object = goodClaims, o: { kid?: string; key?: crypto.KeyObject; alg?: string } = {}) {
  const head = part({ alg: o.alg ?? "RS256", kid: o.kid ?? "k1", typ: "JWT" });
  const body = part(claims);
  // Signs with RSA-SHA256 whatever `alg` says, so the HS256 row carries a good signature and is
  // refused for its header alone.
  const sig = crypto.sign("RSA-SHA256", Buffer.from(`${head}.${body}`), o.key ?? privateKey);
  return `${head}.${body}.${sig.toString("base64url")}`;
}

const tokens = () => new IdTokens({ projectId: PROJECT, keysUrl, now: () => NOW });

describe("id tokens of the hosted identity service", () => {
  it("a token signed by a published key names its caller", async () => {
    expect(await tokens().verify(token())).toEqual({ uid: "uid-ana", email: "ana@example.org" });
  });

  // Each row spoils one thing. The clock allowance is 300 seconds, so 600 ahead is too far. The
  // unsigned token ends in a dot and still has three parts, so it passes the split and the claims
  // and falls at its `alg`.
  it.each([
    ["another project's token", token({ ...goodClaims, aud: "other" })],
    ["another issuer's token", token({ ...goodClaims, iss: "https://securetoken.google.com/other" })],
    ["an expired token", token({ ...goodClaims, exp: nowS - 1 })],
    ["a token issued ten minutes ahead", token({ ...goodClaims, iat: nowS + 600 })],
    ["a token without a user", token({ ...goodClaims, sub: "" })],
    ["a token signed by another key", token(goodClaims, { key: stranger })],
    ["a token of an unknown key id", token(goodClaims, { kid: "k9" })],
    ["an unsigned token (the emulator's kind)", `${part({ alg: "none", typ: "JWT" })}.${part(goodClaims)}.`],
    ["a token claiming HS256", token(goodClaims, { alg: "HS256" })],
    [
      "a token with its claims changed after signing",
      (() => {
        const [h, , s] = token().split(".");
        return `${h}.${part({ ...goodClaims, sub: "uid-boss" })}.${s}`;
      })(),
    ],
    ["text that is no token", "not-a-token"],
  ])("refuses %s", async (_what, t) => {
    expect(await tokens().verify(t)).toBeNull();
  });

  it("keeps the keys for their cache time, and an unknown key id does not fetch them again at once", async () => {
    const t = tokens();
    const before = keyFetches;
    await t.verify(token());
    await t.verify(token());
    // The clock stands still, so the keys are 0 ms old, less than the 60,000 ms needed before an
    // unknown id may refetch them.
    await t.verify(token(goodClaims, { kid: "k9" }));
    expect(keyFetches - before).toBe(1);
  });

  it("refuses every token while the key host cannot be reached", async () => {
    // A new instance has no keys to fall back on, so the failed fetch must give null, not an
    // exception.
    const t = new IdTokens({ projectId: PROJECT, keysUrl: "http://127.0.0.1:9/keys", now: () => NOW });
    expect(await t.verify(token())).toBeNull();
  });
});
