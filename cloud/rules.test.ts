import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syncCollections } from "../src/defs/collections/all_collections.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";
import type { Fields, TypedValue } from "./values.ts";

const SYNC_COLLECTIONS = syncCollections;

type Plain = string | number | boolean | null | Plain[] | { [k: string]: Plain };
type Acct = { uid: string; idToken: string };

let cloud: TestCloud;
const A = "kennel-a";
const B = "kennel-b";
const users: Record<string, Acct> = {};

function typed(v: Plain): TypedValue {
  if (v === null) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === "string") return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(typed) } };
  return { mapValue: { fields: fieldsOf(v) } };
}
const fieldsOf = (o: Record<string, Plain>): Fields =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typed(v)]));

const root = () => `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
const name = (p: string) => `projects/${cloud.projectId}/databases/(default)/documents/${p}`;

async function req(who: Acct, method: string, url: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.idToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  return { status: res.status, body: json };
}
const get = (who: Acct, p: string) => req(who, "GET", `${root()}/${p}`);
const list = (who: Acct, p: string) => req(who, "GET", `${root()}/${p}?pageSize=300`);
const del = (who: Acct, p: string) => req(who, "DELETE", `${root()}/${p}`);
const put = (who: Acct, p: string, o: Record<string, Plain>) =>
  req(who, "PATCH", `${root()}/${p}`, { fields: fieldsOf(o) });
const patch = (who: Acct, p: string, o: Record<string, Plain>) =>
  req(
    who,
    "PATCH",
    `${root()}/${p}?${Object.keys(o)
      .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
      .join("&")}`,
    {
      fields: fieldsOf(o),
    },
  );
/** Sets one entry of the readBy map by its field path, leaving the other entries alone. */
const markRead = (who: Acct, p: string, reader: string) =>
  req(who, "PATCH", `${root()}/${p}?updateMask.fieldPaths=readBy.${reader}`, {
    fields: fieldsOf({ readBy: { [reader]: 1 } }),
  });
const commit = (who: Acct, writes: [string, Record<string, Plain>][]) =>
  req(who, "POST", `${root()}:commit`, {
    writes: writes.map(([p, o]) => ({ update: { name: name(p), fields: fieldsOf(o) } })),
  });
/** A delete and the audit line that names it, as one commit. */
const commitDelete = (who: Acct, p: string, line: string, o: Record<string, Plain>) =>
  req(who, "POST", `${root()}:commit`, {
    writes: [{ update: { name: name(line), fields: fieldsOf(o) } }, { delete: name(p) }],
  });
const query = (who: Acct, kennel: string, coll: string, field: string, value: string, op = "EQUAL") =>
  req(who, "POST", `${root()}/kennels/${kennel}:runQuery`, {
    structuredQuery: {
      from: [{ collectionId: coll }],
      where: { fieldFilter: { field: { fieldPath: field }, op, value: { stringValue: value } } },
    },
  });
const seed = (p: string, o: Record<string, Plain>) => cloud.seed(p, fieldsOf(o));
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  cloud = await startTestCloud();
  const roles: [string, string, string, string[]?][] = [
    ["adminA", A, "admin"],
    ["mgrA", A, "kennelmanager"],
    ["guideA", A, "guide"],
    ["handlerA", A, "doghandler"],
    ["breederGuideA", A, "guide", ["breeding"]],
    // a guide whose rights no other test changes
    ["plainGuideA", A, "guide", ["tours"]],
    ["vetA", A, "vet"],
    ["otherA", A, "other"],
    ["breederOtherA", A, "other", ["breeding"]],
    ["adminB", B, "admin"],
  ];
  for (const [key, kennel, role, perms] of roles) {
    users[key] = await cloud.member(kennel, role, `${key.toLowerCase()}@example.org`, perms);
  }
  users.stranger = await cloud.signUp("stranger@example.org");
  seed(`kennels/${B}`, { name: "B", adminCount: 1 });
  for (const c of SYNC_COLLECTIONS)
    seed(`kennels/${B}/${c}/x1`, { by: "someone", to: "all", from: "someone" });
  seed(`kennels/${A}`, { name: "A", adminCount: 1 });
});

afterAll(async () => {
  await cloud.close();
});

describe("kennel isolation", () => {
  const paths = [
    "",
    "/members/anyone",
    "/directory/anyone",
    "/devices/anyone_1",
    "/live/anyone",
    "/meta/changes",
    ...SYNC_COLLECTIONS.map((c) => `/${c}/x1`),
  ];
  it("refuses a member of another kennel every get, patch and delete under it", async () => {
    const me = users.adminA;
    for (const suffix of paths) {
      const p = `kennels/${B}${suffix}`;
      const results = [
        (await get(me, p)).status,
        (await patch(me, p, { note: "x" })).status,
        (await put(me, p, { note: "x" })).status,
        (await del(me, p)).status,
        (await commit(me, [[p, { note: "x" }]])).status,
      ];
      expect({ p, results }).toEqual({ p, results: [403, 403, 403, 403, 403] });
    }
    expect((await get(users.adminB, `kennels/${B}/dogs/x1`)).status).toBe(200);
  });

  it("refuses lists and queries of another kennel's collections", async () => {
    const me = users.adminA;
    for (const c of [...SYNC_COLLECTIONS, "members", "directory", "invites", "live", "devices"]) {
      expect({ c, s: (await list(me, `kennels/${B}/${c}`)).status }).toEqual({ c, s: 403 });
      expect({ c, s: (await query(me, B, c, "to", "all")).status }).toEqual({ c, s: 403 });
    }
  });

  it("lets anyone read their own member document, also in another kennel, but nobody else's", async () => {
    expect((await get(users.stranger, `kennels/${B}/members/${users.stranger.uid}`)).status).toBe(404);
    expect((await get(users.stranger, `kennels/${B}/members/${users.adminB.uid}`)).status).toBe(403);
    expect((await get(users.stranger, `userKennels/${users.adminB.uid}`)).status).toBe(403);
    expect((await get(users.adminB, `userKennels/${users.adminB.uid}`)).status).toBe(200);
  });
});

describe("reads by role", () => {
  beforeAll(() => {
    seed(`kennels/${A}/equipment/med1`, { category: "medication" });
    seed(`kennels/${A}/equipment/sled1`, { category: "sled" });
    seed(`kennels/${A}/messages/m1`, { from: users.adminA.uid, to: users.guideA.uid, text: "Hallo" });
    seed(`kennels/${A}/messages/m2`, { from: users.adminA.uid, to: users.mgrA.uid, text: "privat" });
    seed(`kennels/${A}/tasks/t1`, { assignee: users.guideA.uid });
    seed(`kennels/${A}/tasks/t2`, { assignee: "" });
    seed(`kennels/${A}/trainings/tr1`, {
      createdBy: users.adminA.uid,
      date: day(-90),
      assignedTo: [users.guideA.uid],
    });
  });

  const cases: [string, string, () => Promise<{ status: number }>, number][] = [
    ["manager lists dogs", "mgrA", () => list(users.mgrA, `kennels/${A}/dogs`), 200],
    ["manager lists guests", "mgrA", () => list(users.mgrA, `kennels/${A}/guests`), 200],
    ["manager lists all messages", "mgrA", () => list(users.mgrA, `kennels/${A}/messages`), 403],
    ["field role lists guests", "guideA", () => list(users.guideA, `kennels/${A}/guests`), 403],
    ["field role lists messages", "guideA", () => list(users.guideA, `kennels/${A}/messages`), 403],
    [
      "field role queries its messages",
      "guideA",
      () => query(users.guideA, A, "messages", "to", users.guideA.uid),
      200,
    ],
    [
      "field role queries another's messages",
      "guideA",
      () => query(users.guideA, A, "messages", "to", users.mgrA.uid),
      403,
    ],
    ["field role reads a message to it", "guideA", () => get(users.guideA, `kennels/${A}/messages/m1`), 200],
    [
      "field role reads a message to another",
      "guideA",
      () => get(users.guideA, `kennels/${A}/messages/m2`),
      403,
    ],
    ["field role lists tasks", "guideA", () => list(users.guideA, `kennels/${A}/tasks`), 403],
    [
      "field role queries own tasks",
      "guideA",
      () => query(users.guideA, A, "tasks", "assignee", users.guideA.uid),
      200,
    ],
    [
      "field role queries unassigned tasks",
      "guideA",
      () => query(users.guideA, A, "tasks", "assignee", ""),
      403,
    ],
    [
      "breeder queries unassigned tasks",
      "breederGuideA",
      () => query(users.breederGuideA, A, "tasks", "assignee", ""),
      200,
    ],
    ["field role lists breeding plans", "guideA", () => list(users.guideA, `kennels/${A}/brPlans`), 403],
    [
      "breeder lists breeding plans",
      "breederGuideA",
      () => list(users.breederGuideA, `kennels/${A}/brPlans`),
      200,
    ],
    [
      "field role reads an old training assigned to it",
      "guideA",
      () => get(users.guideA, `kennels/${A}/trainings/tr1`),
      200,
    ],
    [
      "field role queries the last 30 days",
      "guideA",
      () => query(users.guideA, A, "trainings", "date", day(-30), "GREATER_THAN_OR_EQUAL"),
      200,
    ],
    [
      "field role queries 40 days back",
      "guideA",
      () => query(users.guideA, A, "trainings", "date", day(-40), "GREATER_THAN_OR_EQUAL"),
      403,
    ],
    [
      "field role queries 31 days back, the day of tolerance for time zones",
      "guideA",
      () => query(users.guideA, A, "trainings", "date", day(-31), "GREATER_THAN_OR_EQUAL"),
      200,
    ],
    [
      "field role queries 32 days back",
      "guideA",
      () => query(users.guideA, A, "trainings", "date", day(-32), "GREATER_THAN_OR_EQUAL"),
      403,
    ],
    [
      "field role queries trainings assigned to it",
      "guideA",
      () => query(users.guideA, A, "trainings", "assignedTo", users.guideA.uid, "ARRAY_CONTAINS"),
      200,
    ],
    [
      "field role queries trainings assigned to another",
      "guideA",
      () => query(users.guideA, A, "trainings", "assignedTo", users.mgrA.uid, "ARRAY_CONTAINS"),
      403,
    ],
    [
      "field role queries the messages to all",
      "guideA",
      () => query(users.guideA, A, "messages", "to", "all"),
      200,
    ],
    ["field role lists the health audit", "guideA", () => list(users.guideA, `kennels/${A}/haudit`), 403],
    [
      "breeder lists the health audit",
      "breederGuideA",
      () => list(users.breederGuideA, `kennels/${A}/haudit`),
      403,
    ],
    ["vet lists breeding plans", "vetA", () => list(users.vetA, `kennels/${A}/brPlans`), 200],
    ["vet lists the health audit", "vetA", () => list(users.vetA, `kennels/${A}/haudit`), 200],
    ["vet lists equipment", "vetA", () => list(users.vetA, `kennels/${A}/equipment`), 403],
    [
      "vet queries medication equipment",
      "vetA",
      () => query(users.vetA, A, "equipment", "category", "medication"),
      200,
    ],
    ["vet reads a sled", "vetA", () => get(users.vetA, `kennels/${A}/equipment/sled1`), 403],
    ["vet queries sleds", "vetA", () => query(users.vetA, A, "equipment", "category", "sled"), 403],
    [
      "vet queries its absence kinds",
      "vetA",
      () => query(users.vetA, A, "absenceKinds", "uid", users.vetA.uid),
      200,
    ],
    [
      "vet queries its leave requests",
      "vetA",
      () => query(users.vetA, A, "leaveRequests", "uid", users.vetA.uid),
      403,
    ],
    ["vet lists trainings", "vetA", () => list(users.vetA, `kennels/${A}/trainings`), 403],
    ["other lists dogs", "otherA", () => list(users.otherA, `kennels/${A}/dogs`), 403],
    [
      "other queries its tasks",
      "otherA",
      () => query(users.otherA, A, "tasks", "assignee", users.otherA.uid),
      200,
    ],
    ["other lists members", "otherA", () => list(users.otherA, `kennels/${A}/members`), 200],
    ["field role lists invitations", "guideA", () => list(users.guideA, `kennels/${A}/invites`), 403],
    ["field role reads devices", "guideA", () => list(users.guideA, `kennels/${A}/devices`), 403],
  ];
  it.each(cases)("%s", async (_label, _who, run, expected) => {
    expect((await run()).status).toBe(expected);
  });
});

describe("member documents", () => {
  const me = (k: string) => `kennels/${A}/members/${users[k].uid}`;
  it.each([
    ["own role", "guideA", "guideA", { role: "admin" }, 403],
    ["own active flag", "guideA", "guideA", { active: false }, 403],
    ["own rights", "guideA", "guideA", { perms: ["breeding"] }, 403],
    ["own pending flag", "guideA", "guideA", { pendingDpa: false }, 403],
    [
      "own notice acceptance",
      "guideA",
      "guideA",
      { noticeVersion: 1, noticeAt: "2026-12-21T10:00:00Z" },
      200,
    ],
    ["own name and contact", "guideA", "guideA", { name: "Ida", contact: "+47 1234" }, 200],
    ["another member's name", "guideA", "vetA", { name: "Dr. X" }, 403],
    ["kennelmanager makes himself admin", "mgrA", "mgrA", { role: "admin" }, 403],
    ["kennelmanager edits an admin", "mgrA", "adminA", { name: "Boss" }, 403],
    ["kennelmanager gives a guide breeding rights", "mgrA", "guideA", { perms: ["breeding"] }, 200],
    ["admin makes the vet an admin", "adminA", "vetA", { role: "admin" }, 200],
    ["admin makes the vet a vet again", "adminA", "vetA", { role: "vet" }, 200],
  ])("patch of %s", async (_label, who, target, fields, expected) => {
    expect((await patch(users[who], me(target), fields as Record<string, Plain>)).status).toBe(expected);
  });

  it("locks a manager's own role, activity, rights and code, also beside a second admin", async () => {
    const k = "self-kennel";
    const admin = await cloud.member(k, "admin", "self-admin@example.org");
    await cloud.member(k, "admin", "self-admin2@example.org");
    const mgr = await cloud.member(k, "kennelmanager", "self-mgr@example.org");
    const locked: Record<string, Plain>[] = [
      { role: "guide" },
      { active: false },
      { perms: ["breeding"] },
      { inviteCode: "ABCD2345" },
    ];
    for (const [who, role] of [
      [admin, "admin"],
      [mgr, "kennelmanager"],
    ] as const) {
      const mine = `kennels/${k}/members/${who.uid}`;
      for (const fields of locked)
        expect({ role, fields, s: (await patch(who, mine, fields)).status }).toEqual({
          role,
          fields,
          s: 403,
        });
      // a whole-document replacement that keeps only the personal fields
      expect((await commit(who, [[mine, { role: "guide", active: true, perms: [] }]])).status).toBe(403);
      expect((await patch(who, mine, { name: "Neu", noticeVersion: 1 })).status).toBe(200);
      expect((await get(who, mine)).body?.fields).toMatchObject({
        role: { stringValue: role },
        active: { booleanValue: true },
        perms: { arrayValue: { values: [] } },
      });
    }
    // leaving stays possible while another admin is left
    expect((await del(mgr, `kennels/${k}/members/${mgr.uid}`)).status).toBe(200);
    expect((await del(admin, `kennels/${k}/members/${admin.uid}`)).status).toBe(200);
  });

  it("keeps an active admin in every kennel", async () => {
    const solo = await cloud.member("solo-kennel", "admin", "solo@example.org");
    const mine = `kennels/solo-kennel/members/${solo.uid}`;
    expect((await del(solo, mine)).status).toBe(403);
    expect((await patch(solo, mine, { role: "kennelmanager" })).status).toBe(403);
    expect((await get(solo, mine)).body?.fields).toMatchObject({ role: { stringValue: "admin" } });
    const second = await cloud.member("solo-kennel", "admin", "solo2@example.org");
    expect((await del(second, `kennels/solo-kennel/members/${second.uid}`)).status).toBe(200);
  });
});

describe("kennel creation", () => {
  const creation = (who: Acct, k: string, member: Record<string, Plain> = {}) =>
    commit(who, [
      [`kennels/${k}`, { name: "Nordlicht", adminCount: 1 }],
      [`kennelOwners/${who.uid}`, { kennelId: k, createdAt: Date.now() }],
      [`userKennels/${who.uid}`, { kennelId: k }],
      [
        `kennels/${k}/members/${who.uid}`,
        { role: "admin", active: false, pendingDpa: true, perms: [], name: "Ana", email: "", ...member },
      ],
    ]);

  it("creates a kennel with a pending admin, once per account", async () => {
    const who = await cloud.signUp("founder@example.org");
    expect((await creation(who, "nordlicht", { email: "Founder@example.org" })).status).toBe(200);
    const again = await creation(who, "nordlicht-zwei", { email: "founder@example.org" });
    expect(again.status).toBe(403);
    expect((await get(who, "kennels/nordlicht-zwei")).status).toBe(403);
    expect((await get(who, `kennels/nordlicht/members/${who.uid}`)).status).toBe(200);
    // pending: not yet a member, so the kennel itself stays closed
    expect((await get(who, "kennels/nordlicht")).status).toBe(403);
  });

  it.each([
    ["an existing business id", B, {}],
    ["a malformed business id", "-bad-", {}],
    ["an active member document", "aktiv-kennel", { active: true }],
    ["another e-mail", "fremd-kennel", { email: "someone@example.org" }],
    ["an empty name", "leer-kennel", { name: " " }],
    ["extra rights", "recht-kennel", { perms: ["breeding"] }],
  ])("refuses %s and writes nothing", async (_label, k, member) => {
    const who = await cloud.signUp(`c-${k}@example.org`);
    const r = await creation(who, k, { email: `c-${k}@example.org`, ...member });
    expect(r.status).toBe(403);
    expect((await get(who, `userKennels/${who.uid}`)).status).toBe(404);
    expect((await get(who, `kennelOwners/${who.uid}`)).status).toBe(404);
  });

  it("refuses a creation from an account that is active in its linked kennel", async () => {
    const who = await cloud.member(A, "guide", "switcher@example.org");
    expect((await creation(who, "switch-kennel", { email: "switcher@example.org" })).status).toBe(403);
  });
});

describe("invitation redemption", () => {
  const invite = (code: string, o: Record<string, Plain> = {}) =>
    seed(`kennels/${A}/invites/${code}`, {
      role: "doghandler",
      perms: [],
      name: "Neu",
      active: true,
      createdBy: users.adminA.uid,
      createdAt: Date.now() - 1000,
      expiresAt: Date.now() + 86_400_000,
      ...o,
    });
  const redemption = async (
    who: Acct,
    code: string,
    member: Record<string, Plain> = {},
    used: Record<string, Plain> = {},
  ) => {
    const read = await get(who, `kennels/${A}/invites/${code}`);
    const stored = Object.fromEntries(
      Object.entries((read.body?.fields ?? {}) as Fields).map(([k, v]) => [k, plainOf(v)]),
    ) as Record<string, Plain>;
    return commit(who, [
      [
        `kennels/${A}/members/${who.uid}`,
        {
          role: stored.role ?? "doghandler",
          active: true,
          perms: stored.perms ?? [],
          name: "Neu",
          inviteCode: code,
          ...member,
        },
      ],
      [`userKennels/${who.uid}`, { kennelId: A }],
      [
        `kennels/${A}/invites/${code}`,
        { ...stored, active: false, usedBy: who.uid, usedAt: Date.now(), ...used },
      ],
    ]);
  };

  it("accepts a correct redemption and makes the invitee a member", async () => {
    invite("GOODCODE");
    const who = await cloud.signUp("invitee@example.org");
    expect((await redemption(who, "GOODCODE")).status).toBe(200);
    expect((await list(who, `kennels/${A}/dogs`)).status).toBe(200);
    expect((await redemption(await cloud.signUp("late@example.org"), "GOODCODE")).status).toBe(403);
  });

  it.each([
    ["a changed role", "ROLECODE", {}, { role: "kennelmanager" }, {}],
    ["added rights", "PERMCODE", {}, { perms: ["breeding"] }, {}],
    ["an expired invitation", "OLDCODE2", { expiresAt: Date.now() - 1 }, {}, {}],
    ["a used invitation", "USEDCODE", { active: false }, {}, {}],
    ["an admin invitation", "ADMNCODE", { role: "admin" }, {}, {}],
    ["a wrong code in the member document", "WRNGCODE", {}, { inviteCode: "OTHERCDE" }, {}],
    ["an invitation changed on the way", "EDITCODE", {}, {}, { expiresAt: Date.now() + 99 * 86_400_000 }],
  ])("refuses %s", async (_label, code, inv, member, used) => {
    invite(code, inv as Record<string, Plain>);
    const who = await cloud.signUp(`r-${code.toLowerCase()}@example.org`);
    expect(
      (await redemption(who, code, member as Record<string, Plain>, used as Record<string, Plain>)).status,
    ).toBe(403);
    expect((await get(who, `kennels/${A}/members/${who.uid}`)).status).toBe(404);
  });

  it("refuses a code that does not exist", async () => {
    const who = await cloud.signUp("guess@example.org");
    const r = await commit(who, [
      [
        `kennels/${A}/members/${who.uid}`,
        { role: "guide", active: true, perms: [], name: "X", inviteCode: "NOPE1234" },
      ],
      [`userKennels/${who.uid}`, { kennelId: A }],
      [
        `kennels/${A}/invites/NOPE1234`,
        { role: "guide", active: false, usedBy: who.uid, usedAt: Date.now() },
      ],
    ]);
    expect(r.status).toBe(403);
  });

  it("lets exactly one of two concurrent redemptions of one code through", async () => {
    invite("RACECODE");
    const [a, b] = [await cloud.signUp("race1@example.org"), await cloud.signUp("race2@example.org")];
    const results = await Promise.all([redemption(a, "RACECODE"), redemption(b, "RACECODE")]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 403]);
  });

  it("rate-limits failed invitation reads per account", async () => {
    const who = await cloud.signUp("prober@example.org");
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await get(who, `kennels/${A}/invites/TRY${i}XYZ`)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(404));
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect((await get(users.guideA, `kennels/${A}/invites/TRY0XYZ`)).status).toBe(404);
  });

  it("counts guesses made through writes with the failed reads", async () => {
    invite("REALCODE");
    const who = await cloud.signUp("writer-prober@example.org");
    const guess = (code: string) =>
      req(who, "POST", `${root()}:commit`, {
        writes: [
          {
            update: { name: name(`kennels/${A}/invites/${code}`), fields: fieldsOf({ active: false }) },
            currentDocument: { exists: true },
          },
        ],
      });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await guess(`WRT${i}XYZ`)).status);
    // refused alike whether the code is stored or not, and once over the limit neither read nor written
    expect(statuses).toEqual(Array(10).fill(403));
    expect((await get(who, `kennels/${A}/invites/REALCODE`)).status).toBe(429);
    expect((await guess("REALCODE")).status).toBe(429);
    // a manager's new invitations are no guesses
    const made: number[] = [];
    for (let i = 0; i < 11; i++) {
      const now = Date.now();
      const doc = { role: "guide", perms: [], name: "N", active: true, createdBy: users.mgrA.uid };
      const fresh = { ...doc, createdAt: now, expiresAt: now + 86_400_000 };
      made.push((await commit(users.mgrA, [[`kennels/${A}/invites/MGR${i}CODE`, fresh]])).status);
    }
    expect(made).toEqual(Array(11).fill(200));
  });

  it.each([
    ["a current invitation", "INVOKAAA", {}, "mgrA", 200],
    ["one stamped an hour ago", "INVHOUR1", { createdAt: -3_600_000 }, "mgrA", 200],
    ["the admin role", "INVADMIN", { role: "admin" }, "mgrA", 403],
    ["more than seven days", "INVLONGG", { expiresAt: 1 }, "mgrA", 403],
    ["another creator", "INVOTHER", { createdBy: "adminA" }, "mgrA", 403],
    ["a field role", "INVGUIDE", {}, "guideA", 403],
    ["a far-future createdAt", "INVFUTUR", { createdAt: 30 * 86_400_000 }, "mgrA", 403],
    ["a createdAt two days back", "INVPASTT", { createdAt: -2 * 86_400_000 }, "mgrA", 403],
    ["no createdAt", "INVNOCRE", { createdAt: null }, "mgrA", 403],
  ] as const)("invitation create: %s", async (_what, code, change, by, status) => {
    // createdAt and expiresAt are offsets from now here; expiresAt from createdAt + seven days
    const now = Date.now();
    const c = change as { createdAt?: number | null; expiresAt?: number; role?: string; createdBy?: string };
    const created = c.createdAt === null ? undefined : now + (c.createdAt ?? 0);
    const doc: Record<string, Plain> = {
      role: c.role ?? "guide",
      perms: [],
      name: "Ole",
      active: true,
      createdBy: users[c.createdBy ?? by].uid,
      expiresAt: (created ?? now) + 7 * 86_400_000 + (c.expiresAt ?? 0),
    };
    if (created !== undefined) doc.createdAt = created;
    const path = `kennels/${A}/invites/${code}`;
    expect((await put(users[by], path, doc)).status).toBe(status);
    expect((await get(users.mgrA, path)).status).toBe(status === 200 ? 200 : 404);
  });
});

describe("stored invitations", () => {
  const open = (code: string, o: Record<string, Plain> = {}) => {
    const doc: Record<string, Plain> = {
      role: "guide",
      perms: [],
      name: "Ole",
      active: true,
      createdBy: users.mgrA.uid,
      createdAt: Date.now(),
      expiresAt: Date.now() + 86_400_000,
      ...o,
    };
    seed(`kennels/${A}/invites/${code}`, doc);
    return doc;
  };
  it.each<[string, string, string, (d: Record<string, Plain>) => Record<string, Plain> | null, number]>([
    [
      "a second create onto a used code",
      "USED2NDC",
      "mgrA",
      (d) => ({ ...d, createdAt: Date.now(), active: true, usedBy: null }),
      403,
    ],
    ["a second create onto an open code", "OPEN2NDC", "mgrA", (d) => ({ ...d, name: "Eva" }), 403],
    ["a manager's revoke", "REVOKEAA", "mgrA", (d) => ({ ...d, active: false }), 200],
    [
      "a revoke that also stretches the time",
      "REVOKEBB",
      "mgrA",
      (d) => ({ ...d, active: false, expiresAt: Date.now() + 99 * 86_400_000 }),
      403,
    ],
    ["a revoke by a guide", "REVOKECC", "guideA", (d) => ({ ...d, active: false }), 403],
    ["a manager deleting one", "DELETEAA", "mgrA", () => null, 403],
  ])("%s", async (_label, code, who, change, status) => {
    const before = open(
      code,
      code.startsWith("USED") ? { active: false, usedBy: "x", usedAt: Date.now() } : {},
    );
    const path = `kennels/${A}/invites/${code}`;
    const after = change(before);
    const r = after ? await put(users[who], path, after) : await del(users[who], path);
    expect(r.status).toBe(status);
    const stored = await get(users.mgrA, path);
    expect(stored.body?.fields).toEqual(fieldsOf(status === 200 && after ? after : before));
  });
});

describe("directory deletions", () => {
  it.each([
    ["a guide deleting another's directory entry", "guideA", "someone", 403],
    ["a manager deleting another's directory entry", "mgrA", "someone", 403],
    ["a guide deleting his own", "guideA", "GUIDE", 200],
  ])("%s", async (_label, who, id, status) => {
    const path = `kennels/${A}/directory/${id === "GUIDE" ? users.guideA.uid : id}`;
    seed(path, { name: "X", role: "guide" });
    expect((await del(users[who], path)).status).toBe(status);
    expect((await get(users.adminA, path)).status).toBe(status === 200 ? 404 : 200);
  });
});

describe("collection write rules", () => {
  it("keeps the health audit and medication log create-only, signed by the caller", async () => {
    const g = users.guideA;
    expect((await put(g, `kennels/${A}/haudit/h1`, { kind: "inj_add", by: g.uid })).status).toBe(200);
    expect((await put(g, `kennels/${A}/haudit/h2`, { kind: "inj_add", by: users.adminA.uid })).status).toBe(
      403,
    );
    expect((await patch(users.adminA, `kennels/${A}/haudit/h1`, { kind: "forged" })).status).toBe(403);
    expect((await del(users.adminA, `kennels/${A}/haudit/h1`)).status).toBe(403);
    const give = `kennels/${A}/medLog/mg_c1_2026-12-21`;
    expect((await put(g, give, { careId: "c1", date: "2026-12-21", givenBy: g.uid })).status).toBe(200);
    expect(
      (await put(users.vetA, give, { careId: "c1", date: "2026-12-21", givenBy: users.vetA.uid })).status,
    ).toBe(403);
    expect((await del(users.adminA, give)).status).toBe(403);
    expect((await put(users.otherA, `kennels/${A}/haudit/h3`, { by: users.otherA.uid })).status).toBe(403);
  });

  // the medication card's writes: every reader gives, signed by himself; only managers take a give back
  it.each<[string, string, string, Record<string, Plain>, number]>([
    ["a guide gives", "guideA", "mg_c5_2026-12-21", { careId: "c5", date: "2026-12-21" }, 200],
    ["the vet gives", "vetA", "mg_c6_2026-12-21", { careId: "c6", date: "2026-12-21" }, 200],
    [
      "a manager takes a give back",
      "mgrA",
      "mc5",
      { careId: "c5", date: "2026-12-21", correctionOf: "mg_c5" },
      200,
    ],
    [
      "a guide takes another's give back",
      "guideA",
      "mc5g",
      { careId: "c5", date: "2026-12-21", correctionOf: "mg_c5" },
      403,
    ],
    [
      "the vet takes a give back",
      "vetA",
      "mc6v",
      { careId: "c6", date: "2026-12-21", correctionOf: "mg_c6" },
      403,
    ],
    [
      "a member without a role gives",
      "otherA",
      "mg_c7_2026-12-21",
      { careId: "c7", date: "2026-12-21" },
      403,
    ],
    [
      "a member without a role takes a give back",
      "otherA",
      "mc7",
      { careId: "c7", date: "2026-12-21", correctionOf: "mg_c7" },
      403,
    ],
  ])("%s: %s", async (_label, who, id, doc, status) => {
    const path = `kennels/${A}/medLog/${id}`;
    expect((await put(users[who], path, { ...doc, givenBy: users[who].uid })).status).toBe(status);
    expect((await get(users.adminA, path)).status).toBe(status === 200 ? 200 : 404);
  });

  // the start page's "Gegeben" on an entry assigned to a colleague: the give names whom it was for, and is
  // signed by whoever confirmed it, never in the colleague's name
  it.each<[string, string, "self" | "assignee", number]>([
    ["a guide confirms a colleague's give, signed by himself", "guideA", "self", 200],
    ["a guide signs a colleague's give in the colleague's name", "guideA", "assignee", 403],
    ["a manager signs a guide's give in the guide's name", "mgrA", "assignee", 403],
  ])("%s", async (_label, who, signer, status) => {
    const caller = users[who];
    const assignee = who === "guideA" ? users.vetA : users.guideA;
    const path = `kennels/${A}/medLog/mg_c9${who}${signer}_2026-12-21`;
    const give = {
      dogId: "d1",
      careId: `c9${who}${signer}`,
      date: "2026-12-21",
      givenBy: signer === "self" ? caller.uid : assignee.uid,
      givenByName: "Anna",
      forUid: assignee.uid,
      forName: "Vera",
      givenAt: "2026-12-21T08:00:00.000Z",
      at: "2026-12-21T08:00:00.000Z",
    };
    expect((await put(caller, path, give)).status).toBe(status);
    expect((await get(users.adminA, path)).status).toBe(status === 200 ? 200 : 404);
  });

  it.each([
    ["haudit/r1", { kind: "inj_add", dog: "d1", at: 1766300000000, by: "GUIDE" }, "at"],
    [
      "medLog/mg_c2_2026-12-21",
      { careId: "c2", date: "2026-12-21", at: 1766300000000, givenBy: "GUIDE" },
      "at",
    ],
  ])("takes an unchanged re-send of %s by its signer and nothing else", async (p, o, key) => {
    const g = users.guideA;
    const path = `kennels/${A}/${p}`;
    const doc = JSON.parse(JSON.stringify(o).replaceAll('"GUIDE"', `"${g.uid}"`)) as Record<string, Plain>;
    expect((await put(g, path, doc)).status).toBe(200);
    expect((await put(g, path, doc)).status).toBe(200);
    expect((await put(g, path, { ...doc, [key]: 1766300000001 })).status).toBe(403);
    const { [key]: _dropped, ...fewer } = doc;
    expect((await put(g, path, fewer)).status).toBe(403);
    const signer = "by" in doc ? "by" : "givenBy";
    expect((await put(users.vetA, path, { ...doc, [signer]: users.vetA.uid })).status).toBe(403);
    expect((await put(users.vetA, path, doc)).status).toBe(403);
    expect((await get(users.adminA, path)).body?.fields).toEqual(fieldsOf(doc));
  });

  // a care entry's writes: the entries, the cleared vet flag, the task for someone else
  it.each<[string, string, "care" | "vetFlag" | "task", number]>([
    ["a manager adds a care entry", "mgrA", "care", 200],
    ["the vet adds a care entry", "vetA", "care", 200],
    ["a member without a role adds a care entry", "otherA", "care", 403],
    ["the vet clears a dog's vet flag", "vetA", "vetFlag", 200],
    ["a member without a role clears a dog's vet flag", "otherA", "vetFlag", 403],
    ["a manager gives a guide a task", "mgrA", "task", 200],
    ["the vet gives a guide a task", "vetA", "task", 403],
    ["a member without a role gives a guide a task", "otherA", "task", 403],
  ])("%s: %s", async (_label, who, write, expected) => {
    const me = users[who]!;
    const id = `${write}-${who}`;
    seed(`kennels/${A}/dogs/${id}`, { name: "Aki", needsVet: true });
    const run = {
      care: () =>
        put(me, `kennels/${A}/care/c-${id}`, {
          dogId: id,
          type: "Impfung",
          date: "2026-12-20",
          createdBy: me.uid,
        }),
      vetFlag: () =>
        patch(me, `kennels/${A}/dogs/${id}`, {
          needsVet: false,
          needsVetResetBy: me.uid,
          needsVetResetReason: "Tierarztbesuch erfasst",
        }),
      task: () =>
        put(me, `kennels/${A}/tasks/t-${id}`, {
          title: "Impfung: Aki",
          assignee: users.guideA!.uid,
          due: "2026-12-20",
          careIds: [],
          done: false,
          createdBy: me.uid,
        }),
    }[write];
    expect((await run()).status).toBe(expected);
  });

  it("lets only managers delete a loan dog", async () => {
    const g = `kennels/${A}/guests/g-del`;
    expect((await put(users.mgrA, g, { name: "Rex", owner: "Lund" })).status).toBe(200);
    for (const who of [users.guideA, users.vetA, users.otherA]) expect((await del(who, g)).status).toBe(403);
    expect((await get(users.mgrA, g)).status).toBe(200);
    expect((await del(users.mgrA, g)).status).toBe(200);
    expect((await get(users.mgrA, g)).status).toBe(404);
  });

  it("lets managers create and rename a dog, every other reader only weigh it, and only managers delete one", async () => {
    const dog = (id: string) => `kennels/${A}/dogs/${id}`;
    expect((await put(users.mgrA, dog("dm"), { name: "Neu", status: "Aktiv" })).status).toBe(200);
    for (const who of [users.plainGuideA, users.vetA, users.otherA])
      expect((await put(who, dog(`dn${who.uid}`), { name: "Neu", status: "Aktiv" })).status).toBe(403);
    for (const who of [users.mgrA, users.plainGuideA, users.vetA])
      expect((await patch(who, dog("dm"), { weight: 24 })).status).toBe(200);
    for (const who of [users.plainGuideA, users.vetA])
      for (const change of <Record<string, Plain>[]>[
        { name: "Anders" },
        { status: "Pause" },
        { chip: "276000000000009" },
      ])
        expect((await patch(who, dog("dm"), change)).status).toBe(403);
    expect((await patch(users.mgrA, dog("dm"), { name: "Anders" })).status).toBe(200);
    for (const who of [users.plainGuideA, users.vetA, users.otherA])
      expect((await del(who, dog("dm"))).status).toBe(403);
    expect((await get(users.mgrA, dog("dm"))).status).toBe(200);
    expect((await del(users.mgrA, dog("dm"))).status).toBe(200);
    expect((await get(users.mgrA, dog("dm"))).status).toBe(404);
  });

  it("lets only managers delete an absence with its projection and kind", async () => {
    const paths = ["absences", "availability", "absenceKinds"].map((c) => `kennels/${A}/${c}/gone1`);
    for (const p of paths)
      expect((await put(users.mgrA, p, { uid: users.guideA.uid, from: "2025-03-01" })).status).toBe(200);
    for (const who of [users.guideA, users.vetA, users.otherA])
      for (const p of paths) expect((await del(who, p)).status).toBe(403);
    for (const p of paths) expect((await del(users.mgrA, p)).status).toBe(200);
  });

  it("lets senders create messages and recipients mark only their own read flag", async () => {
    const m = `kennels/${A}/messages/m9`;
    expect((await put(users.guideA, m, { from: users.adminA.uid, to: "all", text: "x" })).status).toBe(403);
    expect(
      (await put(users.adminA, m, { from: users.adminA.uid, to: "all", text: "Füttern!", readBy: {} }))
        .status,
    ).toBe(200);
    expect((await markRead(users.guideA, m, users.guideA.uid)).status).toBe(200);
    expect((await get(users.guideA, m)).body?.fields).toMatchObject({
      readBy: { mapValue: { fields: { [users.guideA.uid]: { integerValue: "1" } } } },
    });
    expect((await markRead(users.guideA, m, users.vetA.uid)).status).toBe(403);
    expect((await patch(users.guideA, m, { text: "geändert" })).status).toBe(403);
  });

  it.each<[string, string, "delete" | "patch", string, Record<string, Plain>, number]>([
    ["a recipient removes a message to him", "guideA", "delete", "to-guide", {}, 403],
    ["a recipient removes a message to all", "guideA", "delete", "to-all", {}, 403],
    ["the sender removes his message", "adminA", "delete", "to-all", {}, 200],
    ["the sender edits his text", "adminA", "patch", "to-guide", { text: "neu" }, 200],
    ["the sender puts another as sender on an edit", "adminA", "patch", "to-guide", { from: "GUIDE" }, 403],
    ["a recipient puts himself as sender", "guideA", "patch", "to-guide", { from: "GUIDE" }, 403],
  ])("messages: %s", async (_label, who, action, kind, fields, expected) => {
    const path = `kennels/${A}/messages/mx-${kind}-${who}-${action}-${Object.keys(fields).join()}`;
    const to = kind === "to-all" ? "all" : users.guideA!.uid;
    seed(path, { from: users.adminA!.uid, fromName: "A", to, text: "Hallo", readBy: {} });
    const body = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === "GUIDE" ? users.guideA!.uid : v]),
    );
    const before = await get(users.adminA!, path);
    const res = action === "delete" ? await del(users[who]!, path) : await patch(users[who]!, path, body);
    expect(res.status).toBe(expected);
    const after = await get(users.adminA!, path);
    if (expected === 200) expect(after.status).toBe(action === "delete" ? 404 : 200);
    else expect([after.status, after.body]).toEqual([before.status, before.body]);
  });

  it.each([
    ["kennel settings by a guide", "guideA", "settings/cfg", { closetime: "19:00" }, 403],
    ["kennel settings by a manager", "mgrA", "settings/cfg", { closetime: "19:00" }, 200],
    ["another settings document by a guide", "guideA", "settings/view", { closetime: "19:00" }, 403],
    ["another settings document by a manager", "mgrA", "settings/view", { closetime: "19:00" }, 403],
    ["a loan dog by a guide", "guideA", "guests/g1", { name: "Leihhund" }, 403],
    ["a loan dog by a manager", "mgrA", "guests/g2", { name: "Leihhund" }, 200],
    ["a loan dog by the vet", "vetA", "guests/g3", { name: "Leihhund" }, 403],
    ["a loan dog by another role", "otherA", "guests/g4", { name: "Leihhund" }, 403],
    ["a message by another role", "otherA", "messages/m10", { from: "OTHER", to: "all", text: "x" }, 403],
    [
      "an emergency message to all by the vet",
      "vetA",
      "messages/m11",
      { from: "VET", fromName: "Dr. Vet", to: "all", dogId: "d1", text: "🆘 Notfall: Luna", readBy: {} },
      200,
    ],
    [
      "an emergency message by a guide",
      "guideA",
      "messages/m12",
      { from: "GUIDE", to: "all", text: "🆘 Notfall\n📍 https://www.google.com/maps?q=1%2C2", readBy: {} },
      200,
    ],
    [
      "an emergency message in a manager's name",
      "guideA",
      "messages/m13",
      { from: "MGR", to: "all", text: "🆘" },
      403,
    ],
    ["a pen by a manager", "mgrA", "pens/k1", { name: "Nord", dogIds: ["d1"] }, 200],
    ["a pen by a guide", "guideA", "pens/k2", { name: "Nord", dogIds: ["d1"] }, 403],
    ["a pen by the vet", "vetA", "pens/k3", { name: "Nord" }, 403],
    ["a pen by a breeder", "breederGuideA", "pens/k4", { name: "Nord" }, 403],
    ["a race by the vet", "vetA", "races/r1", { name: "Finnmarksløpet" }, 403],
    ["an own leave request", "guideA", "leaveRequests/l1", { uid: "GUIDE", status: "pending" }, 200],
    ["an own leave request without a state", "guideA", "leaveRequests/l3", { uid: "GUIDE" }, 403],
    [
      "an own approved leave request",
      "guideA",
      "leaveRequests/l4",
      { uid: "GUIDE", status: "approved" },
      403,
    ],
    [
      "an own pending request with a decision",
      "guideA",
      "leaveRequests/l5",
      { uid: "GUIDE", status: "pending", decidedBy: "GUIDE" },
      403,
    ],
    ["a leave request by the vet", "vetA", "leaveRequests/l6", { uid: "VET", status: "pending" }, 403],
    ["a manager's own leave request", "mgrA", "leaveRequests/l7", { uid: "MGR", status: "pending" }, 200],
    [
      "a leave request of another by a manager",
      "mgrA",
      "leaveRequests/l8",
      { uid: "GUIDE", status: "pending" },
      403,
    ],
    ["a projection by a guide", "guideA", "availability/a2", { uid: "GUIDE", from: "2025-03-01" }, 403],
    ["a projection by the vet", "vetA", "availability/a3", { uid: "VET", from: "2025-03-01" }, 403],
    ["a projection by a manager", "mgrA", "availability/a4", { uid: "x", from: "2025-03-01" }, 200],
    ["an own absence kind by a guide", "guideA", "absenceKinds/a5", { uid: "GUIDE", kind: "sick" }, 403],
    ["an own absence kind by the vet", "vetA", "absenceKinds/a6", { uid: "VET", kind: "sick" }, 403],
    ["a leave request of another", "guideA", "leaveRequests/l2", { uid: "someone" }, 403],
    ["an unassigned task by a breeder", "breederGuideA", "tasks/t8", { assignee: "" }, 200],
    ["an unassigned task by the vet", "vetA", "tasks/t9", { assignee: "" }, 403],
    [
      "a recent training signed by a field role",
      "guideA",
      "trainings/tr2",
      { date: day(0), createdBy: "GUIDE" },
      200,
    ],
    [
      "a plan by a guide in another member's name",
      "guideA",
      "trainings/tr4",
      { date: day(0), createdBy: "MGR", status: "geplant", closed: false, assignedTo: ["GUIDE"] },
      403,
    ],
    [
      "a guide's new plan in his own name, as the plan editor writes it",
      "guideA",
      "trainings/tr6",
      {
        kind: "Training",
        tourType: "",
        tourName: "",
        dateEnd: "",
        date: day(1),
        time: "09:00",
        timeEnd: "11:00",
        tripEndTime: "",
        teamId: "",
        teamName: "Training",
        dogIds: ["d1"],
        teamDogIds: ["d1"],
        positions: { d1: "Team 1" },
        slots: {
          leaderL: "",
          leaderR: "",
          swingL: "",
          swingR: "",
          team: [{ l: "d1", r: "" }],
          wheelL: "",
          wheelR: "",
        },
        guests: [],
        assignedTo: ["GUIDE"],
        gespanne: [],
        teamGuide: "GUIDE",
        assignedNames: ["Gina"],
        equipIds: ["sled1"],
        note: "",
        plannedKm: 12,
        status: "geplant",
        closed: false,
        createdBy: "GUIDE",
      },
      200,
    ],
    [
      "a plan message by a guide in a manager's name",
      "guideA",
      "messages/m14",
      {
        from: "MGR",
        fromName: "Mia",
        to: "GUIDE",
        toName: "Gina",
        text: "📅 01.03.2026 · Training",
        readBy: {},
      },
      403,
    ],
    ["a training by the vet", "vetA", "trainings/tr5", { date: day(0), createdBy: "VET" }, 403],
    ["an old training of another", "guideA", "trainings/tr3", { date: day(-40), createdBy: "x" }, 403],
    ["an absence by a guide", "guideA", "absences/a1", { uid: "x" }, 403],
    [
      "an absence by a kennelmanager",
      "mgrA",
      "absences/a7",
      { uid: "GUIDE", kind: "sick", from: "2025-03-01" },
      200,
    ],
    ["an absence by the vet", "vetA", "absences/a8", { uid: "VET", kind: "sick", from: "2025-03-01" }, 403],
    ["an absence by another role", "otherA", "absences/a9", { uid: "OTHER", from: "2025-03-01" }, 403],
    ["a projection by another role", "otherA", "availability/a9", { uid: "OTHER", from: "2025-03-01" }, 403],
    ["an absence kind by a kennelmanager", "mgrA", "absenceKinds/a7", { uid: "GUIDE", kind: "sick" }, 200],
    ["an own absence kind by another role", "otherA", "absenceKinds/a9", { uid: "OTHER", kind: "sick" }, 403],
    [
      "a leave request by another role",
      "otherA",
      "leaveRequests/l9",
      { uid: "OTHER", status: "pending" },
      403,
    ],
    ["a quick note of another", "guideA", "quicknotes/q1", { by: "someone" }, 403],
    ["an own quick note", "guideA", "quicknotes/q2", { by: "GUIDE" }, 200],
    ["a dog by the vet", "vetA", "dogs/d5", { name: "Aska" }, 403],
    ["a dog by another role", "otherA", "dogs/d6", { name: "Aska" }, 403],
    [
      "an own directory entry with another role",
      "guideA",
      "directory/GUIDE",
      { name: "G", role: "admin" },
      403,
    ],
    ["an own directory entry", "guideA", "directory/GUIDE", { name: "G", role: "guide" }, 200],
    ["another's directory entry", "guideA", "directory/someone", { name: "G" }, 403],
    ["an own device", "guideA", "devices/GUIDE_web", { uid: "GUIDE", token: "t" }, 200],
    ["a device of another", "guideA", "devices/x_web", { uid: "x", token: "t" }, 403],
    ["change stamps", "guideA", "meta/changes", { dogs: 1766300000000 }, 200],
    ["change stamps of no collection", "guideA", "meta/changes", { dogs: 1, evil: 2 }, 403],
    ["change stamps as text", "guideA", "meta/changes", { dogs: "1" }, 403],
  ])("%s", async (_label, who, p, o, expected) => {
    const u = users[who];
    const fill = (v: unknown): Plain =>
      JSON.parse(
        JSON.stringify(v)
          .replaceAll('"GUIDE', `"${users.guideA.uid}`)
          .replaceAll('"OTHER', `"${users.otherA.uid}`)
          .replaceAll('"VET', `"${users.vetA.uid}`)
          .replaceAll('"MGR', `"${users.mgrA.uid}`),
      ) as Plain;
    const path = `kennels/${A}/${p.replace("GUIDE", users.guideA.uid)}`;
    expect((await put(u, path, fill(o) as Record<string, Plain>)).status).toBe(expected);
  });
});

