// Kennel creation, the agreement hand-back and invitation redemption, against the real local cloud.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { kennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import type { Session } from "./session.ts";
import {
  deadUrl,
  type Device,
  freshEmail,
  newDevice,
  newSession,
  type Observed,
  type Tap,
  proxy,
  seed,
  serverDoc,
} from "../testing/session_fixture.ts";

/**
 * Drives a session through founding a kennel, accepting its agreement and joining by invitation,
 * and compares three things after each step: the error text, the list of notified states and the
 * documents in the cloud. Accounts come from newcomer, which by default talks through one shared
 * recording proxy, so a test can also prove that nothing was sent. Tests that need failures open a
 * proxy of their own whose rule refuses or drops chosen requests. The global kennelId is shared by
 * all sessions here, so the tests' order and the ids they use matter.
 */
let cloud: TestCloud;
let watch: Tap;
const devices: Device[] = [];
const sessions: Session[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  watch = await proxy(cloud);
});

afterAll(async () => {
  // Logging out comes first, while the proxy and the cloud can still answer; the devices' storage
  // goes last.
  for (const s of sessions) await s.logout();
  await watch.close();
  await cloud.close();
  for (const d of devices) d.remove();
});

/** A freshly signed-up account without a kennel, talking through `url` (the watching proxy by default). */
async function newcomer(
  options: Parameters<typeof newSession>[2] = {},
): Promise<Observed & { email: string; device: Device }> {
  const device = newDevice();
  devices.push(device);
  // The options are spread after the default url, so a test that passes its own gate's url
  // bypasses the watching proxy.
  const o = newSession(cloud, device, { url: watch.url, ...options });
  sessions.push(o.session);
  const email = freshEmail("n");
  await o.session.signUp(email, "geheim1");
  expect(o.session.state).toBe("noAccess");
  // Sign-up has already notified states. Emptying the list here lets each test's expected list
  // start with the first notification its own action causes.
  o.states.length = 0;
  return { ...o, email, device };
}

/** The requests `work` sends through the watching proxy. */
async function requestsOf(work: () => Promise<void>) {
  // The log is shared and keeps growing, so the position before the work is remembered; sign-up
  // requests and those of earlier tests fall outside the slice.
  const from = watch.hits.length;
  await work();
  return watch.hits.slice(from);
}

const BIZ_BAD = "Betriebs-ID: 3–30 Zeichen, nur a–z, 0–9 und Bindestrich.";
const BIZ_TAKEN = "Diese Betriebs-ID ist schon vergeben oder dein Konto hat schon einen Betrieb angelegt.";
const INVALID = "Code ungültig, abgelaufen oder bereits benutzt.";
const NO_NET = "Keine Verbindung zum Server. Bitte Internet prüfen.";

