// The agreement service as a hosted deployment runs it (cloud/dpa_main.ts), here against the two emulators: it
// takes the identity emulator's tokens of accounts that exist there, and writes the agreement record and the admin's
// activation into the store with its administrative access, which the members' rules refuse to everyone.
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { FirebaseRest } from "../src/core/firebase_rest.ts";
import { decodeFields, encodeFields } from "../src/defs/typed_values.ts";
import { dpaAcceptBody } from "../src/dpa/dpa.ts";
import { type HostedCloud, identityClient, runEmulator } from "../src/testing/hosted_cloud.ts";

let store: HostedCloud;
let identity = "";
let service = "";
const run = Math.random().toString(36).slice(2, 7);
let n = 0;

beforeAll(() => {
  const hosted = runEmulator();
  if (!hosted) throw new Error("the hosted tests run with the emulators: npm run test:hosted");
  store = hosted;
  identity = inject("identityEmulatorUrl");
  service = inject("agreementUrl");
});

/** A new account of the identity emulator. */
async function account(): Promise<FirebaseRest> {
  const rest = identityClient(store, identity);
  await rest.signUp(`dpa${run}-${++n}@example.org`, "geheim123");
  return rest;
}

/** An account that is the pending admin of a kennel of its own, as founding one leaves it. */
async function pendingAdmin(): Promise<{ rest: FirebaseRest; kennel: string }> {
  const rest = await account();
  const kennel = `dpa${run}${n}`;
  await store.seed(`kennels/${kennel}`, encodeFields({ name: "Nordlicht", adminCount: 1 }));
  await store.seed(
    `kennels/${kennel}/members/${rest.uid}`,
    encodeFields({ role: "admin", active: false, pendingDpa: true, perms: [], name: "Anna" }),
  );
  return { rest, kennel };
}

async function call(name: string, token: string | undefined, body: Record<string, unknown>) {
  const res = await fetch(`${service}/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token ?? ""}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("the agreement service against the emulators", () => {
  it("a pending admin reads and accepts; the record and the activation land, the member's fields stay", async () => {
    const { rest, kennel } = await pendingAdmin();
    const text = await call("getDpa", rest.idToken, { kennelId: kennel, kind: "text", language: "de" });
    expect(text).toMatchObject({ status: 200, body: { status: "final", language: "de" } });
    // the members' own rules refuse the activation: only the service's access writes it
    await expect(
      rest.patchDoc(`kennels/${kennel}/members/${rest.uid}`, { active: true, pendingDpa: false }),
    ).rejects.toMatchObject({ code: 403 });

    const accepted = await call(
      "acceptDpa",
      rest.idToken,
      dpaAcceptBody(true, true, kennel, "de", text.body.sha256, text.body.version),
    );
    expect(accepted.status).toBe(200);
    const member = await store.read(`kennels/${kennel}/members/${rest.uid}`);
    expect(decodeFields(member)).toEqual({ role: "admin", active: true, perms: [], name: "Anna" });
    expect(decodeFields(await store.read(`kennels/${kennel}`))).toMatchObject({
      name: "Nordlicht",
      dpa: { acceptanceId: accepted.body.acceptanceId, acceptedBy: rest.uid, version: text.body.version },
    });
    const receipt = await call("getDpa", rest.idToken, { kennelId: kennel, kind: "receipt_pdf" });
    expect(Buffer.from(String(receipt.body.base64), "base64").subarray(0, 5).toString("latin1")).toBe(
      "%PDF-",
    );
  });

  it("refuses a token the emulator did not give, of an account it no longer holds, and a non-admin's", async () => {
    const { rest, kennel } = await pendingAdmin();
    const ask = { kennelId: kennel, kind: "text", language: "de" };
    // well formed and unsigned, as the emulator's own are, for a user id the emulator never made
    expect((await call("getDpa", store.tokenFor("nobody"), ask)).status).toBe(401);
    expect((await call("getDpa", "no.token", ask)).status).toBe(401);
    const guide = await account();
    await store.seed(
      `kennels/${kennel}/members/${guide.uid}`,
      encodeFields({ role: "guide", active: true, perms: [], name: "Gustav" }),
    );
    expect((await call("getDpa", guide.idToken, ask)).status).toBe(403);

    const other = await pendingAdmin();
    expect((await call("getDpa", other.rest.idToken, ask)).status).toBe(403);
    expect((await call("acceptDpa", other.rest.idToken, { kennelId: kennel })).status).toBe(403);
    await rest.deleteAccount();
    expect((await call("getDpa", rest.idToken, ask)).status).toBe(401);
  });
});