describe("leave request steps", () => {
  const pending = (uid: string) => ({
    uid,
    name: "G",
    kind: "vacation",
    from: "2025-03-01",
    to: "2025-03-05",
    note: "",
    status: "pending",
  });
  const decision = (who: Acct, extra: Record<string, Plain> = {}) => ({
    decidedBy: who.uid,
    decidedByName: "M",
    decidedAt: "2025-02-01T10:00:00.000Z",
    ...extra,
  });
  let n = 0;
  /** A request seeded in the state, then the step tried on it. */
  const cases: [
    string,
    (g: Acct) => Record<string, Plain>,
    string,
    (p: string) => Promise<{ status: number }>,
    number,
  ][] = [
    [
      "the owner withdraws his pending request",
      (g) => pending(g.uid),
      "guideA",
      (p) => patch(users.guideA, p, { status: "withdrawn", withdrawnAt: "x" }),
      200,
    ],
    [
      "the owner withdraws a request without a state",
      (g) => ({ uid: g.uid }),
      "guideA",
      (p) => patch(users.guideA, p, { status: "withdrawn", withdrawnAt: "x" }),
      200,
    ],
    [
      "the owner withdraws a decided request",
      (g) => ({ ...pending(g.uid), status: "approved" }),
      "guideA",
      (p) => patch(users.guideA, p, { status: "withdrawn", withdrawnAt: "x" }),
      403,
    ],
    [
      "the owner withdraws without the time",
      (g) => pending(g.uid),
      "guideA",
      (p) => patch(users.guideA, p, { status: "withdrawn" }),
      403,
    ],
    [
      "the owner approves his own request",
      (g) => pending(g.uid),
      "guideA",
      (p) => patch(users.guideA, p, { status: "approved", ...decision(users.guideA, { absenceId: "a1" }) }),
      403,
    ],
    [
      "the owner moves his request's days",
      (g) => pending(g.uid),
      "guideA",
      (p) => patch(users.guideA, p, { to: "2025-04-30" }),
      403,
    ],
    [
      "a manager approves a pending request",
      (g) => pending(g.uid),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "approved", ...decision(users.mgrA, { absenceId: "a1" }) }),
      200,
    ],
    [
      "a manager approves a request without a state",
      (g) => ({ uid: g.uid, from: "2025-03-01", to: "2025-03-02" }),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "approved", ...decision(users.mgrA, { absenceId: "a1" }) }),
      200,
    ],
    [
      "a manager approves without the absence",
      (g) => pending(g.uid),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "approved", ...decision(users.mgrA) }),
      403,
    ],
    [
      "a manager approves in another's name",
      (g) => pending(g.uid),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "approved", ...decision(users.adminA, { absenceId: "a1" }) }),
      403,
    ],
    [
      "a manager rejects with a note",
      (g) => pending(g.uid),
      "mgrA",
      (p) =>
        patch(users.mgrA, p, { status: "rejected", ...decision(users.mgrA, { decisionNote: "Hochsaison" }) }),
      200,
    ],
    [
      "a manager decides a rejected request",
      (g) => ({ ...pending(g.uid), status: "rejected", ...decision(users.adminA) }),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "approved", ...decision(users.mgrA, { absenceId: "a1" }) }),
      403,
    ],
    [
      "a manager decides a withdrawn request",
      (g) => ({ ...pending(g.uid), status: "withdrawn", withdrawnAt: "x" }),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "rejected", ...decision(users.mgrA) }),
      403,
    ],
    [
      "a manager withdraws another's request",
      (g) => pending(g.uid),
      "mgrA",
      (p) => patch(users.mgrA, p, { status: "withdrawn", withdrawnAt: "x" }),
      403,
    ],
    ["a manager deletes a request", (g) => pending(g.uid), "mgrA", (p) => del(users.mgrA, p), 403],
    ["the owner deletes his request", (g) => pending(g.uid), "guideA", (p) => del(users.guideA, p), 403],
    [
      "the owner re-sends his request unchanged",
      (g) => pending(g.uid),
      "guideA",
      (p) => put(users.guideA, p, pending(users.guideA.uid)),
      200,
    ],
    [
      "the owner re-files a decided request as pending",
      (g) => ({ ...pending(g.uid), status: "rejected", ...decision(users.mgrA) }),
      "guideA",
      (p) => put(users.guideA, p, pending(users.guideA.uid)),
      403,
    ],
    [
      "the vet decides a request",
      (g) => pending(g.uid),
      "vetA",
      (p) => patch(users.vetA, p, { status: "rejected", ...decision(users.vetA) }),
      403,
    ],
  ];
  it.each(cases)("%s", async (_label, state, _who, step, expected) => {
    const p = `kennels/${A}/leaveRequests/step${++n}`;
    seed(p, state(users.guideA));
    expect((await step(p)).status).toBe(expected);
  });
});

