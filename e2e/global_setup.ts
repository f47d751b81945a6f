import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { appBuildEnv, newApiKey } from "../cloud/config.ts";
import { startCloud } from "../cloud/server.ts";
import { metFromNow, startMetStandIn } from "../src/testing/met_fixture.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    apiKey: string;
    projectId: string;
    /** The moment the stand-in's forecast starts from. */
    metNow: number;
  }
}

/** Builds the app with the test pages, serves it from a fresh local cloud, and stops that afterwards. */
export default async function setup(project: TestProject) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "varnak-e2e-"));
  const appDir = path.join(work, "app");
  const apiKey = newApiKey();
  const projectId = "varnak-e2e";
  // no tile host is reachable from here: the app draws the cloud's stand-in tiles
  Object.assign(process.env, appBuildEnv({ apiKey, projectId }), {
    VARNAK_E2E_PAGES: "1",
    VARNAK_APP_TILE_URL: "/dev-tiles/{z}/{x}/{y}.png",
  });
  await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  // no weather service is reachable: the cloud's forwarder asks a stand-in
  const metNow = Date.now();
  const met = await startMetStandIn(metFromNow(metNow));
  const server = await startCloud({
    dataDir: path.join(work, "data"),
    appDir,
    apiKey,
    projectId,
    port: 0,
    log: () => {},
    // every browser test signs up from the one loopback address
    signUpsPerAddress: 100_000,
    resetMailsPerAddress: 100_000,
    weatherUpstream: met.url,
    weatherContact: "e2e@example.org",
    devTiles: true,
  });
  project.provide("baseUrl", server.url);
  project.provide("apiKey", apiKey);
  project.provide("projectId", projectId);
  project.provide("metNow", metNow);
  return async () => {
    await server.close();
    await met.close();
    fs.rmSync(work, { recursive: true, force: true });
  };
}
