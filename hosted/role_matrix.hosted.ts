// The role matrix on the hosted store's emulator with the generated rules: the same cases and answers as on the
// local cloud, but for the checks only the local cloud makes.
import { beforeAll, describe, expect, it } from "vitest";
import { flowCases, type MatrixResult, matrixCases, runFlows, runMatrix } from "../cloud/role_matrix.ts";
import { encodeFields } from "../src/defs/typed_values.ts";
import { runEmulator } from "../src/testing/hosted_cloud.ts";

/**
 * Filled once by beforeAll; both tests only read it, so neither depends on the other having run.
 */
let results: MatrixResult[];

beforeAll(async () => {
  const cloud = runEmulator();
  if (!cloud) throw new Error("the hosted tests run with the emulators: npm run test:hosted");
  const backend = {
    documentsUrl: `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`,
    // The cases hand over plain values, so the fields are encoded to typed values before
    // cloud.seed gets them.
    seed: (path: string, fields: Record<string, unknown>) => cloud.seed(path, encodeFields(fields)),
    tokenFor: async (uid: string, email?: string) => cloud.tokenFor(uid, email),
  };
  // The flows start only after the whole matrix has finished, as both work on the same emulator.
  results = [...(await runMatrix(backend)), ...(await runFlows(backend))];
}, 240_000);

describe("the role matrix on the hosted rules", () => {
  it("gets the expected answer in every case the hosted rules can judge", () => {
    const shared = results.filter((r) => !r.localOnly);
    const wrong = shared.filter((r) => r.got !== r.expected).map((r) => `${r.name}: got ${r.got}`);
    expect(wrong).toEqual([]);
    // An empty result list would pass the check above, so the count of judged cases must match the
    // case lists too.
    expect(shared.length).toBe([...matrixCases(), ...flowCases()].filter((c) => !c.localOnly).length);
  });

  it("differs only where a case is named a local-only check, and there it does", () => {
    const local = results.filter((r) => r.localOnly);
    // A local-only case that gets its expected answer here fails the test, and the message shows
    // its label, which no longer holds.
    expect(local.filter((r) => r.got === r.expected).map((r) => `${r.name} (${r.localOnly})`)).toEqual([]);
  });
});
