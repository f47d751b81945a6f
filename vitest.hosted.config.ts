import { defineConfig } from "vitest/config";

// The app's client, sync engine and generated rules against the hosted services' emulators.
export default defineConfig({
  test: {
    include: ["hosted/**/*.hosted.ts", "src/data/sync_fuzz.test.ts"],
    environment: "node",
    globalSetup: ["hosted/global_setup.ts"],
    setupFiles: ["src/test_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10000 } },
    env: { TZ: "Europe/Berlin", FUZZ_SYNC_SEEDS: process.env.FUZZ_SYNC_SEEDS ?? "20" },
  },
});
