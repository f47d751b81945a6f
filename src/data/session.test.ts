// Sign-in, sign-up and the membership load against the real local cloud with its access rules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { kennelId } from "../core/kennel_id.ts";
import { Role } from "../core/roles.ts";
import { savedLoginFile } from "./saved_login.ts";
import type { Session } from "./session.ts";
import {
  deadUrl,
  type Device,
  freshEmail,
  newDevice,
  newSession,
  type Observed,
  proxy,
  seed,
  serverDoc,
} from "../testing/session_fixture.ts";

/**
 * One cloud serves the whole file. Devices and sessions are collected as tests open them and
 * released together at the end, so accounts need fresh e-mails to stay apart.
 */
let cloud: TestCloud;
const devices: Device[] = [];
const sessions: Session[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // Sessions log out while the cloud still runs, and the devices go last, once no session uses
  // their files.
  for (const s of sessions) await s.logout();
  await cloud.close();
  for (const d of devices) d.remove();
});

/**
 * A session on a fresh device, both registered for the clean-up. The options reach newSession
 * unchanged; tests use them to route the session through a proxy or a dead address.
 */
function open(options: Parameters<typeof newSession>[2] = {}): Observed & { device: Device } {
  const device = newDevice();
  devices.push(device);
  const o = newSession(cloud, device, options);
  sessions.push(o.session);
  return { ...o, device };
}

/** A member document as a manager would have written it, with the account's kennel link. */
async function account(kennel: string, member: Record<string, unknown> | null, link = true) {
  // Writes straight into the cloud, past the app. A null member leaves out the member document and
  // link = false the kennel link, so each can be missing on its own.
  const email = freshEmail("m");
  const { uid } = await cloud.signUp(email);
  if (member) seed(cloud, `kennels/${kennel}/members/${uid}`, member);
  if (link) seed(cloud, `userKennels/${uid}`, { kennelId: kennel });
  return { email, uid };
}

