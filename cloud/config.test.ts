// The identity settings read from the environment, and the values refused before the server starts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config.ts";

/**
 * settingsFromEnv creates this folder, narrows its mode and writes server_settings.json into it,
 * so the tests need a real folder of their own. The cases share it: the first call generates an
 * API key and later calls read it back.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-config-"));

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("identity settings from the environment", () => {
  // The object passed in replaces process.env entirely, so variables set in the shell running the
  // tests cannot change a result.
  const read = (env: Record<string, string>) => {
    const s = settingsFromEnv({ VARNAK_DATA_DIR: dataDir, ...env });
    return {
      trustProxy: s.trustProxy,
      signUpsPerAddress: s.signUpsPerAddress,
      resetMailsPerAddress: s.resetMailsPerAddress,
      resetMailsPerAccount: s.resetMailsPerAccount,
      refreshIdleDays: s.refreshIdleDays,
      scryptLog2N: s.scryptLog2N,
    };
  };

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof read>>]>([
    [
      "nothing set: the server's defaults",
      {},
      { trustProxy: false, signUpsPerAddress: undefined, scryptLog2N: undefined },
    ],
    ["a proxy trusted only for 1", { VARNAK_TRUST_PROXY: "true" }, { trustProxy: false }],
    ["a trusted proxy", { VARNAK_TRUST_PROXY: "1" }, { trustProxy: true }],
    [
      "every limit set",
      {
        VARNAK_SIGNUPS_PER_ADDRESS: "7",
        VARNAK_RESET_MAILS_PER_ADDRESS: "8",
        VARNAK_RESET_MAILS_PER_ACCOUNT: "2",
        VARNAK_REFRESH_IDLE_DAYS: "30",
        VARNAK_SCRYPT_LOG2_N: "18",
      },
      {
        signUpsPerAddress: 7,
        resetMailsPerAddress: 8,
        resetMailsPerAccount: 2,
        refreshIdleDays: 30,
        scryptLog2N: 18,
      },
    ],
  ])("%s", (_n, env, expected) => {
    // Only the keys a row names are compared; the first row, for instance, leaves refreshIdleDays
    // unchecked.
    expect(read(env)).toMatchObject(expected);
  });

  // Each value fails the bounds check its own way: 0 is under the minimum of 1, 2.5 is not whole,
  // "sixty" becomes NaN, and 9 and 21 sit just outside 10 to 20.
  it.each([
    ["VARNAK_SIGNUPS_PER_ADDRESS", "0"],
    ["VARNAK_RESET_MAILS_PER_ACCOUNT", "2.5"],
    ["VARNAK_REFRESH_IDLE_DAYS", "sixty"],
    ["VARNAK_SCRYPT_LOG2_N", "9"],
    ["VARNAK_SCRYPT_LOG2_N", "21"],
  ])("refuses %s=%s", (name, value) => {
    // Matching the variable's name in the message keeps an unrelated error from passing as a
    // refusal.
    expect(() => read({ [name]: value })).toThrow(name);
  });
});
