// The hosted document store reached with its administrative access, past the members' rules: what the agreement
// service reads and writes there. The credential is a setting: a fixed bearer token (the emulator's "owner"), or a
// service account's key file, whose signed grant the token service exchanges for an access token.
import crypto from "node:crypto";
import fs from "node:fs";
import type { AgreementStore, AgreementWrite } from "./dpa.ts";
import type { Fields } from "./values.ts";

/** Gives the bearer token of the next request. */
export type StoreCredential = () => Promise<string>;

export function fixedToken(token: string): StoreCredential {
  return async () => token;
}

interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** The key file of a service account (its JSON as the cloud console hands it out). */
export function serviceAccount(file: string, now: () => number = Date.now): StoreCredential {
  const key = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<ServiceAccountKey>;
  if (!key.client_email || !key.private_key || !key.token_uri)
    throw new Error(`${file} is no service account key: client_email, private_key and token_uri are needed`);
  const { client_email, private_key, token_uri } = key as ServiceAccountKey;
  let held: { token: string; until: number } | null = null;
  let asking: Promise<string> | null = null;
  const ask = async () => {
    const iat = Math.floor(now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o), "utf8").toString("base64url");
    const unsigned = `${part({ alg: "RS256", typ: "JWT" })}.${part({
      iss: client_email,
      scope: "https://www.googleapis.com/auth/datastore",
      aud: token_uri,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = crypto.sign("RSA-SHA256", Buffer.from(unsigned, "utf8"), private_key);
    const res = await fetch(token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: `${unsigned}.${signature.toString("base64url")}`,
      }),
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (res.status !== 200 || typeof body.access_token !== "string")
      throw new Error(`the token service refused the service account: status ${res.status}`);
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    // renewed five minutes early, so no request goes out with a token about to end
    held = { token: body.access_token, until: now() + (seconds - 300) * 1000 };
    return body.access_token;
  };
  return async () => {
    if (held && held.until > now()) return held.token;
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  };
}

const plainField = /^[A-Za-z_][A-Za-z0-9_]*$/;
const fieldPath = (name: string) => (plainField.test(name) ? name : `\`${name.replace(/[`\\]/g, "\\$&")}\``);

/** The store's REST protocol under `storeUrl` (https://firestore.googleapis.com, or the emulator's address). */
export function adminStore(storeUrl: string, projectId: string, credential: StoreCredential): AgreementStore {
  const database = `projects/${projectId}/databases/(default)`;
  const docs = `${storeUrl.replace(/\/+$/, "")}/v1/${database}/documents`;
  const headers = async () => ({
    Authorization: `Bearer ${await credential()}`,
    "Content-Type": "application/json",
  });
  return {
    async read(path) {
      const res = await fetch(`${docs}/${path}`, {
        headers: await headers(),
        signal: AbortSignal.timeout(15_000),
      });
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`reading ${path}: status ${res.status} ${await res.text()}`);
      return ((await res.json()) as { fields?: Fields }).fields ?? {};
    },
    async write(writes: AgreementWrite[]) {
      const body = {
        writes: writes.map((w) => ({
          update: { name: `${database}/documents/${w.path}`, fields: w.set },
          updateMask: { fieldPaths: [...Object.keys(w.set), ...(w.remove ?? [])].map(fieldPath) },
          currentDocument: { exists: true },
        })),
      };
      const res = await fetch(`${docs}:commit`, {
        method: "POST",
        headers: await headers(),
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      if (res.status !== 200) throw new Error(`commit: status ${res.status} ${await res.text()}`);
    },
  };
}
