/*
 * Checks text filters of queries against one cloud seeded with seven small documents, which the
 * tests only read. Each case runs twice, with the field path plain and in backquotes, and both
 * ways must give the same ids in the same order. The cloud answers at most three documents, so no
 * case expects more, and the last test uses that cap to provoke a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";
import type { Fields } from "./values.ts";

let cloud: TestCloud;
let token: string;
const root = () => `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;

const s = (v: string) => ({ stringValue: v });
const arr = (...values: Fields[string][]) => ({ arrayValue: { values } });

// values that tell typed comparison apart from text search: other kinds, look-alike maps, characters
// beyond the first plane (UTF-16 order differs from code-point order there), quotes and escapes
const DOCS: Record<string, Fields> = {
  a: { who: s("u1"), day: s("2026-03-01"), tags: arr(s("lead"), s("wheel")) },
  b: { who: s("u2"), day: s("2026-03-15"), tags: arr(s("wheel")) },
  c: { who: { integerValue: "1" }, day: s("2026-04-01"), tags: arr({ integerValue: "1" }, s("u1")) },
  d: { who: { mapValue: { fields: { stringValue: s("u1") } } }, note: s('{"stringValue":"u1"}') },
  e: { who: s("\u{1F415}"), day: s("\uFFFF"), tags: s("lead") },
  f: {
    who: s('u1"'),
    day: s("2026-03-01T"),
    tags: arr({ mapValue: { fields: { stringValue: s("lead") } } }),
  },
  g: {},
};

/**
 * The value is sent as text in each case, and ids lists the expected documents in the order of the
 * answer.
 */
interface Case {
  what: string;
  field: string;
  op: string;
  value: string;
  ids: string[];
}

/**
 * For "not equal", c holds a number, d a map and g nothing, so b, e and f remain. The character in
 * e's who is above U+FFFF, yet its UTF-16 form starts with 0xD83D, so comparing JavaScript strings
 * would wrongly put it below. A prefix sorts before the longer text, which is why a comes below
 * "2026-03-01T".
 */
const cases: Case[] = [
  { what: "equal text", field: "who", op: "EQUAL", value: "u1", ids: ["a"] },
  { what: "equal text with a quote", field: "who", op: "EQUAL", value: 'u1"', ids: ["f"] },
  { what: "equal, never a number or a look-alike map", field: "who", op: "EQUAL", value: "1", ids: [] },
  {
    what: "not equal skips other kinds and missing fields",
    field: "who",
    op: "NOT_EQUAL",
    value: "u1",
    ids: ["b", "e", "f"],
  },
  {
    what: "at least, in code-point order",
    field: "day",
    op: "GREATER_THAN_OR_EQUAL",
    value: "2026-03-15",
    ids: ["b", "c", "e"],
  },
  {
    what: "above a character of the last plane-0 position",
    field: "who",
    op: "GREATER_THAN",
    value: "\uFFFF",
    ids: ["e"],
  },
  { what: "below", field: "day", op: "LESS_THAN", value: "2026-03-01T", ids: ["a"] },
  { what: "at most", field: "day", op: "LESS_THAN_OR_EQUAL", value: "2026-03-01T", ids: ["a", "f"] },
  { what: "a list holding the text", field: "tags", op: "ARRAY_CONTAINS", value: "u1", ids: ["c"] },
  {
    what: "a list, never a plain text or a look-alike map",
    field: "tags",
    op: "ARRAY_CONTAINS",
    value: "lead",
    ids: ["a"],
  },
  { what: "a field no document has", field: "none", op: "EQUAL", value: "u1", ids: [] },
];

const run = (structuredQuery: unknown) =>
  fetch(`${root()}/kennels/q:runQuery`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ structuredQuery }),
  });

async function ids(structuredQuery: unknown): Promise<string[]> {
  const res = await run(structuredQuery);
  const body = (await res.json()) as { document?: { name: string } }[];
  expect(res.status).toBe(200);
  return body.filter((r) => r.document).map((r) => r.document?.name.split("/").pop() as string);
}

const where = (field: string, op: string, value: string) => ({
  fieldFilter: { field: { fieldPath: field }, op, value: s(value) },
});

beforeAll(async () => {
  cloud = await startTestCloud({ maxQueryResults: 3 });
  token = (await cloud.member("q", "admin", "q@example.org")).idToken;
  for (const [id, fields] of Object.entries(DOCS)) cloud.seed(`kennels/q/tasks/${id}`, fields);
  // Two decoys that also match who = u1: one in a deeper collection, one under another parent. If
  // the query reached beyond its own collection, the "equal text" case would return more than a.
  cloud.seed("kennels/q/tasks/a/sub/x", { who: s("u1") });
  cloud.seed("kennels/other/tasks/a", { who: s("u1") });
});

afterAll(async () => {
  await cloud.close();
});

describe("query filters", () => {
  // a quoted field path names the same field but takes the general path, which parses each document
  it.each(
    cases.flatMap((c) => [
      [c.what, c.field, c] as const,
      [`${c.what} (quoted path)`, `\`${c.field}\``, c] as const,
    ]),
  )("%s", async (_, field, c) => {
    expect(await ids({ from: [{ collectionId: "tasks" }], where: where(field, c.op, c.value) })).toEqual(
      c.ids,
    );
  });

  it("joins filters with AND, and pages the matches with limit and offset", async () => {
    const both = {
      compositeFilter: {
        op: "AND",
        filters: [
          where("day", "GREATER_THAN_OR_EQUAL", "2026-03-01"),
          where("tags", "ARRAY_CONTAINS", "wheel"),
        ],
      },
    };
    const from = [{ collectionId: "tasks" }];
    // The first filter alone meets five documents (a, b, c, e, f), above the cap of 3. The query
    // succeeds because only those that pass both filters count: a and b.
    expect(await ids({ from, where: both })).toEqual(["a", "b"]);
    expect(await ids({ from, where: both, limit: 1, offset: 1 })).toEqual(["b"]);
    expect(await ids({ from, where: both, offset: 2 })).toEqual([]);
  });

  it("refuses a text filter that more documents meet than one answer may hold", async () => {
    // Five documents have text in day, so the query is refused without a limit. With a limit of 3
    // the same filter is answered with the first three by id.
    const res = await run({ from: [{ collectionId: "tasks" }], where: where("day", "GREATER_THAN", "") });
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toMatch(/limit of 3 documents/);
    expect(
      await ids({ from: [{ collectionId: "tasks" }], where: where("day", "GREATER_THAN", ""), limit: 3 }),
    ).toEqual(["a", "b", "c"]);
  });
});
