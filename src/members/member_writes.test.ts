/*
 * Runs the member writes against a test cloud that is started once and shared by the tests. Each
 * test builds its own kennel under a new id, signs in separate clients for the roles it needs and
 * calls the writes through them, so the server's refusals are part of what is checked. `seed` and
 * `serverDoc` work on the cloud itself rather than through a signed-in client, to set up a state
 * and to read what was really stored. Concurrent changes are played one after the other, by
 * keeping a listed member while somebody else writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../cloud/test_cloud.ts";
import { type FirebaseRest, RestException } from "../core/firebase_rest.ts";
import { Role } from "../core/roles.ts";
import { readInviteCode } from "../data/session_inputs.ts";
import { kennelId } from "../core/kennel_id.ts";
import { freshEmail, newDevice, newSession, restFor, seed, serverDoc } from "../testing/session_fixture.ts";
import {
  activateMember,
  createInvite,
  createMember,
  deleteMember,
  failureText,
  loadMembers,
  patchMember,
  saveOwn,
} from "./member_writes.ts";
import { formOf, managerPatch } from "./members.ts";

let cloud: TestCloud;
/**
 * Goes up with each kennel, so no two tests in this process share an id.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Returns a client of its own for each person, so an admin and a kennelmanager can be signed in
 * side by side within one test.
 */
async function person(kennel: string, role: string): Promise<FirebaseRest> {
  const email = freshEmail("mem");
  await cloud.member(kennel, role, email);
  const rest = restFor(cloud);
  await rest.signIn(email, "geheim1");
  return rest;
}

/** A kennel with an admin, a kennelmanager and an inactive guide "u-ida". */
async function kennel(prefix = "mw") {
  // With the process id in it, the kennel id holds at least two hyphens, which the invitation code
  // has to cope with.
  const k = `${prefix}-${process.pid}-${++n}`;
  // The count of 1 stands for the admin signed in below; the tests of the admin count start from
  // it.
  seed(cloud, `kennels/${k}`, { name: "Nordhof", adminCount: 1 });
  seed(cloud, `kennels/${k}/members/u-ida`, { role: "guide", active: false, name: "Ida", contact: "1" });
  const admin = await person(k, "admin");
  const manager = await person(k, "kennelmanager");
  // Gives the member as this client sees it now. The result is a snapshot that later writes do not
  // refresh, which is how the tests get an outdated view. The id must be in the list, as the
  // result is asserted to exist.
  const listed = async (rest: FirebaseRest, id: string) =>
    (await loadMembers(rest, k, false)).find((d) => d.id === id)!;
  return {
    k,
    admin,
    manager,
    listed,
    member: (id: string) => serverDoc(cloud, `kennels/${k}/members/${id}`),
  };
}

/**
 * Three answers to the question whether to go on when the member has changed meanwhile. `never`
 * throws, for cases in which no question may be asked.
 */
const yes = async () => true;
const no = async () => false;
const never = async () => {
  throw new Error("asked");
};

/**
 * Turns an expected rejection into a value. A promise that succeeds gives null and fails the check
 * below, so a write let through by mistake cannot pass as refused.
 */
async function refusal(p: Promise<unknown>): Promise<RestException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(RestException);
  return e as RestException;
}

