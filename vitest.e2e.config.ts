import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    // a loaded machine (three shards beside the fuzz and the benchmarks) doubles the longest walks
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    // the pages answer through workers and a service worker; one second is too short on a loaded machine
    expect: { poll: { timeout: 10000 } },
  },
});
