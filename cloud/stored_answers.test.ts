/*
 * Checks that the document answers the server sends match, byte for byte, what encoding the row's
 * parsed parts would give. A database in the older table layout is filled before the server opens
 * it, and later tests write to the same file through a second connection while the server runs.
 * All tests share one server and its documents, so their order matters: the first needs the old
 * rows unchanged, and the last patches one of them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";
import { formatTime } from "./values.ts";

// the documents table as the first releases made it, before answers were stored with the rows
const OLD_DOCS = `
CREATE TABLE docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_us INTEGER NOT NULL,
  update_us INTEGER NOT NULL
);
CREATE UNIQUE INDEX docs_parent_id ON docs(parent, id);`;

// how those releases wrote a document
const OLD_PUT = `INSERT INTO docs (path, parent, id, fields, create_us, update_us) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_us = excluded.update_us`;

/**
 * Still below 2^53, about 9.007e15, so adding single microseconds to this plain number stays
 * exact.
 */
const T0 = 1_767_225_600_000_000; // 2026-01-01T00:00:00Z in microseconds

let cloud: TestCloud;
let token: string;
const root = () => `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;

/**
 * Returns the raw body, since parsing it here would hide differences in spacing and key order. Any
 * status but 200 fails the calling test at once.
 */
async function text(method: string, p: string, body?: unknown) {
  const res = await fetch(`${root()}/${p}`, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.text();
}

/** The answer for a row, encoded from its parsed parts. */
const expected = (p: string, fields: string, createUs: number, updateUs: number) =>
  JSON.stringify({
    name: `projects/${cloud.projectId}/databases/(default)/documents/${p}`,
    fields: JSON.parse(fields),
    createTime: formatTime(BigInt(createUs)),
    updateTime: formatTime(BigInt(updateUs)),
  });

/**
 * Writes past the running server, straight into its database file. The statement names only the
 * old columns, so whatever else the row holds has to be brought up to date without this writer's
 * help.
 */
function writeOld(rows: [id: string, fields: string, createUs: number, updateUs: number][]) {
  const db = new Database(path.join(cloud.dataDir, "cloud.sqlite"));
  try {
    const put = db.prepare(OLD_PUT);
    for (const [id, fields, c, u] of rows)
      put.run(`kennels/k/dogs/${id}`, "kennels/k/dogs", id, fields, c, u);
  } finally {
    db.close();
  }
}

// rows as an older release left them: one of them written by hand, with spaces and a key order
// that encoding does not keep
const OLD_ROWS: [string, string, number, number][] = [
  ["a", JSON.stringify({ name: { stringValue: "Aki" }, km: { integerValue: "12" } }), T0, T0 + 5],
  ["b", '{ "z": {"stringValue": "x"}, "1": {"doubleValue": 2.5} }', T0 + 1, T0 + 1],
  ["c", JSON.stringify({ nested: { mapValue: { fields: { ä: { booleanValue: true } } } } }), T0 + 2, T0 + 9],
];

// The old table and rows must be in place, and this connection closed, before the server opens the
// folder. The token comes last because the running server has to issue it.
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-cloud-old-"));
  const db = new Database(path.join(dataDir, "cloud.sqlite"));
  db.exec(OLD_DOCS);
  const put = db.prepare(OLD_PUT);
  for (const [id, fields, c, u] of OLD_ROWS)
    put.run(`kennels/k/dogs/${id}`, "kennels/k/dogs", id, fields, c, u);
  db.close();
  cloud = await startTestCloud({ dataDir });
  token = (await cloud.member("k", "admin", "admin@example.org")).idToken;
});

afterAll(async () => {
  await cloud.close();
});

describe("answers sent from the stored form", () => {
  it("answers documents of an older data folder as encoding them would", async () => {
    // Row "b" is the telling one: parsing drops its spaces and moves the integer-like key "1"
    // ahead of "z", and the server's answer must show that same order.
    for (const [id, fields, c, u] of OLD_ROWS)
      expect(await text("GET", `kennels/k/dogs/${id}`)).toBe(expected(`kennels/k/dogs/${id}`, fields, c, u));
    const listed = await text("GET", "kennels/k/dogs?pageSize=10");
    expect(listed).toBe(
      JSON.stringify({
        documents: OLD_ROWS.map(([id, f, c, u]) => JSON.parse(expected(`kennels/k/dogs/${id}`, f, c, u))),
      }),
    );
  });

  it("keeps the stored answer in step with writers that do not know it", async () => {
    // times that test the date arithmetic of the stored form: epoch, leap day, last microsecond of a year
    const times = [0, 1, 951_782_399_999_999, 1_709_251_199_000_001, 4_102_444_799_999_999, T0 + 123_456];
    // The update time lies i microseconds after the creation time, which carries some rows over a
    // boundary: t2 is created in the last microsecond of 28 February 2000 and updated on the 29th,
    // and t4 passes from 2099 into 2100.
    const rows = times.map(
      (us, i) => [`t${i}`, `{"i":{"integerValue":"${i}"}}`, us, us + i] as [string, string, number, number],
    );
    writeOld(rows);
    for (const [id, fields, c, u] of rows)
      expect(await text("GET", `kennels/k/dogs/${id}`)).toBe(expected(`kennels/k/dogs/${id}`, fields, c, u));
    // and an update of an existing row
    writeOld([["t1", '{"i":{"stringValue":"neu"}}', 0, T0 + 77]]);
    // The creation time stays 1, from the first insert of t1: on a conflict the old statement sets
    // only the fields and the update time, so the 0 passed above is dropped.
    expect(await text("GET", "kennels/k/dogs/t1")).toBe(
      expected("kennels/k/dogs/t1", '{"i":{"stringValue":"neu"}}', 1, T0 + 77),
    );
  });

  it("lists pages in id order whose documents are byte for byte what a get answers", async () => {
    // As 7 and 23 share no factor, this gives each number from 0 to 22 once but out of order: p00,
    // p07, p14, p21, p05 and so on. Two-digit padding makes string order equal number order.
    const ids = Array.from({ length: 23 }, (_, i) => `p${String((i * 7) % 23).padStart(2, "0")}`);
    for (const id of ids) await text("PATCH", `kennels/k/pens/${id}`, { fields: { n: { stringValue: id } } });
    const seen: string[] = [];
    let pageToken = "";
    // The 23 documents fill pages of 10, 10 and 3; the bound ends the loop even if page tokens
    // kept coming.
    for (let pages = 0; pages < 10; pages++) {
      const body = await text("GET", `kennels/k/pens?pageSize=10${pageToken && `&pageToken=${pageToken}`}`);
      const page = JSON.parse(body) as { documents: { name: string }[]; nextPageToken?: string };
      // Equality after parsing and encoding again shows that the list carries no stray spaces, so
      // each document below can be compared as text.
      expect(body).toBe(JSON.stringify(page));
      for (const d of page.documents) {
        const id = d.name.split("/").pop() as string;
        seen.push(id);
        expect(await text("GET", `kennels/k/pens/${id}`)).toBe(JSON.stringify(d));
      }
      if (!page.nextPageToken) break;
      pageToken = page.nextPageToken;
    }
    expect(seen).toEqual([...ids].sort());
  });

  it("answers a patch with the document a get then answers", async () => {
    // The mask names only km, so the stored name has to survive although the body leaves it out.
    const answer = await text("PATCH", "kennels/k/dogs/a?updateMask.fieldPaths=km", {
      fields: { km: { integerValue: "13" } },
    });
    expect(JSON.parse(answer).fields).toEqual({ name: { stringValue: "Aki" }, km: { integerValue: "13" } });
    // Comparing whole texts covers the update time too: the patch must already report the one that
    // was stored.
    expect(await text("GET", "kennels/k/dogs/a")).toBe(answer);
  });
});