describe("createKennel", () => {
  // The pattern allows one character, 1 to 28 more and a last one, so 3 to 30 in total; "ab" and
  // 31 letters sit just outside. The rows with slashes or dots would otherwise change which
  // document a path names. The last row has a valid id, so only the blank name can cause its
  // refusal.
  const refused: { name: string; id: string; user?: string; error: string }[] = [
    { name: "2 characters", id: "ab", error: BIZ_BAD },
    { name: "31 characters", id: "a".repeat(31), error: BIZ_BAD },
    { name: "leading hyphen", id: "-abc", error: BIZ_BAD },
    { name: "trailing hyphen", id: "abc-", error: BIZ_BAD },
    { name: "umlaut and space", id: "Müller Hof", error: BIZ_BAD },
    { name: "path characters", id: "abc/members", error: BIZ_BAD },
    { name: "dots", id: "../abc", error: BIZ_BAD },
    { name: "empty user name", id: "gutes-id", user: "  ", error: "Bitte deinen Namen eintragen." },
  ];

  it.each(refused)("$name is refused before any request", async ({ id, user, error }) => {
    const { session, states } = await newcomer();
    const sent = await requestsOf(() => session.createKennel("Hof", user ?? "Mara", id));
    expect(sent).toEqual([]);
    expect(session.error).toBe(error);
    // A refusal still notifies once, with the state unchanged; that is how the new error text gets
    // shown.
    expect(states).toEqual(["noAccess"]);
    expect(kennelId).toBe("");
  });

  // These are the two ends of the allowed length, plus one id that is valid only after trimming
  // and lowering: " My-Kennel " becomes "my-kennel".
  const accepted: { name: string; id: string; stored: string }[] = [
    { name: "3 characters", id: "abc", stored: "abc" },
    { name: "30 characters", id: "b".repeat(30), stored: "b".repeat(30) },
    { name: "spaces trimmed, case lowered", id: " My-Kennel ", stored: "my-kennel" },
  ];

  it.each(accepted)("$name passes the check and is committed as $stored", async ({ id, stored }) => {
    // the commit is refused by the proxy, so these ids stay free
    const gate = await proxy(cloud, (h) =>
      h.url.endsWith(":commit") ? { status: 503, message: "busy" } : "pass",
    );
    try {
      const { session, states } = await newcomer({ url: gate.url });
      await session.createKennel("Hof", "Mara", id);
      const commit = gate.hits.filter((h) => h.url.endsWith(":commit"));
      // Exactly one commit shows both that the id passed the check and that a 503 is not sent
      // again.
      expect(commit).toHaveLength(1);
      // The server's own message, "busy", ends up in the brackets of the error text.
      expect(session.error).toBe("Ersteinrichtung fehlgeschlagen (busy).");
      expect(states).toEqual(["noAccess"]);
      expect(kennelId).toBe("");
      expect(serverDoc(cloud, `kennels/${stored}`)).toBeNull();
    } finally {
      await gate.close();
    }
  });

  // The whole path of a founder: commit, agreement pending, a hand-back that comes too early,
  // acceptance through the cloud functions, and a second hand-back that opens the kennel.
  it("commits the kennel and goes to the agreement without passing through loading", async () => {
    const { session, states, email } = await newcomer();
    const uid = session.rest.uid;
    await session.createKennel("Nordlicht Hof", "Mara", "nordhof");
    expect(session.error).toBe("");
    expect(states).toEqual(["dpaPending"]);
    expect(kennelId).toBe("nordhof");
    expect(serverDoc(cloud, "kennels/nordhof")).toEqual({ name: "Nordlicht Hof", adminCount: 1 });
    expect(serverDoc(cloud, `kennelOwners/${uid}`)).toMatchObject({ kennelId: "nordhof" });
    expect(serverDoc(cloud, `userKennels/${uid}`)).toEqual({ kennelId: "nordhof" });
    // The founder is stored as admin but inactive with pendingDpa set. This is what makes the
    // session show the agreement instead of the kennel until acceptDpa has run.
    expect(serverDoc(cloud, `kennels/nordhof/members/${uid}`)).toEqual({
      role: "admin",
      active: false,
      pendingDpa: true,
      perms: [],
      name: "Mara",
      email,
    });

    // still pending: the agreement stays
    await session.dpaDone();
    // The early hand-back notifies again with the same state, so the list grows although nothing
    // has changed.
    expect(states).toEqual(["dpaPending", "dpaPending"]);

    const text = await session.rest.callFunction(`${cloud.url}/functions/getDpa`, {
      kennelId: "nordhof",
      kind: "text",
      language: "de",
    });
    // Version and hash are taken from the answer to getDpa and sent back unchanged, so the
    // acceptance refers to the text that was just served.
    const dpa = text.body as { version: string; sha256: string };
    const accepted = await session.rest.callFunction(`${cloud.url}/functions/acceptDpa`, {
      kennelId: "nordhof",
      version: dpa.version,
      documentSha256: dpa.sha256,
      language: "de",
      confirmAuthorized: true,
      confirmAccepted: true,
    });
    expect(accepted.status).toBe(200);
    await session.dpaDone();
    // Only now does dpaDone lead to "ready"; the session rereads the cloud and does not assume
    // that the hand-back means acceptance.
    expect(states).toEqual(["dpaPending", "dpaPending", "ready"]);
    expect(session.membership?.role).toBe(Role.admin);
    expect(session.repo?.kennelName).toBe("Nordlicht Hof");
  });

  it("a hand-back without connection leaves the agreement and its kennel id as they were", async () => {
    const gate = await proxy(cloud);
    try {
      const { session, states } = await newcomer({ url: gate.url });
      await session.createKennel("Funkloch Hof", "Mara", "funkloch");
      expect(states).toEqual(["dpaPending"]);
      // The rule is replaced after the kennel exists, so creation runs undisturbed and only the
      // hand-back loses its connection.
      gate.rule = () => "drop";
      await session.dpaDone();
      expect(states).toEqual(["dpaPending", "dpaPending"]);
      // Unlike a failed load after creation, a lost connection here shows no error and does not
      // sign out; the user stays on the agreement and can try again.
      expect(session.error).toBe("");
      expect(kennelId).toBe("funkloch");
    } finally {
      await gate.close();
    }
  });

  it("a business id already taken gives the refusal text and keeps the kennel id", async () => {
    // The kennel document is put there directly, so the id is taken without this account having
    // founded anything.
    seed(cloud, "kennels/vergeben", { name: "Alt", adminCount: 1 });
    const { session, states } = await newcomer();
    await session.createKennel("Neu", "Mara", "vergeben");
    expect(session.error).toBe(BIZ_TAKEN);
    expect(states).toEqual(["noAccess"]);
    // The kennel id was empty before the attempt and must be empty after it; the refused id
    // "vergeben" must not stay behind.
    expect(kennelId).toBe("");
  });

  it("a failed load after the commit is reported as that failure, and the next sign-in finds the kennel", async () => {
    // The gate lets the commit through and from then on drops requests for the account's link
    // document. The kennel is therefore stored, but the load that follows cannot find out where
    // the account belongs.
    let committed = false;
    const gate = await proxy(cloud, (h) => {
      if (h.url.endsWith(":commit")) {
        committed = true;
        return "pass";
      }
      return committed && h.url.includes("/userKennels/") ? "drop" : "pass";
    });
    try {
      const { session, states, email, device } = await newcomer({ url: gate.url });
      await session.createKennel("Spät", "Mara", "spaet-hof");
      expect(session.error).toBe(NO_NET);
      // Only the last state is checked; what is notified on the way there is left open.
      expect(states.at(-1)).toBe("loggedOut");
      expect(serverDoc(cloud, "kennels/spaet-hof")).toEqual({ name: "Spät", adminCount: 1 });

      // A second session on the same device talks to the cloud directly, without the gate. It
      // reaches the agreement, which proves that the first attempt was complete in the cloud and
      // need not be repeated.
      const again = newSession(cloud, device).session;
      sessions.push(again);
      await again.login(email, "geheim1");
      expect(again.state).toBe("dpaPending");
      expect(kennelId).toBe("spaet-hof");
    } finally {
      await gate.close();
    }
  });
});