describe("changes of a listed member", () => {
  it("keeps both of two managers' changes made at the same time, or asks and keeps the first", async () => {
    const { k, admin, manager, listed, member } = await kennel();
    // Both views are taken before either write, so the manager's still shows the member as
    // inactive after the admin has activated it.
    const seenByAdmin = await listed(admin, "u-ida");
    const seenByManager = await listed(manager, "u-ida");
    expect(await activateMember(admin, k, seenByAdmin, never)).toBe("saved");
    const initial = formOf(seenByManager);
    // The patch is a function of the base document, so it can be worked out again on the newer
    // state instead of being fixed by the outdated view.
    const rename = (base: Record<string, unknown>) =>
      managerPatch(initial, { ...initial, name: "Ida Berg" }, base);
    // Answering no keeps the admin's activation and drops the rename.
    expect(await patchMember(manager, k, seenByManager, rename, no)).toBe("kept");
    expect(member("u-ida")).toMatchObject({ active: true, name: "Ida" });
    let asked = 0;
    // Counts the questions and agrees to each, as the raised count is above 0.
    const ask = async () => ++asked > 0;
    expect(await patchMember(manager, k, seenByManager, rename, ask)).toBe("saved");
    expect(asked).toBe(1);
    // Compares the whole document: `active` comes from the admin, the name from the manager, and
    // the untouched contact is still there.
    expect(member("u-ida")).toEqual({ role: "guide", active: true, name: "Ida Berg", contact: "1" });
  });

  it("never overwrites what the member changed on the own document meanwhile", async () => {
    const { k, admin, listed, member } = await kennel();
    const seen = await listed(admin, "u-ida");
    // Plays the member's own save after the admin has loaded the list: a new contact and a photo
    // that `seen` knows nothing of.
    seed(cloud, `kennels/${k}/members/u-ida`, { ...seen.fields, contact: "0171 neu", photo: "data:x" });
    // The form still carries the old contact "1". As it was not edited there, it must not reach
    // the server, even though the answer is yes.
    const initial = formOf(seen);
    const patch = (base: Record<string, unknown>) =>
      managerPatch(initial, { ...initial, licenseClass: ["B"], active: true }, base);
    expect(await patchMember(admin, k, seen, patch, yes)).toBe("saved");
    expect(member("u-ida")).toMatchObject({
      contact: "0171 neu",
      photo: "data:x",
      active: true,
      licenseClass: ["B"],
    });
  });

  it("does not bring back a member deleted meanwhile, and asks nothing when the change is already there", async () => {
    const { k, admin, manager, listed, member } = await kennel();
    const seen = await listed(admin, "u-ida");
    await activateMember(manager, k, await listed(manager, "u-ida"), never);
    // The admin's view still says inactive, but the member is active by now. The wanted state is
    // already there, so the result is "saved" without a question.
    expect(await activateMember(admin, k, seen, never)).toBe("saved");
    await deleteMember(admin, k, "u-ida");
    // An outdated view of a deleted member ends in "gone"; the null below shows that the write did
    // not create the document anew.
    expect(await activateMember(admin, k, seen, never)).toBe("gone");
    expect(member("u-ida")).toBeNull();
  });

  it("lets a kennelmanager neither activate nor change an admin", async () => {
    const { k, manager, member } = await kennel();
    seed(cloud, `kennels/${k}/members/u-boss`, { role: "admin", active: false, name: "Boss" });
    // The kennelmanager can list the admin, so the 403 comes from the write and not from a failed
    // read.
    const seen = (await loadMembers(manager, k, false)).find((d) => d.id === "u-boss")!;
    expect((await refusal(activateMember(manager, k, seen, never))).code).toBe(403);
    expect(member("u-boss")).toEqual({ role: "admin", active: false, name: "Boss" });
  });

  it("gives an existing member the admin role without touching the admin count", async () => {
    const { k, admin, listed, member } = await kennel();
    const seen = await listed(admin, "u-ida");
    const initial = formOf(seen);
    await patchMember(
      admin,
      k,
      seen,
      (b) => managerPatch(initial, { ...initial, role: Role.admin }, b),
      never,
    );
    expect(member("u-ida")?.role).toBe("admin");
    // The role change makes a second admin, yet the count stays at 1; only adding a new admin
    // raises it, as the tests of new members show.
    expect(serverDoc(cloud, `kennels/${k}`)).toEqual({ name: "Nordhof", adminCount: 1 });
  });
});

describe("new members", () => {
  // Starts from the form of a new member, with blanks around the name to show that they are
  // trimmed. `over` comes last and so wins over the defaults.
  const fresh = (uid: string, over = {}) => ({ ...formOf(null), uid, name: " Neu ", ...over });

  it("creates an active guide by default, and refuses a uid that already has a document", async () => {
    const { k, manager, member } = await kennel();
    await createMember(manager, k, fresh("u-new"));
    expect(member("u-new")).toMatchObject({ role: "guide", active: true, perms: [], name: "Neu" });
    const e = await refusal(createMember(manager, k, fresh("u-ida", { role: Role.vet, active: true })));
    // The refusal has to map to the text for an existing member, not to the one for missing
    // rights.
    expect(failureText("save", e)).toBe("Diese Person ist schon Mitglied.");
    expect(member("u-ida")).toEqual({ role: "guide", active: false, name: "Ida", contact: "1" });
  });

  it("refuses a kennelmanager writing a new member onto an admin's uid", async () => {
    const { k, admin, manager, member } = await kennel();
    const adminDoc = member(admin.uid);
    // The written role is a harmless guide, but the uid belongs to the admin: letting it through
    // would take the admin's role away.
    await refusal(createMember(manager, k, fresh(admin.uid, { role: Role.guide, active: false })));
    expect(member(admin.uid)).toEqual(adminDoc);
  });

  it("writes a new admin in one commit with the admin count raised, the kennel's other fields left alone", async () => {
    const { k, admin, member } = await kennel();
    await createMember(admin, k, fresh("u-a2", { role: Role.admin }));
    expect(member("u-a2")).toMatchObject({ role: "admin", active: true });
    // The count goes from 1 to 2, and the exact comparison shows that the kennel's name survives
    // the write.
    expect(serverDoc(cloud, `kennels/${k}`)).toEqual({ name: "Nordhof", adminCount: 2 });
    // a count that is missing counts as none
    seed(cloud, `kennels/${k}`, { name: "Nordhof" });
    // Without a stored count the new one is 0 + 1 = 1, although the kennel already has more
    // admins; they are not counted afresh.
    await createMember(admin, k, fresh("u-a3", { role: Role.admin }));
    expect(serverDoc(cloud, `kennels/${k}`)).toEqual({ name: "Nordhof", adminCount: 1 });
    // onto an existing uid neither document changes
    await refusal(createMember(admin, k, fresh("u-ida", { role: Role.admin })));
    expect(serverDoc(cloud, `kennels/${k}`)).toEqual({ name: "Nordhof", adminCount: 1 });
    expect(member("u-ida")?.role).toBe("guide");
  });
});

