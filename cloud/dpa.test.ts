/*
 * Runs the agreement functions end to end over HTTP against two test clouds that are started once
 * and shared, one of them with its agreement marked as a draft. A test creates a kennel with a
 * pending admin, fetches the text through getDpa and passes its version and hash back to
 * acceptDpa. It then looks at the stored documents to see what changed. The language tests also
 * call the contract, PDF and receipt builders directly and compare their hashes with DPA_TEXTS.
 * Nothing is reset between tests, so each one works on kennel ids and email addresses of its own.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverDoc } from "../src/testing/session_fixture.ts";
import { contract, contractPdfContent, receiptRows } from "./dpa.ts";
import { DPA_TEXTS } from "./dpa_text.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let cloud: TestCloud;
let draft: TestCloud;

type Acct = { uid: string; idToken: string };

/**
 * A null account leaves out the Authorization header altogether, which is how the 401 case is
 * produced. Error statuses are returned rather than thrown, so refusals can be asserted like
 * successes. The body is parsed as JSON in either case, so a reply that isn't JSON fails the test
 * here.
 */
async function fn(c: TestCloud, name: string, who: Acct | null, body: unknown) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (who) headers.Authorization = `Bearer ${who.idToken}`;
  const res = await fetch(`${c.url}/functions/${name}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const docs = (c: TestCloud) => `${c.url}/v1/projects/${c.projectId}/databases/(default)/documents`;
/**
 * Writes inside a commit identify a document by this resource name, without host or API version,
 * while direct requests use the full URL from docs().
 */
const docName = (c: TestCloud, p: string) => `projects/${c.projectId}/databases/(default)/documents/${p}`;

/**
 * The path goes into the URL unescaped, so callers can append a query such as
 * ?updateMask.fieldPaths=active. With no body argument nothing is sent, which GET needs because
 * fetch rejects a GET that has a body.
 */
async function docReq(c: TestCloud, who: Acct, method: string, p: string, body?: unknown) {
  const res = await fetch(`${docs(c)}/${p}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.idToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Creates a kennel the way the app does: one commit with the pending admin. */
async function createKennel(c: TestCloud, k: string, email: string): Promise<Acct> {
  const who = await c.signUp(email);
  const s = (v: string) => ({ stringValue: v });
  // All four documents travel in one commit because they describe one state: a kennel counting one
  // admin, the links from the user to it, and a member who is admin but inactive until the
  // agreement is accepted. Integers are sent as strings, as the Firestore JSON format expects.
  const writes = [
    [`kennels/${k}`, { name: s("Hof"), adminCount: { integerValue: "1" } }],
    [`kennelOwners/${who.uid}`, { kennelId: s(k), createdAt: { integerValue: String(Date.now()) } }],
    [`userKennels/${who.uid}`, { kennelId: s(k) }],
    [
      `kennels/${k}/members/${who.uid}`,
      {
        role: s("admin"),
        active: { booleanValue: false },
        pendingDpa: { booleanValue: true },
        perms: { arrayValue: { values: [] } },
        name: s("Ana"),
        email: s(email),
      },
    ],
  ].map(([p, fields]) => ({ update: { name: docName(c, p as string), fields } }));
  const res = await fetch(`${docs(c)}:commit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ writes }),
  });
  // Checked inside the helper so that a rejected setup fails here and not later as a puzzling 403
  // or 404.
  expect(res.status).toBe(200);
  return who;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  draft = await startTestCloud({ dpaDraft: true });
});

afterAll(async () => {
  await cloud.close();
  await draft.close();
});

describe("agreement service", () => {
  it("signs the agreement of a new kennel and activates its admin", async () => {
    const admin = await createKennel(cloud, "polarhof", "ana@example.org");
    const text = await fn(cloud, "getDpa", admin, { kennelId: "polarhof", kind: "text", language: "en" });
    expect(text.status).toBe(200);
    expect(text.body).toMatchObject({ status: "final", language: "en" });
    expect(String(text.body.text)).toContain("# Data processing agreement");
    const fallback = await fn(cloud, "getDpa", admin, { kennelId: "polarhof", kind: "text", language: "xx" });
    expect(fallback.body.language).toBe("de");

    const receiptBefore = await fn(cloud, "getDpa", admin, {
      kennelId: "polarhof",
      kind: "receipt_pdf",
      version: "",
    });
    expect(receiptBefore).toEqual({ status: 404, body: { code: "not_signed" } });

    // Version and hash come from the reply just fetched, so the acceptance refers to exactly the
    // text that was served.
    const accept = {
      kennelId: "polarhof",
      version: text.body.version,
      documentSha256: text.body.sha256,
      language: "en",
      confirmAuthorized: true,
      confirmAccepted: true,
    };
    // Each of these three calls spoils one field of a valid request while the kennel is still
    // unsigned. A missing confirmation is a bad request (400), whereas a version or hash that
    // doesn't match the current text is a conflict (409).
    expect((await fn(cloud, "acceptDpa", admin, { ...accept, confirmAccepted: false })).status).toBe(400);
    expect((await fn(cloud, "acceptDpa", admin, { ...accept, version: "1999-01" })).status).toBe(409);
    expect((await fn(cloud, "acceptDpa", admin, { ...accept, documentSha256: "00" })).status).toBe(409);
    const done = await fn(cloud, "acceptDpa", admin, accept);
    expect(done.status).toBe(200);
    const id = done.body.acceptanceId;
    expect(typeof id).toBe("string");
    // Accepting again returns the first acceptance id, so a repeated request doesn't produce a
    // second one.
    expect((await fn(cloud, "acceptDpa", admin, accept)).body.acceptanceId).toBe(id);

    const kennel = await docReq(cloud, admin, "GET", "kennels/polarhof");
    expect(kennel.status).toBe(200);
    const dpa = (kennel.body.fields as Record<string, { mapValue: { fields: Record<string, unknown> } }>).dpa
      .mapValue.fields;
    expect(dpa).toMatchObject({
      version: { stringValue: text.body.version },
      acceptedBy: { stringValue: admin.uid },
      acceptanceId: { stringValue: id },
      language: { stringValue: "en" },
    });
    const member = await docReq(cloud, admin, "GET", `kennels/polarhof/members/${admin.uid}`);
    expect(member.body.fields).toMatchObject({ active: { booleanValue: true } });
    // The flag has to be gone from the document, not just set to false.
    expect(member.body.fields).not.toHaveProperty("pendingDpa");

    for (const kind of ["contract_pdf", "receipt_pdf"]) {
      const r = await fn(cloud, "getDpa", admin, { kennelId: "polarhof", kind, version: text.body.version });
      expect(r.status).toBe(200);
      expect(String(r.body.filename)).toMatch(/\.pdf$/);
      // Every PDF file starts with these four bytes, so this shows that the base64 decodes to a
      // real PDF and not to an error text.
      expect(Buffer.from(String(r.body.base64), "base64").subarray(0, 4).toString()).toBe("%PDF");
    }
  });

  it("refuses non-admins, other kennels and missing tokens, and changes nothing", async () => {
    const admin = await createKennel(cloud, "eishof", "eis@example.org");
    const guide = await cloud.member("eishof", "guide", "guide@example.org");
    // The stranger is admin of another kennel, so the 403 below shows that the role is checked
    // against the kennel named in the request.
    const stranger = await createKennel(cloud, "fremdhof", "fremd@example.org");
    const text = await fn(cloud, "getDpa", admin, { kennelId: "eishof", kind: "text", language: "de" });
    const accept = {
      kennelId: "eishof",
      version: text.body.version,
      documentSha256: text.body.sha256,
      language: "de",
      confirmAuthorized: true,
      confirmAccepted: true,
    };
    expect((await fn(cloud, "getDpa", guide, { kennelId: "eishof", kind: "text" })).status).toBe(403);
    expect((await fn(cloud, "acceptDpa", guide, accept)).status).toBe(403);
    expect((await fn(cloud, "acceptDpa", stranger, accept)).status).toBe(403);
    expect((await fn(cloud, "acceptDpa", null, accept)).status).toBe(401);
    const member = await docReq(cloud, admin, "GET", `kennels/eishof/members/${admin.uid}`);
    expect(member.body.fields).toMatchObject({
      active: { booleanValue: false },
      pendingDpa: { booleanValue: true },
    });
    // no agreement was recorded for the kennel either
    expect(serverDoc(cloud, "kennels/eishof")).not.toHaveProperty("dpa");
    // Shows that the document was found and has content, so the missing dpa field above really
    // means that nothing was recorded.
    expect(serverDoc(cloud, "kennels/eishof")).toMatchObject({ name: expect.any(String) });
  });

  it("leaves the agreement fields to the server", async () => {
    const admin = await createKennel(cloud, "selbsthof", "selbst@example.org");
    const mine = `kennels/selbsthof/members/${admin.uid}`;
    const activate = await docReq(cloud, admin, "PATCH", `${mine}?updateMask.fieldPaths=active`, {
      fields: { active: { booleanValue: true } },
    });
    expect(activate.status).toBe(403);
    // A field named in the mask but absent from the body is a deletion in Firestore, so this tries
    // to remove the pending flag.
    const clear = await docReq(cloud, admin, "PATCH", `${mine}?updateMask.fieldPaths=pendingDpa`, {
      fields: {},
    });
    expect(clear.status).toBe(403);
    const active = await cloud.member("aktivhof", "admin", "aktiv@example.org");
    cloud.seed("kennels/aktivhof", { name: { stringValue: "Aktiv" }, adminCount: { integerValue: "1" } });
    const forged = await docReq(cloud, active, "PATCH", "kennels/aktivhof?updateMask.fieldPaths=dpa", {
      fields: { dpa: { mapValue: { fields: { version: { stringValue: "x" } } } } },
    });
    expect(forged.status).toBe(403);
    // The same account may change the name of the same document, so the 403 above comes from the
    // dpa field and not from a general lack of write access.
    const rename = await docReq(cloud, active, "PATCH", "kennels/aktivhof?updateMask.fieldPaths=name", {
      fields: { name: { stringValue: "Neuer Name" } },
    });
    expect(rename.status).toBe(200);
  });

  it("marks a draft and refuses to accept it", async () => {
    const admin = await createKennel(draft, "entwurf", "entwurf@example.org");
    const text = await fn(draft, "getDpa", admin, { kennelId: "entwurf", kind: "text", language: "de" });
    expect(text.body.status).toBe("draft");
    // The request is complete and uses the served version and hash, leaving the draft state as the
    // reason for the 503.
    const r = await fn(draft, "acceptDpa", admin, {
      kennelId: "entwurf",
      version: text.body.version,
      documentSha256: text.body.sha256,
      language: "de",
      confirmAuthorized: true,
      confirmAccepted: true,
    });
    expect(r).toEqual({ status: 503, body: { code: "nicht_freigegeben" } });
  });
});

/** The shape a reading aid must keep: headings, the placeholder paragraph, the table, the list. */
function outline(text: string) {
  // Headings are cut at the first character that isn't a hash sign, digit or space, so "## 3.
  // Title" becomes "## 3" and an unnumbered title becomes "#". This makes translated headings
  // comparable by level and number alone.
  const lines = text.split("\n");
  return {
    headings: lines.filter((l) => /^#{1,3} /.test(l)).map((l) => l.replace(/[^#\d ].*$/, "").trim()),
    bold: lines.filter((l) => l.startsWith("**")).length,
    tableRows: lines.filter((l) => l.startsWith("|")).length,
    bullets: lines.filter((l) => l.startsWith("- ")).length,
  };
}

const sha = (s: string) => crypto.createHash("sha256").update(s, "utf8").digest("hex");

describe("agreement languages", () => {
  const titles: [string, string][] = [
    ["de", "# Auftragsverarbeitungsvertrag (AVV)"],
    ["en", "# Data processing agreement (DPA)"],
    ["sv", "# Personuppgiftsbiträdesavtal (PUB-avtal)"],
    ["fr", "# Contrat de sous-traitance des données (DPA)"],
    ["cs", "# Smlouva o zpracování osobních údajů"],
    ["no", "# Databehandleravtale (DBA)"],
    ["fi", "# Henkilötietojen käsittelysopimus"],
  ];

  it("keeps the German text's structure in every language", () => {
    const german = outline(DPA_TEXTS.de);
    // The German outline is pinned to literal values first; otherwise the comparison below could
    // pass with texts that all lost the same part.
    expect(german).toEqual({
      headings: ["#", "## 1", "## 2", "## 3", "## 4", "## 5"],
      bold: 1,
      tableRows: 5,
      bullets: 4,
    });
    for (const [lang] of titles) expect(outline(DPA_TEXTS[lang]), lang).toEqual(german);
  });

  it.each(titles)("serves %s its own text and hash, and accepts it in that language", async (lang, title) => {
    const k = `sprache${lang}`;
    const admin = await createKennel(cloud, k, `${lang}@example.org`);
    const text = await fn(cloud, "getDpa", admin, { kennelId: k, kind: "text", language: lang });
    expect(text.status).toBe(200);
    expect(text.body.language).toBe(lang);
    expect(String(text.body.text).split("\n")[0]).toBe(title);
    expect(text.body.sha256).toBe(sha(String(text.body.text)));
    // Catches a translation that is labelled with its own language but serves the German text.
    if (lang !== "de") expect(text.body.sha256).not.toBe(sha(DPA_TEXTS.de));

    const accept = {
      kennelId: k,
      version: text.body.version,
      documentSha256: text.body.sha256,
      language: lang,
      confirmAuthorized: true,
      confirmAccepted: true,
    };
    // another language's hash is not the text this reader saw
    const other = lang === "de" ? "en" : "de";
    expect(
      (await fn(cloud, "acceptDpa", admin, { ...accept, documentSha256: sha(DPA_TEXTS[other]) })).status,
    ).toBe(409);
    // Only the hash differs from the refused call, so that alone caused the 409.
    expect((await fn(cloud, "acceptDpa", admin, accept)).status).toBe(200);
    expect(serverDoc(cloud, `kennels/${k}`)?.dpa).toMatchObject({ language: lang, sha256: text.body.sha256 });
  });

  it("gives German to an unknown, empty or inherited language name", () => {
    const german = contract("de");
    // Matching is exact, so "DE" and "de-AT" also fall back. The last three names exist on every
    // plain object through its prototype, and a bare property lookup would find something there
    // instead of falling back.
    for (const lang of ["xx", "", "DE", "de-AT", "constructor", "__proto__", "toString"])
      expect(contract(lang), lang).toEqual(german);
    expect(german.sha256).toBe(sha(DPA_TEXTS.de));
  });

  it("answers an unknown language over the wire with German", async () => {
    const admin = await createKennel(cloud, "fremdsprache", "fremdsprache@example.org");
    // The number 7 covers a value that isn't a string: it gets the German text with status 200,
    // not an error.
    for (const language of ["xx", "constructor", 7]) {
      const r = await fn(cloud, "getDpa", admin, { kennelId: "fremdsprache", kind: "text", language });
      expect(r.status, String(language)).toBe(200);
      expect(r.body).toMatchObject({ language: "de", text: DPA_TEXTS.de, sha256: sha(DPA_TEXTS.de) });
    }
  });

  it("marks a reading aid's PDF and names the German text as binding on the receipt", () => {
    // Each content item is serialised before the search, so the sentence is found however deeply
    // it is nested.
    const note = (content: unknown[]) =>
      content.some((c) => JSON.stringify(c).includes("Rechtlich maßgeblich ist die deutsche Fassung"));
    expect(note(contractPdfContent(contract("sv"), false))).toBe(true);
    expect(note(contractPdfContent(contract("de"), false))).toBe(false);
    expect(JSON.stringify(contractPdfContent(contract("sv"), false))).toContain("Language sv");

    const sv = contract("sv");
    // Builds a stored acceptance in Firestore's typed form. Only the version varies; the hash
    // stays that of the current Swedish text.
    const record = (version: string) => ({
      version: { stringValue: version },
      sha256: { stringValue: sv.sha256 },
      language: { stringValue: "sv" },
      acceptedAtUtc: { stringValue: "2026-12-01T10:00:00.000Z" },
      acceptedBy: { stringValue: "u1" },
      acceptanceId: { stringValue: "avv_1" },
    });
    const rows = new Map(receiptRows("polarhof", record(sv.version)).map(([k, v]) => [k, v]));
    expect(rows.get("Sprache / Language")).toBe("sv");
    expect(rows.get("SHA-256")).toBe(sv.sha256);
    // A receipt for a translation carries two hashes: the one of the text that was accepted,
    // checked above, and the one of the binding German text.
    expect(rows.get("Maßgebliche Fassung / Binding version")).toBe(
      `Deutsch / German (de) · SHA-256 ${sha(DPA_TEXTS.de)}`,
    );
    // an older version's German hash is not known here, so none is claimed
    const old = new Map(receiptRows("polarhof", record("1999-01")).map(([k, v]) => [k, v]));
    expect(old.get("Maßgebliche Fassung / Binding version")).toBe("Deutsch / German (de)");
  });
});