describe("equipment and stock writes by role", () => {
  const eq = (id: string) => `kennels/${A}/equipment/${id}`;
  beforeAll(() => {
    for (const id of ["sledG", "sledO", "sledD", "sledM"])
      seed(eq(id), { name: "Schlitten", status: "ready" });
    for (const id of ["foodG", "foodC", "foodD"])
      seed(eq(id), { consumable: true, category: "food", qty: 5 });
    for (const id of ["medG", "medV", "medCV", "medDG", "medDV", "medDM"])
      seed(eq(id), { consumable: true, category: "medication", qty: 2 });
  });

  const report = { status: "needs_repair", issue: "Bremse" };
  const moved = { qty: 4, log: [{ type: "out", delta: -1, qty: 4 }] };
  const taken = { status: "in_use", inUse: { planId: "p1", by: "Gina", since: 1766300000000 } };
  const back = { status: "ready", inUse: null, postRun: true, postRunBy: "Gina", kmSinceService: 22.5 };
  it.each<[string, string, "patch" | "create" | "delete", string, Record<string, Plain>, number]>([
    ["a guide reports damage on a sled", "guideA", "patch", "sledG", report, 200],
    ["a guide takes a sled out with a plan", "guideA", "patch", "sledG", taken, 200],
    ["a guide gives it back after the run", "guideA", "patch", "sledG", back, 200],
    ["a manager renames a sled", "mgrA", "patch", "sledM", { name: "Schlitten 3" }, 200],
    ["another role reports damage on a sled", "otherA", "patch", "sledO", report, 403],
    ["a guide books a withdrawal of food", "guideA", "patch", "foodG", moved, 200],
    ["a guide books a withdrawal of medication", "guideA", "patch", "medG", moved, 403],
    ["a guide turns food into medication", "guideA", "patch", "foodC", { category: "medication" }, 403],
    ["a guide creates an item", "guideA", "create", "newG", { name: "Leine" }, 403],
    ["a guide deletes a sled", "guideA", "delete", "sledD", {}, 403],
    ["a guide deletes food", "guideA", "delete", "foodD", {}, 403],
    ["a guide deletes medication", "guideA", "delete", "medDG", {}, 403],
    ["the vet books medication", "vetA", "patch", "medV", moved, 200],
    [
      "the vet edits medication",
      "vetA",
      "patch",
      "medV",
      { name: "Carprofen", unit: "pcs", minQty: 10 },
      200,
    ],
    ["the vet turns medication into food", "vetA", "patch", "medCV", { category: "food" }, 403],
    ["the vet books food", "vetA", "patch", "foodC", moved, 403],
    [
      "the vet creates a medication item",
      "vetA",
      "create",
      "newV1",
      { consumable: true, category: "medication" },
      200,
    ],
    ["the vet creates a food item", "vetA", "create", "newV2", { consumable: true, category: "food" }, 403],
    ["the vet deletes medication", "vetA", "delete", "medDV", {}, 403],
    ["a manager creates an item", "mgrA", "create", "newM", { name: "Schlitten 2" }, 200],
    ["a manager deletes a sled", "mgrA", "delete", "sledM", {}, 200],
    ["a manager deletes medication", "mgrA", "delete", "medDM", {}, 200],
  ])("%s", async (_label, who, action, id, o, expected) => {
    const u = users[who];
    const res =
      action === "delete"
        ? await del(u, eq(id))
        : action === "create"
          ? await put(u, eq(id), o)
          : await patch(u, eq(id), o);
    expect(res.status).toBe(expected);
    // a refused write leaves the item as it was: still there unless it was to be created
    const exists = action === "delete" ? expected !== 200 : action === "patch" || expected === 200;
    expect((await get(users.adminA, eq(id))).status).toBe(exists ? 200 : 404);
  });
});