describe("the own document", () => {
  it("saves only the nine personal keys; the server keeps role, rights and notice", async () => {
    const { k, admin, member } = await kennel();
    const before = member(admin.uid)!;
    // Adds a field that is not in the form, to show that saving the own document leaves it in
    // place.
    await admin.patchDoc(`kennels/${k}/members/${admin.uid}`, { noticeVersion: 1 });
    const [own] = await loadMembers(admin, k, true);
    expect(own.id).toBe(admin.uid);
    // Role, active state and name are changed in the form on purpose; all three must be dropped,
    // while the contact is stored trimmed.
    await saveOwn(admin, k, {
      ...formOf(own),
      contact: " 0170 ",
      role: Role.guide,
      active: false,
      name: "X",
    });
    const after = member(admin.uid)!;
    expect(after).toMatchObject({
      role: "admin",
      active: true,
      perms: [],
      name: before.name,
      noticeVersion: 1,
    });
    expect(after.contact).toBe("0170");
    // All nine personal keys are written, even those left empty. The comparison needs a starting
    // document without any of them, since a key listed twice would make the arrays differ.
    expect(Object.keys(after).sort()).toEqual(
      [
        ...Object.keys(before),
        "noticeVersion",
        "licenseClass",
        "trailer",
        "firstAid",
        "firstAidUntil",
        "photo",
        "birthDate",
        "languages",
        "contact",
        "email",
      ].sort(),
    );
  });

  it("lists nothing in the own view when the own document is missing", async () => {
    const { k } = await kennel();
    const stranger = restFor(cloud);
    // An account that is signed in but belongs to no kennel: the missing document gives an empty
    // list, not an error.
    await stranger.signUp(freshEmail("none"), "geheim1");
    expect(await loadMembers(stranger, k, true)).toEqual([]);
  });
});

describe("deleting a member", () => {
  it("removes the member document alone: the directory entry stays", async () => {
    const { k, admin, member } = await kennel();
    // The directory entry is a document of its own beside the member's, so deleting one does not
    // take the other along.
    seed(cloud, `kennels/${k}/directory/u-ida`, { name: "Ida", role: "guide" });
    await deleteMember(admin, k, "u-ida");
    expect(member("u-ida")).toBeNull();
    expect(serverDoc(cloud, `kennels/${k}/directory/u-ida`)).toEqual({ name: "Ida", role: "guide" });
  });
});

describe("invitations", () => {
  // The prefix makes an id such as "a-b-c-812-5", so the reader cannot take the first hyphen as
  // the end of the kennel id. The blank name is stored as an empty one.
  it("stores a seven-day invitation under a fresh code; a kennel id with hyphens still splits", async () => {
    const { k, manager } = await kennel("a-b-c");
    const before = Date.now();
    const shown = await createInvite(manager, k, Role.doghandler, "  ");
    const read = readInviteCode(shown);
    expect(read?.kennel).toBe(k);
    expect(shown.split("-").length).toBeGreaterThan(2);
    const doc = serverDoc(cloud, `kennels/${k}/invites/${read?.code}`)!;
    expect(doc).toMatchObject({
      role: "doghandler",
      perms: [],
      name: "",
      active: true,
      createdBy: manager.uid,
    });
    expect(doc.createdAt as number).toBeGreaterThanOrEqual(before);
    // Seven days in milliseconds: 7 × 86,400,000 = 604,800,000.
    expect((doc.expiresAt as number) - (doc.createdAt as number)).toBe(604_800_000);
  });

  it("refuses a guide, and a creation time far from the server's clock", async () => {
    const { k, admin } = await kennel();
    const guide = await person(k, "guide");
    expect((await refusal(createInvite(guide, k, Role.guide, ""))).code).toBe(403);
    // Replaces the clock the invitation takes its creation time from with one three days behind;
    // the admin may invite, so the time alone causes the 403.
    const early = () => Date.now() - 3 * 86_400_000;
    expect((await refusal(createInvite(admin, k, Role.guide, "", early))).code).toBe(403);
  });
});