describe("membership load decides the state after sign-in", () => {
  beforeAll(() => {
    seed(cloud, "kennels/nordlicht", { name: "Nordlicht", adminCount: 1 });
  });

  // A missing link counts as true. Together the rows pin that only a real boolean opens the
  // kennel, that role names are case-sensitive, and that dpaPending needs an admin who is inactive
  // with the agreement pending.
  const cases: { name: string; member: Record<string, unknown> | null; link?: boolean; state: string }[] = [
    { name: "active guide", member: { role: "guide", active: true, name: "Ida" }, state: "ready" },
    {
      name: "admin inactive with pending agreement",
      member: { role: "admin", active: false, pendingDpa: true, name: "A" },
      state: "dpaPending",
    },
    {
      name: "admin inactive without pending agreement",
      member: { role: "admin", active: false },
      state: "noAccess",
    },
    {
      name: "guide inactive with pendingDpa",
      member: { role: "guide", active: false, pendingDpa: true },
      state: "noAccess",
    },
    { name: "active given as text", member: { role: "guide", active: "true" }, state: "noAccess" },
    { name: "role in another case", member: { role: "Admin", active: true }, state: "noAccess" },
    { name: "unknown role", member: { role: "owner", active: true }, state: "noAccess" },
    { name: "no member document", member: null, state: "noAccess" },
    {
      name: "no kennel link and no default kennel",
      member: { role: "guide", active: true },
      link: false,
      state: "noAccess",
    },
  ];

  it.each(cases)("$name -> $state", async ({ member, link, state }) => {
    const { email } = await account("nordlicht", member, link ?? true);
    const { session, states } = open();
    await session.login(email, "geheim1");
    // The exact list also shows that no other state is announced between loading and the final
    // one.
    expect(states).toEqual(["loading", state]);
    expect(session.state).toBe(state);
    expect(session.error).toBe("");
    // Repository, store and membership exist in the ready state alone; dpaPending leaves them
    // undefined just like noAccess.
    expect(session.repo !== undefined).toBe(state === "ready");
    expect(session.store !== undefined).toBe(state === "ready");
    expect(session.membership !== undefined).toBe(state === "ready");
  });

  it("builds the membership from the member document and opens the kennel", async () => {
    // Two values have the wrong type on purpose: the number 3 among the rights is read as "3", and
    // the notice version "1" as the number 1.
    const { email, uid } = await account("nordlicht", {
      role: "kennelmanager",
      active: true,
      perms: ["breeding", 3],
      name: "Mara",
      contact: "+47 123",
      noticeVersion: "1",
    });
    const { session, device } = open();
    // The spaces around the e-mail must be gone by the time the client holds it, as the next line
    // compares it exactly.
    await session.login(`  ${email} `, "geheim1");
    expect(session.rest.email).toBe(email);
    // An imported binding is live, so this reads the id that the sign-in has just set, not the one
    // from load time.
    expect(kennelId).toBe("nordlicht");
    const m = session.membership!;
    expect([m.role, [...m.perms], m.name, m.contact, m.noticeVersion]).toEqual([
      Role.kennelmanager,
      ["breeding", "3"],
      "Mara",
      "+47 123",
      1,
    ]);
    expect(session.myName).toBe("Mara");
    expect(session.noticeAccepted).toBe(true);
    expect(session.repo?.kennelName).toBe("Nordlicht");
    // toBe demands the same object: session and repository share one membership, not two equal
    // copies.
    expect(session.repo?.membership).toBe(m);
    // the acceptance of the member document is now recorded on the device too
    expect((await session.store!.all("_meta")).get("notice")).toMatchObject({ version: 1 });
    // This cached name is what a later start shows when the kennel document cannot be read.
    expect((await session.store!.all("_meta")).get("kennel")).toEqual({ name: "Nordlicht" });
    // The directory entry may arrive after login has resolved, so the server is asked repeatedly
    // instead of once.
    await expect
      .poll(() => serverDoc(cloud, `kennels/nordlicht/directory/${uid}`))
      .toEqual({ name: "Mara", role: "kennelmanager", contact: "+47 123" });
    // Saving the login may also finish later. The token is written before the file, so once the
    // file is there the secret below can be read without polling.
    await expect.poll(() => device.dir.read(savedLoginFile)).not.toBeNull();
    const file = JSON.parse((await device.dir.read(savedLoginFile))!);
    expect(file).toEqual({
      kennel: "nordlicht",
      uid,
      email,
      role: "kennelmanager",
      perms: ["breeding", "3"],
      name: "Mara",
      contact: "+47 123",
    });
    expect(JSON.parse((await device.secrets.read("varnak_login.refresh"))!)).toEqual({
      uid,
      refresh: session.rest.refreshToken,
    });
  });

  it.each([
    { stored: 1.5, version: 0 },
    { stored: "x", version: 0 },
    { stored: undefined, version: 0 },
    { stored: 1, version: 1 },
  ])("notice version stored as $stored reads as $version", async ({ stored, version }) => {
    const member: Record<string, unknown> = { role: "vet", active: true, name: "" };
    // For the undefined row the field is left out of the document, which tests a missing version
    // rather than an odd value.
    if (stored !== undefined) member.noticeVersion = stored;
    const { email, uid } = await account("nordlicht", member);
    const { session } = open();
    await session.login(email, "geheim1");
    expect(session.membership?.noticeVersion).toBe(version);
    // Acceptance needs version 1 or higher; 1.5 and "x" are read as 0 and therefore count as not
    // accepted.
    expect(session.noticeAccepted).toBe(version >= 1);
    // an empty name: the e-mail is the display name, and the directory entry carries no contact
    expect(session.myName).toBe(email);
    await expect
      .poll(() => serverDoc(cloud, `kennels/nordlicht/directory/${uid}`))
      .toEqual({ name: email, role: "vet" });
  });

  it("opens the kennel with the cached name when the kennel document cannot be read", async () => {
    const { email } = await account("nordlicht", { role: "guide", active: true, name: "Lo" });
    const device = newDevice();
    devices.push(device);
    // The first sign-in runs without a proxy to leave the kennel's name on the device. Logging out
    // must keep it, since the second session on that device relies on it.
    const first = newSession(cloud, device).session;
    await first.login(email, "geheim1");
    await first.logout();

    // the connection goes after the member document has been read
    const cut = await proxy(cloud, (h) => (h.url.endsWith("/documents/kennels/nordlicht") ? "drop" : "pass"));
    try {
      const { session } = newSession(cloud, device, { url: cut.url });
      sessions.push(session);
      await session.login(email, "geheim1");
      expect(session.state).toBe("ready");
      expect(session.repo?.kennelName).toBe("Nordlicht");

      // A fresh device has no cached name, so the kennel still opens, but with an empty one.
      const elsewhere = open({ url: cut.url }).session;
      await elsewhere.login(email, "geheim1");
      expect(elsewhere.state).toBe("ready");
      expect(elsewhere.repo?.kennelName).toBe("");
    } finally {
      await cut.close();
    }
  });

  it("a kennel link that is no kennel id is ignored, so it never reaches a document path", async () => {
    const { email, uid } = await account("nordlicht", null, false);
    // Used in a path unchecked, this value would climb out of the kennels collection.
    seed(cloud, `userKennels/${uid}`, { kennelId: "../nordlicht" });
    // Without a rule the proxy lets requests through and records them in hits.
    const watch = await proxy(cloud);
    try {
      const { session } = open({ url: watch.url });
      await session.login(email, "geheim1");
      expect(session.state).toBe("noAccess");
      expect(kennelId).toBe("");
      // The request for the link itself is not caught by this filter: "/userKennels/" does not
      // contain "/kennels/".
      expect(watch.hits.filter((h) => h.url.includes("/kennels/"))).toEqual([]);
    } finally {
      await watch.close();
    }
  });
});

