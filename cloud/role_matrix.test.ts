/*
 * Runs the whole table of access cases and the flows against a cloud started for this test, then
 * compares each answer with the expected one. The requests are all made once in the setup, and the
 * tests only read the stored results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFields } from "../src/defs/typed_values.ts";
import { flowCases, type MatrixResult, matrixCases, runFlows, runMatrix } from "./role_matrix.ts";
import { startTestCloud, type TestCloud } from "./test_cloud.ts";

let cloud: TestCloud;
let results: MatrixResult[];
let flows: MatrixResult[];

beforeAll(async () => {
  cloud = await startTestCloud();
  // Adapts the test cloud to what the runners need; seeded fields are encoded here because the
  // runners pass plain values.
  const backend = {
    documentsUrl: `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`,
    seed: async (path: string, fields: Record<string, unknown>) => cloud.seed(path, encodeFields(fields)),
    tokenFor: (uid: string, email?: string) => cloud.tokenAs(uid, email),
  };
  results = await runMatrix(backend);
  flows = await runFlows(backend);
}, 60_000);
afterAll(() => cloud.close());

describe("the role matrix on the local cloud", () => {
  it("covers every synchronised collection for every member, each way", () => {
    const cases = matrixCases();
    const ops = new Map<string, Set<string>>();
    for (const c of cases) {
      if (!ops.has(c.coll)) ops.set(c.coll, new Set());
      ops.get(c.coll)!.add(c.op);
    }
    // The collection's name stands on both sides so that a failing comparison shows which one
    // lacks an operation.
    for (const [coll, seen] of ops)
      expect([coll, [...seen].sort()]).toEqual([coll, ["create", "delete", "read", "update"]]);
    expect(ops.size).toBe(32);
    // both answers occur for every member of the kennel
    for (const m of ["a", "k", "g", "d", "h", "v", "o", "G", "V", "O"])
      expect(new Set(cases.filter((c) => c.member === m).map((c) => c.expected))).toEqual(
        new Set(["allow", "deny"]),
      );
  });

  it("gets the expected answer in every case", () => {
    // Mismatches are gathered as text, so one failure lists every wrong case at once.
    const wrong = results.filter((r) => r.got !== r.expected).map((r) => `${r.name}: got ${r.got}`);
    expect(wrong).toEqual([]);
    // Keeps an empty or shrunken table from passing, since no results would also mean no
    // mismatches.
    expect(results.length).toBeGreaterThan(1000);
  });

  it("gets the expected answer in every flow of joining and leaving a kennel", () => {
    const wrong = flows.filter((r) => r.got !== r.expected).map((r) => `${r.name}: got ${r.got}`);
    expect(wrong).toEqual([]);
    expect(flows.length).toBe(flowCases().length);
  });
});
