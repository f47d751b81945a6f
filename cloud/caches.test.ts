/*
 * Checks that answers the cloud may give from memory follow a change at once. The tests ask for a
 * list, change a document over HTTP, through the server's own seeding or directly in its SQLite
 * file, then ask again and compare. The first two suites share one cloud started before them and
 * keep apart by giving each case its own kennel. The later ones start clouds with small or zero
 * memory budgets, and one of them runs the same steps against two servers and compares their pages
 * as text.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";
import type { Fields } from "./values.ts";

type Acct = { uid: string; idToken: string };

let cloud: TestCloud;
/**
 * A function, as the cloud and its address exist only once beforeAll has run.
 */
const root = () => `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
/**
 * The document's full name as a commit's writes carry it: the same path as in the URL, without the
 * host and the version.
 */
const name = (p: string) => `projects/${cloud.projectId}/databases/(default)/documents/${p}`;

/**
 * Gives back the status alone. The body is still read to its end, so that the connection is
 * released.
 */
async function req(who: Acct, method: string, url: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.idToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * A whole member document in the store's typed values. Seeding it or patching without a mask
 * replaces role, active flag and rights together, so an omitted argument means active and without
 * rights.
 */
const member = (role: string, active = true, perms: string[] = []): Fields => ({
  role: { stringValue: role },
  active: { booleanValue: active },
  perms: { arrayValue: { values: perms.map((p) => ({ stringValue: p })) } },
  name: { stringValue: "x" },
});

interface Case {
  what: string;
  role?: string;
  perms?: string[];
  /** The collection the member lists and reads, before and after the change. */
  probe: string;
  /**
   * Makes the change and checks its own outcome, so a change that did not happen as planned fails
   * there and not in the later listing.
   */
  change: (k: string, m: Acct, admin: Acct) => Promise<void>;
  /**
   * The status of the member's listing after the change: 200 when they may read, 403 when they may
   * not.
   */
  after: number;
}

const dogs = "dogs";
const litters = "brLit";
const memberPath = (k: string, m: Acct) => `kennels/${k}/members/${m.uid}`;

const cases: Case[] = [
  {
    what: "a masked patch of the role",
    probe: dogs,
    change: async (k, m, admin) => {
      // The mask limits the patch to the role; the active flag and the rights stay, so the role
      // alone decides the later refusal.
      const url = `${root()}/${memberPath(k, m)}?updateMask.fieldPaths=role`;
      expect(await req(admin, "PATCH", url, { fields: { role: { stringValue: "other" } } })).toBe(200);
    },
    after: 403,
  },
  {
    what: "replacing the document with an inactive one",
    probe: dogs,
    change: async (k, m, admin) => {
      // Without a mask the document is replaced as a whole. The role stays guide, so the refusal
      // must come from the active flag.
      const url = `${root()}/${memberPath(k, m)}`;
      expect(await req(admin, "PATCH", url, { fields: member("guide", false) })).toBe(200);
    },
    after: 403,
  },
  {
    what: "deleting the member",
    probe: dogs,
    change: async (k, m, admin) => {
      expect(await req(admin, "DELETE", `${root()}/${memberPath(k, m)}`)).toBe(200);
    },
    after: 403,
  },
  {
    what: "a commit that also writes another document",
    probe: dogs,
    change: async (k, m, admin) => {
      // The member is the second of two writes, so it is not enough to look at the first document
      // of a commit.
      const writes = [
        { update: { name: name(`kennels/${k}/dogs/d1`), fields: { name: { stringValue: "Aki" } } } },
        { update: { name: name(memberPath(k, m)), fields: member("other") } },
      ];
      expect(await req(admin, "POST", `${root()}:commit`, { writes })).toBe(200);
    },
    after: 403,
  },
  {
    what: "taking the breeding right away",
    perms: ["breeding"],
    probe: litters,
    change: async (k, m, admin) => {
      // The role stays guide and only the list of rights is emptied: the litters were readable
      // through the breeding right and must now be refused.
      const url = `${root()}/${memberPath(k, m)}?updateMask.fieldPaths=perms`;
      expect(await req(admin, "PATCH", url, { fields: { perms: { arrayValue: { values: [] } } } })).toBe(200);
    },
    after: 403,
  },
  {
    what: "the server's own write",
    probe: dogs,
    change: async (k, m) => cloud.seed(memberPath(k, m), member("guide", false)),
    after: 403,
  },
  {
    what: "another program writing the file",
    probe: dogs,
    change: async (k, m) => {
      // A second connection to the same file changes the row without passing through the server's
      // own writing code, so the server has to notice a change it was not told of.
      const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"));
      try {
        const r = db
          .prepare("UPDATE docs SET fields = ? WHERE path = ?")
          .run(JSON.stringify(member("guide", false)), memberPath(k, m));
        // One changed row shows that the path matched; an update that hits no row raises no error
        // in SQLite.
        expect(r.changes).toBe(1);
      } finally {
        db.close();
      }
    },
    after: 403,
  },
  {
    what: "a refused change",
    probe: dogs,
    change: async (k, m) => {
      // the member may not raise their own role: nothing changes
      const url = `${root()}/${memberPath(k, m)}?updateMask.fieldPaths=role`;
      // The counterpart to the other cases: a refused write must leave the member with exactly the
      // access they had, so the listing still answers 200.
      expect(await req(m, "PATCH", url, { fields: { role: { stringValue: "admin" } } })).toBe(403);
    },
    after: 200,
  },
  {
    what: "making an inactive member active again",
    role: "inactive",
    probe: dogs,
    change: async (k, m, admin) => {
      // Here the kept answer is a refusal, which must be dropped as promptly as a permission.
      const url = `${root()}/${memberPath(k, m)}?updateMask.fieldPaths=active`;
      expect(await req(admin, "PATCH", url, { fields: { active: { booleanValue: true } } })).toBe(200);
    },
    after: 200,
  },
];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.close();
});

describe("the membership the rules read", () => {
  it.each(cases.map((c, i) => [c.what, c, i] as const))("follows %s at once", async (_, c, i) => {
    const k = `cache-${i}`;
    const admin = await cloud.member(k, "admin", `admin${i}@example.org`);
    const m = await cloud.member(k, "guide", `guide${i}@example.org`, c.perms);
    // The member is first created in the usual way, which also gives the token; this then
    // overwrites the document with an inactive one, so the case starts at 403.
    if (c.role === "inactive") cloud.seed(memberPath(k, m), member("guide", false));
    const before = c.role === "inactive" ? 403 : 200;
    // twice, so the second answer comes from whatever was kept
    const listing = `${root()}/kennels/${k}/${c.probe}?pageSize=10`;
    expect(await req(m, "GET", listing)).toBe(before);
    expect(await req(m, "GET", listing)).toBe(before);
    // Nothing waits between the change and the next request: a kept membership that merely runs
    // out after some time would fail here.
    await c.change(k, m, admin);
    expect(await req(m, "GET", listing)).toBe(c.after);
    // a missing document: 404 to a reader, 403 to anyone else
    expect(await req(m, "GET", `${root()}/kennels/${k}/${c.probe}/none`)).toBe(c.after === 200 ? 404 : 403);
  });
});

interface PageCase {
  what: string;
  change: (k: string, admin: Acct) => Promise<void>;
  /** The names listed after the change, in id order. */
  after: string[];
}

const dog = (k: string, id: string) => `kennels/${k}/dogs/${id}`;
/**
 * A document with a name alone; the lists are compared by this field.
 */
const named = (n: string): Fields => ({ name: { stringValue: n } });

const pageCases: PageCase[] = [
  {
    what: "a patch of a listed document",
    change: async (k, admin) => {
      // Each page case starts with d1 Aki and d2 Bo. The patch renames d1, which keeps its place,
      // so the list reads Neu, Bo.
      const url = `${root()}/${dog(k, "d1")}?updateMask.fieldPaths=name`;
      expect(await req(admin, "PATCH", url, { fields: named("Neu") })).toBe(200);
    },
    after: ["Neu", "Bo"],
  },
  {
    what: "a new document",
    change: async (k, admin) => {
      // The id d0 sorts before d1, so the new document must appear at the front of the page and
      // not at its end.
      expect(await req(admin, "PATCH", `${root()}/${dog(k, "d0")}`, { fields: named("Cid") })).toBe(200);
    },
    after: ["Cid", "Aki", "Bo"],
  },
  {
    what: "a deletion",
    change: async (k, admin) => {
      expect(await req(admin, "DELETE", `${root()}/${dog(k, "d2")}`)).toBe(200);
    },
    after: ["Aki"],
  },
  {
    what: "a commit",
    change: async (k, admin) => {
      const writes = [{ update: { name: name(dog(k, "d3")), fields: named("Dox") } }];
      expect(await req(admin, "POST", `${root()}:commit`, { writes })).toBe(200);
    },
    after: ["Aki", "Bo", "Dox"],
  },
  {
    what: "the server's own write",
    // The id d2 exists already, so this replaces Bo with Ben and adds no third entry.
    change: async (k) => cloud.seed(dog(k, "d2"), named("Ben")),
    after: ["Aki", "Ben"],
  },
  {
    what: "another program writing the file",
    change: async (k) => {
      const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"));
      try {
        // The row is removed behind the server's back; a page kept from before would still show
        // Aki.
        db.prepare("DELETE FROM docs WHERE path = ?").run(dog(k, "d1"));
      } finally {
        db.close();
      }
    },
    after: ["Bo"],
  },
  {
    what: "a commit refused at its second write",
    change: async (k, admin) => {
      const writes = [
        { update: { name: name(dog(k, "d0")), fields: named("Cid") } },
        { delete: name(dog(k, "d1")) },
        { update: { name: name(dog(k, "d2")), fields: named("Bob") }, currentDocument: { exists: false } },
      ];
      expect(await req(admin, "POST", `${root()}:commit`, { writes })).toBe(409);
    },
    after: ["Aki", "Bo"],
  },
  {
    what: "a write to another collection",
    change: async (k, admin) => {
      // The id is the same as that of a listed dog, but in another collection; the dogs must
      // neither change nor gain an entry.
      expect(await req(admin, "PATCH", `${root()}/kennels/${k}/pens/d1`, { fields: named("Zwinger") })).toBe(
        200,
      );
    },
    after: ["Aki", "Bo"],
  },
];

/**
 * Lists the dogs by name in the order the server gives them. An empty collection may come without
 * a documents field and then counts as an empty list.
 */
async function names(who: Acct, k: string): Promise<string[]> {
  const res = await fetch(`${root()}/kennels/${k}/dogs?pageSize=10`, {
    headers: { Authorization: `Bearer ${who.idToken}` },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { documents?: { fields: Fields }[] };
  return (body.documents ?? []).map((d) => d.fields.name.stringValue as string);
}

describe("the list pages kept for repeated requests", () => {
  it.each(pageCases.map((c, i) => [c.what, c, i] as const))("follow %s at once", async (_, c, i) => {
    const k = `pages-${i}`;
    const admin = await cloud.member(k, "admin", `pages-admin${i}@example.org`);
    cloud.seed(dog(k, "d1"), named("Aki"));
    cloud.seed(dog(k, "d2"), named("Bo"));
    expect(await names(admin, k)).toEqual(["Aki", "Bo"]);
    // The same request again, so that a kept page has been used before the change and not just
    // stored.
    expect(await names(admin, k)).toEqual(["Aki", "Bo"]);
    await c.change(k, admin);
    expect(await names(admin, k)).toEqual(c.after);
  });

  it("are still refused to a member who lost the right to list", async () => {
    const k = "pages-rights";
    const admin = await cloud.member(k, "admin", "pages-rights-admin@example.org");
    const m = await cloud.member(k, "guide", "pages-rights-guide@example.org");
    cloud.seed(dog(k, "d1"), named("Aki"));
    // The member's own listing comes first, so a page for this very request may be kept when the
    // role changes. The rights must be checked before such a page is given out.
    expect(await names(m, k)).toEqual(["Aki"]);
    const url = `${root()}/${memberPath(k, m)}?updateMask.fieldPaths=role`;
    expect(await req(admin, "PATCH", url, { fields: { role: { stringValue: "other" } } })).toBe(200);
    expect(await req(m, "GET", `${root()}/kennels/${k}/dogs?pageSize=10`)).toBe(403);
  });
});

describe("a small budget for kept pages", () => {
  it.each([
    ["none kept", 0],
    ["less than one page", 40],
    ["about one page, so each list drops the other", 700],
  ])("answers fresh pages with %s", async (_, bytes) => {
    // Each budget gets a cloud of its own, as the size is set at the start; it is closed in the
    // finally block even when a comparison fails.
    const small = await startTestCloud({ listCacheBytes: bytes });
    try {
      const admin = await small.member("s", "admin", "small@example.org");
      // Builds its own address, since the shared helpers point at the cloud of the other suites.
      const list = async (coll: string) => {
        const res = await fetch(
          `${small.url}/v1/projects/${small.projectId}/databases/(default)/documents/kennels/s/${coll}?pageSize=10`,
          { headers: { Authorization: `Bearer ${admin.idToken}` } },
        );
        const body = (await res.json()) as { documents?: { fields: Fields }[] };
        return (body.documents ?? []).map((d) => d.fields.name.stringValue);
      };
      for (const coll of ["dogs", "pens"]) {
        small.seed(`kennels/s/${coll}/a`, named(`${coll} A`));
        small.seed(`kennels/s/${coll}/b`, named(`${coll} B`));
      }
      // Dogs and pens take turns, so with room for about one page each list pushes out the other.
      // Rounds 0 and 1 expect the first state; the write at the end of round 1 shows in round 2.
      for (let round = 0; round < 3; round++) {
        expect(await list("dogs")).toEqual(["dogs A", round === 2 ? "neu" : "dogs B"]);
        expect(await list("pens")).toEqual(["pens A", "pens B"]);
        if (round === 1) small.seed("kennels/s/dogs/b", named("neu"));
      }
    } finally {
      await small.close();
    }
  });
});

describe("lists put together from the documents kept in memory", () => {
  // A step is a function of the kennel and yields the request with the status it must get, so the
  // same list of steps can be sent to both servers.
  type Step = (k: string) => { method: string; path: string; body?: unknown; status: number };
  const put =
    (id: string, n: string, status = 200): Step =>
    (k) => ({
      method: "PATCH",
      path: `/${dog(k, id)}`,
      body: { fields: named(n) },
      status,
    });
  // Expects 200 for an absent document as well: the steps delete the id nie, which none of them
  // creates.
  const del =
    (id: string): Step =>
    (k) => ({ method: "DELETE", path: `/${dog(k, id)}`, status: 200 });
  // The writes are functions of the kennel too, as each needs the full document name. The status
  // is a parameter because one commit in the steps must be refused with 409 and change nothing.
  const commit =
    (status: number, ...writes: ((k: string) => unknown)[]): Step =>
    (k) => ({ method: "POST", path: ":commit", body: { writes: writes.map((w) => w(k)) }, status });
  // the ids arrive out of order, in the middle, before the first and after the last
  const steps: Step[] = [
    put("d5", "Eli"),
    commit(
      200,
      (k) => ({ update: { name: name(dog(k, "d1")), fields: named("Aki") } }),
      (k) => ({ update: { name: name(dog(k, "d3")), fields: named("Cora") } }),
    ),
    put("d3", "Cora zwei"),
    put("d2", "Bo"),
    put("a0", "Ada"),
    put("z9", "Zoe"),
    del("d1"),
    del("nie"),
    commit(
      409,
      (k) => ({ delete: name(dog(k, "d5")) }),
      (k) => ({
        update: { name: name(dog(k, "d2")), fields: named("x") },
        currentDocument: { exists: false },
      }),
    ),
    del("a0"),
    del("z9"),
    del("d2"),
    del("d3"),
    del("d5"),
    put("d4", "Dina"),
  ];

  it("answer every page byte for byte as the database does, through creations, changes and deletions", async () => {
    const at = Date.UTC(2026, 0, 5, 8);
    // the same clock for both, so both give the same update times; neither keeps answered pages
    const kept = await startTestCloud({ now: () => at, listCacheBytes: 0 });
    // With no budget for listed documents this server is the yardstick for the other one.
    const read = await startTestCloud({ now: () => at, listCacheBytes: 0, listedDocBytes: 0 });
    try {
      const sides = await Promise.all(
        [kept, read].map(async (c) => ({ c, admin: await c.member("m", "admin", "mirror@example.org") })),
      );
      // Keeps the answer as text, so the comparison also catches a different field order or
      // spacing, which parsing would hide.
      const call = async (side: (typeof sides)[number], method: string, rest: string, body?: unknown) => {
        const res = await fetch(
          `${side.c.url}/v1/projects/${side.c.projectId}/databases/(default)/documents${rest}`,
          {
            method,
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${side.admin.idToken}` },
            body: body === undefined ? undefined : JSON.stringify(body),
          },
        );
        return { status: res.status, text: await res.text() };
      };
      // Follows the page tokens until an answer brings none and collects the raw pages. The steps
      // store at most six documents at once, so the limit of 20 pages only ends a loop whose
      // tokens do not stop.
      const pages = async (side: (typeof sides)[number], size: number) => {
        const out: string[] = [];
        let token = "";
        do {
          const r = await call(
            side,
            "GET",
            `/kennels/m/dogs?pageSize=${size}${token && `&pageToken=${token}`}`,
          );
          expect(r.status).toBe(200);
          out.push(r.text);
          token = (JSON.parse(r.text) as { nextPageToken?: string }).nextPageToken ?? "";
        } while (token && out.length < 20);
        return out;
      };
      for (const step of steps) {
        // Both servers take the step before they are compared; the status is checked on each, so a
        // step refused by one alone fails here.
        for (const side of sides) {
          const s = step("m");
          expect((await call(side, s.method, s.path, s.body)).status).toBe(s.status);
        }
        // Sizes 1 and 2 put page ends between and around the changed ids; 300 fetches the whole
        // collection in one page. Comparing after each step also covers the moment when the last
        // deletion has emptied the collection.
        for (const size of [1, 2, 300])
          expect(await pages(sides[0], size)).toEqual(await pages(sides[1], size));
      }
      const last = JSON.parse((await pages(sides[0], 300))[0]) as { documents: { fields: Fields }[] };
      // Two servers could agree on a wrong answer, so the end state is also checked against a
      // known one: after the deletions d4 alone was written.
      expect(last.documents.map((d) => d.fields.name.stringValue)).toEqual(["Dina"]);
    } finally {
      await kept.close();
      await read.close();
    }
  });

  it.each([
    ["less than one collection", 300],
    ["about one collection, which each list drops for the other", 900],
  ])("keeping %s, still answer what is stored", async (_, bytes) => {
    // Kept pages are switched off, so a right answer here cannot come from them but must be put
    // together anew.
    const small = await startTestCloud({ listCacheBytes: 0, listedDocBytes: bytes });
    try {
      const admin = await small.member("s", "admin", "small-kept@example.org");
      const list = async (coll: string) => {
        const res = await fetch(
          `${small.url}/v1/projects/${small.projectId}/databases/(default)/documents/kennels/s/${coll}?pageSize=10`,
          { headers: { Authorization: `Bearer ${admin.idToken}` } },
        );
        const body = (await res.json()) as { documents?: { fields: Fields }[] };
        return (body.documents ?? []).map((d) => d.fields.name.stringValue);
      };
      for (const coll of ["dogs", "pens"]) {
        small.seed(`kennels/s/${coll}/a`, named(`${coll} A`));
        small.seed(`kennels/s/${coll}/b`, named(`${coll} B`));
      }
      for (let round = 0; round < 3; round++) {
        expect(await list("dogs")).toEqual(["dogs A", round === 2 ? "neu" : "dogs B"]);
        expect(await list("pens")).toEqual(["pens A", "pens B", ...(round === 2 ? ["pens C"] : [])]);
        // Changes one collection by replacing a document and the other by adding one; both must
        // show in round 2, whichever of them is in memory at that point.
        if (round === 1) {
          small.seed("kennels/s/dogs/b", named("neu"));
          small.seed("kennels/s/pens/c", named("pens C"));
        }
      }
    } finally {
      await small.close();
    }
  });
});