describe("sign-in failures", () => {
  let email: string;
  beforeAll(async () => {
    ({ email } = await account("nordlicht", { role: "guide", active: true }));
  });

  it.each([
    {
      name: "wrong password",
      // A function, because the table is built while tests are collected, before beforeAll has
      // assigned the e-mail.
      email: () => email,
      password: "falsch1",
      error: "E-Mail oder Passwort falsch.",
    },
    {
      name: "unknown e-mail",
      email: () => "nobody@example.org",
      password: "geheim1",
      error: "E-Mail oder Passwort falsch.",
    },
    {
      name: "malformed e-mail",
      // The server's code has no wording of its own here, so the general message shows it in
      // brackets.
      email: () => "kein-at",
      password: "geheim1",
      error: "Anmeldung fehlgeschlagen (INVALID_EMAIL).",
    },
  ])("$name -> loggedOut with the message", async (c) => {
    const { session, states } = open();
    await session.login(c.email(), c.password);
    expect(states).toEqual(["loading", "loggedOut"]);
    expect(session.error).toBe(c.error);
  });

  it("no connection", async () => {
    const { session, states } = open({ url: await deadUrl() });
    await session.login(email, "geheim1");
    expect(states).toEqual(["loading", "loggedOut"]);
    expect(session.error).toBe("Keine Verbindung zum Server. Bitte Internet prüfen.");
  });

  it("too many attempts, and the message stays until the next operation clears it", async () => {
    // A separate account takes the failed attempts, so the block does not hit the e-mail that
    // signs in at the end.
    const { email: victim } = await account("nordlicht", null);
    const { session } = open();
    for (let i = 0; i < 5; i++) await session.login(victim, "falsch1");
    // The password is right this time; after five failures the sixth attempt is refused all the
    // same.
    await session.login(victim, "geheim1");
    expect(session.error).toBe("Zu viele Versuche. Bitte später erneut probieren.");
    await session.logout();
    expect(session.error).toBe("Zu viele Versuche. Bitte später erneut probieren.");
    const states: string[] = [];
    // Records state and message together: "loading:" proves that the old message is already
    // cleared when the first change is announced.
    session.addListener(() => states.push(`${session.state}:${session.error}`));
    await session.login(email, "geheim1");
    expect(states).toEqual(["loading:", "ready:"]);
  });

  it("a local store that cannot be opened ends signed out with the reason, not busy", async () => {
    const { email: e } = await account("nordlicht", { role: "guide", active: true });
    const device = newDevice();
    devices.push(device);
    // Stands in for the device's database opener: the sign-in on the server succeeds and the
    // failure comes only when the store is opened.
    const broken = {
      open: async () => {
        throw new Error("disk full");
      },
      remove: device.sql.remove,
    };
    const { session, states } = newSession(cloud, device, { sql: broken });
    await session.login(e, "geheim1");
    expect(states.at(-1)).toBe("loggedOut");
    expect(session.error).toBe("Anmeldung fehlgeschlagen (disk full).");
    expect(session.store).toBeUndefined();
    expect(session.membership).toBeUndefined();
    // The client must drop the account too, or the session would be logged out while its client
    // still held a user.
    expect(session.rest.uid).toBe("");
  });
});

describe("sign-up", () => {
  it("a five-character password is refused before anything is sent; six are enough", async () => {
    const watch = await proxy(cloud);
    try {
      const { session, states } = open({ url: watch.url });
      await session.signUp(freshEmail("s"), "abcde");
      expect(session.error).toBe("Das Passwort braucht mindestens 6 Zeichen.");
      // The refusal is announced once without passing through loading, and the empty hits show
      // that the length is checked on the device.
      expect(states).toEqual(["loggedOut"]);
      expect(watch.hits).toEqual([]);

      // The same session goes on, so its states are appended to the one already recorded, which
      // makes three below.
      await session.signUp(` ${freshEmail("s")} `, "abcdef");
      expect(session.error).toBe("");
      // a new account has no kennel link
      expect(states).toEqual(["loggedOut", "loading", "noAccess"]);
      // Counterpart to the empty list above: it shows that a sign-up does pass through this proxy
      // and is recorded.
      expect(watch.hits.some((h) => h.url.includes("accounts:signUp"))).toBe(true);
    } finally {
      await watch.close();
    }
  });

  it("an e-mail already registered", async () => {
    const email = freshEmail("s");
    // The account is created directly in the cloud, so the session's attempt is the second for
    // this e-mail.
    await cloud.signUp(email);
    const { session, states } = open();
    await session.signUp(email, "geheim1");
    expect(states).toEqual(["loading", "loggedOut"]);
    expect(session.error).toBe("Diese E-Mail ist schon registriert.");
  });
});