describe("run kilometres, observations and late weights by role", () => {
  const tr = (id: string) => `kennels/${A}/trainings/${id}`;
  /** One dog's entry of a map by its field path, the others left alone. */
  const setEntry = (who: Acct, p: string, map: string, key: string, value: Plain) =>
    req(who, "PATCH", `${root()}/${p}?updateMask.fieldPaths=${map}.${key}`, {
      fields: fieldsOf({ [map]: { [key]: value } }),
    });
  beforeAll(() => {
    const recent = { status: "durchgeführt", date: day(-2), dogIds: ["d1", "d2"], dogKm: { d2: 3 } };
    seed(tr("kmOwn"), { ...recent, createdBy: users.guideA.uid });
    seed(tr("kmAssigned"), { ...recent, createdBy: users.adminA.uid, assignedTo: [users.guideA.uid] });
    for (const id of ["kmOther", "kmOtherDel", "kmVet", "kmMgr"])
      seed(tr(id), { ...recent, createdBy: users.adminA.uid, assignedTo: ["someone"] });
    seed(`kennels/${A}/dogs/dead1`, { name: "Odin", status: "Verstorben", death: "2022-06-10" });
  });

  it.each<[string, string, "entry" | "delete", string, number]>([
    ["a guide on a run it created", "guideA", "entry", "kmOwn", 200],
    ["a guide on a run it is assigned to", "guideA", "entry", "kmAssigned", 200],
    ["a guide on a recent run of others it reads", "guideA", "entry", "kmOther", 403],
    ["a guide deleting a recent run of others", "guideA", "delete", "kmOtherDel", 403],
    ["the vet", "vetA", "entry", "kmVet", 403],
    ["another role", "otherA", "entry", "kmVet", 403],
    ["a manager on anyone's run", "mgrA", "entry", "kmMgr", 200],
  ])("kilometres: %s", async (_label, who, action, id, expected) => {
    const u = users[who];
    const res = action === "delete" ? await del(u, tr(id)) : await setEntry(u, tr(id), "dogKm", "d1", 4);
    expect(res.status).toBe(expected);
    const stored = (await get(users.adminA, tr(id))).body as { fields: Fields };
    const km = (stored.fields.dogKm?.mapValue as { fields?: Fields } | undefined)?.fields ?? {};
    // the other dog's entry stays, and a refused write changes nothing
    expect(km.d2).toEqual({ integerValue: "3" });
    expect(km.d1 !== undefined).toBe(expected === 200 && action === "entry");
  });

  it.each([
    ["guideA", 200],
    ["vetA", 200],
    ["mgrA", 200],
    ["otherA", 403],
  ])("an observation of a dog taken out, by %s: %s", async (who, expected) => {
    const o = { dogId: "d1", text: "Erschöpft – Aus der Tour genommen", severity: "note", source: "tour" };
    expect((await put(users[who], `kennels/${A}/observations/o-${who}`, o)).status).toBe(expected);
  });

  it("takes a late weight from a manager and refuses another role", async () => {
    const log = { weightLog: [{ id: "w1", date: "2022-06-01", value: "31.5", nachtrag: true }] };
    expect((await patch(users.mgrA, `kennels/${A}/dogs/dead1`, log)).status).toBe(200);
    expect((await patch(users.otherA, `kennels/${A}/dogs/dead1`, { weightLog: [] })).status).toBe(403);
  });
});

