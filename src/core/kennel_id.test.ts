/*
 * Checks that the kennel id starts from the build setting and follows later changes; each test
 * stubs the variable before its dynamic import, because the default is read once, while the module
 * loads.
 */
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this the next import would return the cached module, still holding the previous test's
  // default.
  vi.resetModules();
});

it("is empty for a build without a default kennel, and follows setKennelId", async () => {
  vi.stubEnv("VARNAK_APP_DEFAULT_KENNEL_ID", undefined);
  const k = await import("./kennel_id.ts");
  expect(k.defaultKennelId).toBe("");
  expect(k.kennelId).toBe("");
  k.setKennelId("k42");
  expect(k.kennelId).toBe("k42");
  k.setKennelId(k.defaultKennelId);
  expect(k.kennelId).toBe("");
});

it("starts at the build's default kennel when one is set", async () => {
  vi.stubEnv("VARNAK_APP_DEFAULT_KENNEL_ID", "demo-kennel");
  const k = await import("./kennel_id.ts");
  expect(k.defaultKennelId).toBe("demo-kennel");
  expect(k.kennelId).toBe("demo-kennel");
});
