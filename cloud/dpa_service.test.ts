// The agreement service's settings: what opens the store with its administrative access is never guessed.
import { describe, expect, it } from "vitest";
import { dpaOptionsFromEnv } from "./dpa_service.ts";

/**
 * The smallest set that is accepted: a project and exactly one credential. Cases that spread it
 * add a single setting, so that setting alone causes the refusal.
 */
const base = { VARNAK_DPA_PROJECT_ID: "kennel-prod", VARNAK_DPA_STORE_TOKEN: "t" };

describe("the agreement service's settings", () => {
  // Each row holds a case name, an environment and part of the expected message. toThrow matches a
  // substring, so having no credential and having two can share one text. With two, the refusal
  // comes before the key file is opened, so its path need not exist. "80a" becomes NaN and fails
  // the integer check.
  it.each([
    ["no project", { VARNAK_DPA_STORE_TOKEN: "t" }, "VARNAK_DPA_PROJECT_ID must name the project"],
    ["no credential", { VARNAK_DPA_PROJECT_ID: "p" }, "set one of VARNAK_DPA_SERVICE_ACCOUNT"],
    [
      "two credentials",
      { ...base, VARNAK_DPA_SERVICE_ACCOUNT: "/nowhere/key.json" },
      "set one of VARNAK_DPA_SERVICE_ACCOUNT",
    ],
    [
      "the emulator's unsigned tokens against the real store",
      { ...base, VARNAK_DPA_IDENTITY_EMULATOR: "http://127.0.0.1:9099" },
      "VARNAK_DPA_IDENTITY_EMULATOR needs VARNAK_DPA_STORE_URL",
    ],
    ["a port that is none", { ...base, PORT: "80a" }, "PORT is not a port number"],
  ])("refuses %s", (_what, env, message) => {
    expect(() => dpaOptionsFromEnv(env)).toThrow(message);
  });

  it("starts on a fixed token, or against both emulators", () => {
    // With PORT, HOST and the draft flag unset, this pins the defaults: port 8090, loopback only,
    // and a contract that can be accepted.
    expect(dpaOptionsFromEnv(base)).toMatchObject({ port: 8090, host: "127.0.0.1", draft: false });
    // The identity emulator is accepted here because the store URL differs from the hosted
    // store's.
    const emulated = {
      ...base,
      VARNAK_DPA_STORE_URL: "http://127.0.0.1:8085",
      VARNAK_DPA_IDENTITY_EMULATOR: "http://127.0.0.1:9099",
      VARNAK_DPA_DRAFT: "1",
      PORT: "0",
    };
    // PORT is the string "0", which is truthy, so it is kept instead of falling back to 8090;
    // listening on port 0 lets the system pick a free port.
    expect(dpaOptionsFromEnv(emulated)).toMatchObject({ port: 0, draft: true });
  });
});