describe("races, their entries and events by role", () => {
  const at = (coll: string, id: string) => `kennels/${A}/${coll}/${id}`;
  const race = { name: "Finnmark", status: "Ready", team: { leadL: "d1", team: [], reserve: [] } };
  const entry = { raceId: "rc1", dogId: "d1", started: true, finished: false, dropped: false };
  const ev = (by: string) => ({ raceId: "rc1", kind: "note", type: "Other", text: "Schnee", by });
  beforeAll(() => {
    seed(at("races", "rc1"), race);
    seed(at("raceDogs", "rc1__d1"), entry);
    for (const id of ["evG", "evV", "evM"]) seed(at("raceEvents", id), ev("someone"));
  });

  it.each<[string, string, "get" | "create" | "patch" | "delete", string, string, number]>([
    ["a guide reads a race", "guideA", "get", "races", "rc1", 200],
    ["a guide creates a race", "guideA", "create", "races", "rcG", 403],
    ["a guide changes a race's status", "guideA", "patch", "races", "rc1", 403],
    ["a guide deletes a race", "guideA", "delete", "races", "rc1", 403],
    ["a guide creates a race entry", "guideA", "create", "raceDogs", "rc1__d2", 403],
    ["a guide removes a race entry", "guideA", "delete", "raceDogs", "rc1__d1", 403],
    ["a guide adds a race event", "guideA", "create", "raceEvents", "evNewG", 200],
    ["a guide changes a race event", "guideA", "patch", "raceEvents", "evG", 403],
    ["a guide removes a race event", "guideA", "delete", "raceEvents", "evG", 403],
    ["the vet reads a race", "vetA", "get", "races", "rc1", 403],
    ["the vet changes a race", "vetA", "patch", "races", "rc1", 403],
    ["the vet adds a race event", "vetA", "create", "raceEvents", "evNewV", 403],
    ["the vet creates a race entry", "vetA", "create", "raceDogs", "rc1__v", 403],
    ["another role adds a race event", "otherA", "create", "raceEvents", "evNewO", 403],
    ["a manager creates a race", "mgrA", "create", "races", "rcM", 200],
    ["a manager changes a race event", "mgrA", "patch", "raceEvents", "evM", 200],
    ["a manager removes a race event", "mgrA", "delete", "raceEvents", "evV", 200],
  ])("%s", async (_label, who, action, coll, id, expected) => {
    const u = users[who];
    const p = at(coll, id);
    const doc = coll === "races" ? race : coll === "raceDogs" ? entry : ev(u.uid);
    const res =
      action === "get"
        ? await get(u, p)
        : action === "delete"
          ? await del(u, p)
          : action === "create"
            ? await put(u, p, doc)
            : await patch(u, p, coll === "races" ? { status: "Laufend" } : { text: "Regen" });
    expect(res.status).toBe(expected);
    if (action === "get") return;
    // a refused write leaves the store as it was
    const stored = await get(users.adminA, p);
    const exists = action === "create" ? expected === 200 : action === "patch" || expected !== 200;
    expect(stored.status).toBe(exists ? 200 : 404);
  });

  /** One entry of a map of the race by its field path, the other entries left alone. */
  const patchEntry = (who: Acct, p: string, path: string, value: Plain) => {
    const [head, ...rest] = path.split(".");
    const nested = rest.reduceRight<Plain>((v, k) => ({ [k]: v }), value);
    return req(who, "PATCH", `${root()}/${p}?updateMask.fieldPaths=${encodeURIComponent(path)}`, {
      fields: fieldsOf({ [head]: nested }),
    });
  };
  const mapKeys = (doc: Record<string, unknown> | null, field: string) => {
    const fields = (doc?.fields ?? {}) as Record<string, { mapValue?: { fields?: Record<string, unknown> } }>;
    return Object.keys(fields[field]?.mapValue?.fields ?? {}).sort();
  };

  it.each<[string, string, string, Plain, number]>([
    ["a guide's readiness status", "guideA", "readiness.d2.status", "READY", 403],
    ["a guide's readiness note", "guideA", "readiness.d2.note", "lahmt", 403],
    ["a guide's pool tick", "guideA", "pool.d2", { addedAt: 1, addedBy: "x" }, 403],
    ["a guide's pool tick-out", "guideA", "pool.d1", null, 403],
    ["the vet's readiness status", "vetA", "readiness.d2.status", "CHECK", 403],
    ["a manager's readiness status", "mgrA", "readiness.d2.status", "READY", 200],
    ["a manager's readiness note", "mgrA", "readiness.d2.note", "fit", 200],
    ["a manager's pool tick", "mgrA", "pool.d2", { addedAt: 1, addedBy: "m" }, 200],
    ["a manager's pool tick-out", "mgrA", "pool.d1", null, 200],
  ])("%s by field path", async (_l, who, path, value, expected) => {
    const id = `rcP${who}${path.replace(/\./g, "_")}`;
    seed(at("races", id), {
      ...race,
      pool: { d1: { addedAt: 1, addedBy: "m" }, d3: { addedAt: 1, addedBy: "m" } },
      readiness: { d1: { status: "CHECK" } },
    });
    const res = await patchEntry(users[who], at("races", id), path, value);
    expect(res.status).toBe(expected);
    const stored = (await get(users.adminA, at("races", id))).body;
    const field = path.split(".")[0];
    const start = field === "pool" ? ["d1", "d3"] : ["d1"];
    const added = expected === 200 && !start.includes("d2") && path.includes("d2") ? ["d2"] : [];
    // the other entries stay either way
    expect(mapKeys(stored, field)).toEqual([...start, ...added].sort());
    let leaf: unknown = stored?.fields;
    for (const [i, seg] of path.split(".").entries()) {
      const map =
        i === 0 ? leaf : (leaf as { mapValue?: { fields?: unknown } } | undefined)?.mapValue?.fields;
      leaf = (map as Record<string, unknown> | undefined)?.[seg];
    }
    const written = JSON.stringify(leaf) === JSON.stringify(fieldsOf({ v: value }).v);
    expect(written).toBe(expected === 200);
  });

  it("takes a manager's start freeze as one commit: the entries, the snapshot and the log", async () => {
    seed(at("races", "rcF"), race);
    const snapshot = { at: 1, startedCount: 1, entries: [{ dogId: "d1", name: "Odin", position: "leadL" }] };
    const freeze: [string, Record<string, Plain>][] = [
      [at("raceDogs", "rcF__d1"), { ...entry, raceId: "rcF" }],
      [at("races", "rcF"), { ...race, status: "Laufend", startSnapshot: snapshot }],
      [at("raceEvents", "evF"), { raceId: "rcF", kind: "log", action: "frozen", after: { startedCount: 1 } }],
    ];
    expect((await commit(users.guideA, freeze)).status).toBe(403);
    expect((await get(users.adminA, at("raceDogs", "rcF__d1"))).status).toBe(404);
    expect((await commit(users.mgrA, freeze)).status).toBe(200);
    for (const [p] of freeze) expect((await get(users.adminA, p)).status).toBe(200);
  });

  it.each([
    ["a guide", "guideA", 403],
    ["the vet", "vetA", 403],
    ["a manager", "mgrA", 200],
  ])("takes a GPX route import with its log from %s: %i", async (_l, who, expected) => {
    const id = `rcR${who}`;
    seed(at("races", id), { ...race, checkpoints: [{ id: "c1", name: "Jotka", distFromStart: 40 }] });
    const route = {
      totalDistance: 60.2,
      elevGain: 310,
      elevLoss: 305,
      profile: [
        { d: 0, ele: 12 },
        { d: 60.2, ele: null },
      ],
      waypoints: [{ name: "Jotka", distFromStart: 40.1 }],
      importedAt: 1,
    };
    const res = await patchEntry(users[who], at("races", id), "route", route);
    expect(res.status).toBe(expected);
    const stored = (await get(users.adminA, at("races", id))).body;
    expect(mapKeys(stored, "route").length).toBe(expected === 200 ? 6 : 0);
  });

  it.each([
    ["a guide", "guideA", 403],
    ["the vet", "vetA", 403],
    ["a manager", "mgrA", 200],
  ])(
    "takes a result save with the entries' outcome and the logs as one commit from %s: %i",
    async (_l, who, expected) => {
      const id = `rcE${who}`;
      seed(at("races", id), { ...race, status: "Laufend" });
      seed(at("raceDogs", `${id}__d1`), { ...entry, raceId: id });
      const result = { finalStatus: "FINISHED", placement: 3, officialTime: "4:10:00", avgSpeed: 14.5 };
      const save: [string, Record<string, Plain>][] = [
        [at("races", id), { ...race, status: "Beendet", result }],
        [at("raceDogs", `${id}__d1`), { ...entry, raceId: id, finished: true, distanceCompleted: 60 }],
        [
          at("raceEvents", `evE${who}`),
          { raceId: id, kind: "log", action: "result", after: "FINISHED", by: users[who].uid },
        ],
      ];
      expect((await commit(users[who], save)).status).toBe(expected);
      const stored = (await get(users.adminA, at("races", id))).body as {
        fields: Record<string, { stringValue?: string }>;
      };
      expect(stored.fields.status.stringValue).toBe(expected === 200 ? "Beendet" : "Laufend");
      // all or nothing: a refused save leaves no log behind either
      expect((await get(users.adminA, at("raceEvents", `evE${who}`))).status).toBe(
        expected === 200 ? 200 : 404,
      );
    },
  );

  it.each([
    ["a guide", "guideA", 403],
    ["the vet", "vetA", 403],
    ["a manager", "mgrA", 200],
  ])(
    "takes the removal of a race with its entries and events as one commit: %s gets %i",
    async (_l, who, expected) => {
      const id = `rcD${who}`;
      const paths = [at("raceDogs", `${id}__d1`), at("raceEvents", `ev${id}`), at("races", id)];
      seed(paths[0], { ...entry, raceId: id });
      seed(paths[1], { raceId: id, kind: "log", action: "frozen" });
      seed(paths[2], race);
      const res = await req(users[who], "POST", `${root()}:commit`, {
        writes: paths.map((p) => ({ delete: name(p) })),
      });
      expect(res.status).toBe(expected);
      // all or nothing
      for (const p of paths) expect((await get(users.adminA, p)).status).toBe(expected === 200 ? 404 : 200);
    },
  );
});

describe("the race day's writes by role", () => {
  const at = (coll: string, id: string) => `kennels/${A}/${coll}/${id}`;
  const running = {
    name: "Finnmark",
    status: "Laufend",
    checkpoints: [{ id: "c1", name: "Nord", distFromStart: 45 }],
    restRules: [{ id: "q1", ruleType: "fixed", requiredMinutes: 90, checkpointId: null }],
    depots: [{ id: "p1", checkpointId: "c1", bagNumber: "7", status: "PLANNED", items: [] }],
  };
  const started = {
    raceId: "rd",
    dogId: "d1",
    started: true,
    finished: false,
    dropped: false,
    distanceCompleted: null,
  };
  const stay = {
    raceId: "rd",
    kind: "cp",
    checkpointId: "c1",
    inAt: 1000,
    dogsIn: 8,
    outAt: null,
    dogsOut: null,
  };
  const rest = { raceId: "rd", kind: "rest", start: 1000, end: null };
  const drop = { dropped: true, dropCheckpointId: "c1", distanceCompleted: 45 };
  const dropCare = (by: string) => ({
    dogId: "d1",
    type: "Sonstiges",
    date: "2026-12-27",
    recurrence: "none",
    note: "Dog Drop bei Finnmark, Checkpoint Nord, Grund: Pfote",
    createdBy: by,
  });

  it.each<[string, string, string, string, Record<string, Plain>, Record<string, Plain>, number]>([
    ["a guide's check-out", "guideA", "raceEvents", "cp", stay, { outAt: 5000, dogsOut: 7 }, 200],
    ["a guide's rest end", "guideA", "raceEvents", "rest", rest, { end: 5000 }, 200],
    ["a guide's check-in time moved", "guideA", "raceEvents", "cp", stay, { inAt: 1 }, 403],
    ["a guide's end on a stay", "guideA", "raceEvents", "cp", stay, { end: 5000 }, 403],
    ["a guide's check-out on a rest", "guideA", "raceEvents", "rest", rest, { outAt: 5000 }, 403],
    ["a guide's drop patch", "guideA", "raceDogs", "drop", started, drop, 200],
    [
      "a guide's drop of a dog that never started",
      "guideA",
      "raceDogs",
      "dns",
      { ...started, started: false },
      drop,
      403,
    ],
    [
      "a guide taking a drop back",
      "guideA",
      "raceDogs",
      "undo",
      { ...started, ...drop },
      { dropped: false },
      403,
    ],
    ["a guide's finish of a race entry", "guideA", "raceDogs", "fin", started, { finished: true }, 403],
    [
      "a guide's drop with another key",
      "guideA",
      "raceDogs",
      "pos",
      started,
      { ...drop, finishPosition: 1 },
      403,
    ],
    ["the vet's drop patch", "vetA", "raceDogs", "vet", started, drop, 403],
    ["a manager's finish of a race entry", "mgrA", "raceDogs", "mfin", started, { finished: true }, 200],
    ["a guide's checkpoint list", "guideA", "races", "cps", running, { checkpoints: [] }, 403],
    ["a guide's rest rule", "guideA", "races", "rules", running, { restRules: [] }, 403],
    ["a guide's depot", "guideA", "races", "depots", running, { depots: [] }, 403],
    ["a manager's checkpoint list", "mgrA", "races", "mcps", running, { checkpoints: [] }, 200],
  ])("%s", async (_l, who, coll, id, doc, change, expected) => {
    const p = at(coll, `rd${who}${id}`);
    seed(p, doc);
    expect((await patch(users[who], p, change)).status).toBe(expected);
    // a refused write leaves the document as it was
    const stored = (await get(users.adminA, p)).body?.fields;
    expect(stored).toEqual(fieldsOf(expected === 200 ? { ...doc, ...change } : doc));
  });

  it.each<[string, string, number]>([
    // guideA holds the breeding right by now (given above)
    ["a guide's care entry from a drop", "plainGuideA", 403],
    ["a manager's care entry from a drop", "mgrA", 200],
    ["a breeding guide's entry of that type that is no pup's treatment", "breederGuideA", 403],
  ])("%s", async (_l, who, expected) => {
    const p = at("care", `rdc${who}`);
    expect((await put(users[who], p, dropCare(users[who].uid))).status).toBe(expected);
    expect((await get(users.adminA, p)).status).toBe(expected === 200 ? 200 : 404);
  });

  it("takes a guide's drop as one commit: the entry, the event and the log", async () => {
    seed(at("races", "rdC"), running);
    seed(at("raceDogs", "rdC__d1"), { ...started, raceId: "rdC" });
    const g = users.plainGuideA;
    const event = { raceId: "rdC", kind: "drop", dogId: "d1", checkpointId: "c1", reason: "Paw", by: g.uid };
    const log = {
      raceId: "rdC",
      kind: "log",
      action: "dogdrop",
      by: g.uid,
      after: { dogId: "d1", name: "Odin" },
    };
    const writes: [string, Record<string, Plain>][] = [
      [at("raceDogs", "rdC__d1"), { ...started, raceId: "rdC", ...drop }],
      [at("raceEvents", "rdCdrop"), event],
      [at("raceEvents", "rdClog"), log],
    ];
    // with a care entry the whole commit is refused
    expect((await commit(g, [...writes, [at("care", "rdCcare"), dropCare(g.uid)]])).status).toBe(403);
    expect((await get(users.adminA, at("raceEvents", "rdCdrop"))).status).toBe(404);
    expect((await commit(g, writes)).status).toBe(200);
    const stored = (await get(users.adminA, at("raceDogs", "rdC__d1"))).body?.fields as Record<
      string,
      unknown
    >;
    expect(stored.dropped).toEqual({
      booleanValue: true,
    });
  });
});

