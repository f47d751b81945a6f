/*
 * Sends HTTP requests to two running clouds, one with default limits and one with small ones, to
 * show that input at a limit is accepted and input just past it is refused whole. Both clouds are
 * opened once and shared by the suites, so documents stay from test to test and tests keep apart
 * by collection and document id. Requests go through one helper that pairs a cloud with its
 * admin's token. Refusals go through one check of status, error word and message, often followed
 * by a read showing that nothing was stored. The last suite measures reading time under load
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

type Json = Record<string, unknown>;

/**
 * The token comes from a member of this same cloud, so passing the pair around keeps a request
 * from reaching one cloud with the other's token.
 */
interface Client {
  cloud: TestCloud;
  token: string;
}

let main: Client;
/** A cloud with small limits, to show that the settings are honoured. */
let small: Client;
/**
 * Read once, so time stands still for both clouds. The load test at the end measures with
 * performance.now() and is not affected.
 */
const clock = Date.now();
const now = () => clock;
const PROJECT = "limits";

/**
 * The options are spread last and so win over the defaults. Leave projectId alone, though: docName
 * builds names from PROJECT, and commits would then name documents of another project than the one
 * in the address.
 */
async function open(opts: Parameters<typeof startTestCloud>[0]): Promise<Client> {
  const cloud = await startTestCloud({ now, projectId: PROJECT, ...opts });
  const { idToken } = await cloud.member("k", "admin", "admin@example.org");
  return { cloud, token: idToken };
}

beforeAll(async () => {
  main = await open({});
  small = await open({ maxCommitWrites: 2, maxDocBytes: 200, maxQueryResults: 3 });
});

afterAll(async () => {
  await main.cloud.close();
  await small.cloud.close();
});

const root = (c: Client) => `${c.cloud.url}/v1/projects/${c.cloud.projectId}/databases/(default)/documents`;
/**
 * The full resource name that a write carries in its body, unlike root, which is the address a
 * request goes to.
 */
const docName = (p: string) => `projects/${PROJECT}/databases/(default)/documents/${p}`;

/**
 * Sends a string body untouched and turns any other into JSON. The depth probes rely on this, as
 * they hand over raw JSON text. An undefined body sends none, as the GETs need.
 */
