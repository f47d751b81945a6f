import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { newApiKey } from "./config.ts";
import { type CloudOptions, startCloud } from "./server.ts";

export interface TestCloud {
  url: string;
  apiKey: string;
  projectId: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops the server and keeps the data folder (for restart tests). */
  stop(): Promise<void>;
}

/** A local cloud on a free loopback port with a fresh data folder, for tests. */
export async function startTestCloud(opts: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "varnak-cloud-"));
  const apiKey = opts.apiKey ?? newApiKey();
  const projectId = opts.projectId ?? "varnak-test";
  const server = await startCloud({ port: 0, log: () => {}, ...opts, dataDir, apiKey, projectId });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    url: server.url,
    apiKey,
    projectId,
    dataDir,
    stop,
    close: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