describe("training writes by role", () => {
  const tr = (id: string) => `kennels/${A}/trainings/${id}`;
  const guide = () => users.guideA.uid;
  const bases = {
    // an open plan a manager made and gave to the guide
    open: () => ({
      kind: "Training",
      date: day(1),
      time: "09:00",
      status: "geplant",
      closed: false,
      createdBy: users.adminA.uid,
      assignedTo: [guide()],
      assignedNames: ["Gina"],
      dogIds: ["d1", "d2"],
      note: "Trailrunde",
      plannedKm: 20,
    }),
    // an open tour with one guest unit of the guide
    tour: () => ({
      kind: "Tour",
      date: day(1),
      status: "geplant",
      closed: false,
      createdBy: users.adminA.uid,
      teamGuide: users.mgrA.uid,
      teamDogIds: ["d1"],
      assignedTo: [users.mgrA.uid, guide()],
      assignedNames: ["Mia", "Gina"],
      dogIds: ["d1", "d2"],
      equipIds: ["sled1"],
      gespanne: [
        {
          id: "u1",
          type: "guest",
          guideUid: guide(),
          guideName: "Gina",
          dogIds: ["d2"],
          equipIds: ["sled1"],
        },
      ],
    }),
    done: () => ({
      kind: "Training",
      date: day(-1),
      status: "durchgeführt",
      closed: true,
      createdBy: guide(),
      dogIds: ["d1"],
      distKm: 12,
    }),
  };
  const finish = () => ({
    status: "durchgeführt",
    closed: true,
    distKm: 16.09344,
    durationMin: 75,
    resultNote: "Schnee tief",
    doneBy: guide(),
    doneAt: "2026-12-20T10:00:00.000Z",
    source: "manual",
  });
  const runRecord = () => ({
    status: "durchgeführt",
    closed: true,
    kind: "Tour",
    tourType: "Tagestour",
    tourName: "",
    dateEnd: "",
    date: day(0),
    distKm: 16.09,
    activity: "Mushing",
    teamId: "",
    teamName: "",
    dogIds: ["d2", "d3"],
    guests: [{ id: "g1", name: "Rex", owner: "Lund" }],
    assignedTo: [guide(), users.mgrA.uid],
    assignedNames: ["Gina", "Mia"],
    doneBy: guide(),
    doneAt: "2026-12-20T10:00:00.000Z",
    source: "manual",
  });
  const gpsSave = () => ({
    status: "durchgeführt",
    closed: true,
    distKm: 12.35,
    avgKmh: 14.2,
    maxKmh: 21.5,
    track: [{ lat: 61.1, lon: 10.4, t: 1766300000000, ele: 512.5 }],
    doneBy: guide(),
    doneAt: "2026-12-20T10:00:00.000Z",
    source: "import",
    gpsStart: 1766300000000,
    gpsEnd: 1766303600000,
    elevGain: 120,
    elevLoss: 118,
    gps: { files: ["h1"], sources: ["a1"], format: "gpx", importedAt: 1766303700000, importedBy: guide() },
  });
  const weather = {
    weather: { tmin: -8, tmax: -2, wind: "Leicht", precip: "schnee", byName: "Gina", at: 1 },
  };

  type Row = [string, string, keyof typeof bases, "patch" | "delete", () => Record<string, Plain>, number];
  it.each<Row>([
    ["a guide finishes a plan given to him", "guideA", "open", "patch", finish, 200],
    [
      "a guide starts it",
      "guideA",
      "open",
      "patch",
      () => ({ status: "unterwegs", startedAt: 1766300000000, startedBy: "Gina" }),
      200,
    ],
    [
      "a guide resets it",
      "guideA",
      "open",
      "patch",
      () => ({ status: "geplant", startedAt: "", startedBy: "" }),
      200,
    ],
    ["a guide moves its day", "guideA", "open", "patch", () => ({ date: day(2) }), 403],
    [
      "a guide changes its times",
      "guideA",
      "open",
      "patch",
      () => ({ time: "10:00", timeEnd: "12:00" }),
      403,
    ],
    [
      "a guide hands it to another",
      "guideA",
      "open",
      "patch",
      () => ({ assignedTo: [guide(), users.mgrA.uid] }),
      403,
    ],
    [
      "a guide moves its day while starting it",
      "guideA",
      "open",
      "patch",
      () => ({ status: "unterwegs", startedAt: 1766300000000, startedBy: "Gina", date: day(3) }),
      403,
    ],
    ["a guide rewrites its note", "guideA", "open", "patch", () => ({ note: "anders" }), 403],
    ["a guide changes its dogs", "guideA", "open", "patch", () => ({ dogIds: ["d1"] }), 403],
    ["a guide records a run onto it", "guideA", "open", "patch", runRecord, 200],
    [
      "a guide's run recorded onto a tour drops the line-up and units that did not run",
      "guideA",
      "tour",
      "patch",
      () => ({
        ...runRecord(),
        kind: "Training",
        tourType: "",
        guests: [],
        slots: null,
        teamDogIds: ["d2", "d3"],
        positions: {},
        gespanne: [],
      }),
      200,
    ],
    [
      "a guide drops a tour's units without recording a run",
      "guideA",
      "tour",
      "patch",
      () => ({ slots: null, teamDogIds: [], gespanne: [] }),
      403,
    ],
    [
      // each key is judged by the writers that write it, not the write as a whole
      "a guide's start, finish and weather in one write",
      "guideA",
      "open",
      "patch",
      () => ({ ...finish(), startedAt: 1766300000000, startedBy: "Gina", ...weather }),
      200,
    ],
    [
      "a guide rewrites its kind with a status but without closing it",
      "guideA",
      "open",
      "patch",
      () => ({ ...runRecord(), closed: false }),
      403,
    ],
    [
      "a guide starts a recording of it",
      "guideA",
      "open",
      "patch",
      () => ({ status: "unterwegs", startedAt: 1766300000000, startedBy: "Gina", equipIds: ["sled1"] }),
      200,
    ],
    ["a guide saves an imported track into it", "guideA", "open", "patch", gpsSave, 200],
    [
      "a guide's recording without a team gets the line-up chosen at the save",
      "guideA",
      "open",
      "patch",
      () => ({ ...gpsSave(), teamId: "t1", teamName: "Samstag", dogIds: ["d1"], positions: {}, slots: {} }),
      200,
    ],
    ["a guide records the weather", "guideA", "open", "patch", () => weather, 200],
    [
      "a guide adds a track to a finished run",
      "guideA",
      "done",
      "patch",
      () => ({ gps: gpsSave().gps }),
      200,
    ],
    [
      "a guide's km card swaps a dog into a finished run",
      "guideA",
      "done",
      "patch",
      () => ({ dogKm: { d9: 5 }, dogKmReason: {}, dogIds: ["d1", "d9"] }),
      200,
    ],
    [
      "a guide plans on with a finished run",
      "guideA",
      "done",
      "patch",
      () => ({ plannedKm: 30, time: "08:00" }),
      403,
    ],
    ["a guide removes a plan given to him", "guideA", "open", "delete", () => ({}), 403],
    ["a guide removes a run he made", "guideA", "done", "delete", () => ({}), 403],
    ["the vet records the weather", "vetA", "open", "patch", () => weather, 403],
    ["the vet finishes it", "vetA", "open", "patch", finish, 403],
    ["another role finishes it", "otherA", "open", "patch", finish, 403],
    ["a manager moves its day", "mgrA", "open", "patch", () => ({ date: day(2), note: "verschoben" }), 200],
    ["a manager removes it", "mgrA", "open", "delete", () => ({}), 200],
    [
      "a manager gives a tour unit to another guide",
      "mgrA",
      "tour",
      "patch",
      () => ({
        gespanne: [
          { id: "u1", type: "guest", guideUid: "g2", guideName: "Gil", dogIds: ["d2"], equipIds: ["sled1"] },
        ],
        assignedTo: [users.mgrA.uid, "g2"],
        assignedNames: ["Mia", "Gil"],
      }),
      200,
    ],
    [
      "a manager removes a tour unit",
      "mgrA",
      "tour",
      "patch",
      () => ({
        gespanne: [],
        teamDogIds: ["d1"],
        dogIds: ["d1"],
        assignedTo: [users.mgrA.uid],
        assignedNames: ["Mia"],
        equipIds: [],
      }),
      200,
    ],
    [
      "a manager adds a tour unit",
      "mgrA",
      "tour",
      "patch",
      () => ({
        gespanne: [
          {
            id: "u1",
            type: "guest",
            guideUid: guide(),
            guideName: "Gina",
            dogIds: ["d2"],
            equipIds: ["sled1"],
          },
          { id: "u2", type: "own", guideUid: "g2", guideName: "Gil", dogIds: ["d3"], equipIds: ["sled2"] },
        ],
        teamDogIds: ["d1"],
        dogIds: ["d1", "d2", "d3"],
        assignedTo: [users.mgrA.uid, guide(), "g2"],
        assignedNames: ["Mia", "Gina", "Gil"],
        equipIds: ["sled1", "sled2"],
      }),
      200,
    ],
    [
      "a manager edits a tour unit",
      "mgrA",
      "tour",
      "patch",
      () => ({
        gespanne: [
          {
            id: "u1",
            type: "guest",
            guideUid: guide(),
            guideName: "Gina",
            dogIds: ["d2", "d3"],
            equipIds: [],
          },
        ],
        dogIds: ["d1", "d2", "d3"],
        equipIds: [],
        assignedTo: [users.mgrA.uid, guide()],
        assignedNames: ["Mia", "Gina"],
      }),
      200,
    ],
    ["a guide removes a tour he guides a unit of", "guideA", "tour", "delete", () => ({}), 403],
    ["a guide changes the tour's units", "guideA", "tour", "patch", () => ({ gespanne: [] }), 403],
    [
      "a guide hands a tour to another",
      "guideA",
      "tour",
      "patch",
      () => ({ assignedTo: [users.mgrA.uid, guide(), "g2"] }),
      403,
    ],
  ])("%s", async (label, who, base, action, change, expected) => {
    const id = `tw-${label.replaceAll(/[^a-z]/gi, "").slice(0, 40)}`;
    seed(tr(id), bases[base]() as Record<string, Plain>);
    const before = (await get(users.adminA, tr(id))).body;
    const o = change();
    const res = action === "delete" ? await del(users[who], tr(id)) : await patch(users[who], tr(id), o);
    expect(res.status).toBe(expected);
    const after = await get(users.adminA, tr(id));
    if (expected !== 200) {
      // a refused write leaves the document as it was
      expect(after.body?.fields).toEqual(before?.fields);
    } else if (action === "delete") expect(after.status).toBe(404);
    else expect(after.body?.fields).toMatchObject(fieldsOf(o));
  });
});

describe("saved line-ups", () => {
  const team = (id: string) => `kennels/${A}/teams/${id}`;
  const lineup = { name: "Samstag", slots: { leaderL: "d1", leaderR: "", team: [{ l: "d2", r: "" }] } };
  beforeAll(() => {
    for (const id of ["tG", "tO", "tM"]) seed(team(id), lineup);
  });

  it.each<[string, string, "get" | "create" | "patch" | "delete", string, number]>([
    ["a guide reads one", "guideA", "get", "tG", 200],
    ["the vet reads one", "vetA", "get", "tG", 200],
    ["another role reads one", "otherA", "get", "tG", 403],
    ["a manager creates one", "mgrA", "create", "tNewM", 200],
    ["another role creates one", "otherA", "create", "tNewO", 403],
    ["another role changes one", "otherA", "patch", "tO", 403],
    ["another role deletes one", "otherA", "delete", "tO", 403],
    ["a manager renames one", "mgrA", "patch", "tM", 200],
    ["a manager deletes one", "mgrA", "delete", "tM", 200],
  ])("%s", async (_label, who, action, id, expected) => {
    const u = users[who];
    const res =
      action === "get"
        ? await get(u, team(id))
        : action === "delete"
          ? await del(u, team(id))
          : action === "create"
            ? await put(u, team(id), lineup)
            : await patch(u, team(id), { name: "Sonntag" });
    expect(res.status).toBe(expected);
  });

  it.each<[string, string, number | null, number]>([
    ["a manager sets a weekly goal", "mgrA", 42.5, 200],
    ["a manager removes it again", "mgrA", null, 200],
    ["another role sets one", "otherA", 40, 403],
  ])("%s", async (_label, who, value, expected) => {
    expect((await patch(users[who], team("tG"), { wg2025W07: value })).status).toBe(expected);
  });
});

describe("the heat block's writes", () => {
  const at = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  const heat = { dogId: "d1", type: "Läufigkeit", date: "2024-03-01", heatEnd: "", recurrence: "none" };
  beforeAll(() => {
    for (const id of ["hD", "hV"]) seed(at("care", id), heat);
    seed(at("haudit", "aOld"), { kind: "heat_start", dog: "d1", by: "someone" });
  });

  // a heat and its audit line go up as the one commit of the dialog's batch
  it.each<[string, string, string, string, number]>([
    ["a guide with the breeding right starts a heat", "breederGuideA", "hB", "aB", 200],
    ["a kennelmanager starts one", "mgrA", "hM", "aM", 200],
    ["a guide without the right", "plainGuideA", "hP", "aP", 403],
    ["a role that reads no dogs", "otherA", "hO", "aO", 403],
  ])("%s", async (_label, who, heatId, lineId, expected) => {
    const u = users[who];
    const res = await commit(u, [
      [at("care", heatId), heat],
      [at("haudit", lineId), { kind: "heat_start", dog: "d1", ref: heatId, by: u.uid }],
    ]);
    expect(res.status).toBe(expected);
    expect((await get(users.adminA, at("care", heatId))).status).toBe(expected === 200 ? 200 : 404);
    expect((await get(users.adminA, at("haudit", lineId))).status).toBe(expected === 200 ? 200 : 404);
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      "a breeder's delete line signed by himself",
      () =>
        put(users.breederGuideA, at("haudit", "aDel"), { kind: "heat_delete", by: users.breederGuideA.uid }),
      200,
    ],
    [
      "a delete line signed for someone else",
      () => put(users.breederGuideA, at("haudit", "aForged"), { kind: "heat_delete", by: users.adminA.uid }),
      403,
    ],
    [
      "a start line rewritten later",
      () => patch(users.mgrA, at("haudit", "aOld"), { kind: "heat_edit" }),
      403,
    ],
    ["a start line deleted", () => del(users.adminA, at("haudit", "aOld")), 403],
    [
      "a breeder deletes a heat without its audit line",
      () => del(users.breederGuideA, at("care", "hD")),
      403,
    ],
    [
      "a breeder deletes a heat with its audit line",
      () =>
        commitDelete(users.breederGuideA, at("care", "hD"), at("haudit", "del-hD"), {
          kind: "heat_delete",
          entityId: "hD",
          by: users.breederGuideA.uid,
        }),
      200,
    ],
    [
      "a role that reads no dogs ends one",
      () => patch(users.otherA, at("care", "hV"), { heatEnd: "2024-03-20" }),
      403,
    ],
  ])("%s", async (_label, write, expected) => {
    expect((await write()).status).toBe(expected);
  });

  it("keeps the heat the reading-only role tried to end", async () => {
    const res = await get(users.adminA, at("care", "hV"));
    expect(plainOf((res.body as { fields: Fields }).fields.heatEnd)).toBe("");
  });
});

