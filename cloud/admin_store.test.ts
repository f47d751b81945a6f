// The agreement service's credential for the hosted store: a service account's signed grant, exchanged at the
// token service named in its key file (here a stand-in on loopback that checks the grant as the real one does).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceAccount } from "./admin_store.ts";

/**
 * The server verifies grants with this public key, so a grant passes just when it was signed with
 * the matching private key; the refusal test signs with another pair.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
let server: http.Server;
let tokenUri = "";
/**
 * Holds the claims of accepted grants, oldest first. Its length numbers the tokens: the push comes
 * before the answer, so the first accepted grant gets at-1 and the second at-2.
 */
const grants: Record<string, unknown>[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-sa-"));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (c) => {
      text += c;
    });
    req.on("end", () => {
      const form = new URLSearchParams(text);
      // A missing assertion splits into one empty part, so b and s are undefined; the signature
      // falls back to no bytes, the check fails and the 400 goes out before b is decoded.
      const [h, b, s] = (form.get("assertion") ?? "").split(".");
      const signed = crypto.verify(
        "RSA-SHA256",
        Buffer.from(`${h}.${b}`),
        publicKey,
        Buffer.from(s ?? "", "base64url"),
      );
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" || !signed) {
        res.writeHead(400, { "content-type": "application/json" }).end('{"error":"invalid_grant"}');
        return;
      }
      grants.push(JSON.parse(Buffer.from(b, "base64url").toString("utf8")));
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ access_token: `at-${grants.length}`, expires_in: 3599, token_type: "Bearer" }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // Port 0 lets the system pick a free port, so the address is known once the server listens; key
  // files must be written after this.
  tokenUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/token`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function keyFile(key: crypto.KeyObject, name: string): string {
  const file = path.join(dir, name);
  const pem = key.export({ type: "pkcs8", format: "pem" }).toString();
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: "service_account",
      client_email: "dpa@kennel.iam",
      private_key: pem,
      token_uri: tokenUri,
    }),
  );
  return file;
}

describe("the service account credential", () => {
  it("exchanges a signed grant for the store's scope, keeps the token until shortly before it ends", async () => {
    let now = Date.UTC(2026, 11, 28, 10, 0, 0);
    const credential = serviceAccount(keyFile(privateKey, "sa.json"), () => now);
    const first = grants.length;
    // Both calls start before a token is held and must share one exchange; two exchanges would
    // give the second call the next number.
    expect(await Promise.all([credential(), credential()])).toEqual([`at-${first + 1}`, `at-${first + 1}`]);
    expect(grants[first]).toMatchObject({
      iss: "dpa@kennel.iam",
      aud: tokenUri,
      scope: "https://www.googleapis.com/auth/datastore",
      iat: now / 1000,
      exp: now / 1000 + 3600,
    });
    // The token lasts 3599 s and is dropped 300 s early, so it serves for 3299 s, just under 55
    // minutes: at 50 minutes it is still kept, at 56 a second grant is sent.
    now += 50 * 60_000;
    expect(await credential()).toBe(`at-${first + 1}`);
    now += 6 * 60_000;
    expect(await credential()).toBe(`at-${first + 2}`);
  });

  it("says so when the token service refuses the grant, and when the file is no key", async () => {
    const other = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
    await expect(serviceAccount(keyFile(other, "wrong.json"))()).rejects.toThrow(
      "the token service refused the service account: status 400",
    );
    const bad = path.join(dir, "bad.json");
    fs.writeFileSync(bad, '{"type":"authorized_user"}');
    // The file is read when the credential is made, so this throws at once, while the refusal
    // above rejects the call's promise.
    expect(() => serviceAccount(bad)).toThrow("is no service account key");
  });
});
