// The local cloud of a benchmark in a process of its own, so that the benchmark's client and the server do not
// share one thread: the parent starts it and seeds it over the child's message channel.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { CloudOptions } from "../cloud/server.ts";
import { startTestCloud, type TestCloud } from "../cloud/test_cloud.ts";
import type { Fields } from "../cloud/values.ts";

/**
 * What the parent can ask of the child. The child tests for seed and member and handles whatever
 * remains as close, so a new kind needs its own branch there.
 */
type Ask =
  | { kind: "seed"; path: string; fields: Fields }
  | { kind: "member"; kennel: string; role: string; email: string }
  | { kind: "close" };

export interface CloudProcess {
  url: string;
  apiKey: string;
  projectId: string;
  pid: number;
  seed(path: string, fields: Fields): Promise<void>;
  member(kennel: string, role: string, email: string): Promise<{ uid: string }>;
  close(): Promise<void>;
}

const SERVE = "--serve-cloud";

/** Starts the local cloud in a child process with the given options (fresh data folder unless one is given). */
export async function startCloudProcess(opts: Partial<CloudOptions> = {}): Promise<CloudProcess> {
  // The child runs this same file: SERVE as argv[2] sends it into serve, and argv[3] carries the
  // options as JSON, so only values that JSON can hold reach it.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [SERVE, JSON.stringify(opts)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let next = 1;
  // Open requests by id. Replies are matched by id and not by order, so several calls can be under
  // way at once; id 0 is kept for the ready message, which is why next starts at 1.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const ready = new Promise<{ url: string; apiKey: string; projectId: string }>((resolve, reject) => {
    // A child that ends before its ready message makes the start fail instead of hang; once ready
    // has settled, this rejection changes nothing.
    child.once("exit", (code) => reject(new Error(`the cloud process ended with ${code}`)));
    child.on("message", (m: { id: number; ok: boolean; value: unknown; message?: string }) => {
      if (m.id === 0) {
        resolve(m.value as { url: string; apiKey: string; projectId: string });
        return;
      }
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.ok) w?.resolve(m.value);
      else w?.reject(new Error(m.message));
    });
  });
  const ask = <T>(a: Ask): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, ask: a });
    });
  const info = await ready;
  return {
    ...info,
    pid: child.pid ?? 0,
    seed: (path, fields) => ask({ kind: "seed", path, fields }),
    member: (kennel, role, email) => ask({ kind: "member", kennel, role, email }),
    close: async () => {
      // Listening starts before the request goes out, because the child exits soon after its reply
      // and the event could otherwise be missed.
      const gone = new Promise((r) => child.once("exit", r));
      await ask({ kind: "close" });
      await gone;
    },
  };
}

async function serve(opts: Partial<CloudOptions>): Promise<void> {
  const cloud: TestCloud = await startTestCloud(opts);
  const reply = (m: unknown) => process.send?.(m);
  // the benchmark that started it is gone
  process.on("disconnect", () => process.exit(0));
  process.on("message", async ({ id, ask }: { id: number; ask: Ask }) => {
    try {
      // A missing result becomes null, since an undefined field would vanish from the JSON
      // message.
      if (ask.kind === "seed") reply({ id, ok: true, value: cloud.seed(ask.path, ask.fields) ?? null });
      else if (ask.kind === "member") {
        const { uid } = await cloud.member(ask.kennel, ask.role, ask.email);
        reply({ id, ok: true, value: { uid } });
      } else {
        await cloud.close();
        reply({ id, ok: true, value: null });
        // Cutting the channel after the reply fires the disconnect handler above, which exits with
        // 0 and so lets the parent's close finish.
        process.disconnect();
      }
    } catch (err) {
      reply({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  });
  // Sent last, once the message handler is in place, because the parent sends requests only after
  // this.
  reply({ id: 0, ok: true, value: { url: cloud.url, apiKey: cloud.apiKey, projectId: cloud.projectId } });
}

if (process.argv[2] === SERVE) await serve(JSON.parse(process.argv[3] ?? "{}") as Partial<CloudOptions>);