describe("the adoption's writes", () => {
  const at = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  beforeAll(() => {
    for (const id of ["aG", "aP", "aV", "aM"]) {
      seed(at("brPups", id), { litterId: "l1", name: `Welpe ${id}`, status: "litter", dogId: "" });
      seed(at("brDocs", `doc-${id}`), { ownerKind: "pup", ownerId: id, title: "Vertrag" });
    }
  });

  // the adoption is one commit: a caller the pup's patch is refused to gets none of the rest either
  it.each<[string, string, string, number]>([
    ["a guide with the breeding right", "breederGuideA", "aG", 200],
    ["a kennelmanager", "mgrA", "aM", 200],
    ["a guide without it", "plainGuideA", "aP", 403],
    ["the vet", "vetA", "aV", 403],
  ])("%s adopts a pup", async (_label, who, pupId, expected) => {
    const u = users[who];
    const dogId = `dg-${pupId}`;
    const res = await req(u, "POST", `${root()}:commit`, {
      writes: [
        {
          update: {
            name: name(at("dogs", dogId)),
            fields: fieldsOf({ name: `Welpe ${pupId}`, litterId: "l1" }),
          },
        },
        {
          update: {
            name: name(at("care", `bc-${pupId}-h1`)),
            fields: fieldsOf({
              dogId,
              type: "Impfung",
              date: "2024-04-01",
              brFrom: pupId,
              brHid: "h1",
              by: u.uid,
            }),
          },
        },
        {
          update: { name: name(at("brPups", pupId)), fields: fieldsOf({ dogId, status: "stays" }) },
          updateMask: { fieldPaths: ["dogId", "status"] },
        },
        {
          update: { name: name(at("brDocs", `doc-${pupId}`)), fields: fieldsOf({ dogId }) },
          updateMask: { fieldPaths: ["dogId"] },
        },
      ],
    });
    expect(res.status).toBe(expected);
    expect((await get(users.adminA, at("dogs", dogId))).status).toBe(expected === 200 ? 200 : 404);
    const pup = await get(users.adminA, at("brPups", pupId));
    expect(plainOf((pup.body as { fields: Fields }).fields.dogId)).toBe(expected === 200 ? dogId : "");
  });

  it.each<[string, string, number]>([
    ["a guide with the breeding right mirrors a weighing into the dog", "breederGuideA", 200],
    ["a role that reads no dogs", "otherA", 403],
  ])("%s", async (_label, who, expected) => {
    seed(at("dogs", `dm-${who}`), { name: "Kiri", weightLog: [] });
    const res = await patch(users[who], at("dogs", `dm-${who}`), {
      weightLog: [{ id: "bw-p1-w1", date: "2024-04-01", value: "0.25", brWid: "w1" }],
      weight: 0.25,
    });
    expect(res.status).toBe(expected);
  });
});

describe("breeding writes need the breeding right", () => {
  const br = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  beforeAll(() => {
    for (const id of ["pV", "pG", "pM", "pVd", "pGd", "pF"]) seed(br("brPlans", id), { status: "planned" });
    seed(br("brPups", "uV"), { name: "Kiri" });
    for (const id of ["mV", "mG"]) seed(br("brMat", id), { status: "done", dates: ["2024-01-10"] });
    for (const id of ["qV", "qG"]) seed(br("brPreg", id), { status: "open" });
  });

  it.each<[string, string, "patch" | "create" | "delete", string, string, number]>([
    ["the vet creates a plan", "vetA", "create", "brPlans", "newV", 403],
    ["the vet changes a plan", "vetA", "patch", "brPlans", "pV", 403],
    ["the vet deletes a plan", "vetA", "delete", "brPlans", "pVd", 403],
    ["the vet changes a pup", "vetA", "patch", "brPups", "uV", 403],
    ["the vet files a breeding paper", "vetA", "create", "brDocs", "dV", 403],
    ["a guide with the right creates a plan", "breederGuideA", "create", "brPlans", "newG", 200],
    ["a guide with the right changes a plan", "breederGuideA", "patch", "brPlans", "pG", 200],
    ["a guide with the right deletes a plan", "breederGuideA", "delete", "brPlans", "pGd", 200],
    ["a guide with the right records a litter", "breederGuideA", "create", "brLit", "lG", 200],
    ["the vet records a litter", "vetA", "create", "brLit", "lV", 403],
    ["a guide without it records a litter", "plainGuideA", "create", "brLit", "lP", 403],
    ["the vet makes a pup", "vetA", "create", "brPups", "nV", 403],
    ["a guide without it makes a pup", "plainGuideA", "create", "brPups", "nP", 403],
    ["a guide with the right makes a pup", "breederGuideA", "create", "brPups", "nG", 200],
    ["a guide without it changes a plan", "plainGuideA", "patch", "brPlans", "pF", 403],
    ["a kennelmanager changes a plan", "mgrA", "patch", "brPlans", "pM", 200],
    ["a kennelmanager records a mating", "mgrA", "create", "brMat", "mM", 200],
    ["the vet records a mating", "vetA", "create", "brMat", "mNV", 403],
    ["the vet changes a mating's status", "vetA", "patch", "brMat", "mV", 403],
    ["a guide without it records a mating", "plainGuideA", "create", "brMat", "mNP", 403],
    ["a guide with the right changes a mating's status", "breederGuideA", "patch", "brMat", "mG", 200],
    ["the vet records a pregnancy", "vetA", "create", "brPreg", "qNV", 403],
    ["the vet changes a pregnancy", "vetA", "patch", "brPreg", "qV", 403],
    ["a guide without it records a pregnancy", "plainGuideA", "create", "brPreg", "qNP", 403],
    ["a guide with the right changes a pregnancy", "breederGuideA", "patch", "brPreg", "qG", 200],
  ])("%s", async (_label, who, action, coll, id, expected) => {
    const u = users[who];
    const path = br(coll, id);
    const before = await get(users.adminA, path);
    const res =
      action === "delete"
        ? await del(u, path)
        : action === "create"
          ? await put(u, path, { status: "planned", notes: who })
          : await patch(u, path, { status: "mated" });
    expect(res.status).toBe(expected);
    const after = await get(users.adminA, path);
    if (expected === 200) expect(after.status).toBe(action === "delete" ? 404 : 200);
    else expect([after.status, after.body]).toEqual([before.status, before.body]);
  });

  it("still lets the vet read them", async () => {
    const res = await get(users.vetA, br("brPlans", "pV"));
    expect(res.status).toBe(200);
    expect(plainOf((res.body as { fields: Fields }).fields.status)).toBe("planned");
  });
});

describe("the breeding dialogs' writes: papers, deletions and dated tasks", () => {
  const at = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  beforeAll(() => {
    for (const id of ["dV", "dG", "dP"])
      seed(at("brDocs", id), { ownerKind: "litter", ownerId: "l1", title: "Pedigree" });
    for (const id of ["gV", "gG", "gP"]) seed(at("brPreg", id), { status: "open" });
    for (const id of ["uV", "uG"]) seed(at("brPups", `x${id}`), { litterId: "l1" });
    for (const id of ["tV", "tG", "tP", "tGd", "tVd", "tA"])
      seed(at("tasks", id), { assignee: id === "tA" ? "someone" : "", brKey: "p1:us", due: "2024-02-07" });
  });

  it.each<[string, string, "create" | "patch" | "delete", string, string, Record<string, Plain>, number]>([
    ["the vet deletes a breeding paper", "vetA", "delete", "brDocs", "dV", {}, 403],
    ["a guide without the right deletes a paper", "plainGuideA", "delete", "brDocs", "dP", {}, 403],
    ["a guide with the right deletes a paper", "breederGuideA", "delete", "brDocs", "dG", {}, 200],
    [
      "a guide with the right files a paper",
      "breederGuideA",
      "create",
      "brDocs",
      "dN",
      { title: "Vertrag" },
      200,
    ],
    ["the vet deletes a pregnancy", "vetA", "delete", "brPreg", "gV", {}, 403],
    ["a guide without the right deletes a pregnancy", "plainGuideA", "delete", "brPreg", "gP", {}, 403],
    ["a guide with the right deletes a pregnancy", "breederGuideA", "delete", "brPreg", "gG", {}, 200],
    ["the vet unlinks a pup", "vetA", "patch", "brPups", "xuV", { litterId: "" }, 403],
    ["a guide with the right deletes a pup", "breederGuideA", "delete", "brPups", "xuG", {}, 200],
    [
      "a breeder creates a breeding task",
      "breederGuideA",
      "create",
      "tasks",
      "tN",
      { assignee: "", due: "2024-03-05" },
      200,
    ],
    [
      "a guide without the right creates one",
      "plainGuideA",
      "create",
      "tasks",
      "tM",
      { assignee: "", due: "2024-03-05" },
      403,
    ],
    ["a breeder moves an open task", "breederGuideA", "patch", "tasks", "tG", { due: "2024-02-10" }, 200],
    ["the vet moves one", "vetA", "patch", "tasks", "tV", { due: "2024-02-10" }, 403],
    [
      "a guide without the right moves one",
      "plainGuideA",
      "patch",
      "tasks",
      "tP",
      { due: "2024-02-10" },
      403,
    ],
    ["a breeder deletes an open task", "breederGuideA", "delete", "tasks", "tGd", {}, 200],
    ["the vet deletes one", "vetA", "delete", "tasks", "tVd", {}, 403],
    [
      "a breeder moves a task assigned to someone",
      "breederGuideA",
      "patch",
      "tasks",
      "tA",
      { due: "2024-02-10" },
      403,
    ],
  ])("%s", async (_label, who, action, coll, id, fields, expected) => {
    const u = users[who];
    const path = at(coll, id);
    const before = await get(users.adminA, path);
    const res =
      action === "delete"
        ? await del(u, path)
        : action === "create"
          ? await put(u, path, fields)
          : await patch(u, path, fields);
    expect(res.status).toBe(expected);
    const after = await get(users.adminA, path);
    if (expected === 200) expect(after.status).toBe(action === "delete" ? 404 : 200);
    else expect([after.status, after.body]).toEqual([before.status, before.body]);
  });
});

describe("tasks: managers write them, the assignee only marks his own done", () => {
  const at = (id: string) => `kennels/${A}/tasks/${id}`;
  // "$me" stands for the caller's uid, "$vet" for the vet's
  const uidFor = (who: string, v: Plain): Plain =>
    v === "$me" ? users[who]!.uid : v === "$vet" ? users.vetA!.uid : v;
  const resolved = (who: string, o: Record<string, Plain>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, uidFor(who, v)]));
  const open = { title: "Boxen", assigneeName: "G", done: false, createdBy: "mgr" };
  const finish = { done: true, doneAt: "2026-12-20T08:00:00.000Z", doneBy: "$me", feedback: "sauber" };
  let n = 0;

  it.each<
    [
      string,
      string,
      "create" | "patch" | "delete",
      Record<string, Plain> | null,
      Record<string, Plain>,
      number,
    ]
  >([
    ["a guide finishes his own task with feedback", "plainGuideA", "patch", { assignee: "$me" }, finish, 200],
    [
      "a guide finishes his own task without feedback",
      "plainGuideA",
      "patch",
      { assignee: "$me" },
      { done: true, doneAt: "2026-12-20T08:00:00.000Z", doneBy: "$me" },
      200,
    ],
    ["the vet finishes her own task", "vetA", "patch", { assignee: "$me" }, finish, 200],
    [
      "a guide signs the finish with another's uid",
      "plainGuideA",
      "patch",
      { assignee: "$me" },
      { ...finish, doneBy: "$vet" },
      403,
    ],
    [
      "a guide changes the title of his task",
      "plainGuideA",
      "patch",
      { assignee: "$me" },
      { title: "Anders" },
      403,
    ],
    [
      "a guide finishes and renames at once",
      "plainGuideA",
      "patch",
      { assignee: "$me" },
      { ...finish, title: "x" },
      403,
    ],
    [
      "a guide hands his task to another",
      "plainGuideA",
      "patch",
      { assignee: "$me" },
      { assignee: "$vet" },
      403,
    ],
    ["a guide moves his task's day", "plainGuideA", "patch", { assignee: "$me" }, { due: "2026-12-24" }, 403],
    ["a guide creates a task for himself", "plainGuideA", "create", null, { ...open, assignee: "$me" }, 403],
    ["a guide creates a task for another", "plainGuideA", "create", null, { ...open, assignee: "$vet" }, 403],
    ["a guide deletes his own task", "plainGuideA", "delete", { assignee: "$me" }, {}, 403],
    ["a guide finishes another's task", "plainGuideA", "patch", { assignee: "$vet" }, finish, 403],
    [
      "a breeder hands an unassigned task to himself",
      "breederGuideA",
      "patch",
      { assignee: "" },
      { assignee: "$me" },
      403,
    ],
    ["a breeder finishes an unassigned task", "breederGuideA", "patch", { assignee: "" }, finish, 200],
    ["a member without a role finishes his own task", "otherA", "patch", { assignee: "$me" }, finish, 200],
    ["a manager creates a task for a guide", "mgrA", "create", null, { ...open, assignee: "$vet" }, 200],
    [
      "a manager renames and moves a task",
      "mgrA",
      "patch",
      { assignee: "$vet" },
      { title: "Neu", due: null },
      200,
    ],
    ["a manager deletes a done task", "adminA", "delete", { assignee: "$vet", done: true }, {}, 200],
  ])("%s", async (_label, who, action, stored, fields, expected) => {
    const u = users[who]!;
    const path = at(`tk${++n}`);
    if (stored) seed(path, { ...open, ...resolved(who, stored) });
    const before = await get(users.adminA!, path);
    const body = resolved(who, fields);
    const res =
      action === "delete"
        ? await del(u, path)
        : action === "create"
          ? await put(u, path, body)
          : await patch(u, path, body);
    expect(res.status).toBe(expected);
    const after = await get(users.adminA!, path);
    if (expected === 200) expect(after.status).toBe(action === "delete" ? 404 : 200);
    else expect([after.status, after.body]).toEqual([before.status, before.body]);
  });
});

describe("a health report from the work mode", () => {
  const report = (who: Acct, dogId: string): Record<string, Plain> => ({
    dogId,
    text: "Lahmheit: hinten links",
    severity: "problem",
    urgency: "dringend",
    obsKind: "lame",
    reportedBy: who.uid,
    reportedByName: "Hanna",
    date: "2025-03-04",
    time: "07:05",
    resolved: false,
    at: "2025-03-04T06:05:00.000Z",
  });
  const message = (from: string): Record<string, Plain> => ({
    from,
    fromName: "Hanna",
    to: "all",
    dogId: "d1",
    text: "🚨 Dringende Gesundheitsmeldung – Luna, Odin\nhinten links\nLahmheit",
    readBy: {},
  });

  it.each<[string, string, string, () => [string, Record<string, Plain>][], number]>([
    [
      "a dog handler's observations and message to all, one commit",
      "handlerA",
      "wr1",
      () => [
        [`kennels/${A}/observations/wr1a`, report(users.handlerA, "d1")],
        [`kennels/${A}/observations/wr1b`, report(users.handlerA, "d2")],
        [`kennels/${A}/messages/wr1m`, message(users.handlerA.uid)],
      ],
      200,
    ],
    [
      "a dog handler's report with its audit entry",
      "handlerA",
      "wr2",
      () => [
        [`kennels/${A}/observations/wr2a`, report(users.handlerA, "d1")],
        [
          `kennels/${A}/haudit/wr2h`,
          { dogId: "d1", kind: "obs_add", entityId: "wr2a", by: users.handlerA.uid, ts: 1 },
        ],
      ],
      200,
    ],
    [
      "a dog handler's urgent message in a manager's name",
      "handlerA",
      "wr3",
      () => [[`kennels/${A}/messages/wr3m`, message(users.mgrA.uid)]],
      403,
    ],
    [
      "an observation by another role",
      "otherA",
      "wr4",
      () => [[`kennels/${A}/observations/wr4a`, report(users.otherA, "d1")]],
      403,
    ],
  ])("%s", async (_label, who, _id, writes, expected) => {
    const ws = writes();
    expect((await commit(users[who], ws)).status).toBe(expected);
    for (const [p] of ws) expect((await get(users.adminA, p)).status).toBe(expected === 200 ? 200 : 404);
  });
});