describe("redeemInvite", () => {
  // T is one hour ahead of the real clock and is handed to sessions as their time. An invitation
  // ending at T - 1 has thus expired for the session although the real clock has not reached that
  // moment, so the session's own comparison is what gets tested.
  const T = Date.now() + 60 * 60_000;
  // The given fields come last and override the valid defaults, so each invitation below differs
  // from a good one in just the point named by its code.
  const invite = (code: string, fields: Record<string, unknown>) =>
    seed(cloud, `kennels/rudel/invites/${code}`, {
      role: "kennelmanager",
      perms: ["breeding"],
      name: "Ole",
      active: true,
      createdBy: "someone",
      createdAt: T - 1000,
      expiresAt: T + 86_400_000,
      ...fields,
    });

  beforeAll(async () => {
    seed(cloud, "kennels/rudel", { name: "Rudel", adminCount: 1 });
    await cloud.member("rudel", "admin", freshEmail("admin"));
    invite("ABCD2345", {});
    invite("TEXTEXP2", { expiresAt: String(T + 86_400_000) });
    invite("EXPIRED2", { expiresAt: T - 1 });
    invite("NOWNOW23", { expiresAt: T });
    invite("ADMIN234", { role: "admin" });
    invite("REVOKED2", { active: false });
    invite("BOSS2345", { role: "boss" });
  });

  // Traced through readInviteCode: without a hyphen the position is -1, with a leading one 0, and
  // both are below 1. In "rudel-" the hyphen at 5 is the last of 6 characters, so no code is left.
  // The remaining bad codes split properly but fail one of the two patterns. The last row's code
  // is good, so the blank name alone refuses it.
  const refused: { name: string; code: string; user?: string; error: string }[] = [
    { name: "no hyphen", code: "rudelABCD2345", error: INVALID },
    { name: "hyphen first", code: "-ABCD2345", error: INVALID },
    { name: "hyphen last", code: "rudel-", error: INVALID },
    { name: "slash in the code", code: "rudel-ABCD/345", error: INVALID },
    { name: "slash in the kennel", code: "ru/del-ABCD2345", error: INVALID },
    { name: "dots in the kennel", code: "..-ABCD2345", error: INVALID },
    { name: "space in the kennel", code: "Rudel Hof-ABCD2345", error: INVALID },
    { name: "a code of 9 characters", code: "rudel-ABCD23456", error: INVALID },
    { name: "no name", code: "rudel-ABCD2345", user: " ", error: "Bitte deinen Namen eintragen." },
  ];

  it.each(refused)("$name is refused before any request", async ({ code, user, error }) => {
    const { session, states } = await newcomer();
    const sent = await requestsOf(() => session.redeemInvite(code, user ?? "Ole"));
    expect(sent).toEqual([]);
    expect(session.error).toBe(error);
    expect(states).toEqual(["noAccess"]);
  });

  const invalid = [
    { name: "an unknown code", code: "rudel-ZZZZ2345" },
    { name: "an expiry stored as text", code: "rudel-TEXTEXP2" },
    { name: "an expired invitation", code: "rudel-EXPIRED2" },
    { name: "an administrator invitation", code: "rudel-ADMIN234" },
    { name: "a revoked invitation", code: "rudel-REVOKED2" },
    { name: "an unknown role", code: "rudel-BOSS2345" },
  ];

  it.each(invalid)("$name is invalid and nothing is written", async ({ code }) => {
    const { session, states } = await newcomer({ now: () => T });
    const sent = await requestsOf(() => session.redeemInvite(code, "Ole"));
    // A single GET means the invitation was read and judged by the session; no write was even
    // attempted. All six causes give the same text, so the user is not told which one applied.
    expect(sent.map((h) => h.method)).toEqual(["GET"]);
    expect(session.error).toBe(INVALID);
    expect(states).toEqual(["noAccess"]);
    expect(serverDoc(cloud, `kennels/rudel/members/${session.rest.uid}`)).toBeNull();
  });

  it("redeems: loading, then ready with the invitation's role and rights; a second redemption is invalid", async () => {
    const { session, states } = await newcomer({ now: () => T });
    const uid = session.rest.uid;
    // Outer spaces go first, then the split at the last hyphen gives "Rudel" and "abcd2345",
    // lowered and raised to "rudel" and "ABCD2345". The name is trimmed too.
    await session.redeemInvite(" Rudel-abcd2345 ", " Ole ");
    expect(session.error).toBe("");
    // Redemption passes through "loading", whereas creating a kennel goes to the agreement
    // directly.
    expect(states).toEqual(["loading", "ready"]);
    expect(kennelId).toBe("rudel");
    expect(session.membership?.role).toBe(Role.kennelmanager);
    expect(session.membership?.canBreed).toBe(true);
    expect(session.membership?.name).toBe("Ole");
    expect(serverDoc(cloud, `kennels/rudel/members/${uid}`)).toEqual({
      role: "kennelmanager",
      active: true,
      perms: ["breeding"],
      name: "Ole",
      inviteCode: "ABCD2345",
    });
    expect(serverDoc(cloud, `userKennels/${uid}`)).toEqual({ kennelId: "rudel" });
    // Redeeming marks the invitation as used and leaves its other fields, such as createdBy, in
    // place. With active now false, the code cannot work twice.
    expect(serverDoc(cloud, "kennels/rudel/invites/ABCD2345")).toMatchObject({
      active: false,
      usedBy: uid,
      usedAt: T,
      name: "Ole",
      createdBy: "someone",
    });

    // Another account tries the used code, so the refusal comes from the invitation and not from
    // an existing membership.
    const second = await newcomer({ now: () => T });
    await second.session.redeemInvite("rudel-ABCD2345", "Eva");
    expect(second.session.error).toBe(INVALID);
    expect(second.states).toEqual(["noAccess"]);
  });

  it("an invitation expiring at this very millisecond is still valid", async () => {
    const { session } = await newcomer({ now: () => T });
    // Here expiresAt equals the session's time exactly. Together with the T - 1 row this fixes the
    // limit: only an expiry before now is too late.
    await session.redeemInvite("rudel-NOWNOW23", "Kim");
    expect(session.state).toBe("ready");
  });

  it("no connection while reading the invitation", async () => {
    const { session } = await newcomer();
    // the same identity, now unreachable
    const device = newDevice();
    devices.push(device);
    const offline = newSession(cloud, device, { url: await deadUrl() }).session;
    // Only the REST client receives the identity; the session never signed in. Its state is
    // therefore still the initial "loggedOut" at the end, and the failed read must not alter that.
    offline.rest.restore(session.rest.uid, session.rest.email, session.rest.refreshToken!);
    await offline.redeemInvite("rudel-ABCD2345", "Ole");
    expect(offline.error).toBe(NO_NET);
    expect(offline.state).toBe("loggedOut");
  });

  it("a failed load after a committed redemption signs out with the reason instead of staying busy", async () => {
    invite("LATE2345", {});
    let committed = false;
    const gate = await proxy(cloud, (h) => {
      if (h.url.endsWith(":commit")) {
        committed = true;
        return "pass";
      }
      // After the commit everything is dropped, not just the link document as in the creation
      // test, so no part of the load can succeed.
      return committed ? "drop" : "pass";
    });
    try {
      const { session, states, email, device } = await newcomer({ url: gate.url, now: () => T });
      await session.redeemInvite("rudel-LATE2345", "Pia");
      // The first and last states matter: the session must leave "loading" even though the load
      // fails.
      expect(states[0]).toBe("loading");
      expect(states.at(-1)).toBe("loggedOut");
      expect(session.error).toBe(NO_NET);
      expect(kennelId).toBe("");

      const again = newSession(cloud, device).session;
      sessions.push(again);
      await again.login(email, "geheim1");
      // The new session needs no code: the committed redemption already stored the active
      // membership and the link, so a plain sign-in is enough.
      expect(again.state).toBe("ready");
      expect(again.membership?.role).toBe(Role.kennelmanager);
    } finally {
      await gate.close();
    }
  });
});