async function call(c: Client, method: string, url: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${c.token}` },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: kept as text for the failure message
  }
  return { status: res.status, body: json as Json };
}

/**
 * Falls back to an empty object, so an answer without an error fails the comparison in
 * expectRefused with a readable difference instead of throwing on a missing property.
 */
const error = (r: { body: Json }) => (r.body.error ?? {}) as { status?: string; message?: string };
const get = (c: Client, p: string) => call(c, "GET", `${root(c)}/${p}`);
/**
 * A PATCH without an update mask; the masked case in the size test builds its own address.
 */
const set = (c: Client, p: string, fields: Json) => call(c, "PATCH", `${root(c)}/${p}`, { fields });
const commit = (c: Client, writes: unknown[]) => call(c, "POST", `${root(c)}:commit`, { writes });
const update = (p: string, fields: Json = { x: { stringValue: "1" } }) => ({
  update: { name: docName(p), fields },
});
const query = (c: Client, structuredQuery: Json) =>
  call(c, "POST", `${root(c)}/kennels/k:runQuery`, { structuredQuery });
/**
 * Keeps the order of the answer, so comparing with a list also checks sorting. Rows without a
 * document are skipped, which lets a query with no matches come out as [].
 */
const ids = (rows: unknown) =>
  (rows as Json[])
    .filter((r) => r.document)
    .map((r) =>
      String((r.document as Json).name)
        .split("/")
        .pop(),
    );

/**
 * Compares status and word as one object, so a failure shows both at once. Checking the message as
 * well tells the intended refusal from another 400.
 */
function expectRefused(r: { status: number; body: Json }, words: RegExp): void {
  expect({ status: r.status, word: error(r).status }).toEqual({ status: 400, word: "INVALID_ARGUMENT" });
  expect(error(r).message).toMatch(words);
}

/** The stored form of `{ x: "…" }` takes this many bytes beyond the text itself. */
const OVERHEAD = Buffer.byteLength(JSON.stringify({ x: { stringValue: "" } }));
const MIB = 1024 * 1024;
/**
 * Fields whose JSON form is exactly `bytes` long: the wrapping around the text takes 24 bytes, so
 * text(200) holds 176 letters. The letter is plain ASCII, one byte each and never escaped, which
 * keeps the sum exact. Sizes below the wrapping make repeat() throw.
 */
const text = (bytes: number) => ({ x: { stringValue: "a".repeat(bytes - OVERHEAD) } });

describe("commit size", () => {
  it.each([
    ["the default", () => main, 500],
    ["a setting", () => small, 2],
  ])("takes as many writes as %s allows, refuses one more and writes none of it", async (_n, client, max) => {
    // The table holds functions because its rows are built while the tests are being collected,
    // before beforeAll has assigned main and small.
    const c = client();
    // The prefix keeps the two batches on separate ids, so the 404s below can't be confused with
    // documents of the batch that fitted.
    const writes = (coll: string, n: number) =>
      Array.from({ length: n }, (_, i) => update(`kennels/k/dogs/${coll}${i}`));
    expect((await commit(c, writes("fits", max))).status).toBe(200);
    const over = await commit(c, writes("over", max + 1));
    expectRefused(over, new RegExp(`at most ${max} writes`));
    // Checks the first and the last of the refused writes. For the small cloud, max is 2, so the
    // batch was over0 to over2 and over0 and over2 are read. Finding over0 would mean that writes
    // were stored before the count was checked.
    for (const i of [0, max]) expect((await get(c, `kennels/k/dogs/over${i}`)).status).toBe(404);
  });
});

describe("document size", () => {
  it("stores fields of exactly the limit and refuses a byte more, by set, patch and commit", async () => {
    const c = main;
    expect((await set(c, "kennels/k/dogs/full", text(MIB))).status).toBe(200);
    expectRefused(await set(c, "kennels/k/dogs/set", text(MIB + 1)), /limit of 1048576 bytes/);
    expect((await get(c, "kennels/k/dogs/set")).status).toBe(404);

    // a masked patch is measured as the document it leaves
    const before = await set(c, "kennels/k/dogs/grow", text(MIB - 10));
    // The patch is tiny by itself, but the field y adds 42 bytes of JSON (19 of text, 23 around
    // it) to a document 10 bytes under the limit, leaving it 32 over.
    const grown = await call(c, "PATCH", `${root(c)}/kennels/k/dogs/grow?updateMask.fieldPaths=y`, {
      fields: { y: { stringValue: "more than ten bytes" } },
    });
    expectRefused(grown, /limit of 1048576 bytes/);
    expect((await get(c, "kennels/k/dogs/grow")).body.updateTime).toBe(before.body.updateTime);

    // The good write comes first on purpose: a commit that stored writes one by one would leave it
    // behind when the second is refused.
    const mixed = await commit(c, [
      update("kennels/k/dogs/small"),
      update("kennels/k/dogs/huge", text(MIB + 1)),
    ]);
    expectRefused(mixed, /limit of 1048576 bytes/);
    expect((await get(c, "kennels/k/dogs/small")).status).toBe(404);
  });

  it("follows the setting", async () => {
    expect((await set(small, "kennels/k/dogs/fits", text(200))).status).toBe(200);
    expectRefused(await set(small, "kennels/k/dogs/over", text(201)), /limit of 200 bytes/);
  });
});

describe("query answers", () => {
  beforeAll(async () => {
    // Documents a to d carry n from 0 to 3. They go in as two commits of two, because this cloud
    // takes no more than two writes at once.
    const docs = ["a", "b", "c", "d"].map((id, i) =>
      update(`kennels/k/tasks/${id}`, { n: { integerValue: String(i) } }),
    );
    expect((await commit(small, docs.slice(0, 2))).status).toBe(200);
    expect((await commit(small, docs.slice(2))).status).toBe(200);
  });
  const from = [{ collectionId: "tasks" }];
  // below(3) matches n of 0, 1 and 2, which is exactly the cap of three documents.
  const below = (n: number) => ({
    fieldFilter: { field: { fieldPath: "n" }, op: "LESS_THAN", value: { integerValue: String(n) } },
  });

  // Four documents are stored and the cap is 3, so each query here must narrow the answer. An
  // offset of 2 skips a and b and leaves c and d. A limit of 0 has to count as a real limit: taken
  // as absent, it would meet all four documents and be refused.
  it.each([
    ["answers matches up to the cap", { from, where: below(3) }, ["a", "b", "c"]],
    ["honours a limit", { from, limit: 2 }, ["a", "b"]],
    ["pages with limit and offset", { from, limit: 2, offset: 2 }, ["c", "d"]],
    ["takes the wrapped limit form", { from, limit: { value: 1 }, offset: 3 }, ["d"]],
    ["answers nothing to a limit of 0", { from, limit: 0 }, []],
  ])("%s", async (_n, sq, expected) => {
    const r = await query(small, sq);
    expect(r.status).toBe(200);
    expect(ids(r.body)).toEqual(expected);
  });

  // The first two rows meet four documents against a cap of 3. An answer cut to three would look
  // complete to the client, so an error is expected instead.
  it.each([
    ["more matches than the cap", { from }, /limit of 3 documents/],
    ["a limit above the cap that more documents meet", { from, limit: 10 }, /limit of 3 documents/],
    ["a negative limit", { from, limit: -1 }, /Invalid limit/],
    ["a fractional offset", { from, offset: 1.5 }, /Invalid offset/],
  ])("refuses %s rather than cutting the answer", async (_n, sq, words) => {
    expectRefused(await query(small, sq), words);
  });

  it("clamps a list page to 1000 documents", async () => {
    const c = main;
    // Writes 1001 documents in batches of 500, 500 and 1, since a commit takes at most 500 by
    // default. One document more than the page maximum is enough to show both the clamp and the
    // token for a next page.
    for (let start = 0; start < 1001; start += 500) {
      const n = Math.min(500, 1001 - start);
      const writes = Array.from({ length: n }, (_, i) =>
        update(`kennels/k/teams/d${String(start + i).padStart(4, "0")}`),
      );
      expect((await commit(c, writes)).status).toBe(200);
    }
    const page = await get(c, "kennels/k/teams?pageSize=5000");
    expect(page.status).toBe(200);
    expect((page.body.documents as Json[]).length).toBe(1000);
    expect(typeof page.body.nextPageToken).toBe("string");
  });
});

/** `inner` wrapped `depth` times in `open`…`close`, as raw JSON text (too deep to build as objects cheaply). */
const nest = (open: string, inner: string, close: string, depth: number) =>
  open.repeat(depth) + inner + close.repeat(depth);
/**
 * Valid JSON that is no valid value for any field it is put in. Code that walks or prints such a
 * list recursively can run out of stack, which would show as a 500 instead of a 400.
 */
const deepList = (depth: number) => nest("[", "", "]", depth);
/**
 * Depth counts the wrappers around one null value, so arrays(20) is the deepest accepted below and
 * arrays(21) the first refused.
 */
const arrays = (depth: number) => nest('{"arrayValue":{"values":[', '{"nullValue":null}', "]}}", depth);
const maps = (depth: number) => nest('{"mapValue":{"fields":{"m":', '{"nullValue":null}', "}}}", depth);
/**
 * At depth 0 this is the bare field filter, which the probe with 101 filters uses to go over the
 * count without nesting.
 */
const andFilters = (depth: number) =>
  nest(
    '{"compositeFilter":{"op":"AND","filters":[',
    '{"fieldFilter":{"field":{"fieldPath":"n"},"op":"EQUAL","value":{"integerValue":"1"}}}',
    "]}}",
    depth,
  );

describe("bad input of any depth", () => {
  // Returns the name already quoted, ready to be spliced into the raw JSON text of a body.
  const name = (id: string) => JSON.stringify(docName(`kennels/k/dogs/${id}`));
  const setBody = (value: string) => `{"fields":{"v":${value}}}`;
  const commitBody = (write: string) => `{"writes":[${write}]}`;
  const queryBody = (where: string) =>
    `{"structuredQuery":{"from":[{"collectionId":"dogs"}],"where":${where}}}`;

  // [probe, method, address below the root, raw body, status, what the message says, document it must not write]
  const probes: [string, string, string, string, number, RegExp, string | null][] = [
    ["arrays 21 deep", "PATCH", "/kennels/k/dogs/a21", setBody(arrays(21)), 400, /nested too deep/, "a21"],
    ["maps 21 deep", "PATCH", "/kennels/k/dogs/m21", setBody(maps(21)), 400, /nested too deep/, "m21"],
    [
      "arrays 100,000 deep",
      "PATCH",
      "/kennels/k/dogs/a1e5",
      setBody(arrays(100_000)),
      400,
      /nested too deep/,
      "a1e5",
    ],
    [
      "a 100,000-deep list as an integer",
      "PATCH",
      "/kennels/k/dogs/int",
      setBody(`{"integerValue":${deepList(100_000)}}`),
      400,
      /integerValue/,
      "int",
    ],
    [
      "a 100,000-deep list in currentDocument.exists",
      "POST",
      ":commit",
      commitBody(
        `{"update":{"name":${name("exists")},"fields":{}},"currentDocument":{"exists":${deepList(100_000)}}}`,
      ),
      400,
      /currentDocument\.exists/,
      "exists",
    ],
    [
      "a 100,000-deep list in currentDocument.updateTime",
      "POST",
      ":commit",
      commitBody(
        `{"update":{"name":${name("time")},"fields":{}},"currentDocument":{"updateTime":${deepList(100_000)}}}`,
      ),
      400,
      /currentDocument\.updateTime/,
      "time",
    ],
    [
      "a 100,000-deep list as the document name",
      "POST",
      ":commit",
      commitBody(`{"update":{"name":${deepList(100_000)},"fields":{}}}`),
      400,
      /Invalid document name/,
      null,
    ],
    [
      "a 100,000-deep list as a mask path",
      "POST",
      ":commit",
      commitBody(
        `{"update":{"name":${name("mask")},"fields":{}},"updateMask":{"fieldPaths":[${deepList(100_000)}]}}`,
      ),
      400,
      /updateMask/,
      "mask",
    ],
    [
      "a deep value in a commit beside a good write",
      "POST",
      ":commit",
      `{"writes":[{"update":{"name":${name("good")},"fields":{}}},{"update":{"name":${name("deep")},"fields":{"v":${arrays(100_000)}}}}]}`,
      400,
      /nested too deep/,
      "good",
    ],
    [
      "AND filters 5,000 deep",
      "POST",
      "/kennels/k:runQuery",
      queryBody(andFilters(5000)),
      400,
      /nested too deep/,
      null,
    ],
    [
      "AND filters 21 deep",
      "POST",
      "/kennels/k:runQuery",
      queryBody(andFilters(21)),
      400,
      /nested too deep/,
      null,
    ],
    [
      "a 100,000-deep list as a filter operator",
      "POST",
      "/kennels/k:runQuery",
      queryBody(
        `{"fieldFilter":{"field":{"fieldPath":"n"},"op":${deepList(100_000)},"value":{"nullValue":null}}}`,
      ),
      400,
      /Unsupported filter operator/,
      null,
    ],
    [
      "a filter value 100,000 deep",
      "POST",
      "/kennels/k:runQuery",
      queryBody(`{"fieldFilter":{"field":{"fieldPath":"n"},"op":"EQUAL","value":${arrays(100_000)}}}`),
      400,
      /nested too deep/,
      null,
    ],
    [
      "101 filters",
      "POST",
      "/kennels/k:runQuery",
      queryBody(`{"compositeFilter":{"op":"AND","filters":[${Array(101).fill(andFilters(0)).join(",")}]}}`),
      400,
      /at most 100 filters/,
      null,
    ],
    ["arrays 20 deep", "PATCH", "/kennels/k/dogs/a20", setBody(arrays(20)), 200, /^/, null],
    ["maps 20 deep", "PATCH", "/kennels/k/dogs/m20", setBody(maps(20)), 200, /^/, null],
    ["AND filters 20 deep", "POST", "/kennels/k:runQuery", queryBody(andFilters(20)), 200, /^/, null],
  ];

  // The refusals at 21 levels are paired with accepted requests at 20, so the limit can move in
  // neither direction unnoticed. In the probe with two writes, the id looked up is that of the
  // valid one, which must not survive its bad neighbour.
  it.each(probes)(
    "%s answers its status, never 500, and writes nothing",
    async (_n, method, rest, body, status, words, unwritten) => {
      const r = await call(main, method, `${root(main)}${rest}`, body);
      expect(r.status).toBe(status);
      // Accepted probes skip this check, as it insists on a 400; their pattern is only a filler.
      if (status === 400) expectRefused(r, words);
      if (unwritten) expect((await get(main, `kennels/k/dogs/${unwritten}`)).status).toBe(404);
    },
  );
});

describe("geo points", () => {
  // Every case writes to this one document, so a test must first store what it wants to find
  // afterwards.
  const point = (p: unknown) => set(main, "kennels/k/dogs/place", { at: { geoPointValue: p } });
  const stored = async () => ((await get(main, "kennels/k/dogs/place")).body.fields as Json | undefined)?.at;

  it.each([
    ["a latitude above 90", { latitude: 90.5, longitude: 0 }],
    ["a latitude below -90", { latitude: -91, longitude: 0 }],
    ["a longitude above 180", { latitude: 0, longitude: 180.01 }],
    ["a longitude below -180", { latitude: 0, longitude: -181 }],
    ["a latitude as text", { latitude: "10", longitude: 0 }],
    ["a NaN longitude", { latitude: 0, longitude: "NaN" }],
    ["a null latitude", { latitude: null, longitude: 0 }],
    ["a list as longitude", { latitude: 0, longitude: [1] }],
  ])("refuses %s and keeps the stored point", async (_n, p) => {
    // Stores a known point before each bad one, so the rows don't depend on their order and a
    // refused write that still changed the document would show.
    expect((await point({ latitude: 61.2, longitude: 10.4 })).status).toBe(200);
    expectRefused(await point(p), /geoPointValue/);
    expect(await stored()).toEqual({ geoPointValue: { latitude: 61.2, longitude: 10.4 } });
  });

  // Both ends of each range are inclusive, and a missing coordinate becomes 0, whereas an explicit
  // null is refused above.
  it.each([
    ["the corners of the range", { latitude: -90, longitude: 180 }, { latitude: -90, longitude: 180 }],
    ["absent coordinates as 0", {}, { latitude: 0, longitude: 0 }],
  ])("stores %s", async (_n, p, expected) => {
    expect((await point(p)).status).toBe(200);
    expect(await stored()).toEqual({ geoPointValue: expected });
  });
});

describe("others are answered while one client sends large requests", () => {
  // Sorts a copy, since sort() changes its array. For an even count it takes the upper middle
  // value: index 10 of 20. A median keeps a few slow answers from deciding the result.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  async function timedGets(n: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      expect((await get(main, "kennels/k/dogs/small-read")).status).toBe(200);
      times.push(performance.now() - t);
    }
    return times;
  }

  it("keeps a reader's answer time within a generous multiple of an idle one", async () => {
    expect((await set(main, "kennels/k/dogs/small-read", { x: { stringValue: "1" } })).status).toBe(200);
    await timedGets(5); // warm-up
    const idle = median(await timedGets(20));

    const payload = { p: { stringValue: "x".repeat(1500) } };
    // 500 writes fill a default commit, about 750 kB of text. The ids are the same in each round,
    // so later rounds overwrite and the query keeps answering the same 500 documents.
    const big = Array.from({ length: 500 }, (_, i) => update(`kennels/k/tasks/load${i}`, payload));
    let loading = true;
    // Started without await, so it runs alongside the reads below.
    const loader = (async () => {
      for (let round = 0; round < 8; round++) {
        expect((await commit(main, big)).status).toBe(200);
        const q = await call(main, "POST", `${root(main)}/kennels/k:runQuery`, {
          structuredQuery: { from: [{ collectionId: "tasks" }] },
        });
        expect(q.status).toBe(200);
      }
      loading = false;
    })();
    const busy: number[] = [];
    // Reads one at a time for as long as the load lasts; each await hands control back, letting
    // the loader move on and finally clear the flag.
    while (loading) busy.push(...(await timedGets(1)));
    await loader;

    // Without a sample the median would be undefined. The bound is the larger of 20 idle times and
    // 250 ms: an idle time of 2 ms allows 250, one of 20 ms allows 400.
    expect(busy.length).toBeGreaterThan(0);
    // one large request holds the loop for a while, so a floor keeps this steady on a loaded machine
    expect(median(busy)).toBeLessThanOrEqual(Math.max(20 * idle, 250));
  });
});