describe("health decisions by role", () => {
  const hp = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  const obs = { dogId: "d1", text: "lahmt", severity: "problem", resolved: false };
  const closed = { resolved: true, resolvedNote: "" };
  const event = { dogId: "d1", careId: "c1", kind: "lifted", reason: "fit" };
  const status = { dogId: "d1", level: 0, note: "frei" };
  beforeAll(() => {
    for (const id of ["oG", "oV", "oM", "oR", "oDG", "oDV", "oDM"]) seed(hp("observations", id), obs);
    for (const id of ["eG", "eDV", "eDM"]) seed(hp("careEvents", id), event);
    for (const id of ["sV", "sR"]) seed(hp("opStatus", id), status);
  });

  it.each<[string, string, "patch" | "create" | "delete", string, string, Record<string, Plain>, number]>([
    ["a guide reports an observation", "guideA", "create", "observations", "oNew", obs, 200],
    ["the vet reports an observation", "vetA", "create", "observations", "oNewV", obs, 200],
    ["another role reports an observation", "otherA", "create", "observations", "oNewO", obs, 403],
    ["a guide closes an observation", "guideA", "patch", "observations", "oG", closed, 403],
    ["a guide sends its report again unchanged", "guideA", "create", "observations", "oR", obs, 200],
    ["the vet closes an observation", "vetA", "patch", "observations", "oV", closed, 200],
    ["a manager closes an observation", "mgrA", "patch", "observations", "oM", closed, 200],
    ["a guide deletes an observation", "guideA", "delete", "observations", "oDG", {}, 403],
    ["the vet deletes an observation", "vetA", "delete", "observations", "oDV", {}, 403],
    ["a manager deletes an observation", "mgrA", "delete", "observations", "oDM", {}, 200],
    ["a guide lifts a restriction", "guideA", "create", "careEvents", "eNewG", event, 403],
    ["a guide changes a lifting", "guideA", "patch", "careEvents", "eG", { reason: "x" }, 403],
    ["the vet lifts a restriction", "vetA", "create", "careEvents", "eNewV", event, 200],
    [
      "a manager closes an injury",
      "mgrA",
      "create",
      "careEvents",
      "eNewM",
      { ...event, kind: "resolved" },
      200,
    ],
    ["the vet deletes a lifting", "vetA", "delete", "careEvents", "eDV", {}, 403],
    ["a manager deletes a lifting", "mgrA", "delete", "careEvents", "eDM", {}, 200],
    ["a guide sets the duty status", "guideA", "create", "opStatus", "sNewG", status, 403],
    ["the vet sets the duty status", "vetA", "create", "opStatus", "sNewV", status, 403],
    ["the vet changes a duty status", "vetA", "patch", "opStatus", "sV", { level: 2 }, 403],
    ["a manager sets the duty status", "mgrA", "create", "opStatus", "sNewM", status, 200],
    [
      "the admin returns to automatic",
      "adminA",
      "create",
      "opStatus",
      "sNewA",
      { ...status, level: null },
      200,
    ],
  ])("%s", async (_label, who, action, coll, id, o, expected) => {
    const u = users[who];
    const path = hp(coll, id);
    const before = await get(users.adminA, path);
    const res =
      action === "delete"
        ? await del(u, path)
        : action === "create"
          ? await put(u, path, o)
          : await patch(u, path, o);
    expect(res.status).toBe(expected);
    const after = await get(users.adminA, path);
    if (expected === 200) expect(after.status).toBe(action === "delete" ? 404 : 200);
    else expect([after.status, after.body]).toEqual([before.status, before.body]);
  });
});

function plainOf(v: TypedValue): Plain {
  if ("stringValue" in v) return v.stringValue as string;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return v.doubleValue as number;
  if ("booleanValue" in v) return v.booleanValue as boolean;
  if ("arrayValue" in v) return ((v.arrayValue as { values?: TypedValue[] }).values ?? []).map(plainOf);
  if ("mapValue" in v) {
    const f = (v.mapValue as { fields?: Fields }).fields ?? {};
    return Object.fromEntries(Object.entries(f).map(([k, x]) => [k, plainOf(x)]));
  }
  return null;
}

describe("a member of the role other with the breeding right", () => {
  const at = (c: string, id: string) => `kennels/${A}/${c}/${id}`;
  beforeAll(() => {
    seed(at("dogs", "bx"), { name: "Bruno" });
    seed(at("care", "cx"), { dogId: "bx", type: "Läufigkeit", date: "2024-01-01" });
    seed(at("settings", "cfg"), { heatDays: 18 });
    seed(at("settings", "view"), { closetime: "18:00" });
  });

  it.each<[string, string, string, number]>([
    ["the dogs", "breederOtherA", "dogs", 200],
    ["the health log", "breederOtherA", "care", 200],
    ["the settings", "breederOtherA", "settings", 200],
    ["the observations", "breederOtherA", "observations", 403],
    ["the medication log", "breederOtherA", "medLog", 403],
    ["the health audit", "breederOtherA", "haudit", 403],
    ["the pens", "breederOtherA", "pens", 403],
    ["the dogs without the right", "otherA", "dogs", 403],
    ["the health log without the right", "otherA", "care", 403],
    ["the settings without the right", "otherA", "settings", 403],
  ])("lists %s", async (_label, who, coll, expected) => {
    expect((await list(users[who], `kennels/${A}/${coll}`)).status).toBe(expected);
  });

  it("writes a heat with its audit line in one commit; without the right neither", async () => {
    const heat = (who: Acct, id: string): [string, Record<string, Plain>][] => [
      [at("care", id), { dogId: "bx", type: "Läufigkeit", date: "2025-02-01", by: who.uid }],
      [at("haudit", `a_${id}`), { kind: "heat_start", by: who.uid, dogId: "bx" }],
    ];
    expect((await commit(users.otherA, heat(users.otherA, "cOther"))).status).toBe(403);
    expect((await get(users.adminA, at("care", "cOther"))).status).toBe(404);
    expect((await commit(users.breederOtherA, heat(users.breederOtherA, "cBreeder"))).status).toBe(200);
    expect((await get(users.adminA, at("haudit", "a_cBreeder"))).status).toBe(200);
    // an audit line is signed by its writer, and stays as written
    const forged = { kind: "heat_start", by: users.adminA.uid };
    expect((await put(users.breederOtherA, at("haudit", "aF"), forged)).status).toBe(403);
    expect((await del(users.breederOtherA, at("haudit", "a_cBreeder"))).status).toBe(403);
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      "sets a dog's breeding status",
      () => patch(users.breederOtherA, at("dogs", "bx"), { breedStatus: "active" }),
      200,
    ],
    ["adds a dog", () => put(users.breederOtherA, at("dogs", "bNew"), { name: "Welpe" }), 200],
    ["deletes a dog", () => del(users.breederOtherA, at("dogs", "bx")), 403],
    ["ends a heat", () => patch(users.breederOtherA, at("care", "cx"), { heatEnd: "2024-01-20" }), 200],
    [
      "changes the heat length",
      () => patch(users.breederOtherA, at("settings", "cfg"), { heatDays: 30 }),
      403,
    ],
    [
      "changes another settings document",
      () => patch(users.breederOtherA, at("settings", "view"), { closetime: "19:00" }),
      403,
    ],
    ["creates a settings document", () => put(users.breederOtherA, at("settings", "new"), { a: "b" }), 403],
    [
      "records a give",
      () =>
        put(users.breederOtherA, at("medLog", "mg_x"), {
          careId: "cx",
          date: "2025-01-01",
          givenBy: users.breederOtherA.uid,
        }),
      403,
    ],
    [
      "reports an observation",
      () => put(users.breederOtherA, at("observations", "oX"), { dogId: "bx", text: "lahm" }),
      403,
    ],
    [
      "sets a dog's breeding status without the right",
      () => patch(users.otherA, at("dogs", "bx"), { breedStatus: "out" }),
      403,
    ],
    [
      "changes the settings",
      () => patch(users.breederOtherA, at("settings", "cfg"), { closetime: "20:00" }),
      403,
    ],
  ])("%s", async (_label, run, expected) => {
    expect((await run()).status).toBe(expected);
  });
});

describe("the address book is written by managers only", () => {
  const c = (id: string) => `kennels/${A}/contacts/${id}`;
  const entry = { id: "l1", date: "2024-03-05", type: "Tierarzt", dogId: "", note: "" };
  beforeAll(() => {
    for (const id of ["cM", "cG", "cV", "cDG", "cDV", "cDM"])
      seed(c(id), { name: "Tierklinik", type: "clinic" });
  });
  it.each<[string, string, "patch" | "create" | "delete", string, Record<string, Plain>, number]>([
    ["a manager adds a contact", "mgrA", "create", "cNewM", { name: "Futterhof", by: "x" }, 200],
    ["a manager adds a log entry", "mgrA", "patch", "cM", { log: [entry] }, 200],
    ["a manager removes a contact", "mgrA", "delete", "cDM", {}, 200],
    ["a guide adds a contact", "guideA", "create", "cNewG", { name: "Futterhof" }, 403],
    ["a guide adds a log entry", "guideA", "patch", "cG", { log: [entry] }, 403],
    ["a guide changes the phone", "guideA", "patch", "cG", { phone: "0800" }, 403],
    ["a guide removes a contact", "guideA", "delete", "cDG", {}, 403],
    ["the vet adds a log entry", "vetA", "patch", "cV", { log: [entry] }, 403],
    ["the vet adds a contact", "vetA", "create", "cNewV", { name: "Praxis" }, 403],
    ["the vet removes a contact", "vetA", "delete", "cDV", {}, 403],
  ])("%s", async (_label, who, action, id, o, expected) => {
    const u = users[who];
    const res =
      action === "delete"
        ? await del(u, c(id))
        : action === "create"
          ? await put(u, c(id), o)
          : await patch(u, c(id), o);
    expect(res.status).toBe(expected);
  });
});

describe("calendar entries are written by managers only", () => {
  const e = (id: string) => `kennels/${A}/events/${id}`;
  const entry = { kind: "Touranfrage", title: "Gruppe Meier", date: "2025-02-03", time: "", dateEnd: "" };
  beforeAll(() => {
    for (const id of ["eM", "eG", "eV", "eDM", "eDG", "eDV"]) seed(e(id), { ...entry, by: "someone" });
  });
  it.each<[string, string, "patch" | "create" | "delete", string, Record<string, Plain>, number]>([
    ["a manager adds an entry", "mgrA", "create", "eNewM", { ...entry, by: "x" }, 200],
    ["an admin changes an entry", "adminA", "patch", "eM", { title: "Gruppe Schulz" }, 200],
    ["a manager removes an entry", "mgrA", "delete", "eDM", {}, 200],
    ["a guide adds an entry", "guideA", "create", "eNewG", { ...entry, by: "x" }, 403],
    ["a guide changes an entry", "guideA", "patch", "eG", { dateEnd: "2025-02-04" }, 403],
    ["a guide removes an entry", "guideA", "delete", "eDG", {}, 403],
    ["the vet adds an entry", "vetA", "create", "eNewV", { ...entry, kind: "Arzttermin" }, 403],
    ["the vet changes an entry", "vetA", "patch", "eV", { time: "09:00" }, 403],
    ["the vet removes an entry", "vetA", "delete", "eDV", {}, 403],
  ])("%s", async (_label, who, action, id, o, expected) => {
    const u = users[who];
    const res =
      action === "delete"
        ? await del(u, e(id))
        : action === "create"
          ? await put(u, e(id), o)
          : await patch(u, e(id), o);
    expect(res.status).toBe(expected);
  });

  it("lets a guide and the vet still read the entries", async () => {
    for (const who of ["guideA", "vetA"]) expect((await get(users[who], e("eM"))).status).toBe(200);
  });
});

describe("live positions by role", () => {
  const livePath = (owner: string) => `kennels/${A}/live/${users[owner].uid}`;
  const fix = { lat: 63.8, lon: 20.2, atMs: 1, paused: false };

  it.each<[string, string, number]>([
    ["adminA", "adminA", 200],
    ["guideA", "guideA", 200],
    ["guideA", "mgrA", 403],
    ["mgrA", "guideA", 403],
    ["vetA", "vetA", 403],
    ["otherA", "otherA", 403],
  ])("%s writes the live document of %s: %i", async (who, owner, status) => {
    expect((await put(users[who], livePath(owner), { ...fix, ownerUid: users[owner].uid })).status).toBe(
      status,
    );
  });

  it("lets managers and field roles read everybody's, and only the owner delete it", async () => {
    expect((await put(users.plainGuideA, livePath("plainGuideA"), fix)).status).toBe(200);
    const reads = await Promise.all(
      ["mgrA", "guideA", "vetA", "otherA"].map(
        async (who) => (await get(users[who], livePath("plainGuideA"))).status,
      ),
    );
    expect(reads).toEqual([200, 200, 403, 403]);
    expect((await list(users.guideA, `kennels/${A}/live`)).status).toBe(200);
    expect((await list(users.vetA, `kennels/${A}/live`)).status).toBe(403);
    expect((await del(users.guideA, livePath("plainGuideA"))).status).toBe(403);
    expect((await del(users.plainGuideA, livePath("plainGuideA"))).status).toBe(200);
    expect((await get(users.mgrA, livePath("plainGuideA"))).status).toBe(404);
  });
});

describe("handover notes: colleagues mark them done, authors and managers change them", () => {
  const n = (id: string) => `kennels/${A}/notes/${id}`;
  beforeAll(() => {
    for (const id of ["nR", "nT", "nD", "nO", "nOD", "nM", "nMD", "nS"])
      seed(n(id), { text: "Futter bestellen", by: id.startsWith("nO") ? users.guideA.uid : users.mgrA.uid });
  });
  it.each<
    [string, string, "patch" | "create" | "delete", string, (u: string) => Record<string, Plain>, number]
  >([
    [
      "a guide marks a colleague's note done",
      "guideA",
      "patch",
      "nR",
      (u) => ({ resolved: true, resolvedBy: u }),
      200,
    ],
    [
      "a guide marks it done in another's name",
      "guideA",
      "patch",
      "nS",
      () => ({ resolved: true, resolvedBy: "x" }),
      403,
    ],
    ["a guide changes a colleague's text", "guideA", "patch", "nT", () => ({ text: "anders" }), 403],
    ["a guide deletes a colleague's note", "guideA", "delete", "nD", () => ({}), 403],
    ["a guide edits his own note", "guideA", "patch", "nO", () => ({ text: "Heu bestellen" }), 200],
    ["a guide hands his note to another author", "guideA", "patch", "nO", () => ({ by: "x" }), 403],
    ["a guide deletes his own note", "guideA", "delete", "nOD", () => ({}), 200],
    [
      "a guide writes a note in another's name",
      "guideA",
      "create",
      "nNew1",
      () => ({ text: "x", by: "x" }),
      403,
    ],
    ["a guide writes his own note", "guideA", "create", "nNew2", (u) => ({ text: "x", by: u }), 200],
    ["a manager edits a colleague's note", "adminA", "patch", "nM", () => ({ text: "Heu" }), 200],
    ["a manager deletes a colleague's note", "adminA", "delete", "nMD", () => ({}), 200],
    ["another role writes a note", "otherA", "create", "nNew3", (u) => ({ text: "x", by: u }), 403],
  ])("%s", async (_label, who, action, id, o, expected) => {
    const u = users[who];
    const res =
      action === "delete"
        ? await del(u, n(id))
        : action === "create"
          ? await put(u, n(id), o(u.uid))
          : await patch(u, n(id), o(u.uid));
    expect(res.status).toBe(expected);
  });
});
