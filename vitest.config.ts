import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "cloud/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/shifted_clock.ts", "src/test_setup.ts"],
    // whole screens against a real local cloud take ten seconds and more when every core is busy
    testTimeout: 45000,
    hookTimeout: 45000,
    // a loaded CI machine runs many suites at once; one second is too short for a real round trip
    expect: { poll: { timeout: 10000 } },
    env: { TZ: "Europe/Berlin" },
  },
});
