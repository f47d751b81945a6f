// The hosted services' emulators as child processes of the hosted test run: the document store's emulator of
// the Google Cloud CLI (Java), and the identity emulator of the Firebase CLI (Node), installed on first use into
// a cache folder outside the app's dependencies. Each runs in a process group of its own and is stopped by it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const STORE_EMULATOR =
  process.env.VARNAK_FIRESTORE_EMULATOR ??
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";
/** The Firebase CLI's version whose identity emulator the tests run; pinned, as its answers are what is tested. */
export const FIREBASE_TOOLS_VERSION = "15.38.1";
const TOOLS_DIR =
  process.env.VARNAK_FIREBASE_TOOLS_DIR ??
  path.join(
    process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), ".cache"),
    "varnak",
    `firebase-tools-${FIREBASE_TOOLS_VERSION}`,
  );

export interface Emulator {
  url: string;
  pid: number;
  /** What it wrote so far, for the message when it fails. */
  log(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const running = new Set<ChildProcess>();
// a run cut short (Ctrl-C, a crash) still takes its emulators along
process.once("exit", () => {
  for (const child of running) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function launch(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  let output = "";
  const keep = (b: Buffer) => {
    output = (output + b.toString("utf8")).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const stop = async () => {
    killGroup(child, "SIGTERM");
    const done = await Promise.race([
      exited.then(() => true),
      new Promise((r) => setTimeout(r, 5000, false)),
    ]);
    if (!done) {
      killGroup(child, "SIGKILL");
      await exited;
    }
    running.delete(child);
  };
  return { child, log: () => output, stop, exited };
}

async function waitUntilAnswering(
  url: string,
  started: ReturnType<typeof launch>,
  what: string,
  timeoutMs = 90_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let gone = false;
  void started.exited.then(() => {
    gone = true;
  });
  while (Date.now() < until) {
    if (gone) throw new Error(`${what} ended at its start:\n${started.log()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await started.stop();
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s:\n${started.log()}`);
}

/** The document store's emulator on a free loopback port, enforcing the given rules file. */
export async function startStoreEmulator(rules: string, projectId: string): Promise<Emulator> {
  if (!fs.existsSync(STORE_EMULATOR))
    throw new Error(
      `no document store emulator at ${STORE_EMULATOR}: install google-cloud-cli-firestore-emulator and Java 17 (see README), or set VARNAK_FIRESTORE_EMULATOR`,
    );
  const port = await freePort();
  const args = ["start", "--host", "127.0.0.1", "--port", String(port), "--project_id", projectId];
  const started = launch(STORE_EMULATOR, [...args, "--rules", path.resolve(rules)], process.cwd());
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}/`, started, "the document store emulator");
  return { url, pid: started.child.pid ?? 0, log: started.log, stop: started.stop };
}

/** The Firebase CLI in the cache folder, installed there at the pinned version when missing. */
export function firebaseToolsDir(): string {
  const marker = path.join(TOOLS_DIR, "node_modules", "firebase-tools", "package.json");
  if (fs.existsSync(marker)) {
    const { version } = JSON.parse(fs.readFileSync(marker, "utf8")) as { version: string };
    if (version === FIREBASE_TOOLS_VERSION) return TOOLS_DIR;
  }
  fs.mkdirSync(TOOLS_DIR, { recursive: true });
  fs.writeFileSync(path.join(TOOLS_DIR, "package.json"), '{ "private": true }\n');
  // no install scripts: the identity emulator is plain JavaScript, and nothing else of the CLI is run
  execFileSync(
    "npm",
    [
      "install",
      "--no-audit",
      "--no-fund",
      "--ignore-scripts",
      "--no-save",
      "--loglevel=error",
      `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
    ],
    { cwd: TOOLS_DIR, stdio: ["ignore", "inherit", "inherit"] },
  );
  return TOOLS_DIR;
}

/**
 * The identity emulator alone, started from its own module rather than the CLI: the CLI would fetch its news,
 * start a hub on fixed ports and offer to download the other emulators.
 */
export async function startIdentityEmulator(projectId: string): Promise<Emulator> {
  const dir = firebaseToolsDir();
  const port = await freePort();
  const script = path.join(import.meta.dirname, "identity_emulator.cjs");
  const started = launch(process.execPath, [script, dir, projectId, String(port)], process.cwd(), {
    ...process.env,
    NO_UPDATE_NOTIFIER: "1",
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}/`, started, "the identity emulator");
  return { url, pid: started.child.pid ?? 0, log: started.log, stop: started.stop };
}

/**
 * The agreement service (cloud/dpa_main.ts) as a deployment runs it, here against the two emulators: the store's
 * administrative access is the emulator's owner token, and the identity tokens are the emulator's.
 */
export async function startAgreementService(
  storeUrl: string,
  identityUrl: string,
  projectId: string,
): Promise<Emulator> {
  const port = await freePort();
  const started = launch(process.execPath, ["--import", "tsx", "cloud/dpa_main.ts"], process.cwd(), {
    ...process.env,
    PORT: String(port),
    VARNAK_DPA_PROJECT_ID: projectId,
    VARNAK_DPA_STORE_URL: storeUrl,
    VARNAK_DPA_STORE_TOKEN: "owner",
    VARNAK_DPA_IDENTITY_EMULATOR: identityUrl,
  });
  const until = Date.now() + 60_000;
  let gone = false;
  void started.exited.then(() => {
    gone = true;
  });
  const url = `http://127.0.0.1:${port}`;
  while (!started.log().includes(`agreement service: ${url}`)) {
    if (gone) throw new Error(`the agreement service ended at its start:\n${started.log()}`);
    if (Date.now() > until) {
      await started.stop();
      throw new Error(`the agreement service did not start within 60 s:\n${started.log()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, pid: started.child.pid ?? 0, log: started.log, stop: started.stop };
}