describe("failure texts", () => {
  const err = (code: number, status = "") => new RestException(code, "kaputt", status);
  // The same code reads differently by operation: code 0 means no connection for loading,
  // activating, deleting and inviting, but saving shows the general text with the message. An
  // invitation refused with 403 shows the bare message, and an error of another type still yields
  // its own.
  it.each<[Parameters<typeof failureText>[0], unknown, string]>([
    ["load", err(0), "Keine Verbindung."],
    ["load", err(500), "Laden nicht möglich (kaputt)."],
    ["save", err(403), "Der Server hat die Änderung abgelehnt (keine Berechtigung)."],
    ["save", err(409, "ALREADY_EXISTS"), "Diese Person ist schon Mitglied."],
    ["save", err(0), "Speichern fehlgeschlagen (kaputt)."],
    ["activate", err(403), "Der Server hat die Änderung abgelehnt (keine Berechtigung)."],
    ["activate", err(0), "Keine Verbindung."],
    ["activate", err(400), "Aktivieren fehlgeschlagen (kaputt)."],
    ["delete", err(403), "Der Server hat das Löschen abgelehnt (keine Berechtigung)."],
    ["delete", err(0), "Keine Verbindung."],
    ["delete", err(500), "Löschen fehlgeschlagen (kaputt)."],
    ["invite", err(0), "Keine Verbindung."],
    ["invite", err(403), "kaputt"],
    ["save", new TypeError("weg"), "Speichern fehlgeschlagen (weg)."],
  ])("%s %s", (op, e, shown) => {
    expect(failureText(op, e)).toBe(shown);
  });
});

describe("a member added by user id", () => {
  it("opens the kennel at the next sign-in: the kennel link goes with the member document", async () => {
    const { k, manager } = await kennel("byuid");
    const device = newDevice();
    const { session } = newSession(cloud, device);
    try {
      const email = freshEmail("new");
      await session.signUp(email, "geheim1");
      // The new account has no kennel yet; its uid is all the manager needs to add it.
      expect(session.state).toBe("noAccess");
      const uid = session.rest.uid;
      await createMember(manager, k, { ...formOf(null), uid, name: "Neu" });
      expect(serverDoc(cloud, `userKennels/${uid}`)).toEqual({ kennelId: k });
      await session.logout();
      // Signing out and in again makes the session look up its kennel afresh, now with the link in
      // place.
      await session.login(email, "geheim1");
      // `kennelId` is a live import binding, so it shows the value set by the sign-in just above.
      expect([session.state, kennelId]).toEqual(["ready", k]);
    } finally {
      // Runs after a failed check too, and signs out before the device is removed.
      await session.logout();
      device.remove();
    }
  });

  it("keeps the link of a person who is an active member elsewhere, and still adds the member", async () => {
    const home = await kennel("home");
    const { k, manager, member } = await kennel("away");
    // The home kennel adds the person first, so the link points there. The second kennel must
    // leave it alone without losing its own new member.
    await createMember(home.admin, home.k, { ...formOf(null), uid: "u-busy", name: "Busy" });
    await createMember(manager, k, { ...formOf(null), uid: "u-busy", name: "Busy" });
    expect(serverDoc(cloud, "userKennels/u-busy")).toEqual({ kennelId: home.k });
    expect(member("u-busy")).toMatchObject({ role: "guide", active: true });
  });

  it("refuses a link written by a member who is no manager, or for a member not added in the same commit", async () => {
    const { k, manager } = await kennel("nolink");
    const guide = await person(k, "guide");
    const refused = async (rest: FirebaseRest, writes: Parameters<FirebaseRest["commit"]>[0]) =>
      expect((await refusal(rest.commit(writes))).code).toBe(403);
    // The guide sends the member document and the link together, the same pair a manager may
    // write, so the refusal rests on the role.
    await refused(guide, [
      { path: `kennels/${k}/members/u-g`, data: { role: "guide", active: true, perms: [], name: "G" } },
      { path: "userKennels/u-g", data: { kennelId: k } },
    ]);
    // Here the role would do, and u-ida is a member already, but the commit does not add her; a
    // link on its own is refused.
    await refused(manager, [{ path: "userKennels/u-ida", data: { kennelId: k } }]);
    expect(serverDoc(cloud, "userKennels/u-ida")).toBeNull();
  });
});
